// The registry of changing actions: the core handlers by capability, and the modules the core hands actions to.
import type { Community } from './core.ts';
import { actionMap, type ActionTable, type Handler } from './layers.ts';
import { communityActions } from './communities.ts';
import { roleActions } from './roles.ts';
import { messageActions } from './messages.ts';
import { uploadActions } from './uploads.ts';
import { friendActions } from './friends.ts';
import { guideActions } from './guide.ts';
import { personalActions } from './personal-actions.ts';
import { settings as botSettings } from './bot/community-bot.ts';
import { eventActions } from './events.ts';
import { hangoutActions } from './independent-hangouts.ts';
import { checklistActions } from './checklists.ts';
import { scheduledActions } from './scheduled-messages.ts';
import { reminderActions } from './reminders.ts';
import { privateGroupActions } from './private-groups.ts';
import { socialLiveActions } from './social-live.ts';

/** Core handlers (messages, files, communities, roles, guide, friends, events, checklists, personal state). */
export const coreActions = actionMap<Community>(communityActions, roleActions, messageActions, uploadActions, friendActions, guideActions, personalActions,
  checklistActions, scheduledActions, reminderActions, eventActions);

export type HandoffOwner = 'bot' | 'liveExtras' | 'privateGroups' | 'hangouts';

/** Actions the core routing hands to a module of their own before any community check. */
export const handoffs = new Map<string, { owner: HandoffOwner; handler: Handler<Community> }>();

export function registerHandoffs(owner: HandoffOwner, table: ActionTable<Community>): void {
  for (const [name, handler] of actionMap(table)) handoffs.set(name, { owner, handler });
}

registerHandoffs('bot', { botSettings });
registerHandoffs('liveExtras', socialLiveActions);
registerHandoffs('hangouts', hangoutActions);
registerHandoffs('privateGroups', privateGroupActions);
