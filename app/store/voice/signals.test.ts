/*
 * Drives the voice actions through the store for three people in one room, then reads each
 * receiver's polls to see which signals arrived and which stayed queued. Signals wait in a queue
 * on the receiver, and a poll alone removes nothing young enough to keep: only the id passed to a
 * later poll does, so the order of polls inside a test matters. Refusals are compared by their
 * exact sentence. Time moves only where a test advances the clock, which lets the rate windows and
 * the 40 s lifetime be checked to the millisecond. The drawing tests start from the same room with
 * one screen already shared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attempt } from '../test-kit.ts';
import { crew, room } from './voice-test-kit.ts';
import type { QueuedSignal } from './model.ts';

/**
 * The two polls answer under different keys; the casts in the helpers below pick out just the
 * queue part of each answer.
 */
type Signals = { signals: QueuedSignal[] };
type AudioSignals = { audioSignals: QueuedSignal[] };
/**
 * The type must equal the signal's kind or the description is refused. With no further fields,
 * what arrives is deeply equal to this constant.
 */
const OFFER = { type: 'offer', sdp: 'v=0 offer' };
/**
 * Leaves out usernameFragment, which is optional, so the delivered copy has exactly these three
 * fields.
 */
const ICE = { candidate: 'candidate:1 1 udp 2122260223 10.0.0.2 54321 typ host', sdpMid: '0', sdpMLineIndex: 0 };

/** Ann, Ben and Cat in the lounge. */
function call() {
  const t = crew();
  const ann = t.join('ann');
  const ben = t.join('ben');
  const cat = t.join('cat');
  const { store } = t;
  // Yields true for an accepted signal and { refused: sentence } for a UserError, so both outcomes
  // can be compared as plain values.
  const signal = (session: string, payload: Record<string, unknown>, action = 'voiceSignal') => attempt(store, session, action, payload);
  // Without an ack the call only reads: the same signals come again on the next poll.
  const poll = (session: string, ack?: number) => (store.dispatch(session, 'voicePoll', { ack }) as Signals).signals;
  const relay = (session: string, audioAck?: number) => (store.dispatch(session, 'voiceRelayPoll', { audioAck }) as AudioSignals).audioSignals;
  return { ...t, ann, ben, cat, signal, poll, relay };
}

test('a signal is delivered until acknowledged; an acknowledgement removes only what it covers', () => {
  const { ann, ben, signal, poll } = call();
  assert.equal(signal('ann', { target: ben.id, kind: 'offer', payload: OFFER }), true);
  const first = poll('ben');
  assert.deepEqual(first.map((s) => [s.from, s.kind, s.payload, s.scope]), [[ann.id, 'offer', OFFER, 'screen']]);
  assert.deepEqual(poll('ben'), first, 'not acknowledged, delivered again');
  signal('ann', { target: ben.id, kind: 'ice', payload: ICE });
  const after = poll('ben', first[0].id);
  assert.deepEqual(after.map((s) => s.kind), ['ice']);
  assert.ok(after[0].id > first[0].id);
  // An ack counts only up to the highest id already delivered to this participant. Here it is 5
  // above that, so the candidate stays queued.
  assert.deepEqual(poll('ben', after[0].id + 5), after, 'an acknowledgement beyond what was delivered is ignored');
});

test('audio-link and screen signals travel apart', () => {
  const { ann, ben, signal, poll, relay } = call();
  // The audio offer goes first so that its id is the lower one. Acknowledging the later screen id
  // would then remove it too if the queue were filtered by id alone, without looking at the scope.
  signal('ann', { target: ben.id, kind: 'offer', payload: OFFER }, 'voiceAudioSignal');
  signal('ann', { target: ben.id, kind: 'offer', payload: OFFER }, 'voiceSignal');
  const screen = poll('ben');
  const audio = relay('ben');
  assert.deepEqual([screen.map((s) => s.scope), audio.map((s) => s.scope)], [['screen'], ['audio']]);
  assert.deepEqual(poll('ben', screen[0].id), []);
  assert.deepEqual(relay('ben'), audio, 'the screen acknowledgement left the audio signal');
  assert.deepEqual(relay('ben', audio[0].id), []);
  assert.equal(ann.id, screen[0].from);
});

