// A newcomer's walk through the hosted service's ways in: its sign-in with registration, the e-mail check and password
// reset, and the setting up of two-step sign-in from the staff notice to the recovery codes, with every dialog they open,
// in a 1280 × 800 window at every text size and interface size (see walk-shell.test.ts and walk-hosted.test.ts).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';
import { WALK_TIME } from './testing/walk-world.ts';

after(closeBrowser);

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
