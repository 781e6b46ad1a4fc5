// The pack list as CSV text: writing the list for a spreadsheet, reading CSV text into rows of cells,
// and merging those rows into a list by name. It also holds the check for planned audio that clashes
// between entries. Nothing here touches the page or the service, so the client and the service share it.
import type { PlannedEntry } from '../wire';

/** The columns, in the order written. The ones after "Matched pack" came later (see `mergePackCsv`). */
export const HEADER = [
  'Name',
  'Type',
  'Group',
  'Spare',
  'MIDI dropped',
  'MIDI back',
  'Matched pack',
  'Dante out',
  'IEM in',
] as const;

/** How an entry's type is written. */
export const TYPE_CSV: Readonly<Record<PlannedEntry['type'], string>> = {
  '': 'Any',
  SEK: 'Beltpack',
  SKM: 'Handheld',
};

/** The planned IEM inputs as shown everywhere: "1+2" for stereo, "3" for mono, empty for none. */
export function iemText(e: Pick<PlannedEntry, 'iem' | 'iemMono'>): string {
  if (e.iem === null || e.iem === undefined) return '';
  return e.iemMono ? String(e.iem) : e.iem + '+' + (e.iem + 1);
}

// ---- writing ----

/**
 * A text cell a spreadsheet would run as a formula (it begins with "=", "+", "-", "@", a tab or a CR) is
 * written with a leading "'", which spreadsheets show as text; a plain number is left as it is. A text
 * that already begins with "'" before such a character gets one more, so that reading strips exactly one.
 */
export function safeCell(value: string): string {
  return /^'*[=+\-@\t\r]/.test(value) && !PLAIN_NUMBER.test(value) ? "'" + value : value;
}
const PLAIN_NUMBER = /^[-+]?\d+(\.\d+)?$/;

/** The text a cell was before `safeCell`. */
export function unsafeCell(value: string): string {
  return /^'+[=+\-@\t\r]/.test(value) ? value.slice(1) : value;
}

