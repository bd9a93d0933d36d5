/*
 * Checks the home page by drawing it from made-up snapshots and reading the resulting markup,
 * without a browser until the end-to-end test. The helper `home` puts a snapshot and the home
 * route into the shared `state` and returns the markup, which `elements`, `section`, `byAction`
 * and `outline` then search. Since `state` outlives a test, each one sets its own snapshot before
 * reading anything from it. Selection rules such as the recent conversations or the next hangout
 * are also called directly, with tables of cases. The end-to-end test signs two people up on a
 * running host and compares the page with what they did.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import type { PublicUser } from '../../store/index.ts';
import type { Friendship, Message } from '../../store/types.ts';
import { byAction, elements, outline, readText } from '../testing/read-markup.ts';
import { homeRoute, state, type PageSnapshot } from '../foundation/state.ts';
import { browserSkip } from '../testing/chromium-page.ts';
import { HOSTILE, HOSTILE_ROOM, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../testing/host-page.ts';
import { community, message, person, room, seat, world } from '../testing/snapshots.ts';
import { communityLine, drawHome, gatheringCard, homeFriends, nextHangout, onlineFriends, previewText, recentConversations, recentTime, shownVoiceRooms } from './home.ts';

/**
 * Times differ only in the minute, padded to two digits: `at(5)` is 10:05 UTC. Minutes must stay
 * below 60 to give a valid time.
 */
