/*
 * Runs the lookup actions against a seeded world and pins both their answers and their exact
 * refusal sentences. Most tests are tables of session, payload and expected outcome that go
 * through attempt, where a refusal is compared as an object holding its sentence. Tests that only
 * look share one world built on first use, while those that add messages or change user records
 * build their own, so their changes cannot leak into the shared expectations. The last test runs a
 * series of lookups and requires the serialized document to stay the same.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PASSWORD, attempt } from './test-kit.ts';
import type { Message } from './types.ts';
import { asset, attach, message, world } from './view-test-kit.ts';

/**
 * Turns off type checking for answers whose fields are picked by name, so a misspelt field shows
 * up only as undefined at run time.
 */
type View = Record<string, any>;
/**
 * Comparing ids alone still checks which items came back and in what order, but not their
 * contents.
 */
const ids = (list: unknown) => (list as { id: string }[]).map((item) => item.id);
/** One world for the tests that only look; the others build their own. */
let built: ReturnType<typeof world> | undefined;
/**
 * The first caller builds the world and later callers get the same one. Adding a message to it
 * would shift expectations such as the newest 200 notes in tests that run afterwards.
 */
const shared = () => (built ??= world());

const NO_LINK = 'This message was deleted or you do not have access to its conversation.';
const NO_FILE = 'You do not have access to that file.';

test('a message link opens only messages the caller can see', () => {
  const { store, ids: w } = shared();
  // The allowed rows expect the message record itself. The number 42 shows that an id of the wrong
  // type gets the ordinary refusal instead of an unexpected error.
  for (const [name, messageId, expected] of [
    ['in a room', w.notes[0].id, w.notes[0]],
    ['direct', w.fromFay.id, w.fromFay],
    ['staff room', w.secret.id, { refused: NO_LINK }],
    ['blocked friend', w.fromBo.id, { refused: NO_LINK }],
    ['another community', w.quietNote.id, { refused: NO_LINK }],
    ['unknown', 'nope', { refused: NO_LINK }],
    ['not a text', 42, { refused: NO_LINK }],
  ] as const) assert.deepEqual(attempt(store, 'mel', 'resolveMessageLink', { messageId }), expected, name);
});

test('typing needs the conversation, and clears with active false', () => {
  const { store, ids: w } = world();
  // Four rows are refused and only the last succeeds; the assertion after the loop reads the entry
  // which that row leaves for mel.
  for (const [name, session, payload, expected] of [
    ['staff room', 'mel', { channelId: w.staff.id }, { refused: 'This is a private staff channel.' }],
    ['blocked by the friend', 'bo', { peerId: w.mel }, { refused: 'Direct messages are blocked for this connection.' }],
    ['not a friend', 'mel', { peerId: w.gus }, { refused: 'Add this person as a friend before messaging.' }],
    ['unknown room', 'mel', { channelId: 'nope' }, { refused: 'Channel not found.' }],
    ['own room', 'mel', { channelId: w.main.id }, true],
  ] as const) assert.deepEqual(attempt(store, session, 'typing', payload), expected, name);
  // The exact match on until needs the world's clock to give the same reading here as it did
  // during the dispatch.
  assert.deepEqual(store.typers.get('mel'), { userId: w.mel, channelId: w.main.id, peerId: null, until: store.now() + 4500 });
  // A session holds one typing entry, so turning to fay replaces the room entry and sets channelId
  // back to null.
  store.dispatch('mel', 'typing', { peerId: w.fay, active: true });
  assert.deepEqual(store.typers.get('mel'), { userId: w.mel, channelId: null, peerId: w.fay, until: store.now() + 4500 });
  // Stopping removes the entry at once instead of leaving it to run out after 4500 ms.
  assert.equal(store.dispatch('mel', 'typing', { peerId: w.fay, active: false }), true);
  assert.equal(store.typers.has('mel'), false);
});

test('the GIF library lists the caller\'s own GIFs in saved order and skips everything else', () => {
  const { store, ids: w } = shared();
  // Strict equality on the whole list means a skipped id may leave no gap, and that the answer
  // carries metadata without the file's base64.
  assert.deepEqual(store.dispatch('mel', 'gifLibrary', {}), [{ id: w.files.melGif.id, name: 'dance.gif', size: 11, mime: 'image/gif' }]);
});

