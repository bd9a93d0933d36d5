// The interface page in headless Chromium with a fake bridge: for page logic that needs no store; the test answers each request.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from '../../host/shell/driver.ts';
import { buildPage, TEST_BUNDLES } from '../../../tools/build-page.ts';
import { replaceFile } from '../../../tools/replace-file.ts';
import { bridgeScript, CALL_BINDING, NOTICE_HOOK } from '../../host/shell/bridge-script.ts';
import { findBrowser, sandboxed } from '../../host/shell/chromium.ts';
import { SnapshotChanges } from '../../host/shell/snapshot-changes.ts';
import { PAGE_ORIGIN, PAGE_URL, pageFile, UI_FOLDER } from '../../host/shell/page-files.ts';
import { serveWorkletFiles } from '../../host/shell/worklet-files.ts';
import type { CallResult } from '../../host/shell/types.ts';
import type { Payload } from '../../store/types.ts';
import { pageHooks } from './page-hooks.ts';
import { TOURS_OFF } from './tours-off.ts';
import { FEATURE_SWITCH } from './browser-switches.ts';

// A missing browser fails in CI and skips elsewhere, as the host's end-to-end tests do.
export const browserSkip = !findBrowser() && !process.env.CI ? 'no Chromium browser on this machine' : false;

export interface Call { action: string; payload: Payload }
/** Answers one request of the page: a value is sent as `ok` data; a thrown error as its sentence. */
export type FakeHandler = (action: string, payload: Payload) => unknown;

export interface FakePage {
  page: Page;
  /** Every request the page sent, in order. */
  calls: Call[];
  /** The requests of one action. */
  sent(action: string): Payload[];
  /** Waits until every request the page sent has been answered and the page has taken in the answers, its clock left still. */
  idle(): Promise<void>;
  /** Delivers a notice to the page as the host would. */
  notice(channel: 'halvic:change' | 'halvic:navigate', message?: unknown): Promise<void>;
  close(): Promise<void>;
}

let browser: Promise<Browser> | null = null;
let launchArgs: string[] = [];
let headedOn: string | null = null;
function launch(): Promise<Browser> {
  browser ??= chromium().launch({
    executablePath: findBrowser() ?? undefined, headless: !headedOn, chromiumSandbox: sandboxed(), args: [FEATURE_SWITCH, ...launchArgs],
    ...(headedOn ? { env: { ...process.env, DISPLAY: headedOn } } : {}),
  });
  return browser;
}

/** Runs the file's shared browser headed on an X display (an Xvfb of the test's), for what headless Chromium does not do. */
export function useHeadedBrowser(display: string): void {
  if (browser) throw new Error('The browser already runs; choose its display before the first page.');
  headedOn = display;
}

/** Extra command-line switches for the file's shared browser (fake media devices, say); call before the first page opens. */
export function useBrowserArgs(args: string[]): void {
  if (browser) throw new Error('The browser already runs; set its switches before the first page.');
  launchArgs = args;
}

/** Ends the shared browser; call it from the test file's `after`. */
export async function closeBrowser(): Promise<void> {
  const open = browser;
  browser = null;
  spare = null;
  if (open) await (await open).close();
}

interface BlankPage { context: BrowserContext; page: Page }
const VIEWPORT = { width: 1200, height: 800 };

async function blankPage(timezoneId?: string): Promise<BlankPage> {
  const context = await (await launch()).newContext({ viewport: VIEWPORT, timezoneId });
  return { context, page: await context.newPage() };
}

/**
 * A blank page in a context of its own, made while the test before used its page: a new context and its first page cost the
 * browser a fifth of a second, which the next open need not wait for. A page in a time zone of its own is made when asked.
 */
let spare: Promise<BlankPage> | null = null;

function takeBlankPage(timezoneId?: string): Promise<BlankPage> {
  if (timezoneId !== undefined) return blankPage(timezoneId);
  const taken = spare ?? blankPage();
  spare = null;
  return taken;
}

/** Starts the next open's blank page, unless one waits already. */
function prepareBlankPage(): void {
  if (spare || !browser) return;
  const next = blankPage();
  // A browser closed meanwhile takes the blank page with it; the next open then makes its own.
  next.catch(() => { if (spare === next) spare = null; });
  spare = next;
}

export interface FakePageOptions {
  /** Installs a paused page clock before the page loads, so timers run only when the test says. */
  clock?: boolean;
  /** Starts the page's clock at this time (milliseconds since the epoch); it then runs as usual. */
  time?: number;
  /** The time zone the page's local dates are in (an IANA name); the machine's when not given. */
  timezoneId?: string;
  /** Lets the guided tours start by themselves, as they do for people; test pages start with them off. */
  tours?: boolean;
  /** Runs in the page before its scripts, after the bridge exists. */
  init?: string;
  /**
   * Page functions a test calls directly, as `window.pageTest.name`: module path under app/ui and the
   * names it exports. The page is then served from a test bundle that holds the same modules once.
   */
  expose?: Record<string, readonly string[]>;
}

