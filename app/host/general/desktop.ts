// The desktop facilities the general host actions need, as the host sees them: the clipboard, opening links and folders, notices.

/** A desktop notice; `click` runs when the person clicks it. */
export interface DesktopNotice {
  title: string;
  body: string;
  /** Path of the notice's icon. */
  icon: string;
  /** The desktop plays no sound of its own; the page decides about sound. */
  silent: boolean;
  click(): void;
}

export interface Desktop {
  /** Puts plain text on the system clipboard; fails with a sentence naming what is missing. */
  copyText(text: string): Promise<void>;
  /** Opens a web link in the default browser, or a folder in the file manager. */
  open(target: string): Promise<void>;
  /** Shows a notice; false when this desktop cannot show notices. */
  notify(notice: DesktopNotice): boolean;
  /** The folder where the person's downloads go. */
  downloadsFolder(): string;
  /** Ends what still waits for the person (notices not yet clicked or closed). */
  close(): void;
}
