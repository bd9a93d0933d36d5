// Side conversations: two people of a voice room who still hear the room while the room hears neither of them, only each other.
import { randomUUID } from 'node:crypto';
import { UserError } from '../errors.ts';
import { blocksEither } from '../access/permissions.ts';
import type { Ms, Payload } from '../types.ts';
import type { RoomsView } from './model.ts';
import { SIDE_CONVERSATION, type VOICE_SIDE_ANSWER, type VOICE_SIDE_INVITE, type VoicePayload } from './payloads.ts';
import type { Participant, SideInvite } from './model.ts';

export const SIDE_ACTIONS: ReadonlySet<string> = new Set(Object.keys(SIDE_CONVERSATION));
export const INVITE_LIFE: Ms = 30_000;
export const INVITE_INTERVAL: Ms = 15_000;
const BLOCKED = 'This connection is blocked.';

export class SideConversations {
  /** The members of each side conversation by its id. */
  private readonly groups = new Map<string, Set<Participant>>();
  /** Participants with an invitation waiting: all the sweep needs to look at for expiry. */
  private readonly invited = new Set<Participant>();

  constructor(private readonly voice: RoomsView) {}

  /** Whether audio from one participant may reach another: the room hears nobody who stepped aside. */
  canSend(from: Participant, to: Participant): boolean {
    return from.side102 === null || from.side102 === to.side102;
  }

  /** Ends the participant's side conversation for everyone in it; they come back to the room muted. */
  end(p: Participant): void {
    const members = new Set(p.side102 === null ? [] : this.groups.get(p.side102));
    members.add(p);
    for (const member of members) {
      this.rejoinRoom(member);
      this.clearInvite(member);
    }
  }

  /** The invitation waiting for the participant, as the polls show it. */
  invitation(p: Participant): SideInvite | null {
    return p.sideInvite102 ? { ...p.sideInvite102 } : null;
  }

  /** The three side-conversation actions, for a participant whose call has already been recorded. */
  handle(p: Participant, action: string, payload: Payload): true {
    if (action === 'voiceSideInvite102') return this.invite(p, payload);
    if (action === 'voiceSideAnswer102') return this.answer(p, payload);
    this.end(p);
    return true;
  }

  /** Runs after the voice sweep: expired invitations go, and so do side conversations that lost a member or gained a block. */
  sweep(): void {
    const now = this.voice.core.now();
    for (const p of this.invited) if (p.sideInvite102 === null || now > p.sideInvite102.expires) this.clearInvite(p);
    for (const members of [...this.groups.values()]) {
      const [first, ...rest] = members;
      if (!rest.length) this.rejoinRoom(first);
      else if (rest.some((other) => blocksEither(this.voice.core.data, first.userId, other.userId))) this.end(first);
    }
  }

  /** A participant leaving voice leaves its side conversation; the partner left behind is brought back by the sweep. */
  forget(p: Participant): void {
    if (p.side102 !== null) this.leaveGroup(p);
    this.invited.delete(p);
  }

  private invite(p: Participant, payload: VoicePayload<typeof VOICE_SIDE_INVITE>): true {
    const other = typeof payload.participantId === 'string' ? this.voice.participants.get(payload.participantId) : undefined;
    if (!other || other === p || other.channelId !== p.channelId) throw new UserError('Choose someone in your voice room.');
    if (!p.sideCapable102 || !other.sideCapable102) throw new UserError('Both people need Kelvarn 1.15.0 or later.');
    if (p.side102 !== null || other.side102 !== null) throw new UserError('Finish your current side conversation first.');
    if (blocksEither(this.voice.core.data, p.userId, other.userId)) throw new UserError(BLOCKED);
    const now = this.voice.core.now();
    if (p.lastSideInvite102 !== undefined && now - p.lastSideInvite102 < INVITE_INTERVAL) throw new UserError('Wait before sending another invitation.');
    p.lastSideInvite102 = now;
    other.sideInvite102 = { id: randomUUID(), from: p.id, expires: now + INVITE_LIFE };
    this.invited.add(other);
    return true;
  }

  private answer(p: Participant, payload: VoicePayload<typeof VOICE_SIDE_ANSWER>): true {
    const invite = p.sideInvite102;
    // Whatever the answer, the invitation is used up.
    this.clearInvite(p);
    if (!invite || invite.id !== payload.id || this.voice.core.now() > invite.expires) throw new UserError('Invitation expired.');
    if (payload.accept !== true) return true;
    const inviter = this.voice.participants.get(invite.from);
    if (!inviter || inviter === p || inviter.channelId !== p.channelId || inviter.side102 !== null || p.side102 !== null) {
      throw new UserError('That side conversation is no longer available.');
    }
    if (blocksEither(this.voice.core.data, p.userId, inviter.userId)) throw new UserError(BLOCKED);
    const id = randomUUID();
    this.groups.set(id, new Set([inviter, p]));
    inviter.side102 = id;
    p.side102 = id;
    // Frames queued before the step aside were sent under the old rule; none may reach someone it no longer allows.
    for (const member of this.voice.inRoom(p.channelId)) member.audio = [];
    return true;
  }

  private rejoinRoom(p: Participant): void {
    if (p.side102 !== null) this.leaveGroup(p);
    p.side102 = null;
    p.muted = true;
    p.speaking = false;
    p.audio = [];
  }

  private leaveGroup(p: Participant): void {
    const id = p.side102!;
    const members = this.groups.get(id);
    members?.delete(p);
    if (!members?.size) this.groups.delete(id);
  }

  private clearInvite(p: Participant): void {
    p.sideInvite102 = null;
    this.invited.delete(p);
  }
}
