// The small per-account tools: a private note on a message, a text room's own alerts, the pause of message notifications,
// the centre of unfinished drafts, and the chime with its test.
import type { Channel, Message } from '../../store/types.ts';
import { actionTable, addClickHandler, type ActionRun } from '../foundation/actions.ts';
import { contextContributors, settingsBlocks, type ContextContributor } from '../foundation/contributions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { getMessage, user } from '../foundation/lookups.ts';
import { btn, ico, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { provide } from '../foundation/services.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { changingRow, draftStore, messageRowHook } from '../conversations/index.ts';
import { ALERT_CHOICES, go } from '../shell/index.ts';
import { signInFormParts } from '../auth/index.ts';
import './personal.css';
import { chimePlayer, pageAudioOutput } from './chime.ts';
import { suiteActions } from './personal-suite.ts';
import { testDetails } from './connection-report.ts';
import { gameActions } from './game-activity.ts';
import { accountActions, signInShortcut } from './saved-accounts.ts';
import { spoilersHidden } from '../foundation/tokens.ts';
import { cutPreview } from '../foundation/preview.ts';

export const NOTE_SAVED = 'Private note saved.';
export const MESSAGE_GONE = 'This message is unavailable.';
export const ROOM_ALERTS_SAVED = 'Room notifications saved.';
export const ROOM_GONE = 'Room unavailable.';
export const DRAFT_GONE = 'This draft is no longer available.';
export const NOTE_LIMIT = 2_000;
export const DRAFTS_TITLE = 'Your unfinished messages';
export const PAUSE_TITLE = 'Pause message notifications';
const QUOTE_LENGTH = 220;

/** The first characters of a text with its spoilers hidden, with "…" when there was more. */
export const preview = (text: string, length = QUOTE_LENGTH): string => {
  // Spoilers are hidden before the cut. Cutting first could separate a spoiler's opening mark from
  // its closing one and leave the hidden words readable.
  const shown = spoilersHidden(text);
  // A text of exactly 220 characters stays whole; one of 300 becomes 220 characters or fewer plus
  // the "…".
  return shown.length > length ? `${cutPreview(shown, length)}…` : shown;
};

/** The page's one chime: real chimes keep their spacing and stay quiet while busy; a test always plays. */
export const playNotificationSound = chimePlayer({
  createOutput: pageAudioOutput,
  // The time, the busy status and the volume are passed as functions, so they are read when needed
  // and a changed status or setting counts without building a new player.
  now: () => Date.now(),
  busy: () => state.data.me?.status === 'busy',
  volume: () => state.data.me?.preferences?.soundVolume,
  notify: toast,
});

/** The sound test, at the volume the settings slider shows now. */
function testSound(): void {
  const slider = document.getElementById('f-soundVolume');
  // The slider exists only while its settings section is drawn; without it the test uses 50. The
  // first argument marks the call as a test.
  playNotificationSound(true, slider instanceof HTMLInputElement ? Number(slider.value) : 50);
}

export function messageNoteEditor(messageId: string): void {
  const message = getMessage(messageId);
  if (!message) {
    toast(MESSAGE_GONE);
    return;
  }
  // A message without a note opens with an empty field, so adding and editing share this one
  // editor.
  const note = state.data.messageNotes?.[messageId] ?? '';
  showModal('Private message note', html`<p class="muted">Only you can see this note. It is not sent to the conversation.</p>
<blockquote class="note-quote" data-user-text>${message.text ? preview(message.text) : 'Shared attachment'}</blockquote>
<label for="f-note">Your note</label><textarea id="f-note" name="note" rows="5" maxlength="${NOTE_LIMIT}">${note}</textarea>
<p class="muted small">Clear the text and save to remove the note.</p>`, async (values) => {
    // Awaited before the dialog closes: if the mutation rejects, neither closeModal nor the toast
    // is reached. A cleared field is sent as an empty note, and noteButton treats an empty note
    // like none.
    await mutation('messageNote', { messageId, note: textValue(values, 'note') });
    closeModal();
    toast(NOTE_SAVED);
  }, 'Save note');
}

/**
 * Finds a room by id but treats a voice room as missing. The drafts use it too: a key that is a
 * text room here is a room's draft, and otherwise it is tried as a friend's id.
 */
const textRoom = (roomId: string): Channel | undefined => (state.data.channels ?? []).find((c) => c.id === roomId && c.type !== 'voice');

/** The room's own alert mode, labelled as the notification overview names its levels. */
export const ROOM_ALERT_MODES: readonly (readonly [string, string])[] = [
  ['inherit', 'Use community setting'], ['all', ALERT_CHOICES.all], ['mentions', 'Mentions only'], ['off', ALERT_CHOICES.off],
];

export function roomAlertEditor(roomId: string): void {
  const room = textRoom(roomId);
  if (!room) {
    toast(ROOM_GONE);
    return;
  }
  // A room without an entry of its own follows its community, which the select shows as "inherit".
  const mode = state.data.roomAlerts?.[roomId] ?? 'inherit';
  showModal(html`Notifications · #<span data-user-text>${room.name}</span>`, html`<p class="muted">Personal settings for this text room. A room setting overrides its community setting.</p>
${selectField('mode', 'Room alerts', ROOM_ALERT_MODES, mode)}
<p class="muted small">Global sound switches, Busy status and notification pauses still apply. Unread badges remain visible.</p>`, async (values) => {
    await mutation('roomAlerts', { channelId: roomId, mode: textValue(values, 'mode') });
    closeModal();
    toast(ROOM_ALERTS_SAVED);
  }, 'Save room settings');
}

const PAUSE_CHOICES = [
  ['0', 'Resume now'], ['1', '1 minute — quick test'], ['15', '15 minutes'], ['60', '1 hour'], ['480', '8 hours'], ['1440', '24 hours'],
] as const;

export function pauseDialog(now = Date.now()): void {
  const until = state.data.me?.preferences?.alertsPausedUntil ?? 0;
  // An end that has passed counts as no pause, so nothing has to clear the stored time: with a
  // pause until 12:00, the dialog opened at 12:01 says "not paused". A missing value is 0 and
  // reads the same.
  const line = until > now ? `Paused until ${new Date(until).toLocaleString()}` : 'Message notifications are not paused.';
  showModal(PAUSE_TITLE, html`<p class="pause-state"><strong>${line}</strong></p>
${selectField('minutes', 'Pause for', PAUSE_CHOICES, '15')}
<p class="muted small">Silences message sounds and desktop banners, including DMs. Automatically resumes your normal settings afterward. Messages, unread badges and your in-app reminders are unaffected.</p>`, async (values) => {
    // The select gives a string, so "60" is turned into 60. "Resume now" goes the same way as 0
    // minutes.
    await mutation('pauseAlerts', { minutes: Number(textValue(values, 'minutes')) });
    // Opens the dialog again after the mutation, so its first line shows the new state. The call
    // takes a fresh current time, and the select starts at 15 minutes again.
    pauseDialog();
  }, 'Apply');
}

/**
 * The key is a room's id or a friend's id, exactly as in state.drafts; title and place are ready
 * to draw.
 */
interface ListedDraft { key: string; text: string; title: Markup; place: Markup }

/** A friend whose direct conversation is still open to me: accepted, not blocked, not closed by the store. */
function openFriend(peerId: string): boolean {
  const me = state.data.me;
  // Each of these closes the conversation even though the friendship is still accepted, so they
  // are tested before it. Signed out, nobody is an open friend.
  if (!me || (me.blocked ?? []).includes(peerId) || (state.data.unavailableDMs ?? []).includes(peerId)) return false;
  return (state.data.friendships ?? []).some((f) => f.status === 'accepted' && ((f.from === me.id && f.to === peerId) || (f.to === me.id && f.from === peerId)));
}

/** The drafts worth going back to: not blank, in a text room the snapshot holds or with a friend I can still write to; newest first. */
export function listedDrafts(): ListedDraft[] {
  const out: ListedDraft[] = [];
  for (const [key, text] of state.drafts) {
    if (!text.trim()) continue;
    const room = textRoom(key);
    if (room) {
      // The room may belong to a community or to a hangout space, so both lists are searched; if
      // neither has it, the place reads "Community".
      const community = [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])].find((s) => s.id === room.serverId);
      out.push({ key, text, title: html`#<span data-user-text>${room.name}</span>`, place: community ? html`<span data-user-text>${community.name}</span>` : html`Community` });
    } else if (openFriend(key)) {
      const name = user(key)?.displayName;
      out.push({ key, text, title: name ? html`<span data-user-text>${name}</span>` : html`Direct message`, place: html`Direct message` });
    }
  }
  // A Map iterates in insertion order, so reversing puts the key added last at the top. Setting a
  // key that is already there does not move it; only deleting and adding it again does.
  return out.reverse();
}

