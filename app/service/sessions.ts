// Hosted sessions: the signed-in session actions, the sweep that unbinds idle sessions, and the store's hosted session checks.
import { UserError, type CommunityLayer } from '../store/index.ts';
import type { AccountSecurity, SessionView } from './account-types.ts';
import { hasStaffRole } from './auth-state.ts';
import type { Auth, AuthHolder } from './auth.ts';
import type { HostedHandlers } from './hosted-actions.ts';

/** Every 30 s; idle sessions thus leave voice rooms and lose presence within about 90 s. */
export const SWEEP_EVERY = 30_000;

export const sessionActions: HostedHandlers<'accountSecurity'> = {
  logout: (auth, _p, context) => {
    const { session } = auth.signedIn(context);
    auth.transact(() => {
      auth.state.sessions = auth.state.sessions.filter((s) => s.hash !== session.hash);
    });
    auth.store.disconnect(context!.sessionKey);
    return true;
  },

  accountSecurity: (auth, _p, context): AccountSecurity => {
    const { account, session } = auth.signedIn(context);
    return {
      email: account.email,
      twoFactor: Boolean(account.totp),
      staffSetupRequired: hasStaffRole(account) && !account.totp,
      sessions: auth.state.sessions
        .filter((s) => s.userId === account.id)
        .map((s) => ({ id: s.id, created: s.created, expires: s.until, current: s.hash === session.hash })),
    };
  },

  revokeSessions: (auth, _p, context) => {
    const { account, session } = auth.signedIn(context);
    auth.transact(() => {
      auth.revoke(account.id, session.hash);
      auth.audit(account.id, 'revoke-other-sessions', account.id);
    });
    return true;
  },
};

/** Starts the session sweep; the timer never keeps the process alive. Returns its stop. */
export function startSessionSweep(auth: Auth, every = SWEEP_EVERY): () => void {
  const timer = setInterval(() => auth.sweep(), every);
  timer.unref();
  return () => clearInterval(timer);
}

export const STORE_SIGN_IN_REFUSED = 'This action is not available in the beta.';
const ACCOUNT_SERVICE_ONLY = new Set(['register', 'login', 'logout']);

/**
 * The hosted session checks as a store layer: the store's user lookup (so every action, lookup and
 * voice check) and its snapshot refuse a hosted session that has ended or a banned account, even
 * while the store's map still holds the key; and the store's own register, login and logout are
 * refused, because hosted accounts sign in only through the account service, at its own cost.
 * Until the holder has its account service (the store's own opening), the checks pass.
 */
export function hostedSessionLayer(holder: AuthHolder): CommunityLayer {
  return {
    name: 'hosted sessions',
    user: (next) => (session) => {
      const user = next(session);
      holder.auth?.checkStoreSession(session, user);
      return user;
    },
    snapshot: (next, store) => (session) => {
      const user = store.signedIn(session);
      if (user) holder.auth?.checkStoreSession(session, user);
      return next(session);
    },
    dispatch: (next) => (session, action, payload) => {
      if (typeof action === 'string' && ACCOUNT_SERVICE_ONLY.has(action)) throw new UserError(STORE_SIGN_IN_REFUSED);
      return next(session, action, payload);
    },
  };
}
