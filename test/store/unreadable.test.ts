// Stored files that cannot be read: the store starts on defaults, says so, keeps every original under
// its own name, and never shares more on the network than the user chose.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PasswordStore, Store } from '../../core/store';

/**
 * No password is ever found or stored, so these tests leave the keyring of the machine alone.
 */
const noKeys: PasswordStore = { get: async () => undefined, set: async () => false, del: async () => {} };
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rw-unreadable-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects what the store logs beside the store itself, so a test can compare log lines with
 * notices. The data folder doubles as home. A fixed time lets two starts fall in the same moment.
 */
const open = (now = 1000) => {
  const lines: string[] = [];
  const store = new Store(dir, { home: dir, keychain: noKeys, now: () => now, log: (l) => lines.push(l) });
  return { store, lines };
};
/**
 * Creates the parent folder as well, since the files go in before the store has laid out its
 * folders.
 */
const put = (path: string, body: string | Buffer) => {
  mkdirSync(join(dir, path, '..'), { recursive: true });
  writeFileSync(join(dir, path), body);
};
/** The copies kept beside a file, by name, with their content. */
const copies = (folder: string, name: string) =>
  readdirSync(join(dir, folder))
    .filter((n) => n.startsWith(name + '.') && n.endsWith('.broken'))
    .sort()
    .map((n) => [n, readFileSync(join(dir, folder, n), 'utf8')]);
/**
 * Parsing throws on damaged text, so a successful read also shows that the file was replaced by a
 * sound one.
 */
const readSettings = () => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));

describe('an unreadable settings.json', () => {
  // The user's choice here is not to share. Cut to 25 characters it ends just after "port":, which
  // no longer parses, so that choice cannot be recovered from it.
  const choice = JSON.stringify({ lanShare: false, port: 9100, activeShow: 'gala' });
  it.each<[string, string, string]>([
    ['cut short', choice.slice(0, 25), 'settings.json could not be read; defaults in use'],
    ['junk', '\u0000\u00ff\u0001garbage', 'settings.json could not be read; defaults in use'],
    ['a list', '[]', 'settings.json could not be read; defaults in use'],
    ['empty', '', 'settings.json could not be read; defaults in use'],
    [
      'of the wrong types',
      JSON.stringify({ lanShare: 'no', port: 'x', thresholds: 5 }),
      'settings.json could not be read in full (thresholds, lanShare, port); defaults in use for those',
    ],
  ])('%s: starts on defaults, says it, keeps the file and does not share', (_name, body, said) => {
    put('settings.json', body);
    const { store, lines } = open();
    const copy = copies('', 'settings.json');
    // Exactly one copy, with the content unchanged, whatever the damage was.
    expect(copy.map(([, content]) => content)).toEqual([body]);
    const notice = `${said}; your file is kept as ${copy[0][0]}.`;
    expect(store.notices[0]).toContain(notice);
    expect(store.notices[0]).toContain('Sharing on the network is off until you turn it on in Settings.');
    expect(lines.some((l) => l.includes(notice))).toBe(true);
    // A fresh start has sharing on, but here the user's choice is unknown, so the default must not
    // apply.
    expect(store.settings.lanShare).toBe(false);
    // written anew, readable, and still not sharing at the next start
    expect(readSettings()).toMatchObject({ lanShare: false });
    // The second start reads the file written by the first, so the notice is not repeated.
    expect(open().store.notices).toEqual([]);
  });

  it('keeps each corruption under its own name, even within one second', () => {
    put('settings.json', '{"port": 1');
    // Both of the first two starts run at 5000 with different contents, so a copy name built from
    // the time alone would let the second overwrite the first.
    open(5000);
    put('settings.json', '{"port": 2');
    open(5000);
    put('settings.json', '{"port": 1');
    open(9000); // the same bytes as the first copy: not copied again
    expect(
      copies('', 'settings.json')
        .map(([, c]) => c)
        .sort(),
    ).toEqual(['{"port": 1', '{"port": 2']);
  });

  it('opens the show opened last rather than the first in the folder', () => {
    // Alpha comes first by name but was opened at 10, Gala at 99. The settings that would name the
    // active show are unreadable, so openedAt decides.
    put('shows/alpha.json', JSON.stringify({ name: 'Alpha', openedAt: 10 }));
    put('shows/gala.json', JSON.stringify({ name: 'Gala', openedAt: 99 }));
    put('settings.json', '{');
    expect(open().store.show.id).toBe('gala');
  });

  it('a missing file is a first start, not a fall-back: defaults without a word', () => {
    const { store } = open();
    expect(store.notices).toEqual([]);
    // With no earlier choice to respect, sharing starts on, unlike after an unreadable file.
    expect(store.settings.lanShare).toBe(true);
  });
});

