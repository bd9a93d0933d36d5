/*
 * Checks the relay configuration cache against a clock and a service the test controls, so expiry,
 * sharing and the pause after a failure are exact to the millisecond. Each test builds its own
 * cache through the helper, moves time by hand and counts the fetches by their recorded times.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RELAY_NOT_CONFIGURED, RELAY_UNAVAILABLE, RelayConfigCache, type IceConfig } from './relay-config.ts';

/** A cache on a clock the test moves, asking a service that answers configurations ending `life` ms after issue, or refuses. */
function cache(life = 3_600_000) {
  let now = 1_000_000;
  let refuse: string | null = null;
  const asked: number[] = [];
  const pending: ((config: IceConfig) => void)[] = [];
  let hold = false;
  const relay = new RelayConfigCache({
    now: () => now,
    // Recorded before the outcome is chosen, so refused and held fetches count too.
    fetch: () => {
      asked.push(now);
      if (refuse) return Promise.reject(new Error(refuse));
      const config: IceConfig = { expires: now + life, iceTransportPolicy: 'relay', iceServers: [{ urls: ['turn:relay.test:3478'], username: 'u', credential: 'c' }] };
      // A held fetch keeps its own configuration: the resolver ignores its argument, which is why
      // a test can release it with an empty object.
      return hold ? new Promise((resolve) => pending.push(() => resolve(config))) : Promise.resolve(config);
    },
  });
  return {
    relay, asked, pending,
    advance: (ms: number) => { now += ms; },
    refuse: (sentence: string | null) => { refuse = sentence; },
    hold: (on: boolean) => { hold = on; },
  };
}

test('the relay configuration is reused until a minute before it ends, then fetched again', async () => {
  const c = cache(120_000);
  const first = await c.relay.mediaRelayConfig();
  // Of 120,000 ms, 61,000 are left here, which is more than 60,000; one second later exactly
  // 60,000 are left, which no longer counts as fresh.
  c.advance(59_000);
  assert.equal(await c.relay.mediaRelayConfig(), first, 'more than a minute left: reused');
  c.advance(1_000);
  assert.notEqual(await c.relay.mediaRelayConfig(), first, 'a minute left: fetched again');
  assert.equal(c.asked.length, 2);
  assert.equal(c.relay.halvicBetaIce?.expires, c.asked[1] + 120_000, 'the page-wide copy is the newest');
});

test('callers while a fetch is under way share it', async () => {
  const c = cache();
  c.hold(true);
  const both = [c.relay.mediaRelayConfig(), c.relay.mediaRelayConfig()];
  assert.equal(c.asked.length, 1);
  c.pending[0]({} as IceConfig);
  const [a, b] = await Promise.all(both);
  assert.equal(a, b);
});

test('after a failure the service is not asked again for 10 s; the service\'s own sentence first, then the unavailable one', async () => {
  for (const [sentence, quiet] of [[RELAY_NOT_CONFIGURED, true], ['Join a call first.', false]] as const) {
    const c = cache();
    c.refuse(sentence);
    await assert.rejects(c.relay.mediaRelayConfig(), { message: sentence });
    // The pause ends 10,000 ms after the failure: at 9,999 the cache refuses by itself, and one
    // millisecond later it asks again.
    c.advance(9_999);
    await assert.rejects(c.relay.mediaRelayConfig(), (error: Error) => {
      assert.equal(error.message, RELAY_UNAVAILABLE);
      assert.equal(c.relay.quietFailure(error), quiet, 'a service without a relay stays a normal state');
      return true;
    });
    assert.equal(c.asked.length, 1);
    c.refuse(null);
    c.advance(1);
    assert.ok(await c.relay.mediaRelayConfig());
    assert.equal(c.asked.length, 2);
  }
});
