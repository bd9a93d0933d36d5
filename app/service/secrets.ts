// The hosted service's secrets: tokens, digests, keyed code digests, password hashes and sealed text.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from '../store/index.ts';

export const BAD_ENCRYPTION_KEY = 'HALVIC_ENCRYPTION_KEY must contain 64 hex characters.';

/** scrypt of the hosted accounts; far costlier than the store's own, and stored hashes depend on it. */
export const HOSTED_SCRYPT: ScryptCost = { N: 131072, r: 8, p: 1, maxmem: 256 * 1024 * 1024, keyLength: 64 };

/** 32 random bytes in base64url without padding: session tokens and verification codes. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const newSalt = (): string => randomBytes(16).toString('hex');

/** SHA-256 of a text, in lower-case hex. */
export const digest = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Constant-time equality of two texts (lengths may differ). */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Decodes the service key: exactly 64 hexadecimal characters, 32 bytes. */
export function decodeKey(hex: unknown): Buffer {
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(BAD_ENCRYPTION_KEY);
  return Buffer.from(hex, 'hex');
}

/**
 * The key of code digests, derived from the service key so that the sealing key itself never
 * serves a second purpose. A six-digit code is a million guesses away from a plain digest;
 * without this key the stored digest tells nothing.
 */
export const codeKey = (serviceKey: Buffer): Buffer => createHmac('sha256', serviceKey).update('kelvarn account codes', 'utf8').digest();

/** HMAC-SHA-256 of a code under the code key, in lower-case hex. */
export const codeDigest = (key: Buffer, code: string): string => createHmac('sha256', key).update(code, 'utf8').digest('hex');

/** scrypt, with the hosted cost unless told otherwise, run on the thread pool so other requests go on meanwhile. */
export function hashPassword(password: string, salt: string, cost: ScryptCost = HOSTED_SCRYPT): Promise<Buffer> {
  const { N, r, p, maxmem, keyLength } = cost;
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), Buffer.from(salt, 'utf8'), keyLength, { N, r, p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** base64 of a fresh 12-byte vector, the 16-byte tag and the AES-256-GCM ciphertext of the text. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** Opens a sealed text; a wrong key or damaged text fails with the decryption's own error. */
export function unseal(key: Buffer, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}