function cell(value: string): string {
  const v = safeCell(value);
  return /["\r\n\t,;]/.test(v) ? '"' + v.replace(/"/g, '""') + '"' : v;
}

const num = (n: number | null): string => (n === null || n === undefined ? '' : String(n));

/**
 * The CSV text of a list: the header row, then one row per entry in list order, every row ended with
 * CR LF. `nameOf(key)` gives the name of a matched pack.
 */
export function packListCsv(
  list: readonly PlannedEntry[],
  nameOf: (key: string) => string,
  sep: ',' | ';' = ',',
): string {
  const rows: string[][] = [[...HEADER]];
  for (const e of list) {
    rows.push([
      e.name,
      TYPE_CSV[e.type] ?? TYPE_CSV[''],
      e.group ?? '',
      e.spare ? 'yes' : 'no',
      num(e.off),
      num(e.back),
      e.usedBy ? nameOf(e.usedBy) || '' : '',
      num(e.out),
      iemText(e),
    ]);
  }
  return rows.map((r) => r.map(cell).join(sep) + '\r\n').join('');
}

/**
 * The separator a spreadsheet on this computer expects: ";" where the number 1.5 is written with a
 * decimal comma (there the comma cannot part columns), else ",".
 */
export function csvSep(locale?: string): ',' | ';' {
  return (1.5).toLocaleString(locale).includes(',') ? ';' : ',';
}

/** "packlist-" + the show name with every run of other than letters, digits, "_" and "-" as one "_". */
export function packListFileName(showName: string): string {
  const name = (showName ?? '').replace(/[^\p{L}\p{Nd}_-]+/gu, '_');
  return 'packlist-' + (showName ? name : 'show') + '.csv';
}

// ---- reading ----

/** The delimiter of a file: the most frequent of comma, semicolon and tab in its first line. */
function delimiterOf(text: string): string {
  const end = text.search(/[\r\n]/);
  const first = end < 0 ? text : text.slice(0, end);
  const count = (c: string) => first.split(c).length - 1;
  const comma = count(',');
  const semi = count(';');
  const tab = count('\t');
  if (comma >= semi && comma >= tab) return ',';
  return semi >= tab ? ';' : '\t';
}

/** A row of trimmed cells and the line of the file it begins on (from 1). */
export interface CsvRow {
  cells: string[];
  line: number;
}

/** What a text gave: its rows, or why it is not a pack list (then `error` is set and `rows` empty). */
export interface CsvRead {
  rows: CsvRow[];
  error: string;
}

/**
 * Control characters in a cell become one blank each run; tabs and line breaks (which a cell holds only
 * inside quotes) are text and stay.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]+/g;

/**
 * Reads CSV text: rows of trimmed cells without control characters, a cell written with a leading "'"
 * against formulas read back to its own text, rows whose cells are all empty left out. A text with NUL
 * characters (a binary file) or a quote that is never closed is not read at all.
 */
export function readCsv(text: string): CsvRead {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.includes('\u0000')) return { rows: [], error: 'the file holds binary data, not text' };
  const delim = delimiterOf(text);
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let value = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let quoteLine = 0;
  const endRow = () => {
    row.push(value);
    const cells = row.map((c) => unsafeCell(c.trim()).replace(CONTROL, ' ').trim());
    if (cells.some((c) => c !== '')) rows.push({ cells, line: rowLine });
    row = [];
    value = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
    if (quoted) {
      if (c !== '"') value += c;
      else if (text[i + 1] === '"') {
        value += '"';
        i++;
      } else quoted = false;
    } else if (c === '"') {
      quoted = true;
      quoteLine = line;
    } else if (c === delim) {
      row.push(value);
      value = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') {
        i++;
        line++;
      }
      endRow();
      rowLine = line;
    } else value += c;
  }
  if (quoted) return { rows: [], error: `unclosed quote on line ${quoteLine}` };
  if (value !== '' || row.length > 0) endRow();
  return { rows, error: '' };
}

/** Rows of trimmed cells; rows whose cells are all empty are left out (see `readCsv`). */
export function parseCsv(text: string): string[][] {
  return readCsv(text).rows.map((r) => r.cells);
}

// ---- merging ----

type Field = 'name' | 'type' | 'group' | 'spare' | 'off' | 'back' | 'out' | 'iem';

/** Header cells per field, in the order the fields pick their column. */
const HEADER_CELLS: ReadonlyArray<[Field, RegExp]> = [
  ['name', /^(name|naam|pack)$/i],
  ['type', /^type$/i],
  ['group', /^(group|groep)$/i],
  ['spare', /^(spare|hidden)/i],
  ['off', /dropped|drops|off/i],
  ['back', /back|comes/i],
  ['out', /^(dante\s+)?(out|output)$/i],
  ['iem', /^iem/i],
];

/** Columns of files without a header row; the 7th, the matched pack, is never read. */
const FIXED: Readonly<Record<Field, number>> = {
  name: 0,
  type: 1,
  group: 2,
  spare: 3,
  off: 4,
  back: 5,
  out: 7,
  iem: 8,
};

const NONE_WORDS = new Set(['none', 'geen', '-', '–']);
const SPARE_WORDS = new Set(['y', 'yes', 'ja', 'j', 'true', '1', 'x', 'spare', 'hidden']);

const isNone = (c: string) => NONE_WORDS.has(c.toLowerCase());

/** A cell of digits only (no sign, point or space) read as a whole number within lo…hi, else null. */
function digitsWhole(c: string, lo: number, hi: number): number | null {
  if (!/^\d+$/.test(c)) return null;
  const n = Number(c);
  return n >= lo && n <= hi ? n : null;
}

