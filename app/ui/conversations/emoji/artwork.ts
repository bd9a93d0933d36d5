// Emoji drawn from the artwork set that ships with the page: the painter over every emoji place, the composer's overlay and shortcodes typed at the caret, and the artwork's credits.
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { showModal } from '../../foundation/dialogs.ts';
import { html } from '../../foundation/html.ts';
import { imagePasses } from '../../foundation/image-cache.ts';
import { drawnPasses, renderPasses } from '../../foundation/render.ts';
import { emojiNamed } from './catalogs.ts';
import { artworkFileCode, artworkPath, graphemes, setEmojiArtwork } from './emoji.ts';

export const ARTWORK_PROJECT = 'https://github.com/jdecked/twemoji';
export const ARTWORK_LICENSE = 'https://creativecommons.org/licenses/by/4.0/';

/** The places whose text is painted: message bodies, reaction rows, picker choices, quick reactions, standard emoji spans and emoji-only pieces. */
const EMOJI_PLACES = '.message-text, .reactions, .emoji-choice, .quick-react, span.emoji, .emoji-only';
/** Text inside these stays as typed. */
const KEPT_AS_TEXT = 'code, pre, textarea, input, script, style';

function artworkImage(cluster: string, code: string, owner: Document): HTMLImageElement {
  const img = owner.createElement('img');
  img.className = 'emoji-art';
  img.src = artworkPath(code);
  img.alt = cluster;
  img.draggable = false;
  return img;
}

/** The runs of text found to hold no artwork, with the text they held then: the image pass after every render and dialog passes them by. */
const plain = new WeakMap<Text, string>();
// Every emoji lies outside Latin-1 save © and ®, which stay text: a run without such a character has nothing to paint.
const MAYBE_EMOJI = /[^\u0000-\u00ff]/;

/** Replaces one run of text by its graphemes, those with artwork as images; untouched when none has artwork. */
function paintText(node: Text): void {
  if (!MAYBE_EMOJI.test(node.data) || plain.get(node) === node.data) return;
  const parts = graphemes(node.data);
  let painted = false;
  const out: (string | HTMLImageElement)[] = [];
  for (const cluster of parts) {
    const code = artworkFileCode(cluster);
    if (code) {
      painted = true;
      out.push(artworkImage(cluster, code, node.ownerDocument));
    } else if (typeof out[out.length - 1] === 'string') {
      out[out.length - 1] += cluster;
    } else {
      out.push(cluster);
    }
  }
  if (painted) node.replaceWith(...out);
  else plain.set(node, node.data);
}

/** Marks a place painted only once it comes near the view of its scroller (`paintAsShown`): a long grid loads only the artwork in sight. */
export const PAINT_LATER = 'data-paint-later';

/**
 * Draws every emoji with artwork inside the emoji places under `root` (drawn markup not yet in the page too, or a part
 * of the page inside an emoji place); painting again changes nothing.
 */
export function paintHalvicEmoji(root: ParentNode = document): void {
  const places = new Set<Element>();
  if (root instanceof Element && root.closest(EMOJI_PLACES)) places.add(root);
  for (const place of root.querySelectorAll(EMOJI_PLACES)) places.add(place);
  for (const place of places) {
    if (place.closest(`[${PAINT_LATER}]`)) continue;
    const walker = document.createTreeWalker(place, NodeFilter.SHOW_TEXT);
    const runs: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.closest(KEPT_AS_TEXT)) runs.push(node as Text);
    }
    for (const run of runs) paintText(run);
  }
}

/** How far outside its scroller's view a waiting place is painted, so a scroll finds the next rows ready. */
const AHEAD_PX = 200;
const watchers = new WeakMap<Element, IntersectionObserver>();

function paintNow(place: Element): void {
  place.removeAttribute(PAINT_LATER);
  paintHalvicEmoji(place);
}

/**
 * Paints the waiting places under a scroller that are in its view now, and each other one once it comes near (the next rows
 * just after the first frame): that frame waits only for the artwork in sight, and artwork far out of sight is neither fetched
 * nor decoded until a person scrolls towards it.
 */
