// The voice room views: the dock kept at the foot of every page during a call, the voice page of a room, the room cards and the speaking rings,
// redrawn at most once per 160 ms and patched in place so that focus, pressed buttons and loaded pictures survive the 100 ms polls.
import type { Channel, Server } from '../../../store/types.ts';
import { failureText } from '../../foundation/bridge.ts';
import { element, setClass } from '../../foundation/dom.ts';
import { html, raw, type Markup } from '../../foundation/html.ts';
import { canManage, user } from '../../foundation/lookups.ts';
import { DOCK_PARTS } from '../../foundation/positions.ts';
import { Registry } from '../../foundation/registry.ts';
import { avatar2, btn, ico } from '../../foundation/markup.ts';
import { services } from '../../foundation/services.ts';
import { state } from '../../foundation/state.ts';
import { redrawInside, redrawPart } from '../../foundation/render.ts';
import { filterTextRooms, roomById, routerState, VOICE_HELP, voiceBranch, voiceParticipants, type VoicePerson, voiceRooms } from '../../shell/index.ts';
import { peerListeningVolume } from '../voice/levels.ts';
import { RECONNECTING, voice } from '../voice/session.ts';
import { counted } from '../../foundation/plural.ts';

/** The voice page's line under a room without a topic: an invitation before joining, and where the person is once in. */
export const JOIN_SUBTITLE = 'Join the room to talk with your community.';
export const IN_ROOM_SUBTITLE = 'You’re in the room. Talk with your community.';

export const VOICE_DRAW_MS = 160;
export const FIRST_HERE = 'You’re first. Waiting for company.';
export const AUDIO_ISSUE = 'Audio issue · rejoin to retry';
export const DEFAULT_CAPACITY = 8;

/** A person of a room as the views show them. */
export interface RoomPerson extends VoicePerson {
  /** The participant id; empty for me before the join answered. */
  id: string;
  deafened: boolean;
  me: boolean;
  /** The peer record's status in my call, when the person is in it. */
  status?: 'connecting' | 'connected' | 'failed';
}

/** In the room of my call: me first with my measured speaking, then every peer as measured here; elsewhere the snapshot's people. */
export function roomPeople(roomId: string): RoomPerson[] {
  const me = state.data.me?.id;
  if (voice.self && voice.channelId === roomId && me) {
    return [{ id: voice.self.id, userId: me, muted: voice.muted || voice.deafened, deafened: voice.deafened, speaking: voice.speaking, me: true },
      ...[...voice.peers.values()].map((p) => ({
        id: p.info.id, userId: p.info.userId, muted: !!p.info.muted || !!p.info.deafened, deafened: !!p.info.deafened, me: false, status: p.status,
        // Measured here once their sound plays; a person I set to 0 % is never shown speaking.
        speaking: p.active118 ?? (!!p.info.speaking && peerListeningVolume(p.info.userId) > 0),
      }))];
  }
  return voiceParticipants().filter((p) => p.channelId === roomId && !voice.former.has(p.id ?? '')).map((p) => ({
    id: p.id ?? '', userId: p.userId, muted: !!p.muted || !!p.deafened, deafened: !!p.deafened, speaking: !!p.speaking, me: p.userId === me,
  }));
}

export const voicePeople = (roomId: string): VoicePerson[] => roomPeople(roomId);

/** A room's capacity as shown: no limit is ∞, none set is the store's default of eight. */
export function capacity(room: Pick<Channel, 'userLimit'>): string {
  if (room.userLimit === 0) return '∞';
  return String(room.userLimit || DEFAULT_CAPACITY);
}

/** The dock's status line: the call's error, a failed peer, how many others are here, or that I am first. */
export function dockStatus(): string {
  if (voice.error) return voice.error;
  const peers = [...voice.peers.values()];
  if (peers.some((p) => p.status === 'failed')) return AUDIO_ISSUE;
  if (peers.length) return `${counted(peers.length, 'other person', 'other people')} in voice`;
  return FIRST_HERE;
}

const muteOn = () => voice.muted || voice.deafened;

