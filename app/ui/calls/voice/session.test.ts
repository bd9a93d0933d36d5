/*
 * Runs whole voice calls in a browser page against a fake host that answers joins and polls and
 * records what the page sends. A test opens a page, joins by pressing a control, then compares the
 * recorded requests, the toast and the page's own voice state. Two clocks matter: polls, redraws
 * and timeouts follow the page clock, which the tests push forward, while microphone frames follow
 * the audio context's time, which has to be waited for. The first tests measure real audio one
 * after another; the grouped ones need only the page clock and run side by side.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { room, seat, world } from '../../testing/snapshots.ts';
import { pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, frameLevel, inCall, openCallPage, writeToneWav } from '../media-test-kit.ts';
import { HOST_GONE, NO_DEVICE, NOT_JOINED, RECONNECTING } from './session.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

const w = world();
const voiceRoom = room(w.server.id, { type: 'voice', name: 'Lounge' });
const peer = seat(w.other.id, voiceRoom.id, { id: 'peer-1', audioProtocol: 1 });
const mine = seat(w.me.id, voiceRoom.id, { id: 'me-1', audioProtocol: 1 });
/**
 * The module's members that the tests reach inside the page, under `pageTest`; the types given to
 * the page hooks below have to match them.
 */
const expose = { 'calls/voice/session.ts': ['voice', 'changeMicrophone'] };

before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(1, 1))));
after(closeBrowser);

/** A host whose voice room answers: the join, and polls that list one peer. */
function voiceHost(): FakeHost {
  // Each test gets its own host, so its record of requests starts empty. Tests that need other
  // polls register `voiceRelayPoll` again before they open the page.
  const host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, voiceRoom] });
  host.on('voiceJoin', () => mine);
  host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: [peer], audio: [], audioSignals: [] }));
  return host;
}

const open = (host: FakeHost, init?: string) => openCallPage(host, { clock: true, expose, init });

/** Presses Join twice in one turn, as a quick double press would. */
const pressJoinTwice = (page: Page) => page.evaluate((id) => {
  // Both clicks happen within one evaluate call, so no answer from the host can arrive between
  // them. The button is attached to the body first because a click on a detached element would not
  // bubble up to the document.
  for (let i = 0; i < 2; i++) {
    const control = document.createElement('button');
    control.dataset.action = 'joinVoice';
    control.dataset.id = id;
    document.body.append(control);
    control.click();
    control.remove();
  }
}, voiceRoom.id);

type Exposed = { pageTest: { voice: { self: unknown; joining: boolean; context: AudioContext | null; processing: { warning: string } | null } } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { voice: { processing: { gate: unknown } } } & { voice: { receivedBytes: number } } } & Exposed & { pageTest: { voice: { processing: object }; changeMicrophone(id: string): Promise<void> } }>();
/**
 * Reads 0 while there is no audio context, so a wait for call audio makes sense only once the call
 * is up.
 */
const audioTime = (page: Page) => inPage.run(page, (w) => w.pageTest.voice.context?.currentTime ?? 0);
const toastText = (page: Page) => page.$eval('#toast', (t) => t.textContent ?? '');
/** Waits until the call's audio graph has played this many more seconds. */
async function audioFor(page: Page, seconds: number): Promise<void> {
  // The target is relative to the time already played, so the wait measures new audio however long
  // the call has been running.
  const start = await audioTime(page);
  await until(async () => (await audioTime(page)) >= start + seconds, `${seconds} s of call audio`, 30_000);
}

