import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { pressControl } from '../../testing/shell.ts';
import { hostedCallSkip as skip, startHostedCall, type Desk } from '../hosted-call-test-kit.ts';
import { jumpClock } from '../../testing/page-clock.ts';
import { pageHooks } from '../../testing/page-hooks.ts';
import { SHARING_GIVE_UP_MS } from './streams-peers.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ testConnections: unknown[] }>();

/** The tiles of the viewer as B sees them: label, whether the video shows new frames, and the viewer's visibility. */
const tiles = (page: Page) => page.evaluate(() => {
  const panel = document.getElementById('screen-panel')!;
  return {
    shown: !panel.hidden,
    tiles: [...panel.querySelectorAll<HTMLElement>('[data-peer]')].map((t) => {
      const video = t.querySelector('video')!;
      return { label: t.querySelector('.stream-name')!.textContent, width: video.videoWidth, time: video.currentTime, paused: video.paused, key: t.dataset.streamKey };
    }),
  };
});

/** Clicks a control as the pointer would: nothing, the update notice included, may lie over the dock. */
const press = (page: Page, selector: string) => page.click(selector);

/** Waits until B's viewer shows A's camera tile playing: a picture that moves on. */
async function cameraPlays(page: Page, label: string): Promise<void> {
  await until(async () => {
    const first = (await tiles(page)).tiles.find((t) => t.label === label);
    if (!first || first.paused || first.width === 0) return false;
    await page.waitForTimeout(300);
    const next = (await tiles(page)).tiles.find((t) => t.label === label);
    return !!next && next.time > first.time;
  }, `${label} playing`, 45_000);
}

test('two hosted windows through coturn: a camera opens the other\'s viewer and plays, Stop watching keeps it shut, Retry streams rebuilds, an outage resets sharing, and layout choices follow the person', { skip }, async () => {
  const { desk, community, seat: seatIn, stop } = await startHostedCall();
  try {
    const a = await desk('ada@halvic.example', 'ada');
    const b = await desk('ben@halvic.example', 'ben');
    const roomId = await community(a, b);
    const seat = (who: Desk) => seatIn(roomId, who);
    const joinCall = async (who: Desk) => {
      await pressControl(who.page, 'joinVoice', roomId);
      await who.page.waitForSelector('#voice-dock [data-action="toggleCamera"]', { timeout: 30_000 });
    };
    await joinCall(a);
    await joinCall(b);
    await until(() => !!seat(a) && !!seat(b), 'both in the room', 30_000);
    const label = 'ada · camera';

    await press(a.page, '#voice-dock [data-action="toggleCamera"]');
    await until(() => seat(a)?.camera === true, 'the store shows A\'s camera', 30_000);
    await cameraPlays(b.page, label);
    // An update notice as a hosted window shows one: the dock's controls stay free to press while it stands.
    await b.page.evaluate(() => {
      const notice = document.createElement('div');
      notice.id = 'beta-update-ready';
      notice.className = 'beta-update-ready';
      notice.textContent = 'Update failed: the update service is out of reach.';
      document.body.append(notice);
    });
    assert.equal((await tiles(b.page)).shown, true, 'B\'s viewer opened by itself');

    // B's layout choices for A's camera: pinned large and at 40 %.
    await press(b.page, '#screen-panel [data-peer^="camera-"] [data-action="pinStream"]');
    const range = '#screen-panel [data-peer^="camera-"] input[data-stream-tool="volume"]';
    await b.page.$eval(range, (input) => {
      (input as HTMLInputElement).value = '40';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });

    await press(a.page, '#voice-dock [data-action="toggleCamera"]');
    await until(() => seat(a)?.camera === false, 'the store shows the camera off', 30_000);
    await until(async () => (await tiles(b.page)).tiles.length === 0, 'the tile goes', 30_000);

    await press(b.page, '#voice-dock [data-action="hideScreens"]');
    await press(a.page, '#voice-dock [data-action="toggleCamera"]');
    await until(() => seat(a)?.camera === true, 'the camera on again', 30_000);
    await until(async () => (await b.page.textContent('#voice-dock [data-action="openScreens"]').catch(() => null)) === 'Watch call (1)', 'B offered to watch', 30_000);
    assert.equal((await tiles(b.page)).shown, false, 'B\'s viewer stays hidden');

    await press(b.page, '#voice-dock [data-action="openScreens"]');
    await cameraPlays(b.page, label);
    const before = await inPage.run(b.page, (w) => w.testConnections.length);
    await press(b.page, '#screen-panel [data-action="retryStreams"]');
    await until(() => inPage.run(b.page, (w, n) => w.testConnections.length > n, before), 'a new peer', 30_000);
    await cameraPlays(b.page, label);

    // The service out of A's reach for over 10 s of A's clock: sharing resets (after 10 s), the call holds (it gives up after 15 s),
    // and the store hears of it once A is back. A's clock jumps the 10 s instead of the test waiting them out.
    a.cut.on = true;
    await jumpClock(a.page, SHARING_GIVE_UP_MS + 100);
    await until(() => a.page.evaluate(() => !document.querySelector('#screen-panel [data-peer="camera-self"]')), 'A\'s sharing resets', 20_000);
    a.cut.on = false;
    await until(() => seat(a)?.camera === false, 'the store shows A\'s camera off', 30_000);
    assert.ok(await a.page.$('#voice-dock [data-action="toggleMic"]'), 'A is still in the call');

    // A new call: B's pin and volume for A come back.
    await press(b.page, '#voice-dock [data-action="leaveVoice"]');
    await until(() => !seat(b), 'B left', 30_000);
    await joinCall(b);
    await press(a.page, '#voice-dock [data-action="toggleCamera"]');
    await cameraPlays(b.page, label);
    const kept = await b.page.$eval('#screen-panel [data-peer^="camera-"]', (tile) => ({
      pinned: tile.classList.contains('k96-pinned'), volume: (tile.querySelector('input[data-stream-tool="volume"]') as HTMLInputElement).value,
      played: (tile.querySelector('video') as HTMLVideoElement).volume,
    }));
    assert.deepEqual(kept, { pinned: true, volume: '40', played: 0.4 });
  } finally {
    await stop();
  }
});
