/*
 * Plays captions and soundboard sounds in a voice room and checks who receives them by polling,
 * and for how long. Each test builds a fresh room with room3 and acts through its helpers: act,
 * caption and sound go through attempt, which hands a refusal back as a value, while poll, seen
 * and update dispatch directly. The tests move time with the kit's clock, so a pause can be
 * checked to the millisecond.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attempt, friends } from '../test-kit.ts';
import { crew, room } from '../voice/voice-test-kit.ts';
import type { LiveEvent } from './live-extras.ts';

/**
 * last is the newest event id, given even when events is empty; a listener passes it back as after
 * to get only what came later.
 */
type Poll = { events: LiveEvent[]; last: number };
const PCM = Buffer.alloc(320, 1).toString('base64');

/** Ann, Ben and Cat in the lounge, with one sound on the community's soundboard. */
function room3() {
  const t = crew();
  const { store, server } = t;
  for (const session of ['ann', 'ben', 'cat']) t.join(session, undefined, { sideCapable102: true });
  const soundId = store.dispatch('own', 'addSound', { serverId: server.id, name: 'Hoot', pcm: PCM }) as string;
  const act = (session: string, action: string, payload: Record<string, unknown> = {}) => attempt(store, session, action, payload);
  const caption = (session: string, text: unknown = 'hello') => act(session, 'voiceCaption', { text });
  const sound = (session: string, id: unknown = soundId) => act(session, 'voiceSound', { soundId: id });
  const poll = (session: string, after?: unknown) => store.dispatch(session, 'voiceExtrasPoll', { after }) as Poll;
  // Captions are reduced to their text and sounds to their name, so one list shows the order of
  // both. Without after, everything still kept for that listener comes back.
  const seen = (session: string, after?: unknown) => poll(session, after).events.map((e) => (e.kind === 'caption' ? e.text : e.name));
  const update = (session: string, state: Record<string, boolean>) => store.dispatch(session, 'voiceUpdate', state);
  return { ...t, soundId, act, caption, sound, poll, seen, update };
}

test('outside voice each live action answers "Join voice first."', () => {
  const { act } = room3();
  for (const action of ['voiceExtrasPoll', 'voiceCaption', 'voiceSound']) {
    // The payload is empty, which a caption from inside voice would be refused for, so being in
    // voice is checked before the text.
    for (const session of ['mod', 'nobody']) assert.deepEqual(act(session, action), { refused: 'Join voice first.' }, `${action} ${session}`);
  }
});

test('captions: refused quietly while muted or within 500 ms of the last, checked as text of 1–500', () => {
  const { ids, clock, lounge, act, caption, poll, update } = room3();
  update('ann', { muted: true });
  assert.equal(caption('ann'), false, 'muted');
  update('ann', { muted: false });
  // None of these refusals starts the 500 ms pause: the good caption right after them passes at
  // the same clock time.
  for (const payload of [{}, { text: '   ' }, { text: 'x'.repeat(501) }, { text: 7 }]) {
    assert.deepEqual(act('ann', 'voiceCaption', payload), { refused: 'Enter a valid name or message.' }, JSON.stringify(payload));
  }
  assert.equal(caption('ann', '  hello there  '), true);
  assert.equal(caption('ann', 'again'), false, 'within 500 ms');
  clock.advance(499);
  // A dropped caption does not restart the pause. Tried at 0 and 499 ms, the second text still
  // passes at 500, counted from the last accepted one.
  assert.equal(caption('ann', 'again'), false);
  clock.advance(1);
  assert.equal(caption('ann', 'again'), true);
  // The ids are 1 and 2, so dropped and refused captions use up none, and the text arrives without
  // its outer spaces.
  assert.deepEqual(poll('ben'), {
    events: [
      { id: 1, kind: 'caption', side102: null, channelId: lounge.id, userId: ids.ann, text: 'hello there', at: clock.now() - 500 },
      { id: 2, kind: 'caption', side102: null, channelId: lounge.id, userId: ids.ann, text: 'again', at: clock.now() },
    ],
    last: 2,
  });
});

test('a listener polls from what it last saw; deafened it gets nothing; events last 15 seconds', () => {
  const { store, server, clock, caption, poll, seen, update, join } = room3();
  caption('ann', 'one');
  caption('ben', 'two');
  const { last } = poll('cat');
  assert.deepEqual(seen('cat', last), [], 'nothing new after the last seen');
  assert.deepEqual(seen('cat', '1'), ['two'], 'a number given as text');
  assert.deepEqual(seen('cat', 'soon'), ['one', 'two'], 'not a number counts as 0');
  update('cat', { deafened: true });
  // Being deafened empties the events, yet last still moves on to 2.
  assert.deepEqual(poll('cat'), { events: [], last: 2 });
  update('cat', { deafened: false, muted: false });

  const den = room(store, server.id, { name: 'Den' });
  join('mod', den.id);
  assert.deepEqual(seen('mod'), [], 'another room hears nothing');
  clock.advance(10_000);
  caption('ann', 'three');
  // The answer is not used; polling keeps cat in voice while the clock runs on.
  poll('cat');
  clock.advance(5_000);
  assert.deepEqual(seen('cat'), ['one', 'two', 'three'], '15 seconds old is still there');
  // The first two captions were made at 0 s and the third at 10 s. At 15 s all three remain; at 16
  // s the first two are past the limit and the third is 6 s old.
  clock.advance(1_000);
  assert.deepEqual(seen('cat'), ['three'], 'an event 16 seconds old is gone');
  assert.equal(poll('cat').last, 3);
});

