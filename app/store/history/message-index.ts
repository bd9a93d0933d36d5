// The document's messages grouped by id, conversation, author and the message they answer, kept across reads and changes so no read walks the whole history.
import { roomKey } from './mentions.ts';
import type { MessageGroups } from './message-groups.ts';
import type { Message } from '../types.ts';

/** The fields that place a message in its groups: a write of one builds the index again. */
const GROUPING = new Set<PropertyKey>(['id', 'channelId', 'authorId', 'peerId', 'replyTo', 'seq']);
/** The fields read lazily into groups of their own, read again for the message written. */
const READ_AGAIN = new Set<PropertyKey>(['pinned', 'mentionIds', 'attachmentIds', 'clientNonce']);
/** Written messages waiting to be read again; beyond this many, building afresh is as cheap. */
const PENDING_LIMIT = 4096;
/** Removed messages leave holes in the per-message lists; when they outnumber the messages, the index is built again. */
const HOLE_LIMIT = 4096;

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.filter((v): v is string => typeof v === 'string'))] : [];

/** The first position in an ascending list holding a value at least `value`. */
export function lowerBound(list: readonly number[], value: number, from = 0): number {
  let low = from;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

function insertSorted(list: number[], value: number): void {
  if (!list.length || list[list.length - 1] < value) list.push(value);
  else {
    const at = lowerBound(list, value);
    if (list[at] !== value) list.splice(at, 0, value);
  }
}

function removeSorted(list: number[], value: number): void {
  const at = lowerBound(list, value);
  if (list[at] === value) list.splice(at, 1);
}

function push<K>(map: Map<K, number[]>, key: K, slot: number): void {
  const list = map.get(key);
  if (list) list.push(slot);
  else map.set(key, [slot]);
}

/** Keeps in place the entries of a list that pass. */
function keepIn(list: number[], keep: (slot: number) => boolean): void {
  let kept = 0;
  for (const slot of list) if (keep(slot)) list[kept++] = slot;
  list.length = kept;
}

/** Whole numbers in a typed array that grows: half the memory of a list of numbers. */
class Int32List {
  data = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
}

/**
 * Messages grouped by keys one of their fields gives (a pin, the people mentioned, the files
 * attached, the retry token), read from the records only when first asked, then kept up as
 * messages are added, written and removed.
 */
class FieldGroups<K> {
  private upTo = 0;
  private readonly bySlot = new Map<number, K[]>();
  private readonly byKey = new Map<K, number[]>();

  constructor(private readonly keysOf: (message: Message, slot: number) => K[]) {}

  get(records: readonly (Message | undefined)[], key: K): readonly number[] {
    for (; this.upTo < records.length; this.upTo++) {
      const message = records[this.upTo];
      if (message) this.add(this.upTo, message);
    }
    return this.byKey.get(key) ?? [];
  }

  /** The message at a slot was written: it is read again if it was read before. */
  readAgain(slot: number, message: Message): void {
    if (slot >= this.upTo) return;
    this.remove(slot);
    this.add(slot, message);
  }

  remove(slot: number): void {
    const keys = this.bySlot.get(slot);
    if (!keys) return;
    this.bySlot.delete(slot);
    for (const key of keys) {
      const list = this.byKey.get(key)!;
      removeSorted(list, slot);
      if (!list.length) this.byKey.delete(key);
    }
  }

  private add(slot: number, message: Message): void {
    const keys = this.keysOf(message, slot);
    if (!keys.length) return;
    this.bySlot.set(slot, keys);
    for (const key of keys) {
      const list = this.byKey.get(key);
      if (list) insertSorted(list, slot);
      else this.byKey.set(key, [slot]);
    }
  }
}

/**
 * The messages of the list by slot: a message keeps its slot for the life of the index, and slots
 * rise in document order. The store's write watch tells it of every change before it is made:
 * appended messages are taken in as they come; removed ones named with the removal leave holes;
 * any other change of the list's shape is found by a walk from the first place that moved; writes
 * of the fields read into groups are read again. A write to a grouping field, a reorder or a
 * replaced list builds the index again.
 */
export class MessageIndex implements MessageGroups {
  /** Set when only building the index again brings it up to date. */
  stale = false;
  /** The first place of the list that changed other than by appending since the last update; Infinity when none did. */
  private reshapedFrom = Infinity;
  /** How many slots hold a message: the list's length when current. */
  live = 0;
  /** The slots whose message was removed, in order. */
  private readonly holes: number[] = [];
  /** Records taken out of the list since the last update, and the first place that moved. */
  private removing: Message[] = [];
  private removingFrom = Infinity;

  private readonly records: (Message | undefined)[] = [];
  private readonly authors = new Int32List();
  private readonly conversations = new Int32List();

  private readonly authorNumber = new Map<string, number>();
  /** Each conversation's key, by number. */
  readonly keys: string[] = [];
  private readonly numbers = new Map<string, number>();
  private readonly byConversation: number[][] = [];
  private readonly byConversationAuthor: Map<number, number[]>[] = [];
  /** Whether every sequence number of a conversation is a number above the one before it. */
  private readonly rising: boolean[] = [];
  private readonly lastSeq: number[] = [];
  /** The highest sequence number of a conversation whose numbers do not rise, when known. */
  private readonly highest: (number | undefined)[] = [];

  private readonly firstById = new Map<string, number>();
  /** Further slots of ids that more than one message carries. */
  private readonly moreById = new Map<string, number[]>();
  private readonly byAnswered = new Map<string, number[]>();
  /** Per author number, pairs of slots: a reply, then the author's message it answers. */
  private readonly repliesTo = new Map<number, number[]>();

  private readonly pins = new FieldGroups<number>((m, slot) => (m.pinned ? [this.conversations.data[slot]] : []));
  private readonly mentioned = new FieldGroups<string>((m) => strings(m.mentionIds));
  private readonly attached = new FieldGroups<string>((m) => strings(m.attachmentIds));
  private readonly nonces = new FieldGroups<string>((m) => (typeof m.clientNonce === 'string' ? [m.clientNonce] : []));

  private pending: [Message, number][] = [];

  constructor(readonly list: readonly Message[]) {
    for (const message of list) this.add(message);
  }

  /** The conversation number of each slot. */
  get conversationOf(): ArrayLike<number> { return this.conversations.data; }
  /** The number of slots, holes included: every slot below it may be asked for. */
  get length(): number { return this.records.length; }
  /** The message at a slot (undefined for a hole; the groups never hold one). */
  message(slot: number): Message { return this.records[slot]!; }
  /** The sequence number of the message at a slot, as indexed. */
  seqAt(slot: number): unknown { return this.records[slot]!.seq; }
  /** The number of a message's author, comparable with `authorNumberOf`. */
  authorAt(slot: number): number { return this.authors.data[slot]; }
  authorNumberOf(userId: string): number { return this.authorNumber.get(userId) ?? -1; }
  conversationNumber(key: string): number { return this.numbers.get(key) ?? -1; }
  /** The key of the conversation of the message at a slot. */
  keyOf(slot: number): string { return this.keys[this.conversations.data[slot]]; }

  /** Slots of a conversation's messages, in document order. */
  positionsOf(conversation: number): readonly number[] { return this.byConversation[conversation] ?? []; }
  /** Slots of one author's messages in a conversation, in document order. */
  authoredIn(conversation: number, author: number): readonly number[] { return this.byConversationAuthor[conversation]?.get(author) ?? []; }
  /** The numbers of the people who wrote in a conversation. */
  authorsIn(conversation: number): Iterable<number> { return this.byConversationAuthor[conversation]?.keys() ?? []; }
  /** Whether the conversation's sequence numbers are numbers rising in document order, so a read position splits it in two. */
  seqsRise(conversation: number): boolean { return this.rising[conversation] ?? true; }

  /** The highest sequence number of the conversation, 0 when it has none above 0. */
  highestSeq(conversation: number): number {
    const positions = this.positionsOf(conversation);
    if (!positions.length) return 0;
    if (this.rising[conversation]) return Math.max(0, this.seqAt(positions[positions.length - 1]) as number);
    let highest = this.highest[conversation];
    if (highest === undefined) {
      highest = 0;
      for (const slot of positions) {
        const seq = this.seqAt(slot);
        if (typeof seq === 'number' && seq > highest) highest = seq;
      }
      this.highest[conversation] = highest;
    }
    return highest;
  }

  /** The first slot of a message with this id, or -1. */
  slotOf(id: string): number { return this.firstById.get(id) ?? -1; }
  /** Every slot of a message with this id, in document order. */
  slotsOf(id: string): readonly number[] {
    const first = this.firstById.get(id);
    if (first === undefined) return [];
    const more = this.moreById.get(id);
    return more ? [first, ...more] : [first];
  }

  /** Slots of the messages that answer the message, in document order. */
  answersTo(messageId: string): readonly number[] { return this.byAnswered.get(messageId) ?? []; }

  /** Pairs of slots, a reply and then the person's message it answers, in no set order. */
  repliesToAuthor(userId: string): readonly number[] {
    const author = this.authorNumber.get(userId);
    const pairs = author === undefined ? undefined : this.repliesTo.get(author);
    if (!pairs) return [];
    // Pairs whose reply or answered message was removed go when next asked for.
    let kept = 0;
    for (let i = 0; i < pairs.length; i += 2) {
      if (this.records[pairs[i]] && this.records[pairs[i + 1]]) {
        pairs[kept++] = pairs[i];
        pairs[kept++] = pairs[i + 1];
      }
    }
    pairs.length = kept;
    return pairs;
  }

  /** Slots of a conversation's pinned messages, in document order. */
  pinnedIn(conversation: number): readonly number[] { return this.pins.get(this.records, conversation); }
  /** Slots of the messages that mention the person, in document order. */
  mentionsOf(userId: string): readonly number[] { return this.mentioned.get(this.records, userId); }
  /** Slots of the messages that name the file among their attachments, in document order. */
  attaching(assetId: string): readonly number[] { return this.attached.get(this.records, assetId); }
  /** Slots of the messages sent with the retry token, in document order. */
  sentWith(nonce: string): readonly number[] { return this.nonces.get(this.records, nonce); }

  /** The slot of this very record, or -1. */
  slotOfRecord(record: object): number {
    const id = (record as { id?: unknown }).id;
    if (typeof id !== 'string') return -1;
    for (const slot of this.slotsOf(id)) if (this.records[slot] === record) return slot;
    return -1;
  }

  /** Heard before a record is written: a message's grouping field makes the index stale, the fields of its other groups are read again. */
  wrote(target: object, key: PropertyKey | undefined): void {
    if (this.stale || (key !== undefined && !GROUPING.has(key) && !READ_AGAIN.has(key))) return;
    const slot = this.slotOfRecord(target);
    if (slot < 0) return;
    if (key !== undefined && GROUPING.has(key)) this.stale = true;
    else this.readAgain(target as Message, slot);
  }

  /** Heard before a record's first state is put back: grouping fields that come back other than they are make the index stale. */
  restored(target: object, fields: readonly [string, unknown][]): void {
    if (this.stale) return;
    const slot = this.slotOfRecord(target);
    if (slot < 0) return;
    for (const key of GROUPING) {
      if (!Object.is((target as Record<string, unknown>)[key as string], fields.find(([name]) => name === key)?.[1])) {
        this.stale = true;
        return;
      }
    }
    this.readAgain(target as Message, slot);
  }

  private readAgain(message: Message, slot: number): void {
    if (this.pending.length >= PENDING_LIMIT) this.stale = true;
    else this.pending.push([message, slot]);
  }

  /** Heard before the list changes other than by appending: below `from` it stays as it is. */
  reshaped(from: number): void {
    // A removal waiting is then found by the walk.
    this.reshapedFrom = Math.min(this.reshapedFrom, from, this.removingFrom);
    this.removing = [];
    this.removingFrom = Infinity;
  }

  /**
   * Heard before every occurrence of the records is taken out of the list, from a place on, and
   * nothing else changes. The removal waits for the next update: a failed transaction that puts the
   * records back tells of it first, and the list is then walked as for any change of shape.
   */
  removed(from: number, records: readonly Message[]): void {
    if (this.reshapedFrom !== Infinity) return this.reshaped(from);
    for (const record of records) this.removing.push(record);
    this.removingFrom = Math.min(this.removingFrom, from);
  }

  private takeOut(): void {
    const gone: number[] = [];
    for (const record of this.removing) {
      for (const slot of typeof record.id === 'string' ? this.slotsOf(record.id) : []) if (this.records[slot] === record) gone.push(slot);
    }
    this.removing = [];
    this.removingFrom = Infinity;
    this.remove([...new Set(gone)]);
  }

  /** Heard before a list that was only added to is cut back to a length: the messages beyond it go. */
  cut(length: number): void {
    // A list changed in other ways since the last update is walked anyway.
    if (this.stale || this.reshapedFrom !== Infinity) return;
    if (this.removing.length) this.takeOut();
    if (length >= this.live) return;
    const gone: number[] = [];
    for (let slot = this.records.length - 1; slot >= 0 && this.live - gone.length > length; slot--) {
      if (this.records[slot] !== undefined) gone.push(slot);
    }
    this.remove(gone);
  }

  /** Brings the index up to date with its list; false when only building it again can. */
  update(): boolean {
    if (this.stale) return false;
    const list = this.list;
    let from: number;
    if (this.reshapedFrom !== Infinity) {
      const matched = this.realign(Math.min(this.reshapedFrom, this.live));
      this.reshapedFrom = Infinity;
      if (matched < 0) return false;
      from = matched;
    } else {
      if (this.removing.length) this.takeOut();
      if (list.length < this.live) return false;
      from = this.live;
    }
    for (let i = from; i < list.length; i++) this.add(list[i]);
    for (const [message, slot] of this.pending) {
      if (this.records[slot] !== message) continue;
      this.pins.readAgain(slot, message);
      this.mentioned.readAgain(slot, message);
      this.attached.readAgain(slot, message);
      this.nonces.readAgain(slot, message);
    }
    this.pending = [];
    return this.holes.length <= HOLE_LIMIT || this.holes.length <= this.live;
  }

  /** The slot of the message at a place of the list as last indexed. */
  private slotAt(position: number): number {
    let slot = position;
    for (const hole of this.holes) {
      if (hole > slot) break;
      slot++;
    }
    return slot;
  }

  /**
   * Matches the list against the slots in order after it changed shape from a place on (below it
   * the list is as it was): slots whose record is no longer there are removed. Answers how many of
   * the list's records were matched (those after are new), or -1 when the list holds a known record
   * out of order.
   */
  private realign(from: number): number {
    const { list, records } = this;
    const gone: number[] = [];
    let slot = this.slotAt(from);
    let i = from;
    for (; i < list.length; i++) {
      const record = list[i];
      while (slot < records.length && records[slot] !== record) {
        if (records[slot] !== undefined) gone.push(slot);
        slot++;
      }
      if (slot === records.length) break;
      slot++;
    }
    for (; slot < records.length; slot++) if (records[slot] !== undefined) gone.push(slot);
    if (i < list.length && gone.length) {
      const removed = new Set(gone.map((s) => records[s]));
      for (let j = i; j < list.length; j++) if (removed.has(list[j])) return -1;
    }
    this.remove(gone);
    return i;
  }

  private remove(slots: readonly number[]): void {
    if (!slots.length) return;
    const conversations = new Set<number>();
    const lists = new Set<number[]>();
    for (const slot of slots) {
      const m = this.records[slot]!;
      this.records[slot] = undefined;
      this.live--;
      this.holes.push(slot);
      const conversation = this.conversations.data[slot];
      conversations.add(conversation);
      lists.add(this.byConversationAuthor[conversation].get(this.authors.data[slot])!);
      // A message's grouping fields are as it was indexed with: a write of one would have made the index stale.
      if (typeof m.replyTo === 'string') lists.add(this.byAnswered.get(m.replyTo)!);
      this.forgetId(m.id, slot);
      this.pins.remove(slot);
      this.mentioned.remove(slot);
      this.attached.remove(slot);
      this.nonces.remove(slot);
    }
    this.holes.sort((a, b) => a - b);
    const live = (slot: number) => this.records[slot] !== undefined;
    for (const list of lists) keepIn(list, live);
    for (const conversation of conversations) {
      keepIn(this.byConversation[conversation], live);
      const authors = this.byConversationAuthor[conversation];
      for (const [author, list] of authors) if (!list.length) authors.delete(author);
      this.highest[conversation] = undefined;
    }
    for (const [id, list] of this.byAnswered) if (!list.length) this.byAnswered.delete(id);
  }

  private forgetId(id: string, slot: number): void {
    const more = this.moreById.get(id);
    if (this.firstById.get(id) === slot) {
      if (more) {
        this.firstById.set(id, more.shift()!);
        if (!more.length) this.moreById.delete(id);
      } else this.firstById.delete(id);
    } else if (more) {
      removeSorted(more, slot);
      if (!more.length) this.moreById.delete(id);
    }
  }

  private add(m: Message): void {
    const slot = this.records.length;
    this.records.push(m);
    this.live++;
    const seq = m.seq;
    let author = this.authorNumber.get(m.authorId);
    if (author === undefined) this.authorNumber.set(m.authorId, (author = this.authorNumber.size));
    this.authors.push(author);
    const key = roomKey(m.channelId, m.authorId, m.peerId ?? '');
    let conversation = this.numbers.get(key);
    if (conversation === undefined) {
      conversation = this.keys.length;
      this.numbers.set(key, conversation);
      this.keys.push(key);
      this.byConversation.push([]);
      this.byConversationAuthor.push(new Map());
      this.rising.push(true);
      this.lastSeq.push(-Infinity);
      this.highest.push(undefined);
    }
    this.conversations.push(conversation);
    this.byConversation[conversation].push(slot);
    push(this.byConversationAuthor[conversation], author, slot);
    if (typeof seq !== 'number' || !(seq > this.lastSeq[conversation])) this.rising[conversation] = false;
    else this.lastSeq[conversation] = seq;
    const highest = this.highest[conversation];
    if (highest !== undefined && typeof seq === 'number' && seq > highest) this.highest[conversation] = seq;

    const id = m.id;
    if (typeof id === 'string') {
      if (this.firstById.has(id)) push(this.moreById, id, slot);
      else this.firstById.set(id, slot);
      // Replies written before the message they answer.
      for (const reply of this.byAnswered.get(id) ?? []) this.pairReply(reply, slot);
    }
    if (typeof m.replyTo === 'string') {
      push(this.byAnswered, m.replyTo, slot);
      for (const target of this.slotsOf(m.replyTo)) this.pairReply(slot, target);
    }
  }

  private pairReply(reply: number, target: number): void {
    const owner = this.authors.data[target];
    const pairs = this.repliesTo.get(owner);
    if (pairs) pairs.push(reply, target);
    else this.repliesTo.set(owner, [reply, target]);
  }
}
