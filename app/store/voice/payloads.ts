// What each voice action's payload carries, declared once for the catalog, the page's wire and the voice rooms' handlers.
import { fields, flag, int, oneOf, optional, ref, refs, shaped, text, type CheckedOf, type Fields, type Shape } from '../fields.ts';

const ROOM = { channelId: ref };
const SIGNAL = { target: ref, payload: shaped<object>('a session description, an ICE candidate or a drawing event') };
/** The acknowledged preview frame time of each participant, by participant id. */
const ACKS = shaped<Record<string, number>>('times by participant');

export const VOICE_CAN_JOIN = fields(ROOM);
export const VOICE_JOIN = fields({ ...ROOM, sideCapable102: optional(flag), audioProtocol: optional(oneOf([1, 2])), muted: optional(flag) });
export const VOICE_LEAVE = fields({});
export const VOICE_KICK = fields({ participantId: ref });
export const VOICE_UPDATE = fields({
  breakUntil: optional(int), screenFrame: optional(text), cameraFrame: optional(text), muted: optional(flag), deafened: optional(flag),
  speaking: optional(flag), sharing: optional(flag), camera: optional(flag), recording: optional(flag),
});
export const VOICE_POLL = fields({ ack: optional(int), wantFrames: optional(flag), cameraAck: optional(ACKS), frameAck: optional(ACKS) });
export const VOICE_SIGNAL = fields({ ...SIGNAL, kind: oneOf(['offer', 'answer', 'ice', 'draw']) });
export const VOICE_AUDIO_SIGNAL = fields({ ...SIGNAL, kind: oneOf(['offer', 'answer', 'ice']) });
export const VOICE_RELAY_SEND = fields({ audio: text, targets: optional(refs) });
export const VOICE_RELAY_POLL = fields({ audioAck: optional(int) });
export const VOICE_MEDIA_SEND = fields({ kind: oneOf(['screen', 'camera']), epoch: text, seq: int, mime: text, chunk: text });
export const VOICE_MEDIA_POLL = fields({
  sources: shaped<{ kind: 'screen' | 'camera'; from: string; epoch?: string | null; ack?: number }[]>('video sources'),
});
export const VOICE_SIDE_INVITE = fields({ participantId: ref });
export const VOICE_SIDE_ANSWER = fields({ id: ref, accept: flag });
export const VOICE_SIDE_LEAVE = fields({});

/** The side conversations' actions: the voice rooms hand them to the side conversations by these names. */
export const SIDE_CONVERSATION = { voiceSideInvite102: VOICE_SIDE_INVITE, voiceSideAnswer102: VOICE_SIDE_ANSWER, voiceSideLeave102: VOICE_SIDE_LEAVE };

/**
 * A payload as a voice handler reads it. The voice rooms sort each action by its name, so a handler
 * takes its fields as the payload may hold them; each was checked, where its declaration says, before.
 */
export type VoicePayload<F extends Fields<Shape>> = Partial<CheckedOf<F>>;
