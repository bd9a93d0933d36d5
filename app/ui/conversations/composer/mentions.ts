// Mention suggestions: while "@" and the start of a name are typed in the message field, the list "People to mention" offers who can be mentioned here; picking one writes the "@username" token and never sends.
import type { PublicUser as User } from '../../../store/index.ts';
import { html } from '../../foundation/html.ts';
import { imageLoad } from '../../foundation/image-cache.ts';
import { avatar2 } from '../../foundation/markup.ts';
import { beforeRenderPasses, renderPasses } from '../../foundation/render.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { BOT_MENTION_NAME } from '../messages/format.ts';

export const MENTIONS_SHOWN = 8;
const QUERY_LONGEST = 40;
export const NO_PEOPLE = 'No matching people in this conversation.';
/** The token that names the community bot in a hosted window; the hosted service writes the bot's own username in its place. */
export const BOT_TOKEN = '@HalvicCaretaker';
const LIST_ID = 'mention-list';

/** The "@" being typed before the caret: where it stands and the typed part, lower-cased; null when the caret ends no mention. */
export function mentionAt(before: string): { start: number; query: string } | null {
  const found = new RegExp(`(^|\\s)@([^\\s@]{0,${QUERY_LONGEST}})$`).exec(before);
  if (!found) return null;
  return { start: before.length - found[2].length - 1, query: found[2].toLowerCase() };
}

export interface MentionCandidate { id: string; username: string; shown: string; bot: boolean; person: User }

/** The candidates whose username or shown name holds the query, by shown name then username, the first eight. */
export function mentionChoices(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const q = query.toLowerCase();
  return candidates.filter((c) => c.username.toLowerCase().includes(q) || c.shown.toLowerCase().includes(q))
    .sort((a, b) => a.shown.localeCompare(b.shown) || a.username.localeCompare(b.username))
    .slice(0, MENTIONS_SHOWN);
}

const EDGE = 12;
const WIDEST = 380;
const TALLEST = 290;
const GAP = 10;
/** Where the list stands: as wide as 380 px or the window less 24, from the field's left edge, above the field, 12 px from the window's edges. */
export function listPlacement(field: { left: number; top: number }, windowWidth: number, contentHeight: number): { width: number; left: number; top: number } {
  const width = Math.min(WIDEST, windowWidth - 2 * EDGE);
  const left = Math.max(EDGE, Math.min(field.left, windowWidth - EDGE - width));
  const top = Math.max(EDGE, field.top - GAP - Math.min(contentHeight, TALLEST));
  return { width, left, top };
}

/** Who can be mentioned in the conversation on screen: a room's community members, or the two people of a direct conversation. */
function candidates(): MentionCandidate[] {
  const users = state.data.users ?? [];
  const byId = new Map(users.map((u) => [u.id, u]));
  const { page, serverId, peerId } = state.route;
  const entry = (person: User, nickname?: string): MentionCandidate =>
    ({ id: person.id, username: person.username, shown: nickname || person.displayName || person.username, bot: !!person.bot, person });
  if (page === 'server' && serverId) {
    const community = (state.data.servers ?? []).find((s) => s.id === serverId);
    return (community?.members ?? []).flatMap((m) => {
      const person = byId.get(m.userId);
      return person ? [entry(person, m.nickname)] : [];
    });
  }
  return [state.data.me?.id, peerId].flatMap((id) => {
    const person = id ? byId.get(id) : undefined;
    return person ? [entry(person)] : [];
  });
}

const suggestions = {
  choices: [] as MentionCandidate[],
  index: 0,
  range: null as { start: number; end: number; key: string } | null,
};

const field = (): HTMLTextAreaElement | null => document.getElementById('message-input') as HTMLTextAreaElement | null;
const list = (): HTMLElement | null => document.getElementById(LIST_ID);

export function closeMentions(): void {
  list()?.remove();
  suggestions.choices = [];
  suggestions.range = null;
  const input = field();
  if (!input) return;
  input.removeAttribute('aria-expanded');
  input.removeAttribute('aria-controls');
  input.removeAttribute('aria-activedescendant');
}

function place(): void {
  const shown = list();
  const input = field();
  if (!shown || !input) return;
  const rect = input.getBoundingClientRect();
  const spot = listPlacement({ left: rect.left, top: rect.top }, window.innerWidth, shown.scrollHeight);
  Object.assign(shown.style, { width: `${spot.width}px`, left: `${spot.left}px`, top: `${spot.top}px` });
}

function highlight(index: number): void {
  suggestions.index = index;
  const shown = list();
  const input = field();
  if (!shown || !input) return;
  for (const option of shown.querySelectorAll<HTMLElement>('[role="option"]')) option.setAttribute('aria-selected', String(Number(option.dataset.mentionIndex) === index));
  const active = shown.querySelector<HTMLElement>(`[data-mention-index="${index}"]`);
  if (active) input.setAttribute('aria-activedescendant', active.id);
  else input.removeAttribute('aria-activedescendant');
  active?.scrollIntoView({ block: 'nearest' });
}

