/*
 * Tests the people list, the roles hub, the role editor and the role picker in a browser page
 * backed by a fake host. One page and one host serve the whole run: before opens them, and as()
 * switches the viewer's rank by replacing the host's snapshot and telling the page to read it
 * again. Tests then start screens through invoke, work the dialogs and compare what is shown with
 * what the host was sent. Each test sets its own rank first, and payload checks look at the latest
 * entry because earlier ones may be there already.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Member, Role } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { person, world } from '../testing/snapshots.ts';
import { CHANGE_CANCELLED } from './change-review.ts';
import { NOT_BELOW } from './people.ts';
import { NO_MATCHES, NO_ROLE_TARGET } from './roles.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { invokeAction(a: string, d: object): void } }>();

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const w = world();
const owner = person({ displayName: 'Olga', username: 'olga' });
const admin = person({ displayName: 'Adam', username: 'adam' });
const mod = person({ displayName: 'Mona', username: 'mona' });
/**
 * Ana is given no display name, so she shows under the default from person(), which the expected
 * rows below list as HOSTILE.
 */
const ana = person({ username: 'ana' });
/**
 * The username shares nothing with the display name, so a search for it can succeed only by
 * looking beyond the text of the row.
 */
const bo = person({ displayName: 'Bo', username: 'quietfox' });
const cy = person({ displayName: 'Cy', username: 'cy' });
const kel = person({ displayName: 'Kelkeeper', username: 'kelkeeper', bot: true });
/**
 * In the community's order. The first role carries the hostile text as its name, so chips, hub
 * rows, picker labels and the editor's preview are exercised with it.
 */
const roles: Role[] = [
  { id: 'r-fans', name: HOSTILE, color: '#e49fb8', access: 'member', selfAssignable: false },
  { id: 'r-help', name: 'Helpers', color: '#82c9a5', access: 'moderator', selfAssignable: false },
  { id: 'r-lead', name: 'Leads', color: '#e9bc7d', access: 'admin', selfAssignable: false },
];
const member = (userId: string, role: Member['role'], roleIds: string[] = [], fields: Partial<Member> = {}): Member => ({ userId, role, baseRole: role, roleIds, ...fields });

/** The community with me at a rank; the other seats keep their order, so sorting by rank is seen. */
function snapshotAs(rank: Member['role'], extra: Partial<{ roles: Role[] }> = {}) {
  const mine = rank === 'owner' ? owner : w.me;
  // The two timeouts end in 2099 and 2020, so Bo's is running and Cy's has passed. Adam, an admin,
  // holds the fans role as well, which takes the Edit control away from another admin.
  const seats = [
    member(ana.id, 'member', ['r-fans']), member(bo.id, 'member', [], { timeoutUntil: '2099-01-01T10:05:00.000Z' }),
    member(cy.id, 'member', [], { timeoutUntil: '2020-01-01T10:05:00.000Z' }), member(mod.id, 'moderator', ['r-help']), member(admin.id, 'admin', ['r-lead', 'r-fans']),
    member(owner.id, 'owner'),
  ];
  if (rank !== 'owner') seats.splice(1, 0, member(w.me.id, rank));
  const me = { ...w.me, ...(rank === 'owner' ? { id: owner.id, displayName: owner.displayName, username: owner.username } : {}) };
  // The banned accounts cover three cases: a user marked as a bot, an account with no user entry
  // and a hostile username, and the id that the server's bot entry names.
  return w.snapshot({
    me, users: [me, owner, admin, mod, ana, bo, cy, kel, w.me],
    servers: [{ ...w.server, ownerId: owner.id, roles: extra.roles ?? roles, members: seats, bannedAccounts: [{ id: kel.id, username: 'kelkeeper' }, { id: 'gone-1', username: HOSTILE }, { id: 'bot-2', username: 'bot_2' }], bot: { userId: 'bot-2' } } as never],
  });
}

let fake: FakePage;
let host: FakeHost;
/**
 * The fake host's answer to each preview request. Its base comes back as previewBase102 in the
 * saves checked below, which shows that the save was tied to the preview that was reviewed.
 */
const preview = { base: 'base-9', changes: [], structural: true, rolesBefore: [], rolesAfter: [] };

