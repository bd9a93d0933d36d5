/*
 * Checks, in a browser window on an X display, that leaving a stream tile's fullscreen with Escape
 * restores the viewer. The hooks start the display and point the browser at it before the test
 * opens its page, and close the browser before the display is stopped. The test joins a call,
 * shares a window, opens the panel, enters fullscreen and sends the key through the X server. It
 * measures the panel against its slot before and after, so a panel left at fullscreen size or in
 * the wrong place fails.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { haveDesktop, startDesktop, type Desktop } from '../../../host/capture/desktop-test-kit.ts';
import { programOutput } from '../../../host/programs.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip, closeBrowser, useBrowserArgs, useHeadedBrowser } from '../../testing/chromium-page.ts';
import { room, seat, world } from '../../testing/snapshots.ts';
import { pressControl } from '../../testing/shell.ts';
import { callHost, fakeMicrophoneArgs, joinCall, offerSources, openCallPage, shareSource, WINDOW_CAPTURE, writeToneWav } from '../media-test-kit.ts';

// Headless Chromium does not leave fullscreen on a pressed Escape, so this file runs its browser headed on an Xvfb desktop.
const skip = browserSkip || (haveDesktop() ? false : 'no X desktop programs on this machine');
const w = world();
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'] };

let desktop: Desktop | null = null;
before(async () => {
  // On a skipped run nothing starts and desktop stays null, which is why the closing hook stops it
  // with an optional call.
  if (skip) return;
  desktop = await startDesktop();
  useHeadedBrowser(desktop.env.DISPLAY!);
  useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2)));
});
after(async () => {
  // The browser goes first because its window is drawn on the display of this desktop.
  await closeBrowser();
  desktop?.stop();
});


test('Escape in a tile\'s fullscreen ends it without hiding the viewer, lays the panel over its slot again and gives the control the focus', { skip }, async () => {
  const host = callHost(w.snapshot({ channels: [w.room, lounge], voiceParticipants: [mine] }), { mine, peers: () => [] });
  const fake = await openCallPage(offerSources(host, () => [], false), { clock: true, expose, init: WINDOW_CAPTURE });
  try {
    const { page } = fake;
    await joinCall(page, lounge.id);
    await shareSource(page, 'window:42:0');
    await pressControl(page, 'openScreens', '');
    const control = '#screen-panel [data-peer="self"] [data-action="streamFullscreen"]';
    await page.waitForSelector(control);
    // The slot's numbers are rounded in the page while the panel's come back raw, so callers round
    // the panel before comparing: a panel at 100.4 and a slot at 100.2 both count as 100.
    const slotBox = () => page.evaluate(() => {
      const panel = document.getElementById('screen-panel')!.getBoundingClientRect();
      const slot = document.querySelector('.watch-slot119')!.getBoundingClientRect();
      return { panel: [panel.left, panel.top, panel.width], slot: [slot.left, slot.top, slot.width].map(Math.round) };
    });
    const placed = await slotBox();
    assert.deepEqual(placed.panel.map(Math.round), placed.slot);

    await page.click(control);
    await page.waitForFunction(() => document.fullscreenElement?.matches('#screen-panel [data-peer="self"] .stream-stage') === true);
    assert.equal(await page.evaluate(() => document.getElementById('screen-panel')!.hasAttribute('data-full118')), true);
    // A key from the X server, as a person's keyboard sends it: Chromium ends fullscreen on it before the page sees it.
    await programOutput('xdotool', ['key', '--clearmodifiers', 'Escape'], { env: desktop!.env });
    await page.waitForFunction(() => !document.fullscreenElement && !document.getElementById('screen-panel')!.hasAttribute('data-full118'));
    // Focus may come back a moment after fullscreen has ended, so this waits for it instead of
    // reading it once.
    await page.waitForFunction((s) => document.activeElement === document.querySelector(s), control);
    assert.equal(await page.isVisible('#screen-panel'), true, 'the viewer stays shown');
    const again = await slotBox();
    assert.deepEqual(again.panel.map(Math.round), again.slot, 'the panel lies over its slot again');
  } finally {
    await fake.close();
  }
});
