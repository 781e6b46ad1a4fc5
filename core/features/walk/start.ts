// Starting a walk test: which packs it follows, its name and its id.

import type { Result, WalkMark } from '../../wire';

export const WALK_NAME_MAX = 60;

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
 * is cut to 60 characters, and an empty one becomes "Walk test " and the start time as `dateTime` writes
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
  const given = typeof name === 'string' ? name.trim().slice(0, WALK_NAME_MAX) : '';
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
