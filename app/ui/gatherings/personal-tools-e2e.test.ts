import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost, storedDocument, type PageRun } from '../testing/host-page.ts';
import { openRoom, pressControl, toastSays } from '../testing/shell.ts';

const MENU = '.halvic-menu[role="menu"]';
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const titleIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-title')?.textContent === t, text);
const closed = (page: Page) => page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
const userOf = (run: PageRun, name: string) => storedDocument(run).users.find((u) => u.username === name)!;

/**
 * A community of the window's person with its first text room and more rooms by name; the rooms go to the store as the window
 * asks for them, without a page round trip each, and the page hears of them once.
 */
async function community(page: Page, run: PageRun, names: string[] = [], window = 1) {
  const serverId = (await bridgeCall(page, 'createServer', { name: 'Harbor' })).data!;
  const general = storedDocument(run).channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;
  const rooms: Record<string, string> = {};
  for (const name of names) rooms[name] = await run.host.dispatch(window, 'createChannel', { serverId, name, topic: '', type: 'text', audience: 'everyone' }) as string;
  if (names.length) run.host.broadcast();
  return { serverId, general, rooms };
}

// Each test has a host and windows of its own, so both run side by side: most of their time is pages waiting on the host
// and the browser.
describe('personal tools on the real host', { concurrency: 2 }, () => {
  test('notification rules and shortcuts on the real host: refusals, a deleted room dropped, folds kept per account and device', { skip, timeout: 180_000 }, async () => {
    const run = await startPageHost();
    try {
      const hana = run.page(1);
      await signUp(hana, 'hana', 'Hana');
      const { rooms } = await community(hana, run, ['games', 'old']);

      // The rules: the store's refusals in the dialog, then the save.
      await pressControl(hana, 'k96Preferences', '');
      await titleIs(hana, 'Quiet hours & priority alerts');
      await hana.fill('#f-timezone', 'Mars/Base');
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'Unknown timezone.');
      await hana.fill('#f-timezone', 'Europe/Berlin');
      await hana.fill('#f-keywords', Array.from({ length: 11 }, (_, i) => `topic${i}`).join(', '));
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'Choose up to ten topics.');
      await hana.fill('#f-keywords', 'ab, , cd');
      await hana.check('#f-quiet');
      await hana.click('#modal button[type="submit"]');
      await toastSays(hana, 'Notification rules saved.');
      const rules = userOf(run, 'hana').kelPreferences!;
      assert.deepEqual([rules.keywords, rules.quiet, rules.timezone, rules.start, rules.end], [['ab', 'cd'], true, 'Europe/Berlin', '22:00', '08:00']);

      // Two shortcuts in one group; the sidebar draws them before the tree.
      for (const id of [rooms.games, rooms.old]) {
        await pressControl(hana, 'k96Layout', '');
        await titleIs(hana, 'My shortcuts');
        await hana.selectOption('#f-newRoom', id);
        await hana.fill('#f-newGroup', 'Play');
        await hana.click('#modal button[type="submit"]');
        await closed(hana);
      }
      await hana.waitForSelector(`[data-shortcut-group="Play"] [data-action="k96Room"][data-id="${rooms.old}"]`);
      // A deleted room leaves the sidebar, and the next save drops it.
      assert.equal((await bridgeCall(hana, 'deleteChannel', { channelId: rooms.old })).ok, true);
      await hana.waitForSelector(`[data-action="k96Room"][data-id="${rooms.old}"]`, { state: 'detached' });
      await pressControl(hana, 'k96Layout', '');
      await titleIs(hana, 'My shortcuts');
      assert.deepEqual(await hana.$$eval('#modal .plans-shortcut legend', (all) => all.map((l) => l.textContent)), ['games · Harbor', 'Unavailable room']);
      // A room offered twice (a list gone stale) is the store's to refuse.
      await hana.$eval('#f-newRoom option:last-child', (o, id) => { (o as HTMLOptionElement).value = id; }, rooms.games);
      await hana.selectOption('#f-newRoom', rooms.games);
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'Duplicate room.');
      await hana.selectOption('#f-newRoom', '');
      await hana.click('#modal button[type="submit"]');
      await closed(hana);
      assert.deepEqual(userOf(run, 'hana').kelLayout!.rooms.map((r) => r.id), [rooms.games]);

      // A folded group stays folded after a reload; another account on this device has its own.
      await hana.click('[data-shortcut-group="Play"] > summary');
      await hana.waitForFunction((key) => localStorage.getItem(key) === 'closed', `kelvarn.fold96.${userOf(run, 'hana').id}.Play`);
      await hana.reload();
      await hana.waitForSelector('[data-shortcut-group="Play"]');
      assert.equal(await hana.$eval('[data-shortcut-group="Play"]', (d) => (d as HTMLDetailsElement).open), false);
      const finnWindow = (await run.host.createWindow()).id;
      const finn = run.page(finnWindow);
      await signUp(finn, 'finn', 'Finn');
      const own = await community(finn, run);
      assert.equal((await bridgeCall(finn, 'kelLayout', { compact: false, rooms: [{ id: own.general, alias: 'Mine', group: 'Play' }] })).ok, true);
      await finn.waitForSelector('[data-shortcut-group="Play"]');
      assert.equal(await finn.$eval('[data-shortcut-group="Play"]', (d) => (d as HTMLDetailsElement).open), true);

      // Sixty shortcuts already: the sixty-first is refused.
      const many = await community(finn, run, Array.from({ length: 60 }, (_, i) => `room-${i}`), finnWindow);
      assert.equal((await bridgeCall(finn, 'kelLayout', { compact: false, rooms: Object.values(many.rooms).map((id) => ({ id, alias: '', group: '' })) })).ok, true);
      await finn.waitForSelector(`[data-action="k96Room"][data-id="${many.rooms['room-59']}"]`, { state: 'attached' });
      await pressControl(finn, 'k96Layout', '');
      await titleIs(finn, 'My shortcuts');
      await finn.selectOption('#f-newRoom', many.general);
      await finn.click('#modal button[type="submit"]');
      await errorSays(finn, 'Choose up to 60 shortcuts.');
    } finally {
      await run.stop();
    }
  });

  test('Reply later and Search everywhere on the real host: a completed follow-up stays, the 201st is refused, the store\'s date rule', { skip, timeout: 180_000 }, async () => {
    const run = await startPageHost();
    try {
      const hana = run.page(1);
      await signUp(hana, 'hana', 'Hana');
      const { serverId, general } = await community(hana, run);
      // The notes and the first 199 follow-ups go to the store as Hana's window asks for them, without a page round trip each;
      // the page hears of them once, as it does of any change.
      const ids: string[] = [];
      for (let i = 0; i < 201; i++) ids.push(await run.host.dispatch(1, 'send', { channelId: general, text: `note ${i} about the harbor` }) as string);
      for (const id of ids.slice(0, 199)) await run.host.dispatch(1, 'kelFollowup', { messageId: id });
      run.host.broadcast();
      // The two hundredth from the message menu, the next refused there.
      await openRoom(hana, serverId, general);
      const replyLater = async (id: string) => {
        await hana.click(`article[id="msg-${id}"]`, { button: 'right' });
        await hana.waitForSelector(MENU);
        await hana.locator(`${MENU} [role="menuitem"]`).filter({ hasText: 'Reply later' }).click();
      };
      await replyLater(ids[200]);
      await toastSays(hana, 'Added to your private Reply later inbox.');
      await replyLater(ids[199]);
      await toastSays(hana, 'Your inbox can hold 200 follow-ups.');

      // Completing keeps the entry, as "Completed".
      await hana.click('[data-region="main-nav"] [data-action="k96Followups"]');
      await titleIs(hana, 'Reply later');
      await hana.waitForSelector(`#modal [data-followup="${ids[0]}"]`);
      assert.equal(await hana.$$eval('#modal [data-followup]', (all) => all.length), 200);
      await hana.click(`#modal [data-followup="${ids[0]}"] [data-action="k96Done"]`);
      await hana.waitForFunction((id) => document.querySelector(`#modal [data-followup="${id}"] h3`)?.textContent === 'Completed', ids[0]);
      assert.equal(userOf(run, 'hana').kelFollowups!.find((f) => f.messageId === ids[0])!.done, true);

      // Search: today in both date fields finds today's notes; a through date before the from date is the store's to refuse.
      await pressControl(hana, 'k96Search', '');
      await titleIs(hana, 'Search everywhere');
      const today = await hana.evaluate(`(() => { const d = new Date(); return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); })()`) as string;
      await hana.fill('#f-query', 'harbor');
      await hana.fill('#f-from', today);
      await hana.fill('#f-through', today);
      await hana.click('#modal button[type="submit"]');
      await hana.waitForFunction(() => document.querySelector('#plans-results .plans-results-line')?.textContent === '201 results · 1–50');
      await hana.click('#plans-results [data-action="k96SearchNext"]');
      await hana.waitForFunction(() => document.querySelector('#plans-results .plans-results-line')?.textContent === '201 results · 51–100');
      await hana.fill('#f-through', '2020-01-01');
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'End date must follow start date.');
      // A result opens its message in the room.
      await hana.fill('#f-through', today);
      await hana.click('#modal button[type="submit"]');
      await hana.waitForFunction(() => document.querySelector('#plans-results .plans-results-line')?.textContent === '201 results · 1–50');
      await hana.click('#plans-results .plans-result:first-of-type [data-action="k96Jump"]');
      await closed(hana);
      await until(async () => (await hana.$(`article[id="msg-${ids[200]}"]`)) !== null, 'the newest note is shown');
    } finally {
      await run.stop();
    }
  });
});
