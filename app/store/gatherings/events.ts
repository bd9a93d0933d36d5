// Gatherings inside a community: plain events with attendance, and community hangouts with their private sessions.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, flag, int, isOneOf, oneOf, optional, ref, refs, shaped, text } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import { iso } from '../clock.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { blocksEither, memberCommunity } from '../access/permissions.ts';
import { memberOf } from '../access/roles-model.ts';
import { baseText, coreText } from '../text.ts';
import type { ActivityKind, Channel, Event, Server, User } from '../types.ts';

/**
 * The const assertion keeps the literal values for the payload shape and the isOneOf check, and
 * satisfies makes the compiler reject an entry that is not an ActivityKind.
 */
export const KINDS = ['game', 'watch', 'study', 'chat'] as const satisfies ActivityKind[];
/**
 * Minutes, matched as a fixed set and not as a range: 45 is refused although it lies between 30
 * and 60.
 */
export const DURATIONS = [30, 60, 120, 240] as const;
export const HOSTING_LIMIT = 3;
export const HOSTING_LIMIT_REACHED = 'You can host up to three active or upcoming hangouts.';
export const HANGOUT_ENDED = 'This hangout has ended.';
export const HANGOUT_FULL = 'This hangout is full.';
const SESSION_UNAVAILABLE = 'Session unavailable.';
const EVENT_NOT_FOUND = 'Event not found.';
const DAY = 86_400_000;
/** A start this far in the past still counts as now, so "now" from a slow caller passes. */
export const START_GRACE = 1000;
const INVITE_LIMIT = 100;

/**
 * Replaces undefined alone. A null or a wrong type is passed on, so the text check still gets to
 * judge it.
 */
const orEmpty = (value: unknown): unknown => (value === undefined ? '' : value);

/** A time given as text, in ms; NaN for anything else. */
export const timeOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : NaN);

/** Not ended by its host and its end time still ahead. */
export const hangoutLive = (event: Event, now: number): boolean =>
  event.ended !== true && typeof event.endsAt === 'string' && Date.parse(event.endsAt) > now;

/** The hangouts a person hosts that are not over yet, community and independent ones alike. */
export function checkHostingLimit(store: StoreContext, user: User): void {
  const now = store.now();
  // hangoutLive looks at the end and not the start, so a hangout planned for tomorrow already
  // takes up one of the host's places today.
  const hosted = store.data.events.filter((e) => e.hangout === true && e.creatorId === user.id && hangoutLive(e, now));
  // Must run before the new event is stored: with two hosted the third passes, with three the next
  // is refused.
  if (hosted.length >= HOSTING_LIMIT) throw new UserError(HOSTING_LIMIT_REACHED);
}

const timedOut = (server: Server, userId: string, now: number): boolean => {
  // A person without a membership record or timeout date counts as not timed out. A date that has
  // passed needs no clearing, as it is compared with the current time.
  const until = memberOf(server, userId)?.timeoutUntil;
  return !!until && Date.parse(until) > now;
};

const findEvent = (store: StoreContext, id: unknown): Event | undefined =>
  typeof id === 'string' ? store.data.events.find((e) => e.id === id) : undefined;

const isMember = (server: Server, userId: string): boolean => server.members.some((m) => m.userId === userId);

/** A private session of a community, with the actor's membership of it. */
function privateSession(store: StoreContext, user: User, eventId: unknown): { event: Event; server: Server } {
  const event = findEvent(store, eventId);
  // Checked before membership, so an unknown id, a plain event and an open hangout all get the
  // same sentence.
  if (!event || event.privateInstance !== true || event.independent === true) throw new UserError(SESSION_UNAVAILABLE);
  return { event, server: memberCommunity(store, event.serverId, user) };
}

/** A room the hangout may use: of this community and this type, open to everyone, and one the actor can enter. */
function chosenRoom(store: StoreContext, server: Server, user: User, id: unknown, type: 'text' | 'voice'): string | null {
  // Undefined, null and an empty string mean that no room was chosen, which is allowed and stored
  // as null.
  if (id === undefined || id === null || id === '') return null;
  const room = store.data.channels.find((c) => c.id === id);
  // A channel without a type counts as a text room. The server must match too, since the id is
  // looked up among the channels of all communities.
  if (!room || room.serverId !== server.id || (room.type ?? 'text') !== type || room.audience === 'staff') {
    throw new UserError('Choose a public room in this community.');
  }
  store.channelAccess(room, user);
  return room.id;
}

