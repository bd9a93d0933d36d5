// What one session sees of the store: built afresh from the document for every request, never stored.
//
// Records are shared with the document rather than copied wherever the Snapshot shows them whole
// (messages, rooms, friendships): a Snapshot is read and serialised, never changed. Records with
// fields left out or reduced are fresh copies.
import type { StoreContext } from './context.ts';
import type { MessageGroups } from './history/message-groups.ts';
import { lowerBound } from './history/message-index.ts';
import { cloneJson } from './transaction/clone.ts';
import { topicRules } from './notifications/followed-topics.ts';
import type { Snapshot } from './layers.ts';
import { plansView } from './plans/view.ts';
import { PLANS_FIELD, TOPICS_FIELD } from './wire-names.ts';
import { roomKey } from './history/mentions.ts';
import { groupSpace, hangoutSpace } from './access/permissions.ts';
import { presenceIndex, type PublicUser } from './people/public-user.ts';
import { typersFor } from './sessions/typing.ts';
import type { Channel, Event, Friendship, Integration, Message, PrivateGroup, Server, SessionKey, Sound, Space, User } from './types.ts';
import { circle, discoverHangout, independentHangouts, opensGroup, visibility } from './viewer.ts';

const WINDOW = 500;
const MENTIONS = 100;
const BOOKMARKS = 200;
const PINS = 500;

export interface DiscoveryListing {
  id: string;
  name: string;
  description: string;
  iconAssetId: string | null;
  about: string;
  category: string;
  memberCount: number;
  joined: boolean;
}

export interface HangoutSummary {
  id: string;
  serverId: string;
  independent: true;
  privateInstance: true;
  hangout: true;
  title: string;
  description: string;
  kind: Event['kind'];
  capacity: Event['capacity'];
  creatorId: Event['creatorId'];
  startsAt: string;
  endsAt: Event['endsAt'];
  ended: boolean;
  attendees: string[];
  participantCount: number;
  admissionLocked: boolean;
  requests: string[];
  readyIds: string[];
}

const last = <T>(list: T[], count: number): T[] => (list.length > count ? list.slice(list.length - count) : list);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The key of a message's conversation. */
export const messageKey = (m: Message): string => roomKey(m.channelId, m.authorId, m.peerId ?? '');

/** A banned account as staff see it. */
export interface BannedAccount { id: string; username: string }
/** A community as one member sees it. */
export type CommunityView = Server & { bannedAccounts?: BannedAccount[] };

/** A community as one member sees it: the guide, bans and the bot's phrase list only where the rank allows. */
function communityCopy(store: StoreContext, server: Server, viewer: User, people: Map<string, User>): CommunityView {
  const rank = store.rank(server, viewer);
  const copy: Record<string, unknown> = { ...server };
  if (server.guide && !(server.guide.enabled === true || rank >= 2)) delete copy.guide;
  if (rank >= 1) {
    copy.bannedAccounts = (server.banned ?? []).flatMap((id) => {
      const account = people.get(id);
      return account ? [{ id, username: account.username }] : [];
    });
  } else {
    delete copy.banned;
    // Only admins edit the phrase list; members would learn exactly how to slip past the filter.
    if (isRecord(server.bot) && 'blockedWords' in server.bot) {
      const { blockedWords: _, ...bot } = server.bot;
      copy.bot = bot;
    }
  }
  return copy as CommunityView;
}

function hangoutSummary(event: Event, viewer: User): HangoutSummary {
  return {
    id: event.id, serverId: event.serverId, independent: true, privateInstance: true, hangout: true,
    title: event.title, description: event.description, kind: event.kind, capacity: event.capacity, creatorId: event.creatorId,
    startsAt: event.startsAt, endsAt: event.endsAt, ended: event.ended === true, attendees: [],
    participantCount: event.attendees.length, admissionLocked: event.admissionLocked === true,
    requests: event.requests?.includes(viewer.id) ? [viewer.id] : [], readyIds: [],
  };
}

/** A private session's removals are the host's business, and its requests each asker's own. */
function reducePrivate(entry: Record<string, unknown>, viewer: User): void {
  if (entry.privateInstance !== true) return;
  const requests = Array.isArray(entry.requests) ? (entry.requests as string[]) : [];
  if (entry.creatorId === viewer.id) {
    entry.removedIds = Array.isArray(entry.removedIds) ? [...entry.removedIds] : [];
    entry.requests = [...requests];
  } else {
    entry.removedIds = [];
    entry.requests = requests.includes(viewer.id) ? [viewer.id] : [];
  }
}

function without<T extends object>(record: unknown, key: string): T | undefined {
  if (!isRecord(record)) return undefined;
  const { [key]: _, ...rest } = record;
  return rest as T;
}

