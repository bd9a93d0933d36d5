/*
 * Tests what opening a data folder does to the document in it. Most tests write `community.json`
 * by hand, open a Community on the folder, and then compare the file, the copies beside it and the
 * data in memory with what was there before. They cover upgrades of older layouts, defaults,
 * refusal of unreadable documents, and restoring from the temporary file of the last save. The
 * remaining tests cover a save the disk refuses, the content type found from a file's bytes, and
 * the limit on the audit log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Community } from '../core.ts';
import { hashPassword } from '../core-base.ts';
import { DAMAGED_DOCUMENT, DamagedDocument, restoreLeftover, UNSUPPORTED_FORMAT } from './document.ts';
import { contentType } from '../files/assets-model.ts';
import { PASSWORD, failingDisk, openStore, tempDir } from '../test-kit.ts';

const SALT = '0123456789abcdef0123456789abcdef';
/**
 * A string goes to disk as it is, so a test can store text that is not JSON. Anything else is
 * indented, while the store writes compact JSON, so even a rewrite of the same data would change
 * the bytes.
 */
const writeDoc = (dir: string, doc: unknown) => writeFileSync(join(dir, 'community.json'), typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2));
const readDoc = (dir: string) => JSON.parse(readFileSync(join(dir, 'community.json'), 'utf8'));
const bytes = (dir: string, name = 'community.json') => readFileSync(join(dir, name));
/**
 * `extra` is spread last, so it can replace a field as well as add one, as `version: 2` or `users:
 * {}` do below. The base leaves out `alpha2`, `nextSeq`, `assets` and `audit`, which opening a
 * first-layout document fills in.
 */
const base = (extra: Record<string, unknown> = {}) => ({
  version: 1, users: [], servers: [], channels: [], messages: [], invites: [], friendships: [], events: [], ...extra,
});
/**
 * The hash is made without naming a cost, so a store that is to sign this account in must be
 * opened with `passwordCost: undefined`, not with the cheaper cost used elsewhere in tests.
 */
const legacyUser = () => ({ id: 'u1', username: 'mira', displayName: 'Mira', bio: '', status: 'available', salt: SALT, hash: hashPassword(PASSWORD, SALT).toString('hex') });
/**
 * There is no `seq` here: giving messages their numbers is left to the opening.
 */
const message = (id: string) => ({ id, channelId: null, peerId: 'u2', authorId: 'u1', text: id, createdAt: '2024-01-01T00:00:00.000Z', editedAt: null, pinned: false, reactions: {}, replyTo: null, attachmentIds: [], attachments: [], mentionIds: [] });

test('a new directory gets a current, empty document and no copy', () => {
  // Neither `nested` nor `store` is made beforehand, so opening has to create both levels.
  const dir = join(tempDir(), 'nested', 'store');
  new Community(dir);
  assert.deepEqual(readdirSync(dir), ['community.json']);
  assert.deepEqual(readDoc(dir), { ...base(), alpha2: true, nextSeq: 1, assets: [], audit: [] });
  // The mode also carries the file type; the mask leaves the permission bits, which must allow the
  // owner alone to read and write.
  assert.equal(statSync(join(dir, 'community.json')).mode & 0o777, 0o600);
  // No value in an empty document holds a space, so one found here could come only from
  // indentation.
  assert.equal(bytes(dir).toString().includes(' '), false, 'compact JSON');
});

