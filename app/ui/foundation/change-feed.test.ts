import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser, openFakePage, type FakePage } from '../testing/chromium-page.ts';
import { FakeHost } from '../testing/fake-host.ts';
import { me, world } from '../testing/snapshots.ts';
import { until } from '../../host/test-host.ts';
import { pageHooks } from '../testing/page-hooks.ts';

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ live103: number }>();

after(closeBrowser);

const feeds = (fake: FakePage) => fake.sent('changes103').length;
const snapshots = (fake: FakePage) => fake.sent('snapshot').length;

async function run(fake: FakePage, ms: number): Promise<void> {
  await fake.page.clock.runFor(ms);
  await fake.idle();
}

/**
 * A hosted window whose change feed answers the cursors given in turn (a thrown error fails that request). With
 * `answerAtRest`, the first request is answered only once it is sent and the page's clock stands still, so the pause
 * that follows starts at the clock's present time.
 */
async function hostedWindow(cursors: (string | Error)[], { answerAtRest = false } = {}) {
  const host = new FakeHost();
  const w = world();
  host.snapshot = { ...w.snapshot(), beta: true };
  host.on('changes103', () => {
    const next = cursors.shift() ?? 'same';
    if (next instanceof Error) throw next;
    return { cursor: next };
  });
  if (answerAtRest) host.hold('changes103');
  const fake = await openFakePage(host.handler, { clock: true });
  await fake.page.waitForSelector('.shell');
  if (answerAtRest) await answerWhenSent(host, fake, 1);
  else await run(fake, 1_000);
  return { host, fake, w };
}

/**
 * Runs the page's clock in small steps until the held change-feed request that makes `count` is sent, then answers it
 * while the clock stands still.
 */
async function answerWhenSent(host: FakeHost, fake: FakePage, count: number): Promise<void> {
  for (let ms = 0; feeds(fake) < count && ms < 2_000; ms += 10) await fake.page.clock.runFor(10);
  await until(() => feeds(fake) === count, `change-feed request ${count}`);
  host.release('changes103');
  await fake.idle();
}

test('a signed-in local window never asks the change feed', { skip }, async () => {
  const host = new FakeHost();
  host.snapshot = world().snapshot();
  const fake = await openFakePage(host.handler, { clock: true });
  try {
    await fake.page.waitForSelector('.shell');
    await run(fake, 5_000);
    assert.equal(feeds(fake), 0);
  } finally {
    await fake.close();
  }
});

test('a hosted window refreshes on its first answer and on every new cursor, not on an unchanged one', { skip }, async () => {
  const { fake } = await hostedWindow(['r1', 'r1', 'r2']);
  try {
    assert.equal(feeds(fake), 1);
    const afterFirst = snapshots(fake);
    await run(fake, 30);
    assert.deepEqual(fake.sent('changes103').slice(0, 2), [{}, { cursor: 'r1' }]);
    assert.equal(snapshots(fake), afterFirst, 'unchanged cursor: no refresh');
    await run(fake, 30);
    assert.equal(snapshots(fake), afterFirst + 1, 'new cursor: one refresh');
    assert.ok(await inPage.run(fake.page, (w) => w.live103 > 0));
  } finally {
    await fake.close();
  }
});

test('failures in a row wait about one, two and three seconds, and one success resets the wait', { skip }, async () => {
  const down = new Error('Kelvarn is unavailable.');
  // Each failure is answered while the clock stands still, so its pause is counted from the clock's present time: an
  // answer that came back while the clock ran would start the pause earlier than the window below assumes.
  const { host, fake } = await hostedWindow([down, down, down, 'r1'], { answerAtRest: true });
  try {
    assert.equal(feeds(fake), 1);
    for (const seconds of [1, 2, 3]) {
      // ±20 % of the step: nothing before the lower bound, the next request by the upper one.
      const before = feeds(fake);
      if (seconds < 3) host.hold('changes103');
      await run(fake, seconds * 800 - 1);
      assert.equal(feeds(fake), before, `${seconds} s: not yet`);
      assert.equal(await inPage.run(fake.page, (w) => w.live103), 0);
      if (seconds < 3) {
        await fake.page.clock.runFor(seconds * 400 + 2);
        await answerWhenSent(host, fake, before + 1);
        assert.equal(feeds(fake), before + 1, `${seconds} s: sent once`);
      } else {
        // The third retry succeeds: its answer may come back while the clock still runs, and the next request follow at once.
        await run(fake, seconds * 400 + 2);
        assert.ok(feeds(fake) >= before + 1, `${seconds} s: sent`);
      }
    }
    // The fourth request was the success; the fifth follows within the hosted pause, not seconds later.
    await run(fake, 30);
    assert.ok(feeds(fake) >= 5, 'after a success the hosted pause is back');
  } finally {
    await fake.close();
  }
});

test('an answer that arrives after the account changed causes no refresh', { skip }, async () => {
  const { host, fake, w } = await hostedWindow(['r1']);
  try {
    host.hold('changes103');
    const waiting = feeds(fake) + 1;
    // Not `run`: its wait for every answer would wait for the held request too.
    await fake.page.clock.runFor(30);
    await until(() => feeds(fake) === waiting, 'the held request');
    const before = snapshots(fake);
    host.snapshot = { ...w.snapshot(), me: me({ id: 'someone-else', username: 'someone' }), beta: true };
    await fake.notice('halvic:change');
    await until(() => snapshots(fake) === before + 1, 'the refresh for the other account');
    await fake.page.evaluate(() => Promise.resolve());
    const settled = snapshots(fake);
    host.release('changes103');
    await fake.idle();
    assert.equal(snapshots(fake), settled);
    // The next cycle starts over for the new account, without a cursor.
    await run(fake, 30);
    assert.deepEqual(fake.sent('changes103').slice(waiting), [{}]);
  } finally {
    await fake.close();
  }
});
