/*
 * Drives the hangouts page in a real browser against a fake host whose snapshot the tests build by
 * hand. One page and one host serve all the tests, which run in order, and several of them start
 * from the view, dialog or clock time the test before left behind. A test changes what the page
 * shows by editing `host.snapshot` and calling `changed()`, then reads the DOM back; what the page
 * sends is read through `fake.sent`. User-written fields mostly hold HOSTILE, so the
 * `noInjectedMarkup` checks cover the same views whose text is compared.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Event, KelCircle, KelOffer, KelPlan, PrivateGroup, Space } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } & { state: { route: object } } & { showModal(t: string, b: unknown): void; raw(s: string): unknown } } & { told: string[] }>();

after(closeBrowser);

/**
 * Screenshots are written only when this variable names a directory; otherwise each `shot` call
 * does nothing, so no assertion may depend on one.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

// The page clock stands at this time.
const START = Date.parse('2030-01-01T12:00:00Z');
/**
 * Takes an offset in milliseconds from START: `iso(-60_000)` is 11:59:00Z and `iso(3_600_000)` is
 * 13:00:00Z on the same day.
 */
const iso = (offset: number) => new Date(START + offset).toISOString();
const w = world();
const friend = w.other;
const host2 = person({ displayName: 'Hosting friend' });
/**
 * The id and `hangoutId` have to agree with the `live` hangout below, which names this room as its
 * text channel.
 */
const chat = room('hangout:live', { name: 'Group chat', hangoutId: 'live', independent: true });
/**
 * By default a hangout began one minute before START and ends an hour after it, so it counts as
 * happening now. `fields` is spread last and can override anything, including `independent`, which
 * `community` resets to undefined.
 */
const hangout = (id: string, fields: Partial<Event>): Event => ({
  id, serverId: `hangout:${id}`, title: HOSTILE, description: HOSTILE, startsAt: iso(-60_000), endsAt: iso(3_600_000), attendees: [], hangout: true,
  independent: true, kind: 'game', capacity: 4, requests: [], readyIds: [], activityQueue: [], countdownAt: null, ...fields,
});
/**
 * Created by the test's own user, while its single note was written by the friend. The Edit and
 * Remove buttons on that note therefore come from being the host, not the author. Revision 3 is
 * what the save and remove payloads must carry back.
 */
const live = hangout('live', {
  creatorId: w.me.id, attendees: [w.me.id, friend.id], textChannelId: chat.id, voiceChannelId: 'lounge',
  notes101: [{ id: 'n1', authorId: friend.id, revision: 3, title: HOSTILE, body: HOSTILE, updated: START - 60_000 }],
});
/**
 * Starts 30 seconds after START, so it is listed under Upcoming first and crosses to Now once a
 * test runs the clock past that moment.
 */
const soon = hangout('soon', { creatorId: host2.id, attendees: [host2.id], title: 'Soon', startsAt: iso(30_000), endsAt: iso(3_600_000) });
/**
 * Attended but not independent, and its `serverId` is a real community. That combination gives an
 * own page without the notes tab.
 */
const community = hangout('community', { serverId: w.server.id, independent: undefined, creatorId: friend.id, attendees: [w.me.id, friend.id], kind: 'chat', title: 'Community time' });
/**
 * The user is not among the attendees, so this one gets a card in the list but no open button, and
 * its own page shows just the card.
 */
const stranger = hangout('stranger', { creatorId: host2.id, attendees: [], participantCount: 1, title: 'Not mine' });
const offer = (id: string, fields: Partial<KelOffer> = {}): KelOffer => ({
  id, ownerId: friend.id, scope: 'friends', userIds: [], serverId: null, title: HOSTILE, kind: 'game', expiresAt: START + 600_000, created: START, interested: [], ...fields,
});
/**
 * A plan with `eventId` null is still an open poll. The two slots lie 24 and 48 hours after START,
 * and the friend has voted for the first, which gives counts of 1 and 0 in the dialog. Because the
 * ids and times are fixed, `planOf('x').slots` can serve as the expected value for any plan built
 * here.
 */
