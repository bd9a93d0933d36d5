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

export type ImageKind = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

/** An image's type by its first bytes, whatever its name or declared type says; null for anything else. */
export function sniffImage(head: Uint8Array): ImageKind | null {
  const starts = (bytes: readonly number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  const ascii = (text: string, at = 0) => starts([...text].map((c) => c.charCodeAt(0)), at);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'image/gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  return null;
}

/** Where an image is drawn on a crop surface: covering it at zoom 1, then zoomed, and moved by the two positions (0–100). */
export function cropGeometry(surface: { width: number; height: number }, image: { width: number; height: number }, zoom: number, horizontal: number, vertical: number) {
  const scale = Math.max(surface.width / image.width, surface.height / image.height) * zoom;
  const width = image.width * scale;
  const height = image.height * scale;
  // Adding zero turns a negative zero into zero.
  return { left: (surface.width - width) * horizontal / 100 + 0, top: (surface.height - height) * vertical / 100 + 0, width, height };
}
