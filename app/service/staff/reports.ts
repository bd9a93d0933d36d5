// Reports to the hosted staff: the one list both shapes share, its daily and total limits, and members' message reports.
import { randomUUID } from 'node:crypto';
import { UserError, type Payload } from '../../store/index.ts';
import type { Report } from '../auth-state.ts';
import type { AccountContext, Auth } from '../auth.ts';

const DAY = 86_400_000;
export const MESSAGE_REPORTS_A_DAY = 10;
export const MESSAGE_REPORT_QUEUE = 5_000;
const EVIDENCE_LIMIT = 4_000;

export const MESSAGE_UNAVAILABLE = 'Message unavailable.';
export const REPORT_REASON = 'Give a reason with 5–1,000 characters.';
export const DAILY_REPORTS = 'Daily report limit reached.';
export const REPORT_QUEUE_FULL = 'The report queue is full. Contact Halvic support.';

/** A report made through the safety screens: a message, a person or a community, with its category and priority. */
export interface SafetyReport extends Report {
  serverId: string | null;
  category: string;
  priority: 'urgent' | 'normal';
}

/** Trimmed text of 5 to 1,000 characters, or undefined. */
export function reasonText(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.length >= 5 && text.length <= 1_000 ? text : undefined;
}

/** How many reports of either shape the account made in the last 24 hours. */
export function reportsToday(auth: Auth, reporter: string): number {
  const since = auth.now() - DAY;
  return auth.state.reports.filter((r) => r.reporter === reporter && r.at > since).length;
}

/** Runs in the account queue, after the signed-in guard. */
export function reportMessage(auth: Auth, p: Payload, context: AccountContext): true {
  const { account } = auth.signedIn(context);
  const store = auth.store;
  const user = store.user(context.sessionKey);
  // The store's visibility as the safety layer wraps it: a blocked person's messages cannot be seen here.
  const message = store.findMessage(p.messageId);
  if (!message || !store.visible(message, user)) throw new UserError(MESSAGE_UNAVAILABLE);
  const reason = reasonText(p.reason);
  if (reason === undefined) throw new UserError(REPORT_REASON);
  if (reportsToday(auth, account.id) >= MESSAGE_REPORTS_A_DAY) throw new UserError(DAILY_REPORTS);
  if (auth.state.reports.length >= MESSAGE_REPORT_QUEUE) throw new UserError(REPORT_QUEUE_FULL);
  auth.transact(() => {
    auth.state.reports.push({
      id: randomUUID(), at: auth.now(), reporter: account.id, target: message.authorId, messageId: message.id,
      text: message.text.slice(0, EVIDENCE_LIMIT), reason, status: 'open',
    });
  });
  return true;
}
