// The event stream of the show-control API (/api/v1/stream). A reader gets `status` and `packs` (the
// whole list) when it opens; then `pack` with one pack's record when it changed, `packs` again when
// packs came, went or moved, `status` when it changed, `event` for every event of the log and `alert`
// for each alarm raised.
import type { EventSink } from '../../server/routes';
import type { ApiAlarm, ApiEvent, ApiPack, ApiStatus } from './records';

export class ApiFeed {
  private readonly readers = new Set<EventSink>();
  private lastPacks = new Map<string, string>();
  private lastOrder = '';
  private lastStatus = '';

  /** Someone reads the stream. */
  active(): boolean {
    return this.readers.size > 0;
  }

  /** A new reader: the state now, then the changes. */
  open(sink: EventSink, packs: readonly ApiPack[], status: ApiStatus): void {
    this.readers.add(sink);
    sink.onClose(() => {
      this.readers.delete(sink);
      if (!this.readers.size) this.forget();
    });
    if (this.readers.size === 1) this.remember(packs, status);
    sink.send('status', status);
    sink.send('packs', { packs });
  }

  /** Sends what changed since the last update. */
  update(packs: readonly ApiPack[], status: ApiStatus): void {
    if (!this.readers.size) return;
    const order = packs.map((p) => p.key).join(',');
    if (order !== this.lastOrder) {
      this.remember(packs, status);
      this.send('packs', { packs });
    } else {
      for (const p of packs) {
        const text = JSON.stringify(p);
        if (this.lastPacks.get(p.key) === text) continue;
        this.lastPacks.set(p.key, text);
        this.send('pack', p);
      }
    }
    // the time moves every second: a status counts as changed when anything else did
    const statusText = JSON.stringify({ ...status, time: '' });
    if (statusText !== this.lastStatus) {
      this.lastStatus = statusText;
      this.send('status', status);
    }
  }

  event(ev: ApiEvent): void {
    this.send('event', ev);
  }

  alarm(alarm: ApiAlarm): void {
    this.send('alert', alarm);
  }

  private send(type: string, data: unknown): void {
    for (const r of [...this.readers]) r.send(type, data);
  }

  private remember(packs: readonly ApiPack[], status: ApiStatus): void {
    this.lastOrder = packs.map((p) => p.key).join(',');
    this.lastPacks = new Map(packs.map((p) => [p.key, JSON.stringify(p)]));
    this.lastStatus = JSON.stringify({ ...status, time: '' });
  }

  private forget(): void {
    this.lastPacks.clear();
    this.lastOrder = '';
    this.lastStatus = '';
  }
}
