// The private reply-later inbox: the messages a person means to come back to, each ready, snoozed or completed.
import type { KelFollowup, Message } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { invokeAction } from '../foundation/actions.ts';
import { closeModal } from '../foundation/dialogs.ts';
import { api } from '../foundation/bridge.ts';
import { html } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { familyDialog, localWhen } from './plans-dialogs.ts';
import { messageExcerpt } from '../foundation/tokens.ts';

/**
 * One hour in milliseconds, added to the current time when snoozing.
 */
export const SNOOZE_TIME = 3_600_000;
const EXCERPT = 400;

type Entry = KelFollowup & { message: Message };

/**
 * Completed wins over a snooze that is still running. A snooze ending exactly at now already reads
 * as ready, since only a later time counts as snoozed.
 */
const cardTitle = (entry: Entry, now: number): string =>
  entry.done ? 'Completed' : entry.snoozedUntil > now ? `Snoozed until ${localWhen(entry.snoozedUntil)}` : 'Ready to reply';

/**
 * Entries are fetched on each call instead of being read from the snapshot, which is why the
 * actions below finish by calling this again. One now is used for all cards, so they are judged at
 * the same moment.
 */
export async function followups(): Promise<void> {
  const entries = await api('kelFollowupList') as Entry[];
  const now = Date.now();
  familyDialog('Reply later', html`<p class="muted">Your private inbox. Reading a message does not complete it. Snoozed items stay here with their return time.</p>
${entries.length ? html`<div class="plans-followups">${entries.map((entry) => {
    const data = html`data-id="${entry.messageId}"`;
    return html`<article class="plans-card" data-followup="${entry.messageId}"><h3>${cardTitle(entry, now)}</h3><p class="plans-excerpt" data-user-text>${messageExcerpt(entry.message.text ?? '', EXCERPT)}</p>
<div class="row">${btn('k96Jump', 'Open message', 'ghost small', data)}${btn('k96Done', entry.done ? 'Reopen' : 'Complete', 'ghost small', html`data-id="${entry.messageId}" data-done="${String(!entry.done)}"`)}
${btn('k96Snooze', 'Snooze one hour', 'ghost small', data)}${btn('k96RemoveFollowup', 'Remove', 'ghost small danger', data)}</div></article>`;
  })}</div>` : html`<div class="plans-empty"><h3>Nothing waiting for a reply</h3><p class="muted">Right-click a message and choose Reply later to add it here.</p></div>`}`);
}

export const replyLaterActions: Record<string, ActionRun> = {
  k96Followups: () => followups(),
  // data-done holds the state to set, not the current one: an open entry's Complete button carries
  // "true", a completed entry's Reopen button "false".
  k96Done: async ({ id, control }) => {
    await mutation('kelFollowup', { messageId: id, done: control.dataset.done === 'true' });
    await followups();
  },
  // Sends an absolute end time from this page's clock, so snoozing again counts an hour from the
  // click and does not add to the earlier time.
  k96Snooze: async ({ id }) => {
    await mutation('kelFollowup', { messageId: id, snoozedUntil: Date.now() + SNOOZE_TIME });
    await followups();
  },
  k96RemoveFollowup: async ({ id }) => {
    await mutation('kelFollowup', { messageId: id, remove: true });
    await followups();
  },
  // The inbox dialog is closed first so that it does not cover the message being opened.
  k96Jump: ({ id }) => {
    closeModal();
    invokeAction('openMessageReference', { id });
  },
};