export function paintAsShown(scroller: HTMLElement): void {
  watchers.get(scroller)?.disconnect();
  const waiting = [...scroller.querySelectorAll(`[${PAINT_LATER}]`)];
  if (!waiting.length) return;
  // Every place measured before any is painted, so the page is laid out once.
  const view = scroller.getBoundingClientRect();
  const near = waiting.map((place) => {
    const box = place.getBoundingClientRect();
    return box.width > 0 && box.bottom >= view.top && box.top <= view.bottom;
  });
  const later = waiting.filter((place, i) => {
    if (near[i]) paintNow(place);
    return !near[i];
  });
  const watcher = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      watcher.unobserve(entry.target);
      paintNow(entry.target);
    }
  }, { root: scroller, rootMargin: `${AHEAD_PX}px 0px` });
  for (const place of later) watcher.observe(place);
  watchers.set(scroller, watcher);
}

/** The credits dialog of the artwork. */
export function emojiCredits(): void {
  showModal('Emoji artwork', html`<p>Kelvarn uses the Twemoji 15.0 artwork for consistent emoji in messages, reactions and the picker.</p>
<p class="muted">Twemoji artwork by Twitter, Inc and other contributors, used without changes under the CC BY 4.0 attribution licence.</p>
<div class="modal-links"><button type="button" class="ghost" data-action="openLink" data-url="${ARTWORK_PROJECT}">Twemoji project</button>
<button type="button" class="ghost" data-action="openLink" data-url="${ARTWORK_LICENSE}">Artwork license</button></div>`);
}

// A colon name: 2 to 32 letters, digits or underscores between colons.
const COLON_NAME = /:[A-Za-z0-9_]{2,32}:/g;
const SHORTCODE_AT_CARET = /(^|\s)(:([A-Za-z0-9_]{2,32}):)$/;

interface Unit { text: string; code: string | null }

/** The overlay's units: catalog aliases (only without any backtick) as one unit each, every other character alone. */
export function overlayUnits(text: string): Unit[] {
  const aliases = !text.includes('`');
  const units: Unit[] = [];
  const plain = (piece: string) => { for (const cluster of graphemes(piece)) units.push({ text: cluster, code: artworkFileCode(cluster) }); };
  let at = 0;
  for (const match of text.matchAll(COLON_NAME)) {
    const entry = aliases ? emojiNamed(match[0].slice(1, -1).toLowerCase()) : undefined;
    const code = entry ? artworkFileCode(entry.emoji) : null;
    if (!code) continue;
    plain(text.slice(at, match.index));
    units.push({ text: match[0], code });
    at = match.index + match[0].length;
  }
  plain(text.slice(at));
  return units;
}

const COPIED_STYLES = [
  'fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'lineHeight', 'letterSpacing', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft',
  'borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth', 'boxSizing', 'textAlign', 'tabSize', 'wordBreak', 'overflowWrap',
] as const;