const planOf = (id: string, fields: Partial<KelPlan> = {}): KelPlan => ({
  id, ownerId: w.me.id, scope: 'friends', userIds: [], serverId: null, openHangout: false, title: HOSTILE, description: HOSTILE, kind: 'game',
  slots: [START + 86_400_000, START + 2 * 86_400_000], capacity: 2, minutes: 60, repeat: 'weekly', votes: { [friend.id]: [START + 86_400_000] },
  attendance: {}, waitlist: [], created: START, selectedAt: 0, eventId: null, ...fields,
});
/**
 * Owned by the user, so leaving it means closing it. One person is invited but not yet a member,
 * and `nextAt` 0 stands for no meeting chosen.
 */
const board: KelCircle = { id: 'b1', ownerId: w.me.id, name: HOSTILE, members: [w.me.id, friend.id], invited: [host2.id],
  items: [{ id: 'i1', authorId: friend.id, kind: 'recap', text: HOSTILE, updated: START }], nextAt: 0, created: START };
const group: PrivateGroup = { id: 'g1', name: HOSTILE, ownerId: w.me.id, memberIds: [w.me.id, friend.id], direct: false, createdAt: START, textChannelId: 'gt', voiceChannelId: 'gv' };
/**
 * The id equals the `serverId` that `hangout('live')` derives, which ties the space to its
 * hangout.
 */
const space: Space = { id: 'hangout:live', name: HOSTILE, description: '', ownerId: w.me.id, roles: [], independent: true, hangoutId: 'live',
  members: [{ userId: w.me.id, role: 'owner' }, { userId: friend.id, role: 'member' }] };

/**
 * Both are set in `before` and stay undefined when the browser is skipped; each test carries the
 * same `skip`, so none of them touches these then.
 */
let fake: FakePage;
let host: FakeHost;
/**
 * Each call builds new `plans` and `reminders` arrays, so tests can overwrite or shift entries in
 * the live snapshot and get the original back from `base()`. Keep `p1` at index 0: later tests
 * replace it by position. The plan `done` already has an `eventId`, which keeps it out of the
 * polls.
 */
const kel = (fields: object = {}) => ({
  offers: [offer('o1', { interested: [w.me.id] }), offer('o2', { ownerId: w.me.id, title: 'Mine' })], plans: [planOf('p1'), planOf('done', { eventId: 'elsewhere', selectedAt: START + 3_600_000 })],
  resources: [], tickets: [], suggestions: [], circles: [board], circleInvites: [{ id: 'b2', name: HOSTILE, ownerId: host2.id }], followups: [],
  preferences: {}, layout: { compact: false, rooms: [] }, reminders: [], replyIds: [], ...fields,
});
/**
 * The order of events matters, since the list assertions expect `live`, `community`, `stranger` in
 * exactly this sequence.
 */
const base = () => w.snapshot({
  users: [w.me, friend, host2], channels: [w.room, chat], events: [live, soon, community, stranger], hangoutSpaces: [space], privateGroups: [group],
  friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }], kel96: kel() as never,
});
/**
 * Returns an empty list when nothing matches instead of throwing, so a missing element shows up as
 * a difference in the `deepEqual` that follows.
 */
const texts = (selector: string) => fake.page.$$eval(selector, (all) => all.map((b) => b.textContent?.trim() ?? ''));
/**
 * The callback runs inside the page and cannot see this file's variables, so the expected text is
 * handed over as an argument. It waits for the whole text to be equal, not for a part of it.
 * `errorSays` does the same for the message inside a dialog.
 */
const toastSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
const errorSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
/**
 * Calls the page's own router. The inner `w` is the browser window and hides the fixture world of
 * the same name.
 */
