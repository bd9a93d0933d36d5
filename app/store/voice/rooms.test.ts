/*
 * Exercises voice rooms through the store's own actions, from the room check and joining to
 * expiry, kicks and odd payloads. A test starts from a fresh store with a server and a lounge,
 * joins people by session name, and then reads what polls, snapshots or refusals say about who is
 * still in voice. Bans, timeouts, room limits and audiences are written straight into the store's
 * data, so the next voice call has to notice them during its sweep. Time moves through the test
 * clock, which lets expiry be checked to the millisecond. Since a sweep checks access in selected
 * rooms, it matters who makes a call and from which room.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PASSWORD, account, attempt } from '../test-kit.ts';
import { community, crew, room } from './voice-test-kit.ts';
import type { VoiceParticipant } from './model.ts';

/**
 * The part of a voicePoll answer these tests read. A session outside voice gets joined false and
 * empty lists without a self, hence the optional field.
 */
type Poll = { joined: boolean; self?: VoiceParticipant; peers: VoiceParticipant[] };

test('the room check refuses with the sentence of the first rule that fails', () => {
  const { store, ids, server, lounge } = crew();
  // A text room in the same server that Ann can open: the type is checked before access, so it is
  // refused exactly like an unknown id.
  const text = room(store, server.id, { type: 'text', name: 'general' });
  const staff = room(store, server.id, { audience: 'staff', name: 'Backstage' });
  // The clock stands still in this test, so a timeout 60 seconds ahead holds for every row. Ben
  // can open the lounge otherwise, which leaves the timeout as the last rule, and the one that
  // refuses him.
  store.data.servers[0].members.find((m) => m.userId === ids.ben)!.timeoutUntil = new Date(store.now() + 60_000).toISOString();
  for (const [name, session, channelId, expected] of [
    ['signed out', 'nobody', lounge.id, { refused: 'Please sign in first.' }],
    ['unknown room', 'ann', 'nope', { refused: 'Voice room not found.' }],
    ['room id not a text', 'ann', 7, { refused: 'Voice room not found.' }],
    ['text room', 'ann', text.id, { refused: 'Voice room not found.' }],
    ['outsider', 'out', lounge.id, { refused: 'You do not have access to that server.' }],
    ['member, staff room', 'ann', staff.id, { refused: 'This is a private staff channel.' }],
    ['timed out', 'ben', lounge.id, { refused: 'Voice is unavailable while you are timed out.' }],
    ['member', 'ann', lounge.id, { id: lounge.id, name: 'Lounge' }],
    ['moderator, staff room', 'mod', staff.id, { id: staff.id, name: 'Backstage' }],
  ] as const) {
    // voiceCanJoin runs first because it changes nothing: it answers with the room's id and name,
    // or with the refusal that the join below must repeat word for word.
    assert.deepEqual(attempt(store, session, 'voiceCanJoin', { channelId }), expected, `can join: ${name}`);
    const joined = attempt(store, session, 'voiceJoin', { channelId }) as { refused?: string };
    // A successful join returns the participant, which has no refused field, so undefined here
    // means the session got in.
    assert.equal(joined.refused, 'refused' in expected ? expected.refused : undefined, `join: ${name}`);
  }
});

test('a member sees nobody of a staff room; staff see its people', () => {
  const { store, ids, server, join } = crew();
  const staff = room(store, server.id, { audience: 'staff', name: 'Backstage' });
  join('mod', staff.id);
  join('ann');
  // Asks the voice module directly with the stored account, so the viewer need not be in voice.
  // Each participant is listed or left out by the same room check that a join uses.
  const seen = (who: string) => store.voice.snapshotParticipants(store.data.users.find((u) => u.id === ids[who])!).map((p) => p.userId);
  assert.deepEqual(seen('ann'), [ids.ann]);
  // The owner passes both room checks and sees people in joining order: the moderator joined
  // before Ann.
  assert.deepEqual(seen('own'), [ids.mod, ids.ann]);
  assert.deepEqual(seen('out'), []);
});

