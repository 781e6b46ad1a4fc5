/*
 * Runs show reports through a started core: live mode is switched over its local endpoints, pack
 * events are fed into the model, and the finished reports are fetched over HTTP. Time is a
 * variable that the tests move forward themselves, so lengths and timestamps are exact. A restart
 * is played by stopping one core and starting another on the same data directory, which is how the
 * tests see what was kept on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/core';
import type { ReportSummary } from '../../../core/wire';
import { postLocal, tempDataDir, testCore } from '../../helpers/core';

let dir: string;
let clock: number;
/**
 * Cores started by the current test; those still listed are stopped after it.
 */
const cores: Core[] = [];

let removeDir: () => void;
beforeEach(() => {
  ({ dir, remove: removeDir } = tempDataDir('rw-reports-'));
  clock = new Date(2027, 0, 3, 20, 0, 0).getTime();
});
afterEach(async () => {
  // Taking the cores out of the list and stopping them comes before removing the directory they
  // work in.
  await Promise.all(cores.splice(0).map((c) => c.stop()));
  removeDir();
});

/**
 * A second call within a test opens the same directory again, which acts as a restart of the
 * service.
 */
async function started(): Promise<Core> {
  // The function reads the variable at each call, so moving the clock affects a core that is
  // already running.
  const core = testCore({ dataDir: dir, now: () => clock });
  cores.push(core);
  await core.start();
  return core;
}

