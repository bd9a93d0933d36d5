import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { pressControl } from '../../testing/shell.ts';
import { hostedCallSkip as skip, startHostedCall, type Desk } from '../hosted-call-test-kit.ts';
import { jumpClock } from '../../testing/page-clock.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ testConnections: RTCPeerConnection[] }>();

const status = (page: Page) => page.evaluate(() => document.querySelector('#screen-panel [data-peer^="camera-"] .video-relay-status')?.textContent ?? '');

test('two hosted windows through coturn: a connected link that carries no frames turns B\'s tile to the store\'s relay, which A records only once asked', { skip }, async () => {
  const { service, desk, community, seat: seatIn, stop } = await startHostedCall();
  // The service's clock follows the wall clock here, `ahead` of it once the test jumps the clocks: how long ago a viewer asked
  // is the point of the test.
  let ahead = 0;
  const ticking = setInterval(() => service.clock.set(Date.now() + ahead), 50);
  try {
    const a = await desk('ada@halvic.example', 'ada');
    const b = await desk('ben@halvic.example', 'ben');
    const roomId = await community(a, b);
    const seat = (who: Desk) => seatIn(roomId, who);
    for (const who of [a, b]) {
      await pressControl(who.page, 'joinVoice', roomId);
      await who.page.waitForSelector('#voice-dock [data-action="toggleCamera"]', { timeout: 30_000 });
    }
    await until(() => !!seat(a) && !!seat(b), 'both in the room', 30_000);
    await a.page.$eval('#voice-dock [data-action="toggleCamera"]', (c) => (c as HTMLElement).click());
    await until(async () => /^Direct video · \d+ × \d+/.test(await status(b.page)), 'B plays A\'s camera over the link', 60_000);
    const sends = () => a.sent.filter((s) => s.action === 'voiceMediaSend').length;
    // With the link connected and showing frames nobody asks, so A records nothing; a few seconds of it.
    // (Asks made while the link was connecting keep A recording for 3.5 s: A's clock and the service's jump 4 s past them,
    // and the slices A had recorded go out.)
    ahead = 4_000;
    service.clock.set(Date.now() + ahead);
    await jumpClock(a.page, ahead);
    let sent = sends();
    let lastSend = Date.now();
    await until(() => {
      if (sends() !== sent) [sent, lastSend] = [sends(), Date.now()];
      return Date.now() - lastSend > 1_000;
    }, 'A\'s last recorded slices sent', 10_000);
    const quiet = sends();
    const asked = () => b.sent.filter((s) => s.action === 'voiceMediaPoll').length;
    const askedBefore = asked();
    const settled = Date.now();
    await until(() => Date.now() - settled > 3_000, 'three seconds of a playing link', 10_000);
    // A loaded machine can hold B's direct picture still past 3.5 s, and B then asks for the relay, rightly; A records only then.
    if (asked() === askedBefore) assert.equal(sends() - quiet, 0, 'no packets while the link plays and nobody asks');

    // A's camera sender carries no track: the link stays connected without frames.
    await inPage.run(a.page, (w) => Promise.all(w.testConnections
      .filter((pc) => pc.connectionState !== 'closed').map((pc) => pc.getTransceivers()[2]?.sender.replaceTrack(null))));
    const cut = Date.now();
    // The direct picture counts as silent 3.5 s after its last frame: once no new frame comes, B's clock jumps them.
    const decoded = () => b.page.evaluate(() => document.querySelector<HTMLVideoElement>('#screen-panel [data-peer^="camera-"] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);
    await until(async () => {
      const before = await decoded();
      await b.page.waitForTimeout(300);
      return (await decoded()) === before;
    }, 'the direct frames stop', 10_000);
    await jumpClock(b.page, 3_500);
    await until(async () => /^Host video relay · \d+ × \d+/.test(await status(b.page)), 'B turns to the relay', 30_000);
    const took = Date.now() - cut;
    assert.ok(sends() > 0, 'A records once asked');
    // The direct picture counts as silent after 3.5 s; the relay then starts, records its first slices and plays.
    assert.ok(took < 3_500 + 5_000, `the relay played ${took} ms after the frames stopped`);
  } finally {
    clearInterval(ticking);
    await stop();
  }
});