/** What a later part of the call adds to the dock: a control after the dock's own, a group after Leave, and a line below it; null adds nothing. */
export interface DockPart {
  control?(): Markup | null;
  group?(): Markup | null;
  line?(): Markup | null;
}
export const dockParts = new Registry<DockPart, (typeof DOCK_PARTS)[number]>('Dock part', DOCK_PARTS);

const partsOf = (kind: keyof DockPart): Markup[] => dockParts.values().map((part) => part[kind]?.() ?? null).filter((m): m is Markup => m !== null);
const partLines = (): Markup => html`${partsOf('line')}`;

/** The markup each voice view was last brought to between renders: the same markup again changes nothing. */
const drawnTo = new WeakMap<Element, string>();

/** A voice view (one drawn by the page's renders, or the dock's own) brought to new markup in place, unless it is the markup it has. */
function patchView(target: Element, markup: string, inside = false): void {
  if (drawnTo.get(target) === markup) return;
  if (inside) redrawInside(target, markup);
  else redrawPart(target, markup);
  drawnTo.set(target, markup);
}

/** The lines below the dock, brought up to date at once, outside the redraw coalescing; the dock's next redraw finds them unchanged. */
export function drawDockLines(): void {
  const box = voiceDock().querySelector('.dock-lines');
  if (box && voice.self) patchView(box, partLines().toString(), true);
}

function dockMarkup(): Markup {
  if (!voice.self) return raw('');
  const room = roomById(voice.channelId);
  const mic = muteOn() ? 'Unmute microphone' : 'Mute microphone';
  return html`<div class="call-dock">
<button type="button" class="dock-room" data-action="openVoice" data-id="${voice.channelId}"><span id="voice-live" class="voice-live${voice.speaking ? ' speaking' : ''}">${ico('waves')}</span><span class="call-dock-room"><strong data-user-text>${room?.name ?? 'Voice room'}</strong><small class="muted" role="status">${dockStatus()}</small></span></button>
<div class="dock-controls">
<button type="button" class="icon dock-control${muteOn() ? ' muted-look' : ''}" data-action="toggleMic" aria-label="${mic}" title="Mute / unmute" aria-pressed="${String(muteOn())}">${ico(muteOn() ? 'micOff' : 'mic')}</button>
<button type="button" class="icon dock-control${voice.deafened ? ' muted-look' : ''}" data-action="toggleDeafen" aria-label="Toggle deafen" title="Toggle deafen" aria-pressed="${String(voice.deafened)}">${ico('headphones')}</button>
<button type="button" class="icon dock-control" data-action="${VOICE_HELP.action}" aria-label="Audio settings" title="${VOICE_HELP.label}">${ico('sliders')}</button>
${partsOf('control')}<button type="button" class="icon dock-control danger" data-action="leaveVoice" aria-label="Leave voice" title="Leave voice">${ico('leave')}</button>
${partsOf('group')}
</div>
</div>
<div class="dock-lines">${partLines()}</div>`;
}

/** The dock: one element made at load and kept across renders, so a press or focus in it survives them; each render puts it in the frame. */
let dockElement: HTMLElement | null = null;
export function voiceDock(): HTMLElement {
  dockElement ??= element(html`<div id="voice-dock" class="voice-dock"></div>`);
  return dockElement;
}

export function drawVoiceDock(): void {
  patchView(voiceDock(), dockMarkup().toString(), true);
  noteDocked();
}

/**
 * Says on the body whether the page shows the dock with a call in it, for the style sheet's rules that make room for it:
 * a rule that asked the main container whether it holds a filled dock was asked again at every element added anywhere in it.
 */
function noteDocked(): void {
  const dock = voiceDock();
  const docked = !!dock.firstElementChild && !!document.getElementById('app')?.contains(dock);
  if (document.body.hasAttribute(DOCKED) !== docked) document.body.toggleAttribute(DOCKED, docked);
}
const DOCKED = 'data-voice-docked';

/** Puts the dock into the frame's place for it after a render drew a new frame. */
export function placeDock(): void {
  const place = document.querySelector('[data-region="voice-dock"]');
  const dock = voiceDock();
  if (place && dock.parentElement !== place) place.replaceChildren(dock);
  noteDocked();
}

