/*
 * Checks the forms in which an answer's text leaves the host, by decoding each one back and
 * comparing it with what went in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { answerText, COMPRESS_FROM } from './chromium.ts';

test('an answer crosses to the page as JSON text, deflated when it is long and shrinks; one that cannot be written becomes its failure', () => {
  const short = { ok: true as const, data: { me: null, network: { mode: 'local', address: null, host: null } } };
  assert.deepEqual(JSON.parse(answerText(short)), short);
  // The JSON around the text pushes the answer past the threshold, and one repeated letter
  // deflates to almost nothing.
  const long = { ok: true as const, data: { text: 'x'.repeat(COMPRESS_FROM) } };
  const sent = answerText(long);
  assert.equal(sent[0], 'z');
  assert.ok(sent.length < COMPRESS_FROM / 10);
  // Raw deflate without a header, matching the 'deflate-raw' stream the page inflates with.
  assert.deepEqual(JSON.parse(inflateRawSync(Buffer.from(sent.slice(1), 'base64')).toString('utf8')), long);
  // Base64 text carries 6 bits in each 8-bit character, so deflating saves about a quarter, and
  // writing the result as base64 again adds a third: 3/4 × 4/3 = 1, no gain.
  const noise = { ok: true as const, data: { base64: randomBytes(COMPRESS_FROM).toString('base64') } };
  assert.deepEqual(JSON.parse(answerText(noise)), noise, 'what does not shrink crosses as plain text');
  // JSON.stringify throws on a BigInt, and the answer must carry that message instead of letting
  // the error escape.
  const failed = JSON.parse(answerText({ ok: true, data: { size: 1n } }));
  assert.equal(failed.ok, false);
  assert.match(failed.error, /BigInt/);
});
