// The document's messages grouped by conversation, by author and by the message they answer, kept across reads so a Snapshot need not walk the whole history.
import { roomKey } from './mentions.ts';
import type { MessageGroups } from './context.ts';
import type { Message } from './types.ts';

/**
 * Positions in the message list, grouped. After any write to the document the index checks that each
 * indexed position still holds the same record (a cheap walk over references) and takes in messages
 * appended since; after a removal, a reorder, a write to a field that groups a message, or a replaced
 * document it is built again from the start.
 */
export class MessageIndex implements MessageGroups {
  /** The store's write counts when the index was last found current. */
  writes = -1;
  regroups = -1;
  /** The record at each position when it was indexed. */
  private records: Message[] = [];
  /** The conversation number of each position. */
  conversationOf: number[] = [];
  /** Each conversation's key, by number. */
  keys: string[] = [];
  private numbers = new Map<string, number>();
  private byConversation: number[][] = [];
  private byAuthor = new Map<string, number[]>();
  private byAnswered = new Map<string, number[]>();

  constructor(readonly list: readonly Message[]) {
    this.append(0);
  }

  get length(): number { return this.records.length; }
  message(position: number): Message { return this.records[position]; }
  /** Positions of a conversation's messages, in document order. */
  positionsOf(conversation: number): readonly number[] { return this.byConversation[conversation] ?? []; }
  /** Positions of an author's messages, in document order. */
  authoredBy(userId: string): readonly number[] { return this.byAuthor.get(userId) ?? []; }
  /** Positions of the messages that answer the message, in document order. */
  answersTo(messageId: string): readonly number[] { return this.byAnswered.get(messageId) ?? []; }

  /** Whether the index still describes its list, by record; messages appended since are taken in. */
  sync(): boolean {
    const { list, records } = this;
    const count = records.length;
    if (list.length < count) return false;
    for (let i = 0; i < count; i++) if (list[i] !== records[i]) return false;
    this.append(count);
    return true;
  }

  private append(from: number): void {
    const list = this.list;
    for (let i = from; i < list.length; i++) {
      const m = list[i];
      this.records.push(m);
      const key = roomKey(m.channelId, m.authorId, m.peerId ?? '');
      let number = this.numbers.get(key);
      if (number === undefined) {
        number = this.keys.length;
        this.numbers.set(key, number);
        this.keys.push(key);
        this.byConversation.push([]);
      }
      this.byConversation[number].push(i);
      this.conversationOf.push(number);
      push(this.byAuthor, m.authorId, i);
      if (typeof m.replyTo === 'string') push(this.byAnswered, m.replyTo, i);
    }
  }
}

function push(map: Map<string, number[]>, key: string, position: number): void {
  const list = map.get(key);
  if (list) list.push(position);
  else map.set(key, [position]);
}
