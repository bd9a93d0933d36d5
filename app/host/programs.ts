// Finding the desktop's own programs on PATH and running them with an argument list, never through a shell.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first of the names that PATH holds as an executable program, or null. */
export function findProgram(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const suffixes = process.platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) for (const suffix of suffixes) {
      const candidate = join(dir, name + suffix);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch { /* not here */ }
    }
  }
  return null;
}

export interface ProgramRun {
  /** Text written to the program's standard input, which is then closed. */
  input?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Programs that hand their work to a helper of their own (a clipboard owner, a browser) may keep
   * running or leave a child holding their output: the run ends when the program exits, and after
   * this many milliseconds of running it counts as started.
   */
  startedAfter?: number;
}

/**
 * Runs a program and resolves once it has exited with status 0 (or counts as started); any other
 * status fails with what the program wrote on its error stream, or with `failure`, the status kept as the error's `status`.
 */
export function runProgram(program: string, args: readonly string[], failure: string, run: ProgramRun = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: run.env, stdio: ['pipe', 'ignore', 'pipe'], detached: true });
    let errors = '';
    let settled = false;
    const end = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // A helper the program left behind may hold the error stream open; it is not waited for.
      child.stderr.destroy();
      child.unref();
      if (error) reject(error);
      else resolve();
    };
    const timer = run.startedAfter === undefined ? undefined : setTimeout(() => end(), run.startedAfter);
    timer?.unref();
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { errors += chunk; });
    child.on('error', (error) => end(error));
    const failed = (code: number | null) => Object.assign(new Error(errors.trim().split('\n').at(-1)?.trim() || failure), { status: code });
    // A failed program has left no helper behind, so its error stream ends with it and is read whole.
    child.on('exit', (code) => { if (code === 0) end(); });
    child.on('close', (code) => end(code === 0 ? undefined : failed(code)));
    child.stdin.on('error', () => { /* a program that reads nothing closes its input early */ });
    child.stdin.end(run.input ?? '');
  });
}

/** Runs a program and answers what it wrote on its standard output; a status other than 0 fails with the end of its error stream. */
export function programOutput(program: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv } = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { errors += chunk; });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(errors.trim().split('\n').at(-1)?.trim() || `${program} failed.`));
    });
  });
}
