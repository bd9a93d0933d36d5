// The personal suite kept on this PC per account: private notes and a group per person, the recent conversations, each
// conversation's reading preferences, the friend-group filter, the transcript export and the About dialog.
import type { PublicUser } from '../../store/index.ts';
import type { Message } from '../../store/types.ts';
import { BADGE } from '../auth/index.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { contextContributors, type ContextContributor } from '../foundation/contributions.ts';
import { conversationScopeOf } from '../foundation/conversation-keys.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { changing } from '../foundation/hooks.ts';
import { btn, date, field, ico, selectField, time } from '../foundation/markup.ts';
import { render, renderPasses } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { state, type Route } from '../foundation/state.ts';
import { readJSON, writeJSON } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';
import { type FrameModel, friendTreeHook, type FriendTreeModel, go, goHook, shellHook } from '../shell/index.ts';
import { cardSections } from './person-card.ts';
import { emptySuite, GROUP_LIMIT, limited, PERSON_NOTE_LIMIT, SIZES, SUITE_PREFIX, suiteFrom, withRecent, type PersonalSuite, type RecentRoute } from './suite-model.ts';
import { transcriptText } from './transcript.ts';

export const ACCOUNT_CHANGED = 'Your account changed. Reopen this editor.';
export const NOTES_SAVED = 'Private notes and group saved.';
export const RECENT_FAILED = 'Recent conversations could not be saved.';
export const READING_SAVED = 'Reading preferences saved.';
export const NO_CONVERSATION = 'Open a chat first.';
export const EXPORTED = 'Conversation exported.';
export const EXPORT_CANCELED = 'Export canceled.';
export const HUB_TITLE = 'Personal tools';
export const ABOUT_TITLE = 'About Kelvarn';

/**
 * The account id is part of the storage key, so two accounts that use the same PC keep separate
 * suites.
 */
const suiteKey = (userId: string): string => SUITE_PREFIX + userId;
/**
 * What is stored passes through suiteFrom on the way in, and emptySuite() is the fallback handed
 * to readJSON. The editors below change the returned object and write it back without an await in
 * between. Keep it that way: a pause between the read and the write would let another save slip in
 * and be overwritten.
 */
export const readSuite = (userId: string): PersonalSuite => readJSON(suiteKey(userId), emptySuite(), (value) => suiteFrom(value));
const writeSuite = (userId: string, suite: PersonalSuite): boolean => writeJSON(suiteKey(userId), suite);
/**
 * Signed out, the empty suite stands in, so the callers that only read need no account check of
 * their own.
 */
const mine = (): PersonalSuite => (state.data.me ? readSuite(state.data.me.id) : emptySuite());

/** The conversation scope of a route: "dm:" and the peer on a direct conversation, "room:" and the room on a community's chat tab. */
export function scopeOf(route: Route = state.route): string {
  // The ids count only together with their page, because a route can still carry an id that
  // belongs to another page. Everything else falls through to the empty result, which callers test
  // as "not in a conversation".
  if (route.page === 'dm' && route.peerId) return conversationScopeOf({ peerId: route.peerId });
  if (route.page === 'server' && route.tab === 'chat' && route.channelId) return conversationScopeOf({ channelId: route.channelId });
  return '';
}

/** After a navigation that ends in a conversation, that conversation leads the recent list. */
export function rememberRoute(): void {
  const me = state.data.me;
  const { route } = state;
  // Pages that are no conversation, such as a community tab other than chat, leave the list
  // untouched.
  if (!me || !scopeOf(route)) return;
  const suite = readSuite(me.id);
  // The entry is rebuilt instead of copying the route: a community page keeps its channelId and
  // gets a null peerId, a direct conversation the reverse. recentLabel and openRecent rely on
  // this, since they tell the two kinds apart by channelId alone.
  const entry: RecentRoute = { page: route.page, serverId: route.serverId ?? null, channelId: route.page === 'server' ? route.channelId : null, peerId: route.page === 'dm' ? route.peerId : null, tab: 'chat' };
  suite.recent = withRecent(suite.recent, entry);
  // This runs after every remembered navigation, so a successful write stays silent and only a
  // failed one is shown.
  if (!writeSuite(me.id, suite)) toast(RECENT_FAILED);
}

