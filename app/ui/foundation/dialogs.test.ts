/*
 * Drives the dialog, the toast and the page's action handling in a browser page served by a fake
 * host, and checks what the page then shows or sends. A test sets the host's snapshot and answers,
 * acts by mouse, keyboard or the functions exposed as `pageTest`, and waits for a visible sign
 * before it asserts. Replies given with `host.on` must be in place before the action that needs
 * them. Pages belong to single tests, which close them in `finally`, while the browser is closed
 * once at the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { roomKeyOf } from './conversation-keys.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { openCommunity, openRoom } from '../testing/shell.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { message, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { showModal(title: string, content: unknown): void; raw(text: string): unknown } & { raw(text: string): unknown } & { toast(t: string): void } & { showModal(title: string, content: unknown, submit: () => void): void; raw(text: string): unknown }; dialogClosed: Promise<void> }>();

after(closeBrowser);

/**
 * The snapshot is set before the page opens, so its first load already holds one message by the
 * other person. `expose` lists, by module, the functions that tests call through `pageTest`.
 */
async function signedIn() {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot({ messages: [message(w.other.id, w.room.id)] });
  const fake = await openFakePage(host.handler, { clock: true, expose: { 'foundation/toast.ts': ['toast'], 'foundation/dialogs.ts': ['showModal'], 'foundation/html.ts': ['raw'] } });
  await fake.page.waitForSelector('.shell');
  return { host, w, fake, page: fake.page };
}

const errorLine = '#modal-error';

test('a failing dialog submit keeps the dialog open with the sentence in its error line, in the words of the fields beside it, and enables the button again', { skip }, async () => {
  const { host, page, fake } = await signedIn();
  try {
    // The refusal says "Server name" while the field's label says "Community name": `submitModal`
    // passes the failure through `halvicCopy`, so the sentence expected below differs from the one
    // thrown here.
    host.on('createServer', () => { throw new Error('Server name must be 2–48 characters.'); });
    await page.click('[data-action="createServer"]');
    assert.equal(await page.textContent('#modal h2'), 'Make room for your people');
    await page.fill('#f-name', HOSTILE);
    await page.click('#modal button[type="submit"]');
    // `submitModal` empties the line before it runs the handler, so text in it means the failure
    // has arrived. The selector goes in as an argument because the function runs in the page and
    // cannot see this module's constants.
    await page.waitForFunction((line) => document.querySelector(line)!.textContent !== '', errorLine);
    assert.equal(await page.textContent('#modal label[for="f-name"]'), 'Community name');
    assert.equal(await page.textContent(errorLine), 'Community name must be 2–48 characters.');
    // The error text and the enabling of the button happen in one task (`catch`, then `finally`),
    // so no further wait is needed once the text is there.
    assert.deepEqual([await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), await page.isEnabled('#modal button[type="submit"]'), await page.inputValue('#f-name')],
      [true, true, HOSTILE]);
    assert.deepEqual(fake.sent('createServer'), [{ name: HOSTILE, description: '' }]);

    // Success closes it and opens the new community.
    host.on('createServer', () => host.snapshot.servers![0].id);
    // The form was kept with its values, so a click alone submits the same name again.
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // The name looks like an image tag; finding it as literal text shows that it was escaped and
    // not parsed.
    await page.waitForFunction((name) => document.querySelector('[data-region="switcher"] .switcher-name')?.textContent === name, HOSTILE);
    assert.equal(await page.textContent('.main .page h2'), HOSTILE);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await fake.close();
  }
});

test('a dialog opened over another replaces its content without closing; Cancel and the close control close it', { skip }, async () => {
  const { page, fake } = await signedIn();
  try {
    await page.click('[data-action="join"]');
    // The listener and its mark sit on the dialog element itself; `showModal` replaces only what
    // is inside, so both outlive the change of content.
    await page.$eval('#modal', (d) => d.addEventListener('close', () => { (d as HTMLElement).dataset.closed = 'yes'; }));
    await inPage.run(page, (w) => w
      .pageTest.showModal('<b>Second</b>', w.pageTest.raw('<p id="second">again</p>')));
    // In order: the string title is shown with its tags as text, no close event was seen, the
    // first dialog's field is gone, and the `raw` content became a real element.
    assert.deepEqual([await page.textContent('#modal h2'), await page.$eval('#modal', (d) => (d as HTMLElement).dataset.closed ?? ''), await page.$('#f-code'), await page.$('#second') !== null],
      ['<b>Second</b>', '', null, true]);
    await page.click('#modal [aria-label="Close dialog"]');
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
    // The second dialog was given no submit handler and so had no footer; Cancel needs a dialog
    // that has one.
    await page.click('[data-action="join"]');
    await page.click('#modal footer [data-action="closeModal"]');
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
  } finally {
    await fake.close();
  }
});

