/*
 * Runs one call between two Chromium hosts that share a service, a proxy and a coturn relay, all
 * on this machine. Each desk records the calls its client sends to the service, and a script added
 * to the page keeps the peer connections, so the test can compare what the link reports with what
 * still goes through the store. The phases depend on each other: both join, the link plays, relay
 * frames between them stop, coturn is stopped, and the frames come back. Counts start at marks in
 * the growing call lists, so traffic from an earlier phase is left out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readBuildFile } from '../../host/build-file.ts';
import { BetaClient } from '../../host/hosted-client.ts';
import { fakeProtectedStorage } from '../../host/protected-storage.ts';
import { findBrowser } from '../../host/shell/chromium.ts';
import { startChromiumHost, until, type ChromiumHostRun } from '../../host/test-host.ts';
import type { VoiceParticipant } from '../../store/index.ts';
import { tempDir } from '../../store/test-kit.ts';
import { noProxy, startProxy } from '../../service/proxy-test-kit.ts';
import { Relay } from '../../service/relay/index.ts';
import { noCoturn, startRelay } from '../../service/relay/coturn-test-kit.ts';
import { serviceRun } from '../../service/service-test-kit.ts';
import { INVITE, PASSWORD, codeFor } from '../../service/test-kit.ts';
import { pressControl } from '../testing/shell.ts';
import { fakeMicrophoneArgs, writeToneWav } from './media-test-kit.ts';

/**
 * The first reason that applies becomes the skip text. A missing browser skips the test only where
 * CI is unset; on CI the test runs and fails, so the gap is noticed.
 */
const skip = (!findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false) || noProxy || noCoturn;
const SECRET = 'relay-secret-for-the-test';

type Result = { ok: boolean; data?: any; error?: string };
/**
 * One recorded call. The result is absent while the call is pending and stays absent if it throws,
 * so readers that scan all polls must allow for that.
 */
interface Sent { action: string; payload: any; result?: any }

/** Every peer connection the page makes, kept for the test to read its statistics; installed before the page's scripts. */
const WATCH_CONNECTIONS = `(() => {
  const Native = RTCPeerConnection;
  window.testConnections = [];
  window.RTCPeerConnection = class extends Native { constructor(config) { super(config); window.testConnections.push(this); } };
})();`;

/** What the test reads of the page's open link: the selected pair's candidate types, the received codec and the local description. */
const linkStats = (page: Page) => page.evaluate(async () => {
  // Nothing removes a closed connection from the watched list, so closed ones are filtered out
  // here and the newest of the rest is taken.
  const pcs = (window as unknown as { testConnections: RTCPeerConnection[] }).testConnections.filter((pc) => pc.connectionState !== 'closed');
  const pc = pcs.at(-1);
  if (!pc) return null;
  const stats = [...(await pc.getStats()).values()] as any[];
  // Statistics entries name each other by id (a pair its two candidates, a stream its codec), so
  // this index resolves those references.
  const byId = new Map(stats.map((s) => [s.id, s]));
  // A report may hold several candidate pairs; the one that is nominated and has succeeded is the
  // one carrying the media.
  const pair = stats.find((s) => s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated);
  const inbound = stats.find((s) => s.type === 'inbound-rtp' && s.kind === 'audio');
  const codec = inbound ? byId.get(inbound.codecId) : undefined;
  return {
    state: pc.connectionState,
    pair: pair ? [byId.get(pair.localCandidateId)?.candidateType, byId.get(pair.remoteCandidateId)?.candidateType] : null,
    codec: codec ? [codec.mimeType, codec.clockRate] : null,
    received: inbound?.bytesReceived ?? 0,
    sdp: pc.localDescription?.sdp ?? '',
  };
});

