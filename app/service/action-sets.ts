// The action sets the request pipeline sorts every request by; fixed when the service starts.
import { HOSTED_SAFE, PLANS_ACTIONS as KEL96_ACTIONS } from '../store/index.ts';

/** Actions that need no session. */
export const PUBLIC: ReadonlySet<string> = new Set(['register', 'verifyEmail', 'login', 'forgotPassword', 'resetPassword']);

/** The account service's actions: sign-in and registration, sessions, two-step sign-in, message reports and staff tools. */
export const ACCOUNT: ReadonlySet<string> = new Set([
  ...PUBLIC, 'logout', 'accountSecurity', 'revokeSessions', 'mfaBegin', 'mfaConfirm', 'mfaDisable', 'reportMessage',
  'staffOverview', 'staffBan', 'staffRole', 'staffReport',
]);

/** The account actions counted in the "security" bucket: every account action that needs a session. */
export const SECURITY: ReadonlySet<string> = new Set([...ACCOUNT].filter((name) => !PUBLIC.has(name)));

export const SAFETY_ACTIONS: ReadonlySet<string> = new Set([
  'safetySettings', 'saveSafetySettings', 'groupInvitations', 'respondGroupInvitation', 'mySafetyReports', 'safetyReport',
]);

export const NAME_ACTIONS: ReadonlySet<string> = new Set(['nameSettings', 'changeOwnName', 'staffRenameAccount', 'acknowledgeNameNotice']);

export const ISSUE_ACTIONS: ReadonlySet<string> = new Set(['issueCreate', 'issueList', 'issueGet', 'issueImage', 'staffIssueList', 'staffIssueUpdate']);

export { KEL96_ACTIONS };

/** The store actions the service passes on to the store; every other store action is refused. */
export const SAFE: ReadonlySet<string> = HOSTED_SAFE;
