// Per-pack history ring: about two hours of one-second samples in fixed typed arrays.
// A push writes in place and allocates nothing; queries build plain lists.
import type { HistSeries } from '../wire';

export const HIST = 7200;
export const FIELDS = [
  'best',
  'rssi',
  'a0',
  'a1',
  'a2',
  'a3',
  'micLqi',
  'iemLqi',
  'micPk',
  'micRms',
  'batt',
  'on',
] as const;
export type Field = (typeof FIELDS)[number];
/** Position of each field in FIELDS (and in a ring's or a column set's `f`). */
export const FI = Object.fromEntries(FIELDS.map((f, i) => [f, i])) as Record<Field, number>;

/** One sample to push; absent or null fields are stored as none (NaN). Callers reuse one record. */
export type Sample = { [F in Field]?: number | null };

/** A sample with its time, as the history fill collects them. */
export interface TimedSample {
  t: number;
  s: Sample;
}

/** A fill sample this close to a held one is the same moment, already held. */
export const SAME_MS = 500;

/**
 * A held sample taken from the pack view alone (no frame held the pack) gives way to a fill frame this
 * close: half the frame period (1067 ms) and a margin, so every moment inside a run of fill frames is
 * covered. Frames are the better data.
 */
export const REPLACE_MS = 600;

/** Most points a history query answers with. */
export const MAX_POINTS = 720;

const NF = FIELDS.length;

export class Hist {
  t = new Float64Array(HIST);
  /** One array per field, in the order of FIELDS. */
  f: Float32Array[] = FIELDS.map(() => new Float32Array(HIST));
  /** 1 where the sample came from the pack view alone, not from a frame */
  vo = new Uint8Array(HIST);
  pos = 0;
  count = 0;
  lastT = 0;

  push(t: number, s: Sample, viewOnly = false): void {
    const i = this.pos;
    this.t[i] = t;
    this.vo[i] = viewOnly ? 1 : 0;
    for (let k = 0; k < NF; k++) {
      const v = s[FIELDS[k]];
      this.f[k][i] = typeof v === 'number' ? v : Number.NaN;
    }
    this.pos = (i + 1) % HIST;
    if (this.count < HIST) this.count++;
    this.lastT = t;
  }

  /** Ring position of the n-th sample in time order (0 = oldest held). */
  at(n: number): number {
    return (this.pos - this.count + n + HIST * 2) % HIST;
  }

  /** Value of a field at a ring position, or null for none. */
  get(field: Field, p: number): number | null {
    const v = this.f[FIELDS.indexOf(field)][p];
    return Number.isNaN(v) ? null : v;
  }

  /** Positions, in time order, whose time lies between the bounds inclusive. */
  range(from: number, to: number): number[] {
    const out: number[] = [];
    for (let n = 0; n < this.count; n++) {
      const p = this.at(n);
      const t = this.t[p];
      if (t >= from && t <= to) out.push(p);
    }
    return out;
  }

  /** Time of the oldest sample held, or Infinity when empty. */
  oldestT(): number {
    return this.count ? this.t[this.at(0)] : Number.POSITIVE_INFINITY;
  }

  /**
   * Rebuild the ring from samples of a history fill and every sample held, in time order: the fill's
   * samples older than the oldest frame sample held, and those that land in a gap of the held frame
   * samples (none within SAME_MS), as a fill after a lost stretch of the live feed brings them. Held
   * samples from the pack view alone give way to the fill's within REPLACE_MS. The oldest fall out when
   * the two exceed the ring.
   */
  withOlder(older: Cols | TimedSample[]): void {
    const src = (Array.isArray(older) ? Cols.of(older) : older).sorted();
    const n = this.count;
    // ring positions in time order: all held, and those from frames
    const held: number[] = [];
    const real: number[] = [];
    for (let k = 0; k < n; k++) {
      const p = this.at(k);
      held.push(p);
      if (!this.vo[p]) real.push(p);
    }
    const take: number[] = [];
    let h = 0;
    for (let j = 0; j < src.n; j++) {
      const t = src.t[j];
      while (h < real.length && this.t[real[h]] < t) h++;
      const next = h < real.length ? this.t[real[h]] : Number.POSITIVE_INFINITY;
      const prev = h > 0 ? this.t[real[h - 1]] : Number.NEGATIVE_INFINITY;
      if (h === 0 ? t < next : next - t > SAME_MS && t - prev > SAME_MS) take.push(j);
    }
    if (!take.length) return;
    // held view-alone samples near a taken fill sample go
    const keep: number[] = [];
    let a = 0;
    for (const p of held) {
      if (this.vo[p]) {
        const t = this.t[p];
        while (a < take.length && src.t[take[a]] < t - REPLACE_MS) a++;
        if (a < take.length && src.t[take[a]] <= t + REPLACE_MS) continue;
      }
      keep.push(p);
    }
    const total = take.length + keep.length;
    // Only the newest HIST of the two together survive: skip what would fall out anyway.
    let skip = Math.max(0, total - HIST);
    const t = new Float64Array(HIST);
    const f = FIELDS.map(() => new Float32Array(HIST));
    const vo = new Uint8Array(HIST);
    let i = 0;
    a = 0; // next of `take`
    let b = 0; // next of `keep`
    while (a < take.length || b < keep.length) {
      const fromFill = b >= keep.length || (a < take.length && src.t[take[a]] < this.t[keep[b]]);
      if (skip > 0) {
        skip--;
        if (fromFill) a++;
        else b++;
        continue;
      }
      if (fromFill) {
        const j = take[a++];
        t[i] = src.t[j];
        for (let q = 0; q < NF; q++) f[q][i] = src.f[q][j];
      } else {
        const p = keep[b++];
        t[i] = this.t[p];
        vo[i] = this.vo[p];
        for (let q = 0; q < NF; q++) f[q][i] = this.f[q][p];
      }
      i++;
    }
    this.t = t;
    this.f = f;
    this.vo = vo;
    this.count = i;
    this.pos = i % HIST;
    this.lastT = t[i - 1];
  }

