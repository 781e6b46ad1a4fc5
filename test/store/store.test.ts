/*
 * Runs the store against real temporary folders and checks both what it returns and what it leaves
 * on disk. A test puts files in place where it needs them, then opens a Store, whose constructor
 * does the loading, repairing and first writing; opening again on the same folder stands for a
 * restart. Event lines are queued, so tests await flushEvents before reading log files. The
 * keyring wrapper is tested apart from Store with hand-made entries, except for the last test,
 * which asks the real platform store.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keychain, type PasswordStore, Store } from '../../core/store';
import type { KeyringEntry } from '../../core/store/keychain';
import { logFileName } from '../../core/store/log';

/**
 * Holds no password and reports every set as not stored, so the Store tests never reach the
 * keyring of the machine.
 */
const noKeys: PasswordStore = { get: async () => undefined, set: async () => false, del: async () => {} };
let dir: string;
let home: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rw-store-'));
  // The home folder is separate from the data folder, so a legacy config is found only when a test
  // writes one there.
  home = mkdtempSync(join(tmpdir(), 'rw-home-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
});

/**
 * The clock stands still at 1000 unless a test passes its own, which keeps times written by the
 * store predictable.
 */
const open = (now = () => 1000) => new Store(dir, { home, keychain: noKeys, now });
const readSettings = () => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));

describe('Store construction', () => {
  it('lays out a fresh data folder and writes the settings indented by two blanks', () => {
    const s = open();
    for (const sub of ['shows', 'logs', 'walktests']) expect(existsSync(join(dir, sub))).toBe(true);
    // The raw text is checked because parsing would lose the indentation and the order of the
    // keys.
    const raw = readFileSync(join(dir, 'settings.json'), 'utf8');
    expect(raw.startsWith('{\n  "connection": {\n    "host"')).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'shows', 'default.json'), 'utf8')).name).toBe('Default');
    expect(s.show.id).toBe('default');
    expect(s.settings).toMatchObject({ port: 8750, lanShare: true, activeShow: 'default' });
    expect(s.settings.connection.pins).toEqual({});
  });

  type Setup = () => void;
  // Setup runs before any Store has laid out the folders, so the parent is made here: for
  // 'shows/gala.json' the trailing '..' resolves to the shows folder.
  const write = (path: string, body: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  };
  const legacy = (body: string) => {
    mkdirSync(join(home, '.tallyhall'));
    writeFileSync(join(home, '.tallyhall', 'config.json'), body);
  };
  // Each row gives a title, the files to put in place and the check on the store opened over them.
  it.each<[string, Setup, (s: Store) => void]>([
    [
      'settings.json holding a list gives the defaults',
      () => write('settings.json', '[1,2]'),
      (s) => expect(s.settings.activeShow).toBe('default'),
    ],
    [
      'a show file that is not JSON loads as a default show under its id',
      () => write('shows/gala.json', 'not json'),
      (s) => {
        expect(s.shows.get('gala')).toMatchObject({ id: 'gala', name: 'gala', planned: [] });
        expect(s.show.id).toBe('gala'); // the active "default" is missing: the first loaded becomes active
        expect(s.shows.has('default')).toBe(false);
      },
    ],
    [
      'legacy config is read when there are no settings',
      () => legacy('{"host":"10.1.2.3","remember":false}'),
      (s) =>
        expect(s.settings.connection).toEqual({
          host: '10.1.2.3',
          user: 'controlSennheiser',
          remember: false,
          pins: {},
        }),
    ],
    [
      'legacy config is ignored when settings exist',
      () => {
        // Both files name a host, so the result shows which one wins; the legacy file is not
        // merged in.
        legacy('{"host":"10.1.2.3","user":"x"}');
        write('settings.json', '{"connection":{"host":"10.9.9.9"}}');
      },
      (s) => expect(s.settings.connection.host).toBe('10.9.9.9'),
    ],
    [
      'legacy config that is not JSON is ignored',
      () => legacy('{"host":'),
      (s) => expect(s.settings.connection.host).toBe('192.168.1.100'),
    ],
    [
      'an old midi record with armed becomes the live record',
      () =>
        write(
          'settings.json',
          JSON.stringify({
            midi: { enabled: true, armed: 1, armedSeen: 55, auto: false, marginMin: 30, channel: 3 },
          }),
        ),
      (s) => {
        // The numeric armed value 1 becomes the boolean on, and armedSeen 55 moves to seen; auto
        // and marginMin change records under their own names.
        expect(s.settings.live).toMatchObject({ on: true, seen: 55, auto: false, marginMin: 30 });
        // toEqual allows no extra keys, so this also proves that the moved fields are gone from
        // midi. The channel 3 is kept and the fields the old record lacked are filled in.
        expect(s.settings.midi).toEqual({
          enabled: true,
          device: '',
          channel: 3,
          program: 1,
          backProgram: 0,
        });
        // Nothing is saved after opening, so the file on disk must have been rewritten by the
        // constructor itself.
        expect(readSettings().midi).not.toHaveProperty('armed');
      },
    ],
    [
      'fields of the wrong type take their defaults, unknown fields are kept, thresholds are normalised',
      () =>
        write(
          'settings.json',
          JSON.stringify({ port: 'x', lanShare: 'yes', future: { a: 1 }, thresholds: { rssiCrit: -10 } }),
        ),
      (s) => {
        // sharing the file does not state stays off
        expect(s.settings).toMatchObject({ port: 8750, lanShare: false, future: { a: 1 } });
        // The file asks for -10 but states no rssiWarn, which defaults to -75. A critical level
        // may not lie above the warning level, so it is brought down to -75.
        expect(s.settings.thresholds.rssiCrit).toBe(-75);
      },
    ],
  ])('%s', (_name, setup, check) => {
    // The files must exist before open(), because the constructor is what reads them.
    setup();
    check(open());
  });

  it('skips show files whose names are not show ids', () => {
    writeFileSync(join(dir, 'readme.txt'), '');
    mkdirSync(join(dir, 'shows'), { recursive: true });
    writeFileSync(join(dir, 'shows', '.hidden.json'), '{}');
    writeFileSync(join(dir, 'shows', 'a.json.tmp'), '{}');
    // Neither file in the shows folder counts as a show, so the store behaves as on a first start
    // and creates the default one.
    expect([...open().shows.keys()]).toEqual(['default']);
  });
});

