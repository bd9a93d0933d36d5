// Moving the former product's shortcuts to the new executable, and making sure the new ones exist; a shortcut of someone else's program is left alone.
import { mkdirSync, rmdirSync, rmSync } from 'node:fs';
import { win32, type PlatformPath } from 'node:path';
import { APP_USER_MODEL_ID, PRODUCT } from '../data-folder.ts';
import type { Shortcut, WindowsLayer } from '../windows/index.ts';
import { samePath, type MigrationPlan } from './plan.ts';

export interface ShortcutPlaces {
  windows: WindowsLayer;
  roaming: string;
  path?: PlatformPath;
}

/** The Start menu's programs folder in the roaming application-data folder. */
export const programsFolder = (roaming: string, path: PlatformPath = win32) => path.join(roaming, 'Microsoft', 'Windows', 'Start Menu', 'Programs');

export async function migrateShortcuts(p: MigrationPlan, { windows, roaming, path = win32 }: ShortcutPlaces): Promise<void> {
  const desktop = await windows.desktopFolder();
  const programs = programsFolder(roaming, path);
  const oldExe = path.join(p.oldRoot, 'app', 'Halvic.exe');
  const newExe = path.join(p.newRoot, 'app', 'Kelvarn.exe');
  const renamedExe = path.join(p.newRoot, 'app', 'Halvic.exe');
  const fields = (args: string): Shortcut => ({
    target: newExe, workingFolder: path.dirname(newExe), arguments: args, description: PRODUCT,
    icon: path.join(p.newRoot, 'app', 'resources', 'app', 'ui', 'media', 'brand', 'halvic.ico'), iconIndex: 0, appUserModelId: APP_USER_MODEL_ID,
  });
  /** A shortcut of the new name is ours to write when it is missing or already points at this program. */
  const ours = async (file: string): Promise<'missing' | 'ours' | 'foreign'> => {
    const link = await windows.readShortcut(file);
    if (!link) return 'missing';
    return samePath(link.target, newExe, path) || (p.mode === 'profile' && samePath(link.target, renamedExe, path)) ? 'ours' : 'foreign';
  };
  const write = async (file: string, shortcut: Shortcut) => {
    mkdirSync(path.dirname(file), { recursive: true });
    await windows.writeShortcut(file, shortcut);
  };

  const moves = [
    [path.join(desktop, 'Halvic.lnk'), path.join(desktop, 'Kelvarn.lnk')],
    [path.join(programs, 'Halvic.lnk'), path.join(programs, 'Kelvarn.lnk')],
    [path.join(programs, 'Halvic', 'Halvic.lnk'), path.join(programs, 'Kelvarn', 'Kelvarn.lnk')],
  ] as const;
  for (const [from, to] of moves) {
    const link = await windows.readShortcut(from);
    if (!link || !samePath(link.target, oldExe, path)) continue;
    if (await ours(to) === 'foreign') continue;
    await write(to, fields(link.arguments));
    rmSync(from, { force: true });
  }
  try {
    rmdirSync(path.join(programs, 'Halvic'));
  } catch { /* not there, or still holding something of its own */ }
  for (const file of [path.join(desktop, 'Kelvarn.lnk'), path.join(programs, 'Kelvarn', 'Kelvarn.lnk')]) {
    const state = await ours(file);
    if (state === 'missing') await write(file, fields(''));
    // A shortcut made for the executable's former name would start nothing once it is renamed.
    else if (state === 'ours' && !samePath((await windows.readShortcut(file))!.target, newExe, path)) await write(file, fields(''));
  }
}
