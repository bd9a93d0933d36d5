/*
 * Drives two dialogs in a Chromium page against a fake host: the list of people who reacted to a
 * message, and the larger editor for the composer's text. Each test builds its own world and host,
 * sets the snapshot before the page opens, and closes that page in `finally`, so a failed
 * assertion leaves no page behind. The browser itself is shared and closes after the last test.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { composerTool, openCommunity, pressControl, toastSays } from '../../testing/shell.ts';
import { me, message, world } from '../../testing/snapshots.ts';
import { ACCOUNT_CHANGED, DRAFT_RETURNED } from '../composer/message-editor.ts';
import { MESSAGE_GONE, NO_REACTIONS } from './reaction-people.ts';

after(closeBrowser);

/**
 * Runs of whitespace collapse to one space, so an exact comparison doesn't depend on how the
 * dialog breaks its lines.
 */
const dialogText = (page: Page) => page.$eval('#modal-form', (form) => (form as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

test('"Who reacted" lists each emoji\'s people, a former member as such, and says when nobody reacted or the message is gone', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  // Both emoji keys are present with empty lists, so the dialog has to look for people, not keys,
  // to decide that nobody reacted.
  const quiet = message(w.other.id, w.room.id, 'nobody yet', { reactions: { '👍': [], '🎉': [] } });
  const liked = message(w.other.id, w.room.id, '', { reactions: { '👍': [w.me.id, 'user-gone'], '🎉': [] } });
  host.snapshot = w.snapshot({ messages: [quiet, liked] });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.waitForSelector('#message-input');
    await pressControl(page, 'reactionPeople', quiet.id);
    await page.waitForSelector('#modal.reaction-people-dialog');
    assert.equal(await dialogText(page), `nobody yet ${NO_REACTIONS}`);
    await pressControl(page, 'reactionPeople', liked.id);
    await page.waitForSelector('#modal .reaction-people');
    // Each section is reduced to its count and its people. The count of 2 includes the former
    // member, and 🎉, which has an empty list, gets no section.
    assert.deepEqual(await page.$$eval('#modal .reaction-people', (all) => all.map((s) => [s.querySelector('h3 .muted')?.textContent,
      [...s.querySelectorAll('.reaction-person-name')].map((n) => [...n.children].map((c) => c.textContent))])), [
      ['2', [[w.me.displayName, `@${w.me.username}`], ['Former member', 'No longer available']]],
    ]);
    // The message has no text, so the dialog opens with "Attachment" where the words would be.
    assert.match(await dialogText(page), /^Attachment /);
    await pressControl(page, 'reactionPeople', 'message-gone');
    await toastSays(page, MESSAGE_GONE);
  } finally {
    await fake.close();
  }
});

test('"Room to write": Cancel keeps the composer\'s text, the area takes at most the limit, the text returns with its line breaks, and not to another account', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot();
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.waitForSelector('#message-input');
    await page.fill('#message-input', 'first thoughts');
    await composerTool(page, 'expandMessage');
    await page.waitForSelector('#modal.message-editor-dialog #f-expanded');
    assert.deepEqual(await page.$eval('#f-expanded', (area) => [(area as HTMLTextAreaElement).value, (area as HTMLTextAreaElement).maxLength, document.activeElement === area]),
      ['first thoughts', 8000, true]);
    // "first thoughts" is 14 characters, counting the space.
    assert.equal(await page.textContent('#expanded-count'), '14 / 8,000');
    await page.fill('#f-expanded', 'something else');
    // The typed text is an unsaved edit: Cancel asks first, and discarding it leaves.
    await page.click('#modal [data-action="closeModal"]:not(.icon)');
    await page.click('#unsaved-dialog [data-unsaved="discard"]');
    assert.equal(await page.inputValue('#message-input'), 'first thoughts');

    await composerTool(page, 'expandMessage');
    await page.waitForSelector('#f-expanded');
    // 1,000 characters over the limit: the excess is dropped and the counter stops at 8,000.
    await page.fill('#f-expanded', 'x'.repeat(9000));
    assert.equal(await page.textContent('#expanded-count'), '8,000 / 8,000');
    await page.fill('#f-expanded', 'line one\n\nline **two**');
    await page.click('#modal button[type="submit"]');
    await toastSays(page, DRAFT_RETURNED);
    assert.equal(await page.inputValue('#message-input'), 'line one\n\nline **two**');

    await composerTool(page, 'expandMessage');
    await page.waitForSelector('#f-expanded');
    const other = me({ displayName: 'Someone else' });
    // Only the account changes while the editor is open. The submit below must then end in the
    // dialog's own error line instead of returning the text to the composer.
    host.snapshot = { ...host.snapshot, me: other, users: [...host.snapshot.users ?? [], other] };
    await fake.notice('halvic:change');
    await fake.idle();
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, ACCOUNT_CHANGED);
  } finally {
    await fake.close();
  }
});
