// The meter bridge's channel list of a frame: the raw bytes of every audio channel with signal.

import { FrameCtx } from './channels';
import { GROUPS, type GroupName, type LrFrame } from './records';

export interface BridgeChannel {
  g: GroupName;
  c: number;
  /** Base64 of the channel's 128 raw bytes: 64 peak bytes, then 64 RMS bytes. */
  d: string;
}

/** Every audio channel with signal, group-major; empty without an audio metering block. */
export function bridgeFrame(frame: LrFrame): BridgeChannel[] {
  const out: BridgeChannel[] = [];
  if (frame.am < 0) return out;
  const ctx = new FrameCtx(frame);
  const b = frame.bytes;
  for (let g = 0; g < GROUPS.length; g++) {
    for (let c = 0; c < 32; c++) {
      if (!ctx.active(g, c)) continue;
      const s = ctx.start(g, c);
      out.push({ g: GROUPS[g], c, d: Buffer.from(b.buffer, b.byteOffset + s, 128).toString('base64') });
    }
  }
  return out;
}