const go = (route: object) => inPage.run(fake.page, (w, r) => w.pageTest.go(r), route);
const click = async (selector: string) => { await fake.page.click(selector); await fake.idle(); };
const route = () => inPage.run(fake.page, (w) => w.pageTest.state.route);
/**
 * Replacing `host.snapshot` alone does not tell the page anything; this notice is what makes it
 * pick up the new data. Call it after the snapshot is complete.
 */
const changed = async () => { await fake.notice('halvic:change'); await fake.idle(); };
/**
 * Closing a form with edits brings up a second dialog asking about them. It is answered only if it
 * appeared, so the helper works for both edited and untouched dialogs.
 */
const closeDialog = async () => {
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  if (await fake.page.$('#unsaved-dialog')) await fake.page.click('#unsaved-dialog [data-unsaved="discard"]');
};

before(async () => {
  if (skip) return;
  host = new FakeHost();
  // The snapshot must be in place before the page opens, because the first render already needs
  // it.
  host.snapshot = base();
  // `clock: true` is what lets tests move the page's time with `clock.runFor`. The `expose` map
  // names the module exports that tests reach as `window.pageTest`; a test that needs another
  // export has to add it here.
  fake = await openFakePage(host.handler, { clock: true, expose: { 'shell/router.ts': ['go'], 'foundation/state.ts': ['state'], 'foundation/dialogs.ts': ['showModal'], 'foundation/html.ts': ['raw'] } });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
});

test('a route to the plans page lands on the hangouts view its section names', { skip }, async () => {
  for (const [section, view] of [['circles', 'groups'], ['plans', 'upcoming'], ['offers', 'now']] as const) {
    await go({ page: 'plans', section });
    await fake.page.waitForSelector(`.hangouts-page[data-hangouts="${view}"]`);
    // The strict comparison covers the whole route, so a leftover `section` key would fail it as
    // surely as a wrong view. The last argument only labels a failure with the section being
    // tried.
    assert.deepEqual(await route(), { page: 'hangouts', serverId: null, channelId: null, peerId: null, tab: 'chat', view }, section);
  }
  assert.equal(await fake.page.textContent('[data-region="page-title"]'), 'Hangouts');
  assert.deepEqual(await texts('[data-region="main-nav"] [data-action="hangouts"] .nav-label'), ['Hangouts']);
});

test('Now: the hero, the up-for row, started hangouts with a way into their page, and the invitations', { skip }, async () => {
  await go({ page: 'hangouts' });
  await fake.page.waitForSelector('.hangouts-page[data-hangouts="now"]');
  assert.equal(await fake.page.textContent('.page-hero h2'), 'Good company starts here.');
  assert.ok(await fake.page.$('.up-for-row'));
  // `soon` is absent because its start is still 30 seconds away.
  assert.deepEqual(await fake.page.$$eval('.hangout-list .hangout-card', (c) => c.map((e) => e.getAttribute('data-hangout'))), ['live', 'community', 'stranger']);
  // Two labels for three cards: the user attends `live` and `community` but not `stranger`.
  assert.deepEqual(await texts('.hangout-list .open-hangout'), ['Open hangout · Notes & activities', 'Open hangout · Notes & activities']);
  assert.equal(await fake.page.textContent('.plans-offers > summary'), 'Who’s interested? · 2 invitations');
  assert.deepEqual(await texts('[data-offer="o1"] button'), ['Withdraw interest']);
  // The owner of an invitation gets the interest button like others, plus the two that turn it
  // into a poll or close it.
  assert.deepEqual(await texts('[data-offer="o2"] button'), ['I’m interested', 'Find a time', 'Close invitation']);
  assert.match(await fake.page.textContent('[data-offer="o1"]') ?? '', /· 1 interested/);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'hangouts-now');
});

