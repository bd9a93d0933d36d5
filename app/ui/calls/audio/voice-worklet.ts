// The call's audio processors on the audio thread, one worklet module the page serves from its own files (`dist/worklets/voice.js`):
// the frame cutter, the noise gate, the RNNoise suppressor and the shared window's sound. Each is a thin processor over the plain
// code the page's tests run in Node.
import { AppAudioRing } from './app-audio-ring.ts';
import { FrameCutter } from './frame-cutter.ts';
import { loadRnnoise, RnnoiseChannel } from './rnnoise.ts';
import { VoiceGate } from './voice-gate.ts';

// The audio worklet's own scope, which the page's type library does not describe.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: AudioWorkletNodeOptions);
}
declare function registerProcessor(name: string, processor: new (options: AudioWorkletNodeOptions) => AudioWorkletProcessor): void;

type Blocks = Float32Array[][];

/** Cuts the first input channel into relay frames and hands each over without copying; its output stays silent. */
class HalvicCapture extends AudioWorkletProcessor {
  private readonly cutter = new FrameCutter(sampleRate, (frame) => this.port.postMessage(frame, [frame.buffer]));

  process(inputs: Blocks): boolean {
    const block = inputs[0]?.[0];
    if (block) this.cutter.push(block);
    return true;
  }
}

/** The noise gate; a message `{ threshold }` moves it from the next block on. */
class HalvicGate extends AudioWorkletProcessor {
  private readonly gate = new VoiceGate(sampleRate);

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    this.port.onmessage = (event: MessageEvent<{ threshold?: unknown }>) => {
      const threshold = event.data?.threshold;
      if (typeof threshold === 'number' && Number.isFinite(threshold)) this.gate.threshold = threshold;
    };
  }

  process(inputs: Blocks, outputs: Blocks): boolean {
    const output = outputs[0]?.[0];
    if (output) this.gate.process(inputs[0]?.[0], output);
    return true;
  }
}

/**
 * RNNoise on one channel: built from the binary in its options (`wasmBinary`, `maxChannels` 1), it posts `{ type: 'ready' }`
 * once it runs and stops on the message "destroy", after which it lets the sound through as it is.
 */
class HalvicRnnoise extends AudioWorkletProcessor {
  private channel: RnnoiseChannel | null;

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    // A binary that does not build fails the constructor, which the node reports as its processor error.
    this.channel = new RnnoiseChannel(loadRnnoise((options.processorOptions as { wasmBinary: ArrayBuffer }).wasmBinary));
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data === 'destroy' || (event.data as { type?: unknown } | null)?.type === 'destroy') this.destroy();
    };
    this.port.postMessage({ type: 'ready' });
  }

  process(inputs: Blocks, outputs: Blocks): boolean {
    const input = inputs[0]?.[0];
    const output = outputs[0]?.[0];
    if (!output) return true;
    if (!input) output.fill(0);
    else if (this.channel) this.channel.process(input, output);
    else output.set(input);
    return true;
  }

  private destroy(): void {
    this.channel?.destroy();
    this.channel = null;
  }
}

/** A shared window's sound: batches of 16-bit stereo arrive as messages and play from the ring on one stereo output. */
class KelvarnAppAudio extends AudioWorkletProcessor {
  private readonly ring = new AppAudioRing();

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    this.port.onmessage = (event: MessageEvent<Uint8Array>) => this.ring.push(event.data);
  }

  process(_inputs: Blocks, outputs: Blocks): boolean {
    const [left, right] = outputs[0] ?? [];
    if (left && right) this.ring.pull(left, right);
    return true;
  }
}

registerProcessor('halvic-capture', HalvicCapture);
registerProcessor('kelvarn-app-audio', KelvarnAppAudio);
registerProcessor('halvic-voice-gate', HalvicGate);
registerProcessor('halvic-rnnoise', HalvicRnnoise);
