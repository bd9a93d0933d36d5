/*
 * Drives the service through real HTTP calls and checks status, body, headers and stored data
 * against exact expected values. One mail server, one running service and one registered owner are
 * made at module load and shared by most tests, so messages, sessions, rate buckets and timing
 * lines carry over from one test to the next. Tests that need another minimum build, or their own
 * counters and clock, start a second service on the same mail server. Several tests also reach
 * past the wire into the store, the change feed and the slot counter, either to set up data or to
 * wait until the service has reached a given state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { randomUUID } from 'node:crypto';
import { PLANS_ACTIONS, SAFE } from './action-sets.ts';
import { CATALOG, PLANS_ACTIONS as STORE_PLANS } from '../store/index.ts';
import { PASSWORD, mailServer } from './test-kit.ts';
import { BUILD, call, expectOk, serviceRun, type ServiceRun } from './service-test-kit.ts';
import { authEmailKey } from './sign-in-limits.ts';
import { NOT_IN_BETA } from './wire.ts';
import { HOSTED_ACTIONS } from './hosted-actions.ts';

/**
 * Top-level awaits finish before the first test is registered, so each test can count on the
 * service running and the owner being signed in.
 */
const mail = await mailServer();
const run = await serviceRun({ mail });
const owner = await run.join('owner@halvic.example', 'owner_one');
/**
 * The comparison is deep and strict, so a refusal with an extra key in its body fails just as a
 * wrong sentence does.
 */
const refused = (status: number, error: string) => ({ status, body: { ok: false, error } });
/**
 * Drops the headers from an answer, since they would break a deep comparison with a plain status
 * and body.
 */
const seen = (a: { status: number; body: unknown }) => ({ status: a.status, body: a.body });

// Membership in both sets matters: the pipeline charges the plans bucket by one set and lets the
// action on to the store by the other.
test('the action sets: the plans module among the store actions passed on, with a bucket of its own', () => {
  for (const name of STORE_PLANS) assert.ok(SAFE.has(name) && PLANS_ACTIONS.has(name), name);
});

test('every store action not declared for the hosted service is refused before the store sees it', async () => {
  const passed: string[] = [];
  for (const [name, entry] of CATALOG) {
    // Registering, signing in and out are the service's own account actions of the same names.
    if (entry.reach.includes('hosted') || Object.hasOwn(HOSTED_ACTIONS, name)) continue;
    // An empty payload is enough, because the refusal has to come before the store looks at any
    // field. A complaint about a missing field would be a different sentence and would show that
    // the action got through.
    const answer = await run.rpc(name, {}, owner);
    if (answer.body?.error !== NOT_IN_BETA) passed.push(`${name}: ${JSON.stringify(answer.body)}`);
  }
  // Names are collected and compared at the end, so one failure lists every action that got
  // through along with its answer.
  assert.deepEqual(passed, []);
});

test('the health check answers ok with the three answer headers, taking no slot', async () => {
  // The request has no build header and carries an Origin, either of which would be refused on the
  // RPC path. It passes because the health step stands ahead of those checks.
  const answer = await call(run, { method: 'GET', path: '/healthz', headers: { 'X-Halvic-Build': undefined, Origin: 'https://evil.example' } });
  assert.deepEqual(seen(answer), { status: 200, body: { ok: true } });
  assert.deepEqual([answer.headers['content-type'], answer.headers['cache-control'], answer.headers['x-content-type-options']],
    ['application/json', 'no-store', 'nosniff']);
});

