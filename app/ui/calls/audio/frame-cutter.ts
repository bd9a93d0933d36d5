// Cuts the processed microphone into relay frames: 100 ms of 16 kHz signed 16-bit mono, whatever the graph's own rate.
// Plain code without page imports, run by the call's cutter and by the tests in Node.

export const RELAY_RATE = 16_000;
export const FRAME_SAMPLES = 1_600;

export class FrameCutter {
  private sum = 0;
  private count = 0;
  private phase = 0;
  private frame = new Int16Array(FRAME_SAMPLES);
  private filled = 0;

  constructor(private readonly rate: number, private readonly emit: (frame: Int16Array) => void) {}

  /** Takes one block of the first input channel; every whole frame goes to `emit`, which may keep or transfer its buffer. */
  push(block: Float32Array): void {
    for (let i = 0; i < block.length; i++) {
      this.sum += block[i];
      this.count++;
      this.phase += RELAY_RATE;
      if (this.phase < this.rate) continue;
      this.phase -= this.rate;
      const value = Math.round((this.sum / this.count) * 32_767);
      this.frame[this.filled++] = value > 32_767 ? 32_767 : value < -32_768 ? -32_768 : value;
      this.sum = 0;
      this.count = 0;
      if (this.filled === FRAME_SAMPLES) {
        const full = this.frame;
        this.frame = new Int16Array(FRAME_SAMPLES);
        this.filled = 0;
        this.emit(full);
      }
    }
  }
}
