// The hangouts destination: hangouts happening now and coming up, invitations and polls, a person's groups, a joined hangout's own
// page with its overview, notes and activities, and the note dialog; every route to the plans page lands here.
import type { HangoutNote, KelCircle, KelOffer, KelPlan, PrivateGroup } from '../../store/types.ts';
import type { Hangout } from './hangout-model.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, field, textfield } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { render } from '../foundation/render.ts';
import { state, type Route } from '../foundation/state.ts';
import { go } from '../shell/index.ts';
import { gatheringBar, gatheringMatches } from './gathering-filter.ts';
import { hangoutCard } from './hangout-card.ts';
import { newHangout } from './new-hangout.ts';
import { newPlan } from './offers-polls.ts';
import { kel96, localWhen, nameOf } from './plans-dialogs.ts';
import { hangoutsViewOf, splitHangouts, type HangoutsView } from './plans-model.ts';
import { upForRow, voiceCards } from './together.ts';
import { counted } from '../foundation/plural.ts';

export const NOTE_CHANGED = 'This note changed. Reopen it before saving.';
const POLL_LEAD = 'Once confirmed, this becomes a normal hangout: friends can join open spots and mutual-community members request a spot. Poll visibility below applies while choosing a time.';
/**
 * The order here is the order of the tabs. Each id serves as the button's `data-id`, the route's
 * `view` and, for the first two, the key into the result of `splitHangouts`.
 */
const VIEWS: readonly (readonly [HangoutsView, string])[] = [['now', 'Happening now'], ['upcoming', 'Upcoming'], ['groups', 'My groups']];

/**
 * The cast does not filter anything: ordinary community events are in this list too. Code that
 * needs a hangout has to check the `hangout` flag, as `hangoutById` does.
 */
const events = (): Hangout[] => (state.data.events ?? []) as Hangout[];
/**
 * Gives undefined for a missing id, an unknown id and an event that is not a hangout, so callers
 * have one case to handle.
 */
const hangoutById = (id: string | undefined): Hangout | undefined => (id ? events().find((e) => e.id === id && e.hangout) : undefined);
/**
 * An empty string while no user is loaded, which matches no real id; ownership and attendance
 * checks then come out false without a special case.
 */
const meId = () => state.data.me?.id ?? '';
/**
 * This test decides on the open button, the tabs of a hangout's own page and the note dialog.
 */
const attending = (event: Hangout) => event.attendees.includes(meId());
/**
 * Any other value, a missing one included, counts as Now, so exactly one tab is marked as current.
 */
const currentView = (): HangoutsView => (state.route.view === 'upcoming' || state.route.view === 'groups' ? state.route.view : 'now');

const empty = (heading: string, text: string): Markup => html`<div class="empty-state"><strong>${heading}</strong><p class="muted">${text}</p></div>`;

/**
 * A card that the filter rejects stays in the markup and is only hidden. The button to the
 * hangout's own page is offered to attendees alone, since others would find nothing there but this
 * same card.
 */
function cardWithOpen(event: Hangout, now: number): Markup {
  return html`<div class="hangout-slot"${gatheringMatches(event) ? '' : raw(' hidden')}>${hangoutCard(event, now)}${attending(event) ? btn('h101Open', 'Open hangout · Notes & activities', 'ghost small open-hangout', html`data-id="${event.id}"`) : ''}</div>`;
}

/**
 * The interest button is one toggle whose label follows the current state, and a missing
 * `interested` list counts as empty. The owner gets the two further actions: with the fixture's
 * two offers, the friend's shows one button and the user's own shows three.
 */
function offerCard(offer: KelOffer): Markup {
  const mine = offer.ownerId === meId();
  const interested = (offer.interested ?? []).includes(meId());
  return html`<article class="plans-card" data-offer="${offer.id}"><h3 data-user-text>${offer.title}</h3>
<p class="muted"><span data-user-text>${nameOf(offer.ownerId)}</span> · ${(offer.interested ?? []).length} interested</p>
<div class="hangout-actions">${btn('k96Interest', interested ? 'Withdraw interest' : 'I’m interested', 'ghost small', html`data-id="${offer.id}"`)}
${mine ? html`${btn('k96PlanOffer', 'Find a time', 'primary small', html`data-id="${offer.id}"`)}${btn('k96CloseOffer', 'Close invitation', 'ghost small', html`data-id="${offer.id}"`)}` : ''}</div></article>`;
}

