/*
 * Tests the GIF browser, message embeds and uploads dialog in a real browser page against a fake
 * host, with a controllable clock. One page serves all the tests in order, so each leaves the
 * dialog and room in a state the next can use, and counts of requests are taken relative to a
 * starting number. A test sets what the provider answers by replacing the search variable; the
 * page's requests are recorded by the fake and compared afterwards. Waiting for the fake to be
 * idle stands between an action and its check.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { composerTool, openCommunity, pressControl } from '../../testing/shell.ts';
import { message, person, room, world } from '../../testing/snapshots.ts';

after(closeBrowser);

/**
 * A real GIF file, served for every picture address, so the images in the page actually load.
 */
const GIF_BYTES = readFileSync(new URL('../../media/gifs/gg.gif', import.meta.url));
const w = world();
const second = room(w.server.id, { name: 'second' });
const friend = person({ displayName: 'Rowan' });
/**
 * Two messages share one id and the third names a GIF the provider will not return: three cards,
 * but two distinct ids to look up.
 */
const withGif = [message(w.other.id, w.room.id, 'look [[giphy:Same1]]'), message(w.other.id, w.room.id, 'again [[giphy:Same1]]'), message(w.other.id, w.room.id, '[[giphy:Gone1]]')];

/** A provider GIF object as the proxy passes it on. */
const gif = (id: string, title = `GIF ${id}`, url = `https://media1.giphy.com/media/${id}/200w.gif`) =>
  ({ id, title, images: { fixed_width: { url }, downsized: { url: url.replace('200w', 'giphy') } } });
/**
 * Without a total the pagination holds only a count, which is the case where "Load more" must stay
 * hidden.
 */
const answer = (gifs: object[], total?: number) => ({ data: gifs, pagination: total === undefined ? { count: gifs.length } : { total_count: total, count: gifs.length } });
/**
 * The number is the starting offset: 0 gives g0 to g19 and 20 gives g20 to g39, so consecutive
 * pages never share an id.
 */
const page20 = (from: number) => Array.from({ length: 20 }, (_, i) => gif(`g${from + i}`));

let host: FakeHost;
let fake: FakePage;
let page: Page;
/** What the fake proxy answers for one `gifSearch`. */
let search: (p: Payload) => unknown = () => answer([]);

before(async () => {
  // The skip option belongs to the tests, not to this hook, so the hook has to stop by itself when
  // no browser is available.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = { ...w.snapshot({ users: [w.me, w.other, friend], channels: [w.room, second], messages: withGif, friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }] } as never), beta: { build: 'test' } };
  host.on('changes103', () => ({ cursor: 'still' }));
  host.on('gifConfig', () => ({ configured: true, provider: 'giphy' }));
  // The wrapper reads the variable at each call, so a test can change the provider's answer after
  // the handler is registered.
  host.on('gifSearch', (p) => search(p));
  // The controllable clock lets the tests pass the typing pause and the retry minute without
  // waiting for real time.
  fake = await openFakePage(host.handler, { clock: true });
  page = fake.page;
  // The provider's media hosts, served here: nothing leaves the machine.
  await page.route('https://*.giphy.com/**', (route) => route.fulfill({ status: 200, headers: { 'content-type': 'image/gif' }, body: GIF_BYTES }));
  await openCommunity(page);
  await page.waitForSelector('#message-input');
});

const status = () => page.$eval('#gif-status', (s) => s.textContent);
const searches = () => fake.sent('gifSearch') as { endpoint: string; params: Record<string, unknown> }[];
/**
 * A usable cell is described by its button's label; an unavailable one has no button and is
 * described by its text.
 */
const cells = () => page.$$eval('#gif-grid .gif-cell', (all) => all.map((c) => c.querySelector('[data-action="chooseGiphy"]')?.getAttribute('aria-label') ?? c.textContent));
const toast = () => page.$eval('#toast', (t) => t.textContent);
const closeDialog = () => page.click('#modal .modal-top [data-action="closeModal"]');

