/*
 * Exercises the message actions end to end: sending, editing, replying, mentions, reactions,
 * polls, pins, deletion, personal marks, read positions and forwarding. Most tests start from
 * setup, act through dispatch under a session name and read the stored document. Refusals go
 * through attempt and are compared by their exact sentence, often with the disk text before and
 * after to show that nothing was written. Some states are written straight into store.data and
 * saved. Sessions are 'a', 'b' and 'c' for Ann, Ben and Cal, who are created in that order, which
 * is why users[0] is Ann and users[1] is Ben.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { emojiValues } from '../files/catalogs.ts';
import { account, attempt, community, friends, joinCommunity, memberState, openStore } from '../test-kit.ts';
import type { AssetMetadata, Message, StoreDocument } from '../types.ts';

/**
 * A 64-byte file that upload accepts and stores as image/png, as the first test checks.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 1)]).toString('base64');
/**
 * Spread into an array so tests can pick emoji by index; the reaction test needs at least 31 of
 * them.
 */
const EMOJI = [...emojiValues()];
const HOUR = 3_600_000;

/** Ann and Ben are friends and share a community of Ann's; Cal belongs to it too but is nobody's friend. */
function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann', 'Ann');
  const ben = account(t.store, 'b', 'ben', 'Ben');
  const cal = account(t.store, 'c', 'cal', 'Cal');
  friends(t.store, ann, ben);
  const { serverId, mainId } = community(t.store, 'a');
  joinCommunity(t.store, 'a', 'b', serverId);
  joinCommunity(t.store, 'a', 'c', serverId);
  // Goes through dispatch rather than attempt, so an unexpected refusal throws and fails the test
  // at once.
  const send = (session: string, payload: Record<string, unknown>) => t.store.dispatch(session, 'send', payload) as string;
  // Each call yields an asset with its own id although the bytes are the same, which the tests on
  // attachment limits depend on.
  const upload = (session: string, name = 'photo.png') => t.store.dispatch(session, 'uploadAsset', { name, base64: PNG }) as AssetMetadata;
  // The cast hides a miss: for a deleted or unknown id this is undefined, and reading a field of
  // it throws.
  const message = (id: string) => t.store.data.messages.find((m) => m.id === id) as Message;
  return { ...t, ann, ben, cal, serverId, mainId, send, upload, message };
}

