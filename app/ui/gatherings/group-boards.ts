// Group boards: a new board for up to nine friends, the board with its games, activities and recaps and the next meeting time,
// answering an invitation, and leaving or closing a board.
import type { KelCircle, KelCircleItem } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { field, selectField, textfield } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { backToList, familyDialog, friendsField, kel96, localWhen, nameOf, ticked } from './plans-dialogs.ts';
import { localInput, localTime } from './plans-model.ts';

/**
 * A kind without an entry here is shown by itemCard as its raw value.
 */
const KIND_WORDS: Readonly<Record<string, string>> = { game: 'game', activity: 'activity', recap: 'recap' };
const KINDS = [['game', 'Game'], ['activity', 'Activity'], ['recap', 'Written recap']] as const;

/**
 * Looks the board up in the current snapshot on each call, so a caller that has just changed a
 * board must await its request first or it draws the old content.
 */
const boardById = (id: string): KelCircle | undefined => (kel96().circles as KelCircle[]).find((c) => c.id === id);
const meId = () => state.data.me?.id ?? '';

/**
 * The create request answers with the new board's id, and that board is opened at once in place of
 * the form. Should the snapshot not hold it yet, circle() falls back to the list of groups.
 */
export function newCircle(): void {
  familyDialog('Private group board', html`${field('name', 'Board name', '', 80)}${friendsField()}
<p class="muted small">Choose up to nine friends. They can see board content only after accepting.</p>`, async (values) => {
    const id = await mutation('kelCircleCreate', { name: textValue(values, 'name'), userIds: ticked('userIds') });
    circle(String(id));
  }, 'Send invitations');
}

function itemCard(board: KelCircle, item: KelCircleItem) {
  // The author may change an item, and the board's owner may change anybody's. Another member sees
  // the card without its tools.
  const mine = item.authorId === meId() || board.ownerId === meId();
  return html`<article class="plans-item"><h4>${KIND_WORDS[item.kind] ?? item.kind}</h4><p data-user-text>${item.text}</p>
<p class="muted small"><span data-user-text>${nameOf(item.authorId)}</span> · ${localWhen(item.updated)}</p>
${mine ? html`<div class="plans-item-tools"><button type="button" class="ghost small" data-action="k96CircleItem" data-id="${board.id}" data-item="${item.id}">Edit</button>
<button type="button" class="ghost small" data-action="k96RemoveCircleItem" data-id="${board.id}" data-item="${item.id}">Remove</button></div>` : ''}</article>`;
}

/** A board the person belongs to; one the snapshot does not hold leads to My groups. */
export function circle(id: string): void {
  const board = boardById(id);
  if (!board) {
    void backToList('circles');
    return;
  }
  // Ownership decides two things here: whether the meeting time can be set, and whether the last
  // button speaks of closing or of leaving. Both wordings use the same action, and leave() works
  // out ownership again when pressed.
  const owner = board.ownerId === meId();
  const members = board.members.map((m) => nameOf(m)).join(', ');
  familyDialog(html`<span data-user-text>${board.name}</span>`, html`<p><span data-user-text>${members}</span> · ${board.invited.length} invited</p>
<p>Next meeting: ${localWhen(board.nextAt)}</p>
<div class="plans-board-tools"><button type="button" class="primary small" data-action="k96CircleItem" data-id="${board.id}">Add activity or written recap</button>
${owner ? html`<button type="button" class="ghost small" data-action="k96CircleTime" data-id="${board.id}">Set next meeting</button>` : ''}
<button type="button" class="ghost small" data-action="k96LeaveCircle" data-id="${board.id}">${owner ? 'Close this board' : 'Leave board'}</button></div>
<div class="plans-items">${board.items.map((item) => itemCard(board, item))}</div>`);
}

/**
 * One dialog for adding and editing. Without an item id, or with one the board no longer holds, it
 * opens empty as "Add to board" with the type on activity.
 */
function itemDialog(boardId: string, itemId?: string): void {
  const item = itemId ? boardById(boardId)?.items.find((i) => i.id === itemId) : undefined;
  familyDialog(item ? 'Edit board item' : 'Add to board', html`${selectField('kind', 'Type', KINDS, item?.kind ?? 'activity')}
${textfield('text', 'Details', item?.text ?? '', 2000)}`, async (values) => {
    // The itemId key is left out entirely for a new item; its presence marks the request as an
    // edit. The item is the one found when the dialog opened.
    await mutation('kelCircleUpdate', { id: boardId, kind: textValue(values, 'kind'), text: textValue(values, 'text'), ...(item ? { itemId: item.id } : {}) });
    circle(boardId);
  });
}

function meetingDialog(boardId: string): void {
  // The field starts at the same time tomorrow: 86,400,000 ms is 24 hours.
  familyDialog('Next meeting', field('nextAt', 'Local date and time', localInput(Date.now() + 86_400_000), 20, 'datetime-local'), async (values) => {
    // When localTime yields no time for the field, 0 is sent in its place, so the request always
    // carries a nextAt.
    await mutation('kelCircleUpdate', { id: boardId, nextAt: localTime(values.nextAt) ?? 0 });
    circle(boardId);
  });
}

function leave(boardId: string): void {
  // A board missing from the snapshot gives undefined, which equals no id, so the person is
  // treated as a member and asked about leaving, not closing.
  const owner = boardById(boardId)?.ownerId === meId();
  const go = async () => {
    // The same request serves both cases; the close flag alone tells them apart. It is fixed when
    // the dialog opens, so what is sent matches the question that was asked.
    await mutation('kelCircleLeave', { id: boardId, close: owner });
    await backToList('circles');
  };
  if (owner) showModal('Close this board?', html`<p class="muted">The board and its written items will be removed for everyone.</p>`, go, 'Close board');
  else showModal('Leave this board?', html`<p class="muted">You will lose access. The other members keep their board.</p>`, go, 'Leave');
}

export const boardActions: Record<string, ActionRun> = {
  k96NewCircle: () => newCircle(),
  k96Circle: async ({ id }) => {
    // circle() reads the snapshot and fetches nothing itself, so the refresh comes first to show
    // what other members have changed.
    await refresh();
    circle(id);
  },
  k96AcceptCircle: async ({ id }) => {
    // Both answers to an invitation return to the list; an accepted board is not opened by itself.
    await mutation('kelCircleRespond', { id, accept: true });
    await backToList('circles');
  },
  k96DeclineCircle: async ({ id }) => {
    await mutation('kelCircleRespond', { id, accept: false });
    await backToList('circles');
  },
  // The "Add" button carries no data-item, so the second argument is undefined and the dialog
  // adds; the "Edit" button on a card names its item.
  k96CircleItem: ({ id, control }) => itemDialog(id, control.dataset.item),
  k96RemoveCircleItem: async ({ id, control }) => {
    // The removal goes through the update request, marked by the remove flag, without a
    // confirmation. The board is then drawn again without the item.
    await mutation('kelCircleUpdate', { id, itemId: control.dataset.item ?? '', remove: true });
    circle(id);
  },
  k96CircleTime: ({ id }) => meetingDialog(id),
  k96LeaveCircle: ({ id }) => leave(id),
};
