/*
 * Checks the message index against plain recomputation while a random walk changes the messages.
 * `world` sets up a store with three people and a list of steps; each call of `step` runs one of
 * them, and refusals count as ordinary outcomes. The first test compares the store's long-lived
 * index with one built from the current list after every step, and also checks that asking it
 * leaves the document and its saved bytes alone. The second takes a snapshot for each person after
 * every step and compares it with `fromHistory`, which filters the whole list without the index.
 * Both depend on one store living through the whole walk, so that errors left by earlier changes
 * can surface later.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UserError, type CommunityLayer } from '../index.ts';
import { MessageIndex } from './message-index.ts';
import { removeMessages } from './message-removal.ts';
import { account, community, joinCommunity, openStore, seededRandom } from '../test-kit.ts';
import type { Message } from '../types.ts';
import { unwrap } from '../transaction/view-registry.ts';
import { roomKey } from './mentions.ts';

/** What an index says of a list, by the messages' positions in it, so a kept index and one built afresh compare. */
function groups(index: MessageIndex, messages: readonly Message[]) {
  // Keyed by the record itself, so the list passed in must hold the same objects the index holds.
  // A slot whose record is not in the list comes out as -1 and fails the comparison.
  const position = new Map(messages.map((m, i) => [m, i]));
  // Slots cannot be compared directly: after the message at slot 0 is removed, a kept index has
  // its next message at slot 1, while a fresh one has it at slot 0.
  const at = (slots: readonly number[]) => slots.map((slot) => position.get(index.message(slot)) ?? -1);
  const conversations: Record<string, unknown> = {};
  index.keys.forEach((key, c) => {
    // A kept index goes on listing the key of a conversation that has lost its last message, and a
    // fresh one never learns of it, so empty conversations are left out.
    if (!index.positionsOf(c).length) return;
    const authors: Record<string, number[]> = {};
    // Author numbers follow the order in which authors were first met and may differ between the
    // two indexes, so each list is filed under the author id of its first message. Authors without
    // messages are dropped by the index, so that first entry exists.
    for (const author of index.authorsIn(c)) authors[messages[at(index.authoredIn(c, author))[0]].authorId] = at(index.authoredIn(c, author));
    const seqs = at(index.positionsOf(c)).map((p) => messages[p].seq);
    // A conversation may be taken for one whose numbers do not rise when they do, never the other way.
    if (index.seqsRise(c)) assert.ok(seqs.every((seq, i) => typeof seq === 'number' && (i === 0 || seq > seqs[i - 1]!)), `${key} rises`);
    // Whether the numbers rise is left out of the result because a kept index may differ there.
    // With sequence numbers 1, 5, 3, removing the 3 leaves it answering false, while a fresh index
    // answers true; both give 5 as the highest.
    conversations[key] = { positions: at(index.positionsOf(c)), authors, highest: index.highestSeq(c), pinned: at(index.pinnedIn(c)) };
  });
  const people = [...new Set(messages.flatMap((m) => [m.authorId, ...(m.mentionIds ?? [])]))].sort();
  // Ids that are only answered are included too, so replies whose target has been deleted are
  // still compared.
  const ids = [...new Set(messages.flatMap((m) => [m.id, ...(typeof m.replyTo === 'string' ? [m.replyTo] : [])]))].sort();
  const files = [...new Set(messages.flatMap((m) => m.attachmentIds ?? []))].sort();
  const nonces = [...new Set(messages.flatMap((m) => (typeof m.clientNonce === 'string' ? [m.clientNonce] : [])))].sort();
  // Reply pairs come in no set order, so they are compared as a sorted set: a reply at position 7
  // to the message at position 2 becomes "7>2".
  const pairs = (slots: readonly number[]) => {
    const found = new Set<string>();
    for (let i = 0; i < slots.length; i += 2) found.add(at([slots[i], slots[i + 1]]).join('>'));
    return [...found].sort();
  };
  return {
    live: index.live,
    conversations,
    ids: ids.map((id) => [at(index.slotsOf(id)), at(index.answersTo(id))]),
    people: people.map((id) => [at(index.mentionsOf(id)), pairs(index.repliesToAuthor(id))]),
    files: files.map((id) => at(index.attaching(id))),
    nonces: nonces.map((nonce) => at(index.sentWith(nonce))),
  };
}

