// Retry-safe delivery: every `send` of the page carries a client nonce that each retry of the same message reuses, is tracked until the store confirms it, and is remembered across a reload.
import type { Clock } from '../../../store/index.ts';
import type { Payload } from '../../../store/types.ts';
import { failureText, type Request, type RequestStage } from '../../foundation/bridge.ts';

export const DELIVERY_PREFIX = 'kelvarn.pending96.';
export const ALREADY_SENDING = 'This message is already sending.';
export const RELOAD_FAILURE = 'Delivery was not confirmed before this page reloaded.';

export interface DeliveryEntry {
  /** The payload of the first attempt, always with its `clientNonce`. */
  p: Payload & { clientNonce: string };
  state: 'sending' | 'failed';
  error?: string;
  at: number;
  /** The conversation key on screen at the first attempt. */
  room: string;
  hidden?: boolean;
}

export interface DeliveryDeps {
  /** The window's session storage. */
  read(key: string): unknown;
  write(key: string, value: unknown): boolean;
  clock: Clock;
  uuid(): string;
  account(): string | null;
  conversation(): string;
  /** Whether the snapshot holds a message of `owner` sent with `nonce`. */
  stored(owner: string, nonce: string): boolean;
  /** Draws the delivery rows. */
  draw(): void;
  /** Runs once the current step has finished. */
  later(run: () => void): void;
}

const nonceOf = (payload: Payload): string | null =>
  (typeof payload.clientNonce === 'string' && payload.clientNonce !== '' ? payload.clientNonce : null);

/** "nonce:" and the payload's own nonce, else the five values that make a message the same message. */
export function deliverySignature(payload: Payload): string {
  const nonce = nonceOf(payload);
  if (nonce) return `nonce:${nonce}`;
  return JSON.stringify([payload.channelId ?? null, payload.peerId ?? null, payload.text ?? '', payload.attachmentIds ?? [], payload.replyTo ?? null]);
}

function readEntries(value: unknown): Map<string, DeliveryEntry> {
  const entries = new Map<string, DeliveryEntry>();
  if (!Array.isArray(value)) return entries;
  for (const pair of value) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') continue;
    const entry = pair[1] as Partial<DeliveryEntry> | null;
    if (!entry || typeof entry !== 'object' || !entry.p || typeof entry.p !== 'object' || !nonceOf(entry.p)) continue;
    // Whatever was in flight when the page went away is unconfirmed now; only the person sends it again.
    entries.set(pair[0], {
      p: entry.p, state: 'failed', error: RELOAD_FAILURE, at: Number(entry.at) || 0,
      room: typeof entry.room === 'string' ? entry.room : '', ...(entry.hidden ? { hidden: true } : {}),
    });
  }
  return entries;
}

export class DeliveryTracker {
  /** The account whose entries are loaded. */
  owner: string | null = null;
  entries = new Map<string, DeliveryEntry>();
  readonly inFlight = new Set<string>();
  offline = false;
  private started = false;

  constructor(private readonly deps: DeliveryDeps) {}

  /** Follows the signed-in account: another account's entries are dropped and the new one's are read back, all unconfirmed. */
  sync(): void {
    const now = this.deps.account();
    if (this.started && now === this.owner) return;
    this.started = true;
    this.owner = now;
    this.inFlight.clear();
    this.offline = false;
    this.entries = now ? readEntries(this.deps.read(DELIVERY_PREFIX + now)) : new Map();
  }

  private store(): void {
    if (this.owner) this.deps.write(DELIVERY_PREFIX + this.owner, [...this.entries]);
  }

  /**
   * The entry's signature for a payload. A payload carrying the nonce of an entry kept under its five values (a retry
   * of a send that came without a nonce) is that same entry, so one message never shows as two.
   */
  signatureFor(payload: Payload): string {
    const nonce = nonceOf(payload);
    if (nonce) for (const [signature, entry] of this.entries) if (entry.p.clientNonce === nonce) return signature;
    return deliverySignature(payload);
  }

  readonly stage: RequestStage = (next, action, payload) => {
    if (action === 'send') return this.send(next, payload);
    if (action === 'snapshot') return this.snapshot(next, payload);
    return next(action, payload);
  };

  async send(next: Request, payload: Payload): Promise<unknown> {
    this.sync();
    const owner = this.owner;
    const signature = this.signatureFor(payload);
    let entry = this.entries.get(signature);
    if (!entry) {
      entry = { p: { ...payload, clientNonce: nonceOf(payload) ?? this.deps.uuid() }, state: 'sending', at: this.deps.clock.now(), room: this.deps.conversation() };
      this.entries.set(signature, entry);
    }
    if (this.inFlight.has(signature)) throw new Error(ALREADY_SENDING);
    this.inFlight.add(signature);
    entry.state = 'sending';
    delete entry.hidden;
    delete entry.error;
    this.store();
    // The composer's own sends have pending rows instead: no delivery row of theirs changes, only the banner may.
    const rowShown = !entry.p.receipt103;
    const offline = this.offline;
    if (rowShown) this.deps.draw();
    const same = (): boolean => {
      this.sync();
      return owner !== null && this.owner === owner;
    };
    try {
      const result = await next('send', entry.p);
      if (same()) {
        this.entries.delete(signature);
        this.offline = false;
      }
      return result;
    } catch (error) {
      if (same()) {
        if (this.deps.stored(owner!, entry.p.clientNonce)) this.entries.delete(signature);
        else Object.assign(entry, { state: 'failed', error: failureText(error) });
      }
      throw error;
    } finally {
      if (same()) {
        this.inFlight.delete(signature);
        this.store();
        if (rowShown || this.offline !== offline) this.deps.draw();
      }
    }
  }

  private async snapshot(next: Request, payload: Payload): Promise<unknown> {
    try {
      const result = await next('snapshot', payload);
      this.offline = false;
      return result;
    } catch (error) {
      this.offline = true;
      throw error;
    } finally {
      this.deps.later(() => this.deps.draw());
    }
  }

  /** The entries a delivery row shows, oldest first; entries whose message the snapshot holds are done and leave. */
  shown(): [string, DeliveryEntry][] {
    this.sync();
    const owner = this.owner;
    if (!owner) return [];
    const rows: [string, DeliveryEntry][] = [];
    let changed = false;
    for (const [signature, entry] of [...this.entries]) {
      if (this.deps.stored(owner, entry.p.clientNonce)) {
        this.entries.delete(signature);
        this.inFlight.delete(signature);
        changed = true;
        continue;
      }
      // The composer's own sends ask for a receipt; their pending rows show their state.
      if (entry.hidden || entry.p.receipt103) continue;
      rows.push([signature, entry]);
    }
    if (changed) this.store();
    return rows;
  }

  /** "Keep draft & hide": the entry stays, out of sight until its next attempt. */
  hide(signature: string): void {
    const entry = this.entries.get(signature);
    if (!entry) return;
    entry.hidden = true;
    this.store();
  }

  /** Forgets the entry of a message the person gave up on. */
  forgetNonce(nonce: string): void {
    this.sync();
    for (const [signature, entry] of this.entries) {
      if (entry.p.clientNonce !== nonce || this.inFlight.has(signature)) continue;
      this.entries.delete(signature);
      this.store();
      return;
    }
  }
}
