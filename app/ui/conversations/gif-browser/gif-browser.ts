// The GIF browser "Find the right GIF": searching the provider through the hosted service, favourites on this PC, choosing one GIF per conversation, the composer's strip and the submit stage that sends it, and the person's own uploaded GIFs.
import { actionTable, addClickHandler, type ClickContext } from '../../foundation/actions.ts';
import { api, failureText } from '../../foundation/bridge.ts';
import { closeModal, modal, showModal } from '../../foundation/dialogs.ts';
import { changing } from '../../foundation/hooks.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { imageLoad } from '../../foundation/image-cache.ts';
import { ico } from '../../foundation/markup.ts';
import { refresh } from '../../foundation/refresh.ts';
import { render } from '../../foundation/render.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { readJSON, writeJSON } from '../../foundation/storage.ts';
import { addSubmitStage } from '../../foundation/submit-stages.ts';
import { toast } from '../../foundation/toast.ts';
import { conversationAccess } from '../composer/access-gate.ts';
import { composerHook, composerSent } from '../composer/composer.ts';
import { gifConnection, gifMarker, giphyRequest, loadGifConfig } from '../gifs/gif-service.ts';
import { gifTitle, gridImage, moreOffered, PAGE_SIZE, readGifFavorites, toggledGifFavorites, validGifId, type GiphyGif } from '../gifs/gif-media.ts';
import { GIF_ELSEWHERE, GIF_UPLOAD_INPUT, picker, pickerDestination } from '../emoji/picker.ts';
import { scrollChatToLatest } from '../messages/reading.ts';

/**
 * These exported texts reach the person in two ways: as the status line above the grid, or as the
 * message of an error thrown by a click action.
 */
export const GIF_SEARCH_OFF = 'GIF search is not enabled yet. You can still upload GIFs.';
export const CHOOSE_ANOTHER = 'Choose another GIF.';
export const OPEN_A_CONVERSATION = 'Open a conversation first to attach a GIF.';
export const STAR_A_GIF = 'Star a GIF to keep it here.';
export const NO_GIFS_FOUND = 'No GIFs found. Try a different search.';
const CONNECTING = 'Connecting to GIF search…';
const FINDING = 'Finding GIFs…';
const TOPICS = ['Happy', 'Laughing', 'Thank you', 'Hello', 'Good night'];
/**
 * The account's id is appended to this prefix, so people who share this PC's storage keep separate
 * lists of favourites.
 */
const FAVORITES_PREFIX = 'halvic.giphy.favorites.';
/** How long the field waits after the last change before it searches. */
export const TYPING_PAUSE_MS = 600;
/**
 * The dialog's markup, field() and the document listeners share this id. The listeners recognise
 * the field by it because the input element is built anew at each opening.
 */
const SEARCH_ID = 'gif-search';

/**
 * The search view also covers trending: with an empty field it asks for trending GIFs instead of a
 * query.
 */
export type GifView = 'search' | 'favorites';

/** The browser's page state; a search's answer counts only while its version is the latest. */
export const gifs = {
  view: 'search' as GifView,
  results: [] as GiphyGif[],
  offset: 0,
  more: false,
  version: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  /** The GIF chosen for each conversation key, at most one each, for the account `owner`. */
  selected: new Map<string, { id: string; title: string }>(),
  owner: '',
};

/**
 * Without a signed-in account this is an empty string, so it can still be compared with a stored
 * id or appended to a key.
 */
const me = (): string => state.data.me?.id ?? '';

/**
 * Storage is read at each call and nothing is cached, so a star shows in the next drawing and an
 * account change takes effect through the key alone.
 */
export const gifFavorites = (): string[] => readJSON<string[]>(FAVORITES_PREFIX + me(), [], readGifFavorites);

/** Stars or unstars one GIF; only the stars redraw, so an unstarred favourite stays in view until the next search. */
export function setGifFavorite(id: string): void {
  // An id that fails the check is ignored without a message, so this function adds no such id to
  // the list that a favourites search later joins with commas.
  if (!validGifId(id)) return;
  writeJSON(FAVORITES_PREFIX + me(), toggledGifFavorites(gifFavorites(), id));
  drawGifResults();
}

/** The provider's attribution, shown wherever its GIFs are offered. */
export const giphyAttribution = (): Markup =>
  html`<div class="giphy-attribution"><img src="media/powered-by-giphy.png" alt="Powered by GIPHY"><span class="muted">GIFs provided by GIPHY</span></div>`;

