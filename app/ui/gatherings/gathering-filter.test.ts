/*
 * Drives the hangouts page in a browser against a fake host, checking how the activity choice and
 * the search narrow the cards and the count. The steps run on one page and lean on each other: the
 * search is typed while the activity is still set to games, and the account changes while both are
 * still set. A wait on the count line follows each change, so the card list is read only after the
 * redraw.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Event } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { me, world } from '../testing/snapshots.ts';

after(closeBrowser);

// The page clock stands at this time.
const START = Date.parse('2030-01-01T12:00:00Z');
const iso = (offset: number) => new Date(START + offset).toISOString();
const w = world();
/**
 * Started one minute before START and ending an hour after it, 11:59 to 13:00, so on the page
 * clock it is already under way.
 */
const hangout = (id: string, kind: Event['kind'], title: string): Event => ({
  id, serverId: w.server.id, title, description: '', startsAt: iso(-60_000), endsAt: iso(3_600_000), attendees: [w.me.id], hangout: true, kind, creatorId: w.me.id,
});

test('Find a gathering: one activity leaves only its cards, counted; a search that finds none says so; another account starts afresh', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = w.snapshot({ events: [hangout('a', 'game', 'Board games'), hangout('b', 'watch', 'Movie night'), hangout('c', 'game', 'Card games')] });
  const fake = await openFakePage(host.handler, { clock: true, expose: { 'shell/router.ts': ['go'] } });
  const { page } = fake;
  const shown = () => page.$$eval('.hangout-list .hangout-slot:not([hidden]) .hangout-card', (l) => l.map((c) => c.getAttribute('data-hangout')));
  try {
    await page.waitForSelector('.shell');
    await page.evaluate('window.pageTest.go({ page: "hangouts" })');
    await page.waitForSelector('#gathering-kind');
    assert.deepEqual([await shown(), await page.textContent('.gathering-count')], [['a', 'b', 'c'], '3 matching gatherings']);
    await page.selectOption('#gathering-kind', 'game');
    await page.waitForFunction(() => document.querySelector('.gathering-count')?.textContent === '2 matching gatherings');
    assert.deepEqual([await shown(), await page.isVisible('.gathering-none')], [['a', 'c'], false]);
    // The query alone would keep "Movie night", but the activity is still 'game' and that card is
    // 'watch', so the count is 0: a card must pass both tests.
    await page.fill('#gathering-query', 'movie');
    await page.waitForFunction(() => document.querySelector('.gathering-count')?.textContent === '0 matching gatherings');
    assert.deepEqual([await shown(), await page.textContent('.gathering-none'), await page.isVisible('.gathering-none')],
      [[], 'No gatherings match this view. Change the filters or start your own plan.', true]);

    const next = me({ displayName: 'Second' });
    // The events stay as they were and just the account changes, so a count back at 3 shows that
    // the filter was dropped, not that the list was replaced.
    host.snapshot = { ...host.snapshot, me: next, users: [next, w.other], servers: [{ ...w.server, members: [{ userId: next.id, role: 'member' }] }] };
    await fake.notice('halvic:change');
    await page.waitForFunction(() => document.querySelector('.gathering-count')?.textContent === '3 matching gatherings');
    assert.deepEqual([await page.inputValue('#gathering-query'), await page.inputValue('#gathering-kind')], ['', 'all']);
  } finally {
    await fake.close();
  }
});
