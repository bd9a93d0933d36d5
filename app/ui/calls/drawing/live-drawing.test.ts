/*
 * Takes one page through both sides of live drawing in a call, with a fake host in place of the
 * other participant. The page first shares its own window, where it answers a request, draws,
 * clears and revokes; then it asks to draw on the other's stream, is allowed and loses that again.
 * The test pushes the other side's signals into a shared list, lets the page poll, and checks
 * toasts, buttons, painted pixels and the signals the page sent. The steps build on one another,
 * so their order matters.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Payload } from '../../../store/types.ts';
import type { VoiceParticipant } from '../../../store/index.ts';
import { until } from '../../../host/test-host.ts';
import { browserSkip as skip, closeBrowser, useBrowserArgs, type FakePage } from '../../testing/chromium-page.ts';
import { FakeHost } from '../../testing/fake-host.ts';
import { HOSTILE, noInjectedMarkup } from '../../testing/fixture.ts';
import { person, room, seat, world } from '../../testing/snapshots.ts';
import { pressControl, toastSays } from '../../testing/shell.ts';
import {
  callHost, drawStroke, fakeMicrophoneArgs, joinCall, offerSources, openCallPage, paintedPixels, runSteps, shareSource, sharingNow, WINDOW_CAPTURE, writeToneWav,
} from '../media-test-kit.ts';
import { APPROVED, ASKED, DRAW_COLOR, REMOVED } from './live-drawing.ts';

const w = world();
/**
 * The name appears in the toast, the request box and the revoke button, so the test can check that
 * it stays plain text in all three.
 */
const viewer = person({ displayName: HOSTILE });
const lounge = room(w.server.id, { type: 'voice', name: 'Lounge' });
const mine = seat(w.me.id, lounge.id, { id: 'm-self', audioProtocol: 1 });
/**
 * The other participant shares from the start, while this page's seat begins without a share, so
 * both roles fit into one call.
 */
const other = seat(viewer.id, lounge.id, { id: 'p-later', audioProtocol: 1, sharing: true });
const SOURCES = [{ id: 'window:42:0', name: 'Notes', kind: 'Window', thumbnail: '' }];
const expose = { 'calls/voice/session.ts': ['voice'], 'calls/streams/streams-state.ts': ['screenShare'] };
const SCREENS = process.env.KELVARN_SCREENSHOTS;

before(() => useBrowserArgs(fakeMicrophoneArgs(writeToneWav(0, 2))));
after(closeBrowser);

/**
 * What the test changes while the page runs. `drawHost` hands over the `signals` array itself, so
 * add to it with `push`; a new array assigned here would not reach the host. `peers` is read
 * through a function and may be replaced.
 */
interface Scene { peers: VoiceParticipant[]; signals: Payload[] }

function drawHost(scene: Scene): FakeHost {
  const snapshot = w.snapshot({ users: [w.me, w.other, viewer], channels: [w.room, lounge], voiceParticipants: [mine, ...scene.peers] });
  return offerSources(callHost(snapshot, { mine, peers: () => scene.peers, signals: scene.signals }), () => SOURCES, false);
}


let nextId = 1;
/**
 * Ids keep rising, so no two signals share one. `at` comes from the test process's clock, not from
 * the page's clock that `runFor` moves.
 */
const signal = (from: string, payload: Payload): Payload => ({ id: nextId++, from, kind: 'draw', payload, at: Date.now() });

const polls = (fake: FakePage, count = 1) => runSteps(fake, count, 500);

/**
 * A disabled button gets a suffix, so one comparison covers the labels, their order and whether
 * they can be pressed.
 */
const tools = (page: Page, tile: string) => page.$$eval(`#screen-panel [data-peer="${tile}"] .stream-drawing-tools button`,
  (bs) => bs.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));
/**
 * Signals of other kinds are left out, so `at(-1)` gives the latest drawing signal even if
 * something else was sent after it.
 */
const draws = (fake: FakePage) => fake.sent('voiceSignal').filter((s) => s.kind === 'draw');

