// Where the later parts of a call attach: peer audio links, listening levels, side conversations and push-to-talk, each inert
// until its part provides it, and the steps that stop sharing before the call's own media stop.
import type { VoiceParticipant } from '../../../store/index.ts';
import { Registry } from '../../foundation/registry.ts';
import { VOICE_STOP_STEPS } from '../../foundation/positions.ts';

export interface PeerLinks {
  /** The highest audio signal id already handled. */
  ack(): number;
  /** Whether the peer link to this participant plays. */
  ready(participantId: string): boolean;
  /** Brings the links in line with a relay poll answer. */
  sync(answer: unknown): Promise<void>;
  /** Closes every link. */
  stop(): void;
  /** Brings every link's sending in step with mute and deafen. */
  tracks(): void;
}

export interface ListeningLevels {
  /** The personal listening volume of a person, 0–2. */
  personalVolume(userId: string): number;
  /** Balances one received relay frame in place, for its sender's record. */
  balance(peer: { balancer?: unknown }, samples: Float32Array): void;
}

export interface SideConversations {
  sync(answer: unknown): void;
  /** True when I am in no side conversation or the participant is in mine. */
  allowed(participant: VoiceParticipant): boolean;
  /** True while a step into or out of a side conversation is in flight: nothing of my microphone leaves meanwhile. */
  frozen(): boolean;
}

export interface PushToTalk {
  on(): boolean;
  /** The Mute control was pressed: push-to-talk ends, so Mute always returns to an open microphone. */
  end(): void;
}

export interface VoiceLinks { peerLinks: PeerLinks; levels: ListeningLevels; side: SideConversations; pushToTalk: PushToTalk }

export const voiceLinks: VoiceLinks = {
  peerLinks: { ack: () => 0, ready: () => false, sync: async () => {}, stop: () => {}, tracks: () => {} },
  levels: { personalVolume: () => 1, balance: () => {} },
  side: { sync: () => {}, allowed: () => true, frozen: () => false },
  pushToTalk: { on: () => false, end: () => {} },
};

export function provideVoiceLinks(part: Partial<VoiceLinks>): void {
  Object.assign(voiceLinks, part);
}

/** Steps that run first when the call's media stop (sharing and its windows), each guarded on its own. */
export const voiceStopSteps = new Registry<() => void, (typeof VOICE_STOP_STEPS)[number]>('Voice stop step', VOICE_STOP_STEPS);
