// The base keyboard and input listeners: drafts, Enter to send, typing notices, the conversation search form and the global shortcuts.
import type { Message } from '../../store/types.ts';
import { invokeAction } from './actions.ts';
import { api, failureText } from './bridge.ts';
import { keepComposerFocus, render } from './render.ts';
import { conversationKey, state } from './state.ts';
import { toast } from './toast.ts';

export const TYPING_INTERVAL = 1_800;

const isMessageInput = (target: EventTarget | null): target is HTMLTextAreaElement | HTMLInputElement =>
  target instanceof HTMLElement && target.id === 'message-input';

function endSearch(): void {
  state.searchResults = null;
  state.searchQuery = '';
  render(false);
}

async function searchSubmitted(form: HTMLFormElement): Promise<void> {
  const input = form.querySelector<HTMLInputElement>('input[name="query"], input[type="search"], input');
  const query = (input?.value ?? '').trim();
  if (!query) return endSearch();
  try {
    const { channelId, peerId } = state.route;
    state.searchResults = await api('search', { channelId, peerId, query });
    state.searchQuery = query;
    render(false);
  } catch (error) {
    toast(failureText(error));
  }
}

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
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.id !== 'search-form') return;
    event.preventDefault();
    void searchSubmitted(form);
  });
  document.addEventListener('pointerdown', keepComposerFocus);
  document.addEventListener('input', (event) => {
    if (isMessageInput(event.target)) typingNotice(event.target);
  });
  document.addEventListener('keydown', (event) => {
    if (!state.data.me || !(event.ctrlKey || event.metaKey)) return;
    // A shortcut runs as a click on its button would, so a screen not built yet answers with the button's toast, never a page error.
    const action = event.key.toLowerCase() === 'k' ? 'command' : event.key === ',' ? 'preferences' : '';
    if (!action) return;
    event.preventDefault();
    invokeAction(action);
  });
}
