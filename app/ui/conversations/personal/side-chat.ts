// The side chat: a second conversation kept open in a panel beside the page, with its own draft, files, GIF, reply, tools and message menu.
import type { AssetMetadata, Message } from '../../../store/types.ts';
import { invokeAction } from '../../foundation/actions.ts';
import { api, failureText, request } from '../../foundation/bridge.ts';
import type { ContextContributor, ContextMenuEntry } from '../../foundation/contributions.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { getMessage, user } from '../../foundation/lookups.ts';
import { ico, selectField } from '../../foundation/markup.ts';
import { SIDE_CHAT_TOOLS } from '../../foundation/positions.ts';
import { mutation, refresh } from '../../foundation/refresh.ts';
import { Registry } from '../../foundation/registry.ts';
import { redrawPart } from '../../foundation/render.ts';
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { readText, removeStored, writeText } from '../../foundation/storage.ts';
import { toast } from '../../foundation/toast.ts';
import { uploadFile } from '../../files/index.ts';
import { cutPreview } from '../../foundation/preview.ts';
import { SIDE_CHAT_MESSAGE } from '../messages/link-menu.ts';
import { REPLY_ACTION } from '../messages/message-toolbar.ts';
import { personName } from '../messages/message-row.ts';
import { picker, pickerDestinations } from '../emoji/picker.ts';
import { currentScope, messageScope } from './quotes.ts';
import { showReactionPeople } from '../messages/reaction-people.ts';

export const SIDE_DRAFT_PREFIX = 'halvic.side-draft.';
export const SIDE_ROWS = 100;
export const SIDE_LIMIT = 8_000;
export const SIDE_FILES = 4;
export const GIF_TITLE_CUT = 120;
export const PICKER_TITLE = 'Open a side chat';
export const OPEN_LABEL = 'Open side chat';
export const UNAVAILABLE_CHOICE = 'Choose an available conversation.';
export const FOUR_FILES = 'Attach up to four files per message.';
export const WAIT_UPLOAD = 'Wait for the upload to finish.';
export const TOO_LONG = 'Messages can contain up to 8000 characters.';
export const DRAFT_FAILED = 'Draft could not be saved on this PC.';
export const SIDE_CHANGED = 'The side conversation changed. Reopen its picker.';
export const NO_SIDE_MESSAGES = 'No messages in loaded history.';
const PANEL_ID = 'side-chat';
/**
 * Distance in pixels from the end of the log within which the reader counts as being at the end.
 */
const NEAR_END = 80;

export interface SideGif { id: string; title: string }
export interface SideExtras { files: AssetMetadata[]; gif: SideGif | null; reply: string | null }
/** Where the side chat's pickers and sends go: fixed when taken, checked again before use. */
export interface SideContext { sideScope: string; userId: string; room: string; channelId?: string; peerId?: string }

/** The panel's state: its destination and owner, the running send and upload, and each row's markup as last drawn. */
const side = { target: '', owner: '', sending: false, uploading: false, rows: new Map<string, string>(), scope: '' };
/**
 * Keyed by account and scope and held in memory. Closing or switching the panel does not touch an
 * entry, so staged files, GIF and reply target are there again when the conversation is reopened.
 */
const extras = new Map<string, SideExtras>();

/** The side context the pickers were opened for; cleared whenever the shared dialog closes. */
export let sidePickerIntent: SideContext | null = null;
/**
 * The field's selection when a picker was opened, as start and end; the emoji chosen later
 * replaces this range.
 */
let pickerSelection: [number, number] = [0, 0];

/**
 * Empty when signed out, so ids can be compared as plain strings.
 */
const me = (): string => state.data.me?.id ?? '';

