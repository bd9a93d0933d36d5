// Split view: the page on the left and a second panel beside it, another conversation with its recent messages and a small
// composer of its own, or the call's stream viewer; chosen per account and personal workspace on this PC.
import type { Message } from '../../store/types.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { beforeRenderPasses, render, renderPasses } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { readJSON, readText, removeStored, writeJSON, writeText } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';
import { calls } from './calls.ts';
import { shellHook } from './frame.ts';
import { roomById } from './rooms.ts';

/**
 * Serves both as the dialog's options and as the test for a stored width, so a width added here is
 * offered and accepted at once.
 */
export const WIDTHS = [35, 40, 50, 60] as const;
const DEFAULT_WIDTH = 40;
const SHOWN_MESSAGES = 80;
const BOX_LIMIT = 4_000;
/**
 * In pixels. A list this close to its bottom counts as being at the end and follows new messages
 * after a redraw.
 */
const NEAR_END = 30;
export const NOT_SAVED = 'Could not save split view on this PC.';
export const NO_LONGER = 'This conversation is no longer accessible.';

/**
 * The target is c: and a room's id, or u: and a person's id; it may be empty, which names no
 * conversation. The width is kept as stored and may lie outside the list, so drawing goes through
 * splitWidth.
 */
export interface SplitChoice { kind: 'chat' | 'stream'; target: string; width: number }

/** The second panel's width as drawn: one of the four, else 40. */
export const splitWidth = (width: unknown): number => ((WIDTHS as readonly unknown[]).includes(width) ? width as number : DEFAULT_WIDTH);

/** The key of the choice for the signed-in person and the active personal workspace. */
export function splitKey(): string | null {
  const me = state.data.me?.id;
  // With nobody signed in there is no key: storedChoice then gives none and storeChoice reports
  // false.
  if (!me) return null;
  // Account A with workspace w-2 gets a key ending in A.w-2, and without a workspace one ending in
  // A.everything, so the choices do not mix.
  return `kelvarn.split102.${me}.${services.activeWorkspace?.()?.id ?? 'everything'}`;
}

/** The stored choice, or none when nothing readable is stored. */
export function parseChoice(value: unknown): SplitChoice | null {
  // The first test is needed because typeof null is also 'object'.
  if (!value || typeof value !== 'object') return null;
  const { kind, target, width } = value as Record<string, unknown>;
  if (kind !== 'chat' && kind !== 'stream') return null;
  // A missing target or width does not spoil the choice: the target becomes empty and the width
  // 40. An unknown kind does, since there would be nothing to draw.
  return { kind, target: typeof target === 'string' ? target : '', width: typeof width === 'number' ? width : DEFAULT_WIDTH };
}

/**
 * Reads storage on each call and keeps no copy, so a change of account or workspace takes effect
 * at the next redraw. A stored null, left by closing the split, counts as no choice.
 */
function storedChoice(): SplitChoice | null {
  const key = splitKey();
  return key ? readJSON<SplitChoice | null>(key, null, (v) => parseChoice(v) ?? undefined) : null;
}

/**
 * False means the choice was not kept. The dialog turns that into an error; closing the split
 * ignores it.
 */
function storeChoice(choice: SplitChoice | null): boolean {
  const key = splitKey();
  return !!key && writeJSON(key, choice);
}

/**
 * Builds on the choice's key, so a draft belongs to one account, one workspace and one
 * conversation.
 */
const draftKey = (target: string): string => `${splitKey()}.draft.${target}`;

/** What the panel's box and list were like just before a redraw, so the redraw can put them back. */
const kept = { target: '', focused: false, start: 0, end: 0, top: 0, atEnd: true, present: false };
/** Each drawing of the panel is a new generation; an answer for an older one is dropped. */
let generation = 0;

const BOX = 'split-input';
const LIST = 'split-list';

/**
 * One of channelId and peerId is set, never both. The send relies on this to pick its payload, and
 * the route is where the Open conversation button leads.
 */
