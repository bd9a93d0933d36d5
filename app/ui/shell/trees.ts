// The sidebar's trees: the community tree (rooms, voice rooms with their occupants, community entries, the room search) and the friend tree of direct conversations.
import type { PublicUser } from '../../store/index.ts';
import type { Channel, Server, Space } from '../../store/types.ts';
import { roomKeyOf } from '../foundation/conversation-keys.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { drawnPart } from '../foundation/render.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, countBadge, ico } from '../foundation/markup.ts';
import { readJSON } from '../foundation/storage.ts';
import { adminByRank, staffByRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { changing, Hook } from '../foundation/hooks.ts';
import { COMMUNITY_TREE_STAGES, FRIEND_TREE_STAGES, ROOM_FILTER_STAGES } from '../foundation/positions.ts';
import { unreadOnlyStage, unreadSwitch } from './unread-rooms.ts';
import { routerState } from './router.ts';
import { textRooms, voiceRooms } from './rooms.ts';
import { calls } from './calls.ts';
import { counted } from '../foundation/plural.ts';
import { setHidden } from '../foundation/dom.ts';

export type TreeCommunity = Server | Space;

/** Room search texts by account and community; they live as long as the page. */
export const roomQueries = new Map<string, string>();
export const roomQueryKey = (communityId: string): string => `${state.data.me?.id ?? ''}:${communityId}`;

export const FAVORITES_KEY = 'halvic.favoriteRooms.';
const FAVORITES_COUNTED = 50;
const DEFAULT_VOICE_LIMIT = 8;

const unreadOf = (roomKey: string): number => state.data.unread?.[roomKey] ?? 0;

/** The account's favourite room ids on this device, in the order added; unreadable values are no favourites. */
export function favoriteRoomIds(): string[] {
  const me = state.data.me?.id;
  if (!me) return [];
  return readJSON<string[]>(FAVORITES_KEY + me, [], (value) => (Array.isArray(value) ? value : undefined))
    .slice(0, FAVORITES_COUNTED).filter((id): id is string => typeof id === 'string');
}

/** The favourites that are text rooms of the community, in list order. */
export function favoriteRooms(communityId: string): Channel[] {
  const rooms = textRooms(communityId);
  return favoriteRoomIds().map((id) => rooms.find((c) => c.id === id)).filter((c): c is Channel => !!c);
}

const iconControl = (action: string, label: string, icon: string, community: TreeCommunity): Markup =>
  html`<button type="button" class="ghost icon tree-tool" data-action="${action}" data-id="${community.id}" aria-label="${label}" title="${label}">${ico(icon)}</button>`;

/** A text room's row in the making: the room search stage marks the rooms with a draft. */
export interface RoomRow { room: Channel; favorite: boolean; draft: boolean }

/** One section of the tree: its head (label and control) and the rows up to the next head. */
export interface TreeSection { kind: string; label: string; control: Markup; rooms: RoomRow[]; rows: Markup[] }

/** The community tree in the making: every part a stage may change, in the order the tree shows them. */
export interface CommunityTreeModel {
  readonly community: TreeCommunity;
  /** Entries above the first section; stages put theirs first. */
  top: Markup[];
  sections: TreeSection[];
  /** Blocks below the sections. */
  end: Markup[];
}

const roomRow = (room: Channel, favorite = false): RoomRow => ({ room, favorite, draft: false });

function roomIcon(room: Channel): Markup {
  if (room.audience === 'staff') return ico('lock');
  if (room.readOnly) return ico('bell');
  return ico('chat');
}

/** A selected row is announced as the current page. */
const current = (selected: boolean): Markup => (selected ? raw(' aria-current="page"') : raw(''));

/** A text-room row (or a favourite's): named by its room on hover, marked unread with a count in its name, and its draft. */
function roomRowHTML({ room, favorite, draft }: RoomRow, id: string): Markup {
  const { route } = state;
  const selected = favorite ? route.channelId === room.id : route.page === 'server' && route.channelId === room.id && route.tab === 'chat';
  const count = unreadOf(room.id);
  const unread = count > 0 ? html` aria-label="${room.name}, ${counted(count, 'unread message')}"` : raw('');
  const mark = draft ? html`<span class="draft-mark">Draft</span>` : raw('');
  const icon = favorite ? html`<span class="star" aria-hidden="true">★</span>` : roomIcon(room);
  return html`<button type="button" id="${id}" class="tree-row room${favorite ? ' favorite' : ''}${selected ? ' selected' : ''}${count > 0 ? ' unread' : ''}" data-action="openChannel" data-id="${room.id}" data-room-row="${favorite ? 'favorite' : 'text'}" title="${room.name}"${unread} data-user-label${current(selected)}>${icon}<span class="row-name" data-user-text>${room.name}</span>${countBadge(count)}${mark}</button>`;
}

const voiceLimit = (room: Channel): string | number => {
  if (room.userLimit === 0) return '∞';
  return room.userLimit || DEFAULT_VOICE_LIMIT;
};

/** A voice room's branch: its row, its occupants and the way in; the voice view redraws branches alone. */
export function voiceBranch(room: Channel): Markup {
  const people = calls.voicePeople(room.id);
  const joined = calls.voice.channelId === room.id;
  const selected = state.route.page === 'voice' && routerState.voicePageChannel === room.id;
  return html`<div class="voice-branch${joined ? ' joined' : ''}" data-voice-branch="${room.id}">
<button type="button" class="tree-row voice-room${selected ? ' selected' : ''}" data-action="openVoice" data-id="${room.id}" data-room-row="voice" title="${room.name}" data-user-label${current(selected)}>${ico('waves')}<span class="row-name" data-user-text>${room.name}</span><span class="voice-count">${people.length}/${voiceLimit(room)}</span></button>
${people.length ? html`<ul class="occupants">${people.map((p) => {
    const person = user(p.userId);
    return html`<li class="occupant${p.speaking ? ' speaking' : ''}" data-user-id="${p.userId}" data-speaking-user="${p.userId}">${avatar2(person)}<span class="occupant-name" data-user-text>${person?.displayName || 'Member'}</span>${ico(p.muted ? 'micOff' : 'mic')}</li>`;
  })}</ul>` : ''}
${joined ? html`<p class="voice-connected">Connected to this room</p>` : html`<button type="button" class="ghost small" data-action="joinVoice" data-id="${room.id}">Join room</button>`}
</div>`;
}

/** The base: text rooms, voice rooms with their occupants, and the community's entries, each under its head. */
function communityBase(community: TreeCommunity): CommunityTreeModel {
  const staff = staffByRank(community);
  const { tab, page } = state.route;
  const voices = voiceRooms(community.id);
  const entry = (action: string, label: string, icon: string, selected: boolean) =>
    html`<button type="button" class="tree-row entry${selected ? ' selected' : ''}" data-action="${action}" data-id="${community.id}"${current(selected)}>${ico(icon)}<span class="row-name">${label}</span></button>`;
  const section = (kind: string, label: string, control: Markup, rooms: RoomRow[], rows: Markup[]): TreeSection => ({ kind, label, control, rooms, rows });
  return {
    community,
    top: [],
    sections: [
      section('text', 'TEXT ROOMS', staff ? iconControl('createChannel', 'Create conversation', 'plus', community) : raw(''), textRooms(community.id).map((r) => roomRow(r)), []),
      section('voice', 'VOICE ROOMS', staff ? iconControl('createVoice', 'Create voice room', 'plus', community) : raw(''), [],
        voices.length ? voices.map(voiceBranch) : [html`<p class="tree-empty">No voice rooms yet.</p>`]),
      section('community', 'COMMUNITY', raw(''), [], [
        entry('peopleModal', 'Members', 'users', false),
        entry('boardTab', 'Events & plans', 'calendar', page === 'server' && tab === 'board'),
        entry('filesTab', 'Shared files', 'file', page === 'server' && tab === 'files'),
      ]),
    ],
    end: [],
  };
}

const treeHead = (kind: string, label: string, control: Markup = raw('')): Markup =>
  html`<div class="tree-head" data-head="${kind}"><span class="tree-head-label">${label}</span>${control}</div>`;

/**
 * The tree: what stands above the sections, each section with its head and rows, then the blocks below. Each section and
 * each of its room rows is a drawn part: moving to another room redraws the two rows whose selection changed.
 */
export function communityTreeHTML(tree: CommunityTreeModel): Markup {
  return html`${tree.top}${tree.sections.map((s) => drawnPart(html`<section class="tree-section" id="tree-section-${s.kind}" data-section="${s.kind}">${treeHead(s.kind, s.label, s.control)}
${s.rooms.map((row) => drawnPart(roomRowHTML(row, `tree-${s.kind}-${row.room.id}`)))}${s.rows}</section>`))}${tree.end}`;
}

export const communityTreeHook = new Hook<[TreeCommunity], CommunityTreeModel, (typeof COMMUNITY_TREE_STAGES)[number]>('communityTree', COMMUNITY_TREE_STAGES, communityBase);
export const communityTree = (community: TreeCommunity): Markup => communityTreeHTML(communityTreeHook.run(community));

const hasDraft = (roomId: string): boolean => !!(state.drafts.get(roomId) ?? '').trim();

/** Puts or removes the "Draft" mark on every text-room row within a part of the page, as the composer's text changes. */
export function decorateRoomButtons(root: ParentNode): void {
  for (const row of root.querySelectorAll<HTMLElement>('[data-action="openChannel"]')) {
    row.querySelector('.draft-mark')?.remove();
    if (hasDraft(row.dataset.id ?? '')) {
      const mark = document.createElement('span');
      mark.className = 'draft-mark';
      mark.textContent = 'Draft';
      row.append(mark);
    }
  }
}

const ROOM_SEARCH_ID = 'room-search';
const NO_MATCH = 'No text rooms match.';

/** The base room filter: rooms not named by the query hide, voice rooms and entries never do. */
function baseRoomFilter(): void {
  const box = document.getElementById(ROOM_SEARCH_ID) as HTMLInputElement | null;
  if (!box) return;
  const query = box.value.trim().toLowerCase();
  const tree = box.closest('[data-region="tree"]') ?? document;
  const rooms = state.data.channels ?? [];
  let shown = 0;
  for (const row of tree.querySelectorAll<HTMLElement>('[data-action="openChannel"]')) {
    const room = rooms.find((c) => c.id === row.dataset.id);
    const hide = query !== '' && (!room || !room.name.toLowerCase().includes(query));
    // Written only when it changes: the voice views run the filter on every poll.
    setHidden(row, hide);
    if (!hide) shown++;
  }
  const note = tree.querySelector<HTMLElement>('.room-no-match');
  const noMatch = query !== '' && shown === 0;
  if (note && note.hidden === noMatch) note.hidden = !noMatch;
}

/** The room filter with the stages that wrap it (an unread-only switch, for one). */
export const roomFilterHook = new Hook<[], void, (typeof ROOM_FILTER_STAGES)[number]>('filterTextRooms', ROOM_FILTER_STAGES, baseRoomFilter);

/** Applies the room search to the tree on the screen. */
export const filterTextRooms = (): void => roomFilterHook.run();

const HEAD_LABELS: Record<string, string> = { 'TEXT ROOMS': 'Text channels', 'VOICE ROOMS': 'Voice channels', COMMUNITY: 'Community' };

/** A stage that changes the tree's parts drawn by the base and the stages before it. */
const changingTree = (change: (tree: CommunityTreeModel) => void) => changing<[TreeCommunity], CommunityTreeModel>(change);

export function installCommunityTreeStages(): void {
  communityTreeHook.add('favourites', changingTree((tree) => {
    const favourites = favoriteRooms(tree.community.id);
    if (favourites.length) tree.sections.unshift({ kind: 'favorites', label: 'YOUR FAVORITES', control: raw(''), rooms: favourites.map((r) => roomRow(r, true)), rows: [] });
  }));

  roomFilterHook.add('unread-only rooms', unreadOnlyStage);
  communityTreeHook.add('room search', changingTree((tree) => {
    for (const row of tree.sections.flatMap((s) => s.rooms)) row.draft = hasDraft(row.room.id);
    const query = roomQueries.get(roomQueryKey(tree.community.id)) ?? '';
    tree.top.unshift(html`<div class="room-search" role="search" aria-label="Find text rooms"><label class="visually-hidden" for="${ROOM_SEARCH_ID}">Find text rooms</label><input id="${ROOM_SEARCH_ID}" type="search" placeholder="Find text rooms" value="${query}" autocomplete="off" data-community="${tree.community.id}" data-list-filter>${unreadSwitch()}</div>
`);
    tree.sections.at(-1)?.rows.push(html`<p class="room-no-match tree-empty" hidden>${NO_MATCH}</p>`);
  }));

  communityTreeHook.add('labels', changingTree((tree) => {
    for (const section of tree.sections) if (Object.hasOwn(HEAD_LABELS, section.label)) section.label = HEAD_LABELS[section.label];
  }));

  communityTreeHook.add('community links', changingTree((tree) => {
    const { community } = tree;
    if (community.independent || community.privateGroup) return;
    const modules = (community as Server).kelModules;
    const links: [string, string, string, boolean][] = [
      ['k96Resources', 'Resources', 'bookmark', !!modules?.resources],
      ['k96Support', 'Support requests', 'help', true],
      ['k96Suggestions', 'Suggestions', 'chat', true],
      ['serverSettings', 'Community settings', 'settings', true],
      ['k96Modules', 'Enable features', 'grid', adminByRank(community)],
    ];
    tree.end.push(drawnPart(html`<div class="tree-links" id="tree-links">${treeHead('links', 'COMMUNITY')}${links.filter(([, , , shown]) => shown).map(([action, label, icon]) =>
      html`<button type="button" class="tree-row entry" data-action="${action}" data-id="${community.id}" title="${label}">${ico(icon)}<span class="row-name">${label}</span></button>`)}</div>`));
  }));
}

// The friend tree.

/** The other people of the accepted friendships, in snapshot order; a friend the snapshot does not know is left out. */
function friendRows(): { friendship: string; peerId: string }[] {
  const me = state.data.me?.id;
  return (state.data.friendships ?? [])
    .filter((f) => f.status === 'accepted' && (f.from === me || f.to === me))
    .map((f) => ({ friendship: f.id, peerId: f.from === me ? f.to : f.from }));
}

/** The friend tree in the making: its head and the rows of the known friends. */
export interface FriendTreeModel {
  /** Blocks above the list's head. */
  top: Markup[];
  label: string;
  control: Markup;
  /** Tools right below the head (a filter, say). */
  afterHead: Markup[];
  friends: { peerId: string; person: PublicUser }[];
}

function friendBase(): FriendTreeModel {
  const known = friendRows().map((r) => ({ peerId: r.peerId, person: user(r.peerId) })).filter((r): r is { peerId: string; person: PublicUser } => !!r.person);
  return {
    top: [],
    afterHead: [],
    label: 'DIRECT MESSAGES',
    control: html`<button type="button" class="ghost icon tree-tool" data-action="addFriend" aria-label="Add friend" title="Add friend">${ico('plus')}</button>`,
    friends: known,
  };
}

/**
 * A friend's row: named on hover, announced as current in the conversation with them, the unread count of that
 * conversation after the name, and a presence dot that shows online only for someone online and not invisible.
 */
function friendRow(peerId: string, person: PublicUser): Markup {
  const { route } = state;
  const here = route.page === 'dm' && route.peerId === person.id;
  const online = !!person.online && person.status !== 'invisible';
  const presence = online ? 'Online' : 'Offline';
  const count = unreadOf(roomKeyOf({ peerId }, state.data.me?.id));
  const shown = count > 99 ? '99+' : String(count);
  const badge = count ? html`<span class="badge" aria-label="${count > 99 ? '99+ unread messages' : counted(count, 'unread message')}">${shown}</span>` : raw('');
  return html`<button type="button" class="tree-row dm${route.peerId === peerId ? ' selected' : ''}" data-action="openDM" data-id="${peerId}" title="${person.displayName}" data-user-label${current(here)}>${avatar2(person)}<span class="row-name" data-user-text>${person.displayName}</span>${badge}<span class="dot presence-dot ${online ? 'online' : 'offline'}" title="${presence}" role="img" aria-label="${presence}"></span></button>`;
}

export function friendTreeHTML(tree: FriendTreeModel): Markup {
  return html`${tree.top}${treeHead('dm', tree.label, tree.control)}${tree.afterHead}
${tree.friends.length ? tree.friends.map(({ peerId, person }) => friendRow(peerId, person))
    : html`<p class="tree-empty">Add friends by username to start a direct conversation.</p>`}`;
}

export const friendTreeHook = new Hook<[], FriendTreeModel, (typeof FRIEND_TREE_STAGES)[number]>('friendTree', FRIEND_TREE_STAGES, friendBase);
export const friendTree = (): Markup => friendTreeHTML(friendTreeHook.run());

export function installFriendTreeStages(): void {
  friendTreeHook.add('head label', changing<[], FriendTreeModel>((tree) => {
    if (tree.label === 'DIRECT MESSAGES') tree.label = 'Direct messages';
  }));
}

/** The tree's keystrokes: the room search stores its text and filters; typing in the composer re-marks drafts. */
export function installTreeInputs(): void {
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === ROOM_SEARCH_ID) {
      roomQueries.set(roomQueryKey(target.dataset.community ?? ''), target.value);
      filterTextRooms();
    } else if (target instanceof HTMLElement && target.id === 'message-input') {
      const tree = document.querySelector('[data-region="tree"]');
      if (tree) decorateRoomButtons(tree);
    }
  });
}

