/*
 * Runs two signed-in people against a real host and opens, one after another, the screens that
 * repeat a message's text, looking on each for a word hidden in a spoiler. The setup sends the
 * message and marks it in several ways, so that the later dialogs have a row to show. A table then
 * pairs each screen's name with the steps that open it, and a loop opens, scans and closes them.
 * The screens share one page and run in table order, so an entry may rely on where an earlier one
 * left the page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost } from '../../testing/host-page.ts';
import { openRoom, pressControl } from '../../testing/shell.ts';

const SECRET = 'Rosebud';
/**
 * The hidden part holds a second word, "sled", which the searches and the topic use. Looking for
 * SECRET itself would put it in a search field, and the scan would report that field.
 */
const TEXT = `the ending ||${SECRET} was the sled|| wow`;

/**
 * Whether the hidden words show anywhere on the screen: in its text, in a field's value, or in an attribute (a hover title,
 * an accessible name). A message's own spoiler keeps its words in the control that reveals them, which is no leak.
 */
const leaks = (page: Page) => page.evaluate((secret) => {
  // Collects a label for each place rather than a yes or no, so a failure names where the word
  // showed: a title on a button gives "button[title]", a filled search box "input value".
  const found: string[] = [];
  if (document.body.innerText.includes(secret)) found.push('text');
  for (const element of document.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      if (attribute.name !== 'data-spoiler' && attribute.value.includes(secret)) found.push(`${element.tagName.toLowerCase()}[${attribute.name}]`);
    }
    // What is typed or set by script lives in the value property and not in the attribute, so the
    // attribute loop above would miss it.
    if ((element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.value.includes(secret)) found.push(`${element.tagName.toLowerCase()} value`);
  }
  return found;
}, SECRET);

/**
 * Requires the dialog to be open as well, so leftover content in a closed dialog does not count as
 * shown.
 */
const dialogShows = (page: Page, selector: string) => page.waitForSelector(`#modal[open] ${selector}`);

test('on the real host: a spoiler stays hidden on every screen that shows a message\'s text away from the message itself', { skip, timeout: 240_000 }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', 'Ben');
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Harbor' })).data!;
    // Read straight from the host's store. Voice channels are passed over because the test needs a
    // room with a chat.
    const roomId = run.host.store!.data.channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;
    const code = (await bridgeCall(ana, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(ben, 'join', { code })).ok, true);
    // The phrase occurs only inside the spoiler, so a match listed later comes from the hidden
    // words. It is saved before Ben sends anything.
    assert.equal((await bridgeCall(ana, 'topicSave102', { id: '', phrase: 'sled', mode: 'instant', minutes: 5, channelIds: [roomId] })).ok, true);

    const secretId = (await bridgeCall(ben, 'send', { channelId: roomId, text: TEXT })).data!;
    // The answer to the secret message is what gives the room its reply quote. Its own text is
    // harmless.
    assert.equal((await bridgeCall(ben, 'send', { channelId: roomId, text: 'no way', replyTo: secretId })).ok, true);
    // Each action feeds a screen below: the bookmark for saved messages, the reaction for who
    // reacted, the follow-up for reply later and the reminder for the reminders. The action's name
    // is the assertion message, so a refusal shows which one failed.
    for (const [action, payload] of [
      ['bookmark', { messageId: secretId }], ['react', { messageId: secretId, emoji: '👍' }], ['kelFollowup', { messageId: secretId, done: false }],
      ['setReminder', { messageId: secretId, minutes: 1 }],
    ] as const) assert.equal((await bridgeCall(ana, action, payload)).ok, true, action);
    // Starts Ana's page afresh after the setup; the first entry below presses nothing and only
    // waits for the home row.
    await ana.reload();
    await ana.waitForSelector('.shell');

    // Each opener ends by waiting for the element that carries the message's text. Without that
    // wait, a scan could run before the text is there and pass for nothing.
    const screens: [string, () => Promise<unknown>][] = [
      ['home', () => ana.waitForSelector('.recent-preview')],
      ['activity', async () => { await pressControl(ana, 'inbox'); await ana.waitForSelector('.inbox-preview'); }],
      ['the room with the reply quote', async () => { await openRoom(ana, serverId, roomId); await ana.waitForSelector('.reply-quote'); }],
      ['the reply strip', async () => { await pressControl(ana, 'reply', secretId); await ana.waitForSelector('.reply-preview'); }],
      ['the header search', async () => {
        await ana.fill('form[data-region="header-search"] input[name="query"]', 'sled');
        await ana.press('form[data-region="header-search"] input[name="query"]', 'Enter');
        await ana.waitForSelector('[data-region="header-rail"] [data-action]');
      }],
      ['the conversation search dialog', async () => {
        await pressControl(ana, 'filteredMessageSearch');
        await ana.fill('#modal #f-query', 'sled');
        await ana.click('#modal button[type="submit"]');
        await dialogShows(ana, '.hit-text');
      }],
      ['the forward dialog', () => forward(ana, secretId)],
      ['who reacted', async () => { await pressControl(ana, 'reactionPeople', secretId); await dialogShows(ana, '.reaction-message'); }],
      ['the private note dialog', async () => { await pressControl(ana, 'messageNote', secretId); await dialogShows(ana, '.note-quote'); }],
      ['the multi-quote reply', async () => {
        await ana.click(`#msg-${secretId}`, { button: 'right' });
        await ana.click('[role="menu"] [role="menuitem"]:has-text("Collect for multi-quote")');
        await pressControl(ana, 'reviewQuotes');
        await dialogShows(ana, 'blockquote');
      }],
      ['search everywhere', async () => {
        await pressControl(ana, 'k96Search');
        await ana.fill('#modal #f-query', 'sled');
        await ana.click('#modal button[type="submit"]');
        await dialogShows(ana, '.plans-result .plans-excerpt');
      }],
      ['reply later', async () => { await pressControl(ana, 'k96Followups'); await dialogShows(ana, '.plans-excerpt'); }],
      ['the reminders', async () => { await pressControl(ana, 'reminders'); await dialogShows(ana, '.reminder-text'); }],
      ['the topic matches', async () => { await pressControl(ana, 'f102Digest'); await dialogShows(ana, '.topic-matches .plans-excerpt'); }],
      ['the community overview', async () => { await pressControl(ana, 'p113Overview', serverId); await ana.waitForSelector('.overview-row'); }],
      ['saved messages', async () => { await pressControl(ana, 'saved'); await ana.waitForSelector(`.saved-row[data-id="${secretId}"]`); }],
    ];
    // Findings are gathered by screen and compared once at the end, so a single run reports all
    // leaking screens instead of stopping at the first.
    const leaked: Record<string, string[]> = {};
    for (const [name, open] of screens) {
      await open();
      const found = await leaks(ana);
      if (found.length) leaked[name] = found;
      // A modal dialog left open would block clicks on the page behind it, and the next entry
      // often starts there. The check on open skips screens that use no dialog.
      await ana.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open && (document.getElementById('modal') as HTMLDialogElement).close());
    }
    assert.deepEqual(leaked, {});
  } finally {
    await run.stop();
  }
});

/** Forwards from the message's quick-actions menu, as a person would. */
async function forward(page: Page, messageId: string): Promise<void> {
  await page.click(`#msg-${messageId}`, { button: 'right' });
  await page.click('[role="menu"] [role="menuitem"]:has-text("Forward message")');
  await dialogShows(page, '[data-user-text]');
}
