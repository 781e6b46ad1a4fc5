/*
 * Runs the real core inside the test process on a temporary data folder and checks what it sends,
 * emits and stores. Each test gets a new folder and a clock that it moves by hand, and every core
 * is registered so that it is stopped before its folder goes. The tests of single steps build the
 * core with make, which writes the settings first and records broadcasts instead of sending them.
 * The tests of starting and stopping use newCore and real connections, with faked intervals where
 * the timing counts.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core, CoreOptions } from '../core/core';
import type { JsonText } from '../core/server/stream';
import type { EventRecord, PackView, SystemAlert } from '../core/wire';
import { tempDataDir, testCore } from './helpers/core';

let dir: string;
/**
 * Milliseconds that the cores read through their now option. It stands still unless a test moves
 * it, so times can be compared exactly.
 */
let clock: number;
const cores: Core[] = [];

let removeDir: () => void;
beforeEach(() => {
  // every test core listens on a free port
  ({ dir, remove: removeDir } = tempDataDir('rw-core-'));
  // Local noon on 1 June 2026. The name of the day's log file follows from it, and noon keeps
  // small steps of the clock on the same day.
  clock = new Date(2026, 5, 1, 12, 0, 0).getTime();
});
afterEach(async () => {
  // Real timers have to be back before the cores stop, because the server's fallback while closing
  // is a timer that would never fire when faked.
  vi.useRealTimers();
  // Waits for all cores, so that none still uses the folder when it is removed. A core that its
  // test has already stopped is stopped again here, so stop must bear a second call.
  await Promise.all(cores.splice(0).map((c) => c.stop()));
  removeDir();
});

/** A core on the test's folder and clock, kept for the clean-up. */
function newCore(opts: Partial<CoreOptions> = {}): Core {
  // The options come last, so a test can replace the folder or the clock too.
  const c = testCore({ dataDir: dir, now: () => clock, ...opts });
  cores.push(c);
  return c;
}

/**
 * Builds a core that is not started, together with the list of its broadcasts. The settings must
 * be written before the core exists, as it takes them up while it is constructed. They replace the
 * whole file, so port 0 and no sharing are put in unless the caller says otherwise.
 */
function make(settings?: Record<string, unknown>) {
  if (settings)
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ port: 0, lanShare: false, ...settings }));
  const core = newCore();
  const sent: Array<[string, unknown]> = [];
  // Nothing reaches a client: each message becomes a pair of type and data in call order. The void
  // drops the number that push returns, as broadcast returns nothing.
  vi.spyOn(core.server, 'broadcast').mockImplementation((type, data) => void sent.push([type, data]));
  return { core, sent };
}

const ev = (id: number, msg: string): EventRecord =>
  ({
    id,
    t: clock,
    level: 'warn',
    kind: 'battery',
    key: '1',
    pack: 'Lead',
    hidden: false,
    msg,
  }) as EventRecord;

describe('construction', () => {
  it('offers the startup window, unless started while the show is live', () => {
    expect(make().core.features.shows.startup).toBe(true);
    // The saved live state was last seen 60 seconds before the clock, and the core takes it up
    // again. The startup window then stays away.
    const live = make({ live: { on: true, seen: clock - 60_000, auto: false } }).core;
    expect(live.features.live.on).toBe(true);
    expect(live.features.shows.startup).toBe(false);
  });

  it('fills the event list from the last 500 events of the log files', () => {
    const logs = join(dir, 'logs');
    // The log folder is made by hand, because the events have to be there before the core is
    // constructed.
    mkdirSync(logs, { recursive: true });
    // Ids run from 1 to 520. Keeping the last 500 drops the first 20, so the list starts with m21.
    const lines = Array.from({ length: 520 }, (_, i) => JSON.stringify(ev(i + 1, `m${i + 1}`))).join('\n');
    writeFileSync(join(logs, 'events-2026-05-31.jsonl'), lines + '\n');
    const { core } = make();
    // Asking for 1000 shows that the limit of 500 comes from the loading and not from this
    // argument.
    const events = core.events(1000);
    expect(events).toHaveLength(500);
    expect([events[0].msg, events[499].msg]).toEqual(['m21', 'm520']);
    // A smaller count takes the newest events, still with the oldest first.
    expect(core.events(2).map((e) => e.msg)).toEqual(['m519', 'm520']);
  });
});

