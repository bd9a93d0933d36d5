import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from '../../testing/chromium-page.ts';
import { pressControl } from '../../testing/shell.ts';
import { drawnRows, highlighted, isDrawn, landsOn, MESSAGES, openLongRoom, PICTURE } from './list-test-kit.ts';
import { READING_PREFIX } from './reading.ts';

after(closeBrowser);

test('the list draws the rows around what it shows; every jump lands on a row it had not drawn, in view and highlighted', { skip }, async () => {
  const { fake, page, history } = await openLongRoom();
  try {
    const drawn = await drawnRows(page);
    assert.ok(drawn >= 20 && drawn < MESSAGES / 2, `${drawn} rows drawn of ${MESSAGES}`);
    assert.equal(await isDrawn(page, history.at(-1)!.id), true, 'a conversation opens at its newest row');
    assert.equal(await page.evaluate(() => {
      const list = document.getElementById('message-list')!;
      return list.scrollHeight - list.scrollTop - list.clientHeight <= 1;
    }), true);

    // A link in the newest message to the eleventh.
    assert.equal(await isDrawn(page, history[10].id), false);
    await page.click(`#msg-${history.at(-1)!.id} [data-action="openMessageReference"]`);
    await landsOn(page, history[10].id);
    await highlighted(page, history[10].id);

    // Jump to latest, from there.
    assert.equal(await isDrawn(page, history.at(-1)!.id), false);
    await page.waitForSelector('.jump-latest:not([hidden])');
    await page.click('.jump-latest');
    await landsOn(page, history.at(-1)!.id);

    // The image viewer's "Go to message", for a picture of a row not drawn.
    assert.equal(await isDrawn(page, history[30].id), false);
    await pressControl(page, 'viewImage', PICTURE.id);
    await page.waitForSelector('#modal [data-action="galleryOriginal"]');
    await page.click('#modal [data-action="galleryOriginal"]');
    await landsOn(page, history[30].id);
    await highlighted(page, history[30].id);

    // A search hit in the header, a loaded message the list had not drawn.
    await page.click('.jump-latest');
    await landsOn(page, history.at(-1)!.id);
    assert.equal(await isDrawn(page, history[5].id), false);
    await page.click('#header-query');
    await page.fill('#header-query', 'line 5');
    await page.click('[data-region="header-filters"] button[type="submit"]');
    await page.click('[data-region="header-rail"] [data-action="jumpMessage"]');
    await landsOn(page, history[5].id);
    await highlighted(page, history[5].id);

    // The shared media's "Jump to message", from the newest rows.
    await page.click('.jump-latest');
    await landsOn(page, history.at(-1)!.id);
    assert.equal(await isDrawn(page, history[20].id), false);
    await pressControl(page, 'galleryJump', history[20].id);
    await landsOn(page, history[20].id);
    await highlighted(page, history[20].id);

    // Scrolling on draws the rows that come into view, and the list stays as long as the conversation.
    const before = await page.evaluate(() => document.getElementById('message-list')!.scrollHeight);
    for (let i = 0; i < 12; i++) {
      await page.$eval('#message-list', (list) => { list.scrollTop += list.clientHeight; });
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    const shownNow = await page.evaluate(() => {
      const list = document.getElementById('message-list')!;
      const edge = list.getBoundingClientRect();
      return [...list.querySelectorAll('article.message')].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > edge.top && box.top < edge.bottom;
      }).length;
    });
    assert.ok(shownNow > 0, 'rows in view after scrolling');
    const after = await page.evaluate(() => document.getElementById('message-list')!.scrollHeight);
    assert.ok(Math.abs(after - before) < before * 0.25, `the list's height stays about the conversation's: ${before} then ${after}`);
  } finally {
    await fake.close();
  }
});

