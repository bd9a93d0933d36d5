// Screens and windows of an X11 desktop, by the ids Chromium's own capture uses, with thumbnails grabbed by ImageMagick.
import { programOutput } from '../programs.ts';
import type { CaptureKind, CaptureSourceEntry, CaptureSourceLister } from '../shell/types.ts';

const THUMBNAIL = '320x180';

interface Screen { atom: string; geometry: string }
interface Window { frame: number; client: number; name: string }

export const hex = (id: number): string => `0x${id.toString(16)}`;

/**
 * A window is known by its top-level frame (the root's child that the window manager drew around
 * it), as Chromium names it; its title and process live on the application's own window inside.
 * Windows come from the window manager's client list, so a desktop without one lists no windows.
 */
export class X11Sources implements CaptureSourceLister {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private async text(program: string, args: string[]): Promise<string> {
    return (await programOutput(program, args, { env: this.env })).toString('utf8');
  }

  async list(kinds: readonly CaptureKind[], thumbnails: boolean): Promise<CaptureSourceEntry[]> {
    const out: CaptureSourceEntry[] = [];
    if (kinds.includes('screen')) {
      const screens = await this.screens();
      for (const [index, screen] of screens.entries()) {
        out.push({
          id: `screen:${screen.atom}:0`,
          name: screens.length === 1 ? 'Entire screen' : `Screen ${index + 1}`,
          thumbnail: thumbnails ? await this.grab(['-window', 'root', '-crop', screen.geometry, '+repage']) : '',
        });
      }
    }
    if (kinds.includes('window')) {
      for (const window of await this.windows()) {
        out.push({ id: `window:${window.frame}:0`, name: window.name, thumbnail: thumbnails ? await this.grab(['-window', hex(window.frame)]) : '' });
      }
    }
    return out;
  }

  /** The RandR monitors, named by the atom of their name as Chromium's screen ids are. */
  async screens(): Promise<Screen[]> {
    const listing = await this.text('xrandr', ['--listmonitors']).catch(() => '');
    const screens: Screen[] = [];
    for (const line of listing.split('\n')) {
      const m = /^\s*\d+: [+*]*(\S+) (\d+)\/\d+x(\d+)\/\d+\+(\d+)\+(\d+)/.exec(line);
      if (!m) continue;
      const atoms = await this.text('xlsatoms', ['-name', m[1]]).catch(() => '');
      const atom = /^(\d+)\s/m.exec(atoms)?.[1];
      if (atom) screens.push({ atom, geometry: `${m[2]}x${m[3]}+${m[4]}+${m[5]}` });
    }
    return screens;
  }

  /** The window manager's clients with a title, each with its frame. */
  async windows(): Promise<Window[]> {
    const list = await this.text('xprop', ['-root', '_NET_CLIENT_LIST']).catch(() => '');
    const clients = [...list.matchAll(/0x[0-9a-f]+/gi)].map((m) => Number.parseInt(m[0], 16));
    const windows: Window[] = [];
    for (const client of clients) {
      try {
        const name = (await this.text('xdotool', ['getwindowname', String(client)])).replace(/\n$/, '');
        if (!name) continue;
        windows.push({ frame: await this.frameOf(client), client, name });
      } catch { /* the window closed while it was listed */ }
    }
    return windows;
  }

  private async frameOf(window: number): Promise<number> {
    let current = window;
    for (let depth = 0; depth < 8; depth++) {
      const tree = await this.text('xwininfo', ['-id', hex(current), '-tree']);
      const root = /Root window id: (0x[0-9a-f]+)/i.exec(tree)?.[1];
      const parent = /Parent window id: (0x[0-9a-f]+)/i.exec(tree)?.[1];
      if (!root || !parent || parent === root) return current;
      current = Number.parseInt(parent, 16);
    }
    return current;
  }

  private async grab(args: string[]): Promise<string> {
    try {
      const png = await programOutput('import', ['-silent', ...args, '-thumbnail', THUMBNAIL, 'png:-'], { env: this.env });
      return `data:image/png;base64,${png.toString('base64')}`;
    } catch {
      // A window that cannot be grabbed (unmapped, on another desktop) is still offered, without a picture.
      return '';
    }
  }

  /** The application window inside a frame, by the source id Chromium uses. */
  async clientOf(sourceId: string): Promise<Window | undefined> {
    const frame = Number(/^window:(\d+):/.exec(sourceId)?.[1]);
    return (await this.windows()).find((w) => w.frame === frame);
  }

  /**
   * Adds the marker to the window's title, so that Chromium's capture picks it by title; answers
   * how to put the title back. The application may retitle its window meanwhile; the later title wins.
   */
  async mark(sourceId: string, marker: string): Promise<() => Promise<void>> {
    const window = await this.clientOf(sourceId);
    if (!window) return async () => {};
    await this.text('xdotool', ['set_window', '--name', `${window.name} ${marker}`, String(window.client)]);
    return async () => {
      await this.text('xdotool', ['set_window', '--name', window.name, String(window.client)]).catch(() => '');
    };
  }
}
