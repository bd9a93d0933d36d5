/*
 * Drives the followed-topics dialogs and the digest in a real browser page, with a fake host
 * answering its calls. The tests share one page, one host and one feed, so they run in order: the
 * first relies on the clock still being near its start. A test sets the feed or pushes a new
 * snapshot, moves the page clock or clicks, then reads the toast, the dialog, local storage or the
 * calls the host received.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Message, TopicRule } from '../../store/types.ts';
import type { PageSnapshot } from '../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { pressControl, toastSays } from '../testing/shell.ts';
import { community, me as meOf, message, room, world } from '../testing/snapshots.ts';

after(closeBrowser);

/**
 * Without this variable no screenshots are written, and the tests pass or fail the same way.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

// The page clock stands at 2030-01-01 12:00 UTC.
const NOW = Date.parse('2030-01-01T12:00:00Z');
/**
 * The fixtures cover each kind of room the editor must sort out: an open text room, a muted one, a
 * voice room and the chat of a private group.
 */
const w = world();
const quietRoom = room(w.server.id, { name: 'muted' });
const lounge = room(w.server.id, { name: 'lounge', type: 'voice' });
const group = { ...community(w.me.id, { name: 'Our group' }), privateGroup: true };
const groupChat = room(group.id, { name: 'chat' });
const rule = (fields: Partial<TopicRule> = {}): TopicRule => ({ id: 'r1', phrase: 'release', mode: 'digest', minutes: 5, channelIds: [w.room.id, quietRoom.id], createdAt: NOW, ...fields });
/**
 * Times are minutes from the rule's creation, so a negative number gives a message older than the
 * rule.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
const said = (text: string, minutes: number, channelId = w.room.id): Message => message(w.other.id, channelId, text, { createdAt: at(minutes) });

let fake: FakePage;
let host: FakeHost;
let feed: (TopicRule & { messages: Message[] })[] = [];
/**
 * Given fields replace whole top-level entries; nothing is merged deeper. A case that changes one
 * preference therefore has to spread the others itself, and an empty argument restores the
 * starting state.
 */
const snapshot = (fields: Partial<PageSnapshot> = {}): PageSnapshot => w.snapshot({
  servers: [w.server, group], channels: [w.room, quietRoom, lounge, groupChat], topics102: [rule()], roomAlerts: { [quietRoom.id]: 'off' }, ...fields,
} as Partial<PageSnapshot>);
const update = async (fields: Partial<PageSnapshot>) => {
  // The snapshot is replaced before the notice goes out, because the notice is what makes the page
  // fetch again. Waiting for idle keeps the clock from being moved while the old state is still
  // shown.
  host.snapshot = snapshot(fields);
  await fake.notice('halvic:change');
  await fake.idle();
};
const title = () => fake.page.textContent('#modal-title');
/**
 * Reads the stored map from rule id to the time of its last digest; an empty map means no digest
 * time has been kept yet.
 */
const notices = () => fake.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), `kelvarn.topicDigest102.${w.me.id}`);
const toastText = () => fake.page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

before(async () => {
  // Returning here avoids opening a page when no browser can be used, since the tests themselves
  // are skipped.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = snapshot();
  // The handler reads the variable at the time of the call, so a test changes the answer just by
  // assigning a new feed.
  host.on('topicFeed102', () => feed);
  fake = await openFakePage(host.handler, { clock: true, timezoneId: 'UTC' });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
});

test('the digest: nothing before the interval, then the newer matches outside muted rooms, and nothing while busy, paused or in quiet hours', { skip }, async () => {
  const { page } = fake;
  feed = [{ ...rule(), messages: [said('release notes', 1), said('release day', 2), said('release here too', 2, quietRoom.id), said('old release', -1)] }];
  await page.clock.runFor(4 * 60_000);
  // Four minutes in, the feed has not even been requested: the interval is checked before the host
  // is asked.
  assert.equal(fake.sent('topicFeed102').length, 0);
  await page.clock.runFor(60_000);
  // Two of the four messages count. The third is in the muted room and the last was written a
  // minute before the rule existed.
  await toastSays(page, 'release: 2 new matches. Open Followed topics → View matches.');
  const first = (await notices()).r1;
  assert.equal(first, NOW + 5 * 60_000);
  // Five minutes on, nothing newer: the time is kept, nothing is said.
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await page.clock.runFor(5 * 60_000);
  await fake.idle();
  // The stored time moves from minute 5 to minute 10 although nothing was said, so an empty digest
  // still starts a new interval.
  assert.equal((await notices()).r1, NOW + 10 * 60_000);
  assert.equal(await toastText(), '');
  // Busy, paused, or in quiet hours that run past midnight: the rule waits and its matches with it.
  feed = [{ ...rule(), messages: [said('release again', 11)] }];
  // Each case runs five more minutes, taking the clock from minute 10 to 35, and must leave the
  // stored time at 10. The third range, 11:00 to 02:00, holds only if its end is read as the next
  // day. In the fourth, 22:00 to 02:00 would not cover midday in UTC, so the silence comes from
  // the unknown zone being treated as quiet.
  for (const [name, fields] of [
    ['busy', { me: meOf({ ...w.me, status: 'busy' }) }],
    ['paused', { me: { ...w.me, preferences: { ...w.me.preferences, alertsPausedUntil: NOW + 86_400_000 } } }],
    ['quiet hours over midnight', { kel96: { preferences: { mode: 'normal', quiet: true, start: '11:00', end: '02:00', timezone: 'UTC' } } }],
    ['an unknown time zone', { kel96: { preferences: { mode: 'normal', quiet: true, start: '22:00', end: '02:00', timezone: 'Mars/Base' } } }],
    ['priority alerts off', { kel96: { preferences: { mode: 'off' } } }],
  ] as const) {
    await update(fields as Partial<PageSnapshot>);
    await page.clock.runFor(5 * 60_000);
    await fake.idle();
    assert.equal(await toastText(), '', name);
    assert.equal((await notices()).r1, NOW + 10 * 60_000, name);
  }
  await update({});
  // Half a minute is enough because the interval ran out long ago; the rule was only waiting for
  // the last hold to go.
  await page.clock.runFor(30_000);
  await toastSays(page, 'release: 1 new match. Open Followed topics → View matches.');
});

