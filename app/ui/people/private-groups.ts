// Private groups of friends: the list, new-group and details dialogs, opening a group, and the private-conversation frame while one is open.
import type { PrivateGroup } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { changing } from '../foundation/hooks.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, btn, field, ico } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { go, shellHook } from '../shell/index.ts';
import { counted } from '../foundation/plural.ts';

export const GROUP_SAVED = 'Group saved.';

export const groupById = (id: string | null | undefined): PrivateGroup | undefined => (state.data.privateGroups ?? []).find((g) => g.id === id);

/** The group whose pseudo-community the route is in. */
export const routeGroup = (): PrivateGroup | undefined => groupById(state.route.serverId);

/** The other member of a direct space. */
export const otherMember = (group: PrivateGroup): string | undefined => group.memberIds.find((id) => id !== state.data.me?.id);

/** Accepted friends with whom direct contact is open, in friendship order: the only people the pickers offer. */
export function reachableFriends(): string[] {
  const me = state.data.me?.id;
  const closed = new Set(state.data.unavailableDMs ?? []);
  const out: string[] = [];
  for (const f of state.data.friendships ?? []) {
    if (f.status !== 'accepted' || (f.from !== me && f.to !== me)) continue;
    const other = f.from === me ? f.to : f.from;
    if (!closed.has(other) && !out.includes(other)) out.push(other);
  }
  return out;
}

const members = (group: PrivateGroup): string => counted(group.memberIds.length, 'member');

/** Goes to a group: a direct space to its direct conversation, a named group to its text room; an unknown id does nothing. */
export function openPrivateGroup(id: string): void {
  const group = groupById(id);
  if (!group) return;
  if (group.direct) {
    const peer = otherMember(group);
    if (peer) go({ page: 'dm', peerId: peer, tab: 'chat' });
    return;
  }
  go({ page: 'server', serverId: group.id, channelId: group.textChannelId, tab: 'chat' });
}

export function privateGroupList(): void {
  const named = (state.data.privateGroups ?? []).filter((g) => !g.direct);
  const unread = state.data.unread ?? {};
  showModal('Your group conversations', html`<p class="muted">Your chats stay here, even when everyone leaves the call.</p>
${btn('newPrivateGroup', '＋ New group', 'primary')}
<div class="group-list">${named.map((g) => html`<button type="button" class="group-row" data-action="openPrivateGroup" data-id="${g.id}"><strong data-user-text>${g.name}</strong><span class="muted small">${members(g)}${unread[g.textChannelId] ? ` · ${unread[g.textChannelId]} unread` : ''}</span></button>`)}</div>`);
}

const personRow = (id: string, end: Markup = raw('')): Markup => {
  const person = user(id);
  return html`<div class="group-person">${avatar2(person)}<span class="group-person-name"><strong data-user-text>${person?.displayName ?? 'Friend'}</strong>${end}</span></div>`;
};

export function privateGroupPicker(): void {
  const friends = reachableFriends();
  showModal('Start a group conversation', html`${field('name', 'Group name', '', 60, 'text', false)}
<p class="muted small">A permanent space for up to ten friends. New members can read the group’s history.</p>
<fieldset class="group-picker"><legend class="sr-only">Friends</legend>${friends.map((id) => {
    const person = user(id);
    return html`<label class="group-choice"><input type="checkbox" data-friend="${id}">${avatar2(person)}<span><strong data-user-text>${person?.displayName ?? 'Friend'}</strong> <span class="muted small">@${person?.username ?? ''}</span></span></label>`;
  })}</fieldset>`, async (values) => {
    const userIds = [...document.querySelectorAll<HTMLInputElement>('#modal input[data-friend]:checked')].map((box) => box.dataset.friend!);
    const id = await mutation('createPrivateGroup', { name: textValue(values, 'name'), userIds });
    closeModal();
    openPrivateGroup(String(id));
  }, 'Create group');
}

