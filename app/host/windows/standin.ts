// The Windows layer's stand-in on other systems: processes are watched as on Windows, while launches and boxes are recorded in a journal file.
import { appendFileSync, statSync } from 'node:fs';
import { watchProcess } from './process-watch.ts';
import type { MessageBox, ProcessWatch, WindowsLayer } from './types.ts';

export type StandinEntry = { launch: string; cwd: string } | { box: MessageBox };

/**
 * One JSON record per line. A launched program is not run (it is a Windows executable); it counts as
 * started when it is a file, and as a program that keeps running.
 */
export class WindowsStandin implements WindowsLayer {
  constructor(readonly journal: string) {}

  openProcess(pid: number): ProcessWatch {
    return watchProcess(pid);
  }

  async launch(program: string, cwd: string): Promise<ProcessWatch> {
    if (!statSync(program).isFile()) throw new Error(`${program} is not a program.`);
    if (!statSync(cwd).isDirectory()) throw new Error(`${cwd} is not a folder.`);
    this.record({ launch: program, cwd });
    return {
      waitForExit: (ms) => new Promise((resolve) => setTimeout(() => resolve(false), ms)),
      close() {},
    };
  }

  async messageBox(box: MessageBox): Promise<'ok' | 'cancel'> {
    this.record({ box });
    return 'ok';
  }

  private record(entry: StandinEntry): void {
    appendFileSync(this.journal, `${JSON.stringify(entry)}\n`);
  }
}
