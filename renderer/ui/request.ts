// Requests to the service. Neither ever throws: the answer is always a result record, and a failed one
// carries a code: the service's own, "no-service" when the service was not reached, else "failed".
import { isRec } from '../../core/shared/records';
import { fail } from '../../core/shared/result';
import { UNKEPT_TEXT } from '../../core/shared/words';
import type { ErrorCode, Result } from '../../core/wire';

export const NOT_RESPONDING = 'Rigwarden is not responding.';

export type { Result };

const notResponding = (): Result => fail(NOT_RESPONDING, 'no-service');

let unkept: (text: string) => void = () => {};

/**
 * Who tells the user that a change went through but could not be saved (answered `kept` false): the
 * page's messages, for every change whatever screen made it.
 */
export function onUnkept(show: (text: string) => void): void {
  unkept = show;
}

export async function post(path: string, body: unknown = {}, f: typeof fetch = fetch): Promise<Result> {
  let res: Response;
  try {
    res = await f(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-rigwarden': '1' },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    return notResponding();
  }
  const http = 'Rigwarden answered HTTP ' + res.status;
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    return fail(http);
  }
  if (!isRec(data)) return fail(http);
  const out: Result = { ...data, ok: typeof data.ok === 'boolean' ? data.ok : res.ok };
  if (!out.ok && (typeof out.error !== 'string' || !out.error)) out.error = http;
  if (!out.ok && typeof out.code !== 'string') out.code = 'failed';
  if (out.ok && out.kept === false)
    unkept(typeof out.keptText === 'string' && out.keptText ? out.keptText : UNKEPT_TEXT);
  return out;
}

/** What a screen's small save mark says of a change: on its way, saved, taken but not saved, or refused. */
export type SaveMark = 'busy' | 'ok' | 'unkept' | 'err';

export const SAVE_MARK_TEXT: Readonly<Record<SaveMark, string>> = {
  busy: 'Saving…',
  ok: 'Saved',
  unkept: 'Changed, but not saved',
  err: 'Not saved',
};

/** The save mark of an answer: a change the data folder could not take is not "Saved". */
export const saveMarkOf = (r: Pick<Result, 'ok' | 'kept'>): SaveMark =>
  !r.ok ? 'err' : r.kept === false ? 'unkept' : 'ok';

export async function get(path: string, as?: 'text' | 'json', f: typeof fetch = fetch): Promise<Result> {
  let res: Response;
  let text: string;
  try {
    res = await f(path, { method: 'GET' });
    text = await res.text();
  } catch {
    return notResponding();
  }
  if (!res.ok) {
    let err = '';
    let code: ErrorCode = 'failed';
    try {
      const j: unknown = JSON.parse(text);
      if (isRec(j) && typeof j.error === 'string') err = j.error;
      if (isRec(j) && typeof j.code === 'string') code = j.code as ErrorCode;
    } catch {
      // not JSON: fall through to the status text
    }
    return fail(err || 'Rigwarden answered HTTP ' + res.status, code);
  }
  if (as === 'text') return { ok: true, data: text };
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch {
    return notResponding();
  }
}
