import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ManualClock } from '../store/index.ts';
import { LIMITER_FULL, RateLimit, TOO_MANY } from './rate-limit.ts';

/** Takes the key n times and answers how many passed. */
function passes(limit: RateLimit, key: string, n: number, max: number, window: number): number {
  let passed = 0;
  for (let i = 0; i < n; i++) {
    try {
      limit.take(key, max, window);
      passed++;
    } catch (error) {
      assert.equal((error as Error).message, TOO_MANY);
    }
  }
  return passed;
}

test('the 20th request of a window passes, the 21st is refused, and a new window starts 60 s after the first', () => {
  const clock = new ManualClock();
  const limit = new RateLimit(clock);
  assert.equal(passes(limit, 'auth-ip:10.0.0.1', 20, 20, 60_000), 20);
  clock.advance(59_999);
  assert.throws(() => limit.take('auth-ip:10.0.0.1', 20, 60_000), { message: TOO_MANY });
  clock.advance(1);
  limit.take('auth-ip:10.0.0.1', 20, 60_000);
  assert.deepEqual(limit.buckets.get('auth-ip:10.0.0.1'), { count: 1, until: clock.now() + 60_000 });
});

test('refused requests are counted but never move the end of the window', () => {
  const clock = new ManualClock();
  const limit = new RateLimit(clock);
  const until = clock.now() + 60_000;
  passes(limit, 'security:a', 30, 30, 60_000);
  clock.advance(10_000);
  assert.equal(passes(limit, 'security:a', 30, 30, 60_000), 0);
  assert.deepEqual(limit.buckets.get('security:a'), { count: 60, until });
});

test('with every bucket live, a key needing a new window is refused while live keys go on counting', () => {
  const clock = new ManualClock();
  const limit = new RateLimit(clock, 3);
  for (const key of ['a', 'b', 'c']) limit.take(key, 5, 60_000);
  assert.throws(() => limit.take('d', 5, 60_000), { message: LIMITER_FULL });
  limit.take('a', 5, 60_000);
  assert.equal(limit.buckets.get('a')!.count, 2);
});

test('when the map is full, ended windows are swept to make room', () => {
  const clock = new ManualClock();
  const limit = new RateLimit(clock, 3);
  limit.take('old', 5, 1_000);
  limit.take('b', 5, 60_000);
  limit.take('c', 5, 60_000);
  clock.advance(1_000);
  limit.take('d', 5, 60_000);
  assert.deepEqual([...limit.buckets.keys()], ['b', 'c', 'd']);
});

test('a reserved place: a full window refuses without counting, a place given back frees it once, and only in its own window', () => {
  const clock = new ManualClock();
  const limit = new RateLimit(clock);
  const key = 'auth-email:x:10.0.0.1';
  const places = [1, 2, 3].map(() => limit.reserve(key, 3, 60_000));
  assert.throws(() => limit.reserve(key, 3, 60_000), { message: TOO_MANY });
  assert.equal(limit.buckets.get(key)!.count, 3);
  places[0]();
  places[0]();
  assert.equal(limit.buckets.get(key)!.count, 2);
  limit.reserve(key, 3, 60_000);
  assert.throws(() => limit.reserve(key, 3, 60_000), { message: TOO_MANY });
  clock.advance(60_000);
  places[1]();
  const fresh = limit.reserve(key, 3, 60_000);
  assert.equal(limit.buckets.get(key)!.count, 1);
  fresh();
  assert.equal(limit.buckets.get(key)!.count, 0);
});
