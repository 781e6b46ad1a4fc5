// The one error of the frame decoder: a frame is outside input, and a bad one is dropped and counted.

export type FrameErrorCode =
  /** A read outside the frame's bytes: bad root, vtable, field, reference or block. */
  | 'LR_RANGE'
  /** A vector count larger than the bytes after it could hold. */
  | 'LR_COUNT'
  /** The frame points at the same vectors or strings so often that decoding it would take too long. */
  | 'LR_REPEAT';

/** The one error of the frame decoder; the caller drops the frame and counts it. */
export class FrameError extends Error {
  override readonly name = 'FrameError';
  constructor(
    readonly code: FrameErrorCode,
    /** Byte position where the bad read was attempted. */
    readonly pos: number,
    message: string,
  ) {
    super(message);
  }
}

/** A read of `size` bytes at `pos` that lies outside the frame. */
export function range(pos: number, size: number, what: string): FrameError {
  return new FrameError('LR_RANGE', pos, `${what} at byte ${pos} (${size} bytes) lies outside the frame`);
}
