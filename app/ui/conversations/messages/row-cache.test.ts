import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Message } from '../../../store/types.ts';
import { state } from '../../foundation/state.ts';
import { message, world } from '../../testing/snapshots.ts';
import { installFormat } from './format.ts';
import { installRowStages } from './row-stages.ts';
import { drawRows, rowsChanged } from './row-cache.ts';

installFormat();
installRowStages();

function open() {
  const w = world();
  const messages = [message(w.other.id, w.room.id, 'first words'), message(w.me.id, w.room.id, 'an answer'), message(w.other.id, w.room.id, 'more words')];
  state.data = w.snapshot({ messages });
  state.route = { page: 'server', serverId: w.server.id, channelId: w.room.id, peerId: null, tab: 'chat' };
  return { w, messages };
}

/** Each message's row as one drawing of the list makes it. */
const drawn = (messages: readonly Message[]) => {
  const drawing = drawRows(messages);
  return messages.map((m) => drawing.row(m));
};

test('a row is made once per message as stored and per the viewer inputs it reads; what the cache cannot see empties it', () => {
  const { w, messages } = open();
  const first = drawn(messages);

  // A refresh that brings the same messages anew (other records, the same text) and changes nothing rows read: the same rows.
  state.data = { ...state.data, messages: messages.map((m) => ({ ...m })), unread: { [w.room.id]: 3 }, typing: [] };
  const again = drawn(state.data.messages!);
  first.forEach((row, i) => assert.equal(again[i], row, `row ${i} is kept`));

  // An edited message: its own row alone; an answer to it: the answered row too (its thread link counts the answer).
  const edited = { ...state.data.messages![2], text: 'other words', editedAt: new Date().toISOString() };
  state.data = { ...state.data, messages: [...state.data.messages!.slice(0, 2), edited] };
  const afterEdit = drawn(state.data.messages!);
  assert.deepEqual(afterEdit.map((row, i) => row === first[i]), [true, true, false]);
  const reply = { ...message(w.me.id, w.room.id, 'a reply'), replyTo: messages[0].id };
  state.data = { ...state.data, messages: [...state.data.messages!, reply] };
  const afterReply = drawn(state.data.messages!);
  assert.deepEqual(afterReply.slice(0, 3).map((row, i) => row === afterEdit[i]), [false, true, true]);

  // The snapshot outside its messages (a person's new name, a preference): every row is made anew, and shows it.
  const renamed = 'A new name';
  state.data = { ...state.data, users: state.data.users!.map((u) => (u.id === w.other.id ? { ...u, displayName: renamed } : u)) };
  const afterRename = drawn(state.data.messages!);
  afterRename.forEach((row, i) => assert.notEqual(row, afterReply[i]));
  assert.match(drawRows(state.data.messages!).markup(afterRename[0]).toString(), new RegExp(renamed));
  state.data = { ...state.data, me: { ...state.data.me!, preferences: { ...state.data.me!.preferences, fontSize: 'large' } } };
  const afterPreference = drawn(state.data.messages!);
  afterPreference.forEach((row, i) => assert.notEqual(row, afterRename[i]));

  // A local feature's word: for one row (a shield lifted on it), or for every row (a rule kept on this PC).
  rowsChanged(messages[1].id);
  const afterOne = drawn(state.data.messages!);
  assert.deepEqual(afterOne.map((row, i) => row === afterPreference[i]), [true, false, true, true]);
  rowsChanged();
  drawn(state.data.messages!).forEach((row, i) => assert.notEqual(row, afterOne[i]));

  // Another account in the same window starts with no rows at all.
  const kept = drawn(state.data.messages!);
  state.data = { ...state.data, me: { ...state.data.me!, id: 'another-account' } };
  drawn(state.data.messages!).forEach((row, i) => assert.notEqual(row, kept[i]));
});

test('a row\'s markup is kept per run with its neighbour: continuing a group is another markup of the same row', () => {
  const { messages } = open();
  const drawing = drawRows(messages);
  const row = drawing.row(messages[2]);
  const alone = drawing.markup({ ...row, continued: false }).toString();
  const continued = drawing.markup({ ...row, continued: true }).toString();
  assert.notEqual(alone, continued);
  assert.equal(drawRows(messages).markup({ ...row, continued: false }).toString(), alone);
});
