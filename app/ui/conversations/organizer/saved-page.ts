// The saved-messages page: my saved messages from every conversation, with the text search, the folders of this PC and the kind and order.
import type { Message } from '../../../store/types.ts';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { user } from '../../foundation/lookups.ts';
import { btn, field, ico, selectField } from '../../foundation/markup.ts';
import { FILTER_SAVED_STAGES } from '../../foundation/positions.ts';
import { mutation } from '../../foundation/refresh.ts';
import { render } from '../../foundation/render.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { Hook } from '../../foundation/hooks.ts';
import { registerPage } from '../../shell/index.ts';
import { communityOf, messageHTML, roomOf } from '../messages/message-row.ts';
import { FOLDER_NAME_LIMIT, organizerData, saveOrganizer, withAssignment, withFolder, withoutFolder } from './organizer.ts';
import { counted } from '../../foundation/plural.ts';

export const SAVED_EMPTY = 'Save a message from its menu, then find it here. Saved messages and notes are private to your account.';
export const SAVED_NONE_MATCH = 'No saved messages match these filters. Try All saved messages or a different folder or search.';
export const ORGANIZED = 'Saved message organized.';

type Kind = 'all' | 'notes' | 'files';
type Order = 'new' | 'old';
/**
 * Each list both fills its select and fixes the order of the options; the kinds also serve to
 * check the value a change event brings.
 */
const KINDS: readonly (readonly [Kind, string])[] = [['all', 'All saved messages'], ['notes', 'With private notes'], ['files', 'With attachments']];
const ORDERS: readonly (readonly [Order, string])[] = [['new', 'Newest first'], ['old', 'Oldest first']];

/** The page's filters; they last until another account signs in. */
export const savedState = { query: '', folder: 'all', kind: 'all' as Kind, order: 'new' as Order, account: '' };

/** A saved message as the filter chain sees it: each stage may hide it, none shows again what an earlier one hid. */
export interface SavedRow { message: Message; hidden: boolean }

/**
 * The needle must arrive trimmed and lower-cased, as the text is lower-cased here and the needle
 * is not. A missing part becomes an empty string that keeps its blank, so the parts on either side
 * of it are then two blanks apart.
 */
const contains = (message: Message, needle: string): boolean => {
  const room = roomOf(message);
  const author = user(message.authorId);
  // One text of all the parts joined by blanks, so a search may run from one part into the next ("ana lobby").
  return [message.text, author?.displayName, author?.username, room?.name, communityOf(room)?.name, ...(message.attachments ?? []).map((a) => a.name)]
    .map((part) => String(part ?? '')).join(' ').toLocaleLowerCase().includes(needle);
};

/** The chain of `filterSaved`: the text search, then the folders, then the kind and order around them. */
export const filterSavedHook = new Hook<[SavedRow[]], SavedRow[], (typeof FILTER_SAVED_STAGES)[number]>('Saved filters', FILTER_SAVED_STAGES, (rows) => rows);

/**
 * Hiding is one-way: a hidden row passes through untouched and a newly hidden one is a copy, so
 * the rows handed in are not changed.
 */
const hideWhere = (rows: SavedRow[], hide: (m: Message) => boolean): SavedRow[] => rows.map((r) => (r.hidden || !hide(r.message) ? r : { ...r, hidden: true }));

/**
 * The text search marks rows before it passes them on, while the other two stages call next first
 * and work on what comes back. Since a stage can hide a row but not show it, a message must pass
 * all the filters to stay visible.
 */
function installFilterStages(): void {
  filterSavedHook.add('text search', (next, rows) => {
    // A search of blanks alone trims to nothing and counts as no search.
    const needle = savedState.query.trim().toLocaleLowerCase();
    return next(needle ? hideWhere(rows, (m) => !contains(m, needle)) : rows);
  });
  filterSavedHook.add('folders', (next, rows) => {
    const earlier = next(rows);
    const { folder } = savedState;
    if (folder === 'all') return earlier;
    const { assignments } = organizerData();
    // With assignments { m1: 'f1' }, "unfiled" hides m1 and keeps the rest, while the folder f1
    // keeps m1 and hides the rest.
    return hideWhere(earlier, (m) => (folder === 'unfiled' ? !!assignments[m.id] : assignments[m.id] !== folder));
  });
  filterSavedHook.add('kind and order', (next, rows) => {
    const notes = state.data.messageNotes ?? {};
    // A note that is missing or empty hides the row under "notes", and a missing attachment list
    // counts as empty under "files"; "all" hides nothing.
    const kinded = hideWhere(next(rows), (m) => (savedState.kind === 'notes' ? !notes[m.id] : savedState.kind === 'files' ? !(m.attachments ?? []).length : false));
    // A missing or unreadable date parses to NaN and becomes 0, so such a message sorts as the
    // oldest instead of upsetting the comparison.
    const at = (r: SavedRow): number => Date.parse(r.message.createdAt ?? '') || 0;
    // Sorted oldest first on a copy, then reversed for newest first. Messages with equal times
    // keep their incoming order under "old" and swap it under "new".
    const sorted = [...kinded].sort((a, b) => at(a) - at(b));
    return savedState.order === 'new' ? sorted.reverse() : sorted;
  });
}

