// What of the store also runs in the page: the clock, the room keys and quiet hours. Nothing behind this file may need Node.
export { ManualClock, systemClock, iso, type Clock } from './clock.ts';
export { roomKey } from './history/mentions.ts';
export { inQuietHours, quietHoursHold, timeOfDay } from './notifications/quiet-hours.ts';
