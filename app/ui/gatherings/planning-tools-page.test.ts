/*
 * Drives the page in a browser against a fake host and checks what the planning and community
 * controls draw and which calls they send. One page and one host are opened before the first test
 * and shared by the tests after it. Data goes in as a host snapshot, the page hears of a new one
 * through a change notice, and the checks read the drawn DOM or the calls the fake host has
 * recorded. Because of the shared page, a test has to close its dialogs and put the ordinary
 * snapshot and route back for the next one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { composerTool } from '../testing/shell.ts';
import { message, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { contextOptions(e: Element): { label: string }[] } & { go(r: object): void } & { invokeAction(a: string, d: object): void } }>();

after(closeBrowser);

/**
 * Pictures are written only when this variable names a directory; without it shot does nothing and
 * the tests behave the same.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * The reminder times hang from this instant: one is due 1 s before it and the other 60 s after it,
 * which gives one ready and one scheduled entry.
 */
const START = Date.parse('2030-01-01T12:00:00Z');
const w = world();
const said = message(w.other.id, w.room.id, HOSTILE);
// A checklist by the other person, one task done by someone gone and one held by someone gone.
const list = message(w.other.id, w.room.id, 'Trip', { checklist: { closed: false, items: [
  { label: HOSTILE, done: true, doneBy: 'gone', assigneeId: null }, { label: 'Tickets', done: false, doneBy: null, assigneeId: 'gone' },
] } });
const picture = message(w.other.id, w.room.id, '', { attachments: [{ id: 'a1', name: 'photo.png', size: 10, mime: 'image/png' }] });
/**
 * The reminders stand in the wrong order on purpose, the later one first, so a list that merely
 * keeps the snapshot's order fails the sorting check. The viewer is a plain member and the other
 * person the owner, which the tests on missing manager and staff controls rely on.
 */
const base = () => w.snapshot({
  messages: [said, picture, list],
  servers: [{ ...w.server, members: [{ userId: w.me.id, role: 'member' }, { userId: w.other.id, role: 'owner' }], kelModules: { resources: false, tickets: false, suggestions: true } }],
  reminders: [{ messageId: picture.id, dueAt: START + 60_000, message: picture }, { messageId: said.id, dueAt: START - 1_000, message: said }],
  scheduledMessages: [],
} as never);

let fake: FakePage;
let host: FakeHost;
/**
 * The callback works on the page's window, and its w hides the fixture of the same name out here.
 * The selector is therefore handed over as an argument instead of being read from this scope.
 */
const labels = (selector: string) => inPage.run(fake.page, (w, s) => {
  const t = w.pageTest;
  return t.contextOptions(document.querySelector(s)!).map((e) => e.label);
}, selector);
const go = (route: object) => inPage.run(fake.page, (w, r) => w.pageTest.go(r), route);
/**
 * Replacing host.snapshot alone does not reach the page; the notice makes it fetch, and waiting
 * for idle keeps the next check from reading the old drawing.
 */
const changed = async () => { await fake.notice('halvic:change'); await fake.idle(); };

before(async () => {
  // The skip option sits on the tests, not on this hook, so without the early return a machine
  // with no usable browser would fail here.
  if (skip) return;
  host = new FakeHost();
  // The snapshot has to be in place before the page opens, since the first drawing is made from
  // it.
  host.snapshot = base();
  fake = await openFakePage(host.handler, { clock: true, expose: { 'shell/router.ts': ['go'], 'foundation/contributions.ts': ['contextOptions'], 'foundation/actions.ts': ['invokeAction'] } });
  await fake.page.waitForSelector('.shell');
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
  await fake.idle();
});

test('the clock button lists the reminders by due time and marks the due ones; a message without text reads "Shared attachment"', { skip }, async () => {
  await fake.page.clock.runFor(1_000);
  // The count is of due reminders and not of all of them: the fixture has two, and the label must
  // say 1.
  await fake.page.waitForSelector('[data-action="reminders"].reminders-due[aria-label="1 reminder ready"]');
  await fake.page.click('[data-action="reminders"]');
  assert.deepEqual(await fake.page.$$eval('#modal .reminder-text', (all) => all.map((p) => p.textContent)), [HOSTILE, 'Shared attachment']);
  assert.deepEqual(await fake.page.$$eval('#modal .reminder-state', (all) => all.map((p) => p.textContent)), ['READY NOW', 'SCHEDULED']);
  await shot(fake.page, 'page-reminder-list');
  // The selector matches a button in more than one row, and the click takes the first. That is the
  // earliest reminder, so the recorded call must carry the id of said.
  await fake.page.click('#modal [data-action="reminderDone"]');
  await fake.idle();
  assert.ok(fake.calls.some((c) => c.action === 'removeReminder' && c.payload.messageId === said.id));
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
});