/** The column of each field: from the header row when the first row is one, else the fixed places. */
function columnsOf(first: readonly string[]): { cols: Partial<Record<Field, number>>; header: boolean } {
  if (!first.some((c) => HEADER_CELLS[0][1].test(c))) return { cols: FIXED, header: false };
  const cols: Partial<Record<Field, number>> = {};
  const taken = new Set<number>();
  for (const [field, re] of HEADER_CELLS) {
    const at = first.findIndex((c) => re.test(c));
    // A field whose first matching cell already belongs to an earlier field is not read at all.
    if (at < 0 || taken.has(at)) continue;
    cols[field] = at;
    taken.add(at);
  }
  return { cols, header: true };
}

/** The pack list holds at most this many entries. */
export const MAX_ENTRIES = 200;

export interface MergeResult {
  /** data rows read (a header row is not one) */
  rows: number;
  /** entries added to the list */
  added: number;
  /** entries already on the list that rows named */
  updated: number;
  /**
   * the values and rows that were skipped: a value as name + " (" + column + ": " + cell + ")", a second
   * row of a name as name + " (line " + n + ": ...)"
   */
  bad: string[];
  /** how many of them were MIDI programs */
  badMidi: number;
  /** rows of new names left out because the list was full (at most 200 entries) */
  left: number;
  /** why nothing was merged ("unclosed quote on line 2"); empty when the text was read */
  error: string;
}

/** The type a cell names: "SEK", "SKM", "" for either, or none when it names no type. */
function typeOf(cell: string): PlannedEntry['type'] | null {
  const t = cell.toLowerCase();
  if (/belt|sek|body/.test(t)) return 'SEK';
  if (/hand|skm/.test(t)) return 'SKM';
  return /^(any|either|both|all)$/.test(t) || isNone(t) ? '' : null;
}

const IEM_HINT = '; write 1+2 for stereo or 3 for mono';

/**
 * Merges CSV text into `list` in place, by name (without regard to case): a name on the list updates
 * its entry, another is appended as `makeEntry(name)` while the list has room (at most 200 entries). An
 * empty cell leaves its field as it is; a second row of the same name is skipped and reported. The
 * matched pack column is never read, so an import never makes or breaks a match. A text that is not a
 * pack list (binary, an unclosed quote) changes nothing and says why in `error`. Linear in the text.
 */
export function mergePackCsv(
  list: PlannedEntry[],
  text: string,
  makeEntry: (name: string) => PlannedEntry,
): MergeResult {
  const read = readCsv(text);
  const result: MergeResult = {
    rows: 0,
    added: 0,
    updated: 0,
    bad: [],
    badMidi: 0,
    left: 0,
    error: read.error,
  };
  const all = read.rows;
  if (!all.length) return result;
  const { cols, header } = columnsOf(all[0].cells);
  const byName = new Map<string, PlannedEntry>();
  for (const e of list) if (!byName.has(e.name.toLowerCase())) byName.set(e.name.toLowerCase(), e);
  /** the line of the first row of each name in this file */
  const seen = new Map<string, number>();
  for (const { cells: row, line } of header ? all.slice(1) : all) {
    result.rows++;
    const get = (f: Field) => {
      const at = cols[f];
      return at === undefined ? '' : (row[at] ?? '');
    };
    const name = get('name').trim().slice(0, 40).trim();
    if (!name) continue;
    const lower = name.toLowerCase();
    const first = seen.get(lower);
    if (first !== undefined) {
      result.bad.push(`${name} (line ${line}: the same name as line ${first}; this row was skipped)`);
      continue;
    }
    let e = byName.get(lower);
    if (!e && list.length >= MAX_ENTRIES) {
      result.left++;
      continue;
    }
    seen.set(lower, line);
    if (!e) {
      e = makeEntry(name);
      list.push(e);
      byName.set(lower, e);
      result.added++;
    } else result.updated++;
    mergeRow(e, name, get, result);
  }
  return result;
}

