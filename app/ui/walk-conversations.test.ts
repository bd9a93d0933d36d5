// A newcomer's walk through private conversations: a direct conversation and a private group with every tool of theirs,
// a message's quick actions and the dialogs they open, in a 1280 × 800 window at every text size and interface size
// (see walk-shell.test.ts).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';

after(closeBrowser);

const HERE = '[data-region="main"], [data-region="header"]';

test('a direct conversation, a private group and a message\'s quick actions fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open();
  const { ids } = walk.world;
  try {
    const direct = { page: 'dm', peerId: ids.jun, tab: 'chat' };
    await walk.explore({ route: direct }, { depth: 2, region: HERE });
    await walk.explore({ route: { page: 'server', serverId: ids.group, channelId: ids.groupRoom, tab: 'chat' } }, { depth: 2, region: HERE });
    await walk.explore({ route: direct, first: (w) => w.quickActions('#message-list article.message') }, { depth: 2 });
    // What only a search shows: the conversation's results beside it.
    const room = { page: 'server', serverId: ids.owls, channelId: ids.general, tab: 'chat' };
    await walk.explore({ route: room, first: (w) => w.type('#header-query', 'umbrella', true) }, { depth: 1, region: HERE });
    walk.assertReached(['Page: conversation', 'Say it your way', 'Edit message']);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});
