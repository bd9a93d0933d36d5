// The community bot (Kelkeeper): its settings and account, the filter before messages are stored, commands and welcomes.
import { actions, change, EVERYWHERE } from '../define-action.ts';
import { fields, flag, isOneOf, oneOf, optional, ref, shaped, text, type CheckedOf } from '../fields.ts';
import { randomBytes, randomUUID } from 'node:crypto';
import { communityStats, events, help, pulse, rules, spark, statsFeed } from './replies.ts';
import { iso } from '../clock.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { isPayload } from '../layers.ts';
import { removeMessages } from '../history/message-removal.ts';
import { isServer } from '../access/permissions.ts';
import { initUser } from '../people/personal.ts';
import type { BotConfig, Channel, Message, Payload, Server, User } from '../types.ts';

export type CommandAccess = 'everyone' | 'staff' | 'admin';
export interface BotCommand { name: string; response: string; access: CommandAccess }

/** A community's bot settings as every reader sees them: the stored ones, or the defaults. */
export interface BotSettings extends BotConfig {
  enabled: boolean;
  name: string;
  prefix: string;
  welcomeEnabled: boolean;
  welcomeText: string;
  welcomeChannelId: '';
  commands: BotCommand[];
  blockedWords: string[];
  blockLinks: boolean;
  antiSpam: boolean;
  statsEnabled: boolean;
  userId?: string;
}

export interface WelcomeFeedEntry { id: string; authorId: string; memberId: string; text: string; createdAt: string }
export interface BotWarning { id: string; serverId: string; userId: string; by: string; reason: string; at: number }

const PREFIXES = ['!', '?', '.', '$'] as const;
const ACCESS = ['everyone', 'staff', 'admin'] as const satisfies CommandAccess[];
/** The timeout lengths a command may give, as typed and as minutes. */
const TIMEOUT_MINUTES: Readonly<Record<string, 0 | 10 | 60 | 1440>> = { 0: 0, 10: 10, 60: 60, 1440: 1440 };
const MODERATION: Readonly<Record<string, 'removeMember' | 'ban' | 'unban'>> = { kick: 'removeMember', ban: 'ban', unban: 'unban' };
export const BUILT_IN: ReadonlySet<string> = new Set([
  'help', 'ping', 'rules', 'server', 'community', 'stats', 'events', 'pulse', 'spark',
  'purge', 'warnings', 'warn', 'timeout', 'kick', 'ban', 'unban',
]);

const COMMAND_LIMIT = 30;
const PHRASE_LIMIT = 30;
const PHRASE_LENGTH = 60;
const WARNING_LIMIT = 2000;
const POST_LENGTH = 8000;
const COOLDOWN = 2000;
const COOLDOWN_KEPT = 60_000;
const SPAM_WINDOW = 5000;
const SPAM_LIMIT = 4;

const INVALID_SETTINGS = 'Enter valid bot settings.';
const NO_ACCESS = 'You do not have access to this command.';
const EXACT_USERNAME = 'Use an exact @username from this community.';
const BLOCKED_PHRASE = 'Kelkeeper: this message contains a blocked phrase.';
const NO_LINKS = 'Kelkeeper: links are disabled for members in this community.';
const SLOW_DOWN = 'Kelkeeper: slow down—try again in a few seconds.';

const DEFAULTS: Readonly<Omit<BotSettings, 'commands' | 'blockedWords'>> = {
  enabled: false,
  name: 'Kelkeeper',
  prefix: '!',
  welcomeEnabled: false,
  welcomeText: 'Welcome {user} to {community}!',
  welcomeChannelId: '',
  blockLinks: false,
  antiSpam: false,
  statsEnabled: true,
};

/** A bot text: refused when not text, shorter than `min` once trimmed, or longer than `max` as given. */
function botText(value: unknown, min: number, max: number): string {
  if (typeof value !== 'string' || value.length > max) throw new UserError(INVALID_SETTINGS);
  const text = value.trim();
  if (text.length < min) throw new UserError(INVALID_SETTINGS);
  return text;
}

