/*
 * Runs the hangout screens in one browser page against a fake host and checks both directions of
 * traffic: what the page draws from the host's snapshot, and which calls its controls send back. A
 * change reaches the page by editing the snapshot and then sending the `halvic:change` notice;
 * clicks end up as recorded calls that the tests read through `fake.sent`. The page is opened once
 * and shared, so snapshot edits, registered handlers and recorded calls carry over between tests.
 * The tests therefore depend on their order, and a test has to leave the page where the next one
 * starts.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Event, Space } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } & { newHangout(k?: string): void } & { inviteFriend(id: string): void } }>();

after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
/**
 * Without KELVARN_SHOTS this returns at once, so the calls can stay in the tests and a normal run
 * writes no images.
 */
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * Fixture times are offsets from the noon at which the page clock stands, so the default hangout
 * is under way: `iso(-60_000)` is 11:59 and `iso(3_600_000)` is 13:00.
 */
const START = Date.parse('2030-01-01T12:00:00Z');
const iso = (offset: number) => new Date(START + offset).toISOString();
const w = world();
/**
 * The same person as `w.other`, so `together`, which names `w.other` as its creator, is this
 * friend's hangout too.
 */
const friend = w.other;
const stranger = person({ displayName: 'Sam' });
/**
 * The string `hangout:mine` links the fixtures: it is the server id of both rooms, the `serverId`
 * that `hangout` builds for `mine`, and the id of the private space. Change it in one place and
 * the others no longer match.
 */
const chat = room('hangout:mine', { name: 'Group chat', hangoutId: 'mine', independent: true });
const lounge = room('hangout:mine', { name: 'Voice lounge', type: 'voice', hangoutId: 'mine', independent: true });
/**
 * The defaults give a running hangout with four spots and nobody in it. `fields` is spread last,
 * so even an explicit `undefined` replaces a default, which is how `together` gets rid of
 * `independent`.
 */
const hangout = (id: string, fields: Partial<Event>): Event => ({
  id, serverId: `hangout:${id}`, title: HOSTILE, description: HOSTILE, startsAt: iso(-60_000), endsAt: iso(3_600_000), attendees: [], hangout: true,
  independent: true, kind: 'game', capacity: 4, requests: [], readyIds: [], activityQueue: [], countdownAt: null, ...fields,
});
/**
 * The viewer is the host here, with one request waiting and both a text and a voice room, so this
 * card can offer the full set of host buttons.
 */
const mine = hangout('mine', {
  creatorId: w.me.id, attendees: [w.me.id, friend.id], requests: [stranger.id], textChannelId: chat.id, voiceChannelId: lounge.id,
  activityQueue: [{ id: 'q1', label: HOSTILE, userId: friend.id, done: false }],
});
/**
 * The viewer only waits for a spot. `attendees` is empty while `participantCount` is 2, so a card
 * that shows two people must take the number from `participantCount`.
 */
const theirs = hangout('theirs', { creatorId: stranger.id, attendees: [], participantCount: 2, admissionLocked: true, requests: [w.me.id], kind: 'watch' });
/**
 * Runs from 13:00 to 14:00, so at noon it is still ahead, and the viewer has neither joined nor
 * asked to.
 */
const friends = hangout('friends', { creatorId: friend.id, attendees: [friend.id], kind: 'chat', startsAt: iso(3_600_000), endsAt: iso(7_200_000) });
/**
 * It has a text channel but no `voiceChannelId`, which is why its card is expected to have no
 * Voice button.
 */
const joined = hangout('joined', { creatorId: friend.id, attendees: [friend.id, w.me.id], kind: 'study', textChannelId: 'joined-chat' });
const gone = person({ displayName: 'Gone' });
/**
 * A community hangout with three attendees for three spots. `gone` is among the users but not
 * among the community's members, so the card has to count two.
 */
const together = hangout('together', { serverId: w.server.id, independent: undefined, creatorId: w.other.id, attendees: [w.me.id, w.other.id, gone.id], capacity: 3, kind: 'chat' });
const later = hangout('later', { creatorId: w.me.id, attendees: [w.me.id], title: 'Later', startsAt: iso(7_200_000), endsAt: iso(9_000_000) });
/**
 * Lists two members, and nothing in these tests changes that list. The member count expected in
 * the room tree later comes out differently, because it follows the attendees of `mine`.
 */
