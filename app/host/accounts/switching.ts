// Account switching in a window of this PC: the saved-account actions and the switch itself with its clean-up.
import { UserError } from '../../store/index.ts';
import { NO_LOCAL_STORE } from '../host.ts';
import type { HostActionTable, RunningHost } from '../services.ts';
import type { AccountsVault } from './accounts-vault.ts';

export const LOCAL_ACCOUNTS_ONLY = 'Account switching currently supports accounts on this PC.';

function localStore(host: RunningHost, id: number) {
  if (host.remotes.has(id)) throw new UserError(LOCAL_ACCOUNTS_ONLY);
  if (!host.store) throw new UserError(NO_LOCAL_STORE);
  return host.store;
}

export function switchingActions(vault: AccountsVault): HostActionTable {
  return {
    savedAccounts({ host, id }) {
      return vault.list(localStore(host, id));
    },
    rememberAccount({ host, id }) {
      const store = localStore(host, id);
      vault.remember(store.user(id));
      return vault.list(store);
    },
    forgetAccount({ host, id }, { userId }) {
      const store = localStore(host, id);
      vault.forget(userId);
      return vault.list(store);
    },
    switchAccount({ host, id }, { userId }) {
      const store = localStore(host, id);
      const user = vault.switch(store, id, userId);
      // The other account must not inherit what the window shared or was granted as the first one.
      host.services.screenCapture.clear(id);
      host.cameraGrants.delete(id);
      host.microphoneGrants.delete(id);
      host.services.gameDetection.forget(id);
      if (id === host.primaryId) {
        try {
          host.services.rememberedLogin.save(store, user.id);
        } catch (error) {
          host.log('Remembered login unavailable:', (error as Error).message);
        }
      }
      // The answer reaches the page first; then the page starts again as the other account.
      setImmediate(() => {
        const window = host.windows.get(id);
        if (window && !window.isDestroyed()) window.load(host.pageURL).catch(() => {});
      });
      host.broadcast();
      return vault.list(store);
    },
  };
}
