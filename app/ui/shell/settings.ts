// The settings dialog: tabs over its sections in two groups and the "More controls" links, the account card with signing out, and the blocks
// screens put in each section.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { settingsBlocks, settingsSections, type SettingsBlock, type SettingsSectionName } from '../foundation/contributions.ts';
import { closeModal, modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { avatar2, ico, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import type { WirePayload } from '../foundation/wire.ts';

const TAB = 'data-settings-section';
const prefs = () => state.data.me?.preferences;

/** A link of the dialog: an action control with its icon and label. */
const link = (action: string, label: string, icon: string): Markup =>
  html`<button type="button" class="settings-link" data-action="${action}">${ico(icon)}<span>${label}</span></button>`;

/** A way out to a neighbouring screen: a heading, a sentence and a link whose hover title is its label. */
const shortcut = (heading: string, sentence: string, label: string, action: string): Markup =>
  html`<div class="settings-shortcut"><div><h4>${heading}</h4><p class="muted small">${sentence}</p></div><button type="button" class="settings-link" data-action="${action}" title="${label}"><span>${label}</span>${ico('arrow')}</button></div>`;

const MORE_CONTROLS: readonly (readonly [string, string, string])[] = [
  ['k96Preferences', 'Notification rules', 'bell'], ['k96Layout', 'Room shortcuts', 'grid'], ['k96Followups', 'Reply later', 'clock'],
];

const ACCOUNT_LINKS: readonly (readonly [string, string, string])[] = [
  ['betaAccount', 'Account & security', 'lock'], ['safetyHub', 'Privacy & safety', 'lock'], ['help', 'Help & shortcuts', 'book'], ['aboutHalvic', 'About Kelvarn', 'info'],
];

/** Signs out; the sign-in screen then opens on signing in. */
async function signOut(): Promise<void> {
  await mutation('logout');
  closeModal();
  state.authMode = 'login';
}

/** The dialog's own blocks and its account card's sign-out; the rest come from the screens that own them. */
export function installSettings(): void {
  addClickHandler('document-capture', 'sign out', actionTable({ logout: () => signOut() }));
  settingsBlocks.add('appearance fields', {
    section: 'Appearance',
    body: () => html`${selectField('density', 'Message spacing', [['comfortable', 'Comfortable'], ['compact', 'Compact']], prefs()?.density)}
${selectField('fontSize', 'Text size', [['small', 'Small'], ['normal', 'Default'], ['large', 'Large']], prefs()?.fontSize)}`,
  });
  settingsBlocks.add('your sidebar', {
    section: 'Appearance',
    body: () => shortcut('Your sidebar', 'Private room names, favorite rooms and shortcut groups.', 'Customize shortcuts', 'k96Layout'),
  });
  settingsBlocks.add('animations', {
    section: 'Appearance',
    body: () => html`<div class="settings-block"><h4>Animations</h4>${selectField('motion113', 'Reduce animations', [['system', 'Use device setting'], ['reduced', 'On'], ['full', 'Off']], prefs()?.motion113 ?? 'system')}
<p class="muted small">Controls small menu, reaction and join animations. No setup needed.</p></div>`,
  });
  settingsBlocks.add('quiet hours', {
    section: 'Notifications & sound',
    body: () => shortcut('Quiet hours & priority', 'Choose people and topics that can get your attention.', 'Notification rules', 'k96Preferences'),
  });
  settingsBlocks.add('notification fields', {
    section: 'Notifications & sound',
    card: '',
    body: () => {
      const volume = prefs()?.soundVolume ?? 50;
      return html`${selectField('notifications', 'Windows notifications', [['false', 'Off'], ['true', 'Direct messages and mentions']], String(prefs()?.notifications ?? false))}
${selectField('sounds', 'Message sound', [['true', 'On — DMs and mentions'], ['false', 'Off']], String(prefs()?.sounds !== false))}
<label for="f-soundVolume">Notification volume <span class="volume-readout" data-volume-readout>${volume}%</span></label>
<input type="range" id="f-soundVolume" name="soundVolume" min="0" max="100" value="${volume}">`;
    },
  });
  settingsBlocks.add('notification note', {
    section: 'Notifications & sound',
    card: '',
    body: () => html`<p class="muted small">Busy status silences alerts. A conversation you are actively reading stays quiet. Windows banners appear while Kelvarn is in the background.</p>`,
  });
  settingsBlocks.add('reply later', {
    section: 'Your personal tools',
    body: () => shortcut('Reply later', 'Keep track of messages you want to come back to.', 'Open Reply later', 'k96Followups'),
  });
}

/** The section a block is drawn in: a section drawn as part of another lends its blocks to it. */
const home = (block: SettingsBlock): SettingsSectionName => settingsSections[block.section].within ?? block.section;

/** Blocks in order, those in a row with the same card sharing it. */
function blocksMarkup(blocks: readonly SettingsBlock[]): Markup[] {
  const out: Markup[] = [];
  for (let i = 0; i < blocks.length;) {
    const card = blocks[i].card;
    if (card === undefined) {
      out.push(blocks[i++].body());
      continue;
    }
    const inCard: Markup[] = [];
    while (i < blocks.length && blocks[i].card === card) inCard.push(blocks[i++].body());
    out.push(html`<div class="settings-card">${card ? html`<h4>${card}</h4>` : ''}${inCard}</div>`);
  }
  return out;
}

function accountBody(): Markup {
  const me = state.data.me!;
  return html`<div class="account-card">${avatar2(me, true)}<div class="account-names"><strong data-user-text>${me.displayName}</strong><span class="muted" data-user-text>@${me.username}</span></div>${link('profile', 'Edit profile', 'users')}</div>
<div class="account-links">${ACCOUNT_LINKS.map(([action, label, icon]) => link(action, label, icon))}${link('logout', 'Sign out', 'leave')}</div>`;
}

/** The sections drawn: the account always, every other one once a block stands in it after its heading. */
function drawnSections(): SettingsSectionName[] {
  const blocks = settingsBlocks.values();
  return (Object.keys(settingsSections) as SettingsSectionName[]).filter((name) =>
    !settingsSections[name].within && (name === 'Your account' || blocks.some((block) => home(block) === name && !block.lead)));
}

function sectionMarkup(name: SettingsSectionName): Markup {
  const section = settingsSections[name];
  const blocks = settingsBlocks.values().filter((block) => home(block) === name);
  const lead = blocks.filter((block) => block.lead);
  const rest = blocks.filter((block) => !block.lead);
  return html`<section class="settings-section" ${TAB}="${name}" hidden>${blocksMarkup(lead)}<h3>${section.heading}</h3><p class="muted settings-intro">${section.intro}</p>${name === 'Your account' ? accountBody() : blocksMarkup(rest)}</section>`;
}

function tabsMarkup(names: readonly SettingsSectionName[]): Markup {
  const groups = [...new Set(names.map((name) => settingsSections[name].group))];
  return html`<nav class="settings-tabs" aria-label="Settings sections">${groups.map((group) => html`<p class="settings-group-heading">${group}</p>${names.filter((name) => settingsSections[name].group === group).map((name) => {
    const section = settingsSections[name];
    return html`<button type="button" class="settings-tab" ${TAB}="${name}" aria-pressed="false" title="${section.hint}">${ico(section.icon)}<span>${section.tab}</span></button>`;
  })}`)}<p class="settings-group-heading">More controls</p>${MORE_CONTROLS.map(([action, label, icon]) => link(action, label, icon))}</nav>`;
}

/** The button a key moves to in a list of `count` buttons from `index`: Down and Up wrap around, Home and End go to the ends; other keys move nowhere. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (!count) return null;
  if (key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowUp') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** Shows one section and presses its tab; answers whether the dialog has it. */
function showSection(dialog: HTMLElement, name: string): boolean {
  const tab = [...dialog.querySelectorAll<HTMLElement>(`.settings-tab[${TAB}]`)].find((t) => t.getAttribute(TAB) === name);
  if (!tab) return false;
  for (const other of dialog.querySelectorAll<HTMLElement>(`.settings-tab[${TAB}]`)) other.setAttribute('aria-pressed', String(other === tab));
  for (const section of dialog.querySelectorAll<HTMLElement>(`.settings-section[${TAB}]`)) section.hidden = section.getAttribute(TAB) !== name;
  return true;
}

function wireTabs(dialog: HTMLElement): void {
  const nav = dialog.querySelector<HTMLElement>('.settings-tabs');
  if (!nav) return;
  nav.addEventListener('click', (event) => {
    const tab = event.target instanceof Element ? event.target.closest<HTMLElement>(`.settings-tab[${TAB}]`) : null;
    if (tab) showSection(dialog, tab.getAttribute(TAB) ?? '');
  });
  nav.addEventListener('keydown', (event) => {
    const buttons = [...nav.querySelectorAll<HTMLButtonElement>('button')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const next = tabKeyTarget(event.key, at, buttons.length);
    if (next === null) return;
    event.preventDefault();
    buttons[next].focus();
    buttons[next].click();
  });
}

/** The form's values as the store takes them: choices as booleans, the volume as a number; the background is taken off by its own stage. */
function payloadOf(values: Record<string, FormDataEntryValue>): WirePayload<'preferences'> {
  const payload: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) if (typeof value === 'string') payload[name] = value;
  payload.notifications = textValue(values, 'notifications') === 'true';
  payload.sounds = textValue(values, 'sounds') === 'true';
  if ('soundVolume' in values) payload.soundVolume = Number(textValue(values, 'soundVolume'));
  return payload as WirePayload<'preferences'>;
}

/** Opens the settings dialog on Appearance. */
export function preferences(): void {
  if (!state.data.me) return;
  const names = drawnSections();
  showModal('Make Kelvarn yours', html`<div class="settings-search-slot" data-region="settings-search"></div>${tabsMarkup(names)}<div class="settings-content">${names.map(sectionMarkup)}</div>`,
    async (values) => {
      await mutation('preferences', payloadOf(values));
      closeModal();
    }, 'Save preferences');
  const dialog = modal();
  const form = dialog.querySelector<HTMLFormElement>('#modal-form')!;
  form.classList.add('settings-form');
  // The error line stands in the content, after the notification settings.
  const error = dialog.querySelector('#modal-error');
  const notifications = dialog.querySelector(`.settings-section[${TAB}="Notifications & sound"]`);
  if (error && notifications) notifications.after(error);
  else if (error) dialog.querySelector('.settings-content')?.append(error);
  const volume = dialog.querySelector<HTMLInputElement>('#f-soundVolume');
  volume?.addEventListener('input', () => {
    const readout = dialog.querySelector('[data-volume-readout]');
    if (readout) readout.textContent = `${volume.value}%`;
  });
  wireTabs(dialog);
  showSection(dialog, 'Appearance');
}

/** Opens the settings on the section of that name, by clicking its tab. */
export function showSettingsSection(name: string): void {
  preferences();
  const tab = [...modal().querySelectorAll<HTMLElement>(`.settings-tab[${TAB}]`)].find((t) => t.getAttribute(TAB) === name);
  tab?.click();
}
