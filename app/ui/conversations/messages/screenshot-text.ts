// Text from screenshots: the host reads an image attachment's text on this PC; the page asks, shows and copies it.
import { api, failureText } from '../../foundation/bridge.ts';
import type { ContextContributor } from '../../foundation/contributions.ts';
import { showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { counted } from '../../foundation/plural.ts';

export const READING = 'Reading screenshot…';
export const CHECK_TEXT = 'Check the recognized text before using it; screenshots can contain recognition mistakes.';
export const NO_TEXT = 'No readable text found. Try a clearer screenshot.';
export const TEXT_COPIED = 'Screenshot text copied.';
export const READ_IMAGE_TEXT = 'Read / copy image text';

/** Who reads: the connection and the signed-in account; an answer for another identity is dropped and copying refused. */
export const imageTextIdentity = (): string => `${state.data.network?.address || 'local'}:${state.data.me?.id ?? ''}`;

/** The recognised text of an `imageText` answer; anything else reads as no text. */
export const recognisedText = (answer: unknown): string => {
  const text = (answer as { text?: unknown } | null)?.text;
  // An empty string means "no text" to the callers, so a missing or odd answer takes the same path
  // as a blank picture.
  return typeof text === 'string' ? text : '';
};

/** Copies a recognised text while the identity it was read for is still the page's. */
export async function copyRecognised(text: string, identity: string): Promise<void> {
  // After a change of account or connection the copy is dropped without a word, since the text
  // belongs to the former identity.
  if (identity !== imageTextIdentity()) return;
  try {
    await api('copyText', { text });
    toast(TEXT_COPIED);
  } catch (error) {
    toast(failureText(error));
  }
}

/**
 * What the dialog's Copy button copies, with the identity it was read for.
 */
let shown = { text: '', identity: '' };

/** Opens "Text from screenshot" and reads one attachment. */
export async function readScreenshot(assetId: string): Promise<void> {
  const identity = imageTextIdentity();
  // Emptied before the request, so Copy cannot reach the text of the picture read before.
  shown = { text: '', identity };
  showModal('Text from screenshot', html`<p class="muted">Read locally on your PC. English model; clear, larger text works best.</p>
<p id="screenshot-status" class="muted small" role="status">${READING}</p>
<textarea id="screenshot-text" rows="12" readonly aria-label="Recognized text" data-user-text></textarea>
<footer class="modal-actions"><button type="button" class="primary" id="screenshot-copy" data-action="copyScreenshotText" disabled>Copy text</button></footer>`);
  const area = document.getElementById('screenshot-text') as HTMLTextAreaElement | null;
  // The text area is held from the start, not looked up again: a lookup after the wait could find
  // that of a newer dialog and put this answer there.
  const current = () => !!area?.isConnected && identity === imageTextIdentity();
  try {
    const text = recognisedText(await api('imageText', { assetId }));
    if (!current()) return;
    area!.value = text;
    shown = { text, identity };
    document.getElementById('screenshot-status')!.textContent = text ? CHECK_TEXT : NO_TEXT;
    // Copy is enabled only when there is something to copy; after a failure it stays disabled, as
    // it was drawn.
    (document.getElementById('screenshot-copy') as HTMLButtonElement).disabled = !text;
  } catch (error) {
    if (current()) document.getElementById('screenshot-status')!.textContent = failureText(error);
  }
}

/** "Read / copy image text" on an image attachment: its open control or anything inside its card. */
export const imageTextEntry: ContextContributor = (target, entries) => {
  // A click on the open control or inside it finds the control itself; one elsewhere in the card
  // goes up to the card and down to its control.
  const control = target.closest('[data-action="viewImage"][data-id]') ?? target.closest('.attachment.image')?.querySelector('[data-action="viewImage"][data-id]');
  const assetId = control?.getAttribute('data-id');
  // Without an image the entries are handed back as they came; otherwise a new list is made and
  // the one given stays unchanged.
  return assetId ? [...entries, { label: READ_IMAGE_TEXT, icon: 'file', run: () => readScreenshot(assetId) }] : entries;
};

export const screenshotActions = {
  readScreenshot: ({ id }: { id: string }) => readScreenshot(id),
  copyScreenshotText: () => copyRecognised(shown.text, shown.identity),
};

/**
 * Not sent with the request: it is compared with the number of messages returned to decide whether
 * the summary mentions the limit.
 */
export const SEARCH_LIMIT = 200;
const BEFORE = 70;
/**
 * Counted from the start of the match, so the match itself is included and an excerpt has at most
 * 300 characters.
 */
const AFTER = 230;

/** The passage around the first occurrence of a lower-case query, taken from the text as recognised. */
export function screenshotExcerpt(text: string, query: string): string {
  const at = text.toLowerCase().indexOf(query);
  if (at < 0) return '';
  // A match at 100 in a text of 500 gives characters 30 to 330; one at 10 starts at 0 and ends at
  // 240.
  return text.slice(Math.max(0, at - BEFORE), Math.min(text.length, at + AFTER));
}

/** The search dialog's run number: each run takes the next, "Stop" retires the running one. */
export const screenshotSearch = { generation: 0 };

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Each match's whole text by attachment id, because the row shows only an excerpt while its button
 * copies everything.
 */
const results = new Map<string, { text: string; identity: string }>();

/** Opens "Search screenshot text" for the conversation on screen; its room and identity are fixed now. */
export function searchScreenshotText(): void {
  const { channelId, peerId } = state.route;
  const identity = imageTextIdentity();
  const room = (state.data.channels ?? []).find((c) => c.id === channelId);
  const scope = peerId && !channelId ? 'this direct conversation' : `#${room?.name ?? 'room'}`;
  // Opening the dialog retires a run still going from an earlier one.
  screenshotSearch.generation++;
  results.clear();
  // The conversation and identity are kept as data on the query field, where each run reads them,
  // so later navigation does not move the search to another room.
  showModal('Search screenshot text', html`<p class="muted">Search <span data-user-text>${scope}</span>. Reads attachments in the newest 200 image messages. Runs locally with an English model; the first scan may take a while.</p>
<label for="screenshot-query">Words in the screenshot</label>
<input id="screenshot-query" type="search" maxlength="100" placeholder="Error code, username, game item…" data-scope-channel="${channelId ?? ''}" data-scope-peer="${peerId ?? ''}" data-identity="${identity}">
<div class="modal-actions"><button type="button" class="primary" id="screenshot-run" data-action="runScreenshotSearch">Search screenshots</button><button type="button" class="ghost" id="screenshot-stop" data-action="stopScreenshotSearch" disabled>Stop</button></div>
<p id="screenshot-progress" class="muted small" role="status"></p>
<ul id="screenshot-results" class="screenshot-results"></ul>`);
  const field = el<HTMLInputElement>('screenshot-query')!;
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Enter would otherwise submit the dialog's form.
    event.preventDefault();
    // The button is disabled during a run, so Enter cannot start a second one beside it.
    if (!el<HTMLButtonElement>('screenshot-run')?.disabled) void runScreenshotSearch();
  });
  field.focus();
}

