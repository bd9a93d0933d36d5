/*
 * Drives a Community store through its public calls and checks both the answers and what reaches
 * the disk. Each case opens a fresh store from the test kit, signs sessions in with `account`,
 * then acts through `dispatch`, `change` or `attempt`. Small layers written here sit around the
 * core, so routing, wrapping and rollback can be watched from outside. Within a case the steps
 * share one store, so their order matters: counters are cleared and the file or document is
 * captured just before the step being judged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hashPassword } from './core-base.ts';
import type { CommunityLayer } from './core.ts';
import { UserError } from './errors.ts';
import { STORE_NO_SPACE } from './faults.ts';
import { PASSWORD, account, attempt, community, failingDisk, friends, joinCommunity, openStore, untypedMutate } from './test-kit.ts';
import type { Message, User } from './types.ts';

/** A layer that answers a few test actions, so transactions can be seen without any real handler. */
const probe: CommunityLayer = {
  name: 'probe',
  // Two action names are answered here and the rest go to `next`, so an unknown name still reaches
  // the core and gets its refusal. Both answers write through `store.data`, which is what puts the
  // write inside the transaction dispatch has opened.
  mutate: (next, store) => (user, action, payload) => {
    if (action === 'probeRename') { store.data.users.find((u) => u.id === user.id)!.displayName = String(payload.name); return 'renamed'; }
    // The write comes before the throw on purpose: a handler that failed without changing anything
    // would leave the rollback nothing to undo.
    if (action === 'probeBreak') { store.data.users[0].displayName = 'half-done'; throw new UserError('Broken on purpose.'); }
    return next(user, action, payload);
  },
};

test('scrypt matches the published test vector at the store parameters', () => {
  // No cost is passed, so this pins the default one. Another default would give other bytes for
  // the same password and salt, and hashes stored under the old one would stop matching.
  assert.equal(
    hashPassword('pleaseletmein', 'SodiumChloride').toString('hex'),
    '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
  );
});

test('dispatch answers each step in order, saving only where it should', () => {
  const t = openStore({ layers: [probe] });
  account(t.store, 'in', 'dora');
  // The rows run on one store in this order. `logout` has to stay last because it signs out the
  // session the other `in` rows depend on. An undefined payload is read as `{}`, while null is
  // not, so `probeRename` with null is refused as invalid; `gameActivity` accepts null because its
  // route is answered before that check. Names such as `__proto__` and `constructor` are looked up
  // in a Map, where inherited object properties are not found.
  for (const [name, session, action, payload, expected, saves] of [
    ['snapshot signed out', 'out', 'snapshot', undefined, { me: null }, false],
    ['gameActivity before the request check', 'in', 'gameActivity', null, true, false],
    ['action not a text', 'in', 42, {}, { refused: 'Invalid request.' }, false],
    ['payload a list', 'in', 'snapshot', [], { refused: 'Invalid request.' }, false],
    ['payload null', 'in', 'probeRename', null, { refused: 'Invalid request.' }, false],
    ['payload a text', 'in', 'probeRename', 'x', { refused: 'Invalid request.' }, false],
    ['lookup signed out', 'out', 'messageSearch', {}, { refused: 'Please sign in first.' }, false],
    ['search signed out', 'out', 'search', {}, { refused: 'Please sign in first.' }, false],
    ['changing action signed out', 'out', 'probeRename', { name: 'x' }, { refused: 'Please sign in first.' }, false],
    ['unknown action', 'in', 'noSuchThing', {}, { refused: 'Unknown action.' }, false],
    ['__proto__', 'in', '__proto__', {}, { refused: 'Unknown action.' }, false],
    ['constructor', 'in', 'constructor', {}, { refused: 'Unknown action.' }, false],
    ['toString', 'in', 'toString', {}, { refused: 'Unknown action.' }, false],
    ['hasOwnProperty', 'in', 'hasOwnProperty', {}, { refused: 'Unknown action.' }, false],
    ['changing action', 'in', 'probeRename', { name: 'Dora K' }, 'renamed', true],
    ['logout', 'in', 'logout', {}, { me: null }, false],
  ] as const) {
    // Taken anew for each row, so the one row that does save becomes the baseline of the row after
    // it.
    const before = t.disk();
    assert.deepEqual(attempt(t.store, session, action as string, payload), expected, name);
    // Compares in both directions: a refusal or a read that touched the file fails here, and so
    // does a rename that was answered but not written.
    assert.equal(t.disk() !== before, saves, `${name}: saved`);
  }
});

