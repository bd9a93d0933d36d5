// The sidebar's unread-only switch: beside the room search, it narrows the text rooms to those with unread messages.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { html, type Markup } from '../foundation/html.ts';
import { render } from '../foundation/render.ts';
import { state } from '../foundation/state.ts';
import { setHidden, setText } from '../foundation/dom.ts';

export const UNREAD_NO_MATCH = 'No unread text rooms match. Switch to All rooms to see everyone.';

/** The switch, in page memory; another account starts with it off. */
export const unreadRooms = { on: false, account: '' };

function current(): boolean {
  const account = state.data.me?.id ?? '';
  if (account !== unreadRooms.account) Object.assign(unreadRooms, { on: false, account });
  return unreadRooms.on;
}

/** The switch's button, drawn in the room search box: its label says which rooms show. */
export function unreadSwitch(): Markup {
  const on = current();
  return html`<button type="button" class="text small unread-switch" data-action="unreadRoomsOnly" aria-pressed="${String(on)}" title="Toggle unread-only rooms">${on ? 'Unread rooms' : 'All rooms'}</button>`;
}

/**
 * Around the room search's name filter: with the switch on, text rooms without unread messages hide as well; then the no-match line
 * shows when no text room is left, and, with the switch on, even for an empty search.
 */
export function unreadOnlyStage(next: () => void): void {
  next();
  const box = document.getElementById('room-search') as HTMLInputElement | null;
  if (!box) return;
  const on = current();
  const tree = box.closest('[data-region="tree"]') ?? document;
  const unread = state.data.unread ?? {};
  let shown = 0;
  for (const row of tree.querySelectorAll<HTMLElement>('[data-action="openChannel"]')) {
    if (on && !row.hidden && !((unread[row.dataset.id ?? ''] ?? 0) > 0)) row.hidden = true;
    if (!row.hidden) shown++;
  }
  const note = tree.querySelector<HTMLElement>('.room-no-match');
  if (!note) return;
  // Written only when they change: the voice views run the room filter on every poll.
  setText(note, on ? UNREAD_NO_MATCH : 'No text rooms match.');
  setHidden(note, shown > 0 || (!on && box.value.trim() === ''));
}

export function installUnreadRooms(): void {
  addClickHandler('window-capture', 'unread rooms', actionTable({
    unreadRoomsOnly: ({ event }) => {
      event.preventDefault();
      unreadRooms.on = !current();
      render();
    },
  }));
}
