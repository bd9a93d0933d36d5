// Side conversations: two people of a call step aside, so only the partner hears each one's microphone while both still hear the
// main room at 20 %. The store keeps the pairing; this page gates what it sends, shows the invitation once, and draws the dialog.
import type { VoiceParticipant } from '../../../store/index.ts';
import { api } from '../../foundation/bridge.ts';
import { closeModal, showModal } from '../../foundation/dialogs.ts';
import { html, type Markup } from '../../foundation/html.ts';
import { user } from '../../foundation/lookups.ts';
import { btn, ico } from '../../foundation/markup.ts';
import { state } from '../../foundation/state.ts';
import { toast } from '../../foundation/toast.ts';
import { refreshHDTracks, hdVoice } from '../voice/peer-links.ts';
import { applyVoiceState, JOIN_VOICE_FIRST, voice } from '../voice/session.ts';
import { provideVoiceLinks, voiceLinks, type SideConversations } from '../voice/voice-links.ts';
import { dockParts, drawDockLines, voiceDraw } from './views.ts';

export const SIDE_EXPLAINED = 'Both people must accept. Only your partner hears your microphone; you hear the main room at 20%. Screen sharing and camera remain visible to their existing audience. Returning to the main room leaves your microphone muted.';
export const INVITE_SENT = 'Invitation sent. You are still in the main room.';
export const MAIN_ROOM_LINE = 'Your microphone goes to the main room when unmuted.';
export const SIDE_TICK_MS = 100;

/** An invitation to me as the relay poll reports it. */
export interface SideInvite { id: string; from: string; expires: number }

interface RelayAnswer { self?: VoiceParticipant; peers?: VoiceParticipant[]; sideInvite102?: SideInvite | null }

const side = { frozen: false, invite: null as SideInvite | null, seen: new Set<string>() };

const mySide = (): string => voice.self?.side102 ?? '';
const nameOf = (participantId: string): string | undefined => {
  const info = voice.peers.get(participantId)?.info;
  return info ? user(info.userId)?.displayName || undefined : undefined;
};

/** The page-wide side-conversation state: sync on every relay poll answer, who may hear me, the send gate and the invitation. */
export const KelvarnVoice102 = {
  sync(answer: RelayAnswer): void {
    if (!voice.self) return;
    const before = mySide();
    const now = answer.self ? answer.self.side102 ?? '' : before;
    if (now !== before) {
      // Frames captured under the old pairing are voided; coming back to the room always comes back muted.
      voice.captureEpoch118++;
      voice.self.side102 = now || null;
      if (before && !now) {
        voice.muted = true;
        void applyVoiceState();
      }
    }
    // The links and the relay's targets both follow the pairing of this answer, also when it is the one taken right after a step.
    const fresh = new Map((answer.peers ?? []).map((p) => [p.id, p]));
    for (const [id, link] of hdVoice.peers) {
      const info = fresh.get(id);
      if (info) link.info = info;
    }
    for (const [id, peer] of voice.peers) {
      const info = fresh.get(id);
      if (info) peer.info = info;
    }
    KelvarnVoice102.gate();
    const invite = answer.sideInvite102 ?? null;
    side.invite = invite;
    if (invite && !side.seen.has(invite.id)) {
      side.seen.add(invite.id);
      const sender = (answer.peers ?? []).find((p) => p.id === invite.from);
      const name = (sender && user(sender.userId)?.displayName) || 'Someone';
      toast(`${name} invited you to a side conversation. Open Side conversation in voice controls.`);
    }
  },
  /** True when I am in no side conversation or the participant is in mine. */
  allowed(participant: Pick<VoiceParticipant, 'side102'>): boolean {
    const mine = mySide();
    return !mine || participant.side102 === mine;
  },
  /** Each link's send copy on only when nothing is in flight, I am heard at all, and its peer may hear me. */
  gate(): void {
    refreshHDTracks();
  },
  get invite(): SideInvite | null {
    return side.invite;
  },
};

const sideLinks: SideConversations = {
  sync: (answer) => KelvarnVoice102.sync(answer as RelayAnswer),
  allowed: (participant) => KelvarnVoice102.allowed(participant),
  frozen: () => side.frozen,
};

