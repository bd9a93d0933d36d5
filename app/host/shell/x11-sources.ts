// Screens and windows of an X11 desktop, by the ids Chromium's own capture uses, with thumbnails grabbed by ImageMagick.
import { findProgram, programOutput } from '../programs.ts';
import type { CaptureKind, CaptureSourceEntry, CaptureSourceLister } from './types.ts';

const THUMBNAIL = '320x180';
export const NO_XRANDR = 'Sharing a screen needs xrandr. Install it (Debian: apt-get install x11-xserver-utils) and try again.';
export const NO_X11_UTILS = 'Sharing a screen or window needs xlsatoms and xprop. Install them (Debian: apt-get install x11-utils) and try again.';
export const NO_XDOTOOL = 'Sharing a window needs xdotool. Install it (Debian: apt-get install xdotool) and try again.';

/**
 * The programs each kind of source is listed with, and the sentence for a missing one. Without ImageMagick's
 * `import` the sources are still offered, only without their pictures.
 */
const NEEDED: Record<CaptureKind, readonly (readonly [program: string, missing: string])[]> = {
  screen: [['xrandr', NO_XRANDR], ['xlsatoms', NO_X11_UTILS]],
  window: [['xprop', NO_X11_UTILS], ['xdotool', NO_XDOTOOL]],
};

interface Screen { atom: string; geometry: string }
interface Window { handle: number; name: string }

export const hex = (id: number): string => `0x${id.toString(16)}`;

/**
 * A window is known by the application's own window (not the frame the window manager drew around
 * it), as Chromium names it. Windows come from the window manager's client list, so a desktop
 * without a window manager lists no windows.
 */
export class X11Sources implements CaptureSourceLister {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private async text(program: string, args: string[]): Promise<string> {
    return (await programOutput(program, args, { env: this.env })).toString('utf8');
  }

  async list(kinds: readonly CaptureKind[], thumbnails: boolean): Promise<CaptureSourceEntry[]> {
    // A missing program would list nothing of its kind, as if the desktop had no screen or window to share.
    for (const kind of kinds) for (const [program, missing] of NEEDED[kind]) if (!findProgram([program], this.env)) throw new Error(missing);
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
        out.push({ id: `window:${window.handle}:0`, name: window.name, thumbnail: thumbnails ? await this.grab(['-window', hex(window.handle)]) : '' });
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

  /** The window manager's clients that have a title. */
  async windows(): Promise<Window[]> {
    const list = await this.text('xprop', ['-root', '_NET_CLIENT_LIST']).catch(() => '');
    const handles = [...list.replace(/^[^#]*#/, '').matchAll(/0x[0-9a-f]+/gi)].map((m) => Number.parseInt(m[0], 16));
    const named = await Promise.all(handles.map(async (handle) => {
      // A window that closed while it was listed answers nothing and is left out.
      const name = (await this.text('xdotool', ['getwindowname', String(handle)]).catch(() => '')).replace(/\n$/, '');
      return name ? { handle, name } : null;
    }));
    return named.filter((w): w is Window => w !== null);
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

  private async windowOf(sourceId: string): Promise<Window | undefined> {
    const handle = Number(/^window:(\d+):/.exec(sourceId)?.[1]);
    return (await this.windows()).find((w) => w.handle === handle);
  }

  /**
   * Adds the marker to the window's title, so that Chromium's capture picks it by title; answers
   * how to put the title back. The application may retitle its window meanwhile; the later title wins.
   */
  async mark(sourceId: string, marker: string): Promise<() => Promise<void>> {
    const window = await this.windowOf(sourceId);
    if (!window) return async () => {};
    await this.text('xdotool', ['set_window', '--name', `${window.name} ${marker}`, String(window.handle)]);
    return async () => {
      await this.text('xdotool', ['set_window', '--name', window.name, String(window.handle)]).catch(() => '');
    };
  }
}
