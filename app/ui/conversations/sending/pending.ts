// The composer's optimistic messages: each submit is kept per account until the store confirms it, remembered across a reload, and delivered again only when the person retries.
import type { Clock } from '../../../store/index.ts';
import type { AssetMetadata } from '../../../store/types.ts';
import { failureText } from '../../foundation/bridge.ts';
import { RELOAD_FAILURE } from './delivery.ts';

export const PENDING_PREFIX = 'kelvarn.pending104.';
export const STILL_SENDING = 'Still sending…';
export const NOT_CONFIRMED = 'Not confirmed — ';
/** How long a message sends before its row says so. */
export const SLOW_SEND = 1_500;

/** The payload of the composer's `send`. */
export interface SendPayload {
  channelId?: string;
  peerId?: string;
  /** The field's text exactly as typed. */
  text: string;
  attachmentIds: string[];
  replyTo?: string;
  receipt103: true;
  clientNonce: string;
  [key: string]: unknown;
}

export interface PendingSend {
  /** The conversation key at submit time. */
  room: string;
  p: SendPayload;
  /** The staged files at submit time, to draw the row. */
  files: AssetMetadata[];
  state: 'sending' | 'failed';
  /** When it was submitted; a retry keeps it. */
  at: number;
  running?: boolean;
  error?: string;
  /**
   * Confirmed by an answer without the stored message: the row stays, out of storage, until the snapshot that holds the
   * message turns it into the stored row in place (or the refresh that follows ends without it).
   */
  delivered?: true;
}

export interface PendingDeps {
  read(key: string): unknown;
  write(key: string, value: unknown): boolean;
  clock: Clock;
  account(): string | null;
  /** Sends the payload through the page's request stages. */
  send(payload: SendPayload): Promise<unknown>;
  /** After a confirmed send while the same account is signed in: take in the answer, draw the rows and refresh; `settled` runs once the refresh has ended. */
  confirmed(result: unknown, settled: () => void): void;
  /** Draws the pending rows (only called while the same account is signed in). */
  draw(): void;
}

const isFiles = (value: unknown): value is AssetMetadata[] => Array.isArray(value) && value.every((f) => f && typeof f === 'object' && typeof f.id === 'string');

function readPending(value: unknown): Map<string, PendingSend> {
  const map = new Map<string, PendingSend>();
  if (!Array.isArray(value)) return map;
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') continue;
    const entry = pair[1] as Partial<PendingSend> | null;
    const p = entry?.p;
    if (!entry || !p || typeof p !== 'object' || p.clientNonce !== pair[0] || typeof p.text !== 'string') continue;
    map.set(pair[0], {
      room: typeof entry.room === 'string' ? entry.room : '', p: { ...p, attachmentIds: Array.isArray(p.attachmentIds) ? p.attachmentIds : [] },
      files: isFiles(entry.files) ? entry.files : [], state: 'failed', at: Number(entry.at) || 0, running: false, error: RELOAD_FAILURE,
    });
  }
  return map;
}

/** The line under a pending row: the failure, "Still sending…" once it is slow, else nothing. */
export function pendingStatus(entry: PendingSend, now: number): string {
  if (entry.delivered) return '';
  if (entry.state === 'failed') return NOT_CONFIRMED + (entry.error ?? '');
  return now - entry.at >= SLOW_SEND ? STILL_SENDING : '';
}

export class PendingSends {
  private readonly maps = new Map<string, Map<string, PendingSend>>();

  constructor(private readonly deps: PendingDeps) {}

  /** An account's entries in submit order; read from session storage at the first use in this page's life. */
  of(owner: string): Map<string, PendingSend> {
    let map = this.maps.get(owner);
    if (!map) {
      map = readPending(this.deps.read(PENDING_PREFIX + owner));
      this.maps.set(owner, map);
    }
    return map;
  }

  store(owner: string): void {
    const kept = [...this.of(owner)].filter(([, entry]) => !entry.delivered).map(([nonce, entry]) => {
      const { delivered: _, ...rest } = entry;
      return [nonce, rest] as const;
    });
    this.deps.write(PENDING_PREFIX + owner, kept);
  }

  /** A new submit: at the end of the account's entries, stored at once. */
  add(owner: string, room: string, p: SendPayload, files: AssetMetadata[]): PendingSend {
    const entry: PendingSend = { room, p, files, state: 'sending', at: this.deps.clock.now() };
    this.of(owner).set(p.clientNonce, entry);
    this.store(owner);
    return entry;
  }

  remove(owner: string, nonce: string): void {
    if (this.of(owner).delete(nonce)) this.store(owner);
  }

  /** Whether an entry of the account has been sending long enough to say so. */
  slow(owner: string): boolean {
    const now = this.deps.clock.now();
    return [...this.of(owner).values()].some((e) => e.state === 'sending' && !e.delivered && now - e.at >= SLOW_SEND);
  }

  /**
   * Delivers an entry; one call in flight per entry, and nothing for an account that is not signed in. True once the
   * store confirmed it: the confirmation draws the row then, so nothing here draws it again.
   */
  async deliver(owner: string, nonce: string): Promise<boolean> {
    const { deps } = this;
    const map = this.of(owner);
    const entry = map.get(nonce);
    if (!entry || entry.running || entry.delivered || deps.account() !== owner) return false;
    entry.running = true;
    // What is remembered of an entry reads back as unconfirmed whatever its state, so an attempt changes nothing stored.
    entry.state = 'sending';
    // The request leaves before the row is drawn, so the store works on it while the page draws.
    const sending = (async () => deps.send(entry.p))();
    deps.draw();
    try {
      const result = await sending;
      entry.running = false;
      const receipt = !!result && typeof result === 'object' && 'message' in result && !!(result as { message?: unknown }).message;
      if (receipt) map.delete(nonce);
      else entry.delivered = true;
      this.store(owner);
      if (deps.account() === owner) {
        deps.confirmed(result, () => {
          if (map.get(nonce) === entry && entry.delivered) map.delete(nonce);
          if (deps.account() === owner) deps.draw();
        });
      }
      return true;
    } catch (error) {
      entry.running = false;
      entry.state = 'failed';
      entry.error = failureText(error);
      if (deps.account() === owner) deps.draw();
      return false;
    }
  }
}
