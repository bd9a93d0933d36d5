/*
 * Runs kelSearch against a real store: the store-backed tests build accounts, a community and a
 * friendship through setup, add content by dispatching actions, and compare the rows each account
 * gets back. Resources are written straight into store.data instead. Expected order rests on the
 * test clock, so the sequence of sends and clock steps matters, and adding one shifts the times
 * that later assertions are worked out from. The last test needs no store and feeds plain strings
 * to messageExcerpt.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { search } from './plans-layer.ts';
import { messageExcerpt, type KelSearchResult, type KelSearchRow } from './search.ts';
import { account, attempt, community, friends, joinCommunity, openStore } from '../test-kit.ts';
import type { AssetMetadata } from '../types.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Eight leading bytes and 56 filler bytes make a 64-byte upload, enough for the tests that need an
 * attachment.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 1)]).toString('base64');

/** Ann's community with Ben and Cal in it, one room, and a friendship between Ann and Ben. */
function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann');
  const ben = account(t.store, 'b', 'ben');
  const cal = account(t.store, 'c', 'cal');
  friends(t.store, ann, ben);
  const { serverId, mainId } = community(t.store, 'a', 'Night Owls');
  joinCommunity(t.store, 'a', 'b', serverId);
  joinCommunity(t.store, 'a', 'c', serverId);
  const say = (session: string, payload: Record<string, unknown>) => {
    // Moving the clock before each send gives every message its own minute, so newest-first order
    // follows from time and not from the order of gathering. It also leaves the clock standing at
    // the time of the message just sent.
    t.clock.advance(MINUTE);
    return t.store.dispatch(session, 'send', payload) as string;
  };
  const find = (session: string, payload: Record<string, unknown> = {}) => t.store.dispatch(session, 'kelSearch', payload) as KelSearchResult;
  const ids = (session: string, payload: Record<string, unknown> = {}) => find(session, payload).items.map((row) => row.id);
  return { ...t, ann, ben, cal, serverId, mainId, say, find, ids };
}

test('an empty search lists everything visible, newest first, fifty to a page', () => {
  const t = setup();
  // Message i is sent i + 1 minutes after setup, so messages[25] is at minute 26 and messages[54]
  // at minute 55.
  const messages = Array.from({ length: 55 }, (_, i) => t.say('b', { channelId: t.mainId, text: `note ${i}` }));
  t.clock.advance(MINUTE);
  const plan = t.store.dispatch('a', 'kelPlanCreate', {
    scope: 'community', serverId: t.serverId, title: 'Raid', description: 'bring gear', kind: 'game', slots: [t.clock.now() + HOUR, t.clock.now() + 2 * HOUR], capacity: 4, minutes: 60,
  }) as string;
  const event = t.store.dispatch('a', 'createEvent', { serverId: t.serverId, title: 'Meetup', startsAt: new Date(t.clock.now() + 10 * HOUR).toISOString() }) as string;
  t.store.data.servers[0].kelModules = { resources: true, tickets: false, suggestions: false };
  // The clock now stands at minute 56, so 30 minutes back is minute 26, the time of messages[25].
  // The list can be pushed into because creating the plan above has already made the kel96 record.
  t.store.data.kel96!.resources.push({ id: 'res', serverId: t.serverId, title: 'Rules', body: 'Be kind. '.repeat(100), sourceId: null, editorId: t.ann, updated: t.clock.now() - 30 * MINUTE });
  t.store.save();

  // The resource's time equals the 26th message's: equal times keep the order of gathering, messages first.
  const expected = [event, plan, ...messages.slice(25).reverse(), 'res', ...messages.slice(0, 25).reverse()];
  // The 58 are 55 messages, a plan, a gathering and a resource. The first page ends 17 messages
  // after the resource, at messages[8], which leaves messages[7] down to messages[0] for offset
  // 50.
  const first = t.find('c');
  assert.deepEqual([first.total, first.offset, first.items.map((r) => r.id)], [58, 0, expected.slice(0, 50)]);
  assert.deepEqual(t.ids('c', { offset: 50 }), expected.slice(50));

  const byType = (type: string) => first.items.find((r) => r.type === type)!;
  assert.deepEqual(byType('plan'), { type: 'plan', id: plan, title: 'Raid', text: 'bring gear', at: t.store.data.kel96!.plans[0].created });
  // A gathering is dated by its start, not its creation, so this one, ten hours ahead, sorts above
  // everything else.
  assert.deepEqual(byType('gathering'), { type: 'gathering', id: event, title: 'Meetup', text: '', at: t.clock.now() + 10 * HOUR });
  // The body is 900 characters long and is cut to 500. Resource rows are the ones that carry a
  // serverId, and strict comparison would also fail on an extra key.
  assert.deepEqual(byType('resource'), { type: 'resource', id: 'res', title: 'Rules', text: 'Be kind. '.repeat(100).slice(0, 500), at: t.clock.now() - 30 * MINUTE, serverId: t.serverId });
  assert.deepEqual(byType('message'), {
    type: 'message', id: messages[54], title: 'main', text: 'note 54', at: t.clock.now() - MINUTE,
    authorId: t.ben, channelId: t.mainId, peerId: null, files: [],
  });
  // 10,000 is the largest offset accepted. Past the last match the page is empty, but the total
  // still counts every match.
  assert.deepEqual(t.find('c', { offset: 10_000 }), { total: 58, items: [], offset: 10_000 });
});

