/*
 * Checks the community overview at two levels. The first two tests build small snapshots, put them
 * into the shared `state.data` and read the model's figures or the page's markup without a
 * browser. The assignment has to come before the call, because `overviewModel` and `overview` read
 * their messages, users and events from that state. The last test goes through the real host: it
 * makes a community over the bridge, opens the page from the tree and reads what the browser
 * shows.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { state } from '../foundation/state.ts';
import { browserSkip as skip, closeBrowser } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signUp, snapshotOf, startPageHost } from '../testing/host-page.ts';
import { communityListed, openCommunity } from '../testing/shell.ts';
import { community, message, person, room, seat, world } from '../testing/snapshots.ts';
import { overview, overviewModel } from './overview.ts';

// Runs once the file's tests are over; the browser test itself stops only its own host.
after(closeBrowser);

/**
 * Without this environment variable `shot` does nothing, so an ordinary run writes no pictures.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };

/**
 * The model takes the time as an argument, so the plans below can be placed around this fixed
 * noon.
 */
const NOW = Date.parse('2030-01-01T12:00:00Z');
/**
 * By default a plan ends at the midnight after `NOW`, so it counts as still to come or running
 * unless the given fields say otherwise. The title doubles as the id.
 */
const plan = (title: string, startsAt: string, fields: object = {}) =>
  ({ id: title, serverId: '', title, description: '', startsAt, endsAt: '2030-01-02T00:00:00Z', attendees: [], hangout: true as const, ...fields });

test('the overview\'s figures: the last 60 messages per room, the visibly online members, three plans by start', () => {
  const w = world();
  const quiet = room(w.server.id, { name: 'quiet' });
  const busy = room(w.server.id, { name: 'busy' });
  const voice = room(w.server.id, { type: 'voice' });
  // The bot, the invisible and the offline person are all members below, and each fails a
  // different condition of the online list. The stranger is left out of `members`.
  const bot = person({ bot: true });
  const hidden = person({ status: 'invisible' });
  const away = person({ online: false });
  const stranger = person();
  const members = [w.me, w.other, bot, hidden, away].map((p) => ({ userId: p.id, role: 'member' as const }));
  const server = { ...w.server, members };
  // This message comes first in the list and 60 busy ones follow, so of 61 messages it is exactly
  // the one that falls outside the last 60.
  const old = message(w.other.id, quiet.id, 'older');
  const many = Array.from({ length: 60 }, (_, i) => message(w.other.id, busy.id, `busy ${i}`));
  // Given out of order on purpose. "ended" is dropped for its flag although its end is still
  // ahead, "past" for its end at 11:00, "plain event" for not being a hangout, "elsewhere" for its
  // community. Four remain, at 13:00, 14:00, 15:00 and 16:00, and the limit of three cuts
  // "fourth".
  const plans = [plan('third', '2030-01-01T15:00:00Z'), plan('first', '2030-01-01T13:00:00Z'), plan('ended', '2030-01-01T12:30:00Z', { ended: true }),
    plan('past', '2030-01-01T10:00:00Z', { endsAt: '2030-01-01T11:00:00Z' }), plan('fourth', '2030-01-01T16:00:00Z'), plan('second', '2030-01-01T14:00:00Z'),
    plan('plain event', '2030-01-01T13:30:00Z', { hangout: undefined }), plan('elsewhere', '2030-01-01T13:00:00Z', { serverId: 'other' })]
    .map((p) => ({ ...p, serverId: p.serverId || server.id }));
  state.data = w.snapshot({
    servers: [server], channels: [quiet, busy, voice], users: [w.me, w.other, bot, hidden, away, stranger], messages: [old, ...many],
    events: plans, voiceParticipants: [seat(w.other.id, voice.id), seat(bot.id, voice.id)],
  });
  const model = overviewModel(server, NOW);
  assert.deepEqual(model.latest.map((m) => m.text), ['busy 59'], 'all of the last 60 lie in one room');
  assert.deepEqual(model.online.map((u) => u.id), [w.me.id, w.other.id]);
  assert.deepEqual(model.plans.map((p) => p.title), ['first', 'second', 'third']);
  // The bot's seat counts here although the bot is missing from the online list: the voice figure
  // counts the people in the rooms without that filter.
  assert.equal(model.inVoice, 2);
  // With just two messages both rooms fit into the window, so the order and the one row per room
  // become visible.
  state.data = w.snapshot({ servers: [server], channels: [quiet, busy], messages: [old, message(w.me.id, busy.id, 'newer')] });
  assert.deepEqual(overviewModel(server, NOW).latest.map((m) => m.text), ['newer', 'older'], 'newest first, one per room');
});

