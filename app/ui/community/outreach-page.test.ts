/*
 * Drives the real page in a browser against a fake host, so each screen can be checked for what it
 * shows and for the exact payload it sends. One page and one host serve all four tests; each later
 * test begins by putting the base snapshot back and announcing a change. Answers and refusals are
 * set per action with `host.on`, and `fake.sent` returns the payloads recorded for an action. A
 * test that closes its dialog leaves the next one a clear page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { DiscoveryListing } from '../../store/index.ts';
import type { Invite, Server } from '../../store/types.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { community, person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ pageTest: { go(r: object): void } & { invokeAction(a: string, d: object): void } }>();

// The browser is closed once, after the last test, since all of them use the same page.
after(closeBrowser);

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * A fixed moment from which the sample dates are counted, so that new, old and expired do not
 * depend on the day the tests run.
 */
const START = Date.parse('2030-01-01T12:00:00Z');
const w = world();
/**
 * A person who is not put into the community's members. The announcement written under this id
 * must therefore read as the community team's.
 */
const gone = person();
const voice = room(w.server.id, { name: HOSTILE, type: 'voice', topic: HOSTILE, userLimit: 0 });
/**
 * Belongs to a hangout instead of a community, which is the case the voice room settings have to
 * turn away.
 */
const hangoutVoice = room('hangout:h', { name: 'Voice lounge', type: 'voice', hangoutId: 'h', independent: true });
/**
 * Newest first. Together with the read list in the base snapshot, which holds a1, this leaves a2
 * as the one unread announcement.
 */
const announced: Server = {
  ...w.server,
  announcements: [
    { id: 'a2', title: HOSTILE, body: HOSTILE, authorId: gone.id, createdAt: new Date(START - 60_000).toISOString() },
    { id: 'a1', title: 'Older', body: 'read', authorId: w.me.id, createdAt: new Date(START - 120_000).toISOString() },
  ],
};
/**
 * One case each: used up but without expiry, expired one millisecond before START, and belonging
 * to another community. Just the first may appear in this community's list.
 */
const invites: Invite[] = [
  { code: 'AAAAAAAAAAAA', serverId: w.server.id, expiresAt: null, maxUses: 1, uses: 1 },
  { code: 'BBBBBBBBBBBB', serverId: w.server.id, expiresAt: new Date(START - 1).toISOString(), maxUses: 0, uses: 0 },
  { code: 'CCCCCCCCCCCC', serverId: 'elsewhere', expiresAt: null, maxUses: 0, uses: 0 },
];
/**
 * The introduction and names default to HOSTILE, so a test that sets none of them still draws that
 * text.
 */
const listing = (id: string, fields: Partial<DiscoveryListing> = {}): DiscoveryListing => ({
  id, name: HOSTILE, description: HOSTILE, iconAssetId: null, about: HOSTILE, category: 'Gaming', memberCount: 3, joined: false, ...fields,
});
/**
 * The viewer is not a member here; this is the community to be found and joined in the discovery
 * test.
 */
const other = community(w.other.id, { name: 'Other place', members: [{ userId: w.other.id, role: 'owner' }] });

let fake: FakePage;
let host: FakeHost;
/**
 * A function, so that each test gets a newly built snapshot after an earlier one has replaced
 * servers or saved discoveries. The listings are given with Zeta before Alpha to make sorting
 * visible.
 */
const base = () => w.snapshot({
  servers: [announced], channels: [w.room, voice, hangoutVoice], invites, announcementReads: { [w.server.id]: ['a1'] },
  discovery: [listing(other.id, { name: 'Zeta tables', about: 'dice and maps', memberCount: 3 }), listing('quiet', { name: 'Alpha readers', category: 'Study', memberCount: 3 })],
  savedDiscoveries: ['quiet'],
});
const texts = (selector: string) => fake.page.$$eval(selector, (all) => all.map((b) => b.textContent?.trim() ?? ''));
const toastSays = (text: string) => fake.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text);
const go = (route: object) => inPage.run(fake.page, (w, r) => w.pageTest.go(r), route);
/**
 * Runs an action by name inside the page, for controls that would otherwise take several clicks to
 * reach or are not on the current screen.
 */
const invoke = (action: string, data: Record<string, string> = {}) => inPage.run(fake.page, (w, [a, d]) =>
  w.pageTest.invokeAction(a, d), [action, data] as const);
/**
 * Tells the page that the host's data changed and waits until it has settled. Assigning
 * `host.snapshot` alone would leave the old screen standing.
 */
const changed = async () => { await fake.notice('halvic:change'); await fake.idle(); };

