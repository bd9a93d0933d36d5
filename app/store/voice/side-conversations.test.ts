/*
 * Exercises side conversations, in which two people in a voice room step aside and the rest of the
 * room stops hearing them. A shared setup puts three capable people in one lounge and offers
 * helpers to invite, answer, poll and listen, and the tests chain these through the life of an
 * invitation and of the conversation it starts. Invitations have two clocks, a 15 second pause
 * between them and a 30 second lifetime, and participants expire after 15 silent seconds. Long
 * waits therefore have to keep everyone polling, except where someone is meant to drop out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attempt } from '../test-kit.ts';
import { crew, frame, frameMark, room } from './voice-test-kit.ts';
import type { AudioFrame, SideInvite, VoiceParticipant } from './model.ts';

/**
 * The fields read from both the screen poll and the relay poll; the callers here are in voice, so
 * self is taken as present.
 */
type Poll = { self: VoiceParticipant; peers: VoiceParticipant[]; sideInvite102: SideInvite | null; audio: AudioFrame[] };
const CAPABLE = { sideCapable102: true };

/** Ann, Ben and Cat in the lounge, all on a version with side conversations. */
function lounge() {
  const t = crew();
  const { store } = t;
  const ann = t.join('ann', undefined, CAPABLE);
  const ben = t.join('ben', undefined, CAPABLE);
  const cat = t.join('cat', undefined, CAPABLE);
  // Refusals come back as an object with the sentence instead of an exception, so a test can
  // compare them like any other result.
  const act = (session: string, action: string, payload: Record<string, unknown> = {}) => attempt(store, session, action, payload);
  const invite = (session: string, participantId: string) => act(session, 'voiceSideInvite102', { participantId });
  const poll = (session: string) => store.dispatch(session, 'voicePoll', {}) as Poll;
  const relay = (session: string) => store.dispatch(session, 'voiceRelayPoll', {}) as Poll;
  // Without an id, the helper polls first and answers whatever invitation is waiting. Tests pass
  // the id themselves when the invitation may already be gone.
  const answer = (session: string, accept = true, id = poll(session).sideInvite102?.id) => act(session, 'voiceSideAnswer102', { id, accept });
  /** Ann invites Ben (as he is in voice now), who accepts. */
  const aside = () => {
    // Looks Ben up at the moment of inviting, because leaving and joining again gives him a new
    // participant id and the one from the setup goes stale.
    assert.equal(invite('ann', store.voice.forSession('ben')!.id), true);
    assert.equal(answer('ben'), true);
  };
  /** Lets time pass while everyone in voice keeps polling, as their pages do. */
  const wait = (ms: number) => {
    // A single jump of 15 seconds would expire everyone in voice. Steps of at most 5 seconds with
    // a poll after each prevent that: 14,999 ms becomes 5,000, 5,000 and 4,999.
    for (let left = ms; left > 0; left -= 5_000) {
      t.clock.advance(Math.min(left, 5_000));
      for (const p of [...store.voice.participants.values()]) store.dispatch(p.session, 'voicePoll', {});
    }
  };
  // Reduces the relayed frames to the marks they were made with, so a test can say which frames
  // arrived. A later call brings only newer frames.
  const heard = (session: string) => relay(session).audio.map((f) => frameMark(f.audio));
  const self = (session: string) => poll(session).self;
  return { ...t, ann, ben, cat, act, invite, poll, answer, aside, heard, self, wait };
}

test('both people need a version with side conversations, as their latest join said', () => {
  const { join, ann, ben, invite } = lounge();
  const own = join('own');
  assert.equal(own.sideCapable102, false);
  // The owner joined without the capability; the refusal is the same whether the incapable one
  // invites or is invited.
  for (const [from, to] of [['own', ann.id], ['ann', own.id]] as const) {
    assert.deepEqual(invite(from, to), { refused: 'Both people need Kelvarn 1.15.0 or later.' });
  }
  // Joining the same room again keeps the participant but takes over the capability from the
  // latest payload, so leaving it out withdraws it.
  assert.equal(join('own', undefined, CAPABLE).sideCapable102, true, 'a repeated join can say so');
  assert.equal(invite('own', ann.id), true);
  assert.equal(join('ben').sideCapable102, false, 'and can take it back');
  assert.deepEqual(invite('ann', ben.id), { refused: 'Both people need Kelvarn 1.15.0 or later.' });
});

