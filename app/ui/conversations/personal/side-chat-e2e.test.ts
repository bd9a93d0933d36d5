import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost, storedDocument } from '../../testing/host-page.ts';
import { until } from '../../../host/test-host.ts';
import { openRoom, pressControl } from '../../testing/shell.ts';

async function openSide(page: Page, scope: string): Promise<void> {
  // The dialog lists the conversations of the page's last snapshot: a friendship just answered in another
  // window reaches this page with its next refresh, so the dialog is opened again until it offers the conversation.
  await until(async () => {
    await pressControl(page, 'sideChatPicker', '');
    await page.waitForSelector('#modal[open] select[name="scope"]');
    if (await page.$(`#modal select[name="scope"] option[value="${scope}"]`)) return true;
    await page.click('#modal [data-action="closeModal"]');
    await page.waitForSelector('#modal[open]', { state: 'detached' });
    return false;
  }, `the side chat to offer ${scope}`);
  await page.selectOption('#modal select[name="scope"]', scope);
  await page.click('#modal button[type="submit"]');
  await page.waitForSelector('#side-chat:not([hidden]) textarea');
}

test('the side chat on the real host: a switch during an upload leaves no asset; an ended friendship closes it; its draft comes back', { skip, timeout: 120_000 }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const bob = run.page((await run.host.createWindow()).id);
    await signUp(bob, 'bob', 'Bob');
    const bobId = (await snapshotOf(bob)).me.id;
    const befriend = async () => {
      assert.equal((await bridgeCall(ana, 'friendRequest', { username: 'bob' })).ok, true);
      const friendship = (await snapshotOf(bob)).friendships[0];
      assert.equal((await bridgeCall(bob, 'friendRespond', { friendshipId: friendship.id, accept: true })).ok, true);
      return friendship.id;
    };
    const friendshipId = await befriend();
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Makers' })).data!;
    const snapshot = (await snapshotOf(ana));
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(ana, serverId, roomId);
    await openSide(ana, `room:${roomId}`);

    // The upload starts, and the side chat is switched before it answers: the upload is deleted again.
    const assets = storedDocument(run).assets.length;
    await ana.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#side-chat .side-file-input')!;
      const files = new DataTransfer();
      files.items.add(new File(['x'.repeat(200_000)], 'notes.txt', { type: 'text/plain' }));
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      document.querySelector<HTMLElement>('#side-chat [data-action="closeSideChat"]')!.click();
    });
    assert.equal(await ana.getAttribute('#side-chat', 'aria-busy'), 'true', 'the upload runs');
    await openSide(ana, `dm:${bobId}`);
    await ana.waitForFunction(() => !document.querySelector('#side-chat .side-staged')?.textContent);
    // The panel is busy until the upload answered and its deletion ended.
    await ana.waitForSelector('#side-chat:not([aria-busy])');
    assert.equal(storedDocument(run).assets.length, assets, 'no asset left behind');

    // A draft of the direct conversation; the friendship ends and the panel closes at the next redraw.
    await ana.fill('#side-chat textarea', 'see you at eight');
    await ana.screenshot({ path: 'tmp/side-chat-e2e.png' });
    assert.equal((await bridgeCall(bob, 'friendRespond', { friendshipId, accept: false })).ok, true);
    await ana.waitForSelector('#side-chat[hidden]', { state: 'attached' });
    assert.equal(await ana.$$eval('#side-chat *', (all) => all.length), 0);
    await befriend();
    await openSide(ana, `dm:${bobId}`);
    assert.equal(await ana.$eval('#side-chat textarea', (f) => (f as HTMLTextAreaElement).value), 'see you at eight');
  } finally {
    await run.stop();
  }
});
