// What a newcomer's walk asks the page where it stands: which controls a person can press, where a press led, and what does not
// fit the window or reads wrong. Bundled into the test page, so it sees the page's own modules.
import { actionsAtWork, actionsEnded } from '../foundation/actions.ts';
import { closeModal, modal } from '../foundation/dialogs.ts';
import { initials } from '../foundation/markup.ts';
import { closeHalvicMenu, menuState, showHalvicMenu } from '../foundation/menu.ts';
import { state, type Route } from '../foundation/state.ts';
import { EXCLUDED } from '../foundation/wording.ts';
import { showToolbar } from '../conversations/index.ts';
import { go, routeView } from '../shell/index.ts';
import { wordingFaults } from './wording-rules.ts';

// ---------------------------------------------------------------------------------------------------------------- places

/** The topmost thing a person looks at: the quick-actions menu, the dialog, a floating panel or menu, else the page. */
function overlay(): { kind: 'menu' | 'dialog' | 'panel' | 'page'; root: Element; name: string } {
  const menu = menuState.halvicMenu;
  if (menu?.isConnected) return { kind: 'menu', root: menu, name: `Quick actions: ${labelOf(menu.querySelector('[role="menuitem"]')!)}` };
  const dialog = modal();
  if (dialog.open) return { kind: 'dialog', root: dialog, name: dialogName(dialog) };
  for (const other of document.querySelectorAll('dialog[open]')) if (other !== dialog) return { kind: 'dialog', root: other, name: dialogName(other) };
  const panel = floatingPanels().at(-1);
  if (panel) return { kind: 'panel', root: panel, name: panelName(panel) };
  return { kind: 'page', root: document.getElementById('app')!, name: pageName() };
}

const squash = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** A dialog's title, with the section its tabs show when it has tabs (the settings, a community's settings). */
function dialogName(dialog: Element): string {
  const title = squash(dialog.querySelector('#modal-title, h2, h3')?.textContent);
  const kind = dialog.querySelector('#modal-form > *, :scope > *:not(.modal-top)')?.className;
  // Tabs and sections, not the filters of one list (the emoji picker's categories).
  const tab = dialog.querySelector('.settings-tab[aria-pressed="true"], [role="tablist"] [aria-selected="true"], [role="tab"][aria-selected="true"], [aria-current="page"]');
  // A folded part opened inside the dialog shows controls of its own: the dialog with it open is a place of its own.
  const unfolded = [...dialog.querySelectorAll('details[open] > summary')].filter(visible).map((summary) => ` · ${labelOf(summary)}`).join('');
  return `${title || squash(dialog.getAttribute('aria-label')) || 'untitled'}${kind && !title ? ` (${kind})` : ''}${tab ? ` · ${labelOf(tab)}` : ''}${unfolded}`;
}

/** Open menus and panels that float over the page: an open `details` whose content is placed over it, a visible non-modal dialog, an open popover. */
function floatingPanels(): Element[] {
  const found: Element[] = [];
  for (const details of document.querySelectorAll('#app details[open]')) {
    const content = [...details.children].find((c) => c.tagName !== 'SUMMARY' && ['absolute', 'fixed'].includes(styled(c).position));
    if (content && visible(content)) found.push(details);
  }
  for (const panel of document.querySelectorAll('[role="dialog"]:not(dialog), [role="menu"]:not(.halvic-menu), [popover], section[aria-label]')) {
    if (!panel.closest('details') && visible(panel) && ['absolute', 'fixed'].includes(styled(panel).position)) found.push(panel);
  }
  return found;
}

function panelName(panel: Element): string {
  if (panel.tagName === 'DETAILS') return `Menu: ${labelOf(panel.querySelector('summary')!)}`;
  return `Panel: ${squash(panel.getAttribute('aria-label')) || squash(panel.querySelector('h2, h3, h4, strong')?.textContent) || panel.className}`;
}

