// The personal layout of the sidebar on this PC: favourites, private folders, hidden shortcuts and their order, one per account, with a one-step undo; and staff's move of a room to another shared category.
import type { Channel } from '../../store/types.ts';
import type { ContextMenuEntry } from '../foundation/contributions.ts';
import { html, type Markup } from '../foundation/html.ts';
import { mutation } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { myRank } from '../foundation/staff.ts';
import { readJSON, writeJSON } from '../foundation/storage.ts';
import { state } from '../foundation/state.ts';
import { roomById } from './rooms.ts';

/** What the voice dock's settings button says and does: it opens the voice help. */
export const VOICE_HELP = { action: 'e100Voice', label: 'Devices, voice controls & connection help' } as const;

export const LAYOUT_KEY = 'kelvarn.ease100.';
export const FOLDER_LIMIT = 30;
export const FOLDER_NAME_LIMIT = 30;
/** A destination never ordered stands after every ordered one. */
const UNORDERED = 99999;
export const NO_CATEGORY = 'Conversations';

export const NOT_STAFF = 'Only community staff can move shared rooms.';
export const ROOM_CHANGED = 'The room changed since your move. Open its settings to review it.';
export const LAYOUT_NOT_SAVED = 'Could not save your layout on this PC.';

export type DestinationKind = 'Community' | 'Voice room' | 'Text room' | 'Friend';

/** A place the sidebar can take a person to, computed from the snapshot on every use. */
export interface LayoutDestination {
  /** "s:", "c:" or "u:" followed by the community's, the room's or the friend's id. */
  id: string;
  kind: DestinationKind;
  name: string;
  /** The community of a room. */
  communityId?: string;
}

export interface LayoutItem { folder: string; pin: boolean; hidden: boolean }
export interface PersonalFolder { id: string; name: string }
export interface PersonalLayout { items: Record<string, LayoutItem>; folders: PersonalFolder[]; order: string[] }

/** The layout before the last change, of the account that made it; one level, in this page's memory only. */
export const layoutRecords = {
  undo: null as { owner: string; layout: PersonalLayout } | null,
  sharedMove: null as { owner: string; roomId: string; before: string; after: string } | null,
};

const me = (): string => state.data.me?.id ?? '';
export const emptyLayout = (): PersonalLayout => ({ items: {}, folders: [], order: [] });

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A stored layout as far as it reads: missing or odd fields are empty, an unreadable value is the empty layout. */
export function layoutFrom(value: unknown): PersonalLayout {
  if (!isRecord(value)) return emptyLayout();
  const items: Record<string, LayoutItem> = {};
  if (isRecord(value.items)) {
    for (const [id, item] of Object.entries(value.items)) {
      if (!isRecord(item)) continue;
      items[id] = { folder: typeof item.folder === 'string' ? item.folder : '', pin: item.pin === true, hidden: item.hidden === true };
    }
  }
  const folders = (Array.isArray(value.folders) ? value.folders : [])
    .filter((f): f is PersonalFolder => isRecord(f) && typeof f.id === 'string' && typeof f.name === 'string')
    .map((f) => ({ id: f.id, name: f.name }));
  const order = (Array.isArray(value.order) ? value.order : []).filter((id): id is string => typeof id === 'string');
  return { items, folders, order };
}

export const readLayout = (owner = me()): PersonalLayout => (owner ? readJSON(LAYOUT_KEY + owner, emptyLayout(), layoutFrom) : emptyLayout());

export const itemOf = (layout: PersonalLayout, id: string): LayoutItem => layout.items[id] ?? { folder: '', pin: false, hidden: false };

/** Every destination, in this order: the communities, the rooms, then the accepted friends the page can write to. */
export function destinations(): LayoutDestination[] {
  const { data } = state;
  const self = me();
  const unavailable = new Set(data.unavailableDMs ?? []);
  const people = new Map((data.users ?? []).map((u) => [u.id, u]));
  const friends = (data.friendships ?? []).filter((f) => f.status === 'accepted' && (f.from === self || f.to === self))
    .map((f) => (f.from === self ? f.to : f.from)).filter((id) => people.has(id) && !unavailable.has(id));
  return [
    ...(data.servers ?? []).filter((s) => !s.independent && !s.privateGroup).map((s): LayoutDestination => ({ id: `s:${s.id}`, kind: 'Community', name: s.name })),
    ...(data.channels ?? []).map((c): LayoutDestination => ({ id: `c:${c.id}`, kind: c.type === 'voice' ? 'Voice room' : 'Text room', name: c.name, communityId: c.serverId })),
    ...friends.map((id): LayoutDestination => ({ id: `u:${id}`, kind: 'Friend', name: people.get(id)!.displayName })),
  ];
}

export const destination = (id: string): LayoutDestination | undefined => destinations().find((d) => d.id === id);

