// What a person waits for in a busy room, in the real window: Enter to the pending and the stored row, a room switch beside
// inserting the same rows, the DOM changes of a refresh that changes nothing and of one new message, the longest task while
// messages arrive, on a room of 500 messages and on one with 5,000 of history; and the size of the page bundle `npm start` serves.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BenchContext } from './kit.ts';
import { row } from './kit.ts';
import { findBrowser } from '../app/host/shell/chromium.ts';
import { pageBundle } from '../tools/build-page.ts';
import { BENCH_PASSWORD, writeBenchDocument } from './fixture.ts';
import { benchPageFolder, signInBench, startBenchHost } from './page-kit.ts';

const RUNS = 15;
const BUNDLE_GOAL = 0.8 * 1024 * 1024;

interface Figures {
  trivial: number; send: number; optimistic: number; stored: number; switched: number; floor: number; returned: number;
  changedReturn: number; redraw: number; redrawFloor: number;
  quiet: number; incoming: number; incomingRow: number; longest: number; rows: number;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** Enters measured per room; each beside its own floors, measured just before it. */
const ENTERS = 40;
/** Trivial calls measured before each Enter. */
const TRIVIALS = 4;

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number }

/**
 * Enter in the composer to the pending row and to the stored message's row, each taken at the end of the page's task that
 * drew it, beside a trivial bridge call and a plain `send` measured in turn with each Enter. The ends come from the
 * browser's own record of its tasks: a frame or a timer of the page that runs after that task is no part of drawing the row,
 * and where it fell between the task and a message posted to find its end it made the figure jump by a frame's time.
 */
async function measureEnter(page: Page, channelId: string, history: number, settle: () => Promise<unknown>): Promise<Pick<Figures, 'trivial' | 'send' | 'optimistic' | 'stored'>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' });
  const trivial: number[] = [];
  const sends: number[] = [];
  try {
    for (let i = 0; i < ENTERS; i++) {
      trivial.push(...await page.evaluate(`(async () => {
        const times = [];
        for (let i = 0; i < ${TRIVIALS}; i++) { const start = performance.now(); await window.halvic.call('networkInfo', {}); times.push(performance.now() - start); }
        return times;
      })()`) as number[]);
      sends.push(await page.evaluate(`(async () => {
        const start = performance.now();
        const answer = await window.halvic.call('send', { channelId: ${JSON.stringify(channelId)}, text: 'plain send ${i}', clientNonce: crypto.randomUUID() });
        if (!answer.ok) throw new Error(answer.error);
        return performance.now() - start;
      })()`) as number);
      await settle();
      const text = `bench enter ${history} ${i}`;
      await page.focus('#message-input');
      await page.fill('#message-input', text);
      // The key goes in as the field's own listeners see it. The rows are told by the changes themselves, so finding them
      // costs the drawing task next to nothing; a mark names each moment, and the promise ends a task after the stored row.
      await page.evaluate(`new Promise((resolve) => {
        const text = ${JSON.stringify(text)};
        const seen = { pending: false, stored: false };
        const mine = (row) => !!row.closest('#message-list') && row.querySelector('.message-text')?.textContent === text;
        const ours = (node) => {
          if (!(node instanceof Element)) return [];
          const row = node.closest('article.message');
          return (row ? [row] : [...node.querySelectorAll('article.message')]).filter(mine);
        };
        const watch = new MutationObserver((records) => {
          for (const record of records) {
            const rows = record.type === 'childList' ? [...record.addedNodes].flatMap(ours) : ours(record.target);
            for (const row of rows) {
              if (!row.isConnected) continue;
              if (!seen.pending && row.hasAttribute('data-pending')) { seen.pending = true; performance.mark('enter-pending-${i}'); }
              if (!seen.stored && !row.hasAttribute('data-pending') && !row.id.startsWith('msg-pending-')) { seen.stored = true; performance.mark('enter-stored-${i}'); }
            }
          }
          if (!seen.stored) return;
          watch.disconnect();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
        watch.observe(document.getElementById('app'), { subtree: true, childList: true, attributes: true, attributeFilter: ['id', 'data-pending'] });
        performance.mark('enter-down-${i}');
        document.getElementById('message-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
      })`);
      await settle();
    }
  } finally {
    const ended = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await ended;
    await cdp.detach();
  }
  const marks = new Map(events.filter((e) => e.name.startsWith('enter-')).map((e) => [e.name, e]));
  const tasks = events.filter((e) => e.ph === 'X' && e.dur !== undefined && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'));
  /** Where the task that made a mark ended, in ms of the trace's clock. */
  const taskEnd = (mark: TraceEvent): number => {
    let end = -1;
    for (const task of tasks) if (task.tid === mark.tid && task.pid === mark.pid && task.ts <= mark.ts && task.ts + task.dur! >= mark.ts) end = Math.max(end, task.ts + task.dur!);
    if (end < 0) throw new Error(`No task of the trace holds the mark ${mark.name}.`);
    return end / 1000;
  };
  const since = (i: number, what: string): number => {
    const down = marks.get(`enter-down-${i}`);
    const at = marks.get(`enter-${what}-${i}`);
    if (!down || !at) throw new Error(`The trace lacks the marks of Enter ${i}.`);
    return taskEnd(at) - down.ts / 1000;
  };
  const runs = [...Array(ENTERS).keys()];
  return {
    trivial: median(trivial), send: median(sends),
    optimistic: median(runs.map((i) => since(i, 'pending'))), stored: median(runs.map((i) => since(i, 'stored'))),
  };
}

