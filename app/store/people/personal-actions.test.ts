/*
 * Exercises the actions a person takes on their own account, sending payloads through dispatch and
 * reading the stored user back. Refusal tables come first in several tests, followed by a check
 * that nothing changed, and then by a payload that succeeds. Expiry times are compared with
 * store.now() plus whole minutes, so the clock must not move between an action and its assertion;
 * tests about expiry move it themselves with clock.advance.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, community, joinCommunity, openStore } from '../test-kit.ts';

const MINUTE = 60_000;
/**
 * Uploads meant to count as pictures begin with these bytes.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const base64 = (bytes: number[] | Buffer) => Buffer.from(bytes).toString('base64');

function setting() {
  const t = openStore();
  const id = account(t.store, 'a', 'ada', 'Ada');
  const me = () => t.store.data.users.find((u) => u.id === id)!;
  // The file name is the same for each upload, so whether one counts as an image can only come
  // from its bytes.
  const upload = (session: string, bytes: number[] | Buffer) =>
    (t.store.dispatch(session, 'uploadAsset', { name: 'picture.png', base64: base64(bytes) }) as { id: string }).id;
  return { ...t, id, me, upload };
}

/**
 * The smallest payload the refusal rows build on; each row adds or replaces fields so that its own
 * fault is the one reported.
 */
const PROFILE = { displayName: 'Ada', bio: '', status: 'available' };

test('a profile is checked whole before any of it changes', () => {
  const s = setting();
  const { store, me, upload } = s;
  account(store, 'b', 'bob');
  const picture = upload('a', [...PNG, 1, 2, 3]);
  const text = upload('a', [0x68, 0x69]);
  // Eight opening bytes plus 2,097,152 more make 2,097,160, just over the 2 MB limit.
  const large = upload('a', Buffer.concat([Buffer.from(PNG), Buffer.alloc(2 * 1024 * 1024)]));
  const theirs = upload('b', [...PNG, 4]);

  // The last row is the telling one: its name and picture are valid and only the accent, which is
  // checked last, is wrong. Had fields been written as they were checked, the new name and picture
  // would show up in the assertion after the table.
  for (const [why, payload, sentence] of [
    ['no display name, only a banner', { bio: '', status: 'available', banner113: 'cove' }, 'Display name is required.'],
    ['a long name', { ...PROFILE, displayName: 'n'.repeat(41) }, 'Display name must be 1–40 characters.'],
    ['a bio not as text', { ...PROFILE, bio: 5 }, 'Bio is required.'],
    ['an odd status', { ...PROFILE, status: 'asleep' }, 'Invalid status.'],
    ['someone else\'s picture', { ...PROFILE, avatarAssetId114: theirs }, 'Image unavailable.'],
    ['a file that is not an image', { ...PROFILE, bannerAssetId114: text }, 'Choose an image under 2 MB.'],
    ['an image over 2 MB', { ...PROFILE, avatarAssetId114: large }, 'Choose an image under 2 MB.'],
    ['an odd frame', { ...PROFILE, frame114: 'gold' }, 'Choose an avatar decoration.'],
    ['long interests', { ...PROFILE, interests114: 'i'.repeat(121) }, 'Interests must be 0–120 characters.'],
    ['an odd banner', { ...PROFILE, banner113: 'plain' }, 'Choose a profile banner.'],
    ['an odd activity', { ...PROFILE, upFor113: 'sleep' }, 'Choose an activity and a duration of up to four hours.'],
    ['a long status text', { ...PROFILE, customStatus: 's'.repeat(81) }, 'Status message must be 0–80 characters.'],
    ['an odd accent, last of all', { ...PROFILE, displayName: 'Other', avatarAssetId114: picture, accent: 'pink' }, 'Invalid profile accent.'],
  ] as const) assert.deepEqual(attempt(store, 'a', 'profile', payload), { refused: sentence }, why);
  assert.deepEqual([me().displayName, me().avatarAssetId], ['Ada', undefined]);

  // The minutes are sent as the text '120' on purpose, since a number in text form is accepted
  // here. Texts carry outer spaces to show that they are stored trimmed.
  store.dispatch('a', 'profile', {
    displayName: ' Ada L. ', bio: ' Counts things ', status: 'busy', avatarAssetId114: picture, bannerAssetId114: picture,
    frame114: 'halo', interests114: ' engines ', banner113: 'orbit', upFor113: 'study', upForMinutes113: '120', customStatus: ' Focus ', accent: 'violet',
  });
  // The avatar is sent as avatarAssetId114 but stored as avatarAssetId, while the banner keeps the
  // same name in both places.
  const { displayName, bio, status, avatarAssetId, bannerAssetId114, frame114, interests114, banner113, upFor113, customStatus, accent } = me();
  assert.deepEqual(
    { displayName, bio, status, avatarAssetId, bannerAssetId114, frame114, interests114, banner113, upFor113, customStatus, accent },
    {
      displayName: 'Ada L.', bio: 'Counts things', status: 'busy', avatarAssetId: picture, bannerAssetId114: picture, frame114: 'halo',
      interests114: 'engines', banner113: 'orbit', upFor113: { kind: 'study', until: store.now() + 120 * MINUTE }, customStatus: 'Focus', accent: 'violet',
    },
  );
  // An empty text and null both clear a picture. The status text is left out, which means
  // unchanged, so 'Focus' stays.
  store.dispatch('a', 'profile', { ...PROFILE, avatarAssetId114: '', bannerAssetId114: null });
  assert.deepEqual([me().avatarAssetId, me().bannerAssetId114, me().customStatus], [null, null, 'Focus']);
});

