/*
 * Opens the real page in a browser against a fake host and checks that its separately registered
 * parts fit together: the order of stages, the handlers behind drawn controls, and the drawing of
 * a changed model. One page is opened before the tests and shared by them, so each test starts on
 * whatever screen the one before left and goes to its own route first where that matters. Module
 * exports reach the tests through `window.pageTest`. The tests are skipped together when
 * `browserSkip` says so.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from './testing/chromium-page.ts';
import { FakeHost } from './testing/fake-host.ts';
import { message, person, room, world } from './testing/snapshots.ts';
import { pageHooks } from './testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } & { invokeAction(a: string): void } & { handledActions(): Set<string> } & { unprovidedServices(): string[] } }>();

after(closeBrowser);

/**
 * Module paths with the exports that `openFakePage` puts on `window.pageTest`. Besides registries,
 * the list holds functions that the tests call in the page: `go`, `invokeAction`, `render`, `html`
 * and the two that report handled actions and unprovided services.
 */
const REGISTRIES = {
  'foundation/render.ts': ['renderPasses', 'beforeRenderPasses', 'render'],
  'foundation/html.ts': ['html'],
  'foundation/submit-stages.ts': ['submitStages'],
  'foundation/bridge.ts': ['requestStages'],
  'foundation/refresh.ts': ['mutationStages'],
  'foundation/contributions.ts': ['contextContributors', 'settingsBlocks'],
  'foundation/dialogs.ts': ['dialogPasses'],
  'foundation/actions.ts': ['clickHandlers', 'handledActions', 'invokeAction'],
  'foundation/services.ts': ['unprovidedServices'],
  'shell/frame.ts': ['shellHook'],
  'shell/trees.ts': ['communityTreeHook', 'friendTreeHook', 'roomFilterHook'],
  'shell/router.ts': ['goHook', 'routerHook', 'go'],
  'conversations/messages/format.ts': ['formatHook'],
  'conversations/messages/message-row.ts': ['messageRowHook'],
  'conversations/composer/composer.ts': ['composerHook', 'composerTools'],
  'conversations/room/header.ts': ['headerTools', 'conversationMenu'],
  'conversations/personal/side-chat.ts': ['sideChatTools'],
  'conversations/room/people-rail.ts': ['railPersonHook'],
  'conversations/search/header-search.ts': ['headerFilterLines'],
  'people/friends-page.ts': ['friendRowsHook'],
} as const;

/** Positions of the tables that no screen takes any more: leftovers for positions.ts to lose, not screens still to come. */
const UNTAKEN = ['goHook: back history', 'routerHook: overview page'];

/**
 * The names `composed` reads, each of which must also be exposed through `REGISTRIES`.
 * `clickHandlers` is absent because it holds one registry per phase and is read separately. A
 * registry added above but not here goes unchecked. The order counts too: untaken positions are
 * gathered in it, so `UNTAKEN` must list `goHook` before `routerHook`.
 */
const LISTS = ['renderPasses', 'beforeRenderPasses', 'submitStages', 'requestStages', 'mutationStages', 'contextContributors', 'settingsBlocks', 'dialogPasses',
  'shellHook', 'communityTreeHook', 'friendTreeHook', 'roomFilterHook', 'goHook', 'routerHook', 'formatHook', 'messageRowHook', 'composerHook',
  'composerTools', 'sideChatTools', 'headerTools', 'conversationMenu', 'railPersonHook', 'headerFilterLines', 'friendRowsHook'];

/** Every registry and hook of the page by name: its table of positions and the positions taken, in the order it composes them. */
const composed = (page: Page): Promise<Record<string, { positions: string[]; taken: string[] }>> => page.evaluate(`(() => {
  const t = window.pageTest;
  const out = {};
  const read = (registry) => ({ positions: [...registry.positions], taken: registry.names() });
  for (const [phase, registry] of Object.entries(t.clickHandlers)) out['clicks ' + phase] = read(registry);
  for (const key of ${JSON.stringify(LISTS)}) out[key] = read(t[key].stages ?? t[key]);
  return out;
})()`);

/**
 * Both stay unset when the browser is skipped; the tests carry the same `skip`, so none of them
 * reads these.
 */