test('register and login refuse bad input with the sentences people see', () => {
  // The store's own scrypt cost, which the test kit otherwise lowers.
  const { store, disk } = openStore({ passwordCost: undefined });
  account(store, 'a', 'taken');
  // Gives each row a session of its own, so no row's answer depends on sign-in attempts counted
  // for an earlier one.
  let session = 0;
  // Lengths sit one step outside the limits: 25 characters against 24, 9 and 129 against 10 to
  // 128, 41 against 40. ` ab ` is four characters long but two once trimmed, so it shows that
  // trimming precedes the length check. The numeric password has ten digits and would pass if it
  // were turned into text. An unknown name and a wrong password get the same sentence, so the
  // answer does not tell which names exist.
  for (const [name, action, payload, sentence] of [
    ['no username', 'register', { password: PASSWORD }, 'Username is required.'],
    ['short username', 'register', { username: ' ab ', password: PASSWORD }, 'Username must be 3–24 characters.'],
    ['long username', 'register', { username: 'a'.repeat(25), password: PASSWORD }, 'Username must be 3–24 characters.'],
    ['odd characters', 'register', { username: 'dé-ja', password: PASSWORD }, 'Usernames can contain letters, numbers, and underscores.'],
    ['short password', 'register', { username: 'newbie', password: '123456789' }, 'Password must be 10–128 characters.'],
    ['password not a text', 'register', { username: 'newbie', password: 1234567890 }, 'Password must be 10–128 characters.'],
    ['long password', 'register', { username: 'newbie', password: 'p'.repeat(129) }, 'Password must be 10–128 characters.'],
    ['name taken, any case', 'register', { username: 'TAKEN', password: PASSWORD }, 'That username is already taken on this PC.'],
    ['display name too long', 'register', { username: 'newbie', password: PASSWORD, displayName: 'd'.repeat(41) }, 'Display name must be 1–40 characters.'],
    ['display name not a text', 'register', { username: 'newbie', password: PASSWORD, displayName: 7 }, 'Display name is required.'],
    ['unknown name', 'login', { username: 'nobody', password: PASSWORD }, 'Incorrect username or password.'],
    ['wrong password', 'login', { username: 'taken', password: 'wrong password' }, 'Incorrect username or password.'],
  ] as const) {
    const before = disk();
    assert.deepEqual(attempt(store, `s${session++}`, action, payload), { refused: sentence }, name);
    assert.equal(disk(), before, `${name}: nothing written`);
  }
  // An empty display name falls back to the username; the password is not trimmed.
  const snap = store.dispatch('z', 'register', { username: 'Plain_Name', password: '  spaced  pw ', displayName: '' }) as { me: { displayName: string } };
  // Usernames are stored in lower case, and the fallback takes that stored form rather than
  // `Plain_Name` as typed.
  assert.equal(snap.me.displayName, 'plain_name');
  assert.deepEqual(attempt(store, 'z2', 'login', { username: 'plain_name', password: 'spaced  pw' }), { refused: 'Incorrect username or password.' });
  const stored = store.data.users.find((u) => u.username === 'plain_name')!;
  // The salt is 32 hex digits, which is 16 bytes. It goes into the hash as this text, not decoded,
  // as the next assertion relies on.
  assert.match(stored.salt, /^[0-9a-f]{32}$/);
  assert.equal(stored.hash, hashPassword('  spaced  pw ', stored.salt).toString('hex'));
});