test('one account is in voice in one window at a time', () => {
  const { store, join } = crew();
  // A second session signed in to Ann's account. The refusal goes by account, while the
  // participant belongs to one session.
  store.dispatch('ann-2', 'login', { username: 'ann_user', password: PASSWORD });
  const first = join('ann');
  assert.deepEqual(attempt(store, 'ann-2', 'voiceJoin', { channelId: first.channelId }), { refused: 'This account is already in voice in another window. Leave there first.' });
  // Rejoining the same room from the same session only renews the last call and returns the
  // existing participant, so its id survives.
  assert.equal(join('ann').id, first.id, 'the same window joining again keeps its place');
  assert.equal(store.dispatch('ann', 'voiceLeave', {}), true);
  // Once the first window has left, the second may join, but as a new participant with a new id.
  assert.notEqual(join('ann-2').id, first.id);
});

test('joining another room leaves the first', () => {
  const { store, server, join } = crew();
  const den = room(store, server.id, { name: 'Den' });
  const first = join('ann');
  join('ben');
  // A participant never changes rooms: the join removes the old one and creates another under a
  // new id. Ben, still in the lounge, must therefore see nobody on his next poll.
  const second = join('ann', den.id);
  assert.notEqual(second.id, first.id);
  assert.deepEqual((store.dispatch('ben', 'voicePoll', {}) as Poll).peers, []);
});

test('capacity: a set limit, the default of eight, and 0 for no limit', () => {
  const { store, server, join } = crew();
  for (const name of ['dan', 'eve', 'fay']) account(store, name, `${name}_user`);
  // The extra accounts become members by direct insertion; the session map supplies the account id
  // that belongs to each session name.
  store.data.servers[0].members.push(...['dan', 'eve', 'fay'].map((name) => ({ userId: store.sessions.get(name)!, role: 'member' as const })));
  const pair = room(store, server.id, { name: 'Pair', userLimit: 2 });
  join('ann', pair.id);
  join('ben', pair.id);
  assert.deepEqual(attempt(store, 'cat', 'voiceJoin', { channelId: pair.id }), { refused: 'This voice room is full (2 people maximum).' });
  // 0 switches the capacity check off, so Cat enters as the third person in a room that has just
  // refused her at 2.
  pair.userLimit = 0;
  join('cat', pair.id);
  // The limit is compared only when someone joins. With three people inside and a limit of 2
  // again, Ann still sees two peers.
  pair.userLimit = 2;
  assert.equal((store.dispatch('ann', 'voicePoll', {}) as Poll).peers.length, 2, 'lowering the limit removes nobody');

  const everyone = ['own', 'mod', 'ann', 'ben', 'cat', 'dan', 'eve', 'fay'];
  // This room has no userLimit, so the default of 8 applies. The eight joins fill it exactly, and
  // Ann, Ben and Cat move over from the other room on the way.
  const unset = room(store, server.id, { name: 'Big' });
  for (const name of everyone) join(name, unset.id);
  store.dispatch('nine', 'register', { username: 'nine_user', password: PASSWORD });
  store.data.servers[0].members.push({ userId: store.sessions.get('nine')!, role: 'member' });
  // The ninth account passes the room check as a member, so the refusal comes from the count: 8
  // people present against a limit of 8.
  assert.deepEqual(attempt(store, 'nine', 'voiceJoin', { channelId: unset.id }), { refused: 'This voice room is full (8 people maximum).' });
  unset.userLimit = 0;
  assert.equal(join('nine', unset.id).channelId, unset.id, 'no limit admits a ninth');
});