/** The first `count` UTF-16 units, without cutting a character outside the Basic Multilingual Plane in half. */
function prefix(text: string, count: number): string {
  const cut = text.slice(0, count);
  const lastUnit = cut.charCodeAt(cut.length - 1);
  // A high surrogate at the end is the first half of a pair whose second half was cut off, so it
  // is dropped. With a count of 35, 34 letters followed by an emoji give 34 letters. A shorter
  // text was not cut and is returned whole.
  return cut.length === count && lastUnit >= 0xd800 && lastUnit <= 0xdbff ? cut.slice(0, -1) : cut;
}

function sessionRoom(event: Event, type: 'text' | 'voice'): Channel {
  // The limit covers the title part, so a voice room's name can run longer by its suffix. The room
  // is merely built here; the caller has to add it to the store.
  const name = prefix(event.title, 35);
  return {
    id: randomUUID(), serverId: event.serverId, name: type === 'voice' ? `${name} · voice` : name,
    topic: `Private hangout · ${event.title}`, type, audience: 'everyone', hangoutId: event.id, slowMode: 0, readOnly: false,
  };
}

/** The invited people of a new private session: the creator, then each given member once. */
function invited(server: Server, user: User, value: unknown): string[] {
  const given = value === undefined ? [] : value;
  if (!Array.isArray(given) || given.length > INVITE_LIMIT || !given.every((id) => typeof id === 'string')) {
    throw new UserError('Choose community members to invite.');
  }
  // The set keeps first-come order, so the creator stays in front and repeated ids vanish: Ada
  // inviting Cyd twice gives Ada and Cyd. The size limit above was applied to the raw list.
  const ids = [...new Set<string>([user.id, ...given])];
  if (!ids.every((id) => isMember(server, id))) throw new UserError('Invite people from this community.');
  return ids;
}

function rsvpHangout(store: StoreContext, user: User, event: Event, server: Server): void {
  const now = store.now();
  const creatorId = event.creatorId ?? '';
  // Read before the list is filtered below; it decides whether this call means leaving or joining.
  const attending = event.attendees.includes(user.id);
  if (event.privateInstance === true) {
    if (blocksEither(store.data, user.id, creatorId)) throw new UserError('This connection is blocked.');
    const friend = store.friendship(user.id, creatorId)?.status === 'accepted' && user.id !== creatorId;
    // Attendees are let through so that someone accepted by review, who is neither a friend nor on
    // the invited list, can still leave.
    if (!attending && !friend && !(event.invitedIds ?? []).includes(user.id)) {
      throw new UserError('Request a spot and wait for the host to approve.');
    }
    // Comes before the end check, so the host of a private session gets this sentence even once it
    // is over. The host of an open hangout is not stopped here and can toggle like the others.
    if (user.id === creatorId) throw new UserError('Hosts can end the session using End.');
  }
  if (!hangoutLive(event, now)) throw new UserError(HANGOUT_ENDED);
  if (timedOut(server, user.id, now)) throw new UserError('RSVP is unavailable during a timeout.');
  // Has to come before the size check, otherwise people who are no longer members would keep
  // places taken.
  event.attendees = event.attendees.filter((id) => isMember(server, id));
  if (attending) {
    event.attendees = event.attendees.filter((id) => id !== user.id);
    if (event.readyIds) event.readyIds = event.readyIds.filter((id) => id !== user.id);
    // Leaving the hangout also takes the person out of its voice room.
    store.voice.prune();
    return;
  }
  // Reached when joining, so leaving a full hangout works. A missing capacity counts as zero and
  // lets nobody in.
  if (event.attendees.length >= (event.capacity ?? 0)) throw new UserError(HANGOUT_FULL);
  event.attendees.push(user.id);
}

export const EVENT = fields({ eventId: ref });
export const REQUEST = fields({ eventId: ref, cancel: optional(flag) });
export const REVIEW = fields({ eventId: ref, userId: ref, accept: flag });
export const READY = fields({ eventId: ref, ready: flag });

