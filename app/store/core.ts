// The store object: the order in which dispatch sorts an action, the core routing of changing actions, and the checks.
import { CommunityBase, INVALID_REQUEST, SIGN_IN_FIRST, UNKNOWN_ACTION, type StoreOptions } from './core-base.ts';
import { UserError } from './errors.ts';
import { contain } from './faults.ts';
import { scalarText } from './text.ts';
import { composeLayers, isPayload, type Dispatch, type Layer, type Mutate, type Snapshot, type SnapshotFn, type StoreOps } from './layers.ts';
import * as perm from './access/permissions.ts';
import type { Channel, Community as CommunityRecord, Event, Friendship, Member, Message, Payload, Role, SessionKey, User } from './types.ts';
import { CATALOG, HANDOFFS, PREFIX_ROUTES } from './catalog.ts';
import type { StoreContext } from './context.ts';
import type { ActionMutate } from './action-map.ts';
import type { AnyAction, ChangeAction, ReadAction, SessionAction } from './define-action.ts';
import { buildSnapshot } from './snapshot.ts';
import { presenceIndex, publicUser, type PresenceIndex, type PublicUser } from './people/public-user.ts';
import { expireStatuses } from './people/status-expiry.ts';
import { processScheduled } from './messages/scheduled-delivery.ts';
import { VoiceRooms, type RoomPass } from './voice/rooms.ts';
import { LiveExtras } from './live/live-extras.ts';
import { discover } from './gatherings/independent-hangouts.ts';
import { plansLayer } from './plans/plans-layer.ts';
import { changeSafetyLayer } from './communities/change-safety-layer.ts';

export type CommunityLayer = Layer<Community>;

export interface CommunityOptions extends StoreOptions {
  /** Wrappers outside the store's own modules (the hosted service adds its layers here), innermost first. */
  layers?: CommunityLayer[];
}

/** The store's own modules, innermost first: a call runs change safety, then the plans module, then the core. */
export const STORE_LAYERS: readonly CommunityLayer[] = [plansLayer, changeSafetyLayer];

/**
 * Routes answered before the sign-in check and outside the transaction: the live extras, the voice
 * rooms, the lookups (which need a signed-in person of their own) and the session's own actions.
 */
const SESSION_STEPS: readonly string[] = ['live', 'voice', 'lookup', 'session'];

const declared = (action: string): AnyAction | undefined => CATALOG.get(action);

/** A name no declaration has, claimed by a declared prefix: it goes where the prefix says. */
function claimed(action: string): AnyAction | undefined {
  const claim = PREFIX_ROUTES.find((c) => action.startsWith(c.prefix));
  return claim ? [...CATALOG.values()].find((entry) => entry.route === claim.route) : undefined;
}

export class Community extends CommunityBase implements StoreContext {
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
      snapshot: (session) => this.reads(() => buildSnapshot(this, session)),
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

  /**
   * The outermost dispatch: every caller and every self-call goes through it. A fault without a
   * person's sentence is logged here and leaves as a fault with its reference, never as its own text.
   */
  dispatch: Dispatch = (session, action, payload) => {
    try {
      return this.within(() => this.ops.dispatch(session, action, payload));
    } catch (error) {
      throw contain(error, this.faultLog, `store action ${typeof action === 'string' ? action.slice(0, 64) : typeof action}`);
    }
  };
  /** The outermost mutate as the layers see it, for any action by name. */
  private readonly mutateAny: Mutate = (user, action, payload) => this.within(() => this.ops.mutate(user, action, payload));
  /** The same mutate, typed by the catalog, for the handlers' calls to other actions. */
  mutate = this.mutateAny as unknown as ActionMutate;
  snapshot: SnapshotFn = (session) => this.within(() => this.ops.snapshot(session));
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
   * Runs a change outside dispatch, such as a hosted service's own action, as one transaction like
   * every action's: saved through the layers on success, and on any failure the records it wrote put
   * back. Records reached through `data` or `user()` are the document's views and are tracked;
   * records an answer handed out are plain and are never written.
   */
  change<T>(run: () => T): T { return this.transaction(run) as T; }
  expireStatuses(): boolean { return expireStatuses(this); }
  /**
   * Sends every scheduled message due by `now` and saves the batch once; false when nothing was due.
   * The owner's timer that runs it also lets a journal that has grown old reach its checkpoint.
   */
  processScheduled(now: number = this.now()): boolean {
    const sent = processScheduled(this, now);
    this.checkpointIfDue();
    return sent;
  }

  private coreDispatch(session: SessionKey, action: unknown, rawPayload: unknown): unknown {
    // Answered before the request check, so a missing or odd payload reads as empty.
    const unchecked = typeof action === 'string' ? declared(action) : undefined;
    if (unchecked?.route === 'unchecked') return (unchecked as SessionAction).serve(this, session, isPayload(rawPayload) ? rawPayload : {}, action as string);
    const payload = rawPayload === undefined ? {} : rawPayload;
    if (typeof action !== 'string' || !isPayload(payload)) throw new UserError(INVALID_REQUEST);

    const entry = declared(action) ?? claimed(action);
    if (entry && SESSION_STEPS.includes(entry.route)) {
      if (entry.route !== 'lookup') return (entry as SessionAction).serve(this, session, payload, action);
      return this.reads(() => (entry as ReadAction).run(this, this.initUser(this.user(session)), payload, session));
    }
    if (entry?.route === 'search') return this.reads(() => (entry as ReadAction).run(this, this.user(session), payload, session));
    const user = this.user(session);
    return this.transaction(() => this.mutateAny(user, action, payload));
  }

  /** The core layer of the handler chain: hand-offs, pseudo-community refusals, then the core handlers. */
  private coreMutate(user: User, action: string, p: Payload): unknown {
    this.initUser(user);
    const found = declared(action);
    const entry = found?.kind === 'change' && 'run' in found ? (found as ChangeAction) : undefined;
    if (entry?.route === 'bot') return entry.run(this, user, p, this.mutate);
    if (action === 'friendRequest' && typeof p.username === 'string') {
      const name = p.username.trim().toLowerCase();
      if (this.data.users.some((u) => u.bot && u.username === name)) throw new UserError('Community bots do not accept friend requests.');
    }
    if (entry?.route === 'liveExtras' || entry?.route === 'privateGroups') return entry.run(this, user, p, this.mutate);
    const serverId = scalarText(p.serverId);
    if (serverId.startsWith('group:')) throw new UserError('Use the private group controls.');
    if (serverId.startsWith('hangout:')) throw new UserError('Use the hangout controls for this independent group.');
    if (entry?.route === 'hangouts' && (!entry.when || entry.when(this, p))) return entry.run(this, user, p, this.mutate);
    const handoff = HANDOFFS.get(action);
    if (handoff?.route === 'hangouts' && handoff.when(this, p)) return handoff.run(this, user, p, this.mutate);
    if (entry?.route !== 'core') throw new UserError(UNKNOWN_ACTION);
    return entry.run(this, user, p, this.mutate);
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
