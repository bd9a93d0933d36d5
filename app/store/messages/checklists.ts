// Shared checklists: a message whose text is the title and whose items people tick, close and take on.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, flag, int, optional, passOn, ref, texts, text, type Ref } from '../fields.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { messageById } from './messages.ts';
import { memberOf } from '../access/roles-model.ts';
import { coreText } from '../text.ts';
import type { Channel, Checklist, ChecklistItem, Message, User } from '../types.ts';

/**
 * Both bounds are inclusive. The refusal in createChecklist spells out 2–20 by hand, so it has to
 * change along with them.
 */
const MIN_ITEMS = 2;
const MAX_ITEMS = 20;
const LABEL_LIMIT = 120;
const UNAVAILABLE = 'Checklist unavailable.';

/**
 * An undefined room marks a direct conversation; closing and assigning choose their rules by it.
 */
interface Found { message: Message & { checklist: Checklist }; room: Channel | undefined }

/**
 * A checklist message the person can see, with its conversation, once the person's posting rights
 * there pass: ticking, closing and assigning are held to the same rules as posting.
 */
function checklistOf(store: StoreContext, user: User, messageId: unknown): Found {
  const found = store.findMessage(messageId);
  // An unknown id, a message without a checklist and one the person cannot see get the same
  // answer, so the caller cannot tell them apart.
  if (!found || !found.checklist || !store.visible(found, user)) throw new UserError(UNAVAILABLE);
  // The other side of a direct conversation depends on who asks: if Ann wrote to Ben, this is Ben
  // for Ann and Ann for Ben.
  const other = found.authorId === user.id ? found.peerId : found.authorId;
  const room = store.room(found.channelId, found.channelId ? null : other, user);
  // The result is not used: a person who may not post, such as a timed-out member, is stopped by
  // the error thrown here.
  store.canPost(room, user);
  return { message: found as Found['message'], room };
}

/**
 * Answers undefined instead of throwing, so each caller can refuse in its own words. With three
 * items 0, 1 and 2 pass, while 3, -1, 0.5 and '0' do not.
 */
const itemAt = (checklist: Checklist, index: unknown): ChecklistItem | undefined =>
  typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < checklist.items.length ? checklist.items[index] : undefined;

export const checklistActions = actions({
  createChecklist: change(EVERYWHERE, (store, user, p): string => {
    const raw = p.items;
    if (!Array.isArray(raw) || raw.length < MIN_ITEMS || raw.length > MAX_ITEMS) throw new UserError('A checklist needs 2–20 items.');
    const items: ChecklistItem[] = raw.map((item) => ({ label: coreText(item, 'Checklist item', LABEL_LIMIT, 1), done: false, doneBy: null }));
    // Labels are compared in lower case: 'Tent' and 'TENT' give a set of one for two items and are
    // refused.
    if (new Set(items.map((item) => item.label.toLowerCase())).size !== items.length) throw new UserError('Checklist items must be different.');
    const title = coreText(p.title, 'Checklist title', LABEL_LIMIT, 1);
    // The title goes the whole way of a typed message, so every layer's rules for sending apply to it.
    const id = store.mutate(user, 'send', { channelId: passOn<Ref>(p.channelId), peerId: passOn<Ref>(p.peerId), text: title });
    // The list can be attached only once send has created the message. Items and title were
    // checked before that, so a bad one leaves no message behind.
    messageById(store, id)!.checklist = { items, closed: false };
    return id;
  }, { payload: fields({ channelId: optional(ref), peerId: optional(ref), title: text, items: texts }) }),

  checklistItem: change(EVERYWHERE, (store, user, p) => {
    const { message } = checklistOf(store, user, p.messageId);
    if (message.checklist.closed) throw new UserError('This checklist is closed.');
    const item = itemAt(message.checklist, p.index);
    if (!item || typeof p.done !== 'boolean') throw new UserError('Choose a valid checklist item.');
    item.done = p.done;
    // Keeps doneBy in step with done. Ticking an item that is already ticked puts the latest
    // person's id there.
    item.doneBy = p.done ? user.id : null;
    return true;
  }, { payload: fields({ messageId: ref, index: int, done: flag }) }),

  closeChecklist: change(EVERYWHERE, (store, user, p) => {
    const { message, room } = checklistOf(store, user, p.messageId);
    // The creator needs no further right. Anyone else must pass the staff check of the room, which
    // a direct conversation does not have.
    if (message.authorId !== user.id) {
      if (!room) throw new UserError('Only the creator can close this checklist.');
      store.manage(store.channelAccess(room, user), user);
    }
    if (typeof p.closed !== 'boolean') throw new UserError('Choose a checklist state.');
    message.checklist.closed = p.closed;
    return true;
  }, { payload: fields({ messageId: ref, closed: flag }) }),

  assignChecklist: change(EVERYWHERE, (store, user, p) => {
    const { message, room } = checklistOf(store, user, p.messageId);
    // A closed list is treated as having no items, so one refusal covers both cases.
    const item = message.checklist.closed ? undefined : itemAt(message.checklist, p.index);
    if (!item) throw new UserError('Choose an item in an open checklist.');
    const community = room ? store.channelAccess(room, user) : undefined;
    const manager = message.authorId === user.id || (!!community && store.isStaff(community, user));
    // New items have no assigneeId; turning that into null gives "free" one value for the two
    // comparisons below.
    const current = item.assigneeId ?? null;
    const claim = p.userId === user.id && current === null;
    const giveBack = p.userId === null && current === user.id;
    if (!manager && !claim && !giveBack) throw new UserError('Only the creator or staff can assign tasks to others.');
    const userId = p.userId;
    // Null clears the assignment and skips the check on the person. A missing userId is undefined,
    // not null, so it fails that check and is refused.
    if (userId !== null) {
      const inside = typeof userId === 'string' && (community
        ? !!memberOf(community, userId)
        : userId === message.authorId || userId === message.peerId);
      if (!inside) throw new UserError('Choose someone in this conversation.');
    }
    item.assigneeId = userId;
    return true;
  }, { payload: fields({ messageId: ref, index: int, userId: ref }) }),
});
