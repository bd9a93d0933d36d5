// Debian's coturn for the tests: a TURN relay on loopback with a static shared secret, in a temporary folder, stopped after the tests.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import { tempDir } from '../../store/test-kit.ts';
import { freePort, reachable } from '../nginx.ts';

const TURNSERVER = ['/usr/bin/turnserver', '/usr/sbin/turnserver'].find((path) => existsSync(path));

/** Why the relay tests cannot run here, or false. CI installs coturn, so there a missing one is a failure. */
export const noCoturn: string | false = !TURNSERVER && !process.env.CI ? 'no coturn on this machine' : false;

export interface TestRelay {
  port: number;
  stop(): Promise<void>;
}

/** coturn on 127.0.0.1, relaying from 127.0.0.1, accepting time-limited credentials made with the secret. */
export async function startRelay(secret: string): Promise<TestRelay> {
  if (!TURNSERVER) throw new Error('coturn is not installed.');
  const dir = tempDir('kelvarn-turn-');
  const port = await freePort();
  // The secret goes in an owner-only file, never on a command line that other users can read.
  writeFileSync(join(dir, 'turnserver.conf'), [
    'listening-ip=127.0.0.1', 'relay-ip=127.0.0.1', `listening-port=${port}`, 'use-auth-secret', `static-auth-secret=${secret}`,
    'realm=turn.kelvarn.test', 'no-tls', 'no-dtls', 'no-cli', 'fingerprint', 'allow-loopback-peers', 'no-software-attribute',
    `log-file=${join(dir, 'turn.log')}`, 'simple-log', `pidfile=${join(dir, 'turn.pid')}`, `userdb=${join(dir, 'turndb')}`,
  ].join('\n'), { mode: 0o600 });
  const child = spawn(TURNSERVER, ['-c', join(dir, 'turnserver.conf')], { stdio: 'ignore' });
  let exited = false;
  child.once('exit', () => { exited = true; });
  for (let i = 0; i < 200 && !exited && !(await reachable(port)); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  if (exited) throw new Error(`coturn did not start: ${existsSync(join(dir, 'turn.log')) ? readFileSync(join(dir, 'turn.log'), 'utf8') : ''}`);
  const stop = () => new Promise<void>((resolve) => {
    if (exited) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  after(stop);
  return { port, stop };
}