/** The figures on one room whose history holds `history` messages (the snapshot carries the newest 500 of them). */
async function measureRoom(history: number): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-bench-draw-'));
  const ui = benchPageFolder('drawBench', ["export { render } from './foundation/render.ts';", "export { refresh } from './foundation/refresh.ts';",
    "export { state } from './foundation/state.ts';", "export { go } from './shell/router.ts';", "export { forgetKeptContent } from './foundation/morph.ts';"]);
  // One community of three members and four text rooms; the messages go round the rooms, so each holds a quarter of them.
  const { member, servers, textRooms } = writeBenchDocument(dir, { users: 30, communities: 1, messages: history * 4, fileBytes: 0 });
  const run = await startBenchHost(dir, ui);
  try {
    const store = run.host.store!;
    const page = run.shell.page(1)!;
    await page.waitForSelector('#beta-auth');
    await page.evaluate((key) => localStorage.setItem(key, '{"enabled":false}'), `halvic.tours.v2.${member.id}`);
    await signInBench(page, member.username);
    // The community's members are every tenth person: the second of them writes the messages that arrive.
    store.dispatch('bench-other', 'login', { username: 'user10', password: BENCH_PASSWORD });
    const [roomA, roomB] = [textRooms[0].id, textRooms[1].id];
    const serverId = servers[0].id;
    const go = (channelId: string) => page.evaluate(`window.drawBench.go({ page: 'server', serverId: ${JSON.stringify(serverId)}, channelId: ${JSON.stringify(channelId)}, tab: 'chat' })`);
    await go(roomA);
    await page.waitForFunction(() => document.querySelectorAll('#message-list article.message').length > 0);
    const settle = () => page.evaluate(`(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
      for (let quiet = 0; quiet < 3;) {
        await frame();
        if (window.drawBench.state.refreshPromise) { quiet = 0; await window.drawBench.state.refreshPromise; } else quiet++;
      }
    })()`);
    await settle();

    const { trivial, send, optimistic, stored } = await measureEnter(page, roomA, history, settle);

    // A room switch with its layout, beside the drawn rows' markup put into a box of the list's size outside the page's tree:
    // to a room whose list the page does not keep (as on a first visit), and back to one it keeps from its last showing; then,
    // between two other rooms, back to a kept list where a message arrived meanwhile.
    const times: Record<'first' | 'back' | 'changed', { switched: number[]; floors: number[] }> = {
      first: { switched: [], floors: [] }, back: { switched: [], floors: [] }, changed: { switched: [], floors: [] },
    };
    let rows = 0;
    // The floor: the list's drawn rows' markup put into a box of the list's size, in view but unseen, so that its rows are laid
    // out as the list's own are (those out of view skipped).
    await page.evaluate(`window.benchFloor = () => {
      const list = document.getElementById('message-list');
      const markup = [...list.querySelectorAll('article.message')].map((row) => row.outerHTML).join('');
      const box = document.createElement('div');
      box.className = 'message-list';
      box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;z-index:-1;overflow:auto;width:' + list.clientWidth + 'px;height:' + list.clientHeight + 'px';
      const start = performance.now();
      box.innerHTML = markup;
      document.body.append(box);
      void box.offsetHeight;
      const floor = performance.now() - start;
      box.remove();
      return floor;
    }`);
    const roomSwitch = async (target: string, kind: keyof typeof times) => {
      const [switched, floor, drawn] = await page.evaluate(`(() => {
        if (${kind === 'first'}) window.drawBench.forgetKeptContent();
        const start = performance.now();
        window.drawBench.go({ page: 'server', serverId: ${JSON.stringify(serverId)}, channelId: ${JSON.stringify(target)}, tab: 'chat' });
        void document.body.offsetHeight;
        const switched = performance.now() - start;
        return [switched, window.benchFloor(), document.querySelectorAll('#message-list article.message').length];
      })()`) as [number, number, number];
      times[kind].switched.push(switched);
      times[kind].floors.push(floor);
      rows = drawn;
      await settle();
    };
    // Each kind goes to both rooms as often: the room where Enter was measured has rows of its own.
    for (let i = 0; i < RUNS * 3; i++) await roomSwitch(i % 2 ? roomA : roomB, i % 3 ? 'back' : 'first');
    const [roomC, roomD] = [textRooms[2].id, textRooms[3].id];
    for (const room of [roomC, roomD]) {
      await go(room);
      await settle();
    }
    for (let i = 0; i < RUNS; i++) {
      const target = i % 2 ? roomD : roomC;
      const text = `bench while away ${history} ${i}`;
      store.dispatch('bench-other', 'send', { channelId: target, text });
      run.host.broadcast();
      await page.waitForFunction((t) => (window as unknown as { drawBench: { state: { data: { messages: { text: string }[] } } } }).drawBench.state.data.messages.some((m) => m.text === t), text);
      await settle();
      await roomSwitch(target, 'changed');
    }
    await go(roomA);
    await settle();
    // A redraw that changes nothing, each beside the floor: the whole render cycle's own cost, which every switch pays as well.
    const redraws = await page.evaluate(`(() => {
      const times = [];
      const floors = [];
      for (let i = 0; i < ${RUNS}; i++) {
        const start = performance.now();
        window.drawBench.render();
        void document.body.offsetHeight;
        times.push(performance.now() - start);
        floors.push(window.benchFloor());
      }
      return [times, floors];
    })()`) as [number[], number[]];
    const [redraw, redrawFloor] = redraws.map(median);
    await settle();

    // Changes to #app: a refresh whose snapshot draws the same page, then one message by another member (changes outside its row).
    const watchApp = () => page.evaluate(`(() => {
      window.benchRecords = [];
      window.benchWatch = new MutationObserver((records) => window.benchRecords.push(...records));
      window.benchWatch.observe(document.getElementById('app'), { subtree: true, childList: true, attributes: true, characterData: true });
    })()`);
    const countApp = (text: string | null) => page.evaluate(`(() => {
      window.benchRecords.push(...window.benchWatch.takeRecords());
      window.benchWatch.disconnect();
      const text = ${JSON.stringify(text)};
      const row = text === null ? null : [...document.querySelectorAll('#message-list article.message')].find((r) => r.querySelector('.message-text')?.textContent === text);
      const inRow = (record) => row && (row.contains(record.target) || [...record.addedNodes].includes(row));
      return [window.benchRecords.filter((record) => !inRow(record)).length, window.benchRecords.filter(inRow).length];
    })()`) as Promise<[number, number]>;
    await watchApp();
    await page.evaluate('(async () => { window.drawBench.state.lastSnapshot = ""; await window.drawBench.refresh(); })()');
    await settle();
    const [quiet] = await countApp(null);

    const incomingText = `bench incoming ${history}`;
    await watchApp();
    store.dispatch('bench-other', 'send', { channelId: roomA, text: incomingText });
    run.host.broadcast();
    await page.waitForFunction((text) => [...document.querySelectorAll('#message-list .message-text')].some((t) => t.textContent === text), incomingText);
    await settle();
    const [incoming, incomingRow] = await countApp(incomingText);

    // The longest task while ten messages arrive one after another: the widest gap between the turns of a task that posts itself.
    await page.evaluate(`(() => {
      window.benchGap = { longest: 0, last: performance.now(), on: true };
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        window.benchGap.longest = Math.max(window.benchGap.longest, now - window.benchGap.last);
        window.benchGap.last = now;
        if (window.benchGap.on) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    })()`);
    for (let i = 0; i < 10; i++) {
      store.dispatch('bench-other', 'send', { channelId: roomA, text: `bench burst ${history} ${i}` });
      run.host.broadcast();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await page.waitForFunction((text) => [...document.querySelectorAll('#message-list .message-text')].some((t) => t.textContent === text), `bench burst ${history} 9`);
    await settle();
    const longest = await page.evaluate('(() => { window.benchGap.on = false; return window.benchGap.longest; })()') as number;

    return {
      // One floor for the three: the floor after a return to a kept list runs higher than after a list drawn anew.
      trivial, send, optimistic, stored, switched: median(times.first.switched), returned: median(times.back.switched),
      changedReturn: median(times.changed.switched), floor: median(Object.values(times).flatMap((kind) => kind.floors)),
      redraw, redrawFloor, quiet, incoming, incomingRow, longest, rows,
    };
  } finally {
    await run.stop();
  }
}

