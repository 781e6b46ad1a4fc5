// Requests to the service. Neither ever throws: the answer is always a result record.
import type { Result } from '../../core/wire';

export const NOT_RESPONDING = 'Rigwarden is not responding.';

export type { Result };

const isObj = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

export async function post(path: string, body: unknown = {}, f: typeof fetch = fetch): Promise<Result> {
  let res: Response;
  try {
    res = await f(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-rigwarden': '1' },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    return { ok: false, error: NOT_RESPONDING };
  }
  const http = 'Rigwarden answered HTTP ' + res.status;
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    return { ok: false, error: http };
  }
  if (!isObj(data)) return { ok: false, error: http };
  const out: Result = { ...data, ok: typeof data.ok === 'boolean' ? data.ok : res.ok };
  if (!out.ok && (typeof out.error !== 'string' || !out.error)) out.error = http;
  return out;
}

export async function get(path: string, as?: 'text' | 'json', f: typeof fetch = fetch): Promise<Result> {
  let res: Response;
  let text: string;
  try {
    res = await f(path, { method: 'GET' });
    text = await res.text();
  } catch {
    return { ok: false, error: NOT_RESPONDING };
  }
  if (!res.ok) {
    let err = '';
    try {
      const j: unknown = JSON.parse(text);
      if (isObj(j) && typeof j.error === 'string') err = j.error;
    } catch {
      // not JSON: fall through to the status text
    }
    return { ok: false, error: err || 'Rigwarden answered HTTP ' + res.status };
  }
  if (as === 'text') return { ok: true, data: text };
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: NOT_RESPONDING };
  }
}
