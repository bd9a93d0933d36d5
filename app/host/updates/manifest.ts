// The signed update manifest: its envelope, the Ed25519 signature over the payload, the field rules and the package's allowed location.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export const INVALID_MANIFEST = 'Invalid update manifest.';
export const BAD_SIGNATURE = 'Update signature is invalid.';
export const NO_NEWER_UPDATE = 'No valid newer update.';
export const LOCATION_REFUSED = 'Update location is not allowed.';

export const PAYLOAD_LIMIT = 16_000;
export const MIN_SIZE = 1_000;
export const MAX_SIZE = 600 * 1024 * 1024;

export interface UpdateManifest {
  format: 1;
  build: number;
  version: string;
  size: number;
  sha256: string;
  url: string;
}

/** The manifest address's answer: the manifest's JSON text in base64, and the signature over its bytes. */
export interface UpdateEnvelope {
  payload: string;
  signature: string;
}

/** The release's public key; a key of any other kind cannot verify an update and is refused at once. */
export function updateKey(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update key is not an Ed25519 public key.');
  return key;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The offered build number, read before anything is trusted; null when the answer does not carry one. */
export function offeredBuild(envelope: unknown): number | null {
  try {
    if (!isObject(envelope) || typeof envelope.payload !== 'string') return null;
    const manifest = JSON.parse(Buffer.from(envelope.payload, 'base64').toString('utf8')) as unknown;
    return isObject(manifest) && typeof manifest.build === 'number' ? manifest.build : null;
  } catch {
    return null;
  }
}

function fieldsHold(manifest: unknown, currentBuild: number): manifest is UpdateManifest {
  if (!isObject(manifest)) return false;
  const { format, build, version, size, sha256, url } = manifest;
  return format === 1
    && typeof build === 'number' && Number.isSafeInteger(build) && build > currentBuild
    && typeof version === 'string' && /^\d+\.\d+\.\d+$/.test(version)
    && typeof size === 'number' && Number.isSafeInteger(size) && size >= MIN_SIZE && size <= MAX_SIZE
    && typeof sha256 === 'string' && /^[0-9a-f]{64}$/.test(sha256)
    && typeof url === 'string';
}

/** The package's address must be the update origin's own `/updates/Halvic-<digits>.zip`, and nothing more. */
function locationAllowed(text: string, origin: string): boolean {
  // The parser's own failure is the text of a malformed address.
  const url = new URL(text);
  return url.origin === origin && /^\/updates\/Halvic-\d+\.zip$/.test(url.pathname)
    && url.search === '' && url.hash === '' && !text.includes('?') && !text.includes('#')
    && url.username === '' && url.password === '';
}

/** Verifies the envelope in its fixed order and answers the manifest; each failure is its own sentence. */
export function verifyManifest(envelope: unknown, key: KeyObject, currentBuild: number, origin: string): UpdateManifest {
  if (!isObject(envelope) || typeof envelope.payload !== 'string' || typeof envelope.signature !== 'string' || envelope.payload.length > PAYLOAD_LIMIT) {
    throw new Error(INVALID_MANIFEST);
  }
  const payload = Buffer.from(envelope.payload, 'base64');
  const signature = Buffer.from(envelope.signature, 'base64');
  let signed = false;
  try {
    signed = verify(null, payload, key, signature);
  } catch {
    signed = false;
  }
  if (!signed) throw new Error(BAD_SIGNATURE);
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    throw new Error(NO_NEWER_UPDATE);
  }
  if (!fieldsHold(manifest, currentBuild)) throw new Error(NO_NEWER_UPDATE);
  if (!locationAllowed(manifest.url, origin)) throw new Error(LOCATION_REFUSED);
  return manifest;
}
