/*
 * Takes followed topics from the editor to the digest toast on a real host with two users. Two
 * clocks are in play: a manual one stamps what the host stores, and an installed one drives the
 * page's timers, so the test moves each by hand and must keep message times later than the last
 * digest. Finn posts, Hana's page reports. Each reason for silence is tried in turn on the same
 * waiting match, which is released at the end, and the limit on rules is checked last.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { ManualClock } from '../../store/portable.ts';
import { until } from '../../host/test-host.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, signUp, startPageHost, storedDocument } from '../testing/host-page.ts';
import { pressControl } from '../testing/shell.ts';

const MINUTE = 60_000;
const errorSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-error')?.textContent === t, text);
const titleIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('modal-title')?.textContent === t, text);
/** Every text the toast showed, since toasts come and go while the page clock runs ahead. */
const toasts = (page: Page) => page.evaluate('window.toastsSeen') as Promise<string[]>;
/**
 * Kept as a string because it is evaluated inside the page. The list lives on the window, so it
 * has to be installed after the last reload or it would be lost.
 */
const RECORD_TOASTS = `(() => {
  window.toastsSeen = [];
  const toast = document.getElementById('toast');
  new MutationObserver(() => { if (toast.textContent) window.toastsSeen.push(toast.textContent); }).observe(toast, { childList: true, characterData: true, subtree: true });
})()`;

