/*
 * Browser tests for streams in a call: which side offers a peer connection, how polled signals are
 * applied, and what the viewer and its controls show. A test builds a mutable scene, opens the
 * page against a fake host that answers from it and, in most cases, joins the lounge. It then
 * pushes signals or changes the scene and steps the faked page clock, so waits are counted in 500
 * ms polls. Results are read from what the host was sent, from page internals exposed on the
 * window, or from the DOM. Pages are closed in finally blocks, so a failed assertion leaves none
 * open.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { person, room, seat, world } from '../../testing/snapshots.ts';
import { openRoom, pressControl, toastSays } from '../../testing/shell.ts';
import { callHost, fakeMicrophoneArgs, inCall, joinCall, openCallPage, runSteps, writeToneWav } from '../media-test-kit.ts';
import { BAD_LAYOUT } from './streams-peers.ts';
import { prefsKey } from './streams-layout.ts';
import { JOIN_VOICE_FIRST } from '../voice/session.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

const w = world();
/**
 * The sharer carries the HOSTILE fixture as display name, so a label drawn from it also shows
 * whether names reach the panel as text and not as markup.
 */
const sharer = person({ displayName: HOSTILE });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
// Participant ids compare as plain strings: "m…" sorts after "a…" and before "p…".
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
/**
 * Against "m-self" this id is the larger one, so in tests with this peer my side makes the offer.
 */
const later = seat(sharer.id, lounge.id, { id: 'p-later', audioProtocol: 1, sharing: true });
/**
 * This id is smaller than "m-self", so with this peer my side waits for an offer and answers it.
 */
const earlier = seat(w.other.id, lounge.id, { id: 'a-earlier', audioProtocol: 1, sharing: true });
/**
 * Module members the tests reach through window.pageTest, keyed by source path. A name added here
 * also needs its entry in the Exposed type below, or inPage callbacks that use it will not
 * type-check.
 */
const expose = {
  'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'], 'calls/streams/streams-peers.ts': ['resetScreens', 'pollScreens', 'retryStreams'],
  'calls/streams/streams-viewer.ts': ['drawScreens'],
};
/**
 * Unset in a normal run; when it names a directory, the camera test also saves a picture of the
 * viewer there.
 */
const SCREENS = process.env.KELVARN_SCREENSHOTS;

// Runs ahead of the first test, so the fake microphone arguments are set before a page is opened
// with them.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

/**
 * Tests change a scene while the page runs. Peers and self are read through callbacks, so
 * assigning new values works; signals is handed to the host as one array, so push to it and do not
 * replace it. Without self, the host reports my plain seat.
 */
interface Scene { peers: VoiceParticipant[]; signals: Payload[]; self?: VoiceParticipant }

/** A host whose screen polls list the scene's peers and hand its signals out once. */
function shareHost(scene: Scene): FakeHost {
  // The spread copies the peers as they are now: a later change to scene.peers reaches the screen
  // polls but not this snapshot.
  const snapshot = w.snapshot({ users: [w.me, w.other, sharer], channels: [w.room, lounge], voiceParticipants: [mine, ...scene.peers] });
  return callHost(snapshot, { mine, peers: () => scene.peers, signals: scene.signals, sharingSelf: () => scene.self ?? mine });
}

/**
 * Loosely typed on purpose of reach: voice and screenShare are the page's live objects, so a test
 * can read or close a real peer connection inside the page.
 */
