// The report of one live period, made from what the service keeps anyway: the packs' history rings
// (RF, link quality, battery, online) and the event log (dropouts, alarms, clips, MIDI), plus the
// acknowledgements the controlling screens reported. Pure: everything comes in as arguments.
import { FI, type Hist } from '../../model/hist';
import type {
  Dropout,
  EventRecord,
  ReportAlarm,
  ReportPack,
  ReportSummary,
  RfFigures,
  ShowReport,
  TimelineSpan,
} from '../../wire';
import { DropoutBook } from './dropouts';

export interface ReportPackInput {
  key: string;
  name: string;
  group: string;
  type: string;
  /** the pack's history ring, or none (a pack that left the registry) */
  hist: Hist | null;
}

/** An acknowledgement of a controlling screen: the packs whose alarms it covered. */
export interface Ack {
  t: number;
  keys: string[];
}

export interface ReportInput {
  id: string;
  show: string;
  start: number;
  end: number;
  madeAt: number;
  running: boolean;
  packs: readonly ReportPackInput[];
  /** the event log, oldest first; only the period's events are read */
  events: readonly EventRecord[];
  acks: readonly Ack[];
}

/** Cells of a timeline strip at most; a longer period gets longer cells. */
const STRIP_CELLS = 2000;
/** A sample stands for at most this long; a longer gap in the history was not recorded. */
const SAMPLE_SPAN_MS = 5000;
const RF_LOW = -160;
const RF_HIGH = 40;

/** Minimum and median of whole-dBm values, counted in a histogram so that a long period costs no sort. */
class RfTally {
  private readonly bins = new Uint32Array(RF_HIGH - RF_LOW + 1);
  private n = 0;

  add(v: number): void {
    if (Number.isNaN(v)) return;
    const i = Math.round(Math.min(RF_HIGH, Math.max(RF_LOW, v))) - RF_LOW;
    this.bins[i]++;
    this.n++;
  }

  figures(): RfFigures {
    if (this.n === 0) return { min: null, median: null };
    // the median of an even count is the mean of the two middle values (ranks k1 and k2, from 0)
    const k1 = Math.floor((this.n - 1) / 2);
    const k2 = Math.ceil((this.n - 1) / 2);
    let min: number | null = null;
    let v1: number | null = null;
    let seen = 0;
    for (let i = 0; i < this.bins.length; i++) {
      const c = this.bins[i];
      if (c === 0) continue;
      const v = i + RF_LOW;
      if (min === null) min = v;
      seen += c;
      if (v1 === null && seen > k1) v1 = v;
      if (seen > k2) return { min, median: Math.round(((v1 ?? v) + v) / 2) };
    }
    return { min, median: v1 };
  }
}

/** The period's dropouts of every pack, each closed at the period's end when the pack was still out. */
function periodDropouts(events: readonly EventRecord[], start: number, end: number): DropoutBook {
  const book = new DropoutBook();
  for (const ev of events) if (ev.t >= start && ev.t <= end) book.take(ev);
  return book;
}

const closed = (list: readonly Dropout[], end: number): Dropout[] =>
  list.map((d) => ({ at: d.at, ms: d.ms ?? Math.max(0, end - d.at) }));

function timeline(hist: Hist | null, drops: readonly Dropout[], start: number, end: number): TimelineSpan[] {
  const span = Math.max(1, end - start);
  const cell = Math.max(1000, Math.ceil(span / STRIP_CELLS));
  const cells = Math.max(1, Math.ceil(span / cell));
  // 0 not recorded (the service was not running or had no data), 1 off, 2 dropped, 3 online: in a
  // cell an online sample wins over a dropout, a dropout over an off sample
  const state = new Uint8Array(cells);
  const samples = (want: (on: number) => boolean, value: number) => {
    if (!hist) return;
    const pos = hist.range(start, end);
    const on = hist.f[FI.on];
    for (let j = 0; j < pos.length; j++) {
      const p = pos[j];
      if (!want(on[p])) continue;
      const t = hist.t[p];
      const next = j + 1 < pos.length ? hist.t[pos[j + 1]] : end;
      const until = Math.min(next, t + SAMPLE_SPAN_MS, end);
      const a = Math.floor((t - start) / cell);
      const b = Math.max(a + 1, Math.min(cells, Math.ceil((until - start) / cell)));
      for (let i = a; i < b; i++) state[i] = Math.max(state[i], value);
    }
  };
  samples((on) => on !== 1, 1);
  for (const d of drops) {
    const a = Math.max(0, Math.floor((d.at - start) / cell));
    const b = Math.min(cells, Math.ceil((d.at + (d.ms ?? 0) - start) / cell));
    for (let i = a; i < b; i++) state[i] = 2;
  }
  samples((on) => on === 1, 3);
  const names: TimelineSpan['state'][] = ['unrecorded', 'off', 'dropped', 'online'];
  const out: TimelineSpan[] = [];
  for (let i = 0; i < cells; i++) {
    const s = names[state[i]];
    const from = start + i * cell;
    const to = Math.min(end, from + cell);
    const last = out.at(-1);
    if (last && last.state === s) last.to = to;
    else out.push({ from, to, state: s });
  }
  return out;
}

