// The keyed update: a live part of the page is brought to new markup by idiomorph, so every element with an id keeps its identity
// (focus, caret, selection, scroll, playing media and canvases with it) and only what differs is touched.
import { Idiomorph } from 'idiomorph';
import { parse } from './dom.ts';

/**
 * Marks an element whose content the page's live code draws (the voice dock's place, a media stage): a redraw keeps its children.
 * An element that live code put into the page outside any markup carries it too, and no redraw removes it.
 */
export const LIVE = 'data-live';

/**
 * Marks a stand-in in new markup for an element the page already shows as it should be (a message row drawn from the same
 * inputs): the update keeps the live element with that id exactly as it is, moving it where the stand-in stands. One it
 * could not bring together with that element stays in the page as a stand-in, for the caller to draw in full.
 */
export const KEPT = 'data-kept';

/**
 * Marks a part whose content belongs to one scope (a conversation's message list): brought to markup of another scope, its
 * content is not matched against what it showed, which belongs elsewhere, but replaced by the new content, moved in as it
 * was parsed. The part's own element stays, with its listeners and whatever live code put directly into it.
 */
export const SCOPE = 'data-scope';

/**
 * Marks markup of a scoped part whose content the page kept from when the part last showed that scope, at the same revision:
 * the markup carries the part's own element alone, and the update moves the kept content back in (`keptContent`).
 */
export const RESTORE = 'data-restore';

/** How many scopes' content stays kept once a scoped part moved on to another scope: a few conversations' lists. */
const KEPT_SCOPES = 4;
/**
 * The content of scoped parts as it was when each moved on to another scope, by the part's id and that scope, with the
 * part's revision then; the most recently left last. Content is kept only while it is exactly what its revision drew
 * (with what live code did in it since, as a part kept in place keeps it).
 */
const keptScopes = new Map<string, { revision: string; nodes: Node[]; byId?: Map<string, Element> }>();
const keptKey = (id: string, scope: string) => `${id}\u0000${scope}`;

/** Whether the content of part `id` in `scope` at `revision` is kept, to be moved back in by markup marked `RESTORE`. */
export const keptContent = (id: string, scope: string, revision: string): boolean => keptScopes.get(keptKey(id, scope))?.revision === revision;

/** The elements of the content kept for part `part` in `scope`, by their ids: the rows of a conversation's list. */
function keptChildren(part: string, scope: string): Map<string, Element> | undefined {
  const kept = keptScopes.get(keptKey(part, scope));
  if (!kept) return undefined;
  kept.byId ??= new Map(kept.nodes.filter((node): node is Element => node instanceof Element && !!node.id).map((element) => [element.id, element]));
  return kept.byId;
}

/** The element `id` of the content kept for part `part` in `scope`, as it is now (whatever its revision). */
export const keptElement = (part: string, scope: string, id: string): Element | undefined => keptChildren(part, scope)?.get(id);

/**
 * The element `id` of the content kept for part `part` in `scope` when it was drawn at `revision` and its fields show what
 * its markup says: markup of that scope's content may stand it in with `keptStandIn`, as the page shows it already.
 */
export function keptChild(part: string, scope: string, id: string, revision: string): Element | undefined {
  const element = keptElement(part, scope, id);
  return element && element.getAttribute('data-rev') === revision && fieldsAsDrawn(element) ? element : undefined;
}

/** A stand-in for an element kept with the content of a scope (`keptChild`), at its revision. */
export const keptStandIn = (tag: string, id: string, revision: string): string => `<${tag} id="${id}" ${KEPT}="${revision}"></${tag}>`;

/**
 * Forgets every kept content: what the page draws changed in a way the parts' revisions do not tell (another account, a
 * preference, the wording pass's rules), so content kept from before may no longer be what its markup draws now.
 */
export function forgetKeptContent(): void {
  keptScopes.clear();
}

/** How many scopes' content is kept now. */
export const keptScopeCount = (): number => keptScopes.size;

/** Fields whose value the person edits: a redraw keeps what was typed unless the markup's own value for it changed. */
const EDITED: Record<string, (element: Element) => string | null> = {
  value: (element) => (element instanceof HTMLTextAreaElement ? element.defaultValue : element.getAttribute('value')),
  checked: (element) => element.getAttribute('checked'),
  selected: (element) => element.getAttribute('selected'),
};