type Exposed = { pageTest: { voice: Record<string, any>; screenShare: Record<string, any>; resetScreens(): void; pollScreens(): Promise<void>; retryStreams(): Promise<void>; drawScreens(): void } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Exposed & { seen: string[]; firstPeer: { pc: RTCPeerConnection }; panelChanges: () => number }>();
/**
 * Sorted, because a Map keeps insertion order: the first test lists p-later before a-earlier and
 * still compares against "a-earlier,p-later".
 */
const peerIds = (page: Page) => inPage.run(page, (w) => [...w.pageTest.screenShare.peers.keys()].sort());
const ack = (page: Page) => inPage.run(page, (w) => w.pageTest.screenShare.ack as number);

/**
 * The clock option puts page time under the test's control; without it the 15 s waits would have
 * to pass in real time.
 */
const open = (host: FakeHost, init?: string) => openCallPage(host, { clock: true, expose, init });

async function join(fake: FakePage): Promise<void> {
  // Joining has to settle before a test steps the clock, hence the wait for idle after it;
  // otherwise the first poll could run while the join is still under way.
  await joinCall(fake.page, lounge.id);
  await fake.idle();
}

/** Runs the page clock in screen-poll steps, each poll answered before the next. */
const polls = (fake: FakePage, count: number) => runSteps(fake, count, 500);

/** An offer from a page-made connection with the given number of transceivers, and one of its host candidates, as a sharer would send. */
const remoteOffer = (page: Page, transceivers: number) => page.evaluate(async (count) => {
  // The connection serves just to produce real SDP, so it is closed once the offer text exists.
  // Index 1 is audio and the rest video: a count of 3 gives video, audio, video, and a count of 2
  // gives video, audio.
  const pc = new RTCPeerConnection();
  for (let i = 0; i < count; i++) pc.addTransceiver(i === 1 ? 'audio' : 'video', { direction: 'sendrecv' });
  const offer = await pc.createOffer();
  pc.close();
  // The first mid in the SDP belongs to the first media section, which is why the candidate pairs
  // it with line index 0.
  const mid = /a=mid:(\S+)/.exec(offer.sdp ?? '')![1];
  return { offer: { type: 'offer', sdp: offer.sdp }, candidate: { candidate: 'candidate:1 1 udp 2122260223 192.0.2.10 50000 typ host', sdpMid: mid, sdpMLineIndex: 0 } };
}, transceivers);

/** The answer a sharer's page-made connection gives to an offer. */
const answerTo = (page: Page, offer: unknown) => page.evaluate(async (description) => {
  // The answer is not set as a local description and the connection is closed, so nothing is left
  // to connect to. The page under test can accept this answer and still stay unconnected, which
  // the restart test depends on.
  const pc = new RTCPeerConnection();
  await pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  const answer = await pc.createAnswer();
  pc.close();
  return { type: 'answer', sdp: answer.sdp };
}, offer);

const consoleLines = (page: Page) => {
  // The returned array keeps filling while the page lives. Call this before the action under test,
  // since earlier console output is not replayed.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
};

test('only the smaller participant id offers, with three sendrecv sections, and restarts after 15 s unconnected; the other only answers', { skip }, async () => {
  // Listed in the opposite order to their ids, so the outcome cannot come from the order of the
  // list.
  const scene: Scene = { peers: [later, earlier], signals: [] };
  const fake = await open(shareHost(scene));
  try {
    await join(fake);
    await polls(fake, 1);
    await until(async () => (await peerIds(fake.page)).join() === 'a-earlier,p-later', 'a peer for each sharer');
    // Filters the host's record afresh on every call, so the same helper can be polled by until
    // and asserted on later.
    const offers = (target: string) => fake.sent('voiceSignal').filter((s) => s.target === target && s.kind === 'offer');
    await until(() => offers(later.id).length === 1, 'my offer');
    assert.equal(offers(earlier.id).length, 0, 'they sort first: I wait');
    const sdp = (offers(later.id)[0].payload as { sdp: string }).sdp;
    // The m flag anchors at line starts, so this yields the media sections in order. The same
    // layout is checked after a retry further down.
    assert.deepEqual(sdp.match(/^m=\w+/gm), ['m=video', 'm=audio', 'm=video']);
    assert.equal(sdp.match(/^a=sendrecv/gm)?.length, 3);
    // They answer; the link still finds no path, so it stays unconnected.
    scene.signals.push({ id: 1, from: later.id, kind: 'answer', payload: await answerTo(fake.page, offers(later.id)[0].payload) });
    await polls(fake, 1);
    // A connection with its own offer out is in "have-local-offer"; it returns to "stable" once
    // the answer has been applied.
    await until(() => inPage.run(fake.page, (w) => w.pageTest.screenShare.peers.get('p-later').pc.signalingState === 'stable'), 'the answer taken');
    // With the poll that brought the answer this makes 28 steps, or 14 s since the offer: just
    // short of the limit.
    await polls(fake, 27);
    assert.equal(offers(later.id).length, 1, 'no restart within 15 s');
    // Four more steps bring the total to 16 s, past the 15 s limit.
    await polls(fake, 4);
    await until(() => offers(later.id).length === 2, 'an ICE restart after 15 s');
    // An ICE restart is told from a plain renegotiation by its username fragment: a restart
    // generates a new one, while an ordinary new offer keeps the old.
    const ufrag = (n: number) => /a=ice-ufrag:(\S+)/.exec((offers(later.id)[n].payload as { sdp: string }).sdp)?.[1];
    assert.notEqual(ufrag(1), ufrag(0), 'the restart brings new credentials');
    // Checked again after 16 s: the waiting side does not start offering just because time has
    // passed.
    assert.equal(offers(earlier.id).length, 0);
  } finally {
    await fake.close();
  }
});

test('an early candidate waits for the offer; the answer goes back; a draw signal raises the acknowledgement; two transceivers are refused', { skip }, async () => {
  const scene: Scene = { peers: [earlier], signals: [] };
  const fake = await open(shareHost(scene));
  const lines = consoleLines(fake.page);
  try {
    await join(fake);
    await polls(fake, 1);
    const { offer, candidate } = await remoteOffer(fake.page, 3);
    // The candidate has the lower id and arrives a poll ahead of its offer. A connection without a
    // remote description rejects candidates, so it has to be kept until the offer is applied.
    scene.signals.push({ id: 3, from: earlier.id, kind: 'ice', payload: candidate });
    await polls(fake, 1);
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.screenShare.peers.get('a-earlier').ice.length), 1, 'queued');
    scene.signals.push({ id: 4, from: earlier.id, kind: 'offer', payload: offer });
    await polls(fake, 1);
    await until(() => fake.sent('voiceSignal').some((s) => s.kind === 'answer'), 'the answer');
    // Directions are mapped to strings inside the page, because transceiver objects cannot be
    // passed out to the test process.
    const state = await inPage.run(fake.page, (w) => {
      const peer = w.pageTest.screenShare.peers.get('a-earlier');
      return { queued: peer.ice.length, directions: peer.pc.getTransceivers().map((t: RTCRtpTransceiver) => t.direction) };
    });
    // An empty queue shows the held candidate was taken up after the offer, and three sendrecv
    // entries show that the answering side can send on the same sections it receives on.
    assert.deepEqual(state, { queued: 0, directions: ['sendrecv', 'sendrecv', 'sendrecv'] });
    assert.equal(fake.sent('voiceSignal').find((s) => s.kind === 'answer')!.target, earlier.id);
    // The page logs negotiation failures with this prefix, so a candidate applied too early would
    // show up here; the collected lines serve as the failure message.
    assert.ok(!lines.some((l) => l.startsWith('Screen negotiation')), lines.join('\n'));

    // Id 9 follows 4 directly: ids may skip numbers, and the acknowledgement takes the id of the
    // signal handled, not a count.
    scene.signals.push({ id: 9, from: earlier.id, kind: 'draw', payload: { op: 'clear', owner: earlier.id } });
    await polls(fake, 1);
    assert.equal(await ack(fake.page), 9);
    // The last poll left before signal 9 came back in its answer, so it still acknowledges 4. The
    // 9 is held in the page for the next poll to carry.
    assert.deepEqual(fake.sent('voicePoll').at(-1), { ack: 4, wantFrames: true, cameraAck: {}, frameAck: {} });

    // Closed while the map still gives access to it, then removed, so the next offer meets no
    // existing peer and its layout is judged on a new one.
    await inPage.run(fake.page, (w) => w.pageTest.screenShare.peers.get('a-earlier').pc.close());
    await inPage.run(fake.page, (w) => w.pageTest.screenShare.peers.delete('a-earlier'));
    const two = await remoteOffer(fake.page, 2);
    scene.signals.push({ id: 10, from: earlier.id, kind: 'offer', payload: two.offer });
    await polls(fake, 1);
    await until(() => lines.some((l) => l === `Screen negotiation: ${BAD_LAYOUT}`), 'the refusal');
    // A refused offer is acknowledged as well, so a broken signal does not hold the
    // acknowledgement back.
    assert.equal(await ack(fake.page), 10);
    assert.equal(fake.sent('voiceSignal').filter((s) => s.kind === 'answer').length, 1, 'no answer to the broken offer');
  } finally {
    await fake.close();
  }
});

