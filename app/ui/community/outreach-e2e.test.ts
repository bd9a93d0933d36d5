/*
 * Runs one long scenario against a real host and store, with a browser page for each of five
 * accounts: announcements, invites, voice room settings, hangout limits and discovery, in that
 * order. Some steps go through the interface and others straight over the bridge, and results are
 * checked on screen, in the stored document and in two recorders for copied texts and join calls.
 * The sections share one community and build on each other's state, so their order matters: the
 * announcement counts, who is a member and the clock all carry forward.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { CommunityLayer } from '../../store/index.ts';
import { ManualClock } from '../../store/portable.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, generalWith, signIn, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { pressControl, toastSays } from '../testing/shell.ts';

/**
 * Screenshots are taken when this variable names a folder; otherwise `shot` does nothing.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * Waits for the exact text in the dialog's error line, so a reworded message shows up as a timeout
 * rather than as a failed comparison.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
/**
 * Closing a dialog that holds edits raises the unsaved-changes question, while a clean one just
 * closes; this handles both by discarding when asked.
 */
const closeDialog = async (page: Page) => {
  await page.click('#modal .modal-top [data-action="closeModal"]');
  if (await page.$('#unsaved-dialog')) await page.click('#unsaved-dialog [data-unsaved="discard"]');
};
/**
 * The wait for the announcements entry in the tree confirms that the community's own tree is drawn
 * before the caller clicks in it.
 */
const openCommunity = async (page: Page, serverId: string) => {
  await page.click('[data-region="switcher"] summary');
  await page.click(`[data-action="openServer"][data-id="${serverId}"]`);
  await page.waitForSelector('[data-region="tree"] [data-action="communityAnnouncements"]');
};
/** Submits the open dialog and applies the change review when the save asks for one. */
const saveReviewed = async (page: Page) => {
  await page.click('#modal button[type="submit"]');
  // The review opens while the save is still busy; a save that asks for none has answered once the form is no longer busy.
  await page.waitForFunction(() => document.querySelector('#change-review [data-review="apply"]') || document.getElementById('modal-form')?.getAttribute('aria-busy') !== 'true');
  // After the wait either the review is open or the form has finished. Looking once is therefore
  // enough, and a save refused without a review passes straight through to the caller's error
  // check.
  const review = await page.$('#change-review [data-review="apply"]');
  if (review) await review.click();
};

