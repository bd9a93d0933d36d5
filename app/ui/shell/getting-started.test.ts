/*
 * Checks how setup progress is worked out, stored and shown, and how the panels and list filters
 * around it behave. The first test calls setupSteps directly with made-up snapshots; the others
 * open a page against a FakeHost and drive it by clicks and by the functions exposed on
 * window.pageTest. Those tests build their own world and host, set the snapshot before opening the
 * page, and close the page in a finally block. Progress has two sources, the host's snapshot and
 * the page's local storage, so the tests vary one or the other and read the result from the page.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { community, me, room, world } from '../testing/snapshots.ts';
import { setupSteps } from './getting-started.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } }>();

after(closeBrowser);

test('setup steps: done by the snapshot and by what this PC recorded', async (t) => {
  const w = world();
  const bioOnly = me({ bio: 'Hello there' });
  // Each row gives a snapshot, the locally recorded progress and the labels expected to be done. A
  // bio of two spaces counts as empty, while a picture without a new bio is enough for the profile
  // step. The last row has no community, so it reaches four of the five steps.
  for (const [name, snapshot, progress, done] of [
    ['a bio and one community alone: 2 of 5', w.snapshot({ me: bioOnly }), {}, ['Make your profile yours', 'Find your first community']],
    ['nothing at all', w.snapshot({ me: me({ bio: '  ' }), servers: [] }), {}, []],
    ['a picture, a saved message and both local steps', w.snapshot({ me: me({ avatarAssetId: 'a1' }), servers: [], bookmarkIds: ['m1'] }), { privacy: true, alerts: true } as const,
      ['Make your profile yours', 'Choose your contact settings', 'Set your notification preferences', 'Keep something useful']],
  ] as const) {
    await t.test(name, () => assert.deepEqual(setupSteps(snapshot, progress).filter((s) => s.done).map((s) => s.label), done));
  }
  // Fixes the order of the steps as well as their actions. The browser test below relies on it
  // when it reads the marks by position: first the profile, third the community.
  assert.deepEqual(setupSteps(w.snapshot(), {}).map((s) => s.action), ['profile', 'safetyHub', 'openDiscovery', 'e95Alerts', 'saved']);
});

/**
 * Names the functions to expose by module; the tests then call them in the page as
 * window.pageTest.api, render and go.
 */
const EXPOSE = { 'foundation/bridge.ts': ['api'], 'foundation/render.ts': ['render'], 'shell/router.ts': ['go'] } as const;

/**
 * Set the host's snapshot before calling this, because the page draws from it while loading.
 * Waiting for the frame and then for idle lets callers assert straight away. The caller owns the
 * returned page and has to close it.
 */
async function open(host: FakeHost, init?: string): Promise<FakePage> {
  const fake = await openFakePage(host.handler, { expose: EXPOSE, init });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
  return fake;
}

/**
 * Gives null for a key that is absent, which the tests use to tell a step that was not recorded
 * from a stored value.
 */
const stored = (fake: FakePage, key: string) => fake.page.evaluate((k) => localStorage.getItem(k), key);
const toastText = (fake: FakePage) => fake.page.textContent('#toast');

test('the setup block: counts, unreadable storage reads as nothing done and closed, its open state is kept across redraws and reloads', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  // The bio and the world's own community complete two steps from the snapshot alone, so 2 of 5 is
  // expected whatever local storage holds.
  host.snapshot = w.snapshot({ me: { ...w.me, bio: 'Hi' } });
  // Unreadable values on the first load only: the reload later finds what the page stored.
  const fake = await open(host, `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('kelvarn.setup95.${w.me.id}', '{oops'); localStorage.setItem('kelvarn.setup.expanded.${w.me.id}', 'maybe'); }`);
  const { page } = fake;
  const block = '[data-region="setup"]';
  // Looks the block up again on each call, so it stays valid after a redraw or a reload has
  // replaced the element.
  const isOpen = () => page.$eval(block, (d) => (d as HTMLDetailsElement).open);
  try {
    // textContent joins neighbouring elements without adding spaces, hence the run-together words
    // and the trailing space.
    assert.equal(await page.textContent(`${block} summary`), 'Make yourself at home2 of 5 setup steps completeReview setup ');
    assert.equal(await isOpen(), false);
    assert.deepEqual(await page.$$eval(`${block} .setup-step .visually-hidden`, (l) => l.map((e) => e.textContent)), ['Complete', 'Not complete', 'Complete', 'Not complete', 'Not complete']);
    await page.click(`${block} summary`);
    // Polled, since the value need not be stored yet when the click returns. Closing the block
    // stores 'no' instead of removing the key.
    await page.waitForFunction((k) => localStorage.getItem(k) === 'yes', `kelvarn.setup.expanded.${w.me.id}`);
    await page.click(`${block} summary`);
    await page.waitForFunction((k) => localStorage.getItem(k) === 'no', `kelvarn.setup.expanded.${w.me.id}`);
    await page.evaluate('window.pageTest.render()');
    assert.equal(await isOpen(), false, 'collapsed stays collapsed across a redraw');

    // Hidden: the guide's "Review my setup" brings it back open, the focus on its summary, and open again after a reload.
    await page.evaluate((k) => localStorage.setItem(k, 'yes'), `halvic.guide.hidden.${w.me.id}`);
    // Moves to another page, so the guide's button is used from somewhere other than where the
    // block was read above.
    await page.evaluate('window.pageTest.go({ page: "friends" })');
    await page.click('[data-region="profile"] [data-action="help"]');
    assert.equal(await page.textContent('#modal h2'), 'Getting around Kelvarn');
    assert.equal(await page.$$eval('#modal .guide h3', (l) => l.length), 6);
    await page.click('#modal [data-action="n99Setup"]');
    // In order: the dialog has closed, the block is open, its summary has the focus, and the
    // hidden mark is removed rather than set to another value.
    assert.deepEqual([await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), await isOpen(),
      await page.evaluate(() => !!document.activeElement?.matches('[data-region="setup"] summary')), await stored(fake, `halvic.guide.hidden.${w.me.id}`)], [false, true, true, null]);
    // The seeded flag is in session storage, which survives a reload of the same tab. The init
    // script therefore leaves local storage alone this time, and the open state comes from what
    // the page wrote.
    await page.reload();
    await page.waitForSelector(block);
    assert.equal(await isOpen(), true);
  } finally {
    await fake.close();
  }
});

