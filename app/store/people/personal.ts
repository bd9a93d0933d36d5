// Personal-state defaults of an account, filled in place before the account is used.
import type { Preferences, User } from '../types.ts';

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

const DEFAULT_KEYS = Object.keys(defaultPreferences());

/** Whether stored preferences already hold every default, in the order overlaying them gives, so overlaying changes nothing. */
function overlaid(preferences: unknown): boolean {
  if (!isRecord(preferences)) return false;
  const keys = Object.keys(preferences);
  return DEFAULT_KEYS.every((key, i) => keys[i] === key);
}

/** Whether filling the defaults in would change the record. */
export function missingDefaults(user: User): boolean {
  return !overlaid(user.preferences) || MAPS.some((key) => !isRecord(user[key])) || LISTS.some((key) => !Array.isArray(user[key]));
}

/** Stored preferences win over the defaults; missing maps and lists become empty. True when anything was filled in. */
export function fillDefaults(user: User): boolean {
  let filled = false;
  if (!overlaid(user.preferences)) {
    user.preferences = { ...defaultPreferences(), ...(isRecord(user.preferences) ? user.preferences : {}) };
    filled = true;
  }
  for (const key of MAPS) if (!isRecord(user[key])) { (user as Record<string, unknown>)[key] = {}; filled = true; }
  for (const key of LISTS) if (!Array.isArray(user[key])) { (user as Record<string, unknown>)[key] = []; filled = true; }
  return filled;
}

/** Fills the personal-state defaults in place and returns the same record. */
export function initUser(user: User): User {
  fillDefaults(user);
  return user;
}
