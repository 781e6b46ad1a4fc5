/*
 * Checks when a show counts as live: by the show times, by hand, and after a restart. Most tests
 * drive a bare Live through rig, whose host records what Live reports and whose clock moves only
 * when a test sets it. Live decides once at construction and then at each tick, so the clock has
 * to be right before either. The scenario table plays steps in order against one Live, and
 * insideWindow is checked alone. The last two groups use whole cores that follow one another on a
 * shared data directory, which is how a restart is played.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { insideWindow, Live, type LiveHost } from '../../../core/features/live';
import type { LiveSettings, LiveState } from '../../../core/wire';
import { testCore } from '../../helpers/core';

/** Local time on a fixed day (day offset for the next day), so the rules are checked in any time zone. */
const at = (h: number, m: number, s = 0, day = 0) => new Date(2026, 5, 10 + day, h, m, s).getTime();

/**
 * Live writes into the settings object made here, so tests read its stored state from r.settings
 * and can start a second rig from a copy to play a restart. The time is needed up front because
 * the constructor may already go live.
 */
function rig(live: Partial<LiveSettings>, times: { showStart?: string; showEnd?: string }, now: number) {
  // The defaults are an automatic show with a 15 minute margin that is not live; the given fields
  // come last and win.
  const settings: LiveSettings = { on: false, seen: 0, since: 0, by: '', auto: true, marginMin: 15, ...live };
  const show = { showStart: times.showStart ?? '', showEnd: times.showEnd ?? '' };
  // All of this is output of Live except expected, which a test fills in and the host hands to
  // Live as the packs now expected.
  const log = {
    events: [] as string[],
    sent: [] as LiveState[],
    told: [] as boolean[],
    saves: 0,
    expected: [] as string[],
  };
  const host: LiveHost = {
    settings: () => settings,
    save: () => {
      log.saves++;
    },
    // The same object is returned on each call, so a test changes the show times simply by writing
    // to it.
    show: () => show,
    tell: (on) => log.told.push(on),
    expected: () => log.expected,
    // The first ": " in the text separates the head from the message; the scenario test splits
    // there.
    event: (level, kind, pack, msg, source) => log.events.push(`${level} ${kind} ${pack} ${source}: ${msg}`),
    broadcast: (_type, data) => log.sent.push(data),
  };
  let clock = now;
  const l = new Live(host, () => clock);
  return { l, settings, show, log, setClock: (t: number) => (clock = t) };
}

/**
 * The kinds of step are told apart by which field is present. New times carry no moment of their
 * own and show their effect at the next tick.
 */
type Step =
  | { tick: number; on: boolean }
  | { hand: boolean; at: number }
  | { configure: Record<string, unknown>; at: number }
  | { times: [string, string] };

interface Scenario {
  name: string;
  live?: Partial<LiveSettings>;
  times: [string, string];
  start: number;
  steps: Step[];
  /**
   * Leaving this out skips the check of the events, while an empty list demands that there were
   * none.
   */
  events?: string[];
}

const SHOW = ['20:00', '23:00'] as [string, string];
const SHOW_TIMES = { showStart: '20:00', showEnd: '23:00' };

