// Streamed state that a screen brings along: one named field of the hello record, replaced by the
// stream's events of the same name. A screen declares its topic where it draws it; the state stream
// feeds every declared topic, also one declared by a chunk that loaded later (from the last hello).

type Listener<T> = (value: T) => void;

export class Topic<T> {
  private v: T;
  private readonly fns: Array<Listener<T>> = [];

  constructor(
    readonly name: string,
    private readonly initial: T,
  ) {
    this.v = initial;
  }

  get value(): T {
    return this.v;
  }

  /** Takes a value from the stream; a missing one puts the initial value back. */
  set(v: unknown): void {
    this.v = v === undefined ? this.initial : (v as T);
    for (const fn of this.fns.slice()) fn(this.v);
  }

  on(fn: Listener<T>): () => void {
    this.fns.push(fn);
    return () => {
      const i = this.fns.indexOf(fn);
      if (i >= 0) this.fns.splice(i, 1);
    };
  }
}

const declared = new Map<string, Topic<unknown>>();
const whenDeclared: Array<Listener<Topic<unknown>>> = [];

/** The topic of that name; the first call declares it with its initial value. */
export function topic<T>(name: string, initial: T): Topic<T> {
  const have = declared.get(name);
  if (have) return have as Topic<T>;
  const t = new Topic<T>(name, initial);
  declared.set(name, t as Topic<unknown>);
  for (const fn of whenDeclared) fn(t as Topic<unknown>);
  return t;
}

export const allTopics = (): Array<Topic<unknown>> => [...declared.values()];

/** The state stream hears of each topic declared after it started. */
export function onTopicDeclared(fn: Listener<Topic<unknown>>): void {
  whenDeclared.push(fn);
}
