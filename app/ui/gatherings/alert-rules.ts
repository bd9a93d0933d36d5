// Notification rules ("Quiet hours & priority alerts") and private room shortcuts ("My shortcuts") with their sidebar section "YOUR SHORTCUTS".
import type { KelPreferences, KelShortcut } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { invokeAction } from '../foundation/actions.ts';
import { closeModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { field, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { readText, writeText } from '../foundation/storage.ts';
import { toast } from '../foundation/toast.ts';
import type { FrameModel } from '../shell/index.ts';
import { familyDialog, friendsField, kel96, roomPlaceLabel, ticked } from './plans-dialogs.ts';
import { topicList } from './plans-model.ts';

export const RULES_SAVED = 'Notification rules saved.';
/**
 * Serves as the grouping key as well as the heading, so a shortcut whose group was typed as
 * 'Favorites' lands together with those that have no group.
 */
const FAVORITES = 'Favorites';
/**
 * Every stored fold state starts with this prefix; changing it would leave the saved states unread
 * and show all groups open again.
 */
const FOLD_KEY = 'kelvarn.fold96.';

/**
 * A ticked box has the value 'on', which is why the save handlers compare with 'on' instead of
 * testing for true.
 */
const check = (name: string, label: string, on: boolean): Markup =>
  html`<label class="check-row"><input type="checkbox" id="f-${name}" name="${name}" value="on"${on ? raw(' checked') : ''}><span>${label}</span></label>`;

/**
 * Falls back to UTC when the runtime reports no zone name, so the timezone field never starts
 * empty.
 */
const deviceZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * Fills the form from the stored preferences and, on save, sends every rule back in one mutation,
 * including those left untouched. A control added here must therefore also be added to the
 * payload.
 */
export function rulesDialog(): void {
  // Treated as partial so that each rule needs its own default: without stored values the form
  // shows mode 'normal', 22:00 to 08:00, the device's zone and clear boxes.
  const rules = kel96().preferences as Partial<KelPreferences>;
  familyDialog('Quiet hours & priority alerts', html`${selectField('mode', 'Alert mode', [['normal', 'Normal community and DM rules'], ['priority', 'Only priority matches'], ['off', 'Off']], rules.mode ?? 'normal')}
${friendsField(rules.people ?? [])}
${field('keywords', 'Priority topics (comma separated)', (rules.keywords ?? []).join(', '), 410, 'text', false)}
${check('replies', 'Prioritize replies to my messages', rules.replies === true)}
${check('quiet', 'Use quiet hours', rules.quiet === true)}
<div class="row">${field('start', 'Quiet hours start', rules.start || '22:00', 5, 'time')}${field('end', 'Quiet hours end', rules.end || '08:00', 5, 'time')}</div>
${field('timezone', 'Timezone', rules.timezone || deviceZone(), 100)}
${check('exceptionsInQuiet', 'Allow priority matches during quiet hours', rules.exceptionsInQuiet === true)}
<p class="muted small">Room mutes, Do not disturb, paused alerts and disabled notification channels still take priority. Right-click a message to see why it would or would not notify you.</p>`, async (values) => {
    // The people come from `ticked`, not from `values`. Keywords were joined with commas for the
    // field and go back through `topicList` to become a list again.
    await mutation('kelPreferences', {
      mode: textValue(values, 'mode'), people: ticked('userIds'), keywords: topicList(textValue(values, 'keywords')),
      replies: values.replies === 'on', quiet: values.quiet === 'on', start: textValue(values, 'start'), end: textValue(values, 'end'),
      timezone: textValue(values, 'timezone').trim(), exceptionsInQuiet: values.exceptionsInQuiet === 'on',
    });
    // Reached only when the mutation succeeds; a rejected one leaves the handler above, so the
    // dialog is not closed here and no success toast appears.
    closeModal();
    toast(RULES_SAVED);
  });
}

/**
 * Gives undefined for a room the snapshot does not hold, and for every id while the channels are
 * absent; callers use that as the test for a room that is gone.
 */
const roomById = (id: string) => (state.data.channels ?? []).find((c) => c.id === id);

/** A room as the shortcut lists name it: its name and its community (or "Private group"). */
function roomLabel(id: string): string {
  const room = roomById(id);
  return room ? roomPlaceLabel(room) : 'Unavailable room';
}

/**
 * Each shortcut's fields carry its position in the list (alias0, group0, remove0), and the save
 * handler reads them back by mapping over the same `shortcuts` array. The order must not change
 * between drawing and saving, or names would move to other rooms.
 */
export function shortcutsDialog(): void {
  const layout = kel96().layout;
  const shortcuts = layout.rooms;
  // Rooms that already have a shortcut are not offered again. This is worked out at opening, so a
  // room ticked for removal can be picked anew only after saving and reopening.
  const taken = new Set(shortcuts.map((s) => s.id));
  const free = (state.data.channels ?? []).filter((c) => !taken.has(c.id));
  familyDialog('My shortcuts', html`${check('compact', 'Use compact spacing', layout.compact === true)}
${shortcuts.map((s, i) => html`<fieldset class="plans-shortcut" data-shortcut="${s.id}"><legend data-user-text>${roomLabel(s.id)}</legend>
${field(`alias${i}`, 'Private name', s.alias ?? '', 40, 'text', false)}${field(`group${i}`, 'Private group', s.group ?? '', 30, 'text', false)}
${check(`remove${i}`, 'Remove shortcut', false)}</fieldset>`)}
<label for="f-newRoom">Add a room</label><select id="f-newRoom" name="newRoom"><option value="">No new room</option>${free.map((c) => html`<option value="${c.id}">${roomLabel(c.id)}</option>`)}</select>
${field('newAlias', 'Private name (optional)', '', 40, 'text', false)}${field('newGroup', 'Private group (optional)', '', 30, 'text', false)}
<p class="muted small">These names and groups are visible only to you. Collapse a shortcut group in the sidebar.</p>`, async (values) => {
    // A shortcut whose room is gone is dropped here, so it never blocks the save.
    const rooms: KelShortcut[] = shortcuts
      .map((s, i) => ({ id: s.id, alias: textValue(values, `alias${i}`).trim(), group: textValue(values, `group${i}`).trim(), remove: values[`remove${i}`] === 'on' }))
      .filter((s) => !s.remove && roomById(s.id))
      .map(({ id, alias, group }) => ({ id, alias, group }));
    // The 'No new room' option has an empty value, so nothing is added for it. A new shortcut goes
    // last, and a new group therefore appears below the existing ones.
    const added = textValue(values, 'newRoom');
    if (added) rooms.push({ id: added, alias: textValue(values, 'newAlias').trim(), group: textValue(values, 'newGroup').trim() });
    // The complete list is sent: a removed shortcut is expressed by its absence, not by a separate
    // call.
    await mutation('kelLayout', { compact: values.compact === 'on', rooms });
    closeModal();
  });
}

/**
 * Account and group name are both part of the key: account 'u1' and group 'Work' give
 * 'kelvarn.fold96.u1.Work'. Accounts sharing a device keep separate states, and a renamed group
 * starts open.
 */
const foldKey = (group: string): string => `${FOLD_KEY}${state.data.me?.id ?? ''}.${group}`;

/** The shortcuts whose room the snapshot has, grouped by group name ("Favorites" when empty), groups in order of first appearance. */
export function shortcutGroups(): { name: string; shortcuts: KelShortcut[] }[] {
  const groups = new Map<string, KelShortcut[]>();
  for (const shortcut of kel96().layout.rooms) {
    // Skipped for display only; the stored layout keeps the shortcut until the dialog is saved.
    // `shortcutsFrame` relies on this check when it reads the room's name without testing for
    // undefined.
    if (!roomById(shortcut.id)) continue;
    // Trimming merges names that differ only in outer spaces: the groups 'Work', '' and 'Work '
    // give Work with two shortcuts, then Favorites with one.
    const name = shortcut.group?.trim() || FAVORITES;
    groups.set(name, [...(groups.get(name) ?? []), shortcut]);
  }
  return [...groups].map(([name, shortcuts]) => ({ name, shortcuts }));
}

/** The sidebar's "YOUR SHORTCUTS" before the tree; nothing without a shortcut. */
export function shortcutsFrame(frame: FrameModel): void {
  const groups = shortcutGroups();
  if (!groups.length) return;
  // The existing tree is placed behind the new section, so this has to run after the tree is
  // drawn; a later plain assignment to `frame.tree` would drop the shortcuts. A group is open
  // unless 'closed' is stored for it.
  frame.tree = html`<section class="plans-shortcuts" data-region="shortcuts" aria-labelledby="plans-shortcuts-head"><div class="tree-head" data-head="shortcuts"><span class="tree-head-label" id="plans-shortcuts-head">YOUR SHORTCUTS</span></div>
${groups.map((g) => html`<details class="plans-shortcut-group" data-shortcut-group="${g.name}"${readText(foldKey(g.name)) === 'closed' ? '' : raw(' open')}><summary class="plans-group-name"><span data-user-text>${g.name}</span></summary>
${g.shortcuts.map((s) => html`<button type="button" class="tree-row plans-room" data-action="k96Room" data-id="${s.id}"><span class="row-name" data-user-text>${s.alias || roomById(s.id)!.name}</span></button>`)}</details>`)}</section>${frame.tree}`;
}

/** Opening or closing a shortcut group keeps its state on this device for this account. */
export function rememberFold(event: Event): void {
  // The native toggle event does not bubble, so a listener on an ancestor must use the capture
  // phase to receive it. Other details elements are then filtered out by the attribute.
  const block = event.target;
  if (!(block instanceof HTMLDetailsElement) || !block.matches('[data-shortcut-group]')) return;
  // Storing 'open' has the same effect as having no entry, because the sidebar looks only for
  // 'closed'.
  writeText(foldKey(block.dataset.shortcutGroup ?? ''), block.open ? 'open' : 'closed');
}

export const alertRuleActions: Record<string, ActionRun> = {
  k96Preferences: () => rulesDialog(),
  k96Layout: () => shortcutsDialog(),
  // Closes a dialog that may be open before handing the room's id to the `studioOpen` action,
  // which does the navigation.
  k96Room: ({ id }) => {
    closeModal();
    invokeAction('studioOpen', { id });
  },
};
