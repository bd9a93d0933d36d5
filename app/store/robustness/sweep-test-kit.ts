// The odd-payload sweep over the store's actions, in groups by capability: each group runs in a file of its own, so the groups run
// side by side, and together they hold every action of the catalog once.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { botActions } from '../bot/community-bot.ts';
import { changeSafetyActions } from '../communities/change-safety-layer.ts';
import { checklistActions } from '../messages/checklists.ts';
import { communityActions } from '../communities/communities.ts';
import { UserError } from '../errors.ts';
import { eventActions } from '../gatherings/events.ts';
import { friendActions } from '../people/friends.ts';
import { guideActions } from '../communities/guide.ts';
import { hangoutActions } from '../gatherings/independent-hangouts.ts';
import { lookupActions } from '../lookups.ts';
import { messageActions } from '../messages/messages.ts';
import { personalActions } from '../people/personal-actions.ts';
import { plansActions } from '../plans/families.ts';
import { privateGroupActions } from '../people/private-groups.ts';
import { reminderActions } from '../messages/reminders.ts';
import { roleActions } from '../communities/roles.ts';
import { scheduledActions } from '../messages/scheduled-messages.ts';
import { sessionActions } from '../sessions/session-actions.ts';
import { liveExtrasActions, socialLiveActions } from '../live/social-live.ts';
import { sweepWorld } from '../test-kit.ts';
import { uploadActions } from '../files/uploads.ts';
import { voiceActions } from '../voice/actions.ts';

/** The capabilities' action tables, grouped so that each group's sweep takes about as long as another's. */
export const SWEEP_GROUPS = {
  accounts: [sessionActions, personalActions, friendActions, privateGroupActions],
  communities: [communityActions, roleActions, guideActions, botActions],
  messages: [messageActions, uploadActions, lookupActions, reminderActions, changeSafetyActions],
  plans: [plansActions, hangoutActions, eventActions, checklistActions, scheduledActions],
  live: [voiceActions, liveExtrasActions, socialLiveActions],
} as const;

export type SweepGroup = keyof typeof SWEEP_GROUPS;

/** The actions a group sweeps: every one of its tables' but signing out, which would end the sweep's own session. */
export const sweptActions = (group: SweepGroup): string[] =>
  SWEEP_GROUPS[group].flatMap((table) => Object.keys(table)).filter((name) => name !== 'logout');

// Every action meets payload fields of the wrong type: each must answer or refuse with a sentence,
// never a TypeError, and a refusal must leave the file exactly as it was.
export const FIELDS = ['serverId', 'channelId', 'peerId', 'messageId', 'text', 'name', 'userId', 'eventId', 'id', 'code', 'assetId',
  'emoji', 'username', 'roleId', 'roleIds', 'attachmentIds', 'replyTo', 'options', 'items', 'mode', 'status', 'upTo', 'topic',
  'type', 'userLimit', 'data', 'base64', 'title', 'description', 'startsAt', 'endsAt', 'minutes', 'targetId', 'accept', 'index'];
export const ODD_VALUES: unknown[] = [null, 0, -1, 1e308, true, [], [null], {}, { length: 1 }, '', '__proto__', 'x'.repeat(10_000)];

/** A world of its own for one group's sweep, with what a save last wrote over, so the sweep reads the file back only when something replaced it. */
function seeded() {
  const overwritten: { text?: string } = {};
  const t = sweepWorld({
    fileOps: {
      rename: (from, to) => {
        overwritten.text ??= existsSync(to) ? readFileSync(to, 'utf8') : '';
        renameSync(from, to);
      },
    },
  });
  const { store, me, friend, server, room } = t;
  return { ...t, overwritten, ids: { me, friend, serverId: server?.id, channelId: room?.id, messageId: store.data.messages[0]?.id } };
}

/** Sweeps one group's actions in a fresh world. */
export function sweep(group: SweepGroup): void {
  const { store, disk, ids, overwritten } = seeded();
  const faults: string[] = [];
  for (const action of sweptActions(group)) {
    for (const field of FIELDS) {
      for (const value of ODD_VALUES) {
        const payload: Record<string, unknown> = { serverId: ids.serverId, channelId: ids.channelId, messageId: ids.messageId, peerId: ids.friend, userId: ids.friend };
        payload[field] = value;
        overwritten.text = undefined;
        try {
          store.dispatch('me', action, payload);
        } catch (error) {
          if (!(error instanceof UserError)) faults.push(`${action} ${field}=${JSON.stringify(value)?.slice(0, 20)}: ${(error as Error).name}: ${(error as Error).message}`);
          else if (overwritten.text !== undefined && disk() !== overwritten.text) faults.push(`${action} ${field}: refused but the file changed`);
        }
        if (!store.sessions.has('me')) store.sessions.set('me', ids.me);
      }
    }
  }
  assert.deepEqual(faults.slice(0, 20), []);
}
