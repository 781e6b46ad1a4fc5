// The RF check and the suggestions through the service's routes on the demo, against stored scans set
// on the simulated base station: a carrier inside the new channel, a clean one, and no scan at all.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../../core/core';
import { fmtClock } from '../../../core/shared/format';
import type { Demo } from '../../../core/station/demo';
import { scanResult } from '../../fixtures/scan-result';
import { tempCore } from '../../helpers/core';

/**
 * One core serves all the tests below, so a scan or channel setting made in one test is still
 * there in the next unless it is put back.
 */
let core: Core;
/**
 * The empty default lets afterAll run even if beforeAll fails before tempCore has returned.
 */
let cleanup: () => Promise<void> = async () => {};

beforeAll(async () => {
  ({ core, cleanup } = tempCore('rw-scancheck-', { demo: true }));
  await core.start();
});

afterAll(() => cleanup());

/**
 * Parses the body whatever the HTTP status, so a refused proposal comes back as data instead of
 * throwing. The slice drops the leading slash, as core.url is joined directly to the rest.
 */
const post = async (path: string, body: unknown) =>
  (await (
    await fetch(core.url + path.slice(1), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
      body: JSON.stringify(body),
    })
  ).json()) as { ok: boolean; errors: string[]; warnings: string[]; notes: string[] };
/**
 * Hands back the raw response, because the callers check its status as well as its body.
 */
const get = (path: string) => fetch(core.url + path.slice(1));

/** Moves muted RF2 by a few MHz: a channel change makes the service read the stored scans again. */
let rf2 = 474000;
async function rereadScans(): Promise<void> {
  // The check refuses the current setting, so each call needs a new frequency: 476, 478 and then
  // 480 MHz when the tests run in order.
  rf2 += 2000;
  expect(await post('/local/rf/change', { id: 1, frequency: rf2, bandwidth: 6000 })).toMatchObject({
    ok: true,
  });
}

