// The host's own actions on the page's wire: each name once, with the payload the page sends and the answer it gets,
// and what the host adds to the store's answers on their way to the page. The page takes the host's types from here alone.
import type { Payload } from '../store/index.ts';
import type { DeviceInfo } from './device-info.ts';
import type { HostInfo, NetworkInfo } from './network.ts';
import type { HostActionContext } from './services.ts';
import type { UpdateState } from './updates/updater.ts';
import type { CaptureSource } from './capture/screen-capture.ts';
import type { AppAudioStart } from './app-audio/app-audio.ts';
import type { SavedAccount } from './accounts/accounts-vault.ts';
import type { SettingsView } from './games/game-detection.ts';
import type { ImageTextAnswer } from './image-text/authorized.ts';
import type { Translation } from './translation/translate.ts';

export type { CaptureSource, HostInfo, NetworkInfo, UpdateState };

/** One action's wire types; nothing of them exists at run time. */
export interface HostWire<P = Payload, R = unknown> { payload: P; result: R }

const declared = <P = Payload, R = unknown>(): HostWire<P, R> => ({}) as HostWire<P, R>;
/** An action the page does not call yet: any payload, an answer it must look at before use. */
const open = declared;

type Ref = string | null;

/** Every action the host answers itself, with its wire types; a test holds the names equal to `HOST_ACTIONS`. */
export const HOST_WIRE = {
  issueDeviceInfo: declared<Payload, DeviceInfo>(),
  networkInfo: declared<Payload, NetworkInfo>(),
  windowTheme: declared<{ theme: string }, true>(),
  interfaceZoom: declared<{ percent: number }, true>(),
  newWindow: declared<Payload, unknown>(),
  copyText: declared<{ text: string }, boolean>(),
  openLink: declared<{ url: string }, boolean>(),
  saveAsset: declared<{ assetId: string }, boolean>(),
  saveTranscript: declared<{ text: string }, boolean>(),
  dataFolder: declared<Payload, boolean>(),
  backup: declared<Payload, boolean>(),
  notify: declared<{ messageId?: Ref; channelId?: Ref; peerId?: Ref }, false | { sound: boolean }>(),
  updateState: declared<Payload, UpdateState>(),
  checkUpdates: declared<Payload, UpdateState>(),
  installUpdate: declared<Payload, true>(),
  translateText: declared<{ text: string; from: string; to: string }, Translation>(),
  imageText: declared<{ assetId: Ref }, ImageTextAnswer>(),
  savedAccounts: declared<Payload, SavedAccount[]>(),
  rememberAccount: declared<Payload, SavedAccount[]>(),
  forgetAccount: declared<{ userId: string }, SavedAccount[]>(),
  switchAccount: open(), openGameInvite: open(),
  authorizeMicrophone: declared<{ channelId: string }, true>(),
  authorizeCamera: declared<Payload, true>(),
  releaseCamera: declared<Payload, true>(),
  releaseMicrophone: declared<Payload, true>(),
  screenSources: declared<Payload, CaptureSource[]>(),
  selectScreen: declared<{ sourceId: string; appAudio?: boolean }, true>(),
  screenSourceStillOpen: declared<{ sourceId: string }, boolean>(),
  screenCaptureError: declared<Payload, string | null>(),
  releaseScreen: declared<Payload, true>(),
  appAudioAvailable: declared<Payload, boolean>(),
  startAppAudio: declared<{ sourceId: string }, AppAudioStart>(),
  stopAppAudio: declared<{ token?: string }, true>(),
  gifConfig: open(), setGifKey: open(), clearGifKey: open(),
  gameDetectionConfig: declared<Payload, SettingsView>(),
  setGameDetection: declared<{ enabled: boolean; exe?: string; name?: string; remove?: string }, SettingsView>(),
  runningGameProcesses: declared<Payload, string[]>(), activityWindows: open(), shareGameActivity: open(), stopGameActivity: open(),
  connectHost: open(), disconnectHost: open(), startHost: open(), stopHost: open(), hostCode: open(),
};

export type HostActionMap = { [N in keyof typeof HOST_WIRE]: (typeof HOST_WIRE)[N] };
export type HostActionName = keyof HostActionMap;

/** Handlers of host actions, each answering what its name's wire says; the payload is checked by the handler, as it comes from the page. */
export type HostHandlers<N extends HostActionName> = {
  [K in N]: (ctx: HostActionContext, payload: Payload) => HostActionMap[K]['result'] | Promise<HostActionMap[K]['result']>;
};

/** The store answers that reach the page with the window's network state added. */
export type WithNetwork = 'snapshot' | 'login' | 'register';

/** A map of store answers as the page receives them through the host. */
export type ThroughHost<M> = {
  [N in keyof M]: M[N] extends { payload: infer P; result: infer R }
    ? N extends WithNetwork ? { payload: P; result: R & { network: NetworkInfo } } : M[N]
    : never;
};