test('peer signals refuse in order: peer, kind, payload', () => {
  const { store, server, ann, ben, cat, signal } = call();
  const den = room(store, server.id, { name: 'Den' });
  // Cat now has another channelId than Ann. Her row below also carries a bad kind, which proves
  // that the peer is checked before the kind.
  store.dispatch('cat', 'voiceJoin', { channelId: den.id });
  // Over-long values are one character past their bounds: 65,537 for 65,536, 4,097 for 4,096 and
  // 257 for 256. Rows without a fourth entry pass undefined, so the helper falls back to
  // voiceSignal.
  for (const [name, payload, sentence, action] of [
    ['no such peer', { target: 'nope', kind: 'offer', payload: OFFER }, 'The voice peer is unavailable.'],
    ['oneself', { target: ann.id, kind: 'offer', payload: OFFER }, 'The voice peer is unavailable.'],
    ['peer moved rooms', { target: cat.id, kind: 'video', payload: OFFER }, 'The voice peer is unavailable.'],
    ['kind video', { target: ben.id, kind: 'video', payload: OFFER }, 'Invalid signal type.'],
    ['drawing on the audio link', { target: ben.id, kind: 'draw', payload: { op: 'request' } }, 'Invalid signal type.', 'voiceAudioSignal'],
    ['offer saying answer', { target: ben.id, kind: 'offer', payload: { type: 'answer', sdp: 'v=0' } }, 'Invalid session description.'],
    ['sdp too long', { target: ben.id, kind: 'answer', payload: { type: 'answer', sdp: 'x'.repeat(65_537) } }, 'Invalid session description.'],
    ['no payload', { target: ben.id, kind: 'offer' }, 'Invalid session description.'],
    ['candidate too long', { target: ben.id, kind: 'ice', payload: { ...ICE, candidate: 'x'.repeat(4_097) } }, 'Invalid ICE candidate.'],
    ['sdpMid missing', { target: ben.id, kind: 'ice', payload: { candidate: 'c', sdpMLineIndex: 0 } }, 'Invalid ICE candidate.'],
    ['sdpMLineIndex a fraction', { target: ben.id, kind: 'ice', payload: { ...ICE, sdpMLineIndex: 0.5 } }, 'Invalid ICE candidate.'],
    ['fragment too long', { target: ben.id, kind: 'ice', payload: { ...ICE, usernameFragment: 'u'.repeat(257) } }, 'Invalid ICE candidate.'],
    ['candidate a list', { target: ben.id, kind: 'ice', payload: [] }, 'Invalid ICE candidate.'],
  ] as const) assert.deepEqual(signal('ann', payload, action), { refused: sentence }, name);
});

test('only the named fields of a payload travel on', () => {
  const { ben, signal, poll } = call();
  // Null is a valid sdpMid and sdpMLineIndex and travels on as null, while a usernameFragment that
  // is not a string is left out instead of refused.
  signal('ann', { target: ben.id, kind: 'ice', payload: { ...ICE, sdpMid: null, sdpMLineIndex: null, usernameFragment: 7, extra: 'x' } });
  signal('ann', { target: ben.id, kind: 'ice', payload: { ...ICE, usernameFragment: 'abcd' } });
  signal('ann', { target: ben.id, kind: 'answer', payload: { type: 'answer', sdp: 'v=0', extra: 'x' } });
  assert.deepEqual(poll('ben').map((s) => s.payload), [
    { candidate: ICE.candidate, sdpMid: null, sdpMLineIndex: null },
    { ...ICE, usernameFragment: 'abcd' },
    { type: 'answer', sdp: 'v=0' },
  ]);
});