before(async () => {
  // The hook runs even when every test is skipped, so without this return it would try to open a
  // browser that is not available.
  if (skip) return;
  host = new FakeHost();
  host.snapshot = base();
  // The exposed functions are the page's own modules made reachable for `go` and `invoke` above.
  fake = await openFakePage(host.handler, { clock: true, expose: { 'shell/router.ts': ['go'], 'foundation/actions.ts': ['invokeAction'] } });
  await fake.page.waitForSelector('.shell');
  await fake.idle();
  await go({ page: 'server', serverId: w.server.id, channelId: w.room.id, tab: 'chat' });
});

test('announcements: the tree entry first with its count, the page with NEW and "Community team", and the admin’s controls', { skip }, async () => {
  const entry = '[data-region="tree"] .tree-row[data-action="communityAnnouncements"]';
  await fake.page.waitForSelector(entry);
  // The welcome entry comes first in the tree and announcements second; the slice keeps the check
  // independent of the rooms below them.
  assert.deepEqual(await fake.page.$eval('[data-region="tree"]', (t) => [...t.querySelectorAll('.tree-row')].slice(0, 2).map((r) => r.getAttribute('data-action'))), ['communityWelcome', 'communityAnnouncements']);
  assert.equal(await fake.page.textContent(`${entry} .welcome-new`), '1');
  await fake.page.click(entry);
  await fake.page.waitForSelector('.announcements-page');
  // One flag per announcement in screen order: a2 is new, a1 was read.
  assert.deepEqual(await fake.page.$$eval('.announcement', (a) => a.map((e) => !!e.querySelector('.announcement-new'))), [true, false]);
  assert.match((await fake.page.textContent('[data-announcement="a2"]') ?? '').trim(), /^Community team · /);
  assert.deepEqual(await texts('.announcements-page .page-hero button'), ['Mark all read', 'Post an update']);
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'announcements');
  // The payload names the community but no announcement ids: marking all as read is one call.
  await fake.page.click('[data-action="readCommunityAnnouncements"]');
  await fake.idle();
  assert.deepEqual(fake.sent('readAnnouncements'), [{ serverId: w.server.id }]);
  // The fake host refuses in the store's words, so this checks that the page passes the title on
  // and shows the refusal in the open dialog.
  host.on('publishAnnouncement', () => { throw new Error('Title must be 1–100 characters.'); });
  await fake.page.click('[data-action="composeAnnouncement"]');
  await fake.page.fill('#f-title', '   ');
  await fake.page.fill('#f-body', 'Hello');
  await shot(fake.page, 'announcement-compose');
  await fake.page.click('#modal button[type="submit"]');
  await fake.page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Title must be 1–100 characters.');
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  // The form still holds the refused text, so closing asks first.
  await fake.page.click('#unsaved-dialog [data-unsaved="discard"]');
  await fake.page.click('[data-announcement="a1"] [data-action="removeAnnouncement"]');
  // The submit button names the deed, which shows that removal goes through a confirmation before
  // anything is sent.
  assert.equal(await fake.page.textContent('#modal button[type="submit"]'), 'Remove update');
  await fake.page.click('#modal button[type="submit"]');
  await fake.idle();
  assert.deepEqual(fake.sent('deleteAnnouncement'), [{ serverId: w.server.id, announcementId: 'a1' }]);
  // The viewer turns from an admin-level member into a plain one while the page is open. The
  // controls for posting and removing must go, leaving 'Mark all read' as the sole button.
  host.snapshot = { ...base(), servers: [{ ...announced, members: [{ userId: w.me.id, role: 'member' }, { userId: w.other.id, role: 'owner' }] }] };
  await changed();
  assert.deepEqual(await texts('.announcements-page button'), ['Mark all read']);
});

