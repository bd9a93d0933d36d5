/*
 * Tests the page's peer audio links against a scripted host, with a page clock that the tests move
 * by hand. Each test builds a scene of participants and signals, which the host's relay poll hands
 * to the page; the test then steps the clock and reads what the page sent and the link state
 * exposed on its window. Polls and retry limits follow the page clock, but the browser's WebRTC
 * promises run in real time, so clock steps are mixed with real waits. The seats are shared by the
 * tests, while scene, host and page are made anew for each.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { room, seat, world } from '../../testing/snapshots.ts';
import { fakeMicrophoneArgs, joinCall, openCallPage, runSteps, writeToneWav } from '../media-test-kit.ts';
import { RELAY_NOT_CONFIGURED } from './relay-config.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

const w = world();
const voiceRoom = room(w.server.id, { type: 'voice', name: 'Lounge' });
// Participant ids compare as plain strings: "m…" sorts after "a…" and before "p…".
const mine = seat(w.me.id, voiceRoom.id, { id: 'm-self', audioProtocol: 2 });
const later = seat(w.other.id, voiceRoom.id, { id: 'p-later', audioProtocol: 2 });
const earlier = seat(w.other.id, voiceRoom.id, { id: 'a-earlier', audioProtocol: 2 });
/**
 * Sorts after "m-self" just as the later peer does, so only its protocol number keeps it from
 * being offered a link.
 */
const older = seat(w.other.id, voiceRoom.id, { id: 'z-older', audioProtocol: 1 });
// The page's clock stands at noon on the first day of 2030.
const ICE = { expires: Date.parse('2030-01-01T13:00:00Z'), iceTransportPolicy: 'relay', iceServers: [{ urls: ['turn:127.0.0.1:9?transport=udp'], username: 'u', credential: 'c' }] };
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/voice/peer-links.ts': ['hdVoice'] };

before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(1, 1))));
after(closeBrowser);

/**
 * Tests push to signals while the page runs; beta left out means a hosted window, and only false
 * makes a local one.
 */
interface Scene { peers: VoiceParticipant[]; signals: Payload[]; beta?: boolean }

/** A hosted window's host (or a local one's): the join, polls listing the scene's peers and handing its signals out once. */
function linkHost(scene: Scene): FakeHost {
  const host = new FakeHost();
  host.snapshot = { ...w.snapshot({ channels: [w.room, voiceRoom] }), ...(scene.beta === false ? {} : { beta: true }) };
  host.on('changes103', () => ({ cursor: 'r1' }));
  host.on('voiceJoin', () => (scene.beta === false ? { ...mine, audioProtocol: 1 } : mine));
  host.on('voiceIceConfig', () => ICE);
  host.on('voiceRelayPoll', () => {
    // splice empties the very array the test holds, so each signal goes out in one poll and later
    // pushes still reach the page.
    const audioSignals = scene.signals.splice(0);
    return { joined: true, self: mine, peers: scene.peers, audio: [], audioSignals };
  });
  return host;
}

