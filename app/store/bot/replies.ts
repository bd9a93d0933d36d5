// What the community bot says when asked about its community: help, stats, plans, the day's pulse, sparks and game stats.
import { iso } from '../clock.ts';
import type { StoreContext } from '../context.ts';
import type { Channel, Event, Message, Server } from '../types.ts';

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60_000;

/** A game's statistics, kept by older documents only; no action writes them. */
export interface GameStat {
  serverId: string;
  game: string;
  player: string;
  stats: Record<string, unknown>;
  updatedAt: number;
  integrationId?: string;
}

export interface CustomCommandLine { name: string; allowed: boolean }

const SPARKS = [
  'What is everyone looking forward to this week?',
  'Share one thing you have been enjoying lately.',
  'What should this community do together next?',
  'Drop a recommendation the rest of the community should try.',
  'What is a small win you had today?',
  'If we planned something tonight, what would it be?',
];

/** Rooms every member may open: staff rooms never show up in what the bot tells members. */
const publicRooms = (store: StoreContext, server: Server): Channel[] =>
  store.data.channels.filter((c) => c.serverId === server.id && c.audience !== 'staff');

const isText = (room: Channel) => room.type !== 'voice';

const recent = (createdAt: string, now: number) => {
  const at = Date.parse(createdAt);
  return at > now - DAY && at <= now;
};

/**
 * A room's messages of the last day that pass, counted from its newest: messages are stored in
 * time order, so the walk stops at the first one older than a day.
 */
function lastDay(store: StoreContext, roomId: string, now: number, counts: (m: Message) => boolean): number {
  const index = store.messageIndex();
  const positions = index.positionsOf(index.conversationNumber(roomId));
  let count = 0;
  for (let i = positions.length - 1; i >= 0; i--) {
    const m = index.message(positions[i]);
    if (Date.parse(m.createdAt) <= now - DAY) break;
    if (recent(m.createdAt, now) && counts(m)) count++;
  }
  return count;
}

export function help(prefix: string, staff: boolean, custom: CustomCommandLine[]): string {
  const lines = [
    'Things I can help with',
    `${prefix}rules — Read the community rules`,
    `${prefix}stats — See your community in numbers`,
    `${prefix}events — See upcoming community plans`,
    `${prefix}spark — Get a conversation starter`,
    `${prefix}pulse — See public-room activity today`,
  ];
  if (staff) lines.push(`Staff: ${prefix}warn @username reason; ${prefix}timeout @username 10; ${prefix}purge 1–50.`);
  const usable = custom.filter((c) => c.allowed).map((c) => `${prefix}${c.name}`);
  // A list of nothing the asker may use would only be noise.
  if (usable.length) lines.push(`Custom commands: ${usable.join(', ')}`);
  return lines.join('\n');
}

export function communityStats(store: StoreContext, server: Server, botId: string | undefined): string {
  const now = store.now();
  const rooms = publicRooms(store, server);
  const roomIds = new Set(rooms.map((r) => r.id));
  const accounts = new Map(store.data.users.map((u) => [u.id, u]));
  const people = server.members.filter((m) => !accounts.get(m.userId)?.bot).length;
  const text = rooms.filter(isText).length;
  let today = 0;
  for (const id of roomIds) today += lastDay(store, id, now, (m) => !m.bot && m.authorId !== botId);
  return [
    `${server.name} · community stats`,
    `${people} people`,
    `${text} conversation rooms · ${rooms.length - text} live rooms`,
    `${today} messages in public rooms today`,
  ].join('\n');
}

/** Plans of the community still ahead, earliest first; private and independent hangouts are not the community's to show. */
function upcoming(store: StoreContext, server: Server): Event[] {
  const now = store.now();
  return store.data.events
    .filter((e) => e.serverId === server.id && !e.privateInstance && !e.independent && !e.ended && Date.parse(e.startsAt) > now)
    .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt))
    .slice(0, 5);
}

/** A start time readable anywhere: the ISO time with a blank for the "T", naming UTC. */
const utcTime = (startsAt: string): string => {
  const text = iso(Date.parse(startsAt)).replace('T', ' ');
  return text.endsWith(':00.000Z') ? `${text.slice(0, -':00.000Z'.length)} UTC` : text;
};

/** The host's own date and time, with its zone named, since members read it from other places. */
const localTime = (startsAt: string): string =>
  new Date(startsAt).toLocaleString(undefined, { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' });

export function events(store: StoreContext, server: Server): string {
  const list = upcoming(store, server);
  if (!list.length) return 'No upcoming community plans yet. Open Events & plans in the sidebar to arrange something together.';
  return ['Upcoming community plans', ...list.map((e) => `${e.title} — ${utcTime(e.startsAt)}`)].join('\n');
}

export function pulse(store: StoreContext, server: Server): string {
  const now = store.now();
  const rooms = publicRooms(store, server).filter(isText);
  const counts = new Map(rooms.map((r) => [r.id, lastDay(store, r.id, now, () => true)]));
  // A stable sort keeps stored room order among rooms with equal counts.
  const busiest = rooms.filter((r) => counts.get(r.id)! > 0).sort((a, b) => counts.get(b.id)! - counts.get(a.id)!).slice(0, 3);
  const lines = ['Community pulse · last 24 hours'];
  if (!busiest.length) lines.push('It has been quiet—start the next conversation.');
  for (const room of busiest) {
    const count = counts.get(room.id)!;
    lines.push(`${room.name}: ${count} ${count === 1 ? 'message' : 'messages'}`);
  }
  const next = upcoming(store, server)[0];
  if (next) lines.push(`Next gathering: ${next.title} · ${localTime(next.startsAt)}`);
  return lines.join('\n');
}

export function spark(now: number): string {
  return `Conversation spark\n${SPARKS[Math.floor(now / MINUTE) % SPARKS.length]}`;
}

const isGameStat = (value: unknown): value is GameStat => {
  const s = value as GameStat;
  return value !== null && typeof value === 'object' && typeof s.serverId === 'string' && typeof s.game === 'string'
    && typeof s.player === 'string' && s.stats !== null && typeof s.stats === 'object' && Number.isFinite(s.updatedAt);
};

/** `stats` with arguments: a stored game's numbers when asked for a feed, else where the community numbers are. */
export function statsFeed(store: StoreContext, server: Server, prefix: string, statsEnabled: boolean, args: string[]): string {
  if (args[0] === 'feed' && statsEnabled) {
    const [game = '', player = ''] = args.slice(1).join(' ').split('|').map((part) => part.trim().toLowerCase());
    const list = Array.isArray(store.data.gameStats) ? store.data.gameStats : [];
    const found = list.find((s): s is GameStat =>
      isGameStat(s) && s.serverId === server.id && s.game.toLowerCase() === game && s.player.toLowerCase() === player);
    if (found) {
      const lines = [`${found.game} · ${found.player}`];
      for (const [name, value] of Object.entries(found.stats)) lines.push(`${name}: ${String(value)}`);
      lines.push(`Updated ${iso(found.updatedAt)}`);
      return lines.join('\n');
    }
  }
  return `I do not fetch game scores automatically. Type ${prefix}stats by itself for your community numbers, or ${prefix}help for things you can use right now.`;
}

/** The community's rules when its guide is on and has them. */
export function rules(server: Server): string {
  const guide = server.guide;
  return guide?.enabled && guide.rules ? guide.rules : 'The community has not published rules yet.';
}

