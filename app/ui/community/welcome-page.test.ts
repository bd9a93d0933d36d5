/*
 * Runs the welcome page in a real Chromium page against a fake host, before and after a guide is
 * published. Each test builds a scene, opens the page, moves through the exposed router and
 * compares the text on screen; the last one also checks the request sent to the host. Pages are
 * closed in a finally block even when a check fails, and the browser is closed once after all
 * tests.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { community, me, person, room } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } }>();

after(closeBrowser);

/**
 * A folder for screenshots; when unset, none is taken and the checks are unaffected.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const texts = (page: Page, selector: string) => page.$$eval(selector, (all) => all.map((e) => (e.textContent ?? '').trim()));
const goTo = (page: Page, route: object) => inPage.run(page, (w, r) => w.pageTest.go(r), route);

/**
 * The signed-in user is never the real owner: 'owner' makes them an admin beside a separate owner.
 * Guide progress starts empty, so any guide added later is unread.
 */
function scene(rank: 'owner' | 'member') {
  const self = me({ displayName: 'Mia' });
  const owner = person();
  const server = community(owner.id, { name: 'Lantern', members: [{ userId: owner.id, role: 'owner' }, { userId: self.id, role: rank === 'owner' ? 'admin' : 'member' }] });
  const lobby = room(server.id, { name: 'lobby' });
  const host = new FakeHost();
  host.snapshot = { me: self, network: { mode: 'local', address: null, host: null }, users: [self, owner], servers: [server as never], channels: [lobby], messages: [], friendships: [], unread: {}, voiceParticipants: [], guideProgress: {} };
  return { host, server, lobby };
}

// The const assertion keeps the rank as a literal; widened to string, it would not fit the
// parameter of scene.
for (const [who, rank, line] of [
  ['an admin', 'owner', 'Add your welcome message and rules, then publish them for your members.'],
  ['a member', 'member', 'The community team has not published a welcome guide yet.'],
] as const) {
  test(`the welcome page before it is published, for ${who}; its entries lead the tree`, { skip }, async () => {
    const { host, server } = scene(rank);
    const fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'] } });
    try {
      await fake.page.waitForSelector('.shell');
      await goTo(fake.page, { page: 'server', serverId: server.id, tab: 'hub' });
      await fake.page.click('[data-region="tree"] [data-action="communityWelcome"]');
      await fake.page.waitForSelector('.welcome-page .welcome-unpublished');
      assert.deepEqual(await texts(fake.page, '.welcome-unpublished > *'), ['Your community starts here', line]);
      assert.equal(!!(await fake.page.$('.welcome-page [data-action="editDesktopWelcome"]')), rank === 'owner');
      // Only the first two rows are compared, so later tree rows may change freely.
      assert.deepEqual(await fake.page.$eval('[data-region="tree"]', (t) => [...t.querySelectorAll('.tree-row')].slice(0, 2).map((r) => r.textContent?.trim())), ['Welcome & Rules', 'Announcements']);
    } finally {
      await fake.close();
    }
  });
}

test('the published welcome page: numbered rules, useful rooms, and "I’ve read the rules" sends the revision', { skip }, async () => {
  const { host, server, lobby } = scene('member');
  // The empty message brings out the fallback greeting, while the blank line and the padding test
  // that rules are trimmed and filtered down to two.
  const guide = { title: 'Hello there', intro: '', rules: 'Be kind\n\n  No spam  \n', channelIds: [lobby.id], enabled: true, revision: 3 };
  // The self-assignable Member role is what brings 'Your interests' into the tree as its third
  // row.
  host.snapshot.servers = [{ ...host.snapshot.servers![0], guide, roles: [{ id: 'r1', name: 'Chess', color: '#aa3300', access: 'member', selfAssignable: true }] } as never];
  // Plays the host's part by storing the revision sent. Progress 3 then equals guide revision 3,
  // and the button gives way to the read mark.
  host.on('acknowledgeGuide', (p) => {
    host.snapshot = { ...host.snapshot, guideProgress: { [String(p.serverId)]: Number(p.revision) } };
    return true;
  });
  const fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'] } });
  try {
    await fake.page.waitForSelector('.shell');
    await goTo(fake.page, { page: 'welcome', serverId: server.id });
    await fake.page.waitForSelector('.welcome-published');
    // Matches come back in document order, not in the order of the selectors, so this also checks
    // the page's layout.
    assert.deepEqual(await texts(fake.page, '.welcome-published > .kicker, .welcome-published > h3, .welcome-published > .guide-intro'),
      ['WELCOME TO Lantern', 'Hello there', 'Make yourself at home.', 'Community rules', 'Useful rooms']);
    assert.deepEqual(await texts(fake.page, '.welcome-rules li'), ['Be kind', 'No spam']);
    assert.deepEqual(await texts(fake.page, '.welcome-published [data-action="welcomeRoom"]'), ['# lobby']);
    assert.deepEqual(await fake.page.$eval('[data-region="tree"]', (t) => [...t.querySelectorAll('.tree-row')].slice(0, 3).map((r) => r.textContent?.trim())), ['Welcome & Rules', 'Announcements', 'Your interests']);
    if (SHOTS) await fake.page.screenshot({ path: `${SHOTS}/welcome-page.png` });
    await fake.page.click('.welcome-published [data-action="readWelcomeGuide"]');
    // Waiting for the mark ensures the request has been answered before the sent calls are
    // examined.
    await fake.page.waitForSelector('.welcome-published .guide-read-mark');
    // Strict comparison: the revision must arrive as the number 3, not as the string held in the
    // button's data attribute.
    assert.deepEqual(fake.sent('acknowledgeGuide'), [{ serverId: server.id, revision: 3 }]);
    assert.equal(await fake.page.textContent('.guide-read-mark'), '✓ You’ve read this version');
  } finally {
    await fake.close();
  }
});
