// The hosted service: everything other modules import of it.
export { Auth, hostedSessionKey, type AccountContext, type AccountHandler, type AccountTable, type AuthHolder, type AuthOptions } from './auth.ts';
export { hostedSessionLayer, startSessionSweep } from './sessions.ts';
export { smtpSender, smtpTransport, type MailSender, type SmtpSettings } from './mail.ts';
export { ACCOUNT_BUSY } from './queue.ts';
export { BAD_ENCRYPTION_KEY } from './secrets.ts';
export type { AccountSecurity, Enrolment, SessionView, SignInResult } from './account-types.ts';
export type * from './auth-state.ts';
export { createBeta, type BetaService, type ServiceOptions } from './service.ts';
export { startService, type RunningService } from './start.ts';
export { RateLimit } from './rate-limit.ts';
export { relaySignal } from './relay/index.ts';
export { ChangeFeed } from './change-feed.ts';
