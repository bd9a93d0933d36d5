/*
 * Presses keys and controls in a headless Chromium page served by a fake host, and checks what
 * reaches the browser, what the help dialog holds and when the setup checklist counts as hidden.
 * The tests share one page, so each test that depends on a place in the app first navigates there
 * with `go`, and dialogs are closed again before the next step. A `keydown` listener added after
 * loading keeps the last key and whether it was prevented, which `lastKey` reads back. The storage
 * test clears `localStorage` for every case.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { pressControl } from '../testing/shell.ts';
import { room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(n: object): void } & { closeModal(): void } & { guideHidden(): boolean } } & { lastKey: [string, boolean] }>();

after(closeBrowser);

const w = world();
/**
 * Typing "gam" matches "games" alone, so the filter test can tell one shown room from all three.
 */
const rooms = [w.room, room(w.server.id, { name: 'games' }), room(w.server.id, { name: 'music' })];
let fake: FakePage;

before(async () => {
  // The hook runs even when its tests are skipped. `fake` then stays unset, which is why closing
  // it uses `?.`.
  if (skip) return;
  const host = new FakeHost();
  host.snapshot = w.snapshot({ channels: rooms });
  fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'], 'foundation/dialogs.ts': ['closeModal'], 'shell/help.ts': ['guideHidden'] } });
  await fake.page.waitForSelector('.shell');
  // The last listener of every key: whether an earlier one kept the key from the browser.
  await inPage.run(fake.page, (w) => window.addEventListener('keydown', (event) => {
    // This listener is on the bubbling phase, so it runs after the capturing one of `installHelp`
    // and sees its final `defaultPrevented`.
    w.lastKey = [event.key, event.defaultPrevented];
  }));
});
after(() => fake?.close());

