import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CATALOG } from '../store/index.ts';
import { failingDisk, tempDir, PASSWORD } from '../store/test-kit.ts';
import { CERTIFICATE_FILE, validUntil } from './lan-certificate.ts';
import { readCode } from './lan-code.ts';
import { ALLOWED, SWEEP_INTERVAL, sessionKey } from './lan-host.ts';
import { curl, hosting, keyed, LOOPBACK, rpc, session, type Hosting } from './lan-test-kit.ts';

const run = promisify(execFile);
const WIRE_HEADERS = { 'content-type': 'application/json', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

/** The status, the body and the three answer headers of one answer. */
const seen = ({ status, headers, body }: { status: number; headers: Record<string, string>; body: unknown }) =>
  ({ status, body, headers: { 'content-type': headers['content-type'], 'cache-control': headers['cache-control'], 'x-content-type-options': headers['x-content-type-options'] } });
const refused = (status: number, error: string) => ({ status, body: { ok: false, error }, headers: WIRE_HEADERS });

test('what stays on the hosting PC: the host\'s own controls and every store action not declared for the LAN', async () => {
  for (const name of ['voiceAudioSignal', 'backup', 'dataFolder', 'startHost', 'saveAsset', 'newWindow', 'openLink', 'upFor113', 'hangoutNoteSave']) {
    assert.equal(ALLOWED.has(name), false, name);
  }
  const lan = await hosting();
  const token = await session(lan);
  const wrong: string[] = [];
  for (const [name, entry] of CATALOG) {
    const answer = await rpc(lan, token, name, {});
    const kept = (answer.body as { error?: string }).error === 'This action is not available over the network.';
    if (kept === entry.reach.includes('lan')) wrong.push(`${name} ${kept ? 'kept on the host' : 'crossed the LAN'}`);
  }
  assert.deepEqual(wrong, []);
});

test('a request without the right key, by another method or from a browser origin is refused before any session exists', async () => {
  const lan = await hosting();
  const secret = lan.host.secret;
  const wrong = secret.slice(0, -1) + (secret.endsWith('A') ? 'B' : 'A');
  for (const [name, request] of [
    ['no key', { headers: {} }],
    ['wrong key of the right length', { headers: { 'X-Halvic-Key': wrong } }],
    ['a longer key', { headers: { 'X-Halvic-Key': `${secret}x` } }],
    ['a GET', { method: 'GET', headers: keyed(lan) }],
    ['an Origin header', { headers: keyed(lan, { Origin: 'https://example.com' }) }],
  ] as const) assert.deepEqual(seen(await curl(lan, '/session', request)), refused(403, 'Invalid connection code.'), name);
  assert.equal(lan.host.sessions.size, 0);
});

test('every other refusal of the wire has its status, its sentence and the three answer headers', async () => {
  const lan = await hosting();
  const token = await session(lan);
  const big = join(tempDir(), 'big.json');
  writeFileSync(big, JSON.stringify({ action: 'send', payload: { text: 'x'.repeat(12 * 1024 * 1024) } }));
  const session401 = { headers: keyed(lan), body: JSON.stringify({ action: 'snapshot', payload: {} }) };
  for (const [name, answer, expected] of [
    ['no session', curl(lan, '/rpc', session401), refused(401, 'Session expired. Reconnect to the host.')],
    ['a session never issued', curl(lan, '/rpc', { ...session401, headers: keyed(lan, { 'X-Halvic-Session': 'x'.repeat(43) }) }), refused(401, 'Session expired. Reconnect to the host.')],
    ['an unknown path', curl(lan, '/elsewhere', { headers: keyed(lan, { 'X-Halvic-Session': token }) }), refused(404, 'Unknown endpoint.')],
    ['a body over 12 MiB', curl(lan, '/rpc', { headers: keyed(lan, { 'X-Halvic-Session': token }), bodyFile: big }), refused(413, 'Request too large.')],
    ['an action kept on the host', rpc(lan, token, 'backup'), refused(400, 'This action is not available over the network.')],
    ['the store\'s own sentence', rpc(lan, token, 'send', { channelId: 'x', text: 'hi' }), refused(400, 'Please sign in first.')],
    ['unreadable JSON', curl(lan, '/rpc', { headers: keyed(lan, { 'X-Halvic-Session': token }), body: '{"action":' }), refused(400, 'Invalid request.')],
    ['a request that is not an object', curl(lan, '/rpc', { headers: keyed(lan, { 'X-Halvic-Session': token }), body: '[1]' }), refused(400, 'This action is not available over the network.')],
  ] as const) assert.deepEqual(seen(await answer), expected, name);
});

test('a fault reaches the peer as the generic sentence with the reference of its log line; a file fault as a sentence without the path', async () => {
  // Once failing, the store's files cannot be written: the save fails with a file-system error naming the folder.
  const disk = failingDisk(() => Object.assign(new Error(`EACCES: permission denied, write '${join(lan.dir, 'community.journal')}'`), { code: 'EACCES' }));
  const lan = await hosting({
    ...disk.options,
    layers: [{ name: 'faulty', mutate: (next) => (user, action, p) => (action === 'pin' ? (p.none as { x: 1 }).x : next(user, action, p)) }],
  });
  const token = await session(lan);
  await rpc(lan, token, 'register', { username: 'mira', password: PASSWORD });
  const fault = await rpc(lan, token, 'pin', { messageId: 'm' });
  const reference = /^Host request failed\. Reference: ([0-9a-f]{8})\.$/.exec((fault.body as { error: string }).error)?.[1];
  assert.ok(reference && fault.status === 400, JSON.stringify(fault.body));
  assert.equal(lan.faults.filter((line) => line.includes(reference) && line.includes('TypeError')).length, 1, lan.faults.join('\n'));
  disk.failing = true;
  const answer = await rpc(lan, token, 'createServer', { name: 'Lakeside' });
  const error = (answer.body as { error: string }).error;
  assert.match(error, /^Kelvarn could not save the change\. Check that its data folder can be written, then try again\. Reference: [0-9a-f]{8}\.$/);
  assert.ok(!error.includes(lan.dir) && lan.faults.some((line) => line.includes(lan.dir)));
});

test('the 65th session is refused until one of the 64 ends', async () => {
  const lan = await hosting();
  // Sixty-four PCs of one window each: none holds more than another, so none gives up its place.
  const tokens = await Promise.all(Array.from({ length: 64 }, (_, i) => session(lan, `127.0.4.${2 + i}`)));
  assert.equal(new Set(tokens).size, 64);
  assert.ok(tokens.every((t) => /^[A-Za-z0-9_-]{43}$/.test(t)));
  assert.deepEqual(seen(await curl(lan, '/session', { headers: keyed(lan), source: '127.0.0.20' })), refused(429, 'This host has reached its 64-window testing limit.'));
  const ended = await curl(lan, '/disconnect', { headers: keyed(lan, { 'X-Halvic-Session': tokens[0] }) });
  assert.deepEqual(seen(ended), { status: 200, body: { ok: true, data: true }, headers: WIRE_HEADERS });
  assert.equal((await curl(lan, '/session', { headers: keyed(lan), source: '127.0.0.20' })).status, 200);
});

test('a newcomer PC gets a session from a full host that one holder with eight addresses has taken whole', async () => {
  const lan = await hosting();
  const addresses = Array.from({ length: 8 }, (_, i) => `127.0.5.${2 + i}`);
  const held = await Promise.all(Array.from({ length: 64 }, async (_, i) => [addresses[i % 8], await session(lan, addresses[i % 8])] as const));
  // Every window of the holder but one was used a moment ago.
  const [victimAddress, victim] = held[0];
  lan.clock.advance(1_000);
  await Promise.all(held.slice(1).map(([, token]) => rpc(lan, token, 'snapshot')));
  const newcomer = await curl(lan, '/session', { headers: keyed(lan), source: '127.0.5.100' });
  assert.equal(newcomer.status, 200, JSON.stringify(newcomer.body));
  assert.equal(lan.host.sessions.size, 64);
  // The least recently used session of the holder ended, as an idle one would: its window is told to reconnect.
  assert.deepEqual(seen(await rpc(lan, victim, 'snapshot')), refused(401, 'Session expired. Reconnect to the host.'));
  // Taking it back would only move a session between addresses holding about as many: the holder is refused, whichever address it uses.
  for (const [source, sentence] of [
    [victimAddress, 'This host has reached its 64-window testing limit.'],
    [addresses[1], 'This PC has reached its limit of 8 windows on this host.'],
  ] as const) assert.deepEqual(seen(await curl(lan, '/session', { headers: keyed(lan), source })), refused(429, sentence), source);
  // The newcomer's further windows come from the holder's share, until the two are even.
  const more: number[] = [];
  for (let i = 0; i < 8; i++) more.push((await curl(lan, '/session', { headers: keyed(lan), source: '127.0.5.100' })).status);
  assert.deepEqual(more, [200, 200, 200, 200, 200, 200, 429, 429]);
});

test('one PC holds at most eight sessions; another PC still gets one, and an ended session frees its place', async () => {
  const lan = await hosting();
  const tokens = await Promise.all(Array.from({ length: 8 }, () => session(lan, '127.0.0.2')));
  assert.deepEqual(seen(await curl(lan, '/session', { headers: keyed(lan), source: '127.0.0.2' })), refused(429, 'This PC has reached its limit of 8 windows on this host.'));
  assert.equal((await curl(lan, '/session', { headers: keyed(lan), source: '127.0.0.3' })).status, 200);
  await curl(lan, '/disconnect', { headers: keyed(lan, { 'X-Halvic-Session': tokens[0] }), source: '127.0.0.2' });
  assert.equal((await curl(lan, '/session', { headers: keyed(lan), source: '127.0.0.2' })).status, 200);
});

test('each LAN session is its own store session; actions outside the read-only set send a change notice, markRead included', async () => {
  const lan = await hosting();
  const [first, second] = [await session(lan), await session(lan)];
  await rpc(lan, first, 'register', { username: 'mira', password: PASSWORD });
  await rpc(lan, second, 'register', { username: 'tomas', password: PASSWORD });
  const before = lan.notices();
  const serverId = (await rpc(lan, first, 'createServer', { name: 'Lakeside' })).body as { data: string };
  const channelId = lan.store.data.channels.find((c) => c.serverId === serverId.data)!.id;
  await rpc(lan, first, 'markRead', { channelId });
  await rpc(lan, first, 'snapshot');
  assert.equal(lan.notices() - before, 2);
  // A send that asks for its receipt gets the stored message, as from the hosted service; without asking, its id.
  const receipt = (await rpc(lan, first, 'send', { channelId, text: 'over the LAN', receipt103: true })).body as { data: { id: string; message: { text: string } } };
  assert.deepEqual([receipt.data.message.text, lan.store.data.messages.at(-1)!.id], ['over the LAN', receipt.data.id]);
  assert.equal(typeof ((await rpc(lan, first, 'send', { channelId, text: 'the id' })).body as { data: unknown }).data, 'string');
  await rpc(lan, first, 'logout');
  const names = await Promise.all([first, second].map(async (t) => ((await rpc(lan, t, 'snapshot')).body as { data: { me: { username: string } | null } }).data.me?.username ?? null));
  assert.deepEqual(names, [null, 'tomas']);
  assert.equal(lan.store.signedIn(sessionKey(second))?.username, 'tomas');
});

test('the certificate has its key, signature, names, extensions and validity, and TLS below 1.2 is refused', async () => {
  const lan = await hosting();
  const pem = join(tempDir(), 'host.pem');
  writeFileSync(pem, lan.host.cert);
  const { stdout } = await run('openssl', ['x509', '-in', pem, '-noout', '-text']);
  for (const line of ['Public-Key: (2048 bit)', 'Signature Algorithm: sha256WithRSAEncryption', 'Subject: CN = kelvarn-host.local',
    'Issuer: CN = kelvarn-host.local', 'CA:TRUE', 'Digital Signature, Key Encipherment, Certificate Sign', 'DNS:kelvarn-host.local']) {
    assert.ok(stdout.includes(line), line);
  }
  const dates = await run('openssl', ['x509', '-in', pem, '-noout', '-startdate', '-enddate']);
  const [start, end] = dates.stdout.trim().split('\n').map((l) => Date.parse(l.slice(l.indexOf('=') + 1)));
  const made = lan.clock.now();
  // The certificate's times are whole seconds.
  assert.ok(Math.abs(start - (made - 86_400_000)) < 2_000 && Math.abs(end - (made + 365 * 86_400_000)) < 2_000, dates.stdout);
  const file = JSON.parse(lan.certificateFile());
  assert.deepEqual(Object.keys(file), ['cert', 'private']);
  assert.equal(file.cert, lan.host.cert);
  assert.match(file.private, /^-----BEGIN PRIVATE KEY-----/);
  assert.equal(statSync(join(lan.dir, CERTIFICATE_FILE)).mode & 0o777, 0o600);

  const handshake = (version: string) => new Promise<number>((resolve) => {
    const child = execFile('openssl', ['s_client', version, '-cipher', 'DEFAULT@SECLEVEL=0', '-connect', `${LOOPBACK}:${lan.host.port}`,
      '-servername', 'kelvarn-host.local'], () => {});
    child.on('exit', (code) => resolve(code ?? -1));
    child.stdin!.end();
  });
  assert.notEqual(await handshake('-tls1_1'), 0);
  assert.equal(await handshake('-tls1_2'), 0);
});

test('a session idle for more than a minute ends at the next sweep; its next request gets 401', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval'] });
  const lan = await hosting();
  const [idle, busy] = [await session(lan), await session(lan)];
  await rpc(lan, idle, 'register', { username: 'mira', password: PASSWORD });
  lan.clock.advance(60_000);
  await rpc(lan, busy, 'snapshot');
  t.mock.timers.tick(SWEEP_INTERVAL);
  // Exactly a minute is not more than a minute.
  assert.equal(lan.host.sessions.size, 2);
  const before = lan.notices();
  lan.clock.advance(1);
  t.mock.timers.tick(SWEEP_INTERVAL);
  assert.deepEqual([...lan.host.sessions.keys()], [busy]);
  assert.equal(lan.store.signedIn(sessionKey(idle)), null);
  assert.equal(lan.notices(), before);
  assert.deepEqual(seen(await rpc(lan, idle, 'snapshot')), refused(401, 'Session expired. Reconnect to the host.'));
});

