/*
 * Drives the personal tools in a real browser page against a fake host and checks what the user
 * sees and what is sent. Each test builds a small world, gives the host a snapshot of it, opens a
 * page and closes that page in a finally block. Where a save has to show in the page, the test's
 * own handler replaces the host's snapshot, so the refreshed page displays the new value. Controls
 * are clicked directly or triggered by action name and id, which also reaches actions whose button
 * is not on screen. The browser itself is shared and closed once at the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { me, message, person, room, world } from '../testing/snapshots.ts';
import { openRoom, pressControl, toastSays } from '../testing/shell.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { state: { drafts: Map<string, string> } } } & { peaks: number[] }>();

after(closeBrowser);

/**
 * Screenshots are taken only when this variable names a folder; otherwise shot does nothing and
 * the tests run the same.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };
const texts = (page: Page, selector: string) => page.$$eval(selector, (all) => all.map((e) => (e.textContent ?? '').trim()));
/**
 * Writes straight into the page's draft map, without typing or a render. The function runs inside
 * the page and cannot see this file's variables, so key and text travel as an argument. It needs a
 * page opened with foundation/state.ts exposed.
 */
const setDraft = (page: Page, key: string, text: string) => inPage.run(page, (w, [k, t]) =>
  w.pageTest.state.drafts.set(k, t), [key, text] as const);

test('room alerts: the four modes with the overview\'s names, the current one chosen; saving sends the mode and a voice room is refused', { skip }, async () => {
  const w = world();
  // The voice room is part of the snapshot, so its refusal below comes from its type and not from
  // an unknown id.
  const voice = room(w.server.id, { name: 'lounge', type: 'voice' });
  const host = new FakeHost();
  // A stored mode other than the default shows that the editor reads the room's own setting:
  // without an entry it would choose "inherit".
  host.snapshot = w.snapshot({ channels: [w.room, voice], roomAlerts: { [w.room.id]: 'off' } });
  const fake = await openFakePage(host.handler, { expose: { 'foundation/state.ts': ['state'] } });
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'e100RoomAlerts', w.room.id);
    await fake.page.waitForSelector('#modal [name="mode"]');
    assert.equal(await fake.page.textContent('#modal-title'), `Notifications · #${w.room.name}`);
    assert.deepEqual(await texts(fake.page, '#modal [name="mode"] option'), ['Use community setting', 'Everything', 'Mentions only', 'Muted']);
    assert.equal(await fake.page.$eval('#modal [name="mode"]', (s) => (s as HTMLSelectElement).value), 'off');
    await shot(fake.page, 'room-alerts');
    await fake.page.selectOption('#modal [name="mode"]', 'mentions');
    await fake.page.click('#modal button[type="submit"]');
    await toastSays(fake.page, 'Room notifications saved.');
    // Comparing the whole list also proves that the save was sent exactly once.
    assert.deepEqual(fake.sent('roomAlerts'), [{ channelId: w.room.id, mode: 'mentions' }]);
    await pressControl(fake.page, 'e100RoomAlerts', voice.id);
    await toastSays(fake.page, 'Room unavailable.');

    // The room's menu entry opens the same editor.
    await openRoom(fake.page, w.server.id, w.room.id);
    await fake.page.click(`.room-strip [data-action="openChannel"][data-id="${w.room.id}"]`, { button: 'right' });
    await fake.page.click('[role="menuitem"]:has-text("Room notifications")');
    await fake.page.waitForSelector('#modal [name="mode"]');
  } finally {
    // In a finally block, so the page is closed even when an assertion above fails.
    await fake.close();
  }
});

