// Kelkeeper's settings dialog with its three tabs and community picker, its custom command rows and test welcome, and the "Bot" label on the bot's messages.
import type { Server } from '../../store/types.ts';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { api, failureText } from '../foundation/bridge.ts';
import { modal, noteEdit, showModal } from '../foundation/dialogs.ts';
import { parse } from '../foundation/dom.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { btn, field, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { askUnsaved, hasUnsavedEdits } from '../foundation/unsaved-guard.ts';
import { changingRow, messageRowHook } from '../conversations/index.ts';
import { BOT_TABS, COMMAND_ROWS, PHRASES_LENGTH, PREFIXES, botCommunity, botForm, botPayload, type BotCommandRow, type BotForm, type BotTab } from './kelkeeper-model.ts';
import { myRank } from './ranks.ts';
import { communityFrame, communitySections } from './settings-frame.ts';

export const NO_BOT_ACCESS = 'You need Admin access to configure a community bot.';
const TOO_MANY_ROWS = 'Maximum thirty commands.';
/**
 * This id ties three places together: the select itself, its label's `for`, and the document-wide
 * change listener that recognises the picker by it.
 */
const PICKER = 'botCommunity';

const TAB_LABELS: Readonly<Record<BotTab, string>> = { general: 'Setup & welcome', commands: 'Commands', moderation: 'Auto moderation' };
const BUILT_INS = [
  ['help', 'Show commands with examples'], ['stats', 'Community numbers, no setup needed'], ['events', 'Upcoming community plans'],
  ['spark', 'Start a conversation'], ['rules', 'Read published rules'], ['pulse', 'Public-room activity today'],
] as const;
/**
 * Each pair is the stored value, then its label. 'everyone' is also what a new row starts with and
 * what commandRows falls back to, so that value has to stay in step across all three.
 */
const ACCESS = [['everyone', 'Everyone'], ['staff', 'Moderators and above'], ['admin', 'Admins and owner']] as const;
const onOff = [['true', 'On'], ['false', 'Off']] as const;

/**
 * Read from state on each call rather than kept, so the save handler, which runs long after the
 * dialog opened, sees the community as it is by then.
 */
const communities = (): Server[] => state.data.servers ?? [];

/** One custom command row; without a command an empty row open to everyone. */
export function botCommandRow(command: BotCommandRow = { name: '', response: '', access: 'everyone' }): Markup {
  // The class and the three field names are what commandRows searches for, and the class is also
  // what addRow counts and removeRow removes. Renaming one here without the other places would
  // drop typed commands from the save.
  return html`<div class="custom-bot-command">
<label class="bot-command-name">Command<input name="commandName" value="${command.name}" maxlength="24" placeholder="e.g. socials"></label>
<label class="bot-command-access">Who can use it<select name="commandAccess">${ACCESS.map(([value, label]) => html`<option value="${value}"${value === command.access ? raw(' selected') : ''}>${label}</option>`)}</select></label>
<button type="button" class="ghost small" data-action="removeBotCommandRow">Remove</button>
<label class="bot-command-response">Response<textarea name="commandResponse" maxlength="2000" placeholder="What should the bot say?">${command.response}</textarea></label>
</div>`;
}

/**
 * Field names match the keys botPayload reads for this tab. Booleans travel as the strings 'true'
 * and 'false' because the model turns a value on by comparing it with 'true'; another spelling,
 * such as 'on', would save as off.
 */
function generalTab(form: BotForm, serverId: string): Markup {
  return html`${selectField('enabled', 'Kelkeeper', [['true', 'Enabled'], ['false', 'Disabled']], String(form.enabled))}
${field('name', 'Bot name', form.name, 40)}
${selectField('prefix', 'Command prefix', PREFIXES.map((p) => [p, p] as const), form.prefix)}
${selectField('welcomeEnabled', 'Welcome new members', onOff, String(form.welcomeEnabled))}
<p class="muted small">Automatic greetings appear in <strong>Welcome &amp; Rules → Member welcomes</strong>. This feed is read-only for everyone, including admins.</p>
<label for="f-welcomeText">Welcome message</label><textarea id="f-welcomeText" name="welcomeText" maxlength="1000">${form.welcomeText}</textarea>
<p class="muted small">Use <code>{user}</code>, <code>{username}</code>, <code>{server}</code>, and <code>{members}</code>. Welcomes are automatic for new joins; existing members are not greeted again.</p>
${btn('botWelcomeTest', 'Send a test welcome', 'ghost', html`data-id="${serverId}"`)}`;
}

/**
 * The prefix shown before the built-in names is the saved one, so a prefix just typed on the setup
 * tab appears here after it is saved. Every row repeats the same field names, which is why the
 * save reads rows from the DOM instead of from the form's values.
 */
