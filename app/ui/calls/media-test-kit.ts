// Test kit for calls: a WAV that Chromium's fake microphone plays in a loop, its switches, and reading relay frames back.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Writes a 48 kHz 16-bit mono WAV: `toneS` seconds of a 440 Hz sine of amplitude `amplitude`, then `silenceS` seconds of silence. */
export function writeToneWav(toneS = 1, silenceS = 1, amplitude = 0.5): string {
  const rate = 48_000;
  const samples = Math.round((toneS + silenceS) * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < Math.round(toneS * rate); i++) data.writeInt16LE(Math.round(amplitude * 32_767 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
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
  const path = join(mkdtempSync(join(tmpdir(), 'kelvarn-mic-')), 'tone.wav');
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** The switches that give Chromium a fake microphone playing the file, granted without asking, and sound without a gesture. */
export const fakeMicrophoneArgs = (wav: string): string[] => [
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`,
  '--autoplay-policy=no-user-gesture-required',
];

/** The root mean square of a relay frame (Base64 of 16-bit little-endian samples), 0–1. */
export function frameLevel(audio: string): number {
  const bytes = Buffer.from(audio, 'base64');
  let sum = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const v = bytes.readInt16LE(i) / 32_768;
    sum += v * v;
  }
  return Math.sqrt(sum / Math.max(1, bytes.length / 2));
}
