/*
 * Drives stream sharing through a page with a fake host, a painted canvas as the captured window
 * and a clock the tests move by hand. One test covers the guard that asks the host whether a
 * shared window is still open, one the pop-out window, and one the fullscreen stage with its
 * focus. They share the call data set up here, while a scene gives each test its own peers and
 * host answers. The usual path is to join the call, share a source, then open the panel, because
 * the tile controls exist only once there is a stream to show.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { person, room, seat, world } from '../../testing/snapshots.ts';
import { pressControl, toastSays } from '../../testing/shell.ts';
import { callHost, fakeMicrophoneArgs, joinCall, offerSources, openCallPage, shareSource, sharingNow, writeToneWav } from '../media-test-kit.ts';
import { GUARD_MS, POPOUT_TITLE, WAIT_FOR_STREAM, WINDOW_GONE, WINDOW_UNVERIFIED } from './stream-windowing.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

const w = world();
const sharer = person({ displayName: HOSTILE });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
/**
 * Marked as sharing, so the viewer draws a tile for it, though the test that uses it delivers no
 * picture.
 */
const other = seat(sharer.id, lounge.id, { id: 'p-later', audioProtocol: 1, sharing: true });
const SOURCES = [
  { id: 'screen:0:0', name: 'Entire screen', kind: 'Screen', thumbnail: '' },
  { id: 'window:42:0', name: 'Notes — plan.txt', kind: 'Window', thumbnail: '' },
];
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare', 'streamViewer'] };
/**
 * Screenshots are written only when this variable names a folder; otherwise the tests skip that
 * step.
 */
