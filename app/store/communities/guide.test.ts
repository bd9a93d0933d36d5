/*
 * Drives the community actions through a store opened by the test kit and compares the stored
 * document, the audit texts and the refusal sentences with what is expected. Each test begins with
 * its own call of setting, so nothing carries over from one test to the next. Inside a test the
 * steps build on each other: revisions, read marks and saved lists are the result of the calls
 * above them. Calls that should succeed go through store.dispatch, while attempt turns a refusal
 * into an object with the sentence under refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, community, enableBot, joinCommunity, openStore } from '../test-kit.ts';

/** Owner Olive, admin Ada, moderator Milo and member Mara in one community with a few rooms. */
function setting() {
  const t = openStore();
  const { store } = t;
  // The keys equal the session names used in dispatch, so ids.adm is the account that acts when a
  // test dispatches as 'adm'.
  const ids = {
    own: account(store, 'own', 'olive', 'Olive'),
    adm: account(store, 'adm', 'ada', 'Ada'),
    mod: account(store, 'mod', 'milo', 'Milo'),
    mem: account(store, 'mem', 'mara', 'Mara'),
  };
  const { serverId, mainId } = community(store, 'own');
  // Joining comes before the role changes below, since the role action answers 'Member not found.'
  // for an account outside the community.
  for (const session of ['adm', 'mod', 'mem']) joinCommunity(store, 'own', session, serverId);
  store.dispatch('own', 'role', { serverId, userId: ids.adm, role: 'admin' });
  store.dispatch('own', 'role', { serverId, userId: ids.mod, role: 'moderator' });
  // Returns the new channel's id. The extra fields are spread last and decide what kind of room it
  // is: audience 'staff' and type 'voice' give the two kinds that the guide refuses to link.
  const room = (name: string, extra: Record<string, unknown> = {}) => store.dispatch('own', 'createChannel', { serverId, name, ...extra }) as string;
  const rooms = { main: mainId, news: room('news'), staff: room('staff', { audience: 'staff' }), voice: room('Den', { type: 'voice' }) };
  // Looked up again at each call instead of being held in a variable, so an assertion after a
  // dispatch reads the community as it is at that moment.
  const server = () => store.data.servers.find((s) => s.id === serverId)!;
  const user = (id: string) => store.data.users.find((u) => u.id === id)!;
  // Texts run from oldest to newest, which is why the tests read the latest entry with at(-1).
  // Entries of other communities are filtered out.
  const audits = () => store.data.audit.filter((a) => a.serverId === serverId).map((a) => a.text);
  return { ...t, ids, serverId, rooms, server, user, audits };
}

