import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { until } from '../../../host/test-host.ts';
import type { Layer } from '../../../store/index.ts';
import { browserSkip as skip } from '../../testing/chromium-page.ts';
import { jumpClock } from '../../testing/page-clock.ts';
import { pressControl, toastSays } from '../../testing/shell.ts';
import { drawStroke, paintedPixels } from '../media-test-kit.ts';
import { sharedScreen } from '../relay/relay-test-kit.ts';
import { ASKED, MARK_MS, REMOVED } from './live-drawing.ts';
import { POPOUT_TITLE } from '../streams/stream-windowing.ts';

const SCREENS = process.env.KELVARN_SCREENSHOTS;
/** A display name that would be markup if it were not kept as text. */
const BEN = 'Ben <b>bold</b>';

/** Every stroke the store accepts, with when it came. */
const strokes: { at: number; points: [number, number][] }[] = [];
const watchStrokes: Layer = {
  name: 'strokes seen by the test',
  dispatch: (next) => (session, action, payload) => {
    const result = next(session, action, payload);
    const p = payload as { kind?: string; payload?: { op?: string; points?: [number, number][] } };
    if (action === 'voiceSignal' && p.kind === 'draw' && p.payload?.op === 'stroke') strokes.push({ at: Date.now(), points: p.payload.points! });
    return result;
  },
};

const tools = (page: Page, tile: string) => page.$$eval(`#screen-panel [data-peer="${tile}"] .stream-drawing-tools button`, (bs) => bs.map((b) => b.textContent));

