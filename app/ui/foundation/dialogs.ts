// The page's one dialog: `showModal` with its submit and error line, closing, and the confirmation dialog.
import { failureText } from './bridge.ts';
import { html, type Markup } from './html.ts';
import { DIALOG_PASSES } from './positions.ts';
import { Registry } from './registry.ts';
import { state } from './state.ts';
import { halvicCopy } from './terms.ts';

export type SubmitHandler = (values: Record<string, FormDataEntryValue>) => unknown;

let submitHandler: SubmitHandler | undefined;

/** What the save-state line of a dialog with a submit handler says; empty before the first edit. */
export type SaveState = '' | 'Unsaved changes' | 'Saving…' | 'Saved' | 'Changes not saved';

/** The step that moves the save state: an edit, a save starting, or a save ending (failed, or with edits made while it ran). */
export type SaveStep = { kind: 'edit' } | { kind: 'save' } | { kind: 'saved'; failed: boolean; editedMeanwhile: boolean };

export function nextSaveState(step: SaveStep): SaveState {
  if (step.kind === 'edit') return 'Unsaved changes';
  if (step.kind === 'save') return 'Saving…';
  if (step.failed) return 'Changes not saved';
  return step.editedMeanwhile ? 'Unsaved changes' : 'Saved';
}

let saveState: SaveState = '';
let edits = 0;
// Each filling of the dialog is a new generation; a save that ends after its dialog was replaced writes no state.
let generation = 0;

export const currentSaveState = (): SaveState => saveState;

/** Sets the open dialog's save state and its line. */
export function setSaveState(next: SaveState): void {
  saveState = next;
  const line = document.getElementById('modal-save-state');
  if (line) line.textContent = next;
}

/** Whether the dialog's form is being saved: it carries the busy mark until the save has answered. */
export const formBusy = (): boolean => modal().open && document.querySelector('#modal #modal-form')?.getAttribute('aria-busy') === 'true';

export const modal = (): HTMLDialogElement => document.getElementById('modal') as HTMLDialogElement;

/**
 * The one clean-up of a dialog that holds resources (a picture's address, a microphone): it runs once, and is then reset,
 * whenever the dialog is filled anew or closes, so nothing it holds outlives the dialog that needed it.
 */
let creativeCleanup: () => void = () => {};

/** Sets the clean-up of the dialog just shown. */
export function setCreativeCleanup(cleanup: () => void): void {
  creativeCleanup = cleanup;
}

function runCreativeCleanup(): void {
  const cleanup = creativeCleanup;
  creativeCleanup = () => {};
  cleanup();
}

/**
 * Where the focus goes back once the dialog has closed: the control that opened it (or, when that sat in a menu that has shut
 * since, the menu's own opener), else where the person was; kept while one dialog replaces another, and only used when the
 * person is still on the page the dialog opened over and nothing else took the focus meanwhile.
 */
let focusReturn: { to: HTMLElement[]; where: string } | null = null;
// The control a dialog opened while `openedFrom` runs returns to when the focus is nowhere as it opens.
let opener: Element | null = null;
let returning = false;

/** Whether the focus is being given back to where it was before the dialog; that is no person moving into a field. */
export const returningFocus = (): boolean => returning;

const whereShown = (): string => JSON.stringify([state.data.me?.id ?? null, state.route]);

/** The control that opens the menu or panel holding `control`: one naming the panel in `aria-controls`, or a menu's `aria-haspopup` button. */
function panelOpener(control: Element): HTMLElement | null {
  for (let panel = control.parentElement; panel; panel = panel.parentElement) {
    const named = panel.id ? document.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(panel.id)}"]`) : null;
    const popup = panel.getAttribute('role') === 'menu' ? panel.parentElement?.querySelector<HTMLElement>(':scope > [aria-haspopup]') : null;
    const found = named ?? popup;
    if (found) return found;
  }
  return null;
}

