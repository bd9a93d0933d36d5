/*
 * Drives the composer's tools menu, and the people rail beside it, in a real browser page served
 * by a fake host. Each test opens a room through openRoom, acts by clicks, keys, new host
 * snapshots or viewport changes, and reads the result from the DOM. Changing host.snapshot alone
 * does nothing to the page; the change notice that follows makes it redraw. Every test closes its
 * own page in a finally block, while the browser is closed once at the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Member } from '../../../store/types.ts';
import type { PageSnapshot } from '../../foundation/state.ts';
import { iconId } from '../../foundation/markup.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { message, person, room, world } from '../../testing/snapshots.ts';
import { PEOPLE_RAIL_PREFIX } from '../room/people-rail.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ seenWidth: number }>();

after(closeBrowser);

type World = ReturnType<typeof world>;

/** The fixture's community opened on its first room, the person as `role`, on a paused clock. */
async function openRoom(shape: { role?: Member['role']; member?: Partial<Member>; snapshot?: (w: World) => Partial<PageSnapshot>; init?: (w: World) => string; width?: number } = {}) {
  const host = new FakeHost();
  const w = world();
  const friend = person({ displayName: 'Rowan' });
  const second = room(w.server.id, { name: 'second' });
  // The extra member fields are spread after the role, so a test can add a timeout to the
  // signed-in person or override the role itself.
  const server = { ...w.server, members: [{ userId: w.me.id, role: shape.role ?? 'owner', ...shape.member }, { userId: w.other.id, role: 'member' as const }] };
  // Later spreads win: the defaults, then the shape's snapshot, then the extra fields. A given
  // list replaces the default one whole, so a test that passes messages must repeat those it wants
  // to keep.
  const snapshot = (extra: Partial<PageSnapshot> = {}) => w.snapshot({
    users: [w.me, w.other, friend], servers: [server], channels: [w.room, second],
    messages: [message(w.other.id, w.room.id, 'hello there')],
    friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }], ...shape.snapshot?.(w), ...extra,
  });
  // Set before the page opens, so that the first load already finds the community and its rooms.
  host.snapshot = snapshot();
  const fake = await openFakePage(host.handler, { clock: true, init: shape.init?.(w) });
  if (shape.width) await fake.page.setViewportSize({ width: shape.width, height: 800 });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake, page: fake.page, friend, second, snapshot };
}

const OPENER = '[data-region="composer-menu"] [data-action="composerMenu"]';
const PANEL = '#composer-menu-panel';
/**
 * Reads the panel's hidden attribute and the opener's aria-expanded together, since the menu code
 * writes them separately and they must agree: [true, 'true'] is open, [false, 'false'] is shut.
 */
const shown = (page: Page) => page.$eval(PANEL, (p) => [!p.hasAttribute('hidden'), document.querySelector(`[data-action="composerMenu"]`)?.getAttribute('aria-expanded')]);
const entries = (page: Page) => page.$$eval(`${PANEL} button`, (all) => all.map((b) => [b.textContent, b.getAttribute('aria-label'), b.querySelector('svg use')?.getAttribute('href')]));

test('the menu holds every tool but emoji and Send, in order with its label and icon; the bar ends with the menu, emoji and Send', { skip }, async () => {
  const { fake, page } = await openRoom();
  try {
    // Names each child of the bar by its region, else its action, else its type; Send has neither
    // of the first two and so shows up as "submit".
    assert.deepEqual(await page.$$eval('#composer .composer-bar > *', (all) => all.map((el) => el.getAttribute('data-region') ?? el.getAttribute('data-action') ?? el.getAttribute('type'))),
      ['composer-menu', 'emoji', 'submit']);
    assert.deepEqual(await page.$eval(OPENER, (b) => [b.getAttribute('aria-label'), b.getAttribute('title'), b.getAttribute('aria-expanded')]), ['More message tools', 'More message tools', 'false']);
    assert.deepEqual(await page.$eval(PANEL, (p) => [p.getAttribute('aria-label'), p.hasAttribute('hidden'), p.querySelector('p')?.textContent]), ['Message tools', true, 'Add to your conversation']);
    const labels = ['Upload files', 'Choose a GIF', 'Create a poll', 'Mark as spoiler', 'Plan together', 'Expand message editor', 'Mark up an image'];
    // The GIF control brings text but no icon, so its entry falls back to the plus.
    const iconNames = ['clip', 'plus', 'poll', 'lock', 'calendar', 'plus', 'plus'];
    // The label is expected twice per entry, as visible text and as aria-label, followed by the
    // reference to its icon.
    assert.deepEqual(await entries(page), labels.map((label, i) => [label, label, `#${iconId(iconNames[i])}`]));
    await page.click(OPENER);
    assert.deepEqual(await shown(page), [true, 'true']);
    mkdirSync('tmp', { recursive: true });
    await page.screenshot({ path: 'tmp/composer-menu.png' });
  } finally {
    await fake.close();
  }
});