test('signal limits: 180 per sender in 10 s, 256 waiting per receiver, 64 per poll', () => {
  const { clock, ben, cat, signal, poll } = call();
  const busy = { refused: 'Voice signaling is busy. Rejoin the room.' };
  const send = (from: string, to: string) => signal(from, { target: to, kind: 'ice', payload: ICE });
  // Fills Ann's window with 180 sends at a single instant. Refused sends are not recorded, so the
  // attempts that follow do not prolong the wait.
  for (let i = 0; i < 180; i++) assert.equal(send('ann', ben.id), true);
  assert.deepEqual(send('ann', ben.id), busy, 'the 181st within 10 s');
  assert.deepEqual(send('ann', cat.id), busy, 'the limit counts every receiver');
  clock.advance(9_999);
  assert.deepEqual(send('ann', cat.id), busy);
  // Now exactly 10,000 ms have passed and the first 180 sends no longer count; at 9,999 ms they
  // still did.
  clock.advance(1);
  // The first 180 are only 10 s old and still wait, so 76 more bring Ben's queue to 180 + 76 =
  // 256.
  for (let i = 0; i < 76; i++) assert.equal(send('ann', ben.id), true);
  // Cat has sent nothing yet, so this refusal can only come from the full queue, not from her own
  // rate.
  assert.deepEqual(send('cat', ben.id), busy, 'a queue of 256 takes no more');
  const delivered = poll('ben');
  assert.equal(delivered.length, 64);
  // The ack takes 64 off the 256, leaving 192, of which the next 64 are delivered.
  assert.equal(poll('ben', delivered[63].id).length, 64, 'the next 64 after acknowledging');
  assert.equal(send('cat', ben.id), true, 'acknowledged signals made room');
});

test('unacknowledged signals are dropped after 40 s, and with their sender', () => {
  const { store, clock, ben, signal, poll } = call();
  signal('ann', { target: ben.id, kind: 'offer', payload: OFFER });
  signal('cat', { target: ben.id, kind: 'offer', payload: OFFER });
  // Four steps of 10 s bring both offers to an age of exactly 40,000 ms. These relay polls carry
  // no acknowledgement and leave the screen signals queued.
  for (let t = 0; t < 4; t++) {
    clock.advance(10_000);
    for (const s of ['ann', 'ben', 'cat']) store.dispatch(s, 'voiceRelayPoll', {});
  }
  store.dispatch('cat', 'voiceLeave', {});
  assert.equal(poll('ben').length, 1, 'at 40 s the offer of Ann waits still; Cat’s left with Cat');
  // At 40,001 ms the offer is past its lifetime; at 40,000 ms it was still kept.
  clock.advance(1);
  assert.deepEqual(poll('ben'), []);
});

/** Ann shares her screen; Ben and Cat watch. */
function sharing() {
  const t = call();
  // Drawing is refused unless the target's sharing flag is on, so this has to come before any
  // draw.
  t.store.dispatch('ann', 'voiceUpdate', { sharing: true });
  const draw = (session: string, payload: Record<string, unknown>, target = t.ann.id) => t.signal(session, { target, kind: 'draw', payload });
  // Reads the waiting signals and acknowledges the last one, so that each call shows only what
  // arrived since the previous one.
  const events = (session: string) => {
    const signals = t.poll(session);
    if (signals.length) t.poll(session, signals[signals.length - 1].id);
    return signals.map((s) => [s.from, s.payload]);
  };
  return { ...t, draw, events };
}

test('drawing needs the owner’s permission; strokes reach everyone in the room', () => {
  const { ann, ben, draw, events } = sharing();
  const stroke = { op: 'stroke', points: [[0, 0], [0.5, 1]], color: '#72d4c0' };
  assert.deepEqual(draw('ben', stroke), { refused: 'Ask the screen owner for permission to draw first.' });
  assert.equal(draw('ben', { op: 'request' }), true);
  assert.equal(draw('ben', { op: 'request' }), true, 'a pending request is not sent again');
  assert.deepEqual(events('ann'), [[ben.id, { op: 'request', requester: ben.id, owner: ann.id }]]);
  assert.equal(draw('ann', { op: 'grant', viewer: ben.id }), true);
  assert.deepEqual(events('ben'), [[ann.id, { op: 'grant', owner: ann.id }]]);
  // A colour outside the fixed list is not refused; the stroke goes out in the default colour, as
  // the expected mark shows.
  assert.equal(draw('ben', { ...stroke, color: 'red' }), true);
  const mark = [ben.id, { op: 'stroke', owner: ann.id, points: [[0, 0], [0.5, 1]], color: '#f8c86a' }];
  // The stroke goes to the whole room, including Ben who drew it and Ann who owns the screen.
  assert.deepEqual([events('ann'), events('ben'), events('cat')], [[mark], [mark], [mark]]);
  assert.equal(draw('ann', { op: 'clear' }), true);
  assert.deepEqual(events('cat'), [[ann.id, { op: 'clear', owner: ann.id }]]);
  assert.equal(draw('ann', { op: 'revoke', viewer: ben.id }), true);
  assert.deepEqual(draw('ben', stroke), { refused: 'Ask the screen owner for permission to draw first.' });
});

