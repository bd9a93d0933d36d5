// The migration helper's whole flow: wait for approval and the old program's exit, move the installation and the profile, start the new program, wait for its confirmation, and register it, or roll back.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import * as nativePath from 'node:path';
import type { PlatformPath } from 'node:path';
import { decodeText, parseConfig, utf16 } from '../updates/handoff-files.ts';
import type { ProcessWatch, WindowsLayer } from '../windows/index.ts';
import { APPROVED, CANCELLED, COMPLETE, CONFIG_FILE, ERROR_FILE, HELPER_STARTED, knownPlaces, samePath, type MigrationMode } from './plan.ts';
import { registerInstallation, type UninstallerProgram } from './uninstaller.ts';

export const BAD_CONFIG = 'Invalid migration configuration.';
export const CANNOT_MONITOR = 'Cannot monitor Halvic shutdown.';
export const NOT_APPROVED = 'Migration was not approved in time.';
export const CANCELLED_TEXT = 'The migration was cancelled before Halvic closed. Nothing was moved.';
export const DID_NOT_CLOSE = 'Halvic did not close. Close the app before retrying.';
export const ROOT_LOCKED = 'The Halvic installation is still in use or cannot be moved.';
export const CANNOT_RENAME = 'Could not rename the application.';
export const PROFILE_LOCKED = 'The Halvic profile is still in use or cannot be moved.';
export const CANNOT_COPY = 'Could not copy your profile. The original is retained in the recovery backup.';
export const CANNOT_CREATE_PROFILE = 'Could not create your Kelvarn profile folder.';
export const CANNOT_START = 'Windows could not start Kelvarn.';
export const EXITED_EARLY = 'Kelvarn exited before migration completed.';
export const NOT_CONFIRMED = 'Kelvarn has not confirmed startup yet. Its new folders and the original profile backup are retained. Close the app and check the migration before retrying.';
/**
 * Starts with a space because it is appended to the text of the failure that caused the rollback.
 */
export const rollbackFailed = (newRoot: string, backup: string) => ` Automatic rollback could not finish. No backups were deleted. Check ${newRoot} and ${backup}.`;
export const FAILED_COPY_SUFFIX = '.failed-copy';

/**
 * The last look is not followed by a pause: 150 looks at the default 200 ms make 149 pauses, about
 * 30 seconds in which to approve.
 */
export const APPROVAL_LOOKS = 150;
export const RENAME_ATTEMPTS = 30;
/**
 * Counts the waits between looks: 240 waits of 500 ms give the new program two minutes, with a
 * final look after the last one.
 */
export const CONFIRMATION_WAITS = 240;

/** The helper's waits in milliseconds; the counts are fixed, the tests shorten the waits. */
export interface MigrationPace {
  /**
   * `look` and `retry` are plain pauses, while `exitWait` and `confirm` are the longest times to
   * wait for a process to exit and end sooner if it does.
   */
  look: number;
  exitWait: number;
  retry: number;
  confirm: number;
}

export const PACE: MigrationPace = { look: 200, exitWait: 45_000, retry: 1_000, confirm: 500 };

export interface MigrationHelperRun {
  /** The helper's own attempt folder, its working folder. */
  dir: string;
  windows: WindowsLayer;
  /** Where the user's two application-data folders are (`LOCALAPPDATA`, `APPDATA`). */
  env: NodeJS.ProcessEnv;
  /** The uninstaller this helper writes beside the new installation. */
  uninstaller: UninstallerProgram;
  pace?: MigrationPace;
  path?: PlatformPath;
  /** The file moves; replaceable so a folder in use can be played. */
  rename?: (from: string, to: string) => void;
  sleep?: (ms: number) => Promise<void>;
}

interface MigrationConfig {
  mode: MigrationMode;
  oldRoot: string;
  newRoot: string;
  oldProfile: string;
  newProfile: string;
  backup: string;
  pid: number;
}

class Failure extends Error {
  /**
   * `rollback` says whether the moves made so far are to be undone. It is false where nothing has
   * been moved yet or where the new program may already be using the new folders; an error of any
   * other class is rolled back too.
   */
  constructor(message: string, readonly rollback = true) { super(message); }
}

