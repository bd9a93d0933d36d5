// The store object: the order in which dispatch sorts an action, the core routing of changing actions, and the checks.
import { CommunityBase, INVALID_REQUEST, SIGN_IN_FIRST, UNKNOWN_ACTION, type StoreOptions } from './core-base.ts';
import { UserError } from './errors.ts';
import { composeLayers, isPayload, type Dispatch, type Layer, type Mutate, type Snapshot, type SnapshotFn, type StoreOps } from './layers.ts';
import * as perm from './permissions.ts';
import type { Channel, Community as CommunityRecord, Event, Friendship, Member, Message, Payload, Role, SessionKey, User } from './types.ts';
import { coreActions, handoffs } from './actions.ts';
import { readActions, gameActivity } from './lookups.ts';
import { buildSnapshot } from './snapshot.ts';
import { presenceIndex, publicUser, type PresenceIndex, type PublicUser } from './public-user.ts';
import { expireStatuses } from './status-expiry.ts';
import { VoiceRooms, type RoomPass } from './voice/rooms.ts';
import { LiveExtras } from './live-extras.ts';
import { discover } from './independent-hangouts.ts';
import { plansLayer } from './plans/plans-layer.ts';
import './plans/families.ts';
import { changeSafetyLayer } from './change-safety-layer.ts';

export type CommunityLayer = Layer<Community>;

export interface CommunityOptions extends StoreOptions {
  /** Wrappers outside the store's own modules (the hosted service adds its layers here), innermost first. */
  layers?: CommunityLayer[];
}

/** The store's own modules, innermost first: a call runs change safety, then the plans module, then the core. */
export const STORE_LAYERS: readonly CommunityLayer[] = [plansLayer, changeSafetyLayer];

const LIVE_EXTRAS_READ = new Set(['voiceExtrasPoll', 'voiceCaption', 'voiceSound']);
const LOOKUPS = new Set(['resolveMessageLink', 'messageSearch', 'typing', 'getAsset', 'globalSearch', 'thread', 'auditLog', 'profileInfo', 'gifLibrary']);
const INDEPENDENT_HANGOUT_EVENT_ACTIONS = new Set([
  'rsvp', 'requestHangout', 'reviewHangout', 'endHangout', 'hangoutReady', 'hangoutQueueAdd', 'hangoutQueueUpdate',
  'hangoutCountdown', 'hangoutAdmission', 'hangoutRemove', 'hangoutRestore', 'hangoutNoteSave', 'hangoutNoteRemove',
]);

export class Community extends CommunityBase {
  /** In-memory voice rooms; never saved and never rolled back. */
  readonly voice: VoiceRooms;
  /** Live captions and sounds of voice rooms; in memory only. */
  readonly liveExtras: LiveExtras;
  private readonly ops: StoreOps;
  /** Set when a layer wraps message visibility: it may then judge by author, not by conversation alone. */
  readonly visibleByAuthor: boolean;

  constructor(directory: string, options: CommunityOptions = {}) {
    super(directory, options);
    this.voice = new VoiceRooms(this);
    this.liveExtras = new LiveExtras(this);
    const inner: StoreOps = {
      dispatch: (session, action, payload) => this.coreDispatch(session, action, payload),
      mutate: (user, action, payload) => this.coreMutate(user, action, payload),
      snapshot: (session) => buildSnapshot(this, session),
      save: () => CommunityBase.prototype.save.call(this),
      user: (session) => CommunityBase.prototype.user.call(this, session),
      publicUser: (user, seen) => publicUser(user, seen),
      room: (channelId, peerId, user) => perm.room(this, channelId, peerId, user),
      visible: (message, user) => perm.visible(this, message, user),
      voiceAccess: (user, channelId) => this.voice.ownAccess(user, channelId),
    };
    const layers = [...STORE_LAYERS, ...(options.layers ?? [])];
    this.visibleByAuthor = layers.some((layer) => layer.visible);
    this.ops = composeLayers(inner, layers, this);
    this.completeOpening();
  }

  /** The outermost dispatch: every caller and every self-call goes through it. */
  dispatch: Dispatch = (session, action, payload) => this.ops.dispatch(session, action, payload);
  mutate: Mutate = (user, action, payload) => this.ops.mutate(user, action, payload);
  snapshot: SnapshotFn = (session) => this.ops.snapshot(session);
  override save(): void { this.ops.save(); }
  override user(session: SessionKey): User { return this.ops.user(session); }

  protected override leaveVoice(session: SessionKey): void {
    this.voice.leaveSession(session);
  }

  /** The person view of the Snapshot; pass one presence index when showing many people. */
  publicUser(user: User, seen: PresenceIndex = presenceIndex(this)): PublicUser { return this.ops.publicUser(user, seen); }
  /** The voice rooms' access check of an account, as the layers wrap it. */
  voiceAccess(user: User, channelId: unknown): RoomPass { return this.ops.voiceAccess(user, channelId); }

  /**
   * Runs a change outside dispatch, such as a hosted service's own action, as one transaction:
   * on a copy of the document, saved through the layers on success, restored whole on any failure.
   */
  change<T>(run: () => T): T { return this.transaction(run) as T; }
  expireStatuses(): boolean { return expireStatuses(this); }

