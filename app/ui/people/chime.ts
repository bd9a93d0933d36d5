// The two-tone notification chime the page plays for new messages and for the sound test, on one audio output made on first use.

export const SOUND_UNAVAILABLE = 'Sound is unavailable here.';
/** Real chimes closer together than this are one chime. */
export const CHIME_SPACING = 1_200;
export const CHIME_TONES = [{ frequency: 660, at: 0 }, { frequency: 880, at: 0.11 }] as const;
/** The peak gain at full volume; the rise, the fall's end and the stop after each tone's start, in seconds. */
export const CHIME_PEAK = 0.14;
const RISE = 0.015;
const FALL_END = 0.22;
const STOP = 0.24;
const SILENT = 0.0001;

/** The part of the web audio graph the chime uses, so tests can hand it a recording stand-in. */
export interface ChimeParam {
  setValueAtTime(value: number, at: number): unknown;
  linearRampToValueAtTime(value: number, at: number): unknown;
  exponentialRampToValueAtTime(value: number, at: number): unknown;
}
export interface ChimeOutput {
  readonly currentTime: number;
  readonly state?: string;
  readonly destination: unknown;
  resume?(): Promise<unknown>;
  createOscillator(): { type: string; frequency: { value: number }; connect(to: unknown): unknown; start(at: number): unknown; stop(at: number): unknown };
  createGain(): { gain: ChimeParam; connect(to: unknown): unknown };
}

export interface ChimeDeps {
  /** A new audio output, or null where the page has none. */
  createOutput(): ChimeOutput | null;
  now(): number;
  /** Whether the signed-in person's status is busy. */
  busy(): boolean;
  /** The person's chosen volume, 0–100, when they chose one. */
  volume(): number | undefined;
  notify(sentence: string): void;
}

/** The peak gain of one tone at a volume of 0 to 100 (outside that, the nearest end). */
export const chimePeak = (volume: number): number => (Math.min(100, Math.max(0, Number.isFinite(volume) ? volume : 50)) / 100) * CHIME_PEAK;

export function chimePlayer(deps: ChimeDeps): (test?: boolean, volume?: number) => void {
  let last = -Infinity;
  let output: ChimeOutput | null = null;
  return (test = false, volume) => {
    if (!test && (deps.now() - last < CHIME_SPACING || deps.busy())) return;
    last = deps.now();
    try {
      output ??= deps.createOutput();
      if (!output) {
        if (test) deps.notify(SOUND_UNAVAILABLE);
        return;
      }
      if (output.state === 'suspended') void output.resume?.().catch(() => {});
      const peak = chimePeak(volume ?? deps.volume() ?? 50);
      const start = output.currentTime;
      for (const tone of CHIME_TONES) {
        const at = start + tone.at;
        const oscillator = output.createOscillator();
        const gain = output.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.frequency;
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(peak, at + RISE);
        gain.gain.exponentialRampToValueAtTime(SILENT, at + FALL_END);
        oscillator.connect(gain);
        gain.connect(output.destination);
        oscillator.start(at);
        oscillator.stop(at + STOP);
      }
    } catch {
      // A real chime that cannot play is not worth a word; the test says why nothing is heard.
      if (test) deps.notify(SOUND_UNAVAILABLE);
    }
  };
}

/** The page's audio output, or null where the browser offers none. */
export function pageAudioOutput(): ChimeOutput | null {
  const Output = (globalThis as { AudioContext?: new () => ChimeOutput }).AudioContext;
  return Output ? new Output() : null;
}