/**
 * Null means the browser's markup is not in the page. The markup can outlast a close of the
 * dialog, so finding the grid does not prove that the dialog is open; searchGiphy checks that
 * separately.
 */
const grid = (): HTMLElement | null => document.getElementById('gif-grid');
const field = (): HTMLInputElement | null => document.getElementById(SEARCH_ID) as HTMLInputElement | null;

/**
 * Writing through textContent keeps a typed query or a failure message as plain text. Without a
 * status line in the page the call does nothing.
 */
function setStatus(text: string): void {
  const line = document.getElementById('gif-status');
  if (line) line.textContent = text;
}

/**
 * The index is the GIF's place in gifs.results, which chooseGiphy uses to find it again after the
 * click. An unusable result gets a cell without buttons, so it can be neither chosen nor starred.
 */
function cell(gif: GiphyGif, index: number, favourites: ReadonlySet<string>): Markup {
  const src = gridImage(gif);
  if (!validGifId(gif.id) || !src) return html`<div class="gif-cell unavailable muted">GIF unavailable</div>`;
  // The title is the provider's data and may be missing, blank or not a string. In those cases the
  // label becomes "Attach GIF".
  const label = `Attach ${typeof gif.title === 'string' && gif.title.trim() ? gif.title : 'GIF'}`;
  const starred = favourites.has(gif.id);
  return html`<div class="gif-cell"><button type="button" class="gif-choice" data-action="chooseGiphy" data-index="${index}" aria-label="${label}" data-user-label><img src="${src}" alt="${label}" loading="lazy" referrerpolicy="no-referrer" data-user-label></button>
<button type="button" class="gif-star ghost small" data-action="favoriteGiphy" data-id="${gif.id}" aria-label="${starred ? 'Remove from' : 'Add to'} favorites" aria-pressed="${starred ? 'true' : 'false'}">${starred ? '★' : '☆'}</button></div>`;
}

/** The grid from the results and the favourites. */
export function drawGifResults(): void {
  const target = grid();
  if (!target) return;
  // The favourites are read once per drawing and kept as a set, so storage is not parsed again for
  // each cell.
  const favourites = new Set(gifFavorites());
  target.innerHTML = html`${gifs.results.map((gif, i) => cell(gif, i, favourites))}`.toString();
  const more = document.getElementById('gif-more');
  if (more) more.hidden = !gifs.more;
}

/**
 * Every input event, search and close of the dialog passes through here, so at most one typing
 * timer is pending.
 */
function cancelTyping(): void {
  if (gifs.timer !== null) clearTimeout(gifs.timer);
  gifs.timer = null;
}

/**
 * The marks follow gifs.view, so the view must be set before this runs. The "My uploads" button
 * has another action and is not matched, since it opens a different dialog.
 */
function markView(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#modal [data-action="gifView"]')) {
    const here = tab.dataset.view === gifs.view;
    tab.classList.toggle('active', here);
    tab.setAttribute('aria-selected', here ? 'true' : 'false');
  }
}