/**
 * Shown even when there are no invitations, because it also holds the button for making one.
 */
function offersSection(): Markup {
  const offers = kel96().offers as KelOffer[];
  return html`<details class="plans-offers" open><summary>Who’s interested? · ${counted(offers.length, 'invitation')}</summary>
${btn('k96NewOffer', 'Ask who’s around', 'ghost small')}
<div class="card-grid">${offers.map(offerCard)}</div></details>`;
}

function pollsSection(): Markup {
  // A plan with an `eventId` has already become a hangout and is listed as such, so only undecided
  // plans remain here.
  const polls = (kel96().plans as KelPlan[]).filter((p) => !p.eventId);
  // Without polls the whole section is left out, heading included.
  if (!polls.length) return raw('');
  return html`<section class="plans-polls"><h3>Choosing a time</h3><div class="card-grid">${polls.map((p) => html`<article class="plans-card" data-plan="${p.id}"><h3 data-user-text>${p.title}</h3>
<p class="muted">Availability poll · <span data-user-text>${user(p.ownerId)?.displayName || 'Host'}</span></p>${btn('k96Plan', 'Vote or choose time', 'primary small', html`data-id="${p.id}"`)}</article>`)}</div></section>`;
}

/**
 * Collects four kinds of things into one grid of equal cards. One-to-one conversations (`direct`)
 * are left out, and hangouts count only if the user attends them.
 */
function groupsView(now: number): Markup {
  const groups = ((state.data.privateGroups ?? []) as PrivateGroup[]).filter((g) => !g.direct);
  const boards = kel96().circles as KelCircle[];
  const joined = splitHangouts(events(), now);
  const mine = [...joined.now, ...joined.upcoming].filter(attending);
  const invites = kel96().circleInvites;
  // Takes finished Markup instead of strings, so each caller wraps names in `html` itself. Passing
  // a user's text through `raw` here would put it into the page as markup.
  const card = (title: Markup, line: Markup, buttons: Markup) => html`<article class="plans-card">${title}<p class="muted">${line}</p><div class="hangout-actions">${buttons}</div></article>`;
  // The order of the spreads is the order on the page: groups, boards, joined hangouts (those
  // under way before those ahead), then invitations waiting for an answer.
  const cards = [
    ...groups.map((g) => card(html`<h3 data-user-text>${g.name}</h3>`, html`${counted(g.memberIds.length, 'member')} · Private conversation`, btn('openPrivateGroup', 'Open group', 'primary small', html`data-id="${g.id}"`))),
    ...boards.map((b) => card(html`<h3 data-user-text>${b.name}</h3>`, html`${counted(b.members.length, 'member')} · Group board`, btn('k96Circle', 'Open group board', 'primary small', html`data-id="${b.id}"`))),
    ...mine.map((e) => card(html`<h3 data-user-text>${e.title}</h3>`, html`Joined hangout · ${localWhen(Date.parse(e.startsAt))}`, btn('h101Open', 'Open hangout', 'primary small', html`data-id="${e.id}"`))),
    ...invites.map((i) => card(html`<h3 data-user-text>${i.name}</h3>`, html`Group-board invitation from ${user(i.ownerId)?.displayName ? html`<span data-user-text>${user(i.ownerId)!.displayName}</span>` : 'a friend'}`,
      html`${btn('k96AcceptCircle', 'Accept', 'primary small', html`data-id="${i.id}"`)}${btn('k96DeclineCircle', 'Decline', 'ghost small', html`data-id="${i.id}"`)}`)),
  ];
  return html`<div class="hangouts-group-tools">${btn('newPrivateGroup', 'New private conversation', 'ghost small')}${btn('k96NewCircle', 'New group board', 'ghost small')}</div>
<p class="muted">Your ongoing private conversations, group boards and joined hangouts. Existing groups keep their original members and privacy.</p>
${cards.length ? html`<div class="card-grid">${cards}</div>` : empty('Your people, in one place', 'Create or join a hangout, or start a private group.')}`;
}

