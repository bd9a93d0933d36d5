// The people screens' rules without the page: which call rings me, report categories and their labels, the report flow's checks,
// and the staff queue's views.
import type { PrivateGroup } from '../../store/types.ts';

/** The call the incoming-call panel shows: the first direct space, in snapshot order, ringing me and not yet expired. */
export function incomingCall(groups: readonly PrivateGroup[], me: string | undefined, now: number): PrivateGroup | null {
  if (!me) return null;
  return groups.find((g) => g.direct && g.call?.state === 'ringing' && g.call.to === me && g.call.expiresAt > now) ?? null;
}

/** The report categories in the order the flow offers them. */
export const REPORT_CATEGORIES: readonly (readonly [string, string])[] = [
  ['child-safety', 'Child safety / grooming'], ['harassment', 'Harassment or bullying'], ['threats', 'Threats or violence'],
  ['sexual-content', 'Sexual content'], ['scam', 'Scam or impersonation'], ['spam', 'Spam'], ['other', 'Something else'],
];

export const categoryLabel = (id: string): string => REPORT_CATEGORIES.find(([key]) => key === id)?.[1] ?? 'Other concern';

export const CHOOSE_REASON = 'Choose a reason to continue.';
export const DESCRIBE = 'Describe what happened in 5–1,000 characters.';
const REASON_MIN = 5;
const REASON_MAX = 1_000;

/** The refusal that keeps the flow on its step, or null when it may go on. */
export function reportStepCheck(step: 1 | 2, flow: { category: string; reason: string }): string | null {
  if (step === 1) return REPORT_CATEGORIES.some(([key]) => key === flow.category) ? null : CHOOSE_REASON;
  const length = [...flow.reason.trim()].length;
  return length >= REASON_MIN && length <= REASON_MAX ? null : DESCRIBE;
}

/** A report of the staff queue as the staff overview lists it. */
export interface StaffReport {
  id: string;
  at: number;
  category: string;
  priority: string;
  status: string;
  text: string;
  reason: string;
  messageId: string | null;
}

export type QueueFilter = 'open' | 'urgent' | 'closed' | 'all';
export const QUEUE_FILTERS: readonly (readonly [QueueFilter, string])[] = [['open', 'Open'], ['urgent', 'Urgent'], ['closed', 'Reviewed'], ['all', 'All']];

const urgent = (r: StaffReport): boolean => r.priority === 'urgent';

/** The reports a filter shows, urgent first, then newest first. */
export function queueView(reports: readonly StaffReport[], filter: QueueFilter): StaffReport[] {
  const shown = reports.filter((r) => (filter === 'open' ? r.status === 'open'
    : filter === 'urgent' ? r.status === 'open' && urgent(r)
      : filter === 'closed' ? r.status !== 'open' : true));
  return shown.sort((a, b) => Number(urgent(b)) - Number(urgent(a)) || b.at - a.at);
}

/** The badge of one's own report by its status. */
const STATUS_LABELS: Readonly<Record<string, string>> = { open: 'Awaiting review', resolved: 'Reviewed', removed: 'Action taken' };
export const reportStatusLabel = (status: string): string => (Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status);

/** The friends filter's query as it compares: trimmed, lower case, one leading "@" dropped. */
export const friendsNeedle = (query: string): string => query.trim().toLowerCase().replace(/^@/, '');

/** Whether a friends-page row shows under the filter: its person exists and holds the query, and in `online` is an accepted, visible, online friend. */
export function friendShown(
  needle: string, view: 'all' | 'online',
  person: { displayName: string; username: string; online?: boolean; status?: string } | undefined, accepted: boolean,
): boolean {
  if (!person) return false;
  if (needle && !`${person.displayName} ${person.username}`.toLowerCase().includes(needle)) return false;
  return view === 'all' || (accepted && !!person.online && person.status !== 'invisible');
}

/** The interest tags of a profile: the comma-separated items, trimmed, blanks dropped, the first eight. */
export const interestTags = (text: string): string[] => text.split(',').map((t) => t.trim()).filter(Boolean).slice(0, 8);

/** Whether a person's "up for" shows: not invisible, and its time not over. */
export const upForShown = (person: { status?: string; upFor113?: { until: number } | null }, now: number): boolean =>
  person.status !== 'invisible' && !!person.upFor113 && person.upFor113.until > now;