/** Runs the search of the current view; with `more` the next page is added after the results. */
export async function searchGiphy(more = false): Promise<void> {
  // This very element is kept for the whole search. If the dialog is rebuilt during the wait, a
  // new grid has the same id, but this one is no longer connected and the answer is dropped.
  const shown = grid();
  if (!shown) return;
  // Enter or a button may start the search while a typing timer still runs; left alone, the timer
  // would repeat the same search a moment later.
  cancelTyping();
  // Without the marker's key nothing is requested, and gifs.version stays as it was.
  if (!gifMarker.apiKey) {
    gifConnection();
    return;
  }
  // Each search takes a new number, next pages included. If "cat" is number 4 and "cats" number 5,
  // a late answer to "cat" finds 5 here and is dropped.
  const version = ++gifs.version;
  // Text and view are taken before the wait, so the status line afterwards describes what was
  // asked, not what the field holds by then. Spaces are kept: three spaces are a query, and only
  // an empty field means trending.
  const text = field()?.value ?? '';
  const view = gifs.view;
  // A new search empties the grid before it asks, so a failure message does not stand over the
  // results of the former query. A next page leaves the earlier results in place.
  if (!more) {
    gifs.results = [];
    gifs.offset = 0;
    gifs.more = false;
    drawGifResults();
  }
  setStatus(FINDING);
  const moreButton = document.getElementById('gif-more') as HTMLButtonElement | null;
  // A disabled button takes no clicks, so a double press does not request the same offset twice.
  if (moreButton) moreButton.disabled = true;
  try {
    let answer: unknown;
    if (view === 'favorites') {
      // Favourites are looked up by id in one request with an empty endpoint. With none stored, an
      // empty answer is made here and nothing is sent.
      const ids = gifFavorites();
      answer = ids.length ? await giphyRequest('', { ids: ids.join(',') }) : { data: [] };
    } else {
      answer = await giphyRequest(text ? '/search' : '/trending',
        { ...(text ? { q: text } : {}), limit: PAGE_SIZE, offset: gifs.offset, rating: 'pg', lang: 'en' });
    }
    // The dialog's close event arrives a task later than the close itself: a closed dialog takes no answer even before it.
    if (version !== gifs.version || !shown.isConnected || !modal().open) return;
    // The answer's shape is not taken for granted: without a data array it counts as an empty
    // page, and entries that are not objects are dropped. Ids and image addresses are checked
    // later, when each cell is drawn.
    const body = (answer && typeof answer === 'object' ? answer : {}) as { data?: unknown; pagination?: { total_count?: unknown } };
    const page = (Array.isArray(body.data) ? body.data : []).filter((g): g is GiphyGif => !!g && typeof g === 'object');
    gifs.results = more ? [...gifs.results, ...page] : page;
    // After a first page of 20 the offset is 20. With a total of 20 nothing more is offered; with
    // a total of 100 the next request starts at 20.
    gifs.offset += page.length;
    gifs.more = view === 'search' && moreOffered(gifs.offset, page.length, body.pagination?.total_count);
    drawGifResults();
    // The whole list decides the text, not the last page, so an empty next page keeps the heading
    // of the results already shown.
    setStatus(gifs.results.length
      ? (view === 'favorites' ? 'Your saved GIFs' : text ? `Results for “${text}”` : 'Trending on GIPHY')
      : (view === 'favorites' ? STAR_A_GIF : NO_GIFS_FOUND));
  } catch (error) {
    // The failure of an overtaken search stays silent; its message would otherwise replace the
    // newer search's status.
    if (version === gifs.version) setStatus(failureText(error));
  } finally {
    // This also runs after the early return above. A button from a replaced dialog is no longer
    // connected and is left alone.
    if (moreButton?.isConnected) moreButton.disabled = false;
  }
}

/** Opens the browser for the current conversation and shows trending GIFs. */
export async function openGifBrowser(): Promise<void> {
  const { channelId = null, peerId = null } = state.route;
  // The conversation and account are recorded at opening because both can change while the
  // dialog's markup stays in the page. chooseGiphy compares them before it attaches anything.
  picker.target = { room: conversationKey(), channelId, peerId, userId: me() };
  gifs.view = 'search';
  gifs.results = [];
  gifs.offset = 0;
  gifs.more = false;
  showModal('Find the right GIF', html`<div class="expression-tabs" role="tablist">
<button type="button" class="active" data-action="gifView" data-view="search" aria-selected="true">Search</button>
<button type="button" data-action="gifView" data-view="favorites" aria-selected="false">Favorites</button>
<button type="button" data-action="gifUploads">My uploads</button></div>
<div class="gif-search-row"><input id="${SEARCH_ID}" type="search" maxlength="100" placeholder="Search GIPHY: happy, facepalm, good night…" aria-label="Search GIPHY" autocomplete="off">
<button type="button" data-action="searchGiphy">Search</button></div>
<div class="gif-topics">${TOPICS.map((t) => html`<button type="button" class="chip" data-action="gifTopic" data-query="${t}">${t}</button>`)}</div>
<p id="gif-status" class="gif-connection muted" role="status">${CONNECTING}</p>
<div id="gif-grid" class="gif-grid"></div>
<button type="button" id="gif-more" class="ghost" data-action="moreGiphy" hidden>Load more</button>
${giphyAttribution()}
<p class="muted">Choose a GIF to attach, then press Send. Search results use a PG rating filter.</p>`);
  // The class sits on the dialog element itself, not in the content just shown, so the close
  // listener has to take it off again.
  modal().classList.add('gif-wide');
  const shown = grid();
  // The field gets the focus before the configuration is awaited, so typing can begin at once.
  field()?.focus();
  try {
    const on = await loadGifConfig();
    // If the dialog's content was replaced during the wait, this opening is over and must not
    // write to the new content.
    if (!shown?.isConnected) return;
    if (!on) {
      setStatus(GIF_SEARCH_OFF);
      return;
    }
    // searchGiphy reports failed requests itself, so the catch below mainly serves a failure while
    // loading the configuration.
    await searchGiphy();
  } catch (error) {
    setStatus(failureText(error));
  }
}