/** The community's bot settings, or the defaults for a community that never saved any. */
export function config(server: Server): BotSettings {
  const stored: BotConfig = isPayload(server.bot) ? server.bot : {};
  const pick = <T>(key: keyof typeof DEFAULTS, ok: (v: unknown) => boolean): T => (ok(stored[key]) ? stored[key] : DEFAULTS[key]) as T;
  const isBool = (v: unknown) => typeof v === 'boolean';
  const isText = (v: unknown) => typeof v === 'string';
  return {
    ...stored,
    enabled: stored.enabled === true,
    name: pick('name', (v) => isText(v) && v !== ''),
    prefix: pick('prefix', (v) => isOneOf(PREFIXES, v)),
    welcomeEnabled: stored.welcomeEnabled === true,
    welcomeText: pick('welcomeText', isText),
    welcomeChannelId: '',
    commands: Array.isArray(stored.commands) ? stored.commands.filter((c): c is BotCommand => isPayload(c) && typeof c.name === 'string' && typeof c.response === 'string') : [],
    blockedWords: Array.isArray(stored.blockedWords) ? stored.blockedWords.filter((w): w is string => typeof w === 'string' && w !== '') : [],
    blockLinks: stored.blockLinks === true,
    antiSpam: stored.antiSpam === true,
    statsEnabled: pick('statsEnabled', isBool),
    ...(typeof stored.userId === 'string' ? { userId: stored.userId } : {}),
  };
}

/** The community whose enabled bot watches this room, or undefined. */
function watchedBy(store: StoreContext, room: Channel | undefined): { server: Server; bot: BotSettings } | undefined {
  if (!room) return undefined;
  const server = store.data.servers.find((s) => s.id === room.serverId);
  if (!server) return undefined;
  const bot = config(server);
  return bot.enabled ? { server, bot } : undefined;
}

const SETTINGS = fields({
  serverId: ref, prefix: oneOf(PREFIXES), commands: shaped<readonly { name: string; response: string; access: CommandAccess }[]>('custom commands'),
  blockedWords: optional(text), enabled: flag, name: text, welcomeEnabled: flag, welcomeText: text, blockLinks: flag, antiSpam: flag,
  statsEnabled: flag,
});

/** The `botSettings` action. */
export function settings(store: StoreContext, caller: User, p: CheckedOf<typeof SETTINGS>): true {
  const community = store.server(p.serverId, caller);
  if (!isServer(community)) throw new UserError('Bots belong to communities.');
  store.administer(community, caller);
  if (!isOneOf(PREFIXES, p.prefix)) throw new UserError('Choose a supported command prefix.');
  if (!Array.isArray(p.commands) || p.commands.length > COMMAND_LIMIT) throw new UserError('Use up to thirty custom commands.');
  const names = new Set<string>();
  const commands = p.commands.map((entry): BotCommand => {
    const given: Payload = isPayload(entry) ? entry : {};
    const name = botText(given.name, 1, 24).toLowerCase();
    if (!/^[a-z][a-z0-9_-]*$/.test(name) || BUILT_IN.has(name) || names.has(name)) {
      throw new UserError('Custom commands need unique names that are not built-in commands.');
    }
    names.add(name);
    if (!isOneOf(ACCESS, given.access)) throw new UserError('Choose command access.');
    return { name, response: botText(given.response, 1, 2000), access: given.access };
  });
  if (p.blockedWords !== undefined && typeof p.blockedWords !== 'string') throw new UserError(INVALID_SETTINGS);
  const phrases = (p.blockedWords ?? '').split(/\r?\n/).map((line) => line.trim().toLowerCase()).filter(Boolean);
  if (phrases.length > PHRASE_LIMIT || phrases.some((phrase) => phrase.length > PHRASE_LENGTH)) {
    throw new UserError('Use up to thirty blocked phrases, each under 60 characters.');
  }
  const { enabled, welcomeEnabled, blockLinks, antiSpam, statsEnabled } = p;
  if (typeof enabled !== 'boolean' || typeof welcomeEnabled !== 'boolean' || typeof blockLinks !== 'boolean' || typeof antiSpam !== 'boolean'
    || typeof statsEnabled !== 'boolean') {
    throw new UserError('Choose on or off for each setting.');
  }
  const next: BotSettings = {
    enabled,
    name: botText(p.name, 1, 40),
    prefix: p.prefix,
    welcomeEnabled,
    welcomeText: botText(p.welcomeText, welcomeEnabled ? 1 : 0, 1000),
    welcomeChannelId: '',
    commands,
    blockedWords: phrases,
    blockLinks,
    antiSpam,
    statsEnabled,
  };
  const userId = community.bot?.userId;
  if (typeof userId === 'string') next.userId = userId;
  community.bot = next;
  if (next.enabled) botUser(store, community);
  store.log(community.id, caller, 'Updated community bot settings');
  return true;
}