test('an offer of a fresh connection gets a fresh peer; after "Retry streams" the side that answers offers its own fresh peer, once', { skip }, async () => {
  const scene: Scene = { peers: [earlier], signals: [] };
  const fake = await open(shareHost(scene));
  const lines = consoleLines(fake.page);
  try {
    await join(fake);
    await polls(fake, 1);
    const signals = (kind: string) => fake.sent('voiceSignal').filter((s) => s.target === earlier.id && s.kind === kind);
    scene.signals.push({ id: 1, from: earlier.id, kind: 'offer', payload: (await remoteOffer(fake.page, 3)).offer });
    await polls(fake, 1);
    await until(() => signals('answer').length === 1, 'the answer');
    // Kept on the window because a live connection cannot leave the page, and the identity check
    // below needs the very same object.
    await inPage.run(fake.page, (w) => { w.firstPeer = w.pageTest.screenShare.peers.get('a-earlier'); });
    // They closed theirs and offer from a new one: a new peer of ours answers it, and the old one closes.
    scene.signals.push({ id: 2, from: earlier.id, kind: 'offer', payload: (await remoteOffer(fake.page, 3)).offer });
    await polls(fake, 1);
    await until(() => signals('answer').length === 2, 'the second answer');
    // Three facts together make a clean swap: a different peer object, the first connection
    // closed, and the new one stable, which means the offer was both applied and answered.
    const swapped = await inPage.run(fake.page, (w) => {
      const first = w.firstPeer;
      const peer = w.pageTest.screenShare.peers.get('a-earlier');
      return { fresh: peer !== first, oldClosed: first.pc.signalingState === 'closed', state: peer.pc.signalingState };
    });
    assert.deepEqual(swapped, { fresh: true, oldClosed: true, state: 'stable' });
    assert.equal(signals('offer').length, 0, 'they sort first: I only answer');

    // The retry reverses the usual roles: my id is the larger one here, yet my side offers,
    // because a sharer who believes the link is fine would have no reason to offer again.
    await inPage.run(fake.page, (w) => w.pageTest.retryStreams());
    await until(() => signals('offer').length === 1, 'my own offer after the retry');
    assert.deepEqual((signals('offer')[0].payload as { sdp: string }).sdp.match(/^m=\w+/gm), ['m=video', 'm=audio', 'm=video']);
    // Two seconds of polls, to show the exception covers one offer and the normal rule applies
    // again afterwards.
    await polls(fake, 4);
    assert.equal(signals('offer').length, 1, 'one offer for the retry, none on the polls after');
    assert.ok(!lines.some((l) => l.startsWith('Screen negotiation')), lines.join('\n'));
  } finally {
    await fake.close();
  }
});