/** Keeps a result as the conversation's GIF, to go with its next send. */
function chooseGiphy({ control }: ClickContext): void {
  const gif = gifs.results[Number(control.dataset.index)];
  // A missing index becomes NaN and finds no GIF, so it ends here too. The thrown text is shown to
  // the person and the dialog stays open for another choice.
  if (!gif || !validGifId(gif.id)) throw new Error(CHOOSE_ANOTHER);
  const target = picker.target;
  const elsewhere = pickerDestination(target);
  // A destination other than the composer takes the GIF itself, so the checks of the open
  // conversation below do not apply to it.
  if (elsewhere) return elsewhere.stageOnlineGif({ id: gif.id, title: gifTitle(gif, 'GIPHY GIF') });
  if (!target?.room || !document.getElementById('message-input')) throw new Error(OPEN_A_CONVERSATION);
  // A room or account that differs from the one recorded at opening is refused; otherwise the GIF
  // would be attached to a conversation the person is no longer looking at.
  if (target.userId !== me() || conversationKey() !== target.room) throw new Error(GIF_ELSEWHERE);
  gifs.selected.set(target.room, { id: gif.id, title: gifTitle(gif, 'GIPHY GIF') });
  closeModal();
  // The choice is stored before this drawing because the composer hook reads it to add the strip.
  render();
  document.getElementById('message-input')?.focus();
}

/** The dialog of the person's own uploaded GIFs; choosing and uploading are the emoji picker's. */
export async function uploadedGifs(): Promise<void> {
  showModal('Your uploaded GIFs', html`<p class="muted">Your own uploads are separate from GIPHY search.</p>
<div id="gif-library" class="gif-library"></div>
<input id="${GIF_UPLOAD_INPUT}" type="file" accept="image/gif" hidden>
<div class="gif-library-actions"><button type="button" class="ghost" data-action="uploadGif">Upload a GIF</button><button type="button" class="primary" data-action="backGifSearch">Back to GIF search</button></div>`);
  const library = document.getElementById('gif-library');
  let saved: typeof picker.gifCollection = [];
  try {
    const answer = await api('gifLibrary');
    saved = Array.isArray(answer) ? answer : [];
  } catch (error) {
    toast(failureText(error));
  }
  // The list is stored before the connection check, so the picker's collection is replaced even
  // when the dialog has already moved on.
  picker.gifCollection = saved;
  if (!library?.isConnected) return;
  library.innerHTML = (saved.length
    ? html`${saved.map((a) => html`<button type="button" class="gif-saved" data-action="pickSavedGif" data-id="${a.id}"><img data-asset="${a.id}" alt="${a.name}" data-user-label><span data-user-text>${a.name}</span></button>`)}`
    : html`<p class="muted">No uploaded GIFs yet.</p>`).toString();
  // The previews carry an asset id and no source, so the image pass has to run after they are in
  // the page.
  imageLoad();
}

/** The strip of the conversation's chosen GIF, before the composer's form. */
const selectedStrip = (key: string): Markup | null => {
  const chosen = gifs.selected.get(key);
  return chosen ? html`<div class="gif-strip">${ico('file')}<span>GIF attached · <span data-user-text>${chosen.title}</span></span>
<button type="button" class="ghost small" data-action="removeOnlineGif">Remove</button><small class="muted">Press Send to share</small></div>` : null;
};

