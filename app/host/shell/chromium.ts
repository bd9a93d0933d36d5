// The desktop shell on the system's Chromium, driven by playwright-core over its pipe: windows, page serving, the bridge and their rules.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { chromium } from './driver.ts';
import { findProgram } from '../programs.ts';
import { X11Sources } from './x11-sources.ts';
import { bridgeScript, CALL_BINDING, CAPTURE_BINDING, NOTICE_HOOK } from './bridge-script.ts';
import { CaptureGate, type CaptureRequestDetail, type GatedPermission } from './capture-gate.ts';
import { PlatformDialogs } from './dialogs.ts';
import { PAGE_ORIGIN, PAGE_URL, pageFile } from './page-files.ts';
import { SnapshotChanges } from './snapshot-changes.ts';
import { serveWorkletFiles } from './worklet-files.ts';
import type { CallHandler, CallResult, CallSource, CapturePolicy, CaptureSourceLister, NoticeChannel, QuestionBox, SaveDialog, Shell, ShellWindow, WindowOptions, WindowPolicy } from './types.ts';

/** The browser profile inside the data folder: local storage survives restarts and is shared by every window. */
export const PROFILE_FOLDER = 'browser-profile';
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const UNTRUSTED: CallResult = { ok: false, error: 'Untrusted app request.' };
export const NO_BROWSER = 'No Chromium browser was found. Install chromium or set KELVARN_CHROMIUM to the browser program.';

export interface ChromiumShellOptions {
  dataDir: string;
  uiDir: string;
  env?: NodeJS.ProcessEnv;
  /** Further browser switches; only test hosts pass any (a fake microphone, say). */
  browserArgs?: readonly string[];
  /** Scripts every page runs before its own, after the bridge; only test hosts pass any. */
  initScripts?: readonly string[];
}

/** The browser program: the KELVARN_CHROMIUM setting, else the first Chromium-family program on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KELVARN_CHROMIUM) return env.KELVARN_CHROMIUM;
  return findProgram(BROWSER_NAMES, env);
}

export const HEADLESS_ASKED = 'Its window is headless, as KELVARN_HEADLESS=1 asks: start Kelvarn without that setting to see it.';
export const NO_DISPLAY_HEADLESS = 'Its window is headless: this session has no display (neither DISPLAY nor WAYLAND_DISPLAY is set). '
  + 'To see it, start Kelvarn from a desktop session, or name your X display (for example DISPLAY=:0 npm start).';

/** Why the window is headless, as a sentence for the person who started the host, or null when it is shown. */
export function headlessReason(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KELVARN_HEADLESS === '1') return HEADLESS_ASKED;
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return NO_DISPLAY_HEADLESS;
  return null;
}

/** Headless when asked (KELVARN_HEADLESS=1) or when a Linux session has no display to show a window on. */
export const wantsHeadless = (env: NodeJS.ProcessEnv = process.env): boolean => headlessReason(env) !== null;

/** Chromium's sandbox cannot start as root; everyone else keeps it. */
export const sandboxed = (): boolean => process.getuid?.() !== 0;

export { answerText, COMPRESS_FROM } from './snapshot-changes.ts';

class ChromiumWindow implements ShellWindow {
  private closed = false;
  private readonly listeners: (() => void)[] = [];
  private loaded!: () => void;
  private readonly first = new Promise<void>((resolve) => { this.loaded = resolve; });
  titleBarOverlay: WindowOptions['titleBarOverlay'];
  zoom = 1;

  constructor(readonly id: number, readonly options: WindowOptions, readonly policy: WindowPolicy, readonly page: Page) {
    this.titleBarOverlay = options.titleBarOverlay;
  }

  url(): string { return this.closed ? '' : this.page.url(); }

  async load(url: string): Promise<void> {
    const response = await this.page.goto(url, { waitUntil: 'load' });
    if (response && !response.ok()) throw new Error(`${url} answered ${response.status()}.`);
    this.loaded();
  }

  firstLoad(): Promise<void> { return this.first; }

