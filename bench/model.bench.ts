// Model figures: the 250 ms pack broadcast, the one-second tick, one live frame, a one-hour history
// fill, the memory a pack holds and the heap growth of a two-hour run (fake time throughout).

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { decodeMessage } from '../core/lr';
import { Model } from '../core/model';
import { type PackInput, writeFrame } from '../core/station/demo/fbwriter';
import { type Benchmark, fig, keep, median, medianUs, nowMs } from './util';

const PACKS = 64;
const T0 = Date.UTC(2026, 5, 1, 18, 0, 0);
const THRESHOLDS = { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 };

/**
 * The model's clock stands still at T0. Time moves only through the values that the benchmarks
 * hand to onFrame, tick, views and the packs' histories.
 */
function newModel(): Model {
  const show = { labels: {}, hidden: [], showEnd: '23:00', reference: null };
  return new Model({
    settings: () => ({ thresholds: THRESHOLDS }),
    show: () => show,
    report: () => {},
    now: () => T0,
  });
}

/** A 64-pack frame with meters, RSSI rows and mic and IEM links, as the base station sends it. */
function frame(index: number, variant: number): { index: number; payload: string } {
  const am = new Uint8Array(24576);
  for (let i = 0; i < am.length; i++) am[i] = 120 + ((i * 7 + variant) % 60);
  const seks: PackInput[] = [];
  for (let k = 0; k < PACKS; k++) {
    const rssi = -55 - ((k + variant) % 12);
    const micRssi = new Uint8Array(256);
    // Levels are negative, so the mask keeps the low eight bits, which are the signed byte's
    // pattern: -55 becomes 201. The lowest value here is -66 - 4 = -70, still above rssiWarn.
    for (let i = 0; i < 256; i++) micRssi[i] = (rssi - (i % 5)) & 0xff;
    seks.push({
      uid: 1000 + k,
      rf: k % 2,
      name: 'Pack ' + k,
      state: 0,
      hpVol: 180,
      hpPlug: 2,
      batt: { pct: 80, runtime: 400, low: 0 },
      crssi: rssi,
      dom: k % 4,
      intf: 0,
      micRssi,
      iem: { mode: 1, ch: k % 32, src: 2, lqi: 4 },
      mic: { mode: 1, chans: [{ ch: k % 32 }], lqi: new Uint8Array(64).fill(4) },
    });
  }
  const antennas = [0, 1, 2, 3].map((port) => ({ port, state: 0, binding: port % 2 }));
  const rf = [
    { id: 0, freq: 606500, bw: 1, state: 0 },
    { id: 1, freq: 614500, bw: 1, state: 0 },
  ];
  const bytes = writeFrame({ index, time: T0, am, seks, antennas, rf });
  return { index, payload: Buffer.from(bytes).toString('base64') };
}

/**
 * Eight payloads are written once when the module loads, which keeps writeFrame out of the
 * timings. They all carry index 1 inside; the running index is given only in the message that msg
 * puts around them.
 */
const VARIANTS = Array.from({ length: 8 }, (_, v) => frame(1, v).payload);
const msg = (index: number) => ({ index, payload: VARIANTS[index % VARIANTS.length] });

/** A model with 64 control-API packs that have seen a few frames. */
function loaded(): { m: Model; now: number } {
  const m = newModel();
  m.setControlLive(true);
  // The ids 1000 to 1063 are the uids that frame() writes, so the control data and the frames
  // speak of the same packs.
  m.applySsc({
    '/api/mts/paired/all': Array.from({ length: PACKS }, (_, k) => ({
      mtUid: 1000 + k,
      name: 'Pack ' + k,
      state: 'Connected',
      type: 'SEK',
      rfChannelId: k % 2,
      batteryFillLevel: 80,
      batteryRuntime: 400,
      micAudiolinkId: k % 32,
      iemAudiolinkId: k % 32,
      micPreampGain: 24,
      headphoneVolume: -10,
    })),
  });
  let now = T0;
  // The assignment inside the call leaves now at the last frame's time, T0 + 4 * 1067 = T0 + 4268
  // ms, and callers go on from there.
  for (let i = 5001; i <= 5004; i++) m.onFrame(decodeMessage(msg(i)), (now += 1067));
  return { m, now };
}

