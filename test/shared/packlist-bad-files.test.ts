// The pack list CSV against files a spreadsheet or a stranger could hand in: text that is not a pack
// list, control characters, cells a spreadsheet would run as formulas, more rows than the list holds,
// and a large file, which must take time in proportion to its size.
import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, mergePackCsv, packListCsv, readCsv, safeCell } from '../../core/shared/packlist';
import type { PlannedEntry } from '../../core/wire';
import { plannedEntry } from '../helpers/planned';

function entry(name: string, over: Partial<PlannedEntry> = {}): PlannedEntry {
  return plannedEntry({ name, ...over });
}
const makeEntry = (name: string) => entry(name);

describe('a file that is not a pack list changes nothing', () => {
  it.each([
    ['an unclosed quote', 'Name,Type\n"Lead,SKM\nBass,SEK\n', 'unclosed quote on line 2'],
    ['an unclosed quote after quoted line breaks', 'a\n"b\nc"\nd,"e\n', 'unclosed quote on line 4'],
    ['NUL bytes', 'Lead\u0000,SKM\nBass,SEK\n', 'the file holds binary data, not text'],
    [
      'a binary file',
      '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR',
      'the file holds binary data, not text',
    ],
  ])('%s: %j', (_what, text, error) => {
    const list = [entry('Bass', { group: 'Band' })];
    const before = structuredClone(list);
    expect(mergePackCsv(list, text, makeEntry)).toMatchObject({ added: 0, updated: 0, error });
    expect(list).toEqual(before);
  });

  it('strips other control characters from the cells, keeping quoted line breaks', () => {
    expect(readCsv('Lead\u0007vox,\u001bSEK\u007f\n"Bass\nJo",x\u0085\n')).toEqual({
      rows: [
        { cells: ['Lead vox', 'SEK'], line: 1 },
        { cells: ['Bass\nJo', 'x'], line: 2 },
      ],
      error: '',
    });
  });
});

describe('cells a spreadsheet would run as formulas', () => {
  const NAMES = [
    "=cmd|' /C calc'!A0",
    '+1+2',
    '-x',
    '@SUM(A1)',
    "'=already quoted",
    "''+twice",
    'Lead vox',
    "Jo's mic",
    '-20',
    '+3.5',
  ];

  it.each<[string, string]>([
    ['=1+1', "'=1+1"],
    ['+1+2', "'+1+2"],
    ['-x', "'-x"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=x", "''=x"],
    ['-20', '-20'],
    ['+3.5', '+3.5'],
    ["Jo's", "Jo's"],
    ['a=b', 'a=b'],
  ])('%j is written as %j', (cell, written) => {
    expect(safeCell(cell)).toBe(written);
  });

  it.each([',', ';'] as const)('are written inert with %j and read back to their own text', (sep) => {
    const list = NAMES.map((n) => entry(n, { group: n === 'Lead vox' ? '=HYPERLINK("x")' : '' }));
    const text = packListCsv(list, () => '', sep);
    // every line begins with its name: only the plain numbers among them begin with a sign
    const starts = text
      .split('\r\n')
      .slice(1, -1)
      .filter((l) => /^"?[=+\-@\t\r]/.test(l));
    expect(starts.map((l) => l.split(sep)[0])).toEqual(['-20', '+3.5']);
    expect(text).toContain(sep + '"\'=HYPERLINK(""x"")"' + sep);
    const back: PlannedEntry[] = [];
    expect(mergePackCsv(back, text, makeEntry)).toMatchObject({ added: NAMES.length, bad: [] });
    expect(back.map((e) => e.name)).toEqual(NAMES);
    expect(back[6].group).toBe('=HYPERLINK("x")');
  });
});

describe('at most 200 entries', () => {
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `Pack ${from + i},Beltpack`).join('\n') + '\n';

  it('a 250-row file into an empty list adds 200 and leaves 50 out', () => {
    const list: PlannedEntry[] = [];
    expect(mergePackCsv(list, rows(250), makeEntry)).toMatchObject({ rows: 250, added: 200, left: 50 });
    expect(list).toHaveLength(MAX_ENTRIES);
    expect(list[199].name).toBe('Pack 199');
  });

  it('a nearly full list still takes updates of its own names, and new ones only up to 200', () => {
    const list = Array.from({ length: 198 }, (_, i) => entry('Pack ' + i));
    const r = mergePackCsv(list, rows(3, 197) + rows(3, 500), makeEntry);
    expect(r).toMatchObject({ updated: 1, added: 2, left: 3 });
    expect(list.slice(197).map((e) => [e.name, e.type])).toEqual([
      ['Pack 197', 'SEK'],
      ['Pack 198', 'SEK'],
      ['Pack 199', 'SEK'],
    ]);
  });
});

describe('a large file', () => {
  /** The quickest of several runs of merging `text` into a fresh list, in ms. */
  function fastest(text: string): number {
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      mergePackCsv([], text, makeEntry);
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }
  const file = (n: number) =>
    'Name,Type,Group,Spare,MIDI dropped,MIDI back,Matched pack,Dante out,IEM in\n' +
    Array.from({ length: n }, (_, i) => `Pack ${i},Beltpack,Band,no,5,6,,${(i % 32) + 1},3+4`).join('\n');

  // A merge that grows with the square of the rows took about 5 s for this file (1.26 MB, 32,000 rows);
  // a linear one takes some tens of milliseconds. The bound leaves room for a slow or loaded machine,
  // where a ratio of two timings proved too noisy to hold.
  it('merges a 1.26 MB file of 32,000 rows in a fraction of the time a quadratic merge takes', () => {
    const large = file(32000);
    expect(large.length).toBeGreaterThan(1_000_000);
    expect(fastest(large)).toBeLessThan(1500);
  });
});
