// The render cycle: the whole page rebuilt from the state, keeping scroll, focus, the composer, message articles and a running voice stage.
import { parse } from './dom.ts';
import type { Markup } from './html.ts';
import { imageLoad } from './image-cache.ts';
import { followsEnd, keepOffset, messageList, pinToEnd } from './list-end.ts';
import { BEFORE_RENDER_PASSES, RENDER_PASSES } from './positions.ts';
import { Registry } from './registry.ts';
import { services } from './services.ts';
import { conversationKey, state } from './state.ts';

/** A pass that runs after every render, in order, and may change the drawn page. */
export type RenderPass = (preserve: boolean) => void;
export const renderPasses = new Registry<RenderPass, (typeof RENDER_PASSES)[number]>('Render pass', RENDER_PASSES);
/** A step that runs at the start of every render, before the page is replaced, to note what the passes after drawing restore. */
export const beforeRenderPasses = new Registry<RenderPass, (typeof BEFORE_RENDER_PASSES)[number]>('Before-render pass', BEFORE_RENDER_PASSES);

/** The sign-in screen; set by the sign-in module. */
let authScreen: () => Markup = () => { throw new Error('The page has no sign-in screen.'); };
export const setAuthScreen = (screen: () => Markup): void => { authScreen = screen; };
export const auth = (): Markup => authScreen();

export const appRoot = (): HTMLElement => document.getElementById('app')!;

let composerScope: string | null = null;

function setBodyAttributes(): void {
  const prefs = state.data.me?.preferences;
  document.body.dataset.theme = prefs?.theme || 'forest';
  document.body.dataset.density = prefs?.density || 'comfortable';
  document.body.dataset.font = prefs?.fontSize || 'normal';
}

/** Redraws the page; `preserve` false (navigation) scrolls the list to the bottom and keeps nothing. */
export function render(preserve = true): void {
  const root = appRoot();
  for (const pass of beforeRenderPasses.values()) pass(preserve);
  const articles = new Map<string, Element>();
  if (preserve) for (const article of root.querySelectorAll('article.message[id]')) articles.set(article.id, article);
  const list = messageList();
  const listTop = list?.scrollTop ?? 0;
  const atEnd = !list || followsEnd(list);
  const sideTop = root.querySelector('.side-scroll')?.scrollTop ?? 0;
  const stage = preserve ? root.querySelector<HTMLElement>('.voice-stage') : null;
  const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const focusId = focused?.id ?? '';
  const selection = focused && 'selectionStart' in focused
    ? { start: (focused as HTMLInputElement).selectionStart, end: (focused as HTMLInputElement).selectionEnd }
    : { start: null, end: null };

  setBodyAttributes();
  updateShell((state.data.me ? services.shell() : auth()).toString());

  const patch = services.patchVoiceElement;
  if (patch && articles.size) {
    for (const fresh of root.querySelectorAll('article.message[id]')) {
      const old = articles.get(fresh.id);
      if (!old || old === fresh) continue;
      patch(old, fresh.outerHTML);
      fresh.replaceWith(old);
    }
  }
  if (stage) {
    const fresh = root.querySelector<HTMLElement>('.voice-stage');
    if (fresh && fresh !== stage && fresh.dataset.voiceRoom === stage.dataset.voiceRoom) {
      patch?.(stage, fresh.outerHTML);
      fresh.replaceWith(stage);
    }
  }
  const newList = messageList();
  if (newList) {
    if (preserve && !atEnd) keepOffset(newList, listTop);
    else pinToEnd(newList);
    newList.addEventListener('scroll', () => services.markCurrentRead(), { passive: true });
  }
  const side = root.querySelector('.side-scroll');
  if (preserve && side) side.scrollTop = sideTop;
  if (preserve && focusId) {
    const target = document.getElementById(focusId);
    if (target && target !== document.activeElement) target.focus({ preventScroll: true });
    if (target && typeof selection.start === 'number' && 'setSelectionRange' in target) {
      try {
        (target as HTMLInputElement).setSelectionRange(selection.start, selection.end);
      } catch { /* an input type without a selection */ }
    }
  }
  imageLoad();
  for (const pass of renderPasses.values()) pass(preserve);
}