/**
 * Handles My groups first, so `view` can only be `now` or `upcoming` when it is used as a key into
 * the split. Now puts the invitations after the hangouts, while Upcoming puts the open polls
 * before them.
 */
function listView(view: HangoutsView, now: number): Markup {
  if (view === 'groups') return groupsView(now);
  const split = splitHangouts(events(), now);
  const list = split[view];
  // The placeholder depends on the full list, not on the filtered one. If three hangouts exist and
  // the filter matches none, the bar is shown with a count of 0 above three hidden cards, so the
  // filter can still be changed.
  const cards = list.length ? html`${gatheringBar(list.filter((e) => gatheringMatches(e)).length)}<div class="card-grid hangout-list">${list.map((e) => cardWithOpen(e, now))}</div>`
    : view === 'now' ? empty('Make room for good company.', 'Start a hangout. Friends can join, and people from mutual communities can request a spot.')
      : empty('Something to look forward to.', 'Set a time now or ask your friends when they are available.');
  return view === 'now' ? html`${cards}${offersSection()}` : html`${pollsSection()}${cards}`;
}

/** The list page, with the hero layer over its header and, on Now, the up-for row and the live rooms. */
function listPage(now: number): Markup {
  const view = currentView();
  // Live rooms belong to Now alone; with an empty list on the other tabs the section below
  // disappears.
  const live = view === 'now' ? voiceCards() : [];
  return html`<section class="page hangouts-page" data-view="hangouts" data-hangouts="${view}">
<header class="page-hero"><p class="kicker">YOUR PEOPLE, TOGETHER</p><h2>Good company starts here.</h2><p class="muted">A game, a conversation, a little time together.</p>
<div class="hangout-actions">${btn('h101Start', 'Start now', 'primary')}${btn('h101Later', 'Plan for later', 'ghost')}${btn('h101Poll', 'Find a time', 'ghost')}</div></header>
<nav class="hangouts-tabs" aria-label="Hangouts">${VIEWS.map(([id, label]) => html`<button type="button" class="${id === view ? 'primary' : 'ghost'} small" data-action="h101Tab" data-id="${id}"${id === view ? raw(' aria-current="page"') : ''}>${label}</button>`)}</nav>
${view === 'now' ? upForRow(now) : ''}
${live.length ? html`<section class="voice-live"><h3>Already hanging out</h3><p class="muted">Open a room to see who’s there. Your microphone stays off until you join.</p><div class="card-grid">${live}</div></section>` : ''}
${listView(view, now)}
</section>`;
}

/**
 * Either sign is enough: an audience recorded on the event itself, or a plan in the snapshot whose
 * `eventId` points to it. The second depends on the plan still being in the user's snapshot.
 */
const fromPlan = (event: Hangout): boolean =>
  !!(event as { kelAudience?: unknown }).kelAudience || (kel96().plans as KelPlan[]).some((p) => p.eventId === event.id);

function overview(event: Hangout, now: number): Markup {
  // The planning origin is tested first on purpose of order: an independent hangout made from a
  // poll keeps the poll's audience, so the line about friends joining open spots would be wrong
  // for it.
  const line = fromPlan(event) ? 'This hangout keeps its original planning audience.'
    : event.independent ? 'Friends of the host can join open spots. People from mutual communities request a spot. The host can lock admission.'
      : 'This hangout belongs to its community and keeps its existing access rules.';
  return html`${hangoutCard(event, now)}
<section class="hangout-group"><h3>Your group</h3><p data-user-text>${event.attendees.map((id) => nameOf(id)).join(', ')}</p><p class="muted">${line}</p>
<div class="hangout-actions">${event.textChannelId ? btn('studioOpen', 'Open group chat', 'primary', html`data-id="${event.textChannelId}"`) : ''}${event.voiceChannelId ? btn('openVoice', 'Open voice room', 'ghost', html`data-id="${event.voiceChannelId}"`) : ''}</div>
<p class="muted small">Opening voice does not turn on your microphone. Choose Join voice when you are ready.</p></section>`;
}

