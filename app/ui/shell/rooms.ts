// The room helpers the shell and its pages share: a community's text rooms, its voice rooms and how many people are in its voice rooms.
import type { Channel } from '../../store/types.ts';
import { textRooms } from '../foundation/lookups.ts';
import { state } from '../foundation/state.ts';

export { textRooms };

/** A voice participant as the snapshot lists it; the fields the shell reads. */
export interface VoiceSeat { id?: string; userId: string; channelId: string; muted?: boolean; deafened?: boolean; speaking?: boolean }

export const voiceParticipants = (): VoiceSeat[] => (state.data.voiceParticipants ?? []) as VoiceSeat[];

/** The community's voice rooms, in snapshot order. */
export const voiceRooms = (communityId: string): Channel[] =>
  (state.data.channels ?? []).filter((c) => c.serverId === communityId && c.type === 'voice');

/** How many of the snapshot's voice participants are in one of the community's voice rooms. */
export function voicePeopleForServer(communityId: string): number {
  const rooms = new Set(voiceRooms(communityId).map((c) => c.id));
  return voiceParticipants().filter((p) => rooms.has(p.channelId)).length;
}

/** A room of the snapshot by id, of any type. */
export const roomById = (roomId: string | null | undefined): Channel | undefined =>
  (state.data.channels ?? []).find((c) => c.id === roomId);
