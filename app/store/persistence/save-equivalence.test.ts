import { test } from 'node:test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { CATALOG } from '../catalog.ts';
import type { CommunityLayer } from '../core.ts';
import { account, attempt, community, failingDisk, friends, joinCommunity, openStore, seededRandom, tempDir } from '../test-kit.ts';

// Random sequences of actions, accepted and refused: after every save the files (the document with the
// journal replayed over it) hold exactly what one JSON.stringify of the whole document gives, a store
// opened on them again holds the same, and a refusal leaves the document and the files as they were.

/** Actions that change the document and then fail, so the rollback has something to undo. */
const faultyLayer: CommunityLayer = {
  name: 'faulty',
  mutate: (next, store) => (user, action, payload) => {
    if (action === 'sendThenFail') {
      next(user, 'send', payload);
      user.displayName = 'changed before the fault';
      store.data.messages.at(-1)!.reactions['🔥'] = [user.id];
      store.data.users.reverse();
      throw new Error('fault after a change');
    }
    if (action === 'editThenFail') {
      const message = store.data.messages.find((m) => m.authorId === user.id);
      if (message) {
        message.text = 'edited before the fault';
        delete (message as Partial<typeof message>).editedAt;
        (message as Record<string, unknown>).editedAt = 'late';
      }
      store.data.channels.splice(0, 1);
      throw new Error('fault after a change');
    }
    return next(user, action, payload);
  },
};

const TEXTS = ['hello', 'hi @buddy', '', 'x'.repeat(9000), 'emoji 😀 and \u2028 line', 'quote " and \\ slash', '\ud800 lone half'];

test('random actions: each save writes the document as one JSON.stringify gives it; refusals change nothing', async () => {
  for (const seed of [1, 2, 3]) {
    const disk_ = failingDisk(() => new Error('disk full'));
    // Small checkpoints, so the sequence crosses many of them and the journal starts again often.
    let checkpoints = 0;
    const t = openStore({ layers: [faultyLayer], ...disk_.options, checkpoints: { bytes: 8 * 1024, least: 1 }, onCheckpoint: (phase) => { if (phase === 'done') checkpoints++; } });
    const { store, disk } = t;
    const me = account(store, 'me', 'fuzzer');
    const friend = account(store, 'friend', 'buddy');
    friends(store, me, friend);
    const { serverId } = community(store, 'me');
    joinCommunity(store, 'me', 'friend', serverId);
    const random = seededRandom(seed);
    const changing = [...CATALOG].filter(([name, entry]) => entry.kind === 'change' && name !== 'logout').map(([name]) => name);
    // Reads run on the document itself and say what they change; a save after them shows whether they did.
    const reading = [...CATALOG].filter(([name, entry]) => entry.kind !== 'change' && name !== 'logout').map(([name]) => name);
    let accepted = 0;
    let refused = 0;
    for (let step = 0; step < 600; step++) {
      // Checkpoints run in slices between requests: now and then the event loop turns, in the middle of one or to its end.
      if (step % 7 === 0) await new Promise((resolve) => setImmediate(resolve));
      if (step % 50 === 0) await store.settled();
      const ids = {
        serverId: random.pick([serverId, 'missing', ...store.data.servers.map((s) => s.id)]),
        channelId: random.pick([...store.data.channels.map((c) => c.id), 'missing']),
        messageId: random.pick([...store.data.messages.map((m) => m.id), 'missing']),
        peerId: random.pick([friend, me, 'missing']),
        userId: random.pick([friend, me, 'missing']),
      };
      const roll = random.next();
      const action = roll < 0.6 ? random.pick(['send', 'editMessage', 'deleteMessage', 'react', 'pin', 'bookmark', 'markRead'])
        : roll < 0.7 ? random.pick(['sendThenFail', 'editThenFail'])
          : roll < 0.8 ? random.pick(['snapshot', ...reading])
            : random.pick(changing);
      const payload = {
        ...ids, text: random.pick(TEXTS), emoji: random.pick(['👍', '🔥']), name: random.pick(['lounge', 'a', '']),
        peerId: random.next() < 0.3 ? ids.peerId : undefined, description: '', topic: 'topic',
      };
      if (payload.peerId !== undefined) delete (payload as Partial<typeof payload>).channelId;
      const session = random.pick(['me', 'friend']);
      disk_.failing = random.next() < 0.05;
      const memory = JSON.stringify(store.data);
      const file = disk();
      const answer = attempt(store, session, action, payload);
      disk_.failing = false;
      const label = `seed ${seed} step ${step}: ${action}`;
      if (action === 'snapshot' || reading.includes(action)) {
        // A read may fill in defaults in memory; the next save writes them.
      } else if (answer !== null && typeof answer === 'object' && 'refused' in answer) {
        refused++;
        assert.ok(JSON.stringify(store.data) === memory, `${label} refused but the document changed`);
        assert.ok(disk() === file, `${label} refused but the file changed`);
      } else {
        accepted++;
        assert.ok(disk() === JSON.stringify(store.data), `${label}: the file is not the document`);
      }
      for (const session of ['me', 'friend']) if (!store.sessions.has(session)) store.sessions.set(session, session === 'me' ? me : friend);
    }
    assert.ok(accepted > 40 && refused > 40, `seed ${seed}: ${accepted} accepted, ${refused} refused`);
    assert.ok(checkpoints >= 3, `seed ${seed}: ${checkpoints} checkpoints`);
    // What the files hold opens to the document the store holds.
    // A restart opens the files to what opening the whole document, saved as one file, gives.
    const whole = tempDir();
    writeFileSync(join(whole, 'community.json'), JSON.stringify(store.data));
    assert.ok(JSON.stringify(t.reopen().data) === JSON.stringify(openStore({ dir: whole }).store.data), `seed ${seed}: the reopened document differs`);
  }
});

test('records written from outside any action, through records held across saves, are written by the next save', () => {
  const t = openStore();
  const { store, disk } = t;
  account(store, 'me', 'fuzzer');
  const { mainId } = community(store, 'me');
  for (const text of ['one', 'two', 'three']) store.dispatch('me', 'send', { channelId: mainId, text });
  const [first, second] = store.data.messages;
  const user = store.data.users[0];
  const WRITES: [string, () => void][] = [
    ['a field of a held record', () => { first.text = 'changed from outside'; }],
    ['a nested list of a held record', () => { second.mentionIds.push(user.id); }],
    ['a field removed and added back', () => { delete (user as Partial<typeof user>).bio; user.bio = 'later'; }],
    ['a nested record replaced by another record\'s', () => { first.reactions = second.reactions; second.reactions['👍'] = [user.id]; }],
    ['a record moved to the end of its list', () => { store.data.messages.push(store.data.messages.shift()!); first.pinned = true; }],
  ];
  for (const [name, write] of WRITES) {
    store.dispatch('me', 'send', { channelId: mainId, text: 'a save with kept bytes' });
    write();
    store.dispatch('me', 'send', { channelId: mainId, text: 'the next save' });
    assert.ok(disk() === JSON.stringify(store.data), name);
  }
});
