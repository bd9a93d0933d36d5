// The few Windows facilities the update and migration helpers need, behind one interface: watching a process end, starting a program, message boxes.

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
}
