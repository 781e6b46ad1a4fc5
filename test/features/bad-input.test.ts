// Bad input to the setup routes against the simulated base station over HTTPS: each is refused with its
// sentence, nothing is written to the base station and nothing is stored.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../../core/core';
import { BaseStation } from '../../core/station/demo/basestation';
import { stationCert } from '../../core/station/demo/cert';
import { postLocal, tempCore } from '../helpers/core';
import { until } from '../helpers/wait';

let certDir: string;
let dir: string;
/**
 * May still be undefined in afterAll, which also runs when the setup failed early; the same holds
 * for the station, hence the optional calls there.
 */
let cleanup: (() => Promise<void>) | undefined;
let station: BaseStation;
let core: Core;

/**
 * The one valid entry. It is stored during setup and reused in the bad bodies, so that the fault
 * of a row lies in what the row changes.
 */
const ENTRY = { id: 'pa', name: 'Anna', type: 'SEK', out: 3 };

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'rw-bad-cert-'));
  const cert = await stationCert(certDir);
  // Port 0 takes any free port, and the login below uses the one that start reports.
  station = new BaseStation({
    key: cert.key,
    cert: cert.cert,
    password: 'right',
    port: 0,
    prefillMinutes: 1,
  });
  const a = await station.start();
  ({ core, dir, cleanup } = tempCore('rw-bad-input-'));
  await core.start();
  const r = await core.features.session.login(`127.0.0.1:${a.port}`, station.user, 'right', false);
  // The second argument is printed on failure, so a refused login shows its whole answer.
  expect(r, JSON.stringify(r)).toMatchObject({ ok: true });
  // The cases begin only once the connection is up and all 16 packs are listed, so they do not run
  // against a half-loaded core.
  await until(() => core.status.ssc === 'connected' && core.packViews().length === 16);
  // Gives the show something to lose: if a refused body emptied or replaced the list, the stored
  // name would be gone.
  expect(await postLocal(core, '/local/planned', { planned: [ENTRY] })).toMatchObject({ ok: true });
}, 30_000);
afterAll(async () => {
  // The core goes first, while the station it is connected to still runs; the certificate folder
  // is removed last.
  await cleanup?.();
  await station?.stop();
  rmSync(certDir, { recursive: true, force: true });
});

/** Every stored show file, by name, as it is on disk. */
const showFiles = () =>
  Object.fromEntries(
    readdirSync(join(dir, 'shows')).map((f) => [f, readFileSync(join(dir, 'shows', f), 'utf8')]),
  );

const NOT_A_LIST = 'The pack list must come as a list of entries; nothing was changed';
const NOT_WAITING = 'That pack is no longer waiting to be paired';
const longer = (what: string, max: number) => `${what} has more than ${max} characters`;
/**
 * Kept apart from the length sentence because the rename, create and startup routes answer without
 * this ending.
 */
const UNCHANGED = '; nothing was changed';

describe('refused input changes nothing', () => {
  // The length rows are one character over their limit, 41 for 40 and 61 for 60, so they catch a
  // limit that is off by one. An object with the key 0 looks like a list when indexed but must be
  // refused like a plain text.
  it.each<[route: string, body: Record<string, unknown>, error: string]>([
    ['/local/planned', {}, NOT_A_LIST],
    ['/local/planned', { planned: 'Anna,Ben' }, NOT_A_LIST],
    ['/local/planned', { planned: { 0: ENTRY } }, NOT_A_LIST],
    ['/local/planned', { planned: null }, NOT_A_LIST],
    ['/local/pairing/identify', { uid: 4242, on: true }, NOT_WAITING],
    ['/local/pairing/identify', { on: true }, NOT_WAITING],
    ['/local/pairing/reject', { uid: 4242 }, NOT_WAITING],
    ['/local/pairing/pair', { uid: 4242 }, NOT_WAITING],
    ['/local/midi/pack', { key: 'no-such-pack', off: 7 }, 'Unknown pack'],
    ['/local/midi/pack', { key: '', send: false }, 'Unknown pack'],
    // a text longer than its field may hold is refused, not cut
    [
      '/local/planned',
      { planned: [{ ...ENTRY, name: 'A'.repeat(41) }] },
      longer('The name of entry 1', 40) + UNCHANGED,
    ],
    [
      '/local/planned',
      { planned: [ENTRY, { id: 'pb', name: 'Ben', group: 'G'.repeat(41) }] },
      longer('The group of entry 2', 40) + UNCHANGED,
    ],
    ['/local/show', { name: 'S'.repeat(61) }, longer('The show name', 60) + UNCHANGED],
    [
      '/local/show',
      { groups: [{ id: 'g1', name: 'G'.repeat(41), keys: [] }] },
      longer(`The group name \u201c${'G'.repeat(41)}\u201d`, 40) + UNCHANGED,
    ],
    [
      '/local/show',
      { labels: { x: 'L'.repeat(41) } },
      longer(`The label \u201c${'L'.repeat(41)}\u201d`, 40) + UNCHANGED,
    ],
    ['/local/shows/rename', { name: 'S'.repeat(61) }, longer('The show name', 60)],
    ['/local/shows/create', { name: 'S'.repeat(61) }, longer('The show name', 60)],
    ['/local/startup/new', { name: 'S'.repeat(61), offline: true }, longer('The show name', 60)],
  ])('%s %j', async (route, body, error) => {
    // Remembers how many writes came before, so only those made by this request are compared, and
    // a failure prints them.
    const writes = station.writes.length;
    const files = showFiles();
    // A deep copy is needed: if the core changed its show object in place, a plain reference would
    // change with it and the comparison would pass.
    const show = structuredClone(core.store.show);
    expect(await postLocal(core, route, body)).toMatchObject({ ok: false, error });
    expect(station.writes.slice(writes)).toEqual([]);
    expect(core.store.show).toEqual(show);
    // Compares names and full contents, so a new, renamed or rewritten show file is noticed even
    // when the show in memory is unchanged.
    expect(showFiles()).toEqual(files);
    // The checks above compare only before and after one request; this one ties every case to the
    // entry stored in setup.
    expect(core.store.show.planned.map((e) => e.name)).toEqual(['Anna']);
  });
});