/** Every room that is no voice room, then every friend, each with its label. */
export function sideChoices(): [string, string][] {
  const communities = [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])];
  const rooms = (state.data.channels ?? []).filter((c) => c.type !== 'voice').map((c): [string, string] => {
    const community = communities.find((s) => s.id === c.serverId);
    // A room "general" of the community "Makers" reads "general · Makers"; a room whose community
    // is not found reads "general · Group chat".
    return [`room:${c.id}`, `${c.name} · ${community?.name ?? 'Group chat'}`];
  });
  const self = me();
  // A friendship may have been asked for by either side, so both ends are compared with the own
  // id, and the friend is the other end.
  const friends = (state.data.friendships ?? []).filter((f) => f.status === 'accepted' && (f.from === self || f.to === self))
    .map((f) => user(f.from === self ? f.to : f.from)).filter((p) => !!p)
    .map((p): [string, string] => [`dm:${p!.id}`, `${p!.displayName || p!.username} · @${p!.username}`]);
  return [...rooms, ...friends];
}

/**
 * Worked out from the current state at each call, so a room that disappears or a friendship that
 * ends makes its scope unavailable without further bookkeeping.
 */
const available = (scope: string): boolean => !!scope && sideChoices().some(([value]) => value === scope);
const labelOf = (scope: string): string => sideChoices().find(([value]) => value === scope)?.[1] ?? '';

/**
 * "room:42" gives the channel id "42" and "dm:7" the peer id "7". Whatever does not start with
 * "room:" is cut as a direct conversation, so the scope has to be one that sideChoices made.
 */
export const sidePayload = (scope: string): { channelId: string } | { peerId: string } =>
  scope.startsWith('room:') ? { channelId: scope.slice(5) } : { peerId: scope.slice(3) };

/**
 * Makes a new object at each call. Two contexts are therefore compared by their scope and account,
 * not by identity.
 */
export function sideContext(): SideContext | null {
  if (!side.target) return null;
  return { sideScope: side.target, userId: side.owner, room: `side:${side.target}`, ...sidePayload(side.target) };
}

/**
 * A context may be held across an upload, a request or an open dialog. Before it is used again,
 * this confirms that the same account is signed in, that the panel still belongs to it and shows
 * the same conversation, and that the conversation is still available.
 */
export const validSide = (context: SideContext | null): context is SideContext =>
  !!context && !!context.sideScope && context.userId === me() && context.userId === side.owner
  && context.sideScope === side.target && available(context.sideScope);

/**
 * Creates the entry at the first request and afterwards returns the same object. Callers change it
 * in place, and a reference held during an upload or a send still points to what the strip will
 * draw.
 */
export function sideExtra(context: Pick<SideContext, 'userId' | 'sideScope'>): SideExtras {
  const key = `${context.userId}:${context.sideScope}`;
  let found = extras.get(key);
  if (!found) extras.set(key, found = { files: [], gif: null, reply: null });
  return found;
}

/**
 * The account is part of the key, so two people using this PC do not see each other's drafts:
 * account "u1" with friend "u2" gives "halvic.side-draft.u1.dm:u2".
 */
const draftKey = (context: Pick<SideContext, 'userId' | 'sideScope'>): string => `${SIDE_DRAFT_PREFIX}${context.userId}.${context.sideScope}`;

const panel = (): HTMLElement => {
  let found = document.getElementById(PANEL_ID);
  if (!found) {
    found = document.createElement('aside');
    found.id = PANEL_ID;
    found.className = 'side-chat';
    found.hidden = true;
    document.getElementById('app')?.after(found);
  }
  return found;
};
const field = (): HTMLTextAreaElement | null => document.querySelector<HTMLTextAreaElement>(`#${PANEL_ID} textarea`);

/**
 * With the panel closed there is no status line, so the sentence appears as a toast. An upload or
 * a send that fails after closing is still reported this way.
 */
function status(sentence: string): void {
  const line = document.querySelector(`#${PANEL_ID} .side-status`);
  if (line) line.textContent = sentence;
  else toast(sentence);
}

// ---- opening and closing

export function sidePicker(): void {
  if (!state.data.me) return;
  const choices = sideChoices();
  const current = currentScope();
  showModal(PICKER_TITLE, html`<p class="muted">Keep a second conversation open while you browse. Messages send only to the destination shown in its header.</p>
${selectField('scope', 'Conversation', choices, available(current) ? current : choices[0]?.[0] ?? '')}`, (values) => {
    // Opening comes before closing the dialog: when the choice is no longer available,
    // openSideChat throws and the dialog stays open for another choice.
    openSideChat(textValue(values, 'scope'));
    closeModal();
  }, OPEN_LABEL);
}