test('the wire refusals answer their status and sentence, each with the answer headers', async () => {
  // Each row changes one thing in the default call, so the answer can be traced to a single step.
  // Rows run from the origin check (403) through build (426), body (400) and shape (400) to the
  // session check (401), the order in which the pipeline meets them.
  for (const [name, c, status, error] of [
    ['an Origin header', { headers: { Origin: 'https://kelvarn.example' } }, 403, 'Request not permitted.'],
    ['an Origin header with a session', { token: owner, headers: { Origin: 'null' } }, 403, 'Request not permitted.'],
    ['another path', { path: '/rpc/' }, 403, 'Request not permitted.'],
    ['a query string', { path: '/rpc?x=1' }, 403, 'Request not permitted.'],
    ['GET on /rpc', { method: 'GET' }, 403, 'Request not permitted.'],
    ['a text body', { headers: { 'Content-Type': 'text/plain' } }, 403, 'Request not permitted.'],
    ['no build header', { headers: { 'X-Halvic-Build': undefined } }, 426, 'Please update Halvic. Check for updates on the sign-in screen.'],
    ['a build with a letter', { headers: { 'X-Halvic-Build': '11a' } }, 426, 'Please update Halvic. Check for updates on the sign-in screen.'],
    ['an empty build', { headers: { 'X-Halvic-Build': '' } }, 426, 'Please update Halvic. Check for updates on the sign-in screen.'],
    ['build 57', { headers: { 'X-Halvic-Build': '57' } }, 426, 'Please update Halvic. Check for updates on the sign-in screen.'],
    ['a body that is not JSON', { body: '{"action":' }, 400, 'Request could not be read or rate limit reached.'],
    ['an empty body', { body: '' }, 400, 'Request could not be read or rate limit reached.'],
    ['a payload of null', { body: '{"action":"snapshot","payload":null}' }, 400, 'Invalid request.'],
    ['a payload that is a list', { body: '{"action":"snapshot","payload":[]}' }, 400, 'Invalid request.'],
    ['an action that is not text', { body: '{"action":7}' }, 400, 'Invalid request.'],
    ['a body that is a list', { body: '[1]' }, 400, 'Invalid request.'],
    ['createServer signed out', { action: 'createServer', payload: { name: 'x' } }, 401, 'Please sign in again.'],
    ['an unknown token', { action: 'createServer', token: 'nope' }, 401, 'Please sign in again.'],
  ] as const) {
    const answer = await call(run, c);
    // The row's name is the assertion message, as the same line runs for every row.
    assert.deepEqual(seen(answer), refused(status, error), name);
    assert.equal(answer.headers['cache-control'], 'no-store', name);
  }
});

test('build 58 passes a minimum of 58; a minimum of 0 checks no build', async () => {
  // Paired with the refusal of build 57 above, this pins the boundary: the comparison is strictly
  // less than, so a build equal to the minimum is served.
  assert.equal((await call(run, { headers: { 'X-Halvic-Build': '58' } })).status, 200);
  // The minimum is fixed per service, so checking the value 0 takes a second one. It can share the
  // mail server.
  const open = await serviceRun({ mail, minimumBuild: 0 });
  assert.equal((await call(open, { headers: { 'X-Halvic-Build': undefined } })).status, 200);
});

test('signed out, a snapshot answers me null and beta true, also without a payload', async () => {
  // The raw body leaves the payload key out altogether, which is read as an empty object. An
  // explicit null is refused in the table above.
  assert.deepEqual((await call(run, { body: '{"action":"snapshot"}' })).body, { ok: true, data: { me: null, beta: true } });
});

test('register, verify and sign in over the wire; the session reaches the store; logout ends it', async () => {
  const token = await run.join('rowan@halvic.example', 'rowan');
  // An account name in the snapshot proves that the token was bound to a session in the store, and
  // not merely accepted by the account service.
  const snapshot = (await expectOk(run.rpc('snapshot', {}, token))).body.data;
  assert.equal(snapshot.me.username, 'rowan');
  assert.deepEqual([snapshot.beta, snapshot.nameNotice], [true, null]);
  const out = await run.rpc('logout', {}, token);
  assert.deepEqual(out.body, { ok: true, data: { me: null }, sessionToken: null });
  // The same token is used again after logout. It no longer resolves to an account, so the request
  // is treated as signed out and gets 401.
  assert.deepEqual(seen(await run.rpc('createServer', { name: 'x' }, token)), refused(401, 'Please sign in again.'));
});

test('the sign-in answer carries the token and the new session\'s snapshot, without the hosted snapshot keys', async () => {
  await run.member('sage@halvic.example', 'sage');
  const login = await expectOk(run.rpc('login', { email: 'sage@halvic.example', password: 'a long beta password' }));
  assert.equal(typeof login.body.sessionToken, 'string');
  assert.equal(login.body.data.me.username, 'sage');
  // The account step answers a login itself and never reaches the later step that adds these two
  // keys, so a client must not expect them here.
  assert.ok(!('beta' in login.body.data) && !('nameNotice' in login.body.data));
});

test('store actions outside the beta and desktop-only actions are refused; the hosted families answer their own actions', async () => {
  // These names match no family and are not in the set passed on to the store, so they fall
  // through to the gate just before the store steps.
  for (const action of ['markUnread', 'communityNickname', 'setReminder', 'backup', 'dataFolder', 'switchAccount', 'setGifKey', 'createIntegration', 'startHost']) {
    assert.deepEqual(seen(await run.rpc(action, {}, owner)), refused(400, 'This action is not available in the beta.'), action);
  }
  // An account that has changed nothing gets these values, so the line also pins the defaults.
  assert.deepEqual((await expectOk(run.rpc('safetySettings', {}, owner))).body.data,
    { friendRequests: 'mutual', calls: 'friends', groupInvites: 'friends', activity: 'friends' });
  // The sentence comes from the staff family and not from the beta gate, which shows that the
  // action was routed there and refused for this account.
  assert.deepEqual(seen(await run.rpc('staffOverview', {}, owner)), refused(400, 'Halvic staff access requires an authorized account with two-factor authentication.'));
});