/** By place in the person's order (never ordered: last), then by name in the reader's language. */
export function sortDestinations(list: readonly LayoutDestination[], layout: PersonalLayout): LayoutDestination[] {
  const place = (id: string) => {
    const at = layout.order.indexOf(id);
    return at < 0 ? UNORDERED : at;
  };
  return [...list].sort((a, b) => place(a.id) - place(b.id) || a.name.localeCompare(b.name));
}

/**
 * The one road of every layout change: read, copy, edit the copy, store it, keep what was there for undo, redraw.
 * An edit that throws stores nothing and leaves the undo record as it was.
 */
export function changeLayout(edit: (layout: PersonalLayout) => void): void {
  const owner = me();
  if (!owner) return;
  const before = readLayout(owner);
  const next = structuredClone(before);
  edit(next);
  if (!writeJSON(LAYOUT_KEY + owner, next)) throw new Error(LAYOUT_NOT_SAVED);
  layoutRecords.undo = { owner, layout: before };
  render();
}

/** The undo record, when it is the signed-in person's. */
export const ownUndo = () => (layoutRecords.undo?.owner === me() ? layoutRecords.undo : null);
export const ownSharedMove = () => (layoutRecords.sharedMove?.owner === me() ? layoutRecords.sharedMove : null);

/** Writes back the layout before the last change of the signed-in person; answers whether there was one. */
export function undoLayout(): boolean {
  const record = ownUndo();
  if (!record) return false;
  if (!writeJSON(LAYOUT_KEY + record.owner, record.layout)) throw new Error(LAYOUT_NOT_SAVED);
  layoutRecords.undo = null;
  render();
  return true;
}

export type PositionMove = 'keep' | 'up' | 'down' | 'first' | 'last';

/** Moves a destination in the order; the first move writes every current destination into it, in sorted order. */
export function moveInOrder(layout: PersonalLayout, id: string, move: PositionMove): void {
  if (move === 'keep') return;
  for (const d of sortDestinations(destinations(), layout)) if (!layout.order.includes(d.id)) layout.order.push(d.id);
  const old = layout.order.indexOf(id);
  if (old >= 0) layout.order.splice(old, 1);
  const at = move === 'first' ? 0 : move === 'last' ? layout.order.length : old + (move === 'up' ? -1 : 1);
  layout.order.splice(Math.max(0, Math.min(layout.order.length, at)), 0, id);
}

/** Checks a folder name against the person's folders; `own` is the folder being renamed, which may change its own letter case. */
export function checkFolderName(layout: PersonalLayout, name: string, own = ''): string {
  const trimmed = name.trim();
  if (!trimmed) throw new Error('Enter a folder name.');
  const lower = trimmed.toLowerCase();
  if (layout.folders.some((f) => f.id !== own && f.name.toLowerCase() === lower)) throw new Error('That folder already exists.');
  return trimmed;
}

/** Saves a folder name: a rename, or a new folder at the end while fewer than 30 exist. */
export function saveFolder(id: string, name: string): void {
  const trimmed = checkFolderName(readLayout(), name, id).slice(0, FOLDER_NAME_LIMIT);
  changeLayout((layout) => {
    const existing = layout.folders.find((f) => f.id === id);
    if (existing) {
      existing.name = trimmed;
      return;
    }
    if (layout.folders.length >= FOLDER_LIMIT) throw new Error('You can create up to 30 folders.');
    layout.folders.push({ id: crypto.randomUUID(), name: trimmed });
  });
}

/** Removes a folder; what was in it stays, in no folder. */
export function removeFolder(id: string): void {
  changeLayout((layout) => {
    layout.folders = layout.folders.filter((f) => f.id !== id);
    for (const item of Object.values(layout.items)) if (item.folder === id) item.folder = '';
  });
}

/** Swaps a folder with its neighbour, when it has one. */
export function moveFolder(id: string, step: -1 | 1): void {
  const layout = readLayout();
  const at = layout.folders.findIndex((f) => f.id === id);
  if (at < 0 || at + step < 0 || at + step >= layout.folders.length) return;
  changeLayout((next) => {
    [next.folders[at], next.folders[at + step]] = [next.folders[at + step], next.folders[at]];
  });
}

export const FAVORITES_UPDATED = 'Favorites updated. Undo is in Organize your space.';

/** Pins or unpins a destination, showing it again when it was hidden; its folder stays. */
export function togglePin(id: string): void {
  changeLayout((layout) => {
    const item = itemOf(layout, id);
    layout.items[id] = { folder: item.folder, pin: !item.pin, hidden: false };
  });
}

// Shared rooms: the category everyone sees.

const communityById = (id: string | undefined) => (state.data.servers ?? []).find((s) => s.id === id) ?? (state.data.hangoutSpaces ?? []).find((s) => s.id === id);
export const categoryOf = (room: Channel): string => room.category || NO_CATEGORY;
export const staffOver = (room: Channel | undefined): boolean => !!room && myRank(communityById(room.serverId)) >= 1;

