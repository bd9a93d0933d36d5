// The interface size of this PC's windows: four sizes the host applies to the window, chosen in the settings' Appearance section.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { settingsBlocks } from '../foundation/contributions.ts';
import { modal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { readText, writeText } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';

export const INTERFACE_SIZES = [90, 100, 110, 125] as const;
export const ZOOM_KEY = 'halvic.interface-zoom';

/** The stored size as a number: empty, missing, unreadable or 0 is the default 100; any other number stays as it is, supported or not. */
export function storedZoom(text: string | null): number {
  const n = Number(text ?? '');
  return Number.isFinite(n) && n !== 0 ? n : 100;
}

const supported = (percent: number): boolean => (INTERFACE_SIZES as readonly number[]).includes(percent);

/** The size this window has, as the page knows it; a stored size the host does not know marks no button. */
let current = 100;

function markPressed(): void {
  for (const button of modal().querySelectorAll<HTMLElement>('[data-interface-zoom]')) {
    button.setAttribute('aria-pressed', String(Number(button.dataset.interfaceZoom) === current));
  }
}

/** Asks the host for one of the four sizes; only an accepted size is remembered, and a refusal is said in a toast. */
export async function changeInterfaceZoom(percent: number): Promise<void> {
  if (!supported(percent)) return;
  try {
    await api('interfaceZoom', { percent });
  } catch (error) {
    toast(failureText(error));
    return;
  }
  current = percent;
  writeText(ZOOM_KEY, String(percent));
  markPressed();
}

const sizeBlock = () => html`<div class="settings-block interface-size" data-region="interface-size"><h4>Interface size</h4>
<p class="muted small">Make the whole app easier to read on this computer. Changes apply immediately.</p>
<div class="size-buttons" role="group" aria-label="Interface size">${INTERFACE_SIZES.map((size) =>
  html`<button type="button" class="ghost size-button" data-action="interfaceZoom" data-interface-zoom="${size}" aria-pressed="${String(size === current)}">${size}%</button>`)}</div></div>`;

let installed = false;
export function installInterfaceSize(): void {
  if (installed) return;
  installed = true;
  settingsBlocks.add('interface size', { section: 'Appearance', body: sizeBlock });
  // The size applies at once, apart from the dialog's save; other handlers still see the click.
  addClickHandler('document-bubble', 'interface size', actionTable({
    interfaceZoom: ({ control, event }) => {
      event.preventDefault();
      return changeInterfaceZoom(Number(control.dataset.interfaceZoom));
    },
  }, { stops: false }));
  current = storedZoom(readText(ZOOM_KEY));
  // A new window opens at the size this PC chose.
  if (current !== 100 && supported(current)) void changeInterfaceZoom(current);
}
