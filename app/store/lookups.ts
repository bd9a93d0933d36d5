// Read-only lookups: answered outside the transaction, they never change the document.
import type { StoreContext } from './context.ts';
import { actions, read, serve, EVERYWHERE } from './define-action.ts';
import { fields, none, ref, type CheckedOf } from './fields.ts';
import { UserError } from './errors.ts';
import { GAME_ACTIVITY, gameActivity } from './sessions/game-activity.ts';
import { GLOBAL_SEARCH, MESSAGE_SEARCH, SEARCH, globalSearch, messageSearch, search } from './messages/message-search.ts';
import type { AssetMetadata, AuditEntry, Message, User } from './types.ts';
import { TYPING, typing } from './sessions/typing.ts';
import { circle, inView, visibility } from './viewer.ts';
import type { PublicUser } from './people/public-user.ts';

export { gameActivity };

/**
 * Counts the root message as well, so a thread shows at most 199 replies.
 */
const THREAD_LIMIT = 200;
/**
 * Limits the entries returned, not the entries looked through.
 */
const AUDIT_LIMIT = 100;

export interface AssetData extends AssetMetadata { base64: string }

/**
 * A non-text id still reaches the handlers, which is why getAsset and profileInfo test its type
 * themselves and answer with their usual sentence.
 */
const MESSAGE = fields({ messageId: ref });
const ASSET = fields({ assetId: ref });
const COMMUNITY = fields({ serverId: ref });
const PERSON = fields({ userId: ref });

function resolveMessageLink(store: StoreContext, user: User, p: CheckedOf<typeof MESSAGE>): Message {
  const message = store.findMessage(p.messageId);
  // A missing message and a hidden one take the same branch, so the caller cannot tell whether the
  // id exists.
  if (!message || !store.visible(message, user)) throw new UserError('This message was deleted or you do not have access to its conversation.');
  return message;
}

function gifLibrary(store: StoreContext, user: User): AssetMetadata[] {
  // The map makes each saved id a single lookup instead of a scan over all the assets.
  const assets = new Map(store.data.assets.map((a) => [a.id, a]));
  // Walking gifIds and not the assets keeps the person's saved order; an empty array drops an id
  // without leaving a hole.
  return user.gifIds.flatMap((id) => {
    const asset = assets.get(id);
    return asset && asset.ownerId === user.id && asset.mime === 'image/gif' ? [store.metadata(asset)] : [];
  });
}

/** Whether the file is the picture of a community the caller may see, or the image of one of their communities' emoji. */
function communityPicture(store: StoreContext, user: User, assetId: string): boolean {
  const member = (members: { userId: string }[]) => members.some((m) => m.userId === user.id);
  // Members pass at once. Anyone else needs the community to be listed and must not be on its
  // banned list, which may be absent.
  const icon = store.data.servers.some((s) => s.iconAssetId === assetId
    && (member(s.members) || (s.discovery?.listed === true && !(s.banned ?? []).includes(user.id))));
  if (icon) return true;
  // Emoji are stricter than icons: a public listing is not enough, the community must be in the
  // caller's circle.
  const mine = new Set(circle(store, user).communities.map((s) => s.id));
  return store.data.serverEmojis.some((e) => e.assetId === assetId && mine.has(e.serverId));
}

function getAsset(store: StoreContext, user: User, p: CheckedOf<typeof ASSET>): AssetData {
  const asset = typeof p.assetId === 'string' ? store.data.assets.find((a) => a.id === p.assetId) : undefined;
  if (!asset) throw new UserError('File not found.');
  // The checks run one after another and stop at the first that grants access, so the message
  // index is consulted only when ownership and community pictures have not settled it.
  const allowed = () => {
    if (asset.ownerId === user.id || communityPicture(store, user, asset.id)) return true;
    const visible = visibility(store, user);
    const index = store.messageIndex();
    // One visible message is enough: a file attached in both a staff room and an open room opens
    // for ordinary members.
    if (index.attaching(asset.id).some((slot) => visible(index.message(slot), index.keyOf(slot)))) return true;
    // The people of the caller's Snapshot, decided without building it; its status expiry still runs.
    store.expireStatuses();
    return store.data.users.some((u) => (u.avatarAssetId === asset.id || u.bannerAssetId114 === asset.id) && inView(store, user, u.id));
  };
  if (!allowed()) throw new UserError('You do not have access to that file.');
  return { ...store.metadata(asset), base64: asset.base64 };
}

function thread(store: StoreContext, user: User, p: CheckedOf<typeof MESSAGE>): Message[] {
  const message = store.findMessage(p.messageId);
  if (!message || !store.visible(message, user)) throw new UserError('Message not found.');
  // Made once and reused for every reply in the loop.
  const visible = visibility(store, user);
  const index = store.messageIndex();
  const result = [message];
  // Replies come in document order, so the earliest are kept. Hidden ones use up no place: if 2 of
  // the first 201 are hidden, the loop goes on to the 201st to reach 199.
  for (const slot of index.answersTo(message.id)) {
    if (result.length >= THREAD_LIMIT) break;
    const reply = index.message(slot);
    if (visible(reply, index.keyOf(slot))) result.push(reply);
  }
  return result;
}

function auditLog(store: StoreContext, user: User, p: CheckedOf<typeof COMMUNITY>): AuditEntry[] {
  // Access to the community is settled before the role, so an outsider is never told which role is
  // needed.
  const community = store.server(p.serverId, user);
  store.manage(community, user);
  const entries: AuditEntry[] = [];
  const audit = store.data.audit;
  // Walking from the end gives the newest first and stops at the hundredth match; a community with
  // fewer entries has the whole log walked.
  for (let i = audit.length - 1; i >= 0 && entries.length < AUDIT_LIMIT; i--) if (audit[i].serverId === community.id) entries.push(audit[i]);
  return entries;
}

function profileInfo(store: StoreContext, user: User, p: CheckedOf<typeof PERSON>): PublicUser {
  // A Snapshot would have reset expired statuses before showing anyone.
  store.expireStatuses();
  const person = typeof p.userId === 'string' ? store.data.users.find((u) => u.id === p.userId) : undefined;
  // An unknown id and a person out of view share one sentence, so the answer does not reveal which
  // accounts exist.
  if (!person || !inView(store, user, person.id)) throw new UserError('Profile unavailable.');
  return store.publicUser(person);
}

/** The lookups, answered outside the transaction; the person's defaults are filled in first, except for `search`. */
export const lookupActions = actions({
  resolveMessageLink: read(EVERYWHERE, resolveMessageLink, { payload: MESSAGE, notice: false }),
  typing: read(EVERYWHERE, typing, { payload: TYPING }),
  gifLibrary: read(EVERYWHERE, gifLibrary, { payload: none, notice: false }),
  getAsset: read(EVERYWHERE, getAsset, { payload: ASSET, notice: false }),
  messageSearch: read(EVERYWHERE, messageSearch, { payload: MESSAGE_SEARCH, notice: false }),
  globalSearch: read(EVERYWHERE, globalSearch, { payload: GLOBAL_SEARCH, notice: false }),
  thread: read(EVERYWHERE, thread, { payload: MESSAGE, notice: false }),
  auditLog: read(EVERYWHERE, auditLog, { payload: COMMUNITY, notice: false }),
  profileInfo: read(EVERYWHERE, profileInfo, { payload: PERSON, notice: false }),
  search: read(EVERYWHERE, search, { payload: SEARCH, route: 'search', notice: false }),
  gameActivity: serve(EVERYWHERE, gameActivity, { payload: GAME_ACTIVITY, route: 'unchecked' }),
});