test('a poll answer that arrives after a reset is dropped; an offer that cannot be sent waits 15 s before the next', { skip }, async () => {
  const scene: Scene = { peers: [later], signals: [] };
  const host = shareHost(scene);
  const fake = await open(host);
  try {
    await join(fake);
    // The poll must be in flight during the reset. The clock is advanced directly here, since the
    // polls helper waits for each answer and this one is being held back.
    host.hold('voicePoll');
    await fake.page.clock.runFor(500);
    await until(() => fake.sent('voicePoll').length > 0, 'a poll under way');
    await inPage.run(fake.page, (w) => w.pageTest.resetScreens());
    host.release('voicePoll');
    await fake.idle();
    assert.deepEqual(await peerIds(fake.page), [], 'the held answer made no peer');
    // A peer made from the stale answer would have sent an offer at once, because "m-self" sorts
    // before "p-later"; no signal at all confirms that the answer was dropped.
    assert.equal(fake.sent('voiceSignal').length, 0);

    let refuse = true;
    // Refuses offers while the flag is set and accepts other signals. The refused attempt still
    // appears in the sent record, which is what offered() counts.
    host.on('voiceSignal', (p) => {
      if (refuse && p.kind === 'offer') throw new Error('Voice signaling is busy. Rejoin the room.');
      return true;
    });
    await polls(fake, 1);
    const offered = () => fake.sent('voiceSignal').filter((s) => s.kind === 'offer').length;
    await until(() => offered() === 1, 'the refused offer');
    await until(async () => (await peerIds(fake.page)).length === 0, 'the peer closed');
    // Offers are accepted again before the wait starts, so a missing second offer can only come
    // from the delay and not from another refusal.
    refuse = false;
    // 28 steps are 14 s, still inside the wait; the 3 after them make 15.5 s, when the next offer
    // is due.
    await polls(fake, 28);
    assert.equal(offered(), 1, 'no new offer within 15 s');
    await polls(fake, 3);
    await until(() => offered() === 2, 'the next offer');
    assert.deepEqual(await peerIds(fake.page), [later.id]);
  } finally {
    await fake.close();
  }
});

