/*
 * Runs the GIF actions of a real service against a fake provider on loopback, which records each
 * request and behaves as its behaviour field says. A test sets that field, calls the service as a
 * signed-in member, then checks both the answer and what the provider saw. The fake, its behaviour
 * and its body are shared by all tests, so whoever changes them has to put them back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { freePort } from '../nginx.ts';
import { noProxy, startProxy } from '../proxy-test-kit.ts';
import { call, expectOk, serviceRun } from '../service-test-kit.ts';
import { mailServer } from '../test-kit.ts';
import { fakeGiphy } from './fake-giphy.ts';

const KEY = 'giphy-key-7f3a9c';
const mail = await mailServer();
const giphy = await fakeGiphy();
/**
 * The base has a path of its own and a trailing slash; the paths expected below show that the path
 * is kept and the slash not doubled. The limit of 300 ms is what ends a request the provider never
 * answers.
 */
const run = await serviceRun({ mail, giphyKey: KEY, giphyBase: `${giphy.base}/proxy-root/`, giphyCa: giphy.ca, giphyTimeLimit: 300 });
const me = await run.member('gif@halvic.example', 'gif_fan');
const refusal = (error: string) => ({ status: 400, body: { ok: false, error } });
/**
 * Reduces an answer to status and body, so that deepEqual against a refusal is not upset by other
 * fields.
 */
const seen = (a: { status: number; body: unknown }) => ({ status: a.status, body: a.body });
const search = (payload: unknown, token = me.token) => run.rpc('gifSearch', payload, token);
const UNAVAILABLE = refusal('GIF provider is unavailable. Try later.');

test('gifConfig says whether search is on and never carries the key; without a key search is off', async () => {
  const config = await expectOk(run.rpc('gifConfig', {}, me.token));
  assert.deepEqual(config.body.data, { configured: true, provider: 'giphy' });
  const off = await serviceRun({ mail });
  const other = await off.member('nogif@halvic.example', 'no_gifs');
  assert.deepEqual((await expectOk(off.rpc('gifConfig', {}, other.token))).body.data, { configured: false, provider: 'giphy' });
  assert.deepEqual(seen(await off.rpc('gifSearch', { endpoint: '/search', params: { q: 'cat' } }, other.token)),
    refusal('GIF search is not enabled yet. You can still upload GIFs.'));
  assert.ok(!JSON.stringify([config.body, run.logs, run.timing]).includes(KEY));
});

test('the provider request: its path below the base, the key, rating and limit, a clamped offset and query; the answer passed on unchanged', async () => {
  giphy.behaviour = 'answer';
  // Each row gives the payload, the path and the parameters that differ from the common ones. The
  // query is cut from 150 to 100 characters, offset 900 becomes 500, and -5 and 'ten' become 0.
  // Trending still sends an empty q, while a lookup by ids sends neither q nor offset.
  for (const [name, payload, path, query] of [
    ['search', { endpoint: '/search', params: { q: 'c'.repeat(150), offset: 40 } }, '/proxy-root/v1/gifs/search', { offset: '40', q: 'c'.repeat(100) }],
    ['trending past the last page', { endpoint: '/trending', params: { offset: 900 } }, '/proxy-root/v1/gifs/trending', { offset: '500', q: '' }],
    ['a negative offset', { endpoint: '/search', params: { q: 'owl', offset: -5 } }, '/proxy-root/v1/gifs/search', { offset: '0', q: 'owl' }],
    ['an offset that is not a number', { endpoint: '/search', params: { q: 'owl', offset: 'ten' } }, '/proxy-root/v1/gifs/search', { offset: '0', q: 'owl' }],
    ['a query that is not text', { endpoint: '/search', params: { q: ['owl'] } }, '/proxy-root/v1/gifs/search', { offset: '0', q: '' }],
    ['a lookup by ids', { endpoint: '', params: { ids: 'xT9IgG50Fb7Mi0prBC,3o7aD2saalBwwftBIY' } }, '/proxy-root/v1/gifs', { ids: 'xT9IgG50Fb7Mi0prBC,3o7aD2saalBwwftBIY' }],
    ['no endpoint is the lookup', { params: { ids: 'abc' } }, '/proxy-root/v1/gifs', { ids: 'abc' }],
  ] as const) {
    const before = giphy.seen.length;
    const answer = await expectOk(search(payload));
    assert.deepEqual(answer.body.data, giphy.body, name);
    assert.equal(giphy.seen.length, before + 1, name);
    const url = giphy.seen.at(-1)!;
    // Comparing the whole parameter object also catches a parameter that should not have been
    // sent.
    assert.deepEqual([url.pathname, Object.fromEntries(url.searchParams)], [path, { api_key: KEY, rating: 'pg', limit: '20', ...query }], name);
  }
});

