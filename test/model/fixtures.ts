// Small builders for model tests: a model with set thresholds and show, and frame messages.

import { type DecodedFrame, decodeMessage } from '../../core/lr';
import { Model, type ModelShow } from '../../core/model';
import { type FrameInput, type PackInput, writeFrame } from '../../core/station/demo/fbwriter';
import type { EventRecord } from '../../core/wire';

export const TH = { rssiWarn: -75, rssiCrit: -85, battWarn: 30, battCrit: 15 };

export interface Harness {
  m: Model;
  show: ModelShow;
  events: EventRecord[];
  clock: { t: number };
}

/** A model whose clock, show and reported events the test controls. */
export function harness(t0 = Date.UTC(2026, 5, 1, 12, 0, 0)): Harness {
  const clock = { t: t0 };
  const show: ModelShow = { labels: {}, hidden: [], showEnd: '', reference: null };
  const events: EventRecord[] = [];
  const m = new Model({
    settings: () => ({ thresholds: TH }),
    show: () => show,
    report: (type, data) => {
      if (type === 'event') events.push(data as EventRecord);
    },
    now: () => clock.t,
  });
  return { m, show, events, clock };
}

/** 256-byte RSSI block: antenna a reads rows[a] at every sub-sample (undefined: no reading). */
export function rssiBlock(rows: Array<number | undefined>): Uint8Array {
  const b = new Uint8Array(256);
  for (let a = 0; a < 4; a++) b.fill((rows[a] ?? -128) & 0xff, 64 * a, 64 * a + 64);
  return b;
}

/** A connected beltpack on RF1 with every antenna at `rssi`. */
export function sek(uid: number, name: string, rssi = -60, extra: PackInput = {}): PackInput {
  return { uid, name, rf: 0, state: 0, crssi: rssi, micRssi: rssiBlock([rssi, rssi, rssi, rssi]), ...extra };
}

/** A frame message as the live feed and the stored history deliver it. */
export function frameMsg(index: number, f: FrameInput): { index: number; payload: string } {
  return { index, payload: Buffer.from(writeFrame({ index, ...f })).toString('base64') };
}

/** The same frame decoded, as the session hands it to the model. */
export function liveFrame(index: number, f: FrameInput): DecodedFrame {
  return decodeMessage(frameMsg(index, f));
}
