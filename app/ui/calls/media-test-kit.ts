// Test kit for calls: a WAV that Chromium's fake microphone plays in a loop, its switches, and reading relay frames back.
export { fakeMicrophoneArgs, writeToneWav } from '../../../bench/tone-microphone.ts';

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
