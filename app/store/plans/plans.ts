// Plans: proposed times and votes, the host's choice that opens a hangout, planning spots with a waitlist, and repeats.
import { LOCAL_AND_HOSTED, actions, change } from '../define-action.ts';
import { fields, flag, num, oneOf, optional, ref, shaped, text, type CheckedOf } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import { iso } from '../clock.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { KINDS, OFFER_UNAVAILABLE, offerActive } from './offers.ts';
import { AUDIENCE, audience, canSee, futureTime, choiceOf, plansState } from './rules.ts';
import { boundedText } from '../text.ts';
import type { KelAudience, KelPlan, User } from '../types.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The refusal in createPlan spells this number out in words, so the two have to change together.
 */
const PENDING_LIMIT = 10;
const SIZES = [2, 4, 8] as const;
const MINUTES = [30, 60, 120, 240] as const;
const REPEATS = ['none', 'weekly', 'fortnightly'] as const;
const ANSWERS = ['going', 'maybe', 'no'] as const;
/** Repeats step by elapsed time, so a plan keeps its instant (not its wall-clock time) across a zone's clock change. */
const STEPS: Record<string, number> = { weekly: 7 * DAY, fortnightly: 14 * DAY };

/**
 * Zero and false count as given, while an empty string does not, so an offerId of '' takes the
 * same path as a missing one.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Not yet given a time, or given one that is still ahead. */
const pending = (plan: KelPlan, now: number) => !plan.selectedAt || plan.selectedAt > now;

/**
 * The length is checked before duplicates are dropped, and the count is checked again after. Two
 * copies of one time pass the first check, collapse to a single entry and are refused by the
 * second. Kept times stay in the order they were sent.
 */
function proposedTimes(store: StoreContext, slots: unknown): number[] {
  if (!Array.isArray(slots) || slots.length < 2 || slots.length > 8) throw new UserError('Choose 2–8 possible times.');
  const times = [...new Set(slots.map((slot) => futureTime(store, slot)))];
  if (times.length < 2) throw new UserError('Choose different times.');
  return times;
}

const TIMES = shaped<number[]>('times in ms');
const PLAN_CREATE = fields({
  ...AUDIENCE, offerId: optional(ref), slots: TIMES, openHangout: optional(flag), title: text, description: optional(text), kind: oneOf(KINDS),
  capacity: oneOf(SIZES), minutes: oneOf(MINUTES), repeat: optional(oneOf(REPEATS)),
});
const PLAN = fields({ id: ref });

/** A new plan by the caller; the next occurrence of a repeating plan is made by the same rules. */
function createPlan(store: StoreContext, user: User, p: CheckedOf<typeof PLAN_CREATE>): string {
  // One reading of the clock serves the pending count, the offer check and the creation time, so
  // they cannot disagree within a call.
  const now = store.now();
  const plans = store.data.kel96!.plans;
  // A plan stops counting once its chosen time has passed, which frees room for a new one. The
  // test runs before the push, so with ten pending the eleventh is refused.
  if (plans.filter((plan) => plan.ownerId === user.id && pending(plan, now)).length >= PENDING_LIMIT) {
    throw new UserError('You can have ten pending plans.');
  }
  let reach: KelAudience = audience(store, user, p);
  if (given(p.offerId)) {
    const offer = plansState(store).offers.find((o) => o.id === p.offerId && o.ownerId === user.id);
    if (!offer || !offerActive(offer, now)) throw new UserError(OFFER_UNAVAILABLE);
    // The offer's audience replaces the one built from the payload. The user list is copied, so
    // later edits to the offer's array do not reach the plan.
    reach = { ownerId: user.id, scope: offer.scope, userIds: [...offer.userIds], serverId: offer.serverId };
  }
  const slots = proposedTimes(store, p.slots);
  // Each field is checked while the object is being built, before the push, so a refused title or
  // size leaves the stored plans untouched. A selectedAt of 0 means that no time is chosen, and
  // pending, voting and answering all rely on it being falsy.
  const plan: KelPlan = {
    ...reach,
    openHangout: p.openHangout === true,
    id: randomUUID(),
    title: boundedText(p.title, 80, 2),
    description: p.description === undefined ? '' : boundedText(p.description, 500),
    kind: choiceOf(p.kind, KINDS),
    slots,
    capacity: choiceOf(p.capacity, SIZES),
    minutes: choiceOf(p.minutes, MINUTES),
    repeat: p.repeat === undefined ? 'none' : choiceOf(p.repeat, REPEATS),
    votes: {},
    attendance: {},
    waitlist: [],
    created: now,
    selectedAt: 0,
    eventId: null,
  };
  plans.push(plan);
  return plan.id;
}

