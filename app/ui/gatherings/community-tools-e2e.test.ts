/*
 * Runs one long browser scenario in which an owner, hana, and a member, finn, use the community
 * dialogs side by side on one started host. Quick setup goes through bridgeCall, the behaviour
 * under test goes through clicks, and storedDocument supplies ids and checks what was saved. Waits
 * on dialog titles and texts show that a step has finished before the next one starts. The steps
 * share one community, one room and the first support request, so their order matters: later parts
 * rely on modules, messages and requests made earlier.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { openCommunity, openRoom, toastSays } from '../testing/shell.ts';

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Does nothing when SHOTS is unset or empty, so the calls spread through the test cost nothing in
 * an ordinary run. No assertion depends on a screenshot.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const MENU = '.halvic-menu[role="menu"]';
/**
 * The callback runs inside the page and cannot see variables of the test, so the expected text is
 * handed over as an argument.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
/**
 * Compares the whole title. Tags inside it do not count, because textContent joins the text of a
 * styled community name and the words after it.
 */
const titleSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-title')?.textContent === t, text);
const submit = (page: Page) => page.click('#modal button[type="submit"]');
/** A link of the community's sidebar. */
const sidebar = (page: Page, action: string) => page.click(`[data-region="tree"] .tree-links [data-action="${action}"]`);
/**
 * Clicking the summary toggles the switcher's menu, so it has to be closed when this is called.
 * The settings entry is picked by community id, and the section is then chosen inside the dialog
 * that opens.
 */
const frameSection = async (page: Page, serverId: string, section: string) => {
  await page.click('[data-region="switcher"] summary');
  await page.click(`[data-region="community-actions"] [data-action="serverSettings"][data-id="${serverId}"]`);
  await page.click(`#modal [data-action="communitySection"][data-section="${section}"]`);
};

