// Uploaded files: storing an upload, removing an unused one, pictures, the GIF collection and community emoji.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, ref, text, type CheckedOf } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import { OWNER_FILE_LIMIT, OWNER_FULL, STORE_FILE_LIMIT, STORE_FULL, contentType, storedBytes } from './assets-model.ts';
import { builtinGifBytes, builtinGifEntry } from './catalogs.ts';
import type { StoreContext } from '../context.ts';
import { freezeAsset } from '../persistence/document.ts';
import { UserError } from '../errors.ts';
import { strictBase64 } from './base64.ts';
import { coreText } from '../text.ts';
import type { Asset, AssetMetadata, Server, User } from '../types.ts';

/**
 * An 8 MB file takes 11,184,812 characters, so this cap leaves some room above it. A file slightly
 * too big is therefore decoded and refused for its size, not as invalid data.
 */
const MAX_BASE64 = 12 * 1024 * 1024;
export const MAX_FILE = 8 * 1024 * 1024;
const MAX_PICTURE = 2 * 1024 * 1024;
const MAX_EMOJI = 256 * 1024;
const GIF_LIMIT = 60;
const EMOJI_LIMIT = 50;

export const INVALID_FILE_DATA = 'Invalid file data.';
export const FILE_SIZE = 'Files must be between 1 byte and 8 MB.';

/** Decodes upload text; padding may be left out, anything else must be exactly one base64 encoding. */
export function decodeBase64(value: unknown): Buffer {
  // The length is tested first so that oversized text is never decoded. An empty text gives an
  // empty Buffer, which is truthy and passes; the caller has to refuse zero bytes.
  const bytes = typeof value === 'string' && value.length <= MAX_BASE64 ? strictBase64(value, 'optional') : null;
  if (!bytes) throw new UserError(INVALID_FILE_DATA);
  return bytes;
}

/**
 * Matches the whole base name, so 'con' is caught and 'console' is not.
 */
const RESERVED_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|(com|lpt)[0-9¹²³])$/i;

/**
 * The name a file is stored under. Besides the characters no file system accepts, it never
 * yields a name that a host would save as something else or not at all: a Windows device name
 * (with any extension), a name ending in dots or spaces (which Windows drops), "." or "..", or
 * an unpaired surrogate (which has no file-name encoding).
 */
export function safeFileName(name: string): string {
  // Each character is replaced one for one, so the length stays the same and only the device
  // prefix below can push a 120-character name over the limit.
  let safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  // The device test looks only at the part before the first dot, without trailing spaces: 'Lpt1
  // .log' gives 'Lpt1' and becomes '_Lpt1 .log'.
  const base = safe.split('.')[0].replace(/ +$/, '');
  if (RESERVED_DEVICE.test(base)) safe = `_${safe}`;
  if (safe.length > 120) safe = safe.slice(0, 120);
  // Has to follow the cut, which can split a pair and leave half of it at the end. With the u flag
  // a complete pair counts as one character and is left alone.
  safe = safe.replace(/[\ud800-\udfff]/gu, '_');
  // Comes last because the cut can also expose a dot or space at the end. 'draft . .' ends in a
  // run of four, giving 'draft____'.
  return safe.replace(/[. ]+$/, (run) => '_'.repeat(run.length));
}

/**
 * Gives undefined for an id that is not text, an unknown id and another person's file alike, so
 * callers answer all three the same way.
 */
const ownAsset = (store: StoreContext, user: User, id: unknown): Asset | undefined =>
  typeof id === 'string' ? store.data.assets.find((a) => a.id === id && a.ownerId === user.id) : undefined;

const isImage = (asset: Asset) => asset.mime.startsWith('image/');

/** Stores an upload through the full layered mutation, as a person's own upload would be. */
export function uploadThroughStore(store: StoreContext, user: User, name: string, base64: string): AssetMetadata {
  // saveGif and builtinGif store their copies this way, so a copy is decoded, measured and counted
  // against the limits like any upload.
  return store.mutate(user, 'uploadAsset', { name, base64 });
}

const UPLOAD = fields({ name: text, base64: text });
const ASSET = fields({ assetId: ref });
const COMMUNITY_ASSET = fields({ serverId: ref, assetId: ref });

/**
 * Every check throws before the push, so a refused upload leaves the list of files as it was.
 */
