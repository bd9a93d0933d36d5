// Reporting a message, an account or a community to the hosted staff in three steps, and the staff's safety queue that the staff tools embed.
import { api } from '../foundation/bridge.ts';
import { showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, date } from '../foundation/markup.ts';
import { morphElement } from '../foundation/morph.ts';
import { counted } from '../foundation/plural.ts';
import { state } from '../foundation/state.ts';
import {
  QUEUE_FILTERS, REPORT_CATEGORIES, categoryLabel, queueView, reportStepCheck, type QueueFilter, type StaffReport,
} from './rules.ts';

/** What a report is about: exactly one of the three. */
export type ReportTarget = { messageId: string } | { serverId: string } | { userId: string };

/**
 * One report in progress, changed in place by the steps: step 1 fills `category`, step 2 fills
 * `reason`, step 3 only shows and sends them. Both start as empty strings, which reportStepCheck
 * refuses.
 */
interface ReportFlow { target: ReportTarget; category: string; reason: string; step: 1 | 2 | 3 }
/**
 * Null means no report is in progress; drawStep, advance and reportBack then return without doing
 * anything.
 */
let flow: ReportFlow | null = null;

const STEPS = ['Choose a reason', 'Add details', 'Review'];

/**
 * Takes milliseconds since the epoch. A value that makes no valid date, such as NaN, throws a
 * RangeError in toISOString.
 */
export const shownDate = (ms: number): string => date(new Date(ms).toISOString());

/**
 * Steps count from 1 while the labels count from 0, hence `i + 1`. At step 2 the first label is
 * done, the second is current and the third has an empty class.
 */
function stepList(step: number): Markup {
  return html`<ol class="report-steps">${STEPS.map((label, i) => {
    const n = i + 1;
    return html`<li class="${n < step ? 'done' : n === step ? 'current' : ''}"${n === step ? raw(' aria-current="step"') : ''}>${label}</li>`;
  })}</ol>`;
}

/**
 * The `in` checks narrow the union, so the last branch can read `userId`. A name that is not
 * loaded, or is empty, falls back to general wording, so the review step still has a subject to
 * show.
 */
function subjectText(target: ReportTarget): Markup {
  if ('messageId' in target) return html`Selected message`;
  if ('serverId' in target) {
    const name = (state.data.servers ?? []).find((s) => s.id === target.serverId)?.name;
    return name ? html`Community: <span data-user-text>${name}</span>` : html`Community: Selected community`;
  }
  const name = user(target.userId)?.displayName;
  return name ? html`Account: <span data-user-text>${name}</span>` : html`Account: Selected account`;
}

/** The typed details, kept when the person steps back. */
function keepReason(): void {
  // The text area is drawn only in step 2. Going back from step 3 finds none, and the reason
  // stored by advance stays as it is.
  const area = document.querySelector<HTMLTextAreaElement>('#modal #f-reason');
  if (flow && area) flow.reason = area.value;
}

/**
 * Redraws the whole dialog from `flow`, so anything the person entered must be stored there before
 * this is called.
 */
function drawStep(): void {
  const f = flow;
  if (!f) return;
  const note = html`<p class="muted small report-note">Your report goes to Kelvarn staff. The reported person is not shown who submitted it. Reports need human review and are not an emergency service.</p>`;
  const back = f.step > 1 ? btn('s94ReportBack', 'Back', 'ghost small') : raw('');
  let body: Markup;
  if (f.step === 1) {
    // The earlier choice is checked again after a step back. A new flow has an empty category,
    // which equals no id, so nothing is preselected.
    body = html`<fieldset class="report-reasons"><legend>What would you like staff to review?</legend>${REPORT_CATEGORIES.map(([id, label]) =>
      html`<label class="report-reason"><input type="radio" name="category" value="${id}"${f.category === id ? raw(' checked') : ''}> ${label}</label>`)}</fieldset>`;
  } else if (f.step === 2) {
    // `maxlength` counts UTF-16 units before trimming, while reportStepCheck counts code points
    // after it. Text the field admits therefore cannot exceed the upper limit, but the minimum of
    // five is left to that check.
    body = html`<label for="f-reason">Tell us what happened</label><p class="muted small">Include the context staff need to understand your concern.</p>
<textarea id="f-reason" name="reason" maxlength="1000" placeholder="What happened, and what should staff know?">${f.reason}</textarea>
<p class="muted small">Do not upload or forward abusive imagery. The selected message, profile bio or community name is attached automatically.</p>`;
  } else {
    body = html`<dl class="report-summary"><dt>Reporting</dt><dd>${subjectText(f.target)}</dd><dt>Reason</dt><dd>${categoryLabel(f.category)}</dd>
<dt>Your description</dt><dd class="report-description">${f.reason.trim()}</dd></dl>`;
  }
  showModal(f.step === 3 ? 'Review your report' : 'Report a concern', html`<div class="report-flow" data-step="${f.step}">${stepList(f.step)}${note}${body}${back}</div>`,
    (values) => advance(values), f.step === 3 ? 'Submit report' : 'Continue');
}

