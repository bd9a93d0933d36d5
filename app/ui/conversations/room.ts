// The room view with everything around its composer, installed once: the view and its controls, the posting gate, the typing line, drafts, attachments and the send road.
import './room.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { installListEnd } from '../foundation/list-end.ts';
import { provide } from '../foundation/services.ts';
import { registerPage } from '../shell/pages.ts';
import { installAccessGate } from './access-gate.ts';
import { installAttachments } from './attachments.ts';
import { insertSpoiler } from './composer.ts';
import { installDeliveryTracking } from './delivery-rows.ts';
import { installDrafts } from './drafts.ts';
import { conversationHead, conversationView, filesView, jumpMessage, markCurrentRead, sharedMedia } from './room-view.ts';
import { patchVoiceElement } from './row-patch.ts';
import { installSending } from './send.ts';
import { installTypingLine } from './typing-line.ts';


/**
 * Module-level, so it covers every caller. It is set before the work starts, which means a step
 * that throws is not retried by a later call.
 */
let installed = false;
export function installRoom(): void {
  if (installed) return;
  installed = true;
  // Hands these functions to the services registry, so that other modules can reach them without
  // importing the room view.
  provide({ jumpMessage, markCurrentRead, patchVoiceElement });
  registerPage('conversation', () => conversationView(), () => conversationHead());
  registerPage('files', () => filesView());
  // The keys are the data-action values of the buttons. The id given to galleryJump is a message
  // id, and it takes the same jump as the jumpMessage service.
  addClickHandler('window-capture', 'room view controls', actionTable({
    insertSpoiler: () => insertSpoiler(),
    sharedMedia: () => sharedMedia(),
    galleryJump: ({ id }) => jumpMessage(id),
  }));
  // Each installer runs once per page, because the flag above stops a second pass.
  installDrafts();
  installListEnd();
  installAttachments();
  installAccessGate();
  installTypingLine();
  installDeliveryTracking();
  installSending();
}