/**
 * The answer is set before the click because opening the browser searches at once. The default is
 * 20 results of 20, so nothing more is offered.
 */
async function openBrowser(results: (p: Payload) => unknown = () => answer(page20(0), 20)): Promise<void> {
  search = results;
  await composerTool(page, 'gifPicker');
  await page.waitForSelector('#gif-grid', { state: 'attached' });
  await fake.idle();
}

test('the browser: trending at first, "Load more" only below the total, never without one, a field of spaces searches', { skip }, async () => {
  await page.evaluate(() => localStorage.clear());
  // Earlier requests stay in the record, so the new ones are those from this count on.
  const before = searches().length;
  await openBrowser((p) => answer(page20(Number((p.params as { offset: number }).offset)), 20));
  assert.equal(await page.$eval('#modal h2', (h) => h.textContent), 'Find the right GIF');
  assert.deepEqual(searches().slice(before), [{ endpoint: '/trending', params: { limit: 20, offset: 0, rating: 'pg', lang: 'en' } }]);
  assert.equal(await status(), 'Trending on GIPHY');
  assert.equal((await cells()).length, 20);
  if (process.env.KELVARN_SHOTS) await page.screenshot({ path: `${process.env.KELVARN_SHOTS}/gif-browser.png` });
  assert.equal(await page.$eval('#gif-more', (b) => (b as HTMLElement).hidden), true, '20 of 20: no more');
  // With 20 results shown, a total of 100 leaves 80 to offer; a missing total offers nothing, even
  // after a full page.
  for (const [total, offered] of [[100, true], [undefined, false]] as const) {
    search = (p) => answer(page20(Number((p.params as { offset: number }).offset)), total);
    await page.click('#modal [data-action="searchGiphy"]');
    await fake.idle();
    assert.equal(await page.$eval('#gif-more', (b) => !(b as HTMLElement).hidden), offered, String(total));
  }
  // The loop ended without a total and so with a hidden button; a fresh search with a total of 100
  // brings the button back.
  search = (p) => answer(page20(Number((p.params as { offset: number }).offset)), 100);
  await page.click('#modal [data-action="searchGiphy"]');
  await fake.idle();
  await page.click('#gif-more');
  await fake.idle();
  // The second page starts at 20, the number of results the first one brought.
  assert.equal(searches().at(-1)!.params.offset, 20);
  assert.equal((await cells()).length, 40, 'the next page follows the first');
  // Spaces are passed on untouched, so the request goes to the search endpoint and the status
  // repeats them between the quotes.
  await page.fill('#gif-search', '   ');
  await page.press('#gif-search', 'Enter');
  await fake.idle();
  assert.deepEqual(searches().at(-1), { endpoint: '/search', params: { q: '   ', limit: 20, offset: 0, rating: 'pg', lang: 'en' } });
  assert.equal(await status(), 'Results for “   ”');
  await page.click('#modal [data-action="gifTopic"][data-query="Thank you"]');
  await fake.idle();
  assert.equal(searches().at(-1)!.params.q, 'Thank you');
  // An error thrown in the handler reaches the page as a failed call, and its text becomes the
  // status line.
  search = () => { throw new Error('Too many requests. Please wait and try again.'); };
  await page.click('#modal [data-action="searchGiphy"]');
  await fake.idle();
  assert.equal(await status(), 'Too many requests. Please wait and try again.');
  assert.equal((await cells()).length, 0, 'a new search empties the grid first');
  await closeDialog();
});

