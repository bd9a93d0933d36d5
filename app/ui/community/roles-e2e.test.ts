/*
 * Plays one community through five browser windows on a started page host: an owner, two admins, a
 * moderator and a member. Accounts, the invite and the first roles are set up through sign-up and
 * bridge calls; the behaviour under test then goes through the dialogs. Results are read from the
 * page, from the stored document and from a store layer that records memberRoles payloads. It is a
 * single long test whose steps build on each other: roles made early are counted later, and the
 * timeout comes before the ban that removes the same person.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { CommunityLayer } from '../../store/index.ts';
import type { Payload } from '../../store/types.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { openRoom, pressControl, toastSays } from '../testing/shell.ts';
import { CHANGE_CANCELLED } from './change-review.ts';
import { NOT_BELOW } from './people.ts';
import { NO_MATCHES } from './roles.ts';

/**
 * Names a folder for screenshots; when it is unset, shot does nothing.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
/**
 * A save takes two steps: submitting the form opens the review, and the change goes through after
 * Apply here.
 */
const apply = async (page: Page) => {
  await page.waitForSelector('#change-review[open]');
  await page.click('#change-review [data-review="apply"]');
};
/** People & roles from the community tree's Members entry. */
async function people(page: Page): Promise<void> {
  // The dialog element is shared by the screens, so one left open by an earlier step is closed
  // before the tree behind it is clicked.
  if (await page.$eval('#modal', (d) => (d as HTMLDialogElement).open)) {
    await page.click('#modal .modal-top [data-action="closeModal"]');
    // A dialog left with a refused edit asks first.
    if (await page.$('#unsaved-dialog')) await page.click('#unsaved-dialog [data-unsaved="discard"]');
  }
  await page.click('[data-region="tree"] [data-action="peopleModal"]');
  await page.waitForSelector('#modal .member-list');
}
/**
 * Finds a row by the account id on its profile control, so display names need not be unique or
 * free of special characters.
 */
const rowOf = (userId: string) => `#modal .member-row:has([data-action="userProfile"][data-id="${userId}"])`;
const moreOn = (page: Page) => page.$$eval('#modal [data-action="moderate"]', (all) => all.map((b) => b.getAttribute('data-id')));

