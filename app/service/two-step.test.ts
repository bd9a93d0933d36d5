/*
 * Follows two-step sign-in from the code arithmetic up to the account file: published vectors,
 * sealing, then enrolment, sign-in, switching off and password reset through auth.handle. Each
 * account test builds its own service with hosted(), so accounts and clock start afresh, while the
 * mail server and its delivered messages are shared. Codes in those tests are computed from
 * h.clock, not from real time, and moving that clock is what makes a step or a setup expire.
 * Refusals are compared by their exact sentence, which tryAction returns instead of throwing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_FILE } from './auth-state.ts';
import { codeDigest, codeKey, decodeKey, seal, unseal } from './secrets.ts';
import { PASSWORD, KEY, OWNER, codeFor, hosted, mailServer, member, signIn, tryAction, type Hosted } from './test-kit.ts';
import { timeStep, totpCode } from './totp.ts';
import type { AccountContext } from './auth.ts';
import type { Enrolment } from './account-types.ts';

/**
 * codeFor picks the newest mail to an address, so each account test uses addresses of its own on
 * this shared server.
 */
const mail = await mailServer();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

test('authenticator codes match the RFC 6238 SHA-1 test vectors', () => {
  // The RFC's SHA-1 seed is the ASCII text "12345678901234567890".
  const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
  // Each pair is a Unix time in seconds and its eight-digit code.
  for (const [seconds, code] of [
    [59, '94287082'], [1111111109, '07081804'], [1111111111, '14050471'],
    [1234567890, '89005924'], [2000000000, '69279037'], [20000000000, '65353130'],
  ] as const) {
    // timeStep takes milliseconds: 59 s becomes 59,000, and 59 / 30 rounds down to step 1.
    const step = timeStep(seconds * 1000);
    // Fewer digits keep the end of the same number, so the six-digit code is the eight-digit one
    // without its first two: 94287082 gives 287082.
    assert.deepEqual([totpCode(secret, step, 8), totpCode(secret, step)], [code, code.slice(2)], `T = ${seconds}`);
  }
});

test('a sealed secret is 80 base64 characters, new every time, and opens only with its key', () => {
  const key = decodeKey(KEY);
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const [one, two] = [seal(key, secret), seal(key, secret)];
  // Eighty base64 characters hold up to 60 bytes, which leaves room for up to 28 beyond the
  // 32-character secret.
  assert.equal(one.length, 80);
  // Sealing the same text twice must differ, or equal secrets could be recognised by their sealed
  // form.
  assert.notEqual(one, two);
  assert.equal(unseal(key, one), secret);
  // A wrong key has to throw, not hand back garbled text that would pass for a secret.
  assert.throws(() => unseal(decodeKey('b2'.repeat(32)), one));
});

/** Turns two-step sign-in on for the context's account; returns the secret and the recovery codes. */
async function enrol(h: Hosted, context: AccountContext): Promise<{ secret: string; recovery: string[]; enrolment: Enrolment }> {
  // Setup takes two calls: mfaBegin hands out the secret, and mfaConfirm proves that the caller
  // can compute its code. The code used is that of the current step, so a test that next signs in
  // with an authenticator code moves the clock first.
  const enrolment = await h.auth.handle('mfaBegin', { password: PASSWORD }, context) as Enrolment;
  const { recovery } = await h.auth.handle('mfaConfirm', { code: totpCode(enrolment.secret, timeStep(h.clock.now())) }, context) as { recovery: string[] };
  return { secret: enrolment.secret, recovery, enrolment };
}

/**
 * The six-digit code that is current by the test clock, not a time.
 */
const now = (h: Hosted, secret: string) => totpCode(secret, timeStep(h.clock.now()));

