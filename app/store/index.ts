// The community store: everything other subsystems import of it.
export { Community, STORE_LAYERS, type CommunityLayer, type CommunityOptions } from './core.ts';
export { hashPassword, INVALID_REQUEST, type ScryptCost } from './core-base.ts';
export { UserError } from './errors.ts';
export { InternalFault, answerSentence, logFault, standardError, NO_SPACE, SAVE_FAILED, STORE_FAULT, STORE_NO_SPACE, type FaultLog } from './faults.ts';
export { ManualClock, systemClock, iso, type Clock } from './clock.ts';
export { cloneJson } from './transaction/clone.ts';
export { emojiValues } from './files/catalogs.ts';
export { permissionState, stateHash } from './communities/change-safety.ts';
export { isPayload, type Dispatch, type Mutate, type SnapshotFn, type Snapshot, type Layer, type PublicUserFn, type RoomFn, type VisibleFn, type VoiceAccessFn } from './layers.ts';
export { presenceIndex, type PublicUser, type PresenceIndex } from './people/public-user.ts';
export { blocksEither, linked } from './access/permissions.ts';
export type { RoomPass } from './voice/rooms.ts';
export type { VoiceParticipant } from './voice/model.ts';
export { messageById } from './messages/messages.ts';
export { sendReceipt, withSendReceipt, type SendReceipt } from './messages/send-receipt.ts';
export { removeMessages } from './history/message-removal.ts';
export { joinLink } from './live/social-live.ts';
export type * from './types.ts';
export { saveJsonFile, type FileOps } from './persistence/persistence.ts';
export type { JournalOps } from './persistence/journal.ts';
export { storedDocument } from './persistence/store-files.ts';
export { DamagedDocument, restoreLeftover, DAMAGED_COPY_FILE } from './persistence/document.ts';
export { notificationDecision, type NotificationDecision, type NotificationSnapshot } from './notifications/notifications.ts';
export { safeFileName } from './files/uploads.ts';
export { CATALOG, HANDOFFS, PREFIX_ROUTES, READ_ONLY, BRIDGE_QUIET, LAN_ALLOWED, HOSTED_SAFE, PLANS_ACTIONS, dispatchAction, type ActionMap, type ActionName, type ActionPayload, type ActionResult } from './catalog.ts';
export { ANSWER_TEXT_SYMBOL, CHANGE_FEED_ACTION } from './wire-names.ts';
export type { SnapshotView, SignedOutSnapshot, CommunityView, BannedAccount, DiscoveryListing, HangoutSummary } from './snapshot.ts';
export { wire, type Reach, type Notice, type Wire } from './define-action.ts';
export {
  describeFields, fields, flag, int, isOneOf, none, num, oneOf, optional, passOn, ref, refs, shaped, text, texts,
  type Checked, type CheckedOf, type Field, type Fields, type Ref, type Shape, type WireShape,
} from './fields.ts';
export { deliveryTick, type DeliveryReport } from './messages/scheduled-delivery.ts';
