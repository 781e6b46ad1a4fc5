// The pack settings write: checks that the write can be made, sends it to the current station, keeps
// the model from taking the echo for somebody else's change, and logs each change once.

import type { Model } from '../../model';
import { buildPut, changeText, type PackType } from '../../packset';
import type { Station } from '../../station/station';
import type { ErrorCode, Result } from '../../wire';
import { linkUp } from '../feature';

/**
 * The answer of a base station write: its HTTP status and body, or (no status) the failure that kept
 * the write from reaching the base station.
 */
export interface WriteAnswer {
  status?: number;
  body?: unknown;
  error?: string;
  code?: ErrorCode;
}

/** What `setPack` needs of the core. */
export interface PackWriteHost {
  /** the pack's current control-API record and its view, or null for a pack the model does not know */
  pack(key: string): { cur: Record<string, unknown> | undefined; online: boolean; type: string } | null;
  /** a source runs and its subscription is connected */
  connected(): boolean;
  /** PUT of the pack's resource to the current station */
  write(uid: string, body: Record<string, unknown>): Promise<WriteAnswer>;
  expect(key: string, values: Record<string, unknown>): void;
  unexpect(key: string, keys: string[]): void;
  event(key: string, msg: string): void;
  /**
   * The write that set each pack's expectation last ("key/setting" -> write number). With it, a failed
   * write takes back only its own expectations, not those of a later write still in flight.
   */
  latest?: Map<string, number>;
}

let writeSeq = 0;

const BODY_MAX = 200;

function bodyText(b: unknown): string {
  if (b === undefined || b === null) return '';
  if (typeof b === 'string') return b;
  if (b instanceof Uint8Array) return Buffer.from(b).toString('utf8');
  try {
    return JSON.stringify(b) ?? '';
  } catch {
    return String(b);
  }
}

/** The sentence of a failed write: the error's own, else a plain one. */
function writeErrorText(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  return msg || 'The write to the base station failed';
}

export async function setPack(host: PackWriteHost, key: string, patch: unknown): Promise<Result> {
  const p = host.pack(key);
  if (!p) return { ok: false, error: 'Unknown pack', code: 'unknown-pack' };
  if (!host.connected())
    return { ok: false, error: 'Not connected to the base station', code: 'not-connected' };
  if (!p.online) return { ok: false, error: 'Switch the pack on to change its settings', code: 'pack-off' };
  const type: PackType = p.type === 'SKM' ? 'SKM' : 'SEK';
  const put = buildPut(key, type, patch, p.cur);
  const failed = Object.values(put.errors);
  if (failed.length) {
    const field = Object.keys(put.errors)[0];
    return { ok: false, error: failed.join('. '), code: 'bad-input', field, errors: put.errors };
  }
  if (!put.changes.length) return { ok: true, changed: 0 };

  const values: Record<string, unknown> = {};
  for (const c of put.changes) values[c.k] = c.to;
  const keys = Object.keys(values);
  const seq = ++writeSeq;
  for (const k of keys) host.latest?.set(key + '/' + k, seq);
  host.expect(key, values);
  /** The keys whose expectation is still this write's own; they leave the bookkeeping. */
  const own = () => {
    const mine = keys.filter((k) => !host.latest || host.latest.get(key + '/' + k) === seq);
    for (const k of mine) host.latest?.delete(key + '/' + k);
    return mine;
  };
  let answer: WriteAnswer;
  try {
    answer = await host.write(key, put.body);
  } catch (e) {
    host.unexpect(key, own());
    return { ok: false, error: writeErrorText(e), code: 'unreachable' };
  }
  const status = answer.status;
  if (status === undefined) {
    host.unexpect(key, own());
    return {
      ok: false,
      error: answer.error || 'The write to the base station failed',
      code: answer.code ?? 'unreachable',
    };
  }
  if (!(status >= 200 && status <= 299)) {
    host.unexpect(key, own());
    const text = bodyText(answer.body).slice(0, BODY_MAX);
    return {
      ok: false,
      error: 'Base station answered HTTP ' + status + (text ? ': ' + text : ''),
      code: 'station',
    };
  }
  own();
  // The test tone is logged by the model when the pack reports it (critical while on).
  for (const c of put.changes) if (c.k !== 'tone') host.event(key, changeText(c));
  return { ok: true, changed: put.changes.length };
}

/** What the pack write host reads: the model, the status, the clock and the current station. */
export interface PackDeps {
  readonly model: Model;
  status(): { ssc: string };
  readonly now: () => number;
  station(): Pick<Station, 'setMt'> | null;
}

/** The host of one service's pack writes (one per service, so that writes in flight know of each other). */
export function packWriteHost(core: PackDeps): PackWriteHost {
  return {
    latest: new Map(),
    pack: (key) => {
      const v = core.model.pack(key, core.now());
      if (!v) return null;
      return { cur: core.model.controlObject(key) ?? undefined, online: v.online, type: v.type };
    },
    connected: () => linkUp(core),
    write: async (uid, body) => {
      const s = core.station();
      if (!s) return { ok: false, error: 'Not connected to the base station', code: 'not-connected' };
      return await s.setMt(Number(uid), body);
    },
    expect: (key, values) => core.model.expect(key, values),
    unexpect: (key, keys) => core.model.unexpect(key, keys),
    event: (key, msg) => {
      core.model.event('info', 'settings', key, msg);
    },
  };
}