test('the 21st sign-in from one address within a minute is refused, whichever sessions it used, and the sweep forgets old attempts', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval'] });
  const lan = await hosting();
  await rpc(lan, await session(lan), 'register', { username: 'mira', password: PASSWORD });
  const sessions = [await session(lan), await session(lan), await session(lan)];
  const wrong = { username: 'mira', password: 'not the password' };
  for (let i = 0; i < 19; i++) {
    const answer = await rpc(lan, sessions[i % 3], 'login', wrong);
    assert.equal((answer.body as { error: string }).error, 'Incorrect username or password.', `attempt ${i + 2}`);
  }
  const limited = await rpc(lan, sessions[1], 'login', { username: 'mira', password: PASSWORD });
  assert.deepEqual(seen(limited), refused(400, 'Too many sign-in attempts from this PC. Wait a minute.'));
  // The limit holds through a new session, which clears the store's own count.
  assert.deepEqual(seen(await rpc(lan, await session(lan), 'register', { username: 'tomas', password: PASSWORD })),
    refused(400, 'Too many sign-in attempts from this PC. Wait a minute.'));
  lan.clock.advance(60_000);
  t.mock.timers.tick(SWEEP_INTERVAL);
  assert.equal(lan.host.attempts.size, 0);
  assert.equal((await rpc(lan, sessions[1], 'login', { username: 'mira', password: PASSWORD })).status, 200);
});