const space: Space = { id: 'hangout:mine', name: HOSTILE, description: '', ownerId: w.me.id, roles: [], independent: true, hangoutId: 'mine',
  members: [{ userId: w.me.id, role: 'owner' }, { userId: friend.id, role: 'member' }] };

let fake: FakePage;
let host: FakeHost;
/**
 * `mine` has to stay first in `events`: the host controls test reaches it as `events[0]`.
 */
const base = () => w.snapshot({
  users: [w.me, friend, stranger, gone], channels: [w.room, chat, lounge], events: [mine, theirs, friends, joined, together, later], hangoutSpaces: [space],
  friendships: [{ id: 'f', from: w.me.id, to: friend.id, status: 'accepted' }],
});
/**
 * Edits the events in place, then tells the page. The notice must follow the change, or the redraw
 * could still show the old events, and the wait for idle keeps the next assertion from reading a
 * half-finished refresh.
 */
const update = async (change: (events: Event[]) => void) => {
  change(host.snapshot.events as Event[]);
  await fake.notice('halvic:change');
  await fake.idle();
};
const card = (id: string) => `[data-hangout="${id}"]`;
/**
 * Marks disabled buttons in the text, so one array comparison covers labels, order and enabled
 * state together. Elements without a `disabled` property, such as spans, simply give their text.
 * It does not wait: if nothing matches yet, the result is an empty array.
 */
const texts = (selector: string) => fake.page.$$eval(selector, (all) => all.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));
/**
 * Compares the whole toast text and keeps polling until it matches, so a toast that never comes
 * fails as a timeout.
 */
const toastSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
/**
 * Inside the callback `w` is the browser's window and hides the fixture world of the same name.
 * The route is passed as an argument because code running in the page cannot see this file's
 * variables.
 */
const go = (route: object) => inPage.run(fake.page, (w, r) => w.pageTest.go(r), route);

before(async () => {
  // The tests' own `skip` option does not cover this hook, so it has to stop by itself before it
  // opens a page.
  if (skip) return;
  host = new FakeHost();
  // Set before the page opens, so that the first draw already has the fixtures.
  host.snapshot = base();
  // The exposed names must match the functions declared for `pageTest` at the top, since the tests
  // call them by those names. `clock: true` is what later lets a test move the countdown forward
  // by hand.
  fake = await openFakePage(host.handler, { clock: true, expose: { 'shell/router.ts': ['go'], 'gatherings/index.ts': ['inviteFriend', 'newHangout'] } });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
  await go({ page: 'hangouts' });
});

test('each card shows its band, lock mark and buttons by the viewer\'s place, and the names as text', { skip }, async () => {
  await fake.page.waitForSelector(card('mine'));
  await shot(fake.page, 'hangout-cards');
  // End and Host controls come with being the host; the attendee of `joined` gets Leave in their
  // place.
  assert.deepEqual(await texts(`${card('mine')} .hangout-actions button`), ['Open group chat', 'Voice', 'Activities', 'End', 'Host controls']);
  assert.equal(await fake.page.textContent(`${card('mine')} .band-entry`), 'You’re in');
  assert.match(await fake.page.textContent(`${card('mine')} .hangout-requests`) ?? '', /Requests for a spot/);
  // The pending request decides the button even though admission is locked: the band reports the
  // lock, but the viewer can still withdraw.
  assert.deepEqual(await texts(`${card('theirs')} .hangout-actions button`), ['Cancel request']);
  assert.equal(await fake.page.textContent(`${card('theirs')} .band-entry`), 'Admission closed');
  // The 2 is `participantCount`, the 4 is the default capacity, and noon lies between 11:59 and
  // 13:00, hence the last part.
  assert.equal(await fake.page.textContent(`${card('theirs')} .hangout-seats`), `2 / 4 spots · Happening now`);
  assert.ok(await fake.page.$(`${card('theirs')} .lock-mark`));
  // A hangout still ahead is listed under Upcoming.
  await go({ page: 'hangouts', view: 'upcoming' });
  assert.deepEqual(await texts(`${card('friends')} .hangout-actions button`), ['Join hangout']);
  await go({ page: 'hangouts' });
  assert.deepEqual(await texts(`${card('joined')} .hangout-actions button`), ['Open group chat', 'Activities', 'Leave']);
  // A community hangout counts only attendees who are still members of its community.
  assert.match(await fake.page.textContent(`${card('together')} .hangout-seats`) ?? '', /2 \/ 3 going$/);
  // End is offered here although the viewer did not create this hangout, unlike on `joined`, where
  // an attendee gets only Leave.
  assert.deepEqual(await texts(`${card('together')} .hangout-actions button`), ['✓ You’re going', 'End']);
  assert.equal(await fake.page.textContent(`${card('together')} .band-entry`), 'You’re in');
  // Ending takes two steps: the card's button opens a dialog, and the dialog's submit button sends
  // the call. The comparison with the whole list of sent calls also shows that it went out just
  // once.
  await fake.page.click(`${card('together')} [data-action="endHangout"]`);
  assert.equal(await fake.page.textContent('#modal button[type="submit"]'), 'End hangout');
  await fake.page.click('#modal button[type="submit"]');
  await fake.idle();
  assert.deepEqual(fake.sent('endHangout'), [{ eventId: 'together' }]);
  // The title comes back character for character, so its markup was put on the page as text and
  // not parsed.
  assert.equal(await fake.page.textContent(`${card('mine')} .hangout-title`), HOSTILE);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
});