test('a participant without a voice call for 15 seconds is gone', () => {
  const { store, clock, ids, join } = crew();
  join('ann');
  join('ben');
  const peersOf = (session: string) => (store.dispatch(session, 'voicePoll', {}) as Poll).peers.map((p) => p.userId);
  // Both joined at 0 s. Ann's poll at 10 s renews her own last call, while Ben's stays at 0.
  clock.advance(10_000);
  assert.deepEqual(peersOf('ann'), [ids.ben], 'a poll keeps its caller in');
  // At 14,999 ms Ben's silence is still below the 15,000 ms limit, so he is listed.
  clock.advance(4_999);
  assert.deepEqual(peersOf('ann'), [ids.ben]);
  // At exactly 15,000 ms he is dropped, as the limit itself already counts as expired. Ann called
  // one millisecond earlier and stays.
  clock.advance(1);
  assert.deepEqual(peersOf('ann'), [], 'ben, silent for 15 s, is out');
  // A poll from outside voice is answered, not refused, so a page can learn that it has been
  // dropped. Both polls give the same shape.
  assert.deepEqual(store.dispatch('ben', 'voicePoll', {}), { joined: false, peers: [], signals: [], audio: [] });
  assert.deepEqual(store.dispatch('ben', 'voiceRelayPoll', {}), { joined: false, peers: [], signals: [], audio: [] });
});

test('timed-out and banned members are out at the next sweep and cannot come back until allowed', () => {
  const { store, clock, ids, lounge, join } = crew();
  join('ann');
  const member = (id: string) => store.data.servers[0].members.find((m) => m.userId === id)!;
  // Ann is already in the room when the timeout is set. Her next call sweeps her own room before
  // looking up her participant, so she finds herself out.
  member(ids.ann).timeoutUntil = new Date(clock.now() + 60_000).toISOString();
  assert.equal((store.dispatch('ann', 'voicePoll', {}) as Poll).joined, false);
  assert.deepEqual(attempt(store, 'ann', 'voiceJoin', { channelId: lounge.id }), { refused: 'Voice is unavailable while you are timed out.' });
  // The timeout now ends exactly at the current time. The check refuses only while the end lies in
  // the future, so the join passes.
  clock.advance(60_000);
  assert.equal(join('ann').userId, ids.ann, 'the timeout over, the member may join again');

  join('ben');
  // Ben loses his membership and is banned while in the room. Ann's poll is enough to remove him,
  // because it sweeps everyone in the room they share.
  store.data.servers[0].members = store.data.servers[0].members.filter((m) => m.userId !== ids.ben);
  store.data.servers[0].banned = [ids.ben];
  assert.deepEqual((store.dispatch('ann', 'voicePoll', {}) as Poll).peers, []);
  assert.deepEqual(attempt(store, 'ben', 'voiceJoin', { channelId: lounge.id }), { refused: 'You do not have access to that server.' });
});

test('kicks follow the moderation rules; the caller need not be in voice', () => {
  const { store, join } = crew();
  const owner = join('own');
  const ann = join('ann');
  const mod = join('mod');
  // The rows run in order and share state: the participant is looked up first, then the caller's
  // access to the room, then the roles. The successful kick of Ann makes the row after it report
  // that she has left.
  for (const [name, session, participantId, expected] of [
    ['member kicks the owner', 'ann', owner.id, { refused: 'Only owners, admins and moderators can do that.' }],
    ['moderator kicks the owner', 'mod', owner.id, { refused: 'You can only moderate members below your role.' }],
    ['outsider', 'out', ann.id, { refused: 'You do not have access to that server.' }],
    ['nobody by that id', 'own', 'nope', { refused: 'That participant has left.' }],
    ['moderator kicks a member', 'mod', ann.id, true],
    ['the member again', 'own', ann.id, { refused: 'That participant has left.' }],
  ] as const) assert.deepEqual(attempt(store, session, 'voiceKick', { participantId }), expected, name);
  // The owner gives up their own place first; a kick needs only an account that passes the room
  // check and outranks the target.
  store.dispatch('own', 'voiceLeave', {});
  assert.equal(store.dispatch('own', 'voiceKick', { participantId: mod.id }), true);
  assert.equal((store.dispatch('mod', 'voicePoll', {}) as Poll).joined, false);
});

