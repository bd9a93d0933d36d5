// Messages written now and delivered later: scheduling, editing and cancelling them. Delivery is scheduled-delivery.ts.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, int, optional, ref, text } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { coreText, scalarText } from '../text.ts';
import type { Channel, ScheduledMessage, User } from '../types.ts';

const TEXT_LIMIT = 4000;
/**
 * Both ends of the window are allowed. The refusal in sendTime spells them out as 15 seconds and 7
 * days (7 × 86,400,000 ms), so a change here has to be repeated in that sentence.
 */
export const EARLIEST_MS = 15_000;
export const LATEST_MS = 604_800_000;
export const SCHEDULED_LIMIT = 50;
const UNAVAILABLE = 'Scheduled message unavailable.';

/** The conversation an entry goes to, once the author's posting rights there pass. */
function conversation(store: StoreContext, user: User, channelId: unknown, peerId: unknown): Channel | undefined {
  const room = store.room(channelId, peerId, user);
  store.canPost(room, user);
  return room;
}

const scheduledText = (value: unknown): string => coreText(value, 'Message', TEXT_LIMIT, 1);

function sendTime(store: StoreContext, value: unknown): number {
  // Anything but a number becomes NaN, which fails both comparisons, so the negated range test
  // refuses it together with times too near or too far.
  const ahead = typeof value === 'number' ? value - store.now() : NaN;
  if (typeof value !== 'number' || !(ahead >= EARLIEST_MS && ahead <= LATEST_MS)) throw new UserError('Choose a time between 15 seconds and 7 days from now.');
  return value;
}

function ownEntry(store: StoreContext, user: User, jobId: unknown): ScheduledMessage {
  // Id and author are matched together, so another person's entry gets the same answer as an id
  // that does not exist.
  const entry = store.data.scheduledMessages.find((s) => s.id === jobId && s.userId === user.id);
  if (!entry) throw new UserError(UNAVAILABLE);
  return entry;
}

export const scheduledActions = actions({
  scheduleMessage: change(EVERYWHERE, (store, user, p) => {
    const room = conversation(store, user, p.channelId, p.peerId);
    const text = scheduledText(p.text);
    const sendAt = sendTime(store, p.sendAt);
    // Delivered and failed entries count until their author clears them.
    if (store.data.scheduledMessages.filter((s) => s.userId === user.id).length >= SCHEDULED_LIMIT) {
      throw new UserError('Remove an old scheduled entry first (maximum 50).');
    }
    // Nothing is stored until all the checks have passed. An entry has either a channelId or a
    // peerId and the other is null, depending on whether a room was found.
    const entry: ScheduledMessage = {
      id: randomUUID(), userId: user.id, channelId: room ? room.id : null, peerId: room ? null : scalarText(p.peerId),
      text, sendAt, status: 'pending', createdAt: store.now(),
    };
    store.data.scheduledMessages.push(entry);
    return entry.id;
  }, { payload: fields({ channelId: optional(ref), peerId: optional(ref), text, sendAt: int }) }),

  editScheduled: change(EVERYWHERE, (store, user, p) => {
    const entry = ownEntry(store, user, p.jobId);
    if (entry.status !== 'pending') throw new UserError('This message has already been processed.');
    // Two windows editing the same entry: the second works from an old copy and must look again.
    if (p.revision !== (entry.revision ?? 0)) throw new UserError('This schedule changed. Reopen it before editing.');
    // Posting rights may have changed since the message was scheduled, so they are checked again.
    conversation(store, user, entry.channelId, entry.peerId);
    const text = scheduledText(p.text);
    const sendAt = sendTime(store, p.sendAt);
    // Both values are validated before either is written, so a bad time cannot leave new text
    // beside the old time.
    entry.text = text;
    entry.sendAt = sendAt;
    // A missing revision counts as 0: the first edit sends 0 and stores 1, and a second window
    // still sending 0 is refused.
    entry.revision = (entry.revision ?? 0) + 1;
    return true;
  }, { payload: fields({ jobId: ref, revision: int, text, sendAt: int }) }),

  cancelScheduled: change(EVERYWHERE, (store, user, p) => {
    // Status is not checked, so delivered and failed entries can be removed too, which frees a
    // place under SCHEDULED_LIMIT.
    const entry = ownEntry(store, user, p.jobId);
    const list = store.data.scheduledMessages;
    list.splice(list.indexOf(entry), 1);
    return true;
  }, { payload: fields({ jobId: ref }) }),
});