test('contact settings: a successful save of the same account records the step, a refused one nothing, a refused write says so', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  // The handler reads this at each call, so the same page can meet a refusal first and a success
  // afterwards.
  let refuse = false;
  host.on('saveSafetySettings', () => {
    if (refuse) throw new Error('Choose who can message you.');
    return true;
  });
  const fake = await open(host);
  const { page } = fake;
  const key = `kelvarn.setup95.${w.me.id}`;
  // The catch keeps a refused save from failing the evaluate call, which waits for the promise, so
  // the assertions can follow directly.
  const save = () => page.evaluate('window.pageTest.api("saveSafetySettings", {}).catch(() => {})');
  try {
    refuse = true;
    await save();
    assert.equal(await stored(fake, key), null);
    refuse = false;
    // Replacing the method on the prototype makes later storage writes in this document throw. The
    // reload below brings back the browser's own method.
    await page.evaluate('Storage.prototype.setItem = function () { throw new Error("QuotaExceededError"); }');
    await save();
    assert.equal(await toastText(fake), 'Settings saved. Setup progress could not be stored on this PC.');
    await page.reload();
    await page.waitForSelector('.shell');
    await save();
    // The exact text shows that this save records the privacy step and nothing else.
    assert.equal(await stored(fake, key), '{"privacy":true}');
  } finally {
    await fake.close();
  }
});

test('the panels: the review completes its step, "Catch up in Activity" closes and opens Activity', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot({ unread: { [w.room.id]: 3 } });
  const fake = await open(host);
  const { page } = fake;
  try {
    await page.click('[data-region="setup"] summary');
    await page.click('[data-region="setup"] [data-action="e95Alerts"]');
    assert.equal(await page.textContent('#modal h2'), 'Your notifications');
    assert.equal(await page.textContent('#modal .notifications-panel > p'), 'Your normal notification settings are active.');
    await page.click('#modal [data-action="e95AlertsReviewed"]');
    assert.equal(await toastText(fake), 'Notification review marked complete.');
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
    // The community in the snapshot already counts as one step; the review adds the second.
    assert.match(await page.textContent('[data-region="setup"] summary') ?? '', /2 of 5 setup steps complete/);

    // The button has no listener of its own, so its click has to bubble up to the page's handling
    // of data-action. That is why it is attached to the body before the click and can be removed
    // right after.
    await page.evaluate(() => {
      const control = document.createElement('button');
      control.dataset.action = 'e95Tools';
      document.body.append(control);
      control.click();
      control.remove();
    });
    assert.deepEqual([await page.textContent('#modal h2'), await page.textContent('#modal .everyday-panel > p')], ['Your everyday tools', '3 unread messages across your conversations.']);
    await page.click('#modal [data-action="inbox"]');
    await page.waitForSelector('[data-view="inbox"]');
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
  } finally {
    await fake.close();
  }
});

