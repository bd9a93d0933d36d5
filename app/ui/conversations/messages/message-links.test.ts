/*
 * Checks message links and translation, from the text chosen for translating to the menu entries
 * and dialogs in a Chromium page. The first test calls a plain function; the others share one
 * host, one page and one world, so they depend on running in order and on each leaving the page
 * usable for the next. Menu entries are run through functions exposed on the page's window,
 * without opening the menu.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Message } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { openCommunity } from '../../testing/shell.ts';
import { message, room, world } from '../../testing/snapshots.ts';
import { passageOf } from './translation.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

after(closeBrowser);

// A selection counts only if, once trimmed, it is non-empty and occurs in the message: "  morning
// " gives "morning", while three spaces or words from elsewhere on the page give the whole text.
test('the passage: a selection inside the message\'s text, trimmed; anything else is the whole text', () => {
  for (const [text, selection, passage] of [
    ['Good morning everyone. See you at noon.', 'See you at noon.', 'See you at noon.'],
    ['Good morning everyone.', '  morning  ', 'morning'],
    ['Good morning everyone.', 'text elsewhere on the page', 'Good morning everyone.'],
    ['Good morning everyone.', '   ', 'Good morning everyone.'],
    ['Good morning everyone.', '', 'Good morning everyone.'],
  ] as const) assert.equal(passageOf(text, selection), passage, selection);
});

const w = world();
const second = room(w.server.id, { name: 'second' });
/**
 * This message is left out of the snapshot, so the page can get it only from the host's answer to
 * the link. Its fixed id contains letters, so upper-casing really changes it.
 */
const older: Message = { ...message(w.other.id, second.id, 'from long ago'), id: '0a1b2c3d-0000-4000-8000-00000000abcd' };
/**
 * The same id appears twice: in capitals as plain text, which must become a link, and in lower
 * case between backticks, which must stay code.
 */
const linking = message(w.other.id, w.room.id, `see halvic://message/${older.id.toUpperCase()} and \`halvic://message/${older.id}\``);
const hello = message(w.other.id, w.room.id, 'Good morning everyone. See you at noon.');
/**
 * Empty text with one attachment: a message with nothing to translate. The cast lets the short
 * attachment object past the type check.
 */
const fileOnly: Message = { ...message(w.other.id, w.room.id, ''), attachmentIds: ['a1'], attachments: [{ id: 'a1', name: 'plan.pdf', mime: 'application/pdf', size: 10 }] as never };

let host: FakeHost;
let fake: FakePage;
let page: Page;

// Skipping the tests doesn't stop this hook's body by itself, so it checks `skip` before opening a
// page.
before(async () => {
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({ channels: [w.room, second], messages: [linking, hello, fileOnly] });
  fake = await openFakePage(host.handler, {
    expose: { 'foundation/contributions.ts': ['contextOptions'], 'conversations/messages/message-links.ts': ['messageLinkEntry'] },
  });
  page = fake.page;
  await openCommunity(page);
  await page.waitForSelector(`#msg-${hello.id}`);
});

const toast = () => page.$eval('#toast', (t) => t.textContent);
type PageTest = { contextOptions(t: Element): { label: string; run(): unknown }[]; messageLinkEntry(t: Element, e: { label: string }[]): { label: string }[] };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: PageTest }>();
/**
 * The callback runs inside the page and can't see this file's variables, so the selector travels
 * as an argument. Only the labels come back, since elements and functions can't be passed out of
 * the page.
 */
const labels = (selector: string) => inPage.run(page, (w, s) => w.pageTest.contextOptions(document.querySelector(s)!).map((e) => e.label), selector);
/**
 * If no entry has the label, `find` gives undefined and the call throws in the page, so a missing
 * entry fails the test.
 */
const runEntry = (selector: string, label: string) => inPage.run(page, (w, [s, l]) =>
  w.pageTest.contextOptions(document.querySelector(s!)!).find((e) => e.label === l)!.run(), [selector, label]);

