// Reading the words in an image on this PC: the checks on the image, one recognition at a time with a short waiting line, a time limit and a cache.
import { createHash } from 'node:crypto';
import { imageSize } from 'image-size';
import { UserError } from '../../store/index.ts';
import type { EngineStarter, OcrEngine, Recognition } from './engine.ts';

export const UNSUPPORTED_TYPE = 'Text recognition supports PNG, JPEG and WebP screenshots.';
export const TOO_LARGE = 'Choose an image up to 8 MB.';
export const TOO_MANY_PIXELS = 'Resize this screenshot to 16 megapixels or less.';
export const BUSY = 'Text recognition is busy. Try again shortly.';
export const TOO_SLOW = 'This image took too long to read. Try a smaller, clearer screenshot.';

const TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const MAX_BYTES = 8 * 1024 * 1024;
const MAX_PIXELS = 16_000_000;
const MAX_TEXT = 50_000;
const CACHE_SIZE = 250;
const MAX_WAITING = 8;
export const READ_LIMIT = 45_000;

export interface ImageAsset {
  name?: unknown;
  mime?: unknown;
  base64?: unknown;
}

/** Runs `run` after `ms` unless the answered function is called first; the host's timers never keep the process alive. */
export type Timer = (ms: number, run: () => void) => () => void;

const systemTimer: Timer = (ms, run) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/** Width and height from the image's header; zero when the header cannot be read. */
function pixels(bytes: Buffer): number {
  try {
    const { width, height } = imageSize(bytes);
    return width && height ? width * height : 0;
  } catch {
    return 0;
  }
}

export class ImageText {
  /** Results by the SHA-256 of the image bytes, oldest first. */
  readonly cache = new Map<string, Recognition>();
  /** Requests queued or running. */
  waiting = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private engine: Promise<OcrEngine> | null = null;

  constructor(private readonly start: EngineStarter, private readonly timer: Timer = systemTimer, private readonly limit = READ_LIMIT) {}

  async read(asset: ImageAsset): Promise<Recognition> {
    if (typeof asset.mime !== 'string' || !TYPES.has(asset.mime)) throw new UserError(UNSUPPORTED_TYPE);
    const bytes = Buffer.from(typeof asset.base64 === 'string' ? asset.base64 : '', 'base64');
    if (!bytes.length || bytes.length > MAX_BYTES) throw new UserError(TOO_LARGE);
    const area = pixels(bytes);
    if (!area || area > MAX_PIXELS) throw new UserError(TOO_MANY_PIXELS);
    const hash = createHash('sha256').update(bytes).digest('hex');
    const cached = this.cache.get(hash);
    if (cached) return cached;
    if (this.waiting >= MAX_WAITING) throw new UserError(BUSY);
    this.waiting++;
    const job = this.chain.then(() => this.job(hash, bytes));
    this.chain = job.catch(() => {});
    try {
      return await job;
    } finally {
      this.waiting--;
    }
  }

  /** Ends the engine; the next recognition starts a fresh one. */
  close(): void {
    const engine = this.engine;
    this.engine = null;
    void engine?.then((running) => running.close(), () => {});
  }

  private async job(hash: string, bytes: Buffer): Promise<Recognition> {
    // An identical image may have been read while this one waited.
    const cached = this.cache.get(hash);
    if (cached) return cached;
    let cancel = () => {};
    const late = new Promise<never>((_, reject) => { cancel = this.timer(this.limit, () => reject(new UserError(TOO_SLOW))); });
    try {
      const result = await Promise.race([this.recognize(bytes), late]);
      this.cache.set(hash, result);
      if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
      return result;
    } catch (error) {
      this.close();
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      cancel();
    }
  }

  private async recognize(bytes: Buffer): Promise<Recognition> {
    this.engine ??= this.start();
    const { text, confidence } = await (await this.engine).recognize(bytes);
    return { text: String(text ?? '').trim().slice(0, MAX_TEXT), confidence };
  }
}
