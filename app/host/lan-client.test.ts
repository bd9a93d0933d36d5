/*
 * Runs `RemoteClient` over loopback connections against three kinds of host: a real one from
 * `hosting`, a TLS server with a fixed answer, and a plain TCP server that never speaks. The
 * client is built from a code holding the address, port, certificate and secret, so changing one
 * part of the code tests that part alone. Session counts on the real host show what a request did
 * there, and `failure` turns a rejection into a value to compare.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { ManualClock } from '../store/index.ts';
import { PASSWORD } from '../store/test-kit.ts';
import { createCertificate } from './lan-certificate.ts';
import { readCode, makeCode } from './lan-code.ts';
import { HostRefusal, RemoteClient } from './lan-client.ts';
import { hosting, LOOPBACK } from './lan-test-kit.ts';

type Snapshot = { me: { username: string } | null };
const SECRET = 'k'.repeat(32);

/** A server with a certificate of its own that answers every request with `respond`. */
async function fakeHost(respond: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ code: string; requests: string[] }> {
  const { cert, key } = await createCertificate(new ManualClock(Date.now()));
  const requests: string[] = [];
  const server: Server = createServer({ cert, key }, (req, res) => { requests.push(req.url!); req.resume(); respond(req, res); });
  // Port 0 lets the system pick a free port, so the code can be made only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  // Open connections are cut first: a request the silent host never answers would otherwise keep
  // the server from closing.
  after(() => { server.closeAllConnections(); server.close(); });
  return { code: makeCode(LOOPBACK, (server.address() as AddressInfo).port, cert, SECRET), requests };
}