/** Notes where the focus goes back to, and takes it from there, so the browser does not give it back on its own as the dialog closes. */
function noteFocusReturn(): void {
  const focused = document.activeElement;
  const from = focused instanceof HTMLElement && focused !== document.body ? focused : opener;
  if (!focusReturn) {
    const to = from instanceof HTMLElement ? [from, panelOpener(from)].filter((c): c is HTMLElement => !!c) : [];
    focusReturn = { to, where: whereShown() };
  }
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

function returnFocus(): void {
  const back = focusReturn;
  focusReturn = null;
  const now = document.activeElement;
  if (!back || (now && now !== document.body && !modal().contains(now)) || back.where !== whereShown()) return;
  returning = true;
  try {
    for (const control of back.to) {
      if (!control.isConnected) continue;
      control.focus({ preventScroll: true });
      if (document.activeElement === control) return;
    }
  } finally {
    returning = false;
  }
}

/** Runs `open` with `control` as the opener of a dialog it shows, for a control that is gone by then (the chosen entry of a menu). */
export async function openedFrom(control: Element | null, open: () => unknown): Promise<void> {
  opener = control;
  try {
    await open();
  } finally {
    opener = null;
  }
}

/** A pass over the dialog after `showModal` filled it. */
export type DialogPass = (dialog: HTMLDialogElement) => void;
export const dialogPasses = new Registry<DialogPass, (typeof DIALOG_PASSES)[number]>('Dialog pass', DIALOG_PASSES);

/**
 * Fills the dialog with a title, the content, an error line and (with a submit handler) Cancel and the submit button; opens it unless open.
 * A title that holds a name is given as markup that marks the name as people's text.
 */
export function showModal(title: string | Markup, content: Markup, onSubmit?: SubmitHandler, submit = 'Save'): void {
  const dialog = modal();
  runCreativeCleanup();
  submitHandler = onSubmit;
  generation++;
  saveState = '';
  edits = 0;
  dialog.innerHTML = html`<div class="modal-top"><h2 id="modal-title">${title}</h2><button type="button" class="ghost icon" data-action="closeModal" aria-label="Close dialog">×</button></div>
<form id="modal-form" novalidate>${content}<p id="modal-error" class="modal-error" role="alert" tabindex="-1"></p>${onSubmit ? html`<footer class="modal-actions"><p id="modal-save-state" class="save-state" role="status" aria-live="polite"></p><button type="button" class="ghost" data-action="closeModal">Cancel</button><button type="submit" class="primary">${submit}</button></footer>` : ''}</form>`.toString();
  dialog.setAttribute('aria-labelledby', 'modal-title');
  for (const pass of dialogPasses.values()) pass(dialog);
  if (dialog.open) return;
  noteFocusReturn();
  dialog.showModal();
}

export function closeModal(): void {
  const dialog = modal();
  submitHandler = undefined;
  if (dialog.open) dialog.close();
  runCreativeCleanup();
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

function submitted(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'modal-form') return;
  // Submitting never leaves the page.
  event.preventDefault();
  void submitModal(event.submitter as HTMLElement | null);
}

/**
 * Runs the dialog's submit as its submit button would and answers once it ended, whatever its outcome.
 * One save at a time: while the form is busy a second submit does nothing.
 */
export async function submitModal(submitter?: HTMLElement | null): Promise<void> {
  const form = document.querySelector<HTMLFormElement>('#modal #modal-form');
  const handler = submitHandler;
  if (!form || !handler || form.getAttribute('aria-busy') === 'true') return;
  const button = (submitter instanceof HTMLButtonElement ? submitter : null) ?? form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const label = button?.textContent ?? '';
  const editsBefore = edits;
  const mine = generation;
  form.setAttribute('aria-busy', 'true');
  setSaveState(nextSaveState({ kind: 'save' }));
  if (button) {
    button.textContent = 'Saving…';
    button.disabled = true;
  }
  const errorLine = () => document.getElementById('modal-error');
  const line = errorLine();
  if (line) line.textContent = '';
  try {
    await handler(formValues(form, submitter ?? undefined));
  } catch (error) {
    // When the handler replaced the content, the failure goes to the new error line.
    // The line sits beside fields the wording pass has reworded, so a refusal naming a field reads with the field's words.
    const now = errorLine();
    if (now) now.textContent = halvicCopy(failureText(error));
  } finally {
    // Cleared whatever happened, so a dialog never stays busy after its save answered.
    form.removeAttribute('aria-busy');
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = label;
    }
  }
  if (mine !== generation || !form.isConnected) return;
  const failed = !!errorLine()?.textContent;
  setSaveState(nextSaveState({ kind: 'saved', failed, editedMeanwhile: edits !== editsBefore }));
  if (failed) {
    const now = errorLine()!;
    now.focus({ preventScroll: true });
    now.scrollIntoView({ block: 'nearest' });
  }
}

/**
 * An edit of the dialog's form: from the form, a named control or one that names its form, never from a file picker.
 * Only a person's own input counts: events the page's scripts send to refresh what a field drives are no edit.
 */
function edited(event: Event): void {
  if (event.isTrusted && event.target instanceof Element) noteEdit(event.target);
}

/** An edit a person made through a control of the page's own that sets a field for them (a choice card, say). */
export function noteEdit(target: Element): void {
  if (!submitHandler) return;
  const form = target.closest('#modal-form') ?? (target.getAttribute('form') === 'modal-form' ? target : null);
  if (!form) return;
  if (target instanceof HTMLInputElement && target.type === 'file') return;
  if (target.id !== 'modal-form' && !target.hasAttribute('name') && !target.hasAttribute('form')) return;
  edits++;
  setSaveState(nextSaveState({ kind: 'edit' }));
}

let installed = false;
export function installDialog(): void {
  if (installed) return;
  installed = true;
  modal().addEventListener('submit', (event) => submitted(event as SubmitEvent));
  modal().addEventListener('input', edited);
  modal().addEventListener('change', edited);
  // The close event arrives a task later, however the dialog closed: a dialog opened again meanwhile keeps the handler it was
  // opened with, and the focus it goes back to; otherwise the redraws and moves its closing started have happened by now.
  modal().addEventListener('close', () => {
    if (modal().open) return;
    submitHandler = undefined;
    runCreativeCleanup();
    returnFocus();
  });
}
