/*
 * Runs the page in a browser against a FakeHost, whose snapshot and answers the tests set by hand,
 * so account changes and cancelled saves can be produced on demand. Each test builds a new scene,
 * opens its own page and closes it in finally, while the browser is shared until the last test is
 * done. Steps go through the page's controls or its router, and results are read from the drawn
 * elements, the browser's local storage and the transcripts handed to the host.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { message, person, world } from '../testing/snapshots.ts';
import { openRoom, pressControl, toastSays } from '../testing/shell.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } }>();

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };
/**
 * Reads what is drawn at this instant, in document order, and does not wait. Where a dialog is
 * still being replaced, the caller must wait for it first.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (all) => all.map((e) => (e.textContent ?? '').trim()));
/**
 * Works only on a page opened with EXPOSE, which makes the router's go reachable from the tests.
 */
const goTo = (page: Page, route: object) => inPage.run(page, (w, r) => w.pageTest.go(r), route);
const EXPOSE = { 'shell/router.ts': ['go'] } as const;

/**
 * Builds a member with two accepted friends and one room message carrying an image. That image is
 * what the hidden media and the attachment line of the export are checked on.
 */
function scene() {
  const w = world();
  const fern = person({ displayName: 'Fern', username: 'fern' });
  const gus = person({ displayName: 'Gus', username: 'gus' });
  const host = new FakeHost();
  host.snapshot = w.snapshot({
    users: [w.me, w.other, fern, gus],
    friendships: [fern, gus].map((p, i) => ({ id: `f${i}`, from: w.me.id, to: p.id, status: 'accepted' as const })),
    messages: [message(w.other.id, w.room.id, 'hello room', { attachments: [{ id: 'a', name: 'cat.png', size: 1, mime: 'image/png' }] })],
  });
  // Looks in host.snapshot at call time, so a snapshot replaced halfway through a test is used
  // from then on.
  host.on('profileInfo', (p) => host.snapshot.users!.find((u) => u.id === p.userId));
  return { w, fern, gus, host };
}

test('private notes and groups: saved for the account, shown on the card, listed in the notebook, filtering the friends tree', { skip }, async () => {
  const { w, fern, gus, host } = scene();
  const fake = await openFakePage(host.handler, { expose: EXPOSE });
  try {
    await fake.page.waitForSelector('.shell');
    assert.equal(await fake.page.getAttribute('[data-region="top-tools"] > :not([hidden])', 'data-action'), 'personalHub');
    await fake.page.click('[data-region="top-tools"] [data-action="personalHub"]');
    // With no conversation open the hub offers only these two. The reading and export entries join
    // them once a room is open, as the next test checks.
    assert.deepEqual(await texts(fake.page, '#modal .suite-actions button'), ['Recent conversations', 'Friend notes & groups']);
    await fake.page.click('#modal [data-action="friendNotebook"]');
    assert.deepEqual(await texts(fake.page, '#modal .suite-row'), ['Fern · @fern', 'Gus · @gus']);
    await fake.page.click(`#modal .suite-row[data-id="${fern.id}"]`);
    assert.equal(await fake.page.textContent('#modal-title'), 'Private notes · Fern');
    await fake.page.fill('#f-personNote', 'Likes chess');
    // The spaces around the name are there to be removed: the card and the filter both show plain
    // "Gaming".
    await fake.page.fill('#f-group', '  Gaming  ');
    await shot(fake.page, 'private-notes');
    await fake.page.click('#modal button[type="submit"]');
    await toastSays(fake.page, 'Private notes and group saved.');
    // Saving leads back to the person's card, so the note is read there and not in the editor.
    await fake.page.waitForSelector('#modal .card-private-note');
    assert.deepEqual(await texts(fake.page, '#modal .card-private-note p'), ['PRIVATE NOTE', 'Likes chess', 'Group · Gaming']);
    await pressControl(fake.page, 'friendNotebook', '');
    // Waits until the notebook has taken the card's place, because texts would otherwise read the
    // old dialog.
    await fake.page.waitForFunction(() => document.querySelectorAll('#modal .suite-row').length === 2);
    assert.deepEqual(await texts(fake.page, '#modal .suite-row'), ['Fern · @fern · Gaming', 'Gus · @gus']);

    // The friends page's group filter: first in the tree, and only the group's people stay.
    await fake.page.click('[data-action="closeModal"]');
    await goTo(fake.page, { page: 'friends' });
    await fake.page.waitForSelector('[data-region="tree"] [name="suiteGroup"]');
    assert.equal(await fake.page.$eval('[data-region="tree"] > :first-child', (e) => e.classList.contains('friend-group-filter')), true);
    // The choices come from the groups in use: Fern's is the only one, and Gus, who has none, adds
    // nothing.
    assert.deepEqual(await texts(fake.page, '[data-region="tree"] [name="suiteGroup"] option'), ['All friends', 'Gaming']);
    await fake.page.selectOption('[data-region="tree"] [name="suiteGroup"]', 'Gaming');
    // Waits for Gus to disappear, so the list read next is the filtered one and must hold Fern
    // alone.
    await fake.page.waitForFunction((id) => !document.querySelector(`[data-region="tree"] .tree-row[data-action="openDM"][data-id="${id}"]`), gus.id);
    assert.deepEqual(await fake.page.$$eval('[data-region="tree"] .tree-row[data-action="openDM"]', (all) => all.map((e) => e.getAttribute('data-id'))), [fern.id]);
    await shot(fake.page, 'friend-group-filter');

    // An editor opened before another account signed in does not save into it.
    await pressControl(fake.page, 'privatePerson', gus.id);
    await fake.page.waitForSelector('#f-personNote');
    // The editor for Gus is already open when the account changes under it. The notice makes the
    // page take in the new snapshot, and idle lets that finish before the form is sent; sent
    // earlier, the form would still match the signed-in account.
    host.snapshot = { ...host.snapshot, me: { ...host.snapshot.me!, id: 'someone-else' } };
    await fake.notice('halvic:change');
    await fake.idle();
    await fake.page.fill('#f-personNote', 'x');
    await fake.page.click('#modal button[type="submit"]');
    await fake.page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Your account changed. Reopen this editor.');
    // The suite is stored under a key that ends in the user's id, so null means nothing was
    // written for the new account.
    assert.equal(await fake.page.evaluate((id) => localStorage.getItem(`halvic.personal-suite.${id}`), 'someone-else'), null);
    void w;
  } finally {
    await fake.close();
  }
});