test('a conversation opened anew lands on its saved row or its first unread message, far above the newest rows', { skip }, async () => {
  // A saved row a hundred rows up, 40 px below the list's top.
  const saved = await openLongRoom({
    init: (w, history) => `localStorage.setItem(${JSON.stringify(`${READING_PREFIX}${w.me.id}`)}, ${JSON.stringify(JSON.stringify({
      [w.room.id]: { id: `msg-${history[250].id}`, offset: 40, top: 0, latest: false, at: Date.now() },
    }))});`,
  });
  try {
    const row = await landsOn(saved.page, saved.history[250].id);
    assert.equal(row.top, 40);
    assert.equal(await isDrawn(saved.page, saved.history.at(-1)!.id), false);
  } finally {
    await saved.fake.close();
  }

  // A hundred unread messages: the first unread by others, 32 px below the top, after its divider.
  const unread = await openLongRoom({ unread: 100 });
  try {
    const others = unread.history.filter((m) => m.authorId === unread.w.other.id);
    const first = others[others.length - 100];
    assert.equal((await landsOn(unread.page, first.id)).top, 32);
    assert.equal(await unread.page.$eval('.unread-divider', (d) => d.nextElementSibling?.id), `msg-${first.id}`);
  } finally {
    await unread.fake.close();
  }

  // Both, the saved row below the first unread (read on from there): the saved row, where it was.
  const both = await openLongRoom({
    unread: 100,
    init: (w, history) => `localStorage.setItem(${JSON.stringify(`${READING_PREFIX}${w.me.id}`)}, ${JSON.stringify(JSON.stringify({
      [w.room.id]: { id: `msg-${history[300].id}`, offset: 40, top: 0, latest: false, at: Date.now() },
    }))});`,
  });
  try {
    assert.equal((await landsOn(both.page, both.history[300].id)).top, 40);
  } finally {
    await both.fake.close();
  }
});

test('a drawn row that grows after it was drawn (a picture laid out) stands in at its new height once the list stops drawing it', { skip }, async () => {
  const top = await openLongRoom({
    init: (w, history) => `localStorage.setItem(${JSON.stringify(`${READING_PREFIX}${w.me.id}`)}, ${JSON.stringify(JSON.stringify({
      [w.room.id]: { id: `msg-${history[0].id}`, offset: 0, top: 0, latest: false, at: Date.now() },
    }))});`,
  });
  const { page } = top;
  try {
    const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const scrollBy = async (share: number) => {
      await page.$eval('#message-list', (list, part) => { list.scrollTop += list.clientHeight * part; }, share);
      await frames();
    };
    // Every row drawn once, top to bottom, so each stands in at its measured height rather than a guess.
    for (let i = 0; i < 60 && !await page.$eval('#message-list', (list) => list.scrollHeight - list.scrollTop - list.clientHeight < 1); i++) await scrollBy(1);
    await page.$eval('#message-list', (list) => { list.scrollTop = 0; });
    await frames();
    await scrollBy(2);
    // The first row drawn, above the view, grows by 300 px with no drawing of the list.
    const grown = await page.$eval('#message-list', (list) => {
      const row = list.querySelector<HTMLElement>(':scope > article.message')!;
      if (row.getBoundingClientRect().bottom > list.getBoundingClientRect().top) return null;
      row.style.paddingBottom = '300px';
      return row.id;
    });
    assert.ok(grown, 'the first row drawn is above the view');
    await frames();
    // Where each drawn row begins in the list's content.
    const offsets = () => page.$eval('#message-list', (list) => Object.fromEntries([...list.querySelectorAll(':scope > article.message')]
      .map((row) => [row.id, row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop])));
    let before = await offsets();
    for (let i = 0; i < 60 && grown! in before; i++) {
      await scrollBy(0.25);
      const now = await offsets();
      if (!(grown! in now)) {
        const kept = Object.keys(now).filter((id) => id in before);
        assert.ok(kept.length > 0, 'rows drawn before and after the list moved its rows');
        for (const id of kept) assert.ok(Math.abs(now[id] - before[id]) <= 2, `${id} stays where it was in the list: ${before[id]} then ${now[id]}`);
      }
      before = now;
    }
    assert.equal(grown! in before, false, 'scrolling on, the list stopped drawing the grown row');
  } finally {
    await top.fake.close();
  }
});

