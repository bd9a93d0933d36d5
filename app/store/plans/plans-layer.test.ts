/*
 * Drives the plans layer through a store with a settable clock and a readable disk image, and
 * checks retry-safe sending, the plan section of the snapshot, action routing and the shared
 * rules. Most tests dispatch as a session and compare the answer or refusal with what the store
 * and the disk then hold. The sending tests follow a retry token through its two records, the
 * sender's receipt and the copy on the message, which can disappear separately. The snapshot tests
 * write plan state straight into the store, so they can include data the actions would not
 * produce. One test swaps handlers on the shared action table and has to restore them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { UserError } from '../errors.ts';
import { ACTIONS, READ, audience, choiceOf, futureTime, plansCommunity, sendFingerprint } from './plans-layer.ts';
import { boundedText } from '../text.ts';
import { plansActions } from './families.ts';
import type { ChangeAction, ReadAction } from '../define-action.ts';
import { account, attempt, community, friends, joinCommunity, memberState, openStore } from '../test-kit.ts';
import type { PlansState, KelCircle, KelOffer, KelPlan, KelSendReceipt, Message } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;
const NONCE = 'retry-token_0001';

/**
 * Sessions 'a', 'b' and 'c' belong to Ann, Ben and Cal, while the returned names hold their user
 * ids. Only Ann and Ben are friends, which makes Cal the outsider in the audience tests.
 */
function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann', 'Ann');
  const ben = account(t.store, 'b', 'ben', 'Ben');
  const cal = account(t.store, 'c', 'cal', 'Cal');
  friends(t.store, ann, ben);
  return { ...t, ann, ben, cal };
}

const throwsSentence = (run: () => unknown, sentence: string, name?: string) => assert.throws(run, { message: sentence }, name);

test('a repeated send with the same token and content answers with the first message', () => {
  const { store, ann, ben, disk } = setup();
  const payload = { peerId: ben, text: 'hello', clientNonce: NONCE };
  const id = store.dispatch('a', 'send', payload) as string;
  assert.equal(store.dispatch('a', 'send', payload), id);
  // The token is trimmed before it is looked up, so the padded form finds the same receipt. The
  // fingerprint does not include the token, so the padding cannot cause a mismatch either.
  assert.equal(store.dispatch('a', 'send', { ...payload, clientNonce: ` ${NONCE} ` }), id);
  // Reading the saved document shows that the token and fingerprint were written both on the
  // message and in the sender's receipt list.
  const doc = JSON.parse(disk());
  assert.equal(doc.messages.length, 1);
  assert.deepEqual([doc.messages[0].clientNonce, doc.messages[0].clientFingerprint], [NONCE, sendFingerprint(payload)]);
  assert.deepEqual(doc.users.find((u: { id: string }) => u.id === ann).kelSends, [{ nonce: NONCE, fingerprint: sendFingerprint(payload), id, at: store.now() }]);
  // Tokens belong to their sender.
  assert.notEqual(store.dispatch('b', 'send', { peerId: ann, text: 'hello', clientNonce: NONCE }), id);
  // Without a token nothing is fingerprinted or kept.
  const plainId = store.dispatch('a', 'send', { peerId: ben, text: 'plain' });
  // A send without clientNonce goes past retrySafeSend, so this message gets neither field and
  // Ann's list still holds the single receipt from the first send.
  const plain = store.data.messages.find((m) => m.id === plainId)!;
  assert.deepEqual([plain.clientNonce, plain.clientFingerprint, store.data.users[0].kelSends!.length], [undefined, undefined, 1]);
});

test('a repeat is answered before any room or posting check', () => {
  // The community has to be built in the same store that setup opened, so both results are merged
  // from one t.
  const { store, ben, serverId, mainId } = (() => {
    const t = setup();
    return { ...t, ...community(t.store, 'a') };
  })();
  joinCommunity(store, 'a', 'b', serverId);
  const payload = { channelId: mainId, text: 'in the room', clientNonce: NONCE };
  const id = store.dispatch('b', 'send', payload);
  // The timeout begins after the first send. The repeat returns the stored id before the ordinary
  // send runs, while a new token goes on to the ordinary send and meets the timeout.
  memberState(store, serverId, ben, { timeoutUntil: new Date(store.now() + DAY).toISOString() });
  assert.equal(store.dispatch('b', 'send', payload), id);
  assert.match((attempt(store, 'b', 'send', { ...payload, clientNonce: 'another-token-0002' }) as { refused: string }).refused, /^You are timed out until /);
});

