// The emoji picker: one dialog to insert an emoji into the message being written or to react to a message, with search, categories, stars and the person's frequent picks; and staging a GIF for the conversation it opened in.
import type { AssetMetadata, Channel, Message, ServerEmoji } from '../../../store/types.ts';
import { actionTable, addClickHandler, invokeAction, type ClickContext } from '../../foundation/actions.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { closeModal, dialogPasses, modal, showModal } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { imageLoad } from '../../foundation/image-cache.ts';
import { getMessage } from '../../foundation/lookups.ts';
import { ico } from '../../foundation/markup.ts';
import { mutation } from '../../foundation/refresh.ts';
import { render } from '../../foundation/render.ts';
import { provide } from '../../foundation/services.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { uploadFile } from '../../files/index.ts';
import { EMOJI_CATEGORIES, HALVIC_EMOJI, isCatalogEmoji } from './catalogs.ts';
import { CUSTOM_EMOJI_PREFIX, emojiHTML, serverEmojis } from './emoji.ts';
import { PAINT_LATER, paintAsShown } from './artwork.ts';
import { EmojiMemory, FAVORITES_FULL, FAVORITES_NOT_SAVED, FREQUENT_KEPT, toggledFavorites } from './emoji-memory.ts';

export const PICK_ELSEWHERE = 'Return to the conversation where you opened the picker.';
export const PICK_OTHER_ACCOUNT = 'Reopen the picker for this account.';
export const NO_MATCH = 'No matching emoji. Try another name.';
export const NO_MATCH_HERE = 'No matches in this category.';
export const GIF_ELSEWHERE = 'Reopen the GIF picker in your conversation.';
export const FOUR_FILES = 'Attach up to four files per message.';
export const GIF_ATTACHED = 'GIF attached. Press Send when ready.';
export const NOT_A_GIF = 'Choose a GIF file.';
/** The GIF browser's file input whose chosen file is uploaded, saved and staged here. */
export const GIF_UPLOAD_INPUT = 'gif-upload';
const SEARCH_ID = 'expression-search';
const FAVORITES_HINT = 'Right-click an emoji to keep it here.';
const ALL_FREQUENT_SHOWN = 24;
const STAGED_MAX = 4;

/** Where the picker (or the GIF browser) puts what is chosen: fixed when it opened. */
export interface PickerTarget { room: string; channelId: string | null; peerId: string | null; userId: string }

/** The picker's page state; kept after the dialog closes until the next opening. */
export const picker = {
  reaction: null as string | null,
  target: null as PickerTarget | null,
  selection: [0, 0] as [number, number],
  category: 'All',
  /** The person's saved GIFs as the GIF browser's uploads dialog last loaded them. */
  gifCollection: [] as AssetMetadata[],
};

/** A destination other than the conversation on screen, named by the first part of the target's room; it takes what the picker gives. */
export interface PickerDestination {
  insert(value: string): void;
  stageFile(asset: AssetMetadata): void;
  stageOnlineGif(gif: { id: string; title: string }): void;
}
export const pickerDestinations = new Map<string, PickerDestination>();
/** The destination of the picker's target when it is not the conversation on screen. */
export const pickerDestination = (target: PickerTarget | null = picker.target): PickerDestination | undefined =>
  target ? pickerDestinations.get(target.room.split(':')[0]) : undefined;

/** One choice of the picker: a catalog emoji, or a community emoji with its `ce:` value and its ":name:" token. */
export interface PickerEntry { value: string; name: string; category: string; token?: string }

const me = (): string => state.data.me?.id ?? '';

/** Whether a value can still be chosen: a catalog emoji, or a community emoji the snapshot has. */
export const accessibleEmoji = (value: string): boolean =>
  isCatalogEmoji(value) || (value.startsWith(CUSTOM_EMOJI_PREFIX) && serverEmojis().some((e) => CUSTOM_EMOJI_PREFIX + e.id === value));

const memory = new EmojiMemory(me, accessibleEmoji, isCatalogEmoji);
export const favoriteEmoji = (): string[] => memory.favorites();
export const recentEmoji = (): string[] => memory.frequent();
export const rememberEmoji = (value: string): void => memory.remember(value);

const roomOf = (channelId: string | null | undefined): Channel | undefined =>
  (channelId ? (state.data.channels ?? []).find((c) => c.id === channelId) : undefined);

/** The community whose emoji the picker offers: that of the message reacted to, else of the room it opened in; none for a direct conversation. */
function currentCommunity(): string | null {
  const message: Message | undefined = picker.reaction ? getMessage(picker.reaction) : undefined;
  const channelId = picker.reaction ? message?.channelId : picker.target?.channelId;
  return roomOf(channelId)?.serverId ?? null;
}

