// The person's own GIPHY key on this PC, shared by every account signed in here.
import { UserError } from '../../store/index.ts';
import { systemWords } from '../platform-words.ts';
import type { ProtectedStorage } from '../protected-storage.ts';
import type { HostActionTable } from '../services.ts';
import { signedInSnapshot } from '../signed-in.ts';
import { SealedFile } from './sealed-file.ts';

export const GIF_KEY_FILE = 'gif-search-key.bin';
export const KEY_STORAGE_UNAVAILABLE = systemWords('Windows key storage is unavailable.', process.platform);
export const KEY_NOT_SAVED = systemWords('Windows key storage is unavailable. Your key was not saved.', process.platform);
export const INVALID_GIF_KEY = 'Paste a valid GIPHY API key.';
const KEY_FORM = /^[A-Za-z0-9_-]{16,160}$/;

export interface GifKeyView {
  apiKey: string;
  configured: boolean;
}

export class GifSettings {
  private readonly sealed: SealedFile;

  constructor(folder: string, storage: ProtectedStorage) {
    this.sealed = new SealedFile(folder, GIF_KEY_FILE, storage, false);
  }

  get(): GifKeyView {
    if (!this.sealed.exists()) return { apiKey: '', configured: false };
    if (!this.sealed.available) throw new UserError(this.sealed.unavailable(KEY_STORAGE_UNAVAILABLE));
    let apiKey: string;
    try {
      apiKey = this.sealed.read();
    } catch {
      // A key sealed by another keyring or damaged on disk is as good as none.
      return { apiKey: '', configured: false };
    }
    return { apiKey, configured: true };
  }

  set(key: unknown): { configured: true } {
    if (typeof key !== 'string' || !KEY_FORM.test(key)) throw new UserError(INVALID_GIF_KEY);
    if (!this.sealed.available) throw new UserError(this.sealed.unavailable(KEY_NOT_SAVED));
    this.sealed.write(key);
    return { configured: true };
  }

  clear(): true {
    this.sealed.remove();
    return true;
  }
}

/** The GIF key actions of a build without the build file; each needs a signed-in window. */
export function gifKeyActions(settings: GifSettings): HostActionTable {
  return {
    async gifConfig(ctx) {
      await signedInSnapshot(ctx.host, ctx.id);
      return settings.get();
    },
    async setGifKey(ctx, { apiKey }) {
      await signedInSnapshot(ctx.host, ctx.id);
      return settings.set(apiKey);
    },
    async clearGifKey(ctx) {
      await signedInSnapshot(ctx.host, ctx.id);
      return settings.clear();
    },
  };
}
