// The composer of a room or direct conversation: its reply strip, staged files, message field, tools and note line; and the spoiler control.
import { html, raw, type Markup } from '../../foundation/html.ts';
import { channel, server, user } from '../../foundation/lookups.ts';
import { ico } from '../../foundation/markup.ts';
import { staffByBaseRole } from '../../foundation/staff.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { Hook } from '../../foundation/hooks.ts';
import { drawnPart } from '../../foundation/render.ts';
import { COMPOSER_STAGES, COMPOSER_TOOLS } from '../../foundation/positions.ts';
import { Registry } from '../../foundation/registry.ts';
import { accessNoticeHTML, openPlaceholder } from './access-gate.ts';
import { BAR_ACTIONS, toolsMenu, type ComposerControl } from './composer-menu.ts';
import { UPLOADING_LINE, uploadsRunning } from './attachments.ts';
import { deliveryPlaceHTML } from '../sending/delivery-rows.ts';
import { draftStore } from './drafts.ts';
import { personName } from '../messages/message-row.ts';
import { currentTypingPeople, typingText } from './typing-line.ts';
import { messageExcerpt } from '../../foundation/tokens.ts';

export const MESSAGE_LIMIT = 8_000;
const REPLY_PREVIEW = 100;
const SPOILER_TITLE = 'Mark selected text as a spoiler';
/** Read-only rooms take posts from staff (by base role) only; the posting gate refines this after every redraw. */
const staffOnly = (): boolean => state.route.page === 'server' && !!channel()?.readOnly && !staffByBaseRole(server());

const preview = (text: string): string => messageExcerpt(text, REPLY_PREVIEW);

function replyStrip(key: string): Markup {
  const target = state.replies.get(key);
  if (!target) return raw('');
  const author = user(target.authorId);
  return html`<div class="reply-strip">${ico('reply')}<span>Replying to <strong data-user-text>${author ? personName(author) : 'a message'}</strong></span> <span class="muted reply-preview" data-user-text>${preview(target.text)}</span>
<button type="button" class="ghost icon" data-action="cancelReply" title="Cancel reply" aria-label="Cancel reply">${ico('close')}</button></div>`;
}

function stagedFiles(key: string): Markup {
  const files = state.staged.get(key) ?? [];
  if (!files.length) return raw('');
  return html`<ul class="staged">${files.map((file) => html`<li class="staged-file">${ico('file')}<span data-user-text>${file.name}</span>
<button type="button" class="ghost icon" data-action="removeAttachment" data-id="${file.id}" title="Remove ${file.name}" aria-label="Remove ${file.name}" data-user-label>${ico('close')}</button></li>`)}</ul>`;
}

/** What a composer tool draws for: the conversation, and whether its posting is closed to the person (read-only for a member). */
export interface ComposerContext { key: string; closed: boolean }
export type { ComposerControl } from './composer-menu.ts';

/** A control of the composer's bottom bar; nothing when it has no place here. */
export type ComposerTool = (ctx: ComposerContext) => ComposerControl | null;
/** The bottom bar's controls in their order; Send comes after all of them. */
export const composerTools = new Registry<ComposerTool, (typeof COMPOSER_TOOLS)[number]>('Composer tool', COMPOSER_TOOLS);

export function installComposerTools(): void {
  composerTools.add('attach', ({ closed }) => ({ action: 'attach', label: 'Attach files', title: 'Attach files (8 MB each)', icon: ico('clip'), disabled: closed }));
  composerTools.add('emoji', () => ({ action: 'emoji', label: 'Insert emoji', icon: ico('smile') }));
  composerTools.add('GIF', ({ closed }) => ({ action: 'gifPicker', label: 'Choose a GIF', text: 'GIF', disabled: closed }));
  composerTools.add('poll', ({ closed }) => ({ action: 'createPoll', label: 'Create poll', icon: ico('poll'), disabled: closed }));
  composerTools.add('spoiler', () => ({ action: 'insertSpoiler', label: SPOILER_TITLE, icon: ico('lock') }));
}

