/*
 * Checks how camera and screen video travels between the people of a voice room as numbered base64
 * pieces. A test sets up people with relay(), switches a source on, sends pieces under a run name
 * (the epoch) and reads them back as another participant. Sending works only in that order: join,
 * switch on, piece 0 with a header, then the pieces after it. Time moves only through
 * clock.advance, so rate, freshness and expiry are tested to the millisecond. One test records and
 * plays real video in Chromium, while the others use filler bytes.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '../../host/shell/driver.ts';
import { findBrowser, sandboxed } from '../../host/shell/chromium.ts';
import { attempt } from '../test-kit.ts';
import { crew, room } from './voice-test-kit.ts';
import type { MediaPollResult } from './media-relay.ts';

/**
 * Used for the filler pieces and for the real recorder alike. The type belongs to the run: sending
 * a later piece of the same run with another type is refused.
 */
const MIME = 'video/webm;codecs=vp8';
/**
 * Counts decoded bytes, not text. One MiB becomes 1,398,104 base64 characters, because three bytes
 * make four characters and the last group is padded.
 */
const MiB = 1_048_576;

/** A piece of the given size in base64; a first piece starts with the EBML header, and each is marked so it can be told apart. */
function piece(mark: number, size = 64, header = false): string {
  // The low byte of the mark fills the whole buffer, so marks that differ by 256 would give equal
  // pieces.
  const bytes = Buffer.alloc(size, mark & 0xff);
  // The header overwrites the first four bytes instead of being added, so the size stays as asked
  // and the byte totals in the tests stay exact.
  if (header) Buffer.from([0x1a, 0x45, 0xdf, 0xa3]).copy(bytes);
  return bytes.toString('base64');
}

/**
 * The helpers are bound to one store, and crew's own members, such as clock, are returned beside
 * them, so advancing that clock acts on the same relay the helpers send to.
 */
function relay() {
  const t = crew();
  const { store, join } = t;
  /** Joins with the camera on (and the screen shared, when asked). */
  const sender = (session: string, channelId?: string, sources: Record<string, boolean> = { camera: true }) => {
    // Joining comes first because the sources are switched on for a participant of a room. The
    // returned participant's id is what viewers name as 'from'.
    const p = join(session, channelId);
    store.dispatch(session, 'voiceUpdate', sources);
    return p;
  };
  // The extra fields are spread last, so they replace the defaults: { kind: 'screen' } sends to
  // the other source and { epoch: 'run-2' } names another run. A refusal comes back as { refused:
  // sentence }.
  const send = (session: string, seq: number, chunk: string, extra: Record<string, unknown> = {}) =>
    attempt(store, session, 'voiceMediaSend', { kind: 'camera', epoch: 'run-1', seq, mime: MIME, chunk, ...extra });
  /** Sends pieces 0 to last of one run, the first with a header. */
  const run = (session: string, last: number, extra: Record<string, unknown> = {}) => {
    // No time passes between the pieces, so a run has to stay within the 24 pieces a second that a
    // participant may send. The last number is included: run('ann', 7) sends eight pieces.
    for (let seq = 0; seq <= last; seq++) assert.equal(send(session, seq, piece(seq, 64, seq === 0), extra), true, `piece ${seq}`);
  };
  // This uses dispatch and not attempt, so callers get the answer itself; the tests that expect a
  // refused poll call attempt directly.
  const poll = (session: string, sources: unknown) => store.dispatch(session, 'voiceMediaPoll', { sources }) as MediaPollResult;
  /** The piece numbers a viewer gets of one source. */
  const seqs = (session: string, from: string, request: Record<string, unknown> = {}) =>
    poll(session, [{ from, kind: 'camera', ...request }]).sources.flatMap((s) => s.chunks.map((c) => c.seq));
  return { ...t, sender, send, run, poll, seqs };
}

