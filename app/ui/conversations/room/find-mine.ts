// "Find my messages" of the header's menu: the conversation's search for the person's own messages, every other filter emptied.
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { state } from '../../foundation/state.ts';
import { conversationMenu } from './header.ts';
import { fillHeaderSearch, showHeaderFilters, submitHeaderSearch } from '../search/header-search.ts';

export function findMyMessages(): Promise<void> {
  fillHeaderSearch({ author: state.data.me?.id ?? '' });
  showHeaderFilters(true);
  return submitHeaderSearch();
}

let installed = false;
export function installFindMine(): void {
  if (installed) return;
  installed = true;
  conversationMenu.add('find my messages', () => ({ action: 'findMyMessages', label: 'Find my messages' }));
  addClickHandler('window-capture', 'everyday tools', actionTable({ findMyMessages: () => findMyMessages() }));
}
