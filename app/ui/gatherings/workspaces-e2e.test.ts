/*
 * Plays one user's workspaces through real pages and a running host, with friends in windows of
 * their own. The stages share one host and build on each other: a workspace is made and activated,
 * messages from inside and outside it are compared, then it is renamed and deleted, and a second
 * one is left for the schedule. Actions go through the page or its bridge, while results are read
 * from the page, the stored document and the recorded notices.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, type PageRun, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { pressControl, toastSays } from '../testing/shell.ts';

const MENU = '.halvic-menu[role="menu"]';
const title = (page: Page) => page.textContent('#modal-title');
/**
 * Waits for the title where `title` reads it at once, for dialogs that change after asynchronous
 * work. The text is passed as an argument because the function runs in the page and can't see the
 * test's variables.
 */
const titleIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-title')?.textContent === t, text);

/** Hana and her friends, each in a window of their own. */
async function friends(run: PageRun, names: string[]) {
  const pages: Record<string, Page> = { hana: run.page(1) };
  await signUp(pages.hana, 'hana', 'Hana');
  for (const name of names) {
    pages[name] = run.page((await run.host.createWindow()).id);
    await signUp(pages[name], name, name[0].toUpperCase() + name.slice(1));
    assert.equal((await bridgeCall(pages.hana, 'friendRequest', { username: name })).ok, true);
    // Takes the newest friendship as the request just sent. This holds because the names are
    // handled one after another; running them in parallel could accept the wrong request.
    const request = storedDocument(run).friendships.at(-1)!;
    assert.equal((await bridgeCall(pages[name], 'friendRespond', { friendshipId: request.id, accept: true })).ok, true);
  }
  const ids = Object.fromEntries(storedDocument(run).users.map((u) => [u.username, u.id]));
  return { pages, ids };
}

/** Creates a workspace through the manager's editor. */
async function createWorkspace(page: Page, name: string, friendIds: string[], schedule?: { from: string; to: string }) {
  await pressControl(page, 'w101Manage', '');
  await page.click('#modal [data-action="w101Create"]');
  await page.fill('#f-name', name);
  // The boxes carry user ids, not usernames, hence the `ids` map returned by `friends`.
  for (const id of friendIds) await page.check(`#modal input[name="friends"][value="${id}"]`);
  if (schedule) {
    await page.check('#f-schedule');
    await page.fill('#f-from', schedule.from);
    await page.fill('#f-to', schedule.to);
  }
  await page.click('#modal button[type="submit"]');
  // The manager's title coming back marks the save as done and leaves the list open for the
  // caller's next click.
  await titleIs(page, 'Your workspaces');
}

