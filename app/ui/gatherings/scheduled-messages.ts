// Messages sent later by the store: the schedule dialog for the open conversation, the list of one's scheduled messages, and editing a pending one.
import type { ScheduledMessage } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { hosted } from '../auth/index.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { conversationKey, state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { type ComposerControl, draftStore } from '../conversations/index.ts';
import { openConversation } from './checklists.ts';
import { localInput, localTime } from './plans-model.ts';
import { scheduledOrder } from './planning-tools-model.ts';

export const SCHEDULE_TITLE = 'Send a message later';
export const LIST_TITLE = 'Your scheduled messages';
export const TEXT_ONLY = 'Scheduling supports text messages. Send or remove attached files and the reply first.';
export const SCHEDULED = 'Message scheduled. Review it in Scheduled messages.';
export const PROCESSED = 'This message has already been processed. Refresh the list.';
/**
 * How far ahead of now the schedule dialog's time field starts; the person can change it.
 */
export const DEFAULT_AHEAD = 5 * 60_000;
const TEXT_LIMIT = 4_000;

// The host app's sentences say who delivers; a hosted window's service delivers every second whether this PC runs or not.
const HOST_DELIVERS = ' Your host app sends this while running, or when it next opens after this time.';
/**
 * Begins with a space because it is joined directly to the sentence before it; a hosted window
 * gets an empty string instead.
 */
const HOST_MUST_RUN = ' The host app must run to deliver pending messages.';

/**
 * Both dialogs use this field, and their submit handlers read it by the name sendAt. The starting
 * value comes from localInput and has no seconds, while step 1 lets the person enter them.
 */
const when = (at: number) => html`<label for="f-sendAt">Send at · your local time</label><input id="f-sendAt" name="sendAt" type="datetime-local" step="1" value="${localInput(at)}" required>`;
const text = (value: string) => html`<label for="f-text">Message</label><textarea id="f-text" name="text" rows="4" maxlength="${TEXT_LIMIT}" required>${value}</textarea>`;

/** The schedule dialog for the open conversation; refused while its composer holds files or a reply. */
export function scheduleCurrentMessage(now = Date.now()): void {
  // With no open conversation there is no destination, so the action ends without a dialog.
  const where = openConversation();
  if (!where) return;
  // The key and the destination are taken once, when the dialog opens. Moving to another
  // conversation meanwhile changes neither where the message goes nor which draft is cleared.
  const key = conversationKey();
  if ((state.staged.get(key) ?? []).length || state.replies.has(key)) {
    toast(TEXT_ONLY);
    return;
  }
  // The text in the live composer is preferred, and the stored draft is used only when that field
  // is not on the page. This value is also what the draft is compared with after saving.
  const field = document.getElementById('message-input');
  const started = field instanceof HTMLTextAreaElement ? field.value : state.drafts.get(key) ?? '';
  showModal(SCHEDULE_TITLE, html`${text(started)}${when(now + DEFAULT_AHEAD)}
<p class="muted small">Up to 7 days ahead.${hosted() ? '' : HOST_DELIVERS} Permissions are checked again before sending.</p>`, async (values) => {
    // The field's local time is turned into epoch milliseconds here; an empty or unreadable value
    // is sent as 0 instead of null. If the mutation rejects, the draft is kept and the dialog is
    // not closed from here.
    await mutation('scheduleMessage', { ...where, text: textValue(values, 'text'), sendAt: localTime(values.sendAt) ?? 0 });
    // The draft goes only when it is still what the dialog started from: text typed meanwhile stays.
    if ((state.drafts.get(key) ?? '') === started) draftStore.delete(key);
    closeModal();
    render();
    toast(SCHEDULED);
  }, 'Schedule message');
}

/**
 * A job with a channelId goes to a room, any other to a person. The name is looked up in the
 * current data, so a renamed room shows its new name, and a room or person no longer found gets a
 * fixed phrase.
 */
function destination(job: ScheduledMessage): Markup {
  if (job.channelId) {
    const room = (state.data.channels ?? []).find((c) => c.id === job.channelId);
    return room ? html`<span data-user-text>#${room.name}</span>` : html`Unavailable room`;
  }
  const peer = user(job.peerId);
  return peer ? html`DM with <span data-user-text>${peer.displayName || peer.username}</span>` : html`DM with former friend`;
}

/**
 * The type demands words for each known status, so adding one to ScheduledMessage fails to compile
 * until it is named here; jobCard shows the raw status for a value outside the type.
 */
