// The microphone processing chain: capture constraints, the optional RNNoise suppressor, a 75 Hz high-pass and the noise gate,
// the suppressor and the gate on the audio thread (`voice-worklet.ts`), falling back to the unprocessed signal with the
// capture's own processing whenever a stage cannot start or stops.
import { decodeBase64 } from '../../foundation/base64.ts';
import { failureText } from '../../foundation/bridge.ts';
import { toast } from '../../foundation/toast.ts';
import { constraintsFor, readMicrophoneOptions, saveMicrophoneOptions, type MicrophoneOptions } from './microphone-options.ts';
import { GATE_OFF } from './voice-gate.ts';
import { voiceWorklets } from './worklets.ts';

/** How long the suppressor may take to report that it runs. */
export const SUPPRESSOR_START_LIMIT = 3_000;
const SUPPRESSOR_FAILED_TO_START = 'Strong noise filter did not start.';

/** Whether a device request (the microphone's or the camera's) failed because the person or the system refused access. */
export function deviceAccessDenied(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/** The gate as the chain holds it. */
export interface GateStage { node: AudioWorkletNode; setThreshold(threshold: number): void }

export interface MicrophoneChain {
  input: MediaStreamAudioSourceNode;
  output: GainNode;
  /** The gate processor, or null; read live. */
  gate: GateStage | null;
  /** The reason of a fallback, empty while the chain runs as built; read live. */
  warning: string;
  /** Called after a fallback reconnected the input straight to the output. */
  onFallback: ((chain: MicrophoneChain) => void) | null;
  destroy(): void;
}

const pageStorage = () => localStorage;

export function microphoneOptions(): MicrophoneOptions {
  return readMicrophoneOptions(pageStorage());
}

export function storeMicrophoneOptions(options: MicrophoneOptions): void {
  saveMicrophoneOptions(pageStorage(), options);
}

export function microphoneConstraints(deviceId: string): MediaStreamConstraints {
  return constraintsFor(deviceId, microphoneOptions());
}

interface SuppressorBundle { HALVIC_RNNOISE_WASM?: string }

interface Suppressor { node: AudioWorkletNode; destroy(): void }

/** One channel in, one channel out, on the audio thread. */
const mono = (processorOptions?: Record<string, unknown>): AudioWorkletNodeOptions => ({
  numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit', processorOptions,
});

/** The module of the processors, or the stage's own sentence when it cannot load. */
async function processors(graph: BaseAudioContext, sentence: string): Promise<void> {
  try {
    await voiceWorklets(graph);
  } catch {
    throw new Error(sentence);
  }
}

/** The suppressor once it reports that it runs; a later processor error is the caller's to handle. */
async function startSuppressor(graph: BaseAudioContext): Promise<Suppressor> {
  if (graph.sampleRate !== 48_000) throw new Error('Strong filter needs 48 kHz audio.');
  const binary = (globalThis as SuppressorBundle).HALVIC_RNNOISE_WASM;
  if (!binary) throw new Error(SUPPRESSOR_FAILED_TO_START);
  await processors(graph, SUPPRESSOR_FAILED_TO_START);
  const wasmBinary = decodeBase64(binary).slice().buffer;
  const node = new AudioWorkletNode(graph, 'halvic-rnnoise', mono({ maxChannels: 1, wasmBinary }));
  let stopped = false;
  const destroy = () => {
    if (stopped) return;
    stopped = true;
    node.port.postMessage('destroy');
    node.port.close();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(SUPPRESSOR_FAILED_TO_START)), SUPPRESSOR_START_LIMIT);
      node.onprocessorerror = () => {
        clearTimeout(timer);
        reject(new Error('Strong noise filter failed.'));
      };
      node.port.onmessage = (event: MessageEvent<{ type?: unknown } | null>) => {
        if (event.data?.type !== 'ready') return;
        clearTimeout(timer);
        resolve();
      };
    });
  } catch (error) {
    destroy();
    throw error;
  }
  return { node, destroy };
}

async function startGate(graph: BaseAudioContext, threshold: number): Promise<GateStage> {
  await processors(graph, 'Noise gate did not start.');
  const node = new AudioWorkletNode(graph, 'halvic-voice-gate', mono());
  node.port.postMessage({ threshold });
  return { node, setThreshold: (t) => node.port.postMessage({ threshold: t }) };
}

/** Builds the chain in the graph; never fails: a stage that cannot start turns into the fallback. */
export async function createMicrophoneProcessing(graph: AudioContext, stream: MediaStream): Promise<MicrophoneChain> {
  const options = microphoneOptions();
  const input = graph.createMediaStreamSource(stream);
  const output = graph.createGain();
  output.gain.value = 1;
  const stages: AudioNode[] = [];
  let suppressor: Suppressor | null = null;
  let destroyed = false;
  let fellBack = false;

  const tellDestroy = () => {
    try {
      suppressor?.destroy();
    } catch { /* the processor is gone already */ }
  };
  const disconnectAll = () => {
    for (const node of [input, ...stages]) {
      try {
        node.disconnect();
      } catch { /* not connected */ }
    }
  };

  const chain: MicrophoneChain = {
    input, output, gate: null, warning: '', onFallback: null,
    destroy() {
      destroyed = true;
      tellDestroy();
      disconnectAll();
      try {
        output.disconnect();
      } catch { /* not connected */ }
    },
  };

  const fallback = (reason: string) => {
    if (destroyed || fellBack) return;
    fellBack = true;
    chain.warning = reason;
    disconnectAll();
    tellDestroy();
    chain.gate = null;
    input.connect(output);
    chain.onFallback?.(chain);
    const on = options.mode !== 'off';
    for (const track of stream.getAudioTracks()) {
      track.applyConstraints({ noiseSuppression: on, autoGainControl: on }).catch(() => {});
    }
    toast(`${reason} Using browser microphone processing.`);
  };

  try {
    let last: AudioNode = input;
    /** Puts a stage at the end of the chain so far. */
    const append = (stage: AudioNode) => {
      stages.push(stage);
      last.connect(stage);
      last = stage;
    };
    if (options.mode === 'strong') {
      suppressor = await startSuppressor(graph);
      suppressor.node.onprocessorerror = () => fallback('Strong noise filter stopped.');
      append(suppressor.node);
    }
    if (options.mode !== 'off') {
      const highPass = graph.createBiquadFilter();
      highPass.type = 'highpass';
      highPass.frequency.value = 75;
      append(highPass);
      if (options.gate > GATE_OFF) {
        const gate = await startGate(graph, options.gate);
        gate.node.onprocessorerror = () => fallback('Noise gate stopped.');
        append(gate.node);
        chain.gate = gate;
      }
    }
    if (destroyed) return chain;
    last.connect(output);
  } catch (error) {
    fallback(failureText(error));
  }
  return chain;
}
