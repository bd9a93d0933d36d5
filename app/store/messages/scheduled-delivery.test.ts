/*
 * Delivers due scheduled messages from a store whose clock, disk and layers the tests control. One
 * added layer counts saves, and another makes a chosen send fail after it has already changed
 * data. Most tests schedule jobs, advance the clock, call `processScheduled` and then compare job
 * states, messages or the saved file. The timer test needs no store and feeds `deliveryTick` a
 * prepared list of outcomes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UserError } from '../errors.ts';
import { STORE_NO_SPACE } from '../faults.ts';
import type { CommunityLayer } from '../core.ts';
import { deliveryTick } from './scheduled-delivery.ts';
import { account, community, enableBot, failingDisk, openStore } from '../test-kit.ts';
import type { ScheduledMessage } from '../types.ts';

const MINUTE = 60_000;

/**
 * Ann owns a community with two rooms and schedules into both; every save is counted and the
 * next ones can be made to fail. A send of the text "half" stores a bookmark and then fails.
 */
function setup() {
  let saves = 0;
  const disk = failingDisk();
  // Counts before passing the save on, so a save that then fails is counted too.
  const counter: CommunityLayer = { name: 'count', save: (next) => () => { saves++; next(); } };
  const halfway: CommunityLayer = {
    name: 'halfway',
    mutate: (next) => (user, action, p) => {
      // Matches the send made at delivery. Scheduling the same text is a different action and
      // passes through, so the job can be stored first.
      if (action === 'send' && p.text === 'half') {
        user.bookmarks.push('left-behind');
        throw new UserError('Halfway refusal.');
      }
      return next(user, action, p);
    },
  };
  const t = openStore({
    layers: [halfway, counter],
    ...disk.options,
  });
  const { store, clock } = t;
  const ann = account(store, 'ann', 'ann');
  const { serverId, mainId } = community(store, 'ann');
  store.dispatch('ann', 'createChannel', { serverId, name: 'side' });
  const sideId = store.data.channels.find((c) => c.name === 'side')!.id;
  // With the default of one minute, advancing the clock by exactly `MINUTE` makes the job due.
  const schedule = (channelId: string, text: string, minutes = 1) =>
    store.dispatch('ann', 'scheduleMessage', { channelId, text, sendAt: clock.now() + minutes * MINUTE }) as string;
  const job = (id: string): ScheduledMessage => store.data.scheduledMessages.find((s) => s.id === id)!;
  return {
    ...t, ann, serverId, mainId, sideId, schedule, job,
    saves: () => saves,
    failSaves: (on: boolean) => { disk.failing = on; },
  };
}

test('due jobs are sent in order and saved once; a refused one is failed with its sentence', () => {
  const { store, clock, mainId, sideId, schedule, job, saves, disk } = setup();
  const lost = schedule(sideId, 'to the side');
  const kept = schedule(mainId, 'to the main room');
  const later = schedule(mainId, 'not yet', 2);
  // The room existed when the job was scheduled, so the refusal arises at delivery and the job
  // outlives its room.
  store.dispatch('ann', 'deleteChannel', { channelId: sideId });
  clock.advance(MINUTE);
  // Counted from here, so saves made during the preparation stay out of the difference.
  const before = saves();
  assert.equal(store.processScheduled(), true);
  assert.equal(saves() - before, 1);
  const { status, error, finishedAt, messageId } = job(lost);
  // `messageId` is assigned after the send returns, so a refused job has none.
  assert.deepEqual({ status, error, finishedAt, messageId }, { status: 'failed', error: 'Channel not found.', finishedAt: clock.now(), messageId: undefined });
  const message = store.data.messages.find((m) => m.id === job(kept).messageId)!;
  assert.deepEqual({ status: job(kept).status, finishedAt: job(kept).finishedAt, text: message.text, channelId: message.channelId },
    { status: 'sent', finishedAt: clock.now(), text: 'to the main room', channelId: mainId });
  assert.equal(job(later).status, 'pending');
  assert.deepEqual(JSON.parse(disk()).scheduledMessages.map((s: ScheduledMessage) => s.status), ['failed', 'sent', 'pending']);
});

