/*
 * Drives the community dialogs in a Chromium page and checks both what is drawn and which requests
 * leave the page. One page and one fake host, opened once before the first test, serve every test,
 * so the open dialog, the current snapshot and the list of sent requests carry over from test to
 * test. A test that depends on a rank first swaps the host's snapshot, which also closes the
 * dialog left behind. Names that look like markup run through the fixtures, so the text
 * comparisons double as escaping checks.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Member, Role } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, HOSTILE_ROOM, noInjectedMarkup } from '../testing/fixture.ts';
import { person, room, world } from '../testing/snapshots.ts';
import { CHANGE_CANCELLED, CHANGE_UNDONE } from './change-review.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { invokeAction(a: string, d: object): void } & { request(a: string, p: object): Promise<unknown> } }>();

after(closeBrowser);

/**
 * Screenshots are opt-in: with the variable unset or empty, every shot call does nothing.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const w = world();
const ana = person({ displayName: 'Ana' });
/**
 * One colour in the accepted form and two outside it, three digits and a word, so the chip test
 * can tell painted from unpainted. Ana holds all three roles.
 */
const chips: Role[] = [
  { id: 'r-good', name: HOSTILE, color: '#AbCdEf', access: 'member', selfAssignable: false },
  { id: 'r-short', name: 'short', color: '#abc', access: 'member', selfAssignable: false },
  { id: 'r-named', name: 'named', color: 'red', access: 'member', selfAssignable: false },
];
/**
 * The community always has exactly one owner, and ownerId agrees with the member list. With
 * 'owner' that is me and there are two members; with 'member' the other person is added as owner,
 * making three.
 */
const withMe = (role: Member['role']) => ({
  ...w.server, roles: chips,
  members: [{ userId: w.me.id, role, baseRole: role, roleIds: [] }, { userId: ana.id, role: 'member' as const, baseRole: 'member' as const, roleIds: chips.map((c) => c.id) },
    ...(role === 'owner' ? [] : [{ userId: w.other.id, role: 'owner' as const }])],
  ownerId: role === 'owner' ? w.me.id : w.other.id,
});
const second = room(w.server.id, { name: 'second' });
const snapshotAs = (role: Member['role']) => w.snapshot({ users: [w.me, w.other, ana], servers: [withMe(role)], channels: [w.room, second] });

/**
 * Both are assigned in the before hook and stay undefined when the browser is skipped, so only
 * tests that carry the skip option may touch them.
 */
let fake: FakePage;
let host: FakeHost;
/**
 * One room change that takes away view and post, and one rank change from member to moderator. The
 * role entries hold only user ids, so the page has to find Ana's name itself. The base must come
 * back with the applied change.
 */
const preview = {
  base: 'base-1',
  changes: [{ name: HOSTILE, room: HOSTILE_ROOM, before: { userId: ana.id, channelId: w.room.id, view: true, post: true }, after: { userId: ana.id, channelId: w.room.id, view: false, post: false } }],
  structural: true,
  rolesBefore: [{ userId: ana.id, baseRole: 'member', role: 'member', roleIds: [] }],
  rolesAfter: [{ userId: ana.id, baseRole: 'member', role: 'moderator', roleIds: [] }],
};
/**
 * One record for each undo state: c3 can be undone, c2 has been undone already, and c1 is neither,
 * which gets its own wording.
 */
const HISTORY = [
  { id: 'c3', action: 'updateChannel', at: Date.parse('2030-01-01T11:00:00Z'), actor: HOSTILE, undone: false, canUndo: true },
  { id: 'c2', action: 'memberRoles', at: Date.parse('2030-01-01T10:00:00Z'), actor: 'Ana', undone: true, canUndo: false },
  { id: 'c1', action: 'createRole', at: Date.parse('2030-01-01T09:00:00Z'), actor: 'Member', undone: false, canUndo: false },
];

const expose = { 'foundation/actions.ts': ['invokeAction'], 'foundation/bridge.ts': ['request'], 'foundation/dialogs.ts': ['showModal'], 'foundation/html.ts': ['html'], 'community/index.ts': ['customRoleChips', 'colorRoles', 'rolePill'] };
/**
 * The action and its data travel as an argument because a function run in the page cannot see this
 * file's variables. Inside the callback, w is the page's window and not the fixture world.
 */
const invoke = (action: string, data: Record<string, string> = {}) =>
  inPage.run(fake.page, (w, [a, d]) => w.pageTest.invokeAction(a, d), [action, data] as const);