test('two quick Joins make one join; frames of 4,268 characters go about ten a second, carry the tone, and stop on mute; undeafen keeps the mute', { skip }, async () => {
  const host = voiceHost();
  const fake = await open(host);
  try {
    await pressJoinTwice(fake.page);
    await until(() => inCall(fake.page), 'the call');
    // The whole list is compared, so a second authorization or join from the second press would
    // fail here.
    assert.deepEqual(fake.sent('authorizeMicrophone'), [{ channelId: voiceRoom.id }]);
    assert.deepEqual(fake.sent('voiceJoin'), [{ channelId: voiceRoom.id, muted: false, audioProtocol: 1, sideCapable102: true }]);
    await fake.page.clock.runFor(100);
    await until(() => fake.sent('voiceRelaySend').length >= 3, 'the first frames');
    // Counting starts after the first frames have gone out, so the start of the call does not
    // lower the measured rate.
    const start = fake.sent('voiceRelaySend').length;
    const t0 = await audioTime(fake.page);
    await audioFor(fake.page, 2.2);
    const frames = fake.sent('voiceRelaySend').slice(start);
    // The wait may overshoot its 2.2 s, so the rate is taken over the audio time that really
    // passed: 22 frames in 2.2 s make ten a second.
    const seconds = (await audioTime(fake.page)) - t0;
    // Ten a second; a loaded machine may push the oldest of a full send queue out, never send more.
    const rate = frames.length / seconds;
    assert.ok(rate > 7 && rate < 11, `${frames.length} frames in ${seconds.toFixed(2)} s of audio`);
    // Base64 turns each started group of 3 bytes into 4 characters: a frame of 3,200 bytes has
    // 1,067 groups, which gives 4,268.
    assert.ok(frames.every((f) => typeof f.audio === 'string' && (f.audio as string).length === 4_268 && !('targets' in f)));
    // The window has to hold both loud and quiet frames: a dead microphone would fail the first
    // check, and constant noise the second.
    const levels = frames.map((f) => frameLevel(f.audio as string));
    assert.ok(levels.some((l) => l > 0.1), `the tone is heard: ${Math.max(...levels)}`);
    assert.ok(levels.some((l) => l < 0.01), `the silence is quiet: ${Math.min(...levels)}`);

    // The dock draws within 160 ms of page clock.
    await fake.page.clock.runFor(200);
    await fake.page.click('#voice-dock [data-action="toggleMic"]');
    await fake.idle();
    // Taken once the page is idle, so a frame already on its way at the mute is not held against
    // it. In the 0.6 s that follow, an unmuted microphone would send about six.
    const atMute = fake.sent('voiceRelaySend').length;
    await audioFor(fake.page, 0.6);
    assert.equal(fake.sent('voiceRelaySend').length, atMute, 'nothing is sent after the mute');
    await fake.page.click('#voice-dock [data-action="toggleDeafen"]');
    await fake.idle();
    await fake.page.clock.runFor(200);
    await fake.page.click('#voice-dock [data-action="toggleDeafen"]');
    await fake.idle();
    // Only updates that carry the mute state are compared. `muted` stays true through deafen and
    // undeafen because the person had muted before deafening.
    const updates = fake.sent('voiceUpdate').filter((u) => 'muted' in u);
    assert.deepEqual(updates, [
      { muted: true, deafened: false, speaking: false }, { muted: true, deafened: true, speaking: false }, { muted: true, deafened: false, speaking: false },
    ]);
    await fake.page.clock.runFor(200);
    assert.equal(await fake.page.getAttribute('#voice-dock [data-action="toggleMic"]', 'aria-label'), 'Unmute microphone');
    await fake.page.click('#voice-dock [data-action="leaveVoice"]');
    await fake.idle();
    assert.equal(fake.sent('voiceLeave').length, 1);
    assert.equal(fake.sent('releaseMicrophone').length, 1);
    assert.equal(await inCall(fake.page), false);
  } finally {
    await fake.close();
  }
});

/**
 * Stored in the format the page itself saves, and handed to the page as its init script so that
 * the call starts with the strong filter chosen.
 */
const STRONG = `localStorage.setItem('halvic.microphone.processing', JSON.stringify({ version: 2, mode: 'strong', gate: -50 }));`;

test('a suppressor that cannot start falls back to the browser\'s processing and the microphone still sends', { skip }, async () => {
  const host = voiceHost();
  const fake = await open(host, STRONG);
  try {
    // A binary that is no WebAssembly: the suppressor fails to start wherever it runs.
    await fake.page.route('**/dist/rnnoise.js', (route) => route.fulfill({
      contentType: 'text/javascript', body: 'globalThis.HALVIC_RNNOISE_WASM = "AA==";',
    }));
    // The route was set after the page had opened and catches only later requests, so the page is
    // loaded again to get the replaced script.
    await fake.page.reload();
    await fake.page.waitForSelector('[data-region="switcher"]', { state: 'attached' });
    await pressJoinTwice(fake.page);
    await until(() => inCall(fake.page), 'the call');
    assert.equal(await toastText(fake.page), 'Strong noise filter failed. Using browser microphone processing.');
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.voice.processing?.warning), 'Strong noise filter failed.');
    await fake.page.clock.runFor(100);
    const start = fake.sent('voiceRelaySend').length;
    await audioFor(fake.page, 2.2);
    const levels = fake.sent('voiceRelaySend').slice(start).map((f) => frameLevel(f.audio as string));
    // About 22 frames are due in 2.2 s; 15 leave room for a slow machine. The level shows that the
    // fallback carries the tone and not just silence.
    assert.ok(levels.length >= 15 && Math.max(...levels) > 0.1, `sent level ${Math.max(...levels)}`);
  } finally {
    await fake.close();
  }
});

