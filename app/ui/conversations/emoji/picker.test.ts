/*
 * Drives the emoji picker and the composer in a real browser page backed by a fake host. One page
 * and one host serve the whole run: the before hook sets them up, and the tests run in order on
 * what earlier ones left. Tests that count favourites or remembered picks therefore clear the
 * local storage first, and a test that changes rooms has to come back, because the reaction test
 * looks for its message in the first room. The helpers read what is drawn, while remembered lists
 * are checked in localStorage itself.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { message, person, room, world } from '../../testing/snapshots.ts';

after(closeBrowser);

// A 1×1 PNG, the community emoji's picture.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const w = world();
const second = room(w.server.id, { name: 'second' });
const friend = person({ displayName: 'Rowan' });
const theirs = message(w.other.id, w.room.id, 'hello');
/**
 * A copy of the first server under its own id, so that emoji e2 belongs to a community in which
 * the picker is not opened.
 */
const otherCommunity = { ...w.server, id: 'srv-2', name: 'Elsewhere' };
const EMOJI = [
  { id: 'e1', serverId: w.server.id, name: 'nice_one', assetId: 'asset-e1' },
  { id: 'e2', serverId: otherCommunity.id, name: 'far_away', assetId: 'asset-e2' },
];
let host: FakeHost;
let fake: FakePage;
let page: Page;

// Without a browser nothing is set up. The tests carry the same skip flag, so none of them reaches
// the unset page.
before(async () => {
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend], channels: [w.room, second], servers: [w.server, otherCommunity], messages: [theirs], serverEmojis: EMOJI,
    friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }],
  } as never);
  // One picture answers for every asset id, so any community emoji can be drawn.
  host.on('getAsset', ({ assetId }) => ({ id: assetId, base64: PNG, mime: 'image/png' }));
  fake = await openFakePage(host.handler);
  page = fake.page;
  await openCommunity(page);
  await page.waitForSelector(`#msg-${theirs.id}`);
});

/**
 * Reads the values in drawing order; an emoji drawn in two sections is listed twice. A search
 * hides buttons and can leave them in the DOM, hence the :not([hidden]).
 */
const choices = () => page.$$eval('#emoji-results .emoji-choice:not([hidden])', (all) => all.map((b) => (b as HTMLElement).dataset.value));
const results = () => page.$eval('#emoji-results', (r) => (r as HTMLElement).innerText.trim());
const search = async (text: string) => { await page.fill('#expression-search', text); };
const toast = () => page.$eval('#toast', (t) => t.textContent);
const clearStorage = () => page.evaluate(() => localStorage.clear());

/**
 * Needs a conversation with a composer on screen. It returns once the first choice exists, because
 * callers read the results right away.
 */
async function openInsert(): Promise<void> {
  await page.click('[data-action="emoji"]');
  await page.waitForSelector('#emoji-results .emoji-choice');
}

