// The dropouts of the live period, per pack: each "Dropped out (show live)" opens one, the pack's next
// "Connected" closes it. The book follows the event log, so a restart during the period rebuilds it
// from the events logged since the period began.
import type { Dropout, DropoutTally, EventRecord } from '../../wire';

export const LIVE_ON = 'Show is live';
export const LIVE_OFF = 'Show is no longer live';

/** The event starts a live period ("Show is live", with or without its reason). */
export const startsLive = (ev: EventRecord): boolean => ev.kind === 'live' && ev.msg.startsWith(LIVE_ON);
/** The event ends the live period. */
export const endsLive = (ev: EventRecord): boolean => ev.kind === 'live' && ev.msg.startsWith(LIVE_OFF);

const dropsOut = (ev: EventRecord): boolean => ev.kind === 'offline' && ev.key !== null;
const comesBack = (ev: EventRecord): boolean =>
  ev.kind === 'status' && ev.msg === 'Connected' && ev.key !== null;

export class DropoutBook {
  private readonly byKey = new Map<string, Dropout[]>();

  /** Takes one event of the period; true when a pack's dropouts changed. */
  take(ev: EventRecord): boolean {
    if (dropsOut(ev)) {
      const list = this.byKey.get(ev.key as string) ?? [];
      const last = list.at(-1);
      // a pack still out does not drop out again (a repeat after a restart)
      if (last && last.ms === null) return false;
      list.push({ at: ev.t, ms: null });
      this.byKey.set(ev.key as string, list);
      return true;
    }
    if (comesBack(ev)) {
      const last = this.byKey.get(ev.key as string)?.at(-1);
      if (!last || last.ms !== null) return false;
      last.ms = Math.max(0, ev.t - last.at);
      return true;
    }
    return false;
  }

  /** Starts afresh from the events logged since `since` (oldest first). */
  rebuild(events: readonly EventRecord[], since: number): void {
    this.byKey.clear();
    for (const ev of events) if (ev.t >= since) this.take(ev);
  }

  clear(): void {
    this.byKey.clear();
  }

  /** One pack's dropouts, or none. */
  of(key: string): Dropout[] {
    return this.byKey.get(key) ?? [];
  }

  /** The tally of every pack that dropped in the period, by key. */
  all(): Record<string, DropoutTally> {
    const out: Record<string, DropoutTally> = {};
    for (const [key, list] of this.byKey) out[key] = { n: list.length, list: list.map((d) => ({ ...d })) };
    return out;
  }
}
