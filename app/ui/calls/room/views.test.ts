/*
 * Checks what the call views show, mostly on a real browser page talking to a fake host whose
 * answers each test sets. One shared world supplies the people and rooms; `voiceHost` turns a
 * scene into host answers, `open` loads a page with a paused clock, and `join` and `polls` move
 * that clock forward. Nothing on the page's timers advances until a test runs the clock, so a test
 * must poll before it reads a change. Two tests call the view functions directly, without a page.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { VoiceParticipant } from '../../../store/index.ts';
import type { Channel } from '../../../store/types.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { room, seat, world } from '../../testing/snapshots.ts';
import { openCommunity, pressControl } from '../../testing/shell.ts';
import { fakeMicrophoneArgs, inCall, joinCall, openCallPage, runSteps, writeToneWav } from '../media-test-kit.ts';
import { AUDIO_ISSUE, FIRST_HERE, IN_ROOM_SUBTITLE, JOIN_SUBTITLE, capacity, dockStatus } from './views.ts';
import { INVITATION_POSTED, NO_TEXT_ROOMS } from './room-dialogs.ts';
import { HOST_GONE, JOIN_ROOM_FIRST, RECONNECTING, voice, type PeerRecord } from '../voice/session.ts';
import { pageHooks } from '../../testing/page-hooks.ts';

/**
 * Shared by the tests and only read; a test that needs a different room or person makes a copy.
 */
const w = world();
/**
 * The room's name and topic hold markup, so each view that prints them also shows whether they
 * stay text.
 */
const lounge = room(w.server.id, { type: 'voice', name: HOSTILE, topic: HOSTILE });
const second = room(w.server.id, { name: 'plans' });
/**
 * The same seats serve the snapshot and the poll answers, so both sources agree on who is in the
 * room.
 */
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
const peer = seat(w.other.id, lounge.id, { id: 'p-other', audioProtocol: 1 });
/**
 * Names the module members the page hands to the tests, which reach them as `pageTest.voice` and
 * `pageTest.voiceDraw`.
 */
const expose = {
  'calls/voice/session.ts': ['voice'], 'calls/room/views.ts': ['voiceDraw'],
};
const SCREENS = process.env.KELVARN_SCREENSHOTS;

// A silent microphone: my own speaking never changes, so an unchanged poll changes nothing on the page.
before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

/**
 * What a test may vary: the other people, the audio a poll delivers, and the list of rooms. The
 * last two have defaults in `voiceHost`.
 */
interface Scene { peers: VoiceParticipant[]; audio?: { from: string; audio: string; at: number }[]; channels?: Channel[] }

/**
 * Builds a host with a steady answer to joining and polling. `mine` is in the snapshot from the
 * start, so the room lists count me even before a test joins.
 */
function voiceHost(scene: Scene): FakeHost {
  const host = new FakeHost();
  host.snapshot = w.snapshot({ channels: scene.channels ?? [w.room, second, lounge], voiceParticipants: [mine, ...scene.peers] });
  host.on('voiceJoin', () => mine);
  // The answer is put together at each poll from the scene, so a poll after a change to the scene
  // would bring the change in.
  host.on('voiceRelayPoll', () => ({ joined: true, self: mine, peers: scene.peers, audio: scene.audio ?? [], audioSignals: [] }));
  return host;
}

/**
 * Typed loosely because the tests reach into call state, such as a peer's gain node, that has no
 * type here.
 */
type Exposed = { pageTest: { voice: Record<string, any>; voiceDraw(): void } };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Exposed & { kept: Element } & { mutations: string[] }>();

/**
 * Each page gets its own paused clock; `init` is script for the page, used to fill its storage
 * beforehand.
 */
const open = (host: FakeHost, init?: string) => openCallPage(host, { clock: true, expose, init });

/**
 * Joins the lounge and runs three polls, so the people in the answers have reached the views
 * before a test looks.
 */
async function join(fake: FakePage): Promise<void> {
  await joinCall(fake.page, lounge.id);
  await polls(fake, 3);
}

/** Runs the page clock poll by poll, then past the views' 160 ms, letting every answer land. */
const polls = (fake: FakePage, count: number) => runSteps(fake, count, 100, 200);

/**
 * The dock's one-line summary; several tests use it to see whether a draw has happened.
 */
const dockStatusText = (page: Page) => page.textContent('#voice-dock [role="status"]');

