// The home page: the communities last opened, the latest conversations, voice rooms with people in them, friends (online first) and the next hangout.
import type { PublicUser, Server } from '../../store/index.ts';
import type { Channel, Message } from '../../store/types.ts';
import { conversationScopeOf, roomKeyOf } from '../foundation/conversation-keys.ts';
import { html, type Markup } from '../foundation/html.ts';
import { serverUnread, user } from '../foundation/lookups.ts';
import { avatar2, btn, countBadge, ico, time } from '../foundation/markup.ts';
import type { PageSnapshot, PageState } from '../foundation/state.ts';
import { communityPicture } from './community-picture.ts';
import { setupBlock } from './getting-started.ts';
import { registerPage } from './pages.ts';
import { memberLine, RECENT_SHOWN as COMMUNITIES_SHOWN, recentCommunities } from './recent-communities.ts';
import { cutPreview } from '../foundation/preview.ts';
import { messageExcerpt } from '../foundation/tokens.ts';
import { voiceParticipants, type VoiceSeat } from './rooms.ts';
import { counted } from '../foundation/plural.ts';

const RECENT_SHOWN = 6;
const PREVIEW_LENGTH = 180;
const VOICE_SHOWN = 3;
const VOICE_AVATARS = 3;
const FRIENDS_SHOWN = 5;

/** The latest message of one conversation: a room of the snapshot, or the direct conversation with one person. */
export type RecentConversation =
  | { kind: 'room'; room: Channel; message: Message }
  | { kind: 'dm'; peerId: string; message: Message };

// An unreadable time sorts as the oldest, so the order stays the same whatever the order of comparisons.
const timeOf = (iso: string): number => {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? -Infinity : at;
};

/** At most six conversations by their latest message, newest first; a message whose room the snapshot lacks is left out. */
export function recentConversations(data: PageSnapshot): RecentConversation[] {
  const me = data.me?.id;
  const rooms = new Map((data.channels ?? []).map((c) => [c.id, c]));
  const latest = new Map<string, { at: number; entry: RecentConversation }>();
  for (const message of data.messages ?? []) {
    if (message.deleted) continue;
    let key: string;
    let entry: RecentConversation;
    if (message.channelId) {
      const room = rooms.get(message.channelId);
      if (!room) continue;
      key = conversationScopeOf({ channelId: room.id });
      entry = { kind: 'room', room, message };
    } else {
      const peerId = message.authorId === me ? message.peerId : message.authorId;
      if (!peerId) continue;
      key = conversationScopeOf({ peerId });
      entry = { kind: 'dm', peerId, message };
    }
    const at = timeOf(message.createdAt);
    const held = latest.get(key);
    // Only a strictly later time replaces: of equal times the one met first stays.
    if (!held || at > held.at) latest.set(key, { at, entry });
  }
  return [...latest.values()]
    .sort((a, b) => Number(b.at > a.at) - Number(b.at < a.at))
    .slice(0, RECENT_SHOWN)
    .map((held) => held.entry);
}

/** The other person of every accepted friendship the snapshot knows, in friendship order. */
function acceptedFriends(data: PageSnapshot): PublicUser[] {
  const me = data.me?.id;
  return (data.friendships ?? [])
    .filter((f) => f.status === 'accepted' && (f.from === me || f.to === me))
    .map((f) => user(f.from === me ? f.to : f.from))
    .filter((person): person is PublicUser => !!person);
}

/** Online, and not shown as invisible. */
export const shownOnline = (person: PublicUser): boolean => person.online && person.status !== 'invisible';

/** The accepted friends who are online, in friendship order. */
export const onlineFriends = (data: PageSnapshot): PublicUser[] => acceptedFriends(data).filter(shownOnline);

/** The friends card's five: those online first, each group in friendship order. */
export function homeFriends(data: PageSnapshot): PublicUser[] {
  const all = acceptedFriends(data);
  return [...all.filter(shownOnline), ...all.filter((p) => !shownOnline(p))].slice(0, FRIENDS_SHOWN);
}

const textRoomCount = (data: PageSnapshot, communityId: string): number =>
  (data.channels ?? []).filter((c) => c.serverId === communityId && c.type !== 'voice').length;

/** A community card's line: its members and its text rooms, each word singular for exactly one. */
export function communityLine(data: PageSnapshot, community: Server): string {
  const rooms = textRoomCount(data, community.id);
  return `${memberLine(community.members.length)} · ${counted(rooms, 'text channel')}`;
}