test('a toast lasts 4.5 s after the last call; a second one restarts the time', { skip }, async () => {
  const { page, fake } = await signedIn();
  try {
    // Text counts only while the `show` class is on, so words left in a hidden toast read as
    // empty.
    const shown = () => page.$eval('#toast', (t) => (t.classList.contains('show') ? t.textContent : ''));
    const toast = (text: string) => inPage.run(page, (w, t) => w.pageTest.toast(t), text);
    await toast(HOSTILE);
    assert.equal(await page.$('#toast img'), null);
    await page.clock.runFor(3_000);
    await toast('Second.');
    // This is 7,499 ms after the first toast, whose own time would have run out at 4,500, but only
    // 4,499 after the second. One more millisecond completes the second's 4.5 s.
    await page.clock.runFor(4_499);
    assert.equal(await shown(), 'Second.');
    await page.clock.runFor(1);
    assert.equal(await shown(), '');
  } finally {
    await fake.close();
  }
});

test('a base action taken in the capture phase never reaches later handlers; its failure is toasted and its control enabled again', { skip }, async () => {
  const { host, page, fake } = await signedIn();
  try {
    await openCommunity(page);
    await page.waitForSelector('article.message');
    const id = host.snapshot.messages![0].id;
    host.on('bookmark', () => {
      host.snapshot = { ...host.snapshot, bookmarkIds: [id] };
      return true;
    });
    // A listener after the base handlers would see a click that got through.
    await page.evaluate(() => document.addEventListener('click', () => { document.body.dataset.through = 'yes'; }));
    // The row's controls are in the tool bar that comes to the row under the pointer.
    await page.hover(`#msg-${id}`);
    await page.click(`[data-action="bookmark"][data-id="${id}"]`);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Saved to your collection.');
    // The toast has already proved that the action ran, so a missing mark means the click was
    // stopped, not that it never happened.
    assert.equal(await page.evaluate(() => document.body.dataset.through ?? ''), '');

    host.on('bookmark', () => { throw new Error('Message not found.'); });
    // A control that something disabled on its way to the handler is enabled again when the action fails.
    await page.evaluate(() => window.addEventListener('click', (event) => {
      // Capturing starts at the window, so this runs before capture listeners on the document or
      // below it. `closest` covers a click that lands on something inside the button.
      const control = (event.target as Element).closest('button');
      if (control) control.disabled = true;
    }, true));
    await page.hover(`#msg-${id}`);
    await page.click(`[data-action="bookmark"][data-id="${id}"]`);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Message not found.');
    assert.equal(await page.$eval(`[data-action="bookmark"][data-id="${id}"]`, (b) => (b as HTMLButtonElement).disabled), false);
  } finally {
    await fake.close();
  }
});

test('unreadRoom with the key of a direct conversation opens the conversation with the other person', { skip }, async () => {
  const { host, page, fake, w } = await signedIn();
  try {
    host.snapshot = { ...host.snapshot, friendships: [{ id: 'f-1', from: w.me.id, to: w.other.id, status: 'accepted' }] };
    // The page loaded a snapshot without the friendship, so it has to hear of the change and
    // settle before the click.
    await fake.notice('halvic:change');
    await fake.idle();
    const key = roomKeyOf({ peerId: w.other.id }, w.me.id);
    // The button is appended straight to the body, so only a listener on the body or above it can
    // act on its `data-action`.
    await page.evaluate((room) => {
      const control = document.createElement('button');
      control.dataset.action = 'unreadRoom';
      control.dataset.room = room;
      document.body.append(control);
      control.click();
    }, key);
    await page.waitForSelector('#message-input');
    assert.equal(await page.textContent('.conversation-head h1 [data-user-text]'), HOSTILE);
  } finally {
    await fake.close();
  }
});

test('a dialog opened in the same task as the one before it closed keeps its submit handler', { skip }, async () => {
  const { page, fake } = await signedIn();
  try {
    await page.click('[data-action="join"]');
    // The close event is queued and arrives when the dialog is already open again. The close
    // listener in `installDialog` then returns early; if it did not, it would clear the new submit
    // handler and the click below would do nothing.
    await inPage.run(page, (w) => {
      const t = w.pageTest;
      (document.getElementById('modal') as HTMLDialogElement).close();
      t.showModal('Again', t.raw(''), () => { document.body.dataset.submitted = 'yes'; });
    });
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.body.dataset.submitted === 'yes');
  } finally {
    await fake.close();
  }
});

