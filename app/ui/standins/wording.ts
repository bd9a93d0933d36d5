// Stand-in for the page's wording pass until it arrives whole: shown words are rewritten after every redraw and in every element added to the dialog, never inside message texts, code, inputs or people's names.
import { renderPasses } from '../foundation/render.ts';
import { WORDINGS } from '../foundation/positions.ts';
import { Registry } from '../foundation/registry.ts';

/** Sets of replacements in order; later screens add theirs. */
export const wordings = new Registry<readonly (readonly [string, string])[], (typeof WORDINGS)[number]>('Wording', WORDINGS);

// People's own words (names of rooms, communities and people) are never reworded: they are marked as people's text where drawn.
const SKIP = '.message-text, .body, code, pre, input, textarea, select, [contenteditable], [data-region="welcome-feed"], script, style, '
  + '[data-user-text], .row-name, .occupant-name, .switcher-name, .switcher-item-name, .profile-name, .page-title';
// Hover titles and accessible names often carry a name, so only placeholders are reworded here.
const ATTRIBUTES = ['placeholder'] as const;

function reword(text: string): string {
  let out = text;
  for (const [from, to] of wordings.values().flat()) if (out.includes(from)) out = out.split(from).join(to);
  return out;
}

/** Rewrites the shown words below an element. */
export function halvicCopy(root: Element): void {
  if (root.closest(SKIP)) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => (node instanceof Element && node.matches(SKIP) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if (node instanceof Text) {
      const next = reword(node.data);
      if (next !== node.data) node.data = next;
    } else if (node instanceof Element) {
      for (const name of ATTRIBUTES) {
        const value = node.getAttribute(name);
        if (value !== null && reword(value) !== value) node.setAttribute(name, reword(value));
      }
    }
  }
}

export function installWording(): void {
  wordings.add('product words', [
    ['Text channels', 'Conversation rooms'], ['Voice channels', 'Live rooms'], ['voice channels', 'live rooms'],
    ['Friends & direct messages', 'People & private conversations'], ['Inbox', 'Activity'], ['hangouts', 'gatherings'], ['roles', 'access groups'],
  ]);
  renderPasses.add('wording', () => {
    const app = document.getElementById('app');
    if (app) halvicCopy(app);
    const dialog = document.getElementById('modal');
    if (dialog?.hasAttribute('open')) halvicCopy(dialog);
  });
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element && node.isConnected) halvicCopy(node);
  }).observe(document.getElementById('modal') ?? document.body, { childList: true, subtree: true });
}