/**
 * The author of a note and the host of the hangout may both change it. In a hangout hosted by the
 * user, a friend's note therefore shows Edit and Remove as well.
 */
function noteCard(event: Hangout, note: HangoutNote): Markup {
  const mayChange = note.authorId === meId() || event.creatorId === meId();
  // Both ids travel on the button: the handlers get the hangout as `id` and read the note from
  // `control.dataset.note`. Renaming `data-note` breaks editing and removing.
  const data = html`data-id="${event.id}" data-note="${note.id}"`;
  return html`<article class="plans-card hangout-note" data-note-id="${note.id}"><h3 data-user-text>${note.title}</h3><p class="note-body" data-user-text>${note.body}</p>
<p class="muted small"><span data-user-text>${nameOf(note.authorId)}</span> · ${localWhen(note.updated)}</p>
${mayChange ? html`<div class="hangout-actions">${btn('h101EditNote', 'Edit', 'ghost small', data)}${btn('h101RemoveNote', 'Remove', 'ghost small', data)}</div>` : ''}</article>`;
}

/**
 * The add button comes first and is shown with or without notes. Reaching this panel already
 * requires attendance, which `ownPage` checks.
 */
function notesPanel(event: Hangout): Markup {
  const notes = event.notes101 ?? [];
  return html`${btn('h101AddNote', 'Add a note or link', 'primary small', html`data-id="${event.id}"`)}
${notes.length ? html`<div class="card-grid hangout-notes">${notes.map((n) => noteCard(event, n))}</div>`
    : empty('Keep useful details together', 'Add lobby codes, plans, links or a recap. Only admitted members can read these notes.')}`;
}

function ownPage(event: Hangout, now: number): Markup {
  const back = btn('h101Tab', '← All hangouts', 'text back-link', html`data-id="now"`);
  // Leaves before any panel is built, so someone who is not an attendee sees neither the tabs nor
  // the group list or the notes, whatever panel the route asks for.
  if (!attending(event)) return html`<section class="page hangouts-page hangout-own" data-view="hangouts">${back}${hangoutCard(event, now)}</section>`;
  // Notes exist as a panel only for independent hangouts. A community hangout gets two tabs,
  // Overview and Activities.
  const panels: [string, string][] = [['overview', 'Overview'], ...(event.independent ? [['notes', 'Notes & links'] as [string, string]] : []), ['activities', 'Activities']];
  // The route's panel is accepted only if this hangout offers it. With `panel: 'notes'` on a
  // community hangout no entry matches, and the overview is shown instead.
  const panel = panels.some(([id]) => id === state.route.panel) ? state.route.panel : 'overview';
  const body = panel === 'notes' ? notesPanel(event)
    : panel === 'activities' ? html`<section class="hangout-activities-panel"><h3>Do something together</h3><p class="muted">Use your existing shared countdown, ready checks and activity queue.</p>${btn('hangoutActivities', 'Open activities', 'primary', html`data-id="${event.id}"`)}</section>`
      : overview(event, now);
  return html`<section class="page hangouts-page hangout-own" data-view="hangouts" data-panel="${panel}">${back}<h2 data-user-text>${event.title}</h2>
<nav class="hangouts-tabs" aria-label="Hangout">${panels.map(([id, label]) => html`<button type="button" class="${id === panel ? 'primary' : 'ghost'} small" data-action="h101Panel" data-id="${id}"${id === panel ? raw(' aria-current="page"') : ''}>${label}</button>`)}</nav>
${body}</section>`;
}

/** The page's markup: a hangout's own page when the route names one, else the lists. */
export function hangoutsHub(now = Date.now()): Markup {
  // An id that no longer leads to a hangout, for instance after it was deleted, shows the lists
  // instead of an error.
  const event = hangoutById(state.route.hangoutId);
  return event ? ownPage(event, now) : listPage(now);
}

/**
 * One form serves adding and editing; a `noteId` that is found fills in the fields and changes the
 * title. Nothing opens when the hangout is gone or the user does not attend it.
 */
