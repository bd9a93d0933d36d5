// A share of the change-feed benchmark's clients, in a thread of their own: their TLS and parsing would otherwise share the service's
// thread and count as the service's time. Each round parks one `changes103` request a session and reports when its first and last
// answers were read and parsed.
import { Agent, request } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ port: number, ca: string, tokens: string[] }} */
const { port, ca, tokens } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: tokens.length + 8, ca });
/** Milliseconds on a clock both threads share. */
const now = () => performance.timeOrigin + performance.now();

/** @param {number} cursor @param {string} token @returns {Promise<void>} */
const wait = (cursor, token) => new Promise((resolve, reject) => {
  const body = JSON.stringify({ action: 'changes103', payload: { cursor } });
  const req = request({
    host: '127.0.0.1', port, path: '/rpc', method: 'POST', agent,
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'X-Halvic-Build': '119', 'X-Halvic-Session': token },
  }, (res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => {
      const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      if (parsed.ok) resolve();
      else reject(new Error(parsed.error));
    });
  });
  req.on('error', reject);
  req.end(body);
});

parentPort.on('message', async (/** @type {{ cursor: number } | 'stop'} */ message) => {
  if (message === 'stop') {
    agent.destroy();
    parentPort.close();
    return;
  }
  let first = 0;
  let last = 0;
  try {
    await Promise.all(tokens.map((token) => wait(message.cursor, token).then(() => {
      last = now();
      first ||= last;
    })));
    parentPort.postMessage({ first, last });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
