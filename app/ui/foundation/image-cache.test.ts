/*
 * Drives the image cache in a Chromium page against a fake host, counting `getAsset` requests to
 * tell a cached picture from a fetched one. The single test takes one page through two accounts:
 * the first fills the cache, then a snapshot with another `me` must empty it. The page is closed
 * by the test itself, the browser once the tests are done.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { me, message, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { services: { go(r: unknown): void } } }>();

after(closeBrowser);

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

test('stored pictures show through object URLs fetched once; another account in the window drops them and fetches afresh', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  const other = { ...w.other, avatarAssetId: 'asset-face' };
  // Both messages have the same author, so two images name one asset: the first puts its id in
  // `assetLoading`, and the second finds it there and starts no fetch.
  host.snapshot = w.snapshot({ users: [w.me, other], messages: [message(other.id, w.room.id), message(other.id, w.room.id)] });
  host.on('getAsset', (p) => ({ id: p.assetId, name: 'face.png', size: PNG.length, mime: 'image/png', base64: PNG.toString('base64') }));
  const fake = await openFakePage(host.handler, { expose: { 'foundation/services.ts': ['services'] } });
  const { page } = fake;
  const sources = () => page.$$eval('article.message img[data-asset="asset-face"]', (images) => images.map((i) => (i as HTMLImageElement).src));
  try {
    await inPage.run(page, (w, route) => w.pageTest.services.go(route),
      { page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img[data-asset]')].every((i) => i.src.startsWith('blob:')));
    const [first] = await sources();
    assert.deepEqual(await sources(), [first, first]);
    assert.equal(fake.sent('getAsset').length, 1, 'two pictures of one asset, one fetch');

    host.snapshot = { ...host.snapshot, me: me({ displayName: 'Next account' }), messages: host.snapshot.messages };
    await fake.notice('halvic:change');
    // The length check matters because `every` is true of an empty list, which a redraw could
    // briefly give.
    await page.waitForFunction((old) => {
      const images = [...document.querySelectorAll<HTMLImageElement>('img[data-asset]')];
      return images.length > 0 && images.every((i) => i.src.startsWith('blob:') && i.src !== old);
    }, first);
    assert.equal(fake.sent('getAsset').length, 2);
    // Fetching a revoked object URL rejects, so landing in the second handler shows that the old
    // picture's bytes were released.
    assert.equal(await page.evaluate((url) => fetch(url).then(() => 'readable', () => 'revoked'), first), 'revoked');
  } finally {
    await fake.close();
  }
});
