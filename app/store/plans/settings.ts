// The caller's own plan settings: the follow-up inbox, priority-alert preferences with quiet hours, and sidebar shortcuts.
import { LOCAL_AND_HOSTED, actions, change } from '../define-action.ts';
import { fields, flag, num, oneOf, optional, ref, refs, shaped, text, texts } from '../fields.ts';
import { isPayload } from '../layers.ts';
import { UserError } from '../errors.ts';
import { futureTime, isFriend, choiceOf, visibleMessage } from './rules.ts';
import { boundedText } from '../text.ts';
import { CHANNEL_NOT_FOUND } from '../access/permissions.ts';
import type { KelFollowup, KelPreferences, KelShortcut, Payload } from '../types.ts';

const FOLLOWUP_LIMIT = 200;
const PEOPLE_LIMIT = 30;
const KEYWORD_LIMIT = 10;
const SHORTCUT_LIMIT = 60;
const QUIET_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A priority topic as stored: text of 2–40 characters, trimmed; anything else is none. */
const topicOf = (keyword: unknown): string | null => {
  const text = typeof keyword === 'string' ? keyword.trim() : '';
  return text.length >= 2 && text.length <= 40 ? text : null;
};

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? value : []);
const absent = (value: unknown) => value === undefined || value === null;

/** Quiet-hour times and the zone: a missing or empty value takes the default. */
const orDefault = (value: unknown, max: number, min: number, fallback: string) =>
  absent(value) || value === '' ? fallback : boundedText(value, max, min);

/** Whether the time-zone database can format a time in the named zone. */
export function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name }).format(0);
    return true;
  } catch {
    return false;
  }
}

export const settingsActions = actions({
  kelFollowup: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const followups = list<KelFollowup>(user.kelFollowups);
    // Removing one's own follow-up needs only its message id: a message that was deleted or became
    // hidden would otherwise hold its place toward the limit for good.
    const own = typeof p.messageId === 'string' ? followups.findIndex((f) => f.messageId === p.messageId) : -1;
    if (p.remove && own >= 0) {
      followups.splice(own, 1);
      user.kelFollowups = followups;
      return true;
    }
    const message = visibleMessage(store, user, p.messageId);
    if (p.remove) return true;
    const snoozedUntil = p.snoozedUntil === undefined ? undefined : p.snoozedUntil ? futureTime(store, p.snoozedUntil) : 0;
    let followup = followups[own];
    if (!followup) {
      if (followups.length >= FOLLOWUP_LIMIT) throw new UserError('Your inbox can hold 200 follow-ups.');
      followup = { messageId: message.id, created: store.now(), done: false, snoozedUntil: 0 };
      followups.push(followup);
    }
    if (p.done !== undefined) followup.done = p.done === true;
    if (snoozedUntil !== undefined) followup.snoozedUntil = snoozedUntil;
    user.kelFollowups = followups;
    return true;
  }, { payload: fields({ messageId: ref, remove: optional(flag), snoozedUntil: optional(num), done: optional(flag) }), route: 'plans' }),

  kelPreferences: change(LOCAL_AND_HOSTED, (store, user, p) => {
    const mode = choiceOf(p.mode, ['normal', 'priority', 'off'] as const);
    const people = absent(p.people) ? [] : p.people;
    const keywords = absent(p.keywords) ? [] : p.keywords;
    const start = orDefault(p.start, 5, 0, '22:00');
    const end = orDefault(p.end, 5, 0, '08:00');
    const timezone = orDefault(p.timezone, 100, 1, 'UTC');
    if (!Array.isArray(people) || people.length > PEOPLE_LIMIT || !people.every((id) => typeof id === 'string' && isFriend(store, user.id, id))) {
      throw new UserError('Choose accepted friends.');
    }
    const topics = Array.isArray(keywords) && keywords.length <= KEYWORD_LIMIT ? keywords.map(topicOf) : [null];
    // A topic of the wrong length gets the list's own sentence, which names what the list holds.
    if (!topics.every((topic): topic is string => topic !== null)) throw new UserError('Choose up to ten topics.');
    if (!QUIET_TIME.test(start) || !QUIET_TIME.test(end)) throw new UserError('Choose valid quiet hours.');
    if (!knownTimeZone(timezone)) throw new UserError('Unknown timezone.');
    const preferences: KelPreferences = {
      mode, people, keywords: topics, replies: p.replies === true, quiet: p.quiet === true,
      start, end, timezone, exceptionsInQuiet: p.exceptionsInQuiet === true,
    };
    user.kelPreferences = preferences;
    return true;
  }, {
    payload: fields({
      mode: oneOf(['normal', 'priority', 'off']), people: optional(refs), keywords: optional(texts), start: optional(text), end: optional(text),
      timezone: optional(text), replies: optional(flag), quiet: optional(flag), exceptionsInQuiet: optional(flag),
    }),
    route: 'plans',
  }),

  kelLayout: change(LOCAL_AND_HOSTED, (store, user, p) => {
    if (!Array.isArray(p.rooms) || p.rooms.length > SHORTCUT_LIMIT) throw new UserError('Choose up to 60 shortcuts.');
    const seen = new Set<unknown>();
    const rooms: KelShortcut[] = [];
    for (const raw of p.rooms) {
      const entry: Payload = isPayload(raw) ? raw : {};
      if (seen.has(entry.id)) throw new UserError('Duplicate room.');
      seen.add(entry.id);
      // An entry without a room id names no room; the room lookup would read it as a direct conversation.
      if (typeof entry.id !== 'string' || !entry.id) throw new UserError(CHANNEL_NOT_FOUND);
      const room = store.room(entry.id, null, user)!;
      const alias = absent(entry.alias) ? '' : boundedText(entry.alias, 40);
      const group = absent(entry.group) ? '' : boundedText(entry.group, 30);
      rooms.push({ id: room.id, alias, group });
    }
    user.kelLayout = { compact: p.compact === true, rooms };
    return true;
  }, { payload: fields({ rooms: shaped<{ id: string; alias?: string; group?: string }[]>('room shortcuts'), compact: optional(flag) }), route: 'plans' }),
});
