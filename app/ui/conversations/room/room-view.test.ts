/*
 * Drives the conversation view in a browser page against a fake host, with no store behind it. A
 * test shapes a snapshot, opens the page on a paused clock, and then changes things in one of
 * three ways: it acts on the page, swaps host.snapshot and sends a change notice, or runs the
 * clock forward. It checks what the page shows and which actions the fake host was sent. Timers
 * move only when the clock is run, so countdowns, delayed writes and highlights can be checked to
 * the millisecond. Where a test expects that nothing was sent, it first waits for the page to be
 * idle.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Channel, Member, Message } from '../../../store/types.ts';
import type { PageSnapshot } from '../../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, HOSTILE_ROOM, noInjectedMarkup } from '../../testing/fixture.ts';
import { composerTool, openCommunity } from '../../testing/shell.ts';
import { message, person, room, world } from '../../testing/snapshots.ts';
import { ACCESS_TEXT } from '../composer/access-gate.ts';
import { STILL_UPLOADING, TOO_MANY_FILES, UPLOADING_LINE } from '../composer/attachments.ts';
import { halvicCopy } from '../../foundation/wording.ts';
import { DRAFTS_PREFIX } from '../composer/drafts.ts';
import { KEYBOARD_HINT } from '../composer/typing-line.ts';

// Tests close just their own page in their finally blocks; the browser they share is closed here,
// after the last of them.
after(closeBrowser);

/** The page's paused clock reads this until a test runs it. */
const NOW = Date.parse('2030-01-01T12:00:00.000Z');

/** The fixture's room open on a paused clock, with the person as `role` and the room and snapshot shaped as asked. */
async function openRoom(shape: { role?: Member['role']; room?: Partial<Channel>; snapshot?: (w: ReturnType<typeof world>) => Partial<PageSnapshot> } = {}) {
  // The snapshot and the upload answer are set before the page is opened, so its first draw
  // already has them.
  const host = new FakeHost();
  const w = world();
  const other = room(w.server.id, { name: 'second' });
  const text = { ...w.room, ...shape.room };
  // Only the person's own role varies; the other person stays a plain member.
  const server = { ...w.server, members: [{ userId: w.me.id, role: shape.role ?? 'owner' }, { userId: w.other.id, role: 'member' as const }] };
  // The test's own snapshot part is spread last, so a key it gives replaces the whole value built
  // here. A test that gives servers, for instance, must list the members itself. It is handed the
  // same world, so its messages can use the right ids.
  host.snapshot = w.snapshot({ servers: [server], channels: [text, other], ...shape.snapshot?.(w) });
  // Uploads are numbered in the order they arrive, so tests can rely on the first file being
  // asset-1 and the second asset-2.
  let uploads = 0;
  host.on('uploadAsset', (p) => ({ id: `asset-${++uploads}`, name: p.name, size: 3, mime: 'text/plain' }));
  const fake = await openFakePage(host.handler, { clock: true });
  await openCommunity(fake.page);
  await fake.page.waitForSelector('#message-input');
  return { host, w, fake, page: fake.page, other, text };
}

/**
 * Reads everything in one evaluation, so the values belong to the same moment and two results can
 * be compared whole.
 */
const composerState = (fake: FakePage) => fake.page.evaluate(() => {
  const notice = document.getElementById('composer-access-notice');
  const input = document.getElementById('message-input') as HTMLTextAreaElement;
  // For a control, null means it is not on the page, while false means it is there and enabled.
  const [send, attach, gif, poll, cancelReply, removeFile] = ['#composer button[type="submit"]', '#composer [data-action="attach"]', '#composer [data-action="gifPicker"]',
    '#composer [data-action="createPoll"]', '[data-action="cancelReply"]', '[data-action="removeAttachment"]']
    .map((selector) => document.querySelector<HTMLButtonElement>(selector)?.disabled ?? null);
  // A hidden notice gives null as its text, but its live, role and kind values are still read from
  // the element.
  return {
    notice: notice && !notice.hidden ? notice.textContent : null,
    live: notice?.getAttribute('aria-live') ?? null,
    role: notice?.getAttribute('role') ?? null,
    kind: notice?.dataset.kind ?? null,
    field: input.disabled,
    placeholder: input.placeholder,
    described: input.getAttribute('aria-describedby'),
    send, attach, gif, poll, cancelReply, removeFile,
  };
});

