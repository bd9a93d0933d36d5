// The former-product migration as the host builds it: taking over start-up, the pending migration before the data opens, and its completion once a page has loaded.
import { dirname, join, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDataFolder } from '../data-folder.ts';
import type { MigrationService } from '../services.ts';
import { shippedHelper, type HelperProgram } from '../updates/handoff.ts';
import { WindowsSystem, type WindowsLayer } from '../windows/index.ts';
import { bootstrap, type HandoffRun } from './handoff.ts';
import { complete, prepare } from './pending.ts';
import { HELPER_NAME, type MigrationRecord, type Places } from './plan.ts';

export { planFor, ini, iniBytes, knownPlaces, executableFor, samePath, type MigrationPlan, type MigrationRecord, type Places } from './plan.ts';
export { hash, verifyProfile } from './profile.ts';
export { start, bootstrap, takeoverPlan, type HandoffRun } from './handoff.ts';
export { loadPending, prepare, complete, VERIFICATION_FAILED_TITLE, BACKUP_RETAINED, NEEDS_ATTENTION_TITLE } from './pending.ts';
export { migrateShortcuts, programsFolder } from './shortcuts.ts';

/** The helper as shipped: one bundled module beside this one. */
export const MIGRATION_HELPER_BUNDLE = join(dirname(fileURLToPath(import.meta.url)), 'dist', 'migration-helper.mjs');

/** What the host hands the migration at its very start. */
export interface MigrationStart {
  env: NodeJS.ProcessEnv;
  exit(code: number): void;
}

/** What a test replaces: the system, the places, the Windows layer, the helper, the process id and the time. */
export interface MigrationSettings {
  platform: NodeJS.Platform;
  places: Places;
  windows: WindowsLayer;
  helper: HelperProgram;
  pid: number;
  now(): number;
  timeout: number;
}

/** The running executable in the user's two application-data folders, planned as Windows paths. */
export function thisPlaces(env: NodeJS.ProcessEnv = process.env): Places {
  return { local: env.LOCALAPPDATA ?? '', roaming: appDataFolder(env, 'win32'), execPath: process.execPath, path: win32 };
}

export function migrationService(start: MigrationStart, settings: Partial<MigrationSettings> = {}): MigrationService {
  const platform = settings.platform ?? process.platform;
  const places = settings.places ?? thisPlaces(start.env);
  let windows = settings.windows;
  // The real layer is made only where a migration can run.
  const layer = () => (windows ??= new WindowsSystem(start.env));
  const run = (): HandoffRun => ({
    platform, places, windows: layer(), env: start.env, exit: start.exit,
    helper: settings.helper ?? shippedHelper(MIGRATION_HELPER_BUNDLE, process.platform, process.execPath, HELPER_NAME),
    pid: settings.pid ?? process.pid, now: settings.now ?? Date.now, timeout: settings.timeout,
  });
  return {
    bootstrap: () => (platform === 'win32' ? bootstrap(run()) : false),
    prepare: () => prepare(platform, places),
    complete: (record) => complete(record as MigrationRecord, { windows: layer(), places }),
  };
}