test('one tool bar, moved to the row under the pointer or the focus, with that row\'s controls in order and clear of its time', { skip }, async () => {
  // The newest rows alternate between me (even) and the other person (odd); one more of theirs a minute after the one before
  // continues it (a row without its name and avatar, whose time is at its very top).
  const continuing = MESSAGES - 4;
  const { fake, page, history } = await openLongRoom({
    edit: (rows) => {
      rows[continuing] = { ...rows[continuing], authorId: rows[continuing - 1].authorId, createdAt: new Date(Date.parse(rows[continuing - 1].createdAt) + 60_000).toISOString() };
    },
  });
  try {
    const [mine, theirs] = [history[MESSAGES - 2], history[MESSAGES - 3]];
    assert.equal(await page.$$eval('#message-list .message-actions', (bars) => bars.length), 0, 'no row draws a bar of its own');
    await page.hover(`#msg-${theirs.id} .message-text`);
    const bar = () => page.$eval('#message-tools', (b) => ({
      row: b.closest('article')?.id,
      controls: [...b.querySelectorAll('button')].map((c) => c.getAttribute('aria-label') ?? c.textContent),
      clear: (() => {
        const time = b.closest('article')!.querySelector('time')!.getBoundingClientRect();
        const own = b.getBoundingClientRect();
        return own.right <= time.left || own.left >= time.right || own.bottom <= time.top || own.top >= time.bottom;
      })(),
      visible: getComputedStyle(b).opacity === '1',
    }));
    const onTheirs = await bar();
    assert.equal(onTheirs.row, `msg-${theirs.id}`);
    assert.equal(onTheirs.visible, true);
    assert.equal(onTheirs.clear, true, 'the bar leaves the time in view');
    assert.deepEqual(onTheirs.controls.slice(0, 9), ['Message actions', 'Report', 'React 👍', 'React \u2764\ufe0f', 'React 😂', 'React', 'Reply', 'Save message', 'Pin']);

    // At every text size, on a row that starts a group and on one that continues it, the bar leaves the row's time in view.
    assert.equal(await page.$eval(`#msg-${history[continuing].id}`, (row) => row.classList.contains('continued')), true);
    // In a wide window and in a narrow one, where the bar spans most of the row.
    const viewport = page.viewportSize()!;
    for (const width of [viewport.width, 720]) {
      await page.setViewportSize({ width, height: viewport.height });
      for (const size of ['small', 'normal', 'large']) {
        for (const id of [theirs.id, history[continuing].id]) {
          await page.evaluate((font) => { document.body.dataset.font = font; }, size);
          // The pointer leaves the list first: the rows slid under it, and resting on the bar of the row below (which stands over
          // the row above) it would keep that row hovered and its bar over the text, as a person's pointer at rest would.
          await page.mouse.move(0, 0);
          await page.$eval(`#msg-${id}`, (row) => row.scrollIntoView({ block: 'center' }));
          await page.hover(`#msg-${id} .message-text`);
          const shown = await bar();
          assert.equal(shown.row, `msg-${id}`);
          assert.equal(shown.clear, true, `the bar leaves the time of ${id} in view at text size ${size}, ${width} px wide`);
        }
      }
    }
    await page.setViewportSize(viewport);
    await page.evaluate(() => { document.body.dataset.font = 'normal'; });
    await page.hover(`#msg-${theirs.id} .message-text`);

    // The same element moves to the next row under the pointer, with that row's controls.
    await page.$eval('#message-tools', (b) => { (b as HTMLElement & { mark?: boolean }).mark = true; });
    await page.hover(`#msg-${mine.id} .message-text`);
    assert.equal((await bar()).row, `msg-${mine.id}`);
    assert.equal(await page.$eval('#message-tools', (b) => (b as HTMLElement & { mark?: boolean }).mark), true);
    assert.ok((await bar()).controls.includes('Edit'), 'my own row offers Edit');

    // By pointer: Reply.
    await page.click('#message-tools [data-action="reply"]');
    await page.waitForSelector('.reply-strip');

    // By keyboard: the row's own controls, then the bar's.
    await page.click('[data-action="cancelReply"]');
    await page.focus(`#msg-${theirs.id} .author`);
    assert.equal((await bar()).row, `msg-${theirs.id}`, 'focus brings the bar');
    await page.keyboard.press('Tab');
    assert.deepEqual(await page.evaluate(() => [document.activeElement?.closest('#message-tools') !== null, document.activeElement?.getAttribute('aria-label')]), [true, 'Message actions']);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Reply');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.reply-strip');
    assert.equal(await page.textContent('.reply-strip .reply-preview'), theirs.text);
  } finally {
    await fake.close();
  }
});