export const eventActions = actions({
  createEvent: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.manage(server, user);
    const startsAt = timeOf(p.startsAt);
    // Unlike a hangout, a plain event has no grace period: one millisecond in the past is refused.
    // There is no upper limit on the date.
    if (!Number.isFinite(startsAt) || startsAt < store.now()) throw new UserError('Choose a future date and time.');
    // baseText takes the minimum before the maximum, whereas coreText, used for hangouts below,
    // takes the maximum first. They also differ on a missing title: here it is reported as
    // required, there as having the wrong length.
    const title = baseText(p.title, 'Event title', 2, 80);
    const description = baseText(orEmpty(p.description), 'Description', 0, 500);
    const event: Event = { id: randomUUID(), serverId: server.id, title, description, startsAt: iso(startsAt), attendees: [user.id] };
    store.data.events.push(event);
    return event.id;
  }, { payload: fields({ serverId: ref, title: text, description: optional(text), startsAt: text, endsAt: optional(shaped<string | null>('text or null')) }) }),

  deleteEvent: change(EVERYWHERE, (store, user, p) => {
    const event = findEvent(store, p.eventId);
    if (!event) throw new UserError(EVENT_NOT_FOUND);
    // An independent hangout ends through its own controls; removing it here would orphan its two rooms.
    if (event.independent === true) throw new UserError('Use the hangout controls for this independent group.');
    const server = memberCommunity(store, event.serverId, user);
    store.manage(server, user);
    store.data.events = store.data.events.filter((e) => e !== event);
    store.log(server.id, user, 'delete event');
    return true;
  }, { payload: EVENT }),

  rsvp: change(EVERYWHERE, (store, user, p) => {
    const event = findEvent(store, p.eventId);
    if (!event) throw new UserError(EVENT_NOT_FOUND);
    const server = memberCommunity(store, event.serverId, user);
    if (event.hangout === true) {
      rsvpHangout(store, user, event, server);
      return true;
    }
    // A plain toggle without a size or time check, so attendance can still change after the event
    // has started.
    event.attendees = event.attendees.includes(user.id) ? event.attendees.filter((id) => id !== user.id) : [...event.attendees, user.id];
    return true;
  }, { payload: EVENT }),

  createHangout: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    const now = store.now();
    if (timedOut(server, user.id, now)) throw new UserError('Hangouts are unavailable during a timeout.');
    const kind = p.kind === undefined ? 'chat' : p.kind;
    if (!isOneOf(KINDS, kind)) throw new UserError('Invalid hangout type.');
    // A true now makes startsAt irrelevant. Otherwise a missing or unreadable time becomes NaN,
    // which the finite check below turns into a refusal.
    const start = p.now === true ? now : timeOf(p.startsAt);
    if (!Number.isFinite(start) || start < now - START_GRACE || start > now + 90 * DAY) {
      throw new UserError('Choose a time within the next 90 days.');
    }
    const minutes = p.minutes === undefined ? 120 : p.minutes;
    const capacity = p.capacity === undefined ? 8 : p.capacity;
    if (!isOneOf(DURATIONS, minutes) || typeof capacity !== 'number' || !Number.isInteger(capacity) || capacity < 2 || capacity > 32) {
      throw new UserError('Choose a valid duration and group size.');
    }
    const voiceChannelId = chosenRoom(store, server, user, p.voiceChannelId, 'voice');
    const textChannelId = chosenRoom(store, server, user, p.textChannelId, 'text');
    checkHostingLimit(store, user);
    // Kept out of the store until the private part has passed its checks, so a refused session
    // leaves neither an event nor rooms behind.
    const event: Event = {
      id: randomUUID(), serverId: server.id,
      title: coreText(p.title, 'Hangout title', 80, 2), description: coreText(orEmpty(p.description), 'Description', 500),
      startsAt: iso(start), attendees: [user.id], endsAt: iso(start + minutes * 60_000), creatorId: user.id,
      kind, capacity, voiceChannelId, textChannelId, hangout: true, ended: false,
    };
    if (p.privateInstance === true) {
      // The general limit of 32 was applied earlier; this narrower one holds for private sessions
      // alone. The default of 8 just fits.
      if (capacity > 8) throw new UserError('Private sessions support up to 8 people.');
      event.privateInstance = true;
      event.invitedIds = invited(server, user, p.invitedIds);
      event.readyIds = [];
      event.requests = [];
      const text = sessionRoom(event, 'text');
      const voice = sessionRoom(event, 'voice');
      // Added after the last check that can refuse. The two new rooms then replace whatever rooms
      // the payload named.
      store.data.channels.push(text, voice);
      event.textChannelId = text.id;
      event.voiceChannelId = voice.id;
    }
    store.data.events.push(event);
    return event.id;
  }, {
    payload: fields({
      serverId: ref, kind: optional(oneOf(KINDS)), now: optional(flag), startsAt: optional(text), minutes: optional(oneOf(DURATIONS)),
      capacity: optional(int), voiceChannelId: optional(ref), textChannelId: optional(ref), title: text, description: optional(text),
      privateInstance: optional(flag), invitedIds: optional(refs),
    }),
  }),

  endHangout: change(EVERYWHERE, (store, user, p) => {
    const event = findEvent(store, p.eventId);
    if (!event || event.hangout !== true) throw new UserError('Hangout not found.');
    const server = memberCommunity(store, event.serverId, user);
    // The host may end their own hangout without being staff; for another member, manage decides.
    if (event.creatorId !== user.id) store.manage(server, user);
    event.ended = true;
    // Pulls the end time to the present, so the stored duration reflects the early end. Calling
    // this again on an ended hangout moves it once more.
    event.endsAt = store.nowIso();
    return true;
  }, { payload: EVENT }),

  requestHangout: change(EVERYWHERE, (store, user, p) => {
    const { event, server } = privateSession(store, user, p.eventId);
    const now = store.now();
    if (!hangoutLive(event, now)) throw new UserError(HANGOUT_ENDED);
    if (blocksEither(store.data, user.id, event.creatorId ?? '')) throw new UserError('This connection is blocked.');
    if (timedOut(server, user.id, now)) throw new UserError('Requests are unavailable during a timeout.');
    if (event.attendees.includes(user.id)) throw new UserError('You are already in this session.');
    const requests = event.requests ?? [];
    // Handled before the size check, so a request can be withdrawn from a full session. Filtering
    // a list without the person changes nothing, so a repeat is harmless.
    if (p.cancel === true) {
      event.requests = requests.filter((id) => id !== user.id);
      return true;
    }
    if (event.attendees.length >= (event.capacity ?? 0)) throw new UserError(HANGOUT_FULL);
    // Asking twice keeps one entry and the original place in the list.
    if (!requests.includes(user.id)) event.requests = [...requests, user.id];
    return true;
  }, { payload: REQUEST }),

  reviewHangout: change(EVERYWHERE, (store, user, p) => {
    const { event, server } = privateSession(store, user, p.eventId);
    const now = store.now();
    if (!hangoutLive(event, now)) throw new UserError(HANGOUT_ENDED);
    if (blocksEither(store.data, user.id, event.creatorId ?? '')) throw new UserError('This connection is blocked.');
    if (event.creatorId !== user.id) throw new UserError('Only the host can review requests.');
    const requests = event.requests ?? [];
    const personId = p.userId;
    if (typeof personId !== 'string' || !requests.includes(personId)) throw new UserError('Request unavailable.');
    if (p.accept === true) {
      // Membership and timeout are checked again here because both may have changed since the
      // request was made. A refusal throws before the request is removed, so the host can try
      // again later.
      if (!isMember(server, personId) || timedOut(server, personId, now)) throw new UserError('This person cannot join right now.');
      if (event.attendees.length >= (event.capacity ?? 0)) throw new UserError(HANGOUT_FULL);
      // Someone with a pending request may have joined meanwhile as a friend or invitee, since an
      // RSVP does not clear requests. This keeps them from being listed twice.
      if (!event.attendees.includes(personId)) event.attendees.push(personId);
    }
    // Reached after an acceptance and a decline alike. Declining skips the checks above, so the
    // host can clear the request of someone who has left.
    event.requests = requests.filter((id) => id !== personId);
    return true;
  }, { payload: REVIEW }),

  hangoutReady: change(EVERYWHERE, (store, user, p) => {
    const { event } = privateSession(store, user, p.eventId);
    if (!event.attendees.includes(user.id) || !hangoutLive(event, store.now())) throw new UserError('Join an active session first.');
    if (typeof p.ready !== 'boolean') throw new UserError('Choose a ready state.');
    // Rebuilds the list without the person and without people who no longer attend, then adds the
    // person back if ready. Marking ready twice therefore leaves one entry, and false just removes
    // it.
    const ready = (event.readyIds ?? []).filter((id) => id !== user.id && event.attendees.includes(id));
    if (p.ready) ready.push(user.id);
    event.readyIds = ready;
    return true;
  }, { payload: READY }),
});