function resultRow(id: string, name: string, text: string, query: string, identity: string): HTMLLIElement {
  results.set(id, { text, identity });
  const row = document.createElement('li');
  row.className = 'screenshot-result';
  row.innerHTML = html`<strong data-user-text>${name || 'Screenshot'}</strong><p class="muted small" data-user-text>${screenshotExcerpt(text, query)}</p>
<div class="modal-actions"><button type="button" class="ghost" data-action="openScreenshotResult" data-id="${id}">Open image</button><button type="button" class="ghost" data-action="copyScreenshotResult" data-id="${id}">Copy all text</button></div>`.toString();
  return row;
}

/** One run over the conversation's newest image messages, newest first, each attachment read once. */
export async function runScreenshotSearch(): Promise<void> {
  const field = el<HTMLInputElement>('screenshot-query');
  if (!field) return;
  // Lower-cased here because both the match test and `screenshotExcerpt` compare with lower-cased
  // text.
  const query = field.value.trim().toLowerCase();
  if (!query) { field.focus(); return; }
  const identity = field.dataset.identity ?? '';
  // Taking the next number retires the run before it, whose checks of `current` then fail.
  const generation = ++screenshotSearch.generation;
  const run = el<HTMLButtonElement>('screenshot-run')!;
  const stop = el<HTMLButtonElement>('screenshot-stop')!;
  const progress = el('screenshot-progress')!;
  const list = el('screenshot-results')!;
  // Checked after every wait: the run must not be stopped or replaced, its list must still be on
  // the page, and the identity must be the one the dialog was opened for.
  const current = () => generation === screenshotSearch.generation && list.isConnected && identity === imageTextIdentity();
  run.disabled = true;
  stop.disabled = false;
  list.replaceChildren();
  progress.textContent = 'Finding screenshots…';
  let checked = 0;
  let unreadable = 0;
  let matches = 0;
  try {
    // The empty query asks for image messages whatever their text; the words are looked for in the
    // pictures below. An empty scope attribute goes back to null.
    const messages = await api('messageSearch', {
      channelId: field.dataset.scopeChannel || null, peerId: field.dataset.scopePeer || null, query: '', has: 'image',
    }) as { attachmentIds?: string[] }[];
    if (!current()) return;
    const seen = new Set<string>();
    const kept: string[] = [];
    // Reversed in a copy, as the messages come oldest first. Messages with a, then b, then c and a
    // are read as c, a, b: a repeat keeps its newest place.
    for (const message of [...messages].reverse()) for (const id of message.attachmentIds ?? []) if (!seen.has(id)) { seen.add(id); kept.push(id); }
    // One picture at a time, so Stop leaves at most one request under way.
    for (const id of kept) {
      if (!current()) return;
      progress.textContent = `Reading ${checked + 1} of ${counted(kept.length, 'attachment')} · ${counted(matches, 'match', 'matches')}`;
      try {
        const answer = await api('imageText', { assetId: id });
        if (!current()) return;
        const text = recognisedText(answer);
        if (text.toLowerCase().includes(query)) {
          matches++;
          // A match needs non-empty text, which `recognisedText` takes only from an answer that
          // has one, so the answer is not null here.
          const name = (answer as { name?: unknown }).name;
          list.append(resultRow(id, typeof name === 'string' ? name : '', text, query, identity));
        }
      } catch {
        // A failure that arrives after Stop is not counted; otherwise one unreadable file does not
        // end the run.
        if (!current()) return;
        unreadable++;
      }
      // Reached after a failure too, so unreadable files are part of the checked count.
      checked++;
    }
    progress.textContent = `${counted(matches, 'match', 'matches')} · ${counted(checked, 'attachment')} checked${unreadable ? ` · ${unreadable} unsupported or unreadable` : ''}${messages.length === SEARCH_LIMIT ? ' · Limited to the newest 200 image messages' : ''}.`;
  } catch (error) {
    if (!current()) return;
    progress.textContent = failureText(error);
  }
  // A retired run leaves the buttons alone: `stopScreenshotSearch` has set them already, or a
  // newer run is using them.
  if (current()) { run.disabled = false; stop.disabled = true; }
}

function stopScreenshotSearch(): void {
  // The request under way is not cancelled; the new number makes the run drop its answer.
  screenshotSearch.generation++;
  const stop = el<HTMLButtonElement>('screenshot-stop');
  if (stop) stop.disabled = true;
  const progress = el('screenshot-progress');
  // Added to the last progress line, so the count of matches found so far stays readable.
  if (progress) progress.textContent += ' · Stopped';
  const run = el<HTMLButtonElement>('screenshot-run');
  if (run) run.disabled = false;
}

export const screenshotSearchActions = {
  searchScreenshotText: () => searchScreenshotText(),
  runScreenshotSearch: () => runScreenshotSearch(),
  stopScreenshotSearch: () => stopScreenshotSearch(),
  copyScreenshotResult: ({ id }: { id: string }) => {
    const found = results.get(id);
    // The identity stored with the text goes along, so `copyRecognised` can refuse it after an
    // account change; an id without a result does nothing.
    return found ? copyRecognised(found.text, found.identity) : undefined;
  },
};

/** The filter popover's last line. */
export const screenshotFilterLine = () =>
  html`<hr><button type="button" class="ghost wide" data-action="searchScreenshotText">Search text inside screenshots</button>`;
