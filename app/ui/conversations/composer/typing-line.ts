// The typing line under the composer: who else is typing in the open conversation, refreshed twice a second; and the notices that say at once when the person stops.
import { systemClock, type Clock } from '../../../store/portable.ts';
import { api } from '../../foundation/bridge.ts';
import { user } from '../../foundation/lookups.ts';
import { renderPasses } from '../../foundation/render.ts';
import { state, type PageSnapshot, type Route } from '../../foundation/state.ts';
import { setClass, setText } from '../../foundation/dom.ts';
import { goHook } from '../../shell/index.ts';

/** A live typing notice as the snapshot lists it. */
export interface Typer { userId: string; channelId?: string | null; peerId?: string | null; until?: number | null }

export const KEYBOARD_HINT = 'Enter to send · Shift + Enter for a new line';

/** The people typing in the route's conversation, in the snapshot's order, each once, by the name `nameOf` gives. */
export function typingPeople(data: PageSnapshot, route: Route, now: number, nameOf: (userId: string) => string | undefined): string[] {
  const me = data.me?.id;
  if (!me) return [];
  const taken = new Set<string>();
  const names: string[] = [];
  for (const typer of (data.typing ?? []) as Typer[]) {
    if (!typer || typer.userId === me || taken.has(typer.userId)) continue;
    if (typer.until !== undefined && typer.until !== null && typer.until <= now) continue;
    const here = route.page === 'server' ? !!route.channelId && typer.channelId === route.channelId
      : route.page === 'dm' ? !typer.channelId && typer.userId === route.peerId && typer.peerId === me
        : false;
    if (!here) continue;
    taken.add(typer.userId);
    names.push(nameOf(typer.userId) ?? 'Someone');
  }
  return names;
}

/** The line's text for the people typing. */
export function typingText(names: readonly string[]): string {
  switch (names.length) {
    case 0: return KEYBOARD_HINT;
    case 1: return `${names[0]} is typing…`;
    case 2: return `${names[0]} and ${names[1]} are typing…`;
    case 3: return `${names[0]}, ${names[1]} and ${names[2]} are typing…`;
    default: return 'Several people are typing…';
  }
}

export const typingClock: { clock: Clock } = { clock: systemClock };

/** The display names of the people typing in the open conversation. */
export const currentTypingPeople = (): string[] =>
  typingPeople(state.data, state.route, typingClock.clock.now(), (id) => user(id)?.displayName);

/** Rewrites the first text of the composer's note line when it changed; nothing without a composer. */
export function refreshTypingLabel(): void {
  const line = document.querySelector<HTMLElement>('#typing-line');
  if (!line) return;
  const names = state.data.me ? currentTypingPeople() : [];
  const text = typingText(names);
  setText(line, text);
  setClass(line, 'active', names.length > 0);
}

const stopTyping = (where: Pick<Route, 'channelId' | 'peerId'>): void => {
  api('typing', { channelId: where.channelId, peerId: where.peerId, active: false }).catch(() => {});
};

export const TYPING_LINE_INTERVAL = 500;

let installed = false;
export function installTypingLine(): void {
  if (installed) return;
  installed = true;
  renderPasses.add('typing line', () => refreshTypingLabel());
  setInterval(refreshTypingLabel, TYPING_LINE_INTERVAL);
  // The page base may send its own notice for the same input (it says "not typing" for an empty field): noted before it runs, so the person's stop is told once.
  let noticeBefore = 0;
  document.addEventListener('input', () => { noticeBefore = state.typingAt; }, true);
  document.addEventListener('input', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLTextAreaElement) || target.id !== 'message-input' || target.value !== '' || !state.data.me) return;
    if (state.typingAt === noticeBefore) stopTyping(state.route);
  });
  goHook.add('stop typing', (next, target) => {
    const { route } = state;
    const inConversation = route.page === 'server' || route.page === 'dm';
    const moves = (target.page ?? 'home') !== route.page || (target.channelId ?? null) !== route.channelId || (target.peerId ?? null) !== route.peerId;
    if (state.data.me && inConversation && moves) stopTyping(route);
    next(target);
  });
}