describe('Store settings', () => {
  it('takes only thresholds, alarms, lanShare and keepAwake from a patch', () => {
    const s = open();
    // Kept by reference so that the check below can tell an untouched live record from an equal
    // copy.
    const live = s.settings.live;
    s.updateSettings({
      port: 1,
      activeShow: 'x',
      lanShare: false,
      alarms: { clip: true, rf: 'no' },
      thresholds: { rssiWarn: '', rssiCrit: 'x', battWarn: 0 },
      live: { on: true },
    });
    expect(s.settings).toMatchObject({ port: 8750, activeShow: 'default', lanShare: false, keepAwake: true });
    // The string 'no' is not a boolean, so rf keeps its earlier value while clip from the same
    // patch is taken.
    expect(s.settings.alarms).toMatchObject({ clip: true, rf: true });
    // An empty string and 'x' are no numbers and leave -75 and -85 in place; in particular '' must
    // not turn into 0. A real 0 is accepted for battWarn, and battCrit then drops to 0 so that it
    // does not exceed the warning level.
    expect(s.settings.thresholds).toEqual({ rssiWarn: -75, rssiCrit: -85, battWarn: 0, battCrit: 0 });
    expect(s.settings.live).toBe(live);
    expect(live.on).toBe(false);
    expect(readSettings().lanShare).toBe(false);
  });

  it('setConnection keeps the certificate pins', () => {
    const s = open();
    // The pin is set in memory only; it reaches the file through the save that setConnection
    // makes.
    s.settings.connection.pins['10.0.0.1'] = 'ab'.repeat(32);
    // The cast passes a number where a boolean is expected, to show that a plain false is what
    // gets stored.
    s.setConnection('10.0.0.1', 'u', 0 as unknown as boolean);
    expect(readSettings().connection).toEqual({
      host: '10.0.0.1',
      user: 'u',
      remember: false,
      pins: { '10.0.0.1': 'ab'.repeat(32) },
    });
  });
});

