/*
 * Runs `DeliveryTracker` without a page: storage is a map, nonces are counted up, and each request
 * stays open until the test settles it. Tests start sends, settle them by their index in
 * `answers`, and then look at the shown rows, the entries or the storage. Settling by hand lets a
 * test act between a request and its answer, such as switching the account. Two trackers over one
 * map play the page before and after a reload.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../../../store/index.ts';
import type { Payload } from '../../../store/types.ts';
import { ALREADY_SENDING, DELIVERY_PREFIX, DeliveryTracker, RELOAD_FAILURE, deliverySignature } from './delivery.ts';

/** A tracker over a session storage map, signed in as `amy`, with a target whose answers the test gives one by one. */
function tracker(storage = new Map<string, string>()) {
  // An object, as `draws` is, so that a test that destructures it still shares later changes with
  // the tracker; a bare string or number would be copied.
  const who = { account: 'amy' as string | null };
  const storedNonces = new Set<string>();
  const sent: Payload[] = [];
  const answers: { ok: (v: unknown) => void; fail: (e: Error) => void }[] = [];
  const draws = { n: 0 };
  let uuids = 0;
  const t = new DeliveryTracker({
    // Values go through JSON both ways, so a second tracker over the same map gets fresh copies
    // and not the first one's entry objects.
    read: (key) => (storage.has(key) ? JSON.parse(storage.get(key)!) : null),
    write: (key, value) => { storage.set(key, JSON.stringify(value)); return true; },
    clock: new ManualClock(1_000),
    // The first nonce is `nonce-0000000000000001`; counting makes each one differ within a
    // tracker.
    uuid: () => `nonce-${String(++uuids).padStart(16, '0')}`,
    account: () => who.account,
    conversation: () => 'room-1',
    stored: (_owner, nonce) => storedNonces.has(nonce),
    draw: () => { draws.n++; },
    later: (run) => run(),
  });
  // Takes the place of the next request stage. Both lists grow together, so `answers[i]` settles
  // `sent[i]`. The tracker reaches this call before its first `await`, so a test can use
  // `answers[0]` right after `send`.
  const next = (_action: string, payload: Payload) => {
    sent.push(payload);
    return new Promise((ok, fail) => answers.push({ ok, fail }));
  };
  const send = (payload: Payload) => t.send(next, payload);
  return { t, who, storage, storedNonces, sent, answers, send, draws };
}

const GIF = { channelId: 'room-1', text: 'look [[giphy:abc]]', attachmentIds: ['f1'], replyTo: 'm1' };

test('a second identical send while the first is in flight fails at once, and a retry after a failure reuses the first nonce', async () => {
  const { send, sent, answers } = tracker();
  const first = send(GIF);
  // A copy is sent because sameness goes by the payload's values, not by object identity.
  await assert.rejects(send({ ...GIF }), { message: ALREADY_SENDING });
  assert.equal(sent.length, 1, 'nothing more was sent');
  const nonce = sent[0].clientNonce;
  assert.match(String(nonce), /^nonce-/);
  answers[0].fail(new Error('Kelvarn request timed out. Please try again.'));
  // The rejection has to be awaited before retrying: only then has the tracker taken the signature
  // out of `inFlight`, and an earlier retry would be refused as already sending.
  await assert.rejects(first);
  const again = send({ ...GIF });
  assert.equal(sent[1].clientNonce, nonce);
  answers[1].ok('message-id');
  assert.equal(await again, 'message-id');
});

test('a payload\'s own nonce is its signature; other sends are the same message when their five values are', () => {
  assert.equal(deliverySignature({ ...GIF, clientNonce: 'abc' }), 'nonce:abc');
  // Missing values get defaults and the five are listed in a fixed order, so both sides give
  // `["r",null,"hi",[],null]` whatever the key order.
  assert.equal(deliverySignature({ text: 'hi', channelId: 'r' }), deliverySignature({ channelId: 'r', text: 'hi', peerId: null, attachmentIds: [], replyTo: null }));
  assert.notEqual(deliverySignature({ text: 'hi', channelId: 'r' }), deliverySignature({ text: 'hi', channelId: 'r', replyTo: 'm' }));
});

test('a failure whose message the snapshot already holds ends the entry; other failures stay as failed rows until sent', async () => {
  const { t, send, sent, answers, storedNonces } = tracker();
  const lost = send({ channelId: 'room-1', text: 'one' });
  const kept = send({ channelId: 'room-1', text: 'two' });
  // Plays a message that was stored although its answer was lost; the tracker then drops the entry
  // instead of marking it failed.
  storedNonces.add(String(sent[0].clientNonce));
  answers[0].fail(new Error('lost answer'));
  answers[1].fail(new Error('Slow mode is on.'));
  await Promise.allSettled([lost, kept]);
  assert.deepEqual(t.shown().map(([, e]) => [e.p.text, e.state, e.error]), [['two', 'failed', 'Slow mode is on.']]);
  assert.equal(t.inFlight.size, 0);
});

