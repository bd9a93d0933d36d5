// Accounts and e-mail codes: registration by invitation, e-mail verification, sign-in and password reset.
import { randomInt, randomUUID } from 'node:crypto';
import { UserError, type User } from '../store/index.ts';
import { checkEmail, checkNewPassword, checkUsername } from './account-rules.ts';
import type { SignInResult } from './account-types.ts';
import type { Account } from './auth-state.ts';
import type { HostedHandlers } from './hosted-actions.ts';
import { resetMail, verificationMail } from './mail.ts';
import { newSalt, newToken, sameText } from './secrets.ts';

/**
 * Registers, verifies, signs in and resets accounts through handlers that auth.handle runs in its
 * queue after auth.clean has dropped expired records. Registration parks a pending entry holding a
 * digest of the mailed code, and verification turns that entry into a store user and an account. A
 * password reset likewise goes through a stored digest and a mailed code. Changes go through
 * auth.transact, which saves once and restores the old state on failure, so state is read afresh
 * after each await.
 */
export const GENERIC_ANSWER = 'If the details are eligible, an email will arrive shortly.';
export const INVITE_REQUIRED = 'Enter your private beta invitation code.';
export const BETA_FULL = 'This private beta is full.';
export const REGISTRATION_BUSY = 'Registration is busy. Try again later.';
export const DELIVERY_UNAVAILABLE = 'Email delivery is unavailable. Please try again later.';
export const INVALID_VERIFICATION = 'That verification code is invalid or expired.';
export const REGISTER_AGAIN = 'Please register again with different details.';
export const EMAIL_VERIFIED = 'Email verified. You can now sign in.';
export const WRONG_SIGN_IN = 'Unable to sign in with those details.';
export const SIGN_IN_CODE = 'Enter a current authenticator code or an unused recovery code.';
export const RESET_REQUEST_NEW = 'That reset code is invalid or expired. Request a new code.';
export const RESET_INVALID = 'That reset code is invalid or expired.';
export const RESET_CODE = 'Enter a current authenticator code or recovery code.';
export const PASSWORD_UPDATED = 'Password updated. Sign in again on your devices.';

const PENDING_FOR = 30 * 60_000;
/**
 * Counts entries still waiting for verification; expired ones are dropped by auth.clean before a
 * handler starts.
 */
const PENDING_LIMIT = 100;
const RESET_FOR = 15 * 60_000;
/** One reset mail a minute per account. */
const RESET_GAP = 60_000;
const RESET_TRIES = 5;

const generic = () => ({ message: GENERIC_ANSWER });

