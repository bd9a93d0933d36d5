// The window's look: 18 styles, each an account theme with a background kept on this PC; the settings' style picker with its
// preview, and the pair applied after every redraw, on every dialog, on close, when another window saves, and in the stream pop-out.
import { halvicChoiceCards } from '../foundation/choice-cards.ts';
import { settingsBlocks } from '../foundation/contributions.ts';
import { dialogPasses, modal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { mutationStages } from '../foundation/refresh.ts';
import { renderPasses } from '../foundation/render.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { readText, writeText } from '../foundation/storage.ts';
import { updateWindowBar } from './window-bar.ts';

export const THEMES = ['forest', 'ocean', 'ember', 'light'] as const;
export type Theme = (typeof THEMES)[number];
export const BACKGROUNDS = ['plain', 'stillwater', 'dusk', 'ember', 'midnight', 'aurora', 'lagoon', 'rosewood', 'sunset', 'glacier', 'sand'] as const;
export type Background = (typeof BACKGROUNDS)[number];

/** The theme field's options: the value, its title and the line under it. */
export const THEME_CHOICES: readonly (readonly [Theme, string, string])[] = [
  ['forest', 'Graphite', 'Charcoal · sage accents'],
  ['ocean', 'Harbor', 'Slate · sky accents'],
  ['ember', 'Copper', 'Warm stone · apricot accents'],
  ['light', 'Daylight', 'Soft white · ink accents'],
];

export interface AppearanceStyle { id: string; name: string; description: string; theme: Theme; background: Background }

const style = (id: string, name: string, description: string, theme: Theme, background: Background): AppearanceStyle => ({ id, name, description, theme, background });

/** Every style in the picker's order. */
export const APPEARANCE_STYLES: readonly AppearanceStyle[] = [
  style('graphite', 'Graphite', 'Charcoal · sage', 'forest', 'plain'),
  style('harbor', 'Harbor', 'Slate · sky', 'ocean', 'plain'),
  style('copper', 'Copper', 'Warm stone · apricot', 'ember', 'plain'),
  style('daylight', 'Daylight', 'Soft white · ink', 'light', 'plain'),
  style('stillwater', 'Stillwater', 'Deep teal · midnight blue', 'forest', 'stillwater'),
  style('dusk', 'Dusk', 'Muted plum · navy', 'forest', 'dusk'),
  style('ember', 'Ember', 'Warm charcoal · copper', 'ember', 'ember'),
  style('midnight', 'Midnight', 'Deep blue · ink', 'ocean', 'midnight'),
  style('aurora', 'Aurora', 'Emerald · violet', 'forest', 'aurora'),
  style('lagoon', 'Lagoon', 'Ocean blue · teal', 'ocean', 'lagoon'),
  style('rosewood', 'Rosewood', 'Burgundy · rose', 'ember', 'rosewood'),
  style('sunset', 'Sunset', 'Terracotta · plum', 'ember', 'sunset'),
  style('stillwater-light', 'Seafoam', 'Mint · pale blue', 'light', 'stillwater'),
  style('dusk-light', 'Lavender', 'Lilac · powder blue', 'light', 'dusk'),
  style('ember-light', 'Apricot', 'Peach · pearl', 'light', 'ember'),
  style('midnight-light', 'Frost', 'Pale blue · silver', 'light', 'midnight'),
  style('glacier', 'Glacier', 'Ice blue · mint', 'light', 'glacier'),
  style('sand', 'Sand', 'Linen · warm cream', 'light', 'sand'),
];

const isTheme = (value: unknown): value is Theme => THEMES.includes(value as Theme);
const isBackground = (value: unknown): value is Background => BACKGROUNDS.includes(value as Background);

export const backgroundKey = (userId: string): string => `kelvarn.background.v1.${userId}`;

/** This PC's background for a person: plain when nothing readable or known is stored. */
export function storedBackground(userId: string): Background {
  const stored = readText(backgroundKey(userId));
  return isBackground(stored) ? stored : 'plain';
}

/** The style the picker opens on: the exact pair, else the first with that background, else graphite. */
export function preselectedStyle(theme: string, background: string): AppearanceStyle {
  return APPEARANCE_STYLES.find((s) => s.theme === theme && s.background === background)
    ?? APPEARANCE_STYLES.find((s) => s.background === background)
    ?? APPEARANCE_STYLES[0];
}

/** The look being tried in the settings dialog, for the person it was started for. */
export interface Preview { user: string; theme: string; background: string }

export interface PairInput {
  /** The signed-in person, or null. */
  user: string | null;
  accountTheme: unknown;
  /** What this PC stores for the person, as read. */
  stored: string | null;
  preview: Preview | null;
  /** Whether the dialog is open and holds the style picker. */
  pickerOpen: boolean;
}

/** The theme and background the window shows. */
export function appliedPair({ user, accountTheme, stored, preview, pickerOpen }: PairInput): { theme: Theme; background: Background } {
  const active = !!preview && pickerOpen && !!user && preview.user === user;
  const background = !user ? 'plain' : active ? preview!.background : stored;
  const theme = !user ? 'forest' : active ? preview!.theme : accountTheme || 'forest';
  return { theme: isTheme(theme) ? theme : 'forest', background: isBackground(background) ? background : 'plain' };
}

let preview: Preview | null = null;

const PICKER = 'select[name="background"]';
const pickerOpen = (): boolean => modal().open && !!modal().querySelector(PICKER);

/** The pair for the window as things stand now. */
function currentPair() {
  const user = state.data.me?.id ?? null;
  return appliedPair({
    user, accountTheme: state.data.me?.preferences?.theme, stored: user ? readText(backgroundKey(user)) : null, preview, pickerOpen: pickerOpen(),
  });
}

// The pop-out's page gets this page's style sheet once, so the attributes mean the same there.
function applyToPopout(theme: Theme, background: Background): void {
  try {
    const popout = services.streamPopout?.();
    if (!popout || popout.closed) return;
    const doc = popout.document;
    doc.body.dataset.theme = theme;
    doc.body.dataset.background = background;
    if (!doc.querySelector('link[data-appearance]')) {
      const sheet = doc.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = new URL('dist/page.css', document.baseURI).href;
      sheet.dataset.appearance = '';
      doc.head.append(sheet);
    }
  } catch { /* a pop-out that is closing or unreachable keeps its look */ }
}

/** Shows the pair on the body, the window's title bar and the stream pop-out. */
export function applyAppearance(): void {
  const { theme, background } = currentPair();
  const body = document.body;
  if (body.dataset.theme !== theme) body.dataset.theme = theme;
  if (body.dataset.background !== background) body.dataset.background = background;
  updateWindowBar();
  applyToPopout(theme, background);
}

/** Drops the preview; the window goes back to the saved look when it is applied next. */
function dropPreview(): void { preview = null; }

function pickerBlock(): Markup {
  const me = state.data.me;
  const theme = me?.preferences?.theme ?? 'forest';
  const chosen = preselectedStyle(theme, me ? storedBackground(me.id) : 'plain');
  return html`<select id="f-theme" name="theme" hidden>${THEME_CHOICES.map(([value, title, description]) =>
    html`<option value="${value}"${value === theme ? html` selected` : ''}>${title} — ${description}</option>`)}</select>
<div class="settings-block background-style" data-region="background-style"><h4>Background style</h4>
<p class="muted small">Choose the colors for your whole window. Preview a style, then save your preferences.</p>
<p class="muted small">18 styles — scroll below to see them all.</p>
<label for="f-background">Background style</label><select id="f-background" name="background">${APPEARANCE_STYLES.map((s) =>
    html`<option value="${s.id}"${s.id === chosen.id ? html` selected` : ''}>${s.name} — ${s.description}</option>`)}</select></div>`;
}

/** The picker just drawn in the dialog: its cards, each previewing its style's own colours, and a fresh preview. */
function buildPicker(dialog: HTMLElement): void {
  const select = dialog.querySelector<HTMLSelectElement>(PICKER);
  const theme = dialog.querySelector<HTMLSelectElement>('select[name="theme"]');
  const me = state.data.me;
  if (!select || !theme || !me) return;
  const group = halvicChoiceCards(select, 'background-choices', APPEARANCE_STYLES.map((s) => [s.id, s.name, s.description] as const));
  group?.setAttribute('aria-label', 'Background style');
  for (const card of group?.querySelectorAll<HTMLElement>('.halvic-choice') ?? []) {
    const shown = APPEARANCE_STYLES.find((s) => s.id === card.dataset.value)!;
    const drawing = card.querySelector<HTMLElement>('.choice-preview')!;
    drawing.dataset.theme = shown.theme;
    drawing.dataset.background = shown.background;
  }
  select.hidden = true;
  dialog.querySelector(`label[for="${select.id}"]`)?.setAttribute('hidden', '');
  preview = { user: me.id, theme: theme.value, background: storedBackground(me.id) };
}

/** A style chosen in the picker: the theme field follows, and the window previews it at once. */
function styleChosen(select: HTMLSelectElement): void {
  const chosen = APPEARANCE_STYLES.find((s) => s.id === select.value);
  const theme = select.form?.querySelector<HTMLSelectElement>('select[name="theme"]');
  if (!chosen || !preview || !theme) return;
  preview.theme = chosen.theme;
  preview.background = chosen.background;
  theme.value = chosen.theme;
  theme.dispatchEvent(new Event('input', { bubbles: true }));
  theme.dispatchEvent(new Event('change', { bubbles: true }));
  applyAppearance();
}

let installed = false;
export function installAppearance(): void {
  if (installed) return;
  installed = true;
  settingsBlocks.add('background style', { section: 'Appearance', body: pickerBlock });
  renderPasses.add('appearance', () => applyAppearance());
  // Every dialog starts without a preview; the settings dialog starts its own once the picker is drawn. The dialog opens right
  // after its passes, so the pair that depends on it being open is applied once the opening code has run.
  dialogPasses.add('appearance', (dialog) => {
    dropPreview();
    buildPicker(dialog);
    applyAppearance();
    queueMicrotask(applyAppearance);
  });
  // The close event comes a task later: a dialog opened again meanwhile keeps its preview.
  modal().addEventListener('close', () => {
    if (modal().open) return;
    dropPreview();
    applyAppearance();
  });
  modal().addEventListener('change', (event) => {
    if (event.target instanceof HTMLSelectElement && event.target.matches(PICKER)) styleChosen(event.target);
  });
  // The background goes to this PC, never to the store, and only once the rest of the preferences were saved.
  mutationStages.add('background', async (next, action, payload) => {
    if (action !== 'preferences' || !Object.hasOwn(payload, 'background')) return next(action, payload);
    const user = state.data.me?.id ?? '';
    const { background, ...rest } = payload;
    const chosen = APPEARANCE_STYLES.find((s) => s.id === background);
    const keep = chosen ? chosen.background : user ? storedBackground(user) : 'plain';
    const result = await next(action, rest);
    if (user) writeText(backgroundKey(user), keep);
    dropPreview();
    applyAppearance();
    return result;
  });
  window.addEventListener('storage', (event) => {
    const user = state.data.me?.id;
    if (user && event.key === backgroundKey(user)) applyAppearance();
  });
  applyAppearance();
}