const communityEntry = (emoji: ServerEmoji): PickerEntry =>
  ({ value: CUSTOM_EMOJI_PREFIX + emoji.id, name: emoji.name, category: 'Community', token: `:${emoji.name}:` });

/** The drawing's entries: the catalog, then the current community's emoji. */
export function pickerEntries(): PickerEntry[] {
  const community = currentCommunity();
  const own = community ? serverEmojis().filter((e) => e.serverId === community).map(communityEntry) : [];
  return [...HALVIC_EMOJI.map((e) => ({ value: e.emoji, name: e.name, category: e.category })), ...own];
}

const spoken = (name: string): string => name.replaceAll('_', ' ');

function choice(entry: PickerEntry, starred: boolean): Markup {
  const title = `:${entry.name}: · Right-click to ${starred ? 'unfavorite' : 'favorite'}`;
  const label = `${spoken(entry.name)}${starred ? ', favorited' : ''}`;
  return html`<button type="button" class="emoji-choice${starred ? ' starred' : ''}" data-action="pickExpression" data-value="${entry.value}"${entry.token ? html` data-token="${entry.token}"` : ''} title="${title}" aria-label="${label}" ${PAINT_LATER}>${emojiHTML(entry.value)}${starred ? html`<span class="star" aria-hidden="true">★</span>` : ''}</button>`;
}

/** One drawn section: its element, its choices in order with their entries, how many matching ones it shows, and whether it stays with its sentence when none match. */
interface DrawnSection { element: HTMLElement; entries: readonly PickerEntry[]; choices: HTMLElement[]; limit: number; kept: boolean }

const section = (title: string, entries: readonly PickerEntry[], starred: ReadonlySet<string>, empty: string): Markup =>
  html`<section class="emoji-section"><h3>${title}</h3><div class="emoji-grid">${entries.map((e) => choice(e, starred.has(e.value)))}</div><p class="muted"${empty ? '' : html` hidden`}>${empty}</p></section>`;

const RAIL: readonly [string, string, string][] = [['All', 'All emoji', 'smile'], ['Favorites', 'Favorites', 'bookmark'], ['Recent', 'Frequently used', 'clock']];

function rail(hasCommunity: boolean): Markup {
  const rows = [...RAIL, ...(hasCommunity ? [['Community', 'Community emoji', 'users'] as [string, string, string]] : []),
    ...EMOJI_CATEGORIES.map((c): [string, string, string] => [c, c, 'hash'])];
  return html`${rows.map(([category, label, icon]) => {
    const here = category === picker.category;
    return html`<button type="button" class="${here ? 'active' : ''}" data-action="emojiCategory" data-category="${category}" title="${label}" aria-label="${label}" aria-pressed="${here ? 'true' : 'false'}">${ico(icon)}<span>${label}</span></button>`;
  })}`;
}

// The sections of the last drawing with every choice of the view, so a keystroke only shows and hides choices: nothing is drawn or painted again.
let drawn: { results: HTMLElement; entries: readonly PickerEntry[]; sections: DrawnSection[]; none: HTMLElement } | null = null;

const searchText = (): string => (document.getElementById(SEARCH_ID) as HTMLInputElement | null)?.value.trim().toLowerCase() ?? '';

/** Shows the choices that match the search text, up to each section's count, and the sentences where none do. */
export function filterExpression(): void {
  if (!drawn || !drawn.results.isConnected) {
    drawExpression();
    return;
  }
  const search = searchText();
  const matches = (e: PickerEntry) => !search || spoken(e.name).includes(search) || e.value === search;
  const nothing = !!search && !drawn.entries.some(matches);
  drawn.none.hidden = !nothing;
  for (const s of drawn.sections) {
    let shown = 0;
    s.entries.forEach((entry, i) => {
      const show = !nothing && shown < s.limit && matches(entry);
      if (show) shown++;
      if (s.choices[i].hidden === show) s.choices[i].hidden = !show;
    });
    const grid = s.element.querySelector<HTMLElement>('.emoji-grid')!;
    const sentence = s.element.querySelector<HTMLElement>('p')!;
    grid.hidden = shown === 0;
    sentence.hidden = shown > 0 || !s.kept;
    s.element.hidden = nothing || (shown === 0 && !s.kept);
  }
}