test('the menu stays open across redraws and starts shut in another conversation; a choice closes it and runs, Escape and a click outside close it', { skip }, async () => {
  const { fake, page, host, w, second, snapshot } = await openRoom();
  try {
    await page.click(OPENER);
    // The second message is the visible sign that the redraw has happened; without waiting for it,
    // the check could pass on the old drawing.
    host.snapshot = snapshot({ messages: [message(w.other.id, w.room.id, 'hello there'), message(w.other.id, w.room.id, 'one more')] });
    await fake.notice('halvic:change');
    await page.waitForFunction(() => document.querySelectorAll('#message-list article.message').length === 2);
    assert.deepEqual(await shown(page), [true, 'true'], 'kept open by the redraw');

    await page.click(`.room-strip [data-action="openChannel"][data-id="${second.id}"]`);
    await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, second.id);
    assert.deepEqual(await shown(page), [false, 'false'], 'shut in another conversation');
    // The open state is one slot for the whole page, not one per conversation, so going back finds
    // it shut instead of restoring what this room had.
    await page.click(`.room-strip [data-action="openChannel"][data-id="${w.room.id}"]`);
    await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, w.room.id);
    assert.deepEqual(await shown(page), [false, 'false'], 'forgotten on the way back');

    await page.fill('#message-input', 'the ending');
    // Characters 4 to 10 of "the ending" are "ending". The field keeps this selection when the
    // opener takes the focus, so the spoiler tool still wraps the right word.
    await page.$eval('#message-input', (f) => (f as HTMLTextAreaElement).setSelectionRange(4, 10));
    await page.click(OPENER);
    await page.click(`${PANEL} [data-action="insertSpoiler"]`);
    assert.deepEqual([await shown(page), await page.inputValue('#message-input')], [[false, 'false'], 'the ||ending||']);
    // Redraws once more because closing changes both the drawn panel and the remembered state; if
    // only the panel had been hidden, this redraw would open it again.
    await fake.notice('halvic:change');
    await fake.idle();
    assert.deepEqual(await shown(page), [false, 'false'], 'a choice forgets the open menu');

    await page.click(OPENER);
    await page.keyboard.press('Escape');
    // Escape must also put the focus on the opener, or keyboard users would be left on nothing
    // once the panel hides.
    assert.deepEqual([await shown(page), await page.evaluate(() => document.activeElement?.getAttribute('data-action'))], [[false, 'false'], 'composerMenu']);
    await page.click(OPENER);
    await page.click('#message-list');
    assert.deepEqual(await shown(page), [false, 'false'], 'a click outside');
    await page.click(OPENER);
    // The caption is no control, so this click reaches only the outside-click listener, which
    // leaves the menu alone for targets within its region.
    await page.click(`${PANEL} .composer-menu-caption`);
    assert.deepEqual(await shown(page), [true, 'true'], 'a click on the caption inside keeps it open');
    await page.click(OPENER);
    assert.deepEqual(await shown(page), [false, 'false'], 'the opener closes it again');
  } finally {
    await fake.close();
  }
});

test('a member of a read-only room and a person timed out cannot open the menu', { skip }, async () => {
  for (const [name, shape] of [
    ['read-only', { role: 'member' as const, snapshot: (w: World) => ({ channels: [{ ...w.room, readOnly: true }] }) }],
    ['timed out', { role: 'member' as const, member: { timeoutUntil: '2030-01-01T13:00:00.000Z' } }],
  ] as const) {
    const { fake, page } = await openRoom(shape);
    try {
      await page.waitForSelector(`${OPENER}[disabled]`);
      // Force skips Playwright's wait for an enabled element, which would otherwise time out on
      // the disabled opener.
      await page.click(OPENER, { force: true });
      await pressControl(page, 'composerMenu', '');
      // Takes the attribute off and clicks within one call, so no redraw can put it back in
      // between. The press now reaches the handler, which has to ask the access gate itself and
      // keep the menu shut.
      await page.$eval(OPENER, (b) => { b.removeAttribute('disabled'); (b as HTMLButtonElement).click(); });
      assert.deepEqual(await shown(page), [false, 'false'], name);
    } finally {
      await fake.close();
    }
  }
});

test('the people rail follows the width class: 1,100 to 1,000 px applies the compact choice, a resize within a class does nothing', { skip }, async () => {
  const { fake, page } = await openRoom({
    width: 1100,
    // Stores opposite choices for the two width classes before the page's scripts read them: shown
    // when wide, hidden when compact. Whether the rail is present therefore tells which choice was
    // applied.
    init: (w) => `localStorage.setItem(${JSON.stringify(PEOPLE_RAIL_PREFIX + w.me.id)}, 'shown'); localStorage.setItem(${JSON.stringify(`${PEOPLE_RAIL_PREFIX}${w.me.id}.compact`)}, 'hidden');`,
  });
  try {
    await page.waitForSelector('[data-region="header-rail"]');
    // A listener added after the page's own sees each resize once the page's watcher has.
    await page.$eval('[data-region="header-rail"]', (r) => r.setAttribute('data-probe', 'kept'));
    await inPage.run(page, (w) => w.addEventListener('resize', () => { w.seenWidth = w.innerWidth; }));
    await page.setViewportSize({ width: 1060, height: 800 });
    // Waits until the resize has been delivered; checking for the mark earlier would prove nothing
    // about how the page reacts to 1060.
    await inPage.until(page, (w) => w.seenWidth === 1060);
    assert.equal(await page.$eval('[data-region="header-rail"]', (r) => r.getAttribute('data-probe')), 'kept', 'within the wide class');
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.waitForSelector('[data-region="header-rail"]', { state: 'detached' });
    // Going back to the wide class must bring the rail back from the stored wide choice, which the
    // compact one must not have overwritten.
    await page.setViewportSize({ width: 1100, height: 800 });
    await page.waitForSelector('[data-region="header-rail"]');
  } finally {
    await fake.close();
  }
});
