// Guided tours on the page: the progress record per account on this device, the check after each redraw that starts or keeps a tour,
// entering a step (its page and the owner's dialogs), the panel's verbs, Escape and the unsaved-changes guard.
import type { Server } from '../../store/types.ts';
import { botSettingsDialog, communityRoles, discoveryFilters, editDiscoveryListing, editWelcomeGuide, interestRoleSettings } from '../community/index.ts';
import { failureText } from '../foundation/bridge.ts';
import { closeModal, formBusy, modal, modalOpen } from '../foundation/dialogs.ts';
import { refresh } from '../foundation/refresh.ts';
import { render, renderPasses } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { readText, writeJSON } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';
import { askUnsaved, hasUnsavedEdits } from '../foundation/unsaved-guard.ts';
import { calls, go, textRooms } from '../shell/index.ts';
import {
  chooseTour, NAVIGATION_FAILED, OLD_RECORD_PREFIX, RECORD_PREFIX, readRecord, REFRESH_FAILED, stageKey, STILL_SAVING, SUPPORT_FOUND, SUPPORT_MISSING,
  SUPPORT_NAME, SUPPORT_QUERY, type StageStatus, type StartContext, type TourRecord,
} from './tour-model.ts';
import { inTourPanel, hideTourPanel, moveTourPanel, paintPanel, placeTourPanel, removeTourPanel, showTourPanel, tourPanelLeft } from './tour-panel.ts';
import { TOURS, type Destination, type TourKind, type TourStep } from './tour-steps.ts';

/**
 * In milliseconds. Each redraw asks for a check after this delay and replaces the waiting request,
 * so a burst of redraws ends in one check half a second after the last.
 */
export const CHECK_DELAY = 500;
export const FINISH_PAUSE = 2_000;
/**
 * Margin added to what is left of the pause, so the check lands just past its end instead of on
 * the boundary.
 */
const AFTER_PAUSE = 50;

/**
 * Destinations that need only a page name; those missing here either run the support search or
 * need a community.
 */
const PAGES: ReadonlySet<Destination> = new Set(['home', 'discover', 'friends', 'hangouts', 'inbox', 'saved']);
/** The pages of a community on which its tours stay. */
const COMMUNITY_PAGES: ReadonlySet<string> = new Set(['server', 'voice', 'welcome', 'announcements']);

/** The owner's community dialogs by destination; the settings go through the page's service, which stands in until its screen exists. */
const DIALOGS: Partial<Record<Destination, (communityId: string) => void>> = {
  overview: (id) => services.settings(id),
  guide: (id) => editWelcomeGuide(id),
  roles: (id) => communityRoles(id),
  interests: (id) => interestRoleSettings(id),
  members: () => services.members(),
  listing: (id) => editDiscoveryListing(id),
  'bot-general': (id) => botSettingsDialog(id, 'general'),
  'bot-commands': (id) => botSettingsDialog(id, 'commands'),
  'bot-moderation': (id) => botSettingsDialog(id, 'moderation'),
};

/**
 * `stage` is the key in the record's `stages`, and `index` is the position in `TOURS[kind]`. Both
 * are saved on every move, so a tour can resume where it stopped.
 */
interface ActiveTour { kind: TourKind; communityId: string | null; stage: string; index: number }

/**
 * State shared by the whole module. `ownsDialog` means a tour step opened the shared dialog, so
 * the panel lives inside it and the tour may close it. `changing` is true while a step is being
 * entered and stops checks and dialog events from acting halfway. `pauseUntil` is a time in epoch
 * milliseconds before which no tour starts.
 */
const run = {
  /** The account the record belongs to; undefined before the first check. */
  account: undefined as string | null | undefined,
  record: null as TourRecord | null,
  active: null as ActiveTour | null,
  ownsDialog: false,
  changing: false,
  pauseUntil: 0,
};

// Records storage refused, kept for the page's life and read in place of the stored ones.
const unstored = new Map<string, TourRecord>();

function loadRecord(userId: string): TourRecord {
  const key = RECORD_PREFIX + userId;
  // The copy in memory wins because it exists only when the last write failed, which makes the
  // stored text older.
  return unstored.get(key) ?? readRecord(key, readText(key), readText(OLD_RECORD_PREFIX + userId));
}