  private coreDispatch(session: SessionKey, action: unknown, rawPayload: unknown): unknown {
    // Answered before the request check, so a missing or odd payload reads as empty.
    if (action === 'gameActivity') return gameActivity(this, session, isPayload(rawPayload) ? rawPayload : {});
    const payload = rawPayload === undefined ? {} : rawPayload;
    if (typeof action !== 'string' || !isPayload(payload)) throw new UserError(INVALID_REQUEST);

    if (LIVE_EXTRAS_READ.has(action)) return this.liveExtras.dispatch(session, action, payload);
    if (action.startsWith('voice')) return this.voice.handle(session, action, payload);
    if (LOOKUPS.has(action)) {
      const user = this.initUser(this.user(session));
      return this.read(action, user, payload, session);
    }
    if (action === 'snapshot') return this.snapshot(session);
    if (action === 'register' || action === 'login') {
      this.signIn(session, action, payload);
      return this.snapshot(session);
    }
    if (action === 'logout') {
      this.signOut(session);
      return this.snapshot(session);
    }
    const user = this.user(session);
    if (action === 'search') return this.read(action, user, payload, session);
    return this.transaction(() => this.mutate(user, action, payload));
  }

  private read(action: string, user: User, payload: Payload, session: SessionKey): unknown {
    const handler = readActions.get(action);
    if (!handler) throw new UserError(UNKNOWN_ACTION);
    return handler(this, user, payload, session);
  }

  /** The core layer of the handler chain: hand-offs, pseudo-community refusals, then the core handlers. */
  private coreMutate(user: User, action: string, p: Payload): unknown {
    this.initUser(user);
    const handoff = handoffs.get(action);
    if (action === 'botSettings') return this.run(handoff, user, p);
    if (action === 'botWelcomeTest') return this.core(action, user, p);
    if (action === 'friendRequest' && typeof p.username === 'string') {
      const name = p.username.trim().toLowerCase();
      if (this.data.users.some((u) => u.bot && u.username === name)) throw new UserError('Community bots do not accept friend requests.');
    }
    if (handoff && handoff.owner !== 'hangouts') return this.run(handoff, user, p);
    const serverId = p.serverId === undefined || p.serverId === null ? '' : String(p.serverId);
    if (serverId.startsWith('group:')) throw new UserError('Use the private group controls.');
    if (serverId.startsWith('hangout:')) throw new UserError('Use the hangout controls for this independent group.');
    if (action === 'createIndependentHangout' || (INDEPENDENT_HANGOUT_EVENT_ACTIONS.has(action) && this.independentEvent(p.eventId))) {
      return this.run(handoffs.get(action), user, p);
    }
    return this.core(action, user, p);
  }

  private core(action: string, user: User, p: Payload): unknown {
    const handler = coreActions.get(action);
    if (!handler) throw new UserError(UNKNOWN_ACTION);
    return handler(this, user, p);
  }

  private run(entry: ReturnType<typeof handoffs.get>, user: User, p: Payload): unknown {
    if (!entry) throw new UserError(UNKNOWN_ACTION);
    return entry.handler(this, user, p);
  }

  private independentEvent(eventId: unknown): boolean {
    return typeof eventId === 'string' && this.data.events.some((e) => e.id === eventId && e.independent === true);
  }

  // The permission model, as methods so every module asks the same questions.
  rank(community: CommunityRecord, user: User): number { return perm.rank(community, user); }
  isStaff(community: CommunityRecord, user: User): boolean { return perm.isStaff(community, user); }
  manage(community: CommunityRecord, user: User): void { perm.manage(community, user); }
  administer(community: CommunityRecord, user: User): void { perm.administer(community, user); }
  owner(community: CommunityRecord, user: User): void { perm.owner(community, user); }
  moderateTarget(community: CommunityRecord, user: User, userId: unknown): Member { return perm.moderateTarget(community, user, userId); }
  refreshRoles(community: CommunityRecord): void { perm.refreshRoles(community); }
  roleEditor(community: CommunityRecord, user: User): void { perm.roleEditor(community, user); }
  editableRole(community: CommunityRecord, user: User, role: Role | undefined): asserts role is Role { perm.editableRole(community, user, role); }
  friendship(a: string, b: string): Friendship | undefined { return perm.friendship(this.data, a, b); }
  server(id: unknown, user: User): CommunityRecord { return perm.server(this, id, user); }
  channelAccess(room: Channel, user: User): CommunityRecord { return perm.channelAccess(this, room, user); }
  room(channelId: unknown, peerId: unknown, user: User): Channel | undefined { return this.ops.room(channelId, peerId, user); }
  visible(message: Message, user: User): boolean { return this.ops.visible(message, user); }
  canPost(room: Channel | undefined, user: User): void { perm.canPost(this, room, user); }
  /** Whether an independent hangout's discovery rule admits the person. */
  hangoutAdmits(event: Event, user: User): boolean { return discover(this, event, user); }

  /** A signed-in check for layers that answer actions before the core. */
  requireUser(session: SessionKey): User {
    const user = this.signedIn(session);
    if (!user) throw new UserError(SIGN_IN_FIRST);
    return user;
  }
}

export type { Snapshot };
