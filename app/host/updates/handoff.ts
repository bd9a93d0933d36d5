// Handing a ready update to the update helper: a fresh attempt folder, the helper's copy, install.ini, the wait for its marker, approval or cancellation.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, copyFileSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileOwnerOnly, writeFileWhole } from '../atomic-file.ts';
import {
  APPROVED, CANCELLED, COMPLETE, CONFIG_FILE, ERROR_FILE, HELPER_STARTED, HELPER_STDERR, HELPER_STDOUT, configFor, readText, utf16,
} from './handoff-files.ts';

export const HELPER_TIMEOUT = 'The update helper did not start. Kelvarn has stayed open. Update diagnostics were saved in your Kelvarn data folder.';
export const helperExited = (code: number | string | null) => `The update helper exited before starting (code ${code}). Kelvarn has stayed open.`;
export const PREVIOUS_FAILURE = 'Previous update: ';

export const RECORD_FILE = 'last-update.json';
/** Written by the host once it has shown a failed attempt's box, so each failure is shown once. */
export const FAILURE_SHOWN = 'failure-shown';
export const HELPER_WAIT = 15_000;
const LOOK_INTERVAL = 100;

const HERE = dirname(fileURLToPath(import.meta.url));
/** The helper as shipped: one bundled module beside this one. */
export const HELPER_BUNDLE = join(HERE, 'dist', 'update-helper.mjs');

/** How the helper is copied into an attempt folder and started from there. */
export interface HelperProgram {
  copies: { from: string; as: string }[];
  command(attempt: string): { program: string; args: string[] };
}

/**
 * The bundled helper run by the Node runtime. On Windows the runtime is copied too, so that nothing
 * the helper runs from lies inside the installation it moves.
 */
export function shippedHelper(bundle = HELPER_BUNDLE, platform: NodeJS.Platform = process.platform, runtime = process.execPath, name = 'Halvic-Update'): HelperProgram {
  const script = { from: bundle, as: `${name}.mjs` };
  if (platform !== 'win32') return { copies: [script], command: (attempt) => ({ program: runtime, args: [join(attempt, script.as)] }) };
  const exe = { from: runtime, as: `${name}.exe` };
  return { copies: [exe, script], command: (attempt) => ({ program: join(attempt, exe.as), args: [join(attempt, script.as)] }) };
}

/**
 * Resolves once `marker` exists. The error file is looked for first and fails the wait with its text;
 * the helper exiting, failing to start or the time-out fail it too. Only the marker acknowledges.
 */
export function waitForHelper(child: ChildProcess, marker: string, errorFile: string, timeout = HELPER_WAIT): Promise<void> {
  return new Promise((done, fail) => {
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearInterval(poll);
      clearTimeout(limit);
      child.off('exit', onExit);
      child.off('error', onError);
      if (error) fail(error);
      else done();
    };
    const errorText = () => (existsSync(errorFile) ? readText(errorFile) : null);
    const look = () => {
      const text = errorText();
      if (text !== null) settle(new Error(text));
      else if (existsSync(marker)) settle();
    };
    const onExit = (code: number | null, signal: string | null) => settle(new Error(errorText() ?? helperExited(code ?? signal)));
    const onError = (error: Error) => settle(new Error(error.message));
    child.once('exit', onExit);
    child.once('error', onError);
    const poll = setInterval(look, LOOK_INTERVAL);
    const limit = setTimeout(() => settle(new Error(HELPER_TIMEOUT)), timeout);
  });
}

export interface Launch {
  /** The host's data folder: the hand-off record lives here. */
  dataDir: string;
  /** The ready update's staging folder and its staged tree. */
  stage: string;
  staged: string;
  /** The installation's `app` folder. */
  target: string;
  pid: number;
  now: number;
  helper: HelperProgram;
  env?: NodeJS.ProcessEnv;
  timeout?: number;
  /** Starts the host's quitting; called only after the approval is written. */
  quit(): void;
}