/** Opens the panel on an available conversation for the signed-in person. */
export function openSideChat(scope: string): void {
  if (!available(scope)) throw new Error(UNAVAILABLE_CHOICE);
  side.target = scope;
  side.owner = me();
  // Forgetting the drawn markup makes drawRows patch every row it finds, also when the same
  // conversation is opened again and its form is kept.
  side.rows.clear();
  drawSideChat();
}

/**
 * Clears the target and leaves the rest to the redraw. The stored draft and the staged extras
 * stay, and a running upload notices the change by itself when it answers.
 */
export function closeSideChat(): void {
  side.target = '';
  drawSideChat();
}

// ---- drawing

/** Controls other screens add at the end of the tool row; the row is drawn with the panel's form. */
export const sideChatTools = new Registry<() => Markup, (typeof SIDE_CHAT_TOOLS)[number]>('Side chat tool', SIDE_CHAT_TOOLS);

function tool(action: string, label: string, shown: Markup | string, hidden = ''): Markup {
  return html`<button type="button" class="ghost icon side-tool" data-action="${action}" aria-label="${label}" title="${label}">${shown}${hidden}</button>`;
}

/**
 * The log and the staged strip are empty here; drawRows and drawSideExtras fill them. The tools
 * other screens have added are drawn at this moment, so one registered later appears when the form
 * is next built.
 */
const formMarkup = (label: string) => html`<header class="side-head"><div><small>SIDE CHAT</small><strong class="side-label" data-user-text>${label}</strong></div>
<button type="button" class="ghost icon" data-action="closeSideChat" aria-label="Close side chat">×</button></header>
<div class="side-log" role="log" aria-label="Side conversation"></div>
<form class="side-form" novalidate><label class="side-field"><span class="side-field-label">Message <span data-user-text>${label}</span></span><textarea rows="2" maxlength="${SIDE_LIMIT}" placeholder="Write a message…"></textarea></label>
<div class="side-staged"></div>
<div class="side-tools">${tool('sideFiles', 'Attach files', ico('clip'))}${tool('sideEmoji', 'Emoji', ico('smile'))}${tool('sideGif', 'GIF', 'GIF')}${tool('sideMention', 'Mention someone', ico('users'))}${tool('sidePoll', 'Create poll', 'Poll')}${tool('sideBold', 'Bold', 'B')}${tool('sideSpoiler', 'Spoiler', 'Hide')}${sideChatTools.values().map((drawTool) => drawTool())}<input type="file" class="side-file-input" multiple hidden></div>
<div class="side-send"><p class="side-status muted" role="status"></p><button type="submit" class="primary">Send</button></div></form>`;

/** The target's messages, the last 100, in the snapshot's order. */
function sideMessages(scope: string): Message[] {
  const self = me();
  return (state.data.messages ?? []).filter((m) => messageScope(m, self) === scope).slice(-SIDE_ROWS);
}

/** A row as the main list draws it, under an id of its own, its message id in its marker and its reply arrow replying here. */
function sideRow(message: Message): string {
  // The markup is parsed in a template, changed as elements and turned back into a string, because
  // drawRows decides by comparing strings whether a row has changed.
  const template = document.createElement('template');
  template.innerHTML = services.messageHTML(message).toString();
  const row = template.content.firstElementChild;
  if (!row) return '';
  // The main list may show the same message at the same time, and a shared id would let a lookup
  // find the wrong row.
  row.id = `side-msg-${message.id}`;
  row.setAttribute(SIDE_CHAT_MESSAGE, message.id);
  // The tool bar that comes to this row replies here too.
  row.setAttribute(REPLY_ACTION, 'sideReply');
  for (const reply of row.querySelectorAll('[data-action="reply"]')) reply.setAttribute('data-action', 'sideReply');
  return row.outerHTML;
}