/**
 * A friendship is a single record with a direction, so the other side has to be picked out. With
 * me as "a", the accepted records a→b and c→a give ["b", "c"]; records that are not accepted are
 * left out. Signed out, the list is empty.
 */
function acceptedFriendIds(): string[] {
  const me = state.data.me?.id;
  if (!me) return [];
  return (state.data.friendships ?? []).filter((f) => f.status === 'accepted' && (f.from === me || f.to === me)).map((f) => (f.from === me ? f.to : f.from));
}

/**
 * An empty display name also falls back to "Member", because the test is || and not ??.
 */
const personName = (id: string): string => user(id)?.displayName || 'Member';

/** The hub: the ways to the suite's dialogs; the conversation's own two only in a conversation. */
export function personalHub(): void {
  // This only decides which buttons are offered. chatReading and exportConversation check the
  // scope again themselves, since the conversation may have changed by the time they run.
  const scoped = !!scopeOf();
  showModal(HUB_TITLE, html`<p class="muted">Small conveniences for your conversations.</p>
<div class="suite-actions">${btn('recentChats', 'Recent conversations')}${btn('friendNotebook', 'Friend notes & groups')}${scoped ? html`${btn('chatReading', 'Chat reading preferences')}${btn('exportConversation', 'Export this conversation')}` : ''}</div>`);
}

/** The private notes and group of a person; the save belongs to the account that opened the editor. */
export function privatePerson(personId: string): void {
  const me = state.data.me;
  if (!me || !personId) return;
  // Kept for the save. The dialog can outlive the account that opened it, and the callback
  // compares this id with the account of that moment.
  const account = me.id;
  const entry = readSuite(account).people[personId] ?? { note: '', group: '' };
  showModal(html`Private notes · <span data-user-text>${personName(personId)}</span>`, html`<p class="muted">Only you can see these notes and groups. Saved for your account on this PC.</p>
<label for="f-personNote">Remember about this person</label><textarea id="f-personNote" name="personNote" rows="5" maxlength="${PERSON_NOTE_LIMIT}">${entry.note}</textarea>
${field('group', 'Friend group', entry.group, GROUP_LIMIT, 'text', false)}
<p class="muted small">Examples: Gaming, Work, Weekend crew. Use the group filter in Friends & DMs.</p>`, async (values) => {
    // Throws before anything is read or written, so a note typed under one account cannot land in
    // the suite of another.
    if (state.data.me?.id !== account) throw new Error(ACCOUNT_CHANGED);
    // Read afresh instead of reusing what was loaded at opening, so changes made to other parts of
    // the suite while the dialog stood open are not overwritten.
    const suite = readSuite(account);
    // The maxlength in the form only holds back typing in the browser; the same limits are applied
    // here again before anything is stored.
    const note = limited(textValue(values, 'personNote'), PERSON_NOTE_LIMIT);
    const group = limited(textValue(values, 'group'), GROUP_LIMIT);
    // Either field alone is enough to keep the entry. When both are empty the person is removed,
    // so cardNote finds no entry and draws no empty section.
    if (note || group) suite.people[personId] = { note, group };
    else delete suite.people[personId];
    writeSuite(account, suite);
    closeModal();
    // Drawn again because the friend tree's groups and filter come from the suite just written.
    render();
    services.showPerson(personId);
    toast(NOTES_SAVED);
  }, 'Save privately');
}

/**
 * Lists the accepted friends whose user record is known and drops the other ids. Each row is a
 * button with the privatePerson action and the friend's id, so a click reaches the editor above
 * through suiteActions.
 */
export function friendNotebook(): void {
  const suite = mine();
  const friends = acceptedFriendIds().map((id) => user(id)).filter((p): p is PublicUser => !!p);
  showModal('Friend notes & groups', html`<p class="muted">Choose a friend to add a private note or group.</p>
${friends.length ? html`<ul class="suite-list">${friends.map((p) => {
    const group = suite.people[p.id]?.group;
    return html`<li><button type="button" class="ghost suite-row" data-action="privatePerson" data-id="${p.id}"><span data-user-text>${p.displayName}</span> · @<span data-user-text>${p.username}</span>${group ? html` · <span data-user-text>${group}</span>` : ''}</button></li>`;
  })}</ul>` : html`<p class="muted">Add a friend first. You can also open a person’s profile menu to keep a note.</p>`}`);
}

