// One text per id in memory: the ids of rooms, people and files that messages name share the text their own records hold, so a long history does not keep its own copy of each in every message.
import type { StoreDocument } from '../types.ts';

/**
 * Puts the record's own id text in place of each equal text a message holds for its room, its
 * author and recipient, the people it mentions and who reacted, and its files. The document's
 * content is the same; only its memory shrinks, by some hundred bytes a message.
 */
export function shareIds(doc: StoreDocument): void {
  const texts = new Map<string, string>();
  for (const list of [doc.users, doc.channels, doc.assets] as { id?: unknown }[][]) {
    if (Array.isArray(list)) for (const record of list) if (typeof record?.id === 'string') texts.set(record.id, record.id);
  }
  const shared = (list: unknown): void => {
    if (!Array.isArray(list)) return;
    for (let i = 0; i < list.length; i++) {
      const text = typeof list[i] === 'string' ? texts.get(list[i]) : undefined;
      if (text !== undefined) list[i] = text;
    }
  };
  for (const message of doc.messages) {
    if (message === null || typeof message !== 'object') continue;
    const record = message as unknown as Record<string, unknown>;
    for (const field of ['channelId', 'authorId', 'peerId'] as const) {
      const text = typeof record[field] === 'string' ? texts.get(record[field] as string) : undefined;
      if (text !== undefined) record[field] = text;
    }
    shared(message.mentionIds);
    shared(message.attachmentIds);
    const reactions = message.reactions;
    if (reactions !== null && typeof reactions === 'object') for (const key of Object.keys(reactions)) shared(reactions[key]);
  }
}