test('a conversation from first request to block, each step on disk and each refusal leaving the file as it was', () => {
  // Starts from a bare store instead of setup, because the story begins with two people who are
  // not yet friends.
  const { store, disk } = openStore();
  const ann = account(store, 'a', 'ann', 'Ann');
  const ben = account(store, 'b', 'ben', 'Ben');
  // Parsed from the disk text on each call, so the checks see what was saved and not just what is
  // in memory.
  const doc = (): StoreDocument => JSON.parse(disk());
  const ids: Record<string, string> = {};
  const run = (session: string, action: string, payload: Record<string, unknown>, check: (d: StoreDocument, result: unknown) => void) => {
    const result = store.dispatch(session, action, payload);
    check(doc(), result);
    return result;
  };
  const refuse = (session: string, action: string, payload: Record<string, unknown>, sentence: string) => {
    // Comparing the whole text catches a refused action that changed anything at all, not only the
    // part it was meant to touch.
    const before = disk();
    assert.deepEqual(attempt(store, session, action, payload), { refused: sentence }, action);
    assert.equal(disk(), before, `${action}: refused without a trace`);
  };
  const msg = (d: StoreDocument, id: string) => d.messages.find((m) => m.id === id)!;

  refuse('a', 'send', { peerId: ben, text: 'too early' }, 'Add this person as a friend before messaging.');
  // The username was registered as 'ben' and is found as 'Ben', so the lookup ignores case.
  run('a', 'friendRequest', { username: 'Ben' }, (d) => assert.deepEqual(d.friendships.map((f) => f.status), ['pending']));
  ids.friendship = store.data.friendships[0].id;
  // Ann sent the request, so she cannot accept it on Ben's behalf.
  refuse('a', 'friendRespond', { friendshipId: ids.friendship, accept: true }, 'Only the recipient can accept a pending request.');
  run('b', 'friendRespond', { friendshipId: ids.friendship, accept: true }, (d) => assert.deepEqual(d.friendships.map((f) => f.status), ['accepted']));

  const asset = run('a', 'uploadAsset', { name: 'holiday.png', base64: PNG }, (d, r) => {
    assert.deepEqual(d.assets.map((a) => [a.id, a.mime, a.ownerId, a.base64]), [[(r as AssetMetadata).id, 'image/png', ann, PNG]]);
  }) as AssetMetadata;
  refuse('a', 'uploadAsset', { name: 'broken.png', base64: 'not base64!' }, 'Invalid file data.');

  // Messages of this test get sequence numbers in the order they are made: this one is 1, the poll
  // 2 and the forward 3. The read positions near the end rely on that.
  ids.dm = run('a', 'send', { peerId: ben, text: 'Look @ben', attachmentIds: [asset.id] }, (d, r) => {
    const m = msg(d, r as string);
    assert.deepEqual([m.peerId, m.channelId, m.text, m.attachmentIds, m.attachments, m.mentionIds, m.seq], [ben, null, 'Look @ben', [asset.id], [asset], [ben], 1]);
  }) as string;
  refuse('a', 'send', { peerId: ben, text: '   ' }, 'Message must be 1–8000 characters.');

  run('b', 'react', { messageId: ids.dm, emoji: EMOJI[0] }, (d) => assert.deepEqual(msg(d, ids.dm).reactions, { [EMOJI[0]]: [ben] }));
  refuse('b', 'react', { messageId: ids.dm, emoji: 'not an emoji' }, 'Unsupported reaction.');

  ids.poll = run('b', 'createPoll', { peerId: ann, question: 'Lunch?', options: ['Pizza', 'Soup'] }, (d, r) => {
    assert.deepEqual(msg(d, r as string).poll, { question: 'Lunch?', options: [{ label: 'Pizza', voters: [] }, { label: 'Soup', voters: [] }], closed: false });
  }) as string;
  run('a', 'votePoll', { messageId: ids.poll, option: 1 }, (d) => assert.deepEqual(msg(d, ids.poll).poll!.options[1].voters, [ann]));
  // Options are numbered from 0, so 2 is the first index outside a poll of two.
  refuse('a', 'votePoll', { messageId: ids.poll, option: 2 }, 'Invalid poll choice.');

  ids.forward = run('b', 'forwardMessage', { messageId: ids.dm, peerId: ann }, (d, r) => {
    const m = msg(d, r as string);
    const copy = d.assets.find((a) => a.id === m.attachmentIds[0])!;
    assert.deepEqual([m.authorId, m.forwarded, m.mentionIds, copy.ownerId, copy.base64], [ben, { createdAt: msg(d, ids.dm).createdAt, name: 'Ann' }, [], ben, PNG]);
  }) as string;
  refuse('b', 'forwardMessage', { messageId: ids.poll, peerId: ann }, 'Forward text, images or files; polls and checklists stay in their conversation.');

  run('a', 'editMessage', { messageId: ids.dm, text: ' Look again ' }, (d) => {
    const m = msg(d, ids.dm);
    // The new text is trimmed and no longer names Ben, so the mentions are worked out again and
    // become empty. Comparing editedAt with nowIso works as long as the test clock stands still
    // between the two.
    assert.deepEqual([m.text, m.editedAt, m.mentionIds], ['Look again', store.nowIso(), []]);
  });
  refuse('b', 'editMessage', { messageId: ids.dm, text: 'mine now' }, 'You can only edit your own messages.');

  // Sorting the two ids gives one key for the conversation, whichever of the two people is asking.
  const key = [ann, ben].sort().join(':');
  run('a', 'markRead', { peerId: ben }, (d) => assert.equal(d.users[0].read[key], 3));
  // Marking the poll, number 2, as unread moves the position to 1, just before it.
  run('a', 'markUnread', { messageId: ids.poll }, (d) => assert.equal(d.users[0].read[key], 1));

  run('a', 'block', { userId: ben }, (d) => assert.deepEqual(d.users[0].blocked, [ben]));
  refuse('b', 'send', { peerId: ann, text: 'hello?' }, 'Direct messages are blocked for this connection.');
  // Ben reacted to this very message earlier; after the block he can no longer find it.
  refuse('b', 'react', { messageId: ids.dm, emoji: EMOJI[1] }, 'Message not found.');
});

