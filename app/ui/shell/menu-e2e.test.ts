/*
 * Drives the shell's menus on the real host in headless Chromium and checks what their entries
 * cause, not just that they are listed. Windows are signed in first, then communities, rooms and
 * messages are made over the bridge, so that the clicks are left for the menus under test.
 * Outcomes are read from toasts, the dialog, the fake desktop's clipboard or the host itself. Both
 * tests are ordered sequences in which later steps use the rooms and messages of earlier ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { FakeDesktop } from '../../host/general/fake-desktop.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../testing/host-page.ts';
import { openRoom, toastSays } from '../testing/shell.ts';

/**
 * The class is needed because the conversation tools are a `role="menu"` element as well.
 */
const MENU = '.halvic-menu[role="menu"]';
// The smallest GIF: one transparent pixel.
const PIXEL_GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Right-clicks an element as a person would and chooses an entry of the menu that opens. */
async function choose(page: Page, selector: string, label: string): Promise<void> {
  await page.click(selector, { button: 'right' });

  await page.waitForSelector(MENU);
  // The label is escaped and anchored so that it matches one whole entry. Unescaped, the question
  // mark in "Why would this notify me?" would make the last letter optional and the entry would
  // not match; unanchored, a label would also match longer entries that contain it.
  await page.locator(`${MENU} [role="menuitem"]`).filter({ hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).click();
  // Waiting until the menu is gone keeps a following call from finding this one still open and
  // choosing from it.
  await page.waitForSelector(MENU, { state: 'detached' });
}

test('on the real host: the quick actions of people, messages and rooms do what they say, and the store\'s refusals come back as toasts', { skip }, async () => {
  // The fake desktop keeps the clipboard as a plain value, so the copy can be read without
  // touching the machine's real one.
  const desktop = new FakeDesktop();
  const run = await startPageHost({ desktop });
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', HOSTILE);
    const serverId = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    const code = (await bridgeCall(ana, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(ben, 'join', { code })).ok, true);
    const other = (await bridgeCall(ana, 'createChannel', { serverId, name: 'second', type: 'text' })).data!;
    const snapshot = (await snapshotOf(ana));
    // The community came with a room of its own. Leaving out the one just created finds it without
    // relying on its name or position.
    const roomId = snapshot.channels.find((c) => c.serverId === serverId && c.id !== other)!.id;
    const gif = (await bridgeCall(ben, 'uploadAsset', { name: 'dance.gif', base64: PIXEL_GIF })).data!;
    assert.equal((await bridgeCall(ben, 'send', { channelId: roomId, text: 'look', attachmentIds: [gif.id] })).ok, true);
    // Ana's window is the one in use: a window that loses focus closes its menu.
    await ana.bringToFront();
    await openRoom(ana, serverId, roomId);
    // Rows still marked pending are skipped, since the row's id is used in the selectors of all
    // the message steps below.
    const row = await ana.waitForSelector('#message-list article:not([data-pending]):has-text("look")');
    const rowId = await row.getAttribute('id');
    // The list follows its end once the picture is in, and a scroll closes an open menu: the row settles first.
    await ana.waitForFunction((id) => {
      // `complete` is also true for an image that failed to load, so a width above zero is
      // required as well.
      const image = document.querySelector<HTMLImageElement>(`#${id} img[data-asset]`);
      // The remaining distance to the end of the list may be a fraction of a pixel, so anything
      // under 2 counts as being at the end.
      const list = document.getElementById('message-list');
      return !!image?.complete && image.naturalWidth > 0 && !!list && list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    }, rowId);

    await choose(ana, `#${rowId} .author`, 'Copy username');
    await toastSays(ana, 'Username copied.');
    // Ben's display name is the markup fixture, so finding `ben` shows that the account name was
    // copied.
    assert.equal(desktop.clipboard, 'ben');

    await choose(ana, `#${rowId} .message-text`, 'Save GIF: dance.gif');
    await toastSays(ana, 'GIF saved to your collection.');
    // Reading the collection back from the host shows that the GIF was stored, which the toast
    // alone would not.
    const library = (await bridgeCall(ana, 'gifLibrary')).data!;
    assert.deepEqual(library.map((a) => a.name), ['dance.gif']);

    await choose(ana, `#${rowId} .message-text`, 'Reply later');
    await toastSays(ana, 'Added to your private Reply later inbox.');

    await choose(ana, `#${rowId} .message-text`, 'Why would this notify me?');
    await ana.waitForSelector('#modal[open]');
    // The dialog's error paragraph is left out, so the two that remain are the reason and the
    // general note.
    const paragraphs = await ana.$$eval('#modal-form p:not(.modal-error)', (ps) => ps.map((p) => p.textContent ?? ''));
    assert.equal(await ana.textContent('#modal-title'), 'Notification explanation');
    assert.equal(paragraphs.length, 2);
    assert.ok(paragraphs[0].length > 0, 'the reason');
    assert.equal(paragraphs[1], 'Actual delivery also depends on unread state, the active conversation and the desktop’s notification settings.');
    // The dialog only explains, so it has no submit button and is left through its close control.
    assert.equal(await ana.$('#modal button[type="submit"]'), null);
    await ana.click('#modal [data-action="closeModal"]');

    // Another room's unread badge, cleared from its row in the tree.
    assert.equal((await bridgeCall(ben, 'send', { channelId: other, text: 'over here' })).ok, true);
    // Limited to the tree so that another control opening the same room cannot match. Ana has the
    // other room open, which is why this message stays unread and shows a badge.
    const otherRow = `[data-region="tree"] [data-action="openChannel"][data-id="${other}"]`;
    await ana.waitForSelector(`${otherRow} .badge`);
    await choose(ana, otherRow, 'Mark as read');
    await ana.waitForSelector(`${otherRow} .badge`, { state: 'detached' });

    // Ben blocks Ana: her "Add friend" is refused with the store's sentence.
    assert.equal((await bridgeCall(ben, 'block', { userId: snapshot.me.id })).ok, true);
    // The entry is still offered after the block; the refusal comes when it is chosen.
    await choose(ana, `#${rowId} .author`, 'Add friend');
    await toastSays(ana, 'This connection is blocked.');
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});

test('on the real host, in a window on this PC: another menu opening closes "More conversation tools"; the tools offer another window; the safety center says where it lives', { skip }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Harbor' })).data!;
    // Read straight from the host's store in this process. Voice rooms are skipped because the
    // message below needs a text room.
    const roomId = run.host.store!.data.channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;
    const sent = (await bridgeCall(ana, 'send', { channelId: roomId, text: 'hello harbor' })).data!;
    await ana.reload();
    await ana.waitForSelector('.shell');
    await openRoom(ana, serverId, roomId);
    await ana.waitForSelector(`#msg-${sent}`);
    const conversationMenu = '[data-region="conversation-menu"] [role="menu"]';
    // This menu stays in the document and is switched by its `hidden` attribute, so its state is
    // read from there instead of waiting for an element to appear or go.
    const menuOpen = () => ana.$eval(conversationMenu, (menu) => !menu.hasAttribute('hidden'));
    // Every case brings its own way to close: the composer's button toggles its menu, while the
    // quick actions go with Escape. Nothing is then left open when the next round starts.
    for (const [name, open, close] of [
      ['the composer\'s tools', () => ana.click('#composer [data-action="composerMenu"]'), () => ana.click('#composer [data-action="composerMenu"]')],
      ['a message\'s quick actions', () => ana.click(`#msg-${sent}`, { button: 'right' }), () => ana.keyboard.press('Escape')],
    ] as const) {
      await ana.click('[data-region="conversation-menu"] [data-action="headerMenu"]');
      // Without this check the later "closed" result could come from a menu that never opened.
      assert.equal(await menuOpen(), true, name);
      await open();
      assert.equal(await menuOpen(), false, `${name} closed the conversation tools`);
      await close();
    }

    await ana.click('[data-region="more-tools"] summary');
    assert.equal(await ana.textContent('[data-region="more-tools"] [data-action="newWindow"]'), 'Open another window');
    // Clicking the summary again folds the tools away before the directory is opened.
    await ana.click('[data-region="more-tools"] summary');
    await ana.click('[data-action="n97Directory"]');
    // The directory leaves the safety center out, so the next steps reach it through the account
    // settings.
    assert.equal(await ana.$('#directory-list [data-destination="safetyHub"]'), null);
    await ana.keyboard.press('Escape');
    await ana.click('[data-region="account-row"] [data-action="preferences"]');
    await ana.click('#modal .settings-tab[data-settings-section="Your account"]');
    await ana.click('#modal [data-action="safetyHub"]');
    await toastSays(ana, 'Privacy & safety comes with a hosted Kelvarn account. Here, block someone from their person card.');
  } finally {
    await run.stop();
  }
});
