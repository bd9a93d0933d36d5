/*
 * Runs `voiceUpdate` through the store as a signed-in person and reads the outcome back with
 * `voicePoll`, so the checks see what a client would be shown. The first test covers refusals that
 * must leave the state untouched, the clipping of breaks, and the flags that force others. The
 * second follows a camera frame from its checks to another person's poll and its removal. Time
 * comes from the kit's clock, which moves when a test advances it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attempt } from '../test-kit.ts';
import { crew } from './voice-test-kit.ts';
import type { VoiceParticipant } from './model.ts';

type Poll = { self: VoiceParticipant };
const JPEG = '/9j/4AAQSkZJRg==';

test('voiceUpdate checks every field before applying any', () => {
  const { store, clock, join } = crew();
  join('ann');
  // Polls again at every call, so an assertion reads the stored state and not an object kept from
  // before the update.
  const self = () => (store.dispatch('ann', 'voicePoll', {}) as Poll).self!;
  const now = () => clock.now();
  // Payloads are functions so that `now()` is read when the case runs. Every one carries a valid
  // `muted: true`, which would show up if fields were applied before all were checked. 3_721_000
  // is one second past the furthest accepted break, 3_720_000.
  for (const [name, payload, sentence] of [
    ['break too long', () => ({ muted: true, breakUntil: now() + 3_721_000 }), 'Choose a break of up to one hour.'],
    ['break now', () => ({ muted: true, breakUntil: now() }), 'Choose a break of up to one hour.'],
    ['break a fraction', () => ({ muted: true, breakUntil: now() + 0.5 }), 'Choose a break of up to one hour.'],
    ['break as text', () => ({ muted: true, breakUntil: String(now() + 10) }), 'Choose a break of up to one hour.'],
    ['flag not a boolean', () => ({ muted: true, camera: 'on' }), 'Invalid voice state.'],
    ['null flag', () => ({ muted: true, recording: null }), 'Invalid voice state.'],
    ['frame before sharing', () => ({ muted: true, sharing: true, screenFrame: JPEG }), 'Start sharing before sending preview frames.'],
    ['frame before camera', () => ({ muted: true, camera: true, cameraFrame: JPEG }), 'Turn on camera before sending frames.'],
  ] as const) {
    assert.deepEqual(attempt(store, 'ann', 'voiceUpdate', payload()), { refused: sentence }, name);
    const state = self();
    assert.deepEqual([state.muted, state.sharing, state.camera, state.breakUntil], [false, false, false, 0], `${name}: nothing applied`);
  }
  // A PC clock running up to two minutes ahead still asks for its hour; the store keeps at most one hour from its own clock.
  for (const [ahead, kept] of [[0, 0], [60_000, 60_000], [3_600_000, 3_600_000], [3_602_000, 3_600_000], [3_720_000, 3_600_000]]) {
    // `ahead && …` sends a plain 0, which means no break, when `ahead` is 0. Otherwise it sends a
    // time: 3_602_000 ahead is accepted but kept as now + 3_600_000.
    assert.equal(store.dispatch('ann', 'voiceUpdate', { breakUntil: ahead && now() + ahead }), true, `${ahead} ahead`);
    assert.equal(self().breakUntil, ahead && now() + kept, `${ahead} ahead keeps ${kept}`);
  }
  store.dispatch('ann', 'voiceUpdate', { muted: false });
  assert.equal(self().breakUntil, 0, 'unmuting ends the break');
  store.dispatch('ann', 'voiceUpdate', { deafened: true, speaking: true });
  assert.deepEqual([self().deafened, self().muted, self().speaking], [true, true, false], 'deafened implies muted, muted not speaking');
});

test('preview frames: only with the source on, valid JPEG text, 200 ms apart, cleared with the source', () => {
  const { store, clock, join } = crew();
  const ann = join('ann');
  join('ben');
  const frames = () => (store.dispatch('ben', 'voicePoll', { wantFrames: true }) as { cameraFrames: unknown[] }).cameraFrames;
  store.dispatch('ann', 'voiceUpdate', { camera: true });
  // The long value is 220_004 characters, a multiple of four with the right prefix, so its length
  // is what gets it refused. None of these refusals stores a frame, so the valid one below meets
  // no rate limit.
  for (const [name, value] of [
    ['not a JPEG', 'iVBORw0KGgo='],
    ['not base64', '/9j/4AAQ*kZJRg=='],
    ['bad padding', '/9j/4AAQSkZJRg='],
    ['too long', '/9j/' + 'A'.repeat(220_000)],
    ['not a text', 42],
  ] as const) assert.deepEqual(attempt(store, 'ann', 'voiceUpdate', { cameraFrame: value }), { refused: 'Invalid camera frame.' }, name);
  assert.equal(store.dispatch('ann', 'voiceUpdate', { cameraFrame: JPEG }), true);
  clock.advance(199);
  assert.deepEqual(attempt(store, 'ann', 'voiceUpdate', { cameraFrame: JPEG }), { refused: 'Camera frame rate exceeded.' });
  // The refused frame did not restart the interval: 199 + 1 = 200 ms after the accepted one is
  // enough.
  clock.advance(1);
  assert.equal(store.dispatch('ann', 'voiceUpdate', { cameraFrame: JPEG }), true);
  assert.deepEqual(frames(), [{ from: ann.id, at: clock.now(), jpeg: JPEG }]);
  store.dispatch('ann', 'voiceUpdate', { camera: false });
  assert.deepEqual(frames(), []);
  // Looking again with the camera on tells a cleared frame from one merely hidden while the source
  // was off.
  store.dispatch('ann', 'voiceUpdate', { camera: true });
  assert.deepEqual(frames(), [], 'switching the camera off cleared its frame');
});
