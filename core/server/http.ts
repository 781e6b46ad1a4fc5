// The two ways a route answers (JSON and CSV), the CSV cell writer, and reading a POST body.
import type { IncomingMessage, ServerResponse } from 'node:http';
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
 * One CSV cell: numbers and texts as their text, an absent value (null, undefined, NaN) as an empty cell;
 * a cell holding a comma, a double quote, a carriage return or a line feed is quoted with inner quotes
 * doubled.
 */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value)))
    return '';
  const t = typeof value === 'object' ? JSON.stringify(value) : String(value);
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

export const BODY_LIMIT = 1_000_000;

export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

/**
 * The JSON record of a request body. An empty body, one that is not valid JSON and JSON that is not a
 * record all give an empty record; more than 1,000,000 bytes fails with "body too large".
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (failed) return;
      const raw = Buffer.concat(chunks).toString('utf8');
      if (!raw.trim()) return resolve({});
      try {
        resolve(rec(JSON.parse(raw)) ?? {});
      } catch {
        resolve({});
      }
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
