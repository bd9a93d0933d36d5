// The signed-in frame: a model of its parts (navigation, header, switcher, tree, account row, main area) that the `shell` stages change, drawn by one template; and focus mode.
import { hosted } from '../auth/sign-in.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { Hook } from '../foundation/hooks.ts';
import type { Server } from '../../store/index.ts';
import { canManage, channel, server, serverUnread, unreadCount } from '../foundation/lookups.ts';
import { avatar2, btn, countBadge, ico, initials } from '../foundation/markup.ts';
import { SHELL_STAGES } from '../foundation/positions.ts';
import { state } from '../foundation/state.ts';
import { pageBody, pageHead } from './router.ts';
import { communityTree, friendTree } from './trees.ts';

/** Frame state kept across redraws. */
export const frameState = { studioFocus: false };

/** The connection banner's state across redraws: whether the person opened its details during this interruption, and whether a retry runs. */
export const bannerState = { detailsOpen: false, retrying: false };

export interface NavEntry { action: string; label: string; icon: string; active: boolean }

/** The frame in the making: every part a `shell` stage may change, in the order the frame shows them. */
export interface FrameModel {
  /** Focus mode: the sidebar hides and the main area takes the whole width. */
  focus: boolean;
  /** The main navigation's entries; the active one is announced as the current page. */
  nav: NavEntry[];
  /** The header's start: the page title, or the view's own head (a conversation's). */
  title: Markup;
  topTools: Markup[];
  /** The switcher's face: the current community's name, or nothing. */
  communityName: string | null;
  /** The switcher menu's community entries, or an empty list for its empty line. */
  communities: Server[];
  /** The mark before a community's name in the switcher: its initials unless a stage draws its picture. */
  communityMark: (community: Server) => Markup;
  /** The current community's tools at the end of the switcher's menu; none without a current community. */
  communityActions: Markup[];
  /** The controls below the switcher. */
  switcherActions: Markup[];
  /** A private space's own head in place of the switcher and its controls, while the page is in that space. */
  space?: Markup;
  tree: Markup;
  profile: Markup;
  accountTools: Markup[];
  /** The connection banner's place at the top of the main area. */
  connection: Markup;
  body: Markup;
}

/** A main-navigation button; the activity entry carries the total unread count. */
export function studioNav(action: string, label: string, icon: string, active: boolean): Markup {
  const badge = action === 'inbox' ? countBadge(unreadCount()) : raw('');
  return html`<button type="button" class="nav-entry${active ? ' selected' : ''}" data-action="${action}"${active ? raw(' aria-current="page"') : ''}>${ico(icon)}<span class="nav-label">${label}</span>${badge}</button>`;
}

const COMMUNITY_PAGES = ['home', 'server', 'voice', 'announcements', 'welcome'];
const PEOPLE_PAGES = ['friends', 'dm'];

function navigation(): NavEntry[] {
  const { page } = state.route;
  return [
    { action: 'home', label: 'Communities', icon: 'home', active: COMMUNITY_PAGES.includes(page) },
    { action: 'openDiscovery', label: 'Explore', icon: 'globe', active: page === 'discover' },
    { action: 'friends', label: 'Messages', icon: 'users', active: PEOPLE_PAGES.includes(page) },
    { action: 'hangouts', label: 'Gatherings', icon: 'calendar', active: page === 'hangouts' },
    { action: 'inbox', label: 'Activity', icon: 'inbox', active: page === 'inbox' },
    { action: 'saved', label: 'Saved', icon: 'bookmark', active: page === 'saved' },
  ];
}

const tool = (action: string, label: string, icon: string, extra: Markup = raw('')): Markup =>
  html`<button type="button" class="ghost icon tool" data-action="${action}" title="${label}" aria-label="${label}" ${extra}>${ico(icon)}</button>`;

