// A LAN host in a process of its own, for the tests that hold more connections than its open-file limit lets it keep, driven over its channel.
import { readdirSync } from 'node:fs';
import { Community } from '../store/index.ts';
import { NetworkHost } from './lan-host.ts';
import { LAN_LIMITS, type LanLimits } from './lan-limits.ts';

type Command = { seq: number; op: 'save' | 'files'; username?: string };

const faults: string[] = [];
// Hashing at a small cost: what is measured here is the files a save and a checkpoint open, not the hash.
const store = new Community(process.env.KELVARN_TEST_DATA!, {
  passwordCost: { N: 16, r: 1, p: 1, maxmem: 32 * 1024 * 1024, keyLength: 64 }, log: (line) => { faults.push(line); },
});
const limits: Partial<LanLimits> = JSON.parse(process.env.KELVARN_TEST_LAN_LIMITS ?? '{}');
const host = new NetworkHost(store, () => {}, { limits });
await host.start(0, '127.0.0.1');

function run(command: Command): unknown {
  if (command.op === 'files') {
    try {
      return readdirSync('/proc/self/fd').length;
    } catch {
      // No file can be opened any more, not even the list of open ones.
      return -1;
    }
  }
  try {
    store.dispatch(`local-${command.username}`, 'register', { username: command.username, password: 'correct horse battery' });
    // The journal writes through a file it holds open; writing the document file whole opens new ones.
    store.checkpoint();
    return { saved: true };
  } catch (error) {
    return { saved: false, error: (error as Error).message, faults: faults.splice(0) };
  }
}

process.on('message', (command: Command) => process.send?.({ seq: command.seq, answer: run(command) }));
process.send?.({ seq: 0, answer: { port: host.port, cert: host.cert, secret: host.secret, connections: { ...LAN_LIMITS, ...limits }.connections } });
