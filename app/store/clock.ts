// The store's source of time: injectable so tests never wait for a timer.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  constructor(private time = Date.parse('2026-01-01T12:00:00.000Z')) {}
  now(): number { return this.time; }
  set(ms: number): void { this.time = ms; }
  advance(ms: number): void { this.time += ms; }
}

export const iso = (ms: number): string => new Date(ms).toISOString();
