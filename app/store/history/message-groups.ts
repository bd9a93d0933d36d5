// What a reader may ask of the document's messages through their index.
import type { Message } from '../types.ts';

/**
 * The document's messages by slot, with their groups. Slots rise in document order and a message
 * keeps its slot while it stays; the groups list only messages that are still there. The records
 * are the document's own, for reading: a handler that writes a message takes it by `messageAt`.
 */
export interface MessageGroups {
  /** The number of slots: every slot below it may be asked for. */
  readonly length: number;
  message(slot: number): Message;
  /** The conversation number of each slot, and each conversation's key by number. */
  readonly conversationOf: ArrayLike<number>;
  readonly keys: readonly string[];
  /** The number of the conversation with this key, or -1, which every question below answers as a conversation without messages. */
  conversationNumber(key: string): number;
  /** The key of the conversation of the message at a slot. */
  keyOf(slot: number): string;
  /** Slots of a conversation's messages, in document order. */
  positionsOf(conversation: number): readonly number[];
  /** Slots of one author's messages in a conversation, in document order, and the authors of a conversation. */
  authoredIn(conversation: number, author: number): readonly number[];
  authorsIn(conversation: number): Iterable<number>;
  /** Whether a conversation's sequence numbers are numbers rising in document order. */
  seqsRise(conversation: number): boolean;
  /** The highest sequence number of a conversation, 0 when it has none above 0. */
  highestSeq(conversation: number): number;
  /** The first slot of a message with this id (-1 for none), and every slot of one. */
  slotOf(id: string): number;
  slotsOf(id: string): readonly number[];
  /** Slots of the messages that answer the message, in document order. */
  answersTo(messageId: string): readonly number[];
  /** Pairs of slots, a reply and then the person's message it answers. */
  repliesToAuthor(userId: string): readonly number[];
  /** A message's sequence number, and its author's number comparable with `authorNumberOf` (-1 for nobody's). */
  seqAt(slot: number): unknown;
  authorAt(slot: number): number;
  authorNumberOf(userId: string): number;
  /** Slots of a conversation's pinned messages, of those that mention the person, that attach the file, or carry the retry token; in document order. */
  pinnedIn(conversation: number): readonly number[];
  mentionsOf(userId: string): readonly number[];
  attaching(assetId: string): readonly number[];
  sentWith(nonce: string): readonly number[];
}
