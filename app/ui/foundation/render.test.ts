/*
 * Checks what a redraw must leave alone in an open room: the composer's element, text and
 * selection, the draft of each room, and the list's scroll position. `openRoom` opens a room with
 * a given number of messages and hands back `more`, which adds one message through the host and
 * returns once its row is drawn and the frame after it has run. Measuring earlier could read a
 * scroll position that has not settled. Marks put on the input tell a kept element from a rebuilt
 * one.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { openCommunity, scrollListTo } from '../testing/shell.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { message, room, world } from '../testing/snapshots.ts';

after(closeBrowser);

/** A signed-in page open on the fixture's room with `count` messages. */
async function openRoom(count: number) {
  const host = new FakeHost();
  const w = world();
  const second = room(w.server.id, { name: 'second' });
  const messages = Array.from({ length: count }, () => message(w.other.id, w.room.id));
  host.snapshot = w.snapshot({ channels: [w.room, second], messages });
  const fake = await openFakePage(host.handler, { clock: true });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  // The frame after a redraw, in which a conversation's reading position settles.
  const frame = async () => {
    await fake.idle();
    // Longer than one frame at 60 per second, about 16.7 ms, so the page's animation-frame work
    // gets its turn on the controlled clock.
    await fake.page.clock.runFor(20);
  };
  await frame();
  const more = async () => {
    host.snapshot = { ...host.snapshot, messages: [...host.snapshot.messages!, message(w.other.id, w.room.id)] };
    const rows = host.snapshot.messages!.length;
    await fake.notice('halvic:change');
    await fake.page.waitForFunction((n) => document.querySelectorAll('article.message').length === n, rows);
    await frame();
  };
  return { host, w, second, fake, more };
}

/**
 * `bottom` is the greatest scroll offset the list allows, so `top === bottom` means its end is in
 * view.
 */
const scrollState = (fake: FakePage) => fake.page.$eval('#message-list', (list) => ({ top: list.scrollTop, bottom: list.scrollHeight - list.clientHeight }));

test('redraws keep the composer\'s text, caret, selection and focus', { skip }, async () => {
  const { fake, more } = await openRoom(3);
  try {
    await fake.page.click('#message-input');
    await fake.page.keyboard.type('half a thought');
    await fake.page.$eval('#message-input', (input) => { (input as HTMLTextAreaElement).setSelectionRange(5, 9); });
    // The mark lives on the element alone; a new input with the same text and selection would lack
    // it.
    await fake.page.$eval('#message-input', (input) => { (input as HTMLElement & { kept?: string }).kept = 'yes'; });
    await more();
    await more();
    assert.deepEqual(await fake.page.$eval('#message-input', (input) => {
      const box = input as HTMLTextAreaElement;
      return [box.value, box.selectionStart, box.selectionEnd, document.activeElement === box, (box as HTMLTextAreaElement & { kept?: string }).kept];
    }), ['half a thought', 5, 9, true, 'yes']);
  } finally {
    await fake.close();
  }
});

test('moving to another room rebuilds the composer with that room\'s draft, and back again', { skip }, async () => {
  const { fake, second } = await openRoom(1);
  try {
    await fake.page.fill('#message-input', 'for the first room');
    await fake.page.$eval('#message-input', (input) => { (input as HTMLElement).dataset.kept = 'yes'; });
    await fake.page.click(`[data-action="openChannel"][data-id="${second.id}"]`);
    // The second room has no draft, and the empty mark shows that this is another element.
    assert.deepEqual(await fake.page.$eval('#message-input', (input) => [(input as HTMLTextAreaElement).value, (input as HTMLElement).dataset.kept ?? '']), ['', '']);
    // With no id given, the click goes to the first matching control, the first room's.
    await fake.page.click('[data-action="openChannel"]');
    assert.equal(await fake.page.inputValue('#message-input'), 'for the first room');
  } finally {
    await fake.close();
  }
});

test('a person scrolled up more than 100 px stays put; within 100 px the list follows new messages', { skip }, async () => {
  const { fake, more } = await openRoom(60);
  try {
    const start = await scrollState(fake);
    assert.ok(start.bottom > 400 && start.top === start.bottom, 'opening a room shows its end');
    // One pixel beyond the 100 px limit, so the list must not move; 99 below is one pixel within
    // it.
    await scrollListTo(fake.page, start.bottom - 101);
    const up = (await scrollState(fake)).top;
    await more();
    assert.equal((await scrollState(fake)).top, up);

    // The end is measured anew, since `more` has made the list longer.
    await scrollListTo(fake.page, (await scrollState(fake)).bottom - 99);
    await more();
    const after = await scrollState(fake);
    assert.equal(after.top, after.bottom);
  } finally {
    await fake.close();
  }
});

test('a send button that the new markup disables shows disabled while the input is kept', { skip }, async () => {
  const { fake, host, w } = await openRoom(1);
  try {
    // Handed to `waitForFunction`, it runs inside the page, so it can use nothing from the test's
    // own scope.
    const sendDisabled = () => document.querySelector<HTMLButtonElement>('#composer button[type="submit"]')!.disabled;
    const field = () => fake.page.$eval('#message-input', (input) => [(input as HTMLTextAreaElement).value, (input as HTMLElement & { kept?: string }).kept]);
    await fake.page.fill('#message-input', 'on its way');
    await fake.page.$eval('#message-input', (input) => { (input as HTMLElement & { kept?: string }).kept = 'yes'; });
    // The room becomes read-only for a plain member: the new markup disables Send.
    const open = host.snapshot;
    // `open` keeps the earlier snapshot for putting back later, so the button is checked in both
    // directions, disabled and enabled again.
    host.snapshot = {
      ...open,
      servers: [{ ...w.server, members: [{ userId: w.me.id, role: 'member' }] }],
      channels: open.channels!.map((c) => (c.id === w.room.id ? { ...c, readOnly: true } : c)),
    };
    await fake.notice('halvic:change');
    await fake.page.waitForFunction(sendDisabled);
    assert.deepEqual(await field(), ['on its way', 'yes']);
    host.snapshot = open;
    await fake.notice('halvic:change');
    await fake.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#composer button[type="submit"]')!.disabled);
    assert.deepEqual(await field(), ['on its way', 'yes']);
    // The text was only typed, so no redraw may have submitted it.
    assert.deepEqual(fake.sent('send'), []);
  } finally {
    await fake.close();
  }
});
