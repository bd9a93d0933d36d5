// The signed-in frame: a model of its parts (navigation, header with its tools and their overflow, switcher, tree, account row, main area)
// that the `shell` stages change, drawn by one template; focus mode and the narrow window's menu.
import { hosted } from '../auth/index.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { Hook } from '../foundation/hooks.ts';
import type { Server } from '../../store/index.ts';
import { canManage, channel, server, serverUnread, unreadCount } from '../foundation/lookups.ts';
import { avatar2, btn, countBadge, ico } from '../foundation/markup.ts';
import { SHELL_STAGES } from '../foundation/positions.ts';
import { state } from '../foundation/state.ts';
import { drawnPart } from '../foundation/render.ts';
import { pageBody, pageHead } from './router.ts';
import { communityPicture } from './community-picture.ts';
import { RECENT_SHOWN, recentCommunities, switcherCommunities } from './recent-communities.ts';
import { communityTree, friendTree } from './trees.ts';
import { bannerState, frameState } from './frame-state.ts';

export interface NavEntry { action: string; label: string; icon: string; active: boolean }

/** A secondary tool of the header: drawn in the "More tools" overflow with its label beside its icon. */
export interface ToolEntry { action: string; label: string; icon: string; attributes?: Markup }

/** The frame in the making: every part a `shell` stage may change, in the order the frame shows them. */
export interface FrameModel {
  /** Focus mode: the sidebar hides and the main area takes the whole width. */
  focus: boolean;
  /** The main navigation's entries; the active one is announced as the current page. */
  nav: NavEntry[];
  /** The header's start: the page title, or the view's own head (a conversation's). */
  title: Markup;
  /** The tools that stay in the header; stages that add a tool here keep it out of the overflow. */
  topTools: Markup[];
  /** The secondary tools in the "More tools" overflow; the overflow is left out when this is empty. */
  moreTools: ToolEntry[];
  /** The switcher's face: the current community's name, or nothing. */
  communityName: string | null;
  /** The switcher's rows: the current community first, then by recency, at most four; an empty list for its empty line. */
  communities: Server[];
  /** The mark before a community's name in the switcher and on its face: the community's picture. */
  communityMark: (community: Server) => Markup;
  /** The current community's tools at the end of the switcher's menu; none without a current community. */
  communityActions: Markup[];
  /** Controls right after the brand, before the search entry. */
  afterBrand: Markup[];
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
  return html`<button type="button" class="nav-entry${active ? ' selected' : ''}" data-action="${action}" title="${label}" aria-label="${label}"${active ? raw(' aria-current="page"') : ''}>${ico(icon)}<span class="nav-label">${label}</span>${badge}</button>`;
}

/** The main navigation: each entry's action, label, icon and the pages on which it is the current one ("Reply later" never is). */
export const NAVIGATION: readonly (readonly [string, string, string, readonly string[]])[] = [
  ['home', 'Home', 'home', ['home']],
  ['friends', 'Messages', 'chat', ['friends', 'dm']],
  ['hangouts', 'Hangouts', 'waves', ['hangouts']],
  ['inbox', 'Activity', 'inbox', ['inbox']],
  ['k96Followups', 'Reply later', 'clock', []],
  ['saved', 'Saved messages', 'bookmark', ['saved']],
  ['openDiscovery', 'Explore', 'globe', ['discover']],
];

const navigation = (): NavEntry[] =>
  NAVIGATION.map(([action, label, icon, pages]) => ({ action, label, icon, active: pages.includes(state.route.page) }));

const tool = (action: string, label: string, icon: string, extra: Markup = raw('')): Markup =>
  html`<button type="button" class="ghost icon tool" data-action="${action}" title="${label}" aria-label="${label}" ${extra}>${ico(icon)}</button>`;

/**
 * The header's own tools: help (the feature directory) first, then search everything, which the style sheet shows only in a narrow
 * window, where the sidebar's own search entry is behind the menu. Ctrl K opens the quick switcher in any window.
 */
function topTools(): Markup[] {
  return [
    html`<button type="button" class="ghost tool labelled-tool" data-action="n97Directory" title="Help &amp; shortcuts" aria-label="Help &amp; shortcuts">${ico('help')}<span>Help</span></button>`,
    html`<button type="button" class="ghost icon tool narrow-search" data-action="k96Search" title="Search everything" aria-label="Search everything">${ico('search')}</button>`,
  ];
}

