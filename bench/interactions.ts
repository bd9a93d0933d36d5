// How long a person waits after a press, in the real window: the reaction picker in a room of 500 messages until the artwork in
// view is drawn (its first opening and later ones), beside an empty dialog opened in the same window; and in a call where A shares
// a screen, B's "Pop out" until the stream window shows its first picture, beside a blank window opened from the same page, and A's
// "Allow" on B's request to draw until the request box shows the grant, beside a screen poll of A's.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findBrowser } from '../app/host/shell/chromium.ts';
import { median, row, type BenchContext } from './kit.ts';
import { writeBenchDocument } from './fixture.ts';
import { benchPageFolder, benchScreenShare, pressBenchControl, signInBench, startBenchHost, waitFor } from './page-kit.ts';
import { fakeScreenArgs, oneScreenCapture } from './shared-screen.ts';

const ROUNDS = 9;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Times from a press made in the page to a condition checked in the page after every frame; plain text, so nothing of this compiler reaches it. */
const pressed = (page: Page, press: string, done: string) => page.evaluate(`new Promise((resolve) => {
  const start = performance.now();
  ${press};
  const look = () => (${done}) ? resolve(performance.now() - start) : requestAnimationFrame(() => setTimeout(look, 0));
  requestAnimationFrame(() => setTimeout(look, 0));
})`) as Promise<number>;

const closeDialog = (page: Page) => page.evaluate('document.getElementById("modal").close()');

/** The reaction picker on the last message, until every picture among the choices in view has loaded. */
const PICKER = `(() => {
  const last = [...document.querySelectorAll('article.message')].at(-1);
  const control = document.createElement('button');
  control.dataset.action = 'reactionPicker';
  control.dataset.id = last.id.replace(/^msg-/, '');
  document.body.append(control);
  control.click();
  control.remove();
})()`;
const PICKER_DRAWN = `(() => {
  const results = document.getElementById('emoji-results');
  if (!results) return false;
  const view = results.getBoundingClientRect();
  const shown = [...results.querySelectorAll('.emoji-choice')].filter((c) => { const b = c.getBoundingClientRect(); return b.width && b.bottom > view.top && b.top < view.bottom; });
  return shown.length > 0 && shown.every((c) => { const img = c.querySelector('img'); return img && img.complete; });
})()`;
/** The least a dialog costs in the same window: the shared dialog with one line, to its first frame. */
const EMPTY_DIALOG = `(() => {
  const dialog = document.getElementById('modal');
  dialog.replaceChildren(Object.assign(document.createElement('p'), { textContent: 'Nothing here' }));
  dialog.showModal();
})()`;

async function pickerRows(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-picker-'));
  const ui = benchPageFolder('interactionsBench', ["export { go } from './shell/router.ts';"]);
  const { member, servers, textRooms } = writeBenchDocument(dir, { users: 10, communities: 1, messages: 2000, fileBytes: 0 });
  const run = await startBenchHost(dir, ui);
  try {
    const page = run.shell.page(1)!;
    await page.waitForSelector('#beta-auth');
    await page.evaluate((key) => localStorage.setItem(key, '{"enabled":false}'), `halvic.tours.v2.${member.id}`);
    await signInBench(page, member.username);
    await page.evaluate(`window.interactionsBench.go({ page: 'server', serverId: ${JSON.stringify(servers[0].id)}, channelId: ${JSON.stringify(textRooms[0].id)}, tab: 'chat' })`);
    // The room holds the snapshot's 500 messages; the list draws those around its view.
    await page.waitForFunction(() => document.querySelectorAll('article.message').length > 0);
    await wait(1_000);
    const first = await pressed(page, PICKER, PICKER_DRAWN);
    await closeDialog(page);
    const opens: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const turns = i % 2 ? [floors, opens] : [opens, floors];
      for (const into of turns) {
        into.push(into === opens ? await pressed(page, PICKER, PICKER_DRAWN) : await pressed(page, EMPTY_DIALOG, 'true'));
        await closeDialog(page);
        await wait(100);
      }
    }
    const floor = median(floors);
    row('reaction picker: first opening, 500 messages', first, `${(first / floor).toFixed(1)}× an empty dialog in the same window (${floor.toFixed(0)} ms), to the artwork in view`);
    row('reaction picker: a later opening', median(opens), `${(median(opens) / floor).toFixed(1)}× the empty dialog, measured in turn`);
  } finally {
    await run.stop();
  }
}