/** The saved messages with every filter applied, in the order shown. */
export const filterSaved = (): SavedRow[] => filterSavedHook.run((state.data.bookmarkedMessages ?? []).map((message) => ({ message, hidden: false })));

/**
 * The whole bar is drawn again on each render, so the values come from savedState; otherwise
 * typing or choosing would be lost. 'all' and 'unfiled' are filter words and not folder ids, which
 * is why they get no remove button.
 */
function folderBar(): Markup {
  const { folders } = organizerData();
  const options: [string, string][] = [['all', 'All saved'], ['unfiled', 'Unfiled'], ...folders.map((f): [string, string] => [f.id, f.name])];
  return html`<div class="saved-bar" data-region="saved-bar">
<label class="saved-search"><span class="visually-hidden">Search saved messages</span><input id="saved-search" type="search" placeholder="Search text, people, rooms or communities" value="${savedState.query}" maxlength="100"></label>${btn('clearSavedSearch', 'Clear', 'text small')}
<span class="saved-select">${selectField('saved-folder', 'Folder', options, savedState.folder)}</span>
${btn('newSavedFolder', html`${ico('plus')} New folder`)}
${savedState.folder !== 'all' && savedState.folder !== 'unfiled' ? btn('deleteSavedFolder', 'Remove folder') : ''}
<span class="saved-select">${selectField('saved-kind', 'Show', KINDS, savedState.kind)}</span>
<span class="saved-select">${selectField('saved-order', 'Message order', ORDERS, savedState.order)}</span>
</div>`;
}

/** Under a saved message: its private note when there is one, and the ways to file it and to write the note. */
function savedTools(message: Message): Markup {
  const note = state.data.messageNotes?.[message.id];
  return html`<div class="saved-tools">${note ? html`<p class="saved-note small"><strong>Your private note</strong> <span data-user-text>${note}</span></p>` : ''}
${btn('e95Folder', html`${ico('bookmark')} Move to folder`, 'text small', html`data-id="${message.id}"`)}${btn('messageNote', note ? 'Edit private note' : 'Add private note', 'text small', html`data-id="${message.id}"`)}</div>`;
}

/** "Clear": the search empties, every row the other filters keep comes back, and the field keeps the focus. */
function clearSavedSearch(): void {
  // The focus is set after the render and on a fresh lookup, because the render draws the search
  // field anew.
  savedState.query = '';
  render();
  document.getElementById('saved-search')?.focus();
}

function drawSaved(): Markup {
  // Another account must not inherit the previous one's search or folder, so the filters are reset
  // before anything below reads them.
  if (state.data.me?.id !== savedState.account) Object.assign(savedState, { account: state.data.me?.id ?? '', query: '', folder: 'all', kind: 'all', order: 'new' });
  const { folders } = organizerData();
  // A chosen folder that is no longer in the record would match no message and hide the whole
  // list, so the filter falls back to all before the rows are computed.
  if (savedState.folder !== 'all' && savedState.folder !== 'unfiled' && !folders.some((f) => f.id === savedState.folder)) savedState.folder = 'all';
  const saved = state.data.bookmarkedMessages ?? [];
  const rows = filterSaved();
  // Hidden rows are still drawn, so the count skips them: three saved messages with two hidden
  // read "1 saved message". Zero shown with something saved brings up the filter note, while
  // nothing saved gives the empty state.
  const shown = rows.filter((r) => !r.hidden).length;
  return html`<section class="page saved-page" data-view="saved">
<header class="page-head"><h2>Worth keeping.</h2><p class="muted">Your saved messages, across conversations.</p></header>
${folderBar()}
<p class="muted saved-count" data-region="saved-count" role="status">${counted(shown, 'saved message')}</p>
${saved.length ? html`<div class="saved-list" data-region="saved-list">${rows.map(({ message, hidden }) => html`<div class="saved-row" data-id="${message.id}"${hidden ? raw(' hidden') : ''}>${messageHTML(message, true)}
${savedTools(message)}</div>`)}</div>
<p class="empty saved-none" data-region="saved-none"${shown ? raw(' hidden') : ''}>${SAVED_NONE_MATCH}</p>`
    : html`<div class="empty-state" data-empty="saved">${ico('bookmark')}<strong>Keep useful messages close.</strong><p class="muted">${SAVED_EMPTY}</p>${btn('friends', 'Open messages', 'primary')}</div>`}
</section>`;
}

