/*
 * Runs the page's bridge script in a Node context against a real `SnapshotChanges`, without a
 * browser. `pageBridge` joins the two and keeps the raw texts, so a test can check both the
 * decoded answer and how it crossed. The first character tells the form: "w" for a whole snapshot,
 * "d" for changes against the held one, "z" for deflated text and "{" for a plain answer. Test
 * data is altered in place between calls, and the next answer picks that up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { seededRandom } from '../../store/test-kit.ts';
import { bridgeScript, CALL_BINDING } from './bridge-script.ts';
import { SnapshotChanges } from './snapshot-changes.ts';
import type { CallResult } from './types.ts';

/**
 * Given to the script as its page and to the context as its location, so the two match.
 */
const PAGE = 'https://app.kelvarn.invalid/index.html';

/** The page's side of the bridge, run as the browser runs it, over a host answering from `answers`. */
function pageBridge(changes: SnapshotChanges, answers: (action: string) => CallResult, windowId = 1) {
  const crossed: string[] = [];
  const window: Record<string, unknown> = {
    // `held` is the number of the snapshot the page says it has; the host compares it with the one
    // it remembers for `windowId`.
    [CALL_BINDING]: async (action: string, _payload: unknown, held: unknown) => {
      const text = changes.answer(windowId, action, held, answers(action));
      crossed.push(text);
      return text;
    },
  };
  // Makes the window its own top, as in a main frame.
  window.top = window;
  // `JSON` and `Object` are passed in from this realm because strict `deepEqual` compares
  // prototypes, and objects parsed with the context's own `JSON` would differ.
  runInNewContext(bridgeScript(PAGE), {
    window, location: { href: PAGE }, navigator: {}, atob, Blob, DecompressionStream, Response, TextDecoder, queueMicrotask, JSON, Map, Set, Object, TypeError, DOMException,
  });
  const halvic = window.halvic as { call(action: string, payload?: object): Promise<CallResult> };
  return { halvic, crossed };
}

/** A snapshot-like answer: people, messages and counts that a random step changes a little. */
function world(seed: number) {
  const random = seededRandom(seed);
  const int = (n: number) => Math.floor(random.next() * n);
  // Never goes back, so a message added after a removal does not reuse an old id.
  let next = 0;
  // The third world's lines are long enough that its whole answers cross deflated.
  const filler = seed === 3 ? 'x'.repeat(200) : '';
  // `int(6)` gives 0 to 5, so the tail runs from nothing to all five characters, among them a
  // quote, a backslash and a line break that JSON must escape.
  const message = () => ({ id: `m${next++}`, text: `line ${next} ${'é✓"\\\n'.slice(0, int(6))}${filler}`, pinned: false, reactions: {} });
  const data: Record<string, unknown> = {
    me: { id: 'u1', username: 'mira' }, users: [{ id: 'u1' }, { id: 'u2' }],
    messages: Array.from({ length: 400 }, message), unread: { a: 1 }, typing: [], empty: [], network: { mode: 'local', address: null },
  };
  // Covers additions, removals at the front and in the middle, edits, reordering and a field that
  // comes and goes. The last step replaces all messages, which is too much new text to cross as
  // changes.
  const steps = [
    () => (data.messages as unknown[]).push(message()),
    () => (data.messages as unknown[]).shift(),
    () => (data.messages as unknown[]).splice(int((data.messages as unknown[]).length), 1),
    () => { const list = data.messages as { pinned: boolean }[]; if (list.length) list[int(list.length)].pinned = true; },
    () => { (data.unread as Record<string, number>).a = int(9); },
    () => { data.typing = int(2) ? [] : [{ userId: 'u2' }]; },
    () => { data.extra = int(2) ? undefined : [1, null, 'x']; },
    () => { data.users = (data.users as unknown[]).slice().reverse(); },
    () => { data.messages = Array.from({ length: 300 }, message); },
  ];
  return { data, step: () => steps[int(steps.length)]() };
}

test('across random changes the page gets exactly the answer the host gave, mostly as small changes', async () => {
  for (const seed of [1, 2, 3]) {
    const { data, step } = world(seed);
    const changes = new SnapshotChanges();
    const { halvic, crossed } = pageBridge(changes, () => ({ ok: true, data }));
    for (let i = 0; i < 60; i++) {
      const got = await halvic.call('snapshot', {});
      // The round trip drops `extra` while it is undefined, as the encoded answer does.
      assert.deepEqual(got, JSON.parse(JSON.stringify({ ok: true, data })), `seed ${seed}, step ${i}`);
      step();
    }
    // 400 lines with 200 filler characters make at least 80,000, above the 65,536 from which texts
    // are deflated.
    if (seed === 3) assert.equal(crossed[0][0], 'z');
    // Changes long enough to be deflated start with "z" and are not counted, so this is a lower
    // bound.
    const small = crossed.filter((text) => text[0] === 'd');
    assert.ok(small.length > 30, `most answers cross as changes (${small.length} of ${crossed.length})`);
  }
});

