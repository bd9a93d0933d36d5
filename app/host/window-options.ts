// The options of the host's two kinds of window: the main window with the interface, and the stream pop-out.
import type { WindowOptions } from './shell/types.ts';

/** The one window name under which the page may open a child window (on "about:blank"). */
export const STREAM_VIEWER = 'halvic-stream-viewer';
export const BACKGROUND = '#101216';
export const WINDOW_ICON = 'ui/media/brand/halvic.ico';

export function mainWindowOptions(version: string): WindowOptions {
  return {
    kind: 'main',
    width: 1460, height: 940, minWidth: 1000, minHeight: 680,
    backgroundColor: BACKGROUND,
    title: `Kelvarn · Beta ${version}`,
    icon: WINDOW_ICON,
    autoHideMenuBar: true,
    removeMenu: true,
    titleBarOverlay: { color: '#00000000', symbolColor: '#dce3ee', height: 32 },
    fullscreenable: true,
    bridge: true,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    autoplayWithoutGesture: true,
    backgroundThrottling: false,
  };
}

export function popoutOptions(): WindowOptions {
  return {
    kind: 'popout',
    width: 1200, height: 760, minWidth: 640, minHeight: 360,
    backgroundColor: BACKGROUND,
    title: 'Kelvarn · Stream',
    icon: null,
    autoHideMenuBar: true,
    removeMenu: true,
    titleBarOverlay: null,
    fullscreenable: true,
    bridge: false,
    contextIsolation: true,
    sandbox: true,
    webSecurity: true,
    autoplayWithoutGesture: false,
    backgroundThrottling: true,
  };
}