test('the reminder entries stand in a message\'s menu, and a community gets "Notification settings"', { skip }, async () => {
  const entries = await labels(`#msg-${said.id} .message-text`);
  assert.ok(entries.includes('Remind me') && entries.includes('Mark unread from here'), entries.join(', '));
  assert.ok((await labels(`[data-action="openServer"][data-id="${w.server.id}"]`)).includes('Notification settings'));
});

test('a hosted window draws none of the reminder controls, and its scheduling notes leave out the host app', { skip }, async () => {
  // The beta field is the only difference from the ordinary snapshot, so whatever changes in the
  // page comes from it.
  host.snapshot = { ...base(), beta: { build: 116 } } as never;
  await changed();
  assert.equal(await fake.page.$('[data-action="reminders"]'), null);
  const entries = await labels(`#msg-${said.id} .message-text`);
  assert.ok(!entries.includes('Remind me') && !entries.includes('Mark unread from here'), entries.join(', '));
  assert.ok((await labels(`[data-action="openServer"][data-id="${w.server.id}"]`)).includes('Notification settings'));
  const before = fake.calls.length;
  // The toast is emptied and the call count noted first, so that only what happens during the next
  // 3 s of page time can fail the two checks that follow.
  await fake.page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await fake.page.clock.runFor(3_000);
  assert.equal(await fake.page.textContent('#toast').then((t) => t?.includes('reminder')), false);
  assert.equal(fake.calls.slice(before).some((c) => /Reminder/.test(c.action)), false);
  await fake.page.click('[data-region="conversation-tools"] [data-action="scheduledMessages"]');
  await fake.idle();
  assert.equal(await fake.page.textContent('#modal .muted'), 'Only you can see this list.');
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  await composerTool(fake.page, 'planningTools');
  await fake.page.click('#modal [data-action="scheduleCurrentMessage"]');
  assert.equal(await fake.page.textContent('#modal .small.muted'), 'Up to 7 days ahead. Permissions are checked again before sending.');
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  // The tests below share this host and page and expect the ordinary snapshot, so it is put back
  // and announced.
  host.snapshot = base();
  await changed();
});

/**
 * Runs an action by name with just an id, with no control on the page needed. That is how the last
 * test can ask for a community that does not exist.
 */
const invoke = (action: string, id: string) => inPage.run(fake.page, (w, [a, i]) =>
  w.pageTest.invokeAction(a, { id: i }), [action, id] as const);

test('a member sees a checklist without its manager\'s control, with the names of people gone', { skip }, async () => {
  const card = `[data-checklist="${list.id}"]`;
  await fake.page.waitForSelector(card);
  // One of the two items is done, hence "1 / 2 done" here and 50 for the progress bar below.
  assert.equal(await fake.page.textContent(`${card} .checklist-count`), '1 / 2 done');
  // The id "gone" belongs to no known person. The one who completed a task then reads "Member",
  // while the holder of a task reads "Former member"; a null holder reads "Unassigned".
  assert.equal(await fake.page.textContent(`${card} .checklist-by`), 'Completed by Member');
  assert.deepEqual(await fake.page.$$eval(`${card} .checklist-assign`, (all) => all.map((b) => b.textContent)), ['Unassigned', 'Assigned to Former member']);
  // The list was posted by the other person and the viewer is a plain member, so the control for
  // closing it must be absent.
  assert.equal(await fake.page.$(`${card} [data-action="toggleChecklistClosed"]`), null);
  assert.equal(await fake.page.getAttribute(`${card} .checklist-progress`, 'aria-valuenow'), '50');
  // A task someone else holds: no button to take or release it.
  await fake.page.click(`${card} [data-action="checklistAssignment"][data-index="1"]`);
  assert.equal(await fake.page.textContent('#modal-title'), 'Your task');
  // The dialog still opens for such a task, but with no submit button there is nothing to send.
  assert.equal(await fake.page.$('#modal button[type="submit"]'), null);
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
});

test('a member\'s community overview offers the welcome guide and no staff tools; an unknown community leads back to the hangouts page', { skip }, async () => {
  await invoke('communityToolsOverview', w.server.id);
  await fake.page.waitForFunction(() => document.getElementById('modal-title')?.textContent?.endsWith(' · Community overview'));
  // The whole list is compared in order, so a staff control that slips in fails this as surely as
  // a missing entry would.
  assert.deepEqual(await fake.page.$$eval('#modal .tool-buttons [data-action]', (all) => all.map((b) => b.getAttribute('data-action'))), ['k96Support', 'k96Suggestions', 'openWelcomeGuide']);
  await invoke('k96Support', w.server.id);
  // The support entry stays on offer while new requests are disabled; its dialog has to say so and
  // still show the list, empty here.
  await fake.page.waitForFunction(() => document.getElementById('modal')?.textContent?.includes('New requests are currently disabled by community staff.'));
  assert.match(await fake.page.textContent('#modal') ?? '', /No support requests/);
  await invoke('communityToolsOverview', 'nowhere');
  await fake.page.waitForSelector('.hangouts-page');
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
  await fake.idle();
});
