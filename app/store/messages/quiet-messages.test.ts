/*
 * Runs quiet direct messages through the store's dispatcher: sending with a response window,
 * answering, clearing an answer, and repeating a send under the same client nonce. Each test
 * starts from a fresh store in which ann and ben are friends and cal is a friend of neither.
 * Results are read back from the stored messages, so the checks see the request as it was kept.
 * Times are compared with `store.now()`, which the tests move by hand through `clock`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt, community, friends, openStore } from '../test-kit.ts';
import type { Message } from '../types.ts';

const HOUR = 3_600_000;
const NONCE = 'quiet-retry-token-01';

function setup() {
  const t = openStore();
  const { store } = t;
  const ann = account(store, 'ann', 'ann', 'Ann');
  const ben = account(store, 'ben', 'ben', 'Ben');
  // Third account created, so `store.data.users[2]` in the refusal table is cal, a stranger to
  // ann.
  account(store, 'cal', 'cal', 'Cal');
  friends(store, ann, ben);
  // Searches the list again on every call, so a check sees the record as it stands after the
  // latest action.
  const message = (id: unknown) => store.data.messages.find((m) => m.id === id) as Message;
  return { ...t, ann, ben, message };
}

test('a quiet direct message asks for an answer within its window, or by no time at all', () => {
  const { store, ben, message, disk } = setup();
  // Pairs of the hours sent and the offset expected. A missing window and 0 both store null, while
  // 4 stores now + 14,400,000 ms.
  for (const [hours, requestedBy] of [[undefined, null], [0, null], [4, 4 * HOUR], [24, 24 * HOUR], [48, 48 * HOUR], [168, 168 * HOUR]] as const) {
    const id = store.dispatch('ann', 'send', { peerId: ben, text: 'when you can', quiet102: true, responseHours: hours });
    assert.deepEqual(message(id).quiet102, { requestedBy: requestedBy === null ? null : store.now() + requestedBy, response: null }, `window ${hours}`);
  }
  // The loop ended with 168 hours, so the last message in the saved file must carry that deadline.
  assert.equal(JSON.parse(disk()).messages.at(-1).quiet102.requestedBy, store.now() + 168 * HOUR);
  // Without the mark a send is an ordinary message, whatever window it names.
  assert.equal(message(store.dispatch('ann', 'send', { peerId: ben, text: 'loud', quiet102: false, responseHours: 12 })).quiet102, undefined);
  // The quiet box holds 4,000 characters, every one of them sent.
  assert.equal(message(store.dispatch('ann', 'send', { peerId: ben, text: 'q'.repeat(4000), quiet102: true })).text.length, 4000);
});

test('quiet sends are refused in rooms and with other windows, before anything is stored', () => {
  const { store, ben } = setup();
  const { mainId } = community(store, 'ann');
  // Counted after the community is set up, so the comparison at the end covers the refused sends
  // alone.
  const count = store.data.messages.length;
  // Naming a room is refused even when a person is named too. The window is matched without
  // conversion: '4' is not 4, and null is not the same as leaving the hours out, which would count
  // as 0.
  for (const [name, payload, sentence] of [
    ['a room', { channelId: mainId, text: 'hi', quiet102: true }, 'Use Answer when free in a direct message.'],
    ['a room and a person', { channelId: mainId, peerId: ben, text: 'hi', quiet102: true }, 'Use Answer when free in a direct message.'],
    ['12 hours', { peerId: ben, text: 'hi', quiet102: true, responseHours: 12 }, 'Choose a response window.'],
    ['hours as text', { peerId: ben, text: 'hi', quiet102: true, responseHours: '4' }, 'Choose a response window.'],
    ['no window named', { peerId: ben, text: 'hi', quiet102: true, responseHours: null }, 'Choose a response window.'],
    ['a stranger', { peerId: store.data.users[2].id, text: 'hi', quiet102: true }, 'Add this person as a friend before messaging.'],
    ['empty text', { peerId: ben, text: ' ', quiet102: true }, 'Message must be 1–4000 characters.'],
    ['4,001 characters', { peerId: ben, text: 'q'.repeat(4001), quiet102: true }, 'Message must be 1–4000 characters.'],
  ] as const) assert.deepEqual(attempt(store, 'ann', 'send', payload), { refused: sentence }, name);
  assert.equal(store.data.messages.length, count);
});

test('only the recipient answers, re-answers or clears a quiet request', () => {
  const { store, clock, ann, ben, message } = setup();
  const id = store.dispatch('ann', 'send', { peerId: ben, text: 'when you can', quiet102: true, responseHours: 24 }) as string;
  const plain = store.dispatch('ann', 'send', { peerId: ben, text: 'plain' }) as string;
  // Written by ben to ann, so ben is its author and ann its recipient.
  const mine = store.dispatch('ben', 'send', { peerId: ann, text: 'mine', quiet102: true }) as string;
  const ONLY = 'Only the recipient can set a response time.';
  // The first five cases share one sentence, so the refusal does not tell an unknown id from a
  // message that exists but is not ben's to answer. The last case passes the recipient check and
  // fails on the choice itself.
  for (const [name, session, payload, sentence] of [
    ['the sender', 'ann', { messageId: id, choice: 'today' }, ONLY],
    ['a third person', 'cal', { messageId: id, choice: 'today' }, ONLY],
    ['a message without a request', 'ben', { messageId: plain, choice: 'today' }, ONLY],
    ['an unknown message', 'ben', { messageId: 'nope', choice: 'today' }, ONLY],
    ['the recipient\'s own quiet message', 'ben', { messageId: mine, choice: 'today' }, ONLY],
    ['an unknown choice', 'ben', { messageId: id, choice: 'never' }, 'Choose a response time.'],
  ] as const) assert.deepEqual(attempt(store, session, 'quietRespond102', payload), { refused: sentence }, name);
  // Each answer replaces the one before it and carries its own time, which the hour's step makes
  // visible.
  for (const choice of ['today', 'tomorrow', 'no-time'] as const) {
    clock.advance(HOUR);
    assert.equal(store.dispatch('ben', 'quietRespond102', { messageId: id, choice }), true);
    assert.deepEqual(message(id).quiet102!.response, { choice, at: store.now() });
  }
  store.dispatch('ben', 'quietRespond102', { messageId: id, choice: 'clear' });
  // Three hours have passed since the send, so the original deadline is now − 3 h + 24 h, or 21
  // hours ahead. Clearing drops the answer and leaves that deadline alone.
  assert.deepEqual(message(id).quiet102, { requestedBy: store.now() - 3 * HOUR + 24 * HOUR, response: null });
});

test('a recipient who can no longer see the conversation cannot answer it', () => {
  const { store, ann, ben } = setup();
  const id = store.dispatch('ann', 'send', { peerId: ben, text: 'when you can', quiet102: true }) as string;
  // The block leaves ben as the message's recipient, so the refusal has to come from the
  // visibility check.
  store.dispatch('ben', 'block', { userId: ann });
  assert.deepEqual(attempt(store, 'ben', 'quietRespond102', { messageId: id, choice: 'today' }), { refused: 'Only the recipient can set a response time.' });
});

test('a repeated quiet send answered by the retry-safe send keeps the first request and its answer', () => {
  const { store, clock, ben, message } = setup();
  const payload = { peerId: ben, text: 'when you can', quiet102: true, responseHours: 4, clientNonce: NONCE };
  const id = store.dispatch('ann', 'send', payload) as string;
  // Taken before the clock moves, because the repeat must not shift the first deadline.
  const asked = store.now() + 4 * HOUR;
  store.dispatch('ben', 'quietRespond102', { messageId: id, choice: 'tomorrow' });
  clock.advance(HOUR);
  // Same nonce with another window: the first id comes back. That message's `seq` is below the
  // `nextSeq` read at the start of the repeat, so `quietSend` does not write a new request over
  // the 4-hour one or its answer.
  assert.equal(store.dispatch('ann', 'send', { ...payload, responseHours: 48 }), id);
  assert.deepEqual(message(id).quiet102, { requestedBy: asked, response: { choice: 'tomorrow', at: store.now() - HOUR } });
  assert.equal(store.data.messages.length, 1);
  // The window is still checked on a repeat, before the retry-safe send answers.
  assert.deepEqual(attempt(store, 'ann', 'send', { ...payload, responseHours: 5 }), { refused: 'Choose a response window.' });
});
