/*
 * Plays two long flows in a real browser against a started host and checks them at both ends: what
 * the page shows, and what the host has stored. `menuOf` opens a right-click menu, `choose` builds
 * on it to pick an entry, and `moveTo` finishes the dialog that such a pick opens. Setup goes
 * through direct bridge calls, while the behaviour under test goes through clicks and typing.
 * Within a test the steps build on each other, so a later check depends on the categories, roles
 * and open dialogs left by the earlier ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost, storedDocument, type PageRun } from '../testing/host-page.ts';
import { communityListed, openCommunity, openRoom, toastSays } from '../testing/shell.ts';

const MENU = '.halvic-menu[role="menu"]';
/**
 * Reads the host's stored document and not the page, so an assertion on it shows that a move was
 * really saved. A room missing from the document throws here instead of passing as undefined.
 */
const category = (run: PageRun, roomId: string): string | undefined =>
  storedDocument(run).channels.find((c) => c.id === roomId)!.category;

/**
 * Leaves the menu open so the caller can pick an entry or close it.
 */
async function menuOf(page: Page, selector: string): Promise<string[]> {
  await page.click(selector, { button: 'right' });
  await page.waitForSelector(MENU);
  return page.$$eval(`${MENU} [role="menuitem"]`, (items) => items.map((i) => i.textContent ?? ''));
}

async function choose(page: Page, selector: string, label: string): Promise<void> {
  // The check compares whole labels, while the click below matches by contained text. A missing
  // entry therefore fails at once with its label instead of as a click timeout.
  assert.ok((await menuOf(page, selector)).includes(label), label);
  await page.locator(`${MENU} [role="menuitem"]`).filter({ hasText: label }).click();
  // Without this wait the next `menuOf` could find the closing menu and read the entries of the
  // wrong control.
  await page.waitForSelector(MENU, { state: 'detached' });
}

/** Submits the shared move dialog and applies the change review that room changes go through. */
async function moveTo(page: Page, name: string): Promise<void> {
  // The selector asks for the open dialog and its category field together, so typing cannot start
  // in a dialog that is still being replaced.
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
    const serverId = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    const code = (await bridgeCall(ana, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(ben, 'join', { code })).ok, true);
    // Taken before any move. The room's name and topic from this snapshot are sent back unchanged
    // later, so that update differs in its category alone.
    const snapshot = (await snapshotOf(ana));
    const room = snapshot.channels.find((c) => c.serverId === serverId)!;
    // The window in use is in front: a window that loses focus closes its menu.
    await ana.bringToFront();
    await openRoom(ana, serverId, room.id);
    const row = `[data-region="tree"] [data-action="openChannel"][data-id="${room.id}"]`;

    await choose(ana, row, 'Pin to Favorites');
    await toastSays(ana, 'Favorites updated. Undo is in Organize your space.');
    // Destination ids carry a kind prefix; `c:` marks a room.
    await ana.waitForSelector(`[data-region="favorites"] [data-action="e100Open"][data-id="c:${room.id}"]`);

    await choose(ana, row, 'Move shared room to category…');
    await moveTo(ana, 'Games');
    await toastSays(ana, 'Room moved. Undo is available in Organize your space.');
    assert.equal(category(run, room.id), 'Games');
    await ana.click('[data-region="favorites"] [data-action="e100Organize"]');
    await ana.click('#modal [data-action="e100UndoShared"]');
    await ana.click('#change-review [data-review="apply"]');
    // The click on apply returns before the undo is finished. The list redrawn without its undo
    // button is the sign that it is, and only then is the stored category worth reading.
    await ana.waitForFunction(() => !document.querySelector('#modal [data-action="e100UndoShared"]') && !!document.querySelector('#modal .layout-rows'));
    assert.equal(category(run, room.id), 'Conversations');
    await ana.click('#modal [data-action="closeModal"]');

    // Another change after the move: the undo would overwrite it, so it is refused.
    await choose(ana, row, 'Move shared room to category…');
    await moveTo(ana, 'Games');
    await toastSays(ana, 'Room moved. Undo is available in Organize your space.');
    // The update has to carry the base its preview returned, so the preview is requested first
    // with the same values. The call bypasses Ana's dialog, which leaves her record of the move to
    // Games in place while the room goes on to Elsewhere.
    const base = (await bridgeCall(ana, 'changePreview102', { action: 'updateChannel', payload: { channelId: room.id, name: room.name, topic: room.topic, category: 'Elsewhere' } })).data!.base;
    assert.equal((await bridgeCall(ana, 'updateChannel', { channelId: room.id, name: room.name, topic: room.topic, category: 'Elsewhere', previewBase102: base })).ok, true);
    await ana.waitForFunction(() => !!document.querySelector('[data-region="tree"] [data-action="openChannel"]'));
    // Calls the element's own click, which skips Playwright's checks that it is visible and
    // uncovered.
    await ana.evaluate(() => document.querySelector<HTMLElement>('[data-region="favorites"] [data-action="e100Organize"]')!.click());
    // No change review is applied this time: the undo is refused, and the category stays
    // Elsewhere, neither Games nor Conversations.
    await ana.click('#modal [data-action="e100UndoShared"]');
    await toastSays(ana, 'The room changed since your move. Open its settings to review it.');
    assert.equal(category(run, room.id), 'Elsewhere');
    await ana.click('#modal [data-action="closeModal"]');

    await ben.bringToFront();
    await openRoom(ben, serverId, room.id);
    const offered = await menuOf(ben, row);
    // Comparing the filtered list as a whole proves two things at once: a member is offered the
    // pin, and the shared move is absent.
    assert.deepEqual(offered.filter((l) => l.includes('Favorites') || l.includes('shared room')), ['Pin to Favorites']);
    await ben.keyboard.press('Escape');

    // Staff when the move dialog opened, a member by the time it is sent: refused, and nothing is kept to undo.
    const benId = (await snapshotOf(ben)).me.id;
    // Appears and disappears with the admin role, so waiting for it tells when a role change has
    // reached Ben's page.
    const adminLink = '[data-region="tree"] [data-action="k96Modules"]';
    assert.equal((await bridgeCall(ana, 'role', { serverId, userId: benId, role: 'admin' })).ok, true);
    await ben.waitForSelector(adminLink, { state: 'attached' });
    await choose(ben, row, 'Move shared room to category…');
    await ben.waitForSelector('#modal[open] #f-category');
    // The role is taken away while the dialog is open, so the check made on opening has already
    // passed and the refusal must come on submit.
    assert.equal((await bridgeCall(ana, 'role', { serverId, userId: benId, role: 'member' })).ok, true);
    await ben.waitForSelector(adminLink, { state: 'detached' });
    await ben.fill('#f-category', 'Taken');
    await ben.click('#modal button[type="submit"]');
    await ben.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Only community staff can move shared rooms.');
    assert.equal(category(run, room.id), 'Elsewhere');
    // The refused dialog stays open with the typed category in it, so Escape leads to the question
    // about unsaved changes, which is answered with discard.
    await ben.keyboard.press('Escape');
    await ben.click('[data-unsaved="discard"]');
    await ben.waitForSelector('#modal[open]', { state: 'detached' });
    await ben.evaluate(() => document.querySelector<HTMLElement>('[data-region="favorites"] [data-action="e100Organize"]')?.click());
    await ben.waitForSelector('#modal .layout-rows');
    // The refused move must not have left a record, since a record is what makes the undo button
    // appear.
    assert.equal(await ben.$('#modal [data-action="e100UndoShared"]'), null);
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});

