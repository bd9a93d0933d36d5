import { test } from 'node:test';
import assert from 'node:assert/strict';
import { homeRoute, state, type Route } from '../foundation/state.ts';
import { HOSTILE } from '../testing/fixture.ts';
import { person, room, world } from '../testing/snapshots.ts';
import { routerState } from './router.ts';
import { pageTrail, windowTitle } from './window-bar.ts';

const w = world();
const voice = room(w.server.id, { name: 'server-lounge', type: 'voice' });
const rowan = person({ displayName: 'Rowan' });
const community = { page: 'server', serverId: w.server.id, channelId: w.room.id } as const;

// The trail names where the person is; the window's title rewords only the trail's own words, never a name.
for (const [name, route, trail, title] of [
  ['a room', { ...community, tab: 'chat' }, `${HOSTILE} / ${w.room.name}`, `${HOSTILE} / ${w.room.name} · Kelvarn`],
  ['the board tab', { ...community, tab: 'board' }, `${HOSTILE} / Events`, `${HOSTILE} / Events · Kelvarn`],
  ['the files tab, whatever room was open', { ...community, tab: 'files' }, `${HOSTILE} / Shared files`, `${HOSTILE} / Shared files · Kelvarn`],
  ['a community page without a room', { page: 'server', serverId: w.server.id, channelId: null, tab: 'hub' }, `${HOSTILE} / Overview`, `${HOSTILE} / Overview · Kelvarn`],
  ['a voice page', { page: 'voice', serverId: w.server.id, tab: 'voice' }, `${HOSTILE} / server-lounge`, `${HOSTILE} / server-lounge · Kelvarn`],
  ['a community the snapshot lacks', { page: 'server', serverId: 'gone', channelId: null, tab: 'hub' }, 'Community / Overview', 'Community / Overview · Kelvarn'],
  ['a direct conversation', { page: 'dm', peerId: rowan.id }, 'Direct message / Rowan', 'Direct message / Rowan · Kelvarn'],
  ['a direct conversation with a person the snapshot lacks', { page: 'dm', peerId: 'nobody' }, 'Direct message / Friend', 'Direct message / Friend · Kelvarn'],
  ['the home page', { page: 'home' }, 'Your communities', 'Home · Kelvarn'],
  ['the people page', { page: 'friends' }, 'Friends & direct messages', 'People & private conversations · Kelvarn'],
  ['gatherings', { page: 'hangouts' }, 'Community hangouts', 'Community gatherings · Kelvarn'],
  ['explore', { page: 'discover' }, 'Discover communities', 'Explore communities · Kelvarn'],
  ['activity', { page: 'inbox' }, 'Inbox / Unread messages & requests', 'Activity / Unread messages & requests · Kelvarn'],
  ['saved messages', { page: 'saved' }, 'Your saved messages', 'Your saved messages · Kelvarn'],
  ['welcome', { page: 'welcome', serverId: w.server.id }, 'Welcome & Rules', 'Welcome & Rules · Kelvarn'],
  ['announcements', { page: 'announcements', serverId: w.server.id }, 'Community announcements', 'Community announcements · Kelvarn'],
  ['any other page', { page: 'plans' }, 'Kelvarn', 'Kelvarn'],
] as const) {
  test(`page trail and window title: ${name}`, () => {
    state.data = w.snapshot({ users: [w.me, w.other, rowan], channels: [w.room, voice] });
    state.route = { ...homeRoute(), ...route } as Route;
    routerState.voicePageChannel = voice.id;
    assert.deepEqual([pageTrail(), windowTitle()], [trail, title]);
  });
}

test('signed out, the window is named once, as the product', () => {
  state.data = { me: null, network: { mode: 'local', address: null, host: null } };
  state.route = homeRoute();
  assert.equal(windowTitle(), 'Kelvarn');
});
