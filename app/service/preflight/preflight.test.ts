import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../store/test-kit.ts';
import { testAuthority } from '../nginx.ts';
import { SMTP_PASSWORD, SMTP_USER, mailServer } from '../test-kit.ts';
import { nameServer } from './dns-test-kit.ts';
import { PASSED, preflight } from './preflight.ts';

// A deployment on loopback: a name server that knows the public name, a mail server on the TLS port with a login, the relay's certificate.
// The mail server takes port 465 on an address of its own in 127.0.0.0/8, so test runs side by side do not meet.
const mailHost = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
const mail = await mailServer({ host: mailHost, port: 465 });
const dns = await nameServer({ 'kelvarn.example': ['198.51.100.4', '203.0.113.10'], 'stale.kelvarn.example': ['198.51.100.4'] });
const dir = tempDir('kelvarn-preflight-');
const certificate = join(dir, 'fullchain.pem');
writeFileSync(certificate, (await testAuthority()).cert);
const GOOD: Record<string, string | undefined> = {
  HALVIC_OWNER_EMAIL: 'owner@kelvarn.example', HALVIC_ENCRYPTION_KEY: 'ab'.repeat(32), HALVIC_INVITE_CODE: 'spring-beta-2026',
  SMTP_HOST: mailHost, SMTP_USER, SMTP_PASSWORD, MAIL_FROM: 'Kelvarn <beta@kelvarn.example>', TURN_SECRET: 'cd'.repeat(32),
  TURN_HOST: 'turn.kelvarn.example', TURN_RELAY_IP: '203.0.113.10', HALVIC_PUBLIC_HOST: 'kelvarn.example',
};
const check = (env: Record<string, string | undefined>, certificateFile = certificate) =>
  preflight({ env, nameServers: [dns.address], mailCa: mail.ca, certificateFile }).then((line) => line, (error: Error) => error.message);

test('a good set-up passes, with SMTP_PORT unset as 465, and reminds the operator of what is still to try by hand', async () => {
  assert.equal(await check(GOOD), PASSED);
  assert.equal(await check({ ...GOOD, SMTP_PORT: '465', HALVIC_ENCRYPTION_KEY: 'AB'.repeat(32) }), PASSED);
});

test('each check fails with its own sentence, the first failure deciding', async () => {
  const missingCertificate = join(dir, 'nowhere.pem');
  const notACertificate = join(dir, 'key-only.pem');
  writeFileSync(notACertificate, '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIA==\n-----END PRIVATE KEY-----\n');
  for (const [name, env, sentence, file] of [
    ['the owner address missing', { HALVIC_OWNER_EMAIL: undefined }, 'Complete HALVIC_OWNER_EMAIL in beta.env.'],
    ['the invitation code empty', { HALVIC_INVITE_CODE: '' }, 'Complete HALVIC_INVITE_CODE in beta.env.'],
    ['CHANGE_ME left in the mail password', { SMTP_PASSWORD: 'CHANGE_ME' }, 'Complete SMTP_PASSWORD in beta.env.'],
    ['a placeholder inside a value', { SMTP_HOST: 'smtp.YOUR_DOMAIN.example' }, 'Complete SMTP_HOST in beta.env.'],
    ['the example secret', { TURN_SECRET: 'GENERATE_64_HEX_CHARACTERS' }, 'Complete TURN_SECRET in beta.env.'],
    ['REPLACE_ in the relay address', { TURN_RELAY_IP: 'REPLACE_WITH_VPS_IP' }, 'Complete TURN_RELAY_IP in beta.env.'],
    ['an earlier setting reported first', { MAIL_FROM: '', TURN_HOST: '' }, 'Complete MAIL_FROM in beta.env.'],
    ['a key of 63 hex characters', { HALVIC_ENCRYPTION_KEY: 'a'.repeat(63) }, 'HALVIC_ENCRYPTION_KEY needs 64 hex characters.'],
    ['a relay secret of 63 hex characters', { TURN_SECRET: 'c'.repeat(63) }, 'TURN_SECRET needs 64 hex characters.'],
    ['a relay secret that is not hex', { TURN_SECRET: 'g'.repeat(64) }, 'TURN_SECRET needs 64 hex characters.'],
    ['mail port 25', { SMTP_PORT: '25' }, 'Use SMTP TLS port 465 or STARTTLS port 587.'],
    ['no public host name', { HALVIC_PUBLIC_HOST: undefined }, 'Complete HALVIC_PUBLIC_HOST in beta.env.'],
    ['a name pointing elsewhere', { HALVIC_PUBLIC_HOST: 'stale.kelvarn.example' }, 'Kelvarn DNS must point to the configured VPS address.'],
    ['a name the DNS does not know', { HALVIC_PUBLIC_HOST: 'gone.kelvarn.example' }, 'queryA ENOTFOUND gone.kelvarn.example'],
    ['a login the mail server refuses', { SMTP_PASSWORD: 'not the password' }, /^Invalid login: 535/],
    ['no certificate file', {}, `ENOENT: no such file or directory, open '${missingCertificate}'`, missingCertificate],
    ['a file without a certificate', {}, 'Missing TURN certificate.', notACertificate],
  ] as const) {
    const said = await check({ ...GOOD, ...env }, file ?? certificate);
    if (typeof sentence === 'string') assert.equal(said, sentence, name);
    else assert.match(said, sentence, name);
  }
});

test('as a program: the first failure on the error output with status 1', () => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { PATH: process.env.PATH, ...GOOD, SMTP_PORT: '2525' }, encoding: 'utf8',
  });
  assert.deepEqual([result.status, result.stdout, result.stderr], [1, '', 'Use SMTP TLS port 465 or STARTTLS port 587.\n']);
});
