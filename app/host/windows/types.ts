// The few Windows facilities the update and migration helpers need, behind one interface: watching a process end, starting a program, message boxes, shortcut files, the per-user registry and the desktop folder.

/** A running process held with the right to wait for its end. */
export interface ProcessWatch {
  /** Resolves true once the process has ended, or false when it still runs after `ms` milliseconds. */
  waitForExit(ms: number): Promise<boolean>;
  /** Lets go of the process; waiting afterwards is not allowed. */
  close(): void;
}

export interface MessageBox {
  title: string;
  text: string;
  icon: 'stop' | 'information' | 'question';
  buttons: 'ok' | 'okCancel';
}

export interface WindowsLayer {
  /** Opens a running process by its id; fails when there is none or it cannot be watched. */
  openProcess(pid: number): ProcessWatch;
  /**
   * Starts a program directly, without a shell, a script host or elevation, with `cwd` as its working
   * folder and detached from the caller; resolves once it has started, with a watch on it.
   */
  launch(program: string, cwd: string): Promise<ProcessWatch>;
  /** Shows a box and answers the button chosen. */
  messageBox(box: MessageBox): Promise<'ok' | 'cancel'>;
  /** What a shortcut file points at, or null when there is no such file. */
  readShortcut(file: string): Promise<ShortcutLink | null>;
  /** Creates or replaces a shortcut file. */
  writeShortcut(file: string, shortcut: Shortcut): Promise<void>;
  /** A value of a per-user registry key (below HKEY_CURRENT_USER), or null when the key or the value is missing. */
  readRegistry(key: string, name: string): Promise<string | number | null>;
  /** Creates the per-user key when needed and sets these values in it. */
  writeRegistry(key: string, values: Record<string, RegistryValue>): Promise<void>;
  /** Deletes a per-user key with its values; a missing key is no failure. */
  deleteRegistryKey(key: string): Promise<void>;
  /** The user's desktop folder. */
  desktopFolder(): Promise<string>;
}

/** What a shortcut starts. */
export interface ShortcutLink {
  target: string;
  /** The command-line arguments, "" for none. */
  arguments: string;
}

export interface Shortcut extends ShortcutLink {
  workingFolder: string;
  description: string;
  icon: string;
  iconIndex: number;
  /** The application user model id, which groups the program's windows on the taskbar. */
  appUserModelId: string;
}

export type RegistryValue = { type: 'string'; data: string } | { type: 'dword'; data: number };