test('a file opens for its owner and for people who can see where it is shown', () => {
  const { store, ids: w } = shared();
  const f = w.files;
  // The rows follow the order in which getAsset grants access: ownership, community icons and
  // emoji, attachments, then avatars and banners. The same staff file is tried as mel and as mo,
  // so only the viewer differs between those two rows.
  for (const [name, session, assetId, allowed] of [
    ['own file', 'mel', f.melPng.id, true],
    ['picture of a joined community', 'mel', f.icon.id, true],
    ['picture of a listed community', 'mel', f.quietIcon.id, true],
    ['picture of a listed community that banned the caller', 'mel', f.closedIcon.id, false],
    ['emoji of a joined community', 'mel', f.emoji.id, true],
    ['emoji of another community', 'mel', f.quietEmoji.id, false],
    ['attached in a visible room', 'mel', f.mainFile.id, true],
    ['attached only in a staff room', 'mel', f.staffFile.id, false],
    ['attached in a staff room, for staff', 'mo', f.staffFile.id, true],
    ['avatar of a private group member', 'mel', f.patAvatar.id, true],
    ['banner of a hangout companion', 'mel', f.gusBanner.id, true],
    ['avatar of a stranger', 'mel', f.quinnAvatar.id, false],
    ['unused file of a stranger', 'mel', f.stray.id, false],
  ] as const) {
    // The expected answer is the store's own metadata plus base64, so an allowed row fails if
    // either part is missing or a further field slips in.
    assert.deepEqual(attempt(store, session, 'getAsset', { assetId }), allowed ? { ...store.metadata(store.data.assets.find((a) => a.id === assetId)!), base64: store.data.assets.find((a) => a.id === assetId)!.base64 } : { refused: NO_FILE }, name);
  }
  // An unknown id gets a different sentence from a forbidden file, because existence is settled
  // before access.
  assert.deepEqual(attempt(store, 'mel', 'getAsset', { assetId: 'nope' }), { refused: 'File not found.' });
});

test('conversation search checks its filters in order and keeps the newest 200', () => {
  const { store, ids: w } = shared();
  const main = { channelId: w.main.id };
  // Where a row breaks two rules, the expected sentence shows which is checked first: room access
  // before the content filter, the filter before the query length, and the length before the
  // dates. Infinity is a number but still no valid date, and equal bounds are refused because the
  // end must be strictly later.
  for (const [name, payload, sentence] of [
    ['staff room before anything else', { channelId: w.staff.id, has: 'video' }, 'This is a private staff channel.'],
    ['unknown filter', { ...main, has: 'video', query: 'x'.repeat(101) }, 'Invalid content filter.'],
    ['long query', { ...main, query: 'x'.repeat(101), after: -1 }, 'Search must be 0–100 characters.'],
    ['query not a text', { ...main, query: 5 }, 'Search must be 0–100 characters.'],
    ['negative date', { ...main, after: -1 }, 'Invalid search date.'],
    ['date as text', { ...main, before: '2026-01-01' }, 'Invalid search date.'],
    ['endless date', { ...main, before: Infinity }, 'Invalid search date.'],
    ['same dates', { ...main, after: 1000, before: 1000 }, 'End date must follow start date.'],
  ] as const) assert.deepEqual(attempt(store, 'mel', 'messageSearch', payload), { refused: sentence }, name);

  const start = Date.parse(w.notes[0].createdAt);
  // The end position is exclusive, so notes(305, 505) stands for 200 ids and notes(0, 1) for the
  // first note alone.
  const notes = (from: number, to: number) => ids(w.notes.slice(from, to));
  // Bounds at 10 and 13 seconds must give notes 10, 11 and 12, which with notes one second apart
  // makes after inclusive and before exclusive. The padded upper-case query must still find the
  // first note, so it is trimmed and compared without regard to case.
  for (const [name, payload, expected] of [
    ['no query: the newest 200', main, notes(305, 505)],
    ['query matches case-insensitively', { ...main, query: ' THE VERY ' }, notes(0, 1)],
    ['after 0 is no bound', { ...main, query: 'first', after: 0 }, notes(0, 1)],
    ['from after up to before', { ...main, after: start + 10_000, before: start + 13_000 }, notes(10, 13)],
    ['author', { peerId: w.fay, authorId: w.fay }, [w.fromFay.id]],
    ['link in any case', { peerId: w.fay, has: 'link' }, [w.toFay.id]],
    ['files', { ...main, hasFiles: true }, notes(7, 8)],
  ] as const) assert.deepEqual(ids(store.dispatch('mel', 'messageSearch', payload)), expected, name);
});

