/*
 * Drives the microphone check dialog in a Chromium page against a fake host, with a generated tone
 * as the microphone. An init script wraps capture and recording in the page, so the tests can
 * count tracks and see when a recording begins. The host's log of requests shows whether each
 * microphone grant is asked for once and given back. Two tests step the page clock by hand to pin
 * down the timing, while the last runs in real time to measure the recorded sample itself.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { noInjectedMarkup } from '../../testing/fixture.ts';
import { room, seat, world } from '../../testing/snapshots.ts';
import { pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, joinCall, openCallPage, writeToneWav } from '../media-test-kit.ts';
import { CHECK_ACTIVE, CHECK_IN_CALL, CHECK_NO_ROOM, CHECK_OFF, CHECK_RECORDING, CHECK_SAMPLE_READY, CHECK_STOPPED, SAMPLE_MS, SAMPLE_TAIL_MS } from './mic-check.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ captured: MediaStreamTrack[]; recordingStarted?: boolean }>();

const w = world();
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
/**
 * Joining waits on the page's voice session, which the test can read only because it is exposed
 * here.
 */
const expose = { 'calls/voice/session.ts': ['voice'] };
/**
 * Screenshots are written only when this variable names a folder.
 */
const SCREENS = process.env.KELVARN_SCREENSHOTS;

// Chromium takes its switches at launch, so the fake microphone must be set up before the first
// page opens.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(1, 0))));
after(closeBrowser);

// Every track the page captured, so a test can see that none is left live.
const COUNT_CAPTURES = `(() => {
  const capture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  window.captured = [];
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await capture(constraints);
    window.captured.push(...stream.getTracks());
    return stream;
  };
  // Whether a recording has begun: the sample is timed from the recorder's own start.
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (...args) {
    this.addEventListener('start', () => { window.recordingStarted = true; });
    return start.apply(this, args);
  };
})();`;

/**
 * Without an argument the community has a voice room; passing only w.room gives the case with no
 * room to check. The join and the relay poll answer with the same seat, so a joined page stays in
 * its call.
 */
function checkHost(rooms = [w.room, lounge]): FakeHost {
  const host = new FakeHost();
  host.snapshot = w.snapshot({ channels: rooms });
  host.on('voiceJoin', () => mine);
  host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: [], audio: [], audioSignals: [] }));
  return host;
}

const open = (host: FakeHost, clock = true) => openCallPage(host, { clock, expose, init: COUNT_CAPTURES });

const status = (page: Page) => page.textContent('#mic-check-status');
/**
 * A stopped track turns to "ended" but stays in the list, so this count can fall to zero while the
 * count of captures does not.
 */
const liveTracks = (page: Page) => inPage.run(page, (w) => w.captured.filter((t) => t.readyState === 'live').length);
const captures = (page: Page) => inPage.run(page, (w) => w.captured.length);

/**
 * Takes the way a user would, through the voice room's stage, and returns once the dialog is
 * drawn.
 */
async function openCheck(fake: FakePage): Promise<void> {
  await pressControl(fake.page, 'openVoice', lounge.id);
  await fake.page.click('[data-view="voiceStage"] [data-action="micCheck"]');
  await fake.page.waitForSelector('#modal #mic-check');
}

