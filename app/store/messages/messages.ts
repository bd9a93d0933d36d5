// Messages: sending, polls, edits, deletion, pins, reactions, forwarding, votes, bookmarks, notes and read positions.
import { EVERYWHERE, LOCAL_AND_LAN, actions, change } from '../define-action.ts';
import { fields, flag, int, num, optional, ref, refs, text, texts, type Checked } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import { botCommands, botFilter } from '../bot/hooks.ts';
import { isCatalogEmoji } from '../files/catalogs.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { mentions, roomKey } from '../history/mentions.ts';
import { removeMessages } from '../history/message-removal.ts';
import { memberOf } from '../access/roles-model.ts';
import { baseText, coreText, scalarText } from '../text.ts';
import { uploadThroughStore } from '../files/uploads.ts';
import type { Asset, Channel, Message, Poll, User } from '../types.ts';

/**
 * Sending and editing have separate limits: coreText gets this one in post, while editMessage
 * passes MAX_EDIT to baseText, so changing one leaves the other as it is.
 */
const MAX_TEXT = 8000;
const MAX_EDIT = 4000;
const MAX_ATTACHMENTS = 4;
/**
 * Counts different reactions that at least one person holds, not people. The error text in react
 * repeats the number, as the texts for files and notes do for their limits, so change both
 * together.
 */
const REACTION_KEYS = 30;
const NOTE_LIMIT = 300;
const DURING_TIMEOUT = 'This action is unavailable during a timeout.';
const MESSAGE_NOT_FOUND = 'Message not found.';
const MESSAGE_UNAVAILABLE = 'Message unavailable.';
const POLL_NOT_FOUND = 'Poll not found.';

/**
 * Zero and false count as given. An empty string does not, so a send with an empty replyTo is an
 * ordinary message, not a failed reply.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The message with this id that the person can see, or undefined. */
function seen(store: StoreContext, user: User, id: unknown): Message | undefined {
  const message = store.findMessage(id);
  return message && store.visible(message, user) ? message : undefined;
}

/**
 * Undefined means a direct message or a channel that is not in the list; callers take it as "no
 * room here".
 */
const roomOf = (store: StoreContext, message: Message): Channel | undefined =>
  message.channelId ? store.data.channels.find((c) => c.id === message.channelId) : undefined;

/** The other person of a direct conversation, seen from one of its two people. */
const otherPerson = (message: Message, user: User): string | null =>
  message.authorId === user.id ? message.peerId : message.authorId;

/**
 * Must be built with the same roomKey as in post and markRead. The reply check compares the two
 * results, and read positions are stored under this key.
 */
const conversationKey = (message: Message): string => roomKey(message.channelId, message.authorId, message.peerId ?? '');

/**
 * Someone without a membership entry or a timeoutUntil is not timed out. A timeout ending exactly
 * now is already over, and an unreadable date compares as false.
 */
function timedOut(store: StoreContext, room: Channel, user: User): boolean {
  const until = memberOf(store.channelAccess(room, user), user.id)?.timeoutUntil;
  return !!until && Date.parse(until) > store.now();
}

/**
 * A missing list means no files. One bad id refuses the whole list, and the result keeps the order
 * of the ids.
 */
function attachmentsOf(store: StoreContext, user: User, ids: unknown): Asset[] {
  const list = ids === undefined || ids === null ? [] : ids;
  // The Set is smaller than the list when an id occurs twice, so duplicates are refused here,
  // before any lookup.
  if (!Array.isArray(list) || list.length > MAX_ATTACHMENTS || new Set(list).size !== list.length) {
    throw new UserError('Attach up to four files.');
  }
  return list.map((id) => {
    const asset = typeof id === 'string' ? store.data.assets.find((a) => a.id === id && a.ownerId === user.id) : undefined;
    if (!asset) throw new UserError('Only your own uploaded files can be attached.');
    return asset;
  });
}

function pollOf(p: { question?: unknown; options?: unknown }): Poll {
  const raw = p.options;
  if (!Array.isArray(raw) || raw.length < 2 || raw.length > 6) throw new UserError('A poll needs 2–6 options.');
  const labels = raw.map((option) => coreText(option, 'Option', 80, 1));
  // Labels are compared without regard to case, after coreText has processed them: "Yes" and "yes"
  // count as the same option, so the poll is refused.
  if (new Set(labels.map((label) => label.toLowerCase())).size !== labels.length) throw new UserError('Poll options must be different.');
  const question = coreText(p.question, 'Question', 200, 1);
  return { question, options: labels.map((label) => ({ label, voters: [] })), closed: false };
}

