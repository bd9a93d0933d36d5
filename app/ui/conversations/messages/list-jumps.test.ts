/*
 * Checks that every tested route to an old message works although the list draws only part of a
 * long conversation. The shared kit opens a room with a long history, and each test edits chosen
 * rows, answers the host calls its route needs, and then acts through the visible controls. After
 * a jump the target must be drawn, in its expected place and, for most routes, highlighted.
 * Returning to the newest rows between jumps matters, because it takes the old row out of the list
 * and makes the next jump start from the same state.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Message } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser } from '../../testing/chromium-page.ts';
import { openCommunity, pressControl, toastSays } from '../../testing/shell.ts';
import { message, room } from '../../testing/snapshots.ts';
import { highlighted, isDrawn, landsOn, LINKED_ID, MESSAGES, openLongRoom, PICTURE, picture, placed } from './list-test-kit.ts';
import { READING_TEXT } from './reading.ts';
import { REVEAL_LABEL, SHIELD_PLACEHOLDER, SHIELD_PREFIX } from '../personal/shield.ts';

after(closeBrowser);

const MENU = '.halvic-menu';
/** Right-clicks an element and chooses an entry of the menu that opens. */
async function choose(page: Page, selector: string, label: string): Promise<void> {
  // The label goes into a regular expression unescaped and must match the whole entry, so it may
  // hold no characters with a special meaning there.
  await page.click(selector, { button: 'right' });
  await page.waitForSelector(MENU);
  await page.locator(`${MENU} [role="menuitem"]`).filter({ hasText: new RegExp(`^${label}$`) }).click();
}

/** The conversation's search answers the messages whose text holds the words; a search for images, the one picture. */
function searchesText(history: Message[], images: Message[] = []) {
  // A search for images ignores the words. Otherwise a missing or empty query finds nothing, since
  // every text includes the empty string and would match; the comparison is case-sensitive.
  return (p: Record<string, unknown>) => (p.has === 'image' ? images
    : history.filter((m) => String(p.query ?? '') !== '' && m.text.includes(String(p.query))));
}

/** Searches the conversation from the header with Ctrl+F, as a person finds words in it, and opens the hit. */
async function findInConversation(page: Page, words: string, id: string): Promise<void> {
  // Starts from the message box, so the shortcut has to move the focus itself. Ctrl+A then makes
  // the typed words replace any earlier query.
  await page.click('#message-input');
  await page.keyboard.press('Control+f');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'header-query', 'Ctrl+F goes to the conversation\'s search');
  await page.keyboard.press('Control+a');
  await page.keyboard.type(words);
  await page.keyboard.press('Enter');
  await page.click(`[data-region="header-rail"] [data-action="jumpMessage"][data-id="${id}"]`);
}

/** A row stands centred in the list's view, as a jump puts it. */
async function centred(page: Page, id: string): Promise<void> {
  // `centre` is the distance between the middle of the row and that of the list, so 0 is exact; 2
  // px either way are allowed.
  const row = (await placed(page, id))!;
  assert.ok(Math.abs(row.centre) <= 2, `the row's middle is ${row.centre} px from the list's`);
}

/**
 * These numbers are positions in the history. They need to differ, as each row gets its own role,
 * and to lie far enough from the end that the rows are not drawn when the room opens.
 */
const PINNED = 21;
const QUOTED = 40;
/**
 * Comes to eight zeros, 0000, 4000, 8000 and then eleven zeros with a 4: the 8-4-4-4-12 shape of a
 * UUID, used both as the row's id and in the link that points to it.
 */
const QUOTED_ID = `${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(11)}4`;
const FOUND = 60;
const SHOT = 30;
const NEW_PICTURE = { id: 'asset-new-picture', name: 'new.png', size: 900, mime: 'image/png' };
const LISTED = 70;
const SAVED = 90;
const REMINDED = 110;

