// The store's extension points: each layer wraps dispatch, mutate, snapshot, save or one of the store's questions and calls the next one.
import type { PresenceIndex, PublicUser } from './people/public-user.ts';
import type { Channel, Message, Payload, SessionKey, User } from './types.ts';
import type { RoomPass } from './voice/model.ts';

export type Dispatch = (session: SessionKey, action: unknown, payload?: unknown) => unknown;
export type Mutate = (user: User, action: string, payload: Payload) => unknown;
export type SnapshotFn = (session: SessionKey) => Snapshot;
export type Save = () => void;
export type UserFn = (session: SessionKey) => User;
/** The person view of the Snapshot. */
export type PublicUserFn = (user: User, seen: PresenceIndex) => PublicUser;
/** The room a conversation action addresses (undefined for a direct conversation), or a refusal. */
export type RoomFn = (channelId: unknown, peerId: unknown, user: User) => Channel | undefined;
/** Whether a person may read a message; never throws. */
export type VisibleFn = (message: Message, user: User) => boolean;
/** The voice rooms' access check of an account: every join, kick, prune and Snapshot list asks it. */
export type VoiceAccessFn = (user: User, channelId: unknown) => RoomPass;

/** What one session sees of the store; signed out it is exactly `{ me: null }`. */
export type Snapshot = { me: unknown } & Record<string, unknown>;

export interface StoreOps {
  dispatch: Dispatch;
  mutate: Mutate;
  snapshot: SnapshotFn;
  save: Save;
  /** The signed-in account of a session ("Please sign in first." otherwise). */
  user: UserFn;
  publicUser: PublicUserFn;
  room: RoomFn;
  visible: VisibleFn;
  voiceAccess: VoiceAccessFn;
}

/**
 * A layer receives the operations beneath it and returns its own. Layers are composed once,
 * innermost first; the last one composed is what every caller, and every call the store makes
 * to itself, goes through.
 */
export interface Layer<S = unknown> {
  name: string;
  dispatch?: (next: Dispatch, store: S) => Dispatch;
  mutate?: (next: Mutate, store: S) => Mutate;
  snapshot?: (next: SnapshotFn, store: S) => SnapshotFn;
  save?: (next: Save, store: S) => Save;
  user?: (next: UserFn, store: S) => UserFn;
  publicUser?: (next: PublicUserFn, store: S) => PublicUserFn;
  room?: (next: RoomFn, store: S) => RoomFn;
  /** A layer that wraps visibility may judge by author, so callers cannot settle visibility per conversation alone. */
  visible?: (next: VisibleFn, store: S) => VisibleFn;
  voiceAccess?: (next: VoiceAccessFn, store: S) => VoiceAccessFn;
}

export function composeLayers<S>(inner: StoreOps, layers: readonly Layer<S>[], store: S): StoreOps {
  let ops = inner;
  for (const layer of layers) {
    ops = {
      dispatch: layer.dispatch ? layer.dispatch(ops.dispatch, store) : ops.dispatch,
      mutate: layer.mutate ? layer.mutate(ops.mutate, store) : ops.mutate,
      snapshot: layer.snapshot ? layer.snapshot(ops.snapshot, store) : ops.snapshot,
      save: layer.save ? layer.save(ops.save, store) : ops.save,
      user: layer.user ? layer.user(ops.user, store) : ops.user,
      publicUser: layer.publicUser ? layer.publicUser(ops.publicUser, store) : ops.publicUser,
      room: layer.room ? layer.room(ops.room, store) : ops.room,
      visible: layer.visible ? layer.visible(ops.visible, store) : ops.visible,
      voiceAccess: layer.voiceAccess ? layer.voiceAccess(ops.voiceAccess, store) : ops.voiceAccess,
    };
  }
  return ops;
}

export const isPayload = (value: unknown): value is Payload =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