test('two hosted windows talk over a peer link through coturn: relay/relay Opus at 48 kHz, relay frames stop between them, and come back when the relay goes', { skip }, async () => {
  // The relay starts before the service because its port goes into the ICE configuration below.
  const relay = await startRelay(SECRET);
  const service = await serviceRun({
    trustProxy: true, minimumBuild: 58, turnHost: '127.0.0.1', turnSecret: SECRET, relayIP: '127.0.0.1',
    // The hosted relay family as built; only the port is the test relay's, since 3478 may be taken on this machine.
    families: ({ store, options }) => {
      const real = new Relay(store, { host: options.turnHost, secret: options.turnSecret, relayIP: options.relayIP }, options.clock);
      return {
        relay: {
          iceConfig: (context) => {
            const config = real.iceConfig(context);
            // The later key wins in a spread, so only the urls of the first server are replaced;
            // its other fields stay as the real relay made them.
            return { ...config, iceServers: [{ ...config.iceServers[0], urls: [`turn:127.0.0.1:${relay.port}?transport=udp`] }] };
          },
          relaySignal: (payload) => real.relaySignal(payload),
        },
      };
    },
  });
  // coturn compares the expiry in the username with its own clock.
  service.clock.set(Date.now());
  // The clients reach the service through this proxy: its port forms the https endpoint in the
  // build file, and its certificate authority is handed to each client.
  const proxy = await startProxy(service.port);
  const buildFile = join(tempDir('kelvarn-build-'), 'beta-build.json');
  writeFileSync(buildFile, JSON.stringify({ build: 119, version: '1.16.6', endpoint: `https://127.0.0.1:${proxy.port}`, channel: 'beta' }));
  const build = readBuildFile(buildFile)!;
  const wav = writeToneWav(1, 1);

  // Held outside the desk function so that the finally block can stop every started host, even
  // when a later step throws.
  const runs: ChromiumHostRun[] = [];
  const traffic: Sent[][] = [];
  // Starts a host with its own client and storage, takes a new account through registration to
  // login, and returns once the reloaded page shows its shell.
  async function desk(email: string, username: string): Promise<{ run: ChromiumHostRun; page: Page; sent: Sent[] }> {
    const sent: Sent[] = [];
    class Watched extends BetaClient {
      async call(action: string, payload: unknown = {}): Promise<unknown> {
        const entry: Sent = { action, payload };
        // Recorded before the call is awaited, so the list keeps the order in which calls were
        // made and also holds those that fail.
        sent.push(entry);
        entry.result = await super.call(action, payload);
        return entry.result;
      }
    }
    const storage = fakeProtectedStorage();
    const run = await startChromiumHost({
      beta: true, browserArgs: fakeMicrophoneArgs(wav),
      factories: { betaClient: ({ dataDir }) => new Watched({ directory: dataDir, storage, build, ca: proxy.ca }) },
    });
    runs.push(run);
    traffic.push(sent);
    const page = run.page(1);
    // The callback runs inside the page and cannot see variables of this test, so the action and
    // payload travel as a serialised argument.
    const bridge = (action: string, payload: unknown = {}) =>
      page.evaluate(([a, p]) => (window as unknown as { halvic: { call(a: string, p: unknown): Promise<Result> } }).halvic.call(a, p), [action, payload] as const);
    assert.equal((await bridge('register', { email, password: PASSWORD, username, inviteCode: INVITE })).ok, true);
    // The code is read from the mail the service sent on registration, so this has to follow the
    // register call and precede the login.
    assert.equal((await bridge('verifyEmail', { code: codeFor(service.mail, email) })).ok, true);
    assert.equal((await bridge('login', { email, password: PASSWORD })).ok, true);
    // An init script takes effect only from the next navigation. Without the reload the page would
    // go on using the native constructor and the list of connections would not exist.
    await page.addInitScript({ content: WATCH_CONNECTIONS });
    await page.reload();
    await page.waitForSelector('.shell');
    return { run, page, sent };
  }

  try {
    const a = await desk('ada@halvic.example', 'ada');
    const b = await desk('ben@halvic.example', 'ben');
    const call = (page: Page, action: string, payload: unknown = {}) =>
      page.evaluate(([x, p]) => (window as unknown as { halvic: { call(a: string, p: unknown): Promise<Result> } }).halvic.call(x, p), [action, payload] as const);
    const serverId = (await call(a.page, 'createServer', { name: 'Night Owls' })).data;
    const roomId = (await call(a.page, 'createChannel', { serverId, name: 'Lounge', type: 'voice', topic: '', audience: 'everyone' })).data;
    const code = (await call(a.page, 'invite', { serverId })).data;
    assert.equal((await call(b.page, 'join', { code })).ok, true);

    // A is fully in the room, with its microphone control showing, before B starts to join.
    await pressControl(a.page, 'joinVoice', roomId);
    await a.page.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 30_000 });
    await pressControl(b.page, 'joinVoice', roomId);
    await b.page.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 30_000 });
    // Reads the service's store directly, so the wait does not depend on what either window
    // displays.
    const seats = () => service.store.voice.inRoom(roomId) as unknown as VoiceParticipant[];
    await until(() => seats().length === 2, 'both in the room', 30_000);
    // The id in the join answer is the name by which relay frames refer to a participant, both in
    // their targets and in their from field.
    const aId = a.sent.find((s) => s.action === 'voiceJoin')!.result.id as string;
    const bId = b.sent.find((s) => s.action === 'voiceJoin')!.result.id as string;
    assert.deepEqual([a.sent.find((s) => s.action === 'voiceJoin')!.payload.audioProtocol, b.sent.find((s) => s.action === 'voiceJoin')!.payload.audioProtocol], [2, 2]);

    // The link plays both ways; its pair and codec as Chromium reports them.
    for (const side of [a, b]) {
      // A connected state alone does not prove sound, so the wait also needs a known codec and
      // more than 5,000 audio bytes received.
      await until(async () => {
        const stats = await linkStats(side.page);
        return !!stats && stats.state === 'connected' && !!stats.codec && stats.received > 5_000;
      }, 'a playing link', 45_000);
      const stats = (await linkStats(side.page))!;
      // Both ends must use a relayed candidate; a direct path between the two windows would show
      // another type and fail here.
      assert.deepEqual(stats.pair, ['relay', 'relay']);
      assert.deepEqual(stats.codec, ['audio/opus', 48_000]);
      // These are looked for in the side's own local description, which tells the other side how
      // to send to it.
      for (const key of ['maxaveragebitrate=96000', 'maxplaybackrate=48000', 'sprop-maxcapturerate=48000', 'useinbandfec=1']) {
        assert.ok(stats.sdp.includes(key), key);
      }
    }

    // Once it plays, A names B in no relay frame and B's polls bring nothing from A.
    const framesTo = (side: { sent: Sent[] }, to: string, from: number) => side.sent.slice(from).filter((s) => s.action === 'voiceRelaySend' && (s.payload.targets as string[]).includes(to)).length;
    // Adds up the audio frames from one sender over all polls since the mark: polls bringing 2, 0
    // and 3 such frames give 5. A poll without a result counts as none.
    const heardFrom = (side: { sent: Sent[] }, who: string, from: number) => side.sent.slice(from)
      .filter((s) => s.action === 'voiceRelayPoll').reduce((n, s) => n + (s.result?.audio ?? []).filter((f: { from: string }) => f.from === who).length, 0);
    // Looks at the last 20 calls on every try. With 130 calls recorded the window starts at 110;
    // with fewer than 20 it starts at 0.
    await until(() => {
      const start = a.sent.length - 20;
      return framesTo(a, bId, Math.max(0, start)) === 0;
    }, 'A stops naming B', 30_000);
    // Both marks are taken only after A has stopped naming B, so frames from the changeover do not
    // count.
    const markA = a.sent.length;
    const markB = b.sent.length;
    // Fifteen further polls give stray frames time to appear; without this wait the zero counts
    // below would prove nothing.
    await until(() => a.sent.slice(markA).filter((s) => s.action === 'voiceRelayPoll').length >= 15, 'A polls on', 30_000);
    assert.equal(framesTo(a, bId, markA), 0, 'no relay frame of A names B');
    assert.equal(heardFrom(b, aId, markB), 0, 'the store queues nothing from A for B');
    // Covers the whole call, not just the part after the mark. A missing candidate and an empty
    // string both count as empty.
    assert.ok(!a.sent.some((s) => s.action === 'voiceAudioSignal' && s.payload.kind === 'ice' && !s.payload.payload?.candidate), 'no empty candidate went out');

    // Without the relay the link drops, and B hears A through the store again.
    await relay.stop();
    // Marked after coturn has stopped. The link ran relay to relay, so it has no path left, and
    // the long timeout leaves room for the loss to be noticed.
    const cut = b.sent.length;
    await until(() => heardFrom(b, aId, cut) > 5, 'B hears A on relay audio again', 60_000);
  } finally {
    for (const run of runs) await run.stop();
  }
});
