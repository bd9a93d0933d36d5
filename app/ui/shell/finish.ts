// The frame's steps after every redraw: the room filter, the window bar, hover titles and the main area's top after navigation;
// the switcher's closing and its open state, focus mode, the connection banner's retry and details, and another window.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { dialogPasses, modalOpen } from '../foundation/dialogs.ts';
import { refresh } from '../foundation/refresh.ts';
import { drawnElements, drawnPasses, render, renderPasses } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { bannerState, frameState } from './frame-state.ts';
import { filterTextRooms } from './trees.ts';
import { updateWindowBar } from './window-bar.ts';

/** What scrolls in the main area: the area itself, its page body, or the page the body draws. */
function mainScrollers(): HTMLElement[] {
  const main = document.querySelector<HTMLElement>('[data-region="main"]');
  const body = document.querySelector<HTMLElement>('[data-region="page-body"]');
  return [main, body, ...(body ? [...body.children] as HTMLElement[] : [])].filter((el): el is HTMLElement => !!el);
}

function openSwitcher(): HTMLDetailsElement | null {
  return document.querySelector<HTMLDetailsElement>('details[data-region="switcher"][open]');
}

/**
 * Opens or closes the switcher and says so on its face at once: the details element's own toggle event comes a task
 * later, so a state read between the two (or a redraw in between) would find the face still telling the old state.
 */
function showSwitcher(details: HTMLDetailsElement, open: boolean): void {
  frameState.switcherOpen = open;
  details.open = open;
  details.querySelector('summary')?.setAttribute('aria-expanded', String(open));
}

export function closeSwitcher(focusFace: boolean): void {
  const open = openSwitcher();
  if (!open) return;
  showSwitcher(open, false);
  if (focusFace) open.querySelector<HTMLElement>('summary')?.focus();
}

/** A management control another screen drew without words shows its name, else its hover title, else "Manage". */
export function labelCommunityActions(root: ParentNode): void {
  for (const control of drawnElements<HTMLElement>(root, '[data-region="community-actions"] button')) {
    if (control.textContent?.trim()) continue;
    const label = control.ownerDocument.createElement('span');
    label.textContent = control.getAttribute('aria-label') || control.getAttribute('title') || 'Manage';
    control.append(label);
  }
}

/** A control named only for assistive technology shows that name on hover too. */
export function hoverTitles(root: ParentNode): void {
  for (const control of drawnElements(root, 'button[aria-label]:not([title]), [data-action][aria-label]:not([title])')) {
    const name = control.getAttribute('aria-label');
    if (name) control.setAttribute('title', name);
  }
}

const BANNER = '[data-region="connection-error"]';

/** "Retry now" stays disabled while its refresh runs, and works again afterwards when the banner is still there. */
async function retryConnection(control: HTMLElement): Promise<void> {
  bannerState.retrying = true;
  if (control instanceof HTMLButtonElement) control.disabled = true;
  try {
    await refresh();
  } finally {
    bannerState.retrying = false;
    const shown = document.querySelector<HTMLButtonElement>(`${BANNER} [data-action="retryConnection"]`);
    if (shown) shown.disabled = false;
  }
}

export function installFrameFinish(): void {
  renderPasses.add('room filter', () => filterTextRooms());
  renderPasses.add('window bar', () => updateWindowBar());
  drawnPasses.add('community menu', (root) => labelCommunityActions(root));
  drawnPasses.add('hover titles', (root) => hoverTitles(root));
  dialogPasses.add('hover titles', (dialog) => hoverTitles(dialog));
  // A redraw in place leaves the main area where the person scrolled it; navigation opens the new page at its top.
  renderPasses.add('navigation scroll', (preserve) => {
    if (preserve) return;
    for (const scroller of mainScrollers()) if (scroller.id !== 'message-list' && scroller.scrollTop) scroller.scrollTop = 0;
  });

  // Once at load: the bar's title and theme, before the first snapshot arrives.
  updateWindowBar();

  addClickHandler('document-bubble', 'focus mode', actionTable({
    studioFocus: () => {
      frameState.studioFocus = !frameState.studioFocus;
      render();
    },
  }, { stops: false }));

  addClickHandler('document-capture', 'shell finishing', actionTable({
    retryConnection: ({ control }) => retryConnection(control),
    // The name settings live in the profile editor, with the rest of the profile.
    openNameSettings: () => services.profile(),
    newWindow: () => api('newWindow'),
  }));
  // The details' open state is remembered only from a banner still on the screen; a replaced one tells nothing.
  document.addEventListener('toggle', (event) => {
    const details = event.target;
    if (details instanceof HTMLDetailsElement && details.isConnected && details.closest(BANNER) && state.connectionError) bannerState.detailsOpen = details.open;
  }, true);

  document.addEventListener('toggle', (event) => {
    const details = event.target;
    if (!(details instanceof HTMLDetailsElement) || details.dataset.region !== 'switcher' || !details.isConnected) return;
    // The next redraw draws the switcher as it is now, so an open one survives a refresh.
    frameState.switcherOpen = details.open;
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
