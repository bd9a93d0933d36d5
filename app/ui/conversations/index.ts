// Conversations on the page: the text markup, the message rows and list, their look, and the controls only they answer.
import './conversations.css';
import './emoji.css';
import './gif.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { contextContributors } from '../foundation/contributions.ts';
import { renderPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import { installEmojiArtwork } from './artwork.ts';
import { communityEmojiActions, installCommunityEmoji } from './community-emoji.ts';
import { installFormat } from './format.ts';
import { installGallery } from './gallery.ts';
import { sideChatLinkEntry } from './link-menu.ts';
import { messageBubbleActions, messageCaptureActions, pollActions } from './message-actions.ts';
import { installMessageToolbar } from './message-toolbar.ts';
import { messageHTML } from './message-row.ts';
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
import { installInboxPage } from './inbox-page.ts';
import { organizerEntries } from './organizer-menu.ts';
import { installPollResults } from './poll-results.ts';
import { installSearchDialog } from './search-dialog.ts';
import { installSavedPage } from './saved-page.ts';

export { format, formatHook, withEmojiCommunity } from './format.ts';
export { attachmentHTML, messageHTML, messageRow, messageRowHook, pollHTML, rowHTML } from './message-row.ts';
export { messagesHTML } from './message-list.ts';
export { BUILTIN_GIFS, HALVIC_EMOJI, builtinGifAddress, emojiCategories, emojiNamed, isCatalogEmoji } from './catalogs.ts';
export { emojiHTML, graphemes, isRealEmoji } from './emoji.ts';
export { GIF_UPLOAD_INPUT, picker, stageGif, uploadGif, type PickerTarget } from './picker.ts';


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
  installPicker(communityEmojiActions);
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
  installCommunityEmoji();
  installFavoriteFriends();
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
  }));
}
