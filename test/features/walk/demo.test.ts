// The RF tools through the service's routes on the demo: a walk test from start to its saved record and
// CSV, the settings reference, the stored-scan cache and its invalidation, and a live scan that puts
// the antenna back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../../core/core';
import type { JsonText } from '../../../core/server/stream';
import type { Demo } from '../../../core/station/demo';
import { tempCore } from '../../helpers/core';

/**
 * Runs one demo core for the whole suite and drives it as a client would, over HTTP, then checks
 * the answers against the core's own model, store and views. The core is started once and shared,
 * so state carries over from case to case. Only one walk test and one scan can run at a time, so a
 * case that starts one also stops it before the next case begins. Where a result needs time, such
 * as a dropout or a sweep, the case polls for it with a limit.
 */
let core: Core;
/**
 * Starts as a no-op so that `afterAll` has something to call even if `tempCore` throws before
 * assigning the real one.
 */
let cleanup: () => Promise<void> = async () => {};

beforeAll(async () => {
  // Assigned before `start()`, so a core that fails to start is still cleaned up.
  ({ core, cleanup } = tempCore('rw-rftools-', { demo: true }));
  await core.start();
});

afterAll(() => cleanup());

/**
 * Returns the parsed body whatever the HTTP status, so refusals are checked through `ok` and
 * `error`. The leading slash of `path` is cut because `core.url` is expected to end with one.
 */
