/*
 * Schedules, edits, cancels and lists entries through the dispatcher; no entry is delivered here.
 * ann owns a community that ben has joined, while cal is ann's friend, so ann reaches ben through
 * the room and cal directly. Stored entries are looked up by id after each action. Times are built
 * from the store's clock with `at`, which keeps the limits exact to the millisecond.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { account, attempt, community, friends, joinCommunity, openStore } from '../test-kit.ts';
import type { ScheduledMessage } from '../types.ts';

const SECOND = 1000;
/**
 * 7 × 24 × 3,600 × 1,000 milliseconds.
 */
const WEEK = 604_800_000;
const WINDOW = 'Choose a time between 15 seconds and 7 days from now.';

function setup() {
  const t = openStore();
  const { store } = t;
  const ids = { ann: account(store, 'ann', 'ann'), ben: account(store, 'ben', 'ben'), cal: account(store, 'cal', 'cal') };
  const { serverId, mainId } = community(store, 'ann');
  joinCommunity(store, 'ann', 'ben', serverId);
  friends(store, ids.ann, ids.cal);
  const at = (ms: number) => store.now() + ms;
  const entry = (id: unknown): ScheduledMessage => store.data.scheduledMessages.find((s) => s.id === id)!;
  // `extra` is spread last, so a test can replace any default. Passing `channelId: undefined`
  // takes the room away and leaves a direct message.
  const schedule = (session: string, extra: Record<string, unknown> = {}) =>
    store.dispatch(session, 'scheduleMessage', { channelId: mainId, text: 'Later', sendAt: at(60 * SECOND), ...extra }) as string;
  return { ...t, ids, serverId, mainId, at, entry, schedule };
}

test('a scheduled entry is stored pending, for a room or for a friend', () => {
  const { store, ids, mainId, at, entry, schedule } = setup();
  // Names both a room and a person: the room wins and `peerId` is stored as null. The text is
  // trimmed, and the new entry has no `revision` field, which the strict comparison below would
  // show.
  const roomEntry = schedule('ann', { text: '  See you  ', peerId: ids.cal });
  assert.deepEqual(entry(roomEntry), {
    id: roomEntry, userId: ids.ann, channelId: mainId, peerId: null, text: 'See you', sendAt: at(60 * SECOND), status: 'pending', createdAt: store.now(),
  });
  const direct = schedule('ann', { channelId: undefined, peerId: ids.cal });
  assert.deepEqual([entry(direct).channelId, entry(direct).peerId], [null, ids.cal]);
});

test('scheduling checks the conversation, the text and a time 15 seconds to 7 days ahead', () => {
  const { store, ids, mainId, at, disk } = setup();
  // Both ends of the window are included: 15,000 ms and 604,800,000 ms ahead are stored, while one
  // millisecond past the week is refused. The outcome is either 'stored' or the sentence of the
  // refusal.
  for (const [name, payload, outcome] of [
    ['unknown room', { channelId: 'nope' }, 'Channel not found.'],
    ['a stranger', { channelId: undefined, peerId: ids.ben }, 'Add this person as a friend before messaging.'],
    ['no text', { text: undefined }, 'Message must be 1–4000 characters.'],
    ['blank text', { text: '   ' }, 'Message must be 1–4000 characters.'],
    ['long text', { text: 'x'.repeat(4001) }, 'Message must be 1–4000 characters.'],
    ['14 seconds ahead', { sendAt: at(14 * SECOND) }, WINDOW],
    ['15 seconds ahead', { sendAt: at(15 * SECOND) }, 'stored'],
    ['7 days ahead', { sendAt: at(WEEK) }, 'stored'],
    ['7 days and a millisecond', { sendAt: at(WEEK + 1) }, WINDOW],
    ['in the past', { sendAt: at(-60 * SECOND) }, WINDOW],
    ['a time as text', { sendAt: String(at(60 * SECOND)) }, WINDOW],
    ['not a number', { sendAt: NaN }, WINDOW],
  ] as const) {
    // Read afresh for each case, because the stored cases write to the file in between.
    const before = disk();
    const result = attempt(store, 'ann', 'scheduleMessage', { channelId: mainId, text: 'Later', sendAt: at(60 * SECOND), ...(payload as Record<string, unknown>) });
    if (outcome === 'stored') assert.equal(typeof result, 'string', name);
    else {
      assert.deepEqual(result, { refused: outcome }, name);
      assert.equal(disk(), before, `${name}: nothing written`);
    }
  }
});