describe('Store shows', () => {
  it('creates shows with unique ids, copies, selects and lists them', () => {
    // The clock passed to the store reads this variable at call time, so changing it between calls
    // moves the store's time.
    let t = 5000;
    const s = open(() => t);
    s.saveShow({ ...s.show, labels: { '7': 'Lead' }, base: { host: '10.0.0.5', user: 'u' } });
    const a = s.createShow('Év 2 — Main!');
    t = 6000;
    const b = s.createShow('Év 2 — Main!', 'default');
    // Letters outside a to z are dropped, capitals are lowered, and a run of other characters
    // becomes one hyphen with none left at the ends: 'Év 2 — Main!' gives 'v-2-main'. The second
    // show of that name gets the suffix -2.
    expect([a.id, b.id]).toEqual(['v-2-main', 'v-2-main-2']);
    // The labels come from the show named as the source, while the name and openedAt are the new
    // show's own. Without a source, as for the first one, the labels start empty.
    expect(b).toMatchObject({ name: 'Év 2 — Main!', labels: { '7': 'Lead' }, openedAt: 6000 });
    expect(a.labels).toEqual({});
    // Creating a show also makes it the active one, both in memory and in the saved settings.
    expect(s.settings.activeShow).toBe('v-2-main-2');
    expect(readSettings().activeShow).toBe('v-2-main-2');
    expect(s.showList().map((x) => x.id)).toEqual(['default', 'v-2-main', 'v-2-main-2']);
    expect(s.showList()[0]).toEqual({
      id: 'default',
      name: 'Default',
      base: { host: '10.0.0.5', user: 'u' },
      openedAt: 0,
      start: '',
      end: '',
    });
    expect(s.selectShow('nope')).toBe(false);
  });

  it('saveShow does not change its input and survives a reopen', () => {
    const s = open();
    const input = { id: 'tour', name: 'Tour', showStart: '7:05', planned: [{ id: 'p', name: ' P ' }] };
    const saved = s.saveShow(input);
    // The blanks around P are there to be tidied on saving; the nested object of the caller must
    // still hold them afterwards.
    expect(input.planned[0].name).toBe(' P ');
    // A second store reads the file from disk. Equality means that the saved form is already
    // normalised and loading changes nothing more.
    expect(open().shows.get('tour')).toEqual(saved);
  });

  it('deletes shows, never the last, and moves the active one', () => {
    const s = open();
    expect(s.deleteShow('default')).toBe(false);
    // The new show becomes active, so deleting it below also tests that the remaining show takes
    // over.
    s.createShow('Other');
    expect(s.deleteShow('missing')).toBe(false);
    expect(s.deleteShow('other')).toBe(true);
    expect(s.show.id).toBe('default');
    expect(existsSync(join(dir, 'shows', 'other.json'))).toBe(false);
    expect(s.deleteShow('default')).toBe(false);
  });

  it('setShowBase stores a valid base once and null for a bad host', () => {
    const s = open();
    s.setShowBase('10.0.0.9', 'u');
    expect(s.show.base).toEqual({ host: '10.0.0.9', user: 'u' });
    // The identity check below fails if setting the same base replaces the show object, which is
    // how a needless save would show.
    const before = s.show;
    s.setShowBase('10.0.0.9', 'u');
    expect(s.show).toBe(before);
    // An invalid host clears the base; the earlier valid one is not kept.
    s.setShowBase('not a host', 'u');
    expect(s.show.base).toBeNull();
  });
});

