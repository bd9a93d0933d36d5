// The stream viewer's redraw in the real window: eight tiles (four people sharing a screen and a camera each), the median redraw when
// one label changes, and the DOM writes of redraws when nothing changed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext } from './kit.ts';
import { row } from './kit.ts';
import { findBrowser } from '../app/host/shell/chromium.ts';
import { writeBenchDocument } from './fixture.ts';
import { benchPageFolder, signInBench, startBenchHost } from './page-kit.ts';

/**
 * Odd, so the sorted times have a true middle: index floor(31 / 2) = 15, with fifteen runs on
 * either side.
 */
const RUNS = 31;
const GOAL_MS = 4;

/**
 * Both figures are taken by one script inside the page, with the page's own clock, so the trip
 * between this process and the browser isn't part of the redraw time.
 */
export async function streamsSection(_ctx: BenchContext): Promise<void> {
  // Checked before any folder or host is made, so a skip leaves nothing to clean up and the
  // section still resolves normally.
  if (!findBrowser()) {
    console.log('stream viewer redraw: skipped, no Chromium browser found');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-streams-'));
  // The script fills `voice` and `screenShare` by hand and `drawScreens` reads them, so all three
  // must come from the same bundle; its name here is the one read as `window.streamsBench`.
  const ui = benchPageFolder('streamsBench', ["export { voice } from './calls/voice/session.ts';", "export { screenShare } from './calls/streams/streams-state.ts';",
    "export { drawScreens } from './calls/streams/streams-viewer.ts';"]);
  const { member, servers } = writeBenchDocument(dir, { users: 200, communities: 2, messages: 200, fileBytes: 0 });
  const run = await startBenchHost(dir, ui);
  try {
    const page = run.shell.page(1)!;
    await signInBench(page, member.username);
    const community = servers.find((s) => s.members.some((m) => m.userId === member.id))!;
    // Four people with `sharing` and `camera` both set give the 4 × 2 = 8 tiles; the member's own
    // seat 0 has neither. The timed loop picks `seat-1` to `seat-4` by `1 + (i % 4)`: run 0 fails
    // seat 1 and run 4 brings it back. With fewer than four others, `get` would find no peer and
    // the script would throw.
    const others = community.members.filter((m) => m.userId !== member.id).slice(0, 4).map((m) => m.userId);
    // Plain text, so that nothing the benchmark's own compiler adds to named functions reaches the page.
    const [changed, unchanged] = await page.evaluate(`(async () => {
      const bench = window.streamsBench;
      const info = (userId, i) => ({ id: 'seat-' + i, userId, channelId: 'room', audioProtocol: 2, muted: false, deafened: false, speaking: false, sharing: i > 0, camera: i > 0 });
      Object.assign(bench.voice, { self: info(${JSON.stringify(member.id)}, 0), channelId: 'room' });
      // Peers as the sharing poll keeps them, without a connection: the redraw reads only their state and streams.
      ${JSON.stringify(others)}.forEach((userId, i) => bench.screenShare.peers.set('seat-' + (i + 1), {
        pc: { connectionState: 'connecting' }, info: info(userId, i + 1), stream: new MediaStream(), cameraStream: new MediaStream(), ice: [],
      }));
      document.getElementById('screen-panel').hidden = false;
      bench.drawScreens();
      const times = [];
      for (let i = 0; i < ${RUNS}; i++) {
        // Each run one peer's connection fails or comes back, so one label changes.
        const peer = bench.screenShare.peers.get('seat-' + (1 + (i % 4)));
        peer.pc = { connectionState: peer.pc.connectionState === 'failed' ? 'connecting' : 'failed' };
        const start = performance.now();
        bench.drawScreens();
        times.push(performance.now() - start);
      }
      const median = times.sort((a, b) => a - b)[Math.floor(${RUNS} / 2)];
      let writes = 0;
      const observer = new MutationObserver((records) => { writes += records.length; });
      observer.observe(document.getElementById('screen-panel'), { subtree: true, childList: true, attributes: true, characterData: true });
      for (let i = 0; i < 10; i++) bench.drawScreens();
      await new Promise((resolve) => setTimeout(resolve, 0));
      observer.disconnect();
      bench.screenShare.peers.clear();
      Object.assign(bench.voice, { self: null, channelId: '' });
      return [median, writes];
    })()`) as [number, number];
    row('stream viewer redraw: eight tiles, one label changed', changed, `goal ≤ ${GOAL_MS} ms; ${((changed / GOAL_MS) * 100).toFixed(0)} % of the goal`);
    // Counts mutation records, not redraws. The script's zero timeout lets the observer's callback
    // run first, as `disconnect` discards records not yet delivered.
    console.log(`${'stream viewer redraw with nothing changed'.padEnd(44)} ${String(unchanged).padStart(10)} DOM writes over ten redraws (goal 0)`);
  } finally {
    // Reached also when signing in or the page script throws, so the host doesn't outlive the
    // section.
    await run.stop();
  }
}
