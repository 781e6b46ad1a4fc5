// The failed answer every action gives, one shape for the service's routes, the routing planner and
// the client's requests: `ok` false, the sentence to show, and the code a client branches on.

import type { ErrorCode } from '../wire';

// a type, not an interface, so that it is also a `Result` (whose fields are open)
export type Failure = { ok: false; error: string; code: ErrorCode };

/** A failed answer; `extra` adds fields (the input it is about, what stayed changed). */
export function fail(error: string, code?: ErrorCode): Failure;
export function fail<E extends object>(error: string, code: ErrorCode, extra: E): Failure & E;
export function fail(error: string, code: ErrorCode = 'failed', extra: object = {}): Failure {
  return { ok: false, error, code, ...extra };
}
