// The real window for the page's benchmarks: the page as the host serves it, its bundle also naming what a benchmark calls,
// the host started on a bench document, and a window signed in with the bench password.
import { buildSync } from 'esbuild';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DesktopHost } from '../app/host/host.ts';
import type { ServiceFactories } from '../app/host/services.ts';
import { main, UI_FOLDER } from '../app/host/main.ts';
import { ChromiumShell } from '../app/host/shell/chromium.ts';
import { buildPage } from '../tools/build-page.ts';
import type { VoiceParticipant } from '../app/store/index.ts';
import { BENCH_PASSWORD } from './fixture.ts';
import { FAKE_SCREEN } from './shared-screen.ts';

/** A copy of the page's folder whose bundle also exposes `exports` (lines `export { … } from './…'`, from the ui folder) as `globalName`. */
export function benchPageFolder(globalName: string, exports: readonly string[]): string {
  buildPage();
  const folder = mkdtempSync(join(tmpdir(), `kelvarn-bench-${globalName}-`));
  for (const name of ['index.html', 'brand.svg']) cpSync(join(UI_FOLDER, name), join(folder, name));
  mkdirSync(join(folder, 'dist'));
  cpSync(join(UI_FOLDER, 'dist', 'page.css'), join(folder, 'dist', 'page.css'));
  cpSync(join(UI_FOLDER, 'dist', 'worklets'), join(folder, 'dist', 'worklets'), { recursive: true });
  cpSync(join(UI_FOLDER, 'media'), join(folder, 'media'), { recursive: true });
  const out = buildSync({
    stdin: { contents: ["import './main.ts';", ...exports].join('\n'), resolveDir: UI_FOLDER, sourcefile: `${globalName}.ts`, loader: 'ts' },
    bundle: true, format: 'iife', globalName, platform: 'browser', target: 'chrome110', write: false,
    outdir: join(folder, 'dist'), logLevel: 'silent',
  });
  writeFileSync(join(folder, 'dist', 'page.js'), out.outputFiles.find((f) => f.path.endsWith('.js'))!.text);
  return folder;
}

export interface BenchWindows {
  host: DesktopHost;
  shell: ChromiumShell;
  /** Quits the host and removes the document's and the page's folders. */
  stop(): Promise<void>;
}

/** The real host on the bench document in `dir`, serving the page folder `ui`, in headless Chromium; `factories` replace its services. */
export async function startBenchHost(dir: string, ui: string, browserArgs?: readonly string[], factories?: Partial<ServiceFactories>): Promise<BenchWindows> {
  const env = { ...process.env, HALVIC_TEST_DATA: dir, KELVARN_HEADLESS: '1' };
  let shell!: ChromiumShell;
  const host = await main({
    env, buildFile: join(dir, 'no-build-file.json'), exit: () => {}, factories,
    shell: (dataDir) => (shell = new ChromiumShell({ dataDir, uiDir: ui, env, browserArgs })),
  });
  if (!host) throw new Error('The host did not start.');
  return {
    host, shell,
    async stop() {
      await host.quit(0);
      rmSync(dir, { recursive: true, force: true });
      rmSync(ui, { recursive: true, force: true });
    },
  };
}

/** Signs a window in with the bench password. */
export async function signInBench(page: Page, username: string): Promise<void> {
  await page.waitForSelector('#beta-auth');
  await page.fill('#f-username', username);
  await page.fill('#f-password', BENCH_PASSWORD);
  await page.click('#beta-auth button[type="submit"]');
  await page.waitForSelector('.shell');
}

/** Presses a control of the page as a click on a button with this action and id would; plain text, so nothing of this compiler reaches the page. */
export const pressBenchControl = (page: Page, action: string, id = '') => page.evaluate(`(() => {
  const control = document.createElement('button');
  control.dataset.action = ${JSON.stringify(action)};
  control.dataset.id = ${JSON.stringify(id)};
  document.body.append(control);
  control.click();
  control.remove();
})()`);

/** Checks `check` every 50 ms until it gives something, for at most `ms`; the error names what was waited for. */
export async function waitFor<T>(check: () => Promise<T | null | undefined | false> | T | null | undefined | false, what: string, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await check();
    if (found) return found;
    if (Date.now() > end) throw new Error(`The bench waited in vain for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Two windows in a call: A and B, the community's first two members, sign in and join its voice room; A shares the fake screen and B opens the streams. */
export async function benchScreenShare(run: BenchWindows, community: { id: string; members: { userId: string }[] }) {
  const { host, shell } = run;
  const store = host.store!;
  const [sharerId, viewerId] = community.members.slice(0, 2).map((m) => m.userId);
  const a = shell.page(1)!;
  await signInBench(a, store.data.users.find((u) => u.id === sharerId)!.username);
  const b = shell.page((await host.createWindow()).id)!;
  await signInBench(b, store.data.users.find((u) => u.id === viewerId)!.username);
  const roomId = store.data.channels.find((c) => c.serverId === community.id && c.type === 'voice')!.id;
  for (const page of [a, b]) {
    await pressBenchControl(page, 'joinVoice', roomId);
    await page.waitForSelector('#voice-dock [data-action="toggleMic"]', { timeout: 30_000 });
  }
  const seats = () => store.voice.inRoom(roomId) as unknown as VoiceParticipant[];
  const sharer = await waitFor(() => seats().length === 2 && seats().find((p) => p.userId === sharerId), 'both in the room', 30_000);
  await pressBenchControl(a, 'shareScreen');
  await a.click(`#modal .screen-source[data-id="${FAKE_SCREEN}"]`);
  await a.click('#modal [data-action="startScreenSource"]');
  await pressBenchControl(b, 'openScreens');
  return { a, b, sharer, tile: `#screen-panel [data-peer="${sharer.id}"]` };
}
