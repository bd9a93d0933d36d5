// The status dialog (presence, status message and the timer that clears both, and the "up for" activity) and the person card's
// hangout actions: the host's running hangouts and the invitation to one's own.
import type { ActionRun } from '../foundation/actions.ts';
import { showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, field, selectField, time } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { hangoutCard, inviteFriend } from '../gatherings/index.ts';
import { upForShown } from './rules.ts';

export const NO_TIMER = 'No timer is active.';

const PRESENCES = [['available', 'Available'], ['busy', 'Busy'], ['away', 'Away'], ['invisible', 'Invisible']] as const;
/**
 * Minutes as text, since they are the values of a select; the dialog turns them into numbers when
 * saving. '0' stands for no timer.
 */
const CLEAR_AFTER = [['30', '30 minutes'], ['60', '1 hour'], ['120', '2 hours'], ['240', '4 hours'], ['480', '8 hours'], ['0', 'Never · until I change it']] as const;
const UP_FOR = [['none', 'No activity'], ['game', 'Gaming'], ['watch', 'Watching something'], ['study', 'A focus session'], ['chat', 'A chat']] as const;
/**
 * Has no '0' entry, unlike the status timer: an activity is ended by choosing 'none' in the list
 * above.
 */
const UP_FOR_AFTER = [['30', '30 minutes'], ['60', '1 hour'], ['120', '2 hours'], ['240', '4 hours']] as const;

/**
 * Draws the dialog from the current state, so calling it again is how it is brought up to date.
 * Does nothing when nobody is signed in. The time can be passed in, which fixes the moment at
 * which the activity is judged.
 */
export function statusDialog(now = Date.now()): void {
  const me = state.data.me;
  if (!me) return;
  const ends = (state.data as { statusExpiresAt?: number | null }).statusExpiresAt;
  // An activity that upForShown no longer accepts at this moment is preselected as 'none', so
  // saving the form does not start it again.
  const upFor = upForShown({ upFor113: me.upFor113 }, now) && me.upFor113 ? me.upFor113.kind : 'none';
  showModal('Your status', html`<div class="status-dialog">
${selectField('status', 'Presence', PRESENCES, me.status)}
${field('text', 'Status message', me.customStatus ?? '', 80, 'text', false)}
${selectField('minutes', 'Clear after', CLEAR_AFTER, '0')}
<p class="muted small status-timer">${ends ? `Resets to Available and clears the text at ${time(new Date(ends).toISOString())}` : NO_TIMER}</p>
${btn('clearTemporaryStatus', 'Clear status now', 'text')}
${selectField('upFor113', 'Available for', UP_FOR, upFor)}
${selectField('upForMinutes113', 'Clear activity after', UP_FOR_AFTER, '60')}
<p class="muted small">Activity follows your Safety visibility settings. Invisible hides it.</p></div>`, async (values) => {
    // Presence and activity are two separate mutations, sent one after the other. If the first
    // rejects, the second is not sent and the dialog is not drawn again.
    await mutation('temporaryStatus', { status: textValue(values, 'status'), text: textValue(values, 'text'), minutes: Number(textValue(values, 'minutes')) });
    await mutation('upFor113', { upFor113: textValue(values, 'upFor113'), upForMinutes113: Number(textValue(values, 'upForMinutes113')) });
    statusDialog();
  }, 'Set status');
}

/** The person's hangouts that run now, as cards. */
function hostsHangouts(id: string, now = Date.now()): void {
  const name = user(id)?.displayName || 'Member';
  // The start is inclusive and the end exclusive: a hangout from 10:00 to 11:00 is listed at 10:00
  // and gone at 11:00. Without an end time it runs until it is marked ended. A start that cannot
  // be parsed compares as NaN and keeps the event out.
  const running = (state.data.events ?? []).filter((e) => e.hangout && e.creatorId === id && !e.ended && Date.parse(e.startsAt) <= now
    && (!e.endsAt || Date.parse(e.endsAt) > now));
  showModal(html`<span data-user-text>${name}</span>’s hangouts`, running.length
    ? html`<div class="card-grid">${running.map((e) => hangoutCard(e, now))}</div>`
    : html`<p class="muted">There are no active hangouts from this person right now.</p>`);
}

export const statusActions: Record<string, ActionRun> = {
  temporaryStatus: () => statusDialog(),
  p113UpFor: () => statusDialog(),
  clearTemporaryStatus: async () => {
    // Resets presence and text with no timer, and leaves the "up for" activity as it is, since
    // that belongs to the other mutation.
    await mutation('temporaryStatus', { status: 'available', text: '', minutes: 0 });
    statusDialog();
  },
  p113FindHost: ({ id }) => hostsHangouts(id),
  p113Invite: ({ id }) => inviteFriend(id),
};