test('the sign-in attempt limit is per session, counts successes and survives logout', () => {
  const { store, clock } = openStore();
  // The account is created on another session, so `w` starts with no attempts counted.
  account(store, 'setup', 'kim');
  // Odd values of `i` (1, 3, 5, 7) use the right password and the five even ones a wrong one, so
  // the nine calls mix four successes with five refusals.
  for (let i = 0; i < 9; i++) attempt(store, 'w', 'login', { username: 'kim', password: i % 2 ? PASSWORD : 'wrong password' });
  // Nine calls so far, refused ones included; the tenth still goes through.
  assert.ok((store.dispatch('w', 'login', { username: 'kim', password: PASSWORD }) as { me: unknown }).me);
  // Signing out clears the session's person but not its count, so the eleventh login is refused
  // even with the right password.
  store.dispatch('w', 'logout', {});
  const limited = { refused: 'Too many sign-in attempts. Wait a minute and try again.' };
  assert.deepEqual(attempt(store, 'w', 'login', { username: 'kim', password: PASSWORD }), limited);
  assert.ok((store.dispatch('other', 'login', { username: 'kim', password: PASSWORD }) as { me: unknown }).me, 'another session is unaffected');
  // The clock has stood still since the first attempt, so the ten share one time. At 59,999 ms
  // they still count; one millisecond more completes the minute and they drop out together.
  clock.advance(59_999);
  assert.deepEqual(attempt(store, 'w', 'login', { username: 'kim', password: PASSWORD }), limited);
  clock.advance(1);
  assert.ok((store.dispatch('w', 'login', { username: 'kim', password: PASSWORD }) as { me: unknown }).me, 'a minute later the oldest attempt is gone');
  store.disconnect('w');
  assert.equal(store.attempts.has('w'), false, 'an ended session forgets its attempts');
});

test('a failing handler or a failing save restores the document and the file', () => {
  const disk = failingDisk();
  const t = openStore({ layers: [probe], ...disk.options });
  // The disk must still work here, since creating the account needs a save. Failure is switched on
  // further down, once there is a good state to return to.
  const id = account(t.store, 'a', 'ana');
  const before = t.disk();
  // Memory is captured apart from the file: a rollback that forgot the document would leave the
  // file right and the running store wrong.
  const memory = JSON.stringify(t.store.data);
  assert.deepEqual(attempt(t.store, 'a', 'probeBreak', {}), { refused: 'Broken on purpose.' });
  assert.equal(t.disk(), before);
  assert.equal(JSON.stringify(t.store.data), memory);
  disk.failing = true;
  // Here the handler itself succeeds and the save after it fails, so the new name is already in
  // memory and has to be taken back.
  assert.deepEqual(attempt(t.store, 'a', 'probeRename', { name: 'Changed' }), { refused: STORE_NO_SPACE });
  assert.equal(t.disk(), before);
  assert.equal(JSON.stringify(t.store.data), memory);
  assert.equal(t.store.sessions.get('a'), id, 'sessions are never rolled back');
  // A failing save during registration removes the new account and leaves the session signed out.
  assert.deepEqual(attempt(t.store, 'b', 'register', { username: 'late', password: PASSWORD }), { refused: STORE_NO_SPACE });
  assert.equal(t.store.data.users.some((u) => u.username === 'late'), false);
  // Sessions lie outside the rollback, so this holds only if the session is bound to the account
  // after the save has succeeded, or is released when it fails.
  assert.equal(t.store.sessions.has('b'), false);
});

test('layers wrap in order and the store calls itself through the outermost one', () => {
  const calls: string[] = [];
  // Builds a layer that records its name and then passes the call on unchanged, so the order of
  // the entries is the order of the wrapping.
  const tracer = (name: string): CommunityLayer => ({
    name,
    dispatch: (next) => (session, action, payload) => { calls.push(`${name}.dispatch:${String(action)}`); return next(session, action, payload); },
    mutate: (next) => (user, action, payload) => { calls.push(`${name}.mutate:${action}`); return next(user, action, payload); },
    snapshot: (next) => (session) => { calls.push(`${name}.snapshot`); return next(session); },
  });
  const nesting: CommunityLayer = {
    name: 'nesting',
    // Calls the store's own mutate instead of `next`. `next` would continue inward from this layer
    // and miss `probe`, which lies further out and is the one that answers `probeRename`.
    mutate: (next, store) => (user, action, payload) => (action === 'outerCall' ? untypedMutate(store)(user, 'probeRename', { name: 'Inner' }) : next(user, action, payload)),
  };
  // Layers are listed innermost first, so a call meets `outer`, `inner`, `probe` and then
  // `nesting`.
  const t = openStore({ layers: [nesting, probe, tracer('inner'), tracer('outer')] });
  account(t.store, 's', 'lee');
  // Creating the account went through the tracers as well, so their entries are dropped before the
  // call under study.
  calls.length = 0;
  t.store.dispatch('s', 'outerCall', {});
  // The nested call shows up under mutate alone: a self-call starts again at the outermost mutate
  // but does not pass through dispatch a second time.
  assert.deepEqual(calls, [
    'outer.dispatch:outerCall', 'inner.dispatch:outerCall',
    'outer.mutate:outerCall', 'inner.mutate:outerCall',
    'outer.mutate:probeRename', 'inner.mutate:probeRename',
  ]);
  calls.length = 0;
  t.store.dispatch('s', 'snapshot', {});
  // No mutate entry appears, because a snapshot is answered by the session routes before a
  // transaction is opened.
  assert.deepEqual(calls, ['outer.dispatch:snapshot', 'inner.dispatch:snapshot', 'outer.snapshot', 'inner.snapshot']);
  assert.equal((t.store.data.users[0] as User).displayName, 'Inner');
  assert.match(t.disk(), /"displayName":"Inner"/);
});

