/*
 * Runs one community through four browser pages, signed in as owner, admin, moderator and member,
 * and checks its settings dialogs from each rank's side. Some changes go through the dialogs and
 * others straight through bridgeCall, which stands for a second window acting at the same time.
 * Results are read both from the page and from the stored document. The steps form one sequence:
 * the room saved early on is what a later undo must restore, and the expected history rows depend
 * on which earlier saves were applied, refused or cancelled.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { openRoom, pressControl, toastSays } from '../testing/shell.ts';
import { CHANGE_CANCELLED, CHANGE_UNDONE } from './change-review.ts';

/**
 * Without this variable the shot helper does nothing, so a normal run writes no pictures.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * Waits for the exact sentence, so a different error in the dialog ends in a timeout instead of
 * passing.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const modalOpen = (page: Page) => page.$eval('#modal', (d) => (d as HTMLDialogElement).open);
const review = (page: Page) => page.waitForSelector('#change-review[open]');

/**
 * Returns as soon as the change review is open, so nothing is stored yet despite the name; the
 * caller applies or cancels. The page must already show the room, because the dialog is reached
 * through that room's menu.
 */
async function roomSettingsSaved(page: Page, change: (page: Page) => Promise<void>): Promise<void> {
  await page.click('[data-region="conversation-menu"] [data-action="headerMenu"]');
  await page.click('[data-region="conversation-menu"] [data-action="channelSettings"]');
  await page.waitForSelector('#modal #f-audience');
  await change(page);
  await page.click('#modal button[type="submit"]');
  await review(page);
}