let fake: FakePage;
let host: FakeHost;
/**
 * Callbacks given to `inPage.run` also name their first parameter `w`; there it is the page's
 * window, not this world.
 */
const w = world();
const friend = person({ displayName: 'Rowan' });
const voice = room(w.server.id, { name: 'lounge', type: 'voice' });
const announcements = room(w.server.id, { name: 'news', readOnly: true });
const picture = { id: 'asset-1', name: 'photo.png', size: 10, mime: 'image/png' };

before(async () => {
  if (skip) return;
  host = new FakeHost();
  // The snapshot is filled so that more kinds of control are drawn: an own message with an
  // attachment, another's message with my reaction, and a direct message, which has a `peerId` and
  // no `channelId`. The friendship is already accepted, and there is one room each of the
  // ordinary, read-only and voice kind.
  host.snapshot = w.snapshot({
    users: [w.me, w.other, friend], channels: [w.room, announcements, voice], servers: [{ ...w.server, kelModules: { resources: true, tickets: false, suggestions: false } }],
    messages: [message(w.me.id, w.room.id, 'mine', { attachments: [picture] }), message(w.other.id, w.room.id, 'theirs', { reactions: { '👍': [w.me.id] } }),
      { ...message(friend.id, '', 'hello'), channelId: null, peerId: w.me.id }],
    friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }],
  });
  fake = await openFakePage(host.handler, { expose: REGISTRIES });
  // The shell must stand and the page come to rest before a test reads the registries, or
  // positions that screens take while starting could be missed.
  await fake.page.waitForSelector('.shell');
  await fake.idle();
});

test('every registry and hook composes in the order of its table, and every screen has taken its positions once the page is up', { skip }, async () => {
  const registries = await composed(fake.page);
  const untaken: string[] = [];
  for (const [name, { positions, taken }] of Object.entries(registries)) {
    // Filtering the table gives the taken names in table order. With positions a, b, c and taken
    // c, a, the expected list is a, c and the check fails. It also fails for a name taken twice or
    // one that the table does not have.
    assert.deepEqual(taken, positions.filter((position) => taken.includes(position)), name);
    for (const position of positions) if (!taken.includes(position)) untaken.push(`${name}: ${position}`);
  }
  // An exact match, so the test also fails when a listed leftover is taken or leaves its table;
  // `UNTAKEN` must then be shortened.
  assert.deepEqual(untaken, UNTAKEN);
  assert.deepEqual(await inPage.run(fake.page, (w) => w.pageTest.unprovidedServices()), [], 'services no screen provides');
});

