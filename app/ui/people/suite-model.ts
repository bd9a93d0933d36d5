// The personal suite's stored record, read whole from whatever storage holds, and the recent list's one rule.

export const SUITE_PREFIX = 'halvic.personal-suite.';
export const RECENT_KEPT = 20;
export const PERSON_NOTE_LIMIT = 2_000;
export const GROUP_LIMIT = 32;
export const SIZES = ['14', '16', '18', '20'] as const;

export interface RecentRoute { page: string; serverId: string | null; channelId: string | null; peerId: string | null; tab: 'chat' }
export interface PersonalSuite {
  people: Record<string, { note: string; group: string }>;
  chats: Record<string, { size: '' | (typeof SIZES)[number]; hideMedia: boolean }>;
  recent: RecentRoute[];
}

export const emptySuite = (): PersonalSuite => ({ people: {}, chats: {}, recent: [] });
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
/** A stored or typed text, trimmed and cut to its limit; anything else is empty. */
export const limited = (value: unknown, limit: number): string => (typeof value === 'string' ? value.trim().slice(0, limit) : '');
const idOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** A stored suite made whole: every part that is not of its form reads as empty, so a damaged record never breaks a screen. */
export function suiteFrom(stored: unknown): PersonalSuite {
  const suite = emptySuite();
  if (!isRecord(stored)) return suite;
  if (isRecord(stored.people)) {
    for (const [id, entry] of Object.entries(stored.people)) {
      if (isRecord(entry) && id !== '__proto__') suite.people[id] = { note: limited(entry.note, PERSON_NOTE_LIMIT), group: limited(entry.group, GROUP_LIMIT) };
    }
  }
  if (isRecord(stored.chats)) {
    for (const [scope, entry] of Object.entries(stored.chats)) {
      if (!isRecord(entry) || scope === '__proto__') continue;
      const size = SIZES.find((s) => s === entry.size) ?? '';
      suite.chats[scope] = { size, hideMedia: entry.hideMedia === true };
    }
  }
  if (Array.isArray(stored.recent)) {
    suite.recent = stored.recent.filter(isRecord).map((r) => ({
      page: typeof r.page === 'string' ? r.page : '', serverId: idOrNull(r.serverId), channelId: idOrNull(r.channelId), peerId: idOrNull(r.peerId), tab: 'chat' as const,
    })).filter((r) => r.channelId || r.peerId).slice(0, RECENT_KEPT);
  }
  return suite;
}

/** The recent list with a route put first: earlier visits of the same room, or the same person, go; at most twenty stay. */
export function withRecent(recent: readonly RecentRoute[], route: RecentRoute): RecentRoute[] {
  const same = (r: RecentRoute) => (route.channelId ? r.channelId === route.channelId : !r.channelId && r.peerId === route.peerId);
  return [route, ...recent.filter((r) => !same(r))].slice(0, RECENT_KEPT);
}
