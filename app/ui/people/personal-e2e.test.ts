/*
 * Takes two windows of one running host, Ada's and Bo's, through the personal tools in a single
 * long test. The calls that would reach the desktop, the clipboard, the process list or the
 * account vault are replaced by small functions that record what they got, while the store is the
 * host's own and is read back through storedDocument. The sections run in order and lean on each
 * other: the server, room and lines made first serve the notes, alerts, draft and export, and
 * Ada's id, found in the games section, serves the invite.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { gameDetectionService, GameDetection } from '../../host/games/index.ts';
import { FakeDesktop } from '../../host/general/fake-desktop.ts';
import { until } from '../../host/test-host.ts';
import type { Payload } from '../../store/types.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, generalWith, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { openRoom, pressControl, toastSays } from '../testing/shell.ts';

/**
 * Names the folder for screenshots. When it is unset, shot does nothing, so no assertion depends
 * on a picture being written.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };
/**
 * Waits for the whole text to be equal, so a message with one extra word runs into the timeout
 * instead of passing.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const submit = (page: Page) => page.click('#modal button[type="submit"]');
/**
 * A form with changes answers the close button with a second dialog, which is discarded here. The
 * final wait keeps the next step from finding the old dialog still on the page.
 */
const closeDialog = async (page: Page) => {
  await page.click('#modal .modal-top [data-action="closeModal"]');
  if (await page.$('#unsaved-dialog')) await page.click('#unsaved-dialog [data-unsaved="discard"]');
  await page.waitForSelector('#modal', { state: 'hidden' });
};