test('a temporary status lasts its minutes, ends with a status chosen by hand, and is reset by the next Snapshot', () => {
  const s = setting();
  const { store, clock, me } = s;
  // The three faults are a duration outside the fixed list, an unknown status and a missing
  // duration.
  for (const payload of [{ status: 'busy', minutes: 45 }, { status: 'asleep', minutes: 30 }, { status: 'busy' }]) {
    assert.deepEqual(attempt(store, 'a', 'temporaryStatus', payload), { refused: 'Choose a valid status and duration.' });
  }
  store.dispatch('a', 'temporaryStatus', { status: 'away', text: ' Lunch ', minutes: 30 });
  assert.deepEqual([me().status, me().customStatus, me().statusExpiresAt], ['away', 'Lunch', store.now() + 30 * MINUTE]);
  // Saving the profile with the same status and text keeps the end time, so editing only the bio
  // does not make a temporary status permanent.
  store.dispatch('a', 'profile', { displayName: 'Ada', bio: 'only the bio', status: 'away', customStatus: 'Lunch' });
  assert.equal(me().statusExpiresAt, store.now() + 30 * MINUTE);
  // The status is still 'away'; the changed text alone is enough to drop the end time.
  store.dispatch('a', 'profile', { displayName: 'Ada', bio: '', status: 'away', customStatus: 'Back soon' });
  assert.equal(me().statusExpiresAt, null);

  store.dispatch('a', 'temporaryStatus', { status: 'busy', text: 'Call', minutes: 30 });
  // The clock lands exactly on the end time, so the status must already count as over at that
  // instant.
  clock.advance(30 * MINUTE);
  // Taking a Snapshot does the reset, even for a session that belongs to no account here, and the
  // disk check below shows that the result is saved too.
  store.snapshot('signed-out window');
  assert.deepEqual([me().status, me().customStatus, me().statusExpiresAt], ['available', '', null]);
  assert.equal(JSON.parse(s.disk()).users[0].status, 'available');

  // Zero minutes means no end, so the status outlasts 1000 minutes. The text was left out, which
  // stores an empty one.
  store.dispatch('a', 'temporaryStatus', { status: 'invisible', minutes: 0 });
  clock.advance(1000 * MINUTE);
  store.snapshot('a');
  assert.deepEqual([me().status, me().customStatus, me().statusExpiresAt], ['invisible', '', null]);
});

test('what a person is up for lasts 30 minutes to four hours; "none" clears it', () => {
  const s = setting();
  const { store, me } = s;
  // The duration is checked even for 'none', so 45 is refused there as well. Null is not the same
  // as leaving the minutes out: it gets no default and is refused.
  for (const payload of [{ upFor113: 'game', upForMinutes113: 45 }, { upFor113: 'none', upForMinutes113: 45 }, { upFor113: 'nap' }, { upFor113: 'chat', upForMinutes113: null }]) {
    assert.deepEqual(attempt(store, 'a', 'upFor113', payload), { refused: 'Choose an activity and a duration of up to four hours.' }, JSON.stringify(payload));
  }
  // Without minutes the default of 60 applies.
  store.dispatch('a', 'upFor113', { upFor113: 'game' });
  assert.deepEqual(me().upFor113, { kind: 'game', until: store.now() + 60 * MINUTE });
  store.dispatch('a', 'upFor113', { upFor113: 'none' });
  assert.equal(me().upFor113, null);
});