function commandsTab(form: BotForm): Markup {
  return html`<section class="bot-built-ins"><h3>Ready to use</h3><ul>${BUILT_INS.map(([name, what]) => html`<li><code>${form.prefix}${name}</code> <span class="muted">${what}</span></li>`)}</ul>
<p class="muted small">Moderation commands use exact @usernames and enforce the caller’s access. Commands have a two-second cooldown per person.</p></section>
<div class="custom-bot-commands" id="custom-bot-commands">${form.commands.map((c) => botCommandRow(c))}</div>
${btn('addBotCommandRow', '＋ Add custom command', 'ghost')}
<p class="muted small">Responses support <code>{user}</code>, <code>{username}</code>, <code>{server}</code>, <code>{members}</code>, and <code>{args}</code>. No scripting or code execution.</p>`;
}

/**
 * Phrases are an array in the form but one newline-joined string in the textarea and in the
 * payload. The length limit is 30 × 60 + 29 = 1829 characters, so thirty full phrases with their
 * line breaks still fit.
 */
function moderationTab(form: BotForm): Markup {
  return html`${selectField('antiSpam', 'Spam protection', [['true', 'On · maximum four messages in five seconds'], ['false', 'Off']], String(form.antiSpam))}
${selectField('blockLinks', 'Block member links', onOff, String(form.blockLinks))}
<label for="f-blockedWords">Blocked phrases · one per line</label><textarea id="f-blockedWords" name="blockedWords" maxlength="${PHRASES_LENGTH}">${form.blockedWords.join('\n')}</textarea>
<p class="muted small">Owners, Admins and Moderators are exempt from these automatic filters. Timeouts and access hierarchy still apply to commands. Staff actions appear in the audit log.</p>
${btn('auditLog', 'Open audit log', 'ghost')}`;
}

const TABS: Readonly<Record<BotTab, (form: BotForm, serverId: string) => Markup>> = { general: generalTab, commands: commandsTab, moderation: moderationTab };

/** The rows of the commands tab as typed, in screen order. */
function commandRows(): BotCommandRow[] {
  // On the other two tabs no row exists and the result is an empty list. That does no harm, since
  // botPayload uses the rows for the commands tab and otherwise keeps the saved commands.
  return [...modal().querySelectorAll<HTMLElement>('.custom-bot-command')].map((row) => ({
    name: row.querySelector<HTMLInputElement>('[name="commandName"]')?.value ?? '',
    access: row.querySelector<HTMLSelectElement>('[name="commandAccess"]')?.value ?? 'everyone',
    response: row.querySelector<HTMLTextAreaElement>('[name="commandResponse"]')?.value ?? '',
  }));
}

/** The tabs and the community picker at the top of the frame's content, outside the form, so the picker's value is never saved. */
function topControls(community: Server, tab: BotTab, candidates: Server[]): Markup {
  // The `selected` attribute marks the community the dialog was opened for, and pickerChanged
  // relies on it to find the way back. The picker also carries the open tab, so switching
  // community keeps the person on the same tab.
  return html`<div class="bot-settings-top">
<div class="bot-tabs" role="tablist">${BOT_TABS.map((name) => html`<button type="button" role="tab" class="${name === tab ? 'primary' : 'ghost'}" data-action="botSettingsTab" data-id="${community.id}" data-tab="${name}" aria-selected="${String(name === tab)}">${TAB_LABELS[name]}</button>`)}</div>
<label class="bot-community-picker" for="${PICKER}">Community<select id="${PICKER}" data-tab="${tab}">${candidates.map((c) => html`<option value="${c.id}"${c.id === community.id ? raw(' selected') : ''} data-user-text>${c.name}</option>`)}</select></label>
</div>`;
}

