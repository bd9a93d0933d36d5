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
  /** The store's counts of pin and mention writes, as of the last call. */
  pins = -1;
  mentions = -1;
  /** The record at each position when it was indexed, its sequence number and its author's number. */
  private records: Message[] = [];
  private seqs: unknown[] = [];
  private authorNumbers: number[] = [];
  private authorNumber = new Map<string, number>();
  /** Pins and mentions, read from the records once and read again after a write of them. */
  private pinned: { pins: number; upTo: number; positions: number[] } | null = null;
  private mentioned: { mentions: number; upTo: number; byPerson: Map<string, number[]> } | null = null;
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
  /** The sequence number a message had when indexed (it never changes afterwards). */
  seqAt(position: number): unknown { return this.seqs[position]; }
  /** The number of a message's author, comparable with `authorNumberOf`. */
  authorAt(position: number): number { return this.authorNumbers[position]; }
  authorNumberOf(userId: string): number { return this.authorNumber.get(userId) ?? -1; }

  /** Positions of pinned messages, in document order. */
  pinnedPositions(): readonly number[] {
    let pinned = this.pinned;
    if (!pinned || pinned.pins !== this.pins) pinned = this.pinned = { pins: this.pins, upTo: 0, positions: [] };
    for (; pinned.upTo < this.records.length; pinned.upTo++) if (this.records[pinned.upTo].pinned) pinned.positions.push(pinned.upTo);
    return pinned.positions;
  }

  /** Positions of the messages that mention the person, in document order. */
  mentionsOf(userId: string): readonly number[] {
    let mentioned = this.mentioned;
    if (!mentioned || mentioned.mentions !== this.mentions) mentioned = this.mentioned = { mentions: this.mentions, upTo: 0, byPerson: new Map() };
    for (; mentioned.upTo < this.records.length; mentioned.upTo++) {
      const ids = this.records[mentioned.upTo].mentionIds;
      if (!Array.isArray(ids)) continue;
      // A person mentioned twice in one message is one mention.
      for (const id of new Set(ids)) if (typeof id === 'string') push(mentioned.byPerson, id, mentioned.upTo);
    }
    return mentioned.byPerson.get(userId) ?? [];
  }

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
      this.seqs.push(m.seq);
      let author = this.authorNumber.get(m.authorId);
      if (author === undefined) this.authorNumber.set(m.authorId, (author = this.authorNumber.size));
      this.authorNumbers.push(author);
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
