// A host process for the LAN tests: the real start in headless Chromium with hosting on loopback, driven by the test over its channel.
import { main, UI_FOLDER } from './main.ts';
import { NetworkHost } from './lan-host.ts';
import { ChromiumShell } from './shell/chromium.ts';
import { pageHooks } from '../ui/testing/page-hooks.ts';

type Command = { seq: number; op: string; id?: number; action?: string; payload?: unknown };
type Bridge = { halvic: { call(action: string, payload: unknown): Promise<unknown>; onChange(callback: () => void): unknown }; lanNotices?: number };

/** The page's window as this file's tests reach it. */
const inPage = pageHooks<Bridge>();

let shell!: ChromiumShell;
let lan!: NetworkHost;
/** Moves the LAN host's idea of now ahead, so its sweep finds sessions idle without a wait. */
let ahead = 0;
const host = await main({
  shell: (dataDir) => (shell = new ChromiumShell({ dataDir, uiDir: UI_FOLDER })),
  factories: {
    networkHost: (store, onChange) => (lan = new NetworkHost(store, onChange, {
      bind: '127.0.0.1', port: Number(process.env.KELVARN_TEST_LAN_PORT ?? 0), clock: { now: () => Date.now() + ahead },
    })),
  },
});

async function run(command: Command): Promise<unknown> {
  const page = command.id === undefined ? undefined : shell.page(command.id);
  switch (command.op) {
    case 'call':
      return inPage.run(page!, (w, [action, payload]) => w.halvic.call(action as string, payload), [command.action, command.payload]);
    case 'watch':
      return inPage.run(page!, (w) => {
        w.lanNotices = 0;
        w.halvic.onChange(() => { w.lanNotices!++; });
      });
    case 'notices':
      return inPage.run(page!, (w) => w.lanNotices);
    case 'cut':
      lan.server?.closeAllConnections();
      return true;
    case 'idle':
      ahead += 61_000;
      lan.sweep();
      return lan.sessions.size;
    case 'quit':
      void host!.quit(0);
      return true;
    default:
      throw new Error(`Unknown command ${command.op}.`);
  }
}

if (host) {
  process.on('message', async (command: Command) => {
    let answer: unknown;
    try {
      answer = await run(command);
    } catch (error) {
      answer = { driverError: (error as Error).message };
    }
    process.send?.({ seq: command.seq, answer });
  });
  process.send?.({ seq: 0, answer: 'ready' });
}
