// The community hub: a community's landing page with its text rooms, its voice rooms and, for its managers, the ways to invite and to create rooms.
import type { Channel } from '../../store/types.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { canManage, server } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import type { PageState } from '../foundation/state.ts';
import { calls } from './calls.ts';
import { registerPage } from './pages.ts';
import { textRooms, voiceRooms } from './rooms.ts';

/**
 * Stands in for an empty description. It is drawn without `data-user-text`, the mark that names,
 * topics and stored descriptions carry.
 */
const DEFAULT_DESCRIPTION = 'Your community, conversations and voice channels.';

/**
 * The whole row is one button, so a click on the icon, name or topic opens the same room by its
 * `data-id`. An empty topic is falsy and gives the fixed "Open conversation" line, which carries
 * no `data-user-text`.
 */
function roomRow(room: Channel): Markup {
  return html`<button type="button" class="hub-room" data-action="openChannel" data-id="${room.id}">
${ico('chat')}
<span class="hub-room-text"><strong class="hub-room-name" data-user-text>${room.name}</strong>${room.topic ? html`<span class="muted" data-user-text>${room.topic}</span>` : html`<span class="muted">Open conversation</span>`}</span>
${ico('arrow')}
</button>`;
}

/** The hub of the route's community (or hangout space); empty when the route has none. */
export function drawHub(_page: PageState): Markup {
  const community = server();
  // The empty section keeps its `data-view` but has no `data-server-id`, so code that reads the id
  // must expect it to be absent.
  if (!community) return html`<section class="page hub" data-view="communityHub"></section>`;
  // Asked once per draw and used for the invite, conversation and voice room buttons, so the three
  // appear or disappear together; the voice cards get no such flag passed in.
  const manager = canManage();
  // Shared by the invite and voice room buttons. The conversation button writes its own attributes
  // because it shows just an icon and needs a label and title as well.
  const id = html`data-id="${community.id}"`;
  return html`<section class="page hub" data-view="communityHub" data-server-id="${community.id}">
<header class="hub-head">
<div><p class="kicker">COMMUNITY</p><h2 data-user-text>${community.name}</h2>${community.description ? html`<p class="muted hub-description" data-user-text>${community.description}</p>` : html`<p class="muted hub-description">${DEFAULT_DESCRIPTION}</p>`}</div>
${manager ? btn('invite', 'Invite people', 'primary', id) : raw('')}
</header>
<section class="panel hub-panel" data-panel="conversations">
<header class="panel-head"><h3>Conversations</h3>${manager ? btn('createChannel', ico('plus'), 'ghost icon', html`data-id="${community.id}" aria-label="Create conversation" title="Create conversation"`) : raw('')}</header>
<div class="hub-rooms">${textRooms(community.id).map(roomRow)}</div>
</section>
<h3 class="hub-title">Voice channels</h3>
<section class="panel hub-panel" data-panel="voice">
${voiceRooms(community.id).map((room) => calls.voiceRoomCard(room))}
${manager ? btn('createVoice', html`${ico('plus')} Create voice room`, 'ghost', id) : raw('')}
</section>
</section>`;
}

/**
 * The registered name equals the `data-view` value that both forms of the section carry.
 */
export function installHub(): void {
  registerPage('communityHub', drawHub);
}