test('every control the page draws has a handler', { skip }, async () => {
  const { page } = fake;
  // The route travels as an argument because the callback runs in the page, where the test's own
  // variables do not exist.
  const go = (route: object) => inPage.run(page, (w, r) => w.pageTest.go(r), route);
  const drawn = new Set<string>();
  // Adds the actions now in the document to `drawn`, hidden controls included. It waits for the
  // page to settle first, so it must be called after each step: controls that a later step removes
  // are not seen again.
  const collect = async () => {
    await fake.idle();
    for (const action of await page.$$eval('[data-action]', (all) => all.map((el) => el.getAttribute('data-action') ?? ''))) drawn.add(action);
  };
  const community = { serverId: w.server.id };
  for (const route of [
    { page: 'home' }, { page: 'friends' }, { page: 'dm', peerId: friend.id, tab: 'chat' }, { page: 'saved' }, { page: 'inbox' },
    { page: 'discover' }, { page: 'hangouts' }, { page: 'server', ...community, tab: 'hub' }, { page: 'server', ...community, tab: 'overview113' },
    { page: 'server', ...community, channelId: w.room.id, tab: 'chat' }, { page: 'server', ...community, channelId: announcements.id, tab: 'chat' },
    { page: 'server', ...community, channelId: w.room.id, tab: 'board' }, { page: 'server', ...community, channelId: w.room.id, tab: 'files' },
    { page: 'voice', ...community, channelId: voice.id, tab: 'voice' },
  ]) {
    await go(route);
    await collect();
  }
  // The connection banner, while the host cannot be reached.
  host.snapshotFailure = 'The host stopped answering.';
  // The notice makes the page ask the host again; with the failure set, that request fails and the
  // banner appears.
  await fake.notice('halvic:change');
  await page.waitForSelector('[data-region="connection-error"]');
  await collect();
  host.snapshotFailure = '';
  await fake.notice('halvic:change');
  // Waiting until the banner is gone lets the remaining steps run on a page that reaches its host
  // again.
  await page.waitForSelector('[data-region="connection-error"]', { state: 'detached' });
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  await collect();
  // The palette and the page's help, each in the dialog.
  for (const action of ['command', 'pageHelp']) {
    // Runs the action by name, so no control for it has to be on screen.
    await inPage.run(page, (w, a) => w.pageTest.invokeAction(a), action);
    await collect();
  }
  // The community's settings pages and the room's settings, in the community's first room.
  await go({ page: 'server', ...community, channelId: w.room.id, tab: 'chat' });
  // The order matters: the first control opens the settings dialog in which the second one stands.
  for (const control of ['[data-region="community-actions"] [data-action="serverSettings"]', '#modal [data-section="advanced"]']) {
    // The element's own `click()` skips Playwright's checks that a control is visible and
    // uncovered; here only what the click draws matters.
    await page.$eval(control, (button) => (button as HTMLElement).click());
    await collect();
  }
  await page.$eval('[data-region="conversation-menu"] [data-action="channelSettings"]', (button) => (button as HTMLElement).click());
  await collect();
  // A hosted window's own controls.
  const service = new FakeHost();
  // A copy with `beta` added, so the first page's host keeps its own snapshot.
  service.snapshot = { ...host.snapshot, beta: { build: 116 } };
  const hosted = await openFakePage(service.handler);
  try {
    await hosted.page.waitForSelector('.shell');
    await hosted.idle();
    // These actions join the same set and are checked against the first page's handlers, as this
    // window exposes nothing to ask.
    for (const action of await hosted.page.$$eval('[data-action]', (all) => all.map((el) => el.getAttribute('data-action') ?? ''))) drawn.add(action);
  } finally {
    // Closed even when a wait above fails, so the second window does not outlive the test.
    await hosted.close();
  }
  // Asked only after every screen has been drawn, so handlers added along the way count. The names
  // cross over as an array and become a set again here.
  const handled = new Set(await inPage.run(page, (w) => [...w.pageTest.handledActions()]));
  const unhandled = [...drawn].filter((action) => !handled.has(action)).sort();
  assert.deepEqual(unhandled, [], 'drawn controls that answer nothing');
});

test('a stage changes the frame\'s and the tree\'s models, and the templates draw what it changed', { skip }, async () => {
  const { page } = fake;
  await inPage.run(page, (w, id) => w.pageTest.go({ page: 'server', serverId: id, tab: 'hub' }), w.server.id);
  // Plain text, so that nothing the test's own compiler adds to named functions reaches the page.
  await page.evaluate(`(() => {
    const t = window.pageTest;
    // The probe takes the place of the page's own first stage for this drawing, and gives it back after.
    window.probeKept = t.shellHook.stages.get('reminders');
    t.shellHook.stages.remove('reminders');
    t.shellHook.add('reminders', (next) => { const frame = next(); frame.communityActions.unshift(t.html\`<button type="button" data-action="probeReminders">Reminders</button>\`); return frame; });
    t.render();
  })()`);
  // The probe put its button at the front of `communityActions`, and it is drawn before the other
  // two. This shows that the template reads the model after the stages have run.
  assert.deepEqual(await page.$$eval('[data-region="community-actions"] [data-action]', (l) => l.map((b) => b.getAttribute('data-action'))), ['probeReminders', 'invite', 'serverSettings']);
  // The welcome page's entries stay at the very top, the announcements moved after it, above what the overview link puts first.
  assert.deepEqual(await page.$eval('[data-region="tree"]', (t) => [...t.children].filter((c) => c.hasAttribute('data-action')).slice(0, 3).map((c) => c.getAttribute('data-action'))), ['communityWelcome', 'communityAnnouncements', 'p113Overview'],
    'the last stage puts its entries before those of the stages before it');
});
