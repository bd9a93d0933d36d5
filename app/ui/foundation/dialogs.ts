// The page's one dialog: `showModal` with its submit and error line, closing, and the confirmation dialog.
import { failureText } from './bridge.ts';
import { html, type Markup } from './html.ts';
import { DIALOG_PASSES } from './positions.ts';
import { Registry } from './registry.ts';

export type SubmitHandler = (values: Record<string, FormDataEntryValue>) => unknown;

let submitHandler: SubmitHandler | undefined;

export const modal = (): HTMLDialogElement => document.getElementById('modal') as HTMLDialogElement;

/** A pass over the dialog after `showModal` filled it. */
export type DialogPass = (dialog: HTMLDialogElement) => void;
export const dialogPasses = new Registry<DialogPass, (typeof DIALOG_PASSES)[number]>('Dialog pass', DIALOG_PASSES);

/**
 * Fills the dialog with a title, the content, an error line and (with a submit handler) Cancel and the submit button; opens it unless open.
 * A title that holds a name is given as markup that marks the name as people's text.
 */
export function showModal(title: string | Markup, content: Markup, onSubmit?: SubmitHandler, submit = 'Save'): void {
  const dialog = modal();
  submitHandler = onSubmit;
  dialog.innerHTML = html`<div class="modal-top"><h2>${title}</h2><button type="button" class="ghost icon" data-action="closeModal" aria-label="Close dialog">×</button></div>
<form id="modal-form" novalidate>${content}<p id="modal-error" class="modal-error" role="alert"></p>${onSubmit ? html`<footer class="modal-actions"><button type="button" class="ghost" data-action="closeModal">Cancel</button><button type="submit" class="primary">${submit}</button></footer>` : ''}</form>`.toString();
  for (const pass of dialogPasses.values()) pass(dialog);
  if (!dialog.open) dialog.showModal();
}

export function closeModal(): void {
  const dialog = modal();
  submitHandler = undefined;
  if (dialog.open) dialog.close();
}

export const modalOpen = (): boolean => modal().open;

/** A dialog that runs `action` on confirmation and closes once it succeeded; a failure stays in its error line. */
export function confirmDialog(title: string, sentence: string, action: () => unknown): void {
  showModal(title, html`<p class="muted">${sentence}</p>`, async () => {
    await action();
    closeModal();
  }, 'Confirm');
}

/** The form's values: one entry per named field, the last winning; unchecked boxes are absent. */
/** A submitted form's text field; a missing or file field reads empty. */
export const textValue = (values: Record<string, FormDataEntryValue>, name: string): string => (typeof values[name] === 'string' ? values[name] as string : '');

export function formValues(form: HTMLFormElement, submitter?: HTMLElement | null): Record<string, FormDataEntryValue> {
  const values: Record<string, FormDataEntryValue> = {};
  for (const [name, value] of new FormData(form, submitter ?? undefined)) values[name] = value;
  return values;
}

async function submitted(event: SubmitEvent): Promise<void> {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'modal-form') return;
  // Submitting never leaves the page.
  event.preventDefault();
  const handler = submitHandler;
  if (!handler) return;
  const button = (event.submitter as HTMLButtonElement | null) ?? form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) button.disabled = true;
  const errorLine = () => document.getElementById('modal-error');
  const line = errorLine();
  if (line) line.textContent = '';
  try {
    await handler(formValues(form, event.submitter as HTMLElement | null));
  } catch (error) {
    // When the handler replaced the content, the failure goes to the new error line.
    const now = errorLine();
    if (now) now.textContent = failureText(error);
  } finally {
    if (button?.isConnected) button.disabled = false;
  }
}

let installed = false;
export function installDialog(): void {
  if (installed) return;
  installed = true;
  modal().addEventListener('submit', (event) => { void submitted(event as SubmitEvent); });
  // The close event arrives a task later: a dialog opened again meanwhile keeps the handler it was opened with.
  modal().addEventListener('close', () => { if (!modal().open) submitHandler = undefined; });
}
