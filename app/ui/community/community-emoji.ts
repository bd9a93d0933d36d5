// The community's own emoji: the dialog in which its staff add and remove them, held by the community settings frame.
import { actionTable, addClickHandler, type ClickContext } from '../foundation/actions.ts';
import { failureText } from '../foundation/bridge.ts';
import { showModal, textValue } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { imageLoad } from '../foundation/image-cache.ts';
import { server } from '../foundation/lookups.ts';
import { ico } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { api } from '../foundation/bridge.ts';
import { staffByRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { uploadFile } from '../files/index.ts';
import { CUSTOM_EMOJI_PREFIX, emojiHTML, serverEmojis } from '../conversations/index.ts';
import { communityFrame, communitySections, findCommunity } from './settings-frame.ts';

/**
 * Shown when the community can't be found as well as when the viewer's rank is too low.
 */
export const EMOJI_STAFF_ONLY = 'Community staff manage custom emoji.';
/**
 * Counted in bytes: 256 × 1024 = 262,144. addEmoji refuses only what is larger, so a file of
 * exactly this size passes.
 */
export const EMOJI_PICTURE_LIMIT = 262_144;
export const CHOOSE_IMAGE = 'Choose an image.';
export const IMAGE_TOO_LARGE = 'Choose an image under 256 KB.';
/**
 * Ties the dialog to addEmoji: it is the input's id, its label's target and its form name, so the
 * chosen file arrives in the submitted values under this key.
 */
const FILE_FIELD = 'emoji-file';

/** Opens "Make your community’s emoji" for the route's community, or for the one given; staff only. */
export function customEmojiSettings(serverId = state.route.serverId ?? ''): void {
  // An empty id skips the lookup and takes whatever server() returns.
  const community = serverId ? findCommunity(serverId) : server();
  if (!community || !staffByRank(community)) {
    toast(EMOJI_STAFF_ONLY);
    return;
  }
  // Narrowed by serverId, so the list and its remove buttons show this community's emoji alone.
  const own = serverEmojis().filter((e) => e.serverId === community.id);
  showModal('Make your community’s emoji', html`<p class="muted">Give your people their own reactions. PNG, JPEG, GIF or WebP, up to 256 KB. Names work as :name: in this community’s messages.</p>
${own.length ? html`<ul class="custom-emoji-list">${own.map((e) => html`<li>${emojiHTML(CUSTOM_EMOJI_PREFIX + e.id)}<strong data-user-text>:${e.name}:</strong>
<button type="button" class="ghost icon" data-action="deleteCustomEmoji" data-id="${e.id}" aria-label="Remove ${e.name}" title="Remove ${e.name}" data-user-label>${ico('close')}</button></li>`)}</ul>`
    : html`<p class="muted">No custom emoji yet.</p>`}
<hr>
<label for="emoji-name">Emoji name</label><input id="emoji-name" name="name" maxlength="24" required autocomplete="off">
<label for="${FILE_FIELD}">Image</label><input id="${FILE_FIELD}" name="${FILE_FIELD}" type="file" accept="image/png,image/jpeg,image/gif,image/webp" required>`,
  (values) => addEmoji(community.id, values), 'Add emoji');
  communityFrame(community.id, 'emoji');
  imageLoad();
}

/**
 * Checks the file on the page, uploads it, then registers it under the typed name. Each failure is
 * thrown, so it reaches showModal's submit callback as a rejected promise.
 */
async function addEmoji(serverId: string, values: Record<string, FormDataEntryValue>): Promise<void> {
  const file = values[FILE_FIELD];
  // A file input left empty still submits a File, with an empty name, so the type check alone
  // would let it through.
  if (!(file instanceof File) || !file.name) throw new Error(CHOOSE_IMAGE);
  if (file.size > EMOJI_PICTURE_LIMIT) throw new Error(IMAGE_TOO_LARGE);
  // The mutation needs the asset's id, so the upload comes first. It stands outside the try
  // because a failed upload gives no id to remove.
  const asset = await uploadFile(file);
  try {
    await mutation('addServerEmoji', { serverId, name: textValue(values, 'name'), assetId: asset.id });
  } catch (error) {
    // A refused emoji leaves no unused picture behind among the person's uploads.
    await api('removeStagedAsset', { assetId: asset.id }).catch(() => {});
    // The refusal itself is passed on; a failure of the clean-up above is swallowed so that it
    // can't hide the reason.
    throw error;
  }
  // Opens the dialog again for the community it was submitted for, whatever the route shows by
  // now, with the list read afresh.
  customEmojiSettings(serverId);
}

/**
 * Runs from a click and not from the dialog's submit, so it reports a failure itself in a toast
 * and leaves the dialog as it stands.
 */
async function deleteEmoji({ id }: ClickContext): Promise<void> {
  try {
    await mutation('deleteServerEmoji', { emojiId: id });
  } catch (error) {
    toast(failureText(error));
    return;
  }
  customEmojiSettings();
}

/** The way into the dialog and its removal control. */
const communityEmojiActions: Record<string, (ctx: ClickContext) => unknown> = {
  // An empty id must become undefined for the default parameter to apply; passed as '' it would
  // skip the route's community and go straight to server().
  customEmoji: ({ id }) => customEmojiSettings(id || undefined),
  deleteCustomEmoji: deleteEmoji,
};

export function installCommunityEmoji(): void {
  communitySections.add('emoji', (serverId) => customEmojiSettings(serverId));
  addClickHandler('window-capture', 'community emoji', actionTable(communityEmojiActions));
}
