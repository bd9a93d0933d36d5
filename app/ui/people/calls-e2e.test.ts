import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../host/test-host.ts';
import type { CommunityLayer } from '../../store/index.ts';
import type { PrivateGroup } from '../../store/types.ts';
import { fakeMicrophoneArgs, writeToneWav } from '../calls/media-test-kit.ts';
import { browserSkip as skip } from '../testing/chromium-page.ts';
import { bridgeCall, signIn, signUp, startPageHost, type PageRun } from '../testing/host-page.ts';
import { pressControl } from '../testing/shell.ts';

const SHOTS = process.env.KELVARN_SHOTS;
const shot = async (page: Page, name: string) => { if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` }); };
/** Empties the toast, so the next wait sees only what comes after. */
const quiet = (page: Page) => page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
const toastSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 15_000 })
  .catch(async (e) => { throw new Error(`${e.message}: the toast says "${await page.textContent('#toast')}"`); });
const PANEL = 'aside.incoming-call:not([hidden])';

/** Every hang-up the store is sent, with the session that sent it. */
function recordEnds(): { layer: CommunityLayer; ends: { who: string | undefined; payload: unknown }[] } {
  const ends: { who: string | undefined; payload: unknown }[] = [];
  return {
    ends,
    layer: {
      name: 'recording',
      dispatch: (next, store) => (session, action, payload) => {
        if (action === 'endDirectCall') ends.push({ who: store.sessions.get(session), payload });
        return next(session, action, payload);
      },
    },
  };
}

async function people(run: PageRun, names: string[]): Promise<Page[]> {
  const pages = [run.page(1)];
  for (let i = 1; i < names.length; i++) pages.push(run.page((await run.host.createWindow()).id));
  for (const [i, name] of names.entries()) await signUp(pages[i], name, name[0].toUpperCase() + name.slice(1));
  return pages;
}

const idOf = (run: PageRun, username: string) => run.host.store!.data.users.find((u) => u.username === username)!.id;

async function befriend(run: PageRun, from: Page, to: Page, username: string): Promise<void> {
  assert.equal((await bridgeCall(from, 'friendRequest', { username })).ok, true);
  const request = run.host.store!.data.friendships.at(-1)!;
  assert.equal((await bridgeCall(to, 'friendRespond', { friendshipId: request.id, accept: true })).ok, true);
}

const directSpace = (run: PageRun): PrivateGroup => run.host.store!.data.privateGroups.find((g) => g.direct)!;
const inVoice = (run: PageRun, roomId: string) => run.host.store!.voice.inRoom(roomId).map((p) => p.userId).sort();

/** The store's clock: the real time, moved ahead when a test lets a ring run out. */
const storeClock = { ahead: 0, now() { return Date.now() + this.ahead; } };

test('direct calls on the real host: ringing, accepting, hanging up, declining, a busy line, a stale answer, an unanswered ring and a failed join', { skip, timeout: 240_000 }, async () => {
  const { layer, ends } = recordEnds();
  const run = await startPageHost({ browserArgs: fakeMicrophoneArgs(writeToneWav(1, 1)), storeOptions: { layers: [layer], clock: storeClock } });
  try {
    const [ada, ben] = await people(run, ['ada', 'ben']);
    const adaAgain = run.page((await run.host.createWindow()).id);
    const benAgain = run.page((await run.host.createWindow()).id);
    await signIn(adaAgain, 'ada');
    await signIn(benAgain, 'ben');
    await befriend(run, ada, ben, 'ben');
    const [adaId, benId] = [idOf(run, 'ada'), idOf(run, 'ben')];

    // A presses Call on the direct conversation; B's panel rings; Accept puts both in the room; A leaving ends the call,
    // and B hears who ended it.
    const call = '[data-region="conversation-tools"] [data-action="startDirectCall"]';
    // The conversation opens once A's window has seen the friendship.
    await until(async () => { await pressControl(ada, 'openDM', benId); return !!(await ada.$(call)); }, 'the direct conversation');
    await ada.click(call);
    await toastSays(ada, 'Calling your friend…');
    const space = directSpace(run);
    await ben.waitForSelector(PANEL, { timeout: 5_000 });
    assert.match(await ben.textContent(PANEL) ?? '', /INCOMING CALL\s*Ada/);
    await ada.waitForFunction(() => document.querySelector('.voice-page .stage-subtitle')?.textContent === 'Calling… waiting for an answer');
    await shot(ben, 'incoming-call');
    await shot(ada, 'calling');
    await ben.click(`${PANEL} [data-action="acceptDirectCall"]`);
    await until(() => inVoice(run, space.voiceChannelId).length === 2, 'both in the call', 20_000);
    assert.deepEqual(inVoice(run, space.voiceChannelId), [adaId, benId].sort());
    await ada.waitForFunction(() => document.querySelector('.voice-page .stage-subtitle')?.textContent === 'Private call · Camera is optional');
    await quiet(ben);
    await pressControl(ada, 'leaveVoice', '');
    await until(() => directSpace(run).call === null, 'the call ended with A\'s leaving');
    await toastSays(ben, 'Ada ended the call.');
    await until(() => inVoice(run, space.voiceChannelId).length === 0, 'B out too');
    await ben.waitForFunction(() => !document.querySelector('#voice-dock .call-dock'));
    await shot(ben, 'call-ended');

    // A second call: a busy line for a third try; B's decline sends no hang-up and leaves A in the room with the ringing line gone.
    await quiet(ada);
    await pressControl(ada, 'startDirectCall', benId);
    await toastSays(ada, 'Calling your friend…');
    await pressControl(ada, 'startDirectCall', benId);
    await toastSays(ada, 'A call is already ringing.');
    await ben.waitForSelector(PANEL);
    await benAgain.waitForSelector(PANEL);
    const declined = directSpace(run).call!.id;
    await quiet(ada);
    await ben.click(`${PANEL} [data-action="declineDirectCall"]`);
    await ada.waitForFunction(() => document.querySelector('.voice-page .stage-subtitle')?.textContent === 'Private call · Camera is optional');
    await ben.waitForSelector(PANEL, { state: 'hidden' });
    await pressControl(benAgain, 'acceptDirectCall', space.id);
    await toastSays(benAgain, 'This call is no longer ringing.');
    // Polls go on for a while: A stays in the call, on its voice page, and is told nothing.
    const polled = run.host.store!.voice.inRoom(space.voiceChannelId)[0]?.last ?? 0;
    await until(() => (run.host.store!.voice.inRoom(space.voiceChannelId)[0]?.last ?? 0) > polled + 500, 'A polling on', 20_000);
    assert.deepEqual(inVoice(run, space.voiceChannelId), [adaId]);
    assert.equal(directSpace(run).call?.state, 'declined');
    assert.equal(await ada.textContent('#toast'), '');
    assert.ok(await ada.$('.voice-page [data-action="leaveVoice"]'), 'A still on the call\'s page');
    await shot(ada, 'declined');
    assert.deepEqual(ends.filter((e) => e.who === benId && (e.payload as { callId?: string }).callId === declined), [], 'declining hangs nothing up');
    // A hangs up by leaving the room.
    await pressControl(ada, 'leaveVoice', '');
    await until(() => directSpace(run).call === null, 'the declined call ended with A\'s leaving');

    // A third call that B never answers: once its 45 s have passed, A is told B did not answer.
    await quiet(ada);
    await pressControl(ada, 'startDirectCall', benId);
    await toastSays(ada, 'Calling your friend…');
    await ben.waitForSelector(PANEL);
    for (let i = 0; i < 5; i++) {
      // Ten seconds at a time, each after a poll of A's, so only the ring runs out and A never looks idle.
      storeClock.ahead += 10_000;
      const now = storeClock.now();
      await until(() => (run.host.store!.voice.inRoom(space.voiceChannelId)[0]?.last ?? now) >= now, 'a poll of A\'s');
    }
    await toastSays(ada, 'Ben did not answer.');
    await until(() => directSpace(run).call === null, 'the unanswered call over');
    assert.deepEqual(inVoice(run, space.voiceChannelId), []);

    // A join that fails (A is in voice in another window) leaves no ringing call behind.
    const serverId = (await bridgeCall(ada, 'createServer', { name: 'Studio' })).data!;
    const lounge = (await bridgeCall(ada, 'createChannel', { serverId, name: 'Lounge', type: 'voice' })).data!;
    await pressControl(ada, 'joinVoice', lounge);
    await until(() => inVoice(run, lounge).length === 1, 'A in the lounge', 20_000);
    ends.length = 0;
    await pressControl(adaAgain, 'startDirectCall', benId);
    await toastSays(adaAgain, 'This account is already in voice in another window. Leave there first.');
    await until(() => directSpace(run).call === null, 'the failed join hung up');
    assert.equal(ends.length, 1);
    await pressControl(ada, 'leaveVoice', '');
  } finally {
    await run.stop();
  }
});

test('private groups on the real host: a group of three, renaming, leaving and its owner passing on; a friend who blocks me leaves the pickers and loses Call; two windows blocking', { skip, timeout: 240_000 }, async () => {
  const run = await startPageHost();
  try {
    const [ada, ben, cal] = await people(run, ['ada', 'ben', 'cal']);
    await befriend(run, ada, ben, 'ben');
    await befriend(run, ada, cal, 'cal');
    const [benId, calId] = [idOf(run, 'ben'), idOf(run, 'cal')];
    const group = () => run.host.store!.data.privateGroups.find((g) => !g.direct)!;

    // The picker lists both friends; an unnamed group of three is "Friends together", and opens on its chat.
    await until(async () => {
      await ada.click('[data-region="top-tools"] [data-action="privateGroups"]');
      await ada.click('#modal [data-action="newPrivateGroup"]');
      return (await ada.$$('#modal input[data-friend]')).length === 2;
    }, 'both friends in the picker');
    await ada.check(`#modal input[data-friend="${benId}"]`);
    await ada.check(`#modal input[data-friend="${calId}"]`);
    await shot(ada, 'new-group');
    await ada.click('#modal button[type="submit"]');
    await ada.waitForSelector('[data-region="switcher"] .kicker');
    assert.equal(await ada.textContent('[data-region="switcher"] .switcher-name'), 'Friends together');
    assert.equal(await ada.textContent('[data-region="switcher"] .muted'), '3 members');
    assert.deepEqual(group().memberIds, [idOf(run, 'ada'), benId, calId]);

    // The owner renames it from its details.
    await ada.click('[data-region="tree"] [data-action="privateGroupSettings"]');
    await ada.fill('#modal #f-name', 'Night owls');
    await shot(ada, 'group-details');
    await ada.click('#modal button[type="submit"]');
    await toastSays(ada, 'Group saved.');
    assert.equal(group().name, 'Night owls');

    // A member leaves to the friends page; the owner leaving passes ownership on.
    await until(async () => { await pressControl(ben, 'privateGroupSettings', group().id); return !!(await ben.$('#modal [data-action="leavePrivateGroup"]')); }, 'B sees the group');
    assert.equal(await ben.$('#modal button[type="submit"]'), null, 'only the owner saves');
    await ben.click('#modal [data-action="leavePrivateGroup"]');
    await ben.waitForSelector('[data-view="friends"]');
    // The details stay open after the rename.
    await ada.click('#modal [data-action="leavePrivateGroup"]');
    await until(() => group().ownerId === calId, 'Cal owns the group');
    assert.deepEqual(group().memberIds, [calId]);

    // Cal blocks Ada: Cal leaves her pickers and her direct conversation with Cal has no Call.
    assert.equal((await bridgeCall(cal, 'block', { userId: idOf(run, 'ada'), blocked: true })).ok, true);
    await until(async () => {
      await ada.click('[data-region="top-tools"] [data-action="privateGroups"]');
      await ada.click('#modal [data-action="newPrivateGroup"]');
      return (await ada.$$('#modal input[data-friend]')).length === 1;
    }, 'Cal gone from the picker');
    await ada.click('#modal [data-action="closeModal"]');
    await pressControl(ada, 'openDM', calId);
    await ada.waitForSelector('[data-region="conversation-tools"]');
    assert.equal(await ada.$('[data-region="conversation-tools"] [data-action="startDirectCall"]'), null);

    // Two windows of Ada both ask to block Ben: the first blocks, the second hears the status changed, and Ben stays blocked.
    const again = run.page((await run.host.createWindow()).id);
    await signIn(again, 'ada');
    for (const page of [ada, again]) {
      await pressControl(page, 'block', benId);
      await page.waitForSelector('#modal .block-dialog');
      assert.equal(await page.textContent('#modal-title'), 'Block this account?');
    }
    await ada.click('#modal button[type="submit"]');
    await ada.waitForSelector('#modal .block-result');
    assert.equal(await ada.textContent('#modal .block-result'), 'Direct contact is blocked.Shared communities and past posts remain visible.Done');
    await shot(ada, 'account-blocked');
    await quiet(again);
    await again.click('#modal button[type="submit"]');
    await toastSays(again, 'This account’s block status changed.');
    assert.deepEqual(run.host.store!.data.users.find((u) => u.username === 'ada')!.blocked, [benId]);
  } finally {
    await run.stop();
  }
});