test('content filters read GIF tokens, the attached files that still exist, and polls', () => {
  const { store, ids: w } = world();
  const dm = { peerId: w.fay };
  const toMel = { peerId: w.mel };
  // A message that is nothing but a token counts as an image and as a GIF, yet not as a file,
  // since nothing is attached to it.
  const token = message(store, w.fay, toMel, '[[giphy:abc123]]');
  const gifFile = asset(store, w.fay, 'hop.gif', 'gif');
  const withGif = message(store, w.fay, toMel, '');
  attach(store, withGif, gifFile);
  const gone = asset(store, w.fay, 'gone.png');
  const withGone = message(store, w.fay, toMel, 'see attached');
  attach(store, withGone, gone);
  // Only the asset record goes; the message keeps its attachment, so the content filters and
  // hasFiles can disagree about it.
  store.data.assets = store.data.assets.filter((a) => a.id !== gone.id);
  const poll = message(store, w.fay, toMel, 'Pizza?', { poll: { question: 'Pizza?', options: [{ label: 'Yes', voters: [] }, { label: 'No', voters: [] }], closed: false } });
  // An empty token and one with a hyphen are near misses, so this message must be absent from
  // every result below.
  message(store, w.fay, toMel, '[[giphy:]] and [[giphy:a-b]] are not tokens');
  for (const [has, expected] of [
    ['image', [token.id, withGif.id]],
    ['gif', [token.id, withGif.id]],
    ['file', [withGif.id]],
    ['poll', [poll.id]],
  ] as const) assert.deepEqual(ids(store.dispatch('mel', 'messageSearch', { ...dm, has })), expected, has);
  // The files filter counts attachments as sent, even one whose file has since gone.
  assert.deepEqual(ids(store.dispatch('mel', 'messageSearch', { ...dm, hasFiles: true })), [withGif.id, withGone.id]);
});

test('search everywhere finds what the caller can see, within a community or by author', () => {
  const { store, ids: w } = shared();
  // Unlike messageSearch, which accepts a missing query, this search needs one. Two spaces are
  // refused as well, so the length is judged after trimming.
  for (const [name, payload] of [['missing', {}], ['empty', { query: '  ' }], ['long', { query: 'x'.repeat(101) }], ['not a text', { query: 7 }]] as const) {
    assert.deepEqual(attempt(store, 'mel', 'globalSearch', payload), { refused: 'Search must be 1–100 characters.' }, name);
  }
  // The two author rows differ in serverId: without it fay's direct message and room note are both
  // found, with it neither is. A matching author therefore does not bring a direct message into a
  // community search.
  for (const [name, session, payload, expected] of [
    ['staff room hidden from members', 'mel', { query: 'staff plans' }, []],
    ['staff room found by staff', 'mo', { query: 'STAFF plans' }, [w.secret.id]],
    ['one community, newest 200', 'mel', { query: 'night note', serverId: w.owls.id }, ids(w.notes.slice(305))],
    ['author by username, any case', 'mel', { query: 'night', author: 'FAY' }, [w.fromFay.id, w.fayRoomNote.id]],
    ['direct messages never match a community', 'mel', { query: 'night', author: 'fay', serverId: w.owls.id }, []],
    ['with files', 'mel', { query: 'night', hasFiles: true }, [w.notes[7].id]],
    ['blocked friend and other communities', 'mel', { query: 'psst' }, []],
  ] as const) assert.deepEqual(ids(store.dispatch(session, 'globalSearch', payload)), expected, name);
});