/** "Organize saved message": saves the message first when it is not saved, then files it on this PC. */
export function folderAssignment(id: string): void {
  const { folders, assignments } = organizerData();
  // The empty value stands for Unfiled, and a message without an assignment starts on it.
  const options: [string, string][] = [['', 'Unfiled'], ...folders.map((f): [string, string] => [f.id, f.name])];
  showModal('Organize saved message', html`${selectField('folder', 'Folder', options, assignments[id] ?? '')}
<p class="muted small">Folder names and organization are private on this PC.</p>`, async (values) => {
    // The bookmark call is a toggle, so it must be skipped for a message that is already saved, or
    // filing would unsave it. It is awaited before the folder is written, so a rejected call
    // leaves the record as it was.
    if (!(state.data.bookmarkIds ?? []).includes(id)) await mutation('bookmark', { messageId: id });
    const chosen = textValue(values, 'folder');
    // Read again because the dialog may have stood open and the call above takes time; writing
    // back the record read at opening would undo changes made since. A folder that has gone by
    // now, like the empty value, files the message as Unfiled.
    const record = organizerData();
    saveOrganizer(withAssignment(record, id, record.folders.some((f) => f.id === chosen) ? chosen : null));
    closeModal();
    render();
    toast(ORGANIZED);
  }, 'Save to folder');
}

export function newSavedFolder(): void {
  showModal('New saved folder', field('name', 'Folder name', '', FOLDER_NAME_LIMIT), (values) => {
    // A refused name or a failed write throws here, before the dialog closes, so the dialog stays
    // open with what was typed.
    saveOrganizer(withFolder(organizerData(), textValue(values, 'name'), crypto.randomUUID()));
    closeModal();
    render();
  }, 'Create folder');
}

export function deleteSavedFolder(): void {
  // The folder to remove is the one the page is filtered by; under "all" or "unfiled" none matches
  // and no dialog opens.
  const folder = organizerData().folders.find((f) => f.id === savedState.folder);
  if (!folder) return;
  showModal(html`Remove <span data-user-text>${folder.name}</span>?`, html`<p class="muted">Saved messages will stay saved and return to Unfiled.</p>`, () => {
    // The record is read again at submit, with the folder id fixed when the dialog opened. The
    // filter moves back to all after the write succeeds, so a failed write leaves the view on the
    // folder.
    saveOrganizer(withoutFolder(organizerData(), folder.id));
    savedState.folder = 'all';
    closeModal();
    render();
  }, 'Remove folder');
}

/**
 * Keyed by element id. The folder value is stored unchecked because drawSaved replaces an unknown
 * one with 'all'; kind and order fall back to their defaults here.
 */
const SELECTS: Record<string, (value: string) => void> = {
  'f-saved-folder': (v) => { savedState.folder = v; },
  'f-saved-kind': (v) => { savedState.kind = KINDS.some(([k]) => k === v) ? v as Kind : 'all'; },
  'f-saved-order': (v) => { savedState.order = v === 'old' ? 'old' : 'new'; },
};

/**
 * Guards against a second install, which would add the filter stages and the document listeners
 * twice.
 */
let installed = false;
export function installSavedPage(): void {
  if (installed) return;
  installed = true;
  installFilterStages();
  registerPage('saved', drawSaved);
  // The message menu and the button under a saved row use different action names for the same
  // dialog.
  addClickHandler('window-capture', 'organizer', actionTable({
    folderAssignment: ({ id }) => folderAssignment(id),
    e95Folder: ({ id }) => folderAssignment(id),
    newSavedFolder: () => newSavedFolder(),
    deleteSavedFolder: () => deleteSavedFolder(),
    clearSavedSearch: () => clearSavedSearch(),
  }));
  // Listening on the document outlives the redraws that replace the selects. The dialog's own
  // folder select has the id f-folder, which is not in the table, so choosing there changes
  // nothing until the submit.
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement) || !SELECTS[target.id] || state.route.page !== 'saved') return;
    SELECTS[target.id](target.value);
    render();
  });
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.id !== 'saved-search') return;
    // The text is kept as typed, because the redraw writes it back into the field; trimming here
    // would swallow the blank after a word while the next one is being typed. The text search
    // trims its own copy.
    savedState.query = target.value;
    render();
  });
}
