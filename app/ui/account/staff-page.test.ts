/*
 * Drives the staff screen in a browser page against a scripted host, once as a moderator and once
 * as the owner. staffWorld builds the accounts, reports and activity the host answers with, and
 * openStaff clicks from the shell to the screen. The tests then check the buttons on the rows, go
 * through the dialogs and compare the requests the host received. The host's answers are fixed, so
 * a change shows up in what was sent, not in the redrawn rows.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { toastSays } from '../testing/shell.ts';
import { hostedWorld, shot } from './account-test-kit.ts';

after(closeBrowser);

const REASON = 'A moderation reason of 5–1,000 characters is required.';
/**
 * Gives the button labels of one account in page order. A row without buttons gives an empty list,
 * and so does an id that has no row.
 */
const row = (page: Page, id: string) => page.$$eval(`#modal .staff-account[data-account="${id}"] button`, (all) => all.map((b) => b.textContent));

/**
 * The viewer is the first account, and the second takes the opposite staff role, so there is one
 * owner in either case. The id 'owner-1' therefore belongs to a moderator when the viewer is the
 * owner.
 */
function staffWorld(role: 'owner' | 'moderator') {
  const { w, host } = hostedWorld(true);
  const users = [
    { id: w.me.id, username: 'ana', displayName: 'Ana', role, banned: false, twoFactor: true, lockedUntil: null },
    { id: 'owner-1', username: 'olive', displayName: 'Olive', role: role === 'owner' ? 'moderator' : 'owner', banned: false, twoFactor: true, lockedUntil: null },
    { id: 'member-1', username: 'rowan', displayName: HOSTILE, role: 'member', banned: false, twoFactor: false, lockedUntil: null },
    { id: 'member-2', username: 'sage', displayName: 'Sage', role: 'member', banned: true, twoFactor: false, lockedUntil: null },
  ];
  // The report text is hostile markup, like the display name of member-1, so the check for
  // injected markup covers both the queue and the account list.
  const reports = [{ id: 'report-1', at: Date.parse('2030-01-01T10:00:00Z'), reporter: 'member-2', target: 'member-1', text: HOSTILE, messageId: 'm1', reason: 'Spam links', status: 'open', category: 'spam', priority: 'normal' }];
  // The first entry carries names before and after, which draws the rename line. The second has an
  // actor who is not among the users, so the screen has to fall back to the raw id.
  const audit = [
    { action: 'global-name-change', at: '2030-01-01T09:00:00.000Z', actor: w.me.id, reason: 'Impersonation', before: { username: 'rowan_', displayName: 'Ro' }, after: { username: 'rowan', displayName: 'Rowan' } },
    { action: 'staffBan', at: '2030-01-01T08:00:00.000Z', actor: 'someone-gone', reason: 'Spam' },
  ];
  host.on('staffOverview', () => ({ role, users, reports, audit }));
  // Stands in for the service's own length rule. Spaces at the ends do not count, so 'spam' has
  // four characters and is refused.
  const refuseShort = (p: { reason?: unknown }) => { if (String(p.reason).trim().length < 5) throw new Error(REASON); return true; };
  host.on('staffBan', refuseShort).on('staffRole', refuseShort).on('staffReport', refuseShort).on('staffRenameAccount', () => ({}));
  return { w, host };
}

async function openStaff(fake: FakePage): Promise<void> {
  await fake.page.waitForSelector('.shell');
  await fake.page.click('[data-action="betaAccount"]');
  assert.deepEqual(await fake.page.$$eval('#modal .account-entry strong', (all) => all.map((e) => e.textContent)), ['Privacy & safety', 'Account security', 'Kelvarn staff']);
  await fake.page.click('#modal [data-action="betaStaff"]');
  // The screen is drawn after the overview has been answered, so the click alone does not mean it
  // is there.
  await fake.page.waitForSelector('#modal .staff-tools');
}