test('who can be invited, and one invitation per 15 seconds', () => {
  const { store, server, clock, wait, join, ids, ann, ben, cat, invite, poll, aside } = lounge();
  const den = room(store, server.id, { name: 'Den' });
  // The moderator is capable and in voice, so only being in another room rules them out.
  const mod = join('mod', den.id, CAPABLE);
  for (const [name, target, sentence] of [
    ['oneself', ann.id, 'Choose someone in your voice room.'],
    ['someone in another room', mod.id, 'Choose someone in your voice room.'],
    ['nobody', 'nope', 'Choose someone in your voice room.'],
  ] as const) assert.deepEqual(invite('ann', target), { refused: sentence }, name);

  // The block action toggles: the first call blocks Ann, and the same call after the check lifts
  // the block again.
  store.dispatch('cat', 'block', { userId: ids.ann });
  assert.deepEqual(invite('ann', cat.id), { refused: 'This connection is blocked.' }, 'blocked by the one invited');
  store.dispatch('cat', 'block', { userId: ids.ann });

  // Succeeds at once, so the refused attempts above did not start the pause between invitations.
  assert.equal(invite('ann', cat.id), true);
  const first = poll('cat').sideInvite102!;
  // The invitation names the inviter by participant id, not account id, and expires 30 seconds
  // after it was sent.
  assert.deepEqual([first.from, first.expires], [ann.id, clock.now() + 30_000]);
  wait(14_999);
  assert.deepEqual(invite('ann', cat.id), { refused: 'Wait before sending another invitation.' });
  // The pause ends at exactly 15,000 ms, counted from the invitation that went through; the
  // refused attempt a millisecond earlier did not restart it.
  wait(1);
  assert.equal(invite('ann', cat.id), true);
  assert.notEqual(poll('cat').sideInvite102!.id, first.id, 'the new invitation replaces the old');
  assert.equal(poll('ann').sideInvite102, null, 'the inviter has none waiting');

  wait(15_000);
  aside();
  // Ann is taken as the inviter in the first row and Ben as the invited one in the second; both
  // give the same sentence.
  for (const [from, to] of [['ann', cat.id], ['cat', ben.id]] as const) {
    assert.deepEqual(invite(from, to), { refused: 'Finish your current side conversation first.' });
  }
});

test('an invitation is answered once, within 30 seconds; a declined one starts nothing', () => {
  const { wait, ben, invite, answer, poll, self, act } = lounge();
  invite('ann', ben.id);
  const id = poll('ben').sideInvite102!.id;
  // One millisecond past the lifetime. The id was read beforehand because the sweep clears an
  // expired invitation.
  wait(30_001);
  assert.deepEqual(answer('ben', true, id), { refused: 'Invitation expired.' }, 'after 30 seconds');

  wait(15_000);
  invite('ann', ben.id);
  // An answer with the wrong id is refused and also discards the waiting invitation, so the right
  // id cannot be tried afterwards.
  assert.deepEqual(act('ben', 'voiceSideAnswer102', { id: 'another', accept: true }), { refused: 'Invitation expired.' });
  assert.equal(poll('ben').sideInvite102, null, 'a wrong answer used the invitation up');

  wait(15_000);
  invite('ann', ben.id);
  const again = poll('ben').sideInvite102!.id;
  // Declining succeeds and uses the invitation up, so a change of mind with the same id comes too
  // late.
  assert.equal(answer('ben', false, again), true);
  assert.deepEqual(answer('ben', true, again), { refused: 'Invitation expired.' }, 'answering twice');
  assert.deepEqual([self('ann').side102, self('ben').side102], [null, null]);

  wait(15_000);
  invite('ann', ben.id);
  // At exactly 30,000 ms the invitation still stands; it goes one millisecond later. The pause
  // between invitations treats its limit the other way, being over at exactly 15,000.
  wait(30_000);
  assert.notEqual(poll('ben').sideInvite102, null, 'an invitation lives 30 seconds');
  wait(1);
  assert.equal(poll('ben').sideInvite102, null, 'and the sweep clears it after');
});

test('an accepted invitation puts both in one side conversation that everyone sees', () => {
  const { store, ann, ben, aside, poll, self } = lounge();
  aside();
  const side = self('ann').side102;
  assert.match(side!, /^[0-9a-f-]{36}$/);
  assert.equal(self('ben').side102, side);
  // Cat, who is not part of it, sees the same conversation id on both peers, and the Snapshot
  // shows it too, with null for herself.
  assert.deepEqual(poll('cat').peers.map((p) => [p.id, p.side102]), [[ann.id, side], [ben.id, side]]);
  const snapshot = store.snapshot('cat') as unknown as { voiceParticipants: VoiceParticipant[] };
  assert.deepEqual(snapshot.voiceParticipants.map((p) => p.side102), [side, side, null]);
});