/** One row's cells into its entry; every value that cannot be used is skipped and reported. */
function mergeRow(e: PlannedEntry, name: string, get: (f: Field) => string, result: MergeResult): void {
  const skip = (column: string, c: string, hint = '', midi = false) => {
    result.bad.push(`${name} (${column}: ${c}${hint})`);
    if (midi) result.badMidi++;
  };

  const typeCell = get('type');
  if (typeCell) {
    const type = typeOf(typeCell);
    if (type === null) skip('Type', typeCell, '; write Beltpack, Handheld or Any');
    else e.type = type;
  }

  const group = get('group');
  if (group) e.group = isNone(group) ? '' : group.slice(0, 40).trim();

  const spare = get('spare');
  if (spare) e.spare = SPARE_WORDS.has(spare.toLowerCase());

  for (const [field, column] of [
    ['off', 'dropped'],
    ['back', 'back'],
  ] as const) {
    const c = get(field);
    if (!c) continue;
    const n = digitsWhole(c, 1, 128);
    if (isNone(c)) e[field] = null;
    else if (n !== null) e[field] = n;
    else skip(column, c, '', true);
  }

  const out = get('out');
  if (out) {
    const n = digitsWhole(out, 1, 32);
    if (isNone(out)) e.out = null;
    else if (n !== null) e.out = n;
    else skip('Dante out', out);
  }

  const iem = get('iem');
  if (iem) {
    const pair = /^(\d+)\s*\+\s*(\d+)$/.exec(iem);
    const first = pair ? digitsWhole(pair[1], 1, 31) : null;
    const mono = digitsWhole(iem, 1, 32);
    if (isNone(iem)) {
      e.iem = null;
      e.iemMono = false;
    } else if (pair && first !== null && Number(pair[2]) === first + 1) {
      if (e.type === 'SKM') skip('IEM in', iem, '; a handheld has no IEM');
      else {
        e.iem = first;
        e.iemMono = false;
      }
    } else if (!pair && mono !== null) {
      if (e.type === 'SKM') skip('IEM in', iem, '; a handheld has no IEM');
      else {
        e.iem = mono;
        e.iemMono = true;
      }
    } else skip('IEM in', iem, IEM_HINT);
  }
  // A handheld has no IEM: a type changed to handheld drops the planned IEM, as the service would.
  if (e.type === 'SKM' && e.iem !== null) {
    e.iem = null;
    e.iemMono = false;
  }
}

// ---- conflicts ----

/**
 * The entries whose planned audio cannot all be true at once, by entry id, each with its messages in
 * the order found and each once. The first entry that plans an output or input holds it; every later
 * one that plans it too is named to the holder, and the holder to it.
 */
export function routeConflicts(list: readonly PlannedEntry[]): Record<string, string[]> {
  const found = new Map<string, string[]>();
  const say = (e: PlannedEntry, msg: string) => {
    const msgs = found.get(e.id) ?? [];
    if (!msgs.includes(msg)) msgs.push(msg);
    found.set(e.id, msgs);
  };
  const clash = (held: Map<number, PlannedEntry>, e: PlannedEntry, n: number, what: string) => {
    const holder = held.get(n);
    if (!holder) {
      held.set(n, e);
      return;
    }
    say(e, `${what} ${n} is planned for ${holder.name} too`);
    say(holder, `${what} ${n} is planned for ${e.name} too`);
  };

  const outs = new Map<number, PlannedEntry>();
  for (const e of list) if (e.out !== null && e.out !== undefined) clash(outs, e, e.out, 'Dante out');

  const ins = new Map<number, PlannedEntry>();
  for (const e of list) {
    if (e.iem === null || e.iem === undefined) continue;
    if (e.type === 'SKM') say(e, 'A handheld has no IEM');
    else if (!e.iemMono && e.iem >= 32)
      say(e, 'Dante in 32 is the last one: a stereo IEM needs 31 or lower, or mono');
    else for (const n of e.iemMono ? [e.iem] : [e.iem, e.iem + 1]) clash(ins, e, n, 'Dante in');
  }
  return Object.fromEntries(found);
}
