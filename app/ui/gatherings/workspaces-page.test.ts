/*
 * Drives the personal workspaces in a browser page that talks to a fake host. The tests share one
 * page and one host, opened once before them, so what one test leaves in localStorage is there for
 * the next; the first counts on finding no record, and the others write their own before they
 * press anything. A test stores a record, presses a control or moves the page clock, then reads
 * the result from the page, from the stored record or from the requests the host received. Storing
 * alone redraws nothing: the page notices a new record at the next action, schedule check or
 * redraw.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../store/types.ts';
import type { PageSnapshot } from '../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { pressControl, toastSays } from '../testing/shell.ts';
import { community, message, person, room, seat, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

after(closeBrowser);

/**
 * Screenshots are taken only when this variable names a folder; otherwise `shot` does nothing, so
 * the tests can call it freely.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const w = world();
const ana = person({ displayName: 'Ana' });
const bo = person({ displayName: 'Bo' });
/**
 * A second community beside `w.server`, with two text rooms and a voice room. It gives the hiding
 * test something outside the workspace.
 */
const office = community(w.me.id, { name: 'Office' });
const desk = room(office.id, { name: 'desk' });
const notes = room(office.id, { name: 'notes' });
const lounge = room(office.id, { name: 'lounge', type: 'voice' });
/**
 * Has to match what `storageKey` in workspaces.ts builds, prefix and account id alike. If the two
 * drift apart, the tests write a record the page never reads.
 */
const KEY = `kelvarn.workspaces101.${w.me.id}`;
/**
 * A direct message: no channel, and the signed-in person as peer. Bo is an accepted friend, so
 * only the workspace can be what mutes him.
 */
const FROM_BO = { ...message(bo.id, '', 'psst'), channelId: null, peerId: w.me.id };

let fake: FakePage;
let host: FakeHost;
/**
 * `fields` is spread last, so a list passed by a test replaces the default list whole and is not
 * merged with it. The signed-in person sits in the lounge from the start.
 */
const base = (fields: Partial<PageSnapshot> = {}): PageSnapshot => w.snapshot({
  users: [w.me, w.other, ana, bo], servers: [w.server, office], channels: [w.room, desk, notes, lounge],
  friendships: [{ id: 'f1', from: w.me.id, to: ana.id, status: 'accepted' }, { id: 'f2', from: bo.id, to: w.me.id, status: 'accepted' }],
  voiceParticipants: [seat(w.me.id, lounge.id)], ...fields,
});
type Page101 = { pageTest: { go(r: object): void; api(a: string, p: object): Promise<unknown> } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Page101>();
const go = (route: object) => inPage.run(fake.page, (w, r) => w.pageTest.go(r), route);
/**
 * With no record the fallback text 'null' parses to null. Text that is not JSON makes this throw,
 * so the damaged-record test looks at the page instead.
 */
const stored = () => fake.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), KEY);
/**
 * A string is written exactly as given, which lets a test plant text that is not JSON; anything
 * else is serialized first.
 */
const store = (record: unknown) => fake.page.evaluate(([k, v]) => localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v)), [KEY, record] as const);
const title = () => fake.page.textContent('#modal-title');
const submit = () => fake.page.click('#modal button[type="submit"]');
/**
 * Waits for the exact text, because the refusal may reach the dialog only after the click has
 * returned.
 */
const errorSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
/**
 * Looks at the `hidden` property of the entry itself, which is what `applyWorkspace` sets. An
 * entry inside a hidden parent would still be counted.
 */
const visible = (selector: string) => fake.page.$$eval(selector, (all) => all.filter((e) => !(e as HTMLElement).hidden).map((e) => e.getAttribute('data-id')));
const profile = (id: string, fields: object = {}) => ({
  id, name: id, start: 'home', density: 'inherit', alerts: 'selected', servers: [], rooms: [], friends: [], schedule: false, from: '18:00', to: '23:00', ...fields,
});
/** Redraws the page through a snapshot that differs from the last. */
const redraw = async (fields: Partial<PageSnapshot> = {}) => {
  // The random room id under `unread` is what makes each snapshot different from the one before.
  host.snapshot = base({ ...fields, unread: { [`r${Math.random()}`]: 0 } });
  await fake.notice('halvic:change');
  await fake.idle();
};

before(async () => {
  // The hook runs even when each test is skipped, so without this check it would still try to open
  // a browser.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = base();
  // The schedule compares local hours and minutes, so the zone is pinned to UTC and the clock is
  // under the tests' control. `expose` is what puts `go` and `api` on `pageTest`.
  fake = await openFakePage(host.handler, { clock: true, timezoneId: 'UTC', expose: { 'shell/router.ts': ['go'], 'foundation/bridge.ts': ['api'] } });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
});