test('the personal tools, the suite, test details, games, the welcome page and saved accounts on the real host', { skip, timeout: 300_000 }, async () => {
  const transcripts: string[] = [];
  const copies: string[] = [];
  // Both switches are read at the moment of each call, so flipping one later changes the next
  // answer without restarting the host.
  let saveAnswer = true;
  let copyFails = true;
  // Deliberately out of order and with halvic.exe among them, because the game form must sort the
  // names and leave that one out. The detection gets this list in place of the machine's real
  // processes.
  const running = ['zeta.exe', 'halvic.exe', 'runelite.exe', 'alpha.exe'];
  // Keeps the vault calls in the order they arrive; a switch is logged with its user id so the
  // last section can check the target.
  const vault: string[] = [];
  // Keyed by user id, so remembering the same account twice replaces its entry instead of adding a
  // second row.
  const saved = new Map<string, { id: string; username: string; displayName: string }>();
  const desktop = new FakeDesktop();
  const run = await startPageHost({
    factories: {
      general: generalWith({
        notify: () => ({ shown: false, sound: false }),
        // The text is recorded before the answer is given, so a cancelled save leaves its
        // transcript in the list too.
        saveTranscript: (_ctx, p) => { transcripts.push(String(p.text)); return saveAnswer; },
        copyText: (_ctx, p) => {
          if (copyFails) throw new Error('The clipboard is unavailable.');
          copies.push(String(p.text));
          return true;
        },
      }, desktop),
      gameDetection: (ctx) => gameDetectionService(ctx, desktop, { detection: new GameDetection(ctx.dataDir, async () => running), windows: async () => [] }),
      accountsVault: (ctx) => ({
        actions: {
          savedAccounts: () => { vault.push('savedAccounts'); return [...saved.values()]; },
          rememberAccount: async ({ id }) => {
            vault.push('rememberAccount');
            // The page sends no identity of its own. The account is found by asking the host for
            // the snapshot of the calling window, so the entry describes whoever is signed in
            // there.
            const me = (await ctx.host.dispatch(id, 'snapshot', {}) as { me: { id: string; username: string; displayName: string } }).me;
            saved.set(me.id, { id: me.id, username: me.username, displayName: me.displayName });
            return true;
          },
          forgetAccount: (_c, p: Payload) => { vault.push('forgetAccount'); saved.delete(String(p.userId)); return true; },
          // Only logs the request and reports success; nobody is signed out, and Ada's window
          // keeps its session.
          switchAccount: (_c, p: Payload) => { vault.push(`switchAccount ${String(p.userId)}`); return true; },
        },
      }),
    },
  });
  try {
    const ada = run.page(1);
    await signUp(ada, 'ada', 'Ada');
    // Bo needs a window of his own because the session belongs to the window. Its id is also what
    // store.dispatch takes to act as him, just as 1 stands for Ada.
    const boWindow = (await run.host.createWindow()).id;
    const bo = run.page(boWindow);
    await signUp(bo, 'bob', 'Bo');
    const server = (await bridgeCall(ada, 'createServer', { name: 'Lantern' })).data!;
    const code = (await bridgeCall(ada, 'invite', { serverId: server })).data!;
    assert.equal((await bridgeCall(bo, 'join', { code })).ok, true);
    // Takes the first channel of the new server that is not a voice channel, since the lines and
    // the draft need a text room.
    const room = storedDocument(run).channels.find((c) => c.serverId === server && c.type !== 'voice')!;

    // Private notes: the editor's save, then the store's limit of 300.
    const sent: string[] = [];
    // Straight to the store, in the windows' own sessions: three hundred changes need no three hundred redraws.
    const store = run.host.store!;
    // The indexes run from 0 to 300. That is one line more than the note limit, so a message
    // without a note is still left when the limit is reached.
    for (let i = 0; i < 301; i++) sent.push(store.dispatch(boWindow, 'send', { channelId: room.id, text: `line ${i}` }) as string);
    await openRoom(ada, server, room.id);
    // The room opens at Ada's first unread line, or at its end once she has read it; the newest is drawn once she is there.
    await ada.waitForFunction((id) => !!document.getElementById(id) || !!document.querySelector('.jump-latest:not([hidden])'), `msg-${sent[300]}`);
    // The wait above ends on either of two states, so this looks once to see which one came true.
    // The jump is pressed only when the newest line is not drawn yet.
    if (!(await ada.$(`#msg-${sent[300]}`))) await ada.click('.jump-latest');
    await ada.waitForSelector(`#msg-${sent[300]}`);
    await pressControl(ada, 'messageNote', sent[300]);
    await ada.fill('#f-note', 'Ask Bo about this');
    await submit(ada);
    await toastSays(ada, 'Private note saved.');
    // The toast only shows what the page believes; the stored document proves the note was kept
    // under the message's id.
    assert.equal(storedDocument(run).users.find((u) => u.username === 'ada')!.messageNotes[sent[300]], 'Ask Bo about this');
    // Fills the limit exactly: the note on sent[300] plus 299 more on sent[0] to sent[298] makes
    // 300. sent[299] is still bare, so its note would be number 301 and is refused.
    for (let i = 0; i < 299; i++) store.dispatch(1, 'messageNote', { messageId: sent[i], note: `n${i}` });
    await pressControl(ada, 'messageNote', sent[299]);
    await ada.fill('#f-note', 'one too many');
    await submit(ada);
    await errorSays(ada, 'Remove a note before adding another (maximum 300).');
    await closeDialog(ada);

    // The room's own alerts and a one-minute pause.
    await pressControl(ada, 'e100RoomAlerts', room.id);
    await ada.selectOption('#modal [name="mode"]', 'off');
    await submit(ada);
    await toastSays(ada, 'Room notifications saved.');
    assert.equal(storedDocument(run).users.find((u) => u.username === 'ada')!.roomAlerts[room.id], 'off');
    await pressControl(ada, 'pauseNotifications', '');
    await ada.selectOption('#modal [name="minutes"]', '1');
    await submit(ada);
    // Only the beginning is compared because the end time changes with each run. Before the dialog
    // is drawn the expression is undefined, which keeps the wait going.
    await ada.waitForFunction(() => document.querySelector('#modal .pause-state')?.textContent?.startsWith('Paused until '));
    await closeDialog(ada);

    // A draft left in the room is continued from the drafts centre.
    await ada.fill('#message-input', 'Half a thought');
    await ada.click('[data-action="home"]');
    await pressControl(ada, 'draftCenter', '');
    await ada.click('#modal [data-action="openPersonalDraft"]');
    // Focus arrives after the room has been drawn again, so waiting for it comes before reading
    // the restored text.
    await ada.waitForFunction(() => document.activeElement?.id === 'message-input');
    assert.equal(await ada.inputValue('#message-input'), 'Half a thought');

    // The transcript reaches the host as the page built it; a cancelled save says so; no conversation, no export.
    await pressControl(ada, 'exportConversation', '');
    await toastSays(ada, 'Conversation exported.');
    const lines = transcripts[0].split('\n');
    assert.equal(lines[0], `Kelvarn conversation export — #${room.name}`);
    assert.equal(lines[1], `Only currently loaded history (${(transcripts[0].match(/^\[.*\] Bo \(@bob\)$/gm) ?? []).length} messages). Attachments are listed, not downloaded.`);
    // The newest message must come last and be followed by exactly one line break.
    assert.equal(transcripts[0].endsWith('\nline 300\n'), true);
    assert.equal(transcripts[0].includes('\r'), false);
    saveAnswer = false;
    await pressControl(ada, 'exportConversation', '');
    await toastSays(ada, 'Export canceled.');
    // Leaving the room takes away the open conversation, which is what the next export attempt is
    // refused for.
    await ada.click('[data-action="home"]');
    await pressControl(ada, 'exportConversation', '');
    await toastSays(ada, 'Open a chat first.');

    // Test details: a failed copy says how to copy by hand; a check that ends after the dialog closed changes nothing.
    await pressControl(ada, 'betaTestDetails', '');
    await ada.click('#modal [data-test-details="run"]');
    await ada.waitForFunction(() => document.querySelector('#modal .test-details-status')?.textContent?.startsWith('Check complete.'));
    const report = await ada.inputValue('#modal .test-report');
    // The report may carry neither names nor ids from this session. The search is for plain
    // substrings, so even a label with "metadata" in it would fail on "ada". The last argument
    // names the value that was found.
    for (const secret of ['ada', 'Lantern', server, room.id, code]) assert.equal(report.includes(secret), false, secret);
    await ada.click('#modal [data-test-details="copy"]');
    await ada.waitForFunction(() => document.querySelector('#modal .test-details-status')?.textContent === 'Could not copy. Select the report and press Ctrl+C.');
    copyFails = false;
    // The dialog is closed without waiting for this check. The reopened dialog must show its
    // starting state, and the snapshot call puts a round trip to the host between opening it and
    // reading it.
    await ada.click('#modal [data-test-details="run"]');
    await closeDialog(ada);
    await pressControl(ada, 'betaTestDetails', '');
    await bridgeCall(ada, 'snapshot');
    assert.equal(await ada.textContent('#modal .test-details-status'), 'Ready to check.');
    assert.equal(await ada.inputValue('#modal .test-report'), '');
    await closeDialog(ada);

    // Game activity: the running list sorted without Kelvarn; a registered game shows on the card and goes with the activity.
    await pressControl(ada, 'gameActivitySettings', '');
    await ada.click('#modal [data-action="registerGame"]');
    await ada.waitForSelector('#modal [name="exe"]');
    // zeta, halvic, runelite, alpha becomes alpha, runelite, zeta. The test picks no option
    // afterwards, so the form is sent with the one it has preselected.
    assert.deepEqual(await ada.$$eval('#modal [name="exe"] option', (o) => o.map((e) => e.textContent)), ['alpha.exe', 'runelite.exe', 'zeta.exe']);
    await ada.fill('#f-name', 'Alpha Quest');
    await submit(ada);
    await ada.waitForFunction(() => /^Detected: /.test(document.querySelector('#modal .game-state')?.textContent ?? ''));
    const adaId = storedDocument(run).users.find((u) => u.username === 'ada')!.id;
    await pressControl(bo, 'userProfile', adaId);
    await bo.waitForSelector('#modal .game-card');
    // The zero minutes hold only while less than a minute has passed since the game was detected,
    // so slow steps must not be put between the two.
    assert.match((await bo.textContent('#modal .game-card'))!, /^PLAYING.+ · 0 min elapsed$/);
    await shot(bo, 'e2e-game-card');
    await ada.selectOption('#modal [name="enabled"]', 'false');
    await submit(ada);
    await ada.waitForFunction(() => document.querySelector('#modal .game-state')?.textContent === 'Automatic detection is off.');
    await pressControl(bo, 'userProfile', adaId);
    // The names show that the new card has been drawn. Without this wait, the check for a missing
    // game card could pass on a dialog that is still empty.
    await bo.waitForSelector('#modal .card-names');
    assert.equal(await bo.$('#modal .game-card'), null);
    await closeDialog(bo);

    // The game invite: a code or link is needed; an invite that expired is not opened.
    await pressControl(ada, 'gameInviteTools', '');
    await ada.fill('#f-game', 'Alpha Quest');
    await submit(ada);
    await errorSays(ada, 'Add a join code or link.');
    // The refused form stays open with the game's name in it, so only the missing link is added
    // before sending again.
    await ada.fill('#f-url', 'https://example.com/join');
    await ada.selectOption('#modal [name="minutes"]', '30');
    await submit(ada);
    await toastSays(ada, 'Game invite saved on your profile.');
    await pressControl(bo, 'userProfile', adaId);
    await bo.waitForSelector('#modal .game-invite-card [data-action="reviewGameInvite"]');
    // Cleared while Bo's card is already on screen, so his button points at an invite that is
    // gone. A withdrawn invite gets the same words as one whose time ran out.
    await bridgeCall(ada, 'setGameInvite', { clear: true });
    await bo.click('#modal .game-invite-card [data-action="reviewGameInvite"]');
    await toastSays(bo, 'Invite expired.');
    await closeDialog(bo);

    // The welcome page: the member's words while unpublished, then the rules numbered and read.
    await bo.click('[data-region="switcher"] summary');
    await bo.click(`[data-region="switcher"] [data-action="openServer"][data-id="${server}"]`);
    await bo.click('[data-region="tree"] [data-action="communityWelcome"]');
    await bo.waitForSelector('.welcome-unpublished');
    assert.equal(await bo.textContent('.welcome-unpublished p'), 'The community team has not published a welcome guide yet.');
    // $eval takes the first match, so this also checks that the welcome page stands at the top of
    // the tree.
    assert.equal(await bo.$eval('[data-region="tree"] .tree-row', (r) => r.getAttribute('data-action')), 'communityWelcome');
    // Rules travel as one text with a line break between them, and the page turns each line into a
    // list item. Bo's open page must pick up the change without being reopened.
    assert.equal((await bridgeCall(ada, 'communityGuide', { serverId: server, title: 'Hi', intro: '', rules: 'Be kind\nNo spam', enabled: true, channelIds: [] })).ok, true);
    await bo.waitForSelector('.welcome-rules li');
    assert.deepEqual(await bo.$$eval('.welcome-rules li', (l) => l.map((e) => e.textContent)), ['Be kind', 'No spam']);
    await bo.click('.welcome-published [data-action="readWelcomeGuide"]');
    await bo.waitForSelector('.guide-read-mark');
    const boId = storedDocument(run).users.find((u) => u.username === 'bob')!.id;
    // Reading is stored as the guide's revision, not as a yes or no, so the comparison is with the
    // revision the server holds now.
    assert.equal(storedDocument(run).users.find((u) => u.id === boId)!.guideProgress[server], storedDocument(run).servers.find((s) => s.id === server)!.guide!.revision);

    // Saved accounts: the own row is current; a switch goes to the host once the call's media stopped.
    await pressControl(ada, 'accountTools', '');
    await ada.click('#modal [data-action="rememberCurrentAccount"]');
    await ada.waitForSelector('#modal .saved-account button[disabled]');
    assert.deepEqual(await ada.$$eval('#modal .saved-account button', (b) => b.map((e) => e.textContent)), ['Current', 'Forget']);
    // Put straight into the map, behind the page's back, so the dialog has to be opened again
    // before it can list Cy.
    saved.set('u-other', { id: 'u-other', username: 'cy', displayName: 'Cy' });
    await pressControl(ada, 'accountTools', '');
    await ada.click('#modal [data-action="switchSavedAccount"][data-id="u-other"]');
    await until(() => vault.some((v) => v.startsWith('switch')), 'the switch');
    // until stops at the first switch; this comparison then checks that there was just one and
    // that it named the chosen account.
    assert.deepEqual(vault.filter((v) => v.startsWith('switch')), ['switchAccount u-other']);
  } finally {
    await run.stop();
  }
});
