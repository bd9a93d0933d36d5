// The bridge's cost: a `snapshot` round trip from the page through the host, beside the same dispatch called in the host process.
import { join } from 'node:path';
import type { BenchContext } from './index.ts';
import { row } from './index.ts';
import { main, UI_FOLDER } from '../app/host/main.ts';
import { ChromiumShell, findBrowser } from '../app/host/shell/chromium.ts';
import { BENCH_PASSWORD } from './fixture.ts';

const RUNS = 200;
/** A member's snapshot on the benchmark document is a few MiB; fewer runs keep the section short. */
const SNAPSHOT_RUNS = 40;

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

export async function hostSection(ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('snapshot through the bridge: skipped, no Chromium browser found');
    return;
  }
  const env = { ...process.env, HALVIC_TEST_DATA: ctx.dir, KELVARN_HEADLESS: '1' };
  let shell!: ChromiumShell;
  const host = await main({
    env,
    buildFile: join(ctx.dir, 'no-build-file.json'),
    shell: (dataDir) => (shell = new ChromiumShell({ dataDir, uiDir: UI_FOLDER, env })),
    exit: () => {},
  });
  if (!host) throw new Error('The host did not start.');
  try {
    const page = shell.page(1)!;
    type Bridge = { call(action: string, payload?: object): Promise<{ ok: boolean; error?: string }> };
    const compare = async (name: string, runs: number) => {
      const bridge = await page.evaluate(async (count) => {
        const { halvic } = window as unknown as { halvic: Bridge };
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          await halvic.call('snapshot', {});
          times.push(performance.now() - start);
        }
        return times;
      }, runs);
      const direct: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = process.hrtime.bigint();
        host.store!.dispatch(1, 'snapshot', {});
        direct.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
      const bridged = median(bridge);
      const alone = median(direct);
      const size = JSON.stringify(host.store!.dispatch(1, 'snapshot', {})).length;
      row(name, bridged, `${(size / 1024).toFixed(0)} KiB; dispatch alone ${alone.toFixed(2)} ms; the bridge adds ${(bridged - alone).toFixed(2)} ms (goal ≤ 2 ms)`);
    };
    // Signed out the snapshot is small, so this row is the bridge's own cost per request.
    await compare('signed-out snapshot through the bridge', RUNS);
    const login = await page.evaluate(([username, password]) => (window as unknown as { halvic: Bridge }).halvic.call('login', { username, password }), [ctx.member.username, BENCH_PASSWORD]);
    if (!login.ok) throw new Error(login.error);
    await compare('member snapshot through the bridge', SNAPSHOT_RUNS);
  } finally {
    await host.quit(0);
  }
}
