// One small secret file of the host, sealed with the protected storage; and the account fingerprint the saved logins compare.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { User } from '../../store/index.ts';
import { writeFileOwnerOnly, writeFileWhole } from '../atomic-file.ts';
import type { ProtectedStorage } from '../protected-storage.ts';

/** Saved and remembered logins last this long from the moment they were saved. */
export const LOGIN_LIFETIME = 30 * 24 * 60 * 60 * 1000;

/** Changes whenever the account's password changes, so a saved login dies with the old password. */
export const fingerprint = (user: User): string => createHash('sha256').update(String(user.hash), 'utf8').digest('hex');

export class SealedFile {
  readonly file: string;

  constructor(folder: string, name: string, readonly storage: ProtectedStorage, private readonly replaceWhole: boolean) {
    this.file = join(folder, name);
  }

  get available(): boolean { return this.storage.available(); }

  /** The sentence for a secret that cannot be kept: the storage's own, naming what to install, where it has one. */
  unavailable(sentence: string): string { return this.storage.missing?.() ?? sentence; }

  exists(): boolean { return existsSync(this.file); }

  /** The unsealed text; fails when the file is missing, damaged or sealed elsewhere. */
  read(): string { return this.storage.unseal(readFileSync(this.file)); }

  /** The parsed JSON content, or undefined when it cannot be read. */
  readJson(): unknown {
    // The file is looked for first: asking the keyring may create its key, which no missing file needs.
    if (!this.exists() || !this.available) return undefined;
    try {
      return JSON.parse(this.read());
    } catch {
      return undefined;
    }
  }

  write(text: string): void {
    const sealed = this.storage.seal(text);
    if (this.replaceWhole) writeFileWhole(this.file, sealed);
    else writeFileOwnerOnly(this.file, sealed);
  }

  remove(): void { rmSync(this.file, { force: true }); }
}

/** A saved or remembered login as stored: the account, its fingerprint then, and when it ends. */
export interface LoginEntry {
  id: string;
  fingerprint: string;
  expires: number;
}

export const isLoginEntry = (value: unknown): value is LoginEntry => {
  const entry = value as LoginEntry;
  return value !== null && typeof value === 'object' && typeof entry.id === 'string' && typeof entry.fingerprint === 'string' && typeof entry.expires === 'number';
};