test('a private note quotes the message, saves, and the row then carries the note button; a lost message says so', { skip }, async () => {
  const w = world();
  // 300 characters are longer than the 220 a quote keeps, so this message shows the cut.
  const long = message(w.other.id, w.room.id, 'x'.repeat(300));
  // With no text at all, the editor has nothing to quote and falls back to its wording for
  // attachments.
  const file = message(w.other.id, w.room.id, '', { attachments: [{ id: 'a', name: 'a.png', size: 1, mime: 'image/png' }] });
  const host = new FakeHost();
  host.snapshot = w.snapshot({ messages: [long, file], messageNotes: { [file.id]: 'keep this' } });
  // Plays the server's part: it refuses a note over 2000 characters and otherwise puts the note
  // into a new snapshot. Without that, the button awaited on the long message's row after the save
  // would not appear.
  host.on('messageNote', (p) => {
    if (String(p.note).length > 2000) throw new Error('Note must be 0–2000 characters.');
    host.snapshot = { ...host.snapshot, messageNotes: { ...host.snapshot.messageNotes, [String(p.messageId)]: String(p.note) } };
    return true;
  });
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    await openRoom(fake.page, w.server.id, w.room.id);
    await fake.page.waitForSelector(`#msg-${file.id}`);
    // Only the message with a note has the button, right after the row's Report (in the tool bar that comes to the row under the pointer).
    await fake.page.hover(`#msg-${long.id}`);
    await fake.page.waitForSelector(`#msg-${long.id} .message-actions [data-action="betaReport"]`);
    // The wait for the Report button comes first, so the bar is known to be drawn and a missing
    // note button is a real absence and not a matter of timing.
    assert.equal(await fake.page.$(`#msg-${long.id} [data-action="messageNote"]`), null);
    await fake.page.hover(`#msg-${file.id}`);
    assert.deepEqual(await fake.page.$$eval(`#msg-${file.id} .message-actions > *`, (all) => all.slice(0, 3).map((b) => b.getAttribute('data-action'))), ['e100Message', 'betaReport', 'messageNote']);
    await fake.page.click(`#msg-${file.id} [data-action="messageNote"]`);
    assert.equal(await fake.page.textContent('#modal .note-quote'), 'Shared attachment');
    assert.equal(await fake.page.inputValue('#f-note'), 'keep this');
    // This row has no note button yet, so the action is triggered by its name and id.
    await pressControl(fake.page, 'messageNote', long.id);
    // The editor of the other message is still open and already has a quote. Waiting for the "…"
    // makes sure the new one has replaced it before its length is read.
    await fake.page.waitForFunction(() => document.querySelector('#modal .note-quote')?.textContent?.endsWith('…'));
    // 220 characters of the message and the "…" make 221.
    assert.equal((await fake.page.textContent('#modal .note-quote'))!.length, 221);
    await fake.page.fill('#f-note', 'Ask about this');
    await shot(fake.page, 'message-note');
    await fake.page.click('#modal button[type="submit"]');
    await toastSays(fake.page, 'Private note saved.');
    await fake.page.hover(`#msg-${long.id}`);
    await fake.page.waitForSelector(`#msg-${long.id} [data-action="messageNote"]`);
    await pressControl(fake.page, 'messageNote', 'gone');
    await toastSays(fake.page, 'This message is unavailable.');
  } finally {
    await fake.close();
  }
});

test('the pause dialog shows the pause or its absence, 15 minutes chosen; Apply sends the minutes and draws it again', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  host.on('pauseAlerts', (p) => {
    // Counts from a fixed moment: 60 minutes are 3,600,000 ms, which gives 13:00 UTC on that day.
    // The result must lie after the page's current time, or the dialog would read as not paused.
    // Zero minutes give 0, which means no pause.
    const until = Number(p.minutes) ? Date.parse('2030-01-01T12:00:00Z') + Number(p.minutes) * 60_000 : 0;
    host.snapshot = { ...host.snapshot, me: { ...host.snapshot.me!, preferences: { ...host.snapshot.me!.preferences, alertsPausedUntil: until } } };
    return true;
  });
  const fake = await openFakePage(host.handler, { clock: true });
  try {
    await fake.page.waitForSelector('.shell');
    await pressControl(fake.page, 'pauseNotifications', '');
    await fake.page.waitForSelector('#modal .pause-state');
    assert.equal(await fake.page.textContent('#modal .pause-state'), 'Message notifications are not paused.');
    assert.equal(await fake.page.$eval('#modal [name="minutes"]', (s) => (s as HTMLSelectElement).value), '15');
    await fake.page.selectOption('#modal [name="minutes"]', '60');
    await fake.page.click('#modal button[type="submit"]');
    // The save draws the dialog again in place, so the test waits for the changed line instead of
    // for a new dialog.
    await fake.page.waitForFunction(() => document.querySelector('#modal .pause-state')?.textContent?.startsWith('Paused until '));
    // The minutes arrive as the number 60, although the select holds the string "60".
    assert.deepEqual(fake.sent('pauseAlerts'), [{ minutes: 60 }]);
    await shot(fake.page, 'pause');
  } finally {
    await fake.close();
  }
});