function draw(): void {
  let shown = list();
  if (!shown) {
    shown = document.createElement('div');
    shown.id = LIST_ID;
    shown.className = 'mention-list';
    shown.setAttribute('role', 'listbox');
    shown.setAttribute('aria-label', 'People to mention');
    document.body.append(shown);
  }
  shown.innerHTML = (suggestions.choices.length
    ? html`${suggestions.choices.map((c, i) => html`<div role="option" id="mention-option-${i}" class="mention-option" data-mention-index="${i}" aria-selected="false">${avatar2(c.person)}<span class="mention-text"><strong data-user-text>${c.shown}</strong>${c.bot ? html`<small class="muted">${BOT_MENTION_NAME}</small>` : html`<small class="muted" data-user-text>@${c.username}</small>`}</span></div>`)}`
    : html`<p class="muted mention-none">${NO_PEOPLE}</p>`).toString();
  const input = field()!;
  input.setAttribute('aria-expanded', 'true');
  input.setAttribute('aria-controls', LIST_ID);
  imageLoad();
  place();
  highlight(0);
}

/** Opens, redraws or closes the list for the field's text before the caret. */
export function updateMentions(): void {
  const input = field();
  if (!input || input.disabled || document.activeElement !== input || input.selectionStart !== input.selectionEnd) {
    closeMentions();
    return;
  }
  const caret = input.selectionStart;
  const at = mentionAt(input.value.slice(0, caret));
  if (!at) {
    closeMentions();
    return;
  }
  suggestions.range = { start: at.start, end: caret, key: conversationKey() };
  suggestions.choices = mentionChoices(candidates(), at.query);
  draw();
}

/** Writes the chosen person's token over the typed range, caret after it; never sends. */
function pick(index: number): void {
  const person = suggestions.choices[index];
  const input = field();
  const range = suggestions.range;
  if (!person || !input || !range || range.key !== conversationKey()) {
    closeMentions();
    return;
  }
  // Only a hosted window has a service that turns the bot's token into its username; elsewhere the username itself names it.
  const token = `${person.bot && state.data.beta ? BOT_TOKEN : `@${person.username}`} `;
  input.setRangeText(token, range.start, range.end, 'end');
  closeMentions();
  input.focus({ preventScroll: true });
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let installed = false;
export function installMentions(): void {
  if (installed) return;
  installed = true;
  const inField = (event: Event) => event.target instanceof HTMLTextAreaElement && event.target.id === 'message-input';
  window.addEventListener('keydown', (event) => {
    if (!inField(event) || !list() || event.isComposing) return;
    const count = suggestions.choices.length;
    let handled = true;
    if (event.key === 'Escape') closeMentions();
    else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && count) highlight((suggestions.index + (event.key === 'ArrowDown' ? 1 : count - 1)) % count);
    else if ((event.key === 'Enter' || event.key === 'Tab') && !event.shiftKey && count) pick(suggestions.index);
    else handled = false;
    if (!handled) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
  document.addEventListener('input', (event) => { if (inField(event)) updateMentions(); });
  document.addEventListener('keyup', (event) => {
    if (inField(event) && ['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) updateMentions();
  });
  document.addEventListener('mousedown', (event) => {
    // Pressing on an option keeps the focus in the field.
    if ((event.target as Element | null)?.closest?.(`#${LIST_ID}`)) event.preventDefault();
  });
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const option = target?.closest?.<HTMLElement>(`#${LIST_ID} [data-mention-index]`);
    if (option) {
      pick(Number(option.dataset.mentionIndex));
      return;
    }
    if (inField(event)) updateMentions();
    else if (list() && !target?.closest?.(`#${LIST_ID}`)) closeMentions();
  });
  // A selection made by mouse or keys closes the list.
  document.addEventListener('selectionchange', () => {
    const input = field();
    if (list() && input && input.selectionStart !== input.selectionEnd) closeMentions();
  });
  window.addEventListener('resize', place);
  window.addEventListener('scroll', place, true);
  let kept: { id: string; end: number; key: string } | null = null;
  beforeRenderPasses.add('mention suggestions', () => {
    const person = suggestions.choices[suggestions.index];
    kept = person && suggestions.range ? { id: person.id, end: suggestions.range.end, key: suggestions.range.key } : null;
    closeMentions();
  });
  renderPasses.add('mention suggestions', (preserve) => {
    const before = kept;
    kept = null;
    if (!preserve) return;
    updateMentions();
    if (!before || !suggestions.range || suggestions.range.end !== before.end || suggestions.range.key !== before.key) return;
    const again = suggestions.choices.findIndex((c) => c.id === before.id);
    if (again >= 0) highlight(again);
  });
}
