// The conversation's personal tools: the multi-quote reply, the spoiler shield and the side chat, their controls, menu entries and services.
import './personal-tools.css';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { contextContributors } from '../../foundation/contributions.ts';
import { renderPasses } from '../../foundation/render.ts';
import { provide } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { conversationMenu } from './header.ts';
import { clearQuotes, installQuotes, quoteRows, reviewQuotes, toggleQuote } from '../personal/quotes.ts';
import { closeSideChat, drawSideChat, installSideChat, OPEN_LABEL, sideActions, sideChatMenu, sidePicker, sideReady } from '../personal/side-chat.ts';
import { installShield, revealShield, SHIELD_TITLE, shieldDialog, shieldMatch } from '../personal/shield.ts';

let installed = false;
/**
 * A second call returns at once, so no handler, menu entry or render pass is registered twice. The
 * flag is set before the work, so a call that throws midway is not made good by calling again.
 */
export function installPersonalTools(): void {
  if (installed) return;
  installed = true;
  installShield();
  installQuotes();
  provide({ toggleQuote, quoteRows: () => quoteRows(), shieldMatch: (message) => shieldMatch(message) });
  installSideChat();
  // Both entries read `state.data.me` when they are asked for, not at install, and answer null
  // while there is no `me`.
  conversationMenu.add('side chat', () => (state.data.me ? { action: 'sideChatPicker', label: OPEN_LABEL } : null));
  conversationMenu.add('spoiler shield', () => (state.data.me ? { action: 'spoilerShield', label: SHIELD_TITLE } : null));
  addClickHandler('window-capture', 'quotes and shield', actionTable({
    spoilerShield: () => shieldDialog(),
    reviewQuotes: () => reviewQuotes(),
    clearQuotes: () => clearQuotes(),
    revealShield: ({ id }) => revealShield(id),
    sideChatPicker: () => sidePicker(),
    closeSideChat: () => closeSideChat(),
  }));
  // Wraps each side chat action so that `sideReady()` is asked at every press; while it answers
  // false, the action does not run. The names are read here once, so an action added to
  // `sideActions` afterwards gets no handler.
  const guarded = Object.fromEntries(Object.entries(sideActions).map(([name, run]) => [name, (ctx: { id: string }) => (sideReady() ? run(ctx) : undefined)]));
  addClickHandler('window-capture', 'side chat', actionTable(guarded));
  contextContributors.add('side chat', sideChatMenu);
  renderPasses.add('side chat', () => drawSideChat());
}