test('unread-only rooms, the saved search\'s Clear, favourite communities; another account starts with every filter back', { skip }, async () => {
  const w = world();
  const second = room(w.server.id, { name: 'second room' });
  const other = community(w.me.id, { name: 'Other place' });
  const host = new FakeHost();
  // The words and times are chosen to tell the filters apart: "picnic" matches m1 alone and
  // "snacks" m2 alone. With m2 one minute later, newest first gives m2, m1 and oldest first m1,
  // m2.
  const saved = [{ id: 'm1', channelId: w.room.id, authorId: w.other.id, text: 'about the picnic', createdAt: '2030-01-01T10:00:00Z', reactions: {} },
    { id: 'm2', channelId: w.room.id, authorId: w.other.id, text: 'bring snacks', createdAt: '2030-01-01T10:01:00Z', reactions: {} }];
  host.snapshot = w.snapshot({ channels: [w.room, second], servers: [w.server, other], bookmarkIds: ['m1', 'm2'], bookmarkedMessages: saved as never, unread: {} });
  const fake = await open(host);
  const { page } = fake;
  const rooms = () => page.$$eval('[data-region="tree"] [data-action="openChannel"]:not([hidden])', (l) => l.length);
  const note = '[data-region="tree"] .room-no-match';
  try {
    await inPage.run(page, (w, id) => w.pageTest.go({ page: 'server', serverId: id, channelId: null, tab: 'hub' }), w.server.id);
    assert.equal(await page.textContent('[data-action="unreadRoomsOnly"]'), 'All rooms');
    // Nothing is unread in the snapshot, so the filter takes the list from two rooms to none and
    // the note appears. The empty search box shows that the filter, not a search, caused it.
    await page.click('[data-action="unreadRoomsOnly"]');
    assert.deepEqual([await page.textContent('[data-action="unreadRoomsOnly"]'), await page.getAttribute('[data-action="unreadRoomsOnly"]', 'aria-pressed'), await rooms(),
      await page.isVisible(note), await page.textContent(note), await page.inputValue('#room-search')],
    ['Unread rooms', 'true', 0, true, 'No unread text rooms match. Switch to All rooms to see everyone.', '']);

    // Favourite community from the switcher row's quick actions.
    await page.click('[data-region="switcher"] summary');
    const row = `[data-region="switcher-list"] [data-id="${other.id}"]`;
    await page.click(row, { button: 'right' });
    await page.click('.halvic-menu >> text=Favorite community');
    // A click on the summary toggles the switcher, so it is clicked just when the menu choice has
    // left it closed.
    if (!(await page.$eval('[data-region="switcher"]', (d) => (d as HTMLDetailsElement).open))) await page.click('[data-region="switcher"] summary');
    await page.click(row, { button: 'right' });
    assert.equal(await page.isVisible('.halvic-menu >> text=Unfavorite community'), true);
    await page.keyboard.press('Escape');

    await page.evaluate('window.pageTest.go({ page: "saved" })');
    await page.fill('#saved-search', 'picnic');
    await page.waitForFunction(() => document.querySelectorAll('.saved-row:not([hidden])').length === 1);
    await page.selectOption('#f-saved-order', 'old');
    await page.click('[data-action="clearSavedSearch"]');
    // Clear empties the text and returns the focus to the search box but keeps the chosen order:
    // both rows are back, still oldest first.
    assert.deepEqual([await page.$$eval('.saved-row:not([hidden])', (l) => l.map((r) => r.getAttribute('data-id'))), await page.inputValue('#saved-search'),
      await page.evaluate(() => document.activeElement?.id)], [['m1', 'm2'], '', 'saved-search']);
    // Leaves a search and the oldest-first order in place, so the account change below has
    // something to reset.
    await page.fill('#saved-search', 'snacks');

    const next = me({ displayName: 'Second' });
    // The community and its rooms keep their ids and the saved messages stay the same; what
    // changes is the account and its membership. Differences in the lists afterwards therefore
    // come from the filters.
    host.snapshot = { ...w.snapshot({ channels: [w.room, second] }), me: next, users: [next, w.other], servers: [{ ...w.server, members: [{ userId: next.id, role: 'member' }] }], bookmarkIds: ['m1', 'm2'], bookmarkedMessages: saved as never };
    await fake.notice('halvic:change');
    // The new name in the profile block shows that the page has taken over the second account, so
    // the filters are not read too early.
    await page.waitForFunction(() => document.querySelector('[data-region="profile"] .profile-name')?.textContent === 'Second');
    assert.deepEqual([await page.inputValue('#saved-search'), await page.inputValue('#f-saved-order'), await page.$$eval('.saved-row:not([hidden])', (l) => l.map((r) => r.getAttribute('data-id')))],
      ['', 'new', ['m2', 'm1']]);
    await inPage.run(page, (w, id) => w.pageTest.go({ page: 'server', serverId: id, channelId: null, tab: 'hub' }), w.server.id);
    // The unread filter was left on for the first account; both rooms showing again means it was
    // reset too.
    assert.deepEqual([await page.textContent('[data-action="unreadRoomsOnly"]'), await rooms()], ['All rooms', 2]);
  } finally {
    await fake.close();
  }
});
