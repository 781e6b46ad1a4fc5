/*
 * Pins down how the pack list travels to CSV and back, and which planned Dante routes clash.
 * Entries go through packListCsv to text, and mergePackCsv reads text into a list it changes in
 * place, returning counts and the values it refused. parseCsv is tested alone for delimiters,
 * quotes and line ends, so the merge tests can concentrate on columns, cell values and names. The
 * round trip at the end ties writer and reader together, and routeConflicts works on entries
 * directly, without any CSV.
 */
import { describe, expect, it } from 'vitest';
import {
  csvSep,
  HEADER,
  iemText,
  mergePackCsv,
  packListCsv,
  packListFileName,
  parseCsv,
  routeConflicts,
} from '../../core/shared/packlist';
import type { PlannedEntry } from '../../core/wire';
import { plannedEntry } from '../helpers/planned';

/**
 * The overrides are spread last, so a field given there wins over the helper's default. Tests name
 * just the fields they care about; the rest read as type Any, no group, not spare and no numbers.
 */
function entry(name: string, over: Partial<PlannedEntry> = {}): PlannedEntry {
  return plannedEntry({ name, ...over });
}
/**
 * The merge calls this for a name the list does not hold yet. It passes no overrides, so whatever
 * a new entry has beyond the defaults must have come from its row.
 */
const makeEntry = (name: string) => entry(name);
/**
 * A pack name lookup that finds nothing, for tests where the matched pack column does not matter.
 */
const noName = () => '';

/** A show's list as a stage manager would prepare it, with names that need quoting. */
const SHOW_LIST: PlannedEntry[] = [
  entry('Lead vox', { type: 'SKM', group: 'Cast', off: 12, back: 13, out: 1, usedBy: '1001' }),
  entry('Anna; understudy', { type: 'SEK', group: 'Cast', spare: true, out: 2, iem: 1 }),
  entry('Bass, "Jo"', { type: 'SEK', group: 'Band', out: 3, iem: 3, iemMono: true }),
  entry('Drums\nkit', { type: 'SEK', group: 'Band, rhythm', off: 128, out: 32, iem: 31 }),
  entry('Host', {}),
];

describe('packListCsv', () => {
  // The whole text is compared, so a change to column order, line ends or quoting shows up here.
  // Numbers that are null become empty cells, a stereo IEM at 1 is written as 1+2 and a mono one
  // at 3 as 3. The name with a semicolon is quoted although the separator is a comma.
  it('writes the header and one row per entry in the column order, every row ended by CR LF', () => {
    const names: Record<string, string> = { '1001': 'SKM 7' };
    const text = packListCsv(SHOW_LIST.slice(0, 3), (k) => names[k] ?? '', ',');
    expect(text).toBe(
      'Name,Type,Group,Spare,MIDI dropped,MIDI back,Matched pack,Dante out,IEM in\r\n' +
        'Lead vox,Handheld,Cast,no,12,13,SKM 7,1,\r\n' +
        '"Anna; understudy",Beltpack,Cast,yes,,,,2,1+2\r\n' +
        '"Bass, ""Jo""",Beltpack,Band,no,,,,3,3\r\n',
    );
  });

  // The lookup records its arguments: an entry without usedBy must not reach it, or it would be
  // called with null and "Pack null" could end up in the file.
  it('asks for the pack name of matched entries only, and joins by the separator given', () => {
    const asked: string[] = [];
    const text = packListCsv(
      [entry('A', { usedBy: '7' }), entry('B')],
      (k) => {
        asked.push(k);
        return 'Pack ' + k;
      },
      ';',
    );
    expect(asked).toEqual(['7']);
    // Index 0 is the header. The row has nine cells, with the pack name in the seventh, so the two
    // separators after it stand for an empty output and an empty IEM.
    expect(text.split('\r\n')[1]).toBe('A;Any;;no;;;Pack 7;;');
    expect(text.split('\r\n')[2]).toBe('B;Any;;no;;;;;');
  });

  // Comma, semicolon and tab are all quoted whichever separator is in use, because the reader
  // picks its delimiter from these three by itself. A lone CR or LF needs quotes too, or it would
  // end the row on reading.
  it.each([
    ['plain', 'Vox 1', 'Vox 1'],
    ['comma', 'a,b', '"a,b"'],
    ['semicolon', 'a;b', '"a;b"'],
    ['double quote', 'say "hi"', '"say ""hi"""'],
    ['line feed', 'a\nb', '"a\nb"'],
    ['carriage return', 'a\rb', '"a\rb"'],
    ['tab', 'a\tb', '"a\tb"'],
  ])('writes a cell with %s as %j', (_what, name, written) => {
    const text = packListCsv([entry(name)], noName, ',');
    // Cuts off the header by skipping to just after the first CR LF. A lone CR or LF inside the
    // name cannot be mistaken for that pair.
    expect(text.slice(text.indexOf('\r\n') + 2)).toBe(written + ',Any,,no,,,,,\r\n');
  });

  // An entry stores just the first input of its IEM. Stereo also takes the next one, so 31 is
  // shown as 31+32, while mono shows the stored number alone.
  it.each([
    [{ iem: null, iemMono: false }, ''],
    [{ iem: 1, iemMono: false }, '1+2'],
    [{ iem: 31, iemMono: false }, '31+32'],
    [{ iem: 7, iemMono: true }, '7'],
  ])('iemText %j is %j', (e, text) => {
    expect(iemText(e)).toBe(text);
  });
});