test('a thread is its message and the first 199 visible replies', () => {
  const { store, ids: w } = world();
  const root = w.notes[3];
  // 250 replies are more than a thread holds, so the limit has to cut some of them off.
  const replies = Array.from({ length: 250 }, (_, i) => message(store, w.ada, { channelId: w.main.id }, `reply ${i}`, { replyTo: root.id }));
  const answer = store.dispatch('mel', 'thread', { messageId: root.id }) as Message[];
  // The root takes one of the 200 places, which leaves 199 for replies. The oldest are kept,
  // whereas the searches keep the newest.
  assert.deepEqual(ids(answer), [root.id, ...ids(replies.slice(0, 199))]);
  for (const [name, messageId] of [['staff room', w.secret.id], ['unknown', 'nope'], ['not a text', {}]] as const) {
    assert.deepEqual(attempt(store, 'mel', 'thread', { messageId }), { refused: 'Message not found.' }, name);
  }
});

test('the audit log shows staff the last 100 entries of their community, newest first', () => {
  const { store, ids: w } = shared();
  const entries = store.dispatch('mo', 'auditLog', { serverId: w.owls.id }) as { text: string }[];
  // Entries 119 down to 20 are exactly 100, so the first and last texts together pin both the
  // limit and the order.
  assert.deepEqual([entries.length, entries[0].text, entries[99].text], [100, 'Owls change 119', 'Owls change 20']);
  // mel belongs to the first community but lacks the role, and is not in the second. The different
  // sentences show that membership is checked before the role.
  for (const [name, serverId, sentence] of [
    ['member', w.owls.id, 'Only owners, admins and moderators can do that.'],
    ['not a member', w.quiet.id, 'You do not have access to that server.'],
  ] as const) assert.deepEqual(attempt(store, 'mel', 'auditLog', { serverId }), { refused: sentence }, name);
});

test('a profile opens exactly for the people of the caller\'s Snapshot', () => {
  const { store } = shared();
  for (const session of ['ada', 'abe', 'mo', 'mel', 'fay', 'bo']) {
    // The session's own Snapshot serves as the expected answer, so the profile rule is compared
    // with the Snapshot rule and not with a list written by hand.
    const users = (store.snapshot(session) as View).users as View[];
    for (const account of store.data.users) {
      // Every account in the document is tried for each session: those in the Snapshot must open
      // with identical fields, and the rest must be refused.
      const expected = users.find((u) => u.id === account.id) ?? { refused: 'Profile unavailable.' };
      assert.deepEqual(attempt(store, session, 'profileInfo', { userId: account.id }), expected, `${session} → ${account.username}`);
    }
  }
  // An array is not a text id and gets the same sentence as a person out of view.
  assert.deepEqual(attempt(store, 'mel', 'profileInfo', { userId: ['x'] }), { refused: 'Profile unavailable.' });
});

test('a profile shows a temporary status as reset once it has expired', () => {
  const { store, disk, ids: w } = world();
  // One millisecond in the past is enough for the status to count as expired.
  Object.assign(store.data.users.find((u) => u.id === w.fay)!, { status: 'away', customStatus: 'lunch', statusExpiresAt: store.now() - 1 });
  const profile = store.dispatch('mel', 'profileInfo', { userId: w.fay }) as View;
  // The third value is read from the serialized document, so the reset must be saved there and not
  // merely shown in the answer.
  assert.deepEqual([profile.status, profile.customStatus, JSON.parse(disk()).users.find((u: View) => u.id === w.fay).status], ['available', '', 'available']);
});

test('plain search finds old messages beyond the Snapshot window', () => {
  const { store, ids: w } = shared();
  // The first note is older than the newest 500 of its room, so it can only come from a search
  // over the history.
  assert.deepEqual(ids(store.dispatch('mel', 'search', { channelId: w.main.id, query: 'The VERY first' })), [w.notes[0].id]);
  assert.deepEqual(ids(store.dispatch('mel', 'search', { peerId: w.fay, query: 'hey' })), [w.toFay.id]);
  // Far more than 200 notes match, so the count shows the limit at work.
  assert.equal((store.dispatch('mel', 'search', { channelId: w.main.id, query: 'night note' }) as unknown[]).length, 200);
  // A missing or non-text query is called required, while a blank one is text and fails on its
  // trimmed length instead.
  for (const [name, payload, sentence] of [
    ['no query', { channelId: w.main.id }, 'Search is required.'],
    ['query not a text', { channelId: w.main.id, query: 3 }, 'Search is required.'],
    ['blank query', { channelId: w.main.id, query: '   ' }, 'Search must be 1–100 characters.'],
    ['long query', { channelId: w.main.id, query: 'x'.repeat(101) }, 'Search must be 1–100 characters.'],
    ['staff room', { channelId: w.staff.id, query: 'plans' }, 'This is a private staff channel.'],
  ] as const) assert.deepEqual(attempt(store, 'mel', 'search', payload), { refused: sentence }, name);
});