test('a pending request is cancelled with cancel true; a request is accepted for the person named', { skip }, async () => {
  // `theirs` already has the viewer among its requests, so this control withdraws the request
  // instead of making one.
  await fake.page.click(`${card('theirs')} [data-action="requestSession"]`);
  await fake.idle();
  assert.deepEqual(fake.sent('requestHangout').at(-1), { eventId: 'theirs', cancel: true });
  await fake.page.click(`${card('mine')} [data-action="reviewSession"][data-accept="true"]`);
  await fake.idle();
  // The user id must be that of the person asking, taken from the request on the card, and not the
  // viewer's.
  assert.deepEqual(fake.sent('reviewHangout').at(-1), { eventId: 'mine', userId: stranger.id, accept: true });
});

test('a double click on "Join hangout" sends one request, and the button waits for the refresh after it', { skip }, async () => {
  await go({ page: 'hangouts', view: 'upcoming' });
  // Keeps the answer back until `release`, which leaves time to click again and redraw while the
  // request is still open.
  host.hold('rsvp');
  // Recorded calls pile up over the whole file, so the test compares the growth of the list and
  // not its length.
  const before = fake.sent('rsvp').length;
  await fake.page.click(`${card('friends')} [data-action="rsvp"]`);
  // `force` skips Playwright's wait for an enabled button. Without it the click on the disabled
  // control would hang until it timed out.
  await fake.page.click(`${card('friends')} [data-action="rsvp"]`, { force: true });
  // A redraw while the request is on its way keeps the control disabled.
  await fake.notice('halvic:change');
  assert.deepEqual(await texts(`${card('friends')} [data-action="rsvp"]`), ['Join hangout (disabled)']);
  host.release('rsvp');
  await fake.idle();
  assert.equal(fake.sent('rsvp').length - before, 1);
  // Nothing has added the viewer to the attendees yet, so after the refresh the card offers
  // joining again.
  assert.deepEqual(await texts(`${card('friends')} [data-action="rsvp"]`), ['Join hangout']);
  // Once the snapshot says the person joined, the entry badge greets them.
  host.on('rsvp', () => { (host.snapshot.events as Event[]).find((e) => e.id === 'friends')!.attendees.push(w.me.id); return true; });
  await fake.page.click(`${card('friends')} [data-action="rsvp"]`);
  await fake.idle();
  assert.equal(await fake.page.getAttribute(`${card('friends')} .band-entry`, 'class'), 'band-entry just-joined');
  // Takes the viewer out again, since the handler above changed the shared snapshot and not a
  // copy.
  await update((events) => { events.find((e) => e.id === 'friends')!.attendees = [friend.id]; });
  // Back to the main list, because the next tests click the card of `mine` there.
  await go({ page: 'hangouts' });
});

const newHangout = (kind?: string) => inPage.run(fake.page, (w, k) => w.pageTest.newHangout(k), kind);

