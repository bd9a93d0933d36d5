import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { signUp, startPageHost, type PageRun } from '../testing/host-page.ts';
import { pressControl } from '../testing/shell.ts';

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };
const MB = 1024 * 1024;
const folder = mkdtempSync(join(tmpdir(), 'kelvarn-profile-'));

/** A PNG of noise, which does not compress, so its size follows its pixels. */
function noisePng(width: number, height: number): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
  context.putImageData(image, 0, 0);
  const path = join(folder, `noise-${width}x${height}.png`);
  writeFileSync(path, canvas.toBuffer('image/png'));
  return path;
}

/** A small, valid PNG whose header declares a huge image. */
function hugePng(): string {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30_000, 0);
  header.writeUInt32BE(30_000, 4);
  header[8] = 8;
  header[9] = 0;
  const path = join(folder, 'huge.png');
  writeFileSync(path, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))]));
  return path;
}

function bigGif(): string {
  const path = join(folder, 'big.gif');
  writeFileSync(path, Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(3 * MB)]));
  return path;
}

const errorLine = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('p115-image-error')?.textContent === t, text);
const me = (run: PageRun) => run.host.store!.data.users.find((u) => u.username === 'ada')!;

test('the profile editor on the real host: a large PNG cropped and saved small, refusals before decoding, the crop guard and the banner preset', { skip, timeout: 240_000 }, async () => {
  const run = await startPageHost();
  try {
    const ada = run.page(1);
    await signUp(ada, 'ada', 'Ada');
    const open = async () => {
      await pressControl(ada, 'profile', '');
      await ada.waitForSelector('#modal .profile-editor');
    };
    const assetsBefore = () => run.host.store!.data.assets.length;

    await open();
    assert.equal(await ada.isDisabled('#f-username'), true, 'a local store has no name settings');
    // A 3 MB GIF is refused; a PNG declaring 30,000 × 30,000 pixels is refused from its header.
    await ada.setInputFiles('#profile-editor-avatar-file', bigGif());
    await errorLine(ada, 'Animated images must be under 2 MB.');
    await ada.setInputFiles('#profile-editor-avatar-file', hugePng());
    await errorLine(ada, 'Choose an image smaller than 40 megapixels.');
    assert.equal(await ada.isHidden('#p114-crop'), true);

    // A 3 MB PNG opens the crop; saving with it open uploads nothing; applied, it saves as a JPEG of at most 2 MiB.
    const png = noisePng(1000, 800);
    await ada.setInputFiles('#profile-editor-avatar-file', png);
    await ada.waitForSelector('#p114-crop:not([hidden]) canvas');
    await ada.fill('#profile-editor-zoom', '1.5');
    await shot(ada, 'profile-crop');
    const before = assetsBefore();
    await ada.click('#modal button[type="submit"]');
    await ada.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Apply or cancel your image crop first.');
    assert.equal(assetsBefore(), before, 'nothing uploaded');
    await ada.click('#modal [data-action="p114ApplyCrop"]');
    await ada.waitForFunction(() => document.getElementById('p115-image-status')?.textContent === 'Image ready. Save profile to apply.');
    await ada.fill('#f-bio', 'Harbor pilot');
    await ada.fill('#f-interests114', 'sailing, , maps');
    await shot(ada, 'profile-editor');
    await ada.click('#modal button[type="submit"]');
    await ada.waitForFunction(() => document.getElementById('toast')?.textContent === 'Profile saved.');
    const saved = me(run);
    const picture = run.host.store!.data.assets.find((a) => a.id === saved.avatarAssetId)!;
    assert.deepEqual([picture.mime, picture.size <= 2 * MB, saved.bio, saved.interests114], ['image/jpeg', true, 'Harbor pilot', 'sailing, , maps']);

    // A banner, then "Use preset": the saved banner is none again.
    await open();
    await ada.setInputFiles('#profile-editor-banner-file', noisePng(600, 300));
    await ada.waitForSelector('#p114-crop:not([hidden]) canvas');
    await ada.click('#modal [data-action="p114ApplyCrop"]');
    await ada.click('#modal button[type="submit"]');
    await until(() => !!me(run).bannerAssetId114, 'a banner saved');
    await ada.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await open();
    await ada.click('#modal [data-action="p114RemoveBanner"]');
    await ada.click('#modal button[type="submit"]');
    await until(() => me(run).bannerAssetId114 === null, 'the banner back to its preset');
    assert.equal(me(run).avatarAssetId, saved.avatarAssetId, 'the picture stays');
  } finally {
    await run.stop();
  }
});
