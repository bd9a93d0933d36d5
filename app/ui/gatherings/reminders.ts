// Private reminders on messages, the clock button with its list and the once-a-second due check; "Mark unread from here";
// and each community's notification level with its dialog and entry points.
import type { Message, Reminder } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { hosted } from '../auth/index.ts';
import type { ContextContributor } from '../foundation/contributions.ts';
import { closeModal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, raw, type Markup } from '../foundation/html.ts';
import { shownMessages } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { services } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { changing } from '../foundation/hooks.ts';
import { ALERT_CHOICES, type FrameModel, messageAt } from '../shell/index.ts';
import { ReminderAnnouncer, clockLabel } from './planning-tools-model.ts';
import { messageExcerpt } from '../foundation/tokens.ts';

export const DUE_STEP = 1_000;
export const REMINDER_SET = 'Reminder scheduled. Find it under the clock button.';
export const MARKED_UNREAD = 'Marked unread. Open the conversation when you’re ready.';
export const ALERTS_SAVED = 'Community notifications saved.';
const EXCERPT = 180;
/**
 * The one key under which reminderFrame stores and removes the reminders' messages in
 * shownMessages; setting and deleting must use the same key or old messages would stay findable.
 */
const SHOWN_AS = 'reminders';

/**
 * Each reminder carries its whole message, so the list can show the text even when that message is
 * not among the loaded ones.
 */
export type ReminderView = Reminder & { message: Message };
export type AlertLevel = 'mentions' | 'all' | 'off';

/**
 * Values are minutes, kept as strings because they become radio values. Tomorrow is 1440 minutes,
 * so it means 24 hours on from now and not the next morning.
 */
const CHOICES = [['1', '1 minute — quick test'], ['10', '10 minutes'], ['60', '1 hour'], ['180', '3 hours'], ['1440', 'Tomorrow']] as const;

/** The caller's reminders by due time; none in a hosted window, whose service keeps none. */
export const myReminders = (): ReminderView[] =>
  hosted() ? [] : [...((state.data.reminders ?? []) as ReminderView[])].sort((a, b) => a.dueAt - b.dueAt);

/** A community's level for the caller: mentions unless chosen. */
export function alertLevel(communityId: string): AlertLevel {
  // The map may be absent and its values are not trusted to be levels: whatever is not exactly
  // 'all' or 'off' reads as 'mentions'.
  const level = (state.data.communityAlerts as Record<string, unknown> | undefined)?.[communityId];
  return level === 'all' || level === 'off' ? level : 'mentions';
}

function reminderDialog(messageId: string): void {
  showModal('Remind me about this', html`<p class="muted">Come back to this message later. This reminder is only visible to you.</p>
<fieldset class="reminder-choices"><legend>Remind me in</legend>${CHOICES.map(([value, label]) =>
    html`<label class="check-row"><input type="radio" name="minutes" value="${value}"${value === '10' ? raw(' checked') : ''}><span>${label}</span></label>`)}</fieldset>`, async (values) => {
    // The fallback of 10 matches the choice checked at the start. The dialog closes and the toast
    // shows only once the mutation has succeeded; a rejection skips both.
    await mutation('setReminder', { messageId, minutes: Number(textValue(values, 'minutes') || 10) });
    closeModal();
    toast(REMINDER_SET);
  }, 'Set reminder');
}

