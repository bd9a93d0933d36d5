// A store in a process of its own that acts without pause and tells each acknowledged action over its channel, for the tests that kill it at random points.
import { openSync, writeSync } from 'node:fs';
import { setImmediate as turn } from 'node:timers/promises';
import { Community } from '../core.ts';
import type { Message } from '../types.ts';

/** An action on the message numbered `n`: sending it, editing it to `text`, deleting it. */
export type CrashAction = { action: 'send'; n: number } | { action: 'edit'; n: number; text: string } | { action: 'delete'; n: number };

/** What the test hears: an action about to be made, one that returned (so its change was flushed), or a checkpoint that began. */
export type CrashReport = { doing: CrashAction } | { acked: CrashAction } | { checkpoint: 'started' | 'done' | 'failed' };

const directory = process.env.KELVARN_TEST_DATA!;
const first = Number(process.env.KELVARN_TEST_FIRST ?? '0');
// Each report is written to its file before the driver goes on, so a kill loses none that came before it; the channel only tells the test when to kill.
const reports = openSync(process.env.KELVARN_TEST_REPORTS!, 'a');
const report = (message: CrashReport) => {
  writeSync(reports, `${JSON.stringify(message)}\n`);
  process.send?.(message);
};

const store = new Community(directory, {
  // Hashing at a small cost, and checkpoints every few kilobytes, so that kills land in them often.
  passwordCost: { N: 16, r: 1, p: 1, maxmem: 32 * 1024 * 1024, keyLength: 64 },
  checkpoints: { bytes: 16 * 1024, least: 1 },
  log: () => {},
  onCheckpoint: (phase) => report({ checkpoint: phase }),
});
const credentials = { username: 'crash', password: 'correct horse battery' };
if (!store.data.users.length) store.dispatch('s', 'register', credentials);
else store.dispatch('s', 'login', credentials);
if (!store.data.servers.length) store.dispatch('s', 'createServer', { name: 'Crash Site', description: '' });
const channelId = store.data.channels[0].id;
function byText(text: string): Message | undefined {
  const { messages } = store.data;
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].text === text || messages[i].text === `${text} edited`) return messages[i];
  return undefined;
}

function act(action: CrashAction, run: () => unknown): void {
  report({ doing: action });
  run();
  report({ acked: action });
}

for (let n = first; ; n++) {
  act({ action: 'send', n }, () => store.dispatch('s', 'send', { channelId, text: `m${n}` }));
  const edited = n % 7 === 3 ? byText(`m${n - 2}`) : undefined;
  if (edited) act({ action: 'edit', n: n - 2, text: `m${n - 2} edited` }, () => store.dispatch('s', 'editMessage', { messageId: edited.id, text: `m${n - 2} edited` }));
  const deleted = n % 11 === 5 ? byText(`m${n - 4}`) : undefined;
  if (deleted) act({ action: 'delete', n: n - 4 }, () => store.dispatch('s', 'deleteMessage', { messageId: deleted.id }));
  // Between requests the event loop turns, and what the store does off the request path runs.
  await turn();
}
