// Independent hangouts: gatherings hosted outside any community, with their pseudo-community, admission, queue, notes and countdown.
import { randomUUID } from 'node:crypto';
import { iso } from '../clock.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { scalarNumber, scalarText } from '../text.ts';
import {
  DURATIONS, EVENT, HANGOUT_ENDED, HANGOUT_FULL, KINDS, READY, REQUEST, REVIEW, START_GRACE, checkHostingLimit, eventActions, hangoutLive, timeOf,
} from './events.ts';
import { discoverHangout } from '../viewer.ts';
import { actions, change, handoffs, EVERYWHERE, LOCAL_AND_HOSTED, type ChangeRun, type When } from '../define-action.ts';
import { fields, flag, int, isOneOf, num, oneOf, optional, ref, text, type CheckedOf } from '../fields.ts';
import { blocksEither, hangoutSpace } from '../access/permissions.ts';
import type { ActivityQueueItem, Channel, Event, HangoutNote, Payload, Space, User } from '../types.ts';

/**
 * The furthest a start may lie ahead, in milliseconds. A start exactly this far ahead is still
 * accepted.
 */
const WEEK = 7 * 86_400_000;
const SIZES: readonly number[] = [2, 4, 8];
/**
 * Permitted lengths in seconds, where 0 means clearing the countdown.
 */
const COUNTDOWNS = [0, 10, 30, 60] as const;
/**
 * The limits are checked before adding, so the twentieth activity is accepted and the twenty-first
 * refused. The note and request limits work the same way at 50.
 */
const QUEUE_LIMIT = 20;
const NOTE_LIMIT = 50;
const REQUEST_LIMIT = 50;
const ADMISSION_LOCKED = 'The host has locked admission.';
const ONLY_MANAGER = 'Only the host can manage this hangout.';

/** The pseudo-community of a hangout: its attendees as members, the host as owner. */
export const space = (event: Event): Space => hangoutSpace(event);

/** Whether the person may see the hangout at all, attending or not. */
export const discover = (store: StoreContext, event: Event, user: User): boolean => discoverHangout(store, event, user);

/** Text of min–max characters once trimmed; the trimmed text is what is stored. */
function hangoutText(value: unknown, min: number, max: number): string {
  // A value that is not text is refused with the same sentence as one of the wrong length. With a
  // minimum of 0, an empty string passes, which is how a missing description is stored.
  const text = typeof value === 'string' ? value.trim() : undefined;
  if (text === undefined || text.length < min || text.length > max) throw new UserError(`Enter text between ${min} and ${max} characters.`);
  return text;
}

/**
 * New hangouts hold 2, 4 or 8, but sessions made inside a community and turned independent at a
 * later opening keep whatever size from 2 to 8 they had, so the stored number is the limit.
 */
const full = (event: Event): boolean => event.attendees.length >= (event.capacity ?? 8);
const isHost = (event: Event, user: User): boolean => event.creatorId === user.id;
/**
 * Builds a new list and leaves the given one untouched. A missing list counts as empty, so callers
 * need no check of their own.
 */
const without = (list: string[] | undefined, id: string): string[] => (list ?? []).filter((x) => x !== id);

/**
 * Takes the pseudo-community id, event id and title from the event, so those must be set before
 * the rooms are made. The title is copied into the topic at that moment.
 */
function hangoutRoom(event: Event, type: 'text' | 'voice'): Channel {
  return {
    id: randomUUID(), serverId: event.serverId, hangoutId: event.id, independent: true,
    name: type === 'text' ? 'Group chat' : 'Voice lounge', topic: event.title, type, audience: 'everyone', slowMode: 0, readOnly: false,
  };
}

/** The checks every action on an existing hangout begins with. */
function liveHangout(store: StoreContext, user: User, eventId: unknown): Event {
  // An event that is not independent is treated as if it did not exist. The order below matters:
  // someone who may not see the hangout is told so before learning whether it has ended.
  const event = typeof eventId === 'string' ? store.data.events.find((e) => e.id === eventId && e.independent === true) : undefined;
  if (!event) throw new UserError('Hangout unavailable.');
  if (!discover(store, event, user)) throw new UserError('This hangout is not available to you.');
  if (!hangoutLive(event, store.now())) throw new UserError(HANGOUT_ENDED);
  return event;
}

/** A live hangout the person attends. */
function attended(store: StoreContext, user: User, eventId: unknown): Event {
  const event = liveHangout(store, user, eventId);
  if (!event.attendees.includes(user.id)) throw new UserError('Join this hangout first.');
  return event;
}

