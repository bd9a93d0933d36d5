// A participant's own state in its voice room: break, mute, deafen, speaking, sharing, camera, recording and preview frames.
import { base64Size } from '../files/base64.ts';
import { UserError } from '../errors.ts';
import type { Payload } from '../types.ts';
import type { VOICE_UPDATE, VoicePayload } from './payloads.ts';
import type { RoomsView } from './model.ts';
import { BREAK_CLOCK_SLACK, LONGEST_BREAK, PREVIEW_FRAME_CHARS, PREVIEW_FRAME_INTERVAL, type Participant, type PreviewFrame } from './model.ts';

const FLAGS = ['muted', 'deafened', 'speaking', 'sharing', 'camera', 'recording'] as const;

const SOURCES = {
  screen: {
    field: 'screenFrame', on: 'sharing',
    off: 'Start sharing before sending preview frames.', invalid: 'Invalid preview frame.', rate: 'Preview frame rate exceeded.',
  },
  camera: {
    field: 'cameraFrame', on: 'camera',
    off: 'Turn on camera before sending frames.', invalid: 'Invalid camera frame.', rate: 'Camera frame rate exceeded.',
  },
} as const;

const present = (payload: Payload, key: keyof VoicePayload<typeof VOICE_UPDATE>): boolean => Object.hasOwn(payload, key) && payload[key] !== undefined;

/** A JPEG picture in strict base64: "/9j/" is how the file's first bytes read in base64. */
const isJpeg = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= PREVIEW_FRAME_CHARS && value.startsWith('/9j/') && base64Size(value) !== null;

/**
 * `voiceUpdate`. Every field present is checked before any is applied, so a refused update
 * changes nothing. The frame checks read the state before the update: a single update cannot
 * switch sharing on and send its first frame.
 */
export function updateParticipant(voice: RoomsView, p: Participant, payload: VoicePayload<typeof VOICE_UPDATE>): true {
  const now = voice.core.now();
  const until = payload.breakUntil;
  if (present(payload, 'breakUntil')) {
    const fits = typeof until === 'number' && Number.isSafeInteger(until) && (until === 0 || (until > now && until - now <= LONGEST_BREAK + BREAK_CLOCK_SLACK));
    if (!fits) throw new UserError('Choose a break of up to one hour.');
  }
  for (const source of Object.values(SOURCES)) {
    if (!present(payload, source.field)) continue;
    if (p[source.on] !== true) throw new UserError(source.off);
    if (!isJpeg(payload[source.field])) throw new UserError(source.invalid);
    const previous: PreviewFrame | null = p[source.field];
    if (previous && now - previous.at < PREVIEW_FRAME_INTERVAL) throw new UserError(source.rate);
  }
  for (const flag of FLAGS) {
    if (present(payload, flag) && typeof payload[flag] !== 'boolean') throw new UserError('Invalid voice state.');
  }

  // A break asked a little beyond the hour by a clock running ahead is kept at the hour.
  if (present(payload, 'breakUntil') && typeof until === 'number') p.breakUntil = Math.min(until, now + LONGEST_BREAK);
  if (payload.muted === false) p.breakUntil = 0;
  for (const source of Object.values(SOURCES)) {
    const jpeg = payload[source.field];
    if (present(payload, source.field) && typeof jpeg === 'string') p[source.field] = { at: now, jpeg };
  }
  for (const flag of FLAGS) {
    const value = payload[flag];
    if (present(payload, flag) && typeof value === 'boolean') p[flag] = value;
  }
  // Switching a source off takes away what others were shown of it.
  if (payload.sharing === false) {
    p.drawAllowed.clear();
    p.drawRequests.clear();
    p.screenFrame = null;
    voice.media.drop(p, 'screen');
  }
  if (payload.camera === false) {
    p.cameraFrame = null;
    voice.media.drop(p, 'camera');
  }
  if (p.deafened) p.muted = true;
  if (p.muted) p.speaking = false;
  return true;
}