test('community actions aimed at a private group or independent hangout are refused by the routing', () => {
  const { store } = openStore();
  account(store, 'o', 'owner');
  for (const action of ['createChannel', 'leave', 'invite', 'communityAlerts', 'createEvent']) {
    // Neither id belongs to anything in this store. The prefix of `serverId` alone decides, before
    // a lookup could answer that the community is unknown.
    assert.deepEqual(attempt(store, 'o', action, { serverId: 'group:abc' }), { refused: 'Use the private group controls.' }, action);
    assert.deepEqual(attempt(store, 'o', action, { serverId: 'hangout:abc' }), { refused: 'Use the hangout controls for this independent group.' }, action);
  }
});

test('layers on the store\'s questions apply wherever the store asks them', () => {
  // A layer that hides one author's messages, refuses direct conversations, renames people and closes voice rooms.
  let hiddenAuthor = '';
  const questions: CommunityLayer = {
    name: 'questions',
    // Joined to `next` with `&&`, so the layer can only hide more: a message the core already
    // hides stays hidden.
    visible: (next) => (message, user) => message.authorId !== hiddenAuthor && next(message, user),
    room: (next) => (channelId, peerId, user) => {
      if (!channelId) throw new UserError('No direct conversations here.');
      return next(channelId, peerId, user);
    },
    // Spreads the answer into a new object, so the `~` appears in what people are shown while the
    // stored display name stays as it was.
    publicUser: (next) => (user, seen) => ({ ...next(user, seen), displayName: `~${user.displayName}` }),
    voiceAccess: (next) => (user, channelId) => {
      // The core check runs first, so someone without access to the channel gets the core's
      // refusal, and the layer's own sentence is kept for people who would have been let in.
      const pass = next(user, channelId);
      if (user.username === 'cat') throw new UserError('Not in this room.');
      return pass;
    },
  };
  const { store } = openStore({ layers: [questions] });
  const ann = account(store, 'a', 'ann');
  const ben = account(store, 'b', 'ben');
  account(store, 'c', 'cat');
  const { serverId, mainId } = community(store, 'a');
  joinCommunity(store, 'a', 'b', serverId);
  joinCommunity(store, 'a', 'c', serverId);
  friends(store, ann, ben);
  store.dispatch('a', 'send', { channelId: mainId, text: 'from ann' });
  store.dispatch('b', 'send', { channelId: mainId, text: 'from ben' });
  // Set after both messages are sent. The layer reads the variable at each call, so the change
  // takes effect without reopening the store.
  hiddenAuthor = ben;
  const texts = (store.snapshot('a').messages as Message[]).map((m) => m.text);
  assert.deepEqual(texts, ['from ann'], 'the snapshot asks per author once a layer judges visibility');
  assert.deepEqual((store.dispatch('a', 'messageSearch', { channelId: mainId, query: 'from' }) as Message[]).map((m) => m.text), ['from ann']);
  assert.deepEqual(attempt(store, 'a', 'send', { peerId: ben, text: 'hi' }), { refused: 'No direct conversations here.' });
  assert.equal((store.snapshot('a').users as { displayName: string }[]).every((u) => u.displayName.startsWith('~')), true);
  const voiceId = store.dispatch('a', 'createChannel', { serverId, name: 'Lounge', type: 'voice' }) as string;
  store.dispatch('a', 'voiceJoin', { channelId: voiceId });
  // `cat` has joined the community, so the refusal carries the layer's sentence; this shows that
  // joining a room asks the wrapped check and not the core one directly.
  assert.deepEqual(attempt(store, 'c', 'voiceJoin', { channelId: voiceId }), { refused: 'Not in this room.' });
  assert.equal(store.voiceAccess(store.user('a'), voiceId).room.id, voiceId);
});

