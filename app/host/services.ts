// The host's services as the rest of the host sees them: what each offers, what it is built from, and the actions it answers.
import type { Clock, Community } from '../store/index.ts';
import type { Payload } from '../store/types.ts';
import type { WindowGrants } from './capture/grants.ts';
import type { HostInfo, NetworkInfo } from './network.ts';
import type { ProtectedStorage } from './protected-storage.ts';
import type { CapturePolicy, NoticeChannel, Shell, ShellWindow } from './shell/types.ts';

/**
 * The running host as its services and their actions see it: its windows and their targets, the store, its timers,
 * forwarding and notices. The desktop host (`host.ts`) is the one that runs; tests build it with fake services.
 */
export interface RunningHost {
  readonly shell: Shell;
  readonly beta: boolean;
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly version: string;
  readonly pageURL: string;
  readonly log: (...parts: unknown[]) => void;
  /** The main windows by window id. */
  readonly windows: Map<number, ShellWindow>;
  readonly remotes: Map<number, RemoteTarget>;
  readonly streamPopupIds: Set<number>;
  readonly microphoneGrants: WindowGrants;
  readonly cameraGrants: WindowGrants;
  /** The first window of a build without the build file; nobody takes its place when it closes. */
  primaryId: number | null;
  readonly services: HostServices;
  /** The pending former-product migration, completed by each window once its page has loaded. */
  pendingMigration: unknown;
  readonly store: Community | null;
  readonly quitStarted: boolean;
  serviceContext(): ServiceContext;
  /** Runs a timer for the host's whole life; none of them keeps the process alive on its own. */
  every(ms: number, run: () => void): void;
  after(ms: number, run: () => void): void;
  /** Work to finish as the process ends. */
  onExit(run: () => void): void;
  /** Forwards one action for a window: to its remote target, else to the local store under the window id. */
  dispatch(id: number, action: string, payload?: unknown): Promise<unknown>;
  /** Tells every open window that something may have changed. */
  broadcast(): void;
  /** A notice for one window, delivered only while its page exists and shows the interface. */
  sendTo(id: number, channel: NoticeChannel, message: unknown): void;
  /** The window's connection state as its page shows it. */
  mode(id: number): NetworkInfo;
  createWindow(remote?: RemoteTarget | null, restore?: boolean): Promise<ShellWindow>;
  quit(code?: number): Promise<void>;
}

/** The window a host action was sent from, and the host it runs in. */
export interface HostActionContext {
  host: RunningHost;
  id: number;
  window: ShellWindow;
}

export type HostHandler = (ctx: HostActionContext, payload: Payload) => unknown;
export type HostActionTable = Record<string, HostHandler>;

/** A window's target other than the local store: a LAN host or the hosted service. */
export interface RemoteTarget {
  /** The LAN host's address, or the hosted service's host name. */
  readonly address: string;
  /** Answers like the store's `dispatch`: the result, or a failure with the user's sentence. */
  call(action: string, payload: unknown): Promise<unknown>;
  /** Ends the target's connection; the host never waits for it. */
  disconnect(): unknown;
}

/** What a service is built with. */
export interface ServiceContext {
  dataDir: string;
  /** The host's environment, where its settings are read and the desktop's programs find their session. */
  env: NodeJS.ProcessEnv;
  shell: Shell;
  host: RunningHost;
  /** The operating system's protected storage, one for the whole host. */
  storage: ProtectedStorage;
  clock: Clock;
  /** The build file whose presence made this a beta build; the updater reads its build number and update key. */
  buildFile: string;
}

export interface ActionService {
  readonly actions: HostActionTable;
}

export interface GameDetectionService extends ActionService {
  /** Forgets a window's automatic and shared game activity. */
  forget(id: number): void;
  /** One scan of running games; answers whether any window's activity changed. */
  scan(): Promise<boolean> | boolean;
  /** One check of the shared activity windows; answers whether any window's activity changed. */
  watchWindows(): Promise<boolean> | boolean;
}

