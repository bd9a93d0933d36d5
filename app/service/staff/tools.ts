// The hosted staff's tools: the staff check, the overview of accounts, reports and audit, bans, roles and report decisions.
import { UserError, removeMessages, type Payload } from '../../store/index.ts';
import { hasStaffRole, isStaffAccount, type Account, type AccountRole, type AuthAuditEntry, type Report } from '../auth-state.ts';
import type { AccountContext, Auth } from '../auth.ts';
import { reasonText } from './reports.ts';

export const STAFF_ONLY = 'Halvic staff access requires an authorized account with two-factor authentication.';
export const MODERATION_REASON = 'A moderation reason of 5–1,000 characters is required.';
export const CANNOT_CHANGE = 'That account cannot be changed.';
export const OWNER_MODERATES_STAFF = 'Only the owner can moderate staff.';
export const OWNER_ASSIGNS_STAFF = 'Only the owner can assign Halvic staff.';
export const NEEDS_TWO_STEP = 'This person must enable two-factor authentication first.';
export const CHOOSE_MODERATION = 'Choose a valid moderation action.';
export const CHOOSE_DECISION = 'Choose a report and decision.';

/**
 * These caps bound one overview: the search text is cut to 40 characters, and the reply carries at
 * most 100 accounts, 200 reports and 100 audit entries.
 */
const QUERY_LIMIT = 40;
const ROWS = 100;
const REPORTS = 200;
const AUDIT = 100;

export interface StaffAccountRow {
  id: string;
  username: string;
  role: AccountRole;
  banned: boolean;
  twoFactor: boolean;
}

export interface StaffOverview {
  role: AccountRole;
  users: StaffAccountRow[];
  reports: Report[];
  audit: AuthAuditEntry[];
}

/** The caller's live account, when it is staff; the signed-in guard first. */
export function requireStaff(auth: Auth, context: AccountContext | undefined): Account {
  const { account } = auth.signedIn(context);
  if (!isStaffAccount(account)) throw new UserError(STAFF_ONLY);
  return account;
}

/**
 * An undefined result from reasonText becomes the refusal. The ban, role and report actions call
 * this before they look up their target, so a bad reason is reported ahead of an unknown account
 * or report.
 */
function moderationReason(p: Payload): string {
  const reason = reasonText(p.reason);
  if (reason === undefined) throw new UserError(MODERATION_REASON);
  return reason;
}

/**
 * Each difference is -1, 0 or 1, and || moves on to the next key only on 0: open first, then
 * urgent, then newest. An open report that is not urgent against a resolved urgent one gives 0 - 1
 * = -1, so the open one leads.
 */
const reportOrder = (a: Report, b: Report): number =>
  Number(a.status !== 'open') - Number(b.status !== 'open')
  || Number(a.priority !== 'urgent') - Number(b.priority !== 'urgent')
  || b.at - a.at;

export function staffOverview(auth: Auth, p: Payload, context: AccountContext): StaffOverview {
  const caller = requireStaff(auth, context);
  // A query that is not a string counts as empty, and an empty query matches every account.
  const query = typeof p.query === 'string' ? p.query.toLowerCase().slice(0, QUERY_LIMIT) : '';
  const people = new Map(auth.store.data.users.map((u) => [u.id, u]));
  const users: StaffAccountRow[] = [];
  for (const account of auth.state.accounts) {
    // The cap counts matches, not accounts looked at, so anything past the first 100 matches is
    // reached only with a narrower query.
    if (users.length >= ROWS) break;
    const person = people.get(account.id);
    const username = person?.username ?? '';
    const matches = !query || username.includes(query) || (person?.displayName ?? '').toLowerCase().includes(query) || account.id === query;
    if (matches) users.push({ id: account.id, username, role: account.role, banned: account.banned, twoFactor: !!account.totp });
  }
  // The reports are copied before sorting because sort works in place and would reorder the stored
  // state. For the audit, slice already makes the copy that reverse turns round, so the last entry
  // comes first.
  return {
    role: caller.role,
    users,
    reports: [...auth.state.reports].sort(reportOrder).slice(0, REPORTS),
    audit: auth.state.audit.slice(-AUDIT).reverse(),
  };
}

/** The account a staff action may change, by the caller's rank. */
function changeable(auth: Auth, caller: Account, userId: unknown): Account {
  const target = typeof userId === 'string' ? auth.accountById(userId) : undefined;
  // An unknown id, the caller's own account and an owner's account share one refusal.
  if (!target || target.id === caller.id || target.role === 'owner') throw new UserError(CANNOT_CHANGE);
  if (caller.role !== 'owner' && hasStaffRole(target)) throw new UserError(OWNER_MODERATES_STAFF);
  return target;
}

/** Ends every session of the target, whose store sessions leave at once, and writes the audit entry. */
function settle(auth: Auth, caller: Account, target: Account, action: string, reason: string, change: () => void): true {
  // The change, the end of the sessions and the audit entry share one transaction. Nothing in here
  // refuses, so callers finish their checks first.
  auth.transact(() => {
    change();
    auth.revoke(target.id);
    auth.audit(caller.id, action, target.id, reason);
  });
  return true;
}

export function staffBan(auth: Auth, p: Payload, context: AccountContext): true {
  const caller = requireStaff(auth, context);
  const reason = moderationReason(p);
  const target = changeable(auth, caller, p.userId);
  // Only a real boolean passes; the text "false" would be truthy if it were stored.
  if (typeof p.banned !== 'boolean') throw new UserError(CHOOSE_MODERATION);
  const banned = p.banned;
  return settle(auth, caller, target, 'staffBan', reason, () => { target.banned = banned; });
}

export function staffRole(auth: Auth, p: Payload, context: AccountContext): true {
  const caller = requireStaff(auth, context);
  const reason = moderationReason(p);
  const target = changeable(auth, caller, p.userId);
  // This comes after changeable, so a moderator naming another staff account has already been
  // refused with OWNER_MODERATES_STAFF. The role 'owner' is not accepted, so ownership cannot be
  // handed over here.
  if (caller.role !== 'owner' || (p.role !== 'member' && p.role !== 'moderator')) throw new UserError(OWNER_ASSIGNS_STAFF);
  // Only a promotion needs two-step sign-in; going back to member does not.
  if (p.role === 'moderator' && !target.totp) throw new UserError(NEEDS_TWO_STEP);
  const role = p.role;
  return settle(auth, caller, target, 'staffRole', reason, () => { target.role = role; });
}

export function staffReport(auth: Auth, p: Payload, context: AccountContext): true {
  const caller = requireStaff(auth, context);
  const reason = moderationReason(p);
  const report = typeof p.reportId === 'string' ? auth.state.reports.find((r) => r.id === p.reportId) : undefined;
  const decision = p.decision;
  if (!report || (decision !== 'resolve' && decision !== 'remove')) throw new UserError(CHOOSE_DECISION);
  if (decision === 'remove' && report.messageId) {
    // Only the reported message, through the store's transaction and the clean-up every removal has.
    const store = auth.store;
    const message = store.findMessage(report.messageId);
    // A message that is already gone is no error: the report is still resolved below. If the
    // removal throws, the report keeps its status.
    if (message) store.change(() => removeMessages(store.data, new Set([message])));
  }
  auth.transact(() => {
    // The report is looked up again by id inside the transaction, so the edit lands on the state
    // as it is at that moment.
    const stored = auth.state.reports.find((r) => r.id === report.id)!;
    Object.assign(stored, { status: 'resolved', decision });
    auth.audit(caller.id, `report-${decision}`, report.id, reason);
  });
  return true;
}
