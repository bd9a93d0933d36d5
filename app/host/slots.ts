// Stand-ins for the host services that are not built yet: each keeps its place and names, and its actions fail with one clear sentence.
import { UserError } from '../store/errors.ts';
import type { ActionService, HostActionTable, MigrationService, RememberedLoginService, RemoteTarget, ServiceContext, UpdateHandoffService, UpdaterService } from './services.ts';
import { BUILD_FILE, readBuildFile } from './build-file.ts';
import { BetaClient } from './hosted-client.ts';
import { systemProtectedStorage } from './protected-storage.ts';

export const GENERAL_UNAVAILABLE = 'This desktop control is not available in this version of Kelvarn yet.';
export const SAVED_LOGINS_UNAVAILABLE = 'Saved logins are not available in this version of Kelvarn yet.';
export const GIF_KEY_UNAVAILABLE = 'GIF search settings are not available in this version of Kelvarn yet.';
export const CAPTURE_UNAVAILABLE = 'Screen, camera and microphone access is not available in this version of Kelvarn yet.';
export const APP_AUDIO_UNAVAILABLE = 'Application audio is not available in this version of Kelvarn yet.';
export const GAMES_UNAVAILABLE = 'Game detection is not available in this version of Kelvarn yet.';
export const UPDATES_UNAVAILABLE = 'Updates are not available in this version of Kelvarn yet.';
/** A beta build whose build file does not name the service. */
export const HOSTED_UNAVAILABLE = 'Kelvarn is unavailable.';

/** A table whose every action fails with the same sentence. */
export function unavailable(sentence: string, names: readonly string[]): HostActionTable {
  const table: HostActionTable = {};
  for (const name of names) table[name] = () => { throw new UserError(sentence); };
  return table;
}

const service = (sentence: string, names: readonly string[]): ActionService => ({ actions: unavailable(sentence, names) });

export const generalSlot = () => service(GENERAL_UNAVAILABLE, [
  'copyText', 'openLink', 'dataFolder', 'backup', 'saveAsset', 'saveTranscript', 'notify', 'windowTheme', 'interfaceZoom', 'newWindow',
]);
export const accountsVaultSlot = () => service(SAVED_LOGINS_UNAVAILABLE, ['savedAccounts', 'rememberAccount', 'forgetAccount', 'switchAccount']);
export const gifSettingsSlot = () => service(GIF_KEY_UNAVAILABLE, ['gifConfig', 'setGifKey', 'clearGifKey']);

export const screenCaptureSlot = () => ({
  ...service(CAPTURE_UNAVAILABLE, [
    'authorizeMicrophone', 'authorizeCamera', 'releaseCamera', 'releaseMicrophone',
    'screenSources', 'screenSourceStillOpen', 'selectScreen', 'screenCaptureError', 'releaseScreen',
  ]),
  clear(_id: number): void {},
});

export const appAudioSlot = () => ({
  ...service(APP_AUDIO_UNAVAILABLE, ['appAudioAvailable', 'startAppAudio', 'stopAppAudio']),
  stop(_id: number): void {},
});

export const gameDetectionSlot = () => ({
  ...service(GAMES_UNAVAILABLE, [
    'openGameInvite', 'gameDetectionConfig', 'setGameDetection', 'runningGameProcesses', 'activityWindows', 'shareGameActivity', 'stopGameActivity',
  ]),
  forget(_id: number): void {},
  scan: (): boolean => false,
  watchWindows: (): boolean => false,
});

/** Nothing is remembered until saved logins exist, so there is nothing to restore, save or clear. */
export const rememberedLoginSlot = (): RememberedLoginService => ({ restore() {}, save() {}, clear() {} });

export const updaterSlot = (): UpdaterService => ({
  ...service(UPDATES_UNAVAILABLE, ['updateState', 'checkUpdates', 'installUpdate']),
  setError() {},
  check() {},
});

export const migrationSlot = (): MigrationService => ({ bootstrap: () => false, prepare: () => null, complete() {} });

export const updateHandoffSlot = (): UpdateHandoffService => ({ previousFailure: () => '' });

/** The hosted client of one window of a beta build, on the build file's service and this PC's protected storage. */
export function betaClientSlot(ctx?: ServiceContext): RemoteTarget {
  const build = ctx ? readBuildFile(BUILD_FILE) : null;
  if (!ctx || !build) {
    return { address: '', call: async () => { throw new UserError(HOSTED_UNAVAILABLE); }, disconnect() {} };
  }
  return new BetaClient({ directory: ctx.dataDir, storage: systemProtectedStorage(), build });
}

/** The store's delivery of due scheduled messages; answers whether anything was due. */
export { processScheduled } from '../store/scheduled-delivery.ts';
