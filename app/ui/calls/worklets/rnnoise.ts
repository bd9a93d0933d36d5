// The speech noise suppressor on the audio thread, under the library's processor name: options `maxChannels` and
// `wasmBinary`; it says `ready` once it runs and stops for good on `destroy`.
import { loadRnnoise, RnnoiseChannel, RNNOISE_PROCESSOR } from '../rnnoise.ts';
import { scope } from './worklet-scope.ts';

class RnnoiseProcessor extends scope.AudioWorkletProcessor {
  private channels: RnnoiseChannel[] = [];
  private destroyed = false;

  constructor(options?: { processorOptions?: Record<string, unknown> }) {
    super(options);
    const { maxChannels = 1, wasmBinary } = (options?.processorOptions ?? {}) as { maxChannels?: number; wasmBinary?: ArrayBuffer };
    const wasm = loadRnnoise(new Uint8Array(wasmBinary!));
    for (let i = 0; i < maxChannels; i++) this.channels.push(new RnnoiseChannel(wasm));
    this.port.onmessage = (event) => {
      if ((event.data as { type?: unknown })?.type === 'destroy') this.destroy();
    };
    // Sent only after the channels are built: if loading throws, the constructor ends earlier and
    // no ready message goes out.
    this.port.postMessage({ type: 'ready' });
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    // Returning false tells the audio engine it may drop this processor; the true below keeps it
    // alive even while no input is connected.
    if (this.destroyed) return false;
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    for (let c = 0; c < output.length; c++) {
      // An output channel without a suppressor or without input is silenced: with maxChannels 1
      // and a stereo output, channel 1 gets zeros.
      const channel = this.channels[c];
      if (channel && input[c]) channel.process(input[c], output[c]);
      else output[c].fill(0);
    }
    return true;
  }

  private destroy(): void {
    // A repeated destroy message must not release the same channels twice.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const channel of this.channels) channel.destroy();
    this.channels = [];
  }
}

scope.registerProcessor(RNNOISE_PROCESSOR, RnnoiseProcessor);