/**
 * How many of a conversation's shown messages by others lie beyond the read position, and the
 * first of them. Where the sequence numbers rise, the read part is a prefix found by halving, and
 * the viewer's own and hidden authors' messages beyond it are counted off their own lists.
 */
function unreadIn(index: MessageGroups, conversation: number, upTo: number, mine: number, hidden: ReadonlySet<number> | undefined): { first: number; count: number } | null {
  const positions = index.positionsOf(conversation);
  const skipped = (at: number) => index.authorAt(at) === mine || hidden?.has(index.authorAt(at)) === true;
  if (!index.seqsRise(conversation)) {
    let count = 0;
    let first = 0;
    for (const at of positions) {
      if (skipped(at) || ((index.seqAt(at) ?? 0) as number) <= upTo) continue;
      if (count++ === 0) first = at;
    }
    return count ? { first, count } : null;
  }
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((index.seqAt(positions[mid]) as number) <= upTo) low = mid + 1;
    else high = mid;
  }
  if (low === positions.length) return null;
  const start = positions[low];
  let count = positions.length - low;
  for (const author of new Set([mine, ...(hidden ?? [])])) {
    const own = index.authoredIn(conversation, author);
    count -= own.length - lowerBound(own, start);
  }
  if (!count) return null;
  let at = low;
  while (skipped(positions[at])) at++;
  return { first: positions[at], count };
}

