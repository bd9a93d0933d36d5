// Stand-ins for the voice room views until they arrive: a voice dock that counts who is in voice or, in a call, carries its state and its
// mute, deafen and leave controls; a plain voice page with the room's heading and who is there; opening communities and voice rooms,
// room creation and the hub tab.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { parse } from '../foundation/dom.ts';
import { html } from '../foundation/html.ts';
import { server, textRooms, user } from '../foundation/lookups.ts';
import { field } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { voice } from '../calls/session.ts';
import { avatar2, btn, ico } from '../foundation/markup.ts';
import { calls } from '../shell/calls.ts';
import { standInPage } from '../shell/pages.ts';
import { go, openVoiceRoom, routerState } from '../shell/router.ts';
import { roomById, voiceRooms } from '../shell/rooms.ts';
import { filterTextRooms, voiceBranch } from '../shell/trees.ts';

/** Redraws only the voice branches of the tree on the screen, each as the tree draws it. */
export function voiceDraw(): void {
  const dock = document.getElementById('voice-dock');
  const count = (state.data.voiceParticipants ?? []).length;
  if (dock && voice.self) {
    const model = parse(callDock().toString()).firstElementChild!;
    if (dock.firstElementChild?.outerHTML !== model.outerHTML) dock.replaceChildren(model);
  } else if (dock) dock.textContent = count ? `${count} in voice` : '';
  const community = server();
  const tree = document.querySelector('[data-region="tree"]');
  if (!community || !tree || !state.route.serverId) return;
  for (const branch of tree.querySelectorAll<HTMLElement>('[data-voice-branch]')) {
    const room = voiceRooms(community.id).find((r) => r.id === branch.dataset.voiceBranch);
    const model = room ? parse(voiceBranch(room).toString()).firstElementChild : null;
    if (model && model.outerHTML !== branch.outerHTML) branch.replaceWith(model);
  }
  filterTextRooms();
}

function callDock() {
  const room = roomById(voice.channelId);
  return html`<div class="call-dock">
<span id="voice-live" class="voice-live${voice.speaking ? ' speaking' : ''}">${ico('waves')}</span>
<span class="call-dock-room"><strong data-user-text>${room?.name ?? 'Voice'}</strong><small class="muted" role="status">${voice.error || `${voice.peers.size + 1} connected`}</small></span>
${btn('toggleMic', voice.muted || voice.deafened ? 'Unmute' : 'Mute', voice.muted || voice.deafened ? 'primary small' : 'ghost small', html`aria-pressed="${String(voice.muted || voice.deafened)}"`)}
${btn('toggleDeafen', voice.deafened ? 'Undeafen' : 'Deafen', voice.deafened ? 'primary small' : 'ghost small', html`aria-pressed="${String(voice.deafened)}"`)}
${btn('leaveVoice', 'Leave', 'danger small')}
</div>`;
}

/** The voice page: the room's heading (or the one its owner gives it), the people in it and the way in or out. */
function voicePage() {
  const room = roomById(routerState.voicePageChannel);
  if (!room) return html`<section class="page" data-view="voiceStage"></section>`;
  const heading = services.voiceStageHeading?.(room.id);
  const here = calls.voice.self && calls.voice.channelId === room.id;
  return html`<section class="page voice-page" data-view="voiceStage"><header class="stage-head"><p class="kicker">VOICE ROOM</p>
<h2 class="stage-title" data-user-text>${heading ? heading.title : room.name}</h2>${heading ? html`<p class="muted stage-subtitle">${heading.subtitle}</p>` : ''}</header>
<ul class="stage-people">${calls.voicePeople(room.id).map((p) => html`<li>${avatar2(user(p.userId))}<span data-user-text>${user(p.userId)?.displayName ?? 'Member'}</span></li>`)}</ul>
${here ? btn('leaveVoice', 'Leave', 'danger') : btn('joinVoice', 'Join', 'primary', html`data-id="${room.id}"`)}</section>`;
}

function createRoom(type: 'text' | 'voice', serverId: string): void {
  showModal(type === 'voice' ? 'Create voice room' : 'Create conversation', field('name', 'Room name', '', 40), async (values) => {
    const id = await mutation('createChannel', { serverId, name: textValue(values, 'name'), type });
    closeModal();
    if (type === 'voice') openVoiceRoom(id);
    else go({ page: 'server', serverId, channelId: id, tab: 'chat' });
  }, 'Create');
}

export function installCallControls(): void {
  standInPage('voiceStage', voicePage);
  addClickHandler('document-capture', 'stand-in call controls', actionTable({
    openServer: ({ id }) => {
      const first = textRooms(id)[0]?.id ?? null;
      go({ page: 'server', serverId: id, channelId: first, tab: first ? 'chat' : 'hub' });
    },
    openVoice: ({ id }) => openVoiceRoom(id),
    createChannel: ({ id }) => createRoom('text', id || state.route.serverId || ''),
    createVoice: ({ id }) => createRoom('voice', id || state.route.serverId || ''),
    peopleModal: () => services.members(),
    hub: () => go({ page: 'server', serverId: state.route.serverId, channelId: state.route.channelId, tab: 'hub' }),
  }));
}
