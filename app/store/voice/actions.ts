// The voice rooms' actions and the side conversations', all answered by the session's voice rooms.
import { actions, serve, EVERYWHERE, LOCAL_AND_HOSTED, type SessionRun } from '../define-action.ts';

/** Every voice action is answered by the session's voice rooms, which sort it by its name. */
const toVoice: SessionRun<unknown> = (store, session, payload, action) => store.voice.handle(session, action, payload);

/** The voice rooms' actions; every other name beginning with the prefix reaches the voice rooms too, which refuse it. */
export const voiceActions = actions({
  voiceCanJoin: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voiceJoin: serve(EVERYWHERE, toVoice, { route: 'voice' }),
  voiceLeave: serve(EVERYWHERE, toVoice, { route: 'voice' }),
  voiceKick: serve(EVERYWHERE, toVoice, { route: 'voice' }),
  voiceUpdate: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voicePoll: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voiceSignal: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voiceAudioSignal: serve(LOCAL_AND_HOSTED, toVoice, { route: 'voice', notice: false }),
  voiceRelaySend: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voiceRelayPoll: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voiceMediaSend: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voiceMediaPoll: serve(EVERYWHERE, toVoice, { route: 'voice', notice: false }),
  voiceSideInvite102: serve(LOCAL_AND_HOSTED, toVoice, { route: 'voice' }),
  voiceSideAnswer102: serve(LOCAL_AND_HOSTED, toVoice, { route: 'voice' }),
  voiceSideLeave102: serve(LOCAL_AND_HOSTED, toVoice, { route: 'voice' }),
});
export const VOICE_PREFIX = 'voice';