test('a moderator: no rename and no staff access, no buttons on the own, owner or staff rows; a four-character reason keeps the dialog open; searching keeps the accounts open', { skip }, async () => {
  const { w, host } = staffWorld('moderator');
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openStaff(fake);
    assert.equal(await page.textContent('#modal-title'), 'Kelvarn staff');
    assert.equal(await page.textContent('#modal [data-action="issueStaff"]'), 'Issue reports · Review bugs and update their status');
    assert.ok(await page.$('#modal #s94-staff .staff-report[data-report="report-1"]'), 'the safety queue is inside');
    assert.equal(await page.$eval('#modal .staff-accounts', (d) => (d as HTMLDetailsElement).open), false);
    // The account group starts closed, and its buttons cannot be clicked until it is opened. Each
    // redraw without a query closes it again, which is why this click returns later in the tests.
    await page.click('#modal .staff-accounts summary');
    assert.deepEqual(await row(page, w.me.id), []);
    assert.deepEqual(await row(page, 'owner-1'), []);
    assert.deepEqual(await row(page, 'member-1'), ['Suspend account']);
    assert.deepEqual(await row(page, 'member-2'), ['Restore account']);
    assert.equal(await page.textContent(`#modal .staff-account[data-account="member-1"] p`), `${HOSTILE} · member · Active · 2FA off`);
    // The reason and the rename stand side by side without a separator, hence
    // 'Impersonation@rowan_'. The actor ana is found by id among the users, while someone-gone is
    // shown as it came.
    assert.deepEqual(await page.$$eval('#modal .staff-audit li p', (all) => all.map((p) => p.textContent)), [
      'Impersonation@rowan_ / Ro → @rowan / Rowan · Actor: ana', 'Spam · Actor: someone-gone']);
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    await shot(page, 'staff-tools-moderator');

    await page.click('#modal [data-action="betaBan"][data-id="member-1"]');
    assert.equal(await page.textContent('#modal-title'), 'Suspend this account?');
    await page.fill('#modal #f-reason', 'spam');
    await page.click('#modal button[type="submit"]');
    // The refusal comes back from the host, so the test waits for its text in the dialog before
    // looking at the title.
    await page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, REASON);
    assert.equal(await page.textContent('#modal-title'), 'Suspend this account?', 'the dialog stays open');
    await page.fill('#modal #f-reason', 'Spam links everywhere');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Kelvarn staff');
    // Both attempts reached the host: the page sends a short reason as typed and leaves the
    // refusal to the service. The flag is the state asked for, true to suspend.
    assert.deepEqual(fake.sent('staffBan'), [{ userId: 'member-1', banned: true, reason: 'spam' }, { userId: 'member-1', banned: true, reason: 'Spam links everywhere' }]);
    assert.equal(await page.$eval('#modal .staff-accounts', (d) => (d as HTMLDetailsElement).open), false, 'a confirmation reopens the screen with the group closed');

    await page.click('#modal .staff-accounts summary');
    await page.fill('#modal #f-staffQuery', 'row');
    await page.click('#modal [data-action="betaStaffSearch"]');
    // A search redraws the whole screen, and a query makes the group come back open. Waiting for
    // that also means the new answer has arrived.
    await page.waitForFunction(() => (document.querySelector('#modal .staff-accounts') as HTMLDetailsElement | null)?.open === true);
    assert.equal(await page.inputValue('#modal #f-staffQuery'), 'row');
    // Three overviews: opening the screen, the redraw after the accepted suspension, and the
    // search. The refused attempt asked for none, because its error stops the dialog before the
    // redraw.
    assert.deepEqual(fake.sent('staffOverview').map((p) => p.query), ['', '', 'row']);

    // A report decision asks for its reason.
    await page.click('#modal [data-action="betaReportRemove"][data-id="report-1"]');
    assert.equal(await page.textContent('#modal-title'), 'Review report');
    await page.fill('#modal #f-reason', 'Spam confirmed');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Kelvarn staff');
    assert.deepEqual(fake.sent('staffReport'), [{ reportId: 'report-1', decision: 'remove', reason: 'Spam confirmed' }]);
  } finally {
    await fake.close();
  }
});

test('the owner renames an account globally with a seven-day restriction by default and changes staff access', { skip }, async () => {
  const { host } = staffWorld('owner');
  const fake = await openFakePage(host.handler);
  const { page } = fake;
  try {
    await openStaff(fake);
    await page.click('#modal .staff-accounts summary');
    // This account is a moderator here, so its last button takes the role away, while a member's
    // offers it.
    assert.deepEqual(await row(page, 'owner-1'), ['Rename / restrict', 'Suspend account', 'Remove staff']);
    assert.deepEqual(await row(page, 'member-1'), ['Rename / restrict', 'Suspend account', 'Make staff']);
    await page.click('#modal [data-action="nameStaffRename"][data-id="member-1"]');
    assert.equal(await page.textContent('#modal-title'), 'Rename account globally');
    // The dialog opens with the account's present names, carried by the button that was clicked,
    // and with seven days chosen.
    assert.deepEqual([await page.inputValue('#modal #f-username'), await page.inputValue('#modal #f-displayName'), await page.inputValue('#modal #f-lockDays')], ['rowan', HOSTILE, '7']);
    await shot(page, 'staff-rename');
    await page.fill('#modal #f-displayName', 'Rowan');
    await page.fill('#modal #f-reason', 'Impersonation of staff');
    await page.click('#modal button[type="submit"]');
    // The toast comes after the staff screen has been redrawn, so once it shows, the next clicks
    // land on the new screen and not on the dialog.
    await toastSays(page, 'Account name and restriction updated.');
    // The select holds the text '7', but the request carries the number 7. The username was not
    // touched and is sent along unchanged.
    assert.deepEqual(fake.sent('staffRenameAccount'), [{ userId: 'member-1', username: 'rowan', displayName: 'Rowan', reason: 'Impersonation of staff', lockDays: 7 }]);
    await page.click('#modal .staff-accounts summary');
    await page.click('#modal [data-action="betaRole"][data-id="member-1"]');
    assert.equal(await page.textContent('#modal-title'), 'Change Kelvarn staff access');
    await page.fill('#modal #f-reason', 'Joins the team');
    await page.click('#modal button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Kelvarn staff');
    // The role sent is the one the account should have afterwards, not the one it has now.
    assert.deepEqual(fake.sent('staffRole'), [{ userId: 'member-1', role: 'moderator', reason: 'Joins the team' }]);
  } finally {
    await fake.close();
  }
});
