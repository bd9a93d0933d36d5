/*
 * Runs screen and sound capture against real programs instead of fakes. One X11 desktop is started
 * before the tests and shared by them, and each test opens a window with a random title so that it
 * finds its own. The first test reads the source list directly; the second goes from bridge calls
 * to a real `getDisplayMedia` in Chromium; the third plays a tone and follows it through the Linux
 * app audio service to a fake page's notices. Without the desktop's programs every test is
 * skipped.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { ManualClock } from '../../store/index.ts';
import { PASSWORD, tempDir } from '../../store/test-kit.ts';
import { programOutput } from '../programs.ts';
import { startChromiumHost, startFakeHost, until, type ChromiumHostRun } from '../test-host.ts';
import { linuxPlatform } from '../app-audio/platforms.ts';
import { appAudioService } from '../app-audio/index.ts';
import { haveDesktop, haveSoundServer, startDesktop, startSoundServer, type Desktop } from './desktop-test-kit.ts';
import { CHOOSE_FIRST } from './screen-capture.ts';
import { bridgeCall, pageHooks } from '../../ui/testing/page-hooks.ts';
import type { PayloadArgs, WireName } from '../../ui/foundation/wire.ts';

/**
 * False runs the tests; a string skips them and is shown as the reason.
 */
const skip = haveDesktop() ? false : 'needs Xvfb, openbox, x11-utils, xdotool, x11-xserver-utils and imagemagick';
/**
 * Stays undefined when the tests are skipped, which is why the `after` hook uses `?.`.
 */
let desktop: Desktop;

// Checks `skip` itself, so that no desktop is started on a machine that lacks the programs.
before(async () => { if (!skip) desktop = await startDesktop(); });
after(() => desktop?.stop());

type Halvic = { call(action: string, payload?: object): Promise<{ ok: boolean; data?: unknown; error?: string }> };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks();

/** A bridge call from the page itself. */
const call = <N extends WireName>(run: ChromiumHostRun, action: N, ...payload: PayloadArgs<N>) => bridgeCall(run.page(1), action, ...payload);

/** The page captures the display; answers the track's source and the width of its first frame, or the error's name. */
function captureDisplay(run: ChromiumHostRun): Promise<{ source?: string; width?: number; sound?: number; error?: string }> {
  // This function runs inside the page, so it can use nothing from this module, and only plain
  // data comes back.
  return run.page(1).evaluate(async () => {
    try {
      // Sound is requested too, so that a count of zero audio tracks shows it was withheld and not
      // merely left out.
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
      const track = stream.getVideoTracks()[0];
      const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: new (o: { track: MediaStreamTrack }) => { readable: ReadableStream<{ displayWidth: number; close(): void }> } }).MediaStreamTrackProcessor;
      // Waits for a real frame: a track alone would not show that pictures arrive.
      const frame = (await new Processor({ track }).readable.getReader().read()).value!;
      const width = frame.displayWidth;
      // A frame holds a buffer of the capture until it is closed; reading the width first keeps
      // the value.
      frame.close();
      const source = track.getSettings().deviceId;
      const sound = stream.getAudioTracks().length;
      for (const t of stream.getTracks()) t.stop();
      return { source, width, sound };
    } catch (error) {
      // Only the name is handed back, such as `NotAllowedError`, which the tests compare.
      return { error: (error as Error).name };
    }
  });
}

test('the X11 desktop lists its screen and the test\'s window with PNG thumbnails of at most 320 by 180', { skip }, async () => {
  const title = `Kelvarn test ${randomUUID().slice(0, 8)}`;
  const window = await desktop.openWindow(title);
  const sources = await desktop.sources.list(['screen', 'window'], true);
  // The screen is expected ahead of the windows in the list.
  const screen = sources[0];
  assert.match(screen.id, /^screen:\d+:0$/);
  assert.equal(screen.name, 'Entire screen');
  const mine = sources.find((s) => s.id === window.id);
  assert.equal(mine?.name, title);
  for (const source of [screen, mine!]) {
    const png = Buffer.from(source.thumbnail.replace(/^data:image\/png;base64,/, ''), 'base64');
    // A PNG starts with one non-letter byte, then the letters PNG, hence bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString(), 'PNG', source.name);
    // The size follows 8 bytes of signature, 4 of chunk length and 4 of chunk type, so the width
    // is at 16 and the height at 20, both big-endian.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    // The picture must fit the box and touch one of its limits. The 1280×800 screen scaled with
    // its shape kept is limited by height: 180 / 800 = 0.225, giving 288×180.
    assert.ok(width <= 320 && height <= 180 && (width === 320 || height === 180), `${source.name}: ${width}×${height}`);
  }
  assert.deepEqual((await desktop.sources.list(['window'], false)).find((s) => s.id === window.id)?.thumbnail, '');
  window.close();
  // The window's program ends a little after it is told to, so the list is polled until the window
  // has gone.
  await until(async () => !(await desktop.sources.list(['window'], false)).some((s) => s.id === window.id), 'the window to go');
});

