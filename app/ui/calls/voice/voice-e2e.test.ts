/*
 * Sends a fake microphone's tone from a page on the real host through the store's relay and counts
 * what arrives. The sender is a real page driven by clicks, while the receivers are store sessions
 * that dispatch voiceJoin and then repeat voiceRelayPoll. The receivers join the room before the
 * page does. Frames are added up across polls, so the counts lean on a poll not handing out the
 * same frame twice.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../../../host/test-host.ts';
import { account, friends } from '../../../store/test-kit.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import { pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, frameLevel, writeToneWav } from '../media-test-kit.ts';

interface Heard { joined: boolean; peers: VoiceParticipant[]; audio: { from: string; audio: string }[] }

test('on the real host A\'s microphone reaches B through the store\'s relay, A speaks only in the tone, and nothing comes 300 ms after the mute', {
  skip,
}, async () => {
  const run = await startPageHost({ browserArgs: fakeMicrophoneArgs(writeToneWav(1, 1)) });
  try {
    const a = run.page(1);
    await signUp(a, 'ada', 'Ada');
    const serverId = (await bridgeCall(a, 'createServer', { name: 'Night Owls' })).data!;
    const roomId = (await bridgeCall(a, 'createChannel', { serverId, name: 'Lounge', type: 'voice' })).data!;
    const code = (await bridgeCall(a, 'invite', { serverId })).data!;
    // B is a second person in the same store, in this process.
    const store = run.host.store!;
    account(store, 'ben', 'ben');
    store.dispatch('ben', 'join', { code });
    store.dispatch('ben', 'voiceJoin', { channelId: roomId, muted: false, audioProtocol: 1, sideCapable102: false });
    const listen = () => store.dispatch('ben', 'voiceRelayPoll', {}) as Heard;

    await a.waitForSelector('.shell');
    await pressControl(a, 'joinVoice', roomId);
    await a.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 20_000 });

    // Two seconds of A's frames, as B's polls collect them; the store's speaking flag read beside each.
    const frames: { level: number; speaking: boolean }[] = [];
    let firstAt = 0;
    await until(() => {
      const heard = listen();
      // Ben himself is not expected among the peers, as the last check waits for an empty list
      // once A has left, so the first peer with a user id is A.
      const ada = heard.peers.find((p) => p.userId !== undefined);
      for (const f of heard.audio) {
        // The clock starts at the first frame, so the time the call takes to connect does not
        // lower the measured rate.
        firstAt ||= Date.now();
        // One speaking flag is paired with every frame of the same poll, so a frame near the edge
        // of the tone can carry the flag of its neighbour; the checks below therefore ask for a
        // majority only.
        frames.push({ level: frameLevel(f.audio), speaking: !!ada?.speaking });
      }
      return frames.length >= 40;
    }, 'four seconds of A\'s audio', 30_000);
    const seconds = (Date.now() - firstAt) / 1_000;
    const bytesPerSecond = (frames.length * 3_200) / seconds;
    // Forty frames of 3,200 bytes are 128,000 bytes; spread over 4 seconds that is 32,000 bytes/s.
    // At forty frames the bounds accept a span of roughly 3.2 to 5.8 seconds.
    assert.ok(bytesPerSecond > 22_000 && bytesPerSecond < 40_000, `${Math.round(bytesPerSecond)} bytes/s`);
    assert.ok(frames.some((f) => f.level > 0.1) && frames.some((f) => f.level < 0.005), 'tone and silence both arrive');
    const loud = frames.filter((f) => f.level > 0.1);
    const quiet = frames.filter((f) => f.level < 0.005);
    assert.ok(loud.filter((f) => f.speaking).length > loud.length / 2, 'A speaks in the tone');
    assert.ok(quiet.filter((f) => !f.speaking).length > quiet.length / 2, 'A is silent in the silence');

    await a.click('#voice-dock [data-action="toggleMic"]');
    await until(() => listen().peers.some((p) => p.muted), 'A muted in the store');
    const mutedAt = Date.now();
    await until(() => Date.now() - mutedAt >= 300, '300 ms after the mute');
    // The answer of this poll is dropped: it takes up frames still under way in the first 300 ms,
    // so the next poll shows only what came between 300 and 600 ms.
    listen();
    await until(() => Date.now() - mutedAt >= 600, '600 ms after the mute');
    assert.equal(listen().audio.length, 0, 'nothing from A after the mute');

    await a.click('#voice-dock [data-action="leaveVoice"]');
    await until(() => listen().peers.length === 0, 'A gone from the room');
  } finally {
    await run.stop();
  }
});

test('in a private call of ten on the real host, all nine others receive A', { skip }, async () => {
  const run = await startPageHost({ browserArgs: fakeMicrophoneArgs(writeToneWav(1, 1)) });
  try {
    const a = run.page(1);
    await signUp(a, 'ada', 'Ada');
    const ada = (await snapshotOf(a)).me.id;
    // Nine friends in the same store, in this process; the group holds ten, the most a private group may.
    const store = run.host.store!;
    const nine = Array.from({ length: 9 }, (_, i) => {
      const session = `friend-${i}`;
      const id = account(store, session, `friend${i}`);
      friends(store, ada, id);
      return { session, id };
    });
    const groupId = (await bridgeCall(a, 'createPrivateGroup', { name: 'Ten', userIds: nine.map((f) => f.id) })).data!;
    const roomId = store.data.privateGroups.find((g) => g.id === groupId)!.voiceChannelId;
    for (const f of nine) store.dispatch(f.session, 'voiceJoin', { channelId: roomId, muted: false, audioProtocol: 1, sideCapable102: false });

    await a.waitForSelector('.shell');
    await pressControl(a, 'joinVoice', roomId);
    await a.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 20_000 });
    const heard = new Map(nine.map((f) => [f.id, 0]));
    await until(() => {
      // Every friend is polled on each pass, even one already past ten frames, and the wait ends
      // when the slowest has ten: counts of 12, 10 and 9 keep it going.
      for (const f of nine) heard.set(f.id, heard.get(f.id)! + (store.dispatch(f.session, 'voiceRelayPoll', {}) as Heard).audio.length);
      return [...heard.values()].every((n) => n >= 10);
    }, 'a second of A at each of the nine', 30_000);
    assert.equal(store.voice.inRoom(roomId).length, 10);
  } finally {
    await run.stop();
  }
});