const at = (minute: number) => `2030-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * Either side may be `from`; the tests pass both directions because a friendship counts the same
 * whoever asked.
 */
const friendship = (from: string, to: string, status: Friendship['status'] = 'accepted'): Friendship => ({ id: `f-${from}-${to}`, from, to, status });

/** Draws the home page of a snapshot as the page would. */
function home(snapshot: PageSnapshot) {
  // Both assignments come before drawing. Some tests read `state.data` again afterwards and rely
  // on it being this snapshot.
  state.data = snapshot;
  state.route = homeRoute();
  return drawHome(state);
}

/**
 * Gives undefined when the section was not drawn, which the communities test uses to prove its
 * absence.
 */
const section = (markup: ReturnType<typeof drawHome>, name: string) =>
  elements(markup, (e) => e.attribs['data-section'] === name)[0];

test('recent conversations: the latest message of each, newest first, at most six', async (t) => {
  const w = world();
  const friend = person({ id: 'friend' });
  // Eight rooms, two more than the list may show, so the cut to six is visible.
  const rooms = Array.from({ length: 8 }, (_, i) => room(w.server.id, { id: `r${i}`, name: `room ${i}` }));
  // Each case lists the ids expected, in order. In the direct case both messages belong to
  // `friend`, once as the peer and once as the author, so they fold into one row and "a" at 10:03
  // beats "b" at 10:02. In the last case m0 to m7 lie a minute apart; m7 down to m2 remain, and m0
  // and m1 fall off.
  const cases: [string, PageSnapshot['messages'], string[]][] = [
    ['equal times in one conversation keep the first in snapshot order', [
      message(w.other.id, 'r0', 'first', { id: 'a', createdAt: at(5) }),
      message(w.other.id, 'r0', 'second', { id: 'b', createdAt: at(5) }),
    ], ['a']],
    ['a later message replaces an earlier one of its conversation', [
      message(w.other.id, 'r0', 'old', { id: 'a', createdAt: at(1) }),
      message(w.other.id, 'r0', 'new', { id: 'b', createdAt: at(2) }),
      message(w.other.id, 'r0', 'older', { id: 'c', createdAt: at(0) }),
    ], ['b']],
    ['a message whose room the snapshot lacks is left out', [
      message(w.other.id, 'gone', 'lost', { id: 'a', createdAt: at(9) }),
      message(w.other.id, 'r1', 'kept', { id: 'b', createdAt: at(1) }),
    ], ['b']],
    ['a direct message I sent and one I got belong to the same person', [
      message(w.me.id, '', 'mine', { id: 'a', channelId: null, peerId: friend.id, createdAt: at(3) }),
      message(friend.id, '', 'theirs', { id: 'b', channelId: null, peerId: w.me.id, createdAt: at(2) }),
    ], ['a']],
    ['deleted messages are skipped', [
      message(w.other.id, 'r0', 'gone', { id: 'a', createdAt: at(9), deleted: true }),
      message(w.other.id, 'r0', 'here', { id: 'b', createdAt: at(1) }),
    ], ['b']],
    ['ordered newest first and cut to six', rooms.map((r, i) => message(w.other.id, r.id, 'x', { id: `m${i}`, createdAt: at(i) })),
      ['m7', 'm6', 'm5', 'm4', 'm3', 'm2']],
  ];
  for (const [name, messages, expected] of cases) {
    await t.test(name, () => {
      const snapshot = w.snapshot({ channels: rooms, users: [w.me, w.other, friend], messages });
      // Comparing the ids as a list checks the choice, the order and the length at once.
      assert.deepEqual(recentConversations(snapshot).map((r) => r.message.id), expected);
    });
  }
});

test('recent rows open the room or the direct conversation, with the room\'s unread badge', () => {
  const w = world();
  const friend = person({ id: 'friend', displayName: 'Fay' });
  // "stranger" writes to me but is not among the users, so that row has to fall back to general
  // words for its name and author.
  const markup = home(w.snapshot({
    users: [w.me, w.other, friend],
    unread: { [w.room.id]: 150 },
    messages: [
      message(w.other.id, w.room.id, 'hi', { createdAt: at(2) }),
      message(w.me.id, '', 'hello', { channelId: null, peerId: friend.id, createdAt: at(1) }),
      message('stranger', '', 'who', { channelId: null, peerId: w.me.id, createdAt: at(0) }),
    ],
  }));
  const rows = elements(markup, (e) => e.classes.includes('recent-row'));
  assert.deepEqual(rows.map((r) => [r.attribs['data-action'], r.attribs['data-id']]),
    [['studioOpen', w.room.id], ['openDM', friend.id], ['openDM', 'stranger']]);
  const texts = (cls: string) => elements(markup, (e) => e.classes.includes(cls)).map((e) => e.text);
  assert.deepEqual(texts('recent-name'), [HOSTILE_ROOM, 'Fay', 'Conversation']);
  assert.deepEqual(texts('recent-where'), [HOSTILE, 'Direct message', 'Direct message']);
  assert.deepEqual(texts('recent-preview'), [`${HOSTILE}: hi`, 'You: hello', 'Member: who']);
  // The badge caps 150 at "99+", while the row's label below still speaks the full count.
  assert.deepEqual(elements(markup, (e) => e.classes.includes('badge'), (e) => e.classes.includes('recent-end')).map((b) => b.text), ['99+']);
  assert.deepEqual(rows.map((r) => r.classes.includes('unread')), [true, false, false]);
  // Rows without unread messages get no label, so their own text names them.
  assert.deepEqual(rows.map((r) => r.attribs['aria-label']), [`${HOSTILE_ROOM}, 150 unread messages`, undefined, undefined]);
});

test('previews name the author and cut the whole line to 180 characters as a person sees them', async (t) => {
  const w = world();
  // No page is drawn in the table cases, so the snapshot is set by hand for `previewText`.
  state.data = w.snapshot({ users: [w.me, person({ id: 'ann', displayName: 'Ann' })] });
  // One visible character made of several code points. A cut by string length could fall inside it
  // and leave a different picture.
  const family = '👨‍👩‍👧‍👦';
  // "Ann: " takes 5 of the 180 characters, so 175 remain: 200 letters become 175, and 200 family
  // emoji become 175 whole ones.
  for (const [name, authorId, text, extra, expected] of [
    ['my own message reads "You"', w.me.id, 'hi', {}, 'You: hi'],
    ['another person by display name', 'ann', 'hi', {}, 'Ann: hi'],
    ['a person the snapshot lacks is "Member"', 'ghost', 'hi', {}, 'Member: hi'],
    ['a message without text shared a file', 'ann', '', { attachmentIds: ['f'] }, 'Ann: Shared a file'],
    ['the prefix counts towards the 180', 'ann', 'x'.repeat(200), {}, `Ann: ${'x'.repeat(175)}`],
    ['an emoji is never split', 'ann', family.repeat(200), {}, `Ann: ${family.repeat(175)}`],
  ] as [string, string, string, Partial<Message>, string][]) {
    await t.test(name, () => assert.equal(previewText(state.data, message(authorId, w.room.id, text, extra)), expected));
  }
  await t.test('markup in a long preview is cut before it is escaped', () => {
    // The order of cutting and escaping shows here. Escaped first, each "<" would be the four
    // characters of "&lt;", and 175 places would hold 43 of them and a broken rest; cut first, all
    // 175 survive.
    const markup = home(w.snapshot({ messages: [message('ann', w.room.id, '<'.repeat(300))], users: [w.me, person({ id: 'ann', displayName: 'Ann' })] }));
    const preview = elements(markup, (e) => e.classes.includes('recent-preview'))[0].text;
    assert.equal(preview, `Ann: ${'<'.repeat(175)}`);
  });
});

test('with no recent conversation the section invites the person to add a friend or join a community', () => {
  const markup = home(world().snapshot());
  const recent = section(markup, 'recent');
  // The texts of neighbouring elements are joined without a space, hence "here.Add" in the
  // pattern.
  assert.match(recent.text, /Your next conversation starts here\.Add a friend by username, or join a community with an invite\.Add a friendJoin a community/);
  // Limited to the empty block, because the friends card has buttons with the `addFriend` action
  // as well.
  const inRecent = (action: string) => elements(markup, (e) => e.attribs['data-action'] === action, (e) => e.attribs['data-empty'] === 'recent').map((b) => b.text);
  assert.deepEqual([inRecent('addFriend'), inRecent('join')], [['Add a friend'], ['Join a community']]);
});

test('the home page leads with the setup block, then the recent conversations, then the communities', () => {
  const markup = home(world().snapshot());
  const main = elements(markup, (e) => e.classes.includes('home-main'))[0];
  assert.ok(main);
  // The setup block is marked with `data-region` and the others with `data-section`; reading
  // either gives one list in page order. The "people" section lies outside `home-main` and so is
  // not in it.
  const order = elements(markup, (e) => e.attribs['data-region'] === 'setup' || !!e.attribs['data-section'], (e) => e.classes.includes('home-main'))
    .map((e) => e.attribs['data-region'] ?? e.attribs['data-section']);
  assert.deepEqual(order, ['setup', 'recent', 'communities', 'voice']);
});

test('online friends: accepted, known, online and not invisible, counted in the greeting', async (t) => {
  const w = world();
  // The fields of a case come last and override the defaults; an empty object is a friend who is
  // online and visible.
  const people = (fields: Partial<PublicUser>[]) => fields.map((f, i) => person({ id: `p${i}`, displayName: `P${i}`, ...f }));
  // "me" stands for the signed-in person's id, filled in when the snapshot is built. "nobody" is a
  // friend with no user record, who must not raise the count.
  for (const [name, fields, friendships, count] of [
    ['nobody', [], [], '0 friends online'],
    ['one friend is singular', [{}], [['me', 'p0']], '1 friend online'],
    ['two friends are plural', [{}, {}], [['me', 'p0'], ['p1', 'me']], '2 friends online'],
    ['an invisible friend does not count', [{}, { status: 'invisible' }], [['me', 'p0'], ['me', 'p1']], '1 friend online'],
    ['an offline friend does not count', [{ online: false }, {}], [['me', 'p0'], ['me', 'p1']], '1 friend online'],
    ['a pending request does not count', [{}], [['me', 'p0', 'pending']], '0 friends online'],
    ['a friend the snapshot does not know does not count', [{}], [['me', 'p0'], ['me', 'nobody']], '1 friend online'],
  ] as [string, Partial<PublicUser>[], [string, string, Friendship['status']?][], string][]) {
    await t.test(name, () => {
      const list = people(fields);
      const markup = home(w.snapshot({
        users: [w.me, ...list],
        friendships: friendships.map(([from, to, status]) => friendship(from === 'me' ? w.me.id : from, to === 'me' ? w.me.id : to, status)),
      }));
      assert.equal(elements(markup, (e) => e.classes.includes('home-online'))[0].text, count);
    });
  }
});

test('the friends card lists the first five online friends in friendship order with their status', () => {
  const w = world();
  // All seven are online, so only the limit of five and the order of the friendships decide who is
  // listed. p1 and p2 differ in their status to check the line and the dot.
  const list = Array.from({ length: 7 }, (_, i) => person({ id: `p${i}`, displayName: `P${i}`, customStatus: i === 1 ? 'Baking' : '', status: i === 2 ? 'busy' : 'available' }));
  const markup = home(w.snapshot({ users: [w.me, ...list], friendships: list.map((p) => friendship(p.id, w.me.id)).reverse() }));
  const rows = elements(markup, (e) => e.classes.includes('friend-row'));
  // The friendships are reversed, so p6 comes first and the fifth row is p2; p1 and p0 are cut.
  assert.deepEqual(rows.map((r) => r.attribs['data-id']), ['p6', 'p5', 'p4', 'p3', 'p2']);
  // p2 is busy but has no custom status: the line reads "Available", and the busy state shows in
  // the dot checked below.
  assert.equal(rows[4].text.includes('Available'), true);
  // p1 fell outside the five above, so its custom status needs a snapshot where it is the sole
  // friend.
  assert.equal(elements(`<x>${home(w.snapshot({ users: [w.me, ...list], friendships: [friendship(w.me.id, 'p1')] }))}</x>`,
    (e) => e.classes.includes('friend-row'))[0].text.includes('Baking'), true);
  assert.equal(elements(markup, (e) => e.classes.includes('dot'))[4].classes.includes('busy'), true);
  // Without any friend: the empty line and a way to add the first one.
  const lonely = home(w.snapshot());
  assert.match(section(lonely, 'people').text, /Your friends will appear here once you connect\.Add your first friend/);
  // Two controls add a friend here: one in the card without text of its own, then the worded
  // button of the empty state.
  assert.deepEqual(elements(lonely, (e) => e.attribs['data-action'] === 'addFriend', (e) => e.attribs['data-section'] === 'people').map((b) => b.text), ['', 'Add your first friend']);
});

test('voice rooms: rooms with people first of all, else the first three as open rooms', async (t) => {
  const w = world();
  const voices = Array.from({ length: 5 }, (_, i) => room(w.server.id, { id: `v${i}`, name: `voice ${i}`, type: 'voice' }));
  // Once anyone is in voice, empty rooms disappear. With seats in v3, v3 and v1 the cards are v1
  // then v3: the order of the channels decides, not the headcount or who joined first. With all
  // five rooms occupied the first three are shown.
  for (const [name, channels, seats, shown, line, states] of [
    ['no voice room', [w.room], [], [], 'Bring your people together.', []],
    ['nobody in voice shows the first three, quiet', [w.room, ...voices], [], ['v0', 'v1', 'v2'], 'Drop into voice whenever you’re ready.', []],
    ['only rooms with people once someone is in voice', [w.room, ...voices], [seat('a', 'v3'), seat('b', 'v3'), seat('c', 'v1')], ['v1', 'v3'], 'People are hanging out right now.', ['● 1 in voice', '● 2 in voice']],
    ['at most three rooms with people', voices, voices.map((v) => seat('a', v.id)), ['v0', 'v1', 'v2'], 'People are hanging out right now.', ['● 1 in voice', '● 1 in voice', '● 1 in voice']],
  ] as [string, typeof voices, ReturnType<typeof seat>[], string[], string, string[]][]) {
    await t.test(name, () => {
      const markup = home(w.snapshot({ channels, voiceParticipants: seats }));
      // Reads the snapshot that `home` stored one line above, so the drawing has to come first.
      assert.deepEqual(shownVoiceRooms(state.data).map((c) => c.id), shown);
      const cards = elements(markup, (e) => e.classes.includes('home-voice-card'));
      assert.deepEqual(cards.map((c) => c.attribs['data-voice-room']), shown);
      // Quiet cards have no state line, so the expected list is empty whenever nobody is in voice.
      assert.deepEqual(elements(markup, (e) => e.classes.includes('voice-state')).map((e) => e.text), states);
      assert.equal(section(markup, 'voice').text.includes(line), true);
      // Each shown card has exactly one button to open its room, in the same order as the cards.
      assert.deepEqual(byAction(markup, 'openVoice').map((b) => b.attribs['data-id']), shown);
    });
  }
});

test('a live voice card shows the avatars of its first three people; an empty one is a quiet row', () => {
  const w = world();
  const people = ['Ann', 'Bo', 'Cy', 'Di'].map((name) => person({ id: name, displayName: name }));
  const voice = room(w.server.id, { id: 'v', type: 'voice' });
  const live = home(w.snapshot({ channels: [voice], users: [w.me, ...people], voiceParticipants: people.map((p) => seat(p.id, 'v')) }));
  // Di is the fourth in voice and gets no avatar.
  assert.match(outline(live), /\[span\.voice-avatars \[span\.avatar A\]\[span\.avatar B\]\[span\.avatar C\]\]/);
  // Five in voice, one of them unknown to the snapshot: three names and how many more.
  const five = home(w.snapshot({ channels: [voice], users: [w.me, ...people], voiceParticipants: ['gone', ...people.map((p) => p.id)].map((id) => seat(id, 'v')) }));
  // The unknown person holds the first seat and reads "Member"; five people minus three names
  // leaves "2 more".
  assert.deepEqual(elements(five, (e) => e.classes.includes('voice-names')).map((e) => e.text), ['Member, Ann, Bo + 2 more']);
  // The room's community is not in the snapshot, so the card says "Community" in place of a name.
  const quiet = home(w.snapshot({ channels: [room('elsewhere', { id: 'q', type: 'voice', name: 'den' })] }));
  // Nobody in it: a quiet row without state line and faces.
  assert.match(outline(quiet), /\[article\.home-voice-card\s*\[span\.voice-text \[strong\.voice-name den\]\[span\.voice-community Community\]\]\s*\[openVoice Open\]\s*\]/);
  assert.deepEqual(elements(quiet, (e) => e.classes.includes('quiet')).map((e) => e.attribs['data-voice-room']), ['q']);
});

test('every name of the markup fixture shows as text', () => {
  const w = world();
  // The custom status carries the markup too, so the friends card is tested beyond names.
  const friend = person({ id: 'friend', customStatus: HOSTILE });
  const voice = room(w.server.id, { type: 'voice' });
  const markup = home(w.snapshot({
    users: [w.me, w.other, friend],
    channels: [w.room, voice],
    friendships: [friendship(w.me.id, friend.id)],
    voiceParticipants: [seat(w.other.id, voice.id)],
    messages: [message(w.other.id, w.room.id), message(friend.id, '', HOSTILE, { channelId: null, peerId: w.me.id })],
  }));
  // The markup is parsed, not searched as text: a name put in unescaped would turn up as an
  // element.
  assert.deepEqual(elements(markup, (e) => e.name === 'img' || e.name === 'script'), []);
  const text = readText(markup);
  assert.equal(text.includes(`Hey, ${HOSTILE}.`), true);
  // Splitting on the name gives one piece more than its occurrences, so the subtraction counts
  // them. At least six are required, so that names being left out cannot pass for names being
  // escaped.
  assert.equal(text.split(HOSTILE).length - 1 >= 6, true);
  assert.equal(text.includes(HOSTILE_ROOM), true);
});

test('the friends card: five accepted friends, those online first, each with its presence line', () => {
  const w = world();
  // Indexes 3 and 5 are online, Di and Flo; the other five are offline.
  const seven = ['Ann', 'Bo', 'Cy', 'Di', 'Ed', 'Flo', 'Gus'].map((name, i) => person({ id: name, displayName: name, online: i === 3 || i === 5, customStatus: i === 5 ? 'Baking' : '' }));
  // The pending request to `w.other` must not take one of the five places.
  const snapshot = w.snapshot({ users: [w.me, ...seven], friendships: [...seven.map((p) => friendship(w.me.id, p.id)), friendship(w.me.id, w.other.id, 'pending')] });
  const markup = home(snapshot);
  // Online friends come first and offline ones fill up to five, both in friendship order: Di and
  // Flo, then Ann, Bo and Cy. Ed and Gus no longer fit.
  assert.deepEqual(homeFriends(snapshot).map((p) => p.id), ['Di', 'Flo', 'Ann', 'Bo', 'Cy']);
  const rows = elements(markup, (e) => e.classes.includes('friend-row'));
  // Whitespace is stripped to compare the content alone. The first letter is the avatar's initial,
  // so "DDiAvailable" is D, Di and Available.
  assert.deepEqual(rows.map((r) => r.text.replace(/\s+/g, '')), ['DDiAvailable', 'FFloBaking', 'AAnnOffline·Leaveamessage', 'BBoOffline·Leaveamessage', 'CCyOffline·Leaveamessage']);
  assert.deepEqual(elements(markup, (e) => e.classes.includes('dot'), (e) => e.classes.includes('friend-row')).map((d) => d.classes.includes('offline')), [false, false, true, true, true]);
  assert.deepEqual(elements(markup, (e) => e.attribs['data-action'] === 'friends', (e) => e.attribs['data-section'] === 'people').map((b) => b.text), ['View all friends ']);
});

test('community cards: the line\'s singular for exactly one; no section without communities', async (t) => {
  const w = world();
  // Zero takes the plural like two does; exactly one is singular, for members and for channels
  // separately.
  for (const [name, members, rooms, line] of [
    ['one member, one text room', 1, 1, '1 member · 1 text channel'],
    ['two of each', 2, 2, '2 members · 2 text channels'],
    ['no text room, a voice room only', 3, 0, '3 members · 0 text channels'],
  ] as const) {
    await t.test(name, () => {
      const c = community(w.me.id, { members: Array.from({ length: members }, (_, i) => ({ userId: `u${i}`, role: 'member' as const })) });
      // A voice room is added in every case and must never count: the last case still says 0 text
      // channels.
      const channels = [...Array.from({ length: rooms }, () => room(c.id)), room(c.id, { type: 'voice' })];
      assert.equal(communityLine(w.snapshot({ servers: [c], channels }), c), line);
    });
  }
  const none = home(w.snapshot({ servers: [] }));
  // The section is absent altogether, not drawn empty.
  assert.equal(section(none, 'communities'), undefined);
  const some = home(w.snapshot());
  const inCards = (action: string) => elements(some, (e) => e.attribs['data-action'] === action, (e) => e.attribs['data-section'] === 'communities');
  assert.deepEqual(inCards('openServer').map((b) => b.attribs['data-id']), [w.server.id]);
  assert.equal(inCards('n98Communities').length, 1);
});

test('the next hangout: live, coming up, or an invitation to spend time together', async (t) => {
  const w = world();
  // Passed to both functions as the present, so the cases hold whenever the test runs.
  const now = Date.parse('2030-01-01T12:00:00Z');
  // Hours relative to that noon: `iso(-1)` is 11:00 UTC and `iso(2)` is 14:00 UTC.
  const iso = (hours: number) => new Date(now + hours * 3_600_000).toISOString();
  // A valid hangout by default; `fields` comes last, so a case can take the flag away or change
  // the community.
  const hangout = (id: string, start: string, end: string | undefined, fields: Record<string, unknown> = {}) =>
    ({ id, serverId: w.server.id, title: `Hangout ${id}`, description: '', startsAt: start, endsAt: end, attendees: [], hangout: true as const, ...fields });
  // In the mixed case "ended" is flagged, "over" finished at 11:00 and "plain" lacks the hangout
  // flag, though its hours include the present. Of the two left, "sooner" starts at 14:00 and
  // beats "later" at 15:00 despite being listed after it. An undefined text means that part is not
  // checked in that case.
  for (const [name, events, chosen, texts] of [
    ['started an hour ago, ends in an hour', [hangout('a', iso(-1), iso(1))], 'a', ['HAPPENING NOW', 'Hangout a', 'Happening now', HOSTILE, 'View plans ']],
    ['none', [], undefined, ['Spend time together.', 'Start a hangout, choose a time, or return to your group.', 'Open Hangouts']],
    ['an unparsable end is never offered', [hangout('a', iso(-1), 'soon')], undefined, ['Spend time together.']],
    ['no end is never offered either', [hangout('a', iso(1), undefined)], undefined, ['Spend time together.']],
    ['ended, over, or no hangout are left out; the earliest start wins', [
      hangout('ended', iso(-1), iso(2), { ended: true }), hangout('over', iso(-3), iso(-1)), hangout('plain', iso(-1), iso(2), { hangout: undefined }),
      hangout('later', iso(3), iso(4)), hangout('sooner', iso(2), iso(5), { independent: true }),
    ], 'sooner', ['COMING UP', 'Hangout sooner', new Date(iso(2)).toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }), 'Independent hangout']],
    ['a community the snapshot lacks', [hangout('a', iso(1), iso(2), { serverId: 'gone' })], 'a', ['COMING UP', 'Hangout a', undefined, 'Community gathering']],
  ] as const) {
    await t.test(name, () => {
      // The cast lets cases through that the event type would refuse, such as an event without an
      // end.
      const snapshot = w.snapshot({ events: [...events] as never });
      assert.equal(nextHangout(snapshot, now)?.id, chosen);
      const card = gatheringCard(snapshot, now);
      // Gathers the texts of the card's parts and buttons into one list, so a case names only
      // those it cares about.
      const shown = elements(card, (e) => ['plan-kicker', 'plan-title', 'plan-when', 'plan-place', 'muted'].some((c) => e.classes.includes(c)) || e.name === 'button').map((e) => e.text.trim());
      for (const text of texts) if (text !== undefined) assert.ok(shown.includes(text.trim()), `${text} in ${JSON.stringify(shown)}`);
      // The way to the hangouts page is there once, with or without a chosen hangout.
      assert.deepEqual(byAction(card, 'hangouts').length, 1);
    });
  }
});

// End to end: the real host, its local store and the page in headless Chromium.

test('the home page shows the real store\'s recent conversations, voice rooms and online friends, every name as text', { skip: browserSkip }, async () => {
  // Started before the `try`, so the `finally` has a host to stop even when an assertion fails
  // halfway.
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', HOSTILE);
    // Ben needs a window of his own, so both people are signed in at the same time.
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', 'Ben');
    const ids = async (page: typeof ana) => (await snapshotOf(page));

    const serverId = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    // A new community already has a channel, found here by its community; its name "main" appears
    // in the expected row.
    const roomId = (await ids(ana)).channels.find((c) => c.serverId === serverId)!.id;
    await bridgeCall(ana, 'createChannel', { serverId, name: 'den', type: 'voice' });
    await bridgeCall(ana, 'send', { channelId: roomId, text: HOSTILE });
    await bridgeCall(ana, 'friendRequest', { username: 'ben' });
    // Ben has just signed up, so the first friendship in his snapshot is Ana's request.
    const request = (await ids(ben)).friendships[0];
    // Without the acceptance Ana would have no friend to count or list on her home page.
    assert.equal((await bridgeCall(ben, 'friendRespond', { friendshipId: request.id, accept: true })).ok, true);
    await bridgeCall(ben, 'send', { peerId: (await ids(ana)).me.id, text: 'hi <b>ana</b>' });

    await ana.click('[data-action="home"]:visible');
    // Ben's message reaches Ana's page on its own time, so the test waits for both rows before
    // reading them.
    await ana.waitForFunction(() => document.querySelectorAll('[data-view="home"] .recent-row').length === 2);
    // Keyed by action, one room row and one direct row, so the comparison does not depend on which
    // message came later.
    const rows = await ana.$$eval('.recent-row', (found) => Object.fromEntries(found.map((row) => [row.getAttribute('data-action'), [
      row.getAttribute('data-id'), ...['.recent-name', '.recent-where', '.recent-preview'].map((s) => row.querySelector(s)!.textContent)]])));
    const benId = (await ids(ben)).me.id;
    assert.deepEqual(rows, {
      studioOpen: [roomId, 'main', HOSTILE, `You: ${HOSTILE}`],
      openDM: [benId, 'Ben', 'Direct message', 'Ben: hi <b>ana</b>'],
    });
    assert.equal(await ana.textContent('.home-greeting h2'), `Hey, ${HOSTILE}.`);
    assert.equal(await ana.textContent('.home-online'), '1 friend online');
    // The voice room is empty, so its card is quiet and the search for a state line gives null.
    assert.deepEqual(await ana.$$eval('.home-voice-card', (cards) => cards.map((c) => [c.classList.contains('quiet'), c.querySelector('.voice-state'), c.querySelector('.voice-name')!.textContent])), [[true, null, 'den']]);
    assert.deepEqual(await ana.$$eval('.friend-row', (found) => found.map((r) => r.getAttribute('data-id'))), [benId]);
    assert.equal(await ana.evaluate(noInjectedMarkup), true);

    // Opening the row proves that it leads to a conversation: the message field appears.
    await ana.click(`.recent-row[data-action="studioOpen"]`);
    await ana.waitForSelector('#message-input');
  } finally {
    await run.stop();
  }
});

test('a direct conversation\'s unread count, kept under both people\'s ids, shows once on its row; a room\'s too', () => {
  const w = world();
  const friend = person({ id: 'friend', displayName: 'Fay' });
  // A direct conversation's count is stored under both ids, sorted and joined with a colon, so
  // both sides arrive at the same key. A lookup by the friend's id alone would miss the 3.
  const markup = home(w.snapshot({
    users: [w.me, w.other, friend],
    unread: { [[w.me.id, friend.id].sort().join(':')]: 3, [w.room.id]: 2 },
    messages: [message(w.other.id, w.room.id, 'hi', { createdAt: at(2) }), message(friend.id, '', 'hello', { channelId: null, peerId: w.me.id, createdAt: at(1) })],
  }));
  const rows = elements(markup, (e) => e.classes.includes('recent-row'));
  assert.deepEqual(rows.map((r) => [r.attribs['data-recent'], r.classes.includes('unread')]), [['room', true], ['dm', true]]);
  // The room's message is a minute newer, so its 2 stands before the 3, and each count appears on
  // one row only.
  assert.deepEqual(elements(markup, (e) => e.classes.includes('badge'), (e) => e.classes.includes('recent-row')).map((b) => b.text), ['2', '3']);
});

test('a row\'s time: the time of day from today, else the month and day, with the full time on hover; none for an unreadable time', () => {
  // Built from local parts, so the day boundary falls in the same place in any time zone. Month 0
  // is January.
  const now = new Date(2030, 0, 2, 15, 0);
  const today = new Date(2030, 0, 2, 9, 5).toISOString();
  // Only 15 hours and a minute before `now`, yet shown as a date: the calendar day decides, not
  // the time elapsed.
  const yesterday = new Date(2030, 0, 1, 23, 59).toISOString();
  assert.equal(readText(recentTime(today, now)), '9:05');
  assert.equal(readText(recentTime(yesterday, now)), new Date(yesterday).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }));
  assert.equal(elements(recentTime(today, now), (e) => e.name === 'time')[0].attribs.title, new Date(today).toLocaleString());
  // An unreadable time gives empty markup, so no "Invalid Date" can reach the row.
  assert.equal(String(recentTime('not a time', now)), '');
});
