/*
 * The tests put a snapshot and a route into the shared `state`, draw with `messagesHTML`, and read
 * the markup back as elements, with no page involved. Formatting and row stages are installed
 * once, before anything is drawn. Each `open` replaces the data, route and search fields, so a
 * test starts from its own world, and changes to `state` have to come after that call. Expected
 * lists are mostly compared as a sequence of plain words, one per divider or row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message } from '../../../store/types.ts';
import { iconId } from '../../foundation/markup.ts';
import { state } from '../../foundation/state.ts';
import { HOSTILE, HOSTILE_ROOM } from '../../testing/fixture.ts';
import { message, world } from '../../testing/snapshots.ts';
import { installFormat } from './format.ts';
import { messagesHTML } from './message-list.ts';
import { byClass, elements } from '../../testing/read-markup.ts';
import { installRowStages } from './row-stages.ts';

installFormat();
installRowStages();

/**
 * The base time has no zone, so it is read as local time, and the day dividers, which go by the
 * local day, fall alike in each zone. For example, `at(9.1)` is 10:09:06 local time.
 */
const at = (minutes: number) => new Date(Date.parse('2030-03-04T10:00:00') + minutes * 60_000).toISOString();

function open(messages: Message[], fields: Record<string, unknown> = {}) {
  const w = world();
  const fill = messages.map((m) => ({ ...m, channelId: m.channelId === 'ROOM' ? w.room.id : m.channelId, authorId: m.authorId === 'ME' ? w.me.id : m.authorId === 'OTHER' ? w.other.id : m.authorId }));
  state.data = w.snapshot({ messages: fill, ...fields });
  state.route = { page: 'server', serverId: w.server.id, channelId: w.room.id, peerId: null, tab: 'chat' };
  state.searchResults = null;
  state.searchQuery = '';
  return { w, messages: fill };
}

/**
 * Dividers and rows come out in document order. The unread divider has another class and is not
 * picked up.
 */
const rows = (markup: ReturnType<typeof messagesHTML>) => elements(markup, (e) => e.name === 'article' || e.classes.includes('date-divider'))
  .map((e) => (e.name === 'article' ? (e.classes.includes('continued') ? 'continued' : 'row') : 'day'));

test('a room opens with its welcome: the room name, its topic or the default line, and a bell for a read-only room', () => {
  const { w } = open([]);
  const markup = messagesHTML();
  assert.deepEqual(byClass(markup, 'welcome').map((e) => e.text), [`Welcome to ${HOSTILE_ROOM}.${HOSTILE}`]);
  // The room object is changed after it was loaded, without a new snapshot, so the second drawing
  // must read the topic and the bell from the room as it is now.
  w.room.topic = '';
  w.room.readOnly = true;
  const quiet = messagesHTML();
  assert.equal(byClass(quiet, 'welcome')[0].text, `Welcome to ${HOSTILE_ROOM}.Share a thought. Start a conversation. Make yourself at home.`);
  assert.equal(elements(quiet, (e) => e.name === 'use')[0].attribs.href, `#${iconId('bell')}`);
});

test('a direct conversation opens with the other person\'s name', () => {
  const { w } = open([]);
  // The list takes its kind and its peer from the route when it is called, so switching the route
  // after `open` is enough to get the direct conversation's head.
  state.route = { page: 'dm', serverId: null, channelId: null, peerId: w.other.id, tab: 'chat' };
  const markup = messagesHTML();
  assert.equal(byClass(markup, 'welcome')[0].text, `A conversation with ${HOSTILE}A little closer, one message at a time.`);
  assert.equal(elements(markup, (e) => e.name === 'use')[0].attribs.href, `#${iconId('chat')}`);
});

test('six messages of one author within four minutes form one run; a gap over five minutes, a reply, a new day or another author start anew', () => {
  const one = (minutes: number, fields: Partial<Message> = {}) => message('OTHER', 'ROOM', 'x', { createdAt: at(minutes), ...fields });
  open([
    one(0), one(1), one(2), one(2.5), one(3), one(4),
    one(9.1), one(9.2, { replyTo: 'elsewhere' }), one(9.3), one(9.4, { authorId: 'ME' }), one(9.5, { pinned: true }),
    one(60 * 24),
  ]);
  // From minute 4 to 9.1 is 306,000 ms, over the 300,000 limit, so a new run starts. The reply at
  // 9.2 stands alone and also cuts off 9.3; 9.4 has another author; 9.5 is pinned.
  assert.deepEqual(rows(messagesHTML()), [
    'day', 'row', 'continued', 'continued', 'continued', 'continued', 'continued',
    'row', 'row', 'row', 'row', 'row',
    'day', 'row',
  ]);
});