/** Patches the log row by row: an unchanged row is left alone, so its pictures, loaded GIFs and revealed spoilers stay. */
function drawRows(log: HTMLElement, messages: Message[]): void {
  // Measured before any row changes, since new rows make the log taller. With a height of 1,000, a
  // scroll position of 530 and 400 visible, 70 pixels remain, so the log will follow.
  const near = log.scrollHeight - log.scrollTop - log.clientHeight <= NEAR_END;
  if (!messages.length) {
    if (log.textContent !== NO_SIDE_MESSAGES || log.children.length) log.replaceChildren(Object.assign(document.createElement('p'), { className: 'muted', textContent: NO_SIDE_MESSAGES }));
    side.rows.clear();
    return;
  }
  let changed = false;
  const wanted = new Set(messages.map((m) => `side-msg-${m.id}`));
  // Works on a copy because removing a child changes the live collection. The sentence of an empty
  // log has no matching id, so it goes too when the first message arrives.
  for (const child of [...log.children]) if (!wanted.has(child.id)) { child.remove(); changed = true; }
  let before: Element | null = null;
  for (const message of messages) {
    const id = `side-msg-${message.id}`;
    const markup = sideRow(message);
    let row = log.querySelector(`:scope > [id="${id}"]`);
    if (!row) {
      const template = document.createElement('template');
      template.innerHTML = markup;
      row = template.content.firstElementChild!;
      changed = true;
    } else if (side.rows.get(id) !== markup) {
      redrawPart(row, markup);
      changed = true;
    }
    // The drawn markup is remembered instead of being read from the row, since a revealed spoiler
    // or a loaded GIF changes the live element. Comparing with that would take the row for
    // outdated and undo what the reader opened.
    side.rows.set(id, markup);
    // The place is right after the previous row, or the start of the log. If A and C are shown and
    // A, B, C are wanted, B goes in before C, and C then already stands in its place and is not
    // moved. At the end the place is null, which appends.
    const place: Element | null = before ? before.nextElementSibling : log.firstElementChild;
    if (place !== row) { log.insertBefore(row, place); changed = true; }
    before = row;
  }
  for (const id of [...side.rows.keys()]) if (!wanted.has(id)) side.rows.delete(id);
  // Someone reading further up keeps their position; the log follows new rows when it was at its
  // end before.
  if (changed && near) log.scrollTop = log.scrollHeight;
}

/** Draws the staged strip of a context: its reply target, files and GIF. */
export function drawSideExtras(context: SideContext): void {
  const strip = document.querySelector(`#${PANEL_ID} .side-staged`);
  if (!strip) return;
  const extra = sideExtra(context);
  // The answered message may be missing from the loaded messages; the chip then says "message" in
  // place of a name.
  const reply = extra.reply ? getMessage(extra.reply) : undefined;
  const markup = html`${extra.reply ? html`<span class="side-chip">Replying to <span data-user-text>${reply ? personName(user(reply.authorId)) : 'message'}</span><button type="button" class="ghost icon" data-action="sideCancelReply" aria-label="Cancel reply">×</button></span>` : ''}${extra.files.map((f) => html`<span class="side-chip"><span data-user-text>${f.name}</span><button type="button" class="ghost icon" data-action="sideRemoveFile" data-id="${f.id}" aria-label="Remove attachment">×</button></span>`)}${extra.gif ? html`<span class="side-chip">GIF · <span data-user-text>${extra.gif.title}</span><button type="button" class="ghost icon" data-action="sideRemoveGif" aria-label="Remove GIF">×</button></span>` : ''}`.toString();
  // Equal markup is not written again, so a page redraw does not replace the chips' buttons and
  // take away their focus.
  if (strip.innerHTML !== markup) strip.innerHTML = markup;
}