test('fifty entries of any status are the limit until old ones are cancelled', () => {
  const { store, ids, mainId, schedule } = setup();
  // Put straight into the data, since scheduling refuses past times and stores entries as pending.
  // `i % 3` gives 17 pending, 17 sent and 16 failed, which shows that processed entries take up
  // places too.
  for (let i = 0; i < 50; i++) {
    store.data.scheduledMessages.push({
      id: randomUUID(), userId: ids.ann, channelId: mainId, peerId: null, text: 'old', sendAt: 0,
      status: (['pending', 'sent', 'failed'] as const)[i % 3], createdAt: 0,
    });
  }
  assert.deepEqual(attempt(store, 'ann', 'scheduleMessage', { channelId: mainId, text: 'One more', sendAt: store.now() + 60 * SECOND }),
    { refused: 'Remove an old scheduled entry first (maximum 50).' });
  assert.equal(typeof schedule('ben'), 'string', 'the limit is per author');
  // Cancelling a sent entry brings ann down to 49, so one more fits.
  const sent = store.data.scheduledMessages.find((s) => s.status === 'sent')!;
  assert.equal(store.dispatch('ann', 'cancelScheduled', { jobId: sent.id }), true);
  assert.equal(typeof schedule('ann'), 'string');
});

test('an edit names the revision it read; a second edit from the same old copy is refused', () => {
  const { store, at, entry, schedule } = setup();
  const id = schedule('ann');
  // `attempt` returns the action's result or the refusal, so one helper serves both outcomes.
  const edit = (revision: unknown, extra: Record<string, unknown> = {}) =>
    attempt(store, 'ann', 'editScheduled', { jobId: id, revision, text: ' Sooner ', sendAt: at(30 * SECOND), ...extra });
  // An entry that has not been edited counts as revision 0, and the edit raises it to 1.
  assert.equal(edit(0), true);
  assert.deepEqual({ text: entry(id).text, sendAt: entry(id).sendAt, revision: entry(id).revision }, { text: 'Sooner', sendAt: at(30 * SECOND), revision: 1 });
  assert.deepEqual(edit(0), { refused: 'This schedule changed. Reopen it before editing.' });
  assert.deepEqual(edit(undefined), { refused: 'This schedule changed. Reopen it before editing.' });
  // The refused edits must leave the revision at 1, otherwise the `edit(1)` further down would be
  // turned away as stale.
  assert.deepEqual(edit(1, { sendAt: at(5 * SECOND) }), { refused: WINDOW });
  assert.deepEqual(edit(1, { text: '' }), { refused: 'Message must be 1–4000 characters.' });
  assert.equal(edit(1), true);
  assert.equal(entry(id).revision, 2);
});

test('only the author edits or cancels an entry; processed entries are cancelled but not edited', () => {
  const { store, serverId, at, entry, schedule } = setup();
  const id = schedule('ann');
  // Someone else's entry and an unknown id get the same sentence, so ben cannot learn from it that
  // the entry exists.
  for (const [action, payload] of [['editScheduled', { revision: 0, text: 'Mine', sendAt: at(30 * SECOND) }], ['cancelScheduled', {}]] as const) {
    assert.deepEqual(attempt(store, 'ben', action, { jobId: id, ...payload }), { refused: 'Scheduled message unavailable.' }, action);
    assert.deepEqual(attempt(store, 'ann', action, { jobId: 'nope', ...payload }), { refused: 'Scheduled message unavailable.' }, action);
  }
  // Set by hand to reach the processed state without running a delivery.
  entry(id).status = 'failed';
  assert.deepEqual(attempt(store, 'ann', 'editScheduled', { jobId: id, revision: 0, text: 'Again', sendAt: at(30 * SECOND) }),
    { refused: 'This message has already been processed.' });
  assert.equal(store.dispatch('ann', 'cancelScheduled', { jobId: id }), true);
  // Cancelling removes the entry itself; it is not kept with another status.
  assert.equal(entry(id), undefined);
  store.dispatch('ann', 'createChannel', { serverId, name: 'side' });
  const side = store.data.channels.find((c) => c.name === 'side')!.id;
  const second = schedule('ann', { channelId: side });
  // The entry stays after its room is deleted, so the edit gets as far as the conversation check
  // and is refused there.
  store.dispatch('ann', 'deleteChannel', { channelId: side });
  assert.deepEqual(attempt(store, 'ann', 'editScheduled', { jobId: second, revision: 0, text: 'Moved', sendAt: at(30 * SECOND) }),
    { refused: 'Channel not found.' }, 'the conversation is looked up again');
});

test('scheduled entries are private to their author', () => {
  const { store, ids, schedule } = setup();
  const id = schedule('ann');
  const listed = (session: string) => (store.snapshot(session).scheduledMessages as ScheduledMessage[]).map((s) => s.id);
  // ben belongs to the community the entry is meant for and still does not see it in his snapshot.
  assert.deepEqual([listed('ann'), listed('ben')], [[id], []]);
  assert.equal(ids.ann, store.data.scheduledMessages[0].userId);
});
