/*
 * Checks the split view in three ways: its pure parsing functions, its panel on a page with a fake
 * host, and the whole road from dialog to stored message on a real host. The fake-host tests share
 * one page and run in order: the first uses a choice stored at start-up, the second ends by
 * closing the split, and the third leaves storage refusing writes. The real-host test opens its
 * own page, so none of that reaches it. Several tests hold an answer back and release it later to
 * fix the order of events.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signIn, signUp, startPageHost } from '../testing/host-page.ts';
import { message, room, world } from '../testing/snapshots.ts';
import { parseChoice, splitWidth } from './split-view.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { render(): void } }>();

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Does nothing unless the environment names a folder, so an ordinary run writes no pictures.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

test('the second panel\'s width is one of 35, 40, 50 and 60, else 40; an unreadable choice is no split', () => {
  // The text '50' falls back to 40 because the comparison is strict about type, as the dialog must
  // remember when it stores a value.
  for (const [width, drawn] of [[35, 35], [40, 40], [50, 50], [60, 60], [45, 40], ['50', 40], [undefined, 40]] as const) assert.equal(splitWidth(width), drawn, String(width));
  for (const value of [null, 'chat', 3, {}, { kind: 'video', target: 'c:x' }]) assert.equal(parseChoice(value), null, JSON.stringify(value));
  // Parsing keeps the 45 as stored; it becomes 40 when the panel is drawn.
  assert.deepEqual(parseChoice({ kind: 'chat', target: 'c:x', width: 45 }), { kind: 'chat', target: 'c:x', width: 45 });
});

const w = world();
const second = room(w.server.id, { name: 'second' });
/**
 * The messages share one time, so their position in the array is the one thing that orders them.
 */
const messages = Array.from({ length: 200 }, (_, i) => message(w.other.id, second.id, `line ${i}`, { createdAt: '2030-01-01T09:05:00.000Z' }));
/**
 * Must match what splitKey builds for this account with no active workspace, or the page would not
 * find the choice stored for it.
 */
const key = `kelvarn.split102.${w.me.id}.everything`;
const draft = `${key}.draft.c:${second.id}`;

let fake: FakePage;
let host: FakeHost;
/** Answers of messageSearch the test holds, to release in an order of its own. */
let heldSearches: ((value: unknown) => void)[] | null = null;

before(async () => {
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, second] });
  host.on('messageSearch', (payload: Payload) => {
    // A held call stays pending, and its resolver goes to the end of the array, so the position in
    // the array is the order in which the page asked.
    if (heldSearches) return new Promise((resolve) => heldSearches!.push(resolve));
    return payload.channelId === second.id ? messages : [];
  });
  fake = await openFakePage(host.handler, {
    init: `localStorage.setItem('${key}', JSON.stringify({ kind: 'chat', target: 'c:${second.id}', width: 45 }))`,
    expose: { 'foundation/render.ts': ['render'], 'foundation/services.ts': ['provide'] },
  });
  await fake.page.waitForSelector('.s102-secondary');
  await fake.idle();
});

const redraw = (page: Page) => inPage.run(page, (w) => w.pageTest.render());
const panelTexts = (page: Page) => page.$$eval('#split-list .split-text', (all) => all.map((t) => t.textContent));
const box = '#split-input';

