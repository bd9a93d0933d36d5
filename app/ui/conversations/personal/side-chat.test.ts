/*
 * Drives the side chat in a real browser page whose host is a fake that records requests and
 * answers them from a snapshot. One page serves the whole file, so the tests build on each other:
 * the first opens the panel on a room, and the later ones go on using that open panel, its field
 * and the growing message list. Actions go through the visible controls where possible; a few
 * module functions are exposed to the page for what the controls cannot easily reach.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openRoom } from '../../testing/shell.ts';
import { message, room, world } from '../../testing/snapshots.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

after(closeBrowser);

const w = world();
const second = room(w.server.id, { name: 'second' });
const theirs = message(w.other.id, w.room.id, 'theirs ||secret||');
const mine = message(w.me.id, w.room.id, 'mine');
/**
 * Replaced by a longer array at each change, after which the host's snapshot is built again from
 * it; changing the array alone would not reach the page.
 */
let messages = [theirs, mine];

let host: FakeHost;
let fake: FakePage;
let page: Page;
let assetSeq = 0;

type SidePage = {
  go(r: object): void;
  sideStageOnlineGif(g: object, c: unknown): void; sideStageFile(a: object, c: unknown): void; sideContext(): unknown;
  contextOptions(t: Element): { label: string }[];
};

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: SidePage } & { kept: Element | null } & { kept: Element }>();
/**
 * The function travels as source text and is rebuilt inside the page, so it cannot see variables
 * of this file. Whatever it needs from here must come through `arg`, as the row selector does in
 * the menu test.
 */
const pt = <T>(fn: (p: SidePage, arg: T) => unknown, arg?: T) =>
  inPage.run(page, (w, [f, a]) => new Function('p', 'a', `return (${f})(p, a)`)(w.pageTest, a), [fn.toString(), arg] as const);

before(async () => {
  // Without a browser the tests are skipped, but this hook would still try to open a page.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, second], messages });
  host.on('uploadAsset', ({ name }) => ({ id: `asset-${++assetSeq}`, name, mime: 'text/plain', size: 1 }));
  // The sent message joins the next snapshot, so the refresh that follows a send finds it as it
  // would on a real host.
  host.on('send', (payload) => {
    const sent = message(w.me.id, String(payload.channelId ?? ''), String(payload.text));
    messages = [...messages, sent];
    host.snapshot = w.snapshot({ channels: [w.room, second], messages });
    return sent;
  });
  fake = await openFakePage(host.handler, {
    expose: {
      'shell/router.ts': ['go'], 'foundation/contributions.ts': ['contextOptions'],
      'conversations/personal/side-chat.ts': ['sideStageOnlineGif', 'sideStageFile', 'sideContext'],
    },
  });
  page = fake.page;
  await openRoom(page, w.server.id, w.room.id);
  await page.waitForSelector(`#msg-${theirs.id}`);
});

const status = () => page.$eval('#side-chat .side-status', (s) => s.textContent);
const lastSend = () => fake.sent('send').at(-1) as Record<string, unknown>;
async function typeSide(text: string): Promise<void> {
  await page.fill('#side-chat textarea', text);
}
async function sendSide(): Promise<void> {
  await page.click('#side-chat button[type="submit"]');
  await fake.idle();
}

test('opening: an unavailable choice is refused; the panel on a room sends there from home, the main draft untouched', { skip }, async () => {
  await page.fill('#message-input', 'main draft');
  await page.click('[data-region="conversation-menu"] [data-action="headerMenu"]');
  await page.click('[data-region="conversation-menu"] [data-action="sideChatPicker"]');
  await page.waitForSelector('#modal[open] select[name="scope"]');
  // The picker offers available conversations, so a false option is added by hand to reach the
  // check in openSideChat. That check throws before the dialog is closed, which is why a valid
  // choice can be made in the same dialog afterwards.
  await page.$eval('#modal select[name="scope"]', (s) => { s.append(new Option('gone', 'room:gone')); (s as HTMLSelectElement).value = 'room:gone'; });
  await page.click('#modal button[type="submit"]');
  await fake.idle();
  assert.equal(await page.$eval('#modal-error', (e) => e.textContent), 'Choose an available conversation.');
  await page.selectOption('#modal select[name="scope"]', `room:${w.room.id}`);
  await page.click('#modal button[type="submit"]');
  await page.waitForSelector('#side-chat:not([hidden]) .side-log');
  assert.equal(await page.$eval('#side-chat small', (s) => s.textContent), 'SIDE CHAT');
  assert.ok(await page.$(`#side-msg-${theirs.id}[data-side-message="${theirs.id}"]`));
  // At home there is no main composer and no open room. The send below can therefore get its room
  // from the panel's own target alone, not from the route.
  await pt((p) => p.go({ page: 'home' }));
  await page.waitForSelector('#message-input', { state: 'detached' });
  await typeSide('from the side');
  await page.screenshot({ path: 'tmp/side-chat.png' });
  await page.press('#side-chat textarea', 'Enter');
  await fake.idle();
  assert.equal(lastSend().channelId, w.room.id);
  assert.equal(lastSend().text, 'from the side');
  assert.equal(await status(), 'Sent');
  assert.equal(await page.$eval('#side-chat textarea', (f) => (f as HTMLTextAreaElement).value), '');
  await openRoom(page, w.server.id, w.room.id);
  // The main composer was removed and made again in between, so its text has to come from its own
  // draft, which the side chat's typing and sending left alone.
  assert.equal(await page.$eval('#message-input', (f) => (f as HTMLTextAreaElement).value), 'main draft');
});

