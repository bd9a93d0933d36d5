// A newcomer's walk through a community: its room with every tool of the conversation, every room tab, the community's
// pages and the dialogs they open, in a 1280 × 800 window at every text size and interface size (see walk-shell.test.ts).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';

after(closeBrowser);

// The frame's navigation and its own dialogs are the shell's walk.
const HERE = '[data-region="main"], [data-region="header"], [data-region="tree"]';

test('a community room, its tabs and pages and every dialog they open fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open();
  const { ids } = walk.world;
  try {
    await walk.explore({ route: { page: 'server', serverId: ids.owls, channelId: ids.general, tab: 'chat' } }, { depth: 2, region: HERE });
    // The room with a picture: the image viewer and what a picture's tools open.
    await walk.explore({ route: { page: 'server', serverId: ids.owls, channelId: ids.lounge, tab: 'chat' } }, { depth: 2, region: '#message-list' });
    walk.assertReached(['Image viewer',
      'Page: conversation', 'Page: communityHub', 'Page: board · board', 'Page: files · files', 'Page: overview · overview113',
      'Page: welcome', 'Page: announcements', 'Page: voiceStage · voice', 'Room settings', 'Community settings', 'Shared media',
      'People & access groups', 'Start a conversation', 'A place to talk out loud', 'Delete message?', 'Edit message',
      'Forward message', 'Who reacted', 'Translate message', 'Poll results', 'Say it your way', 'Panel: More conversation tools',
    ]);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});