test('personal workspaces on the real host: the alert filter before the host, the explanation, hiding, deleting, editing and the schedule', { skip, timeout: 180_000 }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    // The page's clock is replaced and the page reloaded before anything else, so the app's timers
    // are created on the clock that `runFor` moves forward later.
    await page.clock.install({ time: Date.now() });
    await page.reload();
    const { pages, ids } = await friends(run, ['finn', 'cora']);
    // Both entries are read with `$eval` below, which throws on a missing element. Being attached
    // is enough, as visibility is what the later checks are about.
    await page.waitForSelector(`[data-region="sidebar"] [data-action="openDM"][data-id="${ids.cora}"]`, { state: 'attached' });

    await createWorkspace(page, 'Close friends', [ids.finn]);
    await page.click('#modal .workspace-row [data-action="w101Use"]');
    await toastSays(page, 'Close friends workspace active. Your current call stays connected.');
    await page.waitForFunction(() => document.querySelector('[data-region="workspace-switcher"] button')?.textContent === 'Workspace · Close friends');
    // A friend outside the workspace keeps an entry in the document; only its `hidden` property
    // changes.
    assert.equal(await page.$eval(`[data-region="sidebar"] [data-action="openDM"][data-id="${ids.cora}"]`, (b) => (b as HTMLElement).hidden), true);
    assert.equal(await page.$eval(`[data-region="sidebar"] [data-action="openDM"][data-id="${ids.finn}"]`, (b) => (b as HTMLElement).hidden), false);

    // Cora is outside the workspace: her message never reaches the host's notice; Finn's does.
    const hana = (id: string) => run.notices.some((n) => n.id === 1 && n.payload.messageId === id);
    const fromCora = (await bridgeCall(pages.cora, 'send', { peerId: ids.hana, text: 'hello from cora' })).data!;
    const fromFinn = (await bridgeCall(pages.finn, 'send', { peerId: ids.hana, text: 'hello from finn' })).data!;
    // The page asks about its new messages in their order, so once Finn's notice arrived Cora's was decided.
    await until(() => hana(fromFinn), 'the host decides on a message from a friend in the workspace');
    assert.equal(hana(fromCora), false, 'the workspace answered for a friend outside it');

    // Her conversation open: its entry shows again, and the message menu explains with the workspace's reason first.
    await pressControl(page, 'openDM', ids.cora);
    await page.waitForSelector(`article[id="msg-${fromCora}"]`);
    assert.equal(await page.$eval(`[data-region="sidebar"] [data-action="openDM"][data-id="${ids.cora}"]`, (b) => (b as HTMLElement).hidden), false);
    await page.click(`article[id="msg-${fromCora}"]`, { button: 'right' });
    await page.waitForSelector(MENU);
    await page.locator(`${MENU} [role="menuitem"]`).filter({ hasText: 'Why would this notify me?' }).click();
    await titleIs(page, 'Notification explanation');
    // The first sentence is the reason `decide` gives for 'selected' alerts, which the new
    // workspace has by default. The ending asks only that some rule follows, without fixing its
    // wording.
    assert.match(await page.textContent('#modal p') ?? '', /^Close friends workspace allows message alerts only from its selected people and rooms\. Your underlying rule: \S/);

    // Editing keeps the place; deleting the active workspace returns to Everything.
    await createWorkspace(page, 'Gaming', []);
    // With two rows listed, the click takes the first match, which is Close friends. The names
    // read afterwards show that the renamed workspace is still ahead of Gaming.
    await page.click('#modal [data-action="w101Edit"]');
    assert.equal(await title(page), 'Edit workspace');
    await page.fill('#f-name', 'Closest friends');
    await page.click('#modal button[type="submit"]');
    await titleIs(page, 'Your workspaces');
    assert.deepEqual(await page.$$eval('#modal .workspace-row strong', (all) => all.map((s) => s.textContent)), ['Closest friends', 'Gaming']);
    await page.click('#modal .workspace-row:first-child [data-action="w101Delete"]');
    await titleIs(page, 'Delete workspace?');
    await page.click('#modal button[type="submit"]');
    await titleIs(page, 'Your workspaces');
    await page.waitForFunction(() => document.querySelector('[data-region="workspace-switcher"] button')?.textContent === 'Workspace · Everything');
    assert.equal(await page.$('[data-region="workspace-banner"]'), null);

    // A window that opens a minute from now: the schedule, resumed, switches to it by the page's clock.
    // Plain text, so that nothing the test's own compiler adds to named functions reaches the page.
    const window = await page.evaluate(`(() => {
      const hhmm = (t) => { const d = new Date(t); return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0'); };
      return { from: hhmm(Date.now() + 60000), to: hhmm(Date.now() + 61 * 60000) };
    })()`) as { from: string; to: string };
    // Gaming is the only row left, so the same selector now opens it.
    await page.click('#modal [data-action="w101Edit"]');
    await page.check('#f-schedule');
    // Both times come from the page's own clock and zone, one minute and 61 minutes ahead. Shortly
    // before midnight this gives a window such as 23:31 to 00:31, which the schedule treats as
    // running past midnight.
    await page.fill('#f-from', window.from);
    await page.fill('#f-to', window.to);
    await page.click('#modal button[type="submit"]');
    await titleIs(page, 'Your workspaces');
    // A workspace chosen by hand makes the schedule wait, so it is resumed before the clock moves.
    await page.click('#modal [data-action="w101Schedule"]');
    await titleIs(page, 'Your workspaces');
    // The start was cut to a whole minute and lies at most one minute ahead. Two minutes therefore
    // pass it for certain and stay well inside the hour-long window.
    await page.clock.runFor(120_000);
    await toastSays(page, 'Gaming workspace is now active on schedule.');
    await page.waitForSelector('[data-region="workspace-banner"]');
  } finally {
    // Stops the host even when an assertion above has failed.
    await run.stop();
  }
});
