import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { person, room, seat, world } from '../../testing/snapshots.ts';
import { pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, joinCall, NO_VP8, openCallPage, RELAY_ICE, shareSource, writeToneWav } from '../media-test-kit.ts';
import { CAMERA_FALLBACK, SCREEN_FALLBACK, WAITING_CAMERA, WAITING_SCREEN } from './preview-frames.ts';
import { VP8 } from './relay-feed.ts';
import { CONNECTING_VIDEO } from './video-relay.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

const w = world();
const sharer = person({ displayName: HOSTILE });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
// Participant ids compare as plain strings: mine sorts first, so this page makes the offers, which never connect here.
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
const theirs = seat(sharer.id, lounge.id, { id: 'p-later', audioProtocol: 1, sharing: true, camera: true });
const START = Date.parse('2030-01-01T12:00:00Z');
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'], 'calls/relay/video-relay.ts': ['relayState'] };
// A shared window of a canvas that changes as the page clock runs, as a window does while one works in it, until `windowStill` is set.
const WINDOW_CAPTURE = `navigator.mediaDevices.getDisplayMedia = async () => {
  const canvas = document.createElement('canvas'); canvas.width = 640; canvas.height = 360;
  const c = canvas.getContext('2d');
  let n = 0;
  setInterval(() => {
    if (window.windowStill) return;
    c.fillStyle = n++ % 2 ? '#2a4f6f' : '#2a4f70';
    c.fillRect(0, 0, 640, 360);
  }, 50);
  return canvas.captureStream(20);
};`;
const SCREENS = process.env.KELVARN_SCREENSHOTS;

before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

type Kind = 'screen' | 'camera';
interface Still { at: number; jpeg: string }
interface Feed { epoch: string; mime: string; chunks: string[]; at: number }

/**
 * The voice room as the store keeps it for this page: the other participant's newest stills and video feeds, handed out as the
 * store does (stills under 3 s old and newer than the page's acknowledgement, pieces after its acknowledgement of the same run, feeds
 * fed within 3.5 s), and every still handed out, so that a test sees each go out once; and what this page sends of its own, taken or
 * refused as the store takes it. Time is the page clock's, kept by `advance`.
 */
class Room {
  now = START;
  peers: VoiceParticipant[] = [theirs];
  stills: Record<Kind, Still | null> = { screen: null, camera: null };
  feeds: Record<Kind, Feed | null> = { screen: null, camera: null };
  handedOut: { kind: Kind; at: number; when: number }[] = [];
  /** This page's own flags and the stills of its own the store took; stills refused with `refuse` while it is set. */
  own = { sharing: false, camera: false, refuse: '', stills: [] as { kind: Kind; at: number; jpeg: string }[] };
  /** The feeds of this page's own recordings as the store holds them, and every packet it took or refused. */
  ownFeeds: Record<Kind, { epoch: string; mime: string; next: number } | null> = { screen: null, camera: null };
  packets: { kind: Kind; epoch: string; seq: number; head: string; when: number; refused: string }[] = [];
  /** A refusal for the next video packet that `which` picks (any, when not given), as when the store's buffers are full. */
  refuseVideo: { message: string; which?: (packet: { epoch: string; when: number }) => boolean } | null = null;
  readonly host = new FakeHost();