test('a first-layout document is copied once, re-sequenced, and its accounts still sign in', () => {
  const dir = tempDir();
  // Besides messages without numbers, the document has a list of the wrong type and a list that
  // already holds an entry, to tell replacing from keeping.
  writeDoc(dir, base({ users: [legacyUser()], messages: [message('a'), message('b'), message('c')], assets: 'broken', audit: [{ id: 'x' }] }));
  const before = bytes(dir);
  // The account was hashed at the store's own cost, as every first-layout account was.
  const { store } = openStore({ dir, passwordCost: undefined });
  assert.deepEqual(bytes(dir, 'community.before-v2.json'), before);
  const doc = readDoc(dir);
  assert.deepEqual(doc.messages.map((m: { seq: number }) => m.seq), [1, 2, 3]);
  // The three messages took 1 to 3 in list order, so the next free number is 4.
  assert.equal(doc.nextSeq, 4);
  assert.equal(doc.alpha2, true);
  assert.deepEqual(doc.assets, [], 'a broken list is replaced');
  assert.deepEqual(doc.audit, [{ id: 'x' }], 'an existing list is kept');
  const snap = store.dispatch('w1', 'login', { username: 'mira', password: PASSWORD }) as { me: { id: string } };
  assert.equal(snap.me.id, 'u1');

  // Opening again makes no copy and writes nothing.
  const saved = bytes(dir);
  // Equal bytes would not show a rewrite with the same content; the modification time does.
  const mtime = statSync(join(dir, 'community.json')).mtimeMs;
  // The copy's content is swapped for a marker, so a second copy made at the next opening would be
  // noticed.
  writeFileSync(join(dir, 'community.before-v2.json'), 'kept');
  new Community(dir);
  assert.deepEqual(bytes(dir), saved);
  assert.equal(statSync(join(dir, 'community.json')).mtimeMs, mtime);
  assert.equal(readFileSync(join(dir, 'community.before-v2.json'), 'utf8'), 'kept');
  assert.equal(existsSync(join(dir, 'community.json.tmp')), false);
});

test('private hangout sessions move to their own pseudo-community, copied the first time only', () => {
  const dir = tempDir();
  // Both flags matter: a session moves when it is a hangout and a private instance.
  const event = { id: 'e1', serverId: 's1', title: 'Raid night', description: '', startsAt: '2024-01-01T00:00:00.000Z', attendees: ['u1'], hangout: true, privateInstance: true };
  const rooms = [
    { id: 'c1', serverId: 's1', name: 'raid', topic: '', hangoutId: 'e1' },
    { id: 'c2', serverId: 's1', name: 'Raid voice', topic: '', type: 'voice', hangoutId: 'e1' },
    { id: 'c3', serverId: 's1', name: 'other', topic: '' },
  ];
  // JSON.stringify drops a key whose value is undefined, so `e2` reaches the disk as a hangout
  // without `privateInstance` and must stay in `s1`.
  writeDoc(dir, base({ alpha2: true, nextSeq: 1, events: [event, { ...event, id: 'e2', privateInstance: undefined }], channels: rooms }));
  const before = bytes(dir);
  new Community(dir);
  assert.deepEqual(bytes(dir, 'community.before-v25.json'), before);
  const doc = readDoc(dir);
  assert.deepEqual(
    { serverId: doc.events[0].serverId, independent: doc.events[0].independent, queue: doc.events[0].activityQueue, requests: doc.events[0].requests, ready: doc.events[0].readyIds },
    { serverId: 'hangout:e1', independent: true, queue: [], requests: [], ready: [] },
  );
  assert.equal(doc.events[1].serverId, 's1');
  // Rooms follow their session through `hangoutId`: `c1` and `c2` point at `e1` and move with it,
  // while `c3` has none and stays. A missing `independent` is read as false.
  assert.deepEqual(doc.channels.map((c: { serverId: string; independent?: boolean }) => [c.serverId, c.independent ?? false]), [['hangout:e1', true], ['hangout:e1', true], ['s1', false]]);

  // A later session to migrate does not touch the first copy.
  writeDoc(dir, { ...readDoc(dir), events: [...readDoc(dir).events, { ...event, id: 'e3' }] });
  new Community(dir);
  // `before` is still the content from ahead of the first migration, so a copy renewed for `e3`
  // would differ from it.
  assert.deepEqual(bytes(dir, 'community.before-v25.json'), before);
  assert.equal(readDoc(dir).events[2].serverId, 'hangout:e3');
});