/**
 * Gives null when the promise succeeds, so an unexpected success fails the comparison. `status` is
 * undefined for an error that did not come from a host's answer.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: Error) => ({ message: error.message, status: (error as HostRefusal).status }));

test('a client opens a session, works in it, and ends it on disconnect', async () => {
  const lan = await hosting();
  const client = new RemoteClient(lan.code());
  assert.equal(client.address, LOOPBACK);
  assert.equal(await client.connect(), true);
  const snap = await client.call('register', { username: 'mira', password: PASSWORD }) as Snapshot;
  assert.equal(snap.me?.username, 'mira');
  assert.equal(lan.host.sessions.size, 1);
  await client.disconnect();
  assert.deepEqual([lan.host.sessions.size, client.token], [0, null]);
});

test('a session the host ended is replaced by one new, signed-out session, also for requests made together', async () => {
  const lan = await hosting();
  const client = new RemoteClient(lan.code());
  await client.connect();
  await client.call('register', { username: 'mira', password: PASSWORD });
  // Moving the manual clock and sweeping by hand ends the session without a wait. Nothing tells
  // the client, which finds out with its next request.
  lan.clock.advance(60_001);
  lan.host.sweep();
  const [a, b] = await Promise.all([client.call('snapshot'), client.call('snapshot')]) as Snapshot[];
  // Two sessions here would mean that each of the two requests had opened its own. Both answers
  // are signed out because the new session does not inherit the sign-in.
  assert.deepEqual([a.me, b.me, lan.host.sessions.size], [null, null, 1]);
  assert.deepEqual(await failure(client.call('createServer', { name: 'Lakeside' })), { message: 'Please sign in first.', status: 400 });
});

test('a wrong secret, or the secret of an earlier hosting run, is refused once, without a new session', async () => {
  const lan = await hosting();
  const record = readCode(lan.code());
  // Port and certificate are the right ones, so the connection itself succeeds and only the secret
  // can be refused.
  const wrong = new RemoteClient(makeCode(LOOPBACK, record.port, record.cert, 'w'.repeat(32)));
  assert.deepEqual(await failure(wrong.connect()), { message: 'Invalid connection code.', status: 403 });
  const client = new RemoteClient(lan.code());
  await client.connect();
  await lan.host.stop();
  // The same port keeps the old code pointing at this host, which leaves the secret of the earlier
  // run as the reason for the refusal.
  await lan.host.start(lan.host.port, LOOPBACK);
  assert.deepEqual(await failure(client.call('snapshot')), { message: 'Invalid connection code.', status: 403 });
  assert.equal(lan.host.sessions.size, 0);
});

test('a host that presents another certificate than the code\'s fails at the handshake and gets no request', async () => {
  const lan = await hosting();
  // Made for the same server name but with another key, so a check of the name alone would let it
  // pass.
  const { cert: other } = await createCertificate(new ManualClock(Date.now()));
  const record = readCode(lan.code());
  const client = new RemoteClient(makeCode(LOOPBACK, record.port, other, record.secret));
  const refused = await failure(client.connect());
  // The failure comes from the connection and not from an answer, so there is no status, and only
  // the presence of a message is checked.
  assert.ok(refused && refused.status === undefined && refused.message.length > 0, JSON.stringify(refused));
  assert.equal(lan.host.sessions.size, 0);
});

test('a silent host, an answer too large and a refusal without a sentence each fail with their own sentence', async () => {
  const silent = await fakeHost(() => {});
  // The body is 2,021 bytes, about twice the limit of 1,000 set below.
  const big = await fakeHost((_req, res) => res.end(JSON.stringify({ ok: true, data: 'x'.repeat(2_000) })));
  const bare = await fakeHost((_req, res) => { res.statusCode = 400; res.end('{"ok":false}'); });
  const broken = await fakeHost((_req, res) => res.end('<html>'));
  // Only the silent host is given a short silence limit: on a busy machine a handshake alone can take longer than that.
  const short = { silence: 100, response: 1_000 };
  const limits = { silence: 10_000, response: 1_000 };
  for (const [name, host, expected, chosen] of [
    ['silent', silent, 'The host is not responding. Check that Kelvarn is open on the host PC.', short],
    ['too large', big, 'Response too large.', limits],
    ['no sentence', bare, 'Host request failed.', limits],
  ] as const) assert.equal((await failure(new RemoteClient(host.code, chosen).connect()))?.message, expected, name);
  // The sentence comes from the JSON parser and its wording can vary, so only the mention of JSON
  // is matched.
  const unreadable = await failure(new RemoteClient(broken.code, limits).connect());
  assert.ok(unreadable && /JSON/.test(unreadable.message), JSON.stringify(unreadable));
});

test('disconnect never fails, also when the host is gone', async () => {
  const lan = await hosting();
  const client = new RemoteClient(lan.code());
  await client.connect();
  await lan.host.stop();
  await client.disconnect();
  // The token is dropped on the client's side even though no host is left to end the session.
  assert.equal(client.token, null);
});

test('a host that stopped before the handshake fails the request once the silence limit has passed, not twice that', async () => {
  // A host process that no longer runs: the system still takes the connection, and nothing ever answers on it.
  const { cert } = await createCertificate(new ManualClock(Date.now()));
  // Keeps the accepted sockets so that they can be destroyed at the end; while they are open, the
  // server cannot finish closing.
  const held: Socket[] = [];
  const stopped = createNetServer((socket) => { held.push(socket); });
  await new Promise<void>((resolve) => stopped.listen(0, LOOPBACK, resolve));
  after(() => { for (const socket of held) socket.destroy(); stopped.close(); });
  // The race below gives up at 200 × 1.5 = 300 ms. A single limit ends at 200 ms, while one for
  // the handshake and another for the request would end at 400 ms and let `still waiting` win.
  const silence = 200;
  const client = new RemoteClient(makeCode(LOOPBACK, (stopped.address() as AddressInfo).port, cert, SECRET), { silence, response: 1_000 });
  // Timers fire in the order they are due however busy the machine is: the limit's comes before half as long again.
  const first = await Promise.race([
    failure(client.connect()),
    new Promise((resolve) => setTimeout(() => resolve('still waiting'), silence * 1.5)),
  ]);
  assert.deepEqual(first, { message: 'The host is not responding. Check that Kelvarn is open on the host PC.', status: undefined });
});
