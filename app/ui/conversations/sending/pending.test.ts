/*
 * Drives `PendingSends` with fake dependencies, so each test decides when time passes, when a send
 * is answered and who is signed in. Storage is a plain map of JSON strings, and sends return
 * promises that stay open until a test settles them through `answers`. The usual path is `add`,
 * then `deliver`, then an answer. The tests then look at the entries left in memory, at what was
 * stored and at how often the rows were drawn.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../../store/index.ts';
import { RELOAD_FAILURE } from './delivery.ts';
import { NOT_CONFIRMED, PENDING_PREFIX, PendingSends, STILL_SENDING, pendingStatus, type SendPayload } from './pending.ts';

/**
 * The nonce depends on `n` alone: 1 gives `nonce-000000000001`. Tests can therefore build the same
 * payload again just to name an entry, but two different messages need different numbers.
 */
const payload = (text: string, n: number): SendPayload =>
  ({ channelId: 'room-1', text, attachmentIds: [], receipt103: true, clientNonce: `nonce-${String(n).padStart(12, '0')}` });

/**
 * Passing the same map to two calls plays a reload: the second `PendingSends` starts with nothing
 * in memory and has only the stored text to read.
 */
function pending(storage = new Map<string, string>()) {
  const clock = new ManualClock(10_000);
  const who = { account: 'amy' as string | null };
  const answers: { ok: (v: unknown) => void; fail: (e: Error) => void }[] = [];
  const sent: SendPayload[] = [];
  const confirmed: unknown[] = [];
  const settle: (() => void)[] = [];
  let draws = 0;
  const p = new PendingSends({
    // Unreadable JSON becomes null, which `PendingSends` reads as no entries.
    read: (key) => {
      try {
        return JSON.parse(storage.get(key) ?? 'null');
      } catch {
        return null;
      }
    },
    write: (key, value) => { storage.set(key, JSON.stringify(value)); return true; },
    clock,
    account: () => who.account,
    // Runs before `deliver` returns its promise, so a test can check `sent` and use `answers[n]`
    // for the send numbered n, counted from 0, without waiting.
    send: (body) => { sent.push(body); return new Promise((ok, fail) => answers.push({ ok, fail })); },
    // `settled` is kept instead of called, so the refresh after a confirmation ends only when a
    // test says so.
    confirmed: (result, settled) => { confirmed.push(result); settle.push(settled); },
    draw: () => { draws++; },
  });
  const stored = () => JSON.parse(storage.get(`${PENDING_PREFIX}amy`) ?? '[]') as [string, unknown][];
  return { p, clock, who, answers, sent, confirmed, settle, storage, stored, draws: () => draws };
}

test('"Still sending…" once a send has taken 1.5 s, on the injected clock; a failure reads "Not confirmed — " and its sentence', () => {
  const { p, clock } = pending();
  const entry = p.add('amy', 'room-1', payload('hi', 1), []);
  // The entry was added at 10,000. At 11,499 it is 1,499 ms old and still quiet; one more
  // millisecond reaches the limit, which counts as slow.
  clock.advance(1_499);
  assert.deepEqual([pendingStatus(entry, clock.now()), p.slow('amy')], ['', false]);
  clock.advance(1);
  assert.deepEqual([pendingStatus(entry, clock.now()), p.slow('amy')], [STILL_SENDING, true]);
  Object.assign(entry, { state: 'failed', error: 'This retry token belongs to another message.' });
  assert.equal(pendingStatus(entry, clock.now()), `${NOT_CONFIRMED}This retry token belongs to another message.`);
  assert.equal(NOT_CONFIRMED, 'Not confirmed — ');
  assert.equal(STILL_SENDING, 'Still sending…');
});

test('every retry of an entry sends the same nonce, one call at a time, and a retried old entry is slow at once', async () => {
  const { p, clock, answers, sent } = pending();
  p.add('amy', 'room-1', payload('hi', 1), []);
  const first = p.deliver('amy', payload('hi', 1).clientNonce);
  // The first call has already marked the entry as running, so this one returns false without
  // sending.
  void p.deliver('amy', payload('hi', 1).clientNonce);
  assert.equal(sent.length, 1, 'one call in flight per entry');
  answers[0].fail(new Error('Kelvarn request timed out. Please try again.'));
  await first;
  const entry = p.of('amy').get(payload('hi', 1).clientNonce)!;
  assert.deepEqual([entry.state, entry.error], ['failed', 'Kelvarn request timed out. Please try again.']);
  // A retry keeps the submit time of 10,000, so at 15,000 the entry is past the limit as soon as
  // its state is back to sending.
  clock.advance(5_000);
  const retry = p.deliver('amy', entry.p.clientNonce);
  assert.equal(pendingStatus(entry, clock.now()), STILL_SENDING);
  assert.deepEqual(sent.map((s) => s.clientNonce), [entry.p.clientNonce, entry.p.clientNonce]);
  answers[1].ok({ id: 'm1', message: { id: 'm1' } });
  await retry;
  assert.equal(p.of('amy').size, 0);
});

