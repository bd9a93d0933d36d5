/*
 * Drives a real host in Chromium through the page's bridge and checks three tools in one pass:
 * reading text from an image, translating, and detecting a running game. A local HTTP server
 * answers in the translation provider's place, and a renamed `sleep` plays the game. The steps
 * share one host and one account, so registering comes first, and the upload must precede the
 * reading that uses its id.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { CATALOG } from './games/index.ts';
import { findBrowser } from './shell/chromium.ts';
import { startChromiumHost } from './test-host.ts';
import { translatorService } from './translation/index.ts';
import { tempDir, PASSWORD } from '../store/test-kit.ts';
import { bridgeCall, snapshotOf } from '../ui/testing/host-page.ts';

// These run in the system's Chromium; CI installs it, so there a missing browser is a failure, elsewhere a skip.
const skip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;

const mymemory = createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ responseStatus: 200, responseData: { translatedText: new URL(req.url!, 'http://x').searchParams.get('q') === 'Hello' ? 'Hola' : '?' } }));
});
// Port 0 takes any free port; the wait matters because `address()` is null until the server
// listens.
await new Promise<void>((resolve) => mymemory.listen(0, '127.0.0.1', resolve));
after(() => mymemory.close());

test('a page of the real host reads an image\'s text, translates a passage and shows the game it finds running', { skip }, async () => {
  // A game of the person's own list, under a name no other test runs.
  const exe = `harbour-rush-${process.pid}.exe`;
  const program = join(tempDir('kelvarn-game-'), exe);
  // Started through this link, the process carries the `.exe` path as its first argument while it
  // merely sleeps.
  symlinkSync('/bin/sleep', program);
  const game = spawn(program, ['60'], { stdio: 'ignore' });
  const run = await startChromiumHost({
    factories: { translator: () => translatorService({ baseUrl: `http://127.0.0.1:${(mymemory.address() as AddressInfo).port}` }) },
  });
  try {
    const page = run.page(1);
    assert.equal((await bridgeCall(page, 'register', { username: 'mira', password: PASSWORD })).ok, true);

    const canvas = createCanvas(700, 160);
    const g = canvas.getContext('2d');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 700, 160);
    g.fillStyle = '#000000';
    g.font = '40px sans-serif';
    g.fillText('Ferry leaves at seven', 40, 95);
    const base64 = Buffer.from(await canvas.encode('png')).toString('base64');
    const uploaded = await bridgeCall(page, 'uploadAsset', { name: 'ferry.png', base64 });
    const read = await bridgeCall(page, 'imageText', { assetId: uploaded.data!.id });
    // The whole answer serves as the failure message, so a bridge error shows even when `data` is
    // absent.
    assert.deepEqual([read.data?.text, read.data?.name], ['Ferry leaves at seven', 'ferry.png'], JSON.stringify(read));

    assert.deepEqual(await bridgeCall(page, 'translateText', { text: 'Hello', from: 'en', to: 'es' }), { ok: true, data: { text: 'Hola', provider: 'MyMemory' } });

    const running = (await bridgeCall(page, 'runningGameProcesses')).data!;
    assert.ok(running.includes(exe), running.join(', '));
    const view = await bridgeCall(page, 'setGameDetection', { enabled: true, exe, name: 'Harbour Rush' });
    // Other tests may run a catalog game at the same time; the first known program in the list is current.
    const first = running.find((name) => name === exe || name in CATALOG)!;
    // If a catalog game precedes `exe` in `running`, its catalog name is expected; otherwise
    // `Harbour Rush` is.
    assert.deepEqual([view.data!.enabled, view.data!.current?.name], [true, first === exe ? 'Harbour Rush' : CATALOG[first]]);
    assert.equal((await snapshotOf(page)).me.gameActivity?.name, view.data!.current?.name);
  } finally {
    // Runs after a failed assertion too; otherwise the process would linger for up to its 60
    // seconds.
    game.kill();
    await run.stop();
  }
});
