// The Windows taskbar has no badge count, only a 16 x 16 overlay picture on the program's button: a
// red disc with the number of critical alerts in white ("9+" above nine), drawn here as a PNG.
import { deflateSync } from 'node:zlib';

const SIZE = 16;

// 3 x 5 pixel glyphs, one row per three bits
const GLYPHS: Record<string, number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 2, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '+': [0, 2, 7, 2, 0],
};

/** RGBA pixels of the overlay, row by row. */
export function overlayPixels(count: number): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 4);
  const set = (x: number, y: number, rgba: readonly number[]) => px.set(rgba, (y * SIZE + x) * 4);
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const dx = x + 0.5 - SIZE / 2;
      const dy = y + 0.5 - SIZE / 2;
      if (dx * dx + dy * dy <= (SIZE / 2) ** 2) set(x, y, [0xd9, 0x2b, 0x2b, 0xff]);
    }
  const text = count > 9 ? '9+' : String(Math.max(0, Math.floor(count)));
  // one glyph twice as large; two glyphs twice as tall only, to fit the disc
  const sx = text.length === 1 ? 2 : 1;
  const width = text.length * 3 * sx + (text.length - 1) * sx;
  const left = Math.floor((SIZE - width) / 2);
  const top = 3;
  [...text].forEach((ch, i) => {
    const rows = GLYPHS[ch];
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 3; c++) {
        if (!(rows[r] & (4 >> c))) continue;
        for (let ax = 0; ax < sx; ax++)
          for (let ay = 0; ay < 2; ay++)
            set(left + i * 4 * sx + c * sx + ax, top + r * 2 + ay, [0xff, 0xff, 0xff, 0xff]);
      }
  });
  return px;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The overlay as a PNG file. */
export function overlayPng(count: number): Buffer {
  const px = overlayPixels(count);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++)
    raw.set(px.subarray(y * SIZE * 4, (y + 1) * SIZE * 4), y * (SIZE * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
