// The main navigation's behaviour: the narrow window's "Menu" overlay, the header's "More tools" overflow and the feature directory's controls.
import './navigation.css';
import { addClickHandler, type ClickHandler } from '../foundation/actions.ts';
import { modalOpen } from '../foundation/dialogs.ts';
import { state } from '../foundation/state.ts';
import { chooseDestination, directoryDialog, filterDirectory, QUERY_ID } from './directory.ts';
import { closeSwitcher } from './finish.ts';
import { frameState } from './frame-state.ts';

const SWITCH = '[data-action="n97Navigation"]';
const OVERFLOW = 'details[data-region="more-tools"]';

/** Shows the menu state at once on the drawn frame, without a redraw that would move the focus. */
function setMenu(open: boolean): void {
  frameState.menuOpen = open;
  document.querySelector('[data-region="frame"]')?.classList.toggle('menu-open', open);
  document.querySelector(SWITCH)?.setAttribute('aria-expanded', String(open));
}

const openOverflow = (): HTMLDetailsElement | null => document.querySelector<HTMLDetailsElement>(`${OVERFLOW}[open]`);

const navigationClicks: ClickHandler = {
  actions: new Set(['n97Navigation', 'n97Directory', 'n97Destination']),
  stops: true,
  handle({ action, control, event }) {
    if (action === 'n97Navigation') setMenu(!frameState.menuOpen);
    else if (action === 'n97Directory') directoryDialog(state.data, state.route);
    else if (action === 'n97Destination') chooseDestination(control);
    else {
      // Any other action closes the overflow, and one in the sidebar the overlay: they get out of the way, and the click goes on.
      const overflow = openOverflow();
      if (overflow) overflow.open = false;
      if (frameState.menuOpen && control.closest('[data-region="sidebar"]')) setMenu(false);
      // Handlers further on may stop the click before the switcher's own listener sees it, and redraw it as it was.
      if (control.closest('[data-region="switcher-menu"]')) closeSwitcher(false);
      return false;
    }
    event.preventDefault();
    return true;
  },
};

export function installNavigation(): void {
  addClickHandler('window-capture', 'main navigation', navigationClicks);
  // The skip link moves the focus itself: following its address would put the region's name into the page's location.
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a.skip-link') : null;
    if (!link) return;
    event.preventDefault();
    document.getElementById('main-content')?.focus();
  });
  document.addEventListener('input', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.id === QUERY_ID) filterDirectory(field.value);
  });
  // A click outside the overflow closes it (its tools close it through the handler above); its disclosure toggles it as usual.
  document.addEventListener('click', (event) => {
    const open = openOverflow();
    const target = event.target instanceof Element ? event.target : null;
    if (open && (!target || !open.contains(target))) open.open = false;
  }, true);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || modalOpen()) return;
    const open = openOverflow();
    if (open) {
      event.preventDefault();
      open.open = false;
      open.querySelector<HTMLElement>('summary')?.focus();
      return;
    }
    if (frameState.menuOpen) {
      event.preventDefault();
      setMenu(false);
      document.querySelector<HTMLElement>(SWITCH)?.focus();
    }
  });
}