test('a first piece must carry the WebM header, and the same first piece sent twice is kept once', () => {
  const { store, sender, send, join, seqs } = relay();
  const ann = sender('ann');
  join('ben');
  assert.deepEqual(send('ann', 0, piece(0)), { refused: 'Video must begin with a WebM header.' });
  assert.equal(store.voice.forSession('ann')!.media.camera, undefined, 'no feed was started');
  assert.equal(send('ann', 0, piece(0, 64, true)), true);
  // The bytes differ from the first piece (mark 9 instead of 0), yet it counts as a repeat: the
  // run and the number decide, not the contents. The feed's size below stays 64, not 128.
  assert.equal(send('ann', 0, piece(9, 64, true)), true, 'a repeat is accepted');
  assert.deepEqual(send('ann', 0, piece(9)), { refused: 'Video must begin with a WebM header.' }, 'the header is checked before the repeat');
  assert.deepEqual(seqs('ben', ann.id), [0]);
  assert.equal(store.voice.forSession('ann')!.media.camera!.bytes, 64);
});

test('pieces must follow each other; a piece already held is accepted without change', () => {
  const { sender, send, join, seqs } = relay();
  const ann = sender('ann');
  join('ben');
  send('ann', 0, piece(0, 64, true));
  assert.equal(send('ann', 1, piece(1)), true);
  // After pieces 0 and 1 the next must be 2. The refused piece 3 leaves the feed as it was, so
  // piece 2 is still accepted afterwards.
  assert.deepEqual(send('ann', 3, piece(3)), { refused: 'Video packets must arrive in order.' });
  assert.equal(send('ann', 2, piece(2)), true);
  assert.equal(send('ann', 1, piece(7)), true, 'piece 1 again');
  assert.deepEqual(seqs('ben', ann.id), [0, 1, 2]);
  // Piece 3 is the next in order here, so each refusal comes from the one field that was changed.
  for (const [name, extra, sentence] of [
    ['another run', { epoch: 'run-2' }, 'Restart video delivery.'],
    ['another type', { mime: 'video/webm;codecs=vp8,opus' }, 'Restart video delivery.'],
    ['the other source', { kind: 'screen' }, 'Enable this video source before sending.'],
  ] as const) assert.deepEqual(send('ann', 3, piece(3), extra), { refused: sentence }, name);
});

test('what a piece must be', () => {
  const { store, sender, send, join } = relay();
  sender('ann');
  join('ben');
  const first = piece(0, 64, true);
  // Each row spoils one thing in an otherwise valid first piece. The last row needs the check on
  // decoded bytes: 1 MiB and 1 MiB plus one byte both encode to 1,398,104 characters, so the
  // length of the text cannot tell them apart. The row with too many characters is one group of
  // four longer than that.
  for (const [name, payload, sentence] of [
    ['no such source', { kind: 'microphone' }, 'Invalid video source.'],
    ['camera off', { session: 'ben' }, 'Enable this video source before sending.'],
    ['empty epoch', { epoch: '' }, 'Invalid video packet.'],
    ['epoch of 65 characters', { epoch: 'a'.repeat(65) }, 'Invalid video packet.'],
    ['epoch with a dot', { epoch: 'run.1' }, 'Invalid video packet.'],
    ['seq above 1024', { seq: 1_025 }, 'Invalid video packet.'],
    ['negative seq', { seq: -1 }, 'Invalid video packet.'],
    ['fractional seq', { seq: 0.5 }, 'Invalid video packet.'],
    ['seq as text', { seq: '0' }, 'Invalid video packet.'],
    ['another container', { mime: 'video/mp4' }, 'Invalid video packet.'],
    ['not base64', { chunk: '*' + first.slice(1) }, 'Invalid video data.'],
    ['padding left out', { chunk: first.replace(/=+$/, '') }, 'Invalid video data.'],
    ['too many characters', { chunk: 'A'.repeat(1_398_108) }, 'Invalid video data.'],
    ['not a text', { chunk: 12 }, 'Invalid video data.'],
    ['nothing in it', { chunk: '' }, 'Invalid video size.'],
    ['over 1 MiB', { chunk: piece(0, MiB + 1, true) }, 'Invalid video size.'],
  ] as const) {
    // The session picks the sender and is kept out of the payload. The ?? fallbacks below replace
    // only a missing value, so an empty chunk or a seq of -1 is sent as written.
    const { session = 'ann', ...fields } = payload as Record<string, unknown>;
    assert.deepEqual(send(session as string, (fields.seq as number) ?? 0, (fields.chunk as string) ?? first, fields), { refused: sentence }, name);
  }
  // None of the refused pieces started a run, so piece 0 is still accepted as the first.
  assert.equal(send('ann', 0, piece(0, MiB, true)), true, 'exactly 1 MiB');
  // Cat has not joined, and the empty payload shows that membership is checked before the fields.
  for (const action of ['voiceMediaSend', 'voiceMediaPoll']) assert.deepEqual(attempt(store, 'cat', action, {}), { refused: 'Join a voice room first.' });
});

