// The settings search: an index of the settings dialog's controls, built once with the dialog, that finds a control by every word and takes the person to it.
import { dialogPasses } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';

export const RESULT_LIMIT = 12;
export const NO_SETTING = 'No matching setting. Try a shorter word.';

const SECTION = 'data-settings-section';
const HIGHLIGHT = 'settings-highlight';

export interface SettingEntry {
  control: HTMLElement;
  label: string;
  /** Label, name, id, section name and a select's option texts, lower-cased. */
  text: string;
  section: string;
  heading: string;
}

const clean = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

function labelOf(control: HTMLElement): string {
  const labelled = 'labels' in control ? (control as HTMLInputElement).labels?.[0]?.textContent : '';
  return clean(labelled) || clean(control.getAttribute('aria-label')) || clean(control.textContent) || clean(control.getAttribute('name')) || clean(control.id);
}

/** Every searchable control of the named sections that have content, in the dialog's order. */
export function settingsIndex(dialog: ParentNode): SettingEntry[] {
  const out: SettingEntry[] = [];
  for (const section of dialog.querySelectorAll<HTMLElement>(`.settings-section[${SECTION}]`)) {
    const name = section.getAttribute(SECTION) ?? '';
    const heading = clean(section.querySelector('h3')?.textContent) || name;
    for (const control of section.querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, textarea, button[data-action]')) {
      const label = labelOf(control);
      if (!label) continue;
      const options = control instanceof HTMLSelectElement ? [...control.options].map((o) => o.text) : [];
      const text = [label, control.getAttribute('name') ?? '', control.id, name, ...options].join(' ').toLowerCase();
      out.push({ control, label, text, section: name, heading });
    }
  }
  return out;
}

/** The entries holding every word of the query, in index order. */
export function matchSettings(index: readonly SettingEntry[], query: string): SettingEntry[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  return index.filter((entry) => words.every((word) => entry.text.includes(word)));
}

const shown = (element: HTMLElement): boolean => element.getClientRects().length > 0;

/** Where a result takes the person: the control, or for a hidden one what stands for it (a style card, a choice card, the section's first button). */
function targetOf(entry: SettingEntry, section: HTMLElement): HTMLElement {
  const { control } = entry;
  if (shown(control)) return control;
  const name = control.getAttribute('name');
  if (name === 'theme' || name === 'background') {
    const card = section.querySelector<HTMLElement>('.background-choices .halvic-choice');
    if (card) return card;
  }
  const next = control.nextElementSibling;
  const choice = next instanceof HTMLButtonElement ? next : next?.querySelector<HTMLElement>('button');
  if (choice) return choice;
  return [...section.querySelectorAll<HTMLElement>('button')].find(shown) ?? section;
}

function choose(dialog: HTMLElement, entry: SettingEntry): void {
  const tab = [...dialog.querySelectorAll<HTMLElement>(`.settings-tab[${SECTION}]`)].find((t) => t.getAttribute(SECTION) === entry.section);
  tab?.click();
  for (const lit of dialog.querySelectorAll(`.${HIGHLIGHT}`)) lit.classList.remove(HIGHLIGHT);
  const section = dialog.querySelector<HTMLElement>(`.settings-section[${SECTION}="${CSS.escape(entry.section)}"]`);
  if (!section) return;
  const target = targetOf(entry, section);
  target.classList.add(HIGHLIGHT);
  target.scrollIntoView({ block: 'center' });
  if (!target.matches('input, select, textarea, button, a[href]')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Puts the search below the settings dialog's title bar, with an index of what the dialog holds now. */
function addSearch(dialog: HTMLDialogElement): void {
  const slot = dialog.querySelector<HTMLElement>('[data-region="settings-search"]');
  if (!slot || !dialog.querySelector('.settings-tabs')) return;
  const index = settingsIndex(dialog);
  slot.innerHTML = html`<label for="settings-search">Search settings</label><input id="settings-search" type="search" placeholder="Try microphone, theme or notifications" autocomplete="off">
<div class="settings-results" role="status" aria-live="polite"></div>`.toString();
  const field = slot.querySelector<HTMLInputElement>('#settings-search')!;
  const results = slot.querySelector<HTMLElement>('.settings-results')!;
  let listed: SettingEntry[] = [];
  field.addEventListener('input', () => {
    results.replaceChildren();
    if (!field.value.trim()) return;
    listed = matchSettings(index, field.value).slice(0, RESULT_LIMIT);
    if (!listed.length) {
      const none = document.createElement('p');
      none.className = 'muted small';
      none.textContent = NO_SETTING;
      results.append(none);
      return;
    }
    listed.forEach((entry, i) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'ghost small settings-result';
      button.dataset.result = String(i);
      button.textContent = `${entry.label} · ${entry.heading}`;
      results.append(button);
    });
  });
  results.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-result]') : null;
    const entry = button ? listed[Number(button.dataset.result)] : undefined;
    if (entry) choose(dialog, entry);
  });
}

export function installSettingsSearch(): void {
  dialogPasses.add('settings search', addSearch);
}