function saveRecord(record: TourRecord): void {
  // A write that succeeds drops the fallback copy, so later loads read storage again.
  if (writeJSON(record.key, record)) unstored.delete(record.key);
  else unstored.set(record.key, record);
}

function note(active: ActiveTour, status: StageStatus): void {
  if (!run.record) return;
  // Changes the loaded record in place, replacing the earlier entry for this stage.
  run.record.stages[active.stage] = { status, index: active.index };
  saveRecord(run.record);
}

const myId = (): string | null => state.data.me?.id ?? null;
/**
 * Gives undefined for a null id, a list not loaded yet, an unknown community or an independent
 * one; callers treat all of these as no community.
 */
const communityOf = (id: string | null): Server | undefined =>
  (id ? (state.data.servers ?? []).find((s) => s.id === id && !s.independent) : undefined) as Server | undefined;
const inVoice = (): boolean => !!calls.voice.self && !!calls.voice.channelId;

/**
 * Whether the account may see this tour at all, whatever page is open. A member tour needs its
 * community in the list, and an owner tour also needs the account to own it.
 */
function available(tour: Pick<ActiveTour, 'kind' | 'communityId'>): boolean {
  if (!myId()) return false;
  if (tour.kind !== 'member' && tour.kind !== 'owner') return true;
  const community = communityOf(tour.communityId);
  return !!community && (tour.kind === 'member' || community.ownerId === myId());
}

/**
 * Whether the current place still suits a running tour. Kinds not named here stay on any page.
 */
function inContext(tour: ActiveTour): boolean {
  const { route } = state;
  if (tour.kind === 'member' || tour.kind === 'owner') return route.serverId === tour.communityId && COMMUNITY_PAGES.has(route.page);
  if (tour.kind === 'gatherings') return route.page === 'hangouts';
  if (tour.kind === 'voice') return inVoice();
  return true;
}

function startContext(): StartContext {
  const { route } = state;
  // Off the community pages the route's server id is ignored, so no community tour is offered
  // there.
  const community = COMMUNITY_PAGES.has(route.page) ? communityOf(route.serverId) : undefined;
  return {
    inVoice: inVoice(),
    community: community ? { id: community.id, owned: community.ownerId === myId() } : null,
    onGatherings: route.page === 'hangouts',
  };
}

const steps = (active: ActiveTour): readonly TourStep[] => TOURS[active.kind];

/** Where the panel lives: inside the shared dialog while the tour owns it, else in the page. */
const home = (): HTMLElement => (run.ownsDialog && modalOpen() ? modal() : document.body);

function paint(): void {
  const active = run.active;
  if (active) paintPanel(active.kind, active.index, home());
}

function showPanel(): void {
  // Paints from scratch only when there was no panel that could simply be shown again.
  if (!showTourPanel(home())) paint();
}

function firstRoom(communityId: string) {
  return textRooms(communityId).find((room) => !room.hangoutId);
}

function showSupportSearch(): void {
  // The filters are set before the page change, so the listing is already narrowed to the search
  // when it is drawn.
  Object.assign(discoveryFilters(), { query: SUPPORT_QUERY, category: 'All', membership: 'all', savedOnly: false });
  go({ page: 'discover' });
  render();
}

function navigate(active: ActiveTour, step: TourStep): void {
  const destination = step.destination;
  if (!destination) return;
  if (PAGES.has(destination)) {
    go({ page: destination });
    return;
  }
  if (destination === 'support') {
    showSupportSearch();
    return;
  }
  const community = communityOf(active.communityId);
  if (!community) return;
  // The page behind a dialog is opened first. For `overview` this goes to the community's first
  // ordinary room, or to no room if there is none, and then the settings open on top.
  if (destination === 'welcome' || destination === 'announcements') go({ page: destination, serverId: community.id });
  else go({ page: 'server', serverId: community.id, channelId: firstRoom(community.id)?.id ?? null, tab: 'chat' });
  const open = DIALOGS[destination];
  if (!open || community.ownerId !== myId()) return;
  open(community.id);
  // Read from the dialog's real state, because an opener may return without having opened
  // anything.
  run.ownsDialog = modalOpen();
}