/** The community's bot account, created and made a member when needed; it carries the configured name. */
export function botUser(store: StoreContext, server: Server): User {
  const bot = config(server);
  const users = store.data.users;
  let account = users.find((u) => u.id === bot.userId && u.bot && u.botServerId === server.id);
  if (!account) {
    let id: string;
    let username: string;
    // A person may have registered a name of the same shape; the bot's name must still be its own.
    do {
      id = randomUUID();
      username = `bot_${id.replace(/-/g, '').slice(0, 16)}`;
    } while (users.some((u) => u.username === username));
    account = initUser({
      id, username, displayName: bot.name, bio: `A built-in Kelkeeper for ${server.name}`, status: 'available',
      bot: true, botServerId: server.id, salt: randomBytes(16).toString('hex'), hash: randomBytes(64).toString('hex'),
    } as User);
    users.push(account);
    if (isPayload(server.bot)) server.bot.userId = id;
    else server.bot = { ...bot, userId: id };
  }
  account.displayName = bot.name;
  if (!server.members.some((m) => m.userId === account.id)) {
    server.members.push({ userId: account.id, role: 'member', baseRole: 'member', roleIds: [] });
  }
  return account;
}

/** Posts a message as the bot; nothing happens when the bot is off or the room is not one of the community's text rooms. */
export function post(store: StoreContext, server: Server, roomId: string, text: string, replyTo: string | null): string | undefined {
  const room = store.data.channels.find((c) => c.id === roomId);
  if (!config(server).enabled || !room || room.serverId !== server.id || room.type === 'voice') return undefined;
  const bot = botUser(store, server);
  const message: Message = {
    id: randomUUID(),
    seq: store.data.nextSeq++,
    channelId: room.id,
    peerId: null,
    authorId: bot.id,
    text: text.slice(0, POST_LENGTH),
    createdAt: store.nowIso(),
    editedAt: null,
    pinned: false,
    reactions: {},
    replyTo,
    attachmentIds: [],
    attachments: [],
    mentionIds: [],
    poll: null,
    bot: true,
  };
  store.data.messages.push(message);
  return message.id;
}

/** Fills a template; a value put in is never read again as a placeholder. */
export function template(text: string, server: Server, person: User, args: string): string {
  const botId = config(server).userId;
  const values: Record<string, () => string> = {
    user: () => person.displayName,
    username: () => `@${person.username}`,
    server: () => server.name,
    community: () => server.name,
    args: () => args,
    members: () => String(server.members.filter((m) => m.userId !== botId).length),
  };
  return text.replace(/\{(user|username|server|community|args|members)\}/g, (_, key: string) => values[key]());
}

/** Greets a newcomer in the community's welcome feed, when the bot and its welcome are on. */
export function welcome(store: StoreContext, server: Server, person: User): void {
  const bot = config(server);
  if (!bot.enabled || !bot.welcomeEnabled || person.bot) return;
  const account = botUser(store, server);
  const feed = (Array.isArray(server.welcomeFeed) ? server.welcomeFeed : []) as WelcomeFeedEntry[];
  feed.push({
    id: randomUUID(), authorId: account.id, memberId: person.id,
    text: template(bot.welcomeText, server, person, ''), createdAt: store.nowIso(),
  });
  server.welcomeFeed = feed;
}

