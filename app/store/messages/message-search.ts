// Searching messages: one conversation with filters, one conversation by text, or everything the caller can see.
// Searches cover the whole history, beyond the Snapshot's window, and keep the newest 200 matches.
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { roomKey } from '../history/mentions.ts';
import { fields, flag, num, oneOf, optional, ref, text, type CheckedOf } from '../fields.ts';
import { baseText, coreText, scalarText } from '../text.ts';
import type { Message, User } from '../types.ts';
import { visibility } from '../viewer.ts';

const RESULT_LIMIT = 200;
const FILTERS = ['image', 'gif', 'file', 'link', 'poll'] as const;
/**
 * The same list typed as unknown, so that includes accepts a value not yet known to be a filter.
 */
const FILTER_LIST: readonly unknown[] = FILTERS;
/**
 * Without the g flag, test keeps no position between calls, so one shared pattern can be used on
 * message after message.
 */
const GIF_TOKEN = /\[\[giphy:[A-Za-z0-9]+\]\]/;
const LINK = /https?:\/\//i;

/**
 * Unlike isSet below, this counts '', 0 and false as given. An empty filter name is thus checked
 * and refused, while an empty authorId simply means no author filter.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== false && value !== 0;

const WHERE = { channelId: optional(ref), peerId: optional(ref) };

export const MESSAGE_SEARCH = fields({
  ...WHERE, has: optional(oneOf(FILTERS)), query: optional(text), after: optional(num), before: optional(num), authorId: optional(ref), hasFiles: optional(flag),
});
export const GLOBAL_SEARCH = fields({ query: text, serverId: optional(ref), author: optional(text), hasFiles: optional(flag) });
export const SEARCH = fields({ ...WHERE, query: text });

/** The conversation a search addresses, after the room check. */
function conversation(store: StoreContext, user: User, p: { channelId?: unknown; peerId?: unknown }): string {
  const room = store.room(p.channelId, p.peerId, user);
  // A direct conversation has no room id, so its key is built from the two people.
  return room ? room.id : roomKey(null, user.id, scalarText(p.peerId));
}

/**
 * Visible messages that pass the test, in the conversations given or in all; the newest 200 when
 * there are more. Each conversation is walked from its newest message and gives at most 200.
 */
function newest(store: StoreContext, user: User, test: (m: Message, key: string) => boolean, keys?: Iterable<string>): Message[] {
  const index = store.messageIndex();
  const visible = visibility(store, user);
  const found: number[] = [];
  const walk = (conversation: number) => {
    const key = index.keys[conversation];
    const positions = index.positionsOf(conversation);
    let here = 0;
    // Counts only messages that pass both tests, so hidden ones do not use up the limit. Stopping
    // at 200 per conversation loses nothing, since the overall newest 200 cannot hold more than
    // that from one.
    for (let i = positions.length - 1; i >= 0 && here < RESULT_LIMIT; i--) {
      const message = index.message(positions[i]);
      if (test(message, key) && visible(message, key)) {
        found.push(positions[i]);
        here++;
      }
    }
  };
  if (keys) {
    // The set keeps a repeated key from being walked twice and its messages from being returned
    // twice.
    for (const key of new Set(keys)) {
      walk(index.conversationNumber(key));
    }
  } else for (let conversation = 0; conversation < index.keys.length; conversation++) walk(conversation);
  // Positions need a numeric comparison, because the default sort would put 10 before 9. The
  // result runs from the lowest position to the highest.
  found.sort((a, b) => a - b);
  // With 250 matches the first 50 are dropped. With 150 the difference is -50, and without
  // Math.max slice would count from the end and keep just 50.
  return found.slice(Math.max(0, found.length - RESULT_LIMIT)).map((slot) => index.message(slot));
}

