// The base keyboard and input listeners: drafts, Enter to send, typing notices, and the global shortcuts.
import { invokeAction } from './actions.ts';
import { api } from './bridge.ts';
import { keepComposerFocus } from './render.ts';
import { conversationKey, state } from './state.ts';

export const TYPING_INTERVAL = 1_800;

const isMessageInput = (target: EventTarget | null): target is HTMLTextAreaElement | HTMLInputElement =>
  target instanceof HTMLElement && target.id === 'message-input';

/** A typing notice at most every 1,800 ms, telling whether the input holds text. */
function typingNotice(input: HTMLTextAreaElement | HTMLInputElement): void {
  const now = Date.now();
  if (now - state.typingAt <= TYPING_INTERVAL) return;
  state.typingAt = now;
  const { channelId, peerId } = state.route;
  api('typing', { channelId, peerId, active: input.value.length > 0 }).catch(() => {});
}

export function installInputs(): void {
  document.addEventListener('input', (event) => {
    if (isMessageInput(event.target)) state.drafts.set(conversationKey(), event.target.value);
  });
  document.addEventListener('keydown', (event) => {
    if (!isMessageInput(event.target) || event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    const form = document.getElementById('composer');
    if (form instanceof HTMLFormElement) form.requestSubmit();
  });
  document.addEventListener('pointerdown', keepComposerFocus);
  document.addEventListener('input', (event) => {
    if (isMessageInput(event.target)) typingNotice(event.target);
  });
  document.addEventListener('keydown', (event) => {
    if (!state.data.me || !(event.ctrlKey || event.metaKey)) return;
    // A shortcut runs as a click on its button would, so it answers exactly as the button does, never with a page error.
    const action = event.key.toLowerCase() === 'k' ? 'command' : event.key === ',' ? 'preferences' : '';
    if (!action) return;
    event.preventDefault();
    invokeAction(action);
  });
}
