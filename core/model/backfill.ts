// The history fill: stored frames read back from the base station after a (re)connect. Each frame
// is timed from the last live frame's index and arrival, written column by column for the packs the
// registry knows (a fill never creates packs), and put in front of each pack's history at the end.
import { type DecodedFrame, type PackMetrics, processFrame, validRssi } from '../lr/index';
import { FRAME_MS } from './frames';
import { Cols, FI } from './hist';
import { findKey, type PackBook } from './registry';

/** The history fill under way: reference index and time, frames read, samples collected per pack. */
export interface Backfill {
  refIndex: number | null;
  refAt: number;
  frames: number;
  samples: Map<string, Cols>;
  /** the collected columns of each stored-frame uid (null: no such pack), valid while `ver` is current */
  byUid: Map<number, Cols | null>;
  ver: number;
}

/** Open a history fill; frames are timed from the last live frame's index and arrival. */
export function openFill(refIndex: number | null, refAt: number): Backfill {
  return { refIndex, refAt, frames: 0, samples: new Map(), byUid: new Map(), ver: -1 };
}

/** A pack taken over under a new key keeps what the fill collected for it. */
export function moveCollected(bf: Backfill, from: string, to: string): void {
  const collected = bf.samples.get(from);
  if (!collected) return;
  bf.samples.delete(from);
  bf.samples.set(to, collected);
}

/** One decoded stored frame of the fill; a frame whose metrics cannot be read is skipped. */
export function fillFrame(bf: Backfill, m: PackBook, message: DecodedFrame): void {
  if (bf.refIndex === null) return;
  const index = message.index;
  let metrics: PackMetrics[];
  try {
    metrics = processFrame(message.frame, { meters: false });
  } catch {
    return;
  }
  const t = bf.refAt - (bf.refIndex - index) * FRAME_MS;
  bf.frames++;
  if (bf.ver !== m.ver) {
    // packs or aliases changed since the last frame: resolve uids afresh
    bf.byUid.clear();
    bf.ver = m.ver;
  }
  for (const mt of metrics) {
    const d = mt.d;
    let cols = bf.byUid.get(d.uid);
    if (cols === undefined) {
      // History never creates packs, and a stored frame settles no alias of its own.
      const uid = String(d.uid);
      const key = m.alias.get(uid) ?? findKey(m, uid, d.name);
      cols = null;
      if (m.packs.has(key)) {
        cols = bf.samples.get(key) ?? null;
        if (!cols) bf.samples.set(key, (cols = new Cols()));
      }
      bf.byUid.set(d.uid, cols);
    }
    if (cols === null) continue;
    const rssi = validRssi(d.rssi) ?? mt.best;
    const on = d.state === 'Connected' && rssi !== null;
    // Written column by column: a fill collects some 200,000 samples.
    const i = cols.next(t);
    const f = cols.f;
    f[FI.on][i] = on ? 1 : 0;
    if (!on) continue;
    put(f[FI.best], i, mt.best);
    f[FI.rssi][i] = rssi;
    const mean = mt.antMean;
    if (mean) {
      put(f[FI.a0], i, mean[0]);
      put(f[FI.a1], i, mean[1]);
      put(f[FI.a2], i, mean[2]);
      put(f[FI.a3], i, mean[3]);
    }
    f[FI.micLqi][i] = mt.micLqi;
    if (d.iem) f[FI.iemLqi][i] = mt.iemLqi;
    put(f[FI.micPk], i, mt.micPk);
    put(f[FI.micRms], i, mt.micRms);
    if (d.batt && d.batt.pct <= 100) f[FI.batt][i] = d.batt.pct;
  }
}

function put(col: Float32Array, i: number, v: number | null): void {
  if (v !== null) col[i] = v;
}

/** Close the fill: older samples go in front of each pack's history, lost ones into its gaps. Returns the frames read. */
export function closeFill(bf: Backfill, m: PackBook): number {
  for (const [key, cols] of bf.samples) {
    const p = m.packs.get(key);
    if (p) p.hist.withOlder(cols);
  }
  return bf.frames;
}
