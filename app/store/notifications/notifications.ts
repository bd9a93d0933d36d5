// Whether a new message alerts a person, decided from that person's Snapshot alone; nothing is read or changed elsewhere.
import { systemClock } from '../clock.ts';
import { containsPhrase } from './followed-topics.ts';
import { roomKey } from '../history/mentions.ts';
import { isQuiet } from '../messages/quiet-messages.ts';
import { inQuietHours, timeOfDay } from './quiet-hours.ts';
import type { Message } from '../types.ts';

export interface NotificationExplanation {
  allowed: boolean;
  reason: string;
  /** Only when a followed topic allowed the alert. */
  topicId102?: string;
  topicMinutes102?: number;
}

export interface NotificationDecision {
  message: Message;
  sound: boolean;
  desktop: boolean;
  reason: string;
  /** Null unless a followed topic allowed the alert. */
  topicId102: string | null;
  topicMinutes102: number | null;
}

/** A Snapshot, or the part of one that the decision reads; it may come from another PC, so nothing in it is trusted. */
export type NotificationSnapshot = Readonly<Record<string, unknown>>;

/** Where the asking window is looking: the room or the person of the conversation it shows. */
export interface ActiveConversation { channelId?: unknown; peerId?: unknown }

type Rec = Record<string, unknown>;
const record = (value: unknown): Rec => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const texts = (value: unknown): string[] => list(value).filter((v): v is string => typeof v === 'string');

const refuse = (reason: string): NotificationExplanation => ({ allowed: false, reason });
const allow = (reason: string): NotificationExplanation => ({ allowed: true, reason });

/** The room's alert mode: its own setting unless "inherit", else its community's, else "mentions". */
function roomMode(snapshot: NotificationSnapshot, channelId: string): unknown {
  const own = record(snapshot.roomAlerts)[channelId];
  if (own !== undefined && own !== null && own !== 'inherit') return own;
  const room = list(snapshot.channels).map(record).find((c) => c.id === channelId);
  const serverId = typeof room?.serverId === 'string' ? room.serverId : undefined;
  const inherited = serverId === undefined ? undefined : record(snapshot.communityAlerts)[serverId];
  return inherited ?? 'mentions';
}

function priorityReason(message: Message, priority: Rec, replyIds: unknown): string | null {
  if (texts(priority.people).includes(message.authorId)) return 'A favorite person sent this message.';
  if (texts(priority.keywords).some((word) => word !== '' && containsPhrase(message.text, word))) return 'This message matches one of your topics.';
  if (priority.replies === true && texts(replyIds).includes(message.id)) return 'Someone replied to your message.';
  return null;
}

/** The first instant rule watching the message's room that was made by then and whose phrase the text holds. */
function followedTopic(snapshot: NotificationSnapshot, message: Message): Rec | undefined {
  if (!message.channelId) return undefined;
  const created = Date.parse(message.createdAt);
  return list(snapshot.topics102).map(record).find((rule) =>
    rule.mode === 'instant' && texts(rule.channelIds).includes(message.channelId!)
    && typeof rule.createdAt === 'number' && rule.createdAt <= created && containsPhrase(message.text, rule.phrase));
}

export function explainNotification(snapshot: NotificationSnapshot, message: Message, now: number = systemClock.now()): NotificationExplanation {
  if (isQuiet(message)) return refuse('Sent quietly: answer when you are free.');
  const me = snapshot.me === null || snapshot.me === undefined ? null : record(snapshot.me);
  if (!me || me.id === message.authorId) return refuse('Your own messages do not notify you.');
  if (me.status === 'busy') return refuse('Do not disturb is active.');
  const preferences = record(me.preferences);
  if (typeof preferences.alertsPausedUntil === 'number' && preferences.alertsPausedUntil > now) return refuse('Notifications are paused.');
  if (preferences.notifications !== true && preferences.sounds !== true) return refuse('Desktop notifications and sounds are disabled.');

  const inRoom = !!message.channelId;
  const mode = inRoom ? roomMode(snapshot, message.channelId!) : null;
  if (mode === 'off') return refuse('This room or community is muted.');

  const plans = record(snapshot.kel96);
  const priority = record(plans.preferences);
  if (priority.mode === 'off') return refuse('Your priority controls have notifications turned off.');
  const reason = priorityReason(message, priority, plans.replyIds);

  if (priority.quiet === true) {
    const zone = typeof priority.timezone === 'string' && priority.timezone !== '' ? priority.timezone : 'UTC';
    const time = timeOfDay(now, zone);
    if (time === null) return refuse('Quiet-hours timezone is invalid.');
    const start = typeof priority.start === 'string' ? priority.start : '';
    const end = typeof priority.end === 'string' ? priority.end : '';
    if (inQuietHours(time, start, end) && !(reason && priority.exceptionsInQuiet === true)) {
      return refuse(`Quiet hours are active in ${zone}.`);
    }
  }

  const topic = followedTopic(snapshot, message);
  if (topic) {
    return { allowed: true, reason: `Followed topic: ${String(topic.phrase)}`, topicId102: String(topic.id), topicMinutes102: Number(topic.minutes) };
  }
  if (reason) return allow(reason);
  if (priority.mode === 'priority') return refuse('This message does not match your priority rules.');
  if (inRoom && mode !== 'all' && !texts(message.mentionIds).includes(String(me.id))) return refuse('This room notifies you only for mentions.');
  return allow(inRoom ? 'Your community or mention rule allows this alert.' : 'Direct messages are enabled.');
}

/**
 * Whether to play a sound and show a desktop notice for a message, given whether the asking window
 * has the focus and which conversation it shows; null when nothing should happen.
 */
export function notificationDecision(
  snapshot: NotificationSnapshot, messageId: unknown, focused: boolean, active: ActiveConversation = {}, now: number = systemClock.now(),
): NotificationDecision | null {
  const message = list(snapshot.messages).find((m): m is Message => record(m).id === messageId && typeof messageId === 'string');
  if (!message) return null;
  const explanation = explainNotification(snapshot, message, now);
  if (!explanation.allowed) return null;
  const key = roomKey(message.channelId, message.authorId, message.peerId ?? '');
  if (!record(snapshot.unread)[key]) return null;
  const shown = message.channelId ? active.channelId === message.channelId : active.peerId === message.authorId;
  if (focused && shown) return null;
  const preferences = record(record(snapshot.me).preferences);
  return {
    message,
    sound: preferences.sounds === true && preferences.soundVolume !== 0,
    desktop: preferences.notifications === true && !focused,
    reason: explanation.reason,
    topicId102: explanation.topicId102 ?? null,
    topicMinutes102: explanation.topicMinutes102 ?? null,
  };
}