test('the insert picker: 303 choices, search by name or by the emoji itself, and the empty sentences', { skip }, async () => {
  await clearStorage();
  await openInsert();
  assert.equal(await page.$eval('#modal h2', (h) => h.textContent), 'Say it your way');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'expression-search');
  // The community's own emoji come after the catalog; its section is one of the sections drawn.
  const values = await choices();
  // With the storage cleared, no favourite or remembered pick repeats a value, so this is the size
  // of the catalog itself.
  assert.equal(values.filter((v) => !v!.startsWith('ce:')).length, 303);
  assert.deepEqual(values.filter((v) => v!.startsWith('ce:')), ['ce:e1'], 'only this community\'s emoji');
  // The artwork in view is drawn at once, the rest as the list scrolls to it.
  const first = await page.$$eval('#emoji-results img.emoji-art', (imgs) => imgs.length);
  assert.ok(first >= 40 && first < 303, `${first} drawn before any scroll`);
  await page.$eval('#emoji-results', async (r) => {
    // Steps by one visible height so that no row is jumped over. The two nested animation frames
    // let a full frame pass at each stop before the next scroll.
    for (let top = 0; top <= r.scrollHeight; top += r.clientHeight) {
      r.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
  await page.waitForFunction(() => document.querySelectorAll('#emoji-results img.emoji-art').length === 303);
  // A failed decode becomes 1 instead of rejecting, so Promise.all finishes and the sum is the
  // number of broken pictures.
  const broken = await page.$$eval('#emoji-results img.emoji-art', (imgs) => Promise.all((imgs as HTMLImageElement[]).map((img) => img.decode().then(() => 0, () => 1))));
  assert.equal(broken.reduce((a: number, b: number) => a + b, 0), 0, 'every artwork file loads');
  await search('heart eyes');
  assert.deepEqual(await choices(), ['😍']);
  await search('🔥');
  assert.deepEqual(await choices(), ['🔥']);
  await search('zzzz-nothing');
  assert.equal(await results(), 'No matching emoji. Try another name.');
  // The search is emptied first, so that the sentence below comes from having no stars and not
  // from leftover text.
  await search('');
  await page.click('[data-action="emojiCategory"][data-category="Favorites"]');
  assert.equal(await page.$eval('#emoji-results', (r) => r.querySelector('p')?.textContent), 'No matches in this category.');
  assert.ok(await page.$('[data-action="expressionTab"][data-tab="gif"]'), 'an insert picker has its GIFs tab');
  await page.click('#modal [data-action="closeModal"]');
});

test('stars: Shift-click and right-click star without inserting, 60 at most, a new star goes last, a community emoji only in its community', { skip }, async () => {
  await clearStorage();
  await openInsert();
  // Both gestures are used, on catalog and community emoji; the order of these clicks is the order
  // expected among the favourites.
  await page.click('#emoji-results .emoji-choice[data-value="😂"]', { modifiers: ['Shift'] });
  await page.click('#emoji-results .emoji-choice[data-value="🔥"]', { button: 'right' });
  await page.click('#emoji-results .emoji-choice[data-value="ce:e1"]', { button: 'right' });
  // A plain pick would have closed the dialog and put the emoji in the field, so both are checked.
  assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), true);
  assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '');
  const favourites = () => page.$$eval('#emoji-results .emoji-section:first-child .emoji-choice', (all) => all.map((b) => (b as HTMLElement).dataset.value));
  assert.deepEqual(await favourites(), ['😂', '🔥', 'ce:e1']);
  assert.match(await page.$eval('.emoji-choice.starred[data-value="😂"]', (b) => `${b.getAttribute('title')}|${b.getAttribute('aria-label')}`), /Right-click to unfavorite\|.*, favorited$/);
  // Filled up to 60 with catalog emoji, the 61st is refused; after an unstar, a new star goes last.
  const fill = await page.evaluate(() => {
    // The stars set above created this key, so it can be found by its prefix without the account's
    // id.
    const key = Object.keys(localStorage).find((k) => k.startsWith('halvic.emoji.favorites.'))!;
    const values = [...document.querySelectorAll<HTMLElement>('#emoji-results .emoji-choice')].map((b) => b.dataset.value!).filter((v) => !v.startsWith('ce:'));
    // A starred emoji is drawn among the favourites and again in its category. The Set removes
    // such repeats before 60 are taken, or the list would hold fewer distinct stars than the
    // limit.
    const list = [...new Set(values)].slice(0, 60);
    localStorage.setItem(key, JSON.stringify(list));
    return { key, list };
  });
  // A rail choice draws again from what is stored.
  await page.click('[data-action="emojiCategory"][data-category="All"]');
  // The 60 stored stars now carry the starred class, so each catalog emoji left here would be a
  // 61st.
  const outside = await page.$$eval('#emoji-results .emoji-choice:not(.starred)', (all) => (all as HTMLElement[]).map((b) => b.dataset.value!).filter((v) => !v.startsWith('ce:')));
  await page.click(`#emoji-results .emoji-choice[data-value="${outside[0]}"]`, { button: 'right' });
  assert.equal(await toast(), 'You can favorite up to 60 emoji.');
  // Removing the first star leaves 59, so the retry below appends number 60 and takes the last
  // place.
  await page.click(`#emoji-results .emoji-section:first-child .emoji-choice[data-value="${fill.list[0]}"]`, { button: 'right' });
  await page.click(`#emoji-results .emoji-choice[data-value="${outside[0]}"]`, { button: 'right' });
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), fill.key);
  assert.equal(stored.length, 60);
  assert.equal(stored.at(-1), outside[0]);
  await page.click('#modal [data-action="closeModal"]');
});

