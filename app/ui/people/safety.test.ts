/*
 * Drives the real page in a browser against a fake host and checks both what the person sees and
 * what was sent. Each test prepares a snapshot and the host's answers, opens a page, acts through
 * clicks or exposed page functions, and closes the page in `finally` even when an assertion fails.
 * The hub, blocking and report tests share `hostedWorld`, while the local-window and call tests
 * build a host of their own. Waiting for a selector or for idleness before asserting is essential,
 * since most actions finish asynchronously. The tests are skipped when `skip` is set.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Friendship } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { me, message, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { invokeAction(a: string, at: object): void; safetyStaffReports(r: unknown[]): unknown; showModal(t: string, b: unknown): void } }>();

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Screenshots are a by-product: without the environment variable this does nothing, and no
 * assertion depends on the pictures.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * Serves as the host's stored settings and as the base of the payload expected after saving, so
 * the save test shows that untouched settings are sent unchanged.
 */
const SETTINGS = { friendRequests: 'mutual', calls: 'friends', groupInvites: 'friends', activity: 'friends' };

/** A hosted window of the world, whose safety actions answer from the test's lists. */
function hostedWorld() {
  const w = world();
  const host = new FakeHost();
  const request: Friendship = { id: 'request-1', from: w.other.id, to: w.me.id, status: 'pending' };
  // `beta` marks the window as hosted here; the local-window test uses a snapshot without it and
  // expects no shortcut.
  host.snapshot = { ...w.snapshot({ friendships: [request] }), beta: { build: 119 } };
  const reports = [{ id: 'report-1', at: Date.parse('2030-01-01T10:00:00Z'), category: 'spam', status: 'open' }];
  // Answers for the three questions the hub asks on opening. The settings are copied per call, so
  // a page cannot change the constant the tests compare with.
  host.on('safetySettings', () => ({ ...SETTINGS })).on('groupInvitations', () => []).on('mySafetyReports', () => reports);
  return { w, host, request };
}

const open = (host: FakeHost, expose?: Record<string, readonly string[]>) => openFakePage(host.handler, { expose });
const errorLine = (fake: FakePage) => fake.page.textContent('#modal-error');

test('the hub: the Safety shortcut opens it; a changed select survives a tab switch and only Save settings sends it; a refusal stays in the dialog', { skip }, async () => {
  const { host } = hostedWorld();
  const fake = await open(host);
  try {
    await fake.page.waitForSelector('.safety-shortcut');
    await fake.page.click('.safety-shortcut');
    await fake.page.waitForSelector('#modal .safety-hub[data-tab="controls"]');
    await fake.idle();
    // Opening the hub asks each question exactly once. The later tab switches redraw from memory.
    assert.deepEqual(['safetySettings', 'groupInvitations', 'mySafetyReports'].map((a) => fake.sent(a).length), [1, 1, 1]);
    // One pending request in the snapshot plus an empty invitation list gives 1.
    assert.equal(await fake.page.textContent('#modal [data-tab="requests"] .small'), '1 waiting for you');
    await shot(fake.page, 'safety-hub-controls');
    await fake.page.selectOption('#f-friendRequests', 'nobody');
    await fake.page.click('#modal [data-action="s94Tab"][data-tab="requests"]');
    await fake.page.waitForSelector('#modal .safety-hub[data-tab="requests"]');
    await shot(fake.page, 'safety-hub-requests');
    await fake.page.click('#modal [data-action="s94Tab"][data-tab="controls"]');
    // The select was removed and drawn again in between, so this value can only come from the
    // hub's own state; the stored one is still 'mutual'.
    assert.equal(await fake.page.inputValue('#f-friendRequests'), 'nobody');
    assert.deepEqual(fake.sent('saveSafetySettings'), []);
    // Registered after the page has opened, so the same window meets a refusing host first and,
    // once the handler is replaced below, an accepting one.
    host.on('saveSafetySettings', () => { throw new Error('Choose valid safety settings.'); });
    await fake.page.click('#modal button[type="submit"]');
    await fake.idle();
    assert.equal(await errorLine(fake), 'Choose valid safety settings.');
    // The dialog closes only after a successful save, so the refused choice can be submitted again
    // without being entered anew.
    assert.equal(await fake.page.isVisible('#modal .safety-hub'), true);
    host.on('saveSafetySettings', (p) => p);
    await fake.page.click('#modal button[type="submit"]');
    await fake.idle();
    // Takes the last of the sent payloads, because the refused attempt went out under the same
    // action name.
    assert.deepEqual(fake.sent('saveSafetySettings').at(-1), { ...SETTINGS, friendRequests: 'nobody' });
    assert.equal(await fake.page.textContent('#toast'), 'Privacy settings saved.');
    assert.equal(await fake.page.isVisible('#modal'), false);
  } finally {
    await fake.close();
  }
});

