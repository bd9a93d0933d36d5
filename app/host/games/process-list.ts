// The running programs' executable names, as game detection matches them: Windows' task list, Linux's /proc, behind one lister.
import { execFile } from 'node:child_process';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { UserError } from '../../store/index.ts';

/** Lists the running executables: lower-case names ending in ".exe", each once, in the system's order. */
export type ProcessLister = () => Promise<string[]>;

export const WINDOWS_ONLY = 'Automatic game detection is available on Windows.';
const TASKLIST_LIMIT = 6_000;
const TASKLIST_OUTPUT = 4 * 1024 * 1024;
/** Enough of a command line for its first argument, the program's path. */
const CMDLINE_BYTES = 4096;

/** Keeps the names that can be games, lower-cased, first occurrence first. */
export function executables(names: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const name of names) {
    const lower = name.toLowerCase();
    if (lower.endsWith('.exe')) seen.add(lower);
  }
  return [...seen];
}

/** The first field of each task-list line in CSV form; information lines, which start otherwise, are skipped. */
export function parseTaskList(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^"((?:[^"]|"")*)" *,/.exec(line);
    if (match) names.push(match[1].replaceAll('""', '"'));
  }
  return executables(names);
}

/** Windows: `tasklist.exe` of the system folder, in CSV without a header, hidden and bounded in time and output. */
export function taskListLister(env: NodeJS.ProcessEnv = process.env): ProcessLister {
  const program = join(env.SystemRoot || 'C:\\Windows', 'System32', 'tasklist.exe');
  return () => new Promise((resolve, reject) => {
    execFile(program, ['/fo', 'csv', '/nh'], { windowsHide: true, timeout: TASKLIST_LIMIT, maxBuffer: TASKLIST_OUTPUT, encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(parseTaskList(stdout));
    });
  });
}

/** The program name of one process: the last part of its first argument (a Windows path under Wine), else the kernel's name for it. */
async function programName(dir: string): Promise<string | null> {
  let file;
  try {
    file = await open(join(dir, 'cmdline'), 'r');
    const buffer = Buffer.alloc(CMDLINE_BYTES);
    const { bytesRead } = await file.read(buffer, 0, CMDLINE_BYTES, 0);
    const first = buffer.subarray(0, bytesRead).toString('utf8').split('\0')[0];
    const name = first.split(/[\\/]/).pop();
    if (name) return name;
  } catch {
    // The process ended while it was listed.
    return null;
  } finally {
    await file?.close();
  }
  try {
    const comm = await open(join(dir, 'comm'), 'r');
    try {
      return (await comm.readFile('utf8')).replace(/\n$/, '') || null;
    } finally {
      await comm.close();
    }
  } catch {
    return null;
  }
}

/** Linux: each process folder of /proc, in the order of their ids. */
export function procLister(root = '/proc'): ProcessLister {
  return async () => {
    const ids = (await readdir(root)).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(a) - Number(b));
    const names = await Promise.all(ids.map((id) => programName(join(root, id))));
    return executables(names.filter((name): name is string => name !== null));
  };
}

/** This system's lister: the task list on Windows, /proc on Linux; elsewhere listing is refused. */
export function systemProcessLister(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ProcessLister {
  if (platform === 'win32') return taskListLister(env);
  if (platform === 'linux') return procLister();
  return async () => { throw new UserError(WINDOWS_ONLY); };
}