describe('tick', () => {
  it('without a source: no link check or model step, but the views and alerts every second', () => {
    const { core, sent } = make();
    const setLink = vi.spyOn(core.model, 'setLink');
    const step = vi.spyOn(core.model, 'tick');
    const alerts: number[] = [];
    core.on('alerts', (n) => alerts.push(n));
    core.tick();
    core.tick();
    expect(setLink).not.toHaveBeenCalled();
    expect(step).not.toHaveBeenCalled();
    // The count is emitted on each tick, even when it is zero and has not changed.
    expect(alerts).toEqual([0, 0]);
    // infra and setup are sent once, then only on change
    expect(sent.map(([t]) => t).filter((t) => t === 'infra' || t === 'setup')).toEqual(['infra', 'setup']);
    const setup = core.model.setupView();
    // Only the channels differ from the real view, so this tick has a changed setup to send: one
    // message from the first tick and one from this make two.
    vi.spyOn(core.model, 'setupView').mockReturnValue({ ...setup, rfChannels: [{ rfChannelId: 9 }] });
    core.tick();
    expect(sent.filter(([t]) => t === 'setup')).toHaveLength(2);
    // The setup is broadcast as ready JSON text, so it has to be parsed before it can be compared.
    expect(JSON.parse((sent.filter(([t]) => t === 'setup').at(-1)![1] as JsonText).text).rfChannels).toEqual([
      { rfChannelId: 9 },
    ]);
  });

  // In these rows the link is healthy only with ssc connected, and lr then spoils it only by
  // reconnecting or error. An lr that is unavailable or still connecting does no harm, while a
  // connected lr cannot make up for a lost ssc.
  it.each([
    ['connected', 'connected', true],
    ['connected', 'unavailable', true],
    ['connected', 'connecting', true],
    ['connected', 'reconnecting', false],
    ['connected', 'error', false],
    ['reconnecting', 'connected', false],
  ])('with a source, ssc %s and lr %s: link healthy %s, model step at the tick time', (ssc, lr, healthy) => {
    const { core } = make();
    const setLink = vi.spyOn(core.model, 'setLink');
    const step = vi.spyOn(core.model, 'tick');
    core.setStatus({ configured: true, ssc, lr });
    core.tick();
    expect(setLink).toHaveBeenCalledWith(healthy, clock);
    expect(step).toHaveBeenCalledWith(clock);
  });

  // The link comes up 150 ms and drops 300 ms after the start, and the first tick follows at 1000
  // ms. No tick ever sees it connected, so setStatus itself has to note the loss and its time.
  it('a link that connects and drops inside one tick is dated from the drop and alarmed', () => {
    const { core } = make();
    const events: EventRecord[] = [];
    core.on('event', (e) => events.push(e));
    core.setStatus({ configured: true, ssc: 'connecting', lr: 'connecting' });
    clock += 150;
    core.setStatus({ ssc: 'connected' });
    clock += 150;
    const dropAt = clock;
    core.setStatus({ ssc: 'reconnecting', lr: 'reconnecting' });
    expect(core.model.infraView().linkLostAt).toBe(dropAt);
    clock += 700;
    core.tick();
    // The tick keeps the earlier time instead of dating the loss from itself 700 ms later.
    expect(core.model.infraView().linkLostAt).toBe(dropAt);
    // One millisecond past ten seconds after the drop, counted from the drop and not from the
    // first tick that saw it.
    clock = dropAt + 10_001;
    core.tick();
    expect(events.map((e) => e.msg)).toContain('Lost connection to base station');
    clock += 1000;
    // The restoration is noted by the status change alone, with no tick after it.
    core.setStatus({ ssc: 'connected', lr: 'connected' });
    expect(core.model.infraView().linkLostAt).toBeNull();
    expect(events.map((e) => e.msg)).toContain('Connection to base station restored');
  });

  it('counts critical pack views that are not hidden and critical system alerts', () => {
    const { core } = make();
    // The first and fourth views count, the hidden one and the warning do not. With the one
    // critical system alert the sum is 2 + 1 = 3.
    const views = [
      { level: 'crit', hidden: false },
      { level: 'crit', hidden: true },
      { level: 'warn', hidden: false },
      { level: 'crit', hidden: false },
    ] as PackView[];
    vi.spyOn(core.model, 'views').mockReturnValue(views);
    const system: SystemAlert[] = [
      ['crit', 'Fan failed', 'other'],
      ['warn', 'Temperature high', 'other'],
    ];
    vi.spyOn(core.model, 'systemAlerts').mockReturnValue(system);
    // The inner infraView call runs after the spy is set but before it has a return value, so it
    // still reaches the real method. Both ways to the system alerts then give the same list.
    vi.spyOn(core.model, 'infraView').mockReturnValue({ ...core.model.infraView(), system });
    const alerts: number[] = [];
    core.on('alerts', (n) => alerts.push(n));
    core.tick();
    expect(alerts).toEqual([3]);
  });
});

