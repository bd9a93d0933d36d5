/*
 * Drives the file actions through a real store, from the upload text a client sends to the records
 * and audit entries left behind. Most tests follow one pattern: set up accounts, upload small
 * generated files, try the refused cases, then check the accepted one and the resulting data.
 * Sizes near the large limits come from filler records, so no test has to hold gigabytes. Where a
 * refusal must leave no trace, the disk content is read before and after and compared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { OWNER_FILE_LIMIT, OWNER_FULL, STORE_FILE_LIMIT, STORE_FULL } from './assets-model.ts';
import { builtinGifBytes } from './catalogs.ts';
import { freezeAsset } from '../persistence/document.ts';
import { account, attempt, community, friends, joinCommunity, memberState, openStore } from '../test-kit.ts';
import type { Community } from '../core.ts';
import type { AssetMetadata } from '../types.ts';

/**
 * Copied over the start of a generated file, these eight bytes make contentType answer image/png.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A file of `size` bytes that starts like a PNG, a GIF, or nothing in particular. */
const file = (size: number, kind: 'png' | 'gif' | 'text' = 'png'): string => {
  // The filler byte matches no known signature, so a 'text' file falls through to
  // application/octet-stream. A 'png' needs at least 8 bytes to hold its whole signature.
  const bytes = Buffer.alloc(size, 0x61);
  if (kind === 'png') Buffer.from(PNG_SIGNATURE).copy(bytes);
  if (kind === 'gif') bytes.write('GIF89a', 'latin1');
  return bytes.toString('base64');
};

/** Stands in for files already stored, without writing their bytes: only the sizes count towards limits. */
function storedFiller(store: Community, ownerId: string, size: number): void {
  // The text 'QQ==' holds one byte whatever size claims, which works because the limits add up the
  // size field and never decode. The array length in the id keeps fillers apart as long as nothing
  // is removed between them.
  store.data.assets.push(freezeAsset({ id: `filler-${store.data.assets.length}`, ownerId, name: 'filler.bin', size, mime: 'application/octet-stream', base64: 'QQ==' }));
  store.save();
}

/**
 * Sessions 'a' and 'b' are what dispatch takes, while ann and ben are the account ids that
 * payloads and ownerId use; the two are not interchangeable.
 */
function setup() {
  const t = openStore();
  const ann = account(t.store, 'a', 'ann', 'Ann');
  const ben = account(t.store, 'b', 'ben', 'Ben');
  return { ...t, ann, ben, upload: (session: string, name: string, base64: string) => t.store.dispatch(session, 'uploadAsset', { name, base64 }) as AssetMetadata };
}

// A number in the last column is the accepted size, a text is the expected refusal. The 'too long'
// row is one character above the cap of 12,582,912. The empty text decodes without complaint to
// zero bytes, so it meets the size message instead of the data one.
test('upload text must be exactly one base64 encoding', () => {
  const { store, disk } = setup();
  for (const [name, base64, expected] of [
    ['padded', 'QQ==', 1],
    ['unpadded', 'QUI', 2],
    ['three bytes', 'QUJD', 3],
    ['incomplete padding', 'QQ=', 'Invalid file data.'],
    ['padding after a full group', 'QUJD=', 'Invalid file data.'],
    ['surplus bits set', 'QR==', 'Invalid file data.'],
    ['a lone last character', 'QUJDR', 'Invalid file data.'],
    ['a space inside', 'QU JD', 'Invalid file data.'],
    ['a line break', 'QUJD\n', 'Invalid file data.'],
    ['url-safe alphabet', 'a-_A', 'Invalid file data.'],
    ['padding in the middle', 'QQ==QUJD', 'Invalid file data.'],
    ['three padding signs', 'Q===', 'Invalid file data.'],
    ['only padding', '==', 'Invalid file data.'],
    ['not a text', 12, 'Invalid file data.'],
    ['too long', 'A'.repeat(12_582_913), 'Invalid file data.'],
    ['empty', '', 'Files must be between 1 byte and 8 MB.'],
  ] as const) {
    // Read again for each row, since every accepted row before it has changed the document.
    const before = disk();
    const result = attempt(store, 'a', 'uploadAsset', { name: 'f.bin', base64 });
    if (typeof expected === 'number') assert.equal((result as AssetMetadata).size, expected, name);
    else {
      assert.deepEqual(result, { refused: expected }, name);
      assert.equal(disk(), before, `${name}: nothing written`);
    }
  }
  // The stored content is the canonical encoding of the decoded bytes.
  assert.equal(store.data.assets.find((a) => a.size === 2)!.base64, 'QUI=');
});

