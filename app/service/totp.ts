// Authenticator codes: TOTP with HMAC-SHA-1, six digits and 30-second steps, and the enrolment key URI.
import { randomBytes } from 'node:crypto';
import { HOTP, Secret, TOTP } from 'otpauth';
import { sameText } from './secrets.ts';

export const TOTP_ISSUER = 'Halvic';
export const TOTP_DIGITS = 6;
export const TOTP_PERIOD = 30;
const ALGORITHM = 'SHA1';

/** 20 random bytes in base32 (RFC 4648 alphabet, 32 characters, no padding). */
export const newTotpSecret = (): string => new Secret({ buffer: Uint8Array.from(randomBytes(20)).buffer }).base32;

/** The time step of a moment: whole 30-second periods since the Unix epoch. */
export const timeStep = (ms: number): number => Math.floor(ms / 1000 / TOTP_PERIOD);

/** The code of one time step; more digits only for the published test vectors. */
export const totpCode = (secret: string, step: number, digits = TOTP_DIGITS): string =>
  HOTP.generate({ secret: Secret.fromBase32(secret), algorithm: ALGORITHM, digits, counter: step });

/**
 * The step that the code belongs to, among the current step and one on either side, that is
 * later than the last accepted one; undefined when there is none. The later step wins, so a code
 * is never matched to a step already spent.
 */
export function matchStep(secret: string, code: string, now: number, lastCounter: number): number | undefined {
  const current = timeStep(now);
  for (const step of [current + 1, current, current - 1]) {
    if (step > lastCounter && sameText(totpCode(secret, step), code)) return step;
  }
  return undefined;
}

/** The key URI that authenticator apps read: type TOTP, issuer Halvic, the address as label. */
export const keyUri = (email: string, secret: string): string =>
  new TOTP({ issuer: TOTP_ISSUER, label: email, secret: Secret.fromBase32(secret), algorithm: ALGORITHM, digits: TOTP_DIGITS, period: TOTP_PERIOD }).toString();

/** Eight recovery codes of 12 random bytes in lower-case hex. */
export const newRecoveryCodes = (): string[] => Array.from({ length: 8 }, () => randomBytes(12).toString('hex'));
