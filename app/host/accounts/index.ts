// Saved accounts, the remembered login and the GIF key: the host's three sealed stores and their actions.
import type { ActionService, RememberedLoginService, ServiceContext } from '../services.ts';
import { AccountsVault } from './accounts-vault.ts';
import { GifSettings, gifKeyActions } from './gif-settings.ts';
import { RememberedLogin } from './remembered-login.ts';
import { switchingActions } from './switching.ts';

export { AccountsVault } from './accounts-vault.ts';
export { GifSettings } from './gif-settings.ts';
export { RememberedLogin } from './remembered-login.ts';

/**
 * The four switching actions share this one vault, which reads its file again for each request and
 * keeps no list in memory.
 */
export const accountsVaultService = ({ dataDir, storage, clock }: ServiceContext): ActionService =>
  ({ actions: switchingActions(new AccountsVault(dataDir, storage, clock)) });

/**
 * Returned as the store itself, not as actions, because `switchAccount` calls its `save` through
 * the host's services.
 */
export const rememberedLoginService = ({ dataDir, storage, clock }: ServiceContext): RememberedLoginService =>
  new RememberedLogin(dataDir, storage, clock);

/**
 * Takes no clock, since a key does not expire.
 */
export const gifSettingsService = ({ dataDir, storage }: ServiceContext): ActionService =>
  ({ actions: gifKeyActions(new GifSettings(dataDir, storage)) });