test('a local window has no Safety shortcut', { skip }, async () => {
  const { w } = hostedWorld();
  const host = new FakeHost();
  host.snapshot = w.snapshot();
  const fake = await open(host);
  try {
    await fake.page.waitForSelector('.shell');
    // Waiting for idleness gives the absence meaning; checked too early, the shortcut could be
    // missing simply because drawing had not finished.
    await fake.idle();
    assert.equal(await fake.page.$('.safety-shortcut'), null);
  } finally {
    await fake.close();
  }
});

test('blocking from a request row sends the wanted state and returns to Requests, where the request is gone', { skip }, async () => {
  const { w, host, request } = hostedWorld();
  // Imitates the effect of a block on the host: the friendship entry disappears and the account
  // appears in `blocked`. The page learns of it by refreshing, not from the returned `true`.
  host.on('block', (p) => {
    host.snapshot = { ...host.snapshot, friendships: [], me: { ...host.snapshot.me!, blocked: [String(p.userId)] } };
    return true;
  });
  const fake = await open(host);
  try {
    await fake.page.waitForSelector('.safety-shortcut');
    await fake.page.click('.safety-shortcut');
    await fake.page.click('#modal [data-action="s94Tab"][data-tab="requests"]');
    await fake.page.click(`#modal [data-request="${request.id}"] [data-action="s94Block"]`);
    await fake.page.waitForSelector('#modal .block-dialog');
    assert.equal(await fake.page.textContent('#modal-title'), 'Block this account?');
    await shot(fake.page, 'block-dialog');
    await fake.page.click('#modal button[type="submit"]');
    // The block began inside the hub, so the way back is the Requests tab and not the result
    // dialog.
    await fake.page.waitForSelector('#modal .safety-hub[data-tab="requests"]');
    await fake.idle();
    // Exactly one message with the wanted state; the refresh made before sending did not find the
    // account blocked already.
    assert.deepEqual(fake.sent('block'), [{ userId: w.other.id, blocked: true }]);
    assert.equal(await fake.page.$(`#modal [data-request="${request.id}"]`), null);
    assert.equal(await fake.page.textContent('#modal [data-tab="blocked"] .small'), '1 blocked');
  } finally {
    await fake.close();
  }
});

