/*
 * Plays one whole voice call between two browser windows on a real host, so store, relay, audio
 * and page are checked together. The steps build on each other in one test: A creates and joins
 * the room, B follows, and then speech, mute, personal volume and removal are read mostly from A's
 * page. Because sound and polling run in real time here, changes are waited for with a time limit
 * instead of being checked at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { communityOfWindows, startPageHost } from '../../testing/host-page.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, writeToneWav } from '../media-test-kit.ts';
import { NOT_JOINED } from '../voice/session.ts';

/**
 * Screenshots are taken only when this variable names a folder.
 */
const SCREENS = process.env.KELVARN_SCREENSHOTS;
/**
 * Finds a person's row on the voice page through the element carrying their id, and returns the
 * microphone text and whether the picture has its ring. A missing row gives null and false, so
 * callers can keep asking while the page redraws.
 */
const micOf = (page: Page, userId: string) => page.evaluate((id) => {
  const row = [...document.querySelectorAll('[data-view="voiceStage"] .stage-row')].find((r) => r.querySelector(`[data-speaking-user="${id}"]`));
  return { mic: row?.querySelector('.stage-mic')?.textContent ?? null, ring: !!row?.querySelector('.stage-picture.speaking') };
}, userId);

test('on the real host two windows meet in a voice room: created from the hub, joined from its card, heard, muted, turned down and disconnected', { skip }, async () => {
  // One fake microphone for both windows: a second of tone, a second of silence, over and over.
  const run = await startPageHost({ browserArgs: fakeMicrophoneArgs(writeToneWav(1, 1)) });
  // The finally below stops the host and its windows also when a step fails.
  try {
    const { pages: [a, b], serverId } = await communityOfWindows(run, [['ada', 'Ada'], ['ben', 'Ben']]);
    // Maps usernames to store ids, so that `ids.ben` can be used in selectors and storage keys.
    const ids = Object.fromEntries(run.host.store!.data.users.map((u) => [u.username, u.id]));

    // A makes the room from the hub; its voice page opens.
    await openCommunity(a, serverId);
    await pressControl(a, 'hub', '');
    await a.click('[data-panel="voice"] [data-action="createVoice"]');
    await a.fill('#modal #f-name', 'Lounge');
    await a.click('#modal button[type="submit"]');
    await a.waitForSelector('[data-view="voiceStage"] h2');
    // The id is taken from the host's own store, and the page must show that same room.
    const roomId = run.host.store!.data.channels.find((c) => c.serverId === serverId && c.type === 'voice')!.id;
    assert.equal(await a.getAttribute('[data-view="voiceStage"]', 'data-voice-stage'), roomId);

    await pressControl(a, 'hub', '');
    await a.click(`.voice-card[data-voice-room="${roomId}"] [data-action="joinVoice"]`);
    await a.waitForFunction(() => document.querySelector('#voice-dock [role="status"]')?.textContent === 'You’re first. Waiting for company.', undefined, { timeout: 20_000 });

    await openCommunity(b, serverId);
    await pressControl(b, 'joinVoice', roomId);
    await a.waitForFunction(() => document.querySelector('#voice-dock [role="status"]')?.textContent === '1 other person in voice', undefined, { timeout: 20_000 });
    await a.waitForSelector(`[data-view="voiceStage"] [data-speaking-user="${ids.ben}"]`);

    // B's tone and silence as A's page measures them, then B's mute.
    const seen = new Set<string | null>();
    // Texts collect over many looks, because "Speaking" and "Mic on" can't show at the same
    // moment; both must turn up within 20 seconds.
    await until(async () => {
      seen.add((await micOf(a, ids.ben)).mic);
      return seen.has('Speaking') && seen.has('Mic on');
    }, 'B speaking in the tone and silent between', 20_000);
    if (SCREENS) await a.screenshot({ path: `${SCREENS}/voice-stage-real.png` });
    await b.click('#voice-dock [data-action="toggleMic"]');
    await until(async () => (await micOf(a, ids.ben)).mic === 'Muted', 'B muted on A\'s page', 10_000);
    await b.click('#voice-dock [data-action="toggleMic"]');
    await until(async () => (await micOf(a, ids.ben)).mic !== 'Muted', 'B unmuted again', 10_000);

    // A turns B down to 0 %: stored for A, and B's ring never lights on A's page.
    await a.click('[data-view="voiceStage"] [data-action="voiceSettings"]');
    await a.waitForSelector(`#modal [data-mix-user="${ids.ben}"]`);
    // Setting a value by script fires no event, so the input event is sent by hand; it bubbles
    // because the page listens on the document.
    await a.$eval(`#modal [data-mix-user="${ids.ben}"]`, (input) => {
      (input as HTMLInputElement).value = '0';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    assert.equal(await a.evaluate(([me, them]) => localStorage.getItem(`halvic.volume.${me}.${them}`), [ids.ada, ids.ben]), '0');
    await a.click('#modal [data-action="closeModal"]');
    // A ring lit in the moment of the change goes out with the speaking rule's hang and the next redraw.
    await until(async () => !(await micOf(a, ids.ben)).ring, 'B\'s ring off', 5_000);
    const rings: boolean[] = [];
    const started = Date.now();
    // Samples the ring for over 2.5 seconds. The microphone repeats every two seconds, so the
    // window takes in a tone as well as a silence.
    await until(async () => {
      rings.push((await micOf(a, ids.ben)).ring);
      return Date.now() - started > 2_500;
    }, 'two and a half seconds of B\'s tone and silence', 10_000);
    assert.ok(rings.every((on) => !on), 'no ring for B at 0 %');
    // The volume is stored per listener and speaker, so A's 0 for Ben must leave no entry under
    // Ben's own key.
    assert.equal(await b.evaluate(([me, them]) => localStorage.getItem(`halvic.volume.${me}.${them}`), [ids.ben, ids.ada]), null, 'B\'s own mix is untouched');

    // The owner disconnects B; B's page says so.
    await a.click(`[data-view="voiceStage"] .stage-row:has([data-speaking-user="${ids.ben}"]) [data-action="voiceKick"]`);
    await b.waitForFunction((sentence) => document.getElementById('toast')?.textContent === sentence, NOT_JOINED, { timeout: 10_000 });
    await a.waitForFunction(() => document.querySelector('#voice-dock [role="status"]')?.textContent === 'You’re first. Waiting for company.', undefined, { timeout: 10_000 });
  } finally {
    await run.stop();
  }
});
