/*
 * Runs the capture gate against recording fakes to pin down the exact order in which the origin's
 * permissions open and close. Each test builds its gate through one helper, asks for a ticket,
 * ends it with `done`, and compares the recorded writes as JSON strings, so key order counts as
 * well as values. A ticket left open blocks later asks and refreshes of the same gate, which is
 * why the tests end each ticket they obtain. Where a test must show that something is still
 * waiting, it lets one turn of the event loop pass first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CaptureGate } from './capture-gate.ts';
import type { CallSource, CapturePolicy } from './types.ts';

const PAGE = 'https://kelvarn.invalid/index.html';
const from = (windowId: number): CallSource => ({ windowId, mainFrame: true, url: PAGE });

/**
 * The `held` sets are read afresh at each permission write, so a test can change them later and
 * steer what the gate keeps open. The default is built anew for each call, so tests share no
 * holders.
 */
function gate(allowed: Set<number>, held = { microphone: new Set<number>(), camera: new Set<number>() }) {
  const grants: string[] = [];
  const mismatches: string[] = [];
  const marks: string[] = [];
  const policy: CapturePolicy = {
    decide: (q) => q.windowId !== null && allowed.has(q.windowId),
    displayCapture: async (source) => (source.windowId !== null && allowed.has(source.windowId) ? { id: 'window:77:0', name: 'Notes', thumbnail: '' } : null),
    mismatched: (id, delivered) => mismatches.push(`${id} ${delivered}`),
    held: (kind) => held[kind].size > 0,
  };
  // Both fakes finish without real delay, so any waiting a test sees comes from the gate's own
  // turn-taking.
  const g = new CaptureGate({ set: async (settings) => { grants.push(JSON.stringify(settings)); } }, async (id) => {
    marks.push(`mark ${id}`);
    return async () => { marks.push(`unmark ${id}`); };
  });
  g.policy = policy;
  return { g, grants, mismatches, marks };
}

test('the origin opens for one request at a time, and only for what the host allowed', async () => {
  const { g, grants } = gate(new Set([1, 2]));
  assert.equal(await g.ask(from(3), { kind: 'user', types: ['audio'] }), null, 'refused by the host');
  assert.equal(await g.ask(from(1), { kind: 'user', types: [] }), null, 'a request for nothing');
  assert.equal(await g.ask({ ...from(1), mainFrame: false }, { kind: 'user', types: ['audio'] }), null, 'a frame inside the page');
  // The three refusals return before taking a turn, so they neither write a permission nor hold up
  // the next request.
  assert.deepEqual(grants, []);
  const first = await g.ask(from(1), { kind: 'user', types: ['audio'] });
  let secondTicket: string | null = null;
  const second = g.ask(from(2), { kind: 'user', types: ['audio', 'video'] }).then((t) => { secondTicket = t; });
  // setImmediate fires after the pending promise callbacks have run, so a ticket still null here
  // means the second request is really blocked, not merely slow to resolve.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(secondTicket, null, 'the second request waits for the first to end');
  assert.equal(await g.done(first, null), true);
  await second;
  // The middle entry is the resting state written when the first ticket ends. The second request's
  // turn starts only after that write settles, so its grant always comes last.
  assert.deepEqual(grants, [
    '{"microphone":"granted","camera":"denied"}',
    '{"microphone":"denied","camera":"denied","display-capture":"denied"}',
    '{"microphone":"granted","camera":"granted"}',
  ]);
  assert.equal(await g.done(first, null), false, 'a ticket ends once');
  // Ending the second ticket also clears its time limit timer.
  await g.done(secondTicket, null);
});

