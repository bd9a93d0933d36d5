import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../store/index.ts';
import { createCertificate } from './lan-certificate.ts';
import { makeCode, readCode } from './lan-code.ts';

const { cert } = await createCertificate(new ManualClock(Date.now()));
const SECRET = 'S'.repeat(32);
const INCOMPLETE = 'Paste the complete Kelvarn connection code.';
const INVALID = 'The connection code is invalid.';

/** A code of any record, written as a host writes one. */
const codeOf = (record: unknown) => `halvic://${Buffer.from(JSON.stringify(record)).toString('base64url')}`;
const good = { v: 1, address: '192.168.1.20', port: 47321, cert, secret: SECRET };

test('a code is the prefix and the unpadded base64url of its record, keys in order, and reads back whole', () => {
  const code = makeCode('10.0.0.7', 47321, cert, SECRET);
  assert.match(code, /^halvic:\/\/[A-Za-z0-9_-]+$/);
  assert.equal(Buffer.from(code.slice(9), 'base64url').toString(), JSON.stringify({ v: 1, address: '10.0.0.7', port: 47321, cert, secret: SECRET }));
  assert.deepEqual(readCode(code), { v: 1, address: '10.0.0.7', port: 47321, cert, secret: SECRET });
});

test('a code that is not whole, not readable or out of range is refused with its sentence', () => {
  for (const [name, code, sentence] of [
    ['not a text', 42, INCOMPLETE],
    ['without the prefix', codeOf(good).slice(9), INCOMPLETE],
    ['longer than 12,000 characters', `halvic://${'A'.repeat(11_992)}`, INCOMPLETE],
    ['not base64url', 'halvic://%%%', INVALID],
    ['padded base64', `${codeOf(good)}=`, INVALID],
    ['base64url that is not JSON', `halvic://${Buffer.from('hello').toString('base64url')}`, INVALID],
    ['bytes that are not UTF-8', `halvic://${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}`, INVALID],
    ['a list', codeOf([good]), INVALID],
    ['version 2', codeOf({ ...good, v: 2 }), INVALID],
    ['a public address', codeOf({ ...good, address: '8.8.8.8' }), INVALID],
    ['an IPv6 address', codeOf({ ...good, address: '::1' }), INVALID],
    ['port 0', codeOf({ ...good, port: 0 }), INVALID],
    ['port 65536', codeOf({ ...good, port: 65_536 }), INVALID],
    ['a port as text', codeOf({ ...good, port: '47321' }), INVALID],
    ['a secret of 19 characters', codeOf({ ...good, secret: 'S'.repeat(19) }), INVALID],
    ['a secret of 101 characters', codeOf({ ...good, secret: 'S'.repeat(101) }), INVALID],
    ['a certificate over 7,000 characters', codeOf({ ...good, cert: 'C'.repeat(7_001) }), INVALID],
  ] as const) assert.throws(() => readCode(code), { name: 'UserError', message: sentence }, name);
  assert.doesNotThrow(() => readCode(codeOf({ ...good, secret: 'S'.repeat(20) })));
});

test('a certificate that does not parse is refused with the parser\'s own message', () => {
  assert.throws(() => readCode(codeOf({ ...good, cert: 'not a certificate' })), (error: Error) =>
    error.name === 'UserError' && error.message !== INVALID && error.message.length > 0);
});
