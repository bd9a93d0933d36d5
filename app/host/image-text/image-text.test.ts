/*
 * Drives `ImageText` with an engine and a timer the tests control, so no OCR runs and no test has
 * to wait out the 45 s limit. A `FakeEngines` passes its `start` to the reader; with `auto` set
 * each recognition answers at once, and with `auto` null it waits in `pending` until the test
 * settles it. Tests with pending recognitions call `turn` first, because the reader hands over its
 * next image some promise steps later. Images must differ in their bytes unless a test is about
 * the cache, since equal bytes are answered without the engine.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { BUSY, ImageText, TOO_LARGE, TOO_MANY_PIXELS, TOO_SLOW, UNSUPPORTED_TYPE, type Timer } from './image-text.ts';
import type { OcrEngine, Recognition } from './engine.ts';

/** The header of a PNG of the given size, padded to `size` bytes; the header reader needs no more. */
function png(width: number, height: number, size = 0): Buffer {
  // An IHDR chunk takes 4 bytes of length, 4 of type, 13 of data and 4 of checksum, 25 in all; the
  // checksum stays zero here.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 2, 0, 0, 0], 16);
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, deflateSync(Buffer.alloc(0))]);
  // Padding goes after the header, so the size limit can be tested to the exact byte without
  // changing the pixel count. A `size` no larger than the header part adds nothing.
  return size > bytes.length ? Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]) : bytes;
}

/**
 * Goes into both the height and the length: the first default image is 40 by 20 in 65 bytes, the
 * second 40 by 21 in 66. Heights repeat after 1,000 images, but the growing length still keeps the
 * bytes apart.
 */
let distinct = 0;
/** A small PNG of its own each time, so that no two share a cache entry. */
const image = (bytes = png(40, 20 + (distinct++ % 1000), 64 + distinct)) => ({ name: 'shot.png', mime: 'image/png', base64: bytes.toString('base64') });

/** An engine whose recognitions the test answers one by one; it counts how often it was started and closed. */
class FakeEngines {
  started = 0;
  closed = 0;
  /**
   * Entries stay after they are settled, so an index is the place in the order of recognitions
   * across all engines started here.
   */
  pending: { resolve(r: Recognition): void; reject(e: unknown): void }[] = [];
  auto: Recognition | null = { text: '  Hello there \n', confidence: 91 };
  start = async (): Promise<OcrEngine> => {
    this.started++;
    return {
      // `auto` is looked up at each call, so a test can change the answer of an engine that is
      // already running.
      recognize: () => (this.auto ? Promise.resolve(this.auto) : new Promise((resolve, reject) => this.pending.push({ resolve, reject }))),
      close: () => { this.closed++; },
    };
  };
}

/** A timer the test fires by hand. */
function manualTimer() {
  // Cancelled and fired entries stay in the list, so its length tells how many jobs have started
  // their time limit.
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const timer: Timer = (ms, run) => {
    const entry = { ms, run, cancelled: false };
    timers.push(entry);
    return () => { entry.cancelled = true; };
  };
  const fire = () => { for (const t of timers) if (!t.cancelled) { t.cancelled = true; t.run(); } };
  return { timer, timers, fire };
}

