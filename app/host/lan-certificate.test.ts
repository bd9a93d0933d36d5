/*
 * Runs `hostCertificate` on a real file with a fake system storage, making the certificate on the
 * first call and reading it back on later ones. The clock stands still, so the certificate never
 * nears its end and a change in the result or the file would mean it was replaced.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ManualClock } from '../store/index.ts';
import { tempDir } from '../store/test-kit.ts';
import { CERTIFICATE_FILE, hostCertificate } from './lan-certificate.ts';
import { fakeProtectedStorage } from './protected-storage.ts';

test('where the system can seal, the private key is kept sealed and the certificate in the clear, and both read back', async () => {
  const dir = tempDir();
  const clock = new ManualClock(Date.now());
  const seal = fakeProtectedStorage();
  const made = await hostCertificate(dir, clock, seal);
  const text = readFileSync(join(dir, CERTIFICATE_FILE), 'utf8');
  const file = JSON.parse(text);
  assert.deepEqual(Object.keys(file), ['cert', 'sealedPrivate']);
  assert.equal(text.includes('PRIVATE KEY'), false);
  assert.equal(file.cert, made.cert);
  // A newly made certificate would have another key, so equality proves that the file was read and
  // the key unsealed.
  assert.deepEqual(await hostCertificate(dir, clock, seal), made);
  assert.equal(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key)), true);
});

test('a sealed key that cannot be opened here stops the start and leaves the file as it is', async () => {
  const dir = tempDir();
  const clock = new ManualClock(Date.now());
  await hostCertificate(dir, clock, fakeProtectedStorage());
  const before = readFileSync(join(dir, CERTIFICATE_FILE), 'utf8');
  // Another PC's or user's storage opens nothing sealed here.
  for (const other of [null, fakeProtectedStorage(false), fakeProtectedStorage()]) await assert.rejects(hostCertificate(dir, clock, other));
  // The key is opened before anything is written, so the failure cannot replace the certificate. A
  // new one would no longer match the connection codes that carry the old one.
  assert.equal(readFileSync(join(dir, CERTIFICATE_FILE), 'utf8'), before);
});