/** A recent entry as the list shows it, or null when it no longer leads anywhere (a former friend, a room that went). */
function recentLabel(entry: RecentRoute): Markup | null {
  if (entry.channelId) {
    // Voice rooms count as gone here, since the list leads to a chat.
    const room = (state.data.channels ?? []).find((c) => c.id === entry.channelId && c.type !== 'voice');
    if (!room) return null;
    // A room without a matching entry among the servers is still reachable; its place then reads
    // "Hangout" instead of a community name.
    const community = (state.data.servers ?? []).find((s) => s.id === room.serverId);
    return html`#<span data-user-text>${room.name}</span> · ${community ? html`<span data-user-text>${community.name}</span>` : 'Hangout'}`;
  }
  // Knowing the user is not enough: once the friendship is no longer accepted, the direct
  // conversation drops out of the list, though its entry stays stored.
  const person = entry.peerId && acceptedFriendIds().includes(entry.peerId) ? user(entry.peerId) : undefined;
  return person ? html`<span data-user-text>${person.displayName}</span> · Direct message` : null;
}

export function recentChats(): void {
  // The index is taken before the filter, so a button's data-id is the position in the stored list
  // and not in the visible one. If the second of three entries leads nowhere, the rows carry 0 and
  // 2, and pressing the second row opens entry 2. Numbering after the filter would open the wrong
  // conversation.
  const rows = mine().recent.map((entry, index) => ({ index, label: recentLabel(entry) })).filter((r) => r.label);
  showModal('Recent conversations', html`<p class="muted">Your last 20 conversations, saved on this PC.</p>
${rows.length ? html`<ul class="suite-list">${rows.map((r) => html`<li><button type="button" class="ghost suite-row" data-action="openRecentChat" data-id="${String(r.index)}">${r.label}</button></li>`)}</ul>`
    : html`<p class="muted">Open a chat or DM to start your list.</p>`}`);
}

function openRecent(index: string): void {
  const entry = mine().recent[Number(index)];
  // Checked again at the click, because the friendship or the room may have gone while the dialog
  // was open. The click then does nothing and the dialog stays. An id that is no number gives NaN
  // as the index, finds no entry and ends here too.
  if (!entry || !recentLabel(entry)) return;
  closeModal();
  go(entry.channelId ? { page: 'server', serverId: entry.serverId, channelId: entry.channelId, tab: 'chat' } : { page: 'dm', peerId: entry.peerId, tab: 'chat' });
}

export function chatReading(): void {
  // Scope and account are fixed at opening, so the save applies to the chat the dialog was opened
  // for, even if the route has changed since.
  const scope = scopeOf();
  const me = state.data.me;
  if (!scope || !me) {
    toast(NO_CONVERSATION);
    return;
  }
  const account = me.id;
  // A chat without an entry has the app's text size and shows its media; these defaults match what
  // the save below leaves unstored.
  const current = readSuite(account).chats[scope] ?? { size: '', hideMedia: false };
  showModal('Reading preferences', html`${selectField('size', 'Text size for this chat', [['', 'Use app setting'], ['14', 'Small 14'], ['16', 'Default 16'], ['18', 'Large 18'], ['20', 'Extra large 20']], current.size)}
${selectField('hideMedia', 'Images and GIFs', [['false', 'Show media'], ['true', 'Hide media in this chat']], String(current.hideMedia))}
<p class="muted small">Only affects your view. Hidden media may still load in the background.</p>`, (values) => {
    if (state.data.me?.id !== account) throw new Error(ACCOUNT_CHANGED);
    const suite = readSuite(account);
    // Only a value listed in SIZES is accepted; anything else becomes the app setting.
    const size = SIZES.find((s) => s === textValue(values, 'size')) ?? '';
    // Select values are strings, so the flag is compared with 'true'; Boolean('false') would be
    // true.
    const hideMedia = textValue(values, 'hideMedia') === 'true';
    // Defaults are not stored. Choosing "Use app setting" and "Show media" deletes the chat's
    // entry, while size 18 with media shown keeps { size: '18', hideMedia: false }.
    if (size || hideMedia) suite.chats[scope] = { size, hideMedia };
    else delete suite.chats[scope];
    writeSuite(account, suite);
    closeModal();
    // The dialog does not touch the conversation itself: the render runs the registered passes,
    // and applyReading among them puts the new choice on the surface.
    render();
    toast(READING_SAVED);
  }, 'Save for this chat');
}