test('the guide keeps its revision through unchanged saves and members acknowledge the current one', () => {
  const s = setting();
  const { store, serverId, rooms } = s;
  // Supplies a room that is public and textual but belongs elsewhere, so the community check alone
  // can refuse it.
  const other = community(store, 'own', 'Elsewhere');
  const save = (payload: Record<string, unknown>) => store.dispatch('own', 'communityGuide', { serverId, ...payload });
  const revision = () => s.server().guide!.revision;

  // Each row is a list that distinctIds turns down, and all of them end in the same sentence. The
  // six copies of the main room meet the length check before the duplicate check, because length
  // is tested first.
  for (const [why, channelIds] of [
    ['a staff room', [rooms.staff]],
    ['a voice room', [rooms.voice]],
    ['a room of another community', [other.mainId]],
    ['a repeated room', [rooms.main, rooms.main]],
    ['six rooms', Array(6).fill(rooms.main)],
    ['not a list', rooms.main],
  ] as const) {
    assert.deepEqual(attempt(store, 'own', 'communityGuide', { serverId, channelIds }), { refused: 'Choose up to five public text rooms in this community.' }, why);
  }
  // The payload itself would be acceptable here, so the refusal comes from the caller's rank: a
  // moderator is staff but may not edit the guide.
  assert.deepEqual(attempt(store, 'mod', 'communityGuide', { serverId }), { refused: 'Only owners and admins can do that.' });
  assert.deepEqual(attempt(store, 'own', 'communityGuide', { serverId, title: 'x'.repeat(81) }), { refused: 'Guide title must be 1–80 characters.' });
  assert.deepEqual(attempt(store, 'own', 'communityGuide', { serverId, rules: 7 }), { refused: 'Community rules must be 0–3000 characters.' });

  // A blank title falls back to the default, the missing texts become empty, and 'yes' is not the
  // boolean true, so the guide is stored as disabled. With no earlier guide the revision starts at
  // 1.
  save({ title: '  ', channelIds: [rooms.main, rooms.news], enabled: 'yes' });
  assert.deepEqual(s.server().guide, { title: 'Welcome aboard', intro: '', rules: '', channelIds: [rooms.main, rooms.news], enabled: false, revision: 1 });
  const guide = { title: 'Hello', intro: ' Read me ', rules: 'Be kind.', channelIds: [rooms.main, rooms.news], enabled: true };
  save(guide);
  // The repeat changes nothing, so the two calls together move the revision from 1 to 2, not to 3.
  // The padded intro does not count as a change because the trimmed text is what gets stored and
  // compared.
  save(guide);
  assert.equal(revision(), 2);
  // The same two rooms in another order are a different guide, as members see them in that order,
  // so the revision goes from 2 to 3.
  save({ ...guide, channelIds: [rooms.news, rooms.main] });
  assert.equal(revision(), 3);
  // Four saves were accepted so far and each is logged, including the one that left the revision
  // alone.
  assert.equal(s.audits().filter((text) => text === 'Updated welcome guide').length, 4);

  // The current revision is 3. The number 2 is out of date, and the text '3' fails because the
  // comparison is strict and does not convert.
  for (const [why, revisionGiven] of [['an older revision', 2], ['a revision as text', '3']] as const) {
    assert.deepEqual(attempt(store, 'mem', 'acknowledgeGuide', { serverId, revision: revisionGiven }), { refused: 'The guide changed. Open it again to read the latest version.' }, why);
  }
  store.dispatch('mem', 'acknowledgeGuide', { serverId, revision: 3 });
  assert.deepEqual(s.user(s.ids.mem).guideProgress, { [serverId]: 3 });
  // Switching the guide off is itself a change and gives revision 4. Acknowledging 4 is still
  // refused, which shows that a matching number is not enough while the guide is disabled.
  save({ ...guide, enabled: false });
  assert.deepEqual(attempt(store, 'mem', 'acknowledgeGuide', { serverId, revision: 4 }), { refused: 'The guide changed. Open it again to read the latest version.' });
});

test('the welcome test needs the bot and its welcome on, and greets its caller', () => {
  const s = setting();
  const { store, serverId } = s;
  assert.deepEqual(attempt(store, 'own', 'botWelcomeTest', { serverId }), { refused: 'Enable and save welcome messages first.' });
  // The bot is now on but its welcome is not, so the same refusal must come back. Both switches
  // are needed.
  enableBot(store, 'own', serverId);
  assert.deepEqual(attempt(store, 'own', 'botWelcomeTest', { serverId }), { refused: 'Enable and save welcome messages first.' });
  enableBot(store, 'own', serverId, { welcomeEnabled: true });
  assert.deepEqual(attempt(store, 'mod', 'botWelcomeTest', { serverId }), { refused: 'Only owners and admins can do that.' });
  assert.equal(store.dispatch('adm', 'botWelcomeTest', { serverId }), true);
  // The entry names Ada because she made the call; the test greets the caller and takes no member
  // id.
  assert.deepEqual((s.server().welcomeFeed as { memberId: string; text: string }[]).map((e) => [e.memberId, e.text]), [[s.ids.adm, 'Welcome Ada to Night Owls!']]);
});