/** The settings dialog for a community where the viewer is admin or owner (the asked one, else the first), on the given tab. */
export function botSettingsDialog(communityId: string | null = state.route.serverId, tab: BotTab = 'general'): void {
  // The list is filtered here as well because the picker offers exactly these communities. A null
  // or unknown id matches none of them, and botCommunity then takes the first.
  const candidates = communities().filter((c) => myRank(c) >= 2);
  const community = botCommunity(candidates, (c) => myRank(c), communityId);
  if (!community) {
    toast(NO_BOT_ACCESS);
    return;
  }
  // The tab can come from a `data-tab` attribute through a cast, so its type proves nothing at run
  // time; an unknown string opens the setup tab instead of failing in the TABS lookup.
  const open = BOT_TABS.includes(tab) ? tab : 'general';
  const saved = botForm(community.bot);
  showModal('Kelkeeper', html`<div class="bot-settings-dialog" data-tab="${open}">${TABS[open](saved, community.id)}</div>`, async (values) => {
    // The configuration is read again at save time, not taken from `saved`. If the blocked phrases
    // changed elsewhere while the setup tab was open, saving a new prefix sends those newer
    // phrases along instead of putting the old ones back.
    const latest = botForm(communities().find((c) => c.id === community.id)?.bot);
    try {
      await mutation('botSettings', botPayload(latest, community.id, open, values, commandRows()) as never);
    } catch (error) {
      // The dialog keeps its edits and its error line; the toast says it where the person's eyes are on a long tab.
      toast(failureText(error));
      // Throwing again tells the dialog that the save failed. It also skips the success toast and
      // the reopening below, which would replace the typed values with the saved ones.
      throw error;
    }
    toast('Kelkeeper saved.');
    // Opening the same tab again redraws the form and the picker from the configuration now in
    // state.
    botSettingsDialog(community.id, open);
  }, 'Save bot settings');
  // The frame has to be in place before the next lines run, because they look for its content area
  // and description to decide where the tabs and picker go.
  communityFrame(community.id, 'bot');
  const content = modal().querySelector('.frame-content') ?? modal();
  // Without a frame description the controls go below the dialog's top bar; when neither is found
  // they are left out and the form still works.
  const anchor = content.querySelector('.frame-description') ?? content.querySelector('.modal-top');
  anchor?.after(parse(topControls(community, open, candidates).toString()));
}

/**
 * The list exists on the commands tab alone, so elsewhere this does nothing. With 29 rows a
 * thirtieth is added; with 30 the toast appears and the list stays as it is.
 */
function addRow(): void {
  const list = modal().querySelector('#custom-bot-commands');
  if (!list) return;
  if (list.querySelectorAll('.custom-bot-command').length >= COMMAND_ROWS) {
    toast(TOO_MANY_ROWS);
    return;
  }
  list.append(parse(botCommandRow().toString()));
  changed(list);
}

function removeRow(control: HTMLElement): void {
  // The list is looked up before the row goes. Once removed, the row takes the button with it, and
  // `closest` could no longer reach the list to report the edit.
  const list = control.closest('#custom-bot-commands');
  control.closest('.custom-bot-command')?.remove();
  if (list) changed(list);
}

/** A row added or removed is an edit: the form hears an input event and the unsaved-changes marker counts it. */
function changed(inside: Element): void {
  // Changing rows from code fires no input event by itself, so without this step a removed command
  // would not register as an unsaved edit.
  const form = inside.closest('form');
  if (!form) return;
  form.dispatchEvent(new Event('input', { bubbles: true }));
  noteEdit(form);
}

/**
 * The request carries just the community id, so a welcome text still being typed is not part of
 * the test. If the call rejects, the success toast is skipped.
 */
async function testWelcome(serverId: string): Promise<void> {
  await api('botWelcomeTest', { serverId });
  toast('Test welcome sent.');
}

function pickerChanged(select: HTMLSelectElement): void {
  const chosen = select.value;
  const tab = (select.dataset.tab ?? 'general') as BotTab;
  // `option[selected]` matches the attribute written in the markup, not the live choice. With A
  // open and B just picked, `select.value` is B while this still finds A.
  const current = select.querySelector<HTMLOptionElement>('option[selected]')?.value ?? chosen;
  if (!hasUnsavedEdits()) return botSettingsDialog(chosen, tab);
  // Until the person discards their edits, the open community stays chosen.
  select.value = current;
  // `chosen` was read before the select was set back, so the callback opens the newly picked
  // community even though the picker shows the old one again.
  askUnsaved(() => botSettingsDialog(chosen, tab));
}

/** "Bot" before the time of every message the bot wrote. */
const botLabel = changingRow((row) => {
  if (row.message.bot) row.beforeTime.push(html` <span class="bot-role-label">Bot</span>`);
});

/**
 * Guards against a second call, which would register the actions twice and make one change of the
 * picker open the dialog twice.
 */
let installed = false;
export function installKelkeeper(): void {
  if (installed) return;
  installed = true;
  communitySections.add('bot', (id) => botSettingsDialog(id));
  messageRowHook.add('bot label', botLabel);
  addClickHandler('document-capture', 'kelkeeper controls', actionTable({
    // An empty id, as from a control that names no community, falls back to the one in the current
    // route.
    communityBotSettings: ({ id }) => botSettingsDialog(id || state.route.serverId),
    botSettingsTab: ({ id, control }) => botSettingsDialog(id, (control.dataset.tab ?? 'general') as BotTab),
    addBotCommandRow: () => addRow(),
    removeBotCommandRow: ({ control }) => removeRow(control),
    botWelcomeTest: ({ id }) => testWelcome(id),
  }));
  // Listening on the document means the handler outlives each redraw of the dialog, which creates
  // a new select every time.
  document.addEventListener('change', (event) => {
    const target = event.target;
    if (target instanceof HTMLSelectElement && target.id === PICKER) pickerChanged(target);
  });
}
