// A newcomer's walk through a window of the hosted service: the account menu, account security, privacy and safety, issue
// reports and the staff tools, with every dialog they open, in a 1280 × 800 window at every text size and interface size
// (see walk-shell.test.ts). What a local window shows too is the other walks'; the service's sign-in and the setting up of
// two-step sign-in are walk-hosted-sign-in.test.ts's.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';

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