describe('separator and file name', () => {
  // German and Dutch locales write decimals with a comma, and a spreadsheet set to them commonly
  // expects semicolons between cells.
  it.each([
    ['en-US', ','],
    ['de-DE', ';'],
    ['nl-NL', ';'],
    ['en-GB', ','],
  ])('for %s the separator is %j', (locale, sep) => {
    expect(csvSep(locale)).toBe(sep);
  });

  // A run of characters unfit for a file name becomes a single underscore: the colon and blank
  // after 2027 give one, not two. Letters outside ASCII stay, and an empty show name falls back to
  // "show".
  it.each([
    ['Tour 2027: Night #1', 'packlist-Tour_2027_Night_1.csv'],
    ['Café-Ω_b', 'packlist-Café-Ω_b.csv'],
    ['a / b', 'packlist-a_b.csv'],
    ['', 'packlist-show.csv'],
  ])('the file for the show %j is %j', (show, file) => {
    expect(packListFileName(show)).toBe(file);
  });
});

describe('parseCsv', () => {
  // A quote may open in the middle of a cell: in ab"c,d"e the comma is text and the cell reads
  // abc,de. Rows whose cells are all empty after trimming are dropped, so ",," yields no row, but
  // an empty cell beside a filled one is kept, as in "c,".
  it.each<[string, string, string[][]]>([
    [
      'LF line ends',
      'a,b\nc,d\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'CR line ends and a byte-order mark',
      '\uFEFFa,b\rc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      'a last row without line break',
      'a,b\nc,',
      [
        ['a', 'b'],
        ['c', ''],
      ],
    ],
    [
      'quoted delimiters and line breaks',
      'x,"a,b\r\nc"\n"d ""e""",f',
      [
        ['x', 'a,b\r\nc'],
        ['d "e"', 'f'],
      ],
    ],
    ['a quote in the middle of a cell', 'ab"c,d"e,f\n', [['abc,de', 'f']]],
    [
      'trimmed cells and blank rows',
      ' a , b \n,,\n\n  \n c ,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['an empty file', '', []],
    ['a byte-order mark only', '\uFEFF', []],
  ])('reads %s', (_what, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  // The delimiter that occurs most often in the first line wins, and ties go to comma, then
  // semicolon, then tab. Quotes are not respected in that count: "a;b;c",d has two semicolons
  // against one comma, so the line is split at semicolons and becomes the single cell a;b;c,d.
  it.each<[string, string, string[][]]>([
    [
      'semicolons',
      'a;b,c;d\ne;f',
      [
        ['a', 'b,c', 'd'],
        ['e', 'f'],
      ],
    ],
    [
      'tabs',
      'a\tb\tc,d\ne\tf',
      [
        ['a', 'b', 'c,d'],
        ['e', 'f'],
      ],
    ],
    [
      'a comma on a tie with the semicolon',
      'a,b;c\nd;e,f',
      [
        ['a', 'b;c'],
        ['d;e', 'f'],
      ],
    ],
    [
      'a semicolon on a tie with the tab',
      'a;b\tc\nd\te;f',
      [
        ['a', 'b\tc'],
        ['d\te', 'f'],
      ],
    ],
    ['delimiters counted inside quotes', '"a;b;c",d\ne;f', [['a;b;c,d'], ['e', 'f']]],
    ['the first line only', 'a,b\nc;d;e;f', [['a', 'b'], ['c;d;e;f']]],
  ])('takes the delimiter from the first line: %s', (_what, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

// With a recognised header the columns are found by their names; without one the cells are taken
// at the fixed places of the writer's own column order.
describe('mergePackCsv columns', () => {
  it('reads its own header and leaves the matched pack column unread', () => {
    const list = [entry('Vox', { usedBy: '5' })];
    const text = HEADER.join(',') + '\r\nvox,Belt,Cast,yes,3,4,Other pack,9,5+6\r\nNew,Hand,,,,,Pack 1,,\r\n';
    const r = mergePackCsv(list, text, makeEntry);
    // The header is not counted in rows. Comparing the whole result also shows that a clean file
    // leaves the refused values, the left-out count and the error empty.
    expect(r).toEqual({ rows: 2, added: 1, updated: 1, bad: [], badMidi: 0, left: 0, error: '' });
    // The row says "vox" but the entry keeps its own spelling. Its usedBy of 5 survives "Other
    // pack", since a match to a real pack is not something a file can set.
    expect(list[0]).toMatchObject({
      name: 'Vox',
      type: 'SEK',
      group: 'Cast',
      spare: true,
      off: 3,
      back: 4,
      usedBy: '5',
      out: 9,
      iem: 5,
      iemMono: false,
    });
    // "Pack 1" in the file does not match the new entry to a pack either.
    expect(list[1]).toMatchObject({ name: 'New', type: 'SKM', usedBy: null });
  });

  // Two of the cells are Dutch and the dropout column is found by a longer wording. The IEM cell
  // holds a single 4, which lands in iem as the input number.
  it('recognises Dutch header cells and a header in another order', () => {
    const list: PlannedEntry[] = [];
    mergePackCsv(list, 'Groep;Naam;MIDI when it drops out;IEM\nBand;Gitaar;7;4\n', makeEntry);
    expect(list).toEqual([expect.objectContaining({ name: 'Gitaar', group: 'Band', off: 7, iem: 4 })]);
  });

  it('reads "Pack name" in the first row as an entry under the fixed columns, not as a header', () => {
    const list: PlannedEntry[] = [];
    const r = mergePackCsv(list, 'Pack name,Type,Group\nVox,SEK,Cast\n', makeEntry);
    expect(r).toMatchObject({ rows: 2, added: 2 });
    // The first row became an entry, so its cell "Type" was read as a type value. It names no
    // known type, which leaves the type empty, while "Group" is accepted as an ordinary group
    // name.
    expect(list.map((e) => [e.name, e.type, e.group])).toEqual([
      ['Pack name', '', 'Group'],
      ['Vox', 'SEK', 'Cast'],
    ]);
  });

  it('leaves a field unread when its first matching header cell belongs to an earlier field', () => {
    // "Spare off" is the spare column; the dropout program would take it too, so it is not read, and
    // the later "MIDI dropped" column is not tried.
    const list = [entry('Vox', { off: 2 })];
    // The 1 under "Spare off" reads as yes. Had the third column been used, its 9 would have
    // replaced the off value of 2.
    const r = mergePackCsv(list, 'Name,Spare off,MIDI dropped,Dante output\nVox,1,9,4\n', makeEntry);
    expect(r.bad).toEqual([]);
    expect(list[0]).toMatchObject({ spare: true, off: 2, out: 4 });
  });

  // A column the file lacks behaves like an empty cell and leaves the field alone. The IEM of 5 is
  // not among the expected fields, because turning an entry into a handheld clears it.
  it('reads a file without header and with two columns as names and types only', () => {
    const list = [entry('Vox', { group: 'Cast', spare: true, off: 3, out: 4, iem: 5 })];
    const r = mergePackCsv(list, 'Vox,Handheld\nKeys,Beltpack\n', makeEntry);
    expect(r).toEqual({ rows: 2, added: 1, updated: 1, bad: [], badMidi: 0, left: 0, error: '' });
    expect(list[0]).toMatchObject({ type: 'SKM', group: 'Cast', spare: true, off: 3, out: 4 });
    expect(list[1]).toMatchObject({ name: 'Keys', type: 'SEK', group: '' });
  });

  // The places of the first six columns are the same as in the full header, so 11 and 12 land in
  // the two MIDI fields. Dante out would be the eighth cell and stays null.
  it('reads an older file without header (six columns) at the fixed places', () => {
    const list: PlannedEntry[] = [];
    mergePackCsv(list, 'Vox;Beltpack;Cast;no;11;12\r\n', makeEntry);
    expect(list[0]).toMatchObject({ name: 'Vox', type: 'SEK', group: 'Cast', off: 11, back: 12, out: null });
  });

  // Rows without a name still count in rows, but they are neither added nor listed as bad. A name
  // of blanks counts as empty because cells are trimmed first.
  it.each([
    ['an empty file', '', 0],
    ['a header row only', HEADER.join(',') + '\r\n', 0],
    ['rows without names', 'Name,Group\n,Band\n  ,Cast\n', 2],
  ])('adds and updates nothing for %s', (_what, text, rows) => {
    const list = [entry('Vox')];
    expect(mergePackCsv(list, text, makeEntry)).toEqual({
      rows,
      added: 0,
      updated: 0,
      bad: [],
      badMidi: 0,
      left: 0,
      error: '',
    });
    expect(list).toHaveLength(1);
  });
});

describe('mergePackCsv rules', () => {
  /** Merges one row under a header of Name and the column into a copy of a set entry. */
  function mergeCell(column: string, cell: string) {
    // Every field tested below starts at a set value, so both a change and a clearing are visible
    // against it.
    const before = entry('Vox', {
      type: 'SEK',
      group: 'Cast',
      spare: true,
      off: 5,
      back: 6,
      out: 7,
      iem: 9,
      iemMono: false,
    });
    // The merge writes into the entries it is given. Without the copy, before would change along
    // with the result and the comparisons would prove nothing.
    const list = [{ ...before }];
    // The cell is quoted so that it could hold a separator. A double quote inside it would have to
    // be doubled by the caller.
    const r = mergePackCsv(list, `Name;${column}\nVox;"${cell}"\n`, makeEntry);
    return { before, after: list[0], r };
  }

  // Words such as None, geen or a dash clear a field, which an empty cell does not. Handheld also
  // drops the IEM of 9, as a handheld has none, while Any keeps it. A group of 45 letters is cut
  // to 40, and a single IEM number switches the entry to mono.
  it.each<[string, string, Partial<PlannedEntry>]>([
    ['Type', 'Belt', { type: 'SEK' }],
    ['Type', 'bodypack', { type: 'SEK' }],
    ['Type', 'SKM 6000', { type: 'SKM', iem: null }],
    ['Type', 'Handheld', { type: 'SKM', iem: null }],
    ['Type', 'Any', { type: '' }],
    ['Type', 'either', { type: '' }],
    ['Group', 'Band', { group: 'Band' }],
    ['Group', 'None', { group: '' }],
    ['Group', '–', { group: '' }],
    ['Group', 'g'.repeat(45), { group: 'g'.repeat(40) }],
    ['Spare', 'Ja', { spare: true }],
    ['Spare', 'X', { spare: true }],
    ['Spare', 'nee', { spare: false }],
    ['Spare', 'no', { spare: false }],
    ['MIDI dropped', '128', { off: 128 }],
    ['MIDI dropped', 'geen', { off: null }],
    ['MIDI back', '1', { back: 1 }],
    ['MIDI back', '-', { back: null }],
    ['Dante out', '32', { out: 32 }],
    ['Dante out', 'none', { out: null }],
    ['IEM in', '5 + 6', { iem: 5, iemMono: false }],
    ['IEM in', '31+32', { iem: 31, iemMono: false }],
    ['IEM in', '32', { iem: 32, iemMono: true }],
    ['IEM in', 'none', { iem: null }],
  ])('%s %j sets %j', (column, cell, change) => {
    const { before, after, r } = mergeCell(column, cell);
    expect(r).toEqual({ rows: 1, added: 0, updated: 1, bad: [], badMidi: 0, left: 0, error: '' });
    // Spreading the expected change over the old entry also checks that no other field was
    // touched.
    expect(after).toEqual({ ...before, ...change });
  });

  // MIDI programs run from 1 to 128 and Dante channels from 1 to 32. A stereo pair must be two
  // neighbouring inputs within that range, so 5+7 fails for the gap and 32+33 for its second
  // input.
  it.each([
    ['MIDI dropped', '0', 'Vox (dropped: 0)'],
    ['MIDI dropped', '129', 'Vox (dropped: 129)'],
    ['MIDI dropped', '1.5', 'Vox (dropped: 1.5)'],
    ['MIDI back', 'soon', 'Vox (back: soon)'],
    ['Type', 'wireless', 'Vox (Type: wireless; write Beltpack, Handheld or Any)'],
    ['Dante out', '40', 'Vox (Dante out: 40)'],
    ['Dante out', '0', 'Vox (Dante out: 0)'],
    ['IEM in', '5+7', 'Vox (IEM in: 5+7; write 1+2 for stereo or 3 for mono)'],
    ['IEM in', '32+33', 'Vox (IEM in: 32+33; write 1+2 for stereo or 3 for mono)'],
    ['IEM in', '33', 'Vox (IEM in: 33; write 1+2 for stereo or 3 for mono)'],
    ['IEM in', 'A', 'Vox (IEM in: A; write 1+2 for stereo or 3 for mono)'],
  ])('%s %j is skipped and reported as %j', (column, cell, bad) => {
    const { before, after, r } = mergeCell(column, cell);
    expect(r.bad).toEqual([bad]);
    // A refused value leaves the old one standing; it neither clears the field nor stops the
    // merge.
    expect(after).toEqual(before);
  });

  // Empty means "not stated", whether the cell is bare or written as a pair of quotes. The row
  // still counts as an update, although nothing in the entry differs afterwards.
  it('leaves every field of an entry as it is for empty cells', () => {
    const before = entry('Vox', { type: 'SEK', group: 'Cast', spare: true, off: 5, back: 6, out: 7, iem: 9 });
    const list = [{ ...before }];
    const r = mergePackCsv(list, HEADER.join(';') + '\nVox;;"";;;;;;\n', makeEntry);
    expect(r).toEqual({ rows: 1, added: 0, updated: 1, bad: [], badMidi: 0, left: 0, error: '' });
    expect(list[0]).toEqual(before);
  });

  // The type of a row has to be applied before its IEM is judged. MC starts with no type, so
  // checking the IEM first would accept the 3.
  it('reports an IEM for a handheld row and keeps it without one', () => {
    const list: PlannedEntry[] = [];
    const r = mergePackCsv(list, 'Name,Type,IEM in\nMC,Handheld,3\n', makeEntry);
    expect(r.bad).toEqual(['MC (IEM in: 3; a handheld has no IEM)']);
    expect(list[0]).toMatchObject({ type: 'SKM', iem: null });
  });

  it('matches names without regard to case and cuts them to 40; a second row of a name is skipped and listed', () => {
    // This is 44 characters long. Cut to 40 it ends in the blank before "tail", and trimming that
    // leaves 39 letters, which is why the expected names have 39.
    const long = 'L'.repeat(39) + ' tail';
    const list = [entry('Lead Vox', { group: 'Cast' })];
    const text = `Name,Group\nLEAD VOX,Band\n${long},A\nlead vox,Pit\n${long.toLowerCase()},B\n`;
    const r = mergePackCsv(list, text, makeEntry);
    // All four data rows are counted, yet the two repeats are neither updates nor left out for
    // lack of room; they appear in bad alone.
    expect(r).toMatchObject({ rows: 4, added: 1, updated: 1, left: 0, error: '' });
    expect(r.bad).toEqual([
      'lead vox (line 4: the same name as line 2; this row was skipped)',
      'l'.repeat(39) + ' (line 5: the same name as line 3; this row was skipped)',
    ]);
    expect(list.map((e) => [e.name, e.group])).toEqual([
      ['Lead Vox', 'Band'],
      ['L'.repeat(39), 'A'],
    ]);
  });

  // The second Hamlet must not turn the first into a handheld, so the whole row is dropped. An
  // unknown type costs just that cell: Lead is still added, with its type empty.
  it('lists "hamlet" beside "Hamlet" and an unknown type among the skipped lines', () => {
    const list: PlannedEntry[] = [];
    const r = mergePackCsv(list, 'Name,Type\nHamlet,Beltpack\nhamlet,Handheld\nLead,wireless\n', makeEntry);
    expect(r.bad).toEqual([
      'hamlet (line 3: the same name as line 2; this row was skipped)',
      'Lead (Type: wireless; write Beltpack, Handheld or Any)',
    ]);
    expect(list.map((e) => [e.name, e.type])).toEqual([
      ['Hamlet', 'SEK'],
      ['Lead', ''],
    ]);
  });

  it('reports every skipped value of a file in row order', () => {
    const list: PlannedEntry[] = [];
    // Without a header the fifth and sixth cells are the MIDI programs, the eighth is the output
    // and the ninth the IEM. Within a row the messages follow that column order.
    const r = mergePackCsv(list, 'Vox,,,,0,x,,33,1+3\nKeys,,,,200\n', makeEntry);
    expect(r.bad).toEqual([
      'Vox (dropped: 0)',
      'Vox (back: x)',
      'Vox (Dante out: 33)',
      'Vox (IEM in: 1+3; write 1+2 for stereo or 3 for mono)',
      'Keys (dropped: 200)',
    ]);
    // the MIDI programs among them, so the import can say "MIDI programs skipped" when they are all
    expect(r.badMidi).toBe(3);
    // Both names are new and get added, although none of their numbers could be used.
    expect(r.added).toBe(2);
  });
});

describe('round trip', () => {
  // Leaves out what a file cannot carry back: the id, which belongs to the new entry, and the pack
  // match, which the reader ignores.
  const fields = (e: PlannedEntry) => {
    const { id: _id, usedBy: _usedBy, ...rest } = e;
    return rest;
  };

  it.each([',', ';'] as const)('a list written with %j reads back into an empty list', (sep) => {
    const text = packListCsv(SHOW_LIST, (k) => 'Pack ' + k, sep);
    const list: PlannedEntry[] = [];
    const r = mergePackCsv(list, text, makeEntry);
    // "Drums\nkit" spans two lines of text but is one row, so the row count equals the number of
    // entries written.
    expect(r).toEqual({
      rows: SHOW_LIST.length,
      added: SHOW_LIST.length,
      updated: 0,
      bad: [],
      badMidi: 0,
      left: 0,
      error: '',
    });
    expect(list.map(fields)).toEqual(SHOW_LIST.map(fields));
    // "Lead vox" was written with "Pack 1001" in its matched column, so this would fail if the
    // reader took that cell up.
    expect(list.every((e) => e.usedBy === null)).toBe(true);
    expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
    // Imported entries need ids of their own. Conflicts are keyed by id, so a shared one would mix
    // up two entries.
    expect(list.some((e) => SHOW_LIST.some((s) => s.id === e.id))).toBe(false);
  });

  // The writer puts the word out as it is, and the reader cannot tell it from the word that
  // clears. Starting from "Old" shows that the group was cleared and not merely left alone.
  it('loses a group literally named none, which reads as clearing the group', () => {
    const list = [entry('Vox', { group: 'Old' })];
    mergePackCsv(list, packListCsv([entry('Vox', { group: 'none' })], noName, ';'), makeEntry);
    expect(list[0].group).toBe('');
  });
});

// The result maps entry ids to sentences, and an entry without a clash has no key in it.
describe('routeConflicts', () => {
  it('names the first holder of an output to each later one, and each later one to it', () => {
    const [a, b, c, d] = [
      entry('A', { out: 5 }),
      entry('B', { out: 5 }),
      entry('C', { out: 5 }),
      entry('D', { out: 6 }),
    ];
    // A came first and stays the holder of output 5, so it hears of both others. B and C are each
    // told about A but not about one another.
    expect(routeConflicts([a, b, c, d])).toEqual({
      [a.id]: ['Dante out 5 is planned for B too', 'Dante out 5 is planned for C too'],
      [b.id]: ['Dante out 5 is planned for A too'],
      [c.id]: ['Dante out 5 is planned for A too'],
    });
  });

  // The stereo entry at 31 also takes 32, where it meets the mono one. Input 30 lies just below
  // the pair and stays free.
  it('holds both inputs of a stereo IEM', () => {
    const [s, m, free] = [
      entry('Stereo', { iem: 31 }),
      entry('Mono', { iem: 32, iemMono: true }),
      entry('Free', { iem: 30, iemMono: true }),
    ];
    expect(routeConflicts([s, m, free])).toEqual({
      [s.id]: ['Dante in 32 is planned for Mono too'],
      [m.id]: ['Dante in 32 is planned for Stereo too'],
    });
  });

  // Late would need input 33 for its second side. MC's IEM is reported but takes no input, so Ok
  // can use 3 without a clash, while their shared output 1 is still compared.
  it('reports a handheld IEM and a stereo IEM at 32 alone, without holding inputs', () => {
    const [h, s, m] = [
      entry('MC', { type: 'SKM', iem: 3, out: 1 }),
      entry('Late', { iem: 32 }),
      entry('Ok', { iem: 3, iemMono: true, out: 1 }),
    ];
    expect(routeConflicts([h, s, m])).toEqual({
      [h.id]: ['Dante out 1 is planned for Ok too', 'A handheld has no IEM'],
      [s.id]: ['Dante in 32 is the last one: a stereo IEM needs 31 or lower, or mono'],
      [m.id]: ['Dante out 1 is planned for MC too'],
    });
  });

  // Two entries share the name B. On input 2 the first entry clashes with both, which would give
  // it the same sentence twice; the repeat is dropped. The second B on that input is told of A,
  // the first holder, and not of the other B.
  it('gives each message once, in the order found', () => {
    const [a, b1, b2] = [
      entry('A', { iem: 1 }),
      entry('B', { iem: 1, out: 2 }),
      entry('B', { iem: 2, iemMono: true, out: 2 }),
    ];
    expect(routeConflicts([a, b1, b2])).toEqual({
      [a.id]: ['Dante in 1 is planned for B too', 'Dante in 2 is planned for B too'],
      [b1.id]: [
        'Dante out 2 is planned for B too',
        'Dante in 1 is planned for A too',
        'Dante in 2 is planned for A too',
      ],
      [b2.id]: ['Dante out 2 is planned for B too', 'Dante in 2 is planned for A too'],
    });
  });

  it('finds nothing in a list without clashes', () => {
    // Drums uses output 32 and, through its stereo IEM at 31, input 32 as well. That is no clash,
    // because outputs and inputs are numbered separately.
    expect(routeConflicts(SHOW_LIST)).toEqual({});
  });
});

describe('a spreadsheet export', () => {
  const clean =
    'Name,Type,Group,Spare,MIDI dropped,MIDI back,Matched pack,Dante out,IEM in\n' +
    'Anna,Beltpack,"Cast, main",no,5,6,,1,1+2\n' +
    'Ben,Handheld,Band,yes,,,,2,\n';
  // Drops the id alone, since two imports create different entries. Unlike the helper in the round
  // trip it keeps usedBy, which has to be equal on both sides here.
  const fields = (list: PlannedEntry[]) => list.map(({ id: _id, ...rest }) => rest);

  it('with a byte-order mark, quoted commas, CR LF and an empty last line reads as a clean file', () => {
    // The added last line has eight commas and so nine empty cells, as a spreadsheet may write for
    // an unused row. It must be dropped as blank, or the two row counts would differ.
    const exported = '\uFEFF' + clean.replace(/\n/g, '\r\n') + ',,,,,,,,\r\n';
    const a: PlannedEntry[] = [];
    const b: PlannedEntry[] = [];
    // Both merges run inside this comparison and fill a and b, which the checks after it depend
    // on.
    expect(mergePackCsv(a, exported, makeEntry)).toEqual(mergePackCsv(b, clean, makeEntry));
    expect(fields(a)).toEqual(fields(b));
    expect(a.map((e) => [e.name, e.group, e.out, iemText(e)])).toEqual([
      ['Anna', 'Cast, main', 1, '1+2'],
      ['Ben', 'Band', 2, ''],
    ]);
  });

  it('refuses an output of 33 with its sentence and keeps the other lines', () => {
    const list: PlannedEntry[] = [];
    // The 33 sits in the eighth cell, Dante out, one above the highest output. Cleo is still
    // added, with no output planned.
    const r = mergePackCsv(list, clean + 'Cleo,,,,,,,33,\n', makeEntry);
    expect(r.bad).toEqual(['Cleo (Dante out: 33)']);
    expect(list.map((e) => [e.name, e.out])).toEqual([
      ['Anna', 1],
      ['Ben', 2],
      ['Cleo', null],
    ]);
  });
});