test('nothing due: false, and the file is not written', () => {
  const { store, clock, mainId, schedule, saves, disk } = setup();
  schedule(mainId, 'soon');
  // One millisecond short of the due time.
  clock.advance(MINUTE - 1);
  const [before, file] = [saves(), disk()];
  assert.equal(store.processScheduled(), false);
  assert.deepEqual([saves() - before, disk()], [0, file]);
});

test('a job due exactly now is sent, and an explicit time decides what is due', () => {
  const { store, clock, mainId, schedule, job } = setup();
  const id = schedule(mainId, 'on time');
  // The clock stays where it is in this test. What is due, and the `finishedAt` that gets stored,
  // follow the time passed in.
  assert.equal(store.processScheduled(clock.now() + MINUTE - 1), false);
  assert.equal(store.processScheduled(clock.now() + MINUTE), true);
  assert.deepEqual([job(id).status, job(id).finishedAt], ['sent', clock.now() + MINUTE]);
});

test('a failed save puts every job of the batch back to pending, with none of its messages', () => {
  const { store, clock, mainId, schedule, job, failSaves } = setup();
  const ids = [schedule(mainId, 'first'), schedule(mainId, 'second')];
  const messages = store.data.messages.length;
  clock.advance(MINUTE);
  failSaves(true);
  // A refused send is recorded on its job, but a failed save is thrown to the caller.
  assert.throws(() => store.processScheduled(), { message: STORE_NO_SPACE });
  // `job` looks each entry up by id again, so this reads the list as it stands after the undo.
  assert.deepEqual(ids.map((id) => job(id).status), ['pending', 'pending']);
  assert.equal(store.data.messages.length, messages);
  failSaves(false);
  // The clock has not moved: both jobs are simply still pending and due, so the next run picks
  // them up.
  assert.equal(store.processScheduled(), true);
  assert.deepEqual(ids.map((id) => job(id).status), ['sent', 'sent']);
});

test('a job that fails part-way leaves nothing of its send behind', () => {
  const { store, clock, ann, mainId, schedule, job } = setup();
  const half = schedule(mainId, 'half');
  const whole = schedule(mainId, 'whole');
  clock.advance(MINUTE);
  store.processScheduled();
  // Each job has its own attempt, so undoing the first does not keep the second from being sent.
  assert.deepEqual([job(half).status, job(half).error, job(whole).status], ['failed', 'Halfway refusal.', 'sent']);
  assert.deepEqual(store.data.users.find((u) => u.id === ann)!.bookmarks, []);
});

test('a job whose author is gone fails with "Account unavailable."', () => {
  const { store, clock, ann, mainId, schedule, job } = setup();
  const id = schedule(mainId, 'hello');
  // Taken out of the data directly, which leaves the job in place without an author.
  store.data.users = store.data.users.filter((u) => u.id !== ann);
  clock.advance(MINUTE);
  store.processScheduled();
  assert.deepEqual([job(id).status, job(id).error], ['failed', 'Account unavailable.']);
});

test('a scheduled bot command is answered like a typed one', () => {
  const { store, clock, serverId, mainId, schedule } = setup();
  enableBot(store, 'ann', serverId);
  schedule(mainId, '!ping');
  clock.advance(MINUTE);
  store.processScheduled();
  // The command comes first and the bot's reply right after it, both from the one delivery run.
  assert.deepEqual(store.data.messages.slice(-2).map((m) => m.text), ['!ping', 'Pong — here and ready. Kelkeeper is active.']);
});

test('the delivery timer reports the first failure of a streak and a change after each run that handled something', () => {
  // Traced in order: three errors in a row give one report, false ends the streak silently, true
  // reports a change, and the last error starts a new streak and is reported again.
  const outcomes: (boolean | Error)[] = [new Error('disk full'), new Error('disk full'), new Error('disk full'), false, true, new Error('disk gone')];
  const heard: string[] = [];
  const tick = deliveryTick(() => {
    const next = outcomes.shift()!;
    if (next instanceof Error) throw next;
    return next;
  }, { delivered: () => heard.push('changed'), failed: (error) => heard.push(`failed: ${error.message}`) });
  for (let i = 0; i < 6; i++) tick();
  assert.deepEqual(heard, ['failed: disk full', 'changed', 'failed: disk gone']);
});
