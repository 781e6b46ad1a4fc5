// A live-feed message as the base station sends it: `{ index, payload }`, the payload a Base64 frame.
// It is decoded once where it arrives; the model, the meter bridge and the history fill all read the
// decoded record.
import { decodeFrame } from './decode';
import type { LrFrame } from './records';

export interface DecodedFrame {
  /** the feed index: the message's own `index`, else the one inside the frame */
  index: number;
  frame: LrFrame;
}

/** Decode a frame message; throws when it is not one. */
export function decodeMessage(message: unknown): DecodedFrame {
  const msg = typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : {};
  if (typeof msg.payload !== 'string') throw new Error('frame message without a Base64 payload');
  const frame = decodeFrame(Buffer.from(msg.payload, 'base64'));
  return { index: messageIndex(msg.index, frame), frame };
}

function messageIndex(i: unknown, frame: LrFrame): number {
  const n = typeof i === 'number' ? i : typeof i === 'string' && i.trim() !== '' ? Number(i) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : frame.index;
}
