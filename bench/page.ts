// The page's wording pass and emoji painting over a room of 500 loaded messages, beside a whole redraw of the same page, and the emoji picker's redraw on a keystroke and its whole drawing, in the real window.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext } from './kit.ts';
import { row } from './kit.ts';
import { findBrowser } from '../app/host/shell/chromium.ts';
import { writeBenchDocument } from './fixture.ts';
import { benchPageFolder, signInBench, startBenchHost } from './page-kit.ts';

/**
 * An odd count gives a true median: sorted index floor(15 / 2) = 7 has seven samples on each side.
 * It also fixes the picker's mix, since the search alternates starting from empty: 8 runs show all
 * choices and 7 search "heart". If the full list is the slower one, the median is the fastest of
 * its 8 runs.
 */
const RUNS = 15;
/**
 * Both goals appear only in the text of the printed rows; nothing here compares a time with them,
 * so a slow run still completes.
 */
const PASS_GOAL_MS = 25;
const KEYSTROKE_GOAL_MS = 16;

export async function pageSection(_ctx: BenchContext): Promise<void> {
  // Asked before any folder is made or the host started, so a skipped section leaves nothing to
  // remove.
  if (!findBrowser()) {
    console.log('wording pass: skipped, no Chromium browser found');
    return;
  }
  // One community whose first room holds 500 messages, the most a snapshot carries of one conversation.
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-words-'));
  // The name must match the `window.pageBench` used below. These exports are bundled together with
  // `main.ts`, so the calls reach the same module instances, and their state, as the running page.
  const ui = benchPageFolder('pageBench', ["export { halvicLanguage } from './foundation/wording.ts';", "export { render } from './foundation/render.ts';",
    "export { go } from './shell/router.ts';", "export { paintHalvicEmoji } from './conversations/emoji/artwork.ts';",
    "export { drawExpression, openExpression } from './conversations/emoji/picker.ts';",
    "export { drawSideChat, openSideChat } from './conversations/personal/side-chat.ts';"]);
  // The first text room must receive at least 500 of these messages, or the wait for 500 articles
  // below times out.
  const { member, servers, textRooms } = writeBenchDocument(dir, { users: 10, communities: 1, messages: 2000, fileBytes: 0 });
  // From here the run owns both folders: its `stop` deletes them, so this section has no removal
  // of its own.
  const run = await startBenchHost(dir, ui);
  try {
    const { shell } = run;
    const page = shell.page(1)!;
    // Only `go` is called from typed code. The other exports are called inside the plain text
    // script, where a renamed one shows up only at run time.
    type Bench = { go(route: object): void };
    // The guided tours stay off for the measured account, so none takes the page elsewhere between the measurements.
    await page.waitForSelector('#beta-auth');
    // Local storage belongs to the page's origin, so the page must be loaded first; the key
    // carries the member's id and is written before that member signs in.
    await page.evaluate((key) => localStorage.setItem(key, '{"enabled":false}'), `halvic.tours.v2.${member.id}`);
    await signInBench(page, member.username);
    // The function runs in the browser and can't see this scope's variables, so the ids are passed
    // as an argument.
    await page.evaluate(([serverId, channelId]) => (window as unknown as { pageBench: Bench }).pageBench.go({ page: 'server', serverId, channelId, tab: 'chat' }),
      [servers[0].id, textRooms[0].id]);
    // Without this wait the medians could be taken over a partly drawn room.
    await page.waitForFunction(() => document.querySelectorAll('article.message').length >= 500);
    // Plain text, so that nothing the benchmark's own compiler adds to named functions reaches the page.
    const [pass, redraw, paint, picker, drawing, side, sideChanges, sideRows] = await page.evaluate(`(() => {
      const bench = window.pageBench;
      const median = (fn) => {
        const times = [];
        for (let i = 0; i < ${RUNS}; i++) {
          const start = performance.now();
          fn();
          times.push(performance.now() - start);
        }
        return times.sort((a, b) => a - b)[Math.floor(${RUNS} / 2)];
      };
      const words = median(() => bench.halvicLanguage(document.getElementById('app')));
      const redraw = median(() => bench.render());
      // Painting from unpainted rows each time: the artwork put back as its text before every run, outside the timing.
      const unpaint = () => { for (const img of document.querySelectorAll('.message-text img.emoji-art')) img.replaceWith(img.alt); };
      const paintTimes = [];
      for (let i = 0; i < ${RUNS}; i++) {
        unpaint();
        const start = performance.now();
        bench.paintHalvicEmoji(document);
        paintTimes.push(performance.now() - start);
      }
      const paint = paintTimes.sort((a, b) => a - b)[Math.floor(${RUNS} / 2)];
      bench.openExpression('emoji');
      const search = document.getElementById('expression-search');
      let flip = 0;
      // A keystroke as the field's own input listener sees it, between all choices and those of one word.
      const picker = median(() => { search.value = (flip++ % 2) ? 'heart' : ''; search.dispatchEvent(new Event('input', { bubbles: true })); });
      search.value = '';
      const drawing = median(() => bench.drawExpression());
      document.getElementById('modal').close();
      // The side chat on the same room: a redraw with its 100 rows unchanged, watched for any change of the panel's nodes.
      bench.openSideChat('room:${textRooms[0].id}');
      const panel = document.getElementById('side-chat');
      let changes = 0;
      const watch = new MutationObserver((records) => { changes += records.length; });
      watch.observe(panel, { subtree: true, childList: true, attributes: true, characterData: true });
      const side = median(() => bench.drawSideChat());
      watch.takeRecords().forEach(() => changes++);
      watch.disconnect();
      const rows = panel.querySelectorAll('[data-side-message]').length;
      return [words, redraw, paint, picker, drawing, side, changes, rows];
    })()`) as [number, number, number, number, number, number, number, number];
    // The share is taken from two medians: a pass of 12 ms beside a redraw of 60 ms prints 20 %.
    row('wording pass: room of 500 loaded messages', pass, `goal ≤ ${PASS_GOAL_MS} ms; ${((pass / redraw) * 100).toFixed(0)} % of a whole redraw (${redraw.toFixed(1)} ms, the pass included)`);
    row('emoji painting: room of 500 loaded messages', paint, `${((paint / redraw) * 100).toFixed(0)} % of a whole redraw`);
    // The time covers what the listeners do before `dispatchEvent` returns, not work they put off.
    // Its share is of the goal, so 8 ms prints 50 %.
    row('emoji picker redraw (a keystroke)', picker, `goal ≤ ${KEYSTROKE_GOAL_MS} ms; ${((picker / KEYSTROKE_GOAL_MS) * 100).toFixed(0)} % of the goal`);
    row('emoji picker drawing with painting (opening, a star, a category)', drawing, `${((drawing / redraw) * 100).toFixed(0)} % of a whole redraw`);
    // The changes are mutation records summed over all 15 redraws, not per redraw. The script
    // never yields, so the observer's callback can't run meanwhile; the records are collected by
    // `takeRecords`, before `disconnect` would drop them.
    row(`side chat redraw: ${sideRows} unchanged rows`, side, `${sideChanges} DOM changes (goal 0); ${((side / redraw) * 100).toFixed(0)} % of a whole redraw`);
  } finally {
    // Reached after a failed wait or script as well, so the host doesn't outlive the section.
    await run.stop();
  }
}
