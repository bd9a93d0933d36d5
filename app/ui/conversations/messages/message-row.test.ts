/*
 * Each test builds a `scene`, loads messages into the shared `state`, draws single rows with
 * `messageHTML` and reads the markup back by class, action or element. Loading has to come before
 * drawing, because a row looks up its author, community, answered message and replies in the
 * snapshot. The tool bar is not part of a row: its controls are found in `rowTools` under the
 * message's id once the row has been drawn. Names and labels containing markup are used as input,
 * so the expected texts also show that they stay text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message } from '../../../store/types.ts';
import { state } from '../../foundation/state.ts';
import { HOSTILE } from '../../testing/fixture.ts';
import { community, message, person, room, world } from '../../testing/snapshots.ts';
import { installFormat } from './format.ts';
import { fileSize, messageHTML, rowTools } from './message-row.ts';
import { html } from '../../foundation/html.ts';
import { byAction, byClass, elements, outline, type Found } from '../../testing/read-markup.ts';
import { installRowStages, readableColour } from './row-stages.ts';

installFormat();
installRowStages();

/** A signed-in snapshot: me as a member of one community and staff of another, each with a room. */
function scene() {
  const w = world();
  const other = w.other;
  // The two communities differ in my role: moderator here, plain member in the other. The other
  // person owns both, so the same author can be tested with and without staff rights on my side.
  // One role has the colour 'red', which is not in hex form, to see what a row does with it.
  const staffed = community(other.id, {
    members: [{ userId: other.id, role: 'owner' }, { userId: w.me.id, role: 'moderator', baseRole: 'moderator' }],
    roles: [
      { id: 'r-gold', name: 'Gold', color: '#d4a017', access: 'member', selfAssignable: false },
      { id: 'r-bad', name: 'Odd', color: 'red', access: 'member', selfAssignable: false },
      { id: 'r-blue', name: 'Blue', color: '#1e40af', access: 'member', selfAssignable: false },
    ],
  });
  // The owner's role ids are listed in the reverse of the community's role order, so a test can
  // tell which of the two orders the chips follow.
  staffed.members[0].roleIds = ['r-blue', 'r-bad', 'r-gold'];
  const plain = community(other.id, { members: [{ userId: other.id, role: 'owner' }, { userId: w.me.id, role: 'member', baseRole: 'member' }] });
  const staffRoom = room(staffed.id, { name: 'staffed' });
  const plainRoom = room(plain.id, { name: 'plain' });
  // The route points to the plain room whatever the messages are. A message of the staffed room is
  // thus drawn while another community's page is open, and its rights must come from its own
  // community. Later `fields` override the defaults.
  const load = (messages: Message[], fields: Record<string, unknown> = {}) => {
    state.data = w.snapshot({ servers: [staffed, plain], channels: [staffRoom, plainRoom], messages, ...fields });
    state.route = { page: 'server', serverId: plain.id, channelId: plainRoom.id, peerId: null, tab: 'chat' };
  };
  return { ...w, staffed, plain, staffRoom, plainRoom, load };
}

/**
 * The accessible name comes first, since icon buttons have little or no text of their own.
 */
const label = (e: Found) => e.attribs['aria-label'] ?? e.text;
/**
 * Counts only buttons inside an element of class `message-actions`, leaving out the row's other
 * buttons.
 */
const actionBar = (markup: ReturnType<typeof messageHTML>) =>
  elements(markup, (e) => e.name === 'button', (e) => e.classes.includes('message-actions')).map(label);
/** A row with the controls its tool bar shows when it comes to the row, as the page shows them together. */
const withBar = (m: Message) => {
  // The row must be drawn before the lookup: drawing it is what puts its controls into `rowTools`.
  // With no entry the bar stays empty.
  const row = messageHTML(m);
  return html`${row}<div class="message-actions">${rowTools.get(m.id) ?? ''}</div>`;
};

