/*
 * Checks hosted sessions from two sides: the account service, which resolves a token, and the
 * store, which is asked with the session key bound to it. The two can disagree for a while,
 * because a session may end while the store still holds its key, or lose its key while it is still
 * valid. Each test builds its own service around one shared mail server, and those about age or
 * idleness move a manual clock to the exact limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AUTH_FILE } from './auth-state.ts';
import { hosted, mailServer, member, signIn, tryAction } from './test-kit.ts';

const mail = await mailServer();
const DAY = 86_400_000;

/** What the store answers a session: its own name, or the sentence it refuses with. */
function storeSays(h: Awaited<ReturnType<typeof hosted>>, key: string, action = 'snapshot'): unknown {
  try {
    const result = h.store.dispatch(key, action, {}) as { me: { username: string } | null };
    // A snapshot for an unbound key is answered with `me` null rather than refused, so the whole
    // result is returned to tell that case from a refusal sentence.
    return result.me ? result.me.username : result;
  } catch (error) {
    return (error as Error).message;
  }
}

test('a sixth sign-in ends the oldest session; the session list marks the current one', async () => {
  const h = await hosted({ mail });
  const signedIn = [await member(h, 'ana@example.com', 'ana')];
  // Five sign-ins on top of the one from `member` make six; the clock steps between them give each
  // a later time, so the first is clearly the oldest.
  for (let i = 0; i < 5; i++) {
    h.clock.advance(1000);
    signedIn.push(await signIn(h, 'ana@example.com'));
  }
  const [oldest, ...rest] = signedIn;
  assert.equal(h.auth.account(oldest.token), undefined);
  assert.equal(h.store.sessions.has(oldest.context.sessionKey), false);
  // Uses `search` because an unbound key gets a refusal there, while a snapshot would just answer
  // with no person.
  assert.equal(storeSays(h, oldest.context.sessionKey, 'search'), 'Please sign in first.');
  assert.deepEqual(rest.map((s) => storeSays(h, s.context.sessionKey)), Array(5).fill('ana'));

  const view = await h.auth.handle('accountSecurity', {}, rest[2].context);
  assert.deepEqual(view, {
    email: 'ana@example.com',
    twoFactor: false,
    staffSetupRequired: false,
    sessions: rest.map((s, i) => ({ id: s.context.session.id, created: s.context.session.created, expires: s.context.session.until, current: i === 2 })),
  });
});

test('the sweep unbinds a session unseen for a minute; its next request binds it again', async () => {
  const h = await hosted({ mail });
  const idle = await member(h, 'bo@example.com', 'bo_b');
  const busy = await signIn(h, 'bo@example.com');
  h.clock.advance(30_000);
  // Looking the token up counts as use. At the sweep, 60,001 ms after the start, the idle session
  // is 1 ms past the minute and this one was seen 30,001 ms ago.
  h.auth.account(busy.token);
  h.clock.advance(30_001);
  h.auth.sweep();
  assert.equal(h.store.sessions.has(idle.context.sessionKey), false, 'unseen for more than 60 s');
  assert.equal(h.store.sessions.has(busy.context.sessionKey), true, 'seen 30 s ago');
  assert.deepEqual(storeSays(h, idle.context.sessionKey), { me: null });

  // The sweep dropped only the store's binding, not the account's session, so the same token finds
  // the same session id and the old key works again.
  const again = h.auth.account(idle.token);
  assert.equal(again?.session.id, idle.context.session.id);
  assert.equal(storeSays(h, idle.context.sessionKey), 'bo_b');
});

test('a session in use is renewed once 89 days or less remain; a failed renewal keeps its expiry', async () => {
  const h = await hosted({ mail });
  const { token, context } = await member(h, 'cal@example.com', 'cal');
  const until = context.session.until;
  assert.equal(until, h.clock.now() + 90 * DAY);
  // Leaves 89 days and 1 ms, just too much for a renewal; the next millisecond brings it to
  // exactly 89 days, where renewal starts.
  h.clock.advance(DAY - 1);
  assert.equal(h.auth.account(token)!.session.until, until, 'more than 89 days remain');

  h.clock.advance(1);
  h.failAuthSaves.on = true;
  assert.throws(() => h.auth.account(token), { message: 'Disk full.' });
  // The failed save must leave the old expiry in memory too, otherwise the session would look
  // renewed although nothing was stored, and the retry below would have nothing to do.
  assert.equal(h.auth.state.sessions[0].until, until);
  h.failAuthSaves.on = false;

  assert.equal(h.auth.account(token)!.session.until, h.clock.now() + 90 * DAY);
  const saved = JSON.parse(readFileSync(join(h.dir, AUTH_FILE), 'utf8'));
  assert.deepEqual([saved.sessions[0].until, saved.sessions[0].lastSeen], [h.clock.now() + 90 * DAY, h.clock.now()]);
});