/** The filter: refuses, with the bot's own sentence, what a member may not post in a watched room. */
export function beforeSend(store: StoreContext, author: User, room: Channel | undefined, text: string): void {
  const watched = author.bot ? undefined : watchedBy(store, room);
  if (!watched || store.isStaff(watched.server, author)) return;
  const { bot } = watched;
  const lower = text.toLowerCase();
  if (bot.blockedWords.some((phrase) => lower.includes(phrase))) throw new UserError(BLOCKED_PHRASE);
  if (bot.blockLinks && /https?:\/\/|www\./i.test(text)) throw new UserError(NO_LINKS);
  if (bot.antiSpam) {
    const since = store.now() - SPAM_WINDOW;
    const index = store.messageIndex();
    const own = index.authoredIn(index.conversationNumber(room!.id), index.authorNumberOf(author.id));
    let count = 0;
    // Messages are stored in time order, so the walk over the person's messages in the room stops at the first one older than the window.
    for (let i = own.length - 1; i >= 0 && count < SPAM_LIMIT; i--) {
      if (Date.parse(index.message(own[i]).createdAt) <= since) break;
      count++;
    }
    if (count >= SPAM_LIMIT) throw new UserError(SLOW_DOWN);
  }
}

/** Whether the person used a command in this community too recently; otherwise their use is recorded now. */
function coolingDown(store: StoreContext, server: Server, author: User): boolean {
  const now = store.now();
  const stored = store.data.botCooldowns;
  const cooldowns: Record<string, number> = isPayload(stored) ? (stored as Record<string, number>) : {};
  const key = `${server.id}:${author.id}`;
  const last = Object.hasOwn(cooldowns, key) ? cooldowns[key] : undefined;
  if (typeof last === 'number' && now - last < COOLDOWN) return true;
  cooldowns[key] = now;
  for (const other of Object.keys(cooldowns)) {
    const at = cooldowns[other];
    if (typeof at !== 'number' || now - at > COOLDOWN_KEPT) delete cooldowns[other];
  }
  store.data.botCooldowns = cooldowns;
  return false;
}

/** The person a moderation command names: a member or a banned account of this community, never a bot. */
function target(store: StoreContext, server: Server, word: string | undefined): User {
  const name = (word ?? '').replace(/^@/, '').toLowerCase();
  const person = name ? store.data.users.find((u) => u.username === name) : undefined;
  const known = !!person && (server.members.some((m) => m.userId === person.id) || !!server.banned?.includes(person.id));
  if (!person || person.bot || !known) throw new UserError(EXACT_USERNAME);
  return person;
}

const warningsOf = (store: StoreContext): BotWarning[] =>
  (Array.isArray(store.data.botWarnings) ? store.data.botWarnings : []) as BotWarning[];

interface Asked { store: StoreContext; server: Server; bot: BotSettings; room: Channel; asker: User; message: Message; name: string; args: string[] }