test('Upcoming: polls without a hangout, then the hangouts still ahead; a hangout moves to Now at its start without a click', { skip }, async () => {
  await click('[data-action="h101Tab"][data-id="upcoming"]');
  // The snapshot holds two plans, but `done` is already tied to a hangout, so a single poll button
  // remains.
  assert.deepEqual(await texts('.plans-polls [data-plan] button'), ['Vote or choose time']);
  assert.match(await fake.page.textContent('.plans-polls') ?? '', /Availability poll · /);
  assert.deepEqual(await fake.page.$$eval('.hangout-list .hangout-card', (c) => c.map((e) => e.getAttribute('data-hangout'))), ['soon']);
  await shot(fake.page, 'hangouts-upcoming');
  // The next poll after the minute boundary redraws the page.
  await fake.page.clock.runFor(61_500);
  await fake.idle();
  // `soon` was the one entry under Upcoming. With the clock 61.5 seconds further it has started,
  // the list is empty and the placeholder text takes its place.
  assert.match(await fake.page.textContent('.hangouts-page') ?? '', /Something to look forward to\./);
  await click('[data-action="h101Tab"][data-id="now"]');
  assert.ok(await fake.page.$('.hangout-list [data-hangout="soon"]'));
});

test('My groups: private groups, boards, joined hangouts and board invitations, in that order', { skip }, async () => {
  await click('[data-action="h101Tab"][data-id="groups"]');
  // The expected dates are formatted inside the page, because Node and the browser may differ in
  // locale or time zone. `soon` and `stranger` are missing here since the user attends neither.
  assert.deepEqual(await texts('.hangouts-page .plans-card p.muted'), [
    '2 members · Private conversation', '2 members · Group board', `Joined hangout · ${await fake.page.evaluate((t) => new Date(t).toLocaleString(), Date.parse(live.startsAt))}`,
    `Joined hangout · ${await fake.page.evaluate((t) => new Date(t).toLocaleString(), Date.parse(community.startsAt))}`, 'Group-board invitation from Hosting friend',
  ]);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'hangouts-groups');
});

