// Personal touches: the page attributes that carry the motion choice, the short feedback after a reaction or a joined event, the
// reveal of an opened menu, and the notice of a staff rename until it is read.
import type { MutationStage } from '../foundation/refresh.ts';
import { setAttr } from '../foundation/dom.ts';
import { html } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';

/** The body's look attributes; the motion follows the account's choice. */
export function setBodyTouches(): void {
  const motion = (state.data.me?.preferences as { motion113?: string } | undefined)?.motion113;
  // Written only when they differ: every write restyles what the page's rules on these attributes reach.
  setAttr(document.body, 'data-chat-scene', 'plain');
  setAttr(document.body, 'data-chat-accent', 'default');
  setAttr(document.body, 'data-readability', 'balanced');
  setAttr(document.body, 'data-motion', motion === 'reduced' || motion === 'full' ? motion : 'system');
}

/** Plays a class's animation once on an element: taken off, a layout read restarts it, put back, gone when it ends. */
function replay(element: Element | null, cls: string): void {
  if (!(element instanceof HTMLElement)) return;
  element.classList.remove(cls);
  void element.offsetWidth;
  element.classList.add(cls);
  element.addEventListener('animationend', () => element.classList.remove(cls), { once: true });
}

/** After a reaction or a joined event, once the action and the refresh succeeded. */
export const feedbackStage: MutationStage = async (next, action, payload) => {
  const result = await next(action, payload);
  if (action === 'react' && typeof payload.messageId === 'string') {
    replay(document.querySelector(`#msg-${CSS.escape(payload.messageId)} .reactions`), 'p113-reaction-feedback');
  }
  if (action === 'rsvp' && typeof payload.eventId === 'string') {
    const event = (state.data.events ?? []).find((e) => e.id === payload.eventId);
    if (event && state.data.me && (event.attendees ?? []).includes(state.data.me.id)) {
      const holder = document.querySelector(`[data-id="${CSS.escape(payload.eventId)}"], [data-hangout="${CSS.escape(payload.eventId)}"]`);
      replay(holder?.querySelector('.badge, .admission') ?? null, 'p113-join-feedback');
    }
  }
  return result;
};

/** A compose or switch menu inside a collapsible that really opened animates once; checked a frame later. */
export function installMenuReveal(): void {
  document.addEventListener('toggle', (event) => {
    const details = event.target;
    if (!(details instanceof HTMLDetailsElement) || !details.open) return;
    requestAnimationFrame(() => {
      if (details.open) replay(details.querySelector('.kel-compose-menu, .kel-switch-menu'), 'p113-menu-reveal');
    });
  }, true);
}

const NOTICE_CLASS = 'name-notice-float';

/** While the snapshot holds a name notice, one status box says so, with a way to review it. */
export function drawNameNotice(): void {
  const notice = state.data.me ? (state.data as { nameNotice?: { id: string } | null }).nameNotice : null;
  const shown = document.querySelector(`.${NOTICE_CLASS}`);
  if (!notice) {
    shown?.remove();
    return;
  }
  if (shown) return;
  const box = document.createElement('aside');
  box.className = NOTICE_CLASS;
  box.setAttribute('role', 'status');
  box.innerHTML = html`<p>Your account name was updated by Kelvarn staff.</p>${btn('nameSettings', 'Review', 'ghost small')}`.toString();
  document.body.append(box);
}
