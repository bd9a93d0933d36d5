// The people screens, installed once: the friends page and person actions, the person card, private groups and direct calls,
// the privacy and safety hub with blocking, reports and the staff queue; and what other areas open of them.
import './people.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { dialogPasses } from '../foundation/dialogs.ts';
import { mutationStages } from '../foundation/refresh.ts';
import { renderPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import { callStageHeading, directCallActions, drawIncomingCalls, installDirectCalls, removedFromCall } from './direct-calls.ts';
import { applyFriendsFilter, installFriendsPage, personActions } from './friends-page.ts';
import { dialogOpened, installCardMenu, showPerson } from './person-card.ts';
import { installPrivateGroupFrame, privateGroupActions } from './private-groups.ts';
import { applyQueueSearch, installQueueSearch, safetyStaffReports } from './reports.ts';
import { installSafetyShortcut, safetyHandler } from './safety-hub.ts';
import { statusActions, statusDialog } from './status.ts';
import { installPersonalTools } from './personal-tools.ts';
import { installPersonalSuite } from './personal-suite.ts';
import { installGameActivity } from './game-activity.ts';
import { installProfileEditor, profile, profileActions } from './profile-editor.ts';
import { drawNameNotice, feedbackStage, installMenuReveal, setBodyTouches } from './touches.ts';
import { communityNameActions, contextualPerson, installCommunityNames } from './community-names.ts';
import { DIGEST_STEP, digestTick, topicActions, topicsEntry } from './followed-topics.ts';
import { settingsBlocks, staffSections } from '../foundation/contributions.ts';
import type { StaffReport } from './rules.ts';

export { openPrivateGroup, privateGroupList, privateGroupPicker, privateGroupSettings } from './private-groups.ts';
export { drawIncomingCalls } from './direct-calls.ts';
export { safetyHub, blockDialog } from './safety-hub.ts';
export { safetyReportDialog, safetyStaffReports } from './reports.ts';
export { cardSections, showPerson } from './person-card.ts';
export { installFriendActions } from './friends.ts';
export { declaredPixels } from './profile-editor.ts';

let installed = false;
export function installPeople(): void {
  if (installed) return;
  installed = true;
  addClickHandler('window-capture', 'private groups', actionTable({ ...privateGroupActions, ...directCallActions }));
  addClickHandler('window-capture', 'privacy and safety', safetyHandler);
  addClickHandler('window-capture', 'person actions', actionTable({ ...personActions, ...statusActions, ...communityNameActions, ...profileActions }));
  installFollowedTopics();
  installFriendsPage();
  installCardMenu();
  installPrivateGroupFrame();
  installDirectCalls();
  installSafetyShortcut();
  installQueueSearch();
  provide({ voiceStageHeading: callStageHeading, voiceRemovedWords: removedFromCall, contextualPerson, profile, showPerson: (id) => void showPerson(id), temporaryStatusDialog: () => statusDialog() });
  installProfileEditor();
  installCommunityNames();
  installPersonalTools();
  installPersonalSuite();
  installGameActivity();
  renderPasses.add('incoming call', () => drawIncomingCalls());
  renderPasses.add('friends filter', () => applyFriendsFilter());
  renderPasses.add('personal touches', () => {
    setBodyTouches();
    drawNameNotice();
  });
  setBodyTouches();
  mutationStages.add('action feedback', feedbackStage);
  installMenuReveal();
  staffSections.add('safety queue', { body: (overview) => safetyStaffReports(overview.reports as unknown as StaffReport[]) });
  renderPasses.add('safety queue', () => applyQueueSearch());
  dialogPasses.add('safety queue', () => applyQueueSearch());
  // Every dialog that opens overtakes a person card still loading, and starts without the card's mark.
  dialogPasses.add('person card', (dialog) => {
    dialogOpened();
    dialog.classList.remove('p115-profile', 'p114-editor-modal');
  });
}

/** Followed topics: the list and its dialogs, their entry at the top of the notification settings, and the digest every 30 seconds. */
function installFollowedTopics(): void {
  addClickHandler('window-capture', 'followed topics', actionTable(topicActions));
  settingsBlocks.add('followed topics', { section: 'Notifications & sound', body: topicsEntry });
  // One round at a time; a round that failed to read the feed waits for the next.
  setInterval(() => { digestTick().catch(() => {}); }, DIGEST_STEP);
}
