// The general desktop actions: the clipboard, links, saved files, notices, the window's looks and more windows.
import type { ActionService, ServiceContext } from '../services.ts';
import { clipboardAndLinks } from './clipboard-links.ts';
import type { Desktop } from './desktop.ts';
import { exportActions } from './exports.ts';
import { LinuxDesktop } from './linux-desktop.ts';
import { noticeActions } from './notices.ts';
import { windowControls } from './window-controls.ts';

export type { Desktop, DesktopNotice } from './desktop.ts';
export { LinuxDesktop } from './linux-desktop.ts';

/** The general actions on a desktop; the host's Linux desktop unless one is given. Its notices end when the host does. */
export function generalService(ctx: ServiceContext, desktop: Desktop = new LinuxDesktop({ env: ctx.env, log: ctx.host.log })): ActionService {
  ctx.host.onExit(() => desktop.close());
  return {
    actions: {
      ...clipboardAndLinks(desktop),
      ...exportActions(desktop),
      ...noticeActions(desktop, ctx.clock),
      ...windowControls,
    },
  };
}