/**
 * Adds the host check on top of attendance, so a person who is not attending is told to join first
 * and a guest is told that only the host may act.
 */
function managed(store: StoreContext, user: User, eventId: unknown): Event {
  const event = attended(store, user, eventId);
  if (!isHost(event, user)) throw new UserError(ONLY_MANAGER);
  return event;
}

/** The person a host action names, never the host. */
function otherPerson(event: Event, userId: unknown): string {
  // Keeps the host among the attendees. Creation puts the host there and RSVP refuses the host, so
  // this is the other way out that has to be closed.
  if (userId === event.creatorId) throw new UserError('The host cannot remove themselves.');
  return scalarText(userId);
}

/**
 * The start is optional because `now: true` replaces it. The handler still checks the ranges and
 * how the fields fit together.
 */
const CREATE = fields({
  kind: oneOf(KINDS), title: text, description: optional(text), now: optional(flag), startsAt: optional(text), minutes: num, capacity: num,
});
/**
 * A new note has neither id nor revision, so both are optional. Changing an existing note needs
 * the two together.
 */
const NOTE = { eventId: ref, noteId: optional(ref), revision: optional(int) };
const NOTE_SAVE = fields({ ...NOTE, title: text, body: text });
const NOTE_REMOVE = fields(NOTE);
const PERSON = fields({ eventId: ref, userId: ref });
const ADMISSION = fields({ eventId: ref, locked: flag });
const QUEUE_ADD = fields({ eventId: ref, label: text });
const QUEUE_UPDATE = fields({ eventId: ref, itemId: ref, done: flag, remove: flag });
const COUNTDOWN = fields({ eventId: ref, seconds: oneOf(COUNTDOWNS) });

/** The note a payload names, or undefined for a new one. */
function namedNote(event: Event, user: User, p: { noteId?: unknown; revision?: unknown }): HangoutNote | undefined {
  // A missing, null or empty id means a new note. Any other id must match an existing one, so a
  // note removed meanwhile is not silently created again.
  if (p.noteId === undefined || p.noteId === null || p.noteId === '') return undefined;
  const note = notes(event).find((n) => n.id === p.noteId);
  if (!note) throw new UserError('This note was removed. Reopen the board.');
  if (note.authorId !== user.id && !isHost(event, user)) throw new UserError('Only the author or host can change this note.');
  // Guards against overwriting someone else's edit. If two people open revision 3 and one saves,
  // the note is at 4 and the other's save with 3 is refused. The comparison is strict, so '3' does
  // not match 3.
  if (p.revision !== note.revision) throw new UserError('This note changed. Reopen it before saving.');
  return note;
}

/**
 * Returns the stored array itself when there is one, so changing a note found in it changes the
 * event.
 */
const notes = (event: Event): HangoutNote[] => (Array.isArray(event.notes101) ? event.notes101 : []);
const queue = (event: Event): ActivityQueueItem[] => (Array.isArray(event.activityQueue) ? event.activityQueue : []);