export function privateGroupSettings(id: string): void {
  const group = groupById(id);
  if (!group) return;
  const owner = group.ownerId === state.data.me?.id;
  const addable = reachableFriends().filter((f) => !group.memberIds.includes(f));
  const rows = group.memberIds.map((m) => personRow(m, html`${m === group.ownerId ? ' · Owner' : ''}${owner && m !== group.ownerId
    ? btn('removeGroupMember', 'Remove', 'text small', html`data-id="${group.id}" data-user="${m}"`) : ''}`));
  const body = html`${field('name', 'Group name', group.name, 60)}
<div class="group-members">${rows}</div>
${owner ? html`<div class="group-add"><label for="f-addMember">Add a friend</label><select id="f-addMember"><option value="">Choose a friend</option>${addable.map((f) =>
    html`<option value="${f}">${user(f)?.displayName || 'Friend'}</option>`)}</select>${btn('addGroupMember', 'Add friend', 'ghost small', html`data-id="${group.id}"`)}</div>` : ''}
<hr>${btn('leavePrivateGroup', 'Leave group', 'danger', html`data-id="${group.id}"`)}`;
  showModal('Group details', body, owner ? async (values) => {
    await mutation('renamePrivateGroup', { groupId: group.id, name: textValue(values, 'name') });
    toast(GROUP_SAVED);
  } : undefined, 'Save');
}

/** The group actions; a failure is toasted by the click table. */
export const privateGroupActions: Record<string, ActionRun> = {
  privateGroups: () => privateGroupList(),
  newPrivateGroup: () => privateGroupPicker(),
  openPrivateGroup: ({ id }) => { closeModal(); openPrivateGroup(id); },
  privateGroupSettings: ({ id }) => privateGroupSettings(id || state.route.serverId || ''),
  addGroupMember: async ({ id }) => {
    const chosen = document.querySelector<HTMLSelectElement>('#modal #f-addMember')?.value ?? '';
    await mutation('addPrivateGroupMember', { groupId: id, userId: chosen });
    privateGroupSettings(id);
  },
  removeGroupMember: async ({ id, control }) => {
    await mutation('removePrivateGroupMember', { groupId: id, userId: control.dataset.user ?? '' });
    privateGroupSettings(id);
  },
  leavePrivateGroup: async ({ id }) => {
    await mutation('leavePrivateGroup', { groupId: id });
    closeModal();
    go({ page: 'friends' });
  },
};

const treeRow = (action: string, id: string, icon: string, label: string, here = false): Markup =>
  html`<button type="button" class="tree-row${here ? ' selected' : ''}" data-action="${action}" data-id="${id}">${ico(icon)}<span class="row-name">${label}</span></button>`;

/** The private-conversation frame: the group tool in the top tools and, inside a group, its own head and four entries in place of the room tree. */
export function installPrivateGroupFrame(): void {
  shellHook.add('private conversation', changing((frame) => {
    frame.topTools.unshift(html`<button type="button" class="ghost icon tool" data-action="privateGroups" title="Group conversations" aria-label="Group conversations">${ico('users')}</button>`);
    const group = routeGroup();
    if (!group) return;
    frame.communityActions = [];
    frame.space = html`<div class="space-head" data-region="switcher"><p class="kicker">PRIVATE CONVERSATION</p><strong class="switcher-name" data-user-text>${group.name}</strong><span class="muted small">${members(group)}</span></div>`;
    frame.tree = html`<nav class="space-rooms" aria-label="Private conversation">
${treeRow('openPrivateGroup', group.id, 'chat', group.direct ? 'Direct messages' : 'Group chat', state.route.page === 'server')}
${treeRow('joinPrivateCall', group.id, 'headphones', 'Join call', state.route.page === 'voice')}
${group.direct ? '' : treeRow('privateGroupSettings', group.id, 'settings', 'Group details')}
${treeRow('privateGroups', '', 'users', '← Your groups')}
</nav>`;
  }));
}
