// Delivery of due scheduled messages, run by the store's owner process once a second; the store itself keeps no timer.
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { answerSentence, STORE_FAULT } from '../faults.ts';
import type { ScheduledMessage } from '../types.ts';

const sentence = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Sends one job as its author would have sent it now; a send that fails leaves nothing of itself behind. */
function deliver(store: StoreContext, job: ScheduledMessage, now: number): void {
  try {
    // Whatever a failed send changed goes, so resending it by hand never finds half of it already there.
    store.attempt(() => {
      const author = store.data.users.find((u) => u.id === job.userId);
      if (!author) throw new UserError('Account unavailable.');
      const messageId = store.mutate(author, 'send', { channelId: job.channelId, peerId: job.peerId, text: job.text });
      Object.assign(job, { status: 'sent', messageId, finishedAt: now });
    });
  } catch (error) {
    const entry = store.data.scheduledMessages.find((s) => s.id === job.id) ?? job;
    // The failure is stored and shown to its author, so a fault is kept as a reference, never as its own text.
    Object.assign(entry, { status: 'failed', error: answerSentence(error, store.faultLog, 'scheduled delivery', STORE_FAULT), finishedAt: now });
  }
}

/**
 * Sends every pending job due by `now`, in document order, and saves the batch once. False when
 * nothing was due (nothing is written then). When the save fails the whole batch is undone, every
 * job pending again, and the file system's error is thrown.
 */
export function processScheduled(store: StoreContext, now: number = store.now()): boolean {
  const due = store.data.scheduledMessages.filter((s) => s.status === 'pending' && s.sendAt <= now);
  if (!due.length) return false;
  // One change for the batch: saved once, and put back whole when the save fails.
  store.change(() => { for (const job of due) deliver(store, job, now); });
  return true;
}

export interface DeliveryReport {
  /** Something was due and the batch was saved: every window should look again. */
  delivered(): void;
  /** The first failure of a streak; the failures after it stay quiet until a run succeeds. */
  failed(error: Error): void;
}

/**
 * One run of an owner's delivery timer. A full disk fails the same way every second, so a failure
 * is reported once per streak rather than once per second.
 */
export function deliveryTick(run: () => boolean, report: DeliveryReport): () => void {
  let failing = false;
  return () => {
    let sent: boolean;
    try {
      sent = run();
    } catch (error) {
      if (!failing) report.failed(error instanceof Error ? error : new Error(sentence(error)));
      failing = true;
      return;
    }
    failing = false;
    if (sent) report.delivered();
  };
}