let gcFn: (() => void) | null = null;
function gc(): void {
  if (!gcFn) {
    setFlagsFromString('--expose-gc');
    // V8 installs gc only in contexts created after the flag is set, so the function has to come
    // from a new context.
    gcFn = runInNewContext('gc') as () => void;
  }
  gcFn();
  gcFn();
}

/** Bytes held by the JavaScript heap and by array buffers (the history rings live there). */
function held(): number {
  gc();
  const u = process.memoryUsage();
  return u.heapUsed + u.arrayBuffers;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'views-64',
    unit: 'us',
    run: () => {
      const { m, now } = loaded();
      return fig(
        medianUs({ rounds: 30, iters: 20, warmup: 3 }, (i) => keep(JSON.stringify(m.views(now + i)))),
      );
    },
  },
  {
    name: 'tick-64',
    unit: 'us',
    run: () => {
      const { m, now } = loaded();
      let t = now;
      // No frame arrives between the ticks, so the last one gets a second older with each call.
      return fig(medianUs({ rounds: 30, iters: 20, warmup: 3 }, () => m.tick((t += 1000))));
    },
  },
  {
    name: 'frame-64',
    unit: 'us',
    run: () => {
      const { m, now } = loaded();
      let t = now;
      // Starts beyond the 5004 that loaded() ends at; index and time then rise together, so no
      // frame repeats or goes back.
      let i = 6000;
      return fig(
        medianUs({ rounds: 30, iters: 10, warmup: 3 }, () =>
          keep(m.onFrame(decodeMessage(msg(i++)), (t += 1067))),
        ),
      );
    },
  },
  {
    name: 'backfill-model-3375x64',
    unit: 'ms',
    run: () => {
      // one hour of stored frames into a model that has just seen its first live frames
      const times: number[] = [];
      // Each round fills a fresh model, built before the clock starts, because a filled one would
      // not repeat the same work.
      for (let r = 0; r < 6; r++) {
        const { m } = loaded();
        const ref = m.frameIndex() ?? 5004;
        const t0 = nowMs();
        m.backfillBegin();
        // Oldest first, ending just before the newest live frame: with ref 5004 the indexes run
        // from 1629 to 5003. They must not go below zero, or msg would find no payload.
        for (let i = 3375; i >= 1; i--) m.backfillFrame(decodeMessage(msg(ref - i)));
        if (m.backfillEnd() !== 3375) throw new Error('backfill did not read every frame');
        times.push(nowMs() - t0);
      }
      // The first round only warms up the code; the median is over the other five.
      return fig(median(times.slice(1)));
    },
  },
  {
    name: 'bytes-per-pack',
    unit: 'bytes',
    run: () => {
      const n = 32;
      const before = held();
      // Created after the first reading, so the model's own memory is counted too and spread over
      // the 32 packs.
      const m = newModel();
      const sample = { best: -60, rssi: -60, a0: -60, a1: -61, a2: -62, a3: -63, micLqi: 4, iemLqi: 4 };
      for (let k = 0; k < n; k++) {
        const p = m.newPack(String(k), T0);
        for (let i = 0; i < 7200; i++) p.hist.push(T0 + i * 1000, sample);
      }
      const after = held();
      // Using the model after the second reading keeps it reachable while held() collects garbage;
      // otherwise its histories could be freed before they are counted.
      keep(m);
      return Math.round((after - before) / n);
    },
  },
  {
    name: 'soak-heap-growth-2h-64',
    unit: 'MB',
    run: () => {
      const { m } = loaded();
      let t = T0 + 10_000;
      let index = 6000;
      let frameDue = t;
      const runFor = (ms: number) => {
        const end = t + ms;
        for (; t < end; t += 1000) {
          // frames every 1066.7 ms, the tick every second
          while (frameDue <= t) {
            // A frame carries its due time, not the tick's. Frames due at 0 and 1066.7 ms go in at
            // the ticks of 0 and 2000 ms, and none at 1000; over an hour that makes 3375 frames.
            m.onFrame(decodeMessage(msg(index++)), frameDue);
            frameDue += 1000 / 0.9375;
          }
          m.tick(t);
          keep(m.views(t));
        }
      };
      // The first hour takes the start-up growth, so the figure is what the second hour adds. Both
      // calls share t, index and frameDue, so the second goes on where the first stopped.
      runFor(3600_000);
      const h1 = held();
      runFor(3600_000);
      const h2 = held();
      return fig((h2 - h1) / 1e6, 3);
    },
  },
];