test('requests the proxy refuses before asking the provider', async () => {
  const before = giphy.seen.length;
  for (const [name, payload, error] of [
    ['another endpoint', { endpoint: '/random' }, 'Invalid GIF request.'],
    ['an endpoint that is not text', { endpoint: 3 }, 'Invalid GIF request.'],
    ['a lookup without ids', { endpoint: '' }, 'Invalid GIF identifiers.'],
    ['empty ids', { endpoint: '', params: { ids: '' } }, 'Invalid GIF identifiers.'],
    ['ids with a blank', { endpoint: '', params: { ids: 'abc, def' } }, 'Invalid GIF identifiers.'],
    ['ids steering the query', { endpoint: '', params: { ids: 'abc&api_key=x' } }, 'Invalid GIF identifiers.'],
    ['5,051 characters of ids', { endpoint: '', params: { ids: 'a'.repeat(5051) } }, 'Invalid GIF identifiers.'],
  ] as const) assert.deepEqual(seen(await search(payload)), refusal(error), name);
  // An unchanged count shows that the refusals came from the service itself, without a request to
  // the provider.
  assert.equal(giphy.seen.length, before);
  // The longest ids accepted: 5,050 characters pass, while the 5,051 above are refused.
  assert.equal((await expectOk(search({ endpoint: '', params: { ids: 'a'.repeat(5050) } }))).status, 200);
});

test('a provider error, a redirect, a body that is not JSON, a time-out or no provider at all: "GIF provider is unavailable. Try later."', async () => {
  for (const behaviour of ['fail', 'redirect', 'not json', 'hang'] as const) {
    giphy.behaviour = behaviour;
    const before = giphy.seen.length;
    assert.deepEqual(seen(await search({ endpoint: '/trending' })), UNAVAILABLE, behaviour);
    // The fake records every path, so following its redirect to /elsewhere would show up as a
    // second request.
    assert.equal(giphy.seen.length, before + 1, `${behaviour}: one request, no redirect followed`);
  }
  giphy.behaviour = 'answer';
  const closed = await freePort();
  // The second case leaves out giphyCa, so the connection fails at the fake's certificate although
  // the provider is running and would answer.
  for (const [name, options] of [
    ['nothing listening', { giphyBase: `https://127.0.0.1:${closed}`, giphyCa: giphy.ca }],
    ['a certificate of an authority not trusted', { giphyBase: giphy.base }],
  ] as const) {
    const other = await serviceRun({ mail, giphyKey: KEY, ...options });
    const person = await other.member('elsewhere@halvic.example', 'elsewhere');
    const answer = await other.rpc('gifSearch', { endpoint: '/trending' }, person.token);
    assert.deepEqual(seen(answer), UNAVAILABLE, name);
  }
});

test('30 searches a minute per person', async () => {
  // The limit counts per person, so a new member starts with the full 30 and uses up nobody
  // else's.
  const busy = await run.member('busy@halvic.example', 'busy_gifs');
  for (let i = 0; i < 30; i++) await expectOk(search({ endpoint: '/trending' }, busy.token));
  assert.deepEqual(seen(await search({ endpoint: '/trending' }, busy.token)), refusal('Too many requests. Please wait and try again.'));
  // Moves the service's own clock on by a minute, so the limit frees up without a real wait.
  run.clock.advance(60_000);
  await expectOk(search({ endpoint: '/trending' }, busy.token));
});

test('through the proxy: a provider answer past 8 MiB is cut off, with or without its length announced; one of exactly 8 MiB is passed on', { skip: noProxy }, async () => {
  // The time limit is raised from 300 ms to 5 s so that the size of a large answer decides the
  // outcome, not the time it takes to transfer.
  const behind = await serviceRun({ mail, trustProxy: true, giphyKey: KEY, giphyBase: giphy.base, giphyCa: giphy.ca, giphyTimeLimit: 5_000 });
  const proxy = await startProxy(behind.port);
  const person = await behind.member('big@halvic.example', 'big_answers');
  /** A provider answer whose JSON text is this many bytes. */
  const sized = (bytes: number) => {
    // The text with an empty title is 49 bytes long, and each added 'a' is one more byte. For 8
    // MiB, or 8,388,608 bytes, the title therefore gets 8,388,559 characters.
    const shell = JSON.stringify({ data: [{ id: 'xT9IgG50Fb7Mi0prBC', title: '' }] });
    return { data: [{ id: 'xT9IgG50Fb7Mi0prBC', title: 'a'.repeat(bytes - shell.length) }] };
  };
  // The last two rows mark the boundary: one byte over 8 MiB is refused, exactly 8 MiB passes.
  for (const [name, behaviour, bytes, passed] of [
    ['40 MiB with its length', 'answer', 40 * 1024 * 1024, false],
    ['40 MiB in pieces without a length', 'stream', 40 * 1024 * 1024, false],
    ['8 MiB and a byte in pieces', 'stream', 8 * 1024 * 1024 + 1, false],
    ['exactly 8 MiB', 'answer', 8 * 1024 * 1024, true],
  ] as const) {
    giphy.behaviour = behaviour;
    const body = sized(bytes);
    giphy.body = body;
    // Makes sure of the size first, since a body one byte off would test the wrong side of the
    // limit.
    assert.equal(JSON.stringify(body).length, bytes);
    const answer = await call(proxy, { action: 'gifSearch', token: person.token, payload: { endpoint: '/trending' } });
    if (passed) assert.equal(answer.body.data.data[0].title.length, body.data[0].title.length, name);
    else assert.deepEqual(seen(answer), UNAVAILABLE, name);
  }
  // Puts the shared fake back to the behaviour and body it started with.
  giphy.behaviour = 'answer';
  giphy.body = { data: [{ id: 'xT9IgG50Fb7Mi0prBC', title: 'Cat typing' }], pagination: { offset: 0 } };
});
