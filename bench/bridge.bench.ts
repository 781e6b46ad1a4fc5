// The service's side of the meter bridge: building one bridge message from a decoded frame, as it does
// after every live frame while a bridge stream is open: the channel list (`bridgeFrame`) and the
// event-stream text written to the bridge clients. The frames are of 64 packs with signal on all 64
// Dante channels (32 in, 32 out) and silent MADI groups, as on the demo the client benchmarks use.
import { bridgeFrame, decodeFrame, type LrFrame } from '../core/lr/index';
import { streamEvent } from '../core/server/index';
import { buildOfficial, realisticFrame } from '../test/fixtures/flatbuild';
import { type Benchmark, keep, medianUs } from './util';

const DANTE_GROUPS = new Set([2, 5]);

function danteFrames(count = 8): LrFrame[] {
  return Array.from({ length: count }, (_, i) => {
    const input = realisticFrame(64, 300 + i, 2000 + i);
    const am = input.am;
    if (am) for (let g = 0; g < 6; g++) if (!DANTE_GROUPS.has(g)) am.fill(0, 4096 * g, 4096 * (g + 1));
    return decodeFrame(buildOfficial(input));
  });
}

function bridgeMessageUs(): number {
  const frames = danteFrames();
  const n = bridgeFrame(frames[0]).length;
  if (n !== 64) throw new Error(`the fixture frame lists ${n} bridge channels, not 64`);
  return medianUs({ rounds: 41, iters: 200, warmup: 5 }, (i) =>
    keep(streamEvent('bridge', { t: 1_767_000_000_000 + i, ch: bridgeFrame(frames[i % frames.length]) })),
  );
}

const r1 = (v: number) => Math.round(v * 10) / 10;

export const benchmarks: Benchmark[] = [
  { name: 'bridge-frame-64', unit: 'us', run: () => r1(bridgeMessageUs()) },
];