test('recent conversations, reading preferences and the export follow the open conversation', { skip }, async () => {
  const { w, fern, host } = scene();
  const saved: string[] = [];
  let answer = true;
  // Records the text first and then returns the current answer, so the same handler serves both
  // the successful and the cancelled export.
  host.on('saveTranscript', (p) => { saved.push(String(p.text)); return answer; });
  const fake = await openFakePage(host.handler, { expose: EXPOSE });
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'exportConversation', '');
    await toastSays(fake.page, 'Open a chat first.');
    await pressControl(fake.page, 'recentChats', '');
    await fake.page.waitForSelector('#modal-title:has-text("Recent conversations")');
    assert.deepEqual(await texts(fake.page, '#modal form > p.muted'), ['Your last 20 conversations, saved on this PC.', 'Open a chat or DM to start your list.']);
    await fake.page.click('[data-action="closeModal"]');
    await goTo(fake.page, { page: 'dm', peerId: fern.id, tab: 'chat' });
    await openRoom(fake.page, w.server.id, w.room.id);
    await goTo(fake.page, { page: 'dm', peerId: fern.id, tab: 'chat' });
    // The visits are Fern, the room, Fern again and then a peer who is not among the users. The
    // list must show Fern once, at the top because of the later visit, then the room, and leave
    // out the unknown peer.
    await goTo(fake.page, { page: 'dm', peerId: 'former-friend', tab: 'chat' });
    await pressControl(fake.page, 'recentChats', '');
    await fake.page.waitForSelector('#modal .suite-row');
    assert.deepEqual(await texts(fake.page, '#modal .suite-row'), ['Fern · Direct message', `#${w.room.name} · ${w.server.name}`]);
    await shot(fake.page, 'recent-conversations');
    // nth counts from zero, so this is the second row, the room. Opening it also gives the hub,
    // the reading preferences and the export a conversation to work on.
    await fake.page.click('#modal .suite-row >> nth=1');
    await fake.page.waitForSelector(`.room-strip .selected[data-id="${w.room.id}"]`);

    await pressControl(fake.page, 'personalHub', '');
    assert.deepEqual(await texts(fake.page, '#modal .suite-actions button'), ['Recent conversations', 'Friend notes & groups', 'Chat reading preferences', 'Export this conversation']);
    await fake.page.click('#modal [data-action="chatReading"]');
    await fake.page.selectOption('#modal [name="size"]', '20');
    await fake.page.selectOption('#modal [name="hideMedia"]', 'true');
    await fake.page.click('#modal button[type="submit"]');
    await toastSays(fake.page, 'Reading preferences saved.');
    // The choices appear on the conversation's surface as a class and an attribute. The two
    // computed styles below check that the style sheet really acts on them.
    await fake.page.waitForSelector('[data-region="conversation-surface"].personal-hide-media[data-suite-size="20"] .hidden-media-notice');
    assert.equal(await fake.page.$eval('.message-text', (e) => getComputedStyle(e).fontSize), '20px');
    assert.equal(await fake.page.$eval('.attachment.image', (e) => getComputedStyle(e).display), 'none');
    await shot(fake.page, 'reading-preferences');

    await pressControl(fake.page, 'exportConversation', '');
    await toastSays(fake.page, 'Conversation exported.');
    // The room's name goes into a pattern, so its special characters are escaped first: "a.b"
    // would become "a\.b". saved[0] being this export also shows that the refused attempt at the
    // start handed the host nothing. One message is written in the singular.
    assert.match(saved[0], new RegExp(`^Kelvarn conversation export — #${w.room.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\nOnly currently loaded history \\(1 message\\)`));
    // An attachment is listed by name under the text of its message, and the file ends with a
    // single line break.
    assert.match(saved[0], /\nhello room\nAttachments: cat\.png\n$/);
    answer = false;
    await pressControl(fake.page, 'exportConversation', '');
    await toastSays(fake.page, 'Export canceled.');
  } finally {
    await fake.close();
  }
});

test('About Kelvarn names the build and leads to the licenses and the test details', { skip }, async () => {
  const { host } = scene();
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await fake.page.click('[data-region="account-row"] [data-action="preferences"]');
    // The link to the About dialog sits in one section of the preferences, so that section has to
    // be opened before the link can be clicked.
    await fake.page.click('#modal .settings-tab[data-settings-section="Your account"]');
    await fake.page.click('#modal [data-action="aboutHalvic"]');
    await fake.page.waitForSelector('#modal-title:has-text("About Kelvarn")');
    // The version is written out in full, so this line has to change together with the version the
    // page shows.
    assert.deepEqual(await texts(fake.page, '#modal form p'), ['Kelvarn · Beta 1.16.6', 'Community conversations, friends and gatherings.', '']);
    assert.deepEqual(await texts(fake.page, '#modal .suite-actions button'), ['Open-source licenses', 'Test details']);
    await shot(fake.page, 'about');
  } finally {
    await fake.close();
  }
});
