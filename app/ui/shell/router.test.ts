/*
 * Drives the page in a browser against a fake host and compares the route record, and in places
 * the drawn markup, after navigation. A test puts a snapshot on the host, opens its own page and
 * runs short scripts there through `routeAfter`, which reports the route, the search and the last
 * voice room together. Replacing `host.snapshot` and calling `refresh` plays a change that the
 * person did not cause, in contrast to `go`. The snapshot has to be set before `open`, and
 * `finally` closes the page even when an assertion fails.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Route } from '../foundation/state.ts';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { pressControl } from '../testing/shell.ts';
import { community, person, room, world } from '../testing/snapshots.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const hooks = pageHooks<{ pageTest: unknown }>();

// The browser is shared by the tests, so it closes once after the last one, while `fake.close()`
// ends a single test's page.
after(closeBrowser);

interface Exposed {
  state: { route: Route; searchResults: unknown[] | null; searchQuery: string };
  routerState: { voicePageChannel: string | null };
  go(next: Partial<Route>): void;
  openVoiceRoom(id: string): void;
  refresh(): Promise<void>;
}

/**
 * Waits for the shell, so that scripts run against a page that has drawn its first snapshot.
 */
async function open(host: FakeHost): Promise<FakePage> {
  const fake = await openFakePage(host.handler, {
    clock: true,
    expose: { 'foundation/state.ts': ['state'], 'shell/router.ts': ['go', 'openVoiceRoom', 'routerState'], 'foundation/refresh.ts': ['refresh'] },
  });
  await fake.page.waitForSelector('.shell');
  return fake;
}

/**
 * The code travels as text and is compiled inside the page, so it cannot see variables of the
 * test. Values have to be written into the string, which is why callers use `JSON.stringify`.
 */
const inPage = <T>(fake: FakePage, run: string): Promise<T> =>
  hooks.run(fake.page, (w, code) => new Function('t', `return (${code})(t)`)(w.pageTest), run) as Promise<T>;

/** The route after running `steps` in the page with the test's functions as `t`. */
const routeAfter = (fake: FakePage, steps: string) =>
  inPage<Route & { search: unknown; query: string; voice: string | null }>(fake, `async (t) => { ${steps}; return { ...t.state.route, search: t.state.searchResults, query: t.state.searchQuery, voice: t.routerState.voicePageChannel }; }`);

/**
 * A field the route lacks is reported as null, so expectations need not tell a missing field from
 * an empty one.
 */
const pick = (r: Route, ...keys: (keyof Route)[]) => Object.fromEntries(keys.map((k) => [k, r[k] ?? null]));

/**
 * The data covers both sides of the router's checks: one community with a text and a voice room,
 * one with a voice room only, one accepted friendship and one still pending. The accepted one runs
 * from the account and the pending one towards it, so direction alone does not decide the result.
 */
function place() {
  const w = world();
  const bare = community(w.me.id);
  const voice = room(w.server.id, { type: 'voice', name: 'Lounge' });
  const elsewhere = room(bare.id, { type: 'voice', name: 'Elsewhere' });
  const friend = person();
  const pending = person();
  const friendships = [
    { id: 'f-1', from: w.me.id, to: friend.id, status: 'accepted' as const },
    { id: 'f-2', from: pending.id, to: w.me.id, status: 'pending' as const },
  ];
  const snapshot = w.snapshot({ servers: [w.server, bare], channels: [w.room, voice, elsewhere], users: [w.me, w.other, friend, pending], friendships });
  return { w, bare, voice, elsewhere, friend, pending, snapshot };
}

