/*
 * Drives the translation dialog through a real host, with a small local HTTP server answering in
 * place of the online service. A message is sent and translated from its context menu, and the
 * test then checks both ends: the request the server received and the text that reached the dialog
 * and the clipboard. The server must be listening before the host starts, because its address is
 * passed in the host's environment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeDesktop } from '../../../host/general/fake-desktop.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import { openRoom } from '../../testing/shell.ts';

test('"Translate message" on the real host: the passage goes to the configured service, the answer shows and is copied', { skip }, async () => {
  // A small stand-in for the translation service on loopback.
  const asked: URL[] = [];
  // Gives the same answer to whatever is asked, so the passage and languages are proved only by
  // the recorded URLs.
  const service = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push(url);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ responseStatus: 200, responseData: { translatedText: 'Hola a todos.' } }));
  });
  // Port 0 lets the system choose a free port; the number can be read from address() only once
  // listening has begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const desktop = new FakeDesktop();
  const run = await startPageHost({ desktop, env: { KELVARN_TRANSLATION_URL: `http://127.0.0.1:${(service.address() as AddressInfo).port}` } });
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Makers' })).data!;
    const roomId = (await snapshotOf(ana)).channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(ana, serverId, roomId);
    await ana.fill('#message-input', 'Hello everyone.');
    await ana.keyboard.press('Enter');
    // Waits for the row without the pending mark, so the menu is opened on the message after
    // sending has finished.
    const row = await ana.waitForSelector('article.message:not([data-pending]) .message-text');
    const box = (await row.boundingBox())!;
    await ana.mouse.click(box.x + 5, box.y + box.height / 2, { button: 'right' });
    await ana.click('.halvic-menu-item:has-text("Translate message")');
    await ana.waitForSelector('#translate-passage');
    assert.equal(await ana.$eval('#translate-passage', (t) => (t as HTMLTextAreaElement).value), 'Hello everyone.');
    await ana.click('#translate-run');
    await ana.waitForFunction(() => document.getElementById('translate-status')?.textContent === 'Translated by MyMemory. Original message unchanged.');
    assert.equal(await ana.$eval('#translate-result', (t) => (t as HTMLTextAreaElement).value), 'Hola a todos.');
    // The dialog's untouched selectors give English to Spanish, which arrives as "en|es".
    assert.deepEqual([asked.at(-1)!.pathname, asked.at(-1)!.searchParams.get('q'), asked.at(-1)!.searchParams.get('langpair')], ['/get', 'Hello everyone.', 'en|es']);
    await ana.click('#translate-copy');
    await ana.waitForFunction(() => document.getElementById('toast')?.textContent === 'Translation copied.');
    // The fake desktop holds the copied text, so the machine's real clipboard is not involved.
    assert.equal(desktop.clipboard, 'Hola a todos.');
  } finally {
    await run.stop();
    await new Promise<void>((resolve) => service.close(() => resolve()));
  }
});