test('a retry with the stored nonce of a send that came without one is the same entry, never a second row', async () => {
  const { t, send, sent, answers } = tracker();
  const first = send({ channelId: 'room-1', text: 'hello' });
  answers[0].fail(new Error('offline'));
  await assert.rejects(first);
  const [[, entry]] = t.shown();
  // `entry.p` now carries the generated nonce, so its plain signature would start with `nonce:`
  // and open a second entry. `signatureFor` finds the entry kept under the five values first.
  const retry = send(entry.p);
  await assert.rejects(send(entry.p), { message: ALREADY_SENDING });
  assert.equal(t.shown().length, 1);
  answers[1].ok('id');
  await retry;
  assert.deepEqual([t.shown().length, sent.map((p) => p.clientNonce)], [0, [entry.p.clientNonce, entry.p.clientNonce]]);
});

test('entries outlive a reload as unconfirmed, per account; the composer\'s own sends and hidden ones show no row', async () => {
  const storage = new Map<string, string>();
  const before = tracker(storage);
  // These sends are never answered. Their entries are stored before the request goes out, which is
  // why a reload can find them.
  void before.send({ channelId: 'room-1', text: 'in flight' }).catch(() => {});
  void before.send({ channelId: 'room-1', text: 'the composer\'s', receipt103: true, clientNonce: 'c'.repeat(16) }).catch(() => {});
  void before.send({ channelId: 'room-1', text: 'hidden' }).catch(() => {});
  before.t.hide(before.t.signatureFor({ channelId: 'room-1', text: 'hidden' }));

  // The first `shown()` syncs and reads the entries back, turning `sending` into `failed` with the
  // reload text.
  const after = tracker(storage);
  assert.deepEqual(after.t.shown().map(([, e]) => [e.p.text, e.state, e.error]), [['in flight', 'failed', RELOAD_FAILURE]]);
  // All three are still remembered; the hidden one and the one with `receipt103` are only left out
  // of the rows.
  assert.equal(after.t.entries.size, 3);
  after.who.account = 'ben';
  assert.deepEqual(after.t.shown(), []);
  assert.equal(JSON.parse(storage.get(`${DELIVERY_PREFIX}amy`)!).length, 3, 'the other account\'s entries stay stored');
});

test('an answer after the account changed leaves the new account\'s entries alone; a failed snapshot marks the page offline until one succeeds', async () => {
  const { t, who, send, answers, storage } = tracker();
  const sending = send({ channelId: 'room-1', text: 'late' });
  // The switch falls between request and answer. When the failure arrives, the tracker syncs to
  // `ben`, sees that the owner differs from the sender, and neither marks nor stores anything.
  who.account = 'ben';
  answers[0].fail(new Error('late failure'));
  await assert.rejects(sending);
  assert.equal(t.owner, 'ben');
  assert.equal(storage.get(`${DELIVERY_PREFIX}ben`), undefined);

  await assert.rejects(t.stage(() => Promise.reject(new Error('down')), 'snapshot', {}));
  assert.equal(t.offline, true);
  await t.stage(async () => ({ me: null }), 'snapshot', {});
  assert.equal(t.offline, false);
  // Actions other than `send` and `snapshot` pass straight through to the next stage.
  assert.equal(await t.stage(async (action) => action, 'bookmark', {}), 'bookmark');
});

test('the delivery rows are drawn for the sends they show; the composer\'s own sends draw them only when the banner goes', async () => {
  const cases = [
    { name: 'a send the rows show', payload: GIF, offline: false, draws: 2 },
    { name: 'the composer\'s own send', payload: { ...GIF, receipt103: true, clientNonce: 'own-1' }, offline: false, draws: 0 },
    { name: 'the composer\'s own send ending an outage', payload: { ...GIF, receipt103: true, clientNonce: 'own-2' }, offline: true, draws: 1 },
  ];
  for (const c of cases) {
    const { t, send, answers, draws } = tracker();
    // The first sync resets `offline`, so it must run before the flag is set; otherwise the sync
    // inside `send` would clear it.
    t.sync();
    t.offline = c.offline;
    const sending = send(c.payload);
    answers[0].ok('message-id');
    await sending;
    // A send with a row draws at its start and at its end, giving 2. The composer's own send draws
    // only if `offline` changed meanwhile: true to false gives 1, false to false gives 0.
    assert.equal(draws.n, c.draws, c.name);
    assert.equal(t.offline, false, c.name);
  }
});
