// Where the application-audio helper runs: Windows' own helper beside the host, or on Linux our helper over the desktop's sound server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findProgram, programOutput } from '../programs.ts';
import type { AppAudioPlatform, HelperProcess } from './app-audio.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
/** Windows' helper, shipped in the `beta` folder beside the host's modules. */
export const WINDOWS_HELPER = join(HERE, '..', '..', 'beta', 'app-audio.exe');
export const LINUX_HELPER = join(HERE, 'pulse-helper.ts');

/** Windows 10 version 2004 is build 19041, the first whose audio can be captured per process. */
export function windowsPlatform(osRelease = release(), helper = WINDOWS_HELPER): AppAudioPlatform {
  return {
    available: () => Number(osRelease.split('.')[2]) >= 19041 && existsSync(helper),
    start: (handle, hostPid) => spawn(helper, [handle, String(hostPid)], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true }) as HelperProcess,
  };
}

/** A helper given as a program and its leading arguments; the window handle and the host's process id follow. */
export interface HelperCommand { program: string; args: readonly string[] }

/** Our helper runs in this same Node.js with the host's TypeScript loader. */
export const linuxHelper = (): HelperCommand => ({ program: process.execPath, args: ['--import', 'tsx', LINUX_HELPER] });

/**
 * Available where a PulseAudio-compatible sound server (PulseAudio, or PipeWire's) answers, an X display names the
 * windows, and the sound server's tools the helper records with are there.
 */
export function linuxPlatform(env: NodeJS.ProcessEnv = process.env, helper: HelperCommand = linuxHelper()): AppAudioPlatform {
  return {
    async available() {
      if (!env.DISPLAY || !findProgram(['parec'], env)) return false;
      await programOutput('pactl', ['info'], { env });
      return true;
    },
    start: (handle, hostPid) => spawn(helper.program, [...helper.args, handle, String(hostPid)], { env, stdio: ['ignore', 'pipe', 'pipe'] }) as HelperProcess,
  };
}

/** The platform of this system; elsewhere application audio is never available. */
export function systemPlatform(env: NodeJS.ProcessEnv = process.env): AppAudioPlatform {
  if (process.platform === 'win32') return windowsPlatform();
  if (process.platform === 'linux') return linuxPlatform(env);
  return { available: () => false, start: () => { throw new Error('No application-audio helper on this system.'); } };
}
