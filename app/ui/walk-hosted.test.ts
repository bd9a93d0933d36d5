// A newcomer's walk through a window of the hosted service: its sign-in with registration and password reset, the account
// menu, account security with two-step sign-in, privacy and safety, issue reports and the staff tools, with every dialog
// they open, in a 1280 × 800 window at every text size and interface size (see walk-shell.test.ts). What a local window
// shows too is the other walks'.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';
import { WALK_TIME } from './testing/walk-world.ts';

after(closeBrowser);

// The pages and tools a local window has as well.
const ELSEWHERE = [
  'openServer', 'openChannel', 'openVoice', 'openDM', 'studioOpen', 'friends', 'hangouts', 'inbox', 'saved', 'openDiscovery',
  'n97Directory', 'n97Destination', 'personalHub', 'privateGroups', 'help', 's102Choose',
];

const staffTools = async (w: Walk) => {
  await w.click('[data-action="betaAccount"]');
  await w.click('#modal [data-action="betaStaff"]');
};

test('the hosted service\'s own screens and dialogs fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open('hosted');
  try {
    // The staff tools first, as deep as their accounts' and reports' own dialogs, then the rest of the account's tools.
    await walk.explore({ route: { page: 'home' }, first: staffTools }, { depth: 3, pages: false });
    await walk.explore({ route: { page: 'home' } }, { depth: 3, skip: ELSEWHERE, region: '[data-region="account-row"], [data-region="header"]' });
    walk.assertReached([
      'Your account', 'Account security', 'Kelvarn staff · Issue reports', 'Review report', 'My issue reports', 'Report an issue', 'Privacy & safety',
      'Disable authenticator', 'Block this account?', 'Kelvarn staff · Account management', 'Rename account globally', 'Suspend this account?',
      'Change Kelvarn staff access', 'issue-1',
    ]);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});

test('setting up two-step sign-in, from the staff notice to the recovery codes, fits the window and reads right at every size', { skip }, async (t) => {
  const walk = await Walk.open('hosted', {
    accountSecurity: () => ({ email: 'mara@example.com', twoFactor: false, staffSetupRequired: true, sessions: [{ id: 'session-1', created: WALK_TIME, expires: 0, current: true }] }),
  });
  const setUp = async (w: Walk) => {
    await w.click('[data-action="betaAccount"]');
    await w.click('#modal [data-action="betaSecurity"]');
    await w.click('#modal [data-action="betaMfaBegin"]');
    await w.type('#modal #f-password', 'a long enough password', true);
  };
  try {
    await walk.explore({ route: { page: 'home' }, first: (w) => w.click('[data-action="betaAccount"]') }, { depth: 3, pages: false });
    await walk.explore({ route: { page: 'home' }, first: setUp }, { depth: 1, pages: false });
    await walk.explore({ route: { page: 'home' }, first: async (w) => { await setUp(w); await w.type('#modal #f-code', '123456', true); } }, { depth: 0, pages: false });
    walk.assertReached(['Set up authenticator', 'Scan to secure your account', 'Scan to secure your account · Can’t scan? Enter the setup key manually', 'Save your recovery codes']);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});

test('the hosted service\'s sign-in, registration, e-mail check and password reset fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open('hosted signed out');
  try {
    await walk.explore({ route: { page: 'home' } }, { depth: 3 });
    walk.assertReached(['Sign-in screen · login', 'Sign-in screen · register', 'Verify your email', 'Reset your password', 'Enter reset code']);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});