/**
 * What one update changed: the elements it added, and the elements whose attributes or text it changed. An element that
 * only gained or lost children is not among them: what it gained is added, and the rest of it is as it was.
 */
export interface Changes {
  added: Element[];
  changed: Element[];
}

let incoming: Element | null = null;
/** The edited fields' own values of the element being morphed, as they were before this update touched it. */
let prior: Record<string, string | null> = {};
/** Whether this update keeps what the person typed, chose or ticked (a redraw in place), or follows the markup (navigation). */
let keepEdits = true;

const config = {
  morphStyle: 'innerHTML' as const,
  restoreFocus: true,
  callbacks: {
    beforeNodeMorphed(old: Element, fresh: Node): boolean {
      if (fresh instanceof Element) {
        // A stand-in keeps the live element with its id. Matched to another element (the update stops looking further
        // at an element that holds the focus), it is drawn as the stand-in it is, which the caller then draws in full.
        if (fresh.hasAttribute(KEPT) && old.id === fresh.id) return false;
        if (fresh.hasAttribute(SCOPE) && old.getAttribute(SCOPE) !== fresh.getAttribute(SCOPE)) {
          drawAnew(old, fresh);
          return false;
        }
        // A part that already reads as its markup (the browser compares the two trees at once) has nothing to change:
        // the update passes over it instead of matching it node by node. Following the markup resets edited fields, so then
        // only a part whose fields show what the markup says is passed over.
        if (old.isEqualNode(fresh) && (keepEdits || fieldsAsDrawn(old))) return false;
        incoming = fresh;
        prior = {};
        if (old instanceof HTMLInputElement || old instanceof HTMLTextAreaElement || old instanceof HTMLOptionElement) {
          for (const [name, read] of Object.entries(EDITED)) prior[name] = read(old);
        }
        if (fresh.hasAttribute(LIVE)) {
          syncAttributes(old, fresh);
          return false;
        }
      }
      return true;
    },
    afterNodeMorphed(old: Element, fresh: Node): void {
      // The field's own default follows the markup even where the live value already did, so the next change is seen as one.
      if (!(fresh instanceof Element) || !(old instanceof HTMLInputElement || old instanceof HTMLOptionElement)) return;
      for (const name of ['value', 'checked', 'selected']) {
        const value = fresh.getAttribute(name);
        if (old.getAttribute(name) === value) continue;
        if (value === null) old.removeAttribute(name);
        else old.setAttribute(name, value);
      }
    },
    beforeNodeRemoved: (node: Element): boolean => !(node instanceof Element && node.hasAttribute(LIVE)),
    beforeAttributeUpdated(name: string, element: Element, kind: 'update' | 'remove'): boolean {
      // Style belongs to the page's code (the policy allows no style in markup), never to a redraw.
      if (name === 'style') return false;
      const read = EDITED[name];
      if (!read || !incoming || !keepEdits || (kind === 'remove' && name !== 'value')) return true;
      // The live value follows the markup only when the markup's own value changed, as a field's default does.
      const before = name in prior ? prior[name] : read(element);
      const after = incoming instanceof HTMLTextAreaElement && name === 'value' ? incoming.defaultValue : incoming.getAttribute(name);
      return before !== after;
    },
  },
};

/**
 * Gives a scoped part the content of another scope: the content kept from that scope's last showing when the markup asks
 * for it, or else the new nodes, stand-ins giving way to their live elements. The content it showed is kept for its scope,
 * unless it is no longer what its revision drew.
 */
