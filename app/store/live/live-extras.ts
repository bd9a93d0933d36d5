// Live captions and soundboard sounds in voice rooms: short-lived events kept in memory, fetched by the room's participants.
import { UserError } from '../errors.ts';
import { fields, num, optional, ref, text, type CheckedOf } from '../fields.ts';
import { isServer } from '../access/permissions.ts';
import { scalarNumber } from '../text.ts';
import type { Community, Ms, Payload, SessionKey, StoreDocument, User } from '../types.ts';
import type { VoiceRooms } from '../voice/rooms.ts';
import { JOIN_VOICE_FIRST } from '../voice/rooms.ts';
import type { Participant } from '../voice/model.ts';

/** Events and cooldowns are forgotten after this long. */
export const EVENT_LIFE: Ms = 15_000;
export const EVENT_LIMIT = 128;
export const CAPTION_INTERVAL: Ms = 500;
export const SOUND_INTERVAL = { person: 10_000, room: 3_000 } as const;
const CAPTION_CHARS = 500;
const BUSY_ROOM = 'Give the room a moment before another sound.';

interface EventBase { id: number; side102: string | null; channelId: string; userId: string; at: Ms }
/** What the live extras use of the store. */
export interface LiveCore {
  data: StoreDocument;
  readonly voice: VoiceRooms;
  now(): number;
  user(session: SessionKey): User;
  server(id: unknown, user: User): Community;
}

export const INVALID_TEXT = 'Enter a valid name or message.';

/**
 * The module's text check: a text that is not blank and, before trimming, not longer than the
 * maximum; the trimmed text is what is stored.
 */
export const VOICE_EXTRAS_POLL = fields({ after: optional(num) });
export const VOICE_CAPTION = fields({ text });
export const VOICE_SOUND = fields({ soundId: ref });

export function liveText(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max) throw new UserError(INVALID_TEXT);
  const text = value.trim();
  if (!text) throw new UserError(INVALID_TEXT);
  return text;
}

export type LiveEvent =
  | (EventBase & { kind: 'caption'; text: string })
  | (EventBase & { kind: 'sound'; name: string; pcm: string });

/** Each store has one, made with it; nothing here is saved, and a restart starts again from event 0. */
export class LiveExtras {
  /** Recent events, oldest first. */
  events: LiveEvent[] = [];
  /** Id of the last event issued. */
  seq = 0;
  /** Time of the last accepted caption or sound, by "caption:", "sound-user:" or "sound-room:" and an id. */
  readonly cooldowns = new Map<string, Ms>();

  constructor(private readonly store: LiveCore) {}

  /** The session's voice participant, after the voice sweep. */
  self(session: SessionKey): Participant {
    this.store.voice.sweepFor(session);
    const p = this.store.voice.forSession(session);
    if (!p) throw new UserError(JOIN_VOICE_FIRST);
    return p;
  }

  /** `voiceExtrasPoll`, `voiceCaption` and `voiceSound`; each keeps the caller in its room. */
  dispatch(session: SessionKey, action: string, payload: Payload): unknown {
    const p = this.self(session);
    this.store.voice.touch(p);
    this.forgetOld();
    if (action === 'voiceExtrasPoll') return this.poll(p, payload);
    if (action === 'voiceCaption') return this.caption(p, payload);
    if (action === 'voiceSound') return this.sound(session, p, payload);
    throw new UserError('Unknown live action.');
  }

  private poll(p: Participant, payload: Partial<CheckedOf<typeof VOICE_EXTRAS_POLL>>) {
    const after = scalarNumber(payload.after);
    const seen = Number.isNaN(after) ? 0 : after;
    // A side conversation's captions and sounds stay inside it, as its audio does.
    const events = p.deafened
      ? []
      : this.events.filter((e) => e.channelId === p.channelId && (e.side102 === null || e.side102 === p.side102) && e.id > seen).map((e) => ({ ...e }));
    return { events, last: this.seq };
  }

  private caption(p: Participant, payload: Partial<CheckedOf<typeof VOICE_CAPTION>>): boolean {
    if (p.muted || p.deafened) return false;
    const text = liveText(payload.text, CAPTION_CHARS);
    const now = this.store.now();
    const key = `caption:${p.id}`;
    const previous = this.cooldowns.get(key);
    if (previous !== undefined && now - previous < CAPTION_INTERVAL) return false;
    this.cooldowns.set(key, now);
    this.events.push({ id: ++this.seq, kind: 'caption', side102: p.side102, channelId: p.channelId, userId: p.userId, text, at: now });
    return true;
  }

  private sound(session: SessionKey, p: Participant, payload: Partial<CheckedOf<typeof VOICE_SOUND>>): true {
    if (p.muted || p.deafened) throw new UserError('Unmute before playing a sound.');
    const room = this.store.data.channels.find((c) => c.id === p.channelId);
    const community = this.store.server(room?.serverId, this.store.user(session));
    if (isServer(community) && community.soundboardEnabled === false) throw new UserError('The community has disabled its soundboard.');
    const sound = this.store.data.soundboards.find((s) => s.id === payload.soundId && s.serverId === community.id);
    if (!sound) throw new UserError('Choose a sound from this community.');
    const now = this.store.now();
    const person = `sound-user:${p.userId}`;
    const place = `sound-room:${p.channelId}`;
    if (this.within(person, now, SOUND_INTERVAL.person) || this.within(place, now, SOUND_INTERVAL.room)) throw new UserError(BUSY_ROOM);
    this.cooldowns.set(person, now);
    this.cooldowns.set(place, now);
    this.events.push({
      id: ++this.seq, kind: 'sound', side102: p.side102, channelId: p.channelId, userId: p.userId, name: sound.name, pcm: sound.pcm, at: now,
    });
    return true;
  }

  private within(key: string, now: Ms, interval: Ms): boolean {
    const at = this.cooldowns.get(key);
    return at !== undefined && now - at < interval;
  }

  /** Events older than 15 s go, then all but the newest 128; so do cooldowns older than 15 s. */
  private forgetOld(): void {
    const now = this.store.now();
    this.events = this.events.filter((e) => now - e.at <= EVENT_LIFE).slice(-EVENT_LIMIT);
    for (const [key, at] of this.cooldowns) if (now - at > EVENT_LIFE) this.cooldowns.delete(key);
  }
}