test('what a search may ask', () => {
  const t = setup();
  // Dates and pages are not converted from text, so '5' and '50' are refused like any other wrong
  // type. Equal dates are refused because the end is exclusive and such a range could match
  // nothing.
  for (const [name, payload, sentence] of [
    ['a query of 101 characters', { query: 'x'.repeat(101) }, 'Enter 0–100 characters.'],
    ['a query that is not text', { query: 5 }, 'Enter 0–100 characters.'],
    ['an unknown kind', { kind: 'pictures' }, 'Invalid choice.'],
    ['a negative start', { after: -1 }, 'Invalid date.'],
    ['a start as text', { after: '5' }, 'Invalid date.'],
    ['an endless end', { before: Infinity }, 'Invalid date.'],
    ['an end equal to the start', { after: 1000, before: 1000 }, 'End date must follow start date.'],
    ['an end before the start', { after: 2000, before: 1000 }, 'End date must follow start date.'],
    ['a page past 10,000', { offset: 10_001 }, 'Invalid page.'],
    ['half a page', { offset: 2.5 }, 'Invalid page.'],
    ['a negative page', { offset: -1 }, 'Invalid page.'],
    ['a page as text', { offset: '50' }, 'Invalid page.'],
    ['a list as payload', [], 'Invalid request.'],
  ] as const) assert.deepEqual(attempt(t.store, 'a', 'kelSearch', payload), { refused: sentence }, name);
  assert.deepEqual(attempt(t.store, 'nobody', 'kelSearch', {}), { refused: 'Please sign in first.' });
  // Zero is also what an absent date becomes, so it switches the lower bound off. The end at 1000
  // still applies and leaves nothing.
  assert.equal(t.find('a', { after: 0, before: 1000 }).total, 0, 'a zero start is no start');
});