/** Runs the helper and answers its exit code: 0 migrated and registered, 1 failure recorded. */
export async function runMigrationHelper(run: MigrationHelperRun): Promise<number> {
  const pace = run.pace ?? PACE;
  const path = run.path ?? nativePath;
  const rename = run.rename ?? renameSync;
  const sleep = run.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const at = (name: string) => path.join(run.dir, name);
  // A folder still held open often becomes free shortly after its program ends, so the move is
  // repeated: at most 30 attempts with 29 pauses between them, then a failure with the caller's
  // text.
  const retried = async (from: string, to: string, text: string) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return rename(from, to);
      } catch {
        if (attempt >= RENAME_ATTEMPTS) throw new Failure(text);
        await sleep(pace.retry);
      }
    }
  };

  // These variables outlive the try block because the catch below needs them: each flag is set
  // only after its rename succeeded, so the rollback undoes exactly what was done, and a null
  // config means there is nothing to undo.
  let config: MigrationConfig | null = null;
  let watch: ProcessWatch | null = null;
  let rootMoved = false;
  let renamed = false;
  let profileMoved = false;
  try {
    config = readConfig(run, path);
    try {
      // The process is opened before the marker is written. The old program quits only after it
      // has seen the marker, so by then the helper already holds its watch on it.
      watch = run.windows.openProcess(config.pid);
    } catch {
      throw new Failure(CANNOT_MONITOR);
    }
    writeFileSync(at(HELPER_STARTED), 'ready');
    for (let looks = 1; ; looks++) {
      // Cancellation is looked for first, so it wins if both markers are present.
      if (existsSync(at(CANCELLED))) throw new Failure(CANCELLED_TEXT);
      if (existsSync(at(APPROVED))) break;
      if (looks >= APPROVAL_LOOKS) throw new Failure(NOT_APPROVED);
      await sleep(pace.look);
    }
    const ended = await watch.waitForExit(pace.exitWait);
    watch.close();
    // Cleared so that the catch block does not close the same watch a second time.
    watch = null;
    if (!ended) throw new Failure(DID_NOT_CLOSE);

    // In a profile move both roots are the same folder, so there is nothing to rename.
    if (config.mode === 'full') {
      await retried(config.oldRoot, config.newRoot, ROOT_LOCKED);
      rootMoved = true;
    }
    const app = path.join(config.newRoot, 'app');
    // A profile move planned by the installed new executable finds its name already changed.
    if (existsSync(path.join(app, 'Halvic.exe')) || config.mode === 'full') {
      try {
        rename(path.join(app, 'Halvic.exe'), path.join(app, 'Kelvarn.exe'));
      } catch {
        throw new Failure(CANNOT_RENAME);
      }
      renamed = true;
    }
    if (existsSync(config.oldProfile)) {
      // The original is renamed away whole and the copy is made from the backup, so the new
      // program never works on the only copy. The flag is set before copying, so a copy that fails
      // halfway still brings the original back.
      await retried(config.oldProfile, config.backup, PROFILE_LOCKED);
      profileMoved = true;
      try {
        // Creating the folder without `recursive` fails if it already exists, so the profile is
        // never merged into another one; the copy options likewise refuse to overwrite a file.
        mkdirSync(config.newProfile);
        cpSync(config.backup, config.newProfile, { recursive: true, errorOnExist: true, force: false });
      } catch {
        throw new Failure(CANNOT_COPY);
      }
    } else {
      try {
        mkdirSync(config.newProfile);
      } catch {
        throw new Failure(CANNOT_CREATE_PROFILE);
      }
    }
    let started: ProcessWatch;
    try {
      started = await run.windows.launch(path.join(app, 'Kelvarn.exe'), app);
    } catch {
      throw new Failure(CANNOT_START);
    }
    // Handed to the outer variable so that a failure during the confirmation closes this watch as
    // well.
    watch = started;
    for (let waits = 0; ; waits++) {
      if (existsSync(at(COMPLETE))) break;
      if (waits >= CONFIRMATION_WAITS) throw new Failure(NOT_CONFIRMED, false);
      // The wait for an early exit is also the pause between two looks, so a program that dies is
      // noticed at once and not at the next look.
      if (await started.waitForExit(pace.confirm)) throw new Failure(EXITED_EARLY);
    }
    started.close();
    watch = null;
    // The new program runs on the moved profile by now: a registration that fails is recorded, never rolled back.
    try {
      await registerInstallation(config.newRoot, run.windows, run.uninstaller, path);
      if (config.mode === 'full') {
        // The former key goes only if it names the folder that was just moved. A key that is
        // missing or cannot be read gives null and is left alone, as is one that belongs to an
        // installation elsewhere.
        const former = await run.windows.readRegistry(FORMER_KEY, 'InstallLocation').catch(() => null);
        if (typeof former === 'string' && samePath(former, config.oldRoot, path)) await run.windows.deleteRegistryKey(FORMER_KEY);
      }
    } catch (error) {
      throw new Failure((error as Error).message, false);
    }
    return 0;
  } catch (error) {
    let text = (error as Error).message;
    watch?.close();
    // Rolls back for each failure not marked otherwise, provided the configuration was accepted;
    // before the first move the flags are all false and the rollback changes nothing.
    if (config && !(error instanceof Failure && !error.rollback)) {
      try {
        rollBack(config, { rootMoved, renamed, profileMoved }, rename, path);
      } catch {
        text += rollbackFailed(config.newRoot, config.backup);
      }
    }
    try {
      // Written before the box, which is awaited and may stay open for long; the hand-off also
      // watches for this file while it waits for the helper to start.
      writeFileSync(at(ERROR_FILE), utf16(text));
    } catch { /* the box below still tells the person */ }
    await run.windows.messageBox({ title: 'Kelvarn migration', text, icon: 'stop', buttons: 'ok' }).catch(() => 'ok');
    return 1;
  }
}

