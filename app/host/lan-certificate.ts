// The LAN host's self-signed certificate: made once, kept in its file across runs, and replaced only when it is about to expire.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { join } from 'node:path';
import type { Clock } from '../store/index.ts';
import type { ProtectedStorage } from './protected-storage.ts';

/** The one name the certificate is made for and the client checks; no PC is ever looked up under it. */
export const LAN_SERVER_NAME = 'kelvarn-host.local';
export const CERTIFICATE_FILE = 'host-certificate.json';
const DAY = 86_400_000;
const VALID_DAYS = 365;
const UNREADABLE = 'The hosting certificate file could not be read.';

export interface HostCertificate {
  cert: string;
  key: string;
}

/** A new certificate: RSA 2048, SHA-256, the LAN name as CN and DNS name, valid from a day before now for 365 days. */
export async function createCertificate(clock: Clock): Promise<HostCertificate> {
  // The certificate library and its ASN.1 modules load only when a certificate is made, not with every host.
  const { generate } = await import('selfsigned');
  const now = clock.now();
  const pems = await generate([{ name: 'commonName', value: LAN_SERVER_NAME }], {
    keyType: 'rsa',
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY),
    notAfterDate: new Date(now + VALID_DAYS * DAY),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: LAN_SERVER_NAME }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Reads the file's certificate and key; a file that cannot be read, parsed or unsealed throws and is left as it is. */
export function readCertificateFile(file: string, sealing: ProtectedStorage | null): HostCertificate {
  const record = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const cert = record?.cert;
  let key = record?.private;
  if (typeof record?.sealedPrivate === 'string') {
    if (!sealing?.available()) throw new Error(UNREADABLE);
    key = sealing.unseal(Buffer.from(record.sealedPrivate, 'base64'));
  }
  if (typeof cert !== 'string' || typeof key !== 'string') throw new Error(UNREADABLE);
  new X509Certificate(cert);
  return { cert, key };
}

/**
 * Writes the certificate and its key in place, owner-only. The key is sealed when the system can
 * seal it: anyone who reads the key can pose as this host to every PC holding one of its codes.
 */
export function writeCertificateFile(file: string, certificate: HostCertificate, sealing: ProtectedStorage | null): void {
  const record = sealing?.available()
    ? { cert: certificate.cert, sealedPrivate: sealing.seal(certificate.key).toString('base64') }
    : { cert: certificate.cert, private: certificate.key };
  writeFileSync(file, JSON.stringify(record), { mode: 0o600 });
  if (process.platform !== 'win32') chmodSync(file, 0o600);
}

/** The end of a certificate's validity in epoch milliseconds. */
export const validUntil = (cert: string): number => Date.parse(new X509Certificate(cert).validTo);

/** The certificate to host with: the kept one while more than a day of it is left, else a new one written to the file. */
export async function hostCertificate(dir: string, clock: Clock, sealing: ProtectedStorage | null = null): Promise<HostCertificate> {
  const file = join(dir, CERTIFICATE_FILE);
  if (existsSync(file)) {
    const kept = readCertificateFile(file, sealing);
    if (validUntil(kept.cert) - clock.now() >= DAY) return kept;
  }
  const made = await createCertificate(clock);
  writeCertificateFile(file, made, sealing);
  return made;
}
