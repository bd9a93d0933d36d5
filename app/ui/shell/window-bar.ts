// The window bar above the page: the brand and the page's title, the page trail and the window's title, and the title-bar theme sent to the host once per change.
import type { Channel, Community } from '../../store/types.ts';
import { api } from '../foundation/bridge.ts';
import { channel, server, user } from '../foundation/lookups.ts';
import { state } from '../foundation/state.ts';
import { halvicCopy } from '../foundation/wording.ts';
import { setText } from '../foundation/dom.ts';
import { routerState } from './router.ts';
import { roomById } from './rooms.ts';

const COMMUNITY_PAGES = ['server', 'voice', 'announcements', 'welcome'];
const TITLES: Record<string, string> = {
  discover: 'Explore communities', home: 'Home', friends: 'Messages', hangouts: 'Hangouts', saved: 'Saved messages', inbox: 'Activity',
};

/** A private group's text room is the group's own conversation and carries its name: it is not named a second time. */
const groupChat = (community: Community, room: Channel): boolean => !!community.privateGroup && room.type !== 'voice';

/** The bar's text: a community and its room, a direct conversation, or the page's name. */
export function barTitle(): string {
  const { data, route } = state;
  if (!data.me) return 'Kelvarn';
  const community = server();
  if (community && COMMUNITY_PAGES.includes(route.page)) {
    const room = channel();
    return room && !groupChat(community, room) ? `${community.name} · ${room.name}` : community.name;
  }
  if (route.page === 'dm') return `Chat with ${user(route.peerId)?.displayName ?? 'Friend'}`;
  return Object.hasOwn(TITLES, route.page) ? TITLES[route.page] : 'Kelvarn';
}

/** A piece of the page trail: the page's own words, or a name a person chose. */
export interface TrailPart { text: string; name: boolean }

const own = (text: string): TrailPart => ({ text, name: false });
const named = (text: string): TrailPart => ({ text, name: true });

const TRAILS: Record<string, string> = {
  welcome: 'Welcome & Rules', announcements: 'Community announcements', discover: 'Discover communities', home: 'Your communities',
  friends: 'Friends & direct messages', hangouts: 'Community hangouts', inbox: 'Inbox / Unread messages & requests', saved: 'Your saved messages',
};

/** The trail of the route in its pieces. */
export function trailParts(): TrailPart[] {
  const { route } = state;
  if (route.page === 'server' || route.page === 'voice') {
    const community = server();
    const head = community?.name ? named(community.name) : own('Community');
    const room = route.page === 'voice' ? roomById(routerState.voicePageChannel) : channel();
    if (community && room && route.page === 'server' && (!route.tab || route.tab === 'chat') && groupChat(community, room)) return [head];
    const end = route.page === 'server' && route.tab === 'board' ? own('Events')
      : route.page === 'server' && route.tab === 'files' ? own('Shared files')
        : room ? named(room.name) : own('Overview');
    return [head, own(' / '), end];
  }
  if (route.page === 'dm') {
    const peer = user(route.peerId);
    return [own('Direct message / '), peer ? named(peer.displayName) : own('Friend')];
  }
  return [own(Object.hasOwn(TRAILS, route.page) ? TRAILS[route.page] : 'Kelvarn')];
}

/** The one-line name of where the person is. */
export const pageTrail = (): string => trailParts().map((part) => part.text).join('');

/**
 * The window's title: signed out the product's name alone, on the home page "Home · Kelvarn", elsewhere the trail with its own words
 * reworded and its names as chosen.
 */
export function windowTitle(): string {
  if (!state.data.me) return 'Kelvarn';
  if (state.route.page === 'home') return 'Home · Kelvarn';
  const trail = trailParts().map((part) => (part.name ? part.text : halvicCopy(part.text))).join('');
  // A page with no trail of its own is named by the product, once.
  return trail === 'Kelvarn' ? trail : `${trail} · Kelvarn`;
}

/** The theme the host last accepted, and the one on its way there. */
const themes = { sent: '', sending: '' };

/** Puts the bar first in the page body; once, at load. */
export function installWindowBar(): void {
  if (document.getElementById('window-bar')) return;
  const bar = document.createElement('div');
  bar.id = 'window-bar';
  bar.className = 'window-bar';
  // It repeats the window's title, which assistive technology reads from the document already; it holds no control.
  bar.setAttribute('aria-hidden', 'true');
  const mark = document.createElement('img');
  mark.src = 'brand.svg';
  mark.alt = '';
  const title = document.createElement('span');
  title.className = 'window-bar-title';
  bar.append(mark, title);
  document.body.prepend(bar);
}

// Only an accepted theme counts as sent: a refused or failed one is sent again on the next redraw, and one on its way is not sent twice.
function sendTheme(): void {
  const theme = document.body.dataset.theme || 'forest';
  if (theme === themes.sent || theme === themes.sending) return;
  themes.sending = theme;
  api('windowTheme', { theme }).then(
    () => { themes.sent = theme; },
    () => {},
  ).finally(() => { if (themes.sending === theme) themes.sending = ''; });
}

/** After every redraw and once at load: the theme to the host, the title to the bar and the window. */
export function updateWindowBar(): void {
  sendTheme();
  const text = document.querySelector('#window-bar .window-bar-title');
  // On the signed-in home page the bar shows the product's name.
  const shown = state.data.me && state.route.page === 'home' ? 'Kelvarn' : barTitle();
  setText(text, shown);
  const title = windowTitle();
  if (document.title !== title) document.title = title;
}
