// Route tables are data: method, exact path, the body fields with their conversions, and the call.
// The server matches a request to a route here, converts its input and writes the call's answer.
import type { Core } from '../core';
import { flag, num, rec, text } from '../util';
import { DATA_ROUTES } from './data-routes';
import { SESSION_ROUTES } from './session-routes';

/** How a POST body field is converted before the call sees it. */
export type FieldKind =
  | 'text' // converted to text
  | 'trim' // text, trimmed
  | 'flag' // true only for a true-like value
  | 'number' // a number, or none
  | 'record' // a record, or none
  | 'list'; // a list, or an empty list

/** An answer other than a 200 JSON record: a status of its own, or CSV rows. */
export class Reply {
  private constructor(
    readonly status: number,
    readonly body: unknown,
    readonly rows?: unknown[][],
  ) {}
  static json(status: number, body: unknown): Reply {
    return new Reply(status, body);
  }
  static csv(rows: unknown[][]): Reply {
    return new Reply(200, undefined, rows);
  }
  static notFound(error = 'not found'): Reply {
    return new Reply(404, { error });
  }
}

export interface RouteContext {
  /** the request came from this machine */
  local: boolean;
}

export interface Route<C = Core> {
  method: 'GET' | 'POST';
  path: string;
  /**
   * POST: the body fields the call takes, each converted; without `fields` the call gets the body as it
   * came (a settings patch, a show record). GET: the query parameters, always as texts.
   */
  fields?: Record<string, FieldKind>;
  /** The answer: a Reply, or any other value written as JSON with status 200. */
  call(core: C, input: Record<string, unknown>, ctx: RouteContext): unknown;
}

export function convert(kind: FieldKind, x: unknown): unknown {
  switch (kind) {
    case 'text':
      return text(x);
    case 'trim':
      return text(x).trim();
    case 'flag':
      return flag(x);
    case 'number':
      return num(x);
    case 'record':
      return rec(x);
    case 'list':
      return Array.isArray(x) ? x : [];
  }
}

/** The route of a request, or none. */
export function findRoute<C>(
  routes: readonly Route<C>[],
  method: string,
  path: string,
): Route<C> | undefined {
  return routes.find((r) => r.method === method && r.path === path);
}

/** Runs a route: converts its input, calls it and gives its answer as a Reply. */
export async function dispatch<C>(
  route: Route<C>,
  core: C,
  input: Record<string, unknown>,
  ctx: RouteContext,
): Promise<Reply> {
  let args = input;
  if (route.method === 'POST' && route.fields) {
    args = {};
    for (const [k, kind] of Object.entries(route.fields)) args[k] = convert(kind, input[k]);
  }
  const out = await route.call(core, args, ctx);
  return out instanceof Reply ? out : Reply.json(200, out ?? { ok: true });
}

/** The service's routes; each names the operation it calls. */
export const ROUTES: Route[] = [
  { method: 'GET', path: '/local/walks', call: (core) => core.store.listWalks() },
  { method: 'GET', path: '/local/show.json', call: (core) => core.store.show },
  {
    method: 'POST',
    path: '/local/settings',
    call: (core, body) => {
      core.updateSettings(body);
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: '/local/startup/done',
    fields: {},
    call: (core) => {
      core.startupDone();
      return { ok: true };
    },
  },
  {
    method: 'POST',
    path: '/local/pack/set',
    fields: { key: 'text', patch: 'record' },
    call: (core, b) => core.setPack(b.key as string, b.patch ?? {}),
  },
  {
    method: 'POST',
    path: '/local/live',
    fields: { on: 'flag' },
    call: (core, b) => core.live.set(b.on as boolean, 'by hand'),
  },
  {
    method: 'POST',
    path: '/local/live/config',
    call: (core, b) => core.live.configure(b),
  },
  ...SESSION_ROUTES,
  ...DATA_ROUTES,
];