test('the limits of a message', () => {
  const { store, ben, mainId, upload, send, disk } = setup();
  // One file more than a message may carry. The first four are attached together later and the
  // fifth goes into a direct message.
  const files = Array.from({ length: 5 }, () => upload('a').id);
  const bens = upload('b').id;
  // Exactly 8000 characters is still accepted; the 8,001 row below is the other side of that
  // limit.
  const long = send('a', { channelId: mainId, text: 'x'.repeat(8000) });
  // With attachments the lower bound in the sentence drops from 1 to 0, because files may stand
  // without text. The upper bound stays the same.
  for (const [name, payload, sentence] of [
    ['8,001 characters', { channelId: mainId, text: 'x'.repeat(8001) }, 'Message must be 1–8000 characters.'],
    ['empty without files', { channelId: mainId, text: ' ' }, 'Message must be 1–8000 characters.'],
    ['no text at all', { channelId: mainId }, 'Message must be 1–8000 characters.'],
    ['text not a text', { channelId: mainId, text: 5 }, 'Message must be 1–8000 characters.'],
    ['too long with files', { channelId: mainId, text: 'x'.repeat(8001), attachmentIds: [files[0]] }, 'Message must be 0–8000 characters.'],
    ['five files', { channelId: mainId, text: 'hi', attachmentIds: files }, 'Attach up to four files.'],
    ['the same file twice', { channelId: mainId, text: 'hi', attachmentIds: [files[0], files[0]] }, 'Attach up to four files.'],
    ['files not a list', { channelId: mainId, text: 'hi', attachmentIds: files[0] }, 'Attach up to four files.'],
    ['someone else\'s file', { channelId: mainId, text: 'hi', attachmentIds: [bens] }, 'Only your own uploaded files can be attached.'],
    ['an unknown file', { channelId: mainId, text: 'hi', attachmentIds: ['nope'] }, 'Only your own uploaded files can be attached.'],
    ['an unknown room', { channelId: 'nope', text: 'hi' }, 'Channel not found.'],
    ['a stranger', { peerId: 'nope', text: 'hi' }, 'Add this person as a friend before messaging.'],
  ] as const) {
    const before = disk();
    assert.deepEqual(attempt(store, 'a', 'send', payload), { refused: sentence }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
  }
  // Four files with an empty text pass, which covers both the highest number of files and the
  // missing minimum for text.
  const withFiles = send('a', { channelId: mainId, text: '', attachmentIds: files.slice(0, 4) });
  assert.equal(store.data.messages.find((m) => m.id === withFiles)!.attachments.length, 4);
  assert.ok(send('a', { peerId: ben, text: '', attachmentIds: [files[4]] }));
  // Editing has a tighter limit than sending: 4000 characters against 8000.
  for (const [name, text, sentence] of [
    ['4,001 characters', 'x'.repeat(4001), 'Message must be 1–4000 characters.'],
    ['empty, even with files', '', 'Message must be 1–4000 characters.'],
    ['not a text', undefined, 'Message is required.'],
  ] as const) {
    // The empty text is tried on the message with files, to show that attachments do not lift the
    // minimum when editing as they do when sending.
    const id = name.startsWith('empty') ? withFiles : long;
    assert.deepEqual(attempt(store, 'a', 'editMessage', { messageId: id, text }), { refused: sentence }, name);
  }
  // A message sent with 8000 characters can still be edited, as long as the new text keeps to
  // 4000.
  assert.equal(store.dispatch('a', 'editMessage', { messageId: long, text: 'y'.repeat(4000) }), true);
});

test('sequence numbers rise with every message and are never reused', () => {
  const { store, mainId, send } = setup();
  const first = send('a', { channelId: mainId, text: 'one' });
  const second = send('b', { channelId: mainId, text: 'two' });
  // The newest message, number 2, is deleted. A number taken from the highest one left would be 2
  // again; the stored counter makes the next message 3.
  store.dispatch('b', 'deleteMessage', { messageId: second });
  const third = send('a', { channelId: mainId, text: 'three' });
  assert.deepEqual([first, third].map((id) => store.data.messages.find((m) => m.id === id)!.seq), [1, 3]);
  assert.equal(store.data.nextSeq, 4);
});

test('replies stay in their conversation', () => {
  const { store, ben, serverId, mainId, send } = setup();
  const other = store.dispatch('a', 'createChannel', { serverId, name: 'other', topic: '' }) as string;
  const inMain = send('a', { channelId: mainId, text: 'main' });
  const direct = send('a', { peerId: ben, text: 'direct' });
  const reply = send('b', { channelId: mainId, text: 'answer', replyTo: inMain });
  assert.equal(store.data.messages.find((m) => m.id === reply)!.replyTo, inMain);
  assert.ok(send('b', { peerId: store.data.users[0].id, text: 'answer', replyTo: direct }));
  // Ben can see both the room message and the direct one, so the first two rows fail for the
  // conversation and not for visibility.
  for (const [name, payload, sentence] of [
    ['from another room', { channelId: other, text: 'x', replyTo: inMain }, 'Replies must stay in the same conversation.'],
    ['to a direct message from a room', { channelId: mainId, text: 'x', replyTo: direct }, 'Replies must stay in the same conversation.'],
    ['to an unknown message', { channelId: mainId, text: 'x', replyTo: 'nope' }, 'The message you replied to is unavailable.'],
  ] as const) assert.deepEqual(attempt(store, 'b', 'send', payload), { refused: sentence }, name);
  // A message Cal cannot see is unavailable to him, whatever conversation it is in.
  assert.deepEqual(attempt(store, 'c', 'send', { channelId: mainId, text: 'x', replyTo: direct }), { refused: 'The message you replied to is unavailable.' });
});

test('mentions name members of the room, or the two people of a direct conversation', () => {
  const { store, ann, ben, cal, mainId, send, message } = setup();
  // Dee has an account but never joins the community, so naming her in the room has no effect.
  account(store, 'd', 'dee');
  const inRoom = send('a', { channelId: mainId, text: '@BEN and @cal, not @dee, nor x@ann, @ann!' });
  assert.deepEqual(message(inRoom).mentionIds, [ann, ben, cal]);
  const direct = send('a', { peerId: ben, text: '@cal @ben' });
  // Cal belongs to the shared community but not to this conversation, so his name is skipped.
  assert.deepEqual(message(direct).mentionIds, [ben]);
  store.dispatch('a', 'editMessage', { messageId: inRoom, text: 'only @dee and @cal' });
  // An edit replaces the mentions: Ann and Ben drop out, and Dee is still not a member.
  assert.deepEqual(message(inRoom).mentionIds, [cal]);
});

test('reactions: catalog emoji, community emoji of the same community, at most 30 keys in use', () => {
  const { store, ann, ben, serverId, mainId, send, message, upload } = setup();
  const id = send('a', { channelId: mainId, text: 'react to me' });
  for (const emoji of EMOJI.slice(0, 30)) store.dispatch('a', 'react', { messageId: id, emoji });
  // Thirty different emoji are in use, so a new one is refused, while Ben may still join one that
  // is already there.
  assert.deepEqual(attempt(store, 'a', 'react', { messageId: id, emoji: EMOJI[30] }), { refused: 'This message has reached 30 different reactions.' });
  assert.equal(store.dispatch('b', 'react', { messageId: id, emoji: EMOJI[0] }), true);
  assert.deepEqual(message(id).reactions[EMOJI[0]], [ann, ben]);
  store.dispatch('a', 'react', { messageId: id, emoji: EMOJI[1] });
  // Reacting a second time with the same emoji takes the reaction back. The key stays, with an
  // empty list.
  assert.deepEqual(message(id).reactions[EMOJI[1]], []);
  assert.equal(store.dispatch('a', 'react', { messageId: id, emoji: EMOJI[30] }), true);
  // The limit counts emoji that somebody still uses: after the withdrawal 29 were in use, so one
  // more was allowed, although 31 keys are now stored.
  assert.equal(Object.keys(message(id).reactions).length, 31);

  const emojiId = store.dispatch('a', 'addServerEmoji', { serverId, name: 'wave', assetId: upload('a').id }) as string;
  const elsewhere = community(store, 'b', 'Elsewhere').mainId;
  const there = send('b', { channelId: elsewhere, text: 'other community' });
  const direct = send('a', { peerId: ben, text: 'direct' });
  // A new message is needed because the first one is again at 30 reactions, where the limit could
  // answer instead of the emoji rules.
  const fresh = send('a', { channelId: mainId, text: 'fresh' });
  assert.equal(store.dispatch('b', 'react', { messageId: fresh, emoji: `ce:${emojiId}` }), true);
  // Ben can see each of these messages, so the refusals are about the emoji. A community emoji is
  // valid only on messages in the rooms of its own community.
  for (const [name, messageId, emoji] of [
    ['community emoji in another community', there, `ce:${emojiId}`],
    ['community emoji in a direct conversation', direct, `ce:${emojiId}`],
    ['unknown community emoji', fresh, 'ce:nope'],
    ['plain text', fresh, 'smile'],
    ['not a text', fresh, 42],
  ] as const) assert.deepEqual(attempt(store, 'b', 'react', { messageId, emoji }), { refused: 'Unsupported reaction.' }, name);
  // Cal cannot see the direct message, and that answer is given even though the emoji itself is
  // valid.
  assert.deepEqual(attempt(store, 'c', 'react', { messageId: direct, emoji: EMOJI[0] }), { refused: 'Message not found.' });
});

test('polls: their options, one vote per person, and closing', () => {
  const { store, ann, cal, serverId, mainId, message } = setup();
  // Each row breaks one rule and keeps the rest valid. 'Tea' and ' tea ' are equal once trimmed
  // and compared without case.
  for (const [name, payload, sentence] of [
    ['options not a list', { question: 'Q', options: 'a,b' }, 'A poll needs 2–6 options.'],
    ['one option', { question: 'Q', options: ['a'] }, 'A poll needs 2–6 options.'],
    ['seven options', { question: 'Q', options: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] }, 'A poll needs 2–6 options.'],
    ['an empty option', { question: 'Q', options: ['a', '  '] }, 'Option must be 1–80 characters.'],
    ['an option not a text', { question: 'Q', options: ['a', 3] }, 'Option must be 1–80 characters.'],
    ['a long option', { question: 'Q', options: ['a', 'b'.repeat(81)] }, 'Option must be 1–80 characters.'],
    ['options equal but for case', { question: 'Q', options: ['Tea', ' tea '] }, 'Poll options must be different.'],
    ['no question', { options: ['a', 'b'] }, 'Question must be 1–200 characters.'],
    ['a long question', { question: 'q'.repeat(201), options: ['a', 'b'] }, 'Question must be 1–200 characters.'],
  ] as const) assert.deepEqual(attempt(store, 'b', 'createPoll', { channelId: mainId, ...payload }), { refused: sentence }, name);
  // Counted after all the refused polls: none of them left a message behind.
  assert.equal(store.data.messages.length, 0);

  const id = store.dispatch('b', 'createPoll', { channelId: mainId, question: ' Tea or coffee? ', options: [' Tea ', 'Coffee'] }) as string;
  assert.deepEqual([message(id).text, message(id).poll!.options.map((o) => o.label)], ['Tea or coffee?', ['Tea', 'Coffee']]);
  const voters = () => message(id).poll!.options.map((o) => o.voters);
  store.dispatch('a', 'votePoll', { messageId: id, option: 0 });
  store.dispatch('c', 'votePoll', { messageId: id, option: 0 });
  store.dispatch('a', 'votePoll', { messageId: id, option: 1 });
  // Ann voted for option 0 and then for 1. Her vote moved, so she is counted once, and Cal's stays
  // where it was.
  assert.deepEqual(voters(), [[cal], [ann]]);
  store.dispatch('a', 'votePoll', { messageId: id, option: 1 });
  // Voting again for the option one already holds withdraws the vote.
  assert.deepEqual(voters(), [[cal], []]);
  for (const option of [-1, 2, 0.5, '0', null]) {
    assert.deepEqual(attempt(store, 'a', 'votePoll', { messageId: id, option }), { refused: 'Invalid poll choice.' }, String(option));
  }
  assert.deepEqual(attempt(store, 'a', 'votePoll', { messageId: 'nope', option: 0 }), { refused: 'Poll not found.' });
  assert.deepEqual(attempt(store, 'c', 'closePoll', { messageId: id }), { refused: 'Only owners, admins and moderators can do that.' });
  // Cal did not make this poll, so the moderator role alone turns the refusal above into the
  // success below.
  memberState(store, serverId, cal, { role: 'moderator' });
  assert.equal(store.dispatch('c', 'closePoll', { messageId: id }), true);
  assert.deepEqual(attempt(store, 'a', 'votePoll', { messageId: id, option: 0 }), { refused: 'This poll is closed.' });

  const direct = store.dispatch('b', 'createPoll', { peerId: ann, question: 'Now?', options: ['Yes', 'No'] }) as string;
  // Ann owns the community she shares with Ben, but that gives her no rights over his poll in a
  // direct conversation.
  assert.deepEqual(attempt(store, 'a', 'closePoll', { messageId: direct }), { refused: 'Only the poll creator can close it.' });
  assert.equal(store.dispatch('b', 'closePoll', { messageId: direct }), true);
  // A lost friendship closes the conversation a poll lives in.
  const open = store.dispatch('b', 'createPoll', { peerId: ann, question: 'Later?', options: ['Yes', 'No'] }) as string;
  // The friendship is removed directly in the document. Ben made the poll and still gets 'Poll not
  // found.', since the whole conversation is out of reach.
  store.data.friendships = [];
  store.save();
  assert.deepEqual(attempt(store, 'b', 'votePoll', { messageId: open, option: 0 }), { refused: 'Poll not found.' });
});

