// The arithmetic of live drawing, free of the page: where a pointer lands in a picture fitted whole into its box, the thinning of
// a long stroke to the points one message may carry, and the pacing of a canvas's stroke messages.

export type Point = [number, number];
export const MAX_POINTS = 60;
export const SEND_MS = 250;
export const BUSY_RETRY_MS = 50;

export interface Box { left: number; top: number; width: number; height: number }

const clamp = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** A pointer position as fractions of the picture, which is fitted whole and centred in the canvas's box; clamped to 0…1. */
export function mapPointer(box: Box, canvas: { width: number; height: number }, x: number, y: number): Point {
  const w = Math.min(box.width, (box.height * canvas.width) / canvas.height);
  const h = (w * canvas.height) / canvas.width;
  return [clamp((x - box.left - (box.width - w) / 2) / w), clamp((y - box.top - (box.height - h) / 2) / h)];
}

/** At most 60 points: point i is the drawn point at index round(i × (n − 1) ÷ 59), so the first and last stay. */
export function resample(points: Point[], max = MAX_POINTS): Point[] {
  if (points.length <= max) return points.slice();
  const n = points.length;
  return Array.from({ length: max }, (_, i) => points[Math.round((i * (n - 1)) / (max - 1))]);
}

export interface Timers {
  now(): number;
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * One canvas's strokes on their way out: at most one message per 250 ms, one in flight at a time, finished strokes first and
 * else the part of the stroke being drawn so far, which then goes on from its last point so the pieces join up.
 */
export class StrokePacer {
  active: Point[] | null = null;
  queue: Point[][] = [];
  private timer: unknown = null;
  private inFlight = false;
  private lastSend = -Infinity;

  constructor(
    private readonly timers: Timers,
    private readonly send: (points: Point[]) => Promise<void>,
    private readonly allowed: () => boolean,
    private readonly cancelled: (error?: unknown) => void,
  ) {}

  get running(): boolean { return this.timer !== null; }

  /** The preview: strokes not sent yet, and the one being drawn. */
  preview(): Point[][] {
    return this.active ? [...this.queue, this.active] : [...this.queue];
  }

  press(point: Point): void {
    this.active = [point];
    if (!this.running) this.schedule(SEND_MS);
  }

  move(point: Point, minStep: number, scale: { width: number; height: number }): void {
    const stroke = this.active;
    if (!stroke) return;
    const [lx, ly] = stroke[stroke.length - 1];
    if (Math.hypot((point[0] - lx) * scale.width, (point[1] - ly) * scale.height) >= minStep) stroke.push(point);
  }

  /** The last point counts only when it moved, so a click without movement stays a single point and is never sent. */
  release(point: Point, minStep: number, scale: { width: number; height: number }): void {
    const stroke = this.active;
    if (!stroke) return;
    this.move(point, minStep, scale);
    if (stroke.length >= 2) this.queue.push(stroke);
    this.active = null;
    if (!this.running) this.flush();
  }

  cancel(): void {
    this.stop();
    this.active = null;
    this.queue = [];
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.stop();
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.flush();
    }, ms);
  }

  /** One sending turn. */
  flush(): void {
    this.stop();
    if (!this.allowed()) {
      this.cancel();
      this.cancelled();
      return;
    }
    if (this.inFlight) {
      this.schedule(BUSY_RETRY_MS);
      return;
    }
    const since = this.timers.now() - this.lastSend;
    if (since < SEND_MS) {
      this.schedule(SEND_MS - since);
      return;
    }
    let points = this.queue.shift();
    if (!points && this.active && this.active.length >= 2) {
      points = this.active;
      this.active = [points[points.length - 1]];
    }
    if (!points) return;
    this.inFlight = true;
    this.lastSend = this.timers.now();
    this.send(resample(points)).then(
      () => {
        this.inFlight = false;
        if (this.queue.length || this.active) this.schedule(SEND_MS);
      },
      (error) => {
        this.inFlight = false;
        this.cancel();
        this.cancelled(error);
      },
    );
  }
}