/** Draws the panel; every redraw of the page runs it. The panel is made once beside the page, so no redraw replaces its field. */
export function drawSideChat(): void {
  const element = panel();
  const context = sideContext();
  if (!state.data.me || !context || side.owner !== me() || !available(context.sideScope)) {
    // The close is final: if the conversation becomes available again later, the panel does not
    // reopen by itself, but has to be chosen again.
    side.target = '';
    side.rows.clear();
    side.scope = '';
    if (!element.hidden || element.childElementCount) { element.hidden = true; element.replaceChildren(); }
    document.body.classList.remove('side-chat-open');
    return;
  }
  element.hidden = false;
  document.body.classList.add('side-chat-open');
  const label = labelOf(context.sideScope);
  // `side.scope` names the conversation the present form was built for, `side.target` the one
  // wanted. The form is rebuilt when they differ or when there is none; otherwise it stays, with
  // its text, caret and focus.
  if (!element.querySelector('form') || side.scope !== context.sideScope) {
    element.innerHTML = formMarkup(label).toString();
    side.scope = context.sideScope;
    side.rows.clear();
    // The draft is read when a form is built, not at each redraw, so a redraw cannot put an older
    // text over what is being typed.
    field()!.value = readText(draftKey(context)) ?? '';
  }
  const shown = element.querySelector('.side-label');
  if (shown && shown.textContent !== label) shown.textContent = label;
  drawRows(element.querySelector<HTMLElement>('.side-log')!, sideMessages(context.sideScope));
  drawSideExtras(context);
}

// ---- typing, tools and files

/** Replaces the range (or the selection) with text, unless the field would pass its limit. */
export function sideInsert(text: string, range?: [number, number]): void {
  const input = field();
  if (!input) return;
  const [start, end] = range ?? [input.selectionStart, input.selectionEnd];
  // The field's maxlength binds typing but not changes made by script, so the length is worked out
  // here. The replaced range is subtracted first: 7,995 characters with nothing selected plus 8
  // new ones give 8,003, and the whole insertion is refused.
  if (input.value.length - (end - start) + text.length > SIDE_LIMIT) {
    status(TOO_LONG);
    return;
  }
  input.setRangeText(text, start, end, 'end');
  // A change by script fires no input event of its own. This one bubbles to the panel's listener,
  // which stores the draft.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.focus();
}

function wrap(marks: string): void {
  const input = field();
  if (!input) return;
  const { selectionStart: start, selectionEnd: end, value } = input;
  // With "hi" selected in "say hi", the marks ** give "say **hi**"; with nothing selected, the
  // word "text" is put between them.
  sideInsert(`${marks}${value.slice(start, end) || 'text'}${marks}`, [start, end]);
}

function storeDraft(): void {
  const context = sideContext();
  const input = field();
  // After a change of account or an ended friendship the field may still be there until the next
  // redraw; its text is then not stored.
  if (!validSide(context) || !input) return;
  if (!writeText(draftKey(context), input.value)) status(DRAFT_FAILED);
}

export async function sideAddFiles(files: File[]): Promise<void> {
  const context = sideContext();
  // A second batch is ignored while one is uploading, so one flag and one busy mark are enough.
  if (!validSide(context) || side.uploading || !files.length) return;
  const extra = sideExtra(context);
  // The batch is taken or refused as a whole before anything is uploaded: three staged files and
  // two new ones make five, so neither is added.
  if (extra.files.length + files.length > SIDE_FILES) {
    status(FOUR_FILES);
    return;
  }
  side.uploading = true;
  panel().setAttribute('aria-busy', 'true');
  status('Adding files…');
  try {
    for (const file of files) {
      const asset = await uploadFile(file);
      // The panel may have been closed or switched during the upload. The asset would then belong
      // to no strip, so it is deleted on the host and the remaining files are not sent. Returning
      // to the same conversation before the answer keeps it.
      if (!validSide(context) || sideContext()?.sideScope !== context.sideScope) {
        await api('removeStagedAsset', { assetId: asset.id });
        return;
      }
      // Counted again because a file from the picker can be staged through sideStageFile while
      // this upload is under way.
      if (extra.files.length >= SIDE_FILES) {
        await api('removeStagedAsset', { assetId: asset.id });
        throw new Error(FOUR_FILES);
      }
      extra.files.push(asset);
    }
    if (validSide(context)) status('Files ready to send.');
  } catch (error) {
    status(failureText(error));
  } finally {
    side.uploading = false;
    panel().removeAttribute('aria-busy');
    // Asks for the context anew: the panel may show another conversation than the one the upload
    // began in, or none.
    const now = sideContext();
    if (validSide(now)) drawSideExtras(now);
  }
}