test('followed topics on the real host: the editor\'s refusals, and a digest that waits for its interval, muted rooms, busy, paused and quiet hours', { skip, timeout: 180_000 }, async () => {
  const clock = new ManualClock(Date.now());
  const run = await startPageHost({ clock, storeOptions: { clock } });
  try {
    const hana = run.page(1);
    // The page starts at the host clock's time, and the reload lets its own timers begin on the
    // installed clock.
    await hana.clock.install({ time: clock.now() });
    await hana.reload();
    await signUp(hana, 'hana', 'Hana');
    const finn = run.page((await run.host.createWindow()).id);
    await signUp(finn, 'finn', 'Finn');
    const serverId = (await bridgeCall(hana, 'createServer', { name: 'Harbor' })).data!;
    // Uses the text room that came with the new server, so only the muted room has to be created.
    const general = storedDocument(run).channels.find((c) => c.serverId === serverId && c.type !== 'voice')!.id;
    const muted = (await bridgeCall(hana, 'createChannel', { serverId, name: 'muted', topic: '', type: 'text', audience: 'everyone' })).data!;
    const code = (await bridgeCall(hana, 'invite', { serverId })).data!;
    assert.equal((await bridgeCall(finn, 'join', { code })).ok, true);
    // The room is muted for alerts but can still be followed, which is what lets the test show
    // that its matches are left out of the digest.
    assert.equal((await bridgeCall(hana, 'roomAlerts', { channelId: muted, mode: 'off' })).ok, true);
    await hana.evaluate(RECORD_TOASTS);

    // The editor: no room is the store's refusal; then a digest every five minutes over both rooms.
    await pressControl(hana, 'f102Topics', '');
    await titleIs(hana, 'Followed topics');
    await hana.click('#modal [data-action="f102NewTopic"]');
    await hana.fill('#f-phrase', 'release');
    await hana.selectOption('#f-mode', 'digest');
    await hana.selectOption('#f-minutes', '5');
    await hana.click('#modal button[type="submit"]');
    // The form went out with no room ticked; the dialog stays open with the refusal, so the same
    // entries can be completed and sent again.
    await errorSays(hana, 'Choose 1–50 text rooms.');
    await hana.check(`#modal input[name="channelIds"][value="${general}"]`);
    await hana.check(`#modal input[name="channelIds"][value="${muted}"]`);
    await hana.click('#modal button[type="submit"]');
    await titleIs(hana, 'Followed topics');
    await hana.waitForSelector('#modal .topic-row');
    assert.equal(await hana.textContent('#modal .topic-row p'), 'digest · 5 minutes · 2 rooms');

    const say = async (channelId: string, text: string) => assert.equal((await bridgeCall(finn, 'send', { channelId, text })).ok, true);
    // Moves the host a minute past the saving of the rule, so the messages below are newer than
    // it.
    clock.advance(MINUTE);
    await say(general, 'the release is near');
    await say(general, 'Release notes are up');
    await say(muted, 'release in the muted room');
    await say(general, 'nothing to see');
    // The page keeps its digest times in local storage under a key ending in the user's id, as a
    // map from rule id to time. An absent key reads as an empty map.
    const digest = `kelvarn.topicDigest102.${storedDocument(run).users.find((u) => u.username === 'hana')!.id}`;
    const notices = () => hana.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}'), digest) as Promise<Record<string, number>>;

    // Before its interval the rule says nothing; after it, only the newer matches outside the muted room.
    await hana.clock.runFor(3 * MINUTE);
    assert.deepEqual(await notices(), {});
    // Three minutes and then two and a half make five and a half, just past the five-minute
    // interval. Of the four messages, two match in the open room, one is in the muted room and one
    // lacks the phrase, hence "2 new matches". The capital in "Release" makes no difference.
    await hana.clock.runFor(2.5 * MINUTE);
    const expected = 'release: 2 new matches. Open Followed topics → View matches.';
    await until(async () => (await toasts(hana)).includes(expected), 'the digest toast');
    const first = Object.values(await notices())[0];

    // A new match waits while Hana is busy, while alerts are paused and during quiet hours that run past midnight.
    clock.set(await hana.evaluate(() => Date.now()) + MINUTE);
    await say(general, 'release candidate two');
    const waits = async (what: string) => {
      // Six minutes exceed the interval, so a digest would be due if nothing held it back. The
      // stored time must stay as it was, and the one digest toast counted is the earlier one.
      await hana.clock.runFor(6 * MINUTE);
      assert.equal(Object.values(await notices())[0], first, what);
      assert.equal((await toasts(hana)).filter((t) => /new match(es)?\. Open Followed topics → View matches\.$/.test(t)).length, 1, what);
    };
    // Each change ends with a status line of its own, so the page is known to hold the change once it shows that line.
    const marked = async (status: string, text: string) => {
      assert.equal((await bridgeCall(hana, 'temporaryStatus', { status, minutes: 0, text })).ok, true);
      await hana.waitForFunction((t) => document.querySelector('[data-region="profile"] .profile-status')?.textContent === t, text);
    };
    await marked('busy', 'Heads down');
    await waits('busy');
    assert.equal((await bridgeCall(hana, 'pauseAlerts', { minutes: 240 })).ok, true);
    // The status returns to available here, so only the pause can explain the silence that
    // follows. Its 240 minutes far outlast the six that are run.
    await marked('available', 'Paused');
    await waits('paused');
    assert.equal((await bridgeCall(hana, 'pauseAlerts', { minutes: 0 })).ok, true);
    // The range is built around the page's current hour. At 14:20 it runs from 13:00 to 12:00,
    // crossing midnight and leaving only the hour from 12:00 open, so six more minutes cannot
    // leave it. Adding 24 before the remainder turns hour -1 into 23.
    const hour = new Date(await hana.evaluate(() => Date.now())).getUTCHours();
    const at = (h: number) => `${String((h + 24) % 24).padStart(2, '0')}:00`;
    assert.equal((await bridgeCall(hana, 'kelPreferences', { mode: 'normal', people: [], keywords: [], replies: false, quiet: true, start: at(hour - 1), end: at(hour - 2), timezone: 'UTC', exceptionsInQuiet: false })).ok, true);
    await marked('available', 'Quiet');
    await waits('quiet hours');
    assert.equal((await bridgeCall(hana, 'kelPreferences', { mode: 'normal', people: [], keywords: [], replies: false, quiet: false, start: '22:00', end: '08:00', timezone: 'UTC', exceptionsInQuiet: false })).ok, true);
    // The clock moves in half-minute steps until the toast appears. The single match held back
    // through all three waits is now reported, in the singular.
    await until(async () => {
      await hana.clock.runFor(30_000);
      return (await toasts(hana)).includes('release: 1 new match. Open Followed topics → View matches.');
    }, 'the waiting match reported');

    // Thirty rules are the most.
    for (let i = 1; i < 30; i++) assert.equal((await bridgeCall(hana, 'topicSave102', { phrase: `topic ${i}`, mode: 'instant', minutes: 30, channelIds: [general] })).ok, true);
    await pressControl(hana, 'f102NewTopic', '');
    await titleIs(hana, 'Follow a topic');
    await hana.fill('#f-phrase', 'one more');
    await hana.check(`#modal input[name="channelIds"][value="${general}"]`);
    await hana.click('#modal button[type="submit"]');
    await errorSays(hana, 'Keep up to 30 followed topics.');
  } finally {
    await run.stop();
  }
});