test('a row is the element msg- and its id, with the author, the time, "you" and "edited", all names as text', () => {
  const s = scene();
  const mine = message(s.me.id, s.plainRoom.id, 'hello', { editedAt: '2030-01-01T11:05:00.000Z', mentionIds: [s.me.id] });
  s.load([mine]);
  const markup = messageHTML(mine);
  const [row] = elements(markup, (e) => e.name === 'article');
  // The class list is compared whole, so a row drawn alone must not be marked as continued, and
  // the mention class has to come from my id in `mentionIds`.
  assert.deepEqual([row.attribs.id, row.classes], [`msg-${mine.id}`, ['message', 'mentions-me']]);
  // A row has two profile controls, the picture first and the name second. Other tests rely on
  // this order when they take index 1 for the name.
  assert.deepEqual(byAction(markup, 'userProfile').map((e) => [e.attribs['data-id'], label(e)]), [[s.me.id, `View ${HOSTILE}`], [s.me.id, HOSTILE]]);
  assert.equal(byClass(markup, 'message-head')[0].text, `${HOSTILE} ${new Date(mine.createdAt).getHours()}:00 you edited`);
  assert.equal(elements(markup, (e) => e.name === 'img' && !e.attribs['data-asset']).length, 0);
});

test('a row never fails for missing data: a missing author is a former member, a missing answered message is out of view', () => {
  const s = scene();
  const orphan = message('gone-user', s.plainRoom.id, 'still here', { replyTo: 'gone-message' });
  s.load([orphan]);
  const markup = messageHTML(orphan);
  assert.equal(byAction(markup, 'userProfile')[1].text, 'Former member');
  assert.equal(byClass(markup, 'reply-quote')[0].text, 'Reply Original message is not in this view.');
});

test('a reply quotes the answered author and the first 120 characters of its text', () => {
  const s = scene();
  // The emoji is the 120th character but takes two UTF-16 units, 120 and 121. A cut by string
  // length would keep half of it; the expected quote keeps it whole and drops the rest.
  const long = message(s.other.id, s.plainRoom.id, `${'é'.repeat(119)}🎉 and more`);
  const lost = message('gone-user', s.plainRoom.id, 'from a former member');
  const poll = message(s.other.id, s.plainRoom.id, '', { poll: { question: 'Q', options: [], closed: false } });
  const replies = [long, lost, poll].map((answered) => message(s.me.id, s.plainRoom.id, 'answer', { replyTo: answered.id }));
  s.load([long, lost, poll, ...replies]);
  // The poll is loaded but has no text to quote, so its author is named and the same wording is
  // shown as for a message that is missing.
  assert.deepEqual(replies.map((r) => byClass(messageHTML(r), 'reply-quote')[0].text), [
    `${HOSTILE} ${'é'.repeat(119)}🎉`, 'Former member from a former member', `${HOSTILE} Original message is not in this view.`,
  ]);
});

test('with context the row names its room and community, or the direct conversation, with a way there', () => {
  const s = scene();
  const inRoom = message(s.other.id, s.plainRoom.id);
  // A direct message has no channel, only a peer, and this is what makes the context read 'Direct
  // message' instead of a room and community.
  const direct = message(s.other.id, '', 'hi', { channelId: null, peerId: s.me.id });
  s.load([inRoom, direct]);
  assert.equal(byClass(messageHTML(inRoom, true), 'message-context')[0].text, `#plain · ${HOSTILE} Open conversation `);
  assert.equal(byClass(messageHTML(direct, true), 'message-context')[0].text, 'Direct message Open conversation ');
  assert.deepEqual(byAction(messageHTML(direct, true), 'jumpMessage').map((e) => e.attribs['data-id']), [direct.id]);
  assert.equal(byClass(messageHTML(direct), 'message-context').length, 0);
});