/**
 * Pairs of label and aria-current in drawn order: 'page' marks the open section and null the
 * others, so one comparison covers presence, order and selection.
 */
const sections = () => fake.page.$$eval('#modal .frame-section', (all) => all.map((b) => [b.textContent, b.getAttribute('aria-current')]));
const errorLine = () => fake.page.textContent('#modal-error');

/**
 * Puts me at another rank in the running page. The snapshot is replaced before the notice goes
 * out, so a page that reads it on the notice finds the new rank; the dialog is closed last, once
 * the page is idle. Closing a dialog that is not open does nothing, so this also works as a test's
 * first step.
 */
async function as(role: Member['role']): Promise<void> {
  host.snapshot = snapshotAs(role);
  await fake.notice('halvic:change');
  await fake.idle();
  await fake.page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
}

before(async () => {
  if (skip) return;
  host = new FakeHost();
  // The snapshot must be in place before the page opens, since the page needs a community to draw.
  host.snapshot = snapshotAs('owner');
  // Each answer is a fresh copy, so a change made to one answer cannot leak into the constant or
  // into later answers.
  host.on('changePreview102', () => structuredClone(preview));
  host.on('changeHistory102', () => structuredClone(HISTORY));
  fake = await openFakePage(host.handler, { expose });
  await fake.page.waitForSelector('.shell');
  await inPage.run(fake.page, (w, id) => w.pageTest.invokeAction('openServer', { id }), w.server.id);
  await fake.idle();
  // Opens the room that the room dialog test later edits. A failed click is swallowed, so setup
  // goes on if the button cannot be clicked.
  await fake.page.click(`[data-action="openChannel"][data-id="${w.room.id}"]`).catch(() => {});
  await fake.idle();
});

test('the frame draws the sections its screens contribute, for the rank; the Overview for others is a plain view and Advanced offers leaving', { skip }, async () => {
  await as('member');
  await invoke('serverSettings');
  await fake.page.waitForSelector('#modal .community-frame');
  assert.deepEqual(await sections(), [['Overview', 'page'], ['Members', null], ['Access groups & permissions', null], ['Your community profile', null], ['Advanced', null]]);
  assert.equal(await fake.page.textContent('#modal .frame-name'), HOSTILE);
  assert.match(await fake.page.textContent('#modal .frame-content') ?? '', /Owners and Admins can edit community details\./);
  // Without a submit button the member's Overview cannot be saved, in line with the sentence
  // checked just above.
  assert.equal(await fake.page.$('#modal-form button[type="submit"]'), null);
  await fake.page.click('#modal [data-section="advanced"]');
  await fake.page.waitForSelector('#modal [data-action="leave"]');
  assert.match(await fake.page.textContent('#modal .frame-content') ?? '', /The audit log is available to community staff\.[\s\S]*Remove yourself from this community\./);
  assert.equal(await fake.page.$('#modal [data-action="auditLog"]'), null);
  await shot(fake.page, 'advanced-member');

  await as('owner');
  await invoke('serverSettings');
  await fake.page.waitForSelector('#modal .community-frame');
  // The owner gets fourteen sections where the member got five; the member's five keep their
  // relative order among them.
  assert.deepEqual(await sections(), [['Overview', 'page'], ['Welcome guide', null], ['Community emoji', null], ['Discovery', null], ['Members', null], ['Access groups & permissions', null], ['Interest access groups', null], ['Your community profile', null], ['Kelkeeper', null], ['Advanced', null], ['Enable features', null], ['Permission check', null], ['Community changes', null], ['Setup checklist', null]]);
  assert.deepEqual(await fake.page.$$eval('#modal .frame-group', (all) => all.map((g) => g.textContent)), ['Community', 'People & access', 'Personal', 'Management', 'Features & access', 'Community tools']);
  // The name is read back as the field's value, so it matches only if escaping kept the attribute
  // whole and lost no character.
  assert.equal(await fake.page.inputValue('#f-name'), HOSTILE);
  assert.equal(await fake.page.getAttribute('#f-description', 'maxlength'), '240');
  assert.equal(await fake.page.textContent('#modal .modal-actions [data-action="closeModal"]'), 'Close');
  await shot(fake.page, 'overview-owner');
  await fake.page.click('#modal [data-section="advanced"]');
  await fake.page.waitForSelector('#modal [data-action="deleteServer"]');
  // Leaving and deleting exclude each other here: the member was offered the first, the owner only
  // the second.
  assert.equal(await fake.page.$('#modal [data-action="leave"]'), null);
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
});

