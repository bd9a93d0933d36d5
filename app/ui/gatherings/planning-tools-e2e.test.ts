/*
 * Drives the planning tools through two signed-in browser pages, Ana's and Ben's, against a
 * running host, and checks the results both on the page and in the stored document. The one long
 * test is a single chain: later steps reuse the room, the checklist, the sent message and the
 * reminders that earlier ones left behind, so its sections cannot be reordered freely. Two clocks
 * matter: a manual one under the store, moved on to send scheduled messages, and one installed in
 * Ana's page, moved on to make reminders fall due. Bridge calls stand in for clicks where a step
 * only needs its data set up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ManualClock } from '../../store/portable.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { PASSWORD, bridgeCall, signIn, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { composerTool, openRoom, signOut, toastSays } from '../testing/shell.ts';

/**
 * Without this variable shot() does nothing, so the test leaves no image files behind.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const MENU = '.halvic-menu[role="menu"]';
/**
 * Serves both as the text to wait for and as the text that must not come back, so it has to match
 * the singular toast exactly.
 */
const READY_ONE = '1 reminder is ready. Open the clock button to see them.';
/**
 * The callback runs inside the page and cannot see this scope, so the expected text goes in as an
 * argument. The match is exact, and a missing error element simply keeps it waiting.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const submit = (page: Page) => page.click('#modal button[type="submit"]');
/**
 * Closing a dialog with edited fields may raise a second one about unsaved changes; it is looked
 * for once, straight after the click, and the edits are discarded.
 */
const closeDialog = async (page: Page) => {
  await page.click('#modal .modal-top [data-action="closeModal"]');
  if (await page.$('#unsaved-dialog')) await page.click('#unsaved-dialog [data-unsaved="discard"]');
};
/** Right-clicks an element and chooses an entry of the menu that opens. */
async function choose(page: Page, selector: string, label: string): Promise<void> {
  await page.click(selector, { button: 'right' });
  await page.waitForSelector(MENU);
  // The anchors make the whole label match, so an entry that merely contains the words is not
  // picked. The label goes into the pattern unescaped and must hold no special characters.
  await page.locator(`${MENU} [role="menuitem"]`).filter({ hasText: new RegExp(`^${label}$`) }).click();
  await page.waitForSelector(MENU, { state: 'detached' });
}
/** A time as the page's local date-time field takes it, to the second. */
const localField = (page: Page, at: number) => page.evaluate(`(() => {
  const d = new Date(${at});
  return [d.getFullYear(), '-', d.getMonth() + 1, '-', d.getDate(), 'T', d.getHours(), ':', d.getMinutes(), ':', d.getSeconds()]
    .map((v) => (typeof v === 'number' && v < 100 ? String(v).padStart(2, '0') : String(v))).join('');
})()`) as Promise<string>;
/** Runs the page's clock on to just past a time of the store's clock, timers firing on the way. */
async function pageClockPast(page: Page, at: number): Promise<void> {
  // The page's own time is read first because it differs from the store's after earlier jumps.
  // With a due time 60,000 ms ahead the page moves 61,000 ms; with one already past it still moves
  // 1,000 ms.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, at - now) + 1_000);
}
/** The latest due time among a person's reminders in the stored document. */
const lastDue = (run: Parameters<typeof storedDocument>[0], username: string) =>
  Math.max(...storedDocument(run).users.find((u) => u.username === username)!.reminders.map((r) => r.dueAt));
/** Forgets the toast shown, so a later check sees only what came after. */
const clearToast = (page: Page) => page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });

