import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv, createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ManualClock } from '../store/clock.ts';
import { tempDir } from '../store/test-kit.ts';
import { CERTIFICATE_FILE, hostCertificate, type SecretSealing } from './lan-certificate.ts';

/** Sealing under a key of its own, as the system's would be: another instance cannot open what this one sealed. */
function sealing(available = true): SecretSealing {
  const key = randomBytes(32);
  return {
    available: () => available,
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    unseal(sealed) {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

test('where the system can seal, the private key is kept sealed and the certificate in the clear, and both read back', async () => {
  const dir = tempDir();
  const clock = new ManualClock(Date.now());
  const seal = sealing();
  const made = await hostCertificate(dir, clock, seal);
  const text = readFileSync(join(dir, CERTIFICATE_FILE), 'utf8');
  const file = JSON.parse(text);
  assert.deepEqual(Object.keys(file), ['cert', 'sealedPrivate']);
  assert.equal(text.includes('PRIVATE KEY'), false);
  assert.equal(file.cert, made.cert);
  assert.deepEqual(await hostCertificate(dir, clock, seal), made);
  assert.equal(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key)), true);
});

test('a sealed key that cannot be opened here stops the start and leaves the file as it is', async () => {
  const dir = tempDir();
  const clock = new ManualClock(Date.now());
  await hostCertificate(dir, clock, sealing());
  const before = readFileSync(join(dir, CERTIFICATE_FILE), 'utf8');
  for (const other of [null, sealing(false), sealing()]) await assert.rejects(hostCertificate(dir, clock, other));
  assert.equal(readFileSync(join(dir, CERTIFICATE_FILE), 'utf8'), before);
});
