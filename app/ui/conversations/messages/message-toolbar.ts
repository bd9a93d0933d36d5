// The message rows' one tool bar: drawn once and moved into the row under the pointer or the keyboard's focus, showing that
// row's controls (the ones its row would have drawn: the same labels, actions and order), at the end of the row, where the
// keyboard reaches them after the row's own controls.
import { LIVE, morphChildren } from '../../foundation/morph.ts';
import { drawnMarkup, renderPasses } from '../../foundation/render.ts';
import { rowTools } from './message-row.ts';

export const TOOLBAR_ID = 'message-tools';
const ROW = 'article.message[data-id]';

let bar: HTMLElement | null = null;

/** The tool bar, made once. */
function toolbar(): HTMLElement {
  if (bar) return bar;
  bar = document.createElement('div');
  bar.id = TOOLBAR_ID;
  bar.className = 'message-actions';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Message actions');
  // Live code puts it into drawn rows: it carries an id and the live mark, so a redraw of its row keeps it.
  bar.setAttribute(LIVE, '');
  return bar;
}

/**
 * A row that answers in a place of its own (the side chat's) names the action its Reply takes instead, as its own reply
 * controls do.
 */
export const REPLY_ACTION = 'data-reply-action';

/** The row's controls into the bar, changing only what differs. */
function fill(tools: HTMLElement, row: Element, id: string): boolean {
  const controls = rowTools.get(id);
  if (!controls) return false;
  const drawn = drawnMarkup(controls.toString());
  const reply = row.getAttribute(REPLY_ACTION);
  if (reply) for (const control of drawn.querySelectorAll('[data-action="reply"]')) control.setAttribute('data-action', reply);
  morphChildren(tools, drawn);
  return true;
}

/** Moves the bar into a row (a stored message's, with controls) and shows that row's controls there. */
export function showToolbar(row: Element): void {
  const id = row instanceof HTMLElement ? row.dataset.id : undefined;
  const main = row.querySelector(':scope > .message-main');
  if (!id || !main || row.hasAttribute('data-pending')) return;
  const tools = toolbar();
  if (tools.parentElement === main && tools.dataset.row === id) return;
  if (!fill(tools, row, id)) {
    tools.remove();
    return;
  }
  tools.dataset.row = id;
  main.append(tools);
}

/** After a redraw: the bar shows its row's controls as that row was drawn now; a bar whose row is gone leaves. */
function refreshToolbar(): void {
  if (!bar?.isConnected) return;
  const row = bar.closest(ROW);
  if (!row || !bar.dataset.row || !fill(bar, row, bar.dataset.row)) bar.remove();
}

let installed = false;
export function installMessageToolbar(): void {
  if (installed) return;
  installed = true;
  const follow = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest(`#${TOOLBAR_ID}`)) return;
    const row = target.closest(ROW);
    if (row) showToolbar(row);
  };
  // The pointer's own moves: rows that only slide under a pointer at rest (messages arriving) leave the bar where it is.
  document.addEventListener('pointermove', follow, { passive: true });
  // The keyboard: focus entering a row brings the bar to its end, the next stops of the tab order.
  document.addEventListener('focusin', follow);
  renderPasses.add('message toolbar', () => refreshToolbar());
}