function pageName(): string {
  if (!state.data.me) return `Sign-in screen · ${state.authMode}`;
  const { route } = state;
  const view = routeView();
  const tab = ['chat', 'hub'].includes(route.tab) ? '' : ` · ${route.tab}`;
  return `Page: ${view}${tab}${route.section ? ` · ${route.section}` : ''}${route.view ? ` · ${route.view}` : ''}`;
}

/** Where the walk stands: the kind and name of the topmost place, and the route below it. */
export function walkWhere(): { kind: string; name: string; route: Route } {
  const top = overlay();
  return { kind: top.kind, name: top.name, route: structuredClone(state.route) };
}

/** Closes every menu, panel and dialog and shows the route: the start the walk replays its presses from. */
export function walkBackTo(route: Route): void {
  closeHalvicMenu();
  // A question asked over the dialog (whether to keep unsaved edits) goes with it.
  for (const other of document.querySelectorAll<HTMLDialogElement>('dialog[open]')) {
    if (other === modal()) continue;
    other.close();
    other.remove();
  }
  if (modal().open) closeModal();
  for (const details of document.querySelectorAll<HTMLDetailsElement>('#app details[open]')) if (floatingPanels().includes(details)) details.open = false;
  // A panel laid over the page by its own code (the call's streams) closes as Escape closes it, from full screen first.
  for (let tries = 0; tries < 3 && floatingPanels().length; tries++) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  (document.activeElement as HTMLElement | null)?.blur?.();
  go(route);
}

/**
 * Waits until the actions the page's controls started have ended, or `ms` have passed (an action may wait on the person);
 * false, at once, when no action is at work.
 */
export async function walkActionsEnded(ms: number): Promise<boolean> {
  if (!actionsAtWork()) return false;
  await Promise.race([actionsEnded(), new Promise<void>((done) => setTimeout(done, ms))]);
  return true;
}

/** The middle of the first element the selector finds, brought into view, when a press there reaches it; null otherwise. */
export function walkPointAt(selector: string): { x: number; y: number } | null {
  const element = document.querySelector(selector);
  if (!element || !visible(element)) return null;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const box = element.getBoundingClientRect();
  const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  const hit = document.elementFromPoint(point.x, point.y);
  return hit && element.contains(hit) ? point : null;
}

/** Opens the quick-actions menu on the first element matching the selector, as a right-click on it would. */
export function walkQuickActions(selector: string): boolean {
  const target = document.querySelector(selector);
  if (!target) return false;
  const box = target.getBoundingClientRect();
  return showHalvicMenu(target, box.left + 10, box.top + 10);
}

// -------------------------------------------------------------------------------------------------------------- controls

const CONTROLS = 'button, summary, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="option"], [data-action]';
// A record's id, or a number: the same control for another record (a room, a message, a page of results) is no new way.
const ID_LIKE = /^[0-9a-f]{8}-|^[a-z]+-\d+$|^[a-z]+:[0-9a-f]{8}-|^-?\d+(\.\d+)?$/i;

function visible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
}

const labelOf = (element: Element): string =>
  squash(element.getAttribute('aria-label')) || squash((element as HTMLElement).innerText ?? element.textContent) || squash(element.getAttribute('title'));