test('the action bar: mine, another person\'s as staff of its community on another community\'s page, and as a member', () => {
  const s = scene();
  const mine = message(s.me.id, s.plainRoom.id);
  const theirsStaffed = message(s.other.id, s.staffRoom.id, 'x', { pinned: true });
  const theirsPlain = message(s.other.id, s.plainRoom.id);
  const myPoll = message(s.me.id, s.plainRoom.id, '', { poll: { question: 'Q', options: [{ label: 'a', voters: [] }], closed: false } });
  s.load([mine, theirsStaffed, theirsPlain, myPoll], { bookmarkIds: [theirsPlain.id] });
  // The actions that all four bars begin with, whoever wrote the message. The heart is written
  // with its variation selector, U+FE0F, because a label without it would be a different string.
  const quick = ['Report', 'React 👍', 'React \u2764\ufe0f', 'React 😂', 'React', 'Reply', 'Save message'];
  assert.equal(actionBar(messageHTML(mine)).length, 0, 'a row draws no bar of its own');
  assert.deepEqual(actionBar(withBar(mine)), [...quick, 'Edit', 'Delete']);
  assert.deepEqual(actionBar(withBar(theirsStaffed)), [...quick, 'Unpin', 'Delete']);
  assert.deepEqual(actionBar(withBar(theirsPlain)), quick);
  // My own poll can be deleted but not edited, unlike my ordinary message above.
  assert.deepEqual(actionBar(withBar(myPoll)), [...quick, 'Delete']);
  assert.deepEqual(byAction(withBar(theirsPlain), 'bookmark').map((e) => e.attribs['aria-pressed']), ['true']);
  assert.deepEqual(byAction(withBar(mine), 'bookmark').map((e) => e.attribs['aria-pressed']), ['false']);
  assert.equal(byClass(messageHTML(theirsStaffed), 'pinned-mark')[0].text, ' Pinned message');
  // Each control other than the profile ones must carry the message's id, also where the row's
  // author or community differs; the profile controls carry a person's id instead.
  for (const m of [mine, theirsStaffed]) {
    for (const control of elements(withBar(m), (e) => !!e.attribs['data-action'] && e.attribs['data-action'] !== 'userProfile')) {
      assert.equal(control.attribs['data-id'], m.id, control.attribs['data-action']);
    }
  }
});

test('a poll card counts votes, marks my choice and offers closing to its author while open', () => {
  const s = scene();
  // The message has text as well as a poll, and the poll wins: the text area must come out empty.
  // The second label holds tags, which must be read back literally.
  const open = message(s.me.id, s.plainRoom.id, 'ignored text', { poll: { question: HOSTILE, options: [{ label: 'Tea', voters: [s.me.id] }, { label: '<b>Coffee</b>', voters: [] }], closed: false } });
  const closed = message(s.other.id, s.plainRoom.id, '', { poll: { question: 'Done?', options: [{ label: 'Yes', voters: [s.me.id, s.other.id] }], closed: true } });
  s.load([open, closed]);
  const first = messageHTML(open);
  assert.equal(byClass(first, 'message-text')[0].text, '');
  assert.equal(byClass(first, 'poll-question')[0].text, HOSTILE);
  // The option is sent as its index in string form, and the text is the label followed directly by
  // its count, so 'Tea1' is 'Tea' with one vote.
  assert.deepEqual(byAction(first, 'votePoll').map((e) => [e.attribs['data-option'], e.text, e.attribs['aria-pressed'], 'disabled' in e.attribs]),
    [['0', 'Tea1', 'true', false], ['1', '<b>Coffee</b>0', 'false', false]]);
  assert.equal(byClass(first, 'poll-foot')[0].text, '1 vote · Choose one Close poll');
  const second = messageHTML(closed);
  // A closed poll keeps its options and counts, but voting is disabled. My vote in it does not
  // change that.
  assert.deepEqual(byAction(second, 'votePoll').map((e) => 'disabled' in e.attribs), [true]);
  assert.equal(byClass(second, 'poll-foot')[0].text, '2 votes · Closed');
  assert.equal(byAction(second, 'closePoll').length, 0);
});

test('file sizes read in KB rounded up, and in MB with one decimal above 1,048,576 bytes', () => {
  // KB are rounded up: 1025 bytes are just over 1 KB and show as 2. The step to MB comes only
  // above 1,048,576, so that exact size still reads 1024 KB. 5,500,000 / 1,048,576 is about 5.245,
  // shown as 5.2. NaN reads as 0 KB instead of reaching the page.
  for (const [bytes, shown] of [[0, '0 KB'], [1, '1 KB'], [1024, '1 KB'], [1025, '2 KB'], [1_048_576, '1024 KB'], [1_048_577, '1.0 MB'], [5_500_000, '5.2 MB'], [NaN, '0 KB']] as const) {
    assert.equal(fileSize(bytes), shown, String(bytes));
  }
});