test('the manager and the editor: the first workspace, the refusals in their order, the thirteenth refused', { skip }, async () => {
  const { page } = fake;
  await page.click('[data-region="account-row"] [data-action="preferences"]');
  assert.equal(await page.$eval('#modal .settings-section[data-settings-section="Appearance"] button', (b) => b.textContent), 'Personal workspaces');
  await page.click('#modal [data-action="w101Manage"]');
  assert.equal(await title(), 'Your workspaces');
  assert.match(await page.textContent('#modal .workspaces') ?? '', /Create a Gaming, Work or Close friends workspace—or name your own\./);
  await page.click('#modal [data-action="w101Create"]');
  assert.equal(await title(), 'Create workspace');
  assert.deepEqual(await page.$$eval('#modal .workspace-choices legend', (all) => all.map((l) => l.textContent)),
    ['Communities — includes every accessible room', 'Individual rooms', 'Friends']);
  assert.deepEqual(await page.$$eval('#modal input[name="rooms"] + span', (all) => all.map((s) => s.textContent)), [`${w.room.name} · ${HOSTILE}`, 'desk · Office', 'notes · Office', 'lounge · Office']);
  await shot(page, 'workspace-editor');
  // The form now has two faults at once, no name and equal times. The first submit must report the
  // name, and only once that is filled does the second report the times.
  await page.check('#f-schedule');
  await page.fill('#f-from', '09:00');
  await page.fill('#f-to', '09:00');
  await submit();
  await errorSays('Name your workspace.');
  await page.fill('#f-name', HOSTILE);
  await submit();
  await errorSays('Choose different start and end times.');
  await page.fill('#f-to', '17:00');
  await page.check(`#modal input[name="servers"][value="${w.server.id}"]`);
  await page.check(`#modal input[name="friends"][value="${ana.id}"]`);
  await submit();
  // The manager replaces the editor only after the save, so waiting for its title guarantees that
  // the record read below is already written.
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Your workspaces');
  assert.equal(await page.textContent('#modal .workspace-row p'), '1 community · 0 rooms · 1 friend · 09:00–17:00');
  await shot(page, 'workspace-manager');
  assert.ok(await page.evaluate(noInjectedMarkup));
  // A new workspace gets a random UUID, so the id is overwritten before the comparison. The fields
  // left untouched in the form show the defaults of a new profile.
  const record = await stored();
  assert.deepEqual({ ...record.profiles[0], id: 'id' }, {
    id: 'id', name: HOSTILE, start: 'home', density: 'inherit', alerts: 'selected', servers: [w.server.id], rooms: [], friends: [ana.id], schedule: true, from: '09:00', to: '17:00',
  });
  // Twelve already: the thirteenth is refused in the editor, after its other checks.
  await store({ profiles: Array.from({ length: 12 }, (_, i) => profile(`p${i}`)), active: '', manual: false });
  await pressControl(page, 'w101Create', '');
  await page.fill('#f-name', 'One more');
  // The draft's id is not among p0 to p11, so it counts as new while 12 are stored, and the limit
  // refuses it. Its name is filled in so that the name check cannot answer first.
  await submit();
  await errorSays('You can create up to 12 workspaces.');
});

test('a selected workspace hides what is outside it but the open place and my voice room, mutes its alerts and explains why', { skip }, async () => {
  const { page } = fake;
  // Only `w.server` and Ana are inside; Bo, the office and its rooms are outside. The start page
  // and the density differ from the defaults so that the assertions below can tell they were
  // applied.
  await store({ profiles: [profile('work', { name: 'Work', servers: [w.server.id], friends: [ana.id], density: 'compact', start: 'friends' })], active: '', manual: false });
  await pressControl(page, 'w101Use', 'work');
  await toastSays(page, 'Work workspace active. Your current call stays connected.');
  await page.waitForSelector('[data-region="workspace-banner"]');
  assert.equal(await page.getAttribute('.shell', 'data-page'), 'friends');
  assert.equal(await page.textContent('[data-region="workspace-banner"] span'), 'Work workspace · Selected message alerts');
  assert.deepEqual(await page.$$eval('[data-region="workspace-switcher"] button', (all) => all.map((b) => b.textContent)), ['Workspace · Work', 'Show everything']);
  assert.equal(await page.evaluate(() => document.body.dataset.density), 'compact');
  // Choosing by hand sets `manual`, which holds the schedule back.
  assert.equal((await stored()).manual, true);
  assert.deepEqual(await visible('[data-region="sidebar"] [data-action="openDM"]'), [ana.id]);
  assert.deepEqual(await visible('[data-region="switcher"] [data-action="openServer"]'), [w.server.id]);
  await shot(page, 'workspace-active');
  // In the office, outside the workspace: its entry stays while it is open, and so does the voice room I sit in; its other room hides.
  await go({ page: 'server', serverId: office.id, channelId: desk.id, tab: 'chat' });
  await fake.idle();
  assert.ok((await visible('[data-region="switcher"] [data-action="openServer"]')).includes(office.id));
  assert.ok((await visible('[data-region="tree"] [data-action="openVoice"]')).includes(lounge.id));
  const rooms = await visible('[data-region="tree"] [data-action="openChannel"]');
  assert.ok(rooms.includes(desk.id) && !rooms.includes(notes.id), String(rooms));
  // A direct message from Bo, who is not in the workspace: the host is never asked.
  await redraw({ messages: [FROM_BO], unread: { [`dm:${bo.id}`]: 1 } });
  // Ana's message shows that alerts do reach the host from inside the workspace, so the missing
  // request for Bo is the workspace's doing and not a page that alerts about nothing.
  await redraw({ messages: [FROM_BO, { ...message(ana.id, '', 'hi'), id: 'from-ana', channelId: null, peerId: w.me.id }] });
  assert.deepEqual(fake.sent('notify').map((p: Payload) => p.messageId), ['from-ana']);
  host.on('kelWhyAlert', () => ({ allowed: true, reason: 'Direct messages are enabled.' }));
  // The call goes through the request stage, which keeps the host's answer and puts the
  // workspace's sentence before its reason.
  const why = await inPage.run(page, (w, id) => w.pageTest.api('kelWhyAlert', { messageId: id }), FROM_BO.id) as { reason: string };
  assert.equal(why.reason, 'Work workspace allows message alerts only from its selected people and rooms. Your underlying rule: Direct messages are enabled.');
  // Everything again: every entry is back, and the explanation is the store's own.
  await pressControl(page, 'w101Use', '');
  await toastSays(page, 'Everything workspace active. Your current call stays connected.');
  await fake.idle();
  assert.equal(await page.$('[data-region="workspace-banner"]'), null);
  assert.equal(await page.evaluate(() => document.body.dataset.density), 'comfortable');
  const plain = await inPage.run(page, (w, id) => w.pageTest.api('kelWhyAlert', { messageId: id }), FROM_BO.id) as { reason: string };
  assert.equal(plain.reason, 'Direct messages are enabled.');
  // An id that names no workspace is ignored.
  await pressControl(page, 'w101Use', 'nobody');
  // `use` finds no such profile and returns before it saves, so the empty choice made above is
  // still there.
  assert.equal((await stored()).active, '');
});