test('actions that need a participant, and unknown ones', () => {
  const { store, join } = crew();
  // Outside voice the missing participant is noticed before the action name, so an unknown action
  // gets the same refusal as an update. Leaving is harmless there and returns true.
  for (const [name, action, expected] of [
    ['update outside voice', 'voiceUpdate', { refused: 'Join a voice room first.' }],
    ['unknown outside voice', 'voiceWhatever', { refused: 'Join a voice room first.' }],
    ['leave outside voice', 'voiceLeave', true],
  ] as const) assert.deepEqual(attempt(store, 'ann', action, {}), expected, name);
  join('ann');
  assert.deepEqual(attempt(store, 'ann', 'voiceWhatever', {}), { refused: 'Unknown voice action.' });
  // Were this action to reach the voice switch it would be refused as unknown, like the one above;
  // instead it gets an empty list of events.
  assert.deepEqual(attempt(store, 'ann', 'voiceExtrasPoll', {}), { events: [], last: 0 }, 'the live actions are not voice actions');
});

test('the join asks for its protocol and mute; the public form shows the rest as it stands', () => {
  const { store, clock, join } = crew();
  const fresh = join('ann', undefined, { audioProtocol: 2, muted: true });
  // Compares the whole public form, so a field added to it fails here until it is listed, and
  // internal ones such as the session or the last call cannot slip out.
  assert.deepEqual(fresh, {
    id: fresh.id, userId: fresh.userId, channelId: fresh.channelId, breakUntil: 0, sharing: false, camera: false, recording: false,
    audioProtocol: 2, muted: true, deafened: false, speaking: false, joinedAt: store.nowIso(), side102: null, sideCapable102: false,
  });
  // Only the number 2 selects the second protocol and only true mutes: the text '2' falls back to
  // 1 and 'yes' to false.
  assert.deepEqual([join('ben', undefined, { audioProtocol: '2', muted: 'yes' })].map((p) => [p.audioProtocol, p.muted]), [[1, false]]);
  store.dispatch('ann', 'voiceUpdate', { breakUntil: clock.now() + 1_000 });
  const breakOf = () => (store.dispatch('ben', 'voicePoll', {}) as Poll).peers[0].breakUntil;
  assert.equal(breakOf(), clock.now() + 1_000);
  // The break ends exactly now, which already counts as past, so the public form shows 0.
  clock.advance(1_000);
  assert.equal(breakOf(), 0, 'a break in the past shows as none');
});

test('a direct call ends when the sweep drops someone from its room, whoever calls', () => {
  const { store, clock, ids, disk, join } = crew();
  const data = store.data;
  data.friendships.push({ id: 'f', from: ids.ann, to: ids.ben, status: 'accepted' });
  data.privateGroups.push({
    id: 'group:g', name: 'Direct call', ownerId: ids.ann, memberIds: [ids.ann, ids.ben], direct: true, createdAt: 1,
    textChannelId: 'gt', voiceChannelId: 'gv', call: { id: 'c', from: ids.ann, to: ids.ben, state: 'accepted', expiresAt: clock.now() + 86_400_000 },
  });
  data.channels.push({ id: 'gv', serverId: 'group:g', name: 'Private call', topic: '', type: 'voice', independent: true, privateGroup: true, userLimit: 10 });
  store.save();
  join('ann', 'gv');
  join('ben', 'gv');
  // Cat sits in the lounge, away from the call, so her later poll shows that rooms of direct calls
  // are swept whoever calls.
  join('cat');
  // Leaving of one's own accord removes the participant without ending the call; only removal by a
  // sweep does that. Ben stays, so the room remains known as a call room.
  store.dispatch('ann', 'voiceLeave', {});
  assert.notEqual(data.privateGroups[0].call, null, 'leaving does not end the call');
  join('ann', 'gv');
  // A declined, expired call makes the pair fail the room check while both are still in the room.
  data.privateGroups[0].call!.state = 'declined';
  data.privateGroups[0].call!.expiresAt = 0;
  store.save();
  store.dispatch('cat', 'voicePoll', {});
  assert.equal(data.privateGroups[0].call, null, 'a poll in another room swept the pair out');
  // The sweep clears the call in memory only, so the file keeps the old value until something
  // saves.
  assert.notEqual(JSON.parse(disk()).privateGroups[0].call, null, 'the end reaches the file with the next save');
  store.save();
  assert.equal(JSON.parse(disk()).privateGroups[0].call, null);
  assert.equal((store.dispatch('ann', 'voicePoll', {}) as Poll).joined, false);
});

