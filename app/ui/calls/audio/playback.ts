// When a received relay frame plays: never more than 0.35 s ahead of the graph's clock, 70 ms ahead after an underrun.

const MAX_AHEAD = 0.35;
const RESTART_AHEAD = 0.07;

/** The start time for a frame (or null: drop it) and the peer's next time after it, all in graph seconds. */
export function scheduleFrame(nextTime: number, now: number, duration: number): { at: number; next: number } | null {
  if (nextTime - now > MAX_AHEAD) return null;
  const at = nextTime > now ? nextTime : now + RESTART_AHEAD;
  return { at, next: at + duration };
}
