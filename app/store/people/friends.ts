// Friend requests, their answers and blocking between two accounts.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, flag, optional, ref, text } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import { UserError } from '../errors.ts';
import { blocksEither } from '../access/permissions.ts';
import { baseText } from '../text.ts';

/**
 * Each action makes all its checks before it touches the data, so a refusal, thrown as a
 * UserError, leaves nothing half changed.
 */
export const friendActions = actions({
  // A request naming a bot account was already refused by the core routing.
  friendRequest: change(EVERYWHERE, (store, user, p) => {
    const data = store.data;
    const name = typeof p.username === 'string' ? p.username.trim().toLowerCase() : undefined;
    // The lookup comes before the text check, so a value that is not a text finds nobody and falls
    // through to baseText, which words the refusal: 42 gives "Username is required."
    const named = name === undefined ? undefined : data.users.find((u) => u.username === name);
    if (named && blocksEither(data, user.id, named.id)) throw new UserError('This connection is blocked.');
    baseText(p.username, 'Username', 3, 24);
    if (!named) throw new UserError('No local account has that username.');
    if (named.id === user.id) throw new UserError('Choose another account.');
    // A record in either direction counts, so this action adds no second one for the same pair.
    if (store.friendship(user.id, named.id)) throw new UserError('You already have a friendship or pending request.');
    data.friendships.push({ id: randomUUID(), from: user.id, to: named.id, status: 'pending' });
    return true;
  }, { payload: fields({ username: text }) }),

  friendRespond: change(EVERYWHERE, (store, user, p) => {
    const friendships = store.data.friendships;
    // The caller must be one of the two sides; for others the request looks missing.
    const found = friendships.find((f) => f.id === p.friendshipId && (f.from === user.id || f.to === user.id));
    if (!found) throw new UserError('Request not found.');
    if (p.accept === true) {
      if (found.to !== user.id || found.status !== 'pending') throw new UserError('Only the recipient can accept a pending request.');
      found.status = 'accepted';
    } else {
      // Declining, withdrawing and ending a friendship all come here, whatever the status, and
      // delete the record rather than mark it.
      friendships.splice(friendships.indexOf(found), 1);
    }
    return true;
  }, { payload: fields({ friendshipId: ref, accept: flag }) }),

  // Without `blocked` the block toggles; with it the block is set to that state, so a stale dialog or a second window never undoes a choice.
  block: change(EVERYWHERE, (store, user, p) => {
    // The caller's own id, an unknown id and a value that is not a text all end up undefined and
    // share one refusal.
    const target = typeof p.userId === 'string' && p.userId !== user.id ? store.data.users.find((u) => u.id === p.userId) : undefined;
    if (!target) throw new UserError('Invalid account.');
    const now = user.blocked.includes(target.id);
    const wanted = typeof p.blocked === 'boolean' ? p.blocked : !now;
    // Writing only on a real change keeps an id from being listed twice.
    if (wanted !== now) user.blocked = wanted ? [...user.blocked, target.id] : user.blocked.filter((id) => id !== target.id);
    return true;
  }, { payload: fields({ userId: ref, blocked: optional(flag) }) }),
});