test('signing out or disconnecting takes the session out of voice', () => {
  const { store, join } = crew();
  join('ann');
  join('ben');
  join('cat');
  // One person signs out and the other's connection ends; Ann must lose both as peers without any
  // time passing.
  store.dispatch('ben', 'logout', {});
  store.disconnect('cat');
  assert.deepEqual((store.dispatch('ann', 'voicePoll', {}) as Poll).peers, []);
});

test('a session signed in again to another account leaves that account’s participant behind', () => {
  const { store, ids, join } = crew();
  join('ann');
  join('ben');
  // The session is still signed in, but to Cat's account. A participant stays only while its
  // session belongs to the account that joined, so Ann's is gone by Ben's poll.
  store.dispatch('ann', 'login', { username: 'cat_user', password: PASSWORD });
  assert.deepEqual((store.dispatch('ben', 'voicePoll', {}) as Poll).peers, []);
  // The session name is still 'ann', but the new participant carries Cat's account id.
  assert.equal(join('ann').userId, ids.cat);
});

test('voice actions never write the file', () => {
  const { store, disk, join } = crew();
  // The file as it stands after setup; a join, an update, a signal, a poll and a kick must leave
  // it identical.
  const before = disk();
  const p = join('ann');
  join('ben');
  store.dispatch('ann', 'voiceUpdate', { muted: true, sharing: true });
  store.dispatch('ben', 'voiceSignal', { target: p.id, kind: 'offer', payload: { type: 'offer', sdp: 'v=0' } });
  store.dispatch('ann', 'voicePoll', {});
  store.dispatch('own', 'voiceKick', { participantId: p.id });
  assert.equal(disk(), before);
});

test('voice actions answer odd payloads with a sentence, never a crash', () => {
  const { store, join } = crew();
  const ben = join('ben');
  // Values that pass careless checks: a list holding null, an object with a length, points that
  // are no list, a number too large for a time, the name of a built-in property and a very long
  // text.
  const odd: unknown[] = [null, 0, -1, 1.5, 1e308, true, [], [null], [[2, 2]], {}, { op: 'stroke', points: {} }, { length: 1 }, '', '__proto__', 'x'.repeat(5_000)];
  const fields = ['channelId', 'audioProtocol', 'muted', 'participantId', 'breakUntil', 'deafened', 'speaking', 'sharing', 'camera',
    'recording', 'screenFrame', 'cameraFrame', 'ack', 'wantFrames', 'cameraAck', 'frameAck', 'audio', 'targets', 'audioAck', 'target', 'kind', 'payload'];
  const actions = ['voiceCanJoin', 'voiceJoin', 'voiceKick', 'voiceUpdate', 'voicePoll', 'voiceRelaySend', 'voiceRelayPoll', 'voiceSignal', 'voiceAudioSignal', 'voiceLeave'];
  const faults: string[] = [];
  for (const action of actions) for (const field of fields) for (const value of odd) {
    // Joins again for each combination, because the leave action, among those tried, takes Ann
    // out. The update after it turns on her screen and camera so calls can get past those
    // conditions.
    join('ann');
    store.dispatch('ann', 'voiceUpdate', { sharing: true, camera: true });
    for (const kind of ['draw', 'ice', 'offer']) {
      const payload: Record<string, unknown> = { channelId: ben.channelId, target: ben.id, kind, wantFrames: true, payload: { op: 'stroke', viewer: ben.id } };
      // The odd value goes in last and replaces the sensible one. When the field is kind itself,
      // the three rounds send the same payload.
      payload[field] = value;
      try {
        store.dispatch('ann', action, payload);
      } catch (error) {
        // A UserError is a refusal meant for the user and counts as a pass. Any other error is
        // collected with its action, field and value, so one run reports several faults.
        if ((error as Error).name !== 'UserError') faults.push(`${action} ${field}=${JSON.stringify(value)?.slice(0, 20)}: ${(error as Error).message}`);
      }
    }
  }
  assert.deepEqual(faults.slice(0, 10), []);
});

