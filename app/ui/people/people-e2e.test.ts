/*
 * Runs two signed-up pages, Ada's and Ben's, against one running host and takes them through the
 * status dialog, a community name, the friends page and copying a username. The setup goes through
 * bridge calls, while the behaviour under test is mostly driven by controls on the pages. Results
 * are read from the page or straight from the host's store. The steps share the host and its
 * accounts, so later ones build on earlier ones: the friendship accepted in the setup is the one
 * row the friends page counts at the end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost, type PageRun } from '../testing/host-page.ts';
import { openRoom, pressControl } from '../testing/shell.ts';

/**
 * With this variable unset or empty, shot does nothing, so an ordinary run writes no pictures.
 */
const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };
/**
 * Empties the toast, so that the next toastSays cannot be satisfied by the same words left from an
 * earlier step.
 */
const quiet = (page: Page) => page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
/**
 * The whole text must match exactly. When the wait fails, the error is thrown again with the words
 * the toast really holds, which a bare timeout would not tell.
 */
const toastSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text)
  .catch(async (e) => { throw new Error(`${e.message}: the toast says "${await page.textContent('#toast')}"`); });
/**
 * Reads the host's store inside the test process, not what a page has received. A page may
 * therefore lag behind it, or it behind a page.
 */
const userOf = (run: PageRun, username: string) => run.host.store!.data.users.find((u) => u.username === username)!;
const timerLine = (page: Page) => page.textContent('#modal .status-timer');
/** Presses a control of the status dialog and waits for the dialog drawn after it. */
async function redrawn(page: Page, control: string): Promise<void> {
  // The mark sits on the element now shown, and a newly drawn dialog does not carry it. Without
  // the mark the wait below would succeed at once on the old dialog, before the press had any
  // effect.
  await page.$eval('#modal .status-dialog', (d) => d.setAttribute('data-before', ''));
  await page.click(control);
  await page.waitForSelector('#modal .status-dialog:not([data-before])');
}

