/*
 * Checks mention suggestions at two levels: the pure functions for finding, choosing and placing
 * are called directly, then the real list is driven by keyboard in a Chromium page over a fake
 * host. The page tests share one page and one host, so they build on each other's state: one
 * replaces the host's snapshot, and the last leaves the community for a direct conversation. Each
 * starts its typing from an emptied field, which keeps text left by an earlier test out of the
 * way.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { message, person, world } from '../../testing/snapshots.ts';
import { listPlacement, mentionAt, mentionChoices, type MentionCandidate } from './mentions.ts';

after(closeBrowser);

test('the typed mention: "@" at the start or after white space, up to 40 characters without spaces or "@"', () => {
  for (const [before, found] of [
    ['Hello @', { start: 6, query: '' }], ['@Ro', { start: 0, query: 'ro' }], ['hi\n@sam', { start: 3, query: 'sam' }],
    ['a@', null], ['mail me@home', null], ['@a b', null], ['@@x', null], [`@${'x'.repeat(40)}`, { start: 0, query: 'x'.repeat(40) }], [`@${'x'.repeat(41)}`, null],
  ] as const) assert.deepEqual(mentionAt(before), found, before);
});

test('choices: contains on username or shown name, by shown name then username, eight kept', () => {
  // The person is a bare stub because choosing reads only the username and the shown name.
  const c = (username: string, shown: string): MentionCandidate => ({ id: username, username, shown, bot: false, person: { id: username } as never });
  const people = [c('zed', 'Alex'), c('amy', 'Alex'), c('bo', 'Bo Rivers'), c('river_song', 'Song'), c('cy', 'Cy')];
  // "riv" is found in the shown name "Bo Rivers" and in the username "river_song", so either field
  // alone is enough.
  assert.deepEqual(mentionChoices(people, 'riv').map((p) => p.username), ['bo', 'river_song']);
  assert.deepEqual(mentionChoices(people, 'ALEX').map((p) => p.username), ['amy', 'zed']);
  // An empty query is contained in every name, so typing just "@" offers everyone; the two called
  // Alex are ordered by username.
  assert.deepEqual(mentionChoices(people, '').map((p) => p.username), ['amy', 'zed', 'bo', 'cy', 'river_song']);
  assert.equal(mentionChoices(Array.from({ length: 12 }, (_, i) => c(`p${i}`, `P ${i}`)), '').length, 8);
});

test('placement: at most 380 px wide, 12 px from the window\'s edges, above the field counting at most 290 px', () => {
  // The top is the field's top less a 10 px gap less the content height: 700 - 10 - 200 = 490,
  // while a 600 px list counts as 290 and gives 400. A field at 1000 is pulled left to 1200 - 12 -
  // 380 = 808. In the last row 100 - 10 - 290 falls below zero, so the 12 px edge wins.
  for (const [fieldAt, width, height, spot] of [
    [{ left: 300, top: 700 }, 1200, 200, { width: 380, left: 300, top: 490 }],
    [{ left: 300, top: 700 }, 1200, 600, { width: 380, left: 300, top: 400 }],
    [{ left: 5, top: 700 }, 1200, 100, { width: 380, left: 12, top: 590 }],
    [{ left: 1000, top: 700 }, 1200, 100, { width: 380, left: 808, top: 590 }],
    [{ left: 0, top: 700 }, 300, 100, { width: 276, left: 12, top: 590 }],
    [{ left: 100, top: 100 }, 1200, 290, { width: 380, left: 100, top: 12 }],
  ] as const) assert.deepEqual(listPlacement(fieldAt, width, height), spot, JSON.stringify(fieldAt) + width + height);
});

const w = world();
const alex1 = person({ displayName: 'Alex', username: 'alex_one' });
const alex2 = person({ displayName: 'Alex', username: 'alex_two' });
const nicknamed = person({ displayName: 'Robin Plain', username: 'robin' });
const bot = { ...person({ displayName: 'Kelkeeper', username: 'kelkeeper' }), bot: true };
/**
 * The nickname belongs to the membership, not to the person, so it applies only inside this
 * community.
 */
const server = { ...w.server, members: [...w.server.members, ...[alex1, alex2, bot].map((p) => ({ userId: p.id, role: 'member' })), { userId: nicknamed.id, role: 'member', nickname: 'Captain' }] };

let host: FakeHost;
let fake: FakePage;
let page: Page;

before(async () => {
  // Without a usable browser nothing is opened here, and the page tests below skip on the same
  // value.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({
    users: [w.me, w.other, alex1, alex2, nicknamed, bot], servers: [server] as never,
    friendships: [{ id: 'f', from: w.me.id, to: alex1.id, status: 'accepted' }],
  });
  fake = await openFakePage(host.handler);
  page = fake.page;
  await openCommunity(page);
  await page.waitForSelector('#message-input');
});