/** Accepting and leaving: nothing goes out while the store changes the pairing, then one poll brings the new pairing in. */
async function sideStep(action: 'voiceSideAnswer102' | 'voiceSideLeave102', payload: Record<string, unknown>): Promise<void> {
  side.frozen = true;
  KelvarnVoice102.gate();
  try {
    await api(action, payload as never);
    const answer = await api('voiceRelayPoll', { audioAck: voiceLinks.peerLinks.ack() }) as RelayAnswer;
    KelvarnVoice102.sync(answer);
  } catch (error) {
    voice.muted = true;
    void applyVoiceState();
    throw error;
  } finally {
    side.frozen = false;
    KelvarnVoice102.gate();
    voiceDraw();
  }
}

/** The partners' names in my side conversation. */
function partners(): string[] {
  const mine = mySide();
  return [...voice.peers.values()].filter((p) => mine && p.info.side102 === mine).map((p) => user(p.info.userId)?.displayName || 'your partner');
}

/** The dialog "Side conversation": leave one, answer an invitation, or invite someone who can. */
export function sideDialog(): void {
  if (!voice.self) {
    toast(JOIN_VOICE_FIRST);
    return;
  }
  const invite = side.invite;
  let body: Markup;
  if (mySide()) body = html`<div class="side-actions">${btn('leaveSideConversation', 'Return to main room', 'primary')}</div>`;
  else if (invite) {
    body = html`<p>Invitation from <strong data-user-text>${nameOf(invite.from) ?? 'a participant'}</strong></p>
<div class="side-actions">${btn('acceptSideConversation', 'Accept', 'primary', html`data-id="${invite.id}"`)}${btn('declineSideConversation', 'Decline', 'ghost', html`data-id="${invite.id}"`)}</div>`;
  } else {
    const open = [...voice.peers.values()].filter((p) => p.info.sideCapable102 && !p.info.side102);
    body = html`<ul class="side-people">${open.map((p) => {
      const person = user(p.info.userId);
      return html`<li class="side-person"><span class="side-name" data-user-text>${person?.displayName || 'Member'}</span>${btn('inviteToSideConversation', 'Invite', 'ghost small', html`data-id="${p.info.id}"`)}</li>`;
    })}</ul>
<p class="muted small">Both people need this update. Invitations expire after 30 seconds.</p>`;
  }
  showModal('Side conversation', html`<p class="muted">${SIDE_EXPLAINED}</p>${body}`);
}

/** The line below the dock: who hears my microphone now. */
function sideLine(): Markup | null {
  if (!voice.self) return null;
  if (!mySide()) return html`<p class="dock-line side-line">${MAIN_ROOM_LINE}</p>`;
  const names = partners();
  return html`<p class="dock-line side-line">Side conversation · Only <span data-user-text>${names.length ? names.join(', ') : 'your partner'}</span> can hear your microphone. Main room at 20%.</p>`;
}

export const sideActions = {
  v102Open: () => sideDialog(),
  inviteToSideConversation: async ({ id }: { id: string }) => {
    await api('voiceSideInvite102', { participantId: id });
    closeModal();
    toast(INVITE_SENT);
  },
  acceptSideConversation: async ({ id }: { id: string }) => {
    closeModal();
    await sideStep('voiceSideAnswer102', { id, accept: true });
  },
  declineSideConversation: async ({ id }: { id: string }) => {
    closeModal();
    await api('voiceSideAnswer102', { id, accept: false });
  },
  leaveSideConversation: async () => {
    closeModal();
    await sideStep('voiceSideLeave102', {});
  },
};

let timer: ReturnType<typeof setInterval> | 0 = 0;
export function installSideTalks(): void {
  provideVoiceLinks({ side: sideLinks });
  dockParts.add('side conversation', {
    control: () => (voice.self
      ? html`<button type="button" class="icon dock-control${mySide() ? ' active-look' : ''}" data-action="v102Open" aria-label="Side conversation" title="Side conversation">${ico('users')}</button>`
      : null),
    line: sideLine,
  });
  // The line follows the pairing every 100 ms while signed in, whatever else redraws.
  if (!timer) timer = setInterval(() => { if (state.data.me && voice.self) drawDockLines(); }, SIDE_TICK_MS);
}
