// The gatherings screens, installed once: event controls and the community board, hangout cards with their admission, activities and host controls,
// the create dialog, the private group space and invitations, the hangouts destination and the plans dialogs (invitations, time polls, group boards).
import './gatherings.css';
import { actionTable, addClickHandler, type ClickHandler } from '../foundation/actions.ts';
import { requestStages } from '../foundation/bridge.ts';
import { settingsBlocks } from '../foundation/contributions.ts';
import { btn } from '../foundation/markup.ts';
import { dialogPasses } from '../foundation/dialogs.ts';
import { changing } from '../foundation/hooks.ts';
import { html } from '../foundation/html.ts';
import { beforeRenderPasses, renderPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import { state } from '../foundation/state.ts';
import { go, goHook, registerPage, shellHook } from '../shell/index.ts';
import { installBoardTab } from './board-tab.ts';
import { boardActions, circle } from './group-boards.ts';
import { hangoutPageActions, hangoutsHub, plansRoute } from './hangouts-page.ts';
import { clearPlanMark, newPlan, offerPollActions, plan } from './offers-polls.ts';
import {
  KelvarnScreens97, REMINDER_STEP, addPlansActions, announceReminders, backToList, everydayRow, markCompact, plansDispatcher, plansMemory, type Planning, type PlansList,
} from './plans-dialogs.ts';
import { installEventActions } from './events.ts';
import { alertRuleActions, rememberFold, rulesDialog, shortcutsDialog, shortcutsFrame } from './alert-rules.ts';
import { followups, replyLaterActions } from './reply-later.ts';
import { searchActions, searchDialog } from './search-everywhere.ts';
import {
  SCHEDULE_STEP, activeWorkspace, applyWorkspace, scheduleOnSignIn, scheduled, workspaceActions, workspaceFrame, workspaceStage,
} from './workspaces.ts';
import { COUNTDOWN_STEP, activityActions, admissionActions, keepActivitiesCurrent, tickCountdowns } from './hangout-activities.ts';
import { installGatheringFilter } from './gathering-filter.ts';
import { installHangoutSpace } from './hangout-space.ts';
import { hostControlActions } from './host-controls.ts';
import { CREATE_DIALOG, installCreateDialogListeners, newHangout } from './new-hangout.ts';
import { invitationActions, voiceCards } from './together.ts';
import { installPlanningTools } from './planning-tools.ts';

export { hangoutCard, hangoutMembers } from './hangout-card.ts';
export { countdownLabel, hangoutNames } from './hangout-model.ts';
export { hangoutActivities, hangoutActivityContent } from './hangout-activities.ts';
export { hangoutHostControls } from './host-controls.ts';
export { newHangout } from './new-hangout.ts';
export { hangoutInvitation, inviteFriend, upForRow, voiceCards } from './together.ts';
export { hangoutsHub } from './hangouts-page.ts';
export { KelvarnScreens97, addPlansActions, roomPlaceLabel, type Planning } from './plans-dialogs.ts';
export { KelvarnWorkspace101 } from './workspaces.ts';

/** The planning dialogs other screens open: a new time poll, a plan and a group board. */
export const KelvarnPlanning101: Planning = { newPlan, plan, circle };

const LISTS: Readonly<Record<string, PlansList>> = { offers: 'offers', community: 'offers', plans: 'plans', circles: 'circles' };

/** The family's own controls: back to a list, and a list by name. */
const listActions = {
  k96Hub: () => backToList(plansMemory.list),
  k96Tab: ({ id }: { id: string }) => backToList(Object.hasOwn(LISTS, id) ? LISTS[id] : 'offers'),
};

/** The destination's names in the frame: the navigation entry, and the page title while it shows. */
function installDestinationNames(): void {
  shellHook.add('hangouts destination', changing((frame) => {
    frame.nav = frame.nav.filter((entry) => entry.action !== 'plans');
    for (const entry of frame.nav) if (entry.action === 'hangouts') Object.assign(entry, { label: 'Hangouts', icon: 'waves' });
    if (state.route.page === 'hangouts') frame.title = html`<h1 class="page-title" data-region="page-title">Hangouts</h1>`;
  }));
}

let installed = false;
export function installGatherings(): void {
  if (installed) return;
  installed = true;
  provide({ voiceCards });
  installEventActions();
  installBoardTab();
  registerPage('hangouts', () => hangoutsHub());
  goHook.add('plans destination', (next, target) => next(plansRoute(target)));
  // A route set to the plans page some other way lands on the hangouts page too.
  beforeRenderPasses.add('plans destination', () => {
    if (state.route.page === 'plans') state.route = { ...state.route, ...plansRoute(state.route) } as typeof state.route;
  });
  installDestinationNames();
  installGatheringFilter();
  addClickHandler('window-capture', 'hangouts page', preventing(actionTable(hangoutPageActions)));
  addPlansActions({ ...listActions, ...offerPollActions, ...boardActions, ...alertRuleActions, ...replyLaterActions, ...searchActions });
  addClickHandler('window-capture', 'plans dialogs', plansDispatcher);
  Object.assign(KelvarnScreens97, { preferences: rulesDialog, layout: shortcutsDialog, followups: () => void followups(), search: searchDialog });
  installSidebarShortcuts();
  installWorkspaces();
  dialogPasses.add('everyday tools row', everydayRow);
  renderPasses.add('plans compact', () => markCompact());
  setInterval(() => announceReminders(), REMINDER_STEP);
  addClickHandler('window-capture', 'hangout admission', actionTable(admissionActions));
  addClickHandler('window-capture', 'hangout activities', actionTable(activityActions));
  addClickHandler('window-capture', 'hangout host controls', actionTable(hostControlActions));
  addClickHandler('window-capture', 'hangout invitations', actionTable(invitationActions));
  addClickHandler('document-capture', 'hangout entry points', actionTable({
    hangouts: () => go({ page: 'hangouts' }),
    newHangout: ({ control }) => newHangout(control.dataset.kind),
  }));
  // What the dialog showed before belongs to it: a new dialog starts without the marks of the last one.
  dialogPasses.add('hangout marks', (dialog) => {
    delete dialog.dataset.activities;
    dialog.classList.remove(CREATE_DIALOG);
    clearPlanMark(dialog);
  });
  renderPasses.add('hangout activities', () => keepActivitiesCurrent());
  installCreateDialogListeners();
  installHangoutSpace();
  installPlanningTools();
  setInterval(() => tickCountdowns(), COUNTDOWN_STEP);
}

/** The sidebar's "YOUR SHORTCUTS" before the community tree, its groups' folds kept on this device. */
function installSidebarShortcuts(): void {
  shellHook.add('your shortcuts', changing(shortcutsFrame));
  document.addEventListener('toggle', rememberFold, true);
}

/** Personal workspaces: their controls, the request stage, the frame's switcher and banner, the hiding after each redraw and the schedule. */
function installWorkspaces(): void {
  addClickHandler('window-capture', 'personal workspaces', actionTable(workspaceActions));
  requestStages.add('personal workspaces', workspaceStage);
  shellHook.add('personal workspaces', changing(workspaceFrame));
  renderPasses.add('personal workspaces', () => {
    applyWorkspace();
    scheduleOnSignIn();
  });
  settingsBlocks.add('personal workspaces', { section: 'Appearance', lead: true, body: () => btn('w101Manage', 'Personal workspaces', 'ghost settings-entry') });
  provide({ activeWorkspace });
  setInterval(scheduled, SCHEDULE_STEP);
  window.addEventListener('focus', () => scheduled());
}

/** The destination's controls keep the browser from acting on the click too. */
function preventing(handler: ClickHandler): ClickHandler {
  return { ...handler, handle: (ctx) => { const taken = handler.handle(ctx); if (taken) ctx.event.preventDefault(); return taken; } };
}