test('reporting a message: the checks of each step, Back keeps the details, and the reference of the stored report', { skip }, async () => {
  const { w, host } = hostedWorld();
  const said = message(w.other.id, w.room.id, 'rude words');
  host.snapshot = { ...host.snapshot, messages: [said] };
  host.on('safetyReport', () => ({ id: 'ref-4711' }));
  // Exposes `invokeAction` so that the report can start directly from a message id, without going
  // through the message's menu.
  const fake = await openFakePage(host.handler, { expose: { 'foundation/actions.ts': ['invokeAction'] } });
  const submit = () => fake.page.click('#modal button[type="submit"]');
  try {
    await fake.page.waitForSelector('.shell');
    // Inside the callback `w` is the page's window, not the world above. The function runs in the
    // browser, so the id has to be passed as an argument.
    await inPage.run(fake.page, (w, id) => w.pageTest.invokeAction('betaReport', { id }), said.id);
    await fake.page.waitForSelector('#modal .report-flow[data-step="1"]');
    await submit();
    await fake.idle();
    assert.equal(await errorLine(fake), 'Choose a reason to continue.');
    await fake.page.check('#modal input[name="category"][value="harassment"]');
    await submit();
    await fake.page.waitForSelector('#modal .report-flow[data-step="2"]');
    // Eight characters with the spaces but four without them: the refusal below shows that
    // surrounding blanks do not count towards the minimum of five.
    await fake.page.fill('#f-reason', '  abcd  ');
    await submit();
    await fake.idle();
    assert.equal(await errorLine(fake), 'Describe what happened in 5–1,000 characters.');
    await fake.page.fill('#f-reason', 'They keep insulting me.');
    await shot(fake.page, 'report-step-2');
    await fake.page.click('#modal [data-action="s94ReportBack"]');
    await fake.page.waitForSelector('#modal .report-flow[data-step="1"]');
    // Going back redraws step 1, so the checked reason must have been remembered outside the form;
    // the text of step 2 is checked the same way after moving forward again.
    assert.equal(await fake.page.isChecked('#modal input[value="harassment"]'), true);
    await submit();
    await fake.page.waitForSelector('#modal .report-flow[data-step="2"]');
    assert.equal(await fake.page.inputValue('#f-reason'), 'They keep insulting me.');
    await submit();
    await fake.page.waitForSelector('#modal .report-flow[data-step="3"]');
    assert.equal(await fake.page.textContent('#modal-title'), 'Review your report');
    assert.equal(await fake.page.textContent('#modal .report-summary dd:nth-of-type(2)'), 'Harassment or bullying');
    await shot(fake.page, 'report-step-3');
    await fake.page.click('#modal [data-action="s94ReportBack"]');
    assert.equal(await fake.page.inputValue('#f-reason'), 'They keep insulting me.');
    await submit();
    await fake.page.waitForSelector('#modal .report-flow[data-step="3"]');
    // By now all steps have been passed, including twice over the summary, and still nothing has
    // been sent; only the submit on step 3 does that.
    assert.deepEqual(fake.sent('safetyReport'), []);
    await submit();
    await fake.page.waitForSelector('#modal .report-done');
    // One message in total, despite the detours, naming the message and not its author.
    assert.deepEqual(fake.sent('safetyReport'), [{ messageId: said.id, category: 'harassment', reason: 'They keep insulting me.' }]);
    assert.equal(await fake.page.textContent('#modal-title'), 'Report submitted');
    assert.equal(await fake.page.textContent('#modal .report-reference'), 'Reference ref-4711');
    await shot(fake.page, 'report-submitted');
    await fake.page.click('#modal [data-action="s94ViewReports"]');
    await fake.page.waitForSelector('#modal .safety-hub[data-tab="reports"]');
    // The listed report comes from `hostedWorld`, not from the one just submitted; its status
    // 'open' is shown as 'Awaiting review'.
    assert.equal(await fake.page.textContent('#modal [data-report="report-1"] .tag'), 'Awaiting review');
  } finally {
    await fake.close();
  }
});

