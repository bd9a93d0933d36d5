/*
 * Exercises the relay actions through the service's RPC calls, from refusals and the contents of
 * the credentials to a real media path. `call` builds the starting state for each test: two
 * signed-in members and a voice channel nobody has joined yet, so the test itself decides when
 * someone is in a call. Signals go out with one member's token and are read back through the
 * other's `voicePoll`, which shows what a peer would receive. The last test adds a running relay
 * and two browser pages, and skips when either `noCoturn` or `noBrowser` gives a reason.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { chromium } from '../../host/shell/driver.ts';
import { findBrowser, sandboxed } from '../../host/shell/chromium.ts';
import { expectOk, serviceRun, type ServiceRun } from '../service-test-kit.ts';
import { noCoturn, startRelay } from './coturn-test-kit.ts';

// A TURN secret of the deployment's form: 64 hexadecimal characters.
const SECRET = randomBytes(32).toString('hex');
const browserPath = findBrowser();
/**
 * A string is the skip reason that node:test prints, and `false` lets the test run. With `CI` set
 * this is `false` even when no browser was found, so a missing browser there cannot quietly skip
 * the test.
 */
const noBrowser = !browserPath && !process.env.CI ? 'no Chromium browser on this machine' : false;

const refusal = (error: string) => ({ status: 400, body: { ok: false, error } });
/**
 * Cuts an answer to the two fields that `refusal` has, because the strict `deepEqual` would fail
 * on any further field.
 */
const seen = (a: { status: number; body: unknown }) => ({ status: a.status, body: a.body });

/** Two members of one community with a voice room, both signed in. */
async function call(run: ServiceRun) {
  const ann = await run.member('ann@halvic.example', 'ann');
  const bo = await run.member('bo@halvic.example', 'bo_b');
  const serverId = (await expectOk(run.rpc('createServer', { name: 'Night Owls' }, ann.token))).body.data;
  const channelId = (await expectOk(run.rpc('createChannel', { serverId, name: 'Lounge', type: 'voice' }, ann.token))).body.data;
  const code = (await expectOk(run.rpc('invite', { serverId }, ann.token))).body.data;
  await expectOk(run.rpc('join', { code }, bo.token));
  // Joining and polling are paired because the participant id is read from the caller's own poll.
  // Signals are addressed with this id as their `target`.
  const joinVoice = async (token: string) => {
    await expectOk(run.rpc('voiceJoin', { channelId }, token));
    return (await expectOk(run.rpc('voicePoll', {}, token))).body.data.self.id as string;
  };
  return { ann, bo, channelId, joinVoice };
}

test('relay credentials: refused outside a call and without relay settings; inside, an hour of TURN REST credentials, the secret never shown', async () => {
  const run = await serviceRun({ turnHost: 'turn.kelvarn.example', turnSecret: SECRET, relayIP: '203.0.113.10' });
  const { ann, joinVoice } = await call(run);
  assert.deepEqual(seen(await run.rpc('voiceIceConfig', {}, ann.token)), refusal('Join a call first.'));
  await joinVoice(ann.token);
  // The clock is put on the last millisecond of its current second to pin the rounding. At
  // 1,700,000,000,999 ms the expiry must be 1,700,000,000 + 3,600 = 1,700,003,600 s; rounding up
  // would make it one more. The clock never moves backwards here, since its present time is at
  // most `whole + 999`.
  const whole = Math.floor(run.clock.now() / 1000) * 1000;
  run.clock.set(whole + 999);
  const answer = await expectOk(run.rpc('voiceIceConfig', {}, ann.token));
  const config = answer.body.data;
  const expiry = whole / 1000 + 3600;
  // The password depends on the random secret, so it is replaced by its type here and only its
  // form is checked below.
  assert.deepEqual({ ...config, iceServers: config.iceServers.map((s: Record<string, unknown>) => ({ ...s, credential: typeof s.credential })) }, {
    expires: expiry * 1000, iceTransportPolicy: 'relay',
    iceServers: [{
      urls: ['turn:turn.kelvarn.example:3478?transport=udp', 'turn:turn.kelvarn.example:3478?transport=tcp', 'turns:turn.kelvarn.example:5349?transport=tcp'],
      username: `${expiry}:${ann.id}`, credential: 'string',
    }],
  });
  // An HMAC-SHA1 has 20 bytes: six groups of three give 24 characters, and the last two bytes give
  // three more and one `=`.
  assert.match(config.iceServers[0].credential, /^[A-Za-z0-9+/]{27}=$/, 'base64 of 20 bytes');
  // A participant whose session made no voice call for 15 s is no longer in the call.
  run.clock.advance(15_000);
  // The participant is swept and validated before the settings are read, so a lapsed member gets
  // the same refusal as one who never joined.
  assert.deepEqual(seen(await run.rpc('voiceIceConfig', {}, ann.token)), refusal('Join a call first.'));
  // The secret is hexadecimal, so JSON escaping cannot change it and a plain substring search
  // finds it at any depth.
  const seenText = JSON.stringify([answer.body, run.logs, run.timing]);
  assert.ok(!seenText.includes(SECRET), 'the secret is in no answer, log line or timing row');

  for (const [name, settings] of [['no secret', { turnHost: 'turn.kelvarn.example' }], ['no host', { turnSecret: SECRET }]] as const) {
    const bare = await serviceRun({ mail: run.mail, ...settings });
    const people = await call(bare);
    // The call is checked before the settings, so without joining first both rows would stop at
    // "Join a call first." and never reach the refusal under test.
    await people.joinVoice(people.ann.token);
    assert.deepEqual(seen(await bare.rpc('voiceIceConfig', {}, people.ann.token)), refusal('Private media relay is not configured.'), name);
  }
});

