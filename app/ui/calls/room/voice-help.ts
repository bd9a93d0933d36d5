// The voice help that the dock's settings button opens (in a call the audio settings led by the connection, else the help dialog),
// both ending with the sound troubleshooting list; and the voice page's dialog of the community's people.
import type { Server } from '../../../store/types.ts';
import { showModal } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { user } from '../../foundation/lookups.ts';
import { avatar2, btn, status } from '../../foundation/markup.ts';
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { ROLE_NAMES } from '../../community/index.ts';
import { roomById } from '../../shell/index.ts';
import { audioSettings } from './room-dialogs.ts';
import { voice } from '../voice/session.ts';

export const NOT_IN_VOICE = 'You are not in a voice room. Open a room from a community, then choose Join voice. Opening a favorite never joins automatically.';
export const TROUBLESHOOTING = [
  'Can’t be heard? Check Mute and Deafen, then the selected microphone. Allow desktop apps in Windows microphone privacy settings.',
  'Can’t hear others? Turn off Deafen, check listening volume and your Windows default output device.',
  'Speech cuts out? Open Voice & audio and reduce noise suppression or lower the noise gate.',
  'Connection interrupted? Check your connection, then use Reconnect audio in the active voice settings.',
  'Joining a room does not by itself confirm that audio is reaching other people.',
] as const;

const troubleshoot = (): Markup => html`<section class="audio-section troubleshoot"><h3>Troubleshoot sound</h3>
<ul class="troubleshoot-list">${TROUBLESHOOTING.map((line) => html`<li>${line}</li>`)}</ul></section>`;

/** The call as it stands: joined where, with which microphone, to which output, and its three controls. */
function connection(): Markup {
  const room = roomById(voice.channelId);
  const muted = voice.muted || voice.deafened;
  const label = voice.stream?.getAudioTracks()[0]?.label;
  return html`<section class="audio-section voice-connection"><h3>Your voice connection</h3>
<p>${voice.error ? voice.error : html`Joined <span data-user-text>${room?.name || 'voice'}</span>`}</p>
<p class="muted small">Microphone: ${label || 'Selected microphone'}</p>
<p class="muted small">Output: Windows default output device</p>
<div class="audio-buttons">${btn('toggleMic', muted ? 'Unmute microphone' : 'Mute microphone')}${btn('toggleDeafen', voice.deafened ? 'Listen again' : 'Deafen')}${btn('leaveVoice', 'Disconnect', 'danger')}</div></section>`;
}

/** Devices, voice controls and connection help: what the dock's settings button and the everyday tools' voice entry open. */
export async function voiceHelp(): Promise<void> {
  if (voice.self) {
    await audioSettings({ lead: connection, tail: troubleshoot });
    return;
  }
  showModal('Voice controls & connection help', html`<p class="muted">${NOT_IN_VOICE}</p>
<div class="audio-buttons">${btn('e100VoiceSettings', 'Microphone test & cleanup')}</div>${troubleshoot()}`);
}

/** "The people who make this place": every member of the community with their role and presence; its owner may manage it from here. */
export function peopleDialog(communityId: string): void {
  const community = (state.data.servers ?? []).find((s) => s.id === (communityId || state.route.serverId)) as Server | undefined;
  // A hangout's or a group's voice room has no community of its own to list.
  if (!community) {
    services.members();
    return;
  }
  const owner = community.ownerId === state.data.me?.id;
  const rows = community.members.map((member) => {
    const person = user(member.userId);
    return html`<li class="people-row">${avatar2(person)}<span class="people-name"><strong data-user-text>${person?.displayName || 'Member'}</strong>
<span class="muted small">${ROLE_NAMES[member.role] ?? 'Member'} · ${status(person)}</span></span>${btn('userProfile', 'View profile', 'ghost small', html`data-id="${member.userId}"`)}</li>`;
  });
  showModal('The people who make this place', html`<ul class="people-list">${rows}</ul>
${owner ? btn('serverSettings', 'Manage this community', 'primary', html`data-id="${community.id}"`) : ''}`);
}
