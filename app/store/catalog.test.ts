import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOG, HANDOFFS, READ_ONLY } from './catalog.ts';
import { UserError } from './errors.ts';
import { account, attempt, openStore, sweepWorld } from './test-kit.ts';

// What the declarations make the store do. The lists derived from them (routes, reach, notices) are
// in the generated catalog report, where a reviewer reads a change; these tests check behaviour.

/** The sentences of a name that reaches no handler: whatever route it went to did not know it. */
const UNANSWERED = new Set(['Unknown action.', 'Unsupported action.', 'Unsupported hangout action.', 'Unknown live action.', 'Unknown live-social action.',
  'Unknown voice action.']);

test('every declared action has a handler, and a hand-off takes over an action the core declares', () => {
  const missing = [...CATALOG].filter(([, entry]) => typeof ('run' in entry ? entry.run : entry.serve) !== 'function').map(([name]) => name);
  assert.deepEqual(missing, []);
  for (const [name, handoff] of HANDOFFS) {
    assert.equal(CATALOG.get(name)?.route, 'core', name);
    assert.equal(typeof handoff.run, 'function', name);
  }
});

test('every declared action reaches a handler that knows it: with any payload it answers or refuses with its own sentence', () => {
  const { store, me, ids, hangout } = world();
  const unanswered: string[] = [];
  for (const name of CATALOG.keys()) {
    // The independent hangouts' own actions are answered only for such a hangout; for anything else no route knows them.
    const entry = CATALOG.get(name);
    const payloads = entry?.kind === 'change' && 'when' in entry && entry.when ? [{ ...ids, eventId: hangout }] : [{}, ids];
    for (const payload of payloads) {
      try {
        store.dispatch('me', name, payload);
      } catch (error) {
        if (!(error instanceof UserError)) unanswered.push(`${name}: ${(error as Error).message}`);
        else if (UNANSWERED.has(error.message)) unanswered.push(`${name}: ${error.message}`);
      }
      // Signing out must not end the walk.
      if (!store.sessions.has('me')) store.sessions.set('me', me);
    }
  }
  assert.deepEqual(unanswered, []);
});

test('an action that sends no change notice changes nothing of the document, whatever it is sent', () => {
  const { store, me, ids } = world();
  const before = stored(store.directory);
  const payloads = [{}, ids, { ...ids, text: 'x', name: 'x', minutes: 10, mode: 'all', query: 'hello' }];
  for (const name of READ_ONLY) {
    for (const payload of payloads) {
      attempt(store, 'me', name, payload);
      if (!store.sessions.has('me')) store.sessions.set('me', me);
    }
  }
  assert.deepEqual(stored(store.directory), before);
});

test('a declared action answers through dispatch; a name nobody declared is unknown', () => {
  const { store } = openStore();
  account(store, 'me', 'ann');
  for (const [action, expected] of [
    ['__proto__', { refused: 'Unknown action.' }],
    ['toString', { refused: 'Unknown action.' }],
    ['voiceWhatever', { refused: 'Join a voice room first.' }],
    ['kelWhatever', { refused: 'Unknown action.' }],
  ] as const) assert.deepEqual(attempt(store, 'me', action, {}), expected, action);
});

/** A member with a friend, a community, a room with messages and an event, and the ids a payload names them by. */
function world() {
  const t = sweepWorld();
  const { store, friend, server, room } = t;
  attempt(store, 'me', 'createEvent', { serverId: server.id, title: 'Game night', startsAt: new Date(store.now() + 3_600_000).toISOString() });
  const ids = { serverId: server.id, channelId: room.id, messageId: store.data.messages[0]?.id, peerId: friend, userId: friend, eventId: store.data.events[0]?.id };
  const hangout = attempt(store, 'me', 'createIndependentHangout', { kind: 'chat', title: 'Side hangout', now: true, minutes: 60, capacity: 4 });
  return { ...t, ids, hangout };
}

/** Every file of the store's folder with its bytes, so a save of any kind shows. */
const stored = (directory: string) => readdirSync(directory).sort().map((name) => [name, readFileSync(join(directory, name), 'utf8')]);
