// Starting a walk test: which packs it follows, its name and its id.

import { tooLongText, WALK_NAME_MAX } from '../../shared/lengths';
import type { Result, WalkMark } from '../../wire';

export { WALK_NAME_MAX };

/** A running walk test: id, name, start time, the pack keys it follows and the marks set so far. */
export interface RunningWalk {
  id: string;
  name: string;
  t0: number;
  keys: string[];
  marks: WalkMark[];
}

/**
 * The walk test to start at `t0`, or the refusal: only keys (as text) that name a pack count; the name
 * may have at most 60 characters (a longer one is refused, not cut), and an empty one becomes "Walk test " and the start time as `dateTime` writes
 * it (local date and time).
 */
export function planWalkStart(
  running: boolean,
  keys: readonly unknown[],
  name: unknown,
  t0: number,
  exists: (key: string) => boolean,
  dateTime: (t: number) => string,
): (Result & { ok: false }) | { ok: true; walk: RunningWalk } {
  if (running) return { ok: false, error: 'A walk test is already running', code: 'busy' };
  const kept: string[] = [];
  for (const k of keys) {
    const key = typeof k === 'string' || typeof k === 'number' ? String(k) : '';
    if (key && exists(key) && !kept.includes(key)) kept.push(key);
  }
  if (!kept.length) return { ok: false, error: 'Select at least one pack', code: 'bad-input', field: 'keys' };
  const given = typeof name === 'string' ? name.trim() : '';
  if (given.length > WALK_NAME_MAX)
    return {
      ok: false,
      error: tooLongText('The walk test name', WALK_NAME_MAX),
      code: 'bad-input',
      field: 'name',
    };
  return {
    ok: true,
    walk: {
      id: 'w' + t0.toString(36),
      name: given || 'Walk test ' + dateTime(t0),
      t0,
      keys: kept,
      marks: [],
    },
  };
}
