// The screenshot of an issue report: strict base64 of a PNG under 1 MiB with sane dimensions, kept as a picture drawn anew from its pixels.
import { Worker } from 'node:worker_threads';
import { inflateSync } from 'node:zlib';
import { PNG, type ColorType } from 'pngjs';
import { UserError } from '../../store/index.ts';

export const NOT_A_PNG = 'Screenshot must be a PNG image under 1 MB.';
export const TOO_LARGE = 'Screenshot dimensions are too large.';
export const SCREENSHOT_BYTES = 1_048_576;
/** The base64 length of 1 MiB. */
export const SCREENSHOT_CHARS = 1_398_104;
export const MAX_SIDE = 4_096;
export const MAX_PIXELS = 8_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The screenshot's bytes, or undefined when none was sent; refuses anything but a PNG within the limits. */
export function checkScreenshot(value: unknown): Buffer | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || value.length > SCREENSHOT_CHARS || value.length % 4 !== 0 || !BASE64.test(value)) {
    throw new UserError(NOT_A_PNG);
  }
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length < 33 || bytes.length > SCREENSHOT_BYTES || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)
    || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new UserError(NOT_A_PNG);
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) throw new UserError(TOO_LARGE);
  return bytes;
}

/**
 * The picture to keep for a screenshot that passed the check, drawn by `storedScreenshot` on a
 * thread of its own: for a large picture that takes a few hundred milliseconds, which the event
 * loop every request shares cannot spare. Refuses what does not decode.
 */
export function drawScreenshot(bytes: Buffer): Promise<Buffer> {
  drawer ??= new Drawer((lost) => { if (drawer === lost) drawer = undefined; });
  return drawer.draw(bytes);
}

let drawer: Drawer | undefined;

type DrawAnswer = { id: number; bytes: Uint8Array } | { id: number; refused: true } | { id: number; fault: string };

/** One drawing thread and the pictures waiting for it. */
class Drawer {
  private readonly thread = new Worker(new URL('./screenshot-worker.mjs', import.meta.url));
  private readonly jobs = new Map<number, { resolve(bytes: Buffer): void; reject(error: Error): void }>();
  private next = 0;

  constructor(lost: (drawer: Drawer) => void) {
    // The thread keeps the process running only while a picture waits for it.
    this.thread.unref();
    this.thread.on('message', (answer: DrawAnswer) => {
      const job = this.jobs.get(answer.id);
      if (!job) return;
      this.settled(answer.id);
      if ('bytes' in answer) job.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
      else job.reject('refused' in answer ? new UserError(NOT_A_PNG) : new Error(answer.fault));
    });
    const fail = (error: Error) => {
      lost(this);
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    this.thread.on('error', fail);
    this.thread.on('exit', (code) => fail(new Error(`The screenshot thread stopped with code ${code}.`)));
  }

  draw(bytes: Buffer): Promise<Buffer> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      if (this.jobs.size === 0) this.thread.ref();
      this.jobs.set(id, { resolve, reject });
      this.thread.postMessage({ id, bytes });
    });
  }

  private settled(id: number): void {
    this.jobs.delete(id);
    if (this.jobs.size === 0) this.thread.unref();
  }
}

/** Channels of each PNG colour type: grey, RGB, palette, grey with alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The bytes to keep for a screenshot that passed the check: the image decoded whole and written
 * again from its pixels alone, so nothing sent beside them (text chunks, bytes after the end, a
 * page pretending to be a picture) is stored or served. What does not decode is refused.
 */
export function storedScreenshot(bytes: Buffer): Buffer {
  let image: ReturnType<typeof PNG.sync.read>;
  try {
    image = PNG.sync.read(pictureChunks(bytes));
  } catch {
    throw new UserError(NOT_A_PNG);
  }
  const grey = image.colorType === 0 || image.colorType === 4;
  const alpha = image.alpha && !opaque(image.data);
  const colorType: ColorType = grey ? (alpha ? 4 : 0) : alpha ? 6 : 2;
  // One filter for every row: trying all five per row costs three times as long for a few per cent.
  return PNG.sync.write(image, { colorType, inputColorType: 6, inputHasAlpha: true, filterType: 4 });
}

const opaque = (rgba: Buffer): boolean => {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
};

/**
 * The file up to the end of its last chunk; whatever follows is dropped, as a viewer ignores it.
 * Its image data is inflated here first, bounded by the size its header gives and required to
 * fill exactly that: the decoder's own inflating is unbounded for interlaced images and takes a
 * damaged or short stream for black pixels.
 */
function pictureChunks(bytes: Buffer): Buffer {
  const data: Buffer[] = [];
  let at = 8;
  for (let ended = false; !ended;) {
    if (at + 12 > bytes.length) throw new Error('The file ends inside a chunk.');
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    ended = type === 'IEND';
    at += 12 + length;
  }
  const size = imageDataSize(bytes.readUInt32BE(16), bytes.readUInt32BE(20), (CHANNELS[bytes[25]] ?? 0) * bytes[24], bytes[28] === 1);
  if (inflateSync(Buffer.concat(data), { maxOutputLength: size }).length !== size) throw new Error('The image data is short.');
  return bytes.subarray(0, at);
}

/** Where each of the seven interlaced passes starts and how far apart its pixels are: x, y, across, down. */
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]] as const;

/** Bytes of inflated image data: every row of every pass with its filter byte. */
function imageDataSize(width: number, height: number, bits: number, interlaced: boolean): number {
  const rows = (across: number, down: number) => (across > 0 && down > 0 ? down * (Math.ceil((across * bits) / 8) + 1) : 0);
  if (!interlaced) return rows(width, height);
  let size = 0;
  for (const [x, y, dx, dy] of ADAM7) size += rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy));
  return size;
}
