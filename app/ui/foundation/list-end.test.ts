import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { openCommunity } from '../testing/shell.ts';
import { message, world } from '../testing/snapshots.ts';

after(closeBrowser);

/** A real picture of the size given, so the page decodes it and lays it out at its own height. */
function picture(width: number, height: number): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png').toString('base64');
}

const PICTURE = { id: 'asset-picture', name: 'green.png', size: 900, mime: 'image/png' };

// Where the list stands: how far its end is below what it shows, and its offset.
const place = () => {
  const list = document.getElementById('message-list')!;
  return { gap: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight), top: Math.round(list.scrollTop) };
};

for (const [name, scrolledUp] of [
  ['a list that shows its end keeps showing it while a new picture loads and after the next redraw', 0],
  ['a list the person scrolled up stays where they left it while a new picture loads below', 300],
] as const) {
  test(name, { skip }, async () => {
    const host = new FakeHost();
    const w = world();
    const earlier = Array.from({ length: 30 }, (_, i) => message(w.other.id, w.room.id, `line ${i}`));
    host.snapshot = w.snapshot({ messages: earlier });
    host.on('getAsset', () => ({ id: PICTURE.id, mime: PICTURE.mime, base64: picture(400, 300) }));
    const fake = await openFakePage(host.handler);
    const { page } = fake;
    try {
      await openCommunity(page);
      await page.waitForSelector('#message-input');
      if (scrolledUp) {
        await page.$eval('#message-list', (list, up) => { list.scrollTop = list.scrollHeight - list.clientHeight - up; }, scrolledUp);
        // The person's scroll is noted when its event arrives, a frame later.
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
      const before = await page.evaluate(place);
      // The picture's bytes arrive only after its row is drawn, as they do from the host.
      host.hold('getAsset');
      const shared = message(w.other.id, w.room.id, 'a picture', { attachmentIds: [PICTURE.id], attachments: [PICTURE] });
      host.snapshot = { ...host.snapshot, messages: [...earlier, shared] };
      await fake.notice('halvic:change');
      await page.waitForSelector(`#msg-${shared.id} img[data-asset]`);
      host.release('getAsset');
      await page.waitForFunction(() => (document.querySelector('#message-list img[data-asset]') as HTMLImageElement).naturalHeight === 300);
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const loaded = await page.evaluate(place);
      await fake.notice('halvic:change');
      await fake.idle();
      const redrawn = await page.evaluate(place);
      if (scrolledUp) assert.deepEqual([loaded.top, redrawn.top], [before.top, before.top]);
      else assert.deepEqual([loaded.gap, redrawn.gap], [0, 0]);
    } finally {
      await fake.close();
    }
  });
}
