// The signed-in frame: the base frame of the `shell` hook, its sidebar layout and scroll area stages, and focus mode.
import { BADGE } from '../auth/sign-in.ts';
import { parse } from '../foundation/dom.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { canManage, channel, server, serverUnread, unreadCount } from '../foundation/lookups.ts';
import { avatar2, btn, countBadge, ico, initials } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { Hook } from '../foundation/hooks.ts';
import { SHELL_STAGES } from '../foundation/positions.ts';
import { rework } from './rework.ts';
import { pageBody } from './router.ts';
import { communityTree, friendTree } from './trees.ts';

/** Frame state kept across redraws. */
export const frameState = { studioFocus: false };

/** A main-navigation button; the activity entry carries the total unread count. */
export function studioNav(action: string, label: string, icon: string, active: boolean): Markup {
  const badge = action === 'inbox' ? countBadge(unreadCount()) : raw('');
  return html`<button type="button" class="nav-entry${active ? ' selected' : ''}" data-action="${action}">${ico(icon)}<span class="nav-label">${label}</span>${badge}</button>`;
}

const COMMUNITY_PAGES = ['home', 'server', 'voice', 'announcements', 'welcome'];
const PEOPLE_PAGES = ['friends', 'dm'];

function mainNavigation(): Markup {
  const { page } = state.route;
  return html`<nav class="main-nav" data-region="main-nav" aria-label="Main navigation">
${studioNav('home', 'Communities', 'home', COMMUNITY_PAGES.includes(page))}
${studioNav('openDiscovery', 'Explore', 'globe', page === 'discover')}
${studioNav('friends', 'People', 'users', PEOPLE_PAGES.includes(page))}
${studioNav('hangouts', 'Gatherings', 'calendar', page === 'hangouts')}
${studioNav('inbox', 'Activity', 'inbox', page === 'inbox')}
${studioNav('saved', 'Keeps', 'bookmark', page === 'saved')}
</nav>`;
}

const tool = (action: string, label: string, icon: string, extra: Markup = raw('')): Markup =>
  html`<button type="button" class="ghost icon tool" data-action="${action}" title="${label}" aria-label="${label}" ${extra}>${ico(icon)}</button>`;

function communityActions(): Markup {
  const current = server();
  if (!current) {
    return html`<div class="community-actions" data-region="community-actions">${btn('createServer', 'Create')}${btn('join', 'Join')}</div>`;
  }
  return html`<div class="community-actions" data-region="community-actions">
${canManage() ? btn('invite', 'Invite', 'ghost', html`data-id="${current.id}"`) : html`<span class="muted small">Community rooms</span>`}
${btn('serverSettings', 'Community settings', 'ghost', html`data-id="${current.id}"`)}
</div>`;
}

function connectionLine(): Markup {
  const { network } = state.data;
  return html`<p class="connection-line muted small">${network?.mode === 'remote' ? `Connected to ${network.address ?? ''}` : 'This PC'}</p>`;
}

function profileBlock(): Markup {
  const me = state.data.me!;
  const line = me.customStatus || (me.online && me.status !== 'invisible' ? 'Online' : 'Offline');
  return html`<div class="profile-block" data-region="profile">
<button type="button" class="ghost avatar-button" data-action="profile" title="Your profile" aria-label="Your profile">${avatar2(me)}</button>
<div class="profile-text"><strong class="profile-name">${me.displayName}</strong><span class="profile-status muted small">${line}</span></div>
${tool('help', 'Getting started', 'help')}
</div>`;
}

function connectionRegion(): Markup {
  if (!state.connectionError) return raw('');
  return html`<div class="connection-banner" data-region="connection-error" role="alert"><span>${state.connectionError}</span>${btn('network', 'Connection options', 'ghost small')}</div>`;
}

/** The base frame: header, sidebar and the main area with the router's page body. */
function baseFrame(): Markup {
  const { page } = state.route;
  const peoplePage = PEOPLE_PAGES.includes(page);
  const current = server();
  const chooser = peoplePage ? raw('') : html`<div class="community-chooser">
${(state.data.servers ?? []).map((s) => btn('openServer', s.name, `ghost${s.id === state.route.serverId ? ' selected' : ''}`, html`data-id="${s.id}"`))}
${communityActions()}
</div>`;
  return html`<div class="shell frame${frameState.studioFocus ? ' focus' : ''}" data-region="frame">
<header class="header" data-region="header">
  <button type="button" class="ghost brand" data-action="home" data-region="brand"><img class="brand-mark" src="brand.svg" alt=""><strong>Kelvarn</strong><span class="tag">${BADGE}</span></button>
  ${mainNavigation()}
  <div class="top-tools" data-region="top-tools">
    <button type="button" class="ghost tool search-tool" data-action="command" title="Search · Ctrl K">${ico('search')}<span>Search anything</span></button>
    ${tool('newWindow', 'Open test window', 'plus')}
    ${tool('studioFocus', 'Toggle focus mode', 'grid', html`aria-pressed="${String(frameState.studioFocus)}"`)}
    ${tool('preferences', 'Appearance and settings', 'settings')}
  </div>
</header>
<div class="frame-body">
<aside class="sidebar" data-region="sidebar" aria-label="Sidebar">
  ${chooser}
  <div class="tree" data-region="tree">${peoplePage || !current ? friendTree() : communityTree(current)}</div>
  ${connectionLine()}
  ${profileBlock()}
</aside>
<main class="main" data-region="main">${connectionRegion()}<div class="page-body" data-region="page-body">${pageBody()}</div><div id="voice-dock" class="voice-dock" data-region="voice-dock"></div></main>
</div>
</div>`;
}