/** A hangout as the snapshot lists it: a community's whole event, or an independent hangout's summary. */
type Hangout = NonNullable<PageSnapshot['events']>[number];

const parsed = (iso: string | undefined): number => (iso ? Date.parse(iso) : NaN);

/** The next hangout: hangouts not ended whose start and end read as times and whose end is still ahead, the earliest start first. */
export function nextHangout(data: PageSnapshot, now = Date.now()): Hangout | undefined {
  return (data.events ?? [])
    .filter((e) => e.hangout && !e.ended && !Number.isNaN(parsed(e.startsAt)) && parsed(e.endsAt) > now)
    .sort((a, b) => parsed(a.startsAt) - parsed(b.startsAt))[0];
}

const seatsIn = (roomId: string): VoiceSeat[] => voiceParticipants().filter((p) => p.channelId === roomId);

/** The first three voice rooms with people in voice; the first three voice rooms when none has anybody. */
export function shownVoiceRooms(data: PageSnapshot): Channel[] {
  const rooms = (data.channels ?? []).filter((c) => c.type === 'voice');
  const live = rooms.filter((c) => seatsIn(c.id).length > 0);
  return (live.length ? live : rooms).slice(0, VOICE_SHOWN);
}

const communityName = (data: PageSnapshot, id: string): string =>
  ([...(data.servers ?? []), ...(data.hangoutSpaces ?? [])].find((s) => s.id === id)?.name) || 'Community';

const onlineWord = (count: number): string => `${counted(count, 'friend')} online`;

function greeting(data: PageSnapshot, friends: number): Markup {
  return html`<header class="home-greeting" data-section="greeting">
<p class="kicker">Your place to catch up</p>
<h2>Hey, <span data-user-text>${data.me?.displayName ?? ''}</span>.</h2>
<p class="muted">A conversation, a familiar voice, a little company.</p>
<p class="home-online">${onlineWord(friends)}</p>
</header>`;
}

/** The preview line: who wrote, a colon, and the text, the whole cut by characters as a person sees them before it is escaped. */
export function previewText(data: PageSnapshot, message: Message): string {
  const author = message.authorId === data.me?.id ? 'You' : (user(message.authorId)?.displayName || 'Member');
  return cutPreview(`${author}: ${message.text ? messageExcerpt(message.text, PREVIEW_LENGTH) : 'Shared a file'}`, PREVIEW_LENGTH);
}

/** The unread count of a row's conversation: the room's, or the direct conversation's under the two people's ids. */
export function recentUnread(data: PageSnapshot, recent: RecentConversation): number {
  const key = recent.kind === 'room' ? recent.room.id : roomKeyOf({ peerId: recent.peerId }, data.me?.id);
  return data.unread?.[key] ?? 0;
}

const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** When the last message was written: the time of day when it is from today, else the month and day; nothing for an unreadable time. */
export function recentTime(iso: string, now = new Date()): Markup {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return html``;
  const shown = sameDay(at, now) ? time(iso) : at.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  return html`<time class="recent-time muted" datetime="${iso}" title="${at.toLocaleString()}">${shown}</time>`;
}

/** The end of a row: the unread badge, then the time. */
const recentEnd = (data: PageSnapshot, recent: RecentConversation): Markup =>
  html`<span class="recent-end">${countBadge(recentUnread(data, recent))}${recentTime(recent.message.createdAt)}</span>`;

function recentRow(data: PageSnapshot, recent: RecentConversation): Markup {
  const { message } = recent;
  const count = recentUnread(data, recent);
  const unread = count > 0 ? ' unread' : '';
  if (recent.kind === 'room') {
    const { room } = recent;
    const label = count > 0 ? html` aria-label="${room.name || 'Conversation'}, ${counted(count, 'unread message')}"` : '';
    return html`<button type="button" class="recent-row${unread}" data-action="studioOpen" data-id="${room.id}" data-recent="room"${label}>
${avatar2(user(message.authorId))}
<span class="recent-text"><strong class="recent-name" data-user-text>${room.name || 'Conversation'}</strong><span class="recent-where muted" data-user-text>${communityName(data, room.serverId)}</span><span class="recent-preview" data-user-text>${previewText(data, message)}</span></span>
${recentEnd(data, recent)}
</button>`;
  }
  const peer = user(recent.peerId);
  return html`<button type="button" class="recent-row${unread}" data-action="openDM" data-id="${recent.peerId}" data-recent="dm">
${avatar2(peer)}
<span class="recent-text"><strong class="recent-name" data-user-text>${peer?.displayName || 'Conversation'}</strong><span class="recent-where muted">Direct message</span><span class="recent-preview" data-user-text>${previewText(data, message)}</span></span>
${recentEnd(data, recent)}
</button>`;
}