const options = () => page.$$eval('#mention-list [role="option"]', (all) => all.map((o) => o.querySelector('small')!.textContent));
const value = () => page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).value);
const typeFresh = async (text: string) => {
  await page.fill('#message-input', '');
  // Typing key by key sends an input event per character, so the list is recomputed for each
  // prefix as it would be for a real writer.
  await page.type('#message-input', text);
};

test('two people of one name: Down then Enter writes the second\'s username and sends nothing; the list\'s state is announced', { skip }, async () => {
  await typeFresh('Hello @alex');
  // Both share one shown name, so the username decides the order and is what tells them apart in
  // the list.
  assert.deepEqual(await options(), ['@alex_one', '@alex_two']);
  assert.deepEqual(await page.$eval('#message-input', (i) => [i.getAttribute('aria-expanded'), i.getAttribute('aria-controls'), i.getAttribute('aria-activedescendant')]),
    ['true', 'mention-list', 'mention-option-0']);
  await page.keyboard.press('ArrowDown');
  assert.equal(await page.$eval('#message-input', (i) => i.getAttribute('aria-activedescendant')), 'mention-option-1');
  // Counted before Enter, so the later comparison shows that the key was used up by the list and
  // never reached sending.
  const sends = fake.sent('send').length;
  await page.keyboard.press('Enter');
  await fake.idle();
  assert.equal(await value(), 'Hello @alex_two ');
  assert.equal(fake.sent('send').length, sends, 'picking never sends');
  assert.equal(await page.$('#mention-list'), null);
  if (process.env.KELVARN_SHOTS) {
    await page.type('#message-input', '@');
    await page.screenshot({ path: `${process.env.KELVARN_SHOTS}/mentions.png` });
  }
});

test('a nickname is matched and shown; the bot reads "Kelvarn Caretaker" and, in a window on this PC, is written as its username', { skip }, async () => {
  await typeFresh('@capt');
  // "capt" occurs in neither the username nor the display name, so only the nickname can have
  // matched.
  assert.deepEqual(await page.$$eval('#mention-list [role="option"] strong', (all) => all.map((s) => s.textContent)), ['Captain']);
  await typeFresh('@kel');
  assert.deepEqual(await options(), ['Kelvarn Caretaker']);
  await page.keyboard.press('Tab');
  assert.equal(await value(), '@kelkeeper ');
});

test('a selection closes the list; a redraw keeps the highlighted person; with no choices Enter sends', { skip }, async () => {
  await typeFresh('hi @alex');
  await page.keyboard.press('ArrowDown');
  host.snapshot = { ...host.snapshot, messages: [message(w.other.id, w.room.id, 'a new message arrives')] };
  await fake.notice('halvic:change');
  await fake.idle();
  // The new message's article shows that the redraw has happened; checking earlier could see the
  // list from before it.
  await page.waitForSelector('article.message');
  assert.ok(await page.$('#mention-list'), 'the list is open again after the redraw');
  // A redrawn list starts on its first option, so the second is selected only because the
  // highlighted person's id was remembered across the redraw and looked up again.
  assert.equal(await page.$eval('#mention-list [aria-selected="true"] small', (s) => s.textContent), '@alex_two');
  await page.keyboard.press('Shift+ArrowLeft');
  // The browser reports a selection change asynchronously, so closing is waited for instead of
  // checked at once.
  await page.waitForFunction(() => !document.getElementById('mention-list'));
  await typeFresh('ask @nobody_here');
  assert.equal(await page.$eval('#mention-list', (l) => l.textContent!.trim()), 'No matching people in this conversation.');
  // The list is still open with its "no matching people" line, but having no choices it lets Enter
  // through to the composer.
  await page.keyboard.press('Enter');
  await fake.idle();
  assert.equal(fake.sent('send').at(-1)!.text, 'ask @nobody_here');
});

test('a direct conversation offers its two people only', { skip }, async () => {
  await pressControl(page, 'openDM', alex1.id);
  await page.waitForSelector('#message-input');
  await typeFresh('@');
  // Both sides are sorted because the list's own order follows shown names, which are not what
  // this test is about.
  assert.deepEqual((await options()).sort(), [`@${alex1.username}`, `@${w.me.username}`].sort());
  await page.keyboard.press('Escape');
  // The "@" is still in the field, but releasing Escape does not trigger another look at the text,
  // so the list stays closed.
  assert.equal(await page.$('#mention-list'), null);
});