test('the drafts centre lists rooms and open friends, newest first; blank, blocked and closed ones stay out; Discard asks first', { skip }, async () => {
  const w = world();
  // All three people are accepted friends, so only the block and the closed conversation can keep
  // two of them out of the list.
  const friend = person({ displayName: 'Fern' });
  const blocked = person({ displayName: 'Blake' });
  const closed = person({ displayName: 'Cleo' });
  const host = new FakeHost();
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend, blocked, closed], me: { ...me(w.me), blocked: [blocked.id] }, unavailableDMs: [closed.id],
    friendships: [friend, blocked, closed].map((p, i) => ({ id: `f${i}`, from: w.me.id, to: p.id, status: 'accepted' as const })),
  });
  const fake = await openFakePage(host.handler, { expose: { 'foundation/state.ts': ['state'] } });
  try {
    await fake.page.waitForSelector('.shell');
    // 17 characters repeated 20 times make 340, enough to be cut at 220.
    await setDraft(fake.page, w.room.id, 'Plans for Friday '.repeat(20));
    await setDraft(fake.page, friend.id, 'See you <b>soon</b>');
    await setDraft(fake.page, blocked.id, 'never');
    await setDraft(fake.page, closed.id, 'never');
    // The key belongs to neither a room nor a friend, as after leaving a room; such a draft is not
    // listed.
    await setDraft(fake.page, 'gone-room', 'never');
    // Only spaces, which count as blank.
    await setDraft(fake.page, w.other.id, '   ');
    await pressControl(fake.page, 'draftCenter', '');
    await fake.page.waitForSelector('#modal .draft-row');
    // The room's draft was set first and Fern's second, and the list runs from the last added to
    // the first.
    assert.deepEqual(await texts(fake.page, '#modal .draft-row strong'), ['Fern', `#${w.room.name}`]);
    assert.deepEqual(await texts(fake.page, '#modal .draft-place'), ['Direct message', w.server.name]);
    // The cut after 220 characters falls at the end of the thirteenth "Friday": 12 × 17 = 204, and
    // 16 more complete the phrase without its trailing space.
    assert.equal(await fake.page.textContent('#modal .draft-row:last-child .draft-text'), `${'Plans for Friday '.repeat(20).slice(0, 220)}…`);
    await shot(fake.page, 'drafts');
    await fake.page.click(`#modal [data-action="discardPersonalDraft"][data-id="${friend.id}"]`);
    assert.equal(await fake.page.textContent('#modal-title'), 'Discard this draft?');
    await fake.page.click('#modal button[type="submit"]');
    // After the confirmation the centre comes back by itself, now with the room's draft alone.
    await fake.page.waitForFunction(() => document.querySelectorAll('#modal .draft-row').length === 1);
    await fake.page.click('#modal [data-action="openPersonalDraft"]');
    await fake.page.waitForFunction(() => document.activeElement?.id === 'message-input');
    assert.match(await fake.page.inputValue('#message-input'), /^Plans for Friday/);
    // Fern's draft was discarded above, so a stale "Continue writing" has to end in the toast and
    // not in a navigation.
    await pressControl(fake.page, 'openPersonalDraft', friend.id);
    await toastSays(fake.page, 'This draft is no longer available.');
    // The key stays in the map with an empty text, so this also covers blank drafts and not just
    // missing ones.
    await setDraft(fake.page, w.room.id, '');
    await pressControl(fake.page, 'draftCenter', '');
    await fake.page.waitForSelector('#modal-title:has-text("Your unfinished messages")');
    assert.deepEqual(await texts(fake.page, '#modal form > p.muted'), ['Unsent text drafts from your conversations on this PC. Nothing here has been sent. Attachments are not included.',
      'No unfinished messages. Start typing in a conversation and come back here.']);
  } finally {
    await fake.close();
  }
});

test('settings: the personal tools section opens the drafts and the pause; Preview sound plays at the slider\'s volume', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  const fake = await openFakePage(host.handler);
  try {
    await fake.page.waitForSelector('.shell');
    // A recording audio output in place of the browser's.
    await fake.page.evaluate(`(() => {
      const peaks = window.peaks = [];
      const gain = () => ({ gain: { setValueAtTime() {}, linearRampToValueAtTime(v) { peaks.push(v); }, exponentialRampToValueAtTime() {} }, connect() {} });
      const tone = () => ({ type: '', frequency: { value: 0 }, connect() {}, start() {}, stop() {} });
      window.AudioContext = class { currentTime = 0; destination = {}; createGain = gain; createOscillator = tone; };
    })()`);
    await fake.page.click('[data-region="account-row"] [data-action="preferences"]');
    await fake.page.click('#modal .settings-tab[data-settings-section="Notifications & sound"]');
    // The slider is moved but the settings are not saved, so the preview has to take its volume
    // from the slider itself.
    await fake.page.fill('#f-soundVolume', '100');
    await fake.page.click('#modal [data-action="testSound"]');
    assert.deepEqual(await inPage.run(fake.page, (w) => w.peaks), [0.14, 0.14]);
    await fake.page.click('#modal .settings-tab[data-settings-section="Your personal tools"]');
    await shot(fake.page, 'settings-personal-tools');
    await fake.page.click('#modal [data-action="draftCenter"]');
    await fake.page.waitForSelector('#modal-title:has-text("Your unfinished messages")');
  } finally {
    await fake.close();
  }
});