function microphoneText(p: RoomPerson): string {
  if (p.deafened) return 'Deafened';
  if (p.muted) return 'Muted';
  return p.speaking ? 'Speaking' : 'Mic on';
}

/** Whether the call's polls go unanswered: nothing it shows of the room is current. */
const unanswered = () => voice.error === RECONNECTING;

function connectionText(p: RoomPerson, inCall: boolean): string {
  if (p.me && inCall && unanswered()) return 'Reconnecting…';
  if (p.me) return 'Connected';
  if (!inCall) return 'In room';
  if (p.status === 'connected') return 'Receiving audio';
  if (p.muted) return 'Mic muted';
  return voice.error ? 'Reconnecting…' : 'Listening';
}

/** The voice page of the room it shows; empty when that room is gone (the router then shows home). */
export function voiceStage(): Markup {
  const room = roomById(routerState.voicePageChannel);
  if (!room) return html`<section class="page voice-stage voice-page" data-view="voiceStage"></section>`;
  const community = (state.data.servers ?? []).find((s) => s.id === room.serverId) as Server | undefined;
  const inCall = !!voice.self && voice.channelId === room.id;
  const people = roomPeople(room.id);
  const staff = canManage();
  const rows = people.map((p) => {
    const person = user(p.userId);
    const name = person?.displayName || 'Member';
    return html`<li class="stage-row${p.speaking ? ' speaking' : ''}" data-participant="${p.id}" aria-label="${person?.displayName || 'Participant'}" data-user-label>
<span class="stage-person"><span class="stage-picture" data-speaking-user="${p.userId}">${avatar2(person)}</span><span class="stage-name" data-user-text>${name}</span>${p.me ? html`<span class="tag">You</span>` : raw('')}</span>
<span class="stage-mic">${microphoneText(p)}</span>
<span class="stage-connection">${connectionText(p, inCall)}</span>
<span class="stage-kick">${staff && !p.me ? btn('voiceKick', 'Disconnect participant', 'ghost small', html`data-id="${p.id}"`) : raw('')}</span>
</li>`;
  });
  const actions = inCall
    ? html`<div class="stage-actions"><div class="stage-primary">
${btn('toggleMic', muteOn() ? 'Unmute' : 'Mute', muteOn() ? 'primary' : 'ghost', html`aria-pressed="${String(muteOn())}"`)}
${btn('toggleDeafen', voice.deafened ? 'Listen again' : 'Deafen', voice.deafened ? 'primary' : 'ghost', html`aria-pressed="${String(voice.deafened)}"`)}
${btn('leaveVoice', 'Disconnect', 'danger')}
</div><div class="stage-secondary">${btn('openScreens', 'Streams')}${btn('voiceSettings', 'Audio settings')}${btn('meetHere', 'Meet here')}</div></div>`
    : html`<div class="stage-actions">${btn('micCheck', 'Test microphone')}${btn('joinVoice', 'Join voice channel', 'primary', html`data-id="${room.id}"`)}</div>`;
  // A room that names itself otherwise (a direct call's) gives its own heading and line.
  const heading = services.voiceStageHeading?.(room.id);
  const head = heading
    ? html`<p class="kicker">VOICE ROOM</p><h2 class="stage-title" data-user-text>${heading.title}</h2><p class="muted stage-subtitle">${heading.subtitle}</p>`
    : html`<p class="kicker"><span data-user-text>${community?.name ?? ''}</span> / VOICE CHANNEL</p>
<h2 class="stage-title" data-user-text>${room.name}</h2>
${room.topic ? html`<p class="muted stage-subtitle" data-user-text>${room.topic}</p>` : html`<p class="muted stage-subtitle">${inCall ? IN_ROOM_SUBTITLE : JOIN_SUBTITLE}</p>`}
<div class="stage-links">${btn('openServer', 'Open text chat', 'ghost small', html`data-id="${room.serverId}"`)}${btn('peopleModal', 'People', 'ghost small', html`data-id="${room.serverId}"`)}</div>`;
  return html`<section class="page voice-stage voice-page" data-view="voiceStage" data-voice-stage="${room.id}">
<header class="stage-head">${head}</header>
<section class="panel stage-panel">
<header class="panel-head"><h3>${inCall ? (unanswered() ? RECONNECTING : 'Connected to voice') : 'Voice channel'}</h3><span class="muted">${people.length} / ${capacity(room)} people</span></header>
${people.length
    ? html`<div class="stage-columns" aria-hidden="true"><span>PARTICIPANT</span><span>MICROPHONE</span><span>CONNECTION</span><span></span></div><ul class="stage-people">${rows}</ul>`
    : html`<div class="stage-empty"><strong>The channel is open</strong><p class="muted">Join voice, then invite friends into the same room.</p></div>`}
${actions}
</section>
<p class="muted stage-foot">Stay in voice while switching between text rooms or messaging friends.</p>
</section>`;
}