function drawAnew(part: Element, fresh: Element): void {
  const left = part.getAttribute(SCOPE);
  const revision = part.getAttribute('data-rev');
  const live = [...part.children].filter((child) => child.hasAttribute(LIVE));
  const shown = [...part.childNodes].filter((node) => !(node instanceof Element && node.hasAttribute(LIVE)));
  let taken = false;
  let content: Node[];
  const scope = fresh.getAttribute(SCOPE)!;
  const restored = fresh.hasAttribute(RESTORE) ? keptScopes.get(keptKey(fresh.id, scope)) : undefined;
  if (restored && restored.revision === fresh.getAttribute('data-rev')) {
    keptScopes.delete(keptKey(fresh.id, scope));
    fresh.removeAttribute(RESTORE);
    content = restored.nodes;
  } else {
    // A stand-in with a revision is for an element of the content kept for this scope; any other, for one the page shows.
    const kept = keptChildren(fresh.id, scope);
    keptScopes.delete(keptKey(fresh.id, scope));
    for (const standIn of fresh.querySelectorAll(`[${KEPT}][id]`)) {
      const revision = standIn.getAttribute(KEPT);
      const element = revision ? kept?.get(standIn.id) : part.ownerDocument.getElementById(standIn.id);
      if (!element || (revision && element.getAttribute('data-rev') !== revision)) continue;
      taken ||= part.contains(element);
      standIn.replaceWith(element);
    }
    content = [...fresh.childNodes];
  }
  syncAttributes(part, fresh);
  // Markup asking for content no longer kept leaves its mark, with no revision, for the caller to draw the part in full.
  if (part.hasAttribute(RESTORE)) part.removeAttribute('data-rev');
  part.replaceChildren(...content, ...live);
  if (left === null || revision === null || taken) return;
  const key = keptKey(part.id, left);
  keptScopes.delete(key);
  keptScopes.set(key, { revision, nodes: shown });
  for (const old of keptScopes.keys()) {
    if (keptScopes.size <= KEPT_SCOPES) break;
    keptScopes.delete(old);
  }
}

/** Whether every field in a part shows what its markup says (nothing typed, chosen or ticked since). */
export function fieldsAsDrawn(part: Element): boolean {
  const fields = part.matches('input, textarea, select') ? [part] : [];
  for (const field of [...fields, ...part.querySelectorAll('input, textarea, select')]) {
    if (field instanceof HTMLSelectElement) {
      if ([...field.options].some((option) => option.selected !== option.defaultSelected)) return false;
    } else if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
      if (field.checked !== field.defaultChecked) return false;
    } else if ((field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.value !== field.defaultValue) return false;
  }
  return true;
}

function syncAttributes(target: Element, source: Element): void {
  for (const { name } of [...target.attributes]) if (name !== 'style' && !source.hasAttribute(name)) target.removeAttribute(name);
  for (const { name, value } of [...source.attributes]) if (name !== 'style' && target.getAttribute(name) !== value) target.setAttribute(name, value);
}

/** Brings the children of `root` to the markup; returns what changed, for the passes that work on changed nodes only. */
export function morphChildren(root: Element, markup: string | DocumentFragment, keep = true): Changes {
  keepEdits = keep;
  const watch = new MutationObserver(() => {});
  watch.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    Idiomorph.morph(root, typeof markup === 'string' ? parse(markup) : markup, config);
  } finally {
    incoming = null;
    keepEdits = true;
  }
  const records = watch.takeRecords();
  watch.disconnect();
  return changesOf(records);
}

/** Brings one element to the markup of a whole element (or to that element, parsed already), keeping the element itself. */
export function morphElement(target: Element, markup: string | Element): Changes {
  const source = typeof markup === 'string' ? parse(markup).firstElementChild : markup;
  if (!source) return { added: [], changed: [] };
  const watch = new MutationObserver(() => {});
  watch.observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
  try {
    syncAttributes(target, source);
    Idiomorph.morph(target, source.childNodes.length ? [...source.childNodes] : [], config);
  } finally {
    incoming = null;
  }
  const records = watch.takeRecords();
  watch.disconnect();
  return changesOf(records);
}

function changesOf(records: MutationRecord[]): Changes {
  const added = new Set<Element>();
  const changed = new Set<Element>();
  const note = (node: Node | null) => {
    const element = node instanceof Element ? node : node?.parentElement;
    if (element?.isConnected) changed.add(element);
  };
  for (const record of records) {
    if (record.type !== 'childList') note(record.target);
    else for (const node of record.addedNodes) if (node instanceof Element) { if (node.isConnected) added.add(node); } else note(node);
  }
  return { added: [...added], changed: [...changed] };
}