/**
 * Runs an action by name inside the page, through the hook opened in before. This reaches handlers
 * even when the screen shows no control for them, as the refusal checks need.
 */
const invoke = (action: string, data: Record<string, string> = {}) =>
  inPage.run(fake.page, (w, [a, d]) => w.pageTest.invokeAction(a, d), [action, data] as const);
/**
 * Gives one entry per row: the name, whether roles can be managed and whether the person can be
 * moderated.
 */
const rows = () => fake.page.$$eval('#modal .member-row', (all) => all.map((r) => [r.querySelector('.member-name')?.textContent,
  !!r.querySelector('[data-action="managePersonRoles"]'), !!r.querySelector('[data-action="moderate"]')]));
const toastSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
const apply = async () => {
  await fake.page.waitForSelector('#change-review[open]');
  await fake.page.click('#change-review [data-review="apply"]');
};

async function as(rank: Member['role'], extra: Partial<{ roles: Role[] }> = {}): Promise<void> {
  // The snapshot has to be in place before the notice, since the notice is what makes the page
  // read it again. Once the page is idle, the dialog is closed through the DOM instead of its own
  // close control, so edits left by an earlier step raise no question; closing a closed dialog
  // does nothing.
  host.snapshot = snapshotAs(rank, extra);
  await fake.notice('halvic:change');
  await fake.idle();
  await fake.page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
}

before(async () => {
  // Without a browser the tests are skipped too, so the page and the host stay unset.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = snapshotAs('owner');
  // Registered before the page opens and cloned per call, so one answer cannot be changed through
  // another.
  host.on('changePreview102', () => structuredClone(preview));
  fake = await openFakePage(host.handler, { expose: { 'foundation/actions.ts': ['invokeAction'] } });
  await fake.page.waitForSelector('.shell');
  // Makes this the current community, which the actions invoked without a server id depend on.
  await invoke('openServer', { id: w.server.id });
  await fake.idle();
});

test('People & roles by rank: the owner moderates all, an admin not other admins or the owner, a moderator only members without a ban; a member sees roles only', { skip }, async () => {
  await as('owner');
  await invoke('members');
  await fake.page.waitForSelector('#modal .member-list');
  // Olga may manage her own roles but not moderate herself: roleTargets accepts oneself, while
  // canActOn refuses it. The others rank below 3, so both controls show.
  assert.deepEqual(await rows(), [['Olga', true, false], ['Adam', true, true], ['Mona', true, true], [HOSTILE, true, true], ['Bo', true, true], ['Cy', true, true]]);
  assert.match(await fake.page.textContent('#modal .people-count') ?? '', /^6 people · /);
  assert.deepEqual(await fake.page.$$eval('#modal .member-row .timeout-label', (all) => all.map((l) => l.closest('.member-row')?.querySelector('.member-name')?.textContent)), ['Bo']);
  // Both bot accounts appear under the shared bot label, and the account without a user entry
  // falls back to its username.
  assert.deepEqual(await fake.page.$$eval('#modal .banned-row span', (all) => all.map((s) => s.textContent)), ['Kelvarn Caretaker', `@${HOSTILE}`, 'Kelvarn Caretaker']);
  assert.equal(await fake.page.getAttribute('#modal [data-action="moderate"]', 'aria-label'), 'Moderate Adam');
  assert.equal(await fake.page.getAttribute('#modal .frame-section[aria-current="page"]', 'data-section'), 'members');
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await shot(fake.page, 'people-owner');

  await as('admin');
  await invoke('members');
  await fake.page.waitForSelector('#modal .member-list');
  // My own row allows roles but no moderation. Olga (3) and Adam (2) are not below my rank of 2,
  // so they get neither control.
  assert.deepEqual((await rows()).map(([name, roles, more]) => [name, roles, more]),
    [['Olga', false, false], [w.me.displayName, true, false], ['Adam', false, false], ['Mona', true, true], [HOSTILE, true, true], ['Bo', true, true], ['Cy', true, true]]);

  await as('moderator');
  await invoke('members');
  await fake.page.waitForSelector('#modal .member-list');
  assert.deepEqual((await rows()).filter(([, , more]) => more).map(([name]) => name), [HOSTILE, 'Bo', 'Cy']);
  // Managing roles needs rank 2 or more, so a moderator gets no such control even on the members
  // they can moderate.
  assert.equal(await fake.page.$('#modal [data-action="managePersonRoles"]'), null);
  assert.equal(await fake.page.$('#modal .banned-list'), null);
  await fake.page.click(`#modal [data-action="moderate"][data-id="${bo.id}"]`);
  await fake.page.waitForSelector('#modal .moderation-actions');
  assert.deepEqual(await fake.page.$$eval('#modal .moderation-actions button', (all) => all.map((b) => [b.getAttribute('data-action'), b.getAttribute('data-minutes')])),
    [['timeout', '10'], ['timeout', '60'], ['timeout', '0'], ['removeMember', null]]);
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await shot(fake.page, 'moderation-moderator');
  await fake.page.click('#modal [data-minutes="60"]');
  await fake.page.waitForSelector('#modal .member-list');
  // The button holds its minutes as text, while the payload must carry the number 60.
  assert.deepEqual(fake.sent('timeout').at(-1), { serverId: w.server.id, userId: bo.id, minutes: 60 });
  // Mona has the same rank as the viewer, and 1 > 1 is false. No control leads here, so this tests
  // the handler's own refusal.
  await invoke('moderate', { id: mod.id });
  await toastSays(NOT_BELOW);

  await as('member');
  await invoke('members');
  await fake.page.waitForSelector('#modal .member-list');
  // Four chips: one for Ana, one for Mona and two for Adam. The seven pills are the six fixed
  // seats plus mine.
  assert.equal(await fake.page.$$eval('#modal .member-row .role-chip', (all) => all.length), 4);
  assert.equal(await fake.page.$$eval('#modal .member-row .role-pill', (all) => all.length), 7);
  for (const control of ['managePersonRoles', 'moderate', 'unban']) assert.equal(await fake.page.$(`#modal [data-action="${control}"]`), null, control);
  assert.equal(await fake.page.$('#modal .banned-list'), null);
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
});

