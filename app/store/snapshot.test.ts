/*
 * Checks what a Snapshot shows each viewer of one prepared world, and above all what it leaves
 * out. Tests that only read share a single lazily built world; a test that changes data,
 * dispatches an action or moves the clock builds its own, since its changes would otherwise reach
 * the others. Expected values are written out in full and compared strictly, so an extra field or
 * a different order fails as surely as a missing one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { roomKey } from './history/mentions.ts';
import type { SessionKey } from './types.ts';
import { world, MAIN_MESSAGES } from './view-test-kit.ts';

/**
 * Loosely typed on purpose of reach: the tests probe for keys that a viewer's Snapshot may lack.
 */
type View = Record<string, any>;
const ids = (list: { id: string }[]) => list.map((item) => item.id);
/** One world for the tests that only look; the others build their own. */
let built: ReturnType<typeof world> | undefined;
/**
 * Built on first use and then kept, so whichever reading test runs first pays for it.
 */
const shared = () => (built ??= world());

test('each rank sees its community as far as its rank allows', () => {
  const { store, ids: w } = shared();
  for (const [session, expected] of [
    ['ada', { guide: true, banned: true, bannedAccounts: ['bart'], blockedWords: true, invites: 1, staffRoom: true, integrations: 1 }],
    ['abe', { guide: true, banned: true, bannedAccounts: ['bart'], blockedWords: true, invites: 1, staffRoom: true, integrations: 1 }],
    ['mo', { guide: false, banned: true, bannedAccounts: ['bart'], blockedWords: true, invites: 1, staffRoom: true, integrations: 0 }],
    ['mel', { guide: false, banned: false, bannedAccounts: null, blockedWords: false, invites: 0, staffRoom: false, integrations: 0 }],
  ] as const) {
    const view = store.snapshot(session) as View;
    const owls = view.servers.find((s: View) => s.id === w.owls.id);
    // Keys are tested with `in`, so an empty ban list sent to a plain member would still fail: the
    // key itself has to be absent.
    assert.deepEqual({
      guide: 'guide' in owls,
      banned: 'banned' in owls,
      bannedAccounts: owls.bannedAccounts?.map((b: View) => b.username) ?? null,
      blockedWords: 'blockedWords' in owls.bot,
      invites: view.invites.length,
      staffRoom: view.channels.some((c: View) => c.id === w.staff.id),
      integrations: view.integrations.length,
    }, expected, session);
  }
});

test('an enabled guide reaches every member, and the bot keeps its other settings for members', () => {
  const { store, ids: w } = world();
  // The rank test above finds no guide in mel's view; switching it on here is what lets it through
  // to her.
  w.owls.guide!.enabled = true;
  // The bot is compared whole, so a blockedWords key reaching a member would break the equality.
  const owls = (store.snapshot('mel') as View).servers[0];
  assert.deepEqual([owls.guide.rules, owls.bot], [
    'Be kind', { enabled: true, name: 'Kelkeeper', userId: w.bot, prefix: '!', blockLinks: false },
  ]);
});