function report(label: string, f: Figures, base?: Figures): void {
  const than = (value: number, of: number | undefined) => (of ? `; ${(value / of).toFixed(2)}× the 500-message room` : '');
  row(`${label}: bridge round trip, trivial call`, f.trivial);
  row(`${label}: bridge round trip, plain send`, f.send);
  // Each room's floors are measured with its own Enters, minutes apart from the other room's: the rooms compare by those ratios.
  const pending = (of: Figures) => of.optimistic / of.trivial;
  const stored = (of: Figures) => of.stored / of.send;
  row(`${label}: Enter to the pending row`, f.optimistic, `${pending(f).toFixed(2)}× a trivial round trip (goal ≤ 2×)${than(pending(f), base && pending(base))}`);
  row(`${label}: Enter to the stored row`, f.stored, `${stored(f).toFixed(2)}× a plain send (goal ≤ 3×)${than(stored(f), base && stored(base))}`);
  // Each room's switches are measured beside its own floor, minutes apart from the other room's: the rooms compare by those ratios.
  const switched = (what: string, value: (of: Figures) => number) =>
    row(`${label}: room switch, ${what}`, value(f), `${(value(f) / f.floor).toFixed(2)}× inserting its ${f.rows} drawn rows (${f.floor.toFixed(1)} ms; goal ≤ 1.5×)${than(value(f) / f.floor, base && value(base) / base.floor)}`);
  switched('list not kept', (of) => of.switched);
  switched('back to a kept list', (of) => of.returned);
  switched('back to a kept list, 1 new', (of) => of.changedReturn);
  // What any switch pays besides its own changes: above half its floor, a switch cannot come within 1.5× of it.
  const redraw = (of: Figures) => of.redraw / of.redrawFloor;
  row(`${label}: redraw changing nothing`, f.redraw, `${redraw(f).toFixed(2)}× inserting the drawn rows (${f.redrawFloor.toFixed(1)} ms)${than(redraw(f), base && redraw(base))}`);
  console.log(`${`${label}: DOM changes, refresh changing nothing`.padEnd(44)} ${String(f.quiet).padStart(10)}     goal 0`);
  console.log(`${`${label}: DOM changes, one new message`.padEnd(44)} ${String(f.incoming).padStart(10)}     outside its row (goal ≤ 10); ${f.incomingRow} in it`);
  row(`${label}: longest task, 10 messages arriving`, f.longest, `goal ≤ 16 ms${than(f.longest, base?.longest)}`);
}

export async function pageDrawSection(_ctx: BenchContext): Promise<void> {
  if (!findBrowser()) {
    console.log('page drawing: skipped, no Chromium browser found');
    return;
  }
  const room = await measureRoom(500);
  report('500 messages', room);
  const long = await measureRoom(5000);
  report('5,000 of history', long, room);
  const bundle = pageBundle(true).find((file) => file.path.endsWith('page.js'))!.contents.length;
  console.log(`${'page bundle served by npm start'.padEnd(44)} ${(bundle / 1024 / 1024).toFixed(2).padStart(10)} MB  goal ≤ ${(BUNDLE_GOAL / 1024 / 1024).toFixed(1)} MB`);
}
