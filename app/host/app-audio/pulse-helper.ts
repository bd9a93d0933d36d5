// The application-audio helper on Linux: records the sound of one window's program from the sound server and writes it as a KVA1 stream.
// Run as: node --import tsx pulse-helper.ts WINDOW-HANDLE HOST-PID
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { programOutput } from '../programs.ts';

const FIND_STREAM_FOR = 8_000;
const LOOK_EVERY = 250;
const HOST_CHECK_EVERY = 1_000;

function fail(text: string): never {
  process.stderr.write(`${text}\n`);
  process.exit(1);
}

const text = async (program: string, args: string[]) => (await programOutput(program, args)).toString('utf8');

/** The process id the window (or an application window inside its frame) declares. */
async function windowPid(handle: string): Promise<number | null> {
  const queue = [handle];
  for (let seen = 0; queue.length && seen < 16; seen++) {
    const window = queue.shift()!;
    const prop = await text('xprop', ['-id', window, '_NET_WM_PID']).catch(() => '');
    const pid = /= (\d+)/.exec(prop)?.[1];
    if (pid) return Number(pid);
    const tree = await text('xwininfo', ['-id', window, '-children']).catch(() => '');
    for (const m of tree.matchAll(/^\s+(0x[0-9a-f]+) /gim)) queue.push(m[1]);
  }
  return null;
}

/** The program and every process it started: a program often plays its sound from a child. */
function family(pid: number): Set<number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch { /* the process ended */ }
  }
  const members = new Set([pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [child, parent] of parents) if (members.has(parent) && !members.has(child)) { members.add(child); grown = true; }
  }
  return members;
}

/** The sound server's playback stream of one of these processes. */
async function streamOf(pids: Set<number>): Promise<string | null> {
  const listing = await text('pactl', ['list', 'sink-inputs']);
  for (const block of listing.split(/^Sink Input #/m).slice(1)) {
    const index = /^(\d+)/.exec(block)?.[1];
    const pid = /application\.process\.id = "(\d+)"/.exec(block)?.[1];
    if (index && pid && pids.has(Number(pid))) return index;
  }
  return null;
}

function header(): Buffer {
  const bytes = Buffer.alloc(16);
  bytes.write('KVA1', 0, 'latin1');
  bytes.writeUInt32LE(48_000, 4);
  bytes.writeUInt32LE(2, 8);
  bytes.writeUInt32LE(2, 12);
  return bytes;
}

async function main(): Promise<void> {
  const [handle, hostPid] = process.argv.slice(2);
  if (!/^\d+$/.test(handle ?? '') || !/^\d+$/.test(hostPid ?? '')) fail('Usage: pulse-helper WINDOW-HANDLE HOST-PID');
  const pid = await windowPid(handle);
  if (pid === null) fail('The shared window does not name its program, so its sound cannot be told apart.');
  let stream: string | null = null;
  for (const end = Date.now() + FIND_STREAM_FOR; !stream && Date.now() < end;) {
    stream = await streamOf(family(pid)).catch((error: Error) => fail(`The sound server did not answer: ${error.message}`));
    if (!stream) await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY));
  }
  if (!stream) fail('The shared application plays no sound.');
  const recorder = spawn('parec', [`--monitor-stream=${stream}`, '--format=s16le', '--rate=48000', '--channels=2', '--raw', '--latency-msec=20'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(header());
  recorder.stdout.pipe(process.stdout);
  recorder.on('error', (error) => fail(`parec could not start: ${error.message}`));
  recorder.on('close', () => fail('The application stopped playing sound.'));
  // The helper never outlives the host that started it.
  setInterval(() => {
    try { process.kill(Number(hostPid), 0); } catch { recorder.kill(); process.exit(0); }
  }, HOST_CHECK_EVERY);
  const end = () => { recorder.kill(); process.exit(0); };
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
}

void main();