test('24 pieces per participant per second', () => {
  const { clock, sender, send } = relay();
  sender('ann', undefined, { camera: true, sharing: true });
  send('ann', 0, piece(0, 64, true));
  for (let seq = 1; seq < 12; seq++) send('ann', seq, piece(seq));
  // Twelve camera pieces and twelve screen pieces use up the 24 at one moment of the clock.
  for (let seq = 0; seq < 12; seq++) assert.equal(send('ann', seq, piece(seq, 64, seq === 0), { kind: 'screen' }), true, 'both sources count together');
  // The allowance is already spent here, so a repeat passes even when a new piece would be
  // refused.
  assert.equal(send('ann', 11, piece(11)), true, 'a repeat is not counted');
  assert.deepEqual(send('ann', 12, piece(12)), { refused: 'Video upload is too fast.' }, 'the 25th piece');
  clock.advance(999);
  assert.deepEqual(send('ann', 12, piece(12)), { refused: 'Video upload is too fast.' });
  // All 24 pieces were sent at the same moment, so they stop counting together, at exactly 1,000
  // ms.
  clock.advance(1);
  assert.equal(send('ann', 12, piece(12)), true);
});

test('a viewer gets the pieces after its acknowledgement of the current run, else the run from its first piece', () => {
  const { sender, run, join, seqs } = relay();
  const ann = sender('ann');
  join('ben');
  run('ann', 7);
  // An acknowledgement counts only with the current run's name and as a whole number from -1 up.
  // The 4.5 row proves that it is ignored and not compared: a plain comparison would give 5, 6 and
  // 7 instead of the whole run.
  for (const [name, request, expected] of [
    ['current run, ack 4', { epoch: 'run-1', ack: 4 }, [5, 6, 7]],
    ['another run', { epoch: 'run-0', ack: 4 }, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['no run named', { ack: 4 }, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['ack beyond the last piece', { epoch: 'run-1', ack: 99 }, []],
    ['ack below -1', { epoch: 'run-1', ack: -5 }, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['ack not whole', { epoch: 'run-1', ack: 4.5 }, [0, 1, 2, 3, 4, 5, 6, 7]],
  ] as const) assert.deepEqual(seqs('ben', ann.id, request), expected, name);
  assert.deepEqual(seqs('ann', ann.id), [], 'nobody is sent their own video');
});

test('sources that are not delivered', () => {
  const { store, server, sender, run, join, poll } = relay();
  // Cat sends from this second room, so her feed does exist; Ben gets nothing because he is in the
  // other room.
  const den = room(store, server.id, { name: 'Den' });
  const ann = sender('ann');
  const cat = sender('cat', den.id);
  join('ben');
  run('ann', 1);
  run('cat', 1);
  // A request that cannot be met is left out of the answer without refusing the poll, so one stale
  // entry does not cost a viewer the other sources.
  for (const [name, request] of [
    ['another room', { from: cat.id, kind: 'camera' }],
    ['a source with no feed', { from: ann.id, kind: 'screen' }],
    ['no such kind', { from: ann.id, kind: 'audio' }],
    ['nobody by that id', { from: 'nobody', kind: 'camera' }],
    ['not a request', 'camera'],
  ] as const) assert.deepEqual(poll('ben', [request]).sources, [], name);
  // Here the list itself is wrong, too long or not a list, and the whole poll is refused.
  for (const sources of [Array.from({ length: 13 }, () => ({ from: ann.id, kind: 'camera' })), 'all', undefined]) {
    assert.deepEqual(attempt(store, 'ben', 'voiceMediaPoll', { sources }), { refused: 'Choose up to twelve video sources.' });
  }
  // Twelve is still allowed, and repeated requests are not merged: the same source is answered
  // twelve times.
  const twelve = poll('ben', Array.from({ length: 12 }, () => ({ from: ann.id, kind: 'camera' })));
  assert.equal(twelve.sources.length, 12);
  // The order of the keys is compared too, and a further field in the answer would fail the test.
  assert.deepEqual(Object.keys(twelve.sources[0]), ['from', 'kind', 'epoch', 'mime', 'chunks']);
});

test('a feed 4 seconds old is not delivered, one 6 seconds old is gone; switching the camera off drops it at once', () => {
  const { store, clock, sender, send, run, join, seqs } = relay();
  const ann = sender('ann');
  join('ben');
  run('ann', 2);
  clock.advance(3_500);
  assert.deepEqual(seqs('ben', ann.id), [0, 1, 2], '3.5 seconds is still fresh');
  clock.advance(500);
  assert.deepEqual(seqs('ben', ann.id), [], '4 seconds is not');
  // Age is counted from the newest piece. Piece 3 arrives 4,000 ms after piece 2 and makes the
  // whole run deliverable again, pieces 0 to 2 included.
  assert.equal(send('ann', 3, piece(3)), true, 'but the feed goes on');
  assert.deepEqual(seqs('ben', ann.id), [0, 1, 2, 3]);
  clock.advance(6_000);
  // Ben's poll removes Ann's feed, so the sweep covers other participants and does not wait for
  // the sender to act. Ann stays in the room; only her video is gone.
  store.dispatch('ben', 'voicePoll', {});
  assert.equal(store.voice.forSession('ann')!.media.camera, undefined, 'the sweep dropped it');
  assert.deepEqual(send('ann', 4, piece(4)), { refused: 'Restart video delivery.' });

  run('ann', 1, { epoch: 'run-2' });
  store.dispatch('ann', 'voiceUpdate', { camera: false });
  assert.equal(store.voice.forSession('ann')!.media.camera, undefined);
  // Switching the camera on again does not bring the old run back: piece 2 has no feed to follow,
  // and the sender must begin again with piece 0.
  store.dispatch('ann', 'voiceUpdate', { camera: true });
  assert.deepEqual(seqs('ben', ann.id), []);
  assert.deepEqual(send('ann', 2, piece(2), { epoch: 'run-2' }), { refused: 'Restart video delivery.' });
});

test('12 MiB per feed and 64 MiB over all; a new run frees what its source held', () => {
  const { store, clock, sender, send, join } = relay();
  const big = piece(1, MiB);
  const first = piece(0, MiB, true);
  /** Fills one source of a participant with a run of 1 MiB pieces. */
  const fill = (session: string, pieces: number, kind = 'camera') => {
    // The step of 50 ms gives 20 pieces a second, below the limit of 24, so only the buffer can
    // refuse. The whole filling takes 3.2 seconds, too short for the earliest feed to expire and
    // lower the totals. On a refusal, 'at' is the number of pieces that were accepted.
    for (let seq = 0; seq < pieces; seq++) {
      const answer = send(session, seq, seq === 0 ? first : big, { kind });
      if (answer !== true) return { at: seq, answer };
      clock.advance(50);
    }
    return { at: pieces, answer: true };
  };
  for (const session of ['own', 'mod', 'ann', 'ben', 'cat']) sender(session, undefined, { camera: true, sharing: true });
  const full = { refused: 'Video relay buffer is full. Restart delivery.' };
  assert.deepEqual(fill('own', 13), { at: 12, answer: full }, 'the 13th MiB of one feed');
  // Four full cameras add 48 MiB to the 12 already held by 'own'.
  for (const session of ['mod', 'ann', 'ben', 'cat']) assert.deepEqual(fill(session, 12), { at: 12, answer: true });
  assert.equal(store.voice.media.total(), 60 * MiB);
  // Only 4 MiB of the store are left, so the fifth piece is refused although this feed is far
  // below its own 12 MiB.
  assert.deepEqual(fill('own', 5, 'screen'), { at: 4, answer: full }, 'the 65th MiB of the store');
  assert.equal(store.voice.media.total(), 64 * MiB);
  // The store is full, yet this is accepted, because the 12 MiB of the run it replaces are given
  // back: 64 - 12 + 1 = 53.
  assert.equal(send('cat', 0, first, { epoch: 'run-2' }), true, 'a first piece replaces the feed it ends');
  assert.equal(store.voice.media.total(), 53 * MiB);
  store.dispatch('ben', 'voiceLeave', {});
  assert.equal(store.voice.media.total(), 41 * MiB, 'a participant that leaves takes its video with it');
  join('ben');
  assert.equal(store.voice.forSession('ben')!.media.camera, undefined);
});

test('one poll answer carries at most 2 MiB of base64, shared by its sources', () => {
  const { sender, send, join, poll } = relay();
  const ann = sender('ann', undefined, { camera: true, sharing: true });
  join('ben');
  const half = piece(1, 3 * MiB / 8); // 524,288 base64 characters: four make the budget
  for (const kind of ['camera', 'screen']) {
    send('ann', 0, piece(0, 3 * MiB / 8, true), { kind });
    for (let seq = 1; seq < 3; seq++) send('ann', seq, half, { kind });
  }
  const both = [{ from: ann.id, kind: 'camera' }, { from: ann.id, kind: 'screen' }];
  const got = (request: unknown[]) => poll('ben', request).sources.map((s) => [s.kind, s.chunks.map((c) => c.seq)]);
  // The camera comes first in the request and takes three of the four shares, which leaves one for
  // the screen. The order of the request therefore decides who is served first.
  assert.deepEqual(got(both), [['camera', [0, 1, 2]], ['screen', [0]]]);
  // The camera has nothing after piece 2, so it is missing from the answer altogether and does not
  // appear with an empty list.
  assert.deepEqual(got([{ ...both[0], epoch: 'run-1', ack: 2 }, { ...both[1], epoch: 'run-1', ack: 0 }]), [['screen', [1, 2]]]);
  send('ann', 3, piece(2, MiB), { kind: 'camera' });
  const newest = { ...both[0], epoch: 'run-1', ack: 2 };
  assert.deepEqual(got([both[1], newest]), [['screen', [0, 1, 2]]], 'a piece longer than the budget left waits for the next poll');
  // The 1 MiB piece takes 1,398,104 of the 2,097,152 characters. The 699,048 left hold one screen
  // piece of 524,288 but not a second.
  assert.deepEqual(got([newest, both[1]]), [['camera', [3]], ['screen', [0]]], 'what is left after it still takes smaller pieces');
});

// Real recordings from Chromium's fake camera; CI installs Chromium, so there a missing browser is a failure, elsewhere a skip.
const browser = findBrowser();
const skip = !browser && !process.env.CI ? 'no Chromium browser on this machine' : false;
/**
 * Clean-up steps, run one after another from the front of the list once the tests are done.
 */
const closing: (() => Promise<unknown>)[] = [];
after(async () => { for (const close of closing) await close(); });

/** A headless Chromium whose camera is the fake test pattern, on a blank page served from loopback (a secure context). */
async function cameraPage() {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>camera</title>');
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() for the
  // page's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closing.push(() => new Promise((resolve) => server.close(resolve)));
  const chrome = await chromium().launch({
    executablePath: browser!, headless: true, chromiumSandbox: sandboxed(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  // Put at the front so that the browser closes before the server, whose close calls back only
  // when its connections have ended.
  closing.unshift(() => chrome.close());
  const page = await chrome.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  return page;
}

test('a camera recorded by Chromium\'s MediaRecorder reaches a late viewer whole and plays there', { skip }, async () => {
  const page = await cameraPage();
  // Records until the recorder has handed over the wanted number of pieces; each piece is base64 as the page sends it.
  const recorded = await page.evaluate(async ({ mime, count }) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 320, height: 240 } });
    const recorder = new MediaRecorder(stream, { mimeType: mime });
    // The pieces are kept in the order the recorder hands them over; reading a piece's bytes is asynchronous and may finish out of order.
    const blobs: Blob[] = [];
    const done = new Promise<void>((resolve) => {
      recorder.ondataavailable = (event) => {
        // Stopping the recorder hands over one more piece, so anything after the wanted count is
        // dropped, as are empty ones.
        if (!event.data.size || blobs.length >= count) return;
        blobs.push(event.data);
        if (blobs.length === count) resolve();
      };
    });
    recorder.start(100);
    await done;
    recorder.stop();
    stream.getTracks().forEach((track) => track.stop());
    // Chromium may hand over the first byte alone; as the page does, it travels with the next piece, so piece 0 holds the header.
    while (blobs.length > 1 && blobs[0].size < 4) blobs.splice(0, 2, new Blob([blobs[0], blobs[1]]));
    const pieces: string[] = [];
    // Awaiting one blob at a time keeps the pieces in recording order. They leave the page as
    // base64 because a Blob cannot be passed back from evaluate.
    for (const blob of blobs) {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      pieces.push(btoa(text));
    }
    return pieces;
  }, { mime: MIME, count: 8 });

  const { store, clock, sender, send, join, poll } = relay();
  const ann = sender('ann');
  for (const [seq, chunk] of recorded.entries()) {
    assert.equal(send('ann', seq, chunk, { epoch: 'cam-1' }), true, `piece ${seq}`);
    // Sending each piece twice must not double it; the byte comparison further down would show a
    // copy that was kept.
    assert.equal(send('ann', seq, chunk, { epoch: 'cam-1' }), true, 'a resend');
    clock.advance(100);
  }
  // Ben joins only after the last piece was sent, so he depends entirely on what the relay has
  // kept. At 100 ms a piece the feed is still fresh.
  join('ben');
  const received: string[] = [];
  // Nothing has been received yet, and -1 asks for the run from piece 0.
  let ack = -1;
  // The later rounds also prove that acknowledged pieces are not sent again, since a repeat would
  // fail the check on seq.
  for (let round = 0; round < 3; round++) {
    for (const source of poll('ben', [{ from: ann.id, kind: 'camera', epoch: 'cam-1', ack }]).sources) {
      for (const { seq, chunk } of source.chunks) {
        assert.equal(seq, ack + 1, 'in order, each once');
        received.push(chunk);
        ack = seq;
      }
    }
  }
  // Each piece is decoded by itself because each may end in its own padding; joining the texts
  // first would put padding in the middle.
  const whole = Buffer.concat(received.map((chunk) => Buffer.from(chunk, 'base64')));
  assert.ok(whole.equals(Buffer.concat(recorded.map((chunk) => Buffer.from(chunk, 'base64')))), 'the viewer has the recording byte for byte');

  const shown = await page.evaluate(async ({ base64, mime }) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const video = document.createElement('video');
    video.muted = true;
    // The event loadeddata fires once the first frame is available, so resolving shows that the
    // joined pieces decode as video and not merely that the bytes match.
    const loaded = new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error(`the video does not play: ${video.error?.message}`));
    });
    video.src = URL.createObjectURL(new Blob([bytes], { type: mime }));
    await loaded;
    return [video.videoWidth, video.videoHeight];
  }, { base64: whole.toString('base64'), mime: MIME });
  // This is the size asked of getUserMedia before recording.
  assert.deepEqual(shown, [320, 240]);
});