test('a plain id keeps the row until the refresh after it has ended; a receipt ends the entry at once', async () => {
  const { p, answers, settle, stored } = pending();
  p.add('amy', 'room-1', payload('plain', 1), []);
  p.add('amy', 'room-1', payload('receipt', 2), []);
  const plain = p.deliver('amy', payload('plain', 1).clientNonce);
  const receipt = p.deliver('amy', payload('receipt', 2).clientNonce);
  // A bare string carries no `message`, so the entry is only marked delivered; the next answer has
  // one and removes its entry.
  answers[0].ok('m1');
  answers[1].ok({ id: 'm2', message: { id: 'm2' } });
  await Promise.all([plain, receipt]);
  assert.deepEqual([...p.of('amy').keys()], [payload('plain', 1).clientNonce]);
  assert.equal(pendingStatus(p.of('amy').get(payload('plain', 1).clientNonce)!, 0), '', 'a delivered row has no status line');
  assert.deepEqual(stored(), [], 'delivered entries are not remembered across a reload');
  settle[0]();
  assert.equal(p.of('amy').size, 0);
});

test('a reload turns every remembered entry into a failed one, read once per account; nothing is sent again by itself', async () => {
  const storage = new Map<string, string>();
  const before = pending(storage);
  before.p.add('amy', 'room-1', payload('one', 1), [{ id: 'f1', name: 'a.png', size: 1, mime: 'image/png' }]);
  // Left unanswered on purpose: one entry is stored with its send in flight, the other was never
  // delivered, and both must read back the same way.
  void before.p.deliver('amy', payload('one', 1).clientNonce);
  before.p.add('amy', 'peer-2', payload('two', 2), []);
  storage.set(`${PENDING_PREFIX}ben`, '{broken');

  const after = pending(storage);
  const entries = [...after.p.of('amy').values()];
  assert.deepEqual(entries.map((e) => [e.p.text, e.room, e.state, e.running, e.error, e.files.length]), [
    ['one', 'room-1', 'failed', false, RELOAD_FAILURE, 1], ['two', 'peer-2', 'failed', false, RELOAD_FAILURE, 0],
  ]);
  assert.equal(after.p.of('ben').size, 0);
  assert.equal(after.sent.length, 0);
});

test('an answer after another account signed in changes nothing for it, and another account\'s entry is not delivered', async () => {
  const { p, who, answers, confirmed, draws } = pending();
  p.add('amy', 'room-1', payload('late', 1), []);
  const sending = p.deliver('amy', payload('late', 1).clientNonce);
  // Counted after the draw that `deliver` makes at its start, so any further draw would come from
  // the late answer.
  const drawn = draws();
  who.account = 'ben';
  answers[0].ok('m1');
  await sending;
  assert.deepEqual([confirmed.length, draws()], [0, drawn]);
  // `add` does not look at who is signed in; `deliver` does, and returns before sending, so
  // `answers` still holds one item.
  p.add('amy', 'room-1', payload('other', 2), []);
  await p.deliver('amy', payload('other', 2).clientNonce);
  assert.equal(answers.length, 1);
});

test('a confirmed send is drawn pending once and then by its confirmation alone; a failed one is drawn failed once', async () => {
  const { p, answers, confirmed, draws } = pending();
  p.add('amy', 'room-1', payload('ok', 1), []);
  const ok = p.deliver('amy', payload('ok', 1).clientNonce);
  assert.equal(draws(), 1, 'the pending row');
  answers[0].ok({ id: 'm1', message: { id: 'm1' } });
  assert.equal(await ok, true);
  // The fake `confirmed` draws nothing itself, so a second draw here could only come from
  // `deliver`.
  assert.deepEqual([draws(), confirmed.length], [1, 1], 'the confirmation draws the stored row; nothing draws after it');
  p.add('amy', 'room-1', payload('no', 2), []);
  const no = p.deliver('amy', payload('no', 2).clientNonce);
  answers[1].fail(new Error('The host stopped.'));
  assert.equal(await no, false);
  const entry = p.of('amy').get(payload('no', 2).clientNonce)!;
  // Three draws in all: one for the first message, then one pending and one failed for the second.
  assert.deepEqual([draws(), entry.state, entry.running], [3, 'failed', false]);
});
