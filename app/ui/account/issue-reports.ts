// Issue reports to the hosted service's staff: the form with its screenshot preparation, the own and staff lists, a report's detail with
// the staff's status update, and the entry block of the security screen.
import { actionTable, type ClickHandler } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, field, selectField, textfield } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { declaredPixels } from '../people/index.ts';
import type { IssueSummary } from '../../service/issues/issues.ts';
import { ISSUE_CATEGORIES, ISSUE_PAGE, ISSUE_STATUSES, SHOT_FILE_BYTES, SHOT_TYPES, SHOT_URL_CHARS, reportCount, shotSize } from './issue-rules.ts';

export const SIGN_IN_FIRST = 'Sign in to send an issue report.';
const WRONG_FILE = 'Choose a PNG, JPEG or WebP image under 10 MB.';
const TOO_MANY_PIXELS = 'Choose an image smaller than 40 megapixels.';
const TOO_LARGE = 'This screenshot is too large. Crop it or choose a smaller image.';
const UNREADABLE = 'This image could not be read. Choose another screenshot.';
/**
 * Exactly 40,000,000 pixels still pass, because the comparison is strict. An image of 8,000 by
 * 6,000 has 48,000,000 and is refused.
 */
const PIXEL_LIMIT = 40_000_000;
const SHOT_INPUT = 'issue-screenshot';

/** The form on screen: its one request id, so sending it again files one report, and its screenshot by the newest choice only. */
interface IssueForm {
  requestId: string;
  version: string;
  os: string;
  /**
   * Raised by each new choice and by a removal, and never lowered. A preparation keeps the number
   * it started with and compares it after each wait.
   */
  generation: number;
  /**
   * The newest choice's running or finished preparation, or null when there is no file. Sending
   * waits on it.
   */
  preparing: Promise<void> | null;
  /**
   * Base64 only, without the data address prefix. Empty means the report has no screenshot.
   */
  screenshot: string;
  /**
   * The newest choice's failure. It blocks sending until another file is chosen or the screenshot
   * is removed.
   */
  error: string;
}
/**
 * The form opened last, which the file field and the remove button act on. Sending uses the object
 * its own dialog was opened with, because this variable may point to a newer form by then.
 */
let form: IssueForm | null = null;

const shown = (ms: number): string => new Date(ms).toLocaleString();
const day = (ms: number): string => new Date(ms).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * Does nothing when the dialog has been replaced, so late calls need no check of their own.
 */
function shotStatus(text: string): void {
  const line = document.getElementById('issue-shot-status');
  if (line) line.textContent = text;
}

/**
 * An empty source clears the preview. The address goes through the html template, not plain string
 * joining, before it reaches innerHTML.
 */
function shotPreview(src: string): void {
  const area = document.getElementById('issue-shot-preview');
  if (!area) return;
  area.innerHTML = src ? html`<img src="${src}" alt="Screenshot preview">`.toString() : '';
}