  /** The last n values of a field, oldest first, rounded to whole numbers or null. */
  last(field: Field, n: number): Array<number | null> {
    const k = FIELDS.indexOf(field);
    const m = Math.min(n, this.count);
    const out: Array<number | null> = new Array(m);
    for (let j = 0; j < m; j++) {
      const v = this.f[k][this.at(this.count - m + j)];
      out[j] = Number.isNaN(v) ? null : Math.round(v);
    }
    return out;
  }

  /**
   * Samples from `from` to `to`, downsampled to at most MAX_POINTS buckets: mic peak the maximum, mic RMS
   * the mean of the dBFS values, battery the last, every other field the minimum (the worst RF and
   * link quality of a bucket survives).
   */
  series(from: number, maxPoints = MAX_POINTS, to = Number.POSITIVE_INFINITY): HistSeries {
    const ps = this.range(from, to);
    const per = Math.max(1, Math.ceil(ps.length / maxPoints));
    const out = emptySeries();
    for (let b = 0; b < ps.length; b += per) {
      const end = Math.min(ps.length, b + per);
      out.t.push(this.t[ps[end - 1]]);
      for (let k = 0; k < NF; k++) {
        const name = FIELDS[k];
        const arr = this.f[k];
        let acc = Number.NaN;
        let n = 0;
        for (let j = b; j < end; j++) {
          const v = arr[ps[j]];
          if (Number.isNaN(v)) continue;
          if (name === 'micPk') acc = n ? Math.max(acc, v) : v;
          else if (name === 'micRms') acc = n ? acc + v : v;
          else if (name === 'batt') acc = v;
          else acc = n ? Math.min(acc, v) : v;
          n++;
        }
        if (name === 'micRms' && n) acc /= n;
        out[name].push(n ? round1(acc) : null);
      }
    }
    return out;
  }
}

/**
 * Samples collected column by column (times and one array per field), growing as needed: a history
 * fill collects a few hundred thousand of them, and records of their own would burden the heap.
 */
export class Cols {
  n = 0;
  t: Float64Array;
  f: Float32Array[];

  constructor(cap = 256) {
    this.t = new Float64Array(cap);
    this.f = FIELDS.map(() => new Float32Array(cap));
  }

  static of(list: readonly TimedSample[]): Cols {
    const c = new Cols(Math.max(1, list.length));
    for (const x of list) c.add(x.t, x.s);
    return c;
  }

  add(t: number, s: Sample): void {
    const i = this.next(t);
    for (let q = 0; q < NF; q++) {
      const v = s[FIELDS[q]];
      this.f[q][i] = typeof v === 'number' ? v : Number.NaN;
    }
  }

  /** Append a sample at time t with every field none; returns its position for direct writes. */
  next(t: number): number {
    if (this.n === this.t.length) this.grow(this.n * 2);
    const i = this.n++;
    this.t[i] = t;
    for (let q = 0; q < NF; q++) this.f[q][i] = Number.NaN;
    return i;
  }

  /** These samples in time order: itself when they already are (a fill usually reads in order). */
  sorted(): Cols {
    let ok = true;
    for (let i = 1; i < this.n && ok; i++) ok = this.t[i - 1] <= this.t[i];
    if (ok) return this;
    const order = Array.from({ length: this.n }, (_, i) => i).sort((a, b) => this.t[a] - this.t[b]);
    const c = new Cols(this.n);
    c.n = this.n;
    order.forEach((from, i) => {
      c.t[i] = this.t[from];
      for (let q = 0; q < NF; q++) c.f[q][i] = this.f[q][from];
    });
    return c;
  }

  private grow(cap: number): void {
    const t = new Float64Array(cap);
    t.set(this.t);
    this.t = t;
    this.f = this.f.map((a) => {
      const b = new Float32Array(cap);
      b.set(a);
      return b;
    });
  }
}

export function emptySeries(): HistSeries {
  const s = { t: [] } as unknown as HistSeries;
  for (const f of FIELDS) s[f] = [];
  return s;
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