/** The branch from the container's child down to an element. */
function chain(root: Element | DocumentFragment, target: Element): Element[] {
  const out: Element[] = [];
  for (let node: Element | null = target; node && node !== root; node = node.parentElement) out.unshift(node);
  return out;
}

/** Puts new page markup into the main container; the composer survives when the same conversation is still drawn the same way. */
export function updateShell(markup: string): void {
  const root = appRoot();
  const scope = [state.data.me?.id ?? '', state.route.page, conversationKey()].join(':');
  const parsed = parse(markup);
  const form = root.querySelector('#composer');
  const parsedForm = parsed.querySelector('#composer');
  const kept = form ? chain(root, form) : [];
  const fresh = parsedForm ? chain(parsed, parsedForm) : [];
  // A form inside the fragment has no parentElement at the top level; its chain ends at the fragment's child.
  const retained = scope === composerScope && form && parsedForm && kept.length === fresh.length
    && kept.every((el, i) => el.tagName === fresh[i].tagName);
  composerScope = scope;
  if (!retained) {
    root.replaceChildren(parsed);
    return;
  }
  for (let level = 0; level < kept.length; level++) {
    const keep = kept[level];
    const model = fresh[level];
    const parent = level === 0 ? root : kept[level - 1];
    const modelParent: ParentNode = level === 0 ? parsed : fresh[level - 1];
    for (const child of [...parent.childNodes]) if (child !== keep) child.remove();
    const siblings = [...modelParent.childNodes];
    const at = siblings.indexOf(model);
    keep.before(...siblings.slice(0, at));
    keep.after(...siblings.slice(at + 1));
    syncAttributes(keep, model);
  }
  const input = (form as HTMLFormElement).querySelector<HTMLTextAreaElement | HTMLInputElement>('#message-input');
  const parsedInput = (parsedForm as HTMLFormElement).querySelector<HTMLTextAreaElement | HTMLInputElement>('#message-input');
  if (input && parsedInput) {
    const holder = [...form!.children].find((child) => child.contains(input))!;
    const modelHolder = [...parsedForm!.children].find((child) => child.contains(parsedInput))!;
    for (const child of [...form!.childNodes]) if (child !== holder) child.remove();
    const siblings = [...parsedForm!.childNodes];
    const at = siblings.indexOf(modelHolder);
    holder.before(...siblings.slice(0, at));
    holder.after(...siblings.slice(at + 1));
    for (const name of ['disabled', 'placeholder', 'maxlength', 'aria-label', 'data-user-label']) {
      const value = parsedInput.getAttribute(name);
      if (value === null) input.removeAttribute(name);
      else input.setAttribute(name, value);
    }
    const text = parsedInput instanceof HTMLTextAreaElement ? parsedInput.textContent ?? '' : parsedInput.getAttribute('value') ?? '';
    if (text !== input.value) input.value = text;
  } else {
    syncChildren(form!, parsedForm!);
  }
  const parsedButtons = [...parsedForm!.querySelectorAll('button')];
  for (const button of form!.querySelectorAll('button')) {
    const model = button.type === 'submit'
      ? parsedButtons.find((b) => b.type === 'submit')
      : parsedButtons.find((b) => b.dataset.action === button.dataset.action);
    if (model) button.disabled = model.disabled;
  }
}

function syncAttributes(keep: Element, model: Element): void {
  for (const { name } of [...keep.attributes]) if (!model.hasAttribute(name)) keep.removeAttribute(name);
  for (const { name, value } of [...model.attributes]) if (keep.getAttribute(name) !== value) keep.setAttribute(name, value);
}

function syncChildren(keep: Element, model: Element): void {
  keep.replaceChildren(...model.childNodes);
}

// Pressing the send button while typing keeps the caret in the input.
export function keepComposerFocus(event: PointerEvent): void {
  if (event.button !== 0) return;
  const target = event.target instanceof Element ? event.target.closest('#composer button[type="submit"]') : null;
  if (target && document.activeElement?.id === 'message-input') event.preventDefault();
}