test('people on the real host: the status dialog and its timer, community names, the friends page and copying a username', { skip, timeout: 240_000 }, async () => {
  const run = await startPageHost();
  try {
    const ada = run.page(1);
    await signUp(ada, 'ada', 'Ada');
    const ben = run.page((await run.host.createWindow()).id);
    await signUp(ben, 'ben', 'Ben');
    const serverId = (await bridgeCall(ada, 'createServer', { name: 'Harbor' })).data!;
    const other = (await bridgeCall(ada, 'createServer', { name: 'Elsewhere' })).data!;
    // Takes a text channel the new community already has and creates one only if there is none.
    const roomId = run.host.store!.data.channels.find((c) => c.serverId === serverId && c.type === 'text')?.id
      ?? (await bridgeCall(ada, 'createChannel', { serverId, name: 'harbor', type: 'text' })).data!;
    for (const id of [serverId, other]) {
      const code = (await bridgeCall(ada, 'invite', { serverId: id })).data!;
      assert.equal((await bridgeCall(ben, 'join', { code })).ok, true);
    }
    // Ben has to answer, being the one asked. Index 0 relies on this being the first friendship in
    // the store.
    assert.equal((await bridgeCall(ada, 'friendRequest', { username: 'ben' })).ok, true);
    assert.equal((await bridgeCall(ben, 'friendRespond', { friendshipId: run.host.store!.data.friendships[0].id, accept: true })).ok, true);

    // Status: "Never" keeps the message without a timer; a timer shows its end; "Clear status now" ends it, not the activity.
    await pressControl(ada, 'temporaryStatus', '');
    await ada.waitForSelector('#modal .status-dialog');
    await ada.fill('#f-text', 'Out for lunch');
    await redrawn(ada, '#modal button[type="submit"]');
    // The redrawn dialog shows only the page's side, so the store is polled as well to see that
    // the message reached the host.
    await until(() => userOf(run, 'ada').customStatus === 'Out for lunch', 'the status message');
    await ada.waitForFunction(() => document.querySelector('#modal .status-timer')?.textContent === 'No timer is active.');
    await ada.selectOption('#f-minutes', '30');
    await ada.selectOption('#f-upFor113', 'game');
    await redrawn(ada, '#modal button[type="submit"]');
    await ada.waitForFunction(() => document.querySelector('#modal .status-timer')?.textContent?.startsWith('Resets to Available and clears the text at '));
    assert.equal(userOf(run, 'ada').upFor113?.kind, 'game');
    await shot(ada, 'status-dialog');
    await redrawn(ada, '#modal [data-action="clearTemporaryStatus"]');
    await ada.waitForFunction(() => document.querySelector('#modal .status-timer')?.textContent === 'No timer is active.');
    // The activity "game" was submitted together with the 30-minute timer. After clearing, status,
    // text and expiry are back to 'available', '' and null, and only "game" is left of that
    // submission.
    const cleared = userOf(run, 'ada');
    assert.deepEqual([cleared.status, cleared.customStatus, cleared.statusExpiresAt, cleared.upFor113?.kind], ['available', '', null, 'game']);
    assert.equal(await timerLine(ada), 'No timer is active.');
    await ada.click('#modal [data-action="closeModal"]');

    // An invitation to a hangout that ended meanwhile.
    const hangout = (await bridgeCall(ada, 'createIndependentHangout', { kind: 'chat', title: 'Tea', now: true, minutes: 60, capacity: 4 })).data!;
    // The id is kept from the creation, so the control below is pressed for a hangout that did
    // exist and has just ended.
    assert.equal((await bridgeCall(ada, 'endHangout', { eventId: hangout })).ok, true);
    await quiet(ada);
    await pressControl(ada, 'copyHangoutInvite', hangout);
    await toastSays(ada, 'This hangout is no longer available.');

    // A community name: shown in that community's messages and members, not in direct messages or another community.
    await bridgeCall(ada, 'send', { channelId: roomId, text: 'Hello harbor' });
    await bridgeCall(ada, 'send', { peerId: userOf(run, 'ben').id, text: 'Hello Ben' });
    await openRoom(ada, serverId, roomId);
    await pressControl(ada, 'serverSettings', serverId);
    await ada.click('#modal .frame-section[data-section="identity"]');
    await ada.fill('#f-nickname', 'Captain');
    await ada.click('#modal button[type="submit"]');
    await toastSays(ada, 'Community display name saved.');
    assert.equal(await ada.isVisible('#modal #f-nickname'), true, 'the dialog stays open');
    await shot(ada, 'community-name');
    await ada.click('#modal [data-action="closeModal"]');
    await openRoom(ben, serverId, roomId);
    // Text and author must match within one article; "Captain" on a different message would not
    // count.
    const author = (page: Page, text: string) => page.waitForFunction((t) => [...document.querySelectorAll('article.message')]
      .some((m) => m.querySelector('.message-text')?.textContent === t && m.querySelector('.author')?.textContent === 'Captain'), text);
    await author(ben, 'Hello harbor');
    const names = await ben.$$eval('[data-region="header-rail"] [data-user-text], .people-rail [data-user-text]', (all) => all.map((e) => e.textContent));
    // Both halves matter: the nickname has to appear, and the account name must not stand beside
    // it anywhere in the rails.
    assert.ok(names.includes('Captain') && !names.includes('Ada'), `the people rail: ${names.join(', ')}`);
    await pressControl(ben, 'openDM', userOf(run, 'ada').id);
    // Waiting for "Ada" first shows that the direct messages are drawn. The check for "Captain"
    // after it looks only once and would also pass on an empty list.
    await ben.waitForFunction(() => [...document.querySelectorAll('article.message .author')].some((a) => a.textContent === 'Ada'));
    assert.equal(await ben.$$eval('article.message .author', (all) => all.some((a) => a.textContent === 'Captain')), false);
    // An empty nickname takes the community name away, so the room falls back to the account's
    // display name.
    await bridgeCall(ada, 'communityNickname', { serverId, nickname: '' });
    await openRoom(ben, serverId, roomId);
    await ben.waitForFunction(() => [...document.querySelectorAll('article.message .author')].some((a) => a.textContent === 'Ada'));

    // The friends page: Ben's row, the filter's count, and copying his username.
    await pressControl(ada, 'friends', '');
    await ada.waitForSelector('.friends-page .friend-row');
    assert.equal(await ada.textContent('#friends-filter-count'), '1 of 1');
    // The query has a leading @ and capitals while the username is "ben", so the filter has to
    // ignore both to keep the count at 1 of 1.
    await ada.fill('#friends-query', '@BE');
    assert.equal(await ada.textContent('#friends-filter-count'), '1 of 1');
    await shot(ada, 'friends-page-host');
    await quiet(ada);
    await pressControl(ada, 'copyUsername', userOf(run, 'ben').id);
    await toastSays(ada, 'Username copied.');
  } finally {
    // Stops the host even when a step above has thrown.
    await run.stop();
  }
});
