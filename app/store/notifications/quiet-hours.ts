// Quiet hours as the notification decision reads them: the time of day in a named zone and whether it falls in a window; runs in the page too.

const zoneClocks = new Map<string, Intl.DateTimeFormat>();

/** "HH:MM" on a 24-hour clock in the named zone, or null when the zone cannot be used. */
export function timeOfDay(now: number, zone: string): string | null {
  let clock = zoneClocks.get(zone);
  if (!clock) {
    try {
      clock = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    } catch {
      return null;
    }
    zoneClocks.set(zone, clock);
  }
  const parts = clock.formatToParts(now);
  const hour = parts.find((p) => p.type === 'hour')?.value ?? '';
  const minute = parts.find((p) => p.type === 'minute')?.value ?? '';
  return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
}

/** Quiet hours as texts: all day when start equals end, across midnight when start is the later one. */
export function inQuietHours(time: string, start: string, end: string): boolean {
  if (start === end) return true;
  if (start < end) return time >= start && time < end;
  return time >= start || time < end;
}

/** Whether a person's quiet hours hold now: only while they are on; an unknown zone counts as quiet, as the notification decision refuses then. */
export function quietHoursHold(rules: Readonly<Record<string, unknown>>, now: number): boolean {
  if (rules.quiet !== true) return false;
  const zone = typeof rules.timezone === 'string' && rules.timezone !== '' ? rules.timezone : 'UTC';
  const time = timeOfDay(now, zone);
  if (time === null) return true;
  return inQuietHours(time, typeof rules.start === 'string' ? rules.start : '', typeof rules.end === 'string' ? rules.end : '');
}
