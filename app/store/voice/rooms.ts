// In-memory voice rooms: who is in which room, the room check, expiry, joining, leaving, kicks and voice actions. Nothing here is saved.
import { randomUUID } from 'node:crypto';
import { UserError } from '../errors.ts';
import { memberOf } from '../access/roles-model.ts';
import type { Channel, Payload, SessionKey, User } from '../types.ts';
import {
  DEFAULT_CAPACITY, PARTICIPANT_EXPIRY, newParticipant, publicParticipant,
  type Participant, type RoomPass, type RoomsView, type VoiceCore, type VoiceParticipant,
} from './model.ts';
import type { VOICE_JOIN, VOICE_KICK, VoicePayload } from './payloads.ts';
import { updateParticipant } from './state.ts';
import { drawSignal, peerSignal, screenPoll } from './signals.ts';
import { relayPoll, relaySend } from './relay.ts';
import { MediaRelay } from './media-relay.ts';
import { SIDE_ACTIONS, SideConversations } from './side-conversations.ts';

export const VOICE_ROOM_NOT_FOUND = 'Voice room not found.';
export const TIMED_OUT = 'Voice is unavailable while you are timed out.';
export const JOIN_FIRST = 'Join a voice room first.';
/** The refusal of the side-conversation and live actions to a session that is not in voice. */
export const JOIN_VOICE_FIRST = 'Join voice first.';
const IN_VOICE_ELSEWHERE = 'This account is already in voice in another window. Leave there first.';
const PARTICIPANT_LEFT = 'That participant has left.';
const UNKNOWN_VOICE_ACTION = 'Unknown voice action.';

/** What a passed room check found: the account, the voice room and its community. */
export type { RoomPass };

/** The answer of both polls to a session that is not in voice. */

/** A poll of a session that is in no voice room. */
export interface NotJoined { joined: false; peers: []; signals: []; audio: [] }
const notJoined = (): NotJoined => ({ joined: false, peers: [], signals: [], audio: [] });

export class VoiceRooms implements RoomsView {
  /** Every participant by id, in order of joining. */
  readonly participants = new Map<string, Participant>();
  /** Counter of signal ids, shared by all rooms so ids rise across them. */
  sequence = 0;
  /** Video feeds of screens and cameras. */
  readonly media: MediaRelay = new MediaRelay(this);
  /** Side conversations inside rooms. */
  readonly sides: SideConversations = new SideConversations(this);
  private readonly bySession = new Map<SessionKey, Participant>();
  /** The participants of each room, in order of joining. */
  private readonly byRoom = new Map<string, Participant[]>();
  /** Occupied voice rooms of direct calls: the call ends when the sweep drops someone from one of them. */
  private readonly callRooms = new Set<string>();
  /** Every participant, the one whose session called longest ago first, so expiry looks only at the front. */
  private readonly byLastCall = new Map<string, Participant>();
  /** Set when the clock stepped back, so the order by last call may be broken until the next sweep mends it. */
  private unordered = false;
  private latestCall = 0;

  constructor(readonly core: VoiceCore) {}

  /** The room check of a session. */
  channel(session: SessionKey, channelId: unknown): RoomPass {
    return this.access(this.core.user(session), channelId);
  }

  /**
   * The room check of an account, as the store's layers wrap it. Every question of who may be in a
   * voice room, from a join to the sweep and the Snapshot's list, comes here, so a rule a layer adds
   * applies everywhere.
   */
  access(user: User, channelId: unknown): RoomPass {
    return this.core.voiceAccess(user, channelId);
  }

  /** The room check itself, beneath every layer. */
  ownAccess(user: User, channelId: unknown): RoomPass {
    const room = typeof channelId === 'string' ? this.core.data.channels.find((c) => c.id === channelId) : undefined;
    if (!room || room.type !== 'voice') throw new UserError(VOICE_ROOM_NOT_FOUND);
    const community = this.core.channelAccess(room, user);
    const until = memberOf(community, user.id)?.timeoutUntil;
    if (until && Date.parse(until) > this.core.now()) throw new UserError(TIMED_OUT);
    return { user, room, community };
  }

  /** Whether the participant may stay: its session still signed in to its account, the room check passing, a call in the last 15 s. */
  valid(p: Participant): boolean {
    if (this.core.now() - p.last >= PARTICIPANT_EXPIRY) return false;
    const user = this.core.signedIn(p.session);
    // A session signed in again to another account no longer speaks for this participant's account.
    if (!user || user.id !== p.userId) return false;
    try {
      this.access(user, p.channelId);
      return true;
    } catch (error) {
      if (error instanceof UserError) return false;
      throw error;
    }
  }

  /** The expiry sweep over every participant; modules that take people out of rooms call it. */
  prune(): void {
    this.sweep(null);
  }

  forSession(session: SessionKey): Participant | undefined {
    return this.bySession.get(session);
  }

  public(p: Participant): VoiceParticipant {
    return publicParticipant(p, this.core.now());
  }

