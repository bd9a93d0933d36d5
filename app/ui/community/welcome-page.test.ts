import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Server } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { community, message, person, room, world } from '../testing/snapshots.ts';

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const w = world();
const bot = person({ displayName: 'Keeper', bot: true });
const greetings = Array.from({ length: 101 }, (_, i) => ({
  id: `g${i}`, authorId: i === 100 ? 'gone' : bot.id, memberId: w.other.id, text: i === 100 ? HOSTILE : `Welcome number ${i}`, createdAt: new Date(Date.UTC(2030, 0, 1, 10, i % 60)).toISOString(),
}));
const general = room(w.server.id, { name: 'general' });
const welcomed: Server = {
  ...w.server,
  bot: { enabled: true, welcomeEnabled: true, name: HOSTILE, prefix: '?', userId: bot.id, commands: [], blockedWords: ['one'] },
  welcomeFeed: greetings,
  guide: { title: HOSTILE, intro: 'x'.repeat(300), rules: ' be kind \n\n share ', channelIds: [general.id], enabled: true, revision: 3 },
  roles: [{ id: 'r1', name: HOSTILE, color: '#82aaff', access: 'member', selfAssignable: true }],
};

const second = community(w.me.id, { name: 'Second place' });

let fake: FakePage;
let host: FakeHost;
const go = (route: object) => fake.page.evaluate((r) => (window as unknown as { pageTest: { go(r: object): void } }).pageTest.go(r), route);
const invoke = (action: string, data: Record<string, string> = {}) => fake.page.evaluate(([a, d]) =>
  (window as unknown as { pageTest: { invokeAction(a: string, d: object): void } }).pageTest.invokeAction(a, d), [action, data] as const);
const toastSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);

before(async () => {
  if (skip) return;
  host = new FakeHost();
  host.snapshot = w.snapshot({
    users: [w.me, w.other, bot], servers: [welcomed, second], channels: [w.room, general], guideProgress: { [w.server.id]: 2 },
    messages: [message(bot.id, general.id, 'Hello from the bot', { bot: true }), message(w.other.id, general.id, 'a person')],
  });
  fake = await openFakePage(host.handler, { expose: { 'shell/router.ts': ['go'], 'foundation/actions.ts': ['invokeAction'] } });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
});

test('the member welcomes feed shows the latest 100 of 101 greetings, names a missing author by the bot’s name and keeps every text as text', { skip }, async () => {
  await go({ page: 'welcome', serverId: w.server.id });
  await fake.page.waitForSelector('.member-welcomes');
  assert.equal(await fake.page.$$eval('.welcome-feed-entry', (e) => e.length), 100);
  assert.equal(await fake.page.textContent('.welcome-feed-entry:first-child .welcome-feed-message'), 'Welcome number 1');
  assert.equal(await fake.page.textContent('.welcome-feed-entry:last-child .welcome-feed-head strong'), HOSTILE);
  assert.equal(await fake.page.textContent('.welcome-feed-entry:last-child .welcome-feed-message'), HOSTILE);
  assert.equal(await fake.page.getAttribute('.welcome-feed-entry:last-child time', 'datetime'), greetings[100].createdAt);
  assert.equal((await fake.page.textContent('.welcome-feed-foot'))?.trim(), 'Only automatic welcomes appear here. Members and admins cannot post. Showing the latest 100 greetings.');
  assert.equal(await fake.page.textContent('.member-welcomes [data-action="communityBotSettings"]'), 'Edit automatic welcomes');
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'member-welcomes');
});

