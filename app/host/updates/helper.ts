// The update helper's whole flow: wait for approval and the host's exit, move the old installation aside, place the new one, start it, or roll back.
import { closeSync, existsSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { ProcessWatch, WindowsLayer } from '../windows/index.ts';
import {
  APPROVED, CANCELLED, COMPLETE, CONFIG_FILE, ERROR_FILE, FAILED_INSTALL, HELPER_LOG, HELPER_STARTED, decodeText, parseConfig, utf16, type InstallConfig,
} from './handoff-files.ts';

export const BAD_CONFIG = 'Invalid update configuration. Kelvarn was left unchanged.';
export const CANNOT_MONITOR = 'Unable to monitor Kelvarn shutdown. Kelvarn was left unchanged.';
export const CANCELLED_TEXT = 'Update was cancelled before shutdown. Kelvarn was left unchanged.';
export const NOT_APPROVED = 'Kelvarn did not approve the update in time. Kelvarn was left unchanged.';
export const DID_NOT_EXIT = 'Kelvarn did not exit in time. Close it before trying again.';
export const LOCKED = 'Could not replace Kelvarn because its installation is locked or not writable.';
export const CANNOT_PLACE = 'Could not move the prepared update into the installation folder.';
export const CANNOT_LAUNCH = 'Windows could not launch the updated application.';
export const recoveryFailed = (backup: string) => ` Recovery could not restore the old installation; it remains in ${backup}.`;

export const APPROVAL_LOOKS = 225;
export const RENAME_ATTEMPTS = 30;

/** The helper's waits in milliseconds; the counts are fixed, the tests shorten the waits. */
export interface HelperPace {
  look: number;
  exitWait: number;
  retry: number;
}

export const PACE: HelperPace = { look: 200, exitWait: 45_000, retry: 1_000 };

export interface HelperRun {
  /** The helper's own attempt folder, its working folder. */
  dir: string;
  windows: WindowsLayer;
  pace?: HelperPace;
  /** The file moves; replaceable so a locked installation can be played. */
  rename?: (from: string, to: string) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

class Failure extends Error {}

/** Runs the helper and answers its exit code: 0 done, 1 failure recorded, 2 no log. */
export async function runUpdateHelper(run: HelperRun): Promise<number> {
  const pace = run.pace ?? PACE;
  const rename = run.rename ?? renameSync;
  const sleep = run.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = run.now ?? Date.now;
  const at = (name: string) => join(run.dir, name);

  let log: number;
  try {
    log = openSync(at(HELPER_LOG), 'a');
  } catch {
    return 2;
  }
  const note = (line: string) => {
    try {
      writeSync(log, `${new Date(now()).toISOString()} ${line}\r\n`);
    } catch { /* the log is a help, not a step */ }
  };
  const write = (name: string, bytes: string | Buffer) => {
    const fd = openSync(at(name), 'w');
    try { writeSync(fd, typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes); } finally { closeSync(fd); }
  };

  let config: InstallConfig | null = null;
  let watch: ProcessWatch | null = null;
  let approved = false;
  let exited = false;
  let movedAside = false;
  let placed = false;
  note('Native updater started');
  try {
    config = readConfig(at(CONFIG_FILE));
    try {
      watch = run.windows.openProcess(config.pid);
      write(HELPER_STARTED, 'ready');
    } catch {
      throw new Failure(CANNOT_MONITOR);
    }
    note('Ready; waiting for application approval');
    for (let looks = 1; ; looks++) {
      if (existsSync(at(CANCELLED))) throw new Failure(CANCELLED_TEXT);
      if (existsSync(at(APPROVED))) break;
      if (looks >= APPROVAL_LOOKS) throw new Failure(NOT_APPROVED);
      await sleep(pace.look);
    }
    approved = true;
    note('Approved; waiting for Kelvarn to exit');
    const ended = await watch.waitForExit(pace.exitWait);
    watch.close();
    watch = null;
    if (!ended) throw new Failure(DID_NOT_EXIT);
    exited = true;
    for (let attempt = 1; ; attempt++) {
      try {
        rename(config.target, config.backup);
        break;
      } catch {
        if (attempt >= RENAME_ATTEMPTS) throw new Failure(LOCKED);
        await sleep(pace.retry);
      }
    }
    movedAside = true;
    note('Previous installation backed up');
    try {
      rename(config.staged, config.target);
    } catch {
      throw new Failure(CANNOT_PLACE);
    }
    placed = true;
    note('New installation placed');
    try {
      await run.windows.launch(join(config.target, 'Kelvarn.exe'), config.target);
    } catch {
      throw new Failure(CANNOT_LAUNCH);
    }
    write(COMPLETE, 'ok');
    note('Kelvarn launch requested successfully');
    closeSync(log);
    return 0;
  } catch (error) {
    let text = error instanceof Failure ? error.message : (error as Error).message;
    watch?.close();
    note(text);
    let rollbackFailed = false;
    if (movedAside && config) {
      try {
        if (placed) rename(config.target, at(FAILED_INSTALL));
        rename(config.backup, config.target);
        note('Previous installation restored');
      } catch {
        text += recoveryFailed(config.backup);
        note(text);
        rollbackFailed = true;
      }
    }
    try {
      write(ERROR_FILE, utf16(text));
    } catch { /* nothing is left to tell the host with */ }
    closeSync(log);
    // A new installation that failed is never started, nor anything while the old program may still run.
    if (approved && exited && !rollbackFailed && config) {
      const program = join(config.target, 'Kelvarn.exe');
      if (existsSync(program)) await run.windows.launch(program, config.target).catch(() => {});
    }
    return 1;
  }
}

/** The hand-off file's values, each present and the installation and the update where they should be. */
function readConfig(file: string): InstallConfig {
  let values: Record<string, string> | null;
  try {
    values = parseConfig(decodeText(readFileSync(file)));
  } catch {
    throw new Failure(BAD_CONFIG);
  }
  const target = values?.target ?? '';
  const staged = values?.staged ?? '';
  const backup = values?.backup ?? '';
  const pidText = values?.pid ?? '';
  const pid = /^\d+$/.test(pidText) ? Number(pidText) : NaN;
  if (!target || !staged || !backup || !Number.isSafeInteger(pid) || pid <= 0
    || !existsSync(join(target, 'resources', 'app', 'beta-build.json'))
    || !existsSync(join(staged, 'resources', 'app', 'beta-build.json'))
    || !existsSync(join(staged, 'Kelvarn.exe'))
    || existsSync(backup)) throw new Failure(BAD_CONFIG);
  return { target, staged, backup, pid };
}
