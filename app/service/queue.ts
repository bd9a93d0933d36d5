// The account service's one queue: work runs one piece at a time, at most 32 waiting or running.
import { UserError } from '../store/index.ts';

export const ACCOUNT_BUSY = 'Account service is busy. Please try again shortly.';
export const QUEUE_LIMIT = 32;

export class SerialQueue {
  private queued = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly limit = QUEUE_LIMIT) {}

  /** Pieces of work waiting or running. */
  get size(): number { return this.queued; }

  /** Runs the work after every earlier piece has settled; its result or failure goes to this caller only. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.queued >= this.limit) return Promise.reject(new UserError(ACCOUNT_BUSY));
    this.queued++;
    const result = this.tail.then(work);
    this.tail = result.then(() => undefined, () => undefined).finally(() => { this.queued--; });
    return result;
  }
}
