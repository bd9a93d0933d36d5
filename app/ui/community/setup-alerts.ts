// Two overviews: a community's setup checklist for its owners and admins, and the notification overview of every community and text room.
import type { Server } from '../../store/types.ts';
import { showModal } from '../foundation/dialogs.ts';
import { html } from '../foundation/html.ts';
import { btn } from '../foundation/markup.ts';
import { provide } from '../foundation/services.ts';
import { adminByRank } from '../foundation/staff.ts';
import { state } from '../foundation/state.ts';
import { communityFrame, communitySections } from './settings-frame.ts';

export const OVERVIEW_TITLE = 'Notification overview';

/**
 * Each entry is heading, explanation, button label and action name, in the order setup
 * destructures them. The numbers are part of the heading text, so reordering the steps means
 * renumbering them.
 */
const STEPS = [
  ['1. Give people a starting point', 'Set your description, rules and welcome guide.', 'Edit welcome', 'k96Welcome'],
  ['2. Keep rooms easy to find', 'Create a small set of rooms. Right-click a room to move its shared category.', 'Manage rooms', 'serverSettings'],
  ['3. Check member access', 'Preview who can view and post before inviting people.', 'Check permissions', 'k96Permissions'],
  ['4. Choose useful features', 'Enable resources, suggestions or private support when you need them.', 'Choose features', 'k96Modules'],
  ['5. Invite your people', 'Review the invite before sharing it.', 'Create invite', 'invite'],
] as const;

/**
 * The keys are the stored levels and the values their labels. levelOf accepts just these keys, so
 * a new level needs an entry here or it is shown as the fallback.
 */
const LEVELS: Readonly<Record<string, string>> = { all: 'Everything', mentions: 'Mentions only', off: 'Muted', inherit: 'Use community setting' };

/** The caller's communities: neither independent hangouts nor private groups. */
const communities = (): Server[] => (state.data.servers ?? []).filter((s) => !s.independent && !s.privateGroup);

/** "Community setup · <name>": five steps, each opening its screen; for rank 2 or more only. */
export function setup(communityId: string): void {
  // Searching the filtered list means a hangout or a private group opens nothing, even for its
  // owner.
  const community = communities().find((s) => s.id === communityId);
  if (!community || !adminByRank(community)) return;
  // One attribute fragment serves all the step buttons, so each action receives this community's
  // id.
  const id = html`data-id="${community.id}"`;
  showModal(html`Community setup · <span data-user-text>${community.name}</span>`, html`<p class="muted">Work through these steps, then check what a regular member can access.</p>
<ol class="setup-steps">${STEPS.map(([heading, text, label, action]) => html`<li><div><strong>${heading}</strong><p class="muted small">${text}</p></div>${btn(action, label, 'ghost small', id)}</li>`)}</ol>`);
}

/**
 * The record is untyped, so a missing record, a missing id and an unknown level all give the
 * fallback. With { c1: 'off' } and the fallback 'mentions', c1 gives 'off' and c2 gives
 * 'mentions'; a stored 'loud' would give 'mentions' too.
 */
const levelOf = (record: unknown, id: string, fallback: string): string => {
  const level = record && typeof record === 'object' ? (record as Record<string, unknown>)[id] : undefined;
  return typeof level === 'string' && Object.hasOwn(LEVELS, level) ? level : fallback;
};

/**
 * Draws from the state at the moment of the call. Without communities both lists are empty, but
 * the dialog still opens.
 */
export function alertsOverview(): void {
  const mine = communities();
  const ids = new Set(mine.map((s) => s.id));
  // Rooms without an override are listed as well; they fall back to 'inherit' and read "Use
  // community setting", while a community without a choice reads "Mentions only".
  const rooms = (state.data.channels ?? []).filter((c) => ids.has(c.serverId) && c.type !== 'voice');
  const nameOf = (serverId: string) => mine.find((s) => s.id === serverId)?.name ?? '';
  showModal(OVERVIEW_TITLE, html`<p class="muted">Choose Everything, Mentions only or Muted. Room overrides take priority over community choices. Quiet hours, paused alerts and Do not disturb still apply.</p>
<div class="tool-buttons">${btn('k96Preferences', 'Quiet hours & priority', 'ghost small')}${btn('pauseNotifications', 'Pause alerts', 'ghost small')}</div>
<h3>Communities</h3><ul class="alert-rows">${mine.map((s) => html`<li data-alert-community="${s.id}"><span><strong data-user-text>${s.name}</strong> · <span class="alert-level">${LEVELS[levelOf(state.data.communityAlerts, s.id, 'mentions')]}</span></span>${btn('e100CommunityAlerts', 'Change community', 'ghost small', html`data-id="${s.id}"`)}</li>`)}</ul>
<h3>Room overrides</h3><ul class="alert-rows">${rooms.map((r) => html`<li data-alert-room="${r.id}"><span><strong data-user-text>#${r.name}</strong> · <span data-user-text>${nameOf(r.serverId)}</span> · <span class="alert-level">${LEVELS[levelOf(state.data.roomAlerts, r.id, 'inherit')]}</span></span>${btn('e100RoomAlerts', 'Change', 'ghost small', html`data-id="${r.id}"`)}</li>`)}</ul>`);
}

/**
 * The provided setup service opens the checklist on its own, and the section opener also wraps it
 * in the frame. The frame has to come second, because it wraps the dialog that is already open.
 */
export function installSetupAndAlerts(): void {
  provide({ setup, alerts: alertsOverview });
  communitySections.add('setup checklist', (id) => {
    setup(id);
    communityFrame(id, 'setup checklist');
  });
}
