// A real desktop for the capture tests: an X server in memory with a window manager, windows titled by the test, and a sound server.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { findProgram, programOutput } from '../programs.ts';
import { tempDir } from '../../store/test-kit.ts';
import { until } from '../test-host.ts';
import { X11Sources } from '../shell/x11-sources.ts';

export interface Desktop {
  env: NodeJS.ProcessEnv;
  sources: X11Sources;
  /** Opens a window with this title; answers its source id and how to close it. */
  openWindow(title: string): Promise<{ id: string; handle: number; close(): void }>;
  stop(): void;
}

const stopAll = (children: ChildProcess[]) => { for (const child of children.reverse()) child.kill(); };

/** Whether this machine has what a desktop needs; the tests of a desktop are skipped without it. */
export const haveDesktop = (): boolean => ['Xvfb', 'openbox', 'xmessage', 'xdotool', 'xprop', 'xwininfo', 'xrandr', 'xlsatoms', 'import'].every((p) => findProgram([p]));

/** Xvfb on a display it picks itself, with openbox managing its windows. */
export async function startDesktop(): Promise<Desktop> {
  const children: ChildProcess[] = [];
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  children.push(xvfb);
  const display = await new Promise<string>((resolve, reject) => {
    let said = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(`:${said.trim()}`);
    });
    xvfb.on('exit', () => reject(new Error('Xvfb did not start.')));
  });
  const env = { ...process.env, DISPLAY: display, HOME: tempDir('kelvarn-desktop-') };
  // The window manager is started again when it ends by itself (seen on busy machines), at most three times; how it
  // ended is kept for the error of a desktop that never comes up.
  let stopping = false;
  const ended: string[] = [];
  xvfb.on('exit', (code, signal) => { if (!stopping) ended.push(`Xvfb ended (${signal ?? code}).`); });
  const startManager = () => {
    const manager = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    manager.stderr.setEncoding('utf8').on('data', (chunk: string) => { said = (said + chunk).slice(-400); });
    manager.on('exit', (code, signal) => {
      if (stopping) return;
      ended.push(`openbox ended (${signal ?? code})${said.trim() ? `: ${said.trim()}` : ''}.`);
      if (ended.length <= 3) startManager();
    });
    children.push(manager);
  };
  startManager();
  const managed = async () => /window id/.test(await programOutput('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }).then(String, () => ''));
  const stop = () => {
    stopping = true;
    stopAll(children);
  };
  try {
    await until(managed, 'the window manager', 60_000);
  } catch (error) {
    // A desktop that never came up must not outlive the test file: its display server would keep the run waiting.
    stop();
    throw new Error([(error as Error).message, ...ended].join(' '));
  }
  const sources = new X11Sources(env);
  return {
    env,
    sources,
    async openWindow(title) {
      // A window that ends before it is seen (its client could not reach a busy display) is opened again, at most three
      // times; how each ended is kept for the error of a window that never shows.
      let found: { handle: number } | undefined;
      const lost: string[] = [];
      let child!: ChildProcess;
      const open = () => {
        child = spawn('xmessage', ['-title', title, `This window is ${title}.`], { env, stdio: ['ignore', 'ignore', 'pipe'] });
        let said = '';
        child.stderr!.setEncoding('utf8').on('data', (chunk: string) => { said = (said + chunk).slice(-400); });
        child.on('exit', (code, signal) => {
          if (stopping || found) return;
          lost.push(`xmessage ended (${signal ?? code})${said.trim() ? `: ${said.trim()}` : ''}.`);
          if (lost.length <= 3) open();
        });
        children.push(child);
      };
      open();
      try {
        await until(async () => {
          found = (await sources.windows()).find((w) => w.name === title);
          return found !== undefined;
        }, `the window ${title}`, 60_000);
      } catch (error) {
        throw new Error([(error as Error).message, ...lost, ...ended].join(' '));
      }
      return { id: `window:${found!.handle}:0`, handle: found!.handle, close: () => child.kill() };
    },
    stop,
  };
}

export interface SoundServer {
  env: NodeJS.ProcessEnv;
  /** Plays a file into the null sink, from a process of its own; answers that process. */
  play(file: string): ChildProcess;
  stop(): void;
}

export const haveSoundServer = (): boolean => ['pulseaudio', 'pactl', 'parec', 'paplay'].every((p) => findProgram([p]));

/** PulseAudio of this test alone, in its own runtime folder, with a null sink as its default output. */
export async function startSoundServer(env: NodeJS.ProcessEnv): Promise<SoundServer> {
  const runtime = tempDir('kelvarn-pulse-');
  const own = { ...env, XDG_RUNTIME_DIR: runtime, PULSE_RUNTIME_PATH: join(runtime, 'pulse'), PULSE_SERVER: `unix:${join(runtime, 'pulse', 'native')}` };
  const server = spawn('pulseaudio', ['--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '-n',
    '--load=module-native-protocol-unix', '--load=module-null-sink sink_name=kelvarn_test', '--log-target=stderr'], { env: own, stdio: 'ignore' });
  const players: ChildProcess[] = [];
  await until(async () => (await programOutput('pactl', ['info'], { env: own }).then(String, () => '')).includes('kelvarn_test'), 'the sound server', 60_000);
  return {
    env: own,
    play(file) {
      const player = spawn('paplay', ['--device=kelvarn_test', `--client-name=kelvarn-tone-${randomUUID().slice(0, 6)}`, file], { env: own, stdio: 'ignore' });
      players.push(player);
      return player;
    },
    stop() {
      for (const player of players) player.kill();
      server.kill();
    },
  };
}