describe('event log', () => {
  const ev = (t: number, msg: string) => ({
    id: msg,
    t,
    level: 'info',
    kind: 'x',
    key: '',
    pack: '',
    hidden: false,
    msg,
  });

  it('writes each event to the file of its own local day, in order', async () => {
    const s = open();
    // Month 9 is October, and the time is 100 ms before local midnight. Adding 200 ms puts event b
    // on the 13th, and event c then goes back to the 12th. Building the date from local parts
    // keeps this true in any time zone.
    const late = new Date(2026, 9, 12, 23, 59, 59, 900).getTime();
    s.appendEvent(ev(late, 'a'));
    s.appendEvent(ev(late + 200, 'b'));
    s.appendEvent(ev(late, 'c'));
    // appendEvent does not wait for the disk, so the files may be read only after this resolves.
    await s.flushEvents();
    expect(logFileName(late)).toBe('events-2026-10-12.jsonl');
    const day = readFileSync(join(dir, 'logs', 'events-2026-10-12.jsonl'), 'utf8');
    expect(
      day
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l).msg),
    ).toEqual(['a', 'c']);
    expect(existsSync(join(dir, 'logs', 'events-2026-10-13.jsonl'))).toBe(true);
  });

  it('reads the last events of the two newest days and skips a cut line', () => {
    const s = open();
    const logs = join(dir, 'logs');
    // Text that is empty or starts with a bracket or brace goes in raw, to serve as a damaged
    // line; other text is wrapped as a valid event.
    const lines = (...m: string[]) =>
      m.map((x) => (/^[[{]|^$/.test(x) ? x : JSON.stringify(ev(1, x)))).join('\n') + '\n';
    writeFileSync(join(logs, 'events-2026-01-01.jsonl'), lines('old'));
    writeFileSync(join(logs, 'events-2026-01-02.jsonl'), lines('d1', '{"id":"cut","t":1,"msg":"cu', 'd2'));
    writeFileSync(join(logs, 'events-2026-01-03.jsonl'), lines('e1', '', 'e2', '[1]'));
    // The event 'old' lies in the third newest day and is not read. The cut, blank and list lines
    // are skipped without losing their neighbours.
    expect(s.recentEvents(500).map((e) => e.msg)).toEqual(['d1', 'd2', 'e1', 'e2']);
    // The limit keeps the end of the sequence, not its start, and the order stays oldest first.
    expect(s.recentEvents(2).map((e) => e.msg)).toEqual(['e1', 'e2']);
    s.clearEvents();
    // Clearing removes the files of all days, also the one too old for recentEvents to read.
    expect(readdirSync(logs)).toEqual([]);
    expect(s.recentEvents(10)).toEqual([]);
  });

  it('a clear drops lines still waiting to be written; later events go to a new file', async () => {
    const s = open();
    const t = new Date(2026, 0, 5, 12).getTime();
    s.appendEvent(ev(t, 'before'));
    // The first event has not been flushed yet. If the clear removed files only, that waiting line
    // would be written afterwards and come back.
    s.clearEvents();
    s.appendEvent(ev(t, 'after'));
    await s.flushEvents();
    expect(s.recentEvents(10).map((e) => e.msg)).toEqual(['after']);
  });
});