test('on the fake bridge: the last 80 messages as text, at 40 % for a stored 45; typing survives a change notice; a held send keeps newer text; a failed one keeps the draft', { skip }, async () => {
  const { page } = fake;
  // The panel is first drawn with a loading line and filled once the search answers.
  await page.waitForFunction(() => document.querySelectorAll('#split-list .split-text').length === 80);
  const texts = await panelTexts(page);
  // With 200 messages the last 80 begin at index 120.
  assert.deepEqual([texts[0], texts[79]], ['line 120', 'line 199']);
  assert.deepEqual([await page.getAttribute('.s102-secondary', 'data-width'), await page.getAttribute('[data-region="main"]', 'data-split')], ['40', '40']);
  assert.equal(fake.sent('markRead').filter((p) => p.channelId === second.id).length, 0, 'showing never marks read');
  await shot(page, 'split-view-chat');

  await page.fill(box, 'hello there');
  await page.$eval(box, (b) => (b as HTMLTextAreaElement).setSelectionRange(2, 5));
  // Far enough from the bottom that the redraw has to restore this position instead of following
  // the newest message.
  await page.$eval('#split-list', (l) => { l.scrollTop = 100; });
  // The changed status makes this snapshot differ from the last, so the notice has something to
  // redraw.
  host.snapshot = w.snapshot({ channels: [w.room, second], users: [w.me, { ...w.other, customStatus: 'redrawn' }] });
  await fake.notice('halvic:change');
  await fake.idle();
  // The scroll position can be compared once the new list has its rows again.
  await page.waitForFunction(() => document.querySelectorAll('#split-list .split-text').length === 80);
  assert.deepEqual(await page.$eval(box, (b) => {
    const t = b as HTMLTextAreaElement;
    return [t.value, document.activeElement === t, t.selectionStart, t.selectionEnd, document.getElementById('split-list')!.scrollTop];
  }), ['hello there', true, 2, 5, 100]);

  // Keeps the send pending while the person goes on typing, so the text sent and the text in the
  // box differ when the answer comes.
  host.hold('send');
  await page.click('.s102-secondary [data-action="sendSplitMessage"]');
  // Part of the text is still selected, and typing would replace it without this step.
  await page.press(box, 'End');
  await page.type(box, ' and more');
  host.release('send');
  await fake.idle();
  // Neither the box nor the draft equals the text that was sent, so neither may be cleared.
  assert.deepEqual([await page.inputValue(box), await page.evaluate((k) => localStorage.getItem(k), draft)], ['hello there and more', 'hello there and more']);
  const sent = fake.sent('send').at(-1)!;
  // The send road adds its retry token; the panel sends the room and the text as typed.
  assert.deepEqual([sent.channelId, sent.text, 'peerId' in sent], [second.id, 'hello there', false]);

  host.on('send', () => { throw new Error('Slow mode is on. Wait a moment.'); });
  await page.click('.s102-secondary [data-action="sendSplitMessage"]');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Slow mode is on. Wait a moment.');
  // After a failure the text stays, ready for another try.
  assert.equal(await page.inputValue(box), 'hello there and more');
  host.on('send', () => 'message-new');
  await page.fill(box, 'sent once');
  await page.click('.s102-secondary [data-action="sendSplitMessage"]');
  await fake.idle();
  // Here the box still holds exactly what was sent, so both it and the stored draft go.
  assert.deepEqual([await page.inputValue(box), await page.evaluate((k) => localStorage.getItem(k), draft)], ['', null]);
  assert.equal(await page.evaluate(noInjectedMarkup), true);
});

test('on the fake bridge: an answer for an older drawing is dropped; a gone room says so; full screen shows only "Watching fullscreen"; each workspace its own choice', { skip }, async () => {
  const { page } = fake;
  heldSearches = [];
  // A second name for the same array, which stays usable after the shared variable is set back to
  // null.
  const older = heldSearches;
  await redraw(page);
  await redraw(page);
  await page.waitForFunction(() => true);
  while (older.length < 2) await fake.page.waitForTimeout(10);
  // The later request is answered first, and its message is shown.
  older[1]([message(w.other.id, second.id, 'newest drawing')]);
  await page.waitForFunction(() => document.querySelector('#split-list .split-text')?.textContent === 'newest drawing');
  // The earlier request answers last. Its generation is no longer current, so the list must not
  // change.
  older[0]([message(w.other.id, second.id, 'older drawing')]);
  await fake.idle();
  assert.deepEqual(await panelTexts(page), ['newest drawing']);
  // Searches are answered at once again; otherwise the redraws below would wait for ever on their
  // messages.
  heldSearches = null;

  // The stored choice still names the second room, which this snapshot no longer has.
  host.snapshot = w.snapshot({ channels: [w.room] });
  await fake.notice('halvic:change');
  await page.waitForFunction((text) => document.querySelector('.s102-secondary p')?.textContent === text, 'This conversation is no longer accessible.');
  assert.equal(await page.textContent('.s102-secondary [data-action="s102Choose"]'), 'Choose another');

  // Stands in for the full-screen viewer: the split view looks for the attribute, not for the
  // viewer's own code.
  await page.evaluate((k) => {
    localStorage.setItem(k, JSON.stringify({ kind: 'stream', target: '', width: 60 }));
    document.body.insertAdjacentHTML('beforeend', '<div id="viewer" data-full118></div>');
  }, key);
  // Neither the storage write nor the added element causes a redraw by itself.
  await redraw(page);
  assert.deepEqual(await page.$eval('.s102-secondary', (a) => [a.textContent, a.hasAttribute('data-watch119')]), ['Watching fullscreen', false]);
  await page.evaluate(() => document.getElementById('viewer')!.remove());
  await redraw(page);
  // The stored width of 60 is on offer, so it is drawn unchanged, and the watch attribute returns
  // with the viewer gone.
  assert.deepEqual(await page.$eval('.s102-secondary', (a) => [a.querySelector('strong')?.textContent, a.hasAttribute('data-watch119'), a.getAttribute('data-width')]),
    ['Stream viewer', true, '60']);
  assert.equal(await page.textContent('.s102-secondary p'), 'Join a voice call and choose a stream to watch.');

  // Another workspace has no choice yet; going back to none shows the stored one.
  // Plain text, so that nothing the test's own compiler adds to named functions reaches the page.
  await page.evaluate("window.pageTest.provide({ activeWorkspace: () => ({ id: 'w-2' }) })");
  await redraw(page);
  // The key now ends in w-2, under which nothing is stored.
  assert.equal(await page.$('.s102-secondary'), null);
  await page.evaluate('window.pageTest.provide({ activeWorkspace: () => null })');
  await redraw(page);
  assert.notEqual(await page.$('.s102-secondary'), null);
  await page.click('.s102-secondary [data-action="s102Close"]');
  // Closing writes the JSON value null under the key instead of removing it.
  assert.deepEqual([await page.$('.s102-secondary'), await page.evaluate((k) => localStorage.getItem(k), key)], [null, 'null']);
});