function recentSection(data: PageSnapshot): Markup {
  const recent = recentConversations(data);
  return html`<section class="home-section" data-section="recent">
<header class="section-head"><div><h3>Pick up the conversation</h3><p class="muted">Recent messages from your spaces.</p></div>${btn('friends', html`All messages ${ico('arrow')}`, 'ghost small')}</header>
${recent.length
    ? html`<div class="recent-list">${recent.map((r) => recentRow(data, r))}</div>`
    : html`<div class="empty-state" data-empty="recent">${ico('chat')}<strong>Your next conversation starts here.</strong><p class="muted">Add a friend by username, or join a community with an invite.</p><div class="empty-actions">${btn('addFriend', 'Add a friend', 'primary')}${btn('join', 'Join a community')}</div></div>`}
</section>`;
}

function communityCard(data: PageSnapshot, community: Server): Markup {
  return html`<button type="button" class="community-card" data-action="openServer" data-id="${community.id}">
${communityPicture(community, 'card-picture')}
<span class="community-card-text"><strong class="community-card-name" data-user-text>${community.name}</strong><span class="muted small">${communityLine(data, community)}</span></span>
${countBadge(serverUnread(community.id))}${ico('arrow')}
</button>`;
}

/** The communities last opened, four of them, with the way to all of them; nothing for a person in no community. */
function communitiesSection(data: PageSnapshot): Markup {
  const shown = recentCommunities(data).slice(0, COMMUNITIES_SHOWN);
  if (!shown.length) return html``;
  return html`<section class="home-section" data-section="communities">
<header class="section-head"><div><h3>Your communities</h3><p class="muted">A shortcut to the places you belong.</p></div>${btn('n98Communities', html`${ico('search')} Browse all communities`, 'ghost small')}</header>
<div class="community-cards">${shown.map((c) => communityCard(data, c))}</div>
</section>`;
}

/** Who is in a voice room: the first three names, and how many more. */
export function voiceNames(seats: readonly VoiceSeat[]): string {
  const names = seats.slice(0, VOICE_AVATARS).map((s) => user(s.userId)?.displayName || 'Member').join(', ');
  return seats.length > VOICE_AVATARS ? `${names} + ${seats.length - VOICE_AVATARS} more` : names;
}

function voiceCard(data: PageSnapshot, room: Channel): Markup {
  const seats = seatsIn(room.id);
  const live = seats.length > 0;
  // A room nobody is in is a quiet row: no state line and no faces.
  if (!live) {
    return html`<article class="home-voice-card quiet" data-voice-room="${room.id}">
<span class="voice-text"><strong class="voice-name" data-user-text>${room.name}</strong><span class="voice-community muted" data-user-text>${communityName(data, room.serverId)}</span></span>
${btn('openVoice', 'Open', 'ghost small', html`data-id="${room.id}"`)}
</article>`;
  }
  return html`<article class="home-voice-card${live ? ' live' : ''}" data-voice-room="${room.id}">
<p class="voice-state${live ? ' live' : ''}">${live ? `● ${seats.length} in voice` : 'Open room'}</p>
<strong class="voice-name" data-user-text>${room.name}</strong>
<span class="voice-community muted" data-user-text>${communityName(data, room.serverId)}</span>
${live ? html`<p class="voice-names small" data-user-text>${voiceNames(seats)}</p>` : ''}
<div class="voice-card-foot">
${live ? html`<span class="voice-avatars">${seats.slice(0, VOICE_AVATARS).map((s) => avatar2(user(s.userId) ?? { id: s.userId }))}</span>` : html`<span class="muted">Be the first to drop in</span>`}
${btn('openVoice', 'Open', 'ghost small', html`data-id="${room.id}"`)}
</div>
</article>`;
}

