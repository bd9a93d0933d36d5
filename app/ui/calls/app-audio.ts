// A shared window's own sound: the host's 16-bit stereo batches through the application-audio ring into an audio track of the shared stream.
// The ring is played by a script processor on the page's thread: the host serves the page's files by intercepting its requests, which
// an audio worklet's module load bypasses, and the page's policy runs no object-URL script.
import { api, bridge, failureText, request } from '../foundation/bridge.ts';
import { toast } from '../foundation/toast.ts';
import { AppAudioRing } from './app-audio-ring.ts';
import { voice } from './session.ts';
import type { SharedStream } from './streams-state.ts';

export const NO_APP_AUDIO = 'Application audio is unavailable in this client.';
export const NOT_48K = 'Application audio requires a 48 kHz audio context.';
export const APP_CLOSED = 'The shared application closed.';
/** Frames per processing block: about 21 ms at 48 kHz, well inside the ring's 3,840-value start. */
const BLOCK = 1_024;

type Batch = { token?: unknown; pcm?: unknown; error?: unknown };

/** Adds the window's sound to the stream; answers its stop, also kept on the stream as `kelvarnStopAudio`. */
export async function attachApplicationAudio(stream: SharedStream, sourceId: string): Promise<() => void> {
  const context = voice.context;
  let subscribe: ((callback: (message: unknown) => void) => () => void) | undefined;
  try {
    subscribe = bridge().onAppAudio?.bind(bridge());
  } catch { /* no bridge */ }
  if (!context || !subscribe) throw new Error(NO_APP_AUDIO);
  if (context.sampleRate !== 48_000) throw new Error(NOT_48K);
  const ring = new AppAudioRing();
  const node = context.createScriptProcessor(BLOCK, 1, 2);
  node.onaudioprocess = (event) => ring.pull(event.outputBuffer.getChannelData(0), event.outputBuffer.getChannelData(1));
  const destination = context.createMediaStreamDestination();
  destination.channelCount = 2;
  node.connect(destination);
  let token = '';
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    node.onaudioprocess = null;
    try {
      node.disconnect();
    } catch { /* already apart */ }
    for (const track of destination.stream.getTracks()) track.stop();
    if (token) request('stopAppAudio', { token }).catch(() => {});
  };
  const unsubscribe = subscribe((message) => {
    const batch = (message ?? {}) as Batch;
    if (!token || batch.token !== token || stopped) return;
    if (typeof batch.error === 'string') {
      stop();
      toast(batch.error);
      return;
    }
    if (!Array.isArray(batch.pcm) || batch.pcm.length % 4 !== 0) return;
    ring.push(Uint8Array.from(batch.pcm as number[]));
  });
  try {
    token = (await api('startAppAudio', { sourceId })).token;
  } catch (error) {
    stop();
    throw new Error(failureText(error));
  }
  const video = stream.getVideoTracks()[0];
  if (!video || video.readyState !== 'live' || stopped) {
    stop();
    throw new Error(APP_CLOSED);
  }
  stream.addTrack(destination.stream.getAudioTracks()[0]);
  video.addEventListener('ended', stop);
  stream.kelvarnStopAudio = stop;
  return stop;
}
