// What of the store also runs in the page: the clock, the room keys, quiet hours and the bridge's name for a snapshot's text. Nothing behind this file may need Node.
export { ManualClock, systemClock, iso, type Clock } from './clock.ts';
export { roomKey } from './history/mentions.ts';
export { inQuietHours, quietHoursHold, timeOfDay } from './notifications/quiet-hours.ts';
export { ANSWER_TEXT_SYMBOL } from './wire-names.ts';
