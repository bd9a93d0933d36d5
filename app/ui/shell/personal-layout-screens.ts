// The personal layout's screens: "Organize your space", a destination's organize dialog, the folder dialogs, the shared room move, the Favorites block in both trees and the layout's actions.
import './personal-layout.css';
import { actionTable, addClickHandler, invokeAction } from '../foundation/actions.ts';
import { settingsBlocks } from '../foundation/contributions.ts';
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { changing } from '../foundation/hooks.ts';
import { html, type Markup } from '../foundation/html.ts';
import { btn, ico, selectField } from '../foundation/markup.ts';
import { provide, services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import type { FrameModel } from './frame.ts';
import { shellHook } from './frame.ts';
import {
  categoriesOf, categoryOf, changeLayout, communityHidden, destination, destinations, favoritesBlock, FOLDER_NAME_LIMIT, itemOf, layoutEntries,
  moveFolder, moveInOrder, moveSharedRoom, NOT_STAFF, ownSharedMove, ownUndo, readLayout, removeFolder, saveFolder, sortDestinations,
  staffOver, undoLayout, undoSharedMove, VOICE_HELP, type LayoutDestination, type PositionMove,
} from './personal-layout.ts';
import { go, openVoiceRoom } from './router.ts';
import { roomById } from './rooms.ts';
import { communityTreeHook, friendTreeHook, type CommunityTreeModel, type FriendTreeModel, type TreeCommunity } from './trees.ts';

export const ORGANIZE_TITLE = 'Organize your space';
export const NO_LONGER_AVAILABLE = 'This destination is no longer available.';
export const ROOM_MOVED = 'Room moved. Undo is available in Organize your space.';
export { VOICE_HELP } from './personal-layout.ts';
/** The alert editors' names for the choices all and off. */
export const ALERT_CHOICES: Readonly<Record<'all' | 'off', string>> = { all: 'Everything', off: 'Muted' };

/**
 * Shared by the field that `organizeSpace` draws and the input listener in
 * `installPersonalLayout`; filtering stops if the two differ.
 */
const SEARCH_ID = 'layout-search';
const NO_MATCH = 'No matches. Try a different name.';

/**
 * Falls back to the word Community when the id is undefined or not in the snapshot, so a sentence
 * built with it still reads.
 */
const communityName = (id: string | undefined): string => (state.data.servers ?? []).find((s) => s.id === id)?.name ?? 'Community';

/** The kind, then the room's community, the folder, and whether it is pinned or hidden; the names as people wrote them. */
function detailLine(d: LayoutDestination): Markup {
  // A pinned voice room of the community Harbour in the folder Work reads "Voice room · Harbour ·
  // Work · Pinned". The community is added only to kinds ending in "room", so friends and
  // communities go without it. An item whose folder id matches no folder shows no folder name.
  const layout = readLayout();
  const item = itemOf(layout, d.id);
  const folder = layout.folders.find((f) => f.id === item.folder);
  const name = (text: string) => html` · <span data-user-text>${text}</span>`;
  return html`${d.kind}${d.kind.endsWith('room') ? name(communityName(d.communityId)) : ''}${folder ? name(folder.name) : ''}${item.pin ? ' · Pinned' : ''}${item.hidden ? ' · Hidden from shortcuts' : ''}`;
}

/**
 * Reads the layout afresh on each call, which is why the other dialogs and the undo actions call
 * it again to show their result. The two undo buttons are drawn only while there is a record to
 * undo. Each row carries its name and kind in lower case for the filter, so typing "friend" finds
 * friends by kind, but folder names are not searched.
 */
export function organizeSpace(): void {
  const layout = readLayout();
  const rows = sortDestinations(destinations(), layout);
  showModal(ORGANIZE_TITLE, html`<p class="muted">Pin favorites, hide shortcuts and arrange private folders. These choices stay on this PC for your account; they never change another member’s view.</p>
<label for="${SEARCH_ID}">Find a community, room or friend</label><input id="${SEARCH_ID}" type="search" placeholder="Search your space" autocomplete="off" data-list-filter>
<div class="layout-tools">${btn('e100Folder', 'New folder', 'ghost small')}${btn('e100Folders', 'Arrange folders', 'ghost small')}${ownUndo() ? btn('e100Undo', 'Undo personal change', 'ghost small') : ''}${ownSharedMove() ? btn('e100UndoShared', 'Undo shared room move', 'ghost small') : ''}</div>
<ul class="layout-rows">${rows.map((d) => html`<li class="layout-row" data-search="${`${d.name} ${d.kind}`.toLowerCase()}"><div><strong data-user-text>${d.name}</strong><p class="muted small">${detailLine(d)}</p></div>
${btn('e100Open', 'Open', 'ghost small', html`data-id="${d.id}"`)}${btn('e100Edit', 'Organize', 'ghost small', html`data-id="${d.id}"`)}</li>`)}</ul>
<p class="muted layout-no-match" hidden>${NO_MATCH}</p>`);
  document.getElementById(SEARCH_ID)?.focus();
}

/**
 * Hides rows in place instead of drawing the dialog again, which keeps the field's focus and
 * caret. For example " Loun " becomes "loun" and matches "lounge voice room". An empty or blank
 * query shows every row, because every string contains the empty one.
 */
function filterOrganize(query: string): void {
  const wanted = query.trim().toLowerCase();
  let shown = 0;
  for (const row of modal().querySelectorAll<HTMLElement>('.layout-row')) {
    row.hidden = !(row.dataset.search ?? '').includes(wanted);
    if (!row.hidden) shown++;
  }
  const none = modal().querySelector<HTMLElement>('.layout-no-match');
  if (none) none.hidden = shown > 0;
}

/**
 * Serves twice: as the options of the position field, and as the list of values accepted when the
 * form is submitted.
 */
const POSITIONS: readonly (readonly [PositionMove, string])[] = [
  ['keep', 'Keep position'], ['up', 'Move up one'], ['down', 'Move down one'], ['first', 'Move to top'], ['last', 'Move to bottom'],
];

/**
 * Does nothing for an id that no longer resolves to a destination. The layout read here only fills
 * the fields; on submit the edit is made on the copy that `changeLayout` hands to its callback.
 */
export function organizeDestination(id: string): void {
  const place = destination(id);
  if (!place) return;
  const layout = readLayout();
  const item = itemOf(layout, id);
  showModal(html`Organize · <span data-user-text>${place.name}</span>`, html`<p class="muted">Personal layout on this PC. Hiding a shortcut does not leave a community, mute alerts or change room access.</p>
${selectField('folder', 'Move to folder', [['', 'No folder'], ...layout.folders.map((f) => [f.id, html`${f.name}`] as const)], item.folder)}
${selectField('pin', 'Favorite', [['false', 'Not pinned'], ['true', 'Pin to Favorites']], String(item.pin))}
${selectField('hidden', 'Shortcut visibility', [['false', 'Show'], ['true', 'Hide from shortcuts']], String(item.hidden))}
${selectField('position', 'Position', POSITIONS, 'keep')}`, (values) => {
    // The cast checks nothing at run time, so the value is compared with POSITIONS before it is
    // used.
    const position = textValue(values, 'position') as PositionMove;
    changeLayout((next) => {
      // Replaces the whole item, so all three fields must be given. Comparing with 'true' matters
      // because the form yields text, and the text 'false' would count as true if merely
      // converted. The item and its position change inside one `changeLayout` call.
      next.items[id] = { folder: textValue(values, 'folder'), pin: textValue(values, 'pin') === 'true', hidden: textValue(values, 'hidden') === 'true' };
      if (POSITIONS.some(([value]) => value === position)) moveInOrder(next, id, position);
    });
    organizeSpace();
  }, 'Save layout');
}

/**
 * Serves both creating and renaming. An id that matches no folder opens the empty form, and an
 * empty id is then passed to `saveFolder`, which means a new folder.
 */
export function folderDialog(id: string): void {
  const existing = readLayout().folders.find((f) => f.id === id);
  showModal(existing ? 'Rename folder' : 'New personal folder', html`<label for="f-name">Folder name</label><input id="f-name" name="name" maxlength="${FOLDER_NAME_LIMIT}" value="${existing?.name ?? ''}" data-user-text>`, (values) => {
    // `saveFolder` throws for a blank or taken name, so the organize list is not opened in that
    // case.
    saveFolder(existing?.id ?? '', textValue(values, 'name'));
    organizeSpace();
  }, 'Save folder');
}

/**
 * The four buttons of a row share one `data-id` attribute, which tells their actions which folder
 * to change. The New folder button carries none, so `folderDialog` finds no folder and opens its
 * empty form.
 */
export function arrangeFolders(): void {
  const { folders } = readLayout();
  showModal('Arrange your folders', html`<p class="muted">Folders affect your personal shortcuts only. Removing a folder keeps its communities and rooms.</p>
${folders.length ? html`<ul class="layout-rows">${folders.map((f) => {
    const id = html`data-id="${f.id}"`;
    return html`<li class="layout-row"><strong data-user-text>${f.name}</strong>${btn('e100FolderUp', 'Move up', 'ghost small', id)}${btn('e100FolderDown', 'Move down', 'ghost small', id)}${btn('e100FolderRename', 'Rename', 'ghost small', id)}${btn('e100FolderRemove', 'Remove', 'ghost small', id)}</li>`;
  })}</ul>` : html`<p class="muted">No folders yet.</p>`}
${btn('e100Folder', 'New folder', 'ghost small')}`);
}

export function sharedRoomDialog(roomId: string): void {
  const room = roomById(roomId);
  // An unknown room gets the same answer as a missing staff role. This check covers only the
  // opening; the role can change before the form is sent.
  if (!room || !staffOver(room)) {
    toast(NOT_STAFF);
    return;
  }
  showModal(html`Move shared room · <span data-user-text>${room.name}</span>`, html`<p class="muted">This changes the room’s category for everyone in <span data-user-text>${communityName(room.serverId)}</span>. Access and posting rules stay the same.</p>
<label for="f-category">Category</label><input id="f-category" name="category" maxlength="30" value="${categoryOf(room)}" list="shared-categories">
<datalist id="shared-categories">${categoriesOf(room).map((c) => html`<option value="${c}"></option>`)}</datalist>`, async (values) => {
    // Awaited so that closing and the success message follow a completed move. If it rejects, both
    // are skipped and the dialog keeps the typed category.
    await moveSharedRoom(roomId, textValue(values, 'category'));
    closeModal();
    toast(ROOM_MOVED);
  }, 'Move shared room');
}

function openDestination(id: string): void {
  // Resolved before anything closes, so a destination that has gone leaves the current dialog open
  // under the message.
  const place = destination(id);
  if (!place) {
    toast(NO_LONGER_AVAILABLE);
    return;
  }
  closeModal();
  // Cuts the kind letter and its colon: "c:42" becomes "42", the id that the router and the
  // actions expect.
  const target = id.slice(2);
  // The last branch takes every kind not named before it and opens it as a text room, so a new
  // kind of destination needs its own branch above it.
  if (place.kind === 'Community') invokeAction('openServer', { id: target });
  else if (place.kind === 'Friend') go({ page: 'dm', peerId: target, tab: 'chat' });
  else if (place.kind === 'Voice room') openVoiceRoom(target);
  else go({ page: 'server', serverId: place.communityId ?? null, channelId: target, tab: 'chat' });
}

/**
 * The keys are the `data-action` values of the buttons, and `id` comes from the button's
 * `data-id`. Renaming a key means changing the markup that uses it too.
 */
export const layoutActions = {
  e100Organize: () => organizeSpace(),
  e100Edit: ({ id }: { id: string }) => organizeDestination(id),
  e100Open: ({ id }: { id: string }) => openDestination(id),
  e100Folder: ({ id }: { id: string }) => folderDialog(id),
  e100FolderRename: ({ id }: { id: string }) => folderDialog(id),
  e100Folders: () => arrangeFolders(),
  // The dialog does not follow the layout by itself, so this action and the two moves below draw
  // it again after the change.
  e100FolderRemove: ({ id }: { id: string }) => { removeFolder(id); arrangeFolders(); },
  e100FolderUp: ({ id }: { id: string }) => { moveFolder(id, -1); arrangeFolders(); },
  e100FolderDown: ({ id }: { id: string }) => { moveFolder(id, 1); arrangeFolders(); },
  // Redraws only when something was undone.
  e100Undo: () => { if (undoLayout()) organizeSpace(); },
  e100UndoShared: async () => {
    // The record may be gone since the button was drawn, so it is looked up again at the click.
    if (!ownSharedMove()) return;
    await undoSharedMove();
    organizeSpace();
  },
  // The service is looked up when the button is clicked, so it may be provided after this table is
  // built.
  e100Alerts: () => services.alerts(),
  e100RoomAlerts: ({ id }: { id: string }) => services.roomAlertEditor(id),
  e100CommunityAlerts: ({ id }: { id: string }) => services.communityAlertEditor(id),
  e100Voice: () => services.voiceHelp(),
  e100VoiceSettings: () => services.showSettingsSection('Voice balancing'),
  e100Setup: ({ id }: { id: string }) => services.setup(id),
};

/** The recent communities drop the hidden ones, but for the one that is open. */
const visibleCommunities = (frame: FrameModel) => {
  // Replaces the model's list and keeps its order. Since the open community is read from the route
  // at each run, a hidden one drops out at the next drawing after another has opened.
  frame.communities = frame.communities.filter((c) => c.id === state.route.serverId || !communityHidden(c.id));
};

/**
 * Guards against a second installation, which would add another input listener and register the
 * blocks and hooks again.
 */
let installed = false;
export function installPersonalLayout(): void {
  if (installed) return;
  installed = true;
  addClickHandler('window-capture', 'personal layout', actionTable(layoutActions));
  settingsBlocks.add('organize favorites', { section: 'Appearance', body: () => btn('e100Organize', 'Organize favorites & folders', 'ghost settings-entry') });
  settingsBlocks.add('notification overview', { section: 'Notifications & sound', body: () => btn('e100Alerts', 'Notification overview', 'ghost settings-entry') });
  settingsBlocks.add('voice controls', { section: 'Voice balancing', body: () => btn(VOICE_HELP.action, 'Voice controls & connection help', 'ghost settings-entry') });
  // The dialogs are passed in as arguments because this module already imports from
  // `personal-layout.ts`; importing them there would make a cycle.
  provide({ personalLayoutEntries: (target, entries) => layoutEntries(target, entries, { organizeDestination, sharedRoomDialog, toast }) });
  shellHook.add('shortcuts', changing<[], FrameModel>(visibleCommunities));
  // Puts the Favorites block ahead of what the tree's top holds at that moment. The block is built
  // on each run of the hook, so it follows the stored layout.
  communityTreeHook.add('personal shortcuts', changing<[TreeCommunity], CommunityTreeModel>((tree) => { tree.top.unshift(favoritesBlock()); }));
  friendTreeHook.add('personal shortcuts', changing<[], FriendTreeModel>((tree) => { tree.top.unshift(favoritesBlock()); }));
  // Listens on the document because the search field is a new element each time the dialog is
  // drawn.
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === SEARCH_ID) filterOrganize(target.value);
  });
}
