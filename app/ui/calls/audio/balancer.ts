// Received speech balancing: quiet voices raised, loud ones lowered and peaks held under 0.65, silence never raised. Pure, for the page and Node tests.
export const QUIET_LEVEL = 0.008;
export const TARGET_LEVEL = 0.12;
export const MIN_GAIN = 0.2;
export const MAX_GAIN = 3;
export const PEAK_LIMIT = 0.65;
const LOWER_TAU_S = 0.035;
const RAISE_TAU_S = 0.7;

/** The gain a level asks for: quiet noise keeps at most the current gain and never more than 1; speech is steered towards the target level. */
export function targetGain(level: number, current: number): number {
  if (level < QUIET_LEVEL) return Math.min(1, current);
  return Math.min(MAX_GAIN, Math.max(MIN_GAIN, TARGET_LEVEL / level));
}

/** One step of the gain towards its target over `seconds`: fast when lowering, slow when raising. */
export function approach(current: number, target: number, seconds: number): number {
  const tau = target < current ? LOWER_TAU_S : RAISE_TAU_S;
  return current + (target - current) * (1 - Math.exp(-seconds / tau));
}

export class HalvicVoiceBalancer {
  gain = 1;

  /** Balances one frame in place: the gain glides across it from the current to the new value, capped so no sample leaves above 0.65. */
  process(samples: Float32Array, sampleRate = 16_000): Float32Array {
    const n = samples.length;
    let sum = 0;
    let peak = 0;
    for (let i = 0; i < n; i++) {
      sum += samples[i] * samples[i];
      peak = Math.max(peak, Math.abs(samples[i]));
    }
    const level = Math.sqrt(sum / Math.max(1, n));
    const end = approach(this.gain, targetGain(level, this.gain), n / sampleRate);
    const ceiling = peak > 0 ? PEAK_LIMIT / peak : MAX_GAIN;
    for (let i = 0; i < n; i++) samples[i] *= Math.min(ceiling, this.gain + ((end - this.gain) * (i + 1)) / n);
    this.gain = end;
    return samples;
  }
}

/** A stored personal volume: a number as text, clamped to 0–2; missing or not a number is 1 (100 %). */
export function storedVolume(text: string | null): number {
  if (text === null || text.trim() === '') return 1;
  const value = Number(text);
  return Number.isFinite(value) ? clampVolume(value) : 1;
}

/** A volume to set: clamped to 0–2, and anything that is not a number counts as 0. */
export function clampVolume(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.min(2, Math.max(0, n)) : 0;
}
