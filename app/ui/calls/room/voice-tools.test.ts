/*
 * Tests the voice dock and its dialogs in a browser page against a fake host, covering side
 * conversations, breaks, the help dialog and the list of people. A `Scene` holds the call as the
 * host would report it, and the host's poll answer reads it afresh each time. A test therefore
 * changes the scene first and then steps the page with `polls` before looking at the dock. The
 * page's clock is controlled by the test, while the audio clock runs on by itself, so checks on
 * microphone frames wait for audio time or for recorded requests. Assertions compare what the page
 * shows with what it sent to the host.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { person, room, seat, world } from '../../testing/snapshots.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, joinCall, openCallPage, runSteps, writeToneWav } from '../media-test-kit.ts';
import { INVITE_SENT, MAIN_ROOM_LINE } from './side-talks.ts';
import { BREAK_NEEDS_CALL, BREAK_OVER, TIME_IS_UP, WELCOME_BACK } from './voice-break.ts';
import { NOT_IN_VOICE, TROUBLESHOOTING } from './voice-help.ts';
import { systemWords } from '../../../host/portable.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/**
 * Shared by the tests as the fixed background; what changes during a call lives in each test's own
 * `Scene`.
 */
const w = world();
const cleo = person({ displayName: 'Cleo' });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
/**
 * A copy of the server with Cleo added last, which is also the order the people dialog is expected
 * to show.
 */
const community = { ...w.server, members: [...w.server.members, { userId: cleo.id, role: 'member' as const }] };
/**
 * Expires at 13:00 UTC, about an hour after the time the page's clock starts from in these tests.
 * The `relay` policy limits the browser to relayed candidates.
 */
const ICE = { expires: Date.parse('2030-01-01T13:00:00Z'), iceTransportPolicy: 'relay', iceServers: [{ urls: ['turn:127.0.0.1:9?transport=udp'], username: 'u', credential: 'c' }] };
/**
 * Names the module values that tests may reach through `pageTest` in the page, so session state
 * can be checked where the dock does not show it.
 */
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/voice/peer-links.ts': ['hdVoice'] };
const SCREENS = process.env.KELVARN_SCREENSHOTS;

// A tone, so the call always has frames to send.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(1, 0))));
after(closeBrowser);

/**
 * Built once and reused for each incoming frame: 1,600 samples of two bytes fill the 3,200 bytes,
 * hence the offset `i * 2`. The peak of 8,000 stays well inside the signed 16-bit range, so
 * `writeInt16LE` cannot throw.
 */
const frame = (() => {
  const bytes = Buffer.alloc(3_200);
  for (let i = 0; i < 1_600; i++) bytes.writeInt16LE(Math.round(8_000 * Math.sin(i / 5)), i * 2);
  return bytes.toString('base64');
})();

/** The call as the fake host tells it: my seat, the others, an invitation, and frames from each other person. */
class Scene {
  /**
   * The seat ids differ from the user ids on purpose: relay targets and invitations are checked
   * against seat ids, stored volumes against user ids.
   */
  mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 2, sideCapable102: true });
  partner = seat(w.other.id, lounge.id, { id: 'p-partner', audioProtocol: 2, sideCapable102: true });
  third = seat(cleo.id, lounge.id, { id: 't-third', audioProtocol: 2, sideCapable102: true });
  invite: { id: string; from: string; expires: number } | null = null;
  /** Participant ids that left the call. */
  left = new Set<string>();
  /**
   * Leaving is only a filter, so the seat itself stays available to the test after the person has
   * gone.
   */
  peers(): VoiceParticipant[] { return [this.partner, this.third].filter((p) => !this.left.has(p.id)); }
  /**
   * Gives both seats the same side id, or clears both with null. The third seat is untouched and
   * so stays in the main room. The seats are replaced by copies, not altered in place.
   */
  pair(side: string | null): void {
    this.mine = { ...this.mine, side102: side };
    this.partner = { ...this.partner, side102: side };
  }
}