/** The rail and the results for the chosen category, filtered by the search text. */
export function drawExpression(): void {
  const results = document.getElementById('emoji-results');
  if (!results) return;
  modal().classList.add('emoji-wide');
  const entries = pickerEntries();
  const byValue = new Map(entries.map((e) => [e.value, e]));
  const mapped = (values: readonly string[]) => values.map((v) => byValue.get(v)).filter((e): e is PickerEntry => !!e);
  const starredList = favoriteEmoji();
  const starred = new Set(starredList);
  const frequent = mapped(recentEmoji()).slice(0, FREQUENT_KEPT);
  const community = entries.filter((e) => e.category === 'Community');
  document.getElementById('emoji-rail')!.innerHTML = rail(community.length > 0).toString();
  // Each section as [title, entries, how many matching ones show, its sentence when none do (empty: the section goes)].
  const plan: [string, PickerEntry[], number, string][] = picker.category === 'All'
    ? [['★ Favorites', mapped(starredList), Infinity, FAVORITES_HINT], ['Frequently used', frequent, ALL_FREQUENT_SHOWN, ''],
      ['Community emoji', community, Infinity, ''], ...EMOJI_CATEGORIES.map((c): [string, PickerEntry[], number, string] => [c, entries.filter((e) => e.category === c), Infinity, ''])]
    : [picker.category === 'Favorites' ? ['Favorites', mapped(starredList), Infinity, NO_MATCH_HERE]
      : picker.category === 'Recent' ? ['Frequently used', frequent, Infinity, NO_MATCH_HERE]
        : [picker.category === 'Community' ? 'Community emoji' : picker.category, entries.filter((e) => e.category === picker.category), Infinity, NO_MATCH_HERE]];
  // A results area just made has nothing scrolled; reading its offset would lay the whole page out before it is drawn.
  const scroll = results.firstChild ? results.scrollTop : 0;
  results.innerHTML = html`${plan.map(([title, list, , empty]) => section(title, list, starred, empty))}<p class="muted emoji-none" hidden>${NO_MATCH}</p>`.toString();
  const elements = [...results.querySelectorAll<HTMLElement>(':scope > .emoji-section')];
  drawn = {
    results,
    entries,
    none: results.querySelector<HTMLElement>('.emoji-none')!,
    sections: plan.map(([, list, limit, empty], i) => ({
      element: elements[i], entries: list, choices: [...elements[i].querySelectorAll<HTMLElement>('.emoji-choice')], limit, kept: !!empty,
    })),
  };
  filterExpression();
  if (scroll) results.scrollTop = scroll;
  imageLoad();
  paintAsShown(results);
}

const composerInput = (): HTMLTextAreaElement | null => document.querySelector<HTMLTextAreaElement>('#message-input');

/** Opens the picker: insert mode, or reaction mode for a message; "gif" opens the GIF browser instead. */
export function openExpression(mode = 'emoji', messageId: string | null = null): void {
  if (mode === 'gif') {
    invokeAction('gifPicker');
    return;
  }
  picker.reaction = messageId;
  const { channelId = null, peerId = null } = state.route;
  picker.target = { room: conversationKey(), channelId, peerId, userId: me() };
  const input = composerInput();
  const draft = state.drafts.get(conversationKey()) ?? '';
  picker.selection = input ? [input.selectionStart, input.selectionEnd] : [draft.length, draft.length];
  picker.category = 'All';
  showModal(messageId ? 'Add a reaction' : 'Say it your way', html`<div class="expression-tabs" role="tablist">
<button type="button" class="active" data-action="expressionTab" data-tab="emoji" aria-selected="true">${ico('smile')} Emoji</button>
${messageId ? '' : html`<button type="button" data-action="expressionTab" data-tab="gif" aria-selected="false">GIFs</button>`}</div>
<input id="${SEARCH_ID}" type="search" aria-label="Search emoji or GIFs" placeholder="Search: happy, heart, game…" autocomplete="off">
<div class="emoji-browser"><nav id="emoji-rail" class="emoji-rail" aria-label="Emoji categories"></nav><div id="emoji-results" class="emoji-results"></div></div>
<p class="muted picker-foot">Right-click to star or unstar · Shift-click also works · Choose normally to insert</p>`);
  drawExpression();
  document.getElementById(SEARCH_ID)?.focus();
}

