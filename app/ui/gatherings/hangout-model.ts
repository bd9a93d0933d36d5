// What a hangout card says about a hangout for one viewer: kinds and their names, spots, the entry state, the countdown text, the card's buttons and the invitation text.
import type { HangoutSummary } from '../../store/index.ts';
import type { Event, Friendship } from '../../store/types.ts';
import { counted } from '../foundation/plural.ts';

/** A hangout as the snapshot gives it: the full record to those attending, a summary to those who may only discover it. */
export type Hangout = Event | (HangoutSummary & Partial<Pick<Event, 'textChannelId' | 'voiceChannelId' | 'activityQueue' | 'countdownAt' | 'removedIds' | 'notes101'>>);

export type HangoutKind = 'game' | 'watch' | 'study' | 'chat';

/** The four hangout kinds and their names. */
export const hangoutNames: Readonly<Record<HangoutKind, string>> = {
  game: 'Game night', watch: 'Watch party', study: 'Focus session', chat: 'Just hanging out',
};

export const hangoutIcons: Readonly<Record<HangoutKind, string>> = { game: 'grid', watch: 'file', study: 'bookmark', chat: 'chat' };

const BAND_LABELS: Readonly<Record<string, string>> = { game: 'Gaming', watch: 'Watching something', study: 'A focus session', chat: 'A chat' };

/** The band's label of a kind; any other kind is "Time together". */
export const bandLabel = (kind: unknown): string => (typeof kind === 'string' && Object.hasOwn(BAND_LABELS, kind) ? BAND_LABELS[kind] : 'Time together');

export const isKind = (kind: unknown): kind is HangoutKind => typeof kind === 'string' && Object.hasOwn(hangoutNames, kind);

/** The starter title and description the create dialog opens with, by kind. */
export const STARTER_TEXTS: Readonly<Record<HangoutKind, readonly [string, string]>> = {
  game: ['A few relaxed games', 'Pick a game together. All skill levels welcome.'],
  watch: ['Watch & unwind', 'Bring a suggestion and settle in for a watch together.'],
  study: ['Focus together', 'A quiet focus session with a short break to catch up.'],
  chat: ['Drop by the kel', 'No agenda — just a relaxed place to catch up.'],
};

export const WAITING_FOR_HOST = 'Waiting for the host';

/** The countdown's text: waiting with no time set, the whole seconds left rounded up while it runs, then "Go!". */
export function countdownLabel(at: number | null | undefined, now: number): string {
  if (!at) return WAITING_FOR_HOST;
  const left = Math.ceil((at - now) / 1000);
  return left > 0 ? counted(left, 'second') : 'Go!';
}

/** Who is looking: their id and whether they are an accepted friend of a person. */
export interface Viewer {
  id: string;
  friendOf(userId: string | undefined): boolean;
}

export function viewerOf(id: string, friendships: readonly Friendship[]): Viewer {
  return {
    id,
    friendOf: (other) => !!other && friendships.some((f) => f.status === 'accepted'
      && ((f.from === id && f.to === other) || (f.to === id && f.from === other))),
  };
}

/**
 * The spots taken: for an independent hangout the count the snapshot gives, else its attendees; a community card counts
 * only attendees who are still members (`members` answers for it).
 */
export function spotCount(event: Hangout, members?: (event: Hangout) => readonly string[]): number {
  if (event.independent) return typeof event.participantCount === 'number' ? event.participantCount : event.attendees.length;
  return members ? members(event).length : event.attendees.length;
}

export const capacityOf = (event: Hangout): number => (typeof event.capacity === 'number' ? event.capacity : 8);
export const isFull = (event: Hangout, count: number): boolean => count >= capacityOf(event);
export const isLive = (event: Hangout, now: number): boolean => Date.parse(event.startsAt) <= now;
export const attends = (event: Hangout, viewer: Viewer): boolean => event.attendees.includes(viewer.id);
export const requested = (event: Hangout, viewer: Viewer): boolean => (event.requests ?? []).includes(viewer.id);

