// The wall clock of a page's window moved on at once, as a computer waking from sleep moves it: what the page times by the
// clock (a call's give-up and fading marks read `Date.now()`) sees the time pass, while its timers keep their own pace.
import type { Page } from 'playwright-core';

/** Moves the page's `Date.now()` on by `ms` from now on; each call adds to the jumps before it. */
export const jumpClock = (page: Page, ms: number): Promise<void> => page.evaluate((by) => {
  const now = Date.now;
  Date.now = () => now.call(Date) + by;
}, ms);