test('interest roles are member roles offered by admins and chosen by members themselves', () => {
  const s = setting();
  const { store, serverId, ids } = s;
  const role = (name: string, access = 'member') => store.dispatch('own', 'createRole', { serverId, name, color: '#112233', access }) as string;
  const games = role('Games');
  const music = role('Music');
  const crew = role('Crew');
  const mods = role('Mods', 'moderator');
  // Maps each role name to a pair: whether it is offered now, and whether it has ever been
  // offered.
  const roles = () => Object.fromEntries(s.server().roles!.map((r) => [r.name, [r.selfAssignable, r.everSelfAssignable]]));

  for (const [why, roleIds] of [['a staff role', [games, mods]], ['an unknown role', ['nope']], ['a repeat', [games, games]], ['not a list', games]] as const) {
    assert.deepEqual(attempt(store, 'own', 'interestRoleSettings', { serverId, roleIds }), { refused: 'Only Member roles from this community can be self-assigned.' }, why);
  }
  // The second call replaces the first offer. Music drops out and its first flag turns false,
  // while its second flag stays true; Crew was in neither list and keeps both false.
  store.dispatch('adm', 'interestRoleSettings', { serverId, roleIds: [games, music] });
  store.dispatch('adm', 'interestRoleSettings', { serverId, roleIds: [games] });
  assert.deepEqual(roles(), { Games: [true, true], Music: [false, true], Crew: [false, false], Mods: [false, false] });
  assert.equal(s.audits().at(-1), 'Updated self-assignable interest roles');
  // Offered once, a role never becomes a staff role.
  assert.deepEqual(attempt(store, 'own', 'updateRole', { serverId, roleId: music, name: 'Music', color: '#112233', access: 'moderator' }),
    { refused: 'Interest roles cannot become staff roles. Create a separate staff role instead.' });

  // Crew is given by the owner and is not an interest role, so it serves to show that a member's
  // own choice leaves other roles alone.
  store.dispatch('own', 'memberRoles', { serverId, userId: ids.mem, roleIds: [crew] });
  for (const [why, roleIds] of [['a role not offered', [music]], ['a staff role', [mods]], ['a repeat', [games, games]]] as const) {
    assert.deepEqual(attempt(store, 'mem', 'chooseInterests', { serverId, roleIds }), { refused: 'Choose only available interest roles.' }, why);
  }
  const held = () => s.server().members.find((m) => m.userId === ids.mem)!.roleIds;
  // The choice is added to Crew, giving Crew and Games. The empty choice below then takes Games
  // away again and Crew remains.
  store.dispatch('mem', 'chooseInterests', { serverId, roleIds: [games] });
  assert.deepEqual(held(), [crew, games]);
  store.dispatch('mem', 'chooseInterests', { serverId, roleIds: [] });
  assert.deepEqual(held(), [crew]);

  // Comes last because the timeout would block the choices above. Games is still on offer, so the
  // timeout alone causes the refusal.
  store.dispatch('mod', 'timeout', { serverId, userId: ids.mem, minutes: 10 });
  assert.deepEqual(attempt(store, 'mem', 'chooseInterests', { serverId, roleIds: [games] }), { refused: 'Role changes are unavailable during a timeout.' });
});

test('announcements: thirty at most, newest first, read marks per account', () => {
  const s = setting();
  const { store, serverId } = s;
  const publish = (title: string) => store.dispatch('adm', 'publishAnnouncement', { serverId, title, body: ' Details ' }) as string;
  assert.deepEqual(attempt(store, 'mod', 'publishAnnouncement', { serverId, title: 'T', body: 'B' }), { refused: 'Only owners and admins can do that.' });
  assert.deepEqual(attempt(store, 'adm', 'publishAnnouncement', { serverId, title: ' ', body: 'B' }), { refused: 'Title must be 1–100 characters.' });
  assert.deepEqual(attempt(store, 'adm', 'publishAnnouncement', { serverId, title: 'T' }), { refused: 'Announcement must be 1–3000 characters.' });

  // Fills the list to its limit with News 0 to News 29. The last one published, ids[29], must
  // stand at index 0. Comparing createdAt with nowIso needs a clock that reads the same at both
  // moments.
  const ids = Array.from({ length: 30 }, (_, i) => publish(` News ${i} `));
  assert.deepEqual(s.server().announcements![0], { id: ids[29], title: 'News 29', body: 'Details', authorId: s.ids.adm, createdAt: store.nowIso() });
  assert.deepEqual(attempt(store, 'adm', 'publishAnnouncement', { serverId, title: 'One more', body: 'B' }), { refused: 'Remove an old announcement first (maximum 30).' });
  assert.equal(s.audits().at(-1), 'Published announcement: News 29');

  const audited = s.audits().length;
  // An unknown id is accepted without an error, but neither the list nor the audit log may change.
  store.dispatch('adm', 'deleteAnnouncement', { serverId, announcementId: 'unknown' });
  assert.deepEqual([s.server().announcements!.length, s.audits().length], [30, audited]);
  store.dispatch('adm', 'deleteAnnouncement', { serverId, announcementId: ids[3] });
  assert.deepEqual([s.server().announcements!.length, s.audits().at(-1)], [29, 'Removed announcement']);
  // There is room again only because one of the thirty was removed: 29 plus this one makes 30.
  const latest = publish('One more');
  assert.equal(s.server().announcements![0].id, latest);

  // The author has read each of them; the marks keep to the announcements that are still there.
  assert.deepEqual(s.user(s.ids.adm).announcementReads[serverId], s.server().announcements!.map((a) => a.id).reverse());
  store.dispatch('mem', 'readAnnouncements', { serverId });
  // Reading copies the ids in list order, newest first, so no reverse is needed here.
  assert.deepEqual(s.user(s.ids.mem).announcementReads[serverId], s.server().announcements!.map((a) => a.id));
  assert.deepEqual(s.user(s.ids.mod).announcementReads, {});
});

