// The microphone processing chain: capture constraints, the optional RNNoise suppressor, a 75 Hz high-pass and the noise gate,
// falling back to the unprocessed signal with the capture's own processing whenever a stage cannot start or stops.
import { decodeBase64 } from '../foundation/base64.ts';
import { failureText } from '../foundation/bridge.ts';
import { toast } from '../foundation/toast.ts';
import { constraintsFor, readMicrophoneOptions, saveMicrophoneOptions, type MicrophoneOptions } from './microphone-options.ts';
import { loadRnnoise, RnnoiseChannel, RNNOISE_PROCESSOR } from './rnnoise.ts';
import { GATE_OFF, VoiceGate } from './voice-gate.ts';

export const GATE_WORKLET = 'dist/gate-worklet.js';
export const CAPTURE_WORKLET = 'dist/capture-worklet.js';
const READY_WAIT_MS = 3_000;
/** Block of the page-thread processors that stand in where worklet modules cannot be loaded (21 ms at 48 kHz). */
const PAGE_BLOCK = 1_024;

/** The gate as the chain holds it, on the audio thread or on the page. */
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

const loaded = new WeakMap<BaseAudioContext, Map<string, Promise<void>>>();

/** Loads a worklet module into a graph once. */
export function loadWorklet(graph: BaseAudioContext, url: string): Promise<void> {
  let modules = loaded.get(graph);
  if (!modules) loaded.set(graph, (modules = new Map()));
  let loading = modules.get(url);
  if (!loading) {
    loading = graph.audioWorklet.addModule(url);
    modules.set(url, loading);
    loading.catch(() => modules!.delete(url));
  }
  return loading;
}

/** A processor on the page's thread running the same code as an audio-thread one, for graphs that cannot load worklet modules. */
export function pageProcessor(graph: BaseAudioContext, run: (input: Float32Array, output: Float32Array) => void): ScriptProcessorNode {
  const node = graph.createScriptProcessor(PAGE_BLOCK, 1, 1);
  node.onaudioprocess = (event) => run(event.inputBuffer.getChannelData(0), event.outputBuffer.getChannelData(0));
  return node;
}

/** Whether a worklet module loads here; a page served where worklet fetches cannot reach its files answers false. */
async function workletLoads(graph: BaseAudioContext, url: string): Promise<boolean> {
  try {
    await loadWorklet(graph, url);
    return true;
  } catch {
    return false;
  }
}

interface SuppressorBundle { HALVIC_RNNOISE_WORKLET?: string; HALVIC_RNNOISE_WASM?: string }

interface Suppressor { node: AudioNode; destroy(): void }

async function startSuppressor(graph: BaseAudioContext): Promise<Suppressor> {
  if (graph.sampleRate !== 48_000) throw new Error('Strong filter needs 48 kHz audio.');
  const bundle = globalThis as SuppressorBundle;
  if (!bundle.HALVIC_RNNOISE_WORKLET || !bundle.HALVIC_RNNOISE_WASM) throw new Error('Strong noise filter did not start.');
  if (!(await workletLoads(graph, bundle.HALVIC_RNNOISE_WORKLET))) {
    let channel: RnnoiseChannel;
    try {
      channel = new RnnoiseChannel(loadRnnoise(decodeBase64(bundle.HALVIC_RNNOISE_WASM)));
    } catch {
      throw new Error('Strong noise filter failed.');
    }
    let stopped = false;
    const node = pageProcessor(graph, (input, output) => (stopped ? output.set(input) : channel.process(input, output)));
    return {
      node,
      destroy: () => {
        if (stopped) return;
        stopped = true;
        channel.destroy();
      },
    };
  }
  const wasmBinary = decodeBase64(bundle.HALVIC_RNNOISE_WASM).buffer;
  const node = new AudioWorkletNode(graph, RNNOISE_PROCESSOR, {
    numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit',
    processorOptions: { maxChannels: 1, wasmBinary },
  });
  await new Promise<void>((resolve, reject) => {
    const fail = (message: string) => {
      clearTimeout(timer);
      node.port.postMessage({ type: 'destroy' });
      reject(new Error(message));
    };
    const timer = setTimeout(() => fail('Strong noise filter did not start.'), READY_WAIT_MS);
    node.port.onmessage = (event) => {
      if ((event.data as { type?: unknown })?.type !== 'ready') return;
      clearTimeout(timer);
      resolve();
    };
    node.onprocessorerror = () => fail('Strong noise filter failed.');
  });
  return { node, destroy: () => node.port.postMessage({ type: 'destroy' }) };
}

async function startGate(graph: BaseAudioContext, threshold: number, stopped: (reason: string) => void): Promise<GateStage> {
  if (!(await workletLoads(graph, GATE_WORKLET))) {
    const gate = new VoiceGate(graph.sampleRate);
    gate.threshold = threshold;
    return { node: pageProcessor(graph, (input, output) => gate.process(input, output)), setThreshold: (t) => { gate.threshold = t; } };
  }
  const node = new AudioWorkletNode(graph, 'halvic-voice-gate', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
  node.port.postMessage({ threshold });
  node.onprocessorerror = () => stopped('Noise gate stopped.');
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
    if (options.mode === 'strong') {
      suppressor = await startSuppressor(graph);
      const node = suppressor.node;
      stages.push(node);
      last.connect(node);
      last = node;
      if (node instanceof AudioWorkletNode) node.onprocessorerror = () => fallback('Strong noise filter stopped.');
    }
    if (options.mode !== 'off') {
      const highPass = graph.createBiquadFilter();
      highPass.type = 'highpass';
      highPass.frequency.value = 75;
      stages.push(highPass);
      last.connect(highPass);
      last = highPass;
      if (options.gate > GATE_OFF) {
        const gate = await startGate(graph, options.gate, fallback);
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