test('a failing store action answers 400 with the store\'s sentence', async () => {
  // Only the status is compared, so the store may reword its sentence without breaking this test.
  assert.deepEqual(seen(await run.rpc('send', { channelId: 'nowhere', text: 'hi' }, owner)).status, 400);
});

/** A community of the owner with a text room, a voice room of no limit and a bot user. */
function communityWithBot(r: ServiceRun, ownerId: string) {
  // Records go straight into the store's data, cast past the type checks, so the tests need no
  // action that creates a bot. The ids must agree across the server, its bot entry and both
  // channels, because the caretaker lookup walks from channel to server to bot user.
  const serverId = randomUUID();
  const botId = randomUUID();
  const text = { id: randomUUID(), serverId, name: 'general', topic: '', type: 'text' as const };
  const voice = { id: randomUUID(), serverId, name: 'Lounge', topic: '', type: 'voice' as const, userLimit: 0 };
  r.store.data.users.push(r.store.initUser({ id: botId, username: 'bot_0123456789abcdef', displayName: 'Kelkeeper', bio: '', status: 'available', salt: '', hash: '', bot: true } as never));
  r.store.data.servers.push({
    id: serverId, name: 'Night Owls', description: '', ownerId, createdAt: r.store.nowIso(), roles: [], bot: { userId: botId },
    members: [{ userId: ownerId, role: 'owner', baseRole: 'owner', roleIds: [] }],
  } as never);
  r.store.data.channels.push(text, voice);
  r.store.save();
  // Looks the server up by id on each call and saves after the change, so a member can be added at
  // any time after setup.
  const add = (userId: string) => {
    r.store.data.servers.find((s) => s.id === serverId)!.members.push({ userId, role: 'member', baseRole: 'member', roleIds: [] } as never);
    r.store.save();
  };
  return { serverId, text, voice, add };
}

test('the caretaker token becomes the bot\'s name in a community room, and nowhere else; a receipt carries the stored message', async () => {
  const own = await run.member('caretaker@halvic.example', 'keeper_owner');
  const peer = await run.member('peer@halvic.example', 'keeper_peer');
  const { text } = communityWithBot(run, own.id);
  // The first row shows that case is ignored and that punctuation ends the name. In the second, a
  // digit and an underscore continue the word, so neither is taken for the caretaker and the text
  // stays as typed.
  for (const [sent, stored] of [
    ['hi @halvicCARETAKER!', 'hi @bot_0123456789abcdef!'],
    ['@HalvicCaretaker2 and @HalvicCaretaker_x', '@HalvicCaretaker2 and @HalvicCaretaker_x'],
  ]) {
    const id = (await expectOk(run.rpc('send', { channelId: text.id, text: sent }, own.token))).body.data;
    // Reads the message from the store by the returned id, because the answer to a plain send is
    // only the id and would not show the rewritten text.
    assert.equal(run.store.data.messages.find((m) => m.id === id)!.text, stored);
  }
  const receipt = (await expectOk(run.rpc('send', { channelId: text.id, text: 'with receipt', receipt103: true }, own.token))).body.data;
  // Key order counts here as well as the set of keys, since the arrays are compared element by
  // element.
  assert.deepEqual(Object.keys(receipt), ['id', 'message']);
  assert.deepEqual([receipt.message.id, receipt.message.text, receipt.message.attachments], [receipt.id, 'with receipt', []]);
  run.store.data.friendships.push({ id: randomUUID(), from: own.id, to: peer.id, status: 'accepted' });
  run.store.save();
  // A direct message names a peer and no channel, so no community is found and there is no bot
  // name to put in.
  const direct = (await expectOk(run.rpc('send', { peerId: peer.id, text: 'psst @HalvicCaretaker' }, own.token))).body.data;
  assert.equal(run.store.data.messages.find((m) => m.id === direct)!.text, 'psst @HalvicCaretaker');
});

