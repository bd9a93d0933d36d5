// Drives the RNNoise WebAssembly build directly: 480-sample frames at 48 kHz, fed and read one audio block at a time.
// Plain code without page imports, run by the microphone chain and by the tests in Node.

const FRAME = 480;
/**
 * Capacity of the output ring in samples. Each finished frame adds 480 and each input sample takes
 * one out, so at most 480 wait at a time.
 */
const FIFO = 4_096;

interface RnnoiseExports {
  memory: WebAssembly.Memory;
  __wasm_call_ctors?: () => void;
  emscripten_stack_init?: () => void;
  malloc(size: number): number;
  free(pointer: number): void;
  rnnoise_create(model: number): number;
  rnnoise_destroy(state: number): void;
  rnnoise_process_frame(state: number, out: number, input: number): number;
}

/** Instantiates the binary with the few imports it asks for. */
export function loadRnnoise(binary: BufferSource): RnnoiseExports {
  // Filled in after instantiation, since the module exports its own memory; the imports below read
  // it when called, so it must be set before the initialisers run.
  let memory: WebAssembly.Memory | null = null;
  const env = {
    emscripten_memcpy_big: (dest: number, src: number, count: number) => {
      new Uint8Array(memory!.buffer).copyWithin(dest, src, src + count);
    },
    emscripten_resize_heap: (size: number) => {
      try {
        // `size` is the wanted total in bytes, while grow takes additional 64 KiB pages: going
        // from 131,072 to 200,000 bytes lacks 68,928, which rounds up to 2 pages.
        memory!.grow(Math.ceil((size - memory!.buffer.byteLength) / 65_536));
        return 1;
      } catch {
        // A refused grow throws in JavaScript; the module gets 0 as its answer instead.
        return 0;
      }
    },
    __assert_fail: () => {
      throw new Error('RNNoise assertion failed.');
    },
  };
  const instance = new WebAssembly.Instance(new WebAssembly.Module(binary), { env });
  const exports = instance.exports as unknown as RnnoiseExports;
  memory = exports.memory;
  exports.emscripten_stack_init?.();
  exports.__wasm_call_ctors?.();
  return exports;
}

/** One channel of suppression; its output trails the input by one frame. */
export class RnnoiseChannel {
  /**
   * The state and both buffers are byte offsets into the module's memory, which garbage collection
   * does not reclaim; they last until destroy().
   */
  private readonly state: number;
  private readonly buffer: number;
  private readonly cleanBuffer: number;
  private readonly frame = new Float32Array(FRAME);
  private filled = 0;
  private readonly fifo = new Float32Array(FIFO);
  private head = 0;
  private size = 0;

  constructor(private readonly wasm: RnnoiseExports) {
    this.state = wasm.rnnoise_create(0);
    this.buffer = wasm.malloc(FRAME * 4);
    this.cleanBuffer = wasm.malloc(FRAME * 4);
    // A failed C allocation arrives as the pointer 0.
    if (!this.state || !this.buffer || !this.cleanBuffer) throw new Error('RNNoise could not start.');
  }

  /**
   * Blocks need not divide 480, as a partial frame waits in `frame` for the next call. From a
   * fresh start the first 479 outputs are zero, and the 480th input sample completes a frame whose
   * first cleaned sample goes out at once.
   */
  process(input: Float32Array, output: Float32Array): void {
    for (let i = 0; i < input.length; i++) {
      // RNNoise expects floats in the 16-bit range, so 0.5 goes in as 16,383.5 and is divided back
      // on the way out.
      this.frame[this.filled++] = input[i] * 32_767;
      if (this.filled === FRAME) {
        this.filled = 0;
        const heap = new Float32Array(this.wasm.memory.buffer, this.buffer, FRAME);
        heap.set(this.frame);
        this.wasm.rnnoise_process_frame(this.state, this.cleanBuffer, this.buffer);
        // Both views are made anew for each frame, this one after the call, because growing the
        // memory detaches views of the old buffer.
        const cleaned = new Float32Array(this.wasm.memory.buffer, this.cleanBuffer, FRAME);
        for (let j = 0; j < FRAME && this.size < FIFO; j++) {
          this.fifo[(this.head + this.size) % FIFO] = cleaned[j] / 32_767;
          this.size++;
        }
      }
      if (this.size > 0) {
        output[i] = this.fifo[this.head];
        this.head = (this.head + 1) % FIFO;
        this.size--;
      } else output[i] = 0;
    }
  }

  /**
   * Call once, as the last use: the pointers keep their values after being freed.
   */
  destroy(): void {
    this.wasm.rnnoise_destroy(this.state);
    this.wasm.free(this.buffer);
    this.wasm.free(this.cleanBuffer);
  }
}
