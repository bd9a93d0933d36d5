// Each person's safety settings with their defaults, the report categories, and the relations the safety rules read.
import { blocksEither, linked, type StoreDocument, type User } from '../../store/index.ts';

export interface SafetySettings {
  friendRequests: 'mutual' | 'everyone' | 'nobody';
  calls: 'friends' | 'nobody';
  groupInvites: 'friends' | 'nobody';
  activity: 'friends' | 'everyone' | 'nobody';
}

/** The allowed values of each setting, the default first. */
export const SAFETY_CHOICES: { readonly [K in keyof SafetySettings]: readonly SafetySettings[K][] } = {
  friendRequests: ['mutual', 'everyone', 'nobody'],
  calls: ['friends', 'nobody'],
  groupInvites: ['friends', 'nobody'],
  activity: ['friends', 'everyone', 'nobody'],
};

export const SAFETY_KEYS = Object.keys(SAFETY_CHOICES) as (keyof SafetySettings)[];

/** The defaults overlaid with whatever valid values the person stored. */
export function safetySettings(user: User | undefined): SafetySettings {
  const stored = user?.safetySettings;
  const given = stored !== null && typeof stored === 'object' ? stored as Record<string, unknown> : {};
  const settings = {} as Record<keyof SafetySettings, string>;
  for (const key of SAFETY_KEYS) {
    const choices: readonly string[] = SAFETY_CHOICES[key];
    const value = given[key];
    settings[key] = typeof value === 'string' && choices.includes(value) ? value : choices[0];
  }
  return settings as SafetySettings;
}

/** In the order the report screens list them. */
export const REPORT_CATEGORIES = ['child-safety', 'harassment', 'threats', 'sexual-content', 'scam', 'spam', 'other'] as const;
export type ReportCategory = typeof REPORT_CATEGORIES[number];
export const reportPriority = (category: ReportCategory): 'urgent' | 'normal' =>
  category === 'child-safety' || category === 'threats' ? 'urgent' : 'normal';

/** Either one's block list holds the other. */
export const blocked = (data: StoreDocument, a: string, b: string): boolean => blocksEither(data, a, b);

/** An accepted friendship between them, and not blocked. */
export const friends = (data: StoreDocument, a: string, b: string): boolean => linked(data, a, b);

/** Both are members of one community (private groups and independent hangouts do not count). */
export function shareCommunity(data: StoreDocument, a: string, b: string): boolean {
  return data.servers.some((s) => s.members.some((m) => m.userId === a) && s.members.some((m) => m.userId === b));
}

/** A bot account that its community names as that community's bot. */
export function communityBot(data: StoreDocument, user: User): boolean {
  if (user.bot !== true || !user.botServerId) return false;
  return data.servers.some((s) => s.id === user.botServerId && s.bot?.userId === user.id);
}

export const userById = (data: StoreDocument, id: unknown): User | undefined =>
  typeof id === 'string' ? data.users.find((u) => u.id === id) : undefined;

/** Keeps the times within the window before now. */
export function recent(times: unknown, window: number, now: number): number[] {
  return Array.isArray(times) ? times.filter((t): t is number => typeof t === 'number' && now - t <= window) : [];
}