interface Conversation { channelId?: string; peerId?: string; name: string; route: Parameters<typeof services.go>[0] }

/** The conversation a target names, when the person still has it: a room of the snapshot or an accepted friend. */
function conversationOf(target: string): Conversation | null {
  const me = state.data.me?.id;
  if (target.startsWith('c:')) {
    const room = roomById(target.slice(2));
    // A voice room is turned down here as well as left out of the dialog, because a stored target
    // may name one.
    if (!room || room.type === 'voice') return null;
    return { channelId: room.id, name: room.name || 'Conversation', route: { page: 'server', serverId: room.serverId, channelId: room.id, tab: 'chat' } };
  }
  if (target.startsWith('u:')) {
    const peer = target.slice(2);
    // Either person may have sent the request, so both directions are tried.
    const friend = (state.data.friendships ?? []).some((f) => f.status === 'accepted' && ((f.from === me && f.to === peer) || (f.to === me && f.from === peer)));
    if (!friend) return null;
    return { peerId: peer, name: user(peer)?.displayName || 'Conversation', route: { page: 'dm', peerId: peer, tab: 'chat' } };
  }
  // An empty target ends here too, having neither prefix.
  return null;
}

const tools = (): Markup => html`<span class="split-tools">${btn('s102Choose', 'Change', 'ghost small')}${btn('s102Close', 'Close', 'ghost small')}</span>`;

/**
 * Draws the frame with a loading line; loadMessages fills the list once the page is in place. The
 * draft comes from storage, which is how typed text outlives a redraw. The target on the list and
 * the box records which conversation they were drawn for.
 */
function chatPanel(choice: SplitChoice): Markup {
  const conversation = conversationOf(choice.target);
  // This branch has no box and no list, so the code that runs around a redraw must cope with their
  // absence.
  if (!conversation) return html`<p class="muted">${NO_LONGER}</p>${btn('s102Choose', 'Choose another', 'ghost')}`;
  const draft = readText(draftKey(choice.target)) ?? '';
  return html`<header class="split-head"><strong data-user-text>${conversation.name}</strong>${tools()}</header>
<div class="split-list" id="${LIST}" role="log" aria-label="Second conversation" data-target="${choice.target}"><p class="muted">Loading…</p></div>
<div class="split-composer"><textarea id="${BOX}" maxlength="${BOX_LIMIT}" aria-label="Message in second conversation" placeholder="Message here…" data-target="${choice.target}">${draft}</textarea>
${btn('sendSplitMessage', 'Send', 'primary small')}</div>
${btn('openSplitView', 'Open conversation', 'ghost small')}`;
}

function streamPanel(): Markup {
  // The attribute marks a viewer in full screen. The line then stands alone, without heading or
  // buttons.
  if (document.querySelector('[data-full118]')) return html`<p class="muted split-full">Watching fullscreen</p>`;
  return html`<header class="split-head"><strong>Stream viewer</strong>${tools()}</header>
${calls.voice.self ? '' : html`<p class="muted">Join a voice call and choose a stream to watch.</p>`}`;
}

/** The main area's page body as a primary section with the second panel beside it. */
function splitBody(body: Markup, choice: SplitChoice): Markup {
  const stream = choice.kind === 'stream';
  // The same test as in streamPanel: the watch attribute has to be missing whenever the
  // full-screen line is drawn.
  const full = stream && !!document.querySelector('[data-full118]');
  return html`<section class="s102-primary">${body}</section><aside class="s102-secondary" data-width="${splitWidth(choice.width)}" aria-label="Split view"${stream && !full ? raw(' data-watch119') : raw('')}>${stream ? streamPanel() : chatPanel(choice)}</aside>`;
}

/**
 * The empty list of locales means the reader's own, so the form of the time varies from one PC to
 * another.
 */