function searchDate(value: unknown): number | undefined {
  if (!given(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new UserError('Invalid search date.');
  return value;
}

export function messageSearch(store: StoreContext, user: User, p: CheckedOf<typeof MESSAGE_SEARCH>): Message[] {
  const key = conversation(store, user, p);
  if (given(p.has) && !FILTER_LIST.includes(p.has)) throw new UserError('Invalid content filter.');
  // A minimum of 0 allows an empty search, which then filters nothing by text.
  const query = coreText(p.query === undefined ? '' : p.query, 'Search', 100, 0).toLowerCase();
  const after = searchDate(p.after);
  const before = searchDate(p.before);
  // Equal dates are refused too: the end is exclusive, so such a range could hold no message.
  if (after !== undefined && before !== undefined && !(after < before)) throw new UserError('End date must follow start date.');

  const authorId = isSet(p.authorId) ? p.authorId : undefined;
  const hasFiles = isSet(p.hasFiles);
  // The content filters count an attachment only while its asset is still in the document. The
  // hasFiles flag looks at the ids on the message instead.
  const assets = new Set(store.data.assets.map((a) => a.id));
  const files = (m: Message) => (m.attachments ?? []).filter((a) => assets.has(a.id));
  const content: Record<string, (m: Message) => boolean> = {
    image: (m) => GIF_TOKEN.test(m.text) || files(m).some((a) => a.mime.startsWith('image/')),
    gif: (m) => GIF_TOKEN.test(m.text) || files(m).some((a) => a.mime === 'image/gif'),
    file: (m) => files(m).length > 0,
    link: (m) => LINK.test(m.text),
    poll: (m) => !!m.poll,
  };
  // The name was checked against the list above, so the lookup finds a test for it.
  const filter = given(p.has) ? content[scalarText(p.has)] : undefined;

  return newest(store, user, (m) => {
    if (authorId !== undefined && m.authorId !== authorId) return false;
    if (query && !m.text.toLowerCase().includes(query)) return false;
    if (hasFiles && !(m.attachmentIds?.length > 0)) return false;
    if (filter && !filter(m)) return false;
    // The start is inclusive and the end exclusive: from 1000 to 2000, a message at 1000 matches
    // and one at 2000 does not. The negated comparisons also drop a message whose date cannot be
    // parsed when a bound is set, since NaN fails both.
    const at = Date.parse(m.createdAt);
    if (after && !(at >= after)) return false;
    if (before && !(at < before)) return false;
    return true;
  }, [key]);
}

export function globalSearch(store: StoreContext, user: User, p: CheckedOf<typeof GLOBAL_SEARCH>): Message[] {
  const query = coreText(p.query, 'Search', 100, 1).toLowerCase();
  const serverId = typeof p.serverId === 'string' && p.serverId ? p.serverId : undefined;
  const author = typeof p.author === 'string' && p.author ? p.author.toLowerCase() : undefined;
  // An unknown username gives an empty set, which matches no message, whereas undefined means any
  // author.
  const authorIds = author === undefined ? undefined : new Set(store.data.users.filter((u) => u.username === author).map((u) => u.id));
  const hasFiles = isSet(p.hasFiles);
  // An unknown community leads to an empty list of rooms. That is still truthy in newest, so
  // nothing is walked; undefined is what makes it walk every conversation.
  const roomServer = new Map(store.data.channels.map((c) => [c.id, c.serverId]));
  // Within one community only its rooms are walked.
  const rooms = serverId === undefined ? undefined : [...roomServer].filter(([, server]) => server === serverId).map(([id]) => id);
  return newest(store, user, (m) => {
    if (!m.text.toLowerCase().includes(query)) return false;
    if (authorIds && !authorIds.has(m.authorId)) return false;
    if (hasFiles && !(m.attachmentIds?.length > 0)) return false;
    return true;
  }, rooms);
}

/** The plain text search of one room, or of the direct messages between the caller and a friend. */
export function search(store: StoreContext, user: User, p: CheckedOf<typeof SEARCH>): Message[] {
  const key = conversation(store, user, p);
  // baseText takes the minimum before the maximum, the reverse of coreText above. Here at least
  // one character is required.
  const query = baseText(p.query, 'Search', 1, 100).toLowerCase();
  return newest(store, user, (m) => m.text.toLowerCase().includes(query), [key]);
}