/** The list under the clock button. */
export function reminderList(now = Date.now()): void {
  // The list is drawn for one moment. A reminder due exactly at now already counts as ready, and
  // checkReminders updates only the clock button, so a card's state is worked out again when the
  // list is next opened.
  const reminders = myReminders();
  showModal('Your reminders', html`<p class="muted">Private to you. Alerts appear while Kelvarn is open. Overdue reminders stay here after restarting.</p>
${reminders.length ? html`<div class="reminder-list">${reminders.map((r) => {
    const id = html`data-id="${r.messageId}"`;
    const words = r.message.text ? messageExcerpt(r.message.text, EXCERPT) : 'Shared attachment';
    return html`<article class="reminder-card" data-reminder="${r.messageId}"${r.dueAt <= now ? raw(' data-due="true"') : ''}>
<p class="reminder-head"><strong class="reminder-state">${r.dueAt <= now ? 'READY NOW' : 'SCHEDULED'}</strong> · <span class="muted">${new Date(r.dueAt).toLocaleString()}</span></p>
<p class="reminder-text" data-user-text>${words}</p>
<div class="reminder-tools">${btn('reminderOpen', 'Open message', 'ghost small', id)}${btn('reminderSnooze', 'Snooze 10 min', 'ghost small', id)}${btn('reminderDone', 'Done', 'ghost small', id)}</div></article>`;
  })}</div>` : html`<p class="muted reminder-empty">No reminders yet. Right-click a message and choose Remind me.</p>`}`);
}

/**
 * The move to the home page is asked for before the mutation starts, so the conversation is being
 * left when its message becomes unread. If the mutation fails, the person is still on the home
 * page and no toast appears.
 */
async function markUnread(messageId: string): Promise<void> {
  closeModal();
  services.go({ page: 'home' });
  await mutation('markUnread', { messageId });
  toast(MARKED_UNREAD);
}

/** "Notifications · <community>": the caller's level for one community. */
export function communityAlertEditor(communityId: string): void {
  // An unknown id opens nothing. This also covers the empty string that the communityAlertSettings
  // action passes when neither the button nor the route names a community.
  const community = (state.data.servers ?? []).find((s) => s.id === communityId);
  if (!community) return;
  const level = alertLevel(communityId);
  // The alert editors name the choices all and off as the notification overview does.
  const levels = [['mentions', 'Mentions only'], ['all', ALERT_CHOICES.all], ['off', ALERT_CHOICES.off]] as const;
  showModal(html`Notifications · <span data-user-text>${community.name}</span>`, html`<p class="muted">Choose how this community gets your attention. This only changes your own alerts; unread badges remain visible.</p>
<fieldset class="alert-choices"><legend>Community alerts</legend>${levels.map(([value, label]) =>
    html`<label class="check-row"><input type="radio" name="mode" value="${value}"${value === level ? raw(' checked') : ''}><span>${label}</span></label>`)}</fieldset>
<p class="muted small">Your global sound and Windows notification switches still apply. Busy status and the conversation you’re reading stay quiet. Direct messages are unaffected.</p>`, async (values) => {
    // Without a chosen mode the save falls back to 'mentions', the same default alertLevel uses
    // for a community with no entry.
    await mutation('communityAlerts', { serverId: communityId, mode: textValue(values, 'mode') || 'mentions' });
    closeModal();
    toast(ALERTS_SAVED);
  }, 'Save notification settings');
}

/** "Remind me" and "Mark unread from here" as a message's third and fourth entries; "Notification settings" on a community. */
export const reminderEntries: ContextContributor = (target, entries) => {
  // The search climbs from the clicked element to an enclosing community button. A known community
  // returns here, so its menu never gets the message entries as well; an id missing from the
  // snapshot falls through to the message check.
  const community = target.closest('[data-action="openServer"][data-id]')?.getAttribute('data-id');
  if (community && (state.data.servers ?? []).some((s) => s.id === community)) {
    return [...entries, { label: 'Notification settings', icon: 'bell', run: () => communityAlertEditor(community) }];
  }
  const message = messageAt(target);
  if (!message || hosted()) return entries;
  // A copy is changed, so the caller's array stays as it was. Inserting at index 2 turns [a, b, c]
  // into [a, b, Remind me, Mark unread from here, c]; with fewer than two entries the new ones
  // simply go at the end.
  const out = [...entries];
  out.splice(2, 0,
    { label: 'Remind me', icon: 'bell', run: () => reminderDialog(message.id) },
    { label: 'Mark unread from here', icon: 'inbox', run: () => markUnread(message.id) });
  return out;
};

