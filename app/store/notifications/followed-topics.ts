// Followed topics: a person's rules that watch text rooms for a phrase, and the feed of what they matched.
import { randomUUID } from 'node:crypto';
import { cloneJson } from '../transaction/clone.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { boundedText } from '../text.ts';
import { fields, isOneOf, num, oneOf, optional, ref, refs, text, type CheckedOf } from '../fields.ts';
import { isQuiet } from '../messages/quiet-messages.ts';
import type { Message, TopicRule, User } from '../types.ts';

const RULE_LIMIT = 30;
const ROOM_LIMIT = 50;
const FEED_LIMIT = 100;
const MODES = ['instant', 'digest'] as const satisfies TopicRule['mode'][];
const MINUTES = [5, 15, 30, 60, 240, 1440] as const satisfies TopicRule['minutes'][];

export const TOPIC_SAVE = fields({ phrase: text, mode: oneOf(MODES), minutes: oneOf(MINUTES), channelIds: refs, id: optional(ref) });
export const TOPIC_REMOVE = fields({ id: ref });
export const TOPIC_FEED = fields({ since: optional(num) });

export type TopicFeedEntry = TopicRule & { messages: Message[] };

/** The person's stored rules, leaving out anything that is not a rule record. */
export function topicRules(user: User): TopicRule[] {
  const rules = user.topics102;
  return Array.isArray(rules) ? rules.filter((r) => r !== null && typeof r === 'object') : [];
}

/** Whether a text contains the phrase, without regard to case. */
export const containsPhrase = (text: unknown, phrase: unknown): boolean =>
  typeof text === 'string' && typeof phrase === 'string' && text.toLowerCase().includes(phrase.toLowerCase());

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

export function topicSave(store: StoreContext, user: User, p: CheckedOf<typeof TOPIC_SAVE>): string {
  const phrase = boundedText(p.phrase, 80, 2);
  if (!isOneOf(MODES, p.mode) || !isOneOf(MINUTES, p.minutes)) throw new UserError('Choose a delivery mode and interval.');
  const ids = p.channelIds;
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > ROOM_LIMIT) throw new UserError('Choose 1–50 text rooms.');
  const channelIds = [...new Set(ids)];
  for (const id of channelIds) {
    const room = typeof id === 'string' ? store.data.channels.find((c) => c.id === id) : undefined;
    if (!room || room.type === 'voice') throw new UserError('Choose accessible text rooms.');
    store.channelAccess(room, user);
  }
  const rules = topicRules(user);
  const existing = given(p.id) ? rules.find((r) => r.id === p.id) : undefined;
  if (given(p.id) && !existing) throw new UserError('Topic unavailable.');
  if (!existing && rules.length >= RULE_LIMIT) throw new UserError('Keep up to 30 followed topics.');
  const rule: TopicRule = {
    id: existing ? existing.id : randomUUID(),
    phrase,
    mode: p.mode,
    minutes: p.minutes,
    channelIds,
    createdAt: existing ? existing.createdAt : store.now(),
  };
  user.topics102 = [...rules.filter((r) => r !== existing), rule];
  return rule.id;
}

export function topicRemove(_store: StoreContext, user: User, p: CheckedOf<typeof TOPIC_REMOVE>): true {
  const rules = topicRules(user);
  if (rules.some((r) => r.id === p.id)) user.topics102 = rules.filter((r) => r.id !== p.id);
  return true;
}

/** For each rule, the last 100 messages by others that it matched since it was made (and since `since`). */
export function topicFeed(store: StoreContext, user: User, p: CheckedOf<typeof TOPIC_FEED>): TopicFeedEntry[] {
  const since = typeof p.since === 'number' && Number.isFinite(p.since) ? p.since : 0;
  // Visibility depends only on the room, so each room is checked once for all rules.
  const open = new Map<string, boolean>();
  const visible = (m: Message) => {
    let answer = open.get(m.channelId!);
    if (answer === undefined) open.set(m.channelId!, (answer = store.visible(m, user)));
    return answer;
  };
  const index = store.messageIndex();
  return topicRules(user).map((rule) => {
    const rooms = new Set(Array.isArray(rule.channelIds) ? rule.channelIds : []);
    const from = Math.max(typeof rule.createdAt === 'number' ? rule.createdAt : 0, since);
    // Each room from its newest message: messages are stored in time order, so the walk stops at the first one before the rule.
    const found: number[] = [];
    for (const id of rooms) {
      const positions = index.positionsOf(typeof id === 'string' ? index.conversationNumber(id) : -1);
      let here = 0;
      for (let i = positions.length - 1; i >= 0 && here < FEED_LIMIT; i--) {
        const m = index.message(positions[i]);
        const at = Date.parse(m.createdAt);
        if (at < from) break;
        if (at >= from && m.authorId !== user.id && !isQuiet(m) && containsPhrase(m.text, rule.phrase) && visible(m)) {
          found.push(positions[i]);
          here++;
        }
      }
    }
    found.sort((a, b) => a - b);
    const messages = found.slice(Math.max(0, found.length - FEED_LIMIT)).map((slot) => index.message(slot));
    return { ...cloneJson(rule), messages };
  });
}