// Measured in the page's own layout, in the text area's font, exactly as the text area lays the same text out.
let probe: HTMLSpanElement | null = null;
function textWidth(text: string, style: CSSStyleDeclaration): number {
  if (!probe) {
    probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre', left: '-10000px', top: '0' });
  }
  for (const name of ['fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'letterSpacing', 'tabSize'] as const) probe.style[name] = style[name];
  probe.textContent = text;
  if (!probe.isConnected) document.body.append(probe);
  return probe.getBoundingClientRect().width;
}

// The query's list answers for the window as it is at each read, so one made once serves every redraw.
let forcedQuery: MediaQueryList | null = null;
const forcedColours = (): boolean => (forcedQuery ??= matchMedia('(forced-colors: active)')).matches;

/** The composer's message input, or another composer text area given. */
const composerInput = (input?: unknown): HTMLTextAreaElement | null =>
  (input instanceof HTMLTextAreaElement ? input : document.querySelector<HTMLTextAreaElement>('#message-input'));

/** What each overlay shows now, so a redraw that would draw the same changes nothing. */
const overlays = new WeakMap<HTMLElement, string>();
/** The text areas whose overlay follows their scrolling. */
const scrolling = new WeakSet<HTMLTextAreaElement>();

/**
 * Redraws the artwork overlay over a composer text area, every slot exactly as wide as the text it covers. The composer
 * draws the text area in its shell with the overlay beside it; one that was drawn without them gets them here. An empty
 * overlay shows nothing and leaves the text area's own text visible.
 */
export function composerArtwork(input?: unknown): void {
  const area = composerInput(input);
  if (!area) return;
  let shell = area.parentElement;
  if (!shell?.classList.contains('editor-shell')) {
    shell = document.createElement('div');
    shell.className = 'editor-shell';
    area.replaceWith(shell);
    shell.append(area);
  }
  let layer = shell.querySelector<HTMLElement>(':scope > .composer-artwork');
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'composer-artwork';
    layer.setAttribute('aria-hidden', 'true');
    shell.prepend(layer);
  }
  if (!scrolling.has(area)) {
    scrolling.add(area);
    area.addEventListener('scroll', () => {
      const overlay = area.parentElement?.querySelector<HTMLElement>(':scope > .composer-artwork');
      if (overlay) { overlay.scrollTop = area.scrollTop; overlay.scrollLeft = area.scrollLeft; }
    });
  }
  // An empty field, the usual case after a switch or a send, has nothing to cover.
  const units = !area.value || forcedColours() ? [] : overlayUnits(area.value);
  if (!units.some((unit) => unit.code)) {
    overlays.delete(layer);
    if (layer.firstChild) layer.replaceChildren();
    return;
  }
  const style = getComputedStyle(area);
  for (const name of COPIED_STYLES) if (layer.style[name] !== style[name]) layer.style[name] = style[name];
  const height = `${area.offsetHeight}px`;
  if (layer.style.height !== height) layer.style.height = height;
  const fontSize = parseFloat(style.fontSize) || 16;
  const widths = units.map((unit) => (unit.code ? textWidth(unit.text, style) || fontSize : 0));
  const drawn = JSON.stringify([area.value, fontSize, widths]);
  if (overlays.get(layer) !== drawn) {
    overlays.set(layer, drawn);
    const out: (string | HTMLElement)[] = [];
    units.forEach((unit, index) => {
      if (!unit.code) {
        out.push(unit.text);
        return;
      }
      const slot = document.createElement('span');
      slot.className = 'artwork-slot';
      slot.style.width = `${widths[index]}px`;
      const img = document.createElement('img');
      img.src = artworkPath(unit.code);
      img.alt = '';
      img.style.height = img.style.width = `${fontSize * 1.2}px`;
      slot.append(img);
      out.push(slot);
    });
    if (area.value.endsWith('\n')) out.push(' ');
    layer.replaceChildren(...out);
  }
  if (layer.scrollTop !== area.scrollTop) layer.scrollTop = area.scrollTop;
  if (layer.scrollLeft !== area.scrollLeft) layer.scrollLeft = area.scrollLeft;
}

/** A catalog shortcode just typed at the caret becomes its emoji; true when the text was changed. */
export function replaceShortcodeAtCaret(area: HTMLTextAreaElement): boolean {
  const caret = area.selectionStart;
  if (area.value.includes('`') || caret !== area.selectionEnd) return false;
  const before = area.value.slice(0, caret);
  const match = SHORTCODE_AT_CARET.exec(before);
  const entry = match ? emojiNamed(match[3].toLowerCase()) : undefined;
  if (!match || !entry) return false;
  const start = caret - match[2].length;
  area.value = before.slice(0, start) + entry.emoji + area.value.slice(caret);
  const after = start + entry.emoji.length;
  area.setSelectionRange(after, after);
  area.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

let installed = false;
export function installEmojiArtwork(): void {
  if (installed) return;
  installed = true;
  const index = (globalThis as { HALVIC_TWEMOJI_ASSETS?: unknown }).HALVIC_TWEMOJI_ASSETS;
  if (Array.isArray(index)) setEmojiArtwork(new Set(index.filter((code): code is string => typeof code === 'string')));
  // Drawn markup had its artwork from the drawn pass before it reached the page.
  imagePasses.add('emoji artwork', (parts, drawn) => { if (!drawn) for (const part of parts) paintHalvicEmoji(part); });
  drawnPasses.add('emoji artwork', (root) => paintHalvicEmoji(root));
  renderPasses.add('composer artwork', () => composerArtwork());
  addClickHandler('document-bubble', 'emoji credits', actionTable({ emojiCredits }, { stops: false }));
  // Capture phase: the shortcode is replaced, and its new input event raised, before the drafts store and the typing notice see the text.
  document.addEventListener('input', (event) => {
    const area = event.target;
    if (!(area instanceof HTMLTextAreaElement) || area.id !== 'message-input' || (event as InputEvent).isComposing) return;
    if (!replaceShortcodeAtCaret(area)) composerArtwork(area);
  }, true);
  window.addEventListener('resize', () => composerArtwork());
}
