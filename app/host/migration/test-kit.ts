// Builders for the migration tests: temporary trees standing in for the user's two application-data folders, the former installation and profile, and the stand-in Windows layer on them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { tempDir } from '../../store/test-kit.ts';
import { WindowsStandin } from '../windows/index.ts';
import type { Places } from './plan.ts';

export interface UserTree {
  root: string;
  local: string;
  roaming: string;
  desktop: string;
  halvicRoot: string;
  kelvarnRoot: string;
  oldProfile: string;
  newProfile: string;
  journal: string;
  windows: WindowsStandin;
  /** The places as seen by an executable at `exe`. */
  places(exe: string): Places;
  /** The environment of the helper processes: the two folders, the desktop, a shortened pace. */
  env: NodeJS.ProcessEnv;
}

/** A user's folders with nothing installed yet. */
export function userTree(): UserTree {
  const root = tempDir('kelvarn-migration-');
  const local = join(root, 'Local');
  const roaming = join(root, 'Roaming');
  const desktop = join(root, 'Desktop');
  for (const folder of [local, roaming, desktop]) mkdirSync(folder, { recursive: true });
  const journal = join(root, 'windows-standin.jsonl');
  return {
    root, local, roaming, desktop, journal,
    halvicRoot: join(local, 'Programs', 'Halvic'),
    kelvarnRoot: join(local, 'Programs', 'Kelvarn'),
    oldProfile: join(roaming, 'Halvic'),
    newProfile: join(roaming, 'Kelvarn'),
    windows: new WindowsStandin(journal, { registry: join(local, 'windows-registry.json'), desktop }),
    places: (exe) => ({ local, roaming, execPath: exe, path: posix }),
    env: { ...process.env, LOCALAPPDATA: local, APPDATA: roaming, USERPROFILE: root, KELVARN_MIGRATION_HELPER_PACE: '100' },
  };
}

/** An installed program at `root`: `app/<exe>` and its build file. */
export function installation(root: string, exe = 'Halvic.exe'): string {
  mkdirSync(join(root, 'app', 'resources', 'app'), { recursive: true });
  writeFileSync(join(root, 'app', exe), 'MZ program');
  writeFileSync(join(root, 'app', 'resources', 'app', 'beta-build.json'), JSON.stringify({ build: 116, version: '1.16.6' }));
  return join(root, 'app', exe);
}

/** A profile with a file at the top, one in a subfolder and an empty folder. */
export function profile(folder: string, files: Record<string, string> = { 'community.json': '{"version":25}', 'cache/state.bin': 'state' }): void {
  mkdirSync(join(folder, 'empty'), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(folder, name, '..'), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
}
