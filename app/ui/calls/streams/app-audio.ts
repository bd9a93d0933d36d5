// A shared window's own sound: the host's 16-bit stereo batches through the application-audio ring, played on the audio thread
// by the worklet processor `kelvarn-app-audio`, into an audio track of the shared stream.
import { api, bridge, failureText, request } from '../../foundation/bridge.ts';
import { toast } from '../../foundation/toast.ts';
import { voice } from '../voice/session.ts';
import type { SharedStream } from './streams-state.ts';
import { voiceWorklets } from '../audio/worklets.ts';

export const NO_APP_AUDIO = 'Application audio is unavailable in this client.';
export const NOT_48K = 'Application audio requires a 48 kHz audio context.';
export const APP_CLOSED = 'The shared application closed.';

type Batch = { token?: unknown; pcm?: unknown; error?: unknown };

/** Adds the window's sound to the stream; answers its stop, also kept on the stream as `kelvarnStopAudio`. */
export async function attachApplicationAudio(stream: SharedStream, sourceId: string): Promise<() => void> {
  const context = voice.context;
  let subscribe: ((callback: (message: unknown) => void) => () => void) | undefined;
  try {
    // Binding keeps the bridge as the method's receiver, since it is called later as a plain
    // function.
    subscribe = bridge().onAppAudio?.bind(bridge());
  } catch { /* no bridge */ }
  if (!context || !subscribe) throw new Error(NO_APP_AUDIO);
  // Nothing here resamples the batches, so a context at another rate would play them at the wrong
  // pitch and speed.
  if (context.sampleRate !== 48_000) throw new Error(NOT_48K);
  try {
    await voiceWorklets(context);
  } catch {
    throw new Error(NO_APP_AUDIO);
  }
  const node = new AudioWorkletNode(context, 'kelvarn-app-audio', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
  const destination = context.createMediaStreamDestination();
  destination.channelCount = 2;
  node.connect(destination);
  let token = '';
  let stopped = false;
  // Reached from a failed start, an error batch, the video's end or the share's own stop; the flag
  // lets the first call do the work. A start that failed leaves the token empty, so no stop
  // request goes out for it.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    node.port.close();
    try {
      node.disconnect();
    } catch { /* already apart */ }
    for (const track of destination.stream.getTracks()) track.stop();
    if (token) request('stopAppAudio', { token }).catch(() => {});
  };
  // Batches that arrive before the start request has answered are dropped, because the token is
  // still empty.
  const unsubscribe = subscribe((message) => {
    const batch = (message ?? {}) as Batch;
    if (!token || batch.token !== token || stopped) return;
    if (typeof batch.error === 'string') {
      stop();
      toast(batch.error);
      return;
    }
    // One stereo frame takes four bytes, two for each channel. A batch of 3,842 bytes would end
    // inside a frame, so it is dropped whole.
    if (!Array.isArray(batch.pcm) || batch.pcm.length % 4 !== 0) return;
    const bytes = Uint8Array.from(batch.pcm as number[]);
    // The buffer is transferred, not copied, and cannot be read here afterwards.
    node.port.postMessage(bytes, [bytes.buffer]);
  });
  try {
    token = (await api('startAppAudio', { sourceId })).token;
  } catch (error) {
    stop();
    throw new Error(failureText(error));
  }
  const video = stream.getVideoTracks()[0];
  // The window can close while the start request is under way. Its "ended" event has then already
  // fired, and the listener added below would not run.
  if (!video || video.readyState !== 'live' || stopped) {
    stop();
    throw new Error(APP_CLOSED);
  }
  stream.addTrack(destination.stream.getAudioTracks()[0]);
  video.addEventListener('ended', stop);
  // A track stopped from script fires no "ended" event, so code that stops the share itself has to
  // call this.
  stream.kelvarnStopAudio = stop;
  return stop;
}