test('"Roles, made clear" shows the four ranks with their pills, strongest first', { skip }, async () => {
  // No rank is set first: the guide opens over whatever the test before left on screen.
  await invoke('roleGuide');
  await fake.page.waitForSelector('#modal .role-guide');
  assert.deepEqual(await fake.page.$$eval('#modal .role-card .role-pill', (all) => all.map((p) => p.getAttribute('data-rank'))), ['3', '2', '1', '0']);
  assert.match(await fake.page.textContent('#modal') ?? '', /Staff can only moderate people below their own/);
  await shot(fake.page, 'role-guide');
});

test('chips take a colour only of the form # and six hex digits, and names that are markup stay text', { skip }, async () => {
  const community = { members: [{ userId: ana.id, role: 'member', roleIds: chips.map((c) => c.id) }], roles: chips };
  // Plain text, so that nothing the test's own compiler adds to named functions reaches the page.
  const painted = await fake.page.evaluate(`(() => {
    const t = window.pageTest;
    t.showModal('Chips', t.html\`<div class="chips">\${t.customRoleChips(${JSON.stringify(community)}, ${JSON.stringify(ana.id)})}</div>\`);
    t.colorRoles();
    return [...document.querySelectorAll('#modal .role-chip')].map((chip) => [chip.textContent, chip.querySelector('.role-dot').style.backgroundColor]);
  })()`) as [string, string][];
  // Reading the style back gives the browser's rgb form: AB is 171, CD is 205 and EF is 239. A
  // refused colour leaves the style empty, while the chip and its name are still drawn.
  assert.deepEqual(painted, [[HOSTILE, 'rgb(171, 205, 239)'], ['short', ''], ['named', '']]);
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
});

test('a room save is reviewed in a dialog above the room dialog: Escape cancels only the review; Apply sends the change with the preview\'s base', { skip }, async () => {
  await as('owner');
  // No room id is passed; the dialog takes the room opened during setup, as the channelId in the
  // request below shows.
  await invoke('channelSettings');
  await fake.page.waitForSelector('#modal #f-audience');
  await fake.page.selectOption('#f-audience', 'staff');
  await fake.page.selectOption('#f-slowMode', '30');
  await fake.page.click('#modal button[type="submit"]');
  await fake.page.waitForSelector('#change-review[open]');
  // The preview carries the whole form and not just the two edited fields, and the select's '30'
  // arrives as the number 30. Taking the last request keeps earlier previews out of the
  // comparison.
  assert.deepEqual(fake.sent('changePreview102').at(-1), { action: 'updateChannel', payload: {
    serverId: w.server.id, channelId: w.room.id, name: HOSTILE_ROOM, topic: HOSTILE, category: 'Conversations', audience: 'staff', readOnly: false, slowMode: 30,
  } });
  const review = await fake.page.textContent('#change-review') ?? '';
  assert.match(review, /Review community change[\s\S]*update (channel|room)[\s\S]*1 room-access changes:/);
  // A plain substring search matches the names literally, where a pattern would read their
  // punctuation as syntax. The text follows from before and after: view and post both go from true
  // to false.
  assert.ok(review.includes(`${HOSTILE} · ${HOSTILE_ROOM} View: Yes → No · Post: Yes → No`), review);
  // The rank line must exist but must not carry the hostile name, which belongs to the room
  // change; this one is Ana's.
  assert.ok(review.includes(`${HOSTILE} → Moderator`) === false && review.includes('→ Moderator'), 'the role line');
  // Focus starts on Cancel, so pressing Enter straight away does not apply the change.
  assert.equal(await fake.page.evaluate(() => document.activeElement?.getAttribute('data-review')), 'cancel');
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await shot(fake.page, 'review');
  await fake.page.keyboard.press('Escape');
  // Detached means the review has left the document, not merely closed.
  await fake.page.waitForSelector('#change-review', { state: 'detached' });
  // The message appears only after the cancelled request has been rejected, so it is polled for
  // rather than read once.
  await fake.page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, CHANGE_CANCELLED);
  assert.equal(await fake.page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), true);
  assert.equal(fake.sent('updateChannel').length, 0);

  // Submitted again without refilling: the values checked at the end prove that the edits survived
  // the cancelled review.
  await fake.page.click('#modal button[type="submit"]');
  await fake.page.click('#change-review [data-review="apply"]');
  await fake.page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
  // The first entry is this save, because the list was shown to be empty after the cancel. Waiting
  // for the dialog to close comes first, as the request is sent only after the review is answered.
  const [sent] = fake.sent('updateChannel');
  assert.deepEqual([sent.previewBase102, sent.readOnly, sent.slowMode, sent.audience], ['base-1', false, 30, 'staff']);
});

