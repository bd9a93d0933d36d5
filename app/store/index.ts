// The community store: everything other subsystems import of it.
export { Community, STORE_LAYERS, type CommunityLayer, type CommunityOptions } from './core.ts';
export type { ScryptCost } from './core-base.ts';
export { UserError } from './errors.ts';
export { ManualClock, systemClock, type Clock } from './clock.ts';
export type { Dispatch, Mutate, SnapshotFn, Snapshot, Layer, PublicUserFn, RoomFn, VisibleFn, VoiceAccessFn } from './layers.ts';
export { presenceIndex, type PublicUser, type PresenceIndex } from './public-user.ts';
export { blocksEither, linked } from './permissions.ts';
export type { RoomPass } from './voice/rooms.ts';
export { removeMessages } from './messages.ts';
export type * from './types.ts';
export { saveJsonFile, type FileOps } from './persistence.ts';
export { notificationDecision, type NotificationDecision, type NotificationSnapshot } from './notifications.ts';
export { safeFileName } from './uploads.ts';
export { READ_ONLY, BRIDGE_QUIET, LAN_ALLOWED, HOSTED_SAFE, PLANS_ACTIONS, type ActionMap, type ActionName, type ActionPayload, type ActionResult } from './catalog.ts';
export { CHANGE_FEED_ACTION } from './wire-names.ts';
export type { SnapshotView, SignedOutSnapshot } from './snapshot.ts';
export type { Reach, Notice } from './define-action.ts';
export { deliveryTick, type DeliveryReport } from './scheduled-delivery.ts';
