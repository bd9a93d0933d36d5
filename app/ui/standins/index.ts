// The stand-ins for the screens not built yet, installed as the page's services; each screen that arrives replaces its own part.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { closeModal } from '../foundation/dialogs.ts';
import { mutation } from '../foundation/refresh.ts';
import { notBuiltYet, provide } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { go } from '../shell/router.ts';
import { messageHTML } from './conversation.ts';
import { UNBUILT_CONTROLS } from './unbuilt.ts';

export function installStandins(): void {
  provide({ messageHTML });
  // Controls of screens not built yet that only move the person or ask the host.
  addClickHandler('document-capture', 'stand-in shell controls', actionTable({
    hangouts: () => go({ page: 'hangouts' }),
    newWindow: () => api('newWindow'),
    logout: async () => {
      await mutation('logout');
      closeModal();
      state.authMode = 'login';
    },
  }));
  // Last of all: a drawn control whose screen is not here yet says so rather than doing nothing.
  addClickHandler('document-bubble', 'screens not built', {
    stops: false,
    handle({ action }) {
      if (!Object.hasOwn(UNBUILT_CONTROLS, action)) return false;
      toast(notBuiltYet(UNBUILT_CONTROLS[action]));
      return true;
    },
  });
}
