// Test kit for calls between hosted windows: the service behind nginx with its media relay on a test coturn, and beta-build hosts
// with Chromium's fake devices, signed up, signed in and watching their own requests to the service.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { readBuildFile } from '../../host/build-file.ts';
import { BetaClient } from '../../host/hosted-client.ts';
import { fakeProtectedStorage } from '../../host/protected-storage.ts';
import { findBrowser } from '../../host/shell/chromium.ts';
import { startChromiumHost, type ChromiumHostRun } from '../../host/test-host.ts';
import type { VoiceParticipant } from '../../store/index.ts';
import { tempDir } from '../../store/test-kit.ts';
import { noProxy, startProxy } from '../../service/proxy-test-kit.ts';
import { Relay } from '../../service/relay/index.ts';
import { noCoturn, startRelay, type TestRelay } from '../../service/relay/coturn-test-kit.ts';
import { serviceRun } from '../../service/service-test-kit.ts';
import { INVITE, PASSWORD, codeFor } from '../../service/test-kit.ts';
import { fakeMicrophoneArgs, writeToneWav } from './media-test-kit.ts';
import { bridgeCall } from '../testing/page-hooks.ts';

export const hostedCallSkip = (!findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false) || noProxy || noCoturn;
const SECRET = 'relay-secret-for-the-test';

export interface Sent { action: string; payload: any; result?: any }
export interface Desk {
  run: ChromiumHostRun;
  page: Page;
  /** Every request the host sent to the service, with its answer. */
  sent: Sent[];
  /** While set, every request to the service fails as if the service could not be reached. */
  cut: { on: boolean };
}

/** Every peer connection the page makes, kept for the test to read; installed before the page's scripts. */
export const WATCH_CONNECTIONS = `(() => {
  const Native = RTCPeerConnection;
  window.testConnections = [];
  window.RTCPeerConnection = class extends Native { constructor(config) { super(config); window.testConnections.push(this); } };
})();`;

export { bridgeCall };

export async function startHostedCall() {
  const relay: TestRelay = await startRelay(SECRET);
  const service = await serviceRun({
    trustProxy: true, minimumBuild: 58, turnHost: '127.0.0.1', turnSecret: SECRET, relayIP: '127.0.0.1',
    // The hosted relay family as built; only the port is the test relay's, since 3478 may be taken on this machine.
    families: ({ store, options }) => {
      const real = new Relay(store, { host: options.turnHost, secret: options.turnSecret, relayIP: options.relayIP }, options.clock);
      return {
        relay: {
          iceConfig: (context) => {
            const config = real.iceConfig(context);
            return { ...config, iceServers: [{ ...config.iceServers[0], urls: [`turn:127.0.0.1:${relay.port}?transport=udp`] }] };
          },
          relaySignal: (payload) => real.relaySignal(payload),
        },
      };
    },
  });
  // coturn compares the expiry in the username with its own clock.
  service.clock.set(Date.now());
  const proxy = await startProxy(service.port);
  const buildFile = join(tempDir('kelvarn-build-'), 'beta-build.json');
  writeFileSync(buildFile, JSON.stringify({ build: 119, version: '1.16.6', endpoint: `https://127.0.0.1:${proxy.port}`, channel: 'beta' }));
  const build = readBuildFile(buildFile)!;
  const wav = writeToneWav(1, 1);
  const runs: ChromiumHostRun[] = [];

  /** A beta-build host with one signed-up, signed-in window. */
  async function desk(email: string, username: string): Promise<Desk> {
    const sent: Sent[] = [];
    const cut = { on: false };
    class Watched extends BetaClient {
      async call(action: string, payload: unknown = {}): Promise<unknown> {
        const entry: Sent = { action, payload };
        sent.push(entry);
        if (cut.on) throw new Error('The Kelvarn service could not be reached.');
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
    const page = run.page(1);
    if (!(await bridgeCall(page, 'register', { email, password: PASSWORD, username, inviteCode: INVITE })).ok) throw new Error('register');
    if (!(await bridgeCall(page, 'verifyEmail', { code: codeFor(service.mail, email) })).ok) throw new Error('verify');
    if (!(await bridgeCall(page, 'login', { email, password: PASSWORD })).ok) throw new Error('login');
    await page.addInitScript({ content: WATCH_CONNECTIONS });
    await page.reload();
    await page.waitForSelector('.shell');
    return { run, page, sent, cut };
  }

  /** A community of A's with one voice room, which B joins by invite. */
  async function community(a: Desk, b: Desk): Promise<string> {
    const serverId = (await bridgeCall(a.page, 'createServer', { name: 'Night Owls' })).data!;
    const roomId = (await bridgeCall(a.page, 'createChannel', { serverId, name: 'Lounge', type: 'voice', topic: '', audience: 'everyone' })).data!;
    const code = (await bridgeCall(a.page, 'invite', { serverId })).data!;
    if (!(await bridgeCall(b.page, 'join', { code })).ok) throw new Error('join');
    return roomId as string;
  }

  /** A desk's place in a voice room as the service's store holds it: the participant of its latest join, if still there. */
  const seat = (roomId: string, who: Desk): VoiceParticipant | undefined => (service.store.voice.inRoom(roomId) as unknown as VoiceParticipant[])
    .find((p) => p.id === who.sent.filter((s) => s.action === 'voiceJoin').at(-1)!.result.id);

  async function stop(): Promise<void> {
    for (const run of runs) await run.stop();
  }

  return { relay, service, desk, community, seat, stop };
}
