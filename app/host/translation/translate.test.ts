/*
 * Checks the translation function and the host action built on it against an HTTP server running
 * in this same process, so the passages go to a local port. The tests share two pieces of state,
 * the list of recorded requests and the current reply. A test sets the reply before it translates,
 * and empties the list first when it goes on to inspect it. Top-level tests here run one after
 * another, which keeps one test's reply from answering another's request.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { translateText, languages, type TranslationOptions } from './translate.ts';
import { translationBaseURL, translatorService } from './index.ts';
import { startFakeHost } from '../test-host.ts';
import { PASSWORD } from '../../store/test-kit.ts';

/** A small stand-in for the MyMemory service: records each request and answers with the next prepared reply. */
const requests: { url: string; headers: IncomingMessage['headers'] }[] = [];
/**
 * The server looks this variable up when a request arrives, so an assignment takes effect from the
 * next request on and stays until it is replaced.
 */
let reply: (res: ServerResponse) => void = (res) => res.end();
const server = createServer((req, res) => {
  requests.push({ url: req.url!, headers: req.headers });
  reply(res);
});
// Port 0 lets the system pick a free port. The address is known only once the server listens, so
// the base URL below has to come after this wait.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
// Closing alone would wait for open connections, and the timeout test leaves one response
// unfinished, so the connections are cut as well.
after(() => { server.closeAllConnections(); server.close(); });
const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const json = (body: unknown, status = 200) => (res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};
/**
 * Takes any value, not just a string, so a test can also send a translation of the wrong type.
 */
const translated = (text: unknown) => json({ responseStatus: 200, quotaFinished: false, responseData: { translatedText: text } });
const options: TranslationOptions = { baseUrl };

