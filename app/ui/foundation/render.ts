// The render cycle: the page's markup from the state, brought into the live page by a keyed update, then the passes over what changed.
import { parse } from './dom.ts';
import { esc, raw, type Markup } from './html.ts';
import { imageLoad } from './image-cache.ts';
import { followsEnd, messageList, pinToEnd } from './list-end.ts';
import { fieldsAsDrawn, forgetKeptContent, KEPT, keptChild, keptContent, keptStandIn, RESTORE, SCOPE, morphChildren, morphElement, type Changes } from './morph.ts';
import { BEFORE_RENDER_PASSES, DRAWN_PASSES, RENDER_PASSES } from './positions.ts';
import { Registry } from './registry.ts';
import { services } from './services.ts';
import { state } from './state.ts';

/** A pass that runs after every render, in order, and may change the drawn page. */
export type RenderPass = (preserve: boolean) => void;
export const renderPasses = new Registry<RenderPass, (typeof RENDER_PASSES)[number]>('Render pass', RENDER_PASSES);
/** A step that runs at the start of every render, before the page is brought to the new markup. */
export const beforeRenderPasses = new Registry<RenderPass, (typeof BEFORE_RENDER_PASSES)[number]>('Before-render pass', BEFORE_RENDER_PASSES);
/**
 * A pass over drawn markup: given new markup before it reaches the page (a fragment), or a part of the live page that the
 * render passes changed (an element, itself included). It changes nothing where it already did its work.
 */
export type DrawnPass = (root: ParentNode) => void;
export const drawnPasses = new Registry<DrawnPass, (typeof DRAWN_PASSES)[number]>('Drawn pass', DRAWN_PASSES);

/** The elements of a drawn part that match `selector`: the part's own root among them when it is an element. */
export const drawnElements = <E extends Element = Element>(root: ParentNode, selector: string): E[] => {
  const inner = [...root.querySelectorAll<E>(selector)];
  return root instanceof Element && root.matches(selector) ? [root as E, ...inner] : inner;
};

/**
 * Whether the drawing under way keeps what the person typed (a redraw in place) or follows the markup (navigation), and
 * whether it is the whole page's, whose update can move kept content back into a scoped part.
 */
const drawing = { preserve: true, whole: false };

/** A short, stable digest of a text (53 bits, as text). */
export function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

const FIRST_TAG = /^\s*<([a-z][a-z0-9-]*)\b([^>]*)>/i;
const ID_ATTRIBUTE = /\sid="([^"]+)"/;

/**
 * A part of the page (its outermost element named by an id) drawn once per markup: when the page shows the part from the
 * same markup already, the new markup holds a stand-in and the update keeps the live part as it is, with whatever the
 * page's live code did in it since; otherwise the markup, marked with its revision. A redraw in place keeps every such
 * part; navigation keeps only a part whose fields still show what the markup says, as following the markup changes
 * nothing there. `known`: the markup's revision, when the caller keeps it with the markup. `scope`: what the part's
 * content belongs to (a conversation), so that a part of another scope is drawn anew rather than matched (`SCOPE`); the
 * content it showed for a scope is kept a while, and a part coming back to that scope at the same revision gets it back
 * (`RESTORE`) instead of its markup's content being parsed and drawn again. `into`: the part (by id) and the scope of the
 * content this part is drawn in (a row of a conversation's list), when the page shows that part with another scope: an
 * element kept with that scope's content, drawn from the same markup, stands in for the part as one the page shows would.
 */
export function drawnPart(markup: Markup | string, known?: string, scope?: string, into?: { part: string; scope: string }): Markup {
  const text = markup.toString();
  return partMarkup(text, () => text, known, scope, into);
}

/**
 * A drawn part whose content is made only when the page needs it: not when the page shows the part from the same markup
 * already, nor when the content kept for its scope comes back (see `drawnPart`). `open`: the part's own opening tag;
 * `content`: its children's markup; `known`: the markup's revision, which the caller knows without making the content.
 */
export function drawnPartOf(open: Markup | string, content: () => Markup | string, known: string, scope?: string): Markup {
  const start = open.toString();
  const tag = FIRST_TAG.exec(start);
  return partMarkup(start, () => `${start}${content().toString()}</${tag?.[1] ?? 'div'}>`, known, scope);
}