test('a starred community emoji shows among the favourites only where the picker opens in its community', { skip }, async () => {
  await clearStorage();
  await openInsert();
  await page.click('#emoji-results .emoji-choice[data-value="ce:e1"]', { button: 'right' });
  await page.click('#emoji-results .emoji-choice[data-value="🔥"]', { button: 'right' });
  await page.click('#modal [data-action="closeModal"]');
  const favourites = () => page.$$eval('#emoji-results .emoji-section:first-child .emoji-choice', (all) => all.map((b) => (b as HTMLElement).dataset.value));
  await pressControl(page, 'openDM', friend.id);
  await page.waitForSelector('#message-input');
  await openInsert();
  assert.deepEqual(await favourites(), ['🔥'], 'a direct conversation has no community emoji');
  assert.equal((await choices()).filter((v) => v!.startsWith('ce:')).length, 0);
  await page.click('#modal [data-action="closeModal"]');
  // Read from storage and not from the picker: the direct conversation leaves ce:e1 out of what it
  // shows, while the stored list must still hold it.
  const stored = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.startsWith('halvic.emoji.favorites.'))![1]);
  assert.deepEqual(JSON.parse(stored), ['ce:e1', '🔥'], 'the star is kept for its community');
  await openCommunity(page);
  await page.waitForSelector(`#msg-${theirs.id}`);
  await openInsert();
  assert.deepEqual(await favourites(), ['ce:e1', '🔥']);
  await page.click('#modal [data-action="closeModal"]');
});

test('typing filters every section: "Frequently used" shows its first 24 matches, the sentences follow what is left', { skip }, async () => {
  await clearStorage();
  await openInsert();
  // Taken while nothing is remembered or starred, so each catalog emoji appears once, in the
  // picker's order.
  const catalog = (await choices()).filter((v) => !v!.startsWith('ce:')) as string[];
  await page.click('#modal [data-action="closeModal"]');
  // 32 remembered picks, the whole list: All shows the first 24 of those that match.
  const recent = catalog.slice(0, 32);
  // Only the recent list is written, without usage counts. Every count is then 0, and the stable
  // sort leaves the order as given.
  await page.evaluate(([key, values]) => localStorage.setItem(key as string, JSON.stringify(values)), [`halvic.emoji.recent.${w.me.id}`, recent]);
  await openInsert();
  // Gives null when the section is missing or hidden. An empty array would mean that it stands
  // there without a visible choice, which no case below accepts.
  const frequent = () => page.$$eval('#emoji-results .emoji-section', (all) => {
    const s = all.find((e) => e.querySelector('h3')?.textContent === 'Frequently used') as HTMLElement | undefined;
    return s && !s.hidden ? [...s.querySelectorAll<HTMLElement>('.emoji-choice:not([hidden])')].map((b) => b.dataset.value) : null;
  });
  assert.deepEqual(await frequent(), recent.slice(0, 24));
  // Taken before any search, as the test's own record of the names to match. An emoji drawn twice
  // writes to the same key.
  const names = await page.$$eval('#emoji-results .emoji-choice', (all) => Object.fromEntries(all.map((b) => [(b as HTMLElement).dataset.value, b.getAttribute('aria-label')])));
  for (const search of ['heart', 'smil', 'cat', 'fire']) {
    await page.fill('#expression-search', search);
    const matching = recent.filter((v) => names[v]!.includes(search));
    // The limit of 24 comes after the match: the 30th pick, out of view without a search, may show
    // once earlier picks fail to match. With no match at all the section must be gone.
    assert.deepEqual(await frequent(), matching.length ? matching.slice(0, 24) : null, search);
    const shown = await choices();
    assert.deepEqual(shown.filter((v) => !names[v!]!.includes(search)), [], `${search}: only matching choices show`);
    assert.ok(shown.length > 0, search);
    // Nothing is starred here, so the favourites section keeps its hint whatever the search.
    assert.match(await page.$eval('#emoji-results .emoji-section:first-child', (f) => (f as HTMLElement).innerText.trim()), /^★ Favorites\s+Right-click an emoji to keep it here\.$/);
  }
  await page.fill('#expression-search', '');
  // The 24 frequent choices also stand in their own categories and count twice: 303 + 24 = 327.
  assert.equal((await choices()).filter((v) => !v!.startsWith('ce:')).length, 303 + 24);
  await page.click('#modal [data-action="closeModal"]');
});