test('the create dialog: starter texts by kind, the schedule block, a missing start refused on the page, and a hangout made now', { skip }, async () => {
  await newHangout('study');
  assert.equal(await fake.page.inputValue('#f-title'), 'Focus together');
  assert.equal(await fake.page.textContent('#modal .hangout-preview-name'), 'Focus together');
  assert.equal(await fake.page.$eval('#modal input[name="kind"]:checked', (r) => (r as HTMLInputElement).value), 'study');
  await fake.page.fill('#f-title', '');
  assert.equal(await fake.page.textContent('#modal .hangout-preview-name'), 'Your hangout');
  await fake.page.fill('#f-title', 'Late study');
  await fake.page.selectOption('#f-when', 'later');
  assert.equal(await fake.page.isVisible('#f-startsAt'), true);
  await shot(fake.page, 'hangout-create');
  await fake.page.click('#modal button[type="submit"]');
  await fake.page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Choose a valid start date and time.');
  // No call was recorded, so the refusal came from the page itself before anything reached the
  // host.
  assert.equal(fake.sent('createIndependentHangout').length, 0);
  // Going back to "now" hides the start field and also lifts the demand for a date, so the next
  // submit goes through.
  await fake.page.selectOption('#f-when', 'now');
  assert.equal(await fake.page.isVisible('#f-startsAt'), false);
  await fake.page.click('#modal button[type="submit"]');
  await toastSays('Your independent hangout is ready.');
  const [sent] = fake.sent('createIndependentHangout');
  // The description is blanked on both sides, which leaves its starter text free to change. The
  // 120 minutes and 8 spots are the dialog's own defaults, as the test never touches those fields.
  assert.deepEqual({ ...sent, description: undefined }, { kind: 'study', title: 'Late study', description: undefined, when: 'now', minutes: 120, capacity: 8, now: true });
  // A missing kind and an unknown one both fall back to the same starter title. The kind is passed
  // as the assertion message, so a failure tells which round it was.
  for (const [kind, title] of [[undefined, 'A few relaxed games'], ['nope', 'A few relaxed games'], ['chat', 'Drop by the kel']] as const) {
    await newHangout(kind);
    assert.equal(await fake.page.inputValue('#f-title'), title, String(kind));
  }
  await fake.page.click('#modal [data-action="closeModal"]');
});

