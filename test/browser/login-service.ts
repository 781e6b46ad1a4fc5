/*
 * Starts the two servers the browser tests talk to: a complete core on a new temporary data
 * folder, and a simulated base station over HTTPS. Both starters return the address that was
 * really bound and a stop that shuts the server down before it deletes the folder. The core keeps
 * its passwords in a map in memory, which a test reads through the returned keys.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Core } from '../../core/core';
import { BaseStation } from '../../core/station/demo/basestation';
import { type StationCert, stationCert } from '../../core/station/demo/cert';
import type { PasswordStore } from '../../core/store';
import { CLIENT_DIR } from '../helpers/browser';

import { testCore } from '../helpers/core';

/**
 * Passwords are kept under user@host, so a login to the same host as another user is a separate
 * entry; an unknown pair gives undefined.
 */
export function memoryKeys(): PasswordStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (user, host) => map.get(user + '@' + host),
    set: async (user, host, pw) => {
      map.set(user + '@' + host, pw);
      return true;
    },
    del: async (user, host) => {
      map.delete(user + '@' + host);
    },
  };
}

export interface Service {
  core: Core;
  dir: string;
  url: string;
  keys: ReturnType<typeof memoryKeys>;
  /** POSTs to a route as the page does */
  post: (path: string, body?: unknown) => Promise<Record<string, unknown>>;
  stop: () => Promise<void>;
}

export async function startService(
  o: { demo?: boolean; settings?: Record<string, unknown>; shows?: Record<string, unknown>[] } = {},
): Promise<Service> {
  const dir = await mkdtemp(join(tmpdir(), 'rigwarden-ui-'));
  // Has to be on disk before the core starts. Port 0 lets the system pick a free port; the
  // caller's settings come last and replace whole top-level entries.
  await writeFile(join(dir, 'settings.json'), JSON.stringify({ port: 0, lanShare: false, ...o.settings }));
  const keys = memoryKeys();
  const core = testCore({
    dataDir: dir,
    demo: o.demo,
    keychain: keys,
    clientDir: CLIENT_DIR,
    version: '9.9.9',
  });
  await core.start();
  const url = core.url;
  return {
    core,
    dir,
    url,
    keys,
    post: async (path, body = {}) => {
      const r = await fetch(new URL(path, url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-rigwarden': '1' },
        body: JSON.stringify(body),
      });
      // The status code is not checked: a refusal with a JSON body is returned like any answer,
      // for the test to look at.
      return (await r.json()) as Record<string, unknown>;
    },
    stop: async () => {
      await core.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const STATION_USER = 'controlSennheiser';
export const STATION_PW = 'ui-stage-pw';

/** The simulated base station over HTTPS on 127.0.0.1, with a certificate of its own each time. */
export async function startStation(port = 0): Promise<{
  station: BaseStation;
  host: string;
  fingerprint: string;
  stop: () => Promise<void>;
  /** after `stop`: the same base station (address and certificate) up again, with `packs` packs */
  restart: (packs?: number) => Promise<void>;
}> {
  const dir = await mkdtemp(join(tmpdir(), 'rigwarden-ui-station-'));
  const cert: StationCert = await stationCert(dir);
  const make = (at: number, packs?: number) =>
    new BaseStation({
      key: cert.key,
      cert: cert.cert,
      password: STATION_PW,
      port: at,
      prefillMinutes: 1,
      seed: 9,
      packs,
    });
  let station = make(port);
  // The port really bound, kept so that restart comes up at the same address even when 0 was asked
  // for.
  const bound = (await station.start()).port;
  return {
    // A getter, because restart puts a new object in place; a plain property would go on giving
    // the first one.
    get station() {
      return station;
    },
    host: '127.0.0.1:' + bound,
    fingerprint: cert.fingerprint,
    restart: async (packs?: number) => {
      station = make(bound, packs);
      await station.start();
    },
    stop: async () => {
      await station.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
