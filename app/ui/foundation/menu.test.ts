/*
 * Drives the quick-actions menu in a real browser page fed by a fake host, then reads back its
 * entries, the focus and whether the system's menu gave way. One page, opened in the `before`
 * hook, serves every test but the last, so the tests run in order on shared state. Each of them
 * therefore has to leave the menu closed and take out the elements it added. The last test opens a
 * page of its own, because it needs one where nobody is signed in.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { noInjectedMarkup } from '../testing/fixture.ts';
import { openCommunity } from '../testing/shell.ts';
import { message, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { closeHalvicMenu(): void } & { render(): void } & { showHalvicMenu(t: Element, x: number, y: number): boolean } } & { seenClicks: string[] }>();

after(closeBrowser);

const w = world();
/**
 * The name is markup on purpose: an entry label that let it through as HTML would create an image
 * element, which the first test looks for.
 */
const picture = { id: 'asset-png', name: '<img src=x onerror=alert(1)>.gif', size: 10, mime: 'image/gif' };
/**
 * Written by `w.me`, and with an attachment, so its menu has both the "Delete message" entry and
 * one for saving the file.
 */
const mine = message(w.me.id, w.room.id, 'first words', { attachments: [picture] });
const theirs = message(w.other.id, w.room.id, 'second words');
const MENU = '.halvic-menu[role="menu"]';

let fake: FakePage;
let host: FakeHost;
let page: Page;

before(async () => {
  // With `skip` set the tests do not run either, so nothing reads the variables left unassigned
  // here.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({ messages: [mine, theirs] });
  // Answers the thread dialog that a later test opens, so the same message then has a row inside
  // `#modal`.
  host.on('thread', () => [theirs]);
  fake = await openFakePage(host.handler, { expose: { 'foundation/menu.ts': ['showHalvicMenu', 'closeHalvicMenu', 'menuState'], 'foundation/render.ts': ['render'] } });
  page = fake.page;
  await page.waitForSelector('.shell');
  await openCommunity(page);
  await page.waitForSelector(`#msg-${theirs.id}`);
});

/** Sends a right-click to an element as the pointer would, at its centre; answers whether the page kept the system's menu. */
const rightClick = (selector: string) => page.$eval(selector, (el) => {
  const box = el.getBoundingClientRect();
  // The event must bubble, as the menu listens on the document, and be cancelable, as
  // `dispatchEvent` answers false only when a listener prevented the default. A box at left 100
  // and 60 wide gives the point 130.
  return el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }));
});

const menuLabels = () => page.$$eval(`${MENU} [role="menuitem"]`, (items) => items.map((i) => i.textContent?.trim()));
/**
 * Null when the focus is outside the menu, so a lost focus fails a comparison with a label.
 */
const focusedLabel = () => page.evaluate(() => document.activeElement?.closest('[role="menuitem"]')?.textContent?.trim() ?? null);
/**
 * Called without `restore`, so the focus is not put back on what the menu was opened from.
 */
const closeMenu = () => inPage.run(page, (w) => w.pageTest.closeHalvicMenu());

test('a right-click on a message opens the quick actions there, first entry focused, the danger entry set apart, a file name as text', { skip }, async () => {
  const kept = await rightClick(`#msg-${mine.id} .message-text`);
  assert.equal(kept, false, 'the system menu gives way');
  assert.equal(await page.getAttribute(MENU, 'aria-label'), 'Quick actions');
  const labels = await menuLabels();
  assert.equal(labels[0], 'Reply');
  assert.equal(await focusedLabel(), 'Reply');
  assert.ok(labels.includes(`Save GIF: ${picture.name}`));
  assert.equal(await page.evaluate(noInjectedMarkup), true);
  // Joining the two values checks in one comparison that the separator stands directly before the
  // danger entry.
  assert.equal(await page.$eval(`${MENU} .danger`, (d) => [d.previousElementSibling?.getAttribute('role'), d.textContent?.trim()].join()), 'separator,Delete message');
  await page.screenshot({ path: 'tmp/menu-message.png' });
  // The press alone closes the menu: it is taken at `pointerdown`, before the click follows.
  await page.mouse.click(5, 5);
  assert.equal(await page.$(MENU), null, 'an outside press closes it');
});

test('a redraw while the menu is open leaves it open as it was: it does not follow later snapshots', { skip }, async () => {
  // The event of this scroll may still be waiting for the next frame when the menu opens; it must
  // not count as a scroll under the open menu.
  await page.$eval('#message-list', (list) => { list.scrollTop = 0; });
  await rightClick(`#msg-${mine.id} .message-text`);
  const before = await menuLabels();
  await inPage.run(page, (w) => w.pageTest.render());
  // Two frames let the scroll events of the redraw arrive. Had one closed the menu, the labels
  // read next would be an empty list.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  assert.deepEqual(await menuLabels(), before);
  await closeMenu();
});

