// The desktop shell's behaviour over a fake platform: notifications, badge, keep-awake, the window,
// menu commands, a second start and the quit sequence with its time limit.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Core, type CoreEvents } from '../../core/core';
import type { PasswordStore } from '../../core/store';
import type { Alarms, EventRecord, Settings } from '../../core/wire';
import { appMenu, type MenuItem } from '../../desktop/menu';
import type { Os } from '../../desktop/platform';
import { QUIT_LIMIT_MS, Shell, type ShellCore, type ShellPlatform } from '../../desktop/shell';

/**
 * Passed to the real core as its keychain: it finds no password, and set resolves to false, so
 * nothing is kept between runs.
 */
const noKeys: PasswordStore = { get: async () => undefined, set: async () => false, del: async () => {} };
const ALL_ON: Alarms = {
  notify: true,
  offline: true,
  battery: true,
  rf: true,
  rfmute: true,
  clock: true,
  settings: true,
  clip: true,
  other: true,
};

function settings(patch: { alarms?: Partial<Alarms>; keepAwake?: boolean } = {}): Settings {
  // The cast hides that only these two fields are filled; any other setting read from this object
  // is undefined. The ?? keeps an explicit false for keepAwake and turns only a missing value into
  // true.
  return { alarms: { ...ALL_ON, ...patch.alarms }, keepAwake: patch.keepAwake ?? true } as Settings;
}

/**
 * Being an event emitter, it lets a test raise core events directly. The start result is a ready
 * promise, but the stop result is a function, so a promise that rejects comes into being only when
 * stop is called and someone is there to handle it.
 */
class FakeCore extends EventEmitter<CoreEvents> {
  url = 'http://127.0.0.1:5000/';
  stops = 0;
  constructor(
    private readonly startResult: Promise<unknown> = Promise.resolve(),
    private readonly stopResult: () => Promise<void> = () => Promise.resolve(),
  ) {
    super();
  }
  start() {
    return this.startResult;
  }
  stop() {
    // Counted before the result is returned, so a stop that hangs or fails still counts.
    this.stops++;
    return this.stopResult();
  }
}

/** Records what the shell asks of the platform, one line per call. */
function fakePlatform(os: Os = 'darwin', supported = true) {
  // One list takes the calls of every kind, so a test can check the order between them, such as a
  // notification before a blocker. Tests empty it with length = 0, because the closures below keep
  // writing to this same array.
  const calls: string[] = [];
  // Holds the click handlers in the order of the notifications, so clicks[0] belongs to the first
  // one.
  const clicks: Array<() => void> = [];
  let blockers = 0;
  let windows = 0;
  const p: ShellPlatform = {
    os,
    notificationsSupported: () => supported,
    notify: (n, onClick) => {
      calls.push(`notify ${n.title} | ${n.body} | silent=${n.silent}`);
      clicks.push(onClick);
    },
    setBadge: (b) =>
      calls.push(`badge ${b.via} ${b.count}${b.via === 'overlay' ? ` "${b.description}"` : ''}`),
    // Ids count up from 1 and are never reused, so the log shows whether the shell stops the
    // blocker it started: after "start 1" and "stop 1" the next is "start 2".
    startBlocker: () => {
      calls.push(`blocker start ${++blockers}`);
      return blockers;
    },
    stopBlocker: (id) => calls.push(`blocker stop ${id}`),
    createWindow: () => {
      // Each window keeps its own number, so a call through the handle of an earlier window would
      // show up under the old number.
      const n = ++windows;
      calls.push(`window create ${n}`);
      return {
        show: () => calls.push(`window ${n} show`),
        focus: () => calls.push(`window ${n} focus`),
        hide: () => calls.push(`window ${n} hide`),
        send: (c) => calls.push(`window ${n} send ${c}`),
      };
    },
    errorBox: (title, message) => calls.push(`error ${title}: ${message}`),
    exit: (code) => calls.push(`exit ${code}`),
  };
  return { p, calls, clicks };
}

/**
 * The defaults are an event that notifies when all alarms are on, so a case that patches one field
 * shows the effect of that field.
 */
function event(patch: Partial<EventRecord>): EventRecord {
  return {
    id: 1,
    t: 0,
    level: 'crit',
    kind: 'battery',
    key: 'mt:1',
    pack: 'Lead Vocal',
    hidden: false,
    msg: 'Battery 9 %',
    ...patch,
  };
}