test('enrolment: the key URI, a confirmed code, recovery codes, and the other sessions end', async () => {
  const h = await hosted({ mail });
  const { token, context } = await member(h, 'ida@example.com', 'ida');
  const other = await signIn(h, 'ida@example.com');
  // Nothing has been begun yet, so the answer is to start setup, not that the code is wrong.
  assert.deepEqual(await tryAction(h, 'mfaConfirm', { code: '123456' }, context), { refused: 'Start authenticator setup again.' });
  assert.deepEqual(await tryAction(h, 'mfaBegin', { password: 'not the password' }, context), { refused: 'Incorrect password.' });

  const enrolment = await h.auth.handle('mfaBegin', { password: PASSWORD }, context) as Enrolment;
  // Twenty random bytes are 160 bits, and base32 carries 5 bits a character, hence 32 characters.
  assert.match(enrolment.secret, /^[A-Z2-7]{32}$/);
  // Parsed as a URL, the key URI has the code type as its host and the issuer and address as its
  // path.
  const uri = new URL(enrolment.uri);
  assert.deepEqual(
    [uri.protocol, uri.host, decodeURIComponent(uri.pathname), ...['issuer', 'secret', 'algorithm', 'digits', 'period'].map((k) => uri.searchParams.get(k))],
    ['otpauth:', 'totp', '/Halvic:ida@example.com', 'Halvic', enrolment.secret, 'SHA1', '6', '30'],
  );

  // Adding one modulo 1,000,000 keeps the value in range, so 999999 becomes 0, and the padding
  // restores lost zeros: 000041 gives 000042.
  const wrong = String((Number(now(h, enrolment.secret)) + 1) % 1_000_000).padStart(6, '0');
  assert.deepEqual(await tryAction(h, 'mfaConfirm', { code: wrong }, context), { refused: 'Incorrect authenticator code.' });
  // The replacement puts a space after the third digit, as in "123 456", which must be accepted.
  // It also shows that the wrong try before it left the setup open.
  const { recovery } = await h.auth.handle('mfaConfirm', { code: now(h, enrolment.secret).replace(/^(...)/, '$1 ') }, context) as { recovery: string[] };
  assert.equal(recovery.length, 8);
  for (const code of recovery) assert.match(code, /^[0-9a-f]{24}$/);
  const account = h.auth.state.accounts[0];
  // The account keeps only SHA-256 digests of the recovery codes, in the order they were handed
  // out, and the pending setup is cleared.
  assert.deepEqual([account.recovery, account.pendingTotp, account.pendingTotpUntil], [recovery.map(sha256), undefined, undefined]);
  assert.equal(h.auth.account(other.token), undefined);
  assert.equal(h.auth.account(token)?.session.id, context.session.id, 'the enrolling session stays');

  assert.deepEqual(await tryAction(h, 'mfaBegin', { password: PASSWORD }, context), { refused: 'Two-factor authentication is already enabled.' });
  // The code may still be current, but confirming used up the pending setup, so there is nothing
  // left to confirm.
  assert.deepEqual(await tryAction(h, 'mfaConfirm', { code: now(h, enrolment.secret) }, context), { refused: 'Start authenticator setup again.' });
  assert.equal((await h.auth.handle('accountSecurity', {}, context) as { twoFactor: boolean }).twoFactor, true);
  assert.equal(h.auth.state.audit.at(-1)!.action, 'mfa-enabled');
});

test('a setup not confirmed within 10 minutes has to start again', async () => {
  const h = await hosted({ mail });
  const { context } = await member(h, 'jay@example.com', 'jay');
  const { secret } = await h.auth.handle('mfaBegin', { password: PASSWORD }, context) as Enrolment;
  // One millisecond past the limit. The code below is computed after the move, so it is current
  // and only the age of the setup can cause the refusal.
  h.clock.advance(10 * 60_000 + 1);
  assert.deepEqual(await tryAction(h, 'mfaConfirm', { code: now(h, secret) }, context), { refused: 'Start authenticator setup again.' });
});

