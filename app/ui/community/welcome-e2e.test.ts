/*
 * Drives a real host with three signed-up people, each on a page of their own, through the bot
 * settings, the welcome guide and interest roles. Hana owns community A and Mem owns B, and each
 * joins the other's, so both sides of a permission can be seen. Steps run either through the
 * page's controls or straight over the bridge, and results are checked on the page and in the
 * stored document. The parts build on one another: rooms, roles, open dialogs and saved settings
 * from earlier steps are used later, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Server } from '../../store/types.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, type PageRun, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { pressControl, toastSays } from '../testing/shell.ts';

/**
 * Screenshots are taken only when this variable names a folder; otherwise shot does nothing.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * Reads the stored document anew on each call, so an assertion sees the state after the latest
 * save and not an old copy.
 */
const community = (run: PageRun, id: string): Server => storedDocument(run).servers.find((s) => s.id === id)!;
/**
 * The text is passed as an argument because the callback runs inside the browser page and cannot
 * see variables of the test.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
/**
 * Waits for an entry of the community's room tree, so the steps after it do not act on the
 * previous community.
 */
const openCommunity = async (page: Page, serverId: string) => {
  await page.click('[data-region="switcher"] summary');
  await page.click(`[data-action="openServer"][data-id="${serverId}"]`);
  await page.waitForSelector('[data-region="tree"] [data-action="communityAnnouncements"]');
};
/**
 * Closing with unsaved edits brings up a second dialog, which is answered with discard. The helper
 * therefore works for saved and edited forms alike and returns once the main dialog is hidden.
 */
const closeDialog = async (page: Page) => {
  await page.click('#modal .modal-top [data-action="closeModal"]');
  if (await page.$('#unsaved-dialog')) await page.click('#unsaved-dialog [data-unsaved="discard"]');
  await page.waitForSelector('#modal', { state: 'hidden' });
};
const save = (page: Page) => page.click('#modal button[type="submit"]');
/**
 * Adds one row per name but fills from the first row on, so rows already present shift the result.
 * With one existing row and one name there are two rows afterwards, and the first is the one
 * filled.
 */
const setRows = async (page: Page, names: string[]) => {
  for (const _ of names) await page.click('[data-action="addBotCommandRow"]');
  const rows = await page.$$('.custom-bot-command');
  for (const [i, name] of names.entries()) {
    await (await rows[i].$('[name="commandName"]'))!.fill(name);
    await (await rows[i].$('[name="commandResponse"]'))!.fill('Find us online');
  }
};
/**
 * One sentence covers too many rooms, staff rooms and voice rooms, so the same text is expected
 * for all three refusals.
 */
const ROOMS_SENTENCE = 'Choose up to five public text rooms in this community.';