test('the community tools, the setup checklist and the notification overview on the real host', { skip, timeout: 240_000 }, async () => {
  // Started before the try block, so the finally block runs only when there is a host to stop.
  const run = await startPageHost();
  try {
    const hana = run.page(1);
    await signUp(hana, 'hana', 'Hana');
    // The second user gets a window of their own, which keeps both people signed in at once.
    // Several steps need one page to react to what the other has done.
    const finn = run.page((await run.host.createWindow()).id);
    // The display name is the hostile fixture text, so each dialog that prints finn's name also
    // exercises the markup check at the end.
    await signUp(finn, 'finn', HOSTILE);
    const serverId = (await bridgeCall(hana, 'createServer', { name: 'Harbor' })).data!;
    const code = (await bridgeCall(hana, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(finn, 'join', { code })).ok, true);
    // The first room that is not a voice room. It carries the message, the permission check and
    // the room row of the notification overview.
    const roomId = storedDocument(run).channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;
    // Exists to be left out: the notification overview further down must list Harbor alone
    // although hana also has this hangout.
    assert.equal((await bridgeCall(hana, 'createIndependentHangout', {
      kind: 'chat', title: 'Side hangout', now: true, minutes: 60, capacity: 4,
    })).ok, true);

    // The modules, switched on from the sidebar's "Enable features".
    await openCommunity(hana, serverId);
    await sidebar(hana, 'k96Modules');
    await titleSays(hana, 'Built-in community modules');
    for (const name of ['resources', 'tickets', 'suggestions']) await hana.check(`#modal input[name="${name}"]`);
    await submit(hana);
    // The title begins with the community's name, so just its end is compared. The overview is
    // opened after the save has been awaited, which makes this title the sign that the modules
    // were stored.
    await hana.waitForFunction(() => document.getElementById('modal-title')?.textContent?.endsWith(' · Community overview'));
    assert.deepEqual(await hana.$$eval('#modal .tool-buttons [data-action]', (all) => all.map((b) => b.textContent)), [
      'Resources', 'Support requests', 'Suggestions', 'Enable community features', 'Check member permissions', 'Welcome setup', 'Interest access groups', 'Kelkeeper', 'Scheduled messages',
    ]);
    await shot(hana, 'e2e-community-overview');
    await hana.click('#modal .modal-top [data-action="closeModal"]');

    // A message promoted to the shelf is read by a member, and goes from the shelf when its source is hidden.
    assert.equal((await bridgeCall(hana, 'send', { channelId: roomId, text: 'Bring water and a hat.' })).ok, true);
    await openRoom(hana, serverId, roomId);
    const row = await hana.waitForSelector('#message-list article:has-text("Bring water and a hat.")');
    // The element id is the message id with "msg-" in front. It serves as a selector here and is
    // cut back to the bare message id before the deletion.
    const rowId = (await row.getAttribute('id'))!;
    await hana.click(`#${rowId} .message-text`, { button: 'right' });
    // The anchored pattern accepts just the item with exactly this label, not one that merely
    // contains it.
    await hana.locator(`${MENU} [role="menuitem"]`).filter({ hasText: /^Add to resource shelf$/ }).click();
    await titleSays(hana, 'Add a resource');
    // The editor was opened from a message, so its body starts with that message's text while the
    // title is left to be filled in.
    assert.equal(await hana.inputValue('#f-body'), 'Bring water and a hat.');
    await hana.fill('#f-title', 'Packing list');
    await submit(hana);
    // After saving, the editor moves on to the reading view, whose title is the resource's own.
    // Seeing it proves that the save returned an id the page could find.
    await titleSays(hana, 'Packing list');
    // The link is drawn just for a resource with a source id, so this also checks that the id
    // survived the save.
    assert.ok(await hana.$('#modal [data-action="k96Jump"]'), 'the original discussion is linked');
    await hana.click('#modal .modal-top [data-action="closeModal"]');
    await openCommunity(finn, serverId);
    await sidebar(finn, 'k96Resources');
    await finn.waitForSelector('#modal [data-resource]');
    assert.equal(await finn.$('#modal [data-action="newResource"]'), null, 'members add nothing');
    await finn.click('#modal [data-resource] [data-action="k96Resource"]');
    await titleSays(finn, 'Packing list');
    assert.match((await finn.textContent('#modal .tool-card-text')) ?? '', /Bring water and a hat\./);
    assert.equal(await finn.$('#modal [data-action="editResource"]'), null);
    const messageId = rowId.slice('msg-'.length);
    assert.equal((await bridgeCall(hana, 'deleteMessage', { messageId })).ok, true);
    await finn.click('#modal .modal-top [data-action="closeModal"]');
    // Once the member's page has taken in the removal, the shelf no longer holds what came from it.
    await openRoom(finn, serverId, roomId);
    // The shelf is drawn from data the page already holds. Opening it before the removal arrives
    // could still show the old card, so the test first waits for the message row to go.
    await finn.waitForSelector(`#${rowId}`, { state: 'detached' });
    await sidebar(finn, 'k96Resources');
    // An empty card container has no height and would not count as visible, hence the wait for it
    // to be attached. It also keeps the null check below from passing before the dialog is drawn.
    await finn.waitForSelector('#modal .tool-cards', { state: 'attached' });
    assert.equal(await finn.$('#modal [data-resource]'), null);
    await finn.click('#modal .modal-top [data-action="closeModal"]');

    // Support requests: three open at most; a closed one refuses the reply.
    await sidebar(finn, 'k96Support');
    await finn.click('#modal [data-action="newSupportRequest"]');
    await titleSays(finn, 'Ask community staff');
    await finn.fill('#f-title', 'Locked out');
    await finn.fill('#f-text', HOSTILE);
    await submit(finn);
    await titleSays(finn, 'Locked out');
    assert.match((await finn.textContent('#modal .muted')) ?? '', /^Open · Assigned to nobody$/);
    // With "Locked out" these two bring finn to three open requests, so the fourth, sent through
    // the form, is the one refused.
    for (const title of ['Second', 'Third']) {
      assert.equal((await bridgeCall(finn, 'kelTicketCreate', { serverId, title, category: 'help', text: 'Please help' })).ok, true);
    }
    // The stored document supplies the id that both pages use to pick this request out of their
    // lists.
    const first = storedDocument(run).kel96!.tickets!.find((t) => t.title === 'Locked out')!;
    await finn.click('#modal .modal-top [data-action="closeModal"]');
    await sidebar(finn, 'k96Support');
    await finn.click('#modal [data-action="newSupportRequest"]');
    await finn.fill('#f-title', 'Fourth');
    await finn.fill('#f-text', 'One more');
    await submit(finn);
    await errorSays(finn, 'Support request limit reached.');
    await finn.click('#modal .modal-top [data-action="closeModal"]');
    // The refused form still holds typed text, so closing it may ask about unsaved changes. The
    // question is answered only if it appears.
    if (await finn.$('#unsaved-dialog')) await finn.click('#unsaved-dialog [data-unsaved="discard"]');
    await sidebar(finn, 'k96Support');
    // Finn opens the request while it is still open and leaves it on screen. His dialog therefore
    // keeps its reply box after hana closes the request.
    await finn.click(`#modal [data-ticket="${first.id}"] [data-action="openSupportRequest"]`);
    await titleSays(finn, 'Locked out');
    await openCommunity(hana, serverId);
    await sidebar(hana, 'k96Support');
    await hana.click(`#modal [data-ticket="${first.id}"] [data-action="openSupportRequest"]`);
    await hana.selectOption('#f-status', 'closed');
    // Staff changes are saved by an action button that reads the two selects, not by submitting
    // the form.
    await hana.click('#modal [data-action="manageSupportRequest"]');
    await hana.waitForFunction(() => document.querySelector('#modal .muted')?.textContent?.startsWith('Closed · '));
    await shot(hana, 'e2e-support-request');
    assert.equal(await hana.$('#f-reply'), null);
    await hana.click('#modal .modal-top [data-action="closeModal"]');
    // This page was drawn before the request was closed, so the refusal has to come from the
    // attempt to send and not from a missing text box.
    await finn.fill('#f-reply', 'Still there?');
    await submit(finn);
    await errorSays(finn, 'This request is closed.');
    await finn.click('#modal .modal-top [data-action="closeModal"]');
    if (await finn.$('#unsaved-dialog')) await finn.click('#unsaved-dialog [data-unsaved="discard"]');

    // A suggestion is voted and answered "Planned".
    await sidebar(finn, 'k96Suggestions');
    await finn.click('#modal [data-action="newSuggestion"]');
    await finn.fill('#f-title', 'Picnic day');
    await finn.fill('#f-text', 'Once a month');
    await submit(finn);
    await finn.waitForSelector('#modal [data-suggestion]');
    await finn.click('#modal [data-suggestion] [data-action="voteSuggestion"]');
    // One vote gives the singular "1 vote". The count and the status are compared as one string.
    await finn.waitForFunction(() => document.querySelector('#modal [data-suggestion] .suggestion-state')?.textContent === 'Open · 1 vote');
    assert.equal(await finn.textContent('#modal [data-suggestion] [data-action="voteSuggestion"]'), 'Remove vote');
    assert.equal(await finn.$('#modal [data-action="reviewSuggestion"]'), null);
    await finn.click('#modal .modal-top [data-action="closeModal"]');
    await sidebar(hana, 'k96Suggestions');
    await hana.click('#modal [data-suggestion] [data-action="reviewSuggestion"]');
    await titleSays(hana, 'Respond to suggestion');
    await hana.selectOption('#f-status', 'planned');
    await hana.fill('#f-response', 'Next month!');
    await submit(hana);
    // The vote count is still one, so a staff response changes the status without touching the
    // votes.
    await hana.waitForFunction(() => document.querySelector('#modal [data-suggestion] .suggestion-state')?.textContent === 'Planned · 1 vote');
    await hana.click('#modal .modal-top [data-action="closeModal"]');
    await sidebar(finn, 'k96Suggestions');
    await finn.waitForFunction(() => document.querySelector('#modal [data-suggestion] .suggestion-state')?.textContent === 'Planned · 1 vote');
    assert.equal(await finn.textContent('#modal .suggestion-response'), 'Next month!');
    assert.equal(await finn.$('#modal [data-action="voteSuggestion"]'), null, 'votes only while open');
    await finn.click('#modal .modal-top [data-action="closeModal"]');

    // With requests off, the old ones stay readable.
    assert.equal((await bridgeCall(hana, 'kelModules', { serverId, resources: true, tickets: false, suggestions: true })).ok, true);
    await sidebar(finn, 'k96Support');
    await finn.waitForFunction(() => document.querySelector('#modal')?.textContent?.includes('New requests are currently disabled by community staff.'));
    assert.equal(await finn.$('#modal [data-action="newSupportRequest"]'), null);
    // The request made earlier is opened from the list although the module is now off.
    await finn.click(`#modal [data-ticket="${first.id}"] [data-action="openSupportRequest"]`);
    await titleSays(finn, 'Locked out');
    await finn.click('#modal .modal-top [data-action="closeModal"]');

    // The troubleshooter in the frame: the regular member preselected; both previews kept is the current rules.
    await frameSection(hana, serverId, 'permission check');
    await titleSays(hana, 'Permission troubleshooter');
    const finnId = storedDocument(run).users.find((u) => u.username === 'finn')!.id;
    // Harbor has an owner and one plain member, so the preselected person must be finn and not
    // hana, the first to belong to it.
    assert.equal(await hana.inputValue('#f-userId'), finnId);
    assert.ok(await hana.$('#modal .permission-hint'));
    // Both preview selects still say "Keep current", so neither is sent and the answer describes
    // the rules in force.
    await submit(hana);
    await hana.waitForFunction(() => document.querySelector('#modal .permission-kind')?.textContent === 'Current rules.');
    assert.match((await hana.textContent('#modal .permission-result')) ?? '', /Effective access group: Member.*View: Allowed.*Post: Allowed/s);
    await hana.selectOption('#f-audience', 'staff');
    await submit(hana);
    // The dialog stays open between checks and keeps the old result until the new one arrives.
    // Waiting for the changed label stops the next assertion from reading the earlier answer.
    await hana.waitForFunction(() => document.querySelector('#modal .permission-kind')?.textContent === 'Preview only.');
    assert.match((await hana.textContent('#modal .permission-result')) ?? '', /View: Blocked/);
    await shot(hana, 'e2e-permission-check');
    // A room without a stored audience counts as open to everyone, so both forms of "unchanged"
    // pass.
    assert.equal(storedDocument(run).channels.find((c) => c.id === roomId)!.audience ?? 'everyone', 'everyone', 'nothing changed');

    // The setup checklist: in the frame for an owner, not for a member.
    await hana.click('#modal [data-action="communitySection"][data-section="setup checklist"]');
    await titleSays(hana, 'Community setup · Harbor');
    assert.deepEqual(await hana.$$eval('#modal .setup-steps [data-action]', (all) => all.map((b) => b.getAttribute('data-action'))),
      ['k96Welcome', 'serverSettings', 'k96Permissions', 'k96Modules', 'invite']);
    await shot(hana, 'e2e-setup-checklist');
    await hana.click('#modal .modal-top [data-action="closeModal"]');
    // Finn takes the same path as frameSection but stops before the section click, because the
    // entry it would click must not exist for him.
    await finn.click('[data-region="switcher"] summary');
    await finn.click(`[data-region="community-actions"] [data-action="serverSettings"][data-id="${serverId}"]`);
    // Without this wait the null check would also pass on a dialog that had not been drawn yet.
    await finn.waitForSelector('#modal .frame-nav');
    assert.equal(await finn.$('#modal [data-section="setup checklist"]'), null);
    await finn.click('#modal .modal-top [data-action="closeModal"]');

    // The notification overview lists communities only, not hangouts or groups.
    await hana.click('[data-region="account-row"] [data-action="preferences"]');
    await hana.click('#modal .settings-tab[data-settings-section="Notifications & sound"]');
    await hana.click('#modal [data-action="e100Alerts"]');
    await titleSays(hana, 'Notification overview');
    assert.deepEqual(await hana.$$eval('#modal [data-alert-community] strong', (all) => all.map((s) => s.textContent)), ['Harbor']);
    assert.equal(await hana.textContent(`#modal [data-alert-community="${serverId}"] .alert-level`), 'Mentions only');
    assert.equal(await hana.textContent(`#modal [data-alert-room="${roomId}"] .alert-level`), 'Use community setting');
    await shot(hana, 'e2e-notification-overview');
    await hana.click(`#modal [data-action="e100CommunityAlerts"][data-id="${serverId}"]`);
    await hana.waitForFunction(() => document.getElementById('modal-title')?.textContent?.startsWith('Notifications · '));
    assert.deepEqual(await hana.$$eval('#modal input[name="mode"] + span', (all) => all.map((s) => s.textContent)), ['Mentions only', 'Everything', 'Muted']);
    await hana.check('#modal input[name="mode"][value="off"]');
    await submit(hana);
    await toastSays(hana, 'Community notifications saved.');
    // Runs last, after both pages have shown dialogs containing finn's name and the text of his
    // request.
    assert.equal(await hana.evaluate(noInjectedMarkup), true);
    assert.equal(await finn.evaluate(noInjectedMarkup), true);
  } finally {
    await run.stop();
  }
});
