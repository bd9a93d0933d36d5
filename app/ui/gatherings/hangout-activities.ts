// An independent hangout's admission controls, its activities dialog with the shared countdown and queue, and keeping that dialog current.
import type { Hangout } from './hangout-model.ts';
import { actionTable, type ActionRun, type ClickContext } from '../foundation/actions.ts';
import { closeModal, modal, modalOpen, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { field } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { setText } from '../foundation/dom.ts';
import { countdownLabel } from './hangout-model.ts';

export const JOIN_FIRST = 'Join this hangout first.';
export const HANGOUT_GONE = 'This hangout is no longer available.';
export const COUNTDOWN_STEP = 250;

/**
 * Reads the snapshot at the time of the call, so an event kept from before a request must be
 * looked up again afterwards.
 */
const eventById = (id: string): Hangout | undefined => (state.data.events ?? []).find((e) => e.id === id);
const meId = (): string => state.data.me?.id ?? '';

/** A hangout the viewer can still take part in: attended, not ended, its end ahead. */
function attendedLive(id: string, now = Date.now()): Hangout | undefined {
  const event = eventById(id);
  if (!event || !event.attendees.includes(meId()) || event.ended) return undefined;
  // A hangout without an end counts as still open. One whose end is exactly now is over, and an
  // end that cannot be parsed gives NaN, which fails the comparison and also counts as over.
  return !event.endsAt || Date.parse(event.endsAt) > now ? event : undefined;
}

function queueList(event: Hangout): Markup {
  const queue = event.activityQueue ?? [];
  if (!queue.length) return html`<p class="muted">Nothing queued yet. Add the first idea below.</p>`;
  // The host may change every entry, other attendees just those they added; the rest are drawn
  // without buttons.
  const mayChange = (adder: string) => event.creatorId === meId() || adder === meId();
  // The two buttons use data-done differently. On the first it is the state to change to, so an
  // open item carries "true" under the label Done; on Remove it is the item's present state, sent
  // along unchanged.
  return html`<ul class="hangout-queue">${queue.map((item) => html`<li class="${item.done ? 'done' : ''}"><span data-user-text>${item.label}</span>
<span class="muted small">Added by <span data-user-text>${user(item.userId)?.displayName || 'Member'}</span></span>
${mayChange(item.userId) ? html`<button type="button" class="ghost small" data-action="updateHangoutActivity" data-id="${event.id}" data-item="${item.id}" data-done="${item.done ? 'false' : 'true'}">${item.done ? 'Undo' : 'Done'}</button>
<button type="button" class="ghost small" data-action="removeHangoutActivity" data-id="${event.id}" data-item="${item.id}" data-done="${String(item.done)}">Remove</button>` : ''}</li>`)}</ul>`;
}

/** The activities dialog's body: the countdown readout, the host's countdown buttons, the queue and the field for a new idea. */
export function hangoutActivityContent(event: Hangout): Markup {
  // A missing countdown is written as 0, the same value the refresh and the ticking code fall back
  // to, so the readout always has a number to read.
  const at = event.countdownAt ?? 0;
  const host = event.creatorId === meId();
  // Cancel is the same action as the three starts, with 0 seconds. The host alone gets these
  // buttons; others read a line saying who can start.
  const starts = [[10, '10 seconds'], [30, '30 seconds'], [60, '60 seconds'], [0, 'Cancel']] as const;
  return html`<section class="hangout-activities">
<p class="kicker">START TOGETHER</p>
<p class="countdown-readout" data-countdown="${at}">${countdownLabel(at, Date.now())}</p>
${host ? html`<div class="countdown-buttons">${starts.map(([seconds, label]) => html`<button type="button" class="ghost small" data-action="startHangoutCountdown" data-id="${event.id}" data-seconds="${seconds}">${label}</button>`)}</div>`
    : html`<p class="muted">The host can start a shared countdown.</p>`}
<h3>What’s next?</h3>
<p class="muted">Queue up games, watch picks or things to do together.</p>
<div class="hangout-queue-box">${queueList(event)}</div>
${field('label', 'Add an activity', '', 120)}
</section>`;
}

/** Opens the activities dialog of an attended independent hangout. */
export function hangoutActivities(eventId: string): void {
  // Also called after each change to draw the dialog anew, which is why it takes an id and looks
  // the event up again. An unknown hangout, one that is not independent and one not joined all end
  // in the same message.
  const event = eventById(eventId);
  if (!event?.independent || !event.attendees.includes(meId())) {
    toast(JOIN_FIRST);
    return;
  }
  showModal(html`<span data-user-text>${event.title}</span> · Activities`, hangoutActivityContent(event), async (values) => {
    // The new idea must be stored before the dialog is opened again, since the second opening
    // reads the queue from the snapshot. It also leaves the field empty for the next idea.
    await mutation('hangoutQueueAdd', { eventId, label: textValue(values, 'label') });
    hangoutActivities(eventId);
  }, 'Add to queue');
  // Ties the dialog element to this hangout. keepActivitiesCurrent() uses the mark to know what to
  // update, and again() uses it to tell whether the changed hangout is still the one on view.
  modal().dataset.activities = eventId;
}

/** After a refresh: the open dialog takes the new countdown and queue, or closes when its hangout is out of reach. */
export function keepActivitiesCurrent(): void {
  const dialog = modal();
  const id = dialog.dataset.activities;
  // The mark is taken off below only when the hangout is gone, so it can outlast the dialog it was
  // set for. Asking for an open dialog with a countdown readout as well keeps a different dialog
  // from being updated or closed by a leftover mark.
  if (!modalOpen() || !id || !dialog.querySelector('[data-countdown]')) return;
  const event = attendedLive(id);
  if (!event) {
    closeModal();
    delete dialog.dataset.activities;
    toast(HANGOUT_GONE);
    return;
  }
  // The readout and the queue box are updated in place instead of opening the dialog again, so an
  // idea half typed into the field below them survives the refresh.
  const readout = dialog.querySelector<HTMLElement>('[data-countdown]')!;
  readout.dataset.countdown = String(event.countdownAt ?? 0);
  // The text is set at once, so a new or cancelled countdown shows without waiting for the next
  // tick.
  readout.textContent = countdownLabel(event.countdownAt ?? 0, Date.now());
  const box = dialog.querySelector('.hangout-queue-box');
  if (box) box.innerHTML = queueList(event).toString();
}

/** Every readout on the page counts down to its shared time. */
export function tickCountdowns(now = Date.now()): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-countdown]')) {
    // The shared time is read from the attribute on each tick, so changing the attribute is enough
    // to redirect a readout. A missing or unreadable value becomes 0, and one now serves the whole
    // pass, so readouts with the same time agree.
    setText(element, countdownLabel(Number(element.dataset.countdown) || 0, now));
  }
}

