// Game invites with their join links, and the stored settings of community soundboards and integrations.
import { EVERYWHERE, LOCAL_AND_LAN, actions, change, serve, type ChangeAction, type SessionRun } from '../define-action.ts';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { strictBase64 } from '../files/base64.ts';
import { fields, flag, isOneOf, oneOf, optional, ref, text, type CheckedOf } from '../fields.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { VOICE_CAPTION, VOICE_EXTRAS_POLL, VOICE_SOUND, liveText } from './live-extras.ts';
import { scalarText } from '../text.ts';
import { isServer } from '../access/permissions.ts';
import type { Payload, Server, User } from '../types.ts';

const INVALID_LINK = 'Use a valid join link.';
const HTTPS_OR_STEAM = 'Use an HTTPS link or a Steam join-lobby link.';

const LINK_CHARS = 500;
const STEAM_LOBBY = /^steam:\/\/joinlobby\/[0-9]{1,12}\/[0-9]{1,24}\/[0-9]{1,24}$/;
const INVITE_MINUTES = [30, 60, 240] as const;
const CODE_CHARS = 100;
const NOTE_CHARS = 160;
const INTEGRATIONS = 10;
const SOUNDS = 20;
/** Five seconds of 16 kHz mono 16-bit audio, written in base64 with room to spare. */
const SOUND_CHARS = 214_000;
const SOUND_BYTES = { min: 320, max: 160_000 } as const;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;


/**
 * A join link as it is stored and opened: empty, a Steam lobby address as given, or an HTTPS
 * address without credentials in the URL standard's serialisation (so what is shown is what opens).
 */
export function joinLink(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > LINK_CHARS) throw new UserError(INVALID_LINK);
  if (STEAM_LOBBY.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UserError(HTTPS_OR_STEAM);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw new UserError(HTTPS_OR_STEAM);
  return url.href;
}

/** Missing reads as empty; a scalar is taken as text. */
const asText = scalarText;

const GAME_INVITE = fields({
  clear: optional(flag), minutes: optional(oneOf(INVITE_MINUTES)), code: optional(text), url: optional(text), game: optional(text), note: optional(text),
});
const INTEGRATION = fields({ serverId: ref, channelId: ref, name: text });
const INTEGRATION_REMOVE = fields({ serverId: ref, integrationId: ref });
const SOUNDBOARD = fields({ serverId: ref, enabled: flag });
const SOUND = fields({ serverId: ref, pcm: text, name: text });
const SOUND_REMOVE = fields({ serverId: ref, soundId: ref });

function setGameInvite(store: StoreContext, user: User, p: CheckedOf<typeof GAME_INVITE>): true {
  if (p.clear === true) {
    user.gameInvite = null;
    return true;
  }
  if (!isOneOf(INVITE_MINUTES, p.minutes)) throw new UserError('Choose an invite duration.');
  const code = asText(p.code).trim();
  if (code.length > CODE_CHARS) throw new UserError('Join code is too long.');
  const url = joinLink(p.url);
  if (!code && !url) throw new UserError('Add a join code or link.');
  const game = liveText(p.game, 80);
  user.gameInvite = { game, note: asText(p.note).slice(0, NOTE_CHARS), code, url, expiresAt: store.now() + p.minutes * 60_000 };
  return true;
}

/** A real community the caller administers; private groups and independent hangouts have neither feature. */
function administered(store: StoreContext, user: User, serverId: unknown, pseudo: string): Server {
  const community = store.server(serverId, user);
  if (!isServer(community)) throw new UserError(pseudo);
  store.administer(community, user);
  return community;
}

function createIntegration(store: StoreContext, user: User, p: CheckedOf<typeof INTEGRATION>): { id: string; token: string } {
  const community = administered(store, user, p.serverId, 'Choose a community.');
  const room = store.data.channels.find((c) => c.id === p.channelId && c.serverId === community.id);
  if (!room || room.type === 'voice') throw new UserError('Choose a text room in this community.');
  store.channelAccess(room, user);
  if (store.data.integrations.filter((i) => i.serverId === community.id).length >= INTEGRATIONS) {
    throw new UserError('A community can have ten integrations.');
  }
  const name = liveText(p.name, 40);
  // The token is shown once; only its hash is kept, so a copy of the document gives no working token.
  const token = randomBytes(32).toString('hex');
  const id = randomUUID();
  store.data.integrations.push({
    id, name, ownerId: user.id, serverId: community.id, channelId: room.id,
    tokenHash: createHash('sha256').update(token).digest('hex'),
  });
  return { id, token };
}