function noteDialog(eventId: string, noteId?: string): void {
  const event = hangoutById(eventId);
  if (!event || !attending(event)) return;
  const note = noteId ? (event.notes101 ?? []).find((n) => n.id === noteId) : undefined;
  showModal(note ? 'Edit hangout note' : 'Add hangout note', html`<p class="muted">Only admitted hangout members can see this. The author and host can edit or remove it.</p>
${field('title', 'Title', note?.title ?? '', 80)}${textfield('body', 'Note or links', note?.body ?? '', 4000)}`, async (values) => {
    // The revision is the one from when the dialog opened, which lets the host notice that
    // somebody else changed the note in the meantime. A new note sends an empty id and revision 0.
    // If the call throws, the two lines after it do not run, so the dialog stays open with the
    // typed text.
    await mutation('hangoutNoteSave', { eventId, noteId: note?.id ?? '', revision: note?.revision ?? 0, title: textValue(values, 'title'), body: textValue(values, 'body') });
    closeModal();
    go({ page: 'hangouts', hangoutId: eventId, panel: 'notes' });
  }, 'Save note');
}

function removeNote(eventId: string, noteId: string): void {
  const note = (hangoutById(eventId)?.notes101 ?? []).find((n) => n.id === noteId);
  // The note may have gone since the button was drawn; then there is nothing to ask about.
  if (!note) return;
  showModal('Remove this note?', html`<p class="muted">This removes the note for everyone in the hangout.</p>`, async () => {
    // The revision was taken when the question was put, so the request refers to the version the
    // user saw, not to a later one.
    await mutation('hangoutNoteRemove', { eventId, noteId, revision: note.revision });
    closeModal();
    // The route already points at the notes panel, so a redraw is enough here and no navigation is
    // needed.
    render();
  }, 'Remove note');
}

/** Opens a time poll framed for the hangouts page: its hangout opens to the host's usual audience once confirmed. */
export const hangoutPoll = (): void => newPlan(null, true, { audienceLabel: 'Who can see this time poll?', lead: POLL_LEAD });

/**
 * The keys are the `data-action` values used in the markup above, and `id` is the control's
 * `data-id`. A key and its buttons have to be renamed together.
 */
export const hangoutPageActions: Record<string, ActionRun> = {
  // Closes an open dialog first, so that it does not stay on top of the new view. An empty `id`
  // leads to Now.
  h101Tab: ({ id }) => { closeModal(); go({ page: 'hangouts', view: id || 'now' }); },
  h101Open: ({ id }) => { closeModal(); go({ page: 'hangouts', hangoutId: id }); },
  // Changes the panel within the current route, so `hangoutId` stays as it is and the same hangout
  // is drawn again.
  h101Panel: ({ id }) => { state.route.panel = id; render(false); },
  h101Start: () => newHangout(),
  // Uses the same dialog as Start now and then switches its time choice. This needs `newHangout`
  // to have put the form into the document by the time it returns; if the field is not there, the
  // dialog is left as it opened.
  h101Later: () => {
    newHangout();
    const when = document.querySelector<HTMLSelectElement>('#modal #f-when');
    if (!when) return;
    when.value = 'later';
    // Setting `value` from a script fires no event, so without this the form would not react to
    // the choice. It bubbles so that a listener on a parent element hears it too.
    when.dispatchEvent(new Event('change', { bubbles: true }));
  },
  h101Poll: () => hangoutPoll(),
  h101AddNote: ({ id }) => noteDialog(id),
  h101EditNote: ({ id, control }) => noteDialog(id, control.dataset.note),
  // A control without a note id yields an empty string, which matches no note, so `removeNote`
  // returns without asking.
  h101RemoveNote: ({ id, control }) => removeNote(id, control.dataset.note ?? ''),
};

/** A route to the plans page, as the hangouts page takes it. */
export function plansRoute(route: Partial<Route>): Partial<Route> {
  // Other routes come back as the same object, so this can be applied to any route.
  if (route.page !== 'plans') return route;
  // `section` is dropped so that it does not linger in the hangouts route. For example, `{ page:
  // 'plans', section: 'circles' }` becomes `{ page: 'hangouts', view: 'groups' }`; other fields
  // are carried over, but a `view` already present is replaced.
  const { section: _, ...rest } = route;
  return { ...rest, page: 'hangouts', view: hangoutsViewOf(route.section) };
}
