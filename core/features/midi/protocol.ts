// The MIDI helper's line protocol: one JSON record per line on its standard input and output. To the
// helper: `{id, dest, bytes}` (send these bytes to that output). From it: `{ports: [{name}], error?}` (the
// outputs present now; `error` says why there are none when the machine has no MIDI system) and
// `{id, ok, error?}` (the outcome of one request). Pure functions, shared by the service and the helper
// program.
//
// The `error` of a ports report is an added, optional field: readers skip fields they do not know, so an
// older service reads such a report as an empty output list, and a helper that never sends it still
// works with this service.

/** What one line from the helper says; lines of any other shape say nothing. */
export type HelperLine =
  | { type: 'ports'; names: string[] /** why MIDI is unavailable here, or empty */; error: string }
  | { type: 'answer'; id: number; ok: boolean; error: string };

/** What one line to the helper asks. */
export interface HelperRequest {
  id: number;
  dest: string;
  bytes: number[];
}

/** The longest line either side keeps; a longer one is dropped, so outside input cannot grow a buffer. */
export const MAX_LINE = 64 * 1024;
/** The longest reason of a ports report that is kept (it is shown in the panel and the alerts). */
export const MAX_REASON = 300;

/** A MIDI program change: status 0xC0 plus channel − 1, data program − 1 (programs 1…128 go out as 0…127). */
export function programChange(channel: number, program: number): [number, number] {
  return [0xc0 + (channel - 1), program - 1];
}

export function requestLine(req: HelperRequest): string {
  return `${JSON.stringify({ id: req.id, dest: req.dest, bytes: req.bytes })}\n`;
}

function parse(line: string): Record<string, unknown> | undefined {
  try {
    const x: unknown = JSON.parse(line);
    return typeof x === 'object' && x !== null && !Array.isArray(x)
      ? (x as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Reads one line of the helper: a ports report, an answer by id, or nothing. */
export function readHelperLine(line: string): HelperLine | undefined {
  const r = parse(line);
  if (!r) return undefined;
  if (Array.isArray(r.ports)) {
    const names: string[] = [];
    for (const p of r.ports) {
      const name = typeof p === 'object' && p !== null ? (p as Record<string, unknown>).name : undefined;
      if (typeof name === 'string') names.push(name);
    }
    const error = typeof r.error === 'string' ? r.error.trim().slice(0, MAX_REASON) : '';
    return { type: 'ports', names, error };
  }
  if (typeof r.id === 'number' && Number.isInteger(r.id)) {
    const ok = r.ok === true;
    return { type: 'answer', id: r.id, ok, error: ok ? '' : typeof r.error === 'string' ? r.error : '' };
  }
  return undefined;
}

/** Reads one request line (the helper's side): whole id, output name and a list of bytes, else nothing. */
export function readRequestLine(line: string): HelperRequest | { id: number; bad: true } | undefined {
  const r = parse(line);
  if (!r || typeof r.id !== 'number' || !Number.isInteger(r.id)) return undefined;
  const bytes = r.bytes;
  const good =
    typeof r.dest === 'string' &&
    Array.isArray(bytes) &&
    bytes.length > 0 &&
    bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255);
  if (!good) return { id: r.id, bad: true };
  return { id: r.id, dest: r.dest as string, bytes: bytes as number[] };
}

/**
 * Splits a byte stream into lines (line feed, an optional carriage return before it is dropped). A line
 * longer than MAX_LINE is dropped whole, up to its line feed.
 */
export class LineSplitter {
  private buf = '';
  private skipping = false;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    let rest = chunk;
    for (;;) {
      const nl = rest.indexOf('\n');
      if (nl < 0) break;
      const part = rest.slice(0, nl);
      rest = rest.slice(nl + 1);
      if (this.skipping) {
        this.skipping = false;
        this.buf = '';
        continue;
      }
      let line = this.buf + part;
      this.buf = '';
      if (line.length > MAX_LINE) continue;
      if (line.endsWith('\r')) line = line.slice(0, -1);
      if (line.trim()) this.onLine(line);
    }
    if (this.skipping) return;
    this.buf += rest;
    if (this.buf.length > MAX_LINE) {
      this.buf = '';
      this.skipping = true;
    }
  }
}