test('an image attachment opens and saves by its asset; another file is a card with its size', () => {
  const s = scene();
  // The second size is one byte over the KB limit, so the card must show 1.0 MB. The image's size
  // is not part of what is checked.
  const m = message(s.other.id, s.plainRoom.id, '', {
    attachments: [{ id: 'a-1', name: HOSTILE, size: 10, mime: 'image/png' }, { id: 'a-2', name: 'notes.txt', size: 1_048_577, mime: 'text/plain' }],
  });
  s.load([m]);
  const markup = messageHTML(m);
  assert.deepEqual(byAction(markup, 'viewImage').map((e) => [e.attribs['data-id'], e.attribs['aria-label']]), [['a-1', `View ${HOSTILE}`]]);
  assert.deepEqual(elements(markup, (e) => e.name === 'img' && !!e.attribs['data-asset']).map((e) => [e.attribs['data-asset'], e.attribs.alt]), [['a-1', HOSTILE]]);
  assert.deepEqual(byAction(markup, 'saveAsset').map((e) => [e.attribs['data-id'], e.attribs['aria-label'], e.attribs.title]),
    [['a-1', `Save ${HOSTILE}`, 'Download image'], ['a-2', 'Save notes.txt', 'Download']]);
  assert.equal(outline(byClass(markup, 'file')[0].text), 'notes.txt1.0 MB');
});

test('reactions show each emoji with people and its count, mine marked; empty lists draw nothing', () => {
  const s = scene();
  // Three cases in one message: a reaction with me in it, one whose list of people is empty and
  // gets no chip, and an id of the 'ce:' form with nothing loaded for it, which is drawn as a
  // placeholder square yet keeps its count.
  const reacted = message(s.other.id, s.plainRoom.id, 'x', { reactions: { '👍': [s.other.id, s.me.id], '🔥': [], 'ce:gone': [s.other.id] } });
  const bare = message(s.other.id, s.plainRoom.id, 'x', { reactions: { '👍': [] } });
  s.load([reacted, bare]);
  const chips = elements(messageHTML(reacted), (e) => e.name === 'button', (e) => e.classes.includes('reactions'));
  assert.deepEqual(chips.map((e) => [e.attribs['data-emoji'], e.text, e.attribs['aria-pressed'], label(e)]), [['👍', '👍2', 'true', 'React 👍'], ['ce:gone', '◻1', 'false', 'React ce:gone']]);
  // When no reaction has people, the container is left out too, not just the chips.
  assert.equal(byClass(messageHTML(bare), 'reactions').length, 0);
});

test('a thread link counts the messages that answer this one', () => {
  const s = scene();
  const root = message(s.other.id, s.plainRoom.id);
  const single = message(s.other.id, s.plainRoom.id);
  // The replies are counted from `replyTo` over the loaded messages: two point to the first root
  // and one to the second, which covers both plural and singular. An answer that nobody answered
  // gets no link.
  const answers = [root, root, single].map((r) => message(s.me.id, s.plainRoom.id, 'a', { replyTo: r.id }));
  s.load([root, single, ...answers]);
  assert.equal(byAction(messageHTML(root), 'thread')[0].text, ' 2 replies');
  assert.equal(byAction(messageHTML(single), 'thread')[0].text, ' 1 reply');
  assert.equal(byAction(messageHTML(answers[0]), 'thread').length, 0);
});

test('the author\'s custom roles of the message\'s community colour the name and add up to two chips in role order', () => {
  const s = scene();
  const m = message(s.other.id, s.staffRoom.id);
  const elsewhere = message(s.other.id, s.plainRoom.id);
  s.load([m, elsewhere]);
  const markup = messageHTML(m);
  assert.equal(byAction(markup, 'userProfile')[1].attribs['data-role-color'], '#d4a017');
  // The community lists Gold, Odd, Blue, while the member's ids run Blue, Odd, Gold. The chips
  // follow the community's order, and Blue, the third, is dropped by the limit of two.
  assert.deepEqual(byClass(markup, 'role-chip').map((e) => e.text), ['Gold', 'Odd']);
  // 'red' is not passed on as a colour: the Odd chip keeps its dot, but the dot has no colour
  // attribute.
  assert.deepEqual(byClass(markup, 'role-dot').map((e) => e.attribs['data-role-dot'] ?? null), ['#d4a017', null]);
  // The same author has no custom role in the plain community, so roles must be looked up by the
  // message's community and not carried over from another one.
  assert.equal(byClass(messageHTML(elsewhere), 'role-chip').length, 0);
});

