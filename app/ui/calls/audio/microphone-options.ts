// The microphone options of this PC: the processing mode and the gate threshold, kept in local storage.

export type NoiseMode = 'strong' | 'basic' | 'off';
export interface MicrophoneOptions { version: 2; mode: NoiseMode; gate: number }

export const OPTIONS_KEY = 'halvic.microphone.processing';
const ASIDE_KEY = `${OPTIONS_KEY}.before-stability`;
export const DEFAULT_OPTIONS: MicrophoneOptions = { version: 2, mode: 'basic', gate: -80 };

export interface KeyStore { getItem(key: string): string | null; setItem(key: string, value: string): void }

const clampGate = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(-25, Math.max(-80, value)) : -80;

/** Reads the options; anything unreadable or of another version is replaced by the defaults, the old object kept aside once. */
export function readMicrophoneOptions(store: KeyStore): MicrophoneOptions {
  const text = store.getItem(OPTIONS_KEY);
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && (parsed as { version?: unknown }).version === 2) {
    const stored = parsed as { mode?: unknown; gate?: unknown };
    const mode: NoiseMode = stored.mode === 'strong' || stored.mode === 'off' ? stored.mode : 'basic';
    return { version: 2, mode, gate: clampGate(stored.gate) };
  }
  const hadFields = parsed !== null && typeof parsed === 'object' && Object.keys(parsed).length > 0;
  if (hadFields) store.setItem(ASIDE_KEY, text ?? '');
  store.setItem(OPTIONS_KEY, JSON.stringify(DEFAULT_OPTIONS));
  return { ...DEFAULT_OPTIONS };
}

export function saveMicrophoneOptions(store: KeyStore, options: MicrophoneOptions): void {
  store.setItem(OPTIONS_KEY, JSON.stringify({ version: 2, mode: options.mode, gate: clampGate(options.gate) }));
}

/** The capture request for a device under the given options. */
export function constraintsFor(deviceId: string, options: MicrophoneOptions): MediaStreamConstraints {
  return {
    audio: {
      ...(deviceId === 'default' ? {} : { deviceId: { exact: deviceId } }),
      sampleRate: { ideal: 48_000 },
      channelCount: 1,
      echoCancellation: true,
      noiseSuppression: options.mode === 'basic',
      autoGainControl: options.mode !== 'off',
    },
    video: false,
  };
}