// A hosted window's workspace lives on the service: it has no test windows of this PC, and reports issues instead.
function topTools(): Markup[] {
  return [
    html`<button type="button" class="ghost tool search-tool" data-action="command" title="Search · Ctrl K">${ico('search')}<span>Search anything</span></button>`,
    ...(hosted() ? [] : [tool('newWindow', 'Open test window', 'plus')]),
    tool('studioFocus', 'Toggle focus mode', 'grid', html`aria-pressed="${String(frameState.studioFocus)}"`),
    ...(hosted() ? [html`<button type="button" class="ghost icon tool" data-action="issueCreate" title="Report an issue" aria-label="Report an issue">${ico('help')}</button>`] : []),
  ];
}

function communityActions(): Markup[] {
  const current = server();
  if (!current) return [];
  return [
    canManage() ? btn('invite', 'Invite', 'ghost', html`data-id="${current.id}"`) : html`<span class="muted small">Community rooms</span>`,
    btn('serverSettings', 'Community settings', 'ghost', html`data-id="${current.id}"`),
  ];
}

const initialsMark = (community: Server): Markup => html`<span class="initials" aria-hidden="true">${initials(community.name)}</span>`;

function switcherItem(s: Server, mark: (community: Server) => Markup): Markup {
  const here = s.id === state.route.serverId;
  return html`<button type="button" class="ghost switcher-item${here ? ' current' : ''}" data-action="openServer" data-id="${s.id}" data-server-id="${s.id}"${here ? raw(' aria-current="true"') : ''}>${mark(s)}<span class="switcher-item-name" data-user-text>${s.name}</span>${countBadge(serverUnread(s.id))}</button>`;
}

function profileBlock(): Markup {
  const me = state.data.me!;
  const line = me.customStatus || (me.online && me.status !== 'invisible' ? 'Online' : 'Offline');
  return html`<div class="profile-block" data-region="profile">
<button type="button" class="ghost avatar-button" data-action="profile" title="Your profile" aria-label="Your profile">${avatar2(me)}</button>
<div class="profile-text"><strong class="profile-name" data-user-text>${me.displayName}</strong><span class="profile-status muted small">${line}</span></div>
${tool('help', 'Getting started', 'help')}
</div>`;
}

/** The banner while the last refresh failed: what happened, the failure's own words in its details, and a retry; announced politely. */
function connectionRegion(): Markup {
  if (!state.connectionError) {
    // A redraw without an error ends the interruption: the next one starts with its details closed.
    bannerState.detailsOpen = false;
    return raw('');
  }
  return html`<div class="connection-banner" data-region="connection-error" role="status" aria-live="polite">
<span class="status-dot" aria-hidden="true"></span>
<div class="connection-text"><strong class="connection-heading">Connection interrupted</strong><p class="connection-line">Trying to reconnect. Your unsent text stays here.</p>
<details class="connection-details"${bannerState.detailsOpen ? raw(' open') : raw('')}><summary>Technical details</summary><pre>${state.connectionError}</pre></details></div>
<button type="button" class="ghost small" data-action="retryConnection"${bannerState.retrying ? raw(' disabled') : raw('')}>Retry now</button>
</div>`;
}

const PAGE_TITLES: Record<string, string> = {
  home: 'Home', friends: 'Messages', dm: 'Direct message', discover: 'Explore', hangouts: 'Gatherings',
  inbox: 'Activity', saved: 'Saved messages', voice: 'Voice room',
};

/** The header's title: a page's own name, else the room's or the community's, which are drawn as the names people chose. */
export function pageTitle(): Markup {
  const { page } = state.route;
  if (Object.hasOwn(PAGE_TITLES, page)) return html`${PAGE_TITLES[page]}`;
  const name = channel()?.name || server()?.name;
  return name ? html`<span data-user-text>${name}</span>` : html`Kelvarn`;
}

