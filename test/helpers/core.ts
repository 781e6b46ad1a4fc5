// The one way tests build a service: a Core on a data folder with no password store of the platform,
// no legacy home folder of the user and no log output, unless a test hands in its own.
import { Core, type CoreOptions } from '../../core/core';
import type { PasswordStore } from '../../core/store';

/** A password store that holds nothing. */
export const noKeys: PasswordStore = {
  get: async () => undefined,
  set: async () => false,
  del: async () => {},
};

export function testCore(opts: CoreOptions): Core {
  return new Core({ keychain: noKeys, home: opts.dataDir, log: () => {}, midiHelper: null, ...opts });
}
