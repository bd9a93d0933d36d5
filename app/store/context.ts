// What a handler may use of the store: the document, the clock, the checks, and the operations every layer wraps.
// Capability modules are written against this interface, so none of them imports the store object itself.
import type { FaultLog } from './faults.ts';
import type { MessageGroups } from './history/message-groups.ts';
import type { Clock } from './clock.ts';
import type { ActionMutate } from './action-map.ts';
import type { Dispatch, Layer, SnapshotFn } from './layers.ts';
import type { LiveExtras } from './live/live-extras.ts';
import type { PresenceIndex, PublicUser } from './people/public-user.ts';
import type {
  Asset, AssetMetadata, Channel, Community, Event, Friendship, Member, Message, Payload, Role, SessionKey, StoreDocument, User,
} from './types.ts';
import type { GameActivity, Typer } from './sessions/session-state.ts';
import type { RoomPass } from './voice/model.ts';
import type { VoiceRooms } from './voice/rooms.ts';

export interface StoreContext {
  readonly directory: string;
  readonly file: string;
  data: StoreDocument;
  readonly clock: Clock;
  readonly sessions: Map<SessionKey, string>;
  readonly attempts: Map<SessionKey, number[]>;
  readonly activities: Map<SessionKey, GameActivity>;
  readonly typers: Map<SessionKey, Typer>;
  readonly voice: VoiceRooms;
  readonly liveExtras: LiveExtras;
  readonly visibleByAuthor: boolean;

  /** The outermost operations: every call a handler makes to the store passes every layer again. */
  dispatch: Dispatch;
  mutate: ActionMutate;
  snapshot: SnapshotFn;
  save(): void;
  user(session: SessionKey): User;
  signedIn(session: SessionKey): User | null;
  requireUser(session: SessionKey): User;
  signIn(session: SessionKey, action: 'register' | 'login', p: Payload): void;
  signOut(session: SessionKey): void;
  disconnect(session: SessionKey): void;
  change<T>(run: () => T): T;
  /** Says that a read is about to change a record of the document (told before the write), so the journal and a running checkpoint hear of it. */
  changedRecord(record: object): void;

  now(): number;
  nowIso(): string;
  initUser(user: User): User;
  metadata(asset: Asset): AssetMetadata;
  log(serverId: string, user: User, text: string): void;
  /** Where faults are logged with their references. */
  readonly faultLog: FaultLog;
  publicUser(user: User, seen?: PresenceIndex): PublicUser;
  voiceAccess(user: User, channelId: unknown): RoomPass;
  expireStatuses(): boolean;
  /** Runs a change only to look at its outcome: everything it wrote is put back and nothing is saved. */
  tentatively<T>(run: () => T): T;
  /** Runs part of a change: a failure puts back what it wrote and is thrown on. */
  attempt<T>(run: () => T): T;
  /** The document's messages grouped by id, conversation, author and the message they answer, current as of this call. */
  messageIndex(): MessageGroups;
  /** A message of the index as `data` shows it (inside a change, the view that notes its writes). */
  messageAt(slot: number): Message;
  /** The message with this id, the first in document order unless the last is asked for, as `data` shows it. */
  findMessage(id: unknown, which?: 'first' | 'last'): Message | undefined;

  // The permission model.
  rank(community: Community, user: User): number;
  isStaff(community: Community, user: User): boolean;
  manage(community: Community, user: User): void;
  administer(community: Community, user: User): void;
  owner(community: Community, user: User): void;
  moderateTarget(community: Community, user: User, userId: unknown): Member;
  refreshRoles(community: Community): void;
  roleEditor(community: Community, user: User): void;
  editableRole(community: Community, user: User, role: Role | undefined): asserts role is Role;
  friendship(a: string, b: string): Friendship | undefined;
  server(id: unknown, user: User): Community;
  channelAccess(room: Channel, user: User): Community;
  room(channelId: unknown, peerId: unknown, user: User): Channel | undefined;
  visible(message: Message, user: User): boolean;
  canPost(room: Channel | undefined, user: User): void;
  hangoutAdmits(event: Event, user: User): boolean;
}

/** A layer of the store's own modules, written against the context like every handler. */
export type StoreLayer = Layer<StoreContext>;