// Each test has a page and a paused clock of its own (the world above is only read), so three run side by side: most of a
// test's time is its page waiting on the browser.
describe('the views of a call', { concurrency: 3 }, () => {
  test('in a call the dock, the voice page and the tree show the room and its people; names stay text', { skip }, async () => {
    const fake = await open(voiceHost({ peers: [peer] }));
    try {
      // The community is opened first so that the tree is on the page besides the dock and the
      // voice page.
      await openCommunity(fake.page, w.server.id);
      await join(fake);
      assert.equal(await dockStatusText(fake.page), '1 other person in voice');
      await fake.page.waitForSelector('[data-view="voiceStage"] .stage-row');
      const rows = await fake.page.$$eval('[data-view="voiceStage"] .stage-row', (rs) => rs.map((r) => [r.querySelector('.stage-name')!.textContent, r.querySelector('.stage-mic')!.textContent, r.querySelector('.stage-connection')!.textContent]));
      // The first cell is the name and is cut off here. My own row comes first and reads
      // "Connected", the peer's reads "Listening".
      assert.deepEqual(rows.map((r) => r.slice(1)), [['Mic on', 'Connected'], ['Mic on', 'Listening']]);
      // A person a line, each cell under its column's heading.
      const columns = await fake.page.$$eval('[data-view="voiceStage"] .stage-columns > span, [data-view="voiceStage"] .stage-row', (all) => {
        // Left edges are rounded to whole pixels, so fractions from the layout do not make equal
        // columns differ.
        const heads = all.filter((e) => e.matches('span')).slice(0, 3).map((h) => Math.round(h.getBoundingClientRect().left));
        const lines = all.filter((e) => e.matches('.stage-row')).map((r) => [...r.children].slice(0, 3).map((c) => Math.round(c.getBoundingClientRect().left)));
        const tops = all.filter((e) => e.matches('.stage-row')).map((r) => Math.round(r.getBoundingClientRect().top));
        return { heads, lines, distinctTops: new Set(tops).size };
      });
      // Two people must give two different tops; with both on one line the set would hold a single
      // value.
      assert.equal(columns.distinctTops, 2);
      for (const line of columns.lines) assert.deepEqual(line, columns.heads);
      assert.equal(await fake.page.textContent('[data-view="voiceStage"] h2'), HOSTILE);
      assert.equal(await fake.page.textContent('#voice-dock strong'), HOSTILE);
      // Equal text alone would not prove that no element was created elsewhere from the name, so
      // the whole page is checked too.
      assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
      if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/voice-stage.png` });
    } finally {
      await fake.close();
    }
  });

  test('in a call the dock stays at the bottom of the page without covering it: a room\'s composer and the people beside it can be pressed', { skip }, async () => {
    const fake = await open(voiceHost({ peers: [peer] }));
    try {
      const { page } = fake;
      // A fixed window size keeps the layout, and with it the measured points, the same on each
      // run.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openCommunity(page, w.server.id);
      await join(fake);
      // The call goes on while a text room is opened, which brings the dock and the composer onto
      // one page.
      await page.click(`[data-region="tree"] [data-action="openChannel"][data-id="${w.room.id}"]`);
      await page.waitForSelector('#composer button[type="submit"]');
      await polls(fake, 1);
      // Whatever the pointer meets at the middle of each is the control itself, not the dock laid over it.
      const covered = await page.$$eval('#composer button, #composer textarea, [data-region="header-rail"] [data-action="userProfile"]', (controls) => controls
        .filter((control) => control.getBoundingClientRect().height > 0)
        .filter((control) => {
          // The middle stands for the whole control: a box starting at 100 and 40 wide is probed
          // at 120.
          const box = control.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          // A child such as an icon counts as the control itself. No element at all means the
          // point lies outside the window, which counts as covered.
          return !top || !control.contains(top);
        })
        .map((control) => control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName));
      // Comparing with an empty list makes a failure print the names of the covered controls.
      assert.deepEqual(covered, []);
      assert.equal(await page.isVisible('#voice-dock [data-action="leaveVoice"]'), true);
    } finally {
      await fake.close();
    }
  });

  test('a room without a topic invites one in before joining and says where one is after', { skip }, async () => {
    // The copy keeps the lounge's id, so `join`, which uses that id, still enters this room.
    const bare = { ...lounge, topic: '' };
    const fake = await open(voiceHost({ peers: [peer], channels: [w.room, second, bare] }));
    try {
      // Opens the room's page without joining, which is the state the first subtitle belongs to.
      await pressControl(fake.page, 'openVoice', bare.id);
      await fake.page.waitForSelector('[data-view="voiceStage"] .stage-subtitle');
      assert.equal(await fake.page.textContent('[data-view="voiceStage"] .stage-subtitle'), JOIN_SUBTITLE);
      await join(fake);
      // Waits for the text, since the subtitle changes with a redraw after joining and not in the
      // click itself.
      await fake.page.waitForFunction((line) => document.querySelector('[data-view="voiceStage"] .stage-subtitle')?.textContent === line, IN_ROOM_SUBTITLE);
    } finally {
      await fake.close();
    }
  });

  test('the dock\'s status line: the error first, then a failed peer, then how many others, then that I am first', () => {
    // The status line reads only who the peers are and how their links stand.
    const peer = (id: string, status: PeerRecord['status']) => ({ info: { id, userId: id }, status }) as PeerRecord;
    // Taken with no peers and no error, so the first row is the line for being alone.
    const rows: string[] = [dockStatus()];
    // `voice` is shared by this whole test process. The test has no await, so the tests running
    // beside it cannot see the peers it adds, and the finally empties them again.
    try {
      voice.peers.set('x', peer('x', 'connecting'));
      rows.push(dockStatus());
      voice.peers.set('y', peer('y', 'connecting'));
      rows.push(dockStatus());
      // With three peers the count would read three others; the failed one takes the line over
      // instead.
      voice.peers.set('z', peer('z', 'failed'));
      rows.push(dockStatus());
      // The failed peer is still there, so this row shows that an error outranks it.
      voice.error = 'Reconnecting to the voice room…';
      rows.push(dockStatus());
    } finally {
      voice.peers.clear();
      voice.error = '';
    }
    assert.deepEqual(rows, [FIRST_HERE, '1 other person in voice', '2 other people in voice', AUDIO_ISSUE, 'Reconnecting to the voice room…']);
  });

  test('capacity: ∞ for 0, 8 when unset, the limit otherwise', () => {
    // 0 and a missing limit must stay apart: a plain check for a falsy value would turn both into
    // the same text.
    assert.deepEqual([{ userLimit: 0 }, {}, { userLimit: 12 }].map((r) => capacity(r)), ['∞', '8', '12']);
  });

  test('a dock button pressed during polls stays the same focused, pressed element; twenty unchanged polls change nothing in dock, stage or tree', { skip }, async () => {
    const fake = await open(voiceHost({ peers: [peer] }));
    try {
      await openCommunity(fake.page, w.server.id);
      await join(fake);
      // Focus is set before the polls because a replaced button would lose it.
      await fake.page.focus('#voice-dock [data-action="toggleMic"]');
      // The element is kept on the window so that a later script can compare identity; an
      // equal-looking replacement would not pass.
      await inPage.run(fake.page, (w) => {
        const button = document.querySelector('#voice-dock [data-action="toggleMic"]')!;
        w.kept = button;
        // Only the press is sent, with no release, so the polls below run while the button is held
        // down.
        button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        const seen: string[] = [];
        // The page and the observer share this one array, so later records show up under
        // `mutations` without copying.
        w.mutations = seen;
        const observer = new MutationObserver((records) => {
          // Each record is noted with its kind and the id, class or node name, enough to find the
          // part that was redrawn.
          for (const r of records) seen.push(`${r.type} ${(r.target as Element).id || (r.target as Element).className || r.target.nodeName}`);
        });
        for (const selector of ['#voice-dock', '[data-view="voiceStage"]', '[data-region="tree"]']) {
          // Watches added and removed nodes, attributes and text at any depth, so even writing the
          // same attribute value again is recorded.
          observer.observe(document.querySelector(selector)!, { subtree: true, childList: true, attributes: true, characterData: true });
        }
      });
      // Twenty polls with the same answer: the views may compute again but must leave the document
      // alone.
      await polls(fake, 20);
      const after = await inPage.run(fake.page, (w) => {
        const button = document.querySelector('#voice-dock [data-action="toggleMic"]');
        return { same: button === w.kept, focused: document.activeElement === button, mutations: w.mutations };
      });
      assert.deepEqual(after, { same: true, focused: true, mutations: [] });
      // Now something does change. The button must turn to pressed by an update to the same
      // element, not by a new one.
      await fake.page.click('#voice-dock [data-action="toggleMic"]');
      await polls(fake, 2);
      assert.equal(await inPage.run(fake.page, (w) => document.querySelector('#voice-dock [data-action="toggleMic"]') === w.kept), true);
      assert.equal(await fake.page.getAttribute('#voice-dock [data-action="toggleMic"]', 'aria-pressed'), 'true');
    } finally {
      await fake.close();
    }
  });

  test('ten redraw requests within 160 ms of page clock draw once, at the end of it', { skip }, async () => {
    const host = voiceHost({ peers: [] });
    const fake = await open(host);
    try {
      await join(fake);
      // A poll held in flight asks for no redraw and clears no error: only these requests run.
      host.hold('voiceRelayPoll');
      // 200 ms is longer than the 160 ms wait, so a draw asked for earlier is finished before the
      // measuring starts.
      await fake.page.clock.runFor(200);
      const shown: (string | null)[] = [];
      // Written straight into the state, which draws nothing by itself; the text can reach the
      // dock only through a draw.
      await inPage.run(fake.page, (w) => { w.pageTest.voice.error = 'First'; });
      // The requests come at 0, 15 and so on up to 135 ms, and the dock is read 15 ms after each
      // one, at 15 to 150 ms.
      for (let i = 0; i < 10; i++) {
        await inPage.run(fake.page, (w) => w.pageTest.voiceDraw());
        await fake.page.clock.runFor(15);
        shown.push(await dockStatusText(fake.page));
      }
      // Brings the clock to 170 ms after the first request, just past the 160 ms.
      await fake.page.clock.runFor(20);
      shown.push(await dockStatusText(fake.page));
      assert.ok(shown.slice(0, 9).every((s) => s !== 'First'), `not drawn within 160 ms: ${shown}`);
      // Shows that the wait counts from the first request: restarted by each one, it would end
      // only at 295 ms.
      assert.equal(shown.at(-1), 'First');
      // Lets the held poll finish before the page is closed.
      host.release('voiceRelayPoll');
    } finally {
      await fake.close();
    }
  });

  // One piece of sound for the poll answers: 1,600 samples of two bytes each, a sine with a peak
  // of 12,000, well inside the 16-bit range. The last sample is written at byte 3,198.
  const tone = (() => {
    const bytes = Buffer.alloc(3_200);
    for (let i = 0; i < 1_600; i++) bytes.writeInt16LE(Math.round(12_000 * Math.sin(i / 4)), i * 2);
    return bytes.toString('base64');
  })();

  test('a person I set to 0 % shows no ring though the store says speaking; in a side conversation the main room plays at 0.2 × volume', { skip }, async () => {
    // The store's own flag says speaking throughout, so a missing ring can come only from my
    // volume for this person.
    const talker = { ...peer, speaking: true };
    const scene: Scene = { peers: [talker], audio: [{ from: talker.id, audio: tone, at: 0 }] };
    // The 0 is in storage under my id and theirs before the call starts, as if set in an earlier
    // session.
    const fake = await open(voiceHost(scene), `localStorage.setItem('halvic.volume.${w.me.id}.${w.other.id}', '0');`);
    try {
      await openCommunity(fake.page, w.server.id);
      await join(fake);
      await polls(fake, 5);
      const rings = await fake.page.$$eval(`[data-speaking-user="${w.other.id}"]`, (els) => els.map((e) => e.classList.contains('speaking')));
      // The person must appear in at least two places; without that check an empty list would pass
      // `every`.
      assert.ok(rings.length >= 2 && rings.every((on) => !on), `rings ${rings}`);
      // The text follows the same rule as the ring: "Mic on", not "Speaking".
      assert.equal(await fake.page.textContent('[data-participant="p-other"] .stage-mic'), 'Mic on');

      // Storage is changed without the slider, so the gain below also shows that the new value is
      // read during the call.
      await fake.page.evaluate((id) => localStorage.setItem(`halvic.volume.${(window as any).pageTest.voice.self.userId}.${id}`, '1.5'), w.other.id);
      await inPage.run(fake.page, (w) => { w.pageTest.voice.self.side102 = 'side-1'; });
      await fake.page.clock.runFor(100);
      const gain = await inPage.run(fake.page, (w) => w.pageTest.voice.peers.get('p-other').gain.gain.value as number);
      // 0.2 × 1.5 gives 0.3. The tolerance is needed because an audio parameter holds single
      // precision, where 0.3 is slightly off.
      assert.ok(Math.abs(gain - 0.3) < 1e-6, `gain ${gain}`);
    } finally {
      await fake.close();
    }
  });

  test('Meet here posts the note and the room\'s token to the chosen room and says so; without text rooms it says there are none', { skip }, async () => {
    const fake = await open(voiceHost({ peers: [] }));
    try {
      await join(fake);
      await fake.page.click('[data-view="voiceStage"] [data-action="meetHere"]');
      await fake.page.waitForSelector('#modal #f-channelId');
      // The dialog prints the room's name, which holds markup.
      assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
      if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/meet-here.png` });
      // The room is chosen explicitly, so the id sent must come from the select.
      await fake.page.selectOption('#modal #f-channelId', second.id);
      await fake.page.fill('#modal #f-note', 'Come talk');
      await fake.page.click('#modal button[type="submit"]');
      await fake.idle();
      // Exactly one message goes out, with the note first and the token of the call's room on the
      // next line.
      assert.deepEqual(fake.sent('send').map((s) => [s.channelId, s.text]), [[second.id, `Come talk\n[[voice:${lounge.id}]]`]]);
      assert.equal(await fake.page.textContent('#toast'), INVITATION_POSTED);
    } finally {
      await fake.close();
    }
    // A second page whose only room is the voice room itself, so there is nowhere to post.
    const lonely = await open(voiceHost({ peers: [], channels: [lounge] }));
    try {
      await join(lonely);
      await pressControl(lonely.page, 'meetHere', '');
      await lonely.idle();
      assert.equal(await lonely.page.textContent('#toast'), NO_TEXT_ROOMS);
    } finally {
      await lonely.close();
    }
  });

  test('the audio settings: outside a call a toast; in it the sections in order with the personal mix, names as text', { skip }, async () => {
    const fake = await open(voiceHost({ peers: [peer] }));
    try {
      // Pressed before joining, so the dialog must not open and the toast explains why.
      await pressControl(fake.page, 'voiceSettings', '');
      await fake.idle();
      assert.equal(await fake.page.textContent('#toast'), JOIN_ROOM_FIRST);
      await join(fake);
      await fake.page.click('[data-view="voiceStage"] [data-action="voiceSettings"]');
      await fake.page.waitForSelector('#modal .personal-mix');
      // Takes the first label, heading or paragraph of each section as its title, in page order.
      const headings = await fake.page.$$eval('#modal .audio-settings > section', (ss) => ss.map((s) => s.querySelector('label, h3, p')?.textContent?.trim()));
      assert.deepEqual(headings.slice(0, 3), ['Microphone', 'Input level', 'Listening volume']);
      // The `includes` check matters: a missing heading has index -1, which would pass as coming
      // before the other.
      assert.ok(headings.includes('Your personal mix') && headings.indexOf('Your personal mix') < headings.indexOf('Comfortable listening'));
      // A separator sets the listening comfort apart from the sections before it.
      assert.equal(await fake.page.$eval('#modal .audio-settings', (form) => {
        const heading = [...form.querySelectorAll('h3')].find((h) => h.textContent === 'Comfortable listening')!;
        return heading.closest('section')!.previousElementSibling?.tagName;
      }), 'HR');
      assert.equal(await fake.page.textContent('#modal .mix-name'), HOSTILE);
      assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
      if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/audio-settings.png`, fullPage: true });
      await fake.page.$eval('#modal [data-mix-user]', (input) => {
        // A script that sets the value triggers no event, so one is sent; it has to bubble to
        // reach the listener on the document.
        (input as HTMLInputElement).value = '50';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      assert.equal(await fake.page.textContent('#modal .mix-value'), '50%');
      // The slider's 50 is stored as the factor 0.5, while the label beside it shows the
      // percentage.
      assert.equal(await fake.page.evaluate((id) => localStorage.getItem(`halvic.volume.${(window as any).pageTest.voice.self.userId}.${id}`), w.other.id), '0.5');
    } finally {
      await fake.close();
    }
  });

  test('the create dialog for a voice room sends the room and opens its page; the room cards show who is there, names as text', { skip }, async () => {
    const host = voiceHost({ peers: [peer] });
    // Answers with the lounge's id, a room the snapshot already has, so the page that opens
    // afterwards has something to show.
    host.on('createChannel', () => lounge.id);
    const fake = await open(host);
    try {
      await openCommunity(fake.page, w.server.id);
      await pressControl(fake.page, 'hub', '');
      await fake.page.waitForSelector('.voice-card');
      // Counts the snapshot's seats, mine and the peer's, although this page has not joined.
      assert.equal(await fake.page.textContent(`.voice-card[data-voice-room="${lounge.id}"] p`), '2 connected');
      assert.equal(await fake.page.evaluate(noInjectedMarkup), true);
      if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/room-cards.png` });
      await pressControl(fake.page, 'createVoice', w.server.id);
      await fake.page.waitForSelector('#modal #f-name');
      if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/create-room.png` });
      await fake.page.fill('#modal #f-name', 'Quiet corner');
      await fake.page.click('#modal button[type="submit"]');
      await fake.idle();
      // Only the name was filled in, so this also fixes the defaults: an empty topic and an
      // audience of everyone.
      assert.deepEqual(fake.sent('createChannel'), [{ name: 'Quiet corner', topic: '', audience: 'everyone', type: 'voice', serverId: w.server.id }]);
      // The page shown must be for the id the host answered with, not for the name typed.
      await fake.page.waitForSelector(`[data-view="voiceStage"][data-voice-stage="${lounge.id}"]`);
    } finally {
      await fake.close();
    }
  });

  test('when the store stops answering: the voice page says it is reconnecting, one notice tells of the outage, the screen poll logs it once; after the call ends I am not listed', { skip }, async () => {
    const host = voiceHost({ peers: [peer] });
    host.snapshot = w.snapshot({ channels: [w.room, second, lounge], voiceParticipants: [mine, peer] });
    let down = false;
    // `down` is read at each request, so flipping it once makes both polls fail from then on.
    const answered = <T>(answer: T) => () => { if (down) throw new Error('Host request failed.'); return answer; };
    host.on('voiceRelayPoll', answered({ joined: true, self: mine, peers: [peer], audio: [], audioSignals: [] }));
    host.on('voicePoll', answered({ joined: true, self: mine, peers: [peer], signals: [] }));
    const fake = await open(host);
    const warnings: string[] = [];
    // Collects the page's warnings but skips the browser's own about ScriptProcessorNode, which
    // would otherwise break the exact comparison at the end.
    fake.page.on('console', (m) => { if (m.type() === 'warning' && !m.text().includes('ScriptProcessorNode')) warnings.push(m.text()); });
    // One picture of the voice page in four parts. A row counts as mine when it has a tag, and
    // both kinds of banner count as notices.
    const look = () => fake.page.evaluate(() => ({
      heading: document.querySelector('[data-view="voiceStage"] .panel-head h3')?.textContent,
      count: document.querySelector('[data-view="voiceStage"] .panel-head span')?.textContent,
      rows: [...document.querySelectorAll('[data-view="voiceStage"] .stage-row')].map((r) => [r.querySelector('.tag') ? 'me' : 'peer', r.querySelector('.stage-connection')!.textContent]),
      notices: [...document.querySelectorAll('.reconnect-banner, .connection-banner')].length,
    }));
    try {
      await join(fake);
      assert.deepEqual(await look(), { heading: 'Connected to voice', count: '2 / 8 people', rows: [['me', 'Connected'], ['peer', 'Listening']], notices: 0 });

      down = true;
      // Snapshots fail along with the polls, so the whole host looks gone and not just the call.
      host.snapshotFailure = 'Host request failed.';
      await polls(fake, 30);
      // The people of the last good answer stay listed during the outage; only the heading and
      // their connection texts change.
      assert.deepEqual(await look(), { heading: RECONNECTING, count: '2 / 8 people', rows: [['me', 'Reconnecting…'], ['peer', 'Reconnecting…']], notices: 1 });
      assert.equal(await fake.page.textContent('[data-region="connection-error"] .connection-heading'), 'Connection interrupted');
      if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/voice-outage.png` });

      // Runs on without an answer until the page gives the call up and ends it by itself.
      await polls(fake, 130);
      assert.equal(await inCall(fake.page), false);
      assert.equal(await fake.page.textContent('#toast'), HOST_GONE);
      assert.deepEqual(await look(), { heading: 'Voice room', count: '1 / 8 people', rows: [['peer', 'In room']], notices: 1 });
      // The whole outage leaves a single warning, however many polls failed in it.
      assert.deepEqual(warnings, ['Screen polling: Host request failed.']);
      if (SCREENS) await fake.page.screenshot({ path: `${SCREENS}/voice-outage-ended.png` });
    } finally {
      await fake.close();
    }
  });
});