/** A GIF of the person's library, staged once. */
export function sideStageFile(asset: AssetMetadata | undefined, context: SideContext | null): void {
  if (!validSide(context)) throw new Error(SIDE_CHANGED);
  if (!asset) throw new Error('This file is unavailable.');
  const extra = sideExtra(context);
  // A file that is already staged is not added twice, and choosing it again works even when the
  // strip is full.
  if (!extra.files.some((f) => f.id === asset.id)) {
    if (extra.files.length >= SIDE_FILES) throw new Error(FOUR_FILES);
    extra.files.push(asset);
  }
  closeModal();
  drawSideExtras(context);
}

/** A GIF of the search: its id and title (or "GIF") cut by graphemes. */
export function sideStageOnlineGif(gif: { id: string; title?: string | null }, context: SideContext | null): void {
  if (!validSide(context)) throw new Error(SIDE_CHANGED);
  // There is room for one GIF; a new choice replaces the one before.
  sideExtra(context).gif = { id: gif.id, title: cutPreview(gif.title || 'GIF', GIF_TITLE_CUT) };
  closeModal();
  drawSideExtras(context);
}

/** An emoji chosen in the picker opened from the side chat, at the selection noted when it opened. */
export function sideInsertExpression(text: string): void {
  if (!validSide(sidePickerIntent)) throw new Error('Reopen the picker for this side conversation.');
  // The dialog closes first because the insertion ends by putting the focus into the field. The
  // noted selection is used, not the field's present one.
  closeModal();
  sideInsert(text, pickerSelection);
}

function openPicker(kind: 'emoji' | 'gif'): void {
  const context = sideContext();
  const input = field();
  // Noted before the picker opens and takes the focus.
  pickerSelection = input ? [input.selectionStart, input.selectionEnd] : [0, 0];
  services.openExpression(kind);
  // Set after the picker opened: opening fills the shared dialog, whose closing clears the intent.
  sidePickerIntent = context;
  if (context) picker.target = { room: context.room, channelId: context.channelId ?? null, peerId: context.peerId ?? null, userId: context.userId };
}

// ---- sending

export async function sideSend(): Promise<void> {
  const context = sideContext();
  // A second Enter during a running send is ignored, so one text is not sent twice.
  if (side.sending || !validSide(context)) return;
  if (side.uploading) {
    status(WAIT_UPLOAD);
    return;
  }
  const input = field();
  const text = input?.value ?? '';
  const extra = sideExtra(context);
  // The files are copied, and GIF and reply are noted, as they are at this moment. More can be
  // staged while the request runs, and the clean-up afterwards must remove just what was sent.
  const files = [...extra.files];
  const gif = extra.gif;
  const reply = extra.reply;
  // A reply target alone is not enough to send; there must be text, a file or a GIF.
  if (!text.trim() && !files.length && !gif) return;
  const button = document.querySelector<HTMLButtonElement>(`#${PANEL_ID} button[type="submit"]`);
  side.sending = true;
  if (button) button.disabled = true;
  status('Sending…');
  try {
    await request('send', {
      ...sidePayload(context.sideScope), text: gif ? `${text}\n[[giphy:${gif.id}]]` : text,
      attachmentIds: files.map((f) => f.id), ...(reply ? { replyTo: reply } : {}),
    });
    // If a and b were sent and c was added meanwhile, c stays staged. GIF and reply are likewise
    // cleared just when they are still the ones that were sent.
    extra.files = extra.files.filter((f) => !files.includes(f));
    if (extra.gif === gif) extra.gif = null;
    if (extra.reply === reply) extra.reply = null;
    const key = draftKey(context);
    // The field is emptied if it still holds the sent text; anything typed during the request is
    // kept, along with its draft.
    if (validSide(context) && field()?.value === text) {
      field()!.value = '';
      removeStored(key);
    }
    // Covers a panel that was closed or switched during the send: the draft is deleted by its own
    // key, but not when a newer text has been stored there.
    if (readText(key) === text) removeStored(key);
    if (validSide(context)) status('Sent');
    drawSideExtras(context);
    await refresh();
  } catch (error) {
    status(failureText(error));
  } finally {
    side.sending = false;
    // Looked up again because a switch of conversation during the send builds a new form with a
    // new button.
    const now = document.querySelector<HTMLButtonElement>(`#${PANEL_ID} button[type="submit"]`);
    if (now) now.disabled = false;
  }
}