test('pins and deletion of others\' messages need a room and staff rights', () => {
  const { store, ann, mainId, send, message } = setup();
  const byBen = send('b', { channelId: mainId, text: 'pin me' });
  const direct = send('b', { peerId: ann, text: 'direct' });
  // Cal's last row shows that visibility is checked before the rule about rooms: he gets 'Message
  // not found.' for the same direct message for which Ann is told about pins.
  for (const [name, session, action, messageId, sentence] of [
    ['pin a direct message', 'a', 'pin', direct, 'Pins are only available in rooms.'],
    ['pin as a member', 'b', 'pin', byBen, 'Only owners, admins and moderators can do that.'],
    ['delete another\'s direct message', 'a', 'deleteMessage', direct, 'Only your own direct messages can be deleted.'],
    ['delete another\'s room message as a member', 'c', 'deleteMessage', byBen, 'Only owners, admins and moderators can do that.'],
    ['pin an invisible message', 'c', 'pin', direct, 'Message not found.'],
  ] as const) assert.deepEqual(attempt(store, session, action, { messageId }), { refused: sentence }, name);
  store.dispatch('a', 'pin', { messageId: byBen });
  assert.equal(message(byBen).pinned, true);
  // Pinning is a toggle, so the same call a second time unpins.
  store.dispatch('a', 'pin', { messageId: byBen });
  assert.equal(message(byBen).pinned, false);
  // Ben deletes his own direct message as its author; Ann deletes his room message as owner of the
  // community.
  assert.equal(store.dispatch('b', 'deleteMessage', { messageId: direct }), true);
  assert.equal(store.dispatch('a', 'deleteMessage', { messageId: byBen }), true);
  assert.equal(store.data.messages.length, 0);
});

