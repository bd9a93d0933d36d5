// Group boards: a host and up to nine invited friends keep games, activities, recaps and the next meeting time.
import { LOCAL_AND_HOSTED, actions, change } from '../define-action.ts';
import { fields, flag, num, oneOf, optional, ref, refs, text, type Checked } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { blocked, futureTime, isFriend, choiceOf, plansState } from './rules.ts';
import { boundedText } from '../text.ts';
import { circleVisible } from './view.ts';
import type { KelCircle, KelCircleItem, User } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;
const OWNED_LIMIT = 10;
const INVITEE_LIMIT = 9;
/**
 * This counts boards created within a day, not people invited: one board with nine invitees adds
 * one.
 */
const DAILY_LIMIT = 20;
const ITEM_LIMIT = 100;

/** The hosted safety setting by which an account turns group invitations away; any other value accepts them. */
export function refusesGroupInvites(user: User | undefined): boolean {
  // The settings may be absent, null or not an object. All of these count as accepting
  // invitations.
  const settings = user?.safetySettings;
  return settings !== null && typeof settings === 'object' && (settings as { groupInvites?: unknown }).groupInvites === 'nobody';
}

function board(store: StoreContext, id: unknown): KelCircle {
  // An id that is not a string gets the same refusal as one that matches no board.
  const found = typeof id === 'string' ? plansState(store).circles.find((c) => c.id === id) : undefined;
  if (!found) throw new UserError('Group board unavailable.');
  return found;
}

/** What a board update carries: a new meeting time, or an item's kind and text, or its removal. */
const UPDATE = {
  id: ref, nextAt: optional(num), itemId: optional(ref), remove: optional(flag), kind: optional(oneOf(['game', 'activity', 'recap'])),
  text: optional(text),
};

/** A new meeting time, or an item added, changed or removed, by a member who still sees the board. */
function update(store: StoreContext, user: User, circle: KelCircle, p: Checked<typeof UPDATE>): unknown {
  // The test is visibility, not bare membership, so a member can lose the right to update while
  // still being listed.
  if (!circleVisible(store, user, circle)) throw new UserError('Accept an invitation to this private group first.');
  // A meeting time takes precedence: when nextAt is present, any item fields in the same payload
  // are ignored.
  if (p.nextAt !== undefined) {
    if (circle.ownerId !== user.id) throw new UserError('Only the host can set the meeting time.');
    // Zero means no meeting is planned, so it skips the future-time check.
    circle.nextAt = p.nextAt ? futureTime(store, p.nextAt) : 0;
    return true;
  }
  // Without a match the index is -1, and reading position -1 of an array gives undefined. A
  // missing id and an unknown id both lead to a new item.
  const index = typeof p.itemId === 'string' ? circle.items.findIndex((item) => item.id === p.itemId) : -1;
  const existing = circle.items[index];
  if (existing) {
    // This stands before the removal branch so that it covers removing as well as editing.
    if (existing.authorId !== user.id && circle.ownerId !== user.id) throw new UserError('Only the author or host can edit this item.');
    if (p.remove) {
      circle.items.splice(index, 1);
      return true;
    }
  } else if (circle.items.length >= ITEM_LIMIT) {
    throw new UserError('This board can hold 100 items.');
  }
  // Kind and text are both checked before anything is written, so a refusal leaves an existing
  // item as it was.
  const kind = choiceOf(p.kind, ['game', 'activity', 'recap'] as const);
  const text = boundedText(p.text, 2000, 1);
  const fields = { kind, text, updated: store.now() };
  if (existing) {
    // The author is not among the copied fields, so a host's edit does not take the item over.
    Object.assign(existing, fields);
    return existing.id;
  }
  const item: KelCircleItem = { id: randomUUID(), authorId: user.id, ...fields };
  circle.items.push(item);
  return item.id;
}

export const boardActions = actions({
  kelCircleCreate: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const circles = plansState(store).circles;
    if (circles.filter((c) => c.ownerId === user.id).length >= OWNED_LIMIT) throw new UserError('You can own ten group boards.');
    const ids = p.userIds;
    // The length is tested before duplicates are dropped: ten ids are refused even if only nine
    // are distinct.
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > INVITEE_LIMIT || !ids.every((id) => typeof id === 'string' && isFriend(store, user.id, id))) {
      throw new UserError('Choose 1–9 accepted friends.');
    }
    const invited = [...new Set<string>(ids)];
    if (invited.some((id) => refusesGroupInvites(store.data.users.find((u) => u.id === id)))) {
      throw new UserError('A person is not accepting group invitations.');
    }
    const now = store.now();
    // The window slides with the current time and is not tied to calendar days. Times a day old or
    // older are dropped, and anything that is not a list of numbers is ignored.
    const times = (Array.isArray(user.kelCircleTimes) ? user.kelCircleTimes : []).filter((t) => typeof t === 'number' && now - t < DAY);
    if (times.length >= DAILY_LIMIT) throw new UserError('Daily board invitation limit reached.');
    const name = boundedText(p.name, 80, 2);
    // Storing the filtered list plus the new time keeps it at no more than 20 entries.
    user.kelCircleTimes = [...times, now];
    const circle: KelCircle = { id: randomUUID(), ownerId: user.id, name, members: [user.id], invited, items: [], nextAt: 0, created: now };
    circles.push(circle);
    return circle.id;
  }, { payload: fields({ userIds: refs, name: text }), route: 'plans' }),

  kelCircleRespond: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const circle = board(store, p.id);
    const accept = p.accept === true;
    // All conditions must hold at the moment of answering, since friendships, blocks and settings
    // may have changed since the invitation was sent.
    const open = circle.invited.includes(user.id)
      && !(accept && refusesGroupInvites(user))
      && isFriend(store, user.id, circle.ownerId)
      && !circle.members.some((id) => blocked(store, user.id, id));
    if (!open) throw new UserError('Invitation unavailable.');
    // Either answer uses the invitation up, so a second answer is refused.
    circle.invited = circle.invited.filter((id) => id !== user.id);
    if (accept) circle.members.push(user.id);
    return true;
  }, { payload: fields({ id: ref, accept: flag }), route: 'plans' }),

  kelCircleUpdate: change(LOCAL_AND_HOSTED, (store, user, p) => update(store, user, board(store, p.id), p), { payload: fields(UPDATE), route: 'plans' }),

  kelCircleLeave: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const circle = board(store, p.id);
    // Someone who is not a member is passed on to update, whose visibility check supplies the
    // refusal. This is why the payload also carries the update fields.
    if (!circle.members.includes(user.id)) return update(store, user, circle, p);
    if (circle.ownerId === user.id) {
      if (p.close !== true) throw new UserError('The host must explicitly close the board.');
      const circles = plansState(store).circles;
      // indexOf compares by identity, so circle must be the object held in this list. A copy would
      // give -1, and splice would then remove the last board.
      circles.splice(circles.indexOf(circle), 1);
      return true;
    }
    // Only the member list changes, so items written by the person who leaves stay on the board.
    circle.members = circle.members.filter((id) => id !== user.id);
    return true;
  }, { payload: fields({ ...UPDATE, close: optional(flag) }), route: 'plans' }),
});
