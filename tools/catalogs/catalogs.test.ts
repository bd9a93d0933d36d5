/*
 * Checks the emoji and GIF source lists against fixed expectations, then checks the shipped files
 * under app/ui/media against those lists. The JSON files are compared as parsed data, while each
 * GIF is decoded and probed at a few pixels and frames. The tests read what is already on disk and
 * generate nothing, so a changed source list fails here until the catalogs are written again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import omggif from 'omggif';
import { emojiSource } from './emoji-source.ts';
import { gifSource } from './gif-source.ts';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `media` instead of going inside it.
 */
const media = new URL('../../app/ui/media/', import.meta.url);
const readJson = (name: string): unknown => JSON.parse(readFileSync(new URL(name, media), 'utf8'));
/**
 * Spreading a string walks it by code point, so a surrogate pair counts once: the computer mouse
 * gives [0x1f5b1, 0xfe0f], although its `length` is 3.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!);
const byName = (name: string) => emojiSource.find((entry) => entry.name === name)?.emoji;

test('categories come in order, each contiguous, with their sizes', () => {
  const runs: [string, number][] = [];
  for (const { category } of emojiSource) {
    const last = runs.at(-1);
    // On an empty list `last` is undefined and a first run is opened. A category that came back
    // later would open a second run and fail the comparison.
    if (last?.[0] === category) last[1]++;
    else runs.push([category, 1]);
  }
  assert.deepEqual(runs, [['Faces', 87], ['People', 48], ['Hearts & reactions', 45], ['Games & things', 56], ['Nature & food', 67]]);
});

test('every emoji value is distinct, and only notes and mouse share a name', () => {
  // 303 is the sum of the category sizes above: 87 + 48 + 45 + 56 + 67. Adding or removing an
  // entry means changing both tests.
  assert.equal(new Set(emojiSource.map((entry) => entry.emoji)).size, 303);
  const counts = new Map<string, number>();
  for (const { name } of emojiSource) counts.set(name, (counts.get(name) ?? 0) + 1);
  // A Map keeps insertion order, so the pairs come in the order the names first appear: "notes"
  // among the reactions, "mouse" later among the things.
  assert.deepEqual([...counts].filter(([, n]) => n > 1), [['notes', 2], ['mouse', 2]]);
  for (const { name } of emojiSource) assert.match(name, /^[a-z0-9_]{2,16}$/);
});

test('multi-code-point values carry their joiners and variation selectors exactly', () => {
  const multi: [string, number[]][] = [
    ['coder', [0x1f9d1, 0x200d, 0x1f4bb]], ['singer', [0x1f9d1, 0x200d, 0x1f3a4]],
    ['astronaut', [0x1f9d1, 0x200d, 0x1f680]], ['artist', [0x1f9d1, 0x200d, 0x1f3a8]],
    ...([
      ['skull_crossbones', 0x2620], ['peace', 0x270c], ['point', 0x261d], ['eye', 0x1f441], ['heart', 0x2764],
      ['warning', 0x26a0], ['joystick', 0x1f579], ['chess', 0x265f], ['award', 0x1f396], ['racing', 0x1f3ce],
      ['plane', 0x2708], ['keyboard', 0x2328], ['mouse', 0x1f5b1], ['pencil', 0x270f], ['tools', 0x1f6e0],
      ['gear', 0x2699], ['clock', 0x1f570], ['sun', 0x2600], ['cloud', 0x2601], ['rain', 0x1f327], ['snow', 0x2744],
    ] as const).map(([name, base]): [string, number[]] => [name, [base, 0xfe0f]]),
  ];
  for (const [name, expected] of multi) assert.deepEqual(codePoints(byName(name)!), expected, name);
  // Everything not listed above is one code point, so a stray selector or joiner anywhere else is caught too.
  const longer = emojiSource.filter((entry) => codePoints(entry.emoji).length > 1);
  // Four joined pairs and 21 values with a selector make 25.
  assert.equal(longer.length, multi.length);
});

test('a name means its first entry', () => {
  for (const [name, emoji] of [['notes', '🎶'], ['mouse', '\u{1f5b1}\u{fe0f}'], ['heart', '\u2764\ufe0f'], ['wave', '👋']]) {
    assert.equal(byName(name), emoji, name);
  }
});

test('the shipped catalog files hold exactly the source lists', () => {
  assert.deepEqual(readJson('emoji.json'), emojiSource);
  assert.deepEqual(readJson('gifs.json'), gifSource.map(({ id, label, tags }) => ({ id, label, tags })));
});

// The top-most row in the label's band that holds the accent colour exactly: it moves with the bob.
function labelTop(pixels: Uint8Array, accent: readonly number[]): number {
  // Rows are scanned from the top, so the first match is the highest one. The bounds keep the scan
  // inside the outline at x = 9 and above the dots around y = 155, which have the accent colour
  // too.
  for (let y = 40; y < 110; y++) {
    for (let x = 20; x < 300; x++) {
      const i = (y * 320 + x) * 4;
      if (pixels[i] === accent[0] && pixels[i + 1] === accent[1] && pixels[i + 2] === accent[2]) return y;
    }
  }
  // If the label were missing from both frames, the two results of -1 would differ by 0, not 10,
  // and the test would still fail.
  return -1;
}

for (const gif of gifSource) {
  test(`${gif.id}.gif is a 320×200 loop of 24 frames with the drawing in place`, () => {
    const reader = new omggif.GifReader(readFileSync(new URL(`gifs/${gif.id}.gif`, media)));
    assert.equal(reader.width, 320);
    assert.equal(reader.height, 200);
    assert.equal(reader.numFrames(), 24);
    assert.equal(reader.loopCount(), 0);
    const delays = Array.from({ length: 24 }, (_, f) => reader.frameInfo(f).delay);
    // GIF delays count hundredths of a second, so alternating 7 and 6 averages 65 ms a frame, and
    // the loop lasts 12 × 7 + 12 × 6 = 156 hundredths, or 1.56 s.
    assert.deepEqual(delays, Array.from({ length: 24 }, (_, f) => (f % 2 === 0 ? 7 : 6)));

    const frame = (f: number) => {
      // A fresh buffer for each frame keeps pixels of one frame from showing up in another's
      // checks.
      const pixels = new Uint8Array(320 * 200 * 4);
      reader.decodeAndBlitFrameRGBA(f, pixels);
      return pixels;
    };
    const at = (pixels: Uint8Array, x: number, y: number) => [...pixels.subarray((y * 320 + x) * 4, (y * 320 + x) * 4 + 3)];
    const first = frame(0);
    for (const [what, x, y, colour] of [
      ['corner background', 0, 0, [24, 29, 39]],
      ['outside the outline', 160, 8, [24, 29, 39]],
      ['outline top', 160, 9, gif.accent],
      ['outline bottom', 160, 190, gif.accent],
      ['outline left', 9, 100, gif.accent],
      ['first dot at rest', 30, 155, gif.accent],
      ['last dot', 289, Math.round(155 - 10 * Math.sin(-0.8 * 7)), gif.accent],
    ] as const) assert.deepEqual(at(first, x, y), [...colour], what);

    // A quarter loop in, the label is at its highest; three quarters in, 10 pixels lower.
    assert.equal(labelTop(frame(18), gif.accent) - labelTop(frame(6), gif.accent), 10);
  });
}
