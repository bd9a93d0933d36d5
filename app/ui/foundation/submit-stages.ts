// The submit chain of the page's forms: window capture-phase stages in a fixed order, each of which may take a submit and stop it.
import { Registry } from './registry.ts';

/** A stage answers whether it took the submit; a taken submit goes to no later stage and no other listener, and never leaves the page. */
export type SubmitStage = (event: SubmitEvent, form: HTMLFormElement) => boolean;

export const submitStages = new Registry<SubmitStage>('Submit stage');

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
/** Adds a stage at `order` (lower runs first); the one window listener is installed with the first stage. */
export function addSubmitStage(name: string, order: number, stage: SubmitStage): void {
  submitStages.add(name, order, stage);
  if (installed) return;
  installed = true;
  window.addEventListener('submit', submitted, true);
}
