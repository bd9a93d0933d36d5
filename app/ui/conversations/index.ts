// Conversations on the page, installed once, and their front door: what other areas use of them (the rows and their hooks, the header's
// and the composer's tools, emoji, drafts, favourites). By capability: messages/ (the text markup, rows, list and reading position),
// composer/, sending/ (delivery and pending sends), room/ (the conversation view with its header, rail and send), search/, emoji/, gifs/
// (a GIF's card and lookups) and gif-browser/, images/ (viewer and markup), personal/ (quotes, shield, side chat), organizer/ (saved
// messages, favourites), polls/ and inbox/.
import './conversations.css';
import './emoji/emoji.css';
import './gif-browser/gif.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { contextContributors } from '../foundation/contributions.ts';
import { renderPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import { installEmojiArtwork } from './emoji/artwork.ts';
import { installFormat } from './messages/format.ts';
import { installGallery } from './images/gallery.ts';
import { sideChatLinkEntry } from './messages/link-menu.ts';
import { messageActionsButton, messageBubbleActions, messageCaptureActions, openMessageActions, pollActions } from './messages/message-actions.ts';
import { installMessageToolbar } from './messages/message-toolbar.ts';
import { messageHTML, messageRowHook } from './messages/message-row.ts';
import { installPicker } from './emoji/picker.ts';
import { installGifBrowser } from './gif-browser/gif-browser.ts';
import { installGifEmbeds } from './gif-browser/gif-embeds.ts';
import { messageLinkEntry, openMessageReference } from './messages/message-links.ts';
import { installMentions } from './composer/mentions.ts';
import { installQuietMessages } from './composer/quiet-messages.ts';
import { forwardMessageDialog } from './messages/forward-dialog.ts';
import { copyTranslation, runTranslation, translationEntry } from './messages/translation.ts';
import { installRowStages, paintRoleColours } from './messages/row-stages.ts';
import { installFavoriteFriends } from './organizer/favorite-friends.ts';
import { installFavoriteRooms } from './organizer/favorite-rooms.ts';
import { installInboxPage } from './inbox/inbox-page.ts';
import { organizerEntries } from './organizer/organizer-menu.ts';
import { installPollResults } from './polls/poll-results.ts';
import { installSearchDialog } from './search/search-dialog.ts';
import { installSavedPage } from './organizer/saved-page.ts';

export { format, formatHook, withEmojiCommunity } from './messages/format.ts';
export { attachmentHTML, changingRow, communityOf, messageHTML, messageRow, messageRowHook, type MessageRowStage, pollHTML, roomOf, rowHTML } from './messages/message-row.ts';
export { messagesHTML } from './messages/message-list.ts';
export { BUILTIN_GIFS, HALVIC_EMOJI, builtinGifAddress, emojiCategories, emojiNamed, isCatalogEmoji } from './emoji/catalogs.ts';
export { CUSTOM_EMOJI_PREFIX, emojiHTML, graphemes, isRealEmoji, serverEmojis } from './emoji/emoji.ts';
export { GIF_UPLOAD_INPUT, picker, stageGif, uploadGif, type PickerTarget } from './emoji/picker.ts';
export { favoriteLabel } from './organizer/favorite-friends.ts';
export { showToolbar } from './messages/message-toolbar.ts';
export { favoritesFirst, organizerData } from './organizer/organizer.ts';
export { type ComposerControl, composerTools } from './composer/composer.ts';
export { draftStore } from './composer/drafts.ts';
export { headerIcon } from './search/header-search.ts';
export { headerTools } from './room/header.ts';
export { type RailPerson, railPersonHook } from './room/people-rail.ts';
export { installRoom } from './room/room.ts';
export { paintRoleColours, roleChip } from './messages/row-stages.ts';


/** A spoiler of the text markup: the first click shows its text, the next hides it again. */
function toggleSpoiler(control: HTMLElement): void {
  // The class on the button is the only record of its state. `toggle` adds or removes it and
  // returns whether it is now present, so the text and the label below both follow from that one
  // answer.
  const revealed = control.classList.toggle('revealed');
  // The hidden text comes from `data-spoiler`, where the spoiler stage of `format` stored it as
  // typed. Writing it through `textContent` keeps markup in it from being interpreted: `||**x**
  // <i>||` reveals the characters `**x** <i>`.
  control.textContent = revealed ? control.dataset.spoiler ?? '' : 'Reveal spoiler';
  // Names what the next click will do, so it has to change together with the text.
  control.setAttribute('aria-label', revealed ? 'Hide spoiler' : 'Reveal spoiler');
}

let installed = false;
/**
 * Registers the area's stages, click tables, menu entries, services and render pass with the
 * shared registries of foundation/. A second call returns at once, which keeps handlers and stages
 * from being added twice.
 */
export function installConversations(): void {
  if (installed) return;
  // Set before the work starts, so a call made while the installers run returns as well.
  installed = true;
  // Has a flag of its own, so a caller that needs only the text markup, such as the format tests,
  // can install it alone without the stages doubling here.
  installFormat();
  installRowStages();
  installMessageToolbar();
  installSavedPage();
  installGallery();
  installInboxPage();
  installEmojiArtwork();
  installPicker();
  installGifBrowser();
  installGifEmbeds();
  // The keys of these tables are the `data-action` names that the markup carries. The message-link
  // stage of `format` draws `openMessageReference` with the message's id in lower case; renaming
  // either side alone leaves the button without its handler.
  addClickHandler('window-capture', 'message links and translation', actionTable({
    openMessageReference: ({ id }) => openMessageReference(id),
    // The arrow drops what the action table passes in, so the translation functions are called
    // without arguments.
    runTranslation: () => runTranslation(),
    copyTranslation: () => copyTranslation(),
  }));
  contextContributors.add('message links', messageLinkEntry);
  contextContributors.add('translation', translationEntry);
  installMentions();
  installQuietMessages();
  installFavoriteFriends();
  installFavoriteRooms();
  installPollResults();
  installSearchDialog();
  // Other areas reach these two through the service registry instead of an import. The arrow
  // passes on just the message, so any further argument from a caller never reaches `messageHTML`.
  provide({ messageHTML: (message) => messageHTML(message), forwardMessageDialog });
  contextContributors.add('saved folders and favourite friends', organizerEntries);
  contextContributors.add('side-chat links', sideChatLinkEntry);
  // The same function is exported above, so colours can also be painted outside a render pass.
  renderPasses.add('role colours', () => paintRoleColours());
  addClickHandler('document-capture', 'message controls', actionTable(messageCaptureActions));
  // Shares its name with the capture table above but is registered for the bubble phase, which a
  // click reaches after capture. It is the one table here built with `stops: false`.
  addClickHandler('document-bubble', 'message controls', actionTable(messageBubbleActions, { stops: false }));
  addClickHandler('document-capture', 'poll controls', actionTable(pollActions));
  addClickHandler('window-capture', 'conversation controls', actionTable({
    // Pairs with the button drawn by the spoiler stage of `format`. The handler needs the control
    // itself, since the hidden text and the revealed state both live on that element.
    revealSpoiler: ({ control }) => toggleSpoiler(control),
    e100Message: ({ control }) => openMessageActions(control),
  }));
  messageRowHook.add('message actions', messageActionsButton);
}