  send(channel: NoticeChannel, message?: unknown): void {
    if (this.closed) return;
    const args = message === undefined ? JSON.stringify(channel) : `${JSON.stringify(channel)}, ${JSON.stringify(message)}`;
    // A page that is closing or has navigated away simply misses the notice.
    this.page.evaluate(`window.${NOTICE_HOOK}?.(${args})`).catch(() => {});
  }

  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }): void { this.titleBarOverlay = overlay; }

  /** The browser offers no zoom of its own to a driver, so the page's root is zoomed; a reload keeps it. */
  setZoom(factor: number): void {
    this.zoom = factor;
    this.applyZoom();
  }

  applyZoom(): void {
    if (this.closed) return;
    const factor = this.zoom;
    this.page.evaluate((z) => { document.documentElement.style.zoom = z === 1 ? '' : String(z); }, factor).catch(() => {});
  }

  hasFocus(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.page.evaluate(() => document.visibilityState === 'visible' && document.hasFocus()).catch(() => false);
  }

  focus(): void { this.page.bringToFront().catch(() => {}); }
  close(): void { this.page.close().catch(() => {}); }
  isDestroyed(): boolean { return this.closed || this.page.isClosed(); }
  onClosed(listener: () => void): void { this.listeners.push(listener); }

  /** While the whole shell closes, windows end without reporting it. */
  markClosed(report: boolean): void {
    if (this.closed) return;
    this.closed = true;
    if (report) for (const listener of this.listeners) listener();
  }
}

/** A desktop without windows to offer: headless, or without an X display. */
const NO_SOURCES: CaptureSourceLister = { list: async () => [] };

/** The page origin's permissions the shell keeps closed unless the host opens one for a single request. */
const ALWAYS_REFUSED = ['notifications', 'geolocation', 'clipboard-read', 'midi', 'idle-detection', 'local-fonts', 'window-management', 'storage-access'];