/** The shell's notice hook on the page's window, by its name. */
const noticeHook = pageHooks<Record<string, (channel: string, message?: unknown) => void>>();

const bundles = new Map<string, string>();

/**
 * The page bundle with the exposed names added, built once per file and set of names; under the test runner, once per run
 * and set of names, kept in the run's folder for the files that follow (building one takes half a second).
 */
function testBundle(expose: Record<string, readonly string[]>): string {
  const key = JSON.stringify(expose);
  let bundle = bundles.get(key);
  if (bundle === undefined) bundles.set(key, (bundle = keptTestBundle(key, expose)));
  return bundle;
}

function keptTestBundle(key: string, expose: Record<string, readonly string[]>): string {
  const folder = process.env[TEST_BUNDLES];
  if (!folder) return buildTestBundle(expose);
  const file = join(folder, `${createHash('sha256').update(key).digest('hex').slice(0, 24)}.js`);
  try {
    return readFileSync(file, 'utf8');
  } catch {
    const bundle = buildTestBundle(expose);
    replaceFile(file, Buffer.from(bundle));
    return bundle;
  }
}

function buildTestBundle(expose: Record<string, readonly string[]>): string {
  const lines = ["import './main.ts';", ...Object.entries(expose).map(([path, names]) => `export { ${names.join(', ')} } from './${path}';`)];
  const out = buildSync({
    stdin: { contents: lines.join('\n'), resolveDir: UI_FOLDER, sourcefile: 'page-test.ts', loader: 'ts' },
    bundle: true, format: 'iife', globalName: 'pageTest', platform: 'browser', target: 'chrome110', write: false,
    outdir: join(UI_FOLDER, 'dist'), logLevel: 'silent',
  });
  return out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
}

/** Opens the interface page on a fake bridge. */
export async function openFakePage(handler: FakeHandler, options: FakePageOptions = {}): Promise<FakePage> {
  buildPage();
  const { context, page } = await takeBlankPage(options.timezoneId);
  const calls: Call[] = [];
  const pending = new Set<Promise<unknown>>();
  const bundle = options.expose ? testBundle(options.expose) : null;
  await context.route(`${PAGE_ORIGIN}/**`, (route) => {
    if (bundle && route.request().url() === `${PAGE_ORIGIN}/dist/page.js`) {
      return route.fulfill({ status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8' }, body: bundle });
    }
    const file = pageFile(UI_FOLDER, route.request().url(), route.request().method());
    return route.fulfill({ status: file.status, headers: file.headers, body: file.body });
  });
  const answers = new SnapshotChanges();
  await context.exposeBinding(CALL_BINDING, async (_source, action: string, payload: Payload, held: unknown): Promise<string> => {
    calls.push({ action, payload });
    const answer = (async (): Promise<CallResult> => {
      try {
        return { ok: true, data: await handler(action, payload) };
      } catch (error) {
        return { ok: false, error: (error as Error).message };
      }
    })();
    pending.add(answer);
    try {
      // The answer crosses as the real shell sends it.
      return answers.answer(1, action, held, await answer);
    } finally {
      pending.delete(answer);
    }
  });
  await context.addInitScript({ content: bridgeScript(PAGE_URL) });
  if (!options.tours) await context.addInitScript({ content: TOURS_OFF });
  if (options.init) await context.addInitScript({ content: options.init });
  await serveWorkletFiles(context, page, UI_FOLDER);
  if (options.time !== undefined && !options.clock) await page.clock.install({ time: new Date(options.time) });
  if (options.clock) {
    // Time stands still from the start: timers fire only when the test runs the clock.
    await page.clock.install({ time: new Date('2030-01-01T11:59:00Z') });
    await page.clock.pauseAt(new Date('2030-01-01T12:00:00Z'));
  }
  await page.goto(PAGE_URL);
  prepareBlankPage();
  return {
    page,
    calls,
    async idle() {
      for (;;) {
        const seen = calls.length;
        await Promise.all([...pending]);
        // A round trip through the page lets it take in the last answers and send what follows from them: past a task of
        // its own, as the page draws a snapshot in the task after the one that read it.
        await page.evaluate(() => new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }));
        if (calls.length === seen && pending.size === 0) return;
      }
    },
    sent: (action) => calls.filter((c) => c.action === action).map((c) => c.payload),
    // A notice without a message crosses as JSON's null; the page's hook reads it as none.
    notice: (channel, message) => noticeHook.run(page, (w, [hook, c, m]) => w[hook](c, m ?? undefined), [NOTICE_HOOK, channel, message] as const),
    close: () => context.close(),
  };
}