/** The answer to one command; a refusal is thrown as its sentence. */
function answer(a: Asked): string {
  const { store, server, bot, asker, name, args } = a;
  const rank = store.rank(server, asker);
  const allowed = (access: CommandAccess) => access === 'everyone' || (access === 'staff' ? rank >= 1 : rank >= 2);
  switch (name) {
    case 'help': return help(bot.prefix, rank >= 1, bot.commands.map((c) => ({ name: c.name, allowed: allowed(c.access) })));
    case 'ping': return 'Pong — here and ready. Kelkeeper is active.';
    case 'rules': return rules(server);
    case 'server': case 'community': return communityStats(store, server, bot.userId);
    case 'stats': return args.length ? statsFeed(store, server, bot.prefix, bot.statsEnabled, args) : communityStats(store, server, bot.userId);
    case 'events': return events(store, server);
    case 'pulse': return pulse(store, server);
    case 'spark': return spark(store.now());
  }
  if (!BUILT_IN.has(name)) {
    const custom = bot.commands.find((c) => c.name === name)!;
    if (!allowed(custom.access)) throw new UserError(NO_ACCESS);
    return template(custom.response, server, asker, args.join(' '));
  }
  store.manage(server, asker);
  if (name === 'purge') return purge(a);
  const person = target(store, server, args[0]);
  switch (name) {
    case 'warnings': {
      const given = warningsOf(store).filter((w) => w.serverId === server.id && w.userId === person.id);
      const lines = [`@${person.username} has ${given.length} warning(s).`];
      for (const w of given.slice(-5)) lines.push(`${iso(w.at)}: ${w.reason}`);
      return lines.join('\n');
    }
    case 'warn': {
      store.moderateTarget(server, asker, person.id);
      const reason = botText(args.slice(1).join(' '), 1, 500);
      const list = warningsOf(store);
      list.push({ id: randomUUID(), serverId: server.id, userId: person.id, by: asker.id, reason, at: store.now() });
      if (list.length > WARNING_LIMIT) list.splice(0, list.length - WARNING_LIMIT);
      store.data.botWarnings = list;
      store.log(server.id, asker, `Warned @${person.username}: ${reason}`);
      return `Warning for @${person.username}: ${reason}`;
    }
    case 'timeout': {
      const minutes = args[1];
      if (minutes === undefined || !Object.hasOwn(TIMEOUT_MINUTES, minutes)) throw new UserError('Choose 0, 10, 60 or 1440 minutes.');
      store.mutate(asker, 'timeout', { serverId: server.id, userId: person.id, minutes: TIMEOUT_MINUTES[minutes] });
      return minutes === '0' ? `Timeout removed for @${person.username}.` : `@${person.username} timed out for ${minutes} minutes.`;
    }
    default: {
      store.mutate(asker, MODERATION[name], { serverId: server.id, userId: person.id });
      // Whoever lost the community also leaves its voice rooms now, not at their next call.
      store.voice.prune();
      return `${name} completed for @${person.username}.`;
    }
  }
}

/** Deletes the room's newest messages that are not pinned, whoever wrote them, sparing the command itself. */
function purge({ store, server, room, asker, message, args }: Asked): string {
  const count = /^\d+$/.test(args[0] ?? '') ? Number(args[0]) : 0;
  if (count < 1 || count > 50) throw new UserError('Choose 1–50 messages to delete.');
  const index = store.messageIndex();
  const positions = index.positionsOf(index.conversationNumber(room.id));
  const doomed = new Set<Message>();
  for (let i = positions.length - 1; i >= 0 && doomed.size < count; i--) {
    const m = index.message(positions[i]);
    if (!m.pinned && m.id !== message.id) doomed.add(m);
  }
  removeMessages(store.data, doomed);
  store.log(server.id, asker, `Bot removed ${doomed.size} messages from ${room.id}`);
  return `Removed ${doomed.size} messages. Pinned messages were kept.`;
}

/**
 * Answers a command message stored by `send`. The send never fails because of it: a refused
 * command leaves the document as it was before the command ran and posts its sentence instead.
 */
export function command(store: StoreContext, author: User, message: Message): void {
  if (!message.channelId || author.bot) return;
  const room = store.data.channels.find((c) => c.id === message.channelId);
  const watched = watchedBy(store, room);
  if (!watched || !message.text.startsWith(watched.bot.prefix)) return;
  const { server, bot } = watched;
  const words = message.text.slice(bot.prefix.length).trim().split(/\s+/);
  const name = words[0].toLowerCase();
  if (!BUILT_IN.has(name) && !bot.commands.some((c) => c.name === name)) return;
  if (coolingDown(store, server, author)) return;
  let reply: string;
  try {
    // A refused command puts back what it wrote, and only that.
    reply = store.attempt(() => answer({ store, server, bot, room: room!, asker: author, message, name, args: words.slice(1) }));
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    reply = error.message;
  }
  post(store, server, room!.id, reply, message.id);
}

/** The bot's own action: the core hands it over before any community check. */
export const botActions = actions({
  botSettings: change(EVERYWHERE, settings, { payload: SETTINGS, route: 'bot' }),
});