test('drawing refusals', () => {
  const { store, ben, cat, draw } = sharing();
  // Ben gets permission first, because it is checked before the points; without it his malformed
  // strokes would be refused for the wrong reason.
  draw('ben', { op: 'request' });
  draw('ann', { op: 'grant', viewer: ben.id });
  const points = (list: unknown) => ({ op: 'stroke', points: list });
  // Cat's stroke has valid points, so only the missing permission can refuse it. Rows without a
  // fifth entry aim at Ann's screen.
  for (const [name, session, payload, sentence, target] of [
    ['screen not shared', 'ann', { op: 'request' }, 'This screen is not being shared in your call.', ben.id],
    ['no such screen', 'ben', { op: 'request' }, 'This screen is not being shared in your call.', 'nope'],
    ['unknown op', 'ben', { op: 'erase' }, 'Invalid drawing request.'],
    ['no op', 'ben', {}, 'Invalid drawing request.'],
    ['own screen', 'ann', { op: 'request' }, 'You own this screen.'],
    ['viewer grants', 'ben', { op: 'grant', viewer: cat.id }, 'Only the screen owner can approve drawing.'],
    ['viewer gone', 'ann', { op: 'deny', viewer: 'nope' }, 'Viewer left the call.'],
    ['no request', 'ann', { op: 'grant', viewer: cat.id }, 'No pending drawing request.'],
    ['not allowed', 'cat', points([[0, 0], [1, 1]]), 'Ask the screen owner for permission to draw first.'],
    ['allowed viewer clears', 'ben', { op: 'clear' }, 'Only the screen owner can clear everyone’s marks.'],
    ['one point', 'ben', points([[0, 0]]), 'Invalid drawing points.'],
    ['61 points', 'ben', points(Array.from({ length: 61 }, () => [0, 0])), 'Invalid drawing points.'],
    ['outside the picture', 'ben', points([[0, 0], [1.01, 0]]), 'Invalid drawing points.'],
    ['not a pair', 'ben', points([[0, 0], [0, 0, 0]]), 'Invalid drawing points.'],
    ['not numbers', 'ben', points([[0, 0], ['0', 0]]), 'Invalid drawing points.'],
  ] as const) assert.deepEqual(draw(session, payload, target), { refused: sentence }, name);
  store.dispatch('ann', 'voiceUpdate', { sharing: false });
  // Sharing has to be on again, or the stroke would be refused because the screen is not shared
  // and would say nothing about the permission.
  store.dispatch('ann', 'voiceUpdate', { sharing: true });
  assert.deepEqual(draw('ben', points([[0, 0], [1, 1]])), { refused: 'Ask the screen owner for permission to draw first.' }, 'stopping the share withdrew the permission');
});

test('60 drawing signals per sender in 10 s; a full queue drops drawing signals without a refusal', () => {
  const { clock, ben, draw, signal, poll } = sharing();
  // Each clear is also queued for Ben, so 60 places of his queue are taken before the candidates
  // are sent.
  for (let i = 0; i < 60; i++) assert.equal(draw('ann', { op: 'clear' }), true);
  assert.deepEqual(draw('ann', { op: 'clear' }), { refused: 'Drawing too quickly.' });
  clock.advance(10_000);
  // Alternating senders give 98 candidates each, well under the 180 limit, and 60 + 196 = 256
  // fills the queue exactly.
  for (let i = 0; i < 196; i++) signal(i % 2 ? 'cat' : 'ann', { target: ben.id, kind: 'ice', payload: ICE });
  assert.equal(draw('ann', { op: 'clear' }), true);
  let waiting = 0;
  // Acknowledges each batch while fetching the next: four batches of 64, then an empty one ends
  // the loop. A queued extra clear would have made 257.
  for (let seen = poll('ben'); seen.length; seen = poll('ben', seen[seen.length - 1].id)) waiting += seen.length;
  assert.equal(waiting, 256, 'the 61st clear found Ben’s queue full');
});
