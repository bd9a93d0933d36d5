// The former product's start: taking over start-up, checking that nothing would be overwritten, and handing the move to the migration helper.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { win32 } from 'node:path';
import { writeFileOwnerOnly } from '../atomic-file.ts';
import { claimInstanceLock } from '../instance-lock.ts';
import type { HelperProgram } from '../updates/handoff.ts';
import { waitForHelper } from '../updates/handoff.ts';
import type { WindowsLayer } from '../windows/index.ts';
import {
  APPROVED, CANCELLED, CONFIG_FILE, ERROR_FILE, HELPER_STARTED, RECORD_FILE, executableFor, iniBytes, knownPlaces, planFor, samePath,
  type MigrationPlan, type Places,
} from './plan.ts';
import { verifyProfile } from './profile.ts';

export const destinationExists = (path: string) => `Migration stopped because this destination already exists: ${path}. Nothing was merged.`;
export const STILL_RUNNING_TITLE = 'Close Halvic first';
export const STILL_RUNNING = 'Halvic is still running. Close it completely, then open Kelvarn again. Your profile has not been moved.';
export const STOPPED_TITLE = 'Kelvarn migration stopped';
export const NOT_DELETED = 'Your existing data has not been deleted.';

/** What the hand-off runs on: the places, the Windows layer, the helper as shipped, this process. */
export interface HandoffRun {
  platform: NodeJS.Platform;
  places: Places;
  windows: WindowsLayer;
  helper: HelperProgram;
  pid: number;
  env: NodeJS.ProcessEnv;
  now(): number;
  /** The wait for the helper's marker; 15 s unless a test shortens it. */
  timeout?: number;
  /** Ends this process: the helper waits for it. */
  exit(code: number): void;
}

/**
 * Plans (with the current time, unless a plan is given), refuses existing destinations and a profile
 * the helper could not copy, then starts the helper and waits for its marker. Resolves once the helper
 * is approved; the caller then quits.
 */
export async function start(run: HandoffRun, given?: MigrationPlan): Promise<MigrationPlan> {
  const path = run.places.path ?? win32;
  const plan = given ?? planFor({ ...run.places, stamp: run.now() });
  for (const destination of [...(plan.mode === 'full' ? [plan.newRoot] : []), plan.newProfile, plan.backup, plan.attempt]) {
    if (existsSync(destination)) throw new Error(destinationExists(destination));
  }
  const hadProfile = existsSync(plan.oldProfile);
  // The whole walk runs before anything is copied, so a link deep inside stops the migration with nothing begun.
  if (hadProfile) verifyProfile(plan.oldProfile, plan.oldProfile);
  const planned: MigrationPlan = { ...plan, hadProfile };
  const at = (name: string) => path.join(plan.attempt, name);
  mkdirSync(plan.attempt, { recursive: true });
  let child: ChildProcess | null = null;
  try {
    for (const copy of run.helper.copies) copyFileSync(copy.from, at(copy.as));
    writeFileOwnerOnly(path.join(plan.oldRoot, RECORD_FILE), JSON.stringify(planned));
    writeFileOwnerOnly(at(CONFIG_FILE), iniBytes(planned, run.pid));
    const { program, args } = run.helper.command(plan.attempt);
    child = spawn(program, args, { cwd: plan.attempt, detached: true, windowsHide: true, stdio: 'ignore', env: run.env, shell: false });
    await waitForHelper(child, at(HELPER_STARTED), at(ERROR_FILE), run.timeout);
  } catch (error) {
    if (child) {
      writeFileOwnerOnly(at(CANCELLED), 'cancelled');
      child.unref();
    }
    throw error;
  }
  writeFileOwnerOnly(at(APPROVED), 'ok');
  child.unref();
  return planned;
}

/**
 * The plan of a start that must migrate, or null when the host starts normally: the former product's
 * executable plans from its own place; the installed new executable plans a profile move when only the
 * former profile exists, which no later start could otherwise get past.
 */
export function takeoverPlan(run: HandoffRun): 'own' | MigrationPlan | null {
  if (run.platform !== 'win32') return null;
  const { local, roaming, execPath } = run.places;
  const path = run.places.path ?? win32;
  if (path.basename(execPath).toLowerCase() === 'halvic.exe') return 'own';
  if (!local || !roaming) return null;
  const known = knownPlaces(local, roaming, path);
  const installed = samePath(execPath, path.join(known.kelvarnRoot, 'app', 'Kelvarn.exe'), path);
  // A record left by a hand-off that failed or was rolled back does not count: its move never happened.
  if (!installed || !existsSync(known.oldProfile) || existsSync(known.newProfile)) return null;
  return planFor({ local, roaming, execPath: executableFor('profile', local, roaming, path), stamp: run.now(), path });
}

/**
 * Takes over start-up when this process must migrate: one migration at a time, the hand-off, and a box
 * when it cannot go on. Answers false when the host starts normally; true when it has ended this process.
 */
export async function bootstrap(run: HandoffRun): Promise<boolean> {
  let plan: 'own' | MigrationPlan | null;
  try {
    plan = takeoverPlan(run);
  } catch (error) {
    plan = null;
    await stopped(run, error as Error);
    run.exit(1);
    return true;
  }
  if (!plan) return false;
  const { local } = run.places;
  const path = run.places.path ?? win32;
  // The lock of the former identity lies beside the attempts, never in the profile it is about to move.
  const lock = local ? await claimInstanceLock(path.join(local, 'Kelvarn-Migration'), () => {}, []).catch(() => null) : { release() {} };
  if (!lock) {
    await run.windows.messageBox({ title: STILL_RUNNING_TITLE, text: STILL_RUNNING, icon: 'stop', buttons: 'ok' });
    run.exit(0);
    return true;
  }
  try {
    await start(run, plan === 'own' ? undefined : plan);
  } catch (error) {
    lock.release();
    await stopped(run, error as Error);
    run.exit(1);
    return true;
  }
  lock.release();
  run.exit(0);
  return true;
}

const stopped = (run: HandoffRun, error: Error) => run.windows.messageBox({
  title: STOPPED_TITLE, text: `${error.message}\n${NOT_DELETED}`, icon: 'stop', buttons: 'ok',
}).catch(() => 'ok');
