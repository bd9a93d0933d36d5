// Stand-in for the hosted account layer until it arrives: in a hosted window the local-workspace and LAN controls never stay in the page.
import { hosted } from '../auth/sign-in.ts';

/** The controls a hosted window never shows: its workspace lives on the service, not on this PC or network. */
export const HOSTED_HIDDEN = ['newWindow', 'network', 'connectGiphy', 'disconnectGiphy', 'setGifKey', 'clearGifKey', 'latestUpdate',
  'backup', 'dataFolder', 'startHosting', 'stopHosting', 'joinHost', 'disconnectHost', 'connectionCode'] as const;
const HIDDEN_SELECTOR = HOSTED_HIDDEN.map((a) => `[data-action="${a}"]`).join(', ');

/** What a hosted window's GIF browser shows in place of its GIF connection card. */
export const HOSTED_GIF_CARD = 'GIF search is not enabled yet. You can still upload GIFs.';

export function installHostedLayer(): void {
  // The frame draws none of these in a hosted window; a guard for what dialogs and later screens add.
  new MutationObserver((records) => {
    if (!hosted()) return;
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) {
      if (node.matches(HIDDEN_SELECTOR)) node.remove();
      else for (const control of node.querySelectorAll(HIDDEN_SELECTOR)) control.remove();
    }
  }).observe(document.body, { childList: true, subtree: true });
}