// Table-driven: each case names its target row and the clicks that lead there, and one loop
// applies the same checks before and after. All cases share one page, so a case has to clear away
// what it leaves behind.
test('each way to a message reaches a row the list had not drawn: it is drawn, centred in view and highlighted', { skip }, async () => {
  const { fake, page, history, host } = await openLongRoom({
    edit: (rows) => {
      rows[PINNED] = { ...rows[PINNED], pinned: true, text: 'the pinned one' };
      rows[QUOTED] = { ...rows[QUOTED], id: QUOTED_ID, text: 'line forty' };
      // A reply to several messages carries a quote of each with its link, as the multi-quote reply writes it.
      rows[MESSAGES - 3] = { ...rows[MESSAGES - 3], text: `\u201cline forty\u201d \u2014 Mira\nhalvic://message/${QUOTED_ID}\n\nagreed` };
      rows[FOUND] = { ...rows[FOUND], text: 'the word is marmalade' };
      rows[LISTED] = { ...rows[LISTED], text: 'the word is quince' };
      // The rows at MESSAGES - 2, - 3 and - 5 sit near the end, where they are drawn from the
      // start. They hold the controls and replies that lead to the old rows.
      rows[MESSAGES - 5] = { ...rows[MESSAGES - 5], replyTo: rows[PINNED].id, text: 'about the pinned one' };
      rows[MESSAGES - 2] = { ...rows[MESSAGES - 2], text: 'a new picture', attachmentIds: [NEW_PICTURE.id], attachments: [NEW_PICTURE] };
    },
    // Pinned, saved and reminded messages are supplied as whole messages next to the history, so
    // those views have their content without the list drawing the rows.
    snapshot: (rows) => ({
      pinnedMessages: [rows[PINNED]], bookmarkIds: [rows[SAVED].id], bookmarkedMessages: [rows[SAVED]],
      reminders: [{ messageId: rows[REMINDED].id, dueAt: Date.parse('2030-01-01T00:00:00Z'), message: rows[REMINDED] }],
    }),
  });
  // The image search answers with the row at SHOT, which makes that the older picture the viewer
  // can step to and the message the screenshot search leads to.
  host.on('messageSearch', searchesText(history, [history[SHOT]]));
  // The pinned message comes first and its reply second; the thread case waits for the reply
  // before it answers.
  host.on('thread', () => [history[PINNED], history[MESSAGES - 5]]);
  // Any asset id other than the new picture's gets the old picture's details, so the name shown in
  // the viewer tells which of the two is open.
  host.on('getAsset', (p) => ({ ...(p.assetId === NEW_PICTURE.id ? NEW_PICTURE : PICTURE), base64: picture() }));
  host.on('imageText', () => ({ text: 'Error 7734: the castle gate is closed', name: PICTURE.name }));
  const latest = history.at(-1)!.id;
  // Each entry holds a name for failure messages, the target's position in the history, the action
  // that jumps, and an optional step that runs after the row has been checked.
  const cases: [string, number, () => Promise<unknown>, (() => Promise<unknown>)?][] = [
    ['"Reply" on a row of the pinned messages', PINNED, async () => {
      await page.click('[data-action="pinsModal"]');
      const row = `#modal [id="msg-${history[PINNED].id}"]`;
      // The tool bar is looked for inside this row, so the pointer has to be over the row first.
      await page.hover(`${row} .message-text`);
      assert.equal(await page.$eval(`${row} #message-tools`, (bar) => {
        const [own, list] = [bar.getBoundingClientRect(), bar.closest('.pinned-list')!.getBoundingClientRect()];
        // The left, right and top edges are compared, since a bar on the first row could stick out
        // above the list or past its sides.
        return own.left >= list.left && own.right <= list.right && own.top >= list.top;
      }), true, 'the whole tool bar of the first pinned row is inside the dialog\'s list');
      await page.click(`${row} #message-tools [data-action="reply"]`);
    }, async () => {
      assert.equal(await page.textContent('.reply-strip .reply-preview'), 'the pinned one', 'the pinned message is the one answered');
      // An open reply would otherwise carry over into the following cases.
      await page.click('[data-action="cancelReply"]');
    }],
    ['"Reply in conversation" in the replies of a pinned message', PINNED, async () => {
      await page.click('[data-action="pinsModal"]');
      await page.click(`#modal [id="msg-${history[PINNED].id}"] [data-action="thread"]`);
      await page.waitForSelector(`#modal .thread [id="msg-${history[MESSAGES - 5].id}"]`);
      // Presses the reply button of the thread dialog itself; the selector requires the primary
      // button so that it does not match a reply control on one of the rows.
      await page.click('#modal button.primary[data-action="reply"]');
    }, async () => {
      assert.equal(await page.textContent('.reply-strip .reply-preview'), 'the pinned one');
      await page.click('[data-action="cancelReply"]');
    }],
    ['"Open conversation" on the saved messages page', SAVED, async () => {
      await page.click('.nav-entry[data-action="saved"]');
      await page.click(`[id="msg-${history[SAVED].id}"] [data-action="jumpMessage"]`);
    }],
    ['"Open message" in the reminders', REMINDED, async () => {
      await page.click('[data-action="reminders"]');
      await page.click(`#modal [data-action="reminderOpen"][data-id="${history[REMINDED].id}"]`);
    }],
    ['the link under a quote of a reply to several messages', QUOTED, () => page.click(`#msg-${history[MESSAGES - 3].id} [data-action="openMessageReference"]`)],
    ['Ctrl+F, the words and Enter, then the hit', FOUND, () => findInConversation(page, 'marmalade', history[FOUND].id)],
    ['"Search this conversation", then "Open message"', LISTED, async () => {
      await pressControl(page, 'e95Tools');
      await page.click('#modal [data-action="filteredMessageSearch"]');
      await page.fill('#f-query', 'quince');
      await page.click('#modal button[type="submit"]');
      await page.click(`#modal [data-region="dialog-results"] [data-action="jumpMessage"][data-id="${history[LISTED].id}"]`);
    }],
    ['the viewer\'s "←" from a new picture to an old one, then "Go to message"', SHOT, async () => {
      await page.click(`#msg-${history[MESSAGES - 2].id} [data-action="viewImage"]`);
      await page.waitForSelector('#modal #gallery-previous');
      await page.keyboard.press('ArrowLeft');
      // The step to the older picture has to finish first. Pressing "Go to message" while the new
      // picture is still shown would lead to the wrong row.
      await page.waitForFunction((name) => document.querySelector('#modal .gallery')?.textContent?.includes(name), PICTURE.name);
      await page.click('#modal [data-action="galleryOriginal"]');
    }],
    ['screenshot text: the search, "Open image", then "Go to message"', SHOT, async () => {
      await page.click('#header-query');
      await page.click('[data-region="header-filters"] [data-action="searchScreenshotText"]');
      await page.fill('#screenshot-query', 'castle gate');
      await page.click('#screenshot-run');
      // The hit opens the picture in the viewer, and only the viewer's own button goes on to the
      // message, so this route takes two clicks.
      await page.click('#screenshot-results [data-action="openScreenshotResult"]');
      await page.click('#modal [data-action="galleryOriginal"]');
    }],
  ];
  try {
    for (const [name, index, jump, then] of cases) {
      const id = history[index].id;
      assert.equal(await isDrawn(page, latest), true, `${name}: from the newest rows`);
      // Without this precondition a case could pass by merely scrolling to a row that was already
      // there.
      assert.equal(await isDrawn(page, id), false, `${name}: the row is not drawn before`);
      await jump();
      await landsOn(page, id);
      await highlighted(page, id);
      await centred(page, id);
      await then?.();
      // Puts back the state the next case asserts at its start: newest rows drawn, old ones not.
      await page.click('.jump-latest');
      await landsOn(page, latest);
    }
  } finally {
    await fake.close();
  }
});