export class ChromiumShell implements Shell {
  readonly pageURL = PAGE_URL;
  readonly headless: boolean;
  readonly captureSources: CaptureSourceLister;
  /**
   * Stock Chromium cannot be handed a source for display capture; it picks by title when started
   * with this marker, and the host puts the marker into the chosen window's title for one request.
   */
  readonly captureMarker = `kelvarn-share-${randomUUID().slice(0, 8)}`;
  private readonly gate: CaptureGate;
  private readonly env: NodeJS.ProcessEnv;
  private readonly dialogs: PlatformDialogs;
  private context: Promise<BrowserContext> | null = null;
  private browserSession: Promise<CDPSession> | null = null;
  private initialPage: Page | null = null;
  private readonly pending = new Set<string>();
  private readonly windows = new Map<Page, ChromiumWindow>();
  private nextId = 1;
  private handler: CallHandler = async () => UNTRUSTED;
  /** Each window's last snapshot answer, so the next crosses as its changes. */
  readonly answers = new SnapshotChanges();
  private readonly allClosed: (() => void)[] = [];
  private closing = false;
  /** The browser's end, once the shell began to close. */
  private ended: Promise<void> | null = null;

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.headless = wantsHeadless(this.env);
    this.dialogs = new PlatformDialogs({ desktop: !this.headless, env: this.env });
    const x11 = !this.headless && this.env.DISPLAY ? new X11Sources(this.env) : null;
    this.captureSources = x11 ?? NO_SOURCES;
    this.gate = new CaptureGate({ set: (settings) => this.setPermissions(settings) }, x11 ? (id) => x11.mark(id, this.captureMarker) : null);
  }

  handleCapture(policy: CapturePolicy): void { this.gate.policy = policy; }

  refreshCapture(): void { void this.gate.refresh(); }

  private async setPermissions(settings: Partial<Record<GatedPermission | string, 'granted' | 'denied'>>): Promise<void> {
    const session = await this.browserCdp();
    await Promise.all(Object.entries(settings).map(([name, setting]) => session.send('Browser.setPermission', { permission: { name }, setting: setting!, origin: PAGE_ORIGIN })));
  }

  async whenReady(): Promise<void> {}

  handleCalls(handler: CallHandler): void { this.handler = handler; }

  knownRecords(known: (record: object) => string | undefined): void { this.answers.known = known; }

  onAllClosed(listener: () => void): void { this.allClosed.push(listener); }

  errorBox(title: string, content: string): Promise<void> { return this.dialogs.errorBox(title, content); }

  questionBox(box: QuestionBox): Promise<number> { return this.dialogs.questionBox(box); }

  saveDialog(dialog: SaveDialog): Promise<string | null> { return this.dialogs.saveDialog(dialog); }

  /** The playwright page of a window, for the host's own end-to-end tests. */
  page(id: number): Page | undefined {
    for (const window of this.windows.values()) if (window.id === id) return window.page;
    return undefined;
  }

  async openWindow(options: WindowOptions, policy: WindowPolicy): Promise<ShellWindow> {
    const context = await this.browser();
    let page = this.initialPage;
    this.initialPage = null;
    if (!page || page.isClosed()) {
      // A marker nobody can guess tells the new window apart from pages the interface opens.
      const marker = `about:blank#kelvarn-${randomUUID()}`;
      this.pending.add(marker);
      try {
        const created = context.waitForEvent('page', { predicate: (p) => p.url() === marker, timeout: 30_000 });
        const session = await this.browserCdp();
        await session.send('Target.createTarget', { url: marker, newWindow: true, width: options.width, height: options.height });
        page = await created;
      } finally {
        this.pending.delete(marker);
      }
    }
    return this.register(page, options, policy);
  }

  /** Closes every window and the browser; each call, the first or a later one, answers once the browser has ended. */
  close(): Promise<void> {
    this.closing = true;
    if (this.context) this.ended = this.end();
    return this.ended ?? Promise.resolve();
  }

  private async end(): Promise<void> {
    const context = this.context;
    this.context = null;
    if (!context) return;
    try {
      await (await context).close();
    } catch { /* the browser had already gone */ }
  }

  private browser(): Promise<BrowserContext> {
    this.context ??= this.launch();
    return this.context;
  }

  private browserCdp(): Promise<CDPSession> {
    this.browserSession ??= this.browser().then((context) => {
      const browser = context.browser();
      if (!browser) throw new Error('The browser offers no session of its own.');
      return browser.newBrowserCDPSession();
    });
    return this.browserSession;
  }

  private async launch(): Promise<BrowserContext> {
    const executablePath = findBrowser(this.env);
    if (!executablePath) throw new Error(NO_BROWSER);
    // Playwright talks to the browser over a pipe; no debugging port is ever opened.
    const context = await chromium().launchPersistentContext(join(this.options.dataDir, PROFILE_FOLDER), {
      executablePath,
      // The browser shows its windows on the host's display and finds the desktop's services from the host's settings.
      env: this.env,
      headless: this.headless,
      chromiumSandbox: sandboxed(),
      viewport: null,
      acceptDownloads: false,
      serviceWorkers: 'block',
      ignoreDefaultArgs: ['--mute-audio', '--hide-scrollbars', '--enable-automation'],
      args: ['--autoplay-policy=no-user-gesture-required', '--window-size=1460,940', '--disable-quic', `--auto-select-desktop-capture-source=${this.captureMarker}`, ...(this.options.browserArgs ?? [])],
    });
    await context.route('**/*', (route) => this.route(route));
    await context.exposeBinding(CALL_BINDING, async (source, action: unknown, payload: unknown, held: unknown) => {
      const window = this.windows.get(source.page);
      const mainFrame = source.frame === source.page.mainFrame();
      const answer = await this.handler({ windowId: window?.id ?? null, mainFrame, url: source.frame.url() }, action, payload);
      // Only the window's own page remembers answers; any other frame's are refused by the host anyway.
      return this.answers.answer(window && mainFrame ? window.id : null, action, held, answer);
    });
    await context.exposeBinding(CAPTURE_BINDING, async (source, step: unknown, detail: CaptureRequestDetail & { ticket?: unknown; delivered?: unknown }) => {
      const window = this.windows.get(source.page);
      const from: CallSource = { windowId: window?.id ?? null, mainFrame: source.frame === source.page.mainFrame(), url: source.frame.url() };
      if (step === 'ask') return this.gate.ask(from, detail ?? {});
      if (step === 'done') return this.gate.done(detail?.ticket, detail?.delivered ?? null);
      return null;
    });
    await context.addInitScript({ content: bridgeScript(this.pageURL) });
    for (const script of this.options.initScripts ?? []) await context.addInitScript({ content: script });
    context.on('page', (page) => { void this.adopt(page); });
    context.on('close', () => {
      for (const window of [...this.windows.values()]) this.closed(window);
    });
    this.initialPage = context.pages()[0] ?? null;
    this.context = Promise.resolve(context);
    await this.closePermissions();
    return context;
  }

  /** The gated permissions and every other one the host never grants, refused for the page's origin. */
  private async closePermissions(): Promise<void> {
    await this.gate.close();
    // Names this browser does not know are left as they are.
    await Promise.all(ALWAYS_REFUSED.map((name) => this.setPermissions({ [name]: 'denied' }).catch(() => {})));
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (request.isNavigationRequest()) {
      let page: Page | null = null;
      let main = false;
      try {
        const frame = request.frame();
        page = frame.page();
        main = frame === page.mainFrame();
      } catch { /* a request without a frame */ }
      const window = page ? this.windows.get(page) : undefined;
      // A page the host never allowed loads nothing; it is closed as soon as it appears.
      if (!window) return route.abort('blockedbyclient');
      // An empty answer to a navigation leaves the page where it was.
      if (main && !window.policy.allowNavigation(url)) return route.fulfill({ status: 204 });
      if (!main && window.options.kind === 'popout') return route.fulfill({ status: 204 });
    }
    if (url.startsWith(`${PAGE_ORIGIN}/`)) {
      const file = pageFile(this.options.uiDir, url, request.method());
      return route.fulfill({ status: file.status, headers: file.headers, body: file.body });
    }
    return route.continue();
  }

  /** A page the shell did not create itself: a child window the interface asked for. */
  private async adopt(page: Page): Promise<void> {
    if (this.pending.has(page.url()) || this.windows.has(page)) return;
    try {
      const opener = await page.opener();
      const parent = opener ? this.windows.get(opener) : undefined;
      const name = await page.evaluate('window.name').then(String, () => '');
      const url = page.url();
      const grant = parent && !parent.isDestroyed() && !this.closing ? parent.policy.allowChild(url, name) : null;
      if (!grant) {
        await page.close();
        return;
      }
      const child = await this.register(page, grant.options, grant.policy);
      grant.opened(child);
    } catch {
      await page.close().catch(() => {});
    }
  }

  private async register(page: Page, options: WindowOptions, policy: WindowPolicy): Promise<ChromiumWindow> {
    const window = new ChromiumWindow(this.nextId++, options, policy, page);
    this.windows.set(page, window);
    page.on('close', () => this.closed(window));
    page.on('domcontentloaded', () => { if (window.zoom !== 1) window.applyZoom(); });
    page.on('framenavigated', (frame) => {
      // Navigations that never reach the network (about:blank, blob: and the like) are turned back here.
      if (frame !== page.mainFrame() || policy.allowNavigation(frame.url()) || options.kind !== 'main') return;
      const here = new URL(frame.url(), PAGE_ORIGIN);
      here.hash = '';
      if (here.href !== this.pageURL) page.goto(this.pageURL).catch(() => {});
    });
    await serveWorkletFiles(await this.browser(), page, this.options.uiDir).catch(() => {});
    await this.dress(page, options).catch(() => {});
    return window;
  }

  /** Size and background colour of the window, where the browser offers them. */
  private async dress(page: Page, options: WindowOptions): Promise<void> {
    const context = await this.browser();
    const session = await context.newCDPSession(page);
    const colour = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(options.backgroundColor);
    if (colour) {
      await session.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: parseInt(colour[1], 16), g: parseInt(colour[2], 16), b: parseInt(colour[3], 16), a: 1 },
      });
    }
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const browser = await this.browserCdp();
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { width: options.width, height: options.height } });
    await session.detach();
  }

  private closed(window: ChromiumWindow): void {
    if (!this.windows.delete(window.page)) return;
    this.answers.forget(window.id);
    window.markClosed(!this.closing);
    if (!this.windows.size && !this.closing) for (const listener of this.allClosed) listener();
  }
}