test('the staff queue: filters, the search count, and a search that empties when the account changes', { skip }, async () => {
  const { w, host } = hostedWorld();
  // Builds a report as the staff list receives it. Only an open one keeps a `messageId`; the
  // resolved one has null.
  const report = (id: string, category: string, priority: string, status: string, reason: string, at: number) =>
    ({ id, at, category, priority, status, text: 'captured text', reason, messageId: status === 'open' ? 'm-1' : null });
  const reports = [
    report('r-1', 'harassment', 'normal', 'open', 'mean replies', 1), report('r-2', 'threats', 'urgent', 'open', 'a threat', 2),
    report('r-3', 'spam', 'normal', 'resolved', 'adverts', 3),
  ];
  const fake = await openFakePage(host.handler, { expose: { 'people/index.ts': ['safetyStaffReports'], 'foundation/dialogs.ts': ['showModal'] } });
  // Draws the queue into a dialog straight from the given list, so no staff account or host answer
  // is needed. Calling it again imitates reopening the tool.
  const showQueue = () => inPage.run(fake.page, (w, r) => { const t = w.pageTest; t.showModal('Staff tools', t.safetyStaffReports(r)); }, reports);
  // Counts as visible what is not `hidden`, in page order, so the same helper checks filtering,
  // searching and sorting.
  const cards = () => fake.page.$$eval('#s94-staff .staff-report:not([hidden])', (list) => list.map((c) => c.getAttribute('data-report')));
  try {
    await fake.page.waitForSelector('.shell');
    await showQueue();
    // The resolved r-3 is left out at first, and r-2 leads, being both urgent and newer than r-1.
    assert.deepEqual(await cards(), ['r-2', 'r-1']);
    assert.deepEqual(await fake.page.$$eval('#s94-staff .queue-figures strong', (s) => s.map((e) => e.textContent)), ['2', '1', '3']);
    await shot(fake.page, 'staff-queue');
    // Capitals on purpose: the match with 'mean replies' must ignore case.
    await fake.page.fill('#e95-report-search', 'MEAN');
    assert.deepEqual(await cards(), ['r-1']);
    assert.equal(await fake.page.textContent('#e95-report-count'), '1 matching report in this view');
    await fake.page.click('#s94-staff [data-filter="closed"]');
    assert.equal(await fake.page.getAttribute('#s94-staff [data-filter="closed"]', 'aria-pressed'), 'true');
    assert.equal(await fake.page.evaluate(() => document.activeElement?.getAttribute('data-filter')), 'closed');
    // The search text outlives the change of filter: 'MEAN' does not occur in r-3, the one closed
    // report, so the count is 0 until the field is emptied.
    assert.equal(await fake.page.textContent('#e95-report-count'), '0 matching reports in this view');
    await fake.page.fill('#e95-report-search', '');
    assert.deepEqual(await cards(), ['r-3']);
    await fake.page.fill('#e95-report-search', 'adverts');
    // A different account id is the point of this step. The notice makes the page fetch the new
    // snapshot, and the search typed under the former account must not carry over.
    host.snapshot = { ...host.snapshot, me: me({ id: 'another-account' }), users: [w.other] };
    await fake.notice('halvic:change');
    await fake.idle();
    await showQueue();
    assert.equal(await fake.page.inputValue('#e95-report-search'), '');
    // One match and not two: the closed filter is still in force, since the open view would show
    // r-1 and r-2 with an empty search.
    assert.equal(await fake.page.textContent('#e95-report-count'), '1 matching report in this view');
  } finally {
    await fake.close();
  }
});

test('the incoming-call panel: shown for a ringing call to me, kept as drawn while it rings, gone when its 45 s pass without a new snapshot', { skip }, async () => {
  const w = world();
  const host = new FakeHost();
  // The call's end, 45 seconds after noon on the page's controlled clock; the two steps below,
  // 44,000 and 1,000 ms, add up to exactly that.
  const ringsUntil = Date.parse('2030-01-01T12:00:45Z');
  const group = {
    id: 'group:direct', name: 'Direct call', ownerId: w.other.id, memberIds: [w.other.id, w.me.id], direct: true, createdAt: 0,
    textChannelId: 'direct-text', voiceChannelId: 'direct-voice', call: { id: 'call-1', from: w.other.id, to: w.me.id, state: 'ringing' as const, expiresAt: ringsUntil },
  };
  host.snapshot = w.snapshot({ privateGroups: [group] });
  const fake = await openFakePage(host.handler, { clock: true });
  const panel = 'aside.incoming-call';
  try {
    await fake.page.waitForSelector(`${panel}:not([hidden])`);
    assert.match(await fake.page.textContent(panel) ?? '', /^INCOMING CALL/);
    // Marks the element itself. A redraw would replace it with a fresh one lacking the attribute,
    // so finding the mark later proves the panel was left alone.
    await fake.page.$eval(`${panel} strong`, (name) => name.setAttribute('data-seen', ''));
    await fake.page.clock.runFor(44_000);
    assert.equal(await fake.page.$(`${panel} strong[data-seen]`) !== null, true, 'the same panel while the call rings');
    await fake.page.clock.runFor(1_000);
    // The host's snapshot still says 'ringing'; the panel has to disappear by the clock alone.
    await fake.page.waitForSelector(panel, { state: 'hidden' });
    // Hidden is not enough: the panel must also be emptied and lose its `data-call`, so no trace
    // of the ended call remains in the page.
    assert.equal(await fake.page.$eval(panel, (p) => [p.childElementCount, p.hasAttribute('data-call')].join()), '0,false');
  } finally {
    await fake.close();
  }
});
