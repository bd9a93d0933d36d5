// The wording pass: the screens are written in an older vocabulary (servers, channels, roles, hangouts); what a person reads is
// rewritten on its way to the screen. People's own text (messages, inputs, code) and the names people chose are never rewritten.
import { dialogPasses } from './dialogs.ts';
import { inSystemWords } from './platform.ts';
import { appRoot, renderPasses } from './render.ts';

/** One rewrite: case-sensitive; a whole-word one matches only where no letter, digit or underscore joins it on either side. */
export interface Term { text: string; wholeWord: boolean; becomes: string }

const term = (text: string, wholeWord: boolean, becomes: string): Term => ({ text, wholeWord, becomes });

/** The rewrites in their order: longer phrases before the words inside them. */
export const halvicTerms: readonly Term[] = [
  term('Friends & direct messages', false, 'People & private conversations'),
  term('Friends & DMs', false, 'People'),
  term('Community hangouts', false, 'Community gatherings'),
  term('hangouts', false, 'gatherings'),
  term('Discover communities', false, 'Explore communities'),
  term('Discover', true, 'Explore'),
  term('Inbox', true, 'Activity'),
  term('Community board', false, 'Together board'),
  term('community board', false, 'together board'),
  term('Community bot', false, 'Kelkeeper'),
  term('community bot', false, 'Kelkeeper'),
  term('Bot name', false, 'Caretaker name'),
  term('Roles', true, 'Access groups'),
  term('roles', true, 'access groups'),
  term('Role', true, 'Access group'),
  term('role', true, 'access group'),
  term('Text channels', false, 'Conversation rooms'),
  term('text channels', false, 'conversation rooms'),
  term('Voice channels', false, 'Live rooms'),
  term('voice channels', false, 'live rooms'),
  term('Channels', true, 'Rooms'),
  term('channels', true, 'rooms'),
  term('Channel', true, 'Room'),
  term('channel', true, 'room'),
  term('Servers', true, 'Communities'),
  term('servers', true, 'communities'),
  term('Server', true, 'Community'),
  term('server', true, 'community'),
];

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const patterns = halvicTerms.map((t) => ({
  pattern: new RegExp(t.wholeWord ? `(?<![\\p{L}\\p{N}_])${escapeRegExp(t.text)}(?![\\p{L}\\p{N}_])` : escapeRegExp(t.text), 'gu'),
  becomes: t.becomes,
}));

// Most texts of a page hold none of the words: a fragment of every rewrite's text tells so before the 28 rewrites run;
// "Windows" stands for the sentences that name a facility of Windows, said in this system's words elsewhere.
const FRAGMENTS = ['Friends &', 'hangouts', 'Discover', 'Inbox', 'ommunity b', 'Bot name', 'ole', 'hannel', 'erver', 'Windows'];
const ANY_TERM = new RegExp(FRAGMENTS.map(escapeRegExp).join('|'));

/** The text with the rewrites applied in order, each to the result of the one before, then in this system's words. */
export function halvicCopy(value: string): string {
  if (!ANY_TERM.test(value)) return value;
  let out = value;
  for (const { pattern, becomes } of patterns) out = out.replace(pattern, becomes);
  return inSystemWords(out);
}

/** Whether a shown text already says `text`, as written or as the pass rewrote it: a step that keeps a text up to date writes it only when it does not. */
export const saysAlready = (shown: string | null, text: string): boolean => shown === text || shown === halvicCopy(text);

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
export function halvicLanguage(root: Element | Document = document, withRoot = false): void {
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
  if (withRoot) rewordAttributes(top);
}

let observer: MutationObserver | null = null;

function rewordAdded(records: MutationRecord[], walked: Element | null = null): void {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof Element) || !node.isConnected || walked?.contains(node)) continue;
      halvicLanguage(node, true);
    }
  }
}

/**
 * Rewrites a part of the page that was just drawn, and tells the observer that its additions are done: what it would
 * report of that part is dropped, what it would report elsewhere is rewritten at once.
 */
export function rewordDrawn(root: Element): void {
  halvicLanguage(root);
  if (observer) rewordAdded(observer.takeRecords(), root);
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
  renderPasses.add('wording', () => rewordDrawn(appRoot()));
  dialogPasses.add('wording', (dialog) => rewordDrawn(dialog));
}
