// The hosted service's own actions on the page's wire, with the payloads the page sends and the answers it gets.
import {
  fields, flag, int, none, num, oneOf, optional, ref, shaped, text, wire, type Fields, type Payload, type Shape, type Wire, type WireShape,
} from '../store/index.ts';
import type { AccountSecurity, Enrolment, SignInResult } from './account-types.ts';
import type { AccountContext, AccountTable, Auth } from './auth.ts';
import type { IceConfig } from './relay/credentials.ts';
import type { InvitationEntry, OwnReport } from './safety/actions.ts';
import { SAFETY_CHOICES, type SafetySettings } from './safety/settings.ts';
import type { NameSettings } from './names/index.ts';
import type { IssuePage, IssueReport, IssueSummary } from './issues/issues.ts';
import type { StaffOverview } from './staff/tools.ts';

/** The part of the service that answers an action: the account service and its staff tools, or a family of its own. */
export type Family = 'account' | 'staff' | 'safety' | 'names' | 'issues' | 'feed' | 'relay' | 'gif';

export interface HostedAction<S extends Shape = Shape, R = unknown> {
  family: Family;
  /** Answered without a session: registration, sign-in and the ways back into an account. */
  signedOut: boolean;
  /** The payload's fields as the page sends them; each family's handler checks what it reads. */
  payload: Fields<S>;
  result?: Wire<R>;
}

const hosted = <S extends Shape, R>(family: Family, payload: Fields<S>, _result: Wire<R>, signedOut = false): HostedAction<S, R> =>
  ({ family, signedOut, payload });
const SIGNED_OUT = true;

/** The account service's answers that are only a sentence to show. */
type Sentence = { message: string };
/** The staff screen's accounts, with their shown names and name locks, and the account and name audits merged. */
type StaffView = Omit<StaffOverview, 'users' | 'audit'> & {
  users: (StaffOverview['users'][number] & { displayName: string; lockedUntil: number | null })[];
  audit: { action: string; at: string; actor: string; reason?: string; before?: { username: string; displayName: string }; after?: { username: string; displayName: string } }[];
};
const ISSUE_PAGE = fields({ status: text, offset: int });
const ISSUE = fields({ id: ref });

/** Every action of the hosted service's own, declared once: the sets the request pipeline sorts requests by are derived from it. */
export const HOSTED_ACTIONS = {
  register: hosted('account', fields({ email: text, username: text, password: text, inviteCode: optional(text) }), wire<Sentence>(), SIGNED_OUT),
  verifyEmail: hosted('account', fields({ code: text }), wire<Sentence>(), SIGNED_OUT),
  login: hosted('account', fields({ email: text, password: text, code: optional(text) }), wire<SignInResult>(), SIGNED_OUT),
  forgotPassword: hosted('account', fields({ email: text }), wire<Sentence>(), SIGNED_OUT),
  resetPassword: hosted('account', fields({ email: text, resetCode: text, password: text, code: text }), wire<Sentence>(), SIGNED_OUT),
  logout: hosted('account', none, wire<{ me: null }>()),
  accountSecurity: hosted('account', none, wire<AccountSecurity>()),
  revokeSessions: hosted('account', none, wire<true>()),
  mfaBegin: hosted('account', fields({ password: text }), wire<Enrolment>()),
  mfaConfirm: hosted('account', fields({ code: text }), wire<{ recovery: string[] }>()),
  mfaDisable: hosted('account', fields({ password: text, code: text }), wire<true>()),
  reportMessage: hosted('staff', fields({ messageId: ref, reason: text }), wire<true>()),
  staffOverview: hosted('staff', fields({ query: text }), wire<StaffView>()),
  staffBan: hosted('staff', fields({ userId: ref, banned: flag, reason: text }), wire<true>()),
  staffRole: hosted('staff', fields({ userId: ref, role: text, reason: text }), wire<true>()),
  staffReport: hosted('staff', fields({ reportId: ref, decision: text, reason: text }), wire<true>()),
  safetySettings: hosted('safety', none, wire<SafetySettings>()),
  saveSafetySettings: hosted('safety', fields({
    friendRequests: oneOf(SAFETY_CHOICES.friendRequests), calls: oneOf(SAFETY_CHOICES.calls), groupInvites: oneOf(SAFETY_CHOICES.groupInvites),
    activity: oneOf(SAFETY_CHOICES.activity),
  }), wire<SafetySettings>()),
  groupInvitations: hosted('safety', none, wire<InvitationEntry[]>()),
  respondGroupInvitation: hosted('safety', fields({ invitationId: ref, accept: flag }), wire<true>()),
  mySafetyReports: hosted('safety', none, wire<OwnReport[]>()),
  safetyReport: hosted('safety', fields({
    messageId: optional(ref), serverId: optional(ref), userId: optional(ref), category: text, reason: text,
  }), wire<{ id: string }>()),
  nameSettings: hosted('names', none, wire<NameSettings>()),
  changeOwnName: hosted('names', fields({ username: optional(text), displayName: optional(text) }), wire<NameSettings>()),
  staffRenameAccount: hosted('names', fields({ userId: ref, username: text, displayName: text, reason: text, lockDays: num }), wire<unknown>()),
  acknowledgeNameNotice: hosted('names', fields({ id: ref }), wire<true>()),
  issueCreate: hosted('issues', fields({
    requestId: text, category: text, title: text, description: text, steps: text, screenshot: text, version: text, os: text,
  }), wire<IssueSummary>()),
  issueList: hosted('issues', ISSUE_PAGE, wire<IssuePage>()),
  issueGet: hosted('issues', ISSUE, wire<Omit<IssueReport, 'requestId'>>()),
  issueImage: hosted('issues', ISSUE, wire<{ mime: string; base64: string }>()),
  staffIssueList: hosted('issues', ISSUE_PAGE, wire<IssuePage>()),
  staffIssueUpdate: hosted('issues', fields({ id: ref, status: text, note: text, updated: int }), wire<IssueSummary>()),
  /** The change feed: the revision the window has seen, answered with the current one once it moves on (or at the wait's end). */
  changes103: hosted('feed', fields({ cursor: optional(text) }), wire<{ cursor: string }>()),
  /** Credentials for the media relay, for a member in a call. */
  voiceIceConfig: hosted('relay', none, wire<IceConfig>()),
  /** Whether the service holds a GIF provider key; the key itself never leaves it. */
  gifConfig: hosted('gif', none, wire<{ configured: boolean; provider: string }>()),
  /** One provider request through the service's GIF proxy, answered as the provider answered it. */
  gifSearch: hosted('gif', fields({
    endpoint: oneOf(['', '/search', '/trending']), params: shaped<Record<string, string | number>>('the provider\'s query'),
  }), wire<unknown>()),
};

type ResultOf<A> = A extends HostedAction<Shape, infer R> ? R : never;
type PayloadOf<A> = A extends HostedAction<infer S, unknown> ? WireShape<S> : never;
/** The hosted service's own actions on the page's wire, with the payloads the page sends and the answers it gets. */
export type HostedActionMap = { [K in keyof typeof HOSTED_ACTIONS]: { payload: PayloadOf<(typeof HOSTED_ACTIONS)[K]>; result: ResultOf<(typeof HOSTED_ACTIONS)[K]> } };

/** Account handlers, each answering what its name's wire says; the payload is checked by the handler, as it comes from outside. */
export type HostedHandlers<N extends keyof HostedActionMap> = AccountTable & {
  [K in N]: (auth: Auth, payload: Payload, context: AccountContext | undefined) => HostedActionMap[K]['result'] | Promise<HostedActionMap[K]['result']>;
};