test('owner, admin, moderator and member: no Roles in the switcher for any rank, the Overview page with its picture, the room change review against a second window, and undo by rank', { skip }, async () => {
  const run = await startPageHost();
  try {
    const owner = run.page(1);
    await signUp(owner, 'olga', 'Olga');
    const pages: Record<string, Page> = { owner };
    for (const [name, display] of [['admin', 'Adam'], ['moderator', 'Mona'], ['member', 'Meg']] as const) {
      // Each further person gets a window of their own, so four sign-ins can exist side by side.
      pages[name] = run.page((await run.host.createWindow()).id);
      await signUp(pages[name], name, display);
    }
    const { admin, moderator, member } = pages;
    // The community starts with the hostile text as its name, so the pages draw it before the
    // rename; the last check then looks for markup that came from it.
    const serverId = (await bridgeCall(owner, 'createServer', { name: HOSTILE })).data!;
    const code = (await bridgeCall(owner, 'invite', { serverId })).data!;
    for (const page of [admin, moderator, member]) assert.equal((await bridgeCall(page, 'join', { code })).ok, true);
    // The accounts are named after their ranks, so ids.admin and ids.moderator can be looked up by
    // role name in the next step.
    const ids = Object.fromEntries(storedDocument(run).users.map((u) => [u.username, u.id]));
    // These two grants are recorded as changes and later appear as the two oldest rows of the
    // history.
    for (const role of ['admin', 'moderator'] as const) assert.equal((await bridgeCall(owner, 'role', { serverId, userId: ids[role], role })).ok, true);
    const roomId = storedDocument(run).channels.find((c) => c.serverId === serverId)!.id;
    for (const page of Object.values(pages)) await openRoom(page, serverId, roomId);

    // The switcher's management box leaves the roles to the community settings: no rank finds them there.
    for (const name of ['owner', 'admin', 'moderator', 'member'] as const) {
      assert.equal(await pages[name].$$eval('[data-region="community-actions"] [data-action="manageCommunityRoles"]', (all) => all.length), 0, name);
      // Finding exactly one settings control proves that the box was drawn, so the zero above does
      // not come from an empty region.
      assert.equal(await pages[name].$$eval('[data-region="community-actions"] [data-action="serverSettings"]', (all) => all.length), 1, name);
    }

    // The Overview page: renaming renames the frame heading; a 1-character name shows the store's sentence in the form.
    await pressControl(owner, 'serverSettings', serverId);
    await owner.waitForSelector('#modal .community-frame #f-name');
    assert.equal(await owner.textContent('#modal .frame-name'), HOSTILE);
    await owner.fill('#f-name', 'H');
    await owner.click('#modal button[type="submit"]');
    // Either noun is accepted, since the wording shown may say Server or Community.
    await owner.waitForFunction(() => /^(Server|Community) name must be 2–48 characters\.$/.test(document.getElementById('modal-error')?.textContent ?? ''));
    await owner.fill('#f-name', 'Harbor');
    await owner.click('#modal button[type="submit"]');
    await owner.waitForFunction(() => document.querySelector('#modal .frame-name')?.textContent === 'Harbor');
    assert.equal(storedDocument(run).servers.find((s) => s.id === serverId)!.name, 'Harbor');

    // A picture over 2 MB is refused and the input cleared; one within the limit saves and shows in the frame and the sidebar.
    await owner.setInputFiles('#community-picture-file', { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(3 * 1024 * 1024) });
    // The file is 3 × 1024 × 1024 bytes, over the limit, and holds only zeros; the expected
    // message is about its size.
    await toastSays(owner, 'Profile images must be under 2 MB.');
    // A file input left holding its file would raise no change event if the same file were picked
    // again.
    assert.equal(await owner.inputValue('#community-picture-file'), '');
    // The accepted picture is a real PNG painted here, 96 by 96 pixels in one color.
    const canvas = createCanvas(96, 96);
    const paint = canvas.getContext('2d');
    paint.fillStyle = '#82aaff';
    paint.fillRect(0, 0, 96, 96);
    await owner.setInputFiles('#community-picture-file', { name: 'harbor.png', mimeType: 'image/png', buffer: canvas.toBuffer('image/png') });
    await toastSays(owner, 'Community picture saved.');
    assert.equal(await owner.inputValue('#community-picture-file'), '');
    const icon = storedDocument(run).servers.find((s) => s.id === serverId)!.iconAssetId;
    assert.ok(icon);
    // Asks for the src attribute too, so the wait ends only when the picture has been given its
    // source, not when the empty element appears.
    await owner.waitForSelector(`#modal .frame-picture[data-asset="${icon}"][src]`);
    await owner.waitForSelector('#modal [data-action="removeCommunityPicture"]');
    // Attached is enough here: the picture must be in the switcher, whether or not the switcher is
    // visible at that moment.
    await owner.waitForSelector(`[data-region="switcher"] img[data-asset="${icon}"]`, { state: 'attached' });
    await shot(owner, 'e2e-overview');

    // A section pressed while the form saves does nothing: the dialog takes no action clicks until the save answered.
    assert.equal(await owner.evaluate(() => {
      // Submit and click happen inside one evaluate call, with no pause between them in which the
      // save could be answered. Two separate calls from the test could let the save finish first.
      (document.getElementById('modal-form') as HTMLFormElement).requestSubmit();
      document.querySelector<HTMLElement>('#modal [data-section="advanced"]')!.click();
      return document.getElementById('modal-form')!.getAttribute('aria-busy');
    }), 'true');
    // The name field belongs to the Overview section, so its presence shows that the press on
    // Advanced did not switch sections.
    assert.equal(await owner.$('#modal #f-name') !== null, true);
    // The save is still running at this point; closing has to wait until the button is enabled
    // again.
    await owner.waitForSelector('#modal button[type="submit"]:enabled');
    await owner.click('#modal .modal-top [data-action="closeModal"]');

    // A room for staff: reviewed with who loses access; Escape cancels only the review.
    await roomSettingsSaved(owner, async (page) => {
      await page.selectOption('#f-audience', 'staff');
      await page.selectOption('#f-readOnly', 'true');
      await page.selectOption('#f-slowMode', '10');
    });
    const text = await owner.textContent('#change-review') ?? '';
    assert.match(text, /1 room-access changes:/);
    // The member is the one person who loses access, which gives the count of 1 above; owner,
    // admin and moderator are all staff and keep theirs.
    assert.match(text, /Meg · .+ View: Yes → No · Post: Yes → No/);
    await shot(owner, 'e2e-review');
    await owner.keyboard.press('Escape');
    await errorSays(owner, CHANGE_CANCELLED);
    assert.equal(await modalOpen(owner), true);
    // A room that never had an audience set counts as open to everyone, hence the default.
    assert.equal(storedDocument(run).channels.find((c) => c.id === roomId)!.audience ?? 'everyone', 'everyone');
    // The choices are still in the form after the cancel, so submitting again brings up the same
    // review without filling anything in.
    await owner.click('#modal button[type="submit"]');
    await review(owner);
    await owner.click('#change-review [data-review="apply"]');
    await owner.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // Kept for the rest of the test: its name is sent with the admin's edits, and its topic is
    // what the undo has to bring back.
    const room = storedDocument(run).channels.find((c) => c.id === roomId)!;
    assert.deepEqual([room.audience, room.readOnly, room.slowMode], ['staff', true, 10]);

    // Another window changes the room between preview and apply: the stale change is refused in the dialog.
    await roomSettingsSaved(owner, (page) => page.fill('#f-topic', 'from the owner'));
    // Must come after the review has opened and before Apply is clicked; that gap is what makes
    // the owner's preview stale. No audience is sent, and the later undo check expects the room
    // still to be for staff.
    assert.equal((await bridgeCall(admin, 'updateChannel', { channelId: roomId, name: room.name, topic: 'from the admin' })).ok, true);
    await owner.click('#change-review [data-review="apply"]');
    await errorSays(owner, 'The community changed after your preview. Review and try again.');
    assert.equal(storedDocument(run).channels.find((c) => c.id === roomId)!.topic, 'from the admin');
    // The refused edit is still unsaved: leaving asks first.
    await owner.click('#modal .modal-top [data-action="closeModal"]');
    await owner.click('#unsaved-dialog [data-unsaved="discard"]');

    // A save that changes nothing still asks.
    await owner.waitForFunction(() => document.querySelector('.conversation-head')?.textContent?.includes('from the admin'));
    // The dialog is submitted untouched; the review must open all the same and report that
    // nobody's access changes.
    await roomSettingsSaved(owner, async () => {});
    assert.match(await owner.textContent('#change-review') ?? '', /No members gain or lose room access\./);
    await owner.click('#change-review [data-review="cancel"]');
    await errorSays(owner, CHANGE_CANCELLED);
    // A cancelled save reads as not saved, so leaving asks.
    await owner.click('#modal .modal-top [data-action="closeModal"]');
    await owner.click('#unsaved-dialog [data-unsaved="discard"]');

    // Undo in Community changes: the owner undoes the admin's change, and the room is as before.
    await pressControl(owner, 'serverSettings', serverId);
    await owner.click('#modal [data-section="changes"]');
    await owner.waitForSelector('#modal .history-list');
    // Newest first: the admin's topic edit, the owner's staff-only change, then the two role
    // grants. The refused save and the cancelled ones left no row, and only the newest change
    // offers Undo.
    assert.deepEqual(await owner.$$eval('#modal .history-row', (rows) => rows.map((r) => [r.getAttribute('data-change'), r.lastElementChild?.textContent])),
      [['updateChannel', 'Undo'], ['updateChannel', 'Cannot undo this earlier state'], ['role', 'Cannot undo this earlier state'], ['role', 'Cannot undo this earlier state']]);
    assert.match(await owner.textContent('#modal .history-row') ?? '', /Adam · /);
    await shot(owner, 'e2e-history');
    await owner.click('#modal [data-action="f102Undo"]');
    await toastSays(owner, CHANGE_UNDONE);
    assert.equal(await modalOpen(owner), false);
    // Only the topic goes back to its earlier value. Audience, posting and slow mode were set by
    // the change before the undone one, so they must still read staff, true and 10.
    assert.deepEqual((({ topic, audience, readOnly, slowMode }) => ({ topic, audience, readOnly, slowMode }))(storedDocument(run).channels.find((c) => c.id === roomId)!),
      { topic: room.topic, audience: 'staff', readOnly: true, slowMode: 10 });

    // A later structural change by the admin: the moderator cannot undo it, and older rows can no longer be undone.
    assert.equal((await bridgeCall(admin, 'updateChannel', { channelId: roomId, name: room.name, topic: 'again', audience: 'everyone' })).ok, true);
    // The first entry is the newest change; its id is needed because the moderator's page shows no
    // Undo button for it.
    const latest = (await bridgeCall(moderator, 'changeHistory102', { serverId })).data![0];
    await pressControl(moderator, 'serverSettings', serverId);
    await moderator.waitForSelector('#modal .community-frame');
    assert.deepEqual(await moderator.$$eval('#modal .frame-section', (all) => all.map((b) => b.getAttribute('data-section'))), ['overview', 'emoji', 'members', 'roles', 'identity', 'advanced', 'changes']);
    await moderator.click('#modal [data-section="changes"]');
    await moderator.waitForSelector('#modal .history-list');
    // The rows are now the admin's second edit, the undone first edit and the owner's staff-only
    // change. The undo itself added no row between them.
    assert.deepEqual(await moderator.$$eval('#modal .history-row', (rows) => rows.slice(0, 3).map((r) => r.lastElementChild?.textContent)),
      ['Cannot undo this earlier state', 'Already undone', 'Cannot undo this earlier state']);
    // Sends the undo by id although the row does not offer it, so the refusal is tested apart from
    // what the page shows.
    await pressControl(moderator, 'f102Undo', latest.id);
    await toastSays(moderator, 'A member with the original permission level must undo this change.');
    await pressControl(owner, 'f102History', serverId);
    await owner.waitForSelector('#modal .history-list');
    // The same three rows as the moderator saw; only the first differs, because the owner's rank
    // may undo it.
    assert.deepEqual(await owner.$$eval('#modal .history-row', (rows) => rows.slice(0, 3).map((r) => r.lastElementChild?.textContent)),
      ['Undo', 'Already undone', 'Cannot undo this earlier state']);

    // The member's frame holds the sections built so far for a member, and nothing of staff.
    await pressControl(member, 'serverSettings', serverId);
    await member.waitForSelector('#modal .community-frame');
    // Five of the moderator's seven sections: emoji and changes are absent.
    assert.deepEqual(await member.$$eval('#modal .frame-section', (all) => all.map((b) => b.getAttribute('data-section'))), ['overview', 'members', 'roles', 'identity', 'advanced']);
    for (const page of Object.values(pages)) assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    // Runs even when an assertion fails, so the host and its windows do not outlive the test.
    await run.stop();
  }
});