test('the overview\'s page: a preview cut to 110 characters; no community, no voice room, no text room', () => {
  const w = world();
  // 200 visible characters but 300 UTF-16 units, since each emoji takes two. A cut at 110 units
  // would keep only 55 emoji; the expected result keeps all 100 and ten of the x's.
  const text = `${'🙂'.repeat(100)}${'x'.repeat(100)}`;
  state.data = w.snapshot({ messages: [message(w.other.id, w.room.id, text)] });
  const page = overview(w.server).toString();
  assert.ok(page.includes(`${'🙂'.repeat(100)}${'x'.repeat(10)}</span>`), 'cut by graphemes');
  assert.ok(page.includes('Quiet on the water.') && !page.includes('data-action="openVoice"'), 'no voice rooms, no buttons');
  assert.ok(page.includes('data-action="openChannel" data-id="' + w.room.id + '">Open chat'));
  assert.equal(overview(null).toString().includes('<h2>Community unavailable</h2>'), true);
  // With no channels at all the model has no first room, which removes the "Open chat" button, and
  // no messages, which brings the empty line.
  const empty = community(w.me.id);
  state.data = w.snapshot({ servers: [empty], channels: [] });
  const bare = overview(empty).toString();
  assert.ok(!bare.includes('Open chat') && bare.includes('No conversations yet. Open a room and say hello.') && bare.includes('Nothing scheduled yet.'));
});

test('on the real host: the tree\'s Overview opens the page of a community without text rooms, its live room and the essentials', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signUp(page, 'ana', HOSTILE);
    const serverId = (await bridgeCall(page, 'createServer', { name: HOSTILE })).data!;
    await bridgeCall(page, 'createChannel', { serverId, name: 'lounge', type: 'voice' });
    const snapshot = (await snapshotOf(page));
    // The new community has text rooms of its own; removing every room that is not a voice room
    // leaves only the lounge.
    for (const c of snapshot.channels.filter((c) => c.serverId === serverId && c.type !== 'voice')) await bridgeCall(page, 'deleteChannel', { channelId: c.id });
    await communityListed(page, serverId);
    await openCommunity(page, serverId);
    await page.click('[data-region="tree"] [data-action="p113Overview"]');
    await page.waitForSelector('[data-view="overview"]');
    // Everything is collected in one evaluation, so the values belong to the same moment of the
    // page. A figure's text is the count, a space and a fixed label, hence "1 members". Nobody
    // sits in the lounge, so the page offers it by a button instead of a live card.
    assert.deepEqual(await page.evaluate(() => ({
      title: document.querySelector('[data-region="page-title"]')?.textContent,
      name: document.querySelector('[data-view="overview"] h2')?.textContent,
      figures: [...document.querySelectorAll('.overview-figure')].map((f) => f.textContent),
      chat: !!document.querySelector('[data-view="overview"] [data-action="openChannel"]'),
      quiet: document.querySelector('.empty-state strong')?.textContent,
      open: [...document.querySelectorAll('[data-view="overview"] [data-action="openVoice"]')].map((b) => b.textContent),
      selected: document.querySelector('[data-action="p113Overview"]')?.getAttribute('aria-current'),
    })), { title: 'Community overview', name: HOSTILE, figures: ['1 members', '1 visible online', '0 in voice'], chat: false, quiet: 'Quiet on the water.', open: ['Open lounge'], selected: 'page' });
    // The hostile string is both the person's and the community's name by now, so the page has
    // drawn it in more than one place.
    assert.equal(await page.evaluate(noInjectedMarkup), true);
    await shot(page, 'overview');
  } finally {
    // Stops the host after a failed assertion too.
    await run.stop();
  }
});
