// The plans module's read views: the follow-up inbox, a member's room permissions, and why a message would alert.
import { LOCAL_AND_HOSTED, actions, read } from '../define-action.ts';
import { fields, flag, none, oneOf, optional, ref, type CheckedOf } from '../fields.ts';
import type { StoreContext } from '../context.ts';
import { UserError } from '../errors.ts';
import { topicRules } from '../notifications/followed-topics.ts';
import { choiceOf, visibleMessage } from './rules.ts';
import { followupEntries, type KelFollowupEntry } from './view.ts';
import { explainNotification, type NotificationExplanation } from '../notifications/notifications.ts';
import { memberOf } from '../access/roles-model.ts';
import type { Channel, User } from '../types.ts';

const ALLOWED = 'Allowed by the current community and room rules.';
const VOICE_NOTE = 'Live capacity, admission, blocks and connection checks still apply.';

export interface PermissionVerdict { allowed: boolean; reason: string }

const PERMISSIONS = fields({
  serverId: ref, userId: ref, channelId: ref, audience: optional(oneOf(['everyone', 'staff'])), readOnly: optional(flag),
});
const WHY_ALERT = fields({ messageId: ref });

export interface KelPermissionCheck {
  role: string;
  view: PermissionVerdict;
  post: PermissionVerdict;
  voiceNote: string;
  preview: boolean;
}

function verdict(check: () => void): PermissionVerdict {
  try {
    check();
    return { allowed: true, reason: ALLOWED };
  } catch (error) {
    if (!(error instanceof UserError)) throw error;
    return { allowed: false, reason: error.message };
  }
}

/** What one member could do in one room, optionally with the room's audience or read-only flag changed for the check alone. */
export function permissions(store: StoreContext, user: User, p: CheckedOf<typeof PERMISSIONS>): KelPermissionCheck {
  const community = store.server(p.serverId, user);
  store.administer(community, user);
  const member = typeof p.userId === 'string' ? memberOf(community, p.userId) : undefined;
  const person = member && store.data.users.find((u) => u.id === member.userId);
  if (!member || !person) throw new UserError('Member unavailable.');
  const room = typeof p.channelId === 'string' ? store.data.channels.find((c) => c.id === p.channelId && c.serverId === community.id) : undefined;
  if (!room) throw new UserError('Room unavailable.');
  const copy: Channel = { ...room };
  if (p.audience !== undefined) copy.audience = choiceOf(p.audience, ['everyone', 'staff'] as const);
  if (p.readOnly !== undefined) {
    if (typeof p.readOnly !== 'boolean') throw new UserError('Invalid read-only state.');
    copy.readOnly = p.readOnly;
  }
  return {
    role: member.role,
    view: verdict(() => store.channelAccess(copy, person)),
    post: verdict(() => store.canPost(copy, person)),
    voiceNote: room.type === 'voice' ? VOICE_NOTE : '',
    preview: p.audience !== undefined || p.readOnly !== undefined,
  };
}

/**
 * The alert explanation of one message, from the parts of the caller's Snapshot it reads, each built
 * as the Snapshot builds it: the caller, the message's room, the alert settings, the followed topics
 * and the plan preferences, with the message's own place among the replies to the caller.
 */
export function whyAlert(store: StoreContext, user: User, p: CheckedOf<typeof WHY_ALERT>): NotificationExplanation {
  const message = visibleMessage(store, user, p.messageId);
  // The Snapshot this answer stands for would have reset expired statuses (and saved) first.
  store.expireStatuses();
  const room = message.channelId ? store.data.channels.find((c) => c.id === message.channelId) : undefined;
  const parent = message.replyTo ? store.findMessage(message.replyTo) : undefined;
  const repliesToMe = !!parent && parent.authorId === user.id && store.visible(parent, user);
  const view = {
    me: { id: user.id, status: user.status, preferences: user.preferences },
    channels: room ? [room] : [],
    roomAlerts: { ...user.roomAlerts },
    communityAlerts: { ...user.communityAlerts },
    topics102: topicRules(user),
    kel96: { preferences: user.kelPreferences ?? {}, replyIds: repliesToMe ? [message.id] : [] },
  };
  return explainNotification(view, message, store.now());
}

export const readViews = actions({
  kelFollowupList: read(LOCAL_AND_HOSTED, (store, user): KelFollowupEntry[] => followupEntries(store, user), { payload: none, route: 'plans' }),
  kelPermissions: read(LOCAL_AND_HOSTED, permissions, { payload: PERMISSIONS, route: 'plans' }),
  kelWhyAlert: read(LOCAL_AND_HOSTED, whyAlert, { payload: WHY_ALERT, route: 'plans' }),
});