test('a token reused for other content, or for a message that is gone, is refused until its receipt ages out', () => {
  const { store, ben, clock, disk } = setup();
  const payload = { peerId: ben, text: 'first', clientNonce: NONCE };
  const id = store.dispatch('a', 'send', payload) as string;
  // Each case keeps the token and changes one fingerprinted part. 'first ' differs from 'first'
  // because the text is hashed untrimmed. The unknown attachment 'x' is not looked up, as the
  // mismatch is thrown before the ordinary send.
  for (const [name, changed] of [
    ['other text', { text: 'second' }],
    ['text with other spacing', { text: 'first ' }],
    ['an attachment', { attachmentIds: ['x'] }],
    ['a reply', { replyTo: id }],
  ] as const) {
    const before = disk();
    assert.deepEqual(attempt(store, 'a', 'send', { ...payload, ...changed }), { refused: 'This retry token belongs to another message.' }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
  }
  // With the message deleted, only the receipt still remembers the token. The fingerprint matches,
  // so the refusal now comes from the message not being found.
  store.dispatch('a', 'deleteMessage', { messageId: id });
  // A receipt counts while its age is less than seven days. At 7 days minus 1 ms it still blocks
  // the send; one millisecond later it is filtered out and the same payload goes through as a new
  // message.
  clock.advance(7 * DAY - 1);
  assert.deepEqual(attempt(store, 'a', 'send', payload), { refused: 'The message was already accepted but is no longer available. It was not sent again.' });
  clock.advance(1);
  const fresh = store.dispatch('a', 'send', payload) as string;
  assert.notEqual(fresh, id);
  assert.equal(store.data.messages.length, 1);
  // The expired receipt is dropped when the new one is stored, because the list is rebuilt from
  // the receipts still young enough.
  assert.deepEqual(store.data.users[0].kelSends!.map((r) => r.id), [fresh]);
});

test('a message keeps its token after its receipt is gone', () => {
  const { store, ben, clock } = setup();
  const payload = { peerId: ben, text: 'kept', clientNonce: NONCE };
  const id = store.dispatch('a', 'send', payload);
  // After eight days the receipt no longer counts, so the token is found through the message index
  // and the fingerprint saved on the message is the one compared.
  clock.advance(8 * DAY);
  assert.deepEqual(attempt(store, 'a', 'send', { ...payload, text: 'changed' }), { refused: 'This retry token belongs to another message.' });
  assert.equal(store.dispatch('a', 'send', payload), id);
  // Answering a repeat writes back the filtered receipts and adds none, so the list ends up empty
  // rather than renewed.
  assert.deepEqual(store.data.users[0].kelSends, []);
  // Once the conversation is closed to the sender the message is no longer available.
  store.dispatch('a', 'block', { userId: ben });
  // The payload still matches the stored fingerprint; it is the visibility check that refuses
  // here. An id is returned only while the sender can see the message.
  assert.deepEqual(attempt(store, 'a', 'send', payload), { refused: 'The message was already accepted but is no longer available. It was not sent again.' });
});

test('send tokens: 16–80 letters, digits, "_" and "-"', () => {
  const { store, ben, disk } = setup();
  // The first four are refused by the length check, which also turns away values that are not
  // text, even a number of 16 digits. Null differs from undefined, so it still counts as carrying
  // a token. The last three have 17 characters, which is within range, and so reach the pattern.
  for (const [name, clientNonce, sentence] of [
    ['15 characters', 'a'.repeat(15), 'Enter 16–80 characters.'],
    ['81 characters', 'a'.repeat(81), 'Enter 16–80 characters.'],
    ['not a text', 1234567890123456, 'Enter 16–80 characters.'],
    ['null', null, 'Enter 16–80 characters.'],
    ['a space inside', 'abcdefgh ijklmnop', 'Invalid send token.'],
    ['a dot inside', 'abcdefgh.ijklmnop', 'Invalid send token.'],
    ['a letter outside ASCII', 'abcdefghéijklmnop', 'Invalid send token.'],
  ] as const) {
    const before = disk();
    assert.deepEqual(attempt(store, 'a', 'send', { peerId: ben, text: 'x', clientNonce }), { refused: sentence }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
  }
  // 'A-z_0' has five characters, so sixteen repeats make exactly 80, the longest token accepted,
  // using each permitted kind of character.
  assert.equal(typeof store.dispatch('a', 'send', { peerId: ben, text: 'x', clientNonce: 'A-z_0'.repeat(16) }), 'string');
});

test('a refused new send keeps no receipt', () => {
  const { store, ben, disk } = setup();
  const before = disk();
  // The ordinary send throws before a receipt is pushed or kelSends is assigned, so the token
  // stays free for a corrected message.
  assert.deepEqual(attempt(store, 'a', 'send', { peerId: ben, text: '', clientNonce: NONCE }), { refused: 'Message must be 1–8000 characters.' });
  assert.equal(disk(), before);
  assert.equal(store.data.users[0].kelSends, undefined);
});

test('the fingerprint is SHA-256 of the compact JSON of what the send says', () => {
  // The expected hash is taken from a hand-written JSON text, so a change in part order, defaults
  // or escaping shows up as a different digest.
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  // The parts stand in the order channel, peer, text, files, reply. The replace call only puts
  // quotes around the first room. Control characters below U+0020 are escaped, while U+007F,
  // U+2028 and the emoji stay raw. JSON.stringify would write the lone surrogate as an escape,
  // which would give another hash.
  for (const [name, payload, json] of [
    ['defaults', {}, '[null,null,"",[],null]'],
    ['empty values count as defaults', { channelId: '', peerId: null, text: '', attachmentIds: [], replyTo: '' }, '[null,null,"",[],null]'],
    ['a room send', { channelId: 'room', text: ' hi ', attachmentIds: ['f1', 'f2'], replyTo: 'm1' }, '[room,null," hi ",["f1","f2"],"m1"]'.replace('room', '"room"')],
    ['escapes', { peerId: 'p', text: 'é "q" \\ \n\t\b\f\r \u0001 \u001f \u007f \u2028 😀' }, '[null,"p","é \\"q\\" \\\\ \\n\\t\\b\\f\\r \\u0001 \\u001f \u007f \u2028 😀",[],null]'],
    ['an unpaired surrogate stands as itself', { text: 'a\ud800b' }, '[null,null,"a\ud800b",[],null]'],
    ['a value that is not a text', { text: 5 }, '[null,null,5,[],null]'],
  ] as const) assert.equal(sendFingerprint(payload), hash(json), name);
});

test('receipts keep the last 1,000 younger than seven days', () => {
  const { store, ben, clock } = setup();
  const old: KelSendReceipt = { nonce: 'old-token-000000', fingerprint: 'f', id: 'gone', at: clock.now() - 7 * DAY };
  // These are stored youngest first, with ages from 0 to 999 ms, so that trimming by position can
  // be told apart from trimming by age.
  const recent = Array.from({ length: 1000 }, (_, i): KelSendReceipt => ({ nonce: `recent-token-${String(i).padStart(4, '0')}`, fingerprint: 'f', id: 'gone', at: clock.now() - i }));
  store.data.users[0].kelSends = [old, ...recent];
  store.save();
  const id = store.dispatch('a', 'send', { peerId: ben, text: 'x', clientNonce: NONCE });
  const kept = store.data.users[0].kelSends!;
  // The old receipt goes because its age is exactly seven days. The new one makes 1,001, and
  // keeping the last 1,000 drops the front entry, recent-token-0000, although it is one of the
  // youngest.
  assert.deepEqual([kept.length, kept[0].nonce, kept[999].id], [1000, 'recent-token-0001', id]);
});

test('a signed-in snapshot always carries the twelve plan fields; a signed-out one has none', () => {
  const { store } = setup();
  assert.deepEqual(store.snapshot('nobody'), { me: null });
  const view = store.snapshot('a').kel96;
  assert.deepEqual(view, {
    offers: [], plans: [], resources: [], tickets: [], suggestions: [], circles: [], circleInvites: [], followups: [],
    preferences: {}, layout: { compact: false, rooms: [] }, reminders: [], replyIds: [],
  });
  // Taking a snapshot builds the empty fields without storing them. The stored state first appears
  // when a change action passes through mutate.
  assert.equal(store.data.kel96, undefined);
});

test('the plan view shows what the caller may see, without people who may not', () => {
  const { store, ann, ben, cal, clock } = setup();
  const now = clock.now();
  const dee = account(store, 'd', 'dee');
  friends(store, ann, dee);
  const base = { ownerId: ann, scope: 'friends' as const, userIds: [], serverId: null };
  // Four people are marked as interested, but Ben's view should keep only himself: Cal is not
  // Ann's friend, Dee has blocked Ann, and 'ghost' has no account.
  const offer = (id: string, fields: Partial<KelOffer> = {}): KelOffer =>
    ({ ...base, id, title: id, kind: 'game', expiresAt: now + 1000, created: now, interested: [ben, cal, dee, 'ghost'], ...fields });
  const plan = (id: string, fields: Partial<KelPlan> = {}): KelPlan => ({
    ...base, openHangout: false, id, title: id, description: '', kind: 'chat', slots: [now + 1, now + 2], capacity: 4, minutes: 60,
    repeat: 'none', votes: { [ben]: [now + 1], [cal]: [now + 2], [dee]: [now + 1] }, attendance: { [ben]: 'going', ghost: 'maybe' },
    waitlist: [cal, ben], created: now, selectedAt: 0, eventId: null, ...fields,
  });
  store.data.users.find((u) => u.id === dee)!.blocked = [ann];
  // Only 'open' should reach Ben. An expiry equal to now already counts as past, 'selected others'
  // names Dee alone, and Cal is not Ben's friend. The 151 plans are one more than the view
  // carries.
  const state: PlansState = {
    offers: [offer('open'), offer('expired', { expiresAt: now }), offer('closed', { closed: true }), offer('selected others', { scope: 'selected', userIds: [dee] }), offer('by cal', { ownerId: cal })],
    plans: Array.from({ length: 151 }, (_, i) => plan(`p${i}`)),
    resources: [], tickets: [], suggestions: [], circles: [],
  };
  store.data.kel96 = state;
  store.save();
  const view = store.snapshot('b').kel96 as { offers: KelOffer[]; plans: KelPlan[] };
  assert.deepEqual(view.offers.map((o) => [o.id, o.interested]), [['open', [ben]]]);
  // The earliest stored plan, p0, is the one left out; the other 150 keep their stored order.
  assert.deepEqual(view.plans.map((p) => p.id), state.plans.slice(1).map((p) => p.id));
  // Votes, attendance and the waiting list are narrowed in the same way, leaving Ben's own
  // entries.
  assert.deepEqual([view.plans[0].votes, view.plans[0].attendance, view.plans[0].waitlist], [{ [ben]: [now + 1] }, { [ben]: 'going' }, [ben]]);
  // The stored answers are untouched.
  assert.equal(Object.keys(store.data.kel96!.plans[1].votes).length, 3);
});

test('the view\'s community tools, boards, follow-ups and replies', () => {
  const { store, ann, ben, cal, clock } = setup();
  const now = clock.now();
  const { serverId, mainId } = community(store, 'a');
  joinCommunity(store, 'a', 'b', serverId);
  joinCommunity(store, 'a', 'c', serverId);
  const mine = store.dispatch('b', 'send', { channelId: mainId, text: 'mine' }) as string;
  // Ann and Ben share this direct message and Cal does not, which later decides who sees the
  // resource that cites it.
  const direct = store.dispatch('a', 'send', { peerId: ben, text: 'direct' }) as string;
  const reply = store.dispatch('c', 'send', { channelId: mainId, text: 'reply', replyTo: mine }) as string;
  store.dispatch('b', 'send', { channelId: mainId, text: 'an answer to someone else', replyTo: reply });
  // Ben's reply to his own message should be listed among the replies to him, while his answer to
  // Cal's message should not.
  const ownReply = store.dispatch('b', 'send', { channelId: mainId, text: 'reply to me', replyTo: mine }) as string;
  const ticket = (id: string, ownerId: string) => ({ id, serverId, ownerId, title: id, category: 'help' as const, status: 'open' as const, assignee: null, created: now, updated: now, messages: [] });
  const circle = (id: string, members: string[], invited: string[] = []): KelCircle => ({ id, ownerId: members[0], name: id, members, invited, items: [], nextAt: 0, created: now });
  store.data.kel96 = {
    offers: [], plans: [],
    resources: [
      { id: 'plain', serverId, title: 't', body: 'b', sourceId: null, editorId: ann, updated: now },
      { id: 'from a direct message', serverId, title: 't', body: 'b', sourceId: direct, editorId: ann, updated: now },
    ],
    tickets: [ticket('ben asks', ben), ticket('cal asks', cal)],
    suggestions: [{ id: 's', serverId, ownerId: cal, title: 't', text: 'x', votes: [], status: 'open', response: '', created: now }],
    circles: [circle('together', [ann, ben]), circle('with cal', [cal, ben]), circle('invited', [ann], [ben]), circle('invited by cal', [cal], [ben])],
  };
  // The second follow-up points to a message that does not exist, so the view is expected to leave
  // it out.
  store.data.users[1].kelFollowups = [{ messageId: mine, created: now, done: false, snoozedUntil: 0 }, { messageId: 'deleted', created: now, done: false, snoozedUntil: 0 }];
  // Ben's block should hide the circle he shares with Cal and Cal's invitation. Cal's reply in the
  // community room is still expected in replyIds.
  store.data.users[1].blocked = [cal];
  store.save();
  type View = { resources: { id: string }[]; tickets: { id: string }[]; suggestions: unknown[]; circles: { id: string }[]; circleInvites: unknown[]; followups: { messageId: string; message: Message }[]; replyIds: string[] };
  const view = (session: string) => store.snapshot(session).kel96 as View;

  // Every tool off: tickets still show, resources and suggestions do not.
  let ben1 = view('b');
  assert.deepEqual([ben1.resources, ben1.tickets.map((t) => t.id), ben1.suggestions], [[], ['ben asks'], []]);
  // Tickets are switched off explicitly here and still show, so that switch does not hide tickets
  // already made.
  store.data.servers[0].kelModules = { resources: true, tickets: false, suggestions: true };
  // As an ordinary member Ben saw only his own ticket; as a moderator he sees Cal's as well.
  memberState(store, serverId, ben, { role: 'moderator' });
  ben1 = view('b');
  assert.deepEqual(ben1.resources.map((r) => r.id), ['plain', 'from a direct message']);
  // Cal cannot read the direct message behind the second resource, so that resource is left out
  // for him even though he belongs to the community.
  assert.deepEqual(view('c').resources.map((r) => r.id), ['plain']);
  assert.deepEqual([ben1.tickets.map((t) => t.id), ben1.suggestions.length], [['ben asks', 'cal asks'], 1]);
  assert.deepEqual(ben1.circles.map((c) => c.id), ['together']);
  // An invited person gets only the circle's id, name and owner, not its members or items.
  assert.deepEqual(ben1.circleInvites, [{ id: 'invited', name: 'invited', ownerId: ann }]);
  assert.deepEqual(ben1.followups.map((f) => [f.messageId, f.message.text]), [[mine, 'mine']]);
  assert.deepEqual(ben1.replyIds, [reply, ownReply]);
});

test('the module\'s own actions run inside the layer: reads outside the transaction, changes inside it', () => {
  const { store, disk } = setup();
  assert.ok([...READ].every((name) => ACTIONS.has(name)));
  // Stand-ins for the real handlers, which are put back afterwards.
  const read: ReadAction = plansActions.kelFollowupList;
  // The layer looks up handlers in this same table object, so replacing run here changes what
  // dispatch calls.
  const change: ChangeAction = plansActions.kelLayout;
  const realRead = read.run;
  const realChange = change.run;
  read.run = (_store, user) => `read for ${user.username}`;
  change.run = (s, _user, p) => {
    s.data.kel96!.circles.push({ id: 'c', ownerId: 'x', name: 'n', members: [], invited: [], items: [], nextAt: 0, created: 0 });
    if (p.fail) throw new UserError('Refused on purpose.');
    return 'changed';
  };
  try {
    const before = disk();
    // The reads cover the order of checks: the payload has to be an object before the handler
    // runs, and the session has to be signed in.
    for (const [name, session, action, payload, expected] of [
      ['read signed out', 'nobody', 'kelFollowupList', {}, { refused: 'Please sign in first.' }],
      ['read with a list', 'a', 'kelFollowupList', [], { refused: 'Invalid request.' }],
      ['read without a payload', 'a', 'kelFollowupList', undefined, { refused: 'Invalid request.' }],
      ['read', 'a', 'kelFollowupList', {}, 'read for ann'],
      ['refused change', 'a', 'kelLayout', { fail: true }, { refused: 'Refused on purpose.' }],
    ] as const) assert.deepEqual(attempt(store, session, action, payload), expected, name);
    assert.equal(disk(), before);
    // The undo also covers the empty state that mutate filled in just before the handler ran, so
    // kel96 is absent again.
    assert.equal(store.data.kel96, undefined);
    assert.equal(store.dispatch('a', 'kelLayout', {}), 'changed');
    assert.equal(JSON.parse(disk()).kel96.circles.length, 1);
  } finally {
    // The table is shared by everything that imports the module in this process, so the real
    // handlers go back even when an assertion fails.
    read.run = realRead;
    change.run = realChange;
  }
});

test('shared rules: text, choices, future times, communities and audiences', () => {
  const { store, ann, ben, cal, clock } = setup();
  const user = store.data.users.find((u) => u.id === ann)!;
  assert.equal(boundedText('  hi there ', 100, 2), 'hi there');
  // Length is measured after trimming, so ' a ' counts as one character and is refused.
  for (const value of [' a ', 'x'.repeat(101), 7]) throwsSentence(() => boundedText(value, 100, 2), 'Enter 2–100 characters.', String(value));
  // A choice given as text returns the list's own member, here the number 8. Text is not trimmed
  // first, so 'weekly ' matches nothing.
  assert.equal(choiceOf('8', [2, 4, 8]), 8);
  throwsSentence(() => choiceOf('weekly ', ['none', 'weekly']), 'Invalid choice.');
  const now = clock.now();
  // The limit itself is allowed: exactly one day ahead passes and one millisecond more is refused.
  // Without a third argument the limit is 30 days.
  assert.equal(futureTime(store, String(now + DAY), 1), now + DAY);
  for (const value of [now - 1, now + DAY + 1, 'soon', Infinity]) throwsSentence(() => futureTime(store, value, 1), 'Choose a future time within 1 day.', String(value));
  throwsSentence(() => futureTime(store, now + 31 * DAY), 'Choose a future time within 30 days.');

  // A private group is found but is not a community, so its sentence differs from the one for an
  // unknown id.
  store.data.privateGroups.push({ id: 'group:g1', name: 'G', ownerId: ann, memberIds: [ann, ben], direct: false, createdAt: now, textChannelId: 't', voiceChannelId: 'v' });
  throwsSentence(() => plansCommunity(store, user, 'group:g1'), 'Choose a community.');
  throwsSentence(() => plansCommunity(store, user, 'nope'), 'You do not have access to that server.');
  const { serverId } = community(store, 'a');
  assert.equal(plansCommunity(store, user, serverId).id, serverId);

  assert.deepEqual(audience(store, user, { scope: 'community', serverId }), { ownerId: ann, scope: 'community', userIds: [], serverId });
  assert.deepEqual(audience(store, user, { scope: 'selected', userIds: [ben, ben] }).userIds, [ben]);
  // The number of entries is checked before duplicates are removed, so 31 copies of one friend are
  // refused although only one person would remain. A single stranger refuses the whole selection.
  for (const [name, payload, sentence] of [
    ['unknown scope', { scope: 'everyone' }, 'Invalid choice.'],
    ['no friends chosen', { scope: 'selected', userIds: [] }, 'Choose 1–30 friends.'],
    ['31 entries, before duplicates are dropped', { scope: 'selected', userIds: Array(31).fill(ben) }, 'Choose 1–30 friends.'],
    ['not a friend', { scope: 'selected', userIds: [ben, cal] }, 'Choose accepted, unblocked friends.'],
  ] as const) throwsSentence(() => audience(store, user, payload), sentence, name);
});
