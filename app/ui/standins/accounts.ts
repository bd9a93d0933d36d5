// Stand-in for the hosted account layer until it arrives: in a hosted window the local-workspace and LAN controls leave the page and the top tools gain the account and issue controls.
import { hosted } from '../auth/sign-in.ts';
import { parse } from '../foundation/dom.ts';
import { html } from '../foundation/html.ts';
import { ico } from '../foundation/markup.ts';
import { renderPasses } from '../foundation/render.ts';

/** The controls a hosted window never shows: its workspace lives on the service, not on this PC or network. */
export const HOSTED_HIDDEN = ['newWindow', 'network', 'connectGiphy', 'disconnectGiphy', 'setGifKey', 'clearGifKey', 'latestUpdate',
  'backup', 'dataFolder', 'startHosting', 'stopHosting', 'joinHost', 'disconnectHost', 'connectionCode'] as const;
const HIDDEN_SELECTOR = HOSTED_HIDDEN.map((a) => `[data-action="${a}"]`).join(', ');
const GIF_CARD_TEXT = 'GIF search is not enabled yet. You can still upload GIFs.';

/** Removes the hidden controls below `root` and rewrites GIF connection cards; only in a hosted window. */
export function betaClean(root: ParentNode = document): void {
  if (!hosted()) return;
  for (const control of root.querySelectorAll(HIDDEN_SELECTOR)) control.remove();
  for (const card of root.querySelectorAll('[data-region="gif-connection"]')) if (card.textContent !== GIF_CARD_TEXT) card.textContent = GIF_CARD_TEXT;
}

function accountTools(): void {
  const tools = document.querySelector('[data-region="top-tools"]');
  if (!tools || !hosted()) return;
  if (!tools.querySelector('[data-action="betaAccount"]')) {
    tools.append(parse(html`<button type="button" class="ghost icon tool" data-action="betaAccount" title="Account &amp; security" aria-label="Account &amp; security">${ico('lock')}</button>`.toString()));
  }
  if (!tools.querySelector('[data-action="issueCreate"]')) {
    tools.append(parse(html`<button type="button" class="ghost icon tool" data-action="issueCreate" title="Report an issue" aria-label="Report an issue">${ico('help')}</button>`.toString()));
  }
}

export function installHostedLayer(): void {
  renderPasses.add('hosted account layer', () => {
    betaClean();
    accountTools();
  });
  // Controls that arrive later (dialogs, menus) are cleaned as they come.
  new MutationObserver((records) => {
    if (!hosted()) return;
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) {
      if (node.matches(HIDDEN_SELECTOR)) node.remove();
      else betaClean(node);
    }
  }).observe(document.body, { childList: true, subtree: true });
}