/** The key of a control: its action with the choices it carries (never the record it acts on), else its role and label. */
function keyOf(element: HTMLElement): string {
  const action = element.dataset.action;
  if (!action) return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${labelOf(element)}`;
  const choices = Object.entries(element.dataset)
    .filter(([name, value]) => name !== 'action' && !!value && !ID_LIKE.test(value))
    .map(([name, value]) => `${name}=${value}`);
  return [action, ...choices].join(' ');
}

/**
 * Whether a press on the control is part of the walk: not a form's submit (the walk looks, it saves nothing), not a field,
 * not a link out of the page, not in people's own text (a link in a message), not switched off.
 */
function pressable(element: HTMLElement, skip: readonly string[]): boolean {
  if (element.matches('input, select, textarea, label, option, [disabled], [aria-disabled="true"]')) return false;
  if (element instanceof HTMLButtonElement && element.type === 'submit') return false;
  if (element instanceof HTMLAnchorElement && (element.hasAttribute('download') || !element.getAttribute('href')!.startsWith('#'))) return false;
  // What people wrote (a link or a mention in a message) is theirs; a picture's or a file's controls beside it are the page's.
  if (element.closest('.message-text, .welcome-feed-message, [data-user-text], pre, code')) return false;
  if (skip.includes(element.dataset.action ?? '')) return false;
  return visibleOrOnHover(element);
}

/** Shown, or hidden only by being transparent until the pointer comes near (a row's tools). */
const visibleOrOnHover = (element: Element): boolean => {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
};

/** The controls of the topmost place, one per key, in the order they stand; on the page itself, only those inside `region` when given. */
/** Each message row of a place with its tool bar brought to it, as the pointer over the row brings it: the row's controls are in the bar. */
function* rowTools(root: ParentNode): Generator<HTMLElement> {
  for (const row of root.querySelectorAll<HTMLElement>('article.message[data-id]')) {
    showToolbar(row);
    const bar = row.querySelector<HTMLElement>('.message-actions');
    if (bar) yield bar;
  }
}

export function walkControls(skip: readonly string[] = [], region = ''): string[] {
  const { kind, root } = overlay();
  const keys = new Set<string>();
  const look = (within: ParentNode) => {
    for (const element of within.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (region && kind === 'page' && !element.closest(region)) continue;
      if (pressable(element, skip)) keys.add(keyOf(element));
    }
  };
  look(root);
  for (const bar of rowTools(root)) look(bar);
  return [...keys];
}

/** Presses the first control of the topmost place with this key (a row's controls in its tool bar too); false when it is not there. */
export function walkPress(key: string): boolean {
  const { root } = overlay();
  const press = (within: ParentNode): boolean => {
    for (const element of within.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (keyOf(element) !== key || !visibleOrOnHover(element)) continue;
      element.scrollIntoView({ block: 'nearest' });
      element.click();
      return true;
    }
    return false;
  };
  if (press(root)) return true;
  for (const bar of rowTools(root)) if (press(bar)) return true;
  return false;
}

// ------------------------------------------------------------------------------------------------------------------- fit

const px = (n: number): string => `${Math.round(n)} px`;

interface Styled { position: string; overflowX: string; overflowY: string }

/**
 * What the fit checks read of each element's computed style, read once per element while the page is measured at one size
 * (reading computed styles is most of what the checks cost); null between measures, when every read is fresh.
 */
let measured: Map<Element, Styled> | null = null;

function styled(element: Element): Styled {
  let seen = measured?.get(element);
  if (!seen) {
    const style = getComputedStyle(element);
    seen = { position: style.position, overflowX: style.overflowX, overflowY: style.overflowY };
    measured?.set(element, seen);
  }
  return seen;
}

const scrolling = (overflow: string): boolean => overflow === 'auto' || overflow === 'scroll';

function describe(element: Element): string {
  const id = element.id ? `#${element.id}` : '';
  const classes = [...element.classList].slice(0, 2).map((c) => `.${c}`).join('');
  const label = labelOf(element).slice(0, 40);
  return `${element.tagName.toLowerCase()}${id}${classes}${label ? ` "${label}"` : ''}`;
}

/** Whether the element is clipped to a scrolling or clipping box between it and the window, following its containing blocks. */
function insideClippingBox(element: Element): boolean {
  let position = styled(element).position;
  if (position === 'fixed') return false;
  for (let box = element.parentElement; box && box !== document.body && box !== document.documentElement; box = box.parentElement) {
    const style = styled(box);
    // An absolutely placed element escapes every box that does not place it.
    if (position === 'absolute' && style.position === 'static' && getComputedStyle(box).transform === 'none' && getComputedStyle(box).contain === 'none') continue;
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return true;
    if (style.position === 'fixed') return false;
    if (style.position !== 'static') position = style.position;
  }
  return false;
}