test('the check refuses in a call and without a voice room; two quick starts capture once; closing mid-start leaves nothing live and gives the microphone back', { skip }, async () => {
  const none = await open(checkHost([w.room]));
  try {
    await pressControl(none.page, 'micCheck', '');
    await none.idle();
    assert.equal(await none.page.textContent('#toast'), CHECK_NO_ROOM);
  } finally {
    await none.close();
  }
  const host = checkHost();
  const fake = await open(host);
  try {
    await openCheck(fake);
    assert.equal(await status(fake.page), CHECK_OFF);
    // Only voice rooms are offered, so the other room of the fixture must not appear beside the
    // Lounge.
    assert.deepEqual(await fake.page.$$eval('#modal #mic-check-room option', (os) => os.map((o) => o.textContent)), [`${w.server.name} · Lounge`]);
    assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/mic-check.png` });

    // Both clicks happen in one synchronous run, before the host can answer the first. The first
    // disables the button, and a disabled button ignores click(), so it is enabled again to let
    // the second reach the check's own guard against a double start.
    await fake.page.evaluate(() => {
      const start = document.querySelector<HTMLButtonElement>('#mic-check-start')!;
      start.click();
      start.disabled = false;
      start.click();
    });
    await until(async () => (await status(fake.page)) === CHECK_ACTIVE, 'the check running');
    // Comparing the whole list also proves that the second click asked for no grant of its own.
    assert.deepEqual(fake.sent('authorizeMicrophone'), [{ channelId: lounge.id }]);
    assert.equal(await captures(fake.page), 1, 'one capture');

    // Closing a running check, and closing one while the host still decides: nothing stays live and the grant goes back.
    await fake.page.click('#modal [data-action="closeModal"]');
    await until(async () => (await liveTracks(fake.page)) === 0, 'no live track after closing');
    // Taken as a baseline, so the next close can be checked for exactly one more release.
    const released = fake.sent('releaseMicrophone').length;
    assert.ok(released >= 1);
    await openCheck(fake);
    // Holding the answer keeps the second start waiting at its first step, before any capture.
    host.hold('authorizeMicrophone');
    await fake.page.click('#modal #mic-check-start');
    // The request must have left before the dialog closes, or the close would not fall in the
    // middle of a start.
    await until(async () => fake.sent('authorizeMicrophone').length === 2, 'the second start asked');
    await fake.page.click('#modal [data-action="closeModal"]');
    // At the close no grant was held yet, so nothing was released then. The late answer grants the
    // microphone to a start that is now stale, and that start must return it itself: with one
    // release before, the count becomes two.
    host.release('authorizeMicrophone');
    await fake.idle();
    assert.equal(await liveTracks(fake.page), 0, 'no live track after a close mid-start');
    assert.equal(fake.sent('releaseMicrophone').length, released + 1, 'the microphone given back');

    // With the dialog closed, joining sets the page's own seat, which is what makes the check
    // refuse to open.
    await joinCall(fake.page, lounge.id);
    await pressControl(fake.page, 'micCheck', '');
    await fake.idle();
    assert.equal(await fake.page.textContent('#toast'), CHECK_IN_CALL);
  } finally {
    await fake.close();
  }
});

test('the meter moves with the tone; the sample stops at five seconds and plays; Stop leaves the sample and gives the microphone back', { skip }, async () => {
  const fake = await open(checkHost());
  try {
    await openCheck(fake);
    await fake.page.click('#modal #mic-check-start');
    await until(async () => (await status(fake.page)) === CHECK_ACTIVE, 'the check running');
    // Ten meter ticks of 60 ms.
    await fake.page.clock.runFor(600);
    // The audio graph runs in real time while the meter's interval follows the stepped clock, so
    // each try advances one tick and looks again. The meter shows five times the level, so passing
    // 0.1 takes a level above 0.02.
    await until(async () => {
      await fake.page.clock.runFor(60);
      return (await fake.page.$eval('#mic-check-level', (m) => (m as HTMLMeterElement).value)) > 0.1;
    }, 'the meter moving with the tone');

    await fake.page.click('#modal #mic-check-record');
    assert.equal(await status(fake.page), CHECK_RECORDING);
    assert.equal(await fake.page.textContent('#mic-check-record'), 'Stop recording');
    // The five-second timer is set in the recorder's own start event. Moving the clock before that
    // event would spend time the timer never sees, and the exact checks below would fail.
    await inPage.until(fake.page, (w) => w.recordingStarted === true);
    // The timer is due at 5,000 + 150 = 5,150 ms, so at 5,149 ms the recording must still run.
    await fake.page.clock.runFor(SAMPLE_MS + SAMPLE_TAIL_MS - 1);
    assert.equal(await status(fake.page), CHECK_RECORDING, 'still recording through the five seconds');
    await fake.page.clock.runFor(1);
    // The timer only asks the recorder to stop; the sample is built in its later stop event, hence
    // the wait.
    await until(async () => (await status(fake.page)) === CHECK_SAMPLE_READY, 'the sample ready just after five seconds');
    assert.equal(await fake.page.$eval('#mic-check-player', (p) => !(p as HTMLAudioElement).hidden && !!(p as HTMLAudioElement).src), true);
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/mic-check-sample.png` });

    const released = fake.sent('releaseMicrophone').length;
    await fake.page.click('#modal #mic-check-stop');
    // Stopping sets the status, meter and tracks and sends the release within the click itself, so
    // these checks need no waiting.
    assert.equal(await status(fake.page), CHECK_STOPPED);
    assert.equal(await fake.page.$eval('#mic-check-level', (m) => (m as HTMLMeterElement).value), 0);
    assert.equal(await liveTracks(fake.page), 0);
    assert.equal(fake.sent('releaseMicrophone').length, released + 1);
    assert.equal(await fake.page.$eval('#mic-check-player', (p) => !!(p as HTMLAudioElement).src), true, 'the sample stays until the dialog closes');
  } finally {
    await fake.close();
  }
});

// The longer limits leave room for a recording that really takes over five seconds, besides
// launching the page and decoding.
test('a sample recorded in real time plays back for its whole five seconds', { skip, timeout: 60_000 }, async () => {
  // The recorder's own timing is what is checked, so the page runs on the real clock and the test waits for the sample.
  const fake = await open(checkHost(), false);
  try {
    await openCheck(fake);
    await fake.page.click('#modal #mic-check-start');
    await until(async () => (await status(fake.page)) === CHECK_ACTIVE, 'the check running');
    await fake.page.click('#modal #mic-check-record');
    await until(async () => (await status(fake.page)) === CHECK_SAMPLE_READY, 'the sample ready', 30_000);
    // The sample is a blob URL that only this page can fetch, so it is decoded here. Decoding
    // measures the audio actually present, whereas a recorded file's header may carry no length.
    const seconds = await fake.page.$eval('#mic-check-player', async (player) => {
      const bytes = await (await fetch((player as HTMLAudioElement).src)).arrayBuffer();
      const context = new AudioContext();
      try {
        return (await context.decodeAudioData(bytes)).duration;
      } finally {
        await context.close();
      }
    });
    // Only a lower bound: the recorder runs 150 ms over, so a sample somewhat longer than 5 s is
    // expected.
    assert.ok(seconds >= SAMPLE_MS / 1000, `the sample lasts ${seconds} s`);
  } finally {
    await fake.close();
  }
});
