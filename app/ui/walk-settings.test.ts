// A newcomer's walk through the settings: every section of the settings dialog and of a community's settings, and every
// dialog their controls open, in a 1280 × 800 window at every text size and interface size (see walk-shell.test.ts).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';

// The browser outlives the test, whose own cleanup closes just the walk, so this hook closes it
// once the file's tests have ended.
after(closeBrowser);

test('every settings section, every community settings section and their dialogs fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open();
  const { ids } = walk.world;
  try {
    await walk.explore({ route: { page: 'home' }, first: (w) => w.click('[data-region="account-row"] [data-action="preferences"]') }, { depth: 3, pages: false });
    await walk.explore({
      route: { page: 'server', serverId: ids.owls, channelId: ids.general, tab: 'chat' },
      // The settings button sits inside the switcher, so its summary is clicked first to unfold
      // it; the second click needs that order.
      first: async (w) => {
        await w.click('[data-region="switcher"] summary');
        await w.click('[data-region="switcher"] [data-action="serverSettings"]');
      },
    }, { depth: 3, pages: false });
    // An empty report alone would also come from a walk that opened nothing, so the places that
    // must have been visited are listed. Title and section are joined by " · ", and the spread
    // adds five such names, the first being "Make Kelvarn yours · Account".
    walk.assertReached([
      ...['Account', 'Appearance', 'Notifications', 'Personal tools', 'Voice & audio'].map((section) => `Make Kelvarn yours · ${section}`),
      'Quiet hours & priority alerts', 'My shortcuts', 'Reply later', 'Your account', 'Check your microphone',
      'Community settings · Overview', 'Welcome guide · Welcome guide', 'Make your community’s emoji · Community emoji',
      'Discovery · Night Owls · Discovery', 'People & access groups · Members', 'Access groups in Night Owls · Access groups & permissions',
      'Interest access groups · Interest access groups', 'Your name in Night Owls · Your community profile', 'Kelkeeper · Kelkeeper',
      'Advanced settings · Advanced', 'Built-in community modules · Enable features', 'Permission troubleshooter · Permission check',
      'Community changes · Community changes', 'Community setup · Night Owls · Setup checklist', 'Create an access group · Access groups & permissions',
      'Manage Jun Park · Members', 'Community audit log', 'Delete this community?', 'Invites · Night Owls',
    ]);
    // Logged before the assertion on the report, so the summary is still there when that assertion
    // fails.
    t.diagnostic(walk.summary());
    // An empty string means no findings; otherwise the failure message shows the report's text.
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});
