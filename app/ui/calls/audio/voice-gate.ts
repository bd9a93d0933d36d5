// The noise gate: opens within milliseconds of sound above its threshold, holds 180 ms, then fades out.
// Plain code without page imports, run by the microphone chain and by the tests in Node.
import { sampleLevel } from './speaking.ts';

const OPEN_TAU = 0.004;
const CLOSE_TAU = 0.06;
const HOLD_S = 0.18;
export const GATE_OFF = -80;

export class VoiceGate {
  threshold = -48;
  private gain = 0;
  private hold = 0;
  private readonly openStep: number;
  private readonly closeStep: number;

  constructor(private readonly rate: number) {
    this.openStep = 1 - Math.exp(-1 / (rate * OPEN_TAU));
    this.closeStep = 1 - Math.exp(-1 / (rate * CLOSE_TAU));
  }

  /** Processes one block; `input` absent means silence out. */
  process(input: Float32Array | undefined, output: Float32Array): void {
    if (!input) {
      output.fill(0);
      return;
    }
    const level = 20 * Math.log10(sampleLevel(input) + 1e-10);
    const disabled = this.threshold <= GATE_OFF;
    if (disabled || level > this.threshold) this.hold = Math.round(HOLD_S * this.rate);
    else this.hold = Math.max(0, this.hold - input.length);
    const target = disabled || this.hold > 0 ? 1 : 0;
    const step = target === 1 ? this.openStep : this.closeStep;
    for (let i = 0; i < input.length; i++) {
      this.gain += (target - this.gain) * step;
      output[i] = input[i] * this.gain;
    }
  }
}