test('words, authors and dates narrow the search; file names are searched but not shown as text', () => {
  const t = setup();
  const photo = t.store.dispatch('b', 'uploadAsset', { name: 'Sunset-Beach.png', base64: PNG }) as AssetMetadata;
  const withFile = t.say('b', { channelId: t.mainId, text: 'look at this', attachmentIds: [photo.id] });
  const later = t.say('a', { channelId: t.mainId, text: 'Lovely BEACH' });
  // This equals the time of the message just sent, which is what lets the two assertions on start
  // below test both edges: that message is in with after and out with before.
  const start = t.clock.now();
  const direct = t.say('a', { peerId: t.ben, text: 'beach tomorrow?' });
  const answer = t.say('b', { peerId: t.ann, text: 'beach yes' });

  // The word occurs only in the attachment's name. Matching runs over text and file names joined,
  // while the row shows the message text alone.
  const row = t.find('b', { query: 'sunset' }).items;
  assert.deepEqual(row.map((r) => [r.id, r.text, (r.files ?? []).map((f) => f.name)]), [[withFile, 'look at this', ['Sunset-Beach.png']]]);
  // The first message has no "beach" in its text and matches through Sunset-Beach.png, so four
  // rows come back whatever the letter case.
  assert.deepEqual(t.ids('b', { query: '  Beach ' }), [answer, direct, later, withFile]);
  assert.deepEqual(t.ids('b', { query: 'beach', authorId: t.ann }), [direct, later]);
  assert.deepEqual(t.ids('b', { query: 'beach', after: start }), [answer, direct, later], 'the start is inclusive');
  assert.deepEqual(t.ids('b', { query: 'beach', before: start }), [withFile], 'the end is exclusive');
  assert.deepEqual(t.ids('c', { query: 'beach' }), [later, withFile], 'direct messages of others stay out');
  // Both rows are read as Ben. For Ann's message the peer is its author, for Ben's own it is the
  // recipient, and both give Ann.
  const dm = (id: string) => t.find('b', { query: 'beach' }).items.find((r) => r.id === id)!;
  assert.deepEqual([dm(direct).title, dm(direct).peerId, dm(direct).channelId], ['Direct message', t.ann, null]);
  assert.deepEqual([dm(answer).peerId], [t.ann], 'the other person of the conversation, whoever wrote it');
});

test('kinds: files, saved messages, plans with gatherings, and resources', () => {
  const t = setup();
  const photo = t.store.dispatch('b', 'uploadAsset', { name: 'map.png', base64: PNG }) as AssetMetadata;
  const withFile = t.say('b', { channelId: t.mainId, text: 'the map', attachmentIds: [photo.id] });
  const plain = t.say('b', { channelId: t.mainId, text: 'plain' });
  t.store.dispatch('c', 'bookmark', { messageId: plain });
  const plan = t.store.dispatch('a', 'kelPlanCreate', {
    scope: 'community', serverId: t.serverId, title: 'Map run', kind: 'game', slots: [t.clock.now() + HOUR, t.clock.now() + 2 * HOUR], capacity: 4, minutes: 60,
  }) as string;
  const hangout = t.store.dispatch('a', 'createIndependentHangout', { title: 'Map chat', kind: 'chat', minutes: 60, capacity: 4, now: true }) as string;
  t.store.data.servers[0].kelModules = { resources: true, tickets: false, suggestions: false };
  t.store.data.kel96!.resources.push({ id: 'res', serverId: t.serverId, title: 'Map guide', body: 'x', sourceId: null, editorId: t.ann, updated: 1 });
  t.store.save();

  // Rows are reduced to type and id and sorted as text, so these assertions check which rows are
  // found and not their order.
  const types = (session: string, kind: string) => t.find(session, { kind }).items.map((r: KelSearchRow) => `${r.type}:${r.id}`).sort();
  assert.deepEqual(types('c', 'files'), [`message:${withFile}`]);
  assert.deepEqual(types('c', 'keeps'), [`message:${plain}`]);
  assert.deepEqual(types('c', 'messages'), [`message:${plain}`, `message:${withFile}`].sort());
  assert.deepEqual(types('c', 'plans'), [`gathering:${hangout}`, `plan:${plan}`].sort());
  const eve = account(t.store, 'e', 'eve');
  friends(t.store, t.ann, eve);
  // A plan with community scope needs both viewer and owner to be members, so friendship with Ann
  // does not open it to Eve.
  assert.deepEqual(types('e', 'plans'), [`gathering:${hangout}`], 'a friend outside the community finds the hangout, not the community\'s plan');
  account(t.store, 'f', 'fay');
  assert.deepEqual(types('f', 'plans'), [], 'a stranger finds neither');
  assert.deepEqual(types('c', 'resources'), ['resource:res']);
  // The four are the message with the map, the plan, the hangout and the resource; "plain" does
  // not contain the word.
  assert.equal(t.find('c', { kind: 'all', query: 'map' }).total, 4);
});

