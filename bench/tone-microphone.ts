// A microphone for Chromium's fake devices: a WAV of tone and silence that it plays in a loop, and the switches that use it; the bench and the call tests share it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Writes a 48 kHz 16-bit mono WAV of samples from −1 to 1 into a folder of its own; answers its path. */
export function writeWav(samples: ArrayLike<number>, name = 'tone.wav'): string {
  const rate = 48_000;
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32_767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const path = join(mkdtempSync(join(tmpdir(), 'kelvarn-mic-')), name);
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** Writes a 48 kHz 16-bit mono WAV: `toneS` seconds of a 440 Hz sine of amplitude `amplitude`, then `silenceS` seconds of silence. */
export function writeToneWav(toneS = 1, silenceS = 1, amplitude = 0.5): string {
  const rate = 48_000;
  const samples = new Float32Array(Math.round((toneS + silenceS) * rate));
  for (let i = 0; i < Math.round(toneS * rate); i++) samples[i] = amplitude * Math.sin((2 * Math.PI * 440 * i) / rate);
  return writeWav(samples);
}

/** The switches that give Chromium a fake microphone playing the file, granted without asking, and sound without a gesture. */
export const fakeMicrophoneArgs = (wav: string): string[] => [
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`,
  '--autoplay-policy=no-user-gesture-required',
];
