// The updater and the update hand-off as the host builds them in a build with the build file: the update actions, the timed checks' target, the start-up report.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UserError } from '../../store/index.ts';
import { readBuildFile, readUpdateKey } from '../build-file.ts';
import type { ServiceContext, UpdateHandoffService, UpdaterService } from '../services.ts';
import type { HostHandlers } from '../wire.ts';
import type { FetchOptions } from './fetch.ts';
import { failureShown, launch, previousFailure, pruneBackups, shippedHelper, type HelperProgram } from './handoff.ts';
import { updateKey } from './manifest.ts';
import { Updater, type Installation } from './updater.ts';

export { Updater, packaged, type Installation, type UpdateState, type UpdatePhase } from './updater.ts';
export { verifyManifest, updateKey, type UpdateEnvelope, type UpdateManifest } from './manifest.ts';
export { extract } from './archive.ts';
export { validateWindowsExecutable } from './windows-executable.ts';
export { configFor } from './handoff-files.ts';
export { launch, waitForHelper, previousFailure, failureShown, shippedHelper, type HelperProgram } from './handoff.ts';

export const LEAVE_CALL = 'Leave your call before restarting to update.';
export const NO_BUILD_FILE = 'The build file cannot be read.';
export const NO_UPDATE_KEY = 'The build file carries no update key.';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** This process as an installation: the running executable, and the folder of the host's package file. */
export const thisInstallation = (): Installation => ({ platform: process.platform, execPath: process.execPath, appRoot: ROOT });

/** What a test replaces: the key, the update origin, where the host runs from, the TLS trust, the helper and its process id. */
export interface UpdaterSettings {
  key: string;
  origin: string;
  installation: Installation;
  fetch: FetchOptions;
  helper: HelperProgram;
  pid: number;
}

/**
 * The updater on the build file's installed build, its update key and its service origin. Without a
 * readable build file or key it cannot be built, and the start stops.
 */
export function updaterService(ctx: ServiceContext, settings: Partial<UpdaterSettings> = {}): UpdaterService {
  const build = readBuildFile(ctx.buildFile);
  if (!build) throw new Error(NO_BUILD_FILE);
  const pem = settings.key ?? readUpdateKey(ctx.buildFile);
  if (!pem) throw new Error(NO_UPDATE_KEY);
  const installation = settings.installation ?? thisInstallation();
  const { host } = ctx;
  const updater = new Updater({
    dataDir: ctx.dataDir,
    currentBuild: Number(build.build),
    key: updateKey(pem),
    origin: settings.origin ?? build.endpoint.origin,
    installation,
    notify: () => host.broadcast(),
    now: () => ctx.clock.now(),
    fetch: settings.fetch,
    handOff: (job) => launch({
      dataDir: ctx.dataDir, ...job, pid: settings.pid ?? process.pid, now: ctx.clock.now(), helper: settings.helper ?? shippedHelper(),
      env: ctx.env, quit: () => { void host.quit(0); },
    }),
  });
  if (updater.installable()) {
    try {
      pruneBackups(dirname(installation.execPath));
    } catch (error) {
      host.log('Old installation backups stay:', (error as Error).message);
    }
  }
  return {
    setError: (text) => updater.setError(text),
    // Where updates cannot install, a timed check would only fail, and the page would show that failure unasked:
    // only a check the person asks for answers why.
    check: () => (updater.installable() ? updater.check() : updater.state()),
    actions: updateActions(ctx, updater),
  };
}

/** The page's update actions; installing waits while any window is in a call. */
function updateActions({ host }: ServiceContext, updater: Updater): HostHandlers<'updateState' | 'checkUpdates' | 'installUpdate'> {
  return {
    updateState: () => updater.state(),
    checkUpdates: () => updater.check(),
    async installUpdate() {
      for (const id of [...host.windows.keys()]) {
        let joined = false;
        try {
          joined = Boolean((await host.dispatch(id, 'voicePoll', {}) as { joined?: unknown } | null)?.joined);
        } catch { /* a window whose target cannot answer is not in a call this host knows of */ }
        if (joined) throw new UserError(LEAVE_CALL);
      }
      try {
        return await updater.install();
      } catch (error) {
        throw new UserError((error as Error).message);
      }
    },
  };
}

/** The hand-off's report at start: the last attempt's failure, once. */
export function updateHandoffService(ctx: ServiceContext): UpdateHandoffService {
  return {
    previousFailure: () => previousFailure(ctx.dataDir),
    failureShown: () => failureShown(ctx.dataDir),
  };
}
