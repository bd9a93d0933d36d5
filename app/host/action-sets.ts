// The action names the bridge routes by: what a beta build refuses, what was removed, and what the host answers itself.
import { BRIDGE_QUIET, CHANGE_FEED_ACTION } from '../store/index.ts';
import { READ_ONLY } from './network.ts';

export const UNTRUSTED = 'Untrusted app request.';
export const INVALID_REQUEST = 'Invalid request.';
export const BETA_REFUSAL = 'This control is not available in the beta.';
export const REMOVED_FEATURE = 'This feature has been removed from Kelvarn.';

/** Features taken out of the product; their names are refused in every build. */
export const REMOVED: ReadonlySet<string> = new Set([
  'integrationEndpoint', 'createIntegration', 'removeIntegration', 'captionState', 'setCaptions', 'voiceCaption',
  'voiceSound', 'addSound', 'removeSound', 'soundboardEnabled', 'saveReplay',
]);

/** What a beta build refuses: the local-workspace and LAN controls, and the removed features. */
export const BETA_REFUSED: ReadonlySet<string> = new Set([
  'newWindow', 'startHost', 'stopHost', 'hostCode', 'connectHost', 'disconnectHost', 'dataFolder', 'backup',
  'savedAccounts', 'rememberAccount', 'forgetAccount', 'switchAccount', 'setGifKey', 'clearGifKey', ...REMOVED,
]);

/** Answered by the host only in a beta build; elsewhere they go to the store like any other action. */
export const BETA_ONLY: ReadonlySet<string> = new Set(['issueDeviceInfo', 'updateState', 'checkUpdates', 'installUpdate']);

/** Answered by the host only in a build without the build file (a beta build refuses them, or forwards `gifConfig`). */
export const LOCAL_ONLY: ReadonlySet<string> = new Set([
  'savedAccounts', 'rememberAccount', 'forgetAccount', 'switchAccount', 'gifConfig', 'setGifKey', 'clearGifKey',
  'connectHost', 'disconnectHost', 'startHost', 'stopHost', 'hostCode', 'newWindow', 'dataFolder', 'backup',
]);

/** Every action the host answers itself, in any build. */
export const HOST_ACTIONS: readonly string[] = [
  'issueDeviceInfo', 'updateState', 'checkUpdates', 'installUpdate', 'translateText', 'imageText', 'interfaceZoom',
  'savedAccounts', 'rememberAccount', 'forgetAccount', 'switchAccount', 'openGameInvite', 'authorizeMicrophone',
  'authorizeCamera', 'releaseCamera', 'releaseMicrophone', 'gifConfig', 'setGifKey', 'clearGifKey', 'windowTheme',
  'gameDetectionConfig', 'setGameDetection', 'runningGameProcesses', 'activityWindows', 'shareGameActivity',
  'stopGameActivity', 'screenSources', 'screenSourceStillOpen', 'appAudioAvailable', 'startAppAudio', 'stopAppAudio',
  'selectScreen', 'screenCaptureError', 'releaseScreen', 'networkInfo', 'connectHost', 'disconnectHost', 'startHost',
  'stopHost', 'hostCode', 'saveTranscript', 'copyText', 'openLink', 'newWindow', 'saveAsset', 'notify', 'dataFolder', 'backup',
];

/**
 * After these, a forwarded action sends no change notice. The relay credentials change nothing, and a call asks for them
 * again every hour in every window, each of which would otherwise make every window refresh.
 */
export const NO_NOTICE: ReadonlySet<string> = new Set([...READ_ONLY, ...BRIDGE_QUIET, CHANGE_FEED_ACTION, 'voiceIceConfig']);

/** Before these reach their handler or the target, the window's grants, activity and capture are cleaned up. */
export const LEAVING: ReadonlySet<string> = new Set(['logout', 'connectHost', 'disconnectHost']);
