// The plans module's part of a signed-in Snapshot, built afresh for each snapshot and never stored.
import type { StoreContext } from '../context.ts';
import { blocked, canSee, isFriend, isMember, plansState } from './rules.ts';
import { rank } from '../access/roles-model.ts';
import { visibility } from '../viewer.ts';
import type {
  KelAudience, KelCircle, KelFollowup, KelLayout, KelOffer, KelPlan, KelPreferences, KelResource, KelSuggestion, KelTicket, Message, User,
} from '../types.ts';

/**
 * Most plans one view carries. The cut comes after the visibility filter and takes the end of the
 * stored list, so of 200 visible plans the first 50 are left out.
 */
const PLAN_VIEW = 150;

export interface KelCircleInvite { id: string; name: string; ownerId: string }
export type KelFollowupEntry = KelFollowup & { message: Message };

export interface PlansView {
  offers: KelOffer[];
  plans: KelPlan[];
  resources: KelResource[];
  tickets: KelTicket[];
  suggestions: KelSuggestion[];
  circles: KelCircle[];
  circleInvites: KelCircleInvite[];
  followups: KelFollowupEntry[];
  preferences: KelPreferences | Record<string, never>;
  layout: KelLayout;
  reminders: string[];
  replyIds: string[];
}

/**
 * Turns a missing or malformed stored value into an empty list, so callers can filter it at once.
 * The elements themselves are not checked; T is the caller's word.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value : []);

/** A community's tool switch; absent settings mean every tool is off. */
const toolOn = (store: StoreContext, serverId: string, tool: 'resources' | 'suggestions') =>
  store.data.servers.find((s) => s.id === serverId)?.kelModules?.[tool] === true;

/**
 * Membership and the community's switch come first. A resource with a sourceId then follows its
 * message: once that is gone or hidden from the person, the resource is hidden too.
 */
export function resourceVisible(store: StoreContext, user: User, resource: KelResource): boolean {
  if (!isMember(store, resource.serverId, user.id) || !toolOn(store, resource.serverId, 'resources')) return false;
  if (!resource.sourceId) return true;
  const source = store.findMessage(resource.sourceId);
  return !!source && store.visible(source, user);
}

/**
 * One blocked pair hides the whole circle: with members a, b and c, a block between a and c takes
 * it from a's view even though b is fine. The person's own id is skipped in that check.
 */
export function circleVisible(store: StoreContext, user: User, circle: KelCircle): boolean {
  const members = list<string>(circle.members);
  return members.includes(user.id) && !members.some((id) => id !== user.id && blocked(store, user.id, id));
}

/** Follow-ups whose messages the person can still see, each with its message; the others stay stored. */
export function followupEntries(store: StoreContext, user: User): KelFollowupEntry[] {
  const entries: KelFollowupEntry[] = [];
  for (const followup of list<KelFollowup>(user.kelFollowups)) {
    const message = store.findMessage(followup.messageId);
    if (message && store.visible(message, user)) entries.push({ ...followup, message });
  }
  return entries;
}

/** Only people who exist and can still see the record keep their answers in the view. */
function audienceFilter(store: StoreContext, people: Map<string, User>, record: KelAudience): (id: string) => boolean {
  // Judges each answering person's own access to the record, not the viewer's. An id missing from
  // the map counts as gone and is dropped.
  return (id) => {
    const person = people.get(id);
    return !!person && canSee(store, person, record);
  };
}

/**
 * Builds a new object, so the stored votes and attendance stay whole; a missing map gives an empty
 * one.
 */
const keep = <T>(map: Record<string, T> | undefined, ok: (id: string) => boolean): Record<string, T> =>
  Object.fromEntries(Object.entries(map ?? {}).filter(([id]) => ok(id)));

/** Replies by anyone to the person's own messages, where the person can see both; in document order. */
function replyIds(store: StoreContext, user: User): string[] {
  const index = store.messageIndex();
  const visible = visibility(store, user);
  const seen = (slot: number) => visible(index.message(slot), index.keyOf(slot));
  const pairs = index.repliesToAuthor(user.id);
  const found: number[] = [];
  // The pairs lie flat, each reply's slot followed by the slot it answers. From [9, 2, 5, 2] with
  // everything visible, found becomes [9, 5], and the sort below returns the replies in slots 5
  // and 9.
  for (let i = 0; i < pairs.length; i += 2) if (seen(pairs[i + 1]) && seen(pairs[i])) found.push(pairs[i]);
  // A message answered twice under one id would list its replies twice; the whole history never did.
  return [...new Set(found)].sort((a, b) => a - b).map((slot) => index.message(slot).id);
}

/**
 * The clock and the map of people are read once and serve every filter below. Records whose
 * answers are narrowed are spread into new objects first, because the originals belong to the
 * stored state.
 */
export function plansView(store: StoreContext, user: User): PlansView {
  const state = plansState(store);
  const now = store.now();
  const people = new Map(store.data.users.map((u) => [u.id, u]));
  // An offer whose expiresAt equals the current time is already out.
  const offers = state.offers
    .filter((offer) => !offer.closed && offer.expiresAt > now && canSee(store, user, offer))
    .map((offer) => ({ ...offer, interested: list<string>(offer.interested).filter(audienceFilter(store, people, offer)) }));
  // Filtering before slicing keeps hidden plans from using up places in the window.
  const plans = state.plans.filter((plan) => canSee(store, user, plan)).slice(-PLAN_VIEW).map((plan) => {
    const ok = audienceFilter(store, people, plan);
    return { ...plan, votes: keep(plan.votes, ok), attendance: keep(plan.attendance, ok), waitlist: list<string>(plan.waitlist).filter(ok) };
  });
  const servers = new Map(store.data.servers.map((s) => [s.id, s]));
  const memberOf = (serverId: string) => isMember(store, serverId, user.id);
  return {
    offers,
    plans,
    resources: state.resources.filter((resource) => resourceVisible(store, user, resource)),
    tickets: state.tickets.filter((ticket) => {
      // Membership is required even of the ticket's owner, so leaving the community hides one's
      // own tickets. Other people's tickets need a rank of at least 1.
      const server = servers.get(ticket.serverId);
      return !!server && memberOf(ticket.serverId) && (ticket.ownerId === user.id || rank(server, user) >= 1);
    }),
    suggestions: state.suggestions.filter((s) => memberOf(s.serverId) && toolOn(store, s.serverId, 'suggestions')),
    circles: state.circles.filter((circle) => circleVisible(store, user, circle)),
    circleInvites: state.circles
      .filter((c) => list<string>(c.invited).includes(user.id) && isFriend(store, user.id, c.ownerId) && !list<string>(c.members).some((id) => blocked(store, id, user.id)))
      .map((c) => ({ id: c.id, name: c.name, ownerId: c.ownerId })),
    followups: followupEntries(store, user),
    preferences: user.kelPreferences ?? {},
    layout: user.kelLayout ?? { compact: false, rooms: [] },
    reminders: user.kelPlanReminders ?? [],
    replyIds: replyIds(store, user),
  };
}
