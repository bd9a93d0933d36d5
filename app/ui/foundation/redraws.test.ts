/*
 * Types into a field, redraws the page 50 times around it, and demands that the field is still the
 * very same element with the same text, selection and focus. `typeInto` sets that state up and
 * `fieldState` reads it back, once before and once after `redraws`. The snapshots build on each
 * other through `host.snapshot`, so the messages of one field's round are still there in the next.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { openCommunity, pressControl } from '../testing/shell.ts';
import { message, person, room, world } from '../testing/snapshots.ts';

after(closeBrowser);

const REDRAWS = 50;

/** A field with its text typed, part of it selected, the caret's direction and a mark on the element itself. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector);
  await page.keyboard.type(text);
  await page.$eval(selector, (field) => {
    // Selects the characters at 1 and 2 with the caret at the front end: of `half a thought`, that
    // is `al`. The backward direction differs from a plain selection's, so a field restored
    // without it would show.
    (field as HTMLInputElement).setSelectionRange(1, 3, 'backward');
    // A property on the element does not appear in its markup, so a field rebuilt with equal text
    // and selection would still lack it.
    (field as HTMLElement & { kept?: string }).kept = 'the same element';
  });
}

const fieldState = (page: Page, selector: string) => page.$eval(selector, (field) => {
  const input = field as HTMLInputElement & { kept?: string };
  return [input.value, input.selectionStart, input.selectionEnd, input.selectionDirection, document.activeElement === input, input.kept];
});

/** Redraws that each change what the page shows: a new message, a new person in the community, a room's topic. */
async function redraws(fake: FakePage, host: FakeHost, w: ReturnType<typeof world>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const newcomer = person({ displayName: `Newcomer ${i}` });
    // Each round replaces the snapshot with a copy holding one more person, one more message and
    // another topic, so no round reads like the one before.
    host.snapshot = {
      ...host.snapshot,
      users: [...host.snapshot.users!, newcomer],
      messages: [...host.snapshot.messages!, message(w.other.id, w.room.id, `while typing ${i}`)],
      channels: host.snapshot.channels!.map((c) => (c.id === w.room.id ? { ...c, topic: `topic ${i}` } : c)),
      unread: { [w.room.id]: 0, 'another-room': i },
    };
    await fake.notice('halvic:change');
    await fake.idle();
  }
}

test('focus, caret and selection survive 50 redraws in the composer, the search fields and an open dialog\'s field', { skip }, async () => {
  const host = new FakeHost();
  const w = world();
  const other = room(w.server.id, { id: 'another-room', name: 'second' });
  host.snapshot = w.snapshot({ channels: [w.room, other], messages: [message(w.other.id, w.room.id, 'hello')] });
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openCommunity(page);
    await page.waitForSelector('#message-input');
    for (const [selector, text] of [['#message-input', 'half a thought'], ['#header-query', 'searching'], ['#room-search', 'seco']] as const) {
      await typeInto(page, selector, text);
      const before = await fieldState(page, selector);
      assert.deepEqual(before, [text, 1, 3, 'backward', true, 'the same element'], selector);
      await redraws(fake, host, w, REDRAWS);
      assert.deepEqual(await fieldState(page, selector), before, selector);
      // Guards against a hollow pass: were nothing drawn, the field would be unchanged too. More
      // than 25 rows must stand in the list, which began with one.
      assert.equal(await page.$$eval('#message-list article.message', (rows, n) => rows.length > n, REDRAWS / 2), true, 'the redraws drew');
    }

    // A dialog's field, open over the redraws.
    await pressControl(page, 'createPoll');
    await page.waitForSelector('#modal #f-question');
    await typeInto(page, '#modal #f-question', 'Tea or coffee?');
    const before = await fieldState(page, '#modal #f-question');
    await redraws(fake, host, w, REDRAWS);
    assert.deepEqual(await fieldState(page, '#modal #f-question'), before);
  } finally {
    await fake.close();
  }
});
