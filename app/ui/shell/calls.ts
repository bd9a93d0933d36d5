// What the shell uses of the calls side: the window's call state, joining and leaving, the people in a voice room and the voice-room card,
// in their least form until the calls side provides its own; and the steps that run after every leave.
import type { Channel } from '../../store/types.ts';
import { failureText, request } from '../foundation/bridge.ts';
import { html, type Markup } from '../foundation/html.ts';
import { AFTER_LEAVE_STEPS } from '../foundation/positions.ts';
import { refresh } from '../foundation/refresh.ts';
import { Registry } from '../foundation/registry.ts';
import { canManage } from '../foundation/lookups.ts';
import { btn, ico } from '../foundation/markup.ts';
import { state } from '../foundation/state.ts';
import { toast } from '../foundation/toast.ts';
import { voiceParticipants } from './rooms.ts';

export interface VoiceState {
  /** Set while this window is in a voice room. */
  self: unknown;
  /** The voice room this window is connected to; empty when none. */
  channelId: string;
  muted: boolean;
  deafened: boolean;
  volume: number;
}

export interface VoicePerson { userId: string; muted: boolean; speaking: boolean }

export interface CallsSide {
  voice: VoiceState;
  /** Joins a voice room (leaving the one before); a failure is the call side's to show, and leaves the window out of voice. */
  joinVoice(channelId: string): Promise<void>;
  /** Leaves the call; the after-leave steps run once the store has been told and the snapshot refreshed. */
  leaveVoice(): Promise<unknown>;
  /** Stops the call's media at once without telling the store. */
  stopVoiceMedia(): void;
  /** The people in a voice room: this window first while it is in that room, then its peers; else the snapshot's participants. */
  voicePeople(roomId: string): VoicePerson[];
  /** A voice room's card: its name, who is there or that it is ready, a staff mark, and the way in. */
  voiceRoomCard(room: Channel): Markup;
  /** Applies `voice`'s mute and deafen to the microphone and the playback, and tells the store. */
  applyVoiceState(): Promise<unknown>;
  /** Replaces the call's microphone. */
  changeMicrophone(deviceId: string): Promise<void>;
  /** The listening volume, 0–1, at once on the playback (silent while deafened). */
  setListeningVolume(volume: number): void;
}

function voicePeople(roomId: string): VoicePerson[] {
  const me = state.data.me?.id;
  const here = voiceParticipants().filter((p) => p.channelId === roomId);
  const { voice } = calls;
  if (voice.self && voice.channelId === roomId && me) {
    return [{ userId: me, muted: voice.muted || voice.deafened, speaking: false },
      ...here.filter((p) => p.userId !== me).map((p) => ({ userId: p.userId, muted: !!p.muted || !!p.deafened, speaking: !!p.speaking }))];
  }
  return here.map((p) => ({ userId: p.userId, muted: !!p.muted || !!p.deafened, speaking: !!p.speaking }));
}

function voiceRoomCard(room: Channel): Markup {
  const count = calls.voicePeople(room.id).length;
  return html`<article class="voice-card" data-voice-room="${room.id}">
<div class="voice-card-name">${ico('waves')} <strong data-user-text>${room.name}</strong>${room.audience === 'staff' ? html` <span class="tag">Staff</span>` : ''}</div>
<p class="muted">${count ? `${count} connected` : 'Ready to join'}</p>
${calls.voice.channelId === room.id ? btn('openVoice', 'Open', 'ghost small', html`data-id="${room.id}"`) : btn('joinVoice', 'Join', 'primary small', html`data-id="${room.id}"`)}
${canManage() ? btn('voiceRoomSettings', ico('settings'), 'ghost icon small', html`data-id="${room.id}" aria-label="Voice room settings"`) : ''}
</article>`;
}

/**
 * A step around a leave: it looks at the call as it was before the leave, given the voice room being left, and answers
 * what to do once the store has been told and the snapshot refreshed.
 */
export type LeaveStep = (roomId: string) => (() => unknown) | undefined;
export const leaveSteps = new Registry<LeaveStep, (typeof AFTER_LEAVE_STEPS)[number]>('Leave step', AFTER_LEAVE_STEPS);

/** Runs every leave step's first part for the room being left; the answer runs their second parts, each ignoring its own failure. */
export function prepareLeave(roomId: string): () => Promise<void> {
  const afters = roomId ? leaveSteps.values().map((step) => step(roomId)) : [];
  return async () => {
    for (const after of afters) {
      try {
        await after?.();
      } catch { /* each step ignores its own failure */ }
    }
  };
}

// The least form: in the room without audio, until the calls side brings the microphone and the relay.
async function joinWithoutAudio(channelId: string): Promise<void> {
  const { voice } = calls;
  if (voice.self && voice.channelId === channelId) return;
  if (voice.self) await calls.leaveVoice();
  try {
    voice.self = await request('voiceJoin', { channelId, muted: true, audioProtocol: 1, sideCapable102: false });
    voice.channelId = channelId;
  } catch (error) {
    toast(failureText(error));
  }
  await refresh();
}

async function leaveWithoutAudio(): Promise<unknown> {
  const after = prepareLeave(calls.voice.channelId);
  calls.stopVoiceMedia();
  await request('voiceLeave').catch(() => {});
  await refresh();
  await after();
  return true;
}

export const calls: CallsSide = {
  voice: { self: null, channelId: '', muted: false, deafened: false, volume: 1 },
  joinVoice: joinWithoutAudio,
  leaveVoice: leaveWithoutAudio,
  stopVoiceMedia: () => Object.assign(calls.voice, { self: null, channelId: '' }),
  voicePeople,
  voiceRoomCard,
  applyVoiceState: async () => {},
  changeMicrophone: async () => {},
  setListeningVolume: (volume) => { calls.voice.volume = volume; },
};

/** The calls side installs its own state and functions here. */
export function provideCalls(part: Partial<CallsSide>): void {
  Object.assign(calls, part);
}