test('checklists, scheduled messages and reminders on the real host', { skip, timeout: 240_000 }, async () => {
  // The same clock object goes to the host and to the store, so one advance() moves both.
  const clock = new ManualClock(Date.now());
  const run = await startPageHost({ clock, storeOptions: { clock } });
  try {
    const ana = run.page(1);
    // The page's clock starts from the store's time, and the reload makes the page's scripts start
    // under it. Without the shared start, due times set by the store would not line up with the
    // page's.
    await ana.clock.install({ time: clock.now() });
    await ana.reload();
    await signUp(ana, 'ana', 'Ana');
    const ben = run.page((await run.host.createWindow()).id);
    // Ben's display name is the hostile fixture, so each place that shows his name also tests
    // escaping; the last assertions look for injected markup in both pages.
    await signUp(ben, 'ben', HOSTILE);
    const serverId = (await bridgeCall(ana, 'createServer', { name: 'Harbor' })).data!;
    const code = (await bridgeCall(ana, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(ben, 'join', { code })).ok, true);
    const roomId = storedDocument(run).channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;

    // A checklist from "Plan together": lines that differ in case are refused, lines of spaces are dropped.
    await openRoom(ana, serverId, roomId);
    await composerTool(ana, 'planningTools');
    await ana.click('#modal [data-action="newChecklist"]');
    await ana.fill('#f-title', 'Picnic');
    await ana.fill('#f-items', 'Bread\nbread\n   ');
    await submit(ana);
    await errorSays(ana, 'Checklist items must be different.');
    await ana.fill('#f-items', 'Bread\n   \nFruit\nBlanket');
    await submit(ana);
    await ana.waitForSelector('.checklist-card');
    const checklist = storedDocument(run).messages.find((m) => m.checklist)!;
    assert.deepEqual(checklist.checklist!.items.map((i) => i.label), ['Bread', 'Fruit', 'Blanket']);
    // The selector is built from the stored id, so it finds the same card in Ana's page and in
    // Ben's.
    const card = `[data-checklist="${checklist.id}"]`;

    // Another member ticks one task and takes another.
    await openRoom(ben, serverId, roomId);
    await ben.click(`${card} [data-action="toggleChecklistItem"][data-index="0"]`);
    await ben.waitForFunction((c) => document.querySelector(`${c} .checklist-count`)?.textContent === '1 / 3 done', card);
    assert.match((await ben.textContent(`${card} .checklist-by`)) ?? '', /^Completed by /);
    await ben.click(`${card} [data-action="checklistAssignment"][data-index="1"]`);
    assert.equal(await ben.textContent('#modal-title'), 'Your task');
    await ben.click('#modal button[type="submit"]:has-text("I’ll take this")');
    // Index 1 is the second row, Fruit, counted from zero as in data-index. Only the start of the
    // label is compared, since the rest is Ben's hostile name.
    await ben.waitForFunction((c) => document.querySelectorAll(`${c} .checklist-assign`)[1]?.textContent?.startsWith('Assigned to '), card);
    assert.equal(storedDocument(run).messages.find((m) => m.id === checklist.id)!.checklist!.items[1].assigneeId, storedDocument(run).users.find((u) => u.username === 'ben')!.id);
    await shot(ben, 'e2e-checklist');

    // Closed by its author: every row and assignment button is disabled; only a manager may reopen it.
    await ana.waitForFunction((c) => document.querySelector(`${c} .checklist-count`)?.textContent === '1 / 3 done', card);
    await ana.click(`${card} [data-action="toggleChecklistClosed"]`);
    await ana.waitForFunction((c) => document.querySelector(`${c} [data-action="toggleChecklistClosed"]`)?.textContent === 'Reopen checklist', card);
    await ben.waitForFunction((c) => document.querySelector(`${c}[data-closed="true"]`) !== null, card);
    assert.equal(await ben.$$eval(`${card} .checklist-tick, ${card} .checklist-assign`, (all) => all.every((b) => (b as HTMLButtonElement).disabled)), true);
    assert.equal(await ben.$(`${card} [data-action="toggleChecklistClosed"]`), null);
    assert.equal(await ben.textContent(`${card} .checklist-count`), '1 / 3 done · Closed');

    // Scheduling: the default is five minutes ahead; ten seconds is refused; twenty seconds is sent by the store's delivery.
    await ana.fill('#message-input', 'Leaving at noon');
    await composerTool(ana, 'planningTools');
    await ana.click('#modal [data-action="scheduleCurrentMessage"]');
    assert.equal(await ana.textContent('#modal-title'), 'Send a message later');
    assert.equal(await ana.inputValue('#f-text'), 'Leaving at noon');
    // This runs in the page, so both times come from the page's clock. The default has whole
    // minutes: opened at 12:00:40 it would read 12:05:00, which is 260,000 ms ahead and inside the
    // allowed range.
    const ahead = await ana.$eval('#f-sendAt', (input) => new Date((input as HTMLInputElement).value).getTime() - Date.now());
    assert.ok(ahead > 4 * 60_000 && ahead <= 5 * 60_000, `five minutes ahead to the minute, not ${ahead} ms`);
    await ana.fill('#f-sendAt', await localField(ana, clock.now() + 10_000));
    await submit(ana);
    await errorSays(ana, 'Choose a time between 15 seconds and 7 days from now.');
    // localField drops the milliseconds, so the typed time can be almost a second early: at least
    // 19 seconds ahead by the store's clock, still above the minimum of 15.
    await ana.fill('#f-sendAt', await localField(ana, clock.now() + 20_000));
    await submit(ana);
    await toastSays(ana, 'Message scheduled. Review it in Scheduled messages.');
    assert.equal(await ana.inputValue('#message-input'), '', 'the unchanged draft went with it');
    // One second more than the delay asked for, so the send time has surely passed on the store's
    // clock.
    clock.advance(21_000);
    await ana.waitForSelector('#message-list article:has-text("Leaving at noon")');
    await ana.click('[data-region="conversation-tools"] [data-action="scheduledMessages"]');
    await ana.waitForSelector('#modal .scheduled-card[data-status="sent"]');
    assert.equal(await ana.textContent('#modal .scheduled-card .scheduled-state'), 'Sent');

    // A stale edit is refused; the job changed in another window meanwhile.
    const jobId = (await bridgeCall(ana, 'scheduleMessage', { channelId: roomId, text: 'Later', sendAt: clock.now() + 3_600_000 })).data!;
    await ana.click('#modal [data-action="scheduledMessages"]');
    // The edit dialog must be open before the bridge call below changes the job, so that it still
    // holds the older state when it is submitted.
    await ana.click(`#modal [data-job="${jobId}"] [data-action="editScheduledMessage"]`);
    // Revision 0 is accepted here because the job has not been edited yet; this edit is what makes
    // the open dialog stale.
    assert.equal((await bridgeCall(ana, 'editScheduled', { jobId, revision: 0, text: 'Changed elsewhere', sendAt: clock.now() + 3_600_000 })).ok, true);
    await ana.fill('#f-text', 'Mine');
    await submit(ana);
    await errorSays(ana, 'This schedule changed. Reopen it before editing.');
    await closeDialog(ana);

    // Staged files are refused before the dialog opens.
    await ana.setInputFiles('#file-input', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await ana.waitForSelector('.staged-file');
    await composerTool(ana, 'planningTools');
    await ana.click('#modal [data-action="scheduleCurrentMessage"]');
    await toastSays(ana, 'Scheduling supports text messages. Send or remove attached files and the reply first.');
    // The title is still that of the planning dialog, which shows that the scheduling dialog never
    // replaced it.
    assert.equal(await ana.textContent('#modal-title'), 'Plan together');
    await closeDialog(ana);
    // The file has to go, or the next attempt to schedule from the message box would be refused
    // for the same reason.
    await ana.click('.staged-file [data-action="removeAttachment"]');
    await ana.waitForSelector('.staged-file', { state: 'detached' });

    // A job for a room that goes fails; the fifty places are full until that entry is dismissed.
    const temp = (await bridgeCall(ana, 'createChannel', { serverId, name: 'temp', type: 'text' })).data!;
    // The job is made while its room still exists and the room is deleted before the send time, so
    // the failure comes at delivery and not at scheduling.
    const failing = (await bridgeCall(ana, 'scheduleMessage', { channelId: temp, text: 'Into the void', sendAt: clock.now() + 20_000 })).data!;
    assert.equal((await bridgeCall(ana, 'deleteChannel', { channelId: temp })).ok, true);
    clock.advance(21_000);
    // The loop starts from the number of entries stored, whatever their status: with 3 there, i
    // runs from 3 to 49 and adds 47. The fillers are due two hours ahead, so the later clock steps
    // leave them pending.
    for (let i = storedDocument(run).scheduledMessages.length; i < 50; i++) {
      assert.equal((await bridgeCall(ana, 'scheduleMessage', { channelId: roomId, text: `Filler ${i}`, sendAt: clock.now() + 7_200_000 + i })).ok, true);
    }
    const failed = () => storedDocument(run).scheduledMessages.find((s) => s.id === failing)?.status;
    // Delivery finishes in its own time after the clock moves, so the status is polled for up to
    // 50 × 100 ms, about five seconds of real time. The assertion after it reports a job that
    // never failed.
    for (let i = 0; i < 50 && failed() !== 'failed'; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(failed(), 'failed');
    await composerTool(ana, 'planningTools');
    await ana.click('#modal [data-action="scheduleCurrentMessage"]');
    await ana.fill('#f-text', 'One too many');
    await submit(ana);
    await errorSays(ana, 'Remove an old scheduled entry first (maximum 50).');
    await ana.click('#modal .modal-top [data-action="closeModal"]');
    if (await ana.$('#unsaved-dialog')) await ana.click('#unsaved-dialog [data-unsaved="discard"]');
    await ana.click('[data-region="conversation-tools"] [data-action="scheduledMessages"]');
    const failedCard = `#modal [data-job="${failing}"]`;
    assert.equal(await ana.textContent(`${failedCard} .scheduled-state`), 'Could not send');
    assert.ok(await ana.$(`${failedCard} .scheduled-error`));
    const states = await ana.$$eval('#modal .scheduled-card', (all) => all.map((c) => c.getAttribute('data-status')));
    // The comparison knows only pending and not pending, and the sort is stable, so the list stays
    // equal to its sorted copy unless a pending entry follows another kind: pending, sent, pending
    // would fail. Send times within a group are not checked here.
    assert.deepEqual([...states].sort((a, b) => Number(a !== 'pending') - Number(b !== 'pending')), states, 'pending jobs first');
    await shot(ana, 'e2e-scheduled-list');
    await ana.click(`${failedCard} [data-action="removeScheduledMessage"]`);
    await ana.waitForSelector(failedCard, { state: 'detached' });
    // Dismissing the failed entry brings the list from 50 to 49, so exactly this one more is
    // accepted.
    assert.equal((await bridgeCall(ana, 'scheduleMessage', { channelId: roomId, text: 'Fits again', sendAt: clock.now() + 60_000 })).ok, true);
    await closeDialog(ana);

    // A reminder of one minute is announced once, and again after a snooze.
    const sent = storedDocument(run).messages.find((m) => m.text === 'Leaving at noon')!;
    await choose(ana, `#msg-${sent.id} .message-text`, 'Remind me');
    assert.equal(await ana.textContent('#modal-title'), 'Remind me about this');
    await ana.check('#modal input[name="minutes"][value="1"]');
    await submit(ana);
    await toastSays(ana, 'Reminder scheduled. Find it under the clock button.');
    await clearToast(ana);
    // Only the page's clock is moved, to the due time read from the stored document. The toast is
    // cleared first, so the wait cannot be met by an old one.
    await pageClockPast(ana, lastDue(run, 'ana'));
    await toastSays(ana, READY_ONE);
    await ana.waitForSelector('[data-action="reminders"].reminders-due[aria-label="1 reminder ready"]');
    await clearToast(ana);
    // Unlike a fast-forward, runFor fires every timer that falls within the three seconds, so a
    // repeated due check gets its chance to announce again.
    await ana.clock.runFor(3_000);
    assert.notEqual(await ana.textContent('#toast'), READY_ONE, 'announced once');
    await ana.click('[data-action="reminders"]');
    assert.equal(await ana.textContent('#modal .reminder-state'), 'READY NOW');
    await shot(ana, 'e2e-reminders');
    await ana.click('#modal [data-action="reminderSnooze"]');
    // The new state must show before lastDue is read again; otherwise the old due time could be
    // used and the page's clock would stop short of the snoozed one.
    await ana.waitForFunction(() => document.querySelector('#modal .reminder-state')?.textContent === 'SCHEDULED');
    await closeDialog(ana);
    await clearToast(ana);
    await pageClockPast(ana, lastDue(run, 'ana'));
    await toastSays(ana, READY_ONE);

    // Two falling due in the same second give one toast in the plural; another account's are announced afresh.
    assert.equal((await bridgeCall(ana, 'removeReminder', { messageId: sent.id })).ok, true);
    // The store's clock catches up with the page's, which ran ahead, so the new reminders are a minute ahead for both.
    clock.advance(Math.max(0, (await ana.evaluate(() => Date.now())) - clock.now()));
    const two = storedDocument(run).messages.filter((m) => m.channelId === roomId).slice(0, 2);
    // The store's clock is not advanced between these calls, so the reminders fall due together
    // and one jump of the page's clock passes them all, Ben's included.
    for (const m of two) assert.equal((await bridgeCall(ana, 'setReminder', { messageId: m.id, minutes: 1 })).ok, true);
    assert.equal((await bridgeCall(ben, 'setReminder', { messageId: sent.id, minutes: 1 })).ok, true);
    await clearToast(ana);
    await pageClockPast(ana, lastDue(run, 'ana'));
    await toastSays(ana, '2 reminders are ready. Open the clock button to see them.');
    // Ben signs in on Ana's page because that is the page whose clock has passed the due times.
    // The singular and plural texts alternate across the account changes, so each wait needs a new
    // toast and none has to be cleared.
    await signOut(ana);
    await signIn(ana, 'ben', PASSWORD);
    await toastSays(ana, READY_ONE);
    await signOut(ana);
    await signIn(ana, 'ana', PASSWORD);
    await toastSays(ana, '2 reminders are ready. Open the clock button to see them.');

    // "Mark unread from here" brings the unread badge back.
    assert.equal((await bridgeCall(ben, 'send', { channelId: roomId, text: 'Fresh news' })).ok, true);
    await openRoom(ana, serverId, roomId);
    const news = await ana.waitForSelector('#message-list article:has-text("Fresh news")');
    const seq = storedDocument(run).messages.find((m) => m.text === 'Fresh news')!.seq;
    // The message is marked read and the badge must vanish first; only then does a badge seen
    // later prove that the menu entry brought it back.
    assert.equal((await bridgeCall(ana, 'markRead', { channelId: roomId, upTo: seq })).ok, true);
    await ana.waitForFunction(() => !document.querySelector('[data-region="main-nav"] [data-action="inbox"] .badge'));
    await choose(ana, `#${await news.getAttribute('id')} .message-text`, 'Mark unread from here');
    await toastSays(ana, 'Marked unread. Open the conversation when you’re ready.');
    await ana.waitForSelector('[data-region="main-nav"] [data-action="inbox"] .badge');

    // The community's notification level: mentions by default, saved as chosen.
    await openRoom(ana, serverId, roomId);
    await ana.click('[data-region="switcher"] summary');
    await ana.click('[data-region="community-actions"] [data-action="communityAlertSettings"]');
    assert.equal(await ana.$eval('#modal input[name="mode"]:checked', (i) => (i as HTMLInputElement).value), 'mentions');
    await ana.check('#modal input[name="mode"][value="all"]');
    await shot(ana, 'e2e-community-alerts');
    await submit(ana);
    await toastSays(ana, 'Community notifications saved.');
    // The toast shows only that the page reported success; the stored document shows that the
    // choice was kept for this community.
    assert.equal(storedDocument(run).users.find((u) => u.username === 'ana')!.communityAlerts[serverId], 'all');
    assert.equal(await ana.evaluate(noInjectedMarkup), true);
    assert.equal(await ben.evaluate(noInjectedMarkup), true);
  } finally {
    // The host is stopped even when an assertion throws, so a failed run does not leave it
    // running.
    await run.stop();
  }
});
