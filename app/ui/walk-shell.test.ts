// A newcomer's walk over home and the frame: every page of the navigation and every dialog the frame, home and those pages
// open, in a 1280 × 800 window at every text size and interface size. The document never scrolls, no dialog or menu is
// taller than the window or stands outside it, no label is cut without a tooltip, and the page's own words read right.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';

after(closeBrowser);

// The ways into a community or a conversation belong to the walks over those.
const ELSEWHERE = ['openServer', 'openChannel', 'openVoice', 'openDM', 'studioOpen'];

test('home, every page of the navigation and the dialogs they open fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open();
  try {
    await walk.explore({ route: { page: 'home' } }, { depth: 2, skip: ELSEWHERE });
    // The gatherings' own tabs, with their hangouts, plans and invitations.
    for (const view of ['now', 'upcoming', 'groups']) await walk.explore({ route: { page: 'hangouts', view } }, { depth: 2, region: '[data-region="main"]', skip: ELSEWHERE });
    // What only a search shows: the results with their count and paging.
    await walk.explore({
      route: { page: 'home' },
      first: async (w) => {
        await w.click('[data-region="sidebar"] [data-action="k96Search"]');
        await w.type('#modal input[name="query"]', 'umbrella', true);
      },
    }, { depth: 1, pages: false });
    await walk.explore({ route: { page: 'saved' }, first: (w) => w.type('#saved-search', 'stargazing') }, { depth: 1, pages: false });
    await walk.explore({ route: { page: 'friends' }, first: (w) => w.type('#friends-query', 'jun') }, { depth: 1, pages: false });
    walk.assertReached([
      'Page: home', 'Page: friends', 'Page: hangouts', 'Page: inbox', 'Page: saved', 'Page: discover', 'Menu: More tools',
      'Make Kelvarn yours', 'Help & shortcuts', 'Getting around Kelvarn', 'Edit your profile', 'Your communities',
      'Search everywhere', 'Reply later', 'Personal tools', 'Your workspaces', 'Join a community', 'Make room for your people',
      'Organize your space', 'Privacy & safety', 'Bring your people together', 'Profile',
    ]);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});

test('the sign-in and registration screens and what they open fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open('signed out');
  try {
    await walk.explore({ route: { page: 'home' } }, { depth: 2 });
    walk.assertReached(['Sign-in screen · login', 'Sign-in screen · register']);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});