test('announcements, managed invites, voice room settings and discovery on the real host', { skip, timeout: 300_000 }, async () => {
  // The host and the store share this clock, so invite expiry can be tested by moving it instead
  // of waiting. It starts at the real time, close to what the browser pages show.
  const clock = new ManualClock(Date.now());
  const copies: string[] = [];
  const joins: string[] = [];
  // Notes each join from discovery before passing it on, so it counts attempts that reach the
  // store, including any the store would refuse.
  const recording: CommunityLayer = {
    name: 'recording',
    dispatch: (next) => (session, action, payload) => {
      if (action === 'joinDiscovered') joins.push(String((payload as { serverId?: unknown }).serverId));
      return next(session, action, payload);
    },
  };
  const run = await startPageHost({
    clock, storeOptions: { clock, layers: [recording] },
    factories: { general: generalWith({ copyText: (_ctx, payload) => { copies.push(String(payload.text)); return true; } }) },
  });
  try {
    const hana = run.page(1);
    await signUp(hana, 'hana', 'Hana');
    const pages: Record<string, Page> = { hana };
    // Every further account gets its own window. They stay signed in side by side, which lets one
    // page's change be awaited on another.
    for (const name of ['moe', 'mem', 'yul', 'zed']) {
      pages[name] = run.page((await run.host.createWindow()).id);
      await signUp(pages[name], name, name[0].toUpperCase() + name.slice(1));
    }
    const { moe: mo, mem, yul, zed } = pages;
    // The community itself is named with HOSTILE, so every later screen that shows its name also
    // draws that text.
    const serverId = (await bridgeCall(hana, 'createServer', { name: HOSTILE })).data!;
    const code = (await bridgeCall(hana, 'invite', { serverId })).data!;
    // Zed is left out on purpose: he has to be an outsider for the used-up invite and for the
    // discovery join further down.
    for (const page of [mo, mem, yul]) assert.equal((await bridgeCall(page, 'join', { code })).ok, true);
    // Maps usernames to stored ids, since the role call needs ids while the test speaks of people
    // by name.
    const ids = Object.fromEntries(storedDocument(run).users.map((u) => [u.username, u.id]));
    for (const [who, role] of [['moe', 'moderator'], ['yul', 'admin']] as const) {
      assert.equal((await bridgeCall(hana, 'memberRoles', { serverId, userId: ids[who], roleIds: [], baseRole: role })).ok, true);
    }

    // An update by an admin who then left reads as the community team's.
    assert.equal((await bridgeCall(yul, 'publishAnnouncement', { serverId, title: 'From Yul', body: 'Hello' })).ok, true);
    // Leaving comes after publishing, so the announcement stays while its author is no longer a
    // member. That also frees Yul to use the one-use invite later.
    assert.equal((await bridgeCall(yul, 'leave', { serverId })).ok, true);
    await openCommunity(mem, serverId);
    const badge = '[data-region="tree"] [data-action="communityAnnouncements"] .welcome-new';
    await mem.waitForFunction((s) => document.querySelector(s)?.textContent === '1', badge);
    await mem.click('[data-region="tree"] [data-action="communityAnnouncements"]');
    await mem.waitForSelector('.announcements-page .announcement');
    // The author line must open with the team's name instead of Yul's and end in NEW, as this
    // member has not read it yet.
    assert.match((await mem.textContent('.announcement') ?? '').trim(), /^Community team · .* NEW/);
    // A plain member sees neither the control for posting nor the one for removing.
    assert.equal(await mem.$('[data-action="composeAnnouncement"], [data-action="removeAnnouncement"]'), null);
    await mem.click('[data-action="readCommunityAnnouncements"]');
    // Waiting for the badge to be detached shows that it is taken out of the tree once all is
    // read, not left there with a zero.
    await mem.waitForSelector(badge, { state: 'detached' });
    assert.equal(await mem.$('.announcement-new'), null);

    // The admin posts: a title of spaces is refused; a later post is NEW again and counts 1.
    await openCommunity(hana, serverId);
    await hana.click('[data-region="tree"] [data-action="communityAnnouncements"]');
    await hana.click('[data-action="composeAnnouncement"]');
    // Three spaces pass as filled in on the form, so the refusal has to come back from the save
    // and appear in the dialog, which stays open for the correction.
    await hana.fill('#f-title', '   ');
    await hana.fill('#f-body', 'Body');
    await hana.click('#modal button[type="submit"]');
    await errorSays(hana, 'Title must be 1–100 characters.');
    await hana.fill('#f-title', HOSTILE);
    await hana.fill('#f-body', HOSTILE);
    await hana.click('#modal button[type="submit"]');
    // Two are expected: Yul's from before and this one.
    await hana.waitForFunction(() => document.querySelectorAll('.announcement').length === 2);
    // The member had read the first, so one new announcement gives a badge of 1 and one NEW mark,
    // not 2.
    await mem.waitForFunction((s) => document.querySelector(s)?.textContent === '1', badge);
    assert.equal((await mem.$$('.announcement-new')).length, 1);
    assert.ok(await mem.evaluate(noInjectedMarkup));
    await shot(mem, 'e2e-announcements');
    // The 31st is refused; after one removal it posts and is listed first.
    for (let i = 0; i < 28; i++) assert.equal((await bridgeCall(hana, 'publishAnnouncement', { serverId, title: `n${i}`, body: 'b' })).ok, true);
    await hana.click('[data-action="composeAnnouncement"]');
    await hana.fill('#f-title', 'Thirty-one');
    await hana.fill('#f-body', 'b');
    await hana.click('#modal button[type="submit"]');
    await errorSays(hana, 'Remove an old announcement first (maximum 30).');
    await closeDialog(hana);
    // Takes the last in the list, the oldest. That leaves 29, so the same title that was refused
    // can now be posted and must come first.
    await hana.click('.announcement:last-child [data-action="removeAnnouncement"]');
    await hana.click('#modal button[type="submit"]');
    await hana.waitForFunction(() => document.querySelectorAll('.announcement').length === 29);
    await hana.click('[data-action="composeAnnouncement"]');
    await hana.fill('#f-title', 'Thirty-one');
    await hana.fill('#f-body', 'b');
    await hana.click('#modal button[type="submit"]');
    await hana.waitForFunction(() => document.querySelector('.announcement h3')?.textContent === 'Thirty-one');

    // A moderator's one-use invite: copied through the host, used up by one join, refused to the next; an expired code is not listed.
    await openCommunity(mo, serverId);
    await pressControl(mo, 'invite', { id: serverId });
    await mo.selectOption('#f-maxUses', '1');
    // Zero hours means no expiry, which the row later shows as 'Expires Never'.
    await mo.selectOption('#f-expiresHours', '0');
    await mo.click('#modal button[type="submit"]');
    const one = storedDocument(run).invites.find((i) => i.maxUses === 1)!.code;
    await toastSays(mo, `Created invite ${one}. Use Copy beside it.`);
    await mo.click(`#modal [data-action="copyManagedInvite"][data-code="${one}"]`);
    await toastSays(mo, 'Invite code copied.');
    assert.deepEqual(copies, [one]);
    // The code is sent in lower case to show that joining ignores case. This is its single use, so
    // Zed's attempt on the next line meets the limit.
    assert.equal((await bridgeCall(yul, 'join', { code: one.toLowerCase() })).ok, true);
    assert.equal((await bridgeCall(zed, 'join', { code: one })).error, 'This invite has reached its use limit.');
    // This second invite lasts one hour and has no use limit, so time alone can end it.
    const soon = (await bridgeCall(mo, 'invite', { serverId, expiresHours: 1, maxUses: 0 })).data!;
    // Closed and opened again so that the list is drawn anew with the invite that was just made
    // over the bridge.
    await mo.click('#modal .modal-top [data-action="closeModal"]');
    await pressControl(mo, 'invite', { id: serverId });
    const line = (c: string) => mo.textContent(`#modal .invite-list li[data-code="${c}"] .invite-line`);
    await mo.waitForSelector(`#modal li[data-code="${soon}"]`);
    assert.equal(await line(one), 'Expires Never · 1 / 1 used · Used up');
    await shot(mo, 'e2e-invites');
    // Two hours on, the one-hour invite has run out. The page keeps its own time, so it is set to
    // the same moment; otherwise it could still treat the invite as running.
    clock.advance(2 * 3_600_000);
    await mo.clock.setFixedTime(clock.now());
    await mo.click('#modal .modal-top [data-action="closeModal"]');
    await pressControl(mo, 'invite', { id: serverId });
    // The used-up code is still listed while the expired one is gone: use and expiry are shown
    // differently.
    await mo.waitForSelector(`#modal li[data-code="${one}"]`);
    assert.equal(await mo.$(`#modal li[data-code="${soon}"]`), null);
    await mo.click('#modal .modal-top [data-action="closeModal"]');
    assert.equal((await bridgeCall(mo, 'revokeInvite', { code: 'FFFFFFFFFFFF' })).error, 'Invite not found.');

    // Voice room capacity: 1 refused, 0 saved and shown as no set limit, another room's name in other case refused.
    const lounge = (await bridgeCall(hana, 'createChannel', { serverId, name: 'Lounge', type: 'voice', topic: '', audience: 'everyone' })).data!;
    assert.equal((await bridgeCall(hana, 'createChannel', { serverId, name: 'Stage', type: 'voice', topic: '', audience: 'everyone' })).ok, true);
    await pressControl(mo, 'voiceRoomSettings', { id: lounge });
    await mo.waitForSelector('#modal #f-userLimit');
    // One person is refused, while 0 is accepted as no set limit and appears in the tree as 0/∞.
    await mo.fill('#f-userLimit', '1');
    await saveReviewed(mo);
    await errorSays(mo, 'Choose 2 or more people, or 0 for no set limit.');
    await mo.fill('#f-userLimit', '0');
    await saveReviewed(mo);
    await mo.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Saved');
    assert.equal(storedDocument(run).channels.find((c) => c.id === lounge)!.userLimit, 0);
    await closeDialog(mo);
    await mo.waitForFunction((id) => document.querySelector(`[data-voice-branch="${id}"] .voice-count`)?.textContent === '0/∞', lounge);
    await pressControl(mo, 'voiceRoomSettings', { id: lounge });
    await mo.waitForSelector('#modal #f-name');
    // Differs from the existing 'Stage' in letter case alone, so the refusal shows that room names
    // are compared without regard to case.
    await mo.fill('#f-name', 'sTAGE');
    await saveReviewed(mo);
    await errorSays(mo, 'A room with that name already exists.');
    await shot(mo, 'e2e-voice-room-settings');
    await closeDialog(mo);
    // Inside a hangout's space, invites and the hangout's voice room belong to its host.
    const hangout = (await bridgeCall(mo, 'createIndependentHangout', { kind: 'chat', title: 'Space', now: true, minutes: 60, capacity: 4 })).data!;
    const event = storedDocument(run).events.find((e) => e.id === hangout)!;
    await pressControl(mo, 'studioOpen', { id: event.textChannelId! });
    await mo.waitForSelector('.space-head');
    // No id is passed, so the action must work out from the open hangout space that community
    // invites do not apply. A toast answers in place of a dialog.
    await pressControl(mo, 'invite');
    await toastSays(mo, 'Use the hangout controls for this group.');
    await pressControl(mo, 'voiceRoomSettings', { id: event.voiceChannelId! });
    await toastSays(mo, 'Hangout capacity is set by its host.');

    // Discovery: the owner lists the community; another account finds it by its introduction, saves it from the preview and joins once.
    await hana.click('[data-region="main-nav"] [data-action="openDiscovery"]');
    await hana.click(`[data-owned="${serverId}"] [data-action="editDiscoveryListing"]`);
    await hana.waitForSelector('#modal .community-frame[data-section="discovery"]');
    await hana.selectOption('#f-listed', 'true');
    await hana.selectOption('#f-category', 'Gaming');
    await hana.fill('#f-about', 'Weekly lantern walks and board games');
    await hana.click('#modal button[type="submit"]');
    await toastSays(hana, 'Listing saved');
    await closeDialog(hana);
    await zed.click('[data-region="main-nav"] [data-action="openDiscovery"]');
    await zed.waitForSelector('.discovery-page');
    await zed.focus('#discovery-query');
    // Typed key by key rather than filled in, because the grid redraws while typing and the search
    // field must still have focus afterwards.
    await zed.keyboard.type('lantern');
    await zed.waitForFunction(() => document.querySelectorAll('.discovery-card').length === 1);
    assert.equal(await zed.evaluate(() => document.activeElement?.id), 'discovery-query');
    assert.ok(await zed.evaluate(noInjectedMarkup));
    await shot(zed, 'e2e-discovery');
    await zed.click(`[data-listing="${serverId}"] [data-action="previewDiscovery"]`);
    await zed.waitForSelector('#modal .discovery-preview');
    const star = '#modal .discovery-preview [data-action="saveDiscovered"]';
    assert.equal(await zed.textContent(star), '☆ Save for later');
    await zed.click(star);
    await zed.waitForFunction((s) => document.querySelector(s)?.textContent === '★ Saved', star);
    // Saving from the preview changes the star in place and must leave the dialog open.
    assert.equal(await zed.$eval('#modal', (d) => (d as HTMLDialogElement).open), true);
    await shot(zed, 'e2e-discovery-preview');
    // A double click sends two presses in quick succession; the recorder must still hold exactly
    // one join when the community opens.
    await zed.dblclick('#modal [data-action="joinDiscovery"]');
    await zed.waitForSelector(`[data-region="tree"] [data-action="communityAnnouncements"][data-id="${serverId}"]`);
    assert.deepEqual(joins, [serverId]);
    await zed.waitForSelector('#message-input');
    // Unlisted, it leaves the saved list; another account in the same window starts with every filter reset.
    await zed.click('[data-region="main-nav"] [data-action="openDiscovery"]');
    // The saved filter and the changed sort order are left set on purpose, so that the reset after
    // the change of account has something to undo.
    await zed.click('[data-action="filterSavedDiscoveries"]');
    await zed.selectOption('#discovery-sort', 'largest');
    await zed.waitForSelector(`[data-listing="${serverId}"]`);
    // The owner withdraws the listing over the bridge, and it must vanish from Zed's open page
    // without any action there.
    assert.equal((await bridgeCall(hana, 'discoverySettings', { serverId, listed: false, category: 'Gaming' })).ok, true);
    await zed.waitForSelector(`[data-listing="${serverId}"]`, { state: 'detached' });
    await pressControl(zed, 'logout');
    await signIn(zed, 'yul');
    await pressControl(zed, 'openDiscovery');
    await zed.waitForSelector('.discovery-page');
    // Read in the order query, category, sort, membership and saved filter. All five must be back
    // at their starting values for the second account.
    assert.deepEqual(await zed.evaluate(() => [
      (document.getElementById('discovery-query') as HTMLInputElement).value, (document.getElementById('discovery-category') as HTMLSelectElement).value,
      (document.getElementById('discovery-sort') as HTMLSelectElement).value, (document.getElementById('discovery-membership') as HTMLSelectElement).value,
      document.querySelector('[data-action="filterSavedDiscoveries"]')?.textContent]), ['', 'All', 'name', 'all', '☆ Saved discoveries']);
  } finally {
    // Stops the host even when an assertion above fails.
    await run.stop();
  }
});