test('the list, the editor with its text rooms, the store\'s refusal and the save', { skip }, async () => {
  const { page } = fake;
  // The phrase is hostile text, so the markup check at the end covers the list and the editor as
  // well as the room labels.
  await update({ topics102: [rule({ phrase: HOSTILE })] });
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  assert.deepEqual(await page.$$eval('#modal .settings-section[data-settings-section="Notifications & sound"] .settings-entry', (all) => all.map((b) => b.textContent)),
    ['Notification overview', 'Followed topics']);
  await page.click('#modal .settings-tab[data-settings-section="Notifications & sound"]');
  await shot(page, 'settings-notifications');
  await page.click('#modal [data-action="f102Topics"]');
  assert.equal(await title(), 'Followed topics');
  assert.equal(await page.textContent('#modal .topic-row p'), 'digest · 5 minutes · 2 rooms');
  await shot(page, 'followed-topics');
  await page.click('#modal [data-action="f102NewTopic"]');
  assert.equal(await title(), 'Follow a topic');
  assert.equal(await page.inputValue('#f-minutes'), '30');
  // The voice room is absent and the muted room is offered. Server rooms are labelled with their
  // server's name, which is hostile text here, while the group's chat just says "Private group".
  assert.deepEqual(await page.$$eval('#modal .topic-rooms span', (all) => all.map((s) => s.textContent)),
    [`${w.room.name} · ${HOSTILE}`, `muted · ${HOSTILE}`, 'chat · Private group']);
  await shot(page, 'follow-a-topic');
  await page.fill('#f-phrase', 'launch');
  // The fake repeats the refusal for an empty room list, so the first submit shows the error in
  // the open dialog and the second, with one room ticked, succeeds.
  host.on('topicSave102', (p) => { if (!(p.channelIds as string[]).length) throw new Error('Choose 1–50 text rooms.'); return 'r2'; });
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Choose 1–50 text rooms.');
  await page.check(`#modal input[name="channelIds"][value="${groupChat.id}"]`);
  await page.selectOption('#f-mode', 'digest');
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Followed topics');
  // A new topic is sent with an empty id, and the untouched minutes field goes along with its
  // default of 30 as a number.
  assert.deepEqual(fake.sent('topicSave102').at(-1), { id: '', phrase: 'launch', mode: 'digest', minutes: 30, channelIds: [groupChat.id] });
  // The fake's snapshot never gained the new rule, so the list still holds only r1 and this edits
  // that one. Saving must send its id rather than an empty one.
  await page.click('#modal [data-action="f102EditTopic"]');
  assert.equal(await title(), 'Edit followed topic');
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Followed topics');
  assert.equal(fake.sent('topicSave102').at(-1)!.id, 'r1');
  await page.click('#modal [data-action="f102RemoveTopic"]');
  await fake.idle();
  assert.deepEqual(fake.sent('topicRemove102').at(-1), { id: 'r1' });
  assert.ok(await page.evaluate(noInjectedMarkup));
});

test('"Your topic matches": the last twenty, newest first, each cut to 240 characters; the empty lines', { skip }, async () => {
  const { page } = fake;
  // Twenty-five messages are numbered 0 to 24 by minute, each over 300 characters long. Keeping
  // the last twenty, newest first, puts 24 at the top and 5 at the bottom.
  feed = [
    { ...rule(), messages: Array.from({ length: 25 }, (_, i) => said(`${i} ${'y'.repeat(300)}`, i)) },
    { ...rule({ id: 'r2', phrase: 'quiet' }), messages: [] },
  ];
  await pressControl(page, 'f102Digest', '');
  await page.waitForSelector('#modal .topic-matches');
  assert.equal(await title(), 'Your topic matches');
  const first = await page.$$eval('#modal [data-topic="r1"] .plans-excerpt', (all) => all.map((p) => p.textContent ?? ''));
  assert.equal(first.length, 20);
  assert.equal(first[0].length, 240);
  assert.deepEqual([first[0].split(' ')[0], first[19].split(' ')[0]], ['24', '5']);
  // A rule without matches keeps its own section and line, which differs from the line shown below
  // when no topic is followed at all.
  assert.equal(await page.textContent('#modal [data-topic="r2"] p'), 'No matches since following this topic.');
  await shot(page, 'topic-matches');
  feed = [];
  await pressControl(page, 'f102Digest', '');
  await page.waitForFunction(() => document.querySelector('#modal p.muted')?.textContent === 'Follow a topic to collect matches.');
});
