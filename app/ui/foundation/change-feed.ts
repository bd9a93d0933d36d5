// Keeps one change-feed request waiting in a window served by the hosted service, so other members' changes arrive faster than the poll.
import { api } from './bridge.ts';
import { refresh } from './refresh.ts';
import { state } from './state.ts';

/** Wait between requests of a signed-in hosted window; other windows never come near it. */
export const HOSTED_PAUSE = 30;
/** Wait of a window that sends nothing: signed out, or not hosted. */
export const IDLE_PAUSE = 1_000;
const FAILURE_STEP = 1_000;
const FAILURE_LIMIT = 10_000;
/** Spread of the wait after failures, so windows do not all come back at the same moment after a restart. */
const JITTER = 0.2;

interface Listener {
  cursor: string | null;
  account: string | null;
  running: boolean;
  failures: number;
}

const listener: Listener = { cursor: null, account: null, running: false, failures: 0 };

/** Time of the last answered change-feed request; 0 while idle or after a failure. */
function setLive(time: number): void {
  (globalThis as { live103?: number }).live103 = time;
}

const hosted = () => Boolean(state.data.me && state.data.beta);

/** The wait before the next cycle: a second more per failure in a row (up to ten), spread by ±20 %. */
export function nextPause(failures: number, hostedWindow: boolean, random: () => number = Math.random): number {
  if (failures > 0) return Math.round(Math.min(FAILURE_LIMIT, FAILURE_STEP * failures) * (1 - JITTER + 2 * JITTER * random()));
  return hostedWindow ? HOSTED_PAUSE : IDLE_PAUSE;
}

async function cycle(): Promise<void> {
  if (listener.running) return;
  listener.running = true;
  try {
    const me = state.data.me;
    if (!me || !state.data.beta) {
      listener.cursor = null;
      listener.account = null;
      setLive(0);
      return;
    }
    if (listener.account !== me.id) {
      listener.account = me.id;
      listener.cursor = null;
    }
    let answer: { cursor?: unknown } | null;
    try {
      answer = await api('changes103', listener.cursor === null ? {} : { cursor: listener.cursor });
    } catch {
      setLive(0);
      listener.failures++;
      return;
    }
    // An answer for an account that has since signed out or switched is dropped, failures untouched.
    if (state.data.me?.id !== listener.account) return;
    setLive(Date.now());
    listener.failures = 0;
    const cursor = typeof answer?.cursor === 'string' ? answer.cursor : null;
    const changed = listener.cursor === null || cursor !== listener.cursor;
    listener.cursor = cursor;
    if (changed) await refresh();
  } finally {
    listener.running = false;
    setTimeout(() => void cycle(), nextPause(listener.failures, hosted()));
  }
}

/** Starts the listener once, when the page's scripts have loaded; it runs until the page unloads. */
export function startChangeFeed(): void {
  setLive(0);
  void cycle();
}