/** Every handler of the module, for the actions the core routing hands it. */
const hangoutRuns = {
  createIndependentHangout: (store, user, p: CheckedOf<typeof CREATE>) => {
    // Read once, so the bounds and an immediate start are measured from the same instant.
    const now = store.now();
    const start = p.now === true ? now : timeOf(p.startsAt);
    // The finite check must stay: NaN compares false with both bounds and would otherwise pass as
    // a valid start.
    if (!Number.isFinite(start) || start < now - START_GRACE || start > now + WEEK) throw new UserError('Choose a start within the next seven days.');
    const minutes = scalarNumber(p.minutes);
    const capacity = scalarNumber(p.capacity);
    // The numbers may arrive as text, so they are converted before being compared with the
    // permitted values. '60' becomes 60.
    if (!isOneOf(DURATIONS, minutes) || !SIZES.includes(capacity)) throw new UserError('Choose a valid duration and group size.');
    checkHostingLimit(store, user);
    if (!isOneOf(KINDS, p.kind)) throw new UserError('Choose an activity.');
    const id = randomUUID();
    // The two texts are checked while the record is being built. A refusal here leaves nothing
    // stored, because the rooms and the event are added only further down.
    const event: Event = {
      id, serverId: `hangout:${id}`, independent: true, privateInstance: true, hangout: true,
      title: hangoutText(p.title, 2, 80), description: hangoutText(p.description === undefined ? '' : p.description, 0, 500),
      kind: p.kind, capacity, creatorId: user.id, attendees: [user.id],
      requests: [], readyIds: [], invitedIds: [], activityQueue: [],
      startsAt: iso(start), endsAt: iso(start + minutes * 60_000), ended: false,
    };
    // The event and its rooms refer to each other: the rooms are built from the event's ids, and
    // the event receives the room ids before it is stored.
    const text = hangoutRoom(event, 'text');
    const voice = hangoutRoom(event, 'voice');
    store.data.channels.push(text, voice);
    event.textChannelId = text.id;
    event.voiceChannelId = voice.id;
    store.data.events.push(event);
    return id;
  },

  // One action both joins and leaves, depending on whether the person already attends. The host
  // can do neither and has to end the hangout instead.
  rsvp: (store, user, p: CheckedOf<typeof EVENT>) => {
    const event = liveHangout(store, user, p.eventId);
    if (isHost(event, user)) throw new UserError('Use End to close your hangout.');
    // Leaving comes before the lock, friendship and size checks, so none of them can hold someone
    // inside.
    if (event.attendees.includes(user.id)) {
      event.attendees = without(event.attendees, user.id);
      event.readyIds = without(event.readyIds, user.id);
      // Must follow the change to the attendees, so that the voice room is cleared according to
      // the new list.
      store.voice.prune();
      return true;
    }
    if (event.admissionLocked === true) throw new UserError(ADMISSION_LOCKED);
    // Seeing the hangout is not enough to walk in. A community member gets this far but is sent to
    // ask for a spot, while an accepted friend goes on to the size check.
    if (store.friendship(user.id, event.creatorId ?? '')?.status !== 'accepted') throw new UserError('Request a spot for the host to approve.');
    if (full(event)) throw new UserError(HANGOUT_FULL);
    event.attendees.push(user.id);
    // A friend may have asked before joining. Dropping the request keeps the host from reviewing
    // someone who is already in.
    event.requests = without(event.requests, user.id);
    return true;
  },

  requestHangout: (store, user, p: CheckedOf<typeof REQUEST>) => {
    const event = liveHangout(store, user, p.eventId);
    if (event.attendees.includes(user.id)) throw new UserError('You are already in this hangout.');
    const requests = event.requests ?? [];
    // Withdrawing is handled before the lock and size checks, and it succeeds even when the person
    // had no request waiting.
    if (p.cancel === true) {
      event.requests = without(requests, user.id);
      return true;
    }
    if (event.admissionLocked === true) throw new UserError(ADMISSION_LOCKED);
    if (full(event)) throw new UserError(HANGOUT_FULL);
    // Comes before the limit, so someone already among 50 waiting people can ask again without an
    // error and without a second entry.
    if (requests.includes(user.id)) return true;
    if (requests.length >= REQUEST_LIMIT) throw new UserError('The host has too many pending requests.');
    event.requests = [...requests, user.id];
    return true;
  },

  reviewHangout: (store, user, p: CheckedOf<typeof REVIEW>) => {
    const event = liveHangout(store, user, p.eventId);
    if (!isHost(event, user)) throw new UserError('Only the host can review requests.');
    const requests = event.requests ?? [];
    const personId = p.userId;
    // Covers both a person who never asked and one whose request was already settled, so the same
    // request cannot be reviewed twice.
    if (typeof personId !== 'string' || !requests.includes(personId)) throw new UserError('Request unavailable.');
    // Everything is checked again at this point, because the lock, the person's ties to the host
    // or the number of attendees may have changed since the request. Any value other than true is
    // a decline and skips these checks.
    if (p.accept === true) {
      if (event.admissionLocked === true) throw new UserError('Unlock admission before accepting requests.');
      const person = store.data.users.find((u) => u.id === personId);
      if (!person || !discover(store, event, person)) throw new UserError('This person is no longer eligible to join.');
      if (full(event)) throw new UserError(HANGOUT_FULL);
      if (!event.attendees.includes(personId)) event.attendees.push(personId);
    }
    // Reached after an acceptance or a decline alike. A refused acceptance throws before this
    // line, so the request stays and the host can try again.
    event.requests = without(requests, personId);
    return true;
  },

  hangoutNoteSave: (store, user, p: CheckedOf<typeof NOTE_SAVE>) => {
    const event = attended(store, user, p.eventId);
    // Rights and revision are settled before the text is checked, so a stale editor hears about
    // the newer version first.
    const existing = namedNote(event, user, p);
    const title = hangoutText(p.title, 1, 80);
    const body = hangoutText(p.body, 1, 4000);
    const list = notes(event);
    // Only a new note counts against the limit, so a full board can still be edited.
    if (!existing && list.length >= NOTE_LIMIT) throw new UserError(`This hangout can hold ${NOTE_LIMIT} notes.`);
    // Starts at revision 0 because the next step adds one to new and existing notes alike, which
    // gives a first save revision 1.
    const note: HangoutNote = existing ?? { id: randomUUID(), authorId: user.id, revision: 0, title, body, updated: 0 };
    // Changes an existing note in place, inside the event's own list. The id and author are not
    // touched, so a host's edit leaves the note with its author.
    Object.assign(note, { title, body, revision: note.revision + 1, updated: store.now() });
    if (!existing) event.notes101 = [...list, note];
    return note.id;
  },

  hangoutNoteRemove: (store, user, p: CheckedOf<typeof NOTE_REMOVE>) => {
    const event = attended(store, user, p.eventId);
    const note = namedNote(event, user, p);
    if (!note) throw new UserError('Note unavailable.');
    // Compares by object, which works because the note was found in this same array.
    event.notes101 = notes(event).filter((n) => n !== note);
    return true;
  },

  hangoutAdmission: (store, user, p: CheckedOf<typeof ADMISSION>) => {
    const event = managed(store, user, p.eventId);
    // Only a real true or false is accepted. A text such as 'yes' would otherwise be stored and
    // not count as a lock, since the checks compare with true.
    if (typeof p.locked !== 'boolean') throw new UserError('Choose an admission state.');
    event.admissionLocked = p.locked;
    return true;
  },

  hangoutRemove: (store, user, p: CheckedOf<typeof PERSON>) => {
    const event = managed(store, user, p.eventId);
    const personId = otherPerson(event, p.userId);
    if (!event.attendees.includes(personId)) throw new UserError('This person has already left.');
    event.attendees = without(event.attendees, personId);
    event.readyIds = without(event.readyIds, personId);
    event.requests = without(event.requests, personId);
    // Leaving the attendee list alone would let a friend join again at once. Being on this list
    // makes discovery fail, which blocks joining and asking. The check keeps an id from being
    // added twice.
    if (!event.removedIds?.includes(personId)) event.removedIds = [...(event.removedIds ?? []), personId];
    // The removed person loses the rooms now, voice included, not at their next voice call.
    store.voice.prune();
    return true;
  },

  hangoutRestore: (store, user, p: CheckedOf<typeof PERSON>) => {
    const event = managed(store, user, p.eventId);
    const personId = otherPerson(event, p.userId);
    // Only lifts the ban. The person has to join or ask again, and naming someone who was never
    // removed changes nothing and still succeeds.
    if (event.removedIds) event.removedIds = without(event.removedIds, personId);
    return true;
  },

  endHangout: (store, user, p: CheckedOf<typeof EVENT>) => {
    const event = attended(store, user, p.eventId);
    if (!isHost(event, user)) throw new UserError('Only the host can end this hangout.');
    event.ended = true;
    // The planned end is overwritten with the actual one, so the record shows when the hangout
    // really closed.
    event.endsAt = store.nowIso();
    // Has to come after the event is marked as ended, so that voice empties at once.
    store.voice.prune();
    return true;
  },

  hangoutReady: (store, user, p: CheckedOf<typeof READY>) => {
    const event = attended(store, user, p.eventId);
    if (typeof p.ready !== 'boolean') throw new UserError('Choose a ready state.');
    // Rebuilds the list without the person and without anyone who no longer attends, then adds the
    // person back if ready. Repeating the action therefore creates no duplicate.
    const ready = (event.readyIds ?? []).filter((id) => id !== user.id && event.attendees.includes(id));
    if (p.ready) ready.push(user.id);
    event.readyIds = ready;
    return true;
  },

  hangoutQueueAdd: (store, user, p: CheckedOf<typeof QUEUE_ADD>) => {
    const event = attended(store, user, p.eventId);
    const list = queue(event);
    if (list.length >= QUEUE_LIMIT) throw new UserError(`The queue can hold ${QUEUE_LIMIT} activities.`);
    // The label is checked after the limit, so on a full queue the limit is what the person hears
    // about.
    const item: ActivityQueueItem = { id: randomUUID(), label: hangoutText(p.label, 1, 120), userId: user.id, done: false };
    event.activityQueue = [...list, item];
    return true;
  },

  hangoutQueueUpdate: (store, user, p: CheckedOf<typeof QUEUE_UPDATE>) => {
    const event = attended(store, user, p.eventId);
    const list = queue(event);
    const item = list.find((i) => i.id === p.itemId);
    if (!item) throw new UserError('Activity unavailable.');
    if (item.userId !== user.id && !isHost(event, user)) throw new UserError('Only the host or the person who added this can change it.');
    // Removal is settled before the done state is looked at, so a removal need not send one, and
    // it wins if both are given.
    if (p.remove === true) {
      event.activityQueue = list.filter((i) => i !== item);
      return true;
    }
    if (typeof p.done !== 'boolean') throw new UserError('Choose an activity state.');
    // The item is the object held in the event's list, so setting the flag here is enough to store
    // it.
    item.done = p.done;
    return true;
  },

  hangoutCountdown: (store, user, p: CheckedOf<typeof COUNTDOWN>) => {
    const event = attended(store, user, p.eventId);
    if (!isHost(event, user)) throw new UserError('Only the host can start the countdown.');
    if (!isOneOf(COUNTDOWNS, p.seconds)) throw new UserError('Choose a countdown length.');
    const seconds = p.seconds;
    // Stored as a point in time, so later readers need no start time: 10 seconds at 1,000,000 ms
    // gives 1,010,000. A new countdown replaces a running one, and 0 leaves null.
    event.countdownAt = seconds === 0 ? null : store.now() + seconds * 1000;
    return true;
  },
} satisfies Record<string, ChangeRun<unknown, never>>;