test('invites: running codes with their lines, Copy through the host, a new code listed, and a hangout space refused', { skip }, async () => {
  host.snapshot = base();
  await changed();
  host.on('copyText', () => true);
  // The new invite is put into the snapshot before the code is returned, so the list drawn after
  // the save can already contain it.
  host.on('invite', () => { (host.snapshot.invites as Invite[]).push({ code: 'DDDDDDDDDDDD', serverId: w.server.id, expiresAt: null, maxUses: 5, uses: 0 }); return 'DDDDDDDDDDDD'; });
  await invoke('invite', { id: w.server.id });
  await fake.page.waitForSelector('#modal .invite-rows');
  assert.equal(await fake.page.textContent('#modal-title'), `Invites · ${HOSTILE}`);
  // Of the three sample invites the expired one and the one from elsewhere are left out.
  assert.deepEqual(await texts('#modal .invite-list code'), ['AAAAAAAAAAAA']);
  assert.equal(await fake.page.textContent('#modal .invite-line'), 'Expires Never · 1 / 1 used · Used up');
  // The form proposes 24 hours and 5 uses. Changing just the uses to 1 must send 24 and 1, both as
  // numbers although select values are strings.
  assert.equal(await fake.page.inputValue('#f-expiresHours'), '24');
  assert.equal(await fake.page.inputValue('#f-maxUses'), '5');
  await shot(fake.page, 'invites');
  await fake.page.click('#modal [data-action="copyManagedInvite"]');
  await toastSays('Invite code copied.');
  // The code travels to the host as text to copy; the page does not write to the clipboard itself.
  assert.deepEqual(fake.sent('copyText').at(-1), { text: 'AAAAAAAAAAAA' });
  await fake.page.selectOption('#f-maxUses', '1');
  await fake.page.click('#modal button[type="submit"]');
  await toastSays('Created invite DDDDDDDDDDDD. Use Copy beside it.');
  assert.deepEqual(fake.sent('invite').at(-1), { serverId: w.server.id, expiresHours: 24, maxUses: 1 });
  // The dialog stays open after creating, with the new code below the old one.
  assert.deepEqual(await texts('#modal .invite-list code'), ['AAAAAAAAAAAA', 'DDDDDDDDDDDD']);
  // A refused removal is reported by toast, because the row's button is not the form's submit.
  host.on('revokeInvite', () => { throw new Error('Invite not found.'); });
  await fake.page.click('#modal [data-action="revokeManagedInvite"][data-code="DDDDDDDDDDDD"]');
  await toastSays('Invite not found.');
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  // The viewer owns this hangout space, so the refusal that follows is about the kind of space,
  // not about missing rights.
  host.snapshot = { ...base(), hangoutSpaces: [{ id: 'hangout:h', name: 'Space', description: '', ownerId: w.me.id, roles: [], independent: true, hangoutId: 'h', members: [{ userId: w.me.id, role: 'owner' }] }] };
  await changed();
  await invoke('invite', { id: 'hangout:h' });
  await toastSays('Use the hangout controls for this group.');
  // A refusal must leave no dialog open behind the toast.
  assert.equal(await fake.page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
});

test('voice room settings: the current values, a refusal in the dialog, and a hangout room refused with a toast', { skip }, async () => {
  host.snapshot = base();
  await changed();
  await invoke('voiceRoomSettings', { id: voice.id });
  await fake.page.waitForSelector('#modal #f-userLimit');
  // The name and topic come back character for character in the inputs, and a limit of 0 is shown
  // as 0 rather than as an empty field.
  assert.deepEqual([await fake.page.inputValue('#f-name'), await fake.page.inputValue('#f-topic'), await fake.page.inputValue('#f-audience'), await fake.page.inputValue('#f-userLimit')],
    [HOSTILE, HOSTILE, 'everyone', '0']);
  await shot(fake.page, 'voice-room-settings');
  // Both handlers are needed: the preview must succeed for the review to open, and the refusal
  // then comes from the update itself.
  host.on('updateChannel', () => { throw new Error('Choose 2 or more people, or 0 for no set limit.'); });
  host.on('changePreview102', () => ({ base: 'b1', changes: [], structural: false, rolesBefore: [], rolesAfter: [] }));
  await fake.page.fill('#f-userLimit', '1');
  await fake.page.click('#modal button[type="submit"]');
  // The save passes the change review first.
  await fake.page.click('[data-review="apply"]');
  await fake.page.waitForFunction(() => document.getElementById('modal-error')?.textContent === 'Choose 2 or more people, or 0 for no set limit.');
  // Filtered by room and taken from the end, so an update sent for some other room cannot be
  // mistaken for this one.
  const sent = fake.sent('updateChannel').filter((p) => p.channelId === voice.id).at(-1);
  // The whole room is sent, not just the changed limit, with the limit as the number 1.
  // `previewBase102` repeats the base 'b1' from the preview, which ties the save to the state that
  // was reviewed.
  assert.deepEqual(sent, { channelId: voice.id, type: 'voice', name: HOSTILE, topic: HOSTILE, audience: 'everyone', userLimit: 1, previewBase102: 'b1' });
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  await fake.page.click('#unsaved-dialog [data-unsaved="discard"]');
  await invoke('voiceRoomSettings', { id: hangoutVoice.id });
  await toastSays('Hangout capacity is set by its host.');
});

test('discovery: filters redraw the grid and keep the search focused, the star and the preview, one join at a time, and the listing editor', { skip }, async () => {
  host.snapshot = base();
  await changed();
  await invoke('openDiscovery');
  await fake.page.waitForSelector('.discovery-page');
  // Sorted by name at first, the reverse of the order in the snapshot.
  assert.deepEqual(await texts('.discovery-card h3'), ['Alpha readers', 'Zeta tables']);
  await fake.page.focus('#discovery-query');
  // 'maps' occurs in the introduction of Zeta tables, not in its name, so this shows that the
  // search covers introductions as well.
  await fake.page.keyboard.type('maps');
  assert.deepEqual(await texts('.discovery-card h3'), ['Zeta tables']);
  assert.equal(await fake.page.evaluate(() => document.activeElement?.id), 'discovery-query');
  await fake.page.fill('#discovery-query', 'nothing like it');
  assert.match(await fake.page.textContent('.discovery-grid') ?? '', /No communities match/);
  await fake.page.fill('#discovery-query', '');
  // Both have three members, so sorting by size is a tie, and the expected order shows that the
  // name decides it.
  await fake.page.selectOption('#discovery-sort', 'largest');
  assert.deepEqual(await texts('.discovery-card h3'), ['Alpha readers', 'Zeta tables']);
  // The base snapshot has 'quiet' saved already, so its star offers the opposite action.
  assert.equal(await fake.page.getAttribute(`[data-listing="quiet"] .star`, 'aria-label'), 'Unsave Alpha readers');
  assert.ok(await fake.page.evaluate(noInjectedMarkup));
  await shot(fake.page, 'discovery');
  await fake.page.click('[data-action="filterSavedDiscoveries"]');
  await fake.idle();
  assert.equal(await fake.page.textContent('[data-action="filterSavedDiscoveries"]'), '★ Saved only');
  assert.deepEqual(await texts('.discovery-card h3'), ['Alpha readers']);
  // Switched off again, because the next step needs Zeta tables, which is not saved yet.
  await fake.page.click('[data-action="filterSavedDiscoveries"]');
  await fake.idle();

  // Changes the snapshot the way a host would, so the star in the preview turns from the data and
  // not just from the click.
  host.on('saveDiscovery', (p) => { host.snapshot.savedDiscoveries = p.saved ? ['quiet', other.id] : ['quiet']; return true; });
  await fake.page.click(`[data-listing="${other.id}"] [data-action="previewDiscovery"]`);
  await fake.idle();
  assert.equal(await fake.page.textContent('#modal-title'), 'Meet Zeta tables');
  assert.equal(await fake.page.textContent('#modal .discovery-preview .kicker'), 'Gaming · 3 MEMBERS');
  await fake.page.click('#modal [data-action="saveDiscovered"]');
  await fake.idle();
  assert.equal(await fake.page.textContent('#modal [data-action="saveDiscovered"]'), '★ Saved');
  await shot(fake.page, 'discovery-preview');

  // Holding the answer keeps the first join pending while the second click arrives. `force` skips
  // Playwright's own checks, so the click is tried even if the button is disabled by then.
  host.hold('joinDiscovered');
  host.on('joinDiscovered', () => other.id);
  await fake.page.click('#modal [data-action="joinDiscovery"]');
  await fake.page.click('#modal [data-action="joinDiscovery"]', { force: true });
  // The joined community and its room are in the snapshot before the answer is released, so the
  // page finds them when it goes on to draw the switcher.
  host.snapshot = { ...host.snapshot, servers: [announced, other], channels: [...host.snapshot.channels!, room(other.id, { name: 'lobby' })] };
  host.release('joinDiscovered');
  await fake.idle();
  // Counted after everything has settled; a second request let through late would make this 2.
  assert.equal(fake.sent('joinDiscovered').length, 1);
  await fake.page.waitForSelector('[data-region="switcher"] .switcher-name:has-text("Other place")');

  await invoke('editDiscoveryListing', { id: w.server.id });
  await fake.page.waitForSelector('#modal .community-frame[data-section="discovery"]');
  // A community without saved listing settings starts unlisted and under Social.
  assert.equal(await fake.page.inputValue('#f-listed'), 'false');
  assert.equal(await fake.page.inputValue('#f-category'), 'Social');
  await fake.page.selectOption('#f-listed', 'true');
  await fake.page.selectOption('#f-category', 'Gaming');
  await fake.page.fill('#f-about', 'Tables and dice');
  await shot(fake.page, 'discovery-listing');
  await fake.page.click('#modal button[type="submit"]');
  await toastSays('Listing saved');
  // `listed` must arrive as a boolean although the select holds the string 'true'.
  assert.deepEqual(fake.sent('discoverySettings').at(-1), { serverId: w.server.id, listed: true, category: 'Gaming', about: 'Tables and dice' });
  // Saving a listing keeps the dialog open, so it is closed by hand before the last check, which
  // would otherwise find it open.
  assert.equal(await fake.page.$eval('#modal', (d) => (d as HTMLDialogElement).open), true);
  await fake.page.click('#modal .modal-top [data-action="closeModal"]');
  // Not the owner: nothing opens.
  await invoke('editDiscoveryListing', { id: other.id });
  assert.equal(await fake.page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
});
