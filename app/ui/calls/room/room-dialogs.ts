// The voice rooms' dialogs: creating a room, the audio settings of a call with their ordered sections and the personal mix, Meet here, and the people of a community.
import { api } from '../../foundation/bridge.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { textRooms, user } from '../../foundation/lookups.ts';
import { avatar2, btn, field, selectField } from '../../foundation/markup.ts';
import { audioSettingsSections } from '../../foundation/contributions.ts';
import { mutation } from '../../foundation/refresh.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { go, openVoiceRoom, roomById } from '../../shell/index.ts';
import { cleanupControls, transportLine } from '../microphone/cleanup-controls.ts';
import { peerListeningVolume, setPeerListeningVolume } from '../voice/levels.ts';
import { JOIN_ROOM_FIRST, voice } from '../voice/session.ts';
import { voiceBalanceControl } from '../voice/voice-balance.ts';

/**
 * The toast texts are exported so the view tests can compare what the page shows with the same
 * constants.
 */
export const NO_TEXT_ROOMS = 'This community has no text rooms you can access.';
export const INVITATION_POSTED = 'Voice invitation posted.';
export const DEFAULT_NOTE = 'Anyone up for hanging out? Join me in voice.';

/** The dialog that makes a text or voice room in the route's community, then opens it. */
export function createRoomDialog(type: 'text' | 'voice', serverId = state.route.serverId ?? ''): void {
  // The flag picks the name label, the dialog title and what opens afterwards; the request itself
  // carries `type` unchanged.
  const voiceRoom = type === 'voice';
  const body = html`${field('name', voiceRoom ? 'Voice room name' : 'Conversation name', '', 40)}
${field('topic', 'A short invitation', '', 160, 'text', false)}
${selectField('audience', 'Who can enter?', [['everyone', 'Everyone in the community'], ['staff', 'Owner, Admins and Moderators']], 'everyone')}`;
  showModal(voiceRoom ? 'A place to talk out loud' : 'Start a conversation', body, async (values) => {
    // Only 'staff' stays as it is; another audience value goes out as 'everyone'. The answer is
    // used as the new room's id.
    const id = await mutation('createChannel', {
      name: textValue(values, 'name'), topic: textValue(values, 'topic'), audience: textValue(values, 'audience') === 'staff' ? 'staff' : 'everyone', type, serverId,
    }) as string;
    // Reached only once the store has answered: a failed creation neither closes the dialog here
    // nor opens a room.
    closeModal();
    if (voiceRoom) openVoiceRoom(id);
    else go({ page: 'server', serverId, channelId: id, tab: 'chat' });
  }, 'Create room');
}

/** The personal mix: one slider per person in my call, 0–200 % in steps of 5. */
export function personalMix(): Markup {
  // Copied into an array because the markup needs both a length and an indexed-style map, which a
  // Map's iterator lacks.
  const peers = [...voice.peers.values()];
  return html`<section class="audio-section personal-mix"><h3>Your personal mix</h3>
<p class="muted small">Adjust each person without changing the volume for anyone else. Set 0% to silence someone for yourself.</p>
${peers.length ? peers.map((peer) => {
    const person = user(peer.info.userId);
    const name = person?.displayName || 'Member';
    const percent = Math.round(peerListeningVolume(peer.info.userId) * 100);
    return html`<div class="mix-row">${avatar2(person)}<span class="mix-name" data-user-text>${name}</span><span class="mix-value" data-mix-value="${peer.info.userId}">${percent}%</span>
<input type="range" min="0" max="200" step="5" value="${percent}" data-mix-user="${peer.info.userId}" aria-label="Volume for ${name}" data-user-label></div>`;
  }) : html`<p class="muted small">Individual volume controls appear when someone joins your room.</p>`}</section>`;
}

/**
 * Builds the microphone choice from the browser's device list, marking the one in
 * `voice.microphone` as selected. Asynchronous only because the browser lists devices through a
 * promise.
 */
async function microphoneSection(): Promise<Markup> {
  let devices: MediaDeviceInfo[] = [];
  try {
    // The list also holds cameras and speakers, so only audio inputs are kept. A page without
    // `mediaDevices` throws here too and lands in the same catch.
    devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
  } catch { /* no list: the current device alone */ }
  // Also covers a list that arrived without one audio input. The empty label makes the single
  // option read "Microphone 1", as it does for devices whose names the browser withholds.
  const options = devices.length ? devices : [{ deviceId: 'default', label: '' } as MediaDeviceInfo];
  return html`<section class="audio-section"><label for="voice-microphone">Microphone</label>
<select id="voice-microphone" data-audio-control="microphone">${options.map((d, i) => html`<option value="${d.deviceId}"${d.deviceId === voice.microphone ? raw(' selected') : ''}>${d.label || `Microphone ${i + 1}`}</option>`)}</select></section>`;
}

/** A section drawn only in a call. */
const section = (body: () => Markup) => ({ body: () => (voice.self ? body() : null) });

/**
 * Meant to run once: the listener at the end is never removed, so a second run would add another.
 * The sections are registered as functions and read the call's state when the dialog is drawn, not
 * now.
 */
