import { test } from 'node:test';
import assert from 'node:assert/strict';
import { noProxy, startProxy } from './proxy-test-kit.ts';
import { call, expectOk, serviceRun, type Call } from './service-test-kit.ts';

// The service as deployed: behind nginx, which ends HTTPS and writes the client address itself.
const skip = noProxy;

test('through the proxy: health, the wire refusals with their exact bodies and headers, and the client address', { skip }, async () => {
  const run = await serviceRun({ trustProxy: true });
  const proxy = await startProxy(run.port);
  const via = (c: Call) => call(proxy, c);
  const health = await via({ method: 'GET', path: '/healthz' });
  assert.deepEqual([health.status, health.body], [200, { ok: true }]);
  const sized = (bytes: number) => {
    const head = '{"action":"snapshot","payload":{"pad":"';
    return head + 'x'.repeat(bytes - head.length - 3) + '"}}';
  };
  for (const [name, c, status, body] of [
    ['an Origin header', { headers: { Origin: 'https://kelvarn.example' } }, 403, { ok: false, error: 'Request not permitted.' }],
    ['another path', { path: '/admin' }, 403, { ok: false, error: 'Request not permitted.' }],
    ['not JSON', { headers: { 'Content-Type': 'text/plain' } }, 403, { ok: false, error: 'Request not permitted.' }],
    ['no build header', { headers: { 'X-Halvic-Build': undefined } }, 426, { ok: false, error: 'Please update Halvic. Check for updates on the sign-in screen.' }],
    ['a build with letters', { headers: { 'X-Halvic-Build': 'v119' } }, 426, { ok: false, error: 'Please update Halvic. Check for updates on the sign-in screen.' }],
    ['a build below the minimum', { headers: { 'X-Halvic-Build': '57' } }, 426, { ok: false, error: 'Please update Halvic. Check for updates on the sign-in screen.' }],
    ['an unreadable body', { body: 'nope' }, 400, { ok: false, error: 'Request could not be read or rate limit reached.' }],
    ['a bad payload', { body: '{"action":"snapshot","payload":null}' }, 400, { ok: false, error: 'Invalid request.' }],
    ['signed out', { action: 'createServer' }, 401, { ok: false, error: 'Please sign in again.' }],
    ['12,582,912 bytes', { body: sized(12_582_912) }, 200, { ok: true, data: { me: null, beta: true } }],
    ['12,582,913 bytes', { body: sized(12_582_913) }, 413, { ok: false, error: 'Request too large.' }],
  ] as const) {
    const answer = await via(c);
    assert.deepEqual([answer.status, answer.body], [status, body], name);
    assert.deepEqual([answer.headers['content-type'], answer.headers['cache-control'], answer.headers['x-content-type-options']],
      ['application/json', 'no-store', 'nosniff'], name);
  }
  await via({ headers: { 'X-Real-IP': '198.51.100.9' } });
  assert.ok(run.limits.buckets.has('http:127.0.0.1'));
  assert.ok(![...run.limits.buckets.keys()].some((key) => key.includes('198.51.100.9')));
});

test('through the proxy: register, verify with the mailed code and sign in; beta-only refusals; sign out', { skip }, async () => {
  const run = await serviceRun({ trustProxy: true });
  const proxy = await startProxy(run.port);
  const rpc = (action: string, payload: unknown = {}, token?: string) => call(proxy, { action, payload, token });
  assert.deepEqual((await rpc('snapshot')).body, { ok: true, data: { me: null, beta: true } });
  const email = 'proxy@halvic.example';
  await expectOk(rpc('register', { email, password: 'a long beta password', username: 'proxied', inviteCode: 'spring-beta-2026' }));
  const code = run.mail.delivered.find((m) => m.to === email)!.text.split('\n')[2];
  await expectOk(rpc('verifyEmail', { code }));
  const login = await expectOk(rpc('login', { email, password: 'a long beta password' }));
  const token = login.body.sessionToken as string;
  assert.equal(login.body.data.me.username, 'proxied');
  assert.deepEqual((await rpc('markUnread', {}, token)).body, { ok: false, error: 'This action is not available in the beta.' });
  assert.deepEqual((await rpc('logout', {}, token)).body, { ok: true, data: { me: null }, sessionToken: null });
});
