// The running desktop host: its windows and their targets, forwarding to a window's target, change notices, closing and quitting.
import { UserError, type Clock, type Community } from '../store/index.ts';
import { BETA_ONLY, HOST_ACTIONS } from './action-sets.ts';
import { WindowGrants } from './capture/grants.ts';
import { deviceInfo } from './device-info.ts';
import type { NetworkInfo } from './network.ts';
import type { ProtectedStorage } from './protected-storage.ts';
import type { HostHandlers } from './wire.ts';
import type { HostHandler, HostServices, RemoteTarget, RunningHost, ServiceContext, ServiceFactories } from './services.ts';
import type { NoticeChannel, Shell, ShellWindow, WindowPolicy } from './shell/types.ts';
import { mainWindowOptions, popoutOptions, STREAM_VIEWER } from './window-options.ts';

export const NO_LOCAL_STORE = 'The data on this PC could not be opened.';
const SHELL_CLOSE_LIMIT = 5_000;

export interface HostOptions {
  shell: Shell;
  beta: boolean;
  dataDir: string;
  version: string;
  factories: ServiceFactories;
  env: NodeJS.ProcessEnv;
  storage: ProtectedStorage;
  clock: Clock;
  buildFile: string;
  /** Ends the process; tests record the code instead. */
  exit: (code: number) => void;
  log: (...parts: unknown[]) => void;
}

export class DesktopHost implements RunningHost {
  readonly shell: Shell;
  readonly beta: boolean;
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly version: string;
  readonly pageURL: string;
  readonly factories: ServiceFactories;
  readonly storage: ProtectedStorage;
  readonly clock: Clock;
  readonly buildFile: string;
  readonly log: (...parts: unknown[]) => void;
  /** The main windows by window id. */
  readonly windows = new Map<number, ShellWindow>();
  readonly remotes = new Map<number, RemoteTarget>();
  readonly streamPopupIds = new Set<number>();
  readonly microphoneGrants = new WindowGrants();
  readonly cameraGrants = new WindowGrants();
  /** The first window of a build without the build file; nobody takes its place when it closes. */
  primaryId: number | null = null;
  services!: HostServices;
  /** The pending former-product migration, completed by each window once its page has loaded. */
  pendingMigration: unknown = null;
  readonly actions = new Map<string, HostHandler>();
  private readonly popouts = new Map<number, Set<ShellWindow>>();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly beforeExit: (() => void)[] = [];
  private readonly exit: (code: number) => void;
  private quitting = false;

  constructor(options: HostOptions) {
    this.shell = options.shell;
    this.beta = options.beta;
    this.dataDir = options.dataDir;
    this.env = options.env;
    this.version = options.version;
    this.pageURL = options.shell.pageURL;
    this.factories = options.factories;
    this.storage = options.storage;
    this.clock = options.clock;
    this.buildFile = options.buildFile;
    this.exit = options.exit;
    this.log = options.log;
  }

  get store(): Community | null { return this.services?.store ?? null; }

  get quitStarted(): boolean { return this.quitting; }

  serviceContext(): ServiceContext {
    return { dataDir: this.dataDir, shell: this.shell, host: this, env: this.env, storage: this.storage, clock: this.clock, buildFile: this.buildFile };
  }

  install(services: HostServices): void { this.services = services; }

  /** Gathers the actions the services answer; every host action of this build must have exactly one handler. */
  gatherActions(): void {
    const { services } = this;
    const own: HostHandlers<'networkInfo' | 'issueDeviceInfo'> = {
      networkInfo: ({ id }) => this.mode(id),
      issueDeviceInfo: () => deviceInfo(this.version),
    };
    const tables = [own, ...[services.general, services.lanClient, services.networkHost, services.accountsVault, services.gifSettings,
      services.gameDetection, services.screenCapture, services.appAudio, services.imageText, services.translator, services.updater]
      .map((service) => service?.actions ?? {})];
    this.actions.clear();
    for (const table of tables) for (const [name, handler] of Object.entries(table)) {
      if (this.actions.has(name)) throw new Error(`Host action ${name} has two handlers.`);
      this.actions.set(name, handler);
    }
    const expected = HOST_ACTIONS.filter((name) => this.beta || name === 'issueDeviceInfo' || !BETA_ONLY.has(name));
    const missing = expected.filter((name) => !this.actions.has(name));
    const extra = [...this.actions.keys()].filter((name) => !expected.includes(name));
    if (missing.length || extra.length) throw new Error(`Host actions out of place: ${[...missing, ...extra].join(', ')}.`);
  }

  /** A host action answered in this build, or undefined when the action goes on to the target. */
  handler(action: string): HostHandler | undefined {
    if (BETA_ONLY.has(action) && !this.beta) return undefined;
    return this.actions.get(action);
  }

  /** Runs a timer for the host's whole life; none of them keeps the process alive on its own. */
  every(ms: number, run: () => void): void {
    const timer = setInterval(run, ms);
    timer.unref();
    this.timers.push(timer);
  }

  after(ms: number, run: () => void): void {
    const timer = setTimeout(run, ms);
    timer.unref();
    this.timers.push(timer);
  }

  /** Work to finish as the process ends (releasing the single-instance lock). */
  onExit(run: () => void): void { this.beforeExit.push(run); }

