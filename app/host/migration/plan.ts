// Planning the move from the former product: the folders of both names, the mode the running executable implies, and migration.ini.
import { win32, type PlatformPath } from 'node:path';
import { iniText, utf16 } from '../updates/handoff-files.ts';

export const MISSING_LOCATION = 'Missing migration location.';
export const RUN_INSTALLER = 'Run the Kelvarn installer to migrate this installation.';
export const UNSUPPORTED_PATH = 'Unsupported migration path.';
export const INVALID_PROCESS = 'Invalid process.';
export const PATH_LIMIT = 220;

export const RECORD_FILE = 'kelvarn-migration.json';
export const CONFIG_FILE = 'migration.ini';
export const HELPER_NAME = 'Kelvarn-Migration';
export const HELPER_STARTED = 'helper-started';
export const APPROVED = 'migration-approved';
export const CANCELLED = 'migration-cancelled';
export const ERROR_FILE = 'migration-error.txt';
export const PROFILE_VERIFIED = 'profile-verified';
export const SHORTCUT_WARNING = 'shortcut-warning.txt';
export const COMPLETE = 'migration-complete';

export type MigrationMode = 'full' | 'profile';

/** The keys in the order of the record and of migration.ini. */
export interface MigrationPlan {
  oldRoot: string;
  newRoot: string;
  oldProfile: string;
  newProfile: string;
  backup: string;
  attempt: string;
  stamp: number;
  mode: MigrationMode;
  /** Added by the hand-off: whether the old profile existed. */
  hadProfile?: boolean;
}

/** The migration record as read back: the plan, whether it completed, and where the record lies. */
export interface MigrationRecord extends MigrationPlan {
  complete?: boolean;
  file: string;
}

/**
 * Where the migration looks: the local and roaming application-data folders, the running executable,
 * and the path rules of the system the folders belong to (Windows paths unless a test plays them on
 * this system's own folders).
 */
export interface Places {
  local: string;
  roaming: string;
  execPath: string;
  path?: PlatformPath;
}

/** The fixed places of both names below the two application-data folders. */
export function knownPlaces(local: string, roaming: string, path: PlatformPath = win32) {
  const programs = path.join(local, 'Programs');
  return {
    halvicRoot: path.join(programs, 'Halvic'),
    kelvarnRoot: path.join(programs, 'Kelvarn'),
    oldProfile: path.join(roaming, 'Halvic'),
    newProfile: path.join(roaming, 'Kelvarn'),
    backup: (stamp: number | string) => path.join(roaming, `Kelvarn-Migration-Backup-${stamp}`),
    attempt: (stamp: number | string) => path.join(local, 'Kelvarn-Migration', `attempt-${stamp}`),
  };
}

/** The same path after resolving, without regard to case. */
export const samePath = (a: string, b: string, path: PlatformPath = win32): boolean => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();

/** The executable of the former name that a mode starts from: the old installation's, or the one already in the new place. */
export function executableFor(mode: MigrationMode, local: string, roaming: string, path: PlatformPath = win32): string {
  const known = knownPlaces(local, roaming, path);
  return path.join(mode === 'full' ? known.halvicRoot : known.kelvarnRoot, 'app', 'Halvic.exe');
}

function checked(value: string): string {
  if (value.length > PATH_LIMIT || /[\r\n\0"]/.test(value)) throw new Error(UNSUPPORTED_PATH);
  return value;
}

/** The plan for the running executable, without `hadProfile`. */
export function planFor({ local, roaming, execPath, stamp = Date.now(), path = win32 }: Places & { stamp?: number }): MigrationPlan {
  if (!local || !roaming || typeof stamp !== 'number' || !Number.isSafeInteger(stamp) || stamp <= 0) throw new Error(MISSING_LOCATION);
  const known = knownPlaces(local, roaming, path);
  let mode: MigrationMode;
  if (samePath(execPath, executableFor('full', local, roaming, path), path)) mode = 'full';
  else if (samePath(execPath, executableFor('profile', local, roaming, path), path)) mode = 'profile';
  else throw new Error(RUN_INSTALLER);
  return {
    oldRoot: checked(mode === 'full' ? known.halvicRoot : known.kelvarnRoot),
    newRoot: checked(known.kelvarnRoot),
    oldProfile: checked(known.oldProfile),
    newProfile: checked(known.newProfile),
    backup: checked(known.backup(stamp)),
    attempt: checked(known.attempt(stamp)),
    stamp,
    mode,
  };
}

const PLAN_KEYS = ['oldRoot', 'newRoot', 'oldProfile', 'newProfile', 'backup', 'attempt', 'stamp', 'mode', 'hadProfile'] as const;

/** The text of migration.ini for a plan and the host's process id, before encoding. */
export function ini(p: MigrationPlan, pid: number): string {
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) throw new Error(INVALID_PROCESS);
  const entries = PLAN_KEYS.filter((key) => p[key] !== undefined).map((key) => [key, String(p[key])] as const);
  return iniText('Migration', [...entries, ['pid', String(pid)]], UNSUPPORTED_PATH);
}

/** migration.ini as written: UTF-16LE behind its byte-order mark. */
export const iniBytes = (p: MigrationPlan, pid: number): Buffer => utf16(ini(p, pid));
