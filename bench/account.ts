// The hosted cleaning's cost: one change batch (a dialog's worth of controls added) on a page that holds 5,000 controls, and the whole-page pass after a render.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchContext } from './kit.ts';
import { row } from './kit.ts';
import { findBrowser } from '../app/host/shell/chromium.ts';
import { writeBenchDocument } from './fixture.ts';
import { benchPageFolder, signInBench, startBenchHost } from './page-kit.ts';

/**
 * Both counts are pasted into the page's script as text, so they have to stay plain number
 * literals there.
 */
const CONTROLS = 5_000;
const BATCHES = 201;
/**
 * The goal changes just the wording of the printed row; a slower result does not fail the run.
 */
const GOAL_MS = 1;

export async function accountSection(_ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('hosted cleaning: skipped, no Chromium browser found');
    return;
  }
  // A fresh folder for each run keeps the benchmark's document apart from those of other runs.
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-account-'));
  // The page script reaches these exports as window.accountBench, so the name given here and the
  // one used there must change together.
  const ui = benchPageFolder('accountBench', ["export { cleanAdded, cleanPage } from './account/hosted-layer.ts';", "export { state } from './foundation/state.ts';"]);
  // The document stays small because the controls being measured are built in the page itself; a
  // fileBytes of 0 writes no files at all.
  const { member } = writeBenchDocument(dir, { users: 50, communities: 2, messages: 50, fileBytes: 0 });
  const run = await startBenchHost(dir, ui);
  try {
    const page = run.shell.page(1)!;
    // The script replaces the state's data with a copy marked beta, so signing in has to come
    // first for that copy to hold a signed-in snapshot.
    await signInBench(page, member.username);
    // Plain text, so that nothing the benchmark's own compiler adds to named functions reaches the page.
    const [batch, whole] = await page.evaluate(`(async () => {
      const bench = window.accountBench;
      // The cleaning as a hosted window runs it: the snapshot says the target is the hosted service.
      bench.state.data = { ...bench.state.data, beta: true };
      const area = document.createElement('div');
      const actions = ['home', 'reply', 'bookmark', 'pin', 'openServer', 'profile', 'send', 'react'];
      for (let i = 0; i < ${CONTROLS}; i++) {
        const b = document.createElement('button');
        b.dataset.action = actions[i % actions.length];
        b.textContent = 'Control ' + i;
        area.append(b);
      }
      document.body.append(area);
      const mean = (times) => times.reduce((a, b) => a + b, 0) / times.length;
      // Each batch: a dialog's worth of markup (twenty controls, one of them hidden) as one observer batch.
      const records = [];
      const watcher = new MutationObserver((r) => records.push(...r));
      const times = [];
      for (let i = 0; i < ${BATCHES}; i++) {
        const box = document.createElement('div');
        box.innerHTML = Array.from({ length: 20 }, (_, j) => '<button data-action="' + (j === 0 ? 'backup' : 'reply') + '">Tool ' + j + '</button>').join('') + '<span class="version">alpha 57</span>';
        watcher.observe(document.body, { childList: true, subtree: true });
        area.append(box);
        const batch = watcher.takeRecords();
        watcher.disconnect();
        const start = performance.now();
        bench.cleanAdded(batch);
        times.push(performance.now() - start);
        box.remove();
      }
      const pages = [];
      for (let i = 0; i < 21; i++) {
        const start = performance.now();
        bench.cleanPage();
        pages.push(performance.now() - start);
      }
      return [mean(times), mean(pages)];
    })()`) as [number, number];
    // The figure is the mean of 201 batches. The clock covers cleanAdded alone: building the box,
    // adding it and collecting the records with takeRecords happen before it starts, and the box
    // is removed after it stops, so the page does not grow from batch to batch. The comparison is
    // strict, so exactly 1 ms prints "not met".
    row(`hosted cleaning, one change batch (${CONTROLS.toLocaleString('en')} controls)`, batch, `goal < ${GOAL_MS} ms${batch < GOAL_MS ? '' : ' — not met'}`);
    // This is the mean of 21 passes, run after the batches while the 5,000 added controls are
    // still in the page.
    row('hosted cleaning, whole page after a render', whole, 'over every control of the page');
  } finally {
    // Runs when the page script throws as well, so a failed measurement does not leave the host
    // running.
    await run.stop();
  }
}