test('an ask for a source reaches its sharer\'s screen poll as an age, even before anything is held; it ends after 3.5 s or with the source', () => {
  const { store, clock, sender, join, poll } = relay();
  const ann = sender('ann', undefined, { camera: true, sharing: true });
  join('ben');
  const wanted = () => (store.dispatch('ann', 'voicePoll', {}) as { mediaWanted: Record<string, number> }).mediaWanted;
  assert.deepEqual(wanted(), {});
  // Ann has sent no piece, so the answer has no video, but the ask is still noted for her.
  poll('ben', [{ from: ann.id, kind: 'screen', epoch: '', ack: -1 }]);
  clock.advance(1_000);
  assert.deepEqual(wanted(), { screen: 1_000 });
  // The entry for 'nobody' must not renew the ask for Ann's screen. If it did, the screen would
  // show up below with an age of 2,500.
  poll('ben', [{ from: ann.id, kind: 'camera', epoch: '', ack: -1 }, { from: 'nobody', kind: 'screen' }]);
  clock.advance(2_500);
  assert.deepEqual(wanted(), { camera: 2_500 }, 'the screen ask is 3.5 s old');
  store.dispatch('ann', 'voiceUpdate', { camera: false });
  assert.deepEqual(wanted(), {}, 'the camera turned off takes its ask with it');
  // Ben shares nothing, and his poll still carries the field.
  assert.equal((store.dispatch('ben', 'voicePoll', {}) as { mediaWanted: object }).mediaWanted !== undefined, true);
});
