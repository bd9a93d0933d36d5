// The in-place patcher: an element on the page is changed to match new markup node by node, so unchanged nodes, loaded pictures and loaded GIF embeds stay as they are.
import { parse } from '../foundation/dom.ts';

/** The markup each element was last patched to. */
const patchedTo = new WeakMap<Element, string>();

/** A GIF embed that has loaded its picture keeps it while the new markup names the same GIF. */
const keptEmbed = (target: Element, source: Element): boolean =>
  target.classList.contains('gif-embed') && (target as HTMLElement).dataset.loaded === 'true'
  && target.getAttribute('data-gif') === source.getAttribute('data-gif');

function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  return !(a instanceof Element) || a.tagName === (b as Element).tagName;
}

function syncAttributes(target: Element, source: Element): void {
  for (const { name } of [...target.attributes]) if (!source.hasAttribute(name)) target.removeAttribute(name);
  for (const { name, value } of [...source.attributes]) if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

/** Changes `target` to match `source`: attributes and children, recursively; a node of another kind is replaced. */
export function patchVoiceNode(target: Node, source: Node): void {
  if (target instanceof Element && source instanceof Element) {
    if (keptEmbed(target, source)) return;
    syncAttributes(target, source);
  } else if (target.nodeType === Node.TEXT_NODE || target.nodeType === Node.COMMENT_NODE) {
    if (target.nodeValue !== source.nodeValue) target.nodeValue = source.nodeValue;
    return;
  }
  patchChildren(target, source);
}

/** Morphs the children of `target` pairwise into those of `source`: missing ones appended, surplus ones removed from the end. */
function patchChildren(target: Node, source: Node): void {
  const sources = [...source.childNodes];
  const targets = [...target.childNodes];
  sources.forEach((child, i) => {
    const existing = targets[i];
    if (!existing) target.appendChild(document.importNode(child, true));
    else if (sameKind(existing, child)) patchVoiceNode(existing, child);
    else existing.replaceWith(document.importNode(child, true));
  });
  for (const extra of targets.slice(sources.length)) extra.remove();
}

/** The markup each element's children were last patched to. */
const childrenPatchedTo = new WeakMap<Element, string>();

/** Changes an element's children in place to match new markup, keeping the element and its own attributes; unchanged markup is skipped. */
export function patchVoiceHTML(target: Element, markup: string): void {
  if (childrenPatchedTo.get(target) === markup) return;
  patchChildren(target, parse(markup));
  childrenPatchedTo.set(target, markup);
}

/** Changes an element in place to match new markup; nothing happens when it is what the element was last patched to. */
export function patchVoiceElement(target: Element, markup: string): void {
  if (patchedTo.get(target) === markup) return;
  const source = parse(markup).firstElementChild;
  if (!source) return;
  // The element itself always stays (callers keep holding it); only its attributes and children follow the markup.
  patchVoiceNode(target, source);
  patchedTo.set(target, markup);
}
