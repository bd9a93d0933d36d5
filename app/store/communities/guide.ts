// Welcoming and informing a community's people: the guide, interest roles, announcements, discovery and alert levels.
import { EVERYWHERE, actions, change } from '../define-action.ts';
import { fields, flag, int, isOneOf, oneOf, optional, ref, refs, text } from '../fields.ts';
import { randomUUID } from 'node:crypto';
import { config as botConfig, welcome } from '../bot/community-bot.ts';
import { memberCommunity } from '../access/permissions.ts';
import { UserError } from '../errors.ts';
import { memberOf } from '../access/roles-model.ts';
import { coreText } from '../text.ts';
import type { Announcement, CommunityGuide, DiscoverySettings, Role, Server, User } from '../types.ts';

/**
 * The refusal sentences spell these limits out as fixed text ("up to five", "maximum 30", "maximum
 * 200"), so a changed number needs its sentence changed too.
 */
const GUIDE_ROOMS = 5;
/**
 * Bounds both the list an admin offers and the list a member picks. It matches the 40 custom roles
 * a community may have, so it does not stop an admin from offering all of them.
 */
const INTEREST_LIMIT = 40;
const ANNOUNCEMENT_LIMIT = 30;
const SAVED_LIMIT = 200;
/**
 * The satisfies clause makes the compiler reject an entry that the type does not know. It does not
 * report a value that the type has and this list lacks, so a new category must be added here by
 * hand.
 */
const CATEGORIES = ['Gaming', 'Creative', 'Study', 'Social', 'Other'] as const satisfies DiscoverySettings['category'][];
const ALERT_MODES = ['mentions', 'all', 'off'] as const satisfies User['communityAlerts'][string][];
const DEFAULT_GUIDE_TITLE = 'Welcome aboard';

const GUIDE_ROOMS_SENTENCE = 'Choose up to five public text rooms in this community.';
const GUIDE_CHANGED = 'The guide changed. Open it again to read the latest version.';

/**
 * Replaces undefined alone. Other values, null included, go on to coreText as they are.
 */
const orEmpty = (value: unknown): unknown => (value === undefined ? '' : value);

/** A list of distinct texts of at most `limit` entries, every one accepted by `allowed`; else undefined. */
function distinctIds(value: unknown, limit: number, allowed: (id: string) => boolean): string[] | undefined {
  // The array check must stand first, as the others rely on it. Duplicates show up as a smaller
  // set: two equal ids give size 1 against length 2.
  if (!Array.isArray(value) || value.length > limit || new Set(value).size !== value.length) return undefined;
  // An empty list passes and is returned as is. Being truthy, it is not mistaken for a refusal by
  // callers that test with an exclamation mark. The result is the given array itself, not a copy.
  return value.every((id) => typeof id === 'string' && allowed(id)) ? value : undefined;
}

/**
 * Rooms are compared position by position, so a new order counts as a change. The length check is
 * needed because every looks only at the old rooms: [a] against [a, b] would otherwise seem equal.
 * A stored guide without a room list counts as different.
 */
const sameGuide = (old: CommunityGuide, next: Omit<CommunityGuide, 'revision'>): boolean =>
  old.title === next.title && old.intro === next.intro && old.rules === next.rules && old.enabled === next.enabled
  && Array.isArray(old.channelIds) && old.channelIds.length === next.channelIds.length && old.channelIds.every((id, i) => id === next.channelIds[i]);

/**
 * The roles returned are the stored objects, so changing one changes the community. The fallback
 * array is not attached to the server, and anything pushed to it would be lost.
 */
const rolesOf = (server: Server): Role[] => (Array.isArray(server.roles) ? server.roles : []);

/**
 * A missing flag means not offered. The access level is tested as well, so a flag alone does not
 * make a staff role available to members.
 */
const offered = (role: Role): boolean => role.selfAssignable === true && role.access === 'member';

const COMMUNITY = fields({ serverId: ref });
const ROLES = fields({ serverId: ref, roleIds: refs });

/**
 * Handlers for one community start with memberCommunity, then check rank where needed, then the
 * values. Their own checks all stand before the first write, so a UserError thrown here leaves no
 * half-made change. saveDiscovery differs, since it also serves people who are not members.
 */