  /** The participants of a room in order of joining; the list is the index itself, so callers only read it. */
  inRoom(channelId: string): readonly Participant[] {
    return this.byRoom.get(channelId) ?? [];
  }

  peers(p: Participant): Participant[] {
    return this.inRoom(p.channelId).filter((other) => other !== p);
  }

  /** Whether audio from one participant may reach another (side conversations keep theirs from the room). */
  canSend102(from: Participant, to: Participant): boolean {
    return this.sides.canSend(from, to);
  }

  /** Ends the participant's side conversation for everyone in it. */
  endSide102(p: Participant): void {
    this.sides.end(p);
  }

  /** The sweep a call of the session needs before it looks at its own participant, for modules that answer voice calls of their own. */
  sweepFor(session: SessionKey): void {
    this.sweep(this.observed(this.bySession.get(session)));
  }

  /** Records a call that touches the participant: it stays for another 15 seconds. */
  touch(p: Participant): void {
    const now = this.core.now();
    if (now < this.latestCall) this.unordered = true;
    else this.latestCall = now;
    p.last = now;
    this.byLastCall.delete(p.id);
    this.byLastCall.set(p.id, p);
  }

  /** The next signal id. */
  nextSignalId(): number {
    return ++this.sequence;
  }

  /** Removes the session's participant and sweeps. */
  leave(session: SessionKey): true {
    const own = this.bySession.get(session);
    if (own) this.remove(own);
    this.sweep(null);
    return true;
  }

  /** Takes the session out of voice when it signs out or disconnects. */
  leaveSession(session: SessionKey): void {
    this.leave(session);
  }

  /** The Snapshot's `voiceParticipants`: everyone in a voice room the viewer may open. */
  snapshotParticipants(viewer: User): VoiceParticipant[] {
    this.sweep(null);
    const open = new Map<string, boolean>();
    const list: VoiceParticipant[] = [];
    for (const p of this.participants.values()) {
      let may = open.get(p.channelId);
      if (may === undefined) {
        may = this.passes(viewer, p.channelId);
        open.set(p.channelId, may);
      }
      if (may) list.push(this.public(p));
    }
    return list;
  }

  /** The voice actions. */
  handle(session: SessionKey, action: string, payload: Payload): unknown {
    const user = this.core.user(session);
    this.sweep(this.looked(user, this.bySession.get(session), action, payload));

    if (SIDE_ACTIONS.has(action)) {
      const own = this.bySession.get(session);
      if (!own) throw new UserError(JOIN_VOICE_FIRST);
      this.touch(own);
      return this.sides.handle(own, action, payload);
    }
    if (action === 'voiceCanJoin') {
      const { room } = this.channel(session, payload.channelId);
      return { id: room.id, name: room.name };
    }
    if (action === 'voiceLeave') return this.leave(session);
    if (action === 'voiceJoin') return this.join(session, payload);
    if (action === 'voiceKick') return this.kick(session, payload);

    const p = this.bySession.get(session);
    if (!p) {
      if (action === 'voicePoll' || action === 'voiceRelayPoll') return notJoined();
      throw new UserError(JOIN_FIRST);
    }
    this.touch(p);

    switch (action) {
      case 'voiceMediaSend': return this.media.send(p, payload);
      case 'voiceMediaPoll': return this.media.poll(p, payload);
      case 'voiceUpdate': return updateParticipant(this, p, payload);
      case 'voicePoll': return screenPoll(this, p, payload);
      case 'voiceRelaySend': return relaySend(this, p, payload);
      case 'voiceRelayPoll': return relayPoll(this, p, payload);
      case 'voiceSignal':
        return payload.kind === 'draw' ? drawSignal(this, p, payload) : peerSignal(this, p, payload, 'screen');
      case 'voiceAudioSignal': return peerSignal(this, p, payload, 'audio');
      default: throw new UserError(UNKNOWN_VOICE_ACTION);
    }
  }

  private join(session: SessionKey, payload: VoicePayload<typeof VOICE_JOIN>): VoiceParticipant {
    const { user, room } = this.channel(session, payload.channelId);
    const now = this.core.now();
    const own = this.bySession.get(session);
    if (own && own.channelId === room.id) {
      this.touch(own);
      own.sideCapable102 = payload.sideCapable102 === true;
      return this.public(own);
    }
    for (const p of this.participants.values()) {
      if (p.userId === user.id && p.session !== session) throw new UserError(IN_VOICE_ELSEWHERE);
    }
    const limit = capacity(room);
    if (limit > 0 && this.inRoom(room.id).length >= limit) throw new UserError(`This voice room is full (${limit} people maximum).`);
    if (own) this.leave(session);

    const p = newParticipant({
      id: randomUUID(), session, userId: user.id, channelId: room.id,
      audioProtocol: payload.audioProtocol === 2 ? 2 : 1, muted: payload.muted === true,
      joinedAt: this.core.nowIso(), last: now,
    });
    p.sideCapable102 = payload.sideCapable102 === true;
    this.participants.set(p.id, p);
    this.bySession.set(session, p);
    this.touch(p);
    const list = this.byRoom.get(room.id);
    if (list) list.push(p);
    else this.byRoom.set(room.id, [p]);
    if (room.privateGroup && this.directGroupOf(room.id)) this.callRooms.add(room.id);
    return this.public(p);
  }

