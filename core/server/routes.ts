// Route tables are data: method, exact path, the body fields with their conversions, and the call.
// Each feature brings its own table; the server matches a request to a route here, converts its input
// and writes the call's answer.
import { countLostWrites, UNKEPT_TEXT } from '../store/unkept';
import { flag, num, rec, text } from '../util';

/** How a POST body field is converted before the call sees it. */
export type FieldKind =
  | 'text' // converted to text
  | 'trim' // text, trimmed
  | 'flag' // true only for a true-like value
  | 'number' // a number, or none
  | 'record' // a record, or none
  | 'list'; // a list, or an empty list

/** An event stream a route opened: one event out, and a call when the viewer has gone. */
export interface EventSink {
  send(type: string, data: unknown): void;
  onClose(fn: () => void): void;
}

/** An answer other than a 200 JSON record: a status of its own, CSV rows, a page or an event stream. */
export class Reply {
  private constructor(
    readonly status: number,
    readonly body: unknown,
    readonly rows?: unknown[][],
    readonly page?: string,
    readonly events?: (sink: EventSink) => void,
  ) {}
  static json(status: number, body: unknown): Reply {
    return new Reply(status, body);
  }
  static csv(rows: unknown[][]): Reply {
    return new Reply(200, undefined, rows);
  }
  /** A self-contained HTML page (a printable report): it may load nothing from anywhere. */
  static page(html: string): Reply {
    return new Reply(200, undefined, undefined, html);
  }
  /**
   * An event stream (a GET): the server writes the headers and a `ping` every few seconds; `open` gets
   * the stream once it is open.
   */
  static events(open: (sink: EventSink) => void): Reply {
    return new Reply(200, undefined, undefined, undefined, open);
  }
  static notFound(error = 'not found'): Reply {
    return new Reply(404, { error, code: 'not-found' });
  }
}

export interface RouteContext {
  /** the request came from this machine */
  local: boolean;
}

export interface Route {
  method: 'GET' | 'POST';
  /**
   * The exact path; a path ending in "/*" takes every path of one more segment below it, which the call
   * receives as the input field `file` (undecoded: a segment with "%" or "/" matches nothing).
   */
  path: string;
  /**
   * POST: the body fields the call takes, each converted; without `fields` the call gets the body as it
   * came (a settings patch, a show record). GET: the query parameters, always as texts.
   */
  fields?: Record<string, FieldKind>;
  /**
   * The answer: a Reply, or any other value written as JSON with status 200. A GET that answers none
   * writes null; a POST that answers none writes `ok` true.
   */
  call(input: Record<string, unknown>, ctx: RouteContext): unknown;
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

const FILE_RE = /^[A-Za-z0-9._-]+$/;

/** The route of a request, or none: an exact path first, then a "/*" route of its folder. */
export function findRoute(routes: readonly Route[], method: string, path: string): Route | undefined {
  const exact = routes.find((r) => r.method === method && r.path === path);
  if (exact) return exact;
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1) + '*';
  if (!FILE_RE.test(path.slice(slash + 1))) return undefined;
  return routes.find((r) => r.method === method && r.path === folder);
}

/** The input a "/*" route takes from the path: its last segment as `file`. */
export function pathInput(route: Route, path: string): Record<string, string> {
  return route.path.endsWith('/*') ? { file: path.slice(path.lastIndexOf('/') + 1) } : {};
}

/** Runs a route: converts its input, calls it and gives its answer as a Reply. */
export async function dispatch(
  route: Route,
  input: Record<string, unknown>,
  ctx: RouteContext,
): Promise<Reply> {
  let args = input;
  if (route.method === 'POST' && route.fields) {
    args = {};
    for (const [k, kind] of Object.entries(route.fields)) args[k] = convert(kind, input[k]);
  }
  if (route.method === 'GET') {
    const out = await route.call(args, ctx);
    // a GET's value is the answer, none (null) included
    return out instanceof Reply ? out : Reply.json(200, out ?? null);
  }
  const { value: out, lost } = await countLostWrites(() => route.call(args, ctx));
  if (out instanceof Reply) return out;
  // an action that answers nothing went well; one that went well but could not write its records says
  // that its change holds only until the service stops
  const answer = out ?? { ok: true };
  const r = rec(answer);
  if (lost > 0 && r && r.ok !== false) return Reply.json(200, { ...r, kept: false, keptText: UNKEPT_TEXT });
  return Reply.json(200, answer);
}