/** Sends the draft with the chosen GIF's token, the staged files and the reply, and clears what was sent. */
async function sendChosenGif(key: string): Promise<void> {
  // The submit stage has already claimed the submit, so returning here sends nothing and leaves
  // the draft and the choice as they are.
  if (conversationAccess().blocked || state.sending) return;
  const chosen = gifs.selected.get(key);
  if (!chosen) return;
  const input = document.getElementById('message-input') as HTMLTextAreaElement | null;
  const draft = input?.value ?? state.drafts.get(key) ?? '';
  // This copy fixes which files belong to the message, even if more are staged while it is being
  // sent.
  const files = [...(state.staged.get(key) ?? [])];
  const reply = state.replies.get(key);
  const { channelId = null, peerId = null } = state.route;
  state.sending = true;
  try {
    // The draft "hi" with GIF Pick1 gives "hi", a line break and "[[giphy:Pick1]]"; an empty draft
    // gives the token alone.
    await api('send', {
      channelId, peerId, text: `${draft ? `${draft}\n` : ''}[[giphy:${chosen.id}]]`, attachmentIds: files.map((f) => f.id), replyTo: reply?.id ?? null,
    });
    // The comparison is by object, so a GIF chosen while the send was under way is kept for the
    // next message, even if it has the same id.
    if (gifs.selected.get(key) === chosen) gifs.selected.delete(key);
    const field = document.getElementById('message-input') as HTMLTextAreaElement | null;
    // The composer is cleared only if the saved draft, or the field on view, still equals what was
    // sent. The field counts only while its own conversation is open.
    if ((state.drafts.get(key) ?? '') === draft || (conversationKey() === key && field?.value === draft)) composerSent(key);
    const sent = new Set(files.map((f) => f.id));
    // If a and b were sent and c was staged meanwhile, only c remains.
    const left = (state.staged.get(key) ?? []).filter((f) => !sent.has(f.id));
    if (left.length) state.staged.set(key, left);
    else state.staged.delete(key);
    if (state.replies.get(key) === reply) state.replies.delete(key);
    // Everything sent is cleared by now, so a failure from here on shows a toast but does not
    // bring the GIF back for a second send.
    await refresh();
    render();
    // The person may have moved on during the wait; another conversation is neither scrolled nor
    // given the focus.
    if (conversationKey() === key) {
      scrollChatToLatest(key);
      document.getElementById('message-input')?.focus({ preventScroll: true });
    }
  } catch (error) {
    // When the send itself fails, none of the clearing above has run, so the draft, GIF, files and
    // reply are still there to try again.
    toast(failureText(error));
  } finally {
    state.sending = false;
  }
}

let installed = false;
export function installGifBrowser(): void {
  // A second call would add the document listeners again, and each typing pause or Enter would be
  // handled twice.
  if (installed) return;
  installed = true;
  addClickHandler('window-capture', 'GIF browser', actionTable({
    gifPicker: () => openGifBrowser(),
    gifView: ({ control }) => {
      // The view is set first because both markView and searchGiphy read it. A value other than
      // "favorites" means search.
      gifs.view = control.dataset.view === 'favorites' ? 'favorites' : 'search';
      markView();
      return searchGiphy();
    },
    gifUploads: () => uploadedGifs(),
    searchGiphy: () => searchGiphy(),
    gifTopic: ({ control }) => {
      const input = field();
      // The topic goes into the field because searchGiphy takes its query from there. Setting the
      // value from code fires no input event, so no typing timer starts.
      if (input) input.value = control.dataset.query ?? '';
      gifs.view = 'search';
      markView();
      return searchGiphy();
    },
    moreGiphy: () => searchGiphy(true),
    chooseGiphy,
    favoriteGiphy: ({ id }) => setGifFavorite(id),
    removeOnlineGif: () => {
      gifs.selected.delete(conversationKey());
      render();
    },
    backGifSearch: () => openGifBrowser(),
  }));
  composerHook.add('selected GIF', changing((model) => {
    const strip = selectedStrip(model.key);
    if (strip) model.strips.push(strip);
  }));
  addSubmitStage('selected GIF', (_event, form) => {
    const key = conversationKey();
    // False passes the submit on to the other stages; true claims it. The claim is made at once,
    // while the send continues and reports its own failures.
    if (form.id !== 'composer' || !gifs.selected.has(key)) return false;
    void sendChosenGif(key);
    return true;
  });
  // Listening on the document outlasts the rebuilding of the field at each opening. Each change
  // restarts the pause, so only the last one of a quick series leads to a search.
  document.addEventListener('input', (event) => {
    if ((event.target as Element | null)?.id !== SEARCH_ID) return;
    cancelTyping();
    gifs.timer = setTimeout(() => { gifs.timer = null; void searchGiphy(); }, TYPING_PAUSE_MS);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || (event.target as Element | null)?.id !== SEARCH_ID) return;
    event.preventDefault();
    void searchGiphy();
  });
  // Any close of the dialog retires the current search, so an answer still on its way changes nothing.
  modal().addEventListener('close', () => {
    cancelTyping();
    gifs.version++;
    modal().classList.remove('gif-wide');
  });
}