// Each test has a page, a world and a paused clock of its own, so three run side by side: most of a test's time is its page
// waiting on the browser.
describe('the room view', { concurrency: 3 }, () => {
  test('a read-only room for a member: the composer is disabled and says why, and cancelling a reply and removing a file still work', { skip }, async () => {
    const { fake, page, w, host } = await openRoom({ role: 'member', room: { readOnly: true } });
    try {
      // A reply target and a staged file, set while the room was open to the person.
      const mine = message(w.other.id, w.room.id, 'answer me');
      // Swapping the snapshot does not reach the page by itself; the change notice that follows
      // makes it ask again.
      host.snapshot = { ...host.snapshot, messages: [mine] };
      await fake.notice('halvic:change');
      await page.waitForSelector(`#msg-${mine.id}`);
      // The row's controls are in the tool bar that comes to the row under the pointer.
      await page.hover(`#msg-${mine.id}`);
      // The click is made inside the page, on the element itself, so it does not depend on where
      // the bar lies under the pointer.
      await page.$eval(`#msg-${mine.id} [data-action="reply"]`, (b) => (b as HTMLButtonElement).click());
      // The attach button is disabled in this room, as checked below, so the file is put straight
      // into the input.
      await page.setInputFiles('#file-input', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') });
      // The remove button appears once the upload has been answered, so from here on asset-1 is
      // staged.
      await page.waitForSelector('[data-action="removeAttachment"]');
      const blocked = await composerState(fake);
      // The last two values are false and not null: both controls are present and can be used
      // while everything that would write is disabled.
      assert.deepEqual(blocked, {
        notice: halvicCopy(ACCESS_TEXT.readOnly), live: 'polite', role: 'status', kind: 'readonly', field: true, placeholder: 'Read-only room',
        described: 'composer-access-notice', send: true, attach: true, gif: true, poll: true, cancelReply: false, removeFile: false,
      });
      // The gate's own timer between redraws keeps the sentence and the placeholder as the wording pass left them.
      await page.clock.runFor(2_500);
      assert.deepEqual(await composerState(fake), blocked);
      await page.click('[data-action="removeAttachment"]');
      await page.waitForFunction(() => !document.querySelector('[data-action="removeAttachment"]'));
      assert.deepEqual(fake.sent('removeStagedAsset'), [{ assetId: 'asset-1' }]);
      await page.click('[data-action="cancelReply"]');
      await page.waitForFunction(() => !document.querySelector('[data-action="cancelReply"]'));
      // A submit that reaches the form anyway sends nothing.
      await page.$eval('#composer', (form) => (form as HTMLFormElement).requestSubmit());
      await fake.idle();
      assert.deepEqual(fake.sent('send'), []);
    } finally {
      await fake.close();
    }
  });

  test('slow mode counts down each second, unannounced, and lifts by itself within a second of its end', { skip }, async () => {
    const { fake, page, w } = await openRoom({
      role: 'member', room: { slowMode: 30 },
      // The last message is 27.5 seconds old and the wait is 30, so 2.5 seconds remain, which the
      // notice rounds up to 3.
      snapshot: (world) => ({ messages: [message(world.me.id, world.room.id, 'a moment ago', { createdAt: new Date(NOW - 27_500).toISOString() })] }),
    });
    try {
      let state = await composerState(fake);
      // The live value is off because the sentence changes each second, and a polite region would
      // have a screen reader read out every step.
      assert.deepEqual([state.notice, state.live, state.kind, state.placeholder, state.field, state.send], ['Slow mode: you can send your next message in 3 sec.', 'off', 'slow', 'Your draft will be ready when slow mode ends.', true, true]);
      // One second later 1.5 seconds remain, shown as 2.
      await page.clock.runFor(1_000);
      assert.equal((await composerState(fake)).notice, 'Slow mode: you can send your next message in 2 sec.');
      // Three seconds have now passed in all, half a second beyond the end. No notice or redraw is
      // asked for, so the page has to lift the gate from its own timer.
      await page.clock.runFor(2_000);
      state = await composerState(fake);
      // The field must also drop its aria-describedby, or it would still point at a notice that is
      // hidden.
      assert.deepEqual([state.notice, state.field, state.send, state.placeholder, state.described], [null, false, false, `Message #${HOSTILE_ROOM}`, null]);
      await page.fill('#message-input', 'the next one');
      await page.keyboard.press('Enter');
      await fake.idle();
      assert.deepEqual(fake.sent('send').map((p) => [p.channelId, p.text]), [[w.room.id, 'the next one']]);
    } finally {
      await fake.close();
    }
  });

  test('a direct conversation with a person I blocked is closed; open, its placeholder names the person', { skip }, async () => {
    // This test builds its own host because openRoom ends in a community room, and here a direct
    // conversation is wanted.
    const host = new FakeHost();
    const w = world();
    const friend = person({ displayName: 'Pia' });
    const friendship = { id: 'f1', from: w.me.id, to: friend.id, status: 'accepted' as const };
    host.snapshot = w.snapshot({ users: [w.me, w.other, friend], friendships: [friendship] });
    const fake = await openFakePage(host.handler, { clock: true });
    try {
      await fake.page.waitForSelector('[data-region="frame"]');
      // The page acts on clicks by the data-action of the clicked element, wherever it sits in the
      // document. A button made on the spot can therefore open the conversation without going
      // through the friends list.
      await fake.page.evaluate((id) => {
        const control = document.createElement('button');
        control.dataset.action = 'openDM';
        control.dataset.id = id;
        document.body.append(control);
        control.click();
      }, friend.id);
      await fake.page.waitForSelector('#message-input');
      assert.deepEqual([(await composerState(fake)).placeholder, await fake.page.textContent('.conversation-head .caption')], ['Message Pia', 'A little closer, one conversation at a time']);
      // The block arrives while the conversation is open, so the composer must close in place,
      // without the person leaving and coming back.
      host.snapshot = { ...host.snapshot, me: { ...w.me, blocked: [friend.id] } };
      await fake.notice('halvic:change');
      await fake.page.waitForFunction(() => (document.getElementById('message-input') as HTMLTextAreaElement).disabled);
      const state = await composerState(fake);
      assert.deepEqual([state.notice, state.kind, state.placeholder], [ACCESS_TEXT.direct, 'dm', 'Messaging unavailable']);
    } finally {
      await fake.close();
    }
  });

  test('the typing line names who types in this room and clears within 500 ms of the notice\'s end', { skip }, async () => {
    const { fake, page, host, w, other } = await openRoom();
    try {
      const line = () => page.$eval('#typing-line', (l) => [l.textContent, l.classList.contains('active')]);
      assert.deepEqual(await line(), [KEYBOARD_HINT, false]);
      const friend = person({ displayName: 'Pia' });
      // Two people are typing: Pia here for 1.2 seconds, and the other person in the second room
      // for 9. The second entry must not show up in this room's line.
      host.snapshot = {
        ...host.snapshot, users: [...host.snapshot.users!, friend],
        typing: [{ userId: friend.id, channelId: w.room.id, peerId: null, until: NOW + 1_200 }, { userId: w.other.id, channelId: other.id, peerId: null, until: NOW + 9_000 }],
      };
      await fake.notice('halvic:change');
      await page.waitForFunction(() => document.getElementById('typing-line')?.textContent === 'Pia is typing…');
      assert.deepEqual(await line(), ['Pia is typing…', true]);
      // Pia's notice ends at 1,200 ms and the line has until 1,700 to clear; 1,500 falls between.
      // The other room's notice is still running then, so the line must stay clear of it too.
      await page.clock.runFor(1_500);
      assert.deepEqual(await line(), [KEYBOARD_HINT, false]);
    } finally {
      await fake.close();
    }
  });

  test('drafts are kept per conversation, written 250 ms after a change, and come back after a reload', { skip }, async () => {
    const { fake, page, w, other } = await openRoom();
    try {
      await page.fill('#message-input', 'for the first room');
      // The room is left before any time has passed on the page's clock, so the first draft has to
      // be held in memory through the switch.
      await page.click(`.room-strip [data-action="openChannel"][data-id="${other.id}"]`);
      await page.waitForFunction(() => (document.getElementById('message-input') as HTMLTextAreaElement).value === '');
      await page.fill('#message-input', 'for the second');
      // The key ends in the person's id, so drafts belong to the person and not to the browser as
      // a whole.
      const stored = () => page.evaluate((key) => localStorage.getItem(key), `${DRAFTS_PREFIX}${w.me.id}`);
      // The clock has not moved since the first text was typed, so null at 249 ms shows that
      // neither draft has been written. The next millisecond makes 250 and both land in a single
      // value.
      await page.clock.runFor(249);
      assert.equal(await stored(), null);
      await page.clock.runFor(1);
      // The stored value is a list of pairs, conversation id then text, with the first room's
      // draft first.
      assert.deepEqual(JSON.parse(await stored() ?? '[]'), [[w.room.id, 'for the first room'], [other.id, 'for the second']]);
      // A reload clears the page's memory but not its local storage, so what comes back must have
      // been read from there.
      await page.reload();
      await openCommunity(page);
      await page.waitForSelector('#message-input');
      assert.equal(await page.inputValue('#message-input'), 'for the first room');
      await page.click(`.room-strip [data-action="openChannel"][data-id="${other.id}"]`);
      await page.waitForFunction(() => (document.getElementById('message-input') as HTMLTextAreaElement).value === 'for the second');
    } finally {
      await fake.close();
    }
  });

  test('four files at most, counting uploads in progress; no submit while one uploads; a file removed meanwhile stays removed', { skip }, async () => {
    const { fake, page, host } = await openRoom();
    try {
      const file = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(name) });
      const staged = () => page.$$eval('.staged li', (rows) => rows.map((r) => r.textContent?.trim()));
      await page.setInputFiles('#file-input', [file('one.txt')]);
      await page.waitForFunction(() => document.querySelectorAll('.staged li').length === 1);
      // From here the answer to an upload is held back until release, which keeps two.txt in
      // progress for as long as the test needs.
      host.hold('uploadAsset');
      await page.setInputFiles('#file-input', [file('two.txt')]);
      await page.waitForFunction((text) => document.querySelector('.upload-line:not([hidden])')?.textContent === text, UPLOADING_LINE);
      // One file is staged, one is uploading and three more are chosen, which makes 5 against a
      // limit of 4. The batch is refused whole, not filled up to the limit: the count of uploads
      // further down stays at 2.
      await page.setInputFiles('#file-input', [file('three.txt'), file('four.txt'), file('five.txt')]);
      await page.waitForFunction((text) => document.getElementById('toast')?.textContent === text, TOO_MANY_FILES);
      await page.fill('#message-input', 'with my files');
      await page.keyboard.press('Enter');
      await page.waitForFunction((text) => document.getElementById('toast')?.textContent === text, STILL_UPLOADING);
      // A refused submit must leave the text in the field, or the person would lose it.
      assert.equal(await page.inputValue('#message-input'), 'with my files');
      // The staged file is removed while the second upload is still open. The late answer must add
      // its own file to the present list and not restore the list as it was when that upload
      // began.
      await page.click('[data-action="removeAttachment"][data-id="asset-1"]');
      host.release('uploadAsset');
      await page.waitForFunction(() => !document.querySelector('.upload-line:not([hidden])'));
      assert.deepEqual(await staged(), ['two.txt']);
      assert.equal(fake.sent('uploadAsset').length, 2);
      await page.keyboard.press('Enter');
      await fake.idle();
      // The second Enter sends the text that was kept, with asset-2 alone, since asset-1 was
      // removed.
      assert.deepEqual(fake.sent('send').map((p) => [p.text, p.attachmentIds]), [['with my files', ['asset-2']]]);
      assert.deepEqual(await staged(), []);
    } finally {
      await fake.close();
    }
  });

  test('the room view: its head, tools and toolbar note, the spoiler control, and every name as text', { skip }, async () => {
    const { fake, page } = await openRoom({ room: { slowMode: 15 } });
    try {
      assert.equal(await page.textContent('.conversation-head .caption'), `${HOSTILE} / Conversations`);
      // The full stop comes from the accent span that the head puts after the name, and
      // textContent joins the two.
      assert.equal(await page.textContent('.conversation-head h1'), `${HOSTILE_ROOM}.`);
      assert.equal(await page.textContent('.toolbar-note'), 'Slow mode: 15s');
      // A tool is named by its aria-label; the menu has none and falls back to its region name.
      // The comparison also fixes the order of the tools.
      assert.deepEqual(await page.$$eval('[data-region="conversation-tools"] > *', (b) => b.map((x) => x.getAttribute('aria-label') ?? x.getAttribute('data-region'))), [
        'Scheduled messages', 'Favorite room', 'Private conversation notes', 'Pinned messages', 'Show or hide people', 'Search this conversation', 'conversation-menu',
      ]);
      assert.deepEqual(await page.$$eval('[data-region="conversation-menu"] [role="menuitem"]', (b) => b.map((x) => [x.getAttribute('data-action'), x.textContent])), [
        ['sharedMedia', 'Shared media'], ['hub', 'Community hub'], ['channelSettings', 'Room settings'], ['pageHelp', 'Conversation help'], ['findMyMessages', 'Find my messages'], ['sideChatPicker', 'Open side chat'], ['spoilerShield', 'Personal spoiler shield'],
      ]);
      assert.equal(await page.evaluate(noInjectedMarkup), true);

      await page.fill('#message-input', 'say hello now');
      // Characters 4 up to 9 of the text are the word hello.
      await page.$eval('#message-input', (i) => (i as HTMLTextAreaElement).setSelectionRange(4, 9));
      await composerTool(page, 'insertSpoiler');
      // The bars go around the selected word and the selection moves along with it, from 4–9 to
      // 6–11, so the same word stays selected.
      assert.deepEqual(await page.$eval('#message-input', (i) => {
        const field = i as HTMLTextAreaElement;
        return [field.value, field.value.slice(field.selectionStart, field.selectionEnd)];
      }), ['say ||hello|| now', 'hello']);
      // With nothing selected, sample words are put between the bars.
      await page.fill('#message-input', '');
      await composerTool(page, 'insertSpoiler');
      assert.equal(await page.inputValue('#message-input'), '||spoiler text||');
    } finally {
      await fake.close();
    }
  });

  test('an unread count of 150 reads "99+" on its pill; a message outside the loaded history opens as the only search result', { skip }, async () => {
    const saved: Message[] = [];
    // The message is among the bookmarked ones but not in the loaded history. jumpMessage can
    // therefore find it, yet has to show it as a search result.
    const { fake, page, host, other } = await openRoom({ snapshot: (world) => {
      saved.push(message(world.other.id, world.room.id, 'x'.repeat(150), { id: 'message-saved' }));
      return { unread: {}, bookmarkedMessages: saved, bookmarkIds: ['message-saved'] };
    } });
    try {
      // A count above 99 is capped on the pill, so 150 reads 99+.
      host.snapshot = { ...host.snapshot, unread: { [other.id]: 150 } };
      await fake.notice('halvic:change');
      await page.waitForFunction((id) => document.querySelector(`.room-strip [data-id="${id}"] .badge`)?.textContent === '99+', other.id);
      await page.evaluate(() => {
        const control = document.createElement('button');
        control.dataset.action = 'jumpMessage';
        control.dataset.id = 'message-saved';
        document.body.append(control);
        control.click();
      });
      await page.waitForSelector('#msg-message-saved');
      // The search takes its query from the message's text, cut to the search limit: 150
      // characters go in and 100 are shown.
      assert.equal(await page.textContent('.search-head [data-user-text]'), 'x'.repeat(100));
      assert.equal(await page.textContent('[data-region="conversation-tools"] [data-action="clearSearch"]'), 'Back to conversation');
      assert.equal(await page.$$eval('article.message', (rows) => rows.length), 1);
      // jumpMessage scrolls to the row and marks it from a 30 ms timer, which on the paused clock
      // fires only when the time is run.
      await page.clock.runFor(30);
      assert.equal(await page.$eval('#msg-message-saved', (r) => r.classList.contains('highlight')), true);
    } finally {
      await fake.close();
    }
  });

  test('a timeout: the composer counts down with the end time; on the hub, a banner says until when', { skip }, async () => {
    // The timeout ends 61 seconds from now, one second over a minute, so that rounding up to 2 min
    // can be told from rounding down.
    const until = new Date(NOW + 61_000).toISOString();
    // This server entry replaces the one openRoom builds, so the role has to be given again next
    // to the timeout.
    const { fake, page } = await openRoom({ role: 'moderator', snapshot: (w) => ({ servers: [{ ...w.server, name: 'Tide', members: [{ userId: w.me.id, role: 'moderator', timeoutUntil: until }] }] }) });
    try {
      const state = await composerState(fake);
      // Both the test and the page format the end time with toLocaleString, so the two must share
      // a locale and a time zone for the sentence to match.
      assert.deepEqual([state.notice, state.kind, state.live, state.placeholder], [
        `You’re timed out in Tide. You can send messages again in 2 min. Ends ${new Date(until).toLocaleString()}`, 'timeout', 'off', 'Messaging is paused during your timeout.',
      ]);
      await page.click('[data-action="headerMenu"]');
      await page.click('[data-region="conversation-menu"] [data-action="hub"]');
      await page.waitForFunction(() => !document.getElementById('composer'));
      // One second in, 60 remain, and the banner gives the end time where the composer gave a
      // countdown.
      await page.clock.runFor(1_000);
      assert.equal(await page.textContent('#timeout-banner'), `You’re timed out in Tide until ${new Date(until).toLocaleString()}. Messaging, reactions and voice are paused.`);
      // The clock now stands at 62 seconds, past the end at 61, and the banner has to go without
      // any new snapshot.
      await page.clock.runFor(61_000);
      assert.equal(await page.$('#timeout-banner'), null, 'the banner goes when the timeout ends');
    } finally {
      await fake.close();
    }
  });

  test('shared media lists the conversation\'s images newest first and jumps to a message; the files tab lists the community\'s files', { skip }, async () => {
    const picture = { id: 'asset-pic', name: 'sunset.png', size: 2_000, mime: 'image/png' };
    const { fake, page, host, w } = await openRoom({ snapshot: (world) => ({ messages: [
      message(world.other.id, world.room.id, 'first', { id: 'message-a', attachments: [picture], attachmentIds: [picture.id] }),
      message(world.me.id, world.room.id, 'look [[giphy:abc]]', { id: 'message-b' }),
    ] }) });
    try {
      // The fake search returns the whole snapshot unfiltered, so the filter is checked through
      // the payload that was sent: the room's id, an empty query and has set to image.
      host.on('messageSearch', () => host.snapshot.messages);
      await page.click('[data-action="headerMenu"]');
      await page.click('[data-action="sharedMedia"]');
      await page.waitForSelector('#modal .media-card');
      assert.deepEqual(fake.sent('messageSearch'), [{ channelId: w.room.id, query: '', has: 'image' }]);
      // The answer comes oldest first and sharedMedia reverses it, so message-b, which holds only
      // a GIF token, leads.
      assert.deepEqual(await page.$$eval('#modal .media-card [data-action="galleryJump"]', (b) => b.map((x) => x.getAttribute('data-id'))), ['message-b', 'message-a']);
      assert.equal(await page.getAttribute('#modal .media-card img[data-asset="asset-pic"]', 'alt'), 'sunset.png');
      await page.click('#modal [data-action="galleryJump"][data-id="message-a"]');
      await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
      // Both messages are in the loaded history, so the jump goes to the row in the room itself;
      // the mark again waits for the 30 ms timer.
      await page.clock.runFor(30);
      assert.equal(await page.$eval('#msg-message-a', (r) => r.classList.contains('highlight')), true);

      await page.evaluate(() => {
        const control = document.createElement('button');
        control.dataset.action = 'filesTab';
        document.body.append(control);
        control.click();
      });
      await page.waitForSelector('.files-view');
      // The files view is built from attachments, so the message with the GIF token adds no row.
      assert.deepEqual(await page.$$eval('.files-view .shared-file', (rows) => rows.map((r) => [r.querySelector('img')?.getAttribute('alt'), r.querySelector('[data-action="jumpMessage"]')?.getAttribute('data-id')])), [['sunset.png', 'message-a']]);
    } finally {
      await fake.close();
    }
  });

  test('leaving a room says at once that typing stopped there; failing snapshots show one notice, the connection banner, until one succeeds; the system\'s offline notice shows the reconnect banner', { skip }, async () => {
    const { fake, page, host, w, other } = await openRoom();
    try {
      // The clock is not run after this click, so the notice that typing stopped has to go out at
      // once and not from a timer. It names the room that was left, not the one being opened.
      await page.click(`.room-strip [data-action="openChannel"][data-id="${other.id}"]`);
      await fake.idle();
      assert.deepEqual(fake.sent('typing').map((p) => [p.channelId, p.active]), [[w.room.id, false]]);

      // Snapshots fail with this text until it is set back to an empty string, so the change
      // notice below meets an outage.
      host.snapshotFailure = 'Kelvarn request timed out. Please try again.';
      await fake.notice('halvic:change');
      await page.waitForSelector('[data-region="connection-error"]');
      await fake.idle();
      assert.equal(await page.$('.reconnect-banner'), null, 'the outage is told once');
      host.snapshotFailure = '';
      // Retrying asks for a snapshot again; it now succeeds, and that success is what takes the
      // banner away.
      await page.click('[data-region="connection-error"] [data-action="retryConnection"]');
      await page.waitForFunction(() => !document.querySelector('[data-region="connection-error"]'));

      // The event is made by hand and the fake host still answers, so the banner comes from the
      // browser's offline signal alone and a reconnect can succeed straight away.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.waitForSelector('.reconnect-banner');
      assert.equal(await page.textContent('.reconnect-banner span'), 'Reconnecting… Your draft stays on this PC.');
      await page.click('.reconnect-banner [data-action="k96Reconnect"]');
      await fake.idle();
      // The rows are drawn again once the snapshot's step has finished.
      await page.clock.runFor(10);
      assert.equal(await page.$('.reconnect-banner'), null);
    } finally {
      await fake.close();
    }
  });
});