test('a member sees exactly the people, rooms and messages of their conversations', () => {
  const { store, ids: w } = shared();
  const view = store.snapshot('mel') as View;
  const n = w.notes;
  assert.deepEqual(view.users.map((u: View) => u.id), [w.ada, w.abe, w.mo, w.mel, w.fay, w.bo, w.sam, w.bot, w.gus, w.zed, w.pat]);
  assert.deepEqual(ids(view.servers), [w.owls.id]);
  assert.deepEqual(ids(view.channels), [
    w.main.id, w.lounge.id, w.withFay.text.id, w.withFay.voice.id, w.byMel.text.id, w.byMel.voice.id, w.trio.textChannelId, w.trio.voiceChannelId,
  ]);
  // The window keeps the last 500 of the long conversation; the blocked friend's message and the staff room stay out.
  assert.deepEqual(ids(view.messages), [...ids(n.slice(MAIN_MESSAGES - 500)), w.fromFay.id, w.toFay.id, w.fayRoomNote.id, w.trioNote.id]);
  // Unread counts are not capped by the message window: the main room reports MAIN_MESSAGES - 5,
  // counted over the whole conversation. The direct conversation is keyed by roomKey, the rooms by
  // their ids.
  assert.deepEqual(view.unread, {
    [w.main.id]: MAIN_MESSAGES - 5, [roomKey(null, w.fay, w.mel)]: 1, [w.withFay.text.id]: 1, [w.trio.textChannelId]: 1,
  });
  assert.deepEqual(ids(view.mentions), [n[10].id, n[504].id]);
  // Message n[0] lies before the 500-message window, so pins and bookmarks have to bring their
  // messages along themselves. The same goes for n[1] in the reminder below.
  assert.deepEqual(ids(view.pinnedMessages), [n[0].id]);
  assert.deepEqual(ids(view.bookmarkedMessages), [n[0].id]);
  // The ids stay complete although only the first one yields a message in bookmarkedMessages
  // above; a hidden or vanished message does not erase the bookmark.
  assert.deepEqual(view.bookmarkIds, [n[0].id, w.secret.id, 'gone-message']);
  assert.deepEqual(view.reminders, [{ messageId: n[1].id, dueAt: store.now() + 3_600_000, message: n[1] }]);
  assert.deepEqual(view.messageNotes, { [n[1].id]: 'remember this' });
  assert.deepEqual(view.friendships.map((f: View) => [f.from, f.to, f.status]), [[w.mel, w.fay, 'accepted'], [w.bo, w.mel, 'accepted'], [w.sam, w.mel, 'pending']]);
  // A block leaves the friendship listed as accepted, as with bo here, and only marks the direct
  // conversation as unavailable.
  assert.deepEqual(view.unavailableDMs, [w.bo]);
  assert.deepEqual([view.me.blocked, view.me.preferences.theme, view.statusExpiresAt, view.announcementReads], [[w.bo], 'forest', null, {}]);
  assert.deepEqual(view.scheduledMessages.map((s: View) => s.text), ['later']);
  assert.deepEqual(view.guideProgress, { [w.owls.id]: 1 });
});

test('discovery lists communities that have not banned the viewer, and saved ones only when listed', () => {
  const { store, ids: w } = shared();
  const view = store.snapshot('mel') as View;
  // Both joined and unjoined communities are listed, and memberCount is given even where mel is
  // not a member.
  assert.deepEqual(view.discovery, [
    { id: w.owls.id, name: 'Night Owls', description: 'Night Owls talk', iconAssetId: w.files.icon.id, about: 'Late games', category: 'Gaming', memberCount: 5, joined: true },
    { id: w.quiet.id, name: 'Quiet Club', description: 'Quiet Club talk', iconAssetId: w.files.quietIcon.id, about: '', category: 'Study', memberCount: 2, joined: false },
  ]);
  assert.deepEqual(view.savedDiscoveries, [w.quiet.id]);
  assert.deepEqual(view.serverEmojis.map((e: View) => e.name), ['owl']);
  // Comparing the key lists shows that a soundboard entry carries nothing beyond its id, community
  // and name, so no sound data travels along.
  assert.deepEqual(view.soundboards.map((s: View) => Object.keys(s)), [['id', 'serverId', 'name']]);
});

