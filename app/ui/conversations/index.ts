// Conversations on the page: the text markup, the message rows and list, their look, and the controls only they answer; and their
// front door: what other areas use of them (the rows and their hooks, the header's and the composer's tools, emoji, drafts, favourites).
import './conversations.css';
import './emoji.css';
import './gif.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { contextContributors } from '../foundation/contributions.ts';
import { renderPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import { installEmojiArtwork } from './artwork.ts';
import { installFormat } from './format.ts';
import { installGallery } from './gallery.ts';
import { sideChatLinkEntry } from './link-menu.ts';
import { messageActionsButton, messageBubbleActions, messageCaptureActions, openMessageActions, pollActions } from './message-actions.ts';
import { installMessageToolbar } from './message-toolbar.ts';
import { messageHTML, messageRowHook } from './message-row.ts';
import { installPicker } from './picker.ts';
import { installGifBrowser } from './gif-browser.ts';
import { installGifEmbeds } from './gif-embeds.ts';
import { messageLinkEntry, openMessageReference } from './message-links.ts';
import { installMentions } from './mentions.ts';
import { installQuietMessages } from './quiet-messages.ts';
import { forwardMessageDialog } from './forward-dialog.ts';
import { copyTranslation, runTranslation, translationEntry } from './translation.ts';
import { installRowStages, paintRoleColours } from './row-stages.ts';
import { installFavoriteFriends } from './favorite-friends.ts';
import { installFavoriteRooms } from './favorite-rooms.ts';
import { installInboxPage } from './inbox-page.ts';
import { organizerEntries } from './organizer-menu.ts';
import { installPollResults } from './poll-results.ts';
import { installSearchDialog } from './search-dialog.ts';
import { installSavedPage } from './saved-page.ts';

export { format, formatHook, withEmojiCommunity } from './format.ts';
export { attachmentHTML, changingRow, communityOf, messageHTML, messageRow, messageRowHook, type MessageRowStage, pollHTML, roomOf, rowHTML } from './message-row.ts';
export { messagesHTML } from './message-list.ts';
export { BUILTIN_GIFS, HALVIC_EMOJI, builtinGifAddress, emojiCategories, emojiNamed, isCatalogEmoji } from './catalogs.ts';
export { CUSTOM_EMOJI_PREFIX, emojiHTML, graphemes, isRealEmoji, serverEmojis } from './emoji.ts';
export { GIF_UPLOAD_INPUT, picker, stageGif, uploadGif, type PickerTarget } from './picker.ts';
export { favoriteLabel } from './favorite-friends.ts';
export { showToolbar } from './message-toolbar.ts';
export { favoritesFirst, organizerData } from './organizer.ts';
export { type ComposerControl, composerTools } from './composer.ts';
export { draftStore } from './drafts.ts';
export { headerIcon } from './header-search.ts';
export { headerTools } from './header.ts';
export { type RailPerson, railPersonHook } from './people-rail.ts';
export { installRoom } from './room.ts';
export { paintRoleColours, roleChip } from './row-stages.ts';


/** A spoiler of the text markup: the first click shows its text, the next hides it again. */
function toggleSpoiler(control: HTMLElement): void {
  const revealed = control.classList.toggle('revealed');
  control.textContent = revealed ? control.dataset.spoiler ?? '' : 'Reveal spoiler';
  control.setAttribute('aria-label', revealed ? 'Hide spoiler' : 'Reveal spoiler');
}

let installed = false;
export function installConversations(): void {
  if (installed) return;
  installed = true;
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
  addClickHandler('window-capture', 'message links and translation', actionTable({
    openMessageReference: ({ id }) => openMessageReference(id),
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
  provide({ messageHTML: (message) => messageHTML(message), forwardMessageDialog });
  contextContributors.add('saved folders and favourite friends', organizerEntries);
  contextContributors.add('side-chat links', sideChatLinkEntry);
  renderPasses.add('role colours', () => paintRoleColours());
  addClickHandler('document-capture', 'message controls', actionTable(messageCaptureActions));
  addClickHandler('document-bubble', 'message controls', actionTable(messageBubbleActions, { stops: false }));
  addClickHandler('document-capture', 'poll controls', actionTable(pollActions));
  addClickHandler('window-capture', 'conversation controls', actionTable({
    revealSpoiler: ({ control }) => toggleSpoiler(control),
    e100Message: ({ control }) => openMessageActions(control),
  }));
  messageRowHook.add('message actions', messageActionsButton);
}
