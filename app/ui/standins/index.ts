// The stand-ins for the screens not built yet, installed as the page's services; each screen that arrives replaces its own part.
import { addClickHandler, actionTable } from '../foundation/actions.ts';
import { mutation, refresh } from '../foundation/refresh.ts';
import { provide, services } from '../foundation/services.ts';
import { textRooms } from '../foundation/lookups.ts';
import { state } from '../foundation/state.ts';
import { addFiles, installComposer, jumpMessage, markCurrentRead, messageHTML } from './conversation.ts';
import { verifyEmail } from './hosted-account.ts';
import { go, normalize } from './navigation.ts';
import { installSettingsSections, preferences } from './settings.ts';
import { shell, voiceDraw } from './shell.ts';

export function installStandins(): void {
  provide({ shell, go, normalize, markCurrentRead, jumpMessage, addFiles, messageHTML, preferences, voiceDraw, verifyEmail });
  installSettingsSections();
  installComposer();
  // The shell's own controls until the shell answers them.
  addClickHandler('document-capture', 'stand-in shell controls', 500, actionTable({
    openServer: ({ id }) => services.go({ page: 'server', serverId: id, channelId: textRooms(id)[0]?.id ?? null, tab: 'chat' }),
    retryConnection: () => refresh(),
    logout: async () => {
      await mutation('logout');
      state.authMode = 'login';
    },
  }));
}