async function get(core: Core, path: string): Promise<{ status: number; type: string; body: string }> {
  // Goes through the real server, so the status and content type are checked as a client receives
  // them.
  const res = await fetch(`http://127.0.0.1:${core.server.port}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

/** The pack drops out now and comes back `sec` seconds later. */
function dropFor(core: Core, key: string, sec: number): void {
  core.model.event('crit', 'offline', key, 'Dropped out (show live)');
  // This moves the shared clock, so after the call the caller is sec seconds later as well.
  clock += sec * 1000;
  core.model.event('info', 'status', key, 'Connected');
}

describe('show reports', () => {
  it('reports the period when live ends: its dropouts listed, as a page and as CSV; the tally cleared', async () => {
    const core = await started();
    core.model.newPack('7');
    const sent: Array<[string, unknown]> = [];
    // Bound before the method is replaced, so the wrapper can record a message and still send it
    // on.
    const broadcast = core.server.broadcast.bind(core.server);
    core.server.broadcast = (type: string, data: unknown) => {
      sent.push([type, data]);
      broadcast(type, data);
    };
    expect(await postLocal(core, '/local/live', { on: true })).toEqual({ ok: true });
    clock += 60_000;
    dropFor(core, '7', 18);
    clock += 60_000;
    dropFor(core, '7', 5);
    expect(core.features.reports.dropouts('7').map((d) => d.ms)).toEqual([18_000, 5000]);
    // Two dropouts, each announced when it starts and when it ends, make at least four messages.
    expect(sent.filter(([t]) => t === 'dropouts').length).toBeGreaterThanOrEqual(4);
    clock += 1000;
    await postLocal(core, '/local/live', { on: false });

    const list = JSON.parse((await get(core, '/local/reports')).body) as ReportSummary[];
    // The period is the sum of the clock steps: 60 + 18 + 60 + 5 + 1 = 144 s.
    expect(list).toEqual([
      expect.objectContaining({ show: 'Default', packs: 1, dropouts: 2, end: clock, start: clock - 144_000 }),
    ]);
    // The running tally belongs to the live period and is empty once its report is made.
    expect(core.features.reports.dropouts('7')).toEqual([]);
    const page = await get(core, `/local/reports/${list[0].id}.html`);
    expect(page.type).toContain('text/html');
    expect(page.body).toContain('18\u00a0s');
    expect(page.body).toContain('Dropped out');
    const csv = await get(core, `/local/reports/${list[0].id}.csv`);
    const lines = csv.body.trim().split('\n');
    // The fourth column of a pack's row holds its number of dropouts.
    expect(lines.find((l) => l.startsWith('Pack 7,'))?.split(',')[3]).toBe('2');
    // The second dropout starts 60 + 18 + 60 = 138 s into the period, so at 20:02:18.
    expect(lines.slice(-2)).toEqual(['Pack 7,2027-01-03 20:01:00,18', 'Pack 7,2027-01-03 20:02:18,5']);

    expect(await postLocal(core, '/local/reports/delete', { id: list[0].id })).toEqual({ ok: true });
    expect(JSON.parse((await get(core, '/local/reports')).body)).toEqual([]);
    // The report is gone by now, so deleting it a second time must fail.
    expect(await postLocal(core, '/local/reports/delete', { id: list[0].id })).toMatchObject({ ok: false });
  });

  // The slash in the second path is encoded, so the URL keeps it as one segment and the ".."
  // reaches the server as written.
  it.each([
    ['/local/reports/20270103-200000.html', 404],
    ['/local/reports/..%2Fsettings.json', 404],
    ['/local/reports/nothing.txt', 404],
  ])('answers %s with %i', async (path, status) => {
    const core = await started();
    expect((await get(core, path)).status).toBe(status);
  });

  it('"Make report" reports the period running, then the last one; none before any period', async () => {
    const core = await started();
    expect(await postLocal(core, '/local/reports/make', {})).toMatchObject({ ok: false });
    core.model.newPack('7');
    await postLocal(core, '/local/live', { on: true });
    clock += 10_000;
    dropFor(core, '7', 3);
    const made = await postLocal(core, '/local/reports/make', {});
    expect(made).toMatchObject({ ok: true });
    // A report made during the period is marked as running and already counts the dropout that has
    // ended.
    const running = JSON.parse((await get(core, `/local/reports/${made.id}.json`)).body);
    expect([running.running, running.totals.dropouts]).toEqual([true, 1]);
    clock += 10_000;
    await postLocal(core, '/local/live', { on: false });
    // the period's final report replaces the one made while it ran
    const list = JSON.parse((await get(core, '/local/reports')).body) as ReportSummary[];
    // Both reports carry the same id, so the list holds one entry and not two.
    expect(list.map((r) => r.id)).toEqual([made.id]);
    expect(await postLocal(core, '/local/reports/make', {})).toEqual({ ok: true, id: made.id });
  });

  it('"Make report" after a restart keeps the report made when the period ended, which had its history', async () => {
    const first = await started();
    first.model.newPack('7');
    await postLocal(first, '/local/live', { on: true });
    clock += 10_000;
    dropFor(first, '7', 3);
    await postLocal(first, '/local/live', { on: false });
    const [summary] = JSON.parse((await get(first, '/local/reports')).body) as ReportSummary[];
    const before = (await get(first, `/local/reports/${summary.id}.json`)).body;
    await first.stop();
    // The first core is stopped already; emptying the list keeps the cleanup from stopping it
    // again.
    cores.splice(0);

    clock += 60_000;
    const second = await started();
    expect(await postLocal(second, '/local/reports/make', {})).toEqual({ ok: true, id: summary.id });
    // Compared as raw text: a report built anew by the second core, whose model has no pack 7,
    // would differ.
    expect((await get(second, `/local/reports/${summary.id}.json`)).body).toBe(before);
  });

  it('a restart during the period keeps its dropouts and acknowledgements, and the report covers it all', async () => {
    const first = await started();
    first.model.newPack('7');
    await postLocal(first, '/local/live', { on: true });
    const start = clock;
    clock += 30_000;
    // No "Connected" follows before the stop, so the dropout is still open when the first core
    // goes down.
    first.model.event('crit', 'offline', '7', 'Dropped out (show live)');
    clock += 2000;
    await postLocal(first, '/local/alarms/ack', { keys: ['7'] });
    await first.stop();
    cores.splice(0);

    clock += 120_000;
    const second = await started();
    second.model.newPack('7');
    expect(second.features.live.on).toBe(true);
    // The dropout keeps its original start, and null as its length means that it is still open.
    expect(second.features.reports.dropouts('7')).toEqual([{ at: start + 30_000, ms: null }]);
    clock += 8000;
    second.model.event('info', 'status', '7', 'Connected');
    await postLocal(second, '/local/live', { on: false });
    const [summary] = JSON.parse((await get(second, '/local/reports')).body) as ReportSummary[];
    expect([summary.start, summary.dropouts]).toEqual([start, 1]);
    const report = JSON.parse((await get(second, `/local/reports/${summary.id}.json`)).body);
    const pack = report.packs.find((p: { key: string }) => p.key === '7');
    // The length includes the time the service was down: 2 s before the stop, 120 s stopped and 8
    // s after, 130 s in all.
    expect(pack.dropouts).toEqual([{ at: start + 30_000, ms: 130_000 }]);
    // The acknowledgement was given to the first core, 30 + 2 = 32 s into the period, and must
    // reach the report made by the second.
    expect(pack.alarms[0].ackAt).toBe(start + 32_000);
  });
});
