// Who is speaking, from a level measured every 32 ms: one rule for this window's own microphone and for every peer.

const START = 0.018;
const KEEP = 0.011;
const HANG_MS = 145;

export interface SpeakingState { speaking: boolean; lastLoud: number }

export const quiet = (): SpeakingState => ({ speaking: false, lastLoud: 0 });

/** The next state after a level measured at `now` (ms). */
export function speakingStep(state: SpeakingState, level: number, now: number): SpeakingState {
  if (level > START || (state.speaking && level > KEEP)) return { speaking: true, lastLoud: now };
  if (state.speaking && now - state.lastLoud < HANG_MS) return state;
  return { speaking: false, lastLoud: state.lastLoud };
}

/** Root mean square of float samples (0 for none). */
export function sampleLevel(samples: Float32Array): number {
  if (!samples.length) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** Root mean square of an analyser's byte samples, centred on 128 and scaled by 1/128. */
export function byteLevel(bytes: Uint8Array): number {
  if (!bytes.length) return 0;
  let sum = 0;
  for (const b of bytes) {
    const v = (b - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / bytes.length);
}
