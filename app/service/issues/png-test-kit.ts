// Image fixtures for the issue tests: real PNG files of any size (one grey channel, so even 4096 × 1953 is a few kilobytes), ones no encoder would write, and a real JPEG.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import { PNG } from 'pngjs';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A greyscale PNG of this header whose image data is the compressed bytes given, with other chunks before it. */
export function pngWith(width: number, height: number, data: Buffer, { interlace = 0, before = [] as Buffer[] } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  header[12] = interlace;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), ...before, chunk('IDAT', data), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A valid greyscale PNG of the given size, with other chunks before its image data. */
export function png(width: number, height: number, before: Buffer[] = []): Buffer {
  // One filter byte before every row of pixels.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return pngWith(width, height, deflateSync(rows), { before });
}

/** A greyscale PNG of random pixels, which no encoder can make much smaller than one byte a pixel. */
export function noisePng(width: number, height: number): Buffer {
  const rows = randomBytes((width + 1) * height);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return pngWith(width, height, deflateSync(rows));
}

/** The same picture as `png` gives, written interlaced: seven passes of rows, each row with its filter byte. */
export function interlacedPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (const [x, y, dx, dy] of [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]) {
    const across = Math.ceil((width - x) / dx);
    const down = Math.ceil((height - y) / dy);
    if (across <= 0 || down <= 0) continue;
    for (let row = 0; row < down; row++) rows.push(Buffer.concat([Buffer.from([0]), Buffer.alloc(across, 0x80)]));
  }
  return pngWith(width, height, deflateSync(Buffer.concat(rows)), { interlace: 1 });
}

/** A text chunk, as image tools write comments. */
export const textChunk = (keyword: string, text: string): Buffer => chunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1'));

/** The picture a PNG holds: its size and RGBA pixels. */
export function pixels(bytes: Buffer): { width: number; height: number; data: Buffer } {
  const { width, height, data } = PNG.sync.read(bytes);
  return { width, height, data };
}

/** A PNG header claiming any size, without pixel data (the check reads only the header). */
export function pngHeader(width: number, height: number): Buffer {
  const bytes = png(1, 1);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

export function jpeg(): Buffer {
  const canvas = createCanvas(64, 48);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, 64, 48);
  return canvas.toBuffer('image/jpeg');
}