test('game activity is set by a name, cleared by anything else, and a bad name keeps the old one', () => {
  const { store, ids: w } = world();
  const playing = () => store.activities.get('mel')?.name ?? null;
  // The rows share one store and run in order, with the last value giving the activity held
  // afterwards. The three refused rows must leave Chess in place, and each row named again sets a
  // game so that the next row has something to clear.
  for (const [name, payload, expected, after] of [
    ['a name', { name: '  Chess  ' }, true, 'Chess'],
    ['81 characters', { name: 'x'.repeat(81) }, { refused: 'Game name must be 1–80 characters.' }, 'Chess'],
    ['blank', { name: '   ' }, { refused: 'Game name must be 1–80 characters.' }, 'Chess'],
    ['a number', { name: 5 }, { refused: 'Game name must be 1–80 characters.' }, 'Chess'],
    ['80 characters', { name: 'y'.repeat(80) }, true, 'y'.repeat(80)],
    ['empty payload', {}, true, null],
    ['again', { name: 'Go' }, true, 'Go'],
    ['false', { name: false }, true, null],
    ['again', { name: 'Go' }, true, 'Go'],
    ['not an object', 'Go', true, null],
  ] as const) {
    // The answer and the activity left behind are compared together, since a refusal that still
    // changed the activity would otherwise pass.
    const answer = attempt(store, 'mel', 'gameActivity', payload);
    assert.deepEqual([answer, playing()], [expected, after], name);
  }
  store.dispatch('mel', 'gameActivity', { name: 'Go' });
  assert.deepEqual(store.activities.get('mel'), { userId: w.mel, name: 'Go', startedAt: store.now() });
  // A session without a signed-in person is refused before any activity is stored.
  assert.deepEqual(attempt(store, 'nobody', 'gameActivity', { name: 'Go' }), { refused: 'Please sign in first.' });
});

test('ending a session forgets its activity and notice; signing out keeps its sign-in attempts', () => {
  const { store, ids: w } = world();
  // The four flags stand for activity, typing notice, session and sign-in attempts, in that order.
  const held = (session: string) => [store.activities.has(session), store.typers.has(session), store.sessions.has(session), store.attempts.has(session)];
  for (const session of ['mel', 'fay']) {
    store.dispatch(session, 'gameActivity', { name: 'Chess' });
    store.dispatch(session, 'typing', { peerId: session === 'mel' ? w.fay : w.mel });
  }
  store.dispatch('mel', 'logout', {});
  store.disconnect('fay');
  // Both endings drop the first three flags. Only the fourth differs: logout keeps the attempts,
  // disconnect removes them.
  assert.deepEqual([held('mel'), held('fay')], [[false, false, false, true], [false, false, false, false]]);
  // After logging out, the same session name can be used to sign in again.
  assert.equal((store.dispatch('mel', 'login', { username: 'mel', password: PASSWORD }) as View).me.id, w.mel);
});

test('lookups never write the file', () => {
  const { store, disk, ids: w } = shared();
  const before = disk();
  // mo is staff, so the first auditLog call succeeds; the last one names an unknown community, so
  // a refused lookup is covered too. Typing and game activity do change state, but in maps on the
  // store and not in the document.
  for (const [action, payload] of [
    ['resolveMessageLink', { messageId: w.notes[0].id }], ['typing', { channelId: w.main.id }], ['gifLibrary', {}],
    ['getAsset', { assetId: w.files.patAvatar.id }], ['messageSearch', { channelId: w.main.id }], ['globalSearch', { query: 'night' }],
    ['thread', { messageId: w.notes[0].id }], ['auditLog', { serverId: w.owls.id }], ['profileInfo', { userId: w.pat }],
    ['search', { channelId: w.main.id, query: 'night' }], ['gameActivity', { name: 'Chess' }], ['auditLog', { serverId: 'nope' }],
  ] as const) attempt(store, 'mo', action, payload);
  assert.equal(disk(), before);
});