/**
 * A malformed id, an unknown id and a plan the caller may not see give the same error, so the
 * reply does not reveal that a hidden plan exists.
 */
function visiblePlan(store: StoreContext, user: User, id: unknown): KelPlan {
  const plan = typeof id === 'string' ? plansState(store).plans.find((p) => p.id === id) : undefined;
  if (!plan || !canSee(store, user, plan)) throw new UserError('Plan unavailable.');
  return plan;
}

/**
 * Keeps only the answers of people who still exist and can see the plan, then fills free spots
 * from the front of the waitlist. The host's own "going" counts against the capacity.
 */
export function promote(store: StoreContext, plan: KelPlan): void {
  const people = new Map(store.data.users.map((u) => [u.id, u]));
  const attendance: KelPlan['attendance'] = {};
  for (const [id, answer] of Object.entries(plan.attendance ?? {})) {
    const person = people.get(id);
    if (person && canSee(store, person, plan)) attendance[id] = answer;
  }
  // Filtering keeps the queue's order and drops people whose answer was removed above or is no
  // longer 'waiting'.
  const waitlist = (plan.waitlist ?? []).filter((id) => attendance[id] === 'waiting');
  let going = Object.values(attendance).filter((answer) => answer === 'going').length;
  // With capacity 4, three going and two waiting, the first in the queue becomes 'going' and the
  // second stays. Nobody is demoted when the count is already at or over capacity.
  while (going < plan.capacity && waitlist.length) {
    attendance[waitlist.shift()!] = 'going';
    going++;
  }
  // Both collections are replaced, not edited in place, so callers must read them from the plan
  // again afterwards.
  plan.attendance = attendance;
  plan.waitlist = waitlist;
}

/** The first repeat time after now: the chosen time plus whole steps. */
function nextOccurrence(plan: KelPlan, now: number): number {
  // Needs a repeat that is a key of STEPS; for 'none' the step would be undefined and the result
  // NaN. kelPlanNext checks this first.
  const step = STEPS[plan.repeat];
  let at = plan.selectedAt + step;
  // For a weekly plan chosen for day 0 and asked on day 20, the first try is day 7; floor(13 / 7)
  // + 1 = 2 more steps give day 21. The added 1 keeps the result strictly after now, even when now
  // falls exactly on a repeat.
  if (at <= now) at += (Math.floor((now - at) / step) + 1) * step;
  return at;
}

