import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, communityOfWindows, snapshotOf, startPageHost, storedDocument } from '../../testing/host-page.ts';
import { openRoom, toastSays } from '../../testing/shell.ts';

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open);

async function openEmojiDialog(page: Page): Promise<void> {
  // The settings button sits in the community's menu; the person opens it there.
  await page.$eval('[data-region="community-actions"] [data-action="serverSettings"]', (b) => (b as HTMLElement).click());
  await page.click('#modal [data-section="emoji"]');
  await page.waitForSelector('#modal input[name="name"]');
}

async function addThroughDialog(page: Page, name: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  await page.fill('#modal input[name="name"]', name);
  await page.setInputFiles('#modal input[type="file"]', file);
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => !document.querySelector('#modal button[type="submit"]:disabled'));
  return (await page.textContent('#modal-error')) ?? '';
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#message-input', text);
  await page.keyboard.press('Enter');
}

test('community emoji on the real host: staff add and remove them, messages and reactions show them, members are refused, React and Insert emoji open their dialogs', { skip }, async () => {
  const run = await startPageHost();
  try {
    const { pages: [ana, ben], serverId } = await communityOfWindows(run, [['ana', 'Ana'], ['ben', 'Ben']], 'Makers');
    const snapshot = (await snapshotOf(ana));
    const roomId = snapshot.channels.find((c) => c.serverId === serverId)!.id;
    await openRoom(ana, serverId, roomId);
    await openRoom(ben, serverId, roomId);

    // Staff add an emoji; the name typed in capitals is listed in lower case.
    await openEmojiDialog(ana);
    assert.equal(await ana.textContent('#modal h2'), 'Make your community’s emoji');
    assert.match(await ana.textContent('#modal') ?? '', /No custom emoji yet\./);
    assert.equal(await addThroughDialog(ana, 'Nice_One', { name: 'nice.png', mimeType: 'image/png', buffer: PNG }), '');
    await ana.waitForSelector('#modal .custom-emoji-list strong');
    assert.deepEqual(await ana.$$eval('#modal .custom-emoji-list strong', (all) => all.map((s) => s.textContent)), [':nice_one:']);
    // A picture one byte over 256 KB is refused before anything is uploaded.
    const assetsBefore = storedDocument(run).assets.length;
    assert.equal(await addThroughDialog(ana, 'too_big', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(262_145 - PNG.length)]) }),
      'Choose an image under 256 KB.');
    assert.equal(storedDocument(run).assets.length, assetsBefore);

    // 49 more through the store, then the 51st through the dialog is refused and leaves no upload behind.
    for (let i = 0; i < 49; i++) {
      const asset = (await bridgeCall(ana, 'uploadAsset', { name: `e${i}.png`, base64: PNG.toString('base64') })).data!;
      assert.equal((await bridgeCall(ana, 'addServerEmoji', { serverId, name: i === 0 ? 'fire' : `extra_${i}`, assetId: asset.id })).ok, true);
    }
    const assets50 = storedDocument(run).assets.length;
    assert.equal(await addThroughDialog(ana, 'one_more', { name: 'more.png', mimeType: 'image/png', buffer: PNG }), 'This community can have 50 custom emojis.');
    assert.equal(storedDocument(run).assets.length, assets50);
    // A refused emoji is not saved: leaving asks first.
    await ana.click('#modal [data-action="closeModal"]');
    await ana.click('#unsaved-dialog [data-unsaved="discard"]');

    // The shortcode is the picture in this community's room; a catalog name stays the catalog emoji.
    await send(ana, ':nice_one: and :fire:');
    await ben.waitForSelector('.message-text img.custom-emoji[alt=":nice_one:"]');
    assert.deepEqual(await ben.$$eval('.message-text img', (all) => all.map((i) => [i.className, i.getAttribute('alt')])), [['custom-emoji', ':nice_one:'], ['emoji-art', '🔥']]);

    // A member reaches the dialog and is refused.
    await ben.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'customEmoji';
      document.body.append(b);
      b.click();
      b.remove();
    });
    await toastSays(ben, 'Community staff manage custom emoji.');
    assert.equal(await dialogOpen(ben), false);

    // "Insert emoji" opens its dialog; the community's fire is its picture there.
    await ben.click('[data-action="emoji"]');
    await ben.waitForSelector('#emoji-results .emoji-choice');
    assert.equal(await ben.textContent('#modal h2'), 'Say it your way');
    const fire = storedDocument(run).serverEmojis.find((e) => e.name === 'fire')!;
    assert.equal(await ben.$eval(`.emoji-choice[data-value="ce:${fire.id}"] img`, (i) => i.className), 'custom-emoji');
    await ben.click('#modal [data-action="closeModal"]');
    // "React" opens its dialog, and the community emoji becomes a reaction.
    const messageId = storedDocument(run).messages.at(-1)!.id;
    const nice = storedDocument(run).serverEmojis.find((e) => e.name === 'nice_one')!;
    await ben.hover(`#msg-${messageId}`);
    await ben.click(`#msg-${messageId} [data-action="reactionPicker"]`);
    await ben.waitForSelector('#emoji-results .emoji-choice');
    assert.equal(await ben.textContent('#modal h2'), 'Add a reaction');
    await ben.click(`#emoji-results .emoji-choice[data-value="ce:${nice.id}"]`);
    await ben.waitForSelector(`#msg-${messageId} .reactions img.custom-emoji`);
    assert.deepEqual(storedDocument(run).messages.at(-1)!.reactions, { [`ce:${nice.id}`]: [storedDocument(run).users.find((u) => u.username === 'ben')!.id] });

    // Removed by staff: the chip shows the removed mark, the shortcode in messages is text again.
    await openEmojiDialog(ana);
    await ana.click(`#modal [data-action="deleteCustomEmoji"][data-id="${nice.id}"]`);
    await ana.waitForFunction(() => ![...document.querySelectorAll('#modal .custom-emoji-list strong')].some((s) => s.textContent === ':nice_one:'));
    await ben.waitForSelector(`#msg-${messageId} .reactions .emoji.removed`);
    assert.deepEqual(await ben.$eval(`#msg-${messageId} .reactions .emoji.removed`, (s) => [s.textContent, s.getAttribute('title')]), ['◻', 'Removed emoji']);
    assert.match(await ben.textContent(`#msg-${messageId} .message-text`) ?? '', /^:nice_one: and/);
    await ana.click('#modal [data-action="closeModal"]');

  } finally {
    await run.stop();
  }
});
