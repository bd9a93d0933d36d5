// The connection code by which another PC joins this one: making it from a hosting run and reading it back with every check.
import { X509Certificate } from 'node:crypto';
import { UserError, isPayload } from '../store/index.ts';
import { isPrivate } from './network.ts';

export const CODE_PREFIX = 'halvic://';
export const INCOMPLETE_CODE = 'Paste the complete Kelvarn connection code.';
export const INVALID_CODE = 'The connection code is invalid.';
const CODE_LIMIT = 12_000;
const CERT_LIMIT = 7_000;
const SECRET_MIN = 20;
const SECRET_MAX = 100;

/** What a connection code carries; the keys are written in this order. */
export interface ConnectionRecord {
  v: 1;
  address: string;
  port: number;
  cert: string;
  secret: string;
}

export function makeCode(address: string, port: number, cert: string, secret: string): string {
  const record: ConnectionRecord = { v: 1, address, port, cert, secret };
  return CODE_PREFIX + Buffer.from(JSON.stringify(record), 'utf8').toString('base64url');
}

/** The bytes of unpadded base64url text, or null unless the text is exactly how those bytes are written. */
function strictBase64url(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

function decode(body: string): unknown {
  const bytes = strictBase64url(body);
  if (!bytes) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
}

/** Reads a pasted code; each refusal is the sentence the person sees. */
export function readCode(code: unknown): ConnectionRecord {
  if (typeof code !== 'string' || code.length > CODE_LIMIT || !code.startsWith(CODE_PREFIX)) throw new UserError(INCOMPLETE_CODE);
  const record = decode(code.slice(CODE_PREFIX.length));
  if (!isPayload(record)) throw new UserError(INVALID_CODE);
  const { v, address, port, cert, secret } = record;
  if (v !== 1 || typeof address !== 'string' || !isPrivate(address)
    || !Number.isInteger(port) || (port as number) < 1 || (port as number) > 65_535
    || typeof cert !== 'string' || cert.length > CERT_LIMIT
    || typeof secret !== 'string' || secret.length < SECRET_MIN || secret.length > SECRET_MAX) throw new UserError(INVALID_CODE);
  try {
    new X509Certificate(cert);
  } catch (error) {
    throw new UserError((error as Error).message);
  }
  return { v: 1, address, port: port as number, cert, secret };
}
