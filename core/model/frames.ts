// Live frames and the one-second tick: where each pack's live summary, history samples and link
// alarm rules come from. A frame folds into the packs as it arrives; the tick fills the seconds of
// packs that the frames do not carry from their control-API view. The view and the alarm rules are
// the model's, handed in as `PackRules`.
import { type LrFrame, type PackMetrics, processFrame, validRssi } from '../lr/index';
import type { InfraAntenna, InfraRf, MeterRecord, PackView } from '../wire';
import { FIELDS, type Sample } from './hist';
import { addPack, type LrSummary, type PackBook, type PackEntry, resolve } from './registry';

/** What a frame or the tick does with each pack besides its summary and history. */
export interface PackRules {
  /** the pack's view now, its presence noted */
  observe(p: PackEntry): PackView;
  /** RF level and link quality rules, for one history sample */
  judgeLink(p: PackEntry, v: PackView): void;
  /** every other pack rule */
  judge(p: PackEntry, v: PackView): void;
}

/** Time between two frames of the level-recording feed. */
export const FRAME_MS = 1000 / 0.9375;
/** A pack without frames for this long gets its history sample from the control API at the tick. */
export const TICK_SAMPLE_MS = 1500;
/**
 * The pack view stands for the present only this long after a base station stream last delivered
 * data; after that the tick takes no sample from it and the second stays a gap (a fill may close it).
 */
export const VIEW_CURRENT_MS = 5000;

/** One sample record reused for every push, so that a push allocates nothing. */
const S: Sample = {};

function clearSample(): Sample {
  for (const f of FIELDS) S[f] = null;
  return S;
}

/** Scratch for Base64 of meter rows: copying 64 bytes is cheaper than a Buffer view per row. */
const B64 = Buffer.allocUnsafe(256);

function b64(a: Uint8Array | Int8Array | null): string | null {
  if (!a) return null;
  if (a.length > B64.length) return Buffer.from(a.buffer, a.byteOffset, a.byteLength).toString('base64');
  // Int8Array values land as their two's-complement bytes.
  B64.set(a);
  return B64.toString('base64', 0, a.length);
}

function summary(mt: PackMetrics): LrSummary {
  const d = mt.d;
  return {
    kind: d.kind,
    name: d.name,
    state: d.state,
    rfCh: d.rfCh,
    batt: d.batt,
    dom: d.dom,
    intf: d.intf,
    hpPlug: d.hpPlug,
    hpVol: d.hpVol,
    iem: d.iem,
    rssi: validRssi(d.rssi),
    best: mt.best,
    micLqi: mt.micLqi,
    iemLqi: mt.iemLqi,
    antOk: mt.antOk,
    mic: d.mic ? { mode: d.mic.mode, chans: d.mic.chans } : null,
  };
}

/** The antennas and RF channels a live frame reports. */
export function infraOf(frame: LrFrame): { antennas: InfraAntenna[]; rf: InfraRf[] } {
  return {
    antennas: frame.antennas.map((a) => ({
      port: a.port,
      state: a.state,
      binding: a.binding,
      pktErr: a.pktErr,
      temp: a.temp,
      tempWarn: a.tempWarn,
      scan: a.scan
        ? {
            inMean: Math.round(a.scan.inMean),
            inMax: a.scan.inMax,
            resMax: a.scan.resMax,
            sev: a.scan.sev,
            resSev: a.scan.resSev,
          }
        : null,
    })),
    rf: frame.rf.map((r) => ({ id: r.id, freq: r.freq, bw: r.bw, state: r.state })),
  };
}

/**
 * Fold one live frame into the packs: each pack's summary, view, history sample and alarm rules.
 * Returns the meter record. A frame whose metrics cannot be read throws before anything changes.
 */
export function applyFrame(book: PackBook, frame: LrFrame, now: number, rules: PackRules): MeterRecord {
  const metrics = processFrame(frame);
  const meter: MeterRecord = { t: now, packs: [] };
  for (const mt of metrics) {
    const key = resolve(book, mt.d);
    const p = book.packs.get(key) ?? addPack(book, key, now);
    p.lr = summary(mt);
    if (p.lrAt === 0) book.ver++; // name matching of new uids looks at this
    p.lrAt = now;
    if (mt.clip) p.clipAt = now;

    const v = rules.observe(p);
    const on = v.online;
    const s = clearSample();
    if (on) {
      s.best = mt.best;
      if (mt.antMean) {
        s.a0 = mt.antMean[0];
        s.a1 = mt.antMean[1];
        s.a2 = mt.antMean[2];
        s.a3 = mt.antMean[3];
      }
      s.micLqi = v.micLqi;
      if (v.iemActive) s.iemLqi = v.iemLqi;
      s.micPk = mt.micPk;
      s.micRms = mt.micRms;
    }
    s.rssi = v.rssi;
    s.batt = v.batt;
    s.on = on ? 1 : 0;
    p.hist.push(now, s);

    rules.judgeLink(p, v);
    rules.judge(p, v);

    if (on) {
      meter.packs.push({
        k: key,
        r: v.rssi,
        mp: b64(mt.mp),
        mr: b64(mt.mr),
        lp: b64(mt.lp),
        lr: b64(mt.lr),
        rp: b64(mt.rp),
        rr: b64(mt.rr),
        a: mt.ant ? mt.ant.map((row, i) => (mt.antOk[i] ? b64(row) : null)) : null,
      });
    }
  }
  return meter;
}

/**
 * The one-second step: history samples from the view for packs without frames (while the view is
 * `current`: a base station stream delivered data lately), then the alarm rules.
 */
export function tickPacks(book: PackBook, now: number, current: boolean, rules: PackRules): void {
  for (const p of book.packs.values()) {
    const v = rules.observe(p);
    if (current && (p.hist.count === 0 || now - p.hist.lastT > TICK_SAMPLE_MS)) {
      const s = clearSample();
      const on = v.online;
      s.rssi = v.rssi;
      if (on) {
        s.best = v.rssi;
        s.micLqi = v.micLqi;
        if (v.iemActive) s.iemLqi = v.iemLqi;
      }
      s.batt = v.batt;
      s.on = on ? 1 : 0;
      p.hist.push(now, s, true);
      rules.judgeLink(p, v);
    }
    rules.judge(p, v);
  }
}