/**
 * The snapshot is taken from the scene once, when this is called, while the handlers below read
 * the scene at each request. A state that must hold from the start therefore has to be set before
 * this call.
 */
function host(scene: Scene, hosted = true): FakeHost {
  const fake = new FakeHost();
  fake.snapshot = { ...w.snapshot({ users: [w.me, w.other, cleo], servers: [community], channels: [w.room, lounge], voiceParticipants: [scene.mine, ...scene.peers()] }), ...(hosted ? { beta: true } : {}) };
  fake.on('changes103', () => ({ cursor: 'r1' }));
  fake.on('voiceIceConfig', () => ICE);
  fake.on('voiceJoin', () => scene.mine);
  // Sends one frame from each person still in the call with each answer, so the page has incoming
  // sound from both sides of a side conversation.
  fake.on('voiceRelayPoll', () => ({
    joined: true, self: scene.mine, peers: scene.peers(), audioSignals: [], sideInvite102: scene.invite,
    audio: scene.peers().map((p) => ({ from: p.id, audio: frame, at: 0 })),
  }));
  return fake;
}

type Exposed = { pageTest: { voice: Record<string, any>; hdVoice: { peers: Map<string, { sendTrack102: MediaStreamTrack }> } } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<{ toasts: string[] } & Exposed>();

async function open(fake: FakeHost, init = ''): Promise<FakePage> {
  // Every toast the page shows, in order.
  const toasts = `addEventListener('DOMContentLoaded', () => { window.toasts = []; new MutationObserver(() => window.toasts.push(document.getElementById('toast').textContent)).observe(document.getElementById('toast'), { childList: true, characterData: true, subtree: true }); });`;
  // UTC makes wall-clock texts such as 12:05 the same on each machine. The toast recorder waits
  // for `DOMContentLoaded` because an init script runs before the toast element exists, and it
  // goes ahead of the test's own `init`.
  return openCallPage(fake, { clock: true, expose, timezoneId: 'UTC', init: toasts + init });
}

const toasts = (page: Page) => inPage.run(page, (w) => w.toasts);
const dockLines = (page: Page) => page.$$eval('#voice-dock .dock-line', (ls) => ls.map((l) => l.textContent));

/**
 * The page learns of a changed scene only when it polls, and its timers do not advance unaided, so
 * tests call this between changing the scene and reading the dock.
 */
const polls = (fake: FakePage, count: number) => runSteps(fake, count, 100, 200);

/**
 * The extra steps after joining let the first poll answers arrive before a test reads the dock.
 */
async function join(fake: FakePage): Promise<void> {
  await joinCall(fake.page, lounge.id);
  await polls(fake, 3);
}

/** Waits for this much of the call's own audio time (the page's timers stand still), so the microphone had its chance to make frames. */
async function audioTime(page: Page, seconds: number): Promise<void> {
  // `currentTime` counts seconds of the audio context and is not moved by the page's controlled
  // clock, which is why it can measure the microphone's chance to produce frames.
  const now = () => inPage.run(page, (w) => (w.pageTest.voice.context as AudioContext).currentTime);
  const end = (await now()) + seconds;
  await until(async () => (await now()) >= end, 'the call\'s audio clock', 10_000);
}

test('a side conversation: the invitation toasts once, nothing leaves while the accept is in flight, then only the partner hears me and the room plays at 20 %; returning leaves me muted', { skip }, async () => {
  const scene = new Scene();
  const fakeHost = host(scene);
  // Stored before the page's code runs, so the session finds Cleo's volume of 1.5 already set when
  // the call starts.
  const fake = await open(fakeHost, `localStorage.setItem('halvic.volume.${w.me.id}.${cleo.id}', '1.5');`);
  try {
    await join(fake);
    assert.deepEqual(await dockLines(fake.page), [MAIN_ROOM_LINE]);
    scene.invite = { id: 'inv-1', from: scene.partner.id, expires: Date.parse('2030-01-01T12:00:30Z') };
    // The same invitation comes back with each poll, so repeated answers would show up as repeated
    // toasts.
    await polls(fake, 12);
    const invited = `${HOSTILE} invited you to a side conversation. Open Side conversation in voice controls.`;
    assert.deepEqual((await toasts(fake.page)).filter((t) => t === invited), [invited], 'one toast over many polls');

    await fake.page.click('#voice-dock [data-action="v102Open"]');
    await fake.page.waitForSelector('#modal [data-action="acceptSideConversation"]');
    // The inviter's name contains markup; finding it in the text content shows that it was written
    // out as text and not built into an element.
    assert.match((await fake.page.textContent('#modal'))!, /Invitation from <img src=x onerror=alert\(1\)>/);
    assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/side-invitation.png` });

    // Frames must be flowing first, otherwise their absence during the accept would prove nothing.
    await until(async () => fake.sent('voiceRelaySend').length > 2, 'relay frames before the accept');
    // Keeps the answer pending, which holds the page in the moment between pressing accept and
    // hearing back from the host.
    fakeHost.hold('voiceSideAnswer102');
    await fake.page.click('#modal [data-action="acceptSideConversation"]');
    await until(async () => fake.sent('voiceSideAnswer102').length === 1, 'the accept sent');
    // One link for each of the two others. The count is checked as well because `every` is also
    // true for an empty list.
    const sendCopies = await inPage.run(fake.page, (w) => [...w.pageTest.hdVoice.peers.values()].map((l) => l.sendTrack102.enabled));
    assert.ok(sendCopies.length === 2 && sendCopies.every((on) => !on), `every link's send copy off: ${sendCopies}`);
    const before = fake.sent('voiceRelaySend').length;
    // Half a second of real audio time gives the microphone the chance to make frames, so an
    // unchanged count means they were held back.
    await audioTime(fake.page, 0.5);
    assert.equal(fake.sent('voiceRelaySend').length, before, 'no relay frame while the accept is in flight');

    // The scene is changed before the answer is released, so a poll that follows the accept
    // already reports the pair and not the old invitation.
    scene.invite = null;
    scene.pair('side-1');
    fakeHost.release('voiceSideAnswer102');
    await fake.idle();
    assert.deepEqual(fake.sent('voiceSideAnswer102'), [{ id: 'inv-1', accept: true }]);
    // Marks where the frames after the accept begin; the slice below leaves out the earlier ones,
    // which were meant for the whole room.
    const sent = fake.sent('voiceRelaySend').length;
    await until(async () => fake.sent('voiceRelaySend').length > sent + 2, 'relay frames after the accept');
    assert.ok(fake.sent('voiceRelaySend').slice(sent).every((s) => JSON.stringify(s.targets) === JSON.stringify([scene.partner.id])), 'only the partner is sent frames');
    await polls(fake, 2);
    // Keyed by seat id. A person without a gain node gives undefined, which makes the comparisons
    // below fail rather than pass.
    const gains = await inPage.run(fake.page, (w) => Object.fromEntries([...w.pageTest.voice.peers.entries()].map(([id, p]) => [id, p.gain?.gain.value])));
    // The room's 20 % multiplies the listener's own setting: 0.2 × 1.5 = 0.3. The tolerance is
    // needed because a gain value is kept in single precision and does not equal 0.3 exactly.
    assert.ok(Math.abs(gains[scene.third.id] - 0.3) < 1e-6, `main room at 0.2 × 1.5: ${gains[scene.third.id]}`);
    assert.ok(Math.abs(gains[scene.partner.id] - 1) < 1e-6, `partner at full volume: ${gains[scene.partner.id]}`);
    assert.deepEqual(await dockLines(fake.page), [`Side conversation · Only ${HOSTILE} can hear your microphone. Main room at 20%.`]);
    assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/side-dock.png` });

    await fake.page.click('#voice-dock [data-action="v102Open"]');
    await fake.page.waitForSelector('#modal [data-action="leaveSideConversation"]');
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/side-return.png` });
    // The pair is dissolved when the request arrives, so later polls agree with the leave and do
    // not put the page back into the side conversation.
    fakeHost.on('voiceSideLeave102', () => { scene.pair(null); return true; });
    await fake.page.click('#modal [data-action="leaveSideConversation"]');
    await fake.idle();
    assert.equal(fake.sent('voiceSideLeave102').length, 1);
    // Looks at the last update, since earlier ones may carry another state; the session's own flag
    // is checked next, so page and host must agree.
    assert.equal(fake.sent('voiceUpdate').at(-1)?.muted, true, 'the store is told muted');
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.voice.muted), true);
    await polls(fake, 2);
    assert.deepEqual(await dockLines(fake.page), [MAIN_ROOM_LINE]);
  } finally {
    await fake.close();
  }
});

