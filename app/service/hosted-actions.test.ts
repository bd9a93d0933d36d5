import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT, SAFETY_ACTIONS } from './action-sets.ts';
import type { HostedActionMap } from './hosted-actions.ts';

// Listing every declared name here is checked by the compiler against the map, both ways.
const DECLARED: Record<keyof HostedActionMap, true> = {
  register: true, verifyEmail: true, login: true, accountSecurity: true, changes103: true, voiceIceConfig: true,
  safetySettings: true, saveSafetySettings: true, groupInvitations: true, respondGroupInvitation: true, mySafetyReports: true, safetyReport: true,
};

test('the hosted actions the page has wire types for are the service\'s own: account and safety actions, the change feed and the relay credentials', () => {
  assert.deepEqual(Object.keys(DECLARED).filter((name) => !ACCOUNT.has(name) && !SAFETY_ACTIONS.has(name) && name !== 'changes103' && name !== 'voiceIceConfig'), []);
});
