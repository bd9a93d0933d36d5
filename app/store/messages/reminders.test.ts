/*
 * Sets and removes reminders through the dispatcher and compares the list kept on ann's account.
 * ann writes in the main room of a community the second account has not joined, which gives the
 * tests a message that account cannot see. The checks cover the order of the list, the accepted
 * range of minutes and the limit of 100.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, community, openStore } from '../test-kit.ts';

const MINUTE = 60_000;

function setup() {
  const t = openStore();
  const { store } = t;
  const ids = { ann: account(store, 'ann', 'ann'), out: account(store, 'out', 'outsider') };
  const { mainId } = community(store, 'ann');
  const send = (text: string) => store.dispatch('ann', 'send', { channelId: mainId, text }) as string;
  // Reads the account anew each time, because setting or removing a reminder replaces the array
  // instead of changing it in place.
  const reminders = () => store.data.users.find((u) => u.id === ids.ann)!.reminders;
  return { ...t, ids, send, reminders };
}

test('a reminder is due the given minutes from now; setting it again moves it to the end', () => {
  const { store, send, reminders } = setup();
  const [first, second] = [send('one'), send('two')];
  store.dispatch('ann', 'setReminder', { messageId: first, minutes: 5 });
  store.dispatch('ann', 'setReminder', { messageId: second, minutes: 10_080 });
  // The list goes from [first, second] to [second, first], and the new due time of one minute
  // replaces the five.
  store.dispatch('ann', 'setReminder', { messageId: first, minutes: 1 });
  assert.deepEqual(reminders(), [
    { messageId: second, dueAt: store.now() + 10_080 * MINUTE },
    { messageId: first, dueAt: store.now() + MINUTE },
  ]);
  assert.equal(store.dispatch('ann', 'removeReminder', { messageId: first }), true);
  assert.equal(store.dispatch('ann', 'removeReminder', { messageId: 'nope' }), true, 'removing what is not there never fails');
  assert.deepEqual(reminders().map((r) => r.messageId), [second]);
});

test('reminders need a visible message, a whole number of minutes up to 7 days, and a free place', () => {
  const { store, send, reminders } = setup();
  const id = send('hello');
  // 1 and 10,080 are accepted in the test above, so 0 and 10,081 lie just outside the range.
  for (const [name, session, payload, sentence] of [
    ['unknown message', 'ann', { messageId: 'nope', minutes: 5 }, 'Message unavailable.'],
    ['a message the person cannot see', 'out', { messageId: id, minutes: 5 }, 'Message unavailable.'],
    ['no minutes', 'ann', { messageId: id }, 'Choose 1 minute to 7 days.'],
    ['zero', 'ann', { messageId: id, minutes: 0 }, 'Choose 1 minute to 7 days.'],
    ['past 7 days', 'ann', { messageId: id, minutes: 10_081 }, 'Choose 1 minute to 7 days.'],
    ['a fraction', 'ann', { messageId: id, minutes: 1.5 }, 'Choose 1 minute to 7 days.'],
    ['minutes as text', 'ann', { messageId: id, minutes: '5' }, 'Choose 1 minute to 7 days.'],
  ] as const) assert.deepEqual(attempt(store, session, 'setReminder', payload), { refused: sentence }, name);
  // `id` has no reminder yet, so these hundred fill the list and `id` would be the 101st.
  const ids = Array.from({ length: 100 }, (_, i) => send(`m${i}`));
  for (const messageId of ids) store.dispatch('ann', 'setReminder', { messageId, minutes: 5 });
  assert.deepEqual(attempt(store, 'ann', 'setReminder', { messageId: id, minutes: 5 }), { refused: 'Finish a reminder first (maximum 100).' });
  // Without `ids[0]` there are 99 others, so the limit does not stop the move.
  assert.equal(store.dispatch('ann', 'setReminder', { messageId: ids[0], minutes: 9 }), true, 'moving one of the hundred still works');
  assert.equal(reminders().length, 100);
});
