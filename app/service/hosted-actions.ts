// The hosted service's own actions on the page's wire, with the payloads the page sends and the answers it gets.
import type { Payload } from '../store/index.ts';
import type { SignInResult } from './accounts.ts';
import type { AccountContext, AccountTable, Auth } from './auth.ts';
import type { IceConfig } from './relay/credentials.ts';
import type { AccountSecurity } from './sessions.ts';
import type { InvitationEntry, OwnReport } from './safety/actions.ts';
import type { SafetySettings } from './safety/settings.ts';
import type { NameSettings } from './names/index.ts';
import type { IssuePage, IssueReport, IssueSummary } from './issues/issues.ts';
import type { Enrolment } from './two-step.ts';
import type { StaffOverview } from './staff/tools.ts';

interface Hosted<P, R> { payload: P; result: R }
/** The account service's answers that are only a sentence to show. */
type Sentence = { message: string };

export interface HostedActionMap {
  register: Hosted<{ email: string; username: string; password: string; inviteCode?: string }, Sentence>;
  verifyEmail: Hosted<{ code: string }, Sentence>;
  login: Hosted<{ email: string; password: string; code?: string }, SignInResult>;
  accountSecurity: Hosted<Record<string, never>, AccountSecurity>;
  forgotPassword: Hosted<{ email: string }, Sentence>;
  resetPassword: Hosted<{ email: string; resetCode: string; password: string; code: string }, Sentence>;
  mfaBegin: Hosted<{ password: string }, Enrolment>;
  mfaConfirm: Hosted<{ code: string }, { recovery: string[] }>;
  mfaDisable: Hosted<{ password: string; code: string }, true>;
  revokeSessions: Hosted<Record<string, never>, true>;
  /** The staff screen's accounts, with their shown names and name locks, and the account and name audits merged. */
  staffOverview: Hosted<{ query: string }, Omit<StaffOverview, 'users' | 'audit'> & {
    users: (StaffOverview['users'][number] & { displayName: string; lockedUntil: number | null })[];
    audit: { action: string; at: string; actor: string; reason?: string; before?: { username: string; displayName: string }; after?: { username: string; displayName: string } }[];
  }>;
  staffBan: Hosted<{ userId: string; banned: boolean; reason: string }, true>;
  staffRole: Hosted<{ userId: string; role: string; reason: string }, true>;
  staffReport: Hosted<{ reportId: string; decision: string; reason: string }, true>;
  staffRenameAccount: Hosted<{ userId: string; username: string; displayName: string; reason: string; lockDays: number }, unknown>;
  issueCreate: Hosted<{ requestId: string; category: string; title: string; description: string; steps: string; screenshot: string; version: string; os: string }, IssueSummary>;
  issueList: Hosted<{ status: string; offset: number }, IssuePage>;
  staffIssueList: Hosted<{ status: string; offset: number }, IssuePage>;
  issueGet: Hosted<{ id: string }, Omit<IssueReport, 'requestId'>>;
  issueImage: Hosted<{ id: string }, { mime: string; base64: string }>;
  staffIssueUpdate: Hosted<{ id: string; status: string; note: string; updated: number }, IssueSummary>;
  /** The change feed: the revision the window has seen, answered with the current one once it moves on (or at the wait's end). */
  changes103: Hosted<{ cursor?: string }, { cursor: string }>;
  /** Credentials for the media relay, for a member in a call. */
  voiceIceConfig: Hosted<Record<string, never>, IceConfig>;
  safetySettings: Hosted<Record<string, never>, SafetySettings>;
  saveSafetySettings: Hosted<{ [K in keyof SafetySettings]: string }, SafetySettings>;
  groupInvitations: Hosted<Record<string, never>, InvitationEntry[]>;
  respondGroupInvitation: Hosted<{ invitationId: string; accept: boolean }, true>;
  mySafetyReports: Hosted<Record<string, never>, OwnReport[]>;
  nameSettings: Hosted<Record<string, never>, NameSettings>;
  acknowledgeNameNotice: Hosted<{ id: string }, true>;
  safetyReport: Hosted<({ messageId: string } | { serverId: string } | { userId: string }) & { category: string; reason: string }, { id: string }>;
  /** Whether the service holds a GIF provider key; the key itself never leaves it. */
  gifConfig: Hosted<Record<string, never>, { configured: boolean; provider: string }>;
  /** One provider request through the service's GIF proxy, answered as the provider answered it. */
  gifSearch: Hosted<{ endpoint: '' | '/search' | '/trending'; params: Record<string, string | number> }, unknown>;
}

/** Account handlers, each answering what its name's wire says; the payload is checked by the handler, as it comes from outside. */
export type HostedHandlers<N extends keyof HostedActionMap> = AccountTable & {
  [K in N]: (auth: Auth, payload: Payload, context: AccountContext | undefined) => HostedActionMap[K]['result'] | Promise<HostedActionMap[K]['result']>;
};