function packFigures(hist: Hist | null, start: number, end: number) {
  const overall = new RfTally();
  const ants = [new RfTally(), new RfTally(), new RfTally(), new RfTally()];
  let worstLqi: number | null = null;
  let battStart: number | null = null;
  let battEnd: number | null = null;
  let battStartT = 0;
  let battEndT = 0;
  if (hist) {
    const f = hist.f;
    const [rssi, lqi, batt] = [f[FI.rssi], f[FI.micLqi], f[FI.batt]];
    const antCols = [f[FI.a0], f[FI.a1], f[FI.a2], f[FI.a3]];
    for (const p of hist.range(start, end)) {
      overall.add(rssi[p]);
      for (let a = 0; a < 4; a++) ants[a].add(antCols[a][p]);
      // 0 is "no reading", not a poor link
      const q = lqi[p];
      if (q > 0 && (worstLqi === null || q < worstLqi)) worstLqi = q;
      const b = batt[p];
      if (!Number.isNaN(b)) {
        if (battStart === null) {
          battStart = b;
          battStartT = hist.t[p];
        }
        battEnd = b;
        battEndT = hist.t[p];
      }
    }
  }
  const hours = (battEndT - battStartT) / 3_600_000;
  // over a few minutes, or across a battery change, a rate says nothing
  const perHour =
    battStart !== null && battEnd !== null && hours >= 0.1 && battEnd <= battStart
      ? Math.round(((battStart - battEnd) / hours) * 10) / 10
      : null;
  return {
    rf: {
      overall: overall.figures(),
      antennas: ants.map((t) => t.figures()) as [RfFigures, RfFigures, RfFigures, RfFigures],
    },
    worstLqi,
    battery: { start: battStart, end: battEnd, perHour },
  };
}

const sentMidi = (ev: EventRecord) => ev.kind === 'midi' && / sent to /.test(ev.msg);
const isAlarm = (ev: EventRecord) => (ev.level === 'crit' || ev.level === 'warn') && ev.kind !== 'live';

export function buildReport(input: ReportInput): ShowReport {
  const { start, end } = input;
  const inPeriod = input.events.filter((e) => e.t >= start && e.t <= end);
  const byKey = new Map<string, EventRecord[]>();
  for (const ev of inPeriod) {
    if (ev.key === null) continue;
    const list = byKey.get(ev.key);
    if (list) list.push(ev);
    else byKey.set(ev.key, [ev]);
  }
  const book = periodDropouts(inPeriod, start, end);
  const acks = [...input.acks].sort((a, b) => a.t - b.t);
  const ackOf = (key: string, t: number): number | null =>
    acks.find((a) => a.t >= t && a.keys.includes(key))?.t ?? null;

  const packs: ReportPack[] = input.packs.map((p) => {
    const evs = byKey.get(p.key) ?? [];
    const dropouts = closed(book.of(p.key), end);
    const alarms: ReportAlarm[] = evs
      .filter(isAlarm)
      .map((e) => ({ t: e.t, level: e.level, msg: e.msg, ackAt: ackOf(p.key, e.t) }));
    return {
      key: p.key,
      name: p.name,
      group: p.group,
      type: p.type,
      dropouts,
      offlineMs: dropouts.reduce((s, d) => s + (d.ms ?? 0), 0),
      ...packFigures(p.hist, start, end),
      clips: evs.filter((e) => e.kind === 'clip').length,
      alarms,
      midi: evs.filter(sentMidi).map((e) => ({ t: e.t, msg: e.msg })),
      timeline: timeline(p.hist, dropouts, start, end),
    };
  });
  const sum = (f: (p: ReportPack) => number) => packs.reduce((s, p) => s + f(p), 0);
  return {
    id: input.id,
    show: input.show,
    start,
    end,
    madeAt: input.madeAt,
    running: input.running,
    totals: {
      packs: packs.length,
      dropouts: sum((p) => p.dropouts.length),
      offlineMs: sum((p) => p.offlineMs),
      alarms: sum((p) => p.alarms.length),
      clips: sum((p) => p.clips),
      midi: sum((p) => p.midi.length),
    },
    packs,
  };
}

export const summaryOf = (r: ShowReport): ReportSummary => ({
  id: r.id,
  show: r.show,
  start: r.start,
  end: r.end,
  packs: r.totals.packs,
  dropouts: r.totals.dropouts,
});