/** The road of a new message inside the core: room, posting rights, files, text, reply, bot, storage. */
function post(store: StoreContext, user: User, p: Posted, kind: 'send' | 'poll'): string {
  // An empty result means a direct conversation from here on: peerId is then filled and channelId
  // stays null, so a message has one or the other.
  const room = store.room(p.channelId, p.peerId, user);
  store.canPost(room, user);
  const files = attachmentsOf(store, user, p.attachmentIds);
  const poll = kind === 'poll' ? pollOf(p) : null;
  let text: string;
  // A poll's question doubles as the message text, so the bot filter and the mentions below work
  // on it like on any other text.
  if (poll) text = poll.question;
  else {
    const raw = p.text === undefined ? '' : p.text;
    // With at least one file the minimum length drops to 0, so a picture can go out without words;
    // without files one character is needed.
    text = coreText(raw, 'Message', MAX_TEXT, files.length ? 0 : 1);
  }
  const peerId = room ? null : scalarText(p.peerId);
  const key = roomKey(room?.id, user.id, peerId ?? '');
  let replyTo: string | null = null;
  if (given(p.replyTo)) {
    // Looking the parent up through seen gives a hidden message and a missing one the same error.
    const parent = seen(store, user, p.replyTo);
    if (!parent) throw new UserError('The message you replied to is unavailable.');
    // A parent written by the other person has author and peer swapped, so this comparison relies
    // on roomKey giving one key for both directions.
    if (conversationKey(parent) !== key) throw new UserError('Replies must stay in the same conversation.');
    replyTo = parent.id;
  }
  // Runs before the message is built: if it throws, no sequence number is used and nothing is
  // stored.
  botFilter(store, user, room, text);

  // seq comes from one counter for the whole store, so numbers rise within a conversation but can
  // have gaps. Read positions are measured against them.
  const message: Message = {
    id: randomUUID(),
    seq: store.data.nextSeq++,
    channelId: room ? room.id : null,
    peerId,
    authorId: user.id,
    text,
    createdAt: store.nowIso(),
    editedAt: null,
    pinned: false,
    reactions: {},
    replyTo,
    attachmentIds: files.map((a) => a.id),
    attachments: files.map((a) => store.metadata(a)),
    mentionIds: mentions(store, text, user, room, peerId),
    poll,
  };
  store.data.messages.push(message);
  // The message is already stored when the bot commands run. Polls and sends marked _skipBot don't
  // trigger them.
  if (kind === 'send' && !p._skipBot) botCommands(store, message);
  return message.id;
}

/** A stored message by id; of two with one id, the newer, as a message just sent is. */
export function messageById(store: StoreContext, id: string): Message | undefined {
  return store.findMessage(id, 'last');
}

/** The conversation a poll lives in must still be open to the person: friendship, blocks, room access. */
function pollConversation(store: StoreContext, user: User, message: Message): Channel | undefined {
  // For a message from A to B this asks for B when A votes and for A when B votes. A room message
  // passes no peer.
  return store.room(message.channelId, message.channelId ? null : otherPerson(message, user), user);
}

export { removeMessages };

/** Where a message goes: a room, or the direct conversation with a person. */
const WHERE = { channelId: optional(ref), peerId: optional(ref) };
const POSTED = { ...WHERE, attachmentIds: optional(refs), replyTo: optional(ref) };

/** A message as its sender sends it; the retry token, the receipt check, the quiet mark and its response window are read by the layers around the core. */
const SEND = fields({
  ...POSTED, text: optional(text), clientNonce: optional(text), receipt103: optional(flag), quiet102: optional(flag),
  responseHours: optional(num), _skipBot: optional(flag),
});
/**
 * There is no text field here, because post takes the text from the question.
 */
const POLL = fields({ ...POSTED, question: text, options: texts });
const MESSAGE = fields({ messageId: ref });

/** What the road of a new message reads: a send's fields or a poll's. */
type Posted = Checked<typeof POSTED> & Partial<Checked<typeof SEND.shape & typeof POLL.shape>>;

