/*
 * Runs the hosted client against a local HTTPS server and checks what it sends, stores, retries
 * and gives up on. One server answers for the whole run: it logs a request in `seen`, then passes
 * it to `handler`, which a test swaps to script the next answers. Both are shared state, so a test
 * sets `handler` before it calls, empties `seen` before it inspects it, and must not overlap with
 * another. A client gets its own folder and storage unless the test passes them in, which is how
 * two clients come to share one token.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after } from 'node:test';
import { generate } from 'selfsigned';
import { tempDir } from '../store/test-kit.ts';
import { BetaClient, DIAGNOSTICS_FILE, TOKEN_FILE, poolFor, type BetaClientOptions } from './hosted-client.ts';
import { fakeProtectedStorage, type ProtectedStorage } from './protected-storage.ts';

type Handler = (body: { action: string; payload: unknown }, req: IncomingMessage, res: ServerResponse) => void;

/**
 * Node matches an IP host against the certificate's IP alternative names, not its common name.
 * Without the `altNames` entry the client would refuse this server even with the certificate
 * passed as `ca`.
 */
const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
  keyType: 'ec', curve: 'P-256', algorithm: 'sha256', extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
});
/**
 * The server reads this variable at request time, so a swap takes effect with the next request,
 * also on a connection that is already open.
 */
let handler: Handler = (_b, _q, res) => answer(res, 200, { ok: true, data: null });
const seen: { action: string; session?: string; build?: string; type?: string }[] = [];
/**
 * The entry goes into `seen` before the handler runs, so a request that is never answered, or
 * whose socket is destroyed, is still logged.
 */
const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    seen.push({ action: body.action, session: req.headers['x-halvic-session'] as string | undefined, build: req.headers['x-halvic-build'] as string, type: req.headers['content-type'] });
    handler(body, req, res);
  });
});
// Port 0 lets the system pick a free port; the address can be read only once the server is
// listening, hence the wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;
// `close` alone would wait for connections still in use, so they are all cut first.
after(() => { server.closeAllConnections(); server.close(); });

/**
 * A string is sent as it stands, which lets a test answer with text that is not JSON.
 */
function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function client(options: Partial<BetaClientOptions> = {}): BetaClient {
  const c = new BetaClient({
    directory: options.directory ?? tempDir('kelvarn-client-'), storage: options.storage ?? fakeProtectedStorage(),
    build: { build: '119', endpoint: new URL(`https://127.0.0.1:${port}`) }, ca: pems.cert, ...options,
  });
  after(() => c.disconnect());
  return c;
}

