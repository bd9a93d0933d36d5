// The desktop's open windows, whose titles a person may share as their activity: X11's client list through wmctrl, behind one lister.
import { execFile } from 'node:child_process';
import { findProgram } from '../programs.ts';

/** One open window: its capture source id ("window:" and the native handle, then ":0") and its title. */
export interface OpenWindow {
  id: string;
  name: string;
}

export type WindowLister = () => Promise<OpenWindow[]>;

export const NO_WMCTRL = 'Sharing a window needs wmctrl. Install it (Debian: apt-get install wmctrl) and try again.';
const LIST_LIMIT = 6_000;
const LIST_FAILED = 'The open windows could not be listed.';

/** Lines of `wmctrl -l`: the window id in hex, its desktop, the client's machine, then the title. */
export function parseWindowList(output: string): OpenWindow[] {
  const windows: OpenWindow[] = [];
  for (const line of output.split('\n')) {
    const match = /^0x([0-9a-f]+)\s+-?\d+\s+\S+ ?(.*)$/i.exec(line);
    if (match) windows.push({ id: `window:${parseInt(match[1], 16)}:0`, name: match[2] });
  }
  return windows;
}

/** Without a display there is no window to share; an X11 session lists its windows through wmctrl. */
export function systemWindowLister(env: NodeJS.ProcessEnv = process.env): WindowLister {
  return async () => {
    if (!env.DISPLAY) return [];
    const program = findProgram(['wmctrl'], env);
    if (!program) throw new Error(NO_WMCTRL);
    return new Promise((resolve, reject) => {
      execFile(program, ['-l'], { env, timeout: LIST_LIMIT, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' }, (error, stdout, stderr) => {
        // wmctrl says what is wrong (no window manager, no display) on its first line; the command line itself is no one's business.
        if (error) reject(new Error(stderr.trim().split('\n')[0].trim() || LIST_FAILED));
        else resolve(parseWindowList(stdout));
      });
    });
  };
}