/**
 * `setImmediate` runs after the queued promise callbacks, so the reader's chain has moved as far
 * as it can by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

test('an image is refused by its type, its size or its pixel count before it is read', async () => {
  const engines = new FakeEngines();
  const reader = new ImageText(engines.start);
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64');
  // Each row passes the checks before the one it should fail. 4,001 × 4,000 is 16,004,000 pixels,
  // just over 16,000,000; empty content shares the size sentence, and an unreadable header counts
  // as zero pixels.
  for (const [name, asset, sentence] of [
    ['a GIF', { mime: 'image/gif', base64: gif }, UNSUPPORTED_TYPE],
    ['no type', { base64: image().base64 }, UNSUPPORTED_TYPE],
    ['a PDF', { mime: 'application/pdf', base64: image().base64 }, UNSUPPORTED_TYPE],
    ['no content', { mime: 'image/png', base64: '' }, TOO_LARGE],
    ['content that is not text', { mime: 'image/png', base64: 5 }, TOO_LARGE],
    ['one byte over 8 MiB', { mime: 'image/png', base64: png(100, 100, 8 * 1024 * 1024 + 1).toString('base64') }, TOO_LARGE],
    ['4,001 by 4,000 pixels', { mime: 'image/png', base64: png(4001, 4000).toString('base64') }, TOO_MANY_PIXELS],
    ['no width', { mime: 'image/png', base64: png(0, 4000).toString('base64') }, TOO_MANY_PIXELS],
    ['a header that cannot be read', { mime: 'image/jpeg', base64: Buffer.from('not an image at all').toString('base64') }, TOO_MANY_PIXELS],
  ] as const) await assert.rejects(reader.read(asset), { message: sentence }, name);
  assert.equal(engines.started, 0);
  // Both limits are inclusive: 4,000 × 4,000 is exactly 16,000,000 pixels.
  for (const [name, bytes] of [['4,000 by 4,000 pixels', png(4000, 4000)], ['exactly 8 MiB', png(100, 100, 8 * 1024 * 1024)]] as const) {
    assert.deepEqual(await reader.read(image(bytes)), { text: 'Hello there', confidence: 91 }, name);
  }
});

test('the text is trimmed and cut to 50,000 characters, and an identical image is answered from the cache', async () => {
  const engines = new FakeEngines();
  const reader = new ImageText(engines.start);
  // The leading space shows the order: trimming comes first, then the cut, so the space does not
  // use up one of the 50,000 characters.
  engines.auto = { text: ` ${'w'.repeat(60_000)}`, confidence: 40 };
  const shot = image();
  assert.equal((await reader.read(shot)).text.length, 50_000);
  // A second recognition would now give five characters, so the length below proves the cached
  // answer. The new name changes nothing, as the cache key is a hash of the bytes.
  engines.auto = { text: 'other', confidence: 1 };
  assert.equal((await reader.read({ ...shot, name: 'copy.png' })).text.length, 50_000);
  assert.equal(engines.started, 1);
});

test('the cache keeps the 250 newest images, dropping the oldest first', async () => {
  const engines = new FakeEngines();
  const reader = new ImageText(engines.start);
  const shots = Array.from({ length: 251 }, () => image());
  for (const shot of shots) await reader.read(shot);
  assert.equal(reader.cache.size, 250);
  engines.auto = { text: 'again', confidence: 50 };
  // Closing drops the engine but keeps the cache, so from here a second start can only come from
  // an image that is no longer cached.
  reader.close();
  await reader.read(shots[1]);
  assert.equal(engines.started, 1, 'the second image is still cached');
  // The 251st image pushed this one out, so it is recognised again on a fresh engine.
  assert.equal((await reader.read(shots[0])).text, 'again');
  assert.equal(engines.started, 2);
});

test('one image is read at a time; the ninth waiting request is busy, and a place frees once one ends', async () => {
  const engines = new FakeEngines();
  engines.auto = null;
  const reader = new ImageText(engines.start);
  // Each `read` raises `waiting` before its first await, so all eight places are taken when this
  // line ends: one to run and seven to queue.
  const answers = Array.from({ length: 8 }, () => reader.read(image()));
  await turn();
  assert.equal(engines.pending.length, 1, 'only the first is with the engine');
  await assert.rejects(reader.read(image()), { message: BUSY });
  engines.pending[0].resolve({ text: 'first', confidence: 80 });
  // `read` lowers `waiting` before its answer settles, so the ninth request finds a free place
  // right after this await.
  assert.equal((await answers[0]).text, 'first');
  const ninth = reader.read(image());
  // `pending[i]` exists only once the recognition before it has ended, hence a turn before each
  // answer. Index 8 is the late request.
  for (let i = 1; i < 9; i++) {
    await turn();
    engines.pending[i].resolve({ text: `read ${i}`, confidence: 80 });
  }
  assert.deepEqual((await Promise.all([...answers.slice(1), ninth])).map((r) => r.text), [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `read ${i}`));
  assert.equal(reader.waiting, 0);
});

test('a recognition past 45 s fails, ends the engine, and the next image starts a fresh one', async () => {
  const engines = new FakeEngines();
  engines.auto = null;
  const { timer, timers, fire } = manualTimer();
  const reader = new ImageText(engines.start, timer);
  const waiting = reader.read(image());
  const behind = reader.read(image());
  await turn();
  // The second request's time starts only when its own job starts.
  assert.deepEqual(timers.map((t) => t.ms), [45_000]);
  fire();
  await assert.rejects(waiting, { message: TOO_SLOW });
  await turn();
  // The timeout closed the first engine, and the queued image then started a second engine and its
  // own timer. The first recognition is never settled, so the next answer goes to index 1.
  assert.deepEqual([engines.started, engines.closed, timers.length], [2, 1, 2]);
  engines.pending[1].resolve({ text: 'Later', confidence: 70 });
  assert.equal((await behind).text, 'Later');
  assert.equal(timers[1].cancelled, true);
});

test('an engine failure reaches the caller and the next image starts a fresh engine', async () => {
  const engines = new FakeEngines();
  engines.auto = null;
  const reader = new ImageText(engines.start);
  const failing = reader.read(image());
  await turn();
  // The engine rejects with a plain string, which the reader wraps in an `Error` so that the
  // caller gets a message.
  engines.pending[0].reject('Error attempting to read image.');
  await assert.rejects(failing, { message: 'Error attempting to read image.' });
  engines.auto = { text: 'fine', confidence: 88 };
  assert.equal((await reader.read(image())).text, 'fine');
  assert.deepEqual([engines.started, engines.closed, reader.waiting], [2, 1, 0]);
});
