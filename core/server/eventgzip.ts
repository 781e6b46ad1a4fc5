// One event stream's events, encoded once for every viewer. An event is deflated on its own: a fresh
// history, so it refers to nothing sent before it, and a sync flush at its end instead of a final
// block, so it ends on a byte boundary. Such pieces follow one another in any order within one gzip
// member, so every gzip viewer gets the same bytes for the same event, whenever it joined and whatever
// it skipped: the cost of compressing is paid once per event, not once per viewer. (A browser decodes
// only the first member of a gzip body, so the pieces share one member rather than each being one.)
// An event may also be compressed after the one before it, for the viewers that got that one last.
// A viewer's answer is the gzip header, the pieces it was sent, and at its end an empty final block
// with the CRC-32 and the length of all it carried, combined from each event's own CRC so that this
// costs nothing per byte either.
import * as zlib from 'node:zlib';

/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A final fixed-Huffman block holding only its end code. */
const FINAL_EMPTY_BLOCK = [0x03, 0x00];

const POLY = 0xedb88320;

/** a · b modulo the CRC-32 polynomial (bit-reflected, as zlib's multmodp); `a` is never 0 here */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0..31 */
const X2N = (() => {
  const t = new Uint32Array(32);
  let p = 1 << 30; // x^1
  t[0] = p;
  for (let k = 1; k < 32; k++) t[k] = p = multModP(p, p);
  return t;
})();

/** The operator that shifts a CRC past `bytes` bytes: x^(8·bytes) modulo the polynomial. */
function shiftOp(bytes: number): number {
  let p = 0x80000000; // x^0
  let k = 3;
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multModP(X2N[k & 31], p);
  return p;
}

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The CRC-32 of `data` from a table, for a Node without zlib's own (before 20.15). */
export function tableCrc32(data: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const nativeCrc = (zlib as { crc32?: (data: Buffer) => number }).crc32;
const crc32 = nativeCrc ? (data: Buffer) => nativeCrc(data) >>> 0 : tableCrc32;

const DEFLATE = { level: zlib.constants.Z_BEST_COMPRESSION, finishFlush: zlib.constants.Z_SYNC_FLUSH };

/**
 * One event in its wire form, shared by every viewer it goes to; each encoding is made on first use.
 * An event of a stream that every viewer takes whole (the meter bridge) may be made after the one
 * before it: for a viewer whose last event was that one it is then compressed with that event as its
 * history, which the viewer's decoder holds right before it, so its many like fields cost little. A
 * viewer that joined or skipped since gets the piece that stands alone.
 */
export class WireEvent {
  private plainBytes: Buffer | null = null;
  private alone: Buffer | null = null;
  private chained: Buffer | null = null;
  /** the CRC-32 of the plain bytes and the operator that moves a CRC past them */
  private check: { crc: number; op: number } | null = null;
  private previous: WireEvent | null;

  constructor(
    readonly type: string,
    readonly text: string,
    previous: WireEvent | null = null,
  ) {
    this.previous = previous;
    // an event holds on to the one before it only, not to the whole stream
    if (previous) previous.previous = null;
  }

  get plain(): Buffer {
    this.plainBytes ??= Buffer.from(this.text);
    return this.plainBytes;
  }

  /** The event deflated, to follow `last`, the event written before it to the same answer (if any). */
  pieceAfter(last: WireEvent | null): Buffer {
    if (last !== null && last === this.previous) {
      this.chained ??= zlib.deflateRawSync(this.plain, { ...DEFLATE, dictionary: last.plain });
      return this.chained;
    }
    this.alone ??= zlib.deflateRawSync(this.plain, DEFLATE);
    return this.alone;
  }

  /** Moves the CRC-32 of what came before this event past it. */
  crcAfter(crc: number): number {
    this.check ??= { crc: crc32(this.plain), op: shiftOp(this.plain.length) };
    return (multModP(this.check.op, crc) ^ this.check.crc) >>> 0;
  }
}

/** What one gzip answer carried so far, for the trailer at its end. */
export class GzipMember {
  private crc = 0;
  private size = 0;
  private last: WireEvent | null = null;

  /** The bytes that open the answer. */
  readonly header = GZIP_HEADER;

  /** Counts `event` as sent and gives its bytes. */
  add(event: WireEvent): Buffer {
    this.crc = event.crcAfter(this.crc);
    this.size = (this.size + event.plain.length) % 2 ** 32;
    const piece = event.pieceAfter(this.last);
    this.last = event;
    return piece;
  }

  /** The bytes that close the answer: the final block, the CRC-32 and the length (mod 2^32). */
  trailer(): Buffer {
    const out = Buffer.alloc(10);
    out.set(FINAL_EMPTY_BLOCK, 0);
    out.writeUInt32LE(this.crc, 2);
    out.writeUInt32LE(this.size, 6);
    return out;
  }
}