/** The community part of a signed-in Snapshot: the people, communities, rooms, messages and the viewer's own lists. */
function communitySection(store: StoreContext, viewer: User) {
  const data = store.data;
  const reach = circle(store, viewer);
  const { people } = reach;
  const seen = presenceIndex(store);
  const person = (u: User): PublicUser => store.publicUser(u, seen);

  // Base fields.
  const communityIds = new Set(reach.communities.map((s) => s.id));
  const staffIds = new Set(reach.communities.filter((s) => store.rank(s, viewer) >= 1).map((s) => s.id));
  const adminIds = new Set(reach.communities.filter((s) => store.rank(s, viewer) >= 2).map((s) => s.id));

  const friendships: Friendship[] = data.friendships.filter((f) => f.from === viewer.id || f.to === viewer.id);
  const listed = new Set(reach.sharers);
  for (const f of friendships) listed.add(f.from).add(f.to);
  const userIds: string[] = data.users.filter((u) => listed.has(u.id)).map((u) => u.id);
  const addPerson = (id: string | undefined) => {
    if (id !== undefined && !listed.has(id) && people.has(id)) {
      listed.add(id);
      userIds.push(id);
    }
  };

  const roomsById = new Map(data.channels.map((c) => [c.id, c]));
  const access = new Map<string, boolean>();
  const roomOpen = (channelId: string): boolean => {
    let open = access.get(channelId);
    if (open === undefined) {
      const room = roomsById.get(channelId);
      open = false;
      if (room) {
        try {
          store.channelAccess(room, viewer);
          open = true;
        } catch {
          // A failed room check leaves the room out.
        }
      }
      access.set(channelId, open);
    }
    return open;
  };
  const channels: Channel[] = data.channels.filter((c) => communityIds.has(c.serverId) && roomOpen(c.id));

  const invites = data.invites.filter((i) => staffIds.has(i.serverId));
  const events: (Event | HangoutSummary)[] = data.events.filter((e) => communityIds.has(e.serverId)).map((e) => ({ ...e }));

  // The visible messages, found through the index one conversation at a time; the window keeps the last 500 of each.
  const index = store.messageIndex();
  const visible = visibility(store, viewer);
  const { keys } = index;
  const byAuthor = store.visibleByAuthor;
  const mine = index.authorNumberOf(viewer.id);
  // Which conversations are shown, in which of them a layer judging by author hides some authors, and the viewer's read position in each.
  const shownConversation = new Uint8Array(keys.length);
  const shownList: number[] = [];
  const hiddenIn = new Map<number, Set<number>>();
  const readUpTo = new Float64Array(keys.length);
  // Slots in document order, gathered per conversation and put in order once.
  const windowed: number[] = [];
  const unreadCounts: [conversation: number, first: number, count: number][] = [];
  for (let conversation = 0; conversation < keys.length; conversation++) {
    const positions = index.positionsOf(conversation);
    if (!positions.length) continue;
    const key = keys[conversation];
    let hidden: Set<number> | undefined;
    if (!byAuthor) {
      // Without a layer judging by author, a conversation is visible or not as a whole.
      if (!visible(index.message(positions[0]), key)) continue;
    } else {
      // With one, visibility follows the conversation and the author: one message of each author decides for all of theirs.
      let any = false;
      for (const author of index.authorsIn(conversation)) {
        const own = index.authoredIn(conversation, author);
        if (visible(index.message(own[own.length - 1]), key)) any = true;
        else (hidden ??= new Set()).add(author);
      }
      if (!any) continue;
      if (hidden) hiddenIn.set(conversation, hidden);
    }
    shownConversation[conversation] = 1;
    shownList.push(conversation);
    if (!hidden) for (let j = Math.max(0, positions.length - WINDOW); j < positions.length; j++) windowed.push(positions[j]);
    else {
      let taken = 0;
      for (let j = positions.length - 1; j >= 0 && taken < WINDOW; j--) {
        if (hidden.has(index.authorAt(positions[j]))) continue;
        windowed.push(positions[j]);
        taken++;
      }
    }
    const read = viewer.read[key];
    const upTo = (readUpTo[conversation] = typeof read === 'number' ? read : 0);
    const unread = unreadIn(index, conversation, upTo, mine, hidden);
    if (unread) unreadCounts.push([conversation, unread.first, unread.count]);
  }
  const shown = (at: number) => {
    const conversation = index.conversationOf[at];
    return shownConversation[conversation] === 1 && !hiddenIn.get(conversation)?.has(index.authorAt(at));
  };
  // Notes, reminders and bookmarks, looked up by id: most people keep none.
  const visibleById = new Map<string, Message>();
  for (const id of [...Object.keys(viewer.messageNotes), ...viewer.reminders.map((r) => r.messageId)]) {
    if (visibleById.has(id)) continue;
    const slots = index.slotsOf(id);
    for (let k = slots.length - 1; k >= 0; k--) {
      if (shown(slots[k])) {
        visibleById.set(id, index.message(slots[k]));
        break;
      }
    }
  }
  const bookmarkedAt: number[] = [];
  for (const id of new Set(viewer.bookmarks)) for (const at of index.slotsOf(id)) if (shown(at)) bookmarkedAt.push(at);
  // Pins and mentions among what is shown; a mention counts while its message is unread.
  const pinnedAt: number[] = [];
  for (const conversation of shownList) for (const at of index.pinnedIn(conversation)) if (shown(at)) pinnedAt.push(at);
  const mentionedAt: number[] = [];
  for (const at of index.mentionsOf(viewer.id)) {
    if (shown(at) && index.authorAt(at) !== mine && !(((index.seqAt(at) ?? 0) as number) <= readUpTo[index.conversationOf[at]])) mentionedAt.push(at);
  }
  const inOrder = (positions: number[]): Message[] => Array.from(Int32Array.from(positions).sort(), (at) => index.message(at));
  const mentioned = inOrder(mentionedAt);
  const bookmarked = inOrder(bookmarkedAt);
  const pinned = inOrder(pinnedAt);
  const messages = inOrder(windowed);
  // Conversations with unread messages, in the order of their first unread one.
  const unread: Record<string, number> = {};
  for (const [conversation, , count] of unreadCounts.sort((x, y) => x[1] - y[1])) unread[keys[conversation]] = count;

  // Personal state.
  const servers = reach.communities.map((s) => communityCopy(store, s, viewer, people));
  const unavailableDMs: string[] = [];
  for (const f of friendships) {
    if (f.status !== 'accepted') continue;
    const other = f.from === viewer.id ? f.to : f.from;
    const blocked = viewer.blocked.includes(other) || !!people.get(other)?.blocked?.includes(viewer.id);
    if (blocked) unavailableDMs.push(other);
  }

  const discovery: DiscoveryListing[] = data.servers
    .filter((s) => s.discovery?.listed === true && !(s.banned ?? []).includes(viewer.id))
    .map((s) => ({
      id: s.id, name: s.name, description: s.description, iconAssetId: s.iconAssetId ?? null, about: s.discovery!.about ?? '',
      category: s.discovery!.category, memberCount: s.members.length, joined: communityIds.has(s.id),
    }));
  const listedIds = new Set(discovery.map((d) => d.id));

  const messageNotes: Record<string, string> = {};
  for (const [id, note] of Object.entries(viewer.messageNotes)) if (visibleById.has(id)) messageNotes[id] = note;
  const reminders = viewer.reminders.flatMap((r) => {
    const message = visibleById.get(r.messageId);
    return message ? [{ ...r, message }] : [];
  });
  const typing = typersFor(store, viewer, roomOpen).map((t) => ({ ...t }));

  // Independent hangouts the viewer may discover.
  const hangoutSpaces: Space[] = [];
  const discovered = independentHangouts(store).filter((e) => discoverHangout(store, e, viewer, reach));
  const attended = discovered.filter((e) => e.attendees.includes(viewer.id));
  for (const event of attended) hangoutSpaces.push(hangoutSpace(event));
  for (const event of discovered) events.push(event.attendees.includes(viewer.id) ? { ...event } : { ...hangoutSummary(event, viewer) });
  for (const event of discovered) addPerson(event.creatorId);
  for (const event of attended) event.attendees.forEach(addPerson);
  for (const event of discovered) if (event.creatorId === viewer.id) event.requests?.forEach(addPerson);

  // Rooms of private groups and independent hangouts: only spaces the viewer belongs to can open any.
  const spaceIds = new Set<string>();
  for (const event of data.events) if (event.independent && event.attendees.includes(viewer.id)) spaceIds.add(event.serverId);
  for (const group of data.privateGroups) if (group.memberIds.includes(viewer.id)) spaceIds.add(group.id);
  const roomIds = new Set(channels.map((c) => c.id));
  for (const room of data.channels) {
    if (room.independent === true && !roomIds.has(room.id) && spaceIds.has(room.serverId) && roomOpen(room.id)) channels.push(room);
  }

  // Sounds, integrations and private groups.
  const soundboards = data.soundboards.filter((s) => isRecord(s) && communityIds.has(s.serverId as string)).map((s) => without<Omit<Sound, 'pcm'>>(s, 'pcm'));
  const integrations = data.integrations.filter((i) => isRecord(i) && adminIds.has(i.serverId as string)).map((i) => without<Omit<Integration, 'tokenHash'>>(i, 'tokenHash'));
  const privateGroups: PrivateGroup[] = data.privateGroups.filter((g) => opensGroup(store, g, viewer)).map((g) => ({ ...g }));
  for (const group of privateGroups) hangoutSpaces.push(groupSpace(group));
  for (const group of privateGroups) group.memberIds.forEach(addPerson);

  // The reduction works on the copies' fields alike, whichever form each entry has.
  for (const entry of events) reducePrivate(entry as unknown as Record<string, unknown>, viewer);

  const me = { ...person(viewer), preferences: { ...viewer.preferences }, blocked: [...viewer.blocked] };
  return {
    me,
    users: userIds.map((id) => (id === viewer.id ? person(viewer) : person(people.get(id)!))),
    servers,
    channels,
    messages,
    friendships,
    invites,
    events,
    unavailableDMs,
    discovery,
    announcementReads: { ...viewer.announcementReads },
    statusExpiresAt: viewer.statusExpiresAt ?? null,
    savedDiscoveries: viewer.savedDiscoveries.filter((id) => listedIds.has(id)),
    serverEmojis: data.serverEmojis.filter((e) => communityIds.has(e.serverId)),
    voiceParticipants: store.voice.snapshotParticipants(viewer),
    unread,
    mentions: last(mentioned, MENTIONS),
    bookmarkedMessages: last(bookmarked, BOOKMARKS),
    bookmarkIds: [...viewer.bookmarks],
    scheduledMessages: data.scheduledMessages.filter((s) => s.userId === viewer.id),
    guideProgress: { ...viewer.guideProgress },
    communityAlerts: { ...viewer.communityAlerts },
    roomAlerts: { ...viewer.roomAlerts },
    messageNotes,
    reminders,
    pinnedMessages: last(pinned, PINS),
    typing,
    hangoutSpaces,
    soundboards,
    integrations,
    privateGroups,
  };
}

/** What the plans module and the followed topics add, in this order, after the community part. */
const plansSection = (store: StoreContext, viewer: User) => ({ [PLANS_FIELD]: plansView(store, viewer) });
const topicsSection = (_store: StoreContext, viewer: User) => ({ [TOPICS_FIELD]: cloneJson(topicRules(viewer)) });

/** What a signed-in session's Snapshot carries: each capability's section, in the order they are built. */
export type SnapshotView = ReturnType<typeof communitySection> & ReturnType<typeof plansSection> & ReturnType<typeof topicsSection>;
/** The Snapshot of a session that is not signed in. */
export interface SignedOutSnapshot { me: null }

export function buildSnapshot(store: StoreContext, session: SessionKey): Snapshot {
  // Every Snapshot looks at temporary statuses first, also one for a signed-out session.
  store.expireStatuses();
  if (!store.sessions.has(session)) return { me: null } satisfies SignedOutSnapshot;
  const viewer = store.initUser(store.user(session));
  const view: SnapshotView = { ...communitySection(store, viewer), ...plansSection(store, viewer), ...topicsSection(store, viewer) };
  return view;
}