test('deleting a message removes everyone\'s notes, bookmarks and reminders on it', () => {
  const { store, ben, cal, mainId, send, disk } = setup();
  const gone = send('a', { channelId: mainId, text: 'soon gone' });
  const stays = send('a', { channelId: mainId, text: 'stays' });
  // Both people mark both messages, so the test can tell removing the marks on one message from
  // clearing them all.
  for (const session of ['b', 'c']) for (const messageId of [gone, stays]) {
    store.dispatch(session, 'bookmark', { messageId });
    store.dispatch(session, 'messageNote', { messageId, note: 'remember' });
  }
  // Reminders are written straight into the document. The due times are arbitrary, since only the
  // message ids are compared.
  for (const id of [ben, cal]) store.data.users.find((u) => u.id === id)!.reminders = [{ messageId: gone, dueAt: 1 }, { messageId: stays, dueAt: 2 }];
  store.save();
  store.dispatch('a', 'deleteMessage', { messageId: gone });
  // Read from the disk to show that the cleaned marks were saved. Ann did the deleting, so these
  // are the marks of two other people.
  for (const user of JSON.parse(disk()).users.filter((u: { id: string }) => u.id === ben || u.id === cal)) {
    assert.deepEqual([user.bookmarks, Object.keys(user.messageNotes), user.reminders.map((r: { messageId: string }) => r.messageId)], [[stays], [stays], [stays]]);
  }
});