test('the inviter must still be free and in the room when the answer comes', () => {
  const { store, wait, ids, join, ann, ben, cat, invite, answer } = lounge();
  invite('ann', ben.id);
  // Cat's invitation takes the place of Ann's, so Ben holds one from Cat while Cat holds one from
  // Ben. When Cat accepts, the inviter Ben is waiting on is no longer free.
  invite('cat', ben.id);
  invite('ben', cat.id);
  assert.equal(answer('cat'), true, 'Ben and Cat step aside');
  assert.deepEqual(answer('ben'), { refused: 'That side conversation is no longer available.' }, 'Cat, who invited Ben, is taken');

  store.dispatch('cat', 'voiceSideLeave102', {});
  wait(15_000);
  invite('ann', ben.id);
  store.dispatch('ann', 'voiceLeave', {});
  assert.deepEqual(answer('ben'), { refused: 'That side conversation is no longer available.' }, 'the inviter left voice');

  join('ann', undefined, CAPABLE);
  // No time has passed since Ann's previous invitation, but she is a new participant after
  // rejoining, so the pause does not hold her back. The invitation has to arrive for Ben's answer
  // to reach the block check.
  invite('ann', ben.id);
  store.dispatch('ben', 'block', { userId: ids.ann });
  assert.deepEqual(answer('ben'), { refused: 'This connection is blocked.' }, 'a block that came after the invitation');
  assert.ok(ann.id);
});

test('A and B aside hear the room and each other; the room does not hear them', () => {
  const { store, aside, heard, poll } = lounge();
  const send = (session: string, mark: number) => store.dispatch(session, 'voiceRelaySend', { audio: frame(mark) });
  // This frame is sent to the whole room and still waits unheard when Ann and Ben step aside.
  send('ann', 1);
  aside();
  assert.deepEqual(heard('cat'), [], 'what Cat was about to hear from Ann before she stepped aside is gone');
  send('cat', 2);
  // Listening still works from the side: both get Cat's frame. Ben's list starts at 2, so Ann's
  // earlier frame has left his queue as well.
  assert.deepEqual([heard('ann'), heard('ben')], [[2], [2]], 'a frame from C reaches A and B');
  send('ann', 3);
  // The partner receives the frame and the room does not; the next pair of checks shows the same
  // for Ben's direction.
  assert.deepEqual([heard('ben'), heard('cat')], [[3], []], 'a frame from A reaches only B');
  send('ben', 4);
  assert.deepEqual([heard('ann'), heard('cat')], [[4], []]);
  assert.deepEqual(poll('ben').audio, [], 'the screen poll carries no audio');
});

test('leaving, a block or a partner who went away ends the side conversation; its people come back muted', () => {
  const { store, clock, wait, ids, join, aside, self, act } = lounge();
  const state = (session: string) => [self(session).side102, self(session).muted];
  /** Ann and Ben, both unmuted, step aside again once Ann may invite again. */
  const talking = () => {
    // Allows for the pause since Ann's last invitation. Both are unmuted because the previous
    // ending muted them, and otherwise a muted state afterwards would prove nothing.
    wait(15_000);
    for (const session of ['ann', 'ben']) store.dispatch(session, 'voiceUpdate', { muted: false });
    aside();
  };
  talking();
  assert.equal(act('ben', 'voiceSideLeave102'), true);
  assert.deepEqual([state('ann'), state('ben')], [[null, true], [null, true]], 'either leaving ends it for both');

  talking();
  // Ben's leaving voice altogether still has to release Ann: she is no longer aside and comes back
  // muted.
  store.dispatch('ben', 'voiceLeave', {});
  assert.deepEqual(state('ann'), [null, true], 'B left voice');

  join('ben', undefined, CAPABLE);
  talking();
  store.dispatch('own', 'voiceJoin', { channelId: self('ann').channelId });
  store.dispatch('own', 'voiceKick', { participantId: self('ben').id });
  assert.deepEqual(state('ann'), [null, true], 'B was removed from the room');

  join('ben', undefined, CAPABLE);
  talking();
  // Nothing ends at the block itself as far as this test looks; the polls that read the states
  // sweep first and find the pair blocked.
  store.dispatch('ann', 'block', { userId: ids.ben });
  assert.deepEqual([state('ann'), state('ben')], [[null, true], [null, true]], 'a block ends it at the next sweep');
  // Lifts the block again so that the last round can start.
  store.dispatch('ann', 'block', { userId: ids.ben });

  talking();
  // Moves the clock directly instead of using wait, so that Ben stays silent. Ann polls at 10
  // seconds and is only 5 seconds quiet at the end, while Ben reaches 15 and expires.
  clock.advance(10_000);
  store.dispatch('ann', 'voicePoll', {});
  clock.advance(5_000);
  assert.deepEqual(state('ann'), [null, true], 'B stopped calling and expired');
  assert.equal(store.voice.forSession('ben'), undefined);
});

test('the side actions need someone in voice, signed in', () => {
  const { store, ids } = lounge();
  store.dispatch('out', 'logout', {});
  // The moderator is signed in but not in voice, while the outsider has signed out. Sign-in is
  // checked first, so each gets a different sentence, whatever the action or payload.
  for (const action of ['voiceSideInvite102', 'voiceSideAnswer102', 'voiceSideLeave102']) {
    assert.deepEqual(attempt(store, 'mod', action, { participantId: ids.ann }), { refused: 'Join voice first.' }, action);
    assert.deepEqual(attempt(store, 'out', action, {}), { refused: 'Please sign in first.' }, action);
  }
});