test('sign-in with two-step: a code works once in its step, a neighbouring step is accepted, each recovery code works once', async () => {
  const h = await hosted({ mail });
  const { context } = await member(h, 'kai@example.com', 'kai');
  const { secret, recovery } = await enrol(h, context);
  const login = (code?: string) => tryAction(h, 'login', { email: 'kai@example.com', password: PASSWORD, code });
  const refused = { refused: 'Enter a current authenticator code or an unused recovery code.' };
  const opened = (r: unknown) => typeof (r as { sessionToken?: unknown }).sessionToken === 'string';

  // A correct password without a code gets the same sentence as a bad code.
  assert.deepEqual(await login(), refused);
  // Moves one step on, away from the step whose code confirmed the enrolment.
  h.clock.advance(30_000);
  const code = now(h, secret);
  assert.ok(opened(await login(code)));
  assert.deepEqual(await login(code), refused, 'replayed in the same step');
  // Call the step just accepted S. S - 1 is inside the window of one step either side, but it is
  // not later than S, so it is refused.
  assert.deepEqual(await login(totpCode(secret, timeStep(h.clock.now()) - 1)), refused, 'a step before the last accepted one');
  // S + 1 is both in the window and later than S, so a code from a clock slightly ahead works.
  assert.ok(opened(await login(totpCode(secret, timeStep(h.clock.now()) + 1))), 'the next step is within the window');
  // Ninety seconds are three steps, so the current step is now S + 3 and the window runs from S +
  // 2 to S + 4. The code tried next belongs to S + 1.
  h.clock.advance(90_000);
  assert.deepEqual(await login(totpCode(secret, timeStep(h.clock.now()) - 2)), refused, 'two steps old');

  // Spaces around and inside a recovery code are ignored.
  assert.ok(opened(await login(` ${recovery[3].slice(0, 12)} ${recovery[3].slice(12)} `)));
  assert.deepEqual(await login(recovery[3]), refused, 'a recovery code is spent');
  assert.equal(h.auth.state.accounts[0].recovery!.length, 7);
  // The recovery code is unspent, and the sentence differs from the one for a bad code, so the
  // password is judged first.
  assert.deepEqual(await tryAction(h, 'login', { email: 'kai@example.com', password: 'wrong password here', code: recovery[0] }),
    { refused: 'Unable to sign in with those details.' });
  assert.equal(h.auth.state.accounts[0].recovery!.length, 7, 'a wrong password spends nothing');
});

test('turning two-step off: members only, with the password and a code', async () => {
  const h = await hosted({ mail });
  // The address equals the ownerEmail that hosted() configures, which makes this a staff account.
  const owner = await member(h, OWNER, 'the_owner');
  await enrol(h, owner.context);
  // The made-up code does not matter: the staff rule answers before the code is judged.
  assert.deepEqual(await tryAction(h, 'mfaDisable', { password: PASSWORD, code: '000000' }, owner.context),
    { refused: 'Halvic staff must keep two-factor authentication enabled.' });
  assert.equal((await h.auth.handle('accountSecurity', {}, owner.context) as { staffSetupRequired: boolean }).staffSetupRequired, false);

  const { context } = await member(h, 'lou@example.com', 'lou');
  const other = await signIn(h, 'lou@example.com');
  const { secret, recovery } = await enrol(h, context);
  assert.equal(h.auth.account(other.token), undefined, 'enrolment ended the other session');
  // Signing in with the first recovery code spends it, which sets up the last case of the loop
  // below.
  const third = await signIn(h, 'lou@example.com', recovery[0]);
  // All three cases get one sentence, so the reply does not tell which part was wrong.
  for (const [name, payload] of [
    ['wrong password', { password: 'not the password', code: now(h, secret) }],
    ['wrong code', { password: PASSWORD, code: 'abcdef' }],
    ['spent recovery code', { password: PASSWORD, code: recovery[0] }],
  ] as const) assert.deepEqual(await tryAction(h, 'mfaDisable', payload, context), { refused: 'Check your password and authenticator code.' }, name);

  // An unspent recovery code serves in place of an authenticator code.
  assert.equal(await h.auth.handle('mfaDisable', { password: PASSWORD, code: recovery[1] }, context), true);
  // Found by address because the owner registered first and holds index 0.
  const account = h.auth.state.accounts.find((a) => a.email === 'lou@example.com')!;
  assert.deepEqual([account.totp, account.recovery], [undefined, undefined]);
  assert.equal(h.auth.account(third.token), undefined, 'turning it off ends the other sessions');
  // signIn passes no code here, and would throw if two-step were still asked for.
  assert.ok(await signIn(h, 'lou@example.com'));
  assert.equal(h.auth.state.audit.filter((e) => e.action === 'mfa-disabled').length, 1);
});