export const publicActions: HostedHandlers<'register' | 'verifyEmail' | 'login'> = {
  register: async (auth, p) => {
    const email = checkEmail(p.email);
    const password = checkNewPassword(p.password);
    const username = checkUsername(p.username);
    // Both addresses have been through checkEmail, so this comparison sees the same normal form.
    // The owner needs no invitation code.
    if (email !== auth.ownerEmail && !auth.inviteAccepted(p.inviteCode)) throw new UserError(INVITE_REQUIRED);
    const state = auth.state;
    // Pending entries don't count here: with 49 accounts of 50, several people may register, so
    // verifyEmail tests the limit again.
    if (state.accounts.length >= auth.maxAccounts) throw new UserError(BETA_FULL);
    // Taken details get the same answer as free ones, so the form cannot be used to find accounts.
    const taken = state.accounts.some((a) => a.email === email)
      || auth.store.data.users.some((u) => u.username === username)
      || state.pending.some((r) => r.email === email || r.username === username);
    if (taken) return generic();
    if (state.pending.length >= PENDING_LIMIT) throw new UserError(REGISTRATION_BUSY);

    const salt = newSalt();
    // Hashing now means the pending entry holds no plain password; verifyEmail copies this salt
    // and hash unchanged.
    const hash = (await auth.hashPassword(password, salt)).toString('hex');
    const code = newToken();
    const verify = auth.codeDigest(code);
    auth.transact(() => {
      auth.state.pending.push({ email, username, salt, hash, verify, until: auth.now() + PENDING_FOR });
    });
    // Mail goes out after the save, so a delivered code already has its entry on disk.
    const mail = verificationMail(code);
    try {
      await auth.send(email, mail.subject, mail.text);
    } catch {
      // Removing the entry frees the address and username for another attempt, which would
      // otherwise count as taken until it expired.
      auth.state.pending = auth.state.pending.filter((r) => r.verify !== verify);
      try {
        auth.save();
      } catch {
        // The entry left on disk can never be verified: its code was never delivered, and it expires.
      }
      throw new UserError(DELIVERY_UNAVAILABLE);
    }
    return generic();
  },

  verifyEmail: (auth, p) => {
    const verify = auth.codeDigest(typeof p.code === 'string' ? p.code : '');
    const now = auth.now();
    // An entry is good for 1,800,000 ms: one created at 0 still matches at 1,799,999 and no longer
    // at 1,800,000.
    const pending = auth.state.pending.find((r) => sameText(r.verify, verify) && r.until > now);
    if (!pending) throw new UserError(INVALID_VERIFICATION);
    if (auth.state.accounts.length >= auth.maxAccounts) throw new UserError(BETA_FULL);
    const store = auth.store;
    // Up to 30 minutes may have passed since register made these checks, so the details may have
    // been taken meanwhile.
    if (store.data.users.some((u) => u.username === pending.username) || auth.state.accounts.some((a) => a.email === pending.email)) {
      throw new UserError(REGISTER_AGAIN);
    }

    // The user and the account share this id; auth.checkStoreSession relies on it to find the
    // account of a store user.
    const id = randomUUID();
    // The store user and the account are written together: when either save fails, neither stays.
    auth.transact(() => {
      const user = store.initUser({
        id, username: pending.username, displayName: pending.username, bio: '', status: 'available', salt: pending.salt, hash: pending.hash,
      } as User);
      store.data.users.push(user);
      let written = false;
      // Registered before store.save, so a failing save also removes the user from memory. The
      // store is saved again only if its first save succeeded, as when the account file fails
      // afterwards.
      auth.onUndo(() => {
        store.data.users = store.data.users.filter((u) => u.id !== id);
        if (written) store.save();
      });
      store.save();
      written = true;
      const account: Account = {
        id, email: pending.email, salt: pending.salt, hash: pending.hash, verifiedAt: now,
        role: pending.email === auth.ownerEmail ? 'owner' : 'member', banned: false,
      };
      auth.state.accounts.push(account);
      auth.state.pending = auth.state.pending.filter((r) => r.verify !== verify);
      auth.audit(id, 'verified', id);
    });
    return { message: EMAIL_VERIFIED };
  },

  login: async (auth, p) => {
    const email = checkEmail(p.email);
    const found = auth.state.accounts.find((a) => a.email === email);
    const matches = await auth.checkPassword(found, p.password);
    // Looked up again because the state object may have been replaced while the password was being
    // hashed.
    const account = found && auth.accountById(found.id);
    if (!matches || !account || account.banned) throw new UserError(WRONG_SIGN_IN);
    return auth.transact((): SignInResult => {
      // otp spends the code and session joins this same transaction, so a failed save gives the
      // code back and leaves no session.
      if (!auth.otp(account, p.code)) throw new UserError(SIGN_IN_CODE);
      auth.audit(account.id, 'login', account.id);
      return { sessionToken: auth.session(account) };
    });
  },

  forgotPassword: async (auth, p) => {
    const email = checkEmail(p.email);
    const account = auth.state.accounts.find((a) => a.email === email && !a.banned);
    if (!account) return generic();
    const now = auth.now();
    const earlier = auth.state.resets.find((r) => r.userId === account.id);
    // A second request 59,999 ms after the first sends nothing; at 60,000 ms a new code replaces
    // the old.
    if (earlier && now - earlier.createdAt < RESET_GAP) return generic();
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042", as
    // resetPassword demands six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    auth.transact(() => {
      auth.state.resets = auth.state.resets.filter((r) => r.userId !== account.id);
      auth.state.resets.push({ userId: account.id, hash: auth.codeDigest(code), until: now + RESET_FOR, createdAt: now, short: true, attempts: 0 });
    });
    const mail = resetMail(code);
    try {
      await auth.send(account.email, mail.subject, mail.text);
    } catch {
      // The reset stays: a mail that arrives late still carries a working code.
      throw new UserError(DELIVERY_UNAVAILABLE);
    }
    return generic();
  },

  resetPassword: async (auth, p) => {
    const resetCode = typeof p.resetCode === 'string' ? p.resetCode.trim() : '';
    // Malformed codes stop here, before the counter, and cost no try.
    if (!/^[0-9]{6}$/.test(resetCode)) throw new UserError(RESET_INVALID);
    const email = checkEmail(p.email);
    const found = auth.state.accounts.find((a) => a.email === email && !a.banned);
    const reset = found && auth.state.resets.find((r) => r.userId === found.id);
    // Expiry needs no test here because auth.clean has already removed old resets. Five tries are
    // counted; the sixth is refused.
    if (!found || !reset || reset.attempts >= RESET_TRIES) throw new UserError(RESET_REQUEST_NEW);
    // The try is saved before the code is compared, so failures cannot be retried past the limit.
    auth.transact(() => { reset.attempts += 1; });
    if (!sameText(reset.hash, auth.codeDigest(resetCode))) throw new UserError(RESET_INVALID);
    // Checked after the code matched, so a rejected password uses up a try but leaves the reset in
    // place.
    const password = checkNewPassword(p.password);

    const salt = newSalt();
    const hash = (await auth.hashPassword(password, salt)).toString('hex');
    const account = auth.accountById(found.id);
    if (!account || account.banned) throw new UserError(RESET_REQUEST_NEW);
    const store = auth.store;
    auth.transact(() => {
      // Throwing here undoes only this transaction; the try counted earlier stays saved.
      if (!auth.otp(account, p.code)) throw new UserError(RESET_CODE);
      account.salt = salt;
      account.hash = hash;
      const user = store.data.users.find((u) => u.id === account.id);
      if (user) {
        const before = { salt: user.salt, hash: user.hash };
        let written = false;
        auth.onUndo(() => {
          user.salt = before.salt;
          user.hash = before.hash;
          if (written) store.save();
        });
        user.salt = salt;
        user.hash = hash;
        store.save();
        written = true;
      }
      // Dropped in the same save as the new hash, so a code that worked cannot be used twice.
      auth.state.resets = auth.state.resets.filter((r) => r.userId !== account.id);
      // Without a session to keep, this ends all the account's sessions.
      auth.revoke(account.id);
      auth.audit(account.id, 'password-reset', account.id);
    });
    return { message: PASSWORD_UPDATED };
  },
};
