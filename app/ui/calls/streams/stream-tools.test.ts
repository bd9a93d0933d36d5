/*
 * Checks in a real page that drawn stream tiles gain their playback controls and that these work.
 * The test builds a small panel itself and calls screensDrawn on it, which runs the registered
 * passes that add the tools. It then redraws with the tiles kept, moves a volume slider, and
 * presses "Full screen" once with success and once with a refusal.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { world } from '../../testing/snapshots.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { screensDrawn(p: Element): void } }>();

after(closeBrowser);

test('stream tiles: full screen on every tile, its refusal toasted; a volume for others\' streams only, kept across the panel\'s redraws', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = world().snapshot();
  const fake = await openFakePage(host.handler, { expose: { 'calls/streams/stream-tools.ts': ['screensDrawn'] } });
  try {
    const { page } = fake;
    // The shell must be up first, since draw appends its panel inside the app element.
    await page.waitForSelector('.shell');
    // The panel as the viewer draws it: a list of tiles, redrawn with the same tiles kept.
    const draw = (peers: string[]) => inPage.run(page, (w, [list, name]) => {
      let panel = document.getElementById('test-screens');
      if (!panel) {
        panel = document.createElement('section');
        panel.id = 'test-screens';
        document.getElementById('app')!.append(panel);
      }
      // Tiles that left the list go, and those still in it are skipped below rather than rebuilt.
      // The tools row and the volume live on the tile, so rebuilding it would lose both.
      for (const tile of [...panel.children]) if (!list.includes((tile as HTMLElement).dataset.peer!)) tile.remove();
      for (const peer of list) {
        if (panel.querySelector(`[data-peer="${peer}"]`)) continue;
        const tile = document.createElement('div');
        tile.dataset.peer = peer;
        tile.append(document.createElement('video'), Object.assign(document.createElement('span'), { className: 'stream-name', textContent: peer.startsWith('user') ? name : 'You' }));
        panel.append(tile);
      }
      w.pageTest.screensDrawn(panel);
    }, [peers, HOSTILE] as const);
    // An input has no text content, so its aria-label stands in the result instead.
    const rows = () => page.$$eval('#test-screens [data-peer]', (tiles) => tiles.map((t) => [t.getAttribute('data-peer'),
      [...t.querySelectorAll('.stream-tools button, .stream-tools input')].map((c) => c.textContent || c.getAttribute('aria-label'))]));

    await draw(['self', 'camera-self', 'user-7']);
    assert.deepEqual(await rows(), [['self', ['Full screen']], ['camera-self', ['Full screen']], ['user-7', ['Full screen', `Volume for ${HOSTILE}`]]]);
    await page.$eval('#test-screens [data-peer="user-7"] input[type="range"]', (input) => {
      (input as HTMLInputElement).value = '40';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Two redraws in a row would give the kept tile a second tools row if the pass did not look
    // for an existing one.
    await draw(['self', 'user-7']);
    await draw(['self', 'user-7']);
    // The slider runs from 0 to 100 and the video's volume from 0 to 1, so 40 has to arrive as
    // 0.4.
    assert.deepEqual(await page.$eval('#test-screens [data-peer="user-7"]', (t) => [t.querySelectorAll('.stream-tools').length, (t.querySelector('input') as HTMLInputElement).value, t.querySelector('video')!.volume]),
      [1, '40', 0.4]);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    // No viewer has set an action for this control, so the press falls back to the tile's video
    // itself.
    await page.click('#test-screens [data-peer="user-7"] [data-action="streamFullscreen"]');
    await page.waitForFunction(() => document.fullscreenElement === document.querySelector('#test-screens [data-peer="user-7"] video'));
    await page.evaluate(() => document.exitFullscreen());
    // A refusal by the browser is said as it gave it.
    await page.$eval('#test-screens [data-peer="self"] video', (video) => {
      // Replaces the method on this one element, so the other tiles keep the browser's own.
      (video as HTMLVideoElement).requestFullscreen = () => Promise.reject(new TypeError('Fullscreen request denied.'));
    });
    await page.click('#test-screens [data-peer="self"] [data-action="streamFullscreen"]');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Fullscreen request denied.');
  } finally {
    await fake.close();
  }
});
