// The saved accounts of this PC: up to five local accounts a window can switch to without a password.
import { UserError, type Community, type SessionKey, type User, type Clock } from '../../store/index.ts';
import { systemWords } from '../platform-words.ts';
import type { ProtectedStorage } from '../protected-storage.ts';
import { fingerprint, isLoginEntry, LOGIN_LIFETIME, SealedFile, type LoginEntry } from './sealed-file.ts';

export const VAULT_FILE = 'account-switcher.bin';
export const VAULT_UNAVAILABLE = systemWords('Windows protected storage is unavailable. Sign in normally instead.', process.platform);
export const VAULT_FULL = 'Remove a saved account first (maximum five).';
export const SAVED_LOGIN_EXPIRED = 'This saved login expired. Sign in again.';
const MAXIMUM = 5;

/** A saved account as the page sees it. */
export interface SavedAccount {
  id: string;
  username: string;
  displayName: string;
}

export class AccountsVault {
  private readonly sealed: SealedFile;

  constructor(folder: string, storage: ProtectedStorage, private readonly clock: Clock) {
    this.sealed = new SealedFile(folder, VAULT_FILE, storage, true);
  }

  /** The entries in the file's order; an unreadable file, or one that holds no list, reads as empty. */
  private read(): LoginEntry[] {
    const content = this.sealed.readJson();
    return Array.isArray(content) ? content.filter(isLoginEntry) : [];
  }

  private write(entries: LoginEntry[]): void {
    if (!this.sealed.available) throw new UserError(this.sealed.unavailable(VAULT_UNAVAILABLE));
    this.sealed.write(JSON.stringify(entries));
  }

  /** Live entries whose account still exists with the password it had when saved. */
  list(store: Community): SavedAccount[] {
    const now = this.clock.now();
    const shown: SavedAccount[] = [];
    for (const entry of this.read()) {
      if (entry.expires <= now || shown.some((a) => a.id === entry.id)) continue;
      const user = store.data.users.find((u) => u.id === entry.id);
      if (user && fingerprint(user) === entry.fingerprint) shown.push({ id: user.id, username: user.username, displayName: user.displayName });
    }
    return shown;
  }

  /** Saving again renews the entry and moves it to the end; entries hidden by a new password still count until they expire. */
  remember(user: User): void {
    const now = this.clock.now();
    const kept = this.read().filter((e) => e.id !== user.id && e.expires > now);
    if (kept.length >= MAXIMUM) throw new UserError(VAULT_FULL);
    this.write([...kept, { id: user.id, fingerprint: fingerprint(user), expires: now + LOGIN_LIFETIME }]);
  }

  forget(id: unknown): void {
    this.write(this.read().filter((e) => e.id !== id));
  }

  /** Gives the session to a saved account without a password; answers the session's account. */
  switch(store: Community, session: SessionKey, id: unknown): User {
    if (!this.list(store).some((a) => a.id === id)) throw new UserError(SAVED_LOGIN_EXPIRED);
    store.disconnect(session);
    store.sessions.set(session, id as string);
    return store.user(session);
  }
}