test('the member search finds a person by a username the row does not show, and says when nothing fits', { skip }, async () => {
  await as('owner');
  await invoke('members');
  // The spaces and capitals must be ignored for this to match "quietfox".
  await fake.page.fill('#member-search', '  QUIETFOX ');
  assert.deepEqual(await fake.page.$$eval('#modal .member-row:not([hidden]) .member-name', (all) => all.map((n) => n.textContent)), ['Bo']);
  assert.equal(await fake.page.isVisible('#member-search-empty'), false);
  await fake.page.fill('#member-search', 'nobody here');
  assert.equal(await fake.page.textContent('#member-search-empty'), NO_MATCHES);
  assert.equal(await fake.page.isVisible('#member-search-empty'), true);
});

test('the hub lists each role with its preset and holders; an admin gets no Edit on a role another admin holds', { skip }, async () => {
  await as('admin');
  await invoke('manageCommunityRoles');
  await fake.page.waitForSelector('#modal .role-list');
  // The fans role counts Ana and Adam, so it reads "2 people", against "1 person" for the others.
  // Helpers is editable because its access and its holder Mona both have rank 1, below 2.
  const listed = await fake.page.$$eval('#modal .role-row', (all) => all.map((r) => [r.querySelector('.role-chip')?.textContent, r.querySelector('.muted')?.textContent, !!r.querySelector('[data-action="editCommunityRole"]')]));
  // The fans role is held by another admin; the leads role is admin-level.
  assert.deepEqual(listed, [[HOSTILE, 'Member permissions · 2 people', false], ['Helpers', 'Moderator permissions · 1 person', true], ['Leads', 'Admin permissions · 1 person', false]]);
  assert.equal(await fake.page.getAttribute('#modal .frame-section[aria-current="page"]', 'data-section'), 'roles');
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await shot(fake.page, 'roles-hub');
  await fake.page.click('#modal [data-action="rolePeople"]');
  await fake.page.waitForSelector('#modal .member-list');
  // The members keep role ids that the community no longer defines; the hub must still show its
  // empty state.
  await as('owner', { roles: [] });
  await invoke('manageCommunityRoles', { server: w.server.id });
  await fake.page.waitForSelector('#modal .roles-empty');
  assert.match(await fake.page.textContent('#modal .roles-empty') ?? '', /Start with an access group like Friends or Game night\./);
});

