// Desktop notices for new messages: the store's decision, the host's memory of what it already announced, and the notice itself.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { notificationDecision, type Clock, type NotificationSnapshot } from '../../store/index.ts';
import type { HostHandlers } from '../wire.ts';
import type { Desktop } from './desktop.ts';

export const NOTICE_ICON = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'ui', 'media', 'brand', 'halvic.png');
export const DEFAULT_TITLE = 'New Kelvarn message';
export const FILE_ONLY = 'Shared a file';
const BODY_LIMIT = 180;
/** A message announced by some window is not announced again by another for this long. */
const REMEMBER_FOR = 300_000;
const GIF_TOKEN = /\[\[giphy:[A-Za-z0-9]{1,100}\]\]/g;
const VOICE_TOKEN = /\[\[voice:[A-Za-z0-9_-]+\]\]/g;

/**
 * The text of a notice: tokens read as words, cut to 180 UTF-16 units, one less where the cut
 * would split a character written as a surrogate pair.
 */
export function noticeBody(text: unknown): string {
  const plain = (typeof text === 'string' ? text : '').replace(GIF_TOKEN, 'GIF from GIPHY').replace(VOICE_TOKEN, 'Voice room invitation');
  let end = Math.min(plain.length, BODY_LIMIT);
  const last = plain.charCodeAt(end - 1);
  if (end < plain.length && last >= 0xd800 && last <= 0xdbff) end--;
  return plain.slice(0, end) || FILE_ONLY;
}

/** What the host has announced, shared by all windows for the life of the process. */
export class NoticeMemory {
  /** Target address or "local", user id and message id → when it was announced. */
  readonly notified = new Map<string, number>();
  /** User id and followed topic id → when that topic last notified. */
  readonly topicNotified102 = new Map<string, number>();

  /** Records a followed topic's notice unless one came less than `minutes` ago. */
  topicDue(key: string, minutes: number, now: number): boolean {
    const last = this.topicNotified102.get(key);
    if (last !== undefined && now - last < minutes * 60_000) return false;
    this.topicNotified102.set(key, now);
    return true;
  }

  /** Records a message's notice unless it was recorded already; forgets records older than five minutes. */
  firstTime(key: string, now: number): boolean {
    if (this.notified.has(key)) return false;
    this.notified.set(key, now);
    for (const [old, at] of this.notified) if (now - at > REMEMBER_FOR) this.notified.delete(old);
    return true;
  }
}

type Rec = Record<string, unknown>;
const record = (value: unknown): Rec => (value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Rec : {});

/** The author's display name among the snapshot's people. */
function authorName(snapshot: Rec, authorId: string): string {
  const users = Array.isArray(snapshot.users) ? snapshot.users.map(record) : [];
  const name = users.find((u) => u.id === authorId)?.displayName;
  return typeof name === 'string' && name ? name : DEFAULT_TITLE;
}

export function noticeActions(desktop: Desktop, clock: Clock, memory = new NoticeMemory()): HostHandlers<'notify'> {
  return {
    async notify({ host, id, window }, { messageId, channelId, peerId }) {
      const snapshot = record(await host.dispatch(id, 'snapshot', {}));
      const focused = await window.hasFocus();
      const now = clock.now();
      const decision = notificationDecision(snapshot as NotificationSnapshot, messageId, focused, { channelId, peerId }, now);
      if (!decision) return false;
      const userId = String(record(snapshot.me).id);
      if (decision.topicId102 !== null && !memory.topicDue(`${userId}:${decision.topicId102}`, Number(decision.topicMinutes102), now)) return false;
      const place = host.remotes.get(id)?.address ?? 'local';
      if (!memory.firstTime(`${place}:${userId}:${decision.message.id}`, now)) return false;
      if (decision.desktop) {
        const target = decision.message.id;
        desktop.notify({
          title: authorName(snapshot, decision.message.authorId),
          body: noticeBody(decision.message.text),
          icon: NOTICE_ICON,
          silent: true,
          click: () => {
            const shown = host.windows.get(id);
            if (!shown || shown.isDestroyed()) return;
            shown.focus();
            shown.send('halvic:navigate', target);
          },
        });
      }
      return { sound: decision.sound };
    },
  };
}
