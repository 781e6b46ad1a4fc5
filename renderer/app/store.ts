// A typed store: one record of slices, read by every screen, written through `set` or `patch` (the state
// stream does nearly all writes). A screen subscribes to the slices it draws and is called when one of them
// was set. While held, the calls wait and each listener runs once when the hold ends, so that a whole
// hello is taken in before anything is drawn from it.

type Listener = () => void;

export class Store<T extends object> {
  private readonly subs = new Map<keyof T, Listener[]>();
  private held = 0;
  private readonly waiting = new Set<keyof T>();

  constructor(private readonly s: T) {}

  /** The current slices. Read only: writes go through `set`, so that subscribers hear of them. */
  get state(): Readonly<T> {
    return this.s;
  }

  set<K extends keyof T>(k: K, v: T[K]): void {
    this.s[k] = v;
    this.changed(k);
  }

  /**
   * Sets the slices of `p` that differ from the current ones (`Object.is`) and then runs each of their
   * listeners once, however many of its slices changed; nothing runs when none did. Answers whether one
   * did. For records of plain values (flags, preferences), where the same value means no change.
   */
  patch(p: Partial<T>): boolean {
    const keys: Array<keyof T> = [];
    for (const k of Object.keys(p) as Array<keyof T>) {
      const v = p[k] as T[keyof T];
      if (Object.is(this.s[k], v)) continue;
      this.s[k] = v;
      keys.push(k);
    }
    if (keys.length === 0) return false;
    this.hold();
    for (const k of keys) this.changed(k);
    this.release();
    return true;
  }

  /** Tells the subscribers of a slice that it changed in place (an event appended to the list). */
  changed(k: keyof T): void {
    if (this.held > 0) {
      this.waiting.add(k);
      return;
    }
    for (const fn of (this.subs.get(k) ?? []).slice()) fn();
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

  hold(): void {
    this.held++;
  }

  /** Ends a hold: each listener of the slices set meanwhile runs once. */
  release(): void {
    if (--this.held > 0) return;
    const keys = [...this.waiting];
    this.waiting.clear();
    const run = new Set<Listener>();
    for (const k of keys) for (const fn of this.subs.get(k) ?? []) run.add(fn);
    for (const fn of run) fn();
  }
}
