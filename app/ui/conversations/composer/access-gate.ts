// The posting gate: whether the person may post in the conversation on screen and why not, applied to the composer after every redraw and every second, and a guard on its submit.
import type { Channel, Message } from '../../../store/types.ts';
import { systemClock, type Clock } from '../../../store/portable.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { user } from '../../foundation/lookups.ts';
import { renderPasses } from '../../foundation/render.ts';
import { saysAlready } from '../../foundation/wording.ts';
import { staffByRank } from '../../foundation/staff.ts';
import { state, type PageSnapshot, type Route } from '../../foundation/state.ts';
import { addSubmitStage } from '../../foundation/submit-stages.ts';
import { setText } from '../../foundation/dom.ts';

export type AccessKind = 'dm' | 'timeout' | 'readonly' | 'slow';

export interface AccessDecision {
  blocked: boolean;
  kind?: AccessKind;
  /** The sentence shown while blocked; empty when open. */
  text: string;
  detail?: string;
}

export const OPEN: AccessDecision = Object.freeze({ blocked: false, text: '' });

export const ACCESS_TEXT = {
  hangoutEnded: 'This hangout has ended. Your session chat is now read-only.',
  signedOut: 'Sign in to send messages.',
  direct: 'Direct messages are unavailable for this connection.',
  unavailable: 'This conversation is unavailable.',
  readOnly: 'This is an announcement channel. Only staff can post. You can still read the conversation.',
  voice: 'Use a text channel to send messages.',
} as const;

export { rankOf } from '../../foundation/staff.ts';

/** The countdown of a timeout: whole minutes (rounded up) from 60 seconds on, else seconds. */
export const timeoutClock = (seconds: number): string => (seconds >= 60 ? `${Math.ceil(seconds / 60)} min` : `${seconds} sec`);

const localTime = (ms: number): string => new Date(ms).toLocaleString();

const blocked = (text: string, kind?: AccessKind, detail?: string): AccessDecision =>
  ({ blocked: true, text, ...(kind ? { kind } : {}), ...(detail ? { detail } : {}) });

/** The route's room, when the page is a community page. */
function routeRoom(data: PageSnapshot, route: Route): Channel | undefined {
  if (route.page === 'dm') return undefined;
  return (data.channels ?? []).find((c) => c.id === route.channelId);
}

/** The session chat of a hangout that has ended is read-only for everyone, its host included. */
function endedHangout(data: PageSnapshot, route: Route, now: number): AccessDecision | null {
  const room = routeRoom(data, route);
  if (!room?.hangoutId) return null;
  const event = (data.events ?? []).find((e) => e.id === room.hangoutId);
  if (!event) return null;
  const ends = typeof event.endsAt === 'string' ? Date.parse(event.endsAt) : NaN;
  return event.ended || (Number.isFinite(ends) && ends <= now) ? blocked(ACCESS_TEXT.hangoutEnded, 'readonly') : null;
}

function baseDecision(data: PageSnapshot, route: Route, now: number): AccessDecision {
  const me = data.me;
  if (!me) return blocked(ACCESS_TEXT.signedOut);
  if (route.page === 'dm') {
    const peer = route.peerId ?? '';
    const refused = (me.blocked ?? []).includes(peer) || ((data.unavailableDMs ?? []) as string[]).includes(peer);
    return refused ? blocked(ACCESS_TEXT.direct, 'dm') : OPEN;
  }
  const room = routeRoom(data, route);
  const community = [...(data.servers ?? []), ...(data.hangoutSpaces ?? [])].find((s) => s.id === route.serverId);
  const member = community?.members.find((m) => m.userId === me.id);
  if (!room || !community || !member) return blocked(ACCESS_TEXT.unavailable);
  const until = member.timeoutUntil ? Date.parse(member.timeoutUntil) : NaN;
  if (Number.isFinite(until) && until > now) {
    const seconds = Math.ceil((until - now) / 1000);
    return blocked(`You’re timed out in ${community.name}. You can send messages again in ${timeoutClock(seconds)}.`, 'timeout', `Ends ${localTime(until)}`);
  }
  const staff = staffByRank(community, me.id);
  if (room.readOnly && !staff) return blocked(ACCESS_TEXT.readOnly, 'readonly');
  if (room.type === 'voice') return blocked(ACCESS_TEXT.voice);
  const slow = Number(room.slowMode) || 0;
  if (slow > 0 && !staff) {
    const mine = (data.messages ?? []).filter((m: Message) => m.channelId === room.id && m.authorId === me.id);
    const last = mine[mine.length - 1];
    const left = last ? Math.ceil((Date.parse(last.createdAt) + slow * 1000 - now) / 1000) : 0;
    if (left > 0) return blocked(`Slow mode: you can send your next message in ${left} sec.`, 'slow');
  }
  return OPEN;
}

/** The decision for a route over a snapshot at a moment; the first check that applies wins. */
export const decideAccess = (data: PageSnapshot, route: Route, now: number): AccessDecision =>
  endedHangout(data, route, now) ?? baseDecision(data, route, now);

/** The page's clock for the gate's countdowns. */
export const gateClock: { clock: Clock } = { clock: systemClock };

/** The decision for the conversation on screen, now. */
export const conversationAccess = (): AccessDecision => decideAccess(state.data, state.route, gateClock.clock.now());

const NOTICE_ID = 'composer-access-notice';
const BLOCKED_PLACEHOLDER: Record<string, string> = {
  timeout: 'Messaging is paused during your timeout.',
  readonly: 'Read-only channel',
  slow: 'Your draft will be ready when slow mode ends.',
};

