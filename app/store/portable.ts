// What of the store also runs in the page: the clock and the room keys. Nothing behind this file may need Node.
export { ManualClock, systemClock, iso, type Clock } from './clock.ts';
export { roomKey } from './mentions.ts';