test('former names are renamed, and only the exact old ones', () => {
  const dir = tempDir();
  // The display name and the bio both carry former wording, and the bio ends in the server's name,
  // which has to survive the renaming.
  const bot = { id: 'b1', username: 'bot_0123456789abcdef', displayName: 'Halvic Bot', bio: 'A built-in Halvic Caretaker for Gamers', status: 'available', salt: SALT, hash: 'ff', bot: true, botServerId: 's1' };
  writeDoc(dir, base({
    alpha2: true, nextSeq: 1, users: [bot],
    servers: [{ id: 's1', name: 'Gamers', description: '', ownerId: 'u1', members: [{ userId: 'u1', role: 'owner' }], createdAt: '2024-01-01T00:00:00.000Z', bot: { name: 'Halvic Caretaker', userId: 'b1' } },
      { id: 's2', name: 'Other', description: '', ownerId: 'u1', members: [], createdAt: '2024-01-01T00:00:00.000Z', bot: { name: 'Robo' } }],
    channels: [
      { id: 'c1', serverId: 's1', name: 'general', topic: 'The place to catch up.' },
      { id: 'c2', serverId: 's1', name: 'general', topic: 'Our own topic' },
    ],
  }));
  new Community(dir);
  const doc = readDoc(dir);
  // A channel changes when its name and its topic are both the old defaults. `c2` shares the name
  // `general` but has a topic of its own, so neither of its fields is touched.
  assert.deepEqual(doc.channels.map((c: { name: string; topic: string }) => [c.name, c.topic]), [['main', 'The shared conversation for everyone.'], ['general', 'Our own topic']]);
  assert.deepEqual(doc.servers.map((s: { bot: { name: string } }) => s.bot.name), ['Kelkeeper', 'Robo']);
  assert.equal(doc.users[0].displayName, 'Kelkeeper');
  assert.equal(doc.users[0].bio, 'Kelkeeper for Gamers');
  // There was no private session to move, so the copy that belongs to that migration must not
  // appear.
  assert.equal(existsSync(join(dir, 'community.before-v25.json')), false);
});

test('opening fills defaults in memory, clears direct calls, and keeps unknown keys', () => {
  const dir = tempDir();
  // The call is still ringing and its `expiresAt` of 9e15 is far past the present in milliseconds,
  // so it can be cleared only because the store was opened, not because it ran out.
  writeDoc(dir, base({
    alpha2: true, nextSeq: 9, hostedExtra: { keep: [1, 2] },
    users: [{ ...legacyUser(), preferences: { theme: 'ocean' } }],
    servers: [{ id: 's1', name: 'Crew', description: '', ownerId: 'u1', members: [{ userId: 'u1', role: 'member' }, { userId: 'u2', role: 'moderator' }], createdAt: '2024-01-01T00:00:00.000Z' }],
    privateGroups: [{ id: 'group:g', name: 'Direct call', ownerId: 'u1', memberIds: ['u1', 'u2'], direct: true, createdAt: 1, textChannelId: 't', voiceChannelId: 'v', call: { id: 'c', from: 'u1', to: 'u2', state: 'ringing', expiresAt: 9e15 } }],
  }));
  const before = bytes(dir);
  const { store } = openStore({ dir });
  assert.deepEqual(bytes(dir), before, 'defaults alone are not written at opening');
  const user = store.data.users[0];
  assert.equal(user.preferences.theme, 'ocean');
  assert.equal(user.preferences.soundVolume, 50);
  assert.deepEqual([user.read, user.bookmarks, user.reminders], [{}, [], []]);
  const server = store.data.servers[0];
  assert.deepEqual([server.banned, server.accent, server.roles], [[], 'forest', []]);
  // `u1` is the server's `ownerId` but was stored as a plain member: the role is corrected to
  // owner, and the stored one lives on as `baseRole`. For `u2` both are the same.
  assert.deepEqual(server.members.map((m) => [m.role, m.baseRole]), [['owner', 'member'], ['moderator', 'moderator']]);
  assert.equal(store.data.privateGroups[0].call, null);
  // The defaults were in memory only; this explicit save is what shows that a key the store does
  // not know is carried through to the file.
  store.save();
  assert.deepEqual(readDoc(dir).hostedExtra, { keep: [1, 2] });
  assert.equal(readDoc(dir).nextSeq, 9);
});