/** Changes a layer makes and then refuses, so the transaction puts them back after the index may have seen them. */
const refusing: CommunityLayer = {
  name: 'refusing',
  // The index is asked before each throw so that it has taken in the change that is then undone.
  // Without that call a refused change could pass without the index ever holding it.
  mutate: (next, store) => (user, action, payload) => {
    const messages = store.data.messages;
    const last = messages[messages.length - 1];
    if (action === 'pushThenRefuse') {
      // On an empty list the spread adds nothing and the ghost has only the three fields given
      // here, so this action needs no check for a last message.
      messages.push({ ...messages[0], id: 'ghost', pinned: true, mentionIds: [user.id] });
      store.messageIndex();
      throw new UserError('Refused.');
    }
    if (action === 'moveThenRefuse' && last) {
      // Clearing the room and naming a peer changes the message's conversation key from the room's
      // id to a pair of user ids, so both the change and its undoing touch grouping fields.
      last.channelId = null;
      last.peerId = user.id;
      store.messageIndex();
      throw new UserError('Refused.');
    }
    if (action === 'removeThenRefuse' && last) {
      removeMessages(store.data, new Set([messages[0]]));
      // Asked once after the removal and again after the field writes, so the two kinds of change
      // reach the index separately before both are put back.
      store.messageIndex();
      last.pinned = !last.pinned;
      last.mentionIds.push(user.id);
      store.messageIndex();
      throw new UserError('Refused.');
    }
    if (action === 'removeThenSend' && last) {
      // Removed and then added to within one action, the index not asked in between.
      removeMessages(store.data, new Set(messages.filter((_, i) => i % 7 === 3)));
      return next(user, 'send', payload);
    }
    if (action === 'sendAfterATry') {
      // A send tried and put back inside the action, then made for real.
      store.tentatively(() => {
        // The index is asked while the tried message is still in the list, so it must forget that
        // message again before the real send.
        next(user, 'send', payload);
        store.messageIndex();
      });
      return next(user, 'send', payload);
    }
    return next(user, action, payload);
  },
};

/** A community of three with two rooms, and a random walk over every way the messages change. */
function world(seed: number, layers: CommunityLayer[] = []) {
  const t = openStore({ layers: [...layers, refusing] });
  const { store } = t;
  const ids = { me: account(store, 'me', 'mira'), you: account(store, 'you', 'jun'), zed: account(store, 'zed', 'zed') };
  const { serverId, mainId } = community(store, 'me');
  joinCommunity(store, 'me', 'you', serverId);
  joinCommunity(store, 'me', 'zed', serverId);
  // The main room stays at place 0 for the whole walk, because the retry-safe sends go to
  // `rooms[0]`; only later places are ever deleted.
  let rooms = [mainId, store.dispatch('me', 'createChannel', { serverId, name: 'second', type: 'text' }) as string];
  // Every choice of the walk draws from this one generator, so adding, removing or reordering
  // draws changes all the steps after them for the same seed.
  const random = seededRandom(seed);
  const int = (n: number) => Math.floor(random.next() * n);
  const sessions = ['me', 'you', 'zed'];
  // Finds the session of a message's author, so that edits and deletions are asked for by the
  // person who wrote it.
  const sessionOf = (userId: string) => sessions.find((s) => store.user(s).id === userId)!;
  // Gives undefined while there are no messages, which is why each step using it checks first.
  const some = () => {
    const list = store.data.messages;
    return list.length ? list[int(list.length)] : undefined;
  };
  const room = () => rooms[int(rooms.length)];
  const text = () => ['hello', '@mira look', '@jun and @mira', 'plain words'][int(4)];
  // Each retry-safe send adds 0 or 1 to this, so about half of them reuse the previous token,
  // possibly from another person's session.
  let nonce = 0;
  // Each of the 25 entries is equally likely, and the plain send is listed twice to come up twice
  // as often. A step that does not apply simply does nothing.
  const steps: (() => unknown)[] = [
    () => store.dispatch(sessions[int(3)], 'send', { channelId: room(), text: text() }),
    () => store.dispatch(sessions[int(3)], 'send', { channelId: room(), text: text() }),
    () => { const parent = some(); if (parent) store.dispatch(sessions[int(3)], 'send', { channelId: parent.channelId, text: 'answer', replyTo: parent.id }); },
    // Retry-safe sends, some of them repeats.
    () => store.dispatch(sessions[int(3)], 'send', { channelId: rooms[0], text: 'once', clientNonce: `token-${String(nonce += int(2)).padStart(12, '0')}` }),
    () => {
      // There are only nine possible contents, "file 0" to "file 8", so a long walk uploads the
      // same bytes repeatedly.
      const file = store.dispatch('me', 'uploadAsset', { name: 'note.txt', base64: Buffer.from(`file ${int(9)}`).toString('base64') }) as { id: string };
      store.dispatch('me', 'send', { channelId: room(), text: 'with a file', attachmentIds: [file.id] });
    },
    () => { const m = some(); if (m) store.dispatch(sessionOf(m.authorId), 'editMessage', { messageId: m.id, text: text() }); },
    () => { const m = some(); if (m) store.dispatch(sessionOf(m.authorId), 'deleteMessage', { messageId: m.id }); },
    () => { const m = some(); if (m) store.dispatch('me', 'pin', { messageId: m.id }); },
    () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'react', { messageId: m.id, emoji: '👍' }); },
    () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'bookmark', { messageId: m.id }); },
    () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'messageNote', { messageId: m.id, note: 'mine' }); },
    () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'setReminder', { messageId: m.id, minutes: 5 }); },
    () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'markRead', { channelId: m.channelId, upTo: random.next() < 0.5 ? m.seq : undefined }); },
    () => { const m = some(); if (m) store.dispatch(sessions[int(3)], 'markUnread', { messageId: m.id }); },
    // Bulk removal: a room and all its messages.
    () => {
      // Below three rooms one is always added; from three on, about 70% of the draws add a room
      // and the rest delete one.
      if (rooms.length < 3 || random.next() < 0.7) rooms.push(store.dispatch('me', 'createChannel', { serverId, name: `room-${int(1000)}`, type: 'text' }) as string);
      else {
        // The offset of 1 spares the main room: with three rooms the pick is place 1 or 2.
        const doomed = rooms[1 + int(rooms.length - 1)];
        // The dispatch comes before the local list is changed, so if it throws, `rooms` still
        // names the room.
        store.dispatch('me', 'deleteChannel', { channelId: doomed });
        rooms = rooms.filter((id) => id !== doomed);
      }
    },
    () => store.dispatch(sessions[int(3)], 'pushThenRefuse', {}),
    () => store.dispatch(sessions[int(3)], 'moveThenRefuse', {}),
    () => store.dispatch(sessions[int(3)], 'removeThenRefuse', {}),
    () => store.dispatch(sessions[int(3)], 'sendAfterATry', { channelId: room(), text: text() }),
    () => store.dispatch(sessions[int(3)], 'removeThenSend', { channelId: room(), text: text() }),
    // Written from outside any action, in place, as the stored file's tests do.
    () => { const m = some(); if (m) store.change(() => { m.mentionIds.push(ids.zed); }); },
    // An older document's sequence numbers: missing, or out of order.
    () => { const m = some(); if (m && random.next() < 0.3) store.change(() => { if (random.next() < 0.5) delete (m as Partial<Message>).seq; else m.seq = int(5); }); },
    // A second record under an id already there, as an older document may hold.
    () => { const m = some(); if (m && random.next() < 0.3) store.change(() => { store.data.messages.push({ ...m, text: 'twin', reactions: {} }); }); },
    // The document replaced, as a failed scheduled delivery puts its copy back.
    () => { if (random.next() < 0.2) store.data = JSON.parse(JSON.stringify(store.data)); },
    () => store.dispatch(sessions[int(3)], 'snapshot', {}),
  ];
  const step = () => {
    try {
      steps[int(steps.length)]();
    } catch (error) {
      // Refusals are expected, both from the refusing layer and from steps the store's rules turn
      // down. Any other error is a real failure and must stop the test.
      if (!(error instanceof UserError)) throw error;
    }
  };
  return { ...t, ids, sessions, step };
}

