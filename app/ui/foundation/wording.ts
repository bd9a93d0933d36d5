// The wording pass: the screens are written in an older vocabulary (servers, channels, roles, hangouts); what a person reads is
// rewritten on its way to the screen. People's own text (messages, inputs, code) and the names people chose are never rewritten.
import { dialogPasses } from './dialogs.ts';
import { drawnPasses, passedAlready } from './render.ts';
import { ANY_TERM, FRAGMENTS, halvicCopy } from './terms.ts';

export { halvicCopy, halvicTerms, saysAlready, type Term } from './terms.ts';

/**
 * Where the pass writes no text: code and scripts, text areas, message texts and bodies, the welcome feed, editable
 * elements, and the names people chose, which are drawn marked as people's text.
 */
export const EXCLUDED = 'script, style, textarea, pre, code, .message-text, .message .body, .welcome-feed-message, [contenteditable="true"], [data-user-text]';
/** The attributes the pass rewrites; an element whose attributes carry a name is marked as people's label and keeps them. */
export const WORDED_ATTRIBUTES = ['title', 'aria-label', 'placeholder'] as const;
// Only attributes holding a fragment can change: the selector finds them natively, so the other elements cost nothing.
const ATTRIBUTE_SELECTOR = WORDED_ATTRIBUTES.flatMap((a) => FRAGMENTS.map((f) => `[${a}*="${f}"]`)).join(', ');

function rewordAttributes(element: Element): void {
  if (element.hasAttribute('data-user-label')) return;
  for (const name of WORDED_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null) continue;
    const next = halvicCopy(value);
    if (next !== value) element.setAttribute(name, next);
  }
}

/**
 * Rewrites the words under `root` (the whole document when none is given): every text node outside the excluded
 * containers, written back only when it changed; then the worded attributes of every element below `root`, inside
 * excluded containers too, and of `root` itself when `withRoot` says so.
 */
export function halvicLanguage(root: Element | Document | DocumentFragment = document, withRoot = false): void {
  const top = root instanceof Document ? root.documentElement : root;
  if (!top) return;
  // Only a text holding a fragment can change, and only such a text is asked whether it stands in an excluded container.
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (!ANY_TERM.test(node.data) || node.parentElement?.closest(EXCLUDED)) continue;
    const next = halvicCopy(node.data);
    if (next !== node.data) node.data = next;
  }
  for (const element of top.querySelectorAll(ATTRIBUTE_SELECTOR)) rewordAttributes(element);
  if (withRoot && top instanceof Element) rewordAttributes(top);
}

let observer: MutationObserver | null = null;

function rewordAdded(records: MutationRecord[], walked: Element | null = null): void {
  for (const record of records) {
    for (const node of record.addedNodes) {
      // Drawn markup had its words rewritten before it reached the page.
      if (!(node instanceof Element) || !node.isConnected || passedAlready(node) || walked?.contains(node)) continue;
      halvicLanguage(node, true);
    }
  }
}

/**
 * Rewrites a part of the page that was just drawn (or markup about to be), and tells the observer that its additions are
 * done: what it would report of that part is dropped, what it would report elsewhere is rewritten at once.
 */
export function rewordDrawn(root: Element | DocumentFragment): void {
  halvicLanguage(root, root instanceof Element);
  if (observer) rewordAdded(observer.takeRecords(), root instanceof Element ? root : null);
}

/**
 * Once, at load: the whole document, then one observer for every element added later, the pass after every redraw
 * and over every dialog `showModal` fills. A text set into an element that is already there (a toast's, say) is no
 * added element and keeps its words.
 */
export function installWording(): void {
  if (observer) return;
  halvicLanguage(document);
  observer = new MutationObserver((records) => rewordAdded(records));
  observer.observe(document.body, { childList: true, subtree: true });
  drawnPasses.add('wording', (root) => rewordDrawn(root as Element | DocumentFragment));
  dialogPasses.add('wording', (dialog) => rewordDrawn(dialog));
}
