/*
 * Runs the plans, hangouts and group boards through real pages on a real host, with a window for
 * each person. Steps under test are done with clicks, while groundwork and refusals the page
 * offers no way to provoke go straight over the bridge. Results are checked twice, in what the
 * pages show and in the host's stored document. Both tests build their people first and then tell
 * one long story, in which later steps use the hangouts, boards and plans made earlier, so steps
 * cannot be moved freely. Time comes from a manual host clock and, for one person in each test, a
 * controlled page clock, and the two have to be kept in step.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ManualClock } from '../../store/portable.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, type PageRun, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { pressControl, toastSays } from '../testing/shell.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ told: string[] }>();

/**
 * Pictures are taken only when this variable names a directory; the checks do not depend on them.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * Waits for exactly this text, not for a part of it. An error left from an earlier attempt
 * therefore does not satisfy the wait unless the sentence is the same.
 */
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const textOf = async (page: Page, selector: string) => (await page.textContent(selector)) ?? '';
/**
 * Goes by the main navigation and then the tab, and returns only when the page carries the wanted
 * view's name, so callers can look for absent elements straight away.
 */
const hangouts = async (page: Page, view = 'now') => {
  await page.click('[data-region="main-nav"] [data-action="hangouts"]');
  await page.click(`.hangouts-tabs [data-action="h101Tab"][data-id="${view}"]`);
  await page.waitForSelector(`.hangouts-page[data-hangouts="${view}"]`);
};
/**
 * A dialog with edited fields asks before it closes, for instance after a refused save. The edits
 * are dropped then; without that answer the question would stay in the way of the next click.
 */
const closeDialog = async (page: Page) => {
  await page.click('#modal .modal-top [data-action="closeModal"]');
  if (await page.$('#unsaved-dialog')) await page.click('#unsaved-dialog [data-unsaved="discard"]');
};

/** Hana and her friends, each in a window of their own, all in Hana's community. */
async function people(run: PageRun, names: string[]) {
  // Hana takes the host's first window, and the others each get a new one.
  const pages: Record<string, Page> = { hana: run.page(1) };
  // Her display name is the hostile text, so every place that shows Hana's name also puts that
  // text into a page.
  await signUp(pages.hana, 'hana', HOSTILE);
  for (const name of names) {
    pages[name] = run.page((await run.host.createWindow()).id);
    await signUp(pages[name], name, name[0].toUpperCase() + name.slice(1));
  }
  const serverId = (await bridgeCall(pages.hana, 'createServer', { name: 'Harbor' })).data!;
  const code = (await bridgeCall(pages.hana, 'invite', { serverId })).data!;
  for (const name of names) {
    assert.equal((await bridgeCall(pages[name], 'join', { code })).ok, true);
    assert.equal((await bridgeCall(pages.hana, 'friendRequest', { username: name })).ok, true);
    // The request's id is read from the stored document as the last friendship. This holds because
    // each request is made and accepted before the next one. The friends end up tied to Hana and
    // not to one another.
    const request = storedDocument(run).friendships.at(-1)!;
    assert.equal((await bridgeCall(pages[name], 'friendRespond', { friendshipId: request.id, accept: true })).ok, true);
  }
  // Maps each username to its id, for checkbox values and for comparing stored member lists.
  const ids = Object.fromEntries(storedDocument(run).users.map((u) => [u.username, u.id]));
  return { pages, serverId, ids };
}

