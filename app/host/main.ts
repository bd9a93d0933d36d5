// The host's start: the mode of the process, the single-instance lock, the ready handler with its services and timers, and the first window.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Community, DamagedDocument, DAMAGED_COPY_FILE, restoreLeftover, systemClock, type Clock, deliveryTick } from '../store/index.ts';
import { appAudioService } from './app-audio/index.ts';
import { screenCaptureService } from './capture/index.ts';
import { accountsVaultService, gifSettingsService, rememberedLoginService } from './accounts/index.ts';
import { BUILD_FILE } from './build-file.ts';
import { dataFolder } from './data-folder.ts';
import { generalService } from './general/index.ts';
import { gameDetectionService } from './games/index.ts';
import { DesktopHost } from './host.ts';
import { imageTextService } from './image-text/index.ts';
import { claimInstanceLock } from './instance-lock.ts';
import { lanClientService } from './lan-client.ts';
import { BACKUP_RETAINED, migrationService, VERIFICATION_FAILED_TITLE } from './migration/index.ts';
import { NetworkHost } from './lan-host.ts';
import { systemProtectedStorage, type ProtectedStorage } from './protected-storage.ts';
import { translationBaseURL, translatorService } from './translation/index.ts';
import { handleRequest } from './routing.ts';
import { updateHandoffService, updaterService } from './updates/index.ts';
import type { HostServices, ServiceFactories } from './services.ts';
import { ChromiumShell } from './shell/chromium.ts';
import { UI_FOLDER } from './shell/page-files.ts';
import type { Shell } from './shell/types.ts';
import * as slots from './slots.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The build file whose presence beside this module makes a beta build. */
export { BUILD_FILE } from './build-file.ts';
export { UI_FOLDER };
export const VERSION: string = JSON.parse(readFileSync(join(HERE, '..', '..', 'package.json'), 'utf8')).version;

const SCHEDULE_INTERVAL = 1_000;
const GAME_SCAN_INTERVAL = 10_000;
const FIRST_UPDATE_CHECK = 12_000;
const UPDATE_INTERVAL = 30 * 60_000;
const UPDATE_FAILURE_DELAY = 1_000;

export const defaultFactories: ServiceFactories = {
  migration: (start) => migrationService(start),
  updateHandoff: updateHandoffService,
  imageText: () => imageTextService(),
  translator: (ctx) => translatorService({ baseUrl: translationBaseURL(ctx.env) }),
  gameDetection: (ctx) => gameDetectionService(ctx),
  store: ({ dataDir }) => new Community(dataDir),
  networkHost: (store, onChange) => new NetworkHost(store, onChange, { sealing: systemProtectedStorage() }),
  gifSettings: gifSettingsService,
  rememberedLogin: rememberedLoginService,
  accountsVault: accountsVaultService,
  screenCapture: screenCaptureService,
  appAudio: (ctx) => appAudioService(ctx),
  updater: (ctx) => updaterService(ctx),
  betaClient: slots.betaClientSlot,
  lanClient: lanClientService,
  general: (ctx) => generalService(ctx),
};

export interface MainOptions {
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  buildFile?: string;
  uiDir?: string;
  /** The desktop shell on the data folder; the system's Chromium unless a test gives its own. */
  shell?: (dataDir: string) => Shell;
  factories?: Partial<ServiceFactories>;
  /** The protected storage of saved logins and the GIF key; the desktop keyring unless a test gives its own. */
  protectedStorage?: ProtectedStorage;
  /** The time of the host's own services (saved logins, notices); the store keeps its own clock. */
  clock?: Clock;
  /** The store's delivery of due scheduled messages. */
  processScheduled?: (store: Community) => boolean;
  exit?: (code: number) => void;
  log?: (...parts: unknown[]) => void;
}

/** Starts the host; answers it once its first window is open, or null when this process does not host (second launch, failed start). */
export async function main(options: MainOptions = {}): Promise<DesktopHost | null> {
  const env = options.env ?? process.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const log = options.log ?? ((...parts: unknown[]) => console.error(...parts));
  const factories: ServiceFactories = { ...defaultFactories, ...options.factories };

  const migration = factories.migration({ env, exit });
  if (await migration.bootstrap()) return null;
  const dataDir = dataFolder(env);
  const shell = (options.shell ?? ((dir) => new ChromiumShell({ dataDir: dir, uiDir: options.uiDir ?? UI_FOLDER, env })))(dataDir);
  let pendingMigration: unknown;
  try {
    pendingMigration = migration.prepare();
  } catch (error) {
    await shell.errorBox(VERIFICATION_FAILED_TITLE, `${(error as Error).message}\n${BACKUP_RETAINED}`);
    exit(1);
    return null;
  }
  const imageText = factories.imageText();
  const buildFile = options.buildFile ?? BUILD_FILE;
  const beta = existsSync(buildFile);

  const storage = options.protectedStorage ?? systemProtectedStorage(env);
  const host = new DesktopHost({ shell, beta, dataDir, version: VERSION, factories, env, storage, clock: options.clock ?? systemClock, buildFile, exit, log });
  host.pendingMigration = pendingMigration ?? null;
  let servicesBuilt = false;
  const lock = await claimInstanceLock(dataDir, () => {
    if (servicesBuilt && !host.quitStarted) void host.createWindow();
  }, options.argv);
  if (!lock) {
    exit(0);
    return null;
  }
  host.onExit(() => lock.release());
  shell.onAllClosed(() => { void host.quit(0); });

  await shell.whenReady();
  try {
    const services = await buildServices(host, factories, migration, imageText, log);
    if (!services) return null;
    host.install(services);
    servicesBuilt = true;
    await afterServices(host, factories, options.processScheduled ?? slots.processScheduled);
  } catch (error) {
    log('Kelvarn startup failed:', error);
    const text = error instanceof Error ? error.stack ?? error.message : String(error);
    await shell.errorBox('Kelvarn could not start', `${text}\nYour saved data has not been deleted.`);
    await host.quit(1);
    return null;
  }
  return host;
}

