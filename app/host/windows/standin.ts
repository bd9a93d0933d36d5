// The Windows layer's stand-in on other systems: processes are watched as on Windows, launches and boxes are recorded in a journal file, shortcuts are small JSON files at their own paths and the registry is one JSON file.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { watchChild, watchProcess } from './process-watch.ts';
import type { MessageBox, ProcessWatch, RegistryValue, Shortcut, ShortcutLink, WindowsLayer } from './types.ts';

export type StandinEntry = { launch: string; cwd: string } | { box: MessageBox };

/** The registry file's name, beside the journal unless the caller names another place. */
export const STANDIN_REGISTRY = 'windows-registry.json';

export interface StandinPlaces {
  /** The file that plays the per-user registry; several programs of one test share it. */
  registry?: string;
  /** The folder that plays the user's desktop. */
  desktop?: string;
  /** The answer of every message box: a person pressing OK, or Cancel. */
  answer?: 'ok' | 'cancel';
}

type Registry = Record<string, Record<string, RegistryValue>>;

/**
 * One JSON record per line. A launched program is not run (it is a Windows executable) unless it is
 * marked executable here; otherwise it counts as started when it is a file, and as a program that keeps running.
 */
export class WindowsStandin implements WindowsLayer {
  private readonly registry: string;
  private readonly desktop: string;
  private readonly answer: 'ok' | 'cancel';

  constructor(readonly journal: string, places: StandinPlaces = {}) {
    this.registry = places.registry ?? join(dirname(journal), STANDIN_REGISTRY);
    this.desktop = places.desktop ?? join(dirname(journal), 'Desktop');
    this.answer = places.answer ?? 'ok';
  }

  openProcess(pid: number): ProcessWatch {
    return watchProcess(pid);
  }

  async launch(program: string, cwd: string): Promise<ProcessWatch> {
    const file = statSync(program);
    if (!file.isFile()) throw new Error(`${program} is not a program.`);
    if (!statSync(cwd).isDirectory()) throw new Error(`${cwd} is not a folder.`);
    this.record({ launch: program, cwd });
    // A file marked executable is a program of this system standing in for the Windows one, and it runs.
    if (file.mode & 0o111) {
      const child = spawn(program, [], { cwd, detached: true, stdio: 'ignore', shell: false });
      await new Promise<void>((resolve, reject) => { child.once('spawn', resolve); child.once('error', reject); });
      return watchChild(child);
    }
    return {
      waitForExit: (ms) => new Promise((resolve) => setTimeout(() => resolve(false), ms)),
      close() {},
    };
  }

  async messageBox(box: MessageBox): Promise<'ok' | 'cancel'> {
    this.record({ box });
    return box.buttons === 'okCancel' ? this.answer : 'ok';
  }

  async readShortcut(file: string): Promise<ShortcutLink | null> {
    if (!existsSync(file)) return null;
    const { target, arguments: args } = JSON.parse(readFileSync(file, 'utf8')) as Shortcut;
    return { target, arguments: args ?? '' };
  }

  async writeShortcut(file: string, shortcut: Shortcut): Promise<void> {
    writeFileSync(file, JSON.stringify(shortcut));
  }

  async readRegistry(key: string, name: string): Promise<string | number | null> {
    return this.keys()[key.toLowerCase()]?.[name]?.data ?? null;
  }

  async writeRegistry(key: string, values: Record<string, RegistryValue>): Promise<void> {
    const keys = this.keys();
    keys[key.toLowerCase()] = { ...keys[key.toLowerCase()], ...values };
    writeFileSync(this.registry, JSON.stringify(keys, null, 1));
  }

  async deleteRegistryKey(key: string): Promise<void> {
    const keys = this.keys();
    delete keys[key.toLowerCase()];
    writeFileSync(this.registry, JSON.stringify(keys, null, 1));
  }

  async desktopFolder(): Promise<string> {
    return this.desktop;
  }

  /** Registry keys are named without regard to case, as on Windows. */
  private keys(): Registry {
    return existsSync(this.registry) ? JSON.parse(readFileSync(this.registry, 'utf8')) as Registry : {};
  }

  private record(entry: StandinEntry): void {
    appendFileSync(this.journal, `${JSON.stringify(entry)}\n`);
  }
}
