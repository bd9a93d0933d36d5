// Direct calls between two friends: placing and answering one, hanging up after the call is left, the Call and Join call tools,
// the call's stage heading, and the incoming-call panel.
import type { PrivateGroup } from '../../store/types.ts';
import type { ActionRun } from '../foundation/actions.ts';
import { closeModal } from '../foundation/dialogs.ts';
import { setHidden } from '../foundation/dom.ts';
import { html } from '../foundation/html.ts';
import { user } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import { mutation } from '../foundation/refresh.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { headerTools } from '../conversations/index.ts';
import { calls, leaveSteps } from '../shell/index.ts';
import { groupById, otherMember, routeGroup } from './private-groups.ts';
import { incomingCall } from './rules.ts';

export const CALLING = 'Calling your friend…';
export const RINGING_LINE = 'Calling… waiting for an answer';
export const PRIVATE_CALL_LINE = 'Private call · Camera is optional';
/** What the one left in a call is told when the other hung up. */
export const endedBy = (name: string): string => `${name} ended the call.`;
/** What a caller is told when the ring ran out without the other joining. */
export const notAnswered = (name: string): string => `${name} did not answer.`;
/** How often the panel looks again, so a call shows within a second and leaves when its ring ends without a new snapshot. */
export const PANEL_TICK_MS = 1_000;


const inRoom = (roomId: string): boolean => !!calls.voice.self && calls.voice.channelId === roomId;

/** Hangs up a call id; a late hang-up of a replaced call changes nothing at the store, and its failure is nobody's concern. */
const hangUp = (groupId: string, callId: string | undefined) => (callId ? mutation('endDirectCall', { groupId, callId }).catch(() => {}) : Promise.resolve());

/** Joins the call's room; a window that did not get in leaves no ringing call behind. */
async function joinOrHangUp(group: PrivateGroup, roomId: string, callId: string | undefined): Promise<boolean> {
  try {
    await calls.joinVoice(roomId);
  } finally {
    if (!inRoom(roomId)) await hangUp(group.id, callId);
  }
  return inRoom(roomId);
}

export async function placeCall(peerId: string): Promise<void> {
  closeModal();
  const groupId = String(await mutation('startDirectCall', { peerId }));
  const group = groupById(groupId);
  if (!group) return;
  if (await joinOrHangUp(group, group.voiceChannelId, group.call?.id)) toast(CALLING);
}

async function answer(groupId: string, accept: boolean): Promise<void> {
  const callId = groupById(groupId)?.call?.id;
  const roomId = String(await mutation('answerDirectCall', { groupId, accept }));
  // A declined call stays the caller's to end: they hang up by leaving the room.
  if (!accept) return;
  const group = groupById(groupId);
  if (group) await joinOrHangUp(group, roomId, callId);
}

export const directCallActions: Record<string, ActionRun> = {
  startDirectCall: ({ id }) => placeCall(id),
  acceptDirectCall: ({ id }) => answer(id, true),
  declineDirectCall: ({ id }) => answer(id, false),
  joinPrivateCall: ({ id }) => {
    closeModal();
    const group = groupById(id);
    return group ? calls.joinVoice(group.voiceChannelId) : undefined;
  },
};

/** The stage heading of a direct space's voice room: the other person and whether the call still rings. */
export function callStageHeading(roomId: string): { title: string; subtitle: string } | null {
  const group = (state.data.privateGroups ?? []).find((g) => g.direct && g.voiceChannelId === roomId);
  if (!group) return null;
  const other = otherMember(group);
  return {
    title: (other && user(other)?.displayName) || 'Direct call',
    subtitle: group.call?.state === 'ringing' ? RINGING_LINE : PRIVATE_CALL_LINE,
  };
}

/** The last call each direct space showed this window: who placed it, and whether it was ever answered. */
const seenCalls = new Map<string, { id: string; from: string; answered: boolean }>();