function voiceSection(data: PageSnapshot): Markup {
  const rooms = shownVoiceRooms(data);
  const anyLive = rooms.some((c) => seatsIn(c.id).length > 0);
  return html`<section class="home-section" data-section="voice">
<header class="section-head"><div><h3>Room for a conversation</h3><p class="muted">${anyLive ? 'People are hanging out right now.' : 'Drop into voice whenever you’re ready.'}</p></div><span class="tag">VOICE</span></header>
${rooms.length
    ? html`<div class="voice-cards">${rooms.map((c) => voiceCard(data, c))}</div>`
    : html`<div class="empty-state" data-empty="voice"><strong>Bring your people together.</strong><p class="muted">Join a community from the sidebar to find its voice rooms.</p></div>`}
</section>`;
}

const presenceClass = (person: PublicUser): string => (person.status === 'available' || !person.status ? 'online' : person.status);

function friendRow(person: PublicUser): Markup {
  const online = shownOnline(person);
  return html`<button type="button" class="friend-row" data-action="openDM" data-id="${person.id}">
${avatar2(person)}
<span class="friend-text"><strong class="friend-name" data-user-text>${person.displayName}</strong>${online
    ? html`<span class="muted" data-user-text>${person.customStatus || 'Available'}</span>`
    : html`<span class="muted">Offline · Leave a message</span>`}</span>
<span class="dot ${online ? presenceClass(person) : 'offline'}" aria-hidden="true"></span>
</button>`;
}

const planWhen = (event: Hangout, live: boolean): string => (live ? 'Happening now'
  : new Date(event.startsAt).toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }));

function planPlace(data: PageSnapshot, event: Hangout): Markup {
  if (event.independent) return html`Independent hangout`;
  const community = (data.servers ?? []).find((s) => s.id === event.serverId);
  return community?.name ? html`<span data-user-text>${community.name}</span>` : html`Community gathering`;
}

/** The next hangout, live or coming up, with its title, time and place; without one, the way into hangouts. */
export function gatheringCard(data: PageSnapshot, now = Date.now()): Markup {
  const next = nextHangout(data, now);
  if (!next) {
    return html`<section class="card gathering-card" data-section="gathering">
<p class="plan-kicker">${ico('calendar')}</p>
<strong class="plan-title">Spend time together.</strong>
<p class="muted">Start a hangout, choose a time, or return to your group.</p>
${btn('hangouts', 'Open Hangouts', 'ghost small')}
</section>`;
  }
  const live = parsed(next.startsAt) <= now;
  return html`<section class="card gathering-card${live ? ' live' : ''}" data-section="gathering" data-event="${next.id}">
<p class="plan-kicker">${ico('calendar')}<span>${live ? 'HAPPENING NOW' : 'COMING UP'}</span></p>
<strong class="plan-title" data-user-text>${next.title}</strong>
<span class="plan-when">${planWhen(next, live)}</span>
<span class="plan-place muted">${planPlace(data, next)}</span>
${btn('hangouts', html`View plans ${ico('arrow')}`, 'ghost small')}
</section>`;
}

function sideColumn(data: PageSnapshot, friends: PublicUser[]): Markup {
  return html`<div class="home-side">
<section class="home-section" data-section="people">
<header class="section-head"><div><h3>Your people</h3><p class="muted">A little company goes a long way.</p></div><button type="button" class="ghost icon" data-action="addFriend" title="Add a friend" aria-label="Add a friend">${ico('plus')}</button></header>
<div class="card friends-card">
${friends.length
    ? html`<div class="friend-list">${friends.map(friendRow)}</div>`
    : html`<p class="muted" data-empty="friends">Your friends will appear here once you connect.</p>${btn('addFriend', 'Add your first friend', 'primary small')}`}
${btn('friends', html`View all friends ${ico('arrow')}`, 'ghost small')}
</div>
</section>
${gatheringCard(data)}
<nav class="home-links" aria-label="More places">${btn('inbox', 'Activity', 'text')}${btn('saved', html`${ico('bookmark')} Saved messages`, 'text')}</nav>
</div>`;
}

/** The home page's body from the snapshot; every name and text in it is escaped. */
export function drawHome(page: PageState): Markup {
  const { data } = page;
  return html`<section class="page home" data-view="home">
${greeting(data, onlineFriends(data).length)}
<div class="home-columns">
<div class="home-main">${setupBlock(data)}${recentSection(data)}${communitiesSection(data)}${voiceSection(data)}</div>
${sideColumn(data, homeFriends(data))}
</div>
</section>`;
}

export function installHome(): void {
  registerPage('home', drawHome);
}