test('preferences change all together or not at all', () => {
  const s = setting();
  const { store, me } = s;
  // Taken as a copy, so that a change made in place to the stored object would still show in the
  // comparison.
  const before = { ...me().preferences };
  // Each row puts a valid key before the invalid one, so a partly applied payload would be
  // noticed.
  for (const [payload, sentence] of [
    [{ theme: 'ocean', density: 'tiny' }, 'Invalid preference.'],
    [{ theme: 'ocean', motion113: 'fast' }, 'Invalid preference.'],
    [{ sounds: false, soundVolume: 101 }, 'Invalid notification volume.'],
    [{ sounds: false, soundVolume: 5.5 }, 'Invalid notification volume.'],
  ] as const) assert.deepEqual(attempt(store, 'a', 'preferences', payload), { refused: sentence });
  assert.deepEqual(me().preferences, before);

  // Besides valid choices this sends 'yes' for a flag, which counts as false because only true
  // turns it on, and two keys the action does not take. Neither alertsPausedUntil nor colour may
  // appear in the result. Volume 0 is a valid value, not a missing one.
  store.dispatch('a', 'preferences', {
    theme: 'light', density: 'compact', fontSize: 'large', chatScene113: 'grid', chatAccent113: 'mint', chatReadability113: 'high', motion113: 'reduced',
    notifications: 'yes', sounds: false, soundVolume: 0, alertsPausedUntil: 99, colour: 'red',
  });
  assert.deepEqual(me().preferences, {
    theme: 'light', density: 'compact', fontSize: 'large', notifications: false, sounds: false, soundVolume: 0,
    chatScene113: 'grid', chatAccent113: 'mint', chatReadability113: 'high', motion113: 'reduced',
  });

  // Below the range, one minute above it, a fraction and a number sent as text are all refused.
  for (const minutes of [-1, 1441, 1.5, '30']) assert.deepEqual(attempt(store, 'a', 'pauseAlerts', { minutes }), { refused: 'Choose up to 24 hours.' });
  store.dispatch('a', 'pauseAlerts', { minutes: 1440 });
  assert.equal(me().preferences.alertsPausedUntil, store.now() + 1440 * MINUTE);
  // Zero ends the pause by storing 0 rather than the current time.
  store.dispatch('a', 'pauseAlerts', { minutes: 0 });
  assert.equal(me().preferences.alertsPausedUntil, 0);
});

test('room alert levels for rooms the person may enter, and a name of their own in each community', () => {
  const s = setting();
  const { store, me } = s;
  const bob = account(store, 'b', 'bob');
  const { serverId, mainId } = community(store, 'a');
  const staff = store.dispatch('a', 'createChannel', { serverId, name: 'staff', audience: 'staff' }) as string;
  const voice = store.dispatch('a', 'createChannel', { serverId, name: 'Den', type: 'voice' }) as string;
  joinCommunity(store, 'a', 'b', serverId);
  // Bob joins only the first community, so this second one gives him a room he cannot enter for
  // want of membership, unlike the staff room, which is closed to him inside a community he
  // belongs to.
  const other = community(store, 'a', 'Elsewhere');

  for (const [session, payload, sentence] of [
    ['a', { channelId: 'nope', mode: 'all' }, 'Room unavailable.'],
    ['b', { channelId: staff, mode: 'all' }, 'This is a private staff channel.'],
    ['b', { channelId: other.mainId, mode: 'all' }, 'You do not have access to that server.'],
    ['a', { channelId: voice, mode: 'all' }, 'Choose a text room.'],
    ['a', { channelId: mainId, mode: 'loud' }, 'Choose a notification mode.'],
  ] as const) assert.deepEqual(attempt(store, session, 'roomAlerts', payload), { refused: sentence });
  // Choosing 'inherit' for a room without a setting is accepted and stores nothing; further down
  // it removes an existing setting.
  store.dispatch('a', 'roomAlerts', { channelId: mainId, mode: 'inherit' });
  assert.deepEqual(me().roomAlerts, {});
  store.dispatch('a', 'roomAlerts', { channelId: mainId, mode: 'mentions' });
  assert.deepEqual(me().roomAlerts, { [mainId]: 'mentions' });
  store.dispatch('a', 'roomAlerts', { channelId: mainId, mode: 'inherit' });
  assert.deepEqual(me().roomAlerts, {});

  // Looks the member up anew on each call, so it shows the name as stored at that moment.
  const nickname = () => store.data.servers.find((x) => x.id === serverId)!.members.find((m) => m.userId === bob)!.nickname;
  // The refusal comes from naming Ada's id; the later call with Bob's own id is accepted.
  assert.deepEqual(attempt(store, 'b', 'communityNickname', { serverId, nickname: 'Bobby', userId: s.id }), { refused: 'You can only change your own community name.' });
  assert.deepEqual(attempt(store, 'b', 'communityNickname', { serverId: other.serverId, nickname: 'Bobby' }), { refused: 'You do not have access to that server.' });
  assert.deepEqual(attempt(store, 'b', 'communityNickname', { serverId, nickname: 'n'.repeat(41) }), { refused: 'Community display name must be 0–40 characters.' });
  store.dispatch('b', 'communityNickname', { serverId, nickname: ' Bobby ', userId: bob });
  assert.equal(nickname(), 'Bobby');
  // Leaving the nickname out clears it to an empty text.
  store.dispatch('b', 'communityNickname', { serverId });
  assert.equal(nickname(), '');
});
