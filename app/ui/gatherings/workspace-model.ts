// Personal workspaces as data: the stored record read field by field, the scope test, the alert decision, the daily schedule and the editor's checks.

export type WorkspaceStart = 'home' | 'friends' | 'hangouts';
export type WorkspaceDensity = 'inherit' | 'comfortable' | 'compact';
export type WorkspaceAlerts = 'selected' | 'all' | 'quiet';

/** One workspace profile as the page stores it. */
export interface WorkspaceProfile {
  id: string;
  name: string;
  start: WorkspaceStart;
  density: WorkspaceDensity;
  alerts: WorkspaceAlerts;
  servers: string[];
  rooms: string[];
  friends: string[];
  schedule: boolean;
  from: string;
  to: string;
}

/** The record kept per account on this device. */
export interface WorkspaceRecord {
  profiles: WorkspaceProfile[];
  /** The active profile's id; empty for Everything. */
  active: string;
  /** A workspace was chosen by hand: the schedule waits until it is resumed. */
  manual: boolean;
}

export const WORKSPACE_LIMIT = 12;
export const NAME_LIMIT = 30;

export const NAME_MISSING = 'Name your workspace.';
export const SAME_TIMES = 'Choose different start and end times.';
export const TOO_MANY = 'You can create up to 12 workspaces.';

const STARTS: readonly WorkspaceStart[] = ['home', 'friends', 'hangouts'];
const DENSITIES: readonly WorkspaceDensity[] = ['inherit', 'comfortable', 'compact'];
const ALERTS: readonly WorkspaceAlerts[] = ['selected', 'all', 'quiet'];
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A new profile: nothing chosen, the home page, the app's spacing, only selected alerts, an evening window that is off. */
export const newProfile = (id: string): WorkspaceProfile => ({
  id, name: '', start: 'home', density: 'inherit', alerts: 'selected', servers: [], rooms: [], friends: [], schedule: false, from: '18:00', to: '23:00',
});

export const emptyRecord = (): WorkspaceRecord => ({ profiles: [], active: '', manual: false });

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);
const choice = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T => (allowed.includes(value as T) ? value as T : fallback);
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
export const validTime = (value: unknown): value is string => typeof value === 'string' && TIME.test(value);

/** One stored profile with each field checked on its own, so one damaged field never loses the rest; none without an id to name it by. */
export function readProfile(value: unknown): WorkspaceProfile | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const blank = newProfile(value.id);
  return {
    id: value.id,
    name: typeof value.name === 'string' ? value.name.slice(0, NAME_LIMIT) : '',
    start: choice(value.start, STARTS, blank.start),
    density: choice(value.density, DENSITIES, blank.density),
    alerts: choice(value.alerts, ALERTS, blank.alerts),
    servers: ids(value.servers),
    rooms: ids(value.rooms),
    friends: ids(value.friends),
    schedule: value.schedule === true,
    from: validTime(value.from) ? value.from : blank.from,
    to: validTime(value.to) ? value.to : blank.to,
  };
}

/** The stored record as the page reads it: anything unreadable is no profiles, Everything, not manual. */
export function readRecord(value: unknown): WorkspaceRecord {
  if (!isRecord(value)) return emptyRecord();
  const profiles = Array.isArray(value.profiles) ? value.profiles.map(readProfile).filter((p): p is WorkspaceProfile => p !== null) : [];
  return { profiles, active: typeof value.active === 'string' ? value.active : '', manual: value.manual === true };
}

/** The active profile, or none for Everything (also when the id names no profile). */
export const activeProfile = (record: WorkspaceRecord): WorkspaceProfile | null =>
  (record.active ? record.profiles.find((p) => p.id === record.active) ?? null : null);

/** A room as the scope test needs it. */
export interface ScopeRoom { id: string; serverId: string | null }

/** What lies in a workspace's scope; with no profile everything does. */
export function scope(profile: WorkspaceProfile | null, rooms: readonly ScopeRoom[]) {
  const serverOf = (roomId: string) => rooms.find((r) => r.id === roomId)?.serverId ?? null;
  return {
    friend: (userId: string) => !profile || profile.friends.includes(userId),
    community: (serverId: string) => !profile || profile.servers.includes(serverId)
      || rooms.some((r) => r.serverId === serverId && profile.rooms.includes(r.id)),
    room: (roomId: string) => {
      if (!profile || profile.rooms.includes(roomId)) return true;
      const serverId = serverOf(roomId);
      return serverId !== null && profile.servers.includes(serverId);
    },
  };
}

/** A message as the decision reads it. */
export interface DecidedMessage { authorId: string; channelId: string | null; peerId?: string | null }

export interface WorkspaceDecision { allow: boolean; reason: string }

/** Whether the workspace lets a message raise an alert: a room message by its room, a direct message by the other person. */
export function decide(profile: WorkspaceProfile | null, message: DecidedMessage | undefined, meId: string, rooms: readonly ScopeRoom[]): WorkspaceDecision {
  if (!profile || profile.alerts === 'all') return { allow: true, reason: '' };
  if (profile.alerts === 'quiet') return { allow: false, reason: `${profile.name} workspace has message alerts muted.` };
  if (message) {
    const inScope = scope(profile, rooms);
    if (message.channelId) {
      if (inScope.room(message.channelId)) return { allow: true, reason: '' };
    } else {
      const other = message.authorId === meId ? message.peerId ?? '' : message.authorId;
      if (other && profile.friends.includes(other)) return { allow: true, reason: '' };
    }
  }
  return { allow: false, reason: `${profile.name} workspace allows message alerts only from its selected people and rooms.` };
}

const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** Whether a daily window holds at a minute of the day; a window whose end comes first runs past midnight. */
export function windowHolds(from: string, to: string, minute: number): boolean {
  const start = minutesOf(from);
  const end = minutesOf(to);
  return start < end ? start <= minute && minute < end : minute >= start || minute < end;
}

/** The profile the schedule picks at a minute of the day: the first scheduled one whose window holds, else Everything (''). */
export const scheduledChoice = (profiles: readonly WorkspaceProfile[], minute: number): string =>
  profiles.find((p) => p.schedule && windowHolds(p.from, p.to, minute))?.id ?? '';

/** The editor's refusal for a profile about to be saved, in the order the editor checks; null when it may be saved. */
export function profileRefusal(profile: WorkspaceProfile, isNew: boolean, existing: number): string | null {
  if (!profile.name.trim()) return NAME_MISSING;
  if (profile.schedule && profile.from === profile.to) return SAME_TIMES;
  if (isNew && existing >= WORKSPACE_LIMIT) return TOO_MANY;
  return null;
}

/** The record after saving a profile: an edited one keeps its place, a new one goes last. */
export function withProfile(record: WorkspaceRecord, profile: WorkspaceProfile): WorkspaceRecord {
  const at = record.profiles.findIndex((p) => p.id === profile.id);
  const profiles = at < 0 ? [...record.profiles, profile] : record.profiles.map((p, i) => (i === at ? profile : p));
  return { ...record, profiles };
}

/** The record after deleting a profile: Everything again when it was the active one. */
export function withoutProfile(record: WorkspaceRecord, id: string): WorkspaceRecord {
  return { ...record, profiles: record.profiles.filter((p) => p.id !== id), active: record.active === id ? '' : record.active };
}
