// The room view with everything around its composer, installed once: the view and its controls, the composer's tools menu and image markup, the header with its search and rail, reading positions and notes, the posting gate, the typing line, drafts, attachments and the send road.
import './room.css';
import './header.css';
import '../composer/composer-menu.css';
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { installListEnd } from '../../foundation/list-end.ts';
import { provide } from '../../foundation/services.ts';
import { registerPage } from '../../shell/index.ts';
import { installAccessGate } from '../composer/access-gate.ts';
import { installAttachments } from '../composer/attachments.ts';
import { insertSpoiler, installComposerTools } from '../composer/composer.ts';
import { installComposerMenu } from '../composer/composer-menu.ts';
import { installImageMarkup } from '../images/image-markup.ts';
import { installDeliveryTracking } from '../sending/delivery-rows.ts';
import { installDrafts } from '../composer/drafts.ts';
import { installFindMine } from './find-mine.ts';
import { installConversationHeader } from './header.ts';
import { installConversationNotes } from './notes.ts';
import { installReadingPosition, reading } from '../messages/reading.ts';
import {
  conversationHead, conversationView, drawnRow, filesView, followListScroll, jumpMessage, markCurrentRead, pinsModal, redrawMessageList, sharedMedia,
} from './room-view.ts';
import { placeListSpaces } from '../messages/message-list.ts';
import { pinsListEnd, renderPasses } from '../../foundation/render.ts';
import { installPersonalTools } from './personal-tools.ts';
import { installSending } from './send.ts';
import { installTypingLine } from '../composer/typing-line.ts';


let installed = false;
export function installRoom(): void {
  if (installed) return;
  installed = true;
  // While a reading position is being restored, the list is not where the person left it: nothing is marked read.
  provide({
    jumpMessage, markCurrentRead: () => { if (!reading.restoring) markCurrentRead(); }, drawnMessageRow: drawnRow, redrawMessageList: () => redrawMessageList(),
  });
  registerPage('conversation', () => conversationView(), () => conversationHead());
  renderPasses.add('list window', () => placeListSpaces(pinsListEnd()));
  followListScroll();
  registerPage('files', () => filesView());
  addClickHandler('window-capture', 'room view controls', actionTable({
    insertSpoiler: () => insertSpoiler(),
    sharedMedia: () => sharedMedia(),
    galleryJump: ({ id }) => jumpMessage(id),
    pinsModal: () => pinsModal(),
  }));
  installComposerTools();
  installComposerMenu();
  installImageMarkup();
  installReadingPosition();
  installConversationHeader();
  installConversationNotes();
  installFindMine();
  installDrafts();
  installListEnd();
  installAttachments();
  installAccessGate();
  installTypingLine();
  installDeliveryTracking();
  installSending();
  installPersonalTools();
}