/**
 * Handles the dialog's main button for all three steps. Steps 1 and 2 store the input, check it,
 * and only then move on; a refusal is thrown before `step` changes, so the flow stays where it was
 * with the input kept.
 */
async function advance(values: Record<string, FormDataEntryValue>): Promise<void> {
  const f = flow;
  if (!f) return;
  if (f.step === 1) {
    f.category = textValue(values, 'category');
    const refusal = reportStepCheck(1, f);
    if (refusal) throw new Error(refusal);
    f.step = 2;
    return drawStep();
  }
  if (f.step === 2) {
    f.reason = textValue(values, 'reason');
    const refusal = reportStepCheck(2, f);
    if (refusal) throw new Error(refusal);
    f.step = 3;
    return drawStep();
  }
  // Spreading the target puts its one id beside the category and reason. If the call rejects, the
  // lines below do not run, and `flow` still holds the report for another attempt.
  const answer = await api('safetyReport', { ...f.target, category: f.category, reason: f.reason.trim() }) as { id?: unknown } | null;
  flow = null;
  showModal('Report submitted', html`<div class="report-done"><h3>Thank you for speaking up.</h3>
<p class="muted">Your report is awaiting staff review. You can follow its status in Your reports.</p>
<p class="report-reference">Reference ${String(answer?.id ?? '')}</p>
<div class="row">${btn('s94ViewReports', 'View my reports', 'primary')}${btn('closeModal', 'Done', 'ghost')}</div></div>`);
}

/** Starts the report flow about one message, account or community. */
export function safetyReportDialog(target: ReportTarget): void {
  flow = { target, category: '', reason: '', step: 1 };
  drawStep();
}

/** One step back; the typed details stay. */
export function reportBack(): void {
  if (!flow || flow.step === 1) return;
  // Must come before the redraw, which rebuilds the text area from `flow.reason`; otherwise unsent
  // typing in step 2 would be lost.
  keepReason();
  // The step is 2 or 3 here, so the result is 1 or 2; the cast is needed because subtraction gives
  // a plain number.
  flow.step = (flow.step - 1) as 1 | 2;
  drawStep();
}

// The staff queue: its reports, filter and search, and the account they belong to, so another account starts without the search.
const queue = { reports: [] as StaffReport[], filter: 'open' as QueueFilter, search: '', account: '' };

/**
 * applyQueueSearch matches against the card's whole text, so whatever is drawn here, id and status
 * included, becomes searchable. Only open reports get buttons, and removal also needs a
 * `messageId`.
 */
function queueCard(r: StaffReport): Markup {
  const urgent = r.priority === 'urgent';
  return html`<article class="staff-report" data-report="${r.id}">
<header><strong>${categoryLabel(r.category)}</strong>${urgent ? html` <span class="tag urgent">Urgent</span>` : ''} <span class="tag">${r.status}</span></header>
<p class="muted small">${shownDate(r.at)} · ${r.id}</p>
<h4>Reported content</h4><p class="report-text" data-user-text>${r.text || 'No text attached.'}</p>
<h4>Reporter’s description</h4><p class="report-text" data-user-text>${r.reason}</p>
${r.status === 'open' ? html`<div class="row">${btn('betaReportResolve', 'Review & resolve', 'primary small', html`data-id="${r.id}"`)}${r.messageId
    ? btn('betaReportRemove', 'Remove reported message', 'danger small', html`data-id="${r.id}"`) : ''}</div>` : ''}
</article>`;
}

