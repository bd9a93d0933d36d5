// A desktop in memory for the host's tests: keeps the clipboard, the opened links and folders and the notices shown.
import type { Desktop, DesktopNotice } from './desktop.ts';

export class FakeDesktop implements Desktop {
  clipboard = '';
  readonly opened: string[] = [];
  readonly notices: DesktopNotice[] = [];
  /** Whether this desktop shows notices at all. */
  notifications = true;
  /** A platform failure the next clipboard or open request fails with. */
  failure: string | null = null;
  closed = false;

  constructor(private readonly downloads = '/home/person/Downloads') {}

  async copyText(text: string): Promise<void> {
    this.fail();
    this.clipboard = text;
  }

  async open(target: string): Promise<void> {
    this.fail();
    this.opened.push(target);
  }

  notify(notice: DesktopNotice): boolean {
    if (!this.notifications) return false;
    this.notices.push(notice);
    return true;
  }

  downloadsFolder(): string { return this.downloads; }

  close(): void { this.closed = true; }

  private fail(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw new Error(failure);
  }
}