test('typing searches 600 ms after the last change; closing before drops it, and an answer after closing changes nothing', { skip }, async () => {
  await openBrowser();
  const before = searches().length;
  await page.type('#gif-search', 'cat');
  // This is one millisecond short of the 600 ms pause, so the timer must not have fired yet.
  await page.clock.runFor(599);
  await fake.idle();
  assert.equal(searches().length, before, 'still typing');
  await closeDialog();
  // The clock runs well past the pause, so a timer that survived the close would show up as one
  // more request.
  await page.clock.runFor(5_000);
  await fake.idle();
  assert.equal(searches().length, before, 'closed before the pause ended');
  await openBrowser();
  // Holding the answer keeps the request open while the dialog closes, so the release below
  // delivers it too late.
  host.hold('gifSearch');
  search = () => answer([gif('Late1')], 1);
  await page.fill('#gif-search', 'late');
  await page.click('#modal [data-action="searchGiphy"]');
  await closeDialog();
  host.release('gifSearch');
  await fake.idle();
  // The dialog element is reopened directly, without the GIF button, so the old markup can be
  // inspected and no new search hides what the late answer did.
  await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).showModal());
  assert.deepEqual(await cells(), [], 'the late answer was dropped');
  // The status still says what it said when the search began, so the late answer changed neither
  // the grid nor this line.
  assert.equal(await status(), 'Finding GIFs…');
  await closeDialog();
});

test('favourites: none sends nothing, a star goes first and the 51st drops the oldest, an unstar keeps the cell until the next search', { skip }, async () => {
  await page.evaluate(() => localStorage.clear());
  await openBrowser();
  const before = searches().length;
  await page.click('#modal [data-action="gifView"][data-view="favorites"]');
  await fake.idle();
  // With an empty list the page answers itself and the number of requests stays the same.
  assert.equal(searches().length, before, 'no favourites: no request');
  assert.equal(await status(), 'Star a GIF to keep it here.');
  const key = `halvic.giphy.favorites.${w.me.id}`;
  // The list is written straight to storage at its full length of 50; the page picks it up because
  // it reads favourites at each use.
  await page.evaluate(([k, list]) => localStorage.setItem(k as string, JSON.stringify(list)), [key, Array.from({ length: 50 }, (_, i) => `old${i}`)]);
  await page.click('#modal [data-action="gifView"][data-view="search"]');
  await fake.idle();
  await page.click('#gif-grid [data-action="favoriteGiphy"][data-id="g0"]');
  const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), key);
  // Starring g0 puts it in front of old0 to old48. The length stays 50 and old49, the last one,
  // drops out.
  assert.deepEqual([stored.length, stored[0], stored.includes('old49')], [50, 'g0', false]);
  assert.deepEqual(await page.$eval('[data-action="favoriteGiphy"][data-id="g0"]', (b) => [b.textContent, b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]),
    ['★', 'Remove from favorites', 'true']);
  // Only the first two requested ids are answered, g0 and old0, so the grid holds two cells
  // although 50 ids were asked for.
  search = (p) => answer(String((p.params as { ids: string }).ids).split(',').slice(0, 2).map((id) => gif(id)));
  await page.click('#modal [data-action="gifView"][data-view="favorites"]');
  await fake.idle();
  assert.equal(searches().at(-1)!.endpoint, '');
  assert.match(String(searches().at(-1)!.params.ids), /^g0,old0,old1,/);
  assert.equal(await status(), 'Your saved GIFs');
  await page.click('#gif-grid [data-action="favoriteGiphy"][data-id="g0"]');
  // Unstarring redraws the current results without a request, so both cells remain and only the
  // star changes.
  assert.equal((await cells()).length, 2, 'the unstarred GIF stays until the next search');
  assert.equal(await page.$eval('[data-action="favoriteGiphy"][data-id="g0"]', (b) => b.textContent), '☆');
  // The Favorites view is still active, so this button repeats the lookup by id, now without g0.
  await page.click('#modal [data-action="searchGiphy"]');
  await fake.idle();
  assert.doesNotMatch(String(searches().at(-1)!.params.ids), /g0/);
  await closeDialog();
});