/** The newest choice is prepared; an older one still running finds its generation gone and leaves everything to the newer. */
async function prepare(target: IssueForm, file: File, generation: number): Promise<void> {
  // Both tests are needed. The object differs once another form is opened or this one has been
  // sent, and the number differs once another file is chosen or the screenshot is removed.
  const current = () => form === target && target.generation === generation;
  try {
    if (!SHOT_TYPES.includes(file.type) || file.size > SHOT_FILE_BYTES) throw new Error(WRONG_FILE);
    // The pixel count is checked before the image is decoded, so a small file that declares huge
    // dimensions doesn't cost the memory of its full bitmap. Where no count is known (null), the
    // check is passed over.
    const pixels = await declaredPixels(file);
    if (!current()) return;
    if (pixels !== null && pixels > PIXEL_LIMIT) throw new Error(TOO_MANY_PIXELS);
    let image: ImageBitmap;
    try {
      image = await createImageBitmap(file);
    } catch {
      // The browser's own decoding error is replaced by a sentence the user can act on.
      throw new Error(UNREADABLE);
    }
    if (!current()) return;
    // For example, 2,000 by 1,500 gives a scale of 1,600 / 2,000 = 0.8 and is drawn at 1,600 by
    // 1,200. An image of 300 by 200 keeps its size, since the scale is capped at 1.
    const size = shotSize(image.width, image.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')!.drawImage(image, 0, 0, size.width, size.height);
    // Releases the decoded pixels at once, without waiting for garbage collection.
    image.close();
    // The result is a PNG whichever accepted type was chosen. Detail can make it larger than the
    // original file, so the length is checked again on the next line.
    const url = canvas.toDataURL('image/png');
    if (url.length > SHOT_URL_CHARS) throw new Error(TOO_LARGE);
    // The report carries only the part after the comma, while the preview needs the whole address.
    target.screenshot = url.slice(url.indexOf(',') + 1);
    shotPreview(url);
    shotStatus('Screenshot attached. Review it before sending.');
  } catch (error) {
    // A failure of an older choice is dropped silently. A current one is recorded on the form and
    // not thrown again, so the stored promise fulfils and sending reads the error field instead.
    if (!current()) return;
    target.error = error instanceof Error ? error.message : String(error);
    shotStatus(target.error);
  }
}

function chooseShot(input: HTMLInputElement): void {
  const target = form;
  if (!target) return;
  // Raising the number first makes an older preparation outdated at once. Clearing the screenshot
  // and error then ensures that a refused new file cannot leave the previous picture attached.
  const generation = ++target.generation;
  target.screenshot = '';
  target.error = '';
  shotPreview('');
  const file = input.files?.[0];
  // A change that leaves the field empty counts as having no screenshot, so there is nothing to
  // wait for.
  if (!file) {
    target.preparing = null;
    shotStatus('');
    return;
  }
  // Written before the preparation starts, because a file of the wrong type or size is refused
  // synchronously inside the call below. In the other order, this text would cover the refusal.
  shotStatus('Preparing screenshot…');
  target.preparing = prepare(target, file, generation);
}

function removeShot(): void {
  if (!form) return;
  // A preparation may still be running. With the number raised, it can no longer attach its
  // picture after the removal.
  form.generation++;
  form.preparing = null;
  form.screenshot = '';
  form.error = '';
  const input = document.getElementById(SHOT_INPUT) as HTMLInputElement | null;
  // Emptying the field lets the same file be chosen again, since the browser fires no change event
  // when the selection stays the same.
  if (input) input.value = '';
  shotPreview('');
  shotStatus('');
}

/** "Report an issue". */
export async function issueForm(): Promise<void> {
  // Checked before the device request, so a signed-out user causes no call to the service.
  if (!state.data.me) {
    toast(SIGN_IN_FIRST);
    return;
  }
  const device = await api('issueDeviceInfo');
  // The request id is made once per opening. A send that fails leaves the dialog and this object
  // in place, so the next try carries the same id, while reopening the form makes a new one.
  const opened: IssueForm = { requestId: crypto.randomUUID(), version: device.version, os: device.os, generation: 0, preparing: null, screenshot: '', error: '' };
  form = opened;
  showModal('Report an issue', html`<div class="issue-form">
<p class="muted">Tell Kelvarn staff what went wrong. You can follow its status in My reports.</p>
${selectField('category', 'Category', ISSUE_CATEGORIES.map((c) => [c, c] as const), 'Other')}
${field('title', 'Short title', '', 120)}
<label for="f-description">What happened?</label><textarea id="f-description" name="description" minlength="10" maxlength="4000" required placeholder="What did you expect, and what happened instead?"></textarea>
${textfield('steps', 'Steps to reproduce (optional)', '', 3_000)}
<label for="${SHOT_INPUT}">Screenshot (optional)</label><input id="${SHOT_INPUT}" type="file" accept="image/png,image/jpeg,image/webp">
<p class="muted small">Choose an image yourself. Check it for private messages or personal details before sending.</p>
<p id="issue-shot-status" class="issue-shot-status" role="status"></p>
<div id="issue-shot-preview" class="issue-shot-preview"></div>
<div class="row">${btn('issueRemoveScreenshot', 'Remove screenshot', 'ghost small')}</div>
<section class="issue-disclosure"><h4>Included with your report</h4><p class="muted small">Kelvarn ${opened.version} · ${opened.os} · your account identity</p>
<p class="muted small">No chat history, passwords, tokens or logs are collected automatically.</p></section>
</div>`, (values) => sendIssue(opened, values), 'Send report');
}

/**
 * Errors thrown here, whether a refused screenshot or a refusal by the service, are shown in the
 * dialog's error line, and the entries stay for another try.
 */
async function sendIssue(opened: IssueForm, values: Record<string, FormDataEntryValue>): Promise<void> {
  // The user may choose another file during the wait. If A is running and B is chosen, A's end
  // finds B stored and the loop waits again. It stops once the awaited preparation is still the
  // stored one, or when a removal has set it to null.
  while (opened.preparing) {
    const running = opened.preparing;
    await running;
    if (opened.preparing === running) break;
  }
  if (opened.error) throw new Error(opened.error);
  const report = await api('issueCreate', {
    requestId: opened.requestId, category: textValue(values, 'category'), title: textValue(values, 'title'), description: textValue(values, 'description'),
    steps: textValue(values, 'steps'), screenshot: opened.screenshot, version: opened.version, os: opened.os,
  });
  // Only this form is cleared. One opened while the request was running stays active.
  if (form === opened) form = null;
  showModal('Report received', html`<div class="issue-received"><p class="issue-id">${report.id}</p><p class="muted">Your report is in the Kelvarn staff inbox.</p>
<div class="row">${btn('issueMine', 'View my reports', 'primary')}</div></div>`);
}

/**
 * Passed as raw because it is a whole attribute, which escaping would break. The text is fixed and
 * holds no user value. Without staff rights to mark, the attribute is left out, which isStaffList
 * reads as false.
 */
const staffMark = (staff: boolean): Markup => raw(staff ? ' data-staff="true"' : '');

function issueRow(r: IssueSummary, staff: boolean): Markup {
  return html`<li><button type="button" class="ghost issue-row" data-action="issueOpen" data-id="${r.id}"${staffMark(staff)}>
<span class="issue-row-text"><strong data-user-text>${r.title}</strong><span class="muted small">${r.id} · ${r.category} · ${day(r.created)}</span></span>
<span class="tag issue-status">${r.status}</span></button></li>`;
}

/** The own reports, or the staff inbox. */
export async function issueList(staff = false, status = 'All', offset = 0): Promise<void> {
  // The two lists share this function and differ in the call's name. Paging below relies on the
  // offset in the answer, not on the one that was asked for.
  const page = await api(staff ? 'staffIssueList' : 'issueList', { status, offset });
  const statuses = ['All', ...ISSUE_STATUSES].map((s) => [s, s] as const);
  // Each paging button carries its offset, the applied status and the staff mark, so no list state
  // is kept in the module. With 31 reports, offset 0 offers Next to 30, as 30 < 31. At 30, 60 < 31
  // fails and only Previous to 0 is drawn.
  const paging = (label: string, to: number) => btn('issuePage', label, 'ghost small', html`data-offset="${to}" data-status="${status}"${staffMark(staff)}`);
  showModal(staff ? 'Kelvarn staff · Issue reports' : 'My issue reports', html`<div class="issue-list">
${staff ? '' : html`<div class="row">${btn('issueCreate', 'Report an issue', 'primary small')}</div>`}
<div class="issue-filter">${selectField('issueStatus', 'Filter by status', statuses, status)}${btn('issueFilter', 'Apply filter', 'ghost small', staffMark(staff))}</div>
<p class="muted small issue-count">${reportCount(page.total)}${staff ? ' · Only Kelvarn staff can see this inbox.' : ''}</p>
${page.reports.length ? html`<ul class="issue-rows">${page.reports.map((r) => issueRow(r, staff))}</ul>` : html`<p class="muted">No reports here yet.</p>`}
<div class="row issue-paging">${page.offset > 0 ? paging('Previous', Math.max(0, page.offset - ISSUE_PAGE)) : ''}${page.offset + ISSUE_PAGE < page.total
    ? paging('Next', page.offset + ISSUE_PAGE) : ''}</div>
</div>`);
}

/** The reporter's username: from the snapshot when the staff member shares a place with them, else from the staff overview by exact id. */
async function reporterName(id: string): Promise<string> {
  const known = user(id)?.username;
  if (known) return known;
  const overview = await api('staffOverview', { query: id });
  // The overview is a search, so its results are matched by exact id. If none matches, or the
  // username is empty, the id itself is shown.
  return overview.users.find((u) => u.id === id)?.username || id;
}

/** One report; staff may move its status and write to the reporter. */
export async function issueDetail(id: string, staff = false): Promise<void> {
  const r = await api('issueGet', { id });
  // The name is looked up only for staff, so a reporter's own view never makes the staff request.
  const account = staff ? ` · Account: ${await reporterName(r.reporter)}` : '';
  // The id on this element lets a late screenshot answer check that its own report is still on
  // screen.
  const body = html`<div class="issue-detail" data-id="${r.id}">
<h3 data-user-text>${r.title}</h3>
<p><span class="tag issue-status">${r.status}</span> · ${r.category}</p>
<p class="muted small">Submitted ${shown(r.created)}${account}</p>
<h4>What happened</h4><p class="issue-text" data-user-text>${r.description}</p>
${r.steps ? html`<h4>Steps to reproduce</h4><p class="issue-text" data-user-text>${r.steps}</p>` : ''}
<p class="muted small">Kelvarn ${r.version || 'Unknown'} · ${r.os || 'Unknown system'}</p>
${r.imageBytes > 0 ? html`<div id="issue-detail-image" class="issue-detail-image">${btn('issueImage', 'View attached screenshot', 'ghost small', html`data-id="${r.id}"`)}</div>` : ''}
<h4>Updates</h4>
${r.history.length ? html`<ol class="issue-history">${r.history.map((h) => html`<li><strong>${h.status}</strong> · ${shown(h.at)}${h.note ? html`<p data-user-text>${h.note}</p>` : ''}</li>`)}</ol>`
    : html`<p class="muted">Waiting for review.</p>`}
${staff ? html`${selectField('status', 'Report status', ISSUE_STATUSES.map((s) => [s, s] as const), r.status)}
${textfield('note', 'Update for the reporter (optional)', '', 1_000)}
<p class="muted small">Status changes and notes are visible to the person who sent this report.</p>` : ''}
<div class="row">${staff ? btn('issueStaff', 'Back to staff inbox', 'ghost small') : btn('issueMine', 'Back to my reports', 'ghost small')}</div>
</div>`;
  if (!staff) {
    showModal(r.id, body);
    return;
  }
  showModal(r.id, body, async (values) => {
    // Sends back the update time read with the report, so the service can refuse a save based on
    // an outdated copy. A refusal skips the two steps below and leaves the dialog as it is.
    await api('staffIssueUpdate', { id: r.id, status: textValue(values, 'status'), note: textValue(values, 'note'), updated: r.updated });
    // Reads the report again, so the dialog shows the new history and the next save carries the
    // new update time. The toast waits until this is drawn.
    await issueDetail(r.id, true);
    toast('Report updated.');
  }, 'Save update');
}

async function showImage(control: HTMLElement, id: string): Promise<void> {
  const button = control instanceof HTMLButtonElement ? control : null;
  // Prevents a second request while the first is running.
  if (button) button.disabled = true;
  try {
    const image = await api('issueImage', { id });
    const area = document.getElementById('issue-detail-image');
    // During the request the dialog may have closed or moved to another report. Comparing the id
    // keeps one report's picture out of another's detail.
    if (!modal().open || !area || area.closest<HTMLElement>('.issue-detail')?.dataset.id !== id) return;
    area.innerHTML = html`<img src="data:image/png;base64,${image.base64}" alt="Attached issue screenshot">`.toString();
  } finally {
    // On success the picture replaces the button, which is then no longer connected. After a
    // failure it is still there and becomes usable again.
    if (button?.isConnected) button.disabled = false;
  }
}

const isStaffList = (control: HTMLElement): boolean => control.dataset.staff === 'true';

export const issueControls: ClickHandler = actionTable({
  issueCreate: () => issueForm(),
  issueMine: () => issueList(false),
  issueStaff: () => issueList(true),
  // A new filter starts at offset 0, because the old offset may lie beyond the end of a shorter
  // result.
  issueFilter: ({ control }) => issueList(isStaffList(control), document.querySelector<HTMLSelectElement>('#modal #f-issueStatus')?.value ?? 'All', 0),
  // A missing or unreadable offset becomes NaN in Number and then 0, the first page.
  issuePage: ({ control }) => issueList(isStaffList(control), control.dataset.status || 'All', Number(control.dataset.offset) || 0),
  issueOpen: ({ control, id }) => issueDetail(id, isStaffList(control)),
  issueImage: ({ control, id }) => showImage(control, id),
  issueRemoveScreenshot: () => removeShot(),
});

/** The screenshot field's changes, wherever the form is drawn. */
export function installIssueForm(): void {
  // Listens on the document because the field is created anew with each form. Change events
  // bubble, so one listener serves them all.
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.id === SHOT_INPUT) chooseShot(target);
  });
}

/** The "Help & feedback" block at the end of the security screen. */
export const issueEntryBlock = (): Markup => html`<hr><h3>Help &amp; feedback</h3>
<div class="row">${btn('issueCreate', 'Report an issue', 'ghost')}${btn('issueMine', 'My reports', 'ghost')}</div>`;
