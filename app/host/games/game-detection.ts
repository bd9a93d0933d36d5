// Game detection's settings per PC and account, kept in game-detection.json, and the choice of which running game counts as current.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { saveJsonFile, systemClock, UserError, type Clock, type FileOps } from '../../store/index.ts';
import { CATALOG } from './catalog.ts';
import type { ProcessLister } from './process-list.ts';

export const SETTINGS_FILE = 'game-detection.json';
export const CHOOSE_ENABLED = 'Choose whether game detection is enabled.';
export const CHOOSE_GAME = 'Choose an executable and a game name.';

export interface DetectedGame {
  exe: string;
  name: string;
  startedAt: number;
}

interface Entry {
  enabled: boolean;
  /** Own games: lower-case executable name → the name shown. */
  games: Map<string, string>;
}

export interface SettingsView {
  enabled: boolean;
  games: Record<string, string>;
  current: DetectedGame | null;
  error: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The settings file as entries; whatever cannot be read counts as empty, and malformed parts as absent. */
function load(file: string): Map<string, Entry> {
  const settings = new Map<string, Entry>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return settings;
  }
  if (!isObject(parsed)) return settings;
  for (const [key, value] of Object.entries(parsed)) {
    if (!isObject(value)) continue;
    const games = new Map<string, string>();
    if (isObject(value.games)) for (const [exe, name] of Object.entries(value.games)) if (typeof name === 'string') games.set(exe, name);
    settings.set(key, { enabled: value.enabled === true, games });
  }
  return settings;
}

const record = (games: Map<string, string>): Record<string, string> => Object.fromEntries(games);

function validExe(exe: unknown): exe is string {
  return typeof exe === 'string' && exe.length <= 150 && /\.exe$/i.test(exe) && !/[\\/\r\n]/.test(exe);
}

export interface GameDetectionOptions {
  clock?: Clock;
  fileOps?: FileOps;
}

export class GameDetection {
  /** The text of the last failed process listing; "" after a successful one. */
  error = '';
  private settings: Map<string, Entry>;
  private readonly current = new Map<string, DetectedGame>();
  private readonly file: string;
  private readonly clock: Clock;

  constructor(dir: string, private readonly lister: ProcessLister, private readonly options: GameDetectionOptions = {}) {
    this.file = join(dir, SETTINGS_FILE);
    this.settings = load(this.file);
    this.clock = options.clock ?? systemClock;
  }

  enabled(key: string): boolean { return this.settings.get(key)?.enabled === true; }

  get(key: string): SettingsView {
    const entry = this.settings.get(key);
    return { enabled: entry?.enabled === true, games: record(entry?.games ?? new Map()), current: this.current.get(key) ?? null, error: this.error };
  }

  set(key: string, p: { enabled?: unknown; exe?: unknown; name?: unknown; remove?: unknown }): SettingsView {
    if (typeof p.enabled !== 'boolean') throw new UserError(CHOOSE_ENABLED);
    const games = new Map(this.settings.get(key)?.games ?? []);
    if (p.exe !== undefined && p.exe !== null && p.exe !== '') {
      if (!validExe(p.exe) || typeof p.name !== 'string' || !p.name.trim() || p.name.length > 80) throw new UserError(CHOOSE_GAME);
      games.set(p.exe.toLowerCase(), p.name.trim());
    }
    if (typeof p.remove === 'string') games.delete(p.remove);
    const next = new Map(this.settings);
    next.set(key, { enabled: p.enabled, games });
    const doc: Record<string, unknown> = {};
    for (const [k, entry] of next) Object.defineProperty(doc, k, { value: { enabled: entry.enabled, games: record(entry.games) }, enumerable: true });
    // The new settings count only once the file holding them has taken the old one's place.
    saveJsonFile(this.file, doc, this.options.fileOps);
    this.settings = next;
    return this.get(key);
  }

  /** The current game of the key among the running executables, or null. */
  select(key: string, processes: readonly string[]): DetectedGame | null {
    const entry = this.settings.get(key);
    if (!entry?.enabled) {
      this.clear(key);
      return null;
    }
    const known = new Map([...Object.entries(CATALOG), ...entry.games]);
    const running = new Set(processes);
    const previous = this.current.get(key);
    const exe = previous && running.has(previous.exe) && known.has(previous.exe) ? previous.exe : processes.find((name) => known.has(name));
    if (!exe) {
      this.clear(key);
      return null;
    }
    const name = known.get(exe)!;
    if (previous && previous.exe === exe && previous.name === name) return previous;
    const game = { exe, name, startedAt: this.clock.now() };
    this.current.set(key, game);
    return game;
  }

  clear(key: string): void { this.current.delete(key); }

  read(): Promise<string[]> { return this.lister(); }
}
