/*
 * Checks AppAudio from launch to stop with hand-driven helpers, then with a real child process
 * that plays a WAV file, and checks when the Windows and Linux platforms call themselves
 * available. A rig builds an AppAudio over a fake platform and keeps the launched fake helpers and
 * the sent messages. starting begins a capture and hands back its helper before the header, so a
 * test decides which bytes arrive and when. Stream events may arrive on a later turn of the event
 * loop, so a write is followed by a flush before its effect is asserted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../../store/test-kit.ts';
import { until } from '../test-host.ts';
import {
  APPLICATION_CHANGED, AUDIO_NEEDS_UPDATE, AUDIO_STOPPED, AppAudio, BATCH_BYTES, DID_NOT_START, HELPER_FAILED, INVALID_FORMAT,
  INVALID_WINDOW, SELECT_WINDOW, SOURCE_ENDED, UPDATE_HINT, type AppAudioMessage, type AppAudioPlatform,
} from './app-audio.ts';
import { linuxPlatform, windowsPlatform } from './platforms.ts';
import { programs } from '../programs-test-kit.ts';

const FAKE_HELPER = join(dirname(fileURLToPath(import.meta.url)), 'fake-helper.ts');
const SOURCE = 'window:42:0';

class FakeHelper extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  killed = false;
  /**
   * Only notes the call and leaves the streams open, so a test can still write after a kill and
   * see that the bytes are ignored.
   */
  kill(): void { this.killed = true; }
  /** The helper ends; its streams close first, as a process's do. */
  exit(): void {
    this.stdout.end();
    this.stderr.end();
    // The event waits a turn so that text just written to stderr reaches its listener first;
    // AppAudio builds the failure message from that text when close arrives.
    setImmediate(() => this.emit('close'));
  }
}

/** The helper's 16-byte header, with any field changed. */
function header(fields: { tag?: string; rate?: number; channels?: number; width?: number } = {}): Buffer {
  const bytes = Buffer.alloc(16);
  bytes.write(fields.tag ?? 'KVA1', 0, 'latin1');
  bytes.writeUInt32LE(fields.rate ?? 48_000, 4);
  bytes.writeUInt32LE(fields.channels ?? 2, 8);
  bytes.writeUInt32LE(fields.width ?? 2, 12);
  return bytes;
}

/**
 * One turn of the event loop, enough for written chunks and settled promises to reach their
 * listeners. setImmediate stays real even where a test mocks setTimeout.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The active record is read anew at each check, so a test can replace it halfway through a start.
 */
interface Rig {
  audio: AppAudio;
  helpers: FakeHelper[];
  sent: { id: number; message: AppAudioMessage }[];
  active: { sourceId: string; kind: 'screen' | 'window'; appAudio: boolean } | undefined;
  /** Runs inside the capture check, before it answers. */
  duringValidate: (() => void) | null;
}

/**
 * The record exists before its AppAudio because the capture and send callbacks read it; audio is
 * filled in right after. A test's own platform methods override the fake ones.
 */
function rig(platform: Partial<AppAudioPlatform> = {}): Rig {
  const r: Rig = {
    helpers: [], sent: [], active: { sourceId: SOURCE, kind: 'window', appAudio: true }, duringValidate: null,
    audio: undefined as unknown as AppAudio,
  };
  r.audio = new AppAudio({
    capture: {
      // Hands out the same object until a test replaces it, as AppAudio compares records by
      // identity and not by their fields.
      activeCapture: () => r.active,
      validate: async () => {
        r.duringValidate?.();
        return true;
      },
    },
    send: (id, message) => r.sent.push({ id, message }),
    platform: {
      available: () => true,
      start: () => {
        const helper = new FakeHelper();
        r.helpers.push(helper);
        return helper;
      },
      ...platform,
    },
  });
  return r;
}

/** A start whose helper has been launched, before its header. */
async function starting(r: Rig, id = 1) {
  const before = r.helpers.length;
  const start = r.audio.start(id, SOURCE);
  // A start may reject before the test looks at it, which Node.js would report as an unhandled
  // rejection. The returned promise still rejects for assert.rejects.
  start.catch(() => {});
  // Turns of the event loop, not timers: some tests run on mocked timers.
  for (let turn = 0; turn < 100 && r.helpers.length === before; turn++) await flush();
  return { start, helper: r.helpers.at(-1)! };
}

test('a header other than 48 kHz 16-bit stereo KVA1 fails the start and ends the helper', async () => {
  for (const [name, fields] of [
    ['tag', { tag: 'KVA2' }], ['rate', { rate: 44_100 }], ['channels', { channels: 1 }], ['sample width', { width: 4 }],
  ] as const) {
    const r = rig();
    const { start, helper } = await starting(r);
    // Cut after 10 of 16 bytes, so the first chunk alone decides nothing and the check has to join
    // both.
    helper.stdout.write(header(fields).subarray(0, 10));
    helper.stdout.write(header(fields).subarray(10));
    await assert.rejects(start, { message: INVALID_FORMAT }, name);
    assert.equal(helper.killed, true, name);
  }
});

