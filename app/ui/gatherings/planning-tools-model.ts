// The planning tools' decisions without the page: the order of the scheduled list, a checklist's task lines, and which due reminders to announce.
import type { ScheduledMessage } from '../../store/types.ts';
import { counted } from '../foundation/plural.ts';

/** Pending entries first, then the sent and failed ones; each group by its send time, earliest first. */
export function scheduledOrder(jobs: readonly ScheduledMessage[]): ScheduledMessage[] {
  const group = (job: ScheduledMessage) => (job.status === 'pending' ? 0 : 1);
  return [...jobs].sort((a, b) => group(a) - group(b) || a.sendAt - b.sendAt);
}

/** The tasks of a checklist as typed one per line: each line trimmed, the empty ones dropped. */
export const taskLines = (text: string): string[] => text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line.length > 0);

export interface DueReminder { messageId: string; dueAt: number }

/** What one due check found: how many reminders are due, and the toast to show for those not announced before (null for none). */
export interface DueCheck { due: number; announce: string | null }

/**
 * The page's memory of announced reminders, keyed "<messageId>:<dueAt>" so a snoozed reminder (a new due time) is announced again;
 * it belongs to one account and starts empty whenever another account, or nobody, is signed in.
 */
export class ReminderAnnouncer {
  private readonly announced = new Set<string>();
  private account: string | null = null;

  check(account: string | null, reminders: readonly DueReminder[], now: number): DueCheck {
    if (account !== this.account) {
      this.announced.clear();
      this.account = account;
    }
    if (!account) return { due: 0, announce: null };
    const due = reminders.filter((r) => r.dueAt <= now);
    const fresh = due.filter((r) => !this.announced.has(`${r.messageId}:${r.dueAt}`));
    for (const r of fresh) this.announced.add(`${r.messageId}:${r.dueAt}`);
    return { due: due.length, announce: fresh.length ? readyText(fresh.length) : null };
  }
}

export const readyText = (n: number): string =>
  `${counted(n, 'reminder is', 'reminders are')} ready. Open the clock button to see them.`;

/** The clock button's label while reminders are due, or its plain label. */
export const clockLabel = (due: number): string => (due === 0 ? 'Your reminders' : `${counted(due, 'reminder')} ready`);