/** The distinct categories of a room's community, a room without one counting as "Conversations". */
export const categoriesOf = (room: Channel): string[] =>
  [...new Set((state.data.channels ?? []).filter((c) => c.serverId === room.serverId).map(categoryOf))];

/** Moves a room to a shared category through the store, then remembers the move for its one-step undo. */
export async function moveSharedRoom(roomId: string, category: string): Promise<void> {
  const room = roomById(roomId);
  if (!room || !staffOver(room)) throw new Error(NOT_STAFF);
  const after = category.trim() || NO_CATEGORY;
  const before = categoryOf(room);
  await mutation('updateChannel', { channelId: room.id, name: room.name, topic: room.topic ?? '', category: after });
  layoutRecords.sharedMove = { owner: me(), roomId: room.id, before, after };
}

/** Puts the room back in its former category, unless someone changed it since. */
export async function undoSharedMove(): Promise<void> {
  const record = ownSharedMove();
  if (!record) return;
  const room = roomById(record.roomId);
  if (!room || categoryOf(room) !== record.after) throw new Error(ROOM_CHANGED);
  await mutation('updateChannel', { channelId: room.id, name: room.name, topic: room.topic ?? '', category: record.before });
  layoutRecords.sharedMove = null;
}

// The context menu: the destination of the nearest control with an action.

const DESTINATION_ACTIONS: Readonly<Record<string, string>> = {
  openServer: 's:', n98OpenCommunity: 's:', openChannel: 'c:', openVoice: 'c:', joinVoice: 'c:', studioOpen: 'c:', k96Room: 'c:', openDM: 'u:', userProfile: 'u:',
};

export function destinationAt(target: Element): LayoutDestination | undefined {
  const control = target.closest<HTMLElement>('[data-action]');
  const action = control?.dataset.action ?? '';
  const id = control?.dataset.id ?? '';
  if (!control || !id) return undefined;
  if (action === 'e100Open') return destination(id);
  return Object.hasOwn(DESTINATION_ACTIONS, action) ? destination(DESTINATION_ACTIONS[action] + id) : undefined;
}

export interface LayoutScreens {
  organizeDestination(id: string): void;
  sharedRoomDialog(roomId: string): void;
  toast(sentence: string): void;
}

/** The layout's entries for a target outside a message: pin or unpin, organize, and for staff the shared move. */
export function layoutEntries(target: Element, entries: ContextMenuEntry[], screens: LayoutScreens): ContextMenuEntry[] {
  const place = destinationAt(target);
  if (!place) return entries;
  const pinned = itemOf(readLayout(), place.id).pin;
  const out = [...entries,
    {
      label: pinned ? 'Unpin from Favorites' : 'Pin to Favorites', icon: 'bookmark',
      run: () => {
        togglePin(place.id);
        screens.toast(FAVORITES_UPDATED);
      },
    },
    { label: 'Move to folder / organize…', icon: 'settings', run: () => screens.organizeDestination(place.id) },
  ];
  const roomId = place.id.startsWith('c:') ? place.id.slice(2) : '';
  if (roomId && staffOver(roomById(roomId))) out.push({ label: 'Move shared room to category…', icon: 'users', run: () => screens.sharedRoomDialog(roomId) });
  return out;
}

// The Favorites block at the top of both sidebar trees.

const shortcut = (d: LayoutDestination): Markup =>
  html`<button type="button" class="tree-row shortcut" data-action="e100Open" data-id="${d.id}" title="${d.name}" data-user-label><span class="row-name" data-user-text>${d.name}</span><span class="shortcut-kind muted small">${d.kind}</span></button>`;

export function favoritesBlock(): Markup {
  const layout = readLayout();
  const sorted = sortDestinations(destinations(), layout);
  const pinned = sorted.filter((d) => itemOf(layout, d.id).pin && !itemOf(layout, d.id).hidden);
  const folders = layout.folders.map((folder) => ({
    folder, inside: sorted.filter((d) => { const item = itemOf(layout, d.id); return item.folder === folder.id && !item.pin && !item.hidden; }),
  })).filter((f) => f.inside.length);
  return html`<section class="tree-section personal-favorites" data-section="shortcuts" data-region="favorites">
<div class="tree-head" data-head="favorites"><span class="tree-head-label">Favorites</span><button type="button" class="ghost small tree-tool" data-action="e100Organize">Edit</button></div>
${pinned.length ? pinned.map(shortcut) : html`<p class="tree-empty">Pin friends and rooms you visit most.</p>`}
${folders.map(({ folder, inside }) => html`<details class="favorites-folder" open><summary data-user-text>${folder.name}</summary>${inside.map(shortcut)}</details>`)}
</section>`;
}

/** Whether a community is hidden from the person's shortcuts. */
export const communityHidden = (communityId: string): boolean => itemOf(readLayout(), `s:${communityId}`).hidden;
