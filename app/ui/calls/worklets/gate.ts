// The noise gate on the audio thread; a message with `threshold` moves it from the next block on.
import { VoiceGate } from '../voice-gate.ts';
import { scope } from './worklet-scope.ts';

class HalvicGate extends scope.AudioWorkletProcessor {
  private readonly gate = new VoiceGate(scope.sampleRate);

  constructor(options?: { processorOptions?: Record<string, unknown> }) {
    super(options);
    this.port.onmessage = (event) => {
      const threshold = (event.data as { threshold?: unknown })?.threshold;
      if (typeof threshold === 'number' && Number.isFinite(threshold)) this.gate.threshold = threshold;
    };
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0]?.[0];
    if (!out) return true;
    this.gate.process(inputs[0]?.[0], out);
    return true;
  }
}

scope.registerProcessor('halvic-voice-gate', HalvicGate);