test('a hangout’s own page: tabs by kind, notes with their dialog, and only the card for a non-attendee', { skip }, async () => {
  await go({ page: 'hangouts', hangoutId: 'live' });
  await fake.page.waitForSelector('.hangout-own');
  assert.deepEqual(await texts('.hangout-own .hangouts-tabs button'), ['Overview', 'Notes & links', 'Activities']);
  assert.match(await fake.page.textContent('.hangout-group') ?? '', /Friends of the host can join open spots\./);
  await shot(fake.page, 'hangout-overview');
  await click('[data-action="h101Panel"][data-id="notes"]');
  assert.equal(await fake.page.textContent('.hangout-note h3'), HOSTILE);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'hangout-notes');
  // A throwing handler stands for a refused save. The dialog has to stay open with the message in
  // it, which the next lines check.
  host.on('hangoutNoteSave', () => { throw new Error('This note changed. Reopen it before saving.'); });
  await click('[data-action="h101EditNote"]');
  assert.equal(await fake.page.textContent('#modal-title'), 'Edit hangout note');
  await fake.page.fill('#f-title', 'Lobby code');
  await fake.page.click('#modal button[type="submit"]');
  await errorSays('This note changed. Reopen it before saving.');
  // The payload carries the revision the dialog was opened with and the untouched body along with
  // the new title, so a save sends the whole note and not just the changed field.
  assert.deepEqual(fake.sent('hangoutNoteSave').at(-1), { eventId: 'live', noteId: 'n1', revision: 3, title: 'Lobby code', body: HOSTILE });
  // The refused title is still in the form, so closing goes through the discard question.
  await closeDialog();
  host.on('hangoutNoteSave', () => 'n2');
  await click('[data-action="h101AddNote"]');
  assert.equal(await fake.page.textContent('#modal-title'), 'Add hangout note');
  await fake.page.fill('#f-title', 'Link');
  await fake.page.fill('#f-body', 'https://example.test');
  await shot(fake.page, 'hangout-note-dialog');
  await fake.page.click('#modal button[type="submit"]');
  await fake.idle();
  // A new note is marked by an empty `noteId` and revision 0.
  assert.deepEqual(fake.sent('hangoutNoteSave').at(-1), { eventId: 'live', noteId: '', revision: 0, title: 'Link', body: 'https://example.test' });
  assert.equal(await fake.page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
  // The fake host answered the save with an id but its snapshot was not changed, so `n1` is still
  // the one note on the page and the one removed here.
  await click('[data-action="h101RemoveNote"]');
  assert.equal(await fake.page.textContent('#modal button[type="submit"]'), 'Remove note');
  await click('#modal button[type="submit"]');
  assert.deepEqual(fake.sent('hangoutNoteRemove').at(-1), { eventId: 'live', noteId: 'n1', revision: 3 });

  // Asks for a panel this hangout does not have. The page must fall back to the overview, whose
  // `.hangout-group` section is checked below.
  await go({ page: 'hangouts', hangoutId: 'community', panel: 'notes' });
  await fake.page.waitForSelector('.hangout-own');
  assert.deepEqual(await texts('.hangout-own .hangouts-tabs button'), ['Overview', 'Activities']);
  assert.equal(await fake.page.$('.hangout-notes, [data-action="h101AddNote"]'), null);
  assert.match(await fake.page.textContent('.hangout-group') ?? '', /belongs to its community/);
  await go({ page: 'hangouts', hangoutId: 'stranger' });
  await fake.page.waitForSelector('.hangout-own');
  // Someone who does not attend gets neither tabs nor group section, just the back link and the
  // card.
  assert.equal(await fake.page.$('.hangouts-tabs'), null);
  assert.equal((await fake.page.$$('.hangout-own .hangout-card')).length, 1);
  // This is the back link. It shares the tab action and returns to Now, where the next test
  // begins.
  await click('.hangout-own [data-action="h101Tab"]');
  assert.ok(await fake.page.$('.hangouts-page[data-hangouts="now"]'));
});

test('the time poll sends the two prefilled times and leaves out empty ones, framed for the hangouts page', { skip }, async () => {
  host.on('kelPlanCreate', () => 'p1');
  await click('.page-hero [data-action="h101Poll"]');
  assert.equal(await fake.page.textContent('#modal-title'), 'Find a time');
  assert.match(await fake.page.textContent('#modal .plans-lead') ?? '', /^Once confirmed, this becomes a normal hangout/);
  assert.equal(await fake.page.textContent('#modal .plans-audience-label'), 'Who can see this time poll?');
  await fake.page.fill('#f-title', 'Board night');
  await shot(fake.page, 'poll-new');
  // Read before submitting, because the form is replaced by the plan's dialog once the poll is
  // created.
  const [one, two] = await Promise.all([fake.page.inputValue('#f-slot1'), fake.page.inputValue('#f-slot2')]);
  await fake.page.click('#modal button[type="submit"]');
  await fake.idle();
  const sent = fake.sent('kelPlanCreate').at(-1)!;
  // A `datetime-local` style value has no zone, so it is converted in the page, in the same zone
  // the form uses.
  const local = (v: string) => fake.page.evaluate((x) => new Date(x).getTime(), v);
  assert.deepEqual(sent.slots, [await local(one), await local(two)]);
  assert.equal(sent.openHangout, true);
  assert.equal(sent.capacity, 4);
  // The handler returned `p1`, so the dialog moves on to that plan from the fixture. Its title is
  // HOSTILE, not the typed one, as the snapshot did not change. The next test continues in this
  // open dialog.
  assert.equal(await fake.page.textContent('#modal-title'), HOSTILE);
});