export function draftCenter(): void {
  const drafts = listedDrafts();
  showModal(DRAFTS_TITLE, html`<p class="muted">Unsent text drafts from your conversations on this PC. Nothing here has been sent. Attachments are not included.</p>
${drafts.length ? html`<ul class="draft-list">${drafts.map((d) => html`<li class="draft-row"><div><strong>${d.title}</strong> <span class="muted small draft-place">${d.place}</span>
<p class="draft-text" data-user-text>${preview(d.text)}</p></div><div class="row">${btn('openPersonalDraft', 'Continue writing', 'primary small', html`data-id="${d.key}"`)}${btn('discardPersonalDraft', 'Discard draft', 'ghost small', html`data-id="${d.key}"`)}</div></li>`)}</ul>`
    : html`<p class="muted">No unfinished messages. Start typing in a conversation and come back here.</p>`}`);
}

function openDraft(key: string): void {
  // Searched in the freshly filtered list, so a draft that was sent, discarded or closed off while
  // the dialog stood open leads to the toast and not to a conversation that cannot be used.
  const listed = listedDrafts().find((d) => d.key === key);
  if (!listed) {
    toast(DRAFT_GONE);
    return;
  }
  closeModal();
  const room = textRoom(key);
  go(room ? { page: 'server', serverId: room.serverId, channelId: room.id, tab: 'chat' } : { page: 'dm', peerId: key, tab: 'chat' });
  // Comes after the navigation, because the message field belongs to the conversation just opened.
  // If there is none, nothing is focused.
  document.getElementById('message-input')?.focus();
}

