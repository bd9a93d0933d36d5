/*
 * Runs two browser windows, Ana's and Ben's, against a real host, and checks results both in the
 * pages and in the document the host stores. One test carries a single conversation forward: the
 * first message is pushed out of the loaded history, reached through a link, forwarded twice, and
 * then the bot is mentioned in the second room. Each step uses ids read from the store right after
 * the send that made them, so the sends have to stay in order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { BOT_DEFAULTS } from '../../../store/test-kit.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, communityOfWindows, startPageHost, storedDocument } from '../../testing/host-page.ts';
import { openRoom } from '../../testing/shell.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks();

test('links, forwards and mentions on the real host: a link older than the loaded 500 opens as the one result, a forwarded forward keeps its first author and mentions nobody, the bot picked in a local window', { skip }, async () => {
  const run = await startPageHost();
  try {
    const { pages: [ana, ben], serverId } = await communityOfWindows(run, [['ana', 'Ana'], ['ben', 'Ben']], 'Makers');
    const roomId = storedDocument(run).channels.find((c) => c.serverId === serverId)!.id;
    const second = (await bridgeCall(ana, 'createChannel', { serverId, name: 'news', type: 'text' })).data!;

    // The first message, then 500 more, so the snapshot no longer holds it; a link to it comes last.
    assert.equal((await bridgeCall(ana, 'send', { channelId: roomId, text: 'the very first hi @ben', attachmentIds: [] })).ok, true);
    // Read before the fillers are sent, while the last stored message is still this one.
    const first = storedDocument(run).messages.at(-1)!;
    // The loop runs inside the page and awaits each send, so the fillers are stored in order and
    // the link sent afterwards is the newest message.
    await inPage.run(ana, async (w, channelId) => {
      const halvic = w.halvic;
      for (let i = 0; i < 500; i++) await halvic.call('send', { channelId, text: `filler ${i}`, attachmentIds: [] });
    }, roomId);
    // The link carries the id in upper case while the row is later looked up by the stored id, so
    // opening it must not depend on letter case.
    assert.equal((await bridgeCall(ana, 'send', { channelId: roomId, text: `see halvic://message/${first.id.toUpperCase()}`, attachmentIds: [] })).ok, true);
    await openRoom(ben, serverId, roomId);
    // Ben comes in at his first unread message; the link is the newest one.
    await ben.click('[data-action="jumpLatest"]');
    await ben.waitForSelector('[data-action="openMessageReference"]');
    assert.equal(await ben.$(`#msg-${first.id}`), null, 'older than the loaded history');
    await ben.click('[data-action="openMessageReference"]');
    await ben.waitForSelector(`#msg-${first.id}`);
    // The list now holds this single row: the linked message is shown as a result by itself, not
    // among the loaded ones.
    assert.deepEqual(await ben.$$eval('article.message', (all) => all.map((a) => a.id)), [`msg-${first.id}`]);

    // Ben forwards it to the other room through the dialog; Ana forwards that copy again.
    await bridgeCall(ben, 'snapshot');
    await ben.evaluate((id) => {
      const target = document.querySelector(`#msg-${id} .message-text`)!;
      target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 400, clientY: 300 }));
    }, first.id);
    await ben.click('.halvic-menu-item:has-text("Forward message")');
    await ben.selectOption('#modal select[name="destination"]', `room:${second}`);
    await ben.click('#modal button[type="submit"]');
    await ben.waitForFunction(() => document.getElementById('toast')?.textContent === 'Message forwarded.');
    const copy = storedDocument(run).messages.at(-1)!;
    assert.equal((await bridgeCall(ana, 'forwardMessage', { messageId: copy.id, channelId: roomId })).ok, true);
    const again = storedDocument(run).messages.at(-1)!;
    assert.deepEqual([again.authorId, again.forwarded, again.mentionIds], [storedDocument(run).users.find((u) => u.username === 'ana')!.id, { createdAt: first.createdAt, name: 'Ana' }, []]);
    assert.equal(first.mentionIds.length, 1, 'the first did mention Ben');

    // The bot, picked from the list in a window on this PC, is written as its username and drawn as the Caretaker.
    assert.equal((await bridgeCall(ana, 'botSettings', { serverId, ...BOT_DEFAULTS })).ok, true);
    await openRoom(ana, serverId, second);
    // Found by its botServerId, which is why the bot settings are saved before this lookup.
    const botName = storedDocument(run).users.find((u) => u.botServerId === serverId)!.displayName;
    await ana.click('#message-input');
    await ana.keyboard.type(`ask @${botName.slice(0, 3).toLowerCase()}`);
    await ana.waitForSelector('#mention-list [role="option"]');
    // This Enter picks the suggested name; the one after "hello" sends the message.
    await ana.keyboard.press('Enter');
    await ana.keyboard.type('hello');
    await ana.keyboard.press('Enter');
    // Waiting until the mention is drawn makes sure the message has been stored before the store
    // is read.
    await ana.waitForFunction(() => [...document.querySelectorAll('.message-text .mention')].some((m) => m.textContent === '@Kelvarn Caretaker' || m.textContent === 'Kelvarn Caretaker'));
    assert.match(storedDocument(run).messages.at(-1)!.text, /^ask @bot_[0-9a-f]+ hello$/);
  } finally {
    await run.stop();
  }
});