  constructor() {
    const host = this.host;
    host.snapshot = w.snapshot({ users: [w.me, w.other, sharer], channels: [w.room, lounge], voiceParticipants: [mine, ...this.peers] });
    host.on('voiceJoin', () => mine);
    host.on('voiceIceConfig', () => RELAY_ICE);
    host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: this.peers, audio: [], audioSignals: [] }));
    host.on('voicePoll', (p) => ({
      joined: true, self: mine, peers: this.peers, signals: [], mediaWanted: {},
      screenFrames: p.wantFrames ? this.frames('screen', p.frameAck) : [], cameraFrames: p.wantFrames ? this.frames('camera', p.cameraAck) : [],
    }));
    host.on('voiceMediaPoll', (p) => ({ sources: (p.sources as Payload[]).flatMap((s) => this.pieces(s)) }));
    host.on('voiceUpdate', (p) => this.update(p));
    host.on('voiceMediaSend', (p) => this.take(p));
    host.on('screenSourceStillOpen', () => true);
    host.on('screenCaptureError', () => null);
  }

  private take(p: Payload): true {
    const kind = p.kind as Kind;
    const seq = p.seq as number;
    const packet = { kind, epoch: p.epoch as string, seq, head: Buffer.from(p.chunk as string, 'base64').subarray(0, 4).toString('hex'), when: this.now, refused: '' };
    this.packets.push(packet);
    const refuse = (message: string): never => {
      packet.refused = message;
      throw new Error(message);
    };
    if (this.refuseVideo && (this.refuseVideo.which?.(packet) ?? true)) {
      const { message } = this.refuseVideo;
      this.refuseVideo = null;
      refuse(message);
    }
    if (!(kind === 'screen' ? this.own.sharing : this.own.camera)) refuse('Enable this video source before sending.');
    const feed = this.ownFeeds[kind];
    if (seq === 0) {
      if (packet.head !== '1a45dfa3') refuse('Video must begin with a WebM header.');
      this.ownFeeds[kind] = { epoch: packet.epoch, mime: p.mime as string, next: 1 };
      return true;
    }
    if (!feed || feed.epoch !== packet.epoch || feed.mime !== p.mime) refuse('Restart video delivery.');
    if (seq > feed!.next) refuse('Video packets must arrive in order.');
    if (seq === feed!.next) feed!.next++;
    return true;
  }

  private update(p: Payload): true {
    if (typeof p.sharing === 'boolean') this.own.sharing = p.sharing;
    if (typeof p.camera === 'boolean') this.own.camera = p.camera;
    for (const [kind, jpeg] of [['screen', p.screenFrame], ['camera', p.cameraFrame]] as const) {
      if (jpeg === undefined) continue;
      const screen = kind === 'screen';
      if (!(screen ? this.own.sharing : this.own.camera)) throw new Error(screen ? 'Start sharing before sending preview frames.' : 'Turn on camera before sending frames.');
      if (this.own.refuse) throw new Error(this.own.refuse);
      if (typeof jpeg !== 'string' || !jpeg.startsWith('/9j/') || jpeg.length > 220_000) throw new Error(screen ? 'Invalid preview frame.' : 'Invalid camera frame.');
      const last = this.own.stills.filter((s) => s.kind === kind).at(-1);
      if (last && this.now - last.at < 200) throw new Error(screen ? 'Preview frame rate exceeded.' : 'Camera frame rate exceeded.');
      this.own.stills.push({ kind, at: this.now, jpeg });
    }
    return true;
  }

  private frames(kind: Kind, acks: unknown): Payload[] {
    const still = this.stills[kind];
    const other = this.peers[0];
    if (!still || !other || !(kind === 'screen' ? other.sharing : other.camera) || this.now - still.at >= 3_000) return [];
    const seen = (acks as Record<string, number> | undefined)?.[other.id];
    if (typeof seen === 'number' && still.at <= seen) return [];
    this.handedOut.push({ kind, at: still.at, when: this.now });
    return [{ from: other.id, at: still.at, jpeg: still.jpeg }];
  }

  private pieces(ask: Payload): Payload[] {
    const kind = ask.kind as Kind;
    const feed = this.feeds[kind];
    if (ask.from !== theirs.id || !feed || this.now - feed.at > 3_500) return [];
    const from = ask.epoch === feed.epoch ? (ask.ack as number) + 1 : 0;
    const chunks = feed.chunks.slice(from).map((chunk, i) => ({ seq: from + i, chunk }));
    return chunks.length ? [{ from: theirs.id, kind, epoch: feed.epoch, mime: feed.mime, chunks }] : [];
  }

  /** A new still from the other participant, taken now. */
  still(kind: Kind, jpeg: string): Still {
    const still = { at: this.now, jpeg };
    this.stills[kind] = still;
    return still;
  }

  /** More pieces of the other participant's recording, arrived now. */
  feed(kind: Kind, epoch: string, chunks: string[]): void {
    const feed = this.feeds[kind];
    if (feed?.epoch === epoch) feed.chunks.push(...chunks);
    else this.feeds[kind] = { epoch, mime: VP8, chunks: [...chunks], at: this.now };
    this.feeds[kind]!.at = this.now;
  }
}