test('a community page opens on its hub; a room asked for on the chat tab is the first text room, or the hub without one', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host);
  try {
    // Without a tab `go` fills in 'hub', and `normalize` still sets the first text room. A voice
    // room's id is not among the text rooms, so it is replaced in the same way. In the last case
    // the tab stays 'chat' with a null room, and `roomView` falls back to the hub: the view can
    // differ from the tab in the route.
    for (const [name, next, expected, view] of [
      ['no tab', { page: 'server', serverId: p.w.server.id }, { tab: 'hub', channelId: p.w.room.id }, 'communityHub'],
      ['chat tab, no room', { page: 'server', serverId: p.w.server.id, tab: 'chat' }, { tab: 'chat', channelId: p.w.room.id }, 'conversation'],
      ['chat tab, a voice room', { page: 'server', serverId: p.w.server.id, channelId: p.voice.id, tab: 'chat' }, { tab: 'chat', channelId: p.w.room.id }, 'conversation'],
      ['chat tab, no text room', { page: 'server', serverId: p.bare.id, tab: 'chat' }, { tab: 'chat', channelId: null }, 'communityHub'],
    ] as const) {
      const route = await routeAfter(fake, `t.go(${JSON.stringify(next)})`);
      assert.deepEqual(pick(route, 'tab', 'channelId'), expected, name);
      // The conversation is recognised by its message field, the other views by their `data-view`
      // attribute.
      const shown = await fake.page.$eval('[data-region="page-body"]', (body) => (body.querySelector('#message-input') ? 'conversation' : body.querySelector('[data-view]')?.getAttribute('data-view')));
      assert.equal(shown, view, name);
    }
  } finally {
    await fake.close();
  }
});

test('going to the same route again still ends the search and redraws from scratch', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host);
  try {
    const target = { page: 'server', serverId: p.w.server.id, channelId: p.w.room.id, tab: 'chat' };
    await routeAfter(fake, `t.go(${JSON.stringify(target)})`);
    // The mark lives only on the present shell element. It would survive an update in place, so
    // its absence after the second `go` shows that the element was replaced.
    await fake.page.evaluate(() => { document.querySelector('.shell')!.setAttribute('data-seen', '1'); });
    // The search is filled in the same script just before `go`, so the null and the empty text can
    // only come from that navigation.
    const route = await routeAfter(fake, `t.state.searchResults = []; t.state.searchQuery = 'old'; t.go(${JSON.stringify(target)})`);
    assert.deepEqual([route.search, route.query], [null, '']);
    assert.equal(await fake.page.$('.shell[data-seen]'), null);
  } finally {
    await fake.close();
  }
});

test('a direct conversation needs an accepted friendship: a pending one and an ended one lead to the people page', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host);
  try {
    assert.deepEqual(pick(await routeAfter(fake, `t.go({ page: 'dm', peerId: ${JSON.stringify(p.friend.id)} })`), 'page', 'peerId'), { page: 'dm', peerId: p.friend.id });
    // A pending friendship already links the two accounts, but `acceptedFriend` also asks for the
    // status 'accepted'.
    assert.deepEqual(pick(await routeAfter(fake, `t.go({ page: 'dm', peerId: ${JSON.stringify(p.pending.id)} })`), 'page', 'peerId'), { page: 'friends', peerId: null });
    await routeAfter(fake, `t.go({ page: 'dm', peerId: ${JSON.stringify(p.friend.id)} })`);
    // The conversation is open when the friendship disappears, so the refresh alone has to move
    // the person away from it.
    host.snapshot = { ...p.snapshot, friendships: [] };
    assert.deepEqual(pick(await routeAfter(fake, 'await t.refresh()'), 'page', 'peerId'), { page: 'friends', peerId: null });
  } finally {
    await fake.close();
  }
});