test('hangouts show whole to attendees, as summaries to others who may discover them, and not at all to the rest', () => {
  const { store, ids: w } = shared();
  const view = store.snapshot('mel') as View;
  const [gameNight, session, withFay, byAda, byMel] = view.events;
  assert.deepEqual(ids(view.events), [w.gameNight.id, w.session.id, w.withFay.event.id, w.byAda.event.id, w.byMel.event.id]);
  // An attendee gets the stored event itself, field for field.
  assert.deepEqual(gameNight, w.gameNight);
  // Other people's removals and requests stay with the host.
  assert.deepEqual([session.requests, session.removedIds], [[], []]);
  assert.deepEqual([withFay.attendees, withFay.requests, withFay.removedIds, withFay.activityQueue], [[w.fay, w.mel, w.gus], [], [], []]);
  // To someone who has not been let in, the attendee list is empty and only participantCount says
  // that one person is there. The viewer's own request remains, so mel can tell that she has
  // asked.
  assert.deepEqual(byAda, {
    id: w.byAda.event.id, serverId: w.byAda.event.serverId, independent: true, privateInstance: true, hangout: true,
    title: 'Ada asks', description: 'Ada asks together', kind: 'game', capacity: 8, creatorId: w.ada,
    startsAt: w.byAda.event.startsAt, endsAt: w.byAda.event.endsAt, ended: false, attendees: [], participantCount: 1,
    admissionLocked: false, requests: [w.mel], readyIds: [], removedIds: [],
  });
  // In her own hangout mel does see the requests and removals that were emptied in the others.
  assert.deepEqual([byMel.requests, byMel.removedIds], [[w.zed], [w.sam]]);
  // The space behind Ada's hangout is missing, because mel has only asked to join it.
  assert.deepEqual(view.hangoutSpaces.map((s: View) => [s.id, s.members.map((m: View) => m.userId)]), [
    [w.withFay.event.serverId, [w.fay, w.mel, w.gus]], [w.byMel.event.serverId, [w.mel]], [w.trio.id, [w.mel, w.fay, w.pat]],
  ]);
  assert.deepEqual(ids(view.privateGroups), [w.trio.id]);

  const host = store.snapshot('ada') as View;
  // The same session had an empty request list in mel's view; its host finds mo's request there.
  assert.deepEqual(host.events.find((e: View) => e.id === w.session.id).requests, [w.mo]);
  // The hangout for gus alone stays hidden from the host's other friends.
  const fay = store.snapshot('fay') as View;
  // Fay's list has byGus and forGus, neither of which appears in mel's list above.
  assert.deepEqual(ids(fay.events), [w.withFay.event.id, w.byMel.event.id, w.byGus.event.id, w.forGus.event.id]);
});

test('presence: invisible people look offline but keep their status, and the bot is online while it is on', () => {
  const { store, ids: w } = world();
  // Abe is invisible, so this activity is stored but must not show. Ada's name is sent with spaces
  // around it and is expected back as "Go".
  store.dispatch('abe', 'gameActivity', { name: 'Chess' });
  store.dispatch('ada', 'gameActivity', { name: ' Go ' });
  const users = new Map<string, View>((store.snapshot('mel') as View).users.map((u: View) => [u.id, u]));
  const presence = (id: string) => {
    const u = users.get(id)!;
    return [u.status, u.customStatus, u.online, u.upFor113?.kind ?? null, u.gameInvite?.game ?? null, u.gameActivity?.name ?? null];
  };
  // Sam is "available" yet offline, which shows that the chosen status and being online are
  // separate facts.
  for (const [who, expected] of [
    ['abe', ['invisible', 'heads down', false, null, null, null]],
    ['ada', ['available', '', true, 'chat', null, 'Go']],
    ['sam', ['available', '', false, null, null, null]],
    ['bot', ['available', '', true, null, null, null]],
  ] as const) assert.deepEqual(presence(w[who]), expected, who);
  // The whole public record is pinned, including the values shown for fields never set, so a new
  // field on the account cannot slip into it unnoticed.
  assert.deepEqual(users.get(w.sam), {
    id: w.sam, username: 'sam', displayName: 'Sam', bio: '', status: 'available', online: false, bot: false,
    bannerAssetId114: null, frame114: 'none', interests114: '', banner113: 'tide', upFor113: null, gameInvite: null,
    avatarAssetId: null, accent: 'ocean', customStatus: '', gameActivity: null,
  });
  // Changed directly in the data; the next Snapshot must work out the bot's presence afresh.
  w.owls.bot!.enabled = false;
  assert.equal((store.snapshot('mel') as View).users.find((u: View) => u.id === w.bot).online, false);
});

test('a typing notice shows to the others of its conversation for 4.5 seconds', () => {
  const { store, clock, ids: w } = world();
  store.dispatch('mo', 'typing', { channelId: w.main.id });
  store.dispatch('abe', 'typing', { channelId: w.staff.id });
  store.dispatch('fay', 'typing', { peerId: w.mel });
  const typing = (session: SessionKey) => (store.snapshot(session) as View).typing.map((t: View) => t.userId);
  // Mel misses abe's notice because the staff room is closed to her. Mo sees abe but not his own,
  // and not fay's, which is meant for mel alone. Fay gets nothing, since her own notice is left
  // out.
  assert.deepEqual([typing('mel'), typing('mo'), typing('fay')], [[w.mo, w.fay], [w.abe], []]);
  assert.deepEqual((store.snapshot('mel') as View).typing[0], { userId: w.mo, channelId: w.main.id, peerId: null, until: store.now() + 4500 });
  // The notices end at start + 4500. After 4499 ms they have one left and still show; one more
  // makes the end equal to the clock, which already counts as expired.
  clock.advance(4499);
  assert.deepEqual(typing('mel'), [w.mo, w.fay]);
  clock.advance(1);
  assert.deepEqual(typing('mel'), []);
});