async function post(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const r = await fetch(core.url + path.slice(1), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}
/**
 * Hands back the raw response, because callers variously need the status, the text (CSV, or a
 * literal `null`) or the JSON.
 */
const get = (path: string) => fetch(core.url + path.slice(1));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('walk test on the demo', () => {
  it('the live walk test and the live scan are null while none runs', async () => {
    for (const path of ['/local/walk/live', '/local/scan/live']) {
      const r = await get(path);
      expect([path, r.status, await r.text()]).toEqual([path, 200, 'null']);
    }
  });

  it('runs from start to a saved record with its summary and CSV, and refuses a second start', async () => {
    const views = core.model.views(Date.now()).filter((v) => v.online);
    // The unknown key is dropped rather than failing the start: three keys go in and the setup
    // view lists the first two.
    const keys = [views[0].key, views[1].key, 'no-such-pack'];
    const started = await post('/local/walk/start', { keys, name: 'Paradiso soundcheck' });
    expect(started).toMatchObject({ ok: true, id: expect.stringMatching(/^w[0-9a-z]+$/) });
    expect(core.features.views.setupView().walk).toMatchObject({
      id: started.id,
      name: 'Paradiso soundcheck',
      keys: keys.slice(0, 2),
    });
    expect(await post('/local/walk/start', { keys })).toMatchObject({
      ok: false,
      error: 'A walk test is already running',
    });
    // Fetches afresh on each call, so it can be polled while the walk goes on.
    const walkLive = async () =>
      (await (await get('/local/walk/live')).json()) as {
        results: Array<{ summary: { seconds: number; offline: number } }>;
        marks: unknown[];
      };
    // The note is trimmed and its inner runs of spaces are collapsed to one before it is stored.
    expect(await post('/local/walk/mark', { note: '  by the  riser ' })).toMatchObject({
      ok: true,
      n: 1,
      note: 'by the riser',
    });
    // a longer note is refused, not cut, and makes no mark (the next one is number 2)
    expect(await post('/local/walk/mark', { note: 'x'.repeat(121) })).toEqual({
      ok: false,
      error: 'The note has more than 120 characters',
      code: 'bad-input',
      field: 'note',
    });
    // the second pack drops out for a few seconds, then comes back
    const uid = core.model.controlObject(views[1].key)?.mtUid;
    expect(await post('/local/demo/power', { uid, on: false })).toMatchObject({ ok: true });
    // Two offline seconds must be counted before power returns, since the saved record is later
    // expected to show a longest dropout of at least 2.
    await vi.waitFor(
      async () => expect((await walkLive()).results[1].summary.offline).toBeGreaterThanOrEqual(2),
      {
        timeout: 8000,
        interval: 200,
      },
    );
    expect(await post('/local/demo/power', { uid, on: true })).toMatchObject({ ok: true });
    // The second mark and the stop wait until the model sees the pack online again.
    await vi.waitFor(
      () => expect(core.model.views(Date.now()).find((v) => v.key === views[1].key)?.online).toBe(true),
      {
        timeout: 8000,
        interval: 200,
      },
    );
    expect(await post('/local/walk/mark', {})).toMatchObject({ ok: true, n: 2, note: '' });
    const live = await walkLive();
    expect(live.results).toHaveLength(2);
    expect(live.results[0].summary.seconds).toBeGreaterThanOrEqual(2);
    expect(live.marks).toHaveLength(2);

    expect(await post('/local/walk/stop')).toEqual({ ok: true, id: started.id });
    expect(await post('/local/walk/stop')).toMatchObject({ ok: false, error: 'No walk test running' });
    expect(await (await get('/local/walk/live')).json()).toBeNull();
    expect(await post('/local/walk/mark', { note: 'late' })).toMatchObject({
      ok: false,
      error: 'No walk test running',
    });
    expect(core.features.views.setupView().walk).toBeNull();

    const list = (await (await get('/local/walks')).json()) as Array<Record<string, unknown>>;
    expect(list[0]).toMatchObject({ id: started.id, name: 'Paradiso soundcheck' });
    // Index 1 is the pack that was switched off, as results keep the order of the keys given at
    // the start.
    const dropped = (list[0].packs as Array<{ summary: { dropouts: number; longestDropout: number } }>)[1];
    expect(dropped.summary.dropouts).toBe(1);
    expect(dropped.summary.longestDropout).toBeGreaterThanOrEqual(2);
    const record = (await (await get('/local/walk?id=' + started.id)).json()) as {
      t0: number;
      t1: number;
      marks: Array<{ n: number; t: number; note: string }>;
      results: Array<{ label: string; summary: { seconds: number; minRssi: number | null } }>;
    };
    expect(record.results.map((r) => r.label)).toEqual([views[0].label, views[1].label]);
    expect(record.marks.map((m) => [m.n, m.note])).toEqual([
      [1, 'by the riser'],
      [2, ''],
    ]);
    expect(record.marks[0].t).toBeGreaterThanOrEqual(record.t0);
    expect(record.marks[1].t).toBeLessThanOrEqual(record.t1);
    expect(record.results[0].summary.minRssi).toEqual(expect.any(Number));

    const csv = await (await get('/local/walk.csv?id=' + started.id)).text();
    const lines = csv.trim().split(/\r?\n/);
    expect(lines[0]).toBe(
      'pack,time,rssi_dbm,best_antenna_min_dbm,ant_a_dbm,ant_b_dbm,ant_c_dbm,ant_d_dbm,mic_lqi,online,mark',
    );
    // The CSV has a header plus one row per pack and second: two packs of 6 seconds each would
    // give 1 + 12 = 13 lines.
    const seconds = record.results.reduce((n, r) => n + r.summary.seconds, 0);
    expect(lines).toHaveLength(1 + seconds);
    // each pack's rows carry both marks once
    for (const r of record.results) {
      // A label may be written with or without quotes. The mark is the last column, so a comma
      // inside a label does no harm, and `filter(Boolean)` drops the rows without a mark. A mark
      // with no note is written as its bare number.
      const own = lines.filter((l) => l.startsWith(r.label + ',') || l.startsWith('"' + r.label + '"'));
      expect(own.map((l) => l.split(',').at(-1)).filter(Boolean)).toEqual(['1: by the riser', '2']);
    }

    expect(await post('/local/walk/delete', { id: started.id })).toEqual({ ok: true });
    expect((await get('/local/walk?id=' + started.id)).status).toBe(404);
  }, 15_000);

  // With every key unknown nothing is left to record, so the start is refused, unlike above where
  // two valid keys remained.
  it('refuses a start without packs that exist', async () => {
    expect(await post('/local/walk/start', { keys: ['nope'] })).toMatchObject({
      ok: false,
      error: 'Select at least one pack',
    });
  });
});

describe('settings reference on the demo', () => {
  it('saves the settings of every pack the control API knows into the show, and clears them', async () => {
    const r = await post('/local/reference/save');
    const withControl = core.model.pairedKeys().length;
    expect(r).toEqual({ ok: true, packs: withControl });
    // Guards against the counts agreeing merely because both are zero.
    expect(withControl).toBeGreaterThan(0);
    const show = core.store.show;
    expect(Object.keys(show.reference ?? {})).toHaveLength(withControl);
    expect(show.referenceAt).toEqual(expect.any(Number));
    expect(await post('/local/reference/clear')).toEqual({ ok: true });
    expect(core.store.show.reference).toBeNull();
  });
});

describe('scans on the demo', () => {
  it('reads the stored scans at most once a minute, unless a channel changed or a scan stopped', async () => {
    const demo = core.station() as Demo;
    let reads = 0;
    // Bound to the demo so that it keeps its `this` when called from the counting wrapper.
    const read = demo.scanResults.bind(demo);
    demo.scanResults = (port, sub) => {
      reads++;
      return read(port, sub);
    };
    const list = (await (await get('/local/scans')).json()) as Array<{ id: string; data: unknown[] }>;
    // One uncached listing costs eight reads, though only one stored scan comes out of it.
    expect(reads).toBe(8);
    expect(list.map((s) => s.id)).toEqual(['a0']);
    expect(list[0].data.length).toBeLessThanOrEqual(1600);
    await get('/local/scans');
    expect(reads).toBe(8);

    expect(await post('/local/rf/change', { id: 1, frequency: 480000, bandwidth: 6000 })).toEqual({
      ok: true,
    });
    await get('/local/scans');
    // The channel change drops the cache inside the minute, so eight more reads follow: 8 + 8 =
    // 16.
    expect(reads).toBe(16);

    expect(await post('/local/scan/start', { port: 'c', sweepTime: 2, minutes: 1 })).toEqual({ ok: true });
    // `prev` holds the binding the antenna had before the scan; the stop puts it back, which is
    // checked on the demo below.
    expect(core.features.views.setupView().scan).toMatchObject({ port: 'c', prev: 'RfChannel0' });
    expect(await post('/local/scan/start', { port: 'b' })).toMatchObject({
      error: 'A scan is already running',
    });
    // the demo's first sweep is ready after one sweep time; polls come every 1.5 s
    for (let i = 0; i < 40 && core.features.scan.live?.state !== 'Valid'; i++) await sleep(100);
    // The loop above gives up silently after about 4 s (40 × 100 ms), enough for a 2 s sweep plus
    // a 1.5 s poll, so a scan that never became valid fails here.
    expect(core.features.scan.live).toMatchObject({ port: 'c', state: 'Valid', seq: expect.any(Number) });
    // Taken just before the stop, so reads made during the scan don't count towards the eight
    // expected after it.
    const before = reads;
    expect(await post('/local/scan/stop')).toEqual({ ok: true });
    expect(demo.read('/api/rf/antennas/c')).toMatchObject({ bindings: [{ binding: 'RfChannel0' }, {}] });
    expect(core.features.views.setupView().scan).toBeNull();
    await get('/local/scans');
    expect(reads).toBe(before + 8);
    demo.scanResults = read;
  }, 15_000);

  it('refuses a scan on an antenna that is scanning already, and a stop without a scan', async () => {
    const demo = core.station() as Demo;
    // Set on the demo directly, not through the start route, so the service has no scan of its
    // own.
    demo.setAntennaBinding('d', 'Scan');
    // Waits up to about a second for the binding to reach the model's setup view before the start
    // is tried.
    for (let i = 0; i < 20 && !JSON.stringify(core.model.setupView().antennas).includes('"Scan"'); i++)
      await sleep(50);
    expect(await post('/local/scan/start', { port: 'd' })).toMatchObject({
      error: 'That antenna is already scanning (started elsewhere)',
    });
    // Frees the antenna again for the cases that follow on the same demo.
    demo.setAntennaBinding('d', 'RfChannel0');
    expect(await post('/local/scan/stop')).toMatchObject({ ok: false, error: 'No scan running' });
  });
});

describe('the setup view after a start or a stop', () => {
  it('goes to every screen with the answer, not at the next tick, so none offers Start again or the old channel', async () => {
    const sent = vi.spyOn(core.server, 'broadcast');
    // Returns the latest setup broadcast since the previous call, or null if there was none, and
    // clears the log. Each check therefore sees only what the request just before it caused.
    const setupSent = () => {
      const calls = sent.mock.calls.filter(([topic]) => topic === 'setup');
      sent.mockClear();
      return calls.length ? JSON.parse((calls[calls.length - 1][1] as JsonText).text) : null;
    };
    try {
      const key = core.model.views(Date.now())[0].key;
      // Discards whatever was broadcast before the first request.
      setupSent();
      const started = await post('/local/walk/start', { keys: [key] });
      // Checked right after the answer with no waiting, so the broadcast must have gone out by
      // then.
      expect(setupSent()?.walk).toMatchObject({ id: started.id, keys: [key] });
      expect(await post('/local/walk/stop')).toMatchObject({ ok: true });
      expect(setupSent()).toMatchObject({ walk: null });

      expect(await post('/local/scan/start', { port: 'c', sweepTime: 2, minutes: 1 })).toEqual({ ok: true });
      expect(setupSent()?.scan).toMatchObject({ port: 'c' });
      expect(await post('/local/scan/stop')).toEqual({ ok: true });
      expect(setupSent()).toMatchObject({ scan: null });

      // Differs from the 480000 set in the scan case, so the old value can't satisfy the check.
      expect(await post('/local/rf/change', { id: 1, frequency: 484000, bandwidth: 6000 })).toEqual({
        ok: true,
      });
      expect(setupSent()?.rfChannels[1]).toMatchObject({ frequency: 484000, bandwidthMode: 6000 });
    } finally {
      // Puts the real `broadcast` back even when an expectation fails, as the core outlives this
      // case.
      sent.mockRestore();
    }
  });
});