/** The `shell` hook: the base frame and the stages that rework it, in load order. */
export const shellHook = new Hook<[], Markup, (typeof SHELL_STAGES)[number]>('shell', SHELL_STAGES, baseFrame);
export const shell = (): Markup => shellHook.run();

const PAGE_TITLES: Record<string, string> = {
  home: 'Home', friends: 'Messages', dm: 'Direct message', discover: 'Explore', hangouts: 'Gatherings',
  inbox: 'Activity', saved: 'Saved messages', voice: 'Voice room',
};

export function pageTitle(): string {
  const { page } = state.route;
  if (Object.hasOwn(PAGE_TITLES, page)) return PAGE_TITLES[page];
  return channel()?.name || server()?.name || 'Kelvarn';
}

function switcher(): Markup {
  const current = server();
  const communities = state.data.servers ?? [];
  return html`<details class="switcher" data-region="switcher">
<summary class="switcher-face" aria-expanded="false"><span class="switcher-kicker">COMMUNITIES</span><strong class="switcher-name">${current?.name ?? 'Choose a community'}</strong><span class="chevron" aria-hidden="true">⌄</span></summary>
<div class="switcher-menu" data-region="switcher-menu">
<p class="switcher-heading">Your communities</p>
${communities.length ? communities.map((s) => {
    const here = s.id === state.route.serverId;
    return html`<button type="button" class="ghost switcher-item${here ? ' current' : ''}" data-action="openServer" data-id="${s.id}" data-server-id="${s.id}"${here ? raw(' aria-current="true"') : ''}><span class="initials" aria-hidden="true">${initials(s.name)}</span><span class="switcher-item-name">${s.name}</span>${countBadge(serverUnread(s.id))}</button>`;
  }) : html`<p class="muted switcher-empty">You haven’t joined a community yet.</p>`}
</div>
</details>
<div class="switcher-actions">
${btn('createServer', 'Create', 'ghost small', html`aria-label="Create community"`)}
${btn('join', 'Join with invite', 'ghost small')}
${btn('openDiscovery', 'Explore communities', 'ghost small')}
</div>`;
}

const accountTools = (): Markup => html`<div class="account-tools" data-region="account-tools">
<button type="button" class="ghost icon tool" data-action="preferences" title="Settings" aria-label="Settings">${ico('settings')}</button>
<button type="button" class="ghost icon tool" data-action="betaAccount" title="Account &amp; security" aria-label="Account and security">${ico('lock')}</button>
</div>`;

const region = (root: ParentNode, name: string): HTMLElement | null => root.querySelector<HTMLElement>(`[data-region="${name}"]`);

/** The sidebar's final layout: brand, main navigation, switcher, tree and the account row; the rail leaves. */
function sidebarLayout(root: DocumentFragment): void {
  const frame = region(root, 'frame');
  const rail = frame && region(frame, 'rail');
  const sidebar = frame && region(frame, 'sidebar');
  const header = frame && region(frame, 'header');
  const nav = rail && region(rail, 'main-nav');
  if (!frame || !rail || !sidebar || !header || !nav) return;
  const actions = region(sidebar, 'community-actions');
  const profile = region(sidebar, 'profile');
  sidebar.replaceChildren();
  sidebar.append(parse(html`<button type="button" class="ghost brand" data-action="home" data-region="brand" aria-label="Kelvarn home"><img class="brand-mark" src="brand.svg" alt=""><strong>Kelvarn</strong><span class="tag">BETA</span></button>`.toString()));
  sidebar.append(nav);
  sidebar.append(parse(switcher().toString()));
  const current = server();
  if (current && actions) region(sidebar, 'switcher-menu')!.append(actions);
  const tree = parse(html`<div class="tree" data-region="tree">${state.route.serverId && current ? communityTree(current) : friendTree()}</div>`.toString());
  sidebar.append(tree);
  const row = document.createElement('div');
  row.className = 'account-row';
  row.dataset.region = 'account-row';
  if (profile) row.append(profile);
  row.append(parse(accountTools().toString()));
  sidebar.append(row);
  sidebar.dataset.layout = 'final';
  rail.remove();
  region(header, 'location-title')?.remove();
  header.prepend(parse(html`<h1 class="page-title" data-region="page-title">${pageTitle()}</h1>`.toString()));
}

/** Everything in the sidebar but the account row scrolls in one area, so the account row never scrolls away. */
function scrollArea(root: DocumentFragment): void {
  const sidebar = region(root, 'sidebar');
  const row = sidebar && region(sidebar, 'account-row');
  if (!sidebar || sidebar.dataset.layout !== 'final' || !row || row.parentElement !== sidebar) return;
  const area = document.createElement('div');
  area.className = 'sidebar-scroll';
  area.dataset.region = 'sidebar-scroll';
  area.setAttribute('role', 'region');
  area.setAttribute('aria-label', 'Navigation and conversations');
  for (const child of [...sidebar.childNodes]) if (child !== row) area.append(child);
  sidebar.prepend(area);
}

export function installFrameStages(): void {
  shellHook.add('sidebar layout', (next) => rework(next(), sidebarLayout));
  shellHook.add('scroll area', (next) => rework(next(), scrollArea));
}