test('the editor: the preview follows the name and the colour, swatches set both, the presets are those below me; a cancelled review keeps the edits', { skip }, async () => {
  await as('admin');
  await invoke('newCommunityRole', { server: w.server.id });
  await fake.page.waitForSelector('#modal .role-preview');
  // The placeholder shown while the name is empty.
  assert.equal(await fake.page.textContent('#role-preview-chip'), 'New role');
  assert.deepEqual(await fake.page.$$eval('#f-access option', (all) => all.map((o) => (o as HTMLOptionElement).value)), ['member', 'moderator']);
  // Spelled out here in the order of rolePalette, so a change to the palette has to be made in
  // both places.
  assert.deepEqual(await fake.page.$$eval('#modal .swatch', (all) => all.map((s) => s.getAttribute('aria-label'))),
    ['#82aaff', '#82c9a5', '#bd9de8', '#e49fb8', '#e9bc7d', '#e59c96', '#86ced5', '#c2c9d3'].map((c) => `Use ${c}`));
  await fake.page.fill('#f-name', HOSTILE);
  await fake.page.click('#modal .swatch[data-color="#bd9de8"]');
  assert.equal(await fake.page.textContent('#role-preview-chip'), HOSTILE);
  assert.deepEqual([await fake.page.inputValue('#f-color'), await fake.page.textContent('#role-color-hex')], ['#bd9de8', '#bd9de8']);
  // The browser reports the colour in decimal: bd, 9d and e8 are 189, 157 and 232.
  assert.equal(await fake.page.$eval('#role-preview-chip .role-dot', (d) => (d as HTMLElement).style.backgroundColor), 'rgb(189, 157, 232)');
  await fake.page.selectOption('#f-access', 'moderator');
  assert.match(await fake.page.textContent('#role-access-description') ?? '', /^Manage rooms, messages, invitations and events\./);
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await shot(fake.page, 'role-editor');
  await fake.page.click('#modal button[type="submit"]');
  await fake.page.waitForSelector('#change-review[open]');
  await fake.page.click('#change-review [data-review="cancel"]');
  await fake.page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, CHANGE_CANCELLED);
  assert.deepEqual([await fake.page.inputValue('#f-name'), await fake.page.inputValue('#f-access'), await fake.page.inputValue('#f-color')], [HOSTILE, 'moderator', '#bd9de8']);
  // Cancelling the review must stop the request. The page is shared, so this zero also relies on
  // no earlier test having created a role; the first creation comes in the picker test.
  assert.equal(fake.sent('createRole').length, 0);

  await as('owner');
  // The owner's 3 is above both the role's admin access and its holder Adam, so the editor opens
  // with its delete control and offers the admin preset.
  await invoke('editCommunityRole', { server: w.server.id, id: 'r-lead' });
  await fake.page.waitForSelector('#modal [data-action="deleteCommunityRole"]');
  assert.deepEqual(await fake.page.$$eval('#f-access option', (all) => all.map((o) => (o as HTMLOptionElement).value)), ['member', 'moderator', 'admin']);
  assert.equal(await fake.page.inputValue('#f-access'), 'admin');
  await fake.page.click('#modal [data-action="deleteCommunityRole"]');
  await fake.page.waitForSelector('#modal .modal-actions button[type="submit"]');
  assert.match(await fake.page.textContent('#modal .frame-content') ?? '', /It will be removed from everyone\./);
  // Deleting asks twice: this confirms the dialog, then apply accepts the review, and the request
  // follows.
  await fake.page.click('#modal button[type="submit"]');
  await apply();
  await fake.page.waitForSelector('#modal .role-list');
  assert.deepEqual(fake.sent('deleteRole').at(-1), { serverId: w.server.id, roleId: 'r-lead', previewBase102: 'base-9' });
});