// ---- mentions and polls

function sideMentions(context: SideContext): void {
  const room = context.channelId ? (state.data.channels ?? []).find((c) => c.id === context.channelId) : undefined;
  const community = [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])].find((s) => s.id === room?.serverId);
  // In a room the community's members are offered, in a direct conversation the two people in it.
  // Ids without a known person are left out in the next step.
  const ids = room ? (community?.members ?? []).map((m) => m.userId) : [context.userId, context.peerId ?? ''];
  const people = ids.map((id) => user(id)).filter((p) => !!p);
  const input = field();
  const at = input ? input.selectionStart : 0;
  showModal('Mention someone', html`<p class="muted">Choose by username to distinguish people with the same display name.</p>
<div class="side-mentions">${people.map((p) => html`<button type="button" class="ghost" data-action="sideMentionPick" data-id="${p!.username}"><span data-user-text>${p!.displayName || p!.username} · @${p!.username}</span></button>`)}</div>`);
  mentionAt = { context, at };
}
let mentionAt: { context: SideContext; at: number } | null = null;

function pickMention(username: string): void {
  // The noted place is taken once and cleared, so a second press on a name inserts nothing more.
  const noted = mentionAt;
  mentionAt = null;
  const now = sideContext();
  if (!noted || !validSide(now) || now.sideScope !== noted.context.sideScope) {
    toast('Reopen mentions in your side chat.');
    return;
  }
  closeModal();
  const value = field()?.value ?? '';
  const space = noted.at > 0 && !/\s/.test(value[noted.at - 1]) ? ' ' : '';
  sideInsert(`${space}@${username} `, [noted.at, noted.at]);
}

function sidePoll(context: SideContext): void {
  showModal('Ask your side conversation', html`<label>Question<input name="question" maxlength="200" required></label>
<label>Options — one per line (2–6)<textarea name="options" rows="4" maxlength="500"></textarea></label>`, async (values) => {
    // The side chat can close or change while this dialog is open. The check stops the poll from
    // being posted to a conversation the panel no longer shows.
    if (!validSide(context) || sideContext()?.sideScope !== context.sideScope) throw new Error('Reopen this poll in the side conversation.');
    const options = textValue(values, 'options').split('\n').map((o) => o.trim()).filter(Boolean);
    await mutation('createPoll', { ...sidePayload(context.sideScope), question: textValue(values, 'question'), options } as never);
    closeModal();
  }, 'Post poll');
}

function sideReply(messageId: string): void {
  const context = sideContext();
  // Also reached from the row's menu, which may have been opened before the conversation or the
  // message went away.
  if (!validSide(context) || !getMessage(messageId)) return;
  sideExtra(context).reply = messageId;
  drawSideExtras(context);
  field()?.focus();
}

/** The side chat's controls; each is ignored while the side context is not valid. */
export const sideActions: Record<string, (ctx: { id: string }) => unknown> = {
  sideFiles: () => document.querySelector<HTMLInputElement>(`#${PANEL_ID} .side-file-input`)?.click(),
  sideEmoji: () => openPicker('emoji'),
  sideGif: () => openPicker('gif'),
  // sideContext gives null without a target, so the entries that use `!` rely on the caller having
  // asked sideReady first.
  sideMention: () => sideMentions(sideContext()!),
  sidePoll: () => sidePoll(sideContext()!),
  sideBold: () => wrap('**'),
  sideSpoiler: () => wrap('||'),
  sideReply: ({ id }) => sideReply(id),
  sideCancelReply: () => { const c = sideContext()!; sideExtra(c).reply = null; drawSideExtras(c); },
  sideRemoveFile: ({ id }) => { const c = sideContext()!; const e = sideExtra(c); e.files = e.files.filter((f) => f.id !== id); drawSideExtras(c); },
  sideRemoveGif: () => { const c = sideContext()!; sideExtra(c).gif = null; drawSideExtras(c); },
  sideMentionPick: ({ id }) => pickMention(id),
};