/** What makes the document itself scroll: boxes that reach past the window and that no area of the page clips. */
function overflowing(): string[] {
  const out: string[] = [];
  for (const element of document.querySelectorAll('body *')) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5) continue;
    if (insideClippingBox(element)) continue;
    if (element.closest('dialog, [popover]')) continue;
    out.push(`${describe(element)} reaches ${px(box.bottom)} down, ${px(box.right)} across`);
    if (out.length >= 3) break;
  }
  return out;
}

/** The document scrolls when it can be moved at all: the frame is taller or wider than the window. */
function documentScrolls(): string[] {
  const root = document.scrollingElement!;
  const before = [root.scrollLeft, root.scrollTop];
  root.scrollTo(1e6, 1e6);
  const moved = root.scrollLeft > 0 || root.scrollTop > 0;
  root.scrollTo(before[0], before[1]);
  if (!moved) return [];
  return [`the document scrolls (${overflowing().join('; ') || 'nothing reaches past the window'})`];
}

/** The frame covers the window: no band of the window stays empty beside or below it. */
function frameFills(): string[] {
  const frame = document.querySelector('#app > *');
  if (!frame) return [];
  const box = frame.getBoundingClientRect();
  if (box.bottom >= innerHeight - 1 && box.right >= innerWidth - 1) return [];
  return [`the frame covers ${px(box.width)} × ${px(box.height)} of the ${innerWidth} × ${innerHeight} window`];
}

/** What the page lays over itself in the window's own place (a panel over the page, the call's dock), outside dialogs and menus. */
const fixedParts = (): Element[] => [...document.querySelectorAll('body *:not(dialog *)')].filter((element) => styled(element).position === 'fixed' && visible(element));

/** Dialogs, menus, panels and what is laid over the page stand inside the window. */
function overlaysFit(): string[] {
  const out: string[] = [];
  const overlays = [...new Set([...document.querySelectorAll('dialog[open], .halvic-menu'), ...floatingPanels(), ...fixedParts()])];
  for (const element of overlays) {
    const box = (element.tagName === 'DETAILS' ? [...element.children].find((c) => c.tagName !== 'SUMMARY') ?? element : element).getBoundingClientRect();
    if (box.height > innerHeight + 0.5) out.push(`${describe(element)} is ${px(box.height)} tall in a ${innerHeight} px window`);
    else if (box.top < -0.5 || box.bottom > innerHeight + 0.5 || box.left < -0.5 || box.right > innerWidth + 0.5) {
      out.push(`${describe(element)} stands partly outside the window (${px(box.left)}, ${px(box.top)} to ${px(box.right)}, ${px(box.bottom)})`);
    }
  }
  return out;
}

/** Areas that scroll sideways: a page area or dialog that cannot show its width. */
function sidewaysScroll(): string[] {
  const out: string[] = [];
  for (const element of document.querySelectorAll('body *')) {
    if (!scrolling(styled(element).overflowX) || element.scrollWidth <= element.clientWidth + 1 || !visible(element)) continue;
    if (element.matches('input, textarea, select, pre, code') || element.closest(EXCLUDED)) continue;
    out.push(`${describe(element)} scrolls sideways (${px(element.scrollWidth)} in ${px(element.clientWidth)})`);
  }
  return out;
}

/** Two scrolling areas side by side, one inside the other: a scroll bar beside a scroll bar. */
function nestedScroll(): string[] {
  const out: string[] = [];
  // The areas that scroll up and down, in the document's order: those inside an area follow it.
  const scrollers = [...document.querySelectorAll('body *')].filter((element) => scrolling(styled(element).overflowY) && element.scrollHeight > element.clientHeight + 1 && visible(element));
  for (const [at, outer] of scrollers.entries()) {
    const outerBox = outer.getBoundingClientRect();
    for (const inner of scrollers.slice(at + 1)) {
      if (!outer.contains(inner)) break;
      if (inner.matches('textarea')) continue;
      const innerBox = inner.getBoundingClientRect();
      // Only an inner area that runs along the outer one's scroll bar puts two bars side by side.
      if (Math.abs(outerBox.right - innerBox.right) < 24 && innerBox.height > outer.clientHeight / 2) {
        out.push(`${describe(inner)} scrolls inside ${describe(outer)}, two scroll bars side by side`);
      }
    }
  }
  return out;
}