const STATES: Readonly<Record<ScheduledMessage['status'], string>> = { pending: 'Scheduled', sent: 'Sent', failed: 'Could not send' };

/**
 * Only a pending job can be edited. The second button runs the same action for every status, and
 * just its label changes between cancelling a message and dismissing a finished entry.
 */
function jobCard(job: ScheduledMessage): Markup {
  const pending = job.status === 'pending';
  const id = html`data-id="${job.id}"`;
  return html`<article class="scheduled-card" data-job="${job.id}" data-status="${job.status}">
<p class="scheduled-head"><strong>${destination(job)}</strong> · <span class="scheduled-state">${STATES[job.status] ?? job.status}</span> · <span class="muted">${new Date(job.sendAt).toLocaleString()}</span></p>
<p class="scheduled-text" data-user-text>${job.text}</p>
${job.error ? html`<p class="modal-error scheduled-error">${job.error}</p>` : ''}
<div class="scheduled-tools">${pending ? btn('editScheduledMessage', 'Edit message & time', 'ghost small', id) : ''}${btn('removeScheduledMessage', pending ? 'Cancel scheduled message' : 'Dismiss entry', 'ghost small', id)}</div>
</article>`;
}

/** The list of one's scheduled messages, pending first, each group by send time. */
export function scheduledList(): void {
  // Reads the snapshot as it stands and fetches nothing. The Refresh status button runs the
  // scheduledMessages action, which refreshes first and then draws this list again.
  const jobs = scheduledOrder((state.data.scheduledMessages ?? []) as ScheduledMessage[]);
  showModal(LIST_TITLE, html`<p class="muted">Only you can see this list.${hosted() ? '' : HOST_MUST_RUN}</p>
<div class="scheduled-tools">${btn('scheduledMessages', 'Refresh status', 'ghost small')}</div>
${jobs.length ? html`<div class="scheduled-list">${jobs.map(jobCard)}</div>` : html`<p class="muted scheduled-empty">Nothing scheduled. Use Send later beside the message composer.</p>`}`);
}

/**
 * The job is looked up again at the click, because the list on screen may be older than the
 * snapshot. One that has gone or is no longer pending gets a toast instead of a dialog.
 */
function editScheduled(jobId: string): void {
  const job = ((state.data.scheduledMessages ?? []) as ScheduledMessage[]).find((j) => j.id === jobId);
  if (!job || job.status !== 'pending') {
    toast(PROCESSED);
    return;
  }
  // Taken when the dialog opens, with 0 when the job has none, and sent with the save. Reading it
  // at submit time instead would name a newer revision than the one the person was editing.
  const revision = job.revision ?? 0;
  showModal('Edit scheduled message', html`${text(job.text)}${when(job.sendAt)}
<p class="muted small">The destination stays the same. If it sends while you are editing, saving will stop instead of creating another message.</p>`, async (values) => {
    // No closeModal is needed after this, since scheduledList shows its own dialog; a rejected
    // save never gets that far.
    await mutation('editScheduled', { jobId, revision, text: textValue(values, 'text'), sendAt: localTime(values.sendAt) ?? 0 });
    scheduledList();
  }, 'Save schedule');
}

export const scheduledActions: Record<string, ActionRun> = {
  scheduleCurrentMessage: () => scheduleCurrentMessage(),
  // The refresh must finish before the list is drawn, or it would show the old statuses.
  scheduledMessages: async () => {
    await refresh();
    scheduledList();
  },
  // Serves both cancelling a pending message and dismissing a finished entry, then draws the list
  // without the extra refresh that scheduledMessages does.
  removeScheduledMessage: async ({ id }) => {
    await mutation('cancelScheduled', { jobId: id });
    scheduledList();
  },
  editScheduledMessage: ({ id }) => editScheduled(id),
};

/** "Plan together": the two planning tools for the open conversation, and the list. */
export function planningTools(): void {
  // The buttons only name actions, and the dialog has no submit handler of its own. The two
  // scheduling ones are keys of scheduledActions and must keep the same names.
  showModal('Plan together', html`<p class="muted">Turn a conversation into a plan, or send a message at the right time.</p>
<div class="plan-together">${btn('newChecklist', 'Make a shared checklist', 'ghost')}${btn('scheduleCurrentMessage', 'Send a message later', 'ghost')}${btn('scheduledMessages', 'Review scheduled messages', 'ghost')}</div>`);
}

/** The composer's "Plan together" tool, an entry of its tools menu. */
export const planTogetherTool = (): ComposerControl => ({ action: 'planningTools', label: 'Plan together', icon: ico('calendar') });