/** Step 1 of the ready handler; a failure stops the start with nothing else begun. */
async function buildServices(
  host: DesktopHost, factories: ServiceFactories, migration: HostServices['migration'], imageText: HostServices['imageText'], log: (...parts: unknown[]) => void,
): Promise<HostServices | null> {
  const ctx = host.serviceContext();
  try {
    const gameDetection = factories.gameDetection(ctx);
    let store: Community | null;
    try {
      store = await openStore(host, () => factories.store(ctx));
    } catch (error) {
      // A beta build uses the local store only for scheduled delivery, so a damaged file there does not stop it.
      if (!host.beta) throw error;
      log('Local store unavailable:', (error as Error).message);
      store = null;
    }
    return {
      migration,
      imageText,
      translator: factories.translator(ctx),
      gameDetection,
      store,
      networkHost: factories.networkHost(store, () => host.broadcast()),
      gifSettings: factories.gifSettings(ctx),
      rememberedLogin: factories.rememberedLogin(ctx),
      accountsVault: factories.accountsVault(ctx),
      screenCapture: factories.screenCapture(ctx),
      appAudio: factories.appAudio(ctx),
      updater: null,
      lanClient: factories.lanClient(ctx),
      general: factories.general(ctx),
    };
  } catch (error) {
    await host.shell.errorBox(DATA_ERROR_TITLE, `${(error as Error).message}\nNo data was reset.`);
    await host.quit(1);
    return null;
  }
}

export const DATA_ERROR_TITLE = 'Kelvarn could not open your data';
export const OPEN_SAVED_COPY = 'Open the saved copy';

/** Offered when the document is damaged and the last save left a complete copy; "Quit" changes nothing. */
export const savedCopyQuestion = (damaged: DamagedDocument) => ({
  title: DATA_ERROR_TITLE,
  message: damaged.message,
  detail: `The last save left a complete copy of your data beside it. Kelvarn can open that copy instead; the damaged file is kept as ${DAMAGED_COPY_FILE}.`,
  buttons: ['Quit', OPEN_SAVED_COPY],
  defaultId: 0,
  cancelId: 0,
});

/**
 * Opens the store; a damaged document with a complete copy from the last save is replaced by that
 * copy only when the person chooses it. A beta build never asks: it does not use this store.
 */
async function openStore(host: DesktopHost, open: () => Community): Promise<Community> {
  try {
    return open();
  } catch (error) {
    if (host.beta || !(error instanceof DamagedDocument) || !error.leftover) throw error;
    const box = savedCopyQuestion(error);
    // Where no box can ask (a headless start), nothing is replaced, and the data error reaches the error stream.
    const choice = await host.shell.questionBox(box).catch(() => box.cancelId);
    if (choice !== box.buttons.indexOf(OPEN_SAVED_COPY)) throw error;
    restoreLeftover(error.directory);
    return open();
  }
}

/** Steps 2 to 6 of the ready handler: the updater, scheduled delivery, the bridge, the game scan and the first window. */
async function afterServices(host: DesktopHost, factories: ServiceFactories, processScheduled: (store: Community) => boolean): Promise<void> {
  const { services } = host;
  if (host.beta) {
    const updater = factories.updater(host.serviceContext());
    services.updater = updater;
    const handoff = factories.updateHandoff(host.serviceContext());
    const failure = handoff.previousFailure();
    if (failure) {
      updater.setError(failure);
      host.after(UPDATE_FAILURE_DELAY, () => {
        void host.shell.errorBox('Kelvarn update did not finish', failure).then(() => handoff.failureShown(), () => {});
      });
    }
    const check = () => { try { Promise.resolve(updater.check()).catch(() => {}); } catch { /* the next check tries again */ } };
    host.after(FIRST_UPDATE_CHECK, () => {
      check();
      host.every(UPDATE_INTERVAL, check);
    });
  }

  host.gatherActions();
  deliverScheduled(host, processScheduled);

  host.shell.handleCalls((source, action, payload) => handleRequest(host, source, action, payload));
  host.shell.knownRecords?.((record) => host.store?.recordJson(record));
  host.shell.handleCapture(services.screenCapture.policy);

  const scan = () => {
    Promise.resolve().then(() => services.gameDetection.scan()).then((changed) => { if (changed) host.broadcast(); }, () => {});
  };
  const watch = () => {
    Promise.resolve().then(() => services.gameDetection.watchWindows()).then((changed) => { if (changed) host.broadcast(); }, () => {});
  };
  host.every(GAME_SCAN_INTERVAL, scan);
  scan();
  host.every(GAME_SCAN_INTERVAL, watch);

  await host.createWindow(null, true);
}

/**
 * Delivers due scheduled messages now and every second, also in a beta build; a delivery that sent
 * anything makes every window refresh. A failing save is logged once until a run succeeds again.
 */
export function deliverScheduled(host: DesktopHost, processScheduled: (store: Community) => boolean): void {
  const run = deliveryTick(() => {
    const store = host.store;
    return store ? processScheduled(store) : false;
  }, {
    delivered: () => host.broadcast(),
    failed: (error) => host.log('Scheduled message storage failed:', error.message),
  });
  run();
  host.every(SCHEDULE_INTERVAL, run);
}