test('the activities dialog counts down by the shared time, keeps its typed label over refreshes, and closes when its hangout goes', { skip }, async () => {
  // Plays the host's part: a countdown is stored as the moment it ends, in milliseconds, and zero
  // seconds clears it to null. `pageNow` is declared further down, which works because the handler
  // reads it only when a call arrives.
  host.on('hangoutCountdown', (p) => {
    (host.snapshot.events as Event[]).find((e) => e.id === p.eventId)!.countdownAt = p.seconds ? pageNow + Number(p.seconds) * 1000 : null;
    return true;
  });
  // Read from the page, because its clock is a fake one and Node's own `Date.now()` would give an
  // unrelated time.
  let pageNow = await fake.page.evaluate(() => Date.now());
  await fake.page.click(`${card('mine')} [data-action="hangoutActivities"]`);
  await fake.page.waitForSelector('#modal .countdown-readout');
  assert.equal(await fake.page.textContent('#modal .countdown-readout'), 'Waiting for the host');
  assert.deepEqual(await texts('#modal [data-action="startHangoutCountdown"]'), ['10 seconds', '30 seconds', '60 seconds', 'Cancel']);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  // Read again right before the click, so the end lies a full ten seconds ahead of the page's
  // present time.
  pageNow = await fake.page.evaluate(() => Date.now());
  await fake.page.click('#modal [data-seconds="10"]');
  await fake.idle();
  assert.equal(await fake.page.textContent('#modal .countdown-readout'), '10 seconds');
  // Moves the page's clock and fires its timers without real waiting: one second gone leaves 9 of
  // 10.
  await fake.page.clock.runFor(1_000);
  assert.equal(await fake.page.textContent('#modal .countdown-readout'), '9 seconds');
  await shot(fake.page, 'hangout-activities');
  await fake.page.fill('#f-label', 'typed');
  // Replaces the queue while the label is half typed. The redraw has to show the new entry, which
  // is done and so offers Undo, without emptying the field.
  await update((events) => { events.find((e) => e.id === 'mine')!.activityQueue = [{ id: 'q2', label: 'Chess', userId: w.me.id, done: true }]; });
  assert.equal(await fake.page.inputValue('#f-label'), 'typed');
  assert.deepEqual(await texts('#modal .hangout-queue button'), ['Undo', 'Remove']);
  // With the second from before, this makes the full ten, so the readout reaches its end text.
  await fake.page.clock.runFor(9_000);
  assert.equal(await fake.page.textContent('#modal .countdown-readout'), 'Go!');
  await fake.page.click('#modal [data-seconds="0"]');
  // The typed label is an unsaved edit: the countdown control asks first, and goes on once the edit is discarded.
  await fake.page.click('#unsaved-dialog [data-unsaved="discard"]');
  await fake.idle();
  assert.equal(await fake.page.textContent('#modal .countdown-readout'), 'Waiting for the host');
  await fake.page.click('#modal [data-action="closeModal"]');

  await fake.page.click(`${card('joined')} [data-action="hangoutActivities"]`);
  await fake.page.waitForSelector('#modal .countdown-readout');
  // The viewer only attends `joined`, so the dialog explains who can start the countdown.
  assert.match(await fake.page.textContent('#modal .hangout-activities') ?? '', /The host can start a shared countdown\./);
  // Takes the viewer out of the hangout while its dialog is open; the refresh alone must close the
  // dialog and say why.
  await update((events) => { events.find((e) => e.id === 'joined')!.attendees = [friend.id]; });
  await toastSays('This hangout is no longer available.');
  assert.equal(await fake.page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
});

test('host controls: locking and unlocking, removal after asking, and allowing back', { skip }, async () => {
  // These three handlers change the snapshot as the host would, so that the open dialog has
  // something new to draw. They address `mine` by its position in the list.
  host.on('hangoutAdmission', (p) => { (host.snapshot.events as Event[])[0].admissionLocked = p.locked as boolean; return true; });
  host.on('hangoutRemove', () => { const e = (host.snapshot.events as Event[])[0]; e.attendees = [w.me.id]; e.removedIds = [friend.id]; return true; });
  host.on('hangoutRestore', () => { (host.snapshot.events as Event[])[0].removedIds = []; return true; });
  await fake.page.click(`${card('mine')} [data-action="hangoutHostControls"]`);
  await fake.page.waitForSelector('#modal .host-controls');
  // `mine` has no `admissionLocked` field at all, and a missing value counts as open.
  assert.equal(await fake.page.textContent('#modal .host-controls h3'), 'Admission is open');
  await fake.page.click('#modal [data-action="toggleHangoutAdmission"]');
  await fake.page.waitForFunction(() => document.querySelector('#modal .host-controls h3')?.textContent === 'Admission is locked');
  assert.deepEqual(fake.sent('hangoutAdmission').at(-1), { eventId: 'mine', locked: true });
  assert.equal(await fake.page.textContent('#modal [data-action="toggleHangoutAdmission"]'), 'Unlock admission');
  await shot(fake.page, 'hangout-host-controls');
  // The question takes the place of the host controls in the same `#modal`, and submitting it
  // brings them back, so each switch is awaited by something only the new content has.
  await fake.page.click('#modal [data-action="confirmHangoutRemoval"]');
  await fake.page.waitForSelector('#modal h2:has-text("Remove")');
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await fake.page.click('#modal button[type="submit"]');
  await fake.page.waitForSelector('#modal .host-removed');
  assert.match(await fake.page.textContent('#modal .host-controls') ?? '', /Just you for now\.[\s\S]*Removed from this hangout/);
  // Allowing someone back only clears `removedIds`; the friend does not return to `attendees`, and
  // the next test relies on that.
  await fake.page.click('#modal [data-action="restoreHangoutMember"]');
  await fake.page.waitForFunction(() => !document.querySelector('#modal .host-removed'));
  assert.deepEqual(fake.sent('hangoutRestore').at(-1), { eventId: 'mine', userId: friend.id });
  // Unlocks again, so that `mine` leaves this test as open as it came.
  await fake.page.click('#modal [data-action="toggleHangoutAdmission"]');
  await fake.page.waitForFunction(() => document.querySelector('#modal .host-controls h3')?.textContent === 'Admission is open');
  await fake.page.click('#modal [data-action="closeModal"]');
});

test('the private group space takes over the switcher, the room tree and the conversation header', { skip }, async () => {
  // The space is opened through the ordinary server route, with the space's id in place of a
  // community's.
  await go({ page: 'server', serverId: space.id, channelId: chat.id, tab: 'chat' });
  await fake.page.waitForSelector('.space-head');
  assert.match(await fake.page.textContent('.space-head') ?? '', /PRIVATE GROUP SPACE/);
  assert.deepEqual(await texts('[data-region="tree"] .tree-row'), ['Hangout overview · Notes & activities', 'Group chat', 'Voice lounge', 'Activities & countdown', 'Host controls']);
  // The 1 is the attendee list as the host controls test left it, with only the viewer, and the 4
  // is the capacity of `mine`. Run alone, this test would find two attendees.
  assert.match(await fake.page.textContent('[data-region="tree"]') ?? '', /1 \/ 4 members · separate from your communities/);
  assert.equal(await fake.page.textContent('[data-region="conversation-header"] .caption'), 'PRIVATE HANGOUT / GROUP CHAT');
  // Scheduled messages lead every conversation's tools; the space's activities come right after.
  assert.deepEqual(await fake.page.$eval('[data-region="conversation-tools"]', (t) => [...t.children].slice(0, 2).map((c) => c.getAttribute('data-action'))), ['scheduledMessages', 'hangoutActivities']);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'hangout-space');
  // Also returns to the hangouts page, where the next test reads the up-for row without navigating
  // first.
  await fake.page.click('.space-head [data-action="hangouts"]');
  await fake.page.waitForSelector('.hangouts-page');
});

