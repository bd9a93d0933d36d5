import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, startPageHost, type PageRun } from '../testing/host-page.ts';
import { openRoom, toastSays } from '../testing/shell.ts';

const MENU = '.halvic-menu[role="menu"]';
const category = (run: PageRun, roomId: string): string | undefined =>
  JSON.parse(readFileSync(join(run.host.store!.directory, 'community.json'), 'utf8')).channels.find((c: { id: string }) => c.id === roomId).category;

async function menuOf(page: Page, selector: string): Promise<string[]> {
  await page.click(selector, { button: 'right' });
  await page.waitForSelector(MENU);
  return page.$$eval(`${MENU} [role="menuitem"]`, (items) => items.map((i) => i.textContent ?? ''));
}

async function choose(page: Page, selector: string, label: string): Promise<void> {
  assert.ok((await menuOf(page, selector)).includes(label), label);
  await page.locator(`${MENU} [role="menuitem"]`).filter({ hasText: label }).click();
  await page.waitForSelector(MENU, { state: 'detached' });
}

/** Submits the shared move dialog and applies the change review that room changes go through. */
async function moveTo(page: Page, name: string): Promise<void> {
  await page.waitForSelector('#modal[open] #f-category');
  await page.fill('#f-category', name);
  await page.click('#modal button[type="submit"]');
  await page.click('#change-review [data-review="apply"]');
}

test('on the real host: pinning from the menu, a staff move of a shared room and its undo, a stale undo refused, and no move for a member', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', 'Ben');
    const serverId = (await bridgeCall<string>(ana, 'createServer', { name: HOSTILE })).data!;
    const code = (await bridgeCall<string>(ana, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(ben, 'join', { code })).ok, true);
    const snapshot = (await bridgeCall<{ channels: { id: string; serverId: string; name: string; topic: string }[] }>(ana, 'snapshot')).data!;
    const room = snapshot.channels.find((c) => c.serverId === serverId)!;
    // The window in use is in front: a window that loses focus closes its menu.
    await ana.bringToFront();
    await openRoom(ana, serverId, room.id);
    const row = `[data-region="tree"] [data-action="openChannel"][data-id="${room.id}"]`;

    await choose(ana, row, 'Pin to Favorites');
    await toastSays(ana, 'Favorites updated. Undo is in Organize your space.');
    await ana.waitForSelector(`[data-region="favorites"] [data-action="e100Open"][data-id="c:${room.id}"]`);

    await choose(ana, row, 'Move shared room to category…');
    await moveTo(ana, 'Games');
    await toastSays(ana, 'Room moved. Undo is available in Organize your space.');
    assert.equal(category(run, room.id), 'Games');
    await ana.click('[data-region="favorites"] [data-action="e100Organize"]');
    await ana.click('#modal [data-action="e100UndoShared"]');
    await ana.click('#change-review [data-review="apply"]');
    await ana.waitForFunction(() => !document.querySelector('#modal [data-action="e100UndoShared"]') && !!document.querySelector('#modal .layout-rows'));
    assert.equal(category(run, room.id), 'Conversations');
    await ana.click('#modal [data-action="closeModal"]');

    // Another change after the move: the undo would overwrite it, so it is refused.
    await choose(ana, row, 'Move shared room to category…');
    await moveTo(ana, 'Games');
    await toastSays(ana, 'Room moved. Undo is available in Organize your space.');
    const base = (await bridgeCall<{ base: string }>(ana, 'changePreview102', { action: 'updateChannel', payload: { channelId: room.id, name: room.name, topic: room.topic, category: 'Elsewhere' } })).data!.base;
    assert.equal((await bridgeCall(ana, 'updateChannel', { channelId: room.id, name: room.name, topic: room.topic, category: 'Elsewhere', previewBase102: base })).ok, true);
    await ana.waitForFunction(() => !!document.querySelector('[data-region="tree"] [data-action="openChannel"]'));
    await ana.evaluate(() => document.querySelector<HTMLElement>('[data-region="favorites"] [data-action="e100Organize"]')!.click());
    await ana.click('#modal [data-action="e100UndoShared"]');
    await toastSays(ana, 'The room changed since your move. Open its settings to review it.');
    assert.equal(category(run, room.id), 'Elsewhere');
    await ana.click('#modal [data-action="closeModal"]');

    await ben.bringToFront();
    await openRoom(ben, serverId, room.id);
    const offered = await menuOf(ben, row);
    assert.deepEqual(offered.filter((l) => l.includes('Favorites') || l.includes('shared room')), ['Pin to Favorites']);
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});
