// The hosted account store: its records and the file beta-auth.json, read at start and written whole.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { saveJsonFile, type FileOps } from '../store/index.ts';

export const AUTH_FILE = 'beta-auth.json';

type Ms = number;

export type AccountRole = 'owner' | 'moderator' | 'member';

export interface Account {
  /** Equal to the paired store user's id. */
  id: string;
  /** Trimmed and lower-cased. */
  email: string;
  salt: string;
  hash: string;
  verifiedAt: Ms;
  role: AccountRole;
  banned: boolean;
  /** The sealed authenticator secret; present exactly while two-step sign-in is on. */
  totp?: string;
  /** SHA-256 hex digests of the recovery codes not yet used. */
  recovery?: string[];
  /** Time step of the last accepted authenticator code. */
  lastCounter?: number;
  pendingTotp?: string;
  pendingTotpUntil?: Ms;
}

/** The roles with staff standing. Any other stored role, a member's or one this version does not know, has none. */
export const hasStaffRole = (account: Pick<Account, 'role'>): boolean => account.role === 'owner' || account.role === 'moderator';

/** Staff: an account that is not banned, of the owner or a moderator, with two-step sign-in on; the one test every family applies. */
export const isStaffAccount = (account: Account | undefined): boolean => !!account && !account.banned && hasStaffRole(account) && !!account.totp;

export interface AuthSession {
  /** SHA-256 hex of the token; the token itself is never kept. */
  hash: string;
  id: string;
  userId: string;
  created: Ms;
  until: Ms;
  /** Set in memory on every request; reaches the file with the next save. */
  lastSeen?: Ms;
}

export interface PendingRegistration {
  email: string;
  username: string;
  salt: string;
  hash: string;
  /** Keyed digest of the verification code. */
  verify: string;
  until: Ms;
}

export interface PasswordReset {
  userId: string;
  /** Keyed digest of the six-digit code. */
  hash: string;
  until: Ms;
  createdAt: Ms;
  short: true;
  attempts: number;
}

export interface AuthAuditEntry {
  id: string;
  at: string;
  actor: string;
  action: string;
  target: string;
  reason: string;
}

/** A message or safety report kept for staff; its two shapes share one list. */
export interface Report {
  id: string;
  at: Ms;
  reporter: string;
  target: string;
  text: string;
  messageId: string | null;
  reason: string;
  status: 'open' | 'resolved';
  decision?: 'resolve' | 'remove';
  [key: string]: unknown;
}

export interface AuthState {
  accounts: Account[];
  sessions: AuthSession[];
  pending: PendingRegistration[];
  resets: PasswordReset[];
  audit: AuthAuditEntry[];
  reports: Report[];
  /** Keys written by a later version are kept through every save. */
  [key: string]: unknown;
}

const LISTS = ['accounts', 'sessions', 'pending', 'resets', 'audit', 'reports'] as const;

export const MALFORMED_AUTH_FILE = 'beta-auth.json is not a valid account file.';

export const emptyAuthState = (): AuthState => ({ accounts: [], sessions: [], pending: [], resets: [], audit: [], reports: [] });

/** Reads the account file; a missing file is an empty store, a damaged one stops the service. */
export function readAuthState(directory: string): AuthState {
  const file = join(directory, AUTH_FILE);
  if (!existsSync(file)) return emptyAuthState();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(MALFORMED_AUTH_FILE);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(MALFORMED_AUTH_FILE);
  const state = { ...emptyAuthState(), ...(parsed as Record<string, unknown>) } as AuthState;
  for (const key of LISTS) {
    if (!Array.isArray(state[key]) || !state[key].every((item) => item !== null && typeof item === 'object' && !Array.isArray(item))) {
      throw new Error(MALFORMED_AUTH_FILE);
    }
  }
  return state;
}

export type AuthFileOps = FileOps;

/**
 * Writes the state to an owner-only temporary file, flushes it and moves it over the account file,
 * so the file on disk is always one whole save or the one before it.
 */
export function saveAuthState(directory: string, state: AuthState, ops?: AuthFileOps): void {
  saveJsonFile(join(directory, AUTH_FILE), state as unknown as Record<string, unknown>, ops);
}