test('a display capture marks the chosen window for its one request, and keeps only the stream of that source', async () => {
  const { g, grants, mismatches, marks } = gate(new Set([1]));
  assert.equal(await g.ask(from(2), { kind: 'display' }), null);
  const ticket = await g.ask(from(1), { kind: 'display' });
  assert.deepEqual(grants, ['{"display-capture":"granted"}']);
  // The chosen source is window:77:0, so a stream reporting screen:0:0 is turned down and the
  // policy is told which window asked and what it received.
  assert.equal(await g.done(ticket, 'screen:0:0'), false);
  assert.deepEqual(mismatches, ['1 screen:0:0']);
  const again = await g.ask(from(1), { kind: 'display' });
  assert.equal(await g.done(again, 'window:77:0'), true);
  // `done` starts the unmarking but does not wait for it.
  await new Promise((resolve) => setImmediate(resolve));
  // The first unmark comes before the second mark because the turn passes on only once the undo
  // has settled; otherwise two windows could carry the mark at once.
  assert.deepEqual(marks, ['mark window:77:0', 'unmark window:77:0', 'mark window:77:0', 'unmark window:77:0']);
});

test('a microphone or camera stays open after its request while any window holds that grant, and closes when none does', async () => {
  const held = { microphone: new Set<number>(), camera: new Set<number>() };
  const { g, grants } = gate(new Set([1, 2]), held);
  const step = async (change: () => void) => {
    change();
    // Emptying the array in place keeps the one the fake writes to, and drops earlier entries so
    // the step returns only what its own refresh wrote.
    grants.length = 0;
    await g.refresh();
    return grants.splice(0);
  };
  // The keys follow the order in which the gate builds its resting state; another order would fail
  // the string comparison.
  const open = (microphone: string, camera: string) => [JSON.stringify({ microphone, camera, 'display-capture': 'denied' })];

  held.microphone.add(1);
  held.camera.add(1);
  const call = await g.ask(from(1), { kind: 'user', types: ['audio', 'video'] });
  await g.done(call, null);
  await g.refresh();
  // One entry comes from the ending ticket and one from the refresh; the slice leaves out the
  // write that opened the request.
  assert.deepEqual(grants.slice(-2), [...open('granted', 'granted'), ...open('granted', 'granted')], 'the request settles with both kept open');

  held.microphone.add(2);
  grants.length = 0;
  const second = await g.ask(from(2), { kind: 'user', types: ['audio'] });
  // Only audio was asked for, so the camera value comes from the resting state, which is granted
  // while window 1 is in the camera set.
  assert.deepEqual(grants, ['{"microphone":"granted","camera":"granted"}'], 'another window\'s request keeps the camera window 1 holds');
  await g.done(second, null);
  await g.refresh();

  // The cases build on each other, so their order matters: the microphone holders go from {1, 2}
  // to {2} to none, and the grant falls only at the last step.
  const cases: [string, () => void, string[]][] = [
    ['window 1 releases its camera', () => held.camera.delete(1), open('granted', 'denied')],
    ['window 1 leaves the voice room', () => held.microphone.delete(1), open('granted', 'denied')],
    ['window 2, the last holder, closes', () => held.microphone.delete(2), open('denied', 'denied')],
  ];
  for (const [name, change, expected] of cases) assert.deepEqual(await step(change), expected, name);
});

test('a change of grants waits for the request that holds the origin, and display capture never stays open', async () => {
  const held = { microphone: new Set<number>([1]), camera: new Set<number>() };
  const { g, grants } = gate(new Set([1]), held);
  const ticket = await g.ask(from(1), { kind: 'display' });
  let refreshed = false;
  // Not awaited here: the refresh is queued behind the open ticket and would not resolve until
  // `done` is called below.
  const refresh = g.refresh().then(() => { refreshed = true; });
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(refreshed, false, 'the open request is not closed under it');
  assert.deepEqual(grants, ['{"display-capture":"granted"}']);
  await g.done(ticket, 'window:77:0');
  await refresh;
  // Ending the ticket writes the resting state and the queued refresh writes it again, hence two
  // equal entries after the opening one.
  assert.deepEqual(grants.slice(1), Array(2).fill('{"microphone":"granted","camera":"denied","display-capture":"denied"}'));
});
