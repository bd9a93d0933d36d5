// Personal-state defaults of an account, filled in place before the account is used.
import type { Preferences, User } from './types.ts';

export const defaultPreferences = (): Preferences => ({
  theme: 'forest',
  density: 'comfortable',
  fontSize: 'normal',
  notifications: false,
  sounds: true,
  soundVolume: 50,
});

const MAPS = ['read', 'communityAlerts', 'roomAlerts', 'messageNotes', 'guideProgress', 'announcementReads'] as const;
const LISTS = ['bookmarks', 'blocked', 'gifIds', 'reminders', 'savedDiscoveries'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Stored preferences win over the defaults; missing maps and lists become empty. Returns the same record. */
export function initUser(user: User): User {
  user.preferences = { ...defaultPreferences(), ...(isRecord(user.preferences) ? user.preferences : {}) };
  for (const key of MAPS) if (!isRecord(user[key])) (user as Record<string, unknown>)[key] = {};
  for (const key of LISTS) if (!Array.isArray(user[key])) (user as Record<string, unknown>)[key] = [];
  return user;
}
