// Choice cards: a select's options shown as clickable previews beside it; the select stays in the form and is what the form saves.
import { noteEdit } from './dialogs.ts';
import { parse } from './dom.ts';
import { html } from './html.ts';

/** A card: the option's value, its title and a line describing it. */
export type Choice = readonly [value: string, title: string, description: string];

const GROUP_NAMES: Readonly<Record<string, string>> = { 'theme-choices': 'Appearance themes' };

/** The card group standing beside a select, if any. */
export function choiceGroup(select: HTMLSelectElement): HTMLElement | null {
  const next = select.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains('halvic-choices') && next.dataset.for === select.id ? next : null;
}

function sync(select: HTMLSelectElement, group: HTMLElement): void {
  for (const card of group.querySelectorAll<HTMLElement>('.halvic-choice')) card.setAttribute('aria-pressed', String(card.dataset.value === select.value));
}

/**
 * Puts a group of cards for `choices` right after `select`, once per select: a click sets the select and announces it with
 * bubbling input and change events, so validation, saving and unsaved-change tracking see it as if the select had been used.
 */
export function halvicChoiceCards(select: HTMLSelectElement | null, kind: string, choices: readonly Choice[]): HTMLElement | null {
  if (!select || choiceGroup(select)) return null;
  const name = Object.hasOwn(GROUP_NAMES, kind) ? GROUP_NAMES[kind] : 'Profile cover';
  const group = parse(html`<div class="halvic-choices ${kind}" data-for="${select.id}" role="group" aria-label="${name}">${choices.map(([value, title, description]) =>
    html`<button type="button" class="halvic-choice choice-${value}" data-value="${value}" aria-pressed="false"><span class="choice-preview" aria-hidden="true"><i></i><i></i><i></i></span><strong>${title}</strong><small>${description}</small></button>`)}</div>`.toString()).firstElementChild as HTMLElement;
  group.addEventListener('click', (event) => {
    const card = event.target instanceof Element ? event.target.closest<HTMLElement>('.halvic-choice') : null;
    if (!card || !group.contains(card)) return;
    select.value = card.dataset.value ?? '';
    select.dispatchEvent(new Event('input', { bubbles: true }));
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The events above are the page's own; the person's click is the edit.
    if (event.isTrusted) noteEdit(select);
  });
  select.addEventListener('input', () => sync(select, group));
  select.addEventListener('change', () => sync(select, group));
  select.after(group);
  sync(select, group);
  return group;
}