/** The conversation surface takes the chat's text size and hides its media, with a way back, after every render. */
export function applyReading(): void {
  const surface = document.querySelector<HTMLElement>('[data-region="conversation-surface"]');
  if (!surface) return;
  const scope = scopeOf();
  const chosen = scope ? mine().chats[scope] : undefined;
  // Both directions are written on each pass. Without the delete, a surface element that is reused
  // for the next chat would keep the previous chat's size.
  if (chosen?.size) surface.dataset.suiteSize = chosen.size;
  else delete surface.dataset.suiteSize;
  surface.classList.toggle('personal-hide-media', !!chosen?.hideMedia);
  const notice = surface.querySelector('.hidden-media-notice');
  // The pass can run many times over the same element, so an existing notice is left alone and a
  // missing one is added once. When media is shown again, the notice goes.
  if (!chosen?.hideMedia) {
    notice?.remove();
  } else if (!notice) {
    const line = document.createElement('p');
    line.className = 'hidden-media-notice muted small';
    // The button carries the chatReading action, which leads back to the dialog where the hiding
    // is switched off.
    line.innerHTML = html`Images and GIFs hidden · <button type="button" class="text small" data-action="chatReading">Change</button>`.toString();
    surface.prepend(line);
  }
}

/** The open conversation's loaded messages, in snapshot order: a room's, or those between me and the peer either way. */
function conversationMessages(scope: string): Message[] {
  const me = state.data.me?.id;
  const { route } = state;
  // A direct message has no channelId and must join exactly this pair. With me as "a" and the peer
  // as "b", a→b and b→a pass, while c→a does not. Without the channelId test, a room message could
  // be mistaken for a direct one.
  return (state.data.messages ?? []).filter((m) => (scope.startsWith('room:')
    ? m.channelId === route.channelId
    : !m.channelId && ((m.authorId === me && m.peerId === route.peerId) || (m.authorId === route.peerId && m.peerId === me))));
}

export async function exportConversation(): Promise<void> {
  const scope = scopeOf();
  if (!scope) {
    toast(NO_CONVERSATION);
    return;
  }
  const room = scope.startsWith('room:') ? (state.data.channels ?? []).find((c) => c.id === state.route.channelId) : undefined;
  const title = room ? `#${room.name}` : `DM with ${personName(state.route.peerId ?? '')}`;
  // The text is composed in full before the await below, so navigating or receiving messages
  // during the save does not change what is written.
  const transcript = transcriptText({
    title, messages: conversationMessages(scope), person: (id) => (state.data.users ?? []).find((u) => u.id === id), when: (iso) => `${date(iso)} ${time(iso)}`,
  });
  try {
    // A falsy answer means the save was canceled, which gets its own toast and is no error. A
    // rejected call goes to the catch and ends as a toast as well, so the action's promise still
    // resolves.
    toast(await api('saveTranscript', { text: transcript }) ? EXPORTED : EXPORT_CANCELED);
  } catch (error) {
    toast(failureText(error));
  }
}

/**
 * The betaTestDetails action behind "Test details" is registered in personal-tools.ts, in the same
 * click table that takes in suiteActions.
 */
export function aboutDialog(): void {
  showModal(ABOUT_TITLE, html`<p><strong>Kelvarn · ${BADGE}</strong></p><p class="muted">Community conversations, friends and hangouts.</p>
<div class="suite-actions">${btn('emojiCredits', 'Open-source licenses')}${btn('betaTestDetails', 'Test details')}</div>`);
}

/** The page's chosen friend group (empty: all friends); a new account starts with all. */
const groupFilter = { account: '', group: '' };
/**
 * The owner is compared on each read, so switching accounts needs no reset: a group chosen under
 * one account reads as "all" under another. The choice lives in memory only and is not part of the
 * stored suite.
 */
const chosenGroup = (): string => (groupFilter.account === state.data.me?.id ? groupFilter.group : '');

export function chooseGroup(group: string): void {
  groupFilter.account = state.data.me?.id ?? '';
  groupFilter.group = group;
  render();
}

