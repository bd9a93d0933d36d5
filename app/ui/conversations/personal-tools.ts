// The conversation's personal tools: the multi-quote reply and the spoiler shield, their controls, menu entries and services.
import './personal-tools.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { provide } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { conversationMenu } from './header.ts';
import { clearQuotes, installQuotes, quoteRows, reviewQuotes, toggleQuote } from './quotes.ts';
import { installShield, revealShield, SHIELD_TITLE, shieldDialog, shieldMatch } from './shield.ts';

let installed = false;
/**
 * A second call returns at once, so the services, the menu entry and the click handler are not
 * registered twice.
 */
export function installPersonalTools(): void {
  if (installed) return;
  installed = true;
  installShield();
  installQuotes();
  // The wrapper passes on the message alone, so account and words come from shieldMatch's own
  // defaults.
  provide({ toggleQuote, quoteRows: () => quoteRows(), shieldMatch: (message) => shieldMatch(message) });
  // Asked through a function, so signing in or out changes the answer: without an account it gives
  // null.
  conversationMenu.add('spoiler shield', () => (state.data.me ? { action: 'spoilerShield', label: SHIELD_TITLE } : null));
  addClickHandler('window-capture', 'quotes and shield', actionTable({
    spoilerShield: () => shieldDialog(),
    reviewQuotes: () => reviewQuotes(),
    clearQuotes: () => clearQuotes(),
    // The id is that of the hidden message, which its placeholder's button carries.
    revealShield: ({ id }) => revealShield(id),
  }));
}
