// The microphone processing chain: capture constraints, the optional RNNoise suppressor, a 75 Hz high-pass and the noise gate,
// falling back to the unprocessed signal with the capture's own processing whenever a stage cannot start or stops.
import { decodeBase64 } from '../foundation/base64.ts';
import { failureText } from '../foundation/bridge.ts';
import { toast } from '../foundation/toast.ts';
import { constraintsFor, readMicrophoneOptions, saveMicrophoneOptions, type MicrophoneOptions } from './microphone-options.ts';
import { loadRnnoise, RnnoiseChannel } from './rnnoise.ts';
import { GATE_OFF, VoiceGate } from './voice-gate.ts';

/** Block of the chain's processors (21 ms at 48 kHz). */
const PAGE_BLOCK = 1_024;

/** The gate as the chain holds it. */
export interface GateStage { node: AudioNode; setThreshold(threshold: number): void }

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

/**
 * A processor of the chain. The page's files are served to Chromium by request interception, which worklet module fetches
 * bypass, so every stage runs on the page's thread.
 */
export function pageProcessor(graph: BaseAudioContext, run: (input: Float32Array, output: Float32Array) => void): ScriptProcessorNode {
  const node = graph.createScriptProcessor(PAGE_BLOCK, 1, 1);
  node.onaudioprocess = (event) => run(event.inputBuffer.getChannelData(0), event.outputBuffer.getChannelData(0));
  return node;
}

interface SuppressorBundle { HALVIC_RNNOISE_WASM?: string }

interface Suppressor { node: AudioNode; destroy(): void }

function startSuppressor(graph: BaseAudioContext): Suppressor {
  if (graph.sampleRate !== 48_000) throw new Error('Strong filter needs 48 kHz audio.');
  const binary = (globalThis as SuppressorBundle).HALVIC_RNNOISE_WASM;
  if (!binary) throw new Error('Strong noise filter did not start.');
  let channel: RnnoiseChannel;
  try {
    channel = new RnnoiseChannel(loadRnnoise(decodeBase64(binary)));
  } catch {
    throw new Error('Strong noise filter failed.');
  }
  let stopped = false;
  const node = pageProcessor(graph, (input, output) => {
    if (stopped) output.set(input);
    else channel.process(input, output);
  });
  return {
    node,
    destroy: () => {
      if (stopped) return;
      stopped = true;
      channel.destroy();
    },
  };
}

function startGate(graph: BaseAudioContext, threshold: number): GateStage {
  const gate = new VoiceGate(graph.sampleRate);
  gate.threshold = threshold;
  return { node: pageProcessor(graph, (input, output) => gate.process(input, output)), setThreshold: (t) => { gate.threshold = t; } };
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
    if (options.mode === 'strong') {
      suppressor = startSuppressor(graph);
      stages.push(suppressor.node);
      last.connect(suppressor.node);
      last = suppressor.node;
    }
    if (options.mode !== 'off') {
      const highPass = graph.createBiquadFilter();
      highPass.type = 'highpass';
      highPass.frequency.value = 75;
      stages.push(highPass);
      last.connect(highPass);
      last = highPass;
      if (options.gate > GATE_OFF) {
        const gate = startGate(graph, options.gate);
        stages.push(gate.node);
        last.connect(gate.node);
        last = gate.node;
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
