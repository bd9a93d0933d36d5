/*
 * Drives the audio relay through store dispatches and checks what each listener's poll returns:
 * who hears a frame, which frames are refused, and how rate, queue length and age limit delivery.
 * Every test builds its own crew, joins sessions to a room, sends marked frames and compares the
 * marks that come out. Time moves only where a test advances the clock, so the limits can be
 * checked to the millisecond. A poll empties the listener's queue, so the order of polls within a
 * test matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { account, attempt } from '../test-kit.ts';
import { crew, frame, frameMark, room } from './voice-test-kit.ts';
import type { AudioFrame } from './model.ts';

type Relay = { joined: boolean; audio: AudioFrame[] };

function relay() {
  const t = crew();
  const send = (session: string, audio: unknown, targets?: unknown) => attempt(t.store, session, 'voiceRelaySend', { audio, targets });
  // Reading is destructive: a second call returns only frames queued since the first. Each frame
  // is reduced to its sender's id and mark.
  const heard = (session: string) => (t.store.dispatch(session, 'voiceRelayPoll', {}) as Relay).audio.map((f) => [f.from, frameMark(f.audio)]);
  return { ...t, send, heard };
}

test('a frame reaches each other participant once', () => {
  const { join, send, heard, store } = relay();
  const ann = join('ann');
  join('ben');
  join('cat');
  assert.equal(send('ann', frame(1)), true);
  assert.deepEqual([heard('ben'), heard('cat'), heard('ann')], [[[ann.id, 1]], [[ann.id, 1]], []]);
  assert.deepEqual(heard('ben'), [], 'a second poll gets nothing');
  assert.deepEqual(store.dispatch('out', 'voiceRelayPoll', {}), { joined: false, peers: [], signals: [], audio: [] });
});

test('no audio from a muted or deafened sender, to a deafened receiver, or into another room', () => {
  const { store, server, join, send, heard } = relay();
  const den = room(store, server.id, { name: 'Den' });
  join('ann');
  join('ben');
  join('cat', den.id);
  const update = (session: string, state: Record<string, boolean>) => store.dispatch(session, 'voiceUpdate', state);
  // Undoing a deafening clears muted as well, so each case starts with both flags off.
  for (const [name, setup, undo] of [
    ['sender muted', () => update('ann', { muted: true }), () => update('ann', { muted: false })],
    ['sender deafened', () => update('ann', { deafened: true }), () => update('ann', { deafened: false, muted: false })],
    ['receiver deafened', () => update('ben', { deafened: true }), () => update('ben', { deafened: false, muted: false })],
  ] as const) {
    setup();
    // The result is not checked, because a muted or deafened sender still gets true; only the
    // listener's poll shows that the frame was withheld.
    send('ann', frame(1));
    assert.deepEqual(heard('ben'), [], name);
    undo();
  }
  send('ann', frame(2));
  update('ben', { deafened: true });
  // Polling while deafened returns nothing yet still empties the queue, so frame 2 is lost rather
  // than played late.
  assert.deepEqual(heard('ben'), [], 'a receiver deafened after the frame came gets nothing');
  update('ben', { deafened: false, muted: false });
  assert.deepEqual(heard('ben'), [], 'and the frame is gone');
  send('ann', frame(3));
  assert.deepEqual([heard('cat'), heard('ben').length], [[], 1], 'the other room hears nothing');
});

test('frames must be strict base64 of exactly 3,200 bytes', () => {
  const { join, send } = relay();
  join('ann');
  const good = frame(0);
  // The sentence shows which check refused. 3,201 bytes encode to 4,268 characters, the same
  // length as a good frame, so that case passes the length limit and fails on size; four
  // characters more fail on length before any size is worked out.
  for (const [name, audio, sentence] of [
    ['four characters', 'AAAA', 'Invalid audio packet size.'],
    ['empty', '', 'Invalid audio packet size.'],
    ['3,201 bytes', Buffer.alloc(3_201).toString('base64'), 'Invalid audio packet size.'],
    ['too long', good + 'AAAA', 'Invalid audio packet.'],
    ['padding left out', good.slice(0, -1), 'Invalid audio packet.'],
    ['a stray character', '*' + good.slice(1), 'Invalid audio packet.'],
    ['text after padding', good.slice(0, -4) + 'A=AA', 'Invalid audio packet.'],
    ['url-safe alphabet', good.slice(0, -4) + '-_A=', 'Invalid audio packet.'],
    ['a line break', good.slice(0, 100) + '\n' + good.slice(101), 'Invalid audio packet.'],
    ['not a text', 42, 'Invalid audio packet.'],
  ] as const) assert.deepEqual(send('ann', audio), { refused: sentence }, name);
  assert.equal(send('ann', good), true);
});

test('16 frames per sender per second, counted while muted too', () => {
  const { store, clock, join, send } = relay();
  join('ann', undefined, { muted: true });
  // The send time is recorded before the mute is looked at, so muted frames use up the allowance.
  for (let i = 0; i < 16; i++) assert.equal(send('ann', frame(i)), true);
  assert.deepEqual(send('ann', frame(16)), { refused: 'Audio rate exceeded.' });
  clock.advance(999);
  assert.deepEqual(send('ann', frame(16)), { refused: 'Audio rate exceeded.' });
  // At 999 ms the 16 sends still count; at exactly 1,000 ms they all leave the window together, so
  // one time remains after the next send.
  clock.advance(1);
  assert.equal(send('ann', frame(16)), true);
  assert.equal(store.voice.forSession('ann')!.audioSent.length, 1);
});

test('waiting frames: at most 40, none 500 ms old', () => {
  const { store, clock, join, send, heard } = relay();
  for (const name of ['dan', 'eve']) {
    account(store, name, `${name}_user`);
    store.data.servers[0].members.push({ userId: store.sessions.get(name)!, role: 'member' });
  }
  const senders = ['own', 'mod', 'ann', 'ben', 'cat', 'dan'];
  for (const s of [...senders, 'eve']) join(s);
  // Six senders with seven frames each make 42, two over the limit. The first round's marks 0 and
  // 100 are dropped, leaving ann's 200 in front.
  for (let i = 0; i < 7; i++) for (const [n, s] of senders.entries()) send(s, frame(n * 100 + i));
  const got = heard('eve');
  assert.equal(got.length, 40);
  assert.deepEqual(got[0], [store.voice.forSession('ann')!.id, 200], 'the two oldest went first');

  send('ann', frame(1));
  clock.advance(100);
  send('ben', frame(2));
  clock.advance(400);
  // Ann's frame is exactly 500 ms old and ben's 400; delivery needs an age strictly below 500.
  assert.deepEqual(heard('eve').map(([, mark]) => mark), [2], 'the frame of 500 ms ago is not delivered');
  send('ann', frame(3));
  clock.advance(600);
  assert.deepEqual(heard('eve'), [], 'nor one of 600 ms ago');
});

test('between two protocol-2 participants only named receivers get the frame', () => {
  const { join, send, heard } = relay();
  const ann = join('ann', undefined, { audioProtocol: 2 });
  const ben = join('ben', undefined, { audioProtocol: 2 });
  join('cat', undefined, { audioProtocol: 2 });
  join('mod');
  send('ann', frame(1), [ben.id]);
  assert.deepEqual([heard('ben'), heard('cat'), heard('mod')], [[[ann.id, 1]], [], [[ann.id, 1]]], 'protocol 1 hears without being named');
  send('mod', frame(2));
  assert.deepEqual([heard('ann').length, heard('ben').length], [1, 1], 'a protocol-1 sender reaches protocol-2 receivers');
  send('ann', frame(3), 'everyone');
  assert.deepEqual([heard('ben'), heard('mod').length], [[], 1], 'targets that are not a list name nobody');
  // The eight made-up ids fill the whole allowance, so ben's, the ninth, is cut off.
  send('ann', frame(4), [...Array.from({ length: 8 }, (_, i) => `x${i}`), ben.id]);
  assert.deepEqual(heard('ben'), [], 'only the first eight targets count');
});

test('three people talking for 10 s in 100 ms frames each hear every frame of the others exactly once', () => {
  const { clock, join, send, heard, store } = relay();
  const names = ['ann', 'ben', 'cat'];
  const ids = names.map((name) => join(name).id);
  const received = new Map<string, string[]>(names.map((name) => [name, []]));
  for (let tick = 0; tick < 100; tick++) {
    // Ten frames a second stay under the limit of 16, and the factor of 1,000 keeps each sender's
    // marks apart.
    for (const [n, name] of names.entries()) assert.equal(send(name, frame(n * 1_000 + tick)), true);
    clock.advance(50);
    for (const name of names) for (const [from, mark] of heard(name)) received.get(name)!.push(`${from}:${mark}`);
    clock.advance(50);
  }
  for (const [n, name] of names.entries()) {
    // Each listener should have 200 entries, 100 from each of the others. Sorting ignores arrival
    // order, but a lost or repeated frame still breaks the match.
    const expected = names.flatMap((_, m) => (m === n ? [] : Array.from({ length: 100 }, (_, tick) => `${ids[m]}:${m * 1_000 + tick}`)));
    assert.deepEqual([...received.get(name)!].sort(), expected.sort(), name);
  }
  assert.equal(store.voice.participants.size, 3);
});