/** On the friends and direct-conversation pages: the group select first, and only the chosen group's people in the tree. */
export function groupFilterStage(tree: FriendTreeModel): void {
  if (state.route.page !== 'friends' && state.route.page !== 'dm') return;
  const people = mine().people;
  const friends = new Set(acceptedFriendIds());
  // Only groups of accepted friends are offered; one kept on somebody else does not appear. The
  // Set merges equal names exactly, so "Work" and "work" are two groups.
  const groups = [...new Set([...friends].map((id) => people[id]?.group ?? '').filter(Boolean))].sort((a, b) => a.localeCompare(b));
  // A chosen group can vanish, for example when its last friend is moved to another one. The
  // filter then falls back to all friends instead of leaving an empty tree.
  const group = groups.includes(chosenGroup()) ? chosenGroup() : '';
  tree.top.unshift(html`<div class="friend-group-filter">${selectField('suiteGroup', 'Friend group', [['', 'All friends'], ...groups.map((g) => [g, html`${g}`] as const)], group)}</div>`);
  // Edits the model in place, after the select has been added, so the choice stays reachable
  // however few people remain.
  if (group) tree.friends = tree.friends.filter((f) => people[f.peerId]?.group === group);
}

/** "Private notes & group" on a person or a direct conversation that carries a user id. */
export const personalNoteEntry: ContextContributor = (target, entries) => {
  // The target may be an icon or a label inside the control, so the nearest enclosing one is
  // looked up. Both actions carry a person's id in data-id, which is what privatePerson expects.
  const control = target.closest('[data-action="userProfile"][data-id], [data-action="openDM"][data-id]');
  const id = control?.getAttribute('data-id');
  if (!id || !state.data.me) return entries;
  return [...entries, { label: 'Private notes & group', icon: 'notes', run: () => privatePerson(id) }];
};

/** The person card's private section: my note and group on someone else, when I keep one. */
export function cardNote(person: { id: string }, own: boolean): Markup | null {
  if (own) return null;
  const entry = mine().people[person.id];
  if (!entry) return null;
  return html`<section class="card-private-note"><p class="kicker">PRIVATE NOTE</p>${entry.note ? html`<p data-user-text>${entry.note}</p>` : ''}${entry.group ? html`<p class="muted small">Group · <span data-user-text>${entry.group}</span></p>` : ''}</section>`;
}

/**
 * The keys are the data-action names used by the buttons in the dialogs above, so renaming one
 * means renaming it in both places. The table takes effect through installPersonalTools, which
 * spreads it into its own.
 */
export const suiteActions: Record<string, ActionRun> = {
  personalHub: () => personalHub(),
  privatePerson: ({ id }) => privatePerson(id),
  friendNotebook: () => friendNotebook(),
  recentChats: () => recentChats(),
  openRecentChat: ({ id }) => openRecent(id),
  chatReading: () => chatReading(),
  exportConversation: () => exportConversation(),
  aboutHalvic: () => aboutDialog(),
};

let installed = false;
export function installPersonalSuite(): void {
  // A second call would add the hooks and the change listener again, and with them a second button
  // or select.
  if (installed) return;
  installed = true;
  contextContributors.add('personal notes and groups', personalNoteEntry);
  cardSections.add('private note', { at: 'end', draw: (person, own) => cardNote(person, own) });
  shellHook.add('personal tools', changing<[], FrameModel>((frame) => {
    frame.topTools.unshift(html`<button type="button" class="ghost icon tool" data-action="personalHub" title="${HUB_TITLE}" aria-label="${HUB_TITLE}">${ico('bookmark')}</button>`);
  }));
  friendTreeHook.add('friend group', changing<[], FriendTreeModel>(groupFilterStage));
  goHook.add('recent conversations', (next, route) => {
    // The order matters: rememberRoute reads state.route, so the navigation has to run first. The
    // other way round, the conversation being left would be recorded.
    next(route);
    rememberRoute();
  });
  renderPasses.add('reading preferences', () => applyReading());
  // Listens on the document because the select is drawn anew with the tree, and a listener on the
  // element itself would be lost with it. The name and the region keep other selects out.
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLSelectElement && target.name === 'suiteGroup' && target.closest('[data-region="tree"]')) chooseGroup(target.value);
  });
}