test('the store refuses a hosted session that has ended, even while its key is still bound', async () => {
  const h = await hosted({ mail });
  const { token, context } = await member(h, 'dee@example.com', 'dee');
  // The clock now equals the expiry exactly, which already counts as ended.
  h.clock.advance(90 * DAY);
  assert.equal(h.store.sessions.has(context.sessionKey), true);
  // Snapshot has its own check in the session layer, while other actions are checked through the
  // user lookup, so both routes are tried.
  for (const action of ['snapshot', 'search', 'createServer']) {
    assert.equal(storeSays(h, context.sessionKey, action), 'Please sign in again.', action);
  }
  assert.equal(h.auth.account(token), undefined);
  h.auth.sweep();
  assert.deepEqual([h.store.sessions.has(context.sessionKey), h.auth.state.sessions.length], [false, 0]);
  assert.equal(storeSays(h, 'beta:unknown', 'search'), 'Please sign in first.');
});

test('a ban ends its sessions: no token resolves, the store refuses it, the sweep unbinds it', async () => {
  const h = await hosted({ mail });
  const { token, context } = await member(h, 'eli@example.com', 'eli');
  // Set directly on the account, so nothing revokes the session or unbinds its key; the refusals
  // below come from checks made at each request.
  h.auth.state.accounts[0].banned = true;
  for (const action of ['snapshot', 'search', 'createServer']) {
    assert.equal(storeSays(h, context.sessionKey, action), 'Account unavailable.', action);
  }
  assert.equal(h.auth.account(token), undefined);
  // A context obtained before the ban does not help: the account service checks it again, and
  // refuses with its own sentence rather than the store's.
  assert.deepEqual(await tryAction(h, 'accountSecurity', {}, context), { refused: 'Please sign in again.' });
  h.auth.sweep();
  assert.equal(h.store.sessions.has(context.sessionKey), false);
});

test('logout ends only its own session; revoking ends the others', async () => {
  const h = await hosted({ mail });
  const a = await member(h, 'fin@example.com', 'fin');
  const b = await signIn(h, 'fin@example.com');
  const c = await signIn(h, 'fin@example.com');

  assert.equal(await h.auth.handle('logout', {}, a.context), true);
  assert.deepEqual([h.auth.account(a.token), h.store.sessions.has(a.context.sessionKey)], [undefined, false]);
  assert.deepEqual(await tryAction(h, 'logout', {}, a.context), { refused: 'Please sign in again.' });
  assert.deepEqual(await tryAction(h, 'logout', {}), { refused: 'Please sign in again.' });

  // The first session is already gone, so this ends only the third; the caller's own survives
  // because its hash is passed as the one to keep.
  assert.equal(await h.auth.handle('revokeSessions', {}, b.context), true);
  assert.equal(h.auth.account(c.token), undefined);
  assert.equal(h.store.sessions.has(c.context.sessionKey), false);
  assert.equal(h.auth.account(b.token)?.session.id, b.context.session.id);
  const last = h.auth.state.audit.at(-1)!;
  // Actor and target are the same account, since the person revoked their own sessions.
  assert.deepEqual([last.action, last.actor, last.target, last.reason], ['revoke-other-sessions', b.context.account.id, b.context.account.id, '']);
  assert.deepEqual(h.reread().state.sessions.map((s) => s.id), [b.context.session.id]);
});

test('every account action outside sign-in needs a live session', async () => {
  const h = await hosted({ mail });
  for (const action of ['logout', 'accountSecurity', 'revokeSessions', 'mfaBegin', 'mfaConfirm', 'mfaDisable']) {
    // No context is passed, but a password is, so the refusal comes from the absent session and
    // not from an absent password.
    assert.deepEqual(await tryAction(h, action, { password: 'a long beta password' }), { refused: 'Please sign in again.' }, action);
  }
});