test('the real suppressor starts and lets the tone through', { skip }, async () => {
  const host = voiceHost();
  const fake = await open(host, STRONG);
  try {
    await pressJoinTwice(fake.page);
    await until(() => inCall(fake.page), 'the call', 30_000);
    // A chain that had fallen back would carry the tone as well, so the level below proves
    // something about the suppressor only together with this check.
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.voice.processing?.warning), '');
    await fake.page.clock.runFor(100);
    const start = fake.sent('voiceRelaySend').length;
    await audioFor(fake.page, 1.2);
    const levels = fake.sent('voiceRelaySend').slice(start).map((f) => frameLevel(f.audio as string));
    assert.ok(Math.max(...levels) > 0.05, `the tone passes the suppressor: ${Math.max(...levels)}`);
  } finally {
    await fake.close();
  }
});

test('switching the microphone keeps frames going; raising the gate in a call without one rebuilds the chain with a gate', { skip }, async () => {
  const host = voiceHost();
  const fake = await open(host);
  try {
    await pressJoinTwice(fake.page);
    await until(() => inCall(fake.page), 'the call');
    await fake.page.clock.runFor(100);
    await until(() => fake.sent('voiceRelaySend').length >= 3, 'the first frames');
    // The two chains are compared inside the page, because object identity is lost when a value is
    // handed back to the test.
    const firstChain = await inPage.run(fake.page, (w) => {
      const t = w.pageTest;
      const before = t.voice.processing;
      return t.changeMicrophone('default').then(() => t.voice.processing !== before);
    });
    assert.equal(firstChain, true, 'a new chain');
    const start = fake.sent('voiceRelaySend').length;
    await audioFor(fake.page, 1.2);
    assert.ok(fake.sent('voiceRelaySend').length - start >= 8, 'frames go on after the switch');
    // The precondition for the second half: the chain has no gate yet, so moving the slider cannot
    // merely adjust one and has to build a new chain.
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.voice.processing.gate), null);
    await fake.page.click('[data-region="account-row"] [data-action="preferences"]');
    await fake.page.click('#modal .settings-tab[data-settings-section="Voice balancing"]');
    await fake.page.waitForSelector('#halvic-noise-gate');
    assert.equal(await fake.page.textContent('#halvic-noise-gate-value'), 'Off');
    // Setting `value` from a script fires no event, so the input event is sent by hand, bubbling
    // as a real one does.
    await fake.page.$eval('#halvic-noise-gate', (input) => {
      (input as HTMLInputElement).value = '-40';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    assert.equal(await fake.page.textContent('#halvic-noise-gate-value'), '-40 dB');
    // The rebuild finishes some time after the input event, hence the wait. The gate is reduced to
    // a boolean because only plain values come back from the page intact.
    await until(() => inPage.run(fake.page, (w) => !!w.pageTest.voice.processing.gate), 'a chain with a gate');
    assert.deepEqual(JSON.parse((await fake.page.evaluate(() => localStorage.getItem('halvic.microphone.processing')))!), { version: 2, mode: 'basic', gate: -40 });
  } finally {
    await fake.close();
  }
});