test('someone who lost access is gone wherever their room is looked at', () => {
  const { store, ids, server, join } = crew();
  const den = room(store, server.id, { name: 'Den' });
  const ann = join('ann', den.id);
  join('ben', den.id);
  join('cat');
  den.audience = 'staff';
  // Cat's poll sweeps the lounge, not the den, so Ann and Ben may still be held there although the
  // den is now closed to them.
  store.dispatch('cat', 'voicePoll', {});
  const mod = store.data.users.find((u) => u.id === ids.mod)!;
  // A moderator may open the staff room and would see Ann and Ben if they were still in it, so
  // their absence proves the sweep removed them.
  assert.deepEqual(store.voice.snapshotParticipants(mod).map((p) => p.userId), [ids.cat], 'a Snapshot sweeps every room');
  den.audience = 'everyone';
  const again = join('ann', den.id);
  assert.notEqual(again.id, ann.id);
  den.audience = 'staff';
  // Ann's participant exists when the kick arrives, but the sweep before it covers the target's
  // room and drops her, so the lookup finds nobody.
  assert.deepEqual(attempt(store, 'own', 'voiceKick', { participantId: again.id }), { refused: 'That participant has left.' }, 'a kick looks at the room first');
  den.audience = 'everyone';
  join('ann', den.id);
  den.audience = 'staff';
  store.voice.prune();
  // Reads the participants directly, since any poll or Snapshot would sweep by itself and hide
  // what prune did.
  assert.deepEqual([...store.voice.participants.values()].map((p) => p.userId), [ids.cat], 'so does a prune by another module');
});

test('expiry holds when the clock steps back', () => {
  const { store, clock, ids, server, join } = crew();
  const den = room(store, server.id, { name: 'Den' });
  join('ann', den.id);
  // Ben now joins after Ann with a last call 5 seconds before hers, so the order of calling no
  // longer matches the order of times.
  clock.advance(-5_000);
  join('ben', den.id);
  join('cat');
  // The clock stands 5 seconds past Ann's join and 10 past Ben's. Cat's polls renew only herself.
  clock.advance(10_000);
  store.dispatch('cat', 'voicePoll', {});
  const inVoice = () => [...store.voice.participants.values()].map((p) => p.userId);
  clock.advance(4_999);
  store.dispatch('cat', 'voicePoll', {});
  assert.deepEqual(inVoice(), [ids.ann, ids.ben, ids.cat]);
  // Ben reaches 15,000 ms while Ann is at 10,000. Expiry stops at the first participant still in
  // time, so without sorting the list again Ann, at its front, would shield Ben.
  clock.advance(1);
  store.dispatch('cat', 'voicePoll', {});
  assert.deepEqual(inVoice(), [ids.ann, ids.cat], 'Ben, who called before Ann by the clock, goes first, seen from another room too');
});
