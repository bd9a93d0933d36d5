/*
 * Checks the community hub in two ways: as markup drawn without a browser, then as a live page on
 * the real host in headless Chromium. The markup tests put a snapshot and a route into the shared
 * page state, draw, and read elements, text and outline back from the returned markup. Because
 * that state is shared, it has to be filled before a draw. The browser test is one long sequence:
 * the second window joins the community that the first one made, so its steps depend on the ones
 * before.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import type { RoleName, Server } from '../../store/types.ts';
import { byAction, elements, outline, readText } from '../testing/read-markup.ts';
import { homeRoute, state, type PageSnapshot } from '../foundation/state.ts';
import { browserSkip } from '../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost } from '../testing/host-page.ts';
import { HOSTILE, HOSTILE_ROOM, HOSTILE_TOPIC, noInjectedMarkup } from '../testing/fixture.ts';
import { community, room, seat, world } from '../testing/snapshots.ts';
import { drawHub } from './hub.ts';

/** Draws the hub of a community as the page would, on its hub tab. */
function hub(snapshot: PageSnapshot, serverId: string) {
  // `drawHub` ignores its argument and looks up the community and the manager right through calls
  // without parameters, so the shared state must hold this snapshot before it runs.
  state.data = snapshot;
  // Starting from a fresh `homeRoute()` resets the remaining route fields, so no part of an
  // earlier test's route carries over.
  state.route = { ...homeRoute(), page: 'server', serverId, tab: 'hub' };
  return drawHub(state);
}

/**
 * Replaces the member list instead of adding to it, so the signed-in user has exactly one role;
 * the world's own community object stays unchanged.
 */
const withRole = (w: ReturnType<typeof world>, role: RoleName): Server => ({ ...w.server, members: [{ userId: w.me.id, role }] });

/**
 * The role test filters this list and compares the result with the list itself, so its order is
 * free of the order in which the controls appear in the markup.
 */
const CONTROLS = ['invite', 'createChannel', 'createVoice', 'voiceRoomSettings'];

test('only managers get the invite and creation controls', async (t) => {
  const w = world();
  // The hub draws no `voiceRoomSettings` control itself; it comes with a voice room's card.
  // Without this room the managers' expected list could not be complete.
  const voice = room(w.server.id, { type: 'voice' });
  for (const [role, shown] of [['owner', true], ['admin', true], ['moderator', true], ['member', false]] as const) {
    await t.test(role, () => {
      const markup = hub(w.snapshot({ servers: [withRole(w, role)], channels: [w.room, voice] }), w.server.id);
      // For a member the expected list is empty, so a single control that slips through fails the
      // test and is named in the difference.
      assert.deepEqual(CONTROLS.filter((action) => byAction(markup, action).length > 0), shown ? CONTROLS : []);
      assert.equal(readText(markup).includes('Invite people'), shown);
    });
  }
});

test('the managers\' controls read as the hub names them and carry the community', () => {
  const w = world();
  const markup = hub(w.snapshot(), w.server.id);
  // Comparing whole lists also fixes the number of buttons: a second invite button would fail here
  // as much as a wrong id.
  assert.deepEqual(byAction(markup, 'invite').map((b) => [b.text, b.attribs['data-id'], b.classes.includes('primary')]), [['Invite people', w.server.id, true]]);
  // This button holds an icon and no words, so its accessible name is read from `aria-label`
  // instead of its text.
  assert.deepEqual(byAction(markup, 'createChannel').map((b) => [b.attribs['aria-label'], b.attribs['data-id']]), [['Create conversation', w.server.id]]);
  assert.deepEqual(byAction(markup, 'createVoice').map((b) => [b.text.trim(), b.attribs['data-id']]), [['Create voice room', w.server.id]]);
});

