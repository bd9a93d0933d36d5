// The guided tour's floating panel and the ring around what its step explains: drawing, placing, hiding and removing them.
import './tours.css';
import { html, raw, type Markup } from '../foundation/html.ts';
import { placePanel } from './tour-model.ts';
import { KICKERS, TOURS, type TourKind, type TourStep } from './tour-steps.ts';

let panel: HTMLElement | null = null;
let ring: HTMLElement | null = null;
let step: TourStep | null = null;
// The element that had the focus before the tour's first panel, given back when the panel goes.
let focusBefore: HTMLElement | null = null;

function panelHTML(kind: TourKind, index: number): Markup {
  const all = TOURS[kind];
  const shown = all[index];
  const n = index + 1;
  const m = all.length;
  const last = n === m;
  const main = last ? html`<button type="button" class="primary" data-tour="done">Done</button>`
    : html`<button type="button" class="primary" data-tour="next">${n === 1 ? 'Let’s go' : 'Next'}</button>`;
  const wide = last && kind === 'intro' ? html`<button type="button" class="tour-wide" data-tour="support">Find Kelvarn Support</button>`
    : last && kind === 'owner' ? html`<button type="button" class="tour-wide" data-tour="settings">Open community settings</button>` : raw('');
  return html`<div class="tour-head"><p class="tour-kicker">${KICKERS[kind]}</p><button type="button" class="ghost small" data-tour="skip">Skip</button></div>
<div class="tour-progress" role="progressbar" aria-label="Step ${n} of ${m}" aria-valuemin="1" aria-valuemax="${m}" aria-valuenow="${n}">${all.map((_, i) => html`<span class="tour-mark${i < n ? ' filled' : ''}"></span>`)}</div>
<h2 class="tour-title" id="tour-title">${shown.title}</h2>
<p class="tour-text" id="tour-text">${shown.text}</p>
${shown.tip ? html`<p class="tour-tip">${shown.tip}</p>` : raw('')}
<footer class="tour-foot"><span class="tour-count">${n} / ${m}</span><span class="tour-buttons">${n > 1 ? html`<button type="button" class="ghost" data-tour="back">Back</button>` : raw('')}${main}</span></footer>
${wide}`;
}

const rendered = (element: Element): boolean => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';

/** The first rendered, visible element a selector of the step finds, outside the panel. */
function findTarget(selectors: readonly string[]): Element | null {
  for (const selector of selectors) {
    for (const element of document.querySelectorAll(selector)) if (!panel?.contains(element) && rendered(element)) return element;
  }
  return null;
}

/** Puts the panel and its ring where the step's target is now. */
export function placeTourPanel(): void {
  if (!panel || !ring || !step || panel.hidden) return;
  const win = { width: document.documentElement.clientWidth || window.innerWidth, height: window.innerHeight };
  const target = findTarget(step.target)?.getBoundingClientRect() ?? null;
  panel.style.width = `${placePanel(win, 0, null).width}px`;
  const at = placePanel(win, panel.getBoundingClientRect().height, target);
  panel.style.left = `${at.left}px`;
  panel.style.top = `${at.top}px`;
  ring.hidden = !at.ring;
  if (at.ring) Object.assign(ring.style, { left: `${at.ring.left}px`, top: `${at.ring.top}px`, width: `${at.ring.width}px`, height: `${at.ring.height}px` });
}

/** Draws the step's panel into `host` (the page, or the dialog the tour opened), places it and gives it the focus. */
export function paintPanel(kind: TourKind, index: number, host: HTMLElement): void {
  if (!panel || !ring) {
    const focused = document.activeElement;
    focusBefore = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    panel = document.createElement('section');
    panel.className = 'tour-panel';
    panel.id = 'tour-panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-labelledby', 'tour-title');
    panel.setAttribute('aria-describedby', 'tour-text');
    panel.tabIndex = -1;
    ring = document.createElement('div');
    ring.className = 'tour-ring';
    ring.setAttribute('aria-hidden', 'true');
  }
  step = TOURS[kind][index];
  panel.dataset.tourKind = kind;
  // Filled while it is out of the page, so the wording pass sees the new words as added.
  panel.remove();
  panel.innerHTML = panelHTML(kind, index).toString();
  panel.hidden = false;
  host.append(panel, ring);
  // A target scrolled out of its area (a long sidebar's) is brought into view once, when its step is painted.
  const target = findTarget(step.target);
  const box = target?.getBoundingClientRect();
  if (target && box && (box.bottom > window.innerHeight || box.top < 0)) target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  placeTourPanel();
  panel.focus({ preventScroll: true });
}

export function hideTourPanel(): void {
  if (panel) panel.hidden = true;
  if (ring) ring.hidden = true;
}

/** Shows the panel again where it is and places it; false when it is no longer in `host` and has to be painted again. */
export function showTourPanel(host: HTMLElement): boolean {
  if (!panel || !panel.isConnected || panel.parentElement !== host) return false;
  panel.hidden = false;
  placeTourPanel();
  return true;
}

/** Moves the panel and its ring to another home (out of a closing dialog, say). */
export function moveTourPanel(host: HTMLElement): void {
  if (panel && ring) host.append(panel, ring);
  placeTourPanel();
}

/** Whether a panel was drawn and has since been taken out of the page (by a dialog refilled under it). */
export const tourPanelLeft = (): boolean => !!panel && !panel.isConnected;

export const inTourPanel = (element: Element): boolean => !!panel?.contains(element);

/** Takes the panel and its ring away and gives the focus back to where it was before the first panel, when that is still in the page. */
export function removeTourPanel(): void {
  panel?.remove();
  ring?.remove();
  panel = null;
  ring = null;
  step = null;
  const before = focusBefore;
  focusBefore = null;
  if (before?.isConnected) before.focus({ preventScroll: true });
}