  /** Forwards one action for a window: to its remote target, else to the local store under the window id. */
  async dispatch(id: number, action: string, payload: unknown = {}): Promise<unknown> {
    const remote = this.remotes.get(id);
    if (remote) return remote.call(action, payload);
    if (!this.store) throw new UserError(NO_LOCAL_STORE);
    return this.store.dispatch(id, action, payload);
  }

  /** Tells every open window that something may have changed. */
  broadcast(): void {
    for (const window of this.windows.values()) if (!window.isDestroyed()) window.send('halvic:change');
  }

  /** A notice for one window, delivered only while its page exists and shows the interface. */
  sendTo(id: number, channel: NoticeChannel, message: unknown): void {
    const window = this.windows.get(id);
    if (window && !window.isDestroyed() && window.url() === this.pageURL) window.send(channel, message);
  }

  /** The window's connection state as its page shows it. */
  mode(id: number): NetworkInfo {
    const remote = this.remotes.get(id);
    if (remote) return { mode: 'remote', address: remote.address, host: null };
    return { mode: 'local', address: null, host: this.services.networkHost.info() };
  }

  async createWindow(remote: RemoteTarget | null = null, restore = false): Promise<ShellWindow> {
    if (this.beta) {
      remote = this.factories.betaClient(this.serviceContext());
      restore = false;
    }
    const window = await this.shell.openWindow(mainWindowOptions(this.version), this.mainPolicy(() => window.id));
    this.windows.set(window.id, window);
    if (restore) {
      this.primaryId = window.id;
      if (this.store) {
        try {
          this.services.rememberedLogin.restore(this.store, window.id);
        } catch (error) {
          this.log('Remembered login unavailable:', (error as Error).message);
        }
      }
    }
    if (remote) this.remotes.set(window.id, remote);
    window.onClosed(() => this.closed(window.id));
    void window.firstLoad().then(async () => {
      if (this.pendingMigration === null) return;
      try {
        await this.services.migration.complete(this.pendingMigration);
      } catch (error) {
        await this.shell.errorBox('Kelvarn migration needs attention', (error as Error).message);
      }
    });
    try {
      await window.load(this.pageURL);
    } catch (error) {
      await this.shell.errorBox('Kelvarn could not load its interface', `${(error as Error).message}\nYour saved data has not been deleted.`);
    }
    return window;
  }

  private mainPolicy(parentId: () => number): WindowPolicy {
    return {
      allowChild: (url, name) => (url === 'about:blank' && name === STREAM_VIEWER
        ? { options: popoutOptions(), policy: POPOUT_POLICY, opened: (child) => this.popoutOpened(parentId(), child) }
        : null),
      allowNavigation: (url) => url === this.pageURL,
    };
  }

  private popoutOpened(parentId: number, child: ShellWindow): void {
    if (!this.windows.has(parentId)) {
      child.close();
      return;
    }
    this.streamPopupIds.add(child.id);
    const siblings = this.popouts.get(parentId) ?? new Set();
    siblings.add(child);
    this.popouts.set(parentId, siblings);
    child.onClosed(() => {
      this.streamPopupIds.delete(child.id);
      this.popouts.get(parentId)?.delete(child);
    });
  }

  /** The clean-up of a closed window, in its fixed order. */
  private closed(id: number): void {
    if (!this.windows.delete(id)) return;
    const { appAudio, gameDetection, screenCapture } = this.services;
    appAudio.stop(id);
    gameDetection.forget(id);
    screenCapture.clear(id);
    this.microphoneGrants.delete(id);
    this.cameraGrants.delete(id);
    this.store?.disconnect(id);
    const remote = this.remotes.get(id);
    if (remote) {
      this.remotes.delete(id);
      disconnectQuietly(remote);
    }
    this.broadcast();
    for (const child of this.popouts.get(id) ?? []) if (!child.isDestroyed()) child.close();
    this.popouts.delete(id);
  }

  /** Ends the process: starts to stop LAN hosting and to disconnect the remote targets without waiting, then closes the browser. */
  async quit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    for (const timer of this.timers) clearInterval(timer);
    try {
      this.services?.imageText.close();
    } catch { /* the engine ends with the process anyway */ }
    if (this.services) {
      try {
        Promise.resolve(this.services.networkHost.stop()).catch(() => {});
      } catch { /* a failure to stop hosting does not hold up quitting */ }
    }
    for (const remote of this.remotes.values()) disconnectQuietly(remote);
    await Promise.race([this.shell.close(), new Promise((resolve) => setTimeout(resolve, SHELL_CLOSE_LIMIT).unref())]);
    // The journal is folded into community.json before anything else may take the folder (the instance lock goes after this).
    try {
      this.store?.close();
    } catch (error) {
      this.log('Kelvarn could not bring community.json up to date; its journal keeps every change:', (error as Error).message);
    }
    for (const run of this.beforeExit) {
      try { run(); } catch { /* the process ends anyway */ }
    }
    this.exit(code);
  }
}

const POPOUT_POLICY: WindowPolicy = { allowChild: () => null, allowNavigation: () => false };

function disconnectQuietly(remote: RemoteTarget): void {
  try {
    Promise.resolve(remote.disconnect()).catch(() => {});
  } catch { /* the target is gone either way */ }
}