export const planActions = actions({
  kelPlanCreate: change(LOCAL_AND_HOSTED, createPlan, { payload: PLAN_CREATE, route: 'plans' }),

  kelPlanVote: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const plan = visiblePlan(store, user, p.id);
    if (plan.selectedAt) throw new UserError('The time has been chosen.');
    const slots = p.slots;
    // An empty list passes, so a voter can withdraw every choice.
    if (!Array.isArray(slots) || !slots.every((slot) => plan.slots.includes(slot))) throw new UserError('Select proposed times.');
    // The new selection replaces the voter's earlier one, with duplicates dropped.
    plan.votes[user.id] = [...new Set<number>(slots)];
    return true;
  }, { payload: fields({ id: ref, slots: TIMES }), route: 'plans' }),

  kelPlanFinalize: change(LOCAL_AND_HOSTED, (store, user, p, below): string => {
    const plan = visiblePlan(store, user, p.id);
    if (plan.ownerId !== user.id) throw new UserError('Only the host can choose the time.');
    // Finalizing again returns the existing hangout instead of opening another. It comes before
    // the time checks, so a repeated call still works after the time has passed.
    if (plan.eventId) return plan.eventId;
    const at = futureTime(store, p.at, 7);
    if (!plan.slots.includes(at)) throw new UserError('Select a proposed time.');
    // Straight to the core: the hangout is the plan's, not a new request of the caller's.
    const eventId = below(user, 'createIndependentHangout', {
      title: plan.title, description: plan.description, kind: plan.kind, minutes: plan.minutes, capacity: plan.capacity, startsAt: iso(at),
    });
    const event = store.data.events.find((e) => e.id === eventId)!;
    // The hangout gets its own copy of the plan's audience unless the plan was marked open.
    if (!plan.openHangout) event.kelAudience = { ownerId: plan.ownerId, scope: plan.scope, userIds: [...plan.userIds], serverId: plan.serverId };
    // The plan is marked as scheduled only after the hangout exists, so an error from the call
    // above leaves these fields unset.
    plan.eventId = eventId;
    plan.selectedAt = at;
    // The host takes one spot, so a capacity of 4 leaves three for others.
    plan.attendance[plan.ownerId] = 'going';
    return eventId;
  }, { payload: fields({ id: ref, at: num }), route: 'plans' }),

  kelPlanNext: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const plan = visiblePlan(store, user, p.id);
    // The own-key test turns away 'none', so nextOccurrence has a real step to work with.
    if (plan.ownerId !== user.id || !plan.selectedAt || !Object.hasOwn(STEPS, plan.repeat)) {
      throw new UserError('Only the host can repeat a scheduled plan.');
    }
    // Each plan has at most one successor, and asking again returns its id.
    if (plan.nextId) return plan.nextId;
    const at = nextOccurrence(plan, store.now());
    // The successor goes through createPlan, so the pending limit applies and it starts without
    // votes or a chosen time. Two slots an hour apart are sent because proposedTimes refuses fewer
    // than two.
    plan.nextId = createPlan(store, user, {
      scope: plan.scope, userIds: plan.userIds, serverId: plan.serverId, openHangout: plan.openHangout, title: plan.title,
      description: plan.description, kind: plan.kind, capacity: plan.capacity, minutes: plan.minutes, repeat: plan.repeat,
      slots: [at, at + HOUR],
    });
    return plan.nextId;
  }, { payload: PLAN, route: 'plans' }),

  kelPlanRSVP: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const plan = visiblePlan(store, user, p.id);
    if (!plan.selectedAt) throw new UserError('Choose a time first.');
    if (plan.ownerId === user.id) throw new UserError('The host already has a spot.');
    // Stale answers are cleared first, so people who can no longer see the plan do not hold spots
    // in the count below.
    promote(store, plan);
    const status = choiceOf(p.status, ANSWERS);
    // Removing any earlier place keeps the caller from being queued twice, or from staying queued
    // after another answer.
    plan.waitlist = plan.waitlist.filter((id) => id !== user.id);
    // The caller is left out of the count. With capacity 4 and four going, one of them answering
    // 'going' again sees three others and keeps the spot.
    const others = Object.entries(plan.attendance).filter(([id, answer]) => id !== user.id && answer === 'going').length;
    if (status === 'going' && others >= plan.capacity) {
      plan.attendance[user.id] = 'waiting';
      plan.waitlist.push(user.id);
    } else {
      plan.attendance[user.id] = status;
    }
    // When someone going changes to 'maybe' or 'no', this second pass hands the spot to the front
    // of the waitlist.
    promote(store, plan);
    return true;
  }, { payload: fields({ id: ref, status: oneOf(ANSWERS) }), route: 'plans' }),

  kelPlanReminder: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const plan = visiblePlan(store, user, p.id);
    // Removing the id before adding it back keeps it listed once, however often the reminder is
    // switched on.
    const reminders = (user.kelPlanReminders ?? []).filter((id) => id !== plan.id);
    if (p.enabled === true) reminders.push(plan.id);
    user.kelPlanReminders = reminders;
    return true;
  }, { payload: fields({ id: ref, enabled: flag }), route: 'plans' }),
});
