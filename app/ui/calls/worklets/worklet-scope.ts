// What an audio worklet's global scope offers, for the processors of this folder.
export interface ProcessorPort { postMessage(message: unknown, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent) => void) | null }
export declare class AudioWorkletProcessorBase {
  readonly port: ProcessorPort;
  constructor(options?: { processorOptions?: Record<string, unknown> });
}
export interface WorkletScope {
  AudioWorkletProcessor: typeof AudioWorkletProcessorBase;
  registerProcessor(name: string, processor: unknown): void;
  sampleRate: number;
}
export const scope = globalThis as unknown as WorkletScope;