test('text rooms in snapshot order with their topic or "Open conversation"; voice rooms as cards; other communities\' rooms left out', () => {
  const w = world();
  const other = community('someone', { id: 'elsewhere' });
  // Two communities and two room types are interleaved, so the expected `t1`, `t2` and `v1`, `v2`
  // come out only if both filters work and snapshot order survives them.
  const channels = [
    room(w.server.id, { id: 't1', name: 'first', topic: 'news' }),
    room(w.server.id, { id: 'v1', name: 'lounge', type: 'voice' }),
    room(other.id, { id: 't9', name: 'theirs' }),
    room(w.server.id, { id: 't2', name: 'second', topic: '' }),
    room(other.id, { id: 'v9', name: 'their voice', type: 'voice' }),
    room(w.server.id, { id: 'v2', name: 'stage', type: 'voice' }),
  ];
  const markup = hub(w.snapshot({ servers: [w.server, other], channels, voiceParticipants: [seat(w.other.id, 'v2')] }), w.server.id);
  // Name and topic sit in neighbouring elements with no space between, so `first` with topic
  // `news` reads `firstnews`. The empty topic of `t2` counts as none and gives the "Open
  // conversation" line.
  assert.deepEqual(byAction(markup, 'openChannel').map((b) => [b.attribs['data-id'], b.text.trim()]),
    [['t1', 'firstnews'], ['t2', 'secondOpen conversation']]);
  const cards = elements(markup, (e) => e.attribs['data-voice-room'] !== undefined);
  assert.deepEqual(cards.map((c) => c.attribs['data-voice-room']), ['v1', 'v2']);
  // The snapshot's one seat is in `v2`, which is the second card.
  assert.match(cards[1].text, /1 connected/);
  // Checks the place as well as the presence: the panel directly after the voice heading must
  // begin with a voice card.
  assert.match(outline(markup), /\[h3\.hub-title Voice channels\]\s*\[section\.panel\s*\[article\.voice-card/);
});

test('a community without rooms or description shows an empty panel and the default line', () => {
  const w = world();
  const bare = { ...w.server, description: '' };
  const markup = hub(w.snapshot({ servers: [bare], channels: [] }), w.server.id);
  assert.equal(elements(markup, (e) => e.classes.includes('hub-description'))[0].text, 'Your community, conversations and voice channels.');
  // The room list keeps its element when there are no rows, and no placeholder text is put into
  // it.
  assert.equal(elements(markup, (e) => e.classes.includes('hub-rooms'))[0].text, '');
  assert.match(outline(markup), /\[p\.kicker COMMUNITY\]/);
  assert.match(outline(markup), /\[h3 Conversations\]/);
});

test('a hangout space is a community for the hub', () => {
  const w = world();
  // The space is handed over as a hangout space, not as a server, so the hub draws it only if the
  // lookup of the route's community covers both kinds.
  const space = { id: 'space', name: 'Pals', description: 'Friday games', ownerId: w.me.id, roles: [], members: [{ userId: w.me.id, role: 'member' as const }] };
  const markup = hub(w.snapshot({ hangoutSpaces: [space] }), 'space');
  assert.match(readText(markup), /COMMUNITY\s*Pals\s*Friday games/);
});

test('every name of the markup fixture shows as text', () => {
  const w = world();
  const voice = room(w.server.id, { type: 'voice', topic: HOSTILE_TOPIC });
  const markup = hub(w.snapshot({ channels: [room(w.server.id, { topic: HOSTILE_TOPIC }), voice] }), w.server.id);
  // This check alone would also pass if the names were dropped, so the loop below requires each of
  // them to be readable in full.
  assert.deepEqual(elements(markup, (e) => e.name === 'img' || e.name === 'script'), []);
  const text = readText(markup);
  for (const name of [HOSTILE, HOSTILE_ROOM, HOSTILE_TOPIC]) assert.equal(text.includes(name), true, name);
});

// End to end: the real host, its local store and the page in headless Chromium.

const HUB = '[data-view="communityHub"]';
/**
 * Joined with commas, this matches any of the four controls anywhere in the page, so a count of
 * zero covers the areas around the hub too.
 */
const MANAGING = ['invite', 'createChannel', 'createVoice', 'voiceRoomSettings'].map((a) => `[data-action="${a}"]`).join(', ');

test('a community made from the page opens on its hub; a member who joined sees no invite or creation controls; every name shows as text', { skip: browserSkip }, async () => {
  const run = await startPageHost();
  try {
    const owner = run.page(1);
    await signUp(owner, 'ana', HOSTILE);
    await owner.click('[data-action="createServer"]:visible');
    await owner.fill('#f-name', HOSTILE);
    await owner.click('#modal-form button[type="submit"]');
    await owner.waitForSelector(HUB);
    assert.equal(await owner.textContent(`${HUB} h2`), HOSTILE);
    assert.equal((await owner.textContent(`${HUB} .hub-description`))?.trim(), 'Your community, conversations and live rooms.');
    // A new community starts with one text room, `main`, before anything is added through the
    // bridge.
    assert.deepEqual(await owner.$$eval(`${HUB} [data-action="openChannel"] .hub-room-name`, (rows) => rows.map((r) => r.textContent)), ['main']);
    assert.equal(await owner.isVisible(`${HUB} [data-action="invite"]`), true);
    assert.equal(await owner.evaluate(noInjectedMarkup), true);

    // The dialog hands no id back to the test, so it is read from the hub section for the bridge
    // calls that follow.
    const serverId = await owner.getAttribute(HUB, 'data-server-id');
    await bridgeCall(owner, 'createChannel', { serverId, name: HOSTILE, type: 'voice' });
    await owner.waitForSelector(`${HUB} [data-voice-room]`);
    // A room whose chosen name reads like the page's own words keeps it: the wording pass leaves names alone.
    await bridgeCall(owner, 'createChannel', { serverId, name: 'Voice channels', type: 'voice' });
    // One card is already on the page, so waiting for the selector again would return at once;
    // counting to two waits for the second room.
    await owner.waitForFunction((hub) => document.querySelectorAll(`${hub} [data-voice-room]`).length === 2, HUB);
    assert.deepEqual(await owner.$$eval(`${HUB} .voice-card-name strong`, (l) => l.map((e) => e.textContent)), [HOSTILE, 'Voice channels']);
    const code = (await bridgeCall(owner, 'invite', { serverId })).data!;

    // A second window on the same host shares its store, which is what lets the invite code made
    // by the first account work here.
    const member = run.page((await run.host.createWindow()).id);
    await signUp(member, 'ben');
    await member.click('[data-action="join"]:visible');
    await member.fill('#f-code', code);
    await member.click('#modal-form button[type="submit"]');
    // The voice cards must be there before the absence of controls is checked, since a hub not yet
    // drawn would pass that check too.
    await member.waitForSelector(`${HUB} [data-voice-room]`);
    assert.equal(await member.textContent(`${HUB} h2`), HOSTILE);
    assert.equal(await member.$$eval(MANAGING, (found) => found.length), 0);
    assert.equal((await member.textContent('body'))?.includes('Invite people'), false);
    assert.equal(await member.evaluate(noInjectedMarkup), true);
  } finally {
    // Runs after a failed assertion as well, so the host does not outlive the test.
    await run.stop();
  }
});