test('the invitation dialog copies the one invitation text, and the up-for row leaves out whom it must', { skip }, async () => {
  host.on('copyText', () => true);
  const self = await fake.page.evaluate(() => Date.now());
  // The name is made from the end time, so the expected order can be read from the names.
  const upFor = (until: number, fields = {}) => person({ displayName: `P${until}`, upFor113: { kind: 'game', until }, ...fields });
  // Has the same end time, and so the same name, as the first person in `shown`. If the blocked
  // person slipped in, that name would appear twice and the comparison would fail.
  const blocked = upFor(self + 60_000);
  // One more than the row holds: of the 13 only the first 12 may appear.
  const shown = Array.from({ length: 13 }, (_, i) => upFor(self + 60_000 + i));
  // Besides the blocked person, the list has one whose time ran out a millisecond ago and one who
  // is invisible; all three must be left out. The spread keeps the events as the earlier tests
  // left them.
  host.snapshot = { ...host.snapshot, me: { ...w.me, blocked: [blocked.id] },
    users: [w.me, friend, stranger, blocked, upFor(self - 1), upFor(self + 60_000, { status: 'invisible' }), ...shown] };
  await fake.notice('halvic:change');
  await fake.idle();
  assert.equal((await texts('.up-for-person')).length, 12);
  assert.deepEqual(await texts('.up-for-person > span[data-user-text]'), shown.slice(0, 12).map((p) => p.displayName));
  await inPage.run(fake.page, (w, id) => w.pageTest.inviteFriend(id), friend.id);
  await fake.page.waitForSelector('#modal .invite-hangouts');
  await shot(fake.page, 'hangout-invite');
  await fake.page.click('#modal [data-action="copyHangoutInvite"]');
  await toastSays('Invitation copied. Paste it into your conversation.');
  assert.deepEqual(fake.sent('copyText').at(-1), { text: `Join me for “${HOSTILE}” on Kelvarn! Open Hangouts and look for ${HOSTILE}’s group. We’re hanging out now.` });
  await fake.page.click('#modal [data-action="copyHangoutInvite"][data-id="later"]');
  // Formatted inside the page, so that language and time zone are the browser's and not those of
  // the Node process.
  const start = await fake.page.evaluate((at) => new Date(at).toLocaleString(), later.startsAt);
  // Waits for idle and not for the toast: the toast of the first copy has the same text and could
  // satisfy the wait too early.
  await fake.idle();
  assert.deepEqual(fake.sent('copyText').at(-1), { text: `Join me for “Later” on Kelvarn! Open Hangouts and look for ${HOSTILE}’s group. ${start}` });
  await fake.page.click('#modal [data-action="closeModal"]');
});