export const FORMER_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Halvic';

/** Undoes the moves in reverse order; the first rename that fails stops it. Nothing is deleted: a copy is moved aside. */
function rollBack(config: MigrationConfig, done: { rootMoved: boolean; renamed: boolean; profileMoved: boolean }, rename: (from: string, to: string) => void, path: PlatformPath): void {
  // The new profile is moved aside before the backup returns; it may be missing if creating it was
  // what failed.
  if (done.profileMoved) {
    if (existsSync(config.newProfile)) rename(config.newProfile, config.backup + FAILED_COPY_SUFFIX);
    rename(config.backup, config.oldProfile);
  } else if (done.renamed && existsSync(config.newProfile) && readdirSync(config.newProfile).length === 0) {
    // Without an old profile the helper made an empty folder; it is removed only while still
    // empty, so files the new program has written are kept.
    rmdirSync(config.newProfile);
  }
  const app = path.join(config.newRoot, 'app');
  // The executable gets its old name back while it still lies under the new root, so this has to
  // come before the root itself is moved.
  if (done.renamed) rename(path.join(app, 'Kelvarn.exe'), path.join(app, 'Halvic.exe'));
  if (done.rootMoved) rename(config.newRoot, config.oldRoot);
}

/** migration.ini's values, each where the current user's folders say it must be, and nothing in the way. */
function readConfig(run: MigrationHelperRun, path: PlatformPath): MigrationConfig {
  // Stays null when the file is missing or cannot be parsed, which is refused below with the same
  // text as wrong values.
  let values: Record<string, string> | null = null;
  try {
    values = parseConfig(decodeText(readFileSync(path.join(run.dir, CONFIG_FILE))), 'Migration');
  } catch { /* no readable file */ }
  const local = run.env.LOCALAPPDATA;
  const roaming = run.env.APPDATA;
  if (!values || !local || !roaming) throw new Failure(BAD_CONFIG, false);
  const known = knownPlaces(local, roaming, path);
  const { mode, oldRoot, newRoot, oldProfile, newProfile, backup, attempt, stamp } = values;
  // Only plain digits count: "12a", "-5" or a missing value becomes NaN, which the safe-integer
  // check below rejects.
  const pid = /^\d+$/.test(values.pid ?? '') ? Number(values.pid) : NaN;
  const same = (a: string | undefined, b: string) => a !== undefined && samePath(a, b, path);
  const app = oldRoot ? path.join(oldRoot, 'app') : '';
  // The paths in the file are not taken at their word: each must equal the one worked out from the
  // user's own folders, and the backup and attempt must carry the same stamp and match the folder
  // the helper runs in. The last line requires free destinations; the new root is exempt in a
  // profile move, where it is the existing installation.
  const ok = (mode === 'full' || mode === 'profile')
    && same(oldRoot, mode === 'full' ? known.halvicRoot : known.kelvarnRoot)
    && same(newRoot, known.kelvarnRoot) && same(oldProfile, known.oldProfile) && same(newProfile, known.newProfile)
    && !!stamp && same(backup, known.backup(stamp)) && same(attempt, known.attempt(stamp)) && same(attempt, run.dir)
    && Number.isSafeInteger(pid) && pid > 0
    && (existsSync(path.join(app, 'Halvic.exe')) || (mode === 'profile' && existsSync(path.join(app, 'Kelvarn.exe'))))
    && existsSync(path.join(app, 'resources', 'app', 'beta-build.json'))
    && !(mode === 'full' && existsSync(newRoot)) && !existsSync(newProfile) && !existsSync(backup);
  if (!ok) throw new Failure(BAD_CONFIG, false);
  return { mode, oldRoot, newRoot, oldProfile, newProfile, backup, pid };
}

