import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CrashAction, CrashReport } from './crash-test-driver.ts';
import { Community } from '../core.ts';
import { seededRandom, tempDir, TEST_SCRYPT } from '../test-kit.ts';

const DRIVER = join(import.meta.dirname, 'crash-test-driver.ts');

/**
 * Runs the driver on the folder and kills it with SIGKILL once `kill` says so, given what it has heard;
 * answers what the driver acknowledged before it died.
 */
function runUntilKilled(dir: string, first: number, kill: (heard: CrashReport, count: number) => boolean): Promise<CrashReport[]> {
  const reports = join(dir, '..', `reports-${first}.jsonl`);
  return new Promise((resolve, reject) => {
    const child = fork(DRIVER, [], {
      env: { ...process.env, KELVARN_TEST_DATA: dir, KELVARN_TEST_FIRST: String(first), KELVARN_TEST_REPORTS: reports },
      execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk) => { errors += chunk; });
    let count = 0;
    let killed = false;
    child.on('message', (message: CrashReport) => {
      if (killed || !kill(message, ++count)) return;
      killed = true;
      child.kill('SIGKILL');
    });
    // The driver may go on for a moment after the kill is sent: what it did is in its file of reports, written before each step.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL'
      ? resolve(readFileSync(reports, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as CrashReport))
      : reject(new Error(`the driver ended by itself: ${errors}`))));
  });
}

test('killed at random points during acknowledged actions and during checkpoints, the store loses nothing it acknowledged and every folder opens', { timeout: 240_000 }, async () => {
  const dir = join(tempDir(), 'store');
  const random = seededRandom(71);
  // What the acknowledged actions left: each message's text, or null once deleted.
  const expected = new Map<number, string | null>();
  let next = 0;
  let acknowledged = 0;
  let duringCheckpoints = 0;
  for (let round = 0; acknowledged < 1200 || round < 12; round++) {
    const inCheckpoint = round % 2 === 1;
    const after = 20 + Math.floor(random.next() * 200);
    let checkpoints = 0;
    const heard = await runUntilKilled(dir, next, (message, count) => {
      if ('checkpoint' in message && message.checkpoint === 'started') checkpoints++;
      // Half the rounds end just as a checkpoint begins its work, the others after a random count of reports.
      return inCheckpoint ? checkpoints >= 2 : count >= after;
    });
    // A kill counts as one in a checkpoint when the driver's last word of checkpoints was that one began.
    const phases = heard.filter((message) => 'checkpoint' in message);
    if (phases.length && (phases.at(-1) as { checkpoint: string }).checkpoint === 'started') duringCheckpoints++;
    const outcome = (action: CrashAction) => (action.action === 'send' ? `m${action.n}` : action.action === 'edit' ? action.text : null);
    let inFlight: CrashAction | null = null;
    for (const message of heard) {
      if ('doing' in message) inFlight = message.doing;
      if (!('acked' in message)) continue;
      inFlight = null;
      acknowledged++;
      expected.set(message.acked.n, outcome(message.acked));
      if (message.acked.action === 'send') next = message.acked.n + 1;
    }
    // The action the driver was making when it died may or may not have been written; the next round starts past it.
    if (inFlight?.action === 'send') next = inFlight.n + 1;

    // A reader of the document file sees a whole document, whatever the moment of the kill.
    const file = JSON.parse(readFileSync(join(dir, 'community.json'), 'utf8')) as { version: number; messages: unknown[] };
    assert.equal(file.version, 1);
    const store = new Community(dir, { passwordCost: TEST_SCRYPT, log: () => {} });
    const texts = new Map(store.data.messages.map((m) => [Number(/^m(\d+)/.exec(m.text)![1]), m.text]));
    for (const [n, text] of expected) {
      const found = texts.get(n) ?? null;
      // An action that was never acknowledged may have been written or not.
      if (inFlight?.n === n && found === outcome(inFlight)) continue;
      assert.equal(found, text, `round ${round}: message ${n}`);
    }
    if (inFlight) expected.set(inFlight.n, texts.get(inFlight.n) ?? null);
    store.close();
  }
  assert.ok(acknowledged >= 1000, `${acknowledged} acknowledged actions`);
  assert.ok(duringCheckpoints >= 4, `${duringCheckpoints} kills during checkpoints`);
});