export const guideActions = actions({
  communityGuide: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    // A channel without a type counts as text. Rooms for staff and rooms tied to a hangout are
    // refused, as is any id from another community.
    const publicTextRoom = (id: string) => store.data.channels.some((c) =>
      c.id === id && c.serverId === server.id && c.audience !== 'staff' && !c.hangoutId && (c.type ?? 'text') === 'text');
    const channelIds = distinctIds(p.channelIds === undefined ? [] : p.channelIds, GUIDE_ROOMS, publicTextRoom);
    if (!channelIds) throw new UserError(GUIDE_ROOMS_SENTENCE);
    // Only a missing or blank title gets the default. A value that is not text goes on to
    // coreText, which judges it with a minimum length of 1.
    const untitled = p.title === undefined || (typeof p.title === 'string' && p.title.trim() === '');
    // Built anew from the payload, so an omitted intro, rules or room list is emptied and not
    // carried over from the old guide. The room list is copied to keep the stored guide apart from
    // the payload.
    const next = {
      title: untitled ? DEFAULT_GUIDE_TITLE : coreText(p.title, 'Guide title', 80, 1),
      intro: coreText(orEmpty(p.intro), 'Welcome message', 2000),
      rules: coreText(orEmpty(p.rules), 'Community rules', 3000),
      channelIds: [...channelIds],
      enabled: p.enabled === true,
    };
    const old = server.guide;
    // An unchanged save keeps the revision, so members are not asked to acknowledge it again.
    const revision = !old ? 1 : sameGuide(old, next) ? old.revision : old.revision + 1;
    server.guide = { ...next, revision };
    store.log(server.id, user, 'Updated welcome guide');
    return true;
  }, {
    payload: fields({
      serverId: ref, channelIds: optional(refs), title: optional(text), intro: optional(text), rules: optional(text), enabled: optional(flag),
    }),
  }),

  acknowledgeGuide: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    const guide = server.guide;
    // A missing guide, a disabled one and a wrong revision share one sentence. With revision 3
    // stored, 2 is refused, so nobody can acknowledge a text that has since been replaced.
    if (!guide?.enabled || p.revision !== guide.revision) throw new UserError(GUIDE_CHANGED);
    user.guideProgress[server.id] = guide.revision;
    return true;
  }, { payload: fields({ serverId: ref, revision: int }) }),

  botWelcomeTest: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    const bot = botConfig(server);
    if (!bot.enabled || !bot.welcomeEnabled) throw new UserError('Enable and save welcome messages first.');
    welcome(store, server, user);
    return true;
  }, { payload: COMMUNITY, route: 'bot' }),

  interestRoleSettings: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    const roles = rolesOf(server);
    const chosen = distinctIds(p.roleIds, INTEREST_LIMIT, (id) => roles.some((r) => r.id === id && r.access === 'member'));
    if (!chosen) throw new UserError('Only Member roles from this community can be self-assigned.');
    // The list replaces the earlier offer: a role left out is withdrawn, and an empty list
    // withdraws them all. Members who already hold a withdrawn role keep it, because no member is
    // touched here.
    for (const role of roles) {
      role.selfAssignable = chosen.includes(role.id) && role.access === 'member';
      // Once offered, always known as an interest role: it can never be turned into a staff role.
      if (role.selfAssignable) role.everSelfAssignable = true;
    }
    store.log(server.id, user, 'Updated self-assignable interest roles');
    return true;
  }, { payload: ROLES }),

  chooseInterests: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    // The lookup cannot come back empty, because memberCommunity has already refused anyone who is
    // not a member.
    const member = memberOf(server, user.id)!;
    // A timeout that ends exactly now no longer blocks, and neither does an empty one.
    if (member.timeoutUntil && Date.parse(member.timeoutUntil) > store.now()) throw new UserError('Role changes are unavailable during a timeout.');
    const interests = new Set(rolesOf(server).filter(offered).map((r) => r.id));
    const chosen = distinctIds(p.roleIds, INTEREST_LIMIT, (id) => interests.has(id));
    if (!chosen) throw new UserError('Choose only available interest roles.');
    // Everything outside the current offer stays, including an interest role withdrawn after the
    // member took it. Holding Crew and Games with Games on offer, an empty choice leaves Crew, and
    // choosing Games gives both.
    const kept = (Array.isArray(member.roleIds) ? member.roleIds : []).filter((id) => !interests.has(id));
    member.roleIds = [...new Set([...kept, ...chosen])];
    store.refreshRoles(server);
    return true;
  }, { payload: ROLES }),

  publishAnnouncement: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    const list = Array.isArray(server.announcements) ? server.announcements : [];
    // Checked before adding: with 29 stored one more fits, with 30 it is refused. Nothing old is
    // dropped automatically.
    if (list.length >= ANNOUNCEMENT_LIMIT) throw new UserError('Remove an old announcement first (maximum 30).');
    const announcement: Announcement = {
      id: randomUUID(),
      title: coreText(p.title, 'Title', 100, 1),
      body: coreText(p.body, 'Announcement', 3000, 1),
      authorId: user.id,
      createdAt: store.nowIso(),
    };
    // Putting the new entry in front keeps the list newest first without sorting.
    server.announcements = [announcement, ...list];
    // Its author has read it: it is new to everyone else. Marks of announcements that are gone are left behind.
    const current = new Set(server.announcements.map((a) => a.id));
    user.announcementReads[server.id] = [...(user.announcementReads[server.id] ?? []).filter((id) => current.has(id)), announcement.id];
    store.log(server.id, user, `Published announcement: ${announcement.title}`);
    return announcement.id;
  }, { payload: fields({ serverId: ref, title: text, body: text }) }),

  deleteAnnouncement: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.administer(server, user);
    const list = Array.isArray(server.announcements) ? server.announcements : [];
    const kept = list.filter((a) => a.id !== p.announcementId);
    // Nothing removed, nothing to record: the audit log lists what changed.
    if (kept.length === list.length) return true;
    // Read marks pointing to the removed announcement stay with each user until that user next
    // publishes or reads here.
    server.announcements = kept;
    store.log(server.id, user, 'Removed announcement');
    return true;
  }, { payload: fields({ serverId: ref, announcementId: ref }) }),

  readAnnouncements: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    // Overwrites the marks with the ids present now, which also clears out those of removed
    // announcements.
    user.announcementReads[server.id] = (server.announcements ?? []).map((a) => a.id);
    return true;
  }, { payload: COMMUNITY }),

  discoverySettings: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    store.owner(server, user);
    if (typeof p.listed !== 'boolean' || !isOneOf(CATEGORIES, p.category)) throw new UserError('Choose a valid discovery category.');
    // Leaving about out keeps the stored introduction, while an empty text clears it. Either way
    // the result passes through the length check.
    const about = coreText(p.about !== undefined ? p.about : server.discovery?.about ?? '', 'Public introduction', 1600);
    server.discovery = { listed: p.listed, category: p.category, about };
    store.log(server.id, user, 'Updated discovery listing');
    return true;
  }, { payload: fields({ serverId: ref, listed: flag, category: oneOf(CATEGORIES), about: optional(text) }) }),

  saveDiscovery: change(EVERYWHERE, (store, user, p) => {
    // Removal comes before any lookup, so an entry can be dropped even if its community no longer
    // exists, is no longer listed or has banned the user.
    if (!p.saved) {
      user.savedDiscoveries = user.savedDiscoveries.filter((id) => id !== p.serverId);
      return true;
    }
    const server = store.data.servers.find((s) => s.id === p.serverId);
    // The three cases share one sentence, so the answer does not tell a user which of them
    // applies.
    if (!server || server.discovery?.listed !== true || server.banned?.includes(user.id)) throw new UserError('Community unavailable.');
    // Must come before the limit check: someone with 200 saved communities can then save one of
    // them again without being refused.
    if (user.savedDiscoveries.includes(server.id)) return true;
    if (user.savedDiscoveries.length >= SAVED_LIMIT) throw new UserError('Remove a saved community first (maximum 200).');
    user.savedDiscoveries.push(server.id);
    return true;
  }, { payload: fields({ saved: flag('Choose a saved state.'), serverId: ref }) }),

  communityAlerts: change(EVERYWHERE, (store, user, p) => {
    const server = memberCommunity(store, p.serverId, user);
    if (!isOneOf(ALERT_MODES, p.mode)) throw new UserError('Choose a notification mode.');
    user.communityAlerts[server.id] = p.mode;
    return true;
  }, { payload: fields({ serverId: ref, mode: oneOf(ALERT_MODES) }) }),
});
