// The part of an account that other people see: profile fields, presence and the game being played.
import type { GameActivity } from '../sessions/session-state.ts';
import type { Accent, Presence, SessionKey, StoreDocument, UpForStatus, User } from '../types.ts';

const BANNERS: readonly unknown[] = ['tide', 'cove', 'sunset', 'orbit'];

export interface PublicUser {
  id: string;
  username: string;
  displayName: string;
  bio: string;
  status: Presence;
  online: boolean;
  bot: boolean;
  bannerAssetId114: string | null;
  frame114: string;
  interests114: string;
  banner113: string;
  upFor113: UpForStatus | null;
  gameInvite: unknown;
  avatarAssetId: string | null;
  accent: Accent;
  customStatus: string;
  gameActivity: GameActivity | null;
}

/** Who is signed in and what each account is playing, read once for many people. */
export interface PresenceIndex {
  signedIn: ReadonlySet<string>;
  /** The first activity held for any session of the account. */
  playing: ReadonlyMap<string, GameActivity>;
  /** Communities whose bot is switched on. */
  botsOn: ReadonlySet<string>;
  now: number;
}

/** What presence is read from: the document, the signed-in sessions and their game activity. */
export interface PresenceSource {
  data: StoreDocument;
  readonly sessions: ReadonlyMap<SessionKey, string>;
  readonly activities: ReadonlyMap<SessionKey, GameActivity>;
  now(): number;
}

export function presenceIndex(store: PresenceSource): PresenceIndex {
  const playing = new Map<string, GameActivity>();
  for (const activity of store.activities.values()) if (!playing.has(activity.userId)) playing.set(activity.userId, activity);
  const botsOn = new Set<string>();
  for (const server of store.data.servers) if (server.bot?.enabled === true) botsOn.add(server.id);
  return { signedIn: new Set(store.sessions.values()), playing, botsOn, now: store.now() };
}

const expiresLater = (value: unknown, field: string, now: number): boolean => {
  if (value === null || typeof value !== 'object') return false;
  const at = (value as Record<string, unknown>)[field];
  return typeof at === 'number' && at > now;
};

/** Salt, hash and personal state stay in the store: only the listed fields are copied. */
export function publicUser(user: User, seen: PresenceIndex): PublicUser {
  const hidden = user.status === 'invisible';
  const bot = user.bot === true;
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName,
    bio: user.bio,
    status: user.status,
    online: bot ? !!user.botServerId && seen.botsOn.has(user.botServerId) : !hidden && seen.signedIn.has(user.id),
    bot,
    bannerAssetId114: user.bannerAssetId114 ?? null,
    frame114: user.frame114 ?? 'none',
    interests114: user.interests114 ?? '',
    banner113: BANNERS.includes(user.banner113) ? user.banner113! : 'tide',
    upFor113: !hidden && expiresLater(user.upFor113, 'until', seen.now) ? user.upFor113! : null,
    gameInvite: !hidden && expiresLater(user.gameInvite, 'expiresAt', seen.now) ? user.gameInvite : null,
    avatarAssetId: user.avatarAssetId ?? null,
    accent: user.accent ?? 'ocean',
    customStatus: user.customStatus ?? '',
    gameActivity: hidden ? null : seen.playing.get(user.id) ?? null,
  };
}
