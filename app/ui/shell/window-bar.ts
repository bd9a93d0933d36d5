// The window bar above the page: the brand and the page's title, the window's title, and the title-bar theme sent to the host once per change.
import { api } from '../foundation/bridge.ts';
import { channel, server, user } from '../foundation/lookups.ts';
import { state } from '../foundation/state.ts';

const COMMUNITY_PAGES = ['server', 'voice', 'announcements', 'welcome'];
const TITLES: Record<string, string> = {
  discover: 'Explore communities', home: 'Home', friends: 'Messages', hangouts: 'Hangouts', saved: 'Saved messages', inbox: 'Activity',
};

/** The theme the host last accepted, and the one on its way there. */
const themes = { sent: '', sending: '' };

/** The page title as the window bar shows it. */
export function windowTitle(): string {
  const { data, route } = state;
  if (!data.me) return 'Kelvarn';
  const community = server();
  if (community && COMMUNITY_PAGES.includes(route.page)) {
    const room = channel();
    return room ? `${community.name} · ${room.name}` : community.name;
  }
  if (route.page === 'dm') return `Chat with ${user(route.peerId)?.displayName ?? 'Friend'}`;
  return Object.hasOwn(TITLES, route.page) ? TITLES[route.page] : 'Kelvarn';
}

/** Puts the bar first in the page body; once, at load. */
export function installWindowBar(): void {
  if (document.getElementById('window-bar')) return;
  const bar = document.createElement('div');
  bar.id = 'window-bar';
  bar.className = 'window-bar';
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
  const title = windowTitle();
  const text = document.querySelector('#window-bar .window-bar-title');
  // On the signed-in home page the bar shows the product's name; the window title still names the page.
  const shown = state.data.me && state.route.page === 'home' ? 'Kelvarn' : title;
  if (text && text.textContent !== shown) text.textContent = shown;
  document.title = `${title} · Kelvarn`;
}
