// Protected storage for small secrets on this PC: sealed with a key that the operating system's keyring keeps, or unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { findProgram } from './programs.ts';

export interface ProtectedStorage {
  /** Whether secrets can be sealed here at all; without it nothing secret is written to disk. */
  available(): boolean;
  seal(text: string): Buffer;
  /** Opens sealed bytes; fails when they were not sealed here or were damaged. */
  unseal(sealed: Buffer): string;
  /** Where the storage is unavailable because its program is missing, the sentence naming what to install. */
  missing?(): string | null;
}

export const STORAGE_UNAVAILABLE = 'Protected storage is unavailable.';
export const NO_SECRET_TOOL = 'Kelvarn keeps secrets on this PC in the desktop keyring through secret-tool. Install it (Debian: apt-get install libsecret-tools) and try again.';

/** Whether a program, named or given by its path, can be run. */
function runnable(tool: string, env: NodeJS.ProcessEnv): boolean {
  if (!tool.includes('/')) return findProgram([tool], env) !== null;
  try {
    accessSync(tool, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** AES-256-GCM under a key: a fresh 12-byte vector, the 16-byte tag, then the ciphertext. */
function keyed(key: () => Buffer): Pick<ProtectedStorage, 'seal' | 'unseal'> {
  return {
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    unseal(sealed) {
      if (sealed.length < 28) throw new Error('Sealed data is damaged.');
      const decipher = createDecipheriv('aes-256-gcm', key(), sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export const unavailableStorage = (): ProtectedStorage => ({
  available: () => false,
  seal: () => { throw new Error(STORAGE_UNAVAILABLE); },
  unseal: () => { throw new Error(STORAGE_UNAVAILABLE); },
});

const ATTRIBUTES = ['application', 'kelvarn', 'purpose', 'sealing-key'];

/**
 * The desktop's keyring through libsecret's `secret-tool` (Linux): it keeps one random sealing key,
 * made on first use. Without the tool or a reachable keyring (no desktop session) it is unavailable.
 */
export function keyringStorage(tool = 'secret-tool', env: NodeJS.ProcessEnv = process.env): ProtectedStorage {
  let key: Buffer | null | undefined;
  const load = (): Buffer | null => {
    if (key !== undefined) return key;
    const found = spawnSync(tool, ['lookup', ...ATTRIBUTES], { encoding: 'utf8', timeout: 10_000, env });
    const text = found.status === 0 ? found.stdout.trim() : '';
    if (/^[0-9a-f]{64}$/.test(text)) return (key = Buffer.from(text, 'hex'));
    if (found.error) return (key = null);
    const fresh = randomBytes(32).toString('hex');
    const stored = spawnSync(tool, ['store', '--label=Kelvarn sealing key', ...ATTRIBUTES], { input: fresh, timeout: 10_000, env });
    return (key = stored.status === 0 ? Buffer.from(fresh, 'hex') : null);
  };
  const sealing = keyed(() => {
    const k = load();
    if (!k) throw new Error(STORAGE_UNAVAILABLE);
    return k;
  });
  return { available: () => load() !== null, ...sealing, missing: () => (runnable(tool, env) ? null : NO_SECRET_TOOL) };
}

/** The operating system's protected storage: the keyring on Linux; elsewhere none that this build can reach. */
export const systemProtectedStorage = (env: NodeJS.ProcessEnv = process.env): ProtectedStorage =>
  (process.platform === 'linux' ? keyringStorage('secret-tool', env) : unavailableStorage());

/** Protected storage in memory for tests: one key per instance, so another instance cannot open what this one sealed. */
export function fakeProtectedStorage(available = true): ProtectedStorage {
  const key = randomBytes(32);
  return available ? { available: () => true, ...keyed(() => key) } : unavailableStorage();
}
