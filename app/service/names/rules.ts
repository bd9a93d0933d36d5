// The name rules' checks: a normalised username and display name pair, unique across accounts and pending registrations, and the lock's sentence.
import { UserError, type StoreDocument, type User } from '../../store/index.ts';
import type { AuthState } from '../auth-state.ts';

export const ENTER_NAMES = 'Enter a username and display name.';
export const BAD_USERNAME = 'Username must be 3–24 letters, numbers or underscores.';
export const BAD_DISPLAY_NAME = 'Display name must be 1–40 visible characters without control characters.';
export const USERNAME_TAKEN = 'That username is already taken.';

export interface NamePair {
  username: string;
  displayName: string;
}

/**
 * Characters that hide or turn text: controls, bidirectional marks and overrides, and zero-width
 * characters. The zero-width joiner is let through only between two emoji, where it builds one.
 */
const HIDING = /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;
const JOINER = '\u200d';
const EMOJI_BEFORE = /\p{Extended_Pictographic}[\u{fe0f}\u{1f3fb}-\u{1f3ff}]*$/u;
const EMOJI_AFTER = /^\p{Extended_Pictographic}/u;

function hides(text: string): boolean {
  for (let at = text.indexOf(JOINER); at >= 0; at = text.indexOf(JOINER, at + 1)) {
    if (!EMOJI_BEFORE.test(text.slice(0, at)) || !EMOJI_AFTER.test(text.slice(at + 1))) return true;
  }
  return HIDING.test(text.replaceAll(JOINER, ''));
}

/** NFKC, trimmed, 1 to 40 characters, nothing hidden. */
export function displayNameRule(value: string): string {
  const name = value.normalize('NFKC').trim();
  if (name.length < 1 || name.length > 40 || hides(name)) throw new UserError(BAD_DISPLAY_NAME);
  return name;
}

/**
 * The pair a person would hold: both text, the username trimmed and lower-cased, the display name
 * by its rule, and the username free of every other store user and of every live registration.
 */
export function normalisePair(data: StoreDocument, auth: AuthState, person: User, username: unknown, displayName: unknown, now: number): NamePair {
  if (typeof username !== 'string' || typeof displayName !== 'string') throw new UserError(ENTER_NAMES);
  const name = username.trim().toLowerCase();
  if (!/^[a-z0-9_]{3,24}$/.test(name)) throw new UserError(BAD_USERNAME);
  const shown = displayNameRule(displayName);
  const taken = data.users.some((u) => u.id !== person.id && u.username.toLowerCase() === name)
    || auth.pending.some((r) => r.until > now && r.username.toLowerCase() === name);
  if (taken) throw new UserError(USERNAME_TAKEN);
  return { username: name, displayName: shown };
}

const two = (n: number) => String(n).padStart(2, '0');

/** One fixed form for every reader, wherever they are: "2027-01-07 14:30 UTC". */
export function utcMinute(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

export const lockSentence = (until: number): string =>
  `Name changes are restricted until ${utcMinute(until)}. See Your account → Names for the moderation notice.`;
