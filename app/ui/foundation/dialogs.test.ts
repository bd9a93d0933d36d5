import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { roomKeyOf } from './conversation-keys.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { openCommunity } from '../testing/shell.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { message, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { showModal(title: string, content: unknown): void; raw(text: string): unknown } & { raw(text: string): unknown } & { toast(t: string): void } & { showModal(title: string, content: unknown, submit: () => void): void; raw(text: string): unknown } }>();

after(closeBrowser);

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
    host.on('createServer', () => { throw new Error('Server name must be 2–48 characters.'); });
    await page.click('[data-action="createServer"]');
    assert.equal(await page.textContent('#modal h2'), 'Make room for your people');
    await page.fill('#f-name', HOSTILE);
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction((line) => document.querySelector(line)!.textContent !== '', errorLine);
    assert.equal(await page.textContent('#modal label[for="f-name"]'), 'Community name');
    assert.equal(await page.textContent(errorLine), 'Community name must be 2–48 characters.');
    assert.deepEqual([await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), await page.isEnabled('#modal button[type="submit"]'), await page.inputValue('#f-name')],
      [true, true, HOSTILE]);
    assert.deepEqual(fake.sent('createServer'), [{ name: HOSTILE, description: '' }]);

    // Success closes it and opens the new community.
    host.on('createServer', () => host.snapshot.servers![0].id);
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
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
    await page.$eval('#modal', (d) => d.addEventListener('close', () => { (d as HTMLElement).dataset.closed = 'yes'; }));
    await inPage.run(page, (w) => w
      .pageTest.showModal('<b>Second</b>', w.pageTest.raw('<p id="second">again</p>')));
    assert.deepEqual([await page.textContent('#modal h2'), await page.$eval('#modal', (d) => (d as HTMLElement).dataset.closed ?? ''), await page.$('#f-code'), await page.$('#second') !== null],
      ['<b>Second</b>', '', null, true]);
    await page.click('#modal [aria-label="Close dialog"]');
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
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
    const shown = () => page.$eval('#toast', (t) => (t.classList.contains('show') ? t.textContent : ''));
    const toast = (text: string) => inPage.run(page, (w, t) => w.pageTest.toast(t), text);
    await toast(HOSTILE);
    assert.equal(await page.$('#toast img'), null);
    await page.clock.runFor(3_000);
    await toast('Second.');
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
    await page.click(`[data-action="bookmark"][data-id="${id}"]`);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent === 'Saved to your collection.');
    assert.equal(await page.evaluate(() => document.body.dataset.through ?? ''), '');

    host.on('bookmark', () => { throw new Error('Message not found.'); });
    // A control that something disabled on its way to the handler is enabled again when the action fails.
    await page.evaluate(() => window.addEventListener('click', (event) => {
      const control = (event.target as Element).closest('button');
      if (control) control.disabled = true;
    }, true));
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
    await fake.notice('halvic:change');
    await fake.idle();
    const key = roomKeyOf({ peerId: w.other.id }, w.me.id);
    await page.evaluate((room) => {
      const control = document.createElement('button');
      control.dataset.action = 'unreadRoom';
      control.dataset.room = room;
      document.body.append(control);
      control.click();
    }, key);
    await page.waitForSelector('#message-input');
    assert.equal(await page.textContent('.conversation-head h2 [data-user-text]'), HOSTILE);
  } finally {
    await fake.close();
  }
});

test('a dialog opened in the same task as the one before it closed keeps its submit handler', { skip }, async () => {
  const { page, fake } = await signedIn();
  try {
    await page.click('[data-action="join"]');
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
