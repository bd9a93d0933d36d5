// The buckets of the sign-in actions: the address's own, the service-wide one, and those of refused sign-ins naming an address.
import { UserError, type Payload } from '../store/index.ts';
import { WRONG_SIGN_IN } from './accounts.ts';
import { ACCOUNT_BUSY } from './queue.ts';
import { LIMITS, TOO_MANY, type RateLimit } from './rate-limit.ts';
import { digest } from './secrets.ts';

/** What a sign-in action holds in the buckets once they let it through, until its outcome is known. */
export interface SignInHold {
  /** The action succeeded: its places in the buckets of refused sign-ins go back. */
  passed(): void;
  /** The action failed with this error; answers what to fail with. */
  failed(error: unknown): unknown;
}

/** The text an "auth-email" bucket is keyed by: the first non-empty of the e-mail address, the reset code and the code. */
export function authEmailKey(payload: Payload): string {
  for (const field of ['email', 'resetCode', 'code']) {
    const value = payload[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().toLowerCase();
  }
  return '';
}

const tooMany = (error: unknown): boolean => error instanceof UserError && error.message === TOO_MANY;

/**
 * Counts a sign-in action under its buckets, or refuses it. The service-wide allowance and the
 * all-sources ceiling are shared with strangers, so a `login` past either is not refused before
 * its password is checked: a password that checks out signs in (after its turn in the account
 * queue), a wrong one meets the limit. The buckets of refused sign-ins naming the address take a
 * place before the check and get it back when the action succeeds, so requests sent at once
 * cannot all be checked; past the ceiling each source's own allowance shrinks, so guesses spread
 * over many sources stay few while the owner, who guessed nothing, still gets in.
 */
export function holdSignIn(limits: RateLimit, action: string, address: string, payload: Payload): SignInHold {
  limits.take(`auth-ip:${address}`, LIMITS.authIp.max, LIMITS.authIp.window);
  let crowded = false;
  const pastShared = (error: unknown): void => {
    if (action !== 'login' || !tooMany(error)) throw error;
    crowded = true;
  };
  try {
    limits.take('auth-global', LIMITS.authGlobal.max, LIMITS.authGlobal.window);
  } catch (error) {
    pastShared(error);
  }
  const all = `auth-email:${digest(authEmailKey(payload))}`;
  let ceiling: (() => void) | undefined;
  try {
    ceiling = limits.reserve(all, LIMITS.authEmailCeiling.max, LIMITS.authEmailCeiling.window);
  } catch (error) {
    pastShared(error);
  }
  const own = ceiling ? LIMITS.authEmail : LIMITS.authEmailPastCeiling;
  let mine: () => void;
  try {
    mine = limits.reserve(`${all}:${address}`, own.max, own.window);
  } catch (error) {
    ceiling?.();
    throw error;
  }
  const giveBack = () => {
    mine();
    ceiling?.();
  };
  return {
    passed: giveBack,
    failed(error) {
      // A full queue or a fault says nothing of the details sent: only a refusal of them keeps its places.
      const refused = error instanceof UserError && error.message !== ACCOUNT_BUSY;
      if (!refused) giveBack();
      return refused && crowded && error.message === WRONG_SIGN_IN ? new UserError(TOO_MANY) : error;
    },
  };
}
