/*
 * Checks that image text is handed out only if the window's account, connection and access still
 * hold after the reading. A scripted dispatch plays the window's target, a fixed recogniser
 * answers at once, and a scope function tells where the window is connected. Scripts are lists
 * used up one entry per call, with the last entry repeating, so two entries describe a change
 * between the check before the reading and the one after it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { UserError } from '../../store/index.ts';
import { authorizedImageText, CHANGED, SIGN_IN, type WindowDispatch } from './authorized.ts';
import { ImageText } from './image-text.ts';
import type { OcrEngine } from './engine.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Size and content both derive from `PNG`, so they agree if the picture is replaced.
 */
const ASSET = { id: 'a1', name: 'shot.png', size: PNG.length, mime: 'image/png', base64: PNG.toString('base64') };

/** An engine that answers at once. */
function engine(): ImageText {
  // Only the recogniser is fake; `ImageText` is the class the host uses, so its cache takes part
  // in these tests.
  const started: OcrEngine = { recognize: async () => ({ text: 'Harbour at six', confidence: 87 }), close() {} };
  return new ImageText(async () => started);
}

/**
 * A window's target as the checks see it: who is signed in, and whether each `getAsset` is allowed.
 * It records the actions in order.
 */
function target(script: { me: (string | null)[]; assets: boolean[] }) {
  const seen: string[] = [];
  const dispatch: WindowDispatch = async (_id, action) => {
    seen.push(action);
    if (action === 'snapshot') {
      // With `['u1', null]` the first snapshot shows u1 and later ones nobody; with `['u1']` the
      // single entry is never removed and u1 stays signed in.
      const me = script.me.length > 1 ? script.me.shift()! : script.me[0];
      return { me: me ? { id: me } : null };
    }
    const allowed = script.assets.length > 1 ? script.assets.shift()! : script.assets[0];
    // `authorizedImageText` does not catch this, so the caller sees this very sentence.
    if (!allowed) throw new UserError('You do not have access to that file.');
    return ASSET;
  };
  return { dispatch, seen };
}

const local = () => 'local';

test('the checks run around the reading in their order and the answer carries the file name', async () => {
  const { dispatch, seen } = target({ me: ['u1'], assets: [true] });
  assert.deepEqual(await authorizedImageText(dispatch, 1, { assetId: 'a1' }, engine(), local), { text: 'Harbour at six', confidence: 87, name: 'shot.png' });
  // The reading falls between the second and third action: account and file are checked once
  // before it and once after.
  assert.deepEqual(seen, ['snapshot', 'getAsset', 'snapshot', 'getAsset']);
});

test('signed out, refused access, a changed account or connection and access withdrawn meanwhile all refuse the answer', async () => {
  // The third column lists the scopes in the order they are asked for: the first before the
  // reading, the second after it. A row with one scope keeps its connection.
  for (const [name, script, scopes, sentence] of [
    ['signed out', { me: [null], assets: [true] }, ['local'], SIGN_IN],
    ['no access to the file', { me: ['u1'], assets: [false] }, ['local'], 'You do not have access to that file.'],
    ['another account signed in meanwhile', { me: ['u1', 'u2'], assets: [true] }, ['local'], CHANGED],
    ['signed out meanwhile', { me: ['u1', null], assets: [true] }, ['local'], CHANGED],
    ['connected elsewhere meanwhile', { me: ['u1'], assets: [true] }, ['local', '192.168.1.20'], CHANGED],
    ['access withdrawn meanwhile', { me: ['u1'], assets: [true, false] }, ['local'], 'You do not have access to that file.'],
  ] as const) {
    // The lists are copied because `shift` empties them, and the table's own are read-only.
    const { dispatch } = target({ me: [...script.me], assets: [...script.assets] });
    const where = [...scopes];
    const scope = () => (where.length > 1 ? where.shift()! : where[0]);
    await assert.rejects(authorizedImageText(dispatch, 1, { assetId: 'a1' }, engine(), scope), { message: sentence }, name);
  }
});

test('a cached result is still refused once access to the file has ended', async () => {
  const reader = engine();
  const first = target({ me: ['u1'], assets: [true] });
  await authorizedImageText(first.dispatch, 1, { assetId: 'a1' }, reader, local);
  // Confirms that the first window's result is cached, so the second window's request for the same
  // image finds it there.
  assert.equal(reader.cache.size, 1);
  // The first `getAsset` is allowed so that the request gets as far as the reading; the second is
  // refused.
  const second = target({ me: ['u2'], assets: [true, false] });
  await assert.rejects(authorizedImageText(second.dispatch, 2, { assetId: 'a1' }, reader, local), { message: 'You do not have access to that file.' });
  // All four actions ran, so the refusal came from the last check and not from an earlier one.
  assert.deepEqual(second.seen, ['snapshot', 'getAsset', 'snapshot', 'getAsset']);
});