test('bookmarks toggle; notes hold up to 2,000 characters and 300 messages', () => {
  const { store, mainId, send, disk } = setup();
  const id = send('a', { channelId: mainId, text: 'note me' });
  store.dispatch('b', 'bookmark', { messageId: id });
  assert.deepEqual(store.data.users[1].bookmarks, [id]);
  store.dispatch('b', 'bookmark', { messageId: id });
  assert.deepEqual(store.data.users[1].bookmarks, []);
  for (const [name, action, payload, sentence] of [
    ['bookmark unknown', 'bookmark', { messageId: 'nope' }, 'Message unavailable.'],
    ['note unknown', 'messageNote', { messageId: 'nope', note: 'x' }, 'Message unavailable.'],
    ['note too long', 'messageNote', { messageId: id, note: 'n'.repeat(2001) }, 'Note must be 0–2000 characters.'],
    ['note not a text', 'messageNote', { messageId: id }, 'Note must be 0–2000 characters.'],
  ] as const) assert.deepEqual(attempt(store, 'b', action, payload), { refused: sentence }, name);

  const notes = store.data.users[1].messageNotes;
  // Adds 299 notes under ids of no real message, so Ben is one short of the maximum and his next
  // note is the 300th.
  for (let i = 0; i < 299; i++) notes[`other-${i}`] = 'kept';
  store.save();
  store.dispatch('b', 'messageNote', { messageId: id, note: ' first ' });
  assert.equal(store.data.users[1].messageNotes[id], 'first');
  const another = send('a', { channelId: mainId, text: 'one more' });
  const before = disk();
  // Number 301 is refused, but replacing a note that exists still works below, because that does
  // not raise the count.
  assert.deepEqual(attempt(store, 'b', 'messageNote', { messageId: another, note: 'x' }), { refused: 'Remove a note before adding another (maximum 300).' });
  assert.equal(disk(), before);
  store.dispatch('b', 'messageNote', { messageId: id, note: 'replaced' });
  assert.equal(store.data.users[1].messageNotes[id], 'replaced');
  // A note that is blank after trimming deletes the entry, key included, which frees the place
  // used by the last call.
  store.dispatch('b', 'messageNote', { messageId: id, note: '  ' });
  assert.equal(Object.hasOwn(store.data.users[1].messageNotes, id), false);
  assert.equal(store.dispatch('b', 'messageNote', { messageId: another, note: 'now fits' }), true);
});