function discardDraft(key: string): void {
  showModal('Discard this draft?', html`<p class="muted">This removes the unsent text from this conversation. Sent messages are unaffected.</p>`, () => {
    // The text is deleted only in this callback, after the confirmation. The render then brings
    // the page in line, and draftCenter comes last so that its list no longer holds the draft and
    // takes the place of the question.
    draftStore.delete(key);
    render();
    draftCenter();
  }, 'Discard draft');
}

export const personalToolActions: Record<string, ActionRun> = {
  messageNote: ({ id }) => messageNoteEditor(id),
  draftCenter: () => draftCenter(),
  openPersonalDraft: ({ id }) => openDraft(id),
  discardPersonalDraft: ({ id }) => discardDraft(id),
  pauseNotifications: () => pauseDialog(),
  testSound: () => testSound(),
};

/** A message's note entry, and a text room control's own alerts. */
export const noteAndAlertEntries: ContextContributor = (target, entries) => {
  // A message's row has "msg-" and the message id as its element id, so cutting off the prefix
  // gives the id to look up.
  const article = target.closest('article[id^="msg-"]');
  const message: Message | undefined = article ? getMessage(article.id.slice('msg-'.length)) : undefined;
  // The message goes first and returns at once, so a right click inside a message does not also
  // offer the room's entry.
  if (message) {
    const has = !!state.data.messageNotes?.[message.id];
    return [...entries, { label: has ? 'Edit private note' : 'Add private note', icon: 'notes', run: () => messageNoteEditor(message.id) }];
  }
  const roomId = target.closest('[data-action="openChannel"][data-id]')?.getAttribute('data-id');
  // A voice room's control gets no entry, since roomAlertEditor would only answer with its toast.
  if (roomId && textRoom(roomId)) return [...entries, { label: 'Room notifications', icon: 'bell', run: () => roomAlertEditor(roomId) }];
  return entries;
};

/** The note button at the start of a row's bar, on messages I keep a note on. */
export const noteButton = (message: Message): Markup | null => (state.data.messageNotes?.[message.id]
  ? html`<button type="button" class="tool note-tool" data-action="messageNote" data-id="${message.id}" title="Private note" aria-label="Private note">${ico('notes')}</button>`
  : null);

let installed = false;
export function installPersonalTools(): void {
  // Guards against registering the click table, the hooks and the settings blocks twice.
  if (installed) return;
  installed = true;
  // One table serves these tools, the suite, the games and the saved accounts. On an equal key the
  // later spread wins, so action names must differ between them. Only the suite's actions come in
  // here; its hooks are added by installPersonalSuite.
  addClickHandler('document-capture', 'personal tools', actionTable({ ...personalToolActions, ...suiteActions, ...gameActions, ...accountActions, betaTestDetails: () => testDetails() }));
  contextContributors.add('private notes and room alerts', noteAndAlertEntries);
  messageRowHook.add('private note', changingRow((row) => {
    const note = noteButton(row.message);
    // A row without any actions has no bar to join, so the note button is not added there on its
    // own.
    if (note && row.actions.length) row.actions.unshift(note);
  }));
  settingsBlocks.add('preview sound', { section: 'Notifications & sound', card: '', body: () => html`<button type="button" class="ghost" data-action="testSound">${ico('bell')} Preview sound</button>` });
  settingsBlocks.add('personal tools', {
    section: 'Your personal tools',
    body: () => html`<div class="settings-block"><p class="muted">Find unfinished conversations or take a break from message alerts.</p>
<div class="row">${btn('draftCenter', 'Unfinished drafts')}${btn('pauseNotifications', 'Pause notifications')}${btn('gameActivitySettings', 'Game activity')}</div></div>`,
  });
  signInFormParts.add('saved accounts', signInShortcut);
  // Makes the two functions available through the services, for modules that do not import this
  // one.
  provide({ playNotificationSound, roomAlertEditor });
}
