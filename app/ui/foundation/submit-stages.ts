// The submit chain of the page's forms: window capture-phase stages in a fixed order, each of which may take a submit and stop it.
import { SUBMIT_STAGES } from './positions.ts';
import { Registry } from './registry.ts';

/** A stage answers whether it took the submit; a taken submit goes to no later stage and no other listener, and never leaves the page. */
export type SubmitStage = (event: SubmitEvent, form: HTMLFormElement) => boolean;

export const submitStages = new Registry<SubmitStage, (typeof SUBMIT_STAGES)[number]>('Submit stage', SUBMIT_STAGES);

function submitted(event: Event): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  for (const stage of submitStages.values()) {
    if (!stage(event as SubmitEvent, form)) continue;
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
}

let installed = false;
/** Adds a stage at its named position; the one window listener is installed with the first stage. */
export function addSubmitStage(name: (typeof SUBMIT_STAGES)[number], stage: SubmitStage): void {
  submitStages.add(name, stage);
  if (installed) return;
  installed = true;
  window.addEventListener('submit', submitted, true);
}