// A hosted window's workspace lives on the service: it has no test windows of this PC, and reports issues instead.
function moreTools(): ToolEntry[] {
  return [
    ...(hosted() ? [] : [{ action: 'newWindow', label: 'Open another window', icon: 'plus' }]),
    { action: 'studioFocus', label: 'Toggle focus mode', icon: 'grid', attributes: html`aria-pressed="${String(frameState.studioFocus)}"` },
    ...(hosted() ? [{ action: 'issueCreate', label: 'Report an issue', icon: 'help' }] : []),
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

function switcherItem(s: Server, mark: (community: Server) => Markup): Markup {
  const here = s.id === state.route.serverId;
  return html`<button type="button" class="ghost switcher-item${here ? ' current' : ''}" data-action="openServer" data-id="${s.id}" data-server-id="${s.id}"${here ? raw(' aria-current="true"') : ''}>${mark(s)}<span class="switcher-item-name" data-user-text>${s.name}</span>${countBadge(serverUnread(s.id))}${here ? html`<span class="current-mark" role="img" aria-label="Current community">✓</span>` : ''}</button>`;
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
    moreTools: moreTools(),
    communityName: current?.name ?? null,
    communities: switcherCommunities(recentCommunities(state.data), state.route.serverId).slice(0, RECENT_SHOWN),
    communityMark: (community) => communityPicture(community),
    communityActions: communityActions(),
    afterBrand: [],
    switcherActions: [
      btn('createServer', 'Create', 'ghost small', html`aria-label="Create community"`),
      btn('join', 'Join with invite', 'ghost small'),
      btn('openDiscovery', 'Explore communities', 'ghost small'),
    ],
    tree: state.route.serverId && current ? communityTree(current) : friendTree(),
    profile: profileBlock(),
    accountTools: [
      // Account & security lives in the settings' Account tab.
      html`<button type="button" class="ghost tool labelled-tool" data-action="preferences" title="Settings" aria-label="Settings">${ico('settings')}<span>Settings</span></button>`,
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
  const open = frameState.switcherOpen;
  const current = frame.communityName === null ? undefined : frame.communities.find((s) => s.id === state.route.serverId);
  return html`${drawnPart(html`<details class="switcher" id="frame-switcher" data-region="switcher"${open ? raw(' open') : ''}>
<summary class="switcher-face" aria-expanded="${String(open)}">${current ? frame.communityMark(current) : html`<span class="community-picture face-mark" aria-hidden="true">${ico('grid')}</span>`}<span class="switcher-kicker">COMMUNITIES</span>${frame.communityName === null ? html`<strong class="switcher-name">Choose a community</strong>` : html`<strong class="switcher-name" data-user-text>${frame.communityName}</strong>`}<span class="chevron" aria-hidden="true">⌄</span></summary>
<div class="switcher-menu" data-region="switcher-menu" role="group" aria-labelledby="switcher-heading">
<p class="switcher-heading" id="switcher-heading">Your communities</p>
${frame.communities.length
    ? html`<div class="switcher-list" data-region="switcher-list">${frame.communities.map((s) => switcherItem(s, frame.communityMark))}</div>`
    : html`<p class="muted switcher-empty">You haven’t joined a community yet.</p>`}
<button type="button" class="ghost switcher-browse" data-action="n98Communities">${ico('search')}<span>Browse all communities</span></button>
${actions}</div>
</details>`)}
${drawnPart(html`<div class="switcher-actions" id="frame-switcher-actions">${frame.switcherActions}</div>`)}`;
}

const moreTool = (entry: ToolEntry): Markup =>
  html`<button type="button" class="ghost more-tool" data-action="${entry.action}" ${entry.attributes ?? raw('')}>${ico(entry.icon)}<span>${entry.label}</span></button>`;

/** The secondary tools behind one disclosure; nothing when there are none. */
function overflow(entries: readonly ToolEntry[]): Markup {
  if (!entries.length) return raw('');
  return html`<details class="more-tools" data-region="more-tools"><summary class="ghost icon tool" title="More tools" aria-label="More tools">${ico('more')}</summary>
<div class="more-tools-menu" role="group" aria-label="More tools">${entries.map(moreTool)}</div></details>`;
}

/** The switch that shows the sidebar over a narrow window; the style sheet hides it in wider ones. */
const menuSwitch = (): Markup =>
  html`<button type="button" class="ghost menu-switch" data-action="n97Navigation" aria-label="Open navigation" aria-expanded="${String(frameState.menuOpen)}">${ico('grid')}<span>Menu</span></button>`;

/**
 * The frame: the header with the menu switch, the title, the tools and their overflow; the sidebar, whose parts but the account row scroll
 * in one area so the account row never scrolls away; and the main area with the page body.
 */
export function frameHTML(frame: FrameModel): Markup {
  return html`<div class="shell frame${frame.focus ? ' focus' : ''}${frameState.menuOpen ? ' menu-open' : ''}" data-region="frame" data-navigation="main" data-page="${state.route.page}">
${drawnPart(html`<header class="header" id="frame-header" data-region="header">${menuSwitch()}${frame.title}${drawnPart(html`<div class="top-tools" id="frame-top-tools" data-region="top-tools">${frame.topTools}${overflow(frame.moreTools)}</div>`)}</header>`)}
<div class="frame-body">
${drawnPart(html`<aside class="sidebar" id="frame-sidebar" data-region="sidebar" aria-label="Sidebar"><div class="sidebar-scroll" data-region="sidebar-scroll" role="region" aria-label="Navigation and conversations">
${drawnPart(html`<button type="button" class="ghost brand" id="frame-brand" data-action="home" data-region="brand" aria-label="Kelvarn home"><img class="brand-mark" src="brand.svg" alt=""><strong>Kelvarn</strong><span class="tag">BETA</span></button>`)}${frame.afterBrand}
${drawnPart(html`<button type="button" class="nav-entry search-entry" id="frame-search-entry" data-action="k96Search" title="Search everything" aria-label="Search everything">${ico('search')}<span class="nav-label">Search everything</span></button>`)}
${drawnPart(html`<nav class="main-nav" id="frame-nav" data-region="main-nav" aria-label="Main navigation">${frame.nav.map((e) => studioNav(e.action, e.label, e.icon, e.active))}</nav>`)}
${frame.space ?? switcher(frame)}
${drawnPart(html`<div class="tree" id="frame-tree" data-region="tree">${frame.tree}</div>`)}
</div>${drawnPart(html`<div class="account-row" id="frame-account-row" data-region="account-row">${frame.profile}<div class="account-tools" data-region="account-tools">${frame.accountTools}</div></div>`)}</aside>`)}
<main class="main" data-region="main" id="main-content" tabindex="-1" aria-label="Main content">${frame.connection}<div class="page-body" data-region="page-body">${frame.body}</div><div class="voice-dock-place" data-region="voice-dock" data-live></div></main>
</div>
</div>`;
}

export const shell = (): Markup => frameHTML(shellHook.run());