test('outside a call "Streams" is hidden and answers "Join voice first."; Escape hides the viewer only with no dialog open', { skip }, async () => {
  const scene: Scene = { peers: [later], signals: [] };
  const fake = await open(shareHost(scene));
  try {
    const { page } = fake;
    // The action is triggered although its control is hidden, which shows that the handler itself
    // checks for a call and does not rely on the control being out of sight.
    await pressControl(page, 'openScreens', '');
    await toastSays(page, JOIN_VOICE_FIRST);
    assert.equal(await page.isVisible('[data-region="top-tools"] [data-action="openScreens"]'), false);
    await join(fake);
    await polls(fake, 1);
    // A real click this time: Playwright waits for the element to be visible, so this also proves
    // that joining has revealed the control.
    await page.click('[data-region="top-tools"] [data-action="openScreens"]');
    await page.waitForSelector('#screen-panel:not([hidden])');
    // A modal dialog closes on Escape by itself, so one key press could reach both the dialog and
    // the viewer's own key handling.
    await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).showModal());
    await page.keyboard.press('Escape');
    // The dialog took this Escape; the viewer stays.
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    assert.equal(await page.isVisible('#screen-panel'), true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#screen-panel', { state: 'hidden' });
    // One peer is sharing, so the dock's label counts 1 once the viewer is hidden.
    assert.equal(await page.textContent('#voice-dock [data-action="openScreens"]'), 'Watch call (1)');
  } finally {
    await fake.close();
  }
});

test('in a call "Streams" is one control of the top tools wherever the person goes, and leaves with the call', { skip }, async () => {
  const scene: Scene = { peers: [later], signals: [] };
  const fake = await open(shareHost(scene));
  try {
    const { page } = fake;
    // Leaves out the copies in the dock, the viewer and the voice stage, then names the region of
    // what remains, with " hidden" added if it is not shown. Comparing whole arrays catches a
    // duplicate as well as a move.
    const streams = () => page.$$eval('[data-action="openScreens"]:not(#voice-dock *):not(#screen-panel *):not(.voice-stage *)', (all) => all.map((control) => `${control.closest('[data-region]')?.getAttribute('data-region')}${(control as HTMLElement).hidden ? ' hidden' : ''}`));
    await join(fake);
    await polls(fake, 1);
    assert.deepEqual(await streams(), ['top-tools']);
    // A room's page puts its own header before the top tools; the control stays where it was and is not drawn twice.
    await openRoom(page, w.server.id, w.room.id);
    await polls(fake, 1);
    assert.deepEqual(await streams(), ['top-tools']);
    await page.click('[data-region="sidebar"] [data-action="home"]');
    await polls(fake, 1);
    assert.deepEqual(await streams(), ['top-tools']);
    await pressControl(page, 'leaveVoice', '');
    // Leaving finishes asynchronously; polling before the call is gone could still find the
    // control visible.
    await until(async () => !(await inCall(page)), 'the call left');
    await polls(fake, 1);
    // The control remains in the top tools after the call and is merely hidden.
    assert.deepEqual(await streams(), ['top-tools hidden']);
  } finally {
    await fake.close();
  }
});

