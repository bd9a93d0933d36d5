// Builders for the host's tests: a host on the fake shell, or the real host in headless Chromium, each on a fresh data folder.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPage } from '../../tools/build-page.ts';
import { ManualClock, Community, type CommunityOptions } from '../store/index.ts';
import { TEST_SCRYPT, tempDir } from '../store/test-kit.ts';
import type { DesktopHost } from './host.ts';
import { main, UI_FOLDER, type MainOptions } from './main.ts';
import { generalService, type Desktop } from './general/index.ts';
import { FakeDesktop } from './general/fake-desktop.ts';
import { gameDetectionService, GameDetection } from './games/index.ts';
import { fakeProtectedStorage, type ProtectedStorage } from './protected-storage.ts';
import type { GameDetectionService, ServiceContext, ServiceFactories } from './services.ts';
import { ChromiumShell } from './shell/chromium.ts';
import { TEST_UPDATE_KEY } from './updates/test-key.ts';
import { FakeShell } from './shell/fake.ts';
import { TOURS_OFF } from '../ui/testing/tours-off.ts';
import { FEATURE_SWITCH } from '../ui/testing/browser-switches.ts';

/** A beta build file as the build ships it, with the test release's update key; its content is read by the hosted-service client and the updater. */
export function betaBuildFile(dir = tempDir('kelvarn-build-')): string {
  const file = join(dir, 'beta-build.json');
  writeFileSync(file, JSON.stringify({ build: 116, version: '1.16.6', endpoint: 'https://service.kelvarn.invalid', channel: 'beta', updateKey: TEST_UPDATE_KEY }));
  return file;
}

export interface HostRun {
  host: DesktopHost;
  dir: string;
  exits: number[];
  logs: unknown[][];
}

export interface FakeHostRun extends HostRun {
  shell: FakeShell;
  /** The clock of the store and of the host's own services. */
  clock: ManualClock;
  desktop: FakeDesktop;
  storage: ProtectedStorage;
}

export interface HostStart {
  dir?: string;
  beta?: boolean;
  factories?: Partial<ServiceFactories>;
  storeOptions?: CommunityOptions;
  processScheduled?: MainOptions['processScheduled'];
  /** Protected storage in memory unless given: tests never write to the keyring of the machine they run on. */
  storage?: ProtectedStorage;
  /** The desktop of the general actions: in memory on the fake shell; the real one in Chromium unless given. */
  desktop?: Desktop;
  clock?: ManualClock;
  /** Settings over the test's own environment (a display to show the real host's windows on). */
  env?: NodeJS.ProcessEnv;
  /** Further switches of the real host's browser (fake media devices). */
  browserArgs?: readonly string[];
  /** Lets the real host's pages start the guided tours by themselves; test pages start with them off. */
  tours?: boolean;
}

function environment(dir: string): NodeJS.ProcessEnv {
  return { ...process.env, HALVIC_TEST_DATA: dir, KELVARN_HEADLESS: '1' };
}

/** Game detection on a system with no games running and no windows open; invites open on the given desktop. */
export function quietGames(ctx: ServiceContext, desktop: Desktop = new FakeDesktop()): GameDetectionService {
  return gameDetectionService(ctx, desktop, { detection: new GameDetection(ctx.dataDir, async () => []), windows: async () => [] });
}

/** The host on the fake shell; its store runs on a manual clock. */
export async function startFakeHost(start: HostStart = {}): Promise<FakeHostRun> {
  const dir = start.dir ?? tempDir('kelvarn-host-');
  const shell = new FakeShell();
  const clock = start.clock ?? new ManualClock();
  const desktop = start.desktop instanceof FakeDesktop ? start.desktop : new FakeDesktop();
  const storage = start.storage ?? fakeProtectedStorage();
  const exits: number[] = [];
  const logs: unknown[][] = [];
  const host = await main({
    env: environment(dir),
    buildFile: start.beta ? betaBuildFile() : join(dir, 'no-build-file.json'),
    shell: () => shell,
    factories: {
      store: ({ dataDir }) => new Community(dataDir, { clock, passwordCost: TEST_SCRYPT, ...start.storeOptions }),
      general: (ctx) => generalService(ctx, desktop),
      gameDetection: (ctx) => quietGames(ctx, desktop),
      ...start.factories,
    },
    protectedStorage: storage,
    clock,
    processScheduled: start.processScheduled,
    exit: (code) => exits.push(code),
    log: (...parts) => logs.push(parts),
  });
  if (!host) throw new Error(`The host did not start: ${JSON.stringify({ exits, logs, boxes: shell.errorBoxes })}`);
  return { host, shell, clock, desktop, storage, dir, exits, logs };
}

export interface ChromiumHostRun extends HostRun {
  shell: ChromiumShell;
  page(id: number): Page;
  stop(): Promise<void>;
}

/** The real host in headless Chromium, in this process. */
export async function startChromiumHost(start: HostStart = {}): Promise<ChromiumHostRun> {
  buildPage();
  const dir = start.dir ?? tempDir('kelvarn-host-');
  const env = { ...environment(dir), ...start.env };
  let shell!: ChromiumShell;
  const exits: number[] = [];
  const logs: unknown[][] = [];
  const host = await main({
    env,
    buildFile: start.beta ? betaBuildFile() : join(dir, 'no-build-file.json'),
    shell: (dataDir) => (shell = new ChromiumShell({ dataDir, uiDir: UI_FOLDER, env, browserArgs: [FEATURE_SWITCH, ...(start.browserArgs ?? [])], initScripts: start.tours ? [] : [TOURS_OFF] })),
    factories: {
      store: ({ dataDir }) => new Community(dataDir, { passwordCost: TEST_SCRYPT, ...start.storeOptions }),
      ...(start.desktop ? { general: (ctx) => generalService(ctx, start.desktop) } : {}), ...start.factories,
    },
    protectedStorage: start.storage ?? fakeProtectedStorage(),
    clock: start.clock,
    processScheduled: start.processScheduled,
    exit: (code) => exits.push(code),
    log: (...parts) => logs.push(parts),
  });
  if (!host) throw new Error(`The host did not start: ${JSON.stringify({ exits, logs })}`);
  return {
    host, shell, dir, exits, logs,
    page(id) {
      const page = shell.page(id);
      if (!page) throw new Error(`No page for window ${id}.`);
      return page;
    },
    // Quitting waits for the browser only so long; the test's folder is free once the browser has ended.
    stop: async () => {
      await host.quit(0);
      await shell.close();
    },
  };
}

/** Waits until a condition holds, checking on every turn of the event loop; fails after the limit. */
export async function until(condition: () => boolean | Promise<boolean>, what: string, limit = 15_000): Promise<void> {
  const end = Date.now() + limit;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets pending promise work run; for tests whose timers are mocked. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}
