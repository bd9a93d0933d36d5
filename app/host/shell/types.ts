// The desktop shell as the host sees it: windows, the page bridge, notices and platform boxes, behind one interface.

/** Notices the host sends to a window's page. */
export type NoticeChannel = 'halvic:change' | 'halvic:navigate' | 'halvic:app-audio';

/** The answer of every bridge request. */
export type CallResult = { ok: true; data: unknown } | { ok: false; error: string };

/** Where a bridge request came from, as the shell observed it (never as the page claims). */
export interface CallSource {
  /** The page id of the sending page, or null when the page is not one of the shell's windows. */
  windowId: number | null;
  /** Whether the calling frame is the main frame of that page. */
  mainFrame: boolean;
  /** The calling frame's URL. */
  url: string;
}

export type CallHandler = (source: CallSource, action: unknown, payload: unknown) => Promise<CallResult>;

/**
 * The options of a window. Every option is recorded on the window, also where the browser has no
 * equivalent (menus, minimum sizes, the title-bar overlay, the icon).
 */
export interface WindowOptions {
  kind: 'main' | 'popout';
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Path of the window icon, or null for the shell's default. */
  icon: string | null;
  autoHideMenuBar: boolean;
  removeMenu: boolean;
  /** Hidden title bar with the window controls drawn over the page, or null for the standard title bar. */
  titleBarOverlay: { color: string; symbolColor: string; height: number } | null;
  fullscreenable: boolean;
  /** Whether the page gets the `halvic` bridge. */
  bridge: boolean;
  contextIsolation: boolean;
  sandbox: boolean;
  webSecurity: boolean;
  /** Audio and video may start without a user gesture. */
  autoplayWithoutGesture: boolean;
  /** Whether timers and rendering may slow down while the window is hidden. */
  backgroundThrottling: boolean;
}

/** What the host allows for one child window: its options, its own rules, and what to do once it is open. */
export interface ChildWindowGrant {
  options: WindowOptions;
  policy: WindowPolicy;
  opened(child: ShellWindow): void;
}

/** The host's rules for one window, enforced by the shell. */
export interface WindowPolicy {
  /** A request of the page to open a child window; null refuses it and opens nothing. */
  allowChild(url: string, name: string): ChildWindowGrant | null;
  /** A navigation of the window's main frame to `url`; a refused one leaves the page where it is. */
  allowNavigation(url: string): boolean;
}

export interface ShellWindow {
  /** The page id: a positive integer, unique within the process and never reused. */
  readonly id: number;
  readonly options: WindowOptions;
  /** The current URL of the window's main frame. */
  url(): string;
  /** Loads a URL into the window; rejects when loading fails. */
  load(url: string): Promise<void>;
  /** Resolves once the window's page has finished its first load. */
  firstLoad(): Promise<void>;
  /** Delivers a notice to the page's bridge; a page without one ignores it. */
  send(channel: NoticeChannel, message?: unknown): void;
  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }): void;
  setZoom(factor: number): void;
  /** Whether the window has the keyboard focus now. */
  hasFocus(): Promise<boolean>;
  /** Brings the window to the front and gives it the focus. */
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  /** Called once when the window has closed, however it closed. */
  onClosed(listener: () => void): void;
}

export interface QuestionBox {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** A save dialog: the chosen path, or null when the person cancelled. */
export interface SaveDialog {
  title: string;
  /** A file name, or a full path whose folder the dialog opens in. */
  defaultPath: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

/** Screens and windows that can be captured, by the shell's own source ids. */
export type CaptureKind = 'screen' | 'window';

export interface CaptureSourceEntry {
  /** `screen:` or `window:` and two decimal numbers; for a window the first is its native handle. */
  id: string;
  /** The screen's or window's title as the shell shows it. */
  name: string;
  /** A PNG data URL of the source's picture fitted into 320 by 180 pixels, or "" when none was asked for or could be taken. */
  thumbnail: string;
}

export interface CaptureSourceLister {
  /** The sources of the given kinds, screens first, in a stable order; thumbnails only when asked for. */
  list(kinds: readonly CaptureKind[], thumbnails: boolean): Promise<CaptureSourceEntry[]>;
}

/** A question of the page about a permission, as the shell observed its frame. */
export interface PermissionQuestion {
  windowId: number | null;
  /** The asking frame's URL. */
  url: string;
  permission: string;
  /** A request carries the list of media types; a check carries one media type. */
  request: boolean;
  mediaTypes?: unknown;
  mediaType?: string;
}

/** The host's answers about permissions and display capture, which the shell applies. */
export interface CapturePolicy {
  decide(question: PermissionQuestion): boolean;
  /** A display-capture request of a frame: the one source to hand over, or null to refuse it. */
  displayCapture(source: CallSource): Promise<CaptureSourceEntry | null>;
  /** The browser delivered a source other than the one handed over; the shell has stopped that capture. */
  mismatched(windowId: number, delivered: string): void;
  /** Whether any window holds the host's grant of this kind now. */
  held(kind: 'microphone' | 'camera'): boolean;
}

export interface Shell {
  /** The only page whose requests the host trusts; fixed for every start. */
  readonly pageURL: string;
  /** The screens and windows of this desktop. */
  readonly captureSources: CaptureSourceLister;
  /** Installs the host's rules for every permission and display-capture request. */
  handleCapture(policy: CapturePolicy): void;
  /** The host's microphone or camera grants changed: the browser's permissions follow the policy's answers. */
  refreshCapture(): void;
  /** Resolves when the shell can open windows and show boxes. */
  whenReady(): Promise<void>;
  openWindow(options: WindowOptions, policy: WindowPolicy): Promise<ShellWindow>;
  /** Installs the handler of every "halvic:call" request. */
  handleCalls(handler: CallHandler): void;
  /** Where the JSON text of records the store has encoded already is found, so answers need not encode them again. */
  knownRecords?(known: (record: object) => string | undefined): void;
  /** Called when every window has closed (not while the shell itself closes). */
  onAllClosed(listener: () => void): void;
  errorBox(title: string, content: string): Promise<void>;
  /** Answers the index of the chosen button; fails with a sentence naming what is missing where no box can be shown. */
  questionBox(box: QuestionBox, parent?: ShellWindow): Promise<number>;
  /** Asks where to save a file; answers the chosen path, or null when cancelled; fails like `questionBox` where it cannot ask. */
  saveDialog(dialog: SaveDialog, parent?: ShellWindow): Promise<string | null>;
  /** Closes every window and the browser; no close events are reported after it started. */
  close(): Promise<void>;
}