function uploadAsset(store: StoreContext, user: User, p: CheckedOf<typeof UPLOAD>): AssetMetadata {
  const bytes = decodeBase64(p.base64);
  if (bytes.length < 1 || bytes.length > MAX_FILE) throw new UserError(FILE_SIZE);
  const assets = store.data.assets;
  let owned = 0;
  for (const asset of assets) if (asset.ownerId === user.id) owned += asset.size;
  // The account's own limit is tested before the store's, so a person over both is told about the
  // one they can fix by removing their own files.
  if (owned + bytes.length > OWNER_FILE_LIMIT) throw new UserError(OWNER_FULL);
  if (storedBytes(assets) + bytes.length > STORE_FILE_LIMIT) throw new UserError(STORE_FULL);
  const name = safeFileName(coreText(p.name, 'File name', 120, 1));
  // The text is encoded again from the bytes, so an upload of 'QUI' is stored as 'QUI='. The size
  // counts decoded bytes, which is what the limits add up.
  const asset = freezeAsset({
    id: randomUUID(), ownerId: user.id, name, size: bytes.length, mime: contentType(bytes), base64: bytes.toString('base64'),
  });
  assets.push(asset);
  return store.metadata(asset);
}

/**
 * Looks at the records of all users and communities, not just the owner's, since one remaining
 * reference would be left pointing at nothing after a removal.
 */
function inUse(store: StoreContext, id: string): boolean {
  const data = store.data;
  return data.servers.some((s) => s.iconAssetId === id)
    || store.messageIndex().attaching(id).length > 0
    || data.users.some((u) => u.avatarAssetId === id || u.bannerAssetId114 === id || (Array.isArray(u.gifIds) && u.gifIds.includes(id)))
    || data.serverEmojis.some((e) => e.assetId === id);
}

function communityOf(store: StoreContext, user: User, serverId: unknown): Server {
  // The routing has already refused private-group and hangout ids, so this is a real community.
  return store.server(serverId, user) as Server;
}

