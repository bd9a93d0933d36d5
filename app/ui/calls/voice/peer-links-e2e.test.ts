import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { pressControl } from '../../testing/shell.ts';
import { hostedCallSkip as skip, startHostedCall, type Sent } from '../hosted-call-test-kit.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ testConnections: RTCPeerConnection[] }>();

/** What the test reads of the page's open link: the selected pair's candidate types, the received codec and the local description. */
const linkStats = (page: Page) => inPage.run(page, async (w) => {
  const pcs = w.testConnections.filter((pc) => pc.connectionState !== 'closed');
  const pc = pcs.at(-1);
  if (!pc) return null;
  const stats = [...(await pc.getStats()).values()] as any[];
  const byId = new Map(stats.map((s) => [s.id, s]));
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
  const { relay, service, desk, community, stop } = await startHostedCall();
  try {
    const a = await desk('ada@halvic.example', 'ada');
    const b = await desk('ben@halvic.example', 'ben');
    const roomId = await community(a, b);

    await pressControl(a.page, 'joinVoice', roomId);
    await a.page.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 30_000 });
    await pressControl(b.page, 'joinVoice', roomId);
    await b.page.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 30_000 });
    const seats = () => service.store.voice.inRoom(roomId) as unknown as VoiceParticipant[];
    await until(() => seats().length === 2, 'both in the room', 30_000);
    const aId = a.sent.find((s) => s.action === 'voiceJoin')!.result.id as string;
    const bId = b.sent.find((s) => s.action === 'voiceJoin')!.result.id as string;
    assert.deepEqual([a.sent.find((s) => s.action === 'voiceJoin')!.payload.audioProtocol, b.sent.find((s) => s.action === 'voiceJoin')!.payload.audioProtocol], [2, 2]);

    // The link plays both ways; its pair and codec as Chromium reports them.
    // Chromium reports the nominated pair a moment after the link plays on a loaded machine, so the wait includes it.
    for (const side of [a, b]) {
      await until(async () => {
        const stats = await linkStats(side.page);
        return !!stats && stats.state === 'connected' && !!stats.codec && !!stats.pair && stats.received > 5_000;
      }, 'a playing link', 45_000);
      const stats = (await linkStats(side.page))!;
      assert.deepEqual(stats.pair, ['relay', 'relay']);
      assert.deepEqual(stats.codec, ['audio/opus', 48_000]);
      for (const key of ['maxaveragebitrate=96000', 'maxplaybackrate=48000', 'sprop-maxcapturerate=48000', 'useinbandfec=1']) {
        assert.ok(stats.sdp.includes(key), key);
      }
    }

    // Once it plays, A names B in no relay frame and B's polls bring nothing from A.
    const framesTo = (side: { sent: Sent[] }, to: string, from: number) => side.sent.slice(from).filter((s) => s.action === 'voiceRelaySend' && (s.payload.targets as string[]).includes(to)).length;
    const heardFrom = (side: { sent: Sent[] }, who: string, from: number) => side.sent.slice(from)
      .filter((s) => s.action === 'voiceRelayPoll').reduce((n, s) => n + (s.result?.audio ?? []).filter((f: { from: string }) => f.from === who).length, 0);
    await until(() => {
      const start = a.sent.length - 20;
      return framesTo(a, bId, Math.max(0, start)) === 0;
    }, 'A stops naming B', 30_000);
    const markA = a.sent.length;
    const markB = b.sent.length;
    await until(() => a.sent.slice(markA).filter((s) => s.action === 'voiceRelayPoll').length >= 15, 'A polls on', 30_000);
    assert.equal(framesTo(a, bId, markA), 0, 'no relay frame of A names B');
    assert.equal(heardFrom(b, aId, markB), 0, 'the store queues nothing from A for B');
    assert.ok(!a.sent.some((s) => s.action === 'voiceAudioSignal' && s.payload.kind === 'ice' && !s.payload.payload?.candidate), 'no empty candidate went out');

    // Without the relay the link drops, and B hears A through the store again.
    await relay.stop();
    const cut = b.sent.length;
    await until(() => heardFrom(b, aId, cut) > 5, 'B hears A on relay audio again', 60_000);
  } finally {
    await stop();
  }
});