/**
 * The times act at the edges of the window: its start switches live on, its end switches it off,
 * and a choice by hand holds in between. The margin counts after the end only, so 20:00-23:00 with
 * 15 is live from 20:00:00 through 23:14:59. An end that lands on the start, 19:45 + 15 = 20:00,
 * leaves an empty window and not a whole day.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'show 20:00-23:00, margin 15: live from 20:00:00 until 23:15:00',
    times: SHOW,
    start: at(19, 0),
    steps: [
      { tick: at(19, 59, 59), on: false },
      { tick: at(20, 0, 0), on: true },
      { tick: at(23, 14, 59), on: true },
      { tick: at(23, 15, 0), on: false },
      { tick: at(23, 30), on: false },
    ],
    events: ['Show is live (show start)', 'Show is no longer live (show end)'],
  },
  {
    name: 'show across midnight 22:00-01:30: live at 23:59 and 01:00, not at 02:00',
    times: ['22:00', '01:30'],
    start: at(21, 0),
    steps: [
      { tick: at(21, 59), on: false },
      { tick: at(22, 0), on: true },
      { tick: at(23, 59), on: true },
      { tick: at(1, 0, 0, 1), on: true },
      { tick: at(1, 44, 59, 1), on: true },
      { tick: at(2, 0, 0, 1), on: false },
    ],
  },
  {
    name: 'ended by hand inside the window: stays off, the show end edge finds it off',
    times: SHOW,
    start: at(19, 0),
    steps: [
      { tick: at(20, 0), on: true },
      { hand: false, at: at(21, 0) },
      { tick: at(21, 0, 1), on: false },
      { tick: at(22, 0), on: false },
      { tick: at(23, 15), on: false },
    ],
    events: ['Show is live (show start)', 'Show is no longer live (by hand)'],
  },
  {
    name: 'switched on by hand before the window: sticks until the end edge',
    times: SHOW,
    start: at(18, 0),
    steps: [
      { tick: at(18, 0, 1), on: false },
      { hand: true, at: at(19, 0) },
      { tick: at(19, 0, 1), on: true },
      { tick: at(20, 0), on: true },
      { tick: at(23, 15), on: false },
    ],
    events: ['Show is live (by hand)', 'Show is no longer live (show end)'],
  },
  {
    name: 'auto switched on inside the window goes live at the next tick',
    live: { auto: false },
    times: SHOW,
    start: at(20, 30),
    steps: [
      { tick: at(20, 30, 1), on: false },
      { configure: { auto: true }, at: at(21, 0) },
      { tick: at(21, 0, 1), on: true },
    ],
    events: ['Show is live (show start)'],
  },
  {
    name: 'auto switched on outside the window does not end a live switched on by hand',
    live: { auto: false },
    times: SHOW,
    start: at(23, 0),
    steps: [
      { hand: true, at: at(23, 0) },
      { configure: { auto: 'true' }, at: at(23, 30) },
      { tick: at(23, 30, 1), on: true },
      { tick: at(23, 40), on: true },
    ],
    events: ['Show is live (by hand)'],
  },
  {
    name: 'new show times outside now do not end a live switched on by hand',
    times: SHOW,
    start: at(20, 30),
    steps: [
      { tick: at(20, 30, 1), on: true },
      { times: ['10:00', '11:00'] },
      { tick: at(20, 31), on: true },
      { tick: at(20, 32), on: true },
    ],
  },
  {
    name: 'end plus margin landing on the start is an empty window: never live by itself',
    times: ['20:00', '19:45'],
    start: at(12, 0),
    steps: [
      { tick: at(19, 59), on: false },
      { tick: at(20, 0), on: false },
      { tick: at(23, 0), on: false },
      { tick: at(3, 0, 0, 1), on: false },
    ],
    events: [],
  },
  {
    name: 'auto off: the times are ignored',
    live: { auto: false },
    times: SHOW,
    start: at(19, 0),
    steps: [
      { tick: at(20, 0), on: false },
      { tick: at(21, 0), on: false },
    ],
    events: [],
  },
];

describe('Live follows the show times and the Live button', () => {
  it.each(SCENARIOS)('$name', (sc) => {
    const r = rig(sc.live ?? {}, { showStart: sc.times[0], showEnd: sc.times[1] }, sc.start);
    for (const [i, step] of sc.steps.entries()) {
      if ('tick' in step) {
        // Live has two sources of time, its own clock and the argument of tick, so both are moved
        // together.
        r.setClock(step.tick);
        r.l.tick(step.tick);
        expect(r.l.on, `step ${i}`).toBe(step.on);
        expect(r.l.state().on).toBe(step.on);
      } else if ('hand' in step) {
        r.setClock(step.at);
        expect(r.l.set(step.hand, 'by hand')).toEqual({ ok: true });
      } else if ('configure' in step) {
        r.setClock(step.at);
        // A new configuration is not expected to switch live at once; the tick that follows shows
        // the result.
        r.l.configure(step.configure);
      } else {
        r.show.showStart = step.times[0];
        r.show.showEnd = step.times[1];
      }
    }
    // "info live null Show: Show is live (by hand)" is cut down to "Show is live (by hand)". A
    // message with ": " in it would lose its tail here.
    if (sc.events) expect(r.log.events.map((e) => e.split(': ')[1])).toEqual(sc.events);
  });

  it('logs a change as an info event of the show, stores it and tells the model', () => {
    const r = rig({}, {}, at(12, 0));
    r.l.set(true, 'by hand');
    // Switching on what is already on counts as no change: one event and one call to tell.
    r.l.set(true, 'by hand');
    expect(r.log.events).toEqual(['info live null Show: Show is live (by hand)']);
    expect(r.settings).toMatchObject({ on: true, since: at(12, 0), seen: at(12, 0), by: 'by hand' });
    expect(r.log.told).toEqual([true]);
    // Without a reason the message ends without brackets.
    r.l.set(false);
    expect(r.log.events[1]).toBe('info live null Show: Show is no longer live');
  });

  it('reports from and until only when auto is on and both times are set', () => {
    // 23:30 plus 45 minutes wraps past midnight to 00:15. The reported start is the plain show
    // start, since the margin is added to the end alone.
    const r = rig({ marginMin: 45 }, { showStart: '19:30', showEnd: '23:30' }, at(12, 0));
    expect(r.l.state()).toEqual({
      on: false,
      since: null,
      by: '',
      auto: true,
      marginMin: 45,
      from: '19:30',
      until: '00:15',
    });
    // One missing time is enough to blank both, as half a window cannot be followed.
    r.show.showEnd = '';
    expect(r.l.state()).toMatchObject({ from: null, until: null });
    r.show.showEnd = '23:30';
    r.l.configure({ auto: false });
    expect(r.l.state()).toMatchObject({ auto: false, from: null, until: null });
  });

  it('broadcasts only when the state changed', () => {
    // The start at 19:00 lies outside the window, so the first ticks have nothing to report.
    const r = rig({}, SHOW_TIMES, at(19, 0));
    r.l.tick(at(19, 0, 1));
    r.l.tick(at(19, 0, 2));
    expect(r.log.sent).toEqual([]);
    r.l.tick(at(20, 0));
    r.l.tick(at(20, 0, 1));
    expect(r.log.sent.map((s) => s.on)).toEqual([true]);
    r.l.configure({ marginMin: 30 });
    r.l.configure({ marginMin: 30 });
    // Each broadcast carries the state at its moment: going live with the 15 minute margin gives
    // 23:15, the new margin gives 23:30, and configuring the same margin again sends nothing.
    expect(r.log.sent.map((s) => s.until)).toEqual(['23:15', '23:30']);
  });

  it('refreshes seen at most once a minute while live', () => {
    // Without show times no window edge can interfere, so live stays on until it is ended by hand.
    const r = rig({}, {}, at(12, 0));
    r.l.set(true, 'by hand');
    const saves = r.log.saves;
    r.l.tick(at(12, 0, 30));
    r.l.tick(at(12, 1, 0));
    // Exactly 60 seconds after the last refresh is still too soon; 61 seconds is enough. That
    // keeps a long show from saving at every tick while seen stays recent enough to judge a
    // restart by.
    expect(r.settings.seen).toBe(at(12, 0));
    r.l.tick(at(12, 1, 1));
    expect(r.settings.seen).toBe(at(12, 1, 1));
    expect(r.log.saves).toBe(saves + 1);
  });
});

describe('Live after a restart', () => {
  // The number is the minutes between the last sign of life and the start. Without show times the
  // age decides: 5 is recent enough, 11 is not. With auto on and times set the window decides
  // instead, even against the age: 600 minutes still ends up live inside it, and 5 minutes does
  // not outside it.
  it.each([
    ['a restart 5 minutes after a crash while live stays live', 5, {}, true],
    ['a restart 11 minutes later is not live', 11, {}, false],
    ['with auto on and inside the window, live follows the times', 600, SHOW_TIMES, true],
    [
      'with auto on and outside the window, live follows the times',
      5,
      { showStart: '08:00', showEnd: '09:00' },
      false,
    ],
  ])('%s', (_name, minutes, times, on) => {
    const now = at(21, 0);
    const seen = now - (minutes as number) * 60_000;
    const r = rig({ on: true, seen, since: seen - 1000, by: 'by hand' }, times, now);
    expect(r.l.on).toBe(on);
    // A live that is kept gets a fresh seen, so a later restart is measured from this start. One
    // that is not kept leaves the old value.
    expect(r.settings.seen).toBe(on ? now : seen);
    // Finding the state at a start is not a change by anyone, so no event is logged, but the
    // outcome is saved once in each case.
    expect(r.log.events).toEqual([]);
    expect(r.log.saves).toBe(1);
  });

  it('keeps the expected packs in the live record as they change and gives them back after a restart', () => {
    const r = rig({}, {}, at(20, 0));
    r.l.set(true, 'by hand');
    r.log.expected = ['1', '2'];
    // The count is taken after going live, so it covers the new list alone: the first tick stores
    // it, and the second finds it unchanged and does not save.
    const saves = r.log.saves;
    r.l.tick(at(20, 0, 1));
    r.l.tick(at(20, 0, 2));
    expect(r.settings.expected).toEqual(['1', '2']);
    expect(r.log.saves).toBe(saves + 1);
    // the restart five minutes later: still live, the same packs expected
    const again = rig({ ...r.settings }, {}, at(20, 5));
    // The copy of the settings stands for what was read back from disk. Its seen is 20:00, five
    // minutes old, so the live state is kept and the expected packs with it.
    expect(again.l.carried()).toEqual(['1', '2']);
    // live ends: nothing is expected, and a start outside a live period carries nothing
    r.l.set(false, 'by hand');
    // The list is cleared by ending live itself, before any tick. The host still names packs 1 and
    // 2 at the next tick, and they must not be stored while nothing is live.
    expect(r.settings.expected).toEqual([]);
    r.l.tick(at(20, 6));
    expect(r.settings.expected).toEqual([]);
    // The last sign of life is an hour old, so the start is not live, and the leftover pack has to
    // go from the settings as well as from carried().
    const late = rig({ on: true, seen: at(19, 0), expected: ['1'] }, {}, at(20, 0));
    expect([late.l.on, late.l.carried(), late.settings.expected]).toEqual([false, [], []]);
  });

  it('goes live at construction inside the window', () => {
    // The window opened two hours earlier, but since is the time of the start, the first moment
    // this Live knows of. The tick after it has nothing left to switch.
    const r = rig({}, SHOW_TIMES, at(22, 0));
    expect(r.settings).toMatchObject({ on: true, since: at(22, 0), by: 'show start' });
    r.l.tick(at(22, 0, 1));
    expect(r.log.events).toEqual([]);
  });
});

describe('Live configuration', () => {
  // A margin is rounded and held between 0 and 240, and text with a number in it is accepted. What
  // is no number gives the default 15; null and the empty text belong there too, although Number()
  // would make 0 of them. Each row starts from 30, so a 15 is the default and not a value left
  // untouched.
  it.each([
    [300, 240],
    [-5, 0],
    [12.6, 13],
    ['90', 90],
    ['abc', 15],
    [null, 15],
    ['', 15],
  ])('margin %j is stored as %j', (given, stored) => {
    const r = rig({ marginMin: 30 }, {}, at(12, 0));
    r.l.configure({ marginMin: given });
    expect(r.settings.marginMin).toBe(stored);
  });

  it('leaves fields that are not given alone', () => {
    const r = rig({ marginMin: 30, auto: true }, {}, at(12, 0));
    r.l.configure({});
    expect(r.settings).toMatchObject({ marginMin: 30, auto: true });
    // A falsy value that is given still counts as given, so 0 switches auto off where the empty
    // object left it on.
    r.l.configure({ auto: 0 });
    expect(r.settings.auto).toBe(false);
  });
});

describe('insideWindow', () => {
  // The start belongs to the window and its end does not. 23:30 plus 60 minutes ends at 00:30, so
  // 00:29:59 is inside. Hours may have one digit. A time that is empty or impossible gives
  // undefined, which differs from false: there is no window to be outside of. Equal times without
  // a margin are a readable but empty window.
  it.each([
    ['20:00', '23:00', 15, at(20, 0), true],
    ['20:00', '23:00', 15, at(23, 14, 59), true],
    ['20:00', '23:00', 15, at(23, 15), false],
    ['23:00', '23:30', 60, at(0, 29, 59), true],
    ['23:00', '23:30', 60, at(0, 30), false],
    ['9:05', '9:30', 0, at(9, 5), true],
    ['', '23:00', 15, at(21, 0), undefined],
    ['20:00', '25:00', 15, at(21, 0), undefined],
    ['20:00', '20:00', 0, at(21, 0), false],
  ])('%s-%s +%i', (s, e, m, now, inside) => {
    expect(insideWindow(s, e, m, now)).toBe(inside);
  });
});

describe('Live through the service', () => {
  it('switches by the routes, logs, stores the state and keeps it over a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rw-live-'));
    let clock = at(12, 0);
    // Each call builds a new core on the same directory, and all of them read the same clock
    // variable, so moving it between two cores is the time the service was away.
    const make = () => testCore({ dataDir, now: () => clock });
    const core = make();
    core.store.settings.port = 0;
    core.store.settings.lanShare = false;
    const events: string[] = [];
    core.on('event', (e) => events.push(`${e.kind} ${e.pack}: ${e.msg}`));
    await core.start();
    const post = (path: string, body: unknown) =>
      fetch(`http://127.0.0.1:${core.server.port}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-rigwarden': '1' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    try {
      // A number is accepted as on, and the margin of 300 below is stored as its upper limit of
      // 240.
      expect(await post('/local/live', { on: 1 })).toEqual({ ok: true });
      expect(await post('/local/live/config', { marginMin: 300 })).toEqual({ ok: true });
      expect(core.features.live.state()).toMatchObject({
        on: true,
        by: 'by hand',
        since: at(12, 0),
        marginMin: 240,
        auto: true,
      });
      expect(events).toEqual(['live Show: Show is live (by hand)']);
      expect(core.model.isLive()).toBe(true);
    } finally {
      // The first core has to be stopped before the next one opens the same data directory.
      await core.stop();
    }
    clock = at(12, 5);
    const again = make();
    // This core is built but not started: the constructor alone brings the live state back.
    expect(again.features.live.on).toBe(true);
    expect(again.features.shows.startup).toBe(false);
    await again.stop();
    // The core before this one refreshed seen at 12:05, so the gap is 11 minutes and not 16, just
    // past what is still taken as the same show.
    clock = at(12, 16);
    const later = make();
    expect(later.features.live.on).toBe(false);
    await later.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('A restart during the show', () => {
  it('a pack expected before the restart and off after it raises "Dropped out (show live)" once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rw-live-'));
    let clock = at(21, 0);
    const make = () => testCore({ dataDir, now: () => clock });
    // The two arguments are the states of packs 1 and 2 in the form of a base station answer, fed
    // straight to the model. Pack 3 is off throughout, so it shows that a pack that was not there
    // before is not missed.
    const packs = (a: string, b: string) => ({
      '/api/mts/paired/all': [
        { mtUid: 1, name: 'Lead', state: a },
        { mtUid: 2, name: 'Bass', state: b },
        { mtUid: 3, name: 'Spare', state: 'Disconnected' },
      ],
    });
    try {
      const before = make();
      before.features.live.set(true, 'by hand');
      before.model.applySsc(packs('Connected', 'Connected'));
      // The tick copies the packs the model expects into the stored live record, which is what the
      // next core starts from.
      before.tick();
      expect(before.store.settings.live.expected).toEqual(['1', '2']);
      await before.stop();

      // pack 2 dropped while the service was away
      clock = at(21, 4);
      const after = make();
      const events: string[] = [];
      after.on('event', (e) => events.push(`${e.level} ${e.kind} ${e.key}: ${e.msg}`));
      expect(after.features.live.on).toBe(true);
      after.tick(); // before the base station answers, the expected packs stay stored
      // The new model knows no pack yet. Storing its empty list at this tick would lose the
      // record, and a second restart at that moment would no longer miss pack 2.
      expect(after.store.settings.live.expected).toEqual(['1', '2']);
      after.model.applySsc(packs('Connected', 'Disconnected'));
      // The same answer comes again over three seconds, so one event in the end shows both that
      // the dropout is raised and that it is not repeated.
      for (let s = 1; s <= 3; s++) {
        clock = at(21, 4, s);
        after.tick();
        after.model.applySsc(packs('Connected', 'Disconnected'));
      }
      expect(events).toEqual(['crit offline 2: Dropped out (show live)']);
      const v = after.model.views(clock);
      // Pack 2 stays expected although it is off, since being expected and absent is what makes it
      // a dropout.
      expect(v.map((x) => [x.key, x.expected])).toEqual([
        ['1', true],
        ['2', true],
        ['3', false],
      ]);
      expect(after.store.settings.live.expected).toEqual(['1', '2']);
      await after.stop();
    } finally {
      // The directory is removed even when an assertion fails, as the cores wrote their state into
      // it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
