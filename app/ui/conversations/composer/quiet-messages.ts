// Quiet direct messages: "Answer when free" sends a direct message that neither rings nor alerts, with an optional response window; its recipient says when they expect to answer.
import { actionTable, addClickHandler } from '../../foundation/actions.ts';
import { closeModal, showModal, textValue } from '../../foundation/dialogs.ts';
import { changing } from '../../foundation/hooks.ts';
import { html } from '../../foundation/html.ts';
import { mutation } from '../../foundation/refresh.ts';
import { render } from '../../foundation/render.ts';
import { conversationKey, state } from '../../foundation/state.ts';
import { composerHook, composerSent } from './composer.ts';

/** A quiet message is a short one: the store refuses more than this. */
export const QUIET_LIMIT = 4_000;

/** The response windows in hours with their labels; the store accepts nothing else. */
export const RESPONSE_WINDOWS: readonly (readonly [number, string])[] = [
  [0, 'No preference'], [4, 'Within 4 hours'], [24, 'Within a day'], [48, 'Within 2 days'], [168, 'Within a week'],
];
/**
 * The first entry is the one preselected in the dialog. 'clear' travels through the same mutation
 * as the other choices, as a plain value.
 */
export const RESPONSE_CHOICES: readonly (readonly [string, string])[] = [
  ['today', 'Later today'], ['tomorrow', 'Tomorrow'], ['no-time', 'When I can'], ['clear', 'Clear my response'],
];

/**
 * Builds the option elements and preselects the first, so the order of a list decides its default:
 * 0 hours for the windows, 'today' for the choices.
 */
const options = (list: readonly (readonly [string | number, string])[]) =>
  html`${list.map(([value, label], i) => html`<option value="${String(value)}"${i === 0 ? html` selected` : ''}>${label}</option>`)}`;

function answerWhenFree(): void {
  const peerId = state.route.page === 'dm' ? state.route.peerId : null;
  if (!peerId) return;
  // Taken before the dialog opens, because the person may be in another conversation by the time
  // the send resolves.
  const key = conversationKey();
  const input = document.getElementById('message-input') as HTMLTextAreaElement | null;
  // The draft is used only when there is no field in the page; an empty field yields '' and does
  // not fall through to it.
  const typed = input?.value ?? state.drafts.get(key) ?? '';
  showModal('Answer when you’re free', html`<p class="muted">This sends a quiet direct message with no notification sound or desktop alert. A requested response window is optional; it is not a deadline or read receipt.</p>
<label class="field"><span>Message</span><textarea name="text" rows="4" maxlength="${QUIET_LIMIT}" required data-user-label>${typed}</textarea></label>
<label class="field"><span>Optional response window</span><select name="hours">${options(RESPONSE_WINDOWS)}</select></label>`, async (values) => {
    // The peer comes from the moment the dialog opened, not from the route at submit. If the send
    // rejects, nothing below runs: the composer keeps its text and this handler does not close the
    // dialog.
    await mutation('send', { peerId, text: textValue(values, 'text'), attachmentIds: [], quiet102: true, responseHours: Number(textValue(values, 'hours')) });
    const field = document.getElementById('message-input') as HTMLTextAreaElement | null;
    // Compares with what the composer held at opening, not with the text sent. A field changed
    // from 'are you around?' to 'something else' is kept, while an edit made only inside the
    // dialog still lets the original be cleared.
    if (conversationKey() === key && state.route.peerId === peerId && field?.value === typed) {
      composerSent(key);
      // A value changed by script raises no input event, so one is sent for the listeners that
      // follow the field, such as the typing notice and the emoji overlay.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    closeModal();
    render();
  }, 'Send quietly');
}

function respond(messageId: string): void {
  showModal('When can you respond?', html`<label class="field"><span>Let the sender know</span><select name="choice">${options(RESPONSE_CHOICES)}</select></label>`, async (values) => {
    await mutation('quietRespond102', { messageId, choice: textValue(values, 'choice') });
    closeModal();
    render();
  }, 'Save');
}

/**
 * Guards against a second install, which would register the hook and the click handler again.
 */
let installed = false;
export function installQuietMessages(): void {
  if (installed) return;
  installed = true;
  composerHook.add('quiet messages', changing((model) => {
    if (state.route.page === 'dm' && state.route.peerId) {
      model.lead.push(html`<div class="quiet-tool"><button type="button" class="ghost small" data-action="f102Quiet">Answer when free</button></div>`);
    }
  }));
  addClickHandler('window-capture', 'quiet messages', actionTable({
    f102Quiet: () => answerWhenFree(),
    f102Respond: ({ id }) => respond(id),
  }));
}
