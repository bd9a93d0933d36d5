import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request, type RequestOptions } from 'node:https';
import { connect as tcpConnect, type Socket } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect, createSecureContext, type TLSSocket } from 'node:tls';
import { tempDir } from '../store/test-kit.ts';
import { LAN_SERVER_NAME } from './lan-certificate.ts';
import { connectionCap, openFileLimit } from './lan-limits.ts';
import { hosting, keyed, LOOPBACK, session, type Hosting } from './lan-test-kit.ts';
import { until } from './test-host.ts';

// The Part's limits are 10 s and 15 s; shortened here so each case takes a fraction of a second.
const LIMITS = { headersTimeout: 400, requestTimeout: 900, checkEvery: 50 };
const lan = await hosting({ limits: LIMITS });

/** A TLS connection to the host from a loopback source address, trusting its certificate. */
function tls(h: Hosting, source = LOOPBACK): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const tcp = tcpConnect({ host: LOOPBACK, port: h.host.port, localAddress: source });
    const socket = tlsConnect({ socket: tcp, ca: h.host.cert, servername: LAN_SERVER_NAME }, () => resolve(socket));
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('closed before the handshake')));
  });
}

/** Milliseconds until the host closes the connection; the socket is read meanwhile. */
function closedAfter(socket: { once(event: 'close', listener: () => void): unknown; on(event: 'data' | 'error', listener: () => void): unknown }): Promise<number> {
  const start = performance.now();
  socket.on('data', () => {});
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(performance.now() - start)));
}

test('headers that do not arrive in time, a body that does not, and a handshake never begun each lose their connection by the limit', async () => {
  const cases: [string, () => Promise<number>, number][] = [
    ['headers sent halfway', async () => {
      const socket = await tls(lan);
      socket.write(`POST /rpc HTTP/1.1\r\nHost: ${LAN_SERVER_NAME}\r\nX-Halvic-Key: `);
      return closedAfter(socket);
    }, LIMITS.headersTimeout],
    ['a body that stops coming', async () => {
      const socket = await tls(lan);
      socket.write(`POST /rpc HTTP/1.1\r\nHost: ${LAN_SERVER_NAME}\r\nX-Halvic-Key: ${lan.host.secret}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"action":`);
      return closedAfter(socket);
    }, LIMITS.requestTimeout],
    ['a connection that never starts TLS', async () => {
      const socket = tcpConnect({ host: LOOPBACK, port: lan.host.port });
      return closedAfter(socket);
    }, LIMITS.headersTimeout],
  ];
  for (const [name, run, limit] of cases) {
    const ms = await run();
    // Held at least to the limit, and cut well before the server's default check would have looked.
    assert.ok(ms >= limit * 0.9 && ms < limit + 5_000, `${name}: closed after ${ms.toFixed(0)} ms`);
  }
});

test('a body without the key is refused after a small part of it, and its connection closed', async () => {
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  let sent = 0;
  const answer = await new Promise<{ status: number; body: unknown; sent: number }>((resolve, reject) => {
    const req = request({
      host: LOOPBACK, port: lan.host.port, path: '/rpc', method: 'POST', ca: lan.host.cert, servername: LAN_SERVER_NAME, agent: false,
      headers: { 'Content-Type': 'application/json', 'X-Halvic-Key': 'wrong', 'Transfer-Encoding': 'chunked' },
    }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(parts).toString()), sent }));
    });
    req.on('error', reject);
    // Up to 200 MiB, sent as fast as the host takes it, until the answer comes.
    const pump = () => {
      while (sent < 200 * chunk.length && !req.destroyed) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
  assert.deepEqual([answer.status, answer.body], [403, { ok: false, error: 'Invalid connection code.' }]);
  assert.ok(answer.sent < 32 * chunk.length, `${answer.sent / chunk.length} MiB went out before the answer`);
});

test('one source holds at most its cap of open connections; another source is still served', async () => {
  const capped = await hosting({ limits: { connectionsPerSource: 4 } });
  const held = await Promise.all(Array.from({ length: 4 }, () => tls(capped, '127.0.0.5')));
  await assert.rejects(tls(capped, '127.0.0.5'), 'the fifth is cut before its handshake');
  const token = await session(capped, '127.0.0.6');
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  held[0].destroy();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const again = await tls(capped, '127.0.0.5');
  again.destroy();
  for (const socket of held) socket.destroy();
});

