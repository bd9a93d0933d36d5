// The page's one quick-actions menu: opened by a right-click, the menu key or Shift+F10 beside what it acts on, driven by its own keys, closed by any outside move.
import './menu.css';
import { failureText } from './bridge.ts';
import { contextOptions, type ContextMenuEntry } from './contributions.ts';
import { modal, openedFrom } from './dialogs.ts';
import { html } from './html.ts';
import { ico } from './markup.ts';
import { renderPasses } from './render.ts';
import { state } from './state.ts';
import { toast } from './toast.ts';
import { rewordDrawn } from './wording.ts';

export const MENU_NAME = 'Quick actions';
/** The menu keeps this far from every edge of the window. */
export const MENU_MARGIN = 8;
/** A menu opened from the keyboard starts this far in from the focused element's left edge. */
export const KEYBOARD_INSET = 20;

/** The one menu of the page: the open menu element, its entries in the order of its buttons, and where focus goes back when it is dismissed from the keyboard. */
export const menuState = {
  halvicMenu: null as HTMLElement | null,
  menuItems: [] as ContextMenuEntry[],
  menuReturn: null as Element | null,
};

let scrollCloses = false;

/**
 * Scroll events are delivered with the next frame, before its animation callbacks: the scrolls made before the menu opened, or
 * by a redraw (which puts every scroll offset back), arrive before scroll closes the menu again. Only a scroll after that closes it.
 */
function holdScrollUntilNextFrame(): void {
  scrollCloses = false;
  requestAnimationFrame(() => { scrollCloses = true; });
}

const entryMarkup = (entry: ContextMenuEntry, index: number) => html`${entry.danger && index > 0 ? html`<div class="halvic-menu-separator" role="separator"></div>` : ''}<button type="button" role="menuitem" class="halvic-menu-item${entry.danger ? ' danger' : ''}" data-menu-index="${String(index)}">${ico(entry.icon)}<span${entry.userText ? html` data-user-text` : ''}>${entry.label}</span></button>`;

/** Opens the menu for a page element at window coordinates; false when nobody is signed in or nothing fits the element. */
export function showHalvicMenu(target: Element, x: number, y: number): boolean {
  if (!state.data.me) return false;
  const entries = contextOptions(target);
  if (!entries.length) return false;
  closeHalvicMenu();
  menuState.menuItems = entries;
  menuState.menuReturn = target.closest('button, [tabindex]') ?? document.activeElement;
  const menu = document.createElement('div');
  menu.className = 'halvic-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', MENU_NAME);
  menu.innerHTML = html`${entries.map(entryMarkup)}`.toString();
  // Inside an open dialog, so that it shows in the dialog's top layer above it.
  const dialog = modal();
  (dialog?.open ? dialog : document.body).append(menu);
  rewordDrawn(menu);
  const { width, height } = menu.getBoundingClientRect();
  // Measured in the window's pixels, placed in the page's own: the interface size zooms the page, and the menu with it.
  const scale = menu.currentCSSZoom || 1;
  menu.style.left = `${Math.max(MENU_MARGIN, Math.min(x, window.innerWidth - width - MENU_MARGIN)) / scale}px`;
  menu.style.top = `${Math.max(MENU_MARGIN, Math.min(y, window.innerHeight - height - MENU_MARGIN)) / scale}px`;
  menuState.halvicMenu = menu;
  holdScrollUntilNextFrame();
  buttons()[0]?.focus();
  return true;
}

/** Removes the open menu and forgets its entries; with `restore`, focus goes back to where the menu was opened from. */
export function closeHalvicMenu(restore = false): void {
  const { halvicMenu, menuReturn } = menuState;
  menuState.halvicMenu = null;
  menuState.menuItems = [];
  halvicMenu?.remove();
  if (restore && menuReturn instanceof HTMLElement && menuReturn.isConnected) menuReturn.focus();
}

const buttons = (): HTMLButtonElement[] => [...(menuState.halvicMenu?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];

function moveFocus(key: string): boolean {
  const all = buttons();
  if (!all.length) return false;
  const at = all.indexOf(document.activeElement as HTMLButtonElement);
  const next = key === 'Home' ? 0 : key === 'End' ? all.length - 1
    : key === 'ArrowDown' ? (at + 1) % all.length : (at <= 0 ? all.length : at) - 1;
  all[next].focus();
  return true;
}

const NOT_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image']);

/** Text fields keep the system's own menu. */
function inTextField(target: Element): boolean {
  const field = target.closest('input, textarea, [contenteditable]');
  if (field instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(field.type);
  if (field instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

const inMenu = (node: EventTarget | null): boolean => node instanceof Node && !!menuState.halvicMenu?.contains(node);

/** Runs a chosen entry; a dialog it opens gives the focus back to where the menu was opened from once it closes. */
async function choose(entry: ContextMenuEntry, from: Element | null): Promise<void> {
  try {
    await openedFrom(from, () => entry.run());
  } catch (error) {
    toast(failureText(error));
  }
}

let installed = false;
/** The menu's listeners; installed before every other listener of the page, so its keys and its clicks are taken first. */
export function installMenu(): void {
  if (installed) return;
  installed = true;
  // The key press that opened a menu may bring the system's own context-menu event after it.
  let openedByKey = false;
  window.addEventListener('keydown', (event) => {
    if (menuState.halvicMenu) {
      if (event.key === 'Escape' || event.key === 'Tab') closeHalvicMenu(true);
      else if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key) || !moveFocus(event.key)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    const focused = document.activeElement ?? document.body;
    const box = focused.getBoundingClientRect();
    if (!showHalvicMenu(focused, box.left + KEYBOARD_INSET, box.bottom)) return;
    openedByKey = true;
    event.preventDefault();
  }, true);
  window.addEventListener('keyup', () => { openedByKey = false; }, true);
  document.addEventListener('contextmenu', (event) => {
    if (openedByKey && menuState.halvicMenu) {
      event.preventDefault();
      return;
    }
    const target = event.target;
    if (inMenu(target)) {
      event.preventDefault();
      return;
    }
    if (event.defaultPrevented || !(target instanceof Element) || inTextField(target)) return;
    if (showHalvicMenu(target, event.clientX, event.clientY)) event.preventDefault();
  });
  window.addEventListener('click', (event) => {
    if (!inMenu(event.target)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const index = (event.target as Element).closest<HTMLElement>('[data-menu-index]')?.dataset.menuIndex;
    const entry = index === undefined ? undefined : menuState.menuItems[Number(index)];
    if (!entry) return;
    const from = menuState.menuReturn;
    closeHalvicMenu();
    void choose(entry, from);
  }, true);
  window.addEventListener('pointerdown', (event) => { if (menuState.halvicMenu && !inMenu(event.target)) closeHalvicMenu(); }, true);
  // The reading position announces its own placing of the list with a made-up scroll event after a redraw: that moved nothing.
  window.addEventListener('scroll', (event) => { if (menuState.halvicMenu && scrollCloses && event.isTrusted && !inMenu(event.target)) closeHalvicMenu(); }, true);
  window.addEventListener('resize', () => closeHalvicMenu());
  // The menu does not follow later snapshots: a redraw under it leaves it open.
  renderPasses.add('quick-actions menu', () => { if (menuState.halvicMenu) holdScrollUntilNextFrame(); });
  window.addEventListener('blur', (event) => { if (event.target === window) closeHalvicMenu(); });
}
