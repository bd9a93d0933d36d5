// Rules every action of the plans module shares: text and choice checks, times, messages, communities, audiences.
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { oneOf, optional, ref, refs, type Checked } from '../fields.ts';
import { blocksEither, linked } from '../access/permissions.ts';
import { scalarNumber } from '../text.ts';
import type { PlansState, KelAudience, Message, Server, User } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Who a record of the plans module is for: the caller's friends, chosen friends, or a community's members. */
export const AUDIENCE = { scope: oneOf(['friends', 'selected', 'community']), serverId: optional(ref), userIds: optional(refs) };

export const emptyPlansState = (): PlansState => ({ offers: [], plans: [], resources: [], tickets: [], suggestions: [], circles: [] });

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value : []);

/** The module's records; while none was ever made, six empty lists. */
export function plansState(store: StoreContext): PlansState {
  const state = store.data.kel96;
  if (!state || typeof state !== 'object') return emptyPlansState();
  return {
    offers: list(state.offers), plans: list(state.plans), resources: list(state.resources),
    tickets: list(state.tickets), suggestions: list(state.suggestions), circles: list(state.circles),
  };
}

/** One of the listed values; numeric choices are compared after conversion to a number. */
export function choiceOf<T extends string | number>(value: unknown, choices: readonly T[]): T {
  const wanted = typeof choices[0] === 'number' ? scalarNumber(value) : value;
  const found = choices.find((choice) => choice === wanted);
  if (found === undefined) throw new UserError('Invalid choice.');
  return found;
}

/** An invitation's expiry, the one limit of a single day, says its day as one. */
export const WITHIN_ONE_DAY = 'Choose a future time within 1 day.';

/** A time in ms from now up to `maxDays` ahead. */
export function futureTime(store: StoreContext, value: unknown, maxDays = 30): number {
  const at = scalarNumber(value);
  const now = store.now();
  if (!Number.isFinite(at) || at < now || at > now + maxDays * DAY) {
    throw new UserError(maxDays === 1 ? WITHIN_ONE_DAY : `Choose a future time within ${maxDays} days.`);
  }
  return at;
}

export function visibleMessage(store: StoreContext, user: User, id: unknown): Message {
  const message = store.findMessage(id);
  if (!message || !store.visible(message, user)) throw new UserError('Message unavailable.');
  return message;
}

/** The payload's community, which must be a real one the person belongs to. */
export function plansCommunity(store: StoreContext, user: User, serverId: unknown): Server {
  const community = store.server(serverId, user);
  if ('privateGroup' in community || 'independent' in community) throw new UserError('Choose a community.');
  return community as Server;
}

/** Either account blocks the other. */
export const blocked = (store: StoreContext, a: string, b: string): boolean => blocksEither(store.data, a, b);
/** An accepted friendship with no block between the two. */
export const isFriend = (store: StoreContext, a: string, b: string): boolean => linked(store.data, a, b);
/** Listed in a real community's members; pseudo-communities never match. */
export const isMember = (store: StoreContext, serverId: string | null, userId: string): boolean =>
  !!serverId && !!store.data.servers.find((s) => s.id === serverId)?.members.some((m) => m.userId === userId);

/** The audience of a new invitation or plan, from the payload's scope, community and chosen friends. */
export function audience(store: StoreContext, user: User, p: Checked<typeof AUDIENCE>): KelAudience {
  const scope = choiceOf(p.scope, ['friends', 'selected', 'community'] as const);
  const result: KelAudience = { ownerId: user.id, scope, userIds: [], serverId: null };
  if (scope === 'community') result.serverId = plansCommunity(store, user, p.serverId).id;
  if (scope === 'selected') {
    const ids = p.userIds;
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > 30) throw new UserError('Choose 1–30 friends.');
    const unique = [...new Set(ids)];
    if (!unique.every((id) => typeof id === 'string' && isFriend(store, user.id, id))) throw new UserError('Choose accepted, unblocked friends.');
    result.userIds = unique;
  }
  return result;
}

/** Whether a viewer may see a record that carries an audience. */
export function canSee(store: StoreContext, user: User, record: KelAudience | null | undefined): boolean {
  if (!record || blocked(store, user.id, record.ownerId)) return false;
  if (record.ownerId === user.id) return true;
  if (record.scope === 'community') return isMember(store, record.serverId, user.id) && isMember(store, record.serverId, record.ownerId);
  if (!isFriend(store, user.id, record.ownerId)) return false;
  return record.scope === 'friends' || (Array.isArray(record.userIds) && record.userIds.includes(user.id));
}
