/*
 * Drives the tours in a browser page served by a fake host, so each case can choose its snapshot,
 * its stored progress and the host's failures. A test builds a world, optionally seeds the tour
 * record before the page's scripts run, opens the page and then advances a paused clock past the
 * start delay. It checks three things against each other: the panel on screen, the page behind it
 * and the record in localStorage. Timing checks rely on nothing but the test moving the clock.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { DiscoveryListing } from '../../store/index.ts';
import type { PageSnapshot } from '../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { openCommunity, toastSays } from '../testing/shell.ts';
import { community, room, world } from '../testing/snapshots.ts';
import { REFRESH_FAILED, STILL_SAVING, SUPPORT_FOUND, SUPPORT_MISSING } from './tour-model.ts';

// The tests close their own pages; the browser they share is closed once, after the last of them.
after(closeBrowser);

/**
 * Written out instead of imported from the model, so changing the stored prefix fails here.
 * People's saved progress is found under it.
 */
const KEY = 'halvic.tours.v2.';
const TITLE = '#tour-panel .tour-title';

type Stages = Record<string, { status: string; index: number }>;

/** Run in the page before its scripts: the account's tour record as stored. */
const seeded = (userId: string, stages: Stages, extra = '') =>
  `localStorage.setItem(${JSON.stringify(KEY + userId)}, ${JSON.stringify(JSON.stringify({ key: KEY + userId, stages }))});${extra}`;

/**
 * Module exports some tests reach inside the page as window.pageTest: one replaces a service,
 * another sets the call state and redraws.
 */
const EXPOSE = { 'foundation/services.ts': ['provide'], 'shell/calls.ts': ['calls'], 'foundation/render.ts': ['render'] } as const;

/**
 * The snapshot has to be in place before the page opens, since the first load reads it. Waiting
 * for the shell and for idle leaves the first redraw behind, and the clock is not advanced here,
 * so a test can count the start delay from 0.
 */
async function open(snapshot: PageSnapshot, init?: string) {
  const host = new FakeHost();
  host.snapshot = snapshot;
  const fake = await openFakePage(host.handler, { clock: true, tours: true, init, expose: EXPOSE });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
  return { host, fake, page: fake.page };
}

/**
 * An account without a record gives undefined, as the missing text is read as an empty object.
 */
const stages = (page: Page, userId: string): Promise<Stages | undefined> =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').stages, KEY + userId);
/**
 * Evaluating on a missing element rejects, so a removed panel counts as not shown, the same as a
 * hidden one.
 */
const panelShown = (page: Page) => page.$eval('#tour-panel', (p) => !(p as HTMLElement).hidden).catch(() => false);
const title = (page: Page) => page.textContent(TITLE);
/**
 * Copies the four numbers into a plain object that deepEqual can compare. They are relative to the
 * window, as are the positions the panel and ring are given.
 */
const rect = (page: Page, selector: string) => page.$eval(selector, (e) => {
  const r = e.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
});
/** Runs the page's clock a frame at a time until the condition holds in the page (the redraws of polling move the check on). */
async function runUntil(page: Page, condition: () => boolean, frames = 200): Promise<void> {
  // Up to 3,200 ms of page time, enough for the 2,000 ms pause followed by the 500 ms start delay.
  // The condition is sent to the page as source, so it cannot use variables of the test.
  for (let i = 0; i < frames; i++) {
    if (await page.evaluate(condition)) return;
    await page.clock.runFor(16);
  }
  assert.fail(`the page never got there: ${condition}`);
}

/**
 * The intro comes first in the start order, so a test of any other tour has to seed it as
 * finished.
 */
const INTRO_DONE = { intro: { status: 'done', index: 10 } };

