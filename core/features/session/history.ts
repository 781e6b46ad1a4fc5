// The history fill: after a (re)connect, and after a gap in the live index, the frames the base
// station stored are read back into the model's history. One fill runs at a time; a fill that
// outlives its station stops touching anything.
import { type DecodedFrame, decodeMessage } from '../../lr/index';
import type { Model } from '../../model';
import type { Station } from '../../station/station';
import { num, rec } from '../../util';
import type { Status } from '../../wire';

/** Frames per second of the level-recording feed. */
const FRAME_RATE = 0.9375;
/** A jump of the live index by this many frames or more is not filled from the history. */
const GAP_LIMIT = 4000;

/** What a fill needs of its session. */
export interface FillDeps {
  model: Model;
  /** the station of the running session, or none */
  station(): Station | null;
  setStatus(patch: Partial<Status>): void;
  log(line: string): void;
  publish(topic: string, data: unknown): void;
}

export class HistoryFill {
  /** a first fill was started in this session */
  started = false;
  /** a fill is running */
  running = false;

  constructor(private readonly deps: FillDeps) {}

  /** A new session: no fill of it has run yet. */
  reset(): void {
    this.started = false;
    this.running = false;
  }

  /**
   * The range a live frame at `index` asks to fill (the first frame: everything stored before it;
   * later: the frames skipped since `prev`), or null.
   */
  due(prev: number | null, index: number): { from: number | null; to: number } | null {
    if (!this.started) {
      this.started = true;
      return { from: null, to: index - 1 };
    }
    if (prev !== null && index - prev > 1 && index - prev < GAP_LIMIT)
      return { from: prev + 1, to: index - 1 };
    return null;
  }

  /** Loads stored frames from…to (inclusive; `from` null for the oldest stored frame) into the history. */
  async run(from: number | null, to: number): Promise<void> {
    const { model } = this.deps;
    const link = this.deps.station();
    if (this.running || !link) return;
    this.running = true;
    // Once another session began, this fill is over: its status, its running mark and the model's open
    // fill belong to the new session and are left alone.
    const stale = () => this.deps.station() !== link;
    let open = false;
    try {
      const read = await link.historyInfo();
      if (stale()) return;
      if (!read.ok) throw new Error(read.error);
      const info = rec(read.value);
      const start = num(info?.start_index);
      const size = num(info?.size);
      if (start === undefined || size === undefined) throw new Error('no history range');
      const first = Math.max(start, from ?? start);
      const last = Math.min(start + size - 1, to);
      if (last < first) return;
      this.deps.setStatus({ history: 'loading' });
      model.backfillBegin();
      open = true;
      const done = await link.history(first, last, (m) => {
        if (stale()) return;
        let decoded: DecodedFrame;
        try {
          decoded = decodeMessage(m);
        } catch {
          return; // a stored frame that does not decode is skipped
        }
        model.backfillFrame(decoded);
      });
      if (stale()) return;
      if (!done.ok) throw new Error(done.error);
      open = false;
      const frames = model.backfillEnd();
      this.deps.setStatus({ history: historyMinutes(model) + ' min' });
      this.deps.log(`[history] loaded ${frames} frames from the base station`);
      this.deps.publish('spark', model.spark());
    } catch (err) {
      if (stale()) return;
      this.deps.log('[history] could not load: ' + (err instanceof Error ? err.message : String(err)));
      if (open) model.backfillEnd();
      this.deps.setStatus({ history: 'unavailable' });
    } finally {
      if (!stale()) this.running = false;
    }
  }
}

/** The longest history of any pack, in whole minutes. */
function historyMinutes(model: Model): number {
  return Math.round(model.longestHistory() / FRAME_RATE / 60);
}
