// Shared checklists: the card a checklist message shows, the dialog that posts one, ticking, closing, and taking on or assigning a task.
import type { Community, Message } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { getMessage } from '../foundation/lookups.ts';
import { field, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { myRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { changingRow, communityOf, type MessageRowStage, roomOf } from '../conversations/index.ts';
import { taskLines } from './planning-tools-model.ts';

export const CHECKLIST_TITLE = 'Make a shared checklist';
const TITLE_LIMIT = 120;
/**
 * Applies to the whole text area, line breaks included: spread over 20 tasks it leaves 120
 * characters for each.
 */
const TASKS_LIMIT = 2_400;

/**
 * An empty display name falls back to the username. A missing id or an unknown person gives the
 * caller's word, such as 'Former member' for an assignee or 'Member' for whoever completed a task.
 */
const nameOr = (id: string | null | undefined, unknown: string): string => {
  const person = id ? user(id) : undefined;
  return person ? person.displayName || person.username : unknown;
};

/** The community a message's conversation belongs to, among communities and hangout spaces; none for a direct message. */
const conversationCommunity = (message: Message): Community | undefined => communityOf(roomOf(message));

/** Its author, or staff (rank 1 or more) of the conversation's community. */
export function managesChecklist(message: Message): boolean {
  // Decides both whether the card offers closing and which dialog `assignment` opens. Nobody
  // manages a checklist while signed out.
  const me = state.data.me?.id;
  return !!me && (message.authorId === me || myRank(conversationCommunity(message)) >= 1);
}

/** The card of a message that carries a checklist. */
export function checklistHTML(message: Message): Markup {
  const list = message.checklist;
  if (!list) return html``;
  const done = list.items.filter((item) => item.done).length;
  const closed = list.closed;
  // Disables ticking and assigning on a closed list. The close button does not use it, since it
  // must stay usable to reopen the list.
  const off = closed ? raw(' disabled') : raw('');
  // With 2 of 3 tasks done this gives 67. The length test avoids dividing zero by zero, which
  // would put NaN into the progress bar.
  const percent = list.items.length ? Math.round((done / list.items.length) * 100) : 0;
  // The buttons' data attributes hold the state to ask for, not the present one: a done task
  // carries `data-done` 'false', and an open list's button carries `data-closed` 'true'.
  // `aria-pressed` and the section's own `data-closed` tell the present state. The click handlers
  // send the button values on unchanged, so flipping one side alone would make clicks do nothing.
  return html`<section class="checklist-card" data-checklist="${message.id}"${closed ? raw(' data-closed="true"') : ''}>
<div class="checklist-head"><strong>Shared checklist</strong> <span class="muted small checklist-count">${done} / ${list.items.length} done${closed ? ' · Closed' : ''}</span></div>
<div class="checklist-progress" role="progressbar" aria-label="Checklist completion" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span class="checklist-bar" data-percent="${percent}"></span></div>
<ul class="checklist-items">${list.items.map((item, index) => html`<li class="checklist-row${item.done ? ' done' : ''}">
<button type="button" class="ghost checklist-tick" data-action="toggleChecklistItem" data-id="${message.id}" data-index="${index}" data-done="${item.done ? 'false' : 'true'}" aria-pressed="${item.done ? 'true' : 'false'}"${off}><span class="checklist-mark" aria-hidden="true">${item.done ? '✓' : '○'}</span><span class="checklist-label" data-user-text>${item.label}</span></button>
${item.doneBy ? html`<span class="muted small checklist-by">Completed by <span data-user-text>${nameOr(item.doneBy, 'Member')}</span></span>` : ''}
<button type="button" class="ghost small checklist-assign" data-action="checklistAssignment" data-id="${message.id}" data-index="${index}"${off}>${item.assigneeId ? html`Assigned to <span data-user-text>${nameOr(item.assigneeId, 'Former member')}</span>` : 'Unassigned'}</button></li>`)}</ul>
${managesChecklist(message) ? html`<button type="button" class="ghost small checklist-close" data-action="toggleChecklistClosed" data-id="${message.id}" data-closed="${closed ? 'false' : 'true'}">${closed ? 'Reopen checklist' : 'Close checklist'}</button>` : ''}
</section>`;
}

/** The message row's stage that puts the checklist card among the row's cards. */
export const checklistCard: MessageRowStage = changingRow((row) => {
  // Tested here as well because `checklistHTML` answers empty markup without a checklist, and that
  // would still be pushed as a card.
  if (row.message.checklist) row.cards.push(checklistHTML(row.message));
});

/** Fills the progress bars after a redraw: the page's style rules allow no inline widths in markup. */
export function paintChecklists(root: ParentNode = document): void {
  // Setting the width through the style property works under a policy that blocks style attributes
  // in markup. A percentage that does not read as a number becomes 0%.
  for (const bar of root.querySelectorAll<HTMLElement>('.checklist-bar[data-percent]')) bar.style.width = `${Number(bar.dataset.percent) || 0}%`;
}

/** The open conversation as the store names a destination. */
export function openConversation(): { channelId: string } | { peerId: string } | null {
  const { page, channelId, peerId } = state.route;
  // Tested first, so on a direct message page the peer wins even if the route also holds a channel
  // id.
  if (page === 'dm' && peerId) return { peerId };
  // The room must be in the snapshot and must not be a voice channel; otherwise there is no
  // destination and `newChecklist` opens nothing.
  if (channelId && (state.data.channels ?? []).some((c) => c.id === channelId && c.type !== 'voice')) return { channelId };
  return null;
}

export function newChecklist(): void {
  // Taken when the dialog opens, so the checklist goes to that conversation even if the route
  // changes before it is posted.
  const where = openConversation();
  if (!where) return;
  showModal(CHECKLIST_TITLE, html`${field('title', 'What are we planning?', '', TITLE_LIMIT)}
<label for="f-items">Tasks · one per line (2–20)</label><textarea id="f-items" name="items" rows="6" maxlength="${TASKS_LIMIT}"></textarea>
<p class="muted small">Anyone who can post in this conversation can check off tasks. Each completed task shows who finished it.</p>`, async (values) => {
    // `where` adds either a channel id or a peer id, never both. The 2 to 20 tasks named in the
    // label are not counted in this handler.
    await mutation('createChecklist', { ...where, title: textValue(values, 'title'), items: taskLines(textValue(values, 'items')) });
    closeModal();
  }, 'Post checklist');
}

/** The people a task may go to: the community's members, or the two people of a direct conversation. */
function candidates(message: Message): string[] {
  const community = conversationCommunity(message);
  if (community) return community.members.map((m) => m.userId);
  // The set keeps one entry when author and peer are the same person, and the filter drops a
  // missing peer id.
  return [...new Set([message.authorId, message.peerId].filter((id): id is string => !!id))];
}

/**
 * A task is addressed by its position in the list. The message is looked up again on the click, so
 * a message or task that has since gone opens no dialog.
 */
function assignment(messageId: string, index: number): void {
  const message = getMessage(messageId);
  const item = message?.checklist?.items[index];
  if (!message || !item) return;
  const me = state.data.me?.id ?? '';
  // Shared by all the dialogs below: a user id assigns the task and null frees it. The dialog
  // closes only once the mutation has succeeded.
  const send = async (userId: string | null) => {
    await mutation('assignChecklist', { messageId, index, userId });
    closeModal();
  };
  // Managers may give the task to any candidate; everyone else can only take a free task or
  // release their own. The return below keeps the second dialog from replacing the first.
  if (managesChecklist(message)) {
    const people = candidates(message).map((id) => [id, `${nameOr(id, 'Former member')} (@${user(id)?.username ?? 'unknown'})`] as const);
    // The 'Unassigned' option has an empty value, which the submit handler turns into null before
    // sending.
    showModal('Assign a task', html`<p data-user-text>${item.label}</p>${selectField('userId', 'Who is taking this?', [['', 'Unassigned'], ...people], item.assigneeId ?? '')}`,
      (values) => send(textValue(values, 'userId') || null), 'Save assignment');
    return;
  }
  // An absent assignee may be undefined; making it null lets the strict comparison below recognise
  // a free task.
  const holder = item.assigneeId ?? null;
  const line = holder ? html`Assigned to <span data-user-text>${nameOr(holder, 'Former member')}</span>` : html`This task is available.`;
  const body = html`<p data-user-text>${item.label}</p><p class="muted">${line}</p>`;
  // Three cases: a free task can be taken, the reader's own can be released, and one held by
  // somebody else is shown with no submit handler.
  if (holder === null) showModal('Your task', body, () => send(me), 'I’ll take this');
  else if (holder === me) showModal('Your task', body, () => send(null), 'Release my task');
  else showModal('Your task', body);
}

export const checklistActions: Record<string, ActionRun> = {
  newChecklist: () => newChecklist(),
  toggleChecklistItem: async ({ id, control }) => {
    // Disabled before the request starts, so a second click cannot send the same change while the
    // first is still under way.
    (control as HTMLButtonElement).disabled = true;
    // Sends the wanted state instead of a flip, so two people ticking the same task at once both
    // ask for done and do not cancel each other out.
    await mutation('checklistItem', { messageId: id, index: Number(control.dataset.index), done: control.dataset.done === 'true' });
  },
  toggleChecklistClosed: ({ id, control }) => mutation('closeChecklist', { messageId: id, closed: control.dataset.closed === 'true' }),
  checklistAssignment: ({ id, control }) => assignment(id, Number(control.dataset.index)),
};