/** Puts a value into the draft of the conversation the picker opened in, at the remembered selection. */
export function insertExpression(value: string): void {
  const target = picker.target;
  const elsewhere = pickerDestination(target);
  if (elsewhere) return elsewhere.insert(value);
  if (!target || target.userId !== me()) {
    toast(PICK_OTHER_ACCOUNT);
    return;
  }
  if (conversationKey() !== target.room) {
    toast(PICK_ELSEWHERE);
    return;
  }
  const draft = state.drafts.get(target.room) ?? '';
  const [start, end] = picker.selection.map((n) => Math.min(Math.max(n, 0), draft.length));
  const text = draft.slice(0, start) + value + draft.slice(Math.max(start, end));
  state.drafts.set(target.room, text);
  closeModal();
  render();
  const input = composerInput();
  if (!input) return;
  input.value = text;
  input.focus();
  input.setSelectionRange(start + value.length, start + value.length);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Stars or unstars one value and redraws. */
export function toggleFavoriteEmoji(value: string): void {
  if (!accessibleEmoji(value)) return;
  const next = toggledFavorites(favoriteEmoji(), value);
  if (!next) {
    toast(FAVORITES_FULL);
    return;
  }
  if (!memory.saveFavorites(next)) toast(FAVORITES_NOT_SAVED);
  drawExpression();
}

/** Adds a GIF to the staged attachments of the conversation the picker or GIF browser opened in. */
export function stageGif(asset: AssetMetadata): void {
  const target = picker.target;
  const elsewhere = pickerDestination(target);
  if (elsewhere) return elsewhere.stageFile(asset);
  if (!target || target.userId !== me() || conversationKey() !== target.room) throw new Error(GIF_ELSEWHERE);
  const staged = state.staged.get(target.room) ?? [];
  if (staged.length >= STAGED_MAX) throw new Error(FOUR_FILES);
  if (!staged.some((a) => a.id === asset.id)) state.staged.set(target.room, [...staged, asset]);
  closeModal();
  render();
  composerInput()?.focus();
  toast(GIF_ATTACHED);
}

/** Uploads the GIF chosen in the uploads dialog, keeps it in the person's collection and stages it. */
export async function uploadGif(file: File): Promise<void> {
  const asset = await uploadFile(file);
  if (asset.mime !== 'image/gif') {
    await api('removeStagedAsset', { assetId: asset.id }).catch(() => {});
    throw new Error(NOT_A_GIF);
  }
  await api('saveGif', { assetId: asset.id });
  stageGif(asset);
}

async function pick({ event, control }: ClickContext): Promise<void> {
  const value = control.dataset.value ?? '';
  if (event.shiftKey) {
    toggleFavoriteEmoji(value);
    return;
  }
  rememberEmoji(value);
  if (picker.reaction) {
    await mutation('react', { messageId: picker.reaction, emoji: value });
    closeModal();
    return;
  }
  insertExpression(control.dataset.token || value);
}

/** The picker's controls, taken before any other listener; the community emoji dialog adds its own two. */
export const pickerActions: Record<string, (ctx: ClickContext) => unknown> = {
  emoji: () => openExpression('emoji'),
  reactionPicker: ({ id }) => openExpression('emoji', id),
  expressionTab: ({ control }) => {
    if (control.dataset.tab === 'gif') {
      openExpression('gif');
      return;
    }
    const search = document.getElementById(SEARCH_ID) as HTMLInputElement | null;
    if (search) search.value = '';
    drawExpression();
  },
  emojiCategory: ({ control }) => {
    picker.category = control.dataset.category ?? 'All';
    drawExpression();
  },
  pickExpression: pick,
  pickSavedGif: ({ id }) => {
    const asset = picker.gifCollection.find((a) => a.id === id);
    if (asset) stageGif(asset);
  },
  uploadGif: () => document.querySelector<HTMLInputElement>(`#${GIF_UPLOAD_INPUT}`)?.click(),
};

let installed = false;
export function installPicker(): void {
  if (installed) return;
  installed = true;
  addClickHandler('window-capture', 'emoji picker', actionTable(pickerActions));
  // Any other dialog drops the picker's wide layout; the picker takes it again when it draws.
  dialogPasses.add('picker layout', (dialog) => dialog.classList.remove('emoji-wide'));
  provide({ openExpression: (kind, messageId) => openExpression(kind, messageId ?? null) });
  document.addEventListener('input', (event) => {
    if ((event.target as Element | null)?.id === SEARCH_ID) filterExpression();
  });
  document.addEventListener('contextmenu', (event) => {
    const choice = (event.target as Element | null)?.closest?.<HTMLElement>('.emoji-choice[data-value]');
    if (!choice) return;
    event.preventDefault();
    toggleFavoriteEmoji(choice.dataset.value ?? '');
  });
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.id !== GIF_UPLOAD_INPUT) return;
    const file = input.files?.[0];
    input.value = '';
    if (file) uploadGif(file).catch((error) => toast(failureText(error)));
  });
}
