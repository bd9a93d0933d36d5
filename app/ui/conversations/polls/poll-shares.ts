// The counts of a poll as its results dialog shows them.
import type { Poll } from '../../../store/types.ts';
import { counted } from '../../foundation/plural.ts';

export interface OptionShare { label: string; votes: number; percent: number; voters: string[] }

/** Each option's votes and its share of all votes as a whole percentage (0 when nobody voted). */
export function pollShares(poll: Poll): { total: number; options: OptionShare[] } {
  const options = (poll.options ?? []).map((o) => ({ label: o.label, voters: [...(o.voters ?? [])], votes: (o.voters ?? []).length }));
  const total = options.reduce((sum, o) => sum + o.votes, 0);
  return { total, options: options.map((o) => ({ ...o, percent: total ? Math.round((o.votes / total) * 100) : 0 })) };
}

/** The line under the question: the total (" votes" also for one), the poll's state, and that votes are public. */
export const pollSummary = (poll: Poll, total: number): string =>
  `${counted(total, 'vote')} · ${poll.closed ? 'Closed' : 'Live snapshot — reopen to refresh'} · Public votes`;