test('role colours are made readable against the theme', () => {
  // Against the dark theme a colour too dark is moved halfway to white: #1e40af goes from 30, 64,
  // 175 to 143, 160, 215. Against the light theme one too bright keeps 55% of each channel:
  // #d4a017 goes from 212, 160, 23 to 117, 88, 13. Colours that already stand out come back
  // unchanged.
  for (const [colour, light, shown] of [
    ['#1e40af', false, '#8fa0d7'], ['#d4a017', false, '#d4a017'], ['#d4a017', true, '#75580d'], ['#1e40af', true, '#1e40af'], ['#000000', false, '#808080'],
  ] as const) assert.equal(readableColour(colour, light), shown, `${colour} ${light}`);
});

test('a forwarded message names its first author and time; a staff author carries the badge', () => {
  const s = scene();
  const staffer = person({ displayName: 'Ana' });
  Object.assign(staffer, { halvicStaff: true });
  const forwarded = message(staffer.id, s.plainRoom.id, 'passed on', { forwarded: { name: HOSTILE, createdAt: '2030-01-02T09:05:00.000Z' } });
  // An empty time must leave the name alone, with neither the separating dot nor an invalid date
  // after it.
  const timeless = message(s.other.id, s.plainRoom.id, 'x', { forwarded: { name: 'Bo', createdAt: '' } });
  s.load([forwarded, timeless]);
  // `load` builds its snapshot without this person, so they are added afterwards, and before the
  // row is drawn; otherwise the author would count as a former member and carry no badge.
  state.data.users = [...state.data.users!, staffer];
  const markup = messageHTML(forwarded);
  const at = new Date('2030-01-02T09:05:00.000Z');
  // The date is formatted here with the same locale call as the row is expected to use, so the
  // test does not depend on the machine's language.
  assert.equal(byClass(markup, 'body')[0].text, `↗ Forwardedpassed on${HOSTILE} · ${at.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' })} ${at.getHours()}:05`);
  assert.deepEqual(byClass(markup, 'staff-badge').map((e) => [e.text, e.attribs.title]), [['Kelvarn Staff', 'Verified Kelvarn staff']]);
  assert.equal(byClass(messageHTML(timeless), 'forwarded-origin')[0].text, 'Bo');
  assert.equal(byClass(messageHTML(timeless), 'staff-badge').length, 0);
});

test('a quiet request shows its window and answer; only the recipient may set a response time', () => {
  const s = scene();
  // The fields common to both directions. Each message adds its own `peerId`, and who that is
  // decides who may answer.
  const asked = { channelId: null, quiet102: { requestedBy: Date.parse('2030-01-01T15:00:00.000Z'), response: { choice: 'tomorrow' as const, at: 0 } } };
  const toMe = message(s.other.id, '', 'when you can', { ...asked, peerId: s.me.id });
  const fromMe = message(s.me.id, '', 'when you can', { ...asked, peerId: s.other.id });
  s.load([toMe, fromMe]);
  assert.equal(byClass(messageHTML(toMe), 'quiet-request')[0].text,
    `Answer when free Requested by ${new Date('2030-01-01T15:00:00.000Z').toLocaleString()} Tomorrow Set response time`);
  assert.deepEqual(byAction(messageHTML(toMe), 'f102Respond').map((e) => e.attribs['data-id']), [toMe.id]);
  assert.equal(byAction(messageHTML(fromMe), 'f102Respond').length, 0);
  // 9e15 ms lies beyond the largest time a `Date` can hold, 8.64e15, so it gives an invalid date.
  // The row must then leave out the 'Requested by' part, and with a null response the answer as
  // well.
  const odd = message(s.other.id, '', 'x', { channelId: null, peerId: s.me.id, quiet102: { requestedBy: 9e15, response: null } });
  s.load([odd]);
  assert.equal(byClass(messageHTML(odd), 'quiet-request')[0].text, 'Answer when free Set response time');
});
