// The new installation's entry in the system's list of installed programs, and the uninstaller it names, which removes the program and keeps the profile and its backups.
import { closeSync, copyFileSync, existsSync, openSync, rmdirSync, rmSync } from 'node:fs';
import * as nativePath from 'node:path';
import type { PlatformPath } from 'node:path';
import { PRODUCT } from '../data-folder.ts';
import type { WindowsLayer } from '../windows/index.ts';
import { knownPlaces, samePath } from './plan.ts';
import { programsFolder } from './shortcuts.ts';

export const UNINSTALL_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Kelvarn';
export const HELPER_VERSION = '1.12.11';
export const NOT_IDENTIFIED = 'The installation could not be identified. No files were removed.';
export const CONFIRM = 'Remove Kelvarn? Your profile and recovery backups will be kept.';
export const CLOSE_FIRST = 'Close Kelvarn and try again. Your profile has not been removed.';
const TITLE = 'Uninstall Kelvarn';

/**
 * The uninstaller as written into the installation: the helper's own files under the uninstaller's
 * names, and the command line the list of installed programs runs. The helper is a script for the
 * Node runtime, so on Windows the runtime is copied as `Uninstall.exe` and the script goes beside it.
 */
export interface UninstallerProgram {
  copies: { from: string; as: string }[];
  commandLine(root: string): string;
}

export function uninstallerProgram(script: string, platform: NodeJS.Platform = process.platform, runtime = process.execPath): UninstallerProgram {
  const path = platform === 'win32' ? nativePath.win32 : nativePath.posix;
  const copy = { from: script, as: 'Uninstall.mjs' };
  if (platform !== 'win32') return { copies: [copy], commandLine: (root) => `"${runtime}" "${path.join(root, copy.as)}"` };
  return {
    copies: [{ from: runtime, as: 'Uninstall.exe' }, copy],
    commandLine: (root) => `"${path.join(root, 'Uninstall.exe')}" "${path.join(root, copy.as)}"`,
  };
}

/** Writes the uninstaller into the root, then the registration that names it. */
export async function registerInstallation(root: string, windows: WindowsLayer, program: UninstallerProgram, path: PlatformPath = nativePath): Promise<void> {
  for (const copy of program.copies) copyFileSync(copy.from, path.join(root, copy.as));
  await windows.writeRegistry(UNINSTALL_KEY, {
    DisplayName: { type: 'string', data: PRODUCT },
    DisplayVersion: { type: 'string', data: HELPER_VERSION },
    InstallLocation: { type: 'string', data: root },
    DisplayIcon: { type: 'string', data: path.join(root, 'app', 'Kelvarn.exe') },
    UninstallString: { type: 'string', data: program.commandLine(root) },
    NoModify: { type: 'dword', data: 1 },
    NoRepair: { type: 'dword', data: 1 },
  });
}

export interface UninstallRun {
  /** The folder the uninstaller runs from. */
  root: string;
  windows: WindowsLayer;
  /** Where the user's two application-data folders are (`LOCALAPPDATA`, `APPDATA`). */
  env: NodeJS.ProcessEnv;
  path?: PlatformPath;
  /** Opening the program for appending, which Windows refuses while it runs; replaceable to play a running program. */
  openForAppend?: (file: string) => void;
}

/** Removes the installation of the current user; answers 0 when it ran its course or was cancelled, 1 when it stopped. */
export async function runUninstaller(run: UninstallRun): Promise<number> {
  const path = run.path ?? nativePath;
  const stop = async (text: string) => {
    await run.windows.messageBox({ title: TITLE, text, icon: 'stop', buttons: 'ok' }).catch(() => 'ok');
    return 1;
  };
  const local = run.env.LOCALAPPDATA;
  const roaming = run.env.APPDATA;
  const known = local && roaming ? knownPlaces(local, roaming, path) : null;
  if (!known || !samePath(run.root, known.kelvarnRoot, path) || !existsSync(path.join(run.root, 'app', 'resources', 'app', 'beta-build.json'))) {
    return stop(NOT_IDENTIFIED);
  }
  if (await run.windows.messageBox({ title: TITLE, text: CONFIRM, icon: 'question', buttons: 'okCancel' }) !== 'ok') return 0;
  const program = path.join(run.root, 'app', 'Kelvarn.exe');
  const open = run.openForAppend ?? ((file: string) => closeSync(openSync(file, 'a')));
  try {
    open(program);
  } catch {
    return stop(CLOSE_FIRST);
  }
  try {
    rmSync(path.join(run.root, 'app'), { recursive: true, force: true });
  } catch { /* judged by what is left below */ }
  if (existsSync(program)) return stop(CLOSE_FIRST);

  const quietly = async (step: () => unknown) => {
    try { await step(); } catch { /* what cannot go now stays for the person to remove */ }
  };
  const desktop = await run.windows.desktopFolder().catch(() => null);
  const programs = programsFolder(roaming!, path);
  if (desktop) await quietly(() => rmSync(path.join(desktop, 'Kelvarn.lnk'), { force: true }));
  await quietly(() => rmSync(path.join(programs, 'Kelvarn', 'Kelvarn.lnk'), { force: true }));
  await quietly(() => rmdirSync(path.join(programs, 'Kelvarn')));
  await quietly(() => run.windows.deleteRegistryKey(UNINSTALL_KEY));
  for (const name of ['Uninstall.exe', 'Uninstall.mjs']) await quietly(() => rmSync(path.join(run.root, name), { force: true }));
  await quietly(() => rmdirSync(run.root));
  return 0;
}