test('the supported languages are the fifteen codes in their order', () => {
  assert.deepEqual(languages, ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl', 'pl', 'uk', 'ja', 'ko', 'zh-CN', 'ar', 'tr', 'ru']);
});

test('a passage is refused before anything is sent when it is empty, too long or its languages are wrong', async () => {
  requests.length = 0;
  for (const [name, payload, sentence] of [
    ['no text', { from: 'en', to: 'es' }, 'Enter text to translate.'],
    ['blank text', { text: ' \n ', from: 'en', to: 'es' }, 'Enter text to translate.'],
    ['text not a string', { text: 5, from: 'en', to: 'es' }, 'Enter text to translate.'],
    ['501 ASCII characters', { text: 'a'.repeat(501), from: 'en', to: 'es' }, 'Choose a shorter passage (roughly one or two sentences).'],
    ['200 characters of a three-byte script (600 bytes)', { text: '語'.repeat(200), from: 'ja', to: 'en' }, 'Choose a shorter passage (roughly one or two sentences).'],
    ['the same language twice', { text: 'Hello', from: 'en', to: 'en' }, 'Choose two different supported languages.'],
    ['zh instead of zh-CN', { text: 'Hello', from: 'en', to: 'zh' }, 'Choose two different supported languages.'],
    ['no source language', { text: 'Hello', to: 'es' }, 'Choose two different supported languages.'],
  ] as const) await assert.rejects(translateText(payload, options), { message: sentence }, name);
  // The list was emptied at the start, so a zero here shows that the refusals came before any
  // request went out.
  assert.equal(requests.length, 0);
});

test('one GET to /get carries only the passage as given and the language pair', async () => {
  requests.length = 0;
  reply = translated('Hola');
  assert.deepEqual(await translateText({ text: 'Hello', from: 'en', to: 'es' }, options), { text: 'Hola', provider: 'MyMemory' });
  reply = translated('你好 世界');
  // The trailing slash on the base URL must not double the one in the path, and the spaces around
  // the passage must arrive as %20 instead of being trimmed.
  await translateText({ text: ' Hello & world?/ ', from: 'en', to: 'zh-CN' }, { baseUrl: `${baseUrl}/` });
  assert.deepEqual(requests.map((r) => r.url), ['/get?q=Hello&langpair=en%7Ces', '/get?q=%20Hello%20%26%20world%3F%2F%20&langpair=en%7Czh-CN']);
  // No key, account or cookie travels with the passage.
  for (const { headers } of requests) assert.deepEqual([headers.authorization, headers.cookie], [undefined, undefined]);
});

test('exactly 500 bytes pass, and a long answer is cut to its first 10,000 characters', async () => {
  reply = translated('x'.repeat(10_001));
  const answer = await translateText({ text: 'a'.repeat(500), from: 'en', to: 'fr' }, options);
  assert.equal(answer.text.length, 10_000);
  reply = translated('ok');
  assert.equal((await translateText({ text: `${'a'.repeat(497)}é`, from: 'fr', to: 'en' }, options)).text, 'ok');
});

test('the service\'s refusals and empty answers fail with their sentences', async () => {
  const unavailable = 'Translation service unavailable. Try again later.';
  const limit = 'The translation service limit was reached or this language pair is unavailable. Try again later.';
  // The HTTP status outranks the body: the 503 carries a usable translation and still fails. A
  // finished quota likewise wins over status 200, and a missing status counts as a refusal.
  for (const [name, answer, sentence] of [
    ['a server error', json({ responseStatus: 200, responseData: { translatedText: 'Hola' } }, 503), unavailable],
    ['not found', json({}, 404), unavailable],
    ['quota finished', json({ responseStatus: 429, quotaFinished: true, responseData: { translatedText: 'MYMEMORY WARNING' } }), limit],
    ['quota finished with status 200', json({ responseStatus: 200, quotaFinished: 1, responseData: { translatedText: 'Hola' } }), limit],
    ['a pair the service does not know', json({ responseStatus: '403', responseData: { translatedText: 'INVALID LANGUAGE PAIR' } }), limit],
    ['no status', json({ responseData: { translatedText: 'Hola' } }), limit],
    ['an empty translation', translated(''), 'No translation was returned.'],
    ['a translation that is not text', translated(['Hola']), 'No translation was returned.'],
    ['no response data', json({ responseStatus: 200 }), 'No translation was returned.'],
  ] as const) {
    reply = answer;
    await assert.rejects(translateText({ text: 'Hello', from: 'en', to: 'es' }, options), { message: sentence }, name);
  }
});

test('a service that does not answer in time, or cannot be reached, fails with the HTTP client\'s words', async () => {
  const late = new AbortController();
  // The response is started but never ended, so the call can finish only through the abort. Its
  // reason becomes the error message the test expects, with no real time spent waiting.
  reply = (res) => { res.writeHead(200); res.write('{"responseStatus":'); late.abort(new Error('The answer took too long.')); };
  await assert.rejects(translateText({ text: 'Hello', from: 'en', to: 'es' }, { baseUrl, deadline: () => late.signal }), { message: 'The answer took too long.' });
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // The port has to be read before closing, since a closed server has no address. Nothing listens
  // there afterwards, so the connection is refused.
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  await assert.rejects(translateText({ text: 'Hello', from: 'en', to: 'es' }, { baseUrl: `http://127.0.0.1:${port}` }), { message: 'fetch failed' });
});

test('the host translates for a signed-in window only, on its own and without a change notice', async () => {
  const { shell } = await startFakeHost({ factories: { translator: () => translatorService({ baseUrl }) } });
  const window = shell.window(1);
  requests.length = 0;
  reply = translated('Hola');
  assert.deepEqual(await window.call('translateText', { text: 'Hello', from: 'en', to: 'es' }), { ok: false, error: 'Sign in first.' });
  // The sign-in check comes before the translation, so a signed-out window's passage never reaches
  // the service.
  assert.equal(requests.length, 0);
  await window.call('register', { username: 'mira', password: PASSWORD });
  // Read after registering, so that changes announced by the registration are not counted against
  // the translation.
  const before = window.changes();
  assert.deepEqual(await window.call('translateText', { text: 'Hello', from: 'en', to: 'es' }), { ok: true, data: { text: 'Hola', provider: 'MyMemory' } });
  assert.equal(window.changes(), before);
});

test('the service address is the KELVARN_TRANSLATION_URL setting, else MyMemory\'s', () => {
  // The settings are passed in as an object, so a value set on the machine running the tests has
  // no effect.
  assert.equal(translationBaseURL({}), 'https://api.mymemory.translated.net');
  assert.equal(translationBaseURL({ KELVARN_TRANSLATION_URL: baseUrl }), baseUrl);
});