test('the partner leaving ends the side conversation muted; the invite list, and the store\'s refusals toasted as they are', { skip }, async () => {
  const scene = new Scene();
  // Set before the host is built, so both the snapshot and the join answer already place me in the
  // side conversation.
  scene.pair('side-2');
  const fakeHost = host(scene, false);
  const fake = await open(fakeHost);
  try {
    await join(fake);
    // Remembers how many updates the join caused, so the mute found below can only come from the
    // partner's leaving.
    const updates = fake.sent('voiceUpdate').length;
    scene.pair(null);
    // The partner vanishes from the poll answers in the same step in which my side id is cleared,
    // with no request from this page.
    scene.left.add(scene.partner.id);
    await polls(fake, 2);
    assert.ok(fake.sent('voiceUpdate').slice(updates).some((u) => u.muted === true), 'the store is told muted');
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.voice.muted), true);

    await fake.page.click('#voice-dock [data-action="v102Open"]');
    await fake.page.waitForSelector('#modal [data-action="inviteToSideConversation"]');
    // Only Cleo remains to be invited, because the former partner is no longer among the peers.
    assert.deepEqual(await fake.page.$$eval('#modal .side-name', (ns) => ns.map((n) => n.textContent)), ['Cleo']);
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/side-invite-list.png` });
    // Each round replaces the handler and presses the same button again, which also shows that a
    // refusal leaves the dialog open.
    for (const refusal of ['Wait before sending another invitation.', 'This connection is blocked.']) {
      fakeHost.on('voiceSideInvite102', () => { throw new Error(refusal); });
      await fake.page.click('#modal [data-action="inviteToSideConversation"]');
      await fake.idle();
      assert.equal(await fake.page.textContent('#toast'), refusal);
    }
    fakeHost.on('voiceSideInvite102', () => true);
    await fake.page.click('#modal [data-action="inviteToSideConversation"]');
    await fake.idle();
    assert.deepEqual(fake.sent('voiceSideInvite102').at(-1), { participantId: scene.third.id });
    assert.equal(await fake.page.textContent('#toast'), INVITE_SENT);
    // Unlike a refusal, an invitation that went through closes the dialog.
    assert.equal(await fake.page.evaluate(() => document.querySelector<HTMLDialogElement>('#modal')!.open), false);
  } finally {
    await fake.close();
  }
});

test('a voice break: refused outside a call; five minutes mute and show my return; any unmute ends it; I’m back; one reminder, none after leaving', { skip }, async () => {
  const scene = new Scene();
  const fakeHost = host(scene, false);
  const fake = await open(fakeHost);
  // Needs a joined call whose dock offers the break button, so a running break has to be ended
  // before this is used again. The closing step lets the dock pick up the new state.
  const startBreak = async (minutes: string, remind = true) => {
    await fake.page.click('#voice-dock [data-action="v101Break"]');
    await fake.page.waitForSelector('#modal #f-minutes');
    await fake.page.selectOption('#modal #f-minutes', minutes);
    if (!remind) await fake.page.uncheck('#modal [name="remind"]');
    if (SCREENS && minutes === '5') await fake.page.screenshot({ path: `${SCREENS}/break-dialog.png` });
    await fake.page.click('#modal button[type="submit"]');
    await fake.idle();
    await polls(fake, 1);
  };
  try {
    // Tried before joining, when there is no call to take a break from; the answer is a toast.
    await pressControl(fake.page, 'v101Break', '');
    await fake.idle();
    assert.equal(await fake.page.textContent('#toast'), BREAK_NEEDS_CALL);
    await join(fake);
    // Taken from the page's clock and not the test's own, since the break's end is computed there.
    // Five minutes must come out as exactly `now + 300_000`.
    const now = await fake.page.evaluate(() => Date.now());
    await startBreak('5');
    const updates = fake.sent('voiceUpdate');
    // Compares the places of the first mute and of the break in the recorded updates: the
    // microphone has to be off before others are told about the break.
    assert.ok(updates.findIndex((u) => u.muted === true) < updates.findIndex((u) => u.breakUntil === now + 300_000), 'muted first');
    assert.ok(updates.some((u) => u.breakUntil === now + 300_000), 'the break in the store');
    assert.deepEqual(await dockLines(fake.page), [MAIN_ROOM_LINE, 'You · back around 12:05']);
    assert.equal(await fake.page.getAttribute('#voice-dock [data-action="endVoiceBreak"]', 'aria-label'), 'I’m back');
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/break-dock.png` });

    // Only updates after this point count, so the unmute cannot be mistaken for anything sent
    // while the break was starting.
    const beforeUnmute = fake.sent('voiceUpdate').length;
    await fake.page.click('#voice-dock [data-action="toggleMic"]');
    await polls(fake, 1);
    assert.ok(fake.sent('voiceUpdate').slice(beforeUnmute).some((u) => u.muted === false), 'the store is told of the unmute');
    assert.deepEqual(await dockLines(fake.page), [MAIN_ROOM_LINE], 'the unmute ended the break');
    // The end is checked in the session as well as in the dock, because 0 is the value that stands
    // for no break.
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.voice.self.breakUntil), 0);
    assert.ok(await fake.page.$('#voice-dock [data-action="v101Break"]'));

    await startBreak('10');
    await fake.page.click('#voice-dock [data-action="endVoiceBreak"]');
    await fake.idle();
    await polls(fake, 1);
    // The update must carry `breakUntil` and nothing else. Coming back this way does not touch the
    // microphone, as the check for still being muted confirms.
    assert.ok(fake.sent('voiceUpdate').some((u) => u.breakUntil === 0 && Object.keys(u).length === 1), 'the break ends in the store');
    assert.equal(await fake.page.textContent('#toast'), WELCOME_BACK);
    assert.equal(await inPage.run(fake.page, (w) => w.pageTest.voice.muted), true, 'still muted');

    // Others' breaks are listed with mine; the time-up line once mine has passed.
    scene.third = { ...scene.third, breakUntil: now + 900_000 };
    // Two minutes from just after 12:00 gives 12:02 for me, while Cleo's 900,000 ms give 12:15.
    // Both share one dock line, mine first.
    await startBreak('2');
    assert.deepEqual(await dockLines(fake.page), [MAIN_ROOM_LINE, 'You · back around 12:02 | Cleo · back around 12:15']);
    // Twenty-five steps of five seconds make 125 seconds, just past the two-minute break. Waiting
    // for idle after each step lets the requests it caused finish before time moves on.
    for (let t = 0; t < 125_000; t += 5_000) {
      await fake.page.clock.runFor(5_000);
      await fake.idle();
    }
    // Cleo's break would still run until 12:15, so it is cleared to leave the time-up line on its
    // own.
    scene.third = { ...scene.third, breakUntil: 0 };
    await polls(fake, 1);
    assert.deepEqual(await dockLines(fake.page), [MAIN_ROOM_LINE, TIME_IS_UP]);
    // Another twenty seconds with the break still not ended, in which a second reminder would show
    // itself.
    for (let t = 0; t < 20_000; t += 5_000) {
      await fake.page.clock.runFor(5_000);
      await fake.idle();
    }
    assert.deepEqual((await toasts(fake.page)).filter((t) => t === BREAK_OVER), [BREAK_OVER], 'one reminder');

    await fake.page.click('#voice-dock [data-action="endVoiceBreak"]');
    await fake.idle();
    await polls(fake, 1);
    await startBreak('2');
    // Leaves while the new break is running. The 130 seconds that follow go past its end, so a
    // reminder left over from the call would fire in that time.
    await fake.page.click('#voice-dock [data-action="leaveVoice"]');
    await fake.idle();
    for (let t = 0; t < 130_000; t += 5_000) {
      await fake.page.clock.runFor(5_000);
      await fake.idle();
    }
    // The recorder keeps toasts from the whole test, so the single entry is the reminder from the
    // earlier break.
    assert.deepEqual((await toasts(fake.page)).filter((t) => t === BREAK_OVER), [BREAK_OVER], 'no reminder after leaving');
  } finally {
    await fake.close();
  }
});

