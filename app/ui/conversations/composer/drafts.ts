// The drafts store: every conversation's unsent text kept on this device per account, written shortly after each change and read back on signing in.
import { provide } from '../../foundation/services.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';

export const DRAFTS_PREFIX = 'halvic.drafts.v1.';
export const DRAFT_SAVE_DELAY = 250;
export const DRAFTS_KEPT = 100;
export const DRAFT_LIMIT = 8_000;
export const DRAFT_STORAGE_FAILED = 'Draft storage is full or unavailable. Sent messages are unaffected.';

export interface DraftDeps {
  /** The page's drafts by conversation key; its order is the order of the last changes. */
  drafts: Map<string, string>;
  /** The signed-in account, or null. */
  account(): string | null;
  read(key: string): unknown;
  /** Stores a value; false when storage refused it. */
  write(key: string, value: unknown): boolean;
  notify(sentence: string): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const isPair = (entry: unknown): entry is [string, string] =>
  Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && typeof entry[1] === 'string';

export class DraftStore {
  private timer: unknown = null;
  private failed = false;

  constructor(private readonly deps: DraftDeps) {}

  /** A draft was typed: it becomes the latest, and the store is written a moment later. */
  set(key: string, text: string): void {
    const { drafts } = this.deps;
    drafts.delete(key);
    drafts.set(key, text);
    this.schedule();
  }

  /** A draft was sent or dropped: the store is written at once, so a reload cannot bring it back. */
  delete(key: string): void {
    if (!this.deps.drafts.delete(key)) return;
    this.flush(true);
  }

  /** Writes within the delay unless a write is already waiting. */
  schedule(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      this.write();
    }, DRAFT_SAVE_DELAY);
  }

  /** Writes now when a write is waiting (or always, with `force`). */
  flush(force = false): void {
    if (this.timer === null && !force) return;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.write();
  }

  /** The stored list: the last non-empty drafts, oldest first, as [conversation key, text] pairs. */
  entries(): [string, string][] {
    return [...this.deps.drafts].filter(([, text]) => text !== '').slice(-DRAFTS_KEPT);
  }

  private write(): void {
    const owner = this.deps.account();
    if (!owner) return;
    if (this.deps.write(DRAFTS_PREFIX + owner, this.entries()) || this.failed) return;
    this.failed = true;
    this.deps.notify(DRAFT_STORAGE_FAILED);
  }

  /** Loads an account's stored drafts into the page's drafts, without writing them again; unreadable data is ignored. */
  restore(userId: string | null | undefined): void {
    if (!userId) return;
    const stored = this.deps.read(DRAFTS_PREFIX + userId);
    if (!Array.isArray(stored)) return;
    for (const entry of stored.slice(-DRAFTS_KEPT)) {
      if (isPair(entry)) this.deps.drafts.set(entry[0], entry[1].slice(0, DRAFT_LIMIT));
    }
  }
}

/** The page's drafts store over its per-device storage. */
export function pageDraftStore(drafts: Map<string, string>, account: () => string | null): DraftStore {
  return new DraftStore({
    drafts,
    account,
    read: (key) => readJSON<unknown>(key, null, (value) => value),
    write: (key, value) => writeJSON(key, value),
    notify: toast,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
}

/** The one drafts store of the page, over the page's drafts and the signed-in account. */
export const draftStore = pageDraftStore(state.drafts, () => state.data.me?.id ?? null);

let installed = false;
/** Keeps every keystroke's draft (after the page base has stored it) and writes before the page goes away or out of sight. */
export function installDrafts(): void {
  if (installed) return;
  installed = true;
  provide({ restoreDrafts: (userId) => draftStore.restore(userId) });
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLTextAreaElement) || target.id !== 'message-input' || !state.data.me) return;
    draftStore.set(conversationKey(), target.value);
  });
  window.addEventListener('pagehide', () => draftStore.flush());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') draftStore.flush();
  });
}