/**
 * Brings a shell to the running state and fails the test if start does not resolve to true.
 * Keep-awake is off unless a test passes settings, so the call log starts without a blocker line.
 */
async function started(opts: { os?: Os; supported?: boolean; s?: Settings; core?: ShellCore } = {}) {
  const core = opts.core ?? new FakeCore();
  const f = fakePlatform(opts.os, opts.supported);
  let current = opts.s ?? settings({ keepAwake: false });
  // The shell gets a function rather than a settings object, so each call returns whatever
  // setSettings stored last.
  const shell = new Shell(core, f.p, () => current);
  expect(await shell.start()).toBe(true);
  return {
    core,
    shell,
    ...f,
    setSettings: (s: Settings) => {
      // Stored before the event goes out, so a listener that asks for the current settings and one
      // that uses the event's payload see the same values.
      current = s;
      core.emit('settings', s);
    },
  };
}

afterEach(() => {
  // The quit tests install fake timers, which would otherwise stay in place for later tests,
  // including the one that measures elapsed time with Date.now.
  vi.useRealTimers();
});

describe('notifications', () => {
  // The columns are name, event patch, alarm patch, whether the system supports notifications, and
  // whether one is expected. The "base" and "midi" rows come in pairs: switching battery off
  // leaves them alone, switching other off silences them.
  it.each<[string, Partial<EventRecord>, Partial<Alarms>, boolean, boolean]>([
    ['a critical battery event', {}, {}, true, true],
    ['its category switched off', {}, { battery: false }, true, false],
    ['a hidden pack', { hidden: true }, {}, true, false],
    ['notifications switched off', {}, { notify: false }, true, false],
    ['a warning', { level: 'warn' }, {}, true, false],
    ['a kind without a category', { kind: 'status' }, {}, true, false],
    ['live mode', { kind: 'live' }, {}, true, false],
    ['a system without notifications', {}, {}, false, false],
    ['"base" under other', { kind: 'base', pack: null }, { battery: false }, true, true],
    ['"midi" under other', { kind: 'midi', pack: 'MIDI' }, { battery: false }, true, true],
    ['"base" with other off', { kind: 'base', pack: null }, { other: false }, true, false],
    ['"midi" with other off', { kind: 'midi', pack: 'MIDI' }, { other: false }, true, false],
  ])('%s', async (_name, ev, alarms, supported, notifies) => {
    const { core, calls } = await started({ s: settings({ alarms, keepAwake: false }), supported });
    // emit runs its listeners synchronously, so the notification must be in the log by the time
    // emit returns; nothing is awaited before the check.
    core.emit('event', event(ev));
    expect(calls.filter((c) => c.startsWith('notify')).length).toBe(notifies ? 1 : 0);
  });

  it('titles with the pack or "Base station", is silent, and a click shows the window', async () => {
    const { core, calls, clicks, shell } = await started();
    core.emit('event', event({}));
    core.emit('event', event({ kind: 'link', pack: null, key: null, msg: 'Connection lost' }));
    expect(calls.filter((c) => c.startsWith('notify'))).toEqual([
      'notify Lead Vocal: Battery 9 % | Rigwarden | silent=true',
      'notify Base station: Connection lost | Rigwarden | silent=true',
    ]);
    // Creates the window first and then empties the log, so the click is seen to show and focus
    // the existing window instead of creating one.
    shell.showWindow();
    calls.length = 0;
    clicks[0]();
    expect(calls).toEqual(['window 1 show', 'window 1 focus']);
  });

  it('notifies a critical event raised while the core starts', async () => {
    // Emits from inside start, before its promise is even returned. The event reaches the shell
    // only if it subscribes before it calls start; subscribing after the await would lose it.
    const core = new (class extends FakeCore {
      override start() {
        this.emit('event', event({ pack: 'Drums', msg: 'Battery 14%' }));
        return Promise.resolve();
      }
    })();
    const { calls } = await started({ core });
    expect(calls.filter((c) => c.startsWith('notify'))).toEqual([
      'notify Drums: Battery 14% | Rigwarden | silent=true',
    ]);
  });

  it('follows the alarm settings as they change', async () => {
    const { core, calls, setSettings } = await started();
    setSettings(settings({ alarms: { battery: false }, keepAwake: false }));
    core.emit('event', event({}));
    setSettings(settings({ keepAwake: false }));
    core.emit('event', event({}));
    // Two identical events, one notification: the first falls while battery is off, the second
    // after it is back on.
    expect(calls.filter((c) => c.startsWith('notify')).length).toBe(1);
  });
});

