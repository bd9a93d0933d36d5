// A host process for the end-to-end tests: the real start in headless Chromium, plus a channel on which the test reads and closes its windows.
import { main, UI_FOLDER } from './main.ts';
import { ChromiumShell } from './shell/chromium.ts';

type Command = { seq: number; op: 'windows' } | { seq: number; op: 'close'; id: number } | { seq: number; op: 'text'; id: number; selector: string };

let shell!: ChromiumShell;
const host = await main({ shell: (dataDir) => (shell = new ChromiumShell({ dataDir, uiDir: UI_FOLDER })) });
if (host) {
  process.on('message', async (command: Command) => {
    let answer: unknown = null;
    try {
      if (command.op === 'windows') answer = [...host.windows.keys()];
      if (command.op === 'close') shell.page(command.id)?.close();
      if (command.op === 'text') answer = await shell.page(command.id)?.locator(command.selector).textContent();
    } catch (error) {
      answer = { error: (error as Error).message };
    }
    process.send?.({ seq: command.seq, answer });
  });
  process.send?.({ seq: 0, answer: 'ready' });
}