test('links: code stays code, an id in capitals opens the lower-case id as a one-row result, a refusal changes nothing', { skip }, async () => {
  assert.equal(await page.$$eval(`#msg-${linking.id} [data-action="openMessageReference"]`, (all) => all.length), 1, 'the link inside code is code');
  assert.match(await page.$eval(`#msg-${linking.id} code`, (c) => c.textContent!), /^halvic:\/\/message\//);
  // Refuses every id except the lower-case one, so sending the capitals as written in the message
  // would fail here.
  host.on('resolveMessageLink', ({ messageId }) => {
    if (messageId !== older.id) throw new Error('This message was deleted or you do not have access to its conversation.');
    return older;
  });
  await page.click(`#msg-${linking.id} [data-action="openMessageReference"]`);
  await page.waitForSelector(`#msg-${older.id}`);
  assert.deepEqual(fake.sent('resolveMessageLink').at(-1), { messageId: older.id });
  // The linked message belongs to the second room, so following the link must also switch the
  // selected room.
  assert.equal(await page.$eval('.room-strip .selected', (s) => s.getAttribute('data-id')), second.id);
  assert.deepEqual(await page.$$eval('article.message', (all) => all.map((a) => a.id)), [`msg-${older.id}`], 'the one-row result');
  // Back where the link was; a link the store refuses leaves the page as it is.
  await page.click('[data-action="clearSearch"]').catch(() => {});
  await page.click(`.room-strip [data-action="openChannel"][data-id="${w.room.id}"]`);
  await page.waitForSelector(`#msg-${linking.id}`);
  // Address and selected room are joined into one string, so a single comparison after the refused
  // link covers both.
  const route = await page.evaluate(() => location.href + document.querySelector('.room-strip .selected')?.getAttribute('data-id'));
  // From here the same link is refused, although it opened a moment ago.
  host.on('resolveMessageLink', () => { throw new Error('This message was deleted or you do not have access to its conversation.'); });
  await page.click(`#msg-${linking.id} [data-action="openMessageReference"]`);
  await fake.idle();
  assert.equal(await toast(), 'This message was deleted or you do not have access to its conversation.');
  assert.equal(await page.evaluate(() => location.href + document.querySelector('.room-strip .selected')?.getAttribute('data-id')), route);
});

test('"Copy message link": after the first four entries, last in a shorter menu, none on a person; it copies the link', { skip }, async () => {
  const entries = await labels(`#msg-${hello.id} .message-text`);
  assert.ok(entries.includes('Copy message link'));
  // The target is the author's control within the same message row, where the menu is about the
  // person and has no message link.
  assert.equal((await labels(`#msg-${hello.id} [data-action="userProfile"]`)).includes('Copy message link'), false);
  // The lists are made up, so the placement is checked apart from the real menu's entries. With
  // two entries the link goes last; with five it goes in at index 4, between "d" and "e".
  const placed = await inPage.run(page, (w, id) => {
    const api = w.pageTest;
    const target = document.querySelector(`#msg-${id} .message-text`)!;
    return [['a', 'b'], ['a', 'b', 'c', 'd', 'e']].map((labels) => api.messageLinkEntry(target, labels.map((label) => ({ label }))).map((e) => e.label));
  }, hello.id);
  assert.deepEqual(placed, [['a', 'b', 'Copy message link'], ['a', 'b', 'c', 'd', 'Copy message link', 'e']]);
  await runEntry(`#msg-${hello.id} .message-text`, 'Copy message link');
  await fake.idle();
  assert.deepEqual(fake.sent('copyText').at(-1), { text: `halvic://message/${hello.id}` });
  assert.equal(await toast(), 'Link copied. Paste it into a Kelvarn conversation.');
});

test('translation: the selected part, 15 languages, a refusal in the status line, the answer and its copy; none for a file alone', { skip }, async () => {
  assert.equal((await labels(`#msg-${fileOnly.id}`)).includes('Translate message'), false);
  // The fake answer puts the target language before the text, so the result shows both which
  // passage was sent and which language was asked for.
  host.on('translateText', ({ text, from, to }) => {
    if (from === to) throw new Error('Choose two different supported languages.');
    return { text: `[${to}] ${text}`, provider: 'MyMemory' };
  });
  // Part of the message selected before the menu opens.
  await page.evaluate((id) => {
    // The range is set on the text node itself, so its offsets count characters of the message.
    const body = document.querySelector(`#msg-${id} .message-text`)!.firstChild!;
    const range = document.createRange();
    // "Good morning everyone. " is 23 characters with its final space, so the selection starts at
    // the "S" of "See".
    range.setStart(body, 23);
    range.setEnd(body, (body.textContent ?? '').length);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  }, hello.id);
  await runEntry(`#msg-${hello.id} .message-text`, 'Translate message');
  await page.waitForSelector('#translate-passage');
  assert.equal(await page.$eval('#translate-passage', (t) => (t as HTMLTextAreaElement).value), 'See you at noon.');
  assert.equal(await page.$$eval('#modal select[name="to"] option', (o) => o.length), 15);
  // A screenshot is written only when the environment variable names a folder; ordinary runs skip
  // it.
  if (process.env.KELVARN_SHOTS) await page.screenshot({ path: `${process.env.KELVARN_SHOTS}/translate.png` });
  // The source language is English, as the request checked below shows, so choosing English as the
  // target makes the two equal and brings the refusal.
  await page.selectOption('#modal select[name="to"]', 'en');
  await page.click('#translate-run');
  await fake.idle();
  assert.equal(await page.$eval('#translate-status', (s) => s.textContent), 'Choose two different supported languages.');
  // After a refusal there is no translation, so Copy must stay disabled.
  assert.equal(await page.$eval('#translate-copy', (b) => (b as HTMLButtonElement).disabled), true);
  await page.selectOption('#modal select[name="to"]', 'fr');
  await page.click('#translate-run');
  await fake.idle();
  assert.deepEqual(fake.sent('translateText').at(-1), { text: 'See you at noon.', from: 'en', to: 'fr' });
  assert.equal(await page.$eval('#translate-result', (t) => (t as HTMLTextAreaElement).value), '[fr] See you at noon.');
  assert.equal(await page.$eval('#translate-status', (s) => s.textContent), 'Translated by MyMemory. Original message unchanged.');
  await page.click('#translate-copy');
  await fake.idle();
  assert.deepEqual(fake.sent('copyText').at(-1), { text: '[fr] See you at noon.' });
  assert.equal(await toast(), 'Translation copied.');
  // The next test uses the same page, so this dialog is closed first.
  await page.click('#modal .modal-top [data-action="closeModal"]');
});

test('translation: an answer that arrives after an account switch is dropped, and Copy does nothing', { skip }, async () => {
  // The selection made in the previous test would still narrow the passage; with it cleared, the
  // whole message is expected.
  await page.evaluate(() => getSelection()!.removeAllRanges());
  await runEntry(`#msg-${hello.id} .message-text`, 'Translate message');
  await page.waitForSelector('#translate-passage');
  assert.equal(await page.$eval('#translate-passage', (t) => (t as HTMLTextAreaElement).value), hello.text);
  // Holding the answer keeps the request open, so the account changes between question and reply.
  host.hold('translateText');
  await page.click('#translate-run');
  const other = { ...w.me, id: 'another-account', username: 'another' };
  host.snapshot = { ...host.snapshot, me: other, users: [...(host.snapshot.users ?? []), other] };
  await fake.notice('halvic:change');
  // Passes if the status line is gone or still reports the translation in progress; any other text
  // means the dialog took the switch for an answer.
  await page.waitForFunction(() => !document.querySelector('#translate-status') || document.querySelector('#translate-status')!.textContent === 'Translating with MyMemory…');
  host.release('translateText');
  await fake.idle();
  assert.ok(await page.$('#translate-result'), 'the dialog stays open');
  {
    assert.equal(await page.$eval('#translate-result', (t) => (t as HTMLTextAreaElement).value), '');
    // Earlier tests have already sent `copyText`, so the number of calls is compared, not the last
    // call's content.
    const copies = fake.sent('copyText').length;
    // The button is enabled by hand so that the click reaches its handler: the handler must refuse
    // by itself, not rely on the disabled state.
    await page.$eval('#translate-copy', (b) => { (b as HTMLButtonElement).disabled = false; (b as HTMLButtonElement).click(); });
    await fake.idle();
    assert.equal(fake.sent('copyText').length, copies);
  }
  // Puts the first account back, so the shared page doesn't stay on the other one.
  host.snapshot = { ...host.snapshot, me: w.me };
  await fake.notice('halvic:change');
  await fake.idle();
});