describe('status, events and settings', () => {
  it('sends a status change once and nothing for a patch that changes nothing', () => {
    const { core, sent } = make();
    const emitted: unknown[] = [];
    // Copied at the time of the event, so that a later change to the same object could not alter
    // what was recorded.
    core.on('status', (s) => emitted.push({ ...s }));
    core.setStatus({ ssc: 'connected' });
    core.setStatus({ ssc: 'connected' });
    core.setStatus({});
    // The model learns of the connection from setStatus directly; no tick is needed in between.
    expect(core.model.controlLive()).toBe(true);
    expect(sent.filter(([t]) => t === 'status')).toHaveLength(1);
    expect(emitted).toEqual([expect.objectContaining({ ssc: 'connected' })]);
    core.setStatus({ ssc: 'reconnecting' });
    expect(core.model.controlLive()).toBe(false);
  });

  it('logs, broadcasts and emits every model event; other reports are ignored', async () => {
    const { core, sent } = make();
    const emitted: EventRecord[] = [];
    core.on('event', (e) => emitted.push(e));
    const e = core.model.event('info', 'other', null, 'Hello', 'Base station');
    // A report of another kind must leave no trace: the file, the broadcasts and the emitted list
    // below hold the one event alone.
    core.onModel('ssc', { x: 1 });
    // Event lines are written in the background, so the file is complete only after this wait.
    await core.store.flushEvents();
    const day = readFileSync(join(dir, 'logs', `events-2026-06-01.jsonl`), 'utf8')
      .trim()
      .split('\n');
    expect(day.map((l) => JSON.parse(l))).toEqual([e]);
    expect(sent).toEqual([['event', e]]);
    expect(emitted).toEqual([e]);
  });

  it('public settings show thresholds, alarms, sharing and the connection without pins', () => {
    const { core } = make({
      connection: { host: '10.0.0.1', user: 'u', remember: true, pins: { '10.0.0.1': 'ff' } },
    });
    // The comparison is exact at the top level and for the connection, so pins or a port slipping
    // into the public record would fail it.
    expect(core.features.settings.publicSettings()).toEqual({
      thresholds: { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 },
      alarms: expect.objectContaining({ clip: false, offline: true }),
      lanShare: false,
      keepAwake: true,
      connection: { host: '10.0.0.1', user: 'u', remember: true },
      oscTargets: [],
      accessCode: false,
    });
  });

  it('updateSettings broadcasts the public record, emits the full one, rebinds only on a sharing change', async () => {
    const { core, sent } = make();
    // Replaced so that the change of sharing opens no real listener.
    const rebind = vi.spyOn(core.server, 'rebind').mockResolvedValue();
    const full: unknown[] = [];
    core.on('settings', (s) => full.push(s));
    // A patch may go down to a single threshold. Neither this one nor the wake setting touches
    // sharing, so the server stays as it is bound.
    core.features.settings.update({ thresholds: { battWarn: 40 }, keepAwake: false });
    expect(rebind).not.toHaveBeenCalled();
    core.features.settings.update({ lanShare: true });
    expect(rebind).toHaveBeenCalledExactlyOnceWith(true);
    expect(sent.filter(([t]) => t === 'settings').map(([, d]) => d)[0]).not.toHaveProperty('port');
    // Listeners inside the process get the port, which the broadcast record leaves out.
    expect(full[0]).toHaveProperty('port', 0);
    expect(core.store.settings).toMatchObject({ keepAwake: false, thresholds: { battWarn: 40 } });
  });

  it('startupDone sends startup false once; showChanged sends the show and the list', () => {
    const { core, sent } = make();
    core.features.shows.startupDone();
    core.features.shows.startupDone();
    core.features.shows.showChanged();
    expect(sent).toEqual([
      ['startup', false],
      ['show', { show: core.store.show, shows: core.store.showList() }],
    ]);
    expect(core.features.shows.startup).toBe(false);
  });
});

