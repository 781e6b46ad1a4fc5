// What the viewers hold of the pack views, so that a `packs` event carries only what changed: the
// views whose record differs from the one last sent, the keys that are gone, and the order of the keys
// when it changed (a pack came or went, the layout moved). Every open stream holds the same set: a new
// stream's hello is given the set as last sent, and the next change applies to it like to the others.
import type { PackView } from '../wire';

type Keyed = Pick<PackView, 'key'>;

export class PackTracker {
  /** each key's record as last sent, as JSON text */
  private sent = new Map<string, string>();
  /** false while no stream is open: what was sent last is then no one's state */
  known = false;

  /** Takes the views a new stream's hello carries when no stream was open (none is holding any). */
  seed(views: readonly unknown[]): void {
    this.sent = new Map();
    for (const v of views) {
      const key = (v as Keyed | null)?.key;
      if (typeof key === 'string') this.sent.set(key, JSON.stringify(v));
    }
    this.known = true;
  }

  /** Every open stream dropped its packs (a session ended): the next change sends them all. */
  cleared(): void {
    this.sent = new Map();
    this.known = true;
  }

  /** No stream is open any more. */
  forget(): void {
    this.sent = new Map();
    this.known = false;
  }

  /** The views every open stream holds, for a new stream's hello. */
  held(): unknown[] {
    return [...this.sent.values()].map((t) => JSON.parse(t));
  }

  /** The change from what was sent to `views`, as the `packs` payload text; null when there is none. */
  change(views: readonly Keyed[]): string | null {
    const next = new Map<string, string>();
    const set: string[] = [];
    for (const v of views) {
      if (typeof v?.key !== 'string' || next.has(v.key)) continue;
      const text = JSON.stringify(v);
      next.set(v.key, text);
      if (this.sent.get(v.key) !== text) set.push(text);
    }
    const gone = [...this.sent.keys()].filter((k) => !next.has(k));
    const before = [...this.sent.keys()].filter((k) => next.has(k));
    const after = [...next.keys()];
    // the order goes along when the keys that stay moved or new ones came (not for a removal alone)
    const reordered = before.length !== after.length || before.some((k, i) => after[i] !== k);
    this.sent = next;
    this.known = true;
    if (!set.length && !gone.length && !reordered) return null;
    const order = reordered ? `,"order":${JSON.stringify(after)}` : '';
    return `{"set":[${set.join(',')}],"gone":${JSON.stringify(gone)}${order}}`;
  }
}
