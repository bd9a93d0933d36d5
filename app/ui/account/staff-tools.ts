// The hosted service's staff screen: the issue inbox entry, the sections other screens add (the safety report queue), account search with suspensions, staff access and
// global renames, and the recent staff and security activity. Every change asks for a reason, then draws the screen from a fresh answer.
import { api } from '../foundation/bridge.ts';
import { staffSections } from '../foundation/contributions.ts';
import { showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { btn, field, selectField, textfield } from '../foundation/markup.ts';
import { refresh } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import type { WireResult } from '../foundation/wire.ts';

/**
 * The row and activity types are taken from the wire answer, so a change to that answer shows up
 * here as a type error.
 */
type Overview = WireResult<'staffOverview'>;
type Row = Overview['users'][number];
type Audit = Overview['audit'][number];

export const RENAMED = 'Account name and restriction updated.';
/**
 * Pairs of the value sent and the label shown. The values are days as text, turned into a number
 * on sending, and '0' lifts a restriction already in place. The preselected value in renameDialog
 * has to be one of these.
 */
const LOCK_CHOICES = [['0', 'No restriction / remove existing restriction'], ['1', '1 day'], ['7', '7 days'], ['30', '30 days'], ['90', '90 days']] as const;

/**
 * Takes an ISO text or milliseconds and shows it in the local time and language of the window.
 */
const when = (at: string | number): string => new Date(at).toLocaleString();

/** The buttons of one account row: only where the service would take the change; the own row and owners' rows have none. */
export function rowControls(viewer: { id: string; role: string }, row: Pick<Row, 'id' | 'role' | 'banned'>): ('rename' | 'ban' | 'role')[] {
  // Comes first so that it binds owners too: an owner gets no buttons on their own row or on
  // another owner's.
  if (row.id === viewer.id || row.role === 'owner') return [];
  const owner = viewer.role === 'owner';
  // Only the owner moderates staff, so a moderator's rows of other staff carry no suspension either.
  const controls: ('rename' | 'ban' | 'role')[] = [];
  if (owner) controls.push('rename');
  if (owner || row.role === 'member') controls.push('ban');
  if (owner) controls.push('role');
  return controls;
}

/**
 * Each button carries its change as data attributes, and they hold the state wanted after the
 * click: a suspended account's button has data-banned "false", a moderator's has data-role
 * "member". The order on screen is set by this template, not by the list from rowControls.
 */
function accountRow(viewer: { id: string; role: string }, row: Row): Markup {
  const controls = rowControls(viewer, row);
  // An empty display name falls back to the username.
  const line = [row.displayName || row.username, row.role, row.banned ? 'Suspended' : 'Active', row.twoFactor ? '2FA enabled' : '2FA off'].join(' · ');
  return html`<li class="staff-account" data-account="${row.id}"><div><strong data-user-text>${row.username}</strong><p class="muted small" data-user-text>${line}</p></div>
<div class="row">${controls.includes('rename') ? btn('nameStaffRename', 'Rename / restrict', 'ghost small', html`data-id="${row.id}" data-username="${row.username}" data-display-name="${row.displayName}"`) : ''}${controls.includes('ban')
    ? btn('betaBan', row.banned ? 'Restore account' : 'Suspend account', row.banned ? 'ghost small' : 'danger small', html`data-id="${row.id}" data-banned="${String(!row.banned)}"`) : ''}${controls.includes('role')
    ? btn('betaRole', row.role === 'moderator' ? 'Remove staff' : 'Make staff', 'ghost small', html`data-id="${row.id}" data-role="${row.role === 'moderator' ? 'member' : 'moderator'}"`) : ''}</div></li>`;
}

/**
 * The names come from the accounts in the same answer, so an actor who is not among them is shown
 * by id.
 */
function auditEntry(entry: Audit, names: ReadonlyMap<string, string>): Markup {
  // A rename line needs both the old and the new names; other kinds of entry show their reason and
  // actor alone.
  const rename = entry.before && entry.after
    ? html`<span data-user-text>@${entry.before.username} / ${entry.before.displayName} → @${entry.after.username} / ${entry.after.displayName}</span>` : '';
  return html`<li><strong>${entry.action}</strong> · ${when(entry.at)}<p class="muted small">${entry.reason ? html`<span data-user-text>${entry.reason}</span>` : ''}${rename}${entry.reason
    ? ' · ' : ''}Actor: <span data-user-text>${names.get(entry.actor) ?? entry.actor}</span></p></li>`;
}

/** The staff screen for a query (none by default). */
export async function betaStaff(query = ''): Promise<void> {
  // The answer is fetched before anything is drawn. If the request fails, the error goes to the
  // caller and the dialog on screen is left as it was.
  const overview = await api('staffOverview', { query });
  // The role is taken from the same answer as the rows, so the buttons match what the service said
  // for this request.
  const viewer = { id: state.data.me?.id ?? '', role: overview.role };
  const names = new Map(overview.users.map((u) => [u.id, u.username]));
  // Sections added by other screens get the whole overview and need no request of their own. The
  // account group opens when there is a query, so search results are visible at once; any redraw
  // without one shows it closed.
  showModal('Kelvarn staff', html`<div class="staff-tools">
<p class="muted">Platform moderation · actions are recorded. Reports contain selected message text, profile bio or community name and the reporter’s description.</p>
<div class="row">${btn('issueStaff', 'Issue reports · Review bugs and update their status', 'ghost')}</div>
${staffSections.values().map((section) => section.body(overview))}
<details class="staff-accounts"${query ? html` open` : ''}><summary>Account management</summary>
${field('staffQuery', 'Find an account', query, 40, 'search', false)}${btn('betaStaffSearch', 'Search', 'ghost small')}
<h4>Accounts</h4><ul class="staff-account-list">${overview.users.map((row) => accountRow(viewer, row))}</ul></details>
<h4>Recent staff and security activity</h4>
<ol class="staff-audit">${overview.audit.map((entry) => auditEntry(entry, names))}</ol>
</div>`);
}

/**
 * The shared path for suspensions, role changes and report decisions. The redraw waits for the
 * send: when the service refuses, the error leaves this callback first and the dialog stays open
 * with the refusal shown. On success the screen is drawn anew without a query, so an earlier
 * search is dropped.
 */
function reasonDialog(title: string, label: string, send: (reason: string) => Promise<unknown>): void {
  showModal(title, textfield('reason', label, '', 1_000), async (values) => {
    await send(textValue(values, 'reason'));
    await betaStaff();
  }, 'Confirm');
}

/**
 * The flag is the state to reach: true asks to suspend, false to restore, and the title follows
 * it.
 */
export function banDialog(userId: string, banned: boolean): void {
  reasonDialog(banned ? 'Suspend this account?' : 'Restore this account?', 'Reason', (reason) => api('staffBan', { userId, banned, reason }));
}

/**
 * Takes the new role, so the caller has to pass the opposite of what the account has now.
 */
export function roleDialog(userId: string, role: string): void {
  reasonDialog('Change Kelvarn staff access', 'Reason', (reason) => api('staffRole', { userId, role, reason }));
}

export function reportDecision(reportId: string, decision: 'resolve' | 'remove'): void {
  reasonDialog('Review report', 'Moderation reason', (reason) => api('staffReport', { reportId, decision, reason }));
}

/**
 * Does not go through reasonDialog because it sends more than a reason, but it keeps the same
 * order of sending first and redrawing after.
 */
export function renameDialog(userId: string, username: string, displayName: string): void {
  showModal('Rename account globally', html`<p class="muted">This changes the account across every community and DM. Messages, friends and memberships are preserved. The person receives your reason.</p>
${field('username', 'Username', username, 24)}${field('displayName', 'Display name', displayName, 40)}
${textfield('reason', 'Moderation reason', '', 1_000)}
${selectField('lockDays', 'Restrict name changes', LOCK_CHOICES, '7')}`, async (values) => {
    // A refused rename stops here, with no refresh, redraw or toast. The names are sent even when
    // they were not edited, so changing the restriction alone repeats the current ones.
    await api('staffRenameAccount', {
      userId, username: textValue(values, 'username'), displayName: textValue(values, 'displayName'), reason: textValue(values, 'reason'),
      lockDays: Number(textValue(values, 'lockDays')),
    });
    await refresh();
    await betaStaff();
    // Last, so that the message appears over the finished staff screen.
    toast(RENAMED);
  }, 'Apply globally');
}
