// A stand-in settings dialog until the shell's own arrives: its sections come from the settings registry, and saving sends `preferences`.
import { settingsSections } from '../foundation/contributions.ts';
import { closeModal, showModal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { btn, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';

/**
 * Read afresh on each call, so a section body shows the preferences of the moment it is drawn;
 * undefined while there is no `me`, hence the defaults in the bodies.
 */
const prefs = () => state.data.me?.preferences;

/**
 * Nothing is drawn here: the bodies are functions that `preferences` calls each time it opens the
 * dialog.
 */
export function installSettingsSections(): void {
  settingsSections.add('account', {
    title: 'Your account',
    body: () => html`<p class="muted">Signed in as @${state.data.me?.username ?? ''}.</p>${btn('logout', 'Sign out')}`,
  });
  settingsSections.add('appearance', {
    title: 'Appearance',
    // Stored value and shown label differ: with no theme saved the choice falls back to `forest`,
    // listed as Graphite.
    body: () => html`${selectField('theme', 'Color theme', [['forest', 'Graphite'], ['ocean', 'Harbor'], ['ember', 'Copper'], ['light', 'Daylight']], prefs()?.theme ?? 'forest')}
${selectField('density', 'Density', [['comfortable', 'Comfortable'], ['compact', 'Compact']], prefs()?.density ?? 'comfortable')}
${selectField('fontSize', 'Text size', [['small', 'Small'], ['normal', 'Normal'], ['large', 'Large']], prefs()?.fontSize ?? 'normal')}`,
  });
  settingsSections.add('notifications', {
    title: 'Notifications & sound',
    // `??` keeps a saved volume of 0, where `||` would turn it into 50.
    body: () => html`<label class="check"><input type="checkbox" id="f-notifications" name="notifications"${prefs()?.notifications ? html` checked` : ''}> Desktop notifications</label>
<label class="check"><input type="checkbox" id="f-sounds" name="sounds"${prefs()?.sounds ? html` checked` : ''}> Sounds</label>
<label for="f-soundVolume">Sound volume</label><input type="range" id="f-soundVolume" name="soundVolume" min="0" max="100" value="${prefs()?.soundVolume ?? 50}">`,
  });
}

export function preferences(): void {
  const sections = settingsSections.values().map((section) =>
    html`<section class="settings-section"><h3>${section.title}</h3>${section.body()}</section>`);
  showModal('Make Kelvarn yours', html`${sections}`, async (values) => {
    const payload: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(values)) if (typeof value === 'string') payload[name] = value;
    // A box counts as ticked when its name is among the values, so both keys go out on every save;
    // a dialog drawn without these boxes would send false for both.
    payload.notifications = 'notifications' in values;
    payload.sounds = 'sounds' in values;
    // Replaces the text the loop copied with a number: `'70'` goes out as 70.
    if ('soundVolume' in values) payload.soundVolume = Number(values.soundVolume);
    await mutation('preferences', payload);
    // Reached only once the mutation has resolved; a rejected save leaves the function before this
    // line.
    closeModal();
  });
}