describe('badge', () => {
  it.each<[Os, string[]]>([
    ['darwin', ['badge count 3', 'badge count 1', 'badge count 0']],
    ['linux', ['badge count 3', 'badge count 1', 'badge count 0']],
    [
      'win32',
      ['badge overlay 3 "3 critical alerts"', 'badge overlay 1 "1 critical alert"', 'badge overlay 0 ""'],
    ],
  ])('on %s follows the alert count, once per change, and clears at 0', async (os, seen) => {
    const { core, calls } = await started({ os });
    // Five counts give three badge calls: the repeated 3 and the repeated 0 change nothing, and
    // the first 0 is still sent because it clears the badge.
    for (const n of [3, 3, 1, 0, 0]) core.emit('alerts', n);
    expect(calls.filter((c) => c.startsWith('badge'))).toEqual(seen);
  });
});

describe('keep-awake', () => {
  it('starts the blocker at start and stops or restarts it at once on a settings change', async () => {
    const { calls, setSettings } = await started({ s: settings({ keepAwake: true }) });
    expect(calls).toEqual(['blocker start 1']);
    // Settings events also arrive when keep-awake has not changed. The repeated true must not
    // start a second blocker, and the repeated false must not stop one again.
    setSettings(settings({ keepAwake: true }));
    setSettings(settings({ keepAwake: false }));
    setSettings(settings({ keepAwake: false }));
    setSettings(settings({ keepAwake: true }));
    expect(calls).toEqual(['blocker start 1', 'blocker stop 1', 'blocker start 2']);
  });

  it('starts no blocker when keep-awake is off', async () => {
    const { calls } = await started({ s: settings({ keepAwake: false }) });
    expect(calls).toEqual([]);
  });
});

describe('start', () => {
  it('a core that cannot start shows the error box and exits with 1, nothing else', async () => {
    const core = new FakeCore(Promise.reject(new Error('no free port from 8770 to 8779')));
    const f = fakePlatform();
    const shell = new Shell(core, f.p, () => settings());
    expect(await shell.start()).toBe(false);
    // After a failed start the shell must no longer react to the core: an alert count that arrives
    // now may not add a badge line to the log.
    core.emit('alerts', 2);
    expect(f.calls).toEqual([
      'error Rigwarden: Could not start the local server: no free port from 8770 to 8779',
      'exit 1',
    ]);
  });
});

describe('window', () => {
  it('creates the window once; a second start or an activation brings it forward', async () => {
    const { shell, calls } = await started();
    shell.showWindow();
    shell.secondInstance();
    // The first showWindow only creates the window, with no show or focus call. The second request
    // finds it and brings it forward.
    expect(calls).toEqual(['window create 1', 'window 1 show', 'window 1 focus']);
    // Tells the shell that its window no longer exists; without this it would go on using the old
    // handle, and here the next request creates number 2.
    shell.windowGone();
    shell.secondInstance();
    expect(calls.at(-1)).toBe('window create 2');
  });

  it.each<[Os, boolean]>([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ])('closing on %s hides it: %s; during a quit it always closes', async (os, hides) => {
    const { shell, calls } = await started({ os });
    shell.showWindow();
    // The return value tells the caller whether the window was hidden in place of closing. False
    // lets the close go ahead, which after beforeQuit is the answer on every platform, macOS
    // included.
    expect(shell.closeWindow()).toBe(hides);
    expect(calls.includes('window 1 hide')).toBe(hides);
    shell.beforeQuit(() => {});
    expect(shell.closeWindow()).toBe(false);
  });

  it('menu items send their word; Settings… and the show items bring the window forward first', async () => {
    const { shell, calls } = await started();
    const items = new Map<string, MenuItem>();
    // Walks the submenus recursively and files each item under its command word, so the test sends
    // the real menu items, with their own forward flag, through the shell.
    const walk = (l: MenuItem[]) =>
      l.forEach((i) => {
        if (i.command) items.set(i.command, i);
        walk(i.submenu ?? []);
      });
    walk(appMenu('darwin'));
    shell.showWindow();
    calls.length = 0;
    shell.menu(items.get('cards')!);
    shell.menu(items.get('settings')!);
    // "cards" has no forward flag and is only sent. "settings" has one, so show and focus come
    // before the send.
    expect(calls).toEqual([
      'window 1 send cards',
      'window 1 show',
      'window 1 focus',
      'window 1 send settings',
    ]);
  });
});