/** A control drawn in the bar itself. */
const barControl = (control: ComposerControl): Markup =>
  html`<button type="button" class="ghost icon" data-action="${control.action}" title="${control.title ?? control.label ?? ''}" aria-label="${control.label ?? ''}"${control.disabled ? raw(' disabled') : ''}>${control.icon ?? control.text ?? ''}</button>`;

/** The bar: the tools menu, the controls that stay in the bar (emoji) and Send. */
function composerBar(ctx: ComposerContext, off: Markup): Markup {
  const controls = composerTools.values().map((drawTool) => drawTool(ctx)).filter((control): control is ComposerControl => !!control);
  const inBar = (control: ComposerControl) => BAR_ACTIONS.has(control.action);
  return drawnPart(html`<div class="composer-bar" id="composer-tools" data-region="composer-tools">
    ${toolsMenu(ctx.key, controls.filter((control) => !inBar(control)))}${controls.filter(inBar).map(barControl)}
    <button type="submit" class="primary send"${off}>${ico('send')}<span>Send</span></button>
  </div>`);
}

/** What the composer's stages add to it: controls at the top of the block, and strips before the form, after the reply strip and the staged files. */
export interface ComposerModel { key: string; lead: Markup[]; strips: Markup[] }

/** The composer drawn from its model. */
function drawComposer({ key, lead, strips }: ComposerModel): Markup {
  const closed = staffOnly();
  const off = closed ? raw(' disabled') : raw('');
  const remote = state.data.network?.mode === 'remote';
  return drawnPart(html`<div class="composer-wrap" id="composer-area" data-region="composer">
${deliveryPlaceHTML()}${accessNoticeHTML()}${lead}${replyStrip(key)}${stagedFiles(key)}${strips}
<form id="composer" class="composer" novalidate>
  ${uploadsRunning() ? html`<p class="upload-line" role="status">${UPLOADING_LINE}</p>` : ''}
  <div class="composer-field"><div class="editor-shell"><div class="composer-artwork" aria-hidden="true" data-live></div><textarea id="message-input" rows="1" maxlength="${MESSAGE_LIMIT}" aria-label="Message" placeholder="${closed ? 'Only staff can post here' : openPlaceholder()}"${closed ? '' : raw(' data-user-label')}${off}>${state.drafts.get(key) ?? ''}</textarea></div></div>
  ${composerBar({ key, closed }, off)}
  <input id="file-input" type="file" multiple hidden>
</form>
<div class="composer-note"><span id="typing-line" class="typing-line" role="status" aria-live="polite">${typingText(state.data.me ? currentTypingPeople() : [])}</span><span class="muted">${remote ? 'Encrypted connection to host' : 'Saved on this PC'}</span></div>
</div>`);
}

/** The composer's model; later stages (the selected GIF's strip) change it. */
export const composerHook = new Hook<[], ComposerModel, (typeof COMPOSER_STAGES)[number]>('composer', COMPOSER_STAGES, () => ({ key: conversationKey(), lead: [], strips: [] }));
export const composer = (): Markup => drawComposer(composerHook.run());

export const SPOILER_PLACEHOLDER = 'spoiler text';

/** Wraps the field's selection (or a placeholder) in spoiler bars, selects what is inside and reports the change as typing. */
export function insertSpoiler(): void {
  const field = document.getElementById('message-input');
  if (!(field instanceof HTMLTextAreaElement) || field.disabled) return;
  const { selectionStart: start, selectionEnd: end, value } = field;
  const inner = value.slice(start, end) || SPOILER_PLACEHOLDER;
  field.setRangeText(`||${inner}||`, start, end, 'end');
  field.setSelectionRange(start + 2, start + 2 + inner.length);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.focus();
}

/**
 * A message left the composer (by the optimistic send, or by any other stage that sends the field's text): the
 * conversation's draft goes, its stored copy at once, and the field empties, so Enter cannot send the same text again.
 */
export function composerSent(key: string): void {
  draftStore.delete(key);
  const field = document.getElementById('message-input');
  if (conversationKey() === key && field instanceof HTMLTextAreaElement) field.value = '';
}
