// Stored records: JSON indented by two blanks, written to "<target>.tmp" and renamed over the target, so a
// reader (or a restart after a crash) sees either the old or the new record, never a part.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

export function writeJsonAtomic(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = file + '.tmp';
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, JSON.stringify(value, null, 2) + '\n');
    // On disk before the rename, so that a power cut cannot leave the new name on an empty file.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** The parsed JSON of a file, or none when it is missing or not valid JSON. */
export function readJson(file: string): unknown {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Removes the "<record>.json.tmp" files a write cut short (crash, power cut) left in a folder: the
 * record itself is still whole, and nothing else would ever remove them. Returns the names removed.
 */
export function removeStaleTemps(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.endsWith('.json.tmp')) continue;
    try {
      unlinkSync(join(dir, name));
      removed.push(name);
    } catch {
      // a folder or a file we may not remove: left as it is
    }
  }
  return removed;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYYMMDD-HHMMSS" of local time `t`, as the copies of unreadable files are stamped. */
export function fileStamp(t: number): string {
  const d = new Date(t);
  return (
    `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-` +
    `${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`
  );
}

/**
 * Keeps a copy of a stored file that could not be read, as "<name>.<stamp>.broken" beside it (with
 * "-2", "-3" … when that name is taken), so that every corrupt version survives the next save over the
 * file. A file whose bytes an earlier copy already holds is not copied again. Answers the copy's file
 * name, or none when no copy could be written (the original is then left as it is).
 */
export function keepBrokenCopy(file: string, t: number): string | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return undefined;
  }
  const dir = dirname(file);
  const name = basename(file);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    names = [];
  }
  for (const n of names) {
    if (!n.startsWith(name + '.') || !n.endsWith('.broken')) continue;
    try {
      if (readFileSync(join(dir, n)).equals(bytes)) return n;
    } catch {
      // an unreadable copy is no match
    }
  }
  const stem = `${name}.${fileStamp(t)}`;
  for (let i = 1; i < 1000; i++) {
    const copy = `${stem}${i === 1 ? '' : '-' + i}.broken`;
    try {
      // 'wx': never over an existing copy
      writeFileSync(join(dir, copy), bytes, { flag: 'wx' });
      return copy;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
    }
  }
  return undefined;
}

/** A stored record as read: missing, unreadable (with why), or its parsed JSON. */
export type StoredRead =
  { kind: 'missing' } | { kind: 'broken'; why: string } | { kind: 'read'; value: unknown };

export function readStored(file: string): StoredRead {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? { kind: 'missing' } : { kind: 'broken', why: code ?? 'unreadable' };
  }
  if (!raw.trim()) return { kind: 'broken', why: 'empty' };
  try {
    return { kind: 'read', value: JSON.parse(raw) };
  } catch {
    return { kind: 'broken', why: 'not JSON' };
  }
}