/** Whether the payload's event is an independent hangout: then the module, not the core, answers. */
const independentEvent: When = (store, p) =>
  typeof p.eventId === 'string' && store.data.events.some((e) => e.id === p.eventId && e.independent === true);

/** The module's own actions; all but the creation reach it only for an independent hangout's event. */
export const hangoutActions = actions({
  createIndependentHangout: change(EVERYWHERE, hangoutRuns.createIndependentHangout, { route: 'hangouts', payload: CREATE }),
  hangoutNoteSave: change(LOCAL_AND_HOSTED, hangoutRuns.hangoutNoteSave, { route: 'hangouts', payload: NOTE_SAVE, when: independentEvent }),
  hangoutNoteRemove: change(LOCAL_AND_HOSTED, hangoutRuns.hangoutNoteRemove, { route: 'hangouts', payload: NOTE_REMOVE, when: independentEvent }),
  hangoutAdmission: change(EVERYWHERE, hangoutRuns.hangoutAdmission, { route: 'hangouts', payload: ADMISSION, when: independentEvent }),
  hangoutRemove: change(EVERYWHERE, hangoutRuns.hangoutRemove, { route: 'hangouts', payload: PERSON, when: independentEvent }),
  hangoutRestore: change(EVERYWHERE, hangoutRuns.hangoutRestore, { route: 'hangouts', payload: PERSON, when: independentEvent }),
  hangoutQueueAdd: change(EVERYWHERE, hangoutRuns.hangoutQueueAdd, { route: 'hangouts', payload: QUEUE_ADD, when: independentEvent }),
  hangoutQueueUpdate: change(EVERYWHERE, hangoutRuns.hangoutQueueUpdate, { route: 'hangouts', payload: QUEUE_UPDATE, when: independentEvent }),
  hangoutCountdown: change(EVERYWHERE, hangoutRuns.hangoutCountdown, { route: 'hangouts', payload: COUNTDOWN, when: independentEvent }),
});

/** Event actions of the core that the module takes over for an independent hangout. */
export const hangoutHandoffs = handoffs('hangouts', independentEvent, eventActions, {
  rsvp: hangoutRuns.rsvp,
  requestHangout: hangoutRuns.requestHangout,
  reviewHangout: hangoutRuns.reviewHangout,
  endHangout: hangoutRuns.endHangout,
  hangoutReady: hangoutRuns.hangoutReady,
});

/** Every action the module answers, each checking its payload as declared. */
const checkedRuns: ReadonlyMap<string, ChangeRun<unknown>> = new Map([
  ...Object.entries(hangoutActions).map(([name, entry]): [string, ChangeRun<unknown>] => [name, entry.run]),
  ...Object.entries(hangoutHandoffs).map(([name, entry]): [string, ChangeRun<unknown>] => [name, entry.run]),
]);

/** The module's change handler, for the actions the core routing hands it. */
export function mutate(store: StoreContext, user: User, action: string, payload: Payload): unknown {
  // Looks in the map of checked handlers rather than in the raw ones, so a direct call has its
  // payload checked in the same way as a routed one.
  const handler = checkedRuns.get(action);
  if (!handler) throw new UserError('Unsupported hangout action.');
  return handler(store, user, payload, store.mutate);
}