/** The markup of a drawn part whose text begins with `start` (its opening tag at least) and reads `whole()` in full. */
function partMarkup(start: string, whole: () => string, known?: string, scope?: string, into?: { part: string; scope: string }): Markup {
  const tag = FIRST_TAG.exec(start);
  const id = tag ? ID_ATTRIBUTE.exec(tag[2])?.[1] : undefined;
  if (!tag || !id) return raw(whole());
  const revision = known ?? digest(scope === undefined ? whole() : `${scope}\u0000${whole()}`);
  const shown = typeof document === 'undefined' ? null : document.getElementById(id);
  if (shown && shown.getAttribute('data-rev') === revision && shown.localName === tag[1].toLowerCase() && (drawing.preserve || fieldsAsDrawn(shown))) {
    return raw(`<${tag[1]} id="${id}" ${KEPT}></${tag[1]}>`);
  }
  if (into && drawing.whole && keptChild(into.part, into.scope, id, revision)?.localName === tag[1].toLowerCase()) return raw(keptStandIn(tag[1], id, revision));
  const at = tag[0].length - 1;
  const scoped = scope === undefined ? '' : ` ${SCOPE}="${esc(scope)}"`;
  if (scope !== undefined && shown && drawing.whole && shown.getAttribute(SCOPE) !== scope && keptContent(id, scope, revision)) {
    return raw(`${start.slice(0, at)} data-rev="${revision}"${scoped} ${RESTORE}></${tag[1]}>`);
  }
  const text = whole();
  return raw(`${text.slice(0, at)} data-rev="${revision}"${scoped}${text.slice(at)}`);
}

/**
 * Says that live code changed what a drawn part shows (a GIF card filled in inside a row): the next drawing draws the
 * parts around it in full instead of keeping them, so the page never keeps a part that no longer matches its markup.
 */
export function drawnPartChanged(inside: Element): void {
  for (let part = inside.closest('[data-rev]'); part; part = part.parentElement?.closest('[data-rev]') ?? null) part.removeAttribute('data-rev');
}

/**
 * The drawn parts (message rows above all) of markup that every drawn pass has done, wherever the keyed update then puts them,
 * and the elements that an update from drawn markup added to the page.
 */
const passed = new WeakSet<Element>();
/**
 * Whether an element is a drawn part of markup that every drawn pass has done, or one that an update from drawn markup added:
 * a watcher of what the page adds (the wording pass's, the hosted window's cleaning) has nothing to do for it when the update
 * moves it into the page, as a new list's rows are.
 */
export const passedAlready = (element: Element): boolean => passed.has(element);

/** Notes what an update from drawn markup added to the page, for the watchers of what the page adds. */
function drawnIn(changes: Changes): Changes {
  for (const element of changes.added) passed.add(element);
  return changes;
}

/** Markup as the page will show it: parsed, with every drawn pass done, ready for the keyed update. */
export function drawnMarkup(markup: string): DocumentFragment {
  const fragment = parse(markup);
  for (const pass of drawnPasses.values()) pass(fragment);
  for (const part of fragment.querySelectorAll('[data-rev]')) passed.add(part);
  return fragment;
}

/** The parts of the page that a batch of changes touched, outermost only: each added element, each element whose text or attributes changed. */
function touched(records: readonly MutationRecord[]): Element[] {
  const parts = new Set<Element>();
  for (const record of records) {
    if (record.type === 'childList') {
      for (const node of record.addedNodes) {
        const part = node instanceof Element ? node : node.parentElement;
        if (part?.isConnected) parts.add(part);
      }
    } else {
      const part = record.target instanceof Element ? record.target : record.target.parentElement;
      if (part?.isConnected) parts.add(part);
    }
  }
  return [...parts].filter((part) => {
    for (let up = part.parentElement; up; up = up.parentElement) if (parts.has(up)) return false;
    return true;
  });
}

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
  const fresh = drawnMarkup(markup);
  if (account !== drawn.account) {
    drawn.account = account;
    forgetKeptContent();
    const added = [...fresh.children];
    root.replaceChildren(fresh);
    return drawnIn({ added, changed: [root] });
  }
  return drawnIn(morphChildren(root, fresh, preserve));
}