// Uses the largest file that fits, 8 * 1024 * 1024 = 8,388,608 bytes, and one byte more.
test('file size bounds: 1 byte to 8 MB', () => {
  const { store, upload, disk } = setup();
  assert.equal(upload('a', 'big.png', file(8_388_608)).size, 8_388_608);
  const before = disk();
  // Both sizes fill 2,796,203 base64 groups, or 11,184,812 characters, so the text length cannot
  // tell them apart. Only the count of decoded bytes refuses this one.
  assert.deepEqual(attempt(store, 'a', 'uploadAsset', { name: 'bigger.png', base64: file(8_388_609) }), { refused: 'Files must be between 1 byte and 8 MB.' });
  assert.equal(disk(), before);
});

// Each name contradicts its content: the PNG is called notes.txt and the plain file photo.png. The
// avatar check then relies on the stored type, so the misleading name does not help.
test('the content type comes from the bytes, never the name', () => {
  const { store, upload } = setup();
  const png = upload('a', 'notes.txt', file(64, 'png'));
  const text = upload('a', 'photo.png', file(64, 'text'));
  assert.deepEqual([png.mime, text.mime], ['image/png', 'application/octet-stream']);
  assert.deepEqual(attempt(store, 'a', 'avatar', { assetId: text.id }), { refused: 'Choose a PNG, JPEG, GIF, or WebP image under 2 MB.' });
  assert.equal(store.dispatch('a', 'avatar', { assetId: png.id }), true);
  assert.equal(store.data.users[0].avatarAssetId, png.id);
  // A null assetId is a request to clear the picture, not a missing file.
  assert.equal(store.dispatch('a', 'avatar', { assetId: null }), true);
  assert.equal(store.data.users[0].avatarAssetId, null);
});