/** The message menu of a side-chat row, its own list; later layers still add to it. */
export const sideChatMenu: ContextContributor = (target, entries) => {
  const id = target.closest(`[${SIDE_CHAT_MESSAGE}]`)?.getAttribute(SIDE_CHAT_MESSAGE);
  // Outside the side chat the entries pass through unchanged. Inside it the list is replaced, and
  // it is empty when the message is no longer known.
  if (!id) return entries;
  const message = getMessage(id);
  if (!message) return [];
  const own = message.authorId === me();
  // "Add reaction" clears the side intent first, because its emoji belongs to the message with
  // this id and not to the side chat's field.
  const out: ContextMenuEntry[] = [
    { label: 'Reply in side chat', icon: 'reply', run: () => sideReply(id) },
    { label: 'Add reaction', icon: 'smile', run: () => { sidePickerIntent = null; services.openExpression('emoji', id); } },
    { label: 'See who reacted', icon: 'users', run: () => showReactionPeople(id) },
    { label: 'Save message', icon: 'bookmark', run: () => invokeAction('bookmark', { id }) },
    { label: 'Copy text', icon: 'clip', run: async () => { await api('copyText', { text: message.text ?? '' }); } },
  ];
  if (own) {
    out.push({ label: 'Edit message', icon: 'settings', run: () => invokeAction('editMessage', { id }) });
    out.push({ label: 'Delete message', icon: 'close', danger: true, run: () => invokeAction('deleteMessage', { id }) });
  }
  return out;
};

let installed = false;
/** The panel's own listeners: typing stores the draft, Enter sends, files come from the chooser, a paste or a drop. */
export function installSideChat(): void {
  if (installed) return;
  installed = true;
  // The listeners sit on the panel, which stays, and not on the form, which is replaced with each
  // conversation; events from the form bubble up to them.
  const element = panel();
  element.addEventListener('input', (event) => { if (event.target instanceof HTMLTextAreaElement) storeDraft(); });
  element.addEventListener('keydown', (event) => {
    // Shift+Enter keeps its line break, and an Enter that confirms a word in an input method does
    // not send.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing && event.target instanceof HTMLTextAreaElement) {
      event.preventDefault();
      void sideSend();
    }
  });
  element.addEventListener('submit', (event) => { event.preventDefault(); void sideSend(); });
  element.addEventListener('change', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.type === 'file') {
      // The files are copied before the value is reset, since the reset empties the input's own
      // list. Without the reset, choosing the same file again would fire no change event.
      const files = [...(input.files ?? [])];
      input.value = '';
      void sideAddFiles(files);
    }
  });
  element.addEventListener('paste', (event) => {
    const files = [...(event.clipboardData?.files ?? [])];
    // A paste without files is left to the browser, so text goes into the field as usual.
    if (files.length) { event.preventDefault(); void sideAddFiles(files); }
  });
  // The browser allows a drop here once dragover is cancelled; without this the drop listener
  // would not get the files.
  element.addEventListener('dragover', (event) => event.preventDefault());
  element.addEventListener('drop', (event) => {
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length) { event.preventDefault(); void sideAddFiles(files); }
  });
  // However the dialog is closed, a later pick can then no longer land in the side chat through an
  // old intent.
  document.getElementById('modal')?.addEventListener('close', () => { sidePickerIntent = null; });
  // The two staging entries read the intent at the moment of the pick, not at installation, and
  // the functions they call check it again.
  pickerDestinations.set('side', {
    insert: (value) => sideInsertExpression(value),
    stageFile: (asset) => sideStageFile(asset, sidePickerIntent),
    stageOnlineGif: (gif) => sideStageOnlineGif(gif, sidePickerIntent),
  });
}

/** Whether a control of the side chat may run now. */
export const sideReady = (): boolean => validSide(sideContext());
