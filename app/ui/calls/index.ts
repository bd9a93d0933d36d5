// The calls side of the page: the voice session in the shell's calls area, its controls, and the "Microphone cleanup" settings.
import './calls.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { settingsBlocks } from '../foundation/contributions.ts';
import { provide } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { calls, provideCalls, type VoicePerson } from '../shell/calls.ts';
import { voiceParticipants } from '../shell/rooms.ts';
import { provideVoiceLinks } from './voice-links.ts';
import { cleanupControls, installCleanupControls } from './cleanup-controls.ts';
import { installStreamTools } from './stream-tools.ts';
import { installVoiceBalance, voiceBalanceControl, voiceBalanceEnabled } from './voice-balance.ts';
import { hdAudioReady, hdVoice, refreshHDTracks, stopHDVoice, syncHDVoice } from './peer-links.ts';
import { pushToTalk } from '../shell/push-to-talk.ts';
import { applyVoiceState, changeMicrophone, joinVoice, leaveVoice, stopVoiceMedia, voice, voiceDeafen, voiceMute } from './session.ts';

/** In the room of my call: me first with my measured speaking, then every peer as measured here; elsewhere the snapshot's people. */
function voicePeople(roomId: string): VoicePerson[] {
  const me = state.data.me?.id;
  if (voice.self && voice.channelId === roomId && me) {
    return [{ userId: me, muted: voice.muted || voice.deafened, speaking: voice.speaking },
      ...[...voice.peers.values()].map((p) => ({
        userId: p.info.userId, muted: p.info.muted || p.info.deafened, speaking: p.active118 ?? p.info.speaking,
      }))];
  }
  return voiceParticipants().filter((p) => p.channelId === roomId)
    .map((p) => ({ userId: p.userId, muted: !!p.muted || !!p.deafened, speaking: !!p.speaking }));
}

export function installCalls(): void {
  provideCalls({
    voice, voicePeople, applyVoiceState, changeMicrophone, joinVoice, leaveVoice, stopVoiceMedia,
    setListeningVolume: (volume) => {
      voice.volume = volume;
      if (voice.output) voice.output.gain.value = voice.deafened ? 0 : volume;
    },
  });
  provideVoiceLinks({
    peerLinks: { ack: () => hdVoice.ack, ready: hdAudioReady, sync: syncHDVoice, stop: stopHDVoice, tracks: refreshHDTracks },
    pushToTalk,
  });
  addClickHandler('document-capture', 'call controls', actionTable({
    joinVoice: async ({ id, control }) => {
      if (voice.joining) return;
      if (control instanceof HTMLButtonElement && !(voice.self && voice.channelId === id)) {
        control.disabled = true;
        control.textContent = 'Connecting microphone…';
      }
      await joinVoice(id);
    },
    toggleMic: () => voiceMute(),
    toggleDeafen: () => voiceDeafen(),
    leaveVoice: () => leaveVoice(),
  }));
  settingsBlocks.add('microphone cleanup', { section: 'Microphone cleanup', card: 'Microphone cleanup', body: cleanupControls });
  installCleanupControls();
  settingsBlocks.add('voice balancing', { section: 'Voice balancing', card: 'Conversation volume', body: voiceBalanceControl });
  provide({ voiceBalanceEnabled });
  installVoiceBalance();
  installStreamTools();
  window.addEventListener('pagehide', () => {
    if (calls.voice.self) stopVoiceMedia();
  });
}
