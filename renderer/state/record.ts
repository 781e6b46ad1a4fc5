// A record of plain values that changes a few fields at a time (the connection flags, the screen's
// preferences): `patch` sets the fields that differ and tells each listener once. A screen follows the
// fields it draws from with `of`.

import { noteRead, type Source } from './reads';
import type { Followable } from './topic';

type Listener = () => void;

export class TopicRecord<T extends object> {
  private readonly subs = new Map<keyof T, Listener[]>();
  private readonly fields = new Map<keyof T, Source>();
  private readonly view: Readonly<T>;

  constructor(
    private readonly s: T,
    /** the record's name in what a draw reads (`flags.editing`) */
    readonly name = 'record',
  ) {
    this.view = {} as T;
    for (const k of Object.keys(s) as Array<keyof T>) this.addField(k);
  }

  /**
   * The current fields, read only (writes go through `patch`, so that listeners hear of them). Each
   * read of a field is a read of that field's source for the running draw's check.
   */
  get state(): Readonly<T> {
    return this.view;
  }

  /**
   * Sets the fields of `p` that differ from the current ones (`Object.is`), then runs each of their
   * listeners once, however many of its fields changed; nothing runs when none did. Answers whether one did.
   */
  patch(p: Partial<T>): boolean {
    const run = new Set<Listener>();
    for (const k of Object.keys(p) as Array<keyof T>) {
      const v = p[k] as T[keyof T];
      if (!this.fields.has(k)) this.addField(k);
      if (Object.is(this.s[k], v)) continue;
      this.s[k] = v;
      for (const fn of this.subs.get(k) ?? []) run.add(fn);
    }
    for (const fn of run) fn();
    return run.size > 0;
  }

  /** Calls `fn` after every change of one of `keys`; answers the unsubscribe. */
  on(keys: ReadonlyArray<keyof T>, fn: Listener): () => void {
    for (const k of keys) this.subs.set(k, [...(this.subs.get(k) ?? []), fn]);
    return () => {
      for (const k of keys)
        this.subs.set(
          k,
          (this.subs.get(k) ?? []).filter((f) => f !== fn),
        );
    };
  }

  /** The fields `keys` as one thing a screen follows. */
  of(...keys: Array<keyof T>): Followable {
    return { on: (fn) => this.on(keys, fn), sources: keys.map((k) => this.field(k)) };
  }

  private field(k: keyof T): Source {
    let src = this.fields.get(k);
    if (!src) {
      this.addField(k);
      src = this.fields.get(k) as Source;
    }
    return src;
  }

  private addField(k: keyof T): void {
    const src: Source = { name: this.name + '.' + String(k) };
    this.fields.set(k, src);
    const s = this.s;
    Object.defineProperty(this.view, k, {
      get: () => {
        noteRead(src);
        return s[k];
      },
      enumerable: true,
    });
  }
}