test('a reset with two-step on needs a code: a wrong one counts a try and keeps the password', async () => {
  const h = await hosted({ mail });
  const { context } = await member(h, 'mo@example.com', 'mo_m');
  const { recovery } = await enrol(h, context);
  await h.auth.handle('forgotPassword', { email: 'mo@example.com' });
  const resetCode = codeFor(mail, 'mo@example.com');
  const NEW = 'another fresh password';
  // Kept from before the reset, to show that the refused try leaves the password hash alone.
  const hash = h.auth.state.accounts[0].hash;
  assert.deepEqual(await tryAction(h, 'resetPassword', { resetCode, email: 'mo@example.com', password: NEW, code: '000000' }),
    { refused: 'Enter a current authenticator code or recovery code.' });
  assert.deepEqual([h.auth.state.accounts[0].hash, h.auth.state.resets[0].attempts], [hash, 1]);
  // The same reset code still works after the failed try, now with a recovery code as the second
  // proof.
  assert.deepEqual(await tryAction(h, 'resetPassword', { resetCode, email: 'mo@example.com', password: NEW, code: recovery[5] }),
    { message: 'Password updated. Sign in again on your devices.' });
  assert.ok(h.auth.state.accounts[0].totp, 'two-step stays on');
  // The refusal is about the code, not the sign-in details, so the new password is in force and
  // two-step still guards the account.
  assert.deepEqual(await tryAction(h, 'login', { email: 'mo@example.com', password: NEW }), { refused: 'Enter a current authenticator code or an unused recovery code.' });
});

test('beta-auth.json is owner-only and holds no token, code or secret in the clear', async () => {
  const h = await hosted({ mail });
  await h.auth.handle('register', { email: 'nia@example.com', password: PASSWORD, username: 'nia', inviteCode: 'spring-beta-2026' });
  const verification = codeFor(mail, 'nia@example.com');
  // This registration is never verified, so its code is still pending when the file is read.
  await h.auth.handle('register', { email: 'pending@example.com', password: PASSWORD, username: 'pending_one', inviteCode: 'spring-beta-2026' });
  const unverified = codeFor(mail, 'pending@example.com');
  await h.auth.handle('verifyEmail', { code: verification });
  const { token, context } = await signIn(h, 'nia@example.com');
  const { secret, recovery } = await enrol(h, context);
  const second = await signIn(h, 'nia@example.com', recovery[7]);
  await h.auth.handle('forgotPassword', { email: 'nia@example.com' });
  const resetCode = codeFor(mail, 'nia@example.com');

  const file = join(h.dir, AUTH_FILE);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const text = readFileSync(file, 'utf8');
  // Plain SHA-256 digests of the mailed codes count as a leak too, because a short code can be
  // found by hashing every candidate.
  const secrets = [token, second.token, verification, unverified, secret, ...recovery, PASSWORD, sha256(verification), sha256(unverified), sha256(resetCode)];
  assert.deepEqual(secrets.filter((s) => text.includes(s)), []);
  // The reset code is a short run of digits that could turn up by chance inside a longer number,
  // so it is searched for only where no digit stands on either side.
  assert.doesNotMatch(text, new RegExp(`(?<![0-9])${resetCode}(?![0-9])`));
  const key = codeKey(decodeKey(KEY));
  // Only the two codes still waiting to be used are looked for; their digests need the key derived
  // from the encryption key.
  assert.ok(text.includes(codeDigest(key, resetCode)) && text.includes(codeDigest(key, unverified)), 'codes are kept as keyed digests');
  assert.ok(text.includes(sha256(token)), 'sessions are kept by digest');
});
