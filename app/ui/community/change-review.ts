// Change review: every structural community change is previewed in a dialog of its own above the page's dialog and sent only when applied; "Community changes" lists the recorded ones and undoes the latest.
import type { ActionResult } from '../../store/index.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { api, requestStages, type RequestStage } from '../foundation/bridge.ts';
import { closeModal, showModal } from '../foundation/dialogs.ts';
import { parse } from '../foundation/dom.ts';
import { html, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { date, time } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { toast } from '../foundation/toast.ts';
import { rolePill } from './ranks.ts';
import { communityFrame, communitySections } from './settings-frame.ts';

export type ChangePreview = ActionResult<'changePreview102'>;
export type ChangeHistoryRow = ActionResult<'changeHistory102'>[number];

/** The actions that change who may view or post where, or whose role is what. */
export const REVIEWED_ACTIONS: ReadonlySet<string> = new Set(['updateChannel', 'createRole', 'updateRole', 'deleteRole', 'memberRoles', 'role']);

export const CHANGE_CANCELLED = 'Change cancelled.';
export const CHANGE_UNDONE = 'Change undone.';
const REVIEW_ID = 'change-review';

/** An action's name spelled out: each capital letter becomes a space and its lower-case letter. */
export const spelledAction = (action: string): string => action.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`);

const yesNo = (value: unknown): string => (value === true ? 'Yes' : 'No');

/** One person's access to one room before and after the change. */
export function accessLine(change: ChangePreview['changes'][number]): string {
  const before = change.before;
  const after = change.after;
  return `View: ${yesNo(before?.view)} → ${yesNo(after?.view)} · Post: ${yesNo(before?.post)} → ${yesNo(after?.post)}`;
}

/** The members whose effective role differs after the change, with the role they get. */
export function roleChanges(preview: Pick<ChangePreview, 'rolesBefore' | 'rolesAfter'>): { name: string; role: string }[] {
  const before = new Map((preview.rolesBefore ?? []).map((m) => [m.userId, m.role]));
  return (preview.rolesAfter ?? []).filter((m) => before.get(m.userId) !== m.role)
    .map((m) => ({ name: user(m.userId)?.displayName || 'Member', role: m.role }));
}

function reviewMarkup(action: string, preview: ChangePreview): Markup {
  const changes = Array.isArray(preview.changes) ? preview.changes : [];
  return html`<form method="dialog" class="review-form">
<h2 id="change-review-title">Review community change</h2>
<p class="review-action">${spelledAction(action)}</p>
<p>${changes.length ? `${changes.length} room-access changes:` : 'No members gain or lose room access.'}</p>
${changes.length ? html`<ul class="review-list">${changes.map((c) => html`<li><strong data-user-text>${c.name}</strong> · <span data-user-text>${c.room}</span> <span class="muted">${accessLine(c)}</span></li>`)}</ul>` : ''}
${roleChanges(preview).map((r) => html`<p class="review-role"><span data-user-text>${r.name}</span> → ${rolePill(r.role)}</p>`)}
<p class="muted small">You can undo this from Community changes while the affected settings still match. Later structural changes prevent rollback.</p>
<footer class="modal-actions"><button type="button" class="ghost" data-review="cancel">Cancel</button><button type="button" class="primary" data-review="apply">Apply change</button></footer>
</form>`;
}

/** The answer the open review still owes. */
let owed: ((apply: boolean) => void) | null = null;

/** Shows the review above whatever dialog is open; answers whether the change is applied. Escape counts as Cancel; a newer review cancels an older one. */
export function reviewChange(action: string, preview: ChangePreview): Promise<boolean> {
  owed?.(false);
  const dialog = document.createElement('dialog');
  dialog.id = REVIEW_ID;
  dialog.className = 'change-review';
  dialog.setAttribute('aria-labelledby', 'change-review-title');
  dialog.append(parse(reviewMarkup(action, preview).toString()));
  document.body.append(dialog);
  return new Promise((resolve) => {
    const answer = (apply: boolean) => {
      if (owed === answer) owed = null;
      dialog.remove();
      resolve(apply);
    };
    owed = answer;
    // Escape closes only the topmost dialog: this one; the dialog that asked stays open.
    dialog.addEventListener('cancel', (event) => { event.preventDefault(); answer(false); });
    dialog.addEventListener('click', (event) => {
      const choice = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-review]')?.dataset.review : undefined;
      if (!choice) return;
      // The review's buttons are its own; no page control answers them.
      event.stopPropagation();
      answer(choice === 'apply');
    });
    dialog.showModal();
    dialog.querySelector<HTMLButtonElement>('[data-review="cancel"]')!.focus();
  });
}

/** The request stage: a reviewed action without a base is previewed, reviewed and sent with the preview's base, or fails as cancelled. */
export const reviewStage: RequestStage = async (next, action, payload) => {
  const base = payload.previewBase102;
  // As the store reads it: an empty base is no base.
  if (!REVIEWED_ACTIONS.has(action) || (base !== undefined && base !== null && base !== '')) return next(action, payload);
  const preview = await next('changePreview102', { action, payload }) as ChangePreview;
  if (!(await reviewChange(action, preview))) throw new Error(CHANGE_CANCELLED);
  return next(action, { ...payload, previewBase102: preview.base });
};

const undoCell = (row: ChangeHistoryRow): Markup => {
  if (row.canUndo) return html`<button type="button" class="ghost small" data-action="f102Undo" data-id="${row.id}">Undo</button>`;
  return html`<span class="muted small">${row.undone ? 'Already undone' : 'Cannot undo this earlier state'}</span>`;
};

function historyRow(row: ChangeHistoryRow): Markup {
  const at = Number.isFinite(row.at) ? new Date(row.at).toISOString() : '';
  return html`<li class="history-row" data-change="${String(row.action)}"><div><strong>${spelledAction(String(row.action))}</strong><br><span class="muted small"><span data-user-text>${row.actor}</span> · ${at ? `${date(at)} ${time(at)}` : ''}${row.undone ? ' · Undone' : ''}</span></div>${undoCell(row)}</li>`;
}

/** "Community changes": the community's recorded changes, newest first, each with its undo state. */
export async function history(serverId: string): Promise<void> {
  const rows: ChangeHistoryRow[] = await api('changeHistory102', { serverId });
  showModal('Community changes', html`<p class="muted">Role, permission and room-setting changes are recorded here. Undo stops if newer structural changes would be overwritten.</p>
<ul class="history-list">${rows.map(historyRow)}</ul>`);
  communityFrame(serverId, 'changes');
}

async function undo(id: string): Promise<void> {
  await mutation('changeUndo102', { id });
  closeModal();
  toast(CHANGE_UNDONE);
}

let installed = false;
export function installChangeReview(): void {
  if (installed) return;
  installed = true;
  requestStages.add('change review', reviewStage);
  communitySections.add('changes', (id) => history(id));
  addClickHandler('document-capture', 'change history controls', actionTable({
    f102History: ({ id }) => history(id),
    f102Undo: ({ id }) => undo(id),
  }));
}