test('in the real host a capture without a fresh choice is refused, and a chosen window is what the page receives', { skip, timeout: 240_000 }, async () => {
  const title = `Kelvarn share ${randomUUID().slice(0, 8)}`;
  const shared = await desktop.openWindow(title);
  // The desktop's environment carries its `DISPLAY`, so the browser opens on the same screen as
  // the window to be shared.
  const run = await startChromiumHost({ env: { ...desktop.env, KELVARN_HEADLESS: '0' } });
  try {
    // The bridge appears only once the page has loaded; a call before that would fail.
    await until(async () => (await inPage.run(run.page(1), (w) => typeof w.halvic)) === 'object', 'the bridge', 60_000);
    assert.equal((await call(run, 'register', { username: 'mira', password: PASSWORD })).ok, true);
    const serverId = (await call(run, 'createServer', { name: 'Lakeside' })).data as string;
    const channelId = (await call(run, 'createChannel', { serverId, name: 'Lounge', type: 'voice' })).data as string;
    assert.equal((await call(run, 'voiceJoin', { channelId })).ok, true);

    // Answers `open` or the error's name, and stops the tracks so that each check starts with the
    // microphone closed.
    const microphone = () => run.page(1).evaluate(() => navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => {
      for (const t of s.getTracks()) t.stop();
      return 'open';
    }, (error: Error) => error.name));
    assert.equal(await microphone(), 'NotAllowedError', 'no microphone grant');
    assert.equal((await call(run, 'authorizeMicrophone', { channelId })).ok, true);
    // This desktop may have no microphone at all; what matters is that the browser was allowed to look.
    assert.notEqual(await microphone(), 'NotAllowedError', 'with the grant');
    await call(run, 'releaseMicrophone');
    assert.equal(await microphone(), 'NotAllowedError', 'released');

    assert.deepEqual(await captureDisplay(run), { error: 'NotAllowedError' }, 'no choice yet');
    assert.deepEqual(await call(run, 'screenCaptureError'), { ok: true, data: CHOOSE_FIRST });

    const sources = (await call(run, 'screenSources')).data as { id: string; name: string; kind: string; thumbnail: string }[];
    const offered = sources.find((s) => s.id === shared.id);
    assert.equal(offered?.name, title);
    assert.equal(offered?.kind, 'Window');
    assert.match(offered!.thumbnail, /^data:image\/png;base64,/);
    assert.deepEqual(await call(run, 'selectScreen', { sourceId: shared.id, appAudio: false }), { ok: true, data: true });
    const captured = await captureDisplay(run);
    // On a mismatch the message shows both what the page got and the host's last error.
    assert.equal(captured.source, shared.id, JSON.stringify([captured, await call(run, 'screenCaptureError')]));
    assert.ok((captured.width ?? 0) > 0, 'a frame arrived');
    assert.equal(captured.sound, 0, 'the browser\'s own sound is never part of a display capture');
    // Reads the title from the desktop itself and allows it some time to return after the capture.
    await until(async () => (await programOutput('xdotool', ['getwindowname', String(shared.handle)], { env: desktop.env })).toString().trim() === title, 'the title to be put back');

    assert.deepEqual(await call(run, 'screenSourceStillOpen', { sourceId: shared.id }), { ok: true, data: true });
    shared.close();
    // Taken right after the close, so the assertion below holds the whole wait to one second,
    // including the last poll.
    const closed = Date.now();
    await until(async () => (await call(run, 'screenSourceStillOpen', { sourceId: shared.id })).data === false, 'the share guard to see the window gone', 1_000);
    assert.ok(Date.now() - closed <= 1_000);
  } finally {
    await run.stop();
  }
});

