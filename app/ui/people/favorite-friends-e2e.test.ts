/*
 * Runs the friends page against a real host with four accounts, each in a window of its own.
 * Friendships are made over the bridge, while the star is clicked in the page, so the test covers
 * the control, the ordering and what survives a reload. The same two row readers are used before
 * and after, which makes the expected order directly comparable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../testing/host-page.ts';
import { pressControl } from '../testing/shell.ts';

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Pictures are taken only when the environment names a folder; no assertion depends on them.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * Pairs each row's user id with the text of its star button, in page order. A row without the
 * button gives null, which is how a pending request is told from an unstarred friend.
 */
const friendRows = (page: Page) => page.$$eval('.friends-page .friend-row', (rows) => rows.map((r) => [(r as HTMLElement).dataset.userId, r.querySelector('[data-action="favoriteFriend"]')?.textContent ?? null]));
const treeRows = (page: Page) => page.$$eval('[data-action="openDM"].tree-row', (rows) => rows.map((r) => r.getAttribute('data-id')));

test('on the real host: a friend starred on the friends page comes first there and in the tree, also after a reload; a request has no star', { skip, timeout: 120_000 }, async () => {
  const run = await startPageHost();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', 'Ana');
    const ids: Record<string, string> = {};
    // Ana asks bob and cyd, and both accept. Dia asks Ana instead and is left unanswered, so Ana
    // ends with two friends and one incoming request. Cyd carries the hostile display name, so the
    // later markup check has something to catch.
    for (const name of ['bob', 'cyd', 'dia']) {
      const page = run.page((await run.host.createWindow()).id);
      await signUp(page, name, name === 'cyd' ? HOSTILE : name.toUpperCase());
      ids[name] = (await snapshotOf(page)).me.id;
      const asked = await bridgeCall(name === 'dia' ? page : ana, 'friendRequest', { username: name === 'dia' ? 'ana' : name });
      assert.equal(asked.ok, true);
      if (name !== 'dia') {
        const friendship = (await snapshotOf(page)).friendships[0];
        assert.equal((await bridgeCall(page, 'friendRespond', { friendshipId: friendship.id, accept: true })).ok, true);
      }
    }
    await ana.reload();
    await pressControl(ana, 'friends', '');
    // Three rows are two friends and dia's request; reading sooner could catch a half-drawn list.
    await ana.waitForFunction(() => document.querySelectorAll('.friends-page .friend-row').length === 3);
    assert.deepEqual(await friendRows(ana), [[ids.bob, '☆'], [ids.cyd, '☆'], [ids.dia, null]]);
    await ana.click(`.friend-row[data-user-id="${ids.cyd}"] [data-action="favoriteFriend"]`);
    await ana.waitForSelector(`.friend-row.favorite[data-user-id="${ids.cyd}"] [aria-label="Unfavorite friend"]`);
    assert.deepEqual(await friendRows(ana), [[ids.cyd, '★'], [ids.bob, '☆'], [ids.dia, null]]);
    // The tree holds accepted friends only, so dia is absent, and the starred cyd moves ahead of
    // bob here too.
    assert.deepEqual(await treeRows(ana), [ids.cyd, ids.bob]);
    assert.ok(await ana.evaluate(noInjectedMarkup));
    await shot(ana, 'e2e-friends-stars');
    // After this reload the page has nothing left in memory, so the order that follows must come
    // from what was kept.
    await ana.reload();
    await ana.waitForSelector('[data-action="openDM"].tree-row');
    assert.deepEqual(await treeRows(ana), [ids.cyd, ids.bob]);
    await pressControl(ana, 'friends', '');
    await ana.waitForSelector('.friends-page .friend-row');
    assert.deepEqual(await friendRows(ana), [[ids.cyd, '★'], [ids.bob, '☆'], [ids.dia, null]]);
    // The inbox offers the followed topics at its top.
    await pressControl(ana, 'inbox', '');
    await ana.waitForSelector('.inbox-page .page-head [data-action="f102Topics"]');
    assert.equal(await ana.textContent('.inbox-page [data-action="f102Topics"]'), 'Followed topics');
    await shot(ana, 'e2e-inbox-topics');
  } finally {
    await run.stop();
  }
});