test('unsafe results: an http address, another host or a port is "GIF unavailable"; a title with markup stays text', { skip }, async () => {
  // Each of the first four results fails for its own reason: the scheme, the host, the port, and
  // an id with a hyphen. The fifth is usable, and its title is markup that must not become an
  // element.
  await openBrowser(() => answer([
    gif('Http1', 'plain', 'http://media1.giphy.com/a.gif'), gif('Host1', 'elsewhere', 'https://evil.example/a.gif'), gif('Port1', 'port', 'https://media1.giphy.com:8443/a.gif'),
    gif('Bad-id', 'bad id'), gif('Safe1', '<img src=x onerror=alert(1)>'),
  ], 5));
  assert.deepEqual(await cells(), ['GIF unavailable', 'GIF unavailable', 'GIF unavailable', 'GIF unavailable', 'Attach <img src=x onerror=alert(1)>']);
  // Joining all the sources proves two things at once: the usable GIF has its picture, and neither
  // the title nor an unavailable result added another.
  assert.equal(await page.$$eval('#gif-grid img', (imgs) => imgs.map((i) => i.getAttribute('src')).join()), 'https://media1.giphy.com/media/Safe1/200w.gif');
  assert.equal(await page.$eval('#gif-grid img', (i) => i.getAttribute('referrerpolicy')), 'no-referrer');
  await closeDialog();
});

test('choosing: the strip, "hi" sends the draft, a line break and the token, an empty draft the token alone, and the field empties', { skip }, async () => {
  await page.fill('#message-input', 'hi');
  await openBrowser(() => answer([gif('Pick1', 'A cat typing')], 1));
  await page.click('#gif-grid [data-action="chooseGiphy"]');
  await page.waitForSelector('.gif-strip');
  assert.match(await page.$eval('.gif-strip', (s) => s.textContent!), /GIF attached · A cat typing\s*Remove\s*Press Send to share/);
  if (process.env.KELVARN_SHOTS) await page.screenshot({ path: `${process.env.KELVARN_SHOTS}/gif-strip.png` });
  await page.click('#composer button[type="submit"]');
  await fake.idle();
  // The nonce differs from send to send, so it is taken out before the exact comparison and only
  // its type is checked.
  const { clientNonce, ...sent } = fake.sent('send').at(-1)!;
  assert.deepEqual(sent, { channelId: w.room.id, peerId: null, text: 'hi\n[[giphy:Pick1]]', attachmentIds: [], replyTo: null });
  assert.equal(typeof clientNonce, 'string', 'the send passes the delivery tracking');
  assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '');
  assert.equal(await page.$('.gif-strip'), null);
  // An empty title has two fallbacks: the cell's label says "GIF", while the strip after choosing
  // says "GIPHY GIF".
  await openBrowser(() => answer([gif('Pick2', '')], 1));
  assert.deepEqual(await cells(), ['Attach GIF']);
  await page.click('#gif-grid [data-action="chooseGiphy"]');
  await page.waitForSelector('.gif-strip');
  assert.match(await page.$eval('.gif-strip', (s) => s.textContent!), /GIF attached · GIPHY GIF/);
  // Enter in the message field has to reach the same submit stage as the Send button.
  await page.press('#message-input', 'Enter');
  await fake.idle();
  assert.equal(fake.sent('send').at(-1)!.text, '[[giphy:Pick2]]');
});

test('choosing after moving to another conversation is refused; another account clears every choice', { skip }, async () => {
  await openBrowser(() => answer([gif('Pick3')], 1));
  // Closing the element directly leaves the grid in the page, so the results can still be clicked
  // after the room has changed.
  await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
  await page.click(`.room-strip [data-action="openChannel"][data-id="${second.id}"]`);
  await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, second.id);
  // The reopened dialog still remembers the first room as its target while the second is on view,
  // so the choice below must be refused.
  await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).showModal());
  await page.click('#gif-grid [data-action="chooseGiphy"]');
  assert.equal(await toast(), 'Reopen the GIF picker in your conversation.');
  assert.equal(await page.$('.gif-strip'), null);
  await closeDialog();
  await openBrowser(() => answer([gif('Pick4')], 1));
  await page.click('#gif-grid [data-action="chooseGiphy"]');
  await page.waitForSelector('.gif-strip');
  // The same window, now signed in as someone else, and back.
  const other = { ...w.me, id: 'someone-else', username: 'someone' };
  // The new account id is noticed in the image pass after the redraw, and that pass clears every
  // stored choice.
  host.snapshot = { ...host.snapshot, me: other, users: [...(host.snapshot.users ?? []), other] };
  await fake.notice('halvic:change');
  await fake.idle();
  // The first account returns to the same room in which it had chosen a GIF; a choice merely
  // hidden during the change would show its strip again.
  host.snapshot = { ...host.snapshot, me: w.me };
  await fake.notice('halvic:change');
  await fake.idle();
  await page.click(`.room-strip [data-action="openChannel"][data-id="${second.id}"]`);
  await page.waitForSelector('#message-input');
  assert.equal(await page.$('.gif-strip'), null, 'the choice went with the account change');
  // Back to the first room, because the later tests expect its messages and composer.
  await page.click(`.room-strip [data-action="openChannel"][data-id="${w.room.id}"]`);
  await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, w.room.id);
});