test('grouping by the five-minute gap, the day and specials, whichever way round the times run', async (t) => {
  const local = (day: number, clock: string) => new Date(`2030-03-0${day}T${clock}`).toISOString();
  const one = (createdAt: string, fields: Partial<Message> = {}) => message('OTHER', 'ROOM', 'x', { createdAt, ...fields });
  // The gap is measured from the row directly above, not from the run's first: 10:08 is eight
  // minutes after 10:00 but four after 10:04, so it continues, while 10:13:01 is 301 seconds after
  // 10:08. The midnight pair is only three minutes apart and is split by the day alone.
  for (const [name, messages, expected] of [
    ['10:00, 10:04 and 10:08 form one group; 10:13:01 starts another', [one(local(4, '10:00:00')), one(local(4, '10:04:00')), one(local(4, '10:08:00')), one(local(4, '10:13:01'))],
      ['day', 'row', 'continued', 'continued', 'row']],
    ['23:58 and 00:01 are never grouped', [one(local(4, '23:58:00')), one(local(5, '00:01:00'))], ['day', 'row', 'day', 'row']],
    ['a reply stands alone and the message after it starts anew', [one(local(4, '10:00:00')), one(local(4, '10:01:00'), { replyTo: 'm0' }), one(local(4, '10:02:00'))],
      ['day', 'row', 'row', 'row']],
    ['a row listed after a later one still continues it', [one(local(4, '10:03:00')), one(local(4, '10:01:00'))], ['day', 'row', 'continued']],
  ] as const) {
    await t.test(name, () => {
      // `as const` makes the table's arrays readonly, so a copy is passed to `open`, which takes a
      // mutable array.
      open([...messages]);
      assert.deepEqual(rows(messagesHTML()), expected);
    });
  }
});

test('a continued row is labelled with the author and time, and its avatar leaves the tab order', () => {
  open([message('OTHER', 'ROOM', 'a', { createdAt: at(0) }), message('OTHER', 'ROOM', 'b', { createdAt: at(1) })]);
  const [first, second] = elements(messagesHTML(), (e) => e.name === 'article');
  const time = `${new Date(at(1)).getHours()}:01`;
  // Only the continued row needs the label, as it is the one marked as going on under another
  // row's head; the first row must have no `aria-label` at all.
  assert.deepEqual([first.attribs['aria-label'], second.attribs['aria-label']], [undefined, `${HOSTILE}, ${time}`]);
  const avatars = elements(messagesHTML(), (e) => e.classes.includes('avatar-button'));
  assert.deepEqual(avatars.map((e) => e.attribs.tabindex ?? null), [null, '-1']);
});

test('search results replace the list with their count and query, ungrouped; no results says so', () => {
  const { messages } = open([message('OTHER', 'ROOM', 'a', { createdAt: at(0) }), message('OTHER', 'ROOM', 'b', { createdAt: at(1) })]);
  // Set after `open`, which clears the search. The two messages are a minute apart and would form
  // a run in the conversation, so two plain rows prove that results are not grouped.
  state.searchResults = messages;
  state.searchQuery = HOSTILE;
  const markup = messagesHTML();
  assert.equal(byClass(markup, 'search-head')[0].text, `2 results for “${HOSTILE}”`);
  assert.deepEqual(rows(markup), ['day', 'row', 'row']);
  assert.equal(byClass(markup, 'welcome').length, 0);
  state.searchResults = [messages[0]];
  assert.equal(byClass(messagesHTML(), 'search-head')[0].text, `1 result for “${HOSTILE}”`);
  state.searchResults = [];
  assert.deepEqual(byClass(messagesHTML(), 'empty').map((e) => e.text), ['No matching messages.']);
});
