// The change feed: a long poll per session that every save of the store document answers, or 15 s of quiet.
import { randomUUID } from 'node:crypto';
import type { CommunityLayer, Payload } from '../store/index.ts';
import { SIGN_IN_AGAIN, type AccountContext } from './auth.ts';
import type { AuthHolder } from './auth.ts';
import { encodeAnswer, type Reply, type WireBody } from './wire.ts';

export const RESTARTING = 'Server is restarting.';
export const FEED_BUSY = 'Connection service is busy. Try again.';
export const FEED_WAIT = 15_000;
export const FEED_LIMIT = 2_000;

export interface ChangeFeedOptions {
  /** How long a request waits without a save. */
  waitMs?: number;
  /** Parked requests allowed at once. */
  limit?: number;
}

interface Waiter {
  context: AccountContext;
  reply: Reply;
  timer?: NodeJS.Timeout;
  unwatch?: () => void;
  done: boolean;
}

export class ChangeFeed {
  /** Tells only that a save happened; new at start, so every client's first call after a restart is answered at once. */
  revision = randomUUID();
  private readonly waiters = new Map<string, Waiter>();
  private closed = false;
  private readonly waitMs: number;
  private readonly limit: number;

  constructor(private readonly holder: AuthHolder, options: ChangeFeedOptions = {}) {
    this.waitMs = options.waitMs ?? FEED_WAIT;
    this.limit = options.limit ?? FEED_LIMIT;
  }

  /**
   * Wraps the store's save: a successful save makes a new revision and wakes every request parked at
   * that moment; a failed one wakes nobody. The answers go out once the save's caller has returned, so
   * the action that saved never waits on hundreds of answers.
   */
  readonly layer: CommunityLayer = {
    name: 'change feed',
    save: (next) => () => {
      next();
      this.revision = randomUUID();
      if (!this.waiters.size) return;
      const woken = [...this.waiters.values()];
      setImmediate(() => this.wake(woken));
    },
  };

  get parked(): number { return this.waiters.size; }

  /** Answers the request now, or parks it until a save, its own timer, a newer request of its session or the feed's close. */
  wait(context: AccountContext, payload: Payload, reply: Reply): void {
    if (this.closed) return reply.send(503, { ok: false, error: RESTARTING });
    const hash = context.session.hash;
    const earlier = this.waiters.get(hash);
    if (earlier) this.answer(earlier);
    if (this.waiters.size >= this.limit) return reply.send(503, { ok: false, error: FEED_BUSY });
    if (payload.cursor !== this.revision) return reply.send(200, { ok: true, data: { cursor: this.revision } });

    const waiter: Waiter = { context, reply, done: false };
    this.waiters.set(hash, waiter);
    waiter.unwatch = reply.onClose(() => this.forget(waiter));
    waiter.timer = setTimeout(() => this.answer(waiter), this.waitMs);
    // A parked request never keeps the service alive by itself.
    waiter.timer.unref();
  }

  /** Refuses later waits and answers every parked request. */
  close(): void {
    this.closed = true;
    for (const waiter of [...this.waiters.values()]) this.answer(waiter);
  }

  private settle(waiter: Waiter): boolean {
    if (waiter.done) return false;
    waiter.done = true;
    clearTimeout(waiter.timer);
    waiter.unwatch?.();
    const hash = waiter.context.session.hash;
    if (this.waiters.get(hash) === waiter) this.waiters.delete(hash);
    return true;
  }

  /**
   * Every request woken by one save gets the same answer: it is encoded once, head and body, and
   * the sessions are looked up once, as they stand now, for all of them.
   */
  private wake(woken: Waiter[]): void {
    const body: WireBody = { ok: true, data: { cursor: this.revision } };
    const encoded = encodeAnswer(200, JSON.stringify(body));
    const signedIn = this.holder.auth?.signedInNow();
    for (const waiter of woken) {
      if (!this.settle(waiter)) continue;
      if (signedIn && !signedIn(waiter.context)) waiter.reply.send(401, { ok: false, error: SIGN_IN_AGAIN });
      else waiter.reply.send(200, body, encoded);
    }
  }

  private answer(waiter: Waiter): void {
    if (!this.settle(waiter)) return;
    const auth = this.holder.auth;
    try {
      auth?.signedIn(waiter.context);
    } catch {
      return waiter.reply.send(401, { ok: false, error: SIGN_IN_AGAIN });
    }
    waiter.reply.send(200, { ok: true, data: { cursor: this.revision } });
  }

  /** The client went away first: nothing is written. */
  private forget(waiter: Waiter): void {
    this.settle(waiter);
  }
}