test('the schedule switches by the page clock unless a workspace was chosen by hand, and deleting the active one returns to Everything', { skip }, async () => {
  const { page } = fake;
  // The page clock stands at 12:00 UTC.
  await store({ profiles: [profile('late', { name: 'Late', schedule: true, from: '22:00', to: '02:00' }), profile('noon', { name: 'Noon', schedule: true, from: '11:30', to: '12:30' })], active: '', manual: false });
  // One schedule step takes the clock to about 12:00, minute 720. That lies within 11:30 to 12:30
  // (690 to 750) but not within 22:00 to 02:00, so the second profile is chosen although the first
  // is also scheduled.
  await page.clock.runFor(30_000);
  await toastSays(page, 'Noon workspace is now active on schedule.');
  assert.equal((await stored()).active, 'noon');
  // Now it is about 12:30, minute 750. The end minute is outside the window, so no profile holds
  // and Everything returns.
  await page.clock.runFor(30 * 60_000);
  await toastSays(page, 'Everything workspace is now active on schedule.');
  // Chosen by hand: the schedule waits until it is resumed.
  await pressControl(page, 'w101Use', 'late');
  // Two schedule steps pass at a time outside the window of `late`. Without the manual flag they
  // would have switched back to Everything.
  await page.clock.runFor(60_000);
  assert.equal((await stored()).active, 'late');
  await pressControl(page, 'w101Manage', '');
  assert.equal(await page.textContent('#modal .workspaces p.muted'), 'Manual selection is active until you resume the schedule.');
  await page.click('#modal [data-action="w101Schedule"]');
  await toastSays(page, 'Everything workspace is now active on schedule.');
  assert.equal((await stored()).manual, false);
  // Editing keeps the place; deleting the active one goes back to Everything.
  await store({ ...(await stored()), active: 'late', manual: true });
  await pressControl(page, 'w101Edit', 'late');
  assert.equal(await title(), 'Edit workspace');
  await page.fill('#f-name', 'Later');
  await submit();
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Your workspaces');
  assert.deepEqual((await stored()).profiles.map((p: { name: string }) => p.name), ['Later', 'Noon']);
  await page.click('#modal [data-action="w101Delete"][data-id="late"]');
  assert.equal(await title(), 'Delete workspace?');
  await submit();
  await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Your workspaces');
  // Deleting the active workspace clears `active` but leaves `manual` as it was, so the schedule
  // still waits to be resumed.
  assert.deepEqual(await stored(), { profiles: [profile('noon', { name: 'Noon', schedule: true, from: '11:30', to: '12:30' })], active: '', manual: true });
});

test('a damaged record behaves as an empty one and does not stop the page', { skip }, async () => {
  const { page } = fake;
  // Three kinds of damage: text that does not parse, valid JSON of the wrong shape, and an object
  // whose fields have the wrong types.
  for (const damaged of ['{not json', '[1,2]', JSON.stringify({ profiles: 'all', active: 5 })]) {
    await store(damaged);
    await redraw();
    assert.equal(await page.textContent('[data-region="workspace-switcher"] button'), 'Workspace · Everything');
    await pressControl(page, 'w101Manage', '');
    // The manager shows this invitation only when the profile list is empty, so it proves that
    // nothing of the damaged record was taken over.
    assert.match(await page.textContent('#modal .workspaces') ?? '', /Create a Gaming, Work or Close friends workspace/);
  }
});