test('voice help: outside a call the help dialog with its troubleshooting; in a call the audio settings led by the connection; the voice page\'s people', { skip }, async () => {
  const scene = new Scene();
  // Nobody joins at first: the same control is used before and after `join`, and the session alone
  // decides which dialog opens.
  const fake = await open(host(scene, false));
  try {
    await pressControl(fake.page, 'e100Voice', '');
    await fake.page.waitForSelector('#modal .troubleshoot-list');
    assert.equal(await fake.page.textContent('#modal-title'), 'Voice controls & connection help');
    // The first thirty characters are enough to recognise the notice: they end just after its
    // first sentence.
    assert.match((await fake.page.textContent('#modal'))!, new RegExp(NOT_IN_VOICE.slice(0, 30)));
    // The expected lines go through `systemWords` for the current platform, because the page shows
    // them in that platform's wording and not as they stand in the constant.
    assert.deepEqual(await fake.page.$$eval('#modal .troubleshoot-list li', (ls) => ls.map((l) => l.textContent)), TROUBLESHOOTING.map((line) => systemWords(line, process.platform)));
    assert.ok(await fake.page.$('#modal [data-action="e100VoiceSettings"]'));
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/voice-help.png` });
    await fake.page.click('#modal [data-action="closeModal"]');

    await openCommunity(fake.page, w.server.id);
    await join(fake);
    assert.equal(await fake.page.getAttribute('#voice-dock [data-action="e100Voice"]', 'title'), 'Devices, voice controls & connection help');
    await fake.page.click('#voice-dock [data-action="e100Voice"]');
    await fake.page.waitForSelector('#modal .voice-connection');
    // Takes the first `h3` or `label` of each section, since not all sections need the same kind
    // of title. Only the first two and the last are compared, so sections in between may change
    // freely.
    const headings = await fake.page.$$eval('#modal .audio-settings > section', (ss) => ss.map((s) => s.querySelector('h3, label')?.textContent?.trim()));
    assert.deepEqual([headings[0], headings[1], headings.at(-1)], ['Your voice connection', 'Microphone', 'Troubleshoot sound']);
    assert.match((await fake.page.textContent('#modal .voice-connection'))!, /Joined Lounge/);
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/voice-connection.png`, fullPage: true });
    await fake.page.click('#modal [data-action="closeModal"]');

    await fake.page.click('[data-view="voiceStage"] [data-action="peopleModal"]');
    await fake.page.waitForSelector('#modal .people-row');
    assert.equal(await fake.page.textContent('#modal-title'), 'The people who make this place');
    // The role and presence text is left out; each row is reduced to the name and the label of its
    // profile button.
    const rows = await fake.page.$$eval('#modal .people-row', (rs) => rs.map((r) => [r.querySelector('strong')!.textContent, r.querySelector('[data-action="userProfile"]')?.textContent]));
    // The first two members carry the same display name, so the list also shows that equal names
    // are not merged.
    assert.deepEqual(rows, [[HOSTILE, 'View profile'], [HOSTILE, 'View profile'], ['Cleo', 'View profile']]);
    // This button appears only when the community's owner is the signed-in person, which holds for
    // this world.
    assert.ok(await fake.page.$('#modal [data-action="serverSettings"]'), 'the owner may manage the community');
    assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
    if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/voice-people.png` });
  } finally {
    await fake.close();
  }
});