test('read positions never move back or past the last message; unread moves back to just before one', () => {
  const { store, ann, ben, mainId, send } = setup();
  // The room holds numbers 1 and 2, and the direct message takes 3. Numbers run across
  // conversations, so the room's last one is not the store's last one.
  const first = send('a', { channelId: mainId, text: 'one' });
  send('a', { channelId: mainId, text: 'two' });
  send('a', { peerId: ben, text: 'elsewhere' });
  const read = () => store.data.users[1].read;
  // The rows build on each other: 99 is cut down to 2, the room's own last number, and the next
  // two show that neither 1 nor 1.5 pulls the position back.
  for (const [name, upTo, expected] of [
    ['above the last message', 99, 2],
    ['below the stored position', 1, 2],
    ['not a whole number', 1.5, 2],
  ] as const) {
    store.dispatch('b', 'markRead', { channelId: mainId, upTo });
    assert.equal(read()[mainId], expected, name);
  }
  store.dispatch('b', 'markUnread', { messageId: first });
  // The first message has number 1, so the position just before it is 0.
  assert.equal(read()[mainId], 0);
  store.dispatch('b', 'markRead', { channelId: mainId, upTo: 1 });
  // With the position back at 0, upTo 1 takes effect and stops short of message 2.
  assert.equal(read()[mainId], 1);
  store.dispatch('b', 'markRead', { peerId: ann });
  // Without upTo the position goes to the last message of the conversation, here number 3.
  assert.equal(read()[[ann, ben].sort().join(':')], 3);
  assert.deepEqual(attempt(store, 'b', 'markRead', { peerId: 'nope' }), { refused: 'Add this person as a friend before messaging.' });
  assert.deepEqual(attempt(store, 'b', 'markUnread', { messageId: 'nope' }), { refused: 'Message unavailable.' });
});

test('forwarding keeps the first author and time, names nobody, and copies the files', () => {
  const { store, ann, ben, cal, mainId, send, message, upload } = setup();
  // Ben can forward to Cal directly only once they are friends, which setup does not make them.
  friends(store, ben, cal);
  const file = upload('a');
  const original = send('a', { channelId: mainId, text: 'hello @ben', attachmentIds: [file.id] });
  const once = store.dispatch('b', 'forwardMessage', { messageId: original, peerId: cal }) as string;
  const twice = store.dispatch('c', 'forwardMessage', { messageId: once, channelId: mainId }) as string;
  // The second forward is made from Ben's copy, yet it still carries Ann's name and the original
  // time, not Ben's.
  for (const id of [once, twice]) assert.deepEqual([message(id).forwarded, message(id).mentionIds], [{ createdAt: message(original).createdAt, name: 'Ann' }, []]);
  // Each copy belongs to the person who forwarded it, so it counts as their upload and not as
  // Ann's.
  assert.deepEqual([once, twice].map((id) => store.data.assets.find((a) => a.id === message(id).attachmentIds[0])!.ownerId), [ben, cal]);
  // The copies stay when the source and its file go.
  store.dispatch('a', 'deleteMessage', { messageId: original });
  // The three are Ann's upload and the two copies, so deleting her message took none of them away.
  assert.equal(store.data.assets.filter((a) => a.name === 'photo.png').length, 3);

  const lonely = send('a', { channelId: mainId, text: 'from a soon former member' });
  // Ann is taken out of the users while her message stays, so there is no name left to look up and
  // the fallback is used.
  store.data.users = store.data.users.filter((u) => u.id !== ann);
  store.save();
  const after = store.dispatch('b', 'forwardMessage', { messageId: lonely, peerId: cal }) as string;
  assert.equal(message(after).forwarded!.name, 'Former member');
});