test('a sharer hears a request, allows, revokes and draws marks that last 8 seconds; a viewer asks, is allowed and loses it', { skip }, async () => {
  const scene: Scene = { peers: [other], signals: [] };
  const fake = await openCallPage(drawHost(scene), { clock: true, expose, init: WINDOW_CAPTURE });
  try {
    const { page } = fake;
    await joinCall(page, lounge.id);
    await shareSource(page, 'window:42:0');
    await pressControl(page, 'openScreens', '');
    await polls(fake, 2);
    assert.deepEqual(await tools(page, 'self'), ['Draw', 'Clear marks']);
    assert.deepEqual(await tools(page, 'p-later'), ['Ask to draw']);

    // The viewer asks on this page's own stream.
    scene.signals.push(signal('p-later', { op: 'request', requester: 'p-later', owner: 'm-self' }));
    // A pushed signal reaches the page through a poll, so the checks come after this step.
    await polls(fake);
    await toastSays(page, `${HOSTILE}${ASKED}`);
    await page.waitForSelector('#screen-panel .stream-draw-requests:not([hidden]) [data-action="allowDrawing"]');
    assert.equal(await page.textContent('#screen-panel .stream-draw-request span'), `${HOSTILE} wants to draw`);
    assert.deepEqual(await page.$$eval('#screen-panel .stream-draw-request button', (bs) => bs.map((b) => b.textContent)), ['Allow', 'Decline']);
    await page.click('#screen-panel [data-action="allowDrawing"]');
    await page.waitForSelector('#screen-panel [data-action="revokeDrawing"]');
    assert.equal(await page.textContent('#screen-panel [data-action="revokeDrawing"]'), `Revoke drawing: ${HOSTILE}`);
    // In the signals checked here, `target` is the seat whose stream is drawn on, even when the
    // message concerns a viewer. The viewer is named in the payload.
    assert.deepEqual(draws(fake).at(-1), { target: 'm-self', kind: 'draw', payload: { op: 'grant', viewer: 'p-later' } });
    assert.equal(await page.evaluate(noInjectedMarkup), true);

    // This page draws on its own stream: the mark shows at once and is gone within 500 ms after its 8 seconds.
    await drawStroke(page, 'self', [0.3, 0.5], [0.6, 0.5]);
    await fake.idle();
    // Runs past the 250 ms for which the pacer holds a new stroke; before that, nothing need have
    // been sent.
    await page.clock.runFor(300);
    await fake.idle();
    const strokes = draws(fake).filter((s) => (s.payload as Payload).op === 'stroke');
    assert.ok(strokes.length >= 1, 'the stroke went out');
    for (const s of strokes) {
      assert.equal(s.target, 'm-self');
      assert.equal((s.payload as Payload).color, DRAW_COLOR);
      const points = (s.payload as { points: number[][] }).points;
      assert.ok(points.length >= 2 && points.length <= 60);
      // The drag is level at half height; the small tolerance in y leaves room for rounding to
      // whole pixels.
      assert.ok(points.every(([x, y]) => x >= 0 && x <= 1 && Math.abs(y - 0.5) < 0.02), JSON.stringify(points));
    }
    assert.ok((await paintedPixels(page, 'self')) > 0, 'the mark shows');
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/live-drawing.png` });
    // The stroke went out, and became a mark, when the press's 250 ms timer ran out: 50 ms before now.
    await page.clock.runFor(7_900);
    await fake.idle();
    // The mark is now 50 + 7,900 = 7,950 ms old, just short of its 8 seconds.
    assert.ok((await paintedPixels(page, 'self')) > 0, 'still there just before 8 s');
    await page.clock.runFor(650);
    await fake.idle();
    // Another 650 ms make it 8,600 ms old, which is 100 ms past the latest moment allowed for it
    // to vanish.
    assert.equal(await paintedPixels(page, 'self'), 0, 'gone within 500 ms after 8 s');

    // A stroke that comes back through the poll paints; the sharer's clear wipes it.
    scene.signals.push(signal('p-later', { op: 'stroke', owner: 'm-self', points: [[0.1, 0.1], [0.9, 0.9]], color: '#72d4c0' }));
    // This stroke starts at the other participant and never passes through this page's pointer
    // handling, so it tests painting from a received signal alone.
    await polls(fake);
    assert.ok((await paintedPixels(page, 'self')) > 0);
    await page.click('#screen-panel [data-peer="self"] [data-action="clearDrawing"]');
    await fake.idle();
    assert.deepEqual(draws(fake).at(-1), { target: 'm-self', kind: 'draw', payload: { op: 'clear' } });
    // The clear also comes back as a signal under this page's own seat, so the marks must be gone
    // once both the click and the poll have been handled.
    scene.signals.push(signal('m-self', { op: 'clear', owner: 'm-self' }));
    await polls(fake);
    assert.equal(await paintedPixels(page, 'self'), 0);

    // Revoking forgets the grant.
    await page.click('#screen-panel [data-action="revokeDrawing"]');
    // The button stands for the grant, so its removal shows that the page has dropped the viewer;
    // the signal sent is checked after that.
    await page.waitForSelector('#screen-panel [data-action="revokeDrawing"]', { state: 'detached' });
    assert.deepEqual(draws(fake).at(-1), { target: 'm-self', kind: 'draw', payload: { op: 'revoke', viewer: 'p-later' } });

    // This page as a viewer of the other's stream.
    await page.click('#screen-panel [data-peer="p-later"] [data-action="askToDraw"]');
    await fake.idle();
    // The request carries nothing but `op`, while the requests pushed in above also name
    // `requester` and `owner`. Here the target is the other's seat, since that stream is the one
    // to draw on.
    assert.deepEqual(draws(fake).at(-1), { target: 'p-later', kind: 'draw', payload: { op: 'request' } });
    // Disabled while the answer is open, so a second request cannot be sent by pressing again.
    assert.deepEqual(await tools(page, 'p-later'), ['Request sent (disabled)']);
    scene.signals.push(signal('p-later', { op: 'grant', owner: 'p-later' }));
    await polls(fake);
    await toastSays(page, APPROVED);
    assert.deepEqual(await tools(page, 'p-later'), ['Draw']);
    scene.signals.push(signal('p-later', { op: 'revoke', owner: 'p-later' }));
    await polls(fake);
    await toastSays(page, REMOVED);
    // Losing the grant leads back to the first state, from which the viewer can ask again.
    assert.deepEqual(await tools(page, 'p-later'), ['Ask to draw']);

    // A request held when sharing stops goes with it.
    scene.signals.push(signal('p-later', { op: 'request', requester: 'p-later', owner: 'm-self' }));
    await polls(fake);
    // The request must be visible before the share stops; otherwise the count of zero at the end
    // would prove nothing.
    await page.waitForSelector('#screen-panel .stream-draw-request');
    await pressControl(page, 'stopScreen', '');
    // Stopping takes effect after the press returns, so the test waits for the page's own state
    // before it polls and counts.
    await until(async () => !(await sharingNow(page)), 'the share stops');
    await polls(fake);
    assert.equal(await page.locator('#screen-panel .stream-draw-request').count(), 0);
  } finally {
    await fake.close();
  }
});
