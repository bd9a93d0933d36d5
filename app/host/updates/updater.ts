// The updater of a build with the build file: the single-flight check, download and verification into a staging folder, its state, and installing.
import type { KeyObject } from 'node:crypto';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { extract } from './archive.ts';
import { download, fetchManifest, type FetchOptions } from './fetch.ts';
import { offeredBuild, verifyManifest, type UpdateManifest } from './manifest.ts';
import { validateWindowsExecutable } from './windows-executable.ts';

export const UNSUPPORTED = 'Automatic updates require the installed Windows version of Kelvarn.';
export const MISSING_FILES = 'Update is missing application files.';
export const VERSION_MISMATCH = 'Update version mismatch.';
export const ALREADY_INSTALLING = 'The updater is already starting.';
export const NOTHING_READY = 'No verified update is ready.';
export const NOT_UPDATABLE = 'This installation cannot be updated automatically.';

export type UpdatePhase = 'idle' | 'unsupported' | 'checking' | 'current' | 'downloading' | 'verifying' | 'ready' | 'installing' | 'error';

export interface UpdateState {
  checking: boolean;
  ready: boolean;
  version: string | null;
  error: string;
  phase: UpdatePhase;
  currentBuild: number;
  downloaded: number;
  total: number;
}

/** Where the host runs from: an installed Windows program keeps its code in `resources/app` beside its executable. */
export interface Installation {
  platform: NodeJS.Platform;
  /** The running executable. */
  execPath: string;
  /** The folder of the host's package file and build file. */
  appRoot: string;
}

export const packaged = (installation: Installation): boolean =>
  resolve(installation.appRoot) === resolve(dirname(installation.execPath), 'resources', 'app');

export interface HandOff {
  stage: string;
  staged: string;
  target: string;
}

export interface UpdaterOptions {
  dataDir: string;
  /** The installed build, from the build file. */
  currentBuild: number;
  key: KeyObject;
  /** The update service's HTTPS origin. */
  origin: string;
  installation: Installation;
  /** The change notice to every window. */
  notify(): void;
  /** Hands the staged tree to the update helper; resolves once the helper took over. */
  handOff(job: HandOff): Promise<true>;
  now?: () => number;
  fetch?: FetchOptions;
}

interface ReadyUpdate {
  manifest: UpdateManifest;
  stage: string;
  staged: string;
}

export class Updater {
  private phase: UpdatePhase = 'idle';
  private error = '';
  private busy = false;
  private installing = false;
  private ready: ReadyUpdate | null = null;
  private pending: string | null = null;
  private downloaded = 0;
  private total = 0;
  private readonly now: () => number;

  constructor(private readonly options: UpdaterOptions) {
    this.now = options.now ?? Date.now;
  }

  state(): UpdateState {
    return {
      checking: this.busy,
      ready: this.ready !== null,
      version: this.ready?.manifest.version ?? this.pending,
      error: this.error,
      phase: this.phase,
      currentBuild: this.options.currentBuild,
      downloaded: this.downloaded,
      total: this.total,
    };
  }

  /** The failure of an earlier attempt, reported at start. */
  setError(text: string): void {
    this.error = text;
    this.phase = 'error';
  }

  /** Whether updates can install here: only into the installed Windows program. */
  installable(): boolean {
    const { installation } = this.options;
    return installation.platform === 'win32' && packaged(installation);
  }

  async check(): Promise<UpdateState> {
    if (this.busy || this.ready) return this.state();
    if (!this.installable()) {
      this.phase = 'unsupported';
      this.error = UNSUPPORTED;
      return this.state();
    }
    this.busy = true;
    this.phase = 'checking';
    this.error = '';
    this.downloaded = 0;
    this.total = 0;
    this.pending = null;
    let stage: string | null = null;
    try {
      const { key, origin, currentBuild } = this.options;
      const envelope = await fetchManifest(origin, this.now(), this.options.fetch);
      const offered = offeredBuild(envelope);
      if (offered !== null && offered <= currentBuild) {
        // Only the newer-than rule is relaxed: an unsigned or damaged answer stays an error.
        verifyManifest(envelope, key, offered - 1, origin);
        this.phase = 'current';
        return this.state();
      }
      const manifest = verifyManifest(envelope, key, currentBuild, origin);
      stage = mkdtempSync(join(this.options.dataDir, 'update-'));
      const zip = join(stage, 'release.zip');
      this.phase = 'downloading';
      this.total = manifest.size;
      this.pending = manifest.version;
      await download({ url: manifest.url, size: manifest.size, sha256: manifest.sha256, file: zip, progress: (bytes) => { this.downloaded = bytes; } }, this.options.fetch);
      this.phase = 'verifying';
      const staged = join(stage, 'app');
      await extract(zip, staged);
      stagedVersions(staged, manifest);
      validateWindowsExecutable(join(staged, 'Halvic.exe'));
      renameSync(join(staged, 'Halvic.exe'), join(staged, 'Kelvarn.exe'));
      rmSync(zip);
      this.ready = { manifest, stage, staged };
      this.phase = 'ready';
      this.options.notify();
    } catch (error) {
      this.phase = 'error';
      this.error = (error as Error).message;
      if (stage && !this.ready) rmSync(stage, { recursive: true, force: true });
    } finally {
      this.busy = false;
    }
    return this.state();
  }

  /** Hands the ready update to the helper; true once it took over and the host is quitting. */
  async install(): Promise<true> {
    if (this.installing) throw new Error(ALREADY_INSTALLING);
    if (!this.ready) throw new Error(NOTHING_READY);
    const target = dirname(this.options.installation.execPath);
    if (!existsSync(join(target, 'resources', 'app', 'beta-build.json'))) throw new Error(NOT_UPDATABLE);
    accessSync(target, constants.W_OK);
    this.installing = true;
    this.phase = 'installing';
    this.error = '';
    this.options.notify();
    try {
      return await this.options.handOff({ stage: this.ready.stage, staged: this.ready.staged, target });
    } catch (error) {
      this.installing = false;
      this.phase = 'error';
      this.error = (error as Error).message;
      this.options.notify();
      throw error;
    }
  }
}

/** The staged tree holds the program and its package, of the build and version the manifest names. */
function stagedVersions(staged: string, manifest: UpdateManifest): void {
  const app = join(staged, 'resources', 'app');
  if (!existsSync(join(staged, 'Halvic.exe')) || !existsSync(join(app, 'package.json'))) throw new Error(MISSING_FILES);
  const build = (JSON.parse(readFileSync(join(app, 'beta-build.json'), 'utf8')) as { build?: unknown }).build;
  const version = (JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { version?: unknown }).version;
  if (build !== manifest.build || version !== manifest.version) throw new Error(VERSION_MISMATCH);
}
