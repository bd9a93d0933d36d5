// The desktop facilities on Linux through the desktop's own programs: xclip or wl-copy, xdg-open and notify-send.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findProgram, runProgram } from '../programs.ts';
import type { Desktop, DesktopNotice } from './desktop.ts';

export const NO_DESKTOP_CLIPBOARD = 'There is no desktop clipboard: Kelvarn runs without a display here.';
export const NO_XCLIP = 'Copying needs xclip. Install it (Debian: apt-get install xclip) and try again.';
export const NO_WL_COPY = 'Copying needs wl-clipboard. Install it (Debian: apt-get install wl-clipboard) and try again.';
export const NO_XDG_OPEN = 'Opening links and folders needs xdg-open. Install it (Debian: apt-get install xdg-utils) and try again.';
export const NO_DESKTOP_OPEN = 'There is no desktop to open it on: Kelvarn runs without a display here.';
export const NO_BROWSER_PROGRAM = 'The desktop has no web browser to open the link with. Install one (Debian: apt-get install chromium) and try again.';
export const NO_FILE_MANAGER = 'The desktop has no file manager to open the folder with. Install one (Debian: apt-get install nautilus) and try again.';
/** xdg-open's status when it found no program for the target. */
const NO_PROGRAM_FOR_IT = 3;
export const NO_NOTIFY_SEND = 'Desktop notifications need notify-send. Install it (Debian: apt-get install libnotify-bin).';
export const NO_NOTICE_SESSION = 'Desktop notifications need a desktop session bus; none is running here.';
const COPY_FAILED = 'The text could not be copied.';
const OPEN_FAILED = 'The system could not open it.';
/** xdg-open may hand over to a browser that keeps it running; by then the link has been given away. */
const OPEN_STARTED_AFTER = 3_000;

export interface LinuxDesktopOptions {
  env?: NodeJS.ProcessEnv;
  /** Where a missing notifier and failed notices are reported, each sentence once. */
  log?: (...parts: unknown[]) => void;
}

/** Notice bodies are read as markup by most notification servers; a message's text is shown as the text it is. */
export const bodyText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The downloads folder the desktop names in its user folders, else Downloads in the home folder. */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env, home = env.HOME || homedir()): string {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  try {
    const dirs = readFileSync(join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_DOWNLOAD_DIR="([^"\n]*)"/m.exec(dirs);
    if (match && match[1]) {
      const path = match[1].replace(/^\$HOME(?=\/|$)/, home);
      if (path.startsWith('/')) return path;
    }
  } catch { /* no user folders configured */ }
  return join(home, 'Downloads');
}

export class LinuxDesktop implements Desktop {
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (...parts: unknown[]) => void;
  private readonly told = new Set<string>();
  private readonly waiting = new Set<ChildProcess>();

  constructor(options: LinuxDesktopOptions = {}) {
    this.env = options.env ?? process.env;
    this.log = options.log ?? ((...parts) => console.error(...parts));
  }

  /**
   * Wayland's clipboard where a Wayland session runs, else X11's (also under Wayland when only xclip
   * is there, through the X server Wayland sessions run beside); the tool keeps the text once it has exited.
   */
  async copyText(text: string): Promise<void> {
    const wayland = Boolean(this.env.WAYLAND_DISPLAY);
    const x11 = Boolean(this.env.DISPLAY);
    if (!wayland && !x11) throw new Error(NO_DESKTOP_CLIPBOARD);
    const wlCopy = wayland ? findProgram(['wl-copy'], this.env) : null;
    const xclip = !wlCopy && x11 ? findProgram(['xclip'], this.env) : null;
    if (wlCopy) await runProgram(wlCopy, ['--type', 'text/plain;charset=utf-8'], COPY_FAILED, { input: text, env: this.env });
    else if (xclip) await runProgram(xclip, ['-selection', 'clipboard', '-in'], COPY_FAILED, { input: text, env: this.env });
    else throw new Error(wayland ? NO_WL_COPY : NO_XCLIP);
  }

  /** Without a display xdg-open would look for a text browser on the host's terminal, which nobody sees. */
  async open(target: string): Promise<void> {
    if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) throw new Error(NO_DESKTOP_OPEN);
    const tool = findProgram(['xdg-open'], this.env);
    if (!tool) throw new Error(NO_XDG_OPEN);
    try {
      await runProgram(tool, [target], OPEN_FAILED, { env: this.env, startedAfter: OPEN_STARTED_AFTER });
    } catch (error) {
      if ((error as { status?: unknown }).status !== NO_PROGRAM_FOR_IT) throw error;
      throw new Error(/^https?:/i.test(target) ? NO_BROWSER_PROGRAM : NO_FILE_MANAGER);
    }
  }

  /**
   * notify-send waits for the notice to be clicked or closed and prints the chosen action; "--"
   * ends its options, so a title or text that begins with a dash is shown as it is.
   */
  notify(notice: DesktopNotice): boolean {
    const tool = findProgram(['notify-send'], this.env);
    if (!tool) {
      this.tell(NO_NOTIFY_SEND);
      return false;
    }
    // Without a session bus notify-send shows nothing and then waits for ever for the notice to close.
    const bus = this.env.DBUS_SESSION_BUS_ADDRESS || (this.env.XDG_RUNTIME_DIR && existsSync(join(this.env.XDG_RUNTIME_DIR, 'bus')));
    if (!bus) {
      this.tell(NO_NOTICE_SESSION);
      return false;
    }
    const args = [
      '--app-name=Kelvarn', `--icon=${notice.icon}`, ...(notice.silent ? ['--hint=boolean:suppress-sound:true'] : []),
      '--action=default=Open', '--wait', '--', notice.title, bodyText(notice.body),
    ];
    const child = spawn(tool, args, { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.waiting.add(child);
    let output = '';
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => { errors += chunk; });
    child.on('error', (error) => {
      this.waiting.delete(child);
      this.tell(`Desktop notification failed: ${error.message}`);
    });
    child.on('close', (code) => {
      this.waiting.delete(child);
      if (code !== 0 && code !== null) this.tell(`Desktop notification failed: ${errors.trim() || `notify-send ended with ${code}`}`);
      if (output.split('\n').some((line) => line.trim() === 'default')) notice.click();
    });
    child.unref();
    return true;
  }

  downloadsFolder(): string { return downloadsFolder(this.env); }

  close(): void {
    for (const child of this.waiting) child.kill();
    this.waiting.clear();
  }

  private tell(sentence: string): void {
    if (this.told.has(sentence)) return;
    this.told.add(sentence);
    this.log(sentence);
  }
}
