// The application-audio ring: interleaved stereo values from the host's 16-bit batches, played once enough is held and rebuffered
// when it runs dry. Plain code without page imports, run by the page's application-audio processor and by the tests in Node.

export const RING_VALUES = 12_000;
/** Output starts (and restarts after running dry) once this many values are held: 40 ms of stereo at 48 kHz. */
export const START_VALUES = 3_840;
export const LOW_VALUES = 2;

export class AppAudioRing {
  private readonly values = new Float32Array(RING_VALUES);
  private read = 0;
  private write = 0;
  count = 0;
  started = false;

  /** Takes one batch of little-endian signed 16-bit samples, left and right in turn; the oldest pair goes when the ring is full. */
  push(bytes: Uint8Array): void {
    if (bytes.length % 4 !== 0) return;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let at = 0; at < bytes.length; at += 2) {
      if (this.count >= RING_VALUES) {
        // Pairs stay whole: a full ring drops its oldest left and right together.
        this.read = (this.read + 2) % RING_VALUES;
        this.count -= 2;
      }
      this.values[this.write] = view.getInt16(at, true) / 32_768;
      this.write = (this.write + 1) % RING_VALUES;
      this.count++;
    }
  }

  /** Fills one block of both channels; silence until started, and again after running dry until refilled. */
  pull(left: Float32Array, right: Float32Array): void {
    if (!this.started && this.count >= START_VALUES) this.started = true;
    for (let i = 0; i < left.length; i++) {
      if (!this.started || this.count < LOW_VALUES) {
        this.started = false;
        left[i] = 0;
        right[i] = 0;
        continue;
      }
      left[i] = this.values[this.read];
      right[i] = this.values[(this.read + 1) % RING_VALUES];
      this.read = (this.read + 2) % RING_VALUES;
      this.count -= 2;
    }
  }
}