  private kick(session: SessionKey, payload: VoicePayload<typeof VOICE_KICK>): true {
    const target = typeof payload.participantId === 'string' ? this.participants.get(payload.participantId) : undefined;
    if (!target) throw new UserError(PARTICIPANT_LEFT);
    const { user, community } = this.channel(session, target.channelId);
    this.core.moderateTarget(community, user, target.userId);
    this.remove(target);
    return true;
  }

  /**
   * The rooms a voice call can observe. The sweep checks room access only for their people (and
   * for direct calls, whose end the document records): each participant polls about twenty times
   * a second, and checking everyone in voice on each of those calls would grow with everyone in
   * voice. Nobody can see the difference: whatever looks at a room (its own people's calls, a join,
   * a kick, a Snapshot, a leave, another module's prune) sweeps that room first, rooms never
   * affect each other's checks, and the 15-second expiry, which needs no lookups, applies to
   * everyone on every call.
   */
  private looked(user: User, own: Participant | undefined, action: string, payload: Payload): Set<string> {
    const rooms = this.observed(own);
    if ((action === 'voiceCanJoin' || action === 'voiceJoin') && typeof payload.channelId === 'string') rooms.add(payload.channelId);
    if (action === 'voiceJoin') for (const p of this.participants.values()) if (p.userId === user.id) rooms.add(p.channelId);
    if (action === 'voiceKick' && typeof payload.participantId === 'string') {
      const target = this.participants.get(payload.participantId);
      if (target) rooms.add(target.channelId);
    }
    return rooms;
  }

  /** The rooms any voice call observes: the rooms of direct calls and the caller's own. */
  private observed(own: Participant | undefined): Set<string> {
    const rooms = new Set<string>(this.callRooms);
    if (own) rooms.add(own.channelId);
    return rooms;
  }

  /** The expiry sweep, checking room access in the given rooms (null: in all of them). */
  private sweep(rooms: ReadonlySet<string> | null): void {
    this.media.sweep();
    // In joining order within each room, so each check sees its room as the removals before it left it.
    for (const channelId of rooms ?? [...this.byRoom.keys()]) {
      for (const p of [...this.inRoom(channelId)]) if (!this.valid(p)) this.drop(p);
    }
    const now = this.core.now();
    if (this.unordered) {
      const all = [...this.byLastCall.values()].sort((a, b) => a.last - b.last);
      this.byLastCall.clear();
      for (const p of all) this.byLastCall.set(p.id, p);
      this.unordered = false;
    }
    for (const p of this.byLastCall.values()) {
      if (now - p.last < PARTICIPANT_EXPIRY) break;
      this.drop(p);
    }
    this.sides.sweep();
  }

  /** A participant the sweep found invalid; leaving a direct call's room that way ends the call. */
  private drop(p: Participant): void {
    const call = this.callRooms.has(p.channelId);
    this.remove(p);
    if (!call) return;
    const group = this.directGroupOf(p.channelId);
    if (group && group.call !== null) group.call = null;
  }

  /**
   * Takes a participant out. Its signals go with it: they wait only in the queues of its own room
   * (a participant never changes rooms), and a viewer that left can no longer ask to draw.
   */
  private remove(p: Participant): void {
    this.participants.delete(p.id);
    this.byLastCall.delete(p.id);
    this.media.forget(p);
    this.sides.forget(p);
    if (this.bySession.get(p.session) === p) this.bySession.delete(p.session);
    const list = this.byRoom.get(p.channelId);
    if (list) {
      list.splice(list.indexOf(p), 1);
      if (!list.length) {
        this.byRoom.delete(p.channelId);
        this.callRooms.delete(p.channelId);
      }
      for (const other of list) {
        if (other.signals.some((s) => s.from === p.id)) other.signals = other.signals.filter((s) => s.from !== p.id);
        other.drawRequests.delete(p.id);
        other.drawAllowed.delete(p.id);
      }
    }
  }

  private directGroupOf(channelId: string) {
    return (this.core.data.privateGroups ?? []).find((g) => g.direct && g.voiceChannelId === channelId);
  }

  private passes(user: User, channelId: string): boolean {
    try {
      this.access(user, channelId);
      return true;
    } catch (error) {
      if (error instanceof UserError) return false;
      throw error;
    }
  }
}

/** A room's capacity; 0 means no limit, and a room without a set capacity holds 8. */
function capacity(room: Channel): number {
  const limit = room.userLimit;
  return typeof limit === 'number' && Number.isSafeInteger(limit) && limit >= 0 ? limit : DEFAULT_CAPACITY;
}
