// A newcomer's walk in a call: the voice room joined with two friends in it, the dock with every control of the call, the
// voice page and every dialog they open, in a 1280 × 800 window at every text size and interface size (see
// walk-shell.test.ts).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeMicrophoneArgs, writeToneWav } from './calls/media-test-kit.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs } from './testing/chromium-page.ts';
import { Walk } from './testing/walk.ts';

// A silent microphone, granted without asking.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

test('in a call, the dock, the voice page and the dialogs they open fit the window and read right at every size', { skip }, async (t) => {
  const walk = await Walk.open('local', {}, { calls: true });
  const { ids } = walk.world;
  try {
    const joined = async (w: Walk) => {
      await w.click(`[data-region="tree"] [data-action="openVoice"][data-id="${ids.campfire}"]`);
      if (!(await w.page.$('#voice-dock [data-action="toggleMic"]'))) await w.click(`[data-action="joinVoice"][data-id="${ids.campfire}"]`);
      await w.page.waitForSelector('#voice-dock [data-action="toggleMic"]');
    };
    await walk.explore({ route: { page: 'server', serverId: ids.owls, channelId: ids.general, tab: 'chat' }, first: joined }, {
      // Full screen makes the window the tile, and Pop out opens a window of its own: neither is a place in this window.
      depth: 2, region: '#voice-dock, [data-region="main"]', skip: ['leaveVoice', 'streamFullscreen', 'popOutStream'], patience: 400,
      lookAgain: true,
    });
    walk.assertReached([
      'Page: voiceStage · voice', 'Page: conversation', 'Panel: Streams', 'Sound like yourself', 'Bring your people into voice', 'Side conversation',
      'Back in a bit', 'Share your screen',
    ]);
    t.diagnostic(walk.summary());
    assert.equal(walk.report(), '');
  } finally {
    await walk.close();
  }
});