export interface ImageTextService extends ActionService {
  /** Ends the recognition engine as the host quits. */
  close(): void;
}

/** The window's capture as the application-audio service checks it. */
export interface ActiveCaptureView {
  activeCapture(id: number): { sourceId: string; kind: 'screen' | 'window'; appAudio: boolean } | undefined;
  validate(id: number, sourceId: unknown): Promise<boolean>;
}

export interface ScreenCaptureService extends ActionService {
  clear(id: number): void;
  readonly capture: ActiveCaptureView;
  /** The rules the shell applies to every permission and display-capture request. */
  readonly policy: CapturePolicy;
}

export interface AppAudioService extends ActionService {
  stop(id: number): void;
}

export interface RememberedLoginService {
  /** Signs the window's local session in as the remembered account, before its page loads; true when it did. */
  restore(store: Community, id: number): boolean | void;
  /** Remembers the account; false when there is no protected storage to keep it in. */
  save(store: Community, userId: string): boolean | void;
  clear(): void;
}

export interface NetworkHostService {
  info(): HostInfo;
  stop(): unknown;
}

export interface UpdaterService extends ActionService {
  /** The failure of an earlier attempt, reported at start: the updater starts in phase "error" with it. */
  setError(text: string): void;
  /** The timed check; it does nothing where updates cannot install. */
  check(): unknown;
}

export interface MigrationService {
  /** True when this process must migrate and the migration has taken over (and ended the process). */
  bootstrap(): Promise<boolean> | boolean;
  /** The pending migration, or null; a failure stops the start before any data is opened. */
  prepare(): unknown;
  /** Completes the pending migration once a window's page has loaded. */
  complete(record: unknown): unknown;
}

export interface UpdateHandoffService {
  /** The text of a failed previous update hand-off not shown yet, or "". */
  previousFailure(): string;
  /** The failure has been shown; later starts stay quiet about it. */
  failureShown(): void;
}

/** How the host builds each service; tests and later capabilities replace entries. */
export interface ServiceFactories {
  /** Built first of all, before the data folder is known. */
  migration(start: { env: NodeJS.ProcessEnv; exit: (code: number) => void }): MigrationService;
  updateHandoff(ctx: ServiceContext): UpdateHandoffService;
  imageText(): ImageTextService;
  translator(ctx: ServiceContext): ActionService;
  gameDetection(ctx: ServiceContext): GameDetectionService;
  store(ctx: ServiceContext): Community;
  networkHost(store: Community | null, onChange: () => void): NetworkHostService & ActionService;
  gifSettings(ctx: ServiceContext): ActionService;
  rememberedLogin(ctx: ServiceContext): RememberedLoginService;
  accountsVault(ctx: ServiceContext): ActionService;
  screenCapture(ctx: ServiceContext): ScreenCaptureService;
  appAudio(ctx: ServiceContext): AppAudioService;
  updater(ctx: ServiceContext): UpdaterService;
  /** The hosted service's client for one window of a beta build. */
  betaClient(ctx: ServiceContext): RemoteTarget;
  /** The LAN client's window actions (joining and leaving a host). */
  lanClient(ctx: ServiceContext): ActionService;
  /** The general desktop actions: clipboard, links, files, notifications, window looks, more windows. */
  general(ctx: ServiceContext): ActionService;
}

/** The services of one running host. */
export interface HostServices {
  migration: MigrationService;
  imageText: ImageTextService;
  translator: ActionService;
  gameDetection: GameDetectionService;
  store: Community | null;
  networkHost: NetworkHostService & ActionService;
  gifSettings: ActionService;
  rememberedLogin: RememberedLoginService;
  accountsVault: ActionService;
  screenCapture: ScreenCaptureService;
  appAudio: AppAudioService;
  updater: UpdaterService | null;
  lanClient: ActionService;
  general: ActionService;
}