test('over the wire a refused signal never reaches the peer; a relayed one arrives rewritten', async () => {
  const run = await serviceRun({ turnHost: 'turn.kelvarn.example', turnSecret: SECRET, relayIP: '203.0.113.10' });
  const { ann, bo, joinVoice } = await call(run);
  await joinVoice(ann.token);
  const target = await joinVoice(bo.token);
  const ice = (candidate: string) => ({ target, kind: 'ice', payload: { candidate, sdpMid: '0', sdpMLineIndex: 0 } });
  // Both actions carry peer signals, so both must apply the same rewriting. The single poll after
  // the loop covers the two refusals together.
  for (const action of ['voiceSignal', 'voiceAudioSignal']) {
    assert.deepEqual(seen(await run.rpc(action, ice('candidate:1 1 udp 2122260223 192.168.1.20 51234 typ host'), ann.token)),
      refusal('Only the configured private relay is allowed.'), action);
  }
  // The empty queue also means that the signal read further down can only be the relayed one sent
  // next.
  assert.deepEqual((await expectOk(run.rpc('voicePoll', {}, bo.token))).body.data.signals, [], 'nothing queued for the peer');
  await expectOk(run.rpc('voiceSignal', ice('candidate:2 1 udp 50339839 203.0.113.10 49195 typ relay raddr 192.168.1.20 rport 51234'), ann.token));
  const [signal] = (await expectOk(run.rpc('voicePoll', {}, bo.token))).body.data.signals;
  // `relaySignal` sets `usernameFragment` to undefined when the sender gave none. A strict
  // comparison counts an undefined key as a difference, so this expects the key to be gone by the
  // time the peer polls.
  assert.deepEqual([signal.kind, signal.payload], ['ice', { candidate: 'candidate:2 1 udp 50339839 203.0.113.10 49195 typ relay', sdpMid: '0', sdpMLineIndex: 0 }]);
});

