// The messages in the corner as a list without a page: information goes away by itself after a few
// seconds (longer for a longer text, not while the pointer or the focus rests on it), warnings and errors
// stay until closed. At most a few are shown, the newest; the others wait behind them and are counted.
// A message with a key stands for the current state of one action: a newer one with the same key
// takes its place, so an action never shows an old state beside its new one.

export type MsgLevel = 'ok' | 'warn' | 'crit';

/** How many messages are shown at once. */
export const SHOWN_MAX = 3;

/** How long an information message stays: long enough to read it. */
export const msgLife = (text: string): number => Math.max(5000, 2500 + 60 * text.length);

export interface Toast {
  id: number;
  level: MsgLevel;
  text: string;
  key: string;
}

/** The timers the list uses; tests hand in fake ones. */
export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ToastTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class ToastList {
  private items: Toast[] = [];
  private readonly timers = new Map<number, unknown>();
  private readonly held = new Set<number>();
  private nextId = 0;

  constructor(
    /** called after every change */
    private readonly changed: () => void,
    private readonly clock: ToastTimers = realTimers,
  ) {}

  /** Adds a message; the same text, or the same key, replaces the one before it. */
  add(level: MsgLevel, text: string, key = ''): Toast {
    for (const t of this.items.filter((t) => t.text === text || (key && t.key === key))) this.drop(t.id);
    const toast = { id: ++this.nextId, level, text, key };
    this.items.push(toast);
    this.arm(toast);
    this.changed();
    return toast;
  }

  /** Closes a message (its close button, Escape, or its time ran out). */
  close(id: number): void {
    if (!this.items.some((t) => t.id === id)) return;
    this.drop(id);
    this.changed();
  }

  /** Closes the message of an action, when one is shown. */
  closeKey(key: string): void {
    const t = this.items.find((x) => x.key === key);
    if (t) this.close(t.id);
  }

  /** Closes them all. */
  clear(): void {
    for (const t of [...this.items]) this.drop(t.id);
    this.changed();
  }

  /** The pointer or the focus is on a message: it does not time out meanwhile. */
  hold(id: number): void {
    this.held.add(id);
    this.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  /** The pointer and the focus left it: it times out again, from the start. */
  release(id: number): void {
    this.held.delete(id);
    const t = this.items.find((x) => x.id === id);
    if (t) this.arm(t);
  }

  /** The messages shown, oldest first: the newest few. */
  get shown(): Toast[] {
    return this.items.slice(-SHOWN_MAX);
  }

  /** How many wait behind the shown ones. */
  get waiting(): number {
    return Math.max(0, this.items.length - SHOWN_MAX);
  }

  private arm(t: Toast): void {
    this.clock.clearTimeout(this.timers.get(t.id));
    this.timers.delete(t.id);
    if (t.level !== 'ok' || this.held.has(t.id)) return;
    this.timers.set(
      t.id,
      this.clock.setTimeout(() => this.close(t.id), msgLife(t.text)),
    );
  }

  private drop(id: number): void {
    this.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.held.delete(id);
    this.items = this.items.filter((t) => t.id !== id);
  }
}