test('on the fake bridge: storage that refuses the choice keeps the dialog open with its sentence', { skip }, async () => {
  const { page } = fake;
  // The previous test took the second room away and closed the split, so the room is restored and
  // the dialog is opened from the top tools.
  host.snapshot = w.snapshot({ channels: [w.room, second] });
  await fake.notice('halvic:change');
  await fake.idle();
  await page.click('[data-region="top-tools"] [data-action="s102Choose"]');
  // Not put back, because this is the last test on the shared page; one added after it would find
  // storage writes refused.
  await page.evaluate(() => { Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); }; });
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Could not save split view on this PC.');
  assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), true);
});

test('on the real host: the split view chosen in its dialog shows a room\'s last 80 of 200 messages, sends, and is kept per account', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', 'Ana');
    // A server name full of markup, to see that the dialog's list shows it as plain characters.
    const serverId = (await bridgeCall(page, 'createServer', { name: HOSTILE })).data!;
    const roomId = (await bridgeCall(page, 'createChannel', { serverId, name: 'tides' })).data!;
    const store = run.host.store!;
    // The 200 messages go straight into the store, and one broadcast afterwards tells the page.
    for (let i = 0; i < 200; i++) store.dispatch(1, 'send', { channelId: roomId, text: `note ${i}` });
    run.host.broadcast();
    await page.click('[data-region="top-tools"] [data-action="s102Choose"]');
    assert.equal(await page.textContent('#modal h2'), 'Personal split view');
    // An option reads as the room's name, a dot and the community's name.
    assert.ok((await page.$$eval('#f-target option', (all) => all.map((o) => o.textContent))).includes(`tides · ${HOSTILE}`));
    await page.selectOption('#f-target', `c:${roomId}`);
    await page.selectOption('#f-width', '50');
    await shot(page, 'split-view-dialog');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.querySelectorAll('#split-list .split-text').length === 80);
    assert.deepEqual(await page.$eval('.s102-secondary', (a) => [a.querySelector('.split-head strong')?.textContent, a.getAttribute('data-width'),
      a.querySelector('.split-text')?.textContent, [...a.querySelectorAll('.split-text')].at(-1)?.textContent]), ['tides', '50', 'note 120', 'note 199']);
    await page.fill('#split-input', 'from the side');
    await page.click('.s102-secondary [data-action="sendSplitMessage"]');
    await page.waitForFunction(() => [...document.querySelectorAll('#split-list .split-text')].at(-1)?.textContent === 'from the side');
    // The box empties once the send's refresh has ended; a change notice's refresh can show the message a moment before.
    await page.waitForFunction(() => (document.getElementById('split-input') as HTMLTextAreaElement).value === '');
    assert.equal(await page.inputValue('#split-input'), '');
    await shot(page, 'split-view-real');
    // The choice lives in the page's local storage, so the panel must return without the dialog.
    await page.reload();
    await page.waitForSelector('.s102-secondary');

    await bridgeCall(page, 'logout');
    await page.waitForSelector('#beta-auth');
    await signUp(page, 'ben', 'Ben');
    // The key contains the account's id, so Ana's choice is still stored but not found for Ben.
    assert.equal(await page.$('.s102-secondary'), null, 'another account has its own choice');
    await bridgeCall(page, 'logout');
    await signIn(page, 'ana');
    await page.waitForSelector('.s102-secondary');
    await page.click('.s102-secondary [data-action="openSplitView"]');
    // Waits for the sidebar to mark the room as the current page, which shows that the main area
    // went there.
    await page.waitForFunction((id) => document.querySelector(`[data-region="tree"] [data-id="${id}"][aria-current="page"]`), roomId);
    assert.equal(await page.$('.s102-secondary'), null, 'opening the conversation ends the split');
  } finally {
    // Stops the host after a failed assertion too.
    await run.stop();
  }
});
