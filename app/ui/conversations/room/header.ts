// The conversation header's tools, drawn in final form from one ordered table, with the "More conversation tools" menu from another; the header's controls, keys and the closing of its popover and menu.
import type { PublicUser } from '../../../store/index.ts';
import type { Channel, Community } from '../../../store/types.ts';
import { addClickHandler, type ClickHandler } from '../../foundation/actions.ts';
import { modalOpen, returningFocus } from '../../foundation/dialogs.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { channel, server, user } from '../../foundation/lookups.ts';
import { ico } from '../../foundation/markup.ts';
import { CONVERSATION_MENU, HEADER_TOOLS } from '../../foundation/positions.ts';
import { Registry } from '../../foundation/registry.ts';
import { beforeRenderPasses, drawnPart, renderPasses } from '../../foundation/render.ts';
import { staffByBaseRole } from '../../foundation/staff.ts';
import { state } from '../../foundation/state.ts';
import { addSubmitStage } from '../../foundation/submit-stages.ts';
import {
  KEPT_FIELDS, checkHeaderScope, closeHeaderResults, headerForm, headerIcon, headerSearchForm, headerState, resetHeaderSearch,
  showHeaderFilters, submitHeaderSearch,
} from '../search/header-search.ts';
import { personName } from '../messages/message-row.ts';
import { installPeopleRail, peopleShown, refreshHeaderRail, toggleHeaderPeople } from './people-rail.ts';

/** What a header tool or menu entry draws for: a direct conversation with a person, or a room of a community. */
export interface HeaderContext { dm: boolean; peer?: PublicUser; room?: Channel; community?: Community }

/** A tool of the header; nothing when it has no place in this conversation. */
export type HeaderTool = (ctx: HeaderContext) => Markup | null;
export const headerTools = new Registry<HeaderTool, (typeof HEADER_TOOLS)[number]>('Header tool', HEADER_TOOLS);

/** An entry of the "More conversation tools" menu: the control's own action, shown under the menu's label. */
export interface MenuEntry { action: string; label: string; attrs?: Markup }
export type ConversationMenuEntry = (ctx: HeaderContext) => MenuEntry | null;
export const conversationMenu = new Registry<ConversationMenuEntry, (typeof CONVERSATION_MENU)[number]>('Conversation menu entry', CONVERSATION_MENU);

export const MORE_TOOLS = 'More conversation tools';

export function headerContext(): HeaderContext {
  const dm = state.route.page === 'dm';
  return dm ? { dm, peer: user(state.route.peerId) } : { dm, room: channel(), community: server() };
}

function moreTools(ctx: HeaderContext): Markup | null {
  const entries = conversationMenu.values().map((entry) => entry(ctx)).filter((e): e is MenuEntry => !!e);
  if (!entries.length) return null;
  return drawnPart(html`<div class="tools-menu" id="conversation-menu" data-region="conversation-menu">
${headerIcon('headerMenu', MORE_TOOLS, ico('more'), html`aria-haspopup="menu" aria-expanded="false"`)}
<div class="menu-panel" role="menu" aria-label="${MORE_TOOLS}" hidden>${entries.map((e) =>
    html`<button type="button" class="ghost menu-entry" role="menuitem" data-action="${e.action}" ${e.attrs ?? raw('')}>${e.label}</button>`)}</div>
</div>`);
}

/** The header's tools in the table's order. */
export function conversationTools(ctx: HeaderContext = headerContext()): Markup {
  return html`<div class="head-tools" data-region="conversation-tools">${headerTools.values().map((tool) => tool(ctx))}</div>`;
}

const openMenus = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[data-region="conversation-menu"]')]
  .filter((menu) => menu.querySelector('[role="menu"]:not([hidden])'));

function showMenu(menu: HTMLElement, open: boolean): void {
  menu.querySelector('[role="menu"]')?.toggleAttribute('hidden', !open);
  menu.querySelector('[data-action="headerMenu"]')?.setAttribute('aria-expanded', String(open));
}

/** Closes every open menu but the one holding `keep` (its opener), when given. */
function closeMenus(keep?: Element | null): void {
  for (const menu of openMenus()) if (!keep || !menu.contains(keep) || keep.closest('[role="menu"]')) showMenu(menu, false);
}

const HEADER_ACTIONS: Record<string, (control: HTMLElement) => void> = {
  headerMembers: () => toggleHeaderPeople(),
  headerFilters: () => showHeaderFilters(!headerState.open),
  headerFiltersClose: () => showHeaderFilters(false),
  headerSearchClose: () => { closeHeaderResults(); refreshHeaderRail(); },
  headerSearchReset: () => { resetHeaderSearch(); refreshHeaderRail(); },
  headerMenu: (control) => {
    const menu = control.closest<HTMLElement>('[data-region="conversation-menu"]');
    if (menu) showMenu(menu, menu.querySelector('[role="menu"]')?.hasAttribute('hidden') ?? false);
  },
};