test('a change outside dispatch is saved once through the layers, or undone whole', () => {
  const saves: number[] = [];
  const counter: CommunityLayer = { name: 'counter', save: (next) => () => { saves.push(1); next(); } };
  const t = openStore({ layers: [counter] });
  account(t.store, 'a', 'ann');
  const before = t.disk();
  // Creating the account has already saved, so the count starts again from zero.
  saves.length = 0;
  assert.throws(() => t.store.change(() => {
    t.store.data.users[0].bio = 'changed';
    throw new UserError('Refused halfway.');
  }), { message: 'Refused halfway.' });
  // The save count of 0 matters as much as the unchanged file: a failed change must not write the
  // old state again either.
  assert.deepEqual([t.disk(), t.store.data.users[0].bio, saves.length], [before, '', 0]);
  assert.equal(t.store.change(() => { t.store.data.users[0].bio = 'kept'; return 7; }), 7);
  // Reopening reads the document back from disk, so `kept` is shown to be stored and not merely
  // held in memory.
  assert.deepEqual([saves.length, t.reopen().data.users[0].bio], [1, 'kept']);

  // Records taken before the change began are put back too, and so are lists it grew or reordered.
  const user = t.store.user('a');
  const memory = JSON.stringify(t.store.data);
  const disk = t.disk();
  assert.throws(() => t.store.change(() => {
    user.bio = 'later';
    user.blocked.push('someone');
    t.store.data.users.push({ ...user, id: 'copy' });
    t.store.data.users.reverse();
    throw new UserError('Refused at the end.');
  }), { message: 'Refused at the end.' });
  // The count is still 1 from the successful change above, so the failed one added no save.
  assert.deepEqual([JSON.stringify(t.store.data), t.disk(), saves.length], [memory, disk, 1]);
});

test('part of a change that fails puts back every value it wrote and keeps the records still in the document', () => {
  const t = openStore();
  const ada = account(t.store, 'a', 'ada');
  account(t.store, 'b', 'bob');
  const { serverId } = community(t.store, 'a');
  joinCommunity(t.store, 'a', 'b', serverId);
  const data = t.store.data;
  const before = JSON.stringify(data);
  // These references are held from before the change, so the end can check that the same records
  // are back and not equal copies.
  const [first, second] = data.users;
  const owner = data.servers[0].members[0];
  // The inner failure is caught by `assert.throws`, so the outer change itself succeeds. What must
  // be undone is the part inside `attempt`, without the whole transaction failing.
  t.store.change(() => {
    assert.throws(() => t.store.attempt(() => {
      // The writes cover different kinds of undo: a changed value, a removed key, an added key, a
      // reordered and grown list, a shortened list, a replaced list, a plain number and a replaced
      // map.
      first.username = 'changed';
      delete (first as Partial<User>).read;
      (second as unknown as Record<string, unknown>).extra = true;
      data.users.reverse();
      data.users.push({ id: 'u3' } as never);
      data.servers[0].members.splice(1, 1);
      data.servers[0].banned = [ada];
      data.nextSeq = 9;
      data.botCooldowns = { [`${serverId}:${ada}`]: 1 };
      throw new UserError('Refused part way.');
    }), { message: 'Refused part way.' });
  });
  // Comparing as text also compares the order of keys. Putting the deleted `read` back at the end
  // of its record would fail here, even though every value was right.
  assert.equal(JSON.stringify(data), before);
  assert.equal(t.disk(), before);
  // Strict equality on objects compares identity, so code that still holds a record after a failed
  // part goes on working with the one in the document.
  assert.equal(data.users[0], first);
  assert.equal(data.users[1], second);
  assert.equal(data.servers[0].members[0], owner);
});
