import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT, ISSUE_ACTIONS, NAME_ACTIONS, SAFETY_ACTIONS } from './action-sets.ts';
import type { HostedActionMap } from './hosted-actions.ts';

// Listing every declared name here is checked by the compiler against the map, both ways.
const DECLARED: Record<keyof HostedActionMap, true> = {
  register: true, verifyEmail: true, login: true, accountSecurity: true, changes103: true, voiceIceConfig: true,
  safetySettings: true, saveSafetySettings: true, groupInvitations: true, respondGroupInvitation: true, mySafetyReports: true, safetyReport: true,
  nameSettings: true, acknowledgeNameNotice: true, staffRenameAccount: true,
  forgotPassword: true, resetPassword: true, mfaBegin: true, mfaConfirm: true, mfaDisable: true, revokeSessions: true,
  staffOverview: true, staffBan: true, staffRole: true, staffReport: true,
  issueCreate: true, issueList: true, staffIssueList: true, issueGet: true, issueImage: true, staffIssueUpdate: true,
  gifConfig: true, gifSearch: true,
};
// Answered by steps of the request pipeline rather than by the account or safety services.
const PIPELINE = new Set(['changes103', 'voiceIceConfig', 'gifConfig', 'gifSearch']);

test('the hosted actions the page has wire types for are the service\'s own: account, safety, name and issue actions, the change feed, the relay credentials and the GIF proxy', () => {
  assert.deepEqual(Object.keys(DECLARED).filter((name) => !ACCOUNT.has(name) && !SAFETY_ACTIONS.has(name) && !NAME_ACTIONS.has(name) && !ISSUE_ACTIONS.has(name) && !PIPELINE.has(name)), []);
});
