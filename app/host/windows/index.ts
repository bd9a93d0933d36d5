// The Windows layer of this system: the real one on Windows, the journalled stand-in elsewhere.
import { WindowsStandin, type StandinPlaces } from './standin.ts';
import type { WindowsLayer } from './types.ts';
import { WindowsSystem } from './windows-system.ts';

export type { MessageBox, ProcessWatch, RegistryValue, Shortcut, ShortcutLink, WindowsLayer } from './types.ts';
export { STANDIN_REGISTRY, WindowsStandin, type StandinEntry, type StandinPlaces } from './standin.ts';
export { WindowsSystem } from './windows-system.ts';
export { running, watchChild, watchProcess } from './process-watch.ts';

/** The stand-in's journal file name, in the folder the caller names. */
export const STANDIN_JOURNAL = 'windows-standin.jsonl';

export function windowsLayer(journal: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, places: StandinPlaces = {}): WindowsLayer {
  return platform === 'win32' ? new WindowsSystem(env) : new WindowsStandin(journal, places);
}