const messageTime = (iso: string): string => new Date(iso).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/** The conversation's last messages as plain text. */
function showMessages(list: HTMLElement, messages: readonly Message[]): void {
  // Of 200 messages this keeps indexes 120 to 199; a shorter list is kept whole.
  const rows = messages.slice(-SHOWN_MESSAGES).map((m) => {
    const row = document.createElement('div');
    row.className = 'split-message';
    const head = document.createElement('p');
    head.className = 'split-author';
    const name = document.createElement('strong');
    name.dataset.userText = '';
    // Names and texts are set as text content, so markup in them appears as plain characters. An
    // author missing from the snapshot is shown as Member.
    name.textContent = user(m.authorId)?.displayName || 'Member';
    const at = document.createElement('span');
    at.className = 'muted small';
    at.textContent = ` ${messageTime(m.createdAt)}`;
    head.append(name, at);
    const text = document.createElement('p');
    text.className = 'split-text';
    text.dataset.userText = '';
    text.textContent = m.text;
    row.append(head, text);
    // A message may carry its attachments or just their ids; either is enough for the note.
    if (m.attachments?.length || m.attachmentIds?.length) {
      const note = document.createElement('p');
      note.className = 'muted small';
      note.textContent = 'Attachments · Open conversation to view';
      row.append(note);
    }
    return row;
  });
  if (!rows.length) {
    const empty = document.createElement('p');
    empty.className = 'muted';
    empty.textContent = 'No messages yet.';
    rows.push(empty);
  }
  // Swaps the loading line or older rows for the new ones in one step.
  list.replaceChildren(...rows);
}

/**
 * Takes the generation that was current when the panel was drawn. A null restore means the list
 * should end at its newest message.
 */
async function loadMessages(choice: SplitChoice, mine: number, restore: { top: number } | null): Promise<void> {
  const conversation = conversationOf(choice.target);
  const account = state.data.me?.id;
  if (!conversation) return;
  // An answer counts while no newer drawing exists, the same account is signed in and the list is
  // on the page. Without this check, a slow answer could put one conversation's messages under
  // another's heading.
  const still = () => mine === generation && state.data.me?.id === account && document.getElementById(LIST)?.isConnected;
  try {
    // The newest messages are taken from the end of the answer, so this relies on the host sending
    // the oldest first.
    const messages = await api('messageSearch', { channelId: conversation.channelId, peerId: conversation.peerId, query: '' }) as Message[];
    if (!still()) return;
    const list = document.getElementById(LIST)!;
    showMessages(list, Array.isArray(messages) ? messages : []);
    // Comes after the rows are in place, since an empty list has nothing to scroll. The browser
    // limits scrollHeight to the lowest possible position.
    list.scrollTop = restore ? restore.top : list.scrollHeight;
  } catch (error) {
    // A late failure is dropped as well, or it would wipe the messages of a newer drawing.
    if (!still()) return;
    const list = document.getElementById(LIST)!;
    const line = document.createElement('p');
    line.className = 'muted';
    line.textContent = failureText(error);
    list.replaceChildren(line);
  }
}

/**
 * Runs while the old elements are still on the page, because the redraw replaces them along with
 * their focus, selection and scroll position.
 */
function noteBeforeRedraw(): void {
  const box = document.getElementById(BOX) as HTMLTextAreaElement | null;
  const list = document.getElementById(LIST);
  // Without both elements the other fields keep values from an earlier drawing, and this flag
  // tells afterRedraw to ignore them.
  kept.present = !!box && !!list;
  if (!box || !list) return;
  kept.target = box.dataset.target ?? '';
  kept.focused = document.activeElement === box;
  kept.start = box.selectionStart;
  kept.end = box.selectionEnd;
  kept.top = list.scrollTop;
  // With a scroll height of 1000 and a visible height of 400, a position of 580 leaves 20 and is
  // at the end, while 500 leaves 100 and is not.
  kept.atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_END;
}

