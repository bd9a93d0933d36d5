/*
 * Plays one long story across four pages of a single running host: the hangout's host, a friend,
 * and two people who only share a community with the host. Steps under test go mostly through the
 * pages, while bridge calls prepare data and show that the store refuses what the page blocks.
 * Stored records are read back to compare with what the pages show. The steps depend on each
 * other: people, requests and hangouts made early are used again near the end, so moving a step
 * can break later ones. Store time comes from a manual clock, and page time is pinned where the
 * text depends on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ManualClock } from '../../store/portable.ts';
import type { Event } from '../../store/types.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, type PageRun, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { toastSays } from '../testing/shell.ts';

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Without the environment variable this does nothing, so the test's result does not depend on a
 * picture being written.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const card = (id: string) => `[data-hangout="${id}"]`;
/**
 * Text and disabled state are checked in the same poll, so a button caught halfway through a
 * change does not pass. The values go in as an argument because the function runs in the page and
 * cannot see this scope.
 */
const buttonSays = (page: Page, selector: string, text: string, disabled = false) => page.waitForFunction(([s, t, d]) => {
  const b = document.querySelector<HTMLButtonElement>(s);
  return b?.textContent === t && b.disabled === d;
}, [selector, text, disabled] as const);
const gatherings = async (page: Page) => {
  await page.click('[data-region="main-nav"] [data-action="hangouts"]');
  await page.waitForSelector('.hangouts-page');
};
/**
 * Presses a button made for the moment, so a dialog can be opened for any kind without finding a
 * control for it on the page. It has to be in the document for the click to reach listeners higher
 * up, and it can go at once because `click()` runs them synchronously.
 */
const newHangout = (page: Page, kind: string) => page.evaluate((k) => {
  const b = document.createElement('button');
  b.dataset.action = 'newHangout';
  b.dataset.kind = k;
  document.body.append(b);
  b.click();
  b.remove();
}, kind);
const hangoutOf = (run: PageRun, title: string): Event => storedDocument(run).events.find((e) => e.title === title)!;
/**
 * A bare timeout would not tell why the text differs, so the error adds the readout's markup, the
 * page's own time and whether the dialog shows the host's second buttons.
 */
const readout = (page: Page, text: string) => page.waitForFunction((t) => document.querySelector('#modal .countdown-readout')?.textContent === t, text, { timeout: 5000 })
  .catch(async (e) => { throw new Error(`${e.message}: ${await page.evaluate(() => [document.querySelector('#modal .countdown-readout')?.outerHTML, Date.now(), document.querySelector('#modal [data-seconds]') ? 'host' : 'member'])}`); });

