// The bridge's cost: a `snapshot` round trip from the page through the host, beside the same dispatch called in the host process.
import { join } from 'node:path';
import type { BenchContext } from './kit.ts';
import { row } from './kit.ts';
import { main, UI_FOLDER } from '../app/host/main.ts';
import { ChromiumShell, findBrowser } from '../app/host/shell/chromium.ts';
import { SnapshotChanges } from '../app/host/shell/snapshot-changes.ts';
import { BENCH_PASSWORD } from './fixture.ts';

/**
 * Starts the real host on the benchmark's data folder, opens its window's page and times calls
 * made there against direct dispatches on the same store. Both sides use client id 1, so signing
 * in through the page also changes what the direct dispatch returns. That fixes the order: the
 * signed-out comparison runs before the login, and the member's figures after it. The last part
 * splits a whole snapshot's time into its steps.
 */
const RUNS = 200;
/** A member's snapshot on the benchmark document is a few MiB; fewer runs keep the section short. */
const SNAPSHOT_RUNS = 40;

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: 40 times give index 20, the 21st smallest.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

export async function hostSection(ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('snapshot through the bridge: skipped, no Chromium browser found');
    return;
  }
  const env = { ...process.env, HALVIC_TEST_DATA: ctx.dir, KELVARN_HEADLESS: '1' };
  // Filled by the `shell` callback while `main` runs, so it may be read only after the host has
  // started.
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
    const compare = async (name: string, runs: number, goal: string) => {
      // The whole loop runs inside the page and its times come back together at the end, so the
      // cost of `evaluate` itself stays out of every figure.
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
      row(name, bridged, `${(size / 1024).toFixed(0)} KiB; dispatch alone ${alone.toFixed(2)} ms; the bridge adds ${(bridged - alone).toFixed(2)} ms${goal}`);
    };
    // Signed out the snapshot is small, so this row is the bridge's own cost per request.
    await compare('signed-out snapshot through the bridge', RUNS, ' (goal ≤ 2 ms)');
    // The name and password go in as arguments because the function runs in the page and cannot
    // reach this scope's variables.
    const login = await page.evaluate(([username, password]) => (window as unknown as { halvic: Bridge }).halvic.call('login', { username, password }), [ctx.member.username, BENCH_PASSWORD]);
    if (!login.ok) throw new Error(login.error);
    await compare('member snapshot through the bridge, unchanged', SNAPSHOT_RUNS, '');

    // From call to parsed object in the page: whole, and after one new message in a room as its changes.
    const room = host.store!.dispatch(1, 'snapshot', {}) as { channels: { id: string; type?: string }[] };
    const channelId = room.channels.find((c) => c.type === 'text')!.id;
    const once = () => page.evaluate(async () => {
      const start = performance.now();
      const answer = await (window as unknown as { halvic: Bridge }).halvic.call('snapshot', {});
      if (!answer.ok) throw new Error(answer.error);
      return performance.now() - start;
    });
    const whole: number[] = [];
    const changed: number[] = [];
    const build: number[] = [];
    const built: number[] = [];
    const packed: number[] = [];
    // The same answer's whole text as the bridge makes it for a window that holds nothing.
    const packer = new SnapshotChanges();
    packer.known = shell.answers.known;
    for (let i = 0; i < SNAPSHOT_RUNS; i++) {
      // Without this the second round's "whole" call could be answered with changes only, since
      // the window would still hold the previous round's snapshot.
      shell.answers.forget(1);
      whole.push(await once());
      // Sent after the whole snapshot has reached the page and outside any timing, so the next
      // call differs from what the page holds by this one message.
      host.store!.dispatch(1, 'send', { channelId, text: `bench line ${i}` });
      changed.push(await once());
      const start = process.hrtime.bigint();
      const snap = host.store!.dispatch(1, 'snapshot', {});
      const building = Number(process.hrtime.bigint() - start) / 1e6;
      const encode = process.hrtime.bigint();
      JSON.stringify(snap);
      // `build` counts dispatch plus plain serialising, while `built` keeps the dispatch alone;
      // the floor needs the first, the split into parts the second.
      build.push(building + Number(process.hrtime.bigint() - encode) / 1e6);
      built.push(building);
      // Makes the packer start from nothing each round, before the clock starts.
      packer.forget(1);
      const pack = process.hrtime.bigint();
      packer.answer(1, 'snapshot', null, { ok: true, data: snap });
      packed.push(Number(process.hrtime.bigint() - pack) / 1e6);
    }
    const parse = await page.evaluate((text) => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) {
        const start = performance.now();
        JSON.parse(text);
        times.push(performance.now() - start);
      }
      // The middle of the 15 sorted times, their median.
      return times.sort((a, b) => a - b)[7];
    }, JSON.stringify(host.store!.dispatch(1, 'snapshot', {})));
    // The least a whole snapshot could cost. With a build of 20 ms and a parse of 10 ms the floor
    // is 30 ms, so a 42 ms call shows as 1.40×.
    const floor = median(build) + parse;
    row('member snapshot, whole, call to object', median(whole), `${(median(whole) / floor).toFixed(2)}× building and serialising it in the host and parsing it in the page (${floor.toFixed(1)} ms; goal ≤ 1.5×)`);
    // What no step measured here accounts for. It subtracts `built`, not `build`, because `packed`
    // already includes serialising. Medians of 60, 10 and 15 ms with a parse of 12 ms leave 23 ms.
    const rest = median(whole) - median(built) - median(packed) - parse;
    row('  in parts: build, answer text, the rest, parse', median(whole), `${median(built).toFixed(1)} + ${median(packed).toFixed(1)} (JSON, deflate, base64) + ${rest.toFixed(1)} (the browser's protocol, inflating, scheduling) + ${parse.toFixed(1)} ms`);
    row('member snapshot after one new message', median(changed), 'goal ≤ 25 ms from call to object');
  } finally {
    await host.quit(0);
  }
}