export const messageActions = actions({
  send: change(EVERYWHERE, (store, user, p) => post(store, user, p, 'send'), { payload: SEND }),

  createPoll: change(EVERYWHERE, (store, user, p) => post(store, user, p, 'poll'), { payload: POLL }),

  editMessage: change(EVERYWHERE, (store, user, p) => {
    const found = store.findMessage(p.messageId);
    const room = found ? roomOf(store, found) : undefined;
    // The filter sees only the author's own room messages, and it runs before the visibility and
    // timeout checks, so its refusal comes first. Direct messages skip it.
    if (found && found.authorId === user.id && found.channelId) botFilter(store, user, room, typeof p.text === 'string' ? p.text : '');
    const message = found && store.visible(found, user) ? found : undefined;
    if (message && room) {
      // Rooms with a hangoutId need full posting rights again for an edit; in other rooms only a
      // running timeout blocks it.
      if (room.hangoutId) store.canPost(room, user);
      if (timedOut(store, room, user)) throw new UserError(DURING_TIMEOUT);
    }
    if (!message) throw new UserError(MESSAGE_NOT_FOUND);
    if (message.authorId !== user.id) throw new UserError('You can only edit your own messages.');
    const text = baseText(p.text, 'Message', 1, MAX_EDIT);
    message.text = text;
    message.editedAt = store.nowIso();
    // Recomputed from the new text, so the list follows names added or removed by the edit. In a
    // direct message the editor is the author, so peerId is the other person.
    message.mentionIds = mentions(store, text, user, room, room ? null : message.peerId);
    return true;
  }, { payload: fields({ messageId: ref, text }) }),

  deleteMessage: change(EVERYWHERE, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message) throw new UserError(MESSAGE_NOT_FOUND);
    // Authors delete their own messages without further rights. Anyone else needs management
    // rights in the room, which a direct conversation cannot give.
    if (message.authorId !== user.id) {
      const room = roomOf(store, message);
      if (!room) throw new UserError('Only your own direct messages can be deleted.');
      store.manage(store.channelAccess(room, user), user);
    }
    removeMessages(store.data, new Set([message]));
    return true;
  }, { payload: MESSAGE }),

  pin: change(EVERYWHERE, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message) throw new UserError(MESSAGE_NOT_FOUND);
    const room = roomOf(store, message);
    if (!room) throw new UserError('Pins are only available in rooms.');
    store.manage(store.channelAccess(room, user), user);
    // The same call pins and unpins. Being the author gives no right to do it; management rights
    // are checked for everyone.
    message.pinned = !message.pinned;
    return true;
  }, { payload: MESSAGE }),

  react: change(EVERYWHERE, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message) throw new UserError(MESSAGE_NOT_FOUND);
    const room = roomOf(store, message);
    if (room && timedOut(store, room, user)) throw new UserError(DURING_TIMEOUT);
    const key = p.emoji;
    // A key starting with "ce:" names a server's own emoji: "ce:abc" passes only if the emoji with
    // id abc belongs to this room's server, so such keys fail in direct messages. Other keys must
    // be in the catalog.
    const supported = typeof key === 'string' && (key.startsWith('ce:')
      ? !!room && store.data.serverEmojis.some((e) => `ce:${e.id}` === key && e.serverId === room.serverId)
      : isCatalogEmoji(key));
    if (!supported) throw new UserError('Unsupported reaction.');
    const reactions = message.reactions;
    const people = Object.hasOwn(reactions, key) && Array.isArray(reactions[key]) ? reactions[key] : [];
    // The limit concerns only a reaction nobody holds yet. At 30, people can still join or
    // withdraw from existing ones, and lists that have become empty no longer count.
    if (!people.length && Object.values(reactions).filter((list) => Array.isArray(list) && list.length).length >= REACTION_KEYS) {
      throw new UserError('This message has reached 30 different reactions.');
    }
    reactions[key] = people.includes(user.id) ? people.filter((id) => id !== user.id) : [...people, user.id];
    return true;
  }, { payload: fields({ messageId: ref, emoji: text }) }),

  forwardMessage: change(EVERYWHERE, (store, user, p): string => {
    const source = seen(store, user, p.messageId);
    if (!source) throw new UserError(MESSAGE_UNAVAILABLE);
    if (source.poll || source.checklist) throw new UserError('Forward text, images or files; polls and checklists stay in their conversation.');
    const target = store.room(p.channelId, p.peerId, user);
    // Checked before the files are copied, so a refused forward leaves no uploaded copies behind.
    store.canPost(target, user);
    // All files are looked up before the first upload, so a missing one stops the forward early.
    // Ownership is not asked for, since the source is often someone else's message.
    const files = (source.attachmentIds ?? []).map((id) => {
      const asset = store.data.assets.find((a) => a.id === id);
      if (!asset) throw new UserError('An attachment is no longer available.');
      return asset;
    });
    // The send below accepts only files owned by the sender, so the forwarder needs copies of
    // their own instead of the original ids.
    const copies = files.map((asset) => uploadThroughStore(store, user, asset.name, asset.base64).id);
    const id = store.mutate(user, 'send', {
      ...(target ? { channelId: target.id } : { peerId: scalarText(p.peerId) }),
      text: source.text,
      attachmentIds: copies,
    });
    const copy = messageById(store, id)!;
    const author = store.data.users.find((u) => u.id === source.authorId);
    // A forward of a forward keeps the first origin: if B forwards A's message and C forwards B's
    // copy, C's copy still shows A's name and time. The name is stored as text, so later renames
    // don't reach it.
    copy.forwarded = source.forwarded
      ? { createdAt: source.forwarded.createdAt, name: source.forwarded.name }
      : { createdAt: source.createdAt, name: author ? author.displayName : 'Former member' };
    // A forward never notifies the people its text names.
    copy.mentionIds = [];
    return id;
  }, { payload: fields({ ...MESSAGE.shape, ...WHERE }) }),

  votePoll: change(EVERYWHERE, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message?.poll) throw new UserError(POLL_NOT_FOUND);
    // Being able to see the poll is not enough; this call checks that the conversation is still
    // open to the voter, and its room serves the timeout check.
    const room = pollConversation(store, user, message);
    const poll = message.poll;
    if (poll.closed) throw new UserError('This poll is closed.');
    if (room && timedOut(store, room, user)) throw new UserError('You cannot vote during a timeout.');
    const choice = p.option;
    if (typeof choice !== 'number' || !Number.isInteger(choice) || choice < 0 || choice >= poll.options.length) {
      throw new UserError('Invalid poll choice.');
    }
    // Must be read before the loop clears the user's votes. Someone on option 1 who picks 1 again
    // withdraws the vote; picking 2 moves it, so each person holds at most one.
    const chosen = poll.options[choice].voters.includes(user.id);
    for (const option of poll.options) option.voters = option.voters.filter((id) => id !== user.id);
    if (!chosen) poll.options[choice].voters.push(user.id);
    return true;
  }, { payload: fields({ messageId: ref, option: int }) }),

  closePoll: change(EVERYWHERE, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message?.poll) throw new UserError(POLL_NOT_FOUND);
    // Called for the creator too, so even they need access to the conversation to close the poll.
    const room = pollConversation(store, user, message);
    if (message.authorId !== user.id) {
      if (!room) throw new UserError('Only the poll creator can close it.');
      store.manage(store.channelAccess(room, user), user);
    }
    message.poll.closed = true;
    return true;
  }, { payload: MESSAGE }),

  bookmark: change(EVERYWHERE, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message) throw new UserError(MESSAGE_UNAVAILABLE);
    user.bookmarks = user.bookmarks.includes(message.id) ? user.bookmarks.filter((id) => id !== message.id) : [...user.bookmarks, message.id];
    return true;
  }, { payload: MESSAGE }),

  messageNote: change(EVERYWHERE, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message) throw new UserError(MESSAGE_UNAVAILABLE);
    const note = coreText(p.note, 'Note', 2000, 0);
    const notes = user.messageNotes;
    const existing = Object.hasOwn(notes, message.id);
    // An empty note deletes the stored one; if there is none, nothing happens and the call still
    // succeeds.
    if (!note) {
      delete notes[message.id];
      return true;
    }
    // With 300 notes an existing one can still be rewritten; only a note on another message is
    // refused.
    if (!existing && Object.keys(notes).length >= NOTE_LIMIT) throw new UserError('Remove a note before adding another (maximum 300).');
    notes[message.id] = note;
    return true;
  }, { payload: fields({ messageId: ref, note: text }) }),

  markRead: change(EVERYWHERE, (store, user, p) => {
    const room = store.room(p.channelId, p.peerId, user);
    const peerId = room ? null : scalarText(p.peerId);
    const key = roomKey(room?.id, user.id, peerId ?? '');
    // Passing the room check means every message of the conversation is visible: visibility
    // depends only on the room, or on the friendship of the two people.
    const index = store.messageIndex();
    const highest = index.highestSeq(index.conversationNumber(key));
    // Without a usable upTo, the whole conversation is marked as read.
    const requested = typeof p.upTo === 'number' && Number.isSafeInteger(p.upTo) ? p.upTo : highest;
    const stored = Object.hasOwn(user.read, key) ? user.read[key] : undefined;
    // The position never moves back here and never passes the newest message. With 12 stored and
    // 20 highest, upTo 15 gives 15, 50 gives 20 and 5 leaves 12.
    const position = Math.max(typeof stored === 'number' ? stored : 0, Math.min(requested, highest));
    // A room already read up to there is left as it is: the document would not change.
    if (stored !== position) user.read[key] = position;
    return true;
  }, { payload: fields({ ...WHERE, upTo: optional(int) }), notice: 'lan' }),

  markUnread: change(LOCAL_AND_LAN, (store, user, p) => {
    const message = seen(store, user, p.messageId);
    if (!message) throw new UserError(MESSAGE_UNAVAILABLE);
    const seq = typeof message.seq === 'number' ? message.seq : 1;
    // Set directly, without the maximum markRead uses, so the position can go back. For a message
    // with seq 15 it becomes 14, which leaves that message and later ones unread.
    user.read[conversationKey(message)] = Math.max(0, seq - 1);
    return true;
  }, { payload: MESSAGE }),
});
