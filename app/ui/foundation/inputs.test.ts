/*
 * Exercises the keyboard and input listeners with real key presses in a Chromium page, and judges
 * them by what reaches the fake host and what the page shows. Each test opens its own room through
 * `openRoom` and closes that page in `finally`, so no draft or typing time carries over between
 * tests. The browser itself is shared and closed at the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { openCommunity } from '../testing/shell.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { message, world } from '../testing/snapshots.ts';

after(closeBrowser);

/**
 * Opens a community's room holding one message and returns once the composer is there to type in.
 * `clock: true` goes with the `page.clock` calls by which the typing test moves the page's time
 * forward.
 */
async function openRoom() {
  const host = new FakeHost();
  const w = world();
  host.snapshot = w.snapshot({ messages: [message(w.other.id, w.room.id, 'find me')] });
  const fake = await openFakePage(host.handler, { clock: true });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake };
}

test('Enter sends, Shift+Enter breaks the line, and Enter during an input method composition does neither', { skip }, async () => {
  const { fake } = await openRoom();
  try {
    await fake.page.click('#message-input');
    await fake.page.keyboard.type('first line');
    await fake.page.keyboard.press('Shift+Enter');
    await fake.page.keyboard.type('second');
    assert.equal(await fake.page.inputValue('#message-input'), 'first line\nsecond');
    // `dispatchEvent` returns false when a listener prevents a cancelable event, so true means the
    // Enter listener left this one alone. Without `cancelable: true` the result would be true
    // whatever the listener did.
    const composing = await fake.page.$eval('#message-input', (input) =>
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })));
    assert.equal(composing, true, 'the composition keeps its Enter');
    await fake.idle();
    assert.deepEqual(fake.sent('send'), []);
    await fake.page.keyboard.press('Enter');
    await fake.page.waitForFunction(() => (document.getElementById('message-input') as HTMLTextAreaElement).value === '');
    assert.deepEqual(fake.sent('send').map((p) => p.text), ['first line\nsecond']);
  } finally {
    await fake.close();
  }
});

test('typing sends a typing notice at most every 1,800 ms; emptying the input says at once, and once, that it stopped', { skip }, async () => {
  const { fake, w } = await openRoom();
  try {
    await fake.page.click('#message-input');
    await fake.page.keyboard.type('abc');
    await fake.page.clock.runFor(1_000);
    // Only the notice for `a` has gone out: `b`, `c` and this key, about 1,000 ms later, all fall
    // within the 1,800 ms interval.
    await fake.page.keyboard.type('d');
    await fake.idle();
    assert.deepEqual(fake.sent('typing'), [{ channelId: w.room.id, peerId: null, active: true }]);
    // With the 1,000 ms before, at least 1,801 ms have now passed since the first notice. One less
    // would not be sure to do, as `typingNotice` still holds back at exactly 1,800.
    await fake.page.clock.runFor(801);
    await fake.page.keyboard.type('e');
    await fake.page.fill('#message-input', '');
    await fake.idle();
    assert.deepEqual(fake.sent('typing').map((p) => p.active), [true, true, false], 'emptying the input within 1,800 ms of the last notice still says it stopped');
    await fake.page.clock.runFor(1_801);
    await fake.page.keyboard.type('z');
    // The interval since the notice for `z` has run out before Backspace, so that key's notice
    // passes the limit, with `active` false because the input is then empty.
    await fake.page.clock.runFor(1_801);
    await fake.page.keyboard.press('Backspace');
    await fake.idle();
    assert.deepEqual(fake.sent('typing').map((p) => p.active), [true, true, false, true, false]);
  } finally {
    await fake.close();
  }
});

test('the header search sends what was typed as typed and shows its hits in the rail; Enter in the field submits it', { skip }, async () => {
  const { fake, host, w } = await openRoom();
  try {
    const hit = host.snapshot.messages![0];
    host.on('messageSearch', () => [hit]);
    // The spaces at both ends are the point: the query expected at the host still has them, so
    // trimming anywhere on the way would fail the test.
    await fake.page.fill('#header-query', '  find  ');
    await fake.page.press('#header-query', 'Enter');
    await fake.page.waitForSelector('[data-region="header-rail"] [data-action="jumpMessage"]');
    assert.deepEqual(fake.sent('messageSearch'), [{ channelId: w.room.id, peerId: null, query: '  find  ' }]);
    // The Enter listener acts only on `#message-input`, so Enter in this field must submit its own
    // form and leave the composer's alone.
    assert.deepEqual(fake.sent('send'), [], 'the header form is no composer');
  } finally {
    await fake.close();
  }
});

test('a shortcut answers as its button does, and no control or key raises a page error', { skip }, async () => {
  const { fake } = await openRoom();
  const { page } = fake;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // What the window shows after a control or key: the toast and the dialog's heading.
  const answer = async () => {
    await fake.idle();
    const shown = await page.evaluate(() => [document.getElementById('toast')!.textContent, document.querySelector('#modal h2')?.textContent ?? null]);
    // Clears the toast and closes the dialog after reading them; otherwise the next control could
    // seem to answer with what this one left behind.
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
      document.querySelector<HTMLElement>('#modal [data-action="closeModal"]')?.click();
    });
    return shown;
  };
  try {
    for (const [key, control, expected] of [
      ['Control+k', 'command', ['', 'Find your way']],
      ['Control+,', 'preferences', ['', 'Make Kelvarn yours']],
    ] as const) {
      // Puts the focus back in the composer for each round, so the shortcut is pressed where a
      // person typing would press it.
      await page.click('#message-input');
      await page.keyboard.press(key);
      const byKey = await answer();
      // The quick switcher has no button in the header any more: a control carrying its action stands in for one.
      await page.evaluate((a) => {
        const drawn = document.querySelector<HTMLElement>(`[data-action="${a}"]`);
        if (drawn) return drawn.click();
        const made = document.createElement('button');
        made.dataset.action = a;
        // The button has to be in the document before the click, since a click on a detached
        // element never reaches the document's listeners.
        document.body.append(made);
        made.click();
        made.remove();
      }, control);
      assert.deepEqual([byKey, await answer()], [expected, expected], key);
    }
    // Every control the room view draws, once: each answers, at worst in words, never with an uncaught error.
    const actions = await page.$$eval('[data-action]', (controls) => [...new Set(controls.map((c) => (c as HTMLElement).dataset.action!))]);
    // Holds action names, not elements, because a click may redraw the view. Each control is
    // looked up afresh, and passed over if an earlier action took it away.
    for (const action of actions) {
      await page.evaluate((a) => document.querySelector<HTMLElement>(`[data-action="${a}"]`)?.click(), action);
      await answer();
    }
    assert.deepEqual(errors, []);
  } finally {
    await fake.close();
  }
});
