// Debian's Chromium for the benchmarks: found as the browser tests find it, or a Skip that says why.
import { chromiumPath } from '../../test/helpers/browser';
import { Skip } from '../util';

/** The Chromium binary; throws Skip when there is none, so that the other benchmarks still run. */
export function chromiumOrSkip(): string {
  try {
    return chromiumPath();
  } catch {
    throw new Skip('no Chromium found (install /usr/bin/chromium or set CHROMIUM_PATH)');
  }
}