/** A control whose label is cut (with an ellipsis, or by a box too small for it) and that carries no tooltip with the whole label. */
function cutLabels(): string[] {
  const out: string[] = [];
  for (const control of document.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (!visible(control) || control.matches('input, select, textarea')) continue;
    for (const part of [control, ...control.querySelectorAll<HTMLElement>('*')]) {
      // Only a part that clips what overflows it can cut its text.
      const { overflowX, overflowY } = styled(part);
      if (overflowX === 'visible' && overflowY === 'visible') continue;
      if (part.matches('svg, svg *, img, input, textarea, select') || !part.textContent?.trim()) continue;
      const style = getComputedStyle(part);
      // Text for assistive technology alone, drawn in a box of a pixel, is cut on purpose.
      if (part.clientWidth <= 1 || style.clip !== 'auto' || style.clipPath !== 'none') continue;
      const wide = overflowX !== 'visible' && part.scrollWidth > part.clientWidth + 1;
      const tall = overflowY !== 'visible' && part.scrollHeight > part.clientHeight + 1 && part.clientHeight > 0;
      if (!wide && !tall) continue;
      // A control without a label has nothing to cut.
      if (!labelOf(control) || tipped(part, control)) break;
      out.push(`${describe(control)} shows its label cut ("${squash(part.innerText).slice(0, 50)}") without a tooltip`);
      break;
    }
  }
  return out;
}

/** A tooltip on the cut part or on the control, or a way up between them. */
function tipped(part: Element, control: Element): boolean {
  for (let at: Element | null = part; at; at = at.parentElement) {
    if (at.getAttribute('title')?.trim()) return true;
    if (at === control) return false;
  }
  return false;
}

/** Every fit fault of the page as it stands. */
export function walkFitFaults(): string[] {
  measured = new Map();
  try {
    return [...documentScrolls(), ...frameFills(), ...overlaysFit(), ...sidewaysScroll(), ...nestedScroll(), ...cutLabels()];
  } finally {
    measured = null;
  }
}

/**
 * The fit faults at each text size and interface size, in one visit, so no redraw comes between: the text size as every
 * redraw sets it from the account's preference (the body's `data-font`), the interface size as the desktop host sets it
 * (a zoom of the page's root). Both are put back as they were.
 */
export function walkFitAtEverySize(sizes: readonly string[], zooms: readonly number[]): { size: string; zoom: number; faults: string[] }[] {
  const font = document.body.dataset.font;
  const zoom = document.documentElement.style.zoom;
  // What the page places over its own areas by their boxes (the streams over their slot) follows a change of size within a
  // frame; told at once, it is in place when the page is measured. Only such a panel is told: a resize wakes every listener of
  // the page (the composer's artwork lays itself out again), and the quick-actions menu, which a resize closes, is opened anew
  // at each size instead.
  const tell = !menuState.halvicMenu?.isConnected && floatingPanels().some((panel) => panel.matches('section[aria-label]'));
  const out = [];
  for (const size of sizes) {
    document.body.dataset.font = size;
    for (const z of zooms) {
      document.documentElement.style.zoom = z === 100 ? '' : String(z / 100);
      if (tell) window.dispatchEvent(new Event('resize'));
      out.push({ size, zoom: z, faults: walkFitFaults() });
    }
  }
  document.body.dataset.font = font;
  document.documentElement.style.zoom = zoom;
  if (tell) window.dispatchEvent(new Event('resize'));
  return out;
}

// -------------------------------------------------------------------------------------------------------------- headings