describe('walk records', () => {
  const walk = (id: string, t0: number) => ({
    id,
    name: id,
    t0,
    t1: t0 + 60_000,
    results: [{ key: '7', label: 'Lead', summary: { minRssi: -70 }, samples: [] }],
  });

  it('saves, reads, lists newest first and deletes', () => {
    const s = open();
    s.saveWalk(walk('w1', 1000));
    s.saveWalk(walk('w2', 3000));
    writeFileSync(join(dir, 'walktests', 'bad.json'), '{"id":');
    // This one is valid JSON but has no times or results, so parsing alone does not get a record
    // into the list.
    writeFileSync(join(dir, 'walktests', 'odd.json'), '{"id":"odd"}');
    expect(s.getWalk('w1')).toEqual(walk('w1', 1000));
    // The list gives results as packs without their samples, and sorts by t0, so w2 at 3000 comes
    // before w1 at 1000.
    expect(s.listWalks()).toEqual([
      {
        id: 'w2',
        name: 'w2',
        t0: 3000,
        t1: 63_000,
        packs: [{ key: '7', label: 'Lead', summary: { minRssi: -70 } }],
      },
      {
        id: 'w1',
        name: 'w1',
        t0: 1000,
        t1: 61_000,
        packs: [{ key: '7', label: 'Lead', summary: { minRssi: -70 } }],
      },
    ]);
    expect(s.getWalk('bad')).toBeUndefined();
    s.deleteWalk('w1');
    // Deleting a walk that is already gone must not throw.
    s.deleteWalk('w1');
    expect(s.getWalk('w1')).toBeUndefined();
  });

  it.each(['../settings', 'a.b', 'a/b', '', ' '])('id %j reads nothing and deletes nothing', (id) => {
    const s = open();
    // This file really exists, so for the id 'a.b' the undefined result comes from refusing the id
    // and not from finding no file.
    writeFileSync(join(dir, 'walktests', 'a.b.json'), JSON.stringify(walk('ab', 1)));
    expect(s.getWalk(id)).toBeUndefined();
    s.deleteWalk(id);
    // From the walktests folder, '../settings' would lead to this file, so it must outlive the
    // delete.
    expect(existsSync(join(dir, 'settings.json'))).toBe(true);
    expect(existsSync(join(dir, 'walktests', 'a.b.json'))).toBe(true);
    // Reading and deleting ignore a bad id quietly, but saving throws, since otherwise the record
    // would be lost without notice.
    expect(() => s.saveWalk(walk(String(id), 1))).toThrow('invalid walk test id');
  });
});

describe('password store', () => {
  // A working but empty keyring entry; a test replaces just the calls it cares about.
  const entry = (over: Partial<KeyringEntry>): KeyringEntry => ({
    getPassword: async () => null,
    setPassword: async () => {},
    deletePassword: async () => true,
    ...over,
  });

  it('uses service tallyhall and account user@host', async () => {
    const seen: string[] = [];
    const stored = new Map<string, string>();
    const k = new Keychain((service, account) => {
      seen.push(`${service} ${account}`);
      return entry({
        getPassword: async () => stored.get(account) ?? null,
        setPassword: async (pw) => void stored.set(account, pw),
      });
    });
    expect(await k.get('u', '10.0.0.1')).toBeUndefined();
    expect(await k.set('u', '10.0.0.1', 'secret')).toBe(true);
    expect(await k.get('u', '10.0.0.1')).toBe('secret');
    // Three operations record three identical lines: an entry is asked for anew for each
    // operation, under the same service and account.
    expect(seen).toEqual(['tallyhall u@10.0.0.1', 'tallyhall u@10.0.0.1', 'tallyhall u@10.0.0.1']);
  });

  it('treats every failure of the store as no password, false or nothing', async () => {
    const boom = async () => {
      throw new Error("Couldn't access platform storage");
    };
    // Here the entry is created but its calls reject; further down, creating the entry itself
    // throws. Both must end in the same quiet results.
    const k = new Keychain(() => entry({ getPassword: boom, setPassword: boom, deletePassword: boom }));
    expect(await k.get('u', 'h')).toBeUndefined();
    expect(await k.set('u', 'h', 'pw')).toBe(false);
    await expect(k.del('u', 'h')).resolves.toBeUndefined();
    const throwing = new Keychain(() => {
      throw new Error('no backend');
    });
    expect(await throwing.get('u', 'h')).toBeUndefined();
    expect(await throwing.set('u', 'h', 'pw')).toBe(false);
  });

  it('gives up on a store that never answers', async () => {
    vi.useFakeTimers();
    try {
      // The promise never settles, so only a time limit inside Keychain can end the call.
      const k = new Keychain(() => entry({ getPassword: () => new Promise(() => {}) }));
      const got = k.get('u', 'h');
      // The call has to start first, so that its timer exists when the fake clock moves on. Five
      // seconds must be enough for it to give up.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await got).toBeUndefined();
    } finally {
      // Restored even when the check fails, so that later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('on this machine the platform store gives no password for an unknown account', async () => {
    // Without an argument Keychain uses the real platform store. A machine with no keyring passes
    // too, because failures also give undefined.
    expect(await new Keychain().get('nobody', `test-${process.pid}.invalid`)).toBeUndefined();
  });
});