test('the plan dialog: votes with counts, the host’s confirmation, then answers without RSVP buttons for the host', { skip }, async () => {
  host.on('kelPlanVote', () => true);
  host.on('kelPlanFinalize', () => 'live');
  await fake.page.evaluate(() => document.getElementById('modal-error')?.textContent);
  // The friend's vote gives the first time 1 available and the second 0.
  assert.deepEqual(await texts('#modal .plans-votes label span'), await fake.page.evaluate((slots) => slots.map((s, i) => `${new Date(s).toLocaleString()} · ${i === 0 ? 1 : 0} available`), planOf('x').slots));
  await fake.page.check('#modal .plans-votes input >> nth=1');
  await shot(fake.page, 'plan-voting');
  await fake.page.click('#modal button[type="submit"]');
  await fake.idle();
  // The user had no earlier vote, so ticking the second box sends that one time alone: START plus
  // 48 hours.
  assert.deepEqual(fake.sent('kelPlanVote').at(-1), { id: 'p1', slots: [planOf('x').slots[1]] });
  await fake.page.selectOption('#f-finalAt', String(planOf('x').slots[1]));
  // The handler edits the snapshot before it returns, so the redraw after confirming already finds
  // the plan tied to `live`, with one person going and one maybe.
  host.on('kelPlanFinalize', (p) => {
    (host.snapshot.kel96 as { plans: KelPlan[] }).plans[0] = planOf('p1', { selectedAt: Number(p.at), eventId: 'live', attendance: { [w.me.id]: 'going', [friend.id]: 'maybe' }, waitlist: [] });
    return 'live';
  });
  await click('#modal [data-action="k96Finalize"]');
  assert.deepEqual(fake.sent('kelPlanFinalize').at(-1), { id: 'p1', at: planOf('x').slots[1] });
  assert.equal(await fake.page.textContent('#modal .plans-answers'), '1 going · 1 maybe · 0 waiting');
  // The user hosts this plan, so the dialog shows the tally without answer buttons, and with
  // voting over there is no submit button either.
  assert.equal(await fake.page.$('#modal [data-action="k96RSVP"]'), null);
  assert.equal(await fake.page.$('#modal button[type="submit"]'), null);
  assert.deepEqual(await texts('#modal .plans-plan-tools button'), ['Open Gathering', 'Remind me in app', 'Plan next occurrence']);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'plan-confirmed');
  // A failing control toasts the store's sentence and leaves the dialog as it was.
  const before = await fake.page.innerHTML('#modal');
  host.on('kelPlanNext', () => { throw new Error('Only the host can repeat a scheduled plan.'); });
  await fake.page.click('#modal [data-action="k96NextPlan"]');
  await toastSays('Only the host can repeat a scheduled plan.');
  assert.equal(await fake.page.innerHTML('#modal'), before);
  await closeDialog();
});

