// The account service's input rules: e-mail address, new password and username.
import { UserError } from '../store/index.ts';

export const INVALID_EMAIL = 'Enter a valid email address.';
export const INVALID_PASSWORD = 'Use a password with 12–128 characters.';
export const INVALID_USERNAME = 'Use a username with 3–24 letters, numbers or underscores.';

/** At most 254 characters; trimmed, one "@", no blank, and a dot inside the part after it. Returns the stored form. */
export function checkEmail(value: unknown): string {
  if (typeof value !== 'string' || value.length > 254) throw new UserError(INVALID_EMAIL);
  const email = value.trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UserError(INVALID_EMAIL);
  return email.toLowerCase();
}

/** 12 to 128 characters, taken as given (never trimmed). */
export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 12 || value.length > 128) throw new UserError(INVALID_PASSWORD);
  return value;
}

/** Trimmed and lower-cased: 3 to 24 of a–z, 0–9 and "_". */
export function checkUsername(value: unknown): string {
  const username = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!/^[a-z0-9_]{3,24}$/.test(username)) throw new UserError(INVALID_USERNAME);
  return username;
}