test('insertion replaces the remembered selection and leaves the caret after it; another conversation is refused', { skip }, async () => {
  await clearStorage();
  await page.fill('#message-input', 'hello world');
  // Selects "world", positions 6 to 11. After the replacement the text is the 6 units of "hello "
  // plus 🔥, which takes two UTF-16 units, so the caret ends at 8.
  await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).setSelectionRange(6, 11));
  await openInsert();
  await page.click('#emoji-results .emoji-choice[data-value="🔥"]');
  await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
  assert.deepEqual(await page.$eval('#message-input', (i) => [(i as HTMLTextAreaElement).value, (i as HTMLTextAreaElement).selectionStart, document.activeElement === i]),
    ['hello 🔥', 8, true]);
  // The picker opened here, then the person went to another room.
  await openInsert();
  // Closed here and shown again below through the element itself, so that the picker drawn in the
  // first room comes back over the second one.
  await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
  await page.click(`.room-strip [data-action="openChannel"][data-id="${second.id}"]`);
  // Waits until the second room is the selected one; a pick made sooner could still find the first
  // room open and be inserted.
  await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, second.id);
  await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).showModal());
  await page.click('#emoji-results .emoji-choice[data-value="😂"]');
  assert.equal(await toast(), 'Return to the conversation where you opened the picker.');
  assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), true);
  assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '');
  await page.click('#modal [data-action="closeModal"]');
  // Goes back to the first room and empties its field, since the next test hovers over the message
  // there.
  await page.click(`.room-strip [data-action="openChannel"][data-id="${w.room.id}"]`);
  await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, w.room.id);
  await page.fill('#message-input', '');
});

test('reacting: no GIFs tab, "react" through the store, a refusal toasts and keeps the dialog', { skip }, async () => {
  await page.hover(`#msg-${theirs.id}`);
  await page.click(`#msg-${theirs.id} [data-action="reactionPicker"]`);
  await page.waitForSelector('#emoji-results .emoji-choice');
  assert.equal(await page.$eval('#modal h2', (h) => h.textContent), 'Add a reaction');
  assert.equal(await page.$('[data-action="expressionTab"][data-tab="gif"]'), null);
  // What the handler throws reaches the page as a refusal, and its text becomes the toast.
  host.on('react', () => { throw new Error('This message has reached 30 different reactions.'); });
  await page.click('#emoji-results .emoji-choice[data-value="🔥"]');
  await fake.idle();
  assert.equal(await toast(), 'This message has reached 30 different reactions.');
  assert.equal(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), true);
  // Replaces the refusing handler. The dialog is still open, so the second pick needs no
  // reopening.
  host.on('react', () => true);
  await page.click('#emoji-results .emoji-choice[data-value="ce:e1"]');
  await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
  assert.deepEqual(fake.sent('react').at(-1), { messageId: theirs.id, emoji: 'ce:e1' });
});

test('artwork: three images in a body with text, code, a picture, a joined emoji and a flag, again three; symbols stay text', { skip }, async () => {
  const painted = await page.evaluate(() => {
    // Placed straight under the body element, outside the room, so the counts do not depend on the
    // messages shown. The 😍 in code and the ready picture must be left alone and the symbols stay
    // text, which leaves 😍, the joined emoji and the flag: three.
    const body = document.createElement('div');
    body.className = 'message-text';
    body.innerHTML = '😍 <code>😍</code> <img class="custom-emoji" alt=":nice_one:"> 👩🏽\u200d💻 🇺🇸 © 2025 ™ ✔';
    document.body.append(body);
  }).then(() => page.evaluate(async () => {
    const body = document.querySelector<HTMLElement>('body > .message-text')!;
    // The image pass paints; it runs after every render and every picker drawing.
    document.querySelector<HTMLElement>('[data-action="emoji"]')!.click();
    // The dialog is closed and the images are read in the same task as the click, so this relies
    // on the painting being done when the click returns.
    (document.getElementById('modal') as HTMLDialogElement).close();
    const first = [...body.querySelectorAll('img.emoji-art')].map((i) => i.getAttribute('alt'));
    // The second pass meets emoji that are already painted; the count must stay at three.
    document.querySelector<HTMLElement>('[data-action="emoji"]')!.click();
    (document.getElementById('modal') as HTMLDialogElement).close();
    const again = body.querySelectorAll('img.emoji-art').length;
    const out = { first, again, code: body.querySelector('code')!.textContent, text: body.textContent, custom: !!body.querySelector('img.custom-emoji') };
    body.remove();
    return out;
  }));
  assert.deepEqual(painted.first, ['😍', '👩🏽\u200d💻', '🇺🇸']);
  assert.equal(painted.again, 3);
  assert.equal(painted.code, '😍');
  assert.ok(painted.text!.includes('© 2025 ™ ✔'));
  assert.ok(painted.custom);
});