test('with coturn and Chromium: the handed-out credentials allocate a relay, and two peers connect through it with rewritten signals only',
  { skip: noCoturn || noBrowser }, async () => {
    const relay = await startRelay(SECRET);
    // The service and the relay share nothing but the secret, and each computes the password from
    // the username by itself. `relayIP` has to equal the address in the relay's candidates, or the
    // rewriting would refuse the offer.
    const run = await serviceRun({ turnHost: '127.0.0.1', turnSecret: SECRET, relayIP: '127.0.0.1' });
    const { ann, bo, joinVoice } = await call(run);
    const annId = await joinVoice(ann.token);
    const boId = await joinVoice(bo.token);
    // The relay's own credentials check needs real time: coturn compares the expiry in the username with its clock.
    run.clock.set(Date.now());
    // Only the URL is swapped; username and password stay as handed out. They remain valid because
    // the HMAC covers the username alone, not the host or port.
    const credentials = async (token: string) => {
      const config = (await expectOk(run.rpc('voiceIceConfig', {}, token))).body.data;
      // The test's relay listens on a free port rather than 3478, which other test runs on this machine may hold.
      return { ...config, iceServers: [{ ...config.iceServers[0], urls: [`turn:127.0.0.1:${relay.port}?transport=udp`] }] };
    };
    const browser: Browser = await chromium().launch({ executablePath: browserPath!, headless: true, chromiumSandbox: sandboxed() });
    after(() => browser.close());
    const [annPage, boPage] = await Promise.all([browser.newPage(), browser.newPage()]);

    // Each page: a peer connection with the relay policy, an audio transceiver and a data channel; candidates gathered in full.
    const open = (page: typeof annPage, config: unknown) => page.evaluate(async (config) => {
      const pc = new RTCPeerConnection(config as RTCConfiguration);
      const errors: string[] = [];
      pc.onicecandidateerror = (event) => errors.push(`${(event as RTCPeerConnectionIceErrorEvent).errorCode}`);
      // Each `evaluate` is a separate call into the page, so the connection is kept on `window`
      // for the later steps to find.
      (window as any).pc = pc;
      (window as any).errors = errors;
      (window as any).gathered = () => new Promise<void>((resolve) => {
        // Gathering may already be complete when this is called, and then no further event would
        // come, so the state is tested before listening.
        if (pc.iceGatheringState === 'complete') resolve();
        pc.addEventListener('icegatheringstatechange', () => { if (pc.iceGatheringState === 'complete') resolve(); });
      });
    }, config);
    await open(annPage, await credentials(ann.token));
    await open(boPage, await credentials(bo.token));

    const offer = await annPage.evaluate(async () => {
      const pc = (window as any).pc as RTCPeerConnection;
      pc.addTransceiver('audio');
      // The channel must exist before `createOffer`, or the offer would have no data section to
      // negotiate.
      const channel = pc.createDataChannel('hello');
      channel.onopen = () => channel.send('through the relay');
      await pc.setLocalDescription(await pc.createOffer());
      // No separate `ice` signals are sent in this test, so the description must already hold the
      // candidates when it is read.
      await (window as any).gathered();
      return { sdp: pc.localDescription!.sdp, errors: (window as any).errors as string[] };
    });
    assert.deepEqual(offer.errors, [], 'the relay accepted the credentials');
    // Showing that the related address was there beforehand gives the later check for its absence
    // something to prove.
    assert.match(offer.sdp, /a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ relay raddr/, 'Chromium gathered a relay candidate with its related address');

    // The offer crosses the service; the peer gets only what the rewriting kept.
    await expectOk(run.rpc('voiceSignal', { target: boId, kind: 'offer', payload: { type: 'offer', sdp: offer.sdp } }, ann.token));
    const [sent] = (await expectOk(run.rpc('voicePoll', {}, bo.token))).body.data.signals;
    const rewritten: string = sent.payload.sdp;
    assert.ok(!/raddr|rport|network-cost/.test(rewritten), 'candidates cut to eight fields');
    // An `a=rtcp:` line may hold the port alone, and such a line passes through as it came; each
    // other line picked here must end in the neutral address.
    assert.ok(rewritten.split('\r\n').filter((l) => /^(c=|o=|a=rtcp:)/.test(l)).every((l) => l.endsWith('IN IP4 0.0.0.0') || /^a=rtcp:\d+$/.test(l)));
    assert.ok(rewritten.split('\r\n').filter((l) => l.startsWith('a=candidate:')).every((l) => l.split(' ').length === 8 && l.endsWith('typ relay')));

    const answer = await boPage.evaluate(async (sdp) => {
      const pc = (window as any).pc as RTCPeerConnection;
      // The handler is in place before the remote description is applied, so the incoming channel
      // cannot be missed.
      (window as any).message = new Promise<string>((resolve) => {
        pc.ondatachannel = (event) => { event.channel.onmessage = (m) => resolve(String(m.data)); };
      });
      await pc.setRemoteDescription({ type: 'offer', sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      await (window as any).gathered();
      return pc.localDescription!.sdp;
    }, rewritten);
    await expectOk(run.rpc('voiceSignal', { target: annId, kind: 'answer', payload: { type: 'answer', sdp: answer } }, bo.token));
    const [back] = (await expectOk(run.rpc('voicePoll', {}, ann.token))).body.data.signals;
    await annPage.evaluate((sdp) => ((window as any).pc as RTCPeerConnection).setRemoteDescription({ type: 'answer', sdp }), back.payload.sdp);
    // `evaluate` waits for the page's promise, so this line holds until the text sent on the
    // channel's opening arrives. Both pages use the relay-only policy, so its arrival shows that
    // the relayed path works.
    assert.equal(await boPage.evaluate(() => (window as any).message), 'through the relay');

    // Credentials that the relay did not hand out are refused by it.
    await annPage.evaluate((port) => {
      // The username has the right form and an expiry an hour ahead, which leaves the password as
      // the reason for the refusal.
      const pc = new RTCPeerConnection({ iceTransportPolicy: 'relay', iceServers: [{ urls: `turn:127.0.0.1:${port}?transport=udp`, username: `${Math.floor(Date.now() / 1000) + 3600}:someone`, credential: 'guessed' }] });
      (window as any).wrong = pc;
      pc.createDataChannel('x');
      (window as any).wrongErrors = [];
      pc.onicecandidateerror = (event) => (window as any).wrongErrors.push((event as RTCPeerConnectionIceErrorEvent).errorCode);
      return pc.createOffer().then((o) => pc.setLocalDescription(o)).then(() => new Promise<void>((resolve) => {
        pc.addEventListener('icegatheringstatechange', () => { if (pc.iceGatheringState === 'complete') resolve(); });
      }));
    }, relay.port);
    // 401 is the STUN code for unauthorized. The whole list is compared, so exactly one error is
    // expected for the one server URL.
    assert.deepEqual(await annPage.evaluate(() => (window as any).wrongErrors), [401]);
  });
