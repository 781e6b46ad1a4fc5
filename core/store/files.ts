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
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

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