test('a GIF alone, and after text; bold with nothing selected; the 8,000 limit; a refused draft write', { skip }, async () => {
  await pt((p) => p.sideStageOnlineGif({ id: 'abc', title: 'Cats' }, p.sideContext()));
  await typeSide('');
  await sendSide();
  // The GIF mark goes after a line break even when the text is empty, hence the leading newline.
  assert.equal(lastSend().text, '\n[[giphy:abc]]');
  // Staged anew because the successful send before took the GIF out of the staged extras.
  await pt((p) => p.sideStageOnlineGif({ id: 'abc', title: 'Cats' }, p.sideContext()));
  await typeSide('hi');
  await sendSide();
  assert.equal(lastSend().text, 'hi\n[[giphy:abc]]');
  // An emoji of the picker opened from the side chat goes into its field, not the main composer.
  await typeSide('ok ');
  await page.click('#side-chat [data-action="sideEmoji"]');
  await page.click('#modal .emoji-choice[data-value]');
  assert.match(await page.$eval('#side-chat textarea', (f) => (f as HTMLTextAreaElement).value), /^ok \S/u);
  await typeSide('');
  await page.click('#side-chat [data-action="sideBold"]');
  // With nothing selected, the word "text" stands between the marks.
  assert.equal(await page.$eval('#side-chat textarea', (f) => (f as HTMLTextAreaElement).value), '**text**');
  await typeSide('x'.repeat(7_995));
  // The marks and the filler word add 8 characters: 7,995 + 8 = 8,003, over the limit, so nothing
  // is inserted.
  await page.click('#side-chat [data-action="sideBold"]');
  assert.equal(await status(), 'Messages can contain up to 8000 characters.');
  assert.equal(await page.$eval('#side-chat textarea', (f) => (f as HTMLTextAreaElement).value.length), 7_995);
  // Every storage write in this page fails from here on, and the next typed character must report
  // it.
  await page.evaluate(() => { Storage.prototype.setItem = () => { throw new Error('full'); }; });
  await page.type('#side-chat textarea', 'y');
  assert.equal(await status(), 'Draft could not be saved on this PC.');
  await typeSide('');
});

test('files: a fifth is refused; a send during an upload waits', { skip }, async () => {
  const file = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from('x') });
  // The five files are refused as a whole before any upload starts, so the strip is still empty
  // for the next step.
  await page.setInputFiles('#side-chat .side-file-input', [1, 2, 3, 4, 5].map((n) => file(`f${n}.txt`)));
  assert.equal(await status(), 'Attach up to four files per message.');
  // Holding the answer keeps the panel in its uploading state until the release below, so the
  // refused send does not depend on timing.
  host.hold('uploadAsset');
  await page.setInputFiles('#side-chat .side-file-input', [file('slow.txt')]);
  await page.waitForFunction(() => document.querySelector('#side-chat .side-status')?.textContent === 'Adding files…');
  const before = fake.sent('send').length;
  await typeSide('now');
  await page.click('#side-chat button[type="submit"]');
  assert.equal(await status(), 'Wait for the upload to finish.');
  assert.equal(fake.sent('send').length, before);
  host.release('uploadAsset');
  await page.waitForFunction(() => document.querySelector('#side-chat .side-status')?.textContent === 'Files ready to send.');
  assert.match(await page.$eval('#side-chat .side-staged', (s) => s.textContent!), /slow\.txt/);
  // The refused send left "now" in the field, so this one carries the text together with the
  // uploaded file.
  await sendSide();
  assert.equal((lastSend().attachmentIds as string[]).length, 1);
});

test('a new message leaves existing rows as they were; the row menu edits and deletes own rows only', { skip }, async () => {
  await page.click(`#side-msg-${theirs.id} [data-action="revealSpoiler"]`).catch(() => page.click(`#side-msg-${theirs.id} .spoiler`));
  // The element itself is kept on the window. Comparing it later shows whether the row was left in
  // place or replaced by an equal-looking one.
  await inPage.run(page, (w, id) => { w.kept = document.getElementById(`side-msg-${id}`)!; }, theirs.id);
  const revealed = () => page.$eval(`#side-msg-${theirs.id}`, (r) => !!r.querySelector('.revealed'));
  assert.equal(await revealed(), true);
  messages = [...messages, message(w.other.id, w.room.id, 'another')];
  host.snapshot = w.snapshot({ channels: [w.room, second], messages });
  await fake.notice('halvic:change');
  await page.waitForSelector(`#side-msg-${messages.at(-1)!.id}`);
  assert.equal(await inPage.run(page, (w, id) => w.kept === document.getElementById(`side-msg-${id}`), theirs.id), true);
  // A redraw from the markup would have covered the spoiler again, so this also catches a patch
  // that keeps the element but rewrites its content.
  assert.equal(await revealed(), true);
  // The menu is asked for from the text inside the row, so the side chat's contributor has to find
  // the message by walking up to the row's marker.
  const labels = (id: string) => pt((p, s) => p.contextOptions(document.querySelector(s as string)!).map((e) => e.label), `#side-msg-${id} .message-text`);
  const own = await labels(mine.id) as string[];
  const other = await labels(theirs.id) as string[];
  assert.ok(own.includes('Edit message') && own.includes('Delete message'), own.join());
  assert.ok(!other.includes('Edit message') && !other.includes('Delete message'), other.join());
  assert.ok(other.includes('Reply in side chat') && other.includes('Copy message link'));
});