const go = (next: object) => inPage.run(fake.page, (w, n) => w.pageTest.go(n), next);
const lastKey = () => inPage.run(fake.page, (w) => w.lastKey);
const inRoom = { page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' };
const SEARCH = 'input[data-conversation-search]';

test('Ctrl+F focuses and selects the conversation search; without one, or with a dialog open, the key goes on to the browser', { skip }, async () => {
  const { page } = fake;
  await go(inRoom);
  await page.fill(SEARCH, 'lanterns');
  // "Control+F" gives an upper-case key without Shift, as Caps Lock does, and must still count.
  for (const key of ['Control+f', 'Control+F', 'Meta+f']) {
    // Focus leaves the search field before each press; otherwise `fill` or the round before would
    // already satisfy the check.
    await page.focus('#message-input');
    await page.keyboard.press(key);
    assert.deepEqual(await page.evaluate((s) => {
      const box = document.querySelector<HTMLInputElement>(s)!;
      return [document.activeElement === box, box.selectionStart, box.selectionEnd];
    }, SEARCH), [true, 0, 'lanterns'.length], key);
    assert.equal((await lastKey())[1], true, `${key} is kept from the browser`);
  }
  await page.focus('#message-input');
  // Here `shiftKey` is set, so `findKey` declines although the letter matches.
  await page.keyboard.press('Control+Shift+F');
  assert.deepEqual(await lastKey(), ['F', false], 'with Shift it is another key');

  await pressControl(page, 'command', '');
  await page.waitForSelector('#command-query');
  await page.keyboard.press('Control+f');
  assert.deepEqual(await lastKey(), ['f', false], 'a dialog keeps the key for itself');
  // Closing the dialog matters: left open, it would explain the next unprevented key, hiding
  // whether a page without a search field lets it through.
  await inPage.run(page, (w) => w.pageTest.closeModal());

  await go({ page: 'home' });
  await page.keyboard.press('Control+f');
  assert.deepEqual(await lastKey(), ['f', false], 'no conversation search, no shortcut');
});

test('Escape empties a filled room filter and every room shows again; in an empty one it goes on', { skip }, async () => {
  const { page } = fake;
  await go({ page: 'server', serverId: w.server.id, tab: 'hub' });
  // Filtered rows stay in the tree with `hidden` set, so rows are counted by that property, not by
  // their presence.
  const shown = () => page.$$eval('[data-region="tree"] [data-action="openChannel"]', (rows) => rows.filter((r) => !(r as HTMLElement).hidden).length);
  await page.fill('#room-search', 'gam');
  assert.equal(await shown(), 1);
  await page.keyboard.press('Escape');
  // Emptying the value alone would not redraw the list; the count returns to 3 because
  // `clearFilterKey` also dispatches an `input` event.
  assert.deepEqual([await page.inputValue('#room-search'), await shown(), (await lastKey())[1]], ['', rooms.length, true]);
  await page.keyboard.press('Escape');
  // With the field already empty, `clearFilterKey` returns false and the key stays unprevented.
  assert.deepEqual(await lastKey(), ['Escape', false]);
});

test('page help opens "Help & feedback" with its reports and account security; hover titles name icon controls; name settings open the profile', { skip }, async () => {
  const { page } = fake;
  await go({ page: 'home' });
  assert.equal(await page.getAttribute('[data-action="createServer"]', 'title'), 'Create community', 'a control named only for assistive technology shows its name on hover');
  await pressControl(page, 'pageHelp', '');
  await page.waitForSelector('#modal[open]');
  assert.deepEqual(await page.$eval('#modal', (d) => ({
    title: d.querySelector('h2')!.textContent,
    text: [...d.querySelectorAll('#modal-form p, #modal-form h3')].map((p) => p.textContent).filter(Boolean),
    actions: [...d.querySelectorAll('#modal-form [data-action]')].map((b) => [b.getAttribute('data-action'), b.textContent]),
    footer: !!d.querySelector('footer'),
  })), {
    title: 'Help & feedback',
    text: ['Found a bug? Send it directly to Kelvarn staff and track its progress.', 'Getting around',
      'Use search to find conversations. Join a voice room before enabling your camera or screen sharing.', 'Safety & account',
      'Use a message’s Report action for moderation issues. Account security contains your authenticator settings, signed-in sessions and app updates.'],
    actions: [['issueCreate', 'Report an issue'], ['issueMine', 'My reports'], ['betaSecurity', 'Account security']],
    footer: false,
  });
  await inPage.run(page, (w) => w.pageTest.closeModal());
  const toastAfter = async (action: string) => {
    // Emptied before each press, so the text read afterwards cannot be left over from the other
    // control.
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await pressControl(page, action, '');
    return page.textContent('#toast');
  };
  assert.equal(await toastAfter('openNameSettings'), await toastAfter('profile'));
});

test('the setup checklist\'s flag: "yes" hides it for that account only; another text or unreadable storage shows it', { skip }, async () => {
  const hidden = (key: string, value: string | null, unreadable: boolean) => inPage.run(fake.page, (w, [k, v, block]) => {
    const t = w.pageTest;
    localStorage.clear();
    if (v !== null) localStorage.setItem(k, v);
    if (!block) return t.guideHidden();
    // `getItem` is replaced after the flag was stored, so the "yes" is there but reading it
    // throws.
    const real = Storage.prototype.getItem;
    Storage.prototype.getItem = () => { throw new Error('blocked'); };
    try {
      return t.guideHidden();
    } finally {
      // The page is shared, so the real method must come back even if `guideHidden` throws.
      Storage.prototype.getItem = real;
    }
  }, [key, value, unreadable] as const);
  // The prefix is spelled out instead of imported: changing `GUIDE_HIDDEN_KEY` would lose the
  // flags already stored on devices, and fails here.
  const mine = `halvic.guide.hidden.${w.me.id}`;
  for (const [key, value, unreadable, expected] of [
    [mine, 'yes', false, true], [mine, 'no', false, false], [mine, 'YES', false, false], ['halvic.guide.hidden.someone-else', 'yes', false, false],
    [mine, null, false, false], [mine, 'yes', true, false],
  ] as const) assert.equal(await hidden(key, value, unreadable), expected, `${key}=${value}${unreadable ? ', unreadable' : ''}`);
});