test('outside a call the viewer stays as drawn over redraws, and another account signed in gets its own stored layout', { skip }, async () => {
  const scene: Scene = { peers: [later], signals: [] };
  const host = shareHost(scene);
  const fake = await open(host);
  try {
    const { page } = fake;
    const pressed = () => page.$$eval('#screen-panel [data-action="streamLayout"]', (all) => all.map((b) => `${(b as HTMLElement).dataset.id} ${b.getAttribute('aria-pressed')}`));
    // With nothing stored, the first account starts in the grid layout, so a later switch to focus
    // can be told apart.
    assert.deepEqual(await pressed(), ['grid true', 'focus false']);
    const next = person({ displayName: 'Second account' });
    // The second account's layout is stored before that account signs in, under a key made from
    // its id. The observer is installed in the same step, ahead of the redraw it has to watch.
    await inPage.run(page, (win, [key, prefs]) => {
      win.localStorage.setItem(key, JSON.stringify(prefs));
      const changes: MutationRecord[] = [];
      const watch = new MutationObserver((records) => changes.push(...records));
      watch.observe(win.document.getElementById('screen-panel')!, { subtree: true, childList: true, attributes: true, characterData: true });
      // Observer callbacks run later as microtasks, so takeRecords adds the changes that are
      // queued but not yet delivered.
      win.panelChanges = () => changes.length + watch.takeRecords().length;
    }, [prefsKey(next.id), { layout: 'focus', pin: '', order: [], volumes: {} }] as const);
    await fake.notice('halvic:change');
    await fake.idle();
    // The notice brought an unchanged snapshot, so the redraw must not touch a single node or
    // attribute of the panel.
    assert.equal(await inPage.run(page, (win) => win.panelChanges()), 0);
    // Only the account fields change; servers, rooms and participants stay, so the new layout must
    // come from the changed user id.
    host.snapshot = { ...host.snapshot, me: { ...host.snapshot.me!, id: next.id, username: 'second', displayName: next.displayName } };
    await fake.notice('halvic:change');
    await fake.idle();
    await until(async () => (await pressed()).join() === 'grid false,focus true', 'the second account\'s layout');
  } finally {
    await fake.close();
  }
});