/** Resolves true once the helper has been approved and the host is quitting; fails with the reason while the host stays open. */
export async function launch(run: Launch): Promise<true> {
  const attempt = mkdtempSync(join(run.stage, 'attempt-'));
  const at = (name: string) => join(attempt, name);
  for (const name of [HELPER_STARTED, APPROVED, CANCELLED, ERROR_FILE]) rmSync(at(name), { force: true });
  let child: ChildProcess | null = null;
  try {
    for (const copy of run.helper.copies) copyFileSync(copy.from, at(copy.as));
    const config = configFor({ target: run.target, staged: run.staged, backup: `${run.target}.previous-${run.now}`, pid: run.pid });
    writeFileOwnerOnly(at(CONFIG_FILE), utf16(config));
    writeFileWhole(join(run.dataDir, RECORD_FILE), JSON.stringify({ stage: attempt }));
    const out = openSync(at(HELPER_STDOUT), 'a');
    const err = openSync(at(HELPER_STDERR), 'a');
    try {
      const { program, args } = run.helper.command(attempt);
      child = spawn(program, args, { cwd: attempt, detached: true, windowsHide: true, stdio: ['ignore', out, err], env: run.env ?? process.env, shell: false });
    } finally {
      closeSync(out);
      closeSync(err);
    }
    await waitForHelper(child, at(HELPER_STARTED), at(ERROR_FILE), run.timeout);
  } catch (error) {
    const text = (error as Error).message;
    writeFileOwnerOnly(at(CANCELLED), 'cancelled');
    if (!existsSync(at(ERROR_FILE))) writeFileOwnerOnly(at(ERROR_FILE), text);
    child?.unref();
    throw new Error(text);
  }
  writeFileOwnerOnly(at(APPROVED), 'ok');
  // The helper outlives the host: it waits for this process to end.
  child.unref();
  run.quit();
  return true;
}

/** The recorded attempt folder, when it lies inside the data folder. */
function recordedAttempt(dataDir: string): string | null {
  try {
    const { stage } = JSON.parse(readFileSync(join(dataDir, RECORD_FILE), 'utf8')) as { stage?: unknown };
    if (typeof stage !== 'string') return null;
    const folder = resolve(stage);
    const root = resolve(dataDir);
    return folder.startsWith(root + sep) ? folder : null;
  } catch {
    return null;
  }
}

/** "Previous update: " and the recorded failure of the last hand-off, until it has been shown once; else "". */
export function previousFailure(dataDir: string): string {
  try {
    const attempt = recordedAttempt(dataDir);
    if (!attempt || !existsSync(join(attempt, ERROR_FILE)) || existsSync(join(attempt, COMPLETE)) || existsSync(join(attempt, FAILURE_SHOWN))) return '';
    return PREVIOUS_FAILURE + readText(join(attempt, ERROR_FILE));
  } catch {
    return '';
  }
}

/** Marks the last hand-off's failure as shown; a later start stays quiet about it. */
export function failureShown(dataDir: string): void {
  const attempt = recordedAttempt(dataDir);
  if (attempt && existsSync(attempt)) writeFileOwnerOnly(join(attempt, FAILURE_SHOWN), 'ok');
}

/**
 * Removes the installation's older backups (`app.previous-<time>` beside it) and keeps the latest,
 * the one a person would return to. Answers the folders removed.
 */
export function pruneBackups(target: string): string[] {
  const parent = dirname(target);
  const pattern = new RegExp(`^${basename(target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.previous-(\\d+)$`);
  const backups = readdirSync(parent, { withFileTypes: true })
    .map((entry) => ({ entry, stamp: pattern.exec(entry.name)?.[1] }))
    .filter((found) => found.stamp !== undefined && found.entry.isDirectory())
    .sort((a, b) => Number(b.stamp) - Number(a.stamp));
  const removed = backups.slice(1).map(({ entry }) => join(parent, entry.name));
  for (const folder of removed) rmSync(folder, { recursive: true, force: true });
  return removed;
}
