/*
 * Drives three browser windows, each a different member of one community, through a shared voice
 * room on a running host. One window first tries the microphone check, then all three join, two of
 * them pair off in a side conversation, leave it again, and one takes a break. Each stage builds
 * on the call state the last one left, so their order matters. Results are read from three places:
 * the text on the pages, the host's relay queues, and the snapshot the third window receives. The
 * microphone is a generated tone, so what is heard changes between sound and silence and has to be
 * sampled over time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { bridgeCall, communityOfWindows, snapshotOf, startPageHost } from '../../testing/host-page.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, writeToneWav } from '../media-test-kit.ts';
import { CHECK_ACTIVE } from '../microphone/mic-check.ts';

/**
 * When this is unset the screenshots are skipped; no assertion depends on them.
 */
const SCREENS = process.env.KELVARN_SCREENSHOTS;

/** What one window's voice page says of a person's microphone. */
const micOf = (page: Page, userId: string) => page.evaluate((id) => {
  // The row is found through the speaking marker inside it. A person without a row gives null,
  // which the sampler simply records as one more value seen.
  const row = [...document.querySelectorAll('[data-view="voiceStage"] .stage-row')].find((r) => r.querySelector(`[data-speaking-user="${id}"]`));
  return row?.querySelector('.stage-mic')?.textContent ?? null;
}, userId);
const dockLines = (page: Page) => page.$$eval('#voice-dock .dock-line', (ls) => ls.map((l) => l.textContent));
/**
 * Waits for the whole status text to match, so a count that is still growing, such as one other
 * person, does not pass early.
 */
const dockStatus = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('#voice-dock [role="status"]')?.textContent === t, text, { timeout: 20_000 });

/**
 * Samples a person's microphone column on a page for a while (tone and silence alternate every second), or until `enough`
 * holds of what was seen.
 */
async function heard(page: Page, userId: string, ms: number, enough = (_seen: Set<string | null>) => false): Promise<Set<string | null>> {
  const seen = new Set<string | null>();
  const started = Date.now();
  // With the default `enough` this runs for the full `ms`. The limit given to `until` is ten
  // seconds longer, so the sampling ends by its own clock: 2,500 ms of sampling stands under a
  // limit of 12,500 ms.
  await until(async () => {
    seen.add(await micOf(page, userId));
    return enough(seen) || Date.now() - started > ms;
  }, 'a few seconds of tone and silence', ms + 10_000);
  return seen;
}