describe('start and stop', () => {
  it('listens, runs the tick every 1000 ms and the packs every 250 ms, and stops both', async () => {
    // Only the intervals are faked. Sockets and other timers stay real, or the awaited start might
    // never finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const core = newCore();
    const packs = vi.spyOn(core.server, 'broadcastPacks');
    const alerts: number[] = [];
    core.on('alerts', (n) => alerts.push(n));
    await core.start();
    expect(core.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(core.server.port).toBeGreaterThan(0);
    vi.advanceTimersByTime(999);
    // The packs have gone out at 250, 500 and 750 ms. The millisecond that follows brings their
    // fourth round and the first tick together.
    expect([alerts.length, packs.mock.calls.length]).toEqual([0, 3]);
    vi.advanceTimersByTime(1);
    expect([alerts.length, packs.mock.calls.length]).toEqual([1, 4]);
    await core.stop();
    vi.advanceTimersByTime(5000);
    expect([alerts.length, packs.mock.calls.length]).toEqual([1, 4]);
  });

  it('sends the pack views at once after a pack’s critical alarm, once for several, not for others', async () => {
    // The faked intervals are never moved on, so a call of broadcastPacks in this test can only
    // come from an alarm.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const core = newCore();
    const packs = vi.spyOn(core.server, 'broadcastPacks');
    await core.start();
    // Waits one turn of the event loop, in which the postponed send runs. Two alarms raised in the
    // same turn therefore share one send.
    const soon = () => new Promise((r) => setImmediate(r));
    core.model.event('crit', 'offline', '1', 'Dropped out (show live)', 'Lead');
    core.model.event('crit', 'offline', '2', 'Dropped out (show live)', 'Bass');
    expect(packs).not.toHaveBeenCalled(); // after the change that raised them
    await soon();
    expect(packs).toHaveBeenCalledTimes(1);
    // A pack's warning and a critical alarm without a pack both leave the count at one.
    core.model.event('warn', 'battery', '1', 'Battery 25%', 'Lead');
    core.model.event('crit', 'other', null, 'Not connected to the base station', 'Base station');
    await soon();
    expect(packs).toHaveBeenCalledTimes(1);
  });

  it('a tick or packs step that throws is logged and the timers go on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    const core = newCore({ log: (l) => lines.push(l) });
    await core.start();
    // Without a configured source the tick would skip the model step, and the error would never be
    // thrown.
    core.setStatus({ configured: true });
    vi.spyOn(core.model, 'tick').mockImplementationOnce(() => {
      throw new Error('bad pack');
    });
    const packs = vi.spyOn(core.server, 'broadcastPacks').mockImplementationOnce(() => {
      throw new Error('bad view');
    });
    const alerts: number[] = [];
    core.on('alerts', (n) => alerts.push(n));
    // The packs fail at 250 ms and the tick at 1000 ms, which gives the order of the lines. The
    // failed tick emits no count, so the single zero comes from the tick at 2000 ms, while the
    // packs are called 2000 / 250 = 8 times.
    vi.advanceTimersByTime(2000);
    expect(lines).toEqual(['[packs] failed: bad view', '[tick] failed: bad pack']);
    expect(alerts).toEqual([0]);
    expect(packs).toHaveBeenCalledTimes(8);
  });

  it('serves the hello record of the real core and closes open streams on stop', async () => {
    const core = newCore({ version: '1.2.3' });
    await core.start();
    // Resolves with the first complete record of the stream, which a blank line ends, as it may
    // arrive in several pieces. The closing promise is wrapped in an object, since resolving with
    // it directly would wait for the stream to end.
    const first = await new Promise<{ text: string; closed: Promise<unknown> }>((resolve) => {
      request({ host: '127.0.0.1', port: core.server.port, path: '/local/stream' }, (res) => {
        const closed = new Promise((r) => res.on('close', r));
        res.setEncoding('utf8');
        let buf = '';
        res.on('data', (d) => {
          buf += d;
          if (buf.includes('\n\n')) resolve({ text: buf, closed });
        });
      }).end();
    });
    const hello = JSON.parse(/^data: (.*)$/m.exec(first.text)![1]);
    expect(hello).toMatchObject({
      status: { configured: false, ssc: 'idle' },
      show: { id: 'default' },
      live: { on: false },
      setup: { walk: null, pairing: { on: false, left: 0, list: [], error: '' }, scan: null },
      version: '1.2.3',
      canControl: true,
      startup: true,
    });
    expect(hello.settings).not.toHaveProperty('port');
    // With the timers faked the server's 1000 ms fallback never fires: stop completes only once the
    // server has closed the open stream.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await core.stop();
    // The fallback timer has to be cleared once it is no longer needed, or it would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    await first.closed;
  });

  it('takes settings and the startup answer through its routes', async () => {
    const core = newCore();
    await core.start();
    const base = `http://127.0.0.1:${core.server.port}`;
    const post = (path: string, body: unknown) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'x-rigwarden': '1', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The port in the body is not taken over: the answer is a success, yet the file keeps port 0.
    const r = await post('/local/settings', { thresholds: { rssiWarn: -70 }, port: 1 });
    expect([r.status, await r.json()]).toEqual([200, { ok: true }]);
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toMatchObject({
      port: 0,
      thresholds: { rssiWarn: -70 },
    });
    await post('/local/startup/done', {});
    expect(core.features.shows.startup).toBe(false);
    expect(await (await fetch(base + '/local/show.json')).json()).toMatchObject({
      id: 'default',
      name: 'Default',
    });
  });
});
