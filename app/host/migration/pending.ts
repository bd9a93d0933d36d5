// The new host's side of a migration: the record checked against a fresh plan, the copied profile compared once, and the confirmation once a page has loaded.
import { existsSync, readFileSync } from 'node:fs';
import { win32 } from 'node:path';
import { writeFileOwnerOnly } from '../atomic-file.ts';
import type { WindowsLayer } from '../windows/index.ts';
import {
  COMPLETE, PROFILE_VERIFIED, RECORD_FILE, SHORTCUT_WARNING, executableFor, knownPlaces, planFor, samePath,
  type MigrationMode, type MigrationPlan, type MigrationRecord, type Places,
} from './plan.ts';
import { verifyProfile } from './profile.ts';
import { migrateShortcuts } from './shortcuts.ts';

export const NOT_INSTALLED = 'Kelvarn must be run from its installed location.';
export const NEEDS_MIGRATION = 'Your Halvic profile still needs migration.';
export const INVALID_MODE = 'Invalid migration mode.';
export const INVALID_RECORD = 'Invalid migration record.';
export const VERIFICATION_FAILED_TITLE = 'Kelvarn profile verification failed';
export const BACKUP_RETAINED = 'The original profile backup has been retained.';
export const NEEDS_ATTENTION_TITLE = 'Kelvarn migration needs attention';

const PLAN_KEYS = ['oldRoot', 'newRoot', 'oldProfile', 'newProfile', 'backup', 'attempt', 'stamp', 'mode'] as const;

/** The record at the new root, checked against the plan its stamp and mode give; null when nothing is pending. */
export function loadPending({ local, roaming, path = win32 }: Places): MigrationRecord | null {
  const known = knownPlaces(local, roaming, path);
  const file = path.join(known.kelvarnRoot, RECORD_FILE);
  if (!existsSync(file)) {
    if (existsSync(known.oldProfile) && !existsSync(known.newProfile)) throw new Error(NEEDS_MIGRATION);
    return null;
  }
  let record: Partial<MigrationRecord>;
  try {
    record = JSON.parse(readFileSync(file, 'utf8')) as Partial<MigrationRecord>;
  } catch {
    throw new Error(INVALID_RECORD);
  }
  if (!record || typeof record !== 'object') throw new Error(INVALID_RECORD);
  const mode: unknown = record.mode ?? 'full';
  if (mode !== 'full' && mode !== 'profile') throw new Error(INVALID_MODE);
  let plan: MigrationPlan;
  try {
    plan = planFor({ local, roaming, execPath: executableFor(mode as MigrationMode, local, roaming, path), stamp: record.stamp, path });
  } catch {
    throw new Error(INVALID_RECORD);
  }
  if (PLAN_KEYS.some((key) => (key === 'mode' ? mode : record[key]) !== plan[key])) throw new Error(INVALID_RECORD);
  if (record.complete === true) return null;
  return { ...plan, hadProfile: record.hadProfile === true, file };
}

/**
 * Before the host opens any data: only the installed executable runs, and a pending migration's copy is
 * proven equal to the recovery backup, once per migration. Answers the pending record, or null.
 */
export function prepare(platform: NodeJS.Platform, places: Places): MigrationRecord | null {
  if (platform !== 'win32') return null;
  const path = places.path ?? win32;
  const known = knownPlaces(places.local, places.roaming, path);
  if (!samePath(places.execPath, path.join(known.kelvarnRoot, 'app', 'Kelvarn.exe'), path)) throw new Error(NOT_INSTALLED);
  const record = loadPending(places);
  if (!record) return null;
  const verified = path.join(record.attempt, PROFILE_VERIFIED);
  if (!existsSync(verified)) {
    if (record.hadProfile) verifyProfile(record.backup, record.newProfile);
    writeFileOwnerOnly(verified, 'ok');
  }
  return record;
}

/**
 * After a window's first load: the shortcuts (a failure is only noted), the record marked complete,
 * then the marker the helper waits for. A failure of the last two is the caller's to show.
 */
export async function complete(record: MigrationRecord, { windows, places }: { windows: WindowsLayer; places: Places }): Promise<void> {
  const path = places.path ?? win32;
  try {
    await migrateShortcuts(record, { windows, roaming: places.roaming, path });
  } catch (error) {
    try {
      writeFileOwnerOnly(path.join(record.attempt, SHORTCUT_WARNING), (error as Error).message);
    } catch { /* the shortcuts stay as they were; the migration itself goes on */ }
  }
  writeFileOwnerOnly(record.file, JSON.stringify({ ...record, complete: true }));
  writeFileOwnerOnly(path.join(record.attempt, COMPLETE), 'ok');
}
