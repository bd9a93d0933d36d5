// Text from screenshots: the host reads an image attachment's text on this PC; the page asks, shows and copies it.
import { api, failureText } from '../foundation/bridge.ts';
import { showModal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';

export const READING = 'Reading screenshot…';
export const CHECK_TEXT = 'Check the recognized text before using it; screenshots can contain recognition mistakes.';
export const NO_TEXT = 'No readable text found. Try a clearer screenshot.';
export const TEXT_COPIED = 'Screenshot text copied.';

/** Who reads: the connection and the signed-in account; an answer for another identity is dropped and copying refused. */
export const imageTextIdentity = (): string => `${state.data.network?.address || 'local'}:${state.data.me?.id ?? ''}`;

/** The recognised text of an `imageText` answer; anything else reads as no text. */
export const recognisedText = (answer: unknown): string => {
  const text = (answer as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : '';
};

/** Copies a recognised text while the identity it was read for is still the page's. */
export async function copyRecognised(text: string, identity: string): Promise<void> {
  if (identity !== imageTextIdentity()) return;
  try {
    await api('copyText', { text });
    toast(TEXT_COPIED);
  } catch (error) {
    toast(failureText(error));
  }
}

let shown = { text: '', identity: '' };

/** Opens "Text from screenshot" and reads one attachment. */
export async function readScreenshot(assetId: string): Promise<void> {
  const identity = imageTextIdentity();
  shown = { text: '', identity };
  showModal('Text from screenshot', html`<p class="muted">Read locally on your PC. English model; clear, larger text works best.</p>
<p id="screenshot-status" class="muted small" role="status">${READING}</p>
<textarea id="screenshot-text" rows="12" readonly aria-label="Recognized text" data-user-text></textarea>
<footer class="modal-actions"><button type="button" class="primary" id="screenshot-copy" data-action="copyScreenshotText" disabled>Copy text</button></footer>`);
  const area = document.getElementById('screenshot-text') as HTMLTextAreaElement | null;
  const current = () => !!area?.isConnected && identity === imageTextIdentity();
  try {
    const text = recognisedText(await api('imageText', { assetId }));
    if (!current()) return;
    area!.value = text;
    shown = { text, identity };
    document.getElementById('screenshot-status')!.textContent = text ? CHECK_TEXT : NO_TEXT;
    (document.getElementById('screenshot-copy') as HTMLButtonElement).disabled = !text;
  } catch (error) {
    if (current()) document.getElementById('screenshot-status')!.textContent = failureText(error);
  }
}

export const screenshotActions = {
  readScreenshot: ({ id }: { id: string }) => readScreenshot(id),
  copyScreenshotText: () => copyRecognised(shown.text, shown.identity),
};