describe('the RF check against a stored scan', () => {
  it('warns of a carrier inside the new channel, and says a clean one is clean', async () => {
    // Thirteen minutes is well under the hour after which a scan gets a note about its age.
    const at = Date.now() - 13 * 60_000;
    (core.station() as Demo).setScanResult('a', 0, scanResult(at));
    await rereadScans();
    // The band is 590–598 MHz, so the carrier at 593.2 MHz lies inside it. A carrier warns but
    // does not refuse: ok stays true.
    const hit = await post('/local/rf/check', { id: 0, frequency: 594000, bandwidth: 8000 });
    expect(hit).toMatchObject({
      ok: true,
      errors: [],
      warnings: [`Carrier at 593.2 MHz, −69 dBm, inside the new channel (scan of ${fmtClock(at)})`],
    });
    const clean = await post('/local/rf/check', { id: 0, frequency: 560000, bandwidth: 8000 });
    expect(clean.warnings).toEqual([]);
    expect(clean.notes).toContain(`No carrier inside the new channel (antenna A, scan of ${fmtClock(at)}).`);
    // a proposal the rules refuse says what the scan shows all the same
    const refused = await post('/local/rf/check', { id: 0, frequency: 604000, bandwidth: 10000 });
    expect(refused).toMatchObject({ ok: false, warnings: [] });
    expect(refused.notes).toContain(
      `No carrier inside the new channel (antenna A, scan of ${fmtClock(at)}).`,
    );

    const r = await get('/local/rf/suggest?id=0&bandwidth=8000');
    expect(r.status).toBe(200);
    const list = (await r.json()) as Array<Record<string, number>>;
    expect(list).toHaveLength(10);
    for (const p of list) {
      // Sorting the keys makes the test independent of property order while still refusing extra
      // fields.
      expect(Object.keys(p).sort()).toEqual(['bandwidth', 'frequency', 'meanDbm', 'peakDbm', 'scanAt']);
      // The added 'Z' makes Date.parse read the time stamp as UTC; without a zone it would be
      // taken as local time.
      expect(p).toMatchObject({ bandwidth: 8000, scanAt: Date.parse(scanResult(at).timeStamp + 'Z') });
      // clear of the carrier, and each one passes the check without a warning
      expect(Math.abs(p.frequency - 593200)).toBeGreaterThan(4000);
      const c = await post('/local/rf/check', { id: 0, frequency: p.frequency, bandwidth: 8000 });
      expect([c.ok, c.warnings]).toEqual([true, []]);
    }
    // Peaks are compared in whole dB: −88.6 and −89.3 both round to −89, and the lower mean then
    // decides.
    const ranks = list.map((p) => [Math.round(p.peakDbm), p.meanDbm]);
    // sort works in place, so it gets a copy; sorting ranks itself would compare the list with
    // itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    const six = (await (await get('/local/rf/suggest?id=1&bandwidth=6000')).json()) as Array<{
      bandwidth: number;
    }>;
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(six.length).toBeGreaterThan(0);
    expect(six.every((p) => p.bandwidth === 6000)).toBe(true);
  });

  // The last query has no id at all. It must be refused and not read as channel 0, which a plain
  // number conversion of null would give.
  it.each([
    ['id=0&bandwidth=7000', 400, 'Bandwidth must be 6, 8 or 10 MHz'],
    ['id=5&bandwidth=8000', 400, 'Unknown RF channel'],
    ['bandwidth=8000', 400, 'Unknown RF channel'],
  ])('refuses a suggestion for %s', async (query, status, error) => {
    const r = await get('/local/rf/suggest?' + query);
    expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([status, error]);
  });

  it('says when there is no scan to compare with or to rank by', async () => {
    (core.station() as Demo).setScanResult('a', 0, { state: 'NotAvailable' });
    await rereadScans();
    const c = await post('/local/rf/check', { id: 0, frequency: 560000, bandwidth: 8000 });
    // A missing scan does not block a change; the check still passes and only adds a note. The
    // suggestions have nothing to rank by, so they answer 404 instead.
    expect(c).toMatchObject({ ok: true, warnings: [] });
    expect(c.notes).toContain(
      'No scan to compare with: a live scan shows what is on air at the new channel.',
    );
    const r = await get('/local/rf/suggest?id=0&bandwidth=8000');
    expect(r.status).toBe(404);
    expect(((await r.json()) as { error: string }).error).toBe(
      'No scan to rank by: load the stored scans or run a live scan first',
    );
    // The core is shared, so the 'NotAvailable' answer must not stay in place for the tests that
    // follow.
    (core.station() as Demo).setScanResult('a', 0, null);
  });

  it('reads the stored scans once for a check and a list asked at the same time', async () => {
    const demo = core.station() as Demo;
    // Makes the service due for a fresh read; otherwise scans it already holds could answer both
    // requests and nothing would be counted.
    await rereadScans();
    let reads = 0;
    // Bound to demo because the wrapper below calls it as a plain function, without its object.
    const read = demo.scanResults.bind(demo);
    // a base station that takes its time over each read
    demo.scanResults = (async (port: string, sub: number) => {
      reads++;
      // Keeps the first round of reads open long enough for the second request to arrive while it
      // is still running.
      await new Promise((r) => setTimeout(r, 20));
      return read(port, sub);
    }) as unknown as typeof demo.scanResults;
    try {
      const [check, list] = await Promise.all([
        post('/local/rf/check', { id: 0, frequency: 560000, bandwidth: 8000 }),
        get('/local/scans'),
      ]);
      expect(check.ok).toBe(true);
      expect(list.status).toBe(200);
      // Both requests share these eight reads; a round for each of them would push the count
      // higher.
      expect(reads).toBe(8);
    } finally {
      // Runs even when an expectation fails, so the slow, counting version does not leak into the
      // next test.
      demo.scanResults = read;
    }
  });

  it('compares with the last sweep of a live scan, newer than the stored scan', async () => {
    // the demo's stored scan of antenna A is an hour old; antenna C sweeps now
    expect(await post('/local/scan/start', { port: 'c', sweepTime: 2, minutes: 1 })).toMatchObject({
      ok: true,
    });
    try {
      // Sweeps arrive in their own time, so the test polls for the first valid one instead of
      // sleeping for a fixed period.
      await vi.waitFor(() => expect(core.features.scan.live?.state).toBe('Valid'), {
        timeout: 10_000,
        interval: 100,
      });
      const swept = core.features.scan.live?.time ?? 0;
      // the demo's TV transmitter around 594 MHz, on the air in every sweep
      const c = await post('/local/rf/check', { id: 0, frequency: 594000, bandwidth: 8000 });
      expect(c.warnings).toHaveLength(1);
      // The level and the exact place vary from sweep to sweep, so the pattern allows 59x.x MHz
      // and −69 to −71 dBm. The clock time is exact, which ties the warning to the live sweep.
      expect(c.warnings[0]).toMatch(
        new RegExp(
          `^Carrier at 59\\d\\.\\d MHz, −(69|70|71) dBm, inside the new channel \\(scan of ${fmtClock(swept)}\\)$`,
        ),
      );
      // The age note would appear if the hour-old scan of antenna A had been chosen.
      expect(c.notes.join(' ')).not.toContain('more than an hour old');
    } finally {
      // Stops the live scan even after a failure, so it does not go on running on the shared core.
      await post('/local/scan/stop', {});
    }
  }, 20_000);
});