test('independent hangouts on the real host: creating, joining and asking, the shared countdown, the queue, host controls and the ended chat', { skip, timeout: 240_000 }, async () => {
  // The host process and the store get the same clock, so the jump at the end moves both together.
  const clock = new ManualClock(Date.now());
  const run = await startPageHost({ clock, storeOptions: { clock } });
  try {
    const host = run.page(1);
    // The hangout's host carries the hostile display name, so the later check for injected markup
    // runs on pages where that name is in use.
    await signUp(host, 'hana', HOSTILE);
    const pages: Record<string, Page> = { host };
    for (const name of ['finn', 'cora', 'dana']) {
      pages[name] = run.page((await run.host.createWindow()).id);
      await signUp(pages[name], name, name[0].toUpperCase() + name.slice(1));
    }
    const { finn: friend, cora: member, dana: other } = pages;
    const serverId = (await bridgeCall(host, 'createServer', { name: 'Harbor' })).data!;
    const code = (await bridgeCall(host, 'invite', { serverId })).data!;
    // Sharing a community makes the other three co-members of the host. Only the first of them
    // also becomes an accepted friend, which is what separates "Join hangout" from "Request a
    // spot" below.
    for (const page of [friend, member, other]) assert.equal((await bridgeCall(page, 'join', { code })).ok, true);
    assert.equal((await bridgeCall(host, 'friendRequest', { username: 'finn' })).ok, true);
    const request = storedDocument(run).friendships[0];
    assert.equal((await bridgeCall(friend, 'friendRespond', { friendshipId: request.id, accept: true })).ok, true);

    // "Pick a time" without a date is refused on the page; "Right now" makes the hangout. The host's page has drawn the
    // friendship first, and the button is pressed as one step of the page: a click whose button a late redraw replaced
    // still opens the dialog, which the pointer's retry would then run into.
    await host.waitForSelector('[data-section="people"] .friend-list');
    await gatherings(host);
    await host.locator('.hangouts-page [data-action="h101Start"]').dispatchEvent('click');
    await host.waitForSelector('#modal .hangout-create');
    await host.fill('#f-title', 'Board games');
    await host.selectOption('#f-when', 'later');
    await host.click('#modal button[type="submit"]');
    await errorSays(host, 'Choose a valid start date and time.');
    // No event in the store shows that the missing date was caught before anything was saved.
    assert.equal(storedDocument(run).events.length, 0);
    await host.selectOption('#f-when', 'now');
    await host.click('#modal button[type="submit"]');
    await toastSays(host, 'Your independent hangout is ready.');
    const games = hangoutOf(run, 'Board games');
    await host.waitForSelector(card(games.id));

    // Kind study opens with its starter title in the field and the preview; a fourth active hangout is the store's refusal.
    assert.equal((await bridgeCall(host, 'createIndependentHangout', { kind: 'chat', title: 'Second', now: true, minutes: 60, capacity: 4 })).ok, true);
    // With "Board games" and "Second" this makes three active hangouts, so the next one meets the
    // limit. Its 30 minutes matter again in the last step, where the clock passes its end.
    assert.equal((await bridgeCall(host, 'createIndependentHangout', { kind: 'chat', title: 'Third', now: true, minutes: 30, capacity: 4 })).ok, true);
    await newHangout(host, 'study');
    await host.waitForSelector('#modal .hangout-create');
    assert.equal(await host.inputValue('#f-title'), 'Focus together');
    assert.equal(await host.textContent('#modal .hangout-preview-name'), 'Focus together');
    await host.click('#modal button[type="submit"]');
    await errorSays(host, 'You can host up to three active or upcoming gatherings.');
    // A refused save is not saved: leaving asks first.
    await host.click('#modal [data-action="closeModal"]');
    await host.click('#unsaved-dialog [data-unsaved="discard"]');

    // The friend joins directly; the co-member asks, withdraws, asks again and is accepted into the private group space.
    for (const page of [friend, member, other]) await gatherings(page);
    await buttonSays(friend, `${card(games.id)} [data-action="rsvp"]`, 'Join hangout');
    // One selector serves both asking and withdrawing, since the action is the same and only the
    // label and the cancel mark differ. Each click is therefore followed by a wait for the new
    // label; without it, the next click could repeat the previous action.
    const ask = `${card(games.id)} [data-action="requestSession"]`;
    await buttonSays(member, ask, 'Request a spot');
    await member.click(ask);
    await buttonSays(member, ask, 'Cancel request');
    await member.click(ask);
    await buttonSays(member, ask, 'Request a spot');
    assert.deepEqual(hangoutOf(run, 'Board games').requests, []);
    await member.click(ask);
    await buttonSays(member, ask, 'Cancel request');
    // This request is left unanswered on purpose: the locking step needs someone whose request is
    // still pending.
    await other.click(ask);
    await buttonSays(other, ask, 'Cancel request');
    await host.waitForSelector(`${card(games.id)} .hangout-requests`);
    assert.ok(await host.evaluate(noInjectedMarkup));
    await shot(host, 'e2e-hangout-requests');
    // Two requests are waiting on the host's card, so the accept button has to be picked by user
    // id.
    const cora = storedDocument(run).users.find((u) => u.username === 'cora')!.id;
    await host.click(`${card(games.id)} [data-action="reviewSession"][data-user="${cora}"][data-accept="true"]`);
    // "Open group chat" is offered to attendees only, so its arrival shows that the acceptance
    // reached this page without a reload.
    await member.waitForSelector(`${card(games.id)} [data-action="studioOpen"]`);
    await member.click(`${card(games.id)} [data-action="studioOpen"]`);
    await member.waitForSelector('.space-head');
    assert.match(await member.textContent('.space-head') ?? '', /PRIVATE GROUP SPACE/);

    // A 10-second countdown read on two attendees' pages, whose clocks stand at the store's time.
    await gatherings(member);
    for (const page of [host, member]) {
      await page.click(`${card(games.id)} [data-action="hangoutActivities"]`);
      await page.waitForSelector('#modal .countdown-readout');
    }
    await host.click('#modal [data-seconds="10"]');
    // Waits until the host's page shows a set time, because the next line reads that time from the
    // stored hangout and would find none if it came too early.
    await host.waitForFunction(() => document.querySelector('#modal .countdown-readout')?.getAttribute('data-countdown') !== '0');
    // Steps back from the stored end to the countdown's first moment. At that instant 10,000 ms
    // are left, giving "10 seconds"; 10,001 ms later the end is 1 ms past, giving "Go!".
    const at = hangoutOf(run, 'Board games').countdownAt! - 10_000;
    for (const page of [host, member]) {
      // A fixed time stops the page's date but not its timers, so the readout keeps refreshing
      // while its text cannot drift during the wait.
      await page.clock.setFixedTime(at);
      await readout(page, '10 seconds');
    }
    for (const page of [host, member]) {
      await page.clock.setFixedTime(at + 10_001);
      await readout(page, 'Go!');
    }
    // Zero seconds clears the countdown, and both pages fall back to the waiting text.
    await host.click('#modal [data-seconds="0"]');
    for (const page of [host, member]) await readout(page, 'Waiting for the host');
    // Only the member's dialog closes here; the host's stays open for the queue step.
    await member.click('#modal [data-action="closeModal"]');
    // The queue holds 20 activities.
    for (let i = 0; i < 20; i++) assert.equal((await bridgeCall(host, 'hangoutQueueAdd', { eventId: games.id, label: `idea ${i}` })).ok, true);
    await host.fill('#f-label', 'one more');
    await host.click('#modal button[type="submit"]');
    await errorSays(host, 'The queue can hold 20 activities.');
    await host.click('#modal [data-action="closeModal"]');
    // The refused entry is still in the field, so closing asks about unsaved text here too.
    await host.click('#unsaved-dialog [data-unsaved="discard"]');

    // Locking: the band says so, a friend's join is disabled while a pending request can still be withdrawn, and a join sent anyway is refused.
    await host.click(`${card(games.id)} [data-action="hangoutHostControls"]`);
    await host.click('#modal [data-action="toggleHangoutAdmission"]');
    await host.waitForFunction(() => document.querySelector('#modal .host-controls h3')?.textContent === 'Admission is locked');
    await shot(host, 'e2e-hangout-host-controls');
    // The friend's page was not touched: the label and the disabled state arrive from the host's
    // change.
    await buttonSays(friend, `${card(games.id)} [data-action="rsvp"]`, 'Admission closed', true);
    assert.equal(await friend.textContent(`${card(games.id)} .band-entry`), 'Admission closed');
    // Withdrawing is not a way in, so the lock leaves this button enabled.
    await buttonSays(other, ask, 'Cancel request', false);
    // Goes around the disabled button to show that the store enforces the lock itself.
    assert.equal((await bridgeCall(friend, 'rsvp', { eventId: games.id })).error, 'The host has locked admission.');

    // Removing the only other member: their activities dialog closes; allowed back, they may ask again.
    await member.click(`${card(games.id)} [data-action="hangoutActivities"]`);
    await member.waitForSelector('#modal .countdown-readout');
    await host.click('#modal [data-action="confirmHangoutRemoval"]');
    // The first click only asks for confirmation; this submit carries out the removal.
    await host.click('#modal button[type="submit"]');
    await host.waitForSelector('#modal .host-removed');
    // The pattern also fixes the order: the empty member list first, then the removed section with
    // the name in it.
    assert.match(await host.textContent('#modal .host-controls') ?? '', /Just you for now\.[\s\S]*Removed from this hangout[\s\S]*Cora/);
    await toastSays(member, 'This hangout is no longer available.');
    // Admission has to open again before the last check of this step, because a locked hangout
    // would show "Admission closed" instead of "Request a spot".
    await host.click('#modal [data-action="toggleHangoutAdmission"]');
    await host.waitForFunction(() => document.querySelector('#modal .host-controls h3')?.textContent === 'Admission is open');
    await host.click('#modal [data-action="restoreHangoutMember"]');
    await host.waitForFunction(() => !document.querySelector('#modal .host-removed'));
    // Being allowed back restores the right to ask, not the place: the person is still not an
    // attendee.
    assert.equal(hangoutOf(run, 'Board games').attendees.includes(cora), false);
    await buttonSays(member, ask, 'Request a spot');
    await host.click('#modal [data-action="closeModal"]');

    // Ending: the chat is read-only on the page and in the store.
    await host.click(`${card(games.id)} [data-action="endSession"]`);
    await host.click('#modal button[type="submit"]');
    // Waits for the card to leave the document, which is why the chat below is opened through a
    // temporary button and the channel id.
    await host.waitForSelector(card(games.id), { state: 'detached' });
    const ended = 'This hangout has ended. Your session chat is now read-only.';
    const noticeSays = (page: Page) => page.waitForFunction((t) => document.getElementById('composer-access-notice')?.textContent === t, ended);
    await host.evaluate((id) => {
      const b = document.createElement('button');
      b.dataset.action = 'studioOpen';
      b.dataset.id = id;
      document.body.append(b);
      b.click();
      b.remove();
    }, games.textChannelId!);
    await noticeSays(host);
    // The page's notice alone would not prove the rule, so a message sent past the composer must
    // be refused as well.
    assert.equal((await bridgeCall(host, 'send', { channelId: games.textChannelId, text: 'still here?' })).error, 'This hangout has ended. Its chat is read-only.');
    await shot(host, 'e2e-hangout-ended');

    // A hangout whose end passed a minute ago, by the store's clock and the page's, reads the same without any action.
    const third = hangoutOf(run, 'Third');
    // "Third" was made for 30 minutes and the manual clock has not been advanced since, so 31
    // minutes put its end one minute in the past.
    clock.advance(31 * 60_000);
    // The page has to move too: it was last pinned near the countdown, when this hangout was still
    // running, and would not show the notice on its own time.
    await host.clock.setFixedTime(clock.now());
    await host.evaluate((id) => {
      const b = document.createElement('button');
      b.dataset.action = 'studioOpen';
      b.dataset.id = id;
      document.body.append(b);
      b.click();
      b.remove();
    }, third.textChannelId!);
    await noticeSays(host);
    assert.equal((await bridgeCall(host, 'send', { channelId: third.textChannelId, text: 'late' })).error, 'This hangout has ended. Its chat is read-only.');
  } finally {
    // Stops the host even when a step fails, so no pages or processes outlive the test.
    await run.stop();
  }
});