test('starting again makes a new secret and keeps the certificate file; the old code is refused', async () => {
  const lan = await hosting();
  const file = lan.certificateFile();
  const oldCode = readCode(lan.code());
  await lan.host.stop();
  await lan.host.start(0, LOOPBACK);
  const newCode = readCode(lan.code());
  assert.notEqual(newCode.secret, oldCode.secret);
  assert.equal(lan.certificateFile(), file);
  assert.deepEqual(seen(await curl(lan, '/session', { headers: { 'X-Halvic-Key': oldCode.secret } })), refused(403, 'Invalid connection code.'));
  assert.equal((await curl(lan, '/session', { headers: keyed(lan) })).status, 200);
});

test('the certificate is replaced at the first start with less than a day of validity left', async () => {
  const lan = await hosting();
  const file = lan.certificateFile();
  await lan.host.stop();
  lan.clock.set(validUntil(lan.host.cert) - 86_400_000);
  await lan.host.start(0, LOOPBACK);
  assert.equal(lan.certificateFile(), file);
  await lan.host.stop();
  lan.clock.advance(1);
  // The new certificate is made for the clock's time, which TLS would not accept now; the file is what counts here.
  await lan.host.start(0, LOOPBACK);
  assert.notEqual(lan.certificateFile(), file);
  assert.ok(validUntil(lan.host.cert) > lan.clock.now() + 364 * 86_400_000);
});

test('a certificate file that cannot be read stops the start and stays as it is', async () => {
  const dir = tempDir();
  writeFileSync(join(dir, CERTIFICATE_FILE), '{"cert":');
  await assert.rejects(hosting({ dir }), SyntaxError);
  assert.equal(readFileSync(join(dir, CERTIFICATE_FILE), 'utf8'), '{"cert":');
});

test('starting twice, a bad port, and a code before hosting or for a public address are refused', async () => {
  const lan: Hosting = await hosting();
  await assert.rejects(lan.host.start(0, LOOPBACK), { message: 'Network hosting is already running or starting.' });
  assert.throws(() => lan.host.code('8.8.8.8'), { message: 'Choose a local network IPv4 address.' });
  await lan.host.stop();
  assert.throws(() => lan.host.code(LOOPBACK), { message: 'Start hosting first.' });
  for (const port of [-1, 65_536, 1.5]) await assert.rejects(lan.host.start(port, LOOPBACK), { message: 'Invalid port.' });
  assert.equal(lan.host.info().running, false);
});