export function installAudioSections(): void {
  audioSettingsSections.add('input level', section(() => html`<section class="audio-section"><label for="mic-level">Input level</label><meter id="mic-level" min="0" max="1" value="0"></meter>
<p id="mic-signal-detail" class="muted small">Checking microphone signal…</p></section>`));
  // The volume is a factor, shown as a percentage: 0.8 puts the slider at 80. Unlike the personal
  // mix it ends at 100.
  audioSettingsSections.add('listening volume', section(() => html`<section class="audio-section"><label for="voice-volume">Listening volume</label>
<input type="range" id="voice-volume" data-audio-control="volume" min="0" max="100" value="${Math.round(voice.volume * 100)}"></section>`));
  audioSettingsSections.add('connection help', section(() => html`<section class="audio-section"><p class="muted small">Echo cancellation is on. Configure microphone noise filtering below. Sound plays through your Windows default output device.</p>
<div class="audio-buttons">${btn('resumeAudio', 'Resume audio')}${btn('rejoinVoice', 'Reconnect audio')}</div>
<p class="muted small">If a peer stays disconnected, check your connection or rejoin. Joining a room is separate from establishing its audio connections.</p></section>`));
  audioSettingsSections.add('personal mix', section(personalMix));
  // The separator belongs to this section's markup, so it moves and disappears together with it.
  audioSettingsSections.add('comfortable listening', section(() => html`<hr class="audio-separator"><section class="audio-section"><h3>Comfortable listening</h3>${voiceBalanceControl()}</section>`));
  audioSettingsSections.add('microphone cleanup', section(() => html`<section class="audio-section"><h3>Microphone cleanup</h3>${cleanupControls()}<p class="muted small">${transportLine()}</p></section>`));
  // The microphone choice and the listening volume are the push-to-talk layer's to answer; the personal mix is answered here.
  document.addEventListener('input', (event) => {
    // Listening on the document catches sliders of dialogs drawn later. Inputs without a mix user
    // are left alone.
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !target.dataset.mixUser) return;
    const userId = target.dataset.mixUser;
    // The label shows what the setter returns, not the raw slider value: 150 is passed as 1.5, and
    // a returned 1.5 reads "150%".
    const volume = setPeerListeningVolume(userId, Number(target.value) / 100);
    // The id goes into a quoted selector, so it is escaped first.
    const shown = document.querySelector(`[data-mix-value="${CSS.escape(userId)}"]`);
    if (shown) shown.textContent = `${Math.round(volume * 100)}%`;
  });
}

/** The audio settings of the call, its sections in their order, with the voice help's sections around them; outside a call there is nothing to set. */
export async function audioSettings(around: { lead?: () => Markup; tail?: () => Markup } = {}): Promise<void> {
  if (!voice.self) {
    toast(JOIN_ROOM_FIRST);
    return;
  }
  // The device list is awaited before the other bodies run, so they read the call as it stands
  // after the wait.
  const sections = [await microphoneSection(), ...audioSettingsSections.values().map((entry) => entry.body())];
  // The call may have ended during that wait; then no dialog opens.
  if (!voice.self) return;
  if (around.lead) sections.unshift(around.lead());
  if (around.tail) sections.push(around.tail());
  showModal('Sound like yourself', html`<div class="audio-settings">${sections}</div>`);
}

/** Meet here: a message with a note and the room's voice token, posted to a text room of the call's community. */
export function meetHere(): void {
  // Being outside a call and being in a room the page cannot find end in the same toast.
  const room = voice.self ? roomById(voice.channelId) : undefined;
  if (!room) {
    toast(JOIN_ROOM_FIRST);
    return;
  }
  // The check for an empty list also guards `rooms[0]` below.
  const rooms = textRooms(room.serverId);
  if (!rooms.length) {
    toast(NO_TEXT_ROOMS);
    return;
  }
  // Preselects the room on screen when it belongs to the call's community, otherwise the first in
  // the list.
  const current = rooms.some((r) => r.id === state.route.channelId) ? state.route.channelId : rooms[0].id;
  const body = html`<p><strong data-user-text>${room.name}</strong></p><p class="muted">Share an invitation with a room button.</p>
<label for="f-channelId">Post in</label><select id="f-channelId" name="channelId">${rooms.map((r) => html`<option value="${r.id}"${r.id === current ? raw(' selected') : ''} data-user-text>${r.name}</option>`)}</select>
${field('note', 'Add a note', DEFAULT_NOTE, 180, 'text', false)}`;
  showModal('Bring your people into voice', body, async (values) => {
    // The token stands on a line of its own after the note. `room` is the one found when the
    // dialog opened, so the invitation keeps pointing there even if the call moves meanwhile.
    await mutation('send', { channelId: textValue(values, 'channelId'), text: `${textValue(values, 'note')}\n[[voice:${room.id}]]` });
    closeModal();
    toast(INVITATION_POSTED);
  }, 'Post invitation');
}

/** "Reconnect audio": the dialog closes and the call starts again in the same room. */
export async function rejoin(join: (roomId: string) => Promise<void>, leave: () => Promise<unknown>): Promise<void> {
  // Read before leaving, so the join does not depend on what `leave` does to the call's state.
  const roomId = voice.channelId;
  closeModal();
  if (!roomId) return;
  // Leaving must finish before joining starts; if it fails, no join is tried.
  await leave();
  await join(roomId);
}

export const kick = (participantId: string) => api('voiceKick', { participantId });