const SCREENS = process.env.KELVARN_SCREENSHOTS;
/** A display capture that stands for an app window: a canvas stream painted on every frame. */
const WINDOW_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const canvas = document.createElement('canvas'); canvas.width = 320; canvas.height = 180;
  let n = 0;
  const paint = () => { const c = canvas.getContext('2d'); c.fillStyle = n++ % 2 ? '#2a6f97' : '#61a5c2'; c.fillRect(0, 0, 320, 180); requestAnimationFrame(paint); };
  paint();
  return canvas.captureStream(20);
};`;

// The arguments must be set before a test opens its page, because a browser takes them at launch.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

/**
 * What varies between tests: the other people in the call, and what the host says when asked
 * whether a shared source is still open. That answer may also be a promise or a throw.
 */
interface Scene { peers: VoiceParticipant[]; stillOpen: () => unknown }

function windowHost(scene: Scene): FakeHost {
  const snapshot = w.snapshot({ users: [w.me, w.other, sharer], channels: [w.room, lounge], voiceParticipants: [mine, ...scene.peers] });
  return offerSources(callHost(snapshot, { mine, peers: () => scene.peers }), () => SOURCES, false, scene.stillOpen);
}

type Exposed = { pageTest: { voice: Record<string, any>; screenShare: Record<string, any> } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { streamViewer: { draw(): void } } } & Exposed>();

/**
 * The capture override goes in as an init script, so it is in place before the app asks for a
 * display capture. With the clock under test control, timers move when a test calls runFor.
 */
async function joined(host: FakeHost): Promise<FakePage> {
  const fake = await openCallPage(host, { clock: true, expose, init: WINDOW_CAPTURE });
  await joinCall(fake.page, lounge.id);
  await fake.idle();
  return fake;
}

async function share(fake: FakePage, id: string): Promise<void> {
  await shareSource(fake.page, id);
  await fake.idle();
}

/**
 * Counts the guard's questions to the host so far; tests compare two readings rather than rely on
 * a total.
 */
const checks = (fake: FakePage) => fake.sent('screenSourceStillOpen').length;

test('the window guard stops a closed or unverifiable window share, never checks an entire screen, and leaves a newer share alone', { skip }, async () => {
  let answer: () => unknown = () => true;
  // The extra arrow reads the variable at call time, so assigning a new answer changes the host's
  // reply in the middle of a test.
  const scene: Scene = { peers: [], stillOpen: () => answer() };
  const fake = await joined(windowHost(scene));
  try {
    const { page } = fake;
    const table: { name: string; answer: () => unknown; toast: string }[] = [
      { name: 'the host no longer lists the window', answer: () => false, toast: WINDOW_GONE },
      { name: 'the host call fails', answer: () => { throw new Error('capture service down'); }, toast: WINDOW_UNVERIFIED },
    ];
    // Each row first passes one guard interval with the window reported open, then changes the
    // answer and passes another. This shows that the stop comes from the answer and not merely
    // from time passing.
    for (const row of table) {
      await share(fake, 'window:42:0');
      await page.clock.runFor(GUARD_MS);
      await fake.idle();
      assert.equal(await sharingNow(page), true, `${row.name}: still shared while the host says the window is open`);
      answer = row.answer;
      await page.clock.runFor(GUARD_MS);
      await toastSays(page, row.toast);
      await until(async () => !(await sharingNow(page)), `${row.name}: the share stops`);
      // Back to open before the next row shares again; otherwise its first interval would already
      // end the share.
      answer = () => true;
    }

    await share(fake, 'screen:0:0');
    const before = checks(fake);
    // With the host now ready to say no, a single check in the three intervals could end the
    // share, so both the count and the running share are tested.
    answer = () => false;
    await page.clock.runFor(GUARD_MS * 3);
    await fake.idle();
    assert.equal(checks(fake), before, 'an entire screen is never checked');
    assert.equal(await sharingNow(page), true);
    await pressControl(page, 'stopScreen', '');
    await until(async () => !(await sharingNow(page)), 'the screen share stops');

    // A share that replaces the checked one while the host thinks it over is left alone.
    answer = () => true;
    await share(fake, 'window:42:0');
    // The promise runs its executor at once, so letGo is set before anything can call it.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => { letGo = resolve; });
    // The reply stays pending until letGo is called, then says the window is gone. That opens a
    // gap in which the share can be replaced.
    answer = () => held.then(() => false);
    await page.clock.runFor(GUARD_MS);
    // The entire-screen share added nothing to the count, so both further checks belong to this
    // window share.
    await until(async () => checks(fake) >= before + 2, 'the guard asks the host');
    // Swaps the stream in the shared state directly while the question is pending. The late "gone"
    // then concerns a stream that is no longer the current one, and acting on it would stop the
    // wrong share.
    await inPage.run(page, (w) => {
      const canvas = document.createElement('canvas');
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      w.pageTest.screenShare.stream = canvas.captureStream(5);
    });
    letGo();
    await fake.idle();
    assert.equal(await sharingNow(page), true, 'the newer share keeps running');
    // The second table row replaced the first row's WINDOW_GONE toast, so finding that text here
    // would mean the late answer had been announced.
    assert.notEqual(await page.textContent('#toast'), WINDOW_GONE);
  } finally {
    await fake.close();
  }
});

/**
 * The number of frames the pop-out's video has handled so far. A rising count proves a live
 * picture, where a single reading could come from one frozen frame.
 */
const decoded = (popup: Page) => popup.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames);

test('"Pop out" opens the tile in its own window, silent for the own share, replaced by a second one and closed with the call', { skip }, async () => {
  const scene: Scene = { peers: [], stillOpen: () => true };
  const fake = await joined(windowHost(scene));
  try {
    const { page } = fake;
    await share(fake, 'window:42:0');
    await pressControl(page, 'openScreens', '');
    const pop = '#screen-panel [data-peer="self"] .stream-popout';
    await page.waitForFunction((s) => (document.querySelector(s) as HTMLElement | null)?.checkVisibility() === true, pop);
    // Waits for a real picture, because a pop-out asked for without one only brings a toast
    // telling the person to wait.
    await page.waitForFunction(() => (document.querySelector('#screen-panel [data-peer="self"] video') as HTMLVideoElement).videoWidth > 0);
    // The listener is registered before the click; the other way round, a window that opens
    // quickly could be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(pop)]);
    assert.equal(await popup.title(), POPOUT_TITLE);
    assert.equal(await popup.evaluate(() => document.body.className), 'halvic-stream-popup');
    assert.equal(await popup.textContent('h1'), 'Your screen · live');
    // The page's bundle is handed over as a sheet of the pop-out's own, since the blank window loads nothing itself.
    assert.deepEqual(await popup.evaluate(() => [document.adoptedStyleSheets.length, document.adoptedStyleSheets[0].cssRules.length > 100, getComputedStyle(document.body).margin]), [1, true, '0px']);
    // The theme is compared with the page's instead of a fixed name, so the test holds whichever
    // theme is active.
    assert.equal(await popup.evaluate(() => document.body.dataset.theme), await page.evaluate(() => document.body.dataset.theme));
    // The stand-in capture paints on animation frames, which run with the page clock.
    const first = await decoded(popup);
    // Each try moves the page clock by 100 ms so the canvas paints again, then reads the counter.
    // Without that push no new frame would be painted and the wait would run out.
    await until(async () => {
      await page.clock.runFor(100);
      return (await decoded(popup)) > first;
    }, 'decoded frames rising in the pop-out');
    assert.equal(await popup.evaluate(() => document.querySelector('video')!.muted), true, 'the own share is silent');
    assert.equal(await page.evaluate(() => (document.querySelector('#screen-panel [data-peer="self"] video') as HTMLVideoElement).muted), true);
    if (SCREENS) await popup.screenshot({ path: `${SCREENS}/stream-popout.png` });

    // Pressing the same control again opens a new window and has to close the earlier one, so one
    // tile never leaves two pop-outs behind.
    const [second] = await Promise.all([page.waitForEvent('popup'), page.click(pop)]);
    await until(() => popup.isClosed(), 'the first pop-out closes');
    assert.equal(await second.textContent('h1'), 'Your screen · live');

    // The tile's picture moves to another player, as when the relay takes over: the pop-out follows at the next redraw.
    const followed = await inPage.run(page, async (w) => {
      // The new player goes into the same stage, next to the hidden first video, so the redraw has
      // to pick the player that is showing.
      const stage = document.querySelector('#screen-panel [data-peer="self"] .stream-stage')!;
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      canvas.getContext('2d')!.fillRect(0, 0, 320, 180);
      const stream = canvas.captureStream(5);
      const player = Object.assign(document.createElement('video'), { muted: true, autoplay: true, srcObject: stream });
      player.className = 'compressed-video';
      // Out of sight by style, which the viewer's own redraw leaves as it is.
      stage.querySelector('video')!.style.display = 'none';
      stage.append(player);
      await player.play();
      // A player without dimensions has no picture to follow yet. The check for an existing width
      // comes first, because loadeddata may already have fired and would not fire again.
      await new Promise<void>((resolve) => (player.videoWidth ? resolve() : player.addEventListener('loadeddata', () => resolve(), { once: true })));
      // Redraws straight away, so the pop-out can be examined without waiting for the app to draw
      // by itself.
      w.pageTest.streamViewer.draw();
      return stream.id;
    });
    // The stream's id shows that the open pop-out changed its source; it was not reopened for
    // this.
    assert.equal(await second.evaluate(() => (document.querySelector('video')!.srcObject as MediaStream).id), followed);
    await pressControl(page, 'leaveVoice', '');
    await until(() => second.isClosed(), 'leaving the call closes the pop-out');
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});

test('"Full screen" fills the screen with the tile\'s stage; another tile\'s control only leaves it; the release gives the focus back', { skip }, async () => {
  const scene: Scene = { peers: [other], stillOpen: () => true };
  const fake = await joined(windowHost(scene));
  try {
    const { page } = fake;
    await share(fake, 'window:42:0');
    await pressControl(page, 'openScreens', '');
    // Moves the page clock on by half a second so that timed work can run before the other
    // person's tile is looked for.
    await page.clock.runFor(500);
    await fake.idle();
    await page.waitForSelector('#screen-panel [data-peer="p-later"] [data-action="streamFullscreen"]');
    const own = '#screen-panel [data-peer="self"] [data-action="streamFullscreen"]';
    await page.click(own);
    // The stage goes fullscreen, not the bare video as in the fallback for tiles without a viewer,
    // and the panel carries data-full118 for as long as that lasts.
    await page.waitForFunction(() => document.fullscreenElement?.matches('#screen-panel [data-peer="self"] .stream-stage.inline-stream-stage') === true);
    assert.equal(await page.evaluate(() => !!document.fullscreenElement!.querySelector('video')), true);
    assert.equal(await page.evaluate(() => document.getElementById('screen-panel')!.hasAttribute('data-full118')), true);
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/stream-fullscreen.png` });

    // The fullscreen stage covers the other tile, so its control is pressed from the keyboard's side.
    await page.dispatchEvent('#screen-panel [data-peer="p-later"] [data-action="streamFullscreen"]', 'click');
    // Both signs must go together: a panel that kept the attribute after fullscreen ended would
    // still be marked as filling the screen.
    await page.waitForFunction(() => !document.fullscreenElement && !document.getElementById('screen-panel')!.hasAttribute('data-full118'));
    // Focus returns to the control that opened fullscreen, not to the other tile's control that
    // ended it.
    await page.waitForFunction((s) => document.activeElement === document.querySelector(s), own);
    assert.equal(await page.isVisible('#screen-panel'), true, 'the viewer stays shown');
    // Read after the focus has settled, so a late switch to the other tile would have had time to
    // show.
    assert.equal(await page.evaluate(() => document.fullscreenElement), null, 'the other tile did not go fullscreen');

    // The other tile has no picture yet: its pop-out control is hidden, and pressed anyway it asks to wait.
    assert.equal(await page.isHidden('#screen-panel [data-peer="p-later"] .stream-popout'), true);
    // Calls click() in the page because the control is hidden, and Playwright's own click would
    // wait for it to become visible.
    await page.evaluate(() => (document.querySelector('#screen-panel [data-peer="p-later"] .stream-popout') as HTMLElement).click());
    await toastSays(page, WAIT_FOR_STREAM);

    // Enters fullscreen again to cover the third way out: hiding the viewer has to end fullscreen
    // and clear the panel's mark as well.
    await page.click(own);
    await page.waitForFunction(() => !!document.fullscreenElement);
    await pressControl(page, 'hideScreens', '');
    await page.waitForFunction(() => !document.fullscreenElement && !document.getElementById('screen-panel')!.hasAttribute('data-full118'));
  } finally {
    await fake.close();
  }
});
