// Two-step sign-in: authenticator setup and confirmation, recovery codes, and turning it off.
import { UserError } from '../store/index.ts';
import type { Enrolment } from './account-types.ts';
import { hasStaffRole } from './auth-state.ts';
import type { AccountTable } from './auth.ts';
import { digest } from './secrets.ts';
import { keyUri, newRecoveryCodes, newTotpSecret } from './totp.ts';

export const MFA_ALREADY_ON = 'Two-factor authentication is already enabled.';
export const INCORRECT_PASSWORD = 'Incorrect password.';
export const SETUP_AGAIN = 'Start authenticator setup again.';
export const INCORRECT_CODE = 'Incorrect authenticator code.';
export const STAFF_KEEP_MFA = 'Halvic staff must keep two-factor authentication enabled.';
export const CHECK_PASSWORD_AND_CODE = 'Check your password and authenticator code.';

/** A setup not confirmed within 10 minutes has to start again. */
const SETUP_FOR = 10 * 60_000;

export const twoStepActions: AccountTable = {
  // The password check is awaited, so the session and account are looked up again afterwards and
  // the write goes to the account found then, not to the earlier one.
  mfaBegin: async (auth, p, context) => {
    const { account: before } = auth.signedIn(context);
    if (before.totp) throw new UserError(MFA_ALREADY_ON);
    if (!(await auth.checkPassword(before, p.password))) throw new UserError(INCORRECT_PASSWORD);
    const { account } = auth.signedIn(context);
    const secret = newTotpSecret();
    auth.transact(() => {
      // The sealed secret waits beside the account until mfaConfirm moves it to totp; beginning a
      // setup does not turn two-step sign-in on. Beginning again replaces the earlier secret and
      // its deadline.
      account.pendingTotp = auth.seal(secret);
      account.pendingTotpUntil = auth.now() + SETUP_FOR;
    });
    const enrolment: Enrolment = { secret, uri: keyUri(account.email, secret) };
    return enrolment;
  },

  mfaConfirm: (auth, p, context) => {
    const { account, session } = auth.signedIn(context);
    const pending = account.pendingTotp;
    // A deadline equal to the current time still passes: a setup begun at 0 can be confirmed at
    // 600,000 ms but not at 600,001.
    if (!pending || account.pendingTotpUntil === undefined || account.pendingTotpUntil < auth.now() || account.totp) {
      throw new UserError(SETUP_AGAIN);
    }
    const codes = newRecoveryCodes();
    auth.transact(() => {
      const code = typeof p.code === 'string' ? p.code.replace(/\s+/g, '') : '';
      // A wrong code throws before the pending fields are deleted below, so the person can try
      // again until the deadline.
      if (!auth.acceptCode(account, pending, code)) throw new UserError(INCORRECT_CODE);
      account.totp = pending;
      delete account.pendingTotp;
      delete account.pendingTotpUntil;
      // The account keeps digests of the recovery codes; the plain codes leave in this action's
      // answer.
      account.recovery = codes.map(digest);
      auth.revoke(account.id, session.hash);
      auth.audit(account.id, 'mfa-enabled', account.id);
    });
    return { recovery: codes };
  },

  mfaDisable: async (auth, p, context) => {
    const { account: before } = auth.signedIn(context);
    if (hasStaffRole(before)) throw new UserError(STAFF_KEEP_MFA);
    // A failed password is not reported here but held for the shared refusal below, so the message
    // does not tell which of the two was wrong.
    const matches = await auth.checkPassword(before, p.password);
    const { account, session } = auth.signedIn(context);
    auth.transact(() => {
      // The password is checked first, so a wrong one never spends a recovery code.
      if (!matches || !auth.otp(account, p.code)) throw new UserError(CHECK_PASSWORD_AND_CODE);
      delete account.totp;
      delete account.recovery;
      auth.revoke(account.id, session.hash);
      auth.audit(account.id, 'mfa-disabled', account.id);
    });
    return true;
  },
};
