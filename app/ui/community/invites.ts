// Managed invites and voice room settings: invite codes with an expiry and a use limit, listed with Copy and Revoke; a voice room's name,
// invitation, audience and capacity.
import type { Channel, Invite } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { modal, showModal, textValue } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { field, selectField } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { findCommunity } from './settings-frame.ts';

export const HANGOUT_INVITES = 'Use the hangout controls for this group.';
export const HANGOUT_CAPACITY = 'Hangout capacity is set by its host.';
/**
 * Values are hours as text, sent as numbers on submit: 168 is 7 × 24 for seven days. '0' stands
 * for no expiry.
 */
const EXPIRIES = [['0', 'Never'], ['1', '1 hour'], ['6', '6 hours'], ['12', '12 hours'], ['24', '1 day'], ['72', '3 days'], ['168', '7 days'], ['336', '14 days'], ['720', '30 days']] as const;
/**
 * '0' means no limit here, and inviteLine likewise reads a maxUses of 0 as unlimited.
 */
const LIMITS = [['1', 'One person'], ['5', '5 people'], ['10', '10 people'], ['25', '25 people'], ['0', 'No use limit']] as const;

/** A code still running: it never expires or expires later than now. */
export const inviteRunning = (invite: Pick<Invite, 'expiresAt'>, now: number): boolean => !invite.expiresAt || Date.parse(invite.expiresAt) > now;

/** "Expires <Never or local time> · <uses> / <limit or unlimited> used", and " · Used up" once a limit is reached. */
export function inviteLine(invite: Pick<Invite, 'expiresAt' | 'uses' | 'maxUses'>, localTime: (iso: string) => string = (iso) => new Date(iso).toLocaleString()): string {
  // A missing limit counts as 0, the value for no limit.
  const limit = invite.maxUses ?? 0;
  const uses = invite.uses ?? 0;
  const expires = invite.expiresAt ? localTime(invite.expiresAt) : 'Never';
  // The limit must be above zero before uses are compared with it. With 5 of 5 the line ends in
  // "Used up"; 40 uses without a limit gives "40 / unlimited used" and nothing more, though 40 >=
  // 0.
  return `Expires ${expires} · ${uses} / ${limit || 'unlimited'} used${limit && uses >= limit ? ' · Used up' : ''}`;
}

function inviteRows(serverId: string, now: number): Markup {
  // Filters by community and expiry only. A code that has reached its limit stays listed, with
  // "Used up" on its line, until it expires or is revoked. One value of now serves all rows, so
  // they are judged at the same moment.
  const running = ((state.data.invites ?? []) as Invite[]).filter((i) => i.serverId === serverId && inviteRunning(i, now));
  if (!running.length) return html`<p class="muted">No invites are running.</p>`;
  return html`<ul class="invite-list">${running.map((i) => html`<li data-code="${i.code}"><code>${i.code}</code><span class="muted small invite-line">${inviteLine(i)}</span>
<button type="button" class="ghost small" data-action="copyManagedInvite" data-code="${i.code}">Copy</button>
<button type="button" class="ghost small" data-action="revokeManagedInvite" data-code="${i.code}">Revoke</button></li>`)}</ul>`;
}

/** The invite dialog of the current community; a hangout's space has its own controls. */
export function managedInvites(serverId = state.route.serverId ?? ''): void {
  const community = serverId ? findCommunity(serverId) : undefined;
  if (!community || community.independent) {
    toast(HANGOUT_INVITES);
    return;
  }
  showModal(html`Invites · <span data-user-text>${community.name}</span>`, html`${selectField('expiresHours', 'Expires after', EXPIRIES, '24')}
${selectField('maxUses', 'How many new members can use it?', LIMITS, '5')}
<p class="muted small">Limits apply to invite codes. A listed community can still be joined through Discover.</p>
<h3>Current invites</h3><div class="invite-rows">${inviteRows(community.id, Date.now())}</div>`, async (values) => {
    // Both selects submit text, so their values are turned into numbers before they are sent.
    const code = await mutation('invite', { serverId: community.id, expiresHours: Number(textValue(values, 'expiresHours')), maxUses: Number(textValue(values, 'maxUses')) });
    // Reopens the dialog before the toast, because the toast points to the Copy button in the
    // redrawn list.
    managedInvites(community.id);
    toast(`Created invite ${String(code)}. Use Copy beside it.`);
  }, 'Create invite');
  // Records whose invites the dialog shows, so revokeManagedInvite knows which list to draw again.
  modal().dataset.invites = community.id;
}

const roomById = (id: string): Channel | undefined => (state.data.channels ?? []).find((c) => c.id === id);

/** The voice room dialog; a hangout's room takes its capacity from its host. */
export function voiceCapacitySettings(roomId: string): void {
  const room = roomById(roomId);
  if (!room) return;
  if (room.hangoutId) {
    toast(HANGOUT_CAPACITY);
    return;
  }
  // Tests the type and not the truth of the value, because a stored 0 means no set limit and must
  // be shown as 0. Only a room without a number starts at 8.
  const capacity = typeof room.userLimit === 'number' ? room.userLimit : 8;
  showModal('Voice room settings', html`${field('name', 'Room name', room.name, 40)}${field('topic', 'Invitation', room.topic ?? '', 160, 'text', false)}
${selectField('audience', 'Who can enter?', [['everyone', 'Everyone'], ['staff', 'Community staff']], room.audience === 'staff' ? 'staff' : 'everyone')}
${field('userLimit', 'Room capacity · 0 means no set limit', String(capacity), 4, 'number')}
<p class="muted small">Choose 2 or more, or 0 for no set limit. Existing members stay connected. Practical capacity depends on the host and connection.</p>`, async (values) => {
    // Sends every field of the form, changed or not, to the room the dialog was opened for.
    await mutation('updateChannel', {
      channelId: room.id, type: 'voice', name: textValue(values, 'name'), topic: textValue(values, 'topic'), audience: textValue(values, 'audience'),
      userLimit: Number(textValue(values, 'userLimit')),
    });
  }, 'Save room');
}

export const inviteActions: Record<string, ActionRun> = {
  // A control without an id falls back to the route's community; with neither, managedInvites gets
  // an empty id and answers with its toast.
  invite: ({ id }) => managedInvites(id || state.route.serverId || ''),
  voiceRoomSettings: ({ id }) => voiceCapacitySettings(id),
  copyManagedInvite: async ({ control }) => {
    // The code travels in the button's data-code, written by inviteRows, and not in data-id. The
    // toast follows only once the copy has succeeded.
    await api('copyText', { text: control.dataset.code ?? '' });
    toast('Invite code copied.');
  },
  revokeManagedInvite: async ({ control }) => {
    await mutation('revokeInvite', { code: control.dataset.code ?? '' });
    // Read after the wait, since the dialog may have been closed or refilled meanwhile. Only an
    // open dialog that carries the mark is drawn again, so revoking doesn't bring back one the
    // person has closed.
    const open = modal().dataset.invites;
    if (open && modal().open) managedInvites(open);
  },
};