test('the review covers every caller of a reviewed action; a call with a base already and other actions pass unchanged', { skip }, async () => {
  // A rejection becomes its message, so refusals compare like ordinary results and no promise is
  // left rejected while the test is busy clicking.
  const call = (action: string, payload: object) => inPage.run(fake.page, (w, [a, p]) =>
    w.pageTest.request(a, p).then(() => 'ok', (e: Error) => e.message), [action, payload] as const);
  const previews = () => fake.sent('changePreview102').length;
  // Earlier tests have already caused previews, so the count is compared with this starting value
  // and not with zero.
  const before = previews();
  assert.equal(await call('memberRoles', { serverId: w.server.id, userId: ana.id, roleIds: [], previewBase102: 'mine' }), 'ok');
  assert.equal(await call('changeHistory102', { serverId: w.server.id }), 'ok');
  assert.equal(previews(), before);
  assert.deepEqual(fake.sent('memberRoles').at(-1), { serverId: w.server.id, userId: ana.id, roleIds: [], previewBase102: 'mine' });
  for (const action of ['updateChannel', 'createRole', 'updateRole', 'deleteRole', 'memberRoles', 'role']) {
    // Not awaited yet: the request settles only when the review is answered, so waiting here would
    // hang before the click.
    const answer = call(action, { serverId: w.server.id });
    await fake.page.waitForSelector('#change-review[open]');
    await fake.page.click('#change-review [data-review="cancel"]');
    assert.equal(await answer, CHANGE_CANCELLED, action);
    assert.deepEqual(fake.sent('changePreview102').at(-1), { action, payload: { serverId: w.server.id } });
  }
  // An empty base is no base; a newer review cancels the one still open.
  const first = call('role', { serverId: w.server.id, previewBase102: '' });
  // The first review must be open before the second request starts, or there would be nothing to
  // replace.
  await fake.page.waitForSelector('#change-review[open]');
  const second = call('deleteRole', { serverId: w.server.id });
  assert.equal(await first, CHANGE_CANCELLED);
  // During the swap both reviews may be in the document for a moment. Waiting for a single open
  // one makes sure the click lands on the second.
  await fake.page.waitForFunction(() => document.querySelectorAll('#change-review').length === 1 && document.querySelector('#change-review')?.hasAttribute('open'));
  await fake.page.click('#change-review [data-review="apply"]');
  assert.equal(await second, 'ok');
  // The applied request is the original payload plus the preview's base.
  assert.deepEqual(fake.sent('deleteRole').at(-1), { serverId: w.server.id, previewBase102: 'base-1' });
});

test('"Community changes" lists each record with its undo state; Undo closes the dialog and says so', { skip }, async () => {
  await as('owner');
  await invoke('f102History', { id: w.server.id });
  await fake.page.waitForSelector('#modal .history-list');
  // The spelled-out names pass through the wording pass; the rows carry the action itself.
  assert.deepEqual(await fake.page.$$eval('#modal .history-row', (rows) => rows.map((r) => [r.getAttribute('data-change'), r.lastElementChild?.textContent])),
    [['updateChannel', 'Undo'], ['memberRoles', 'Already undone'], ['createRole', 'Cannot undo this earlier state']]);
  // Text content joins neighbouring elements without a space, hence "UndoneAlready undone". The
  // time is matched loosely because its wording depends on locale and time zone.
  assert.match(await fake.page.textContent('#modal .history-row:nth-child(2)') ?? '', /Ana · .+ · UndoneAlready undone$/);
  assert.ok((await fake.page.textContent('#modal .history-row') ?? '').includes(HOSTILE));
  assert.deepEqual(await sections(), [['Overview', null], ['Welcome guide', null], ['Community emoji', null], ['Discovery', null], ['Members', null], ['Access groups & permissions', null], ['Interest access groups', null], ['Your community profile', null], ['Kelkeeper', null], ['Advanced', null], ['Enable features', null], ['Permission check', null], ['Community changes', 'page'], ['Setup checklist', null]]);
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await shot(fake.page, 'history');
  // Only c3 can be undone, so the selector needs no id to reach the right button.
  await fake.page.click('#modal [data-action="f102Undo"]');
  await fake.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, CHANGE_UNDONE);
  // The full list is compared, which also proves that a single undo was sent.
  assert.deepEqual(fake.sent('changeUndo102'), [{ id: 'c3' }]);
  assert.equal(await fake.page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open), false);
});