test('across every way messages change, the kept index equals one built afresh and never changes the document', () => {
  for (const seed of [23, 24]) {
    const { store, step, disk } = world(seed);
    for (let i = 0; i < 400; i++) {
      step();
      // Fetched anew after every step because a step may replace the whole document, and unwrapped
      // because `groups` matches records by identity.
      const raw = unwrap(store.data.messages);
      // Taken before the index is asked, so the checks below can tell whether asking it, or
      // saving, altered anything.
      const before = JSON.stringify(store.data);
      assert.deepEqual(groups(store.messageIndex() as MessageIndex, raw), groups(new MessageIndex(raw), raw), `seed ${seed} step ${i}`);
      assert.ok(JSON.stringify(store.data) === before, `seed ${seed} step ${i}: asking the index changed the document`);
      store.save();
      assert.ok(disk() === before, `seed ${seed} step ${i}: the saved bytes are not the document's`);
    }
    // Guards against a walk that ends with hardly any messages and so compares little.
    assert.ok(store.data.messages.length > 20);
  }
});

type Shown = {
  messages: { id: string }[]; unread: Record<string, number>; mentions: { id: string }[]; pinnedMessages: { id: string }[]; bookmarkedMessages: { id: string }[];
  messageNotes: Record<string, string>; reminders: { messageId: string }[]; kel96: { replyIds: string[] };
};

/** The message parts of a snapshot. */
function shownIn(snap: Shown) {
  const ids = (list: { id: string }[]) => list.map((m) => m.id);
  return {
    messages: ids(snap.messages), unread: snap.unread, mentions: ids(snap.mentions), pinned: ids(snap.pinnedMessages), bookmarked: ids(snap.bookmarkedMessages),
    notes: Object.keys(snap.messageNotes), reminders: snap.reminders.map((r) => r.messageId), replies: snap.kel96.replyIds,
  };
}