test('on the real host: the settings search takes "theme" to the first style card, and a hidden open community stays listed until another opens', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const hidden = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    const other = (await bridgeCall(ana, 'createServer', { name: 'Second place' })).data!;
    // Reads the ids at each call, in the order the switcher shows them.
    const listed = () => ana.$$eval('[data-region="switcher-list"] [data-action="openServer"]', (l) => l.map((b) => b.getAttribute('data-id')));

    await communityListed(ana, hidden);
    await openCommunity(ana, hidden);
    await ana.click('[data-region="account-row"] [data-action="preferences"]');
    await ana.fill('#settings-search', 'theme');
    await ana.click('.settings-result >> nth=0');
    await ana.waitForFunction(() => document.querySelector('.settings-tab[data-settings-section="Appearance"]')?.getAttribute('aria-pressed') === 'true');
    // `querySelector` returns the first match, so this holds only if the focus is on the first
    // card and not merely somewhere in the section.
    assert.equal(await ana.evaluate(() => document.activeElement === document.querySelector('.background-choices .halvic-choice')), true);

    await ana.click('.settings-section[data-settings-section="Appearance"] [data-action="e100Organize"]');
    await ana.click(`#modal [data-action="e100Edit"][data-id="s:${hidden}"]`);
    // The select carries its choice as text; the dialog turns 'true' into a boolean when it saves.
    await ana.selectOption('#f-hidden', 'true');
    await ana.click('#modal button[type="submit"]');
    await ana.waitForSelector('#modal .layout-rows');
    await ana.click('#modal [data-action="closeModal"]');
    // Both sides are sorted because membership matters here, not order.
    assert.deepEqual((await listed()).sort(), [hidden, other].sort(), 'the open community stays');
    await openCommunity(ana, other);
    // The switcher is redrawn after the route changes, so the test waits for the entry to go
    // before it compares the list.
    await ana.waitForFunction((id) => !document.querySelector(`[data-region="switcher-list"] [data-id="${id}"]`), hidden);
    assert.deepEqual(await listed(), [other]);
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});
