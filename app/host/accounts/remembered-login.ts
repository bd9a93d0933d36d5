// The remembered login of the first window: the account it signs back in to when the host starts.
import type { Clock, Community } from '../../store/index.ts';
import type { ProtectedStorage } from '../protected-storage.ts';
import type { RememberedLoginService } from '../services.ts';
import { fingerprint, isLoginEntry, LOGIN_LIFETIME, SealedFile } from './sealed-file.ts';

export const REMEMBERED_FILE = 'remembered-login.bin';

export class RememberedLogin implements RememberedLoginService {
  private readonly sealed: SealedFile;

  constructor(folder: string, storage: ProtectedStorage, private readonly clock: Clock) {
    this.sealed = new SealedFile(folder, REMEMBERED_FILE, storage, true);
  }

  /** Without protected storage nothing is written and the answer is false. */
  save(store: Community, userId: string): boolean {
    if (!this.sealed.available) return false;
    const user = store.data.users.find((u) => u.id === userId);
    if (!user) return false;
    this.sealed.write(JSON.stringify({ id: user.id, fingerprint: fingerprint(user), expires: this.clock.now() + LOGIN_LIFETIME }));
    return true;
  }

  /**
   * An unreadable file restores nothing and stays, since a keyring that is only locked now may open
   * it next time; one that names a removed account, has expired or predates a password change is deleted.
   * A restore does not renew the expiry.
   */
  restore(store: Community, id: number): boolean {
    const entry = this.sealed.readJson();
    if (entry === undefined) return false;
    const user = isLoginEntry(entry) ? store.data.users.find((u) => u.id === entry.id) : undefined;
    if (!isLoginEntry(entry) || !user || entry.expires < this.clock.now() || fingerprint(user) !== entry.fingerprint) {
      this.sealed.remove();
      return false;
    }
    store.sessions.set(id, user.id);
    return true;
  }

  clear(): void { this.sealed.remove(); }
}
