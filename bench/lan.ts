// The LAN host under a crowd: requests on fresh connections, 1,000 at once from 40 loopback sources, measured by a client on threads of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Community } from '../app/store/index.ts';
import { NetworkHost } from '../app/host/lan-host.ts';
import { LAN_SERVER_NAME } from '../app/host/lan-certificate.ts';
import { LAN_LIMITS } from '../app/host/lan-limits.ts';
import { row, type BenchContext } from './kit.ts';

const REQUESTS = 1_000;
/** Sources spread the crowd over several PCs' worth of addresses, each within its connection cap. */
const SOURCES = 40;
const CLIENT_THREADS = 2;
/** However the host fares, the section ends by then. */
const BOUND_MS = 60_000;

// The client is plain JavaScript on worker threads, so the host's thread does only the host's work.
const CLIENT = `
const { workerData, parentPort } = require('node:worker_threads');
const { request } = require('node:https');
const { createSecureContext } = require('node:tls');
const { port, ca, key, token, name, from, count, sources } = workerData;
const secureContext = createSecureContext({ ca });
const body = JSON.stringify({ action: 'snapshot', payload: {} });
const one = (i) => new Promise((resolve) => {
  const start = performance.now();
  const req = request({ host: '127.0.0.1', port, path: '/rpc', method: 'POST', secureContext, servername: name, agent: false,
    localAddress: '127.0.2.' + (1 + ((from + i) % sources)),
    headers: { 'X-Halvic-Key': key, 'X-Halvic-Session': token, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', () => resolve({ ms: performance.now() - start, status: res.statusCode }));
  });
  req.on('error', () => resolve({ ms: performance.now() - start, status: 0 }));
  req.end(body);
});
Promise.all(Array.from({ length: count }, (_, i) => one(i))).then((answers) => parentPort.postMessage(answers));
`;

export async function lanSection(_ctx: BenchContext): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-lan-'));
  const store = new Community(dir, { log: () => {} });
  const host = new NetworkHost(store, () => {}, { limits: { connectionsPerSource: LAN_LIMITS.connectionsPerSource } });
  let timer: NodeJS.Timeout | undefined;
  try {
    await host.start(0, '127.0.0.1');
    const token = 'bench-token';
    host.sessions.set(token, { last: Date.now(), source: '127.0.0.1' });
    const per = REQUESTS / CLIENT_THREADS;
    const workers: Worker[] = [];
    const crowd = Promise.all(Array.from({ length: CLIENT_THREADS }, (_, t) => new Promise<{ ms: number; status: number }[]>((resolve, reject) => {
      const worker = new Worker(CLIENT, { eval: true, workerData: { port: host.port, ca: host.cert, key: host.secret, token, name: LAN_SERVER_NAME, from: t * per, count: per, sources: SOURCES } });
      workers.push(worker);
      worker.once('message', resolve);
      worker.once('error', reject);
    })));
    const bounded = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`not done within ${BOUND_MS / 1000} s`)), BOUND_MS); });
    let answers: { ms: number; status: number }[];
    try {
      answers = (await Promise.race([crowd, bounded])).flat();
    } catch (error) {
      for (const worker of workers) await worker.terminate();
      console.log(`LAN fresh connections, ${REQUESTS} at once: ${(error as Error).message}`);
      return;
    }
    const times = answers.map((a) => a.ms).sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    // Under an open-file limit below twice the crowd, the host answers the connections past its cap busy.
    const busy = answers.filter((a) => a.status === 429).length;
    const failed = answers.filter((a) => a.status !== 200 && a.status !== 429).length;
    const limit = LAN_LIMITS.requestTimeout;
    row(`LAN, ${REQUESTS} fresh connections: median`, at(0.5), `${failed} failed, ${busy} answered busy (cap ${LAN_LIMITS.connections})`);
    row(`LAN, ${REQUESTS} fresh connections: 99th pct`, at(0.99), `${(at(0.99) / limit * 100).toFixed(0)} % of the ${limit / 1000} s request limit`);
  } finally {
    clearTimeout(timer);
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