/**
 * Folds code and sentence into one string, so a single comparison checks both; a call that
 * succeeds by mistake yields 'no failure' and so fails the comparison.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: Error & { code?: string }) => `${error.code}: ${error.message}`);

test('sign-in seals the token on disk for later clients; they send it; logout deletes it', async () => {
  const storage = fakeProtectedStorage();
  const directory = tempDir('kelvarn-client-');
  // Only the login and logout answers carry `sessionToken`: a string stores the token, null
  // deletes it, and an answer without the field leaves it alone.
  handler = ({ action }, _req, res) => answer(res, 200, action === 'login'
    ? { ok: true, data: { me: { id: 'u1' } }, sessionToken: 'tok-1' }
    : action === 'logout' ? { ok: true, data: { me: null }, sessionToken: null } : { ok: true, data: action });
  const first = client({ directory, storage });
  assert.deepEqual(await first.call('login', { email: 'a' }), { me: { id: 'u1' } });
  const file = join(directory, TOKEN_FILE);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.ok(!readFileSync(file).includes('tok-1'));
  // A client reads the token file in its constructor, so this one has to be built after the login
  // has written it.
  const later = client({ directory, storage });
  seen.length = 0;
  await later.call('snapshot');
  assert.deepEqual(seen, [{ action: 'snapshot', session: 'tok-1', build: '119', type: 'application/json' }]);
  await later.call('logout');
  assert.equal(existsSync(file), false);
  assert.equal(later.token, null);
});

test('a 401 deletes the token file and the next request goes without a session', async () => {
  const directory = tempDir('kelvarn-client-');
  const c = client({ directory });
  handler = (_b, _q, res) => answer(res, 200, { ok: true, data: null, sessionToken: 'tok-2' });
  await c.call('login');
  // The client forgets the token before it looks at `ok`, and the failure still carries the
  // service's sentence.
  handler = (_b, _q, res) => answer(res, 401, { ok: false, error: 'Please sign in again.' });
  assert.equal(await failure(c.call('snapshot')), 'REQUEST_FAILED: Please sign in again.');
  assert.equal(existsSync(join(directory, TOKEN_FILE)), false);
  seen.length = 0;
  // This call gets a 401 as well; its outcome is ignored because only the missing session header
  // matters.
  await failure(c.call('snapshot'));
  assert.equal(seen[0].session, undefined);
});

test('a token file that cannot be unsealed is deleted when the client is built; without protected storage nothing is written', async () => {
  const directory = tempDir('kelvarn-client-');
  writeFileSync(join(directory, TOKEN_FILE), 'not sealed here');
  // No call is made: the constructor tries to unseal the file, fails, and removes it.
  assert.equal(client({ directory }).token, null);
  assert.equal(existsSync(join(directory, TOKEN_FILE)), false);

  const bare: ProtectedStorage = fakeProtectedStorage(false);
  const c = client({ directory, storage: bare });
  // Without protected storage the token lives in the client's memory only, so it lasts no longer
  // than the client object.
  handler = (_b, _q, res) => answer(res, 200, { ok: true, data: null, sessionToken: 'tok-3' });
  await c.call('login');
  assert.deepEqual([c.token, existsSync(join(directory, TOKEN_FILE))], ['tok-3', false]);
});

test('the service\'s refusals and unreadable answers fail with their sentence', async () => {
  const c = client();
  for (const [body, expected] of [
    [{ ok: false, error: 'Halvic is busy. Please retry shortly.' }, 'REQUEST_FAILED: Halvic is busy. Please retry shortly.'],
    [{ ok: false }, 'REQUEST_FAILED: Kelvarn is unavailable.'],
  ] as const) {
    // The 503 plays no part in the result: apart from 401 the client goes by `ok` and `error`, and
    // falls back to its own sentence when `error` is absent.
    handler = (_b, _q, res) => answer(res, 503, body);
    assert.equal(await failure(c.call('snapshot')), expected);
  }
  handler = (_b, _q, res) => answer(res, 200, 'not json');
  // The parser's message is passed on, so only its beginning is matched; the rest is the
  // JavaScript engine's wording.
  assert.match(await failure(c.call('snapshot')), /^REQUEST_FAILED: Unexpected token/);
});

test('a snapshot reset on a reused connection is sent once more on a fresh one; a send is not repeated', async () => {
  for (const [action, expected] of [['snapshot', 'answered'], ['send', 'ECONNRESET']] as const) {
    const c = client();
    let count = 0;
    handler = (_b, req, res) => {
      count++;
      // The second request arrives on the kept-alive connection of the first; the service side drops it.
      if (count === 2) return req.socket.destroy();
      answer(res, 200, { ok: true, data: 'answered' });
    };
    // Opens the connection and leaves it idle in the pool, so that the next call of the same
    // action reuses it.
    await c.call(action, {});
    const outcome = await c.call(action, {}).then((data) => data, (error: { code: string; reusedSocket: boolean }) => {
      assert.equal(error.reusedSocket, true);
      return error.code;
    });
    assert.equal(outcome, expected, action);
    // For `snapshot`, request 1 is answered, 2 is dropped and 3 succeeds on a fresh connection.
    // For `send` it ends at 2, because repeating it could post a message twice.
    assert.equal(count, action === 'snapshot' ? 3 : 2);
  }
});

test('each kind of action fails after its own deadline with the timeout sentence', async (t) => {
  handler = () => {};
  // Only `setTimeout` is mocked; `setImmediate` stays real and is used below to let pending
  // promise callbacks run.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // `voiceLeave` has its own 3 seconds although its name also fits the `voice` prefix, which gives
  // 6; the order of checks in `deadlineFor` decides.
  for (const [action, ms] of [['changes103', 20_000], ['voiceLeave', 3_000], ['voicePoll', 6_000], ['send', 15_000]] as const) {
    const c = client();
    let outcome = 'pending';
    void failure(c.call(action, {})).then((text) => { outcome = text; });
    // The timer is set before `call` first yields, so the clock can be moved at once. For
    // `changes103` this reaches 19,999 ms, still pending, and the last tick makes it 20,000.
    t.mock.timers.tick(ms - 1);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(outcome, 'pending', action);
    t.mock.timers.tick(1);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(outcome, 'ETIMEDOUT: Kelvarn request timed out. Please try again.', action);
  }
});

test('forty-one failures leave the last forty in the file; two within a second write it once', async () => {
  const directory = tempDir('kelvarn-client-');
  // The clock moves only when the test moves it, so the one-second gap between writes does not
  // depend on the machine's speed.
  let now = Date.parse('2026-03-01T10:00:00.000Z');
  const c = client({ directory, now: () => now });
  handler = (_b, _q, res) => answer(res, 400, { ok: false, error: 'No.' });
  await failure(c.call('first'));
  const file = join(directory, DIAGNOSTICS_FILE);
  const written = () => JSON.parse(readFileSync(file, 'utf8')) as { action: string }[];
  await failure(c.call('second'));
  // The first failure is written because `lastLog` starts at 0. The second comes 0 ms later, so it
  // is kept in memory and the file stays as it was.
  assert.deepEqual(written().map((r) => r.action), ['first']);
  for (let i = 0; i < 38; i++) await failure(c.call(`again${i}`));
  // Exactly 1,000 ms is enough for a write. By then 40 failures are held; 'last' is the 41st and
  // pushes out 'first'.
  now += 1_000;
  await failure(c.call('last'));
  const records = written();
  assert.equal(records.length, 40);
  assert.deepEqual([records[0].action, records[39].action], ['second', 'last']);
  assert.deepEqual(Object.keys(records[0]), ['at', 'action', 'code', 'reusedSocket', 'elapsedMs']);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.ok(readFileSync(file, 'utf8').startsWith('[\n  {'));
});

test('actions travel in the pool of their kind', () => {
  // `voiceUpdate` appears twice because its pool depends on the payload: a frame makes it media, a
  // mute stays with voice. `voiceMediaPoll` must be caught before the general `voice` prefix.
  for (const [action, payload, pool] of [
    ['changes103', {}, 'changesAgent'],
    ['voiceUpdate', { cameraFrame: 'x' }, 'mediaAgent'],
    ['voiceUpdate', { muted: true }, 'voiceAgent'],
    ['voiceMediaPoll', {}, 'mediaAgent'],
    ['markRead', {}, 'actionAgent'],
    ['uploadAsset', {}, 'assetAgent'],
    ['voiceJoin', {}, 'voiceAgent'],
    ['snapshot', {}, 'agent'],
  ] as const) assert.equal(poolFor(action, payload), pool, `${action} ${JSON.stringify(payload)}`);
});