function enterStep(): void {
  const active = run.active;
  if (!active || run.changing) return;
  run.changing = true;
  try {
    if (run.ownsDialog && modalOpen()) {
      // Ownership is given up and the panel moved to the page before closing; otherwise the panel
      // would stay inside the closed dialog.
      run.ownsDialog = false;
      moveTourPanel(document.body);
      closeModal();
    }
    run.ownsDialog = false;
    // A failed page or dialog only shows a message. The panel is still painted below, so the
    // person can go on, go back or skip.
    try {
      navigate(active, steps(active)[active.index]);
    } catch (error) {
      toast(NAVIGATION_FAILED + failureText(error));
    }
    paint();
  } finally {
    run.changing = false;
  }
}

function startTour(kind: TourKind, communityId: string | null): void {
  if (!available({ kind, communityId }) || modalOpen() || !run.record) return;
  if (run.active) closeTour();
  const stage = stageKey(kind, communityId);
  // Resumes at the recorded step, clamped to the tour's present length: a recorded 7 in a tour of
  // five steps starts at index 4.
  const recorded = run.record.stages[stage]?.index ?? 0;
  const active: ActiveTour = { kind, communityId, stage, index: Math.min(Math.max(recorded, 0), TOURS[kind].length - 1) };
  run.active = active;
  note(active, 'pending');
  enterStep();
}

function closeTour(): void {
  // A dialog holding unsaved edits stays open when the tour ends; only the panel goes.
  if (run.ownsDialog && modalOpen() && !hasUnsavedEdits()) closeModal();
  run.ownsDialog = false;
  run.active = null;
  removeTourPanel();
}

function finish(status: 'done' | 'skipped'): void {
  const active = run.active;
  if (!active) return;
  note(active, status);
  closeTour();
  // Keeps the next tour from starting right after this one.
  run.pauseUntil = Date.now() + FINISH_PAUSE;
}

function move(delta: number): void {
  const active = run.active;
  if (!active) return;
  // Clamped at both ends: back on the first step stays at 0, and next on the last step stays there
  // without finishing the tour.
  active.index = Math.min(Math.max(active.index + delta, 0), steps(active).length - 1);
  note(active, 'pending');
  enterStep();
}

/** Runs a verb unless the open dialog is saving; with unsaved edits only once the person agreed. */
function guarded(next: () => void): void {
  if (formBusy()) {
    toast(STILL_SAVING);
    return;
  }
  if (hasUnsavedEdits()) askUnsaved(next);
  else next();
}

async function findSupport(): Promise<void> {
  try {
    finish('done');
    closeModal();
    await refresh();
    if (state.connectionError) toast(REFRESH_FAILED);
    // The account may be gone after the refresh, in which case the search is not shown.
    if (!state.data.me) return;
    showSupportSearch();
    // Looked up only after the search has rendered, since the note goes directly before the grid.
    const grid = document.querySelector('.discovery-grid');
    if (!grid) return;
    const listed = (state.data.discovery ?? []).some((listing) => listing.name.trim().toLowerCase() === SUPPORT_NAME);
    const line = document.createElement('p');
    line.className = 'tour-support-note';
    line.setAttribute('role', 'status');
    line.textContent = listed ? SUPPORT_FOUND : SUPPORT_MISSING;
    grid.before(line);
  } catch (error) {
    toast(failureText(error));
  }
}

function openSettingsAfter(): void {
  // Taken before `finish`, which clears `run.active`; the community id is still needed afterwards.
  const active = run.active;
  if (!active) return;
  finish('done');
  const community = communityOf(active.communityId);
  if (!community || community.ownerId !== myId() || state.route.serverId !== community.id) return;
  try {
    services.settings(community.id);
  } catch (error) {
    toast(failureText(error));
  }
}

/**
 * Keys are the `data-tour` values of the panel's buttons.
 */
const VERBS: Readonly<Record<string, () => void>> = {
  next: () => run.active && guarded(() => move(1)),
  back: () => run.active && guarded(() => move(-1)),
  skip: () => run.active && guarded(() => finish('skipped')),
  done: () => run.active && guarded(() => finish('done')),
  support: () => void findSupport(),
  settings: () => openSettingsAfter(),
};