test('documents the store cannot read are refused and left untouched', () => {
  // The first three contents are valid JSON of a shape or version the store does not accept; the
  // last two do not parse at all. The two groups must give different sentences.
  for (const [name, content, sentence] of [
    ['version 2', JSON.stringify(base({ version: 2 })), UNSUPPORTED_FORMAT],
    ['users not a list', JSON.stringify(base({ users: {} })), UNSUPPORTED_FORMAT],
    ['a list at the top', '[]', UNSUPPORTED_FORMAT],
    ['cut short', '{"version":1,', DAMAGED_DOCUMENT],
    ['zeros where the text was', '\0'.repeat(64), DAMAGED_DOCUMENT],
  ] as const) {
    const dir = tempDir();
    writeDoc(dir, content);
    assert.throws(() => new Community(dir), { message: sentence }, name);
    // A refused opening may leave neither a backup copy nor a temporary file behind.
    assert.deepEqual(readdirSync(dir), ['community.json'], name);
    assert.equal(readFileSync(join(dir, 'community.json'), 'utf8'), content, name);
  }
});

test('a damaged document offers the last save\'s temporary file only when it holds a whole document', () => {
  const damaged = '{"version":1,"users":[{"id":';
  // A leftover counts only if it parses and also has the accepted format: the version 2 one is
  // whole JSON and is still not offered.
  for (const [name, leftover, offered] of [
    ['no temporary file', null, false],
    ['one cut short', JSON.stringify(base()).slice(0, -5), false],
    ['one of another format', JSON.stringify(base({ version: 2 })), false],
    ['a whole document', JSON.stringify(base({ users: [legacyUser()], alpha2: true })), true],
  ] as const) {
    const dir = tempDir();
    writeDoc(dir, damaged);
    if (leftover !== null) writeFileSync(join(dir, 'community.json.tmp'), leftover);
    assert.throws(() => new Community(dir), (error: unknown) => error instanceof DamagedDocument && error.leftover === offered, name);
    // Opening merely reports that a leftover can be used. The damaged file stays in place until
    // `restoreLeftover` is called.
    assert.equal(readFileSync(join(dir, 'community.json'), 'utf8'), damaged, name);
  }
});

test('restoring the last save\'s copy keeps every damaged file aside and opens the copy\'s data', () => {
  const dir = tempDir();
  const copy = JSON.stringify(base({ users: [legacyUser()], alpha2: true, nextSeq: 1 }));
  // Two rounds in one folder: in the second the name `community.damaged.json` is already taken, so
  // the file set aside gets a numbered name and the first one is not overwritten.
  for (const damaged of ['{"first":', '{"second":']) {
    writeDoc(dir, damaged);
    writeFileSync(join(dir, 'community.json.tmp'), copy);
    restoreLeftover(dir);
  }
  assert.deepEqual([bytes(dir, 'community.damaged.json').toString(), bytes(dir, 'community.damaged-2.json').toString()], ['{"first":', '{"second":']);
  // The temporary file became the document, so none is left under its old name.
  assert.equal(existsSync(join(dir, 'community.json.tmp')), false);
  const { store } = openStore({ dir, passwordCost: undefined });
  assert.equal((store.dispatch('w1', 'login', { username: 'mira', password: PASSWORD }) as { me: { id: string } }).me.id, 'u1');
  // Without a whole copy there is nothing to restore, and nothing moves.
  writeDoc(dir, '{"third":');
  writeFileSync(join(dir, 'community.json.tmp'), '{"version":1');
  // The copy is checked before anything is moved, so the damaged document is still in its place
  // afterwards.
  assert.throws(() => restoreLeftover(dir), { message: DAMAGED_DOCUMENT });
  assert.equal(bytes(dir).toString(), '{"third":');
});

