// Community discovery: the directory page with its filters (kept per account for the life of the page), the result grid, the star,
// the preview, the join guard, "Your listings" and the owner's listing editor in the community settings frame.
import type { DiscoveryListing } from '../../store/index.ts';
import type { Server } from '../../store/types.ts';
import { addClickHandler, actionTable, type ActionRun } from '../foundation/actions.ts';
import { closeModal, modal, modalOpen, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { imageLoad } from '../foundation/image-cache.ts';
import { btn, initials, selectField, textfield } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { go, registerPage, textRooms } from '../shell/index.ts';
import { discoveryResults, startingFilters, type DiscoveryFilters } from './discovery-model.ts';
import { communityFrame, communityPicture, communitySections, findCommunity } from './settings-frame.ts';
import { counted } from '../foundation/plural.ts';

export const NO_LONGER_LISTED = 'This community is no longer listed.';
/**
 * Offered both by the directory's filter and by the listing editor. 'All' is left out because it
 * is a filter value, added only in discoveryPage, and no category a listing can be saved with.
 */
const CATEGORIES = ['Gaming', 'Creative', 'Study', 'Social', 'Other'] as const;
/**
 * discoveryPage writes this class and redrawGrid looks the element up by it, so both must use the
 * same name.
 */
const GRID = 'discovery-grid';

/** The directory's page state: its filters, the account they belong to, and the joins on their way. */
export const discoveryState = { filters: startingFilters(), account: null as string | null, joining: new Set<string>() };

/** Filters belong to one account: another account starts from the starting values. */
function filtersFor(account: string | null): DiscoveryFilters {
  // Only one set of filters is held. Going from one account to another and back therefore starts
  // afresh, while signed out counts as an account of its own, null.
  if (discoveryState.account !== account) {
    discoveryState.account = account;
    discoveryState.filters = startingFilters();
  }
  // Hands out the live object, not a copy: the saved-only button and the change listener write
  // straight into it, and the next drawing reads it.
  return discoveryState.filters;
}

/** The signed-in account's directory filters, which the page's next drawing of the directory shows. */
export const discoveryFilters = (): DiscoveryFilters => filtersFor(state.data.me?.id ?? null);

/**
 * A snapshot without listings reads as an empty directory, so the callers need no check of their
 * own.
 */
const listings = (): DiscoveryListing[] => (state.data.discovery ?? []) as DiscoveryListing[];
const savedIds = (): string[] => (state.data.savedDiscoveries ?? []) as string[];
const listing = (id: string) => listings().find((l) => l.id === id);

/**
 * The image carries only data-asset and no src, which is why redrawGrid and drawPreview call
 * imageLoad after putting it on the page. Without an icon the initials stand in, hidden from
 * screen readers because the name is written beside them.
 */
const picture = (l: Pick<DiscoveryListing, 'name' | 'iconAssetId'>, cls = 'discovery-picture'): Markup => (l.iconAssetId
  ? html`<img class="${cls} photo" data-asset="${l.iconAssetId}" alt="">` : html`<span class="${cls} letters" aria-hidden="true">${initials(l.name)}</span>`);

/**
 * Takes the saved state from its caller, so a grid of cards looks it up in one Set. aria-pressed
 * needs the words "true" or "false", hence the String call.
 */
function star(l: DiscoveryListing, saved: boolean): Markup {
  return html`<button type="button" class="ghost icon star" data-action="saveDiscovered" data-id="${l.id}" aria-pressed="${String(saved)}" aria-label="${saved ? 'Unsave' : 'Save'} ${l.name}" data-user-label>${saved ? '★' : '☆'}</button>`;
}

const joinButton = (l: DiscoveryListing): Markup => {
  // joinDiscovery disables only the button that was clicked. Reading the joining set here keeps
  // the button disabled when the grid or the preview is drawn again before the join has finished.
  const busy = discoveryState.joining.has(l.id);
  // Both labels run the same action, so opening a community already joined also goes through
  // joinDiscovery.
  return html`<button type="button" class="primary small" data-action="joinDiscovery" data-id="${l.id}"${busy ? raw(' disabled') : ''}>${l.joined ? 'Open community' : 'Join community'}</button>`;
};

function resultCard(l: DiscoveryListing, saved: Set<string>): Markup {
  return html`<article class="discovery-card" data-listing="${l.id}"><div class="discovery-card-head">${picture(l)}${star(l, saved.has(l.id))}</div>
<p class="kicker">${l.category}${l.joined ? ' · JOINED' : ''}</p><h3 data-user-text>${l.name}</h3>
${l.description ? html`<p class="muted" data-user-text>${l.description}</p>` : html`<p class="muted">Find your people here.</p>`}
<p class="small">${counted(l.memberCount, 'member')}</p>
<div class="hangout-actions">${btn('previewDiscovery', 'Preview', 'ghost small', html`data-id="${l.id}"`)}${joinButton(l)}</div></article>`;
}

/** The result cards under the current filters. */
export function discoveryResultsHTML(): Markup {
  const filters = filtersFor(state.data.me?.id ?? null);
  // No locale is passed, so names sort by the browser's default one.
  const found = discoveryResults(listings(), filters, savedIds());
  // Built once for the whole grid, so each card's star is a quick lookup.
  const saved = new Set(savedIds());
  return found.length ? html`${found.map((l) => resultCard(l, saved))}`
    : html`<div class="empty-state"><strong>No communities match</strong><p class="muted">Try a different filter or save a community using its star.</p></div>`;
}

function listingsSection(): Markup {
  const me = state.data.me?.id;
  // Leaves out the same kinds of community that editDiscoveryListing refuses, so no "Manage
  // listing" button leads nowhere. The two conditions must change together.
  const owned = ((state.data.servers ?? []) as Server[]).filter((s) => s.ownerId === me && !s.independent && !s.privateGroup);
  return html`<section class="discovery-listings"><h3>Your listings</h3><p class="muted">Listing lets anyone on Kelvarn see the name and description and join without an invite.</p>
${owned.length ? html`<ul class="discovery-owned">${owned.map((s) => html`<li data-owned="${s.id}">${communityPicture(s, 'discovery-picture')}<strong data-user-text>${s.name}</strong>
<span class="muted small">${s.discovery?.listed ? 'Listed' : 'Private'}</span>${btn('editDiscoveryListing', 'Manage listing', 'ghost small', html`data-id="${s.id}"`)}</li>`)}</ul>` : ''}</section>`;
}

const options = (values: readonly (readonly [string, string])[], current: string) =>
  values.map(([value, label]) => html`<option value="${value}"${value === current ? raw(' selected') : ''}>${label}</option>`);

/** The directory page. */
export function discoveryPage(): Markup {
  // Every control below is drawn from these filters, so a full render brings back the typed query
  // and the chosen options.
  const f = filtersFor(state.data.me?.id ?? null);
  return html`<section class="page discovery-page" data-view="discover">
<header class="page-hero"><p class="kicker">FIND YOUR PEOPLE</p><h2>Discover your next community</h2><p class="muted">Browse public communities on Kelvarn. Private communities stay off this directory.</p></header>
<div class="discovery-filters">
<input id="discovery-query" type="search" placeholder="Search names or interests…" aria-label="Search communities" value="${f.query}" autocomplete="off">
<select id="discovery-category" aria-label="Community category">${options([['All', 'All'], ...CATEGORIES.map((c) => [c, c] as const)], f.category)}</select>
<label for="discovery-sort">Sort</label><select id="discovery-sort">${options([['name', 'Name A–Z'], ['largest', 'Most members'], ['smallest', 'Smaller communities']], f.sort)}</select>
<label for="discovery-membership">Show</label><select id="discovery-membership">${options([['all', 'All communities'], ['joined', 'Already joined'], ['new', 'Not joined yet']], f.membership)}</select>
<button type="button" class="ghost small" data-action="filterSavedDiscoveries" aria-pressed="${String(f.savedOnly)}">${f.savedOnly ? '★ Saved only' : '☆ Saved discoveries'}</button>
</div>
<div class="${GRID} card-grid">${discoveryResultsHTML()}</div>
${listingsSection()}
</section>`;
}

/** Redraws the result grid alone, so the search box keeps its focus and text. */
function redrawGrid(): void {
  const grid = document.querySelector(`.${GRID}`);
  // The directory may not be on the page, since saving can also happen where no grid is drawn.
  if (!grid) return;
  grid.innerHTML = discoveryResultsHTML().toString();
  // Setting innerHTML creates new image elements, which have to be loaded again.
  imageLoad();
}

function previewBody(l: DiscoveryListing): Markup {
  const saved = savedIds().includes(l.id);
  return html`<div class="discovery-preview">${picture(l, 'discovery-picture big')}
<p class="kicker">${l.category} · ${l.memberCount} MEMBERS</p><h3 data-user-text>${l.name}</h3>
${l.description ? html`<p data-user-text>${l.description}</p>` : html`<p>A place for your people.</p>`}
${l.about ? html`<p class="discovery-about" data-user-text>${l.about}</p>` : html`<p class="muted">This community has not added an introduction yet.</p>`}
<p class="muted small">Chat history and member profiles become available after joining.</p>
<div class="hangout-actions">${joinButton(l)}<button type="button" class="ghost small" data-action="saveDiscovered" data-id="${l.id}" aria-pressed="${String(saved)}">${saved ? '★ Saved' : '☆ Save for later'}</button></div></div>`;
}

/**
 * Used both for the first opening and for the redraw after saving, so the star, label and mark
 * come from the same place each time.
 */
function drawPreview(l: DiscoveryListing): void {
  showModal(html`Meet <span data-user-text>${l.name}</span>`, previewBody(l));
  // Marks the dialog with the listing it shows; previewOpen compares this mark to tell whether a
  // save should redraw the preview.
  modal().dataset.preview = l.id;
  imageLoad();
}

/** The preview of a listed community, from a fresh snapshot. */
export async function previewDiscovery(id: string): Promise<void> {
  // Refreshes before looking the listing up, as it may have left the directory since the card was
  // drawn; in that case the toast replaces the preview.
  await refresh();
  const found = listing(id);
  if (!found) {
    toast(NO_LONGER_LISTED);
    return;
  }
  drawPreview(found);
}

/**
 * The mark alone doesn't say that the dialog is showing, so both conditions are needed.
 */
const previewOpen = (id: string): boolean => modalOpen() && modal().dataset.preview === id;

async function saveDiscovered(id: string): Promise<void> {
  // Sends the opposite of the current state, so one action both saves and unsaves. Nothing is
  // changed locally: the redraw below reads the saved list again and shows what the snapshot then
  // holds.
  await mutation('saveDiscovery', { serverId: id, saved: !savedIds().includes(id) });
  const found = listing(id);
  // The listing is looked up again after the wait, so the preview is drawn from current data; if
  // it has gone, the grid is redrawn instead.
  if (previewOpen(id) && found) drawPreview(found);
  else redrawGrid();
}

/** Joins once per community at a time, then lands in its first text room (its hub when it has none). */
async function joinDiscovery(id: string, control: HTMLElement): Promise<void> {
  // No await stands between this check and the add below, so two quick clicks can't both pass.
  if (discoveryState.joining.has(id)) return;
  discoveryState.joining.add(id);
  if (control instanceof HTMLButtonElement) control.disabled = true;
  try {
    // The mutation's answer is taken as the id of the community to open, and both the room lookup
    // and the route use it.
    const serverId = String(await mutation('joinDiscovered', { serverId: id }));
    closeModal();
    // Undefined when the community has no text rooms; the route then carries no channel or tab.
    const room = textRooms(serverId)[0];
    go(room ? { page: 'server', serverId, channelId: room.id, tab: 'chat' } : { page: 'server', serverId });
  } finally {
    // Runs after success and failure alike, so a refused join can be tried again.
    discoveryState.joining.delete(id);
    // The clicked button may have been replaced or removed during the wait, and only one still on
    // the page is worth enabling.
    if (control.isConnected && control instanceof HTMLButtonElement) control.disabled = false;
  }
}

/** The owner's listing editor, in the community settings frame; nothing for a community the viewer does not own. */
export function editDiscoveryListing(id: string): void {
  const community = findCommunity(id) as Server | undefined;
  // Checked here as well as in listingsSection, because the settings frame's 'discovery' section
  // also leads to this function with an id of its own.
  if (!community || community.ownerId !== state.data.me?.id || community.independent || community.privateGroup) return;
  const current = community.discovery;
  showModal(html`Discovery · <span data-user-text>${community.name}</span>`, html`<p class="muted">Choose whether people on Kelvarn can discover and join this community. Chat history stays private until they join.</p>
${selectField('listed', 'Directory visibility', [['false', 'Private · invite only'], ['true', 'Listed · anyone here can join']], current?.listed ? 'true' : 'false')}
${selectField('category', 'Community category', CATEGORIES.map((c) => [c, c] as const), current?.category ?? 'Social')}
${textfield('about', 'Public introduction · shown in previews', current?.about ?? '', 1600)}`, async (values) => {
    // A select submits text, and the text 'false' would count as true if used as it is, so
    // visibility is compared with 'true' to get a real boolean.
    await mutation('discoverySettings', { serverId: id, listed: textValue(values, 'listed') === 'true', category: textValue(values, 'category'), about: textValue(values, 'about') });
    toast('Listing saved');
  }, 'Save listing');
  communityFrame(id, 'discovery');
}

export const discoveryActions: Record<string, ActionRun> = {
  // Waits for the refresh before going to the page, so its first drawing uses the new snapshot.
  openDiscovery: async () => {
    await refresh();
    closeModal();
    go({ page: 'discover' });
  },
  previewDiscovery: ({ id }) => previewDiscovery(id),
  joinDiscovery: ({ id, control }) => joinDiscovery(id, control),
  saveDiscovered: ({ id }) => saveDiscovered(id),
  filterSavedDiscoveries: () => {
    const f = filtersFor(state.data.me?.id ?? null);
    // Changes the live filters, then draws the whole page: the button's own label and aria-pressed
    // lie outside the grid, so redrawGrid would leave them stale.
    f.savedOnly = !f.savedOnly;
    render();
  },
  editDiscoveryListing: ({ id }) => editDiscoveryListing(id),
};

/**
 * Maps control ids to the filters they set. savedOnly is missing because it is a boolean switched
 * by its button, while these four take the control's text unchanged.
 */
const FIELDS: Readonly<Record<string, keyof DiscoveryFilters>> = {
  'discovery-query': 'query', 'discovery-category': 'category', 'discovery-sort': 'sort', 'discovery-membership': 'membership',
};

export function installDiscovery(): void {
  registerPage('discover', () => discoveryPage());
  addClickHandler('document-capture', 'discovery controls', actionTable(discoveryActions));
  communitySections.add('discovery', (id) => editDiscoveryListing(id));
  // Listens on the document, so the controls keep working after a render replaces them.
  const changed = (event: Event) => {
    const target = event.target;
    // Input from every field on the page arrives here; only controls whose id is an own key of
    // FIELDS go further.
    if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement) || !Object.hasOwn(FIELDS, target.id)) return;
    const filters = filtersFor(state.data.me?.id ?? null) as unknown as Record<string, string>;
    const name = FIELDS[target.id];
    // The search box's change on leaving it repeats its last input: redrawing then would replace the card being clicked.
    if (filters[name] === target.value) return;
    filters[name] = target.value;
    redrawGrid();
  };
  // Typing is followed through 'input' and a select through either event. When one choice fires
  // both, the second finds the value already stored and stops.
  document.addEventListener('input', changed);
  document.addEventListener('change', changed);
}