export const uploadActions = actions({
  uploadAsset: change(EVERYWHERE, uploadAsset, { payload: UPLOAD }),

  removeStagedAsset: change(EVERYWHERE, (store, user, p) => {
    const asset = ownAsset(store, user, p.assetId);
    if (!asset) throw new UserError('File unavailable.');
    if (inUse(store, asset.id)) throw new UserError('This file is already in use.');
    // indexOf compares by identity, which works because ownAsset returns the element of this same
    // array and not a copy.
    store.data.assets.splice(store.data.assets.indexOf(asset), 1);
    return true;
  }, { payload: ASSET }),

  avatar: change(EVERYWHERE, (store, user, p) => {
    // Handled before the lookup, because ownAsset finds nothing for null and the request would be
    // refused.
    if (p.assetId === null) {
      user.avatarAssetId = null;
      return true;
    }
    const asset = ownAsset(store, user, p.assetId);
    if (!asset) throw new UserError('Image unavailable.');
    if (!isImage(asset) || asset.size > MAX_PICTURE) throw new UserError('Choose a PNG, JPEG, GIF, or WebP image under 2 MB.');
    user.avatarAssetId = asset.id;
    return true;
  }, { payload: ASSET }),

  communityIcon: change(EVERYWHERE, (store, user, p) => {
    const server = communityOf(store, user, p.serverId);
    // The role is checked before the null case too, so clearing the picture needs the same rights
    // as setting it.
    store.administer(server, user);
    if (p.assetId === null) {
      server.iconAssetId = null;
    } else {
      const asset = ownAsset(store, user, p.assetId);
      if (!asset) throw new UserError('Image unavailable.');
      if (!isImage(asset) || asset.size > MAX_PICTURE) throw new UserError('Choose an image under 2 MB.');
      server.iconAssetId = asset.id;
    }
    store.log(server.id, user, 'Updated community picture');
    return true;
  }, { payload: COMMUNITY_ASSET }),

  saveGif: change(EVERYWHERE, (store, user, p) => {
    // Searches the files of all owners, unlike ownAsset, because a GIF shared by someone else may
    // be saved; access is decided further down.
    const asset = typeof p.assetId === 'string' ? store.data.assets.find((a) => a.id === p.assetId) : undefined;
    if (!asset) throw new UserError('GIF unavailable.');
    if (asset.mime !== 'image/gif') throw new UserError('Choose an animated GIF file.');
    const saved = user.gifIds.includes(asset.id);
    // Applies only to an id not yet in the collection, so saving a kept GIF again works even at
    // 60.
    if (!saved && user.gifIds.length >= GIF_LIMIT) throw new UserError('Your GIF collection can hold 60 GIFs.');
    if (asset.ownerId === user.id) {
      if (!saved) user.gifIds.push(asset.id);
      return store.metadata(asset);
    }
    const index = store.messageIndex();
    // One visible message with the file attached is enough.
    const shared = index.attaching(asset.id).some((slot) => store.visible(index.message(slot), user));
    if (!shared) throw new UserError('You do not have access to that GIF.');
    const copy = uploadThroughStore(store, user, asset.name, asset.base64);
    // Runs only once the copy is stored; if a limit refuses the upload, the collection is
    // unchanged.
    user.gifIds.push(copy.id);
    return copy;
  }, { payload: ASSET }),

  removeGif: change(EVERYWHERE, (_store, user, p) => {
    // Only the reference goes. The file stays stored and keeps counting against the limits until
    // removeStagedAsset removes it.
    user.gifIds = user.gifIds.filter((id) => id !== p.assetId);
    return true;
  }, { payload: ASSET }),

  builtinGif: change(EVERYWHERE, (store, user, p) => {
    const entry = typeof p.id === 'string' ? builtinGifEntry(p.id) : undefined;
    if (!entry) throw new UserError('GIF unavailable.');
    // Matching the owner as well as the catalog id gives each account one file of its own per
    // built-in GIF.
    const existing = store.data.assets.find((a) => a.ownerId === user.id && a.builtinId === entry.id);
    if (existing) return store.metadata(existing);
    const uploaded = uploadThroughStore(store, user, `${entry.label}.gif`, builtinGifBytes(entry.id).toString('base64'));
    // Stored files are frozen, so the catalog mark goes on a replacement record.
    const assets = store.data.assets;
    // The upload returns metadata and not the stored record, so the record has to be found again
    // by id.
    const index = assets.findIndex((a) => a.id === uploaded.id);
    const marked = freezeAsset({ ...assets[index], builtinId: entry.id });
    assets[index] = marked;
    return store.metadata(marked);
  }, { payload: fields({ id: ref }) }),

  addServerEmoji: change(EVERYWHERE, (store, user, p) => {
    const server = communityOf(store, user, p.serverId);
    store.manage(server, user);
    // Lowercased before the pattern and the duplicate check, so 'Party' and 'PARTY' are the same
    // name and the pattern needs only small letters.
    const name = coreText(p.name, 'Emoji name', 24, 2).toLowerCase();
    if (!/^[a-z0-9_]+$/.test(name)) throw new UserError('Use letters, numbers and underscores for emoji names.');
    // Both the limit of 50 and the uniqueness of names apply within one community; another one may
    // use the same name.
    const emojis = store.data.serverEmojis.filter((e) => e.serverId === server.id);
    if (emojis.length >= EMOJI_LIMIT) throw new UserError('This community can have 50 custom emojis.');
    if (emojis.some((e) => e.name === name)) throw new UserError('That emoji name already exists.');
    const asset = ownAsset(store, user, p.assetId);
    if (!asset) throw new UserError('Upload an emoji image first.');
    if (!isImage(asset) || asset.size > MAX_EMOJI) throw new UserError('Emoji images must be under 256 KB.');
    const emoji = { id: randomUUID(), serverId: server.id, name, assetId: asset.id };
    store.data.serverEmojis.push(emoji);
    store.log(server.id, user, `Added emoji :${name}:`);
    return emoji.id;
  }, { payload: fields({ ...COMMUNITY_ASSET.shape, name: text }) }),

  deleteServerEmoji: change(EVERYWHERE, (store, user, p) => {
    const emoji = store.data.serverEmojis.find((e) => e.id === p.emojiId);
    if (!emoji) throw new UserError('Emoji unavailable.');
    // The community comes from the emoji record and not from the payload, so the role is always
    // checked where the emoji belongs.
    store.manage(communityOf(store, user, emoji.serverId), user);
    // Removes the emoji record only; its image file stays in the store.
    store.data.serverEmojis.splice(store.data.serverEmojis.indexOf(emoji), 1);
    store.log(emoji.serverId, user, `Removed emoji :${emoji.name}:`);
    return true;
  }, { payload: fields({ emojiId: ref }) }),
});
