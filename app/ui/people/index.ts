// The people screens, installed once: private groups and direct calls, the privacy and safety hub with blocking, reports and the staff queue.
import './people.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { dialogPasses } from '../foundation/dialogs.ts';
import { renderPasses } from '../foundation/render.ts';
import { provide } from '../foundation/services.ts';
import { callStageHeading, directCallActions, drawIncomingCalls, installDirectCalls } from './direct-calls.ts';
import { installPrivateGroupFrame, privateGroupActions } from './private-groups.ts';
import { applyQueueSearch, installQueueSearch } from './reports.ts';
import { installSafetyShortcut, safetyHandler } from './safety-hub.ts';

export { openPrivateGroup, privateGroupList, privateGroupPicker, privateGroupSettings } from './private-groups.ts';
export { drawIncomingCalls } from './direct-calls.ts';
export { safetyHub, blockDialog } from './safety-hub.ts';
export { safetyReportDialog, safetyStaffReports } from './reports.ts';

let installed = false;
export function installPeople(): void {
  if (installed) return;
  installed = true;
  addClickHandler('window-capture', 'private groups', actionTable({ ...privateGroupActions, ...directCallActions }));
  addClickHandler('window-capture', 'privacy and safety', safetyHandler);
  installPrivateGroupFrame();
  installDirectCalls();
  installSafetyShortcut();
  installQueueSearch();
  provide({ voiceStageHeading: callStageHeading });
  renderPasses.add('incoming call', () => drawIncomingCalls());
  renderPasses.add('safety queue', () => applyQueueSearch());
  dialogPasses.add('safety queue', () => applyQueueSearch());
}