/** The message field's placeholder while posting is open. */
export function openPlaceholder(route: Route = state.route): string {
  if (route.page === 'dm') return `Message ${user(route.peerId)?.displayName || 'your friend'}`;
  const room = (state.data.channels ?? []).find((c) => c.id === route.channelId);
  return `Message #${room?.name ?? 'channel'}`;
}

/** Controls of the composer block that stay usable while posting is blocked: cancelling a reply and removing a staged file. */
const alwaysEnabled = (button: HTMLButtonElement): boolean =>
  button.dataset.action === 'cancelReply' || button.dataset.action === 'removeAttachment';

/** The status element of that id at the top of `parent`, made when it is missing or stands elsewhere. */
function statusAtTop(parent: Element, id: string, className: string, inside: boolean): HTMLElement {
  let found = document.getElementById(id);
  if (found && (inside ? parent.contains(found) : found.parentElement === parent)) return found;
  found?.remove();
  found = document.createElement('div');
  found.id = id;
  found.className = className;
  found.setAttribute('role', 'status');
  parent.prepend(found);
  return found;
}

const noticeText = (decision: AccessDecision): string => (decision.detail ? `${decision.text} ${decision.detail}` : decision.text);
// Countdowns change every second; announcing each tick would drown out everything else.
const noticeLive = (decision: AccessDecision): string => (decision.kind === 'timeout' || decision.kind === 'slow' ? 'off' : 'polite');

/** The composer's notice as the composer draws it at its top, for the decision of the conversation on screen. */
export function accessNoticeHTML(decision: AccessDecision = conversationAccess()): Markup {
  // A timeout's sentence names the community, which the wording pass leaves as chosen.
  return html`<div id="${NOTICE_ID}" class="access-notice" role="status" aria-live="${noticeLive(decision)}"${decision.blocked ? '' : raw(' hidden')}${decision.kind === 'timeout' ? raw(' data-user-text') : ''}${decision.kind ? html` data-kind="${decision.kind}"` : ''}>${decision.blocked ? noticeText(decision) : ''}</div>`;
}

function applyToComposer(form: HTMLFormElement, block: HTMLElement, decision: AccessDecision): void {
  const notice = statusAtTop(block, NOTICE_ID, 'access-notice', true);
  const message = noticeText(decision);
  if (notice.hidden !== !decision.blocked) notice.hidden = !decision.blocked;
  notice.toggleAttribute('data-user-text', decision.kind === 'timeout');
  // Rewritten by the wording pass after a redraw, the sentence is the same: writing it back would undo the rewrite until the next redraw.
  if (decision.blocked && !saysAlready(notice.textContent, message)) notice.textContent = message;
  if (decision.kind) {
    if (notice.dataset.kind !== decision.kind) notice.dataset.kind = decision.kind;
  } else delete notice.dataset.kind;
  if (notice.getAttribute('aria-live') !== noticeLive(decision)) notice.setAttribute('aria-live', noticeLive(decision));

  for (const control of form.querySelectorAll<HTMLTextAreaElement | HTMLButtonElement>('textarea, button')) {
    const disabled = decision.blocked && !(control instanceof HTMLButtonElement && alwaysEnabled(control));
    if (control.disabled !== disabled) control.disabled = disabled;
  }
  for (const button of block.querySelectorAll<HTMLButtonElement>('button')) if (alwaysEnabled(button) && button.disabled) button.disabled = false;

  const input = form.querySelector<HTMLTextAreaElement>('#message-input');
  if (!input) return;
  const placeholder = decision.blocked ? BLOCKED_PLACEHOLDER[decision.kind ?? ''] ?? 'Messaging unavailable' : openPlaceholder();
  // The open placeholder names the room or the person, which the wording pass leaves as chosen.
  input.toggleAttribute('data-user-label', !decision.blocked);
  if (decision.blocked ? !saysAlready(input.placeholder, placeholder) : input.placeholder !== placeholder) input.placeholder = placeholder;
  if (!decision.blocked) input.removeAttribute('aria-describedby');
  else if (input.getAttribute('aria-describedby') !== NOTICE_ID) input.setAttribute('aria-describedby', NOTICE_ID);
}

const BANNER_ID = 'timeout-banner';

/** On a page without a composer, a banner says that the person is timed out in the community on screen. */
function timeoutBanner(): void {
  const me = state.data.me;
  const community = [...(state.data.servers ?? []), ...(state.data.hangoutSpaces ?? [])].find((s) => s.id === state.route.serverId);
  const until = Date.parse(community?.members.find((m) => m.userId === me?.id)?.timeoutUntil ?? '');
  const main = document.querySelector('main');
  if (!community || !main || !(until > gateClock.clock.now())) {
    document.getElementById(BANNER_ID)?.remove();
    return;
  }
  const text = `You’re timed out in ${community.name} until ${localTime(until)}. Messaging, reactions and voice are paused.`;
  const banner = statusAtTop(main, BANNER_ID, 'timeout-banner', false);
  setText(banner, text);
}

/** Applies the decision to the page; nothing while signed out. */
export function syncConversationAccess(): void {
  if (!state.data.me) return;
  const form = document.getElementById('composer');
  const block = form?.closest<HTMLElement>('.composer-wrap');
  if (form instanceof HTMLFormElement && block) {
    document.getElementById(BANNER_ID)?.remove();
    applyToComposer(form, block, conversationAccess());
    return;
  }
  timeoutBanner();
}

export const ACCESS_INTERVAL = 1_000;

let installed = false;
export function installAccessGate(): void {
  if (installed) return;
  installed = true;
  renderPasses.add('posting gate', () => syncConversationAccess());
  setInterval(syncConversationAccess, ACCESS_INTERVAL);
  addSubmitStage('posting gate', (_event, form) => {
    if (form.id !== 'composer' || !conversationAccess().blocked) return false;
    syncConversationAccess();
    return true;
  });
}
