import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir, PASSWORD } from '../store/test-kit.ts';
import { CERTIFICATE_FILE } from './lan-certificate.ts';
import { readCode } from './lan-code.ts';
import { findBrowser } from './shell/chromium.ts';
import { until } from './test-host.ts';

// These run in the system's Chromium; CI installs it, so there a missing browser is a failure, elsewhere a skip.
const skip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;
const HERE = import.meta.dirname;

type Answer = { ok: boolean; data?: unknown; error?: string };
type Snapshot = { me: { username: string } | null; channels: { id: string; serverId: string }[]; messages: { text: string }[]; network: { mode: string; address: string | null } };

/** One host process on its own data folder, driven through its test channel. */
function hostProcess(dir: string, lanPort?: number) {
  const child = fork(join(HERE, 'lan-test-driver.ts'), [], {
    env: { ...process.env, HALVIC_TEST_DATA: dir, KELVARN_HEADLESS: '1', ...(lanPort ? { KELVARN_TEST_LAN_PORT: String(lanPort) } : {}) },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let seq = 0;
  const waiting = new Map<number, (answer: unknown) => void>();
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    waiting.set(0, () => resolve());
    void exited.then((code) => reject(new Error(`The host ended with ${code} before it was ready.`)));
  });
  child.on('message', (message: { seq: number; answer: unknown }) => waiting.get(message.seq)?.(message.answer));
  const ask = (command: Record<string, unknown>) => new Promise<unknown>((resolve) => {
    seq++;
    waiting.set(seq, resolve);
    child.send({ seq, ...command });
  });
  /** A bridge call from the page of window 1, as the interface makes it. */
  const call = (action: string, payload: unknown = {}) => ask({ op: 'call', id: 1, action, payload }) as Promise<Answer>;
  const data = async <T = unknown>(action: string, payload: unknown = {}): Promise<T> => {
    const answer = await call(action, payload);
    if (!answer.ok) throw new Error(`${action}: ${answer.error}`);
    return answer.data as T;
  };
  const quit = async () => {
    await ask({ op: 'quit' });
    return exited;
  };
  return { child, ready, ask, call, data, quit, exited };
}

test('one PC hosts, another joins with the code, signs up and posts; the host\'s window sees it after its notice', { skip, timeout: 120_000 }, async () => {
  const [dirA, dirB] = [tempDir('kelvarn-lan-a-'), tempDir('kelvarn-lan-b-')];
  let a = hostProcess(dirA);
  const b = hostProcess(dirB);
  try {
    await Promise.all([a.ready, b.ready]);
    await a.data('register', { username: 'mira', password: PASSWORD });
    const serverId = await a.data<string>('createServer', { name: 'Lakeside', description: '' });
    const invite = await a.data<string>('invite', { serverId });
    const channelId = (await a.data<Snapshot>('snapshot')).channels.find((c) => c.serverId === serverId)!.id;
    const { port } = await a.data<{ port: number }>('startHost');
    const code = await a.data<string>('hostCode', { address: '127.0.0.1' });
    const certificate = readFileSync(join(dirA, CERTIFICATE_FILE), 'utf8');

    assert.deepEqual(await b.data('connectHost', { code }), { mode: 'remote', address: '127.0.0.1', host: null });
    await b.data('register', { username: 'jun', password: PASSWORD });
    await b.data('join', { code: invite });
    await a.ask({ op: 'watch', id: 1 });
    await b.data('send', { channelId, text: 'Hello from the other PC' });
    await until(async () => Number(await a.ask({ op: 'notices', id: 1 })) > 0, 'the host\'s change notice');
    const seenOnA = await a.data<Snapshot>('snapshot');
    assert.ok(seenOnA.messages.some((m) => m.text === 'Hello from the other PC'));
    // The joined PC keeps nothing of it: the account and the message live on the host.
    assert.equal(readFileSync(join(dirB, 'community.json'), 'utf8').includes('jun'), false);

    // The host cuts every open connection: the next request opens a new one in the same session.
    await a.ask({ op: 'cut' });
    await b.data('send', { channelId, text: 'Still here' });
    assert.equal((await b.data<Snapshot>('snapshot')).me?.username, 'jun');

    // The host ends the idle session: the window finds itself signed out there and signs in again.
    assert.equal(await a.ask({ op: 'idle' }), 0);
    const fresh = await b.data<Snapshot>('snapshot');
    assert.deepEqual([fresh.me, fresh.network.mode], [null, 'remote']);
    assert.deepEqual(await b.call('send', { channelId, text: 'Anyone?' }), { ok: false, error: 'Please sign in first.' });
    await b.data('login', { username: 'jun', password: PASSWORD });
    await b.data('send', { channelId, text: 'Back again' });

    // The host program restarts on the same port: a new secret refuses the old code; the certificate stays.
    assert.equal(await a.quit(), 0);
    a = hostProcess(dirA, port);
    await a.ready;
    await a.data('login', { username: 'mira', password: PASSWORD });
    await a.data('startHost');
    assert.equal(readFileSync(join(dirA, CERTIFICATE_FILE), 'utf8'), certificate);
    assert.deepEqual(await b.call('snapshot'), { ok: false, error: 'Invalid connection code.' });
    assert.deepEqual(await b.call('connectHost', { code }), { ok: false, error: 'Invalid connection code.' });
    const renewed = await a.data<string>('hostCode', { address: '127.0.0.1' });
    assert.deepEqual([readCode(renewed).cert, readCode(renewed).port], [readCode(code).cert, port]);
    await b.data('connectHost', { code: renewed });
    await b.data('login', { username: 'jun', password: PASSWORD });
    const last = await a.data<Snapshot>('snapshot');
    assert.deepEqual(last.messages.map((m) => m.text).filter((t) => t !== 'Anyone?').slice(-3), ['Hello from the other PC', 'Still here', 'Back again']);
  } finally {
    // Quitting closes each host's browser too; a host that does not answer is ended. The wait for it holds the test
    // process no longer than the host takes.
    await Promise.all([a, b].map((host) => (host.child.exitCode === null
      ? Promise.race([host.quit(), new Promise((resolve) => setTimeout(resolve, 10_000).unref())]).finally(() => host.child.kill())
      : null)));
  }
});
