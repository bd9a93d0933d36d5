// The voice rooms' actions and the side conversations', all answered by the session's voice rooms.
import { actions, serve, wire, EVERYWHERE, LOCAL_AND_HOSTED, type SessionRun } from '../define-action.ts';
import type { MediaPollResult } from './media-relay.ts';
import type { VoiceParticipant } from './model.ts';
import type { relayPoll } from './relay.ts';
import type { NotJoined } from './rooms.ts';
import type { screenPoll } from './signals.ts';
import * as voice from './payloads.ts';

/** Every voice action is answered by the session's voice rooms, which sort it by its name. */
const toVoice: SessionRun<unknown> = (store, session, payload, action) => store.voice.handle(session, action, payload);

/** The voice rooms' actions; every other name beginning with the prefix reaches the voice rooms too, which refuse it. */
export const voiceActions = actions({
  voiceCanJoin: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_CAN_JOIN, route: 'voice', result: wire<{ id: string; name: string }>(), notice: false }),
  voiceJoin: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_JOIN, route: 'voice', result: wire<VoiceParticipant>() }),
  voiceLeave: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_LEAVE, route: 'voice', result: wire<true>() }),
  voiceKick: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_KICK, route: 'voice', result: wire<true>() }),
  voiceUpdate: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_UPDATE, route: 'voice', result: wire<true>(), notice: false }),
  voicePoll: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_POLL, route: 'voice', result: wire<ReturnType<typeof screenPoll> | NotJoined>(), notice: false }),
  voiceSignal: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_SIGNAL, route: 'voice', result: wire<true>(), notice: false }),
  voiceAudioSignal: serve(LOCAL_AND_HOSTED, toVoice, { payload: voice.VOICE_AUDIO_SIGNAL, route: 'voice', result: wire<true>(), notice: false }),
  voiceRelaySend: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_RELAY_SEND, route: 'voice', result: wire<true>(), notice: false }),
  voiceRelayPoll: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_RELAY_POLL, route: 'voice', result: wire<ReturnType<typeof relayPoll> | NotJoined>(), notice: false }),
  voiceMediaSend: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_MEDIA_SEND, route: 'voice', result: wire<true>(), notice: false }),
  voiceMediaPoll: serve(EVERYWHERE, toVoice, { payload: voice.VOICE_MEDIA_POLL, route: 'voice', result: wire<MediaPollResult>(), notice: false }),
  voiceSideInvite102: serve(LOCAL_AND_HOSTED, toVoice, { payload: voice.SIDE_CONVERSATION.voiceSideInvite102, route: 'voice', result: wire<true>() }),
  voiceSideAnswer102: serve(LOCAL_AND_HOSTED, toVoice, { payload: voice.SIDE_CONVERSATION.voiceSideAnswer102, route: 'voice', result: wire<true>() }),
  voiceSideLeave102: serve(LOCAL_AND_HOSTED, toVoice, { payload: voice.SIDE_CONVERSATION.voiceSideLeave102, route: 'voice', result: wire<true>() }),
});
/**
 * The value repeats the first five letters of the keys in voiceActions, and it is a separate
 * literal from the route 'voice' written in the entries, so changing one changes neither the other
 * nor the keys. The prefix is part of the action's name and is not cut off on the way: toVoice
 * hands the name on whole, so voiceKick reaches store.voice.handle as 'voiceKick', not 'Kick'. A
 * new action therefore needs a key that starts with this exact lower-case spelling, and its name
 * must be known to the voice rooms, since toVoice itself does no sorting.
 */
export const VOICE_PREFIX = 'voice';
