// Game detection and game activity as the host builds them: settings in the data folder, this system's process and window lists.
import type { GameDetectionService, ServiceContext } from '../services.ts';
import { gameActivityService, type GameActivityOptions } from './game-activity.ts';
import { GameDetection } from './game-detection.ts';
import { systemWindowLister } from './open-windows.ts';
import { systemProcessLister } from './process-list.ts';

export { GameDetection, type DetectedGame, type SettingsView } from './game-detection.ts';
export { gameActivityService } from './game-activity.ts';
export { CATALOG } from './catalog.ts';
export { systemLinkOpener } from './link-opener.ts';
export type { ProcessLister } from './process-list.ts';
export type { OpenWindow, WindowLister } from './open-windows.ts';

export function gameDetectionService(ctx: ServiceContext, open: GameActivityOptions['open'], overrides: Partial<GameActivityOptions> = {}): GameDetectionService {
  return gameActivityService(ctx.host, {
    detection: new GameDetection(ctx.dataDir, systemProcessLister(process.platform, ctx.env)),
    windows: systemWindowLister(ctx.env),
    open,
    ...overrides,
  });
}