export type EntryState = 'joined' | 'locked' | 'full' | 'requested' | 'request' | 'join';

export const ENTRY_LABELS: Readonly<Record<EntryState, string>> = {
  joined: 'You’re in', locked: 'Admission closed', full: 'Full', requested: 'Request pending', request: 'Host approval', join: 'Join directly',
};

/** The viewer's way in, first match wins. */
export function entryState(event: Hangout, viewer: Viewer, count: number): EntryState {
  if (attends(event, viewer)) return 'joined';
  if (event.admissionLocked) return 'locked';
  if (isFull(event, count)) return 'full';
  if (requested(event, viewer)) return 'requested';
  if (event.independent && !viewer.friendOf(event.creatorId)) return 'request';
  return 'join';
}

/** One button of a card, before it is drawn. */
export interface CardButton {
  action: string;
  label: string;
  primary?: boolean;
  disabled?: boolean;
  /** The control's `data-*` values besides its action. */
  data: Record<string, string>;
}

const button = (action: string, label: string, data: Record<string, string>, more: Partial<CardButton> = {}): CardButton =>
  ({ action, label, data, ...more });

/** A join or request button of a non-attendee that withdraws nothing: the ones a locked or full hangout disables. */
export const isWayIn = (b: CardButton): boolean =>
  (b.action === 'rsvp' && b.data.join === 'true') || (b.action === 'requestSession' && b.data.cancel !== 'true');

/** The independent card's buttons by the viewer's position. */
export function independentButtons(event: Hangout, viewer: Viewer, count: number, now: number): CardButton[] {
  const id = { id: event.id };
  const full = isFull(event, count);
  const out: CardButton[] = [];
  if (attends(event, viewer)) {
    out.push(button('studioOpen', 'Open group chat', { id: event.textChannelId ?? '' }, { primary: true }));
    if (isLive(event, now) && event.voiceChannelId) out.push(button('openVoice', 'Voice', { id: event.voiceChannelId }));
    out.push(button('hangoutActivities', 'Activities', id));
    out.push(event.creatorId === viewer.id ? button('endSession', 'End', id) : button('rsvp', 'Leave', id));
  } else if (viewer.friendOf(event.creatorId)) {
    out.push(full ? button('rsvp', 'Full', { ...id, join: 'true' }, { disabled: true }) : button('rsvp', 'Join hangout', { ...id, join: 'true' }, { primary: true }));
  } else {
    const pending = requested(event, viewer);
    const label = pending ? 'Cancel request' : full ? 'Full' : 'Request a spot';
    out.push(button('requestSession', label, pending ? { ...id, cancel: 'true' } : id, { disabled: full && !pending, primary: !pending && !full }));
  }
  return out;
}

/** The host's controls and the lock marks: the host gets "Host controls"; a locked hangout disables the ways in. */
export function hostControlsLayer(event: Hangout, viewer: Viewer, buttons: CardButton[]): CardButton[] {
  if (!event.independent) return buttons;
  const out = buttons.map((b) => (event.admissionLocked && isWayIn(b) ? { ...b, label: 'Admission locked', disabled: true, primary: false } : b));
  if (event.creatorId === viewer.id) out.push(button('hangoutHostControls', 'Host controls', { id: event.id }));
  return out;
}

/** The band's rule: while locked or full, a non-attendee's ways in are disabled and say why. */
export function bandLayer(state: EntryState, buttons: CardButton[]): CardButton[] {
  if (state !== 'locked' && state !== 'full') return buttons;
  return buttons.map((b) => (isWayIn(b) ? { ...b, label: ENTRY_LABELS[state], disabled: true, primary: false } : b));
}

/** The invitation a host copies for a friend. */
export function invitationText(event: Pick<Hangout, 'title' | 'startsAt'>, ownName: string, now: number, localStart: (iso: string) => string): string {
  const when = isLive(event as Hangout, now) ? 'We’re hanging out now.' : localStart(event.startsAt);
  return `Join me for “${event.title}” on Kelvarn! Open Hangouts and look for ${ownName}’s group. ${when}`;
}
