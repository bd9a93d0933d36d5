import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, scryptSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountActions } from './account-actions.ts';
import { Auth } from './auth.ts';
import { AUTH_FILE } from './auth-state.ts';
import { HOSTED_SCRYPT } from './secrets.ts';
import { INVITE, KEY, OWNER, PASSWORD, UNDELIVERABLE, codeFor, hosted, mailServer, member, signIn, tryAction, type Hosted } from './test-kit.ts';
import { openStore, tempDir } from '../store/test-kit.ts';
import type { User } from '../store/index.ts';
import { STORE_NO_SPACE } from '../store/index.ts';

const mail = await mailServer();
const GENERIC = { message: 'If the details are eligible, an email will arrive shortly.' };
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const register = (h: Hosted, email: string, username: string, extra: Record<string, unknown> = {}) =>
  tryAction(h, 'register', { email, password: PASSWORD, username, inviteCode: INVITE, ...extra });

/** The six-digit code of the last reset mail to the address. */
const resetCodeFor = (email: string) => codeFor(mail, email);

test('registering sends the verification mail; verifying makes the store user and the account; signing in opens a session', async () => {
  const h = await hosted({ mail });
  assert.deepEqual(await register(h, '  Nora@Example.COM ', ' Nora_1 '), GENERIC);

  const sent = mail.delivered.filter((m) => m.to === 'nora@example.com');
  assert.equal(sent.length, 1);
  assert.equal(sent[0].subject, 'Verify your Halvic account');
  const code = codeFor(mail, 'nora@example.com');
  assert.match(code, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(sent[0].text, [
    'Your Halvic verification code (expires in 30 minutes):', '', code, '', 'Enter it in Halvic. If you did not request this, ignore this email.',
  ].join('\n'));
  assert.deepEqual(await tryAction(h, 'login', { email: 'nora@example.com', password: PASSWORD }), { refused: 'Unable to sign in with those details.' });

  assert.deepEqual(await tryAction(h, 'verifyEmail', { code }), { message: 'Email verified. You can now sign in.' });
  const account = h.auth.state.accounts[0];
  const user = h.store.data.users.find((u) => u.id === account.id)!;
  assert.deepEqual(
    { username: user.username, displayName: user.displayName, bio: user.bio, status: user.status, salt: user.salt, hash: user.hash },
    { username: 'nora_1', displayName: 'nora_1', bio: '', status: 'available', salt: account.salt, hash: account.hash },
  );
  assert.deepEqual({ email: account.email, role: account.role, banned: account.banned, verifiedAt: account.verifiedAt },
    { email: 'nora@example.com', role: 'member', banned: false, verifiedAt: h.clock.now() });
  assert.deepEqual(h.auth.state.audit.map((e) => [e.action, e.actor, e.target]), [['verified', account.id, account.id]]);
  assert.deepEqual(await tryAction(h, 'verifyEmail', { code }), { refused: 'That verification code is invalid or expired.' });
  assert.equal(h.store.sessions.size, 0, 'verifying opens no session');

  const { token, context } = await signIn(h, ' NORA@example.com');
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(context.sessionKey, `beta:${sha256(token)}`);
  assert.equal(h.store.sessions.get(context.sessionKey), account.id);
  assert.equal((h.store.dispatch(context.sessionKey, 'snapshot') as { me: { username: string } }).me.username, 'nora_1');
  assert.deepEqual(h.auth.state.audit.map((e) => e.action), ['verified', 'login']);
});

test('without a chosen cost a password is kept as scrypt at the hosted cost (N 131072, r 8, p 1, 64 bytes), and signs in', async () => {
  const h = await hosted({ mail, passwordCost: undefined });
  await register(h, 'cost@example.com', 'cost_keeper');
  await h.auth.handle('verifyEmail', { code: codeFor(mail, 'cost@example.com') });
  const account = h.auth.state.accounts.find((a) => a.email === 'cost@example.com')!;
  const expected = scryptSync(PASSWORD, account.salt, 64, { N: 131072, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }).toString('hex');
  assert.equal(account.hash, expected);
  assert.deepEqual(HOSTED_SCRYPT, { N: 131072, r: 8, p: 1, maxmem: 256 * 1024 * 1024, keyLength: 64 });
  assert.equal(h.store.sessions.get((await signIn(h, 'cost@example.com')).context.sessionKey), account.id);
});

test('the owner registers without an invitation code and becomes the owner', async () => {
  const h = await hosted({ mail });
  assert.deepEqual(await register(h, OWNER.toUpperCase(), 'halvic_owner', { inviteCode: undefined }), GENERIC);
  await h.auth.handle('verifyEmail', { code: codeFor(mail, OWNER) });
  assert.equal(h.auth.state.accounts[0].role, 'owner');
});

test('every refusal of the input rules, the invitation and the codes', async () => {
  const h = await hosted({ mail });
  const good = { email: 'ivy@example.com', password: PASSWORD, username: 'ivy', inviteCode: INVITE };
  for (const [name, action, payload, sentence] of [
    ['address without "@"', 'register', { ...good, email: 'ivy.example.com' }, 'Enter a valid email address.'],
    ['address with two "@"', 'register', { ...good, email: 'ivy@x@example.com' }, 'Enter a valid email address.'],
    ['address with a blank', 'register', { ...good, email: 'ivy lee@example.com' }, 'Enter a valid email address.'],
    ['nothing before "@"', 'register', { ...good, email: '@example.com' }, 'Enter a valid email address.'],
    ['no dot after "@"', 'register', { ...good, email: 'ivy@example' }, 'Enter a valid email address.'],
    ['dot at the end only', 'register', { ...good, email: 'ivy@example.' }, 'Enter a valid email address.'],
    ['address of 255 characters', 'register', { ...good, email: `${'i'.repeat(243)}@example.com` }, 'Enter a valid email address.'],
    ['address not a text', 'register', { ...good, email: 42 }, 'Enter a valid email address.'],
    ['password of 11 characters', 'register', { ...good, password: 'x'.repeat(11) }, 'Use a password with 12–128 characters.'],
    ['password of 129 characters', 'register', { ...good, password: 'x'.repeat(129) }, 'Use a password with 12–128 characters.'],
    ['username of 2 characters', 'register', { ...good, username: 'iv' }, 'Use a username with 3–24 letters, numbers or underscores.'],
    ['username with a dash', 'register', { ...good, username: 'ivy-lee' }, 'Use a username with 3–24 letters, numbers or underscores.'],
    ['username of 25 characters', 'register', { ...good, username: 'i'.repeat(25) }, 'Use a username with 3–24 letters, numbers or underscores.'],
    ['no invitation code', 'register', { ...good, inviteCode: undefined }, 'Enter your private beta invitation code.'],
    ['wrong invitation code', 'register', { ...good, inviteCode: 'spring-beta-2025' }, 'Enter your private beta invitation code.'],
    ['unknown verification code', 'verifyEmail', { code: 'x'.repeat(43) }, 'That verification code is invalid or expired.'],
    ['no verification code', 'verifyEmail', {}, 'That verification code is invalid or expired.'],
    ['sign-in with a bad address', 'login', { email: 'ivy', password: PASSWORD }, 'Enter a valid email address.'],
    ['sign-in of an unknown address', 'login', { email: 'who@example.com', password: PASSWORD }, 'Unable to sign in with those details.'],
    ['reset request with a bad address', 'forgotPassword', { email: 'ivy@' }, 'Enter a valid email address.'],
    ['reset code of five digits', 'resetPassword', { resetCode: '12345', email: 'ivy', password: PASSWORD }, 'That reset code is invalid or expired.'],
    ['reset code with a letter', 'resetPassword', { resetCode: '12345a', email: 'ivy@example.com', password: PASSWORD }, 'That reset code is invalid or expired.'],
    ['six digits with a bad address', 'resetPassword', { resetCode: '123456', email: 'ivy', password: PASSWORD }, 'Enter a valid email address.'],
    ['six digits without a reset', 'resetPassword', { resetCode: '123456', email: 'who@example.com', password: PASSWORD }, 'That reset code is invalid or expired. Request a new code.'],
    ['an action the service does not have', 'markUnread', {}, 'Unknown action.'],
  ] as const) assert.deepEqual(await tryAction(h, action, payload), { refused: sentence }, name);
  assert.equal(h.auth.state.pending.length, 0);
});

test('an invitation code is needed when none is configured, except for the owner', async () => {
  const h = await hosted({ mail, inviteCode: '' });
  assert.deepEqual(await register(h, 'gus@example.com', 'gus', { inviteCode: '' }), { refused: 'Enter your private beta invitation code.' });
  assert.deepEqual(await register(h, OWNER, 'first_owner', { inviteCode: '' }), GENERIC);
});

test('taken details get the generic answer and no mail', async () => {
  const h = await hosted({ mail });
  await member(h, 'ada@example.com', 'ada');
  await register(h, 'bea@example.com', 'bea');
  const before = mail.delivered.length;
  for (const [name, email, username] of [
    ['address of an account', 'ADA@example.com', 'someone_new'],
    ['username of a store user', 'new1@example.com', 'ADA'],
    ['address of a pending registration', 'bea@example.com', 'other_name'],
    ['username of a pending registration', 'new2@example.com', 'bea'],
  ] as const) assert.deepEqual(await register(h, email, username), GENERIC, name);
  assert.equal(mail.delivered.length, before);
  assert.equal(h.auth.state.pending.length, 1);
});

test('the account limit, the pending limit and details taken before verification', async () => {
  const h = await hosted({ mail, maxAccounts: 2 });
  await register(h, 'cy@example.com', 'cy_one');
  await register(h, 'di@example.com', 'di_one');
  await register(h, 'ed@example.com', 'ed_one');
  await h.auth.handle('verifyEmail', { code: codeFor(mail, 'cy@example.com') });
  await h.auth.handle('verifyEmail', { code: codeFor(mail, 'di@example.com') });
  assert.deepEqual(await tryAction(h, 'verifyEmail', { code: codeFor(mail, 'ed@example.com') }), { refused: 'This private beta is full.' });
  assert.deepEqual(await register(h, 'fay@example.com', 'fay'), { refused: 'This private beta is full.' });

  const roomy = await hosted({ mail });
  await register(roomy, 'gil@example.com', 'gil');
  roomy.store.data.users.push(roomy.store.initUser({ id: 'bot-1', username: 'gil', displayName: 'Gil', bio: '', status: 'available', salt: '', hash: '', bot: true } as User));
  assert.deepEqual(await tryAction(roomy, 'verifyEmail', { code: codeFor(mail, 'gil@example.com') }), { refused: 'Please register again with different details.' });
  for (let i = 0; i < 99; i++) {
    roomy.auth.state.pending.push({ email: `p${i}@example.com`, username: `p${i}`, salt: '', hash: '', verify: '', until: roomy.clock.now() + 60_000 });
  }
  assert.deepEqual(await register(roomy, 'hal@example.com', 'hal'), { refused: 'Registration is busy. Try again later.' });
});

test('a registration expires after 30 minutes', async () => {
  const h = await hosted({ mail });
  await register(h, 'jo@example.com', 'jo_x');
  h.clock.advance(30 * 60_000);
  assert.deepEqual(await tryAction(h, 'verifyEmail', { code: codeFor(mail, 'jo@example.com') }), { refused: 'That verification code is invalid or expired.' });
  assert.equal(h.auth.state.pending.length, 0);
});

test('a mail that cannot be delivered undoes the registration; a reset whose mail fails stays', async () => {
  const h = await hosted({ mail });
  assert.deepEqual(await register(h, `kim@${UNDELIVERABLE}`, 'kim'), { refused: 'Email delivery is unavailable. Please try again later.' });
  assert.equal(h.auth.state.pending.length, 0);
  assert.equal(h.reread().state.pending.length, 0);

  const own = await mailServer();
  const lone = await hosted({ mail: own });
  await member(lone, 'lea@example.com', 'lea');
  await own.close();
  assert.deepEqual(await tryAction(lone, 'forgotPassword', { email: 'lea@example.com' }), { refused: 'Email delivery is unavailable. Please try again later.' });
  assert.equal(lone.reread().state.resets.length, 1);
});

test('a failed save during verification leaves neither a store user nor an account', async () => {
  const h = await hosted({ mail });
  await register(h, 'max@example.com', 'max');
  const code = codeFor(mail, 'max@example.com');
  for (const [name, flag, error] of [['account file', h.failAuthSaves, 'Disk full.'], ['store document', h.failStoreSaves, STORE_NO_SPACE]] as const) {
    flag.on = true;
    assert.deepEqual(await tryAction(h, 'verifyEmail', { code }), { refused: error }, name);
    flag.on = false;
    assert.deepEqual([h.store.data.users.length, h.reopen().data.users.length, h.auth.state.accounts.length, h.reread().state.accounts.length], [0, 0, 0, 0], name);
    assert.equal(h.auth.state.pending.length, 1, name);
  }
  assert.deepEqual(await tryAction(h, 'verifyEmail', { code }), { message: 'Email verified. You can now sign in.' });
  assert.equal(h.reopen().data.users.length, 1);
});

test('password reset: one mail a minute, five tries a code, then every session ends and only the new password works', async () => {
  const h = await hosted({ mail });
  const first = await member(h, 'ned@example.com', 'ned');
  const second = await signIn(h, 'ned@example.com');
  const mails = () => mail.delivered.filter((m) => m.to === 'ned@example.com' && m.subject === 'Reset your Kelvarn password');

  assert.deepEqual(await tryAction(h, 'forgotPassword', { email: 'NED@example.com' }), GENERIC);
  h.clock.advance(59_999);
  assert.deepEqual(await tryAction(h, 'forgotPassword', { email: 'ned@example.com' }), GENERIC);
  assert.equal(mails().length, 1);
  h.clock.advance(1);
  await h.auth.handle('forgotPassword', { email: 'ned@example.com' });
  assert.equal(mails().length, 2);
  const code = resetCodeFor('ned@example.com');
  assert.match(code, /^[0-9]{6}$/);
  assert.equal(mails()[1].text, [
    'Your six-digit Kelvarn password reset code (expires in 15 minutes):', '', code, '',
    'Enter it with your account email in Kelvarn. Your authenticator or recovery code is also required if two-factor authentication is enabled.',
  ].join('\n'));

  const wrong = code === '000000' ? '000001' : '000000';
  const NEW = 'an even longer new password';
  assert.deepEqual(await tryAction(h, 'resetPassword', { resetCode: code, email: 'ned@example.com', password: 'short' }), { refused: 'Use a password with 12–128 characters.' });
  for (let i = 0; i < 4; i++) {
    assert.deepEqual(await tryAction(h, 'resetPassword', { resetCode: wrong, email: 'ned@example.com', password: NEW }), { refused: 'That reset code is invalid or expired.' });
  }
  assert.deepEqual(await tryAction(h, 'resetPassword', { resetCode: code, email: 'ned@example.com', password: NEW }),
    { refused: 'That reset code is invalid or expired. Request a new code.' }, 'the sixth try is refused even with the right code');

  h.clock.advance(60_000);
  await h.auth.handle('forgotPassword', { email: 'ned@example.com' });
  const fresh = resetCodeFor('ned@example.com');
  assert.deepEqual(await tryAction(h, 'resetPassword', { resetCode: ` ${fresh} `, email: 'ned@example.com', password: NEW }),
    { message: 'Password updated. Sign in again on your devices.' });
  for (const { token, context } of [first, second]) {
    assert.equal(h.auth.account(token), undefined);
    assert.equal(h.store.sessions.has(context.sessionKey), false);
  }
  assert.equal(h.auth.state.resets.length, 0);
  assert.deepEqual(await tryAction(h, 'login', { email: 'ned@example.com', password: PASSWORD }), { refused: 'Unable to sign in with those details.' });
  assert.ok(await tryAction(h, 'login', { email: 'ned@example.com', password: NEW }).then((r) => typeof (r as { sessionToken?: string }).sessionToken === 'string'));
  const account = h.auth.state.accounts[0];
  const user = h.reopen().data.users[0];
  assert.deepEqual([user.salt, user.hash], [account.salt, account.hash]);
  assert.equal(h.auth.state.audit.at(-2)!.action, 'password-reset');
});

test('a reset expires after 15 minutes; banned accounts get no reset', async () => {
  const h = await hosted({ mail });
  await member(h, 'oda@example.com', 'oda');
  await h.auth.handle('forgotPassword', { email: 'oda@example.com' });
  h.clock.advance(15 * 60_000);
  assert.deepEqual(await tryAction(h, 'resetPassword', { resetCode: resetCodeFor('oda@example.com'), email: 'oda@example.com', password: PASSWORD }),
    { refused: 'That reset code is invalid or expired. Request a new code.' });
  h.auth.state.accounts[0].banned = true;
  const before = mail.delivered.length;
  assert.deepEqual(await tryAction(h, 'forgotPassword', { email: 'oda@example.com' }), GENERIC);
  assert.equal(mail.delivered.length, before);
  assert.deepEqual(await tryAction(h, 'login', { email: 'oda@example.com', password: PASSWORD }), { refused: 'Unable to sign in with those details.' });
});

test('the 33rd piece of queued work is refused; the queue goes on after a failure', async () => {
  const h = await hosted({ mail });
  let release!: () => void;
  const gate = new Promise<void>((resolve) => { release = resolve; });
  const held = Array.from({ length: 32 }, (_, i) => h.auth.serial(async () => {
    await gate;
    if (i === 0) throw new Error('first piece fails');
    return i;
  }));
  assert.deepEqual(await tryAction(h, 'login', { email: 'pia@example.com', password: PASSWORD }), { refused: 'Account service is busy. Please try again shortly.' });
  release();
  const settled = await Promise.allSettled(held);
  assert.deepEqual(settled.map((s) => s.status === 'fulfilled' ? s.value : 'failed'), ['failed', ...Array.from({ length: 31 }, (_, i) => i + 1)]);
  assert.deepEqual(await tryAction(h, 'login', { email: 'pia@example.com', password: PASSWORD }), { refused: 'Unable to sign in with those details.' });
});

test('the service does not start with a bad key, a bad owner address or a damaged account file', () => {
  const dir = tempDir();
  const { store } = openStore({ dir });
  const send = async () => {};
  const start = (options: Partial<ConstructorParameters<typeof Auth>[0]>) => {
    try {
      new Auth({ store, actions: accountActions, encryptionKey: KEY, ownerEmail: OWNER, send, ...options });
      return 'started';
    } catch (error) {
      return (error as Error).message;
    }
  };
  assert.equal(start({}), 'started');
  for (const [name, options, sentence] of [
    ['key of 63 hex characters', { encryptionKey: KEY.slice(1) }, 'HALVIC_ENCRYPTION_KEY must contain 64 hex characters.'],
    ['key with a non-hex character', { encryptionKey: `${KEY.slice(1)}g` }, 'HALVIC_ENCRYPTION_KEY must contain 64 hex characters.'],
    ['owner address without a dot', { ownerEmail: 'owner@localhost' }, 'Enter a valid email address.'],
  ] as const) assert.equal(start(options), sentence, name);
  for (const [name, text] of [['not JSON', '{"accounts": ['], ['a list', '[]'], ['accounts not a list', '{"accounts": {}}']] as const) {
    writeFileSync(join(dir, AUTH_FILE), text);
    assert.equal(start({}), 'beta-auth.json is not a valid account file.', name);
  }
});

test('the store refuses its own sign-in for a hosted store', async () => {
  const h = await hosted({ mail });
  for (const action of ['register', 'login', 'logout']) {
    assert.throws(() => h.store.dispatch(7, action, { username: 'quin', password: 'long enough password' }), { message: 'This action is not available in the beta.' }, action);
  }
  assert.equal(h.store.data.users.length, 0);
});
