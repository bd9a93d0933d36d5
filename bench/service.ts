// The hosted service's cost: `send` through nginx and the pipeline beside the same dispatch in-process, and how fast a save answers 200 parked change-feed requests.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { User } from '../app/store/types.ts';
import { launchProxy, nginxInstalled } from '../app/service/nginx.ts';
import { createBeta } from '../app/service/service.ts';
import type { BenchContext } from './kit.ts';
import { heapInUse, row } from './kit.ts';

const ACCOUNTS = 40;
const SESSIONS = 200;
/**
 * Threads the parked clients are spread over. Each real client reads only its own answer; one thread reading all 200 in turn
 * (about 70 µs of TLS and HTTP each) would make the last wait for the other 199 clients' reading, not for the service.
 */
const CLIENT_THREADS = 4;
const SENDS = 200;
const ROUNDS = 9;
/** Rounds before the measured ones: the client threads have just started, and compile and size their heaps in their first answers. */
const WARM_UP = 2;
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

export async function serviceSection(_ctx: BenchContext): Promise<void> {
  if (!nginxInstalled) {
    console.log('hosted service through nginx: skipped, nginx is not installed');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-service-'));
  const service = createBeta({
    directory: dir, encryptionKey: 'c3'.repeat(32), ownerEmail: 'owner@halvic.example', maxAccounts: ACCOUNTS,
    send: async () => {}, timing: () => {}, log: () => {},
  });
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  const proxy = await launchProxy((service.server.address() as AddressInfo).port, mkdtempSync(join(tmpdir(), 'kelvarn-bench-nginx-')));
  const agent = new Agent({ keepAlive: true, maxSockets: SESSIONS + 8, ca: proxy.ca });
  try {
    const { store, auth } = service;
    // Accounts written straight into both stores: the benchmark measures requests, not password hashing.
    const serverId = randomUUID();
    const roomId = randomUUID();
    const tokens: string[] = [];
    const keys: string[] = [];
    const members = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const id = randomUUID();
      store.data.users.push(store.initUser({ id, username: `bench_${i}`, displayName: `Bench ${i}`, bio: '', status: 'available', salt: '', hash: '' } as User));
      auth.state.accounts.push({ id, email: `bench${i}@halvic.example`, salt: '', hash: '', verifiedAt: 0, role: 'member', banned: false });
      members.push({ userId: id, role: 'member', baseRole: 'member', roleIds: [] });
      for (let s = 0; s < SESSIONS / ACCOUNTS; s++) {
        const token = auth.session(auth.accountById(id)!);
        tokens.push(token);
        keys.push(auth.account(token)!.sessionKey);
      }
    }
    store.data.servers.push({ id: serverId, name: 'Bench', description: '', ownerId: members[0].userId, createdAt: store.nowIso(), members } as never);
    store.data.channels.push({ id: roomId, serverId, name: 'main', topic: '' });
    store.save();

    const rpc = (action: string, payload: unknown, token: string) => new Promise<unknown>((resolve, reject) => {
      const body = JSON.stringify({ action, payload });
      const req = request({
        host: '127.0.0.1', port: proxy.port, method: 'POST', path: '/rpc', agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-Halvic-Build': '119', 'X-Halvic-Session': token },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (parsed.ok) resolve(parsed.data);
          else reject(new Error(parsed.error));
        });
      });
      req.on('error', reject);
      req.end(body);
    });

    // In-process and proxied sends take turns, round by round and in alternating order, so both run in the same conditions of the machine.
    // Each account sends at most 60 a minute: the requests go round every session.
    const local: number[] = [];
    const remote: number[] = [];
    const inProcessSend = (i: number) => {
      const start = performance.now();
      store.dispatch(keys[i % keys.length], 'send', { channelId: roomId, text: `in-process ${i}` });
      local.push(performance.now() - start);
    };
    const proxiedSend = async (i: number) => {
      const start = performance.now();
      await rpc('send', { channelId: roomId, text: `through the proxy ${i}` }, tokens[i % tokens.length]);
      remote.push(performance.now() - start);
    };
    for (let i = 0; i < SENDS; i++) {
      if (i % 2) {
        await proxiedSend(i);
        inProcessSend(i);
      } else {
        inProcessSend(i);
        await proxiedSend(i);
      }
    }
    const inProcess = median(local);
    const http = median(remote);
    row('send dispatched in-process', inProcess);
    row('send through nginx and the pipeline', http, `${(1000 / http).toFixed(0)} requests/s; ${(http / inProcess).toFixed(2)}× in-process (goal ≤ 3×)`);

    const firsts: number[] = [];
    const lasts: number[] = [];
    const waking: number[] = [];
    // A plain send in the same conditions: right after 200 answers went out, with nothing parked.
    const afterAnswers: number[] = [];
    const share = SESSIONS / CLIENT_THREADS;
    const clients = Array.from({ length: CLIENT_THREADS }, (_, i) => new Worker(new URL('./feed-clients.mjs', import.meta.url), {
      workerData: { port: proxy.port, ca: proxy.ca, tokens: tokens.slice(i * share, (i + 1) * share) },
    }));
    type Answered = { first: number; last: number };
    const answered = () => Promise.all(clients.map((thread) => new Promise<Answered>((resolve, reject) => {
      thread.once('message', (m: Answered & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    })));
    // Earlier sections leave hundreds of MiB of garbage behind; it is collected first, outside the timing.
    heapInUse();
    for (let round = -WARM_UP; round < ROUNDS; round++) {
      const cursor = service.feed.revision;
      const reports = answered();
      for (const thread of clients) thread.postMessage({ cursor });
      while (service.feed.parked < SESSIONS) await new Promise((resolve) => setTimeout(resolve, 2));
      const start = performance.now();
      store.dispatch(keys[0], 'send', { channelId: roomId, text: `wake ${round}` });
      const saved = performance.now();
      // Every thread's time origin plus its own now() is one clock, so the answers' times compare with the save's.
      const answers = await reports;
      if (round < 0) continue;
      waking.push(saved - start);
      firsts.push(Math.min(...answers.map((a) => a.first)) - (performance.timeOrigin + saved));
      lasts.push(Math.max(...answers.map((a) => a.last)) - (performance.timeOrigin + saved));
      const plain = performance.now();
      store.dispatch(keys[1], 'send', { channelId: roomId, text: `plain ${round}` });
      afterAnswers.push(performance.now() - plain);
    }
    row(`send waking ${SESSIONS} parked requests`, median(waking),
      `${(median(waking) / median(afterAnswers)).toFixed(2)}× a plain send just after ${SESSIONS} answers (${median(afterAnswers).toFixed(2)} ms; goal ≤ 1.5×)`);
    for (const thread of clients) thread.postMessage('stop');
    row(`save to the last of ${SESSIONS} parked answers`, median(lasts),
      `goal ≤ 30 ms; the first after ${median(firsts).toFixed(2)} ms; read and parsed by clients in ${CLIENT_THREADS} threads of their own`);
  } finally {
    agent.destroy();
    await proxy.stop();
    service.server.closeAllConnections();
    await new Promise((resolve) => service.server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