// Each test has a page, a world and a paused clock of its own, so three run side by side: most of a test's time is its page
// waiting on the browser.
describe('the guided tours', { concurrency: 3 }, () => {
  test('a new account gets the intro 500 ms after its first redraw; Skip records it and nothing starts for 2,000 ms', { skip }, async () => {
    const w = world();
    const { fake, page } = await open(w.snapshot());
    // One millisecond short of the delay; the next single millisecond completes the 500.
    await page.clock.runFor(499);
    assert.equal(await page.$('#tour-panel'), null);
    await page.clock.runFor(1);
    await page.waitForSelector(TITLE);
    assert.equal(await title(page), 'Welcome — let’s look around');
    assert.equal(await page.textContent('#tour-panel .tour-kicker'), 'GET TO KNOW KELVARN');
    assert.equal(await page.getAttribute('#tour-panel .tour-progress', 'aria-label'), 'Step 1 of 11');
    assert.equal(await page.textContent('#tour-panel [data-tour="next"]'), 'Let’s go');
    assert.equal(await page.$('#tour-panel [data-tour="back"]'), null);
    // The step is recorded as soon as it is shown, before the person presses anything, so a reload
    // would resume there.
    assert.deepEqual(await stages(page, w.me.id), { intro: { status: 'pending', index: 0 } });
    // The panel itself takes the focus, not one of its buttons.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'tour-panel');

    await page.click('#tour-panel [data-tour="skip"]');
    assert.equal(await page.$('#tour-panel'), null);
    assert.deepEqual(await stages(page, w.me.id), { intro: { status: 'skipped', index: 0 } });
    // The gatherings page has a tour of its own, which waits out the pause.
    await page.click('[data-region="main-nav"] [data-action="hangouts"]');
    // Stops 1 ms before the 2,000 ms pause ends, while the gatherings page is already open and its
    // tour pending.
    await page.clock.runFor(1_999);
    assert.equal(await page.$('#tour-panel'), null);
    // The exact start after the pause depends on the next redraw, so the clock moves on frame by
    // frame.
    await runUntil(page, () => !!document.getElementById('tour-panel'));
    assert.equal(await title(page), 'A gathering has its own space');
    await fake.close();
  });

  test('the intro walks the pages: Next and Back move and record the step, the panel points at its target and is reworded', { skip }, async () => {
    const w = world();
    const { fake, page } = await open(w.snapshot());
    await page.clock.runFor(500);
    await page.click('#tour-panel [data-tour="next"]');
    // Two clicks from index 0 reach index 2, shown as step 3 of 11 with three filled marks.
    await page.click('#tour-panel [data-tour="next"]');
    assert.equal(await title(page), 'Explore: find your people');
    assert.equal(await page.getAttribute('[data-region="frame"]', 'data-page'), 'discover');
    assert.equal(await page.textContent('#tour-panel .tour-count'), '3 / 11');
    assert.equal(await page.$$eval('#tour-panel .tour-mark.filled', (m) => m.length), 3);
    // Written in the page's older words, shown in the new ones.
    assert.match(await page.textContent('#tour-panel .tour-text') ?? '', /^Explore lets you browse/);
    const target = await rect(page, '[data-region="main-nav"] [data-action="openDiscovery"]');
    // The ring stands 4 px outside the target on each side, so width and height grow by 8. This
    // holds only for a target at least 4 px from the window's left and upper edges, where the ring
    // would otherwise be cut at 0.
    assert.deepEqual(await rect(page, '.tour-ring'), { left: target.left - 4, top: target.top - 4, width: target.width + 8, height: target.height + 8 });
    const box = await rect(page, '#tour-panel');
    // The navigation button lies nearer the window's edge than the margin allows, so left is
    // clamped to 12. There is room below, so top is the target's lower edge plus the 14 px gap,
    // rounded.
    assert.deepEqual([box.left, box.top], [12, Math.round(target.top + target.height + 14)]);
    await page.click('#tour-panel [data-tour="back"]');
    assert.equal(await title(page), 'Communities: your shared spaces');
    // Back records the lower index, so the record holds the step on screen and not the furthest
    // one reached.
    assert.deepEqual(await stages(page, w.me.id), { intro: { status: 'pending', index: 1 } });
    await fake.close();
  });

  test('a step whose target is not on screen centres the panel without a ring; a 300 px window gives a 276 px panel', { skip }, async () => {
    const w = world();
    // A pending record with index 4 makes the intro resume at its fifth step, whose only target is
    // the page body.
    const { fake, page } = await open(w.snapshot(), seeded(w.me.id, { intro: { status: 'pending', index: 4 } }));
    // The people page draws no conversation yet: the main area is there, the alert control of a community is not.
    await page.clock.runFor(500);
    assert.equal(await title(page), 'Group conversations and calls');
    assert.equal(await page.$eval('.tour-ring', (r) => (r as HTMLElement).hidden), false);
    // Takes the step's only target away while the panel is showing, so the next placing finds
    // nothing to point at.
    await page.evaluate(() => document.querySelector('[data-region="page-body"]')?.remove());
    await page.setViewportSize({ width: 900, height: 700 });
    // The full panel is 390 px wide, and (900 - 390) / 2 is 255.
    await runUntil(page, () => document.getElementById('tour-panel')!.getBoundingClientRect().left === 255);
    const box = await rect(page, '#tour-panel');
    // The model rounds top to a whole pixel, so it may be half a pixel from the exact centre.
    assert.ok(Math.abs(box.top - (700 - box.height) / 2) <= 0.5, `centred: ${box.top} ${box.height}`);
    assert.equal(await page.$eval('.tour-ring', (r) => (r as HTMLElement).hidden), true);
    await page.setViewportSize({ width: 300, height: 600 });
    // With 12 px kept free on both sides, 300 leaves 276 for the panel, and (300 - 276) / 2 is
    // again 12.
    await runUntil(page, () => document.getElementById('tour-panel')!.getBoundingClientRect().left === 12);
    assert.equal((await rect(page, '#tour-panel')).width, 276);
    await fake.close();
  });

  test('an unrelated dialog hides the panel; closing it brings the panel back in place', { skip }, async () => {
    const w = world();
    const { fake, page } = await open(w.snapshot(), seeded(w.me.id, { intro: { status: 'pending', index: 2 } }));
    await page.clock.runFor(500);
    // Kept to show that hiding and showing again neither moves nor resizes the panel.
    const before = await rect(page, '#tour-panel');
    await page.click('[data-action="n97Directory"]');
    // The tour did not open this dialog, so its panel is hidden rather than moved inside.
    await page.waitForSelector('#tour-panel', { state: 'hidden' });
    assert.equal(await page.$eval('.tour-ring', (r) => (r as HTMLElement).hidden), true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // The dialog's close event comes a task after it closes: the clock moves on until the panel is back.
    await runUntil(page, () => !document.getElementById('tour-panel')!.hidden);
    assert.deepEqual(await rect(page, '#tour-panel'), before);
    assert.equal(await title(page), 'Explore: find your people');
    // Escape with no dialog open skips the tour.
    await page.keyboard.press('Escape');
    // The first Escape only closed the dialog; this one reaches the tour and ends it as skipped,
    // at the step it was on.
    assert.equal(await page.$('#tour-panel'), null);
    assert.deepEqual(await stages(page, w.me.id), { intro: { status: 'skipped', index: 2 } });
    await fake.close();
  });

  /** A community of another person with a text room, which the signed-in person belongs to. */
  function memberWorld() {
    const w = world();
    // The other person holds the owner role, which is what makes the member tour, not the owner
    // tour, apply here.
    const theirs = community(w.other.id, { members: [{ userId: w.other.id, role: 'owner' }, { userId: w.me.id, role: 'member' }] });
    const text = room(theirs.id, { name: 'general' });
    return { w, theirs, text, snapshot: w.snapshot({ servers: [w.server, theirs], channels: [w.room, text] }) };
  }

  test('leaving a community during its member tour closes the panel; coming back resumes at that step', { skip }, async () => {
    const { w, theirs, snapshot } = memberWorld();
    const { fake, page } = await open(snapshot, seeded(w.me.id, INTRO_DONE));
    await openCommunity(page, theirs.id);
    await page.clock.runFor(500);
    assert.equal(await title(page), 'Your community, one room at a time');
    assert.equal(await page.textContent('#tour-panel .tour-kicker'), 'YOUR COMMUNITY');
    await page.click('#tour-panel [data-tour="next"]');
    assert.equal(await title(page), 'Welcome & Rules');
    assert.equal(await page.getAttribute('[data-region="frame"]', 'data-page'), 'welcome');
    // Home belongs to no community, so the member tour loses its context and has to close by
    // itself.
    await page.click('[data-region="main-nav"] [data-action="home"]');
    await page.clock.runFor(500);
    assert.equal(await page.$('#tour-panel'), null);
    // Leaving is not skipping: the status stays pending with the index reached, which is what lets
    // the tour start again at Welcome & Rules.
    assert.deepEqual((await stages(page, w.me.id))?.[`member:${theirs.id}`], { status: 'pending', index: 1 });
    await openCommunity(page, theirs.id);
    await page.clock.runFor(500);
    assert.equal(await title(page), 'Welcome & Rules');
    await fake.close();
  });

  test('closing a tour returns the focus to where it was before its first panel', { skip }, async () => {
    const { w, theirs, text, snapshot } = memberWorld();
    const { fake, page } = await open(snapshot, seeded(w.me.id, INTRO_DONE));
    await openCommunity(page, theirs.id);
    await page.waitForFunction((id) => document.querySelector('[data-region="frame"]')?.getAttribute('data-page') === 'server' && !!id, text.id);
    // The focus has to be set before the delay ends, because the panel remembers the focused
    // element only when it is first created.
    await page.focus('#message-input');
    await page.clock.runFor(500);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'tour-panel');
    await page.click('#tour-panel [data-tour="skip"]');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'message-input');
    await fake.close();
  });

  test('an owner entering their community gets the owner tour, whose first step opens community settings with the panel inside', { skip }, async () => {
    const w = world();
    const { fake, page } = await open(w.snapshot(), seeded(w.me.id, INTRO_DONE));
    await openCommunity(page, w.server.id);
    await page.clock.runFor(500);
    // The tour opened this dialog, so the panel is drawn inside it and not on the page behind.
    await page.waitForSelector('#modal #tour-panel');
    assert.equal(await title(page), 'Your owner workspace');
    assert.equal(await page.textContent('#tour-panel .tour-kicker'), 'OWNER WALKTHROUGH');
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), true);
    assert.ok(await page.$('#modal .frame-nav'));
    // The ring is put into the same host as the panel and is shown only when the step's target was
    // found.
    assert.ok(await page.$('#modal .tour-ring:not([hidden])'));
    assert.deepEqual((await stages(page, w.me.id))?.[`owner:${w.server.id}`], { status: 'pending', index: 0 });

    // The dialog's own Escape skips the tour and closes the dialog with it.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    assert.equal(await page.$('#tour-panel'), null);
    // One key press does both: the dialog closes and the tour is recorded as skipped, not left
    // pending.
    assert.deepEqual((await stages(page, w.me.id))?.[`owner:${w.server.id}`], { status: 'skipped', index: 0 });
    await fake.close();
  });

  test('Next in an edited dialog of the tour asks first; a saving dialog refuses the step', { skip }, async () => {
    const w = world();
    const { host, fake, page } = await open(w.snapshot(), seeded(w.me.id, INTRO_DONE));
    await openCommunity(page, w.server.id);
    await page.clock.runFor(500);
    await page.waitForSelector('#modal #tour-panel');
    await page.fill('#modal [name="name"]', 'Renamed');
    await page.click('#tour-panel [data-tour="next"]');
    assert.equal(await page.textContent('#unsaved-dialog h2'), 'Save your changes?');
    // Keeping the edit cancels the move, so the tour stays on its first step.
    await page.click('#unsaved-dialog [data-unsaved="keep"]');
    assert.equal(await title(page), 'Your owner workspace');

    // Holds back the host's answer so the form stays busy long enough to press Next during the
    // save.
    host.hold('updateServer');
    await page.click('#modal button[type="submit"]');
    await page.waitForSelector('#modal-form[aria-busy="true"]');
    // While the form is saving there is no question to answer: the step is refused with a toast
    // and the tour stays where it was.
    await page.click('#tour-panel [data-tour="next"]');
    await toastSays(page, STILL_SAVING);
    assert.equal(await title(page), 'Your owner workspace');
    host.release('updateServer');
    // The next edit must wait until the form is no longer busy, or Next would be refused again
    // instead of asking.
    await page.waitForSelector('#modal-form:not([aria-busy])');

    // A fresh edit after the finished save, so that the question comes up again and can be
    // answered with discard this time.
    await page.fill('#modal [name="name"]', 'Renamed again');
    await page.click('#tour-panel [data-tour="next"]');
    await page.click('#unsaved-dialog [data-unsaved="discard"]');
    // Discarding leads to the next step, which is drawn only after its dialog page has opened, so
    // the title is waited for.
    await page.waitForFunction(() => document.querySelector('#tour-panel .tour-title')?.textContent === 'Community identity');
    await page.waitForSelector('#modal #tour-panel');
    assert.ok(await page.$('#modal #community-picture-block'));
    await fake.close();
  });

  test('when the community settings cannot open, the step says so and its panel still shows', { skip }, async () => {
    const w = world();
    const { fake, page } = await open(w.snapshot(), seeded(w.me.id, INTRO_DONE));
    // Replaces the settings service before the community is entered, so the owner tour's first
    // step meets the error when it tries to open the dialog.
    await page.evaluate(`(() => {
      const t = window.pageTest;
      t.provide({ settings: () => { throw new Error('The community settings could not be read.'); } });
    })()`);
    await openCommunity(page, w.server.id);
    await page.clock.runFor(500);
    // The toast is the fixed opening from the model followed by the message of the error thrown
    // above.
    await toastSays(page, 'Could not open this tutorial page: The community settings could not be read.');
    assert.equal(await title(page), 'Your owner workspace');
    // Without the dialog the panel is drawn on the page instead, and the step's target inside the
    // dialog cannot be found, so the ring stays hidden.
    assert.equal(await page.$('#modal #tour-panel'), null);
    assert.equal(await panelShown(page), true);
    assert.equal(await page.$eval('.tour-ring', (r) => (r as HTMLElement).hidden), true);
    await fake.close();
  });

  // The id comes from the length of the name: "Other place" becomes listing-11. Two names of equal
  // length would share an id, so a case with several listings needs names of different lengths.
  const listing = (name: string): DiscoveryListing =>
    ({ id: `listing-${name.length}`, name, description: 'Help from the team', iconAssetId: null, about: '', category: 'Social', memberCount: 3, joined: false });

  test('Find Kelvarn Support finishes the intro and opens Explore on the support search, even when the refresh fails', { skip }, async (t) => {
    // The first case writes the name with other capitals and spaces around it to show that
    // matching ignores both. The second combines a missing listing with a failing refresh, so the
    // note has to come from the communities already loaded.
    for (const [name, discovery, failing, note] of [
      ['listed (any case, trimmed), refreshed', [listing('  Halvic SUPPORT ')], false, SUPPORT_FOUND],
      ['not listed, refresh failing', [listing('Other place')], true, SUPPORT_MISSING],
    ] as const) {
      await t.test(name, async () => {
        // A world and page of its own for each case, so the finished intro of the first cannot
        // affect the second.
        const w = world();
        const { host, fake, page } = await open(w.snapshot({ discovery: [...discovery] }), seeded(w.me.id, { intro: { status: 'pending', index: 10 } }));
        await page.clock.runFor(500);
        assert.equal(await title(page), 'Join your first community');
        assert.equal(await page.textContent('#tour-panel [data-tour="done"]'), 'Done');
        // The last step's own destination already puts the support search into Explore, before the
        // button is pressed.
        assert.equal(await page.inputValue('#discovery-query'), 'Halvic Support');
        // Set only after the page has loaded, so the first snapshot arrives and just the refresh
        // behind the button fails.
        if (failing) host.snapshotFailure = 'The host went away.';
        await page.click('#tour-panel [data-tour="support"]');
        await page.waitForSelector('.tour-support-note');
        if (failing) await toastSays(page, REFRESH_FAILED);
        assert.equal(await page.textContent('.tour-support-note'), note);
        assert.equal(await page.getAttribute('[data-region="frame"]', 'data-page'), 'discover');
        assert.equal(await page.$('#tour-panel'), null);
        // The support button ends the intro as done, as the Done button would, even when the
        // refresh failed.
        assert.deepEqual(await stages(page, w.me.id), { intro: { status: 'done', index: 10 } });
        await fake.close();
      });
    }
  });

  test('no tour starts by itself with only a v1 record switched off, nor again once skipped with storage refusing the record', { skip }, async (t) => {
    const w = world();
    // Replaces setItem before the page's scripts run. Keys with the tour prefix throw as a full
    // storage would, while other keys go through to the original method, so only the tour record
    // is affected.
    const refuse = `const set = Storage.prototype.setItem; Storage.prototype.setItem = function (k, v) { if (String(k).startsWith(${JSON.stringify(KEY)})) throw new Error('QuotaExceededError'); return set.call(this, k, v); };`;
    await t.test('a v1 record switched off', async () => {
      // With no v2 record, the older record's enabled value still counts, and false keeps even the
      // intro of a new account from starting.
      const { fake, page } = await open(w.snapshot(), `localStorage.setItem('halvic.tours.v1.${w.me.id}', '{"enabled":false}');`);
      await page.clock.runFor(3_000);
      assert.equal(await page.$('#tour-panel'), null);
      await fake.close();
    });
    await t.test('storage refusing the record: it lives in memory', async () => {
      const { fake, page } = await open(w.snapshot(), refuse);
      await page.clock.runFor(500);
      await page.click('#tour-panel [data-tour="skip"]');
      // Changing the page causes another redraw and so another chance for a tour to start. Had the
      // skip been lost with the refused write, the intro would still be pending and would return
      // within the 3,000 ms below.
      await page.click('[data-region="main-nav"] [data-action="friends"]');
      await page.clock.runFor(3_000);
      assert.equal(await page.$('#tour-panel'), null);
      await fake.close();
    });
  });

  test('the call tour starts while the person is in a voice room, stays where they are and closes when they leave', { skip }, async () => {
    const w = world();
    const voice = room(w.server.id, { name: 'lounge', type: 'voice' });
    const { fake, page } = await open(w.snapshot({ channels: [w.room, voice] }), seeded(w.me.id, INTRO_DONE));
    // The call as the calls side keeps it for this window; the tour only reads it.
    const inCall = (id: string) => page.evaluate(`(() => {
      Object.assign(window.pageTest.calls.voice, { self: ${JSON.stringify(id)} ? { id: 'seat' } : null, channelId: ${JSON.stringify(id)} });
      window.pageTest.render();
    })()`);
    // The render that follows the change is what lets the tours notice the call.
    await inCall(voice.id);
    await page.clock.runFor(500);
    assert.equal(await title(page), 'Your call stays connected');
    assert.equal(await page.textContent('#tour-panel .tour-kicker'), 'YOUR CALL');
    // The call tour has no destinations, so the page is still Home here and after Next.
    assert.equal(await page.getAttribute('[data-region="frame"]', 'data-page'), 'home');
    await page.click('#tour-panel [data-tour="next"]');
    assert.equal(await title(page), 'Camera is your choice');
    assert.equal(await page.getAttribute('[data-region="frame"]', 'data-page'), 'home');
    // An empty id makes self null, which stands for having left the call.
    await inCall('');
    await page.clock.runFor(500);
    assert.equal(await page.$('#tour-panel'), null);
    // Ending the call closes the tour without finishing it, so a later call would resume at the
    // camera step.
    assert.deepEqual((await stages(page, w.me.id))?.voice, { status: 'pending', index: 1 });
    await fake.close();
  });

  test('a target scrolled out of the sidebar is brought into view, and the panel keeps its buttons inside the window', { skip }, async () => {
    const { w, theirs, snapshot } = memberWorld();
    const voice = room(theirs.id, { name: 'lounge', type: 'voice' });
    // Adds the voice room to the member world, because the step's target is the heading of the
    // voice rooms in the sidebar. Index 7 is that step, the eighth of the member tour.
    const { fake, page } = await open({ ...snapshot, channels: [...snapshot.channels!, voice] },
      seeded(w.me.id, { ...INTRO_DONE, [`member:${theirs.id}`]: { status: 'pending', index: 7 } }));
    await openCommunity(page, theirs.id);
    await page.clock.runFor(500);
    assert.equal(await title(page), 'Voice, cameras and screen sharing');
    const heading = await rect(page, '[data-region="tree"] [data-head="voice"]');
    const ring = await rect(page, '.tour-ring');
    // The heading is measured after the step was painted, so a match shows that the ring was
    // placed after the scrolling and not at the old position.
    assert.deepEqual([ring.left, ring.top], [heading.left - 4, heading.top - 4]);
    const box = await rect(page, '#tour-panel');
    // The window is 800 px high, so with the 12 px margins the panel must lie between 12 and 788.
    assert.ok(box.top >= 12 && box.top + box.height <= 800 - 12, `inside the window: ${box.top} ${box.height}`);
    await fake.close();
  });

  test('axe-core finds no landmark, region or dialog-name fault with the panel showing', { skip }, async () => {
    // The library is read as text and handed to the page as an init script, which makes its axe
    // global available to the check below.
    const axe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    const w = world();
    // Index 1 is the first intro step with a target, so the ring and the Back button are on screen
    // for the check. The semicolon keeps the library's source apart from the seeding statement.
    const { fake, page } = await open(w.snapshot(), `${axe};${seeded(w.me.id, { intro: { status: 'pending', index: 1 } })}`);
    await page.clock.runFor(500);
    await page.waitForSelector(TITLE);
    // axe-core waits on timers of its own.
    await page.clock.resume();
    // Runs the landmark rules and five named ones, so faults of other kinds, such as colour
    // contrast, do not fail this test. Each violation is reduced to its rule id and the selectors
    // of its elements, which makes the difference from the empty list readable on failure.
    const faults = await page.evaluate(`(async () => {
      const rules = axe.getRules().map((r) => r.ruleId).filter((id) => id.startsWith('landmark-') || ['region', 'aria-dialog-name', 'aria-progressbar-name', 'button-name', 'nested-interactive'].includes(id));
      const result = await axe.run(document, { runOnly: { type: 'rule', values: rules } });
      return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    })()`);
    assert.deepEqual(faults, []);
    await fake.close();
  });
});
