// What the hangouts destination and the plans dialogs work out from the snapshot: the view a plans route lands on, now against later,
// a poll's times from local date-time fields, the planning answers line and the reminders that are due.
import type { KelPlan } from '../../store/types.ts';
import type { Hangout } from './hangout-model.ts';
import { counted } from '../foundation/plural.ts';

export type HangoutsView = 'now' | 'upcoming' | 'groups';

/** Where a route to the plans page lands on the hangouts page: group boards under My groups, plans under Upcoming, all else Now. */
export function hangoutsViewOf(section: unknown): HangoutsView {
  if (section === 'circles') return 'groups';
  if (section === 'plans') return 'upcoming';
  return 'now';
}

/** Not ended, and its end (when it has one) still ahead. */
export const activeHangout = (event: Hangout, now: number): boolean => !event.ended && (!event.endsAt || Date.parse(event.endsAt) > now);

/** The active hangouts that have started and those that start later, each by start time. */
export function splitHangouts<T extends Hangout>(events: readonly T[], now: number): { now: T[]; upcoming: T[] } {
  const active = events.filter((e) => e.hangout && activeHangout(e, now)).sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
  return { now: active.filter((e) => Date.parse(e.startsAt) <= now), upcoming: active.filter((e) => Date.parse(e.startsAt) > now) };
}

/** A local date-time field's value as epoch ms; empty or unreadable is null. */
export function localTime(value: unknown): number | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const at = new Date(value).getTime();
  return Number.isNaN(at) ? null : at;
}

/** A poll's proposed times from its date-time fields, in their order; fields left empty are left out. */
export const pollSlots = (values: readonly unknown[]): number[] =>
  values.map(localTime).filter((at): at is number => at !== null);

const pad = (n: number): string => String(n).padStart(2, '0');

/** A time as a local date-time field's value, to the minute. */
export function localInput(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "<g> going · <m> maybe · <w> waiting" over a confirmed plan's answers. */
export function answersLine(plan: Pick<KelPlan, 'attendance' | 'waitlist'>): string {
  const answers = Object.values(plan.attendance ?? {});
  const count = (word: string) => answers.filter((a) => a === word).length;
  return `${count('going')} going · ${count('maybe')} maybe · ${(plan.waitlist ?? []).length} waiting`;
}

export const REMINDER_LEAD = 15 * 60_000;

/** Plans the person asked to be reminded of whose confirmed start is ahead and less than 15 minutes away, not yet announced. */
export function dueReminders(plans: readonly KelPlan[], reminders: readonly string[], now: number, announced: (planId: string) => boolean): KelPlan[] {
  const wanted = new Set(reminders);
  return plans.filter((p) => wanted.has(p.id) && p.selectedAt > now && p.selectedAt - now < REMINDER_LEAD && !announced(p.id));
}

/** The invitation's expiry for a chosen number of minutes. The store takes at most a day ahead of its own clock, so a whole day is
 * asked one minute short: a store clock a little behind the page's would refuse the exact day. */
export function offerExpiry(now: number, minutes: number): number {
  const DAY = 1_440;
  return now + (minutes >= DAY ? DAY - 1 : minutes) * 60_000;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Local midnight of a "YYYY-MM-DD" date moved by some days, or undefined for no date. */
function localMidnight(value: unknown, days = 0): number | undefined {
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).getTime() : undefined;
}

/** A search's time window from its two date fields: from local midnight of the first to local midnight after the second, so it is included. */
export const searchWindow = (from: unknown, through: unknown): { after?: number; before?: number } => {
  const after = localMidnight(from);
  const before = localMidnight(through, 1);
  return { ...(after === undefined ? {} : { after }), ...(before === undefined ? {} : { before }) };
};

export const SEARCH_PAGE = 50;

/** The results line: the total, then the rows on this page when there are any. */
export const resultsLine = (total: number, offset: number): string =>
  `${counted(total, 'result')}${total > 0 ? ` · ${offset + 1}–${Math.min(total, offset + SEARCH_PAGE)}` : ''}`;

/** Whether the results have a page before and after this one. */
export const pagesAround = (total: number, offset: number) => ({ previous: offset > 0, next: offset + SEARCH_PAGE < total });

/** Comma-separated topics, trimmed, the empty ones dropped. */
export const topicList = (text: string): string[] => text.split(',').map((t) => t.trim()).filter(Boolean);
