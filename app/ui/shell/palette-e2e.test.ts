/*
 * Follows one person through a single long browser session, where each step relies on the one
 * before. The names, message and draft all contain "server", a word the page replaces in its own
 * labels, so the test can tell a person's words, which must stay, from the page's words, which
 * change. The second half opens the palette with Ctrl+K, narrows its results and picks a voice
 * room.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserSkip as skip, closeBrowser } from '../testing/chromium-page.ts';
import { HOSTILE, noInjectedMarkup } from '../testing/fixture.ts';
import { bridgeCall, signInScreen, signUp, snapshotOf, startPageHost } from '../testing/host-page.ts';
import { communityListed, openCommunity } from '../testing/shell.ts';

after(closeBrowser);

/**
 * Serves only the selectors used from Node. The functions given to `evaluate` run in the browser
 * and cannot see this constant, so they spell the selector out.
 */
const TREE = '[data-region="tree"]';

test('on the real host: names read as chosen where the page rewords its own words; the palette finds rooms and opens a voice room\'s community on its first text room', { skip }, async () => {
  const run = await startPageHost();
  try {
    const page = run.page(1);
    await signInScreen(page);
    await page.keyboard.press('Control+k');
    // Has to be checked before signing up, while there is no session yet.
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false, 'signed out, Ctrl+K opens nothing');

    await signUp(page, 'ana', HOSTILE);
    // The community and both rooms carry "server" in their names, so a replacement reaching into
    // people's names would show in the comparisons below.
    const serverId = (await bridgeCall(page, 'createServer', { name: 'server-land' })).data!;
    const roomId = (await bridgeCall(page, 'createChannel', { serverId, name: 'server-role-channel', topic: '' })).data!;
    const voiceId = (await bridgeCall(page, 'createChannel', { serverId, name: 'server-voice', type: 'voice' })).data!;
    const snapshot = (await snapshotOf(page));
    const first = snapshot.channels.find((c) => c.serverId === serverId && c.type !== 'voice')!;
    // Guards the last step: if the room made here were also the first text room, the palette's
    // move to the first one could not be told from staying where the page already was.
    assert.notEqual(first.id, roomId, 'the community\'s first text room is another one');
    await communityListed(page, serverId);
    await openCommunity(page, serverId);
    // Opens the other room, so the later jump to the first one has to change the title.
    await page.click(`${TREE} [data-action="openChannel"][data-id="${roomId}"]`);
    await page.waitForSelector('#message-input');
    // The backticks make a code element, so the same word is checked in plain text and in code.
    // The marks themselves are gone from the text read back: "our server is up server".
    await page.fill('#message-input', 'our server is up `server`');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => [...document.querySelectorAll('.message-text')].some((t) => t.textContent?.includes('our server is up')));
    // Typed but not sent, so the field's value can be compared as well.
    await page.fill('#message-input', 'a server draft');
    await page.waitForFunction(() => document.title === 'server-land / server-role-channel · Kelvarn');
    // The room's id is passed as an argument because the function runs in the page. The people's
    // names keep "server", while the headings are the page's own words.
    assert.deepEqual(await page.evaluate((id) => ({
      tree: document.querySelector(`[data-region="tree"] [data-id="${id}"] .row-name`)?.textContent,
      head: document.querySelector('.conversation-title [data-user-text]')?.textContent,
      caption: document.querySelector('.conversation-head .caption [data-user-text]')?.textContent,
      switcher: document.querySelector('[data-region="switcher"] .switcher-name')?.textContent,
      text: document.querySelector('.message-text')?.textContent,
      code: document.querySelector('.message-text code')?.textContent,
      draft: (document.getElementById('message-input') as HTMLTextAreaElement).value,
      placeholder: (document.getElementById('message-input') as HTMLTextAreaElement).placeholder,
      heads: [...document.querySelectorAll('[data-region="tree"] .tree-head-label')].map((h) => h.textContent),
    }), roomId), {
      tree: 'server-role-channel', head: 'server-role-channel', caption: 'server-land', switcher: 'server-land',
      text: 'our server is up server', code: 'server', draft: 'a server draft', placeholder: 'Message #server-role-channel',
      heads: ['Favorites', 'Conversation rooms', 'Live rooms', 'Community', 'COMMUNITY'],
    });

    // The quick switcher has no button of its own in the header: Ctrl+K opens it.
    await page.keyboard.press('Control+k');
    await page.waitForSelector('#command-query');
    // The focus must already be in the query field, so that one can type at once. Three rooms are
    // listed: the one the community came with and the two made above.
    assert.deepEqual(await page.evaluate(() => [document.querySelector('#modal h2')!.textContent, document.querySelector('label[for="command-query"]')!.textContent,
      document.activeElement?.id, document.querySelectorAll('#command-results [data-action="commandChannel"]').length]),
    ['Find your way', 'Jump to a room, friend, or message', 'command-query', 3]);
    // A button another screen adds to the open dialog later is reworded as it arrives.
    await page.evaluate(() => document.querySelector('.command-tools')!.insertAdjacentHTML('beforeend', '<button type="button" class="ghost" aria-label="Server settings">Server settings</button>'));
    // The new wording arrives some time after the insertion, so it is waited for. The label
    // attribute is checked separately, as it is not part of the text.
    await page.waitForFunction(() => document.querySelector('.command-tools button:last-child')?.textContent === 'Community settings');
    assert.equal(await page.getAttribute('.command-tools button:last-child', 'aria-label'), 'Community settings');
    // All the names here begin with "server-"; the added "v" leaves just the voice room.
    await page.fill('#command-query', 'server-v');
    // Counts results of any kind, so the click below waits until the list has been narrowed.
    await page.waitForFunction(() => document.querySelectorAll('#command-results [data-action]').length === 1);
    assert.equal(await page.textContent('#command-results .command-name'), 'server-voice');
    await page.click(`#command-results [data-action="commandChannel"][data-id="${voiceId}"]`);
    // The title names the first text room and not the voice room that was clicked: picking a voice
    // room leads to its community's page without opening that room as a conversation.
    await page.waitForFunction((name) => document.title === `server-land / ${name} · Kelvarn`, first.name);
    assert.equal(await page.$eval('#modal', (d) => (d as HTMLDialogElement).open), false);
    // The person's display name is the hostile string, so this covers the page after the whole
    // session.
    assert.equal(await page.evaluate(noInjectedMarkup), true);
  } finally {
    // Stops the host even when a step above fails or times out.
    await run.stop();
  }
});
