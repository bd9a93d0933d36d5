// The calls side of the page and its front door: installs the call (voice/, its sound in audio/), the microphone tools (microphone/), the
// voice room views (room/), sharing (streams/, the video relay in relay/, live drawing in drawing/), and gives other areas what they use.
import './calls.css';
import './room/voice-tools.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { requestStages } from '../foundation/bridge.ts';
import { settingsBlocks } from '../foundation/contributions.ts';
import { textRooms } from '../foundation/lookups.ts';
import { renderPasses } from '../foundation/render.ts';
import { provide, services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { calls, go, openVoiceRoom, provideCalls, pushToTalk, registerPage } from '../shell/index.ts';
import { cleanupControls, installCleanupControls } from './microphone/cleanup-controls.ts';
import { installLevels, listeningLevels } from './voice/levels.ts';
import { hdAudioReady, hdVoice, refreshHDTracks, startHDPlayout, stopHDVoice, syncHDVoice } from './voice/peer-links.ts';
import { micCheckActions, openMicCheck } from './microphone/mic-check.ts';
import { audioSettings, createRoomDialog, installAudioSections, kick, meetHere, rejoin } from './room/room-dialogs.ts';
import { applyVoiceState, changeMicrophone, joinVoice, leaveVoice, stopVoiceMedia, voice, voiceDeafen, voiceMute } from './voice/session.ts';
import { installSideTalks, sideActions } from './room/side-talks.ts';
import { installStreamTools } from './streams/stream-tools.ts';
import { installStreams } from './streams/streams.ts';
// Live drawing's style comes after the viewer's, whose stages hold its canvases.
import './drawing/live-drawing.css';
import { installDrawing } from './drawing/live-drawing.ts';
import { installStreamDelivery } from './relay/stream-delivery.ts';
import { breakActions, installVoiceBreak } from './room/voice-break.ts';
import { peopleDialog, voiceHelp } from './room/voice-help.ts';
import { installVoiceBalance, voiceBalanceControl, voiceBalanceEnabled } from './voice/voice-balance.ts';
import { provideVoiceLinks } from './voice/voice-links.ts';
import { placeDock, voiceDock, voiceDraw, voicePeople, voiceRoomCard, voiceStage } from './room/views.ts';

/** What other areas use of the calls side: the call and sharing records, and stopping the call's media at once. */
export { stopVoiceMedia, voice } from './voice/session.ts';
export { screenShare } from './streams/streams-state.ts';

export function installCalls(): void {
  provideCalls({
    voice, voicePeople, voiceRoomCard, applyVoiceState, changeMicrophone, joinVoice, leaveVoice, stopVoiceMedia,
    setListeningVolume: (volume) => {
      voice.volume = volume;
      if (voice.output) voice.output.gain.value = voice.deafened ? 0 : volume;
    },
  });
  provideVoiceLinks({
    peerLinks: { ack: () => hdVoice.ack, ready: hdAudioReady, sync: syncHDVoice, stop: stopHDVoice, tracks: refreshHDTracks },
    levels: listeningLevels,
    pushToTalk,
  });
  provide({ voiceDraw, voiceBalanceEnabled, voiceHelp: () => void voiceHelp(), openMicCheck });
  voiceDock();
  registerPage('voiceStage', () => voiceStage());
  renderPasses.add('voice view', () => {
    placeDock();
    voiceDraw();
  });
  installAudioSections();
  installLevels();
  installSideTalks();
  installVoiceBreak();
  // Signing out leaves the call first, while the store still knows this window's sign-in.
  requestStages.add('call sign-out', async (next, action, payload) => {
    if (action === 'logout' && voice.self) await leaveVoice();
    return next(action, payload);
  });
  addClickHandler('document-capture', 'call controls', actionTable({
    openServer: ({ id }) => {
      const first = textRooms(id)[0]?.id ?? null;
      go({ page: 'server', serverId: id, channelId: first, tab: first ? 'chat' : 'hub' });
    },
    hub: () => go({ page: 'server', serverId: state.route.serverId, channelId: state.route.channelId, tab: 'hub' }),
    createChannel: ({ id }) => createRoomDialog('text', id || state.route.serverId || ''),
    createVoice: ({ id }) => createRoomDialog('voice', id || state.route.serverId || ''),
    openVoice: ({ id }) => openVoiceRoom(id),
    joinVoice: async ({ id, control }) => {
      if (voice.joining) return;
      if (control instanceof HTMLButtonElement && !(voice.self && voice.channelId === id)) {
        control.disabled = true;
        control.textContent = 'Connecting microphone…';
      }
      await joinVoice(id);
    },
    leaveVoice: () => leaveVoice(),
    toggleMic: () => voiceMute(),
    toggleDeafen: () => voiceDeafen(),
    voiceSettings: () => audioSettings(),
    resumeAudio: async () => {
      await voice.context?.resume();
      await Promise.all([...hdVoice.peers.values()].map((link) => startHDPlayout(link)));
      toast('Audio playback resumed.');
    },
    rejoinVoice: () => rejoin(joinVoice, leaveVoice),
    voiceKick: ({ id }) => kick(id),
    meetHere: () => meetHere(),
    // The voice page shows the community's people itself; elsewhere "Members" opens "People & roles", where staff also manage them.
    peopleModal: ({ id, control }) => (control.closest('[data-view="voiceStage"]') ? peopleDialog(id) : services.members()),
    ...sideActions,
    ...breakActions,
    ...micCheckActions,
  }));
  settingsBlocks.add('microphone cleanup', { section: 'Microphone cleanup', card: 'Microphone cleanup', body: cleanupControls });
  installCleanupControls();
  settingsBlocks.add('voice balancing', { section: 'Voice balancing', card: 'Conversation volume', body: voiceBalanceControl });
  installVoiceBalance();
  installStreamTools();
  installStreamDelivery();
  installStreams();
  installDrawing();
  window.addEventListener('pagehide', () => {
    if (calls.voice.self) stopVoiceMedia();
  });
}