/** A page names itself with one top-level heading, which assistive technology offers as the way to what the page is. */
export function walkHeadingFaults(): string[] {
  const headings = [...document.querySelectorAll('#app h1')];
  if (headings.length === 1) return [];
  return [headings.length ? `the page has ${headings.length} top-level headings (${headings.map(describe).join(', ')})` : 'the page has no top-level heading'];
}

// --------------------------------------------------------------------------------------------------------------- avatars

/**
 * Avatars whose colour is not their person's: each person keeps one colour everywhere, from their account's id. An
 * avatar is known by its initials, among people whose initials no one else of the snapshot shares.
 */
export function walkAvatarFaults(): string[] {
  const out: string[] = [];
  const byInitials = new Map<string, string | null>();
  for (const person of [...(state.data.users ?? []), ...(state.data.me ? [state.data.me] : [])]) {
    const letters = initials(person.displayName);
    const known = byInitials.get(letters);
    byInitials.set(letters, known === undefined || known === person.id ? person.id : null);
  }
  for (const avatar of document.querySelectorAll<HTMLElement>('.avatar:not(.photo)')) {
    const id = byInitials.get(squash(avatar.textContent));
    if (!id || !visible(avatar)) continue;
    const want = `tone-${id.charCodeAt(0) % 5}`;
    const holder = avatar.closest('[data-action], li, article, section, [class]:not(.avatar)') ?? avatar.parentElement!;
    if (!avatar.classList.contains(want)) out.push(`${describe(avatar)} in ${describe(holder)} is drawn in ${avatar.className}, not its person's ${want}`);
  }
  return out;
}

// --------------------------------------------------------------------------------------------------------------- wording

const PEOPLE_MARK = '\u2063';

/** The page's own words as a person reads them: runs of text joined within their block, people's texts and excluded containers left out. */
function ownTexts(peopleTexts: readonly string[]): string[] {
  const blocks = new Map<Element, string[]>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || !node.data.trim() || !visible(parent)) continue;
    let block: Element = parent;
    while (block.parentElement && ['inline', 'contents'].includes(getComputedStyle(block).display)) block = block.parentElement;
    const people = parent.closest(`${EXCLUDED}, [data-user-text]`);
    const list = blocks.get(block) ?? [];
    list.push(people ? PEOPLE_MARK : node.data);
    blocks.set(block, list);
  }
  const texts = [...blocks.values()].map((parts) => parts.join(''));
  for (const element of document.querySelectorAll('[title], [aria-label], [placeholder]')) {
    if (element.hasAttribute('data-user-label') || !visible(element)) continue;
    for (const name of ['title', 'aria-label', 'placeholder']) {
      const value = element.getAttribute(name);
      if (value) texts.push(value);
    }
  }
  const longestFirst = [...peopleTexts].sort((a, b) => b.length - a.length);
  return texts.map((text) => longestFirst.reduce((out, name) => out.split(name).join(PEOPLE_MARK), squash(text)));
}

/** Every wording fault in the page's own words as they stand: counts that disagree with their nouns, and "a" or "an" before the wrong sound. */
export function walkWordingFaults(peopleTexts: readonly string[]): string[] {
  const out = new Set<string>();
  for (const text of ownTexts(peopleTexts)) {
    for (const fault of wordingFaults(text)) out.add(`${fault}: ${text.slice(0, 90)}`);
  }
  return [...out];
}

// ---------------------------------------------------------------------------------------------------------------- a look

/**
 * All the walk asks of a place in one visit: its words, its avatars, its heading when it is a page, and its fit at each
 * text size and interface size given.
 */
export function walkLookFaults(peopleTexts: readonly string[], page: boolean, sizes: readonly string[], zooms: readonly number[]): { words: string[]; fit: ReturnType<typeof walkFitAtEverySize> } {
  const words = [...walkWordingFaults(peopleTexts), ...walkAvatarFaults(), ...(page ? walkHeadingFaults() : [])];
  return { words, fit: sizes.length ? walkFitAtEverySize(sizes, zooms) : [] };
}