function afterRedraw(): void {
  // Comes before the early returns, so that closing the split also makes answers still on their
  // way out of date.
  generation++;
  const main = document.querySelector<HTMLElement>('[data-region="main"]');
  const panel = document.querySelector<HTMLElement>('.s102-secondary');
  if (!main) return;
  if (!panel) {
    if (main.hasAttribute('data-split')) main.removeAttribute('data-split');
    return;
  }
  // Copies the width already drawn on the panel, so that the two attributes agree.
  main.dataset.split = panel.dataset.width ?? String(DEFAULT_WIDTH);
  const choice = storedChoice();
  if (!choice) return;
  if (choice.kind === 'stream') {
    // The stream panel has no messages to load; its pictures are drawn by this service when there
    // is one.
    services.drawScreens?.();
    return;
  }
  const box = document.getElementById(BOX) as HTMLTextAreaElement | null;
  // The target must be the same, or the caret of one conversation would be placed in another's
  // text.
  if (box && kept.present && kept.target === choice.target && kept.focused) {
    box.focus({ preventScroll: true });
    box.setSelectionRange(kept.start, kept.end);
  }
  // A list that was at its end gets null here and moves on to the newest message; one scrolled up
  // stays where it was.
  const restore = kept.present && kept.target === choice.target && !kept.atEnd ? { top: kept.top } : null;
  void loadMessages(choice, generation, restore);
}

async function send(control: HTMLElement): Promise<void> {
  const box = document.getElementById(BOX) as HTMLTextAreaElement | null;
  const choice = storedChoice();
  const conversation = choice ? conversationOf(choice.target) : null;
  if (!box || !choice || !conversation) return;
  // Taken before the wait, so that the clean-up can compare against what was really sent.
  const text = box.value;
  // Text of nothing but spaces is not sent. Other text goes out as typed, outer spaces included.
  if (!text.trim()) return;
  // Account and key are fixed before the wait, since the person may sign out or choose another
  // conversation before the answer comes.
  const account = state.data.me?.id;
  const key = draftKey(choice.target);
  // Keeps a second click from sending the same text while the first is under way.
  if (control instanceof HTMLButtonElement) control.disabled = true;
  try {
    await mutation('send', conversation.channelId ? { channelId: conversation.channelId, text } : { peerId: conversation.peerId, text });
    // If "hello there" was sent and the draft has grown to "hello there and more", the draft
    // stays.
    if (state.data.me?.id === account && readText(key) === text) removeStored(key);
    // Looked up again, because a redraw during the wait replaces the box.
    const now = document.getElementById(BOX) as HTMLTextAreaElement | null;
    if (now && now.value === text) now.value = '';
    render();
  } catch (error) {
    toast(failureText(error));
  } finally {
    // A redraw may have put a new button on the page, so both that one and the one clicked are
    // enabled.
    const button = document.querySelector<HTMLButtonElement>('.s102-secondary [data-action="sendSplitMessage"]');
    if (button) button.disabled = false;
    if (control instanceof HTMLButtonElement) control.disabled = false;
  }
}

/** The rooms (not voice rooms) and then the accepted friends a second panel can show. */
function targets(): [string, string][] {
  const me = state.data.me?.id;
  const rooms = (state.data.channels ?? []).filter((c) => c.type !== 'voice').map((c): [string, string] => {
    // A room whose server is not in the snapshot is listed as a private group.
    const community = (state.data.servers ?? []).find((s) => s.id === c.serverId);
    return [`c:${c.id}`, `${c.name} · ${community ? community.name : 'Private group'}`];
  });
  const friends = (state.data.friendships ?? []).filter((f) => f.status === 'accepted' && (f.from === me || f.to === me))
    .map((f): [string, string] => {
      // The friend is whichever side of the friendship is not the signed-in person.
      const peer = f.from === me ? f.to : f.from;
      return [`u:${peer}`, user(peer)?.displayName || 'Friend'];
    });
  return [...rooms, ...friends];
}