test('an invitee sees the three answers; a plan gone from the snapshot falls back to Upcoming', { skip }, async () => {
  // Ownership passes to the friend, which turns the user from host into an invitee who is on the
  // waitlist.
  (host.snapshot.kel96 as { plans: KelPlan[] }).plans[0] = planOf('p1', { ownerId: friend.id, selectedAt: START + 86_400_000, eventId: 'live', attendance: { [friend.id]: 'going', [w.me.id]: 'waiting' }, waitlist: [w.me.id] });
  await changed();
  await click('[data-action="h101Tab"][data-id="upcoming"]');
  // With an `eventId` set, `p1` no longer has a button among the polls. A temporary button with
  // the same data attributes opens it instead; it has no listener of its own, so this relies on
  // actions being handled further up the document.
  await fake.page.evaluate(() => { const b = document.createElement('button'); b.dataset.action = 'k96Plan'; b.dataset.id = 'p1'; document.body.append(b); b.click(); b.remove(); });
  await fake.idle();
  assert.deepEqual(await texts('#modal .plans-rsvp button'), ['going', 'maybe', 'Can’t make it']);
  assert.match(await fake.page.textContent('#modal') ?? '', /Your planning RSVP: waiting/);
  assert.equal(await fake.page.$('#modal [data-action="k96NextPlan"]'), null);
  // The plan disappears while its dialog is open. Pressing the plan button inside that dialog must
  // then close it and leave the Upcoming list, not show an empty dialog.
  (host.snapshot.kel96 as { plans: KelPlan[] }).plans.shift();
  await click('#modal [data-action="k96Plan"]');
  assert.equal(await fake.page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
  assert.ok(await fake.page.$('.hangouts-page[data-hangouts="upcoming"]'));
});

test('a reminded plan 16 minutes ahead is announced once within 30 s of the 15-minute mark', { skip }, async () => {
  // The page's clock is read instead of START because an earlier test has already moved it.
  const now = await fake.page.evaluate(() => Date.now());
  (host.snapshot.kel96 as { plans: KelPlan[]; reminders: string[] }).plans.push(planOf('remind', { title: 'Chess', selectedAt: now + 16 * 60_000, eventId: 'live' }));
  (host.snapshot.kel96 as { reminders: string[] }).reminders = ['remind'];
  await changed();
  const told = () => inPage.run(fake.page, (w) => w.told ??= []);
  // Counting through an observer records each announcement as it happens, even if the toast has
  // been replaced by the time the test looks. The `starts at` filter keeps unrelated toasts out of
  // the count.
  await inPage.run(fake.page, (w) => {
    const seen: string[] = (w.told = []);
    new MutationObserver(() => { const t = document.getElementById('toast')?.textContent ?? ''; if (t.includes('starts at')) seen.push(t); })
      .observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
  });
  // The plan is 16 minutes ahead, so the 15-minute mark is 60 seconds away. After 55 seconds
  // nothing may have been said; 35 more make 90, which is 30 past the mark, and the message must
  // be there.
  await fake.page.clock.runFor(55_000);
  assert.deepEqual(await told(), []);
  await fake.page.clock.runFor(35_000);
  const at = await fake.page.evaluate((t) => new Date(t).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' }), now + 16 * 60_000);
  assert.deepEqual(await told(), [`Chess starts at ${at}`]);
  // Two more minutes are still inside the 15-minute window, so a reminder without a memory of what
  // it announced would repeat itself here.
  await fake.page.clock.runFor(120_000);
  assert.equal((await told()).length, 1);
});

test('group boards: the board with its items, editing, removing without a question, and leaving', { skip }, async () => {
  // Drops the plans and reminders that the tests before wrote into the snapshot.
  host.snapshot = base();
  await changed();
  await go({ page: 'hangouts', view: 'groups' });
  await click('[data-action="k96Circle"]');
  assert.match(await fake.page.textContent('#modal .k96-body') ?? '', /· 1 invited/);
  assert.match(await fake.page.textContent('#modal .k96-body') ?? '', /Next meeting: Not chosen/);
  assert.deepEqual(await texts('#modal .plans-board-tools button'), ['Add activity or written recap', 'Set next meeting', 'Close this board']);
  assert.equal(await fake.page.textContent('#modal .plans-item h4'), 'recap');
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'group-board');
  await click('#modal [data-action="k96CircleItem"][data-item="i1"]');
  assert.equal(await fake.page.textContent('#modal-title'), 'Edit board item');
  await fake.page.fill('#f-text', 'Better recap');
  await click('#modal button[type="submit"]');
  // An `itemId` in the update means an existing item is changed. The kind is sent along although
  // only the text was edited.
  assert.deepEqual(fake.sent('kelCircleUpdate').at(-1), { id: 'b1', kind: 'recap', text: 'Better recap', itemId: 'i1' });
  await click('#modal [data-action="k96RemoveCircleItem"]');
  // The request is checked straight after the click: removing an item asks no question, unlike
  // closing the board below.
  assert.deepEqual(fake.sent('kelCircleUpdate').at(-1), { id: 'b1', itemId: 'i1', remove: true });
  await click('#modal [data-action="k96LeaveCircle"]');
  // The user owns the board, so the leave action turns into closing it, and the request carries
  // `close: true`.
  assert.equal(await fake.page.textContent('#modal-title'), 'Close this board?');
  await click('#modal button[type="submit"]');
  assert.deepEqual(fake.sent('kelCircleLeave').at(-1), { id: 'b1', close: true });
  assert.ok(await fake.page.$('.hangouts-page[data-hangouts="groups"]'));
  await click('[data-action="k96NewCircle"]');
  assert.equal(await fake.page.textContent('#modal-title'), 'Private group board');
  await shot(fake.page, 'group-board-new');
  await closeDialog();
});

test('the board tab: banner, events with answers, and staff-only create and delete', { skip }, async () => {
  // A plain community event without the `hangout` flag, a day ahead, which the user both created
  // and attends.
  host.snapshot = { ...base(), events: [...base().events!, { id: 'e1', serverId: w.server.id, title: HOSTILE, description: HOSTILE, startsAt: iso(86_400_000), attendees: [w.me.id], creatorId: w.me.id }] };
  await changed();
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'board' });
  await fake.page.waitForSelector('.board');
  assert.match(await fake.page.textContent('.board-banner') ?? '', /together\./);
  assert.deepEqual(await texts('[data-event="e1"] button'), ['✓ Going', 'Delete']);
  assert.ok(await fake.page.$('.board [data-action="createEvent"]'));
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'board-tab');
  // The user becomes an ordinary member but remains the event's creator. Delete must still vanish,
  // which shows that the role decides and not who made the event.
  host.snapshot = { ...host.snapshot, servers: [{ ...w.server, members: [{ userId: w.me.id, role: 'member' }, { userId: friend.id, role: 'owner' }] }] };
  await changed();
  assert.deepEqual(await texts('[data-event="e1"] button'), ['✓ Going']);
  assert.equal(await fake.page.$('.board [data-action="createEvent"]'), null);
});