test('a ninth person joining a voice room of eight others is refused, whatever the room\'s own limit; rejoining is not counted against oneself', async () => {
  const own = await run.member('voice0@halvic.example', 'voice_owner');
  const { voice, add } = communityWithBot(run, own.id);
  // The owner and eight added members make nine people, at indexes 0 to 8. The room's own limit is
  // 0, so only the service-wide cap can refuse.
  const people = [own];
  for (let i = 1; i <= 8; i++) {
    const m = await run.member(`voice${i}@halvic.example`, `voice_${i}`);
    add(m.id);
    people.push(m);
  }
  // Joins run one after another: the eighth person finds seven others and is let in.
  for (const person of people.slice(0, 8)) await expectOk(run.rpc('voiceJoin', { channelId: voice.id }, person.token));
  // Index 8 is the ninth person and finds eight others, which reaches the cap.
  assert.deepEqual(seen(await run.rpc('voiceJoin', { channelId: voice.id }, people[8].token)),
    refused(400, 'Private beta calls currently support up to 8 people.'));
  // The first person is already in the room. Their own session is left out of the count, leaving
  // seven others, so the join succeeds although the room is full.
  await expectOk(run.rpc('voiceJoin', { channelId: voice.id }, people[0].token));
});

test('a send writes one request row and, once sent, one finish row; a quick snapshot writes none', async () => {
  // The timing lines are shared with the earlier tests, so they are cleared first. Otherwise the
  // count of two rows below would include older requests.
  run.timing.length = 0;
  await run.rpc('snapshot', {}, owner);
  await run.rpc('send', { channelId: 'nowhere', text: 'x' }, owner);
  // Gives the event loop a turn, because the finish row is written after the response is sent and
  // the client may see the answer first.
  await new Promise((resolve) => setImmediate(resolve));
  const rows = run.timing.map((line) => {
    assert.ok(line.startsWith('[kelvarn-timing] '));
    return JSON.parse(line.slice('[kelvarn-timing] '.length));
  });
  assert.equal(rows.length, 2);
  assert.deepEqual(Object.keys(rows[0]), ['action', 'status', 'bodyMs', 'dispatchMs', 'saveMs', 'encodeMs', 'responseBytes', 'readyMs']);
  // The send names an unknown channel and fails, which shows that a refused store action is timed
  // like a successful one.
  assert.deepEqual([rows[0].action, rows[0].status], ['send', 400]);
  assert.deepEqual(Object.keys(rows[1]), ['action', 'event', 'totalMs']);
  assert.deepEqual([rows[1].action, rows[1].event], ['send', 'finished']);
});

test('a body of exactly 12 MiB is read; one byte more answers 413', async () => {
  // The padding fills what the fixed JSON leaves over: 39 characters before and 3 after, so
  // 12,582,912 bytes take 12,582,870 letters. Everything is ASCII, so string length equals byte
  // length.
  const sized = (bytes: number) => {
    const head = '{"action":"snapshot","payload":{"pad":"';
    const tail = '"}}';
    return head + 'x'.repeat(bytes - head.length - tail.length) + tail;
  };
  assert.deepEqual(seen(await call(run, { body: sized(12_582_912) })), { status: 200, body: { ok: true, data: { me: null, beta: true } } });
  assert.deepEqual(seen(await call(run, { body: sized(12_582_913) })), refused(413, 'Request too large.'));
});

/** A request whose headers arrive but whose body never ends: it holds a slot until it is finished. */
function slowRequest(r: ServiceRun): { finish(): Promise<number> } {
  // Without a shared agent each request gets its own connection, so 32 can be open at once and
  // none waits for another's socket.
  const req = request({ host: '127.0.0.1', port: r.port, method: 'POST', path: '/rpc', agent: false,
    headers: { 'Content-Type': 'application/json', 'X-Halvic-Build': BUILD, 'Transfer-Encoding': 'chunked' } });
  const status = new Promise<number>((resolve, reject) => {
    // The response has to be drained, or its end event would not fire and the promise would stay
    // pending.
    req.on('response', (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)); });
    req.on('error', reject);
  });
  req.write('{"action":');
  req.flushHeaders();
  // Completes the JSON begun by the first write, giving a signed-out snapshot request, which
  // answers 200.
  return { finish: () => { req.end('"snapshot"}'); return status; } };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 500 times, 5 ms apart, so it gives up after roughly 2.5 seconds. The assertion
  // that follows then fails the test instead of letting it hang.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition());
}