/**
 * When the current value is not among the options, none is marked and the browser shows the first.
 * That happens if the stored conversation is gone.
 */
const select = (name: string, label: string, options: readonly (readonly [string, string])[], current: string, people = false): Markup =>
  html`<label for="f-${name}">${label}</label><select id="f-${name}" name="${name}"${people ? raw(' data-user-text') : raw('')}>${options.map(([value, text]) =>
    html`<option value="${value}"${value === current ? raw(' selected') : raw('')}>${text}</option>`)}</select>`;

export function chooseSplit(): void {
  const stored = storedChoice();
  showModal('Personal split view', html`<p class="muted">Keep your current page beside another chat or the stream viewer. Each workspace remembers its own choice. Narrow windows stack the panels.</p>
${select('kind', 'Second panel', [['chat', 'Another conversation'], ['stream', 'Stream viewer']], stored?.kind ?? 'chat')}
${select('target', 'Conversation', targets(), stored?.target ?? '', true)}
${select('width', 'Second panel width', WIDTHS.map((w) => [String(w), `${w}%`] as const), String(splitWidth(stored?.width)))}
<p class="muted small">Showing a conversation here does not automatically mark it read. Choose Open conversation to read it normally. Stream viewer uses the current call and never joins or starts sharing automatically.</p>`,
  (values) => {
    // A value other than 'stream' becomes 'chat', so what is stored is one of the two kinds
    // parseChoice accepts.
    const kind = textValue(values, 'kind') === 'stream' ? 'stream' : 'chat';
    // The form gives the width as text, and Number turns '50' into the 50 that splitWidth
    // recognises. The throw comes before closeModal, so after a failed write the dialog stays open
    // with the message.
    if (!storeChoice({ kind, target: textValue(values, 'target'), width: Number(textValue(values, 'width')) })) throw new Error(NOT_SAVED);
    closeModal();
    render();
  }, 'Open split view');
}

function closeSplit(): void {
  storeChoice(null);
  render();
}

function openConversation(): void {
  // The choice has to be read before it is cleared, or there would be no route left to follow.
  const choice = storedChoice();
  const conversation = choice ? conversationOf(choice.target) : null;
  // Cleared before the navigation, so that the conversation is not drawn in the main area and in
  // the panel at once.
  storeChoice(null);
  // Without a conversation nothing navigates, and the panel would stay on screen unless it is
  // redrawn here.
  if (conversation) services.go(conversation.route);
  else render();
}

let installed = false;
export function installSplitView(): void {
  // A second call would add the button, the redraw passes and the listeners again.
  if (installed) return;
  installed = true;
  shellHook.add('split view', (next) => {
    // The rest of the frame is built first, so that its finished body can be wrapped.
    const frame = next();
    frame.topTools.push(btn('s102Choose', 'Split view', 'ghost tool split-tool'));
    const choice = storedChoice();
    if (choice) frame.body = splitBody(frame.body, choice);
    return frame;
  });
  // The two passes belong together: this one notes focus and scroll position, and the next puts
  // them back and loads the messages.
  beforeRenderPasses.add('split view', noteBeforeRedraw);
  renderPasses.add('split view', afterRedraw);
  addClickHandler('window-capture', 'split view', actionTable({
    s102Choose: () => chooseSplit(),
    s102Close: () => closeSplit(),
    sendSplitMessage: ({ control }) => send(control),
    openSplitView: () => openConversation(),
  }));
  // The draft follows every keystroke.
  document.addEventListener('input', (event) => {
    // Listens on the document, since a listener on the box itself would be lost with each redraw.
    // The key comes from the box's own target, so the text is filed under the conversation it was
    // typed for.
    const box = event.target instanceof HTMLTextAreaElement && event.target.id === BOX ? event.target : null;
    if (box && box.dataset.target) writeText(draftKey(box.dataset.target), box.value);
  });
}
