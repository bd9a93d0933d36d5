// The host's dialog over an independent hangout: locking admission, taking a member out and letting a removed person back.
import type { Hangout } from './hangout-model.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { closeModal, showModal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';

/**
 * Looks the event up in the current state on each call, so an answer taken after a mutation can
 * differ from the one before it. Both tests must hold: the event is independent and its creatorId
 * equals the viewer's id. Anything else, including a missing event list, gives undefined, which
 * the callers treat as "not the host".
 */
const hosted = (eventId: string): Hangout | undefined => {
  const event = (state.data.events ?? []).find((e) => e.id === eventId);
  return event?.independent && event.creatorId === state.data.me?.id ? event : undefined;
};

/** Opens the dialog when the id names an independent hangout the viewer hosts; otherwise nothing happens. */
export function hangoutHostControls(eventId: string): void {
  const event = hosted(eventId);
  if (!event) return;
  // Only an explicit true counts as locked; an absent flag shows admission as open. The toggle
  // button carries the wanted state, not the present one: a locked hangout renders
  // data-locked="false", and the click sends locked: false.
  const locked = event.admissionLocked === true;
  // The viewer is left out, so the host gets no Remove button for themselves, and an empty rest
  // shows the "Just you" line.
  const others = event.attendees.filter((id) => id !== state.data.me?.id);
  const removed = event.removedIds ?? [];
  const body = html`<section class="host-controls">
<h3>${locked ? 'Admission is locked' : 'Admission is open'}</h3>
<p class="muted">Locking stops new joins, requests and approvals. Current members can keep chatting and leave normally.</p>
<button type="button" class="primary" data-action="toggleHangoutAdmission" data-id="${event.id}" data-locked="${locked ? 'false' : 'true'}">${locked ? 'Unlock admission' : 'Lock admission'}</button>
<h3>In your hangout</h3>
${others.length ? html`<ul class="host-members">${others.map((id) => html`<li><span data-user-text>${user(id)?.displayName || 'Member'}</span>
<button type="button" class="ghost small" data-action="confirmHangoutRemoval" data-id="${event.id}" data-user="${id}">Remove</button></li>`)}</ul>` : html`<p class="muted">Just you for now.</p>`}
${removed.length ? html`<h3>Removed from this hangout</h3><p class="muted">Allowing someone back restores eligibility; it does not add them to the group.</p>
<ul class="host-removed">${removed.map((id) => html`<li><span data-user-text>${user(id)?.displayName || 'Removed member'}</span>
<button type="button" class="ghost small" data-action="restoreHangoutMember" data-id="${event.id}" data-user="${id}">Allow back</button></li>`)}</ul>` : ''}
</section>`;
  showModal(html`Host controls · <span data-user-text>${event.title}</span>`, body);
}

function askRemoval(eventId: string, userId: string): void {
  const name = user(userId)?.displayName;
  showModal(html`Remove ${name ? html`<span data-user-text>${name}</span>` : 'this person'}?`,
    html`<p class="muted">They lose this hangout’s chat and voice access and cannot rejoin until you allow them back. Their friendships and server memberships are unchanged.</p>`,
    async () => {
      // The removal runs when the dialog is confirmed. Afterwards the host dialog is reopened to
      // replace this question with the current member list.
      await mutation('hangoutRemove', { eventId, userId });
      hangoutHostControls(eventId);
      // hangoutHostControls returns without showing anything when the viewer no longer hosts the
      // event, which would leave the question on screen, so it is closed here.
      if (!hosted(eventId)) closeModal();
    }, 'Remove from hangout');
}

export const hostControlActions: Record<string, ActionRun> = {
  hangoutHostControls: ({ id }) => hangoutHostControls(id),
  toggleHangoutAdmission: async ({ control, id }) => {
    // Dataset values are strings, so the text is compared with 'true'; a plain Boolean conversion
    // would turn 'false' into true.
    await mutation('hangoutAdmission', { eventId: id, locked: control.dataset.locked === 'true' });
    hangoutHostControls(id);
  },
  confirmHangoutRemoval: ({ control, id }) => askRemoval(id, control.dataset.user ?? ''),
  restoreHangoutMember: async ({ control, id }) => {
    await mutation('hangoutRestore', { eventId: id, userId: control.dataset.user ?? '' });
    hangoutHostControls(id);
  },
};