test('embeds: one lookup for two cards of one id, a missing id is gone for good, a failed lookup waits 60 s, a loaded card survives redraws', { skip }, async () => {
  // Lookups by id are the requests with an empty endpoint. A favourites search uses the same one,
  // so the checks below count from a starting number.
  const lookups = () => searches().filter((s) => s.endpoint === '');
  // A lookup the last test started is answered before this test's provider takes over.
  await fake.idle();
  // A new message each time, so the page draws again and its image pass runs.
  let ticks = 0;
  // Each tick adds a message with new text, since embeds are looked up only in an image pass and
  // the page must redraw for one to run.
  const tick = async () => {
    host.snapshot = { ...host.snapshot, messages: [...host.snapshot.messages!, message(w.other.id, w.room.id, `tick ${++ticks}`)] };
    await fake.notice('halvic:change');
    await fake.idle();
  };
  // Every requested id except Gone1 gets an answer, which is how a GIF removed at the provider
  // looks to the page.
  search = (p) => {
    const ids = String((p.params as { ids: string }).ids).split(',');
    return answer(ids.filter((id) => id !== 'Gone1').map((id) => gif(id, `title ${id}`)));
  };
  await pressControl(page, 'openChannel', w.room.id);
  await page.waitForSelector('.gif-embed[data-gif="Same1"]');
  // The card of the missing GIF counts as loaded too; that mark is what keeps it from being looked
  // up again.
  await page.waitForFunction(() => document.querySelectorAll('.gif-embed[data-loaded="true"]').length === 3);
  const first = lookups().length;
  assert.ok(first >= 1);
  // Three cards lead to two ids, in the order of the cards, with the repeated one asked for once.
  assert.deepEqual(lookups().at(-1)!.params, { ids: 'Same1,Gone1' });
  assert.equal(await page.$$eval('.gif-embed[data-gif="Same1"] img.gif-picture', (imgs) => imgs.length), 2);
  assert.equal(await page.$eval('.gif-embed[data-gif="Gone1"]', (c) => c.textContent), 'This GIF is no longer available on GIPHY.');
  if (process.env.KELVARN_SHOTS) await page.screenshot({ path: `${process.env.KELVARN_SHOTS}/gif-embeds.png` });
  assert.equal(await page.$eval('.gif-embed[data-gif="Same1"] [data-action="openLink"]', (b) => (b as HTMLElement).dataset.url), 'https://giphy.com/gifs/Same1');
  // This handle points to one particular element, so the later check tells whether that picture
  // was kept or replaced by an equal one.
  const picture = await page.$('.gif-embed[data-gif="Same1"] img.gif-picture');
  host.snapshot = { ...host.snapshot, messages: [...withGif, message(w.other.id, w.room.id, 'fails [[giphy:Fail1]]')] };
  search = () => { throw new Error('GIF provider is unavailable. Try later.'); };
  await fake.notice('halvic:change');
  await fake.idle();
  assert.equal(await picture!.evaluate((img) => img.isConnected), true, 'the loaded card was left as it was');
  // The three loaded cards add nothing to the request; only the new id is asked for, and that
  // lookup fails.
  assert.equal(lookups().length, first + 1, 'only the new id was looked up');
  assert.equal(lookups().at(-1)!.params.ids, 'Fail1');
  await tick();
  // The redraw ran another image pass, but the failed id is still within its minute, so the count
  // has not moved.
  assert.equal(lookups().length, first + 1, 'waiting after the failure');
  search = () => answer([gif('Fail1')]);
  // One millisecond past the 60,000 ms pause. The time alone sends nothing; the tick after it
  // starts the pass that asks again.
  await page.clock.runFor(60_001);
  await tick();
  await page.waitForSelector('.gif-embed[data-gif="Fail1"][data-loaded="true"]');
  assert.equal(lookups().length, first + 2);
});