test('at most the newest 128 events are kept', () => {
  const { store, clock, join, caption, poll } = room3();
  for (const session of ['own', 'mod']) join(session);
  const speakers = ['own', 'mod', 'ann', 'ben', 'cat'];
  // 26 rounds of 5 speakers make 130 captions, so keeping 128 drops ids 1 and 2. The rounds take
  // 13 s in all, under the 15 s lifetime, so only the cap can remove events.
  for (let round = 0; round < 26; round++) {
    for (const session of speakers) assert.equal(caption(session, `${round}`), true);
    // Exactly one caption pause, so every speaker is accepted again in the next round.
    clock.advance(500);
  }
  const { events, last } = poll('ann');
  assert.deepEqual([events.length, events[0].id, events.at(-1)!.id, last], [128, 3, 130, 130]);
  assert.equal(store.voice.participants.size, 5);
});

test('sounds: unmuted, from this community, on when switched on, with a pause per person and per room', () => {
  const { store, server, clock, ids, lounge, sound, poll, update } = room3();
  update('ann', { muted: true });
  assert.deepEqual(sound('ann'), { refused: 'Unmute before playing a sound.' }, 'muted');
  update('ann', { deafened: true });
  assert.deepEqual(sound('ann'), { refused: 'Unmute before playing a sound.' }, 'deafened');
  update('ann', { deafened: false, muted: false });
  assert.deepEqual(sound('ann', 'nope'), { refused: 'Choose a sound from this community.' });
  store.dispatch('own', 'soundboardEnabled', { serverId: server.id, enabled: false });
  assert.deepEqual(sound('ann'), { refused: 'The community has disabled its soundboard.' });
  store.dispatch('own', 'soundboardEnabled', { serverId: server.id, enabled: true });

  // Passing at once shows that the refusals above started no pause.
  assert.equal(sound('ann'), true);
  assert.deepEqual(poll('ben').events, [{
    id: 1, kind: 'sound', side102: null, channelId: lounge.id, userId: ids.ann, name: 'Hoot', pcm: PCM, at: clock.now(),
  }]);
  const busy = { refused: 'Give the room a moment before another sound.' };
  clock.advance(2_999);
  assert.deepEqual(sound('ben'), busy, 'anyone in the same room within 3 seconds');
  clock.advance(1);
  assert.equal(sound('ben'), true);
  // Ann played at 0 s and Ben at 3 s. At 6 s the room's 3 s pause is over, but Ann's own 10 s are
  // not; they end at 10 s, after the next step.
  clock.advance(3_000);
  assert.deepEqual(sound('ann'), busy, 'the same person within 10 seconds');
  clock.advance(4_000);
  assert.equal(sound('ann'), true);
});

test('a private group\'s voice room has no soundboard to play from', () => {
  const { store, ids, join, sound } = room3();
  friends(store, ids.ann, ids.ben);
  const groupId = store.dispatch('ann', 'createPrivateGroup', { userIds: [ids.ben] }) as string;
  const group = store.data.privateGroups.find((g) => g.id === groupId)!;
  join('ann', group.voiceChannelId);
  // The sound exists in the community, but Ann now speaks in the group's room, so its id is
  // refused like an unknown one.
  assert.deepEqual(sound('ann'), { refused: 'Choose a sound from this community.' });
});

test('captions and sounds made inside a side conversation reach only its participants', () => {
  const { store, clock, caption, sound, seen, act } = room3();
  act('ann', 'voiceSideInvite102', { participantId: store.voice.forSession('ben')!.id });
  // The invitation is read from Ben's place in voice, and its own id is what the answer names.
  act('ben', 'voiceSideAnswer102', { id: store.voice.forSession('ben')!.sideInvite102!.id, accept: true });
  for (const session of ['ann', 'ben']) store.dispatch(session, 'voiceUpdate', { muted: false });
  caption('ann', 'aside');
  assert.equal(sound('ann'), true);
  clock.advance(3_000);
  caption('cat', 'room');
  // The split works one way: the pair still receive what Cat says to the room, while Cat gets
  // nothing of theirs.
  assert.deepEqual([seen('ann'), seen('ben'), seen('cat')], [['aside', 'Hoot', 'room'], ['aside', 'Hoot', 'room'], ['room']]);
});

test('the live actions keep their caller in voice, and save nothing', () => {
  const { store, clock, disk, poll } = room3();
  const before = disk();
  for (let i = 0; i < 4; i++) {
    clock.advance(5_000);
    poll('ann');
  }
  assert.ok(store.voice.forSession('ann'), 'in voice after 20 seconds of live polls alone');
  // Ben did not poll during the same 20 seconds and has dropped out, which shows that it was
  // polling that kept Ann in.
  assert.equal(store.voice.forSession('ben'), undefined);
  assert.equal(disk(), before);
});
