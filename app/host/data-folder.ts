// Where the host keeps its files: the product's folder in the user's application data, or the test folder when one is set.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const PRODUCT = 'Kelvarn';
export const APP_USER_MODEL_ID = 'Kelvarn.Desktop';

/** The user's application-data folder: the roaming one on Windows, the XDG configuration folder on Linux. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/** Every file of the host and of the local store lives here. */
export function dataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (env.HALVIC_TEST_DATA) return env.HALVIC_TEST_DATA;
  return join(appDataFolder(env, platform), PRODUCT);
}
