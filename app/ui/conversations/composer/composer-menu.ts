// The composer's "More message tools" menu: every bar control but emoji and Send as an entry, open or shut per conversation, shut while posting is blocked.
import { addClickHandler, type ClickHandler } from '../../foundation/actions.ts';
import { modalOpen } from '../../foundation/dialogs.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { ico } from '../../foundation/markup.ts';
import { beforeRenderPasses, drawnPart } from '../../foundation/render.ts';
import { state } from '../../foundation/state.ts';
import { conversationAccess } from './access-gate.ts';

/**
 * A control of the composer's bottom bar. The emoji control stays in the bar; every other one is an entry of the "More message tools"
 * menu, under its menu label, with its icon (or a plus when it has none); its action stays its own, so its own screen still answers it.
 */
export interface ComposerControl {
  action: string;
  /** The accessible label. */
  label?: string;
  title?: string;
  /** An icon of the set. */
  icon?: Markup;
  /** What the control shows without an icon. */
  text?: string;
  disabled?: boolean;
}

export const MENU_OPENER = 'More message tools';
export const MENU_LABEL = 'Message tools';
export const MENU_CAPTION = 'Add to your conversation';
const OPEN_ACTION = 'composerMenu';
const REGION = '[data-region="composer-menu"]';
const PANEL_ID = 'composer-menu-panel';

/** The controls the bar keeps for itself; Send is no tool and always stays too. */
export const BAR_ACTIONS: ReadonlySet<string> = new Set(['emoji']);

/** The menu's own words for the tools it knows; another tool is named by its label, title or text. */
const MENU_LABELS: Readonly<Record<string, string>> = {
  attach: 'Upload files',
  gifPicker: 'Choose a GIF',
  createPoll: 'Create a poll',
  insertSpoiler: 'Mark as spoiler',
  planningTools: 'Plan together',
};

export const menuLabel = (control: ComposerControl): string =>
  MENU_LABELS[control.action] || control.label?.trim() || control.title?.trim() || control.text?.trim() || 'More tools';

/** Whether the menu should be open, and for which conversation that holds; the route as seen at the last redraw. */
const menu = { open: false, key: '' };
let lastNavigation: string | null = null;

const navigationKey = (): string => [state.route.page, state.route.serverId ?? '', state.route.channelId ?? '', state.route.peerId ?? ''].join(':');

/** Before each redraw: a move to another page or conversation forgets that the menu was open. */
function noteNavigation(): void {
  const now = navigationKey();
  if (lastNavigation !== null && lastNavigation !== now) menu.open = false;
  lastNavigation = now;
}

/** Whether the menu of this conversation is drawn open; another conversation starts it shut, and so does blocked posting. */
function shownOpen(key: string): boolean {
  if (menu.key !== key) Object.assign(menu, { open: false, key });
  if (menu.open && conversationAccess().blocked) menu.open = false;
  return menu.open;
}

const entry = (control: ComposerControl): Markup => {
  const label = menuLabel(control);
  return html`<button type="button" class="composer-menu-item" data-action="${control.action}" aria-label="${label}"${control.disabled ? raw(' disabled') : ''}>${control.icon ?? ico('plus')}<span>${label}</span></button>`;
};

/**
 * The disclosure at the start of the bar: its opener and its panel of entries, drawn open as remembered. The panel is the
 * same in every conversation of a kind, so a move to another one keeps it as it is.
 */
export function toolsMenu(key: string, controls: readonly ComposerControl[]): Markup {
  const open = shownOpen(key);
  const blocked = conversationAccess().blocked;
  return html`<div class="composer-menu" data-region="composer-menu"><button type="button" class="ghost icon composer-menu-opener" data-action="${OPEN_ACTION}" aria-label="${MENU_OPENER}" title="${MENU_OPENER}" aria-expanded="${String(open)}" aria-controls="${PANEL_ID}"${blocked ? raw(' disabled') : ''}>${ico('plus')}</button>
${drawnPart(html`<div id="${PANEL_ID}" class="composer-menu-panel" role="group" aria-label="${MENU_LABEL}"${open ? '' : raw(' hidden')}><p class="composer-menu-caption">${MENU_CAPTION}</p>${controls.map(entry)}</div>`)}</div>`;
}

const opener = (): HTMLButtonElement | null => document.querySelector<HTMLButtonElement>(`${REGION} [data-action="${OPEN_ACTION}"]`);

/** Shows the state on the drawn menu at once, without a redraw that would move the focus. */
function setOpen(open: boolean): void {
  menu.open = open;
  const panel = document.getElementById(PANEL_ID);
  if (panel) panel.hidden = !open;
  opener()?.setAttribute('aria-expanded', String(open));
}

const isOpen = (): boolean => menu.open && !!document.getElementById(PANEL_ID) && !document.getElementById(PANEL_ID)!.hidden;

/**
 * The opener toggles the menu; any other control closes it and goes on to its own handler, so a chosen tool closes the menu and runs.
 * It stands before the handlers that stop clicks for their own tools.
 */
const menuClicks: ClickHandler = {
  actions: new Set([OPEN_ACTION]),
  stops: true,
  handle({ action, control, event }) {
    if (action !== OPEN_ACTION) {
      if (isOpen()) setOpen(false);
      return false;
    }
    if (!control.closest(REGION)) return false;
    event.preventDefault();
    // A blocked conversation's opener is disabled; the check holds also for a press that reached it some other way.
    if (conversationAccess().blocked || (control as HTMLButtonElement).disabled) setOpen(false);
    else setOpen(!isOpen());
    return true;
  },
};

let installed = false;
export function installComposerMenu(): void {
  if (installed) return;
  installed = true;
  beforeRenderPasses.add('composer menu', () => noteNavigation());
  addClickHandler('window-capture', 'composer menu', menuClicks);
  // A click anywhere outside the open menu closes it; clicks on controls were seen by the handler above already.
  window.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (isOpen() && !target?.closest(REGION)) setOpen(false);
  }, true);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || modalOpen() || !isOpen()) return;
    event.preventDefault();
    setOpen(false);
    opener()?.focus();
  });
}
