// A stand-in signed-in page until the shell arrives: the connection banner, a plain top bar, the communities and rooms, and the open conversation with its composer.
import { html, type Markup } from '../foundation/html.ts';
import { channel, roomMessages, server, user } from '../foundation/lookups.ts';
import { btn, countBadge } from '../foundation/markup.ts';
import { services } from '../foundation/services.ts';
import { conversationKey, state } from '../foundation/state.ts';

/**
 * With no connection error this gives empty markup, so `shell` can place it without a check of its
 * own.
 */
function banner(): Markup {
  if (!state.connectionError) return html``;
  return html`<div class="connection-banner" role="alert"><span>${state.connectionError}</span>${btn('retryConnection', 'Retry now', 'ghost small')}</div>`;
}

/**
 * Nests each community's rooms under it by `serverId`, leaving voice rooms out. Lists missing from
 * the snapshot count as empty, and the route decides which community is marked `open` and which
 * room `active`.
 */
function sidebar(): Markup {
  const communities = state.data.servers ?? [];
  const rooms = state.data.channels ?? [];
  return html`<aside class="sidebar"><div class="side-scroll">
  <nav class="community-list" aria-label="Communities">${communities.map((s) => html`<div class="community${s.id === state.route.serverId ? ' open' : ''}" data-server-id="${s.id}">
    ${btn('openServer', s.name, 'ghost community-name', html`data-id="${s.id}"`)}
    <div class="room-list">${rooms.filter((c) => c.serverId === s.id && c.type !== 'voice').map((c) =>
      btn('openChannel', html`# ${c.name} ${countBadge(state.data.unread?.[c.id])}`, `ghost room${c.id === state.route.channelId ? ' active' : ''}`, html`data-id="${c.id}"`))}</div>
  </div>`)}</nav>
</div></aside>`;
}

/**
 * Draft text and staged files are both looked up under the conversation's key, so a redraw puts
 * back what belongs to the open conversation and moving to another one shows that one's own. A key
 * with neither gives an empty box and no list.
 */
function composer(): Markup {
  const key = conversationKey();
  const staged = state.staged.get(key) ?? [];
  return html`<div class="composer-wrap">
  ${staged.length ? html`<ul class="staged">${staged.map((a) => html`<li>${a.name} ${btn('removeAttachment', '×', 'ghost small', html`data-id="${a.id}" aria-label="Remove attachment"`)}</li>`)}</ul>` : ''}
  <form id="composer">
    <div class="composer-row">
      ${btn('attach', 'Attach', 'ghost', html`aria-label="Attach files"`)}
      <input id="file-input" type="file" multiple hidden>
      <textarea id="message-input" rows="1" maxlength="8000" placeholder="Message" aria-label="Message">${state.drafts.get(key) ?? ''}</textarea>
      <button type="submit" class="primary"${state.sending ? html` disabled` : ''}>Send</button>
    </div>
  </form>
</div>`;
}

/**
 * Serves rooms and direct messages alike: a room's name wins the title, then the peer's display
 * name, and with neither found the title stays empty.
 */
function conversation(): Markup {
  const room = channel();
  const peer = state.route.page === 'dm' ? user(state.route.peerId) : undefined;
  const title = room ? `# ${room.name}` : peer ? peer.displayName : '';
  // Only null or undefined falls through to the room's messages. A search that found nothing is an
  // empty array, so the list stays empty and the Clear search button still shows.
  const list = state.searchResults ?? roomMessages();
  return html`<section class="conversation">
  <header class="conversation-head"><h2>${title}</h2>${server() ? html`<span class="muted">${server()!.name}</span>` : ''}
    <form id="search-form" role="search"><input name="query" type="search" value="${state.searchQuery}" aria-label="Search this conversation"></form>
    ${state.searchResults ? btn('clearSearch', 'Clear search', 'ghost small') : ''}</header>
  <div id="message-list" class="message-list">${list.map((m) => services.messageHTML(m))}</div>
  ${composer()}
</section>`;
}

/**
 * The order of the cases matters: a chat tab with a channel, or a direct message with a peer,
 * opens the conversation first. A `server` page on another tab, or without a channel, then falls
 * to the community's name and description, and whatever is left gets the home text.
 */
function main(): Markup {
  const { page, tab } = state.route;
  if ((page === 'server' && tab === 'chat' && channel()) || (page === 'dm' && state.route.peerId)) return conversation();
  if (page === 'server' && server()) return html`<section class="page"><h2>${server()!.name}</h2><p class="muted">${server()!.description}</p></section>`;
  return html`<section class="page home"><h2>Home</h2><p class="muted">Your communities and conversations appear here.</p></section>`;
}

/**
 * Needs a signed-in snapshot: `me` is taken as present, and its display name is read without a
 * check.
 */
export function shell(): Markup {
  const me = state.data.me!;
  return html`<div class="shell">
${banner()}
<header class="topbar">
  <strong class="brand">Kelvarn</strong>
  <span class="me">${me.displayName}</span>
  ${btn('home', 'Home')}
  ${btn('createServer', 'Create server')}
  ${btn('join', 'Join server')}
  ${btn('preferences', 'Settings')}
  ${btn('logout', 'Sign out')}
</header>
<div class="layout">
${sidebar()}
<main class="main">${main()}</main>
</div>
<div id="voice-dock" class="voice-dock">${voiceText()}</div>
</div>`;
}

/**
 * Shared by the full draw and `voiceDraw`, so both show the same words: three participants give `3
 * in voice`, none gives an empty dock.
 */
function voiceText(): string {
  const count = (state.data.voiceParticipants ?? []).length;
  return count ? `${count} in voice` : '';
}

/** The voice view alone, drawn from the snapshot's voice participants. */
export function voiceDraw(): void {
  // The dock exists only while the signed-in page is drawn, so a call at another time changes
  // nothing.
  const dock = document.getElementById('voice-dock');
  if (dock) dock.textContent = voiceText();
}