/** Notes each direct space's call from the snapshot, so a call that ends between two snapshots is still known for what it was. */
function noteCalls(): void {
  for (const group of state.data.privateGroups ?? []) {
    const call = group.direct ? group.call : null;
    if (!call) continue;
    const seen = seenCalls.get(group.id);
    const answered = call.state === 'accepted' || (seen?.id === call.id && seen.answered);
    seenCalls.set(group.id, { id: call.id, from: call.from, answered });
  }
}

/**
 * Why a window left a direct call's room without leaving it itself. The one who was called only got in by answering, so the
 * other ended it; the caller is told the ring ran out unless the other was seen answering or in the call, since the relay's
 * polls and the snapshots may both have missed a short call. Null for every other room.
 */
export function removedFromCall(roomId: string, met: ReadonlySet<string>): string | null {
  const group = (state.data.privateGroups ?? []).find((g) => g.direct && g.voiceChannelId === roomId);
  if (!group) return null;
  noteCalls();
  const other = otherMember(group);
  const name = (other && user(other)?.displayName) || 'Your friend';
  const seen = seenCalls.get(group.id);
  const caller = seen ? seen.from === state.data.me?.id : true;
  const answered = (!!other && met.has(other)) || !caller || !!seen?.answered;
  return answered ? endedBy(name) : notAnswered(name);
}

const panel = (): HTMLElement | null => document.querySelector<HTMLElement>('aside.incoming-call');

/** Redraws the panel; it is rebuilt only when the call it shows changes. */
export function drawIncomingCalls(now = Date.now()): void {
  noteCalls();
  const aside = panel();
  if (!aside) return;
  const group = state.data.me ? incomingCall(state.data.privateGroups ?? [], state.data.me.id, now) : null;
  if (!group?.call) {
    setHidden(aside, true);
    if (aside.firstChild) aside.replaceChildren();
    if (aside.dataset.call !== undefined) delete aside.dataset.call;
    return;
  }
  if (aside.dataset.call === group.call.id) return;
  aside.dataset.call = group.call.id;
  aside.innerHTML = html`<p class="kicker">INCOMING CALL</p><strong data-user-text>${user(group.call.from)?.displayName || 'Friend'}</strong>
<p class="muted small">Microphone starts only after you accept. Camera stays off.</p>
<div class="row">${btn('acceptDirectCall', 'Accept', 'primary', html`data-id="${group.id}"`)}${btn('declineDirectCall', 'Decline', 'ghost', html`data-id="${group.id}"`)}</div>`.toString();
  aside.hidden = false;
}

export function installDirectCalls(): void {
  const aside = document.createElement('aside');
  aside.className = 'incoming-call';
  aside.hidden = true;
  aside.setAttribute('aria-live', 'polite');
  aside.setAttribute('aria-label', 'Incoming call');
  document.body.append(aside);
  setInterval(() => { if (state.data.me) drawIncomingCalls(); }, PANEL_TICK_MS);
  // The call is the one of the room as it was left: a hang-up that arrives late names that call and so never ends a newer one.
  leaveSteps.add('direct call end', (roomId) => {
    const group = (state.data.privateGroups ?? []).find((g) => g.direct && g.voiceChannelId === roomId);
    const callId = group?.call?.id;
    if (!group || !callId) return undefined;
    return () => (groupById(group.id)?.call ? hangUp(group.id, callId) : undefined);
  });
  headerTools.add('call', (ctx) => {
    if (ctx.dm) {
      const peer = state.route.peerId;
      if (!peer || (state.data.unavailableDMs ?? []).includes(peer)) return null;
      return html`<button type="button" class="ghost small call-tool" data-action="startDirectCall" data-id="${peer}">${ico('headphones')}<span>Call</span></button>`;
    }
    const group = routeGroup();
    return group ? html`<button type="button" class="ghost small call-tool" data-action="joinPrivateCall" data-id="${group.id}">${ico('headphones')}<span>Join call</span></button>` : null;
  });
}
