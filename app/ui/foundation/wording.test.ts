/*
 * Checks the rewording of interface text at two levels. The table calls `halvicCopy` directly, one
 * small test per row, so a broken phrase or word boundary is reported by its own input. The last
 * test opens the page in a browser on a fake host and follows text through the ways it reaches the
 * screen: drawn rows, a dialog, markup inserted later and a toast. Its steps share one page and
 * build on each other, so each dialog is closed before the next one opens.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { pressControl } from '../testing/shell.ts';
import { message, room, world } from '../testing/snapshots.ts';
import { halvicCopy } from './wording.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(n: object): void } }>();

// The rewrites run in order, longer phrases first; a whole word is one no letter (of any script), digit or underscore joins.

for (const [text, shown] of [
  ['Delete this channel?', 'Delete this room?'],
  ['Server settings', 'Community settings'],
  ['Serverless', 'Serverless'],
  ['my_server', 'my_server'],
  ['server2', 'server2'],
  ['Hangouts', 'Hangouts'],
  ['Community hangouts', 'Community gatherings'],
  ['Plan your hangouts', 'Plan your gatherings'],
  ['Text channels', 'Conversation rooms'],
  ['Voice channels and text channels', 'Live rooms and conversation rooms'],
  ['Friends & direct messages', 'People & private conversations'],
  ['Friends & DMs', 'People'],
  ['Discover communities', 'Explore communities'],
  ['Discovery', 'Discovery'],
  ['Inbox / Unread messages & requests', 'Activity / Unread messages & requests'],
  ['Community board', 'Together board'],
  ['the community bot', 'the Kelkeeper'],
  ['Bot name', 'Caretaker name'],
  ['Roles & permissions', 'Access groups & permissions'],
  ['a role, two roles', 'an access group, two access groups'],
  ['Name a role, choose its color', 'Name an access group, choose its color'],
  ['A Role for everyone', 'An Access group for everyone'],
  ['Pick a\nrole', 'Pick an\naccess group'],
  ['an Inbox', 'an Activity'],
  ['an community bot', 'a Kelkeeper'],
  ['a channel, a server', 'a room, a community'],
  ['Ana role', 'Ana access group'],
  ['banana role', 'banana access group'],
  ['Servers and servers', 'Communities and communities'],
  ['server-role-channel', 'community-access group-room'],
  ['serveré', 'serveré'],
  ['éserver', 'éserver'],
  ['channel.', 'room.'],
  ['Jump to a channel, friend, or message', 'Jump to a room, friend, or message'],
  ['', ''],
] as const) {
  // The input is quoted as JSON in the test's name, so the empty string and the line break in
  // 'Pick a\nrole' stay visible in a report.
  test(`halvicCopy: ${JSON.stringify(text)}`, () => assert.equal(halvicCopy(text), shown));
}

// In the page, on the fake bridge.

after(closeBrowser);

const w = world();
/**
 * The table above turns this same string into 'community-access group-room', so a name that comes
 * back unchanged shows that names are skipped, not that it held nothing to rewrite.
 */
const serverRoom = room(w.server.id, { name: 'server-role-channel' });

test('in the page: dialogs and what is added to them are reworded, names and toasts keep their words', { skip }, async () => {
  const host = new FakeHost();
  // Its room id is absent from the snapshot's channels, so navigating to this message later ends
  // in the toast about an unavailable channel.
  const gone = message(w.other.id, 'room-gone', 'a saved message of a room that went away', { id: 'saved-gone' });
  host.snapshot = w.snapshot({ channels: [serverRoom], bookmarkedMessages: [gone] });
  // The exposed functions are reached through `window.pageTest`; the scripts run in the page below
  // depend on these three names.
  const fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'], 'foundation/dialogs.ts': ['showModal'], 'foundation/html.ts': ['html'] } });
  const { page } = fake;
  try {
    await page.waitForSelector('.shell');
    await inPage.run(page, (w, id) => w.pageTest.go({ page: 'server', serverId: id, tab: 'hub' }), w.server.id);
    const row = `[data-region="tree"] [data-action="openChannel"][data-id="${serverRoom.id}"]`;
    // Text and title are both read because the pass guards them separately: text by an excluded
    // container, attributes by the label mark on the element itself.
    assert.deepEqual(await page.$eval(row, (r) => [r.querySelector('.row-name')!.textContent, r.getAttribute('title')]), [serverRoom.name, serverRoom.name]);
    // The heading is the page's own wording and does change, which shows that the pass had run
    // when the room's name was found intact.
    assert.equal(await page.textContent('[data-head="text"] .tree-head-label'), 'Conversation rooms');

    await pressControl(page, 'deleteServer', w.server.id);
    await page.waitForSelector('#modal[open]');
    // The sentence is reworded around the community's name while the name itself stays as it was,
    // read back as plain text.
    assert.deepEqual(await page.$eval('#modal', (d) => [d.querySelector('h2')!.textContent, d.querySelector('p')!.textContent, d.querySelector('label')!.textContent, d.querySelector('[type="submit"]')!.textContent]),
      ['Delete this community?', `This permanently deletes its rooms, messages, invites, and events. Type ${HOSTILE} to confirm.`, 'Community name', 'Delete community']);
    // Added later, not through the dialog's own filling: the element's text and its own attributes, and those below it.
    await page.evaluate(() => document.getElementById('modal-form')!.insertAdjacentHTML('beforeend',
      '<div class="late"><button type="button" aria-label="Server settings" title="Channel list">Server settings</button><input placeholder="Search channels"><code>server</code></div>'));
    // The observer reports the insertion asynchronously, so the test has to wait. One call
    // rewrites the texts and then the attributes without a pause, so once the button's text has
    // changed the attributes are done too.
    await page.waitForFunction(() => document.querySelector('.late button')?.textContent === 'Community settings');
    // The `code` element keeps 'server' because its text is excluded, though it sits in the same
    // added block as the reworded button.
    assert.deepEqual(await page.$eval('.late', (late) => [late.querySelector('button')!.getAttribute('aria-label'), late.querySelector('button')!.title,
      late.querySelector('input')!.placeholder, late.querySelector('code')!.textContent]), ['Community settings', 'Room list', 'Search rooms', 'server']);
    await page.click('#modal [data-action="closeModal"]');

    // A title that holds a name marks it: the page's words around it are reworded, the name is not.
    await page.evaluate(`(() => {
      const t = window.pageTest;
      t.showModal(t.html\`Channel notes for <span data-user-text>server-room</span>\`, t.html\`<p>Server notes</p>\`);
    })()`);
    // Unmarked, 'server-room' would become 'community-room', since a hyphen does not join words;
    // only the `data-user-text` span keeps it.
    assert.equal(await page.textContent('#modal h2'), 'Room notes for server-room');
    assert.equal(await page.textContent('#modal-form p'), 'Community notes');
    await page.click('#modal [data-action="closeModal"]');

    await fake.notice('halvic:navigate', gone.id);
    // 'channel' is the expected word here: the toast's text does not arrive as an added element,
    // so the observer passes it by.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'This channel is unavailable.');
    // Checked last, after the hostile community name has been drawn and has gone through the
    // dialog's rewording.
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    // Closes the page even when an assertion throws; the browser itself is closed by the `after`
    // hook.
    await fake.close();
  }
});