test('the voice page: an unknown id or a text room changes nothing; a deleted room leads home on the next refresh and the search stays', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host);
  try {
    const start = await routeAfter(fake, `t.go({ page: 'server', serverId: ${JSON.stringify(p.w.server.id)}, channelId: ${JSON.stringify(p.w.room.id)}, tab: 'chat' })`);
    // `openVoiceRoom` returns before it touches `routerState` or calls `go`. The comparison
    // therefore takes in the whole result, including the search and the remembered voice room, and
    // not just the page.
    for (const id of ['no-such-room', p.w.room.id]) {
      const after = await routeAfter(fake, `t.openVoiceRoom(${JSON.stringify(id)})`);
      assert.deepEqual(after, start, id);
    }
    const voice = await routeAfter(fake, `t.openVoiceRoom(${JSON.stringify(p.voice.id)})`);
    assert.deepEqual(pick(voice, 'page', 'serverId', 'tab'), { page: 'voice', serverId: p.w.server.id, tab: 'voice' });
    assert.equal(voice.voice, p.voice.id);
    assert.equal(await fake.page.textContent('[data-region="page-title"]'), 'Voice room');

    // The other community's voice room stays in the snapshot, so the page must go home because its
    // own room is gone, not because no voice room is left.
    host.snapshot = { ...p.snapshot, channels: [p.w.room, p.elsewhere] };
    // `normalize` ends the search for a lost community or friendship but not for a lost voice
    // room. `voicePageChannel` also keeps the deleted room's id, since only the route is reset.
    const home = await routeAfter(fake, "t.state.searchResults = []; t.state.searchQuery = 'kept'; await t.refresh()");
    assert.deepEqual(pick(home, 'page', 'serverId'), { page: 'home', serverId: null });
    assert.deepEqual([home.search, home.query, home.voice], [[], 'kept', p.voice.id], 'the search and the last voice room survive');
  } finally {
    await fake.close();
  }
});

test('a voice page whose room belongs to another community is no voice page: it leads home', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host);
  try {
    // The mismatch is set by hand because `openVoiceRoom` takes the community from the room itself
    // and so cannot produce it. The room exists and is a voice room; only its `serverId` differs
    // from the route's.
    const route = await routeAfter(fake, `t.routerState.voicePageChannel = ${JSON.stringify(p.elsewhere.id)}; t.go({ page: 'voice', serverId: ${JSON.stringify(p.w.server.id)}, tab: 'voice' })`);
    assert.deepEqual(pick(route, 'page', 'serverId'), { page: 'home', serverId: null });
  } finally {
    await fake.close();
  }
});

test('a hangout space is a place of its own: its id survives the repair', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  // The id is in `hangoutSpaces` and not in `servers`, so the route survives only because
  // `communityOrSpace` looks in both lists.
  const space = { id: 'space-1', name: 'Game night', description: '', ownerId: null, roles: [], members: [{ userId: p.w.me.id, role: 'member' as const }], independent: true as const };
  host.snapshot = { ...p.snapshot, hangoutSpaces: [space] };
  const fake = await open(host);
  try {
    const route = await routeAfter(fake, "t.go({ page: 'server', serverId: 'space-1' })");
    assert.deepEqual(pick(route, 'page', 'serverId', 'tab'), { page: 'server', serverId: 'space-1', tab: 'hub' });
    assert.equal(await fake.page.textContent('[data-region="switcher"] .switcher-name'), 'Game night');
    // Without the space in the snapshot the same id counts as a lost community, and the refresh
    // leads home.
    host.snapshot = p.snapshot;
    assert.deepEqual(pick(await routeAfter(fake, 'await t.refresh()'), 'page', 'serverId'), { page: 'home', serverId: null });
  } finally {
    await fake.close();
  }
});

test('studioOpen opens a room of the snapshot on its conversation; an unknown id does nothing', { skip }, async () => {
  const host = new FakeHost();
  const p = place();
  host.snapshot = p.snapshot;
  const fake = await open(host);
  const click = (id: string) => pressControl(fake.page, 'studioOpen', id);
  try {
    await click('no-such-room');
    // Empty steps run nothing and just read the present route, here still the home page the test
    // started on.
    assert.deepEqual(pick(await routeAfter(fake, ''), 'page'), { page: 'home' });
    await click(p.w.room.id);
    // The control carries only the room's id; the community in the route comes from the room found
    // in the snapshot.
    assert.deepEqual(pick(await routeAfter(fake, ''), 'page', 'serverId', 'channelId', 'tab'), { page: 'server', serverId: p.w.server.id, channelId: p.w.room.id, tab: 'chat' });
  } finally {
    await fake.close();
  }
});