test('hundreds of requests on fresh connections at once are all answered, none cut by the request limit', async () => {
  const busy = await hosting();
  const token = await session(busy);
  const secureContext = createSecureContext({ ca: busy.host.cert });
  const body = JSON.stringify({ action: 'snapshot', payload: {} });
  const one = (i: number) => new Promise<number>((resolve) => {
    // One secure context for every request: building one per request would measure this client, not the host.
    const options = {
      host: LOOPBACK, port: busy.host.port, path: '/rpc', method: 'POST', secureContext, servername: LAN_SERVER_NAME, agent: false,
      localAddress: `127.0.1.${1 + (i % 25)}`, headers: keyed(busy, { 'X-Halvic-Session': token }),
    } as RequestOptions;
    const req = request(options, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
  const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => one(i)));
  // Every one answered whole: none was cut by the request limit. How fast they come is the benchmark's to say.
  assert.deepEqual(answers.filter((status) => status !== 200).length, 0);
});

test('the connection cap is half the open-file limit the system reports, within bounds', () => {
  const limits = (soft: string) => () => `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                1048576              files\n`;
  for (const [name, read, cap] of [
    ['the common limit', limits('1024'), 512],
    ['a small one', limits('20'), 16],
    ['a large one', limits('1048576'), 4_096],
    ['no such line', () => 'Max processes 100', 512],
    ['no such file', () => { throw new Error('ENOENT'); }, 512],
  ] as const) assert.equal(connectionCap(openFileLimit(read)), cap, name);
});

/** A LAN host in a process of its own under an open-file limit of 256, with its own limits. */
async function limitedHost(limits: object) {
  const child = spawn('prlimit', ['--nofile=256:256', process.execPath, '--import', 'tsx', join(import.meta.dirname, 'lan-crowd-test-driver.ts')], {
    env: { ...process.env, KELVARN_TEST_DATA: tempDir(), KELVARN_TEST_LAN_LIMITS: JSON.stringify(limits) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const answers = new Map<number, (answer: unknown) => void>();
  child.on('message', ({ seq, answer }: { seq: number; answer: unknown }) => answers.get(seq)?.(answer));
  let seq = 0;
  const ask = <T>(op: string, extra: object = {}) => new Promise<T>((resolve) => {
    answers.set(++seq, resolve as (answer: unknown) => void);
    child.send({ seq, op, ...extra });
  });
  const started = await new Promise<{ port: number; cert: string; secret: string; connections: number }>((resolve) => answers.set(0, resolve as (answer: unknown) => void));
  const held: Socket[] = [];
  let cut = 0;
  return {
    ...started, ask, held, cut: () => cut,
    /** Opens connections that send nothing, from loopback sources of up to 25 each, once the host has taken them in. */
    async hold(count: number, from: number) {
      await Promise.all(Array.from({ length: count }, (_, i) => new Promise<void>((resolve) => {
        const socket = tcpConnect({ host: LOOPBACK, port: started.port, localAddress: `127.0.6.${from + Math.floor(i / 25)}` }, () => resolve());
        socket.on('error', () => resolve());
        socket.once('close', () => { cut++; });
        held.push(socket);
      })));
    },
    /** A request for a session from a source of its own, on a connection of its own. */
    session: () => new Promise<{ status: number; body: unknown }>((resolve) => {
      const req = request({
        host: LOOPBACK, port: started.port, path: '/session', method: 'POST', ca: started.cert, servername: LAN_SERVER_NAME, agent: false,
        localAddress: '127.0.7.1', headers: { 'X-Halvic-Key': started.secret, 'Content-Type': 'application/json' },
      }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(parts).toString()) }));
      });
      req.on('error', (error) => resolve({ status: 0, body: error.message }));
      req.end();
    }),
    async close() {
      for (const socket of held) socket.destroy();
      child.kill();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

// Held connections that never begin TLS stay open for the test's length; they stand for a crowd of connections or for peers that hold theirs.
const HELD = { headersTimeout: 120_000, requestTimeout: 120_000 };
const saved = (answer: { saved: boolean; faults?: string[] }) => [answer.saved, (answer.faults ?? []).some((line) => line.includes('EMFILE'))];

test('a crowd of connections past the open-file limit makes the host\'s saves fail without the total cap', async () => {
  const lan = await limitedHost({ ...HELD, connections: 100_000 });
  try {
    assert.deepEqual(saved(await lan.ask('save', { username: 'before' })), [true, false]);
    await lan.hold(300, 1);
    // The host takes connections in until it has no file left to open (and then cuts the rest as it accepts them).
    await until(async () => (await lan.ask<number>('files')) < 0, 'the open-file limit reached', 30_000);
    assert.deepEqual(saved(await lan.ask('save', { username: 'during' })), [false, true]);
  } finally {
    await lan.close();
  }
});

test('connections past the total cap are answered busy, the cap holds well under the open-file limit, and the host saves on', async () => {
  const lan = await limitedHost(HELD);
  try {
    const cap = lan.connections;
    assert.equal(cap, 128);
    const before = await lan.ask<number>('files');
    await lan.hold(cap, 1);
    await until(async () => (await lan.ask<number>('files')) >= before + cap, 'the held connections taken in', 30_000);
    // One more is past the cap: it is answered with the host's busy sentence and closed.
    assert.deepEqual(await lan.session(), { status: 429, body: { ok: false, error: 'This host has reached its 64-window testing limit.' } });
    await lan.hold(200, 7);
    // Past a quarter more the host cuts connections as it takes them in, so at least the rest of the 200 are cut.
    await until(() => lan.cut() >= 200 - cap / 4, 'the connections past the hard cap cut', 30_000);
    const files = await lan.ask<number>('files');
    assert.ok(files > 0 && files <= before + cap + cap / 4, `${files} files open`);
    assert.deepEqual(saved(await lan.ask('save', { username: 'during' })), [true, false]);
  } finally {
    await lan.close();
  }
});
