/*
 * Runs the shell in browser pages against the real host and its store. `start` gives each test a
 * host of its own, which the test stops in `finally`. The two later tests make changes through
 * store.dispatch, which takes the id of the acting window, then call run.host.broadcast and wait
 * for ana's page to redraw. People sign up with HOSTILE as their display name, and each test ends
 * by checking that no markup came of it.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import type { Payload } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser } from '../testing/chromium-page.ts';
import { HOSTILE, HOSTILE_ROOM, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, generalWith, signUp, startPageHost, type PageRun } from '../testing/host-page.ts';
import { communityListed, openCommunity, pressControl } from '../testing/shell.ts';

after(closeBrowser);

const TREE = '[data-region="tree"]';
const title = (page: Page) => page.textContent('[data-region="page-title"]');

/** The real host, whose window theme answer is recorded as the title bar would take it. */
async function start(): Promise<PageRun & { themes: { id: number; theme: unknown }[] }> {
  const themes: { id: number; theme: unknown }[] = [];
  const run = await startPageHost({
    factories: {
      general: generalWith({
        notify: () => ({ shown: false, sound: false }),
        windowTheme: (ctx: { id: number }, payload: Payload) => {
          // Calls from every window land in one list, told apart by the window id; a test that
          // asks about ana filters for 1.
          themes.push({ id: ctx.id, theme: payload.theme });
          return true;
        },
      }),
    },
  });
  // Object.assign adds the list to the running host's own object, so its other members stay as
  // they were, and calls recorded later show up in `themes` because it is the same array.
  return Object.assign(run, { themes });
}


test('without a community the switcher asks for one and the tree is the friend tree; a new community fills both', { skip }, async () => {
  const run = await start();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', HOSTILE);
    assert.equal(await page.textContent('[data-region="switcher"] .switcher-name'), 'Choose a community');
    await page.click('[data-region="switcher"] summary');
    assert.equal(await page.textContent('[data-region="switcher-menu"] .switcher-empty'), 'You haven’t joined a community yet.');
    assert.equal(await page.textContent(`${TREE} [data-head="dm"] .tree-head-label`), 'Direct messages');
    assert.equal(await page.textContent(`${TREE} > .tree-empty`), 'Add friends by username to start a direct conversation.');

    await page.click('[data-region="sidebar"] [data-action="createServer"][aria-label="Create community"]');
    await page.fill('#f-name', HOSTILE);
    await page.click('#modal-form button[type="submit"]');
    // The callback runs in the page, where this file's constants don't exist, so the expected name
    // goes in as an argument.
    await page.waitForFunction((name) => document.querySelector('[data-region="switcher"] .switcher-name')?.textContent === name, HOSTILE);
    assert.equal(await page.$eval('[data-region="page-body"] [data-view]', (v) => v.getAttribute('data-view')), 'communityHub');
    assert.deepEqual(await page.$$eval(`${TREE} .tree-head-label`, (l) => l.map((e) => e.textContent)), ['Favorites', 'Conversation rooms', 'Live rooms', 'Community', 'COMMUNITY']);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});

