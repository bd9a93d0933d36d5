// A hosted window's cleaning: the controls that only work against a store on this PC leave the page, the version labels and the GIF key
// card say what the hosted build is, and the composer's note says where messages go; the account tools join the top bar.
import { BADGE, hosted } from '../auth/index.ts';
import type { ClickHandler } from '../foundation/actions.ts';
import { changing } from '../foundation/hooks.ts';
import { html } from '../foundation/html.ts';
import { ico } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { setText } from '../foundation/dom.ts';
import { passedAlready } from '../foundation/render.ts';
import { shellHook } from '../shell/index.ts';

/** The controls a hosted window never keeps: its workspace lives on the service, not on this PC or its network. */
export const HIDDEN_ACTIONS = [
  'newWindow', 'network', 'startHost', 'stopHost', 'hostCode', 'connectHost', 'disconnectHost', 'dataFolder', 'backup', 'connectGiphy',
  'disconnectGiphy', 'accountTools', 'addAnotherAccount', 'rememberAccount', 'integrationTools', 'liveTools', 'testDetails', 'whatsNew',
  'starterGuide', 'showStarterGuide', 'savedAccounts', 'setGifKey', 'clearGifKey', 'latestUpdates', 'latestUpdate', 'showGuide', 'hideGuide',
  'soundboardTools', 'replayTools', 'captionTools', 'rememberCurrentAccount', 'forgetSavedAccount', 'switchSavedAccount',
] as const;
const HIDDEN = new Set<string>(HIDDEN_ACTIONS);
export const HIDDEN_SELECTOR = HIDDEN_ACTIONS.map((a) => `[data-action="${a}"]`).join(',');

/** What the card that would hold a GIF provider key says in a hosted window, where the key stays on the service. */
export const HOSTED_GIF_CARD = 'GIF search is not enabled yet. You can still upload GIFs.';
export const CONNECTED = 'Connected to Kelvarn';

const VERSION_LABELS = '.version, .alpha-tag, .version-badge, .hybrid-alpha, .brand .pill, .brand-row .label, .hybrid-brand .pill, .hybrid-brand small';
const GIF_CARDS = '.gif-key-card';
const COMPOSER_NOTES = '.composer-note .muted';
/** Every kind of element the cleaning changes, so a change batch that adds none of them costs one query per added subtree. */
const LABELS = [VERSION_LABELS, GIF_CARDS, COMPOSER_NOTES].join(',');
const CLEANED = [HIDDEN_SELECTOR, LABELS].join(',');

const versionText = (text: string): boolean => {
  const shown = text.trim();
  return /alpha|local/i.test(shown) || /^[0-9]+$/.test(shown);
};

function cleanOne(element: Element): void {
  if (element.matches(HIDDEN_SELECTOR)) {
    element.remove();
    return;
  }
  if (element.matches(VERSION_LABELS)) {
    if (versionText(element.textContent ?? '')) element.textContent = BADGE;
  } else if (element.matches(GIF_CARDS)) {
    setText(element, HOSTED_GIF_CARD);
  } else if (element.matches(COMPOSER_NOTES)) {
    if (/saved on|synced with|host pc/i.test(element.textContent ?? '')) element.textContent = CONNECTED;
  }
}

/**
 * Cleans one subtree, its root included (or markup not yet in the page). Hidden controls are found by their action among
 * every control, which costs less than a selector of 33 values.
 */
export function cleanTree(root: Element | DocumentFragment): void {
  if (root instanceof Element) {
    const attached = root.isConnected;
    if (root.matches(CLEANED)) cleanOne(root);
    if (attached && !root.isConnected) return;
  }
  for (const control of root.querySelectorAll('[data-action]')) if (HIDDEN.has(control.getAttribute('data-action') ?? '')) control.remove();
  for (const element of root.querySelectorAll(LABELS)) cleanOne(element);
}

let observer: MutationObserver | null = null;

function watch(): void {
  observer?.observe(document.body, { childList: true, subtree: true });
}

/** One pass over what a batch of changes added; the observer looks away while it cleans, so its own changes cause no second batch. */
export function cleanAdded(records: readonly MutationRecord[]): void {
  if (!hosted()) return;
  observer?.disconnect();
  try {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof Element) {
          // Drawn markup was cleaned before the update put it into the page.
          if (node.isConnected && !passedAlready(node)) cleanTree(node);
        } else if (record.target instanceof Element && record.target.isConnected && record.target.matches(CLEANED)) {
          // New text in a label the cleaning rewrites (a version label given its text later).
          cleanOne(record.target);
        }
      }
    }
  } finally {
    watch();
  }
}

/** A part the render drew: markup before it reaches the page, or a part of the page the render's passes changed. */
export function cleanDrawn(root: ParentNode): void {
  if (!hosted() || !(root instanceof Element || root instanceof DocumentFragment)) return;
  // What the page added before, and the observer has not reported yet, is cleaned now: looking away drops its reports.
  const pending = observer?.takeRecords() ?? [];
  if (pending.length) cleanAdded(pending);
  observer?.disconnect();
  try {
    cleanTree(root);
  } finally {
    watch();
  }
}

/** The whole page. */
export const cleanPage = (): void => cleanDrawn(document.body);

export function installCleaning(): void {
  if (observer) return;
  observer = new MutationObserver(cleanAdded);
  watch();
}

/** A click on a hidden control in a hosted window does nothing at all, even where it was drawn before the cleaning reached it. */
export const hiddenControls: ClickHandler = {
  stops: true,
  actions: HIDDEN,
  handle({ action, event }) {
    if (!HIDDEN.has(action) || !hosted()) return false;
    event.preventDefault();
    return true;
  },
};

/** The account button in a signed-in hosted window's top bar, and "Report an issue" there unless the top bar's overflow holds it already. */
export function installAccountTools(): void {
  shellHook.add('account tools', changing((frame) => {
    if (!hosted() || !state.data.me) return;
    if (!frame.moreTools.some((entry) => entry.action === 'issueCreate')) {
      frame.topTools.push(html`<button type="button" class="ghost tool labelled-tool" data-action="issueCreate" title="Send a bug report to Kelvarn staff">${ico('help')}<span>Report an issue</span></button>`);
    }
    frame.topTools.push(html`<button type="button" class="ghost icon tool" data-action="betaAccount" title="Account &amp; security" aria-label="Account and security">${ico('shield')}</button>`);
  }));
}