async function callRows(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-popout-'));
  const ui = benchPageFolder('streamBench', ["export { currentPopout } from './calls/streams/stream-windowing.ts';"]);
  const { servers } = writeBenchDocument(dir, { users: 20, communities: 1, messages: 100, fileBytes: 0 });
  const run = await startBenchHost(dir, ui, fakeScreenArgs(), { screenCapture: oneScreenCapture });
  try {
    const { host, shell } = run;
    const { a, b, tile } = await benchScreenShare(run, servers[0]);
    await pressBenchControl(a, 'openScreens');
    await waitFor(() => b.evaluate(`[...document.querySelectorAll(${JSON.stringify(`${tile} video`)})].some((v) => v.videoWidth > 0)`), 'B playing A\'s screen', 60_000);

    // B's press on "Pop out" until the stream window's own player counts a frame, beside a press that opens a blank window; both are
    // real clicks, timed in the page from the press's release.
    await b.evaluate(`(() => {
      const blank = document.createElement('button');
      blank.id = 'bench-blank';
      blank.textContent = 'Blank window';
      blank.style.cssText = 'position: fixed; left: 0; top: 0; z-index: 99';
      blank.addEventListener('click', () => { window.benchWindow = window.open('about:blank', 'bench-blank-window', 'width=1200,height=760'); });
      document.body.append(blank);
    })()`);
    const clicked = async (selector: string, done: string) => {
      // The press's release, just before its click: the page's own click listeners stop a control's click from going further.
      await b.evaluate(`window.addEventListener('mouseup', () => { window.benchClicked = performance.now(); }, { capture: true, once: true })`);
      await b.click(selector);
      // Looked at from here a turn at a time: a call left waiting in the page while a window opens from it does not come back.
      return waitFor(() => b.evaluate(`(${done}) ? performance.now() - window.benchClicked : 0`) as Promise<number>, 'the window', 20_000);
    };
    const pictured = `(() => { const video = window.streamBench.currentPopout()?.document.querySelector('video'); return !!video && video.getVideoPlaybackQuality().totalVideoFrames > 0; })()`;
    const pops: number[] = [];
    const blanks: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const turns = i % 2 ? [blanks, pops] : [pops, blanks];
      for (const into of turns) {
        into.push(into === pops ? await clicked(`${tile} .stream-popout`, pictured) : await clicked('#bench-blank', 'true'));
        for (const id of host.streamPopupIds) await shell.page(id)?.close();
        await waitFor(() => host.streamPopupIds.size === 0, 'the stream window closed', 10_000);
        await wait(300);
      }
    }
    row('stream pop-out: to its first picture', median(pops), `${(median(pops) / median(blanks)).toFixed(1)}× a blank window opened from the same page (${median(blanks).toFixed(0)} ms), measured in turn`);

    // A allows B's request to draw: A's press until the request box offers to revoke, beside one screen poll of A's.
    const allows: number[] = [];
    const polls: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await b.click(`${tile} [data-action="askToDraw"]`);
      await a.waitForSelector('#screen-panel [data-action="allowDrawing"]', { timeout: 20_000 });
      allows.push(await pressed(a, 'document.querySelector(\'#screen-panel [data-action="allowDrawing"]\').click()', '!!document.querySelector(\'#screen-panel [data-action="revokeDrawing"]\')'));
      polls.push(await a.evaluate('(async () => { const start = performance.now(); await window.halvic.call("voicePoll", { ack: 0 }); return performance.now() - start; })()') as number);
      await waitFor(() => b.evaluate(`document.querySelector(${JSON.stringify(`${tile} [data-action="toggleDrawing"]`)}) !== null`), 'B may draw', 20_000);
      await a.click('#screen-panel [data-action="revokeDrawing"]');
      await waitFor(() => b.evaluate(`document.querySelector(${JSON.stringify(`${tile} [data-action="askToDraw"]`)}) !== null`), 'B may ask again', 20_000);
    }
    row('live drawing: allowing a request', median(allows), `${(median(allows) / median(polls)).toFixed(1)}× a screen poll of the sharer's (${median(polls).toFixed(1)} ms), to the box offering to revoke`);
  } finally {
    await run.stop();
  }
}

export async function interactionsSection(_ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('interactions: skipped, no Chromium browser found');
    return;
  }
  await pickerRows();
  await callRows();
}