/** Runs the page clock in steps of 100 ms, each step's requests answered before the next. */
async function advance(fake: FakePage, room: Room, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += 100) {
    // The fake's time moves first: the answers to this step's timers are given at its end, where the page clock then stands.
    room.now += 100;
    await fake.page.clock.runFor(100);
    await fake.idle();
  }
}

type Exposed = { pageTest: { voice: Record<string, any>; screenShare: Record<string, any>; relayState: { producers: Map<string, { started: number; epoch: string }> } } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Exposed>();

/** The capture line my camera's tile should give: the size and rate of the page's own camera track, as Chromium gives them. */
const cameraLine = (page: Page) => inPage.run(page, (w) => {
  const settings = (w.pageTest.screenShare.camera as MediaStream).getVideoTracks()[0].getSettings();
  return settings.width && settings.height ? `${settings.width} × ${settings.height} · capture ${Math.round(settings.frameRate || 30)} fps` : null;
});

async function openInCall(room: Room, init?: string): Promise<FakePage> {
  const fake = await openCallPage(room.host, { clock: true, expose, init });
  await joinCall(fake.page, lounge.id);
  await fake.idle();
  return fake;
}

/** A JPEG of a flat colour with a bar across, as Base64 without its prefix. */
function jpeg(colour: string, width = 480, height = 270): string {
  const canvas = createCanvas(width, height);
  const c = canvas.getContext('2d');
  c.fillStyle = colour;
  c.fillRect(0, 0, width, height);
  c.fillStyle = '#f4f1e8';
  c.fillRect(0, height * 0.45, width, height * 0.1);
  return canvas.toBuffer('image/jpeg').toString('base64');
}

/** What the page shows of a tile: its name, the picture on its stage, its lines and its controls. */
const tile = (page: Page, id: string) => page.evaluate((peer) => {
  const t = document.querySelector<HTMLElement>(`#screen-panel [data-peer="${peer}"]`);
  if (!t) return null;
  // No named helpers in here: the test runner's names do not exist in the page.
  const [stillLine, relayLine] = ['.stream-transport-status, .camera-delivery', '.video-relay-status'].map((selector) => {
    const line = t.querySelector<HTMLElement>(selector);
    return line && !line.hidden ? line.textContent ?? '' : null;
  });
  const image = t.querySelector<HTMLImageElement>('img.stream-fallback, img.camera-fallback');
  const direct = t.querySelector<HTMLVideoElement>('.stream-stage > video:not(.compressed-video)')!;
  const relay = [...t.querySelectorAll<HTMLVideoElement>('video.compressed-video')];
  return {
    name: t.querySelector('.stream-name')?.textContent ?? '',
    still: image && !image.hidden ? image.getAttribute('src') : null,
    stillWidth: image?.naturalWidth ?? 0,
    directShown: !direct.hidden,
    relayShown: relay.filter((v) => !v.hidden).length,
    players: relay.length,
    stillLine,
    relayLine,
    popout: !t.querySelector<HTMLElement>('.stream-popout')!.hidden,
  };
}, id);

// Each test has a page, a room and a paused clock of its own (the world above is only read), so two run side by side: most
// of a test's time is its page waiting on the browser.
describe('the video relay on the fake bridge', { concurrency: 2 }, () => {
  test('with VP8 refused a viewer shows the sharer\'s stills with their lines, acknowledges each once, waits 3.5 s after the last, and "Retry streams" fetches the newest again', { skip }, async () => {
    const room = new Room();
    const fake = await openInCall(room, NO_VP8);
    try {
      const { page } = fake;
      await advance(fake, room, 500);
      await pressControl(page, 'openScreens', '');
      await advance(fake, room, 500);
      const screenTile = theirs.id;
      const cameraTile = `camera-${theirs.id}`;
      assert.equal((await tile(page, screenTile))?.stillLine, WAITING_SCREEN);
      assert.equal((await tile(page, cameraTile))?.stillLine, WAITING_CAMERA);

      const first = room.still('screen', jpeg('#2a4f6f'));
      const face = room.still('camera', jpeg('#6f4f2a', 320, 240));
      await advance(fake, room, 500);
      await until(async () => (await tile(page, screenTile))?.stillWidth === 480, 'the still decoded');
      assert.deepEqual(await tile(page, screenTile), {
        name: `${HOSTILE} · live`, still: `data:image/jpeg;base64,${first.jpeg}`, stillWidth: 480, directShown: false, relayShown: 0, players: 0,
        stillLine: SCREEN_FALLBACK, relayLine: null, popout: false,
      });
      const camera = (await tile(page, cameraTile))!;
      assert.deepEqual([camera.still, camera.stillLine, camera.relayLine, camera.popout], [`data:image/jpeg;base64,${face.jpeg}`, CAMERA_FALLBACK, null, false]);
      assert.equal(await page.$eval(`#screen-panel [data-peer="${screenTile}"] input[data-stream-tool="volume"]`, (r) => (r as HTMLInputElement).disabled), true);
      assert.equal(await page.isVisible(`#screen-panel [data-peer="${cameraTile}"] .stream-volume`), false, 'a camera tile has no volume');
      assert.equal(await page.evaluate(noInjectedMarkup), true);

      // The next polls acknowledge both stills, so the store hands neither out again.
      await advance(fake, room, 1_000);
      assert.deepEqual(fake.sent('voicePoll').at(-1), { ack: 0, wantFrames: true, cameraAck: { [theirs.id]: face.at }, frameAck: { [theirs.id]: first.at } });
      const second = room.still('screen', jpeg('#3f6f2a'));
      await advance(fake, room, 500);
      await until(async () => (await tile(page, screenTile))?.still === `data:image/jpeg;base64,${second.jpeg}`, 'the newer still');
      if (SCREENS) await page.screenshot({ path: `${SCREENS}/video-relay-stills.png` });
      await advance(fake, room, 1_000);
      assert.deepEqual(room.handedOut.map((h) => [h.kind, h.at]), [['screen', first.at], ['camera', face.at], ['screen', second.at]], 'each still once');

      // 3.5 s after the last still came, the tile gives it up.
      const last = room.handedOut.at(-1)!.when;
      await advance(fake, room, last + 3_400 - room.now);
      assert.equal((await tile(page, screenTile))?.stillLine, SCREEN_FALLBACK);
      await advance(fake, room, 100);
      const gone = (await tile(page, screenTile))!;
      assert.deepEqual([gone.still, gone.directShown, gone.stillLine, gone.name], [null, true, WAITING_SCREEN, `${HOSTILE} · Connecting to stream…`]);
      assert.equal((await tile(page, cameraTile))?.stillLine, WAITING_CAMERA);

      // "Retry streams" forgets what was received: its poll acknowledges nothing and the store hands out the newest still once more.
      const third = room.still('screen', jpeg('#6f2a4f'));
      await advance(fake, room, 500);
      const received = room.handedOut.at(-1)!.when;
      await advance(fake, room, 1_000);
      const polled = fake.sent('voicePoll').length;
      await page.click('#screen-panel [data-action="retryStreams"]');
      await fake.idle();
      assert.deepEqual(fake.sent('voicePoll').slice(polled)[0], { ack: 0, wantFrames: true, cameraAck: {}, frameAck: {} });
      assert.deepEqual(room.handedOut.slice(-2).map((h) => [h.kind, h.at, h.when - received]), [['screen', third.at, 0], ['screen', third.at, 1_000]]);
      await until(async () => (await tile(page, screenTile))?.still === `data:image/jpeg;base64,${third.jpeg}`, 'the still again after the retry');
      await advance(fake, room, 3_400);
      assert.equal((await tile(page, screenTile))?.stillLine, SCREEN_FALLBACK, 'shown 3.5 s from the retry, not from the first receipt');
      await advance(fake, room, 100);
      assert.equal((await tile(page, screenTile))?.stillLine, WAITING_SCREEN);
    } finally {
      await fake.close();
    }
  });

  /**
   * A few seconds of Chromium's fake camera recorded as the relay's producer records it: VP8 WebM in 250 ms slices, each as Base64,
   * the first holding the whole header. A script of its own: it runs in the page, where this file's helpers do not exist.
   */
  const RECORD = `(async ([count, mime]) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 } });
    const recorder = new MediaRecorder(stream, { mimeType: mime });
    const blobs = [];
    await new Promise((done) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size) blobs.push(event.data);
        if (blobs.length === count + 1 && recorder.state !== 'inactive') recorder.stop();
      };
      recorder.onstop = done;
      recorder.start(250);
    });
    for (const track of stream.getTracks()) track.stop();
    const texts = [];
    for (const blob of blobs) {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      texts.push(btoa(text));
    }
    // Chromium may give the recording's first byte alone; the first piece must carry the whole header.
    if (atob(texts[0]).length < 4) texts.splice(0, 2, btoa(atob(texts[0]) + atob(texts[1])));
    return texts.slice(0, count);
  })`;
  const record = (page: Page, count: number) => page.evaluate(`${RECORD}([${count}, ${JSON.stringify(VP8)}])`) as Promise<string[]>;

  const asks = (fake: FakePage) => fake.sent('voiceMediaPoll').map((p) => p.sources as Payload[]);
  const ask = (kind: Kind, epoch = '', ack = -1) => ({ from: theirs.id, kind, epoch, ack });

  test('where the page plays VP8 a viewer asks the store for each silent source in turn, plays the pieces with its relay line, and hiding or "Retry streams" start it over', { skip }, async () => {
    const room = new Room();
    const fake = await openInCall(room);
    try {
      const { page } = fake;
      const pieces = await record(page, 16);
      assert.equal(Buffer.from(pieces[0], 'base64').subarray(0, 4).toString('hex'), '1a45dfa3');
      await advance(fake, room, 500);
      await pressControl(page, 'openScreens', '');
      const before = asks(fake).length;
      await advance(fake, room, 800);
      // Nothing recorded yet: both sources are asked for from the start, the list turning by one each poll.
      const turns = asks(fake).slice(before);
      const orders = [[ask('screen'), ask('camera')], [ask('camera'), ask('screen')]];
      const first = turns[0][0].kind === 'screen' ? 0 : 1;
      assert.deepEqual(turns, turns.map((_, i) => orders[(first + i) % 2]));
      assert.ok(turns.length >= 3, `${turns.length} asks`);
      for (const id of [theirs.id, `camera-${theirs.id}`]) {
        const seen = (await tile(page, id))!;
        assert.deepEqual([seen.relayLine, seen.stillLine, seen.players, seen.popout], [CONNECTING_VIDEO, null, 0, false], id);
      }

      // The sharer's first second arrives: the next asks take up after it.
      room.feed('screen', 'epoch-1', pieces.slice(0, 4));
      await advance(fake, room, 200);
      await advance(fake, room, 400);
      assert.deepEqual(asks(fake).at(-1)!.find((s) => s.kind === 'screen'), ask('screen', 'epoch-1', 3));
      assert.deepEqual(asks(fake).at(-1)!.find((s) => s.kind === 'camera'), ask('camera'));

      // The rest comes as the sharer records it; the tile plays it in place of the silent direct video.
      const playing = async () => {
        const seen = await tile(page, theirs.id);
        return !!seen && /^Host video relay · 640 × 360 · [1-9]\d* fps received$/.test(seen.relayLine ?? '') && seen.relayShown === 1;
      };
      for (let i = 4; i < pieces.length && !(await playing()); i++) {
        room.feed('screen', 'epoch-1', [pieces[i]]);
        await advance(fake, room, 200);
      }
      await until(playing, 'the relay plays');
      const shown = (await tile(page, theirs.id))!;
      assert.deepEqual([shown.name, shown.directShown, shown.stillLine, shown.popout], [`${HOSTILE} · live`, false, null, true]);
      assert.equal((await tile(page, `camera-${theirs.id}`))?.relayLine, CONNECTING_VIDEO);
      if (SCREENS) await page.screenshot({ path: `${SCREENS}/video-relay-viewer.png` });

      // "Retry streams" lets the players go at once and asks from the start again.
      const retried = asks(fake).length;
      await page.click('#screen-panel [data-action="retryStreams"]');
      await fake.idle();
      assert.equal((await tile(page, theirs.id))?.players, 0, 'the tile, made again for the new link, has no player');
      await advance(fake, room, 200);
      assert.deepEqual(asks(fake)[retried].find((s) => s.kind === 'screen'), ask('screen'));

      // Hiding the viewer lets the players go too, and nothing is asked for while it is hidden.
      await page.click('#screen-panel [data-action="hideScreens"]');
      assert.equal(await page.locator('#screen-panel video.compressed-video').count(), 0);
      const hidden = asks(fake).length;
      await advance(fake, room, 600);
      assert.equal(asks(fake).length, hidden);

      // An answer asked for before a hide arrives after the viewer shows again: it belongs to the receivers let go, and is dropped.
      room.feed('screen', 'epoch-2', pieces);
      await pressControl(page, 'openScreens', '');
      room.host.hold('voiceMediaPoll');
      // Not `advance`: it would wait for the held answer.
      room.now += 200;
      await page.clock.runFor(200);
      await until(() => asks(fake).length > hidden, 'an ask after showing again');
      assert.deepEqual(asks(fake)[hidden].find((s) => s.kind === 'screen'), ask('screen'));
      await page.click('#screen-panel [data-action="hideScreens"]');
      await pressControl(page, 'openScreens', '');
      room.host.release('voiceMediaPoll');
      await fake.idle();
      assert.equal(await page.locator('#screen-panel video.compressed-video').count(), 0);
      const shownAgain = asks(fake).length;
      await advance(fake, room, 200);
      assert.deepEqual(asks(fake)[shownAgain].find((s) => s.kind === 'screen'), ask('screen'));
      await until(async () => {
        await advance(fake, room, 200);
        return /^Host video relay · 640 × 360/.test((await tile(page, theirs.id))?.relayLine ?? '');
      }, 'the relay plays again');
    } finally {
      await fake.close();
    }
  });

  test('with VP8 refused my own screen and camera go out as stills that my own tiles never show, and a refused still is told on my tile', { skip }, async () => {
    const room = new Room();
    const fake = await openInCall(room, `${NO_VP8}\n${WINDOW_CAPTURE}`);
    try {
      const { page } = fake;
      await shareSource(page, 'window:42:0');
      await page.click('#voice-dock [data-action="toggleCamera"]');
      await until(() => inPage.run(page, (w) => !!w.pageTest.screenShare.camera), 'the camera');
      await pressControl(page, 'openScreens', '');
      room.still('screen', jpeg('#2a4f6f'));
      room.still('camera', jpeg('#6f4f2a', 320, 240));
      await until(async () => {
        await advance(fake, room, 350);
        return room.own.stills.filter((s) => s.kind === 'screen').length >= 2 && room.own.stills.filter((s) => s.kind === 'camera').length >= 2;
      }, 'my stills');
      const [screen, camera] = await Promise.all(['screen', 'camera'].map((kind) => loadImage(Buffer.from(room.own.stills.find((s) => s.kind === kind)!.jpeg, 'base64'))));
      assert.deepEqual([screen.width, screen.height], [640, 360]);
      assert.ok(camera.width <= 640 && camera.height <= 480, `${camera.width} × ${camera.height}`);

      // Their stills show on their tiles; mine show my own video however many of my stills went out.
      assert.ok((await tile(page, theirs.id))?.still?.startsWith('data:image/jpeg;base64,/9j/'));
      assert.ok((await tile(page, `camera-${theirs.id}`))?.still?.startsWith('data:image/jpeg;base64,/9j/'));
      const own = (await tile(page, 'self'))!;
      assert.deepEqual([own.name, own.still, own.directShown, own.stillLine], ['Your screen · live', null, true, null]);
      assert.match(own.relayLine ?? '', /^640 × 360 · capture \d+ fps$/);
      const ownCamera = (await tile(page, 'camera-self'))!;
      assert.deepEqual([ownCamera.still, ownCamera.directShown, ownCamera.stillLine], [null, true, null]);

      // My own tiles keep their video, without a waiting line, however long it stands still.
      await page.evaluate(() => Object.assign(window, { windowStill: true }));
      await advance(fake, room, 4_000);
      const standing = (await tile(page, 'self'))!;
      assert.deepEqual([standing.still, standing.directShown, standing.stillLine], [null, true, null]);
      await page.evaluate(() => Object.assign(window, { windowStill: false }));

      // A still the store refuses is told on my screen tile until one goes through.
      room.own.refuse = 'Preview frame rate exceeded.';
      await advance(fake, room, 700);
      assert.equal((await tile(page, 'self'))?.stillLine, 'Stream delivery: Preview frame rate exceeded.');
      room.own.refuse = '';
      await advance(fake, room, 700);
      assert.equal((await tile(page, 'self'))?.stillLine, null);
      assert.equal((await tile(page, 'self'))?.still, null);
    } finally {
      await fake.close();
    }
  });

  test('where the page records VP8 my camera goes to the store in order, and a packet it refuses, even one of a recording\'s last, shows on my tile until a new recording starts 2.5 s later', { skip }, async () => {
    const room = new Room();
    const fake = await openInCall(room);
    try {
      const { page } = fake;
      await page.click('#voice-dock [data-action="toggleCamera"]');
      await until(() => inPage.run(page, (w) => !!w.pageTest.screenShare.camera), 'the camera');
      const taken = () => room.packets.filter((p) => p.kind === 'camera' && !p.refused);
      await until(async () => {
        await advance(fake, room, 200);
        return taken().length >= 4;
      }, 'my first packets');
      // Each recording (a new one every 9 s of the page clock) goes out from 0 without a gap, beginning with its header.
      for (const epoch of new Set(taken().map((p) => p.epoch))) {
        const run = taken().filter((p) => p.epoch === epoch);
        assert.deepEqual(run.map((p) => p.seq), run.map((_, i) => i));
        assert.equal(run[0].head, '1a45dfa3');
        assert.match(epoch, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      }
      // My tile's line gives the camera's own size, once the viewer has drawn after the track came. Chromium gives the page the
      // 1280 × 720 it asks for alone; beside another test's page of the same browser it gave 640 × 480, in every run.
      let line = '';
      await until(async () => {
        line = (await tile(page, 'camera-self'))?.relayLine ?? '';
        if (line && line === await cameraLine(page)) return true;
        await advance(fake, room, 100);
        return false;
      }, 'my tile\'s capture line').catch((error) => { throw new Error(`${error.message} It read "${line}".`); });

      // The store refuses a packet: my tile says so while the next recording waits its 2.5 s.
      const full = 'Video relay buffer is full. Restart delivery.';
      room.refuseVideo = { message: full };
      await until(async () => {
        await advance(fake, room, 100);
        return room.packets.some((p) => p.refused);
      }, 'a refused packet');
      const refused = room.packets.find((p) => p.refused)!;
      assert.equal(refused.refused, full);
      await advance(fake, room, 200);
      assert.equal((await tile(page, 'camera-self'))?.relayLine, full);
      await advance(fake, room, refused.when + 2_300 - room.now);
      assert.equal((await tile(page, 'camera-self'))?.relayLine, full);
      assert.equal(room.packets.filter((p) => p.when > refused.when).length, 0, 'nothing sent meanwhile');
      await advance(fake, room, 700);
      assert.equal((await tile(page, 'camera-self'))?.relayLine, await cameraLine(page));
      await until(async () => {
        await advance(fake, room, 100);
        return taken().some((p) => p.when > refused.when);
      }, 'a new recording');
      const next = taken().filter((p) => p.when > refused.when);
      assert.notEqual(next[0].epoch, refused.epoch);
      assert.deepEqual([next[0].seq, next[0].head], [0, '1a45dfa3']);
      assert.ok(next[0].when - refused.when > 2_500, `${next[0].when - refused.when} ms`);

      // The same when the refused packet is among the last of a recording, sent after its 9 s are up.
      const producer = await inPage.run(page, (w) => {
        const { started, epoch } = w.pageTest.relayState.producers.get('camera')!;
        return { started, epoch };
      });
      assert.equal(producer.epoch, next[0].epoch);
      const end = producer.started + 9_000;
      room.refuseVideo = { message: full, which: (p) => p.epoch === producer.epoch && p.when >= end };
      await advance(fake, room, end - room.now);
      await until(() => room.packets.filter((p) => p.refused).length === 2, 'a last packet refused');
      const last = room.packets.filter((p) => p.refused)[1];
      await advance(fake, room, 2_300);
      assert.equal((await tile(page, 'camera-self'))?.relayLine, full);
      assert.equal(room.packets.filter((p) => p.when > last.when).length, 0, 'nothing sent meanwhile');
      await until(async () => {
        await advance(fake, room, 100);
        return taken().some((p) => p.when > last.when);
      }, 'the recording after');
      assert.ok(taken().find((p) => p.when > last.when)!.when - last.when > 2_500);
    } finally {
      await fake.close();
    }
  });
});