// These run on the page clock alone, each on a page of its own, so they run side by side; the tests above time real audio, one
// at a time.
describe('a call on the page clock', { concurrency: 4 }, () => {
  test('a capture that fails tells the person why and the store and host to forget the join', { skip }, async () => {
    // Each failure gets a fresh host and page, so the counts of one leave and one release belong
    // to that failure alone.
    for (const [name, sentence] of [['NotAllowedError', 'Microphone access was denied. Check the system’s microphone privacy settings.'], ['NotFoundError', NO_DEVICE]] as const) {
      const host = voiceHost();
      const fake = await open(host, `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', ${JSON.stringify(name)}));`);
      try {
        await pressJoinTwice(fake.page);
        await fake.idle();
        await until(async () => (await toastText(fake.page)) === sentence, sentence);
        // The capture comes before the join request, so none was sent; the leave and the release
        // still go out, once each despite the double press.
        assert.equal(fake.sent('voiceJoin').length, 0);
        assert.equal(fake.sent('voiceLeave').length, 1);
        assert.equal(fake.sent('releaseMicrophone').length, 1);
      } finally {
        await fake.close();
      }
    }
  });

  test('failing polls show the reconnecting line and after 15 s of page clock end the call; a poll that is not joined ends it at once', { skip }, async () => {
    const host = voiceHost();
    // The poll handler reads both flags at every poll, so the test can change the host's behaviour
    // in the middle of a call.
    let failing = false;
    let joined = true;
    host.on('voiceRelayPoll', () => {
      if (failing) throw new Error('The host did not answer.');
      return joined ? { joined: true, self: mine, peers: [peer], audio: [], audioSignals: [] } : { joined: false, peers: [], audio: [] };
    });
    const fake = await open(host);
    try {
      await pressJoinTwice(fake.page);
      await until(() => inCall(fake.page), 'the call');
      failing = true;
      await fake.page.clock.runFor(200);
      await fake.idle();
      // The voice views redraw at most once per 160 ms.
      await fake.page.clock.runFor(200);
      assert.equal(await fake.page.textContent('#voice-dock [role="status"]'), RECONNECTING);
      // With the two steps of 200 ms before, this makes 14,400 ms of outage, still under the 15 s
      // limit. The next 1,200 ms bring it to 15,600 and past the limit, even if the first failed
      // poll came a little late.
      await fake.page.clock.runFor(14_000);
      await fake.idle();
      assert.equal(await inCall(fake.page), true, 'a shorter outage only shows the line');
      await fake.page.clock.runFor(1_200);
      await fake.idle();
      assert.equal(await toastText(fake.page), HOST_GONE);
      assert.equal(await inCall(fake.page), false);
      assert.equal(fake.sent('releaseMicrophone').length, 1);

      // The second call on the same page also shows that an ended call leaves nothing behind that
      // blocks a new join.
      failing = false;
      await pressJoinTwice(fake.page);
      await until(() => inCall(fake.page), 'the second call');
      joined = false;
      // A single 100 ms step is enough here: an answer that says not joined gets none of the
      // patience that failing polls get.
      await fake.page.clock.runFor(100);
      await fake.idle();
      assert.equal(await toastText(fake.page), NOT_JOINED);
      assert.equal(await inCall(fake.page), false);
    } finally {
      await fake.close();
    }
  });

  test('received frames play only for known peers and count what arrived', { skip }, async () => {
    const host = voiceHost();
    const tone = Buffer.alloc(3_200);
    // 1,600 samples of two bytes fill the 3,200-byte buffer exactly, and the peak of 16,000 stays
    // within the 16-bit range, outside which the write would throw.
    for (let i = 0; i < 1_600; i++) tone.writeInt16LE(Math.round(16_000 * Math.sin(i / 5)), i * 2);
    const audio = tone.toString('base64');
    host.on('voiceRelayPoll', () => ({
      joined: true, self: mine, peers: [peer], audioSignals: [],
      audio: [{ from: peer.id, audio, at: 0 }, { from: 'stranger', audio, at: 0 }],
    }));
    const fake = await open(host);
    try {
      await pressJoinTwice(fake.page);
      await until(() => inCall(fake.page), 'the call');
      await fake.page.clock.runFor(100);
      await fake.idle();
      const received = await inPage.run(fake.page, (w) => w.pageTest.voice.receivedBytes);
      assert.equal(received % 3_200, 0);
      assert.ok(received >= 3_200, 'the peer was heard');
      const polls = fake.sent('voiceRelayPoll').length;
      // Every poll delivers one frame from the peer and one from an unlisted sender. Counting both
      // would give 6,400 bytes a poll instead of 3,200.
      assert.equal(received, polls * 3_200, 'the stranger never was');
    } finally {
      await fake.close();
    }
  });

  test('signing out in a call leaves it first: the store and the host hear of the leave before the sign-out', { skip }, async () => {
    const host = voiceHost();
    host.on('logout', () => ({ me: null }));
    const fake = await open(host);
    try {
      await pressJoinTwice(fake.page);
      await until(() => inCall(fake.page), 'the call');
      await pressControl(fake.page, 'logout', '');
      await fake.idle();
      const order = fake.calls.map((c) => c.action).filter((a) => ['voiceLeave', 'releaseMicrophone', 'logout'].includes(a));
      // The leave and the release may reach the record in either order, so the last three are
      // sorted before comparing; the next check pins only the sign-out to the end.
      assert.deepEqual(order.slice(-3).sort(), ['logout', 'releaseMicrophone', 'voiceLeave']);
      assert.equal(order.at(-1), 'logout');
      assert.equal(await inCall(fake.page), false);
    } finally {
      await fake.close();
    }
  });
});