test('against the store: the tree counts 150 unread as 99+, shows voice limits, searches rooms; the sidebar keeps its offset; the theme goes once per change', { skip }, async () => {
  const run = await start();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', HOSTILE);
    const serverId = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    const store = run.host.store!;
    const busy = store.dispatch(1, 'createChannel', { serverId, name: HOSTILE_ROOM }) as string;
    // Thirty rooms serve two later steps: they give the search its matches and make the sidebar
    // tall enough to scroll.
    for (let i = 0; i < 30; i++) store.dispatch(1, 'createChannel', { serverId, name: `room-${i}` });
    // A limit of 0 shows as no limit, `0/∞`; the next room is created without one and shows `0/8`.
    store.dispatch(1, 'createChannel', { serverId, name: 'Open floor', type: 'voice', userLimit: 0 });
    store.dispatch(1, 'createChannel', { serverId, name: 'Corner', type: 'voice' });
    const code = store.dispatch(1, 'invite', { serverId }) as string;
    const benWindow = (await run.host.createWindow()).id;
    const ben = run.page(benWindow);
    await signUp(ben, 'ben', HOSTILE);
    store.dispatch(benWindow, 'join', { code });
    for (let i = 0; i < 150; i++) store.dispatch(benWindow, 'send', { channelId: busy, text: `${HOSTILE} ${i}` });
    run.host.broadcast();

    await communityListed(ana, serverId);
    await openCommunity(ana, serverId);
    const busyRow = `${TREE} [data-section="text"] [data-id="${busy}"]`;
    await ana.waitForFunction((row) => document.querySelector(`${row} .badge`)?.textContent === '99+', busyRow);
    // The badge stops at 99+, while the label for assistive tools keeps the exact count of 150.
    assert.equal(await ana.getAttribute(busyRow, 'aria-label'), `${HOSTILE_ROOM}, 150 unread messages`);
    assert.deepEqual(await ana.$$eval(`${TREE} .voice-count`, (l) => l.map((e) => e.textContent)), ['0/∞', '0/8']);

    await ana.fill('#room-search', 'room-2');
    const shown = () => ana.$$eval(`${TREE} [data-action="openChannel"]`, (l) => l.filter((b) => !(b as HTMLElement).hidden).length);
    // room-2 and room-20 to room-29 hold the typed text: 1 + 10 = 11.
    assert.equal(await shown(), 11);
    await ana.fill('#room-search', 'no room is called this');
    // The search leaves voice rooms alone: with no text room left and the no-match line showing,
    // both voice rooms stay visible.
    assert.deepEqual([await shown(), await ana.isVisible(`${TREE} .room-no-match`), await ana.$$eval(`${TREE} [data-action="openVoice"]:visible`, (l) => l.length)], [0, true, 2]);
    await ana.fill('#room-search', '');

    await ana.$eval('[data-region="sidebar-scroll"]', (area) => { area.scrollTop = 250; });
    // The offset is read back because the browser limits scrollTop to the scrollable height. The
    // check above 100 rules out an area that never scrolled, where 0 would equal 0 after the
    // redraw.
    const offset = await ana.$eval('[data-region="sidebar-scroll"]', (area) => area.scrollTop);
    assert.ok(offset > 100);
    // This mark is not part of what the page draws, so its disappearance tells that the shell was
    // drawn anew; only then does comparing the offset mean anything.
    await ana.evaluate(() => { document.querySelector('.shell')!.setAttribute('data-seen', '1'); });
    store.dispatch(benWindow, 'send', { channelId: busy, text: 'one more' });
    run.host.broadcast();
    await ana.waitForFunction(() => !document.querySelector('.shell[data-seen]'));
    assert.equal(await ana.$eval('[data-region="sidebar-scroll"]', (area) => area.scrollTop), offset);

    const anaThemes = () => run.themes.filter((t) => t.id === 1).map((t) => t.theme);
    assert.deepEqual(anaThemes(), ['forest']);
    await bridgeCall(ana, 'preferences', { theme: 'ember' });
    await ana.waitForFunction(() => document.body.dataset.theme === 'ember');
    // The body takes the theme in the page, while the host's record fills through a separate call,
    // so the record is waited for as well.
    await until(() => anaThemes().length === 2, 'the new theme');
    // The same mark proves that a redraw took place; without it an unchanged list could just mean
    // that nothing had been drawn yet.
    await ana.evaluate(() => { document.querySelector('.shell')!.setAttribute('data-seen', '1'); });
    store.dispatch(benWindow, 'send', { channelId: busy, text: 'and another' });
    run.host.broadcast();
    await ana.waitForFunction(() => !document.querySelector('.shell[data-seen]'));
    assert.deepEqual(anaThemes(), ['forest', 'ember'], 'a redraw without a new theme sends nothing');
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});

test('against the store: a pending friend\'s conversation and an ended friendship lead to the people page; an unknown voice room changes nothing; a deleted open voice room leads home', { skip }, async () => {
  const run = await start();
  try {
    const ana = run.page(1);
    await signUp(ana, 'ana', HOSTILE);
    const benWindow = (await run.host.createWindow()).id;
    const ben = run.page(benWindow);
    await signUp(ben, 'ben', HOSTILE);
    const store = run.host.store!;
    const benId = store.data.users.find((u) => u.username === 'ben')!.id;
    store.dispatch(benWindow, 'friendRequest', { username: 'ana' });
    run.host.broadcast();

    // ana hasn't answered the request yet, so asking for this conversation must end on the page
    // titled Messages instead.
    await pressControl(ana, 'openDM', benId);
    await ana.waitForFunction(() => document.querySelector('[data-region="page-title"]')?.textContent === 'Messages');

    const friendship = store.data.friendships.find((f) => f.from === benId)!;
    store.dispatch(1, 'friendRespond', { friendshipId: friendship.id, accept: true });
    run.host.broadcast();
    await ana.waitForSelector(`${TREE} [data-action="openDM"][data-id="${benId}"]`);
    await ana.click(`${TREE} [data-action="openDM"][data-id="${benId}"]`);
    await ana.waitForFunction((name) => document.title === `Direct message / ${name} · Kelvarn`, HOSTILE);
    // The same action that refuses a request ends a friendship already accepted; ana has the
    // conversation open, so her page has to move off it.
    store.dispatch(benWindow, 'friendRespond', { friendshipId: friendship.id, accept: false });
    run.host.broadcast();
    await ana.waitForFunction(() => document.title === 'People & private conversations · Kelvarn');

    const serverId = (await bridgeCall(ana, 'createServer', { name: HOSTILE })).data!;
    const voiceId = store.dispatch(1, 'createChannel', { serverId, name: 'Lounge', type: 'voice' }) as string;
    run.host.broadcast();
    await communityListed(ana, serverId);
    await openCommunity(ana, serverId);
    await ana.click(`${TREE} [data-action="openVoice"][data-id="${voiceId}"]`);
    await ana.waitForFunction(() => document.querySelector('[data-region="page-title"]')?.textContent === 'Voice room');
    assert.equal(await ana.getAttribute(`${TREE} [data-action="openVoice"][data-id="${voiceId}"]`, 'aria-current'), 'page');
    // An id that no room has must leave the open voice room in place, hence the same title
    // afterwards.
    await pressControl(ana, 'openVoice', 'no-such-room');
    assert.equal(await title(ana), 'Voice room');

    // The room is deleted while it is on screen, so the redraw finds the open room gone and falls
    // back to Home.
    store.dispatch(1, 'deleteChannel', { channelId: voiceId });
    run.host.broadcast();
    await ana.waitForFunction(() => document.title === 'Home · Kelvarn');
    assert.equal(await title(ana), 'Home');
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});
