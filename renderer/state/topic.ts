// A topic: one piece of the client's state, with its current value and the screens and rules that
// follow it. Setting an equal value (see `same`) changes nothing and tells nobody, so a screen that
// follows a topic is drawn once per change. Every field of the hello and every stream event is one
// (state/store.ts); a screen may also declare one of its own by name (`topic`), which the stream then
// feeds from the hello field and the events of that name.

import { noteRead, type Source } from './reads';

type Listener<T> = (value: T) => void;

/**
 * Structural equality of JSON-like values: the same primitive, or lists and records whose items are
 * the same; maps by their entries, compared by identity (the pack views keep unchanged entries).
 */
export function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    const bk = [...b.keys()];
    let i = 0;
    for (const [k, v] of a) if (bk[i++] !== k || b.get(k) !== v) return false;
    return true;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bl = b as unknown[];
    if (a.length !== bl.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], bl[i])) return false;
    return true;
  }
  const ar = a as Record<string, unknown>;
  const br = b as Record<string, unknown>;
  const ak = Object.keys(ar);
  if (ak.length !== Object.keys(br).length) return false;
  for (const k of ak) if (!(k in br) || !same(ar[k], br[k])) return false;
  return true;
}

export class Topic<T> implements Source, Followable {
  private v: T;
  private readonly fns: Array<Listener<T>> = [];

  constructor(
    readonly name: string,
    readonly initial: T,
    private readonly eq: (a: T, b: T) => boolean = same,
  ) {
    this.v = initial;
  }

  get value(): T {
    noteRead(this);
    return this.v;
  }

  get sources(): readonly Source[] {
    return [this];
  }

  /** Takes a new value; tells the listeners when it differs from the current one. Answers whether it did. */
  set(v: T): boolean {
    if (this.eq(this.v, v)) return false;
    this.v = v;
    for (const fn of this.fns.slice()) fn(v);
    return true;
  }

  /** Calls `fn` after every change; answers the unsubscribe. */
  on(fn: Listener<T>): () => void {
    this.fns.push(fn);
    return () => {
      const i = this.fns.indexOf(fn);
      if (i >= 0) this.fns.splice(i, 1);
    };
  }

  /** Hands `fn` the current value now and every later one; answers the unsubscribe. */
  follow(fn: Listener<T>): () => void {
    fn(this.v);
    return this.on(fn);
  }
}

/** Anything a screen can follow: a topic, or a record of them (the flags, the preferences). */
export interface Followable {
  on(fn: () => void): () => void;
  /** what a draw that follows this may read without missing a change */
  readonly sources: readonly Source[];
}

/** The sources of `deps`, for a screen's check of its reads. */
export const sourcesOf = (deps: readonly Followable[]): Set<Source> =>
  new Set(deps.flatMap((d) => d.sources));

const declared = new Map<string, Topic<unknown>>();
const whenDeclared: Array<Listener<Topic<unknown>>> = [];

/** The declared topic of that name; the first call declares it with its initial value. */
export function topic<T>(name: string, initial: T): Topic<T> {
  const have = declared.get(name);
  if (have) return have as Topic<T>;
  const t = new Topic<T>(name, initial);
  declared.set(name, t as Topic<unknown>);
  for (const fn of whenDeclared) fn(t as Topic<unknown>);
  return t;
}

export const declaredTopics = (): Array<Topic<unknown>> => [...declared.values()];

/** The state stream hears of each topic declared after it started. */
export function onTopicDeclared(fn: Listener<Topic<unknown>>): void {
  whenDeclared.push(fn);
}
