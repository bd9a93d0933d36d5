// The part of the gifenc encoder the catalog build uses; the package ships no types of its own.
declare module 'gifenc' {
  export type Palette = number[][];
  export type FrameOptions = { palette?: Palette; delay?: number; repeat?: number; first?: boolean };
  export type Encoder = {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  };
  const gifenc: {
    GIFEncoder(): Encoder;
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array;
  };
  export default gifenc;
}
