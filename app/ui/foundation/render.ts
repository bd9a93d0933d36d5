// The render cycle: the page's markup from the state, brought into the live page by a keyed update, then the passes over what changed.
import { parse } from './dom.ts';
import type { Markup } from './html.ts';
import { imageLoad } from './image-cache.ts';
import { followsEnd, messageList, pinToEnd } from './list-end.ts';
import { morphChildren, type Changes } from './morph.ts';
import { BEFORE_RENDER_PASSES, RENDER_PASSES } from './positions.ts';
import { Registry } from './registry.ts';
import { services } from './services.ts';
import { state } from './state.ts';

/** A pass that runs after every render, in order, and may change the drawn page. */
export type RenderPass = (preserve: boolean) => void;
export const renderPasses = new Registry<RenderPass, (typeof RENDER_PASSES)[number]>('Render pass', RENDER_PASSES);
/** A step that runs at the start of every render, before the page is brought to the new markup. */
export const beforeRenderPasses = new Registry<RenderPass, (typeof BEFORE_RENDER_PASSES)[number]>('Before-render pass', BEFORE_RENDER_PASSES);

/** The sign-in screen; set by the sign-in module. */
let authScreen: () => Markup = () => { throw new Error('The page has no sign-in screen.'); };
export const setAuthScreen = (screen: () => Markup): void => { authScreen = screen; };
export const auth = (): Markup => authScreen();

export const appRoot = (): HTMLElement => document.getElementById('app')!;

/** The account the live page was drawn for. */
const drawn = { account: undefined as string | null | undefined };

/** What the last render changed in the page; empty when it changed nothing. */
export const lastChanges: { value: Changes } = { value: { added: [], changed: [] } };

function setBodyAttributes(): void {
  const prefs = state.data.me?.preferences;
  const body = document.body.dataset;
  const set = (name: 'theme' | 'density' | 'font', value: string) => { if (body[name] !== value) body[name] = value; };
  set('theme', prefs?.theme || 'forest');
  set('density', prefs?.density || 'comfortable');
  set('font', prefs?.fontSize || 'normal');
}

/** The lists that already tell `markCurrentRead` about their scrolling. */
const watchedLists = new WeakSet<HTMLElement>();

/**
 * Puts the markup into the main container: another account's page starts afresh (nothing of the last one's, not even a
 * scroll offset, carries over); otherwise the live page is brought to it, touching only what differs.
 */
export function updateShell(markup: string, preserve = true): Changes {
  const root = appRoot();
  const account = state.data.me?.id ?? null;
  if (account !== drawn.account) {
    drawn.account = account;
    const fresh = parse(markup);
    const added = [...fresh.children];
    root.replaceChildren(fresh);
    return { added, changed: [root] };
  }
  return morphChildren(root, markup, preserve);
}

/** Redraws the page; `preserve` false (navigation) scrolls the message list to its end. */
export function render(preserve = true): void {
  for (const pass of beforeRenderPasses.values()) pass(preserve);
  const before = messageList();
  const atEnd = !before || followsEnd(before);
  setBodyAttributes();
  lastChanges.value = updateShell((state.data.me ? services.shell() : auth()).toString(), preserve);
  const list = messageList();
  if (list) {
    if (!preserve || atEnd || list !== before) pinToEnd(list);
    if (!watchedLists.has(list)) {
      watchedLists.add(list);
      list.addEventListener('scroll', () => services.markCurrentRead(), { passive: true });
    }
  }
  imageLoad();
  for (const pass of renderPasses.values()) pass(preserve);
}

// Pressing the send button while typing keeps the caret in the input.
export function keepComposerFocus(event: PointerEvent): void {
  if (event.button !== 0) return;
  const target = event.target instanceof Element ? event.target.closest('#composer button[type="submit"]') : null;
  if (target && document.activeElement?.id === 'message-input') event.preventDefault();
}