/** A voice room's card on the community pages. */
export function voiceRoomCard(room: Channel): Markup {
  const count = roomPeople(room.id).length;
  const here = voice.channelId === room.id && !!voice.self;
  return html`<article class="voice-card" data-voice-room="${room.id}">
<div class="voice-card-name">${ico('waves')} <strong data-user-text>${room.name}</strong></div>
<p class="muted">${count ? `${count} connected` : 'Ready to join'}${room.audience === 'staff' ? ' · Staff' : ''}</p>
${here ? btn('openVoice', 'Open', 'ghost small', html`data-id="${room.id}"`) : btn('joinVoice', 'Join', 'primary small', html`data-id="${room.id}"`)}
${canManage() ? btn('voiceRoomSettings', ico('settings'), 'ghost icon small', html`data-id="${room.id}" aria-label="Voice room settings" title="Voice room settings"`) : raw('')}
</article>`;
}

/** Whether a person shows as speaking: my measured state, else theirs as measured in my call, else what the poll or snapshot says. */
function speakingNow(userId: string): boolean {
  if (voice.self && userId === state.data.me?.id) return voice.speaking;
  for (const peer of voice.peers.values()) {
    if (peer.info.userId !== userId) continue;
    return peer.active118 ?? (!!peer.info.speaking && peerListeningVolume(userId) > 0);
  }
  return voiceParticipants().some((p) => p.userId === userId && p.speaking);
}

function drawRings(): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-speaking-user]')) {
    setClass(element, 'speaking', speakingNow(element.dataset.speakingUser!));
  }
}

/** One redraw of every voice view, in order: dock, stage, tree branches, cards, rings, room filter. */
export function drawVoiceViews(): void {
  placeDock();
  drawVoiceDock();
  const stage = document.querySelector('[data-view="voiceStage"]');
  if (stage && state.route.page === 'voice') patchView(stage, voiceStage().toString());
  const communityId = state.route.serverId;
  const tree = document.querySelector('[data-region="tree"]');
  if (communityId && tree && state.route.page !== 'friends' && state.route.page !== 'dm') {
    const rooms = new Map(voiceRooms(communityId).map((r) => [r.id, r]));
    for (const branch of tree.querySelectorAll<HTMLElement>('[data-voice-branch]')) {
      const room = rooms.get(branch.dataset.voiceBranch!);
      if (room) patchView(branch, voiceBranch(room).toString());
    }
  }
  for (const card of document.querySelectorAll<HTMLElement>('article.voice-card[data-voice-room]')) {
    const room = roomById(card.dataset.voiceRoom!);
    if (room) patchView(card, voiceRoomCard(room).toString());
  }
  drawRings();
  filterTextRooms();
}

let scheduled = false;
/** Asks for a redraw of the voice views; requests within 160 ms of the first join it. */
export function voiceDraw(): void {
  try {
    drawDockLines();
  } catch (error) {
    console.warn('Call view update:', failureText(error));
  }
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    try {
      drawVoiceViews();
    } catch (error) {
      console.warn('Call view update:', failureText(error));
    }
  }, VOICE_DRAW_MS);
}
