// The ways a route answers (JSON, CSV and a page of its own), the CSV cell writer, and reading a POST body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { safeCell } from '../shared/packlist';
import { rec } from '../util';

export function json(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value ?? null));
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * One CSV cell: numbers and texts as their text, an absent value (null, undefined, NaN) as an empty cell.
 * A text that a spreadsheet would run as a formula (a pack named "=cmd|...", see `safeCell`) gets a
 * leading "'"; numbers stay numbers. A cell holding a comma, a double quote, a carriage return or a line
 * feed is quoted with inner quotes doubled.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value)))
    return '';
  const t =
    typeof value === 'number'
      ? String(value)
      : safeCell(typeof value === 'object' ? JSON.stringify(value) : String(value));
  return /[",\r\n]/.test(t) ? '"' + t.replace(/"/g, '""') + '"' : t;
}

/** Rows joined by line feeds, cells by commas, with a line feed after the last row. */
export function csvText(rows: readonly (readonly unknown[])[]): string {
  return rows.map((r) => r.map(csvCell).join(',') + '\n').join('');
}

export function csv(res: ServerResponse, rows: readonly (readonly unknown[])[]): void {
  const body = Buffer.from(csvText(rows));
  res.writeHead(200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * A page of its own (a printable report): its policy lets it load nothing, so no request ever leaves
 * it, and it runs no script.
 */
export function page(res: ServerResponse, html: string): void {
  const body = Buffer.from(html);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/**
 * An `Accept-Encoding` header names `coding` (or `*`) with a quality above 0; a coding named itself
 * decides over `*`.
 */
export function accepts(header: string | undefined, coding: string): boolean {
  let star: boolean | undefined;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (name === coding) return ok;
    star = ok;
  }
  return star === true;
}

export const BODY_LIMIT = 1_000_000;

/** A body the server does not take: its status and the sentence to answer with. */
export class BodyRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const TOO_LARGE = 'body too large';
export const NOT_JSON_TYPE = 'The request body must be JSON, sent with Content-Type: application/json.';
export const BAD_JSON = 'The request body is not valid JSON.';
export const NOT_A_RECORD = 'The request body must be a JSON object.';
/** No record this service takes nests deeper than a few levels; a deeper body is refused before parsing. */
export const MAX_DEPTH = 32;
export const TOO_DEEP = `The request body is nested too deeply (at most ${MAX_DEPTH} levels).`;

/**
 * Whether JSON text opens more than `max` arrays and objects inside each other. Brackets inside strings do
 * not count; the text need not be valid JSON (the parser judges that after).
 */
export function nestsDeeper(raw: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The request carries a body: a length above 0, or one sent in chunks. */
function hasBody(req: IncomingMessage): boolean {
  const len = Number(req.headers['content-length']);
  return (Number.isFinite(len) && len > 0) || req.headers['transfer-encoding'] !== undefined;
}

/** The media type is `application/json`, with or without parameters (a charset). */
export function isJsonType(type: string | undefined): boolean {
  return (type ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The JSON record of a request body. No body at all is an empty record. A body that is not sent as
 * `application/json` fails with 415 before it is read; more than 1,000,000 bytes with 413 "body too
 * large"; text that is not JSON, nested more than 32 levels deep, or JSON that is not a record, with 400.
 * Each failure carries the sentence to answer with.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    if (hasBody(req) && !isJsonType(req.headers['content-type'])) {
      return reject(new BodyRefused(415, NOT_JSON_TYPE));
    }
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return reject(new BodyRefused(413, TOO_LARGE));
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new BodyRefused(413, TOO_LARGE));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (failed) return;
      const raw = Buffer.concat(chunks).toString('utf8');
      if (!raw.trim()) return resolve({});
      // a deep enough nesting overflows the stack of whatever walks it later (a copy, a merge)
      if (nestsDeeper(raw, MAX_DEPTH)) return reject(new BodyRefused(400, TOO_DEEP));
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        return reject(new BodyRefused(400, BAD_JSON));
      }
      const record = rec(value);
      if (record) resolve(record);
      else reject(new BodyRefused(400, NOT_A_RECORD));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
    // A client that goes away in the middle of its body: nothing will come, do not wait for it.
    req.on('close', () => {
      if (!req.complete && !failed) reject(new Error('request aborted'));
    });
  });
}