test('a scroll of anything under an open menu closes it', { skip }, async () => {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'scroll-box';
    // A box 40 px high around 400 px of content can scroll by 360 px, so setting the offset to 200
    // really moves it and the browser sends a trusted event.
    Object.assign(box.style, { position: 'fixed', left: '0', top: '0', width: '80px', height: '40px', overflow: 'auto' });
    box.append(document.createElement('div'));
    (box.firstChild as HTMLElement).style.height = '400px';
    document.body.append(box);
  });
  await rightClick(`#msg-${mine.id} .message-text`);
  await page.waitForSelector(MENU);
  // Scroll closes the menu only once the frame callback requested at its opening has run; a scroll
  // made earlier would be ignored and the wait below would time out.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.$eval('#scroll-box', (box) => { box.scrollTop = 200; });
  // The browser delivers the scroll event with a later frame, so the closing has to be waited for.
  await page.waitForSelector(MENU, { state: 'detached' });
  await page.evaluate(() => document.getElementById('scroll-box')?.remove());
});

test('text fields and targets without entries keep the system\'s menu, and open nothing', { skip }, async () => {
  // Both fields go into a message whose text opens the menu in the tests above, so it is the field
  // check that has to hold it back here. `.shell` covers the other case, a target with no entries.
  await page.evaluate((id) => {
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    editable.id = 'editable';
    editable.textContent = 'editable words';
    document.querySelector(`#msg-${id} .message-main`)!.append(editable);
    const input = document.createElement('input');
    input.id = 'in-message';
    document.querySelector(`#msg-${id} .message-main`)!.append(input);
  }, mine.id);
  for (const selector of ['#message-input', '#in-message', '#editable', '.shell']) {
    // True means that no listener prevented the event, so the system's menu would show.
    assert.equal(await rightClick(selector), true, selector);
    assert.equal(await page.$(MENU), null, selector);
  }
  await page.evaluate(() => { document.getElementById('editable')?.remove(); document.getElementById('in-message')?.remove(); });
});

test('near the bottom-right corner the menu stays 8 px inside the window', { skip }, async () => {
  const box = await inPage.run(page, (w, id) => {
    const t = w.pageTest;
    // The point lies 2 px from the corner. In a window 1000 px wide, a menu 200 px wide asked for
    // at 998 is moved to 792, so its right edge is at 992 and 8 px remain.
    t.showHalvicMenu(document.querySelector(`#msg-${id} .message-text`)!, innerWidth - 2, innerHeight - 2);
    const rect = document.querySelector('.halvic-menu')!.getBoundingClientRect();
    return { right: innerWidth - rect.right, bottom: innerHeight - rect.bottom };
  }, theirs.id);
  assert.deepEqual({ right: Math.round(box.right), bottom: Math.round(box.bottom) }, { right: 8, bottom: 8 });
  await closeMenu();
});

test('the menu keys: arrows wrap, Home and End, Shift+F10 below a focused control and Escape back to it', { skip }, async () => {
  const control = `#msg-${theirs.id} [data-action="reply"]`;
  // The row's controls are in the tool bar that comes to the row under the pointer.
  await page.hover(`#msg-${theirs.id}`);
  await page.focus(control);
  const box = (await page.$eval(control, (c) => { const r = c.getBoundingClientRect(); return { left: r.left, bottom: r.bottom }; }));
  await page.keyboard.press('Shift+F10');
  await page.waitForSelector(MENU);
  const menuBox = await page.$eval(MENU, (m) => { const r = m.getBoundingClientRect(); return { left: r.left, top: r.top, height: r.height }; });
  // The menu starts at the control's bottom edge unless it would run past the window, here taken
  // as 800 px high. A bottom of 700 and a menu 300 px high give 492. The left edge is expected
  // unclamped, so the control must have room to its right.
  const expectedTop = Math.min(box.bottom, 800 - menuBox.height - 8);
  assert.deepEqual([Math.round(menuBox.left), Math.round(menuBox.top)], [Math.round(box.left + 20), Math.round(expectedTop)]);
  const labels = await menuLabels();
  assert.equal(labels[0], 'Reply');
  // From the first entry the step up wraps to the last: of five entries, index 0 goes to 4, and
  // the step down goes from 4 back to 0.
  await page.keyboard.press('ArrowUp');
  assert.equal(await focusedLabel(), labels.at(-1));
  await page.keyboard.press('ArrowDown');
  assert.equal(await focusedLabel(), labels[0]);
  await page.keyboard.press('End');
  assert.equal(await focusedLabel(), labels.at(-1));
  await page.keyboard.press('Home');
  // Landing on the second entry also shows that Home had reached the first.
  await page.keyboard.press('ArrowDown');
  assert.equal(await focusedLabel(), labels[1]);
  await page.keyboard.press('Escape');
  assert.equal(await page.$(MENU), null);
  assert.equal(await page.evaluate((s) => document.activeElement === document.querySelector(s), control), true, 'focus is back on the control');
});