test('a blocked friend leaves the messages, and comes back when the block is lifted', () => {
  const { store, ids: w } = world();
  const mel = store.data.users.find((u) => u.id === w.mel)!;
  mel.blocked = [];
  const view = store.snapshot('mel') as View;
  assert.deepEqual([view.unavailableDMs, view.messages.some((m: View) => m.id === w.fromBo.id)], [[], true]);
  // Now the block runs the other way, from bo to mel, and has the same effect on her view: either
  // side's block is enough.
  store.data.users.find((u) => u.id === w.bo)!.blocked = [w.mel];
  const blockedBy = store.snapshot('mel') as View;
  assert.deepEqual([blockedBy.unavailableDMs, blockedBy.messages.some((m: View) => m.id === w.fromBo.id)], [[w.bo], false]);
});

test('an expired temporary status is reset and saved by the next Snapshot of any session', () => {
  const { store, disk, reopen, ids: w } = world();
  // An end equal to the current time already counts as expired. The save that follows puts the
  // busy status on disk, so the later read proves that the Snapshot rewrote it.
  Object.assign(store.data.users.find((u) => u.id === w.mo)!, { status: 'busy', customStatus: 'in a meeting', statusExpiresAt: store.now() });
  store.save();
  // This session belongs to no account and gets only { me: null }, yet asking for its Snapshot
  // still resets mo's status.
  assert.deepEqual(store.snapshot('nobody'), { me: null });
  const saved = JSON.parse(disk()).users.find((u: View) => u.id === w.mo);
  assert.deepEqual([saved.status, saved.customStatus, saved.statusExpiresAt], ['available', '', null]);
  // Nothing left to reset: the next Snapshot writes nothing.
  const before = disk();
  store.snapshot('mel');
  assert.equal(disk(), before);
  // Reopening loads the world from the file, so the reset is shown to outlast the store that made
  // it.
  assert.equal(reopen().data.users.find((u) => u.id === w.mo)!.status, 'available');
});

test('a status that has not expired yet stays, and its end is shown to its owner', () => {
  const { store, ids: w } = world();
  // One millisecond ahead is enough to keep the status; with the test above, this fixes the
  // boundary at the end time itself.
  Object.assign(store.data.users.find((u) => u.id === w.mo)!, { status: 'busy', statusExpiresAt: store.now() + 1 });
  const view = store.snapshot('mo') as View;
  assert.deepEqual([view.me.status, view.statusExpiresAt], ['busy', store.now() + 1]);
});

test('no Snapshot carries a password, a token hash or any file or sound content', () => {
  const { store } = shared();
  // The stored values are searched for as well as the key names, so a secret passed on under
  // another name is also caught.
  const secrets = store.data.users.flatMap((u) => [u.salt, u.hash]);
  for (const asset of store.data.assets) secrets.push(asset.base64);
  for (const session of ['ada', 'abe', 'mo', 'mel', 'fay', 'bo']) {
    const text = JSON.stringify(store.snapshot(session));
    // The quotes around the key make it match a whole JSON string, so "hash" does not match inside
    // "tokenHash", which is why both are listed.
    for (const key of ['salt', 'hash', 'base64', 'tokenHash', 'pcm']) assert.ok(!text.includes(`"${key}"`), `${session}: ${key}`);
    assert.ok(!secrets.some((secret) => text.includes(secret)), `${session}: secret value`);
  }
});

test('a session whose account is gone is asked to sign in again', () => {
  const { store, ids: w } = world();
  // The session still points to bo's id, but no account answers to it. That must throw, unlike a
  // session that never signed in, which gets { me: null }.
  store.data.users = store.data.users.filter((u) => u.id !== w.bo);
  assert.throws(() => store.snapshot('bo'), { message: 'Please sign in first.' });
});