test('on the real host two windows: B asks to draw on A\'s screen, A allows, B\'s long drag shows on both and fades, A revokes, clears and stops', { skip }, async () => {
  strokes.length = 0;
  const { run, a, b, aId, bId, seats } = await sharedScreen('', { layers: [watchStrokes], benName: BEN });
  try {
    await pressControl(a, 'openScreens', '');
    await until(async () => (await tools(b, aId)).join() === 'Ask to draw', 'B is offered to ask', 30_000);
    assert.deepEqual(await tools(a, 'self'), ['Draw', 'Clear marks']);

    await b.click(`#screen-panel [data-peer="${aId}"] [data-action="askToDraw"]`);
    await toastSays(a, `${BEN}${ASKED}`);
    await a.waitForSelector('#screen-panel .stream-draw-request');
    assert.equal(await a.textContent('#screen-panel .stream-draw-request span'), `${BEN} wants to draw`);
    await until(async () => (await tools(b, aId)).join() === 'Request sent', 'B\'s request is sent');
    await a.click('#screen-panel [data-action="allowDrawing"]');
    await until(async () => (await tools(b, aId)).join() === 'Draw', 'B may draw', 20_000);
    assert.equal(await a.textContent('#screen-panel [data-action="revokeDrawing"]'), `Revoke drawing: ${BEN}`);

    // B's long drag, about two seconds across the picture.
    await b.click(`#screen-panel [data-peer="${aId}"] [data-action="toggleDrawing"]`);
    const box = (await b.locator(`#screen-panel [data-peer="${aId}"] canvas.stream-drawing`).boundingBox())!;
    await b.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
    await b.mouse.down();
    for (let i = 1; i <= 100; i++) {
      await b.mouse.move(box.x + box.width * (0.1 + i * 0.008), box.y + box.height * (0.5 + 0.2 * Math.sin(i / 8)));
      // The drag's own pace, as a hand would move: the strokes' timing is what is measured here.
      await b.waitForTimeout(20);
    }
    await b.mouse.up();
    const drawnAt = Date.now();
    await until(async () => (await paintedPixels(a, 'self')) > 0, 'A sees B\'s marks', 10_000);
    assert.ok((await paintedPixels(b, aId)) > 0, 'B sees its own marks');
    if (SCREENS) await a.screenshot({ path: `${SCREENS}/live-drawing-e2e.png` });
    await until(() => strokes.length > 0 && Date.now() - strokes.at(-1)!.at > 400, 'the last stroke arrived');
    // The drag goes out in pieces while it is drawn: several on an idle machine, fewer and longer while the store answers
    // slowly on a loaded one (a piece waits for the send before it).
    assert.ok(strokes.length >= 2 && strokes[0].at < drawnAt, `${strokes.length} strokes, the first ${drawnAt - strokes[0].at} ms before the release`);
    for (let i = 0; i < strokes.length; i++) {
      assert.ok(strokes[i].points.length >= 2 && strokes[i].points.length <= 60, `stroke ${i}: ${strokes[i].points.length} points`);
      if (i) assert.deepEqual(strokes[i].points[0], strokes[i - 1].points.at(-1), `stroke ${i} starts where the one before ended`);
    }
    const rate = (strokes.length - 1) / ((strokes.at(-1)!.at - strokes[0].at) / 1000);
    assert.ok(rate <= 4.5, `${rate.toFixed(1)} strokes a second`);
    // The marks last MARK_MS after the last stroke: both windows' clocks jump to 1.5 s before then rather than the test waiting
    // the seconds out, so marks gone at the jump would still fail the check below.
    const jumped = Math.max(0, MARK_MS - 1_500 - (Date.now() - strokes.at(-1)!.at));
    for (const page of [a, b]) await jumpClock(page, jumped);
    await until(async () => (await paintedPixels(a, 'self')) === 0 && (await paintedPixels(b, aId)) === 0, 'the marks fade', 15_000);
    const faded = Date.now() + jumped - strokes.at(-1)!.at;
    assert.ok(faded >= MARK_MS - 200 && drawnAt > 0, `gone ${faded} ms of the windows' clock after the last stroke`);

    await a.click('#screen-panel [data-action="revokeDrawing"]');
    await toastSays(b, REMOVED);
    await until(async () => (await tools(b, aId)).join() === 'Ask to draw', 'B is offered to ask again', 20_000);

    // A's own mark, and A's Clear marks wipes it on both.
    const drawn = strokes.length;
    await drawStroke(a, 'self', [0.2, 0.2], [0.7, 0.3]);
    await until(async () => (await paintedPixels(b, aId)) > 0, 'B sees A\'s mark', 10_000);
    // The stroke's last pieces go out after the pointer is up; a piece stored after the clear would stand its 8 s on B.
    await until(() => strokes.length > drawn && Date.now() - strokes.at(-1)!.at > 400, 'A\'s last stroke arrived');
    await a.click('#screen-panel [data-peer="self"] [data-action="clearDrawing"]');
    await until(async () => (await paintedPixels(a, 'self')) === 0 && (await paintedPixels(b, aId)) === 0, 'the marks are cleared', 10_000);

    // B pops A's screen out into the host's stream window, which plays it while B's tile is muted.
    const pop = `#screen-panel [data-peer="${aId}"] .stream-popout`;
    await until(() => b.evaluate((s) => document.querySelector<HTMLElement>(s)?.checkVisibility() === true, pop), 'B may pop out', 20_000);
    await b.click(pop);
    await until(() => run.host.streamPopupIds.size === 1, 'the pop-out', 10_000);
    const popout = run.shell.page([...run.host.streamPopupIds][0])!;
    await until(async () => (await popout.title()) === POPOUT_TITLE, 'the pop-out\'s title');
    assert.equal(await popout.textContent('h1'), 'Ada · live');
    const frames = () => popout.evaluate(() => document.querySelector('video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0);
    const first = await frames();
    await until(async () => (await frames()) > first + 5, 'the pop-out plays', 20_000);
    await until(async () => (await b.$$eval(`#screen-panel [data-peer="${aId}"] video`, (vs) => vs.every((v) => (v as HTMLVideoElement).muted))), 'B\'s tile muted');
    assert.equal(await popout.evaluate(() => document.querySelector('video')!.muted), false, 'the sound comes from the pop-out');
    assert.deepEqual(await popout.evaluate(() => [document.body.className, document.body.dataset.theme === undefined, getComputedStyle(document.body).margin]), ['halvic-stream-popup', false, '0px']);
    if (SCREENS) await popout.screenshot({ path: `${SCREENS}/stream-popout-host.png` });

    // A stopping the share empties the request box and takes the tools from B.
    await b.click(`#screen-panel [data-peer="${aId}"] [data-action="askToDraw"]`);
    await a.waitForSelector('#screen-panel .stream-draw-request');
    await pressControl(a, 'stopScreen', '');
    await until(() => seats().find((p) => p.id === aId)?.sharing === false, 'the store shows A stopped', 20_000);
    await until(async () => (await a.locator('#screen-panel .stream-draw-request').count()) === 0, 'A\'s request box empties', 10_000);
    await until(async () => (await b.locator(`#screen-panel [data-peer="${aId}"]`).count()) === 0, 'B\'s tile of A goes', 20_000);
    await until(() => popout.isClosed(), 'the pop-out closes with its tile', 10_000);
    assert.ok(bId);
  } finally {
    await run.stop();
  }
});