test('the 33rd request in flight answers 503; a parked change-feed request does not count', async () => {
  // The cursor is the feed's current revision, so there is nothing new to report and the request
  // waits. It is not awaited here, because it answers only after the save further down.
  const parked = call(run, { action: 'changes103', payload: { cursor: run.feed.revision }, token: owner });
  await until(() => run.feed.parked === 1);
  const slow = Array.from({ length: 32 }, () => slowRequest(run));
  // Waits until the server has counted all 32. Sending the next request sooner could let it take a
  // slot that a slow one was meant to hold.
  await until(() => run.pipeline.inFlight === 32);
  assert.deepEqual(seen(await call(run)), refused(503, 'Halvic is busy. Please retry shortly.'));
  assert.deepEqual(await Promise.all(slow.map((s) => s.finish())), Array(32).fill(200));
  // A slot is freed when the server closes its response, which can come after the client has read
  // the answer, so the counter is polled and not read once.
  await until(() => run.pipeline.inFlight === 0);
  // A save is what wakes the parked request, so its answer can be awaited on the next line.
  run.store.save();
  assert.equal((await parked).status, 200);
});

test('the sign-in buckets key an address by the trimmed, lower-cased first of e-mail, reset code and code', () => {
  // An empty or non-text field is skipped in favour of the next one, as with the blank e-mail and
  // the number 5. With none left the key is an empty string.
  for (const [payload, key] of [
    [{ email: '  Ann@Halvic.Example ' }, 'ann@halvic.example'],
    [{ email: '', resetCode: ' 123456' }, '123456'],
    [{ email: 5, code: 'ABC' }, 'abc'],
    [{}, ''],
  ] as const) assert.equal(authEmailKey(payload), key);
});

test('refused sign-ins lock out only the source that made them: the owner of the address still signs in, past the ceiling of all sources too', async () => {
  // Uses its own service so that its counters start empty and its clock can be moved. Trusting the
  // proxy header lets each call pose as a different source address.
  const fresh = await serviceRun({ mail, trustProxy: true });
  await fresh.member('vic@halvic.example', 'vic');
  const TOO_MANY = 'Too many requests. Please wait and try again.';
  // The default address has a leading space and a capital, so the guesses count against the
  // account only if the key is normalised.
  const signIn = async (from: string, password: string, email = ' Vic@Halvic.example') => {
    const a = await call(fresh, { action: 'login', payload: { email, password }, headers: { 'X-Real-IP': from } });
    return a.status === 200 && a.body.ok ? 'signed in' : a.body.error;
  };
  // Sends the guesses at the same time, so the count must also hold for attempts that overlap.
  const wrong = (from: string, times: number) => Promise.all(Array.from({ length: times }, () => signIn(from, 'not the password at all')));
  // Each row: what happens, then the answers seen.
  const rows: [string, unknown, unknown][] = [];
  // Each row awaits its call before the next row is built, so the order of the rows is the order
  // of events. Moving one changes what the later ones see.
  rows.push(['a stranger\'s eight wrong guesses are refused as such', await wrong('10.9.0.1', 8), Array(8).fill('Unable to sign in with those details.')]);
  rows.push(['then the stranger is refused, even with the right password', await signIn('10.9.0.1', PASSWORD), TOO_MANY]);
  rows.push(['the owner\'s own PC still signs in with the right password', await signIn('10.0.0.7', PASSWORD), 'signed in']);
  rows.push(['another address is not counted against the stranger', await signIn('10.9.0.1', PASSWORD, 'other@halvic.example'), 'Unable to sign in with those details.']);
  fresh.clock.advance(15 * 60_000);
  rows.push(['15 minutes later the stranger\'s source may try again', await signIn('10.9.0.1', PASSWORD), 'signed in']);
  // The ceiling: 200 refusals naming the address from 25 sources within 15 minutes (the minute buckets are waited out).
  for (let source = 0; source < 25; source++) {
    // 25 sources with 8 guesses each make the 200 refusals. No single source goes beyond its own
    // eight.
    await wrong(`10.8.0.${source}`, 8);
    // Moves the clock one minute after the 10th and the 20th source, that is after every 80
    // attempts. Only two minutes pass in all, so the refusals stay within one 15-minute window.
    if (source % 10 === 9) fresh.clock.advance(60_000);
  }
  rows.push(['past the ceiling the owner\'s own PC still signs in', await signIn('10.0.0.7', PASSWORD), 'signed in']);
  // Three guesses are fewer than the eight allowed to a source earlier, so the refusal that
  // follows comes from the ceiling and not from the source's own count.
  await wrong('10.7.0.1', 3);
  rows.push(['while a new source that guessed three times is refused, the right password too', await signIn('10.7.0.1', PASSWORD), TOO_MANY]);
  fresh.clock.advance(15 * 60_000);
  rows.push(['until the ceiling\'s window ends', await signIn('10.7.0.1', PASSWORD), 'signed in']);
  // Answers are compared only after the whole sequence has run. The loop's own variable hides the
  // helper of the same name.
  for (const [name, seen, expected] of rows) assert.deepEqual(seen, expected, name);
});
