// The frame's steps after every redraw: the voice view, the room filter, the window bar and the sidebar's restored scroll offset; the switcher's closing and focus mode.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { modalOpen } from '../foundation/dialogs.ts';
import { render, beforeRenderPasses, renderPasses } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { frameState } from './frame.ts';
import { filterTextRooms } from './trees.ts';
import { updateWindowBar } from './window-bar.ts';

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

  // Once at load: the bar's title and theme, before the first snapshot arrives.
  updateWindowBar();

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