/**
 * The header's listener sees every click on a control first: it answers the "header" controls and stops them, and for
 * every other control it closes what that click leaves (an entry of the menu closes it too), letting the click go on.
 */
const headerClicks: ClickHandler = {
  actions: new Set(Object.keys(HEADER_ACTIONS)),
  stops: true,
  handle({ control, action }) {
    closeMenus(control);
    if (!action.startsWith('header')) {
      if (headerState.open && !control.closest('form[data-region="header-search"]')) showHeaderFilters(false);
      return false;
    }
    if (Object.hasOwn(HEADER_ACTIONS, action)) HEADER_ACTIONS[action](control);
    return true;
  },
};

/** A redraw puts the focus back into a header field; that is no person moving into it, so it opens nothing. */
let drawing = false;

function installHeaderListeners(): void {
  addClickHandler('window-capture', 'conversation header', headerClicks);
  addSubmitStage('header search', (_event, form) => {
    if (form.dataset.region !== 'header-search') return false;
    void submitHeaderSearch();
    return true;
  });
  // A press outside the menu closes it even when what is pressed keeps its click to itself (the quick-actions menu opens on
  // a right press, which makes no click at all).
  window.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    for (const menu of openMenus()) if (!target || !menu.contains(target)) showMenu(menu, false);
  }, true);
  // A click on no control at all: outside the menu it closes the menu, outside the form the popover.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('[data-action]')) return;
    for (const menu of openMenus()) if (!target || !menu.contains(target)) showMenu(menu, false);
    if (headerState.open && !target?.closest('form[data-region="header-search"]')) showHeaderFilters(false);
  });
  const kept = (target: EventTarget | null): HTMLInputElement | HTMLSelectElement | null =>
    (target instanceof HTMLInputElement || target instanceof HTMLSelectElement) && target.form?.dataset.region === 'header-search'
      && (KEPT_FIELDS as readonly string[]).includes(target.name) ? target : null;
  for (const type of ['input', 'change']) {
    document.addEventListener(type, (event) => {
      const field = kept(event.target);
      if (field) headerState[field.name as (typeof KEPT_FIELDS)[number]] = field.value;
    });
  }
  // A closing dialog that gives the focus back to the field is no person moving into it either.
  document.addEventListener('focusin', (event) => {
    if (!drawing && !returningFocus() && kept(event.target)?.name === 'query' && !headerState.open) showHeaderFilters(true);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const menus = openMenus();
    if (menus.length) {
      for (const menu of menus) showMenu(menu, false);
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (!headerState.open || modalOpen()) return;
    showHeaderFilters(false);
    const field = headerForm()?.querySelector<HTMLInputElement>('input[name="query"]');
    if (field && document.activeElement === field) field.blur();
    event.preventDefault();
    event.stopPropagation();
  }, true);
}

function installOwnTools(): void {
  headerTools.add('people', (ctx) => (ctx.dm ? null
    : headerIcon('headerMembers', 'Show or hide people', ico('users'), html`aria-pressed="${String(peopleShown())}"`)));
  headerTools.add('back to conversation', () => (state.searchResults
    ? html`<button type="button" class="text back-to-conversation" data-action="clearSearch">Back to conversation</button>` : null));
  headerTools.add('search', () => headerSearchForm());
  headerTools.add('more tools', (ctx) => moreTools(ctx));
  conversationMenu.add('shared media', () => ({ action: 'sharedMedia', label: 'Shared media' }));
  // An independent hangout space and a private group have no hub and no room settings of their own.
  conversationMenu.add('community hub', (ctx) => (ctx.dm || ctx.community?.independent || ctx.community?.privateGroup ? null : { action: 'hub', label: 'Community hub' }));
  conversationMenu.add('room settings', (ctx) => (ctx.dm || ctx.community?.independent || ctx.community?.privateGroup || !staffByBaseRole(ctx.community) ? null
    : { action: 'channelSettings', label: 'Room settings' }));
  conversationMenu.add('conversation help', () => ({ action: 'pageHelp', label: 'Conversation help' }));
}

/** The pins and the person of the room view's own head, at their places among the tools. */
function installRoomViewTools(): void {
  headerTools.add('pins', (ctx) => (ctx.dm ? null : headerIcon('pinsModal', 'Pinned messages', ico('pin'))));
  headerTools.add('about', (ctx) => (ctx.dm
    ? html`<button type="button" class="ghost" data-action="userProfile" data-id="${state.route.peerId}">About <span data-user-text>${personName(ctx.peer)}</span></button>` : null));
}

let installed = false;
export function installConversationHeader(): void {
  if (installed) return;
  installed = true;
  installOwnTools();
  installRoomViewTools();
  installPeopleRail();
  installHeaderListeners();
  beforeRenderPasses.add('conversation header', () => {
    checkHeaderScope();
    drawing = true;
  });
  renderPasses.add('conversation header', () => { drawing = false; });
}
