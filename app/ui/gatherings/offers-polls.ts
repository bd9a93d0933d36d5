// Invitations ("Who’s up?") and time polls: posting and answering an invitation, a new poll, the plan dialog with votes, the host's
// confirmation, planning answers with their waiting list, reminders and the next occurrence.
import type { KelPlan } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { closeModal, modal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { field, selectField, textfield } from '../foundation/markup.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { go } from '../shell/index.ts';
import { audienceFields, audiencePayload, backToList, familyDialog, kel96, localWhen, nameOf, ticked } from './plans-dialogs.ts';
import { answersLine, localInput, offerExpiry, pollSlots } from './plans-model.ts';
import { counted } from '../foundation/plural.ts';

/**
 * The first item of each pair is the submitted value and the second its label. In the tables of
 * minutes and spots the values are numeric strings, which the submit handlers convert with Number.
 */
const ACTIVITIES = [['game', 'Games'], ['watch', 'Watch'], ['study', 'Study'], ['chat', 'Chat']] as const;
/**
 * Values are minutes, so '1440' is 24 × 60, or 24 hours.
 */
const EXPIRIES = [['30', '30 minutes'], ['60', '1 hour'], ['240', '4 hours'], ['1440', '24 hours']] as const;
const SPOTS = [['2', '2 people'], ['4', '4 people'], ['8', '8 people']] as const;
const DURATIONS = [['30', '30 minutes'], ['60', '1 hour'], ['120', '2 hours'], ['240', '4 hours']] as const;
const REPEATS = [['none', 'One time'], ['weekly', 'Weekly'], ['fortnightly', 'Every two weeks']] as const;
/**
 * Keyed by the stored attendance status; confirmedBody falls back to the raw status when a key is
 * missing here.
 */
const ANSWER_WORDS: Readonly<Record<string, string>> = { going: 'going', maybe: 'maybe', no: 'Can’t make it', waiting: 'waiting' };
const DAY = 86_400_000;

/** The dialog a plan's controls reopen: marked with its plan, so a refresh that loses the plan can fall back. */
const PLAN_MARK = 'k96Plan';

/**
 * Posting waits for the mutation and then returns to the offers list.
 */
export function newOffer(): void {
  familyDialog('Who’s up?', html`${field('title', 'What would you like to do?', 'A few relaxed games', 100)}
${selectField('kind', 'Activity', ACTIVITIES, 'game')}
${selectField('minutes', 'Invitation expires in', EXPIRIES, '30')}
${audienceFields()}`, async (values) => {
    await mutation('kelOfferCreate', {
      ...audiencePayload(values), title: textValue(values, 'title'), kind: textValue(values, 'kind'),
      expiresAt: offerExpiry(Date.now(), Number(textValue(values, 'minutes'))),
    });
    await backToList('offers');
  }, 'Post invitation');
}

/** How the hangouts page frames a poll it opens: its own audience label and a lead paragraph. */
export interface PollFraming { audienceLabel: string; lead: string }

/** The new time poll, for an invitation or none; `openHangout` makes the confirmed hangout open to the host's usual audience. */
export function newPlan(offerId?: string | null, openHangout = false, framing?: PollFraming): void {
  // A null id, or one whose offer is no longer in the snapshot, leaves offer undefined. The form
  // then behaves as a standalone poll, with blank title, the game activity and its own audience
  // fields.
  const offer = offerId ? kel96().offers.find((o) => o.id === offerId) : undefined;
  const now = Date.now();
  // The last argument to field is true for slots 1 and 2 and false for 3 and 4, in step with the
  // labels that say optional. The first two are prefilled one and two days after opening.
  const slot = (n: number, label: string, value = '') => field(`slot${n}`, label, value, 20, 'datetime-local', n <= 2);
  familyDialog('Find a time', html`${framing ? html`<p class="plans-lead">${framing.lead}</p>` : ''}${field('title', 'Plan title', offer?.title ?? '', 80)}
${textfield('description', 'Details', '', 500)}
${selectField('kind', 'Activity', ACTIVITIES, offer?.kind ?? 'game')}
${offer ? html`<p class="muted">This poll keeps the invitation’s audience.</p>` : audienceFields(framing?.audienceLabel)}
<div class="plans-slots">${slot(1, 'Possible time 1', localInput(now + DAY))}${slot(2, 'Possible time 2', localInput(now + 2 * DAY))}
${slot(3, 'Possible time 3 (optional)')}${slot(4, 'Possible time 4 (optional)')}</div>
${selectField('capacity', 'Planning spots', SPOTS, '4')}
${selectField('minutes', 'Duration', DURATIONS, '60')}
${selectField('repeat', 'Repeat', REPEATS, 'none')}
<p class="muted small">Recurring plans create a new poll when the host chooses “Plan next occurrence”. Each occurrence is confirmed separately.</p>`, async (values) => {
    // With an offer the form has no audience fields, so the scope, server and people are copied
    // from the offer captured at opening; otherwise they come from the form. offerId is sent only
    // in the first case.
    const reach = offer ? { scope: offer.scope, serverId: offer.serverId ?? '', userIds: offer.userIds } : audiencePayload(values);
    const id = await mutation('kelPlanCreate', {
      ...reach, openHangout, title: textValue(values, 'title'), description: textValue(values, 'description'), kind: textValue(values, 'kind'),
      capacity: Number(textValue(values, 'capacity')), minutes: Number(textValue(values, 'minutes')), repeat: textValue(values, 'repeat'),
      slots: pollSlots([1, 2, 3, 4].map((n) => values[`slot${n}`])), ...(offer ? { offerId: offer.id } : {}),
    });
    // The mutation's result is the new plan's id. It becomes a string because planById compares
    // with strict equality; if the snapshot lacks that plan, the dialog gives way to the plans
    // list.
    plan(String(id));
  }, 'Create poll');
}

/**
 * Reads the snapshot on each call, so a dialog reopened after a mutation shows what the snapshot
 * holds at that moment.
 */
const planById = (id: string): KelPlan | undefined => (kel96().plans as KelPlan[]).find((p) => p.id === id);

function votingBody(plan: KelPlan, host: boolean): Markup {
  // Votes are stored per user id as a list of chosen times. A viewer who has not voted, or a plan
  // with no votes yet, gives an empty list and no ticked boxes.
  const mine = plan.votes?.[state.data.me?.id ?? ''] ?? [];
  // Counts voters whose list contains the time. With votes { a: [100, 200], b: [200] }, time 100
  // has 1 available and time 200 has 2.
  const available = (at: number) => Object.values(plan.votes ?? {}).filter((list) => list.includes(at)).length;
  // Each box carries its time as text, and the save step in plan turns the ticked ones back into
  // numbers. The host also gets a select over the same times; its choice is independent of the
  // vote counts.
  return html`<fieldset class="plans-votes"><legend>When suits you?</legend>${plan.slots.map((at) => html`<label class="check-row"><input type="checkbox" name="slots" value="${at}"${mine.includes(at) ? raw(' checked') : ''}><span>${localWhen(at)} · ${available(at)} available</span></label>`)}</fieldset>
${host ? html`<hr><label for="f-finalAt">Host: choose the final time</label><select id="f-finalAt">${plan.slots.map((at) => html`<option value="${at}">${localWhen(at)}</option>`)}</select>
<button type="button" class="primary small" data-action="k96Finalize" data-id="${plan.id}">Confirm time</button>` : ''}`;
}

/**
 * Used once the plan has a selectedAt. The host sees no RSVP buttons, and "Plan next occurrence"
 * appears only for the host of a repeating plan.
 */
function confirmedBody(plan: KelPlan, host: boolean): Markup {
  const answer = plan.attendance?.[state.data.me?.id ?? ''];
  // Decides both the button's label and its data-enabled, which holds the state wanted after the
  // click: with a reminder on, it is 'false' and the click turns it off.
  const reminded = kel96().reminders.includes(plan.id);
  const rsvp = (status: string, label: string) => html`<button type="button" class="ghost small" data-action="k96RSVP" data-id="${plan.id}" data-status="${status}">${label}</button>`;
  return html`<h3 class="plans-confirmed">${localWhen(plan.selectedAt)}</h3>
<p>Your planning RSVP: ${answer ? ANSWER_WORDS[answer] ?? answer : 'Not answered'}</p>
<p class="plans-answers">${answersLine(plan)}</p>
${host ? '' : html`<div class="plans-rsvp">${rsvp('going', 'going')}${rsvp('maybe', 'maybe')}${rsvp('no', 'Can’t make it')}</div>`}
<div class="plans-plan-tools"><button type="button" class="primary small" data-action="k96Gathering" data-id="${plan.eventId ?? ''}">Open Gathering</button>
<button type="button" class="ghost small" data-action="k96Reminder" data-id="${plan.id}" data-enabled="${reminded ? 'false' : 'true'}">${reminded ? 'Turn reminder off' : 'Remind me in app'}</button>
${host && plan.repeat !== 'none' ? html`<button type="button" class="ghost small" data-action="k96NextPlan" data-id="${plan.id}">Plan next occurrence</button>` : ''}</div>
<p class="muted small">Reminders appear within 15 minutes of the start while Kelvarn is open. Joining voice always requires your action.</p>`;
}

/** The plan dialog; a plan the snapshot no longer holds shows the Upcoming list instead. */
export function plan(id: string): void {
  // Looked up again on each opening, which is why the actions below can call plan after a mutation
  // to redraw it.
  const found = planById(id);
  // The plan may have gone between two openings, so the old dialog is closed before moving to the
  // list, rather than left showing stale details.
  if (!found) {
    closeModal();
    go({ page: 'plans', section: 'plans' });
    return;
  }
  // Hosting only changes which controls are drawn in the two bodies below.
  const host = found.ownerId === state.data.me?.id;
  const body = html`${found.description ? html`<p data-user-text>${found.description}</p>` : ''}
<p class="muted">Hosted by <span data-user-text>${nameOf(found.ownerId)}</span> · ${counted(found.capacity, 'planning spot')} · ${counted(found.minutes, 'minute')}</p>
${found.selectedAt ? confirmedBody(found, host) : votingBody(found, host)}
<button type="button" class="ghost small" data-action="k96Plan" data-id="${found.id}">Refresh plan</button>`;
  // A confirmed plan has no votes to save, so it gets no save handler. While the poll is open,
  // saving sends the full set of ticked times, not just the changes, and then reopens the dialog
  // with new counts.
  const save = found.selectedAt ? undefined : async () => {
    await mutation('kelPlanVote', { id: found.id, slots: ticked('slots').map(Number) });
    plan(found.id);
  };
  familyDialog(html`<span data-user-text>${found.title}</span>`, body, save, 'Save availability');
  // Set after the dialog is opened, because the pass in index.ts calls clearPlanMark on a new
  // dialog and would wipe an earlier mark.
  modal().dataset.plan = found.id;
}

/** The plan dialog marks its plan; a new dialog starts without that mark. */
export const clearPlanMark = (dialog: HTMLDialogElement): void => { delete dialog.dataset.plan; };

/**
 * Handlers keyed by the data-action names in the markup. Those that change something await the
 * mutation first and then redraw the list or plan, so the redraw does not run ahead of the change.
 */
export const offerPollActions: Record<string, ActionRun> = {
  k96NewOffer: () => newOffer(),
  k96Interest: async ({ id }) => {
    await mutation('kelOfferInterest', { id });
    await backToList('offers');
  },
  k96CloseOffer: async ({ id }) => {
    await mutation('kelOfferClose', { id });
    await backToList('offers');
  },
  // Null means no invitation, so the audience is asked for in the form; k96PlanOffer passes the
  // invitation's id and inherits its audience instead.
  k96NewPlan: () => newPlan(null, false),
  k96PlanOffer: ({ id }) => newPlan(id, false),
  [PLAN_MARK]: async ({ id }) => {
    // Has to finish before plan runs, since plan reads only the local snapshot and would otherwise
    // redraw the old votes.
    await refresh();
    plan(id);
  },
  k96Finalize: async ({ id }) => {
    // The option value is the slot's time as text, so it is converted back to a number. It is read
    // before the mutation, while this dialog's select is still in place.
    const at = Number(modal().querySelector<HTMLSelectElement>('#f-finalAt')?.value);
    await mutation('kelPlanFinalize', { id, at });
    plan(id);
  },
  k96RSVP: async ({ id, control }) => {
    await mutation('kelPlanRSVP', { id, status: control.dataset.status ?? '' });
    plan(id);
  },
  k96Reminder: async ({ id, control }) => {
    // The dataset holds text, so comparing with 'true' yields the boolean; 'false' and a missing
    // value both turn the reminder off.
    await mutation('kelPlanReminder', { id, enabled: control.dataset.enabled === 'true' });
    plan(id);
  },
  k96NextPlan: async ({ id }) => {
    // Returns the id of the newly made poll, so the dialog moves on to that occurrence instead of
    // reopening the one it came from.
    const next = await mutation('kelPlanNext', { id });
    plan(String(next));
  },
  k96Gathering: () => {
    closeModal();
    go({ page: 'hangouts' });
  },
};
