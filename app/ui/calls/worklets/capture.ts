// The frame cutter on the audio thread: hands every whole relay frame to the page, its buffer transferred.
import { FrameCutter } from '../frame-cutter.ts';
import { scope } from './worklet-scope.ts';

class HalvicCapture extends scope.AudioWorkletProcessor {
  private readonly cutter = new FrameCutter(scope.sampleRate, (frame) => this.port.postMessage(frame, [frame.buffer]));

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.cutter.push(channel);
    return true;
  }
}

scope.registerProcessor('halvic-capture', HalvicCapture);