test('discovery is the owner\'s to set; anyone may save a listed community that has not banned them', () => {
  const s = setting();
  const { store, serverId, ids } = s;
  // Otto has an account but does not join Olive's community, so his saves show that membership is
  // not required.
  const outsider = account(store, 'out', 'otto');
  const hidden = community(store, 'out', 'Hidden');
  for (const [session, payload, sentence] of [
    ['adm', { listed: true, category: 'Social' }, 'Only the server owner can do that.'],
    ['own', { listed: 'yes', category: 'Social' }, 'Choose a valid discovery category.'],
    ['own', { listed: true, category: 'Sports' }, 'Choose a valid discovery category.'],
    ['own', { listed: true, category: 'Social', about: 'a'.repeat(1601) }, 'Public introduction must be 0–1600 characters.'],
  ] as const) assert.deepEqual(attempt(store, session, 'discoverySettings', { serverId, ...payload }), { refused: sentence });

  store.dispatch('own', 'discoverySettings', { serverId, listed: true, category: 'Gaming', about: ' Late-night games ' });
  // Leaves out about, so the introduction from the previous call is kept while the category
  // changes to Social.
  store.dispatch('own', 'discoverySettings', { serverId, listed: true, category: 'Social' });
  assert.deepEqual(s.server().discovery, { listed: true, category: 'Social', about: 'Late-night games' });
  assert.equal(s.audits().at(-1), 'Updated discovery listing');

  const saved = () => s.user(outsider).savedDiscoveries;
  assert.deepEqual(attempt(store, 'out', 'saveDiscovery', { serverId, saved: 'yes' }), { refused: 'Choose a saved state.' });
  assert.deepEqual(attempt(store, 'mem', 'saveDiscovery', { serverId: hidden.serverId, saved: true }), { refused: 'Community unavailable.' });
  store.dispatch('out', 'saveDiscovery', { serverId, saved: true });
  // Saving twice leaves one entry, and removing a community that was not saved does nothing, even
  // though it is not listed.
  store.dispatch('out', 'saveDiscovery', { serverId, saved: true });
  store.dispatch('out', 'saveDiscovery', { serverId: hidden.serverId, saved: false });
  assert.deepEqual(saved(), [serverId]);
  // Replaces the whole list with 200 made-up ids. The community saved before is gone from it, so
  // the next save reaches the limit and does not return early as already saved.
  s.user(outsider).savedDiscoveries = Array.from({ length: 200 }, (_, i) => `s${i}`);
  assert.deepEqual(attempt(store, 'out', 'saveDiscovery', { serverId, saved: true }), { refused: 'Remove a saved community first (maximum 200).' });

  store.dispatch('own', 'ban', { serverId, userId: ids.mem });
  assert.deepEqual(attempt(store, 'mem', 'saveDiscovery', { serverId, saved: true }), { refused: 'Community unavailable.' });
  store.dispatch('own', 'discoverySettings', { serverId, listed: false, category: 'Social' });
  // Removing needs no existing community: 's0' is just an entry in the list, and 200 minus 1
  // leaves 199.
  store.dispatch('out', 'saveDiscovery', { serverId: 's0', saved: false });
  assert.equal(saved().length, 199);
});

test('a member chooses how a community alerts them', () => {
  const s = setting();
  const { store, serverId } = s;
  const other = community(store, 'own', 'Elsewhere');
  assert.deepEqual(attempt(store, 'mem', 'communityAlerts', { serverId, mode: 'loud' }), { refused: 'Choose a notification mode.' });
  // Mara is not a member of Elsewhere, so a valid mode does not help her there.
  assert.deepEqual(attempt(store, 'mem', 'communityAlerts', { serverId: other.serverId, mode: 'all' }), { refused: 'You do not have access to that server.' });
  store.dispatch('mem', 'communityAlerts', { serverId, mode: 'off' });
  assert.deepEqual(s.user(s.ids.mem).communityAlerts, { [serverId]: 'off' });
});