type Exposed = { pageTest: { voice: { self: unknown; joining: boolean; error: string }; hdVoice: { peers: Map<string, { pc: RTCPeerConnection }>; ack: number } } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Exposed>();
/**
 * Sorted because the Map keeps the order in which links were made, which follows the order of the
 * scene's peers.
 */
const links = (page: Page) => inPage.run(page, (w) => [...w.pageTest.hdVoice.peers.keys()].sort());
const callError = (page: Page) => inPage.run(page, (w) => w.pageTest.voice.error);

async function joined(host: FakeHost): Promise<FakePage> {
  const fake = await openCallPage(host, { clock: true, expose });
  await joinCall(fake.page, voiceRoom.id);
  await fake.idle();
  return fake;
}

/** Runs the page clock in poll-sized steps, letting each poll finish, since a poll under way makes the next ones skip. */
const runPolls = (fake: FakePage, ms: number) => runSteps(fake, Math.ceil(ms / 100), 100);

/**
 * With kind 'answer' the same filter finds the answers the page sent.
 */
const offers = (fake: FakePage, target: string, kind = 'offer') => fake.sent('voiceAudioSignal').filter((s) => s.target === target && s.kind === kind);

test('of two hosted callers only the lower id offers, and re-offers with an ICE restart after 15 s unconnected; a protocol-1 peer gets no link and keeps relay audio', { skip }, async () => {
  const scene: Scene = { peers: [later, earlier, older], signals: [] };
  const fake = await joined(linkHost(scene));
  try {
    await fake.page.clock.runFor(100);
    await fake.idle();
    assert.deepEqual(await links(fake.page), ['a-earlier', 'p-later'], 'a link to each protocol-2 peer, none to the older one');
    // Both links are built from one fetched configuration.
    assert.equal(fake.sent('voiceIceConfig').length, 1);
    assert.equal(offers(fake, later.id).length, 1, 'I sort first: I offer');
    assert.equal(offers(fake, earlier.id).length, 0, 'they sort first: I wait for their offer');
    const [offer] = offers(fake, later.id);
    assert.match((offer.payload as { sdp: string }).sdp, /a=fmtp:111 [^\r\n]*maxaveragebitrate=96000/);
    await until(() => fake.sent('voiceRelaySend').length > 0, 'relay frames');
    const sends = fake.sent('voiceRelaySend');
    assert.ok(sends.every((s) => (s.targets as string[]).includes(older.id)), 'the older peer is sent relay frames');

    // The later peer answers from a connection of the test's own; without a reachable relay the link never connects.
    const answerSdp = await fake.page.evaluate(async (sdp) => {
      const pc = new RTCPeerConnection();
      await pc.setRemoteDescription({ type: 'offer', sdp });
      const answer = await pc.createAnswer();
      pc.close();
      return answer.sdp!;
    }, (offer.payload as { sdp: string }).sdp);
    // The answer brings the page's connection back to the "stable" signaling state. syncHDVoice
    // restarts only from there, so without it the second offer below would never come.
    scene.signals.push({ id: 1, from: later.id, kind: 'answer', payload: { type: 'answer', sdp: answerSdp } });
    await fake.page.clock.runFor(14_000);
    await fake.idle();
    // The clock has now moved 100 + 14,000 + 700 = 14,800 ms since joining, just under RESTART_MS;
    // the 500 ms further down make it 15,300. The small steps near the limit make sure that polls
    // really run on both sides of it.
    await runPolls(fake, 700);
    assert.equal(offers(fake, later.id).length, 1, 'no restart within 15 s');
    await runPolls(fake, 500);
    const restarts = offers(fake, later.id);
    assert.equal(restarts.length, 2, 'a restart after 15 s');
    const ufrag = (o: Payload) => /a=ice-ufrag:(\S+)/.exec((o.payload as { sdp: string }).sdp)?.[1];
    // A changed ufrag tells an ICE restart from an offer that merely repeats the old description.
    assert.notEqual(ufrag(restarts[1]), ufrag(restarts[0]), 'the restart asks for new ICE credentials');
    // This link has been unconnected just as long, but "m-self" is not below "a-earlier", so the
    // page is not its offerer.
    assert.equal(offers(fake, earlier.id).length, 0, 'the answering side never restarts');
    assert.equal(await callError(fake.page), '');
  } finally {
    await fake.close();
  }
});

test('candidates that come before the offer are applied right after it, the 65th dropped; ack rises over signals of peers without a link', { skip }, async () => {
  const scene: Scene = { peers: [earlier], signals: [] };
  const fake = await joined(linkHost(scene));
  try {
    // A real offer from a second connection in the page, for the earlier peer to send.
    const sdp = await fake.page.evaluate(async () => {
      const pc = new RTCPeerConnection();
      pc.addTransceiver('audio');
      const offer = await pc.createOffer();
      pc.close();
      return offer.sdp!;
    });
    // Candidates name the audio section they belong to, so the mid must be the one in the offer
    // that follows.
    const mid = /a=mid:(\S+)/.exec(sdp)![1];
    let id = 0;
    for (let i = 0; i < 65; i++) {
      // Ids run from 1 to 65 and ports from 50,000 to 50,064, so each candidate is distinct and
      // can be counted by its own line later.
      scene.signals.push({ id: ++id, from: earlier.id, kind: 'ice', payload: { candidate: `candidate:${i} 1 udp 41885439 127.0.0.1 ${50_000 + i} typ relay`, sdpMid: mid, sdpMLineIndex: 0 } });
    }
    // Id 66 comes from someone who is not among the scene's peers, so no link exists to take it.
    scene.signals.push({ id: ++id, from: 'stranger', kind: 'ice', payload: { candidate: 'candidate:1 1 udp 1 127.0.0.1 1 typ relay', sdpMid: mid, sdpMLineIndex: 0 } });
    await fake.page.clock.runFor(100);
    await fake.idle();
    assert.deepEqual(await links(fake.page), ['a-earlier']);
    // Id 67 is pushed only after the candidates' poll has finished, so they had to wait on a link
    // without a remote description.
    scene.signals.push({ id: ++id, from: earlier.id, kind: 'offer', payload: { type: 'offer', sdp } });
    await fake.page.clock.runFor(100);
    await until(() => offers(fake, earlier.id, 'answer').length > 0, 'the answer');
    const applied = await inPage.run(fake.page, (w, peer) => {
      const link = w.pageTest.hdVoice.peers.get(peer)!;
      return link.pc.remoteDescription!.sdp.split('\r\n').filter((l) => l.startsWith('a=candidate:')).length;
    }, earlier.id);
    assert.equal(applied, 64, 'the 64 kept candidates were added once the offer was set');
    const [answer] = offers(fake, earlier.id, 'answer');
    assert.match((answer.payload as { sdp: string }).sdp, /useinbandfec=1/);
    // SDP ends its lines with CRLF, and rewriting the Opus settings must not lose the last one.
    assert.ok((answer.payload as { sdp: string }).sdp.endsWith('\r\n'));
    // The ack goes out with a poll, so one more is needed to report the offer; it should then read
    // 67.
    await fake.page.clock.runFor(100);
    await fake.idle();
    assert.equal(fake.sent('voiceRelayPoll').at(-1)!.audioAck, id, 'every signal handled, the stranger\'s included');
  } finally {
    await fake.close();
  }
});

test('a failing offer closes the link and is not repeated within 15 s', { skip }, async () => {
  const scene: Scene = { peers: [later], signals: [] };
  const host = linkHost(scene);
  // Only offers fail. The failure ends in audioLinks.offerFailed, which notes the time and closes
  // the link.
  host.on('voiceAudioSignal', (p) => {
    if (p.kind === 'offer') throw new Error('Voice signaling is busy. Rejoin the room.');
    return true;
  });
  const fake = await joined(host);
  try {
    await fake.page.clock.runFor(100);
    await fake.idle();
    // The offer is made by the browser's own promises, which the page clock does not drive.
    await until(() => offers(fake, later.id).length === 1, 'the offer');
    await until(async () => (await links(fake.page)).length === 0, 'the failed link closed');
    await fake.page.clock.runFor(14_000);
    await fake.idle();
    await runPolls(fake, 700);
    // Here it is failedOffers that holds the page back, not lastOffer, which went with the closed
    // link. At 14,800 ms the wait still stands; at 15,300 syncHDVoice makes a new link and offers
    // again.
    assert.equal(offers(fake, later.id).length, 1, 'no new link within 15 s');
    await runPolls(fake, 500);
    assert.equal(offers(fake, later.id).length, 2, 'tried again after 15 s');
  } finally {
    await fake.close();
  }
});

test('a service without a relay: the call runs on relay audio without an error, asking for credentials at most once per 10 s', { skip }, async () => {
  const scene: Scene = { peers: [later], signals: [] };
  const host = linkHost(scene);
  // Replaces the handler from linkHost; this message is the one the page treats as a normal state
  // and not as an error.
  host.on('voiceIceConfig', () => { throw new Error(RELAY_NOT_CONFIGURED); });
  const fake = await joined(host);
  try {
    // 97 steps of 100 ms stay below the 10 s pause between requests; the 500 ms further down bring
    // the total to 10,200.
    await runPolls(fake, 9_700);
    assert.equal(fake.sent('voiceIceConfig').length, 1);
    assert.equal(await callError(fake.page), '');
    assert.doesNotMatch(await fake.page.textContent('#voice-dock') ?? '', /Voice connection/);
    assert.deepEqual(await links(fake.page), []);
    // The peer speaks protocol 2, yet without a playing link it must stay a target of the relay
    // frames.
    assert.ok(fake.sent('voiceRelaySend').every((s) => (s.targets as string[]).includes(later.id)), 'relay frames carry the call');
    await runPolls(fake, 500);
    assert.equal(fake.sent('voiceIceConfig').length, 2, 'asked again after 10 s');
  } finally {
    await fake.close();
  }
});

test('a window of the local store asks for no relay, makes no peer connection and shows no error', { skip }, async () => {
  // With beta false the page's own seat also has protocol 1, so syncHDVoice returns at its first
  // check, before any configuration or link.
  const scene: Scene = { peers: [{ ...later, audioProtocol: 1 }], signals: [], beta: false };
  const fake = await joined(linkHost(scene));
  try {
    await fake.page.clock.runFor(500);
    await fake.idle();
    assert.equal(fake.sent('voiceIceConfig').length, 0);
    assert.equal(fake.sent('voiceAudioSignal').length, 0);
    assert.deepEqual(await links(fake.page), []);
    assert.equal(await callError(fake.page), '');
  } finally {
    await fake.close();
  }
});