function removeIntegration(store: StoreContext, user: User, p: CheckedOf<typeof INTEGRATION_REMOVE>): true {
  const community = administered(store, user, p.serverId, 'Choose a community.');
  store.data.integrations = store.data.integrations.filter((i) => !(i.serverId === community.id && i.id === p.integrationId));
  return true;
}

function soundboardEnabled(store: StoreContext, user: User, p: CheckedOf<typeof SOUNDBOARD>): true {
  const community = administered(store, user, p.serverId, 'Choose a community for the soundboard.');
  if (typeof p.enabled !== 'boolean') throw new UserError('Choose on or off.');
  community.soundboardEnabled = p.enabled;
  return true;
}

function addSound(store: StoreContext, user: User, p: CheckedOf<typeof SOUND>): string {
  const community = administered(store, user, p.serverId, 'Choose a community for the soundboard.');
  if (store.data.soundboards.filter((s) => s.serverId === community.id).length >= SOUNDS) {
    throw new UserError('A community can have twenty sounds.');
  }
  const pcm = p.pcm;
  if (typeof pcm !== 'string' || pcm.length > SOUND_CHARS || !BASE64_TEXT.test(pcm)) throw new UserError('Choose a sound of five seconds or less.');
  // 16-bit samples come in whole pairs of bytes, written exactly as base64 writes them.
  const bytes = strictBase64(pcm);
  if (!bytes || bytes.length < SOUND_BYTES.min || bytes.length > SOUND_BYTES.max || bytes.length % 2 !== 0) {
    throw new UserError('Invalid mono audio.');
  }
  const name = liveText(p.name, 32);
  const id = randomUUID();
  store.data.soundboards.push({ id, serverId: community.id, name, pcm });
  return id;
}

function removeSound(store: StoreContext, user: User, p: CheckedOf<typeof SOUND_REMOVE>): true {
  const community = administered(store, user, p.serverId, 'Choose a community for the soundboard.');
  store.data.soundboards = store.data.soundboards.filter((s) => !(s.serverId === community.id && s.id === p.soundId));
  return true;
}

/** The changing actions the core routing hands to this module inside the store's transaction. */
export const socialLiveActions = actions({
  setGameInvite: change(EVERYWHERE, setGameInvite, { payload: GAME_INVITE, route: 'liveExtras' }),
  createIntegration: change(LOCAL_AND_LAN, createIntegration, { payload: INTEGRATION, route: 'liveExtras' }),
  removeIntegration: change(LOCAL_AND_LAN, removeIntegration, { payload: INTEGRATION_REMOVE, route: 'liveExtras' }),
  soundboardEnabled: change(LOCAL_AND_LAN, soundboardEnabled, { payload: SOUNDBOARD, route: 'liveExtras' }),
  addSound: change(LOCAL_AND_LAN, addSound, { payload: SOUND, route: 'liveExtras' }),
  removeSound: change(LOCAL_AND_LAN, removeSound, { payload: SOUND_REMOVE, route: 'liveExtras' }),
});

/** One of this module's changing actions by name. */
export function mutate(store: StoreContext, caller: User, action: string, payload: Payload): unknown {
  if (!Object.hasOwn(socialLiveActions, action)) throw new UserError('Unknown live-social action.');
  const entry: ChangeAction = socialLiveActions[action as keyof typeof socialLiveActions];
  return entry.run(store, caller, payload, store.mutate);
}

const toLiveExtras: SessionRun<unknown> = (store, session, payload, action) => store.liveExtras.dispatch(session, action, payload);

/** The live extras of voice rooms, answered before the voice rooms see the name. */
export const liveExtrasActions = actions({
  voiceExtrasPoll: serve(LOCAL_AND_LAN, toLiveExtras, { payload: VOICE_EXTRAS_POLL, route: 'live', notice: false }),
  voiceCaption: serve(LOCAL_AND_LAN, toLiveExtras, { payload: VOICE_CAPTION, route: 'live', notice: false }),
  voiceSound: serve(LOCAL_AND_LAN, toLiveExtras, { payload: VOICE_SOUND, route: 'live', notice: false }),
});