// Outer spaces go before safeFileName runs; otherwise the trailing ones in '  spaced.txt  ' would
// become underscores. In the last row, 'CON.' and 116 letters make 120 characters, the added
// underscore makes 121, and the cut drops one letter.
test('file names are cleaned into names any host can save', () => {
  const { store, upload } = setup();
  for (const [name, stored] of [
    ['../report.txt', '.._report.txt'],
    ['a:b*c?"d"<e>|f\\g.txt', 'a_b_c__d__e__f_g.txt'],
    ['tab\there\u0001.txt', 'tab_here_.txt'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Lpt1 .log', '_Lpt1 .log'],
    ['COM¹.txt', '_COM¹.txt'],
    ['nul.tar.gz', '_nul.tar.gz'],
    ['console.txt', 'console.txt'],
    ['report.', 'report_'],
    ['draft . .', 'draft____'],
    ['..', '__'],
    ['half\ud800.txt', 'half_.txt'],
    ['pair😀.txt', 'pair😀.txt'],
    [`CON.${'x'.repeat(116)}`, `_CON.${'x'.repeat(115)}`],
  ] as const) assert.equal(upload('a', name, 'QQ==').name, stored, name);
  // The data is valid in each case, so the name alone causes the refusal: nothing, only spaces,
  // one character too many, and a value that is not text.
  for (const name of ['', '   ', 'n'.repeat(121), 7]) {
    assert.deepEqual(attempt(store, 'a', 'uploadAsset', { name, base64: 'QQ==' }), { refused: 'File name must be 1–120 characters.' }, String(name));
  }
});

// Reaches both limits exactly before going over, which shows that a total equal to the limit is
// still accepted.
test('per-account and store-wide limits on stored files', () => {
  const { store, ann, upload, disk } = setup();
  // Leaves room for one byte, which the next upload takes. The account then holds 209,715,200
  // bytes and a further byte is refused.
  storedFiller(store, ann, OWNER_FILE_LIMIT - 1);
  assert.equal(upload('a', 'last.bin', 'QQ==').size, 1);
  let before = disk();
  assert.deepEqual(attempt(store, 'a', 'uploadAsset', { name: 'over.bin', base64: 'QQ==' }), { refused: OWNER_FULL });
  assert.equal(disk(), before);
  // Others still have their share until the whole store is full.
  storedFiller(store, 'someone-else', STORE_FILE_LIMIT - OWNER_FILE_LIMIT);
  // The account's 200 MB and the second filler now add up to exactly the store limit. Ben owns
  // nothing, so his own share is free and only the store-wide check can stop him.
  before = disk();
  assert.deepEqual(attempt(store, 'b', 'uploadAsset', { name: 'over.bin', base64: 'QQ==' }), { refused: STORE_FULL });
  assert.equal(disk(), before);
});

// Prepares one file per situation: attached to a message, kept in the GIF collection, and
// referenced nowhere. The first two must stay, while the third can go.
test('removeStagedAsset removes only the uploader\'s unused files', () => {
  const { store, ann, ben, upload } = setup();
  friends(store, ann, ben);
  const sent = upload('a', 'sent.png', file(32));
  store.dispatch('a', 'send', { peerId: ben, text: '', attachmentIds: [sent.id] });
  const gif = upload('a', 'wave.gif', file(32, 'gif'));
  store.dispatch('a', 'saveGif', { assetId: gif.id });
  const loose = upload('a', 'loose.png', file(32));
  // A file owned by someone else gets the same sentence as an unknown id, so the answer does not
  // reveal that it exists.
  for (const [name, session, id, sentence] of [
    ['attached to a message', 'a', sent.id, 'This file is already in use.'],
    ['in the GIF collection', 'a', gif.id, 'This file is already in use.'],
    ['someone else\'s', 'b', loose.id, 'File unavailable.'],
    ['unknown', 'a', 'nope', 'File unavailable.'],
  ] as const) assert.deepEqual(attempt(store, session, 'removeStagedAsset', { assetId: id }), { refused: sentence }, name);
  // Taking the GIF out of the collection drops its last reference, so the same removal that was
  // refused above now succeeds.
  store.dispatch('a', 'removeGif', { assetId: gif.id });
  for (const id of [gif.id, loose.id]) assert.equal(store.dispatch('a', 'removeStagedAsset', { assetId: id }), true);
  assert.deepEqual(store.data.assets.map((a) => a.id), [sent.id]);
});

// Own GIFs are kept by reference and so appear once. A GIF from someone else is copied into a new
// file owned by the saver, which needs a message the saver can see.
test('saveGif keeps own GIFs once and copies GIFs shared by others', () => {
  const { store, ann, ben, upload } = setup();
  friends(store, ann, ben);
  const own = upload('a', 'mine.gif', file(40, 'gif'));
  store.dispatch('a', 'saveGif', { assetId: own.id });
  store.dispatch('a', 'saveGif', { assetId: own.id });
  assert.deepEqual(store.data.users[0].gifIds, [own.id]);

  // This one is never attached to a message, so it stays out of reach for ann even though she and
  // ben are friends.
  const hidden = upload('b', 'hidden.gif', file(40, 'gif'));
  const shared = upload('b', 'shared.gif', file(40, 'gif'));
  const messageId = store.dispatch('b', 'send', { peerId: ann, text: 'look', attachmentIds: [shared.id] }) as string;
  const still = upload('a', 'still.png', file(40));
  for (const [name, id, sentence] of [
    ['unknown', 'nope', 'GIF unavailable.'],
    ['not a GIF', still.id, 'Choose an animated GIF file.'],
    ['never shared with the saver', hidden.id, 'You do not have access to that GIF.'],
  ] as const) assert.deepEqual(attempt(store, 'a', 'saveGif', { assetId: id }), { refused: sentence }, name);

  const first = store.dispatch('a', 'saveGif', { assetId: shared.id }) as AssetMetadata;
  const second = store.dispatch('a', 'saveGif', { assetId: shared.id }) as AssetMetadata;
  // Saving again makes another copy, because the collection holds the id of the first copy and not
  // that of ben's file.
  assert.notEqual(first.id, second.id);
  assert.equal(first.name, 'shared.gif');
  assert.ok([first, second].every((copy) => store.data.assets.find((a) => a.id === copy.id)!.ownerId === ann));
  // The copies outlive the message and the file they came from.
  store.dispatch('b', 'deleteMessage', { messageId });
  // The copies are records with their own ids and bytes, so nothing done to ben's file reaches
  // them.
  store.dispatch('b', 'removeStagedAsset', { assetId: shared.id });
  assert.deepEqual(store.data.users[0].gifIds, [own.id, first.id, second.id]);
  assert.ok(store.data.assets.some((a) => a.id === first.id));

  // The collection holds 60; a GIF already in it may be saved again.
  store.data.users[0].gifIds.push(...Array.from({ length: 57 }, (_, i) => `kept-${i}`));
  // The three real ids and 57 invented ones bring the collection to 60.
  store.save();
  // The upload itself succeeds; it is adding a 61st entry to the collection that is refused.
  assert.deepEqual(attempt(store, 'a', 'saveGif', { assetId: upload('a', 'more.gif', file(40, 'gif')).id }), { refused: 'Your GIF collection can hold 60 GIFs.' });
  // An id already in the list adds nothing, so the full collection does not matter here.
  assert.equal((store.dispatch('a', 'saveGif', { assetId: own.id }) as AssetMetadata).id, own.id);
  assert.equal(store.data.users[0].gifIds.length, 60);
});

// The second request finds the record marked with the catalog id and returns it, so asking again
// costs the account no more space.
test('builtinGif stores a catalog GIF once per account, outside the collection', () => {
  const { store, ann } = setup();
  const first = store.dispatch('a', 'builtinGif', { id: 'gg' }) as AssetMetadata;
  const again = store.dispatch('a', 'builtinGif', { id: 'gg' }) as AssetMetadata;
  assert.deepEqual(again, first);
  assert.deepEqual({ name: first.name, mime: first.mime, size: first.size }, { name: 'GG.gif', mime: 'image/gif', size: builtinGifBytes('gg').length });
  const stored = store.data.assets.find((a) => a.id === first.id)!;
  // The mark is set by replacing the record, so this also checks that the replacement was frozen
  // like the one before it.
  assert.deepEqual([stored.builtinId, stored.ownerId, Object.isFrozen(stored)], ['gg', ann, true]);
  assert.deepEqual(store.data.users[0].gifIds, []);
  // The search for an existing record includes the owner, so ben gets a file of his own.
  assert.equal((store.dispatch('b', 'builtinGif', { id: 'gg' }) as AssetMetadata).id === first.id, false);
  for (const id of ['../gifs.json', 'gifs/gg', '__proto__', 'GG', 7]) {
    assert.deepEqual(attempt(store, 'a', 'builtinGif', { id }), { refused: 'GIF unavailable.' }, String(id));
  }
});

// Covers the actions that store a file without a direct upload: saving, forwarding and picking a
// built-in GIF.
test('every copy of a file counts against the store-wide bound and leaves nothing when refused', () => {
  const { store, ann, ben, upload, disk } = setup();
  friends(store, ann, ben);
  const gif = upload('b', 'shared.gif', file(40, 'gif'));
  const messageId = store.dispatch('b', 'send', { peerId: ann, text: '', attachmentIds: [gif.id] }) as string;
  // With the 40-byte GIF already stored, this leaves 20 bytes free, too few for another copy of
  // it. Ann owns no files yet, so her own limit plays no part.
  storedFiller(store, 'someone-else', STORE_FILE_LIMIT - 40 - 20);
  const before = disk();
  const count = store.data.assets.length;
  for (const [action, payload] of [
    ['saveGif', { assetId: gif.id }],
    ['forwardMessage', { messageId, peerId: ben }],
    ['builtinGif', { id: 'gg' }],
  ] as const) {
    assert.deepEqual(attempt(store, 'a', action, payload), { refused: STORE_FULL }, action);
    assert.equal(disk(), before, `${action}: nothing written`);
    assert.equal(store.data.assets.length, count, `${action}: no copy kept`);
  }
});

// Follows ben from member to moderator and back, so the same requests meet the role check first
// and the file checks later.
test('community pictures need an admin; emoji need staff and a small image', () => {
  const { store, ann, ben, upload } = setup();
  const { serverId } = community(store, 'a');
  joinCommunity(store, 'a', 'b', serverId);
  const icon = upload('a', 'icon.png', file(100));
  assert.deepEqual(attempt(store, 'b', 'communityIcon', { serverId, assetId: icon.id }), { refused: 'Only owners and admins can do that.' });
  // Being allowed to change the picture is not enough; the image must also belong to the person
  // who sets it.
  assert.deepEqual(attempt(store, 'a', 'communityIcon', { serverId, assetId: upload('b', 'x.png', file(10)).id }), { refused: 'Image unavailable.' });
  assert.equal(store.dispatch('a', 'communityIcon', { serverId, assetId: icon.id }), true);
  assert.equal(store.data.servers[0].iconAssetId, icon.id);
  assert.equal(store.dispatch('a', 'communityIcon', { serverId, assetId: null }), true);
  assert.equal(store.data.servers[0].iconAssetId, null);
  // One entry for setting the picture and one for clearing it; the two refused attempts logged
  // nothing.
  assert.deepEqual(store.data.audit.filter((e) => e.serverId === serverId && e.text === 'Updated community picture').length, 2);

  // 256 * 1024 = 262,144 bytes is the largest emoji image accepted, and the next file is one byte
  // over.
  const small = upload('b', 'party.png', file(262_144));
  const large = upload('b', 'large.png', file(262_145));
  const notImage = upload('b', 'party.txt', file(10, 'text'));
  assert.deepEqual(attempt(store, 'b', 'addServerEmoji', { serverId, name: 'party', assetId: small.id }), { refused: 'Only owners, admins and moderators can do that.' });
  // As a moderator ben passes the role check, so each row below reaches the rule it is named
  // after.
  memberState(store, serverId, ben, { role: 'moderator' });
  for (const [name, payload, sentence] of [
    ['name too short', { name: 'p', assetId: small.id }, 'Emoji name must be 2–24 characters.'],
    ['name missing', { assetId: small.id }, 'Emoji name must be 2–24 characters.'],
    ['odd characters', { name: 'par-ty', assetId: small.id }, 'Use letters, numbers and underscores for emoji names.'],
    ['no image', { name: 'party', assetId: 'nope' }, 'Upload an emoji image first.'],
    ['someone else\'s image', { name: 'party', assetId: icon.id }, 'Upload an emoji image first.'],
    ['image too large', { name: 'party', assetId: large.id }, 'Emoji images must be under 256 KB.'],
    ['not an image', { name: 'party', assetId: notImage.id }, 'Emoji images must be under 256 KB.'],
  ] as const) assert.deepEqual(attempt(store, 'b', 'addServerEmoji', { serverId, ...payload }), { refused: sentence }, name);
  // The spaces and the capital are gone from the stored name, which is why 'PARTY' counts as a
  // duplicate below.
  const emojiId = store.dispatch('b', 'addServerEmoji', { serverId, name: ' Party ', assetId: small.id }) as string;
  assert.deepEqual(store.data.serverEmojis.map((e) => [e.id, e.name]), [[emojiId, 'party']]);
  assert.deepEqual(attempt(store, 'b', 'addServerEmoji', { serverId, name: 'PARTY', assetId: small.id }), { refused: 'That emoji name already exists.' });
  // Adds 49 records directly, which together with 'party' makes 50. The next name is unused, so
  // only the count can refuse it.
  for (let i = 1; i < 50; i++) store.data.serverEmojis.push({ id: `e${i}`, serverId, name: `e${i}`, assetId: small.id });
  assert.deepEqual(attempt(store, 'b', 'addServerEmoji', { serverId, name: 'fresh', assetId: small.id }), { refused: 'This community can have 50 custom emojis.' });

  // Ben added this emoji himself, but deleting it depends on his present role and not on who added
  // it.
  memberState(store, serverId, ben, { role: 'member' });
  assert.deepEqual(attempt(store, 'b', 'deleteServerEmoji', { emojiId }), { refused: 'Only owners, admins and moderators can do that.' });
  assert.deepEqual(attempt(store, 'a', 'deleteServerEmoji', { emojiId: 'nope' }), { refused: 'Emoji unavailable.' });
  assert.equal(store.dispatch('a', 'deleteServerEmoji', { emojiId }), true);
  assert.deepEqual(store.data.audit.filter((e) => e.text.includes('emoji')).map((e) => [e.text, e.userId]), [['Added emoji :party:', ben], ['Removed emoji :party:', ann]]);
});
