/*
 * Runs text recognition on pictures the tests draw themselves, so the right answer is known
 * beforehand. One test runs the reader in a separate process without a network; the other goes
 * through a fake host, from registration and upload to the answer. Drawing and expectation both
 * use `WORDS`, so changing the words changes both.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { tempDir, PASSWORD } from '../../store/test-kit.ts';
import { startFakeHost } from '../test-host.ts';
import { imageTextService } from './index.ts';

const WORDS = ['Meet the lighthouse crew at noon', 'Bring lanterns and warm coats'];

/** A screenshot-like picture with two lines of known words. */
async function screenshot(format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  const canvas = createCanvas(900, 300);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 900, 300);
  g.fillStyle = '#111111';
  g.font = '40px sans-serif';
  // The baselines lie at 110 and 200, so both lines fit the 300-pixel height without touching.
  WORDS.forEach((line, i) => g.fillText(line, 40, 110 + i * 90));
  // The cast only settles the type; the format passed in is the one encoded.
  return Buffer.from(await canvas.encode(format as 'png'));
}

// A fresh network namespace has no route anywhere: what reads the image there cannot have fetched anything.
const offline = spawnSync('unshare', ['--net', 'true']).status === 0;

// Where no namespace can be made, for example for lack of privileges, the test is skipped with
// this reason.
test('with no network, the engine reads back the words of a PNG the test drew', { skip: offline ? false : 'no network namespace can be made here' }, async () => {
  const file = join(tempDir('kelvarn-ocr-'), 'shot.png');
  writeFileSync(file, await screenshot());
  // The namespace applies to a whole process, so the reader runs as a child, with `tsx` loaded to
  // run its TypeScript.
  const child = spawnSync('unshare', ['--net', process.execPath, '--import', 'tsx', join(import.meta.dirname, 'read-image.ts'), file, 'image/png'], { encoding: 'utf8' });
  assert.equal(child.status, 0, child.stderr + child.stdout);
  const result = JSON.parse(child.stdout) as { text: string; confidence: number };
  assert.equal(result.text, WORDS.join('\n'));
  // The text must match exactly, but the score only has to clear a floor.
  assert.ok(result.confidence > 60, String(result.confidence));
});

test('a signed-in window reads the text of its own image attachment, JPEG and WebP too', async () => {
  const service = imageTextService();
  // The host is given this service instance, so the test still holds it and can close it at the
  // end.
  const { shell } = await startFakeHost({ factories: { imageText: () => service } });
  try {
    const window = shell.window(1);
    await window.call('register', { username: 'mira', password: PASSWORD });
    for (const format of ['jpeg', 'webp'] as const) {
      // Uploading needs the account registered above; the id that comes back is what `imageText`
      // is asked for.
      const uploaded = await window.call('uploadAsset', { name: `notes.${format}`, base64: (await screenshot(format)).toString('base64') }) as { data: { id: string } };
      const answer = await window.call('imageText', { assetId: uploaded.data.id }) as { ok: true; data: { text: string; confidence: number; name: string } };
      assert.deepEqual([answer.data.text, answer.data.name], [WORDS.join('\n'), `notes.${format}`], format);
    }
  } finally {
    // Runs also when a check fails, so the engine is not left open.
    service.close();
  }
});