test('the emoji picker\'s GIFs tab opens the browser; the uploads dialog lists, stages and refuses', { skip }, async () => {
  await page.click('#composer [data-action="emoji"]');
  await page.click('#modal [data-action="expressionTab"][data-tab="gif"]');
  await page.waitForSelector('#gif-grid', { state: 'attached' });
  assert.equal(await page.$eval('#modal h2', (h) => h.textContent), 'Find the right GIF');
  const saved = { id: 'asset-gg', name: 'gg.gif', mime: 'image/gif', size: GIF_BYTES.length };
  // The library lists the saved GIF, and the asset handler below supplies its bytes for the
  // preview.
  host.on('gifLibrary', () => [saved]);
  host.on('getAsset', ({ assetId }) => ({ id: assetId, base64: GIF_BYTES.toString('base64'), mime: 'image/gif' }));
  await page.click('#modal [data-action="gifUploads"]');
  await page.waitForSelector('#gif-library [data-action="pickSavedGif"]');
  assert.equal(await page.$eval('#modal h2', (h) => h.textContent), 'Your uploaded GIFs');
  await page.click('#gif-library [data-action="pickSavedGif"]');
  assert.equal(await toast(), 'GIF attached. Press Send when ready.');
  assert.deepEqual(await page.$$eval('.staged-file', (all) => all.map((f) => f.textContent!.trim())), ['gg.gif']);
  // A PNG is uploaded, then removed again; a 61st GIF is the store's refusal; a fifth attachment is refused.
  const upload = async (name: string, mime: string, refusal?: string) => {
    host.on('uploadAsset', () => ({ id: `asset-${name}`, name, mime, size: 10 }));
    // A given refusal is thrown by the save step, so the upload itself succeeds and the collection
    // turns the GIF down.
    host.on('saveGif', () => { if (refusal) throw new Error(refusal); return true; });
    // A refusal leaves the dialog open.
    await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
    await composerTool(page, 'gifPicker');
    await page.click('#modal [data-action="gifUploads"]');
    await page.waitForSelector('#gif-upload', { state: 'attached' });
    // The toast still holds the previous text; emptying it makes the wait below end only on a new
    // message.
    await page.$eval('#toast', (t) => { t.textContent = ''; });
    await page.setInputFiles('#gif-upload', { name, mimeType: mime, buffer: GIF_BYTES });
    await page.waitForFunction(() => document.getElementById('toast')?.textContent);
    return toast();
  };
  assert.equal(await upload('shot.png', 'image/png'), 'Choose a GIF file.');
  // The upload had already created an asset before its type was refused, so the page must ask for
  // that asset to be removed.
  assert.deepEqual(fake.sent('removeStagedAsset').at(-1), { assetId: 'asset-shot.png' });
  assert.equal(await upload('many.gif', 'image/gif', 'Your GIF collection can hold 60 GIFs.'), 'Your GIF collection can hold 60 GIFs.');
  // With gg.gif staged above, these three bring the draft to four files. The refused PNG and
  // many.gif were not staged and do not count.
  for (const name of ['b.gif', 'c.gif', 'd.gif']) assert.equal(await upload(name, 'image/gif'), 'GIF attached. Press Send when ready.');
  assert.equal(await upload('e.gif', 'image/gif'), 'Attach up to four files per message.');
  // The fifth file was refused, so the four staged before it remain.
  assert.equal((await page.$$('.staged-file')).length, 4);
  await closeDialog();
});
