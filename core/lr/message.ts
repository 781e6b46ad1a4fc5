// A live-feed message as the base station sends it: `{ index, payload }`, the payload a Base64 frame.
// It is decoded once where it arrives; the model, the meter bridge and the history fill all read the
// decoded record.
import { num, rec } from '../shared/records';
import { decodeFrame } from './decode';
import type { LrFrame } from './records';

export interface DecodedFrame {
  /** the feed index: the message's own `index`, else the one inside the frame */
  index: number;
  frame: LrFrame;
}

/** Decode a frame message; throws when it is not one. */
export function decodeMessage(message: unknown): DecodedFrame {
  const msg = rec(message) ?? {};
  if (typeof msg.payload !== 'string') throw new Error('frame message without a Base64 payload');
  const frame = decodeFrame(Buffer.from(msg.payload, 'base64'));
  return { index: messageIndex(msg.index, frame), frame };
}

function messageIndex(i: unknown, frame: LrFrame): number {
  const n = num(i);
  return n !== undefined && n !== 0 ? n : frame.index;
}