/** A WAV file of a 440 Hz stereo tone, long enough to outlast the test. */
function toneFile(seconds = 30): string {
  // Four bytes a frame: two channels of 16 bits. Thirty seconds make 1,440,000 frames and
  // 5,760,000 bytes.
  const frames = 48_000 * seconds;
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    // The peak of 12,000 stays well inside the 16-bit limit of 32,767 and far above the 1,000 the
    // test listens for.
    const sample = Math.round(12_000 * Math.sin((2 * Math.PI * 440 * i) / 48_000));
    data.writeInt16LE(sample, i * 4);
    data.writeInt16LE(sample, i * 4 + 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 44 − 8 = 36 of header, plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  // A format part of 16 bytes: plain PCM, 2 channels, 48,000 frames a second, 192,000 bytes a
  // second, 4 bytes a frame, 16 bits a sample.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(48_000, 24);
  head.writeUInt32LE(48_000 * 4, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  const file = join(tempDir('kelvarn-tone-'), 'tone.wav');
  writeFileSync(file, Buffer.concat([head, data]));
  return file;
}

test('with PulseAudio running, the shared window\'s own sound reaches the page and is not silent', { skip: skip || (haveSoundServer() ? false : 'needs pulseaudio and pulseaudio-utils'), timeout: 240_000 }, async () => {
  const sound = await startSoundServer(desktop.env);
  try {
    const window = await desktop.openWindow(`Kelvarn tone ${randomUUID().slice(0, 8)}`);
    const player = sound.play(toneFile());
    // The test's window speaks for the player, as a program's window names its own process.
    await programOutput('xprop', ['-id', String(window.handle), '-f', '_NET_WM_PID', '32c', '-set', '_NET_WM_PID', String(player.pid)], { env: sound.env });
    const run = await startFakeHost({ storeOptions: { clock: new ManualClock() }, factories: { appAudio: (ctx) => appAudioService(ctx, linuxPlatform(sound.env)) } });
    const page = run.shell.window(1);
    // The fake shell does not see the real desktop, so the window is added by hand under its real
    // id, which the app audio service needs to find the process behind it.
    run.shell.captureSources.windows.push({ id: window.id, name: 'Tone' });
    await page.call('register', { username: 'mira', password: PASSWORD });
    const serverId = (await page.call('createServer', { name: 'Lakeside' }) as { data: string }).data;
    const channelId = (await page.call('createChannel', { serverId, name: 'Lounge', type: 'voice' }) as { data: string }).data;
    await page.call('voiceJoin', { channelId });
    assert.deepEqual(await page.call('appAudioAvailable'), { ok: true, data: true });
    await page.call('screenSources');
    await page.call('selectScreen', { sourceId: window.id });
    assert.equal((await page.captureDisplay())?.id, window.id);
    const started = await page.call('startAppAudio', { sourceId: window.id });
    assert.equal(started.ok, true, JSON.stringify(started));
    const { token } = (started as { data: { token: string } }).data;
    const batches = () => page.notices.filter((n) => n.channel === 'halvic:app-audio' && (n.message as { pcm?: number[] }).pcm);
    // A batch is 3,840 bytes, or 960 frames of 4 bytes, which is 20 ms at 48,000 a second; 25
    // batches make 500 ms.
    await until(() => batches().length >= 25, 'half a second of sound', 60_000);
    // Uses the latest ten batches, 200 ms, since the first ones may come from before the tone was
    // heard.
    const samples = batches().slice(-10).flatMap((n) => {
      const bytes = Buffer.from((n.message as { pcm: number[] }).pcm);
      assert.equal(bytes.length, 3_840);
      assert.equal((n.message as { token: string }).token, token);
      return Array.from({ length: bytes.length / 2 }, (_, i) => bytes.readInt16LE(i * 2));
    });
    assert.ok(Math.max(...samples.map(Math.abs)) > 1_000, 'the tone is heard');
    assert.deepEqual(await page.call('stopAppAudio', { token }), { ok: true, data: true });
  } finally {
    // Ends the player and the sound server also after a failed assertion; otherwise they would
    // outlive the test.
    sound.stop();
  }
});
