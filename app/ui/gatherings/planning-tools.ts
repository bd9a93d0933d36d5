// The conversation planning tools in the page: checklists, scheduled messages, message reminders and community alert levels; and the community tools.
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { contextContributors } from '../foundation/contributions.ts';
import { ico } from '../foundation/markup.ts';
import { renderPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import { composerTools, headerIcon, headerTools, messageRowHook } from '../conversations/index.ts';
import { shellHook } from '../shell/index.ts';
import { checklistActions, checklistCard, paintChecklists } from './checklists.ts';
import { DUE_STEP, checkReminders, communityAlertEditor, reminderActions, reminderEntries, reminderFrame } from './reminders.ts';
import { planTogetherTool, planningTools, scheduledActions } from './scheduled-messages.ts';
import { communityFrame, communitySections } from '../community/index.ts';
import { communityOverview, communityToolActions, modulesDialog, permissionCheck, resourceEditor, resourceShelf } from './community-tools.ts';
import { KelvarnScreens97, addPlansActions } from './plans-dialogs.ts';

/**
 * Hooks the planning and community tools into the page's registries, and draws nothing itself. It
 * is meant to run once per page: addPlansActions throws on a name already taken, so a second run
 * would stop there with the earlier registrations made twice.
 */
export function installPlanningTools(): void {
  messageRowHook.add('checklist card', checklistCard);
  renderPasses.add('checklist bars', () => paintChecklists());
  composerTools.add('plans', () => planTogetherTool());
  headerTools.add('scheduled messages', () => headerIcon('scheduledMessages', 'Scheduled messages', ico('calendar')));
  // The tables are merged by spreading, so on a shared name the later one silently wins, unlike in
  // addPlansActions, which refuses it.
  addClickHandler('window-capture', 'checklists and scheduled messages', actionTable({ planningTools: () => planningTools(), ...checklistActions, ...scheduledActions }));
  addClickHandler('window-capture', 'reminders and community alerts', actionTable(reminderActions));
  contextContributors.add('reminders and community alerts', reminderEntries);
  shellHook.add('reminders', reminderFrame);
  provide({ communityAlertEditor, resourceEditor });
  addPlansActions(communityToolActions);
  // Fills the shared object in place, so modules that already imported it see the new screens. The
  // other screen names stay unset here.
  Object.assign(KelvarnScreens97, {
    community: (id = '') => communityOverview(id), resources: (id = '') => resourceShelf(id),
    permissions: (id = '') => permissionCheck(id), modules: (id = '') => modulesDialog(id),
  });
  // The settings frame's "Features & access" group opens the same two screens inside the frame.
  communitySections.add('features', (id) => {
    // The dialog is opened first, and the frame call then gets the same community id with this
    // section's name.
    modulesDialog(id);
    communityFrame(id, 'features');
  });
  communitySections.add('permission check', (id) => {
    permissionCheck(id);
    communityFrame(id, 'permission check');
  });
  // The first check comes one DUE_STEP after installing, not at once. The handle is not kept, so
  // the checks go on as long as the page lives.
  setInterval(() => checkReminders(), DUE_STEP);
}