/** The message parts of a snapshot as a walk over the whole history gives them. */
function fromHistory(store: ReturnType<typeof openStore>['store'], session: string) {
  const viewer = store.user(session);
  // A room message is keyed by its room and a direct one by its two people, the same key under
  // which `viewer.read` holds the read position.
  const keyOf = (m: Message) => roomKey(m.channelId, m.authorId, m.peerId ?? '');
  const shown = store.data.messages.filter((m) => store.visible(m, viewer));
  const unread: Record<string, number> = {};
  const mentions: string[] = [];
  for (const m of shown) {
    const read = viewer.read[keyOf(m)];
    // A message without a sequence number counts as 0 and is never unread. With a read position of
    // 5, number 5 is read and number 6 is not.
    if (m.authorId === viewer.id || (m.seq ?? 0) <= (typeof read === 'number' ? read : 0)) continue;
    // Keys are added at a conversation's first unread message in document order, and the test
    // checks that order too.
    unread[keyOf(m)] = (unread[keyOf(m)] ?? 0) + 1;
    if (m.mentionIds?.includes(viewer.id)) mentions.push(m.id);
  }
  const counted = new Map<string, number>();
  // Keeps the newest 500 messages of each conversation by counting from the end: of 503, the last
  // 500 met get counts 0 to 499 and stay, and the three oldest go. The second reverse restores
  // document order.
  const window = shown.slice().reverse().filter((m) => {
    const n = counted.get(keyOf(m)) ?? 0;
    counted.set(keyOf(m), n + 1);
    return n < 500;
  }).reverse();
  const shownIds = new Set(shown.map((m) => m.id));
  const mine = new Set(shown.filter((m) => m.authorId === viewer.id).map((m) => m.id));
  // Each limit cuts from the front, so the newest entries remain. Notes and reminders keep the
  // viewer's own order, and reply ids are made unique because two records may share an id.
  return {
    messages: window.map((m) => m.id), unread, mentions: mentions.slice(-100),
    pinned: shown.filter((m) => m.pinned).map((m) => m.id).slice(-500),
    bookmarked: shown.filter((m) => viewer.bookmarks.includes(m.id)).map((m) => m.id).slice(-200),
    notes: Object.keys(viewer.messageNotes).filter((id) => shownIds.has(id)),
    reminders: viewer.reminders.filter((r) => shownIds.has(r.messageId)).map((r) => r.messageId),
    replies: [...new Set(shown.filter((m) => typeof m.replyTo === 'string' && mine.has(m.replyTo)).map((m) => m.id))],
  };
}

for (const byAuthor of [false, true]) {
  test(`a member's snapshot shows the messages, unread counts, mentions, pins, bookmarks and replies a walk over the whole history gives${byAuthor ? ', also under a layer judging by author' : ''}`, () => {
    // A layer that hides one person's messages from everyone else, as the hosted service hides blocked people.
    const hiding: CommunityLayer = { name: 'hiding', visible: (next, store) => (message, user) => next(message, user) && (message.authorId === user.id || store.data.users.find((u) => u.id === message.authorId)?.username !== 'zed') };
    const { store, sessions, step, reopen } = world(byAuthor ? 5 : 4, byAuthor ? [hiding] : []);
    // Totals over the whole walk, checked at the end, since two empty results would also compare
    // as equal.
    const seen = { mentions: 0, pinned: 0, unread: 0, replies: 0 };
    for (let i = 0; i < 300; i++) {
      step();
      for (const session of sessions) {
        const snap = store.dispatch(session, 'snapshot', {}) as Shown;
        const expected = fromHistory(store, session);
        assert.deepEqual(shownIn(snap), expected, `step ${i}, ${session}`);
        // The deep comparison above ignores the order of an object's keys, so that order is
        // compared separately.
        assert.deepEqual(Object.keys(snap.unread), Object.keys(expected.unread), `step ${i}, ${session}: the order of the unread counts`);
        seen.mentions += snap.mentions.length;
        seen.pinned += snap.pinnedMessages.length;
        seen.unread += Object.keys(snap.unread).length;
        seen.replies += snap.kel96.replyIds.length;
      }
    }
    assert.ok(seen.mentions && seen.pinned && seen.unread && seen.replies, `the sequence reached mentions, pins, unread rooms and replies: ${JSON.stringify(seen)}`);
    // Opened again, the store builds its index afresh from the file and shows the same.
    store.save();
    const again = reopen();
    for (const session of sessions) {
      // The reopened store is given each session's user by hand before it is asked for that
      // session's snapshot.
      again.sessions.set(session, store.user(session).id);
      assert.deepEqual(shownIn(again.dispatch(session, 'snapshot', {}) as Shown), shownIn(store.dispatch(session, 'snapshot', {}) as Shown), `${session} after reopening`);
    }
  });
}