test('the picker: locked roles stay as held, the search and the count follow, a new role made from it comes back ticked with the earlier ticks', { skip }, async () => {
  await as('admin');
  // Stands in for the store: the role is added to the snapshot before its id is returned, so the
  // picker can find it on coming back. Spreading into a new array leaves the shared roles list
  // unchanged for later snapshots.
  host.on('createRole', () => {
    host.snapshot.servers![0].roles = [...roles, { id: 'r-new', name: 'Night owls', color: '#86ced5', access: 'member', selfAssignable: false }];
    return 'r-new';
  });
  await invoke('managePersonRoles', { id: mod.id, server: w.server.id });
  await fake.page.waitForSelector('#modal .role-checks');
  const boxes = () => fake.page.$$eval('#modal input[data-role-box]', (all) => all.map((b) => [(b as HTMLInputElement).value, (b as HTMLInputElement).checked, (b as HTMLInputElement).disabled]));
  // An admin may toggle roles below rank 2. The leads box is therefore disabled, and unticked
  // because Mona does not hold it.
  assert.deepEqual(await boxes(), [['r-fans', false, false], ['r-help', true, false], ['r-lead', false, true]]);
  assert.match(await fake.page.textContent('#role-count') ?? '', /^1 (role|access group) selected · Save/);
  await fake.page.check(`#modal input[value="r-fans"]`);
  assert.match(await fake.page.textContent('#role-count') ?? '', /^2 (roles|access groups) selected/);
  await fake.page.fill('#role-search', 'help');
  assert.deepEqual(await fake.page.$$eval('#modal .role-check:not([hidden]) input', (all) => all.map((b) => (b as HTMLInputElement).value)), ['r-help']);
  await fake.page.fill('#role-search', 'zzz');
  assert.equal(await fake.page.isVisible('#role-search-empty'), true);
  await fake.page.fill('#role-search', '');
  // The base role select sits in a collapsed section, which has to be opened before it can be
  // used.
  await fake.page.click('#modal details.settings-group summary');
  // Mona's stored base is moderator, so this is an unsaved choice that has to survive the detour
  // through the role editor, like the tick on the fans role.
  await fake.page.selectOption('#f-baseRole', 'member');
  assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
  await shot(fake.page, 'role-picker');
  await fake.page.click('#modal [data-action="createRoleForPerson"]');
  await fake.page.waitForSelector('#modal .role-preview');
  await fake.page.fill('#f-name', 'Night owls');
  await fake.page.click('#modal button[type="submit"]');
  await apply();
  await fake.page.waitForSelector('#modal .role-checks');
  // The fans tick was never saved and the new role is not held by Mona in the snapshot, so both
  // ticks must come from what the picker carried through the editor.
  assert.deepEqual(await boxes(), [['r-fans', true, false], ['r-help', true, false], ['r-lead', false, true], ['r-new', true, false]]);
  assert.equal(await fake.page.inputValue('#f-baseRole'), 'member');
  await fake.page.click('#modal button[type="submit"]');
  await apply();
  await toastSays('Roles saved for Mona.');
  // The three ticked roles rank below 2 and are sent in the community's order. The leads role is
  // neither changeable nor held, so it is left out.
  assert.deepEqual(fake.sent('memberRoles').at(-1), { serverId: w.server.id, userId: mod.id, roleIds: ['r-fans', 'r-help', 'r-new'], baseRole: 'member', previewBase102: 'base-9' });

  // An admin's own picker keeps the admin-level role held, has no base select and sends no base.
  await as('admin');
  // Edits the snapshot that as() has just installed, so the page must be notified again before the
  // picker can see the held role.
  host.snapshot.servers![0].members.find((m) => m.userId === w.me.id)!.roleIds = ['r-lead'];
  await fake.notice('halvic:change');
  await fake.idle();
  await invoke('managePersonRoles', { id: w.me.id, server: w.server.id });
  await fake.page.waitForSelector('#modal .role-checks');
  assert.equal(await fake.page.$('#f-baseRole'), null);
  assert.match(await fake.page.textContent('#modal .frame-content') ?? '', /Your base Admin permissions stay in place\./);
  await fake.page.click('#modal button[type="submit"]');
  await apply();
  await toastSays(`Roles saved for ${w.me.displayName}.`);
  assert.deepEqual(fake.sent('memberRoles').at(-1), { serverId: w.server.id, userId: w.me.id, roleIds: ['r-lead'], previewBase102: 'base-9' });

  // Nobody to assign to: a moderator.
  await as('moderator');
  // Ana ranks below a moderator, but roleTargets asks for rank 2 in the community, so the list of
  // targets is empty and a toast appears instead of the picker.
  await invoke('managePersonRoles', { id: ana.id });
  await toastSays(NO_ROLE_TARGET);
});
