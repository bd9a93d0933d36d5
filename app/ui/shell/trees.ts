// The sidebar's trees: the community tree (rooms, voice rooms with their occupants, community entries, the room search) and the friend tree of direct conversations.
import type { Channel, Server, Space } from '../../store/types.ts';
import { roomKeyOf } from '../conversations/conversation-keys.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, countBadge, ico } from '../foundation/markup.ts';
import { readJSON } from '../foundation/storage.ts';
import { adminByRank, staffByRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { Hook } from '../foundation/hooks.ts';
import { COMMUNITY_TREE_STAGES, FRIEND_TREE_STAGES, ROOM_FILTER_STAGES } from '../foundation/positions.ts';
import { rework } from './rework.ts';
import { routerState } from './router.ts';
import { textRooms, voiceRooms } from './rooms.ts';
import { calls } from './calls.ts';

export type TreeCommunity = Server | Space;

/** Room search texts by account and community; they live as long as the page. */
export const roomQueries = new Map<string, string>();
export const roomQueryKey = (communityId: string): string => `${state.data.me?.id ?? ''}:${communityId}`;

const FAVORITES_KEY = 'halvic.favoriteRooms.';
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

const head = (kind: string, label: string, control: Markup = raw('')): Markup =>
  html`<div class="tree-head" data-head="${kind}"><span class="tree-head-label">${label}</span>${control}</div>`;

const iconControl = (action: string, label: string, icon: string, community: TreeCommunity): Markup =>
  html`<button type="button" class="ghost icon tree-tool" data-action="${action}" data-id="${community.id}" aria-label="${label}" title="${label}">${ico(icon)}</button>`;

function roomIcon(room: Channel): Markup {
  if (room.audience === 'staff') return ico('lock');
  if (room.readOnly) return ico('bell');
  return ico('chat');
}

function textRow(room: Channel): Markup {
  const { route } = state;
  const selected = route.page === 'server' && route.channelId === room.id && route.tab === 'chat';
  return html`<button type="button" class="tree-row room${selected ? ' selected' : ''}" data-action="openChannel" data-id="${room.id}" data-room-row="text">${roomIcon(room)}<span class="row-name">${room.name}</span>${countBadge(unreadOf(room.id))}</button>`;
}

const voiceLimit = (room: Channel): string | number => {
  if (room.userLimit === 0) return '∞';
  return room.userLimit || DEFAULT_VOICE_LIMIT;
};

function voiceBranch(room: Channel): Markup {
  const people = calls.voicePeople(room.id);
  const joined = calls.voice.channelId === room.id;
  const selected = state.route.page === 'voice' && routerState.voicePageChannel === room.id;
  return html`<div class="voice-branch${joined ? ' joined' : ''}" data-voice-branch="${room.id}">
<button type="button" class="tree-row voice-room${selected ? ' selected' : ''}" data-action="openVoice" data-id="${room.id}" data-room-row="voice">${ico('waves')}<span class="row-name">${room.name}</span><span class="voice-count">${people.length}/${voiceLimit(room)}</span></button>
${people.length ? html`<ul class="occupants">${people.map((p) => {
    const person = user(p.userId);
    return html`<li class="occupant${p.speaking ? ' speaking' : ''}" data-user-id="${p.userId}">${avatar2(person)}<span class="occupant-name">${person?.displayName || 'Member'}</span>${ico(p.muted ? 'micOff' : 'mic')}</li>`;
  })}</ul>` : ''}
${joined ? html`<p class="voice-connected">Connected to this room</p>` : html`<button type="button" class="ghost small" data-action="joinVoice" data-id="${room.id}">Join room</button>`}
</div>`;
}

/** The base: text rooms, voice rooms with their occupants, and the community's entries. */
function communityBase(community: TreeCommunity): Markup {
  const staff = staffByRank(community);
  const { tab, page } = state.route;
  const voices = voiceRooms(community.id);
  const entry = (action: string, label: string, icon: string, selected: boolean) =>
    html`<button type="button" class="tree-row entry${selected ? ' selected' : ''}" data-action="${action}" data-id="${community.id}">${ico(icon)}<span class="row-name">${label}</span></button>`;
  return html`${head('text', 'TEXT ROOMS', staff ? iconControl('createChannel', 'Create conversation', 'plus', community) : raw(''))}
${textRooms(community.id).map(textRow)}
${head('voice', 'VOICE ROOMS', staff ? iconControl('createVoice', 'Create voice room', 'plus', community) : raw(''))}
${voices.length ? voices.map(voiceBranch) : html`<p class="tree-empty">No voice rooms yet.</p>`}
${head('community', 'COMMUNITY')}
${entry('peopleModal', 'Members', 'users', false)}
${entry('boardTab', 'Events & plans', 'calendar', page === 'server' && tab === 'board')}
${entry('filesTab', 'Shared files', 'file', page === 'server' && tab === 'files')}`;
}

export const communityTreeHook = new Hook<[TreeCommunity], Markup, (typeof COMMUNITY_TREE_STAGES)[number]>('communityTree', COMMUNITY_TREE_STAGES, communityBase);
export const communityTree = (community: TreeCommunity): Markup => communityTreeHook.run(community);

/** Puts or removes the "Draft" mark on every text-room row within a part of the page. */
export function decorateRoomButtons(root: ParentNode): void {
  for (const row of root.querySelectorAll<HTMLElement>('[data-action="openChannel"]')) {
    row.querySelector('.draft-mark')?.remove();
    if ((state.drafts.get(row.dataset.id ?? '') ?? '').trim()) {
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
    row.hidden = hide;
    if (!hide) shown++;
  }
  const note = tree.querySelector<HTMLElement>('.room-no-match');
  if (note) note.hidden = !(query !== '' && shown === 0);
}

/** The room filter with the stages that wrap it (an unread-only switch, for one). */
export const roomFilterHook = new Hook<[], void, (typeof ROOM_FILTER_STAGES)[number]>('filterTextRooms', ROOM_FILTER_STAGES, baseRoomFilter);

/** Applies the room search to the tree on the screen. */
export const filterTextRooms = (): void => roomFilterHook.run();

/** The rows rebuilt into sections: each head with what follows it up to the next head. */
function wrapSections(root: DocumentFragment): void {
  const heads = [...root.children].filter((child) => child.classList.contains('tree-head'));
  for (const headEl of heads) {
    const section = document.createElement('section');
    section.className = 'tree-section';
    section.dataset.section = (headEl as HTMLElement).dataset.head ?? '';
    headEl.before(section);
    let node: ChildNode | null = headEl;
    while (node && !(node instanceof Element && node !== headEl && node.classList.contains('tree-head'))) {
      const next: ChildNode | null = node.nextSibling;
      section.append(node);
      node = next;
    }
  }
}

const HEAD_LABELS: Record<string, string> = { 'TEXT ROOMS': 'Text channels', 'VOICE ROOMS': 'Voice channels', COMMUNITY: 'Community' };

export function installCommunityTreeStages(): void {
  communityTreeHook.add('favourites', (next, community) => {
    const rest = next(community);
    const favourites = favoriteRooms(community.id);
    if (!favourites.length) return rest;
    return html`${head('favorites', 'YOUR FAVORITES')}${favourites.map((room) => html`<button type="button" class="tree-row room favorite${state.route.channelId === room.id ? ' selected' : ''}" data-action="openChannel" data-id="${room.id}" data-room-row="favorite"><span class="star" aria-hidden="true">★</span><span class="row-name">${room.name}</span>${countBadge(unreadOf(room.id))}</button>`)}${rest}`;
  });

  communityTreeHook.add('room search', (next, community) => {
    const marked = rework(next(community), decorateRoomButtons);
    const query = roomQueries.get(roomQueryKey(community.id)) ?? '';
    return html`<div class="room-search" role="search"><label class="visually-hidden" for="${ROOM_SEARCH_ID}">Find text rooms</label><input id="${ROOM_SEARCH_ID}" type="search" placeholder="Find text rooms" value="${query}" autocomplete="off" data-community="${community.id}"></div>
${marked}<p class="room-no-match tree-empty" hidden>${NO_MATCH}</p>`;
  });

  communityTreeHook.add('labels', (next, community) => rework(next(community), (root) => {
    for (const label of root.querySelectorAll('.tree-head-label')) {
      const text = label.textContent ?? '';
      if (Object.hasOwn(HEAD_LABELS, text)) label.textContent = HEAD_LABELS[text];
    }
    for (const row of root.querySelectorAll<HTMLElement>('[data-action="openChannel"]')) {
      const room = (state.data.channels ?? []).find((c) => c.id === row.dataset.id);
      const count = room ? unreadOf(room.id) : 0;
      if (!room || count <= 0) continue;
      row.classList.add('unread');
      row.setAttribute('aria-label', `${room.name}, ${count} unread messages`);
    }
  }));

  communityTreeHook.add('sections', (next, community) => rework(next(community), (root) => {
    wrapSections(root);
    const rooms = state.data.channels ?? [];
    for (const row of root.querySelectorAll<HTMLElement>('[data-room-row]')) {
      const room = rooms.find((c) => c.id === row.dataset.id);
      if (room) row.title = room.name;
    }
    for (const row of root.querySelectorAll('.tree-row.selected')) row.setAttribute('aria-current', 'page');
  }));

  communityTreeHook.add('community links', (next, community) => {
    const tree = next(community);
    if (community.independent || community.privateGroup) return tree;
    const modules = (community as Server).kelModules;
    const links: [string, string, string, boolean][] = [
      ['k96Resources', 'Resources', 'bookmark', !!modules?.resources],
      ['k96Support', 'Support requests', 'help', true],
      ['k96Suggestions', 'Suggestions', 'chat', true],
      ['serverSettings', 'Community settings', 'settings', true],
      ['k96Modules', 'Enable features', 'grid', adminByRank(community)],
    ];
    return html`${tree}<div class="tree-links">${head('links', 'COMMUNITY')}${links.filter(([, , , shown]) => shown).map(([action, label, icon]) =>
      html`<button type="button" class="tree-row entry" data-action="${action}" data-id="${community.id}" title="${label}">${ico(icon)}<span class="row-name">${label}</span></button>`)}</div>`;
  });
}

// The friend tree.

/** The other people of the accepted friendships, in snapshot order; a friend the snapshot does not know is left out. */
function friendRows(): { friendship: string; peerId: string }[] {
  const me = state.data.me?.id;
  return (state.data.friendships ?? [])
    .filter((f) => f.status === 'accepted' && (f.from === me || f.to === me))
    .map((f) => ({ friendship: f.id, peerId: f.from === me ? f.to : f.from }));
}

function friendBase(): Markup {
  const rows = friendRows();
  const known = rows.map((r) => ({ ...r, person: user(r.peerId) })).filter((r) => r.person);
  const control = html`<button type="button" class="ghost icon tree-tool" data-action="addFriend" aria-label="Add friend" title="Add friend">${ico('plus')}</button>`;
  return html`${head('dm', 'DIRECT MESSAGES', control)}
${known.length ? known.map(({ peerId, person }) => html`<button type="button" class="tree-row dm${state.route.peerId === peerId ? ' selected' : ''}" data-action="openDM" data-id="${peerId}">${avatar2(person)}<span class="row-name">${person!.displayName}</span><span class="dot presence-dot"></span></button>`)
    : html`<p class="tree-empty">Add friends by username to start a direct conversation.</p>`}`;
}

export const friendTreeHook = new Hook<[], Markup, (typeof FRIEND_TREE_STAGES)[number]>('friendTree', FRIEND_TREE_STAGES, friendBase);
export const friendTree = (): Markup => friendTreeHook.run();

export function installFriendTreeStages(): void {
  friendTreeHook.add('unread badges', (next) => rework(next(), (root) => {
    for (const row of root.querySelectorAll<HTMLElement>('[data-action="openDM"]')) {
      const badge = countBadge(unreadOf(roomKeyOf({ peerId: row.dataset.id ?? '' }, state.data.me?.id))).toString();
      if (badge) row.querySelector('.row-name')!.insertAdjacentHTML('afterend', badge);
    }
  }));
  friendTreeHook.add('head label', (next) => rework(next(), (root) => {
    for (const label of root.querySelectorAll('.tree-head-label')) if (label.textContent === 'DIRECT MESSAGES') label.textContent = 'Direct messages';
  }));
  friendTreeHook.add('row details', (next) => rework(next(), (root) => {
    const { route } = state;
    for (const row of root.querySelectorAll<HTMLElement>('[data-action="openDM"]')) {
      const person = user(row.dataset.id);
      if (!person) continue;
      row.title = person.displayName;
      if (route.page === 'dm' && route.peerId === person.id) row.setAttribute('aria-current', 'page');
      else row.removeAttribute('aria-current');
      const online = !!person.online && person.status !== 'invisible';
      const dot = row.querySelector<HTMLElement>('.presence-dot');
      if (dot) {
        dot.classList.toggle('online', online);
        dot.classList.toggle('offline', !online);
        dot.title = online ? 'Online' : 'Offline';
        dot.setAttribute('role', 'img');
        dot.setAttribute('aria-label', dot.title);
      }
      const badge = row.querySelector('.badge');
      if (badge) badge.setAttribute('aria-label', `${badge.textContent} unread messages`);
    }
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