/** The frame's parts as the base draws them, before any stage. */
function baseFrame(): FrameModel {
  const current = server();
  return {
    focus: frameState.studioFocus,
    nav: navigation(),
    title: pageHead() ?? html`<h1 class="page-title" data-region="page-title">${pageTitle()}</h1>`,
    topTools: topTools(),
    communityName: current?.name ?? null,
    communities: state.data.servers ?? [],
    communityMark: initialsMark,
    communityActions: communityActions(),
    switcherActions: [
      btn('createServer', 'Create', 'ghost small', html`aria-label="Create community"`),
      btn('join', 'Join with invite', 'ghost small'),
      btn('openDiscovery', 'Explore communities', 'ghost small'),
    ],
    tree: state.route.serverId && current ? communityTree(current) : friendTree(),
    profile: profileBlock(),
    accountTools: [
      html`<button type="button" class="ghost icon tool" data-action="preferences" title="Settings" aria-label="Settings">${ico('settings')}</button>`,
      html`<button type="button" class="ghost icon tool" data-action="betaAccount" title="Account &amp; security" aria-label="Account and security">${ico('lock')}</button>`,
    ],
    connection: connectionRegion(),
    body: pageBody(),
  };
}

/** The `shell` hook: the base frame's model and the stages that change it. */
export const shellHook = new Hook<[], FrameModel, (typeof SHELL_STAGES)[number]>('shell', SHELL_STAGES, baseFrame);

function switcher(frame: FrameModel): Markup {
  const actions = frame.communityActions.length
    ? html`<div class="community-actions" data-region="community-actions">${frame.communityActions}</div>` : raw('');
  return html`<details class="switcher" data-region="switcher">
<summary class="switcher-face" aria-expanded="false"><span class="switcher-kicker">COMMUNITIES</span>${frame.communityName === null ? html`<strong class="switcher-name">Choose a community</strong>` : html`<strong class="switcher-name" data-user-text>${frame.communityName}</strong>`}<span class="chevron" aria-hidden="true">⌄</span></summary>
<div class="switcher-menu" data-region="switcher-menu">
<p class="switcher-heading">Your communities</p>
${frame.communities.length ? frame.communities.map((s) => switcherItem(s, frame.communityMark)) : html`<p class="muted switcher-empty">You haven’t joined a community yet.</p>`}
${actions}</div>
</details>
<div class="switcher-actions">${frame.switcherActions}</div>`;
}

/**
 * The frame: the header with the title and the top tools; the sidebar, whose parts but the account row scroll in one
 * area so the account row never scrolls away; and the main area with the page body.
 */
export function frameHTML(frame: FrameModel): Markup {
  return html`<div class="shell frame${frame.focus ? ' focus' : ''}" data-region="frame">
<header class="header" data-region="header">${frame.title}<div class="top-tools" data-region="top-tools">${frame.topTools}</div></header>
<div class="frame-body">
<aside class="sidebar" data-region="sidebar" aria-label="Sidebar"><div class="sidebar-scroll" data-region="sidebar-scroll" role="region" aria-label="Navigation and conversations">
<button type="button" class="ghost brand" data-action="home" data-region="brand" aria-label="Kelvarn home"><img class="brand-mark" src="brand.svg" alt=""><strong>Kelvarn</strong><span class="tag">BETA</span></button>
<nav class="main-nav" data-region="main-nav" aria-label="Main navigation">${frame.nav.map((e) => studioNav(e.action, e.label, e.icon, e.active))}</nav>
${frame.space ?? switcher(frame)}
<div class="tree" data-region="tree">${frame.tree}</div>
</div><div class="account-row" data-region="account-row">${frame.profile}<div class="account-tools" data-region="account-tools">${frame.accountTools}</div></div></aside>
<main class="main" data-region="main">${frame.connection}<div class="page-body" data-region="page-body">${frame.body}</div><div id="voice-dock" class="voice-dock" data-region="voice-dock"></div></main>
</div>
</div>`;
}

export const shell = (): Markup => frameHTML(shellHook.run());