test('a save that the disk refuses leaves the files as they were and tells a person without the path, logging the fault', () => {
  const dir = tempDir();
  // The error carries the path in its message, as a real one from the file system would, which
  // lets the test see whether the path leaks to the person.
  const disk = failingDisk(() => Object.assign(new Error(`EACCES: permission denied, write '${join(dir, 'community.journal')}'`), { code: 'EACCES' }));
  const failing = openStore({ dir, ...disk.options });
  failing.store.data.servers.push({ id: 's', name: 'Before', description: '', ownerId: 'x', members: [], createdAt: 'x' });
  // This save succeeds, since the disk is not yet set to fail, and gives the state the failed save
  // is measured against.
  failing.store.save();
  const before = failing.disk();
  disk.failing = true;
  failing.store.data.servers[0].name = 'After';
  assert.throws(() => failing.store.save(), (error: Error) => {
    // The pattern is anchored at both ends, so no path or error code can hide anywhere in the
    // sentence. Its group takes out the eight-digit reference to look for in the log.
    const reference = /^Kelvarn could not save the change\. Check that its data folder can be written, then try again\. Reference: ([0-9a-f]{8})\.$/.exec(error.message)?.[1];
    assert.ok(reference, error.message);
    // The original error travels along as the cause, for code that needs the reason.
    assert.equal((error.cause as { code?: string }).code, 'EACCES');
    // The operator's log keeps the code and the path under the reference the person was given.
    assert.ok(failing.faults.some((line) => line.includes(reference) && line.includes('EACCES') && line.includes(dir)), failing.faults.join('\n'));
    // assert.throws takes a checking function's word only when it returns true.
    return true;
  });
  assert.equal(failing.disk(), before);
});

test('content type comes from the first bytes only', () => {
  // Latin-1 turns each of these characters, `\0` included, into exactly one byte.
  const ascii = (text: string) => Buffer.from(text, 'latin1');
  // The png signature is eight bytes long, so its first four alone are not enough. A webp file
  // starts with `RIFF`, has four bytes of length, and names `WEBP` from byte 8; the `WAVE` case
  // shares the start and must not pass.
  for (const [name, data, type] of [
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['png cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'application/octet-stream'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['gif87a', ascii('GIF87a...'), 'image/gif'],
    ['gif89a', ascii('GIF89a'), 'image/gif'],
    ['webp', ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['riff without webp', ascii('RIFF\0\0\0\0WAVE'), 'application/octet-stream'],
    ['text', ascii('hello'), 'application/octet-stream'],
  ] as const) assert.equal(contentType(data), type, name);
});

test('the audit log keeps the last 5,000 entries of the whole document', () => {
  const { store } = openStore();
  // The cast lets a user with just an id and a name stand in for a full one.
  const user = { id: 'u', username: 'mod' } as never;
  // Entries alternate between two servers, 2,502 for `s2` and 2,501 for `s1`. A limit counted per
  // server would drop none of them; one for the whole document drops the oldest three, 0 to 2, so
  // `entry 3` comes first.
  for (let i = 0; i < 5003; i++) store.log(i % 2 ? 's1' : 's2', user, `entry ${i}`);
  assert.equal(store.data.audit.length, 5000);
  assert.equal(store.data.audit[0].text, 'entry 3');
  // Sorting makes the check independent of key order, while a missing or additional key still
  // fails it.
  assert.deepEqual(Object.keys(store.data.audit[4999]).sort(), ['createdAt', 'id', 'serverId', 'text', 'userId', 'username']);
});