/**
 * checkReminders later finds this button by its data-action and reminders-clock class and updates
 * reminders-due, title and aria-label in place, so a change to those names has to be made in both.
 */
const clockButton = (due: number): Markup => {
  const label = clockLabel(due);
  return html`<button type="button" class="ghost icon tool reminders-clock${due ? ' reminders-due' : ''}" data-action="reminders" title="${label}" aria-label="${label}">${ico('clock')}</button>`;
};

/** The frame's stage: the clock button first among the header's tools, "Notifications" first among a community's actions. */
export const reminderFrame = changing<[], FrameModel>((frame) => {
  // In a hosted window this is empty, so the stored messages are removed below and no clock button
  // is added.
  const reminders = myReminders();
  // A reminder's message may lie outside the loaded ones: the page's message lookup finds it here.
  if (reminders.length) shownMessages.set(SHOWN_AS, reminders.map((r) => r.message));
  else shownMessages.delete(SHOWN_AS);
  // The due count uses the same "at or before now" test as the list, so the button's mark agrees
  // with the READY NOW cards. Putting it in front makes it the first tool at this stage.
  if (!hosted()) frame.topTools.unshift(clockButton(reminders.filter((r) => r.dueAt <= Date.now()).length));
  const current = state.route.serverId;
  // The button is added only where the frame already has community actions and the route's
  // community is in the snapshot, the same condition under which communityAlertEditor would open.
  if (current && frame.communityActions.length && (state.data.servers ?? []).some((s) => s.id === current)) {
    frame.communityActions.unshift(html`<button type="button" class="ghost" data-action="communityAlertSettings" data-id="${current}" aria-label="Community notifications" title="Your notification settings">${ico('bell')}<span>Notifications</span></button>`);
  }
});

/**
 * One instance serves the whole module: checkReminders makes a new call with fresh data each time,
 * so what was already announced has to be remembered here. Creating it inside the check would lose
 * that between calls.
 */
const announcer = new ReminderAnnouncer();

/** The due check: the clock button's mark and label, and one toast for the reminders that fell due since the last one. */
export function checkReminders(now = Date.now()): void {
  if (hosted()) return;
  const me = state.data.me?.id ?? null;
  const reminders = me ? myReminders() : [];
  // The announcer is called even when nobody is signed in, with a null id and no reminders, so it
  // sees the change of person; the return for that case must stay after this call.
  const { due, announce } = announcer.check(me, reminders, now);
  if (!me) return;
  for (const clock of document.querySelectorAll<HTMLElement>('[data-action="reminders"].reminders-clock')) {
    const label = clockLabel(due);
    // Each second: written only when it changes.
    if (clock.classList.contains('reminders-due') !== due > 0) clock.classList.toggle('reminders-due', due > 0);
    // Title and aria-label are compared separately, as either could differ from the label on its
    // own.
    if (clock.title !== label) clock.title = label;
    if (clock.getAttribute('aria-label') !== label) clock.setAttribute('aria-label', label);
  }
  if (announce) toast(announce);
}

/**
 * Keys are the data-action names on the buttons above, so renaming one means changing its button
 * too.
 */
export const reminderActions: Record<string, ActionRun> = {
  reminders: () => reminderList(),
  communityAlertSettings: ({ id }) => communityAlertEditor(id || state.route.serverId || ''),
  reminderOpen: ({ id }) => {
    closeModal();
    services.jumpMessage(id);
  },
  // The list is drawn again only after the mutation has finished, because it reads the snapshot
  // and would otherwise still show the removed reminder.
  reminderDone: async ({ id }) => {
    await mutation('removeReminder', { messageId: id });
    reminderList();
  },
  // Snoozing uses the same mutation as a new reminder, with a fixed 10 minutes.
  reminderSnooze: async ({ id }) => {
    await mutation('setReminder', { messageId: id, minutes: 10 });
    reminderList();
  },
};
