import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HOSTED_ACTIONS } from './hosted-actions.ts';
import { SIGN_IN_AGAIN } from './auth.ts';
import { mailServer } from './test-kit.ts';
import { serviceRun } from './service-test-kit.ts';
import { NOT_IN_BETA } from './wire.ts';

const mail = await mailServer();
const run = await serviceRun({ mail });
const token = await run.join('owner@halvic.example', 'owner_one');

// The change feed holds its request until the revision moves on; the feed's own tests answer for it.
const WAITS = new Set(['changes103']);
// Signing out and ending the other sessions end this test's own session, so they go last.
const ENDS_SESSION = new Set(['logout', 'revokeSessions']);
const names = Object.keys(HOSTED_ACTIONS).filter((name) => !WAITS.has(name));
const order = [...names.filter((name) => !ENDS_SESSION.has(name)), ...names.filter((name) => ENDS_SESSION.has(name))];

test('every declared hosted action reaches a handler of its own, with a session exactly where its declaration asks for one', async () => {
  const unanswered: string[] = [];
  for (const name of order) {
    const answer = await run.rpc(name, {}, token);
    const error = answer.body?.ok === false ? answer.body.error : undefined;
    if (error === 'Unknown action.' || error === NOT_IN_BETA) unanswered.push(`${name}: ${error}`);
  }
  assert.deepEqual(unanswered, []);
  for (const [name, action] of Object.entries(HOSTED_ACTIONS)) {
    const signedOut = await run.rpc(name, {});
    const needed = signedOut.status === 401 && signedOut.body?.error === SIGN_IN_AGAIN;
    assert.equal(needed, !action.signedOut, name);
  }
});