// Marks a message twice, from the pinned dialog and from the list itself, because the reopened
// list is placed differently: the first time at the marked message, the second time where the
// person had left it.
test('"Mark unread from here": the conversation opened again shows that message first among the unread, after its divider', { skip }, async () => {
  const { fake, page, history, host, w } = await openLongRoom({
    edit: (rows) => {
      rows[PINNED] = { ...rows[PINNED], pinned: true, text: 'the pinned one' };
      rows[LISTED - 1] = { ...rows[LISTED - 1], text: 'the word is quince' };
    },
    snapshot: (rows) => ({ pinnedMessages: [rows[PINNED]] }),
  });
  host.on('messageSearch', searchesText(history));
  // The store counts the messages of others from the marked one on as unread again.
  host.on('markUnread', (p) => {
    // The count covers the marked message and everything after it, leaving out the user's own.
    // With the pinned row at position 21, the messages at 0 to 20 stay read.
    const from = history.findIndex((m) => m.id === p.messageId);
    host.snapshot.unread = { [w.room.id]: history.slice(from).filter((m) => m.authorId !== w.me.id).length };
    return true;
  });
  const reopen = async (marked: string) => {
    await choose(page, `[id="msg-${marked}"] .message-text`, 'Mark unread from here');
    await toastSays(page, 'Marked unread. Open the conversation when you’re ready.');
    // Marking unread leaves the conversation. Waiting for the old list to go ensures that the wait
    // after openCommunity finds the newly opened one.
    await page.waitForSelector('#message-list', { state: 'detached' });
    await openCommunity(page);
    await page.waitForSelector('#message-list');
  };
  // The divider has to stand directly before the marked row, so its next sibling is compared and
  // not just its presence.
  const divided = (id: string) => page.$eval('#message-list .unread-divider', (d) => d.nextElementSibling?.id).then((next) => assert.equal(next, `msg-${id}`));
  try {
    // From the pinned messages, while the list shows its newest rows: the marked message is 32 px below the list's top.
    await page.click('[data-action="pinsModal"]');
    await reopen(history[PINNED].id);
    assert.equal((await landsOn(page, history[PINNED].id)).top, 32);
    await divided(history[PINNED].id);
    assert.equal(await page.textContent('[data-region="reading-bar"] span'), READING_TEXT.unread);
    // The newest row is absent, so the list really opened at the old message instead of drawing
    // everything down to the end.
    assert.equal(await isDrawn(page, history.at(-1)!.id), false);
    // Scrolled far down and away, "Continue reading" brings the marked message back to its place.
    for (let i = 0; i < 8 && await isDrawn(page, history[PINNED].id); i++) {
      await page.$eval('#message-list', (list) => { list.scrollTop += list.clientHeight * 2; });
      // The second callback runs a frame after the first, which gives the list time to react to
      // the scroll before the next look.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    assert.equal(await isDrawn(page, history[PINNED].id), false);
    await page.click('[data-region="reading-bar"] [data-action="readingContinue"]');
    assert.equal((await landsOn(page, history[PINNED].id)).top, 32);
    await page.click('[data-region="reading-bar"] [data-action="readingLatest"]');
    await landsOn(page, history.at(-1)!.id);

    // From the list itself, scrolled to an old message: the list comes back where the person left it, the divider before it.
    const marked = history[LISTED - 1].id;
    await findInConversation(page, 'quince', marked);
    await landsOn(page, marked);
    // Takes the first row reaching more than 2 px below the list's upper edge. Its top is negative
    // when the row is partly scrolled out: a row starting 30 px above the edge gives -30.
    const topRow = () => page.$eval('#message-list', (list) => {
      const edge = list.getBoundingClientRect().top;
      const row = [...list.querySelectorAll('article.message')].find((r) => r.getBoundingClientRect().bottom > edge + 2)!;
      return { id: row.id, top: Math.round(row.getBoundingClientRect().top - edge) };
    });
    // Has to be measured before marking, as the list is removed by it; the same measure after
    // reopening must be equal in both row and offset.
    const left = await topRow();
    await reopen(marked);
    await landsOn(page, marked);
    await divided(marked);
    assert.deepEqual(await topRow(), left, 'the row at the top of the list is where it was');
    // Here the bar speaks of a saved place, whereas after marking from the pinned dialog it spoke
    // of unread messages.
    assert.equal(await page.textContent('[data-region="reading-bar"] span'), READING_TEXT.saved);
  } finally {
    await fake.close();
  }
});

/**
 * The two positions are only two apart, so a jump to either row draws the other as well.
 */
const HIDDEN = 81;
const NEARBY = 83;

test('the spoiler shield on rows not drawn yet: a jump lands on the placeholder, revealing holds while the row is drawn again', { skip }, async () => {
  const { fake, page, history, host } = await openLongRoom({
    // Encoded twice: the inner call makes the stored value, a JSON array with one word, and the
    // outer one turns that text into a string literal for the script. The key ends in the user's
    // id.
    init: (w) => `localStorage.setItem(${JSON.stringify(SHIELD_PREFIX + w.me.id)}, ${JSON.stringify(JSON.stringify(['dragon']))});`,
    edit: (rows) => {
      rows[HIDDEN] = { ...rows[HIDDEN], text: 'the dragon wins' };
      rows[NEARBY] = { ...rows[NEARBY], text: 'a dragon again' };
    },
  });
  // The fake host searches the real texts, so a shielded message is still found by its word while
  // the page shows the placeholder.
  host.on('messageSearch', searchesText(history));
  const [hidden, nearby] = [history[HIDDEN].id, history[NEARBY].id];
  const row = (id: string) => `#message-list > [id="msg-${id}"]`;
  const shown = (id: string) => page.$eval(row(id), (r) => ({ shielded: r.classList.contains('shielded'), text: r.querySelector('.message-text, p')?.textContent ?? '' }));
  try {
    assert.equal(await isDrawn(page, hidden), false);
    await findInConversation(page, 'dragon', hidden);
    await landsOn(page, hidden);
    await highlighted(page, hidden);
    await centred(page, hidden);
    assert.deepEqual(await shown(hidden), { shielded: true, text: SHIELD_PLACEHOLDER });
    assert.deepEqual(await shown(nearby), { shielded: true, text: SHIELD_PLACEHOLDER }, 'a row drawn with it is shielded too');

    // Revealing shows the message where the placeholder stood; the other stays hidden.
    const at = (await placed(page, hidden))!.top;
    await page.click(`${row(hidden)} [data-action="revealShield"]`);
    await page.waitForFunction((r) => !document.querySelector(r)?.classList.contains('shielded'), row(hidden));
    assert.deepEqual(await shown(hidden), { shielded: false, text: 'the dragon wins' });
    assert.equal((await placed(page, hidden))!.top, at, 'the revealed row stays where its placeholder was');
    assert.equal((await shown(nearby)).shielded, true);

    // Away to the newest rows (neither drawn now) and back: the revealed row is still revealed, the other still hidden.
    await page.click('.jump-latest');
    await landsOn(page, history.at(-1)!.id);
    assert.equal(await isDrawn(page, hidden), false);
    assert.equal(await isDrawn(page, nearby), false);
    // Reuses a hit of the earlier search, which is still listed in the header; both messages
    // contain "dragon".
    await page.click(`[data-region="header-rail"] [data-action="jumpMessage"][data-id="${nearby}"]`);
    await landsOn(page, nearby);
    assert.deepEqual(await shown(nearby), { shielded: true, text: SHIELD_PLACEHOLDER });
    // The row was removed and drawn again in between, so the reveal cannot be a mere class on the
    // old element; it has to be remembered for the message.
    assert.deepEqual(await shown(hidden), { shielded: false, text: 'the dragon wins' });
    assert.equal(await page.$eval(`${row(nearby)} [data-action="revealShield"]`, (b) => b.textContent), REVEAL_LABEL);

    // Saving the shield again, away from both rows, hides the revealed one again when it is next drawn.
    await page.click('.jump-latest');
    await landsOn(page, history.at(-1)!.id);
    await page.click('[data-region="conversation-menu"] [data-action="headerMenu"]');
    await page.click('[data-region="conversation-menu"] [data-action="spoilerShield"]');
    // The form is submitted with its word unchanged: saving alone is enough to end the earlier
    // reveal.
    await page.click('#modal button[type="submit"]');
    await toastSays(page, 'Spoiler shield saved.');
    await page.click('#modal [data-action="closeModal"]');
    assert.equal(await isDrawn(page, hidden), false);
    await page.click(`[data-region="header-rail"] [data-action="jumpMessage"][data-id="${hidden}"]`);
    await landsOn(page, hidden);
    assert.deepEqual(await shown(hidden), { shielded: true, text: SHIELD_PLACEHOLDER });
  } finally {
    await fake.close();
  }
});

test('a link in another room opens this one at the old message it names, drawn, centred and highlighted', { skip }, async () => {
  // Assigned inside the snapshot callback, which must have run by the time openLongRoom resolves;
  // the first use comes after that.
  let elsewhere!: ReturnType<typeof room>;
  const { fake, page, history, host, w } = await openLongRoom({
    snapshot: (rows, w) => {
      elsewhere = room(w.server.id, { name: 'elsewhere' });
      return {
        channels: [w.room, elsewhere],
        messages: [...rows, message(w.other.id, elsewhere.id, `back in the other room: halvic://message/${LINKED_ID}`, { createdAt: '2030-01-04T00:00:00.000Z' })],
      };
    },
  });
  try {
    await page.click(`.room-strip [data-action="openChannel"][data-id="${elsewhere.id}"]`);
    await page.waitForSelector('#message-list [data-action="openMessageReference"]');
    assert.equal(await isDrawn(page, history[10].id), false);
    await page.click('#message-list [data-action="openMessageReference"]');
    // The room switch is checked separately from the landing, by the selected entry of the strip.
    await page.waitForFunction((id) => document.querySelector('.room-strip .selected')?.getAttribute('data-id') === id, history[10].channelId);
    await landsOn(page, history[10].id);
    await highlighted(page, history[10].id);
    await centred(page, history[10].id);
    assert.equal(await isDrawn(page, history.at(-1)!.id), false);

    // A message arriving meanwhile at the end of the conversation leaves the row where the jump put it.
    const at = (await placed(page, history[10].id))!;
    const arrived = message(w.other.id, w.room.id, 'just now', { createdAt: '2030-01-05T00:00:00.000Z' });
    // The new message only reaches the page after the change notice that follows; setting the
    // snapshot alone tells it nothing.
    host.snapshot = { ...host.snapshot, messages: [...host.snapshot.messages!, arrived] };
    await fake.notice('halvic:change');
    await fake.idle();
    // Lets a late scroll correction happen before the placement is compared.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    assert.deepEqual(await placed(page, history[10].id), at);
    await page.click('.jump-latest');
    // "Jump to latest" must now lead to the message that arrived meanwhile, not to the former last
    // row.
    await landsOn(page, arrived.id);
  } finally {
    await fake.close();
  }
});

test('in a direct conversation too, a link reaches the old message it names and "Jump to latest" comes back', { skip }, async () => {
  const { fake, page, history } = await openLongRoom({
    edit: (rows, w) => {
      // Turns the room's history into a direct one: the channel is cleared and peerId names the
      // recipient, so the user's own messages get the other member and the other's messages get
      // the user.
      for (const [i, m] of rows.entries()) rows[i] = { ...m, channelId: null, peerId: m.authorId === w.me.id ? w.other.id : w.me.id };
    },
    snapshot: (_rows, w) => ({ friendships: [{ id: 'friends', from: w.me.id, to: w.other.id, status: 'accepted' }] }),
  });
  try {
    await page.click('.nav-entry[data-action="friends"]');
    // The conversation is found through the author of the second message, so that row has to be
    // the other member's.
    await page.click(`[data-region="sidebar"] [data-action="openDM"][data-id="${history[1].authorId}"]`);
    await landsOn(page, history.at(-1)!.id);
    assert.equal(await isDrawn(page, history[10].id), false);
    // The link sits in the newest message, which is drawn on opening, while the message it names
    // is not.
    await page.click(`#msg-${history.at(-1)!.id} [data-action="openMessageReference"]`);
    await landsOn(page, history[10].id);
    await highlighted(page, history[10].id);
    await centred(page, history[10].id);
    await page.click('.jump-latest');
    await landsOn(page, history.at(-1)!.id);
  } finally {
    await fake.close();
  }
});