// The long limit covers one scenario with three pages and many waits; skip comes from the browser
// helper.
test('Kelkeeper, the welcome guide and interest roles on the real host', { skip, timeout: 300_000 }, async () => {
  const run = await startPageHost();
  try {
    const hana = run.page(1);
    await signUp(hana, 'hana', 'Hana');
    const pages: Record<string, Page> = {};
    // Zed's display name is the HOSTILE fixture, which is later written into a welcome message.
    for (const name of ['mem', 'zed']) {
      pages[name] = run.page((await run.host.createWindow()).id);
      await signUp(pages[name], name, name === 'zed' ? HOSTILE : 'Mem');
    }
    const { mem, zed } = pages;

    // An admin of no community is told so, and no dialog opens.
    await pressControl(hana, 'communityBotSettings');
    await toastSays(hana, 'You need Admin access to configure a community bot.');
    assert.equal(await hana.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);

    // A also gets HOSTILE as its name, so dialogs and messages showing that name are covered by
    // the markup check. The bridge answers with the new community's id, which later calls use.
    const a = (await bridgeCall(hana, 'createServer', { name: HOSTILE })).data!;
    const b = (await bridgeCall(mem, 'createServer', { name: 'Bee place' })).data!;
    const codeA = (await bridgeCall(hana, 'invite', { serverId: a })).data!;
    const codeB = (await bridgeCall(mem, 'invite', { serverId: b })).data!;
    // Each joins the other's community, which makes Hana the owner of A and a plain member of B.
    assert.equal((await bridgeCall(hana, 'join', { code: codeB })).ok, true);
    assert.equal((await bridgeCall(mem, 'join', { code: codeA })).ok, true);

    // Opened from B, where Hana is a member, the dialog is A's.
    await openCommunity(hana, b);
    await pressControl(hana, 'communityBotSettings', { id: b });
    await hana.waitForSelector('#modal .bot-settings-dialog');
    assert.equal(await hana.inputValue('#botCommunity'), a);
    assert.equal(await hana.$eval('.community-frame', (f) => (f as HTMLElement).dataset.section), 'bot');
    assert.ok(await hana.evaluate(noInjectedMarkup));

    // Commands: thirty rows at most; a built-in name and two names alike once trimmed and lowercased are refused.
    await hana.click('.bot-tabs [data-tab="commands"]');
    await hana.waitForSelector('#custom-bot-commands', { state: 'attached' });
    // Thirty clicks fill the list to its limit. The click after them must bring the toast and
    // leave the count at thirty.
    for (let i = 0; i < 30; i++) await hana.click('[data-action="addBotCommandRow"]');
    await hana.click('[data-action="addBotCommandRow"]');
    await toastSays(hana, 'Maximum thirty commands.');
    assert.equal((await hana.$$('.custom-bot-command')).length, 30);
    // Pressing the tab that is already open asks about the unsaved rows. Discarding them gives the
    // empty list that the next steps count from.
    await hana.click('.bot-tabs [data-tab="commands"]');
    await hana.click('#unsaved-dialog [data-unsaved="discard"]');
    await hana.waitForFunction(() => document.querySelectorAll('.custom-bot-command').length === 0);
    const unique = 'Custom commands need unique names that are not built-in commands.';
    await setRows(hana, ['Help']);
    await save(hana);
    await errorSays(hana, unique);
    await toastSays(hana, unique);
    await hana.fill('.custom-bot-command [name="commandName"]', 'Socials');
    await setRows(hana, [' socials ']);
    // setRows filled the first of the two rows, so the second gets its name here.
    const rows = await hana.$$('.custom-bot-command [name="commandName"]');
    await rows[1].fill(' socials ');
    // Gives both rows a response, so that the names are what the save is refused for.
    await hana.$$eval('.custom-bot-command [name="commandResponse"]', (all) => all.forEach((t) => { (t as HTMLTextAreaElement).value = 'Find us online'; }));
    await save(hana);
    await errorSays(hana, unique);
    // The refused saves must have stored nothing, so A still has no bot record.
    assert.equal(community(run, a).bot, undefined);

    // A test welcome needs the saved bot and welcomes on, whatever the form shows.
    await hana.click('.bot-tabs [data-tab="general"]');
    await hana.click('#unsaved-dialog [data-unsaved="discard"]');
    await hana.waitForSelector('#f-welcomeText');
    await hana.selectOption('#f-enabled', 'true');
    await hana.selectOption('#f-welcomeEnabled', 'true');
    await hana.click('[data-action="botWelcomeTest"]');
    // A chosen option is an edit only when a person chose it; a discard leaves the test to run.
    const first = 'Enable and save welcome messages first.';
    // Either the question about unsaved changes or the toast may come first, so the wait accepts
    // both and the next line handles the question if it is there.
    await hana.waitForFunction((t) => document.getElementById('unsaved-dialog') || document.getElementById('toast')?.textContent === t, first);
    if (await hana.$('#unsaved-dialog')) await hana.click('#unsaved-dialog [data-unsaved="discard"]');
    await toastSays(hana, first);
    // Chosen again, because discarding may have thrown the first choices away.
    await hana.selectOption('#f-enabled', 'true');
    await hana.selectOption('#f-welcomeEnabled', 'true');
    await hana.fill('#f-welcomeText', 'Welcome {user} to {server}!');
    await save(hana);
    await toastSays(hana, 'Kelkeeper saved.');
    // The form's save state has to be empty before the test button is pressed, or the unsaved
    // question could come up again.
    await hana.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === '');
    await shot(hana, 'e2e-kelkeeper');
    await hana.click('[data-action="botWelcomeTest"]');
    await toastSays(hana, 'Test welcome sent.');
    assert.equal(community(run, a).welcomeFeed?.length, 1);
    // Saving the commands tab keeps the welcome settings as saved.
    await hana.click('.bot-tabs [data-tab="commands"]');
    await setRows(hana, ['socials']);
    await save(hana);
    await toastSays(hana, 'Kelkeeper saved.');
    const bot = community(run, a).bot as Record<string, unknown>;
    // The last save came from the commands tab, yet the three welcome values must still be those
    // saved on the general tab.
    assert.deepEqual([bot.enabled, bot.welcomeEnabled, bot.welcomeText, (bot.commands as { name: string }[]).map((c) => c.name)], [true, true, 'Welcome {user} to {server}!', ['socials']]);
    await closeDialog(hana);

    // A newcomer by invite is greeted with their name as it stands; the bot's answers carry "Bot" before their time.
    assert.equal((await bridgeCall(zed, 'join', { code: codeA })).ok, true);
    const feed = community(run, a).welcomeFeed as { text: string }[];
    // The feed already holds the test welcome, so the newcomer's is the last entry. Both
    // placeholders are replaced, {user} by Zed's name and {server} by A's, and the stored text
    // keeps the two names unescaped.
    assert.equal(feed.at(-1)?.text, `Welcome ${HOSTILE} to ${HOSTILE}!`);
    await openCommunity(mem, a);
    await mem.fill('#message-input', '!help');
    await mem.keyboard.press('Enter');
    await mem.waitForSelector('.message .bot-role-label');
    assert.equal(await mem.$eval('.message:has(.bot-role-label) .message-head', (h) => h.querySelector('.bot-role-label')?.nextElementSibling?.tagName), 'TIME');
    // The expected [false] says two things: exactly one message reads "!help", and it carries no
    // bot label because a person wrote it.
    assert.deepEqual(await mem.$$eval('.message', (rows) => rows.filter((r) => r.querySelector('.message-text')?.textContent?.trim() === '!help').map((r) => !!r.querySelector('.bot-role-label'))), [false]);

    // The guide: published with two rooms, read, saved unchanged, then with its rooms changed.
    const ids: Record<string, string> = {};
    // The extra fields are spread last in the call, so they override the defaults: 'staffroom'
    // becomes a staff room and 'talk' a voice room, while the others stay text rooms for everyone.
    for (const [name, fields] of [['second', {}], ['third', {}], ['fourth', {}], ['fifth', {}], ['sixth', {}], ['staffroom', { audience: 'staff' }], ['talk', { type: 'voice' }]] as const) {
      ids[name] = (await bridgeCall(hana, 'createChannel', { serverId: a, name, topic: '', type: 'text', audience: 'everyone', ...fields })).data!;
    }
    // The test never creates this room; it comes with the new community.
    const main = storedDocument(run).channels.find((c) => c.serverId === a && c.name === 'main')!.id;
    await openCommunity(hana, a);
    await pressControl(hana, 'k96Welcome', { id: a });
    await hana.waitForSelector('#modal input[name="guideChannel"]');
    // Neither the staff room nor the voice room may be offered as a choice for the guide.
    assert.equal(await hana.$(`#modal input[name="guideChannel"][value="${ids.staffroom}"], #modal input[name="guideChannel"][value="${ids.talk}"]`), null);
    await hana.fill('#f-title', 'Start here, friends');
    // Longer than the card shows: of these 300 characters the first stop prints the first 180, as
    // checked below.
    await hana.fill('#f-intro', 'y'.repeat(300));
    // The blank line and the padding are deliberate. The guide must list two rules, "Be kind" and
    // "Share", so empty lines are dropped and the rest trimmed.
    await hana.fill('#f-rules', 'Be kind\n\n  Share  ');
    await hana.check(`#modal input[name="guideChannel"][value="${main}"]`);
    await hana.check(`#modal input[name="guideChannel"][value="${ids.second}"]`);
    await hana.selectOption('#f-enabled', 'true');
    await save(hana);
    await hana.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Saved');
    await shot(hana, 'e2e-guide-editor');
    await closeDialog(hana);
    // Mem has A open already and does nothing here, so the card has to appear from Hana's save
    // alone.
    await mem.waitForSelector('.first-stop .first-stop-new');
    assert.equal(await mem.textContent('.first-stop h3'), 'Start here, friends');
    assert.equal(await mem.textContent('.first-stop-text'), 'y'.repeat(180));
    await mem.click('.first-stop [data-action="openWelcomeGuide"]');
    await mem.waitForSelector('#modal .guide-rules');
    assert.deepEqual(await mem.$$eval('.guide-rules li', (l) => l.map((e) => e.textContent)), ['Be kind', 'Share']);
    assert.equal((await mem.$$('#modal [data-action="welcomeRoom"]')).length, 2);
    await mem.click('#modal [data-action="readWelcomeGuide"]');
    await mem.waitForSelector('.guide-read-mark');
    assert.equal(await mem.textContent('.guide-read-mark'), '✓ You’ve read this version');
    // Opening a room from the guide closes the dialog. The card behind it must have lost its "new"
    // mark, since Mem has just acknowledged this version.
    await mem.click(`#modal [data-action="welcomeRoom"][data-id="${ids.second}"]`);
    await mem.waitForSelector('#modal', { state: 'hidden' });
    await mem.waitForSelector('.first-stop:not(:has(.first-stop-new))');
    await shot(mem, 'e2e-first-stop');
    // A function and not a value, because the revision is compared before and after further saves.
    const revision = () => community(run, a).guide!.revision;
    const before = revision();
    await pressControl(hana, 'k96Welcome', { id: a });
    await hana.waitForSelector('#modal input[name="guideChannel"]');
    // Saving without an edit must keep the revision; otherwise members who had read the guide
    // would see it marked as new again.
    await save(hana);
    await hana.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Saved');
    assert.equal(revision(), before);
    // Dropping one of the two rooms is a real change, so the revision rises by exactly one and
    // Mem's card shows the mark again.
    await hana.uncheck(`#modal input[name="guideChannel"][value="${ids.second}"]`);
    await save(hana);
    await hana.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Saved');
    assert.equal(revision(), before + 1);
    await mem.waitForSelector('.first-stop .first-stop-new');
    const guide = { serverId: a, title: 'T', intro: '', rules: '', enabled: true };
    // The first list is six rooms open to everyone, so just the count is wrong. The other two hold
    // a single room of a kind that is not allowed. The calls go over the bridge, because the
    // editor does not offer such rooms.
    for (const channelIds of [[main, ids.second, ids.third, ids.fourth, ids.fifth, ids.sixth], [ids.staffroom], [ids.talk]]) {
      assert.equal((await bridgeCall(hana, 'communityGuide', { ...guide, channelIds })).error, ROOMS_SENTENCE);
    }
    // An acknowledgement of a version that changed meanwhile is refused and the button works again.
    await mem.click('.first-stop [data-action="openWelcomeGuide"]');
    // Mem's guide has to be open before Hana saves the new rules, so that the acknowledgement is
    // for the older version.
    await mem.waitForSelector('#modal [data-action="readWelcomeGuide"]');
    await hana.fill('#f-rules', 'Be kind');
    await save(hana);
    await hana.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Saved');
    await mem.click('#modal [data-action="readWelcomeGuide"]');
    await toastSays(mem, 'The guide changed. Open it again to read the latest version.');
    assert.equal(await mem.$eval('#modal [data-action="readWelcomeGuide"]', (b) => (b as HTMLButtonElement).disabled), false);
    await closeDialog(mem);
    await closeDialog(hana);

    // Interest roles in B without a guide: "Find your people" with only "Your interests"; the chosen one shows as a chip.
    const role = (await bridgeCall(mem, 'createRole', { serverId: b, name: HOSTILE, color: '#82aaff', access: 'member' })).data!;
    await openCommunity(mem, b);
    await pressControl(mem, 'editInterestRoles', { id: b });
    await mem.check(`#modal input[name="interestRole"][value="${role}"]`);
    await save(mem);
    await mem.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Saved');
    await closeDialog(mem);
    await openCommunity(hana, b);
    await hana.waitForSelector('.first-stop');
    assert.equal(await hana.textContent('.first-stop h3'), 'Find your people');
    // B has no guide, so the card must offer no button for opening one.
    assert.deepEqual(await hana.$$eval('.first-stop button', (all) => all.map((e) => e.textContent?.trim())), ['Your interests']);
    await hana.click('.first-stop [data-action="chooseCommunityInterests"]');
    await hana.check(`#modal input[name="myInterest"][value="${role}"]`);
    await save(hana);
    await hana.waitForFunction(() => document.getElementById('modal-save-state')?.textContent === 'Saved');
    await closeDialog(hana);
    // Sent after the role was chosen, to the first stored channel of B, so Hana's own message
    // should carry the chip.
    await bridgeCall(hana, 'send', { channelId: storedDocument(run).channels.find((c) => c.serverId === b)!.id, text: 'hello bees' });
    await hana.waitForSelector('.message:has-text("hello bees") .role-chip');
    assert.equal(await hana.textContent('.message:has-text("hello bees") .role-chip'), HOSTILE);
    assert.ok(await hana.evaluate(noInjectedMarkup));
    await shot(hana, 'e2e-interests');
    // During a timeout the choice is refused.
    const hanaId = storedDocument(run).users.find((u) => u.username === 'hana')!.id;
    // Mem may do this as B's owner. The dialog still opens for Hana during the timeout; the
    // refusal comes when she saves.
    assert.equal((await bridgeCall(mem, 'timeout', { serverId: b, userId: hanaId, minutes: 10 })).ok, true);
    await hana.click('.first-stop [data-action="chooseCommunityInterests"]');
    // Unchecking gives the form a real change to send. The refused edit stays unsaved, and
    // closeDialog discards it if asked.
    await hana.uncheck(`#modal input[name="myInterest"][value="${role}"]`);
    await save(hana);
    await errorSays(hana, 'Access group changes are unavailable during a timeout.');
    await closeDialog(hana);
    // A role once offered stays at Member in the editor after it is withdrawn.
    assert.equal((await bridgeCall(mem, 'interestRoleSettings', { serverId: b, roleIds: [] })).ok, true);
    await pressControl(mem, 'editCommunityRole', { id: role, server: b });
    await mem.waitForSelector('#modal #f-access');
    // Both the value and the locked state are checked: the access level reads 'member' and cannot
    // be changed in the editor.
    assert.deepEqual(await mem.$eval('#f-access', (s) => [(s as HTMLSelectElement).value, (s as HTMLSelectElement).disabled]), ['member', true]);
    assert.match(await mem.textContent('#modal-form') ?? '', /Interest access groups always use Member permissions\. Create a separate access group for staff access\./);
  } finally {
    // Runs after a failed assertion too, so the host is stopped in either case.
    await run.stop();
  }
});
