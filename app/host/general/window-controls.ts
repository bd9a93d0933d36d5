// The window's own looks and more windows: title-bar colours by theme, the page's zoom, and opening another window.
import { UserError } from '../../store/index.ts';
import { RemoteClient } from '../lan-client.ts';
import type { HostHandlers } from '../wire.ts';

export const UNKNOWN_THEME = 'Unknown theme.';
export const UNSUPPORTED_ZOOM = 'Choose a supported interface size.';
export const WINDOW_LIMIT_REACHED = 'Close a test window before opening another (maximum 6).';
export const WINDOW_LIMIT = 6;
export const ZOOM_PERCENTS: readonly number[] = [90, 100, 110, 125];

/** The colour of the window controls drawn over each theme's title bar. */
export const SYMBOL_COLOURS: Readonly<Record<string, string>> = {
  forest: '#f0f1f4',
  ocean: '#f0f1f4',
  ember: '#f0f1f4',
  violet: '#f0f1f4',
  light: '#23272b',
};

export const windowControls: HostHandlers<'windowTheme' | 'interfaceZoom' | 'newWindow'> = {
  windowTheme({ window }, { theme }) {
    if (typeof theme !== 'string' || !Object.hasOwn(SYMBOL_COLOURS, theme)) throw new UserError(UNKNOWN_THEME);
    window.setTitleBarOverlay({ color: '#00000000', symbolColor: SYMBOL_COLOURS[theme], height: 32 });
    return true;
  },
  interfaceZoom({ window }, { percent }) {
    if (typeof percent !== 'number' || !ZOOM_PERCENTS.includes(percent)) throw new UserError(UNSUPPORTED_ZOOM);
    window.setZoom(percent / 100);
    return true;
  },
  async newWindow({ host, id }) {
    if (host.windows.size + host.streamPopupIds.size >= WINDOW_LIMIT) throw new UserError(WINDOW_LIMIT_REACHED);
    const remote = host.remotes.get(id);
    let target: RemoteClient | null = null;
    if (remote instanceof RemoteClient) {
      // The new window has its own session on the same LAN host, signed out there.
      target = new RemoteClient(remote.code);
      try {
        await target.connect();
      } catch (error) {
        await target.disconnect();
        throw error;
      }
    }
    await host.createWindow(target);
    return true;
  },
};
