// Game detection and game activity as the host builds them: settings in the data folder, this system's process and window lists.
import { LinuxDesktop, type Desktop } from '../general/index.ts';
import type { GameDetectionService, ServiceContext } from '../services.ts';
import { gameActivityService, type GameActivityOptions } from './game-activity.ts';
import { GameDetection } from './game-detection.ts';
import { systemWindowLister } from './open-windows.ts';
import { systemProcessLister } from './process-list.ts';

export { GameDetection, type DetectedGame, type SettingsView } from './game-detection.ts';
export { gameActivityService } from './game-activity.ts';
export { CATALOG } from './catalog.ts';
export type { ProcessLister } from './process-list.ts';
export type { OpenWindow, WindowLister } from './open-windows.ts';

/** Game invites open in the desktop's default handler, as links do. */
export function gameDetectionService(
  ctx: ServiceContext, desktop: Pick<Desktop, 'open'> = new LinuxDesktop({ env: ctx.env, log: ctx.host.log }), overrides: Partial<GameActivityOptions> = {},
): GameDetectionService {
  return gameActivityService(ctx.host, {
    detection: new GameDetection(ctx.dataDir, systemProcessLister(process.platform, ctx.env), { clock: ctx.clock }),
    windows: systemWindowLister(ctx.env),
    open: (url) => desktop.open(url),
    clock: ctx.clock,
    ...overrides,
  });
}