/** Looks for a tour to show or keep: the account's record, the active tour's place, or the first tour that applies. */
function check(): void {
  const account = myId();
  // `run.account` starts undefined, so the first check enters here even when signed out, where the
  // account is null. An account change drops the running tour and any pause.
  if (account !== run.account) {
    closeTour();
    run.account = account;
    run.record = account ? loadRecord(account) : null;
    run.pauseUntil = 0;
  }
  const record = run.record;
  if (!record) return;
  if (run.active) {
    if (run.changing) return;
    // Closing here writes nothing, so the stage stays pending at its last index and can be
    // resumed.
    if (!available(run.active) || !inContext(run.active)) closeTour();
    else if (modalOpen() && !run.ownsDialog) hideTourPanel();
    else showPanel();
    return;
  }
  if (!record.enabled || modalOpen() || state.connectionError) return;
  const now = Date.now();
  if (now < run.pauseUntil) {
    // With 1,500 ms of the pause left, the next check comes after 1,550 ms. If a redraw replaces
    // it with an earlier one, that check lands here again and waits for the rest.
    requestCheck(run.pauseUntil - now + AFTER_PAUSE);
    return;
  }
  const choice = chooseTour(record, startContext());
  if (choice) startTour(choice.kind, choice.communityId);
}

let timer: ReturnType<typeof setTimeout> | undefined;
/** Asks for a check after `delay`; a new request replaces the one waiting. */
function requestCheck(delay: number): void {
  clearTimeout(timer);
  timer = setTimeout(check, delay);
}

let frame = 0;
function placeOnNextFrame(): void {
  // Nonzero `frame` means a placement is already waiting, so many scroll or resize events cost one
  // placement per frame.
  if (frame || !run.active) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    placeTourPanel();
  });
}

let installed = false;
export function installTours(): void {
  // A second call would register every listener twice, and one click on next would move two steps.
  if (installed) return;
  installed = true;
  renderPasses.add('guided tours', () => requestCheck(CHECK_DELAY));
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tour]') : null;
    if (!button || !inTourPanel(button)) return;
    event.stopPropagation();
    const verb = button.dataset.tour ?? '';
    // Own keys only, so a name inherited from `Object.prototype`, such as `constructor`, is not
    // called as a verb.
    if (Object.hasOwn(VERBS, verb)) VERBS[verb]();
  });
  document.addEventListener('keydown', (event) => {
    // While the shared dialog is open, Escape is left to the `cancel` listener below.
    if (event.key !== 'Escape' || event.defaultPrevented || !run.active || modalOpen() || document.getElementById('unsaved-dialog')) return;
    event.preventDefault();
    guarded(() => finish('skipped'));
  });
  // Escape in a dialog the tour opened skips the tour; seen before the dialog's own listeners, which would ask to close it alone.
  window.addEventListener('cancel', (event) => {
    // `cancel` does not bubble, so the window sees it only in the capture phase. Dialogs the tour
    // did not open keep their usual handling.
    if (event.target !== modal() || !run.active || !run.ownsDialog) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    guarded(() => finish('skipped'));
  }, true);
  modal().addEventListener('close', () => {
    // The event arrives a task late: a dialog the tour opened again meanwhile stays its own.
    if (run.ownsDialog && !run.changing && !modalOpen()) {
      run.ownsDialog = false;
      moveTourPanel(document.body);
    }
    // No tour starts while a dialog is open, so its closing is a moment to look again.
    requestCheck(0);
  });
  // A dialog opening over the page hides the panel at once; one refilled under the panel has it painted again.
  new MutationObserver(() => {
    if (!run.active || run.changing) return;
    if (modalOpen() && !run.ownsDialog) hideTourPanel();
    else if (tourPanelLeft()) requestCheck(0);
  }).observe(modal(), { attributes: true, attributeFilter: ['open'], childList: true });
  window.addEventListener('resize', placeOnNextFrame);
  // Scroll events of inner elements do not bubble; capture lets the panel follow those too.
  document.addEventListener('scroll', placeOnNextFrame, { capture: true, passive: true });
  requestCheck(0);
}