/**
 * Brings one drawn part of the page to its new markup (the part's own element, drawn by the screen that owns it), with
 * the drawn passes and its pictures: for a screen that redraws its part alone between renders.
 */
export function redrawPart(part: Element, markup: string): Changes {
  const source = drawnMarkup(markup).firstElementChild;
  // A part drawn from the same markup already stays as it is.
  if (!source || source.hasAttribute(KEPT)) return { added: [], changed: [] };
  const changes = drawnIn(morphElement(part, source));
  imageLoad([...changes.added, ...changes.changed], true);
  return changes;
}

/** Brings the children of an element the page's live code made (a dock, a box of lines) to new markup, with the drawn passes. */
export function redrawInside(element: Element, markup: string): Changes {
  const changes = drawnIn(morphChildren(element, drawnMarkup(markup)));
  imageLoad([...changes.added, ...changes.changed], true);
  return changes;
}

/** A whole redraw asked for soon: whether one is wanted, and whether its frame is waited for. */
const soon = { wanted: false, waiting: false };
/**
 * Redraws the whole page once the browser has shown what the caller just drew in part (after the next frame), however
 * often it is asked for meanwhile; a render before then makes it unnecessary.
 */
export function renderSoon(): void {
  soon.wanted = true;
  if (soon.waiting) return;
  soon.waiting = true;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      soon.waiting = false;
      if (soon.wanted) render();
    };
    channel.port2.postMessage(null);
  });
}

/** Whether the render under way puts the message list at its end: after navigation, a new list, or one that followed its end. */
const listEnd = { pin: false };
/** Whether the render under way puts the message list at its end (for the passes that place the list's rows). */
export const pinsListEnd = (): boolean => listEnd.pin;
// Once the list's drawn rows have their spaces, as the frame lays the list out: the drawing itself never waits for layout.
renderPasses.add('list end', () => {
  const list = messageList();
  if (list && listEnd.pin) pinToEnd(list);
});

/** Redraws the page; `preserve` false (navigation) scrolls the message list to its end. */
export function render(preserve = true): void {
  soon.wanted = false;
  for (const pass of beforeRenderPasses.values()) pass(preserve);
  const before = messageList();
  const atEnd = !before || followsEnd(before);
  setBodyAttributes();
  const draw = (whole: boolean) => {
    drawing.preserve = preserve;
    drawing.whole = whole;
    try {
      return updateShell((state.data.me ? services.shell() : auth()).toString(), preserve);
    } finally {
      drawing.preserve = true;
      drawing.whole = false;
    }
  };
  let changes = draw(true);
  // A stand-in whose live element the update could not find (the page changed under it), or a part whose kept content it
  // could not move back in, is drawn in full at once.
  if (appRoot().querySelector(`[${KEPT}], [${RESTORE}]`)) {
    const again = draw(false);
    changes = { added: [...changes.added, ...again.added], changed: [...changes.changed, ...again.changed] };
  }
  lastChanges.value = changes;
  const list = messageList();
  listEnd.pin = !!list && (!preserve || atEnd || list !== before);
  if (list) {
    if (!watchedLists.has(list)) {
      watchedLists.add(list);
      list.addEventListener('scroll', () => services.markCurrentRead(), { passive: true });
    }
  }
  const { added, changed } = lastChanges.value;
  imageLoad([...added, ...changed], true);
  // What the render passes change in the page gets the drawn passes too: their words, titles and cleaning.
  const watch = new MutationObserver(() => {});
  watch.observe(appRoot(), { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    for (const pass of renderPasses.values()) pass(preserve);
  } finally {
    const parts = touched(watch.takeRecords());
    watch.disconnect();
    for (const pass of drawnPasses.values()) for (const part of parts) pass(part);
  }
}

// Pressing the send button while typing keeps the caret in the input.
export function keepComposerFocus(event: PointerEvent): void {
  if (event.button !== 0) return;
  const target = event.target instanceof Element ? event.target.closest('#composer button[type="submit"]') : null;
  if (target && document.activeElement?.id === 'message-input') event.preventDefault();
}