describe('an unreadable show file', () => {
  it.each<[string, string]>([
    ['not JSON', '{"name":"Gala","planned":[{"id":"a"'],
    ['a list', '[{"name":"Gala"}]'],
    ['empty', ''],
  ])('%s: listed as unreadable, its file kept before any save over it', (_name, body) => {
    put('shows/gala.json', body);
    put('shows/default.json', JSON.stringify({ name: 'Default' }));
    const { store } = open();
    // The first copy is a pair of its file name and its content; the checks below use both.
    const [copy] = copies('shows', 'gala.json');
    expect(copy[1]).toBe(body);
    // The name inside the file cannot be relied on after a failed read, so the list shows the id
    // from the file name, and unreadable holds the name of the copy.
    expect(store.showList().find((s) => s.id === 'gala')).toMatchObject({
      name: 'gala (file could not be read)',
      unreadable: copy[0],
    });
    expect(store.notices).toContain(
      `The show file shows/gala.json could not be read; the show is empty; your file is kept as ${copy[0]}.`,
    );
    // until a save the file stays as it was; a save over it leaves the copy
    expect(readFileSync(join(dir, 'shows', 'gala.json'), 'utf8')).toBe(body);
    // Selecting the show is enough to clear its unreadable mark, and it must not produce a second
    // copy.
    store.selectShow('gala');
    expect(store.showList().find((s) => s.id === 'gala')?.unreadable).toBeUndefined();
    expect(copies('shows', 'gala.json')).toEqual([copy]);
  });

  it('with fields of the wrong type: the file is kept before the next save replaces it', () => {
    // The name and labels are sound, while planned is a string and groups an object where lists
    // are expected. Only those two are emptied and named in the notice.
    const body = JSON.stringify({
      name: 'Gala',
      planned: 'Lead, Bass',
      groups: { a: 1 },
      labels: { x: 'Vox' },
    });
    put('shows/gala.json', body);
    const { store } = open();
    const [copy] = copies('shows', 'gala.json');
    expect(copy[1]).toBe(body);
    expect(store.notices).toContain(
      `The show file shows/gala.json could not be read in full (groups, planned); those are empty; your file is kept as ${copy[0]}.`,
    );
    // what could be read is in use
    expect(store.shows.get('gala')).toMatchObject({ name: 'Gala', labels: { x: 'Vox' }, planned: [] });
    // Saves the repaired show over the damaged file. The copy was made at loading, so the original
    // text survives this and no further copy appears.
    store.saveShow({ ...store.shows.get('gala'), name: 'Gala 2' });
    expect(copies('shows', 'gala.json')).toEqual([copy]);
    // the next start sees a sound file and says nothing
    expect(open().store.notices).toEqual([]);
  });
});

describe('unreadable walk tests and event log lines', () => {
  it('reports an unreadable walk test file once and lists the others', () => {
    put('walktests/w1.json', JSON.stringify({ id: 'w1', name: 'Stage left', t0: 1, results: [] }));
    put('walktests/w2.json', '{"id":"w2","t0":');
    const { store } = open();
    expect(store.listWalks().map((w) => w.id)).toEqual(['w1']);
    // A second listing meets the same bad file again; the single notice below shows that it is not
    // reported twice.
    store.listWalks();
    expect(store.notices).toEqual([
      'The walk test file walktests/w2.json could not be read; it is left out of the list.',
    ]);
  });

  it('reports bad log lines once, and starts a new line after a cut one', async () => {
    // Month 0 is January, and noon local time puts the event on the day that the file name gives.
    const t = new Date(2027, 0, 3, 12).getTime();
    const name = `events-2027-01-03.jsonl`;
    // The last line has no line break at its end. Appending straight after it would join the new
    // event to the cut text and lose both, so the store has to break the line first. Of the three
    // lines one is readable, which gives the count of 2 in the notice.
    put('logs/' + name, '{"t":1,"msg":"a"}\nnot an event\n{"t":2,"msg":"cut');
    const { store } = open();
    store.appendEvent({ t, msg: 'next' } as { t: number });
    await store.flushEvents();
    const events = store.recentEvents(10);
    expect(events.map((e) => e.msg)).toEqual(['a', 'next']);
    store.recentEvents(10);
    expect(store.notices).toEqual([
      `The event log logs/${name} holds 2 lines that could not be read; they are left out.`,
    ]);
    // The file ends with a line break, so the last piece of the split is empty and the one before
    // it is the newest line.
    expect(
      readFileSync(join(dir, 'logs', name), 'utf8')
        .split('\n')
        .at(-2),
    ).toBe(JSON.stringify({ t, msg: 'next' }));
  });
});