/**
 * The figures count all loaded reports, while the cards follow the filter. The match count is
 * drawn empty and no card is hidden, so applyQueueSearch has to run once the section is in the
 * page.
 */
function queueSection(): Markup {
  const all = queue.reports;
  const open = all.filter((r) => r.status === 'open');
  const shown = queueView(all, queue.filter);
  return html`<section id="s94-staff" class="staff-queue">
<header><p class="kicker">MODERATION QUEUE</p><h3>Safety reports</h3><p class="muted">Review the evidence, record a reason, then take action.</p></header>
<div class="queue-figures"><div><strong>${open.length}</strong><span>Awaiting review</span></div><div><strong>${open.filter((r) => r.priority === 'urgent').length}</strong><span>Urgent &amp; open</span></div><div><strong>${all.length}</strong><span>Reports loaded</span></div></div>
<div class="row queue-filters">${QUEUE_FILTERS.map(([id, label]) => btn('s94StaffFilter', label, queue.filter === id ? 'primary small' : 'ghost small',
    html`data-filter="${id}" aria-pressed="${String(queue.filter === id)}"`))}</div>
<label for="e95-report-search">Find a report in this view</label>
<input id="e95-report-search" type="search" maxlength="200" placeholder="Reference, category or description" value="${queue.search}">
<p id="e95-report-count" class="muted small" role="status"></p>
<div class="queue-list">${shown.length ? shown.map(queueCard)
    : html`<div class="empty-state"><strong>No reports in this view</strong><p class="muted">Choose another filter to see other reports.</p></div>`}</div>
<p class="muted small">Showing up to 200 reports, with open and urgent concerns prioritized.</p>
</section>`;
}

/** Keeps the search to the signed-in account that typed it. */
function ownSearch(): void {
  // Signed out counts as the empty account, so signing out also clears the search at the next
  // call.
  const me = state.data.me?.id ?? '';
  if (queue.account !== me) {
    queue.account = me;
    queue.search = '';
  }
}

/** Stores the reports and answers the queue section. */
export function safetyStaffReports(reports: readonly StaffReport[]): Markup {
  // Runs before drawing because queueSection writes `queue.search` into the field.
  ownSearch();
  queue.reports = [...reports];
  return queueSection();
}

/** Hides every card whose shown text does not hold the search, and counts the rest. */
export function applyQueueSearch(): void {
  ownSearch();
  const section = document.getElementById('s94-staff');
  if (!section) return;
  const field = section.querySelector<HTMLInputElement>('#e95-report-search');
  // Written only when different, so the field is left alone while someone types in it.
  if (field && field.value !== queue.search) field.value = queue.search;
  const needle = queue.search.trim().toLowerCase();
  let visible = 0;
  for (const card of section.querySelectorAll<HTMLElement>('.staff-report')) {
    // An empty needle matches every card. Cards are hidden rather than removed, so a shorter
    // search can bring them back.
    const match = !needle || (card.textContent ?? '').toLowerCase().includes(needle);
    card.hidden = !match;
    if (match) visible++;
  }
  const count = section.querySelector('#e95-report-count');
  if (count) count.textContent = `${counted(visible, 'matching report')} in this view`;
}

export function queueFilter(filter: string): void {
  if (!QUEUE_FILTERS.some(([id]) => id === filter)) return;
  // Stored even when the section is not on the page, so the next drawing uses it. The check above
  // makes the cast hold.
  queue.filter = filter as QueueFilter;
  const section = document.getElementById('s94-staff');
  if (!section) return;
  // The section is brought to its new drawing in place: the search field keeps its identity, its caret and what was typed.
  morphElement(section, queueSection().toString());
  // The fresh drawing knows nothing of hidden cards or the count, so the search is applied again.
  applyQueueSearch();
  document.querySelector<HTMLElement>(`#s94-staff [data-action="s94StaffFilter"][data-filter="${filter}"]`)?.focus();
}

/**
 * Listens on the document, so it keeps working when the section is replaced. Call it once: each
 * call adds another listener.
 */
export function installQueueSearch(): void {
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || target.id !== 'e95-report-search') return;
    // Must be stored first, because applyQueueSearch copies `queue.search` back into the field and
    // would otherwise undo the typing.
    queue.search = target.value;
    applyQueueSearch();
  });
}