test('with my camera on and a share connecting, unchanged polls make no change in the panel, pause no video and leave the watch box as written', { skip }, async () => {
  const scene: Scene = { peers: [later], signals: [] };
  const fake = await open(shareHost(scene));
  try {
    const { page } = fake;
    await join(fake);
    await page.click('#voice-dock [data-action="toggleCamera"]');
    await page.waitForSelector('#screen-panel [data-peer="camera-self"]');
    scene.self = { ...mine, camera: true };
    await polls(fake, 2);
    const labels = () => page.$$eval('#screen-panel [data-peer]', (ts) => ts.map((t) => [t.getAttribute('data-peer'), t.querySelector('.stream-name')!.textContent]));
    // The sharer's name is compared as text content, character for character, and the connecting
    // notice is appended to it.
    assert.deepEqual(await labels(), [['camera-self', 'Your camera'], [later.id, `${HOSTILE} · Connecting to stream…`]]);
    // Filtering on the key drops updates about other fields; a single entry shows that the later
    // polls did not announce the camera again.
    assert.deepEqual(fake.sent('voiceUpdate').filter((u) => 'camera' in u), [{ camera: true }]);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    assert.equal(await page.getAttribute('#voice-dock [data-action="toggleCamera"]', 'aria-pressed'), 'true');
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/stream-viewer.png` });
    await inPage.run(page, (w) => {
      const seen: string[] = [];
      w.seen = seen;
      const panel = document.getElementById('screen-panel')!;
      // Each record is kept as a readable line, so a failure names what changed. Text nodes have
      // no className and fall back to their node name.
      new MutationObserver((records) => {
        for (const r of records) seen.push(`${r.type} ${r.attributeName ?? ''} ${(r.target as Element).className ?? r.target.nodeName}`);
      }).observe(panel, { subtree: true, childList: true, attributes: true, characterData: true });
      // Media events such as pause do not bubble, so each video needs its own listener.
      for (const video of panel.querySelectorAll('video')) video.addEventListener('pause', () => seen.push('pause'));
    });
    // Five seconds of unchanged polls, followed by a direct redraw: neither path may write to the
    // panel, even with a value equal to the present one, since the observer reports that too.
    await polls(fake, 10);
    await inPage.run(page, (w) => w.pageTest.drawScreens());
    assert.deepEqual(await inPage.run(page, (w) => w.seen), []);
    // The box is stored as custom properties on the panel's inline style; the pattern rejects a
    // missing value, a fraction or NaN.
    const box = await page.$eval('#screen-panel', (p) => ['left', 'top', 'width', 'height'].map((k) => (p as HTMLElement).style.getPropertyValue(`--watch-${k}`)));
    assert.ok(box.every((v) => /^\d+px$/.test(v)), box.join());

    // Hidden, the tiles stay and every video is muted and paused; the dock offers to watch again.
    await page.click('#voice-dock [data-action="hideScreens"]');
    await page.waitForSelector('#screen-panel', { state: 'hidden' });
    // The two entries are my camera and the connecting share. Muting and pausing in place keeps
    // the elements ready for when the viewer is shown again.
    assert.deepEqual(await page.$$eval('#screen-panel video', (vs) => vs.map((v) => [(v as HTMLVideoElement).muted, (v as HTMLVideoElement).paused])), [[true, true], [true, true]]);
    // Two tiles are present but the label says 1: my own camera is not counted among the streams
    // to watch.
    assert.equal(await page.textContent('#voice-dock [data-action="openScreens"]'), 'Watch call (1)');

    await page.click('#voice-dock [data-action="toggleCamera"]');
    await page.waitForSelector('#screen-panel [data-peer="camera-self"]', { state: 'detached' });
    assert.deepEqual(fake.sent('voiceUpdate').filter((u) => 'camera' in u), [{ camera: true }, { camera: false }]);
    // Turning the camera off also gives it back to the host, once, besides telling the call about
    // it.
    assert.equal(fake.sent('releaseCamera').length, 1);
  } finally {
    await fake.close();
  }
});

test('a store that still shows my camera or share on while I hold neither is told so; a refused camera is toasted', { skip }, async () => {
  // The host claims both are on although this page has started neither, so the page has to correct
  // the record.
  const scene: Scene = { peers: [], signals: [], self: { ...mine, camera: true, sharing: true } };
  // Runs in the page as an init script. Video requests fail as a denied permission would; audio
  // goes to the prototype's method, called on mediaDevices as its receiver, so joining with the
  // fake microphone still works.
  const refuse = `navigator.mediaDevices.getUserMedia = (c) => c && c.video ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : navigator.mediaDevices.constructor.prototype.getUserMedia.call(navigator.mediaDevices, c);`;
  const fake = await open(shareHost(scene), refuse);
  try {
    await join(fake);
    await polls(fake, 1);
    // Both corrections are awaited without an order between them, since they may be sent
    // separately.
    await until(() => fake.sent('voiceUpdate').some((u) => u.sharing === false) && fake.sent('voiceUpdate').some((u) => u.camera === false), 'the mends');
    // The host's record is put right first, so the toast that follows belongs to the refused
    // camera and not to the mismatch.
    scene.self = mine;
    await pressControl(fake.page, 'toggleCamera', '');
    await toastSays(fake.page, 'Camera access was denied. Check the system’s camera privacy settings.');
  } finally {
    await fake.close();
  }
});