test('a page that lost its answer, another sign-in or another target gets the whole snapshot; other answers cross as before', async () => {
  const data: Record<string, unknown> = { me: { id: 'u1' }, messages: Array.from({ length: 50 }, (_, i) => ({ id: `m${i}` })), network: { mode: 'local', address: null } };
  const changes = new SnapshotChanges();
  const first = pageBridge(changes, (action) => ({ ok: true, data: action === 'snapshot' ? data : { done: true } }));
  await first.halvic.call('snapshot');
  await first.halvic.call('snapshot');
  // Nothing changed in between, so the second answer only points at text the page already holds.
  assert.equal(first.crossed[1][0], 'd');
  // A reload is a new page: it holds nothing, whatever the host remembers.
  const reloaded = pageBridge(changes, () => ({ ok: true, data }));
  await reloaded.halvic.call('snapshot');
  assert.equal(reloaded.crossed[0][0], 'w');
  for (const [name, change] of [
    ['another account', () => { data.me = { id: 'u2' }; }],
    ['another target', () => { data.network = { mode: 'remote', address: '127.0.0.1' }; }],
  ] as const) {
    // The page still holds the remembered answer here, so only the changed identity forces a whole
    // one: first the account goes from u1 to u2, then the target from local to remote.
    change();
    assert.deepEqual(await reloaded.halvic.call('snapshot'), JSON.parse(JSON.stringify({ ok: true, data })), name);
    assert.equal(reloaded.crossed.at(-1)![0], 'w', name);
  }
  assert.deepEqual(await first.halvic.call('send'), { ok: true, data: { done: true } });
  // Actions other than "snapshot" cross as plain JSON, without a leading letter or number.
  assert.equal(first.crossed.at(-1), '{"ok":true,"data":{"done":true}}');
  const refused = pageBridge(changes, () => ({ ok: false, error: 'Please sign in first.' }));
  assert.deepEqual(await refused.halvic.call('snapshot'), { ok: false, error: 'Please sign in first.' });
});

test('two snapshot requests in flight each get their own answer whole or as changes against what the page held', async () => {
  const data: Record<string, unknown> = { me: { id: 'u1' }, messages: Array.from({ length: 50 }, (_, i) => ({ id: `m${i}` })) };
  const changes = new SnapshotChanges();
  const { halvic, crossed } = pageBridge(changes, () => ({ ok: true, data }));
  await halvic.call('snapshot');
  (data.messages as unknown[]).push({ id: 'new' });
  // Both calls say the page holds answer 1. The first matches and crosses as changes, becoming
  // answer 2; the host then remembers 2, so the second no longer matches and crosses whole.
  const [a, b] = await Promise.all([halvic.call('snapshot'), halvic.call('snapshot')]);
  const expected = JSON.parse(JSON.stringify({ ok: true, data }));
  assert.deepEqual([a, b], [expected, expected]);
  assert.deepEqual(crossed.map((t) => t[0]), ['w', 'd', 'w']);
});

test('whatever the values hold, the answer after a whole one crosses as changes against the text the page holds', async () => {
  // Brackets, commas and quotes inside strings would mislead code that looked for element borders
  // in the text; the host counts lengths instead.
  const values: [string, unknown][] = [
    ['quotes and escapes', ['a"b', 'c\\', '\\"', '"\\\\"', '\u2028\n\t', 'é✓😀']],
    ['nested lists and objects', [[[]], { a: [1, { b: '}]' }] }, [{ '[': ']' }]]],
    ['plain values', [0, -1.5e-7, true, false, null, '', {}]],
    ['an empty list', []],
    ['a lone value', { deep: { '"key"': 'x,y:z' } }],
  ];
  for (const [name, value] of values) {
    // The 40 unchanged rows make the snapshot long enough that one new tail element stays well
    // under half its size, the limit for crossing as changes.
    const data: Record<string, unknown> = { me: { id: 'u1' }, list: value, 'odd "key"\\': 1, rows: Array.from({ length: 40 }, (_, i) => ({ i })), tail: [name] };
    const changes = new SnapshotChanges();
    const { halvic, crossed } = pageBridge(changes, () => ({ ok: true, data }));
    await halvic.call('snapshot');
    data.tail = [name, 'more'];
    const got = await halvic.call('snapshot');
    assert.deepEqual(got, JSON.parse(JSON.stringify({ ok: true, data })), name);
    assert.equal(crossed[1][0], 'd', name);
  }
});