test('the composer: a shortcode becomes its emoji and the draft holds it, "hi:joy:" stays typed over a slot as wide as its text, a backtick stops both', { skip }, async () => {
  // page.type presses one key at a time, so the closing colon arrives as typing. The second
  // spelling shows that capitals work too.
  for (const typed of [':joy:', ':JOY:']) {
    await page.fill('#message-input', '');
    await page.type('#message-input', typed);
    assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '😂', typed);
  }
  // Polled, because the draft need not be stored by the time the last key is handled.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('halvic.drafts.v1.') && localStorage.getItem(k)!.includes('😂')));
  await page.fill('#message-input', '');
  // Here the shortcode touches the word before it, so the field keeps the typed text and only the
  // overlay shows artwork.
  await page.type('#message-input', 'hi:joy:');
  assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), 'hi:joy:');
  const slot = await page.evaluate(() => {
    const area = document.querySelector<HTMLTextAreaElement>('#message-input')!;
    const s = document.querySelector<HTMLElement>('.composer-artwork .artwork-slot')!;
    // The probe takes over the field's font and letter spacing and keeps white space, so its width
    // is what ":joy:" takes up in the field.
    const probe = document.createElement('span');
    const style = getComputedStyle(area);
    probe.style.font = style.font;
    probe.style.letterSpacing = style.letterSpacing;
    probe.style.whiteSpace = 'pre';
    // Out of the page's flow, as the page's own measure is: the body lays its children out as a column.
    probe.style.position = 'absolute';
    probe.textContent = ':joy:';
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return { slot: s.getBoundingClientRect().width, width, transparent: getComputedStyle(area).color };
  });
  // A slot of another width would shift the text after it away from the caret; half a pixel is
  // allowed.
  assert.ok(Math.abs(slot.slot - slot.width) <= 0.5, `slot ${slot.slot} vs text ${slot.width}`);
  // The field's own letters are transparent while the overlay draws the text, or the two would
  // show on top of each other.
  assert.equal(slot.transparent, 'rgba(0, 0, 0, 0)');
  await page.fill('#message-input', '');
  await page.type('#message-input', '`code` :joy:');
  assert.equal(await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value), '`code` :joy:');
  assert.equal(await page.$$eval('.composer-artwork .artwork-slot', (s) => s.length), 0);
  await page.fill('#message-input', 'hi:joy:');
  await page.emulateMedia({ forcedColors: 'active' });
  // The added space changes the text, so the composer handles an input under forced colours; the
  // overlay must then be hidden.
  await page.fill('#message-input', 'hi:joy: ');
  assert.equal(await page.$eval('.composer-artwork', (o) => getComputedStyle(o).display), 'none');
  await page.emulateMedia({ forcedColors: 'none' });
  await page.fill('#message-input', '');
});

test('"Emoji artwork" credits Twemoji 15.0 under CC BY 4.0 with the project and the licence', { skip }, async () => {
  // A temporary button carries the action, so the test does not depend on where the page offers
  // it. click() dispatches synchronously, so the button can be removed right after.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.dataset.action = 'emojiCredits';
    document.body.append(b);
    b.click();
    b.remove();
  });
  const text = await page.$eval('#modal', (m) => m.textContent);
  assert.match(text!, /Emoji artwork/);
  assert.match(text!, /Twemoji 15\.0/);
  assert.match(text!, /CC BY 4\.0/);
  assert.deepEqual(await page.$$eval('#modal [data-action="openLink"]', (all) => all.map((b) => [b.textContent, (b as HTMLElement).dataset.url])), [
    ['Twemoji project', 'https://github.com/jdecked/twemoji'], ['Artwork license', 'https://creativecommons.org/licenses/by/4.0/'],
  ]);
  await page.click('#modal [data-action="closeModal"]');
});