test('roles and moderation by rank on the real host: a role made from a person\'s picker, an admin\'s own save, refusals, People & roles, timeouts and bans', { skip }, async () => {
  const memberRoles: Payload[] = [];
  // Sits in the store's dispatch chain and passes each action on unchanged. The payload is cloned
  // before next runs, so later changes to the object cannot alter what was recorded.
  const recording: CommunityLayer = {
    name: 'recording',
    dispatch: (next) => (session, action, payload) => {
      if (action === 'memberRoles') memberRoles.push(structuredClone(payload as Payload));
      return next(session, action, payload);
    },
  };
  const run = await startPageHost({ storeOptions: { layers: [recording] } });
  try {
    const owner = run.page(1);
    await signUp(owner, 'olga', 'Olga');
    const pages: Record<string, Page> = { owner };
    for (const [name, username, display] of [['admin', 'adam', 'Adam'], ['second', 'ada', 'Ada'], ['moderator', 'mona', 'Mona'], ['member', 'megan', 'Meg']] as const) {
      pages[name] = run.page((await run.host.createWindow()).id);
      await signUp(pages[name], username, display);
    }
    const { admin, moderator, member, second } = pages;
    // The community's name is the hostile fixture text, which the windows then have to show; the
    // markup check at the end relies on it.
    const serverId = (await bridgeCall(owner, 'createServer', { name: HOSTILE })).data!;
    const code = (await bridgeCall(owner, 'invite', { serverId })).data!;
    for (const page of [admin, second, moderator, member]) assert.equal((await bridgeCall(page, 'join', { code })).ok, true);
    // The later bridge calls and row selectors need account ids, so they are looked up by username
    // in the stored document.
    const ids = Object.fromEntries(storedDocument(run).users.map((u) => [u.username, u.id]));
    const role = async (name: string, access: string, color = '#82aaff') => (await bridgeCall(owner, 'createRole', { serverId, name, color, access })).data!;
    const chiefs = await role('Chiefs', 'admin');
    const leads = await role('Leads', 'moderator');
    const fans = await role('Fans', 'member');
    // Adam is an admin by a named role only; Ada by her base role, holding a moderator-level role.
    for (const [who, roleIds] of [['adam', [chiefs]], ['ada', [leads]]] as const) assert.equal((await bridgeCall(owner, 'memberRoles', { serverId, userId: ids[who], roleIds })).ok, true);
    assert.equal((await bridgeCall(owner, 'role', { serverId, userId: ids.ada, role: 'admin' })).ok, true);
    assert.equal((await bridgeCall(owner, 'role', { serverId, userId: ids.mona, role: 'moderator' })).ok, true);
    // The setup above sent memberRoles through the same layer. Emptying the list leaves just the
    // saves made in the dialogs for the checks on the last entry.
    memberRoles.length = 0;
    const roomId = storedDocument(run).channels.find((c) => c.serverId === serverId)!.id;
    for (const page of Object.values(pages)) await openRoom(page, serverId, roomId);

    // The owner opens Meg's picker, ticks Fans, makes a coloured role from it and comes back with both ticked.
    await people(owner);
    await owner.click(`${rowOf(ids.megan)} [data-action="managePersonRoles"]`);
    await owner.waitForSelector('#modal .role-checks');
    await owner.check(`#modal input[data-role-box][value="${fans}"]`);
    await owner.click('#modal [data-action="createRoleForPerson"]');
    await owner.waitForSelector('#modal .role-preview');
    await owner.fill('#f-name', 'Night owls');
    await owner.click('#modal .swatch[data-color="#e59c96"]');
    assert.equal(await owner.textContent('#role-preview-chip'), 'Night owls');
    await shot(owner, 'e2e-role-editor');
    await owner.click('#modal button[type="submit"]');
    await apply(owner);
    await owner.waitForSelector('#modal .role-checks');
    const owls = storedDocument(run).servers[0].roles!.find((r) => r.name === 'Night owls')!;
    assert.equal(owls.color, '#e59c96');
    // Nothing has been saved for Meg yet, so both ticks come from the picker's kept state: Fans
    // from before the detour, Night owls from the role just made.
    assert.deepEqual(await owner.$$eval('#modal input[data-role-box]:checked', (all) => all.map((b) => (b as HTMLInputElement).value)), [fans, owls.id]);
    await shot(owner, 'e2e-role-picker');
    await owner.click('#modal button[type="submit"]');
    await apply(owner);
    await toastSays(owner, 'Roles saved for Meg.');
    // The preview base is copied from the recorded payload, so its value is not tested, while the
    // key must exist and the other fields must match exactly.
    assert.deepEqual(memberRoles.at(-1), { serverId, userId: ids.megan, roleIds: [fans, owls.id], baseRole: 'member', previewBase102: memberRoles.at(-1)!.previewBase102 });
    // Meg's next message carries the first role's chip and colour.
    await member.click('#message-input');
    await member.keyboard.type('night shift');
    await member.keyboard.press('Enter');
    const article = `article:has(.message-text:text-is("night shift"))`;
    await owner.waitForSelector(`${article} .role-chip`);
    assert.deepEqual(await owner.$$eval(`${article} .role-chip`, (all) => all.map((c) => c.textContent)), ['Fans', 'Night owls']);
    // Both chips show in the community's order, and the first one, Fans, gives the author's
    // colour. The next check asks only for a non-empty style, since browsers rewrite hex colours
    // in their own form.
    assert.equal(await owner.$eval(`${article} .author`, (a) => a.getAttribute('data-role-color')), '#82aaff');
    assert.notEqual(await owner.$eval(`${article} .author`, (a) => (a as HTMLElement).style.color), '');

    // An admin: no Edit on a role another admin holds nor on an admin-level one; his own picker keeps his admin role and sends no base.
    await pressControl(admin, 'manageCommunityRoles', '');
    await admin.waitForSelector('#modal .role-list');
    const editable = await admin.$$eval('#modal .role-row', (all) => all.map((r) => [r.querySelector('.role-chip')?.textContent, !!r.querySelector('[data-action="editCommunityRole"]')]));
    // Chiefs has rank 2, which is not below Adam's 2. Leads has rank 1, but Ada holds it with rank
    // 2. Fans and Night owls are held by Meg alone, at rank 0, so both are editable.
    assert.deepEqual(editable, [['Chiefs', false], ['Leads', false], ['Fans', true], ['Night owls', true]]);
    await shot(admin, 'e2e-roles-hub');
    await people(admin);
    await admin.click(`${rowOf(ids.adam)} [data-action="managePersonRoles"]`);
    await admin.waitForSelector('#modal .role-checks');
    assert.equal(await admin.$('#f-baseRole'), null);
    assert.equal(await admin.isDisabled(`#modal input[value="${chiefs}"]`), true);
    await admin.check(`#modal input[value="${fans}"]`);
    await admin.click('#modal button[type="submit"]');
    await apply(admin);
    await toastSays(admin, 'Roles saved for Adam.');
    // Adam's rank is 2, so the Chiefs box is disabled and contributes no tick; the id is sent
    // because he holds it. Fans is sent because it is ticked, giving Chiefs then Fans in the
    // community's order.
    const own = memberRoles.at(-1)!;
    assert.deepEqual([own.userId, own.roleIds, 'baseRole' in own], [ids.adam, [chiefs, fans], false]);
    // Chiefs is what makes Adam an admin, so a save that dropped it would show here as a lower
    // effective role.
    const adam = storedDocument(run).servers[0].members.find((m) => m.userId === ids.adam)!;
    assert.deepEqual([adam.role, adam.roleIds], ['admin', [chiefs, fans]]);

    // Refusals in the editor, shown as the store says them; a cancelled review keeps the editor and its edits.
    await pressControl(owner, 'manageCommunityRoles', '');
    await owner.click('#modal [data-action="newCommunityRole"]');
    await owner.waitForSelector('#modal .role-preview');
    // Differs from Fans in letter case alone and is still refused as a duplicate. The error is
    // awaited without applying a review.
    await owner.fill('#f-name', 'FANS');
    await owner.click('#modal button[type="submit"]');
    await errorSays(owner, 'That access group name already exists.');
    await owner.fill('#f-name', 'Early birds');
    await owner.selectOption('#f-access', 'admin');
    await owner.click('#modal button[type="submit"]');
    await owner.waitForSelector('#change-review[open]');
    // Escape on the review counts as cancelling it: the editor underneath reports this and keeps
    // the typed name and chosen access.
    await owner.keyboard.press('Escape');
    await errorSays(owner, CHANGE_CANCELLED);
    assert.deepEqual([await owner.inputValue('#f-name'), await owner.inputValue('#f-access')], ['Early birds', 'admin']);
    // Four roles exist at this point, as the cancelled one was never stored, so this adds Filler 4
    // to Filler 39 and stops at 40. The editor stays open meanwhile and has to keep its edits as
    // the community changes.
    for (let n = storedDocument(run).servers[0].roles!.length; n < 40; n++) await role(`Filler ${n}`, 'member');
    await owner.click('#modal button[type="submit"]');
    // The limit may be reported on submit or after the review is applied, so the test accepts
    // either path and then expects the same error.
    await owner.waitForFunction(() => !!document.getElementById('modal-error')?.textContent || !!document.querySelector('#change-review[open]'));
    if (await owner.$('#change-review[open]')) await owner.click('#change-review [data-review="apply"]');
    await errorSays(owner, 'A community can have 40 custom access groups.');
    assert.equal(storedDocument(run).servers[0].roles!.length, 40);
    // A refused save is not saved: leaving asks first.
    await owner.click('#modal .modal-top [data-action="closeModal"]');
    await owner.click('#unsaved-dialog [data-unsaved="discard"]');

    // People & roles by rank.
    await people(moderator);
    // The moderator's rank is 1, so Meg at 0 is the one person below; the owner, both admins and
    // the moderator's own row get no control.
    assert.deepEqual(await moreOn(moderator), [ids.megan]);
    await moderator.click(`${rowOf(ids.megan)} [data-action="moderate"]`);
    await moderator.waitForSelector('#modal .moderation-actions');
    assert.equal(await moderator.$('#modal [data-action="ban"]'), null);
    // The list offered no control for Ada, so this asks for the action anyway and expects the
    // handler itself to refuse.
    await pressControl(moderator, 'moderate', ids.ada);
    await toastSays(moderator, NOT_BELOW);
    await people(admin);
    assert.deepEqual((await moreOn(admin)).sort(), [ids.mona, ids.megan].sort());
    await people(member);
    // Five chips come from Adam's Chiefs and Fans, Ada's Leads, and Meg's Fans and Night owls. The
    // pills are one for each of the five people.
    assert.ok(await member.$$eval('#modal .member-row .role-chip', (all) => all.length) >= 5);
    assert.equal(await member.$$eval('#modal .member-row .role-pill', (all) => all.length), 5);
    for (const control of ['managePersonRoles', 'moderate']) assert.equal(await member.$(`#modal [data-action="${control}"]`), null, control);
    assert.equal(await member.$('#modal .banned-list'), null);
    // The row shows "Meg", so this match comes from the username and ignores case.
    await member.fill('#member-search', 'MEGAN');
    assert.deepEqual(await member.$$eval('#modal .member-row:not([hidden]) .member-name', (all) => all.map((n) => n.textContent)), ['Meg']);
    await member.fill('#member-search', 'nobody');
    assert.equal(await member.textContent('#member-search-empty'), NO_MATCHES);
    assert.equal(await member.isVisible('#member-search-empty'), true);
    await member.click('#modal .modal-top [data-action="closeModal"]');

    // A timeout for an hour: sent as 60 minutes, the list again, the label, and Meg's composer blocked.
    await people(owner);
    await owner.click(`${rowOf(ids.megan)} [data-action="moderate"]`);
    await owner.waitForSelector('#modal .moderation-actions');
    await shot(owner, 'e2e-moderation');
    // Taken before the click, so the stored end should be 60 × 60 × 1000 = 3,600,000 ms later,
    // with a minute of slack for the round trip.
    const sentAt = Date.now();
    await owner.click('#modal [data-action="timeout"][data-minutes="60"]');
    await owner.waitForSelector(`${rowOf(ids.megan)} .timeout-label`);
    const until = Date.parse(storedDocument(run).servers[0].members.find((m) => m.userId === ids.megan)!.timeoutUntil!);
    assert.ok(Math.abs(until - sentAt - 3_600_000) < 60_000, 'an hour from now');
    // Nothing is done in Meg's window: the change has to reach it by itself, within a second.
    await member.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('#message-input')?.disabled === true, undefined, { timeout: 1_000 });
    await shot(owner, 'e2e-people');

    // Once the timeout's end has passed on the page's clock, the label is gone without any new action.
    await owner.clock.install();
    // Moves the owner's page 61 minutes ahead, past the 60-minute end. The stored timeout is not
    // touched, so the label must vanish by comparison with the page's clock.
    await owner.clock.fastForward('01:01:00');
    await people(owner);
    assert.equal(await owner.$(`${rowOf(ids.megan)} .timeout-label`), null);

    // A ban lists the account under "Banned accounts"; Unban removes it.
    await owner.click(`${rowOf(ids.megan)} [data-action="moderate"]`);
    await owner.click('#modal [data-action="ban"]');
    // The ban button leads to a confirmation in the same dialog, so its submit button is awaited
    // before it is clicked.
    await owner.waitForSelector('#modal button[type="submit"]');
    await owner.click('#modal button[type="submit"]');
    await owner.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await people(owner);
    assert.deepEqual(await owner.$$eval('#modal .banned-row span', (all) => all.map((s) => s.textContent)), ['@megan']);
    await owner.click('#modal .banned-row [data-action="unban"]');
    // The list element must still be there with no rows; a missing list would give undefined and
    // keep this waiting.
    await owner.waitForFunction(() => document.querySelector('#modal .banned-list')?.children.length === 0);
    assert.deepEqual(storedDocument(run).servers[0].banned ?? [], []);
    for (const page of Object.values(pages)) assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    // Runs after a failed assertion too, so the host does not outlive the test.
    await run.stop();
  }
});
