// Rate limits: fixed windows counted per bucket key, in memory only, with a bounded number of buckets.
import { UserError, type Clock } from '../store/index.ts';

export const TOO_MANY = 'Too many requests. Please wait and try again.';
export const LIMITER_FULL = 'Server busy. Try later.';
export const BUCKET_LIMIT = 10_000;

const MINUTE = 60_000;

/** Allowance and window of each bucket the service counts; the key is the name plus the address, account id or nothing. */
export const LIMITS = {
  http: { max: 6000, window: MINUTE },
  authIp: { max: 20, window: MINUTE },
  authGlobal: { max: 120, window: MINUTE },
  /** Refused sign-in actions of one source naming one address: a stranger's guesses never lock out the owner's own PC. */
  authEmail: { max: 8, window: 15 * MINUTE },
  /**
   * Refused sign-in actions naming one address, from every source together. One source adds at most
   * 8 in a window, so reaching this takes 25 sources within 15 minutes, not one stranger.
   */
  authEmailCeiling: { max: 200, window: 15 * MINUTE },
  /**
   * Past that ceiling a source's own allowance for the address shrinks to this: a person who
   * mistypes twice still gets in, while guesses spread over many sources slow to a few each.
   */
  authEmailPastCeiling: { max: 3, window: 15 * MINUTE },
  user: { max: 6000, window: MINUTE },
  security: { max: 30, window: MINUTE },
  safety: { max: 30, window: MINUTE },
  names: { max: 30, window: MINUTE },
  issues: { max: 60, window: MINUTE },
  issueCreate: { max: 10, window: 60 * MINUTE },
  gif: { max: 30, window: MINUTE },
  gifGlobal: { max: 300, window: MINUTE },
  plans: { max: 120, window: MINUTE },
} as const;

/** Per-action buckets, keyed by the action's name and the account id. */
export const ACTION_LIMITS: ReadonlyMap<string, number> = new Map([
  ['send', 60], ['uploadAsset', 20], ['createServer', 20], ['createChannel', 20], ['friendRequest', 20], ['invite', 20],
]);

export interface RateBucket {
  /** Requests counted in the current window, the refused ones included. */
  count: number;
  /** Epoch ms at which the window ends. */
  until: number;
}

export class RateLimit {
  readonly buckets = new Map<string, RateBucket>();

  constructor(private readonly clock: Clock, private readonly limit = BUCKET_LIMIT) {}

  /**
   * Counts one request under the key. A window starts with the first request after the last one
   * ended and never moves; a refused request still counts, so hammering does not shorten the wait.
   */
  take(key: string, max: number, window: number): void {
    const bucket = this.window(key, window);
    bucket.count += 1;
    if (bucket.count > max) throw new UserError(TOO_MANY);
  }

  /**
   * Takes a place under the key before the work it guards, refusing while the window holds `max`
   * already; a refused reservation counts nothing. The answer gives the place back (once, and only
   * within the same window), for work whose outcome should not count. Taking the place first
   * means requests that arrive together cannot all find the window open.
   */
  reserve(key: string, max: number, window: number): () => void {
    const bucket = this.window(key, window);
    if (bucket.count >= max) throw new UserError(TOO_MANY);
    bucket.count += 1;
    let held = true;
    return () => {
      if (held && this.buckets.get(key) === bucket && bucket.until > this.clock.now()) bucket.count -= 1;
      held = false;
    };
  }

  /** The key's running window, or a new one. */
  private window(key: string, window: number): RateBucket {
    const now = this.clock.now();
    let bucket = this.buckets.get(key);
    if (!bucket || bucket.until <= now) {
      // Ended windows are swept only when the map is full, so the common path stays one lookup.
      if (this.buckets.size >= this.limit) {
        for (const [name, old] of this.buckets) if (old.until <= now) this.buckets.delete(name);
        if (this.buckets.size >= this.limit) throw new UserError(LIMITER_FULL);
      }
      bucket = { count: 0, until: now + window };
      this.buckets.set(key, bucket);
    }
    return bucket;
  }
}
