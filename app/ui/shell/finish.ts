// The frame's steps after every redraw: the voice view, the window bar, accessible names, the layout finish and the sidebar's restored scroll offset; the switcher's closing and focus mode.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { modalOpen } from '../foundation/dialogs.ts';
import { render, beforeRenderPasses, renderPasses } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { frameState } from './frame.ts';
import { filterTextRooms } from './trees.ts';
import { setWindowBar, updateWindowBar } from './window-bar.ts';

const FRIENDS_NOTICE = 'Add a friend using their unique @username. Your conversations will appear here.';
const NAMED_CONTROLS = '[data-region="conversation-tools"] button, [data-region="composer-tools"] button, [data-region="voice-dock"] button';

/** Accessible names: the friends page's notice, the current page's navigation entry, titled icon buttons. */
export function accessibleNames(): void {
  if (state.route.page === 'friends') {
    const main = document.querySelector('[data-region="main"]');
    for (const notice of main?.querySelectorAll('p, div, span') ?? []) {
      if (notice.children.length === 0 && (notice.textContent ?? '').includes('PCs connected to the same host')) notice.textContent = FRIENDS_NOTICE;
    }
  }
  for (const entry of document.querySelectorAll('[data-region="main-nav"] [data-action]')) {
    if (entry.classList.contains('selected')) entry.setAttribute('aria-current', 'page');
    else entry.removeAttribute('aria-current');
  }
  for (const button of document.querySelectorAll<HTMLElement>(NAMED_CONTROLS)) {
    if (button.title && !button.hasAttribute('aria-label')) button.setAttribute('aria-label', button.title);
  }
}

/** The layout finish: the conversation header in the header bar, account tools only in the account row, and the last labels. */
function layoutFinish(): void {
  for (const strip of document.querySelectorAll('[data-region="nav-strip"]')) strip.remove();
  const header = document.querySelector('[data-region="header"]');
  const conversationHeader = document.querySelector('[data-region="main"] [data-region="conversation-header"]');
  if (header && conversationHeader) {
    header.querySelector('[data-region="page-title"]')?.remove();
    header.prepend(conversationHeader);
  }
  for (const control of document.querySelectorAll('[data-region="top-tools"] [data-action="preferences"], [data-region="top-tools"] [data-action="betaAccount"]')) control.remove();
  if (state.data.me && state.route.page === 'home') setWindowBar('Kelvarn', 'Home · Kelvarn');
  const label = (action: string, text: string) => {
    const entry = document.querySelector(`[data-region="main-nav"] [data-action="${action}"] .nav-label`);
    if (entry) entry.textContent = text;
  };
  label('friends', 'Messages');
  label('saved', 'Saved');
}

/** What the sidebar restore noted before the page was replaced. */
const kept = { top: 0, account: null as string | null, drawnFor: null as string | null };

const scrollArea = () => document.querySelector<HTMLElement>('[data-region="sidebar-scroll"]');

function openSwitcher(): HTMLDetailsElement | null {
  return document.querySelector<HTMLDetailsElement>('details[data-region="switcher"][open]');
}

/**
 * Opens or closes the switcher and says so on its face at once: the details element's own toggle event comes a task
 * later, so a state read between the two (or a redraw in between) would find the face still telling the old state.
 */
function showSwitcher(details: HTMLDetailsElement, open: boolean): void {
  details.open = open;
  details.querySelector('summary')?.setAttribute('aria-expanded', String(open));
}

function closeSwitcher(focusFace: boolean): void {
  const open = openSwitcher();
  if (!open) return;
  showSwitcher(open, false);
  if (focusFace) open.querySelector<HTMLElement>('summary')?.focus();
}

export function installFrameFinish(): void {
  renderPasses.add('voice view', () => services.voiceDraw?.());
  renderPasses.add('room filter', () => filterTextRooms());
  renderPasses.add('window bar', () => updateWindowBar());
  renderPasses.add('accessible names', () => accessibleNames());
  renderPasses.add('layout finish', () => layoutFinish());
  beforeRenderPasses.add('sidebar restore', () => {
    kept.top = scrollArea()?.scrollTop ?? 0;
    kept.account = kept.drawnFor;
  });
  // The last step: the offset comes back only for the account it was noted for, never across an account switch.
  renderPasses.add('sidebar restore', () => {
    const account = state.data.me?.id ?? null;
    const area = scrollArea();
    if (area && account && account === kept.account) area.scrollTop = kept.top;
    kept.drawnFor = account;
  });

  // Once at load: the bar's title and theme, and the names, before the first snapshot arrives.
  updateWindowBar();
  accessibleNames();

  addClickHandler('document-bubble', 'focus mode', actionTable({
    studioFocus: () => {
      frameState.studioFocus = !frameState.studioFocus;
      render();
    },
  }, { stops: false }));

  document.addEventListener('toggle', (event) => {
    const details = event.target;
    if (!(details instanceof HTMLDetailsElement) || details.dataset.region !== 'switcher') return;
    details.querySelector('summary')?.setAttribute('aria-expanded', String(details.open));
  }, true);
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // The face toggles the switcher itself, so its stated state never lags behind (keyboard activation clicks it too).
    const face = target?.closest('details[data-region="switcher"] > summary');
    if (face && face.parentElement instanceof HTMLDetailsElement) {
      event.preventDefault();
      showSwitcher(face.parentElement, !face.parentElement.open);
      return;
    }
    const open = openSwitcher();
    if (!open) return;
    if (!target || !open.contains(target) || (target.closest('button') && open.contains(target.closest('button')))) closeSwitcher(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !openSwitcher() || modalOpen()) return;
    event.preventDefault();
    closeSwitcher(true);
  });
}