test('private sessions, resources from hidden messages and tools switched off are not found', () => {
  const t = setup();
  const session = t.store.dispatch('a', 'createHangout', { serverId: t.serverId, title: 'Duo queue', privateInstance: true, invitedIds: [t.ben], now: true, capacity: 4 }) as string;
  const plain = t.store.dispatch('a', 'createEvent', { serverId: t.serverId, title: 'Duo finals', startsAt: new Date(t.clock.now() + HOUR).toISOString() }) as string;
  const staffRoom = t.store.dispatch('a', 'createChannel', { serverId: t.serverId, name: 'staff', type: 'text', audience: 'staff' }) as string;
  const hidden = t.say('a', { channelId: staffRoom, text: 'duo notes' });
  t.store.data.servers[0].kelModules = { resources: true, tickets: false, suggestions: false };
  // No plan is created in this test, so the whole record is set here instead of pushing into an
  // existing list.
  t.store.data.kel96 = {
    offers: [], plans: [], tickets: [], suggestions: [], circles: [],
    resources: [
      { id: 'from staff', serverId: t.serverId, title: 'Duo', body: 'x', sourceId: hidden, editorId: t.ann, updated: 1 },
      { id: 'open', serverId: t.serverId, title: 'Duo', body: 'x', sourceId: null, editorId: t.ann, updated: 1 },
    ],
  };
  t.store.save();
  assert.deepEqual(t.ids('a', { query: 'duo' }).sort(), [hidden, plain, session, 'from staff', 'open'].sort());
  assert.deepEqual(t.ids('c', { query: 'duo' }).sort(), [plain, 'open'].sort());
  // Ben passes the membership check, but a private session is shown only to its creator and its
  // attendees, and invitedIds is not consulted.
  assert.deepEqual(t.ids('b', { query: 'duo' }).sort(), [plain, 'open'].sort(), 'invited to a private session is not attending it');
  t.store.data.servers[0].kelModules = { resources: false, tickets: false, suggestions: false };
  assert.deepEqual(t.ids('c', { query: 'duo' }), [plain]);
  // users[2] is Cal, the third account setup creates. The direct call takes a user where dispatch
  // takes a session, and must give the same answer.
  assert.deepEqual(search(t.store, t.store.data.users[2], { query: 'duo' }).items.map((r) => r.id), [plain], 'the search offered to other modules');
});

test('a message result is cut at 500 characters, but never inside a spoiler: a cut that would split one runs on to its end', () => {
  const plain = 'p'.repeat(600);
  // The opening bars sit at 490 and the closing ones at 512. The first 500 characters hold one
  // pair, an odd count, so the excerpt runs on to 514 characters.
  const opened = `${'o'.repeat(490)}||Rosebud was the sled|| and more ${'x'.repeat(100)}`;
  // Both pairs lie within the first nine characters, so the count is even and the cut stays at
  // 500.
  const closedBefore = `||early|| ${'c'.repeat(600)}`;
  // The opening bars are at 480 and the next pair at 501, so the excerpt ends at 503.
  const splitClosing = `${'s'.repeat(480)}||${'r'.repeat(19)}||${'t'.repeat(50)}`;
  // In the last case the bars at 495 leave an odd count, but the search for a closing pair finds
  // none and the plain 500-character cut stands: 495 + 2 + 3.
  for (const [name, text, shown] of [
    ['a short text stays whole', 'hello ||there||', 'hello ||there||'],
    ['a long plain text is cut', plain, plain.slice(0, 500)],
    ['a spoiler across the cut runs to its closing bars', opened, `${'o'.repeat(490)}||Rosebud was the sled||`],
    ['a spoiler closed before the cut changes nothing', closedBefore, closedBefore.slice(0, 500)],
    ['a cut between the closing bars takes both', splitClosing, splitClosing.slice(0, 503)],
    ['an opening pair that nothing closes is cut as it stands', `${'n'.repeat(495)}||${'n'.repeat(100)}`, `${'n'.repeat(495)}||nnn`],
  ] as const) assert.equal(messageExcerpt(text), shown, name);
});
