import { test } from 'node:test';
import assert from 'node:assert/strict';
import { noProxy, startProxy } from './proxy-test-kit.ts';
import { connect } from 'node:tls';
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

test('through the proxy: the proxy\'s own refusals name no version and answer JSON with the service\'s headers, never a page', { skip }, async () => {
  const run = await serviceRun({ trustProxy: true });
  const proxy = await startProxy(run.port);
  /** Bytes sent on a TLS connection of their own, and the answer's status line, headers and body as text. */
  const raw = (bytes: string) => new Promise<string>((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: proxy.port, ca: proxy.ca }, () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks).toString('latin1'))).on('error', reject);
  });
  const parse = (text: string) => {
    const [head, body] = [text.slice(0, text.indexOf('\r\n\r\n')), text.slice(text.indexOf('\r\n\r\n') + 4)];
    const headers = Object.fromEntries(head.split('\r\n').slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    return { status: Number(head.split(' ')[1]), headers, body };
  };
  const answers: [string, { status: number; headers: Record<string, unknown>; body: unknown }][] = [
    ['a body over the proxy\'s 13 MiB', await call(proxy, { body: 'x'.repeat(14 * 1024 * 1024) })],
    ['a request line nginx cannot read', parse(await raw('GARBAGE\r\n\r\n'))],
    ['a header line of 20,000 bytes', await call(proxy, { headers: { 'X-Padding': 'p'.repeat(20_000) } })],
    ['plain HTTP on the HTTPS port', await call({ port: proxy.port })],
    ['the proxy\'s own refusal page asked for', await call(proxy, { method: 'GET', path: '/.kelvarn-proxy-refusal' })],
  ];
  await run.close();
  answers.push(['the service stopped', await call(proxy, {})]);
  const seen = answers.map(([name, a]) => {
    let body = a.body;
    try { body = typeof body === 'string' ? JSON.parse(body) : body; } catch { /* a page: kept as text */ }
    return [name, a.status, body, a.headers['content-type'], a.headers['cache-control'], a.headers['x-content-type-options'], a.headers.server];
  });
  const refusal = (status: number, body: unknown) => [status, body, 'application/json', 'no-store', 'nosniff', 'nginx'];
  assert.deepEqual(seen, [
    ['a body over the proxy\'s 13 MiB', ...refusal(413, { ok: false, error: 'Request too large.' })],
    ['a request line nginx cannot read', ...refusal(400, { ok: false })],
    ['a header line of 20,000 bytes', ...refusal(400, { ok: false })],
    ['plain HTTP on the HTTPS port', ...refusal(400, { ok: false })],
    ['the proxy\'s own refusal page asked for', ...refusal(404, { ok: false })],
    ['the service stopped', ...refusal(502, { ok: false })],
  ]);
});