test('audio reaches the page in whole 3,840-byte batches; a remainder waits for more', async () => {
  const r = rig();
  const { start, helper } = await starting(r);
  // 11,539 bytes: two batches, 20 bytes over and 3,839 more. The writes below end at 3,839, 7,700
  // and 11,520.
  const pcm = Buffer.alloc(BATCH_BYTES * 2 + 20 + 3_839);
  // The pattern repeats after 251 bytes, which does not divide 3,840, so a lost, repeated or
  // swapped batch shows in the comparison.
  for (let i = 0; i < pcm.length; i++) pcm[i] = i % 251;
  helper.stdout.write(Buffer.concat([header(), pcm.subarray(0, 3_839)]));
  const { token, sampleRate, channels } = await start;
  assert.deepEqual([sampleRate, channels], [48_000, 2]);
  await flush();
  assert.equal(r.sent.length, 0, '3,839 bytes send nothing');
  helper.stdout.write(pcm.subarray(3_839, BATCH_BYTES * 2 + 20));
  await flush();
  assert.deepEqual(r.sent.map(({ id, message }) => [id, message.token, 'pcm' in message ? message.pcm.length : message.error]),
    [[1, token, BATCH_BYTES], [1, token, BATCH_BYTES]]);
  const sentBytes = Buffer.concat(r.sent.map(({ message }) => Buffer.from((message as { pcm: number[] }).pcm)));
  assert.deepEqual(sentBytes, pcm.subarray(0, BATCH_BYTES * 2), 'in order, nothing lost');
  helper.stdout.write(pcm.subarray(BATCH_BYTES * 2 + 20, BATCH_BYTES * 2 + 20 + BATCH_BYTES - 20));
  await flush();
  assert.equal(r.sent.length, 3, 'the kept 20 bytes start the next batch');
});

test('ten seconds without a header fail the start; a header after that is ignored', async (t) => {
  // Mocked before the start, so the limit is set on the mocked clock and ten seconds pass at once.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const r = rig();
  const { start, helper } = await starting(r);
  t.mock.timers.tick(10_000);
  await assert.rejects(start, { message: DID_NOT_START });
  helper.stdout.write(Buffer.concat([header(), Buffer.alloc(BATCH_BYTES)]));
  await flush();
  assert.deepEqual(r.sent, []);
  assert.equal(helper.killed, true);
});

test('a helper that exits tells only the end of its error output, with the update hint', async () => {
  const r = rig();
  const { start, helper } = await starting(r);
  // 4,000 characters, of which the last 1,500 are a space, 1,497 letters and two line ends.
  helper.stderr.write(`${'a'.repeat(2_500)} ${'b'.repeat(1_497)}\n\n`);
  helper.exit();
  // Trimming removes the space and the line ends, leaving exactly the 1,497 letters before the
  // hint.
  await assert.rejects(start, { message: `${'b'.repeat(1_497)}${UPDATE_HINT}` });

  const quiet = rig();
  const run = await starting(quiet);
  run.helper.stdout.write(header());
  const { token } = await run.start;
  run.helper.exit();
  await until(() => quiet.sent.length > 0, 'the error message');
  assert.deepEqual(quiet.sent, [{ id: 1, message: { token, error: SOURCE_ENDED } }], 'a running capture reports to the page');
});

test('a stop with an old token leaves the newer capture running; a stop without one ends it', async () => {
  const r = rig();
  const first = await starting(r);
  first.helper.stdout.write(header());
  const old = (await first.start).token;
  const second = await starting(r);
  assert.equal(first.helper.killed, true, 'a new start ends the earlier capture');
  second.helper.stdout.write(header());
  const current = (await second.start).token;
  // The token belongs to the ended session, so stop returns before touching anything.
  r.audio.stop(1, old);
  second.helper.stdout.write(Buffer.alloc(BATCH_BYTES));
  await flush();
  assert.deepEqual(r.sent.map(({ message }) => message.token), [current]);
  first.helper.stdout.write(Buffer.alloc(BATCH_BYTES));
  await flush();
  assert.equal(r.sent.length, 1, 'the old helper\'s batches are ignored');
  r.audio.stop(1);
  assert.equal(second.helper.killed, true);
  const waiting = await starting(r);
  r.audio.stop(1);
  await assert.rejects(waiting.start, { message: AUDIO_STOPPED });
});

test('a stop while the start checks the capture wins: the start gives up', async () => {
  const r = rig();
  // The start took generation 1; this stop makes it 2 while validate is pending, and the
  // comparison afterwards fails.
  r.duringValidate = () => r.audio.stop(1);
  await assert.rejects(r.audio.start(1, SOURCE), { message: APPLICATION_CHANGED });
  // Equal fields in a new object: a capture chosen again counts as another one, even for the same
  // window.
  r.duringValidate = () => { r.active = { ...r.active! }; };
  await assert.rejects(r.audio.start(1, SOURCE), { message: APPLICATION_CHANGED }, 'another capture record');
  assert.equal(r.helpers.length, 0);
});