test('the first-stop card: the guide title, 180 characters of its message, Start here with NEW and Your interests', { skip }, async () => {
  await go({ page: 'server', serverId: w.server.id, channelId: general.id, tab: 'chat' });
  await fake.page.waitForSelector('.first-stop');
  assert.equal(await fake.page.textContent('.first-stop h3'), HOSTILE);
  assert.equal(await fake.page.textContent('.first-stop-text'), 'x'.repeat(180));
  assert.deepEqual(await fake.page.$$eval('.first-stop button', (b) => b.map((e) => e.textContent?.trim())), ['Start hereNEW', 'Your interests']);
  assert.equal(await fake.page.textContent('.message:has-text("Hello from the bot") .bot-role-label'), 'Bot');
  assert.equal(await fake.page.$('.message:has-text("a person") .bot-role-label'), null);
  await fake.page.locator('.first-stop').scrollIntoViewIfNeeded();
  if (SHOTS) await fake.page.locator('.first-stop').screenshot({ path: `${SHOTS}/first-stop.png` });
  await fake.page.click('.first-stop [data-action="openWelcomeGuide"]');
  await fake.page.waitForSelector('#modal .welcome-guide');
  assert.deepEqual(await fake.page.$$eval('.guide-rules li', (l) => l.map((e) => e.textContent)), ['be kind', 'share']);
  assert.equal(await fake.page.textContent('#modal [data-action="readWelcomeGuide"]'), 'I’ve read this · let’s go');
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'welcome-guide');
  await fake.page.click('#modal [data-action="chooseCommunityInterests"]');
  await fake.page.waitForSelector('#modal input[name="myInterest"]');
  await shot(fake.page, 'my-interests');
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
});

test('Kelkeeper: the 31st custom command is refused with its toast, and the tabs and picker sit above the form', { skip }, async () => {
  await invoke('communityBotSettings', { id: w.server.id });
  await fake.page.waitForSelector('#modal .bot-settings-dialog');
  assert.deepEqual(await fake.page.$$eval('.bot-tabs button', (b) => b.map((e) => `${e.textContent}:${e.className}`)), ['Setup & welcome:primary', 'Commands:ghost', 'Auto moderation:ghost']);
  assert.equal(await fake.page.$('#modal-form #botCommunity'), null);
  await shot(fake.page, 'kelkeeper-general');
  await fake.page.click('.bot-tabs [data-tab="commands"]');
  await fake.page.waitForSelector('#custom-bot-commands', { state: 'attached' });
  assert.equal(await fake.page.textContent('.bot-built-ins li:first-child code'), '?help');
  for (let i = 0; i < 30; i++) await fake.page.click('[data-action="addBotCommandRow"]');
  assert.equal(await fake.page.textContent('#modal-save-state'), 'Unsaved changes');
  await fake.page.click('[data-action="addBotCommandRow"]');
  await toastSays('Maximum thirty commands.');
  assert.equal(await fake.page.$$eval('.custom-bot-command', (r) => r.length), 30);
  await fake.page.click('.custom-bot-command [data-action="removeBotCommandRow"]');
  assert.equal(await fake.page.$$eval('.custom-bot-command', (r) => r.length), 29);
  await fake.page.click('.bot-tabs [data-tab="moderation"]');
  await fake.page.click('#unsaved-dialog [data-unsaved="discard"]');
  await fake.page.waitForSelector('#f-blockedWords');
  assert.equal(await fake.page.inputValue('#f-blockedWords'), 'one');
  await shot(fake.page, 'kelkeeper-moderation');
  // Another community with unsaved edits asks first; keeping them keeps the open community.
  await fake.page.fill('#f-blockedWords', 'one\ntwo');
  await fake.page.selectOption('#botCommunity', second.id);
  await fake.page.click('#unsaved-dialog [data-unsaved="keep"]');
  assert.equal(await fake.page.inputValue('#botCommunity'), w.server.id);
  assert.equal(await fake.page.inputValue('#f-blockedWords'), 'one\ntwo');
  await fake.page.selectOption('#botCommunity', second.id);
  await fake.page.click('#unsaved-dialog [data-unsaved="discard"]');
  await fake.page.waitForFunction((id) => (document.getElementById('botCommunity') as HTMLSelectElement | null)?.value === id, second.id);
  assert.equal(await fake.page.inputValue('#f-blockedWords'), '');
  assert.equal(await fake.page.$eval('.community-frame .frame-name', (n) => n.textContent), 'Second place');
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
});
