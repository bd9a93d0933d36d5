// A shell in memory for the host's tests: records windows, notices and boxes, and lets a test act as the page or the person.
import { FakeSources } from '../capture/fake-sources.ts';
import type { CallHandler, CallResult, CallSource, CapturePolicy, CaptureSourceEntry, NoticeChannel, QuestionBox, SaveDialog, Shell, ShellWindow, WindowOptions, WindowPolicy } from './types.ts';
import { PAGE_URL } from './page-files.ts';

export class FakeWindow implements ShellWindow {
  readonly notices: { channel: NoticeChannel; message?: unknown }[] = [];
  readonly loads: string[] = [];
  titleBarOverlay: WindowOptions['titleBarOverlay'];
  zoom = 1;
  /** How often the window was brought to the front. */
  focused = 0;
  /** Whether the person is working in this window; tests set it. */
  hasFocusNow = false;
  private current: string;
  private destroyed = false;
  private readonly listeners: (() => void)[] = [];
  private loaded!: () => void;
  private readonly first = new Promise<void>((resolve) => { this.loaded = resolve; });

  constructor(readonly shell: FakeShell, readonly id: number, readonly options: WindowOptions, readonly policy: WindowPolicy, url: string) {
    this.current = url;
    this.titleBarOverlay = options.titleBarOverlay;
  }

  url(): string { return this.current; }

  async load(url: string): Promise<void> {
    this.loads.push(url);
    if (this.shell.loadFailure) throw new Error(this.shell.loadFailure);
    this.current = url;
    this.loaded();
  }

  firstLoad(): Promise<void> { return this.first; }

  send(channel: NoticeChannel, message?: unknown): void {
    if (!this.destroyed) this.notices.push(message === undefined ? { channel } : { channel, message });
  }

  changes(): number { return this.notices.filter((n) => n.channel === 'halvic:change').length; }

  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }): void { this.titleBarOverlay = overlay; }
  setZoom(factor: number): void { this.zoom = factor; }
  async hasFocus(): Promise<boolean> { return this.hasFocusNow; }
  focus(): void { this.focused++; }
  isDestroyed(): boolean { return this.destroyed; }
  onClosed(listener: () => void): void { this.listeners.push(listener); }

  /** The person (or the page) closes the window. */
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.shell.forget(this);
    for (const listener of this.listeners) listener();
    this.shell.checkAllClosed();
  }

  /** The page navigates its main frame; answers whether the shell let it go. */
  navigate(url: string): boolean {
    if (!this.policy.allowNavigation(url)) return false;
    this.current = url;
    return true;
  }

  /** The main frame now shows another document, as after a navigation that never reached the network. */
  showDocument(url: string): void { this.current = url; }

  /** The page asks for a child window; answers the child, or null when refused. */
  async open(url: string, name: string): Promise<FakeWindow | null> {
    const grant = this.destroyed ? null : this.policy.allowChild(url, name);
    if (!grant) return null;
    const child = this.shell.add(grant.options, grant.policy, url);
    grant.opened(child);
    return child;
  }

  /** The page asks for a permission, or checks one, from its main frame unless told otherwise. */
  permission(permission: string, details: { mediaTypes?: unknown; mediaType?: string } = {}, request = true, url = this.current): boolean {
    return this.shell.capturePolicy().decide({ windowId: this.id, url, permission, request, ...details });
  }

  /** The page asks to capture the display; answers the source the host handed over, or null when refused. */
  captureDisplay(frame: { mainFrame?: boolean; url?: string } = {}): Promise<CaptureSourceEntry | null> {
    return this.shell.capturePolicy().displayCapture({ windowId: this.id, mainFrame: frame.mainFrame ?? true, url: frame.url ?? this.current });
  }

  /** A request on the bridge from this window's main frame, or from a frame inside it. */
  call(action: unknown, payload?: unknown, frame: { mainFrame?: boolean; url?: string } = {}): Promise<CallResult> {
    return this.shell.request({ windowId: this.id, mainFrame: frame.mainFrame ?? true, url: frame.url ?? this.current }, action, payload);
  }
}

export class FakeShell implements Shell {
  readonly pageURL = PAGE_URL;
  readonly windows: FakeWindow[] = [];
  readonly opened: FakeWindow[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly questions: QuestionBox[] = [];
  /** Answers given to question boxes, in order; an empty list answers with the cancel button. */
  readonly answers: number[] = [];
  readonly saveDialogs: { dialog: SaveDialog; parent?: ShellWindow }[] = [];
  /** Paths chosen in save dialogs, in order; an empty list cancels. */
  readonly savePaths: string[] = [];
  loadFailure: string | null = null;
  closedShell = false;
  readonly captureSources = new FakeSources();
  private policy: CapturePolicy | null = null;
  private nextId = 1;
  private handler: CallHandler | null = null;
  private readonly allClosed: (() => void)[] = [];

  async whenReady(): Promise<void> {}

  async openWindow(options: WindowOptions, policy: WindowPolicy): Promise<ShellWindow> {
    return this.add(options, policy, 'about:blank');
  }

  add(options: WindowOptions, policy: WindowPolicy, url: string): FakeWindow {
    const window = new FakeWindow(this, this.nextId++, options, policy, url);
    this.windows.push(window);
    this.opened.push(window);
    return window;
  }

  window(id: number): FakeWindow {
    const found = this.opened.find((w) => w.id === id);
    if (!found) throw new Error(`No window ${id}.`);
    return found;
  }

  forget(window: FakeWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
  }

  checkAllClosed(): void {
    if (!this.windows.length && !this.closedShell) for (const listener of this.allClosed) listener();
  }

  handleCalls(handler: CallHandler): void { this.handler = handler; }

  handleCapture(policy: CapturePolicy): void { this.policy = policy; }

  /** Which kinds the origin keeps open after the last change of the host's grants, as the real shell would set them. */
  originHeld = { microphone: false, camera: false };

  refreshCapture(): void {
    const policy = this.policy;
    if (!policy) return;
    this.originHeld = { microphone: policy.held('microphone'), camera: policy.held('camera') };
  }

  capturePolicy(): CapturePolicy {
    if (!this.policy) throw new Error('No capture policy is installed.');
    return this.policy;
  }

  get bridgeInstalled(): boolean { return this.handler !== null; }

  request(source: CallSource, action: unknown, payload: unknown): Promise<CallResult> {
    if (!this.handler) throw new Error('No bridge handler is installed.');
    return this.handler(source, action, payload);
  }

  onAllClosed(listener: () => void): void { this.allClosed.push(listener); }

  async errorBox(title: string, content: string): Promise<void> { this.errorBoxes.push({ title, content }); }

  async questionBox(box: QuestionBox): Promise<number> {
    this.questions.push(box);
    return this.answers.length ? this.answers.shift()! : box.cancelId;
  }

  async saveDialog(dialog: SaveDialog, parent?: ShellWindow): Promise<string | null> {
    this.saveDialogs.push({ dialog, parent });
    return this.savePaths.shift() ?? null;
  }

  async close(): Promise<void> {
    this.closedShell = true;
    this.windows.splice(0);
  }
}