test('the compact mark follows the layout, and the hangout space’s tree starts with the hangout’s page', { skip }, async () => {
  host.snapshot = { ...base(), kel96: kel({ layout: { compact: true, rooms: [] } }) as never };
  await changed();
  assert.equal(await fake.page.evaluate(() => document.body.classList.contains('k96-compact')), true);
  await go({ page: 'server', serverId: space.id, channelId: chat.id, tab: 'chat' });
  await fake.page.waitForSelector('.space-rooms');
  assert.equal((await texts('.space-rooms .tree-row'))[0], 'Hangout overview · Notes & activities');
  // Going back to the plain layout checks that the class is also taken off, not just added, and
  // leaves the usual snapshot for the next test.
  host.snapshot = base();
  await changed();
  assert.equal(await fake.page.evaluate(() => document.body.classList.contains('k96-compact')), false);
});

test('the everyday-tools dialog starts its panel with the five planning tools; k96Hub goes back to the last list', { skip }, async () => {
  await inPage.run(fake.page, (w) => {
    const t = w.pageTest;
    // The dialog is opened by hand with a bare `everyday-panel`, so the five buttons found in it
    // must have been put there by the page itself.
    t.showModal('Your everyday tools', t.raw('<div class="everyday-panel"><p>tools</p></div>'));
  });
  assert.deepEqual(await texts('#modal .everyday-panel .plans-everyday button'), ['Plans & group boards', 'Search everywhere', 'Reply later', 'Quiet hours', 'My shortcuts']);
  await click('#modal [data-action="k96Hub"]');
  assert.equal(await fake.page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
  // My groups was the last list opened, in the group-boards test. The visits to server pages since
  // then must not have changed what the page remembers.
  assert.ok(await fake.page.$('.hangouts-page[data-hangouts="groups"]'));
});
