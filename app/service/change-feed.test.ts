/*
 * Checks the long poll over HTTP against one running service, and on separate ChangeFeed objects
 * whose replies only record. The usual course over HTTP is to read the current revision, send it
 * as cursor, wait until the request is parked, then save or let the time run out and look at the
 * answer. The HTTP tests share one feed and count its parked requests exactly, so a test must
 * leave none parked for the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { ChangeFeed, FEED_LIMIT } from './change-feed.ts';
import type { AccountContext } from './auth.ts';
import { mailServer } from './test-kit.ts';
import { BUILD, call, expectOk, serviceRun } from './service-test-kit.ts';
import type { WireBody } from './wire.ts';

const mail = await mailServer();
/**
 * The wait of 300 ms keeps the quiet case short, but it also bounds the steps between parking and
 * saving: if they took longer, the timer would answer first with the old cursor.
 */
const run = await serviceRun({ mail, feed: { waitMs: 300 } });
const ann = await run.member('ann@halvic.example', 'ann');
const ben = await run.member('ben@halvic.example', 'ben');
const changes = (token: string, cursor?: string) => call(run, { action: 'changes103', payload: cursor === undefined ? {} : { cursor }, token });

/**
 * Looks up to 400 times with pauses of 5 ms, so it gives up after about two seconds; the final
 * assertion then fails the test instead of leaving it to hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition());
}

test('a call without a cursor is answered at once with the current one', async () => {
  assert.deepEqual((await changes(ann.token)).body, { ok: true, data: { cursor: run.feed.revision } });
});

test('a call with the current cursor waits until any save, by any session, and then gets a new cursor', async () => {
  const before = run.feed.revision;
  const waiting = changes(ann.token, before);
  // Saving before the request is parked would make its cursor stale on arrival, and it would be
  // answered at once without any wake-up being tested.
  await until(() => run.feed.parked === 1);
  await expectOk(run.rpc('preferences', { notifications: true }, ben.token));
  const answer = await waiting;
  assert.equal(answer.status, 200);
  assert.notEqual(answer.body.data.cursor, before);
  assert.equal(answer.body.data.cursor, run.feed.revision);
});

test('without a save the call is answered after the wait with the unchanged cursor', async () => {
  const cursor = run.feed.revision;
  assert.deepEqual((await changes(ann.token, cursor)).body, { ok: true, data: { cursor } });
});

test('a second call of the same session answers the first at once, and the second waits', async () => {
  const cursor = run.feed.revision;
  const first = changes(ann.token, cursor);
  await until(() => run.feed.parked === 1);
  const second = changes(ann.token, cursor);
  assert.deepEqual((await first).body, { ok: true, data: { cursor } });
  // The second call removes the first waiter and parks its own in one synchronous step, so the
  // count is 1 again by the time the first answer arrives.
  assert.equal(run.feed.parked, 1);
  run.store.save();
  assert.notEqual((await second).body.data.cursor, cursor);
});

test('a session revoked while its request waits is answered 401 at the next wake-up', async () => {
  const other = await run.member('cat@halvic.example', 'cat');
  const { sessionToken } = await run.auth.handle('login', { email: 'cat@halvic.example', password: 'a long beta password' }) as { sessionToken: string };
  const waiting = changes(other.token, run.feed.revision);
  await until(() => run.feed.parked === 1);
  await expectOk(run.rpc('revokeSessions', {}, sessionToken));
  run.store.save();
  assert.deepEqual((await waiting).body, { ok: false, error: 'Please sign in again.' });
  assert.equal((await waiting).status, 401);
});

test('of the requests one save wakes, those whose session was revoked, ran out or whose account was banned meanwhile are answered 401, the others 200', async () => {
  const people = await Promise.all(['dan', 'eve', 'fay', 'gus'].map((name) => run.member(`${name}@halvic.example`, name)));
  const cursor = run.feed.revision;
  const waiting = people.map((p) => changes(p.token, cursor));
  await until(() => run.feed.parked === people.length);
  const [, revoked, expired, banned] = people;
  const { sessionToken } = await run.auth.handle('login', { email: 'eve@halvic.example', password: 'a long beta password' }) as { sessionToken: string };
  await expectOk(run.rpc('revokeSessions', {}, sessionToken));
  // An end equal to the current time already counts as run out.
  run.auth.state.sessions.find((s) => s.userId === expired.id)!.until = run.clock.now();
  run.auth.state.accounts.find((a) => a.id === banned.id)!.banned = true;
  // None of the three changes wakes a request, so the one save below decides all four together.
  assert.equal(run.feed.parked, people.length);
  run.store.save();
  const answers = await Promise.all(waiting);
  assert.deepEqual(answers.map((a) => [a.status, a.body]), [
    [200, { ok: true, data: { cursor: run.feed.revision } }],
    ...[revoked, expired, banned].map(() => [401, { ok: false, error: 'Please sign in again.' }]),
  ]);
});

/** One request on a connection of its own, answering the raw bytes that came back, with the date line's value left out. */
function rawCall(token: string, cursor?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ action: 'changes103', payload: cursor === undefined ? {} : { cursor } });
    const socket = connect(run.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // Latin-1 turns every byte into one character, so the text's length can be compared with
      // Content-Length, which counts bytes.
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      // Until the header has arrived this is NaN, and a comparison with NaN is false, so reading
      // goes on.
      const length = Number(/Content-Length: (\d+)/.exec(text)?.[1]);
      // The request does not ask for the connection to be closed, so the end of the answer is
      // found by length; the 4 is the blank line after the head.
      if (head >= 0 && text.length - head - 4 >= length) {
        socket.destroy();
        resolve(text.replace(/^Date: .*$/m, 'Date: -'));
      }
    });
    socket.on('error', reject);
    socket.write(`POST /rpc HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Halvic-Build: ${BUILD}\r\n`
      + `X-Halvic-Session: ${token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  });
}

test('every request one save wakes gets byte for byte the answer a call after the save gets at once', async () => {
  const cursor = run.feed.revision;
  const woken = [rawCall(ann.token, cursor), rawCall(ben.token, cursor)];
  await until(() => run.feed.parked === 2);
  run.store.save();
  const answers = await Promise.all(woken);
  // Without a cursor this call is answered directly, with no pre-encoded bytes handed to the
  // reply. The woken calls get theirs from the shared encoding, and both ways must give the same
  // output.
  const direct = await rawCall(ann.token);
  assert.equal(answers[0], direct);
  assert.equal(answers[1], direct);
  // The length 68 is 32 characters of JSON around the cursor plus the 36 of a UUID.
  assert.match(direct, /^HTTP\/1\.1 200 OK\r\nContent-Type: application\/json\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 68\r\n/);
});

test('a client that closes its connection leaves no waiter behind', async () => {
  const req = request({ host: '127.0.0.1', port: run.port, method: 'POST', path: '/rpc', agent: false,
    headers: { 'Content-Type': 'application/json', 'X-Halvic-Build': BUILD, 'X-Halvic-Session': ann.token } });
  // Destroying a request that has no answer yet raises an error event, which would be thrown if
  // nobody listened.
  req.on('error', () => {});
  req.end(JSON.stringify({ action: 'changes103', payload: { cursor: run.feed.revision } }));
  await until(() => run.feed.parked === 1);
  req.destroy();
  await until(() => run.feed.parked === 0);
});

/** A context and a reply that records its answers, for the feed alone. */
function waiter(n: number) {
  const answers: { status: number; body: WireBody }[] = [];
  const context = { session: { hash: `hash-${n}` }, account: { id: `a${n}` }, sessionKey: `beta:hash-${n}` } as unknown as AccountContext;
  const reply = { send: (status: number, body: WireBody) => { answers.push({ status, body }); }, onClose: () => () => {} };
  return { context, reply, answers };
}

test('while 2,000 requests are parked every further call is refused with 503, even one with a stale cursor; closing answers them all', () => {
  // With an empty holder there is no auth to ask, so waiters are answered 200 without a session
  // check.
  const feed = new ChangeFeed({});
  const parked = Array.from({ length: FEED_LIMIT }, (_, i) => waiter(i));
  for (const w of parked) feed.wait(w.context, { cursor: feed.revision }, w.reply);
  assert.equal(feed.parked, 2000);
  const late = waiter(9999);
  // The limit is checked before the cursor, so a stale one, otherwise answered at once, is refused
  // too. The new hash has no earlier request whose place it could take.
  feed.wait(late.context, { cursor: 'stale' }, late.reply);
  assert.deepEqual(late.answers, [{ status: 503, body: { ok: false, error: 'Connection service is busy. Try again.' } }]);
  feed.close();
  assert.ok(parked.every((w) => w.answers.length === 1 && w.answers[0].status === 200));
  const after = waiter(1);
  feed.wait(after.context, {}, after.reply);
  assert.deepEqual(after.answers, [{ status: 503, body: { ok: false, error: 'Server is restarting.' } }]);
});

test('a failed save makes no revision and wakes nobody', () => {
  const feed = new ChangeFeed({});
  // This only builds the wrapped save; it runs inside assert.throws below, once the waiter is
  // parked. The error leaves the wrapper before a new revision is made.
  const save = feed.layer.save!(() => { throw new Error('Disk full.'); }, undefined as never);
  const w = waiter(1);
  const cursor = feed.revision;
  feed.wait(w.context, { cursor }, w.reply);
  assert.throws(save, { message: 'Disk full.' });
  assert.deepEqual([feed.revision, w.answers.length, feed.parked], [cursor, 0, 1]);
  feed.close();
});