test('a refused forward leaves no copied file behind', () => {
  const { store, ann, ben, mainId, send, upload, disk } = setup();
  const files = [upload('a', 'one.png'), upload('a', 'two.png')];
  const id = send('a', { channelId: mainId, text: 'two files', attachmentIds: files.map((f) => f.id) });
  const removed = upload('a', 'gone.png');
  const broken = send('a', { channelId: mainId, text: 'broken', attachmentIds: [removed.id] });
  // The asset is removed after sending, so the message still refers to a file that no longer
  // exists.
  store.data.assets = store.data.assets.filter((a) => a.id !== removed.id);
  // Ben's quota holds the first copy but not the second.
  store.data.assets.push(Object.freeze({ id: 'filler', ownerId: ben, name: 'f', size: 200 * 1024 * 1024 - files[0].size - 1, mime: 'application/octet-stream', base64: 'QQ==' }));
  store.save();
  const count = store.data.assets.length;
  for (const [name, messageId, payload, sentence] of [
    ['over quota on the second copy', id, { peerId: ann }, 'This alpha allows 200 MB of uploads per account.'],
    ['an attachment gone', broken, { peerId: ann }, 'An attachment is no longer available.'],
    ['a target that is no friend', id, { peerId: store.data.users[2].id }, 'Add this person as a friend before messaging.'],
    ['an invisible source', 'nope', { peerId: ann }, 'Message unavailable.'],
  ] as const) {
    const before = disk();
    assert.deepEqual(attempt(store, 'b', 'forwardMessage', { messageId, ...payload }), { refused: sentence }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
    // The list in memory is checked as well as the disk, because a copy left in memory would be
    // written by the next successful save.
    assert.equal(store.data.assets.length, count, `${name}: no copy kept`);
  }
});

test('a timed-out member can neither react, edit nor vote, but can bookmark, note and mark read', () => {
  const { store, ben, serverId, mainId, send, clock } = setup();
  // Both messages must exist before the timeout starts, as Ben could not send afterwards.
  const own = send('b', { channelId: mainId, text: 'before' });
  const poll = store.dispatch('a', 'createPoll', { channelId: mainId, question: 'Q', options: ['a', 'b'] }) as string;
  memberState(store, serverId, ben, { timeoutUntil: new Date(clock.now() + HOUR).toISOString() });
  for (const [action, payload, sentence] of [
    ['react', { messageId: own, emoji: EMOJI[0] }, 'This action is unavailable during a timeout.'],
    ['editMessage', { messageId: own, text: 'after' }, 'This action is unavailable during a timeout.'],
    ['votePoll', { messageId: poll, option: 0 }, 'You cannot vote during a timeout.'],
  ] as const) assert.deepEqual(attempt(store, 'b', action, payload), { refused: sentence }, action);
  // Only the start is matched, because the rest of the sentence is the formatted end time.
  assert.match((attempt(store, 'b', 'send', { channelId: mainId, text: 'x' }) as { refused: string }).refused, /^You are timed out until /);
  // These three change just the member's own marks and read position, and a timeout does not stop
  // them.
  for (const [action, payload] of [
    ['bookmark', { messageId: own }],
    ['messageNote', { messageId: own, note: 'later' }],
    ['markRead', { channelId: mainId }],
  ] as const) assert.equal(store.dispatch('b', action, payload), true, action);
  // Moves the clock exactly to the end of the timeout: it no longer applies at that instant, not
  // merely after it.
  clock.advance(HOUR);
  assert.equal(store.dispatch('b', 'react', { messageId: own, emoji: EMOJI[0] }), true);
});
