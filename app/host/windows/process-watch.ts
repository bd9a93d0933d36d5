// Watching a process by its id: the system answers whether the id still names a running process (signal 0 on Linux, a process query on Windows).

import type { ProcessWatch } from './types.ts';

const LOOK_INTERVAL = 100;

/** Whether a process with this id runs now; a process this user may not signal still counts as running. */
export function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Fails when no process has the id; `running` is replaceable so the watch can be tested on a list of answers. */
export function watchProcess(pid: number, alive: (pid: number) => boolean = running): ProcessWatch {
  if (!Number.isSafeInteger(pid) || pid <= 0 || !alive(pid)) throw new Error(`No running process has the id ${pid}.`);
  let closed = false;
  return {
    waitForExit(ms) {
      if (closed) return Promise.reject(new Error('The process watch is closed.'));
      return new Promise((resolve) => {
        const end = Date.now() + ms;
        const look = () => {
          if (!alive(pid)) return resolve(true);
          if (Date.now() >= end) return resolve(false);
          setTimeout(look, Math.min(LOOK_INTERVAL, Math.max(0, end - Date.now())));
        };
        look();
      });
    },
    close() { closed = true; },
  };
}

/** A watch on a child process this process started: its exit event is the end. */
export function watchChild(child: import('node:child_process').ChildProcess): ProcessWatch {
  let ended = child.exitCode !== null || child.signalCode !== null;
  child.once('exit', () => { ended = true; });
  return {
    waitForExit(ms) {
      if (ended) return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => { child.off('exit', onExit); resolve(false); }, ms);
        const onExit = () => { clearTimeout(timer); resolve(true); };
        child.once('exit', onExit);
      });
    },
    close() { child.unref(); },
  };
}
