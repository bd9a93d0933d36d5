import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HEADLESS_ASKED, NO_DISPLAY_HEADLESS, PROFILE_FOLDER, findBrowser } from './shell/chromium.ts';
import { startChromiumHost, until, type ChromiumHostRun } from './test-host.ts';
import { tempDir } from '../store/test-kit.ts';
import { bridgeCall } from '../ui/testing/host-page.ts';
import { buildPage } from '../../tools/build-page.ts';
import { pageHooks } from '../ui/testing/page-hooks.ts';

// These run in the system's Chromium; CI installs it, so there a missing browser is a failure, elsewhere a skip.
const browser = findBrowser();
const skip = !browser && !process.env.CI ? 'no Chromium browser on this machine' : false;
const HERE = import.meta.dirname;
// The forked and launched hosts serve the page bundle too.
buildPage();

type Snapshot = { ok: boolean; data?: { me: unknown; network: { mode: string } }; error?: string };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<(Record<string, unknown>) & { marker: number } & { marker?: number }>();

// One host for the checks that leave it as it was (a window a check opens, it closes); the first one needs it fresh, so they
// run in this order.
describe('one host in headless Chromium', { skip }, () => {
  let run: ChromiumHostRun;
  before(async () => { run = await startChromiumHost(); });
  after(() => run?.stop());

  test('the host opens a window on the interface page, which asks for a snapshot and shows the sign-in screen', async () => {
    const page = run.page(1);
    assert.equal(page.url(), 'https://kelvarn.invalid/index.html');
    await page.waitForSelector('#beta-auth');
    const shown = await bridgeCall(page, 'snapshot');
    assert.deepEqual([shown.data!.me, shown.data!.network.mode], [null, 'local']);
    // The raw request channel is out of the page's reach; only `halvic` remains.
    assert.deepEqual(await inPage.run(page, (w) => [typeof w.__kelvarnCall, Object.keys(w.halvic)]),
      ['undefined', ['call', 'onChange', 'onNavigate', 'onAppAudio']]);
  });

  test('a script in a frame of the page that calls the bridge gets "Untrusted app request."', async () => {
    const page = run.page(1);
    const answers = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inside</p>';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      const channel = inner.__kelvarnCall as (action: string, payload: object) => Promise<string>;
      const answer = JSON.parse(await channel('snapshot', {}));
      frame.remove();
      return { halvic: typeof inner.halvic, answer };
    });
    assert.deepEqual(answers, { halvic: 'undefined', answer: { ok: false, error: 'Untrusted app request.' } });
    const top = await inPage.run(page, (w) => w.halvic.call('snapshot')) as Snapshot;
    assert.equal(top.ok, true);
  });

  test('large answers reach the page whole, compressed or not', async () => {
    const answers = await inPage.run(run.page(1), async (w) => {
      const { halvic } = w;
      await halvic.call('register', { username: 'mira', password: 'correct horse battery' });
      // A repeating pattern shrinks when deflated; random bytes do not and cross as plain text.
      const pattern = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
      const noise = new Uint8Array(300_000);
      for (let at = 0; at < noise.length; at += 65_536) crypto.getRandomValues(noise.subarray(at, at + 65_536));
      const same: boolean[] = [];
      for (const bytes of [pattern, noise]) {
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        const base64 = btoa(binary);
        const uploaded = await halvic.call('uploadAsset', { name: 'file.bin', base64 }) as { data: { id: string } };
        const fetched = await halvic.call('getAsset', { assetId: uploaded.data.id }) as { data: { base64: string } };
        same.push(fetched.data.base64 === base64);
      }
      return same;
    });
    assert.deepEqual(answers, [true, true]);
  });

  test('other windows and navigations are refused; the stream pop-out opens and closes with its parent', async () => {
    const { host, shell } = run;
    const second = await host.createWindow();
    const page = run.page(second.id);
    const context = page.context();
    const appeared: import('playwright-core').Page[] = [];
    context.on('page', (p) => appeared.push(p));

    await page.evaluate(() => { window.open('https://example.com/', 'elsewhere'); window.open('about:blank', 'another-name'); });
    await until(() => appeared.length === 2 && appeared.every((p) => p.isClosed()), 'both refused windows to close');

    // Refused navigations leave the page as it was: its script state survives them.
    await inPage.run(page, (w) => { w.marker = 7; });
    for (const url of ['https://example.com/', 'https://kelvarn.invalid/page.css']) {
      await page.evaluate((to) => { location.href = to; }, url);
      await page.waitForLoadState('load');
    }
    assert.deepEqual([page.url(), await inPage.run(page, (w) => w.marker)], [host.pageURL, 7]);
    // A navigation that never reaches the network is turned back to the interface page.
    const left = page.waitForEvent('framenavigated', (frame) => frame.url() === 'about:blank');
    await page.evaluate(() => { location.href = 'about:blank'; }).catch(() => {});
    await left;
    await page.waitForURL(host.pageURL);
    await inPage.until(page, (w) => typeof w.halvic === 'object');

    assert.equal(await page.evaluate(() => Boolean(window.open('about:blank', 'halvic-stream-viewer'))), true);
    await until(() => host.streamPopupIds.size === 1, 'the pop-out');
    const popout = shell.page([...host.streamPopupIds][0])!;
    assert.equal(popout.url(), 'about:blank');
    // The pop-out itself can neither open windows nor go anywhere.
    await popout.evaluate(() => { window.open('about:blank', 'from-the-popout'); location.href = 'https://kelvarn.invalid/index.html'; });
    await until(() => appeared.length === 4 && appeared[3].isClosed(), 'the pop-out\'s own window to close');
    assert.equal(popout.url(), 'about:blank');

    await page.close();
    await until(() => popout.isClosed(), 'the pop-out to close with its parent');
    assert.deepEqual([[...host.windows.keys()], [...host.streamPopupIds], run.exits], [[1], [], []]);
  });
});

