// Around the hangout cards: the live voice cards, the "Up for something?" row and inviting a friend to one's open hangout.
import type { Hangout } from './hangout-model.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { api } from '../foundation/bridge.ts';
import { showModal } from '../foundation/dialogs.ts';
import { html, type Markup } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { avatar2, btn } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { calls } from '../shell/index.ts';
import { hangoutMembers } from './hangout-card.ts';
import { HANGOUT_GONE } from './hangout-activities.ts';
import { bandLabel, capacityOf, invitationText, isFull, spotCount } from './hangout-model.ts';

export const INVITATION_COPIED = 'Invitation copied. Paste it into your conversation.';
const UP_FOR_LIMIT = 12;

/** One card per voice room with people, of one community or of all. */
export function voiceCards(communityId?: string): Markup[] {
  const rooms = (state.data.channels ?? []).filter((c) => c.type === 'voice' && (!communityId || c.serverId === communityId));
  return rooms.flatMap((room) => {
    const people = calls.voicePeople(room.id);
    if (!people.length) return [];
    const community = (state.data.servers ?? []).find((s) => s.id === room.serverId)?.name;
    return [html`<article class="voice-live-card"><p class="kicker">LIVE VOICE</p><h3 data-user-text>${room.name}</h3>
<p class="muted">${community ? html`<span data-user-text>${community}</span>` : 'Joined hangout'} · ${people.length} here</p>
<span class="faces">${people.slice(0, 5).map((p) => avatar2(user(p.userId)))}</span>
${btn('openVoice', 'Open room', 'ghost small', html`data-id="${room.id}"`)}</article>`];
  });
}

/** The people the row shows: not the viewer, not blocked by them, not invisible, their choice not expired. */
export function upForPeople(now = Date.now()) {
  const me = state.data.me;
  const blocked = new Set(me?.blocked ?? []);
  return (state.data.users ?? []).filter((p) => p.id !== me?.id && !blocked.has(p.id) && p.status !== 'invisible'
    && !!p.upFor113 && p.upFor113.until > now).slice(0, UP_FOR_LIMIT);
}

export function upForRow(now = Date.now()): Markup {
  const people = upForPeople(now);
  return html`<section class="up-for-row"><div class="up-for-head"><div><h3>Up for something?</h3><p class="muted">People who have shared what they want to do.</p></div>${btn('p113UpFor', 'Set your activity', 'ghost small')}</div>
${people.length ? html`<div class="up-for-people">${people.map((p) => html`<button type="button" class="up-for-person" data-action="userProfile" data-id="${p.id}">${avatar2(p)}<span data-user-text>${p.displayName}</span><span class="muted small">${p.upFor113 ? bandLabel(p.upFor113.kind) : 'Company'}</span><span class="small">${p.online ? 'Online' : 'Offline'}</span></button>`)}</div>`
    : html`<div class="empty-state"><strong>A little nudge goes a long way.</strong><p class="muted">Set an activity or start a hangout. Your people can join when they’re ready.</p></div>`}
</section>`;
}

/** The viewer's hangouts a friend could still join: hosted, active, not locked, not full. */
function openHangouts(now = Date.now()): Hangout[] {
  const me = state.data.me?.id;
  return (state.data.events ?? []).filter((e) => e.hangout && e.creatorId === me && !e.ended && (!e.endsAt || Date.parse(e.endsAt) > now)
    && !e.admissionLocked && !isFull(e, spotCount(e, hangoutMembers)) && capacityOf(e) > 0);
}

const localStart = (iso: string): string => new Date(iso).toLocaleString();

/** The invitation to one of the viewer's hangouts, the one text every "Copy invitation" copies. */
export const hangoutInvitation = (event: Pick<Hangout, 'title' | 'startsAt'>, now = Date.now()): string =>
  invitationText(event, state.data.me?.displayName ?? '', now, localStart);

/** The dialog that invites a friend to one of the viewer's open hangouts. */
export function inviteFriend(friendId: string): void {
  const name = user(friendId)?.displayName;
  const open = openHangouts();
  showModal(html`Invite ${name ? html`<span data-user-text>${name}</span>` : 'a friend'}`, html`<p class="muted">Friends can already see your open hangouts. Copy an invitation to share in your conversation.</p>
${open.length ? html`<ul class="invite-hangouts">${open.map((e) => html`<li><strong data-user-text>${e.title}</strong><span class="muted small">${localStart(e.startsAt)}</span>${btn('copyHangoutInvite', 'Copy invitation', 'ghost small', html`data-id="${e.id}"`)}</li>`)}</ul>`
    : html`<p class="muted">You don’t have an open hangout yet.</p>`}
${btn('newHangout', 'Start a hangout', 'primary')}`);
}

export const invitationActions: Record<string, ActionRun> = {
  copyHangoutInvite: async ({ id }) => {
    const event = (state.data.events ?? []).find((e) => e.id === id && !e.ended);
    if (!event) {
      toast(HANGOUT_GONE);
      return;
    }
    await api('copyText', { text: hangoutInvitation(event) });
    toast(INVITATION_COPIED);
  },
};