test('only the chosen application window with its audio asked for can be heard', async () => {
  // The active record agrees with the requested id except in the rows for another window and no
  // capture, so the other rows fail on the audio flag or on the id itself. The last handle is 2 to
  // the power of 64, one past the largest allowed; it passes the pattern and gets its own
  // sentence.
  for (const [name, active, sourceId, sentence] of [
    ['a screen', { sourceId: 'screen:0:0', kind: 'screen', appAudio: false }, 'screen:0:0', SELECT_WINDOW],
    ['a window chosen without audio', { sourceId: SOURCE, kind: 'window', appAudio: false }, SOURCE, SELECT_WINDOW],
    ['another window', { sourceId: SOURCE, kind: 'window', appAudio: true }, 'window:43:0', SELECT_WINDOW],
    ['a handle with a leading zero', { sourceId: 'window:042:0', kind: 'window', appAudio: true }, 'window:042:0', SELECT_WINDOW],
    ['no capture', undefined, SOURCE, SELECT_WINDOW],
    ['a handle past 64 bits', { sourceId: 'window:18446744073709551616:0', kind: 'window', appAudio: true }, 'window:18446744073709551616:0', INVALID_WINDOW],
  ] as const) {
    const r = rig();
    r.active = active && { ...active };
    await assert.rejects(r.audio.start(1, sourceId), { message: sentence }, name);
  }
  const down = rig({ available: () => false });
  assert.equal(await down.audio.available(), false);
  await assert.rejects(down.audio.start(1, SOURCE), { message: AUDIO_NEEDS_UPDATE });
  const broken = rig({ start: () => { throw new Error('ENOENT'); } });
  await assert.rejects(broken.audio.start(1, SOURCE), { message: HELPER_FAILED });
});

test('the platforms: Windows from build 19041 with its helper; Linux where the sound server answers', async () => {
  // Any existing file serves as the helper here, since available only asks whether the path exists
  // and does not run it.
  const here = fileURLToPath(import.meta.url);
  for (const [release, helper, available] of [
    ['10.0.19041', here, true], ['10.0.22631', here, true], ['10.0.19040', here, false], ['10.0.19041', join(tempDir(), 'app-audio.exe'), false],
  ] as const) assert.equal(windowsPlatform(release, helper).available(), available, `${release} ${helper}`);
  const noDisplay = linuxPlatform({ PATH: process.env.PATH });
  assert.equal(await noDisplay.available(), false);
  // Asked through AppAudio, because the platform does not catch a failing pactl itself and
  // AppAudio turns a rejection into false.
  const noServer = rig(linuxPlatform({ PATH: process.env.PATH, DISPLAY: ':0', PULSE_SERVER: `unix:${join(tempDir(), 'none')}` }));
  assert.equal(await noServer.audio.available(), false);
  // A sound server answers, but the recorder is missing from PATH: the person is told what to install.
  const noRecorder = rig(linuxPlatform({ PATH: programs({ pactl: {} }).dir, DISPLAY: ':0' }));
  assert.equal(await noRecorder.audio.available(), false);
  await assert.rejects(noRecorder.audio.start(1, SOURCE), { message: AUDIO_NEEDS_UPDATE });
  assert.match(AUDIO_NEEDS_UPDATE, process.platform === 'win32' ? /Windows 10/ : /apt-get install pulseaudio-utils/);
});

/** A WAV file of 16-bit samples. */
function wavFile(samples: Int16Array, rate = 48_000, channels = 2): string {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The size counts what follows this field: the other 36 head bytes and the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * channels * 2, 28);
  head.writeUInt16LE(channels * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  const file = join(tempDir('kelvarn-wav-'), 'tone.wav');
  writeFileSync(file, Buffer.concat([head, data]));
  return file;
}

test('a helper process that plays a WAV file: its audio reaches the page, and its end is reported', async () => {
  // 5,770 samples make 11,540 bytes: three whole batches, 11,520 bytes together, and 20 bytes that
  // never fill a fourth.
  const samples = new Int16Array(960 * 2 * 3 + 10);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8_000 * Math.sin(i / 7));
  // Only start is taken from this platform; the rig keeps its own available, so the test needs
  // neither a display nor a sound server.
  const helper = (file: string) => linuxPlatform({ ...process.env, DISPLAY: ':0' }, { program: process.execPath, args: ['--import', 'tsx', FAKE_HELPER, file] });
  const r = rig({ start: helper(wavFile(samples)).start });
  const { token } = await r.audio.start(1, SOURCE);
  await until(() => r.sent.some(({ message }) => 'error' in message), 'the helper to end', 60_000);
  const batches = r.sent.filter(({ message }) => 'pcm' in message).map(({ message }) => Buffer.from((message as { pcm: number[] }).pcm));
  assert.equal(batches.length, 3);
  assert.deepEqual(Buffer.concat(batches), Buffer.from(samples.buffer, 0, BATCH_BYTES * 3));
  // The fake helper's stderr line became the message, and it comes after the batches because close
  // waits for the streams.
  assert.deepEqual(r.sent.at(-1)!.message, { token, error: `The recording ended.${UPDATE_HINT}` });

  const mono = rig({ start: helper(wavFile(new Int16Array(960), 48_000, 1)).start });
  await assert.rejects(mono.audio.start(1, SOURCE), { message: INVALID_FORMAT });
});