test('local storage of the page survives a restart of the host', { skip }, async () => {
  const dir = tempDir('kelvarn-host-');
  const first = await startChromiumHost({ dir });
  await first.page(1).evaluate(() => localStorage.setItem('kelvarn.test', 'kept'));
  await first.stop();
  const second = await startChromiumHost({ dir });
  try {
    assert.equal(await second.page(1).evaluate(() => localStorage.getItem('kelvarn.test')), 'kept');
    assert.equal(existsSync(join(dir, PROFILE_FOLDER)), true);
  } finally {
    await second.stop();
  }
});

/** A host process driven through its test channel. */
function driver(dir: string) {
  const child = fork(join(HERE, 'test-driver.ts'), [], {
    env: { ...process.env, HALVIC_TEST_DATA: dir, KELVARN_HEADLESS: '1' },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let seq = 0;
  const waiting = new Map<number, (answer: unknown) => void>();
  const ready = new Promise<void>((resolve, reject) => {
    waiting.set(0, () => resolve());
    child.once('exit', (code) => reject(new Error(`The host ended with ${code} before it was ready.`)));
  });
  child.on('message', (message: { seq: number; answer: unknown }) => waiting.get(message.seq)?.(message.answer));
  const ask = (command: Record<string, unknown>) => new Promise<unknown>((resolve) => {
    seq++;
    waiting.set(seq, resolve);
    child.send({ seq, ...command });
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, ready, ask, exited };
}

function launch(dir: string): ChildProcess & { result: Promise<{ code: number | null; stderr: string }> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'start.ts')], {
    env: { ...process.env, HALVIC_TEST_DATA: dir, KELVARN_HEADLESS: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => { stderr += chunk; });
  return Object.assign(child, { result: new Promise<{ code: number | null; stderr: string }>((resolve) => child.once('exit', (code) => resolve({ code, stderr }))) });
}

// The host started as a process of its own, each on a data folder of its own: these wait on processes starting, side by side.
describe('the host as a process', { concurrency: true }, () => {
  test('a second launch opens a second window in the first process and ends; closing both windows ends the host with code 0', { skip }, async () => {
    const dir = tempDir('kelvarn-host-');
    const host = driver(dir);
    try {
      await host.ready;
      assert.deepEqual(await host.ask({ op: 'windows' }), [1]);
      const second = await launch(dir).result;
      assert.equal(second.code, 0, second.stderr);
      await until(async () => (await host.ask({ op: 'windows' }) as number[]).length === 2, 'the second window');
      const [, id] = await host.ask({ op: 'windows' }) as number[];
      await until(async () => String(await host.ask({ op: 'text', id, selector: '.auth-card h2' })) === 'Welcome back', 'the second window\'s sign-in screen');
      await host.ask({ op: 'close', id: 1 });
      await until(async () => (await host.ask({ op: 'windows' }) as number[]).length === 1, 'the first window to close');
      void host.ask({ op: 'close', id });
      assert.equal(await host.exited, 0);
    } finally {
      host.child.kill();
    }
  });

  // Without a display the window cannot be seen, so the start says why it is headless and how to see it.
  const NO_DISPLAY = { DISPLAY: undefined, WAYLAND_DISPLAY: undefined, KELVARN_HEADLESS: undefined };
  for (const [name, settings, note] of [
    ['asked for by KELVARN_HEADLESS=1', { KELVARN_HEADLESS: '1' }, HEADLESS_ASKED],
    ['without a display', NO_DISPLAY, NO_DISPLAY_HEADLESS],
  ] as const) {
    test(`npm start ${name} prints that the window is up, its data folder, and that the window is headless and how to show it`, { skip }, async () => {
      const dir = tempDir('kelvarn-host-');
      const env: NodeJS.ProcessEnv = { ...process.env, HALVIC_TEST_DATA: dir, ...NO_DISPLAY, ...settings };
      for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
      const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'start.ts')], { env, stdio: ['ignore', 'pipe', 'inherit'] });
      try {
        let stdout = '';
        child.stdout!.on('data', (chunk) => { stdout += chunk; });
        // Starting the host compiles its sources and opens a browser: on a busy machine that takes a while.
        await until(() => stdout.split('\n').length > 2, 'the start lines', 60_000);
        assert.equal(stdout, `Kelvarn is open; its data folder is ${dir}\n${note}\n`);
        assert.equal(existsSync(join(dir, PROFILE_FOLDER)), true);
      } finally {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    });
  }

  test('an unsupported or a damaged community.json shows the data error, opens no window and keeps the files\' bytes', async () => {
    const whole = '{"version":1,"users":[],"servers":[],"channels":[],"messages":[],"invites":[],"friendships":[],"events":[]}';
    // The two starts run side by side, each on a data folder of its own.
    await Promise.all(([
      ['unsupported', '{"version":3,"users":[],"note":"from a newer Kelvarn"}', 'The local database format is not supported. Your file has been left untouched.'],
      // Headless, nobody can be asked about the last save's copy: nothing is replaced.
      ['damaged', '{"version":1,"users":[{"id":"', 'The local database is damaged and cannot be read. Your file has been left untouched.'],
    ] as const).map(async ([name, bytes, sentence]) => {
      const dir = tempDir('kelvarn-host-');
      writeFileSync(join(dir, 'community.json'), bytes);
      writeFileSync(join(dir, 'community.json.tmp'), whole);
      const { code, stderr } = await launch(dir).result;
      assert.deepEqual([code, stderr], [1, `Kelvarn could not open your data\n${sentence}\nNo data was reset.\n`], name);
      assert.deepEqual([readFileSync(join(dir, 'community.json'), 'utf8'), readFileSync(join(dir, 'community.json.tmp'), 'utf8')], [bytes, whole], name);
      assert.equal(existsSync(join(dir, PROFILE_FOLDER)), false, name);
    }));
  });
});
