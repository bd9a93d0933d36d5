/*
 * Sends randomly altered payloads to each action in the catalog and fails on an error that is not
 * a `UserError`, or on an answer that JSON cannot encode. A prepared world supplies real ids, so a
 * payload starts out plausible and then has a few fields overwritten with odd values or with ids
 * of the wrong kind. Rounds repeat until the time budget is spent, and failures are gathered
 * rather than thrown, so one run can show several. The session is put back after each call because
 * the next one depends on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CATALOG } from './catalog.ts';
import { UserError } from './errors.ts';
import { attempt, seededRandom, sweepWorld } from './test-kit.ts';

// Seeded and bounded: the same seed walks the same payloads; the budget only decides how far.
const SEED = Number(process.env.KELVARN_FUZZ_SEED ?? 0x5eed24);
const BUDGET_MS = Number(process.env.KELVARN_FUZZ_MS ?? 5_000);
/**
 * Holds even with a budget of 0, so a slow machine still sends each action at least two payloads.
 */
const MIN_ROUNDS = 2;


/**
 * Fields are drawn without regard to the action, so many draws land on one that the action may not
 * read. A field missing here is never altered unless it is added.
 */
const FIELDS = [
  'serverId', 'channelId', 'peerId', 'messageId', 'userId', 'eventId', 'groupId', 'id', 'assetId', 'roleId', 'roleIds', 'userIds',
  'name', 'text', 'title', 'description', 'topic', 'code', 'username', 'displayName', 'password', 'query', 'emoji', 'emojiId',
  'minutes', 'seconds', 'index', 'option', 'options', 'items', 'itemId', 'choice', 'mode', 'status', 'type', 'kind', 'role', 'access',
  'startsAt', 'endsAt', 'sendAt', 'upTo', 'before', 'after', 'since', 'userLimit', 'capacity', 'slowMode', 'readOnly', 'audience',
  'color', 'accent', 'enabled', 'accept', 'done', 'remove', 'clear', 'cancel', 'ready', 'muted', 'deafened', 'attachmentIds',
  'replyTo', 'clientNonce', 'receipt103', 'noteId', 'friendshipId', 'offerId', 'announcementId', 'integrationId', 'soundId',
  'channelIds', 'keywords', 'blockedWords', 'welcomeText', 'rules', 'intro', 'bio', 'customStatus', 'nickname', 'timezone', 'url',
  'game', 'note', 'base64', 'phrase', 'scope', 'target', 'targets', 'invitedIds', 'participantId', 'signals', 'payload', 'body',
  'frame114', 'pcm', 'media', 'audio', 'camera', 'sharing', 'speaking', 'side102', 'quiet102', 'upFor113', 'interests114', 'preferences',
];

/** Values as they arrive from a peer: only what JSON can carry, among them values that refuse to become text. */
function hostileValues(): unknown[] {
  // Builds the nesting as text and parses it: `deep('[', '', ']')` gives 20,000 arrays inside one
  // another, enough to exhaust the stack of code that recurses once per level.
  const deep = (open: string, inner: string, close: string) => JSON.parse(`${open.repeat(20_000)}${inner}${close.repeat(20_000)}`);
  return [
    null, true, false, 0, -1, 1.5, 2 ** 53, 1e308, -1e308, '', ' ', 'x', '  padded  ', '__proto__', 'constructor', 'toString',
    'x'.repeat(10_001), '😀'.repeat(50), '\u0000\u202e', '<img src=x onerror=alert(1)>', 'group:x', 'hangout:x', 'net:x',
    [], [null], [1, 'a'], ['__proto__'], {}, { length: 1 }, JSON.parse('{"__proto__":{"admin":true}}'),
    JSON.parse('{"toString":1}'), JSON.parse('{"toString":1,"valueOf":1}'), [JSON.parse('{"toString":1}')],
    deep('[', '', ']'), deep('{"a":', '1', '}'),
  ];
}

function world() {
  const t = sweepWorld();
  const { store, friend, server, room } = t;
  attempt(store, 'me', 'createEvent', { serverId: server.id, title: 'Fuzz night', startsAt: new Date(store.now() + 3_600_000).toISOString() });
  attempt(store, 'me', 'createPrivateGroup', { name: 'Pair', userIds: [friend] });
  // Read after the event and the group are requested, since their ids come from the store's data.
  // An id whose record is absent stays undefined, and the test filters it out of the values.
  const ids = {
    serverId: server.id, channelId: room.id, messageId: store.data.messages[0]?.id, peerId: friend, userId: friend,
    eventId: store.data.events[0]?.id, groupId: store.data.privateGroups?.[0]?.id,
  };
  return { ...t, ids };
}

test('every catalog action answers seeded odd payloads with a result that can be sent or a person\'s sentence, never a fault', () => {
  const { store, me, ids, faults } = world();
  const random = seededRandom(SEED);
  const values = [...hostileValues(), ...Object.values(ids).filter((v) => v !== undefined)];
  const names = [...CATALOG.keys()];
  const found: string[] = [];
  const started = Date.now();
  let calls = 0;
  for (let round = 0; round < MIN_ROUNDS || Date.now() - started < BUDGET_MS; round++) {
    for (const action of names) {
      const payload: Record<string, unknown> = { ...ids };
      // For a draw from 0 up to but not including 1, this gives one to three changes: 0.5 gives 1
      // + floor(1.5) = 2. The same field can be drawn twice, and then the later value wins.
      const changes = 1 + Math.floor(random.next() * 3);
      for (let i = 0; i < changes; i++) payload[random.pick(FIELDS)] = random.pick(values);
      calls++;
      try {
        // An answer goes out as JSON: one that cannot be encoded would fail on its way to the peer.
        JSON.stringify(store.dispatch('me', action, payload));
      } catch (error) {
        if (!(error instanceof UserError)) {
          // Names just the fields that differ from the starting ids, not their values, which can
          // be huge. With `text` added and `channelId` replaced, the entry lists those two.
          found.push(`${action} ${JSON.stringify(Object.keys(payload).filter((k) => !(k in ids) || payload[k] !== ids[k as keyof typeof ids]))}: ${(error as Error).message.slice(0, 120)}`);
        }
      }
      // Signing out or leaving must not end the walk.
      if (!store.sessions.has('me')) store.sessions.set('me', me);
    }
    // Checked between rounds, so a round is finished first and may collect more than 20 entries;
    // the assertion below trims the list.
    if (found.length >= 20) break;
  }
  assert.deepEqual(found.slice(0, 20), [], `seed ${SEED}, ${calls} calls`);
  assert.deepEqual(faults, []);
  // Stopping early cannot trip this count, because 20 findings have already failed the first
  // assertion.
  assert.ok(calls >= names.length * MIN_ROUNDS);
});