test('on the real host three windows: a side conversation between A and B that C no longer hears while both still hear C, its end muted, a break seen by B, and the check\'s meter', { skip }, async () => {
  const run = await startPageHost({ browserArgs: fakeMicrophoneArgs(writeToneWav(1, 1)) });
  try {
    const { pages: [a, b, c], serverId } = await communityOfWindows(run, [['ada', 'Ada'], ['ben', 'Ben'], ['cleo', 'Cleo']]);
    const roomId = (await bridgeCall(a, 'createChannel', { name: 'Lounge', topic: '', audience: 'everyone', type: 'voice', serverId })).data!;
    const ids = Object.fromEntries(run.host.store!.data.users.map((u) => [u.username, u.id]));

    // A checks the microphone privately first: the meter follows the tone.
    await openCommunity(a, serverId);
    // Opens the voice page without joining, so the check runs while A is in no call.
    await pressControl(a, 'openVoice', roomId);
    await a.click('[data-view="voiceStage"] [data-action="micCheck"]');
    await a.click('#modal #mic-check-start');
    await a.waitForFunction((t) => document.getElementById('mic-check-status')?.textContent === t, CHECK_ACTIVE, { timeout: 20_000 });
    // The two waits belong together: above 0.2 shows the meter rising with the tone, below 0.05
    // shows it falling in the silence. A meter stuck at either end would pass only one of them.
    await a.waitForFunction(() => (document.getElementById('mic-check-level') as HTMLMeterElement).value > 0.2, undefined, { timeout: 10_000 });
    await a.waitForFunction(() => (document.getElementById('mic-check-level') as HTMLMeterElement).value < 0.05, undefined, { timeout: 10_000 });
    if (SCREENS) await a.screenshot({ path: `${SCREENS}/mic-check-real.png` });
    await a.click('#modal [data-action="closeModal"]');

    for (const page of [a, b, c]) {
      await openCommunity(page, serverId);
      await pressControl(page, 'joinVoice', roomId);
    }
    await dockStatus(a, '2 other people in voice');
    await dockStatus(c, '2 other people in voice');
    // Sets the baseline: C's later silence about A means something only if A's sound reached C
    // before. The 2.5 seconds cover more than one full turn of tone and silence.
    assert.ok((await heard(c, ids.ada, 2_500, (seen) => seen.has('Speaking'))).has('Speaking'), 'C hears A before the side conversation');

    // A invites B; B accepts from the dialog its toast points to.
    await a.click('#voice-dock [data-action="v102Open"]');
    await a.click('#modal .side-person:has-text("Ben") [data-action="inviteToSideConversation"]');
    await b.waitForFunction(() => document.getElementById('toast')?.textContent === 'Ada invited you to a side conversation. Open Side conversation in voice controls.', undefined, { timeout: 10_000 });
    await b.click('#voice-dock [data-action="v102Open"]');
    await b.click('#modal [data-action="acceptSideConversation"]');
    // Both docks must show the pairing before the relay is sampled, otherwise frames from before
    // the accept could still be counted.
    await a.waitForFunction(() => document.querySelector('#voice-dock .side-line')?.textContent === 'Side conversation · Only Ben can hear your microphone. Main room at 20%.', undefined, { timeout: 10_000 });
    await b.waitForFunction(() => document.querySelector('#voice-dock .side-line')?.textContent === 'Side conversation · Only Ada can hear your microphone. Main room at 20%.', undefined, { timeout: 10_000 });
    if (SCREENS) await a.screenshot({ path: `${SCREENS}/side-real.png` });

    // From the accept on, the room's relay queues C nothing of A or B, while A and B still get C's frames; both still hear C
    // (at the main room's 20 %, which still lights the ring).
    const seat = (userId: string) => [...run.host.store!.voice.participants.values()].find((p) => p.userId === userId)!;
    // Collects sender ids, which are participant ids and not user ids. That is why the assertions
    // compare them with `seat(...).id`.
    const queued = { c: new Set<string>(), a: new Set<string>() };
    const started = Date.now();
    // Deliberately not awaited here: it watches the queues while the pages are being sampled, and
    // `Promise.all` below waits for all three.
    const sampling = until(() => {
      for (const frame of seat(ids.cleo).audio) queued.c.add(frame.from);
      for (const frame of seat(ids.ada).audio) queued.a.add(frame.from);
      return Date.now() - started > 3_500;
    }, 'three and a half seconds of the relay', 15_000);
    const [aOfC, bOfC] = await Promise.all([heard(a, ids.cleo, 3_500), heard(b, ids.cleo, 3_500), sampling]);
    assert.ok(!queued.c.has(seat(ids.ada).id) && !queued.c.has(seat(ids.ben).id), `nothing of A or B queued for C: ${[...queued.c]}`);
    // Shows that the sampling does catch frames; with empty queues throughout, the check on C
    // alone would pass.
    assert.ok(queued.a.has(seat(ids.cleo).id), 'C\'s frames queued for A');
    assert.ok(aOfC.has('Speaking') && bOfC.has('Speaking'), `A and B hear C: ${[...aOfC]} / ${[...bOfC]}`);

    // A returns to the main room: the store holds both muted.
    await a.click('#voice-dock [data-action="v102Open"]');
    await a.click('#modal [data-action="leaveSideConversation"]');
    const seats = async () => ((await snapshotOf(c)).voiceParticipants ?? []);
    await until(async () => {
      // Rebuilt from a fresh snapshot on each try, because the two seats may become muted at
      // different moments.
      const muted = new Map((await seats()).map((p) => [p.userId, p.muted]));
      return muted.get(ids.ada) === true && muted.get(ids.ben) === true;
    }, 'A and B muted in the store', 10_000);
    await a.waitForFunction(() => document.querySelector('#voice-dock .side-line')?.textContent === 'Your microphone goes to the main room when unmuted.', undefined, { timeout: 10_000 });

    // A takes five minutes; B sees when A expects to be back.
    await a.click('#voice-dock [data-action="v101Break"]');
    await a.click('#modal button[type="submit"]');
    let until5 = 0;
    // Keeps the end time while waiting for it. A missing seat or a missing `breakUntil` counts as
    // 0, so the wait goes on until a real time arrives.
    await until(async () => (until5 = (await seats()).find((p) => p.userId === ids.ada)?.breakUntil ?? 0) > 0, 'A\'s break in the store', 10_000);
    // Formatted inside B's page so that it uses that browser's time zone. Hours stay unpadded and
    // minutes get two digits, as in 9:05.
    const expected = await b.evaluate((ms) => {
      const d = new Date(ms);
      return `Ada · back around ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    }, until5);
    await until(async () => (await dockLines(b)).includes(expected), `B reads "${expected}"`, 10_000);
    assert.ok((await dockLines(a)).some((l) => l?.startsWith('You · back around ')));
    if (SCREENS) await b.screenshot({ path: `${SCREENS}/break-real.png` });
  } finally {
    await run.stop();
  }
});
