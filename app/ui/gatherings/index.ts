// The gatherings screens, installed once: event controls, hangout cards with their admission, activities and host controls, the create dialog, the private group space and invitations.
import './gatherings.css';
import { actionTable, addClickHandler } from '../foundation/actions.ts';
import { dialogPasses } from '../foundation/dialogs.ts';
import { renderPasses } from '../foundation/render.ts';
import { installEventActions } from './events.ts';
import { COUNTDOWN_STEP, activityActions, admissionActions, keepActivitiesCurrent, tickCountdowns } from './hangout-activities.ts';
import { installHangoutSpace } from './hangout-space.ts';
import { hostControlActions } from './host-controls.ts';
import { CREATE_DIALOG, installCreateDialogListeners, newHangout } from './new-hangout.ts';
import { invitationActions } from './together.ts';

export { hangoutCard, hangoutMembers } from './hangout-card.ts';
export { countdownLabel, hangoutNames } from './hangout-model.ts';
export { hangoutActivities, hangoutActivityContent } from './hangout-activities.ts';
export { hangoutHostControls } from './host-controls.ts';
export { newHangout } from './new-hangout.ts';
export { hangoutInvitation, inviteFriend, upForRow, voiceCards } from './together.ts';

let installed = false;
export function installGatherings(): void {
  if (installed) return;
  installed = true;
  installEventActions();
  addClickHandler('window-capture', 'hangout admission', actionTable(admissionActions));
  addClickHandler('window-capture', 'hangout activities', actionTable(activityActions));
  addClickHandler('window-capture', 'hangout host controls', actionTable(hostControlActions));
  addClickHandler('window-capture', 'hangout invitations', actionTable(invitationActions));
  addClickHandler('document-capture', 'hangout entry points', actionTable({ newHangout: ({ control }) => newHangout(control.dataset.kind) }));
  // What the dialog showed before belongs to it: a new dialog starts without the marks of the last one.
  dialogPasses.add('hangout marks', (dialog) => {
    delete dialog.dataset.activities;
    dialog.classList.remove(CREATE_DIALOG);
  });
  renderPasses.add('hangout activities', () => keepActivitiesCurrent());
  installCreateDialogListeners();
  installHangoutSpace();
  setInterval(() => tickCountdowns(), COUNTDOWN_STEP);
}