describe('quit', () => {
  it('holds the first quit back, stops the core and exits with 0 once it stopped', async () => {
    const { shell, calls, core } = await started();
    const holds: string[] = [];
    // The callback is how the shell holds a quit back: it is called at once, while the exit
    // follows only after the core's stop has settled, hence the wait.
    shell.beforeQuit(() => holds.push('held'));
    await vi.waitFor(() => expect(calls).toContain('exit 0'));
    // a later quit (Electron's own after the exit) is let through
    shell.beforeQuit(() => holds.push('held'));
    expect(holds).toEqual(['held']);
    expect((core as FakeCore).stops).toBe(1);
    expect(calls.filter((c) => c.startsWith('exit'))).toEqual(['exit 0']);
  });

  // The last column is what has been logged one millisecond before the limit: nothing while stop
  // hangs, but already "exit 0" when stop rejects, since a failure does not have to wait for the
  // limit.
  it.each<[string, () => Promise<void>, string[]]>([
    ['never stops', () => new Promise<void>(() => {}), []],
    ['fails to stop', () => Promise.reject(new Error('busy')), ['exit 0']],
  ])('exits with 0 by 2500 ms when the core %s', async (_name, stop, beforeLimit) => {
    expect(QUIT_LIMIT_MS).toBe(2500);
    // Installed before beforeQuit, so the shell's time limit runs on the fake clock and no test
    // waits 2.5 real seconds.
    vi.useFakeTimers();
    const core = new FakeCore(Promise.resolve(), stop);
    const { shell, calls } = await started({ core });
    const exits = () => calls.filter((c) => c.startsWith('exit'));
    shell.beforeQuit(() => {});
    // The async form also lets promise callbacks run between timers, which the rejected stop needs
    // to reach its exit.
    await vi.advanceTimersByTimeAsync(QUIT_LIMIT_MS - 1);
    expect(exits()).toEqual(beforeLimit);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits()).toEqual(['exit 0']);
    // A further full limit passes to show that neither path exits twice, for instance through a
    // timer left running after the early exit.
    await vi.advanceTimersByTimeAsync(QUIT_LIMIT_MS);
    expect(exits()).toEqual(['exit 0']);
  });

  it('a quit before the core runs is not held back', () => {
    const f = fakePlatform();
    // start is never called here, so there is no running core to stop and the quit must go through
    // without the callback.
    const shell = new Shell(new FakeCore(new Promise(() => {})), f.p, () => settings());
    let held = false;
    shell.beforeQuit(() => {
      held = true;
    });
    expect(held).toBe(false);
  });
});

describe('with the real core', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts the demo, notifies its critical alarm, keeps the display awake as the stored settings say, and quits at once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rw-desktop-'));
    // Written before the core is created, so it starts from these stored settings. Port 0 lets the
    // system choose a free port, which is why the address check accepts any number.
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ port: 0, lanShare: false, keepAwake: true }));
    const core = new Core({ dataDir: dir, demo: true, home: dir, log: () => {}, keychain: noKeys });
    const f = fakePlatform('darwin');
    const shell = new Shell(core, f.p, () => core.store.settings);
    expect(await shell.start()).toBe(true);
    expect(core.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // the demo's drummer starts on a critical battery
    expect(f.calls).toEqual([expect.stringMatching(/^notify Drums: Battery \d+%/), 'blocker start 1']);
    const t0 = Date.now();
    shell.beforeQuit(() => {});
    // Waits up to 3000 ms, longer than the 2500 ms limit, so a shell that exits only through its
    // limit gets past this line and fails the elapsed-time check below.
    await vi.waitFor(() => expect(f.calls).toContain('exit 0'), { timeout: QUIT_LIMIT_MS + 500 });
    expect(Date.now() - t0).toBeLessThan(QUIT_LIMIT_MS);
  });
});