/** A request from a card or dialog control; the dialog is opened again with fresh content once it succeeded. */
const again = (eventId: string) => { if (modal().dataset.activities === eventId && modalOpen()) hangoutActivities(eventId); };

/**
 * Flags travel as text in data attributes, and just the exact text "true" counts as true. A
 * request button without data-cancel therefore asks for a spot, and one with data-cancel="true"
 * withdraws the request.
 */
export const admissionActions: Record<string, ActionRun> = {
  requestSession: ({ control, id }: ClickContext) => mutation('requestHangout', { eventId: id, cancel: control.dataset.cancel === 'true' }),
  reviewSession: ({ control, id }) => mutation('reviewHangout', { eventId: id, userId: control.dataset.user ?? '', accept: control.dataset.accept === 'true' }),
  sessionReady: ({ control, id }) => mutation('hangoutReady', { eventId: id, ready: control.dataset.ready === 'true' }),
  // Ending a session and ending a hangout send the same request; the two entries differ in what
  // they tell the person beforehand. closeModal() comes after the await, so it is not reached when
  // the request fails.
  endSession: ({ id }) => showModal('End this session?', html`<p class="muted">Voice closes for everyone. Joined members keep read-only access to the session chat.</p>`, async () => {
    await mutation('endHangout', { eventId: id });
    closeModal();
  }, 'End session'),
  endHangout: ({ id }) => showModal('End this hangout?', html`<p class="muted">The plan will leave the active board. Its chat and voice room remain available.</p>`, async () => {
    await mutation('endHangout', { eventId: id });
    closeModal();
  }, 'End hangout'),
};

export const activityActions: Record<string, ActionRun> = {
  // A control that names no hangout falls back to the one whose space is open. If there is none
  // either, the id is empty, no event is found and the person gets the "join first" message.
  hangoutActivities: ({ id }) => hangoutActivities(id || hangoutOfRoute()),
  startHangoutCountdown: async ({ control, id }) => {
    // The attribute is text, so "30" becomes 30 and Cancel's "0" becomes 0.
    await mutation('hangoutCountdown', { eventId: id, seconds: Number(control.dataset.seconds) });
    again(id);
  },
  updateHangoutActivity: async ({ control, id }) => {
    // Sends the wanted state, not a toggle, so pressing the same button twice before the redraw
    // asks for the same result both times.
    await mutation('hangoutQueueUpdate', { eventId: id, itemId: control.dataset.item ?? '', done: control.dataset.done === 'true', remove: false });
    again(id);
  },
  removeHangoutActivity: async ({ control, id }) => {
    await mutation('hangoutQueueUpdate', { eventId: id, itemId: control.dataset.item ?? '', done: control.dataset.done === 'true', remove: true });
    again(id);
  },
};

/** The hangout whose space the route is in, for controls of the space that name no hangout. */
function hangoutOfRoute(): string {
  // Inside a space the route's server id is the id of the space, not of the hangout, so it has to
  // be translated. No matching space gives an empty id.
  const space = (state.data.hangoutSpaces ?? []).find((s) => s.id === state.route.serverId);
  return space?.hangoutId ?? '';
}

export const admissionHandler = () => actionTable(admissionActions);
export const activitiesHandler = () => actionTable(activityActions);