test('an entry\'s click reaches no page handler; "Reply" does what the row\'s Reply does; a failing entry toasts its sentence', { skip }, async () => {
  await inPage.run(page, (w) => {
    const seen: string[] = [];
    // The page holds the same array the listeners push to, so reading it later shows every click
    // seen since.
    w.seenClicks = seen;
    // One listener captures on the document and one bubbles to the window. The menu's own listener
    // captures on the window, ahead of both, and stops the event there.
    document.addEventListener('click', (e) => seen.push((e.target as Element).tagName), true);
    window.addEventListener('click', (e) => seen.push((e.target as Element).tagName));
  });
  await rightClick(`#msg-${theirs.id} .message-text`);
  // The text matches any entry containing "Reply", and the click takes the first match, which is
  // the entry at the top.
  await page.click(`${MENU} [role="menuitem"]:has-text("Reply")`);
  assert.deepEqual(await inPage.run(page, (w) => w.seenClicks), []);
  assert.equal(await page.$(MENU), null);
  await page.waitForSelector('[data-action="cancelReply"]');
  // Kept as the reference: the row's own button must bring the composer to exactly this markup.
  // The reply is cancelled in between so that both start alike.
  const viaMenu = await page.$eval('#composer', (c) => c.outerHTML);
  await page.click('[data-action="cancelReply"]');
  await page.hover(`#msg-${theirs.id}`);
  await page.$eval(`#msg-${theirs.id} [data-action="reply"]`, (b) => (b as HTMLElement).click());
  await page.waitForSelector('[data-action="cancelReply"]');
  assert.equal(await page.$eval('#composer', (c) => c.outerHTML), viaMenu);
  await page.click('[data-action="cancelReply"]');
  // "Set status" opens the status dialog; an entry whose action fails says why in a toast.
  await rightClick('[data-region="profile"] [data-action="profile"]');
  await page.click(`${MENU} [role="menuitem"]:has-text("Set status")`);
  await page.waitForSelector('#modal .status-dialog');
  await page.click('#modal [data-action="closeModal"]');
  // The error passes through the entry's `run` to `choose`, which turns it into a toast. The menu
  // is already closed by then.
  host.on('copyText', () => { throw new Error('Invalid clipboard text.'); });
  await rightClick(`#msg-${theirs.id} .message-text`);
  await page.click(`${MENU} [role="menuitem"]:has-text("Copy text")`);
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Invalid clipboard text.');
});

test('over an open dialog the menu opens inside the dialog, above it', { skip }, async () => {
  await page.evaluate((id) => {
    const button = document.createElement('button');
    button.dataset.action = 'thread';
    button.dataset.id = id;
    document.body.append(button);
    // The click runs the page's handlers before it returns, so the button has to be in the
    // document only for this call.
    button.click();
    button.remove();
  }, theirs.id);
  await page.waitForSelector(`#modal[open] #msg-${theirs.id}`);
  // A real pointer press this time, so `pointerdown` comes before the context-menu event as it
  // does for a person.
  await page.click(`#modal #msg-${theirs.id} .message-text`, { button: 'right' });
  await page.waitForSelector(`#modal ${MENU}`);
  const onTop = await page.$eval(`#modal ${MENU}`, (m) => {
    const r = m.getBoundingClientRect();
    // `elementFromPoint` answers the topmost element, so finding it inside the menu proves that
    // the dialog does not cover the menu.
    return m.contains(document.elementFromPoint(r.left + r.width / 2, r.top + 10));
  });
  assert.equal(onTop, true);
  await page.screenshot({ path: 'tmp/menu-dialog.png' });
  // The menu takes the key in the capture phase and prevents its default, which would otherwise
  // close the dialog.
  await page.keyboard.press('Escape');
  assert.equal(await page.$(MENU), null);
  assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), true, 'Escape closed the menu, not the dialog');
});

test('signed out, nothing opens', { skip }, async () => {
  // This host is given no snapshot, and the page comes up with the sign-in part instead of the
  // shell.
  const other = new FakeHost();
  const signedOut = await openFakePage(other.handler, { expose: { 'foundation/menu.ts': ['showHalvicMenu'] } });
  try {
    await signedOut.page.waitForSelector('#beta-auth');
    assert.equal(await inPage.run(signedOut.page, (w) => w.pageTest
      .showHalvicMenu(document.querySelector('#beta-auth')!, 10, 10)), false);
  } finally {
    // Closes this page even when the assertion fails; the shared page is not touched.
    await signedOut.close();
  }
});
