import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { UserError } from '../errors.ts';
import { joinLink, mutate } from './social-live.ts';
import { attempt, friends } from '../test-kit.ts';
import { crew, room } from '../voice/voice-test-kit.ts';
import type { PublicUser } from '../people/public-user.ts';

const refusal = (run: () => unknown): unknown => {
  try {
    return run();
  } catch (error) {
    assert.ok(error instanceof UserError, String(error));
    return { refused: error.message };
  }
};

test('join links: empty, a Steam lobby as given, or HTTPS without credentials in its standard form', () => {
  const https = { refused: 'Use an HTTPS link or a Steam join-lobby link.' };
  const invalid = { refused: 'Use a valid join link.' };
  for (const [value, expected] of [
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['steam://joinlobby/123/456/789', 'steam://joinlobby/123/456/789'],
    ['steam://joinlobby/123456789012/123456789012345678901234/1', 'steam://joinlobby/123456789012/123456789012345678901234/1'],
    ['https://example.com', 'https://example.com/'],
    ['HTTPS://Play.Example.COM:443/lobby/../join?code=A B#top', 'https://play.example.com/join?code=A%20B#top'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['https://例え.jp/パス', 'https://xn--r8jz45g.jp/%E3%83%91%E3%82%B9'],
    ['https://example.com/' + 'a'.repeat(480), 'https://example.com/' + 'a'.repeat(480)],
    ['https://example.com/' + 'a'.repeat(481), invalid],
    [42, invalid],
    [['https://example.com/'], invalid],
    ['file:///C:/x', https],
    ['steam://run/123', https],
    ['steam://joinlobby/1234567890123/1/1', https],
    ['steam://joinlobby/1/2', https],
    ['Steam://joinlobby/1/2/3', https],
    ['http://example.com/', https],
    ['javascript:alert(1)', https],
    ['https://user:secret@example.com/', https],
    ['https://user@example.com/', https],
    ['https://:secret@example.com/', https],
    ['/join/123', https],
    ['https://', https],
    ['https://exa mple.com/', https],
  ] as const) assert.deepEqual(refusal(() => joinLink(value)), expected, String(value));
});

/** The crew, with the owner's text room for integrations. */
function live() {
  const t = crew();
  const hall = room(t.store, t.server.id, { name: 'hall', type: 'text' });
  const act = (session: string, action: string, payload: Record<string, unknown>) => attempt(t.store, session, action, payload);
  return { ...t, hall, act };
}

test('a game invite needs a duration and a code or a link; its text fields are checked and its note is cut', () => {
  const { store, ids, clock, act, disk } = live();
  const before = disk();
  for (const [name, payload, sentence] of [
    ['neither code nor link', { game: 'Chess', minutes: 30 }, 'Add a join code or link.'],
    ['a blank code and no link', { game: 'Chess', minutes: 30, code: '   ', url: '' }, 'Add a join code or link.'],
    ['two hours', { game: 'Chess', minutes: 120, code: 'X' }, 'Choose an invite duration.'],
    ['minutes as text', { game: 'Chess', minutes: '30', code: 'X' }, 'Choose an invite duration.'],
    ['a long code', { game: 'Chess', minutes: 30, code: 'c'.repeat(101) }, 'Join code is too long.'],
    ['a bad link', { game: 'Chess', minutes: 30, code: 'X', url: 'ftp://files' }, 'Use an HTTPS link or a Steam join-lobby link.'],
    ['no game', { minutes: 30, code: 'X' }, 'Enter a valid name or message.'],
    ['a blank game', { game: '   ', minutes: 30, code: 'X' }, 'Enter a valid name or message.'],
    ['81 characters before trimming', { game: ` ${'g'.repeat(80)}`, minutes: 30, code: 'X' }, 'Enter a valid name or message.'],
  ] as const) assert.deepEqual(act('ann', 'setGameInvite', payload), { refused: sentence }, name);
  assert.equal(disk(), before, 'a refused invite saves nothing');

  const note = 'n'.repeat(200);
  assert.equal(act('ann', 'setGameInvite', { game: ' Chess ', note, code: '  AB-12 ', url: 'HTTPS://Lichess.org/abc', minutes: 60 }), true);
  const stored = { game: 'Chess', note: 'n'.repeat(160), code: 'AB-12', url: 'https://lichess.org/abc', expiresAt: clock.now() + 3_600_000 };
  assert.deepEqual(store.data.users.find((u) => u.id === ids.ann)!.gameInvite, stored);
  assert.deepEqual(JSON.parse(disk()).users.find((u: { id: string }) => u.id === ids.ann).gameInvite, stored);
  assert.equal(act('ann', 'setGameInvite', { game: 'Go', code: 7, minutes: 240 }), true, 'a code is taken as text');
  assert.deepEqual(store.data.users.find((u) => u.id === ids.ann)!.gameInvite, { game: 'Go', note: '', code: '7', url: '', expiresAt: clock.now() + 14_400_000 });
});

test('others see a game invite while it lasts and the person is not invisible; clearing removes it', () => {
  const { store, ids, clock, act } = live();
  const shown = () => ((store.snapshot('ben') as unknown as { users: PublicUser[] }).users.find((u) => u.id === ids.ann)!).gameInvite;
  act('ann', 'setGameInvite', { game: 'Chess', url: 'steam://joinlobby/1/2/3', minutes: 30 });
  assert.equal((shown() as { url: string }).url, 'steam://joinlobby/1/2/3');
  store.data.users.find((u) => u.id === ids.ann)!.status = 'invisible';
  assert.equal(shown(), null, 'invisible');
  store.data.users.find((u) => u.id === ids.ann)!.status = 'available';
  clock.advance(30 * 60_000);
  assert.equal(shown(), null, 'expired');
  assert.notEqual(store.data.users.find((u) => u.id === ids.ann)!.gameInvite, null, 'but still stored');
  assert.equal(act('ann', 'setGameInvite', { clear: true }), true);
  assert.equal(store.data.users.find((u) => u.id === ids.ann)!.gameInvite, null);
});

test('integrations: made by admins for a text room, with a token answered once and only its hash kept', () => {
  const { store, server, lounge, hall, ids, act, disk } = live();
  const other = room(store, crypto.randomUUID(), { type: 'text' });
  for (const [name, session, payload, sentence] of [
    ['a member', 'ann', {}, 'Only owners and admins can do that.'],
    ['a moderator', 'mod', {}, 'Only owners and admins can do that.'],
    ['an outsider', 'out', {}, 'You do not have access to that server.'],
    ['a voice room', 'own', { channelId: lounge.id }, 'Choose a text room in this community.'],
    ['a room elsewhere', 'own', { channelId: other.id }, 'Choose a text room in this community.'],
    ['no name', 'own', { name: '' }, 'Enter a valid name or message.'],
    ['a name of 41 characters', 'own', { name: 'n'.repeat(41) }, 'Enter a valid name or message.'],
  ] as const) {
    assert.deepEqual(act(session, 'createIntegration', { serverId: server.id, channelId: hall.id, name: 'Scores', ...payload }), { refused: sentence }, name);
  }
  const made = act('own', 'createIntegration', { serverId: server.id, channelId: hall.id, name: ' Scores ' }) as { id: string; token: string };
  assert.match(made.token, /^[0-9a-f]{64}$/);
  assert.deepEqual(store.data.integrations, [{
    id: made.id, name: 'Scores', ownerId: ids.own, serverId: server.id, channelId: hall.id,
    tokenHash: createHash('sha256').update(made.token).digest('hex'),
  }]);
  assert.ok(!disk().includes(made.token), 'the token itself is stored nowhere');

  const listed = (session: string) => (store.snapshot(session) as unknown as { integrations: Record<string, unknown>[] }).integrations;
  assert.deepEqual(listed('own'), [{ id: made.id, name: 'Scores', ownerId: ids.own, serverId: server.id, channelId: hall.id }]);
  assert.deepEqual(listed('mod'), [], 'only admins and owners see them');
  for (let i = 1; i < 10; i++) act('own', 'createIntegration', { serverId: server.id, channelId: hall.id, name: `Hook ${i}` });
  assert.deepEqual(act('own', 'createIntegration', { serverId: server.id, channelId: hall.id, name: 'Eleventh' }), { refused: 'A community can have ten integrations.' });
  assert.ok(!JSON.stringify(store.snapshot('own')).includes('tokenHash'), 'no snapshot carries a token hash');

  assert.deepEqual(act('ann', 'removeIntegration', { serverId: server.id, integrationId: made.id }), { refused: 'Only owners and admins can do that.' });
  assert.equal(act('own', 'removeIntegration', { serverId: server.id, integrationId: made.id }), true);
  assert.equal(act('own', 'removeIntegration', { serverId: server.id, integrationId: made.id }), true, 'removing one that is gone is no error');
  assert.equal(store.data.integrations.length, 9);
});

test('pseudo-communities have neither integrations nor a soundboard', () => {
  const { store, ids, act } = live();
  friends(store, ids.ann, ids.ben);
  const groupId = store.dispatch('ann', 'createPrivateGroup', { userIds: [ids.ben], name: 'Pair' }) as string;
  for (const [action, sentence] of [
    ['createIntegration', 'Choose a community.'],
    ['removeIntegration', 'Choose a community.'],
    ['soundboardEnabled', 'Choose a community for the soundboard.'],
    ['addSound', 'Choose a community for the soundboard.'],
    ['removeSound', 'Choose a community for the soundboard.'],
  ] as const) assert.deepEqual(act('ann', action, { serverId: groupId }), { refused: sentence }, action);
  assert.deepEqual(act('cat', 'addSound', { serverId: groupId }), { refused: 'You are not a member of this private conversation.' });
});

/** Base64 of that many bytes of PCM. */
const pcm = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

test('soundboard sounds: admins add up to twenty, of 320 to 160,000 even bytes written exactly as base64 writes them', () => {
  const { store, server, act } = live();
  const add = (sound: unknown, session = 'own', name: unknown = 'Hoot') => act(session, 'addSound', { serverId: server.id, name, pcm: sound });
  const short = { refused: 'Choose a sound of five seconds or less.' };
  const invalid = { refused: 'Invalid mono audio.' };
  for (const [name, sound, expected] of [
    ['not a text', 320, short],
    ['a stray character', '*' + pcm(320).slice(1), short],
    ['three padding signs', pcm(320).slice(0, -4) + 'A===', short],
    ['over 214,000 characters', 'A'.repeat(214_004), short],
    ['160,002 bytes', pcm(160_002), invalid],
    ['an odd number of bytes', pcm(321), invalid],
    ['318 bytes', pcm(318), invalid],
    ['nothing', '', invalid],
    ['padding left out', pcm(322).replace(/=+$/, ''), invalid],
    ['bits past the last byte', pcm(320).slice(0, -2) + 'B=', invalid],
  ] as const) assert.deepEqual(add(sound), expected, name);
  assert.deepEqual(add(pcm(320), 'ann'), { refused: 'Only owners and admins can do that.' }, 'a plain member');
  assert.deepEqual(add(pcm(320), 'own', 'n'.repeat(33)), { refused: 'Enter a valid name or message.' });

  const first = add(pcm(160_000)) as string;
  assert.deepEqual(store.data.soundboards[0], { id: first, serverId: server.id, name: 'Hoot', pcm: pcm(160_000) });
  for (let i = 1; i < 20; i++) assert.equal(typeof add(pcm(320 + 2 * i), 'own', `Sound ${i}`), 'string');
  assert.deepEqual(add(pcm(320)), { refused: 'A community can have twenty sounds.' }, 'the 21st');
  const sounds = (store.snapshot('ann') as unknown as { soundboards: Record<string, unknown>[] }).soundboards;
  assert.deepEqual([sounds.length, sounds[0]], [20, { id: first, serverId: server.id, name: 'Hoot' }], 'members see them without their audio');
  assert.deepEqual((store.snapshot('out') as unknown as { soundboards: unknown[] }).soundboards, []);

  assert.equal(act('own', 'removeSound', { serverId: server.id, soundId: first }), true);
  assert.equal(act('own', 'removeSound', { serverId: server.id, soundId: first }), true);
  assert.equal(store.data.soundboards.length, 19);
});

test('the soundboard switch takes a boolean from an admin', () => {
  const { store, server, act } = live();
  for (const [session, enabled, expected] of [
    ['own', 'off', { refused: 'Choose on or off.' }],
    ['ann', false, { refused: 'Only owners and admins can do that.' }],
    ['own', false, true],
  ] as const) assert.deepEqual(act(session, 'soundboardEnabled', { serverId: server.id, enabled }), expected);
  assert.equal(store.data.servers[0].soundboardEnabled, false);
});

test('an action this module does not know', () => {
  const { store, ids } = live();
  const user = store.data.users.find((u) => u.id === ids.own)!;
  assert.deepEqual(refusal(() => mutate(store, user, 'addSounds', {})), { refused: 'Unknown live-social action.' });
  assert.deepEqual(refusal(() => mutate(store, user, 'toString', {})), { refused: 'Unknown live-social action.' });
});