// Each test has a host, its people's windows and a clock of its own, so both run side by side: most of their time is
// pages waiting on the host and the browser.
describe('plans on the real host', { concurrency: 2 }, () => {
  test('the hangouts destination, the board tab and group boards on the real host', { skip, timeout: 240_000 }, async () => {
    // The host's time moves only when this clock is told to, so expiry and start times do not
    // drift while the pages work.
    const clock = new ManualClock(Date.now());
    const run = await startPageHost({ clock, storeOptions: { clock } });
    try {
      // Only Hana's page gets a controlled clock, set to the host's time. The reload lets the
      // page's own timers start under it.
      await run.page(1).clock.install({ time: clock.now() });
      await run.page(1).reload();
      const { pages, serverId, ids } = await people(run, ['finn', 'cora']);
      const { hana, finn, cora } = pages;

      // The board tab: the store's refusals in the dialog, answers that flip with the count, and staff-only controls.
      const board = async (page: Page) => {
        await page.click('[data-region="switcher"] summary');
        await page.click(`[data-action="openServer"][data-id="${serverId}"]`);
        await page.click('[data-region="tree"] [data-action="boardTab"]');
        await page.waitForSelector('.board');
      };
      await board(hana);
      await hana.click('.board [data-action="createEvent"]');
      await hana.fill('#f-title', 'Picnic');
      // The title is valid here and only the date is wrong, so the refusal must be about the date.
      // The next attempt turns it round, with a one-letter title and a date in 2099.
      await hana.fill('#f-startsAt', '2020-01-01T10:00');
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'Choose a future date and time.');
      await hana.fill('#f-title', 'P');
      await hana.fill('#f-startsAt', '2099-06-01T10:00');
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'Event title must be 2–80 characters.');
      // Only the title is typed again: a refused save keeps the dialog and its fields, so the 2099
      // date is still there.
      await hana.fill('#f-title', 'Picnic');
      await hana.click('#modal button[type="submit"]');
      await hana.waitForSelector('.board-event');
      const eventId = storedDocument(run).events[0].id;
      const answer = `[data-event="${eventId}"] [data-action="rsvp"]`;
      // Whoever creates the event counts as going from the start. That is the 1 in the counts
      // below: 2 when Finn joins and 1 again when he withdraws.
      assert.equal(await textOf(hana, answer), '✓ Going');
      assert.ok(await hana.$(`[data-event="${eventId}"] [data-action="deleteEvent"]`));
      await shot(hana, 'e2e-board-tab');
      await board(finn);
      await finn.waitForSelector(answer);
      // Finn's answer button was awaited first, so the board is drawn by now and the missing staff
      // controls are not just late.
      assert.equal(await finn.$('.board [data-action="createEvent"], .board [data-action="deleteEvent"]'), null);
      assert.equal(await textOf(finn, answer), 'I’m in');
      await finn.click(answer);
      await finn.waitForFunction((s) => document.querySelector(s)?.textContent === '✓ Going', answer);
      assert.equal(await textOf(finn, `[data-event="${eventId}"] .board-going`), '2 going');
      await finn.click(answer);
      await finn.waitForFunction((s) => document.querySelector(s)?.textContent === 'I’m in', answer);
      assert.equal(await textOf(finn, `[data-event="${eventId}"] .board-going`), '1 going');

      // A hangout 30 s ahead waits under Upcoming and moves to Now at the first refresh after its start's minute, with no click.
      const soon = (await bridgeCall(hana, 'createIndependentHangout', {
        kind: 'game', title: 'Soon', now: false, startsAt: new Date(clock.now() + 30_000).toISOString(), minutes: 60, capacity: 4,
      })).data!;
      await hangouts(hana, 'upcoming');
      await hana.waitForSelector(`.hangout-list [data-hangout="${soon}"]`);
      await hana.click('.hangouts-tabs [data-id="now"]');
      await hana.waitForSelector('.hangouts-page[data-hangouts="now"]');
      // The host clock has not moved since the hangout was made, so it still lies 30 s ahead and
      // must not be listed under Now.
      assert.equal(await hana.$(`.hangout-list [data-hangout="${soon}"]`), null);
      // One second more than the 30 s, so for the host the hangout has started.
      clock.advance(31_000);
      // Brings the page to one second past the next full minute. With the host at 12:00:31 the
      // division rounds up to 12:01:00 and the pause falls on 12:01:01. The added millisecond
      // matters on an exact minute: 12:01:00 would give 12:02:01 and not stay in the minute just
      // begun.
      await hana.clock.pauseAt(Math.ceil((clock.now() + 1) / 60_000) * 60_000 + 1_000);
      await hana.clock.runFor(2_000);
      await hana.waitForSelector(`.hangout-list [data-hangout="${soon}"]`);
      // Lets the page's time flow again, since a paused clock would hold back timers in the steps
      // that follow.
      await hana.clock.resume();

      // Its own page: notes for attendees, a stale save refused, the 51st note refused; a stranger's page shows only the card.
      await hana.click(`[data-hangout="${soon}"] ~ [data-action="h101Open"]`);
      await hana.click('.hangouts-tabs [data-id="notes"]');
      await hana.click('[data-action="h101AddNote"]');
      await hana.fill('#f-title', 'Lobby');
      await hana.fill('#f-body', HOSTILE);
      await hana.click('#modal button[type="submit"]');
      await hana.waitForSelector('.hangout-note');
      assert.ok(await hana.evaluate(noInjectedMarkup));
      await shot(hana, 'e2e-hangout-notes');
      // The bridge call below needs the note's id and its current revision, and the stored
      // document has both.
      const note = storedDocument(run).events.find((e) => e.id === soon)!.notes101![0];
      await hana.click('[data-action="h101EditNote"]');
      // The order makes the conflict: the dialog is already open on the old revision when this
      // save moves the note on. The dialog's own save then comes with a stale revision and is
      // refused.
      assert.equal((await bridgeCall(hana, 'hangoutNoteSave', { eventId: soon, noteId: note.id, revision: note.revision, title: 'Lobby 2', body: 'code' })).ok, true);
      await hana.fill('#f-body', 'mine');
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'This note changed. Reopen it before saving.');
      await closeDialog(hana);
      // The next 49 go to the store as Hana's window asks for them, without a page round trip each; the page hears of them once.
      for (let i = 0; i < 49; i++) await run.host.dispatch(1, 'hangoutNoteSave', { eventId: soon, noteId: '', revision: 0, title: `n${i}`, body: 'b' });
      // Dispatching on the host does not tell the pages by itself here, so one broadcast covers
      // all 49. With the first note that makes 50, and the one typed next is the 51st.
      run.host.broadcast();
      await hana.click('[data-action="h101AddNote"]');
      await hana.fill('#f-title', 'One more');
      await hana.fill('#f-body', 'b');
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'This hangout can hold 50 notes.');
      await closeDialog(hana);
      await hangouts(cora);
      // Cora has not joined this hangout, so she stands for the stranger: one card, and no tabs
      // that could lead to the notes.
      await pressControl(cora, 'h101Open', { id: soon });
      await cora.waitForSelector('.hangout-own');
      assert.equal(await cora.$('.hangout-own .hangouts-tabs'), null);
      assert.equal((await cora.$$('.hangout-own .hangout-card')).length, 1);

      // A community hangout keeps its community's rules and has no notes.
      const together = (await bridgeCall(hana, 'createHangout', { serverId, title: 'Together', now: true })).data!;
      await pressControl(hana, 'h101Open', { id: together });
      await hana.waitForSelector('.hangout-own .hangouts-tabs');
      // The full list is compared, which also shows that there is no notes tab for a hangout that
      // belongs to a community.
      assert.deepEqual(await hana.$$eval('.hangout-own .hangouts-tabs button', (b) => b.map((e) => e.textContent)), ['Overview', 'Activities']);

      // Group boards: nothing of the board before accepting; items added, edited and removed; the host must close explicitly.
      await hangouts(hana, 'groups');
      await hana.click('[data-action="k96NewCircle"]');
      await hana.fill('#f-name', 'Chess club');
      await hana.check(`#modal input[name="userIds"][value="${ids.finn}"]`);
      await hana.check(`#modal input[name="userIds"][value="${ids.cora}"]`);
      await hana.click('#modal button[type="submit"]');
      await hana.waitForFunction(() => document.getElementById('modal-title')?.textContent === 'Chess club');
      const boardId = storedDocument(run).kel96!.circles[0].id;
      // The new board opens in a dialog after saving, so it has to be closed before the page below
      // can be used again.
      await closeDialog(hana);
      await hangouts(finn, 'groups');
      await finn.waitForSelector('[data-action="k96AcceptCircle"]');
      // Before accepting, the card may show the board's name and who invites, but no control that
      // opens the board. The invitation was awaited above, so the absence checked next is
      // meaningful.
      assert.match(await textOf(finn, '.hangouts-page .card-grid'), /Chess club[\s\S]*Group-board invitation from /);
      assert.equal(await finn.$('[data-action="k96Circle"]'), null);
      await finn.click('[data-action="k96AcceptCircle"]');
      await finn.click(`[data-action="k96Circle"][data-id="${boardId}"]`);
      await finn.click('#modal [data-action="k96CircleItem"]');
      await finn.selectOption('#f-kind', 'game');
      await finn.fill('#f-text', 'Blitz');
      await finn.click('#modal button[type="submit"]');
      await finn.waitForSelector('#modal .plans-item');
      await finn.click('#modal .plans-item [data-action="k96CircleItem"]');
      await finn.fill('#f-text', 'Rapid');
      await finn.click('#modal button[type="submit"]');
      await finn.waitForFunction(() => document.querySelector('#modal .plans-item p')?.textContent === 'Rapid');
      await shot(finn, 'e2e-group-board');
      await finn.click('#modal .plans-item [data-action="k96RemoveCircleItem"]');
      await finn.waitForSelector('#modal .plans-item', { state: 'detached' });
      // Sent over the bridge because the page offers the host a closing button instead, as the
      // label "Close board" shows further down. A plain leave must be refused and the board kept.
      assert.equal((await bridgeCall(hana, 'kelCircleLeave', { id: boardId, close: false })).error, 'The host must explicitly close the board.');
      // Finn has already shown accepting through the page, so Cora takes the short way.
      assert.equal((await bridgeCall(cora, 'kelCircleRespond', { id: boardId, accept: true })).ok, true);
      await hangouts(cora, 'groups');
      await cora.click(`[data-action="k96Circle"][data-id="${boardId}"]`);
      await cora.click('#modal [data-action="k96LeaveCircle"]');
      await cora.click('#modal button[type="submit"]');
      await cora.waitForSelector('.hangouts-page[data-hangouts="groups"]');
      // Cora is gone from the list, while Hana and Finn keep their places in it.
      assert.deepEqual(storedDocument(run).kel96!.circles[0].members, [ids.hana, ids.finn]);
      await hana.click(`[data-action="k96Circle"][data-id="${boardId}"]`);
      await hana.click('#modal [data-action="k96LeaveCircle"]');
      assert.equal(await textOf(hana, '#modal button[type="submit"]'), 'Close board');
      await hana.click('#modal button[type="submit"]');
      // Finn does nothing here; the card has to leave his page because Hana closed the board.
      await finn.waitForSelector(`[data-action="k96Circle"][data-id="${boardId}"]`, { state: 'detached' });
      assert.deepEqual(storedDocument(run).kel96!.circles, []);
    } finally {
      // Stops the host also when a check above has failed, so that its windows do not outlive the
      // test.
      await run.stop();
    }
  });

  test('invitations, time polls, planning spots, repeats and reminders on the real host', { skip, timeout: 240_000 }, async () => {
    const clock = new ManualClock(Date.now());
    const run = await startPageHost({ clock, storeOptions: { clock } });
    try {
      const { pages, ids } = await people(run, ['finn', 'cora', 'dana']);
      const { hana, finn, cora } = pages;
      // In this test it is Finn's page whose clock is controlled, because his reminder is timed at
      // the end. The reload starts the page's timers under that clock, and the shell is awaited
      // before he goes on.
      await finn.clock.install({ time: clock.now() });
      await finn.reload();
      await finn.waitForSelector('.shell');

      // A 24-hour invitation to friends posts; a friend is interested; a fourth active invitation is refused.
      await hangouts(hana);
      await hana.click('[data-action="k96NewOffer"]');
      // 1440 minutes are the 24 hours. The other fields keep what the dialog proposes, which is
      // where the title checked below comes from.
      await hana.selectOption('#f-minutes', '1440');
      await hana.click('#modal button[type="submit"]');
      await hana.waitForSelector('[data-offer]');
      const offer = storedDocument(run).kel96!.offers[0];
      assert.equal(offer.title, 'A few relaxed games');
      // The remaining life must lie strictly between 1430 and 1440 minutes, measured on the host's
      // clock: up to ten minutes may be missing, but it may not reach past the full day.
      assert.ok(offer.expiresAt - clock.now() > 1_430 * 60_000 && offer.expiresAt - clock.now() < 1_440 * 60_000);
      await hangouts(finn);
      await finn.click(`[data-offer="${offer.id}"] [data-action="k96Interest"]`);
      await finn.waitForFunction((s) => document.querySelector(s)?.textContent === 'Withdraw interest', `[data-offer="${offer.id}"] [data-action="k96Interest"]`);
      // Hana's page has to show the interest without a click of her own.
      await hana.waitForFunction((s) => /· 1 interested/.test(document.querySelector(s)?.textContent ?? ''), `[data-offer="${offer.id}"]`);
      for (const title of ['Second', 'Third']) {
        // These two join the first invitation to make three. They run for ten minutes of host
        // time, and that clock stands still, so all three are still active when the fourth is
        // tried.
        assert.equal((await bridgeCall(hana, 'kelOfferCreate', { scope: 'friends', serverId: '', userIds: [], title, kind: 'chat', expiresAt: clock.now() + 600_000 })).ok, true);
      }
      await hana.click('[data-action="k96NewOffer"]');
      await hana.click('#modal button[type="submit"]');
      await errorSays(hana, 'You can have three active invitations.');
      await closeDialog(hana);
      await shot(hana, 'e2e-offers');

      // The owner's poll from the invitation: two times, two votes, one confirmation making exactly one hangout.
      await hana.click(`[data-offer="${offer.id}"] [data-action="k96PlanOffer"]`);
      // Both choices are used much later: two spots make Cora wait, and the weekly repeat gives
      // the plan a next occurrence.
      await hana.selectOption('#f-capacity', '2');
      await hana.selectOption('#f-repeat', 'weekly');
      await hana.click('#modal button[type="submit"]');
      await hana.waitForSelector('#modal .plans-votes');
      const plan = storedDocument(run).kel96!.plans[0];
      // No times were typed, so both slots come from the dialog's own proposal.
      assert.equal(plan.slots.length, 2);
      for (const page of [finn, cora]) {
        await hangouts(page, 'upcoming');
        await page.click(`[data-plan="${plan.id}"] [data-action="k96Plan"]`);
        await page.check('#modal .plans-votes input >> nth=0');
        await page.click('#modal button[type="submit"]');
        // Finn votes first and sees 1 available, Cora then sees 2; the pattern accepts either, so
        // that the loop works for both.
        await page.waitForFunction(() => /· 2 available|· 1 available/.test(document.querySelector('#modal .plans-votes')?.textContent ?? ''));
        await closeDialog(page);
      }
      await hana.click('#modal [data-action="k96Plan"]');
      // Hana must see both votes before she confirms. Her own presence is not counted among them,
      // since two voters give exactly 2.
      await hana.waitForFunction(() => /· 2 available/.test(document.querySelector('#modal .plans-votes')?.textContent ?? ''));
      await hana.click('#modal [data-action="k96Finalize"]');
      await hana.waitForSelector('#modal .plans-answers');
      const made = storedDocument(run).events.filter((e) => e.title === 'A few relaxed games');
      assert.equal(made.length, 1);
      // Confirming again, even with the other slot, answers with the id of the hangout already
      // made and creates no second one.
      assert.equal((await bridgeCall(hana, 'kelPlanFinalize', { id: plan.id, at: plan.slots[1] })).data, made[0].id);
      assert.equal(storedDocument(run).events.filter((e) => e.title === 'A few relaxed games').length, 1);
      // The host has a spot and no answers to give.
      assert.equal(await hana.$('#modal [data-action="k96RSVP"]'), null);
      await shot(hana, 'e2e-plan-confirmed');

      // Two planning spots: the host and Finn go, Cora waits and moves up when Finn cannot make it.
      const rsvp = async (page: Page, status: string) => {
        await pressControl(page, 'k96Plan', { id: plan.id });
        await page.click(`#modal [data-action="k96RSVP"][data-status="${status}"]`);
        // The dialog names the refusal in words and the other answers by their status, so only
        // "no" needs translating before the comparison.
        await page.waitForFunction((s) => document.querySelector('#modal')?.textContent?.includes(`Your planning RSVP: ${s}`), status === 'no' ? 'Can’t make it' : status);
      };
      await rsvp(finn, 'going');
      // Cora asks for "going" but ends up waiting, so the helper does not fit: it would wait for
      // the status she pressed.
      await pressControl(cora, 'k96Plan', { id: plan.id });
      await cora.click('#modal [data-action="k96RSVP"][data-status="going"]');
      await cora.waitForFunction(() => document.querySelector('#modal')?.textContent?.includes('Your planning RSVP: waiting'));
      // The two going are Hana, who holds a spot as host, and Finn. With a capacity of 2 there is
      // none left for Cora.
      assert.equal(await textOf(cora, '#modal .plans-answers'), '2 going · 0 maybe · 1 waiting');
      await rsvp(finn, 'no');
      // Finn's refusal alone moves Cora up in the stored plan; she has pressed nothing since.
      assert.equal(storedDocument(run).kel96!.plans[0].attendance[ids.cora], 'going');
      await closeDialog(cora);

      // "Plan next occurrence" twice opens the same next plan.
      await hana.click('#modal [data-action="k96NextPlan"]');
      await hana.waitForSelector('#modal .plans-votes');
      const next = await hana.$eval('#modal', (d) => (d as HTMLElement).dataset.plan);
      // The dialog now shows the next plan, so the original is opened again before the control is
      // pressed a second time. Comparing ids and counting two plans, the original and one
      // follow-up, shows that nothing was made twice.
      await pressControl(hana, 'k96Plan', { id: plan.id });
      await hana.click('#modal [data-action="k96NextPlan"]');
      await hana.waitForSelector('#modal .plans-votes');
      assert.equal(await hana.$eval('#modal', (d) => (d as HTMLElement).dataset.plan), next);
      assert.equal(storedDocument(run).kel96!.plans.length, 2);

      // A failing control toasts the store's sentence and leaves its dialog as it was.
      const far = (await bridgeCall(hana, 'kelPlanCreate', {
        openHangout: false, scope: 'friends', serverId: '', userIds: [], title: 'Far off', kind: 'game', capacity: 4, minutes: 60, repeat: 'none',
        slots: [clock.now() + 8 * 86_400_000, clock.now() + 9 * 86_400_000],
      })).data!;
      // The slots lie 8 and 9 days ahead. A poll over such times is accepted, and only confirming
      // one of them breaks the 7-day limit.
      await pressControl(hana, 'k96Plan', { id: far });
      await hana.waitForSelector('#modal [data-action="k96Finalize"]');
      // The dialog's markup is kept from before the press and compared afterwards, so even a
      // control left disabled or an error line added would show.
      const before = await hana.innerHTML('#modal');
      await hana.click('#modal [data-action="k96Finalize"]');
      await toastSays(hana, 'Choose a future time within 7 days.');
      assert.equal(await hana.innerHTML('#modal'), before);
      await closeDialog(hana);

      // A reminder for a plan 16 minutes ahead toasts once within 30 s of the 15-minute mark, and not again when reopened.
      clock.set(Math.max(clock.now(), await finn.evaluate(() => Date.now())) + 1_000);
      // The host clock was just moved past Finn's page clock, which has run on by itself
      // meanwhile. A start 16 minutes ahead puts the 15-minute mark one minute away, which leaves
      // time to confirm the plan and switch the reminder on first.
      const start = clock.now() + 16 * 60_000;
      const soon = (await bridgeCall(hana, 'kelPlanCreate', {
        openHangout: false, scope: 'friends', serverId: '', userIds: [], title: 'Chess', kind: 'game', capacity: 4, minutes: 60, repeat: 'none',
        slots: [start, start + 3_600_000],
      })).data!;
      assert.equal((await bridgeCall(hana, 'kelPlanFinalize', { id: soon, at: start })).ok, true);
      await pressControl(finn, 'k96Plan', { id: soon });
      await finn.click('#modal [data-action="k96Reminder"]');
      await finn.waitForFunction(() => document.querySelector('#modal [data-action="k96Reminder"]')?.textContent === 'Turn reminder off');
      // A toast may be gone or replaced when the test looks, so an observer collects the texts as
      // they appear. The local array and told are the same one, and that is how the pushes become
      // readable from outside.
      await inPage.run(finn, (w) => {
        const seen: string[] = (w.told = []);
        new MutationObserver(() => { const t = document.getElementById('toast')?.textContent ?? ''; if (t.includes('starts at')) seen.push(t); })
          .observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
      });
      const told = () => inPage.run(finn, (w) => w.told);
      // Stops 5 s before the mark and runs 4 s, which ends 1 s short of it: still too early for a
      // toast.
      await finn.clock.pauseAt(start - 15 * 60_000 - 5_000);
      await finn.clock.runFor(4_000);
      assert.deepEqual(await told(), []);
      // From 1 s before the mark to 30 s after it. Reminders are checked every 30 s, so one check
      // is bound to fall after the mark within this stretch.
      await finn.clock.runFor(31_000);
      // Formatted inside Finn's page, so that locale and time zone match the toast's own text.
      const at = await finn.evaluate((t) => new Date(t).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' }), start);
      assert.deepEqual(await told(), [`Chess starts at ${at}`]);
      await pressControl(finn, 'k96Plan', { id: soon });
      await finn.waitForSelector('#modal .plans-answers');
      // 61 s hold at least two more checks while the plan is still within its 15 minutes. The page
      // remembers account and plan once announced, so the count must stay at one even after the
      // plan was opened again.
      await finn.clock.runFor(61_000);
      assert.equal((await told()).length, 1);
    } finally {
      await run.stop();
    }
  });
});