test('a closed dialog gives the focus back to the control that opened it, or to where the person was, and the conversation search keeps its filters shut', { skip }, async () => {
  // This case needs more than `signedIn` gives: a second room to move to, a message of the
  // person's own to delete, and an answer to the search.
  const host = new FakeHost();
  const w = world();
  const second = room(w.server.id, { name: 'second' });
  const mine = message(w.me.id, w.room.id, 'mine');
  host.snapshot = w.snapshot({ channels: [w.room, second], messages: [message(w.other.id, w.room.id), mine] });
  host.on('messageSearch', () => [mine]);
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await openRoom(page, w.server.id, w.room.id);
    const query = 'form[data-region="header-search"] input[name="query"]';
    const row = `#msg-${mine.id}`;
    // Names the focused element by its id, else by its action and `data-id`: a reply button of
    // message 7 without an id reads `reply:7`. The body counts as no focus.
    const focused = () => page.evaluate(() => {
      const at = document.activeElement as HTMLElement | null;
      if (!at || at === document.body) return 'nothing';
      return at.id ? `#${at.id}` : `${at.dataset.action ?? at.tagName}${at.dataset.id ? `:${at.dataset.id}` : ''}`;
    });
    const filtersOpen = () => page.$eval('[data-region="header-filters"]', (filters) => !filters.hasAttribute('hidden'));
    // Each case starts in the search field after a search, which shuts the filters.
    // The last step closes the dialog itself when no closing is given.
    const cases: [string, () => Promise<unknown>, (() => Promise<unknown>) | null, string][] = [
      ['a shortcut', () => page.keyboard.press('Control+,'), () => page.keyboard.press('Escape'), '#header-query'],
      ['the command palette and the dialog it leads to', async () => {
        // The second dialog takes over from the palette, and the return place noted when the
        // palette opened is kept, so the focus goes to the search field and not to the palette's
        // entry.
        await page.keyboard.press('Control+k');
        await page.click('#modal [data-action="globalSearch"]');
      }, () => page.click('#modal [aria-label="Close dialog"]'), '#header-query'],
      ['an entry of the conversation tools menu', async () => {
        // The chosen entry goes away with its menu, so the focus falls to the next candidate, the
        // menu's own opener found by `panelOpener`.
        await page.click('[data-action="headerMenu"]');
        await page.click('[role="menu"] [data-action="pageHelp"]');
      }, () => page.keyboard.press('Escape'), 'headerMenu'],
      ['a row\'s tool bar', async () => {
        await page.hover(row);
        await page.click(`${row} [data-action="deleteMessage"]`);
      }, () => page.click('#modal footer [data-action="closeModal"]'), `deleteMessage:${mine.id}`],
      ['the quick-actions menu, from the keyboard', async () => {
        // The row's controls are in the tool bar that comes to the row under the pointer or the focus.
        await page.hover(row);
        // The focus is put on the reply button first, because that is where it must come back to
        // after both the menu and the dialog.
        await page.focus(`${row} [data-action="reply"]`);
        await page.keyboard.press('Shift+F10');
        await page.click('[role="menu"] [role="menuitem"]:has-text("Forward message")');
      }, () => page.keyboard.press('Escape'), `reply:${mine.id}`],
      // Another conversation is another place: the focus is not carried into its search field.
      ['the command palette, to another room', async () => {
        // The route has changed by the time the dialog closes, so `returnFocus` gives up. Keep
        // this case last: the ones before it need the row of `mine` in the first room.
        await page.keyboard.press('Control+k');
        await page.fill('#command-query', 'second');
        await page.click(`#modal [data-action="commandChannel"][data-id="${second.id}"]`);
      }, null, 'nothing'],
    ];
    const seen: [string, string, boolean][] = [];
    for (const [name, open, close] of cases) {
      // Filling also focuses the field, which makes it the place the shortcut and palette cases
      // return to.
      await page.fill(query, 'mine');
      await page.press(query, 'Enter');
      await page.waitForSelector('[data-region="header-rail"] [data-action="jumpMessage"]');
      // The close event comes a task after the dialog shut; the focus has moved by the time a timer set there runs.
      await inPage.run(page, (w) => { w.dialogClosed = new Promise((done) => w.document.getElementById('modal')!.addEventListener('close', () => setTimeout(done), { once: true })); });
      // The close listener is set before this call because the last case shuts the dialog inside
      // `open`; set later, it would miss the event and the wait below would never end.
      await open();
      if (close) {
        // Escape pressed before the dialog is open would not close it.
        await page.waitForSelector('#modal[open]');
        await close();
      }
      await inPage.run(page, (w) => w.dialogClosed);
      seen.push([name, await focused(), await filtersOpen()]);
    }
    assert.deepEqual(seen, cases.map(([name, , , to]) => [name, to, false]));
    // Shows that the last case really reached the other room, so its `nothing` does not come from
    // staying put.
    assert.equal(await page.getAttribute(query, 'placeholder'), 'Search #second');
  } finally {
    await fake.close();
  }
});
