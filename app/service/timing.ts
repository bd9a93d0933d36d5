// Timing rows for the operator: where a request's time went, how long saves took, and when the event loop was held up.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { CommunityLayer } from '../store/index.ts';

export const TIMING_TAG = '[kelvarn-timing]';
/** Actions whose request rows are always written; a snapshot only when it was slow. */
export const TIMED: ReadonlySet<string> = new Set(['send', 'deleteMessage']);
export const SLOW_SNAPSHOT_MS = 250;
export const LOOP_CHECK_EVERY = 5_000;
export const LOOP_REPORT_MS = 200;

export type TimingWriter = (line: string) => void;

export const stdoutTiming: TimingWriter = (line) => { process.stdout.write(`${line}\n`); };

/** Milliseconds from a monotonic clock; only differences are used. */
export const elapsed = (): number => performance.now();

export function timingRow(write: TimingWriter, row: Record<string, unknown>): void {
  write(`${TIMING_TAG} ${JSON.stringify(row)}`);
}

/** Adds up the time spent in store saves; the request rows read the total around a dispatch. */
export class SaveClock {
  total = 0;

  readonly layer: CommunityLayer = {
    name: 'save timing',
    save: (next) => () => {
      const start = elapsed();
      try {
        next();
      } finally {
        this.total += elapsed() - start;
      }
    },
  };
}

/** Starts the event-loop delay monitor (20 ms resolution) and its 5-second check; returns the stop. */
export function watchEventLoop(write: TimingWriter, every = LOOP_CHECK_EVERY): () => void {
  const histogram = monitorEventLoopDelay({ resolution: 20 });
  histogram.enable();
  const timer = setInterval(() => {
    const maxMs = Math.round(histogram.max / 1e6);
    histogram.reset();
    if (maxMs >= LOOP_REPORT_MS) timingRow(write, { event: 'event-loop', maxMs });
  }, every);
  timer.unref();
  return () => {
    clearInterval(timer);
    histogram.disable();
  };
}
